import { ecgMillivolts, edaMicrosiemens, sensorConstants, tempCelsius } from './biosignal_signals';
import { linePlot, type Rgb } from './png_image';

/**
 * What the analysis stand-in computes from a hub's row file: per known column and span the
 * parameters in their units (rates per minute from detected peaks, conductance in µS, temperature
 * in °C), one series value per sample, and a line plot of the span's samples.
 */

/** One result as the analysis file holds it, with its figure's bytes. */
export interface SpanAnalysis {
  sensor: string;
  analysis: Record<string, number>;
  signal: Record<string, number[]>;
  start: number;
  end: number;
  /** Which span of the column: 0 the whole recording, then the segments. */
  index: number;
  figure: Buffer;
}

/** The constants of the call that convert channel values (the heart hub's call brings its own). */
export interface SensorArgs {
  ecgVcc?: number;
  ecgGain?: number;
  edaVcc?: number;
  tempVcc?: number;
}

interface Column {
  /** Samples in the sensor's unit. */
  values: Float64Array;
  rate: number;
}

type SpanOf = (
  from: number,
  to: number,
) => { analysis: Record<string, number>; signal: Record<string, number[]> };

interface SensorKind {
  sensor: string;
  color: Rgb;
  toUnits(adc: number, args: SensorArgs): number;
  /** Prepares the whole column once; answers a span's parameters and series. */
  analyse(column: Column): SpanOf;
}

const respiration = (sensor: string): SensorKind => ({
  sensor,
  color: [46, 125, 200],
  toUnits: (adc) => adc,
  analyse: ({ values, rate }) => {
    const found = detectPeaks(values, rate, {
      smooth: 0.5,
      baseline: 10,
      chunk: 15,
      minInterval: 1.5,
      share: 0.3,
    });
    const series = rateSeries(found.peaks, values.length, rate);
    return (from, to) => {
      const analysis: Record<string, number> = {};
      const signal: Record<string, number[]> = {};
      if (series) {
        signal.RSP_Rate = rounded(series.subarray(from, to));
        analysis.RSP_Rate_Mean = mean(series.subarray(from, to));
        const phases = breathPhases(found.peaks, found.detrended, from, to, rate);
        if (phases) {
          analysis.RSP_Phase_Duration_Inspiration = phases.inspiration;
          analysis.RSP_Phase_Duration_Expiration = phases.expiration;
          analysis.RSP_Phase_Duration_Ratio = phases.inspiration / phases.expiration;
        }
      }
      return { analysis, signal };
    };
  },
});

const SENSOR_KINDS: Record<string, SensorKind> = {
  RESPI: respiration('RESPI'),
  RESP: respiration('RESP'),
  ECG: {
    sensor: 'ECG',
    color: [211, 47, 47],
    toUnits: (adc, args) => ecgMillivolts(adc, args.ecgVcc, args.ecgGain),
    analyse: ({ values, rate }) => {
      const { peaks } = detectPeaks(values, rate, {
        smooth: 0,
        baseline: 0.6,
        chunk: 2,
        minInterval: 0.25,
        share: 0.5,
      });
      const series = rateSeries(peaks, values.length, rate);
      return (from, to) => {
        const analysis: Record<string, number> = {};
        const signal: Record<string, number[]> = {};
        if (series) {
          signal.ECG_Rate = rounded(series.subarray(from, to));
          analysis.ECG_Rate_Mean = mean(series.subarray(from, to));
          Object.assign(analysis, heartRateVariability(peaks, from, to, rate));
        }
        return { analysis, signal };
      };
    },
  },
  EDA: {
    sensor: 'EDA',
    color: [56, 142, 60],
    toUnits: (adc, args) => edaMicrosiemens(adc, args.edaVcc),
    analyse: ({ values, rate }) => {
      const tonic = movingAverage(values, Math.round(4 * rate));
      return (from, to) => {
        const span = tonic.subarray(from, to);
        return {
          analysis: {
            EDA_SCL_MEAN: mean(span),
            EDA_SCL_MIN: Math.min(...sampled(span)),
            EDA_SCL_MAX: Math.max(...sampled(span)),
          },
          signal: { EDA_Tonic: rounded(span) },
        };
      };
    },
  },
  TEMP: {
    sensor: 'TEMP',
    color: [245, 124, 0],
    toUnits: (adc, args) => tempCelsius(adc, args.tempVcc),
    analyse: ({ values, rate }) => {
      const smooth = movingAverage(values, Math.round(rate));
      return (from, to) => {
        const span = smooth.subarray(from, to);
        const seconds = Math.max(1, span.length - 1) / rate;
        return {
          analysis: {
            TEMP_Mean: mean(span),
            TEMP_Min: Math.min(...sampled(span)),
            TEMP_Max: Math.max(...sampled(span)),
            TEMP_Change: ((span.at(-1) ?? 0) - (span[0] ?? 0)) / seconds,
          },
          signal: { TEMP: rounded(span) },
        };
      };
    },
  },
};

