import { AppColors, cssColor, withOpacity } from '@talw/framework';
import type { ChartOption, ChartOptionSeries } from '@talw/models';
import { ChartColors, chartBarColors } from '../charts/chart_colors';

/** Width a chart needs per x label; narrower areas scroll. */
export const PIXELS_PER_LABEL = 60;

/** Top of the value axis: the largest value of all series (at least 0) plus a tenth. */
export function multiMaxY(series: readonly ChartOptionSeries[]): number {
  const max = Math.max(0, ...series.flatMap((s) => s.data));
  return max + max * 0.1;
}

/** The left label at a value: the whole number where it is a multiple of a fifth of `maxY`, else nothing. */
export function leftLabel(value: number, maxY: number): string {
  const step = maxY / 5;
  if (!(step > 0)) return '';
  const ratio = value / step;
  return Math.abs(ratio - Math.round(ratio)) < 1e-9 ? String(Math.trunc(value)) : '';
}

/** The values the left axis labels, from 0 to `maxY`, every max(`maxY`/5, 1). */
export function leftLabelValues(maxY: number): number[] {
  const step = Math.max(maxY / 5, 1);
  const out: number[] = [];
  for (let v = 0; v <= maxY + 1e-9; v += step) out.push(v);
  return out;
}

/** One decimal, halves rounded up: 2.25 reads 2.3. */
export function oneDecimal(value: number): string {
  return (Math.round(value * 10 + 1e-9) / 10).toFixed(1);
}

/** The tooltip text of one value: x label, a line break, series title, ": " and the value. */
export function pointTooltip(labels: readonly string[], index: number, title: string, value: number): string {
  return `${labels[index] ?? ''}\n${title}: ${oneDecimal(value)}`;
}

/** The width a chart is laid out at, and whether it scrolls inside the available width. */
export function chartLayoutWidth(available: number, labelCount: number): { width: number; scrolls: boolean } {
  const needed = labelCount * PIXELS_PER_LABEL;
  return available < needed ? { width: needed, scrolls: true } : { width: available, scrolls: false };
}

