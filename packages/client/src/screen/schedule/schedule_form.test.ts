/*
 * Checks the schedule form's logic without a screen: adding fixed times, the time label, the
 * checks before saving, the request bodies, the loading of stored records and the status tables.
 * Tests build a form with form() or a stored record with record(), call one function and compare
 * its plain result. scheduleSave answers with a step of kind "toast", "invalid" or "send", and
 * sent() unpacks the body of the last kind. Form texts hold minutes, while records and bodies hold
 * milliseconds, so many expected values are conversions between the two.
 */
import { TaskSchedule } from '@talw/research';
import { describe, expect, it } from 'vitest';
import {
  addFixedTime,
  calculateTime,
  emptyScheduleForm,
  formatInitVal,
  formatStaticTimes,
  getTimeColor,
  mayAddFixedTime,
  type ScheduleForm,
  scheduleButtons,
  scheduleSave,
  scheduleStatus,
  spanPickerFirst,
} from './schedule_form';

const HOUR = 3_600_000;
const at = (hour: number, minute = 0) => ({ hour, minute });
const target = { groupId: 11, jsonId: 41, nodeId: 7 };

/** A form with the fields of a single random schedule shown. */
function form(patch: Partial<ScheduleForm> = {}, texts: Partial<ScheduleForm['texts']> = {}): ScheduleForm {
  // The defaults pass the save checks: one task of 60 minutes' validity between 09:00 and 12:00.
  // Text fields go in the second argument, since the merged texts are written last and would
  // replace a texts entry in patch.
  const base = emptyScheduleForm();
  return {
    ...base,
    dailyStart: at(9),
    dailyEnd: at(12),
    ...patch,
    texts: { ...base.texts, total: '1', intervalTime: '', aliveTime: '60', ...texts },
  };
}

/**
 * A stored record in milliseconds: 1,800,000 is an interval of 30 minutes and 9 * HOUR is 09:00.
 * ruleConfig is JSON inside a string and has its own executeType, which the loading tests set
 * against the record's field.
 */
const record = (fields: Record<string, unknown> = {}) =>
  TaskSchedule.fromJson({
    id: 55,
    userId: 1,
    projectId: 1,
    groupId: 11,
    jsonId: 41,
    flowType: 26,
    nodeId: 7,
    ruleConfig: '{"executeType":1,"staticTimes":[],"aliveTime":3600000,"total":2}',
    type: 1,
    productLine: 1,
    status: 0,
    activeStartTime: 9 * HOUR,
    activeEndTime: 12 * HOUR,
    intervalTime: 1_800_000,
    planStartDay: 1,
    planEndDay: 5,
    total: 2,
    startTime: 100,
    endTime: 200,
    pushEnable: 1,
    resetTime: 0,
    createTime: 0,
    updateTime: 0,
    resetIntervalTime: 1,
    resetIntervalUnit: 1,
    ...fields,
  });

/**
 * Fails with the whole step in the message when the form was refused. The trip through JSON drops
 * keys whose value is undefined, so the key checks see what a JSON request would carry.
 */
const sent = (step: ReturnType<typeof scheduleSave>) => {
  if (step.kind !== 'send') throw new Error(`not sent: ${JSON.stringify(step)}`);
  return JSON.parse(JSON.stringify(step.body)) as {
    taskConfig: Record<string, unknown>;
    pushConfig: unknown;
    productLine?: number;
  };
};