export const defaultSensorArgs: SensorArgs = sensorConstants;

/** A row file's column names (its first line) and its rows of numbers. */
export interface RowTable {
  names: string[];
  rows: number[][];
}

/** Longer than any row a hub writes (some 60 bytes): such a line holds no row and is dropped. */
const maxLineChars = 64 * 1024;

/**
 * Reads a row file's text piece by piece as it is read, so no step holds the whole file: empty
 * lines are skipped, the first line names the columns, every further one is a row.
 */
export class RowParser {
  private readonly table: RowTable = { names: [], rows: [] };
  private pending = '';
  /** The line under way has grown past `maxLineChars`: its rest is dropped as well. */
  private dropping = false;
  private headerSeen = false;

  push(text: string): void {
    const lines = (this.pending + text).split('\n');
    this.pending = lines.pop() ?? '';
    for (const line of lines) this.line(line);
    if (this.pending.length > maxLineChars) {
      this.pending = '';
      this.dropping = true;
    }
  }

  end(): RowTable {
    this.line(this.pending);
    this.pending = '';
    return this.table;
  }

  private line(line: string): void {
    const dropped = this.dropping;
    this.dropping = false;
    if (line === '' && !dropped) return;
    if (!this.headerSeen) {
      this.headerSeen = true;
      this.table.names = dropped ? [] : line.split(',');
    } else if (!dropped) this.table.rows.push(line.split(',').map(Number));
  }
}

/**
 * Analyses a row file ("recordTime" in µs, then one column per sensor): the whole recording, then
 * one result per segment between the split times (ms) that fall inside it.
 */
export function analyseRows(
  { names, rows }: RowTable,
  rate: number,
  splitMs: readonly number[],
  args: SensorArgs,
): SpanAnalysis[] {
  const times = rows.map((row) => row[0] ?? 0);
  const first = times[0] ?? 0;
  const last = times.at(-1) ?? 0;
  const splits = splitMs.map((ms) => ms * 1000).filter((us) => us > first && us < last);
  const bounds = [first, ...splits, last];
  const spans: [number, number][] = [[first, last]];
  if (splits.length > 0)
    for (let i = 1; i < bounds.length; i++) spans.push([bounds[i - 1] ?? 0, bounds[i] ?? 0]);
  // The rows of a span by index: times only grow.
  const indexOf = (us: number) => {
    let low = 0;
    let high = times.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((times[mid] ?? 0) < us) low = mid + 1;
      else high = mid;
    }
    return low;
  };
  const results: SpanAnalysis[] = [];
  names.forEach((name, c) => {
    const kind = SENSOR_KINDS[name];
    if (!kind || rows.length === 0) return;
    const values = Float64Array.from(rows, (row) => kind.toUnits(row[c] ?? 0, args));
    const spanOf = kind.analyse({ values, rate: rate > 0 ? rate : 1 });
    spans.forEach(([start, end], index) => {
      const from = indexOf(start);
      const to = Math.max(from, Math.min(rows.length, indexOf(end + 1)));
      if (to === from) return;
      results.push({
        sensor: kind.sensor,
        ...spanOf(from, to),
        start,
        end,
        index,
        figure: linePlot(values.subarray(from, to), kind.color),
      });
    });
  });
  return results;
}

function mean(values: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i] as number;
  return values.length === 0 ? 0 : sum / values.length;
}

/** At most 10 000 evenly spread values, so min and max take no huge argument lists. */
function sampled(values: Float64Array): number[] {
  const step = Math.max(1, Math.floor(values.length / 10_000));
  const out: number[] = [];
  for (let i = 0; i < values.length; i += step) out.push(values[i] as number);
  return out.length > 0 ? out : [0];
}

const rounded = (values: Float64Array) => Array.from(values, (v) => Math.round(v * 1000) / 1000);

/** A centred moving average over `window` samples (shorter at the ends). */
function movingAverage(values: Float64Array, window: number): Float64Array {
  const n = values.length;
  const half = Math.max(0, Math.floor(window / 2));
  const sums = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) sums[i + 1] = (sums[i] as number) + (values[i] as number);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const from = Math.max(0, i - half);
    const to = Math.min(n, i + half + 1);
    out[i] = ((sums[to] as number) - (sums[from] as number)) / (to - from);
  }
  return out;
}

