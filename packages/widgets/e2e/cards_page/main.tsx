/*
 * Shows one page layout card, made from fixed JSON with a metric, a table and a bar chart, inside
 * the theme and dialog providers. The platform connection comes first and is registered before
 * anything renders; without it the script throws and the page stays empty.
 */
import { DialogProvider, getIt, platformToken, ResearchThemeProvider } from '@talw/framework';
import { PageLayout } from '@talw/models';
import { connectPagePlatform } from '@talw/plat';
import { createRoot } from 'react-dom/client';
import { PageLayoutCard } from '../../src/index';

/**
 * The chart arrives as JSON text inside the JSON, and its last value is the string "6.9" among
 * numbers, so drawing also meets numeric text.
 */
const layout = PageLayout.fromJson({
  title: '睡眠报告',
  subtitle: '近 7 天',
  summary: '整体睡眠质量良好。',
  sections: [
    {
      components: [
        {
          schemaName: 'METRIC',
          metricLabel: '平均睡眠',
          metricValue: '6.8',
          metricUnit: 'h',
          metricTrend: 'UP',
        },
        { schemaName: 'TABLE', tableHeaders: ['指标', '本周'], tableRows: [['深睡', '21%']] },
        {
          schemaName: 'CHART',
          chartType: 'bar',
          chartTitle: '每日睡眠',
          ecOption:
            '{"xAxis":{"data":["一","二","三"]},"series":[{"name":"时长","type":"bar","data":[6.5,7,"6.9"]}]}',
        },
      ],
    },
  ],
});

async function main() {
  const platform = await connectPagePlatform();
  if (!platform) throw new Error('No launch code');
  getIt.registerSingleton(platformToken, platform);
  document.body.dataset.downloads = platform.dirs.downloads;
  createRoot(document.getElementById('root')!).render(
    <ResearchThemeProvider brightness="light">
      <DialogProvider>
        <div style={{ width: 720, padding: 16 }}>
          <PageLayoutCard layout={layout} width={700} />
        </div>
      </DialogProvider>
    </ResearchThemeProvider>,
  );
  // React's render only schedules the work, so this flag does not mean that the card is drawn.
  document.body.dataset.ready = 'true';
}

void main();
