import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import {
  type LlmReply,
  type LlmStandIn,
  launchBrowser,
  scriptedChunks,
  startLlmStandIn,
  writeScholarBenchPackage,
} from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Serves both as the content the model delivers and as the expected saved file, so a field lost or
 * altered between delivery and saving fails the test.
 */
const chart = {
  type: 'bar',
  title: '平均睡眠评分',
  xAxis: { label: '组别' },
  yAxis: { label: '评分' },
  series: [{ name: '评分', data: [{ x: 1, y: 80 }] }],
};

/**
 * The chart is JSON text inside the arguments, which are JSON text themselves, hence the two
 * `stringify` calls.
 */
const deliverChart: LlmReply = {
  kind: 'sse',
  events: scriptedChunks({
    toolCalls: [
      {
        id: 'c1',
        name: 'deliver_scholar_artifact',
        arguments: JSON.stringify({
          schemaVersion: '1.0',
          stage: 'scholar',
          agentId: 'scholar-chart-visualizer',
          status: 'draft',
          structuredData: {
            artifactType: 'chart_spec',
            title: '睡眠评分柱状图',
            format: 'json',
            content: JSON.stringify(chart),
            sources: [{ path: 'row/1/sleep.csv' }],
          },
        }),
      },
    ],
  }),
} as LlmReply;

describe('the analysis workbench in Chromium against the real host', () => {
  let work: string;
  let llm: LlmStandIn;
  let host: RunningHost;
  let browser: Browser;
  let projectRoot: string;
  const errors: string[] = [];

  async function openPage(): Promise<Page> {
    // A context of its own gives each window separate cookies and storage, as two unrelated
    // browser sessions would have.
    const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
    const page = await context.newPage();
    // Attached before `goto`, so errors thrown while the page loads are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl('/'));
    // Waiting for either attribute lets a failed start end the wait at once and show its message
    // in the next assertion, instead of running into the timeout.
    await page.locator('body[data-ready], body[data-error]').waitFor({ state: 'attached', timeout: 60_000 });
    expect(await page.evaluate(() => document.body.dataset.error)).toBeUndefined();
    return page;
  }

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-scholar-bench-'));
    const staticDir = join(work, 'static');
    // The page build and the browser launch run while the rest is set up; the build is awaited
    // before the host serves its output.
    const built = buildTestPage(join(import.meta.dirname, 'scholar_bench_page'), staticDir);
    llm = await startLlmStandIn();
    const launched = launchBrowser();
    const appRoot = join(work, 'data', 'documents', 'external');
    writeScholarBenchPackage(join(appRoot, 'system', 'm1', 'zh', 'scenarios', 'scholar-bench'));
    // Account 7 and project 9 must match the ids in the page's main.tsx, which opens this same
    // folder.
    projectRoot = join(appRoot, 'accounts', '7', 'scholar_projects', '9');
    mkdirSync(join(projectRoot, 'row', '1'), { recursive: true });
    writeFileSync(join(projectRoot, 'row', '1', 'sleep.csv'), 'subject,score\n1,80\n');
    await built;
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: { llmOrigin: llm.origin },
      loopbackOrigins: [llm.origin],
    });
    browser = await launched;
  });

  // The optional calls cover a setup that failed halfway and left some of these unset.
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await llm?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('opens the project, renders a delivered chart, saves it below outputs/charts; a second window is locked out', async () => {
    const page = await openPage();
    await page.getByRole('treeitem', { name: 'row' }).waitFor();
    const field = page.getByRole('textbox', { name: '消息输入' });
    expect(await field.getAttribute('placeholder')).toBe('向科研协调智能体描述你的分析目标');

    // Both replies are scripted before the message is sent: the first calls the tool, the second
    // is plain text with no call.
    llm.reply(deliverChart, { kind: 'sse', events: scriptedChunks({ text: '图表已交付。' }) } as LlmReply);
    await field.fill('请画出平均睡眠评分');
    await field.press('Enter');
    await page.getByText('睡眠评分柱状图').waitFor();
    const drawing = page.getByTestId('scholar-chart-plot').locator('svg').first();
    await drawing.waitFor();
    // Drawn, not an empty frame: the plot takes the pane's height once the pane is laid out (on a
    // busy machine the first frame may come before).
    await expect
      .poll(async () => (await drawing.boundingBox())?.height ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(200);
    await page.getByText('未保存草稿').waitFor();
    await page.screenshot({ path: join(tmpdir(), 'scholar-bench-chart.png') });

    await page.getByRole('button', { name: /保存到工作空间/ }).click();
    await page.getByText('已保存到 outputs/').waitFor();
    const saved = readdirSync(join(projectRoot, 'outputs', 'charts')).filter((name) =>
      name.endsWith('.json'),
    );
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/-chart_spec\.json$/);
    expect(JSON.parse(readFileSync(join(projectRoot, 'outputs', 'charts', saved[0]!), 'utf8'))).toEqual(
      chart,
    );

    // The first page stays open, so its hold on the project is still in force here.
    const second = await openPage();
    await second.getByText('「睡眠研究」已在另一个窗口中打开').waitFor();
    // Counted only after the notice has appeared; earlier, a count of zero would prove nothing.
    expect(await second.getByRole('button', { name: /重试/ }).count()).toBe(0);
    await second.screenshot({ path: join(tmpdir(), 'scholar-bench-locked.png') });
    expect(errors).toEqual([]);
  });
});
