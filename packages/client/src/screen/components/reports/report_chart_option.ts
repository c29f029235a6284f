import { formatDate } from '@talw/framework';
import type { MarkItemNodeData } from '@talw/models';
import type { BiosignalChartData } from '../../report/biosignal_chart_data';

const BLUE_ACCENT = '#448AFF';
const RED = '#F44336';
const GREEN = '#4CAF50';
/** Black at alpha 100 of 255. */
const BORDER = 'rgba(0, 0, 0, 0.39)';
/** Black at alpha 125 of 255. */
const READ_OUT_BACKGROUND = 'rgba(0, 0, 0, 0.49)';
export const LEGEND_WIDTH = 144;

/** Chart times are microseconds since the epoch; the clock texts are local. */
const clock = (us: number, format: string) => formatDate(new Date(Math.trunc(us / 1000)), { format });

/** The touch read-out of one point: "MM-dd HH:mm:ss.SSS：value". */
export function readOutText(us: number, value: number): string {
  return `${clock(us, 'MM-dd HH:mm:ss.SSS')}：${value.toFixed(3)}`;
}

/** The side of a mark's label: right of its line for a start mark, left for any other. */
export const markLabelSide = (text: string): 'right' | 'left' => (text.includes('开始') ? 'right' : 'left');

function averageLine(mean: number) {
  return {
    yAxis: mean,
    lineStyle: { type: [5, 5], width: 2, color: BLUE_ACCENT },
    label: { position: 'insideEndTop', formatter: `平均值: ${mean.toFixed(3)}`, color: BLUE_ACCENT },
  };
}

function markLine(mark: MarkItemNodeData) {
  const side = markLabelSide(mark.text);
  return {
    xAxis: mark.timestamp * 1000,
    lineStyle: { type: [5, 10], width: 2, color: RED },
    label: {
      position: 'end',
      formatter: mark.text,
      fontSize: 8,
      color: RED,
      // The label starts at the line to sit right of it, ends there to sit left of it.
      align: side === 'right' ? 'left' : 'right',
      rotate: 0,
    },
  };
}

/**
 * The ECharts option of one report chart: its series, the average and mark lines, the touch
 * read-out and a horizontal zoom up to the record's sampling rate. Nothing is animated.
 */
export function reportChartOption(record: BiosignalChartData, marks: readonly MarkItemNodeData[]) {
  const lines = [...(Number.isNaN(record.mean) ? [] : [averageLine(record.mean)]), ...marks.map(markLine)];
  return {
    animation: false,
    title: { text: record.title, left: 'center', top: 0, textStyle: { fontSize: 14 } },
    grid: {
      left: 44,
      right: LEGEND_WIDTH,
      top: 40,
      bottom: 26 + 40,
      show: true,
      borderColor: BORDER,
      borderWidth: 1,
    },
    legend: {
      orient: 'vertical',
      right: 0,
      top: 'middle',
      width: LEGEND_WIDTH,
      icon: 'rect',
      itemWidth: 10,
      itemHeight: 10,
      itemGap: 5,
      textStyle: { fontSize: 9, width: 120, overflow: 'truncate', ellipsis: '…' },
      data: record.series.map((s) => s.name),
    },
    xAxis: {
      type: 'value',
      min: 'dataMin',
      max: 'dataMax',
      splitLine: { show: false },
      axisLabel: {
        rotate: 60,
        showMinLabel: true,
        showMaxLabel: false,
        formatter: (us: number) => clock(us, 'HH:mm:ss'),
      },
    },
    yAxis: {
      type: 'value',
      scale: true,
      axisLabel: { showMinLabel: false, showMaxLabel: false, formatter: (v: number) => v.toFixed(2) },
    },
    tooltip: {
      trigger: 'axis',
      confine: true,
      backgroundColor: READ_OUT_BACKGROUND,
      borderWidth: 0,
      textStyle: { color: '#FFFFFF' },
      extraCssText: 'max-width: 200px; white-space: normal;',
      axisPointer: { type: 'line', lineStyle: { color: RED, type: [8, 2], width: 1.5 } },
      formatter: (params: { value: [number, number] }[]) =>
        params.map((p) => readOutText(p.value[0], p.value[1])).join('<br/>'),
    },
    dataZoom: [
      {
        type: 'inside',
        xAxisIndex: 0,
        filterMode: 'none',
        // The narrowest window is 1/rate of the whole: a zoom factor of at most the sampling rate.
        minSpan: 100 / Math.max(1, record.samplingRate),
        zoomOnMouseWheel: true,
        moveOnMouseMove: true,
        moveOnMouseWheel: false,
      },
    ],
    series: record.points.map((points, index) => ({
      type: 'line',
      name: record.series[index]?.name ?? '',
      data: points,
      showSymbol: false,
      symbolSize: 12,
      lineStyle: { width: 1, color: record.series[index]?.color },
      itemStyle: { color: record.series[index]?.color },
      emphasis: { itemStyle: { color: GREEN } },
      markLine: index === 0 && lines.length > 0 ? { symbol: 'none', silent: true, data: lines } : undefined,
    })),
  };
}
