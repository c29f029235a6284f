import type { RunningHost } from '@talw/host';
import { maxDatabaseFilesPerLaunch, maxDatabasesPerWindow } from '@talw/plat';
import type { ThreadedSqliteDriver } from '@talw/plat/node';
import { LOCAL_SMS_CODE, localResearcher } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptAgreement, type LocalApp, label, openInApp, startLocalApp } from './app_harness';
import { lookUntilShown, type PageSeen, type RouteStop, sightOf, targetOf } from './route_look';

/** One stop of the tour: the address, as its look judges it, and the editions that visit it. */
interface Stop extends RouteStop {
  /** The hospital network only, or the public network only. */
  only?: 'internal' | 'public';
  /** Its page differs by edition: the hospital network's tour visits it too. */
  bothEditions?: boolean;
}

/** Pages whose issues have not landed yet: their routes show the stand-in. */
const NOT_BUILT = new Set<string>();

const shown = (path: string, more: Partial<Stop> = {}): Stop => ({ path, sideBar: true, ...more });
const hidden = (path: string, more: Partial<Stop> = {}): Stop => ({ path, sideBar: false, ...more });

/** Every route of the route table, with ids from the local seed. */
const STOPS: Stop[] = [
  shown('/resource'),
  hidden('/resource/zuvadi-bench?libraryId=1'),
  hidden('/resource/creative-bench?draftId=1'),
  hidden('/scholar'),
  shown('/home'),
  shown('/dashboard', { bothEditions: true }),
  hidden('/dashboard/userdata/0'),
  hidden('/dashboard/export/config'),
  shown('/evaluator'),
  shown('/records'),
  hidden('/records/compare/801/12'),
  shown('/project', { bothEditions: true }),
  hidden('/project/detail/1', { bothEditions: true }),
  hidden('/project/flow/editor/88'),
  shown('/solution'),
  shown('/solution/configuration'),
  hidden('/solution/detail/sol-attention'),
  hidden('/solution/binding/sol-attention?version=1.1.0'),
  hidden('/solution/compose'),
  hidden('/solution/compose/sol-draft'),
  shown('/solution/executions'),
  shown('/solution/reports'),
  shown('/solution/quality'),
  shown('/solution/longitudinal?solutionId=sol-attention'),
  shown('/group'),
  shown('/data', { bothEditions: true }),
  hidden('/data/cached'),
  shown('/schedule'),
  shown('/schedule/edit', { landsOn: '/schedule' }),
  shown('/schedule/subTask/11/0/1/42', { landsOn: '/schedule' }),
  shown('/subject', { bothEditions: true }),
  hidden('/subject/record'),
  hidden('/subject/detail?subjectId=101', { bothEditions: true }),
  hidden('/subject/detail/2?subjectId=101', { bothEditions: true }),
  hidden('/subject/detail/entry/3/501/9001/0/11/9001/0/0/0/101'),
  hidden('/subject/detail/card/3/501'),
  hidden('/subject/detail/deviceEntry/3/801/9002/0/11/9002/0/0/0/2001/0'),
  // A review whose address names no report leads to its list, saying so; the subject's page,
  // without a subject in its address either, leads on to the subject list.
  shown('/subject/detail/psyReportReview', { landsOn: '/subject' }),
  hidden('/subject/detail/htp/view/72'),
  hidden('/subject/healthy/2001'),
  hidden('/subject/cached'),
  hidden('/subject/cached/psyReportReview', { landsOn: '/subject/cached' }),
  hidden('/subject/psyReportReview', { landsOn: '/subject/biosignal' }),
  hidden('/subject/local'),
  hidden('/subject/biosignal'),
  hidden('/subject/resources'),
  shown('/subject/connect', { landsOn: '/subject' }),
  hidden('/subject/device/12'),
  hidden('/patients', { only: 'internal' }),
  // The patient comes from the list only (its identifiers stay out of the address).
  hidden('/patients/detail', { only: 'internal', landsOn: '/patients' }),
  hidden('/outpatients', { only: 'internal' }),
  shown('/permission', { landsOn: '/dashboard' }),
  shown('/scoring'),
  hidden('/scoring/bench'),
  shown('/dialog'),
  hidden('/dialog/bench'),
  shown('/model'),
  shown('/history'),
  hidden('/map'),
  shown('/nearby'),
  shown('/agent'),
  hidden('/agent/template/7'),
  hidden('/agent/detail/1'),
  hidden('/agent/datarow/5'),
  hidden('/agent/dataset/5'),
  hidden('/dataset/detail/5'),
  shown('/device'),
  shown('/device/connect', { landsOn: '/device' }),
  hidden('/device/finder'),
  shown('/profile'),
  shown('/manual'),
  hidden('/preinquiry'),
  shown('/claws'),
  hidden('/claws/1/config'),
  hidden('/claws/1/chat'),
  // The dashboard leaves the side bar as the page before set it: the list shows it.
  shown('/claws/1/dashboard'),
  // Outside the shell: full-screen pages of the administration console.
  hidden('/harness', { outsideShell: true }),
  hidden('/harness/detail', { outsideShell: true }),
].map((stop) => ({ ...stop, standIn: NOT_BUILT.has(stop.path.split('?')[0]!) }));

