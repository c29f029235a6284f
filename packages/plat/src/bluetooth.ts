/** Bluetooth LE as the device layer uses it: adapter, scanning, links, GATT writes and notifications. */

export type BleAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type BleLinkState = 'connected' | 'disconnected';

/** Stops a subscription. */
export type BleCancel = () => void;

export type BleListener<T> = (value: T) => void;

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
}

export interface BleCharacteristic {
  /** 128-bit identifier, lower case. */
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  /** Notifications are switched on. */
  readonly isNotifying: boolean;
  write(value: Uint8Array): Promise<void>;
  read(): Promise<Uint8Array>;
  setNotifyValue(on: boolean): Promise<void>;
  /** Notified values and the values of reads, until cancelled. */
  onValue(listener: BleListener<Uint8Array>): BleCancel;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleDevice {
  /** The platform's identifier of the peripheral: its MAC address where the platform gives one. */
  readonly remoteId: string;
  /** The advertised name the platform last saw for this address ("" when none). */
  readonly platformName: string;
  readonly isConnected: boolean;
  /** Rejects when no link is up within the time-out. */
  connect(options: { timeoutMs: number }): Promise<void>;
  disconnect(): Promise<void>;
  /** Link-state changes; the current state is delivered first. */
  onLinkState(listener: BleListener<BleLinkState>): BleCancel;
  discoverServices(): Promise<BleService[]>;
  /** Forgets cached GATT services (a no-op where the platform keeps none). */
  clearGattCache(): Promise<void>;
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly advertisedName: string;
  /** Manufacturer data by company key. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  readonly rssi: number;
}

export interface BleScanOptions {
  /** The scan stops by itself after this time. */
  timeoutMs: number;
  /** With continuous updates, only every n-th advertisement of a device is reported. */
  continuousDivisor?: number;
  lowLatency?: boolean;
}

export interface BluetoothLe {
  isSupported(): Promise<boolean>;
  readonly adapterState: BleAdapterState;
  /** Adapter-state changes; the current state is delivered first. */
  onAdapterState(listener: BleListener<BleAdapterState>): BleCancel;
  readonly isScanning: boolean;
  /** Is-scanning changes; the current value is delivered first. */
  onScanningState(listener: BleListener<boolean>): BleCancel;
  /** Every delivery holds all results of the running scan so far. */
  onScanResults(listener: BleListener<readonly BleScanResult[]>, onError?: BleListener<unknown>): BleCancel;
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** Devices the operating system holds connected. */
  systemDevices(): Promise<BleDevice[]>;
  bondedDevices(): Promise<BleDevice[]>;
  /** A handle for an address, connectable without a scan where the platform allows. */
  deviceFromId(remoteId: string): BleDevice;
}

/** Where no Bluetooth LE exists: not supported, adapter unavailable, every list empty. */
export const unsupportedBluetooth: BluetoothLe = {
  isSupported: async () => false,
  adapterState: 'unavailable',
  onAdapterState(listener) {
    listener('unavailable');
    return () => undefined;
  },
  isScanning: false,
  onScanningState(listener) {
    listener(false);
    return () => undefined;
  },
  onScanResults: () => () => undefined,
  startScan: async () => undefined,
  stopScan: async () => undefined,
  systemDevices: async () => [],
  bondedDevices: async () => [],
  deviceFromId(remoteId) {
    return {
      remoteId,
      platformName: '',
      isConnected: false,
      connect: async () => {
        throw new Error('Bluetooth LE is not available');
      },
      disconnect: async () => undefined,
      onLinkState(listener) {
        listener('disconnected');
        return () => undefined;
      },
      discoverServices: async () => [],
      clearGattCache: async () => undefined,
    };
  },
};

/**
 * The is-scanning value of an adapter that only knows when it started a scan: true from a start
 * until a stop or the scan's time-out, told to every listener when it changes.
 */
export function scanningFlag() {
  let scanning = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<BleListener<boolean>>();
  const set = (next: boolean) => {
    clearTimeout(timer);
    timer = undefined;
    if (next === scanning) return;
    scanning = next;
    for (const listener of [...listeners]) listener(next);
  };
  return {
    get value() {
      return scanning;
    },
    set,
    /** A scan started that ends by itself after `timeoutMs`. */
    started(timeoutMs: number) {
      set(true);
      timer = setTimeout(() => set(false), timeoutMs);
    },
    listen(listener: BleListener<boolean>): BleCancel {
      listener(scanning);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Identifiers compare as full 128-bit texts, ignoring case. */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * A characteristic write that runs after every write issued before it has settled, so frames
 * written back to back reach the peripheral in issue order (GATT takes one operation at a time).
 */
export function writesInIssueOrder(
  write: (value: Uint8Array) => Promise<void>,
): (value: Uint8Array) => Promise<void> {
  let tail: Promise<unknown> = Promise.resolve();
  return (value) => {
    const run = tail.then(() => write(value));
    tail = run.catch(() => undefined);
    return run;
  };
}
