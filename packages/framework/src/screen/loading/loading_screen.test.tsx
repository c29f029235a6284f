/*
 * Mounts the loading page over real stores, a test backend and a temporary directory, then checks
 * which pages the start-up opened, in order, and which requests it sent. Each test first prepares
 * preferences, network flag and backend answers, because mounting the page starts the decision at
 * once. The recorded "routerGo" events mix the auth store's own navigations with those of the
 * decision, so one start-up often yields two entries. A table covers the branches of the decision;
 * the later tests cover failure words, review statuses, the automatic sign-in check and the
 * once-per-process guard.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultStandInUser, ok, type StandInUser } from '@talw/testkit';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EventType } from '../../core/event/event_type';
import { firstLoadMs, recordEvents } from '../../core/test_support';
import '../../widgets/dom_test_support';
import { type StoreStack, sleep, startStoreStack, until } from '../../stores/test_support';
import type { LoadingDecisionPorts } from './loading_decision';
import { LoadingScreen } from './loading_screen';

const user = defaultStandInUser;
const HOME = '/dashboard';

let dir: string | undefined;
let stack: StoreStack | undefined;

// The stack is closed before its directory is deleted, since the stores were started on that
// directory. Both variables are reset so that the next test does not clean up the same things
// again.
afterEach(async () => {
  await stack?.close();
  stack = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

interface Setup {
  users?: StandInUser[];
  /** An edition was chosen on this device; false sends a signed-in account to "/appSelection" first. */
  editionChosen?: boolean;
}

/**
 * Keeps the directory and the stack in the module variables, so `afterEach` can release them even
 * when the test fails halfway. The edition counts as chosen unless a test says otherwise; with
 * `editionChosen: false`, `onAuth` opens "/appSelection" instead of the home page.
 */
async function start(setup: Setup = {}): Promise<StoreStack> {
  dir = mkdtempSync(join(tmpdir(), 'talw-loading-'));
  stack = await startStoreStack(dir, { users: setup.users, editionChosen: setup.editionChosen ?? true });
  return stack;
}

function portsOf(s: StoreStack): LoadingDecisionPorts {
  return {
    auth: s.authStore,
    storedIsAuth: () => s.prefs.isAuth,
    // Read through a function because the decision asks twice: before the refresh and again after
    // a failed one.
    networkEnabled: () => s.appStore.networkEnabled,
  };
}

/** A session as a previous run left it: "isAuth", the user id and a token the stand-in accepts. */
async function storeSession(s: StoreStack, userId = user.userId): Promise<void> {
  // "isAuth" and a user id of at least 1 together select the stored-session branch; with either
  // one left out the decision skips the refresh. All three saves must finish before the page is
  // rendered.
  await s.prefs.saveIsAuth(true);
  await s.prefs.saveUserId(userId);
  await s.prefs.saveAuthToken(s.auth.signIn(userId));
}

/** A token the stand-in accepts, but no "isAuth": the start-up takes the no-session branch. */
async function storeTokenOnly(s: StoreStack, userId = user.userId): Promise<void> {
  await s.prefs.saveAuthToken(s.auth.signIn(userId));
}

/**
 * Keeps the order of the events and any duplicates, which the expectations rely on.
 */
const routes = (s: StoreStack) => s.events.filter(([name]) => name === 'routerGo').map(([, path]) => path);
const eventNames = (s: StoreStack) => s.events.map(([name]) => name);
const requested = (s: StoreStack, path: string) => s.backend.requestsTo(path).length;

/**
 * Shows the page and waits until its navigations have stopped. The wait is for `done` itself, bounded
 * by the test's time: one that gave up after 3 s and looked anyway met a start-up still under way
 * on a busy machine.
 */
async function openAndSettle(s: StoreStack, done: () => boolean): Promise<void> {
  render(<LoadingScreen ports={portsOf(s)} />);
  await act(async () => {
    // `done` is usually a lower bound such as "at least two navigations", so the pause after it is
    // what lets a surplus one arrive and break the exact comparison in the test.
    await until(done, firstLoadMs);
    // Anything still coming would show up in this window.
    await sleep(150);
  });
}

/**
 * Builds a handler for "/index/init" that answers with an account allowed to enter. `fields` is
 * spread last and replaces whole entries: passing `wechat` drops the default object instead of
 * merging into it.
 */
