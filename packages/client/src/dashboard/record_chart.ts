import { AppColors, cssColor, withOpacity } from '@talw/framework';
import type { CountLineItem } from '@talw/models';

const ACTION_COLOR = 0xff7bb662;
const BLUE_GREY = 0xff607d8b;

/** The value range of the chart: 0 to the largest count plus 5. */
export function recordChartMaxY(quiz: readonly CountLineItem[], summary: readonly CountLineItem[]): number {
  const counts = [...quiz, ...summary].map((item) => item.count);
  return (counts.length === 0 ? 0 : Math.max(...counts)) + 5;
}

/** The left label of `value`: only multiples of 5 get one. */
export function leftLabel(value: number): string {
  return value % 5 === 0 ? String(Math.trunc(value)) : '';
}

/** The bottom label at `x`: the date of the questionnaire item at that position of its list. */
export function bottomLabel(quiz: readonly CountLineItem[], x: number): string {
  return quiz[x]?.date ?? '';
}

/** One tooltip line per touched series: its title, ": " and the whole count. */
export function tooltipLines(
  touched: readonly { seriesIndex: number; count: number }[],
  titles: readonly [string, string],
): string[] {
  return touched.map((t) => `${titles[t.seriesIndex] ?? ''}: ${Math.trunc(t.count)}`);
}

/** The ECharts option of the dashboard's two curves: questionnaire answers and form entries. */
export function recordChartOption(
  quiz: readonly CountLineItem[],
  summary: readonly CountLineItem[],
  titles: readonly [string, string],
) {
  const grey = cssColor(0xff9e9e9e);
  const axisLine = { lineStyle: { color: cssColor(withOpacity(AppColors.mainColor, 0.1)) } };
  const series = (items: readonly CountLineItem[], name: string, color: number, symbols: boolean) => ({
    type: 'line',
    name,
    smooth: true,
    showSymbol: symbols,
    lineStyle: { width: 4, cap: 'round', color: cssColor(withOpacity(color, 0.6)) },
    itemStyle: { color: cssColor(withOpacity(color, 0.6)) },
    data: items.map((item) => [item.index, item.count]),
  });
  return {
    animationDuration: 250,
    animationEasing: 'linear',
    grid: { left: 40, right: 8, top: 8, bottom: 32 },
    tooltip: {
      trigger: 'axis',
      backgroundColor: cssColor(withOpacity(BLUE_GREY, 0.8)),
      borderWidth: 0,
      extraCssText: 'max-width:120px;text-align:center',
      formatter: (items: { seriesIndex: number; value: [number, number] }[]) =>
        tooltipLines(
          items.map((i) => ({ seriesIndex: i.seriesIndex, count: i.value[1] })),
          titles,
        )
          .map((line) => `<b style="color:#fff">${line.replace(/[<>&]/g, '')}</b>`)
          .join('<br>'),
    },
    xAxis: {
      type: 'value',
      min: 0,
      max: 6,
      interval: 1,
      splitLine: { show: false },
      axisLine: { show: true, ...axisLine },
      axisLabel: { color: grey, fontSize: 10, margin: 10, formatter: (x: number) => bottomLabel(quiz, x) },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: recordChartMaxY(quiz, summary),
      interval: 1,
      splitLine: { show: true },
      axisLine: { show: true, ...axisLine },
      axisLabel: { color: grey, fontSize: 10, formatter: leftLabel },
    },
    series: [
      series(quiz, titles[0], AppColors.mainColor, false),
      series(summary, titles[1], ACTION_COLOR, true),
    ],
  };
}
