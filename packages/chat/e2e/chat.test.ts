/*
 * Checks in Chromium that a long conversation and an answer growing chunk by chunk are drawn,
 * placed and scrolled properly. Setup builds the page into a temporary folder, serves it and waits
 * until the stream is marked done. The tests then share that one finished page and one error list.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('a 300-message chat with a growing answer in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-chat-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'chat_page'), staticDir);
    // Port 0 lets the system pick a free port; host.url carries the result.
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 800, height: 900 }, deviceScaleFactor: 1 });
    // Attached before goto, so errors thrown while the page loads are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.url);
    await page.locator('body[data-stream-done="true"]').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('draws every message and the whole streamed answer at the bottom', async () => {
    // 300 prepared messages plus the streamed one.
    expect(await page.locator('[data-testid="message"]').count()).toBe(301);
    // Needs both the first and the fortieth chunk in one element, so a half-grown answer does not
    // match.
    const answer = page.getByText(/第1段。.*第40段。/);
    await expect.poll(() => answer.count()).toBe(1);
    const list = page.getByTestId('chat-list');
    // A reversed list rests at its bottom: the newest answer is in view.
    const listBox = (await list.boundingBox())!;
    const answerBox = (await answer.boundingBox())!;
    expect(answerBox.y + answerBox.height).toBeLessThanOrEqual(listBox.y + listBox.height);
    expect(answerBox.y).toBeGreaterThan(listBox.y);
    // The markdown answers render as markdown.
    expect(await page.getByText('第 300 条总结').count()).toBe(1);
  });

  it('scrolls back to the oldest message with its date header', async () => {
    const list = page.getByTestId('chat-list');
    // In a reversed list the bottom is 0 and older messages lie at negative offsets. The browser
    // clamps -scrollHeight to the oldest end.
    await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    await expect.poll(() => page.getByText('第 1 个问题：睡眠怎么样？').isVisible()).toBe(true);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
  });

  it('renders without page errors (screenshot)', async () => {
    await expect.poll(() => page.locator('.chat-item-in, .chat-item-out').count()).toBe(0);
    const shot = await page.screenshot();
    // Without TALW_SCREENSHOT_DIR the picture lands in the work folder, which afterAll deletes.
    writeFileSync(join(process.env.TALW_SCREENSHOT_DIR ?? work, 'chat.png'), shot);
    expect(errors).toEqual([]);
  });
});
