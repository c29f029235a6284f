import { Application, Logger } from '@talw/framework';
import type {
  DeviceApi,
  DwdDeviceDetailStepData,
  DwdDeviceDynamicHeartData,
  DwdDeviceHrvData,
  DwdDeviceSleepData,
  DwdDeviceSpo2Data,
  DwdDeviceStaticHeartData,
  DwdDeviceTemperatureData,
  DwdDeviceTotalStepData,
} from '@talw/models';
import type { BleRcConnectService } from '../../bluetooth/rc_connect/ble_rc_connect_service';
import { connectEvents } from '../../bluetooth/rc_connect/ble_rc_connect_service';
import type { BleRcRingSdk } from '../../bluetooth/rc_ring/ble_rc_ring_sdk';
import { BleRcRingSdkCode as Code } from '../../bluetooth/rc_ring/ble_rc_ring_sdk_code';
import { BleConnState } from '../../device_config';

const log = new Logger('DeviceDebugWidget');

export const consoleTickMs = 200;
const requestTimeoutMs = 10_000;
const runLimitMs = 120_000;
const chainLength = 9;

/** What the console is opened with (the route's extra map). */
export interface DeviceDebugExtra {
  macAddress: string;
  deviceId: number;
  deviceType: number;
  deviceName: string;
}

export interface DeviceDebugOptions {
  extra: DeviceDebugExtra;
  link: BleRcConnectService;
  sdk: BleRcRingSdk;
  deviceApi: Pick<DeviceApi, 'queryDeviceInfo' | 'resetDevice'>;
  /** The one address whose factory reset is refused. */
  protectedMac: string;
  /** Asks the user to confirm the reset. */
  confirm: (text: string, confirmLabel: string) => Promise<boolean>;
}

type RecordLists = {
  totalStepList: DwdDeviceTotalStepData[];
  detailStepList: DwdDeviceDetailStepData[];
  sleepList: DwdDeviceSleepData[];
  dynamicHeartList: DwdDeviceDynamicHeartData[];
  staticHeartList: DwdDeviceStaticHeartData[];
  hrvList: DwdDeviceHrvData[];
  temperatureList: DwdDeviceTemperatureData[];
  spo2List: DwdDeviceSpo2Data[];
};

/** One step of the read-out chain: the request that follows, its status text and its frame. */
const chain = new Map<
  Code,
  { next: Code; status: string; frame: (sdk: BleRcRingSdk, now: Date) => Uint8Array }
>([
  [
    Code.unKnown,
    { next: Code.getBatteryCode, status: '加载电量中', frame: (s) => s.getDeviceBatteryLevelReq() },
  ],
  [
    Code.getBatteryCode,
    {
      next: Code.getTotalStepCode,
      status: '加载活动数据中',
      frame: (s, t) => s.getTotalActivityDataWithModeReq(0, t),
    },
  ],
  [
    Code.getTotalStepCode,
    {
      next: Code.getActivityDetailCode,
      status: '加载活动数据中',
      frame: (s, t) => s.getDetailActivityDataWithModeReq(0, t),
    },
  ],
  [
    Code.getActivityDetailCode,
    {
      next: Code.getSleepRecordCode,
      status: '加载睡眠数据中',
      frame: (s, t) => s.getDetailSleepDataWithModeReq(0, t),
    },
  ],
  [
    Code.getSleepRecordCode,
    {
      next: Code.getStaticHRRecordCode,
      status: '加载静态心率数据中',
      frame: (s, t) => s.getStaticHRWithModeReq(0, t),
    },
  ],
  [
    Code.getStaticHRRecordCode,
    {
      next: Code.getHRVTestRecordCode,
      status: '加载HRV数据中',
      frame: (s, t) => s.getHRVDataWithModeReq(0, t),
    },
  ],
  [
    Code.getHRVTestRecordCode,
    {
      next: Code.getDynamicHRRecordCode,
      status: '加载动态心率数据中',
      frame: (s, t) => s.getDynamicHRWithModeReq(0, t),
    },
  ],
  [
    Code.getDynamicHRRecordCode,
    { next: Code.getSpo2RecordCode, status: '加载血氧数据中', frame: (s) => s.getSpo2DataReq(0) },
  ],
  [
    Code.getSpo2RecordCode,
    { next: Code.getDeviceTimeCode, status: '加载设备时间', frame: (s) => s.getDeviceTimeReq() },
  ],
]);

