import { cssColor } from '@talw/framework';
import { ChartColors } from '../charts/chart_colors';
import type { StackSegment } from '../charts/month_chart_model';

/** One bar the kit draws: a rod from `fromY` to `toY`, or a stack of segments drawn in order. */
export interface KitBar {
  fromY: number;
  toY: number;
  /** ARGB; undefined takes the kit's default (cyan). */
  color: number | undefined;
  stack: StackSegment[];
  tooltip: string;
  tooltipColor?: number;
}

/** What a bar chart shows: bars, their labels under the axis, and the value axis. */
export interface KitBarChartSpec {
  bars: KitBar[];
  /** One label per bar under the axis; none when empty. */
  labels: string[];
  /** Fixed bottom and top of the value axis; undefined lets the kit derive them. */
  axis?: [number, number];
  /** Value labels and grid lines are shown only when there is data. */
  showAxis: boolean;
  barWidth: number;
  /** Extra dashed line at this value. */
  markY?: number;
  /** The label at exactly this value sits 20 higher (the recorded maximum). */
  labelMaxY?: number;
  /** Width kept for the value labels on the right; 45 when absent. */
  reservedWidth?: number;
  /** A change of bars animates over this many milliseconds, linearly; none when absent. */
  animationMs?: number;
  textColor: number;
}

/**
 * Value labels on the right, 8 from the axis: the lowest and highest values always labelled, the
 * label at exactly `maxY` raised by a bottom margin of 20.
 */
export function valueAxisLabels(show: boolean, color: string, maxY: number | undefined) {
  return {
    show,
    color,
    fontSize: 12,
    margin: 8,
    showMinLabel: true,
    showMaxLabel: true,
    formatter: (value: number) =>
      value === maxY ? `{top|${value.toLocaleString('en-US')}}` : value.toLocaleString('en-US'),
    rich: { top: { color, fontSize: 12, padding: [0, 0, 20, 0] } },
  };
}

/**
 * The visible pieces of a bar, bottom up. Stack segments are drawn over each other, so the
 * first one shows only up to where the second begins.
 */
export function visiblePieces(bar: KitBar): { from: number; to: number; color: number }[] {
  const base = bar.color ?? ChartColors.cyan;
  if (bar.stack.length === 0) return [{ from: bar.fromY, to: bar.toY, color: base }];
  return bar.stack.map((segment, i) => ({
    from: segment.fromY,
    to: i === 0 ? (bar.stack[1]?.fromY ?? segment.toY) : segment.toY,
    color: segment.color,
  }));
}

const dashed = { type: [8, 8], color: cssColor(ChartColors.blueGrey), width: 0.4 };

/**
 * The ECharts option of a bar chart: floating and stacked rods as stacked series over a
 * transparent base, built from plain data only.
 */
export function barChartOption(spec: KitBarChartSpec) {
  const pieces = spec.bars.map(visiblePieces);
  const layers = Math.max(0, ...pieces.map((p) => p.length));
  const base = pieces.map((p) => p[0]?.from ?? 0);
  const series: Record<string, unknown>[] = [
    {
      type: 'bar',
      stack: 'bar',
      silent: true,
      barWidth: spec.barWidth,
      itemStyle: { color: 'transparent' },
      data: base,
      tooltip: { show: false },
    },
  ];
  for (let layer = 0; layer < layers; layer++) {
    series.push({
      type: 'bar',
      stack: 'bar',
      barWidth: spec.barWidth,
      data: pieces.map((p) => {
        const piece = p[layer];
        return piece === undefined
          ? 0
          : { value: piece.to - piece.from, itemStyle: { color: cssColor(piece.color) } };
      }),
      ...(layer === 0 && spec.markY !== undefined
        ? {
            markLine: {
              silent: true,
              symbol: 'none',
              label: { show: false },
              lineStyle: { ...dashed, color: cssColor(ChartColors.blueGrey) },
              data: [{ yAxis: spec.markY }],
            },
          }
        : {}),
    });
  }
  const text = cssColor(spec.textColor);
  return {
    ...(spec.animationMs
      ? { animationDurationUpdate: spec.animationMs, animationEasingUpdate: 'linear', animationDuration: 0 }
      : { animation: false }),
    grid: { left: 8, right: spec.reservedWidth ?? 45, top: 10, bottom: spec.labels.length > 0 ? 40 : 8 },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'shadow' },
      backgroundColor: 'transparent',
      borderWidth: 0,
      extraCssText: 'box-shadow:none',
      formatter: (items: { dataIndex: number }[]) => {
        const bar = spec.bars[items[0]?.dataIndex ?? -1];
        if (bar === undefined) return '';
        const color = cssColor(bar.tooltipColor ?? bar.color ?? ChartColors.cyan);
        const span = document.createElement('span');
        span.style.cssText = `color:${color};font-size:15px`;
        // Server texts never render as markup.
        span.textContent = bar.tooltip;
        return span.outerHTML;
      },
    },
    xAxis: {
      type: 'category',
      data: spec.bars.map((_, i) => spec.labels[i] ?? String(i)),
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: {
        show: spec.labels.length > 0 && spec.showAxis,
        rotate: -58,
        fontSize: 12,
        fontWeight: 'bold',
        color: text,
      },
    },
    yAxis: {
      type: 'value',
      position: 'right',
      ...(spec.axis ? { min: spec.axis[0], max: spec.axis[1] } : {}),
      axisLabel: valueAxisLabels(spec.showAxis, text, spec.labelMaxY ?? spec.markY),
      splitLine: { show: spec.showAxis, lineStyle: dashed },
    },
    series,
  };
}
