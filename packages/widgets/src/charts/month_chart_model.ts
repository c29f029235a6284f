import { formatMinutes, getSomeDayEnd, getSomeDayStart, Logger } from '@talw/framework';
import { ChartColors } from './chart_colors';
import { type ChartWindow, sleepStageColors, stressLevel, stressLevelColors } from './day_chart_model';

const log = new Logger('MonthChart');
const SIX_HOURS_MS = 21_600_000;

/** One stack segment of a rod. */
export interface StackSegment {
  fromY: number;
  toY: number;
  color: number;
}

/** One day of a month chart at local midnight `x`. */
export interface MonthGroup {
  x: number;
  fromY: number;
  toY: number;
  /** ARGB colour; undefined for the sleep stack, whose rod takes the kit's default. */
  color: number | undefined;
  stack: StackSegment[];
  /** The touched bar's tooltip text; empty for a day without records. */
  tooltip: string;
}

export interface MonthBarModel {
  groups: MonthGroup[];
  minY: number;
  maxY: number;
}

/** The bar of a day without records. */
const emptyColor = ((204 << 24) | (ChartColors.deepOrange & 0xffffff)) >>> 0;

/** HRV level colours 0 to 3. */
export const hrvLevelColors = [
  ChartColors.orange,
  ChartColors.yellow,
  ChartColors.greenAccent,
  ChartColors.cyan,
];

/** The window of a month chart: the given one, or today's local day when either end is 0. */
export function monthWindow(startTime: number, endTime: number, now: Date = new Date()): ChartWindow {
  if (startTime !== 0 && endTime !== 0) return { start: startTime, end: endTime };
  return { start: getSomeDayStart(now), end: getSomeDayEnd(now) };
}

function emptyGroup(x: number): MonthGroup {
  return { x, fromY: 0, toY: 0, color: emptyColor, stack: [], tooltip: '' };
}

/** Local midnight of day `d` of the month of `ms`. */
function dayOfMonthMidnight(ms: number, d: number): number {
  const t = new Date(ms);
  return new Date(t.getFullYear(), t.getMonth(), d).getTime();
}

type Kind = 'spo2' | 'heartRate' | 'steps' | 'hrv' | 'stress';

const startMinY: Record<Kind, number> = { spo2: 100, heartRate: 200, steps: 999999, hrv: 200, stress: 200 };

/**
 * The five plain month charts over records given as (time, value). The window lies inside
 * one month; days are keyed by their local day of the month.
 */
export function monthBarModel<T extends { recordTime: number }>(
  kind: Kind,
  dataList: T[],
  value: (record: T) => number,
  window: ChartWindow,
): MonthBarModel {
  let maxY = 0;
  let minY = startMinY[kind];
  const none = () => ({ groups: [], minY, maxY });
  if (dataList.length === 0) return none();
  const kept = dataList
    .filter((r) => r.recordTime >= window.start && r.recordTime <= window.end && value(r) !== 0)
    .sort((a, b) => a.recordTime - b.recordTime);
  if (kept.length === 0) return none();
  const buckets = new Map<number, number[]>();
  for (const record of kept) {
    const v = value(record);
    const d = new Date(record.recordTime).getDate();
    buckets.set(d, [...(buckets.get(d) ?? []), v]);
    if (kind === 'steps' || kind === 'heartRate' || kind === 'spo2') {
      if (v > maxY) maxY = v;
      if (v < minY) minY = v;
    }
  }
  const groups: MonthGroup[] = [];
  const d0 = new Date(window.start).getDate();
  const d1 = new Date(window.end).getDate();
  for (let d = d0; d <= d1; d++) {
    const x = dayOfMonthMidnight(window.start, d);
    const values = buckets.get(d);
    if (values === undefined) {
      groups.push(emptyGroup(x));
      continue;
    }
    if (kind === 'spo2' || kind === 'heartRate') {
      const high = values.reduce((m, v) => Math.max(m, v), 0);
      const low = values.reduce((m, v) => Math.min(m, v), high);
      groups.push({
        x,
        fromY: low,
        toY: high,
        color: emptyColor,
        stack: [],
        tooltip: `${Math.trunc(low)}-${Math.trunc(high)}`,
      });
    } else if (kind === 'steps') {
      const total = values.reduce((s, v) => s + v, 0);
      groups.push({ x, fromY: 0, toY: total, color: emptyColor, stack: [], tooltip: `${Math.trunc(total)}` });
    } else {
      const average = Math.trunc(values.reduce((s, v) => s + v, 0) / values.length);
      if (average > maxY) maxY = average;
      if (average < minY) minY = average;
      const colors = kind === 'hrv' ? hrvLevelColors : stressLevelColors;
      const suffix = kind === 'hrv' ? 'ms' : '';
      groups.push({
        x,
        fromY: 0,
        toY: average,
        color: colors[stressLevel(average)],
        stack: [],
        tooltip: `${average}${suffix}`,
      });
    }
  }
  if (minY > maxY) minY = maxY;
  return { groups, minY, maxY };
}