const continuations = new Map<Code, { line: string; frame: (sdk: BleRcRingSdk) => Uint8Array }>([
  [Code.getTotalStepCode, { line: '继续请求总步数数据', frame: (s) => s.getTotalActivityDataWithModeReq(2) }],
  [
    Code.getActivityDetailCode,
    { line: '继续请求步数详情数据', frame: (s) => s.getDetailActivityDataWithModeReq(2) },
  ],
  [Code.getSleepRecordCode, { line: '继续请求睡眠数据', frame: (s) => s.getDetailSleepDataWithModeReq(2) }],
  [Code.getDynamicHRRecordCode, { line: '继续请求动态心率数据', frame: (s) => s.getDynamicHRWithModeReq(2) }],
  [Code.getStaticHRRecordCode, { line: '继续请求静态心率数据', frame: (s) => s.getStaticHRWithModeReq(2) }],
  [Code.getHRVTestRecordCode, { line: '继续请求HRV数据', frame: (s) => s.getHRVDataWithModeReq(2) }],
  [Code.getSpo2RecordCode, { line: '继续请求血氧数据', frame: (s) => s.getSpo2DataReq(2) }],
]);

type Decoded = { dataEnd: boolean; dicData?: unknown };

/** History replies: decoder, list, empty-list line, and whether a reply is a delete acknowledgement. */
const records = new Map<
  Code,
  {
    decode: (sdk: BleRcRingSdk, v: Uint8Array, id: number) => Decoded;
    list: keyof RecordLists;
    empty: string;
    deleting: (sdk: BleRcRingSdk) => boolean;
  }
>([
  [
    Code.getTotalStepCode,
    {
      decode: (s, v, id) => s.convertTotalStepDataBean(v, id),
      list: 'totalStepList',
      empty: '步数总数据为空',
      deleting: (s) => s.totalStepDeleting,
    },
  ],
  [
    Code.getActivityDetailCode,
    {
      decode: (s, v, id) => s.convertActivityDetailDataBean(v, id),
      list: 'detailStepList',
      empty: '步数详细数据为空',
      deleting: (s) => s.activityDetailDeleting,
    },
  ],
  [
    Code.getSleepRecordCode,
    {
      decode: (s, v, id) => s.convertSleepDataBean(v, id),
      list: 'sleepList',
      empty: '睡眠数据为空',
      deleting: () => false,
    },
  ],
  [
    Code.getDynamicHRRecordCode,
    {
      decode: (s, v, id) => s.convertHeartDataBean(v, id),
      list: 'dynamicHeartList',
      empty: '动态HR数据为空',
      deleting: (s) => s.dynamicHrDeleting,
    },
  ],
  [
    Code.getStaticHRRecordCode,
    {
      decode: (s, v, id) => s.convertOnceHeartDataBean(v, id),
      list: 'staticHeartList',
      empty: '静态HR数据为空',
      deleting: (s) => s.staticHrDeleting,
    },
  ],
  [
    Code.getHRVTestRecordCode,
    {
      decode: (s, v, id) => s.convertHrvTestDataBean(v, id),
      list: 'hrvList',
      empty: 'hrv测试数据为空',
      deleting: (s) => !s.hrvFetching,
    },
  ],
  [
    Code.getTemperatureRecordCode,
    {
      decode: (s, v, id) => s.convertTempDataBean(v, id),
      list: 'temperatureList',
      empty: '温度数据为空',
      deleting: (s) => s.temperatureDeleting,
    },
  ],
  [
    Code.getSpo2RecordCode,
    {
      decode: (s, v, id) => s.convertSpo2DataBean(v, id),
      list: 'spo2List',
      empty: '血氧数据为空',
      deleting: () => false,
    },
  ],
]);

/** Replies that are only decoded and logged (kind and size, not values). */
const loggedReplies = new Map<
  Code,
  { text: string; decode: (sdk: BleRcRingSdk, v: Uint8Array, id: number) => unknown }
