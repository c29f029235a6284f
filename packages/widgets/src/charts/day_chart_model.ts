import { getSomeDayEnd, getSomeDayEvening, getSomeDayStart, getYesterdayEvening } from '@talw/framework';
import { ChartColors } from './chart_colors';

const MINUTE_MS = 60_000;

/** A window of time in epoch ms, both ends as the chart reads them. */
export interface ChartWindow {
  start: number;
  end: number;
}

/** One rod of a bar group: from `fromY` to `toY`, `width` wide, ARGB colour. */
export interface ChartRod {
  fromY: number;
  toY: number;
  width: number;
  color: number;
}

/** One bar group at an integer x. */
export interface ChartGroup {
  x: number;
  rod: ChartRod;
}

/** Any record with a time; the value fields differ per chart. */
export interface TimedRecord {
  recordTime: number;
}

/** The window of a day chart: the given one, or today's local day when either end is 0. */
export function dayWindow(startTime: number, endTime: number, now: Date = new Date()): ChartWindow {
  if (startTime !== 0 && endTime !== 0) return { start: startTime, end: endTime };
  return { start: getSomeDayStart(now), end: getSomeDayEnd(now) };
}

/** The window of the sleep chart: the given one, or 18:00 yesterday to 18:00 today. */
export function nightWindow(startTime: number, endTime: number, now: Date = new Date()): ChartWindow {
  if (startTime !== 0 && endTime !== 0) return { start: startTime, end: endTime };
  return { start: getYesterdayEvening(now), end: getSomeDayEvening(now) };
}

/** Stress level 0–3 of a whole-number stress value. */
export function stressLevel(value: number): number {
  if (value < 25) return 0;
  if (value <= 50) return 1;
  if (value <= 75) return 2;
  return 3;
}

/** Colours of stress levels 0 to 3. */
export const stressLevelColors = [
  ChartColors.cyan,
  ChartColors.green,
  ChartColors.yellow,
  ChartColors.orange,
];

/** Content of an hourly bar chart: 24 groups (or none) and its fixed value range. */
export interface HourlyBarModel {
  groups: ChartGroup[];
  minY: number;
  maxY: number;
}

interface HourlySpec<T> {
  /** The value of an hour from its records (oldest first). */
  hourValue(records: T[]): number;
  /** Rod colour of a value. */
  color(value: number): number;
  /** Whether hours without records take part in the range. */
  foldEmptyHours: boolean;
  startMinY: number;
  startMaxY: number;
}

function hourlyModel<T extends TimedRecord>(
  spec: HourlySpec<T>,
  dataList: T[],
  window: ChartWindow,
): HourlyBarModel {
  let minY = spec.startMinY;
  let maxY = spec.startMaxY;
  const empty = { groups: [], minY, maxY };
  if (dataList.length === 0) return empty;
  const kept = dataList
    .filter((r) => r.recordTime >= window.start && r.recordTime <= window.end)
    .sort((a, b) => a.recordTime - b.recordTime);
  if (kept.length === 0) return empty;
  const buckets: T[][] = Array.from({ length: 24 }, () => []);
  for (const record of kept) buckets[new Date(record.recordTime).getHours()]?.push(record);
  const groups = buckets.map((records, hour) => {
    const value = records.length === 0 ? 0 : spec.hourValue(records);
    if (records.length > 0 || spec.foldEmptyHours) {
      if (value > maxY) maxY = value;
      if (value < minY) minY = value;
    }
    return { x: hour, rod: { fromY: 0, toY: value, width: 8, color: spec.color(value) } };
  });
  if (minY > maxY) minY = maxY;
  return { groups, minY, maxY };
}

function sum<T>(records: T[], value: (r: T) => number): number {
  return records.reduce((total, r) => total + value(r), 0);
}

/** Hourly totals of steps. */
export function stepDayModel(dataList: { recordTime: number; totalStep: number }[], window: ChartWindow) {
  return hourlyModel(
    {
      hourValue: (rs) => sum(rs, (r) => r.totalStep),
      color: () => ChartColors.cyan,
      foldEmptyHours: true,
      startMinY: 9999,
      startMaxY: 0,
    },
    dataList,
    window,
  );
}

/** Hourly means of blood oxygen; only hours with readings widen the 90–100 axis. */
export function spo2DayModel(dataList: { recordTime: number; bloodOxygen: number }[], window: ChartWindow) {
  return hourlyModel(
    {
      hourValue: (rs) => Math.trunc(sum(rs, (r) => r.bloodOxygen) / rs.length),
      color: () => ((204 << 24) | (ChartColors.cyan & 0xffffff)) >>> 0,
      foldEmptyHours: false,
      startMinY: 90,
      startMaxY: 100,
    },
    dataList,
    window,
  );
}

/** Hourly means of stress, coloured by level. */
export function stressDayModel(dataList: { recordTime: number; stress: number }[], window: ChartWindow) {
  return hourlyModel(
    {
      hourValue: (rs) => Math.trunc(sum(rs, (r) => r.stress) / rs.length),
      color: (v) => stressLevelColors[stressLevel(v)] ?? ChartColors.cyan,
      foldEmptyHours: true,
      startMinY: 200,
      startMaxY: 0,
    },
    dataList,
    window,
  );
}

