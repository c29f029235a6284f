import { type BackendReply, type BackendRequest, type BackendStandIn, fail, ok } from './backend';
import { administers, editsPermissions, grantsOfTree, mayMakeType, refused } from './backend_admin_rights';
import type { AuthRoutes, StandInUser } from './backend_auth_routes';
import type { ResearchSeed } from './backend_research_seed';
import { pageOf, pathArgs, type Row, serviceRoutes } from './backend_route_kit';
import type { UserRoutes } from './backend_user_routes';

/** The research edition's application code: the pages ask for its modules by it. */
export const RESEARCH_APP_CODE = 'tallowen_research_desktop';
/** The clinical desktop edition's application code. */
const CLINICAL_APP_CODE = 'tallowen_clinical_desktop';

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

/** Where pushed tasks are filed: the user service's task lists, and the subjects and navigations they name. */
export interface TaskFiling {
  users: Pick<UserRoutes, 'tasks' | 'serverTime' | 'configSimples' | 'categories'>;
  research: Pick<ResearchSeed, 'subjects' | 'navCategories' | 'navCategoriesById'>;
}

/** The modules of an edition: each module's code is the page key it gives, each function's the permission key. */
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
      {
        nodeId: 11,
        nodeType: 301,
        text: '新建项目',
        code: 'project:create',
        description: '新建',
        funType: 2,
      },
      { nodeId: 12, nodeType: 301, text: '编辑项目', code: 'project:edit', funType: 2 },
      { nodeId: 13, nodeType: 301, text: '新建课题组', code: 'group:create', funType: 2 },
      { nodeId: 14, nodeType: 301, text: '编辑课题组', code: 'group:edit', funType: 2 },
    ],
  },
  {
    nodeId: 2,
    nodeType: 300,
    text: '权限管理',
    code: 'permission',
    jsonId: 0,
    funType: 1,
    functions: [{ nodeId: 21, nodeType: 301, text: '修改权限', code: 'permission:edit', funType: 2 }],
  },
  {
    nodeId: 3,
    nodeType: 300,
    text: '数据管理',
    code: 'data',
    jsonId: 0,
    funType: 1,
    functions: [{ nodeId: 31, nodeType: 301, text: '导出数据', code: 'data:export', funType: 2 }],
  },
];

/** The administrator of the accounts the administration routes seed (管理员一). */
export const seededAdministrator: StandInUser = {
  userId: 2002,
  phone: '13900000002',
  password: 'p-2002',
  account: 'admin01',
  nickName: '管理员一',
  type: 0,
  status: 1,
  merchant: 'talwlab',
  channel: 'talwlab',
};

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
  seededAdministrator,
];

/** The fields the user list sorts by; the creation time where the query names none of them. */
const SORT_FIELDS = ['createTime', 'updateTime', 'loginTime', 'status'] as const;

/**
 * The accounts in the order the query asks: by the field it names, ascending for "ASC" and
 * descending otherwise; an account never signed in counts as signed in before any other, and
 * accounts alike keep the table's order.
 */
function sortedUsers(
  users: StandInUser[],
  query: { sort: unknown; order: unknown; timesOf: AuthRoutes['timesOf'] },
): StandInUser[] {
  const field = SORT_FIELDS.find((f) => f === query.sort) ?? 'createTime';
  const sortValue = (user: StandInUser): number => {
    const { createTime, loginTime } = query.timesOf(user);
    if (field === 'status') return user.status;
    if (field === 'loginTime') return loginTime ?? Number.NEGATIVE_INFINITY;
    return field === 'updateTime' ? (user.updateTime ?? createTime) : createTime;
  };
  const direction = query.order === 'ASC' ? 1 : -1;
  return users
    .map((user) => ({ user, value: sortValue(user) }))
    .sort((a, b) => (a.value === b.value ? 0 : a.value < b.value ? -direction : direction))
    .map(({ user }) => user);
}

/** Who a push reaches: an account (-1 for none) in a group. */
type Recipient = { userId: unknown; groupId: unknown };

/** A questionnaire ("问卷"), as the pushed content is listed; a plan ("方案") is what a navigation is. */
const QUESTIONNAIRE_CONTENT = 5;
const PLAN_PARENT = 16;

/**
 * Adds the pushed content to the task list of one recipient (an account in a group), newest
 * first, named as the navigation node pushed or, for a push by content id, as the item service
 * names that content.
 */
