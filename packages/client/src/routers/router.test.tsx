/*
 * Exercises the route table and the application root from a clean start: nearly every test gets
 * its own directory, client stack and router, and afterEach releases them. The first group renders
 * the routes alone and checks parameter failures, the sign-in pages, the navigation bar and the
 * session guard. The second renders CoachApp around the router, with Global attached to it, to
 * check what needs the root: the start-up decision, toasts, dialogs and the recovery notice.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application, appStoreToken, authStoreToken, Config, getIt } from '@talw/framework';
import { DoomLoopResult, doomLoopDialogIn, doomLoopDialogTexts } from '@talw/lumivance';
import { defaultStandInUser } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoachApp } from '../app/coach_app';
import { Global } from '../app/global';
import { RECOVERY_NOTICE, recoveryNotice } from '../app/start_up';
import { startUpDecision } from '../app/start_up_gate';
import { type ClientStack, startClient } from '../app/test_support';
import { routes } from './router';

/**
 * These live outside the tests so that afterEach can release them even when a test fails half-way;
 * undefined means that step was not reached.
 */
let dir: string | undefined;
let stack: ClientStack | undefined;
let unmount: (() => void) | undefined;

// Released in reverse order of creation: the page first, while the services it uses still run,
// then the stack, then its files. Each variable is cleared so that a later test which fails early
// does not release the same thing twice.
afterEach(async () => {
  unmount?.();
  unmount = undefined;
  await stack?.close();
  stack = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * The stack starts before the router is created, because the root loader begins to run with the
 * router and needs the services registered.
 */
async function open(path: string) {
  dir = mkdtempSync(join(tmpdir(), 'talw-client-routes-'));
  stack = await startClient(dir);
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  unmount = render(<RouterProvider router={router} />).unmount;
  return { stack, router };
}

/** React and the router report a failed route on the console as well. */
function quietConsole(): () => void {
  // Returns the function that undoes it, for the caller's finally block; without that, later tests
  // would lose their console output too.
  const spies = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
  for (const spy of spies) spy.mockImplementation(() => {});
  return () => {
    for (const spy of spies) spy.mockRestore();
  };
}

describe('route table', () => {
  // Two kinds of failure end on the same page. "1380000000x", "5x" and "1.5" match a route whose
  // loader then rejects the parameter; "/login/review" and "/nowhere" match no route, as the
  // review route requires a status segment.
  it.each([
    ['an SMS code page for a number that is not an integer', '/login/code/1380000000x'],
    ['a review page for a status that is not an integer', '/login/review/5x'],
    ['an agreement page for a type that is not an integer', '/login/protocol/1.5'],
    ['a review page without a status', '/login/review'],
    ['a path of no page', '/nowhere'],
  ])('%s fails the route', async (_case, path) => {
    const restore = quietConsole();
    try {
      await open(path);
      expect(await screen.findByText('页面不存在')).toBeTruthy();
    } finally {
      restore();
    }
  });

  // The "-1" row shows that a negative status still counts as an integer: it opens the page with
  // the unknown text and does not fail the route.
  it.each([
    ['0', '审核中'],
    ['5', '待审核'],
    ['-1', '未知'],
  ])('the review page of status %s shows "%s" without the navigation bar', async (status, text) => {
    await open(`/login/review/${status}`);
    expect((await screen.findByTestId('review-status')).textContent).toBe(text);
    expect(getIt.get(appStoreToken).showNavBar).toBe(false);
  });

  // The code page is a child of the "/login" route, so both texts are on screen together. The
  // parent's loader runs for this address as well, but leads home only when the path is the
  // sign-in page's own.
  it('the SMS code page opens over the sign-in page', async () => {
    await open('/login/code/13800000001');
    expect(await screen.findByText('验证码登录')).toBeTruthy();
    expect(screen.getByText('欢迎回来')).toBeTruthy();
    expect(getIt.get(appStoreToken).showNavBar).toBe(false);
  });

  it('the agreement page fetches its page through the registered HTTP client', async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-client-routes-'));
    stack = await startClient(dir);
    // The origin is set first because the policy's URL is built from it; slicing off the base URL
    // then leaves just the path to register. All of this must precede the render, which is why the
    // test does not use open().
    Config.applySettings({ publicWebOrigin: stack.backend.baseUrl });
    stack.backend.route('GET', Config.privacyPolicyUrl.slice(stack.backend.baseUrl.length), () => ({
      status: 200,
      body: '<p>隐私政策正文</p>',
      headers: { 'content-type': 'text/html' },
    }));
    const router = createMemoryRouter(routes, { initialEntries: ['/login/protocol/2'] });
    unmount = render(<RouterProvider router={router} />).unmount;
    const frame = (await screen.findByTitle('隐私协议')) as HTMLIFrameElement;
    // The frame appears before its content does, so the attribute is polled until the fetched text
    // is in it.
    await waitFor(() => expect(frame.getAttribute('srcdoc')).toContain('隐私政策正文'));
    expect(getIt.get(appStoreToken).showNavBar).toBe(false);
  });

  it('pages of the shell show the navigation bar once signed in, and lead to sign-in without a session', async () => {
    const { router } = await open('/login');
    await screen.findByText('欢迎回来');
    expect(getIt.get(appStoreToken).showNavBar).toBe(false);
    await act(() => router.navigate('/profile'));
    // The guard's redirect replaces the profile page; the same navigation after signing in gets
    // through, so the session is the only difference.
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    await act(() =>
      getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password),
    );
    await act(() => router.navigate('/profile'));
    expect((await screen.findByTestId('profile-nickname')).textContent).toBe(defaultStandInUser.nickName);
    expect(getIt.get(appStoreToken).showNavBar).toBe(true);
  });
});

