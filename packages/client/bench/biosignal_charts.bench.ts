// 100,000 rows added to a hub's raw data with the three live-chart listeners attached (RESP,
// RESPI, RESPI consumer; the clock advancing 1 ms per row as at 1000 rows/s), against adding the
// same rows to the holder alone, in the same run. Target: at most 30x the bare holder (the
// listeners thin the notifications by the clock and convert only rows new to their trace).

import { Logger } from '@talw/framework';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import { BiosignalSensorsRawData } from '../src/bluetooth/biosignal/biosignal_rows';
import {
  BiosignalChartModel,
  respChart,
  respiChart,
  respiConsumerChart,
} from '../src/screen/subject/biosignal/biosignal_chart_model';

const ROWS = 100_000;
const RUNS = 9;
Logger.setSink(() => {});
const values = Array.from({ length: ROWS }, (_, i) => [Math.round(4e15 + Math.sin(i / 300) * 1e13)]);

function run(withCharts: boolean): number {
  const rows = new BiosignalSensorsRawData();
  let now = 1_735_000_000_000;
  const clock = () => now;
  let published = 0;
  if (withCharts)
    for (const kind of [respChart, respiChart, respiConsumerChart]) {
      const model = new BiosignalChartModel(kind, rows, clock);
      rows.addListener(() => {
        if (model.onData()) published += model.trace.length > 0 ? 1 : 0;
      });
    }
  const begin = performance.now();
  for (let i = 0; i < ROWS; i++) {
    now += 1;
    rows.addRawData(1_700_000_000_000_000 + i * 1000, i, values[i]!);
  }
  const took = performance.now() - begin;
  if (withCharts && published === 0) throw new Error('no chart drew anything');
  return took;
}

// Each round times both in turn: its own ratio meets the load both met.
const { base, sides } = await timeSideBySide(
  RUNS,
  { timesItself: true, run: () => run(false) },
  { charted: { timesItself: true, run: () => run(true) } },
);
console.log(`live charts: ${ROWS} row notifications (medians of ${RUNS} rounds side by side)`);
console.log(`  raw-data holder alone:        ${base.toFixed(1)} ms`);
console.log(
  `  with the three chart models:  ${sides.charted.ms.toFixed(1)} ms  ${describeRatio(sides.charted, 1)}`,
);
if (!checkRatio('live charts against the bare holder', sides.charted, 30)) process.exit(1);
