/*
 * Checks biosignal collection in Chromium in two settings. The first suite builds the
 * `collect_page` folder, serves it from a host and opens a new page for each test, with simulated
 * hubs behind either the collection page or the preview window. The second starts the local app,
 * signs in once and keeps a single page, so each test has to leave it at the subject's detail for
 * the next. Each suite gathers uncaught page errors in one array, so an error in one test also
 * fails those that follow it in the suite.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser, openLaunchedPage, pressAtOnce } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalApp, signInInternally, startLocalApp } from './app_harness';

const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;

/**
 * Gives undefined when TALW_SCREENSHOT_DIR is unset or empty; awaiting that goes straight on, and
 * no picture is taken.
 */
const shot = (page: Page, name: string) =>
  SCREENSHOTS ? page.screenshot({ path: join(SCREENSHOTS, name), fullPage: true }) : undefined;

/**
 * "采集提示"'s 确认, pressed as soon as it shows, as a user may: a dialog that grew in from where
 * it was opened moved its button under the press, and nothing started.
 */
async function confirmAtOnce(page: Page): Promise<void> {
  const confirm = page.getByRole('button', { name: '确认' });
  // This wait ends once the button is visible. Unlike a Playwright click, it does not wait for the
  // button to stop moving, so a dialog still growing in is pressed in that state.
  await confirm.waitFor();
  await pressAtOnce(page, confirm);
}

