import { describeError, Logger, millSec2TimeOfDay, parseJson, type TimeOfDay } from '@talw/framework';
import { TaskRuleConfig, type TaskSchedule } from '@talw/research';

const log = new Logger('GroupNodeConfigWidget');

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const FIXED_STEP_MS = 600_000;
const FIXED_INTERVAL_MS = 300_000;
const FLOW_TYPE = 26;
const PRODUCT_LINE = 1;

/** The text fields of the schedule forms. */
export type ScheduleField =
  'total' | 'intervalTime' | 'aliveTime' | 'planStartDay' | 'planEndDay' | 'resetIntervalTime';

/** Which form: the node schedule or a subject's plan (fewer sections, other labels). */
export type ScheduleFormKind = 'node' | 'plan';

/** A snapshot of a schedule form: what the core functions read and return. */
export interface ScheduleForm {
  /** 0 until a record exists. */
  recordId: number;
  status: number;
  startTime: number;
  endTime: number;
  /** 1 single task, 2 cyclic task. */
  executeType: number;
  /** 1 random within the daily window, 2 fixed times. */
  timeType: number;
  /** Start configuration: 1 same date for the group, 3 from each subject's enrolment. */
  type: number;
  loadedType: number;
  dailyStart?: TimeOfDay;
  dailyEnd?: TimeOfDay;
  fixedTimes: TimeOfDay[];
  pushEnable: boolean;
  /** 0 milliseconds (loaded only), 1 day, 2 month, 3 year. */
  resetIntervalUnit: number;
  /** The texts of the fields, shown or not. */
  texts: Record<ScheduleField, string>;
  /** Fields that are values of the form: shown once, or filled by a later load. */
  valued: ScheduleField[];
}

export function emptyScheduleForm(): ScheduleForm {
  return {
    recordId: 0,
    status: -1,
    startTime: 0,
    endTime: 0,
    executeType: 1,
    timeType: 1,
    type: 1,
    loadedType: 1,
    fixedTimes: [],
    pushEnable: false,
    resetIntervalUnit: 1,
    texts: {
      total: '',
      intervalTime: '',
      aliveTime: '',
      planStartDay: '',
      planEndDay: '',
      resetIntervalTime: '',
    },
    valued: [],
  };
}

/** Milliseconds after midnight of a time of day. */
export function millsOf(time: TimeOfDay | undefined): number {
  return time ? time.hour * 3_600_000 + time.minute * MINUTE_MS : 0;
}

/** A stored time of day; outside one day it is refused (none) with a warning. */
function timeOfDay(ms: number, what: string): TimeOfDay | undefined {
  if (ms < 0 || ms >= DAY_MS) {
    log.warning(`${what} ${ms} lies outside one day; ignored`);
    return undefined;
  }
  return millSec2TimeOfDay(ms);
}

/** The fixed times as milliseconds after midnight, in list order, 00:00 left out. */
export function formatStaticTimes(times: readonly TimeOfDay[]): number[] {
  return times.map(millsOf).filter((ms) => ms !== 0);
}

/** The start configuration's label. */
export function startConfigLabel(type: number): string {
  if (type === 1) return '同组统一日期始发';
  if (type === 2) return '推送任务';
  if (type === 3) return '按被试入组时间始发';
  return '统一固定日期始发';
}

/** The word of a cycle unit. */
export function cycleUnitWord(unit: number): string {
  return ({ 0: '毫秒', 1: '天', 2: '月', 3: '年' } as Record<number, string>)[unit] ?? '天';
}

const DIGITS = /^\d+$/;

/** A field text as a decimal integer; `empty` when it holds none. */
function digitsOr(text: string, empty: number): number {
  return DIGITS.test(text) ? Number(text) : empty;
}

