/*
 * Builds a page of chat bubbles, serves it from a host over a temporary data root and checks it in
 * Chromium. The attachment files are written into the host's own folders before the page is
 * opened, since the bubbles load them as they draw. All tests share that one page and run in
 * order, so each closes what it opened, and the last one also checks that no script error came up
 * in any of them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

function square(): Buffer {
  const png = new PNG({ width: 30, height: 30 });
  // Pixels take four bytes each (red, green, blue, alpha), so 30 × 30 makes 3,600 bytes and i
  // moves on by four; 255 is full opacity.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 120, 220, 255], i);
  return PNG.sync.write(png);
}

describe('chat bubbles in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-bubble-e2e-'));
    const staticDir = join(work, 'static');
    const built = buildTestPage(join(import.meta.dirname, 'bubble_page'), staticDir);
    // Not awaited yet, so the browser starts while the page builds; it is awaited once the files
    // are in place.
    const launched = launchBrowser();
    await built;
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    const { documents, cache } = host.platform.dirs;
    mkdirSync(cache, { recursive: true });
    writeFileSync(join(documents, 'inside.png'), square());
    writeFileSync(join(cache, 'outside.png'), square());
    writeFileSync(join(documents, 'notes.md'), '# 睡眠笔记\n\n- 第一条记录\n');
    browser = await launched;
    page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    // Attached before the page is opened, so errors thrown while it loads are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl('/'));
    await page.locator('[data-kind="image"] img').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    // The optional calls let the clean-up run through when the set-up stopped before the browser
    // or the host existed.
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('shows an image inside the documents, refuses one outside them, and a table block', async () => {
    // In the page first, then loaded: its size comes once it is decoded.
    await expect
      .poll(() =>
        page.locator('[data-kind="image"] img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(30);
    const missing = page.locator('[data-kind="missing-file"]');
    // Exactly one: the image in the cache folder is refused, while the one in the documents and
    // the note are not reported missing.
    await expect.poll(() => missing.count()).toBe(1);
    expect(await missing.textContent()).toContain('outside.png');
    expect(await page.locator('[data-block="table"] td').allTextContents()).toEqual(['睡眠时长', '5.2h']);
    // The source list at the end of the answer must not show up as raw text in the bubble.
    expect(await page.getByText('## 数据来源').count()).toBe(0);
    if (process.env.TALW_SCREENSHOTS) {
      mkdirSync(process.env.TALW_SCREENSHOTS, { recursive: true });
      writeFileSync(
        join(process.env.TALW_SCREENSHOTS, 'chat_bubbles.png'),
        await page.screenshot({ fullPage: true }),
      );
    }
  });

  it('a badge opens its source in the sheet', async () => {
    await page.locator('[data-kind="citation-badge"]').nth(1).click();
    await page.getByText('数据来源 [2]').waitFor();
    expect(await page.locator('[data-kind="citation-file"]').textContent()).toBe('review.md · 第 10-12 行');
    expect(await page.getByText('两周后复查睡眠日记').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone, so that it cannot cover the attachment the next test clicks.
    await page.getByText('数据来源 [2]').waitFor({ state: 'hidden' });
  });

  it('an attachment opens in the single-file page', async () => {
    await page.locator('[data-kind="file"]').click();
    await page.locator('[data-kind="file-preview-single"]').getByText('第一条记录').waitFor();
    await page.getByLabel('返回').click();
    // Detached means removed from the DOM, which is stricter than merely hidden.
    await page.locator('[data-kind="file-preview-single"]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
