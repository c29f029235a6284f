/*
 * Opens a page that shows one agent answer in a light and a dark panel, and checks what Chromium
 * really makes of it: the diagram, table, code, formulas, image, copied text and link taps. One
 * page serves the tests, and two listeners set before it loads gather page errors and opened
 * sockets for the later checks. Locators name a panel, because the same content is in the page
 * twice.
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

/** A small striped PNG standing in for a chart in an answer. */
function chartPng(): Buffer {
  const png = new PNG({ width: 16, height: 9 });
  // Each pixel takes four bytes, red, green, blue and alpha, so i / 4 is the pixel number and its
  // remainder by 16 the column. Byte 36 is pixel 9, column 9, in the right half with the second
  // colour; byte 64 is pixel 16, back at column 0 of the next row.
  for (let i = 0; i < png.data.length; i += 4) {
    const x = (i / 4) % 16;
    png.data.set(x < 8 ? [0x43, 0x8a, 0xff, 0xff] : [0x7b, 0xb6, 0x62, 0xff], i);
  }
  return PNG.sync.write(png);
}

describe('an agent answer in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const errors: string[] = [];
  const bridgeRequests: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-markdown-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'markdown_page'), staticDir);
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    // Placed in the static directory, the picture is served from the page's own origin.
    writeFileSync(join(staticDir, 'assets', 'chart.png'), chartPng());
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1600, height: 1800 }, deviceScaleFactor: 1 });
    page.on('pageerror', (error) => errors.push(error.message));
    // This has to be attached before the page opens, or a socket made during loading would be
    // missed.
    page.on('websocket', (socket) => bridgeRequests.push(socket.url()));
    await page.goto(host.url);
    // The diagram is drawn some time after the page has loaded, so setup ends only when the dark
    // panel has one.
    await page.locator('[data-testid="dark-panel"] [data-md=diagram-svg]').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('draws the diagram as SVG with its node labels', async () => {
    for (const brightness of ['light', 'dark']) {
      const diagram = page.locator(`[data-testid="${brightness}-panel"] [data-md=diagram-svg]`);
      const src = (await diagram.getAttribute('src'))!;
      expect(src.startsWith('data:image/svg+xml')).toBe(true);
      // The markup follows the first comma of the data URI in percent-encoded form: %3Csvg becomes
      // the opening of an svg tag.
      const svg = decodeURIComponent(src.slice(src.indexOf(',') + 1));
      // An SVG shown through an img element is parsed as XML and needs the namespace on its root
      // to be drawn at all.
      expect(svg).toMatch(/^<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      for (const label of ['采集', '质量合格?', '分析', '重新采集']) expect(svg).toContain(label);
      expect(svg).not.toMatch(/<script|foreignObject/i);
      // The picture has its size once it is decoded, a while after it is in the page.
      const size = () => diagram.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.clientHeight]);
      // Taking the smaller of natural width and displayed height makes one poll cover both.
      await expect.poll(async () => Math.min(...(await size()))).toBeGreaterThan(100);
    }
  });

  it('shows the table, the highlighted code and the typeset formulas', async () => {
    const light = page.locator('[data-testid="light-panel"]');
    // Cells are direct children in reading order, three to a row with the header first, so the
    // flat list also proves the order of rows and columns.
    const cells = await light.locator('[data-md=table] > div').allTextContents();
    expect(cells).toEqual([
      '指标',
      '本周',
      '上周',
      '睡眠时长',
      '6.8 h',
      '6.4 h',
      '深睡比例',
      '21%',
      '18%',
      '夜醒次数',
      '1.2',
      '2.0',
    ]);
    expect(await light.locator('[data-md=code-label]').textContent()).toBe('python');
    // Polled, since the coloured spans may come after the plain code text.
    await expect
      .poll(() => light.locator('[data-md=code] pre span[style*="color"]').count())
      .toBeGreaterThan(3);
    expect(await light.locator('[data-md=formula] .katex').count()).toBe(2);
    // The glyph fonts came with the formula library.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px KaTeX_Main'))).toBe(true);
    const box = (await light.locator('[data-md-block=formula]').boundingBox())!;
    // A fraction and a sum under a root stand taller than a line of plain text, so the height
    // shows that the formula was really typeset.
    expect(box.height).toBeGreaterThan(30);
  });

  it('loads the answer image by itself, never through the host bridge', async () => {
    const image = page.locator('[data-testid="light-panel"] [data-md=image] img');
    // The natural width is 0 until the image has loaded, then the 16 pixels of the PNG.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16);
    const box = (await image.boundingBox())!;
    // The 16 by 9 picture is shown ten times as large with its proportions kept.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([160, 90]);
    expect(bridgeRequests).toEqual([]);
  });

  it('copies a selected formula as its source and hands link taps to the host', async () => {
    const formula = page.locator('[data-testid="light-panel"] [data-md-block=formula] [data-md-source]');
    await formula.selectText();
    const copied = await page.evaluate(() => {
      let text = '';
      const listener = (event: ClipboardEvent) => {
        text = event.clipboardData?.getData('text/plain') ?? '';
      };
      // The event starts at the selected text and bubbles up, so handlers below the document have
      // already filled the clipboard data when this listener reads it.
      document.addEventListener('copy', listener, { capture: false });
      // A made-up event with its own DataTransfer lets the page's copy handling run without the
      // system clipboard.
      const event = new ClipboardEvent('copy', { clipboardData: new DataTransfer(), bubbles: true });
      window.getSelection()!.anchorNode!.parentElement!.dispatchEvent(event);
      document.removeEventListener('copy', listener);
      return text;
    });
    expect(copied).toBe('\\sigma = \\sqrt{\\frac{1}{N}\\sum_{i=1}^{N}(x_i - \\mu)^2}');
    await page.locator('[data-testid="light-panel"] [data-md=link]').click();
    expect(await page.evaluate(() => document.body.dataset.tapped)).toBe('https://example.org/guide');
  });

  it('renders both themes without page errors (screenshot)', async () => {
    const shot = await page.screenshot({ fullPage: true });
    // Without TALW_SCREENSHOT_DIR the picture goes into the temporary directory and is deleted
    // with it after the tests. A directory named there must already exist, as it is not created
    // here.
    writeFileSync(join(process.env.TALW_SCREENSHOT_DIR ?? work, 'markdown.png'), shot);
    expect(errors).toEqual([]);
  });
});