function fileTask(filing: TaskFiling, push: Row, recipient: Recipient): void {
  const { users, research } = filing;
  const parentId = Number(push.parentId ?? -1);
  const nodeId = Number(push.nodeId ?? -1);
  const jsonId = Number(push.jsonId);
  const nodesOf = (categories: Row[] | undefined) =>
    (categories ?? []).flatMap((c) => (c.list ?? []) as Row[]);
  const navigation = research.navCategoriesById[parentId] ?? research.navCategories;
  const pushed = parentId > 0 ? nodesOf(navigation).find((n) => n.nodeId === nodeId) : undefined;
  const offered = nodesOf([...users.categories.values()].flat()).find((n) => n.jsonId === jsonId);
  const registered = [...users.configSimples.values()].flat().find((c) => c.id === jsonId);
  const text = String(pushed?.text ?? registered?.name ?? offered?.text ?? `任务 ${jsonId}`);
  const createTime = users.serverTime();
  const aliveTime = Number(push.aliveTime ?? 0);
  users.tasks.unshift({
    id: Math.max(0, ...users.tasks.map((t) => Number(t.id))) + 1,
    text,
    title: text,
    contentType: Number((pushed ?? offered)?.contentType ?? QUESTIONNAIRE_CONTENT),
    parentType: parentId > 0 ? PLAN_PARENT : -1,
    parentId,
    nodeId,
    userId: recipient.userId,
    groupId: recipient.groupId,
    jsonId,
    flowType: push.flowType,
    tableName: 'user_task',
    // 未开始
    status: 1,
    productLine: 1,
    createTime,
    startTime: createTime,
    deadlineTime: aliveTime > 0 ? createTime + aliveTime : -1,
  });
}

/**
 * User and permission administration ("/workbench/queryAllUserPage" and its neighbours, the
 * admin form of "/workbench/updateUserInfo") and the task pushes of "/workbench/distribute…".
 * Accounts live in the sign-in routes' table, so an edited user can sign in with what was set.
 */
