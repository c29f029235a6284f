/*
 * Checks the arithmetic behind the charts with small inputs whose results can be worked out by
 * hand: axis ticks, value labels, box statistics, error bars and pixel scaling. The second group
 * feeds parsed chart documents to the line, bar and forest builders, which combine those helpers.
 * The error bar widths are also compared with Python's statistics module, so running the tests
 * needs `python3`.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  _LinearScale,
  _whiskerHalfWidth,
  buildScholarBarPlot,
  buildScholarForestPlot,
  buildScholarLinePlot,
  ScholarBoxStats,
  scholarChartMaxTicks,
  scholarChartValueLabel,
  scholarNiceTicks,
  scholarTicksFit,
} from './scholar_chart_models';
import { ScholarChartSpec } from './scholar_chart_spec';

/** A chart document of the given series; `raw` keeps number lexemes such as 2.0. */
const spec = (series: string, extra = '') =>
  ScholarChartSpec.parse(
    `{"type":"line","title":"t","xAxis":{"label":"x"},"yAxis":{"label":"y"},"series":${series}${extra}}`,
  );
/**
 * The script must print valid JSON; a Python list of finite floats already is.
 */
const python = (script: string) => JSON.parse(execFileSync('python3', ['-c', script], { encoding: 'utf8' }));

describe('chart statistics', () => {
  // For (3, 97) the raw step 18.8 rounds up to 20, the run starts at 0 and stops at 80, as 100
  // lies beyond the maximum. An equal, reversed or NaN range returns its two bounds unchanged.
  it.each([
    [0, 10, [0, 2, 4, 6, 8, 10]],
    [0, 1.1, [0, 0.25, 0.5, 0.75, 1]],
    [3, 97, [0, 20, 40, 60, 80]],
    [5, 5, [5, 5]],
    [Number.NaN, 1, [Number.NaN, 1]],
    [2, 1, [2, 1]],
  ])('nice ticks of (%d, %d)', (min, max, ticks) => {
    expect(scholarNiceTicks(min, max)).toEqual(ticks);
  });

  // Ticks are summed step by step and pick up rounding errors, which the four-decimal labels hide.
  // For (12.3, 12.9) the step is 0.2 and the first tick 61 × 0.2, read as 12.2.
  it.each([
    [0, 1, ['0', '0.2', '0.4', '0.6', '0.8', '1']],
    [12.3, 12.9, ['12.2', '12.4', '12.6', '12.8']],
    [-3, -1, ['-3', '-2.5', '-2', '-1.5', '-1']],
    [0, 0.3, ['0', '0.1', '0.2', '0.3']],
  ])('accumulated ticks of (%d, %d) read %j', (min, max, labels) => {
    expect(scholarNiceTicks(min, max).map(scholarChartValueLabel)).toEqual(labels);
  });

  // Near 1e16 neighbouring doubles lie 2 apart, while the step for a span of 2 is 0.5. Adding it
  // leaves the tick unchanged, so the run stops after one tick instead of looping.
  it.each([
    ["a step below the values' precision", 1e16, 1e16 + 2],
    ['a step that moves by whole precision units', 2 ** 53, 2 ** 53 + 4],
  ])('ends with %s and says whether the ticks fit', (_name, min, max) => {
    const ticks = scholarNiceTicks(min, max);
    expect(ticks.length).toBeGreaterThan(0);
    expect(ticks.length).toBeLessThanOrEqual(scholarChartMaxTicks);
    expect(new Set(ticks).size).toBe(ticks.length);
    // This equality holds for these rows, not in general: (3, 97) fits although its last tick is
    // 80.
    expect(scholarTicksFit(min, max)).toBe(ticks.at(-1)! >= max);
  });

  it('fits the ordinary ranges', () => {
    for (const [min, max] of [
      [0, 10],
      [12.3, 12.9],
      [5, 5],
      [-3, -1],
      [1e16, 1e16 + 100],
    ] as const)
      expect(scholarTicksFit(min, max)).toBe(true);
    expect(scholarTicksFit(1e16, 1e16 + 2)).toBe(false);
  });

  it('keeps the last accumulated tick a hair above the maximum', () => {
    // The step is 0.1, and three additions give 0.30000000000000004. The tolerance of a thousandth
    // of a step keeps that tick on the axis.
    const last = scholarNiceTicks(0, 0.3).at(-1)!;
    expect(last).toBeGreaterThan(0.3);
  });

  // -0.00004 becomes "-0.0000", then "-0", and finally "0". 1200 keeps its own zeros because
  // stripping stops at the decimal point.
  it.each([
    [2, '2'],
    [2.5, '2.5'],
    [0.12345, '0.1235'],
    [-0.00004, '0'],
    [1200, '1200'],
  ])('labels %d as %s', (value, label) => {
    expect(scholarChartValueLabel(value)).toBe(label);
  });

  // For four values at 0.25 the rank is 3 × 0.25 = 0.75, so the result lies three quarters of the
  // way from 1 to 2. An empty list gives 0.
  it.each([
    [[], 0.5, 0],
    [[7], 0.25, 7],
    [[1, 2, 3, 4], 0.25, 1.75],
  ])('quantile of %j at %d', (sorted, p, q) => {
    expect(ScholarBoxStats.quantile(sorted, p)).toBe(q);
  });

  // In the first row the quartiles 2 and 4 put the fences at -1 and 7, so 100 is an outlier and
  // the whisker ends at 4. In the last row 7 lies exactly on the fence and still counts as inside.
  it.each([
    [[100, 1, 3, 2, 4], { lowerWhisker: 1, q1: 2, median: 3, q3: 4, upperWhisker: 4, outliers: [100] }],
    [[1, 2, 3, 4], { q1: 1.75, median: 2.5, q3: 3.25, outliers: [] }],
    [[1, 2, 3, 4, 7], { q1: 2, q3: 4, upperWhisker: 7, outliers: [] }],
  ])('box of %j', (values, expected) => {
    expect(ScholarBoxStats.compute(values)).toMatchObject(expected);
  });

  it('matches Python for half widths with the population SD', () => {
    const values = [2, 4, 4, 5, 7.5, 9];
    const [sd, se, ci] = python(
      `import statistics,math\nv=${JSON.stringify(values)}\ns=statistics.pstdev(v)\nprint([s, s/math.sqrt(len(v)), 1.96*s/math.sqrt(len(v))])`,
    );
    expect(_whiskerHalfWidth(values, 'sd')).toBeCloseTo(sd, 12);
    expect(_whiskerHalfWidth(values, 'se')).toBeCloseTo(se, 12);
    expect(_whiskerHalfWidth(values, 'ci95')).toBeCloseTo(ci, 12);
    // The mean is 3 and the population SD 1, so the half width is 1.96 / √2 ≈ 1.3859.
    expect(_whiskerHalfWidth([2, 4], 'ci95')).toBeCloseTo(1.3859, 4);
    // A single value has a width of 0, while a missing kind gives undefined: no spread and no
    // error bar stay distinct.
    expect([_whiskerHalfWidth([3], 'sd'), _whiskerHalfWidth([2, 4], undefined)]).toEqual([0, undefined]);
  });

  it('maps a degenerate domain to the range start', () => {
    // The range runs downwards, so a quarter of the domain takes 25 off the start at 100.
    expect(new _LinearScale(0, 10, 100, 0).toPixels(2.5)).toBe(75);
    expect(new _LinearScale(5, 5, 100, 0).toPixels(5)).toBe(100);
  });
});

