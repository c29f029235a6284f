/*
 * Checks the requests `UserApi` sends and the values it makes of the replies, against a backend
 * started afresh for each test. The `cases` table pairs a call with its expected method, path,
 * body and result, and `runClientCases` turns it into tests. The tests after it cover what one row
 * cannot: given and missing options, partial replies and the fallback to the local clock. `dir`,
 * `stack`, `users` and `api` are replaced before each test, so table entries receive the client as
 * an argument and touch `users` only inside callbacks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  DioClient,
  PageResult,
  UserInfo,
  UserTask,
  UserTaskStatus,
  UserTaskWithUndoneCnt,
} from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { installUserRoutes, type UserRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatNodeInfo } from '../engine/chat_node_info';
import type { CommentDetailItem, CommentItemData } from '../item/comment_item_data';
import { NextQuizData, QuizExplainItemData, QuizResultSaveItem } from '../nodes/quiz_items';
import { SkillRefs } from '../skill/skill_refs';
import type { UserDetailMerge, UserTaskMergeData } from '../user/task_merge';
import { UserQuiz, type UserQuizDataDetails, type UserReport, UserSummary } from '../user/user_data_records';
import { type ClientCase, expectResult, runClientCases } from './client_test_support';
import { UserApi } from './user_api';

/**
 * A fixed noon in December: `Date.UTC` counts months from 0, so 11 is the twelfth month.
 */
const NOW = Date.UTC(2026, 11, 20, 12);

let dir: string;
let stack: RestStack;
let users: UserRoutes;
let api: UserApi;

// The order matters: the stack needs the directory, signing in and the user routes need the
// running stack, and the client under test is built on the stack's client.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-user-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  // Both the start time and the clock are pinned to NOW, which lets the server-time case expect an
  // exact value.
  users = installUserRoutes(stack.backend, { auth: stack.auth, now: NOW, clock: () => NOW });
  api = new UserApi(stack.client);
});

// The stack is closed before its directory is deleted, so nothing is removed from under a running
// backend. With `force`, a directory that is already gone raises no error.
afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a new object per call, so no selection leaks between tests. Both picks have type 1 and
 * end up in one entry, `{ type: 1, ids: [501, 601] }`, as the expected body below shows.
 */
const refs = () => {
  const r = new SkillRefs();
  r.select(1, 501);
  r.select(1, 601);
  return r;
};
const answer = (nodeId: number, score: number) => NextQuizData.fromJson({ nodeId, dimId: 'anxiety', score });
/**
 * Two answers in one dimension with scores 2 and 3, which add up to the originalTotal of 5 that
 * the `settle` case expects. A function, so the call and the expected body do not share one map.
 */
const resultMap = () => new Map([['anxiety', [answer(1, 2), answer(2, 3)]]]);
const node = ChatNodeInfo.fromJson({
  id: 1,
  name: 'quiz',
  label: '问题1',
  data: { nodeType: 3, text: '最近睡得好吗' },
});
const explain = QuizExplainItemData.fromJson({ dimId: 'anxiety', originalTotal: 5, settleType: 1 });

/**
 * `wrong` holds reply data of a shape the method does not expect, such as text for a number, an
 * object for a list or a record lacking fields. `saveQuizReport` has none because it does not read
 * its reply.
 */
