/*
 * Exercises EmaApi and PermissionApi against a local REST stack that has the administration routes
 * installed. Most checks are tables of cases: each one pairs a client call with the method, path
 * and body it should send and a check on the parsed answer. Before each test a fresh stack is
 * started in its own temporary directory, an administrator signs in, and both clients are built on
 * the stack's client. Two further tests cover what a failed import writes to logs and events, and
 * how a permission tree is stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application, type PageResult, type UserInfo, type UserPermission } from '@talw/framework';
import { type RestStack, startRestStack } from '@talw/framework/rest_test_support';
import type { PermissionModuleNodeData } from '@talw/models';
import { type ClientCase, expectResult, runClientCases } from '@talw/models/client_test_support';
import { type AdminRoutes, installAdminRoutes, RESEARCH_APP_CODE, seededAdministrator } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs } from '../stand_in_test_support';
import { EmaApi } from './ema_api';
import { PermissionApi } from './permission_api';

/**
 * Reassigned before each test, so code that runs while the tests are being declared must not read
 * these variables.
 */
let dir: string;
let stack: RestStack;
let admin: AdminRoutes;
let ema: EmaApi;
let permissions: PermissionApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-admin-'));
  // The order matters: the routes need the stack's backend and auth, and the sign-in needs the
  // running stack.
  stack = await startRestStack(dir);
  admin = installAdminRoutes(stack.backend, { auth: stack.auth });
  // The administration routes answer an administrator only.
  await signInAs(stack, seededAdministrator.userId);
  ema = new EmaApi(stack.client);
  permissions = new PermissionApi(stack.client);
});

