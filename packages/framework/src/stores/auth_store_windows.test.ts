import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectWithCredential, type RunningHost, startHost } from '@talw/host';
import { type Platform, tradeLaunchCode } from '@talw/plat';
import { NodeHttpTransport } from '@talw/plat/node';
import { defaultStandInUser, type StandInUser, secondStandInUser } from '@talw/testkit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../config/config';
import { NetworkModuleHttp } from '../config/module/network_module_http';
import { AuthApi } from '../data/http/auth_api';
import { DioClient } from '../data/network/http/dio_client';
import { AuthRepository } from '../data/repository/auth_repository';
import { SharedPreferenceHelper } from '../data/sharedpref/shared_preference_helper';
import { AuthStore, NotSignedInError } from './auth_store';
import {
  openJournaledPrefs,
  type StoreStack,
  startStoreStack,
  until,
  type WriteJournal,
} from './test_support';

const user = defaultStandInUser;
const secondUser = secondStandInUser;

/** A gate the test opens once what must happen meanwhile has happened. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

let root: string;
let host: RunningHost;
let dir: string;
let windows: Platform[] = [];
let credential: string;
/** This window: the session stores over the REST client, its stores bridged to the host. */
let stack: StoreStack;
/** Another window of the same launch, seen through its preferences. */
let other: SharedPreferenceHelper;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'talw-windows-'));
  mkdirSync(join(root, 'static'));
  writeFileSync(join(root, 'static', 'index.html'), '<html></html>');
  host = await startHost({ port: 0, dataRoot: join(root, 'data'), staticDir: join(root, 'static') });
});

afterAll(async () => {
  await host.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-windows-stack-'));
  credential = (await tradeLaunchCode(host.url, host.launchCode(), fetch, { origin: host.url }))!;
  windows = await Promise.all([0, 1].map(() => connectWithCredential(host, credential)));
  stack = await startStoreStack(dir, { stores: windows[0], users: [user, secondUser] });
  other = await SharedPreferenceHelper.create(windows[1]!.kv, windows[1]!.secure);
});

