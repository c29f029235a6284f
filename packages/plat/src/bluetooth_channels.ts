/**
 * Bluetooth LE across the named channels: the host serves an adapter (the simulated one; there is
 * no native binding) on a method and an event channel, and the page drives it through a
 * `BluetoothLe` of its own. Calls name a device by its remote id and a characteristic by its
 * service and characteristic identifiers; streams carry adapter states, scan results, link states
 * and characteristic values.
 */
import type {
  BleAdapterState,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleDevice,
  BleLinkState,
  BleListener,
  BleScanOptions,
  BleScanResult,
  BleService,
  BluetoothLe,
} from './bluetooth';
import { scanningFlag, writesInIssueOrder } from './bluetooth';
import type { Channels, EventSink } from './channels';

export const bluetoothMethodChannel = 'bluetooth_le';
export const bluetoothEventChannel = 'bluetooth_le_events';

interface DeviceInfoWire {
  remoteId: string;
  platformName: string;
  isConnected: boolean;
}
interface ServiceWire {
  uuid: string;
  characteristics: { uuid: string; properties: BleCharacteristicProperties; isNotifying: boolean }[];
}
/**
 * A Map's entries travel as an array of pairs, so manufacturer data under key 5 crosses as `[[5,
 * bytes]]`, and the page builds its Map again from them.
 */
interface ScanResultWire {
  device: DeviceInfoWire;
  advertisedName: string;
  manufacturerData: [number, Uint8Array][];
  rssi: number;
}
/**
 * `kind` picks the stream and decides which names must come with it: a link needs the device, a
 * value the device, service and characteristic.
 */
type Listen =
  | { kind: 'adapter' }
  | { kind: 'scan' }
  | { kind: 'scanning' }
  | { kind: 'link'; id: string }
  | { kind: 'value'; id: string; service: string; characteristic: string };
type Target = { id: string; service: string; characteristic: string };

/** What the host side needs of its channel registry. */
export interface ChannelRegistry {
  registerMethod(name: string, handler: (method: string, args: unknown) => unknown): void;
  registerEvent(name: string, handler: (args: unknown, sink: EventSink) => () => void): void;
}

/**
 * Copies the three fields as they stand at the call. The copy doesn't follow later changes; those
 * reach the page through the link stream or the next copy.
 */
const deviceWire = (d: BleDevice): DeviceInfoWire => ({
  remoteId: d.remoteId,
  platformName: d.platformName,
  isConnected: d.isConnected,
});

/** Serves `ble` on the two channels of `host`. */
export function serveBluetoothOnChannels(host: ChannelRegistry, ble: BluetoothLe): void {
  // The handle last reported or made for each remote id, so a later call that carries just the id
  // reaches the same object the adapter gave.
  const devices = new Map<string, BleDevice>();
  // Filled by `discoverServices` alone, and replaced whole for a device at each discovery.
  const services = new Map<string, BleService[]>();
  // Keyed by the characteristic object, so a queue can be collected with it, and a discovery that
  // yields new objects starts new queues.
  const queuedWrites = new WeakMap<BleCharacteristic, (value: Uint8Array) => Promise<void>>();
  // Remembers the device as well as copying it: every device sent to the page in a list or scan
  // result can then be named by its id in later calls.
  const known = (d: BleDevice) => {
    devices.set(d.remoteId, d);
    return deviceWire(d);
  };
  // An id not seen before gets a handle from the adapter, stored at once. `set` returns the map,
  // so the chained `get` yields the handle just stored.
  const device = (id: string) => devices.get(id) ?? devices.set(id, ble.deviceFromId(id)).get(id)!;
  // Looks only in what the last discovery of that device found, so reads, writes and value streams
  // need a `discoverServices` first and throw without it. Identifiers are compared exactly here,
  // which works because the page sends back the texts that discovery gave it.
  const characteristic = ({ id, service, characteristic }: Target): BleCharacteristic => {
    const found = services
      .get(id)
      ?.find((s) => s.uuid === service)
      ?.characteristics.find((c) => c.uuid === characteristic);
    if (!found) throw new Error(`unknown characteristic ${characteristic}`);
    return found;
  };
  host.registerMethod(bluetoothMethodChannel, async (method, raw) => {
    // Calls such as `isSupported` carry no arguments; the empty object lets every case read fields
    // without a check.
    const args = (raw ?? {}) as Record<string, unknown> & Target;
    switch (method) {
      case 'isSupported':
        return ble.isSupported();
      case 'adapterState':
        return ble.adapterState;
      case 'startScan':
        return ble.startScan(args as unknown as BleScanOptions);
      case 'stopScan':
        return ble.stopScan();
      case 'systemDevices':
        return (await ble.systemDevices()).map(known);
      case 'bondedDevices':
        return (await ble.bondedDevices()).map(known);
      case 'device':
        return deviceWire(device(args.id));
      case 'connect':
        return device(args.id).connect({ timeoutMs: Number(args.timeoutMs) });
      case 'disconnect':
        return device(args.id).disconnect();
      case 'clearGattCache':
        return device(args.id).clearGattCache();
      case 'discoverServices': {
        const found = await device(args.id).discoverServices();
        // Stored before the reply goes out, so a characteristic the page learns of can already be
        // found when its first call arrives.
        services.set(args.id, found);
        return found.map(
          (s): ServiceWire => ({
            uuid: s.uuid,
            characteristics: s.characteristics.map((c) => ({
              uuid: c.uuid,
              properties: c.properties,
              isNotifying: c.isNotifying,
            })),
          }),
        );
      }
      case 'write': {
        const target = characteristic(args);
        // The order lives inside the function `writesInIssueOrder` returns, so one function must
        // serve all writes of a characteristic. With writes A and B sent back to back, A creates
        // it, and B finds it in the map and waits until A has settled, even if A fails.
        const write = queuedWrites.get(target) ?? writesInIssueOrder((value) => target.write(value));
        queuedWrites.set(target, write);
        return write(Uint8Array.from(args.value as ArrayLike<number>));
      }
      case 'read':
        return characteristic(args).read();
      case 'setNotifyValue':
        return characteristic(args).setNotifyValue(Boolean(args.on));
      default:
        throw new Error(`unknown Bluetooth LE method ${method}`);
    }
  });
  host.registerEvent(bluetoothEventChannel, (raw, sink) => {
    const args = raw as Listen;
    switch (args.kind) {
      case 'adapter':
        return ble.onAdapterState((state) => sink.event(state));
      case 'scan':
        // Each delivery passes its devices through `known`, so the page can connect to a scanned
        // device by id. A scan error crosses as a code and a text, since the error object itself
        // isn't sent.
        return ble.onScanResults(
          (results) =>
            sink.event(
              results.map(
                (r): ScanResultWire => ({
                  device: known(r.device),
                  advertisedName: r.advertisedName,
                  manufacturerData: [...r.manufacturerData],
                  rssi: r.rssi,
                }),
              ),
            ),
          (error) => sink.error('scan_failed', String(error)),
        );
      case 'scanning':
        return ble.onScanningState((scanning) => sink.event(scanning));
      case 'link':
        return device(args.id).onLinkState((state) => sink.event(state));
      case 'value':
        return characteristic(args).onValue((value) => sink.event(value));
      default:
        sink.error('invalid_argument', 'unknown Bluetooth LE stream');
        // The registry expects a canceller from every handler, so a stream that never started
        // still returns one.
        return () => undefined;
    }
  });
}