/**
 * How long a stop still on its way (`sightOf`) is looked at again until it shows as the route table
 * says; what is wrong then is a problem of the tour. With every core busy a page took longer than
 * the waits before the first look (full-window pages: past a minute). A page at its address that
 * shows a wrong page, or a raw error seen at any look, fails the stop at once, as a page error or a
 * refused request does whenever it comes (`signedIn`).
 */
const PAGE_SHOWS_MS = 60_000;

describe('a tour of every route, in Chromium, on the app as npm start wires it', () => {
  let app: LocalApp;
  let host: RunningHost;

  beforeAll(async () => {
    app = await startLocalApp('route-tour');
    host = app.host;
  });

  afterAll(() => app?.stop());

  /** A signed-in window whose failures (page errors, console errors, host answers >= 400) are collected. */
  async function signedIn(internal: boolean, failures: string[]): Promise<Page> {
    await app.resetDevice();
    await host.platform.kv.set('is_internal', internal);
    if (internal) await host.platform.kv.set('init_selected_language', true);
    const page = await app.browser.newPage({ viewport: { width: 1366, height: 860 } });
    let where = 'sign-in';
    let signingIn = true;
    page.on('pageerror', (error) => failures.push(`${where}: page error ${error.message}`));
    page.on('console', (message) => {
      // A fresh device's start-up asks for the session first and logs its refusal by design.
      if (signingIn) return;
      if (message.type() === 'error') failures.push(`${where}: console ${message.text().slice(0, 200)}`);
    });
    page.on('response', (response) => {
      if (response.url().startsWith(host.url) && response.status() >= 400)
        failures.push(`${where}: ${response.status()} ${response.url()}`);
    });
    // A page that asks before it is left (a reload) is left.
    page.on('dialog', (dialog) => void dialog.accept());
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) where = new URL(frame.url()).pathname;
    });
    await page.goto(host.launchUrl('/'));
    await page.waitForURL(/\/login/);
    await acceptAgreement(page);
    if (internal) {
      await page.getByPlaceholder('请输入账号').fill(localResearcher.account);
      await page.getByPlaceholder('输入密码').fill(localResearcher.password);
    } else {
      await page.getByPlaceholder('输入手机号').fill(localResearcher.phone);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByLabel('验证码').locator('input').first().click();
      await page.keyboard.type(LOCAL_SMS_CODE);
    }
    await page.getByRole('button', { name: '登录', exact: true }).click();
    if (!internal) {
      await page.waitForURL(/\/appSelection/);
      await page.getByText('中文-科研版').click();
    }
    await page.waitForURL(/\/dashboard/);
    await page.locator('nav[aria-label="侧边栏"]').waitFor();
    signingIn = false;
    return page;
  }

  /** What is wrong with a stop's page once it shows as the route table says (none), or after a minute. */
  async function check(page: Page, stop: Stop, step: string): Promise<string[]> {
    const target = targetOf(stop);
    // The shell shows the address once its loaders have run and its page is there.
    const settled = stop.outsideShell
      ? '[data-testid="stand-in"]'
      : `[data-testid="shell"][data-path="${target}"][data-navigation="idle"]`;
    await page.waitForURL((url) => url.pathname === target, { timeout: 10_000 }).catch(() => undefined);
    await page
      .locator(settled)
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined);
    // A page may load what it shows after the shell is idle: give its way back the time to come.
    if (!stop.sideBar && !stop.landsOn && !stop.standIn)
      await page
        .getByRole('button', { name: /^(返回|关闭)$/ })
        .first()
        .waitFor({ timeout: 5_000 })
        .catch(() => undefined);
    // The waits end at their time whether or not the page is there (some never match a page that
    // shows as it should): a page still on its way is looked at again.
    const end = performance.now() + PAGE_SHOWS_MS;
    const problems = await lookUntilShown({
      look: async () => sightOf(await seenNow(page), stop),
      pause: () => page.waitForTimeout(250),
      expired: () => performance.now() >= end,
    });
    return problems.map((problem) => `${stop.path} (${step}): ${problem}`);
  }

  /** One look at the page: its address, the shell's, what it says, the stand-in, the side bar with its highlighted tile, a back control. */
  function seenNow(page: Page): Promise<PageSeen> {
    return page.evaluate(() => {
      const bar = document.querySelector('nav[aria-label="侧边栏"]');
      const shell = document.querySelector('[data-testid="shell"]');
      const name = (button: Element) =>
        (button.getAttribute('aria-label') ?? button.textContent ?? '').trim();
      return {
        path: location.pathname,
        shell: shell && {
          path: shell.getAttribute('data-path'),
          idle: shell.getAttribute('data-navigation') === 'idle',
        },
        text: document.body.textContent ?? '',
        standIn: document.querySelector('[data-testid="stand-in"]') !== null,
        bar: bar !== null,
        tiles: [...(bar?.querySelectorAll('[data-tile]') ?? [])].map((tile) => ({
          key: tile.getAttribute('data-tile'),
          selected: tile.classList.contains('ant-menu-item-selected'),
        })),
        back: [...document.querySelectorAll('button')].some((button) => /^(返回|关闭)$/.test(name(button))),
      };
    });
  }

  /** Subject mode survives a reload, and its exit (the account's password) stays within reach. */
  async function subjectModeRoundTrip(page: Page): Promise<void> {
    await openInApp(page, '/subject/detail?subjectId=101');
    await page.getByRole('button', { name: /用户模式/ }).click();
    await page.waitForURL((url) => url.pathname === '/subject/home');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForURL((url) => url.pathname === '/subject/home');
    await page
      .getByRole('button', { name: label('退出') })
      .first()
      .click();
    await page.getByLabel('请输入密码').fill(localResearcher.password);
    await page.getByRole('button', { name: label('确认') }).click();
    await page.waitForURL((url) => url.pathname === '/dashboard');
  }

  /** Failures, each also said as it is found: a tour cut at its bound still shows what went wrong. */
  function saidAsFound(): string[] {
    const list: string[] = [];
    const push = list.push.bind(list);
    list.push = (...lines: string[]) => {
      for (const line of lines) console.warn(`tour: ${line}`);
      return push(...lines);
    };
    return list;
  }

  async function tour(internal: boolean): Promise<string[]> {
    const failures = saidAsFound();
    const page = await signedIn(internal, failures);
    const bar = page.locator('nav[aria-label="侧边栏"]');
    try {
      // Every menu item opens its page as the route table says.
      const keys = await bar
        .locator('[data-tile]')
        .evaluateAll((items) => items.map((item) => item.getAttribute('data-tile')));
      for (const key of keys) {
        if ((await bar.count()) === 0) await openInApp(page, '/dashboard');
        await bar.locator(`[data-tile="${key}"]`).click();
        const stop = STOPS.find((s) => s.path === `/${key}`);
        if (stop) failures.push(...(await check(page, stop, 'menu')));
        else failures.push(`menu item ${key} leads to no route of the tour`);
      }
      // Each stop is opened from the dashboard, reloaded, and left by back to the dashboard.
      const home = shown('/dashboard');
      await openInApp(page, home.path);
      for (const stop of STOPS.filter((s) =>
        internal ? s.only === 'internal' || s.bothEditions : s.only !== 'internal',
      )) {
        try {
          await openInApp(page, stop.path);
          failures.push(...(await check(page, stop, 'visit')));
          // A stand-in has nothing to rebuild.
          if (!stop.standIn) {
            await page.reload({ waitUntil: 'domcontentloaded' });
            failures.push(...(await check(page, stop, 'reload')));
          }
          await page.goBack({ waitUntil: 'commit' });
          const back = await check(page, home, 'back');
          failures.push(...back.map((line) => line.replace('/dashboard (back)', `${stop.path} (back)`)));
          if (back.length > 0) await openInApp(page, home.path);
        } catch (error) {
          failures.push(`${stop.path}: ${String(error).split('\n')[0]}`);
          await openInApp(page, home.path);
        }
      }
      if (!internal) await subjectModeRoundTrip(page);
    } finally {
      await page.close();
    }
    // A plain list, as the cases compare it.
    return [...failures];
  }

  it('on the public network every route shows, reloads and goes back as the route table says', async () => {
    expect(await tour(false)).toEqual([]);
  }, 600_000);

  it('on the hospital network likewise', async () => {
    expect(await tour(true)).toEqual([]);
  }, 600_000);

  it("quick reloads of three pages are never refused a database, and at rest the page holds at most half of the launch's bounds", async () => {
    const failures: string[] = [];
    const page = await signedIn(false, failures);
    const driver = host.platform.sqlite as ThreadedSqliteDriver;
    try {
      // Each page is replaced while the one before still gives its databases back.
      for (let round = 0; round < 6; round++)
        for (const path of ['/records', '/subject', '/data']) {
          await openInApp(page, path);
          await page.reload({ waitUntil: 'domcontentloaded' });
        }
      const started = page.waitForEvent('console', {
        predicate: (message) => message.text().includes('DiruInitializer: done'),
        timeout: 60_000,
      });
      await page.reload();
      await started;
      failures.push(...(await check(page, shown('/data'), 'reload')));
      // As the bounds count them: a thread for each file the page has open, and its databases.
      const held = driver.held();
      expect(held.files).toBeGreaterThan(1);
      expect(held.files).toBeLessThanOrEqual(maxDatabaseFilesPerLaunch / 2);
      expect(held.databases).toBeLessThanOrEqual(maxDatabasesPerWindow / 2);
      expect(failures).toEqual([]);
    } finally {
      await page.close();
    }
  }, 300_000);
});
