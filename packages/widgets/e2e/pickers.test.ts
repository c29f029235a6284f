/*
 * Drives two date pickers in a real Chromium page: the range field with its two-month dialog, and
 * the board sheet with its wheels and calendar. A fixture page is built into a temporary folder,
 * served by a local host and opened once, and the tests then share that page, its list of page
 * errors and its window size. They run in file order; the last one narrows the window, so a test
 * added after it would start at 700 pixels wide.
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

/**
 * PNG data is a flat run of rows with four bytes a pixel, and the fourth byte, alpha, is dropped.
 * In a shot 1280 wide, the point (10, 2) starts at byte (2 * 1280 + 10) * 4 = 10280. Page
 * coordinates serve as image coordinates only because the page runs with a device scale factor of
 * 1.
 */
function pixel(png: PNG, x: number, y: number): [number, number, number] {
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

describe('the date pickers in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  // Not emptied between tests, so an error thrown on the page in one test also fails the later
  // checks for an empty list.
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-pickers-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'picker_page'), staticDir);
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1 });
    // Listening starts before the page is opened, so that errors during loading are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.url);
    await page.getByText('2024年03月05日 - 2024年03月12日').waitFor();
  });

  afterAll(async () => {
    // The optional calls cover a setup that stopped early: when the page build fails, neither
    // browser nor host has been assigned.
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('picks a range in the two-month dialog below the field', async () => {
    const field = page.locator('[data-kind="date-range-field"]');
    await field.click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const fieldBox = (await field.boundingBox())!;
    const dialogBox = (await dialog.boundingBox())!;
    expect(Math.round(dialogBox.x - fieldBox.x)).toBe(-60);
    expect(Math.round(dialogBox.y - fieldBox.y)).toBe(60);
    await dialog.locator('[data-day="2024-3-18"] button').click();
    await dialog.locator('[data-day="2024-3-22"] button').click();
    const png = await page.screenshot();
    keep('date_range_dialog.png', png);
    // The start's disc is blue; a day inside the range sits on the light band.
    const shot = PNG.sync.read(png);
    // The boxes are read while the dialog is still open, so they match the shot just taken.
    const start = (await dialog.locator('[data-day="2024-3-18"]').boundingBox())!;
    const inside = (await dialog.locator('[data-day="2024-3-20"]').boundingBox())!;
    expect(pixel(shot, start.x + 4, start.y + 4)).toEqual([0x21, 0x96, 0xf3]);
    expect(pixel(shot, inside.x + 4, inside.y + 4)).toEqual([0xd9, 0xed, 0xfa]);
    await dialog.getByText('确认').click();
    await page.getByText('2024年03月18日 - 2024年03月22日').waitFor();
    // A step back moves the range by its own four days.
    await page.getByLabel('向前').click();
    // 18 - 4 = 14 and 22 - 4 = 18, so the new range ends on the old start day.
    await page.getByText('2024年03月14日 - 2024年03月18日').waitFor();
    expect(errors).toEqual([]);
  });

  it('moves the month wheel to February and types a year, cutting the day to the month', async () => {
    await page.getByTestId('open-board').click();
    const sheet = page.locator('[data-kind="board-sheet"]');
    await sheet.waitFor();
    await page.locator('[data-kind="board-wide"]').waitFor();
    const month = sheet.locator('[data-type="month"] [role="spinbutton"]');
    await month.focus();
    await month.press('ArrowDown');
    // The wheels settle some time after the key press, hence the polling. February 2024 has 29
    // days, so the day wheel's maximum and its value must both come to 29.
    await expect
      .poll(() => sheet.locator('[data-type="day"] [role="spinbutton"]').getAttribute('aria-valuemax'))
      .toBe('29');
    await expect
      .poll(() => sheet.locator('[data-type="day"] [role="spinbutton"]').getAttribute('aria-valuenow'))
      .toBe('29');
    await sheet.locator('[data-kind="board-calendar"]').getByText('二月').waitFor();
    keep('board_picker.png', await page.screenshot());
    // A tap on the centre row opens the field; a typed year moves the wheel and cuts the day again.
    const year = sheet.locator('[data-type="year"] [role="spinbutton"]');
    const yearBox = (await year.boundingBox())!;
    await page.mouse.click(yearBox.x + yearBox.width / 2, yearBox.y + yearBox.height / 2);
    const field = sheet.locator('input[name="year"]');
    await field.waitFor();
    await field.fill('2031');
    await expect.poll(() => year.getAttribute('aria-valuenow')).toBe('2031');
    await field.press('Enter');
    // 2031 is no leap year, so the day drops from 29 to 28, and that is the date confirmed below
    // with the time at 09:30:00.
    await expect
      .poll(() => sheet.locator('[data-type="day"] [role="spinbutton"]').getAttribute('aria-valuemax'))
      .toBe('28');
    await sheet.getByText('确认').click();
    await expect.poll(() => page.getByTestId('picked').textContent()).toBe('2031-02-28 09:30:00');
    expect(errors).toEqual([]);
  });

  it('swaps the wheels for the calendar in the standard layout of a narrow window', async () => {
    await page.setViewportSize({ width: 700, height: 900 });
    // The board is expected at January 2024 again: if the 2031 date confirmed in the test before
    // carried over, the final 2024-01-14 could not match.
    await page.getByTestId('open-board').click();
    const sheet = page.locator('[data-kind="board-sheet"]');
    await page.locator('[data-kind="board-standard"]').waitFor();
    expect(Math.round((await page.locator('[data-kind="board-standard"]').boundingBox())!.height)).toBe(372);
    await sheet.getByLabel('日历').click();
    const calendar = sheet.locator('[data-kind="board-calendar"]');
    await calendar.waitFor();
    await expect
      .poll(async () =>
        Math.round((await page.locator('[data-kind="board-standard"]').boundingBox())!.height),
      )
      .toBe(592);
    // Until the swap has ended, the fading wheels lie over the calendar and take the pointer: a
    // busy machine draws its last frames late, after the height has all but reached its end.
    await expect.poll(() => sheet.locator('[data-kind="wheel"]').count()).toBe(0);
    // A swipe to the left turns to February; one to the right turns back.
    const box = (await calendar.boundingBox())!;
    // The press starts at the middle of the calendar, 30 pixels below its top, and moves in four
    // steps so that the page sees a drag rather than a single jump. A negative distance goes left.
    const swipe = async (dx: number) => {
      await page.mouse.move(box.x + box.width / 2, box.y + 30);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + dx, box.y + 30, { steps: 4 });
      await page.mouse.up();
    };
    await swipe(-120);
    await calendar.getByText('二月').waitFor();
    await swipe(120);
    await calendar.getByText('一月').waitFor();
    await calendar.locator('[data-day="14"]').click();
    keep('board_picker_standard.png', await page.screenshot());
    await sheet.getByText('确认').click();
    await expect.poll(() => page.getByTestId('picked').textContent()).toBe('2024-01-14 09:30:00');
    expect(errors).toEqual([]);
  });
});
