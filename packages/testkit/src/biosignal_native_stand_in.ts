/**
 * The native side of the biosignal acquisition plug-in, for tests: answers the method channel
 * "biosignal_plugin" and serves the event channel "biosignal_plugin_event_data". It records every
 * call with its argument map and lets a test push events (state changes, command replies, frames).
 * Register `method` and `event` on the platform's channel host.
 */
export interface BiosignalEventSinkLike {
  event(value: unknown): void;
  error(code: string, message: string): void;
  end(): void;
}

export class BiosignalNativeStandIn {
  static readonly methodChannel = 'biosignal_plugin';
  static readonly eventChannel = 'biosignal_plugin_event_data';
  /** Every method call, oldest first. */
  readonly calls: { method: string; args: unknown }[] = [];
  /** Arguments of every listen. */
  readonly listens: unknown[] = [];
  /** The reply of "getDeviceList". */
  deviceList: unknown = { code: 1, data: [] };
  /** Methods that fail with a native error. */
  readonly failing = new Set<string>();
  private readonly sinks = new Set<BiosignalEventSinkLike>();

  readonly method = (method: string, args: unknown): unknown => {
    this.calls.push({ method, args });
    if (this.failing.has(method))
      throw Object.assign(new Error(`${method} failed`), { code: 'NATIVE_ERROR' });
    if (method === 'getDeviceList') return this.deviceList;
    return true;
  };

  readonly event = (args: unknown, sink: BiosignalEventSinkLike): (() => void) => {
    this.listens.push(args);
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  };

  /** Sends an event to every listener. */
  push(event: unknown): void {
    for (const sink of [...this.sinks]) sink.event(event);
  }

  get listening(): number {
    return this.sinks.size;
  }
}
