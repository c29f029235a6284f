import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config, INTERNAL_MERCHANT, type UserInfo } from '@talw/framework';
import { type RestStack, startRestStack } from '@talw/framework/rest_test_support';
import {
  LOCAL_SMS_CODE,
  type LocalStandIns,
  localAdministrator,
  localResearcher,
  StandInStore,
  startLocalStandIns,
} from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PermissionApi } from '../api/permission_api';

/**
 * In milliseconds. The tests move the clock by whole hours, so expected times read as offsets from
 * SEEDED.
 */
const HOUR = 3_600_000;
/**
 * Date.UTC counts months from 0, so the 6 is July.
 */
const SEEDED = Date.UTC(2031, 6, 15, 3, 30);
const NEWCOMER = '13700000077';
/** 专家一, a seeded expert that never signs in here. */
const EXPERT_ONE = '13900000001';
/** The user type both networks' sign-ins and registration ask for: an expert. */
const EXPERT = 100;

let dir: string;
let local: LocalStandIns | undefined;
let stack: RestStack | undefined;
let now = SEEDED;
/**
 * Counts up across all tests and is never reset, which gives each start a preferences directory of
 * its own.
 */
let starts = 0;

// The clock goes back to SEEDED as well, because a test leaves it hours ahead.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-local-admin-'));
  now = SEEDED;
});

afterEach(async () => {
  // Everything must be shut down before the directory it works in is deleted.
  await stop();
  rmSync(dir, { recursive: true, force: true });
});

async function stop() {
  await stack?.close();
  await local?.stop();
  stack = undefined;
  local = undefined;
}

/** The local start's stand-ins over the data root, on its clock, and the app's REST layer. */
async function start() {
  local = await startLocalStandIns({
    env: {},
    settings: {},
    dataRoot: join(dir, 'data'),
    // A function and not the value, so that assigning now later in a test moves the clock of a
    // running start.
    clock: () => now,
  });
  // A second start in one test shares the data root but not the preferences, so the session stored
  // before it is gone and the administrator has to sign in again.
  starts += 1;
  stack = await startRestStack(join(dir, `prefs-${starts}`), { backend: local.backend!, auth: local.auth! });
  return stack;
}

/** The administrator signed in by account, as the hospital network's sign-in page does. */
async function signInAdministrator(rest: RestStack): Promise<PermissionApi> {
  const { token, userId } = await rest.authApi.loginByAccount(
    localAdministrator.account,
    localAdministrator.password,
    EXPERT,
    true,
    '',
    INTERNAL_MERCHANT,
  );
  // Storing the id and token is what makes later calls on this client run as the administrator. It
  // replaces the session stored before, also for PermissionApi objects made earlier on the same
  // client.
  await rest.prefs.saveUserId(userId);
  await rest.prefs.saveAuthToken(token);
  return new PermissionApi(rest.client);
}

/** The users the administration page finds by phone, on the administrator's own merchant. */
async function findByPhone(
  permissions: PermissionApi,
  phone = NEWCOMER,
  sort = 'createTime',
  order = 'DESC',
) {
  // The keyword matches part of a phone number too, which the tests use to list several accounts
  // at once. Only the user types 100 and 0 are asked for.
  const page = await permissions.queryExpertPage({
    current: 1,
    keyword: phone,
    merchant: localAdministrator.merchant,
    order,
    sort,
    userTypes: [100, 0],
  });
  // An answer without a result counts as nobody found.
  return page.result ?? [];
}

/**
 * Derived from the last four digits, so a later sign-in can work the password out from the phone
 * number alone.
 */
const passwordOf = (phone: string) => `pw-${phone.slice(-4)}`;

/** An account registered on the hospital network's registration page, waiting for review. */
async function register(rest: RestStack, phone: string, userType = EXPERT) {
  // The profile is the same for every account; the tests tell accounts apart by phone number.
  return rest.authApi.registerByPwd(
    phone,
    passwordOf(phone),
    userType,
    true,
    INTERNAL_MERCHANT,
    '新来的医生',
    35,
    1,
    '睡眠科',
    1,
  );
}

