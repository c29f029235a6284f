/*
 * Mounts a chart board with one bar chart and one line chart of fixed numbers, as the page that
 * the score board test opens in the browser. The data goes through VisualCharts.fromJson, and the
 * result is handed to MultiChart at a width of 1040.
 */
import { Config, ResearchThemeProvider } from '@talw/framework';
import { VisualCharts } from '@talw/models';
import { createRoot } from 'react-dom/client';
import { MultiChart } from '../../src/index';

const months = ['1月', '2月', '3月', '4月', '5月', '6月'];
const charts = VisualCharts.fromJson({
  charts: [
    {
      title: '抑郁自评量表得分',
      type: 'bar',
      option: {
        xAxis: { type: 'category', data: months, dataIds: [1, 2, 3, 4, 5, 6] },
        yAxis: { type: 'value' },
        series: [
          { data: [42, 38, 35, 30, 28, 25], type: 'bar', title: '总分' },
          {
            data: [20, 18, 16, 15, 12, 10],
            type: 'bar',
            title: '分项',
            stack: true,
            rods: months.map(() => [
              { fromY: 0, toY: 6, title: '躯体' },
              { fromY: 6, toY: 10, title: '情绪' },
            ]),
          },
        ],
      },
    },
    {
      title: '睡眠质量评分',
      type: 'line',
      option: {
        xAxis: { type: 'category', data: months, dataIds: [] },
        yAxis: { type: 'value' },
        series: [
          { data: [12, 11, 9, 8, 8, 6], type: 'line', title: '本人' },
          { data: [10, 10, 9, 9, 8, 8], type: 'line', title: '组均值' },
        ],
      },
    },
  ],
});

// The window size is set before the first render, so components that read it from Config find it
// in place.
Config.windowSize = { width: window.innerWidth, height: window.innerHeight };
createRoot(document.getElementById('root') as HTMLElement).render(
  <ResearchThemeProvider brightness="light">
    <div style={{ width: 1040, padding: 20, background: '#f5f5f5' }}>
      <MultiChart visualCharts={charts} width={1040} />
    </div>
  </ResearchThemeProvider>,
);
// Set right after the render call, which does not wait for the charts to be drawn.
document.body.dataset.ready = 'true';
