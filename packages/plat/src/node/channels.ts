import type { Channels, EventChannel, EventSink, MethodChannel } from '../channels';
import { PlatformError, PlatformErrorCode } from '../errors';

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;
export type EventHandler = (args: unknown, sink: EventSink) => () => void;

/** The far sides of the named channels; stand-ins of the native plug-ins register here. */
export class ChannelHost implements Channels {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly events = new Map<string, EventHandler>();

  registerMethod(name: string, handler: MethodHandler): void {
    this.methods.set(name, handler);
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
        return (await handler(method, args)) as T;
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
