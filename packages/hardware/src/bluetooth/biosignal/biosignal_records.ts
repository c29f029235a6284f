import { any, defineRecord, int, map, str } from '@talw/framework';

/** The link state of one biosignal hub, with its user-facing label. */
export class BiosignalConnState {
  private constructor(
    readonly name: string,
    readonly description: string,
  ) {}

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
    return BiosignalConnState.values.find((v) => v.name === text) ?? BiosignalConnState.NO_CONNECTION;
  }

  toString(): string {
    return `BiosignalConnState.${this.name}`;
  }
}

/** The sensor class the acquisition leaves out. */
export const BiosignalSensorClass = { unknown: 'UNKNOWN' } as const;

export class BiosignalProductInfo extends defineRecord({
  productIdentifier: int,
  description: str.optional(),
  hardwareVersion: int,
  firmwareVersion: int,
  productName: str,
}) {}

export class BiosignalDeviceProperties extends defineRecord({
  path: str,
  uid: str,
  memorySize: int,
  productID: int,
  description: str,
  fwVersion: int,
  hwVersion: int,
}) {}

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
}) {}

export class BiosignalActionResp extends defineRecord({
  action: str,
  identifier: str,
  subAction: int.optional(),
  data: any.optional(),
}) {}
