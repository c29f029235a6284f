import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type LlmRequest, localLlmReply, localResearcher, scriptedChunks } from '@talw/testkit';
import type { ConsoleMessage, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LocalApp,
  label,
  openInApp,
  scenarioInstalled,
  signInInternally,
  signInLocally,
  startLocalApp,
} from './app_harness';

const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;

const LAPTOP = { width: 1440, height: 900 };
const SIZES = [LAPTOP, { width: 1920, height: 1080 }];
const SMALL_LAPTOP = { width: 1280, height: 720 };
/** A window too short for the subject's profile. */
const SHORT = { width: 1440, height: 360 };

/** A turn that asks for it gets an answer many screens long. */
const LONG_ASK = '请写一份很长的睡眠研究说明';
const LONG_ANSWER = Array.from(
  { length: 80 },
  (_, i) =>
    `第 ${i + 1} 段：失眠受试者的睡眠日记、量表得分与戒指数据需要逐周核对，缺失的记录在周报里单独列出。`,
).join('\n\n');
const LAST_PARAGRAPH = '第 80 段：';

const SUBJECT_PAGE = '/subject/detail?subjectId=101';

function lastUserText(request: LlmRequest): string {
  const messages = (request.json as { messages?: { role?: string; content?: unknown }[] })?.messages ?? [];
  const last = messages.at(-1);
  return last?.role === 'user' && typeof last.content === 'string' ? last.content : '';
}

/**
 * The document's scroll height over `frames` animation frames: a page bounded by the window
 * keeps it at the viewport's height, a pane that regrows itself raises it frame by frame.
 */
async function scrollHeights(page: Page, frames = 30): Promise<number[]> {
  return page.evaluate(async (count) => {
    const heights: number[] = [];
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      heights.push(document.documentElement.scrollHeight);
    }
    return heights;
  }, frames);
}

/**
 * Opens each tab of the page in turn; what it says of those whose document grows past the window
 * (a tab's pane scrolls by itself).
 */
async function tabsOutsideWindow(page: Page, shot: (name: string) => Promise<void>): Promise<string[]> {
  const height = page.viewportSize()!.height;
  const outside: string[] = [];
  const tabs = page.getByRole('tab');
  const count = await tabs.count();
  expect(count).toBeGreaterThan(1);
  for (let i = 0; i < count; i++) {
    const tab = tabs.nth(i);
    const name = (await tab.innerText()).trim();
    await tab.click();
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
    const heights = [...new Set(await scrollHeights(page, 20))];
    if (heights.length !== 1 || heights[0] !== height) outside.push(`${name}: ${heights.join(', ')}`);
    await shot(`${i}-${name}`);
  }
  return outside;
}

/**
 * The open tab's own scroller (the first child of its pane): whether its content overflows it,
 * and whether it then scrolls to its end while the document keeps to the window.
 */
async function openTabScroller(
  page: Page,
): Promise<{ overflows: boolean; scrolled: boolean; document: number }> {
  return page.evaluate(async () => {
    const scroller = document.querySelector('[role="tabpanel"][aria-hidden="false"]')?.firstElementChild;
    const own = scroller instanceof HTMLElement && getComputedStyle(scroller).overflowY === 'auto';
    const overflows = own && scroller.scrollHeight > scroller.clientHeight + 1;
    if (overflows) scroller.scrollTop = scroller.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return {
      overflows,
      scrolled: overflows && scroller.scrollTop > 0,
      document: document.documentElement.scrollHeight,
    };
  });
}

/** Whether the element lies wholly inside the viewport. */
async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  return box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
}

