/*
 * Four lookup tables keyed by Code turn the code at hand into the next frame, a decoder or a log
 * text. In readoutChain the key is the code just finished: unKnown yields the battery request, and
 * getDeviceTimeCode has no entry, so following the links stops there. Order comes from the next
 * fields, not from the position of entries. The tables hold no progress and no sdk; both are
 * supplied by the caller, since the maps are built when the module loads. readoutChainLength is a
 * literal, so adding or removing a chain entry means changing it as well.
 */
import type {
  DwdDeviceDetailStepData,
  DwdDeviceDynamicHeartData,
  DwdDeviceHrvData,
  DwdDeviceSleepData,
  DwdDeviceSpo2Data,
  DwdDeviceStaticHeartData,
  DwdDeviceTemperatureData,
  DwdDeviceTotalStepData,
} from '@talw/models';
import type { BleRcRingSdk } from '../../bluetooth/rc_ring/ble_rc_ring_sdk';
import { BleRcRingSdkCode as Code } from '../../bluetooth/rc_ring/ble_rc_ring_sdk_code';

// How the device console reads a ring: the chain of requests, the continuations of long replies,
// and how each reply is decoded, kept or logged.

/** The requests of the chain, the battery's through the clock's. */
export const readoutChainLength = 9;

/** The ring's stored measurements, one list per kind. */
export type RecordLists = {
  /**
   * These field names are also the values of list in recordReplies, so renaming a field means
   * renaming it there; the keyof type makes the compiler catch a miss.
   */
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
export const readoutChain = new Map<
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
      // Mode 0 goes with the first request of a kind, together with the caller's time; the
      // matching entry in readoutContinuations passes mode 2 and no time.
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
      // The key names the finished step, not the one requested: this sleep frame sits under
      // getActivityDetailCode because it is sent after the step details.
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
      // Each next has to be another key of this map or the closing clock code. A next without an
      // entry would end the chain early, and one pointing back to an earlier step would make it go
      // round.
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

/**
 * Keyed by the kind being continued, unlike readoutChain, which is keyed by the kind before:
 * getSleepRecordCode gives the sleep frame here but the static heart rate frame there. The seven
 * history kinds of the chain have an entry; battery and clock do not, so a lookup for them gives
 * undefined.
 */
export const readoutContinuations = new Map<Code, { line: string; frame: (sdk: BleRcRingSdk) => Uint8Array }>(
  [
    [
      Code.getTotalStepCode,
      { line: '继续请求总步数数据', frame: (s) => s.getTotalActivityDataWithModeReq(2) },
    ],
    [
      Code.getActivityDetailCode,
      { line: '继续请求步数详情数据', frame: (s) => s.getDetailActivityDataWithModeReq(2) },
    ],
    [Code.getSleepRecordCode, { line: '继续请求睡眠数据', frame: (s) => s.getDetailSleepDataWithModeReq(2) }],
    [
      Code.getDynamicHRRecordCode,
      { line: '继续请求动态心率数据', frame: (s) => s.getDynamicHRWithModeReq(2) },
    ],
    [Code.getStaticHRRecordCode, { line: '继续请求静态心率数据', frame: (s) => s.getStaticHRWithModeReq(2) }],
    [Code.getHRVTestRecordCode, { line: '继续请求HRV数据', frame: (s) => s.getHRVDataWithModeReq(2) }],
    [Code.getSpo2RecordCode, { line: '继续请求血氧数据', frame: (s) => s.getSpo2DataReq(2) }],
  ],
);

/**
 * The part of a decoder's result that the kinds share. dicData is unknown because its shape
 * differs by kind, so it has to be checked or cast before it goes into a typed list.
 */
export type DecodedReply = { dataEnd: boolean; dicData?: unknown };

/** History replies: decoder, list, empty-list line, and whether a reply is a delete acknowledgement. */
export const recordReplies = new Map<
  Code,
  {
    decode: (sdk: BleRcRingSdk, v: Uint8Array, id: number) => DecodedReply;
    /**
     * The compiler checks that the list exists, not that it suits the decoder, because dicData is
     * unknown. A decoder paired with the wrong list would still compile and mix the kinds.
     */
    list: keyof RecordLists;
    empty: string;
    /**
     * A function rather than a boolean, so the sdk's flag is read when a reply arrives and not
     * once when the map is built.
     */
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
      // Sleep replies are never taken for delete acknowledgements, whatever state the sdk is in;
      // the same holds for blood oxygen below.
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
      // Static heart rate uses the "Once" decoder and dynamic heart rate the plain one above; the
      // two are not interchangeable.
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
      // Inverted compared with the other kinds: the sdk flag used here tells of fetching, so an
      // HRV reply that arrives while hrvFetching is false counts as a delete acknowledgement.
      deleting: (s) => !s.hrvFetching,
    },
  ],
  [
    Code.getTemperatureRecordCode,
    {
      // Temperature can be decoded and listed, but neither the chain nor the continuations request
      // it.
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
export const loggedReplies = new Map<
  Code,
  { text: string; decode: (sdk: BleRcRingSdk, v: Uint8Array, id: number) => unknown }
>([
  [Code.setUserInfoCode, { text: '设置用户信息成功', decode: (s) => s.setMethodSuccessful('3') }],
  [Code.getDeviceInfoCode, { text: '获取到的设备信息数据', decode: (s, v) => s.convertDeviceInfoRes(v) }],
  [Code.getDeviceSensorCode, { text: '原始数据', decode: (s, v) => s.convertSensorDataResNew(v) }],
  [Code.getDeviceMacCode, { text: '设备mac地址', decode: (s, v) => s.convertDeviceAddressRes(v) }],
  [Code.getDeviceVersionCode, { text: '设备版本信息', decode: (s, v) => s.convertDeviceVersionRes(v) }],
  [
    Code.getRealTimeDataCode,
    { text: '请求测量健康数据返回', decode: (s, v) => s.convertRealTimeHealthyDataReqRes(v) },
  ],
  [Code.setDeviceNameCode, { text: '修改设备名字', decode: (s, v) => s.convertDeviceNameRes(v) }],
  [Code.getDeviceNameCode, { text: '获取设备名字', decode: (s, v) => s.convertDeviceNameRes(v) }],
  [Code.getUserInfoCode, { text: '用户信息', decode: (s, v) => s.convertUserInfoRes(v) }],
]);

/** A decoded reply as the log shows it: its type and how much it holds. */
export function replyShape(reply: unknown): string {
  // The cast checks nothing at run time. The optional chaining below covers an undefined or null
  // reply, and a plain value such as true simply has no dicData.
  const map = reply as { dataType?: unknown; dicData?: unknown } | undefined;
  const data = map?.dicData;
  // Arrays count their items, objects their keys, and a missing dicData counts 0. Any other value,
  // null included, counts 1.
  const size = Array.isArray(data)
    ? data.length
    : data && typeof data === 'object'
      ? Object.keys(data).length
      : data === undefined
        ? 0
        : 1;
  // A reply { dataType: 5, dicData: [a, b, c] } gives "type 5 × 3", and an undefined reply gives
  // "type undefined × 0".
  return `type ${String(map?.dataType)} × ${size}`;
}