export function installAdminRoutes(
  backend: BackendStandIn,
  options: {
    auth: AuthRoutes;
    /** With it, a push adds the task to each recipient's task list; without, it is only recorded. */
    filing?: TaskFiling;
    /** The server clock (epoch ms), which dates the permission rows; the wall clock by default. */
    clock?: () => number;
  },
): AdminRoutes {
  const { auth } = options;
  const clock = options.clock ?? (() => Date.now());
  const expertJson = (user: StandInUser): Row => ({
    userId: user.userId,
    account: user.account,
    nickName: user.nickName,
    type: user.type,
    status: user.status,
    phoneNumber: user.phone,
    merchant: user.merchant,
    channel: user.channel,
    ...auth.timesOf(user),
  });
  for (const user of expertSeed)
    if (!auth.users.some((u) => u.userId === user.userId)) auth.users.push({ ...user });
  const routes: AdminRoutes = {
    appModules: { [RESEARCH_APP_CODE]: modules(), [CLINICAL_APP_CODE]: modules().slice(0, 1) },
    permissions: new Map(),
    imported: [],
    pushes: [],
  };
  const route = serviceRoutes(backend, auth);
  const byId = (id: unknown) => auth.users.find((u) => u.userId === Number(id));
  /** A route of the administration of accounts: refused to any caller that is no administrator. */
  const adminRoute = (
    method: string,
    path: string,
    handler: (body: Row, admin: StandInUser, request: BackendRequest) => BackendReply,
  ) =>
    route(method, path, (body, request, caller) =>
      caller && administers(caller, caller.merchant) ? handler(body, caller, request) : refused(),
    );
  auth.grantsOf = (user, appCode) =>
    grantsOfTree(routes.permissions.get(`${user.userId}/${appCode}`)?.permission);
  /** The caller's permission keys: its own and what it was given under any application. */
  const keysOf = (user: StandInUser) => [
    ...(user.permissions ?? []),
    ...Object.keys(routes.appModules).flatMap((appCode) => auth.grantsOf(user, appCode).permissions),
  ];
  /** Whether the caller edits the permission trees of the merchant's accounts (see `editsPermissions`). */
  const mayEditTrees = (caller: StandInUser | undefined, merchant: unknown): caller is StandInUser =>
    caller !== undefined && editsPermissions(caller, merchant, keysOf(caller));
  /** Whether the caller may read the account: its own, or one whose permission trees it edits. */
  const mayRead = (caller: StandInUser | undefined, user: StandInUser) =>
    caller?.userId === user.userId || mayEditTrees(caller, user.merchant);

  route('POST', '/workbench/queryAllUserPage', (b, _r, caller) => {
    if (!mayEditTrees(caller, b.merchant)) return refused();
    const types = Array.isArray(b.userTypes) ? b.userTypes.map(Number) : [];
    const keyword = String(b.keyword ?? '');
    const rows = sortedUsers(
      auth.users
        .filter((u) => u.merchant === b.merchant && (types.length === 0 || types.includes(u.type)))
        .filter((u) => !keyword || String(u.userId) === keyword || u.phone.includes(keyword)),
      { sort: b.sort, order: b.order, timesOf: auth.timesOf },
    ).map(expertJson);
    return ok(pageOf(rows, Number(b.current ?? 1), Number(b.size ?? 12)));
  });
  route('GET', '/workbench/queryAppPermissions/:merchant/:type', () => ok(routes.appModules));
  route('GET', '/workbench/queryAppPermission/:appCode/:userType', (_b, r) =>
    ok(routes.appModules[pathArgs(r)[0]!] ?? []),
  );
  route('POST', '/workbench/queryUserAppPermissions', (b, _r, caller) => {
    const user = byId(b.id);
    if (user && !mayRead(caller, user)) return refused();
    const row = routes.permissions.get(`${b.id}/${b.appCode}`);
    // A user without a stored row: success without "data".
    return row ? ok(row) : { envelope: { code: 200, errorMsg: '' } };
  });
  route('POST', '/workbench/updateUserPermission', (b, _r, caller) => {
    if (!mayEditTrees(caller, caller?.merchant)) return refused();
    if (typeof b.permission !== 'string') return fail(400, '权限格式错误');
    const user = byId(b.userId);
    if (!user) return fail(404, '用户不存在');
    if (!mayEditTrees(caller, user.merchant)) return refused();
    const key = `${user.userId}/${b.appCode}`;
    const stored = routes.permissions.get(key);
    const now = clock();
    const row = {
      id: stored?.id ?? routes.permissions.size + 1,
      userId: user.userId,
      appCode: b.appCode,
      permission: b.permission,
      createTime: stored?.createTime ?? now,
      updateTime: now,
    };
    routes.permissions.set(key, row);
    return ok(row);
  });
  route('GET', '/user/queryExpertInfo/:id', (_b, r, caller) => {
    const user = byId(pathArgs(r)[0]);
    if (!user) return fail(404, '用户不存在');
    return mayRead(caller, user) ? ok(expertJson(user)) : refused();
  });
  route('POST', '/workbench/updateUserInfo', (b, _r, caller) => {
    const user = b.userId === undefined ? caller : byId(b.userId);
    if (!user || !caller) return fail(404, '用户不存在');
    const type = b.type === undefined ? user.type : Number(b.type);
    const status = b.status === undefined ? user.status : Number(b.status);
    // Its own name and password an account changes itself; anything else takes its administrator.
    const administered = administers(caller, user.merchant) && mayMakeType(caller, user, type);
    if (!administered && (user !== caller || type !== user.type || status !== user.status)) return refused();
    if (typeof b.nickName === 'string') user.nickName = b.nickName;
    if (typeof b.password === 'string' && b.password !== '') user.password = b.password;
    user.type = type;
    user.status = status;
    user.updateTime = clock();
    return ok(expertJson(user));
  });
  adminRoute('POST', '/workbench/importUser', (b, admin) => {
    if (auth.users.some((u) => u.phone === b.phone)) return ok({ importStatus: 0, msg: '手机号已存在' });
    routes.imported.push(b);
    const { userId } = auth.createUser({
      phone: String(b.phone),
      password: String(b.pwd),
      account: String(b.phone),
      nickName: String(b.nickName),
      type: Number(b.userType),
      status: 1,
      merchant: admin.merchant,
      channel: String(b.channel),
    });
    return ok({ importStatus: 1, userId, msg: '' });
  });
  const pushTo = (path: string, recipients: (body: Row) => Recipient[] | undefined) =>
    route('POST', path, (body) => {
      const to = options.filing ? recipients(body) : [];
      if (!to) return fail(404, '被试不存在');
      backend.record(routes.pushes, { path, body });
      for (const recipient of to) fileTask(options.filing!, body, recipient);
      return ok('下发成功');
    });
  const research = options.filing?.research;
  // The subject push names the subject twice ("groupId" is the subject's id too); its group is the subject's.
  pushTo('/workbench/distributeSubjectTask', (b) => {
    const subject = research?.subjects.find((s) => s.id === b.subjectId);
    return subject && [{ userId: subject.userId, groupId: subject.groupId }];
  });
  pushTo('/workbench/distributeSingleTask', (b) => [{ userId: b.userId, groupId: b.groupId }]);
  pushTo('/workbench/distributeUserGroupTask', (b) =>
    research?.subjects
      .filter((s) => s.groupId === b.groupId)
      .map((s) => ({ userId: s.userId, groupId: s.groupId })),
  );
  return routes;
}