const cases: ClientCase<UserApi>[] = [
  {
    name: 'getServerTime',
    call: (a) => a.getServerTime(),
    method: 'POST',
    path: '/user/getServerTime',
    body: {},
    result: expectResult<number>((value) => expect(value).toBe(NOW)),
    wrong: '12:00',
  },
  {
    name: 'querySimpleUserDataByJsonIds',
    // Without an options argument the product goes out as -1. The two results must be of different
    // classes, which shows that the converter picks the class for each row and not once for the
    // list.
    call: (a) => a.querySimpleUserDataByJsonIds(2001, 21, 11, refs()),
    method: 'POST',
    path: '/user/querySimpleUserDataByJsonIds',
    body: { refs: [{ type: 1, ids: [501, 601] }], twinId: 21, userId: 2001, groupId: 11, product: -1 },
    result: expectResult<unknown[]>((value) => {
      expect(value[0]).toBeInstanceOf(UserQuiz);
      expect(value[1]).toBeInstanceOf(UserSummary);
    }),
    wrong: [{ tableName: 'user_quiz' }],
  },
  {
    name: 'queryTaskPageByGroup',
    // Only the group and user are given; the other six body values are the method's own constants.
    call: (a) => a.queryTaskPageByGroup(11, 2001),
    method: 'POST',
    path: '/user/queryUserTaskPage',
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
    result: expectResult<PageResult<UserTask>>((value) =>
      expect(value.result!.map((t) => t.text)).toEqual(['焦虑自评量表', '基本信息表', '睡眠日记']),
    ),
    wrong: { result: [] },
  },
  {
    name: 'queryUserListByStatus',
    // `type` stays 100 because the method fixes it, not because 100 comes first in the list. The
    // list itself goes out unchanged and in the given order.
    call: (a) => a.queryUserListByStatus([100, 0, 1000]),
    method: 'POST',
    path: '/user/queryUserList',
    body: { type: 100, types: [100, 0, 1000], status: 1, token: '' },
    result: expectResult<UserInfo[]>((value) =>
      expect(value.map((u) => u.userId)).toEqual([1001, 2001, 3001]),
    ),
    wrong: { userId: 1 },
  },
  {
    name: 'settle',
    // The map has to arrive as an object keyed by dimension, with the node in its JSON form.
    call: (a) => a.settle(resultMap(), [node]),
    method: 'POST',
    path: '/user/settle',
    body: {
      resultMap: { anxiety: [answer(1, 2), answer(2, 3)] },
      nodeList: [node],
    },
    result: expectResult<QuizExplainItemData[]>((value) =>
      expect(value.map((r) => [r.dimId, r.originalTotal])).toEqual([['anxiety', 5]]),
    ),
    wrong: [{ dimId: 'anxiety' }],
  },
  {
    name: 'saveQuizReport',
    // The Map key 5 turns into the object key "5". `journeyId` and `institute` are not among the
    // target's fields, so their nulls show what the method fills in itself.
    call: (a) =>
      a.saveQuizReport(new QuizResultSaveItem(new Map([[5, answer(5, 2)]]), resultMap(), [explain]), {
        chatId: 3,
        groupId: 11,
        nodeId: 9,
        parentId: -1,
        productLine: 1,
        startTime: NOW,
        targetId: 21,
        taskId: 1,
        twinId: 21,
      }),
    method: 'POST',
    path: '/user/saveQuizReport',
    body: {
      jsonId: -1,
      hitDims: [explain],
      results: { 5: answer(5, 2) },
      resultMap: { anxiety: [answer(1, 2), answer(2, 3)] },
      kvMap: {},
      twinId: 21,
      journeyId: null,
      productLine: 1,
      contentType: 0,
      taskId: 1,
      chatId: 3,
      groupId: 11,
      parentId: -1,
      targetId: 21,
      nodeId: 9,
      startTime: NOW,
      institute: null,
    },
    result: expectResult<undefined>((value) =>
      expect([value, users.savedQuizReports.length]).toEqual([undefined, 1]),
    ),
  },
  {
    name: 'queryUserTaskPageWithUndoneCnt',
    // The arguments run group, product line, user. The page total and the two counters are checked
    // together, since they come from different fields of one reply.
    call: (a) => a.queryUserTaskPageWithUndoneCnt(11, 1, 2001),
    method: 'POST',
    path: '/user/queryUserTaskPageWithUndoneCnt',
    body: {
      current: 1,
      size: 30,
      productLine: 1,
      timeType: 1,
      groupId: 11,
      userId: 2001,
      includeStatus: [],
      excludeStatus: [],
    },
    result: expectResult<UserTaskWithUndoneCnt>((value) =>
      expect([value.result.total, value.unfinishedCnt, value.todayTotalCnt]).toEqual([3, 1, 3]),
    ),
    wrong: { result: [], page: { current: 1, size: 30, total: 0 } },
  },
  {
    name: 'addUserTask',
    // Three tasks are seeded, so the stored list must grow to four; the returned id alone would
    // not prove that the task was kept.
    call: (a) => a.addUserTask({ userId: 2001, text: '复诊', source: 'diru' }),
    method: 'POST',
    path: '/user/addUserTask',
    body: { userId: 2001, text: '复诊', source: 'diru' },
    result: expectResult<UserTask>((value) =>
      expect([value.id, value.text, users.tasks.length]).toEqual([1000, '复诊', 4]),
    ),
    wrong: [],
  },
  {
    name: 'queryUserTaskStatusByGroup',
    // 86,400,000 milliseconds are 24 × 60 × 60 × 1000, so the range is the day that ends at NOW.
    call: (a) => a.queryUserTaskStatusByGroup(NOW - 86_400_000, NOW, 2001, 11, { type: 7 }),
    method: 'POST',
    path: '/user/queryTaskStatusList',
    body: { type: 7, startTime: NOW - 86_400_000, endTime: NOW, productLine: 1, userId: 2001, groupId: 11 },
    result: expectResult<UserTaskStatus[]>((value) => expect(value.map((s) => s.status)).toEqual([0, 1, 2])),
    wrong: [{ id: 1 }],
  },
  {
    name: 'queryUserMergeTask',
    call: (a) => a.queryUserMergeTask(2001, 0, NOW, 11),
    method: 'POST',
    path: '/user/queryUserMergeTask',
    body: { productLine: 1, userId: 2001, startTime: 0, endTime: NOW, groupId: 11 },
    result: expectResult<UserTaskMergeData>((value) =>
      expect([value.userTaskList.length, value.userQuizList.length, value.userSummaryList.length]).toEqual([
        3, 1, 1,
      ]),
    ),
    wrong: { userTaskList: [] },
  },
  {
    name: 'queryUserMergeDaily',
    // The ids are compared in sequence, so the test also fixes that 41 comes before 31 in the
    // merged list.
    call: (a) => a.queryUserMergeDaily(2001, NOW, 1),
    method: 'POST',
    path: '/user/queryUserMergeDaily',
    body: { productLine: 1, userId: 2001, datetime: NOW },
    result: expectResult<UserDetailMerge>((value) => expect(value.list.map((r) => r.id)).toEqual([41, 31])),
    wrong: [],
  },
  {
    name: 'queryUserQuizDataDetails',
    call: (a) => a.queryUserQuizDataDetails(31, 501, 1),
    method: 'POST',
    path: '/user/queryUserQuizDataDetails',
    body: { quizId: 31, jsonId: 501, productLine: 1 },
    result: expectResult<UserQuizDataDetails>((value) => expect(value.quiz.text).toBe('焦虑自评量表')),
    wrong: { quiz: 'x' },
  },
  {
    name: 'queryUserReportDetail',
    call: (a) => a.queryUserReportDetail(71),
    method: 'POST',
    path: '/user/report_detail',
    body: { id: 71 },
    result: expectResult<UserReport>((value) =>
      expect([value.id, value.text]).toEqual([71, '房树人绘画报告']),
    ),
    wrong: { id: 71 },
  },
  {
    name: 'updateHtpReport',
    // The argument is text, yet the expected body is an object: the text must reach the server as
    // the JSON document itself, not wrapped in another string. `contents` stays a string within
    // it.
    call: (a) => a.updateHtpReport('{"id":71,"contents":"{}"}'),
    method: 'POST',
    path: '/user/updateHtpReport',
    body: { id: 71, contents: '{}' },
    result: expectResult<string>((value) =>
      expect([value, users.reports[0]!.contents]).toEqual(['更新成功', '{}']),
    ),
    wrong: { ok: true },
  },
  {
    name: 'addComment',
    // The emoji takes two UTF-16 units, so this also checks that such text survives the trip out
    // and back. The table type 15 is added by the method.
    call: (a) => a.addComment(31, 1, '赞👍 很好'),
    method: 'POST',
    path: '/user/addComment',
    body: { tableId: 31, tableType: 15, type: 1, content: '赞👍 很好' },
    result: expectResult<CommentItemData>((value) =>
      expect([value.good, value.comments[0]!.content]).toEqual([1, '赞👍 很好']),
    ),
    wrong: { good: '1' },
  },
  {
    name: 'queryComments',
    // The comment is stored inside the callback because `users` has no value yet when this table
    // is built; `beforeEach` sets it later.
    call: async (a) => {
      users.comments.set(31, [{ id: 1, userId: 1001, content: '不错', createTime: NOW }]);
      return a.queryComments(31);
    },
    method: 'POST',
    path: '/user/queryComments',
    body: { tableId: 31, tableType: 15 },
    result: expectResult<CommentDetailItem[]>((value) =>
      expect(value.map((c) => c.content)).toEqual(['不错']),
    ),
    wrong: { id: 1 },
  },
];