/** The client's session becomes the signed-in account's, as a sign-in stores it. */
async function storeSession(rest: RestStack, signedIn: { token: string; userId: number }) {
  await rest.prefs.saveUserId(signedIn.userId);
  await rest.prefs.saveAuthToken(signedIn.token);
}

/** 修改 → 状态 正常, as the administrator's edit sheet sends it. */
function approve(permissions: PermissionApi, user: UserInfo) {
  // Sends the record back with only the status changed. The empty password keeps the present one:
  // tests sign the account in with its registration password after this call.
  return permissions.updateUserInfo(
    JSON.stringify({
      userId: user.userId,
      nickName: user.nickName,
      merchant: user.merchant,
      password: '',
      type: user.type,
      status: 1,
    }),
  );
}

describe("the local start's administrator over a data root", () => {
  it('reviews an account registered on the hospital network and keeps the permissions it sets', async () => {
    const first = await start();
    // One hour after the seeding, so the newcomer's times differ from those of the seeded
    // accounts.
    now = SEEDED + HOUR;
    // The registration page of the hospital network names the hospital's merchant and asks review.
    const registered = await first.authApi.registerByPwd(
      NEWCOMER,
      'newcomer-1',
      EXPERT,
      true,
      INTERNAL_MERCHANT,
      '新来的医生',
      35,
      1,
      '睡眠科',
      1,
    );
    // 5 is 待审核 in USER_STATUS_OPTIONS, and the approval below turns it into 1, 正常.
    expect(registered.status).toBe(5);

    now = SEEDED + 2 * HOUR;
    const permissions = await signInAdministrator(first);
    // The remainder is kept to prove that the phone number finds exactly one account.
    const [found, ...others] = await findByPhone(permissions);
    const [seeded] = await findByPhone(permissions, EXPERT_ONE);
    // Asked two hours after the seeding, yet both times are still those of the start.
    expect([seeded?.createTime, seeded?.loginTime]).toEqual([SEEDED, SEEDED]);
    expect(others).toEqual([]);
    expect([found?.userId, found?.status, found?.createTime, found?.loginTime]).toEqual([
      registered.userId,
      5,
      SEEDED + HOUR,
      SEEDED + HOUR,
    ]);
    const approved = await approve(permissions, found!);
    expect(approved.status).toBe(1);

    // 权限管理: the edition's modules, no saved row yet, then one box ticked.
    const modules = await permissions.queryAppUserPermission(Config.appCode, found!.type);
    expect(modules.map((m) => m.text)).toEqual(['项目管理', '权限管理', '数据管理']);
    // Undefined stands for a row that was never saved, so the first save below must set createTime
    // and updateTime to the same hour.
    expect(await permissions.queryUserAppPermissions(found!.userId, Config.appCode)).toBeUndefined();
    // Kept as text, because the stored permission is compared with it character for character,
    // before and after the restart.
    const tree = JSON.stringify([{ isModule: true, code: 'project', checked: true, children: [] }]);
    now = SEEDED + 3 * HOUR;
    const saved = await permissions.updateUserPermission(found!.userId, Config.appCode, tree);
    expect([saved.permission, saved.createTime, saved.updateTime]).toEqual([
      tree,
      SEEDED + 3 * HOUR,
      SEEDED + 3 * HOUR,
    ]);
    // Leaves the directory in place, so the next start finds what this one wrote.
    await stop();

    // Started again over the same data root: the account, its review and its permissions are served.
    const again = await signInAdministrator(await start());
    const [kept] = await findByPhone(again);
    expect([kept?.userId, kept?.status]).toEqual([registered.userId, 1]);
    // A seeded account keeps the times it was first answered with, on a later start's clock too.
    const [seededAgain] = await findByPhone(again, EXPERT_ONE);
    expect([seededAgain?.createTime, seededAgain?.loginTime]).toEqual([SEEDED, SEEDED]);
    const row = await again.queryUserAppPermissions(registered.userId, Config.appCode);
    // The same row id shows that the row itself was kept and not made anew.
    expect([row?.id, row?.permission]).toEqual([saved.id, tree]);
  });
});