const initReply = (fields: Record<string, unknown>) => () =>
  ok({
    status: 1,
    type: 100,
    userId: user.userId,
    time: 1_700_000_000_000,
    wechat: { autologin: false, userId: user.userId, openId: '' },
    ...fields,
  });

interface Row {
  row: string;
  setup?: Setup;
  prepare(s: StoreStack): Promise<void> | void;
  /** Every "routerGo" of the start-up, in order; the last one is the page that stays. */
  routes: string[];
  /**
   * Whether the backend recorded a refresh request. It is false as well when the server is
   * stopped, although the app did try.
   */
  refresh: boolean;
  init: boolean;
  /**
   * When left out, "loginSuccess" must not have been emitted.
   */
  loginSuccess?: boolean;
}

const rows: Row[] = [
  {
    row: 'no stored session, the session fetch fails: sign-in',
    // The "/login" comes from inside `auth.init`, which was given that route; in this branch the
    // decision itself can only add a review page.
    prepare: () => undefined,
    routes: ['/login'],
    refresh: false,
    init: true,
  },
  {
    row: '"isAuth" stored without a user id counts as no session: the fetch still runs, then sign-in',
    // The flag alone passes the first half of the check, so it is the missing user id that selects
    // the no-session branch.
    prepare: (s) => s.prefs.saveIsAuth(true).then(() => undefined),
    routes: ['/login'],
    refresh: false,
    init: true,
  },
  {
    row: 'no stored session, a session that may enter: the edition choice of onAuth',
    setup: { editionChosen: false },
    // The session may enter, so the decision adds nothing after `onAuth` and one navigation
    // remains.
    prepare: (s) => storeTokenOnly(s),
    routes: ['/appSelection'],
    refresh: false,
    init: true,
    loginSuccess: true,
  },
  {
    row: 'no stored session, a session that may enter, edition chosen: the home page of onAuth',
    prepare: (s) => storeTokenOnly(s),
    routes: [HOME],
    refresh: false,
    init: true,
    loginSuccess: true,
  },
  {
    row: 'no stored session, a status that may not enter: the review page',
    setup: { users: [{ ...user, status: 5 }] },
    // The store opens the review page during `init`, then the decision opens the same one, hence
    // the path twice.
    prepare: (s) => storeTokenOnly(s),
    routes: ['/login/review/5', '/login/review/5'],
    refresh: false,
    init: true,
  },
  {
    row: 'a stored session while offline: home at once, no request',
    prepare: async (s) => {
      await storeSession(s);
      // The flag is checked before the refresh, so the decision opens home and returns without
      // reaching either request.
      s.appStore.setNetWorkEnabled(false);
    },
    routes: [HOME],
    refresh: false,
    init: false,
  },
  {
    row: 'a stored session, the server unreachable for the refresh: home with the stored session',
    prepare: async (s) => {
      await storeSession(s);
      // The network flag stays as it was, so the refresh is attempted and fails without an answer.
      // `gotNoAnswer` is then true and the route is home, while the session fetch is not reached.
      await s.backend.stop();
    },
    routes: [HOME],
    refresh: false,
    init: false,
  },
  {
    row: 'a stored session, the server refuses the refresh: sign-in',
    // The stand-in does not know this account, so it refuses to refresh its token.
    prepare: async (s) => {
      await s.prefs.saveIsAuth(true);
      // An id above 0 is enough to take the stored-session branch. The refusal is an answer, so
      // `routeAfterFailedRefresh` gives "/login" and the session fetch is skipped.
      await s.prefs.saveUserId(4242);
      await s.prefs.saveAuthToken('left-over');
    },
    routes: ['/login'],
    refresh: true,
    init: false,
  },
  {
    // As a busy machine's start-up can: the look comes once the decision is there, not after a few seconds.
    row: 'a stored session, a refresh answered after 3.5 s: home, as without the wait',
    prepare: async (s) => {
      await storeSession(s);
      // The delayed refresh still succeeds, so two home entries follow: one from `onAuth` and one
      // from the decision.
      s.backend.inject('/auth/refreshToken', { kind: 'delay', ms: 3_500 });
    },
    routes: [HOME, HOME],
    refresh: true,
    init: true,
    loginSuccess: true,
  },
  {
    row: 'a stored session, a new token, the session fetch fails: home',
    prepare: async (s) => {
      await storeSession(s);
      // The new token makes home the route handed to `init`, and the store opens it when the fetch
      // fails. Code 500 is not an authentication failure, so the decision adds no "/login".
      s.backend.inject('/index/init', { kind: 'envelope', code: 500, errorMsg: '服务异常' });
    },
    routes: [HOME],
    refresh: true,
    init: true,
  },
  {
    row: 'a stored session, a new token the session fetch still refuses: sign-in',
    prepare: async (s) => {
      await storeSession(s);
      // Refused, refreshed once, refused again.
      s.backend.inject('/index/init', { kind: 'envelope', code: 401, errorMsg: '登录已过期' }, 2);
    },
    routes: [HOME, '/login'],
    refresh: true,
    init: true,
  },
  {
    row: 'a stored session, a new token, a status that may enter: home wins over the edition choice',
    setup: { editionChosen: false },
    // `onAuth` asks for the edition first, but the decision navigates after it and its home page
    // is the one that stays.
    prepare: (s) => storeSession(s),
    routes: ['/appSelection', HOME],
    refresh: true,
    init: true,
    loginSuccess: true,
  },
  {
    row: 'a stored session, an empty token, the session fetch fails: sign-in',
    prepare: async (s) => {
      await storeSession(s);
      // An empty token is a successful refresh with nothing in it: no error is thrown, but the
      // route passed to `init` becomes "/login" instead of home.
      s.backend.route('POST', '/auth/refreshToken', () => ok(''));
    },
    routes: ['/login', '/login'],
    refresh: true,
    init: true,
  },
  {
    row: 'a stored session, an empty token, a status that may enter: sign-in after onAuth',
    prepare: async (s) => {
      await storeSession(s);
      s.backend.route('POST', '/auth/refreshToken', () => ok(''));
      // The fetch is made to succeed despite the empty token, so `onAuth` opens home before the
      // decision moves on to "/login".
      s.backend.route('GET', '/index/init', initReply({}));
    },
    routes: [HOME, '/login'],
    refresh: true,
    init: true,
    loginSuccess: true,
  },
];