>([
  [Code.setUserInfoCode, { text: '设置用户信息成功', decode: (s) => s.setMethodSuccessful('3') }],
  [Code.getDeviceInfoCode, { text: '获取到的设备信息数据', decode: (s, v) => s.convertDeviceInfoRes(v) }],
  [
    Code.getActivityRealTimeCode,
    { text: '实时计步数据', decode: (s, v, id) => s.convertActivityDataBean(v, id) },
  ],
  [Code.getDeviceSensorCode, { text: '原始数据', decode: (s, v) => s.convertSensorDataResNew(v) }],
  [Code.getDeviceMacCode, { text: '设备mac地址', decode: (s, v) => s.convertDeviceAddressRes(v) }],
  [Code.getDeviceVersionCode, { text: '设备版本信息', decode: (s, v) => s.convertDeviceVersionRes(v) }],
  [
    Code.getRealTimeDataCode,
    { text: '请求测量健康数据返回', decode: (s, v) => s.convertRealTimeHealthyDataReqRes(v) },
  ],
  [Code.getDeviceAutoConfCode, { text: '自动采集配置', decode: (s, v) => s.getAutoHeart(v) }],
  [Code.setDeviceNameCode, { text: '修改设备名字', decode: (s, v) => s.convertDeviceNameRes(v) }],
  [Code.getDeviceNameCode, { text: '获取设备名字', decode: (s, v) => s.convertDeviceNameRes(v) }],
  [Code.getUserInfoCode, { text: '用户信息', decode: (s, v) => s.convertUserInfoRes(v) }],
]);

/** A decoded reply as the log shows it: its type and how much it holds. */
function shape(reply: unknown): string {
  const map = reply as { dataType?: unknown; dicData?: unknown } | undefined;
  const data = map?.dicData;
  const size = Array.isArray(data)
    ? data.length
    : data && typeof data === 'object'
      ? Object.keys(data).length
      : data === undefined
        ? 0
        : 1;
  return `type ${String(map?.dataType)} × ${size}`;
}

const sameMac = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/**
 * The device console of one ring over the bare link: reads the ring's stored measurements once in
 * a fixed chain (200 ms ticks, 10 s per unanswered request, 120 s or nine completions at most),
 * keeps them in memory, shows battery and clock, calibrates and resets. Nothing is stored.
 */
export class DeviceDebugController implements RecordLists {
  connState: BleConnState = BleConnState.disconnect;
  batteryLevel = 0;
  loading = true;
  statusText = '连接设备中';
  currentRequest: Code = Code.unKnown;
  currentDoneCount = 0;
  totalDoneCount = 0;
  packetCount = 0;
  syncStartTime: number | undefined;
  lastRequestTime: number | undefined;
  /** The ring's clock as last read, advanced every second; epoch ms. */
  deviceTime: number | undefined;
  rangeStart = 0;
  rangeEnd = 0;
  showConfig = false;
  totalStepList: DwdDeviceTotalStepData[] = [];
  detailStepList: DwdDeviceDetailStepData[] = [];
  sleepList: DwdDeviceSleepData[] = [];
  dynamicHeartList: DwdDeviceDynamicHeartData[] = [];
  staticHeartList: DwdDeviceStaticHeartData[] = [];
  hrvList: DwdDeviceHrvData[] = [];
  temperatureList: DwdDeviceTemperatureData[] = [];
  spo2List: DwdDeviceSpo2Data[] = [];
  private syncTimer: ReturnType<typeof setInterval> | undefined;
  private clockTimer: ReturnType<typeof setInterval> | undefined;
  private listening = false;
  private disposed = false;
  private readonly changeListeners = new Set<() => void>();
  private readonly onState = (state: unknown) => this.onBleConnStateChange(state as BleConnState);
  private readonly onData = (payload: unknown) => this.bleNotify(payload);

  constructor(private readonly options: DeviceDebugOptions) {}

  get extra(): DeviceDebugExtra {
    return this.options.extra;
  }

