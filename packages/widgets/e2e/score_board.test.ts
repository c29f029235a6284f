/*
 * Checks the chart board in Chromium by layout, element count and pixel colour. Setup builds the
 * fixture page into a temporary folder, serves it, and waits until both charts hold an SVG, so the
 * test can measure at once. The test compares the boxes of the two cards, waits for both charts to
 * report that they have finished, then counts exact colours in one screenshot.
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

/** Keeps a screenshot for a look when TALW_SCREENSHOTS names a directory. */
function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

describe('the score chart board in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-score-board-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'score_board_page'), staticDir);
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1100, height: 800 }, deviceScaleFactor: 1 });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl('/'));
    await page.locator('[data-chart=bar] svg').waitFor({ timeout: 30_000 });
    await page.locator('[data-chart=line] svg').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('draws a bar and a line card side by side with their series colours', async () => {
    // Each card is reduced to its width and top edge. The second top is compared with the first
    // card's, which is what proves one row; the exact list also fixes the number of cards at two.
    const boxes = await page.getByTestId('chart-card').evaluateAll((cards) =>
      cards.map((c) => {
        const r = c.getBoundingClientRect();
        return [Math.round(r.width), Math.round(r.top)];
      }),
    );
    expect(boxes).toEqual([
      [510, boxes[0]?.[1]],
      [510, boxes[0]?.[1]],
    ]);
    // Bars: 6 per series; the stack segments are drawn over the second series' rods.
    await expect.poll(() => page.locator('[data-chart=bar] svg path').count()).toBeGreaterThan(12);
    // A shot taken before the charts finish could catch them partly drawn and spoil the colour
    // count.
    await page.locator('[data-chart=line][data-finished=true]').waitFor();
    await page.locator('[data-chart=bar][data-finished=true]').waitFor();
    const shot = await page.screenshot();
    keep('score_board.png', shot);
    const png = PNG.sync.read(shot);
    let header = 0;
    let stackPurple = 0;
    // Steps by four bytes a pixel: red, green, blue and alpha.
    for (let i = 0; i < png.data.length; i += 4) {
      const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
      if (r === 0x43 && g === 0x8a && b === 0xff) header++;
      if (r === 0x71 && g === 0x48 && b === 0xef) stackPurple++;
    }
    // Two 52 px headers in the main colour, and the first bar colour of the stacks.
    expect(header).toBeGreaterThan(2 * 52 * 300);
    // Both bounds are floors, 31200 and 720 pixels. Two headers of 510 by 52 cover 53040, so title
    // text may take a good part of them without failing the test.
    expect(stackPurple).toBeGreaterThan(6 * 12 * 10);
    expect(errors).toEqual([]);
  });
});
