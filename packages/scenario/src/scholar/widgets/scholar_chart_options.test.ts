/*
 * Checks the numbers and styles handed to the chart library by inspecting the option objects,
 * without drawing anything. Each document passes through the JSON parser and the plot builders
 * first, so a change in parsing, range padding or category order can fail these tests as well. The
 * remaining cases cover palettes, font size and the size limit.
 */
import { describe, expect, it } from 'vitest';
import { buildScholarBarPlot, buildScholarLinePlot } from '../scholar_chart_models';
import { ScholarChartSpec } from '../scholar_chart_spec';
import {
  ScholarChartPalette,
  scholarBarChartOption,
  scholarChartFontSize,
  scholarChartRefusal,
  scholarLineChartOption,
  scholarTickInterval,
} from './scholar_chart_options';

/**
 * Distinct words in place of CSS colours let an assertion show which field reached which part of
 * the option; c0 belongs to the first series.
 */
const colours = { series: (i: number) => `c${i}`, label: 'label', grid: 'grid', surface: 'surface' };
/**
 * The extra fields are spread last, so a test can add to the basic document or override it.
 */
const spec = (type: string, series: unknown, extra: Record<string, unknown> = {}) =>
  ScholarChartSpec.fromJson({
    type,
    title: 't',
    xAxis: { label: 'x' },
    yAxis: { label: 'y' },
    series,
    ...extra,
  });

describe('chart library options', () => {
  it('gives a line chart its ranges, intervals and horizontal grid only', () => {
    const option = scholarLineChartOption(
      buildScholarLinePlot(
        spec('line', [
          {
            name: 's',
            data: [
              { x: 0, y: 3 },
              { x: 10, y: 5 },
            ],
          },
        ]),
      ),
      16,
      colours,
    )!;
    // The x range is taken from the data unpadded, 0 to 10, and its nice step is 2.
    expect([option.xAxis.min, option.xAxis.max, option.xAxis.interval]).toEqual([0, 10, 2]);
    // The y values span 2 and the range is 0.16 wider at each end, giving 2.84 and 5.16. The
    // comparison is approximate because of floating-point arithmetic.
    expect(option.yAxis.min).toBeCloseTo(2.84, 10);
    expect(option.yAxis.max).toBeCloseTo(5.16, 10);
    expect(option.yAxis.interval).toBe(0.5);
    // Labels at the multiples of the step inside the padded range, not counted from its minimum.
    expect(option.yAxis.axisLabel.customValues).toEqual([3, 3.5, 4, 4.5, 5]);
    expect([option.xAxis.splitLine.show, option.yAxis.splitLine]).toEqual([
      false,
      { show: true, lineStyle: { width: 1, color: 'grid' } },
    ]);
    expect(option.yAxis.axisLabel).toMatchObject({ fontSize: 16, margin: 8, rotate: 0, color: 'label' });
    expect(option.series[0]).toMatchObject({
      data: [
        [0, 3],
        [10, 5],
      ],
      lineStyle: { width: 2, color: 'c0' },
    });
  });

  it('labels text positions with their categories, and nothing past them', () => {
    const option = scholarLineChartOption(
      buildScholarLinePlot(
        spec('line', [
          {
            name: 's',
            data: [
              { x: 'a', y: 1 },
              { x: 'b', y: 2 },
            ],
          },
        ]),
      ),
      12,
      colours,
    )!;
    // Text positions are plotted at their indexes, so a step of 1 puts a tick on each category.
    // Index 2 is past the two categories and must give an empty label.
    expect(option.xAxis.interval).toBe(1);
    expect([0, 1, 2].map(option.xAxis.axisLabel.formatter)).toEqual(['a', 'b', '']);
  });

  it('widens a one-point range and never passes a non-positive interval', () => {
    const option = scholarLineChartOption(
      buildScholarLinePlot(spec('line', [{ name: 's', data: [{ x: 1, y: 0 }] }])),
      12,
      colours,
    )!;
    // A single point gives equal bounds, so each maximum becomes its minimum plus 1: x runs from 1
    // to 2 and y from 0 to 1.
    expect([option.xAxis.min, option.xAxis.max, option.yAxis.min, option.yAxis.max]).toEqual([1, 2, 0, 1]);
    expect(scholarTickInterval(5, 5)).toBeUndefined();
    expect(scholarTickInterval(0, 0)).toBeUndefined();
  });

  it('sizes bar rods by the width and fills a missing category with a zero rod', () => {
    // Series a has no value for B, which must become 0 so that its data stays aligned with the two
    // categories.
    const plot = buildScholarBarPlot(
      spec('bar', [
        { name: 'a', data: [{ x: 'A', y: 2 }] },
        {
          name: 'b',
          data: [
            { x: 'A', y: 1 },
            { x: 'B', y: 4 },
          ],
        },
      ]),
    );
    const option = scholarBarChartOption(plot, 12, 248, colours)!;
    // (248 − 48) / 2 categories / 2 series = 50, clamped to 24.
    expect(option.series.map((s) => [s.barWidth, s.data])).toEqual([
      [24, [2, 0]],
      [24, [1, 4]],
    ]);
    // Bars start at 0 and the top is the largest value plus a tenth: 4 × 1.1 = 4.4.
    expect([option.yAxis.min, option.yAxis.max]).toEqual([0, 4.4]);
    expect(option.xAxis.data).toEqual(['A', 'B']);
    // Here (60 − 48) / 2 / 2 = 3, raised to the minimum rod width of 6.
    expect(scholarBarChartOption(plot, 12, 60, colours)!.series[0]!.barWidth).toBe(6);
    // With no positive value the maximum falls back to 1, which keeps the axis from having an
    // empty or inverted range.
    const negative = buildScholarBarPlot(spec('bar', [{ name: 'a', data: [{ x: 'A', y: -2 }] }]));
    expect(scholarBarChartOption(negative, 12, 300, colours)!.yAxis.max).toBe(1);
  });

  it('resolves palettes, repeats the last colour and bounds the font size', () => {
    expect(ScholarChartPalette.resolved(undefined)).toHaveLength(8);
    // Index 8 is one past the eight primary colours, so the last one is returned.
    expect(ScholarChartPalette.series(ScholarChartPalette.resolved('primary'), 8)).toBe(0xffe34948);
    expect(ScholarChartPalette.resolved('semantic')[0]).toBe(0xff008300);
    expect(
      scholarChartFontSize(
        spec('bar', [{ name: 'a', data: [{ x: 1, y: 1 }] }], { style: { minFontSize: 16 } }),
      ),
    ).toBe(16);
    expect(scholarChartFontSize(spec('bar', [{ name: 'a', data: [{ x: 1, y: 1 }] }]))).toBe(12);
  });

  it('refuses a document beyond the point bound', () => {
    // One point over the limit of 5000; the test is strictly greater, so exactly 5000 would still
    // be drawn.
    const data = Array.from({ length: 5001 }, (_, i) => ({ x: i, y: i }));
    expect(scholarChartRefusal(spec('line', [{ name: 'a', data }]))).toBe('too_large');
    expect(scholarChartRefusal(spec('line', [{ name: 'a', data: data.slice(0, 10) }]))).toBeUndefined();
  });
});
