import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultStandInUser, ok, type StandInUser } from '@talw/testkit';
import { getDebugName, spy } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../config/config';
import { APP_CODE } from '../config/environment';
import { Preferences } from '../data/sharedpref/preferences';
import type { AuthStore } from './auth_store';
import { type StoreStack, startStoreStack } from './test_support';

let dir: string;
/**
 * Stays undefined until `start` succeeds, so the clean-up also works for a test whose stack never
 * came up.
 */
let stack: StoreStack | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-auth-sign-in-'));
});

afterEach(async () => {
  // Real timers come back before the stack is closed: with `setTimeout` still faked, any close
  // that waits on a timer would hang.
  vi.useRealTimers();
  await stack?.close();
  stack = undefined;
  // `Config` is static and outlives a test, so a changed app code would otherwise decide the route
  // of the next sign-in.
  Config.appCode = APP_CODE;
  Config.needReview = true;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps the stack in the shared variable so that `afterEach` closes it even when an assertion
 * throws. Call it once per test: a second call would overwrite the first stack and leave it open.
 */
async function start(users?: StandInUser[], editionChosen = true): Promise<StoreStack> {
  stack = await startStoreStack(dir, { users, editionChosen });
  return stack;
}

const user = defaultStandInUser;
/**
 * Order matters here: the tests compare the whole list, and the failing-write test takes its first
 * three entries as the point where the sign-in stops. The expert entries belong to it because the
 * default user's type counts as expert.
 */
const expertSessionWrites = [
  'set external_isLoggedIn',
  'set external_authToken',
  'set external_userId',
  'set external_userType',
  'set external_expertToken',
  'set external_isExpert',
  'set external_merchant',
  'set external_channel',
  'set external_userList',
  'set external_userInfo',
  'set external_isAuth',
];

/**
 * Each row holds the title, the way in, and what the events must reduce to. Registration ends at a
 * review page instead of the dashboard, yet must write the same session keys.
 */
const signIns: [string, (store: AuthStore) => Promise<unknown>, string[]][] = [
  [
    'SMS code',
    (store) => {
      store.setPhone(user.phone);
      store.setCode('123456');
      return store.verifySms();
    },
    ['loginSuccess', '/dashboard'],
  ],
  ['password', (store) => store.loginByPwd(user.phone, user.password), ['loginSuccess', '/dashboard']],
  [
    'hospital account',
    (store) => store.loginByAccount(user.account, user.password),
    ['loginSuccess', '/dashboard'],
  ],
  [
    'registration (reviewed)',
    (store) => store.registerByPwd('13900000009', 'pw-0009', '新用户', 30, 1, '一院'),
    ['待审核', '/login/review/5'],
  ],
];

describe('AuthStore sign-in', () => {
  it.each(signIns)(
    'by %s stores the session key by key in order, then routes by status',
    async (_name, signIn, route) => {
      const { authStore, journal, events, prefs } = await start();
      await signIn(authStore);
      expect(journal.entries).toEqual(expertSessionWrites);
      // `loginSuccess` carries no value, so it is kept by name and the others by value: a toast
      // and a route become `['待审核', '/login/review/5']`.
      expect(events.map(([name, value]) => (name === 'loginSuccess' ? name : value))).toEqual(route);
      expect(authStore.isLoggedIn).toBe(true);
      expect(authStore.userId).toBe(prefs.userId);
      expect(prefs.authToken).toMatch(/^[0-9a-f]{32}$/);
      expect(prefs.getStorageSync(Preferences.expert_token)).toBe(prefs.authToken);
      expect(authStore.userInfo?.userId).toBe(authStore.userId);
      expect(authStore.phone).toBe(authStore.userInfo?.phoneNumber);
    },
  );

  // Statuses 8 and -1 share the text for unknown, but the route keeps the raw number, giving
  // `/login/review/8` and `/login/review/-1`.
  it.each([
    [0, '审核中'],
    [2, '禁用'],
    [8, '未知'],
    [10, '已注销'],
    [-1, '未知'],
  ])('status %i shows "%s" and opens its review page without entering', async (status, text) => {
    const { authStore, events, prefs } = await start([{ ...user, status }]);
    await authStore.loginByPwd(user.phone, user.password);
    expect(events).toEqual([
      ['toast', text],
      ['routerGo', `/login/review/${status}`],
    ]);
    expect(authStore.allowEnter).toBe(false);
    // The session is stored although entry is refused; `allowEnter` is what tells the two apart.
    expect(prefs.isAuth).toBe(true);
  });

  it('a trial account (7) enters like a normal one', async () => {
    const { authStore, events } = await start([{ ...user, status: 7 }]);
    await authStore.loginByPwd(user.phone, user.password);
    expect(events).toEqual([
      ['loginSuccess', undefined],
      ['routerGo', '/dashboard'],
    ]);
  });

  // Being an expert is no simple threshold on the number: 0 is one while 1 and 2 are not, and 101
  // is not while 210 is.
  it.each([
    [2, false],
    [1, false],
    [101, false],
    [0, true],
    [210, true],
    [1000, true],
  ])('user type %i stores an expert token: %s', async (type, expert) => {
    const { authStore, journal, prefs } = await start([{ ...user, type }]);
    await authStore.loginByPwd(user.phone, user.password);
    expect(journal.entries.includes('set external_expertToken')).toBe(expert);
    expect(prefs.isTrue(Preferences.is_expert)).toBe(expert);
  });

  it('a record without merchant, channel and phone stores the defaults and stays out of the account list', async () => {
    const s = await start();
    s.backend.route('POST', '/auth/loginByPwd', () =>
      ok({
        token: s.auth.signIn(user.userId),
        unionId: '',
        openId: '',
        phone: '',
        userId: user.userId,
        status: 1,
        userInfo: { userId: user.userId, type: 2, status: 1 },
      }),
    );
    await s.authStore.loginByPwd(user.phone, user.password);
    expect(s.prefs.getStorageSync(Preferences.merchant)).toBe(Config.merchant);
    expect(s.prefs.getStorageSync(Preferences.channel)).toBe('talwlab');
    expect(s.prefs.getUserList().size).toBe(0);
    // An empty list alone could also result from writing one; the journal shows that the key was
    // not written at all.
    expect(s.journal.entries).not.toContain('set external_userList');
    expect(s.authStore.phone).toBe('');
  });

  it('a write that fails ends the sign-in there: the action fails and nothing observable changes', async () => {
    const { authStore, journal, events } = await start();
    // Must be set before the sign-in. The journal takes the full key with its prefix, while the
    // error names the bare `userId`.
    journal.failing.add('external_userId');
    await expect(authStore.loginByPwd(user.phone, user.password)).rejects.toThrow('"userId"');
    // The refused write is journaled too: two writes go through, the third fails, and the
    // remaining eight of the eleven are not attempted.
    expect(journal.entries).toEqual(expertSessionWrites.slice(0, 3));
    expect([authStore.userId, authStore.userInfo, authStore.isLoggedIn]).toEqual([-1, undefined, false]);
    expect(events).toEqual([]);
  });

  it('a refused sign-in fails with the server message and stores nothing', async () => {
    const { authStore, journal, events } = await start();
    await expect(authStore.loginByPwd(user.phone, 'wrong')).rejects.toThrow('账号或密码错误');
    expect(journal.entries).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each([
    [APP_CODE, false, '/appSelection'],
    [APP_CODE, true, '/dashboard'],
    ['tallowen_research_tablet', false, '/dashboard'],
  ])('with the app code %s and an edition chosen: %s, opens %s', async (appCode, chosen, route) => {
    // Only the default app code asks for an edition: the tablet code reaches the dashboard with
    // none chosen.
    Config.appCode = appCode;
    const { authStore, events } = await start(undefined, chosen);
    await authStore.loginByPwd(user.phone, user.password);
    expect(events).toEqual([
      ['loginSuccess', undefined],
      ['routerGo', route],
    ]);
  });

  it('sends the SMS request with the store merchant and answers the server text', async () => {
    const { authStore, backend } = await start();
    authStore.setMerchant('talwtest');
    expect(await authStore.sendSms(user.phone, 'INV1', false)).toBe('验证码已发送');
    expect(backend.requestsTo('/auth/sendSms')[0]?.json).toMatchObject({
      phone: user.phone,
      inviteCode: 'INV1',
      merchant: 'talwtest',
      needRegister: false,
    });
  });

  it('pulses authSuccess for 200 ms when a status is applied', async () => {
    const { authStore } = await start();
    // Only the timers are fake: the pulse's end is moved to, the sign-in still talks to the stand-in.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Signing in after the timers are faked puts the pulse's end on the fake clock, so 199 ms
    // still shows true and one more millisecond ends it.
    await authStore.loginByPwd(user.phone, user.password);
    expect(authStore.authSuccess).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(authStore.authSuccess).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(authStore.authSuccess).toBe(false);
  });

  it('runs its changes in actions named after the private store', async () => {
    const { authStore } = await start();
    const names = new Set<string>();
    // `spy` listens to all of MobX until stopped, so an action run outside the store during the
    // sign-in would be collected as well.
    const stop = spy((event) => {
      if (event.type === 'action') names.add(event.name);
    });
    authStore.setPhone(user.phone);
    await authStore.loginByPwd(user.phone, user.password);
    stop();
    expect([...names]).toEqual(
      expect.arrayContaining(['_AuthStore.setPhone', '_AuthStore.loginByPwd', '_AuthStore._onLoginSuccess']),
    );
    // `arrayContaining` tolerates extra names; this check then demands that those extras carry the
    // `_AuthStore.` prefix too.
    expect([...names].filter((name) => !name.startsWith('_AuthStore.'))).toEqual([]);
    expect(getDebugName(authStore, 'phone')).toBe('_AuthStore.phone');
    expect(getDebugName(authStore, 'homePage')).toBe('_AuthStore.homePage');
  });
});