/** Whole-number division towards zero. */
function quot(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** The window label under single tasks with the random strategy. */
export function calculateTime(form: ScheduleForm): string {
  return windowLabel(form).text;
}

export function getTimeColor(form: ScheduleForm): 'green' | 'red' {
  return windowLabel(form).color;
}

function windowLabel(form: ScheduleForm): { text: string; color: 'green' | 'red' } {
  const { total, intervalTime, aliveTime } = form.texts;
  if (total === '' || intervalTime === '' || aliveTime === '' || !form.dailyStart || !form.dailyEnd)
    return { text: '请填写所有必填项', color: 'green' };
  const count = integerOr(total, 1);
  const interval = integerOr(intervalTime, 0);
  const validity = integerOr(aliveTime, 0);
  if (count <= 0 || interval < 0 || validity < 0)
    return { text: '请检查输入的总次数、间隔时间和存活时间', color: 'red' };
  const window = quot(millsOf(form.dailyEnd) - millsOf(form.dailyStart), MINUTE_MS);
  const needed = count * interval;
  if (needed > window) return { text: `总时间(${needed}分钟)超过了可用时间(${window}分钟)`, color: 'red' };
  return { text: `总时间: ${needed}分钟, 可用时间: ${window}分钟`, color: 'green' };
}

/** A signed decimal integer text, `fallback` for anything else. */
function integerOr(text: string, fallback: number): number {
  return /^-?\d+$/.test(text) ? Number(text) : fallback;
}

/**
 * Copies a loaded record into the form. A later load (the form on screen) also makes the
 * loaded values values of the form, so that they are saved even for hidden fields.
 */
export function formatInitVal(
  form: ScheduleForm,
  record: TaskSchedule | undefined,
  options: { later: boolean; kind: ScheduleFormKind },
): ScheduleForm {
  if (!record) return form;
  const next: ScheduleForm = {
    ...form,
    texts: { ...form.texts },
    recordId: record.id,
    status: record.status,
    startTime: record.startTime,
    endTime: record.endTime,
    pushEnable: record.pushEnable === 1,
  };
  next.type = record.type;
  next.loadedType = record.type;
  if (options.kind === 'node') next.timeType = record.timeType;
  if (record.ruleConfig === '') return next;
  let rule: TaskRuleConfig;
  try {
    rule = TaskRuleConfig.fromJson(parseJson(record.ruleConfig));
  } catch (error) {
    log.error(`转换配置发生错误 ${describeError(error)}`);
    return next;
  }
  next.executeType = rule.executeType;
  next.dailyStart = timeOfDay(record.activeStartTime, 'activeStartTime');
  next.dailyEnd = timeOfDay(record.activeEndTime, 'activeEndTime');
  next.fixedTimes = rule.staticTimes.flatMap((ms) => timeOfDay(ms, 'staticTime') ?? []);
  next.texts.intervalTime = String(quot(record.intervalTime, MINUTE_MS));
  next.texts.aliveTime = String(quot(rule.aliveTime, MINUTE_MS));
  next.texts.total = String(record.total === 0 ? 1 : record.total);
  next.texts.planStartDay = String(record.planStartDay);
  next.texts.planEndDay = String(record.planEndDay);
  if (options.kind === 'plan') next.timeType = record.timeType;
  // One fixed time is stored as a two-minute window around it.
  const windowMinutes = quot(record.activeEndTime - record.activeStartTime, MINUTE_MS);
  if (
    record.intervalTime === MINUTE_MS &&
    windowMinutes === 2 &&
    record.total === 1 &&
    next.executeType === 1
  ) {
    next.dailyStart = timeOfDay(record.activeStartTime + MINUTE_MS, 'activeStartTime');
    if (rule.staticTimes.length === 0 && next.dailyStart) next.fixedTimes = [next.dailyStart];
  }
  if (options.kind === 'node') {
    log.debug(`现在配置的重置时间 ${record.resetIntervalTime} 和单位 ${record.resetIntervalUnit}`);
    const dayInMs = record.resetIntervalTime === DAY_MS && record.resetIntervalUnit === 0;
    next.resetIntervalUnit = dayInMs ? 1 : record.resetIntervalUnit;
    next.texts.resetIntervalTime = dayInMs ? '1' : String(record.resetIntervalTime);
  }
  if (options.later) {
    const loaded: ScheduleField[] =
      options.kind === 'node'
        ? ['intervalTime', 'aliveTime', 'total', 'planStartDay', 'planEndDay', 'resetIntervalTime']
        : ['intervalTime', 'aliveTime', 'total', 'planStartDay', 'planEndDay'];
    next.valued = [...new Set([...next.valued, ...loaded])];
  }
  return next;
}

/** "新增固定时间": the new list, or the refusal's toast. */
export function addFixedTime(
  form: ScheduleForm,
  picked: TimeOfDay,
): { form: ScheduleForm } | { toast: string; form: ScheduleForm } {
  const last = form.fixedTimes.at(-1);
  if (!last) return { form: { ...form, fixedTimes: [picked] } };
  const withStart = { ...form, dailyStart: form.fixedTimes[0] };
  if (millsOf(picked) - millsOf(last) < FIXED_STEP_MS)
    return { toast: '新增的时间必须大于上一个时间10分钟', form: withStart };
  return { form: { ...withStart, fixedTimes: [...form.fixedTimes, picked] } };
}

/** Under cyclic tasks only one fixed time may be set. */
export function mayAddFixedTime(form: ScheduleForm): string | undefined {
  return form.executeType === 2 && form.fixedTimes.length > 0 ? '循环任务仅支持设置一个固定时间' : undefined;
}

/** The fields each form shows in its current state, with their labels and whether they may be empty. */
export function shownFields(
  form: ScheduleForm,
  kind: ScheduleFormKind,
): { field: ScheduleField; label: string; mayBeEmpty: boolean }[] {
  const single = form.executeType === 1;
  const fields: { field: ScheduleField; label: string; mayBeEmpty: boolean }[] = [];
  if (single && form.timeType === 1) {
    fields.push({
      field: 'total',
      label: kind === 'node' ? '24H下发次数' : '单日下发次数',
      mayBeEmpty: false,
    });
    fields.push({ field: 'intervalTime', label: '间隔时长(分)', mayBeEmpty: kind === 'node' });
  }
  if (single) fields.push({ field: 'aliveTime', label: '有效时间(分)', mayBeEmpty: false });
  if (single && kind === 'node') fields.push({ field: 'resetIntervalTime', label: '', mayBeEmpty: true });
  if (form.type === 3) {
    fields.push({ field: 'planStartDay', label: '第几天开始下发(天)', mayBeEmpty: false });
    if (single) fields.push({ field: 'planEndDay', label: '到第几天结束下发(天)', mayBeEmpty: false });
  }
  return fields;
}

/** A field's message, or none: up to 11 decimal digits, at least one unless it may be empty. */
export function fieldMessage(text: string, label: string, mayBeEmpty: boolean): string | undefined {
  if (text === '' && mayBeEmpty) return undefined;
  return DIGITS.test(text) && text.length <= 11 ? undefined : `请输入正确的${label}`;
}

export type SaveStep =
  | { kind: 'toast'; text: string }
  | { kind: 'invalid'; messages: Partial<Record<ScheduleField, string>> }
  | { kind: 'send'; body: Record<string, unknown>; create: boolean; confirm?: string };

/** Where the record goes and what it belongs to. */
export interface ScheduleTarget {
  groupId: number;
  jsonId: number;
  nodeId: number;
}

/** Save: the checks in their order, then the request body (and the confirmation to ask). */
export function scheduleSave(form: ScheduleForm, target: ScheduleTarget, kind: ScheduleFormKind): SaveStep {
  if (form.timeType === 2 && form.fixedTimes.length === 0)
    return { kind: 'toast', text: '请至少设置一个固定下发时间' };
  const shown = shownFields(form, kind);
  const messages: Partial<Record<ScheduleField, string>> = {};
  for (const { field, label, mayBeEmpty } of shown) {
    const message = fieldMessage(form.texts[field], label, mayBeEmpty);
    if (message) messages[field] = message;
  }
  if (Object.keys(messages).length > 0) return { kind: 'invalid', messages };

  const valued = new Set<ScheduleField>([...form.valued, ...shown.map((f) => f.field)]);
  const value = (field: ScheduleField) => (valued.has(field) ? form.texts[field] : '');
  const fixed = form.timeType === 2;
  const aliveTime = digitsOr(value('aliveTime'), 0) * MINUTE_MS;
  const intervalTime = fixed ? FIXED_INTERVAL_MS : digitsOr(value('intervalTime'), 0) * MINUTE_MS;
  const total = fixed ? form.fixedTimes.length : digitsOr(value('total'), 1);
  const activeStartTime = fixed ? millsOf(form.fixedTimes[0]) : millsOf(form.dailyStart);
  const activeEndTime = fixed ? millsOf(form.fixedTimes.at(-1)) : millsOf(form.dailyEnd);

  const task: Record<string, unknown> = {};
  const textKeys: ScheduleField[] =
    kind === 'node'
      ? ['total', 'intervalTime', 'aliveTime', 'planStartDay', 'planEndDay', 'resetIntervalTime']
      : ['total', 'intervalTime', 'aliveTime', 'planStartDay', 'planEndDay'];
  for (const field of textKeys) if (valued.has(field)) task[field] = form.texts[field];
  Object.assign(task, {
    groupId: target.groupId,
    jsonId: target.jsonId,
    nodeId: target.nodeId,
    flowType: FLOW_TYPE,
    type: form.type,
    ...(kind === 'node' ? { executeType: form.executeType } : {}),
    timeType: form.timeType,
    productLine: PRODUCT_LINE,
    startTime: form.startTime,
    endTime: form.endTime,
    pushEnable: form.pushEnable,
    aliveTime,
    intervalTime,
    total,
    activeStartTime,
    activeEndTime,
    ruleConfig: JSON.stringify({
      executeType: form.executeType,
      staticTimes: formatStaticTimes(form.fixedTimes),
      aliveTime,
      total,
    }),
    ...(kind === 'node' ? { resetIntervalUnit: form.resetIntervalUnit } : {}),
  });
  const push = form.pushEnable ? { ...task, ruleConfig: JSON.stringify({ pushType: 1, tplId: -1 }) } : null;

  if (form.type === 3) {
    const startDay = digitsOr(value('planStartDay'), 0);
    const endDay = digitsOr(value('planEndDay'), 0);
    // The end day is asked only of single tasks; a cyclic schedule has no end-day field.
    const endDayShown = form.executeType === 1;
    if (startDay === 0 || (endDayShown && endDay === 0))
      return { kind: 'toast', text: '编排开始天数和结束天数不能为0' };
    if (endDayShown && endDay < startDay) return { kind: 'toast', text: '编排结束天数不能小于开始天数' };
  }
  const update = form.recordId !== 0;
  if (form.executeType === 1 && !fixed) {
    const start = millsOf(form.dailyStart);
    const end = millsOf(form.dailyEnd);
    if (update && start >= end) return { kind: 'toast', text: '每日下发结束时间需大于每日下发开始时间。' };
    const needed = intervalTime > 0 ? total * quot(intervalTime, MINUTE_MS) : total * 2;
    const window = quot(end - start, MINUTE_MS);
    if (update) log.debug(`总可执行时间 ${window} 总需要时间 ${needed}`);
    if (window < needed)
      return { kind: 'toast', text: '请检查并修改下发间隔时长和每日下发开始时间以及每日下发结束时间。' };
  }
  if (update) task.id = form.recordId;
  const body = { taskConfig: task, pushConfig: push, ...(update ? {} : { productLine: PRODUCT_LINE }) };
  if (kind === 'plan') return { kind: 'send', body, create: false };
  return {
    kind: 'send',
    body,
    create: !update,
    confirm: update
      ? '确定更新计划配置吗?配置会同步更新给所有被试,如果被试今日已经执行完毕,则今日不会生效,请确定是否更新?'
      : `确定新增编排类型为:【${startConfigLabel(form.type)}】的计划配置吗?编排类型暂不支持修改,请确认是否新增?`,
  };
}

/** The status text and colour; a plan shows statuses above 3 in red, a node schedule in black. */
export function scheduleStatus(
  status: number,
  kind: ScheduleFormKind = 'node',
): { text: string; color: string } {
  const known: Record<number, [string, string]> = {
    [-1]: ['未配置', 'red'],
    0: ['未启动', 'orange'],
    1: ['进行中', 'green'],
    2: ['已结束', 'blue'],
    3: ['已禁用', 'grey'],
  };
  const entry = known[status];
  if (entry) return { text: entry[0], color: entry[1] };
  return { text: '未配置', color: status < 0 || kind === 'plan' ? 'red' : 'black' };
}

/** The buttons of the action bar in a status. */
export function scheduleButtons(
  status: number,
  permissions: { edit: boolean; execute: boolean },
): { save: boolean; start: boolean; restart: boolean } {
  return {
    save: permissions.edit && status >= -1 && status <= 1,
    start: permissions.execute && status === 0,
    restart: permissions.execute && (status === 2 || status === 3),
  };
}

/** The date picker's first day: the chosen start (or now), at most one day before the group's end. */
export function spanPickerFirst(startTime: number, endBound: number, now: number): number {
  const first = startTime > 0 ? startTime : now;
  return first > endBound ? endBound - DAY_MS : first;
}