afterEach(async () => {
  // Closed once this window's writes landed and each window has read what it was told of them.
  await Promise.all(stack.journal.pending);
  for (const platform of windows) await heardAll(platform);
  for (const platform of windows) await platform.close();
  await stack.close();
  for (const key of await host.platform.secure.keys()) await host.platform.secure.delete(key);
  await host.platform.kv.clear();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Two round trips of a window: a change it was told of before the first answer had been sent
 * was being read before the second call went out, so it has been read by its answer.
 */
async function heardAll(platform: Platform): Promise<void> {
  await platform.secure.keys();
  await platform.secure.keys();
}

/** Both windows hold the session a sign-in in this one stored. */
async function signIn(): Promise<string> {
  await stack.authStore.loginByPwd(user.phone, user.password);
  // The user record is stored after the sign-in answers: landed before another window writes.
  await Promise.all(stack.journal.pending);
  stack.journal.entries.length = 0;
  return stack.prefs.authToken!;
}

/** The other window refreshes the stored token and stores the new one (the one before is refused). */
async function otherWindowRefreshes(): Promise<string> {
  const token = stack.auth.refresh(stack.prefs.authToken ?? '', user.userId);
  await other.saveAuthToken(token);
  return token;
}

/**
 * The auth store of another window, over its own REST client and preferences (`secure`: its
 * secure store, the window's own by default), and the journal of the writes of its preferences.
 */
async function authStoreOf(
  platform: Platform,
  secure = platform.secure,
): Promise<{ store: AuthStore; journal: WriteJournal }> {
  const journal: WriteJournal = { entries: [], failing: new Set(), pending: [] };
  const prefs = await openJournaledPrefs(dir, journal, { kv: platform.kv, secure });
  const transport = new NodeHttpTransport({ loopbackOrigins: [stack.backend.origin] });
  const dio = NetworkModuleHttp.provideDio(prefs, undefined, { transport });
  const store = new AuthStore(new AuthRepository(new AuthApi(new DioClient(dio)), prefs), {
    storedSession: prefs,
    lifecycle: () => undefined,
    languageStore: () => stack.languageStore,
    closeSocket: () => {},
  });
  return { store, journal };
}

const permissions = () => stack.authStore.queryMyPermission({ forceRefresh: true });
const refreshes = () => stack.backend.requestsTo('/auth/refreshToken');
const permissionRequests = () => stack.backend.requestsTo('/auth/queryMyPermission/1');

describe('the windows of one launch share one sign-in', () => {
  it('a request refused for a token another window replaced meanwhile goes again with the stored one, refreshing nothing', async () => {
    const sent = await signIn();
    const replaced = gate();
    stack.backend.inject('/auth/queryMyPermission/1', { kind: 'delay', ms: 0, until: replaced.opened });
    const query = permissions();
    await until(() => permissionRequests().length === 1);
    const stored = await otherWindowRefreshes();
    replaced.open();

    await query;
    expect(permissionRequests().map((r) => r.headers.token)).toEqual([sent, stored]);
    expect(refreshes()).toEqual([]);
    expect(stack.events.filter(([name]) => name === 'tokenExpired')).toEqual([]);
  });

  it('a retry refused because another window refreshed after this one goes again, instead of ending the session', async () => {
    await signIn();
    stack.auth.expireTokens();
    const otherRefreshed = gate();
    stack.backend
      .inject('/auth/queryMyPermission/1', { kind: 'delay', ms: 0 })
      .inject('/auth/queryMyPermission/1', { kind: 'delay', ms: 0, until: otherRefreshed.opened });
    const query = permissions();
    await until(() => permissionRequests().length === 2);
    const stored = await otherWindowRefreshes();
    otherRefreshed.open();

    await query;
    expect(permissionRequests().at(-1)?.headers.token).toBe(stored);
    expect(refreshes()).toHaveLength(1);
    expect(stack.events.filter(([name]) => name === 'tokenExpired')).toEqual([]);
    expect(stack.prefs.authToken).toBe(stored);
  });

  it.each([
    ['takes the token another window stored meanwhile', otherWindowRefreshes],
    ['refuses once another window signed out meanwhile', () => other.clearSession().then(() => '')],
  ])(
    'a refresh waits while another window works on the session, then %s, asking the server nothing',
    async (_, meanwhile) => {
      await signIn();
      const othersTurn = gate();
      const othersTurnBegan = gate();
      const othersWork = windows[1]!.secure.exclusive!(async () => {
        othersTurnBegan.open();
        await othersTurn.opened;
        return meanwhile();
      });
      await othersTurnBegan.opened;
      const refreshed = stack.authStore.refreshToken();
      let settled = false;
      void refreshed.then(
        () => (settled = true),
        () => (settled = true),
      );
      // A call of this window answered after its turn was asked for: the turn has not come.
      await windows[0]!.secure.keys();
      expect(settled).toBe(false);
      othersTurn.open();
      const stored = await othersWork;

      if (stored) expect(await refreshed).toBe(stored);
      else await expect(refreshed).rejects.toBeInstanceOf(NotSignedInError);
      expect(refreshes()).toEqual([]);
      expect(stack.prefs.authToken).toBe(stored);
    },
  );

  it('a sign-out in another window ends the session here: the tear-down, then "/login", writing nothing', async () => {
    await signIn();
    await other.clearSession();

    await until(() => stack.events.some(([name, path]) => name === 'routerGo' && path === '/login'));
    expect(stack.teardowns).toBe(1);
    expect(stack.authStore.isLoggedIn).toBe(false);
    expect(stack.authStore.userId).toBe(-1);
    expect(stack.socketCloses).toBe(1);
    expect(stack.journal.entries.filter((entry) => !entry.startsWith('teardown'))).toEqual([]);
    await expect(stack.authStore.refreshToken()).rejects.toBeInstanceOf(NotSignedInError);
    expect(refreshes()).toEqual([]);
  });
});

describe('the windows of two launches share one refresh', () => {
  it('an expired token both refresh at once is refreshed once: the launch that waited takes the stored token, and both stay signed in', async () => {
    await signIn();
    stack.auth.expireTokens();
    // Another launch with its own windows, opened on the stored session.
    const launch = (await tradeLaunchCode(host.url, host.launchCode(), fetch, { origin: host.url }))!;
    const [theirs, theirOther] = await Promise.all([0, 1].map(() => connectWithCredential(host, launch)));
    windows.push(theirs!, theirOther!);
    let theirTurnBegan = false;
    const secure = theirs!.secure;
    const { store: theirStore, journal: theirJournal } = await authStoreOf(theirs!, {
      ...secure,
      exclusive: (job) =>
        secure.exclusive!(() => {
          theirTurnBegan = true;
          return job();
        }),
    });
    try {
      const answered = gate();
      stack.backend.inject('/auth/refreshToken', { kind: 'delay', ms: 0, until: answered.opened });
      const ours = stack.authStore.refreshToken();
      await until(() => refreshes().length === 1);
      const their = theirStore.refreshToken();
      // Two round trips of their window: a turn given at once would have begun by then.
      await heardAll(theirs!);
      expect(theirTurnBegan).toBe(false);
      answered.open();

      const token = await ours;
      expect(await their).toBe(token);
      expect(refreshes()).toHaveLength(1);
      for (const store of [stack.authStore, theirStore]) {
        await store.queryMyPermission({ forceRefresh: true });
        expect(permissionRequests().at(-1)?.headers.token).toBe(token);
        expect(store.accountEnded).toBe(false);
      }
    } finally {
      await Promise.all(theirJournal.pending);
      theirStore.dispose();
    }
  });
});

/** The stored user record of a sign-in of `account` with `token`, as the sign-in answer gives it. */
function recordOf(account: StandInUser, token: string): string {
  return JSON.stringify({
    userId: account.userId,
    type: account.type,
    status: account.status,
    token,
    phoneNumber: account.phone,
    merchant: account.merchant,
    channel: account.channel,
    nickName: account.nickName,
  });
}

/** What another window stores of a sign-in of `account`, in the order its way in writes it. */
const otherWindowStores = {
  /** A sign-in: the token first, the record last. */
  signIn: async (account: StandInUser, token: string) => [
    () => other.saveAuthToken(token),
    () => other.setUserInfo(recordOf(account, token)),
  ],
  /** A switch of account: the record first, then the token. */
  switch: async (account: StandInUser, token: string) => [
    () => other.setUserInfo(recordOf(account, token)),
    () => other.saveAuthToken(token),
  ],
};

const entered = () => stack.events.filter(([name]) => name === 'loginSuccess').length;

describe('a window follows the session another window signs in to or switches', () => {
  it.each([
    ['a sign-in of the same account after this window was signed out', user, 'signIn', true],
    ['a sign-in of another account after this window was signed out', secondUser, 'signIn', true],
    ['a sign-in of another account while this one is signed in', secondUser, 'signIn', false],
    ['a switch to another account', secondUser, 'switch', false],
  ] as const)(
    '%s: once token and record are both stored, it starts on that account with the stored token, writing nothing',
    async (_, account, way, signedOutFirst) => {
      await signIn();
      if (signedOutFirst) {
        await other.clearSession();
        await until(() => stack.events.some(([name, path]) => name === 'routerGo' && path === '/login'));
      }
      const teardownsBefore = stack.teardowns;
      const enteredBefore = entered();
      const token = stack.auth.signIn(account.userId);
      const [first, second] = await otherWindowStores[way](account, token);
      await first!();
      for (const platform of windows) await heardAll(platform);
      await heardAll(windows[0]!);
      // Half a session stored: this window has not moved.
      expect(stack.teardowns).toBe(teardownsBefore);
      expect(entered()).toBe(enteredBefore);

      stack.events.length = 0;
      await second!();
      await until(() => entered() === 1);
      expect(stack.teardowns).toBe(teardownsBefore + 1);
      expect(stack.authStore.isLoggedIn).toBe(true);
      expect(stack.authStore.userId).toBe(account.userId);
      expect(stack.authStore.userInfo?.nickName).toBe(account.nickName);
      expect(stack.events.map(([name]) => name)).toEqual(['loginSuccess', 'routerGo', 'relogin']);
      expect(stack.journal.entries.filter((entry) => !entry.startsWith('teardown'))).toEqual([]);
      await permissions();
      expect(permissionRequests().at(-1)?.headers.token).toBe(token);
    },
  );

  it('a window still starting on the stored session does not move when another window stores that account again', async () => {
    await signIn();
    // A window opened now: the stored session is read, the start-up has not applied it yet.
    const platform = await connectWithCredential(host, credential);
    windows.push(platform);
    const { store: starting } = await authStoreOf(platform);
    stack.events.length = 0;
    try {
      // As a permission query stores the record it was answered with.
      await other.setUserInfo(recordOf(user, stack.prefs.authToken!));
      await heardAll(platform);
      await heardAll(platform);
      expect(starting.userId).toBe(-1);
      expect(stack.events).toEqual([]);
    } finally {
      starting.dispose();
    }
  });

  it('a new token of the same account (a refresh) moves nothing: the window stays on its account', async () => {
    await signIn();
    stack.events.length = 0;
    await otherWindowRefreshes();
    for (const platform of windows) await heardAll(platform);
    await heardAll(windows[0]!);
    expect(stack.teardowns).toBe(0);
    expect(stack.events).toEqual([]);
  });
});

describe('a window on another network environment than the sign-in', () => {
  /** Another window on the hospital network (内网) stores a sign-in of `account` there. */
  const otherWindowSignsInInternally = async (account: StandInUser) => {
    const token = stack.auth.signIn(account.userId);
    await windows[1]!.secure.write('internal_authToken', token);
    await windows[1]!.secure.write('internal_userInfo', recordOf(account, token));
    return token;
  };

  it.each([
    ['signed in to another account', true],
    ['left on the sign-in page', false],
  ])('%s follows it: it moves to that environment and starts on that account', async (_, signedIn) => {
    if (signedIn) await signIn();
    expect(Config.isInternal).toBe(false);
    stack.events.length = 0;
    const token = await otherWindowSignsInInternally(secondUser);
    await until(() => entered() === 1);
    expect(Config.isInternal).toBe(true);
    expect(stack.authStore.userId).toBe(secondUser.userId);
    expect(stack.authStore.userInfo?.nickName).toBe(secondUser.nickName);
    // It speaks with the token stored for the environment it moved to.
    expect(stack.prefs.authToken).toBe(token);
    expect(stack.journal.entries.filter((entry) => !entry.startsWith('teardown'))).toEqual([]);
  });

  it('a sign-out there leaves this window on its own account', async () => {
    await signIn();
    stack.events.length = 0;
    await windows[1]!.secure.write('internal_authToken', '');
    for (const platform of windows) await heardAll(platform);
    await heardAll(windows[0]!);
    expect([stack.teardowns, Config.isInternal, stack.authStore.userId]).toEqual([0, false, user.userId]);
    expect(stack.events).toEqual([]);
  });
});

describe('a window whose own account ended sends no token another window stored', () => {
  it.each([
    [
      'another window signed out',
      async () => {
        await other.clearSession();
        await until(() => stack.authStore.accountEnded);
      },
    ],
    ['its token expired', async () => stack.authStore.endAccount()],
    ['it signed out', () => stack.authStore.signOut()],
  ])('%s, then another window stored a token of its own: requests go without one', async (_, end) => {
    await signIn();
    await end();
    // Stored without a record yet, as a sign-in under way does: nothing to follow so far.
    const stored = await otherWindowRefreshes();
    for (const platform of windows) await heardAll(platform);
    await heardAll(windows[0]!);
    expect(stack.prefs.authToken).toBe(stored);

    await expect(permissions()).rejects.toThrow();
    expect(permissionRequests().at(-1)?.headers.token).toBeUndefined();
    expect(refreshes()).toEqual([]);
    expect(stack.events.filter(([name]) => name === 'tokenExpired')).toEqual([]);
  });
});

describe('the stored token a window follows', () => {
  it('a change another window made is not read over a token this window stored after it', async () => {
    const secure = windows[0]!.secure;
    let storeOwnTokenOnRead = false;
    let helper: SharedPreferenceHelper | undefined;
    // This window stores a token of its own right after it began reading the other's change.
    const racing = {
      ...secure,
      watch: secure.watch!.bind(secure),
      read: (key: string) => {
        const read = secure.read(key);
        if (storeOwnTokenOnRead) {
          storeOwnTokenOnRead = false;
          void helper!.saveAuthToken('own-token');
        }
        return read;
      },
    };
    helper = await SharedPreferenceHelper.create(windows[0]!.kv, racing);
    const heard: (string | null)[] = [];
    helper.onAuthTokenChanged((token) => heard.push(token));
    storeOwnTokenOnRead = true;

    await other.clearSession();
    await until(() => heard.length === 1);
    expect(heard).toEqual(['own-token']);
    expect(helper.authToken).toBe('own-token');
    expect(await other.reloadAuthToken()).toBe('own-token');
  });
});