interface PeakOptions {
  /** Seconds of smoothing before the search (0: none). */
  smooth: number;
  /** Seconds of the moving baseline taken off. */
  baseline: number;
  /** Seconds of the pieces whose highest values set the threshold. */
  chunk: number;
  /** Shortest time between two peaks, in seconds. */
  minInterval: number;
  /** The threshold as a share of the median of the pieces' highest values. */
  share: number;
}

/** The peaks (sample indexes) of a signal whose beats or breaths stand above its baseline. */
function detectPeaks(
  values: Float64Array,
  rate: number,
  o: PeakOptions,
): { peaks: number[]; detrended: Float64Array } {
  const smooth = o.smooth > 0 ? movingAverage(values, Math.round(o.smooth * rate)) : values;
  const base = movingAverage(smooth, Math.round(o.baseline * rate));
  const detrended = smooth.map((v, i) => v - (base[i] as number));
  const chunk = Math.max(1, Math.round(o.chunk * rate));
  const highs: number[] = [];
  for (let from = 0; from < detrended.length; from += chunk) {
    let high = Number.NEGATIVE_INFINITY;
    for (let i = from; i < Math.min(detrended.length, from + chunk); i++)
      high = Math.max(high, detrended[i] as number);
    highs.push(high);
  }
  highs.sort((a, b) => a - b);
  const threshold = o.share * (highs[Math.floor(highs.length / 2)] ?? 0);
  const peaks: number[] = [];
  if (!(threshold > 0)) return { peaks, detrended };
  const gap = o.minInterval * rate;
  const keep = (at: number) => {
    const previous = peaks.at(-1);
    if (previous !== undefined && at - previous < gap) {
      if ((detrended[at] as number) > (detrended[previous] as number)) peaks[peaks.length - 1] = at;
    } else peaks.push(at);
  };
  let best = -1;
  for (let i = 0; i < detrended.length; i++) {
    if ((detrended[i] as number) >= threshold) {
      if (best < 0 || (detrended[i] as number) > (detrended[best] as number)) best = i;
    } else if (best >= 0) {
      keep(best);
      best = -1;
    }
  }
  return { peaks, detrended };
}

/** Per sample the rate per minute of the beat interval it lies in (the first and last interval outside them); none below two peaks. */
function rateSeries(peaks: readonly number[], n: number, rate: number): Float64Array | undefined {
  if (peaks.length < 2) return undefined;
  const series = new Float64Array(n);
  let k = 0;
  for (let i = 0; i < n; i++) {
    while (k < peaks.length - 2 && i >= (peaks[k + 1] as number)) k++;
    series[i] = (60 * rate) / ((peaks[k + 1] as number) - (peaks[k] as number));
  }
  return series;
}

/** SDNN, RMSSD (ms) and pNN50 (%) of the beat intervals inside the span; none below three intervals. */
function heartRateVariability(
  peaks: readonly number[],
  from: number,
  to: number,
  rate: number,
): Record<string, number> {
  const inside = peaks.filter((p) => p >= from && p < to);
  const intervals = inside.slice(1).map((p, i) => ((p - (inside[i] as number)) * 1000) / rate);
  if (intervals.length < 3) return {};
  const average = mean(intervals);
  const sdnn = Math.sqrt(intervals.reduce((s, v) => s + (v - average) ** 2, 0) / (intervals.length - 1));
  const diffs = intervals.slice(1).map((v, i) => v - (intervals[i] as number));
  const rmssd = Math.sqrt(mean(diffs.map((d) => d * d)));
  const pnn50 = (100 * diffs.filter((d) => Math.abs(d) > 50).length) / diffs.length;
  return { HRV_SDNN: sdnn, HRV_RMSSD: rmssd, HRV_pNN50: pnn50 };
}

/** Mean inspiration (trough to peak) and expiration (peak to next trough) in seconds inside the span. */
function breathPhases(
  peaks: readonly number[],
  detrended: Float64Array,
  from: number,
  to: number,
  rate: number,
): { inspiration: number; expiration: number } | undefined {
  const troughs = peaks.slice(1).map((p, i) => {
    let low = peaks[i] as number;
    for (let j = low; j < p; j++) if ((detrended[j] as number) < (detrended[low] as number)) low = j;
    return low;
  });
  const inspiration: number[] = [];
  const expiration: number[] = [];
  troughs.forEach((trough, i) => {
    const peakBefore = peaks[i] as number;
    const peakAfter = peaks[i + 1] as number;
    if (peakBefore >= from && trough < to) expiration.push((trough - peakBefore) / rate);
    if (trough >= from && peakAfter < to) inspiration.push((peakAfter - trough) / rate);
  });
  if (inspiration.length === 0 || expiration.length === 0) return undefined;
  return { inspiration: mean(inspiration), expiration: mean(expiration) };
}
