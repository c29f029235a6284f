import { type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes, StandInUser } from './backend_auth_routes';
import { pageOf, pathArgs, type Row, serviceRoutes } from './backend_route_kit';

/** What a test can see and seed of user administration and task distribution. */
export interface AdminRoutes {
  /** The modules each application of the merchant offers, by application code. */
  readonly appModules: Record<string, Row[]>;
  /** Stored permission rows, by "userId/appCode". */
  readonly permissions: Map<string, Row>;
  /** Imported accounts, in order (passwords as sent). */
  readonly imported: Row[];
  /** The bodies of the task pushes, in order, with the operation's path. */
  readonly pushes: { path: string; body: Row }[];
}

const modules = (): Row[] => [
  {
    nodeId: 1,
    nodeType: 300,
    text: '项目管理',
    code: 'project',
    description: '项目与课题组',
    jsonId: 0,
    funType: 1,
    functions: [
      { nodeId: 11, nodeType: 301, text: '新建项目', code: 'project:add', description: '新建', funType: 2 },
      { nodeId: 12, nodeType: 301, text: '删除项目', code: 'project:del', funType: 2 },
    ],
  },
  { nodeId: 2, nodeType: 300, text: '权限管理', code: 'permission', jsonId: 0, funType: 1, functions: [] },
];

const expertSeed: StandInUser[] = [
  {
    userId: 2001,
    phone: '13900000001',
    password: 'p-2001',
    account: 'expert01',
    nickName: '专家一',
    type: 100,
    status: 1,
    merchant: 'talwlab',
    channel: 'talwlab',
  },
  {
    userId: 2002,
    phone: '13900000002',
    password: 'p-2002',
    account: 'admin01',
    nickName: '管理员一',
    type: 0,
    status: 1,
    merchant: 'talwlab',
    channel: 'talwlab',
  },
];

function expertJson(user: StandInUser): Row {
  return {
    userId: user.userId,
    account: user.account,
    nickName: user.nickName,
    type: user.type,
    status: user.status,
    phoneNumber: user.phone,
    merchant: user.merchant,
    channel: user.channel,
    createTime: 1_700_000_000_000 + user.userId,
  };
}

/**
 * User and permission administration ("/workbench/queryAllUserPage" and its neighbours, the
 * admin form of "/workbench/updateUserInfo") and the task pushes of "/workbench/distribute…".
 * Accounts live in the sign-in routes' table, so an edited user can sign in with what was set.
 */
export function installAdminRoutes(backend: BackendStandIn, options: { auth: AuthRoutes }): AdminRoutes {
  const { auth } = options;
  for (const user of expertSeed)
    if (!auth.users.some((u) => u.userId === user.userId)) auth.users.push({ ...user });
  const routes: AdminRoutes = {
    appModules: { research: modules(), screening: modules().slice(0, 1) },
    permissions: new Map(),
    imported: [],
    pushes: [],
  };
  const route = serviceRoutes(backend, auth);
  const byId = (id: unknown) => auth.users.find((u) => u.userId === Number(id));

  route('POST', '/workbench/queryAllUserPage', (b) => {
    const types = Array.isArray(b.userTypes) ? b.userTypes.map(Number) : [];
    const keyword = String(b.keyword ?? '');
    const rows = auth.users
      .filter((u) => u.merchant === b.merchant && (types.length === 0 || types.includes(u.type)))
      .filter((u) => !keyword || String(u.userId) === keyword || u.phone.includes(keyword))
      .map(expertJson);
    return ok(pageOf(rows, Number(b.current ?? 1), Number(b.size ?? 12)));
  });
  route('GET', '/workbench/queryAppPermissions/:merchant/:type', () => ok(routes.appModules));
  route('GET', '/workbench/queryAppPermission/:appCode/:userType', (_b, r) =>
    ok(routes.appModules[pathArgs(r)[0]!] ?? []),
  );
  route('POST', '/workbench/queryUserAppPermissions', (b) => {
    const row = routes.permissions.get(`${b.id}/${b.appCode}`);
    // A user without a stored row: success without "data".
    return row ? ok(row) : { envelope: { code: 200, errorMsg: '' } };
  });
  route('POST', '/workbench/updateUserPermission', (b) => {
    if (typeof b.permission !== 'string') return fail(400, '权限格式错误');
    const key = `${b.userId}/${b.appCode}`;
    const row = {
      id: routes.permissions.get(key)?.id ?? routes.permissions.size + 1,
      userId: b.userId,
      appCode: b.appCode,
      permission: b.permission,
    };
    routes.permissions.set(key, row);
    return ok(row);
  });
  route('GET', '/user/queryExpertInfo/:id', (_b, r) => {
    const user = byId(pathArgs(r)[0]);
    return user ? ok(expertJson(user)) : fail(404, '用户不存在');
  });
  route('POST', '/workbench/updateUserInfo', (b, r) => {
    const self = auth.users.find((u) => auth.tokenOf(u.userId) === r.headers.token);
    const user = b.userId === undefined ? self : byId(b.userId);
    if (!user) return fail(404, '用户不存在');
    if (typeof b.nickName === 'string') user.nickName = b.nickName;
    if (typeof b.password === 'string' && b.password !== '') user.password = b.password;
    if (b.type !== undefined) user.type = Number(b.type);
    if (b.status !== undefined) user.status = Number(b.status);
    return ok(expertJson(user));
  });
  route('POST', '/workbench/importUser', (b) => {
    if (auth.users.some((u) => u.phone === b.phone)) return ok({ importStatus: 0, msg: '手机号已存在' });
    routes.imported.push(b);
    const userId = Math.max(...auth.users.map((u) => u.userId)) + 1;
    auth.users.push({
      userId,
      phone: String(b.phone),
      password: String(b.pwd),
      account: String(b.phone),
      nickName: String(b.nickName),
      type: Number(b.userType),
      status: 1,
      merchant: 'talwlab',
      channel: String(b.channel),
    });
    return ok({ importStatus: 1, userId, msg: '' });
  });
  for (const path of [
    '/workbench/distributeSubjectTask',
    '/workbench/distributeSingleTask',
    '/workbench/distributeUserGroupTask',
  ]) {
    route('POST', path, (body) => {
      routes.pushes.push({ path, body });
      return ok('下发成功');
    });
  }
  return routes;
}
