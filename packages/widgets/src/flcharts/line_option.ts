/*
 * Builds the ECharts option of one curved line from plain data. Whether there are points decides
 * if the value range is fixed and if labels and grid lines show. The value labels come from the
 * same helper as those of the bar chart, and the line and its tooltip share one faded form of the
 * text colour.
 */
import { cssColor, withOpacity } from '@talw/framework';
import { ChartColors } from '../charts/chart_colors';
import { valueAxisLabels } from './bar_option';

/** What the curved line chart shows: points in order, a fixed value range, the line colour. */
export interface KitLineChartSpec {
  /**
   * The x axis runs from 0 to the point count less one, so x should be the point's index: 5 points
   * span 0 to 4.
   */
  spots: { x: number; y: number }[];
  minY: number;
  /**
   * Also the value whose label is raised, provided the axis labels exactly this number.
   */
  maxY: number;
  textColor: number;
}

/** The ECharts option of the heart-rate line: curved, area filled, no dots, whole-number tooltips. */
export function lineChartOption(spec: KitLineChartSpec) {
  const line = cssColor(withOpacity(spec.textColor, 0.3));
  const show = spec.spots.length > 0;
  return {
    animation: false,
    grid: { left: 8, right: 40, top: 10, bottom: 8 },
    tooltip: {
      trigger: 'axis',
      backgroundColor: 'transparent',
      borderWidth: 0,
      extraCssText: 'box-shadow:none',
      // Fractions are cut, not rounded: 72.9 reads 72.
      formatter: (items: { value: [number, number] }[]) =>
        items
          .map((item) => `<b style="font-size:14px;color:${line}">${Math.trunc(item.value[1])}</b>`)
          .join('<br>'),
    },
    xAxis: { type: 'value', show: false, min: 0, max: Math.max(0, spec.spots.length - 1) },
    yAxis: {
      type: 'value',
      position: 'right',
      ...(show ? { min: spec.minY, max: spec.maxY } : {}),
      axisLabel: valueAxisLabels(show, cssColor(spec.textColor), spec.maxY),
      splitLine: { show, lineStyle: { type: [8, 4], color: cssColor(ChartColors.blueGrey), width: 0.4 } },
    },
    series: [
      {
        type: 'line',
        smooth: true,
        showSymbol: false,
        lineStyle: { width: 1, cap: 'round', color: line },
        areaStyle: { color: cssColor(withOpacity(spec.textColor, 0.05)) },
        data: spec.spots.map((s) => [s.x, s.y]),
      },
    ],
  };
}
