/*
 * Checks the chart model on hand-made rows and a fixed clock, so that thinning, window fill,
 * scaling and baselines come out as exact numbers. The tests fill a row store, call onData
 * themselves in place of a hub notification, and look at the return value, the trace or the
 * baseline. The last one passes traces on to the chart option and checks its axes.
 */
import { describe, expect, it } from 'vitest';
import { BiosignalSensorsRawData } from '../../../bluetooth/biosignal';
import {
  BiosignalChartModel,
  liveChartOption,
  respChart,
  respiChart,
  respiConsumerChart,
} from './biosignal_chart_model';

const rowsOf = (values: readonly number[], step = 1000) => {
  const rows = new BiosignalSensorsRawData();
  for (const [i, v] of values.entries()) rows.addRawData(1_000_000 + i * step, i, [v, 9]);
  return rows;
};
/**
 * The base is a whole number of seconds, so the millisecond the model filters on is exactly ms.
 */
const at = (ms: number) => () => 1_735_000_000_000 + ms;

describe('live chart traces', () => {
  // 13 divides by neither 5 nor 2, 14 only by 2, and 15 only by 5, the step that RESP and the
  // consumer chart share.
  it.each([
    [13, [false, false, false]],
    [14, [false, true, false]],
    [15, [true, false, true]],
  ])('a notification at millisecond %i is processed by RESP, RESPI, consumer: %j', (ms, processed) => {
    // 600 rows exceed both fill thresholds, 500 and 200, so the clock alone decides the result.
    const rows = rowsOf(Array(600).fill(30000));
    const models = [respChart, respiChart, respiConsumerChart].map(
      (k) => new BiosignalChartModel(k, rows, at(ms)),
    );
    expect(models.map((m) => m.onData())).toEqual(processed);
  });

  // One row short of 500 leaves the trace empty. With 4000 rows the trace starts at row 4000 - 500
  // = 3500.
  it.each([
    [499, 0, undefined],
    [500, 500, 1_000_000],
    [4000, 500, 1_000_000 + 3500 * 1000],
  ])('a RESP window of %i rows gives a trace of %i points', (count, points, first) => {
    const model = new BiosignalChartModel(respChart, rowsOf(Array(count).fill(0)), at(0));
    model.onData();
    expect([model.trace.length, model.trace[0]?.[0]]).toEqual([points, first]);
  });

  it('RESP readings scale to ±50', () => {
    // Exactly 500 rows, so the three leading values are not trimmed away. 32768 / 65535 lies just
    // above one half and gives about 0.00076, not 0.
    const model = new BiosignalChartModel(respChart, rowsOf([0, 65535, 32768, ...Array(497).fill(0)]), at(0));
    model.onData();
    const [low, high, middle] = model.trace.map(([, y]) => y);
    expect([low, high]).toEqual([-50, 50]);
    expect(middle).toBeGreaterThan(0);
    expect(middle).toBeLessThan(0.001);
  });

  it('RESPI readings are percent changes against the oldest row after a reset', () => {
    const base = 4e15;
    // The first of these 201 rows sets the baseline, 4e15 / 1e15 = 4, and gets no point of its own
    // among the 200. The last two rows then read as +1 and -3 percent.
    const rows = rowsOf([...Array(199).fill(base), base * 1.01, base * 0.97], 2500);
    const model = new BiosignalChartModel(respiChart, rows, at(0));
    model.onData();
    expect(model.trace[0]![1]).toBe(0);
    expect(model.trace.at(-2)![1]).toBeCloseTo(1, 9);
    expect(model.trace.at(-1)![1]).toBeCloseTo(-3, 9);
    expect([model.trace.length, model.baseline]).toEqual([200, 4]);
    // A reset takes the oldest of the next rows taken as the new baseline.
    rows.addRawData(1_000_000 + 201 * 2500, 201, [base * 1.01, 0]);
    model.resetBaseline();
    model.onData();
    expect(model.baseline).toBe(4);
    expect(model.trace[0]![1]).toBe(0);
    expect(model.trace.at(-1)![1]).toBeCloseTo(1, 9);
  });

  it.each([respChart, respiChart])('a trace kept up row by row equals one built at once (%o)', (kind) => {
    const rows = new BiosignalSensorsRawData();
    const live = new BiosignalChartModel(kind, rows, at(0));
    for (let i = 0; i < 4500; i++) {
      rows.addRawData(i * 1000, i, [4e15 + (i % 37) * 1e12]);
      live.onData();
      if (i === 3000) live.resetBaseline();
    }
    const fresh = new BiosignalChartModel(kind, rows, at(0));
    // Left to itself, the fresh RESPI model would take its baseline from row 4500 - 201 = 4299,
    // whereas the live one took it from row 2801, on the first call after the reset.
    fresh.baseline = live.baseline;
    fresh.onData();
    expect(live.trace).toEqual(fresh.trace);
  });

  it('an empty window empties the trace and unsets the baseline; too few rows keep the trace', () => {
    const rows = rowsOf(Array(300).fill(1e15));
    const model = new BiosignalChartModel(respiChart, rows, at(0));
    model.onData();
    rows.clearRawData();
    // One row is below the threshold of 200, so the old trace and the baseline 1e15 / 1e15 = 1
    // survive; only a count of 0 clears them.
    rows.addRawData(1, 0, [5]);
    expect([model.onData(), model.trace.length, model.baseline]).toEqual([false, 200, 1]);
    rows.clearRawData();
    expect([model.onData(), model.trace, model.baseline]).toEqual([false, [], 0]);
  });

  it('the axes run from the oldest point to the newest plus the margin, the values over the fixed range', () => {
    const model = new BiosignalChartModel(respChart, rowsOf(Array(500).fill(0)), at(0));
    model.onData();
    const option = liveChartOption(respChart, model.trace);
    // 500 rows spaced 1000 µs apart span 499,000 µs, and the RESP margin adds 500,000.
    expect([option.xAxis.min, option.xAxis.max]).toEqual([1_000_000, 1_000_000 + 499_000 + 500_000]);
    expect(option.yAxis.map((a) => [a.position, a.min, a.max])).toEqual([
      ['left', -50, 50],
      ['right', -50, 50],
    ]);
    expect(liveChartOption(respiChart, []).series[0]!.data).toEqual([]);
    expect(option.animation).toBe(false);
  });
});
