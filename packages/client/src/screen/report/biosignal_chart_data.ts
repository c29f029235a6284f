import { Logger } from '@talw/framework';
import type { RspAnalysisResp } from '@talw/pyruntime';

const log = new Logger('PsyReportState');
const GREEN = '#4CAF50';

/** A point (x, y): x in microseconds since the epoch, y the value. */
export type ChartPoint = [number, number];

/** One chart of the physiological report. */
export class BiosignalChartData {
  constructor(
    /** One point list per series. */
    readonly points: ChartPoint[][],
    /** (name, colour) per point list. */
    readonly series: { name: string; color: string }[],
    /** The reference line; NaN draws none. */
    readonly mean: number,
    readonly title: string,
    /** Samples per second of the source series. */
    readonly samplingRate: number,
  ) {}
}

/**
 * The thinning step for a series of `seconds` at `rate` per second: every sample up to two minutes,
 * then a share of the rate that grows with the length (integer arithmetic, truncated).
 */
export function chartStep(seconds: number, rate: number): number {
  if (seconds > 6000) return Math.floor((rate * 3) / 2);
  if (seconds > 2400) return rate;
  if (seconds > 1800) return Math.floor((rate * 8) / 10);
  if (seconds > 1200) return Math.floor(rate / 2);
  if (seconds > 600) return Math.floor((rate * 4) / 10);
  if (seconds > 300) return Math.floor((rate * 2) / 10);
  if (seconds > 120) return Math.floor((rate * 5) / 100);
  return 1;
}

/**
 * The chart points of the series `key` of a result: the first and last sample and every sample at
 * a multiple of the step. A rate or step of 0 fails (a chart of it would be wrong or endless).
 */
export function decodeChartObj(result: RspAnalysisResp, key: string): ChartPoint[] {
  const samples = result.signal.get(key);
  if (samples === undefined) return [];
  const n = samples.length;
  const rate = result.samplingRate;
  if (!(rate > 0)) throw new RangeError(`${key}: sampling rate ${rate}`);
  const step = chartStep(Math.trunc(n / rate), rate);
  if (!(step > 0)) throw new RangeError(`${key}: no step for ${n} samples at ${rate}/s`);
  const spacing = Math.trunc(1_000_000 / rate);
  const points: ChartPoint[] = [];
  for (let i = 0; i < n; i++) {
    if (i === 0 || i === n - 1 || i % step === 0) points.push([result.start + i * spacing, samples[i] ?? 0]);
  }
  log.info(`第一个数据 ${points[0]?.[0]}`);
  log.info(`最后一个数据 ${points.at(-1)?.[0]}`);
  log.info(`${key} 图表数据 ${points.length}`);
  return points;
}

export type AnalysisDevice = 'RespiBAN' | 'CardioBAN' | 'biosignalsplux';

const RESPIRATION = { signal: 'RSP_Rate', mean: 'RSP_Rate_Mean', title: '呼吸频率' };
const HEART = { signal: 'ECG_Rate', mean: 'ECG_Rate_Mean', title: '心率' };
const SENSOR_CHARTS: Record<string, { signal: string; mean: string; title: string }> = {
  ECG: HEART,
  EDA: { signal: 'EDA_Tonic', mean: 'EDA_SCL_MEAN', title: '皮肤导电水平均值' },
  RESP: RESPIRATION,
  TEMP: { signal: 'TEMP', mean: 'TEMP_Mean', title: '皮温变化' },
};

/** Which series a device's result (for the multi-sensor hub: a key of its file) is charted by; none for others. */
export function chartSpec(device: AnalysisDevice, sensorKey?: string) {
  if (device === 'RespiBAN') return RESPIRATION;
  if (device === 'CardioBAN') return HEART;
  return sensorKey === undefined ? undefined : SENSOR_CHARTS[sensorKey];
}

/** The chart of a result by its spec: one green series, its mean (NaN when the analysis has none). */
export function chartOf(result: RspAnalysisResp, spec: { signal: string; mean: string; title: string }) {
  return new BiosignalChartData(
    [decodeChartObj(result, spec.signal)],
    [{ name: spec.signal, color: GREEN }],
    result.analysis.get(spec.mean) ?? Number.NaN,
    spec.title,
    result.samplingRate,
  );
}
