/*
 * Condenses a member's device records into display strings, a list of rows and a plain text.
 * `generateStatList` is the entry point: it creates an instance, lets `stat` compute the values,
 * then copies them into rows. `stat` handles each kind of record separately, and both the simple
 * walks and the sleep count widen one shared time range. Kinds without records keep their
 * placeholder.
 */
import { formatMinutes, intDiv, Logger } from '@talw/framework';
import type { DeviceMergeDetailData } from '../devices/device_merge_data';
import { displayTime } from '../devices/display_time';
import { parseMinuteCodes, SleepQuality } from '../devices/dwd_records';

const log = new Logger('UserMergeStat');
/**
 * Starting text of each value, so it still shows when nothing was measured.
 */
const NONE = '--';

/** One row beside the device table: a value above its name, or a section title. */
export class UserMergeStatItem {
  constructor(
    readonly name: string,
    /** Empty for a title. */
    readonly value: string,
    readonly isTitle: boolean,
  ) {}
}

/** Rounded to a whole number, halves away from zero. */
function roundText(value: number): string {
  // `Math.round` alone would take -2.5 to -2; rounding the absolute value and restoring the sign
  // gives -3, while 60.5 gives 61.
  return String(Math.sign(value) * Math.round(Math.abs(value)));
}

/** Local calendar date of epoch ms as a key. */
function localDateKey(ms: number): string {
  const d = new Date(ms);
  // Months count from 0, hence the 1 added. The parts are not padded, which is enough for telling
  // days apart in a set.
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Short statistics of a member's device data and the time range they cover. */
export class UserMergeStat {
  /** Earliest record time seen. */
  startTime = Date.now();
  /** Latest record time seen. */
  endTime = -1;
  averageHeartRate = NONE;
  minHeartRate = NONE;
  maxHeartRate = NONE;
  minBloodOxygen = NONE;
  maxBloodOxygen = NONE;
  averageStep = NONE;
  maxStep = NONE;
  averageSleep = NONE;
  averageDeepSleep = NONE;
  averageLightSleep = NONE;
  averageRapidEyeMove = NONE;
  /** The device data held no measurements. */
  isEmpty = false;
  /**
   * Filled by `generateStatList`, not by `stat`; without it `toString` has no value lines to
   * print.
   */
  readonly statList: UserMergeStatItem[] = [];

  static generateStatList(data: DeviceMergeDetailData): UserMergeStat {
    const stat = new UserMergeStat();
    // Must run before the rows are built: each row takes the string as it is then and does not
    // follow later changes.
    stat.stat(data);
    const row = (name: string, value: string) => new UserMergeStatItem(name, value, false);
    const title = (name: string) => new UserMergeStatItem(name, '', true);
    stat.statList.push(
      row('平均心率', stat.averageHeartRate),
      row('最低心率', stat.minHeartRate),
      row('最高心率', stat.maxHeartRate),
      title('血糖'),
      row('最低血氧', stat.minBloodOxygen),
      row('最高血氧', stat.maxBloodOxygen),
      title('运动'),
      row('平均步数', stat.averageStep),
      row('最高步数', stat.maxStep),
      title('睡眠'),
      row('均眼动', stat.averageRapidEyeMove),
      row('均浅睡', stat.averageLightSleep),
      row('均深睡', stat.averageDeepSleep),
      row('均睡眠', stat.averageSleep),
    );
    return stat;
  }

  private widen(time: number): void {
    // The start begins at the construction time and only moves back, so records later than that
    // leave it alone; the end begins at -1 and only moves forward.
    this.startTime = Math.min(this.startTime, time);
    this.endTime = Math.max(this.endTime, time);
  }

  /** Walks `values` of timed records: widens with each and gives the sum, lowest and highest. */
  private walk<T extends { recordTime: number }>(records: readonly T[], value: (record: T) => number) {
    let sum = 0;
    // Starting bounds for the comparisons below. Step totals may exceed 10000, which would leave
    // the minimum at this bound, but the step branch reads only the average and the maximum.
    let min = 10000;
    let max = 0;
    for (const record of records) {
      const v = value(record);
      this.widen(record.recordTime);
      sum += v;
      min = Math.min(min, v);
      max = Math.max(max, v);
    }
    // Needs at least one record, or the average would be 0 / 0; `stat` checks the length before
    // each call.
    return { average: roundText(sum / records.length), min: String(min), max: String(max) };
  }

  /** Fills the values from the device data. */
  stat(data: DeviceMergeDetailData): void {
    // Only kinds that have records are assigned below, so a second call on the same instance would
    // keep earlier values and the earlier range.
    this.isEmpty = data.isEmpty;
    if (data.heartRateList?.length) {
      const heart = this.walk(data.heartRateList, (r) => r.onceHeartValue);
      this.averageHeartRate = heart.average;
      this.minHeartRate = heart.min;
      this.maxHeartRate = heart.max;
    }
    if (data.spo2List?.length) {
      const oxygen = this.walk(data.spo2List, (r) => r.bloodOxygen);
      this.minBloodOxygen = oxygen.min;
      this.maxBloodOxygen = oxygen.max;
    }
    if (data.totalStepList?.length) {
      const steps = this.walk(data.totalStepList, (r) => r.totalStep);
      this.averageStep = steps.average;
      this.maxStep = steps.max;
    }
    if (data.sleepList?.length) this.statSleep(data);
  }

  private statSleep(data: DeviceMergeDetailData): void {
    // Days are whole local dates: the 1st of two months are two days.
    const days = new Set<string>();
    let deep = 0;
    let light = 0;
    let rem = 0;
    let all = 0;
    for (const record of data.sleepList ?? []) {
      // A record without sleep text is passed over entirely: it adds no day and does not touch the
      // range.
      if (record.arraySleepQuality === '') continue;
      // The day is added before parsing, so an unreadable text still counts in the divisor: 120
      // minutes on one day and a malformed record on the next average 60.
      days.add(localDateKey(record.recordTime));
      let codes: number[];
      try {
        codes = parseMinuteCodes(record.arraySleepQuality);
      } catch (error) {
        log.warning(`转换睡眠时间出现错误 ${error instanceof Error ? error.message : 'unknown'}`);
        continue;
      }
      for (const code of codes) {
        if (code === SleepQuality.deep) deep++;
        else if (code === SleepQuality.light) light++;
        else if (code === SleepQuality.rapidEyeMove) rem++;
        // Counts each code, including those of no stage above, so the total can exceed the sum of
        // the three stages.
        all++;
      }
      // Reached only after a successful parse, so a malformed record leaves the time range as it
      // was.
      this.widen(record.recordTime);
    }
    // Avoids a division by zero and leaves the sleep values at their placeholder when no record
    // had any text.
    if (days.size === 0) return;
    // Every stage is divided by the same number of days, not by the number of records: 180 minutes
    // from two records of one date stay 180.
    const perDay = (minutes: number) => formatMinutes(intDiv(minutes, days.size));
    this.averageSleep = perDay(all);
    this.averageDeepSleep = perDay(deep);
    this.averageLightSleep = perDay(light);
    this.averageRapidEyeMove = perDay(rem);
  }

  get startTimeString(): string {
    return displayTime(this.startTime, 'yyyy-MM-dd');
  }

  get endTimeString(): string {
    // While no record has widened the range the end is still -1, which shows as "/".
    return displayTime(this.endTime, 'yyyy-MM-dd');
  }

  toString(): string {
    // Empty data gives no text at all, not a list of placeholders under a meaningless range.
    if (this.isEmpty) return '';
    const lines = this.statList
      .filter((item) => !item.isTitle)
      .map((item) => `${item.name}：${item.value}\n`);
    return `时间范围：${this.startTimeString} - ${this.endTimeString}\n${lines.join('')}`;
  }
}
