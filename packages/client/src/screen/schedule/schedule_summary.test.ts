/*
 * Checks the texts of a schedule card, the parsing of a batch push validity and the guard for
 * trial runs, without a backend. The card tests build a schedule from one full set of fields and
 * override only what a case is about, then compare whole summaries or single columns. The guard
 * test keeps one run pending by hand to see a second one refused.
 */
import { NavCategory } from '@talw/framework';
import { TaskSchedule } from '@talw/research';
import { describe, expect, it } from 'vitest';
import { batchPushAliveTime, scheduleSummary, TrialRunGuard } from './schedule_summary';

const HOUR = 3_600_000;
/**
 * timeType and the reset interval are left out, and the first test shows what that yields: a time
 * range and a reset every 1 day. Months count from 0 in Date, so 2 is March.
 */
const schedule = (fields: Record<string, unknown> = {}) =>
  TaskSchedule.fromJson({
    id: 55,
    userId: 1,
    projectId: 1,
    groupId: 11,
    jsonId: 41,
    flowType: 26,
    nodeId: 7,
    ruleConfig: '{"executeType":1,"aliveTime":5400000}',
    type: 1,
    productLine: 1,
    status: 0,
    activeStartTime: 9 * HOUR,
    activeEndTime: 12 * HOUR,
    intervalTime: 1_800_000,
    planStartDay: 1,
    planEndDay: 5,
    total: 3,
    startTime: new Date(2026, 2, 1).getTime(),
    endTime: new Date(2026, 2, 31).getTime(),
    pushEnable: 1,
    resetTime: 0,
    createTime: 0,
    updateTime: new Date(2026, 2, 2, 10, 30).getTime(),
    ...fields,
  });
/**
 * Its nodeId 7 equals the schedule's, which is how the card gets its name.
 */
const categories = [
  NavCategory.fromJson({ nodeId: 7, text: '睡眠日记', index: 0, nodeType: 1, showList: [] }),
];

describe('schedule card lines', () => {
  // The durations are divided by 60,000: an interval of 1,800,000 ms gives 30 minutes and a
  // validity of 5,400,000 ms gives 90. A resetTime of 0 reads as a slash.
  it('a single random schedule', () => {
    expect(scheduleSummary(schedule(), categories)).toEqual({
      name: '睡眠日记',
      startConfig: '同组统一日期始发',
      columns: [
        ['单次任务任务', '推送开关: 开启'],
        ['24H下发时间: 09:00 - 12:00', '下发时间总区间: 2026-03-01 - 2026-03-31', '每 1 天重置'],
        ['24H下发次数: 3 次', '下发间隔时间: 30 分钟', '下发后有效时间: 90 分钟'],
      ],
      resetText: '最近重置：/',
      updateText: '最近修改：2026-03-02 10:30',
    });
  });

  // The number picks the column. Minutes are truncated, so 90,000 ms reads as 1 and not 2, and a
  // fixed time is shown one minute on, 08:00 as 08:01. A cyclic rule ignores its validity and
  // total.
  it.each([
    ['a cyclic schedule', { ruleConfig: '{"executeType":2,"aliveTime":60000}' }, 0, '循环任务任务'],
    [
      'a cyclic schedule: count, interval, validity',
      { ruleConfig: '{"executeType":2,"aliveTime":60000}' },
      2,
      ['下发次数: 1 次', '下发间隔时间: --', '下发后有效时间: 长期有效'],
    ],
    ['another completion type', { ruleConfig: '{"executeType":7}' }, 0, '一次性任务'],
    ['an undecodable rule', { ruleConfig: 'x' }, 0, '单次任务任务'],
    [
      'a validity of 90 s',
      { ruleConfig: '{"executeType":1,"aliveTime":90000}' },
      2,
      ['24H下发次数: 3 次', '下发间隔时间: 30 分钟', '下发后有效时间: 1 分钟'],
    ],
    ['a fixed time one minute on', { timeType: 2, activeStartTime: 8 * HOUR }, 1, '24H下发时间: 08:01'],
    [
      'the unit in milliseconds',
      { resetIntervalUnit: 0, resetIntervalTime: 86_400_000 },
      1,
      '每 86400000 毫秒重置',
    ],
    ['an unknown unit', { resetIntervalUnit: 4 }, 1, '每 1 天重置'],
    ['push off', { pushEnable: 0 }, 0, '推送开关: 关闭'],
  ])('%s', (_case, fields, column, expected) => {
    const lines = scheduleSummary(schedule(fields), categories).columns[column as 0 | 1 | 2];
    // An array has to equal the whole column; a string has to be one complete line of it.
    if (Array.isArray(expected)) expect(lines).toEqual(expected);
    else expect(lines).toContain(expected);
  });

  it('names the card by its id when no category matches; start configurations by type', () => {
    const summary = scheduleSummary(
      schedule({ nodeId: 99, type: 3, resetTime: new Date(2026, 2, 5, 8).getTime() }),
      categories,
    );
    expect([summary.name, summary.startConfig, summary.resetText]).toEqual([
      '55',
      '按被试入组时间始发',
      '最近重置：2026-03-05 08:00',
    ]);
    // With no categories the lookup still works; type 9 shows that an unlisted type gets a default
    // label.
    expect(scheduleSummary(schedule({ type: 2 }), []).startConfig).toBe('推送任务');
    expect(scheduleSummary(schedule({ type: 9 }), []).startConfig).toBe('统一固定日期始发');
  });
});

describe('batch push validity', () => {
  // Empty gives 0, meaning long-term, while undefined means refused, so callers must not test the
  // result for truthiness. Signs are refused although Number would accept them.
  it.each([
    ['', 0],
    ['15', 900_000],
    ['abc', undefined],
    ['-5', undefined],
    ['+5', undefined],
    ['12abc', undefined],
  ])('"%s"', (text, expected) => {
    expect(batchPushAliveTime(text)).toBe(expected);
  });
});

describe('TrialRunGuard', () => {
  it('refuses a second run while one runs, and is free again after a failure', async () => {
    const guard = new TrialRunGuard();
    const busy: string[] = [];
    let finish: (value: string) => void = () => undefined;
    // run sets its id before it first waits, so the guard is already taken when the second call
    // comes.
    const first = guard.run(
      1,
      () => new Promise<string>((resolve) => (finish = resolve)),
      (t) => busy.push(t),
    );
    expect(
      await guard.run(
        2,
        async () => 'second',
        (t) => busy.push(t),
      ),
    ).toBeUndefined();
    expect(busy).toEqual(['正在试运行中，请稍后']);
    finish('done');
    expect(await first).toBe('done');
    // The error reaches the caller; the guard clears itself but does not swallow it.
    await expect(
      guard.run(
        3,
        async () => Promise.reject(new Error('down')),
        () => undefined,
      ),
    ).rejects.toThrow('down');
    expect(guard.running).toBe(false);
    expect(
      await guard.run(
        4,
        async () => 'again',
        () => undefined,
      ),
    ).toBe('again');
  });
});
