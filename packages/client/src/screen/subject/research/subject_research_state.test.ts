import { getIt, NavContentNodeData, type UserData, UserProject, UserTask } from '@talw/framework';
import { UserSubject, userStoreToken } from '@talw/models';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../../app/global';
import { type ClientStack, clientStarter, until } from '../../../app/test_support';
import { researchStoreToken } from '../../../stores/research_store';
import { openResearchState, RESEARCH_NAV, SUBJECT_NAV, signInForResearch } from './research_test_support';
import {
  EXTERNAL_SUBJECT_PAGE,
  INTERNAL_SUBJECT_PAGE,
  type SubjectPageVariant,
} from './subject_research_state';

const start = clientStarter('talw-subject-research-');

const SIMPLE = '/workbench/querySubjectDataSimple';
const SCHEDULE = (id: number) => `/workbench/queryResearchSchedule/${id}`;
const RECORDS = '/user/querySimpleUserDataByJsonIds';
const TASKS = '/user/queryUserTaskPage';
const WATCHED = [SIMPLE, SCHEDULE(RESEARCH_NAV), SCHEDULE(SUBJECT_NAV), RECORDS, TASKS];

/** The research-side requests in the order the stand-in saw them, with their bodies. */
function sent(stack: ClientStack, from = 0): { path: string; body: unknown }[] {
  // `from` is an index into the unfiltered requests, so it has to come from `requests.length`, and
  // the slice must precede the filter. Requests outside the watched paths are left out.
  return stack.backend.requests
    .slice(from)
    .filter((r) => WATCHED.includes(r.path))
    .map((r) => ({ path: r.path, body: r.json }));
}

const who = { userId: 2001, twinId: 101, groupId: 11 };
const simples = (jsonId: number) => ({ path: SIMPLE, body: { ...who, jsonId } });
const schedule = (id: number) => ({ path: SCHEDULE(id), body: { id } });
const records = (ids: { type: number; ids: number[] }[], product: number) => ({
  path: RECORDS,
  body: { refs: ids, ...who, product },
});
const tasks = {
  path: TASKS,
  body: {
    userId: 2001,
    productLine: 1,
    groupId: 11,
    current: 1,
    size: 20,
    startTime: -1,
    endTime: -1,
    orderByUserId: false,
  },
};
/** The refs of the seeded navigations: flow types 4 and 7 (kinds 1 and 16), and 3 (kind 1). */
const researchRefs = [
  { type: 1, ids: [501] },
  { type: 16, ids: [801] },
];
const subjectRefs = [{ type: 1, ids: [601] }];

/**
 * The number is the product the subject set is loaded with; the name picks the expected
 * `subjectScheduleLoaded` in the tests below.
 */
const variants: [string, SubjectPageVariant, number][] = [
  ['internal', INTERNAL_SUBJECT_PAGE, -1],
  ['external', EXTERNAL_SUBJECT_PAGE, 1],
];

