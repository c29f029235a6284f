import { bridgePath, decodeMessage } from '@talw/plat';
import {
  clickInDialog,
  defaultStandInUser,
  installSubjectRoutes,
  ok,
  type SubjectRoutes,
  secondStandInUser,
} from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppHarness,
  acceptAgreement,
  openInApp,
  signInBySms,
  startAppHarness,
  submitSmsSignIn,
} from './app_harness';

const EXPIRED_TEXT = '登录已过期，请重新登录';
const UP_TO_DATE_TEXT = '当前已是最新版本';
/** The nickname dialogs open in `page`, by their title (the hint becomes a label once typed in). */
const nicknameDialogs = (page: Page) => page.getByText('修改昵称', { exact: true }).count();

const secondUser = secondStandInUser;

/**
 * Brings `page`'s tab to the front, as a user does before acting in it: a tab behind draws about a
 * frame a second, and each click waits for frames to settle.
 */
const toFront = (page: Page) => page.bringToFront();

/** A sign-in by SMS code on a window at "/login" whose edition was chosen already: it ends home. */
async function signInAgain(page: Page, phone: string): Promise<void> {
  await toFront(page);
  await page.waitForURL((url) => url.pathname === '/login');
  await submitSmsSignIn(page, phone);
  await signedInPage(page);
}

/** Waits until `page` has left the sign-in pages for a page of the account. */
function signedInPage(page: Page): Promise<void> {
  return page.waitForURL((url) => !url.pathname.startsWith('/login') && url.pathname !== '/appSelection');
}

/** Counts the bridge calls of `method` that the windows `opener` opens from now on make. */
function bridgeCallsOfWindowsOpenedBy(opener: Page, method: string): Map<Page, number> {
  const counts = new Map<Page, number>();
  // Set on the window as it is created, before its page runs and opens its bridge.
  opener.context().on('page', (page) => {
    counts.set(page, 0);
    page.on('websocket', (socket) => {
      // The page's other socket is the gateway's.
      if (new URL(socket.url()).pathname !== bridgePath) return;
      socket.on('framesent', ({ payload }) => {
        if (typeof payload === 'string') return;
        const message = decodeMessage(payload) as { t?: unknown; m?: unknown };
        if (message.t === 'call' && message.m === method) counts.set(page, (counts.get(page) ?? 0) + 1);
      });
    });
  });
  return counts;
}