/**
 * The sign-in page the start-up's decision leads to on a first start, once the decision has run:
 * in a full run beside another the loading screen was still up after 3.5 s (under 2 s alone).
 */
async function signInAfterStartUp(): Promise<HTMLElement> {
  // Waiting for the decision itself first leaves only the redirect and the render to the timeout
  // below.
  await act(() => startUpDecision());
  return screen.findByText('欢迎回来', undefined, { timeout: 20_000 });
}

describe('application root', () => {
  it('opens "/" on a first start: the decision leads to sign-in, toasts show through the root', async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-client-root-'));
    stack = await startClient(dir);
    const router = createMemoryRouter(routes, { initialEntries: ['/'] });
    // Attached before the render, so that anything the root does through Global already finds this
    // router.
    Global.attachNavigator(router);
    unmount = render(<CoachApp router={router} />).unmount;
    expect(await signInAfterStartUp()).toBeTruthy();
    expect(router.state.location.pathname).toBe('/login');
    act(() => Application.emit('toast', '验证码已发送'));
    expect(await screen.findByText('验证码已发送')).toBeTruthy();
  });

  it('hosts the dialogs that stores ask for, over the page in front', async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-client-root-'));
    stack = await startClient(dir);
    const router = createMemoryRouter(routes, { initialEntries: ['/'] });
    Global.attachNavigator(router);
    unmount = render(<CoachApp router={router} />).unmount;
    await signInAfterStartUp();
    const result = new DoomLoopResult('glob', 3);
    // The promise settles only once a button is clicked, so it is kept here and awaited at the
    // end; awaiting it inside act would hang the test.
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = doomLoopDialogIn(Global.dialogs)(doomLoopDialogTexts(result), result);
    });
    expect(await screen.findByText('检测到重复调用')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('继续')));
    expect(await answer).toBe(true);
  });

  it('says on the sign-in page when the host set damaged local data aside', async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-client-root-'));
    mkdirSync(join(dir, 'host'), { recursive: true });
    // The JSON is cut off before its closing brace and so cannot be parsed. It has to be written
    // before the stack starts, since the host reads it then.
    writeFileSync(join(dir, 'host', 'preferences.json'), '{"user_id": 10');
    stack = await startClient(dir);
    // Confirms the premise first: if the file were not set aside, the notice would have nothing to
    // report.
    expect(stack.platform.recovered).toEqual(['preferences']);
    const router = createMemoryRouter(routes, { initialEntries: ['/'] });
    Global.attachNavigator(router);
    unmount = render(
      <CoachApp router={router} startNotice={recoveryNotice(stack.platform.recovered)} />,
    ).unmount;
    expect(await screen.findByText(RECOVERY_NOTICE, undefined, { timeout: 20_000 })).toBeTruthy();
    await signInAfterStartUp();
    expect(router.state.location.pathname).toBe('/login');
  });
});