describe.each(variants)('SubjectResearchState loaders (%s)', (name, variant, product) => {
  it('the examiner set loads categories and short records once, the records on every run', async () => {
    const stack = await start();
    const fixture = await signInForResearch(stack);
    const quizzes = fixture.stack.research.data.quizzes;
    quizzes.push({ ...quizzes[0], id: 1900, parentId: RESEARCH_NAV, nodeId: 9001 });
    const state = openResearchState(variant);
    const before = stack.backend.requests.length;
    await state.refreshResearchSchedule();
    await state.refreshResearchSchedule();
    // Two runs give four requests: the first fetches short records, categories and records, the
    // second already holds the first two and asks for records alone. The product is -1 on both
    // variants, unlike in the subject set.
    expect(sent(stack, before)).toEqual([
      simples(RESEARCH_NAV),
      schedule(RESEARCH_NAV),
      records(researchRefs, -1),
      records(researchRefs, -1),
    ]);
    expect(state.researchCategories.map((c) => c.text)).toEqual(['基线评估']);
    expect(state.researchQuizSimples.map((q) => q.nodeId)).toEqual([9001]);
    expect(state.researchUserData.map((r) => r.jsonId)).toEqual([501]);
    expect(state.subjectScheduleLoaded).toBe(false);
  }, 60_000);

  it(`the subject set loads the tasks and everything on every run, with product ${product}`, async () => {
    const stack = await start();
    await signInForResearch(stack);
    const state = openResearchState(variant);
    const before = stack.backend.requests.length;
    await state.refreshSubjectSchedule();
    await state.refreshSubjectSchedule();
    // A run is strictly ordered: tasks, short records, categories, then records, whose refs come
    // from the categories just fetched. Unlike the examiner set, the second run repeats the four
    // requests.
    const run = [tasks, simples(SUBJECT_NAV), schedule(SUBJECT_NAV), records(subjectRefs, product)];
    expect(sent(stack, before)).toEqual([...run, ...run]);
    expect(state.taskPage?.result?.length).toBeGreaterThan(0);
    expect(state.subjectCategories.map((c) => c.text)).toEqual(['日常任务']);
    expect(state.subjectUserData.map((r) => r.jsonId)).toEqual([601]);
    // The flag goes up on the internal page alone, the one whose subject mode waits for it.
    expect(state.subjectScheduleLoaded).toBe(name === 'internal');
  }, 60_000);

  // Each row lists the requests up to and including the failing one; nothing after it may be sent.
  it.each([
    ['short records', SIMPLE, [tasks, simples(SUBJECT_NAV)]],
    ['categories', SCHEDULE(SUBJECT_NAV), [tasks, simples(SUBJECT_NAV), schedule(SUBJECT_NAV)]],
  ])(
    'a failure of the %s stops the subject chain',
    async (_, path, expected) => {
      const stack = await start();
      await signInForResearch(stack);
      const state = openResearchState(variant);
      stack.backend.inject(path, { kind: 'envelope', code: 500, errorMsg: '服务异常' });
      const before = stack.backend.requests.length;
      await state.refreshSubjectSchedule();
      expect(sent(stack, before)).toEqual(expected);
      expect(state.subjectCategories).toEqual([]);
      expect(state.subjectUserData).toEqual([]);
      // The internal page's subject mode stops waiting.
      expect(state.subjectScheduleLoaded).toBe(name === 'internal');
    },
    60_000,
  );

  it('a failure of the examiner categories stops the chain; the next run starts it over', async () => {
    const stack = await start();
    await signInForResearch(stack);
    const state = openResearchState(variant);
    // The injection hits the first schedule request and not the one of the second run, which
    // succeeds.
    stack.backend.inject(SCHEDULE(RESEARCH_NAV), { kind: 'http', status: 503 });
    const before = stack.backend.requests.length;
    await state.refreshResearchSchedule();
    expect(sent(stack, before)).toEqual([simples(RESEARCH_NAV), schedule(RESEARCH_NAV)]);
    await state.refreshResearchSchedule();
    // The first two requests belong to the failed run. Short records are fetched again although
    // they had arrived, so a run that breaks off at the categories leaves nothing marked as
    // loaded.
    expect(sent(stack, before).slice(2)).toEqual([
      simples(RESEARCH_NAV),
      schedule(RESEARCH_NAV),
      records(researchRefs, -1),
    ]);
    expect(state.subjectScheduleLoaded).toBe(false);
  }, 60_000);

  it('a subject without an account never asks for tasks', async () => {
    const stack = await start();
    await signInForResearch(stack, {}, 103);
    const state = openResearchState(variant);
    await state.refreshSubjectSchedule();
    await state.refreshUserTask();
    expect(sent(stack).filter((r) => r.path === TASKS)).toEqual([]);
    expect(state.taskPage).toBeUndefined();
    // Having no account skips the tasks but not the rest of the chain.
    expect(sent(stack).map((r) => r.path)).toContain(SCHEDULE(SUBJECT_NAV));
  }, 60_000);

  it('a group without subject navigation sends nothing', async () => {
    const stack = await start();
    // The groups are changed before signing in, because the sign-in fetches them and the state
    // looks its group up when it opens.
    for (const group of stack.research.data.groups) group.subjectNavId = 0;
    await signInForResearch(stack);
    const state = openResearchState(variant);
    const before = stack.backend.requests.length;
    await state.refreshSubjectSchedule();
    // Without a navigation id even the tasks are not asked for, though the account exists. The
    // flag still goes up on the internal page, so its subject mode does not wait for a load that
    // will not come.
    expect(sent(stack, before)).toEqual([]);
    expect(state.subjectScheduleLoaded).toBe(name === 'internal');
  }, 60_000);
});

