import {
  decodeFields,
  defineRecord,
  field,
  formatTime,
  int,
  list,
  local,
  obj,
  PageResult,
  type RecordReader,
  ROOT_PATH,
  str,
  type UserData,
} from '@talw/framework';
import {
  DwdDeviceBloodPressureData,
  DwdDeviceDetailStepData,
  DwdDeviceHrvData,
  DwdDeviceSleepData,
  DwdDeviceSleepDataItem,
  DwdDeviceSpo2Data,
  DwdDeviceStaticHeartData,
  DwdDeviceTemperatureData,
  DwdDeviceTotalStepData,
} from './dwd_records';
import { StatBloodOxygen, StatHeart, StatSleep, StatStepDetail, StatStress } from './stat_records';

function page<T>(record: RecordReader<T>) {
  const row = (raw: unknown, path: string) => record.fromJson(raw, path) as T;
  return field<PageResult<T>>(
    'page',
    (raw, path) => PageResult.fromJson(raw, row, path),
    () => {
      throw new Error('A merged-data page has no writer');
    },
  ).optional();
}

const mergeFields = {
  hrvPage: page(DwdDeviceHrvData),
  heartRatePage: page(DwdDeviceStaticHeartData),
  bloodOxygenPage: page(DwdDeviceSpo2Data),
  sleepPage: page(DwdDeviceSleepData),
  stepDetailPage: page(DwdDeviceDetailStepData),
  stat7StressPage: page(StatStress),
  stat7BloodOxygenPage: page(StatBloodOxygen),
  stat7SleepPage: page(StatSleep),
  stat7StepDetailPage: page(StatStepDetail),
  stat7HeartPage: page(StatHeart),
  stat14StressPage: page(StatStress),
  stat14BloodOxygenPage: page(StatBloodOxygen),
  stat14SleepPage: page(StatSleep),
  stat14StepDetailPage: page(StatStepDetail),
  stat14HeartPage: page(StatHeart),
};

/** First pages of a user's raw measurements and the daily statistics of a 7- and a 14-day window; only read. */
export class DeviceMergeData {
  declare readonly hrvPage?: PageResult<DwdDeviceHrvData>;
  declare readonly heartRatePage?: PageResult<DwdDeviceStaticHeartData>;
  declare readonly bloodOxygenPage?: PageResult<DwdDeviceSpo2Data>;
  declare readonly sleepPage?: PageResult<DwdDeviceSleepData>;
  declare readonly stepDetailPage?: PageResult<DwdDeviceDetailStepData>;
  declare readonly stat7StressPage?: PageResult<StatStress>;
  declare readonly stat7BloodOxygenPage?: PageResult<StatBloodOxygen>;
  declare readonly stat7SleepPage?: PageResult<StatSleep>;
  declare readonly stat7StepDetailPage?: PageResult<StatStepDetail>;
  declare readonly stat7HeartPage?: PageResult<StatHeart>;
  declare readonly stat14StressPage?: PageResult<StatStress>;
  declare readonly stat14BloodOxygenPage?: PageResult<StatBloodOxygen>;
  declare readonly stat14SleepPage?: PageResult<StatSleep>;
  declare readonly stat14StepDetailPage?: PageResult<StatStepDetail>;
  declare readonly stat14HeartPage?: PageResult<StatHeart>;

  private constructor(values: object) {
    Object.assign(this, values);
  }

  static fromJson(json: unknown, path: string = ROOT_PATH): DeviceMergeData {
    return new DeviceMergeData(decodeFields(mergeFields, json, path));
  }
}

/** One minute row of the per-minute device table. */
export class UserMergeTableRow extends defineRecord({
  /** 0 in every row the table builds. */
  userId: int,
  /** The minute as "yyyy-MM-dd HH:mm" in local time, or "/". */
  datetime: str,
  recordTime: int,
  hrvData: obj(DwdDeviceHrvData).optional(),
  staticHeartData: obj(DwdDeviceStaticHeartData).optional(),
  spo2data: obj(DwdDeviceSpo2Data).optional(),
  /** A sleep record starting in the minute. */
  sleepData: obj(DwdDeviceSleepData).optional(),
  /** The sleep code of the minute. */
  sleepQualityData: obj(DwdDeviceSleepDataItem).optional(),
  detailStepData: obj(DwdDeviceDetailStepData).optional(),
  bloodPressureData: obj(DwdDeviceBloodPressureData).optional(),
  temperatureData: obj(DwdDeviceTemperatureData).optional(),
}) {}

