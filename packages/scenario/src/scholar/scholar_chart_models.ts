import { realText } from '@talw/framework';
import type { ScholarChartDataPoint, ScholarChartSpec, ScholarErrorBarKind } from './scholar_chart_spec';

/** Most ticks one axis draws; an axis that needs more is not drawn (the view shows its placeholder). */
export const scholarChartMaxTicks = 100;

/** The ticks of (min, max) and whether the run reached max within the bound, each step moving the tick. */
function tickRun(min: number, max: number): { ticks: number[]; complete: boolean } {
  if (!Number.isFinite(min) || !Number.isFinite(max) || !(min < max))
    return { ticks: [min, max], complete: true };
  const raw = (max - min) / 5;
  const magnitude = 10 ** Math.floor(Math.log(raw) / Math.LN10);
  const normalised = raw / magnitude;
  const multiplier =
    normalised <= 1 ? 1 : normalised <= 2 ? 2 : normalised <= 2.5 ? 2.5 : normalised <= 5 ? 5 : 10;
  const step = multiplier * magnitude;
  const ticks: number[] = [];
  const last = max + step * 0.001;
  // Accumulated, as the charts have always drawn them (a last tick a hair above max still counts).
  // A step below the values' precision leaves the tick where it is: the run stops there.
  let tick = Math.floor(min / step) * step;
  while (tick <= last) {
    if (ticks.length === scholarChartMaxTicks) return { ticks, complete: false };
    ticks.push(tick);
    const next = tick + step;
    if (next === tick) return { ticks, complete: false };
    tick = next;
  }
  return { ticks, complete: true };
}

/** Tick values from the largest step multiple not above min to max, the step being 1, 2, 2.5 or 5 × 10ⁿ. */
export function scholarNiceTicks(min: number, max: number): number[] {
  return tickRun(min, max).ticks;
}

/** Whether an axis over (min, max) can be drawn: its ticks reach max, at most `scholarChartMaxTicks` of them. */
export function scholarTicksFit(min: number, max: number): boolean {
  return tickRun(min, max).complete;
}

