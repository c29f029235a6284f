/*
 * Gives typed form to what the biosignal plug-in reports. Link states and sensor classes are fixed
 * sets of objects, looked up by name with a fallback member, so unfamiliar text does not throw.
 * The records, by contrast, are declared by field and fail to decode when a required key is
 * missing or has the wrong type. A reply's payload stays undecoded until the caller hands it to
 * the record that fits. The log texts share one formatter.
 */
import { any, defineRecord, int, map, str } from '@talw/framework';

/** The link state of one biosignal hub, with its user-facing label. */
export class BiosignalConnState {
  /**
   * Private, so members come from the static fields below and can be compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly description: string,
  ) {}

  /** The same label under its other name. */
  get label(): string {
    return this.description;
  }

  /**
   * The position in values, not a stored number: reordering that list changes the index. LISTEN
   * has 1.
   */
  get index(): number {
    return BiosignalConnState.values.indexOf(this);
  }

  /**
   * Static fields are initialised from top to bottom, so the members have to stand above values,
   * which refers to them.
   */
  static readonly NO_CONNECTION = new BiosignalConnState('NO_CONNECTION', '未连接');
  static readonly LISTEN = new BiosignalConnState('LISTEN', '等待连接');
  static readonly CONNECTING = new BiosignalConnState('CONNECTING', '正在连接');
  static readonly CONNECTED = new BiosignalConnState('CONNECTED', '已连接');
  static readonly ACQUISITION_TRYING = new BiosignalConnState('ACQUISITION_TRYING', '开始采集');
  static readonly ACQUISITION_OK = new BiosignalConnState('ACQUISITION_OK', '采集中');
  static readonly ACQUISITION_STOPPING = new BiosignalConnState('ACQUISITION_STOPPING', '停止采集');
  static readonly SESSION_ONGOING = new BiosignalConnState('SESSION_ONGOING', '会话中');
  static readonly DISCONNECTED = new BiosignalConnState('DISCONNECTED', '未连接');
  static readonly ENDED = new BiosignalConnState('ENDED', '结束');

  /**
   * getEnum and index both work from this list. A state declared above but left out here would not
   * be found by name and would have the index -1.
   */
  static readonly values: readonly BiosignalConnState[] = [
    BiosignalConnState.NO_CONNECTION,
    BiosignalConnState.LISTEN,
    BiosignalConnState.CONNECTING,
    BiosignalConnState.CONNECTED,
    BiosignalConnState.ACQUISITION_TRYING,
    BiosignalConnState.ACQUISITION_OK,
    BiosignalConnState.ACQUISITION_STOPPING,
    BiosignalConnState.SESSION_ONGOING,
    BiosignalConnState.DISCONNECTED,
    BiosignalConnState.ENDED,
  ];

  /** The member of exactly that name; any other text gives `NO_CONNECTION`. */
  static getEnum(text: string): BiosignalConnState {
    // Case counts: "CONNECTED" finds its member, "connected" does not.
    return BiosignalConnState.values.find((v) => v.name === text) ?? BiosignalConnState.NO_CONNECTION;
  }

  toString(): string {
    return `BiosignalConnState.${this.name}`;
  }
}

/**
 * Each row is name, label, code. The row number becomes the index, so inserting a row shifts the
 * ones after it. UNKNOWN has to stay last, because it is picked up from the end of the list. In
 * the RESP row name and code differ; RESPI is a class of its own.
 */
const sensorClasses = [
  ['EMG', '肌电图传感器', 'EMG'],
  ['ECG', '心电图传感器', 'ECG'],
  ['LIGHT', '光照传感器', 'LIGHT'],
  ['EDA', '皮肤电活动传感器', 'EDA'],
  ['BVP', '血容量脉冲指夹传感器', 'BVP'],
  ['RESP', '呼吸传感器', 'RESPIRATION'],
  ['RESPI', '呼吸传感器', 'RESPI'],
  ['XYZ', '陀螺仪传感器', 'XYZ'],
  ['SYNC', 'SYNC', 'SYNC'],
  ['EEG', '脑电图传感器', 'EEG'],
  ['SYNC_ADAP', 'SYNC_ADAP', 'SYNC_ADAP'],
  ['SYNC_LED', 'SYNC_LED', 'SYNC_LED'],
  ['SYNC_SW', 'SYNC_SW', 'SYNC_SW'],
  ['USB', 'USB', 'USB'],
  ['FORCE', '力传感器', 'FORCE'],
  ['TEMP', '温度传感器', 'TEMP'],
  ['VPROBE', 'VPROBE', 'VPROBE'],
  ['BREAKOUT', 'BREAKOUT', 'BREAKOUT'],
  ['SpO2', '血氧饱和度传感器', 'SpO2'],
  ['GONI', '角度传感器', 'GONI'],
  ['ACT', '活动传感器', 'ACT'],
  ['EOG', '眼电传感器', 'EOG'],
  ['EGG', '胃电图传感器', 'EGG'],
  ['ANSA', 'ANSA', 'ANSA'],
  ['ACC_X', '加速度传感器X', 'ACC_X'],
  ['ACC_Y', '加速度传感器Y', 'ACC_Y'],
  ['ACC_Z', '加速度传感器Z', 'ACC_Z'],
  ['GYRO_X', '陀螺仪传感器X', 'GYRO_X'],
  ['GYRO_Y', '陀螺仪传感器Y', 'GYRO_Y'],
  ['GYRO_Z', '陀螺仪传感器Z', 'GYRO_Z'],
  ['UNKNOWN', '未知传感器', 'UNKNOWN'],
] as const;

