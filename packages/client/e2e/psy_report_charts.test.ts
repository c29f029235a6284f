/*
 * Loads a built page with two report charts in Chromium and checks that a wheel zoom on one is
 * mirrored by the other. The setup opens the page and waits for the drawing; the test then
 * compares the zoom windows, in percent, that the page reports through a function on its window
 * object, before and after the wheel turns.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltPage, openBuiltPage } from './built_page';

const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR ?? tmpdir();
type Windows = () => [number, number][];

describe('the physiological report charts in Chromium', () => {
  let built: BuiltPage;

  beforeAll(async () => {
    built = await openBuiltPage('psy_report_charts_page');
    // Drawn once each chart holds its lines.
    await built.page
      .locator('[data-chart="psy-report"] svg path')
      .nth(8)
      .waitFor({ state: 'attached', timeout: 60_000 });
  });

  afterAll(() => built?.close());

  // Both windows come from a single evaluate, so the later comparison sees the two charts at the
  // same moment.
  const windows = () =>
    built.page.evaluate(() => (window as unknown as { zoomWindows: Windows }).zoomWindows());

  it('zooming one chart with the wheel zooms the other by the same window, at most ten times', async () => {
    const { page } = built;
    expect(await windows()).toEqual([
      [0, 100],
      [0, 100],
    ]);
    await page.screenshot({ path: join(SCREENSHOTS, 'talw-psy-report-charts-whole.png'), fullPage: true });
    const first = page.locator('[data-chart="psy-report"]').first();
    const box = await first.boundingBox();
    if (!box) throw new Error('chart not laid out');
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -200);
    // The wheel events take effect in their own time, so the start is polled until it has left 0.
    await expect.poll(async () => (await windows())[0]?.[0]).toBeGreaterThan(0);
    const [one, two] = await windows();
    expect(two).toEqual(one);
    // Ten samples per second: the narrowest window is a tenth of the whole.
    expect((one?.[1] ?? 0) - (one?.[0] ?? 0)).toBeGreaterThanOrEqual(10 - 1e-6);
    await page.screenshot({ path: join(SCREENSHOTS, 'talw-psy-report-charts.png'), fullPage: true });
    expect(built.errors).toEqual([]);
  });
});
