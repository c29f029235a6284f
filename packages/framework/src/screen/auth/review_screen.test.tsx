/*
 * Checks the review page in three parts: which text a status gives, what a refresh does with the
 * server's answer, and how sign-out is ordered. The status tests go through a memory router, so
 * the route parameter is really parsed. The refresh tests sign in with a status that bars entry,
 * change it on the backend and press the button, so the store and the server disagree until the
 * page asks. The sign-out test slows the tear-down to prove that the login page waits for it.
 */
import { defaultStandInUser } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../widgets/dom_test_support';
import { Application } from '../../config/application';
import { type PageStack, settle, startPageStack } from './page_test_support';
import { ReviewScreen } from './review_screen';

let stack: PageStack | undefined;

afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

/** Signs the default user in with a status that keeps it out, then opens the review page. */
async function openSignedIn(status = 5) {
  stack = await startPageStack();
  // Set before the login, so that the store signs in with this status.
  stack.auth.users[0]!.status = status;
  await stack.authStore.loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  // The login leaves its own events and preference writes behind. Emptying both lists makes the
  // later assertions count just what the review page causes.
  stack.bus.length = 0;
  stack.journal.entries.length = 0;
  render(
    <ReviewScreen
      status={status}
      authStore={stack.authStore}
      authApi={stack.authApi}
      languageStore={stack.languageStore}
    />,
  );
  return stack;
}

/**
 * Covers the click itself; the request it starts is still running when this returns, so callers
 * wait for its effects.
 */
const press = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })));

describe('ReviewScreen status', () => {
  // No `status` prop is given here, so the text comes from the route. 8 and -1 are valid integers
  // without a known meaning and show the fallback text instead of failing.
  it.each([
    ['0', '审核中'],
    ['5', '待审核'],
    ['10', '已注销'],
    ['8', '未知'],
    ['-1', '未知'],
  ])('the route status %s shows "%s"', async (status, text) => {
    stack = await startPageStack();
    const router = createMemoryRouter(
      [
        {
          path: '/login/review/:status',
          element: <ReviewScreen authStore={stack.authStore} authApi={stack.authApi} />,
        },
      ],
      { initialEntries: [`/login/review/${status}`] },
    );
    render(<RouterProvider router={router} />);
    expect((await screen.findByTestId('review-status')).textContent).toBe(text);
  });

  it('a status that is not an integer fails the route', async () => {
    stack = await startPageStack();
    // React and the router report the caught error on the console.
    const quiet = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    for (const spy of quiet) spy.mockImplementation(() => {});
    const router = createMemoryRouter(
      [
        {
          path: '/login/review/:status',
          element: <ReviewScreen authStore={stack.authStore} authApi={stack.authApi} />,
          errorElement: <p>route failed</p>,
        },
      ],
      { initialEntries: ['/login/review/5x'] },
    );
    // `5x` begins with a digit but is not an integer as a whole, so the page throws while
    // rendering and the router shows the `errorElement`.
    render(<RouterProvider router={router} />);
    expect(await screen.findByText('route failed')).toBeTruthy();
    for (const spy of quiet) spy.mockRestore();
  });
});

describe('ReviewScreen refresh', () => {
  it('a status that now allows entry is toasted, signs in and leaves for home', async () => {
    const stack = await openSignedIn(5);
    // Changes the backend's record only; the store still holds 5 until the refresh.
    stack.auth.users[0]!.status = 7;
    press('刷新');
    await waitFor(() => expect(stack.sent('routerGo')).toEqual(['/dashboard']));
    expect(stack.sent('toast')).toEqual(['试用中']);
    expect(stack.sent('loginSuccess')).toHaveLength(1);
    expect(stack.authStore.userStatus).toBe(7);
    expect(stack.authStore.userInfo?.status).toBe(7);
    // The new status must also reach the stored user record, not just the store's memory.
    expect(stack.journal.entries).toContain('set external_userInfo');
  });

  it('a status that still keeps the account out is toasted and the page stays as it was', async () => {
    const stack = await openSignedIn(0);
    stack.auth.users[0]!.status = 5;
    press('刷新');
    await waitFor(() => expect(stack.sent('toast')).toEqual(['待审核']));
    expect(stack.sent('routerGo')).toEqual([]);
    expect(stack.sent('loginSuccess')).toEqual([]);
    // The page shows the status it was opened with, here the prop 0, so the 5 just fetched appears
    // in the toast alone.
    expect(screen.getByTestId('review-status').textContent).toBe('审核中');
  });

  it('without a user record only the status changes', async () => {
    const stack = await openSignedIn(5);
    // The journal was emptied at sign-in, so a `set external_userInfo` entry found below could
    // come only from this line or the refresh.
    await act(() => stack.authStore.setUserInfo(undefined));
    stack.auth.users[0]!.status = 1;
    press('刷新');
    await waitFor(() => expect(stack.sent('routerGo')).toEqual(['/dashboard']));
    expect(stack.authStore.userInfo).toBeUndefined();
    expect(stack.journal.entries).not.toContain('set external_userInfo');
  });

  it('with no edition chosen yet an admitted account goes to the edition choice', async () => {
    const stack = await openSignedIn(5);
    // This leads to `/appSelection` only while `Config.appCode` is the research desktop code, the
    // other condition in `needsEditionChoice`.
    stack.languageStore.initSelectedLanguage = false;
    stack.auth.users[0]!.status = 1;
    press('刷新');
    await waitFor(() => expect(stack.sent('routerGo')).toEqual(['/appSelection']));
  });

  it('a failed query changes nothing', async () => {
    const stack = await openSignedIn(5);
    stack.backend.inject('/auth/queryUserStatus', { kind: 'envelope', code: 500, errorMsg: '服务异常' });
    press('刷新');
    await waitFor(() => expect(stack.backend.requestsTo('/auth/queryUserStatus')).toHaveLength(1));
    // The request is recorded before its failure has been handled, so the wait lets a wrongly
    // continued refresh reach the store or the router.
    await settle(100);
    expect(stack.authStore.userStatus).toBe(5);
    expect(stack.sent('routerGo')).toEqual([]);
  });
});

describe('ReviewScreen sign-out', () => {
  it('clears the session, awaits the tear-down, then opens "/login"', async () => {
    // With a tear-down of 50 ms, a sign-out that did not await it would open the login page while
    // the count is still 0.
    stack = await startPageStack({ teardownMs: 50 });
    stack.auth.users[0]!.status = 5;
    await stack.authStore.loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
    stack.bus.length = 0;
    const s = stack;
    const tearDownsAtLogin: number[] = [];
    // Notes the number of finished tear-downs at the moment `/login` is requested; reading it
    // after the wait could hide a wrong order.
    const atLogin = (path: unknown) => path === '/login' && tearDownsAtLogin.push(s.teardowns);
    Application.on('routerGo', atLogin, { multi: true });
    try {
      render(<ReviewScreen status={5} authStore={s.authStore} authApi={s.authApi} />);
      press('退出');
      // These three checks run right after the click without waiting: the session must be cleared
      // and the socket closed before the slow tear-down ends.
      expect(s.authStore.userInfo).toBeUndefined();
      expect(s.authStore.isLoggedIn).toBe(false);
      expect(s.socketCloses).toBe(1);
      await waitFor(() => expect(s.sent('routerGo')).toEqual(['/login']));
      expect(tearDownsAtLogin).toEqual([1]);
      expect(s.prefs.authToken).toBe('');
      expect(s.prefs.isLoggedIn).toBe(false);
    } finally {
      // `Application` outlives the test, so the listener is removed even when an assertion throws.
      Application.off('routerGo', atLogin);
    }
  });
});
