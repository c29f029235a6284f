import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser, openLaunchedPage } from '@talw/testkit';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

type Windows = () => [number, number][];

describe('the physiological report charts in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-psy-charts-'));
    const staticDir = join(work, 'static');
    await build({
      root: join(import.meta.dirname, 'psy_report_charts_page'),
      configFile: false,
      logLevel: 'silent',
      build: { outDir: staticDir, emptyOutDir: true },
    });
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    page = await openLaunchedPage(browser, host);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
    // Drawn once each chart holds its lines.
    await page
      .locator('[data-chart="psy-report"] svg path')
      .nth(8)
      .waitFor({ state: 'attached', timeout: 60_000 });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  const windows = () => page.evaluate(() => (window as unknown as { zoomWindows: Windows }).zoomWindows());

  it('zooming one chart with the wheel zooms the other by the same window, at most ten times', async () => {
    expect(await windows()).toEqual([
      [0, 100],
      [0, 100],
    ]);
    await page.screenshot({ path: join(tmpdir(), 'talw-psy-report-charts-whole.png'), fullPage: true });
    const first = page.locator('[data-chart="psy-report"]').first();
    const box = await first.boundingBox();
    if (!box) throw new Error('chart not laid out');
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -200);
    await expect.poll(async () => (await windows())[0]?.[0]).toBeGreaterThan(0);
    const [one, two] = await windows();
    expect(two).toEqual(one);
    // Ten samples per second: the narrowest window is a tenth of the whole.
    expect((one?.[1] ?? 0) - (one?.[0] ?? 0)).toBeGreaterThanOrEqual(10 - 1e-6);
    await page.screenshot({ path: join(tmpdir(), 'talw-psy-report-charts.png'), fullPage: true });
  });
});
