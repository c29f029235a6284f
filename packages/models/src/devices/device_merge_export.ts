/** One local-minute row of the device-data workbook; starts blank (texts "", numbers 0). */
export class DeviceMergeExportData {
  deviceName = '';
  deviceRemark = '';
  deviceMac = '';
  heartRate = 0;
  hrv = 0;
  stress = 0;
  bloodOxygen = 0;
  totalStep = 0;
  /** Entries of the step record's `arraySteps`. */
  stepMinutes = 0;
  calories = 0;
  distance = 0;
  systolicBp = 0;
  diastolicBp = 0;
  /** Pulse. */
  bpm = 0;
  /** Abnormal-measurement mark. */
  flag = 0;
  temperature = 0;
  bodyTemperature = 0;
  ambientTemperature = 0;
  /** "深睡", "浅睡", "快速眼动" or "清醒". */
  sleepStage = '';
  goBedTime = '';
  fallAsleepTime = '';
  wakeUpTime = '';
  deepSleepPartCnt = 0;
  sleepEfficiency = 0;
  /** Milliseconds. */
  sleepLatency = 0;
  sleepScore = 0;
  sleepScoreOrign = 0;
  /** Times per hour, 0 to 1000. */
  snoreFreq = 0;
  validData = 0;

  /** `recordTime`: the start of the local minute the row stands for. */
  constructor(readonly recordTime: number) {}
}

/** The workbook's columns: each row field with its header, in column order. */
export const deviceMergeExportColumns: readonly (readonly [keyof DeviceMergeExportData, string])[] = [
  ['recordTime', '记录时间'],
  ['deviceName', '设备名称'],
  ['deviceRemark', '设备备注'],
  ['deviceMac', '设备MAC'],
  ['heartRate', '心率'],
  ['hrv', 'HRV'],
  ['stress', '压力'],
  ['bloodOxygen', '血氧'],
  ['totalStep', '步数(步)'],
  ['stepMinutes', '步时(分钟)'],
  ['calories', '卡路里(大卡)'],
  ['distance', '距离(公里)'],
  ['systolicBp', '收缩压(高压)'],
  ['diastolicBp', '舒张压'],
  ['bpm', '脉搏'],
  ['flag', '测量异常标记'],
  ['temperature', '皮温'],
  ['bodyTemperature', '温度2'],
  ['ambientTemperature', '温度3'],
  ['sleepStage', '睡眠'],
  ['goBedTime', '上床时间'],
  ['fallAsleepTime', '入睡时间'],
  ['wakeUpTime', '出睡时间'],
  ['deepSleepPartCnt', '深睡得分'],
  ['sleepEfficiency', '睡眠效率'],
  ['sleepLatency', '睡眠潜伏期(单位：毫秒)'],
  ['sleepScore', '睡眠得分1'],
  ['sleepScoreOrign', '睡眠得分2'],
  ['snoreFreq', '打鼾频率（每小时多少次； 0~1000）'],
  ['validData', '睡眠数据有效性'],
];

/** The workbook's name of a sleep-stage code. */
export function sleepStageName(code: number): string {
  if (code === 1) return '深睡';
  if (code === 2) return '浅睡';
  if (code === 3) return '快速眼动';
  return '清醒';
}
