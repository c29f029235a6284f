/*
 * Drives a started client through `Application.emit`, the auth store and `Global`, and checks what
 * comes out: navigations, toasts, stored sync times, account state and gateway connections. The
 * stack returned by `start` records these effects, so a test acts first and reads the records
 * afterwards. Work that goes on after an event or a sign-in is awaited by polling with `until`;
 * fixed delays are kept for letting a latch run out or showing that nothing further happens. Where
 * order matters, a test attaches its own navigator, confirm host or closers to `Global`, which
 * take the place of those attached before.
 */
import { Application, appStoreToken, authStoreToken, getIt, NetworkModule } from '@talw/framework';
import { DeviceConfig, deviceSyncTimeBoxToken } from '@talw/hardware';
import { DeviceInfo } from '@talw/models';
import { defaultStandInUser } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { Global, TOAST_REPEAT_MS } from './global';
import { CONNECTED_TEXT, CROWDED_TEXT, TOKEN_EXPIRED_TEXT } from './global_handlers';
import { ServiceLocator } from './service_locator';
import { type ClientStack, clientStarter, until } from './test_support';

const start = clientStarter('talw-client-handlers-');

const user = defaultStandInUser;

describe('navigation events', () => {
  it('"routerGo" replaces the location, "routerPush" pushes on top of it', async () => {
    const s = await start();
    Application.emit('routerGo', '/login');
    Application.emit('routerPush', '/login/register');
    // Nothing is awaited between the emits and this check, so both handlers must navigate
    // synchronously and in the order of the events.
    expect(s.navigations).toEqual([
      { path: '/login', replace: true },
      { path: '/login/register', replace: false },
    ]);
  });
});

describe('device sync', () => {
  it('"bleSyncCompleteEnd" stores when the current device synced, and nothing without one', async () => {
    await start();
    const box = getIt.get(deviceSyncTimeBoxToken);
    try {
      DeviceConfig.currentDevice = null;
      Application.emit('bleSyncCompleteEnd', true);
      // With no current device there is no id to store under; this makes sure the time was not
      // filed under 0 instead.
      expect(await box.get(0)).toBeUndefined();
      DeviceConfig.currentDevice = Object.assign(DeviceInfo.from('A1:B2:C3:D4:E5:F6', 1), { id: 12 });
      // Taken before the emit, so a time written by the handler cannot be smaller than it.
      const before = Date.now();
      Application.emit('bleSyncCompleteEnd', true);
      let stored: number | undefined;
      // The predicate is synchronous but the read is not: a poll starts a read and returns what
      // earlier reads have delivered, so success shows one poll late at the soonest.
      await until(() => {
        void box.get(12).then((time) => {
          stored = time;
        });
        return stored !== undefined;
      });
      expect(stored).toBeGreaterThanOrEqual(before);
    } finally {
      // The current device is static state that outlives the test, so it is cleared even when an
      // expectation throws.
      DeviceConfig.currentDevice = null;
    }
  });
});

describe('toasts', () => {
  it('shows the same text at most once per 3 s, other texts meanwhile', async () => {
    const s = await start();
    Global.showSnackBar('已复制到剪切板', 1_000);
    // 2999 ms after the first showing, so it is dropped. A dropped toast does not renew the stored
    // time, which stays at 1000.
    Global.showSnackBar('已复制到剪切板', 1_000 + TOAST_REPEAT_MS - 1);
    Global.showSnackBar('修改成功', 1_500);
    // 4000 - 1000 is exactly 3000, and the limit is inclusive: the old entry is deleted and the
    // text shows again.
    Global.showSnackBar('已复制到剪切板', 1_000 + TOAST_REPEAT_MS);
    expect(s.toasts).toEqual(['已复制到剪切板', '修改成功', '已复制到剪切板']);
  });

  it('"toast" shows its text through the same throttle', async () => {
    const s = await start();
    Application.emit('toast', '验证码已发送');
    Application.emit('toast', '验证码已发送');
    // The throttle would let a first empty text through, so its absence below is not the
    // throttle's doing.
    Application.emit('toast', '');
    expect(s.toasts).toEqual(['验证码已发送']);
  });

  it.each([
    ['no text', undefined, ['服务异常']],
    ['an empty text', '', ['服务异常']],
    ['the server text', '手机号格式错误', ['手机号格式错误']],
    ['a not-signed-in text', '暂未登录', []],
    ['an authentication text', '鉴权失败，请重试', []],
    ['an expiry text', '登录已过期', []],
  ])('"networkError" with %s', async (_case, value, shown) => {
    const s = await start();
    // The expected column is the whole toast list: a missing or empty text becomes "服务异常", a
    // server text shows as it is, and the sign-in related texts show nothing.
    Application.emit('networkError', value);
    expect(s.toasts).toEqual(shown);
  });
});