afterEach(async () => {
  // The stack was started on this directory, so it is closed before the directory is removed.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Shared by the three push cases, which all expect the same acknowledgement text.
 */
const acknowledged = expectResult<string>((text) => expect(text).toBe('下发成功'));
/**
 * The fields common to every push. Each case spreads them into its arguments and finds them again
 * in the expected body.
 */
const node = { jsonId: 501, flowType: 3, pushWithMsg: 1 };

const emaCases: ClientCase<EmaApi>[] = [
  {
    name: 'distributeSubjectTask carries the phase and no product line',
    // All ten body fields come from the caller: three from node and seven given here. Nothing is
    // added, which is why no productLine appears below.
    call: (a) =>
      a.distributeSubjectTask({
        ...node,
        subjectId: 7,
        groupId: 8,
        parentId: 30,
        nodeId: 31,
        taskExecuteType: 2,
        aliveTime: 600000,
        phase: '4W',
      }),
    method: 'POST',
    path: '/workbench/distributeSubjectTask',
    body: {
      subjectId: 7,
      groupId: 8,
      jsonId: 501,
      flowType: 3,
      parentId: 30,
      nodeId: 31,
      taskExecuteType: 2,
      aliveTime: 600000,
      pushWithMsg: 1,
      phase: '4W',
    },
    result: acknowledged,
    wrong: { ok: true },
  },
  {
    name: 'distributeUserSingleTask fixes parent, node, execution, validity and product line',
    // The caller gives six values, and the body has eleven. The other five are constants set by
    // the client: parentId and nodeId -1, taskExecuteType 1, aliveTime 0 and productLine 1.
    call: (a) => a.distributeUserSingleTask({ ...node, userId: 1, twinId: 2, groupId: 8 }),
    method: 'POST',
    path: '/workbench/distributeSingleTask',
    body: {
      userId: 1,
      twinId: 2,
      groupId: 8,
      jsonId: 501,
      flowType: 3,
      parentId: -1,
      nodeId: -1,
      taskExecuteType: 1,
      aliveTime: 0,
      pushWithMsg: 1,
      productLine: 1,
    },
    result: acknowledged,
    wrong: 1,
  },
  {
    name: 'distributeUserGroupTask fixes product line and repetition',
    // Unlike the single-user push, parent, node, execution type and validity are the caller's
    // here. Only productLine and taskCanRepeat are added by the client.
    call: (a) =>
      a.distributeUserGroupTask({
        ...node,
        groupId: 8,
        parentId: 30,
        nodeId: 31,
        taskExecuteType: 1,
        aliveTime: 0,
      }),
    method: 'POST',
    path: '/workbench/distributeUserGroupTask',
    body: {
      groupId: 8,
      jsonId: 501,
      flowType: 3,
      parentId: 30,
      nodeId: 31,
      taskExecuteType: 1,
      aliveTime: 0,
      pushWithMsg: 1,
      productLine: 1,
      taskCanRepeat: 1,
    },
    result: acknowledged,
    wrong: [],
  },
];

const permissionCases: ClientCase<PermissionApi>[] = [
  {
    name: 'queryExpertPage sends size 12 and user type 100 beside the list',
    // Neither size nor userType is an argument, yet both are expected in the body: 12 and 100. The
    // userTypes list is sent beside the single userType and does not replace it.
    call: (a) =>
      a.queryExpertPage({
        current: 1,
        keyword: '',
        merchant: 'talwlab',
        order: 'DESC',
        sort: 'createTime',
        userTypes: [100, 0],
      }),
    method: 'POST',
    path: '/workbench/queryAllUserPage',
    body: {
      keyword: '',
      merchant: 'talwlab',
      userType: 100,
      order: 'DESC',
      sort: 'createTime',
      current: 1,
      size: 12,
      userTypes: [100, 0],
    },
    result: expectResult<PageResult<UserInfo>>((p) =>
      expect(p.result?.map((u) => u.userId)).toEqual([1001, 2001, 2002]),
    ),
    wrong: [],
  },
  {
    name: 'queryAppPermissions ends with the fixed segment 100',
    // The space checks the encoding: 'talw lab' must reach the path as talw%20lab, followed by the
    // fixed 100.
    call: (a) => a.queryAppPermissions('talw lab'),
    method: 'GET',
    path: '/workbench/queryAppPermissions/talw%20lab/100',
    route: '/workbench/queryAppPermissions/:merchant/:type',
    result: expectResult<Map<string, PermissionModuleNodeData[]>>((m) => {
      // Spreading the keys into an array makes their order part of the check, which comparing two
      // Maps would not do.
      expect([...m.keys()]).toEqual([RESEARCH_APP_CODE, 'tallowen_clinical_desktop']);
      expect(m.get(RESEARCH_APP_CODE)!.map((x) => x.functions?.map((f) => f.code))).toEqual([
        ['project:create', 'project:edit', 'group:create', 'group:edit'],
        ['permission:edit'],
        ['data:export'],
      ]);
    }),
    wrong: { [RESEARCH_APP_CODE]: {} },
  },
  {
    name: 'queryAppUserPermission',
    // Here the user type is an argument, in contrast to queryAppPermissions, where the client
    // fixes it.
    call: (a) => a.queryAppUserPermission(RESEARCH_APP_CODE, 100),
    method: 'GET',
    path: `/workbench/queryAppPermission/${RESEARCH_APP_CODE}/100`,
    route: '/workbench/queryAppPermission/:appCode/:userType',
    result: expectResult<PermissionModuleNodeData[]>((m) =>
      expect(m.map((x) => x.code)).toEqual(['project', 'permission', 'data']),
    ),
    wrong: {},
  },
  {
    name: 'updateUserPermission then queryUserAppPermissions',
    call: async (a) => {
      await a.updateUserPermission(2001, RESEARCH_APP_CODE, '[]');
      // The update has already been recorded as a request. Emptying the list leaves only the
      // query, which is the request this case describes.
      stack.backend.requests.length = 0;
      return a.queryUserAppPermissions(2001, RESEARCH_APP_CODE);
    },
    method: 'POST',
    path: '/workbench/queryUserAppPermissions',
    body: { id: 2001, appCode: RESEARCH_APP_CODE },
    result: expectResult<UserPermission>((row) => expect([row.userId, row.permission]).toEqual([2001, '[]'])),
    wrong: { id: 1 },
  },
  {
    name: 'queryExpertInfo',
    call: (a) => a.queryExpertInfo(2002),
    method: 'GET',
    path: '/user/queryExpertInfo/2002',
    route: '/user/queryExpertInfo/:id',
    result: expectResult<UserInfo>((u) => expect(u.nickName).toBe('管理员一')),
    wrong: [],
  },
  {
    name: "updateUserInfo sends the caller's text",
    // The argument is JSON text, while the expected body is an object with the same five fields:
    // the text must arrive as the JSON body itself, not wrapped in another string.
    call: (a) =>
      a.updateUserInfo('{"userId":2001,"nickName":"新名字","merchant":"talwlab","type":100,"status":2}'),
    method: 'POST',
    path: '/workbench/updateUserInfo',
    body: { userId: 2001, nickName: '新名字', merchant: 'talwlab', type: 100, status: 2 },
    result: expectResult<UserInfo>((u) => expect([u.nickName, u.status]).toEqual(['新名字', 2])),
    wrong: 'ok',
  },
  {
    name: 'importUser adds the channel',
    // Eight values go in and nine are expected in the body; the extra one is channel with the
    // value 'default'.
    call: (a) =>
      a.importUser({
        age: 30,
        gender: 1,
        nickName: '新用户',
        phone: '13700000009',
        pwd: 'Init-123',
        unionId: 'u9',
        userType: 100,
        workUnit: '一院',
      }),
    method: 'POST',
    path: '/workbench/importUser',
    body: {
      phone: '13700000009',
      pwd: 'Init-123',
      nickName: '新用户',
      age: 30,
      gender: 1,
      workUnit: '一院',
      userType: 100,
      channel: 'default',
      unionId: 'u9',
    },
    result: expectResult<Record<string, unknown>>((r) => expect(r.importStatus).toBe(1)),
    wrong: [],
  },
];

describe('EmaApi', () => {
  // Passed as a function because ema and stack are still unset when the cases are declared; they
  // get their values in beforeEach.
  runClientCases(() => ({ api: ema, stack }), emaCases);
});

describe('PermissionApi', () => {
  runClientCases(() => ({ api: permissions, stack }), permissionCases);

  it('a failed import logs no password', async () => {
    const lines: string[] = [];
    // Replaces five console methods, so output is collected rather than printed. The arguments of
    // one call are joined into one line.
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((level) =>
      vi
        .spyOn(console, level)
        .mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
    );
    const events: string[] = [];
    // Payloads are stored as JSON so that a password nested inside an object is found by the text
    // search too. The same function is needed later to unsubscribe.
    const onAny = (payload: unknown) => events.push(JSON.stringify(payload));
    for (const name of ['sendLog', 'networkError', 'toast']) Application.on(name, onAny);
    // Must be set up before the call, so that the import meets an error envelope with code 500 and
    // takes the failure path.
    stack.backend.inject('/workbench/importUser', { kind: 'envelope', code: 500, errorMsg: '服务异常' });
    // The password is a distinctive string, so a match in the collected output can only come from
    // this request.
    const user = {
      age: 30,
      gender: 1,
      nickName: '新用户',
      phone: '13700000009',
      pwd: 'Secret-PW-42',
      unionId: '',
      userType: 100,
      workUnit: '',
    };
    await expect(permissions.importUser(user)).rejects.toThrow();
    for (const name of ['sendLog', 'networkError', 'toast']) Application.off(name, onAny);
    // The console is restored before the assertions, so a failing one does not leave it mocked for
    // later tests.
    for (const spy of spies) spy.mockRestore();
    // Without this the next check would also pass if nothing had been captured; the failure has to
    // leave at least one line or event.
    expect(lines.length + events.length).toBeGreaterThan(0);
    // Comparing the matching lines with an empty list, rather than counting them, makes a failure
    // print the line that contains the password.
    expect([...lines, ...events].filter((line) => line.includes('Secret-PW-42'))).toEqual([]);
  });

  it('a stored tree comes back as it was saved', async () => {
    // The tree is saved and compared as text, so even a change in spacing would fail the test.
    const saved = await permissions.updateUserPermission(2001, RESEARCH_APP_CODE, '[{"code":"project"}]');
    expect(saved.permission).toBe('[{"code":"project"}]');
    // Looks behind the client into the routes' own store, whose key joins user id and app code
    // with a slash.
    expect(admin.permissions.get(`2001/${RESEARCH_APP_CODE}`)?.permission).toBe('[{"code":"project"}]');
  });
});
