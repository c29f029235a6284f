import {
  ContentType,
  DeviceType,
  NavCategory,
  type NavContentNodeData,
  PageResult,
  UserTask,
} from '@talw/framework';
import { sessionFromUserSession, userSessionFromSession } from '@talw/lumivance';
import {
  AdsPatientDetail,
  convertToUserData,
  dataKindOfFlowType,
  FormMetadata,
  HtpReport,
  ItemStore,
  NextQuizData,
  UserQuiz,
  UserReport,
  UserSession,
  UserSubject,
  UserSummary,
} from '@talw/models';
import {
  BackendStandIn,
  installClientRoutes,
  installUserRoutes,
  localAdministrator,
  localExportTables,
  localResearcher,
  localResearchSeed,
  localTemplateTitle,
  seededAgentSessions,
  standInRingAdapter,
  startBackendStandIn,
  startLocalStandIns,
} from '@talw/testkit';
import { parsePrompts } from '@talw/widgets';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportRoute } from '../screen/subject/research/subject_research_routes';

// The local start's seed, read by the readers the pages use: a key the app needs and the seed
// lacks fails here, not as a page error in the demo.
describe('the local start seed, as the app reads it', () => {
  // The time is fixed so that each run builds the same rows; months count from zero, so 6 is July.
  // The administrator passed here is the member looked for further down.
  const data = localResearchSeed(localResearcher.userId, Date.UTC(2031, 6, 15, 3, 30), [localAdministrator]);

  it('every answer decodes with its per-question answers and complete settle items', () => {
    // Without this check an empty seed would pass, as the loop below would run no assertions.
    expect(data.quizzes.length).toBeGreaterThan(0);
    for (const row of data.quizzes) {
      const quiz = UserQuiz.fromJson(row);
      // The total has to be the first settle item. If the list were empty, total would be
      // undefined and the match below would fail before the later non-null assertions matter.
      const [total] = quiz.settleItems;
      expect(total).toMatchObject({ dimId: 'total', text: '总分', originalTotal: 27 });
      expect(total!.original).toBeLessThanOrEqual(27);
      // The scores field is a JSON string holding an object with one entry per question, so it is
      // parsed first and then each value is decoded on its own.
      const answers = Object.entries(JSON.parse(quiz.scores) as Record<string, unknown>).map(([key, value]) =>
        NextQuizData.fromJson(value, `$.scores.${key}`),
      );
      expect(answers).toHaveLength(9);
      // The total is added up again from the nine answers, so changing one seeded answer means
      // changing the stored total too.
      expect(answers.reduce((sum, a) => sum + a.score, 0)).toBe(total!.original);
    }
  });

  it('every PHQ-9 total is labelled with its band', () => {
    // Each number is the highest total of its band, inclusive. The list must stay in ascending
    // order because the lookup takes the first bound that is not below the total.
    const bands: [number, string][] = [
      [4, '无抑郁'],
      [9, '轻度'],
      [14, '中度'],
      [19, '中重度'],
      [27, '重度'],
    ];
    for (const row of data.quizzes) {
      const [total] = UserQuiz.fromJson(row).settleItems;
      // A total of 15 passes over 4, 9 and 14 and stops at 19, giving 中重度, while 14 still gives
      // 中度. A total above 27 would find no band and throw here.
      const band = bands.find(([top]) => total!.original! <= top)![1];
      // The total stands on both sides only so that a failure shows which total has the wrong
      // label.
      expect([total!.original, total!.result]).toEqual([total!.original, band]);
    }
    // The seed holds a total of 15, the lowest 中重度.
    expect(data.quizzes.map((row) => UserQuiz.fromJson(row).settleItems[0]!.original)).toContain(15);
  });

  it('every seeded task names its content and where it came from, not the fallback "记录" twice', () => {
    // Tasks come from two places: the research seed and the list returned by the user routes. Both
    // must decode with the same reader.
    const tasks = [...data.tasks, ...installUserRoutes(new BackendStandIn()).tasks].map((row) =>
      UserTask.fromJson(row),
    );
    expect(tasks.length).toBeGreaterThan(0);
    for (const task of tasks) {
      // The task's text is passed as the assertion message, so a failure names the task.
      expect(task.contentType, task.text).toBeGreaterThan(0);
      expect(ContentType.toName(task.parentType), task.text).not.toBe('记录');
    }
  });

  it("every answer and form carries its template's name", () => {
    for (const row of [...data.quizzes, ...data.summaries])
      expect([row.jsonId, row.text]).toEqual([row.jsonId, localTemplateTitle(Number(row.jsonId))]);
  });

  it('every form decodes with its answers', () => {
    for (const row of data.summaries) {
      const categories = UserSummary.fromJson(row).categories;
      // There must be exactly four categories in this order. The first three may hold any string,
      // and only the last has a fixed answer.
      expect(categories.map((c) => c.content)).toEqual([
        expect.any(String),
        expect.any(String),
        expect.any(String),
        '入睡困难',
      ]);
    }
  });

  it("the export service's form metadata decodes, its columns the categories the entries are filed under", () => {
    // A missing table becomes an empty list, so the next assertion reports it as a difference in
    // names.
    const metadata = (localExportTables(data).formMetadata ?? []).map((row) => FormMetadata.fromJson(row));
    expect(metadata.map((m) => m.text)).toEqual(['基线信息表']);
    for (const row of data.summaries) {
      const meta = metadata.find((m) => m.jsonId === row.jsonId)!;
      const filed = UserSummary.fromJson(row).categories;
      // Order counts here: the metadata's columns must follow the same sequence as the form's
      // categories, with equal node id, key and text. The answers themselves are not compared.
      expect(meta.categories.map((c) => [c.nodeId, c.key, c.text])).toEqual(
        filed.map((c) => [c.nodeId, c.key, c.text]),
      );
    }
  });

  it("every answer and form sits on its template's node of its group's navigation, of the kind that node asks for", () => {
    const rows = [...data.quizzes, ...data.summaries];
    for (const row of rows) {
      const record = convertToUserData(row) as UserQuiz | UserSummary;
      const group = data.groups.find((g) => g.id === row.groupId)!;
      const navIds = [group.researchNavId, group.subjectNavId].map(Number);
      // Both navigations of the row's group are searched, and each match keeps the id of the
      // navigation it was found in, because the row's parentId is compared with it below.
      const nodes = navIds.flatMap((navId) =>
        (data.navCategoriesById[navId] ?? [])
          .flatMap((category) => NavCategory.fromJson(category).list)
          .filter((node) => node.nodeId === record.nodeId)
          .map((node) => ({ node, navId })),
      );
      // No match means the row points at a node its group does not offer; two matches would leave
      // open which navigation it belongs to.
      expect(nodes, `${row.text} ${row.id}`).toHaveLength(1);
      const [{ node, navId }] = nodes as [{ node: NavContentNodeData; navId: number }];
      // The node's flow type is translated into a data kind before the comparison, since the
      // record carries a table data type and not a flow type.
      expect([node.jsonId, dataKindOfFlowType(node.flowType), row.parentId]).toEqual([
        record.jsonId,
        record.tableDataType,
        navId,
      ]);
    }
  });

  it("the drawing report is among the first subject's reports, and its card opens its report page", () => {
    const drawings = data.reports.map((row) => UserReport.fromJson(row)).filter((r) => r.type === 101);
    expect(drawings.map((r) => [r.id, r.text, r.twinId, r.archiveName])).toEqual([
      [72, '房树人绘画报告', 101, '张三'],
    ]);
    const [drawing] = drawings;
    // The report's contents are stored as JSON text, so they are parsed before the report decoder
    // sees them.
    expect(HtpReport.fromJson(JSON.parse(drawing!.contents!)).report).toBe('整体稳定');
    expect(reportRoute(drawing!)?.path).toBe('/subject/detail/htp/view/72?subjectId=101');
    const row = data.reports.find((r) => r.id === 72)!;
    expect([row.subjectId, row.groupId, row.userId]).toEqual([101, 11, 2001]);
  });

  it('every stored report is served by its id as the report reader takes it; an unknown id is refused', async () => {
    const backend = await startBackendStandIn((standIn) =>
      installClientRoutes(standIn, undefined, { research: data, exports: localExportTables(data) }),
    );
    const detail = async (id: unknown) => {
      const reply = await fetch(`${backend.baseUrl}/user/report_detail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id }),
      });
      // The HTTP status is not looked at; a refusal is recognised by the code inside the reply
      // body.
      return (await reply.json()) as { code: number; data: unknown; errorMsg?: string };
    };
    try {
      expect(data.reports.map((row) => row.text)).toEqual(['睡眠报告', '睡眠报告', '房树人绘画报告']);
      for (const row of data.reports) {
        const served = UserReport.fromJson((await detail(row.id)).data);
        // Both sides pass through the same reader, so the comparison covers what the reader keeps,
        // not the raw row.
        expect(served.toJson()).toEqual(UserReport.fromJson(row).toJson());
      }
      expect(await detail(987_654)).toMatchObject({ code: 404, errorMsg: '报告不存在' });
    } finally {
      // Runs even when an assertion throws, so a failed test does not leave the server listening.
      await backend.stop();
    }
  });

  it('subjects name their group and project', () => {
    const subjects = data.subjects.map((row) => UserSubject.fromJson(row));
    expect(subjects.map((s) => [s.name, s.projectName, s.groupName])).toEqual([
      ['张三', '睡眠与情绪随访研究', '干预组'],
      ['李四', '睡眠与情绪随访研究', '干预组'],
      ['王五', '睡眠与情绪随访研究', '对照组'],
    ]);
  });

  it("the research layer's patients are the subjects, with gender, age, diagnosis and record text", () => {
    for (const info of data.patients) {
      // Patients and subjects are joined by name, so the names in the seed have to stay unique.
      const subject = data.subjects.find((s) => s.name === info.name)!;
      // The detail is put together from separate tables by empi. Records and advices are left
      // empty because nothing below reads them.
      const detail = AdsPatientDetail.fromJson({
        info,
        diagnoses: data.diagnoses.filter((d) => d.empi === info.empi),
        records: [],
        admissions: data.admissions.filter((a) => a.empi === info.empi),
        discharges: data.discharges.filter((d) => d.empi === info.empi),
        advices: [],
      });
      expect([detail.info.gender, detail.info.age]).toEqual([
        subject.gender === 2 ? '女' : '男',
        subject.age,
      ]);
      expect(detail.info.diagnosis).toBeTruthy();
      const [admission] = detail.admissions;
      expect(admission!.age).toBe(subject.age);
      expect(admission!.formatText).toContain('#### 主诉：');
      expect(admission!.diagnoses?.map((d) => d.type)).toEqual(['入院诊断', '出院诊断']);
      expect(detail.discharges[0]!.formatText).toContain('#### 出院医嘱：');
    }
  });

  it('the administrator is a member of the first project', () => {
    expect(data.members).toContainEqual(
      expect.objectContaining({ userId: localAdministrator.userId, projectId: data.projects[0]!.id }),
    );
  });

  it("the simulated ring's advertised name is a ring of the sub-type the seeded binding records", async () => {
    const adapter = standInRingAdapter(0);
    const [ring] = adapter.peripherals;
    // The type is worked out from the name and the manufacturer data, the sub-type from the name
    // alone, so renaming the simulated ring can affect both.
    expect(DeviceType.toType(ring!.platformName, ring!.manufacturerData)).toBe(1);
    expect(DeviceType.toSubType(ring!.platformName)).toBe(1);
  });

  it('a seeded history session is stored as the chat uploads it and shows each message once', () => {
    for (const row of seededAgentSessions(Date.UTC(2031, 6, 15, 3, 30))) {
      const stored = UserSession.fromJson(row);
      // Converts the stored session to the chat's form and back; the prompts and the message must
      // survive unchanged.
      const uploaded = userSessionFromSession(sessionFromUserSession(stored, stored.uuid), 43);
      expect([uploaded.prompts, uploaded.message]).toEqual([stored.prompts, stored.message]);
      const shown = parsePrompts(stored).map((p) => p.content);
      // A Set keeps the first of each value in order, so the two lists are equal only without
      // repeats: a, b, a would shrink to a, b.
      expect(shown).toEqual([...new Set(shown)]);
      expect(shown).toContain(stored.message);
    }
  });
});

// The resource library and the task pushes of the local start, over its stand-ins' sockets, read
// by the readers the resource screen and the subject page use.
describe("the local start's resource library and task lists, as the app reads them", () => {
  let local: Awaited<ReturnType<typeof startLocalStandIns>>;
  let token = '';
  // Leaving out the body makes the request a GET, otherwise it is a POST. Only the data part of
  // the reply is returned, so a refusal's code is lost to callers. The token is read at call time,
  // which lets the sign-in below use this helper too.
  const call = async (path: string, body?: unknown) => {
    const reply = await fetch(`${local.settings.publicApiOrigin}/api/v1${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return ((await reply.json()) as { data: unknown }).data;
  };
  const tasksOf = async (userId: number, groupId: number) => {
    // Asks for the first page with 20 rows. The push test compares a row count with a total, which
    // works only while the list fits on that page.
    const body = { userId, productLine: 1, groupId, current: 1, size: 20, startTime: -1, endTime: -1 };
    const page = PageResult.fromJson(await call('/user/queryUserTaskPage', body), (row, path) =>
      UserTask.fromJson(row, path),
    );
    return { total: page.total, result: page.result ?? [] };
  };

  beforeAll(async () => {
    // The start must finish before the sign-in, because the request address is read from the
    // started settings.
    local = await startLocalStandIns({ env: {}, settings: {} });
    const signIn = (await call('/auth/loginByPwd', {
      phone: localResearcher.phone,
      pwd: localResearcher.password,
    })) as { token: string };
    token = signIn.token;
  });
  // If the start failed, local is still undefined, and the optional call keeps this hook from
  // adding a second error.
  afterAll(() => local?.stop());

  it('every edition lists PHQ-9 and 基线信息表 under 问卷, with their table types and ids', async () => {
    const store = new ItemStore();
    // The screen asks for every language (0) and filters by the edition's.
    const categories = (await call('/item/queryConfigResources/1/0')) as unknown[];
    store.setNavCategories(categories.map((row) => NavCategory.fromJson(row)));
    for (const language of [0, 1, 9]) {
      // The first list belongs to 330, the 问卷 category; the lists for the other four ids are
      // gathered in others and must all be empty.
      const [questionnaires, ...others] = store.fetchAllContents([330, 326, 325, 324, 346], language);
      expect(
        questionnaires!.map((node) => [node.text, node.tableType, node.jsonId, node.flowType]),
        `language ${language}`,
      ).toEqual([
        ['PHQ-9', 10, 501, 7],
        ['基线信息表', 7, 601, 8],
      ]);
      expect(others.flat()).toEqual([]);
    }
  });

  it("a push of each kind lands in its recipients' task lists, named as pushed, and the lists decode", async () => {
    // Taken before any push in this test, so the expected totals do not depend on how many tasks
    // were there already.
    const before = (await tasksOf(2001, 11)).result.map((task) => task.id);
    // The resource screen's push of a content to 张三 (subject 101, account 2001 in group 11).
    const single = {
      userId: 2001,
      twinId: 101,
      groupId: 11,
      jsonId: 501,
      flowType: 7,
      parentId: -1,
      nodeId: -1,
    };
    await call('/workbench/distributeSingleTask', {
      ...single,
      taskExecuteType: 1,
      aliveTime: 0,
      pushWithMsg: 0,
    });
    // The subject page's push of its navigation's node (groupId is the subject's id there).
    const node = { jsonId: 601, flowType: 8, parentId: 41, nodeId: 9101, taskExecuteType: 1 };
    // The groupId sent is the subject's id 101, yet the resulting task must be filed under group
    // 11, as the assertion below shows.
    await call('/workbench/distributeSubjectTask', {
      subjectId: 101,
      groupId: 101,
      ...node,
      aliveTime: 600_000,
      pushWithMsg: 0,
      phase: '0W',
    });
    const page = await tasksOf(2001, 11);
    expect(page.total).toBe(before.length + 2);
    // The list is expected newest first, so the subject page's push comes before the earlier
    // single push.
    const [newest, pushed] = page.result;
    expect(
      [newest!, pushed!].map((task) => [task.text, task.jsonId, task.status, task.userId, task.groupId]),
    ).toEqual([
      ['基线信息表', 601, 1, 2001, 11],
      ['PHQ-9', 501, 1, 2001, 11],
    ]);
    // The aliveTime sent with the push has to reappear as the gap between creation and deadline.
    expect(newest!.deadlineTime - newest!.createTime).toBe(600_000);
    expect(new Set(page.result.map((task) => task.id)).size).toBe(page.result.length);

    // A group push reaches every subject of the group: 李四 (account 2002) too.
    await call('/workbench/distributeUserGroupTask', { groupId: 11, ...node, aliveTime: 0, pushWithMsg: 0 });
    // This is the whole list, not a difference, so it also requires that 李四 had no tasks before;
    // an earlier push to group 11 would break it.
    expect((await tasksOf(2002, 11)).result.map((task) => task.text)).toEqual(['基线信息表']);
    // Two tasks came from the pushes above and the third from the group push, which reaches 张三 as
    // well.
    expect((await tasksOf(2001, 11)).total).toBe(before.length + 3);
  });

  it('a push to a subject that does not exist is refused, and no list changes', async () => {
    const before = (await tasksOf(2001, 11)).total;
    // Uses fetch directly because the refusal's code is needed, and the call helper would drop it.
    const reply = await fetch(`${local.settings.publicApiOrigin}/api/v1/workbench/distributeSubjectTask`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ subjectId: 987_654, groupId: 987_654, jsonId: 601, flowType: 8 }),
    });
    expect(await reply.json()).toMatchObject({ code: 404 });
    expect((await tasksOf(2001, 11)).total).toBe(before);
  });
});