describe('fixed times', () => {
  // A gap of five minutes is refused and one of exactly ten is taken. An earlier time is refused
  // with the same message.
  it.each([
    ['09:05 after 09:00 is refused', [at(9)], at(9, 5), '新增的时间必须大于上一个时间10分钟', [at(9)]],
    ['09:10 after 09:00 is taken', [at(9)], at(9, 10), undefined, [at(9), at(9, 10)]],
    ['08:00 after 09:00 is refused', [at(9)], at(8), '新增的时间必须大于上一个时间10分钟', [at(9)]],
    ['the first time has no lower bound', [], at(0), undefined, [at(0)]],
  ])('%s', (_case, times, picked, toast, after) => {
    const result = addFixedTime(form({ fixedTimes: times }), picked);
    expect('toast' in result ? result.toast : undefined).toBe(toast);
    // A form comes back in both cases; after a refusal its times are unchanged.
    expect(result.form.fixedTimes).toEqual(after);
  });

  it('a cyclic schedule takes one fixed time only', () => {
    expect(mayAddFixedTime(form({ executeType: 2, fixedTimes: [at(9)] }))).toBe(
      '循环任务仅支持设置一个固定时间',
    );
    // Undefined means that a time may be added; otherwise the result is the message to show.
    expect(mayAddFixedTime(form({ executeType: 2 }))).toBeUndefined();
  });

  it('00:00 counts in total and gives activeStartTime 0 but is not listed', () => {
    // Midnight is 0 ms, so the listed times are 32,400,000 and 64,800,000 while the total is still
    // 3.
    const times = [at(0), at(9), at(18)];
    expect(formatStaticTimes(times)).toEqual([9 * HOUR, 18 * HOUR]);
    const { taskConfig } = sent(scheduleSave(form({ timeType: 2, fixedTimes: times }), target, 'node'));
    expect(taskConfig).toMatchObject({
      total: 3,
      intervalTime: 300_000,
      activeStartTime: 0,
      activeEndTime: 18 * HOUR,
    });
    expect(JSON.parse(String(taskConfig.ruleConfig))).toEqual({
      executeType: 1,
      staticTimes: [9 * HOUR, 18 * HOUR],
      aliveTime: 3_600_000,
      total: 3,
    });
  });

  it('one fixed time under cyclic tasks', () => {
    // With a single time the window starts and ends at 32,400,000. That is accepted here, whereas
    // a random schedule with an equal start and end is refused.
    const { taskConfig } = sent(
      scheduleSave(form({ executeType: 2, timeType: 2, fixedTimes: [at(9)] }), target, 'node'),
    );
    expect(taskConfig).toMatchObject({
      total: 1,
      intervalTime: 300_000,
      activeStartTime: 9 * HOUR,
      activeEndTime: 9 * HOUR,
    });
    expect(JSON.parse(String(taskConfig.ruleConfig)).staticTimes).toEqual([9 * HOUR]);
  });

  it('the fixed strategy without a time is refused first', () => {
    // The count is empty as well, yet the missing time is what gets reported, so this check has to
    // come before the field checks.
    expect(scheduleSave(form({ timeType: 2 }, { total: '' }), target, 'node')).toEqual({
      kind: 'toast',
      text: '请至少设置一个固定下发时间',
    });
  });
});

describe('windows and counts (09:00 to 12:00)', () => {
  const refused = '请检查并修改下发间隔时长和每日下发开始时间以及每日下发结束时间。';
  // The window has 180 minutes. 3 × 60 fills it exactly and is accepted, 4 × 60 = 240 is not. With
  // interval 0 the save check reckons two minutes per task, so 90 tasks need 180 and fit while 100
  // need 200 and do not.
  it.each([
    ['3 × 60 saves', '3', '60', undefined, '总时间: 180分钟, 可用时间: 180分钟', 'green'],
    ['4 × 60 is refused', '4', '60', refused, '总时间(240分钟)超过了可用时间(180分钟)', 'red'],
    [
      '100 with interval 0 needs 200 minutes',
      '100',
      '0',
      refused,
      '总时间: 0分钟, 可用时间: 180分钟',
      'green',
    ],
    ['90 with interval 0 saves', '90', '0', undefined, '总时间: 0分钟, 可用时间: 180分钟', 'green'],
    ['an empty interval counts as 0', '1', '', undefined, '请填写所有必填项', 'green'],
  ])('%s', (_case, total, intervalTime, toast, label, color) => {
    const f = form({}, { total, intervalTime });
    // The label multiplies count by interval and knows nothing of the two-minute minimum, so it
    // can be green for a form that is refused on saving.
    expect([calculateTime(f), getTimeColor(f)]).toEqual([label, color]);
    const step = scheduleSave(f, target, 'node');
    expect(step.kind === 'toast' ? step.text : undefined).toBe(toast);
  });

  it('an equal start and end: the update and the create give their own messages', () => {
    const f = form({ dailyEnd: at(9) });
    // A recordId makes the save an update, and the equal times are then reported by a message of
    // their own.
    expect(scheduleSave({ ...f, recordId: 5 }, target, 'node')).toEqual({
      kind: 'toast',
      text: '每日下发结束时间需大于每日下发开始时间。',
    });
    expect(scheduleSave(f, target, 'node')).toEqual({ kind: 'toast', text: refused });
  });

  it('negative counts are reported by the label', () => {
    expect(calculateTime(form({}, { total: '-1', intervalTime: '1' }))).toBe(
      '请检查输入的总次数、间隔时间和存活时间',
    );
  });
});