  /** Calls `listener` after every change of what the screen shows; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    if (this.disposed) return;
    for (const listener of [...this.changeListeners]) listener();
  }

  /** After the first frame: a registered device is looked up first (a failure is logged, not fatal). */
  async open(): Promise<void> {
    if (this.extra.deviceId >= 1) {
      try {
        await this.options.deviceApi.queryDeviceInfo(this.extra.deviceId);
      } catch (error) {
        log.debug(`查询设备信息失败 ${error instanceof Error ? error.message : error}`);
      }
      if (this.disposed) return;
      this.changed();
    }
    this.initData();
    this.initListenBleNotify();
    void this.options.link.connDevice(this.extra.macAddress);
  }

  private initData(): void {
    const now = new Date();
    this.rangeStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
    this.rangeEnd = new Date(now.getFullYear(), now.getMonth() + 1, 0).getTime();
    this.currentRequest = Code.unKnown;
  }

  private initListenBleNotify(): void {
    if (this.listening) return;
    this.listening = true;
    Application.on(connectEvents.data, this.onData, { multi: true });
    Application.on(connectEvents.state, this.onState, { multi: true });
  }

  onBleConnStateChange(state: BleConnState): void {
    log.debug(`刷新状态变化 ${state}`);
    this.connState = state;
    if (state === BleConnState.connecting) this.statusText = '设备连接中';
    else if (state === BleConnState.connected) {
      if (!this.syncTimer) {
        this.statusText = '连接成功';
        this.startSyncTimer();
      }
    } else this.statusText = '等待连接';
    this.changed();
  }

  private startSyncTimer(): void {
    if (this.currentRequest !== Code.unKnown) return;
    clearInterval(this.syncTimer);
    this.syncStartTime = Date.now();
    this.syncTimer = setInterval(() => this.tick(), consoleTickMs);
  }

  private send(frame: Uint8Array): void {
    void this.options.link.sendBleReq(frame);
  }

  tick(): void {
    const now = Date.now();
    const sdk = this.options.sdk;
    if (
      this.syncStartTime !== undefined &&
      now < this.syncStartTime + 1_000 &&
      !this.options.link.isNotifying
    ) {
      log.debug('等待蓝牙监听消息');
      return;
    }
    if (this.currentDoneCount > 0 || this.currentRequest === Code.unKnown) {
      this.packetCount = 0;
      const step = chain.get(this.currentRequest);
      if (step) {
        this.currentRequest = step.next;
        this.statusText = step.status;
        this.changed();
        this.send(step.frame(sdk, new Date(now)));
      } else if (this.currentRequest === Code.getDeviceTimeCode) {
        this.statusText = '加载完毕';
        this.totalDoneCount = chainLength;
      }
      this.currentDoneCount = 0;
      this.lastRequestTime = now;
    } else {
      if (
        this.lastRequestTime !== undefined &&
        this.currentRequest !== Code.unKnown &&
        now > this.lastRequestTime + requestTimeoutMs
      )
        this.currentDoneCount += 1;
      if (this.packetCount >= 50) {
        this.packetCount = 0;
        const more = continuations.get(this.currentRequest);
        if (more) {
          log.debug(more.line);
          this.send(more.frame(sdk));
        }
      }
    }
    log.debug(
      `现在成功次数 ${this.currentDoneCount} 总成功次数 ${this.totalDoneCount} 现在的请求 ${this.currentRequest.name}`,
    );
    if (now > (this.syncStartTime ?? now) + runLimitMs || this.totalDoneCount >= chainLength) {
      this.statusText = '加载完毕';
      this.loading = false;
      clearInterval(this.syncTimer);
      this.syncTimer = undefined;
      this.changed();
    }
  }

  /** One notification of the ring, decoded by its code. */
  bleNotify(payload: unknown): void {
    if (!Array.isArray(payload) || payload.length === 0 || !payload.every((b) => Number.isInteger(b))) return;
    const value = Uint8Array.from(payload as number[]);
    const code = Code.convert(value[0]!);
    const sdk = this.options.sdk;
    const deviceId = this.extra.deviceId;
    const plain = loggedReplies.get(code);
    if (plain) {
      log.debug(`${plain.text}: ${shape(plain.decode(sdk, value, deviceId))}`);
      return;
    }
    const kind = records.get(code);
    if (kind) {
      this.recordStep(code, kind, value);
      return;
    }
    switch (code) {
      case Code.setTimeCode:
        log.debug(`设置时间成功: ${shape(sdk.convertTimeSuccessfulRes(value))}`);
        Application.toast('同步成功');
        return;
      case Code.resetDeviceCode:
        Application.toast('设备重置成功,如需再次使用,请重新放到充电仓上激活!');
        return;
      case Code.setDeviceAutoConfCode:
        Application.toast('设置成功');
        return;
      case Code.getBatteryCode: {
        const reply = sdk.convertDeviceBatteryRes(value);
        if (reply.dataEnd) this.done();
        if (reply.dicData) {
          this.batteryLevel = Number.parseInt(reply.dicData.batteryLevel ?? '', 10) || 0;
          this.changed();
        }
        log.debug(`获取到的电量数据: ${shape(reply)}`);
        return;
      }
      case Code.getDeviceTimeCode:
        this.deviceTimeStep(value);
        return;
    }
  }