describe('SubjectResearchState replies', () => {
  it('a reply overtaken by a newer run does not overwrite it', async () => {
    const stack = await start();
    const { users } = await signInForResearch(stack);
    const state = openResearchState(INTERNAL_SUBJECT_PAGE);
    // The first run gets short records and categories out of the way, so each run that follows
    // sends just one records request.
    await state.refreshResearchSchedule();
    const before = stack.backend.requests.length;
    stack.backend.inject(RECORDS, { kind: 'delay', ms: 400 });
    const slow = state.refreshResearchSchedule();
    // The slow request must have arrived before the second run starts, or the delay could fall on
    // the newer one and turn the order round.
    await until(() => sent(stack, before).length === 1);
    users.userData.push({ ...users.userData.find((r) => r.jsonId === 501), id: 77, createTime: 5 });
    await state.refreshResearchSchedule();
    const newest = state.researchUserData.map((r) => r.id);
    expect(newest).toContain(77);
    await slow;
    expect(state.researchUserData.map((r) => r.id)).toEqual(newest);
  }, 60_000);

  it('replies after the page closed are dropped', async () => {
    const stack = await start();
    await signInForResearch(stack);
    const state = openResearchState(INTERNAL_SUBJECT_PAGE);
    stack.backend.inject(TASKS, { kind: 'delay', ms: 200 });
    const loading = state.refreshSubjectSchedule();
    // The delay holds the task request open, so the close lands while the chain is at its first
    // step. The flag stays false even though the internal page raises it after a failed load.
    state.close();
    await loading;
    expect([state.taskPage, state.subjectCategories, state.subjectScheduleLoaded]).toEqual([
      undefined,
      [],
      false,
    ]);
  }, 60_000);

  it('the full record list asks for the subject in its group and groups the days', async () => {
    const stack = await start();
    await signInForResearch(stack);
    const state = openResearchState(EXTERNAL_SUBJECT_PAGE);
    await state.refreshSubjectData();
    expect(stack.backend.requestsTo('/workbench/querySubjectDataDetail').map((r) => r.json)).toEqual([who]);
    const days = state.subjectDataDetails?.navList ?? [];
    expect(days.length).toBeGreaterThan(1);
    // Flattening the days checks the order across day boundaries as well as inside a day. The
    // expected list is a copy, as sort works in place and would otherwise reorder the array it is
    // compared with.
    const times = days.flatMap((d) => d.items.map((i) => i.createTime));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  }, 60_000);
});