describe('pages that fill the window stay inside it, on the app as npm start wires it, in Chromium', () => {
  let app: LocalApp;
  let page: Page;
  let libraryId = '';
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('full-window');
    const { host, local } = app;
    local.llm?.respondWith((request) =>
      lastUserText(request).includes(LONG_ASK)
        ? { kind: 'sse', events: scriptedChunks({ text: LONG_ANSWER }), delayMs: 5 }
        : localLlmReply(request),
    );
    await host.platform.kv.set('is_internal', false);
    page = await app.browser.newPage({ viewport: LAPTOP });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('dialog', (dialog) => void dialog.accept());
    const installed = scenarioInstalled(page, 'zuvadi-bench');
    const engineUp = page.waitForEvent('console', {
      predicate: (message: ConsoleMessage) => message.text().includes('DiruInitializer: done'),
      timeout: 60_000,
    });
    await signInLocally(app, page);
    await page.waitForURL(/\/dashboard/);
    await Promise.all([installed, engineUp]);

    // A library of its own, for the bench to open.
    await page.locator('nav[aria-label="侧边栏"] [data-tile="resource"]').click();
    await page.waitForURL((url) => url.pathname === '/resource');
    await page.getByRole('button', { name: '新建知识库' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('知识库名称').fill('睡眠研究资料');
    await dialog.getByRole('button', { name: '创建并打开' }).click();
    await page.waitForURL((url) => url.pathname === '/resource/zuvadi-bench');
    libraryId = new URL(page.url()).searchParams.get('libraryId') ?? '';
  }, 180_000);

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  const shot = async (name: string) => {
    if (SCREENSHOTS) await page.screenshot({ path: join(SCREENSHOTS, name), animations: 'disabled' });
  };
  const open = async (path: string) => {
    await openInApp(page, path);
    await page
      .locator(`[data-testid="shell"][data-path="${path.split('?')[0]}"][data-navigation="idle"]`)
      .waitFor({ timeout: 15_000 });
  };
  const sizeName = (size: { width: number; height: number }) => `${size.width}x${size.height}`;

  it.each(SIZES)('the knowledge bench with an open library keeps to the window at %o', async (size) => {
    await page.setViewportSize(size);
    await open(`/resource/zuvadi-bench?libraryId=${libraryId}`);
    const input = page.getByRole('textbox', { name: '消息输入' });
    await input.waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { level: 1 }).getByText('睡眠研究资料').waitFor();
    expect(new Set(await scrollHeights(page))).toEqual(new Set([size.height]));
    expect(await inViewport(page, page.getByRole('heading', { level: 1 }))).toBe(true);
    expect(await inViewport(page, input)).toBe(true);
    await shot(`full-window-zuvadi-${sizeName(size)}.png`);
    expect(errors).toEqual([]);
  });

  it.each(SIZES)('the agent chat after a long answer keeps to the window at %o', async (size) => {
    await page.setViewportSize(size);
    await open('/claws/1/chat');
    const input = page.getByRole('textbox', { name: '消息输入' });
    await input.waitFor({ timeout: 30_000 });
    await input.fill(LONG_ASK);
    await input.press('Enter');
    await page.getByText(LAST_PARAGRAPH).last().waitFor({ timeout: 45_000 });
    expect(new Set(await scrollHeights(page))).toEqual(new Set([size.height]));
    expect(await inViewport(page, page.getByTestId('diru-chat-title'))).toBe(true);
    expect(await inViewport(page, input)).toBe(true);
    // The message list is what scrolls, and it follows the answer to its end.
    const list = page.getByTestId('chat-message-list');
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await expect.poll(() => inViewport(page, page.getByText(LAST_PARAGRAPH).last())).toBe(true);
    await shot(`full-window-chat-${sizeName(size)}.png`);
    expect(errors).toEqual([]);
  });

  /** The other pages that fill the window, each with what it shows once it is there. */
  const OTHER_PAGES: { path: string; ready: (page: Page) => Locator }[] = [
    {
      path: '/resource/creative-bench?draftId=1',
      ready: (p) => p.getByRole('button', { name: '返回' }).first(),
    },
    { path: '/scholar', ready: (p) => p.getByRole('button', { name: '返回' }).first() },
    { path: '/project/flow/editor/88', ready: (p) => p.getByRole('button', { name: '返回' }).first() },
    { path: '/solution/compose', ready: (p) => p.getByTestId('composer-title') },
    { path: '/scoring/bench', ready: (p) => p.getByRole('button', { name: '返回' }).first() },
    { path: '/dialog/bench', ready: (p) => p.getByRole('button', { name: '返回' }).first() },
    { path: '/map', ready: (p) => p.getByRole('button', { name: '返回' }).first() },
    { path: '/preinquiry', ready: (p) => p.getByTestId('preinquiry-screen') },
    { path: '/claws/1/config', ready: (p) => p.locator('[data-kind="diru-config-page"]') },
    { path: '/claws/1/dashboard', ready: (p) => p.locator('[data-kind="dashboard-overview"]') },
    // Its back bar above, its action buttons fixed at the bottom.
    { path: '/dashboard/export/config', ready: (p) => p.getByTestId('fixed-bottom') },
    { path: SUBJECT_PAGE, ready: (p) => p.getByRole('tab', { name: '数据看板' }) },
    { path: '/subject/detail/2?subjectId=101', ready: (p) => p.getByRole('tab', { name: '数据看板' }) },
  ];

  it.each(SIZES)(
    'every other page that fills the window keeps to it at %o',
    async (size) => {
      await page.setViewportSize(size);
      const outside: string[] = [];
      for (const { path, ready } of OTHER_PAGES) {
        await open(path);
        await ready(page).waitFor({ timeout: 60_000 });
        const heights = [...new Set(await scrollHeights(page, 20))];
        if (heights.length !== 1 || heights[0] !== size.height)
          outside.push(`${path}: ${heights.join(', ')}`);
        await shot(`full-window${path.split('?')[0]!.replaceAll('/', '-')}-${sizeName(size)}.png`);
      }
      expect(outside).toEqual([]);
      expect(errors).toEqual([]);
    },
    240_000,
  );

  /**
   * Pages below the back bar or their own app bar, each with its last control (or the pane that
   * scrolls by itself in the page's lower part), which must show without scrolling the page.
   */
  const BELOW_BACK_BAR: { path: string; last: (page: Page) => Locator }[] = [
    {
      path: '/subject/detail/entry/3/501/9001/0/11/9001/0/0/0/101',
      last: (p) => p.getByTestId('task-flow').getByRole('button', { name: '开始' }),
    },
    {
      path: '/subject/detail/card/3/501',
      last: (p) => p.getByTestId('task-flow').getByRole('button', { name: '开始' }),
    },
    // Its tab's pane, which scrolls by itself, ends inside the window.
    { path: '/dashboard/userdata/0', last: (p) => p.getByRole('tabpanel') },
    { path: '/records/compare/801/12', last: (p) => p.getByTestId('dataset-card').last() },
    { path: '/claws/1/config', last: (p) => p.getByRole('tabpanel') },
    { path: '/solution/detail/sol-attention', last: (p) => p.getByRole('button', { name: '下发方案' }) },
    { path: '/subject/device/12', last: (p) => p.getByRole('complementary', { name: '设备详情' }) },
  ];

  it.each([LAPTOP, SMALL_LAPTOP, SIZES[1]!])(
    'pages below the back bar keep to the window with their last control in view at %o',
    async (size) => {
      await page.setViewportSize(size);
      const outside: string[] = [];
      for (const { path, last } of BELOW_BACK_BAR) {
        await open(path);
        await last(page).waitFor({ timeout: 20_000 });
        const heights = [...new Set(await scrollHeights(page, 20))];
        if (heights.length !== 1 || heights[0] !== size.height)
          outside.push(`${path}: ${heights.join(', ')}`);
        if (!(await inViewport(page, last(page)))) outside.push(`${path}: its last control is out of view`);
        await shot(`full-window${path.split('?')[0]!.replaceAll('/', '-')}-${sizeName(size)}.png`);
      }
      expect(outside).toEqual([]);
      expect(errors).toEqual([]);
    },
    240_000,
  );

  it.each([LAPTOP, SMALL_LAPTOP])(
    'the light-blue ground of the resource, solution and subject lists reaches the bottom, under a bar that holds its title and actions, at %o',
    async (size) => {
      await page.setViewportSize(size);
      const short: string[] = [];
      for (const [path, ready] of [
        ['/resource', '资源库'],
        ['/solution', '评估训练中心'],
        ['/subject', '被试管理'],
      ] as const) {
        await open(path);
        await page.getByRole('heading', { name: ready }).waitFor({ timeout: 20_000 });
        // Measured in one look at the page: a page that is still settling after the first open may
        // swap its ground for a moment.
        const measure = () =>
          page.evaluate(() => ({
            bottom: Math.max(
              ...[...document.querySelectorAll('[data-testid="background-glow"]')].map(
                (glow) => glow.getBoundingClientRect().bottom + window.scrollY,
              ),
            ),
            end: Math.max(document.documentElement.scrollHeight, window.innerHeight),
          }));
        let ground = await measure();
        await expect
          .poll(async () => {
            ground = await measure();
            return Number.isFinite(ground.bottom);
          })
          .toBe(true);
        const { bottom, end } = ground;
        if (bottom < end - 1) short.push(`${path}: ends at ${bottom} of ${end}`);
        // The page's bar keeps its title on one line and holds its actions, however they wrap.
        const bar = await page.getByRole('heading', { name: ready }).evaluate((title) => {
          const header = title.closest('header')!.getBoundingClientRect();
          const spill = [...title.closest('header')!.querySelectorAll('*')].some(
            (child) => child.getBoundingClientRect().bottom > header.bottom + 0.5,
          );
          return { titleHeight: title.getBoundingClientRect().height, spill };
        });
        if (bar.titleHeight > 32 || bar.spill) short.push(`${path}: bar ${JSON.stringify(bar)}`);
        await shot(`ground${path.replaceAll('/', '-')}-${sizeName(size)}.png`);
      }
      expect(short).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it('a picture opened beside the chat shows inside the window', async () => {
    await page.setViewportSize(LAPTOP);
    const found = readdirSync(join(app.work, 'data'), { recursive: true, encoding: 'utf8' }).find((path) =>
      path.endsWith(join('accounts', String(localResearcher.userId), 'claws', 'default')),
    );
    expect(found).toBeDefined();
    const workspace = join(app.work, 'data', found!, 'workspace');
    mkdirSync(workspace, { recursive: true });
    writeFileSync(
      join(workspace, 'sleep_chart.png'),
      await page.screenshot({ clip: { x: 0, y: 0, width: 480, height: 320 } }),
    );
    await open('/claws/1/chat');
    await page.getByText('sleep_chart.png').first().click();
    const picture = page.locator('img[alt$="sleep_chart.png"]').first();
    await picture.waitFor({ timeout: 15_000 });
    await expect.poll(() => inViewport(page, picture)).toBe(true);
    expect(new Set(await scrollHeights(page, 10))).toEqual(new Set([LAPTOP.height]));
    await shot('full-window-chat-picture.png');
    expect(errors).toEqual([]);
  });

  it.each(SIZES)("every tab of the subject's page keeps to the window at %o", async (size) => {
    await page.setViewportSize(size);
    await open(SUBJECT_PAGE);
    await page.getByRole('tab', { name: '数据看板' }).waitFor({ timeout: 20_000 });
    const outside = await tabsOutsideWindow(page, (name) =>
      shot(`full-window-subject-${sizeName(size)}-${name}.png`),
    );
    expect(outside).toEqual([]);
    expect(await inViewport(page, page.getByTestId('action-row'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it("the subject's full-evaluation tab shows every questionnaire card, whatever its results hold", async () => {
    await page.setViewportSize(LAPTOP);
    await openInApp(page, '/subject/detail?subjectId=101');
    await page.getByRole('tab', { name: '全评数据' }).click();
    const cards = page.locator('[data-record^="quiz-"]');
    await cards.first().waitFor({ timeout: 20_000 });
    expect(await page.getByText('页面出错了，请重新加载').count()).toBe(0);
    // Each card keeps its title over its footer with the answer's time.
    for (const text of await cards.allInnerTexts())
      expect(text).toMatch(/\S[\s\S]*\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await shot('full-window-subject-full-evaluation.png');
    expect(errors).toEqual([]);
  });

  /**
   * A window of a device that signs in afresh on the hospital network (内网), as the account's only
   * session: the backend keeps one token per account, so the first window, still signed in as the
   * same account, would meet 401 on its next call, refresh, and so end this window's token in turn.
   * A call of this window retried after its own refresh then met 401 again whenever the other
   * refresh came in between (on a busy machine), and the app signed it out to the sign-in page.
   */
  async function hospitalWindow(pageErrors: string[]): Promise<Page> {
    await page.close();
    await app.resetDevice();
    const internal = await app.browser.newPage({ viewport: LAPTOP });
    internal.on('pageerror', (error) => pageErrors.push(error.message));
    await signInInternally(app, internal);
    return internal;
  }

  it("on the hospital network, every tab of the subject's page keeps to the window at both sizes; an overflowing tab scrolls by itself", async () => {
    const internalErrors: string[] = [];
    const internal = await hospitalWindow(internalErrors);
    try {
      const outside: string[] = [];
      for (const size of SIZES) {
        await internal.setViewportSize(size);
        await openInApp(internal, SUBJECT_PAGE);
        await internal.getByRole('tab', { name: '基本' }).waitFor({ timeout: 20_000 });
        const found = await tabsOutsideWindow(internal, async (name) => {
          if (SCREENSHOTS)
            await internal.screenshot({
              path: join(SCREENSHOTS, `full-window-internal-subject-${sizeName(size)}-${name}.png`),
              animations: 'disabled',
            });
        });
        outside.push(...found.map((tab) => `${sizeName(size)} ${tab}`));
      }
      expect(outside).toEqual([]);

      // In a short window the profile overflows its tab: the tab scrolls, not the document.
      await internal.setViewportSize(SHORT);
      await openInApp(internal, SUBJECT_PAGE);
      const profile = internal.getByRole('tab', { name: '基本' });
      await profile.waitFor({ timeout: 20_000 });
      await profile.click();
      await expect.poll(() => profile.getAttribute('aria-selected')).toBe('true');
      await expect
        .poll(() => openTabScroller(internal), { timeout: 20_000 })
        .toEqual({ overflows: true, scrolled: true, document: SHORT.height });
      expect(internalErrors).toEqual([]);
    } finally {
      await internal.close();
    }
  }, 180_000);

  const WINDOW_SIZES = [SMALL_LAPTOP, LAPTOP, SIZES[1]!];

  it("on the hospital network, every tab of a patient's record keeps to the window at the three sizes; its timeline scrolls by itself", async () => {
    const internalErrors: string[] = [];
    const internal = await hospitalWindow(internalErrors);
    try {
      await openInApp(internal, '/patients');
      await internal
        .locator('[data-row="0"]')
        .getByRole('button', { name: label('详情') })
        .click({ timeout: 20_000 });
      await internal.waitForURL((url) => url.pathname === '/patients/detail');
      await internal.getByRole('tab', { name: '最近' }).waitFor({ timeout: 20_000 });
      const outside: string[] = [];
      for (const size of WINDOW_SIZES) {
        await internal.setViewportSize(size);
        const found = await tabsOutsideWindow(internal, async (name) => {
          if (SCREENSHOTS)
            await internal.screenshot({
              path: join(SCREENSHOTS, `full-window-patient-${sizeName(size)}-${name}.png`),
              animations: 'disabled',
            });
        });
        outside.push(...found.map((tab) => `${sizeName(size)} ${tab}`));
        // The merged timeline, once it is in, is the longest tab.
        await internal.getByRole('tab', { name: '最近' }).click();
        await internal.getByTestId('timeline').waitFor({ timeout: 20_000 });
        const heights = [...new Set(await scrollHeights(internal, 20))];
        if (heights.length !== 1 || heights[0] !== size.height)
          outside.push(`${sizeName(size)} 最近 loaded: ${heights.join(', ')}`);
      }
      expect(outside).toEqual([]);
      await internal.setViewportSize(SMALL_LAPTOP);
      await expect
        .poll(() => openTabScroller(internal), { timeout: 20_000 })
        .toEqual({ overflows: true, scrolled: true, document: SMALL_LAPTOP.height });
      expect(internalErrors).toEqual([]);
    } finally {
      await internal.close();
    }
  }, 180_000);

  it('the review of a recorded session keeps to the window at the three sizes: the report scrolls, its buttons stay in view', async () => {
    const internalErrors: string[] = [];
    const internal = await hospitalWindow(internalErrors);
    try {
      // A session of the demo hub, recorded from the subject's collection page.
      await internal.locator('nav[aria-label="侧边栏"] [data-tile="subject"]').click();
      await internal.getByText('详情').first().click();
      await internal.getByRole('tab', { name: '主试' }).click();
      await internal.locator('[data-node="9002"]').getByText('开始录入').click();
      await internal.getByRole('button', { name: '正式开始' }).click();
      await internal.getByTestId('hub-card').first().waitFor({ timeout: 20_000 });
      await internal.getByRole('button', { name: '开始采集' }).click();
      await internal.getByRole('button', { name: label('确认') }).click();
      const hubs = internal.getByRole('combobox', { name: '设备列表' }).locator('xpath=ancestor::*[1]');
      await expect
        .poll(async () => Number((await hubs.innerText()).match(/采集中 (\d+)/)?.[1] ?? 0), {
          timeout: 60_000,
        })
        .toBeGreaterThanOrEqual(200);
      await internal.getByRole('button', { name: '停止采集' }).click();
      await internal.getByRole('button', { name: label('确认') }).click();
      // The page hides its panes once the hub has answered the stop, saying it saves meanwhile. The
      // answer comes after every frame the hub sent before it, which a page behind them (every core
      // busy) takes in first: with the page's processor slowed twelvefold that took 80 s.
      await internal.getByTestId('hub-card').first().waitFor({ state: 'detached', timeout: 150_000 });

      await openInApp(internal, '/data/cached');
      await internal
        // Its icon names the button too.
        .getByRole('button', { name: /报\s*告$/ })
        .first()
        .click({ timeout: 20_000 });
      await internal.waitForURL((url) => url.pathname.endsWith('/psyReportReview'));
      await internal.getByTestId('psy-report-info').waitFor({ timeout: 60_000 });
      const buttons = internal.getByTestId('psy-report-buttons');
      const outside: string[] = [];
      for (const size of WINDOW_SIZES) {
        await internal.setViewportSize(size);
        const heights = [...new Set(await scrollHeights(internal, 20))];
        if (heights.length !== 1 || heights[0] !== size.height)
          outside.push(`${sizeName(size)}: ${heights.join(', ')}`);
        if (!(await inViewport(internal, buttons)))
          outside.push(`${sizeName(size)}: its buttons are out of view`);
        if (SCREENSHOTS)
          await internal.screenshot({
            path: join(SCREENSHOTS, `full-window-report-review-${sizeName(size)}.png`),
            animations: 'disabled',
          });
      }
      expect(outside).toEqual([]);
      // The report is what scrolls.
      await internal.setViewportSize(SMALL_LAPTOP);
      const report = internal.getByTestId('psy-report').locator('> div').first();
      expect(await report.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      expect(internalErrors).toEqual([]);
    } finally {
      await internal.close();
    }
  }, 360_000);
});
