/*
 * Times, inside the page, how long the health panel takes from mount to a drawn frame, and how
 * long ECharts takes for the same series given as one option. Both measurements share one fixture,
 * and each run builds its own 1000 px wide host element and removes it afterwards, so runs do not
 * pile up in the page. The hook on window loads ECharts and runs both once uncounted before it
 * takes the best of five.
 */
import { ResearchThemeProvider } from '@talw/framework';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { overviewCharts } from '../../src/charts/overview_chart_model';
import { DeviceGraphicOverview } from '../../src/device/device_graphic_overview';
import { overviewFixture } from '../../src/device/overview_test_support';
import { loadEcharts } from '../../src/flcharts/kit_bar_chart';
import { overviewChartOption } from '../../src/flcharts/overview_option';

const { data, rows } = overviewFixture(1440);
const root = document.getElementById('root')!;
/**
 * A frame callback runs before the browser paints; the timeout set inside it fires after that,
 * when the frame has had its chance to be shown.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** From mount to the first frame with all five charts drawn. */
async function panel(): Promise<number> {
  const host = document.createElement('div');
  host.style.width = '1000px';
  root.append(host);
  const start = performance.now();
  const view = createRoot(host);
  // flushSync makes React commit the tree before it returns, instead of scheduling the work for
  // later.
  flushSync(() =>
    view.render(
      <ResearchThemeProvider brightness="light">
        <DeviceGraphicOverview
          color="#438AFF"
          statList={[]}
          deviceInfo={undefined}
          mergeData={data}
          tableRows={rows}
          startTime={new Date(2024, 2, 5)}
          endTime={new Date(2024, 2, 6)}
        />
      </ResearchThemeProvider>,
    ),
  );
  // An SVG root can exist before anything is drawn in it, so a path is required as well as the
  // five roots.
  await until(
    () =>
      host.querySelectorAll('[data-chart] svg path').length > 0 &&
      host.querySelectorAll('[data-chart] svg').length === 5,
  );
  await frame();
  const ms = performance.now() - start;
  view.unmount();
  host.remove();
  return ms;
}

/** The same five charts' series as one bare option in one chart: five grids stacked. */
async function bare(): Promise<number> {
  const echarts = await loadEcharts();
  const charts = overviewCharts(data, rows);
  const options = charts.map((c) => overviewChartOption(c, '#438AFF', () => 1000));
  // Running height of the stack: charts 100 and 150 high get tops 0 and 100, and the final 250
  // becomes the height of the host element.
  let top = 0;
  const grid = [],
    xAxis = [],
    yAxis = [],
    series = [];
  for (const [i, o] of options.entries()) {
    grid.push({ ...o.grid, top, height: charts[i]!.height });
    top += charts[i]!.height;
    // Each chart adds one grid, one x axis and one y axis, so the same index i ties its axes to
    // the grid and its series to the axes.
    xAxis.push({ ...o.xAxis, gridIndex: i });
    yAxis.push({ ...o.yAxis, gridIndex: i });
    for (const s of o.series) series.push({ ...s, xAxisIndex: i, yAxisIndex: i });
  }
  const host = document.createElement('div');
  host.style.cssText = `width:1000px;height:${top}px`;
  root.append(host);
  // The options are built before the clock starts, so only ECharts' own setup and drawing are
  // counted.
  const start = performance.now();
  const chart = echarts.init(host, undefined, { renderer: 'svg' });
  chart.setOption({ animation: false, grid, xAxis, yAxis, series });
  await frame();
  const ms = performance.now() - start;
  chart.dispose();
  host.remove();
  return ms;
}

async function best(runs: number, fn: () => Promise<number>): Promise<number> {
  let min = Number.POSITIVE_INFINITY;
  for (let r = 0; r < runs; r++) min = Math.min(min, await fn());
  return min;
}

(window as unknown as { benchOverview: () => Promise<Record<string, number>> }).benchOverview = async () => {
  await loadEcharts();
  await panel();
  await bare();
  // The awaits run in order, so the five panel runs end before the first bare run starts and the
  // two never compete.
  return { panel: await best(5, panel), bare: await best(5, bare), rows: rows.length };
};
