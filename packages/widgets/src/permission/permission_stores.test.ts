import { Config, UserInfo, UserPermission } from '@talw/framework';
import type { RestStack } from '@talw/framework/rest_test_support';
import { PermissionModuleNodeData } from '@talw/models';
import { type AdminRoutes, installAdminRoutes, seededAdministrator } from '@talw/testkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { PermissionApi } from '../api/permission_api';
import { standInsPerTest } from '../stand_in_test_support';
import type { SignedInAdmin } from './admin_roles';
import { BatchPermissionStore } from './batch_permission_store';
import { ExpertDetailStore } from './expert_detail_store';
import { encodeEdit, expertEditLayout, initialEditValues, validateEdit } from './expert_edit_form';
import { ExpertPermissionsStore } from './expert_permissions_store';
import { PermissionScreenStore } from './permission_screen_store';
import { boxState, mergeStoredTree, tapTriState } from './permission_tree';

const ctx = standInsPerTest((stack) => installAdminRoutes(stack.backend, { auth: stack.auth }), {
  // The administration routes answer an administrator only.
  signedIn: seededAdministrator.userId,
});
let stack: RestStack;
let admin: AdminRoutes;
let api: PermissionApi;
let toasts: string[];
/** The edition's app code, by which the pages ask for the offered modules. */
const appCode = Config.appCode;

beforeEach(() => {
  // The tests use these module variables, which hold nothing until this hook has copied them out
  // of ctx.
  ({ stack, routes: admin, toasts } = ctx);
  api = new PermissionApi(stack.client);
});

/**
 * Describes the administrator to the client code alone. The session stays the one ctx signed in,
 * so signedIn(100) changes what a store permits, not who the back end sees.
 */
const signedIn = (userType: number, keys: string[] = []): SignedInAdmin => ({
  merchant: 'talwlab',
  userType,
  hasPermission: (key) => keys.includes(key),
});

/**
 * Builds one offered module whose functions are numbered from 10: modules(['a', 'b']) gives nodes
 * 10 and 11 under module 1.
 */
const modules = (functions: string[]) => [
  PermissionModuleNodeData.fromJson({
    nodeId: 1,
    nodeType: 300,
    text: '项目管理',
    code: 'project',
    description: '项目',
    jsonId: 0,
    funType: 1,
    functions: functions.map((code, i) => ({ nodeId: 10 + i, nodeType: 301, text: code, code, funType: 2 })),
  }),
];

const stored = (nodes: unknown[]) => JSON.stringify(nodes);
/**
 * The module's own mark is a separate argument and isn't derived from the children, so a test can
 * store a module whose mark disagrees with its functions.
 */
const storedModule = (checked: boolean, children: [string, boolean][]) => ({
  isModule: true,
  text: '项目管理',
  code: 'project',
  checked,
  children: children.map(([code, c]) => ({ isModule: false, text: code, code, checked: c, children: [] })),
});
/**
 * Looks two levels deep, module and function; anything below a function would not be compared.
 */
const marks = (tree: ReturnType<typeof mergeStoredTree>) =>
  tree.map((n) => [n.code, n.checked, n.children.map((c) => [c.code, c.checked])]);

describe('merging a stored tree into the offered one', () => {
  // The third text is valid JSON and even names an offered module, yet gives no marks because its
  // top level is an object.
  it.each([
    ['an empty text', ''],
    ['an undecodable text', '{not json'],
    ['a text that is no array', '{"code":"project"}'],
  ])('%s gives every node unchecked', (_name, text) => {
    expect(marks(mergeStoredTree(modules(['a', 'b']), text))).toEqual([
      [
        'project',
        false,
        [
          ['a', false],
          ['b', false],
        ],
      ],
    ]);
  });

  it('carries over only functions present in both; the later of two stored modules counts', () => {
    // Of the two 'project' entries the second sets both marks. 'gone' and 'other' have no offered
    // counterpart and disappear, while 'new' has no stored mark and starts unchecked.
    const text = stored([
      storedModule(false, [['a', false]]),
      storedModule(true, [
        ['a', true],
        ['gone', true],
      ]),
      { ...storedModule(true, []), code: 'other' },
    ]);
    expect(marks(mergeStoredTree(modules(['a', 'new']), text))).toEqual([
      [
        'project',
        true,
        [
          ['a', true],
          ['new', false],
        ],
      ],
    ]);
  });
});

