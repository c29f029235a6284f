import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('the chat panel in Chromium', () => {
  let work: string;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-chat-panel-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'chat_panel_page'), staticDir);
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 800, height: 700 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl('/'));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  const list = () => page.getByTestId('chat-message-list');
  const distanceToEnd = () => list().evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);

  it('keeps a long streamed answer in view, stops following when scrolled up, and follows again from the button', async () => {
    await list().waitFor();
    await expect.poll(distanceToEnd, { timeout: 10_000 }).toBeLessThanOrEqual(140);

    await page.evaluate(() =>
      (window as unknown as { chatStream: (n: number, ms: number) => void }).chatStream(400, 40),
    );
    // Well into the stream the end is still in view.
    // The typing preview shows the same line while it streams. The list follows a line a frame or
    // two after it is drawn, which a busy machine stretches: a list that stopped following falls
    // further behind with every line and never comes back within the bound.
    await list().getByText('第 30 行').waitFor();
    await expect.poll(distanceToEnd, { timeout: 10_000 }).toBeLessThanOrEqual(240);

    await list().hover();
    await page.mouse.wheel(0, -1500);
    const button = page.getByTestId('scroll-to-bottom');
    await button.waitFor();
    const heldAt = await list().evaluate((el) => el.scrollTop);
    await page.waitForTimeout(800);
    expect(await list().evaluate((el) => el.scrollTop)).toBeCloseTo(heldAt, -1);
    expect(await distanceToEnd()).toBeGreaterThan(140);

    await button.click();
    await expect.poll(distanceToEnd, { timeout: 10_000 }).toBeLessThanOrEqual(240);
    await expect.poll(() => button.count()).toBe(0);
    // Still following while the answer streams on (the same lag as above).
    await page.waitForTimeout(800);
    await expect.poll(distanceToEnd, { timeout: 10_000 }).toBeLessThanOrEqual(240);
    expect(errors).toEqual([]);
  });

  it('a conversation switched in (a restored session) opens at its end: its last answer after the tool steps is drawn', async () => {
    // A new, empty conversation first, as a chat shows before a stored session is restored into it.
    await page.goto(host.launchUrl('/?pairs=0'));
    await page.getByTestId('chat-welcome').waitFor();
    await page.evaluate(() =>
      (window as unknown as { chatSwitchToRestored: () => void }).chatSwitchToRestored(),
    );
    const last = list().getByText('六个文件都读过了。');
    await last.waitFor({ timeout: 10_000 });
    await expect.poll(distanceToEnd, { timeout: 10_000 }).toBeLessThanOrEqual(140);
    // Near the end is not yet at it: rows measured after the first scroll move the end once more,
    // which a busy page draws a few frames later.
    const inView = async () => {
      const [box, row] = await Promise.all([list().boundingBox(), last.boundingBox()]);
      return row!.y >= box!.y && row!.y + row!.height <= box!.y + box!.height;
    };
    await expect.poll(inView, { timeout: 10_000 }).toBe(true);
    expect(errors).toEqual([]);
  });
});