describe('UserApi', () => {
  // Passed as a function because `describe` bodies run while tests are collected, before
  // `beforeEach` has assigned either variable. Passing the values directly would hand over
  // undefined.
  runClientCases(() => ({ api, stack }), cases);

  // Covers the sides of the two options that the table leaves open: a given product replaces -1,
  // and a missing type becomes null.
  it('sends the product and the task-status type as given or as their defaults', async () => {
    await api.querySimpleUserDataByJsonIds(2001, 21, 11, refs(), { product: 3 });
    await api.queryUserTaskStatusByGroup(0, NOW, 2001, 11);
    expect(stack.backend.requestsTo('/user/querySimpleUserDataByJsonIds')[0]!.json).toMatchObject({
      product: 3,
    });
    // The key must be present with null; a body without `type` would fail this match.
    expect(stack.backend.requestsTo('/user/queryTaskStatusList')[0]!.json).toMatchObject({ type: null });
  });

  it('reads a task page without "result" as none and a missing counter as none', async () => {
    // This reply has data but no `result`, the condition under which the method gives up on the
    // page and returns undefined, even though a counter is there.
    stack.backend.route('POST', '/user/queryUserTaskPageWithUndoneCnt', () => ({
      envelope: { code: 200, errorMsg: '', data: { unfinishedCnt: 0 } },
    }));
    expect(await api.queryUserTaskPageWithUndoneCnt(11, 1, 2001)).toBeUndefined();
    // An empty `result` still counts as a page. The counter that was sent as 0 must stay 0, while
    // the one left out must read as undefined and not as 0.
    stack.backend.route('POST', '/user/queryUserTaskPageWithUndoneCnt', () => ({
      envelope: {
        code: 200,
        errorMsg: '',
        data: { page: { current: 1, size: 30, total: 0 }, result: [], unfinishedCnt: 0 },
      },
    }));
    const page = await api.queryUserTaskPageWithUndoneCnt(11, 1, 2001);
    expect([page!.unfinishedCnt, page!.todayTotalCnt]).toEqual([0, undefined]);
  });

  // The row with data 0 guards against a truthiness check: 0 is a time the server gave, so only
  // null or missing data may lead to the local clock.
  it.each([
    ['a null body', null, 'local'],
    ['a null "data"', { code: 200, errorMsg: '', data: null }, 'local'],
    ['"data" 0', { code: 200, errorMsg: '', data: 0 }, 0],
  ])('reads the server time from %s', async (_, reply, expected) => {
    // `getServerTime` uses only `post`, so a stub with that one method is enough; the cast through
    // `unknown` is needed because it lacks the rest of the client.
    const bare = new UserApi({ post: async () => reply } as unknown as DioClient);
    // Taken before the call, so a local time read during the call cannot be smaller. An exact
    // comparison would depend on timing.
    const before = Date.now();
    const time = await bare.getServerTime();
    if (expected === 'local') expect(time).toBeGreaterThanOrEqual(before);
    else expect(time).toBe(expected);
  });

  it('does not fall back to the local clock on a transport failure', async () => {
    // The 503 makes the request itself fail, so the method never reaches its check for missing
    // data. The error must surface to the caller instead of being hidden by a plausible local
    // time.
    stack.backend.inject('/user/getServerTime', { kind: 'http', status: 503 });
    // The spy has no replacement body, so the real handler still runs while its calls are counted.
    const onError = vi.spyOn(api, 'onError');
    await expect(api.getServerTime()).rejects.toThrow();
    expect(onError).toHaveBeenCalledOnce();
  });
});
