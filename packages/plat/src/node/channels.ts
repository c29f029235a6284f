import type { Channels, EventChannel, EventSink, MethodChannel } from '../channels';
import { PlatformError, PlatformErrorCode } from '../errors';

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;
export type EventHandler = (args: unknown, sink: EventSink) => () => void;
/**
 * Stands around every call of a channel: checks its arguments, hands the handler what it may use
 * (through `call`) and deals with what the handler left; answers the call's result.
 */
export type MethodGuard = (
  method: string,
  args: unknown,
  call: (args: unknown) => Promise<unknown>,
) => Promise<unknown>;

/** The far sides of the named channels; stand-ins of the native plug-ins register here. */
export class ChannelHost implements Channels {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly events = new Map<string, EventHandler>();
  private readonly guards = new Map<string, MethodGuard>();

  registerMethod(name: string, handler: MethodHandler): void {
    this.methods.set(name, handler);
  }

  /** Every call on channel `name` passes `guard` first, whichever handler is registered there. */
  guardMethod(name: string, guard: MethodGuard): void {
    this.guards.set(name, guard);
  }

  registerEvent(name: string, handler: EventHandler): void {
    this.events.set(name, handler);
  }

  method(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async <T>(method: string, args?: unknown): Promise<T> => {
        const handler = this.methods.get(name);
        if (!handler) throw missing(name);
        const guard = this.guards.get(name);
        const call = async (passed: unknown) => handler(method, passed);
        return (await (guard ? guard(method, args, call) : call(args))) as T;
      },
    };
  }

  event(name: string): EventChannel {
    return {
      name,
      listen: (args, sink) => {
        const handler = this.events.get(name);
        if (!handler) {
          const error = missing(name);
          sink.error(error.code, error.message);
          return () => undefined;
        }
        return handler(args, sink);
      },
    };
  }
}

function missing(name: string): PlatformError {
  return new PlatformError(PlatformErrorCode.missingPlugin, `No implementation found for channel ${name}`);
}
