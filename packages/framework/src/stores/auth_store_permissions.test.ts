import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultStandInUser, ok, secondStandInUser } from '@talw/testkit';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../config/config';
import { Preferences } from '../data/sharedpref/preferences';
import { UserInfo } from '../models/user/user_info';
import { type AuthStore, authStoreSettings } from './auth_store';
import type { SideBarTiles } from './side_bar_tiles';
import { type StoreStack, startStoreStack } from './test_support';

let dir: string;
let stack: StoreStack;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-auth-permissions-'));
  stack = await startStoreStack(dir);
});

afterEach(async () => {
  // The stack is closed before its directory is removed. `Config.isInternal` is static and
  // outlives the stack, so without the reset the internal form rows would leak into later tests.
  await stack.close();
  Config.isInternal = false;
  rmSync(dir, { recursive: true, force: true });
});

const user = defaultStandInUser;
/**
 * Group 3 matches the index key '3' under which the record files this entry.
 */
const indexEntry = { nodeId: 1, nodeType: 2, jsonId: 3, group: 3, key: 'k', text: '入口', img: '' };

/** Makes the stand-in answer each signed-in user with its permission record. */
function answerPermissions(recordOf: (userId: number) => Record<string, unknown>): void {
  // The reply is built per request from the user the token belongs to, so one route can serve
  // several accounts. The record is spread last and would win over `userInfo` if it carried that
  // key.
  stack.backend.route(
    'POST',
    '/auth/queryMyPermission/:languageType',
    stack.auth.requireToken((_request, signedIn) =>
      ok({
        userInfo: {
          userId: signedIn.userId,
          type: signedIn.type,
          status: 1,
          nickName: '权限用户',
          token: 't',
        },
        ...recordOf(signedIn.userId),
      }),
    ),
  );
}

/** Signs the seeded user in and makes the stand-in answer this permission record. */
async function signInWith(record: Record<string, unknown>): Promise<void> {
  // Signing in is kept apart from the query: tests call `queryMyPermission` themselves when they
  // want the record held.
  answerPermissions(() => record);
  await stack.authStore.loginByPwd(user.phone, user.password);
}

/**
 * Matches by prefix because the path ends in the language type, as in `/auth/queryMyPermission/1`.
 */
const permissionRequests = () =>
  stack.backend.requests.filter((r) => r.path.startsWith('/auth/queryMyPermission/')).length;

const tiles = (...keys: string[]): SideBarTiles[] => keys.map((key) => ({ key, title: key, icon: key }));

