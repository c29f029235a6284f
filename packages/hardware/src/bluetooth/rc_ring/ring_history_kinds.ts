/** The nine history kinds of a ring sync: how each reply is decoded, logged and saved. */
import type { BleRcRingSdk, DecodeInput, ReplyMap } from './ble_rc_ring_sdk';
import { BleRcRingSdkCode as Code } from './ble_rc_ring_sdk_code';

/** The eight ring DAOs by the names the services hold them under, in upload order. */
export const ringDaoKeys = [
  'spo2',
  'staticHr',
  'hrv',
  'temperature',
  'detailStep',
  'sleep',
  'totalStep',
  'dynamicHr',
] as const;
export type RingDaoKey = (typeof ringDaoKeys)[number];

export interface HistoryKind {
  dao: RingDaoKey;
  /** Merge DAOs take the device and the user; batch DAOs the user only. */
  merge: boolean;
  /** Decoders of temperature take the ring's sensor count. */
  temperature: boolean;
  /** True while the kind's last request was a delete: the reply is only acknowledged. */
  deleting(sdk: BleRcRingSdk): boolean;
  /** Log line of a delete acknowledgement. */
  deletedText: string;
  decode(sdk: BleRcRingSdk, input: DecodeInput): ReplyMap<unknown>;
  text: string;
  /** Log line after saving, before the count; none for total steps. */
  savedText?: string;
  emptyText: string;
}

const kind = (k: HistoryKind) => k;

export const historyKinds = new Map<Code, HistoryKind>([
  [
    Code.getTotalStepCode,
    kind({
      dao: 'totalStep',
      merge: true,
      temperature: false,
      deleting: (s) => s.totalStepDeleting,
      deletedText: '步数总数据获取成功 85',
      decode: (s, i) => s.convertTotalStepDataBeanCompute(i),
      text: '步数总数据: ',
      emptyText: '步数总数据为空',
    }),
  ],
  [
    Code.getActivityDetailCode,
    kind({
      dao: 'detailStep',
      merge: true,
      temperature: false,
      deleting: (s) => s.activityDetailDeleting,
      deletedText: '步数详细数据获取成功 93',
      decode: (s, i) => s.convertActivityDetailDataBeanCompute(i),
      text: '步数详细数据: ',
      savedText: '更新步数详细数据成功 ',
      emptyText: '步数详细数据为空',
    }),
  ],
  [
    Code.getSleepRecordCode,
    kind({
      dao: 'sleep',
      merge: true,
      temperature: false,
      deleting: () => false,
      deletedText: '',
      decode: (s, i) => s.convertSleepDataBeanCompute(i),
      text: '睡眠数据: ',
      savedText: '更新睡眠数据成功 ',
      emptyText: '睡眠数据为空',
    }),
  ],
  [
    Code.getDynamicHRRecordCode,
    kind({
      dao: 'dynamicHr',
      merge: true,
      temperature: false,
      deleting: (s) => s.dynamicHrDeleting,
      deletedText: '获得心率数据??: 90',
      decode: (s, i) => s.convertHeartDataBeanCompute(i),
      text: '心率数据: ',
      savedText: '更新动态HR数据成功 ',
      emptyText: '动态HR数据为空',
    }),
  ],
  [
    Code.getStaticHRRecordCode,
    kind({
      dao: 'staticHr',
      merge: false,
      temperature: false,
      deleting: (s) => s.staticHrDeleting,
      deletedText: '单次心率数据开始??: 89',
      decode: (s, i) => s.convertOnceHeartDataBeanCompute(i),
      text: '单次心率数据获取: ',
      savedText: '更新静态HR数据成功 ',
      emptyText: '静态HR数据为空',
    }),
  ],
  [
    Code.getHRVTestRecordCode,
    kind({
      dao: 'hrv',
      merge: true,
      temperature: false,
      // The flag says an HRV read is out; anything else was a delete.
      deleting: (s) => !s.hrvFetching,
      deletedText: 'hrv测试数据: 72',
      decode: (s, i) => s.convertHrvTestDataBeanCompute(i),
      text: 'hrv测试数据: ',
      savedText: '更新hrv数据成功 ',
      emptyText: 'hrv测试数据为空',
    }),
  ],
  [
    Code.getTemperatureRecordCode,
    kind({
      dao: 'temperature',
      merge: false,
      temperature: true,
      deleting: (s) => s.temperatureDeleting,
      deletedText: '请求时间段温度数据成功 91 ',
      decode: (s, i) => s.convertTempDataBeanCompute(i),
      text: '时间段,是否是睡眠温度 (false) 温度数据: ',
      savedText: '更新温度数据成功 ',
      emptyText: '温度数据为空',
    }),
  ],
  [
    Code.getSpo2RecordCode,
    kind({
      dao: 'spo2',
      merge: false,
      temperature: false,
      deleting: () => false,
      deletedText: '',
      decode: (s, i) => s.convertSpo2DataBeanCompute(i),
      text: '血氧数据: ',
      savedText: '更新血氧数据成功 ',
      emptyText: '血氧数据为空',
    }),
  ],
  [
    Code.getSleepTemperatureRecordCode,
    kind({
      dao: 'temperature',
      merge: false,
      temperature: true,
      deleting: (s) => s.temperatureDeleting,
      deletedText: '请求时间段温度数据成功 91 ',
      decode: (s, i) => s.convertSleepTempDataBeanCompute(i),
      text: '时间段,是否是睡眠温度 (true) 温度数据: ',
      savedText: '更新温度数据成功 ',
      emptyText: '温度数据为空',
    }),
  ],
]);