const FILL_MARGIN_MS = 30_000_000;
const FILL_STEP_MS = 300_000;
/** Upper bound of filler rows of one table: a year of 5-minute rows. */
export const MAX_FILLER_ROWS = 105_120;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * `formatTime` with its defaults ("yyyy-MM-dd HH:mm" in local time, "/" below 1), written out
 * by hand: a table of a month formats tens of thousands of keys.
 */
export function minuteKey(ms: number): string {
  if (ms < 1) return '/';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return formatTime(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Every measurement of one user and one device in a period, with the per-minute table builder. */
export class DeviceMergeDetailData extends defineRecord({
  hrvList: list(obj(DwdDeviceHrvData)).optional(),
  heartRateList: list(obj(DwdDeviceStaticHeartData)).optional(),
  spo2List: list(obj(DwdDeviceSpo2Data)).optional(),
  sleepList: list(obj(DwdDeviceSleepData)).optional(),
  stepDetailList: list(obj(DwdDeviceDetailStepData)).optional(),
  totalStepList: list(obj(DwdDeviceTotalStepData)).optional(),
  /** Read in the server's or the local key form. */
  bpList: list(obj(DwdDeviceBloodPressureData)).optional(),
  temperatureList: list(obj(DwdDeviceTemperatureData)).optional(),
  /** Working lower time bound of `generateTableData`. */
  minTime: local(-1),
  /** Working upper time bound of `generateTableData`. */
  maxTime: local(-1),
}) {
  /** No measurement but step totals counts as empty. */
  get isEmpty(): boolean {
    const lists = [
      this.hrvList,
      this.heartRateList,
      this.spo2List,
      this.sleepList,
      this.stepDetailList,
      this.bpList,
      this.temperatureList,
    ];
    return lists.every((items) => !items || items.length === 0);
  }

  /**
   * The row key of `time`, adding a blank row under it when `rows` has none. Times of 1 or
   * more widen the working bounds; earlier ones land in the row "/" without stretching the fill.
   */
  switchSetTimeAndMap(time: number, rows: Map<string, UserMergeTableRow>): string {
    if (time >= 1) {
      if (time < this.minTime) this.minTime = time;
      if (time > this.maxTime) this.maxTime = time;
    }
    const key = minuteKey(time);
    if (!rows.has(key)) rows.set(key, new UserMergeTableRow({ userId: 0, datetime: key, recordTime: time }));
    return key;
  }

  /**
   * One row per measured minute, filled out with blank rows every 5 minutes from 500 minutes
   * before the first to 500 minutes after the last placed time, sorted by time.
   */
  generateTableData(startTime: number, endTime: number, userData: readonly UserData[]): UserMergeTableRow[] {
    const rows = new Map<string, UserMergeTableRow>();
    this.minTime = endTime;
    this.maxTime = startTime;
    const place = <T extends { recordTime: number }>(
      items: readonly T[] | undefined,
      set: (row: UserMergeTableRow, item: T) => void,
    ) => {
      for (const item of items ?? []) set(rows.get(this.switchSetTimeAndMap(item.recordTime, rows))!, item);
    };
    place(this.hrvList, (row, item) => {
      row.hrvData = item;
    });
    place(this.heartRateList, (row, item) => {
      row.staticHeartData = item;
    });
    place(this.spo2List, (row, item) => {
      row.spo2data = item;
    });
    for (const sleep of this.sleepList ?? []) {
      const minutes = sleep.perMinutesQualityOrSkip();
      if (!minutes) continue;
      rows.get(this.switchSetTimeAndMap(sleep.recordTime, rows))!.sleepData = sleep;
      place(minutes, (row, item) => {
        row.sleepQualityData = item;
      });
    }
    place(this.stepDetailList, (row, item) => {
      row.detailStepData = item;
    });
    place(this.bpList, (row, item) => {
      row.bloodPressureData = item;
    });
    place(this.temperatureList, (row, item) => {
      row.temperatureData = item;
    });
    for (const row of userData) this.switchSetTimeAndMap(row.createTime, rows);
    this.fill(rows);
    return [...rows.values()].sort((a, b) => a.recordTime - b.recordTime);
  }

  private fill(rows: Map<string, UserMergeTableRow>): void {
    this.minTime -= FILL_MARGIN_MS;
    this.maxTime += FILL_MARGIN_MS;
    for (let t = this.minTime, n = 0; t < this.maxTime && n < MAX_FILLER_ROWS; n++) {
      const key = minuteKey(t);
      if (!rows.has(key)) rows.set(key, new UserMergeTableRow({ userId: 0, datetime: key, recordTime: t }));
      t += FILL_STEP_MS;
      this.minTime = t;
    }
  }
}

/** One point of a count-per-day line. */
export class CountLineItem extends defineRecord({ index: int, date: str, count: int }) {}