describe('biosignal collection pages in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  const errors: string[] = [];

  beforeAll(async () => {
    // The build and the host's data both live in this folder, so one removal at the end clears
    // them.
    work = mkdtempSync(join(tmpdir(), 'talw-collect-pages-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'collect_page'), staticDir, {
      publicDir: join(import.meta.dirname, '..', 'public'),
    });
    // Port 0 lets the system pick a free port, so runs side by side do not collide.
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    // The order matters: the browser goes before the host it talks to, and the host before the
    // folder that holds its data. The optional calls cover a setup that failed halfway.
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  // The query picks the view: `/?view=preview` shows the preview window, and `/` the collection
  // page. The page sets `data-ready` only after the service lists both hubs with their sensors, so
  // no test starts on an empty device list.
  async function open(path: string): Promise<Page> {
    const page = await openLaunchedPage(browser, host, path);
    page.on('pageerror', (error) => errors.push(error.message));
    await page.locator('body[data-ready="true"]').waitFor({ timeout: 30_000 });
    return page;
  }

  it('the collection page lists two hubs, starts on the server clock and draws the selected hub live', async () => {
    const page = await open('/');
    await expect.poll(() => page.getByTestId('hub-card').count(), { timeout: 20_000 }).toBe(2);
    await page.getByRole('button', { name: '开始采集' }).click();
    await confirmAtOnce(page);
    await page.getByRole('button', { name: '停止采集' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('hub-card').first().click();
    await page.getByText('呼吸传感器 (无颜色)').click();
    // Polled because readings arrive over time; attribute values are strings, hence '200' in
    // quotes.
    await expect
      .poll(() => page.locator('[data-chart="biosignal"]').getAttribute('data-points'), { timeout: 20_000 })
      .toBe('200');
    await shot(page, 'collect-page-acquiring.png');
    // The page runs on a memory router, so leaving it does not change the browser's address. The
    // path it went to is read from the `left-to` element instead.
    await page.getByRole('button', { name: '返回' }).click();
    // 返回 stops and saves the acquisition, then leaves: opened by address, for home. The stop's
    // answer comes behind every hub frame sent before it, which a busy machine takes in late.
    await expect
      .poll(() => page.getByTestId('left-to').textContent(), { timeout: 150_000 })
      .toBe('/dashboard');
    expect(errors).toEqual([]);
    await page.close();
  }, 240_000);

  it('the preview window folds into its badge during an acquisition and unfolds again', async () => {
    const page = await open('/?view=preview');
    await expect.poll(() => page.getByTestId('hub-card').count(), { timeout: 20_000 }).toBe(2);
    await page.getByRole('button', { name: '开始采集' }).click();
    await confirmAtOnce(page);
    await page.getByRole('button', { name: '停止采集' }).waitFor({ timeout: 20_000 });
    await shot(page, 'preview-window-acquiring.png');
    await page.getByRole('button', { name: '返回' }).click();
    const badge = page.getByRole('button', { name: '展开采集窗口' });
    await badge.waitFor();
    // The badge can be visible before its animation is drawn, so the svg is waited for separately.
    await expect.poll(() => page.locator('[data-testid="lottie"] svg').count(), { timeout: 10_000 }).toBe(1);
    // `PreviewHost` copies each fold value to the body: 1 is the open window, 2 the badge and 0
    // the closed window.
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('2');
    await shot(page, 'preview-window-folded.png');
    await badge.click();
    // 停止采集 still being offered shows that folding did not end the acquisition.
    await page.getByRole('button', { name: '停止采集' }).waitFor();
    await page.getByRole('button', { name: '关闭窗口' }).click();
    // Closing during an acquisition needs this second answer. `PreviewHost` then receives 0 and
    // puts the `preview-closed` text in the window's place.
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByTestId('preview-closed').waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});

describe('the collection beside a chat card, on the app as npm start wires it, in Chromium', () => {
  let app: LocalApp;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('collect-card');
    page = await app.browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await signInInternally(app, page);
    // Reached from the menu, so that leaving the collection returns to the subject.
    await page.locator('nav[aria-label="侧边栏"] [data-tile="subject"]').click();
    await page.getByText('详情').first().click();
    // The subject's detail is where each test below begins.
    await page.waitForURL((url) => url.pathname === '/subject/detail');
  }, 180_000);

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  // The sizes run in turn on the same page, each ending back at the subject's detail. `%o` prints
  // the size in the test's name.
  it.each([
    { width: 1280, height: 720 },
    { width: 1440, height: 900 },
    { width: 1920, height: 1080 },
  ])(
    "with the card flow open, the mouse reaches 结束采集 and the device list under the card's header bar at %o",
    async (size) => {
      await page.setViewportSize(size);
      await page.getByRole('tab', { name: '主试' }).click();
      await page.locator('[data-node="9002"]').getByText('开始录入').click();
      await page.getByRole('button', { name: '正式开始' }).click();
      await page.getByTestId('hub-card').first().waitFor({ timeout: 20_000 });
      // Ant Design puts a space between the characters of a two-character button, so the pattern
      // allows one. The anchors keep 开始采集 from matching.
      await page.getByRole('button', { name: /^\s*开\s*始\s*$/ }).click();
      // No acquisition runs: the page asks before it opens the card.
      await page.getByText('未检测到正在采集的设备,是否开始测验?').waitFor();
      await page.getByRole('button', { name: /^\s*确\s*定\s*$/ }).click();
      await page.getByTestId('card-shell-title').waitFor({ timeout: 20_000 });

      // Real clicks, which land on whatever lies on top at the button's centre.
      await page.getByRole('button', { name: /结束采集/ }).click({ timeout: 5_000 });
      await page.getByText('确定立即结束采集吗？结束后将进入报告页。').waitFor();
      // Cancelled because the click only had to reach the button; confirming would leave for the
      // report page before the device list is tried.
      await page.getByRole('button', { name: /^\s*取\s*消\s*$/ }).click();
      await page.getByRole('combobox', { name: '设备列表' }).click({ timeout: 5_000 });
      await page.locator('.ant-select-dropdown .ant-select-item-option').first().waitFor();
      // Closes the list, so that it covers neither the screenshot nor the close button pressed
      // next.
      await page.keyboard.press('Escape');
      await shot(page, `collect-card-header-${size.width}x${size.height}.png`);

      // The bar's own close button still takes its click.
      await page.getByTestId('card-shell-close').click({ timeout: 5_000 });
      await page.waitForURL((url) => url.pathname === '/subject/detail');
      expect(errors).toEqual([]);
    },
    60_000,
  );

  it("the browser's back from the test-or-formal question closes it over the subject list, starting nothing", async () => {
    // The size tests end at 1920 by 1080, so the window is set back first.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByRole('tab', { name: '主试' }).click();
    await page.locator('[data-node="9002"]').getByText('开始录入').click();
    // A locator is looked up anew at each use, so this one serves to see the question appear, go
    // away and stay away after going forward.
    const asked = page.getByText('此次是测试还是正式实验?');
    await asked.waitFor();
    await page.goBack();
    // One step back already leaves the detail page, so the question has to close along with it
    // rather than stay over the list.
    await page.waitForURL((url) => url.pathname === '/subject');
    await asked.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: '正式开始' }).count()).toBe(0);
    await shot(page, 'collect-card-back-closes-question.png');
    // Forward again, the subject's page shows without the question.
    await page.goForward();
    await page.waitForURL((url) => url.pathname === '/subject/detail');
    // `count()` reads the page at once; without this wait, a zero could just mean that the page
    // had not rendered yet.
    await page.getByRole('tab', { name: '主试' }).waitFor();
    expect(await asked.count()).toBe(0);
    expect(errors).toEqual([]);
  }, 60_000);
});
