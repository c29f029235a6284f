import type { BiosignalEventSinkLike } from './biosignal_native_stand_in';

export type SimulatedHubModel = 'CardioBAN' | 'RespiBAN' | 'biosignalsplux';

/** One simulated hub, as the native kit would know it. */
export interface SimulatedHub {
  deviceName: string;
  address: string;
  model: SimulatedHubModel;
  bondState?: number;
  /** Classic 1, low energy 2, dual 3. */
  deviceType?: number;
  /** Link-state name; "CONNECTED" when not given. */
  state?: string;
  battery?: { batteryValue: number; batteryLevel: number };
  /** biosignalsplux only: its sensors by port. */
  sensors?: { port: number; sensorClass: string }[];
  firmwareVersion?: number;
  /** Frames per second while acquiring (0: none); a hub sends at its `statedSamplingRate`. */
  frameRate?: number;
  /** The value of a channel in a frame; a sawtooth when not given. */
  waveform?: (sequence: number, channel: number) => number;
}

/** How a query is answered: after `delayMs` (0: on the next turn), or never. */
export interface ReplyMode {
  delayMs?: number;
  silent?: boolean;
}

type Query = 'getBattery' | 'getProperties' | 'readSensors';

/** The rows per second a model's properties give the app: 400 for the respiration hub, else 1000. */
export const statedSamplingRate = (model: SimulatedHubModel) => (model === 'RespiBAN' ? 400 : 1000);

const channelsOf = (hub: SimulatedHub) =>
  hub.model === 'biosignalsplux' ? (hub.sensors ?? []).filter((s) => s.sensorClass !== 'UNKNOWN').length : 7;

/**
 * The native side of the biosignal plug-in with hubs behind it: the device list, link states, the
 * battery, product, properties and sensor replies (each delayed or silent as set), and frames at a
 * set rate per hub while it acquires. Register `method` and `event` on a channel host like the
 * plain stand-in's.
 */
export class BiosignalHubSimulator {
  static readonly methodChannel = 'biosignal_plugin';
  static readonly eventChannel = 'biosignal_plugin_event_data';
  readonly hubs = new Map<string, SimulatedHub>();
  /** Every method call with the clock's time of it. */
  readonly calls: { method: string; args: unknown; at: number }[] = [];
  /** Arguments of every listen. */
  readonly listens: unknown[] = [];
  readonly replyModes = new Map<Query, ReplyMode>();
  /** The "code" of the device-list reply. */
  listCode: unknown = 1;
  private readonly sinks = new Set<BiosignalEventSinkLike>();
  private readonly sequences = new Map<string, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly streams = new Map<string, ReturnType<typeof setInterval>>();

  constructor(hubs: readonly SimulatedHub[] = []) {
    for (const hub of hubs) this.hubs.set(hub.address, { state: 'CONNECTED', ...hub });
  }

  private hub(args: unknown): SimulatedHub {
    const a = (args ?? {}) as { identifier?: string; macAddress?: string };
    const hub = this.hubs.get(String(a.identifier ?? a.macAddress));
    if (!hub) throw Object.assign(new Error('unknown hub'), { code: 'NO_DEVICE' });
    return hub;
  }

  readonly method = (method: string, args: unknown): unknown => {
    this.calls.push({ method, args, at: Date.now() });
    switch (method) {
      case 'getDeviceList':
        return {
          code: this.listCode,
          data: [...this.hubs.values()].map((h) => ({
            deviceName: h.deviceName,
            address: h.address,
            bondState: h.bondState ?? 12,
            deviceType: h.deviceType ?? 1,
            connStateStr: h.state,
          })),
        };
      case 'getBattery':
      case 'getProperties':
      case 'readSensors':
        this.answer(method, this.hub(args));
        return true;
      case 'connectDevice':
        this.setState(this.hub(args), 'CONNECTED');
        return true;
      case 'disconnectDevice':
        this.stopFrames(this.hub(args));
        this.setState(this.hub(args), 'DISCONNECTED');
        return true;
      case 'startAcquisition':
        this.startFrames(this.hub(args));
        return true;
      case 'stopAcquisition':
        this.stopFrames(this.hub(args));
        this.setState(this.hub(args), 'CONNECTED');
        return true;
      default:
        throw Object.assign(new Error(`unknown method ${method}`), { code: 'NOT_IMPLEMENTED' });
    }
  };

