// A one-hour, 1000-per-second respiration analysis file (the whole recording and four segments)
// decoded into results and thinned into charts, against a plain `JSON.parse` of the same text.
import { Logger } from '@talw/framework';
import { RspAnalysisResp } from '@talw/pyruntime';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import { chartOf, chartSpec } from '../src/screen/report/biosignal_chart_data';

/**
 * Builds the JSON text once, outside the timing, from a synthetic sine wave. Each round then times
 * a bare parse and the full path, which parses the same text itself before decoding and charting.
 * The medians are printed and the ratio is held against the target.
 */
const RATE = 1000;
const SECONDS = 3600;
const SEGMENTS = 4;
const RUNS = 5;
const TARGET = 2;
Logger.setSink(() => {});

const START = 1_700_000_000_000_000;
/**
 * The offset continues the sine, so a segment repeats the whole recording's values for its
 * stretch: the second segment starts at sample 900,000.
 */
const series = (n: number, offset: number) =>
  Array.from({ length: n }, (_, i) => Math.round((15 + Math.sin((i + offset) / RATE)) * 1e4) / 1e4);
/**
 * One sample advances the times by 1000, so the whole recording ends 3,600,000,000 after START.
 */
const result = (start: number, n: number) => ({
  analysis: { RSP_Rate_Mean: 15.1234 },
  signal: { RSP_Rate: series(n, start) },
  info: {},
  figure: false,
  path: '',
  start: START + start * 1000,
  end: START + (start + n) * 1000,
  samplingRate: RATE,
  sensor: 'RESPI',
});
const whole = RATE * SECONDS;
const part = whole / SEGMENTS;
const text = JSON.stringify([
  result(0, whole),
  ...Array.from({ length: SEGMENTS }, (_, s) => result(s * part, part)),
]);

const spec = chartSpec('RespiBAN');
if (!spec) throw new Error('no chart for RespiBAN');
let points = 0;
const { base: bare, sides } = await timeSideBySide(RUNS, () => JSON.parse(text), {
  ours: () => {
    // Reset on each run, so the printed count covers one file rather than the sum over the rounds.
    points = 0;
    for (const element of JSON.parse(text) as unknown[]) {
      const chart = chartOf(RspAnalysisResp.fromJson(element), spec);
      points += chart.points[0]?.length ?? 0;
    }
  },
});
const { ms: ours } = sides.ours;
console.log(
  `analysis file: ${(text.length / 1024 / 1024).toFixed(0)} MiB, ${points} chart points (medians of ${RUNS} rounds side by side)`,
);
console.log(
  `  decode and thin: ${ours.toFixed(1)} ms vs JSON.parse ${bare.toFixed(1)} ms  ratio ${describeRatio(sides.ours)} (target ≤ ${TARGET})`,
);
checkRatio('analysis file', sides.ours, TARGET);
process.exit();
