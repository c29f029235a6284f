/*
 * Checks how a sampled series becomes chart points: the thinning step, the spacing of x, the
 * refused rates, and the choice of series and title per device. Sample values equal their index,
 * so a point's y tells which sample was kept.
 */
import { describe, expect, it } from 'vitest';
import { chartOf, chartSpec, chartStep, decodeChartObj } from './biosignal_chart_data';
import { analysisResult } from './report_test_support';

const START = 1_700_000_000_000_000;
const series = (n: number, rate: number) =>
  analysisResult({
    sensor: 'RESP',
    samplingRate: rate,
    start: START,
    signal: { RSP_Rate: Array.from({ length: n }, (_, i) => i) },
  });

describe('chart points', () => {
  // Rows sit on both sides of the length limits, since each limit still belongs to the shorter
  // band. Rounding down shows at low rates: 3 × 3 / 2 gives 4, and 10 × 5 / 100 gives 0.
  it.each([
    [120, 1000, 1],
    [121, 1000, 50],
    [300, 1000, 50],
    [301, 1000, 200],
    [600, 1000, 200],
    [601, 1000, 400],
    [1200, 1000, 400],
    [1201, 1000, 500],
    [1801, 1000, 800],
    [2401, 1000, 1000],
    [6000, 1000, 1000],
    [6001, 1000, 1500],
    [6001, 3, 4],
    [200, 10, 0],
  ])('%i s at %i per second steps by %i', (seconds, rate, step) => {
    expect(chartStep(seconds, rate)).toBe(step);
  });

  it('keeps every sample up to two minutes, then the first, the last and each step', () => {
    // 10,000 samples at 100 per second last 100 s, so the step is 1.
    expect(decodeChartObj(series(10_000, 100), 'RSP_Rate')).toHaveLength(10_000);
    const thinned = decodeChartObj(series(20_000, 100), 'RSP_Rate');
    // 200 s at 100 per second gives step 5: 4,000 multiples from 0 to 19,995, plus the last
    // sample.
    expect(thinned).toHaveLength(4001);
    expect(thinned.slice(0, 2)).toEqual([
      [START, 0],
      [START + 5 * 10_000, 5],
    ]);
    expect(thinned.slice(-2)).toEqual([
      [START + 19_995 * 10_000, 19_995],
      [START + 19_999 * 10_000, 19_999],
    ]);
    // Exactly 1200 s at 1000 per second: step 400, x spaced by whole microseconds.
    const hour = decodeChartObj(series(1_200_000, 1000), 'RSP_Rate');
    expect(hour[1]).toEqual([START + 400 * 1000, 400]);
    // The spacing is cut to 333,333 before multiplying, so the third point lies at 666,666.
    expect(decodeChartObj(series(3, 3), 'RSP_Rate').map((p) => p[0] - START)).toEqual([0, 333_333, 666_666]);
  });

  it('a missing series is empty; a rate of 0 or a step of 0 fails', () => {
    // A missing key returns before the rate is looked at.
    expect(decodeChartObj(series(10, 100), 'ECG_Rate')).toEqual([]);
    expect(() => decodeChartObj(series(10, 0), 'RSP_Rate')).toThrow(RangeError);
    // 200 s at 10 per second gives a step of 0.
    expect(() => decodeChartObj(series(2000, 10), 'RSP_Rate')).toThrow(RangeError);
  });

  it('charts by device and key, with the mean or NaN', () => {
    expect(chartSpec('RespiBAN')?.title).toBe('呼吸频率');
    expect(chartSpec('CardioBAN')?.signal).toBe('ECG_Rate');
    expect(['ECG', 'EDA', 'RESP', 'TEMP', 'BVP'].map((k) => chartSpec('biosignalsplux', k)?.title)).toEqual([
      '心率',
      '皮肤导电水平均值',
      '呼吸频率',
      '皮温变化',
      undefined,
    ]);
    const eda = chartOf(
      analysisResult({ sensor: 'EDA', analysis: { EDA_SCL_MEAN: 2.5 }, signal: { EDA_Tonic: [1, 2] } }),
      chartSpec('biosignalsplux', 'EDA')!,
    );
    expect(eda).toMatchObject({ mean: 2.5, title: '皮肤导电水平均值', samplingRate: 100 });
    expect(eda.series).toEqual([{ name: 'EDA_Tonic', color: expect.any(String) }]);
    // This result has no respiration mean, and NaN means no reference line.
    expect(chartOf(series(2, 100), chartSpec('RespiBAN')!).mean).toBeNaN();
  });
});
