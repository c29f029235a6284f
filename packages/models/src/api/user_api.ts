/*
 * Covers the user service: the server clock, user lists, tasks, questionnaire results and reports,
 * merged records and comments. Arguments are turned into a plain JSON body, posted through the
 * injected client inside the base class's `call`, and the reply is read into models by `dataOf` or
 * into a bare number or string by `readData`. Two methods treat missing data as a normal outcome:
 * the clock falls back to local time and the task page with counters becomes undefined. Saving a
 * report ignores the reply's content. Many body values are constants set here, so callers cannot
 * vary them.
 */
import {
  BaseAPI,
  Config,
  type DioClient,
  Endpoints,
  int,
  isJsonObject,
  jsonGet,
  type PageResult,
  readData,
  ServiceToken,
  str,
  type UserData,
  UserInfo,
  UserTask,
  UserTaskStatus,
  UserTaskWithUndoneCnt,
} from '@talw/framework';
import type { ChatNodeInfo } from '../engine/chat_node_info';
import { CommentDetailItem, CommentItemData } from '../item/comment_item_data';
import { type NextQuizData, QuizExplainItemData, type QuizResultSaveItem } from '../nodes/quiz_items';
import type { SkillRefs } from '../skill/skill_refs';
import { UserDetailMerge, UserTaskMergeData } from '../user/task_merge';
import { convertToUserData } from '../user/user_data_convert';
import { UserQuizDataDetails, UserReport } from '../user/user_data_records';
import { dataOf, listOf, pageOf, recordOf } from './replies';

/** Comments are kept on rows of this table type. */
const COMMENT_TABLE_TYPE = 15;

/** Where a saved questionnaire report belongs. */
export interface QuizReportTarget {
  /**
   * As with the other fields, a value left out is sent as null, while 0 and -1 are sent as given.
   */
  chatId?: number | null;
  groupId?: number | null;
  nodeId?: number | null;
  parentId?: number | null;
  productLine?: number | null;
  startTime?: number | null;
  targetId?: number | null;
  taskId?: number | null;
  twinId?: number | null;
}

/**
 * A Map has no enumerable properties, so `JSON.stringify` would write it as {}. This copies it
 * into an object first: a map from "anxiety" to two answers becomes `{ anxiety: [{…}, {…}] }`. The
 * order of answers is kept and a dimension without answers keeps its empty list.
 */
const answersByDimension = (resultMap: Map<string, NextQuizData[]>) =>
  Object.fromEntries([...resultMap].map(([dim, answers]) => [dim, answers.map((a) => a.toJson())]));