/** A permission tree as the detail page saves it: the ticked modules and functions by code. */
function treeTicking(modules: { code?: string; functions?: { code?: string }[] }[], ticked: string[]) {
  // Each node is ticked by its own code alone; a ticked module does not tick its functions, nor
  // the other way round. A module without functions gets an empty list of children.
  return JSON.stringify(
    modules.map((m) => ({
      isModule: true,
      code: m.code,
      checked: ticked.includes(m.code!),
      children: (m.functions ?? []).map((f) => ({
        isModule: false,
        code: f.code,
        checked: ticked.includes(f.code!),
        children: [],
      })),
    })),
  );
}

/**
 * A start with the newcomer registered on the hospital network and approved, the administrator
 * signed in, and the modules its permission tree offers.
 */
async function approvedNewcomer() {
  // The account has to exist before the administrator can find and approve it. The returned admin
  // object acts as the administrator only until another session is stored on rest.
  const rest = await start();
  const { userId } = await register(rest, NEWCOMER);
  const admin = await signInAdministrator(rest);
  const [found] = await findByPhone(admin);
  await approve(admin, found!);
  const modules = await admin.queryAppUserPermission(Config.appCode, EXPERT);
  return { rest, userId, admin, modules };
}

describe("the local start's administration of accounts", () => {
  it("what the administrator gives or takes away is the account's at its next sign-in", async () => {
    const { rest, userId, admin, modules } = await approvedNewcomer();
    // Each call sends the whole tree, so codes missing from the list are unticked and an empty
    // list takes everything away.
    const save = (ticked: string[]) =>
      admin.updateUserPermission(userId, Config.appCode, treeTicking(modules, ticked));
    /** The newcomer's pages and permission keys, as a sign-in on the hospital network reads them. */
    const newcomerSees = async () => {
      // This puts the newcomer's session on the shared client, so the administrator must sign in
      // again before the next save.
      await storeSession(
        rest,
        await rest.authApi.loginByPwd(NEWCOMER, passwordOf(NEWCOMER), EXPERT, true, '', INTERNAL_MERCHANT),
      );
      const record = await rest.authApi.queryMyPermission();
      return { pages: record.pages, permissions: [...record.permissions.keys()] };
    };

    // One module and one function are ticked: the module is expected among the pages, the function
    // among the permission keys.
    await save(['permission', 'project:create']);
    const given = await newcomerSees();
    expect(given.pages).toContain('permission');
    expect(given.permissions).toContain('project:create');

    // The return value is not needed: save goes through the admin object made earlier, which
    // follows the client's session.
    await signInAdministrator(rest);
    await save([]);
    const taken = await newcomerSees();
    expect(taken.pages).not.toContain('permission');
    expect(taken.permissions).not.toContain('project:create');
  });

  it('refuses every administration route to a researcher and to an account waiting for review', async () => {
    const rest = await start();
    const waiting = await register(rest, NEWCOMER);
    const researcher = await rest.authApi.loginByAccount(
      localResearcher.account,
      localResearcher.password,
      EXPERT,
      true,
      '',
      INTERNAL_MERCHANT,
    );
    const api = new PermissionApi(rest.client);
    const tree = '[{"isModule":true,"code":"permission","checked":true,"children":[]}]';
    // Each entry is a function, so its request is sent only after the session under test is
    // stored. self is the id of the account that tries, for the calls aimed at its own record.
    const routes: [string, (self: number) => Promise<unknown>][] = [
      ['the user list', () => findByPhone(api, '1')],
      [
        'making itself an approved administrator',
        (self) => api.updateUserInfo(JSON.stringify({ userId: self, type: 0, status: 1 })),
      ],
      [
        "setting the administrator's password",
        () => api.updateUserInfo(JSON.stringify({ userId: localAdministrator.userId, password: 'taken-1' })),
      ],
      ['writing its own permissions', (self) => api.updateUserPermission(self, Config.appCode, tree)],
      ["writing another's permissions", () => api.updateUserPermission(2001, Config.appCode, tree)],
      [
        "reading another's permissions",
        () => api.queryUserAppPermissions(localAdministrator.userId, Config.appCode),
      ],
      ["reading another's record", () => api.queryExpertInfo(localAdministrator.userId)],
      [
        'importing an account',
        () =>
          api.importUser({ phone: '13700000088', pwd: 'import-1', nickName: '导入', userType: 0 } as never),
      ],
    ];
    // Two accounts and eight routes make sixteen refusals, and the label in each expectation names
    // the pair that failed.
    for (const [who, session] of [
      ['the researcher', researcher],
      ['the waiting account', waiting],
    ] as const) {
      await storeSession(rest, session);
      for (const [what, call] of routes)
        await expect(call(session.userId), `${who}: ${what}`).rejects.toThrow('没有权限');
    }

    // Nothing of it took: the administrator signs in with its own password and finds them as they were.
    const admin = await signInAdministrator(rest);
    const [newcomer] = await findByPhone(admin);
    const [asResearcher] = await findByPhone(admin, localResearcher.phone);
    // Type 100 and status 5 are the values from before the attempts, which asked for type 0 and
    // status 1.
    expect([newcomer?.type, newcomer?.status, asResearcher?.type]).toEqual([EXPERT, 5, EXPERT]);
    expect(await findByPhone(admin, '13700000088')).toEqual([]);
    // Covers the accounts that tried to write their own permissions and 2001, the target of the
    // write to another's.
    for (const id of [waiting.userId, researcher.userId, 2001])
      expect(await admin.queryUserAppPermissions(id, Config.appCode)).toBeUndefined();
  });

  it("an account given permission:edit lists its merchant's accounts and edits their permissions, but changes no account", async () => {
    const { rest, userId, admin, modules } = await approvedNewcomer();
    // Ticks the module together with its edit key, while the account's type stays an expert.
    await admin.updateUserPermission(
      userId,
      Config.appCode,
      treeTicking(modules, ['permission', 'permission:edit']),
    );

    // The sign-in comes after the save, so the new session is opened with the permissions already
    // given.
    await storeSession(
      rest,
      await rest.authApi.loginByPwd(NEWCOMER, passwordOf(NEWCOMER), EXPERT, true, '', INTERNAL_MERCHANT),
    );
    const editor = new PermissionApi(rest.client);
    const [researcher] = await findByPhone(editor, localResearcher.phone);
    expect(researcher?.userId).toBe(localResearcher.userId);
    expect((await editor.queryExpertInfo(localResearcher.userId)).userId).toBe(localResearcher.userId);
    const tree = treeTicking(modules, ['project', 'project:create']);
    await editor.updateUserPermission(localResearcher.userId, Config.appCode, tree);
    // Read back through the same session, which shows that the account can read another's row as
    // well as write it.
    expect((await editor.queryUserAppPermissions(localResearcher.userId, Config.appCode))?.permission).toBe(
      tree,
    );
    // The key covers permission trees only: changing a record and importing an account are both
    // still refused.
    await expect(
      editor.updateUserInfo(JSON.stringify({ userId: localResearcher.userId, type: 0, status: 1 })),
    ).rejects.toThrow('没有权限');
    await expect(
      editor.importUser({ phone: '13700000089', pwd: 'import-1', nickName: '导入', userType: 100 } as never),
    ).rejects.toThrow('没有权限');
  });

  it('makes a registration an expert waiting for review whatever type it names, and takes only a phone number', async () => {
    const rest = await start();
    // An SMS sign-in with an unknown number creates an account as well. It asks for type 0 here,
    // and the registration below asks for 1000; both must come out as 100.
    await rest.authApi.verifySms('13700000091', LOCAL_SMS_CODE, 0, true, '', INTERNAL_MERCHANT);
    now = SEEDED + HOUR;
    await register(rest, '13700000092', 1000);
    // An empty text, a trailing space, a trailing zero-width space and full-width digits: the last
    // three look like phone numbers but are not eleven plain digits.
    for (const phone of ['', '13700000093 ', '13700000094\u200b', '１３７０００００９５']) {
      await expect(
        rest.authApi.verifySms(phone, LOCAL_SMS_CODE, EXPERT, true, '', INTERNAL_MERCHANT),
        JSON.stringify(phone),
      ).rejects.toThrow('手机号格式错误');
      await expect(register(rest, phone), JSON.stringify(phone)).rejects.toThrow('手机号格式错误');
    }
    const admin = await signInAdministrator(rest);
    // The ten digits are common to all the numbers tried here, so an account made from a refused
    // one such as 13700000093 would be listed too. Newest first puts 92 before 91.
    const made = await findByPhone(admin, '1370000009');
    expect(made.map((u) => [u.phoneNumber, u.type, u.status])).toEqual([
      ['13700000092', EXPERT, 5],
      ['13700000091', EXPERT, 5],
    ]);
  });

  // Accounts 71, 72 and 73 register at hours 1, 2 and 3; then 71 signs in at hour 4 and 72 is
  // approved at hour 5. Login times are thus 4, 2 and 3, which gives 71, 73, 72 in descending
  // order. The sign-in leaves updateTime alone, so 71 comes last there. By status, 72 has 1 and
  // the others 5, and that tie keeps 71 before 73 in both directions.
  it.each([
    ['createTime', 'DESC', ['13700000073', '13700000072', '13700000071']],
    ['createTime', 'ASC', ['13700000071', '13700000072', '13700000073']],
    ['loginTime', 'DESC', ['13700000071', '13700000073', '13700000072']],
    ['loginTime', 'ASC', ['13700000072', '13700000073', '13700000071']],
    ['updateTime', 'DESC', ['13700000072', '13700000073', '13700000071']],
    ['status', 'ASC', ['13700000072', '13700000071', '13700000073']],
    ['status', 'DESC', ['13700000071', '13700000073', '13700000072']],
  ])('lists the accounts by %s %s', async (sort, order, phones) => {
    const rest = await start();
    for (const [hour, phone] of ['13700000071', '13700000072', '13700000073'].entries()) {
      // The index starts at 0, so the first account registers one hour after the seeding.
      now = SEEDED + (hour + 1) * HOUR;
      await register(rest, phone);
    }
    // The first signs in again later; the administrator approves the second last.
    now = SEEDED + 4 * HOUR;
    await rest.authApi.loginByPwd(
      '13700000071',
      passwordOf('13700000071'),
      EXPERT,
      true,
      '',
      INTERNAL_MERCHANT,
    );
    now = SEEDED + 5 * HOUR;
    const admin = await signInAdministrator(rest);
    const [second] = await findByPhone(admin, '13700000072');
    await approve(admin, second!);
    // These nine digits are shared by the three accounts, and the exact comparison below shows
    // that no other account matches them.
    const listed = await findByPhone(admin, '137000000', sort, order);
    expect(listed.map((u) => u.phoneNumber)).toEqual(phones);
  });

  it('lays out the module lists at a start over a data root an earlier version kept them in', async () => {
    // An earlier version kept the lists with the rest of the state, under keys no edition asks by.
    const { store } = StandInStore.open(join(dir, 'data'));
    // Plants a list with a single module, so the three modules expected at the end cannot have
    // come from it.
    store
      .keep('admin', {
        appModules: { research: [{ text: '项目管理', code: 'project' }], screening: [] },
        permissions: new Map(),
        imported: [],
      })
      .restore();
    // Closed before start() opens the same data root.
    store.close();

    const admin = await signInAdministrator(await start());
    const modules = await admin.queryAppUserPermission(Config.appCode, EXPERT);
    expect(modules.map((m) => m.text)).toEqual(['项目管理', '权限管理', '数据管理']);
  });
});