/** The class of a sensor on a hub port, with its label and code. */
export class BiosignalSensorClass {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
    readonly code: string,
  ) {}

  /**
   * Turns the rows into members once, when the class is loaded, so the table has to stand above
   * the class. RESP, the sixth row, gets index 5.
   */
  static readonly values: readonly BiosignalSensorClass[] = sensorClasses.map(
    ([name, label, code], index) => new BiosignalSensorClass(name, index, label, code),
  );
  /**
   * Must follow values, from which it is taken. It is the same object as the last entry, so a
   * named match and the fallback compare equal.
   */
  static readonly UNKNOWN = BiosignalSensorClass.values.at(-1)!;

  /** The member of exactly that name; any other text gives `UNKNOWN`. */
  static getEnum(name: string): BiosignalSensorClass {
    // The code is not searched: "RESP" is found, while "RESPIRATION", the code of that member,
    // gives UNKNOWN.
    return BiosignalSensorClass.values.find((v) => v.name === name) ?? BiosignalSensorClass.UNKNOWN;
  }

  toString(): string {
    return `BiosignalSensorClass.${this.name}`;
  }
}

/**
 * Renders one value for the log texts. A Map is written out entry by entry, since JSON.stringify
 * would give "{}" for it; one holding a = 1 becomes "{a: 1}", and maps inside it are handled by
 * the recursion. Other objects and arrays are written as JSON.
 */
const shown = (value: unknown): string => {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${k}: ${shown(v)}`).join(', ')}}`;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
};
/** The log form "Name{key: value, ...}", absent values as "null". */
const textOf = (name: string, pairs: [string, unknown][]) =>
  `${name}{${pairs.map(([k, v]) => `${k}: ${shown(v)}`).join(', ')}}`;

/**
 * The description alone may be absent. It then reads as undefined, is logged as null and keeps its
 * key in the JSON.
 */
export class BiosignalProductInfo extends defineRecord({
  productIdentifier: int,
  description: str.optional(),
  hardwareVersion: int,
  firmwareVersion: int,
  productName: str,
}) {
  override toString(): string {
    return textOf('BiosignalProductInfo', [
      ['productIdentifier', this.productIdentifier],
      ['description', this.description],
      ['hardwareVersion', this.hardwareVersion],
      ['firmwareVersion', this.firmwareVersion],
      ['productName', this.productName],
    ]);
  }
}

/**
 * No field is optional, so a reply lacking one of them fails to decode instead of giving a
 * half-filled record.
 */
export class BiosignalDeviceProperties extends defineRecord({
  path: str,
  uid: str,
  memorySize: int,
  productID: int,
  description: str,
  fwVersion: int,
  hwVersion: int,
}) {
  override toString(): string {
    return textOf('BiosignalDeviceProperties', [
      ['path', this.path],
      ['uid', this.uid],
      ['memorySize', this.memorySize],
      ['productID', this.productID],
      ['description', this.description],
      ['fwVersion', this.fwVersion],
      ['hwVersion', this.hwVersion],
    ]);
  }
}

/**
 * Port, class and uid are required. The class is kept as the text received and not as a
 * BiosignalSensorClass, so an unfamiliar one survives decoding; callers map it with getEnum.
 */
export class BiosignalSensorProperties extends defineRecord({
  port: int,
  sensorClass: str,
  uid: str,
  formatVersion: int.optional(),
  hwVersion: int.optional(),
  sensorSleeveColor: str.optional(),
  sensorType: map(any).optional(),
  serialNumber: int.optional(),
  timestamp: int.optional(),
}) {
  /** The uid without its "/" characters. */
  get realUid(): string {
    // Builds a new text and leaves uid as received: "a/b/c" gives "abc".
    return this.uid.replaceAll('/', '');
  }

  /**
   * Prints realUid under the key uid, so a logged uid may differ from the field itself.
   */
  override toString(): string {
    return textOf('BiosignalSensorProperties', [
      ['port', this.port],
      ['sensorClass', this.sensorClass],
      ['uid', this.realUid],
      ['formatVersion', this.formatVersion],
      ['hwVersion', this.hwVersion],
      ['sensorSleeveColor', this.sensorSleeveColor],
      ['sensorType', this.sensorType],
      ['serialNumber', this.serialNumber],
      ['timestamp', this.timestamp],
    ]);
  }
}

/**
 * The envelope of a reply. The payload can be text, a number, a list or an object, so it is taken
 * as it comes; for a product reply the caller passes it on to BiosignalProductInfo.fromJson. The
 * subAction may be absent.
 */
export class BiosignalActionResp extends defineRecord({
  action: str,
  identifier: str,
  subAction: int.optional(),
  data: any.optional(),
}) {}
