import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import { chromiumQuietFlags, findChromium } from './chromium';
import { watchPageErrors } from './page_errors';

/**
 * Headless Chromium from PATH for end-to-end tests (Playwright adds --no-sandbox itself);
 * `extraArgs` adds flags such as a fake microphone. Its pages' errors fail the test they happen in
 * (page_errors.ts).
 */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium is not on PATH; install it (apt-get install chromium) or set TALW_CHROMIUM');
  const args = [...chromiumQuietFlags, ...extraArgs];
  return watchPageErrors(await chromium.launch({ executablePath, headless: true, args }));
}

/** What opens the app once: the host's launch address with a fresh one-time code. */
export interface Launcher {
  launchUrl(path?: string): string;
}

/** A new page opened the way the launcher opens the app (a one-time code in the fragment). */
export async function openLaunchedPage(browser: Browser, launcher: Launcher, path = '/'): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(launcher.launchUrl(path));
  return page;
}

/**
 * Waits until no dialog on the page is still in its opening motion. A dialog shows at its full size
 * at once (the theme's dialogs, `pressAtOnce` checks it); this waits for the motion's end, which a
 * busy machine stretches over frames Playwright already takes for settled.
 */
export async function dialogsOpened(page: Page): Promise<void> {
  await nothingGrowingIn(page, '.ant-zoom-appear, .ant-zoom-enter');
}

/** Clicks a button of a dialog once every dialog has grown in (`dialogsOpened`). */
export async function clickInDialog(page: Page, button: Locator): Promise<void> {
  await button.waitFor();
  await dialogsOpened(page);
  await button.click();
}

/** The same for pop-ups that slide in (a date picker's panel, a select's list). */
export async function popupsOpened(page: Page): Promise<void> {
  await nothingGrowingIn(
    page,
    '.ant-slide-up-appear, .ant-slide-up-enter, .ant-slide-down-appear, .ant-slide-down-enter',
  );
}

async function nothingGrowingIn(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((growing) => document.querySelector(growing) === null, selector);
}

/**
 * Presses a control as a user may, at once: where it shows as soon as it is on the page, held as
 * long as a press lasts, without the wait for it to settle that `click` makes.
 */
export async function pressAtOnce(page: Page, control: Locator): Promise<void> {
  const at = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  await page.mouse.click(at.x, at.y, { delay: 80 });
}