interface StageCounts {
  deep: number;
  light: number;
  rem: number;
  awake: number;
}

/** Stage minutes of one record, or undefined when an item is no integer. */
function stageCounts(text: string): StageCounts | undefined {
  const counts = { deep: 0, light: 0, rem: 0, awake: 0 };
  for (const item of text.split(',')) {
    if (!/^-?\d+$/.test(item.trim())) return undefined;
    const code = Number(item.trim());
    if (code === 1) counts.deep++;
    else if (code === 2) counts.light++;
    else if (code === 3) counts.rem++;
    else if (code === 5) counts.awake++;
  }
  return counts;
}

/** The sleep month chart: nights shifted by six hours, each bar a stack of stage minutes. */
export function sleepMonthModel(
  dataList: { recordTime: number; arraySleepQuality: string }[],
  window: ChartWindow,
): MonthBarModel {
  const none = { groups: [], minY: 0, maxY: 0 };
  if (dataList.length === 0) return none;
  const kept = dataList
    .filter((r) => r.recordTime >= window.start && r.recordTime < window.end && r.arraySleepQuality !== '')
    .sort((a, b) => a.recordTime - b.recordTime);
  if (kept.length === 0) return none;
  const buckets = new Map<number, string[]>();
  for (const record of kept) {
    const d = new Date(record.recordTime + SIX_HOURS_MS).getDate();
    buckets.set(d, [...(buckets.get(d) ?? []), record.arraySleepQuality]);
  }
  const shiftedStart = window.start + SIX_HOURS_MS;
  const d0 = new Date(shiftedStart).getDate();
  const d1 = new Date(window.end).getDate();
  const [deepColor = 0, lightColor = 0, remColor = 0] = sleepStageColors;
  const awakeColor = sleepStageColors[4] ?? 0;
  const groups: MonthGroup[] = [];
  for (let d = d0; d <= d1; d++) {
    const x = dayOfMonthMidnight(shiftedStart, d);
    const texts = buckets.get(d);
    if (texts === undefined) {
      groups.push(emptyGroup(x));
      continue;
    }
    const day = { deep: 0, light: 0, rem: 0, awake: 0 };
    for (const text of texts) {
      const counts = stageCounts(text);
      if (counts === undefined) {
        log.debug('转换睡眠时间出现错误 invalid sleep-stage item');
        continue;
      }
      day.deep += counts.deep;
      day.light += counts.light;
      day.rem += counts.rem;
      day.awake += counts.awake;
    }
    const total = day.deep + day.light + day.rem + day.awake;
    const stack = [
      { fromY: 0, toY: total, color: deepColor },
      { fromY: day.deep, toY: day.deep + day.light, color: lightColor },
      { fromY: day.deep + day.light, toY: day.deep + day.light + day.rem, color: remColor },
      { fromY: day.deep + day.light + day.rem, toY: total, color: awakeColor },
    ];
    groups.push({ x, fromY: 0, toY: total, color: undefined, stack, tooltip: formatMinutes(total) });
  }
  return { groups, minY: 0, maxY: 0 };
}

/** Header date of a touched month bar ("MM/dd"). */
export function monthHeader(x: number): string {
  const d = new Date(x);
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
}
