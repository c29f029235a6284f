import { bridgePath, decodeMessage } from '@talw/plat';
import { clickInDialog, ok } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

const EXPIRED_TEXT = '登录已过期，请重新登录';
const UP_TO_DATE_TEXT = '当前已是最新版本';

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
  let pages: Page[] = [];
  let errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'windows-session',
      // The update check needs the current token, so a refused token shows in its answer.
      prepare: (backend, auth) => {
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
  async function signedInWindow(): Promise<Page> {
    const page = await app.openApp(errors, { is_internal: false });
    pages.push(page);
    await signInBySms(app, page, '13800000001');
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
});
