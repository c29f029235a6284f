/*
 * Opens the kit page in a real browser and checks its colours, texts, images and dialogs. The page
 * is built into a temporary directory, served by a host and loaded once, and all tests then share
 * it, so each must close the dialogs it opened. Uncaught page errors gather in one list over the
 * whole run, so a check that it is empty also covers what came before.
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

/** A tiny grey PNG standing in for the app's not-found image. */
function notFoundPng(): Buffer {
  const png = new PNG({ width: 4, height: 4 });
  // Fills all four channels, so the alpha is 0x9e too. The tests look only at the width of 4,
  // which tells this image from others.
  png.data.fill(0x9e);
  return PNG.sync.write(png);
}

type Rgb = [number, number, number];

/**
 * Pixels lie row after row in four bytes each, of which the alpha is left out. In an image 1400
 * wide, (6, 6) starts at byte (6 × 1400 + 6) × 4 = 33624. Element boxes can have fractions, hence
 * the rounding.
 */
function pixel(png: PNG, x: number, y: number): Rgb {
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

/**
 * Allows a difference of 2 per channel, so an expected 0xea (234) accepts 232 to 236.
 */
function expectColor(actual: Rgb, expected: Rgb): void {
  for (let c = 0; c < 3; c++)
    expect(Math.abs(actual[c]! - expected[c]!), `${actual} vs ${expected}`).toBeLessThanOrEqual(2);
}

describe('the UI kit in both research themes', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-kit-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'kit_page'), staticDir);
    mkdirSync(join(staticDir, 'assets', 'images'), { recursive: true });
    writeFileSync(join(staticDir, 'assets', 'images', 'image_not_found.png'), notFoundPng());
    // Port 0 lets the system choose a free one, so the address has to be read from host.url.
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    // With a scale factor of 1, a CSS pixel is one pixel of the screenshot, so element boxes can
    // index the image directly.
    page = await browser.newPage({ viewport: { width: 1400, height: 1100 }, deviceScaleFactor: 1 });
    // Attached before the page loads, or errors from its first render would be missed.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.url);
    await page.getByTestId('dark-panel').waitFor();
  });

  afterAll(async () => {
    // The question marks matter when the setup failed halfway and left the browser or the host
    // unset.
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('paints the light and the dark scaffold background', async () => {
    const png = PNG.sync.read(await page.screenshot());
    for (const [brightness, color] of [
      ['light', [0xea, 0xf1, 0xff]],
      ['dark', [0x12, 0x12, 0x12]],
    ] as const) {
      const box = (await page.getByTestId(`${brightness}-panel`).boundingBox())!;
      // Corners of the panel's padding, where nothing is drawn.
      expectColor(pixel(png, box.x + 6, box.y + 6), [...color]);
      expectColor(pixel(png, box.x + box.width - 6, box.y + 6), [...color]);
    }
    expect(errors).toEqual([]);
  });

  it('shows the Chinese texts of the kit and the selected choice in the standard blue', async () => {
    // Two of each, one per panel.
    await expect(page.getByText('科研工作台').count()).resolves.toBe(2);
    await expect(page.getByText('究员').count()).resolves.toBe(2);
    const selected = page.locator('[data-testid="light-panel"] button[aria-pressed="true"]');
    expect(await selected.textContent()).toBe('中度');
    expect(await selected.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(33, 150, 243)');
  });

  it('draws SVG through an image that cannot run its scripts, and swaps a failed image for the not-found one', async () => {
    expect(await page.title()).toBe('UI kit');
    const svg = page.locator('[data-testid="light-panel"] [data-kind="network-svg-framed"] img');
    // The page builds the address from location.origin, which has no trailing slash, so one at the
    // end of host.url is cut off.
    expect(await svg.getAttribute('src')).toBe(`${host.url.replace(/\/$/, '')}/assets/icons/kit.svg`);
    // naturalWidth is 0 until the picture has been decoded, so the check polls.
    await expect.poll(() => svg.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
    const broken = page.locator('[data-testid="light-broken"] img');
    await expect.poll(() => broken.getAttribute('src')).toBe('/assets/images/image_not_found.png');
    await expect.poll(() => broken.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);
    expect(await page.title()).toBe('UI kit');
  });

  it('a question that opens by itself while a field is typed in takes none of the keys meant for the field', async () => {
    const field = page.getByLabel('light 备注');
    await field.click();
    await page.keyboard.type('随访');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    // The question is open by now. Enter or a space would press a focused button, so the answer
    // must still be empty after them.
    await page.keyboard.type('时间');
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.getByTestId('light-answer').textContent()).toBe('');
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('BUTTON');
    // Answered with the mouse, the focus goes back to the field.
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('light-answer').textContent()).toBe('取消');
    // Polled, since the focus may return a moment after the dialog has left the page.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('opens and closes the delete confirmation in each theme', async () => {
    for (const brightness of ['light', 'dark']) {
      await page.getByTestId(`${brightness}-delete`).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      expect(await dialog.getAttribute('data-type')).toBe('error');
      await dialog.getByText('取消').click();
      // Waits until the dialog is gone, so that in the next round the role matches one dialog and
      // not two.
      await dialog.waitFor({ state: 'detached' });
    }
  });
});