describe('field checks', () => {
  // The messages are keyed by field and hold just the failing one. "+3" and "12abc" are refused
  // although Number or parseInt would read them, so the check works on the text and not on a
  // converted number.
  it.each([
    ['an empty count', { total: '' }, { total: '请输入正确的24H下发次数' }],
    ['an empty validity', { aliveTime: '' }, { aliveTime: '请输入正确的有效时间(分)' }],
    ['a cycle of 12 digits', { resetIntervalTime: '123456789012' }, { resetIntervalTime: '请输入正确的' }],
    ['a signed number', { total: '+3' }, { total: '请输入正确的24H下发次数' }],
    ['digits and letters', { intervalTime: '12abc' }, { intervalTime: '请输入正确的间隔时长(分)' }],
    ['a decimal', { aliveTime: '1.5' }, { aliveTime: '请输入正确的有效时间(分)' }],
  ])('%s', (_case, texts, messages) => {
    expect(scheduleSave(form({}, texts), target, 'node')).toEqual({ kind: 'invalid', messages });
  });

  it('the plan form needs an interval', () => {
    // The same empty interval counts as 0 in a node form; the last argument is what makes it
    // required here.
    expect(scheduleSave(form({ recordId: 3 }, { intervalTime: '' }), target, 'plan')).toEqual({
      kind: 'invalid',
      messages: { intervalTime: '请输入正确的间隔时长(分)' },
    });
  });
});

describe('start and end days (start configuration 3)', () => {
  // With executeType 1 both days are needed in order and above 0, and equal days are allowed. With
  // executeType 2 the end day may stay empty, but a start of 0 is still refused.
  it.each([
    ['start 3, end 2', 1, '3', '2', '编排结束天数不能小于开始天数'],
    ['start 0', 1, '0', '2', '编排开始天数和结束天数不能为0'],
    ['start 1, end 1', 1, '1', '1', undefined],
    ['a cyclic schedule without an end day', 2, '2', '', undefined],
    ['a cyclic schedule with start 0', 2, '0', '', '编排开始天数和结束天数不能为0'],
  ])('%s', (_case, executeType, planStartDay, planEndDay, toast) => {
    // The cyclic rows switch to fixed times and use the one at 09:00; the others keep the random
    // window.
    const f = form(
      { type: 3, executeType, timeType: executeType === 2 ? 2 : 1, fixedTimes: [at(9)] },
      { planStartDay, planEndDay },
    );
    const step = scheduleSave(f, target, 'node');
    // A row without a toast expects "send", so a refusal by the field checks would fail the test
    // too.
    expect(step.kind === 'toast' ? step.text : step.kind).toBe(toast ?? 'send');
  });
});

