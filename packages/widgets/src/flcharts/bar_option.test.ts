/*
 * Checks the functions that turn plain bar data into an ECharts option; no chart is drawn. One
 * case covers cutting a stack into visible pieces, the others read the built option, where series
 * 0 is the transparent base and the coloured layers follow it.
 */
import { describe, expect, it } from 'vitest';
import { barChartOption, visiblePieces } from './bar_option';

describe('bar chart option', () => {
  it('a stack shows the first segment only up to the second', () => {
    const bar = {
      fromY: 0,
      toY: 10,
      color: undefined,
      tooltip: '',
      stack: [
        { fromY: 0, toY: 10, color: 1 },
        { fromY: 4, toY: 6, color: 2 },
        { fromY: 6, toY: 10, color: 3 },
      ],
    };
    // The first segment reaches 10 but is cut at 4, where the second begins; the later segments
    // keep their own ranges.
    expect(visiblePieces(bar).map((p) => [p.from, p.to])).toEqual([
      [0, 4],
      [4, 6],
      [6, 10],
    ]);
  });

  it('floating rods stand on a transparent base; the axis is fixed when given', () => {
    const option = barChartOption({
      bars: [
        { fromY: 60, toY: 75, color: 0xfff44336, stack: [], tooltip: '60-75' },
        { fromY: 0, toY: 0, color: 0xfff44336, stack: [], tooltip: '' },
      ],
      labels: ['03-01 ', '03-02 '],
      axis: [50, 150],
      showAxis: true,
      barWidth: 10,
      textColor: 0xff000000,
    });
    // The base carries each bar's start, so the coloured layer needs only the height: 75 - 60 = 15
    // on top of 60. An empty bar stays as a 0 entry, which keeps the data aligned with the labels.
    expect(option.series[0]?.data).toEqual([60, 0]);
    expect(option.series[1]?.data).toEqual([
      { value: 15, itemStyle: { color: '#f44336' } },
      { value: 0, itemStyle: { color: '#f44336' } },
    ]);
    expect(option.yAxis).toMatchObject({ min: 50, max: 150, position: 'right' });
    expect(option.xAxis.data).toEqual(['03-01 ', '03-02 ']);
  });

  it('keeps the label width, raises the label at the recorded maximum and animates when asked', () => {
    const option = barChartOption({
      bars: [{ fromY: 0, toY: 12000, color: undefined, stack: [], tooltip: '' }],
      labels: [],
      showAxis: true,
      barWidth: 8,
      labelMaxY: 12000,
      reservedWidth: 35,
      animationMs: 150,
      textColor: 0xff000000,
    });
    expect(option.grid.right).toBe(35);
    expect(option).toMatchObject({ animationDurationUpdate: 150, animationEasingUpdate: 'linear' });
    const label = option.yAxis.axisLabel;
    expect([label.showMinLabel, label.showMaxLabel]).toEqual([true, true]);
    // Only the value equal to `labelMaxY` gets the `top` style, whose bottom padding of 20 lifts
    // the text.
    expect([label.formatter(12000), label.formatter(6000)]).toEqual(['{top|12,000}', '6,000']);
    expect(label.rich.top.padding).toEqual([0, 0, 20, 0]);
    // With no bars and no optional fields, the fallbacks apply: no animation and 45 kept on the
    // right.
    expect(
      barChartOption({ bars: [], labels: [], showAxis: false, barWidth: 8, textColor: 0 }),
    ).toMatchObject({
      animation: false,
      grid: { right: 45 },
    });
  });
});
