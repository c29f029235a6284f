/*
 * Builds a test page into a temporary directory, serves it from a real host and watches its charts
 * in Chromium. The checks read what the charts leave in the DOM: a point count attribute and the
 * SVG path data. First the charts must fill up, then their lines must keep changing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser, openLaunchedPage } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * When the variable is unset, no screenshot is taken.
 */
const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;

describe('live biosignal charts in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-biosignal-charts-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'biosignal_page'), staticDir);
    // Port 0 asks the system for a free port, so parallel runs do not collide.
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    page = await openLaunchedPage(browser, host);
    page.on('pageerror', (error) => errors.push(error.message));
    await page.locator('body[data-ready="true"]').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    // Comes last, after the browser and the host that serves from this directory are closed.
    rmSync(work, { recursive: true, force: true });
  });

  /** The number of points and the newest x drawn in a section's chart. */
  const drawn = (section: string) =>
    page.getByTestId(section).locator('[data-chart="biosignal"]').getAttribute('data-points');
  // Takes the longest path in the chart as its line; with no path at all it gives an empty string.
  const linePath = (section: string) =>
    page
      .getByTestId(section)
      .locator('[data-chart="biosignal"] svg path')
      .evaluateAll(
        (paths) => paths.map((p) => p.getAttribute('d') ?? '').sort((a, b) => b.length - a.length)[0] ?? '',
      );

  it('two hubs at 1000 rows per second are drawn live, each chart at its trace length', async () => {
    await expect.poll(() => drawn('resp'), { timeout: 20_000 }).toBe('500');
    await expect.poll(() => drawn('respi-consumer'), { timeout: 20_000 }).toBe('200');
    await expect.poll(() => drawn('respi'), { timeout: 20_000 }).toBe('200');
    const before = await linePath('resp');
    expect(before.length).toBeGreaterThan(100);
    // The point count stays at 500 once the trace is full, so only a changed path shows that new
    // samples are still being drawn.
    await expect.poll(() => linePath('resp'), { timeout: 10_000 }).not.toBe(before);
    await expect.poll(() => linePath('respi-consumer'), { timeout: 10_000 }).not.toBe('');
    if (SCREENSHOTS)
      await page.screenshot({ path: join(SCREENSHOTS, 'biosignal-live-charts.png'), fullPage: true });
    expect(errors).toEqual([]);
  });
});
