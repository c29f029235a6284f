/*
 * Renders two line charts of computed sine waves for a browser test to drive. Each record becomes
 * a chart option together with the same two marks, and both views share a group name. Once ECharts
 * has loaded, a function on window hands out the current zoom ranges, read from the live chart
 * instances.
 */
import { MarkItemNodeData } from '@talw/models';
import { EChartView, loadEcharts } from '@talw/widgets';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { reportChartOption } from '../../src/screen/components/reports/report_chart_option';
import { BiosignalChartData, type ChartPoint } from '../../src/screen/report/biosignal_chart_data';

// Two charts of one report, as the report joins them: one group, so a zoom of one moves both.
const T0 = 1_700_000_000_000_000;
/**
 * Times are in microseconds: steps of 100,000 give ten samples a second, so 600 points run from 0
 * to 59.9 s.
 */
const wave = (base: number, amplitude: number): ChartPoint[] =>
  Array.from({ length: 600 }, (_, i) => [T0 + i * 100_000, base + amplitude * Math.sin(i / 20)]);
const records = [
  new BiosignalChartData([wave(15, 3)], [{ name: 'RSP_Rate', color: '#4CAF50' }], 15.1234, '呼吸频率', 10),
  new BiosignalChartData([wave(72, 8)], [{ name: 'ECG_Rate', color: '#4CAF50' }], Number.NaN, '心率', 10),
];
/**
 * Mark times are in milliseconds, hence T0 / 1000: the mark 15 s in meets the sample at index 150,
 * the one at 45 s index 450.
 */
const marks = [
  MarkItemNodeData.fromJson({
    type: 1,
    text: '放松开始',
    value: null,
    timestamp: T0 / 1000 + 15_000,
    nodeType: 140,
  }),
  MarkItemNodeData.fromJson({
    type: 1,
    text: '放松结束',
    value: null,
    timestamp: T0 / 1000 + 45_000,
    nodeType: 0,
  }),
];

createRoot(document.getElementById('root') as HTMLElement).render(
  records.map((record, index) =>
    createElement(
      'div',
      { key: index, 'data-testid': 'chart', style: { height: 260, margin: '0 20px 20px' } },
      createElement(EChartView, {
        option: reportChartOption(record, marks),
        kind: 'psy-report',
        marks: record.points[0]?.length ?? 0,
        height: 260,
        group: 'psy-report-e2e',
      }),
    ),
  ),
);

// The test reads each chart's zoom window.
void loadEcharts().then((echarts) => {
  Object.assign(window, {
    // Instances are looked up at call time, in document order, so a caller must wait until both
    // charts are drawn.
    zoomWindows: () =>
      [...document.querySelectorAll('[data-chart="psy-report"]')].map((element) => {
        const option = echarts.getInstanceByDom(element as HTMLElement)?.getOption() as {
          dataZoom: { start: number; end: number }[];
        };
        return [option.dataZoom[0]?.start, option.dataZoom[0]?.end];
      }),
  });
  document.body.dataset.ready = 'true';
});
