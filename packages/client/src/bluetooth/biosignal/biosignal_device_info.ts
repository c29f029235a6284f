import { Logger } from '@talw/framework';
import {
  BiosignalConnState,
  type BiosignalDeviceProperties,
  type BiosignalProductInfo,
  BiosignalSensorClass,
  BiosignalSensorProperties,
  type BiosignalSource,
} from '@talw/hardware';
import { BiosignalSensorsRawData } from './biosignal_rows';

const log = new Logger('BiosignalDeviceInfo');

const fixedSensors = (first: string) =>
  [first, 'ACC_X', 'ACC_Y', 'ACC_Z', 'GYRO_X', 'GYRO_Y', 'GYRO_Z'].map((sensorClass, i) =>
    BiosignalSensorProperties.fromJson({ port: i + 1, sensorClass, uid: '1' }),
  );

/** The fixed set-up of the hub models that have one; biosignalsplux reports its sensors. */
const modelSetUps: Record<
  string,
  { sensors: () => BiosignalSensorProperties[]; sources: BiosignalSource[]; samplingRate?: number }
> = {
  CardioBAN: {
    sensors: () => fixedSensors('ECG'),
    sources: [
      { port: 1, nBits: 16, channelMask: 1, freqDivisor: 1 },
      { port: 11, nBits: 16, channelMask: 63, freqDivisor: 1 },
    ],
  },
  RespiBAN: {
    sensors: () => fixedSensors('RESPI'),
    sources: [
      { port: 1, nBits: 32, channelMask: 1, freqDivisor: 1 },
      { port: 11, nBits: 16, channelMask: 63, freqDivisor: 1 },
    ],
    samplingRate: 400,
  },
};

const isKnownSensor = (s: BiosignalSensorProperties) =>
  BiosignalSensorClass.getEnum(s.sensorClass) !== BiosignalSensorClass.UNKNOWN;

/** One known biosignal hub: link state, set-up and the rows of the running acquisition. */
export class BiosignalDeviceInfo {
  connState: BiosignalConnState;
  sensors: BiosignalSensorProperties[] = [];
  properties: BiosignalDeviceProperties | undefined;
  productInfo: BiosignalProductInfo | undefined;
  battery = 0;
  awaitingReply = false;
  samplingRate = 1000;
  sources: BiosignalSource[] = [];
  /** Microseconds since the epoch; 0 while no acquisition runs. */
  startAcquisitionTime = 0;
  /** The start as "yyyyMMddHHmmss"; empty while no acquisition runs. */
  sessionId = '';
  rawData = new BiosignalSensorsRawData();

  constructor(
    readonly deviceName: string,
    readonly macAddress: string,
    readonly bondState: number,
    readonly deviceType: number,
    readonly options: { connStateStr?: string } = {},
  ) {
    this.connState =
      options.connStateStr === undefined
        ? BiosignalConnState.NO_CONNECTION
        : BiosignalConnState.getEnum(options.connStateStr);
  }

  get connStateStr(): string | undefined {
    return this.options.connStateStr;
  }

  /** Same hub: same MAC address. */
  equals(other: unknown): boolean {
    return other instanceof BiosignalDeviceInfo && other.macAddress === this.macAddress;
  }

  /** The model's name from its properties, or the advertised name. */
  get modelName(): string {
    return this.properties?.description ?? this.deviceName;
  }

  /** Classes of the sensors that have a column in the row file, in channel order. */
  get columnSensors(): string[] {
    return this.sensors.filter(isKnownSensor).map((s) => s.sensorClass);
  }

  setDeviceProperties(properties: BiosignalDeviceProperties): void {
    this.properties = properties;
    const setUp = modelSetUps[properties.description];
    if (!setUp) return;
    this.sensors = setUp.sensors();
    this.sources = setUp.sources.map((s) => ({ ...s }));
    if (setUp.samplingRate) this.samplingRate = setUp.samplingRate;
  }

  setSensors(sensors: readonly BiosignalSensorProperties[]): void {
    this.sensors = [...sensors];
    this.sources = this.sensors
      .filter(isKnownSensor)
      .map((s) => ({ port: s.port, nBits: 16, channelMask: 1, freqDivisor: 1 }));
  }

  /** Timestamps the frame from the start instant and its counter, and stores it. */
  addRawData(sequence: number, values: readonly number[]): void {
    if (this.startAcquisitionTime === 0) {
      log.debug(`收到第一帧数据 ${sequence}`);
      return;
    }
    // A rate of 0 or below has no step: such a record takes no frames.
    if (!(this.samplingRate > 0)) return;
    const step = Math.floor(1_000_000 / this.samplingRate);
    this.rawData.addRawData(this.startAcquisitionTime + sequence * step, sequence, values);
  }

  get rowDataCount(): number {
    return this.rawData.rowDataCount;
  }

  /**
   * The snapshot for the session writer: same hub and set-up, and the run's rows, which it takes
   * over (the live record is reset right after).
   */
  clone(): BiosignalDeviceInfo {
    const copy = new BiosignalDeviceInfo(
      this.deviceName,
      this.macAddress,
      this.bondState,
      this.deviceType,
      this.options,
    );
    copy.connState = this.connState;
    copy.sensors = [...this.sensors];
    copy.rawData = this.rawData.handOver();
    copy.samplingRate = this.samplingRate;
    copy.sources = this.sources.map((s) => ({ ...s }));
    copy.properties = this.properties;
    copy.productInfo = this.productInfo;
    copy.startAcquisitionTime = this.startAcquisitionTime;
    copy.battery = this.battery;
    copy.sessionId = this.sessionId;
    return copy;
  }

  /** Back to idle: no start time, no rows, no session id. */
  stopAcquisition(): void {
    this.startAcquisitionTime = 0;
    this.rawData.clearRawData();
    this.sessionId = '';
  }

  toString(): string {
    return `DeviceScanResult{deviceName: ${this.deviceName}, macAddress: ${this.macAddress}, deviceType: ${this.deviceType}, connStateStr: ${this.connStateStr}, connState: ${this.connState}}`;
  }
}

/** One hub's entry of a session's "session.json". */
export class BiosignalSessionInfo {
  constructor(
    readonly sessionId: string,
    readonly identifier: string,
    readonly deviceName: string,
    readonly sensors: readonly string[],
    readonly samplingRate: number,
    readonly startAcquisitionTime: number,
    readonly version: string,
  ) {}

  static of(device: BiosignalDeviceInfo): BiosignalSessionInfo {
    return new BiosignalSessionInfo(
      device.sessionId,
      device.macAddress,
      device.modelName,
      device.sensors.map((s) => s.sensorClass),
      device.samplingRate,
      device.startAcquisitionTime,
      device.productInfo ? String(device.productInfo.firmwareVersion) : '',
    );
  }

  toJson(): Record<string, unknown> {
    return {
      sessionId: this.sessionId,
      identifier: this.identifier,
      deviceName: this.deviceName,
      sensors: [...this.sensors],
      samplingRate: this.samplingRate,
      startAcquisitionTime: this.startAcquisitionTime,
      version: this.version,
    };
  }
}