describe('plot models', () => {
  it('merges equal x into their mean and places categories in first use', () => {
    const plot = buildScholarLinePlot(
      spec(
        '[{"name":"a","data":[{"x":"b","y":1},{"x":"a","y":2},{"x":"b","y":3}]},{"name":"c","data":[{"x":"c","y":4},{"x":"a","y":5}]}]',
        ',"errorBars":{"kind":"sd"}',
      ),
    );
    expect(plot.numericX).toBe(false);
    // Points are sorted within each series before positions are given out, so "a" comes first
    // although the document starts with "b".
    expect(plot.categories).toEqual(['a', 'b', 'c']);
    expect(plot.series[0]!.points).toEqual([
      { dx: 0, dy: 2, whisker: 0 },
      { dx: 1, dy: 2, whisker: 1 },
    ]);
    expect(plot.series[1]!.points.map((p) => p.dx)).toEqual([0, 2]);
  });

  // The padding is 8% of the span on each side. In the second row it would push a positive minimum
  // below zero, so the axis starts at 0; a negative minimum is padded as usual.
  it.each([
    ['[{"x":1,"y":3},{"x":2,"y":5}]', 3 - 0.16, 5 + 0.16],
    ['[{"x":1,"y":0.1},{"x":2,"y":5}]', 0, 5 + 0.08 * 4.9],
    ['[{"x":1,"y":-2},{"x":2,"y":-1}]', -2.08, -0.92],
  ])('pads the y range of %s', (data, minY, maxY) => {
    const plot = buildScholarLinePlot(spec(`[{"name":"s","data":${data}}]`));
    expect(plot.minY).toBeCloseTo(minY, 10);
    expect(plot.maxY).toBeCloseTo(maxY, 10);
    expect([plot.minX, plot.maxX, plot.numericX]).toEqual([1, 2, true]);
  });

  it('keys bar categories by value label and leaves absent means absent', () => {
    const plot = buildScholarBarPlot(
      spec(
        '[{"name":"a","data":[{"x":2.0,"y":1},{"x":2,"y":3}]},{"name":"b","data":[{"x":"2","y":4},{"x":"z","y":6}]}]',
      ),
    );
    // The numbers 2.0 and 2 and the text "2" all share the key "2", so they fall into one
    // category.
    expect(plot.categories).toEqual(['2', 'z']);
    expect(plot.means).toEqual([
      [2, undefined],
      [4, 6],
    ]);
    expect(plot.whiskers).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
    expect([plot.maxValue, plot.seriesNames]).toEqual([6, ['a', 'b']]);
    // The maximum starts from 0, so a chart of negative bars still reaches the zero line.
    expect(buildScholarBarPlot(spec('[{"name":"a","data":[{"x":1,"y":-3}]}]')).maxValue).toBe(0);
  });

  it('builds forest rows with ci95 by default', () => {
    const [row, single] = buildScholarForestPlot(
      spec('[{"name":"A","data":[{"x":0,"y":2},{"x":0,"y":4}]},{"name":"B","data":[{"x":0,"y":1}]}]'),
    );
    expect(row!.estimate).toBe(3);
    expect(row!.upper - row!.estimate).toBeCloseTo(1.3859, 4);
    // One value has no spread, so both bounds equal the estimate.
    expect(single).toEqual({ label: 'B', estimate: 1, lower: 1, upper: 1 });
  });
});
