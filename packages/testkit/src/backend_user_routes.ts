import { type BackendReply, type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';
import type { ResearchSeed } from './backend_research_seed';
import { pageOf, pathArgs, type Row, type ServiceHandler, serviceRoutes } from './backend_route_kit';

/** What a test can see and seed of the user and item services. */
export interface UserRoutes {
  /** The server clock the stand-in answers, read on each request (epoch ms). */
  serverTime: () => number;
  readonly users: Row[];
  readonly tasks: Row[];
  /** User-data rows (answers, forms, …), each with its "tableName". */
  readonly userData: Row[];
  /** Stored reports, served by id: the research seed's when one is shared. */
  readonly reports: Row[];
  /** Saved questionnaire reports, as posted. */
  readonly savedQuizReports: Row[];
  /** Comments by table id. */
  readonly comments: Map<number, Row[]>;
  /** Configuration summaries by type (7 questionnaire, 8 form data types). */
  readonly configSimples: Map<number, Row[]>;
  /**
   * Navigation categories by language; product-line categories are language 1, and language 0
   * (every language) answers them all when not set itself.
   */
  readonly categories: Map<number, Row[]>;
  /** Navigation flows by navigation id, served as JSON text. */
  readonly navFlows: Map<number, Row>;
  readonly merchantConfig: Row;
}

const SUBJECT_USER = 2001;
const GROUP = 11;

function seed(now: number, clock: () => number, reports?: Row[]): UserRoutes {
  const day = 86_400_000;
  // Pushed from the group's plan (parent type 16, "方案"); content type 5 is "问卷", 11 "记录".
  const task = (id: number, text: string, contentType: number, status: number, offset: number): Row => ({
    id,
    text,
    title: text,
    contentType,
    parentType: 16,
    userId: SUBJECT_USER,
    groupId: GROUP,
    jsonId: 500 + id,
    flowType: 4,
    tableName: 'user_task',
    status,
    productLine: 1,
    createTime: now - offset * day,
    startTime: now - offset * day,
    endTime: now + day,
  });
  const quiz = {
    tableName: 'user_quiz',
    id: 31,
    userId: SUBJECT_USER,
    jsonId: 501,
    text: '焦虑自评量表',
    flowType: 4,
    groupId: GROUP,
    createTime: now - day,
    scores: '{"1":2,"2":3}',
    results: '[{"dimId":"anxiety","score":48}]',
  };
  const summary = {
    tableName: 'user_summary',
    id: 41,
    userId: SUBJECT_USER,
    jsonId: 601,
    text: '基本信息表',
    flowType: 3,
    groupId: GROUP,
    createTime: now - 2 * day,
  };
  const node = (nodeId: number, text: string, tableType: number, jsonId: number) => ({
    nodeId,
    fixedNodeId: nodeId,
    nodeType: 1,
    text,
    img: '',
    tableType,
    navType: 1,
    modeType: 0,
    jsonId,
    contentType: 1,
    stars: 0,
  });
  const category = (nodeId: number, text: string, list: Row[]) => ({
    nodeId,
    text,
    index: 0,
    nodeType: 327,
    list,
    showList: list,
  });
  return {
    serverTime: clock,
    users: [
      { userId: 1001, account: 'doctor01', nickName: '测试医生', type: 100, status: 1 },
      { userId: SUBJECT_USER, account: 'subject01', nickName: '受试者甲', type: 0, status: 1 },
      { userId: 3001, account: 'admin01', nickName: '管理员', type: 1000, status: 1 },
      { userId: 3002, account: 'gone01', nickName: '已停用', type: 0, status: 2 },
    ],
    tasks: [task(1, '焦虑自评量表', 5, 0, 0), task(2, '基本信息表', 5, 1, 1), task(3, '睡眠日记', 11, 2, 3)],
    userData: [quiz, summary],
    reports: reports ?? [
      {
        id: 71,
        text: '房树人绘画报告',
        createTime: now - day,
        jsonId: 701,
        flowType: 14,
        userId: SUBJECT_USER,
        contents: '{"summary":"整体稳定"}',
      },
    ],
    savedQuizReports: [],
    comments: new Map(),
    configSimples: new Map([
      [7, [{ id: 501, name: '焦虑自评量表', img: '', type: 7 }]],
      [8, [{ id: 601, name: '基本信息表', img: '', type: 8 }]],
    ]),
    categories: new Map([
      [
        1,
        [
          category(1, '量表', [node(11, '焦虑自评量表', 3, 501)]),
          category(2, '表单', [node(12, '基本信息表', 4, 601)]),
        ],
      ],
      // The research edition's language (9) is Chinese too.
      [9, [category(3, '科研量表', [node(13, '焦虑自评量表（科研版）', 3, 501)])]],
    ]),
    navFlows: new Map([[88, { id: 'nav_88', nodes: {} }]]),
    merchantConfig: emptyMerchantConfig(),
  };
}

/** An empty merchant configuration: no packages, maps, departments or providers. */
export function emptyMerchantConfig(): Row {
  return { packages: [], maps: [], inpatientDept: [], outpatientDept: [] };
}

/**
 * The merchant configuration, answered without the sign-in check: the app reads it at start-up,
 * before anyone signs in. Changes to `config` show in later replies.
 */
export function installMerchantConfigRoutes(
  backend: BackendStandIn,
  config: Row = emptyMerchantConfig(),
): Row {
  const reply = () => ok(config);
  backend.route('POST', '/item/queryAllMerchantConfig', reply);
  backend.route('GET', '/item/queryMerchantConfig', reply);
  return config;
}

/**
 * The user service under "/user/" (clock, users, tasks, answers, reports, comments) and the
 * item service's configuration under "/item/", with a small seeded study: one subject account
 * (2001) in group 11 with three tasks, an answer, a form and a drawing-test report.
 */
export function installUserRoutes(
  backend: BackendStandIn,
  options: {
    auth?: AuthRoutes;
    /** The time the seed is laid out around (epoch ms). */
    now?: number;
    /** The server clock; the wall clock by default. */
    clock?: () => number;
    /**
     * The research service's answers and forms with the questions, where a subject's records are
     * looked up, and its reports, which the report detail serves by id.
     */
    research?: Pick<ResearchSeed, 'quizzes' | 'summaries' | 'quizQuestions' | 'quizDimensions' | 'reports'>;
  } = {},
): UserRoutes {
  const routes = seed(
    options.now ?? Date.now(),
    options.clock ?? (() => Date.now()),
    options.research?.reports,
  );
  const nextId = backend.ids('users', 1000);
  const route = serviceRoutes(backend, options.auth);
  const post = (path: string, handler: ServiceHandler) => route('POST', path, handler);
  const get = (path: string, handler: (segments: number[]) => BackendReply) =>
    route('GET', path, (_, request) => handler(pathArgs(request).map(Number)));
  const tasksOf = (b: Row) => routes.tasks.filter((t) => t.userId === b.userId && t.groupId === b.groupId);
  const quizzes = () => routes.userData.filter((r) => r.tableName === 'user_quiz');
  const summaries = () => routes.userData.filter((r) => r.tableName === 'user_summary');

  post('/user/getServerTime', () => ok(routes.serverTime()));
  post('/user/querySimpleUserDataByJsonIds', (b) => {
    const ids = new Set(((b.refs ?? []) as Row[]).flatMap((ref) => (ref.ids ?? []) as number[]));
    // The research service's answers are filed per subject: a subject without an account has its own.
    const research = options.research;
    const rows = research
      ? [...research.quizzes, ...research.summaries].filter((r) => r.twinId === b.twinId)
      : routes.userData;
    return ok(rows.filter((r) => r.userId === b.userId && ids.has(r.jsonId as number)));
  });
  post('/user/queryUserTaskPage', (b) => ok(pageOf(tasksOf(b), Number(b.current), Number(b.size))));
  post('/user/queryUserList', (b) => {
    const types = (b.types ?? []) as number[];
    return ok(routes.users.filter((u) => types.includes(u.type as number) && u.status === b.status));
  });
  post('/user/settle', (b) => {
    const answers = Object.entries((b.resultMap ?? {}) as Record<string, Row[]>);
    return ok(
      answers.map(([dimId, list]) => {
        const total = list.reduce((sum, a) => sum + Number(a.score ?? 0), 0);
        return {
          dimId,
          originalTotal: total,
          original: total,
          score: Math.min(100, total * 10),
          settleType: 1,
          text: dimId,
        };
      }),
    );
  });
  post('/user/saveQuizReport', (b) => {
    routes.savedQuizReports.push(b);
    return ok(true);
  });
  post('/user/queryUserTaskPageWithUndoneCnt', (b) => {
    const rows = tasksOf(b);
    const undone = rows.filter((t) => t.status === 0).length;
    return ok({
      ...pageOf(rows, Number(b.current), Number(b.size)),
      unfinishedCnt: undone,
      todayTotalCnt: rows.length,
      todayFinishedCnt: rows.length - undone,
      todayOverdueCnt: 0,
    });
  });
  post('/user/addUserTask', (b) => {
    const row = { ...b, id: nextId(), status: 0, createTime: Date.now(), tableName: 'user_task' };
    routes.tasks.push(row);
    return ok(row);
  });
  post('/user/queryTaskStatusList', (b) =>
    ok(
      routes.tasks
        .filter((t) => t.userId === b.userId && t.groupId === b.groupId)
        .map((t) => ({
          id: t.id,
          text: t.text,
          createTime: t.createTime,
          startTime: t.startTime,
          endTime: t.endTime,
          status: t.status,
          latelyFinishTime: t.status === 1 ? t.createTime : 0,
          img: '',
          description: '',
          deadlineTime: -1,
          type: b.type ?? 0,
        })),
    ),
  );
  post('/user/queryUserMergeTask', (b) =>
    ok({
      userTaskList: tasksOf(b),
      userQuizList: quizzes().filter((r) => r.userId === b.userId),
      userSummaryList: summaries().filter((r) => r.userId === b.userId),
      questionMaps: {},
      dimMaps: {},
    }),
  );
  post('/user/queryUserMergeDaily', (b) =>
    ok({
      userQuizList: quizzes().filter((r) => r.userId === b.userId),
      userSummaryList: summaries().filter((r) => r.userId === b.userId),
      statRecognizeList: [],
    }),
  );
  post('/user/queryUserQuizDataDetails', (b) => {
    const research = options.research;
    if (!research) {
      const quiz = quizzes().find((r) => r.id === b.quizId);
      return quiz ? ok({ quiz, questionList: [], dimList: [] }) : fail(404, '记录不存在');
    }
    const quiz = research.quizzes.find((r) => r.id === b.quizId);
    if (!quiz) return fail(404, '记录不存在');
    const ofTemplate = (rows: Row[]) => rows.filter((r) => r.jsonId === quiz.jsonId);
    return ok({
      quiz,
      questionList: ofTemplate(research.quizQuestions),
      dimList: ofTemplate(research.quizDimensions),
    });
  });
  post('/user/report_detail', (b) => {
    const report = routes.reports.find((r) => r.id === b.id);
    return report ? ok(report) : fail(404, '报告不存在');
  });
  post('/user/updateHtpReport', (b) => {
    const report = routes.reports.find((r) => r.id === b.id);
    if (!report) return fail(404, '报告不存在');
    Object.assign(report, b);
    return ok('更新成功');
  });
  post('/user/addComment', (b) => {
    const tableId = Number(b.tableId);
    const list = routes.comments.get(tableId) ?? [];
    list.push({ id: nextId(), userId: 1001, content: b.content, createTime: Date.now(), type: b.type });
    routes.comments.set(tableId, list);
    const count = (type: number) => list.filter((c) => c.type === type).length;
    return ok({ good: count(1), bad: count(2), comment: count(3), comments: list });
  });
  post('/user/queryComments', (b) => ok(routes.comments.get(Number(b.tableId)) ?? []));

  installMerchantConfigRoutes(backend, routes.merchantConfig);
  get('/item/queryConfigResSimples/:type', ([type]) => ok(routes.configSimples.get(type!) ?? []));
  get('/item/queryNavJsonInfo/:id', ([id]) => {
    const flow = routes.navFlows.get(id!);
    return flow ? ok(JSON.stringify(flow)) : fail(404, '导航不存在');
  });
  get('/item/queryConfigResources/:productLine', () => ok(routes.categories.get(1) ?? []));
  // Language 0 is no filter: the categories of every language, unless a test seeds its own.
  get('/item/queryConfigResources/1/:language', ([, language]) =>
    ok(routes.categories.get(language!) ?? (language === 0 ? [...routes.categories.values()].flat() : [])),
  );
  return routes;
}
