import { dateCompare, formatMinutes, getSomeDayEnd, getSomeDayStart } from '@talw/framework';
import { ChartColors } from './chart_colors';
import type { StackSegment } from './month_chart_model';

const DAY_MS = 86_400_000;

/** Any daily statistic: `dateTime` names the day it belongs to. */
export interface DailyStat {
  dateTime: number;
}

/** One day's bar of a statistic chart at index `x`. */
export interface StatBar {
  x: number;
  fromY: number;
  toY: number;
  color: number;
  stack: StackSegment[];
  tooltip: string;
  /** Colour of the tooltip text. */
  tooltipColor: number;
}

/** Bands of the blood-oxygen, stress and step charts. */
export const statBandColors = [
  ChartColors.orange,
  ChartColors.yellow,
  ChartColors.greenAccent,
  ChartColors.cyan,
];

/** Band colour of a value; 50 to 51, which the bands leave open, stays with its lower neighbours. */
export function statBandColor(v: number): number {
  if (v < 25) return ChartColors.orange;
  if (v < 51) return ChartColors.yellow;
  if (v < 75) return ChartColors.greenAccent;
  return ChartColors.cyan;
}

/** Stage colours of the multi-day sleep chart: deep, light, REM, awake. */
export const statSleepColors = [0xff7148ef, 0xffb48ef5, 0xffd9c8fc, 0xffbcccfd].map((c) => c >>> 0);

/** The span of a statistic chart: the given one, or today's local day when either end is 0. */
export function statWindow(startTime: number, endTime: number, now: Date = new Date()) {
  if (startTime !== 0 && endTime !== 0) return { start: startTime, end: endTime };
  return { start: getSomeDayStart(now), end: getSomeDayEnd(now) };
}

/**
 * The record of each day of the span, newest first when a day has two; days are counted in
 * UTC+8 whatever the zone.
 */
export function statDays<T extends DailyStat>(dataList: T[], start: number, end: number): (T | undefined)[] {
  if (dataList.length === 0) return [];
  const newestFirst = [...dataList].sort((a, b) => b.dateTime - a.dateTime);
  const n = dateCompare(start, end);
  return Array.from({ length: Math.max(0, n) }, (_, i) =>
    newestFirst.find((r) => dateCompare(r.dateTime, start + i * DAY_MS) === 0),
  );
}

type Kind = 'bloodOxygen' | 'heart' | 'stress' | 'step';

interface BarSpec {
  from: number;
  to: number;
  /** Value the band colour follows. */
  band: number;
}

/** Value axis of each chart: fixed bottom and top, or undefined for the kit's own. */
export const statAxis: Record<Kind, [number, number] | undefined> = {
  bloodOxygen: [90, 120],
  heart: [50, 150],
  stress: [10, 100],
  step: undefined,
};

const barOf: Record<Kind, (r: Record<string, number> | undefined) => BarSpec> = {
  bloodOxygen: (r) => ({
    from: r?.minBloodOxygen ?? 0,
    to: r?.maxBloodOxygen ?? 0,
    band: r?.minBloodOxygen ?? 0,
  }),
  heart: (r) => ({ from: r?.minHeartRate ?? 0, to: r?.maxHeartRate ?? 0, band: 0 }),
  stress: (r) => ({ from: 0, to: r?.stress ?? 0, band: r?.stress ?? 0 }),
  step: (r) => ({ from: 0, to: r?.totalStep ?? 0, band: r?.totalStep ?? 0 }),
};

/**
 * The least height a day's range bar is drawn with, a thirtieth of its axis: a day whose
 * readings are all equal (or a day of one reading) has a bar from a value to itself.
 */
function leastRangeHeight(kind: Kind): number {
  const axis = kind === 'bloodOxygen' || kind === 'heart' ? statAxis[kind] : undefined;
  return axis ? (axis[1] - axis[0]) / 30 : 0;
}

/** A range bar shorter than the least height, widened to it around its middle. */
function visibleRange(from: number, to: number, least: number): [number, number] {
  if (to - from >= least) return [from, to];
  const middle = (from + to) / 2;
  return [middle - least / 2, middle + least / 2];
}

/** Bars of the four single-value statistic charts, one per day of the span. */
export function statBars<T extends DailyStat>(
  kind: Kind,
  dataList: T[],
  start: number,
  end: number,
): StatBar[] {
  const least = leastRangeHeight(kind);
  return statDays(dataList, start, end).map((record, x) => {
    const { from, to, band } = barOf[kind](record as unknown as Record<string, number> | undefined);
    const [fromY, toY] = record === undefined ? [from, to] : visibleRange(from, to, least);
    const color = kind === 'heart' ? ChartColors.red : statBandColor(band);
    const top = Math.trunc(to);
    const tooltip = {
      bloodOxygen: `血氧 ${top}`,
      heart: `心率 ${Math.trunc(from)} - ${top}`,
      stress: `精神压力 ${top}`,
      step: `步数 ${top}`,
    }[kind];
    const tooltipColor = kind === 'bloodOxygen' || kind === 'heart' ? ChartColors.green : color;
    return { x, fromY, toY, color, stack: [], tooltip, tooltipColor };
  });
}