/** The user service: server clock, tasks, questionnaire results and reports, merged data and comments. */
export class UserApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  /** The server's clock; the local clock when the reply carries no time. */
  getServerTime(): Promise<number> {
    return this.call(async () => {
      const body = await this.dioClient.post(Endpoints.getServerTime, { data: {} });
      // The data is looked at before it is read as a number, since `readData` below is meant for
      // replies that do carry a time. A body that is not an object, such as null, counts as having
      // none.
      const data = isJsonObject(body) ? jsonGet(body, 'data') : undefined;
      // Compares with null and undefined only, so a time of 0 is returned as 0. A failed request
      // throws at `post` and does not get this far, so callers see the error and not the local
      // time.
      if (data === null || data === undefined) return Date.now();
      return readData(body, int);
    });
  }

  querySimpleUserDataByJsonIds(
    userId: number,
    twinId: number,
    groupId: number,
    refs: SkillRefs,
    options: { product?: number } = {},
  ): Promise<UserData[]> {
    return this.call(async () => {
      // An omitted product becomes -1, while 0 would be kept. The references are converted by
      // their own `toJson`, which groups the ids by type.
      const data = { refs: refs.toJson(), twinId, userId, groupId, product: options.product ?? -1 };
      const body = await this.dioClient.post(Endpoints.querySimpleUserDataByJsonIds, { data });
      // The converter takes the row and its path itself and decides the class per row, so one list
      // can mix quizzes and summaries; callers must check which kind they hold.
      return dataOf(body, listOf(convertToUserData));
    });
  }

  /** The first twenty tasks of a user in a group. */
  queryTaskPageByGroup(groupId: number, userId: number): Promise<PageResult<UserTask>> {
    return this.call(async () => {
      // Page, size, product line and the open time range of -1 to -1 are fixed, so tasks past the
      // twentieth cannot be reached through this method.
      const data = {
        userId,
        productLine: 1,
        groupId,
        current: 1,
        size: 20,
        startTime: -1,
        endTime: -1,
        orderByUserId: false,
      };
      const body = await this.dioClient.post(Endpoints.queryUserTaskPage, { data });
      return dataOf(
        body,
        pageOf((json, path) => UserTask.fromJson(json, path)),
      );
    });
  }

  queryUserListByStatus(types: readonly number[]): Promise<UserInfo[]> {
    return this.call(async () => {
      // `type` is always 100, whatever `types` contains; the caller's list goes only into `types`.
      const data = { type: 100, types, status: 1, token: '' };
      const body = await this.dioClient.post(Endpoints.queryUserListByStatus, { data });
      return dataOf(
        body,
        listOf((json, path) => UserInfo.fromJson(json, path)),
      );
    });
  }

  settle(
    resultMap: Map<string, NextQuizData[]>,
    nodeList: readonly ChatNodeInfo[],
  ): Promise<QuizExplainItemData[]> {
    return this.call(async () => {
      // Both arguments are converted explicitly, the map through the shared helper and the nodes
      // one by one, so the body holds plain data instead of model instances.
      const data = { resultMap: answersByDimension(resultMap), nodeList: nodeList.map((n) => n.toJson()) };
      return dataOf(
        await this.dioClient.post(Endpoints.settle, { data }),
        listOf((json, path) => QuizExplainItemData.fromJson(json, path)),
      );
    });
  }

  /**
   * Combines the outcome of a questionnaire with the place it belongs to. The names shift on the
   * way: the item's `results` are sent as `hitDims`, and its `scores` are sent as `results`.
   */
  saveQuizReport(item: QuizResultSaveItem, target: QuizReportTarget = {}): Promise<void> {
    return this.call(async () => {
      // `?? null` keeps each key in the body, because JSON drops properties that are undefined. A
      // target of `{ taskId: 0 }` sends taskId 0 and null for the other eight target fields. In
      // `results`, node number 5 becomes the key "5", as object keys are strings.
      const data = {
        jsonId: -1,
        hitDims: item.results.map((r) => r.toJson()),
        results: Object.fromEntries(
          [...item.scores].map(([node, answer]) => [String(node), answer.toJson()]),
        ),
        resultMap: answersByDimension(item.resultMap),
        kvMap: {},
        twinId: target.twinId ?? null,
        journeyId: null,
        productLine: target.productLine ?? null,
        contentType: 0,
        taskId: target.taskId ?? null,
        chatId: target.chatId ?? null,
        groupId: target.groupId ?? null,
        parentId: target.parentId ?? null,
        targetId: target.targetId ?? null,
        nodeId: target.nodeId ?? null,
        startTime: target.startTime ?? null,
        institute: Config.institute,
      };
      // The reply is awaited but not read, so a failed request still rejects while success
      // resolves to undefined.
      await this.dioClient.post(Endpoints.saveQuizReport, { data });
    });
  }

  /** The first 30 tasks with the counters; undefined when the reply holds no page. */
  queryUserTaskPageWithUndoneCnt(
    groupId: number,
    productLine: number,
    userId: number,
  ): Promise<UserTaskWithUndoneCnt | undefined> {
    return this.call(async () => {
      const data = {
        current: 1,
        size: 30,
        productLine,
        timeType: 1,
        groupId,
        userId,
        includeStatus: [],
        excludeStatus: [],
      };
      const body = await this.dioClient.post(Endpoints.queryUserTaskPageWithUndoneCnt, { data });
      // Needs a reader of its own because `recordOf` alone has no way to answer "no page". The
      // checks run from the outside in: missing data, then a value that is not a record, then a
      // record without `result`.
      return dataOf(body, {
        read(raw, path) {
          if (raw === null || raw === undefined) return undefined;
          // The inner reader returns the record unchanged; it is used for its check that the value
          // is an object, which makes the key lookup on the next line possible.
          const page = recordOf((json) => json).read(raw, path) as Record<string, unknown>;
          // Data of `{ unfinishedCnt: 0 }` ends here as undefined, counter included. An empty
          // `result` list passes and gives a page with no tasks.
          if (jsonGet(page, 'result') === undefined) return undefined;
          return UserTaskWithUndoneCnt.fromJson(page, path);
        },
      });
    });
  }

  /**
   * The body is forwarded without checks or defaults, so the caller must supply each field the
   * server needs, such as the user id and text.
   */
  addUserTask(body: Record<string, unknown>): Promise<UserTask> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.post(Endpoints.addUserTask, { data: body }),
        recordOf((json, path) => UserTask.fromJson(json, path)),
      ),
    );
  }

  queryUserTaskStatusByGroup(
    startTime: number,
    endTime: number,
    userId: number,
    groupId: number,
    options: { type?: number } = {},
  ): Promise<UserTaskStatus[]> {
    return this.call(async () => {
      // A missing type is sent as an explicit null, not dropped from the body. The product line is
      // fixed at 1.
      const data = { type: options.type ?? null, startTime, endTime, productLine: 1, userId, groupId };
      return dataOf(
        await this.dioClient.post(Endpoints.queryTaskStatusList, { data }),
        listOf((json, path) => UserTaskStatus.fromJson(json, path)),
      );
    });
  }

  queryUserMergeTask(
    userId: number,
    startTime: number,
    endTime: number,
    groupId: number,
  ): Promise<UserTaskMergeData> {
    return this.call(async () => {
      // The product line is fixed at 1 here, whereas the daily query below takes it from the
      // caller.
      const data = { productLine: 1, userId, startTime, endTime, groupId };
      return dataOf(
        await this.dioClient.post(Endpoints.queryUserMergeTask, { data }),
        recordOf((json, path) => UserTaskMergeData.fromJson(json, path)),
      );
    });
  }

  queryUserMergeDaily(userId: number, datetime: number, productLine: number): Promise<UserDetailMerge> {
    return this.call(async () => {
      const data = { productLine, userId, datetime };
      return dataOf(
        await this.dioClient.post(Endpoints.queryUserMergeDaily, { data }),
        recordOf((json, path) => UserDetailMerge.fromJson(json, path)),
      );
    });
  }

  queryUserQuizDataDetails(
    quizId: number,
    jsonId: number,
    productLine: number,
  ): Promise<UserQuizDataDetails> {
    return this.call(async () => {
      const data = { quizId, jsonId, productLine };
      return dataOf(
        await this.dioClient.post(Endpoints.queryUserQuizDataDetails, { data }),
        recordOf((json, path) => UserQuizDataDetails.fromJson(json, path)),
      );
    });
  }

  queryUserReportDetail(id: number): Promise<UserReport> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.post(Endpoints.queryUserReportDetail, { data: { id } }),
        recordOf((json, path) => UserReport.fromJson(json, path)),
      ),
    );
  }

  /** `body` is the edited report as JSON text, sent as it is. */
  updateHtpReport(body: string): Promise<string> {
    // The data is read as a plain string, the server's message, so callers do not get the updated
    // report back.
    return this.call(async () =>
      readData(await this.dioClient.post(Endpoints.updateHtpReport, { data: body }), str),
    );
  }

  addComment(tableId: number, type: number, content: string): Promise<CommentItemData> {
    return this.call(async () => {
      // Uses the same table type as `queryComments`. The two must stay equal, or a comment added
      // to a row would not be found when that row's comments are listed.
      const data = { tableId, tableType: COMMENT_TABLE_TYPE, type, content };
      return dataOf(
        await this.dioClient.post(Endpoints.addComment, { data }),
        recordOf((json, path) => CommentItemData.fromJson(json, path)),
      );
    });
  }

  /**
   * Returns the single comments of a row, while `addComment` returns one summary record that
   * carries the `good` count along with its comments.
   */
  queryComments(tableId: number): Promise<CommentDetailItem[]> {
    return this.call(async () => {
      const data = { tableId, tableType: COMMENT_TABLE_TYPE };
      return dataOf(
        await this.dioClient.post(Endpoints.queryComments, { data }),
        listOf((json, path) => CommentDetailItem.fromJson(json, path)),
      );
    });
  }
}

export const userApiToken = new ServiceToken<UserApi>('UserApi');
