import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultStandInUser, fail, ok, type StandInUser } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Application } from '../config/application';
import { Preferences } from '../data/sharedpref/preferences';
import { AccountChangedError, NotSignedInError } from './auth_store';
import { type StoreStack, sleep, startStoreStack, until } from './test_support';

let dir: string;
let stack: StoreStack | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-auth-session-'));
});

afterEach(async () => {
  // `stack` stays undefined when a test fails before its stack is up. Clearing it afterwards keeps
  // a closed stack from being closed again after the next test.
  await stack?.close();
  stack = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const user = defaultStandInUser;
/**
 * Differs from the default user in id, phone, type, merchant and channel, so the switching test
 * can tell whose values the store holds.
 */
const other: StandInUser = {
  ...user,
  userId: 2002,
  phone: '13800000002',
  password: 'stand-in-pass-2',
  account: 'nurse02',
  type: 2,
  merchant: 'talwtest',
  channel: 'web',
};

/**
 * Keeps the stack in the shared variable for `afterEach` to close, and returns it so that tests
 * get a value that is never undefined.
 */
async function start(options: { users?: StandInUser[]; teardownMs?: number } = {}): Promise<StoreStack> {
  stack = await startStoreStack(dir, options);
  return stack;
}

/** A session as a previous run left it: a token the stand-in accepts and the user id. */
async function storeSession(s: StoreStack, userId = user.userId): Promise<string> {
  const token = s.auth.signIn(userId);
  await s.prefs.saveUserId(userId);
  await s.prefs.saveAuthToken(token);
  // Drops the writes made by this set-up, so a test's journal starts with the store's own. The
  // array is emptied in place, which keeps other references to it valid.
  s.journal.entries.length = 0;
  return token;
}

/** Puts the route events into the journal, so that their order against the writes shows. */
function journalRoutes(s: StoreStack): () => void {
  const handler = (path: unknown) => s.journal.entries.push(`routerGo ${String(path)}`);
  // The handler is added next to the existing listener: the switching test finds the same route in
  // both `events` and the journal.
  Application.on('routerGo', handler, { multi: true });
  // `off` gets the same function that was registered, so it is held in a constant.
  return () => Application.off('routerGo', handler);
}

/**
 * Returns a route handler, not an answer. The given fields are spread last and override the
 * defaults, and no user record is included unless a test adds one.
 */
const initAnswer = (fields: Record<string, unknown>) => () =>
  ok({
    status: 1,
    type: 100,
    userId: user.userId,
    time: 1_700_000_000_123,
    wechat: { autologin: false, userId: user.userId, openId: '' },
    ...fields,
  });

describe('AuthStore session start-up', () => {
  it('applies the session of "/index/init", storing its keys in order, and enters', async () => {
    const s = await start();
    await storeSession(s);
    const data = await s.authStore.init('/login');
    // The exact order is compared. No token is written, because the stored one from the previous
    // run stays in use.
    expect(s.journal.entries).toEqual([
      'set external_isLoggedIn',
      'set external_userId',
      'set external_userInfo',
      'set external_userType',
      'set external_merchant',
      'set external_channel',
      'set external_userList',
      'set external_isAuth',
    ]);
    expect(s.events).toEqual([
      ['loginSuccess', undefined],
      ['routerGo', '/dashboard'],
    ]);
    expect([s.authStore.userId, s.authStore.userType, s.authStore.userStatus]).toEqual([user.userId, 100, 1]);
    // The phone comes from the server's user, as the stored session held only an id and a token.
    expect([s.authStore.phone, s.authStore.time, s.authStore.initStarted]).toEqual([
      user.phone,
      data.time,
      true,
    ]);
    expect(s.authStore.isLoggedIn).toBe(true);
  });

  it('takes the status from the server: an account the server has disabled goes to review', async () => {
    const s = await start({ users: [{ ...user, status: 2 }] });
    await storeSession(s);
    await s.authStore.init('/login');
    // Status 2 is not allowed in, so no `loginSuccess` is emitted, and the status becomes the last
    // part of the review path.
    expect(s.events).toEqual([
      ['toast', '禁用'],
      ['routerGo', '/login/review/2'],
    ]);
  });

  it('without a user record sets id, type and status but stores no type, merchant, channel or account', async () => {
    const s = await start();
    await storeSession(s);
    s.backend.route('GET', '/index/init', initAnswer({ status: 7, type: 0 }));
    await s.authStore.init('/login');
    // Compared with the full start-up, the user record, type, merchant, channel and account list
    // are missing.
    expect(s.journal.entries).toEqual([
      'set external_isLoggedIn',
      'set external_userId',
      'set external_isAuth',
    ]);
    // Type 0 is falsy yet still applied in memory, although it was not stored.
    expect([s.authStore.userType, s.authStore.userStatus]).toEqual([0, 7]);
  });

  it('fails when "/index/init" does, after opening the fallback route', async () => {
    const s = await start();
    // The fallback route passed to `init` is opened first and the error still reaches the caller.
    // The empty journal shows that a failed start writes no preference.
    s.backend.inject('/index/init', { kind: 'http', status: 503 });
    await expect(s.authStore.init('/login')).rejects.toThrow('status code 503');
    expect(s.events).toEqual([['routerGo', '/login']]);
    expect(s.logs.some((l) => l.level === 'error' && l.message.startsWith('App init failed'))).toBe(true);
    expect(s.journal.entries).toEqual([]);
  });

  it('runs the automatic check after init completes; a refusal clears the session and fails the auth', async () => {
    const s = await start();
    await storeSession(s);
    // `autologin: true` hands the decision to `/auth/checkH5Auth`. Its 80 ms delay opens a gap in
    // which the state between the end of `init` and the check's answer can be read.
    s.backend.route('GET', '/index/init', initAnswer({ wechat: { autologin: true, userId: 0, openId: '' } }));
    s.backend.route('POST', '/auth/checkH5Auth', () => ({ ...ok({ guide: true }), delayMs: 80 }));
    // During that gap the stored flag is already false while the store's own flag has not moved,
    // so its earlier value is kept for comparison.
    const flagBefore = s.authStore.isLoggedIn;
    await s.authStore.init('/login');
    expect(s.events).toEqual([]);
    expect(s.prefs.isLoggedIn).toBe(false);
    expect(s.authStore.isLoggedIn).toBe(flagBefore);
    // `init` does not wait for the check, so its outcome has to be polled for.
    await until(() => s.events.length > 0);
    expect(s.events).toEqual([['onAuthFail', undefined]]);
    // The refusal resets the stored token, id and auth flag, and the store's id returns to -1.
    expect([s.prefs.authToken, s.prefs.userId, s.prefs.isAuth]).toEqual(['', -1, false]);
    expect([s.authStore.userId, s.authStore.isLoggedIn]).toEqual([-1, false]);
  });

  // In each row the held status differs from the one in the check's answer, so the events show
  // which of the two was used: 1 enters, 0 goes to the review page.
  it.each([
    [
      'with the held status 1 enters, whatever status the answer carries',
      1,
      { status: 2 },
      [
        ['loginSuccess', undefined],
        ['routerGo', '/dashboard'],
      ],
    ],
    [
      'with a held status that does not allow entry opens the review page',
      0,
      { status: 1 },
      [
        ['toast', '审核中'],
        ['routerGo', '/login/review/0'],
      ],
    ],
  ])('a passed automatic check %s', async (_name, held, answerStatus, events) => {
    const s = await start();
    // Set before `init`, whose answer carries 7. The later check that the status is still the held
    // one covers both answers.
    s.authStore.userStatus = held;
    s.backend.route(
      'GET',
      '/index/init',
      initAnswer({ status: 7, wechat: { autologin: true, userId: 0, openId: '' } }),
    );
    s.backend.route('POST', '/auth/checkH5Auth', () =>
      ok({ guide: false, userId: user.userId, token: 'tok-x', ...answerStatus }),
    );
    await s.authStore.init('/login');
    // Both rows end in two events, so waiting for one could compare too early.
    await until(() => s.events.length >= 2);
    expect(s.events).toEqual(events);
    expect(s.authStore.userStatus).toBe(held);
    // No session was stored beforehand: the token 'tok-x' and the user id come from the check's
    // answer.
    expect([s.prefs.authToken, s.prefs.userId, s.prefs.isLoggedIn]).toEqual(['tok-x', user.userId, true]);
  });
});

describe('AuthStore token refresh', () => {
  it('stores and answers a new token for the stored account', async () => {
    const s = await start();
    const old = await storeSession(s);
    const token = await s.authStore.refreshToken();
    expect(token).not.toBe(old);
    expect(s.prefs.authToken).toBe(token);
    expect(s.backend.requestsTo('/auth/refreshToken')[0]?.json).toMatchObject({ userId: user.userId });
  });

  it('a failed refresh opens the home route and fails', async () => {
    const s = await start();
    await storeSession(s);
    s.backend.inject('/auth/refreshToken', { kind: 'http', status: 503 });
    // The route is opened as a side effect; the caller still receives the original error.
    await expect(s.authStore.refreshToken()).rejects.toThrow('status code 503');
    expect(s.events).toContainEqual(['routerGo', '/dashboard']);
  });

  it('after sign-out refuses without asking the server', async () => {
    const s = await start();
    await s.authStore.loginByPwd(user.phone, user.password);
    await s.authStore.logout();
    // Sign-out sets the id to -1, and the refresh is refused on that ground before a request is
    // made.
    expect(s.authStore.getUserId()).toBe(-1);
    await expect(s.authStore.refreshToken()).rejects.toBeInstanceOf(NotSignedInError);
    expect(s.backend.requestsTo('/auth/refreshToken')).toEqual([]);
  });

  it('a 401 that arrives after sign-out refreshes nothing and stores no token', async () => {
    const s = await start();
    await s.authStore.loginByPwd(user.phone, user.password);
    // The delay keeps the 401 on its way while the user signs out.
    s.backend.route('POST', '/auth/queryMyPermission/:languageType', () => ({
      ...fail(401, '登录已过期'),
      delayMs: 80,
    }));
    const query = s.authStore.queryMyPermission({ forceRefresh: true });
    // The expectation is attached before the sign-out, so the rejection already has a handler when
    // it comes. Created later, it could surface as an unhandled rejection.
    const refusal = expect(query).rejects.toThrow('登录已过期');
    // Waiting until the backend has seen the request ensures that the sign-out happens while it is
    // pending, not before it was sent.
    await until(() => s.backend.requestsTo('/auth/queryMyPermission/1').length === 1);
    await s.authStore.logout();
    await refusal;
    expect(s.backend.requestsTo('/auth/refreshToken')).toEqual([]);
    expect(s.prefs.authToken).toBe('');
  });

  it('a refresh that answers after sign-out is dropped: no token is stored and nothing is retried', async () => {
    const s = await start();
    await s.authStore.loginByPwd(user.phone, user.password);
    s.backend.inject('/auth/queryMyPermission/1', { kind: 'envelope', code: 401, errorMsg: '登录已过期' });
    // Here the 401 arrives while the user is still signed in, so a refresh does start; the delay
    // then holds its answer back until after the sign-out.
    s.backend.inject('/auth/refreshToken', { kind: 'delay', ms: 80 });
    const query = s.authStore.queryMyPermission({ forceRefresh: true });
    // The caller sees the query's own 401 message. The account change that stopped the refresh
    // appears only in the log, checked below.
    const refusal = expect(query).rejects.toThrow('登录已过期');
    await until(() => s.backend.requestsTo('/auth/refreshToken').length === 1);
    await s.authStore.logout();
    await refusal;
    expect(s.prefs.authToken).toBe('');
    // A successful refresh would be followed by a second query, so a single request proves that
    // nothing was retried.
    expect(s.backend.requestsTo('/auth/queryMyPermission/1')).toHaveLength(1);
    // The expected text is taken from the error class itself, so rewording its message does not
    // break this check.
    expect(s.logs.some((l) => l.message.includes(new AccountChangedError('Token refresh').message))).toBe(
      true,
    );
  });
});

describe('AuthStore sign-out and account switching', () => {
  it('logout forgets the user and the stored session, keeps the account list and closes the socket', async () => {
    const s = await start();
    await s.authStore.loginByPwd(user.phone, user.password);
    await s.authStore.queryMyPermission();
    // Removes the events of the sign-in, so that the empty list below speaks for `logout` alone.
    s.events.length = 0;
    expect(await s.authStore.logout()).toBe(true);
    expect([s.authStore.userInfo, s.authStore.userPermissions, s.authStore.isLoggedIn]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    expect([s.prefs.authToken, s.prefs.userId, s.prefs.isLoggedIn, s.prefs.isAuth]).toEqual([
      '',
      -1,
      false,
      false,
    ]);
    expect(s.prefs.getStorageSync(Preferences.user_info)).toBeNull();
    // The account list survives the logout, keyed by merchant and phone.
    expect([...s.prefs.getUserList().keys()]).toEqual([`talwlab-${user.phone}`]);
    expect(s.socketCloses).toBe(1);
    // `logout` opens no route by itself; moving to '/login' belongs to `signOut`.
    expect(s.events).toEqual([]);
    expect(s.authStore.phone).toBe(user.phone);
  });

  it('signs out in one order: logout, the awaited tear-down, then "/login"', async () => {
    // With a tear-down of 40 ms, a sign-out that failed to await it would journal 'routerGo
    // /login' before 'teardown done'.
    const s = await start({ teardownMs: 40 });
    await s.authStore.loginByPwd(user.phone, user.password);
    s.appStore.appendLog('http_err_code: 500, 服务异常 /x');
    s.journal.entries.length = 0;
    const stop = journalRoutes(s);
    await s.authStore.signOut();
    stop();
    const entries = s.journal.entries;
    // Position 0 means the token is the first preference written, ahead of the tear-down.
    expect(entries.indexOf('set external_authToken')).toBe(0);
    expect(entries.slice(-3)).toEqual(['teardown', 'teardown done', 'routerGo /login']);
    expect(s.appStore.logs).toBe('');
  });

  it('switching awaits the tear-down of the current account before setting up the next', async () => {
    const s = await start({ users: [user, other], teardownMs: 40 });
    // The other account signs in first to get a list entry with a token; the default user signs in
    // after it and is the one being left.
    await s.authStore.loginByPwd(other.phone, other.password);
    await s.authStore.loginByPwd(user.phone, user.password);
    await s.authStore.queryMyPermission();
    const target = s.authStore.getUserList().get(`talwtest-${other.phone}`);
    expect(target).toBeDefined();
    s.journal.entries.length = 0;
    s.events.length = 0;
    const stop = journalRoutes(s);
    await s.authStore.switchUser(target!);
    stop();
    // 'teardown done' must precede the first write, or the old account's tear-down could run
    // against the new account's session. The route comes last, once all the preferences are
    // stored.
    expect(s.journal.entries).toEqual([
      'teardown',
      'teardown done',
      'set external_userInfo',
      'set external_isLoggedIn',
      'set external_authToken',
      'set external_userId',
      'set external_userType',
      'set external_merchant',
      'set external_channel',
      'set external_isAuth',
      'routerGo /dashboard',
    ]);
    expect(s.events.map(([name]) => name)).toEqual(['loginSuccess', 'routerGo']);
    const a = s.authStore;
    expect([a.userId, a.userType, a.merchant, a.channel, a.phone]).toEqual([
      2002,
      2,
      'talwtest',
      'web',
      other.phone,
    ]);
    expect(a.userPermissions).toBeUndefined();
    // The token is the one kept in the list entry, so switching needs no new sign-in.
    expect(s.prefs.authToken).toBe(target!.token);
    expect(s.socketCloses).toBe(1);
    const before = s.backend.requests.length;
    await a.queryMyPermission();
    // One more request proves that the old account's record is not answered to the new one.
    expect(s.backend.requests.length).toBe(before + 1);
  });

  it('a nickname answer that arrives after the account changed is dropped', async () => {
    const s = await start();
    await s.authStore.loginByPwd(user.phone, user.password);
    s.backend.inject('/user/updateNickName', { kind: 'delay', ms: 60 });
    const change = s.authStore.updateNickName('新名字');
    const refusal = expect(change).rejects.toBeInstanceOf(AccountChangedError);
    // The pause lets the request get under way. It is well below the 60 ms delay, so the sign-out
    // still comes before the answer.
    await sleep(10);
    await s.authStore.logout();
    await refusal;
    // The late answer must not bring a user record back after the sign-out.
    expect(s.authStore.userInfo).toBeUndefined();
  });
});