  private done(): void {
    this.currentDoneCount += 1;
    this.totalDoneCount += 1;
  }

  private recordStep(code: Code, kind: NonNullable<ReturnType<typeof records.get>>, value: Uint8Array): void {
    const sdk = this.options.sdk;
    if (kind.deleting(sdk)) {
      if (code === Code.getHRVTestRecordCode) log.debug(`hrv测试数据: ${shape(sdk.convertDeleteHrvRes())}`);
      else if (code === Code.getTotalStepCode) log.debug('步数总数据获取成功 85');
      else if (code === Code.getTemperatureRecordCode) log.debug('请求时间段温度数据成功 91 ');
      return;
    }
    const reply = kind.decode(sdk, value, this.extra.deviceId);
    if (reply.dataEnd) {
      this.done();
      this.packetCount = 0;
    }
    this.packetCount += 1;
    if (!Array.isArray(reply.dicData)) return;
    if (!reply.dataEnd && this.packetCount === 50) this.currentDoneCount = 0;
    if (reply.dicData.length > 0) (this[kind.list] as unknown[]).push(...reply.dicData);
    else log.debug(kind.empty);
  }

  private deviceTimeStep(value: Uint8Array): void {
    const reply = this.options.sdk.convertDeviceTimeRes(value);
    log.debug(`设备时间: ${shape(reply)}`);
    if (reply.dataEnd) this.done();
    const time = reply.dicData?.deviceTime;
    if (!time) return;
    this.deviceTime = time.getTime();
    log.debug(`现在设备的时间 ${reply.dicData.strDeviceTime}`);
    clearInterval(this.clockTimer);
    this.clockTimer = setInterval(() => {
      if (this.deviceTime === undefined) return;
      this.deviceTime += 1_000;
      this.changed();
    }, 1_000);
    this.changed();
  }

  /** "校准": the ring takes the time now, then is asked for it. */
  calibrate(): void {
    this.send(this.options.sdk.setDeviceTimeReq(new Date()));
    this.send(this.options.sdk.getDeviceTimeReq());
  }

  /** "恢复出厂": refused for the protected ring; otherwise confirmed, then the ring and the server reset. */
  async preResetDevice(): Promise<void> {
    const { extra } = this;
    if (sameMac(extra.macAddress, this.options.protectedMac)) {
      Application.toast('该设备禁止清空');
      return;
    }
    const text = `恢复出厂设置后，设备内保存的数据将被清空，再次连接需要重新接通电源，确认恢复(${extra.deviceName})的出厂设置吗？`;
    if (!(await this.options.confirm(text, '恢复出厂'))) return;
    if (this.connState !== BleConnState.connected) {
      Application.toast('蓝牙断开,请重新打开页面');
      return;
    }
    this.send(this.options.sdk.resetReq());
    try {
      await this.options.deviceApi.resetDevice(extra.deviceId);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.debug(`服务器重置设备失败 ${message}`);
      Application.toast(`服务器重置设备失败: ${message}`);
    }
  }

  /** Closing: timers, the link and the bus handlers, each released once. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.syncTimer);
    this.syncTimer = undefined;
    this.options.link.disConnDevice();
    clearInterval(this.clockTimer);
    this.clockTimer = undefined;
    if (this.listening) {
      Application.off(connectEvents.data, this.onData);
      Application.off(connectEvents.state, this.onState);
      this.listening = false;
    }
    this.changeListeners.clear();
  }
}
