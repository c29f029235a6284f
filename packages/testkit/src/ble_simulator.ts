/**
 * A simulated Bluetooth LE adapter with ring and band peripherals that speak the wearables'
 * GATT protocol: service fff0, write characteristic fff6 taking 16-byte command frames, notify
 * characteristic fff7 answering them. Each peripheral replies to battery and clock commands from
 * its own state and to history requests from scripted notifications, in batches (mode 0 starts a
 * kind, mode 2 asks for its next batch). Links can drop; discoveries can stall or miss a
 * characteristic. Its shape is the platform's Bluetooth LE facility; it imports nothing of the app.
 */

type Listener<T> = (value: T) => void;
type AdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';
type LinkState = 'connected' | 'disconnected';

const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
export const simulatedGatt = { service: uuid('fff0'), write: uuid('fff6'), notify: uuid('fff7') } as const;
export const RING_COMPANY_KEY = 4660;
export const BAND_COMPANY_KEY = 1271;

function emit<T>(listeners: Set<Listener<T>>, value: T): void {
  for (const listener of [...listeners]) listener(value);
}

/** Packed BCD of a two-digit value. */
const bcd = (v: number) => Number.parseInt(String(v % 100), 16);
const fromBcd = (b: number) => (b >> 4) * 10 + (b & 0x0f);

/** A 16-byte reply with byte 0 and the following bytes set, checksum in byte 15. */
export function replyFrame(...bytes: number[]): Uint8Array {
  const frame = new Uint8Array(16);
  frame.set(bytes.slice(0, 15));
  let sum = 0;
  for (let i = 0; i < 15; i++) sum += frame[i]!;
  frame[15] = sum & 0xff;
  return frame;
}

/** A real-time activity reply (code 9, 25 bytes): heart rate at byte 21, SpO2 at byte 24. */
function activityFrame(heartRate: number, bloodOxygen: number): Uint8Array {
  const frame = new Uint8Array(25);
  frame[0] = 0x09;
  frame[21] = heartRate;
  frame.set([0x6d, 0x01], 22); // 36.5 °C
  frame[24] = bloodOxygen;
  return frame;
}

class SimulatedCharacteristic {
  isNotifying = false;
  private readonly listeners = new Set<Listener<Uint8Array>>();
  value = new Uint8Array(0);

  constructor(
    readonly uuid: string,
    readonly properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean },
    private readonly onWrite: (value: Uint8Array) => void = () => undefined,
  ) {}

  async write(value: Uint8Array): Promise<void> {
    if (!this.properties.write) throw new Error('characteristic is not writable');
    this.onWrite(Uint8Array.from(value));
  }

  async read(): Promise<Uint8Array> {
    const value = Uint8Array.from(this.value);
    emit(this.listeners, value);
    return value;
  }

  async setNotifyValue(on: boolean): Promise<void> {
    this.isNotifying = on;
  }

  onValue(listener: Listener<Uint8Array>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers a notification, as the radio does only while notifications are on. */
  notify(value: Uint8Array): void {
    if (this.isNotifying) emit(this.listeners, Uint8Array.from(value));
  }
}

export interface PeripheralOptions {
  /** The name the platform knows the device by. */
  name: string;
  /** The name in its advertisements, when it differs from `name` ("" for none). */
  advertisedName?: string;
  /** Company key of its advertisements: 4660 for a ring, 1271 for a band. */
  companyKey?: number;
  /** Manufacturer data by company key, in this order, in place of `companyKey` ([] for none). */
  manufacturerData?: [number, number[]][];
  rssi?: number;
}

/** One wearable: its link, its GATT table and its scripted answers. */
export class SimulatedPeripheral {
  /** Reachable by the radio. */
  inRange = true;
  isConnected = false;
  batteryLevel = 80;
  /** Bytes 1 to 4 of the version reply; the band reads their decimal digits run together (650). */
  firmware = [0, 6, 5, 0];
  /** The wearable's clock minus real time, in ms. */
  clockOffsetMs = 0;
  /** Reply notifications per history command code, sent in batches. */
  readonly histories = new Map<number, Uint8Array[]>();
  batchSize = 50;
  /** Discoveries still to come that never answer. */
  stalledDiscoveries = 0;
  /** Discoveries still to come that lack the notify characteristic. */
  discoveriesWithoutNotify = 0;
  /** Every frame written to fff6, oldest first. */
  readonly written: Uint8Array[] = [];
  /** What a live measurement reads, and how long it takes before the first reading. */
  liveHeartRate = 72;
  liveBloodOxygen = 98;
  measureMs = 2000;
  private measurement: ReturnType<typeof setTimeout> | undefined;
  private readonly linkListeners = new Set<Listener<LinkState>>();
  private readonly cursors = new Map<number, number>();
  private writeCharacteristic = new SimulatedCharacteristic(
    simulatedGatt.write,
    { read: false, write: true, writeWithoutResponse: true, notify: false },
    (frame) => this.answer(frame),
  );
  private notifyCharacteristic = this.newNotify();
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;