/** 4 decimals, trailing zeros and point dropped, "-0" as "0": 2 → "2", 0.12345 → "0.1235". */
export function scholarChartValueLabel(value: number): string {
  let text = value.toFixed(4);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

/** Quartiles, whiskers inside the 1.5 × IQR fences, and the outliers beyond them. */
export class ScholarBoxStats {
  readonly outliers: readonly number[];

  constructor(
    readonly lowerWhisker: number,
    readonly q1: number,
    readonly median: number,
    readonly q3: number,
    readonly upperWhisker: number,
    outliers: readonly number[],
  ) {
    this.outliers = Object.freeze([...outliers]);
  }

  /** Linear interpolation between the closest ranks of a sorted list. */
  static quantile(sorted: readonly number[], p: number): number {
    const n = sorted.length;
    if (n === 0) return 0;
    if (n === 1) return sorted[0]!;
    const h = (n - 1) * p;
    const lo = Math.floor(h);
    const hi = Math.ceil(h);
    if (lo === hi) return sorted[lo]!;
    return sorted[lo]! + (h - lo) * (sorted[hi]! - sorted[lo]!);
  }

  static compute(values: readonly number[]): ScholarBoxStats {
    const sorted = [...values].sort((a, b) => a - b);
    const q1 = ScholarBoxStats.quantile(sorted, 0.25);
    const median = ScholarBoxStats.quantile(sorted, 0.5);
    const q3 = ScholarBoxStats.quantile(sorted, 0.75);
    const low = q1 - 1.5 * (q3 - q1);
    const high = q3 + 1.5 * (q3 - q1);
    const inside = sorted.filter((v) => v >= low && v <= high);
    const outliers = sorted.filter((v) => v < low || v > high);
    return new ScholarBoxStats(inside[0] ?? q1, q1, median, q3, inside[inside.length - 1] ?? q3, outliers);
  }
}

/** The error bar's half width under a kind (population SD); absent without a kind. */
export function _whiskerHalfWidth(
  values: readonly number[],
  kind: ScholarErrorBarKind | undefined,
): number | undefined {
  if (kind === undefined) return undefined;
  const n = values.length;
  if (n < 2) return 0;
  const mean = values.reduce((s, v) => s + v, 0) / n;
  const sd = Math.sqrt(values.reduce((s, v) => s + (v - mean) ** 2, 0) / n);
  if (kind === 'sd') return sd;
  if (kind === 'se') return sd / Math.sqrt(n);
  if (kind === 'ci95') return (1.96 * sd) / Math.sqrt(n);
  return undefined;
}

/** A linear map from a domain to pixels; an empty or reversed domain maps everything to the range start. */
export class _LinearScale {
  constructor(
    readonly domainMin: number,
    readonly domainMax: number,
    readonly rangeStart: number,
    readonly rangeEnd: number,
  ) {}

  toPixels(value: number): number {
    if (!(this.domainMax > this.domainMin)) return this.rangeStart;
    return (
      this.rangeStart +
      ((value - this.domainMin) / (this.domainMax - this.domainMin)) * (this.rangeEnd - this.rangeStart)
    );
  }
}

export interface ScholarCanvasPoint {
  dx: number;
  dy: number;
  whisker: number | undefined;
}

export interface ScholarCanvasPointSeries {
  name: string;
  points: readonly ScholarCanvasPoint[];
}

export interface ScholarChartLinePlot {
  numericX: boolean;
  categories: readonly string[];
  series: readonly ScholarCanvasPointSeries[];
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export interface ScholarChartBarPlot {
  categories: readonly string[];
  seriesNames: readonly string[];
  means: readonly (readonly (number | undefined)[])[];
  whiskers: readonly (readonly (number | undefined)[])[];
  maxValue: number;
}

export interface ScholarForestRow {
  label: string;
  estimate: number;
  lower: number;
  upper: number;
}

const mean = (values: readonly number[]) => values.reduce((s, v) => s + v, 0) / values.length;
/** A number's printed form: "3" for an integer, "3.0" for a whole real. */
const printed = (point: ScholarChartDataPoint) =>
  typeof point.x === 'string' ? point.x : point.xIsInteger ? String(point.x) : realText(point.x);

function compareX(a: ScholarChartDataPoint, b: ScholarChartDataPoint): number {
  if (typeof a.x === 'number' && typeof b.x === 'number') return a.x - b.x;
  const [ta, tb] = [printed(a), printed(b)];
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

/** Groups points by equal x (numbers by value, texts by text), keeping y values in document order. */
function groupByX(data: readonly ScholarChartDataPoint[]): { first: ScholarChartDataPoint; ys: number[] }[] {
  const groups = new Map<string, { first: ScholarChartDataPoint; ys: number[] }>();
  for (const point of data) {
    const key = typeof point.x === 'number' ? `n${point.x}` : `t${point.x}`;
    const group = groups.get(key);
    if (group) group.ys.push(point.y);
    else groups.set(key, { first: point, ys: [point.y] });
  }
  return [...groups.values()];
}

export function buildScholarLinePlot(spec: ScholarChartSpec): ScholarChartLinePlot {
  const numericX = spec.series.every((s) => s.data.every((p) => typeof p.x === 'number'));
  const categories: string[] = [];
  const positions = new Map<string, number>();
  const position = (text: string) => {
    let index = positions.get(text);
    if (index === undefined) {
      index = categories.push(text) - 1;
      positions.set(text, index);
    }
    return index;
  };
  const series = spec.series.map((s) => ({
    name: s.name,
    points: groupByX(s.data)
      .sort((a, b) => compareX(a.first, b.first))
      .map(({ first, ys }) => ({
        dx: typeof first.x === 'number' ? first.x : position(first.x),
        dy: mean(ys),
        whisker: _whiskerHalfWidth(ys, spec.errorBarKind),
      })),
  }));
  const points = series.flatMap((s) => s.points);
  const xs = points.map((p) => p.dx);
  const lows = points.map((p) => p.dy - (p.whisker ?? 0));
  const highs = points.map((p) => p.dy + (p.whisker ?? 0));
  const minY = Math.min(...lows);
  const maxY = Math.max(...highs);
  const pad = 0.08 * Math.abs(maxY - minY);
  return {
    numericX,
    categories,
    series,
    minX: Math.min(...xs),
    maxX: Math.max(...xs),
    minY: minY >= 0 && minY - pad <= 0 ? 0 : minY - pad,
    maxY: maxY + pad,
  };
}

export function buildScholarBarPlot(spec: ScholarChartSpec): ScholarChartBarPlot {
  const keyOf = (point: ScholarChartDataPoint) =>
    typeof point.x === 'string' ? point.x : scholarChartValueLabel(point.x);
  const seen = new Set<string>();
  for (const s of spec.series) for (const p of s.data) seen.add(keyOf(p));
  const categories = [...seen];
  const means: (number | undefined)[][] = [];
  const whiskers: (number | undefined)[][] = [];
  let maxValue = 0;
  for (const s of spec.series) {
    const groups = new Map<string, number[]>();
    for (const p of s.data) {
      const ys = groups.get(keyOf(p));
      if (ys) ys.push(p.y);
      else groups.set(keyOf(p), [p.y]);
    }
    const row = categories.map((c) => (groups.has(c) ? mean(groups.get(c)!) : undefined));
    const half = categories.map((c) =>
      groups.has(c) ? _whiskerHalfWidth(groups.get(c)!, spec.errorBarKind) : undefined,
    );
    row.forEach((m, i) => {
      if (m !== undefined) maxValue = Math.max(maxValue, m + (half[i] ?? 0));
    });
    means.push(row);
    whiskers.push(half);
  }
  return { categories, seriesNames: spec.series.map((s) => s.name), means, whiskers, maxValue };
}

export function buildScholarForestPlot(spec: ScholarChartSpec): ScholarForestRow[] {
  const kind = spec.errorBarKind ?? 'ci95';
  return spec.series.map((s) => {
    const ys = s.data.map((p) => p.y);
    const estimate = mean(ys);
    const half = _whiskerHalfWidth(ys, kind) ?? 0;
    return { label: s.name, estimate, lower: estimate - half, upper: estimate + half };
  });
}

/** One box per series over its y values (x ignored), in spec order. */
export function buildScholarBoxPlot(spec: ScholarChartSpec): ScholarBoxStats[] {
  return spec.series.map((s) => ScholarBoxStats.compute(s.data.map((p) => p.y)));
}
