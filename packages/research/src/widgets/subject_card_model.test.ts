/*
 * Checks the pure functions behind the subject card with a fixed clock, so visit dates and
 * activity days do not depend on when the tests run. Times are built in local time, as the day
 * boundaries are.
 */
import { UserSubject } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { activityDots, nextVisit, progressLevel, subjectTags } from './subject_card_model';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 16 March 2026, 15:00.
 */
const now = new Date(2026, 2, 16, 15, 0);
const todayAt = (hour: number) => new Date(2026, 2, 16, hour).getTime();

const subject = (over: Record<string, unknown> = {}) =>
  UserSubject.fromJson({
    id: 1,
    name: '张三',
    gender: 1,
    age: 34,
    groupId: 11,
    status: 1,
    baseTime: 0,
    createTime: 0,
    updateTime: 0,
    ...over,
  });

describe('nextVisit', () => {
  // Phases are compared with the start of today, so a base at 10:00 still counts at 15:00. With a
  // base 30 days back, 0W and 4W (day 28) are past, and 8W (day 56) lies 26 days ahead.
  it.each([
    ['no base time', 0, '0W,1W', undefined],
    ['a base later today is today', todayAt(10), '0W,1W', todayAt(10)],
    ['phases already passed are skipped', todayAt(10) - 30 * DAY, '0W,4W,8W', todayAt(10) + 26 * DAY],
    ['every phase passed', todayAt(10) - 100 * DAY, '0W,4W', undefined],
    [
      'invalid and repeated tokens are dropped',
      todayAt(10) - 3 * DAY,
      '4w, 0W, x, 4W',
      todayAt(10) + 25 * DAY,
    ],
    ['no phases text means 0W', todayAt(9), undefined, todayAt(9)],
  ])('%s', (_what, baseTime, phases, expected) => {
    expect(nextVisit({ baseTime }, phases, now)?.getTime()).toBe(expected);
  });
});

describe('subject card tags', () => {
  it.each([
    [49, 'low'],
    [50, 'middle'],
    [79, 'middle'],
    [80, 'high'],
  ] as const)('progress %d is %s', (progress, level) => {
    expect(progressLevel(progress)).toBe(level);
  });

  it('shows a progress tag only when both figures are known, then age, index and number', () => {
    // The average of -1 marks an unknown figure and drops the B tag despite its progress of 90.
    const tags = subjectTags(
      subject({ mainProgress: 79, mainAverage: 3, subProgress: 90, subAverage: -1, subjectIndex: 'P1' }),
    );
    expect(tags.map((t) => [t.text, t.level])).toEqual([
      ['Z 79% 3', 'middle'],
      ['34岁', undefined],
      ['P1', undefined],
      ['无编号', undefined],
    ]);
    expect(tags[0]!.tooltip).toBe('主试进度：79%\n平均完成：3个');
    expect(subjectTags(subject({ subjectIndex: '', subjectNum: '' })).map((t) => t.text)).toEqual([
      '34岁',
      '无编号',
    ]);
  });

  it('marks each of the last 7 days oldest first; only a zero day is inactive', () => {
    // The window runs from 10 to 16 March. The five days between have no entry and still count as
    // active; only the stored 0 does not.
    const activity = new Map([
      ['260310', 0],
      ['260316', 2],
    ]);
    expect(activityDots(activity, now)).toEqual([false, true, true, true, true, true, true]);
  });
});
