/**
 * The Bluetooth LE facility over the browser's Web Bluetooth. What Web Bluetooth lacks answers
 * empty: there is no background scan and no list of system-held devices; the bonded devices are
 * those the user has already allowed this page to use.
 */
import type {
  BleAdapterState,
  BleCharacteristic,
  BleDevice,
  BleLinkState,
  BleListener,
  BleService,
  BluetoothLe,
} from './bluetooth';
import { scanningFlag, writesInIssueOrder } from './bluetooth';

interface WebCharacteristic extends EventTarget {
  uuid: string;
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean };
  value?: DataView | null;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValue(value: Uint8Array): Promise<void>;
  readValue(): Promise<DataView>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
}

interface WebService {
  uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}

interface WebDevice extends EventTarget {
  id: string;
  name?: string | null;
  gatt?: {
    connected: boolean;
    connect(): Promise<unknown>;
    disconnect(): void;
    getPrimaryServices(): Promise<WebService[]>;
  };
}

interface WebBluetoothApi extends EventTarget {
  getAvailability(): Promise<boolean>;
  getDevices?(): Promise<WebDevice[]>;
}

/**
 * Copies just the view's window of its buffer: an offset of 2 and a length of 3 give bytes 2 to 4,
 * not the whole buffer.
 */
const bytesOf = (view: DataView) =>
  new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));

function characteristic(web: WebCharacteristic): BleCharacteristic {
  let notifying = false;
  const listeners = new Set<BleListener<Uint8Array>>();
  // Hands the same array to all listeners, so one that changes it changes it for the rest. The set
  // is copied first, so listeners may subscribe or unsubscribe while being called; a missing value
  // is not delivered.
  const deliver = (view: DataView | null | undefined) => {
    if (!view) return;
    const bytes = bytesOf(view);
    for (const listener of [...listeners]) listener(bytes);
  };
  web.addEventListener('characteristicvaluechanged', () => deliver(web.value));
  return {
    uuid: web.uuid.toLowerCase(),
    properties: { ...web.properties },
    get isNotifying() {
      return notifying;
    },
    write: writesInIssueOrder((value) =>
      web.writeValueWithResponse ? web.writeValueWithResponse(value) : web.writeValue(value),
    ),
    async read() {
      const view = await web.readValue();
      deliver(view);
      return bytesOf(view);
    },
    // The flag follows the browser's answer: when the call rejects, isNotifying keeps its earlier
    // value.
    async setNotifyValue(on) {
      await (on ? web.startNotifications() : web.stopNotifications());
      notifying = on;
    },
    onValue(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * A device handle by id that may exist before the browser's object is known. Bonded devices are
 * given that object at once; others look it up through `find` at the first call that needs it, and
 * until then have an empty name and count as disconnected.
 */
class WebBleDevice implements BleDevice {
  private web: WebDevice | undefined;

  constructor(
    readonly remoteId: string,
    private readonly find: (id: string) => Promise<WebDevice | undefined>,
    web?: WebDevice,
  ) {
    this.web = web;
  }

  get platformName(): string {
    return this.web?.name ?? '';
  }

  get isConnected(): boolean {
    return this.web?.gatt?.connected ?? false;
  }

  /**
   * A device that was found is kept, while a miss is not, so a later call looks again and succeeds
   * once the page has been allowed the device. Callers may use `gatt!` because a device without it
   * is refused here.
   */
  private async device(): Promise<WebDevice> {
    this.web ??= await this.find(this.remoteId);
    if (!this.web?.gatt) throw new Error('this page may not use that device');
    return this.web;
  }

  /**
   * The time limit covers the GATT connection alone; the device lookup before it is not counted.
   */
  async connect(options: { timeoutMs: number }): Promise<void> {
    const device = await this.device();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('connection timed out')), options.timeoutMs);
    });
    try {
      await Promise.race([device.gatt!.connect(), timeout]);
      // The browser has an event for a lost link but none for a new one, so this one is dispatched
      // on the device object itself. Link listeners of any handle sharing that object hear it.
      device.dispatchEvent(new Event('talwconnected'));
    } finally {
      // Runs on success and failure alike, so no timer outlives the attempt.
      clearTimeout(timer);
    }
  }

  async disconnect(): Promise<void> {
    this.web?.gatt?.disconnect();
  }

  /**
   * Tells the current state synchronously, then follows events once the lookup has resolved. For a
   * device the page may not use, the lookup's error is swallowed and the listener hears only the
   * first 'disconnected'.
   */
  onLinkState(listener: BleListener<BleLinkState>): () => void {
    listener(this.isConnected ? 'connected' : 'disconnected');
    const down = () => listener('disconnected');
    const up = () => listener('connected');
    let device: WebDevice | undefined;
    let cancelled = false;
    void this.device()
      .then((found) => {
        // Unsubscribing can come before the lookup ends, when there is nothing to remove yet;
        // without this check the handlers would be attached afterwards and stay.
        if (cancelled) return;
        device = found;
        found.addEventListener('gattserverdisconnected', down);
        found.addEventListener('talwconnected', up);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      device?.removeEventListener('gattserverdisconnected', down);
      device?.removeEventListener('talwconnected', up);
    };
  }

  /**
   * Each call wraps the characteristics anew, so onValue listeners and isNotifying belong to the
   * objects of that call and do not carry over to the next.
   */
  async discoverServices(): Promise<BleService[]> {
    const services = await (await this.device()).gatt!.getPrimaryServices();
    return Promise.all(
      services.map(async (service) => ({
        uuid: service.uuid.toLowerCase(),
        characteristics: (await service.getCharacteristics()).map(characteristic),
      })),
    );
  }

  async clearGattCache(): Promise<void> {}
}