/** The account the sign-in stored on this device. */
const storedAccount = () => [...getIt.get(authStoreToken).getUserList().values()][0]!;

describe('ways out of an account', () => {
  /** A signed-in account with something of it in the account stores. */
  async function signedIn(s: ClientStack) {
    const authStore = getIt.get(authStoreToken);
    await authStore.loginByPwd(user.phone, user.password);
    // The account and the socket are each waited for, since a test that leaves the account needs
    // both in place, not just a resolved sign-in.
    await until(() => ServiceLocator.currentAccount !== undefined);
    await s.gateway.waitForConnections(1);
    // Leaves something in the log store, so that finding it empty after the tear-down proves it
    // was cleared.
    getIt.get(appStoreToken).appendLog('http_err_code: 500');
    // Empties the recorded array in place, so that later checks see only the navigations of the
    // way out.
    s.navigations.length = 0;
    return authStore;
  }

  it('"tokenExpired" three times in a row shows its text once, forgets the sign-in flag, tears the account down, then opens sign-in', async () => {
    const s = await start();
    const authStore = await signedIn(s);
    expect(s.prefs.isLoggedIn).toBe(true);
    let stateAtNavigation: unknown;
    // State is captured inside `navigate`, at the moment sign-in opens. Reading it after the
    // test's wait would not show whether the tear-down came first.
    Global.attachNavigator({
      navigate: async (path) => {
        stateAtNavigation = {
          path,
          account: ServiceLocator.currentAccount,
          userId: authStore.userId,
          logs: getIt.get(appStoreToken).logs,
        };
      },
    });
    for (let i = 0; i < 3; i++) Application.emit('tokenExpired');
    await until(() => stateAtNavigation !== undefined);
    expect(stateAtNavigation).toEqual({ path: '/login', account: undefined, userId: -1, logs: '' });
    expect(s.toasts).toEqual([TOKEN_EXPIRED_TEXT]);
    // The toast throttle alone could explain a single toast; one completed tear-down shows that
    // the repeated events were not acted on.
    expect(s.logs.filter((r) => r.message.includes('teardownAccount() complete'))).toHaveLength(1);
    expect(authStore.isLoggedIn).toBe(false);
    expect(s.prefs.isLoggedIn).toBe(false);
  });

  it('"tokenExpired" is answered again once its latch has passed', async () => {
    const s = await start({ tokenExpiredLatchMs: 100 });
    Application.emit('tokenExpired');
    Application.emit('tokenExpired');
    await until(() => s.navigations.length === 1);
    // 150 ms outlasts the 100 ms latch but stays well inside the 3000 ms toast limit, so the third
    // event navigates again without a second toast.
    await new Promise((resolve) => setTimeout(resolve, 150));
    Application.emit('tokenExpired');
    await until(() => s.navigations.length === 2);
    expect(s.navigations.map((n) => n.path)).toEqual(['/login', '/login']);
    // Within 3 s the toast throttle keeps the text from showing twice.
    expect(s.toasts).toEqual([TOKEN_EXPIRED_TEXT]);
  });

  it('"onAuthFail" opens sign-in only after the awaited tear-down', async () => {
    const s = await start();
    await signedIn(s);
    // The expected result is `undefined`, so a separate start value is needed to tell "not
    // navigated yet" from "navigated with no account".
    let accountAtNavigation: string | undefined = 'unset';
    Global.attachNavigator({
      navigate: async () => {
        accountAtNavigation = ServiceLocator.currentAccount;
      },
    });
    Application.emit('onAuthFail');
    await until(() => accountAtNavigation !== 'unset');
    expect(accountAtNavigation).toBeUndefined();
    expect(getIt.get(authStoreToken).userId).toBe(-1);
  });

  it.each([
    ['a token expiry', () => Application.emit('tokenExpired')],
    ['a refused sign-in', () => Application.emit('onAuthFail')],
    ['a sign-out', () => getIt.get(authStoreToken).signOut()],
    ['a switch of account', () => getIt.get(authStoreToken).switchUser(storedAccount())],
    ['a sign-in elsewhere followed', () => getIt.get(authStoreToken).followStoredSession(storedAccount())],
  ])('%s closes every dialog of the window before its next page opens', async (_, leave) => {
    const s = await start();
    await signedIn(s);
    const order: string[] = [];
    // `void` discards the number `push` returns, leaving a closer that only records its place in
    // the order.
    const closer = (where: string) => () => void order.push(`closed ${where}`);
    Global.attachDialogs(
      { show: async () => undefined, screenSize: () => ({ width: 0, height: 0 }) },
      closer('host'),
    );
    Global.attachConfirm(async () => false, closer('confirms'));
    Global.attachPageDialogsCloser(closer('pages'));
    Global.attachNavigator({ navigate: async (path) => void order.push(`go ${path}`) });

    // Some of these ways out return a promise and others only emit; awaiting covers both, and the
    // poll after it waits for the navigation.
    await leave();
    await until(() => order.some((entry) => entry.startsWith('go ')));
    // The closers run in the key order of the record in `Global` (host, confirms, pages), whatever
    // order they were attached in.
    expect(order.slice(0, 3)).toEqual(['closed host', 'closed confirms', 'closed pages']);
    // Only the prefix is checked, because the ways out need not lead to the same page.
    expect(order[3]).toMatch(/^go /);
  });

  it('sign-out runs logout, the awaited tear-down, then sign-in', async () => {
    const s = await start();
    const authStore = await signedIn(s);
    await authStore.signOut();
    expect(s.navigations).toEqual([{ path: '/login', replace: true }]);
    expect(ServiceLocator.currentAccount).toBeUndefined();
    expect(s.prefs.isLoggedIn).toBe(false);
    expect(s.prefs.authToken).toBe('');
    // The gateway may notice the closed socket after `signOut` has resolved, so this is polled.
    await until(() => s.gateway.closeCodes.length > 0);
  });
});