/** A `BluetoothLe` that drives the adapter the far side of `channels` serves. */
export function bluetoothOverChannels(channels: Channels): BluetoothLe {
  const methods = channels.method(bluetoothMethodChannel);
  const events = channels.event(bluetoothEventChannel);
  const call = <T>(method: string, args?: unknown) => methods.invokeMethod<T>(method, args);
  // The far side's code and message are joined into one Error, as in "scan_failed: ...". Without
  // `onError` an error is dropped, and the end of a stream is ignored.
  const listen = <T>(args: Listen, listener: BleListener<T>, onError?: BleListener<unknown>) =>
    events.listen(args, {
      event: (value) => listener(value as T),
      error: (code, message) => onError?.(new Error(`${code}: ${message}`)),
      end: () => undefined,
    });

  // Kept here because the property is read synchronously and can't ask the host. It stays
  // 'unknown' until the first event of the adapter stream.
  let adapterState: BleAdapterState = 'unknown';
  const adapterListeners = new Set<BleListener<BleAdapterState>>();
  let watchingAdapter = false;
  // One stream of adapter states for the page's lifetime, started at first interest.
  const watchAdapter = () => {
    if (watchingAdapter) return;
    watchingAdapter = true;
    listen<BleAdapterState>({ kind: 'adapter' }, (state) => {
      adapterState = state;
      // Goes over a copy, so a listener added during the round isn't called in it.
      for (const listener of [...adapterListeners]) listener(state);
    });
  };
  // The host's is-scanning stream, from the first interest on; until then the page's own starts and stops.
  const scanning = scanningFlag();
  let watchingScanning = false;
  const watchScanning = () => {
    if (watchingScanning) return;
    watchingScanning = true;
    // `set` tells listeners only of a real change, so a host value that repeats the page's own
    // start is silent. It also clears the page's time-out, after which the host's stream ends the
    // flag.
    listen<boolean>({ kind: 'scanning' }, (value) => scanning.set(value));
  };
  // One object per remote id, whichever call reported it, so link listeners and the connected flag
  // are shared by everyone who holds the device.
  const handles = new Map<string, ChannelDevice>();
  const handle = (info: DeviceInfoWire) => {
    const found = handles.get(info.remoteId) ?? new ChannelDevice(info.remoteId, call, listen);
    handles.set(info.remoteId, found);
    found.update(info);
    return found;
  };

  return {
    async isSupported() {
      try {
        const supported = await call<boolean>('isSupported');
        // Starts the adapter stream early, so that `adapterState` can become current without a
        // listener.
        if (supported) watchAdapter();
        return supported;
      } catch {
        // A failed call, such as one with no far side to answer, counts as not supported instead
        // of rejecting.
        return false;
      }
    },
    get adapterState() {
      return adapterState;
    },
    onAdapterState(listener) {
      watchAdapter();
      listener(adapterState);
      // Added after the direct call above. Cancelling removes it from this set and leaves the
      // host's stream open for the others.
      adapterListeners.add(listener);
      return () => adapterListeners.delete(listener);
    },
    get isScanning() {
      return scanning.value;
    },
    onScanningState(listener) {
      watchScanning();
      return scanning.listen(listener);
    },
    onScanResults(listener, onError) {
      // Unlike adapter states, each listener opens a stream of its own, and the returned canceller
      // ends that one.
      return listen<ScanResultWire[]>(
        { kind: 'scan' },
        (results) =>
          listener(
            results.map(
              (r): BleScanResult => ({
                device: handle(r.device),
                advertisedName: r.advertisedName,
                manufacturerData: new Map(r.manufacturerData),
                rssi: r.rssi,
              }),
            ),
          ),
        onError,
      );
    },
    async startScan(options) {
      await call('startScan', options);
      // Raised once the host has accepted the start, so a rejected one leaves the flag alone. With
      // `timeoutMs` 5000 it falls by itself 5 s after the reply.
      scanning.started(options.timeoutMs);
    },
    async stopScan() {
      // Falls before the host answers, and clears the pending time-out so that it can't end a
      // later scan's flag.
      scanning.set(false);
      await call('stopScan');
    },
    systemDevices: async () => (await call<DeviceInfoWire[]>('systemDevices')).map(handle),
    bondedDevices: async () => (await call<DeviceInfoWire[]>('bondedDevices')).map(handle),
    // A known handle is returned untouched; passing these blank details through `handle` would
    // mark a connected device as disconnected.
    deviceFromId: (remoteId) =>
      handles.get(remoteId) ?? handle({ remoteId, platformName: '', isConnected: false }),
  };
}