  constructor(
    readonly remoteId: string,
    readonly options: PeripheralOptions,
  ) {
    this.manufacturerData = options.manufacturerData
      ? new Map(options.manufacturerData.map(([key, bytes]) => [key, Uint8Array.from(bytes)]))
      : new Map([[options.companyKey ?? RING_COMPANY_KEY, new Uint8Array([1, 2])]]);
  }

  get platformName(): string {
    return this.options.name;
  }

  /** The wearable's clock now, in epoch ms. */
  get clock(): number {
    return Date.now() + this.clockOffsetMs;
  }

  async connect(options: { timeoutMs: number }): Promise<void> {
    if (!this.inRange) {
      await new Promise((resolve) => setTimeout(resolve, options.timeoutMs));
      throw new Error(`connection to ${this.remoteId} timed out`);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.isConnected) return;
    this.isConnected = true;
    emit(this.linkListeners, 'connected');
  }

  async disconnect(): Promise<void> {
    this.setDown();
  }

  /** The link drops by itself (out of range, battery). */
  dropLink(): void {
    this.inRange = false;
    this.setDown();
  }

  private setDown(): void {
    if (!this.isConnected) return;
    this.stopMeasuring();
    this.isConnected = false;
    this.notifyCharacteristic = this.newNotify();
    emit(this.linkListeners, 'disconnected');
  }