describe('"loginSuccess"', () => {
  it('connects the socket, which authenticates the signed-in user, and sets the account up', async () => {
    const s = await start();
    await getIt.get(authStoreToken).loginByPwd(user.phone, user.password);
    const auth = await s.gateway.waitForFrame((frame) => frame.command === 1001);
    expect(auth.json).toMatchObject({ userId: user.userId, token: s.auth.tokenOf(user.userId) });
    await until(() => ServiceLocator.currentAccount === String(user.userId));
    expect(s.gateway.paths).toEqual(['/websocket']);
  });

  it('an account that may not enter neither connects nor is set up', async () => {
    // The status ends up in the path: 5 leads to "/login/review/5", and `loginSuccess` is never
    // emitted, so nothing connects.
    const s = await start({ users: [{ ...user, status: 5 }] });
    await getIt.get(authStoreToken).loginByPwd(user.phone, user.password);
    expect(s.navigations.at(-1)?.path).toBe('/login/review/5');
    expect(s.events).not.toContain('loginSuccess');
    expect(s.gateway.connectionCount).toBe(0);
    expect(ServiceLocator.currentAccount).toBeUndefined();
  });
});

describe('socket reconnection', () => {
  async function connected(s: ClientStack) {
    await getIt.get(authStoreToken).loginByPwd(user.phone, user.password);
    await s.gateway.waitForConnections(1);
    // The gateway can count a connection before the client regards its socket as open, so both
    // sides are waited for.
    await until(() => !NetworkModule.socketClosed);
  }

  it('"reconnected" with an open socket says it is connected; "checkConnection" after a crowd-out does not reconnect', async () => {
    const s = await start();
    await connected(s);
    // Answers the crowd-out question with a refusal, so any second connection could come only from
    // `checkConnection`.
    Global.attachConfirm(async () => false);
    Application.emit('reconnected');
    expect(s.toasts).toContain(CONNECTED_TEXT);
    s.gateway.crowd();
    await until(() => NetworkModule.isCrowded);
    Application.emit('checkConnection');
    // An absence cannot be polled for: a reconnection gets 700 ms to appear before the count is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(s.gateway.connectionCount).toBe(1);
  });

  it('two crowd-outs ask once; a dismissal keeps the account out, a later confirmation reconnects', async () => {
    const s = await start();
    await connected(s);
    // Holds the resolvers of the open questions, so a question stays pending until the test
    // answers it by index.
    const answers: ((answer: boolean) => void)[] = [];
    const asked: string[] = [];
    Global.attachConfirm(({ message }) => {
      asked.push(message);
      return new Promise((resolve) => answers.push(resolve));
    });
    s.gateway.crowd();
    // Arrives with the first question still unanswered, and must not add another.
    s.gateway.crowd();
    await until(() => answers.length === 1);
    answers[0]!(false);
    // Leaves time for a late second question, which would make `asked` longer than one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toEqual([CROWDED_TEXT]);
    expect(NetworkModule.isCrowded).toBe(true);

    // Once the earlier question is answered, a new crowd-out asks again; its resolver is
    // `answers[1]`.
    s.gateway.crowd();
    await until(() => answers.length === 2);
    answers[1]!(true);
    // Two counts the first connection together with the one made after the confirmation.
    await s.gateway.waitForConnections(2);
    await until(() => !NetworkModule.isCrowded);
  });
});
