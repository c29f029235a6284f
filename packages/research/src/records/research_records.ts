import { bool, defineRecord, formatDate, int, list, obj, ResearchGroup, str } from '@talw/framework';
import { CountLineItem, UserSubject } from '@talw/models';

/** Local "yyyy-MM-dd HH:mm" of epoch milliseconds; epoch 0 is shown as a time too. */
export function localTime(ms: number): string {
  return formatDate(new Date(ms));
}

/** A follow-up schedule of a task group. */
export class TaskSchedule extends defineRecord({
  id: int,
  userId: int,
  projectId: int,
  groupId: int,
  /** Navigation (flow) id of the task. */
  jsonId: int,
  flowType: int,
  nodeId: int,
  /** JSON text of a `TaskRuleConfig`; may be empty. */
  ruleConfig: str,
  type: int,
  productLine: int,
  status: int,
  /** 1: random times within the daily window; 2: the fixed times of the rule. */
  timeType: int.withDefault(1),
  /** 1: single task (done once, expires); 2: cyclic task. */
  executeType: int.withDefault(1),
  /** Daily push window, milliseconds since midnight. */
  activeStartTime: int,
  activeEndTime: int,
  intervalTime: int,
  planStartDay: int,
  planEndDay: int,
  total: int,
  startTime: int,
  endTime: int,
  pushEnable: int,
  resetTime: int,
  createTime: int,
  updateTime: int,
  resetIntervalTime: int.withDefault(1),
  resetIntervalUnit: int.withDefault(1),
  userSubject: obj(UserSubject).optional(),
  valid: bool.withDefault(true),
}) {
  get updateTimeStr(): string {
    return localTime(this.updateTime);
  }
}

/** The rule a schedule keeps as JSON text in "ruleConfig". */
export class TaskRuleConfig extends defineRecord({
  timeType: int.withDefault(1),
  executeType: int.withDefault(1),
  /** Validity of a pushed task, milliseconds. */
  aliveTime: int.withDefault(0),
  total: int.withDefault(1),
  /** Fixed push times, milliseconds since midnight. */
  staticTimes: list(int).withDefault([]),
}) {}

/** The lookup result of a schedule: the task and the push configuration. */
export class TaskScheduleQueryRes extends defineRecord({
  taskConfig: obj(TaskSchedule).optional(),
  pushConfig: obj(TaskSchedule).optional(),
}) {}

/** One day of a schedule trial run. */
export class TaskScheduleLog extends defineRecord({
  anotherDay: bool,
  dateLog: str,
  logs: list(str),
}) {}

/** A member of a research project. */
export class ResearchMember extends defineRecord({
  id: int,
  userId: int,
  projectId: int,
  userName: str,
  phone: str,
  createTime: int.optional(),
  updateTime: int.optional(),
}) {
  get createTimeStr(): string {
    return localTime(this.createTime ?? 0);
  }
}

/** A project with its task groups. */
export class ResearchProjectDetail extends defineRecord({
  id: int,
  name: str,
  description: str,
  /** Follow-up mode of the project. */
  dutyMode: int.optional(),
  researchGroup: list(obj(ResearchGroup)),
  startTime: int,
  endTime: int,
}) {}

/** The dashboard statistics. */
export class ResearchStatistic extends defineRecord({
  projectCount: int,
  groupCount: int,
  subjectCount: int,
  deviceCount: int,
  quizCount: int,
  summaryCount: int,
  groupIds: list(int).withDefault([-1]),
  quizLineItems: list(obj(CountLineItem)),
  summaryLineItems: list(obj(CountLineItem)),
}) {
  get hasLineData(): boolean {
    return this.quizLineItems.length > 0 && this.summaryLineItems.length > 0;
  }
}