describe('the tri-state tree', () => {
  // Each call builds new nodes, because the tests below change the marks in place. Three functions
  // leave room for a state between none and all.
  const tree = () => mergeStoredTree(modules(['a', 'b', 'c']), '');

  it('a parent shows its direct children: all, none or undecided', () => {
    const [module] = tree();
    expect(boxState(module!)).toBe('unchecked');
    // Setting a child directly leaves the module's own mark false; boxState still moves to
    // 'mixed', with one of three checked.
    module!.children[1]!.checked = true;
    expect(boxState(module!)).toBe('mixed');
    for (const child of module!.children) child.checked = true;
    expect(boxState(module!)).toBe('checked');
  });

  it('a tap on an undecided or checked parent clears it all; on an unchecked one checks it all', () => {
    const [module] = tree();
    module!.children[0]!.checked = true;
    // The box is 'mixed' here, with one of three checked, so this tap clears. The next finds it
    // unchecked and checks the module and all three functions; the last finds it checked and
    // clears again.
    tapTriState(module!);
    expect(marks([module!])).toEqual([
      [
        'project',
        false,
        [
          ['a', false],
          ['b', false],
          ['c', false],
        ],
      ],
    ]);
    tapTriState(module!);
    expect(marks([module!])).toEqual([
      [
        'project',
        true,
        [
          ['a', true],
          ['b', true],
          ['c', true],
        ],
      ],
    ]);
    tapTriState(module!);
    expect(boxState(module!)).toBe('unchecked');
  });

  it('a leaf flips only itself; its parent keeps its own mark', () => {
    const [module] = tree();
    for (const leaf of module!.children) tapTriState(leaf);
    // The two values differ on purpose: boxState reads the children, all checked by now, while the
    // module's own mark was not touched by the leaf taps.
    expect([module!.checked, boxState(module!)]).toEqual([false, 'checked']);
  });
});