describe('LoadingScreen decision', () => {
  // Each row is paired with its title so that `%s` prints the title as the test name.
  it.each(rows.map((r) => [r.row, r] as const))('%s', async (_row, r) => {
    const s = await start(r.setup);
    await r.prepare(s);
    // Waits for the count only. With `>=` a surplus navigation does not stall the wait, and the
    // comparison below then reports the wrong list.
    await openAndSettle(s, () => routes(s).length >= r.routes.length);
    expect(routes(s)).toEqual(r.routes);
    // Checks only whether the path was requested, because the row with two 401 answers makes
    // repeated requests.
    expect(requested(s, '/auth/refreshToken') > 0).toBe(r.refresh);
    expect(requested(s, '/index/init') > 0).toBe(r.init);
    expect(eventNames(s).includes('loginSuccess')).toBe(r.loginSuccess ?? false);
  });

  it.each([
    ['in its envelope', { kind: 'envelope', code: 500, errorMsg: '服务繁忙' } as const, '服务繁忙'],
    ['by its status', { kind: 'http', status: 503 } as const, '服务暂不可用，请稍后再试'],
  ])('a refresh the server refuses %s says its words once, at sign-in', async (_how, refusal, words) => {
    const s = await start();
    await storeSession(s);
    s.backend.inject('/auth/refreshToken', refusal);
    // Recording starts after the session is stored and before the page mounts, so it covers the
    // whole start-up. The exact list below also proves that the words are said just once.
    const said = recordEvents([EventType.networkError]);
    await openAndSettle(s, () => routes(s).length >= 1);
    said.stop();
    expect([routes(s), said.events]).toEqual([['/login'], [[EventType.networkError, words]]]);
  });

  it('a stored session while offline sends no request at all', async () => {
    const s = await start();
    await storeSession(s);
    s.appStore.setNetWorkEnabled(false);
    await openAndSettle(s, () => routes(s).length >= 1);
    // Stricter than the table row, which looks at two paths only: here a request to any path fails
    // the test.
    expect(s.backend.requests).toEqual([]);
  });

  // None of these statuses may enter. For status 3 the expected list is "/login/review/3" twice,
  // from the store and then from the decision, with no "loginSuccess".
  it.each([0, 2, 3, 4, 6, 8, 10, 11, -1])(
    'a stored session with status %i ends on the review page of that status',
    async (status) => {
      const s = await start({ users: [{ ...user, status }] });
      await storeSession(s);
      await openAndSettle(s, () => routes(s).length >= 2);
      expect(routes(s)).toEqual([`/login/review/${status}`, `/login/review/${status}`]);
      expect(eventNames(s)).not.toContain('loginSuccess');
    },
  );
});