/** Content of the heart-rate line: one point per reading in time order. */
export interface HeartLineModel {
  spots: { x: number; y: number }[];
  /** The window's records, oldest first; a touched point's index names its record. */
  windowRecords: { recordTime: number; onceHeartValue: number }[];
  minY: number;
  maxY: number;
}

export function heartRateDayModel(
  dataList: { recordTime: number; onceHeartValue: number }[],
  window: ChartWindow,
): HeartLineModel {
  let minY = 30;
  let maxY = 0;
  if (dataList.length === 0) return { spots: [], windowRecords: [], minY, maxY };
  const windowRecords = dataList
    .filter((r) => r.recordTime >= window.start && r.recordTime <= window.end)
    .sort((a, b) => a.recordTime - b.recordTime);
  const spots = windowRecords.map((r, i) => {
    if (r.onceHeartValue > maxY) maxY = r.onceHeartValue;
    if (r.onceHeartValue < minY) minY = r.onceHeartValue;
    return { x: i, y: r.onceHeartValue };
  });
  return { spots, windowRecords, minY, maxY };
}

/** Colours of sleep stage codes 1 to 5. */
export const sleepStageColors = [0xff7148ef, 0xffb48ef5, 0xffd9c8fc, 0xffbcccfd, 0xffeabfbf].map(
  (c) => c >>> 0,
);

/** The band a stage's bar covers, from and to. */
export function sleepStageBand(code: number): [number, number] {
  switch (code) {
    case 1:
      return [0, 1];
    case 2:
      return [1.1, 2.1];
    case 3:
      return [2.2, 3.2];
    case 4:
      return [4.4, 5.4];
    case 5:
      return [3.3, 4.3];
    default:
      return [0, 0];
  }
}

/** Content of the sleep chart: one thin group per epoch minute and the stage counters. */
export interface SleepMinuteModel {
  groups: ChartGroup[];
  deepMinutes: number;
  lightMinutes: number;
  remMinutes: number;
  awakeMinutes: number;
  sleepMinutes: number;
}

/** Stage codes of one record; a piece that is no decimal integer is skipped like a code above 5. */
function stageCodes(text: string): (number | undefined)[] {
  if (text === '') return [];
  return text.split(',').map((piece) => (/^\d+$/.test(piece.trim()) ? Number(piece.trim()) : undefined));
}

export function sleepDayModel(
  dataList: { recordTime: number; arraySleepQuality: string }[],
  window: ChartWindow,
): SleepMinuteModel {
  const model: SleepMinuteModel = {
    groups: [],
    deepMinutes: 0,
    lightMinutes: 0,
    remMinutes: 0,
    awakeMinutes: 0,
    sleepMinutes: 0,
  };
  if (dataList.length === 0) return model;
  const kept = dataList
    .filter((r) => r.recordTime >= window.start && r.recordTime < window.end)
    .sort((a, b) => a.recordTime - b.recordTime);
  const first = kept[0];
  const last = kept[kept.length - 1];
  if (first === undefined || last === undefined) return model;
  const stored = new Map<number, number>();
  for (const record of kept) {
    const base = Math.floor(record.recordTime / MINUTE_MS);
    stageCodes(record.arraySleepQuality).forEach((code, k) => {
      if (code === undefined || code > 5) return;
      stored.set(base + k, code);
      if (code === 1) model.deepMinutes++;
      else if (code === 2) model.lightMinutes++;
      else if (code === 3) model.remMinutes++;
      else if (code === 5) model.awakeMinutes++;
    });
    model.sleepMinutes = model.deepMinutes + model.lightMinutes + model.remMinutes;
  }
  const lastItems = last.arraySleepQuality === '' ? 0 : last.arraySleepQuality.split(',').length;
  const rangeEnd = last.recordTime + lastItems * MINUTE_MS;
  // The bars stop at the window end: a long stage text must not create millions of groups.
  const fromMinute = Math.floor(first.recordTime / MINUTE_MS);
  const toMinute = Math.min(Math.floor(rangeEnd / MINUTE_MS), Math.floor(window.end / MINUTE_MS));
  for (let m = fromMinute; m <= toMinute; m++) {
    const code = stored.get(m) ?? 0;
    const [fromY, toY] = code === 0 ? [0, 0] : sleepStageBand(code);
    const color = code === 0 ? ChartColors.cyan : (sleepStageColors[code - 1] ?? ChartColors.cyan);
    model.groups.push({ x: m, rod: { fromY, toY, width: 1, color } });
  }
  return model;
}

/** Minutes as "07时32分". */
export function buildTime(minutes: number): string {
  const hours = String(Math.floor(minutes / 60)).padStart(2, '0');
  const rest = String(minutes % 60).padStart(2, '0');
  return `${hours}时${rest}分`;
}

/** Header text of a touched hour group ("07:00"). */
export function hourHeader(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

/** Header text of a local time ("HH:mm"). */
export function clockHeader(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Header text of a touched sleep minute. */
export function sleepMinuteHeader(epochMinute: number): string {
  return clockHeader(epochMinute * MINUTE_MS);
}

/** Header text of a touched heart-rate point, or undefined when the index names no record. */
export function heartPointHeader(model: HeartLineModel, index: number): string | undefined {
  const record = model.windowRecords[index];
  return record === undefined ? undefined : clockHeader(record.recordTime);
}

/** Header text when no mark is touched. */
export const NO_SELECTION = '--';
