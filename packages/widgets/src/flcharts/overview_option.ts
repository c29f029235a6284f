/*
 * Builds the option of one time chart from the chart model. The presence of stages picks between
 * two forms: sleep charts stack a coloured block of height 1 on a transparent base, other charts
 * draw their first variable as plain bars. The same test picks the tooltip text. The layout width
 * comes in as a function, so it is read when a tooltip is placed, not when the option is built.
 */
import {
  type OverviewChart,
  sampleSleepTooltip,
  simpleTooltip,
  sleepBarColor,
  tooltipOrigin,
} from '../charts/overview_chart_model';

const crosshair = { type: [4, 2], color: '#BFBFBF', width: 1 };

/** The tooltip box: white 12 px text on black, radius 5, padding 5; plain text, never markup. */
function tooltipOf(chart: OverviewChart, layoutWidth: () => number) {
  const text = (index: number) =>
    chart.stages ? sampleSleepTooltip(chart, index) : simpleTooltip(chart, index);
  return {
    trigger: 'axis',
    renderMode: 'richText',
    backgroundColor: '#000',
    borderWidth: 0,
    borderRadius: 5,
    padding: 5,
    textStyle: { color: '#fff', fontSize: 12 },
    axisPointer: { type: 'cross', label: { show: false }, lineStyle: crosshair, crossStyle: crosshair },
    // An axis trigger passes a list, other triggers a single item, so both are accepted. An empty
    // list or a row without text gives an empty string.
    formatter: (items: { dataIndex: number }[] | { dataIndex: number }) => {
      const first = Array.isArray(items) ? items[0] : items;
      return first === undefined ? '' : (text(first.dataIndex) ?? '');
    },
    // The third argument is two thirds of the tooltip's width: a box 90 wide passes 60.
    position: (
      point: [number, number],
      _params: unknown,
      _dom: unknown,
      _rect: unknown,
      size: { contentSize: [number, number] },
    ) => tooltipOrigin(point, size.contentSize, size.contentSize[0] / 1.5, layoutWidth()),
  };
}

/**
 * One time chart of the overview: an ordinal time axis without line or labels, one tick per row,
 * a value axis with 10 ticks (fixed 0 to 3 for sleep), the first variable as bars.
 */
export function overviewChartOption(chart: OverviewChart, accent: string, layoutWidth: () => number) {
  // An empty list of stages still counts as sleep; only undefined does not.
  const sleep = chart.stages !== undefined;
  const [first, second] = chart.variables;
  // ECharts reads "-" as no value, so NaN and missing stages leave a gap. In a sleep chart the
  // second variable gives the height at which the block starts: a base of 2 puts it from 2 to 3,
  // the top of the axis. Both series need the same `stack` name, or the block would start at 0.
  const bars = sleep
    ? [
        {
          type: 'bar',
          stack: 'sleep',
          silent: true,
          barWidth: chart.barWidth,
          itemStyle: { color: 'transparent' },
          data: (second?.values ?? []).map((v) => (Number.isNaN(v) ? '-' : v)),
        },
        {
          type: 'bar',
          stack: 'sleep',
          barWidth: chart.barWidth,
          data: (chart.stages ?? []).map((stage) => ({
            value: stage === undefined ? '-' : 1,
            itemStyle: { color: sleepBarColor(stage, accent), borderRadius: 2 },
          })),
        },
      ]
    : [
        {
          type: 'bar',
          barWidth: chart.barWidth,
          data: (first?.values ?? []).map((v) => (Number.isNaN(v) ? '-' : v)),
        },
      ];
  // Sleep ticks are exactly 0, 1, 2 and 3. `splitNumber` is only a hint, which ECharts may adjust
  // to get round tick values.
  return {
    animation: false,
    grid: { left: 40, right: 0, top: 0, bottom: 0 },
    tooltip: tooltipOf(chart, layoutWidth),
    xAxis: {
      type: 'category',
      data: chart.times,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { show: false },
    },
    yAxis: {
      type: 'value',
      ...(sleep ? { min: 0, max: 3, interval: 1 } : { splitNumber: 10 }),
      axisLabel: { fontSize: 10 },
      splitLine: { lineStyle: sleep ? {} : { color: '#E8E8E8', width: 1 } },
    },
    series: bars,
  };
}
