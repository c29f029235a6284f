/*
 * Checks the chart option as plain data, without drawing a chart: average and mark lines, zoom
 * limit and touch read-out. Records carry microseconds while marks carry milliseconds, and several
 * cases hinge on that conversion. The zone is fixed because the clock texts are local.
 */
import { MarkItemNodeData } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { useZone } from '../../../app/test_support';
import { BiosignalChartData } from '../../report/biosignal_chart_data';
import { markLabelSide, readOutText, reportChartOption } from './report_chart_option';

/**
 * 2023-11-14 22:13:20 UTC in microseconds, which is 11-15 06:13:20 in Shanghai.
 */
const T0 = 1_700_000_000_000_000;
/**
 * The mean is passed in freely and need not match the two points.
 */
const record = (mean: number, samplingRate = 100) =>
  new BiosignalChartData(
    [
      [
        [T0, 12],
        [T0 + 1_000_000, 14],
      ],
    ],
    [{ name: 'RSP_Rate', color: '#4CAF50' }],
    mean,
    '呼吸频率',
    samplingRate,
  );
const mark = (text: string, timestamp: number) =>
  MarkItemNodeData.fromJson({ type: 1, text, value: null, timestamp, nodeType: 0 });

type Line = { xAxis?: number; yAxis?: number; label: { formatter: string; align?: string } };
/**
 * All lines hang on the first series; a chart without lines yields an empty list.
 */
const linesOf = (option: ReturnType<typeof reportChartOption>) =>
  (option.series[0]?.markLine?.data ?? []) as Line[];

describe('report chart option', () => {
  useZone('Asia/Shanghai');

  it('labels the average with three decimals and draws none for not-a-number', () => {
    const withMean = linesOf(reportChartOption(record(12.3456), []));
    expect(withMean).toHaveLength(1);
    expect(withMean[0]).toMatchObject({ yAxis: 12.3456, label: { formatter: '平均值: 12.346' } });
    expect(reportChartOption(record(Number.NaN), []).series[0]?.markLine).toBeUndefined();
  });

  it('puts each mark at its time in microseconds, a start label right of its line and others left', () => {
    const ms = T0 / 1000 + 500;
    const lines = linesOf(
      reportChartOption(record(Number.NaN), [mark('放松开始', ms), mark('放松结束', ms + 1)]),
    );
    expect(lines.map((l) => [l.xAxis, l.label.formatter, l.label.align])).toEqual([
      [ms * 1000, '放松开始', 'left'],
      [(ms + 1) * 1000, '放松结束', 'right'],
    ]);
    expect([markLabelSide('阶段开始'), markLabelSide('标记')]).toEqual(['right', 'left']);
  });

  // The span is 100 / max(1, rate): 400 gives 0.25, and a rate of 0 counts as 1, giving 100.
  it.each([
    [100, 1],
    [400, 0.25],
    [0, 100],
  ])('at %i samples per second zooms in at most to a window of %f per cent', (rate, span) => {
    const option = reportChartOption(record(1, rate), []);
    expect(option.dataZoom).toEqual([
      expect.objectContaining({ type: 'inside', xAxisIndex: 0, minSpan: span }),
    ]);
    expect(option.animation).toBe(false);
  });

  it('reads out a touched point as local "MM-dd HH:mm:ss.SSS：value"', () => {
    // The 123_456 microseconds are cut to 123 milliseconds, while the value is rounded to 7.235.
    expect(readOutText(T0 + 123_456, 7.23456)).toBe('11-15 06:13:20.123：7.235');
    const tooltip = reportChartOption(record(1), []).tooltip;
    expect(tooltip.formatter([{ value: [T0, 2] }])).toBe('11-15 06:13:20.000：2.000');
  });
});