describe('request bodies', () => {
  it('a create: key sets, productLine on top, texts kept as texts, no id, pushConfig null while off', () => {
    const step = scheduleSave(
      form({ startTime: 5, endTime: 6 }, { total: '2', intervalTime: '30', resetIntervalTime: '07' }),
      target,
      'node',
    );
    expect(step.kind === 'send' && step.confirm).toBe(
      '确定新增编排类型为:【同组统一日期始发】的计划配置吗?编排类型暂不支持修改,请确认是否新增?',
    );
    const body = sent(step);
    // Compares the order of the top-level keys as well, while the task's own keys are sorted on
    // both sides below.
    expect(Object.keys(body)).toEqual(['taskConfig', 'pushConfig', 'productLine']);
    expect(body.pushConfig).toBeNull();
    // The day fields are missing from this set because the form does not have start configuration
    // 3, the type that shows them.
    expect(Object.keys(body.taskConfig).sort()).toEqual(
      [
        'total',
        'intervalTime',
        'aliveTime',
        'resetIntervalTime',
        'groupId',
        'jsonId',
        'nodeId',
        'flowType',
        'type',
        'executeType',
        'timeType',
        'productLine',
        'startTime',
        'endTime',
        'pushEnable',
        'activeStartTime',
        'activeEndTime',
        'ruleConfig',
        'resetIntervalUnit',
      ].sort(),
    );
    // The count becomes a number and "30" minutes become 1,800,000 ms, but the cycle length is
    // sent as typed, so "07" keeps its zero.
    expect(body.taskConfig).toMatchObject({
      total: 2,
      intervalTime: 1_800_000,
      aliveTime: 3_600_000,
      resetIntervalTime: '07',
      groupId: 11,
      jsonId: 41,
      nodeId: 7,
      flowType: 26,
      startTime: 5,
      endTime: 6,
      pushEnable: false,
      activeStartTime: 9 * HOUR,
      activeEndTime: 12 * HOUR,
    });
  });

  it('an update carries id; its push record is the task without id and with the push rule', () => {
    const step = scheduleSave(
      form({ recordId: 55, pushEnable: true, type: 3 }, { planStartDay: '2', planEndDay: '4' }),
      target,
      'node',
    );
    expect(step.kind === 'send' && step.confirm).toBe(
      '确定更新计划配置吗?配置会同步更新给所有被试,如果被试今日已经执行完毕,则今日不会生效,请确定是否更新?',
    );
    const body = sent(step);
    // No productLine at the top: an update leaves it out where a create sends it.
    expect(Object.keys(body)).toEqual(['taskConfig', 'pushConfig']);
    expect(body.taskConfig).toMatchObject({ id: 55, planStartDay: '2', planEndDay: '4', type: 3 });
    const { id, ruleConfig, ...rest } = body.taskConfig;
    expect(id).toBe(55);
    expect(ruleConfig).toBeTypeOf('string');
    // Taking id and ruleConfig out of the task leaves what both records share, so a field added to
    // the task has to show up in the push record as well.
    expect(body.pushConfig).toEqual({ ...rest, ruleConfig: '{"pushType":1,"tplId":-1}' });
  });

  it('hidden fields keep their texts; never-shown ones are left out', () => {
    // This form hides the validity and the start day although both have texts.
    const cyclic = form(
      { executeType: 2, timeType: 2, fixedTimes: [at(9)] },
      { aliveTime: '30', planStartDay: '3' },
    );
    const { taskConfig } = sent(scheduleSave(cyclic, target, 'node'));
    // The hidden "30" is sent as 0 until aliveTime is listed in valued; then it counts and gives
    // 30 × 60,000 = 1,800,000 ms.
    expect(taskConfig.aliveTime).toBe(0);
    expect('planStartDay' in taskConfig).toBe(false);
    const { taskConfig: kept } = sent(scheduleSave({ ...cyclic, valued: ['aliveTime'] }, target, 'node'));
    expect(kept.aliveTime).toBe(1_800_000);
  });
});