describe('BatchPermissionStore', () => {
  it('builds the tree of the app code without descriptions and saves it to each user in turn', async () => {
    const store = new BatchPermissionStore(api, 'talwlab', [2001, 9999, 2002], appCode);
    await store.load();
    expect(store.loading).toBe(false);
    // Descriptions are missing in the batch tree, whereas the tree for a single user keeps them.
    expect(store.nodes.map((n) => [n.code, n.description, n.children.length])).toEqual([
      ['project', undefined, 4],
      ['permission', undefined, 1],
      ['data', undefined, 1],
    ]);
    store.tap(store.nodes[0]!.children[0]!);
    // The second user's save fails.
    let inFlight = 0;
    // Stays 1 if each save waits for the one before; two overlapping saves would raise it to 2.
    let maxInFlight = 0;
    const progressSeen: number[] = [];
    // Takes over from the installed route, so it has to store the row itself for the assertions
    // below to find it.
    stack.backend.route('POST', '/workbench/updateUserPermission', async (request) => {
      const body = request.json as { userId: number; permission: string; appCode: string };
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      // Read as each request arrives, it shows the share of users finished before this one: 0, 1/3
      // and 2/3 for three users. The failed save counts as finished too, so the value still ends
      // at 1.
      progressSeen.push(store.progress);
      // Holds the request open long enough for an overlapping one to arrive and be counted.
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      if (body.userId === 9999) return { envelope: { code: 500, errorMsg: '用户不存在' } };
      admin.permissions.set(`${body.userId}/${body.appCode}`, { id: 1, ...body });
      return { envelope: { code: 200, errorMsg: '', data: { id: 1, ...body } } };
    });
    const result = await store.save();
    expect(result).toEqual({ successes: 2, failures: 1 });
    expect(maxInFlight).toBe(1);
    expect([...progressSeen, store.progress]).toEqual([0, 1 / 3, 2 / 3, 1]);
    expect(toasts).toContain('批量设置完成: 成功 2, 失败 1');
    // User 2002 comes after the failing 9999, so a row stored here shows that the run went on past
    // the failure.
    const saved = JSON.parse(admin.permissions.get(`2002/${appCode}`)!.permission as string);
    // A function's mark leaves its module's own mark as it was.
    expect(saved[0]).toMatchObject({ code: 'project', checked: false, isModule: true, description: null });
    expect(saved[0].children[0]).toMatchObject({ code: 'project:create', checked: true, isModule: false });
  });

  it('an app code the server does not list gives no nodes and no saving, not an error', async () => {
    const store = new BatchPermissionStore(api, 'talwlab', [2001], 'quiz');
    await store.load();
    expect([store.loading, store.nodes, store.canSave]).toEqual([false, [], false]);
    // With no nodes save() resolves to undefined instead of a count of successes and failures, and
    // no toast is shown.
    expect(await store.save()).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it('a failed load ends loading and toasts the error', async () => {
    stack.backend.inject('/workbench/queryAppPermissions/talwlab/100', {
      kind: 'envelope',
      code: 500,
      errorMsg: '服务异常',
    });
    const store = new BatchPermissionStore(api, 'talwlab', [2001], appCode);
    await store.load();
    expect(store.loading).toBe(false);
    // Matches the start of the message alone; the error text after it is left open.
    expect(toasts.some((t) => t.startsWith('加载权限配置失败: '))).toBe(true);
  });
});

describe('ExpertDetailStore and ExpertPermissionsStore', () => {
  it('a user without a row gets the default row; a change is saved whole and kept', async () => {
    const detail = new ExpertDetailStore(api, 2001, 100, appCode);
    await detail.load();
    expect(detail.user?.nickName).toBe('专家一');
    expect(detail.modules.map((m) => m.code)).toEqual(['project', 'permission', 'data']);
    // A missing row is not a failed read: it yields id -1 and an empty list, and permissionFailed
    // stays false.
    expect([detail.permission?.id, detail.permission?.permission, detail.permissionFailed]).toEqual([
      -1,
      '[]',
      false,
    ]);

    const tree = new ExpertPermissionsStore(
      api,
      signedIn(0),
      2001,
      appCode,
      detail.permission!,
      detail.modules,
    );
    expect(tree.nodes[0]!.description).toBe('项目与课题组');
    await tree.toggle(tree.nodes[0]!.children[1]!, true);
    expect(toasts).toEqual(['修改成功']);
    const saved = JSON.parse(admin.permissions.get(`2001/${appCode}`)!.permission as string);
    // One function was toggled, yet the stored text lists the marks of all four.
    expect(saved[0].children.map((c: { checked: boolean }) => c.checked)).toEqual([
      false,
      true,
      false,
      false,
    ]);
    // The row now holds the id given by the server in place of the default -1.
    expect(tree.row.id).toBeGreaterThan(0);
  });

  it('a failed save puts the mark back; without the right nothing is sent', async () => {
    const row = UserPermission.empty(2001, appCode);
    const offered = await api.queryAppUserPermission(appCode, 100);
    const tree = new ExpertPermissionsStore(api, signedIn(0), 2001, appCode, row, offered);
    stack.backend.inject('/workbench/updateUserPermission', {
      kind: 'envelope',
      code: 500,
      errorMsg: '失败',
    });
    // The injected error answers this one save; the later save by keyHolder goes through.
    await tree.toggle(tree.nodes[0]!, true);
    expect(tree.nodes[0]!.checked).toBe(false);

    const expert = new ExpertPermissionsStore(api, signedIn(100), 2001, appCode, row, offered);
    // Requests already sent by this test are in the list, so the check compares the growth from
    // here.
    const before = stack.backend.requests.length;
    await expert.toggle(expert.nodes[0]!, true);
    expect([expert.nodes[0]!.checked, stack.backend.requests.length - before]).toEqual([false, 0]);
    expect(toasts).toContain('您没有权限修改');
    // Has the same user type as the refused administrator, so the 'permission:edit' key alone
    // makes the difference.
    const keyHolder = new ExpertPermissionsStore(
      api,
      signedIn(100, ['permission:edit']),
      2001,
      appCode,
      row,
      offered,
    );
    await keyHolder.toggle(keyHolder.nodes[0]!, true);
    expect(keyHolder.nodes[0]!.checked).toBe(true);
  });

  it('quick changes are saved one after another, in order, each with the whole tree', async () => {
    const offered = await api.queryAppUserPermission(appCode, 100);
    const tree = new ExpertPermissionsStore(
      api,
      signedIn(0),
      2001,
      appCode,
      UserPermission.empty(2001, appCode),
      offered,
    );
    let inFlight = 0;
    let maxInFlight = 0;
    const sent: string[] = [];
    stack.backend.route('POST', '/workbench/updateUserPermission', async (request) => {
      const body = request.json as { userId: number; appCode: string; permission: string };
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      sent.push(body.permission);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return { envelope: { code: 200, errorMsg: '', data: { id: 3, ...body } } };
    });
    // Neither call is awaited before the next, so the second change comes while the first save is
    // still under way.
    const first = tree.toggle(tree.nodes[0]!, true);
    const second = tree.toggle(tree.nodes[1]!, true);
    await Promise.all([first, second]);
    expect(maxInFlight).toBe(1);
    // The first body must lack the second mark, and the second body must carry both, because each
    // save replaces the whole tree.
    expect(sent.map((text) => JSON.parse(text).map((n: { checked: boolean }) => n.checked))).toEqual([
      [true, false, false],
      [true, true, false],
    ]);
    expect(tree.row.permission).toBe(sent[1]);
  });

  it('a row that cannot be read blocks saving over it', async () => {
    stack.backend.inject('/workbench/queryUserAppPermissions', {
      kind: 'envelope',
      code: 500,
      errorMsg: '服务异常',
    });
    const detail = new ExpertDetailStore(api, 2001, 100, appCode);
    await detail.load();
    expect([detail.permission, detail.permissionFailed]).toEqual([undefined, true]);
    // The final false reports that the row was not read. It turns editing off even for an
    // administrator, since saving a tree built from the empty row would overwrite marks that
    // couldn't be loaded.
    const tree = new ExpertPermissionsStore(
      api,
      signedIn(0),
      2001,
      appCode,
      UserPermission.empty(2001, appCode),
      detail.modules,
      false,
    );
    const before = stack.backend.requests.length;
    await tree.toggle(tree.nodes[0]!, true);
    expect([tree.canEdit, tree.nodes[0]!.checked, stack.backend.requests.length - before]).toEqual([
      false,
      false,
      0,
    ]);
  });
});

describe('PermissionScreenStore', () => {
  it('lists experts and administrators of the merchant; a late reply to an earlier query is dropped', async () => {
    const store = new PermissionScreenStore(api);
    await store.start('talwlab');
    expect(store.users.map((u) => u.userId)).toEqual([1001, 2001, 2002]);
    // Delays the answer to the next query by 150 ms, so the query sent after it is answered first.
    stack.backend.inject('/workbench/queryAllUserPage', {
      kind: 'envelope',
      code: 200,
      delayMs: 150,
    } as never);
    // This query takes sequence number 2, after start() took 1, and captures the empty keyword.
    // The search then takes 3, so the reply to number 2 no longer matches and is discarded.
    const slow = store.refreshUserPage(1);
    store.setKeyword('2002');
    await store.refreshUserPage(1);
    // Without this wait the assertion would run before the late reply arrives and prove nothing.
    await slow;
    expect(store.users.map((u) => u.userId)).toEqual([2002]);
  });

  it('"全选" selects the page, then clears exactly it; a total of 0 with rows still makes one page', async () => {
    const store = new PermissionScreenStore(api);
    await store.start('talwlab');
    store.toggleBatchMode();
    // Id 42 is not on the loaded page and stands for a user chosen on another one.
    store.toggleSelected(42);
    // Not every user of the page is selected yet, so this call adds them; the second finds all
    // three selected and removes just those, leaving 42.
    store.toggleSelectAll();
    expect([...store.selected]).toEqual([42, 1001, 2001, 2002]);
    store.toggleSelectAll();
    expect([...store.selected]).toEqual([42]);
    expect(store.pageCount).toBe(1);
    stack.backend.route('POST', '/workbench/queryAllUserPage', () => ({
      envelope: {
        code: 200,
        errorMsg: '',
        data: { page: { current: 3, size: 12, total: 0 }, result: [{ userId: 7, type: 100, status: 1 }] },
      },
    }));
    await store.refreshUserPage(3);
    // ceil(0 / 12) is 0 and is raised to 1. current stays at 3 because it records the page asked
    // for, whatever the page count.
    expect([store.current, store.pageCount, store.users.length]).toEqual([3, 1, 1]);
    store.toggleBatchMode();
    expect(store.selected.size).toBe(0);
  });

  it('batch targets need a selection', () => {
    const store = new PermissionScreenStore(api);
    expect(store.batchTargets()).toBeUndefined();
    expect(toasts).toEqual(['请先选择用户']);
    store.toggleSelected(5);
    expect(store.batchTargets()).toEqual([5]);
  });
});

describe('the edit sheet', () => {
  // Type 1000 is among the choices of a super administrator but not of an administrator, which the
  // last test here relies on.
  const user = UserInfo.fromJson({
    userId: 2001,
    nickName: '专家一',
    merchant: 'talwlab',
    type: 1000,
    status: 1,
  });

  it('a super administrator gets 7 types and no password; an administrator a password and 2 types', () => {
    expect([
      expertEditLayout(signedIn(1000)).typeOptions.length,
      expertEditLayout(signedIn(1000)).showPassword,
    ]).toEqual([7, false]);
    expect(expertEditLayout(signedIn(0)).typeOptions.map((o) => o.label)).toEqual(['管理员', '专家']);
    expect(expertEditLayout(signedIn(0)).showPassword).toBe(true);
  });

  // One character is too short, sixteen are too many and two are accepted; an empty object means
  // that no field has an error.
  it.each([
    ['一', { nickName: '请输入正确的昵称' }],
    ['十六个字十六个字十六个字十六个字', { nickName: '请输入正确的昵称' }],
    ['专家', {}],
  ])('nickname %j', (nickName, errors) => {
    const layout = expertEditLayout(signedIn(1000));
    expect(validateEdit({ ...initialEditValues(user, layout), nickName }, layout)).toEqual(errors);
  });

  it('an administrator cannot keep or give a type outside their choice; the body carries id and merchant', () => {
    const layout = expertEditLayout(signedIn(0));
    const values = initialEditValues(user, layout);
    // The password is still empty here and raises no error, so leaving it blank is allowed;
    // sixteen characters are rejected below.
    expect(validateEdit(values, layout)).toEqual({ type: '请选择类型' });
    expect(validateEdit({ ...values, password: 'x'.repeat(16), type: 100 }, layout)).toEqual({
      password: '请输入正确的密码',
    });
    expect(JSON.parse(encodeEdit({ ...values, type: 100 }, user, layout))).toEqual({
      userId: 2001,
      nickName: '专家一',
      merchant: 'talwlab',
      password: '',
      type: 100,
      status: 1,
    });
  });
});