  readonly event = (args: unknown, sink: BiosignalEventSinkLike): (() => void) => {
    this.listens.push(args);
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  };

  push(event: unknown): void {
    for (const sink of [...this.sinks]) sink.event(event);
  }

  get listening(): number {
    return this.sinks.size;
  }

  setState(hub: SimulatedHub, state: string): void {
    hub.state = state;
    this.push({ action: 'info.plux.api.ACTION_STATE_CHANGED', identifier: hub.address, data: state });
  }

  private later(run: () => void, delayMs: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
  }

  private reply(hub: SimulatedHub, subAction: number, data: unknown): void {
    this.push({ action: 'info.plux.api.ACTION_COMMAND_REPLY', identifier: hub.address, subAction, data });
  }

  private answer(query: Query, hub: SimulatedHub): void {
    const mode = this.replyModes.get(query) ?? {};
    if (mode.silent) return;
    this.later(() => {
      if (query === 'getBattery') this.reply(hub, 2, hub.battery ?? { batteryValue: 90, batteryLevel: 90 });
      else if (query === 'getProperties') {
        const fw = hub.firmwareVersion ?? 770;
        this.reply(hub, 4, {
          productIdentifier: 1,
          description: hub.model,
          hardwareVersion: 1,
          firmwareVersion: fw,
          productName: hub.model,
        });
        this.reply(hub, 6, {
          path: hub.address,
          uid: hub.address,
          memorySize: 0,
          productID: 1,
          description: hub.model,
          fwVersion: fw,
          hwVersion: 1,
        });
      } else this.reply(hub, 7, JSON.stringify((hub.sensors ?? []).map((s) => ({ ...s, uid: `${s.port}` }))));
    }, mode.delayMs ?? 0);
  }

  /** One frame of the hub, with the next sequence number and a value per channel. */
  pushFrame(hub: SimulatedHub): void {
    const sequence = this.sequences.get(hub.address) ?? 0;
    this.sequences.set(hub.address, sequence + 1);
    const value = hub.waveform ?? ((n: number, c: number) => (n * 7 + c * 131) % 65536);
    const analogData = Array.from({ length: channelsOf(hub) }, (_, c) => value(sequence, c));
    this.push({ action: 'ACTION_DATA_PUSH', identifier: hub.address, data: { analogData, sequence } });
  }

  private startFrames(hub: SimulatedHub): void {
    this.stopFrames(hub);
    this.sequences.set(hub.address, 0);
    this.setState(hub, 'ACQUISITION_OK');
    const rate = hub.frameRate ?? 0;
    if (rate <= 0) return;
    // Frames go out in batches every 10 ms, so high rates keep their pace.
    const started = Date.now();
    const timer = setInterval(() => {
      const due = Math.floor(((Date.now() - started) * rate) / 1000);
      while ((this.sequences.get(hub.address) ?? 0) < due) this.pushFrame(hub);
    }, 10);
    this.streams.set(hub.address, timer);
  }

  private stopFrames(hub: SimulatedHub): void {
    const timer = this.streams.get(hub.address);
    if (timer !== undefined) clearInterval(timer);
    this.streams.delete(hub.address);
  }

  /**
   * A classic Bluetooth discovery that finds the hubs (and any `others` near them), one every
   * `intervalMs`; shaped as the platform's discovery, for a host to serve.
   */
  classicDiscovery(
    others: readonly { name?: string; address: string; type: number; bondState?: number }[] = [],
    intervalMs = 10,
  ) {
    const found = [
      ...[...this.hubs.values()].map((h) => ({
        name: h.deviceName,
        address: h.address,
        type: h.deviceType ?? 1,
        bondState: h.bondState ?? 12,
      })),
      ...others.map((o) => ({ bondState: 10, ...o })),
    ];
    return {
      start: (onResult: (result: (typeof found)[number]) => void) => {
        const timers = found.map((result, i) =>
          setTimeout(() => onResult({ ...result }), (i + 1) * intervalMs),
        );
        return () => {
          for (const timer of timers) clearTimeout(timer);
        };
      },
    };
  }

  /** Stops every timer. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const timer of this.streams.values()) clearInterval(timer);
    this.streams.clear();
  }
}
