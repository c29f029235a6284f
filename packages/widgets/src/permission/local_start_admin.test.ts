import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config, INTERNAL_MERCHANT } from '@talw/framework';
import { type RestStack, startRestStack } from '@talw/framework/rest_test_support';
import { type LocalStandIns, localAdministrator, startLocalStandIns } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PermissionApi } from '../api/permission_api';

const HOUR = 3_600_000;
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
let starts = 0;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-local-admin-'));
  now = SEEDED;
});

afterEach(async () => {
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
    clock: () => now,
  });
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
  await rest.prefs.saveUserId(userId);
  await rest.prefs.saveAuthToken(token);
  return new PermissionApi(rest.client);
}

/** The users the administration page finds by phone, on the administrator's own merchant. */
async function findByPhone(permissions: PermissionApi, phone = NEWCOMER) {
  const page = await permissions.queryExpertPage({
    current: 1,
    keyword: phone,
    merchant: localAdministrator.merchant,
    order: 'DESC',
    sort: 'createTime',
    userTypes: [100, 0],
  });
  return page.result ?? [];
}

describe("the local start's administrator over a data root", () => {
  it('reviews an account registered on the hospital network and keeps the permissions it sets', async () => {
    const first = await start();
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
    expect(registered.status).toBe(5);

    now = SEEDED + 2 * HOUR;
    const permissions = await signInAdministrator(first);
    const [found, ...others] = await findByPhone(permissions);
    const [seeded] = await findByPhone(permissions, EXPERT_ONE);
    expect([seeded?.createTime, seeded?.loginTime]).toEqual([SEEDED, SEEDED]);
    expect(others).toEqual([]);
    expect([found?.userId, found?.status, found?.createTime, found?.loginTime]).toEqual([
      registered.userId,
      5,
      SEEDED + HOUR,
      SEEDED + HOUR,
    ]);
    // 修改 → 状态 正常, as the edit sheet sends it.
    const approved = await permissions.updateUserInfo(
      JSON.stringify({
        userId: found!.userId,
        nickName: found!.nickName,
        merchant: found!.merchant,
        password: '',
        type: found!.type,
        status: 1,
      }),
    );
    expect(approved.status).toBe(1);

    // 权限管理: the edition's modules, no saved row yet, then one box ticked.
    const modules = await permissions.queryAppUserPermission(Config.appCode, found!.type);
    expect(modules.map((m) => m.text)).toEqual(['项目管理', '权限管理']);
    expect(await permissions.queryUserAppPermissions(found!.userId, Config.appCode)).toBeUndefined();
    const tree = JSON.stringify([{ isModule: true, code: 'project', checked: true, children: [] }]);
    now = SEEDED + 3 * HOUR;
    const saved = await permissions.updateUserPermission(found!.userId, Config.appCode, tree);
    expect([saved.permission, saved.createTime, saved.updateTime]).toEqual([
      tree,
      SEEDED + 3 * HOUR,
      SEEDED + 3 * HOUR,
    ]);
    await stop();

    // Started again over the same data root: the account, its review and its permissions are served.
    const again = await signInAdministrator(await start());
    const [kept] = await findByPhone(again);
    expect([kept?.userId, kept?.status]).toEqual([registered.userId, 1]);
    // A seeded account keeps the times it was first answered with, on a later start's clock too.
    const [seededAgain] = await findByPhone(again, EXPERT_ONE);
    expect([seededAgain?.createTime, seededAgain?.loginTime]).toEqual([SEEDED, SEEDED]);
    const row = await again.queryUserAppPermissions(registered.userId, Config.appCode);
    expect([row?.id, row?.permission]).toEqual([saved.id, tree]);
  });
});