describe('AuthStore permissions', () => {
  it('gives the defaults while no record is held', () => {
    const a = stack.authStore;
    expect([a.homePage, a.pages, a.getJsonId(), a.hasPermission('home'), a.getIndexByGroup()]).toEqual([
      '/dashboard',
      [],
      -1,
      false,
      [],
    ]);
  });

  it('derives the home page, permissions, bench id and index from the record, and takes its user', async () => {
    // `export` is given as false on purpose: the check below expects its mere presence to count.
    await signInWith({
      pages: ['project', 'subject'],
      permissions: { export: false },
      jsons: { 'bench-preinquiry-v2': 12 },
      indexes: { '3': [indexEntry], '1': [] },
    });
    const a = stack.authStore;
    await a.queryMyPermission();
    // `export` is granted because its key exists, whatever its value, while `import` has no key
    // and is refused. The home page is the first page key, 'project', with a slash in front, and
    // the id 12 comes from the single `jsons` entry.
    expect([a.homePage, a.hasPermission('export'), a.hasPermission('import'), a.getJsonId()]).toEqual([
      '/project',
      true,
      false,
      12,
    ]);
    // Called without a group, the lookup yields the entries filed under '3', not the empty list
    // under '1'.
    expect(a.getIndexByGroup().map((entry) => entry.text)).toEqual(['入口']);
    // The record's own `userInfo` replaces the signed-in user's, both in memory and in the stored
    // preferences.
    expect(a.nickName).toBe('权限用户');
    expect(stack.prefs.getStorageSync(Preferences.user_info)).toContain('权限用户');
  });

  it('asks the server once until forced, and again after sign-out', async () => {
    await signInWith({ pages: ['project'] });
    const a = stack.authStore;
    const first = await a.queryMyPermission();
    // `toBe` compares identity: the second call must hand back the very object held, not an equal
    // copy.
    expect(await a.queryMyPermission()).toBe(first);
    expect(permissionRequests()).toBe(1);
    await a.queryMyPermission({ forceRefresh: true });
    expect(permissionRequests()).toBe(2);
    await a.logout();
    await a.loginByPwd(user.phone, user.password);
    await a.queryMyPermission();
    // The same user signs in again, yet a third request is made, because sign-out dropped the
    // record.
    expect(permissionRequests()).toBe(3);
  });

  it('keeps the record it holds when a query fails', async () => {
    await signInWith({ pages: ['project'] });
    const a = stack.authStore;
    const held = await a.queryMyPermission();
    stack.backend.inject('/auth/queryMyPermission/1', { kind: 'envelope', code: 500, errorMsg: '服务异常' });
    // Without `forceRefresh` the held record would be answered and the injected failure never
    // reached.
    await expect(a.queryMyPermission({ forceRefresh: true })).rejects.toThrow('服务异常');
    expect(a.userPermissions).toBe(held);
  });

  // 'dashboard' and 'data' are fixed tiles, while 'permission' and 'claws' need a page key. With
  // pages ['permission'] on 'talwlab', four tiles become three: 'claws' goes. On 'talwtest' the
  // filter does not apply, even with no pages.
  it.each([
    ['the trial merchant keeps every tile', 'talwtest', [], ['permission', 'dashboard', 'claws', 'data']],
    ['a page key keeps its tile', 'talwlab', ['permission'], ['permission', 'dashboard', 'data']],
    ['the fixed tiles stay without pages', 'talwlab', [], ['dashboard', 'data']],
  ])('side bar: %s', async (_name, merchant, pages, kept) => {
    await signInWith({ pages });
    const a = stack.authStore;
    await a.queryMyPermission();
    // Set after sign-in and query, so that the row's merchant decides and not the signed-in
    // user's.
    a.setMerchant(merchant);
    const result = a.resetSidebarTileList(tiles('permission', 'dashboard', 'claws', 'data'));
    expect(result.map((tile) => tile.key)).toEqual(kept);
    // The store keeps the returned list itself, so both names refer to one array.
    expect(a.sidebarTiles).toBe(result);
  });

  it('the account tear-down forgets the record, the tiles and the user', async () => {
    await signInWith({ pages: ['project'] });
    const a = stack.authStore;
    await a.queryMyPermission();
    a.resetSidebarTileList(tiles('dashboard'));
    // The tear-down is run directly, without a logout, so the forgetting seen below is its work
    // alone. The home page falls back to the default because it is derived from the record.
    stack.accountStores.resetAccountStores();
    expect([a.userPermissions, a.sidebarTiles, a.userInfo, a.userId, a.homePage]).toEqual([
      undefined,
      [],
      undefined,
      -1,
      '/dashboard',
    ]);
  });
});

describe('AuthStore permissions of the next account', () => {
  const second = secondStandInUser;

  it.each([
    ['a switch of account', (a: AuthStore, next: UserInfo) => a.switchUser(next)],
    ["another window's sign-in followed", (a: AuthStore, next: UserInfo) => a.followStoredSession(next)],
  ])(
    '%s forgets the record of the account before: the pages, a permission, the home page and the side bar are the defaults until the next record is asked for',
    async (_, move) => {
      // Replaces the stack from `beforeEach` with one that knows both accounts, on the same
      // directory. It must be assigned to `stack`, since the helpers and `afterEach` go through
      // that variable.
      await stack.close();
      stack = await startStoreStack(dir, { users: [user, second] });
      // The two accounts get opposite records, so a page or permission left over from the first
      // would show up under the second.
      answerPermissions((userId) =>
        userId === user.userId
          ? { pages: ['permission'], permissions: { export: true } }
          : { pages: [], permissions: {} },
      );
      const a = stack.authStore;
      // The second account signs in first so that it enters the account list; the user signs in
      // last and is the current one when the move starts.
      await a.loginByPwd(second.phone, second.password);
      await a.loginByPwd(user.phone, user.password);
      await a.queryMyPermission();
      expect([a.pages, a.hasPermission('export')]).toEqual([['permission'], true]);
      // The account list is keyed by merchant and phone, joined with a hyphen.
      const next = a.getUserList().get(`${second.merchant}-${second.phone}`);
      expect(next).toBeDefined();
      // Out of the stores the tear-down resets: what the auth store forgets then is its own move's.
      stack.accountStores.add(a)();

      await move(a, next!);
      expect(a.userId).toBe(second.userId);
      expect([a.userPermissions, a.pages, a.hasPermission('export'), a.homePage]).toEqual([
        undefined,
        [],
        false,
        '/dashboard',
      ]);
      // Not the trial merchant, whose users see every tile.
      a.setMerchant('talwlab');
      // With no record held there are no pages, so 'permission' and 'claws' are dropped and only
      // the fixed tile is left.
      expect(a.resetSidebarTileList(tiles('permission', 'claws', 'dashboard')).map(({ key }) => key)).toEqual(
        ['dashboard'],
      );
      // Asked for anew, not answered with the record before.
      const asked = permissionRequests();
      await a.queryMyPermission();
      expect(permissionRequests()).toBe(asked + 1);
    },
  );
});