describe('SubjectResearchState nodes', () => {
  /** A record of a given kind, json id and phase. */
  const record = (id: number, kind: number, jsonId: number, createTime: number, phase?: string) =>
    ({ id, jsonId, createTime, phase, tableDataType: kind }) as unknown as UserData;
  // Records 1, 2 and 5 share kind 1 and template 501 but differ in phase: 4W, none and 0W. Record
  // 3 has the same template with another kind, record 4 the same kind with another template, and 6
  // differs in both.
  const rows = [
    record(1, 1, 501, 10, '4W'),
    record(2, 1, 501, 30),
    record(3, 16, 501, 20, '0W'),
    record(4, 1, 502, 40),
    record(5, 1, 501, 50, '0W'),
    record(6, 16, 801, 60, '4W'),
  ];
  const nodeJson = (nodeId: number, tableType: number, jsonId: number) => ({
    nodeId,
    fixedNodeId: nodeId,
    nodeType: 1,
    text: 'n',
    img: '',
    tableType,
    navType: 1,
    modeType: 0,
    jsonId,
    stars: 0,
  });
  const nodeOf = (jsonId: number, tableType: number) =>
    NavContentNodeData.fromJson(nodeJson(1, tableType, jsonId));

  it('matches records to a node by kind and json id, on the internal page by phase, newest first', async () => {
    const stack = await start();
    await signInForResearch(stack);
    // Seeded phases of group 11: 0W, 4W, 12W. Table type 3 is flow type 4 (kind 1), 10 is 7 (kind 16).
    const cases: [SubjectPageVariant, number, number, number, number[]][] = [
      [INTERNAL_SUBJECT_PAGE, 0, 501, 3, [5, 2]],
      [INTERNAL_SUBJECT_PAGE, 1, 501, 3, [1]],
      [INTERNAL_SUBJECT_PAGE, 0, 501, 10, [3]],
      [INTERNAL_SUBJECT_PAGE, 1, 801, 10, [6]],
      [INTERNAL_SUBJECT_PAGE, 9, 501, 3, [5, 2]],
      [EXTERNAL_SUBJECT_PAGE, 0, 501, 3, [5, 2, 1]],
      [EXTERNAL_SUBJECT_PAGE, 0, 501, 10, [3]],
      [EXTERNAL_SUBJECT_PAGE, 0, 801, 10, [6]],
      [EXTERNAL_SUBJECT_PAGE, 0, 501, 99, []],
    ];
    // A record without a phase counts for the first one, so phase 0 gives 5 and 2, created at 50
    // and 30. Index 9 has no tab and gives the same result as 0. The external page ignores the
    // phase and adds record 1. Table type 99 matches nothing.
    for (const [variant, phaseIndex, jsonId, tableType, ids] of cases) {
      const state = openResearchState(variant);
      state.selectPhase(phaseIndex);
      const found = state.queryUserDataList(nodeOf(jsonId, tableType), rows).map((r) => r.id);
      expect(found, `${variant.name} phase ${phaseIndex} json ${jsonId} table ${tableType}`).toEqual(ids);
    }
  }, 60_000);

  it.each(variants)(
    'the answer and the form the server sends show on their own nodes (%s)',
    async (_, variant) => {
      const stack = await start();
      await signInForResearch(stack);
      // The seeded account's records: the answer 31 of template 501 and the form 41 of 601.
      const nodes = [
        nodeJson(1, 10, 501), // a questionnaire
        nodeJson(2, 4, 601), // a form
        nodeJson(3, 10, 601), // a questionnaire of the form's template
        nodeJson(4, 3, 501), // a form of the answer's template
      ];
      // Two table types are crossed with two templates. The nodes go in before the state's first
      // load because categories are kept from then on.
      stack.research.data.navCategoriesById[RESEARCH_NAV] = [
        { nodeId: 1, text: '基线评估', index: 0, nodeType: 1, showList: [], list: nodes },
      ];
      const state = openResearchState(variant);
      await state.refreshResearchSchedule();
      const shown = state.researchCategories[0]?.list.map((node) =>
        state.nodeRecords(node, 'research').map((r) => r.id),
      );
      // Nodes 3 and 4 name a template that has a record, but of the other kind, so matching by
      // template alone would fill them too.
      expect(shown).toEqual([[31], [41], [], []]);
    },
    60_000,
  );

  it('has-data looks at every phase of the given short records', async () => {
    const stack = await start();
    await signInForResearch(stack);
    const state = openResearchState(INTERNAL_SUBJECT_PAGE);
    // The casts pass objects with nothing but a node id, which is enough for `hasData` to compare.
    const quiz = { nodeId: 9001 } as never;
    const form = { nodeId: 9101 } as never;
    expect([
      state.hasData([quiz], [], 9001),
      state.hasData([], [form], 9101),
      state.hasData([quiz], [form], 1),
      state.hasData([], [], 9001),
    ]).toEqual([true, true, false, false]);
  }, 60_000);

  it('allowQuiz: an open project, the examiner in charge or the assistant', async () => {
    const stack = await start();
    await signInForResearch(stack);
    const research = getIt.get(researchStoreToken);
    const users = getIt.get(userStoreToken);
    const base = research.userSubject?.toJson() as Record<string, unknown>;
    const cases: [string, number, Record<string, unknown>, boolean][] = [
      ['an open project', 0, { researchId: 5 }, true],
      ['the examiner in charge', 1, { researchId: 1001 }, true],
      ['the assistant', 1, { researchId: 5, assistantId: 1001 }, true],
      ['anyone else', 1, { researchId: 5, assistantId: 6 }, false],
    ];
    // One state serves the four cases, so `allowQuiz` must be worked out from the stores at each
    // reading rather than fixed when the state is made.
    const state = openResearchState(INTERNAL_SUBJECT_PAGE);
    for (const [name, dutyMode, subject, allowed] of cases) {
      // Duty mode 0 lets the signed-in examiner, id 1001, in although 5 is in charge; with mode 1
      // the subject has to name 1001 as examiner or assistant.
      users.userProject = UserProject.fromJson({ ...stack.research.data.projects[0], dutyMode });
      research.setUserSubject(UserSubject.fromJson({ ...base, ...subject }));
      expect(state.allowQuiz, name).toBe(allowed);
    }
  }, 60_000);
});