describe('LoadingScreen with the automatic sign-in check', () => {
  const autologin = initReply({ wechat: { autologin: true, userId: user.userId, openId: '' } });

  it('a refused check emits "onAuthFail" last, after a decision that opened nothing', async () => {
    const s = await start();
    await storeSession(s);
    s.backend.route('GET', '/index/init', autologin);
    // Waits for the event and not for a route, because no navigation is expected and a wait for
    // one would not end.
    await openAndSettle(s, () => eventNames(s).includes('onAuthFail'));
    // The stored "isLoggedIn" was unset, so the decision itself opened nothing.
    expect(routes(s)).toEqual([]);
    expect(eventNames(s).at(-1)).toBe('onAuthFail');
  });

  it('with the session flag set, the decision opens home and the refused check comes after it', async () => {
    const s = await start();
    await storeSession(s);
    // Set before the page mounts, so the decision gets past its `isLoggedIn` test once `init`
    // returns and opens home without waiting for the check.
    s.authStore.isLoggedIn = true;
    s.backend.route('GET', '/index/init', autologin);
    await openAndSettle(s, () => eventNames(s).includes('onAuthFail'));
    expect(routes(s)).toEqual([HOME]);
    expect(eventNames(s).at(-1)).toBe('onAuthFail');
  });

  it('an accepted check decides through onAuth', async () => {
    // No session is stored, so the no-session branch runs and there is no refresh. The accepted
    // check signs the user in, and "/appSelection" comes from `onAuth` alone.
    const s = await start({ editionChosen: false });
    s.backend.route('GET', '/index/init', autologin);
    s.backend.route('POST', '/auth/checkH5Auth', () =>
      ok({ guide: false, openId: '', userId: user.userId, status: 1, token: s.auth.signIn(user.userId) }),
    );
    await openAndSettle(s, () => routes(s).length >= 1);
    expect(routes(s)).toEqual(['/appSelection']);
    expect(eventNames(s)).toContain('loginSuccess');
    expect(s.authStore.isLoggedIn).toBe(true);
  });
});

describe('LoadingScreen page', () => {
  it('shows the start-up card while deciding', async () => {
    const s = await start();
    await storeSession(s);
    // The delay holds the decision at its refresh while the card is being examined.
    s.backend.inject('/auth/refreshToken', { kind: 'delay', ms: 300 });
    render(<LoadingScreen ports={portsOf(s)} />);
    expect(screen.getByText('正在启动中...')).toBeTruthy();
    expect(screen.getByText('请稍等，系统正在完成启动与同步。')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Lets the decision reach its navigation before `afterEach` closes the stack beneath it.
    await act(() => until(() => routes(s).length >= 1, firstLoadMs));
  });

  it('decides once per process: two pages at once, and showing it again, start nothing more', async () => {
    const s = await start();
    await storeSession(s);
    const ports = portsOf(s);
    // Both pages mount together. The first effect sets `initStarted` before its first `await`, so
    // the second one finds it set and returns; that is also why the flag can be checked below
    // without waiting.
    const first = render(
      <>
        <LoadingScreen ports={ports} />
        <LoadingScreen ports={ports} />
      </>,
    );
    expect(s.authStore.initStarted).toBe(true);
    await act(async () => {
      await until(() => routes(s).length >= 2, firstLoadMs);
      await sleep(100);
    });
    first.unmount();
    // A fresh mount with a new ports object runs the effect again, but the flag lives in the
    // shared auth store and still blocks it.
    render(<LoadingScreen ports={portsOf(s)} />);
    await act(() => sleep(100));
    expect(requested(s, '/auth/refreshToken')).toBe(1);
    expect(requested(s, '/index/init')).toBe(1);
    // onAuth's home page, then the decision's.
    expect(routes(s)).toEqual([HOME, HOME]);
  });
});