  onLinkState(listener: Listener<LinkState>): () => void {
    listener(this.isConnected ? 'connected' : 'disconnected');
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  async discoverServices() {
    if (!this.isConnected) throw new Error('not connected');
    if (this.stalledDiscoveries > 0) {
      this.stalledDiscoveries -= 1;
      return new Promise<never>(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    const withoutNotify = this.discoveriesWithoutNotify > 0;
    if (withoutNotify) this.discoveriesWithoutNotify -= 1;
    const battery = new SimulatedCharacteristic(uuid('2a19'), {
      read: true,
      write: false,
      writeWithoutResponse: false,
      notify: false,
    });
    return [
      { uuid: uuid('180f'), characteristics: [battery] },
      {
        uuid: simulatedGatt.service,
        characteristics: withoutNotify
          ? [this.writeCharacteristic]
          : [this.writeCharacteristic, this.notifyCharacteristic],
      },
    ];
  }

  async clearGattCache(): Promise<void> {}

  /** Sends one notification on fff7 now. */
  notify(value: Uint8Array | number[]): void {
    this.notifyCharacteristic.notify(Uint8Array.from(value));
  }

  private newNotify(): SimulatedCharacteristic {
    return new SimulatedCharacteristic(simulatedGatt.notify, {
      read: true,
      write: false,
      writeWithoutResponse: false,
      notify: true,
    });
  }

  /** Answers a command frame a moment later, as the radio would. */
  private answer(frame: Uint8Array): void {
    this.written.push(frame);
    const replies = this.repliesTo(frame);
    if (replies.length === 0) return;
    setTimeout(() => {
      for (const reply of replies) if (this.isConnected) this.notify(reply);
    }, 0);
  }

  private repliesTo(frame: Uint8Array): Uint8Array[] {
    const [code = 0, mode = 0] = frame;
    switch (code) {
      case 0x13:
        return [replyFrame(0x13, this.batteryLevel)];
      case 0x27:
        return [replyFrame(0x27, ...this.firmware)];
      case 0x41: {
        const t = new Date(this.clock);
        return [
          replyFrame(
            0x41,
            bcd(t.getFullYear()),
            bcd(t.getMonth() + 1),
            bcd(t.getDate()),
            bcd(t.getHours()),
            bcd(t.getMinutes()),
            bcd(t.getSeconds()),
          ),
        ];
      }
      case 0x09:
        // Real-time reports off ends a running measurement too.
        if (mode === 0) this.stopMeasuring();
        return [];
      case 0x28:
        if (frame[2] === 1) this.startMeasuring(mode);
        else this.stopMeasuring();
        return [];
      case 0x01: {
        const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => fromBcd(frame[i]!)) as number[];
        this.clockOffsetMs = new Date(2000 + y!, mo! - 1, d, h, mi, s).getTime() - Date.now();
        return [replyFrame(0x01, 0)];
      }
      default:
        return this.historyBatch(code, mode);
    }
  }

  /**
   * A live measurement (command 40, kind 2 heart rate or 3 SpO2): after `measureMs` the wearable
   * reports a real-time activity frame (reply 9) with the reading, once a second until stopped.
   */
  private startMeasuring(kind: number): void {
    this.stopMeasuring();
    const report = () => {
      if (!this.isConnected) return;
      this.notify(activityFrame(kind === 2 ? this.liveHeartRate : 0, kind === 3 ? this.liveBloodOxygen : 0));
      this.measurement = setTimeout(report, 1000);
    };
    this.measurement = setTimeout(report, this.measureMs);
  }

  private stopMeasuring(): void {
    clearTimeout(this.measurement);
    this.measurement = undefined;
  }

  private historyBatch(code: number, mode: number): Uint8Array[] {
    const history = this.histories.get(code);
    if (!history || mode === 0x99) return [];
    if (mode === 0) this.cursors.set(code, 0);
    const from = this.cursors.get(code) ?? 0;
    const batch = history.slice(from, from + this.batchSize);
    this.cursors.set(code, from + batch.length);
    return batch;
  }
}

interface ScanOptions {
  timeoutMs: number;
  continuousDivisor?: number;
}

/** The adapter: its state, scanning, the devices the system holds, and the peripherals around. */
export class SimulatedBluetooth {
  adapterState: AdapterState = 'on';
  supported = true;
  isScanning = false;
  /** Advertising interval of every peripheral while a scan runs. */
  advertiseEveryMs = 100;
  readonly peripherals: SimulatedPeripheral[] = [];
  /** Peripherals paired with the system. */
  readonly bonded = new Set<SimulatedPeripheral>();
  /** Peripherals the system holds connected for another app. */
  readonly heldBySystem = new Set<SimulatedPeripheral>();
  /** Scans started, with their options. */
  readonly scans: ScanOptions[] = [];
  private readonly adapterListeners = new Set<Listener<AdapterState>>();
  private readonly scanListeners = new Set<Listener<readonly unknown[]>>();
  private readonly scanErrorListeners = new Set<Listener<unknown>>();
  private readonly scanningListeners = new Set<Listener<boolean>>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];

  add(remoteId: string, options: PeripheralOptions): SimulatedPeripheral {
    const peripheral = new SimulatedPeripheral(remoteId, options);
    this.peripherals.push(peripheral);
    return peripheral;
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  setAdapterState(state: AdapterState): void {
    this.adapterState = state;
    if (state === 'off' || state === 'turningOff') for (const p of this.peripherals) void p.disconnect();
    emit(this.adapterListeners, state);
  }

  onAdapterState(listener: Listener<AdapterState>): () => void {
    listener(this.adapterState);
    this.adapterListeners.add(listener);
    return () => this.adapterListeners.delete(listener);
  }

  onScanResults(listener: Listener<readonly unknown[]>, onError?: Listener<unknown>): () => void {
    this.scanListeners.add(listener);
    if (onError) this.scanErrorListeners.add(onError);
    return () => {
      this.scanListeners.delete(listener);
      if (onError) this.scanErrorListeners.delete(onError);
    };
  }

  /** Subscriptions of the scan results still open (tests check that views release theirs). */
  get scanSubscriptions(): number {
    return this.scanListeners.size;
  }

  onScanningState(listener: Listener<boolean>): () => void {
    listener(this.isScanning);
    this.scanningListeners.add(listener);
    return () => this.scanningListeners.delete(listener);
  }

  /** Subscriptions of the is-scanning state still open. */
  get scanningSubscriptions(): number {
    return this.scanningListeners.size;
  }

  /** The scan-results stream reports an error. */
  failScanResults(error: unknown): void {
    emit(this.scanErrorListeners, error);
  }

  private setScanning(scanning: boolean): void {
    if (scanning === this.isScanning) return;
    this.isScanning = scanning;
    emit(this.scanningListeners, scanning);
  }

  /** Advertisements every 100 ms; every `continuousDivisor`-th one of a device is reported. */
  async startScan(options: ScanOptions): Promise<void> {
    if (this.adapterState !== 'on') throw new Error('adapter is off');
    await this.stopScan();
    this.scans.push(options);
    this.setScanning(true);
    const divisor = Math.max(1, options.continuousDivisor ?? 1);
    const seen = new Map<SimulatedPeripheral, number>();
    const results = new Map<SimulatedPeripheral, unknown>();
    const advertise = () => {
      if (!this.isScanning) return;
      let changed = false;
      for (const p of this.peripherals.filter((x) => x.inRange && !x.isConnected)) {
        const n = (seen.get(p) ?? 0) + 1;
        seen.set(p, n);
        if ((n - 1) % divisor !== 0) continue;
        results.set(p, {
          device: p,
          advertisedName: p.options.advertisedName ?? p.options.name,
          manufacturerData: p.manufacturerData,
          rssi: p.options.rssi ?? -60,
        });
        changed = true;
      }
      if (changed) emit(this.scanListeners, [...results.values()]);
      this.scanTimers.push(setTimeout(advertise, this.advertiseEveryMs));
    };
    this.scanTimers.push(setTimeout(advertise, 0));
    this.scanTimers.push(setTimeout(() => void this.stopScan(), options.timeoutMs));
  }

  async stopScan(): Promise<void> {
    this.setScanning(false);
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers = [];
  }

  async systemDevices(): Promise<SimulatedPeripheral[]> {
    return [...this.heldBySystem];
  }

  async bondedDevices(): Promise<SimulatedPeripheral[]> {
    return [...this.bonded];
  }

  deviceFromId(remoteId: string): SimulatedPeripheral {
    return (
      this.peripherals.find((p) => p.remoteId === remoteId) ??
      Object.assign(new SimulatedPeripheral(remoteId, { name: '' }), { inRange: false })
    );
  }
}

/**
 * One record of a band stream (PPG 109 of 101 bytes, EDA 110 of 113, activity intensity 113 of
 * 13): the code, the little-endian packet serial, the BCD start time, then `body` from byte 9.
 */
export function bandStreamRecord(
  code: number,
  size: number,
  dataId: number,
  time: Date,
  body: number[],
): Uint8Array {
  const record = new Uint8Array(size);
  record[0] = code;
  record[1] = dataId & 0xff;
  record[2] = (dataId >> 8) & 0xff;
  record.set(
    [
      time.getFullYear(),
      time.getMonth() + 1,
      time.getDate(),
      time.getHours(),
      time.getMinutes(),
      time.getSeconds(),
    ].map(bcd),
    3,
  );
  record.set(body.slice(0, size - 9), 9);
  return record;
}

/** The seeded ring's name: one of the first ring family (sub-type 1), as the seeded binding records it. */
export const STAND_IN_RING_NAME = '2301A_A1B2';

/** The seeded ring's battery level: what it answers and what its binding last reported. */
export const STAND_IN_RING_BATTERY = 80;

/** The history command codes of a ring sync. */
const ringHistoryCodes = [0x51, 0x52, 0x53, 0x54, 0x55, 0x56, 0x62, 0x66, 0x69];

/**
 * An adapter with the stand-in backend's seeded ring in range: every history kind ends at once,
 * and the static heart rate holds one reading per hour of the last day.
 */
export function standInRingAdapter(now = Date.now()): SimulatedBluetooth {
  const adapter = new SimulatedBluetooth();
  const ring = adapter.add('A1:B2:C3:D4:E5:F6', { name: STAND_IN_RING_NAME });
  ring.batteryLevel = STAND_IN_RING_BATTERY;
  for (const code of ringHistoryCodes) ring.histories.set(code, [Uint8Array.from([code, 0xff])]);
  const readings = Array.from({ length: 24 }, (_, hour) => {
    const t = new Date(now - (24 - hour) * 3_600_000);
    const record = new Uint8Array(10);
    record[0] = 0x55;
    record.set(
      [t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds()].map(bcd),
      3,
    );
    record[9] = 62 + (hour % 12);
    return record;
  });
  ring.histories.set(0x55, [...readings, Uint8Array.from([0x55, 0xff])]);
  return adapter;
}