/** The segments a stacked series draws over its rod at x index i, the first in the first bar colour. */
export function rodStackItems(
  series: ChartOptionSeries,
  index: number,
): { fromY: number; toY: number; color: number }[] {
  if (!series.stack) return [];
  const items = series.rods[index] ?? [];
  return items.map((item, j) => ({
    fromY: item.fromY,
    toY: item.toY,
    color: chartBarColors[j % chartBarColors.length] as number,
  }));
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>');

const dashed = { type: [8, 4], color: cssColor(ChartColors.blueGrey), width: 0.4 };
const border = { show: true, lineStyle: { color: cssColor(withOpacity(AppColors.mainColor, 0.1)) } };
const grey = cssColor(ChartColors.grey);

function tooltip(trigger: 'item' | 'axis', text: (params: unknown) => string) {
  return {
    trigger,
    confine: true,
    padding: 16,
    backgroundColor: cssColor(withOpacity(ChartColors.blueGrey, 0.8)),
    borderWidth: 0,
    textStyle: { color: '#fff', fontWeight: 'bold' },
    extraCssText: 'max-width:120px;white-space:normal;text-align:center;',
    formatter: (params: unknown) => escapeHtml(text(params)),
  };
}

/** The plot inside the padding, with 25 px kept for each axis name. */
const chartGrid = (padding: number[]) => ({
  left: (padding[0] ?? 0) + 25,
  right: padding[1] ?? 0,
  top: 10,
  bottom: (padding[2] ?? 0) + 25,
  containLabel: true,
});

function axes(option: ChartOption, xTitle: string, yTitle: string, maxY: number, boundaryGap: boolean) {
  const labels = option.xAxis.data;
  return {
    xAxis: {
      type: 'category',
      data: labels,
      boundaryGap,
      name: xTitle,
      nameLocation: 'middle',
      // The label band is 32 high; the name sits below it.
      nameGap: 32,
      nameTextStyle: { color: grey },
      axisLine: border,
      axisTick: { show: false },
      axisLabel: { color: grey, fontSize: 12, margin: 8, interval: 0 },
      splitLine: { show: true, lineStyle: dashed },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: maxY,
      interval: Math.max(maxY / 5, 1),
      name: yTitle,
      nameLocation: 'middle',
      // The label band is 25 wide; the name sits left of it.
      nameGap: 30,
      nameTextStyle: { color: grey },
      axisLine: border,
      axisLabel: { color: grey, fontSize: 12, formatter: (value: number) => leftLabel(value, maxY) },
      splitLine: { show: true, lineStyle: dashed },
    },
  };
}

/** The ECharts option of a multi-series bar chart: one rod per series and label, stacks drawn over their rods. */
export function multiBarOption(option: ChartOption, xTitle: string, yTitle: string, padding: number[]) {
  const labels = option.xAxis.data;
  const maxY = multiMaxY(option.series);
  const count = option.series.length;
  const rods = option.series.map((s) => ({
    type: 'bar',
    name: s.title,
    barWidth: 12,
    barGap: '33.3%',
    itemStyle: { color: cssColor(s.chartColor), borderRadius: 4 },
    data: labels.map((_, i) => s.data[i] ?? 0),
  }));
  // Segments are painted over their rod, at the rod's place in its group.
  const stacks = option.series.flatMap((s, k) =>
    s.stack
      ? [
          {
            type: 'custom',
            silent: true,
            z: 3,
            data: labels.map((_, i) => i),
            renderItem: (params: { dataIndex: number }, api: { coord(v: number[]): number[] }) => {
              const i = params.dataIndex;
              const [centre = 0] = api.coord([i, 0]);
              const left = centre - (count * 12 + (count - 1) * 4) / 2 + k * 16;
              return {
                type: 'group',
                children: rodStackItems(s, i).map((segment) => {
                  const [, top = 0] = api.coord([i, segment.toY]);
                  const [, bottom = 0] = api.coord([i, segment.fromY]);
                  return {
                    type: 'rect',
                    shape: { x: left, y: top, width: 12, height: bottom - top, r: 4 },
                    style: { fill: cssColor(segment.color) },
                  };
                }),
              };
            },
          },
        ]
      : [],
  );
  return {
    animationDuration: 250,
    animationDurationUpdate: 250,
    grid: chartGrid(padding),
    tooltip: tooltip('item', (params) => {
      const p = params as { dataIndex: number; seriesIndex: number; value: number };
      return pointTooltip(labels, p.dataIndex, option.series[p.seriesIndex]?.title ?? '', p.value);
    }),
    ...axes(option, xTitle, yTitle, maxY, true),
    series: [...rods, ...stacks],
  };
}

/** The ECharts option of a multi-series line chart: curved lines with white-ringed dots. */
export function multiLineOption(option: ChartOption, xTitle: string, yTitle: string, padding: number[]) {
  const labels = option.xAxis.data;
  const maxY = multiMaxY(option.series);
  return {
    animationDuration: 250,
    animationDurationUpdate: 250,
    grid: chartGrid(padding),
    tooltip: tooltip('axis', (params) =>
      (params as { dataIndex: number; seriesIndex: number; value: number }[])
        .map((p) => pointTooltip(labels, p.dataIndex, option.series[p.seriesIndex]?.title ?? '', p.value))
        .join('\n'),
    ),
    ...axes(option, xTitle, yTitle, maxY, false),
    series: option.series.map((s) => ({
      type: 'line',
      name: s.title,
      smooth: true,
      symbol: 'circle',
      symbolSize: 8,
      lineStyle: { color: cssColor(s.chartColor), cap: 'round' },
      itemStyle: { color: cssColor(s.chartColor), borderColor: '#fff', borderWidth: 2 },
      data: labels.map((_, i) => s.data[i] ?? null),
    })),
  };
}
