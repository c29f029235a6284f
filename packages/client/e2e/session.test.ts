import type { RunningHost } from '@talw/host';
import {
  type AuthRoutes,
  type BackendStandIn,
  clickInDialog,
  defaultStandInUser,
  type GatewayStandIn,
  type StandInUser,
} from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppHarness,
  acceptAgreement,
  openInApp as navigate,
  SMS_CODE,
  startAppHarness,
} from './app_harness';

const doctor = defaultStandInUser;
/**
 * The copied fields that identify a user are all replaced, so that a sign-in by phone or account
 * finds exactly one of the three.
 */
const colleague: StandInUser = {
  ...doctor,
  userId: 1006,
  phone: '13800000006',
  account: 'colleague06',
  password: 'stand-in-pass-6',
  nickName: '另一位医生',
};
/**
 * The status comes back in the address of the review page: 5 leads to /login/review/5.
 */
const pending: StandInUser = {
  ...doctor,
  userId: 1005,
  phone: '13800000005',
  account: 'pending05',
  password: 'stand-in-pass-5',
  status: 5,
};

describe('the session pages in Chromium', () => {
  let app: AppHarness;
  let backend: BackendStandIn;
  let auth: AuthRoutes;
  let gateway: GatewayStandIn;
  let host: RunningHost;
  let pages: Page[] = [];
  /** Uncaught errors of the pages of the current case. */
  let errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'session',
      users: [doctor, pending, colleague],
      // The agreement pages of the external network ("/assist/user.html", "/assist/private.html").
      prepare: (standIn) => {
        // Registers one GET route for each of the two pages. The script in the body would replace
        // the text with "ran", so a test that finds the original text knows the script did not
        // run.
        for (const [page, text] of [
          ['user', '用户协议正文'],
          ['private', '隐私政策正文'],
        ])
          standIn.route('GET', `/assist/${page}.html`, () => ({
            status: 200,
            body: `<html><body><p>${text}</p><script>document.body.textContent = 'ran'</script></body></html>`,
            headers: { 'content-type': 'text/html; charset=utf-8' },
          }));
      },
    });
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ backend, auth, gateway, host } = app);
  });

  afterEach(async () => {
    // Pages close before the errors are checked, so errors raised up to the closing count for the
    // case that caused them.
    for (const open of pages) await open.close();
    pages = [];
    expect(errors).toEqual([]);
    // openApp hands over the array that is current when it is called, so the fresh one must be in
    // place before the next case opens a page.
    errors = [];
    // Every case starts on a device that has never signed in.
    await app.resetDevice();
  });

  afterAll(() => app?.stop());

  /** Opens the app at "/" with the given preferences of an earlier run. */
  async function openApp(preferences: Record<string, boolean> = {}): Promise<Page> {
    // The public network unless a case asks for the hospital network (a fresh installation's).
    const opened = await app.openApp(errors, { is_internal: false, ...preferences });
    // Registering the page here is what lets afterEach close it.
    pages.push(opened);
    return opened;
  }

  const at = (p: Page, path: string) => app.at(p, path);

  // Returns right after the last click without waiting for a destination, because that differs by
  // case: the edition choice, the dashboard or the review page.
  async function signInBySms(p: Page, phone: string): Promise<void> {
    await at(p, '/login');
    await acceptAgreement(p);
    await p.getByPlaceholder('输入手机号').fill(phone);
    await p.getByRole('button', { name: '获取验证码' }).click();
    await at(p, `/login/code/${phone}`);
    // The code field holds several inputs and the digits are typed through the keyboard, so the
    // first input must have the focus before typing starts.
    await p.getByLabel('验证码').locator('input').first().click();
    await p.keyboard.type(SMS_CODE);
    await p.getByRole('button', { name: '登录', exact: true }).click();
  }

  async function openInApp(p: Page, path: string): Promise<void> {
    // The harness function is imported under the name navigate, which leaves openInApp free for
    // this wrapper that also waits for the address.
    await navigate(p, path);
    await at(p, path);
  }

  it('"/" opens sign-in; an SMS sign-in chooses the edition, goes home and connects the socket', async () => {
    const p = await openApp();
    await signInBySms(p, doctor.phone);
    // This page appears because init_selected_language was not preset. Cases that set it to true
    // go straight from sign-in to the dashboard.
    await at(p, '/appSelection');
    await p.getByText('中文-科研版').click();
    await at(p, '/dashboard');
    await p.getByTestId('dashboard').waitFor({ state: 'attached' });
    const verify = await gateway.waitForFrame((frame) => frame.command === 1001, 5000);
    expect(verify.json).toMatchObject({ userId: doctor.userId, token: auth.tokenOf(doctor.userId) });
    expect(host.platform.kv.get('external_isLoggedIn')).toBe(true);
    expect(host.platform.kv.get('init_selected_language')).toBe(true);
  });

  it("the dialog's agreement link shows the page without its scripts; going back finds the dialog open", async () => {
    const p = await openApp();
    await at(p, '/login');
    await p.getByRole('dialog', { name: '服务协议' }).getByRole('button', { name: '《用户协议》' }).click();
    await at(p, '/login/protocol/1');
    // Finding the body text in the frame shows that the page's script was kept from running.
    await p.frameLocator('iframe[title="用户协议"]').getByText('用户协议正文').waitFor();
    expect(backend.requestsTo('/assist/user.html')).toHaveLength(1);
    await p.getByRole('button', { name: '返回' }).click();
    await at(p, '/login');
    await p.getByRole('button', { name: '同意并接受' }).waitFor();
  });

  it('on the internal network the account and password sign in', async () => {
    // Preferences are spread after the default in openApp, so this true replaces is_internal:
    // false.
    const p = await openApp({ is_internal: true, init_selected_language: true });
    await at(p, '/login');
    await acceptAgreement(p);
    await p.getByPlaceholder('请输入账号').fill(doctor.account);
    await p.getByPlaceholder('输入密码').fill(doctor.password);
    await p.getByRole('button', { name: '登录', exact: true }).click();
    await at(p, '/dashboard');
    expect(backend.requestsTo('/workbench/hospital/loginByAccount')).toHaveLength(1);
    expect(host.platform.kv.get('internal_isLoggedIn')).toBe(true);
    // The signed-in flag is kept under a separate key for each network, and signing in on one
    // leaves the other unset.
    expect(host.platform.kv.get('external_isLoggedIn')).toBeUndefined();
  });

  it('an account whose status does not allow entry lands on the review page, whose "退出" signs out', async () => {
    const p = await openApp({ init_selected_language: true });
    await signInBySms(p, pending.phone);
    await at(p, '/login/review/5');
    expect(await p.getByTestId('review-status').textContent()).toBe('待审核');
    await p.getByRole('button', { name: '退出' }).click();
    await at(p, '/login');
    // Signing out stores false and does not remove the key, unlike a device that has never signed
    // in, where the value is undefined.
    expect(host.platform.kv.get('external_isLoggedIn')).toBe(false);
  });

  it('a stored session reopens home; sign-out from the profile page clears it and opens sign-in', async () => {
    const first = await openApp({ init_selected_language: true });
    await signInBySms(first, doctor.phone);
    await at(first, '/dashboard');
    await first.close();
    // Connections are numbered from zero, so the count before reopening is also the number of the
    // next one. With 2 so far, the wait below is for 3 in total and the new connection has number
    // 2, which the closing check at the end looks for.
    const connections = gateway.connectionCount;

    const inits = backend.requestsTo('/index/init').length;
    const p = await openApp();
    await at(p, '/dashboard');
    // No sign-in is performed on this page: it gets home on the stored session, whose token is
    // refreshed on the way.
    expect(backend.requestsTo('/auth/refreshToken').length).toBeGreaterThan(0);
    await gateway.waitForConnections(connections + 1, 5000);
    // The start-up opens home twice (the sign-in's home page, then its own); a user's tap comes later.
    await expect.poll(() => backend.requestsTo('/index/init').length).toBe(inits + 1);
    // The pause lets the second opening of home settle, so that it doesn't interfere with the move
    // to the profile page.
    await p.waitForTimeout(300);
    await openInApp(p, '/profile');
    await p.getByRole('button', { name: '退出登录' }).click();
    await clickInDialog(p, p.getByRole('button', { name: '退出', exact: true }));
    await at(p, '/login');
    expect(host.platform.kv.get('external_isLoggedIn')).toBe(false);
    expect(host.platform.kv.get('external_userId')).toBe(-1);
    // Code 1000 is WebSocket's normal closure, so the socket must be closed on purpose and not
    // merely drop. The close can arrive after the page has changed, hence the poll.
    await expect
      .poll(() => gateway.closeCodes.some((c) => c.connection === connections && c.code === 1000))
      .toBe(true);
  });

  it('every address runs the start-up first: a reload or a new window on "/profile" shows the account, without a session it leads to sign-in', async () => {
    const p = await openApp({ init_selected_language: true });
    await signInBySms(p, doctor.phone);
    await at(p, '/dashboard');
    await openInApp(p, '/profile');
    await p.reload();
    await at(p, '/profile');
    expect(await p.getByTestId('profile-nickname').textContent()).toBe(doctor.nickName);
    await p.getByText(String(doctor.userId), { exact: true }).first().waitFor();

    // The wait for the popup starts together with the call that opens it, so the event can't be
    // missed. The void keeps evaluate from trying to return the window object.
    const [child] = await Promise.all([
      p.waitForEvent('popup'),
      p.evaluate(() => void window.open('/profile', '_blank')),
    ]);
    // The popup did not come through openApp, so it is registered for closing here and gets its
    // own error listener. Its dialogs are accepted because Playwright dismisses them when nobody
    // listens.
    pages.push(child!);
    child!.on('pageerror', (error) => errors.push(error.message));
    child!.on('dialog', (dialog) => void dialog.accept());
    expect(await child!.getByTestId('profile-nickname').textContent()).toBe(doctor.nickName);
    expect(new URL(child!.url()).pathname).toBe('/profile');

    await p.getByRole('button', { name: '退出登录' }).click();
    await clickInDialog(p, p.getByRole('button', { name: '退出', exact: true }));
    await at(p, '/login');
    // goto loads the document anew, unlike a move inside the app, so the whole start-up runs
    // again, this time with the session cleared.
    await p.goto(`${host.url}/profile`);
    await at(p, '/login');
    await p.getByText('欢迎回来').waitFor();

    await p.goto(`${host.url}/nowhere`);
    await p.getByText('页面不存在').waitFor();
  });

  it('an expired session asked three times gives one notice and sign-in; another account then signs in', async () => {
    const p = await openApp({ init_selected_language: true });
    await signInBySms(p, doctor.phone);
    await at(p, '/dashboard');
    await openInApp(p, '/profile');
    await p.getByTestId('profile-nickname').waitFor();
    // Every request is refused from now on, the token refresh included.
    backend.inject('/item/checkUpgrade', { kind: 'envelope', code: 401, errorMsg: '登录已过期' }, 3);
    // Both injections use 3 to match the three clicks below, so each check can meet a refusal and
    // so can a refresh that follows it.
    backend.inject('/auth/refreshToken', { kind: 'envelope', code: 401, errorMsg: '登录已过期' }, 3);
    // Three checks in one go, before the first refusal leads away from the page.
    await p.getByRole('button', { name: '检查更新' }).evaluate((button: HTMLElement) => {
      // The clicks run in one synchronous loop in the page, so no response can be handled between
      // them. Separate Playwright clicks would leave time for the first refusal to change the
      // page.
      for (let i = 0; i < 3; i++) button.click();
    });
    await at(p, '/login');
    await p.getByText('登录已过期，请重新登录').first().waitFor();
    // A second or third notice could appear slightly after the first. Counting only after this
    // pause makes the 1 below mean a single notice, not just the earliest one.
    await p.waitForTimeout(300);
    expect(await p.getByText('登录已过期，请重新登录').count()).toBe(1);
    expect(new URL(p.url()).pathname).toBe('/login');
    expect(host.platform.kv.get('external_isLoggedIn')).toBe(false);

    // The same page is used without a reload, so anything kept in memory from the first account
    // would show up in the nickname check below.
    await signInBySms(p, colleague.phone);
    await at(p, '/dashboard');
    await openInApp(p, '/profile');
    // The new account's profile arrives after the page shows.
    await expect.poll(() => p.getByTestId('profile-nickname').textContent()).toBe(colleague.nickName);
  });
});