type Call = <T>(method: string, args?: unknown) => Promise<T>;
type ListenFn = <T>(args: Listen, listener: BleListener<T>, onError?: BleListener<unknown>) => () => void;

class ChannelDevice implements BleDevice {
  platformName = '';
  isConnected = false;
  private linkStream: (() => void) | undefined;
  private readonly linkListeners = new Set<BleListener<BleLinkState>>();

  constructor(
    readonly remoteId: string,
    private readonly call: Call,
    private readonly listen: ListenFn,
  ) {}

  update(info: DeviceInfoWire): void {
    // An empty name never replaces a known one: after "Band" from a scan, a list entry with ''
    // keeps "Band".
    if (info.platformName) this.platformName = info.platformName;
    this.isConnected = info.isConnected;
  }

  async connect(options: { timeoutMs: number }): Promise<void> {
    // Opened before the call, so link changes during the connection attempt are heard too.
    this.watchLink();
    await this.call('connect', { id: this.remoteId, timeoutMs: options.timeoutMs });
    this.isConnected = true;
  }

  async disconnect(): Promise<void> {
    // The flag isn't changed here; the link stream lowers it when the host reports 'disconnected'.
    await this.call('disconnect', { id: this.remoteId });
  }

  private watchLink(): void {
    // Opened once per device, by the first `connect` or link listener, and kept when listeners
    // cancel, since it also maintains `isConnected`.
    this.linkStream ??= this.listen<BleLinkState>({ kind: 'link', id: this.remoteId }, (state) => {
      this.isConnected = state === 'connected';
      for (const listener of [...this.linkListeners]) listener(state);
    });
  }

  onLinkState(listener: BleListener<BleLinkState>): () => void {
    listener(this.isConnected ? 'connected' : 'disconnected');
    this.watchLink();
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  async discoverServices(): Promise<BleService[]> {
    const found = await this.call<ServiceWire[]>('discoverServices', { id: this.remoteId });
    return found.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => this.characteristic(s.uuid, c)),
    }));
  }

  async clearGattCache(): Promise<void> {
    await this.call('clearGattCache', { id: this.remoteId });
  }

  private characteristic(service: string, wire: ServiceWire['characteristics'][number]): BleCharacteristic {
    const target = { id: this.remoteId, service, characteristic: wire.uuid };
    // Starts from what discovery reported and then follows this object's own `setNotifyValue`, so
    // objects from two discoveries each keep their own value.
    let notifying = wire.isNotifying;
    return {
      uuid: wire.uuid,
      properties: wire.properties,
      get isNotifying() {
        return notifying;
      },
      write: async (value) => {
        // Sent without waiting here; the host's queue for the characteristic keeps the order.
        await this.call('write', { ...target, value });
      },
      // The bytes may arrive as any array-like of numbers, so callers are given a real Uint8Array.
      read: async () => Uint8Array.from(await this.call<ArrayLike<number>>('read', target)),
      setNotifyValue: async (on) => {
        await this.call('setNotifyValue', { ...target, on });
        // Reached only when the host call succeeded; a rejection leaves the former value.
        notifying = on;
      },
      onValue: (listener) =>
        this.listen<ArrayLike<number>>({ kind: 'value', ...target }, (value) =>
          listener(Uint8Array.from(value)),
        ),
    };
  }
}
