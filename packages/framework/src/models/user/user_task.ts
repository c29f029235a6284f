import { decodeFields, defineRecord, int, local, ROOT_PATH, str, textForm } from '../../core/json/index';
import { formatTime, formatTimeRange } from '../../utils/date_util';
import { MaterialColors } from '../app/colors';
import { PageResult } from '../page_result';
import { UserData } from '../record/user_data';

const TASK_STATUS_NAMES = ['已废弃', '未开始', '进行中', '已完成', '已过期', '已保存', '审核中'];

/** Statuses of a pushed task. */
export const TaskStatus = {
  toName(status: number): string {
    return TASK_STATUS_NAMES[status] ?? '未知';
  },
};

const CONTENT_TYPE_NAMES = [
  '对话',
  '文章',
  '音频',
  '教学视频',
  '问卷',
  '冥想',
  '活动',
  '工具',
  '写作',
  '呼吸',
  '记录',
  '引导',
  '心情',
  '日常',
  '打卡',
  '方案',
  '课堂练习',
  '课后考试',
  '虚拟人',
  '待办',
];

/** Content types of tasks and navigation content, 1 to 20. */
export const ContentType = {
  /** Codes outside 1 to 20 are named "记录". */
  toName(contentType: number): string {
    return CONTENT_TYPE_NAMES[contentType - 1] ?? '记录';
  },
};

/** A task pushed to a user (a "user_task" row). Every key is optional. */
export class UserTask extends defineRecord(
  {
    id: int.withDefault(0),
    text: str.withDefault(''),
    createTime: int.withDefault(0),
    type: int.withDefault(0),
    title: str.withDefault(''),
    tableName: str.withDefault('unknown'),
    dateTime: int.withDefault(0),
    recordTime: str.withDefault(''),
    jsonId: int.withDefault(-1),
    flowType: int.withDefault(-1),
    img: str.withDefault(''),
    userId: int.withDefault(0),
    startTime: int.optional(),
    endTime: int.optional(),
    description: str.withDefault(''),
    /** The `ProductLine` codes. */
    productLine: int.withDefault(0),
    journeyId: int.withDefault(-1),
    /** Research group. */
    groupId: int.withDefault(-1),
    /** Task definition the push came from. */
    taskId: int.withDefault(-1),
    parentId: int.withDefault(-1),
    parentType: int.withDefault(-1),
    nodeId: int.withDefault(-1),
    contentType: int.withDefault(-1),
    mode: int.withDefault(-1),
    /** A `TaskStatus` code. */
    status: int.withDefault(-1),
    /** Times the task is to be done; 0 or less means without limit. */
    timer: int.withDefault(-1),
    startupTime: int.withDefault(0),
    intervalTime: int.withDefault(0),
    deadlineTime: int.withDefault(0),
    latelyFinishTime: int.withDefault(0),
    /** Times the task has been done. */
    finishTimer: int.withDefault(0),
    userName: str.optional(),
    detail: str.withDefault(''),
    chatId: local(0),
    authorId: local(-1),
    twinId: local(-1),
  },
  UserData,
) {
  override get typeName(): string {
    return ContentType.toName(this.contentType);
  }

  /** Grey while scheduled in the future or expired (status 4), else blue. */
  override get color(): number {
    if (this.createTime > Date.now() || this.status === 4) return MaterialColors.grey;
    return MaterialColors.blue;
  }

  get latelyFinishTimeStr(): string {
    return formatTime(this.latelyFinishTime);
  }

  get validTimeRange(): string {
    return formatTimeRange(this.createTime, this.deadlineTime);
  }

  // No kind of its own among the user-data tables the client matches.
  override get tableDataType(): number {
    return -1;
  }

  override toString(): string {
    const fields = [
      ['userId', this.userId],
      ['text', this.text],
      ['img', this.img],
      ['description', this.description],
      ['productLine', this.productLine],
      ['groupId', this.groupId],
      ['taskId', this.taskId],
      ['parentId', this.parentId],
      ['jsonId', this.jsonId],
      ['parentType', this.parentType],
      ['nodeId', this.nodeId],
      ['type', this.type],
      ['status', this.status],
      ['timer', this.timer],
      ['createTime', this.createTime],
      ['startupTime', this.startupTime],
      ['intervalTime', this.intervalTime],
      ['deadlineTime', this.deadlineTime],
      ['latelyFinishTime', this.latelyFinishTime],
      ['finishTimer', this.finishTimer],
    ] as const;
    return `UserTask{id: ${this.id}${fields.map(([k, v]) => `, ${k}: ${textForm(v)}`).join('')}}`;
  }
}

/** One entry of a task's status history. */
export class UserTaskStatus extends defineRecord(
  {
    id: int,
    text: str,
    createTime: int,
    startTime: int.optional(),
    endTime: int.optional(),
    status: int,
    latelyFinishTime: int,
    img: str,
    description: str,
    deadlineTime: int,
    type: int,
    title: local(''),
    recordTime: local(''),
    tableName: local('unknown'),
    dateTime: local(0),
    chatId: local(0),
    jsonId: local(0),
    flowType: local(0),
    authorId: local(-1),
    userId: local(-1),
    twinId: local(-1),
    /** ARGB colour the task calendar draws the entry in, set by the caller; none after decoding. */
    displayColor: local<number | undefined>(undefined),
  },
  UserData,
) {
  // No kind of its own among the user-data tables the client matches.
  override get tableDataType(): number {
    return -1;
  }
}

const counters = {
  unfinishedCnt: int,
  todayTotalCnt: int.optional(),
  todayFinishedCnt: int.optional(),
  todayOverdueCnt: int.optional(),
};

/** One page of a user's tasks with the day's counters, all in one JSON object. */
export class UserTaskWithUndoneCnt {
  constructor(
    readonly result: PageResult<UserTask>,
    readonly unfinishedCnt: number,
    readonly todayTotalCnt?: number,
    readonly todayFinishedCnt?: number,
    readonly todayOverdueCnt?: number,
  ) {}

  static fromJson(json: unknown, path: string = ROOT_PATH): UserTaskWithUndoneCnt {
    const page = PageResult.fromJson(json, (row, rowPath) => UserTask.fromJson(row, rowPath), path);
    const c = decodeFields(counters, json, path);
    return new UserTaskWithUndoneCnt(
      page,
      c.unfinishedCnt,
      c.todayTotalCnt,
      c.todayFinishedCnt,
      c.todayOverdueCnt,
    );
  }

  get isNotEmpty(): boolean {
    return this.result.isNotEmpty;
  }

  toString(): string {
    return (
      `UserTaskWithUndoneCnt{result: ${textForm(this.result)}, unfinishedCnt: ${this.unfinishedCnt}, ` +
      `todayTotalCnt: ${textForm(this.todayTotalCnt)}, todayFinishedCnt: ${textForm(this.todayFinishedCnt)}, ` +
      `todayOverdueCnt: ${textForm(this.todayOverdueCnt)}}`
    );
  }
}
