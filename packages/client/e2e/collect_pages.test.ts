import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser, openLaunchedPage } from '@talw/testkit';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;

describe('biosignal collection pages in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-collect-pages-'));
    const staticDir = join(work, 'static');
    await build({
      root: join(import.meta.dirname, 'collect_page'),
      configFile: false,
      logLevel: 'silent',
      publicDir: join(import.meta.dirname, '..', 'public'),
      build: { outDir: staticDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  async function open(path: string): Promise<Page> {
    const page = await openLaunchedPage(browser, host, path);
    page.on('pageerror', (error) => errors.push(error.message));
    await page.locator('body[data-ready="true"]').waitFor({ timeout: 30_000 });
    return page;
  }

  const shot = (page: Page, name: string) =>
    SCREENSHOTS ? page.screenshot({ path: join(SCREENSHOTS, name), fullPage: true }) : undefined;

  it('the collection page lists two hubs, starts on the server clock and draws the selected hub live', async () => {
    const page = await open('/');
    await expect.poll(() => page.getByTestId('hub-card').count(), { timeout: 20_000 }).toBe(2);
    await page.getByRole('button', { name: '开始采集' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByRole('button', { name: '停止采集' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('hub-card').first().click();
    await page.getByText('呼吸传感器 (无颜色)').click();
    await expect
      .poll(() => page.locator('[data-chart="biosignal"]').getAttribute('data-points'), { timeout: 20_000 })
      .toBe('200');
    await shot(page, 'collect-page-acquiring.png');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '开始采集' }).waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it('the preview window folds into its badge during an acquisition and unfolds again', async () => {
    const page = await open('/?view=preview');
    await expect.poll(() => page.getByTestId('hub-card').count(), { timeout: 20_000 }).toBe(2);
    await page.getByRole('button', { name: '开始采集' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByRole('button', { name: '停止采集' }).waitFor({ timeout: 20_000 });
    await shot(page, 'preview-window-acquiring.png');
    await page.getByRole('button', { name: '返回' }).click();
    const badge = page.getByRole('button', { name: '展开采集窗口' });
    await badge.waitFor();
    await expect.poll(() => page.locator('[data-testid="lottie"] svg').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('2');
    await shot(page, 'preview-window-folded.png');
    await badge.click();
    await page.getByRole('button', { name: '停止采集' }).waitFor();
    await page.getByRole('button', { name: '关闭窗口' }).click();
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByTestId('preview-closed').waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
