/*
 * Draws the overview panel with its five charts in Chromium and checks that pointing at one chart
 * brings up the tooltip for the same minute in the others, except where a chart has no record. The
 * tests move the real mouse over the heart-rate chart and then read the text of the five chart
 * elements, tooltips included. They share one page, so the pointer stays where the previous test
 * left it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** Keeps a screenshot for a look when TALW_SCREENSHOTS names a directory. */
function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

/**
 * The order is relied on: chartTexts returns its texts in it, so index 0 below is Spo2, 2 is
 * HeartRate and 4 is Sleep.
 */
const charts = ['Spo2', 'HRV', 'HeartRate', 'Sport', 'Sleep'];

describe('the health overview panel in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-overview-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'overview_page'), staticDir);
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1000, height: 800 }, deviceScaleFactor: 1 });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.url);
    for (const key of charts) await page.locator(`[data-chart="${key}"] svg`).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  /** The text each chart draws (its tooltip included), by chart. */
  const chartTexts = () =>
    page.evaluate(
      (keys) => keys.map((k) => document.querySelector(`[data-chart="${k}"]`)?.textContent ?? ''),
      charts,
    );

  /** Moves the pointer over the heart-rate chart's slot `index` of 120. */
  async function pointAt(index: number): Promise<void> {
    const box = (await page.locator('[data-chart="HeartRate"]').boundingBox())!;
    const plotLeft = box.x + 40;
    const slot = (box.width - 40) / 120;
    // Half a slot is added to hit the middle of it. In a box 1000 px wide the plot has 960 px and
    // a slot 8, so index 20 lies 40 + 20.5 * 8 = 204 px from the left edge.
    await page.mouse.move(plotLeft + (index + 0.5) * slot, box.y + box.height / 2);
  }

  it('points at the same slot in every chart from a touch on one of them', async () => {
    // Minute 20 is divisible by 2, 5 and 10, so heart rate, HRV and steps each have a record
    // there.
    await pointAt(20);
    // Polled, because the tooltips follow the pointer with some delay.
    await expect
      .poll(async () => (await chartTexts()).map((text) => text.includes('时间: 2024-03-05 00:20')))
      .toEqual([true, true, true, true, true]);
    const texts = await chartTexts();
    expect(texts[2]).toContain('心率: 80');
    expect(texts[4]).toContain('快速眼动');
    keep('health_overview.png', await page.screenshot());
  });

  it('shows no tooltip in a chart whose row has no record there', async () => {
    await pointAt(21);
    // Waiting for the blood oxygen tooltip proves that the pointer's move has taken effect;
    // without it, the absence checked below could pass too early.
    await expect.poll(async () => (await chartTexts())[0]?.includes('时间: 2024-03-05 00:21')).toBe(true);
    const texts = await chartTexts();
    // Heart rate is measured every other minute, HRV every fifth, steps every tenth.
    expect([1, 2, 3].map((i) => texts[i]?.includes('00:21'))).toEqual([false, false, false]);
    expect(errors).toEqual([]);
  });
});