describe('loaded records', () => {
  it('copies the record; the completion type comes from the rule', () => {
    // The record says executeType 2 and its ruleConfig says 1; the loaded form takes 1.
    const loaded = formatInitVal(emptyScheduleForm(), record({ executeType: 2 }), {
      later: false,
      kind: 'node',
    });
    expect(loaded).toMatchObject({
      recordId: 55,
      status: 0,
      startTime: 100,
      endTime: 200,
      pushEnable: true,
      executeType: 1,
      dailyStart: at(9),
      dailyEnd: at(12),
      texts: {
        intervalTime: '30',
        aliveTime: '60',
        total: '2',
        planStartDay: '1',
        planEndDay: '5',
        resetIntervalTime: '1',
      },
      valued: [],
    });
    // A later load marks the text fields as valued, six in all, where the first load above leaves
    // the list empty.
    expect(formatInitVal(emptyScheduleForm(), record(), { later: true, kind: 'node' }).valued).toHaveLength(
      6,
    );
  });

  // The window from 32,340,000 to 32,460,000 runs from 08:59 to 09:01 and is read back as the
  // single time 09:00. 86,400,000 ms turn into one day, unit 1, while 5,000 ms keep unit 0. For
  // the broken rule the id is already copied when decoding fails, and the total stays empty.
  it.each([
    ['a stored total of 0 shows 1', { total: 0 }, (f: ScheduleForm) => f.texts.total, '1'],
    [
      'a single fixed time stored as a two-minute window',
      { activeStartTime: 32_340_000, activeEndTime: 32_460_000, intervalTime: 60_000, total: 1 },
      (f: ScheduleForm) => [f.dailyStart, f.fixedTimes],
      [at(9), [at(9)]],
    ],
    [
      'one day counted in milliseconds is one day',
      { resetIntervalTime: 86_400_000, resetIntervalUnit: 0 },
      (f: ScheduleForm) => [f.resetIntervalUnit, f.texts.resetIntervalTime],
      [1, '1'],
    ],
    [
      'another number of milliseconds stays',
      { resetIntervalTime: 5000, resetIntervalUnit: 0 },
      (f: ScheduleForm) => [f.resetIntervalUnit, f.texts.resetIntervalTime],
      [0, '5000'],
    ],
    [
      'a time of day beyond one day is refused',
      { activeEndTime: 25 * HOUR },
      (f: ScheduleForm) => f.dailyEnd,
      undefined,
    ],
    [
      'an undecodable rule stops the copy',
      { ruleConfig: '{oops' },
      (f: ScheduleForm) => [f.recordId, f.texts.total],
      [55, ''],
    ],
  ])('%s', (_case, fields, pick, expected) => {
    expect(pick(formatInitVal(emptyScheduleForm(), record(fields), { later: false, kind: 'node' }))).toEqual(
      expected,
    );
  });
});

describe('status', () => {
  // The last column is save, start, restart for a user with both permissions. Status 0 is the one
  // that can be started, and 2 and 3 offer a restart but no save.
  it.each([
    [-2, '未配置', 'red', [false, false, false]],
    [-1, '未配置', 'red', [true, false, false]],
    [0, '未启动', 'orange', [true, true, false]],
    [1, '进行中', 'green', [true, false, false]],
    [2, '已结束', 'blue', [false, false, true]],
    [3, '已禁用', 'grey', [false, false, true]],
    [4, '未配置', 'black', [false, false, false]],
    [5, '未配置', 'black', [false, false, false]],
  ])('status %i', (status, text, color, [save, start, restart]) => {
    expect(scheduleStatus(status)).toEqual({ text, color });
    expect(scheduleButtons(status, { edit: true, execute: true })).toEqual({ save, start, restart });
    // Without permissions no status offers a button.
    expect(scheduleButtons(status, { edit: false, execute: false })).toEqual({
      save: false,
      start: false,
      restart: false,
    });
  });

  it('a plan shows statuses above 3 in red', () => {
    // The same status 5 is black in the table above, where no kind is passed.
    expect(scheduleStatus(5, 'plan')).toEqual({ text: '未配置', color: 'red' });
  });

  it('the date picker starts no later than a day before the end', () => {
    expect(spanPickerFirst(0, 10 * 86_400_000, 1000)).toBe(1000);
    // A first day of 20 lies past the end on day 10, so the picker opens on day 9, one day before
    // the end.
    expect(spanPickerFirst(20 * 86_400_000, 10 * 86_400_000, 1000)).toBe(9 * 86_400_000);
  });
});