describe('the windows of one launch share one sign-in', () => {
  let app: AppHarness;
  let subjects: SubjectRoutes;
  let pages: Page[] = [];
  let errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'windows-session',
      users: [defaultStandInUser, secondUser],
      // The update check needs the current token, so a refused token shows in its answer.
      prepare: (backend, auth) => {
        subjects = installSubjectRoutes(backend, { auth });
        backend.route(
          'POST',
          '/item/checkUpgrade',
          auth.requireToken(() =>
            ok({
              code: 0,
              msg: '已是最新版本',
              updateStatus: 0,
              versionCode: 0,
              versionName: '0',
              modifyContent: '',
              uploadTime: '2024-01-01 00:00:00',
              size: 0,
              md5: '',
              downloadUrl: '',
            }),
          ),
        );
      },
    });
  });

  afterEach(async () => {
    for (const open of pages) await open.close();
    pages = [];
    expect(errors).toEqual([]);
    errors = [];
    await app.resetDevice();
  });

  afterAll(() => app?.stop());

  /** A window signed in on the public network, on its profile page. */
  async function signedInWindow(phone = defaultStandInUser.phone): Promise<Page> {
    const page = await app.openApp(errors, { is_internal: false });
    pages.push(page);
    await signInBySms(app, page, phone);
    await openInApp(page, '/profile');
    await app.at(page, '/profile');
    return page;
  }

  /** Another window of the same launch, as a link opened in a new tab opens it. */
  async function openWindow(from: Page, path: string): Promise<Page> {
    const [opened] = await Promise.all([
      from.waitForEvent('popup'),
      from.evaluate((to) => void window.open(to, '_blank'), path),
    ]);
    pages.push(opened);
    opened.on('pageerror', (error) => errors.push(error.message));
    opened.on('dialog', (dialog) => void dialog.accept());
    return opened;
  }

  it("one window's refresh held until the other asks for one: both refresh once between them and stay, neither thrown out", async () => {
    const first = await signedInWindow();
    const turnsAsked = bridgeCallsOfWindowsOpenedBy(first, 'secure.lock');
    const second = await openWindow(first, '/profile');
    await second.getByTestId('profile-nickname').waitFor();
    const secondTurns = turnsAsked.get(second) ?? 0;

    // The server refuses every token from now on; the first window's refresh answers only once
    // the second has refreshed as well, or waits its turn for that.
    app.auth.expireTokens();
    const refreshesBefore = app.backend.requestsTo('/auth/refreshToken').length;
    let release: (value?: unknown) => void = () => {};
    app.backend.inject('/auth/refreshToken', {
      kind: 'holdAnswer',
      until: new Promise((go) => (release = go)),
    });
    await first.getByRole('button', { name: '检查更新' }).click();
    await expect.poll(() => app.backend.requestsTo('/auth/refreshToken').length).toBe(refreshesBefore + 1);
    await second.getByRole('button', { name: '检查更新' }).click();
    await expect
      .poll(
        () =>
          app.backend.requestsTo('/auth/refreshToken').length > refreshesBefore + 1 ||
          (turnsAsked.get(second) ?? 0) > secondTurns,
      )
      .toBe(true);
    release();

    for (const page of [first, second]) {
      await page.getByText(UP_TO_DATE_TEXT).first().waitFor();
      expect(new URL(page.url()).pathname).toBe('/profile');
      expect(await page.getByText(EXPIRED_TEXT).count()).toBe(0);
    }
    expect(app.backend.requestsTo('/auth/refreshToken')).toHaveLength(refreshesBefore + 1);
  });

  it('退出登录 in one window signs every window out, and a window opened afterwards comes up at sign-in', async () => {
    const first = await signedInWindow();
    const second = await openWindow(first, '/profile');
    await second.getByTestId('profile-nickname').waitFor();
    const refreshesBefore = app.backend.requestsTo('/auth/refreshToken').length;

    await second.getByRole('button', { name: '退出登录' }).click();
    await clickInDialog(second, second.getByRole('button', { name: '退出', exact: true }));
    await app.at(second, '/login');
    await app.at(first, '/login');
    expect(await first.getByText(EXPIRED_TEXT).count()).toBe(0);

    const later = await openWindow(first, '/profile');
    await app.at(later, '/login');
    await later.getByText('欢迎回来').waitFor();
    expect(app.backend.requestsTo('/auth/refreshToken')).toHaveLength(refreshesBefore);
    expect(app.host.platform.kv.get('external_isLoggedIn')).toBe(false);
    expect(await app.host.platform.secure.read('external_authToken')).toBe('');
  });

  /** 退出登录 on the profile page of `page`, confirmed. */
  async function signOutOn(page: Page): Promise<void> {
    await toFront(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    await clickInDialog(page, page.getByRole('button', { name: '退出', exact: true }));
    await app.at(page, '/login');
  }

  /**
   * The tokens sent while `page` checks for an update: every window's requests meanwhile, its own
   * among them (a window that enters an account checks by itself too).
   */
  async function tokensSentBy(page: Page): Promise<unknown[]> {
    const before = app.backend.requestsTo('/item/checkUpgrade').length;
    await toFront(page);
    await openInApp(page, '/profile');
    await page.getByRole('button', { name: '检查更新' }).click();
    await page.getByText(UP_TO_DATE_TEXT).first().waitFor();
    const requests = app.backend.requestsTo('/item/checkUpgrade').slice(before);
    expect(requests.length).toBeGreaterThan(0);
    return [...new Set(requests.map((request) => request.headers.token))];
  }

  it('a dialog open in one window closes as 退出登录 in another ends the session, and after a new sign-in nothing of it is left to write', async () => {
    const first = await signedInWindow();
    const second = await openWindow(first, '/subject');
    await app.at(second, '/subject');
    // The subject form opens in the dialog host over every page.
    await second.getByRole('button', { name: '入组' }).click();
    const form = second.getByRole('dialog').filter({ hasText: '新增被试' }).last();
    await form.locator('#name').fill('旧会话的被试');
    await form.locator('#subjectNum').fill('OLD-1');
    const forms = () => second.getByText('新增被试', { exact: true }).count();
    expect(await forms()).toBe(1);

    await signOutOn(first);
    await app.at(second, '/login');
    await expect.poll(forms).toBe(0);

    await signInAgain(first, defaultStandInUser.phone);
    // The window left at "/login" starts on the account signed in elsewhere.
    await signedInPage(second);
    expect(await forms()).toBe(0);
    expect(await tokensSentBy(second)).toEqual([app.auth.tokenOf(defaultStandInUser.userId)]);
    expect(subjects.subjects.filter((subject) => subject.name === '旧会话的被试')).toEqual([]);
  });

  it('a switch of account in one window starts the other on that account, which it then speaks for', async () => {
    // Both accounts signed in once on this device, so the profile offers the switch.
    const first = await signedInWindow(secondUser.phone);
    await signOutOn(first);
    await signInAgain(first, defaultStandInUser.phone);
    await openInApp(first, '/profile');
    const second = await openWindow(first, '/profile');
    await expect
      .poll(() => second.getByTestId('profile-nickname').textContent())
      .toBe(defaultStandInUser.nickName);
    await second.getByRole('button', { name: '修改昵称' }).click();
    await expect.poll(() => nicknameDialogs(second)).toBe(1);

    await toFront(first);
    await first.getByRole('button', { name: '切换账号' }).click();
    await clickInDialog(first, first.getByRole('button', { name: `切换到 ${secondUser.userId}` }));
    await signedInPage(first);
    await expect.poll(() => new URL(second.url()).pathname).not.toBe('/profile');
    await signedInPage(second);

    expect(await nicknameDialogs(second)).toBe(0);
    expect(await tokensSentBy(second)).toEqual([app.auth.tokenOf(secondUser.userId)]);
    await expect.poll(() => second.getByTestId('profile-nickname').textContent()).toBe(secondUser.nickName);
  });

  it('a window left on the sign-in page on 内网 follows a sign-in on 外网 in another window: to that network and account', async () => {
    const first = await app.openApp(errors, { is_internal: true, init_selected_language: true });
    pages.push(first);
    await app.at(first, '/login');
    const second = await openWindow(first, '/');
    await app.at(second, '/login');
    await second.getByText('欢迎回来').waitFor();

    await toFront(first);
    await submitSmsSignIn(first, defaultStandInUser.phone, '外网');
    await signedInPage(first);
    await signedInPage(second);
    expect(await tokensSentBy(second)).toEqual([app.auth.tokenOf(defaultStandInUser.userId)]);
  });

  it('a sign-in in a window behind the stored session (another launch started on 内网) takes every window with it', async () => {
    const first = await app.openApp(errors, { is_internal: false, init_selected_language: true });
    pages.push(first);
    await app.at(first, '/login');
    await submitSmsSignIn(first, defaultStandInUser.phone);
    await signedInPage(first);
    const second = await openWindow(first, '/profile');
    await second.getByTestId('profile-nickname').waitFor();
    // No session is stored on 内网: the other launch comes up at sign-in there.
    await app.host.platform.kv.set('is_internal', true);
    const behind = await app.openApp(errors);
    pages.push(behind);
    await app.at(behind, '/login');

    await toFront(behind);
    await acceptAgreement(behind);
    await behind.getByPlaceholder('请输入账号').fill(secondUser.account);
    await behind.getByPlaceholder('输入密码').fill(secondUser.password);
    await behind.getByRole('button', { name: '登录', exact: true }).click();
    await signedInPage(behind);
    // One account in every window: each speaks for the one signed in last.
    for (const page of [first, second, behind]) {
      expect(await tokensSentBy(page)).toEqual([app.auth.tokenOf(secondUser.userId)]);
      await expect.poll(() => page.getByTestId('profile-nickname').textContent()).toBe(secondUser.nickName);
    }
  });

  it('a window of another launch of the host follows the stored session: out with 退出登录, in again with the next sign-in', async () => {
    const first = await signedInWindow();
    const otherLaunch = await app.openApp(errors);
    pages.push(otherLaunch);
    await signedInPage(otherLaunch);

    await signOutOn(first);
    await app.at(otherLaunch, '/login');

    await signInAgain(first, defaultStandInUser.phone);
    await signedInPage(otherLaunch);
    expect(await tokensSentBy(otherLaunch)).toEqual([app.auth.tokenOf(defaultStandInUser.userId)]);
  });
});