/** The facility over `navigator.bluetooth`, or undefined where the browser has none. */
export function webBluetooth(
  api = (globalThis.navigator as { bluetooth?: WebBluetoothApi } | undefined)?.bluetooth,
): BluetoothLe | undefined {
  if (!api) return undefined;
  let state: BleAdapterState = 'unknown';
  const adapterListeners = new Set<BleListener<BleAdapterState>>();
  const setState = (next: BleAdapterState) => {
    state = next;
    for (const listener of [...adapterListeners]) listener(next);
  };
  // The state stays 'unknown' until this settles: a false answer means 'off', a rejection
  // 'unavailable'.
  void api
    .getAvailability()
    .then((available) => setState(available ? 'on' : 'off'))
    .catch(() => setState('unavailable'));
  api.addEventListener('availabilitychanged', (event) =>
    setState((event as Event & { value?: boolean }).value ? 'on' : 'off'),
  );
  // Asks the browser on every call, so devices allowed later show up; a browser without
  // getDevices, or one that rejects, gives an empty list.
  const allowed = async () => (api.getDevices ? await api.getDevices().catch(() => []) : []);
  const find = async (id: string) => (await allowed()).find((d) => d.id === id);
  const scanning = scanningFlag();
  return {
    isSupported: async () => true,
    get adapterState() {
      return state;
    },
    onAdapterState(listener) {
      // The listener hears the present state before it joins the set, so it need not read
      // adapterState separately.
      listener(state);
      adapterListeners.add(listener);
      return () => adapterListeners.delete(listener);
    },
    get isScanning() {
      return scanning.value;
    },
    onScanningState: (listener) => scanning.listen(listener),
    onScanResults: () => () => undefined,
    // Starts no search in the browser; it only raises the scanning flag, which drops again after
    // the timeout or at stopScan().
    async startScan(options) {
      scanning.started(options.timeoutMs);
    },
    async stopScan() {
      scanning.set(false);
    },
    systemDevices: async () => [],
    bondedDevices: async () => (await allowed()).map((web) => new WebBleDevice(web.id, find, web)),
    // Returns at once even for an unknown id; the refusal surfaces later, for example as a
    // rejected connect().
    deviceFromId: (remoteId) => new WebBleDevice(remoteId, find),
  };
}