describe('SubjectResearchState task actions', () => {
  /** Answers every confirmation with `answer`, recording its kind and message. */
  function confirmations(answer: boolean) {
    const asked: { kind?: string; message: string }[] = [];
    detaches.push(
      Global.attachConfirm(async ({ kind, message }) => {
        asked.push({ kind, message });
        return answer;
      }),
    );
    return asked;
  }
  const detaches: (() => void)[] = [];
  // The splice empties the list while handing out its handlers, so one detached inside a test is
  // not detached a second time here.
  afterEach(() => {
    for (const detach of detaches.splice(0)) detach();
  });

  it.each([
    [0, 'warning', '确定废弃【张三】的【每日睡眠记录】吗？', '废弃成功'],
    [2, 'normal', '确定启用【张三】的【每日睡眠记录】吗？', '启用成功'],
  ])(
    'status %i asks, changes the task, reloads the tasks and says so',
    async (status, kind, message, done) => {
      const stack = await start();
      const { subjects, users } = await signInForResearch(stack);
      const asked = confirmations(true);
      const state = openResearchState(INTERNAL_SUBJECT_PAGE);
      await state.refreshUserTask();
      const task = state.taskPage?.result?.[0];
      if (!task) throw new Error('no task');
      // The server's copy is renamed and the local one gets a different text. The question must
      // use the local text, while 改名后 can reach the state only through a real reload.
      users.tasks[0] = { ...users.tasks[0], text: '改名后' };
      task.text = '每日睡眠记录';
      // This counts filtered requests, so the slice is applied to what `sent` returns and not
      // passed to it.
      const before = sent(stack).length;
      await state.changeTaskStatus(task, status);
      expect(asked).toEqual([{ kind, message }]);
      expect(subjects.taskStatus).toEqual([[task.id, status]]);
      expect(
        sent(stack)
          .slice(before)
          .map((r) => r.path),
      ).toEqual([TASKS]);
      expect(state.taskPage?.result?.map((t) => t.text)).toContain('改名后');
      expect(stack.toasts).toContain(done);
    },
    60_000,
  );

  it('abandoning all addresses the account; a cancelled or failed change reloads nothing', async () => {
    const stack = await start();
    const { subjects } = await signInForResearch(stack);
    const state = openResearchState(EXTERNAL_SUBJECT_PAGE);
    const asked = confirmations(true);
    await state.abandonAllTasks();
    expect(asked).toEqual([
      { kind: 'error', message: '确定废弃【张三】App端所有任务吗？废弃后不可批量恢复，请谨慎操作！' },
    ]);
    // The change is addressed by account 2001 and names no task; the status is 0, as for
    // abandoning a single task.
    expect(subjects.taskStatus).toEqual([[2001, 0, 1]]);
    expect(stack.toasts).toEqual(['废弃成功']);

    stack.backend.inject('/user/changeUserTaskStatusAll/2001/0/1', { kind: 'envelope', code: 500 });
    const before = sent(stack).length;
    await state.abandonAllTasks();
    // The question was accepted but the server refused the change, so no reload follows.
    expect(sent(stack).slice(before)).toEqual([]);
    for (const detach of detaches.splice(0)) detach();
    confirmations(false);
    await state.changeTaskStatus(UserTask.fromJson({ id: 9, text: 't', status: 0 }), 2);
    expect(subjects.taskStatus).toHaveLength(1);
    // Any other status does nothing at all.
    await state.changeTaskStatus(UserTask.fromJson({ id: 9, text: 't', status: 0 }), 1);
    expect(asked).toHaveLength(2);
  }, 60_000);

  it('a push refuses a bad validity and otherwise sends, reloads the subject set and says so', async () => {
    const stack = await start();
    const { admin } = await signInForResearch(stack);
    const state = openResearchState(INTERNAL_SUBJECT_PAGE);
    await state.refreshSubjectSchedule();
    state.selectPhase(1);
    const node = state.subjectCategories[0]?.list[0];
    if (!node) throw new Error('no node');
    // A fraction, a negative number and a non-number are refused at once with false, before a
    // request is made; the caller can keep its dialog open on that answer.
    for (const bad of ['1.5', '-5', 'abc']) {
      state.setAliveTimeText(bad);
      expect(state.pushTask(node, 1)).toBe(false);
    }
    expect(stack.toasts).toEqual(['请输入正确的有效时间']);
    expect(admin.pushes).toEqual([]);

    // Zero is accepted, unlike a negative number, and is sent as 0.
    state.setAliveTimeText('0');
    state.setPushWithMsg(1);
    const before = sent(stack).length;
    // True means the push was taken on, not that it arrived; the request and the reload go on
    // afterwards, hence the waits.
    expect(state.pushTask(node, 2)).toBe(true);
    await until(() => stack.toasts.includes('发送成功'));
    expect(admin.pushes).toEqual([
      {
        path: '/workbench/distributeSubjectTask',
        body: {
          subjectId: 101,
          groupId: 101,
          jsonId: 601,
          flowType: 3,
          parentId: SUBJECT_NAV,
          nodeId: 9101,
          taskExecuteType: 2,
          aliveTime: 0,
          pushWithMsg: 1,
          phase: '4W',
        },
      },
    ]);
    // Four requests make up one full subject run: tasks, short records, categories and records.
    await until(() => sent(stack).slice(before).length === 4);
    expect(sent(stack).slice(before)[0]?.path).toBe(TASKS);
    state.resetPushDialog();
    expect([state.aliveTimeText, state.pushWithMsg]).toEqual(['', 0]);
  }, 60_000);

  it('the task calendar needs the subject’s account', async () => {
    const stack = await start();
    await signInForResearch(stack, { userId: -1 });
    const state = openResearchState(INTERNAL_SUBJECT_PAGE);
    expect(state.taskCalendarTarget()).toBeUndefined();
    expect(stack.toasts).toEqual(['被试未绑定账号']);
    // The same state answers differently once the store holds a subject with an account, so the
    // subject is read at the call.
    getIt
      .get(researchStoreToken)
      .setUserSubject(UserSubject.fromJson({ ...stack.research.data.subjects[0] }));
    expect(state.taskCalendarTarget()).toEqual({ userId: 2001, groupId: 11 });
  }, 60_000);
});