describe('AuthStore roles and display', () => {
  // The four booleans are, in order, admin, admin or super, super, and advanced. Type 1000 is
  // super without being admin, type 100 is advanced only, and an unlisted type such as 42 gets the
  // fallback name and no rights.
  it.each([
    [0, '管理员', true, true, false, true],
    [1, '访客', false, false, false, false],
    [2, '用户', false, false, false, false],
    [100, '专家', false, false, false, true],
    [200, '治疗师', false, false, false, false],
    [1000, '超管理员', false, true, true, true],
    [42, '未知', false, false, false, false],
  ])('type %i is "%s": admin %s, admin or super %s, super %s, advanced %s', (type, text, ...flags) => {
    const a = stack.authStore;
    // MobX expects observable state to be changed inside an action.
    runInAction(() => {
      a.userType = type;
    });
    expect([a.userTypeStr, a.isAdmin, a.isAdminOrSuper, a.isSuper, a.isAdvanced]).toEqual([text, ...flags]);
  });

  it('controls its own records, and an admin everyone’s', () => {
    const a = stack.authStore;
    runInAction(() => {
      a.userId = 7;
    });
    // The starting user type is not an admin one, so ownership alone decides: 7 matches the user
    // id, 8 does not.
    expect([a.hasCtrlPermission(7), a.hasCtrlPermission(8)]).toEqual([true, false]);
    runInAction(() => {
      a.userType = 0;
    });
    expect(a.hasCtrlPermission(8)).toBe(true);
  });

  // An empty avatar is kept as it is; only a missing record gives the default picture. An empty
  // nickname does fall back to the placeholder name. The legacy `.cn` image host is rewritten to
  // `.com`, leaving the path alone.
  it.each([
    ['no record', undefined, authStoreSettings.defaultAvatarUrl, '佚名'],
    ['an empty avatar', { avatarUrl: '', nickName: '' }, '', '佚名'],
    [
      'a legacy host',
      { avatarUrl: 'https://img.talwlab.cn/a.png', nickName: '张医生' },
      'https://img.talwlab.com/a.png',
      '张医生',
    ],
  ])('with %s shows its avatar and name', async (_name, fields, avatar, name) => {
    const a = stack.authStore;
    // The `&&` passes undefined through in the first row, so the store is given no user at all.
    await a.setUserInfo(fields && UserInfo.fromJson({ userId: 1, type: 2, status: 1, ...fields }));
    expect([a.avatar, a.nickName]).toEqual([avatar, name]);
  });

  it.each([
    [1, '科研'],
    [-1, '所有'],
    [12, '未知'],
  ])('product line %i is named "%s"', (line, name) => {
    const a = stack.authStore;
    runInAction(() => {
      a.productLine = line;
    });
    expect(a.productName).toBe(name);
  });
});

describe('AuthStore form checks', () => {
  // The second row has ten digits, one too few; the third has eleven but starts with 2. Internal
  // mode drops the number format and asks only for some text.
  it.each([
    [false, '', '请输入手机号码'],
    [false, '1380000000', '请输入正确的手机号码'],
    [false, '23800000000', '请输入正确的手机号码'],
    [false, '13800000000', undefined],
    [true, '', '请输入账号'],
    [true, 'doctor01', undefined],
  ])('internal %s: phone %j gives %j', (internal, text, message) => {
    Config.isInternal = internal;
    const a = stack.authStore;
    // Setting another value first makes the tested text a real change in each row. MobX reactions
    // do not fire when a value is set to an equal one, which could hide the message for ''.
    a.setPhone('seed');
    a.setPhone(text);
    expect(a.errorStore.phone).toBe(message);
  });

  it.each([
    ['', '请输入验证码'],
    ['12a', '请输入正确的验证码'],
    ['-12', undefined],
    ['123456', undefined],
  ])('code %j gives %j', (text, message) => {
    const a = stack.authStore;
    a.setCode('seed');
    a.setCode(text);
    expect(a.errorStore.code).toBe(message);
    // The phone is left untouched here, so the code's error alone decides the login flag.
    expect(a.errorStore.hasErrorsInLogin).toBe(message !== undefined);
  });
});
