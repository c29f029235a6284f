/*
 * Builds a page holding one layout card, serves it from a host with a temporary data directory,
 * and drives it in Chromium. The chart is checked first, then the card is saved as a picture and
 * the PNG is measured on disk. The tests share one page, and page errors gather over the whole run
 * until the last test checks them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('a page layout card in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-cards-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'cards_page'), staticDir);
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    // At scale factor 1 a CSS pixel is a device pixel, so the doubled size checked below has to
    // come from the capture and not from the screen.
    page = await browser.newPage({ viewport: { width: 900, height: 1200 }, deviceScaleFactor: 1 });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl('/'));
    await page.locator('[data-chart=bar] svg').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed half way, when the browser or host was never
    // assigned.
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('draws the chart from the option text', async () => {
    expect(await page.locator('[data-chart=bar] svg').count()).toBe(1);
    expect(await page.getByText('图表数据解析失败').count()).toBe(0);
  });

  it('saves the summary and sections as a PNG at twice their size into the chosen folder', async () => {
    const box = (await page.locator('[data-capture-boundary]').boundingBox())!;
    await page.getByLabel('action').click();
    const input = page.locator('[data-folder-input]');
    await input.waitFor();
    const downloads = await page.evaluate(() => document.body.dataset.downloads!);
    expect(await input.inputValue()).toBe(downloads);
    // Ant Design puts a space between the two characters of a short Chinese button label, so
    // either spelling is accepted.
    await page
      .getByRole('button', { name: '确 定' })
      .or(page.getByRole('button', { name: '确定' }))
      .click();
    await page.locator('[data-capturing=false]').waitFor();
    // Polled, because the file may reach the disk a little after the page reports the capture as
    // over.
    await expect
      .poll(() => readdirSync(join(work, 'data', 'downloads')).filter((f) => f.endsWith('.png')).length)
      .toBe(1);
    const [file] = readdirSync(join(work, 'data', 'downloads')).filter((f) => f.endsWith('.png'));
    expect(file).toMatch(/^report_\d+\.png$/);
    const png = PNG.sync.read(readFileSync(join(work, 'data', 'downloads', file!)));
    expect(png.width).toBe(Math.round(box.width) * 2);
    // The laid-out height can be a fraction: 410.3 px doubles to 820.6, while a PNG has whole
    // rows, hence the tolerance of two pixels.
    expect(Math.abs(png.height - box.height * 2)).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
  });
});