/** Bars of the multi-day sleep chart: a stack of stage minutes per day. */
export function statSleepBars(
  dataList: (DailyStat & { deepSleep: number; lightSleep: number; rapidEyeMove: number; awake: number })[],
  start: number,
  end: number,
): StatBar[] {
  const [deepColor = 0, lightColor = 0, remColor = 0, awakeColor = 0] = statSleepColors;
  return statDays(dataList, start, end).map((r, x) => {
    const deep = r?.deepSleep ?? 0;
    const light = r?.lightSleep ?? 0;
    const rem = r?.rapidEyeMove ?? 0;
    const total = deep + light + rem + (r?.awake ?? 0);
    const stack = [
      { fromY: 0, toY: total, color: deepColor },
      { fromY: deep, toY: deep + light, color: lightColor },
      { fromY: deep + light, toY: deep + light + rem, color: remColor },
      { fromY: deep + light + rem, toY: total, color: awakeColor },
    ];
    return {
      x,
      fromY: 0,
      toY: total,
      color: ChartColors.cyan,
      stack,
      tooltip: formatMinutes(total),
      tooltipColor: ChartColors.cyan,
    };
  });
}

/** Day of bar `x` of a span, as epoch ms. */
export function statBarDay(start: number, x: number): number {
  return start + x * DAY_MS;
}

const NONE = '--';

/** Whole-number text, halves away from zero (60.5 prints 61). */
function roundText(v: number): string {
  return String(Math.sign(v) * Math.round(Math.abs(v)));
}

/** Average, lowest and highest of a range panel (blood oxygen, heart rate, stress). */
export function rangeFigures(
  data: { lo: number; hi: number; sum: number }[],
  halve: boolean,
): { average: string; lowest: string; highest: string } {
  if (data.length === 0) return { average: NONE, lowest: NONE, highest: NONE };
  let lowest = 10000;
  let highest = 0;
  let sum = 0;
  for (const r of data) {
    if (r.lo < lowest) lowest = r.lo;
    if (r.hi > highest) highest = r.hi;
    sum += r.sum;
  }
  const average = sum / data.length / (halve ? 2 : 1);
  return { average: roundText(average), lowest: String(lowest), highest: String(highest) };
}

export function bloodOxygenFigures(data: { minBloodOxygen: number; maxBloodOxygen: number }[]) {
  return rangeFigures(
    data.map((r) => ({
      lo: r.minBloodOxygen,
      hi: r.maxBloodOxygen,
      sum: r.minBloodOxygen + r.maxBloodOxygen,
    })),
    true,
  );
}

export function heartRateFigures(data: { minHeartRate: number; maxHeartRate: number }[]) {
  return rangeFigures(
    data.map((r) => ({ lo: r.minHeartRate, hi: r.maxHeartRate, sum: r.minHeartRate + r.maxHeartRate })),
    true,
  );
}

export function stressFigures(data: { stress: number; minStress: number; maxStress: number }[]) {
  return rangeFigures(
    data.map((r) => ({ lo: r.minStress, hi: r.maxStress, sum: r.stress })),
    false,
  );
}

export function stepFigures(data: { totalStep: number }[]): { average: string; total: string } {
  if (data.length === 0) return { average: NONE, total: NONE };
  const sum = data.reduce((s, r) => s + r.totalStep, 0);
  return { average: roundText(sum / data.length), total: String(sum) };
}

/** Daily averages of the sleep stages over the span's days; "--" when the span has no day. */
export function sleepFigures(
  data: { deepSleep: number; lightSleep: number; rapidEyeMove: number; awake: number }[],
  start: number,
  end: number,
): { deep: string; light: string; rem: string; awake: string } {
  const days = dateCompare(start, end);
  // A span within one day has nothing to divide by.
  if (data.length === 0 || days <= 0) return { deep: NONE, light: NONE, rem: NONE, awake: NONE };
  const perDay = (field: 'deepSleep' | 'lightSleep' | 'rapidEyeMove' | 'awake') =>
    formatMinutes(Math.floor(data.reduce((s, r) => s + r[field], 0) / days));
  return {
    deep: perDay('deepSleep'),
    light: perDay('lightSleep'),
    rem: perDay('rapidEyeMove'),
    awake: perDay('awake'),
  };
}

/** Average, lowest and highest of one day's readings; a reading of 0 counts like any other. */
export function dayValueFigures(values: number[]) {
  return rangeFigures(
    values.map((v) => ({ lo: v, hi: v, sum: v })),
    false,
  );
}
