/*
 * Pins the tag text for each listed status and the period line built from a task's two times. The
 * tag cases pass one fixed `NOW` as the current time, so their deadlines a minute before or after
 * it give the same answer on any day.
 */
import { UserTask } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { taskPeriod, taskStatusTag } from './task_snapshot';

const NOW = new Date(2024, 4, 10, 12, 0).getTime();
const task = (fields: Record<string, unknown>) => UserTask.fromJson({ id: 1, text: '任务', ...fields });

describe('task snapshot tags', () => {
  it.each([
    [{ status: 1, deadlineTime: NOW - 60_000 }, '已过期'],
    [{ status: 1, deadlineTime: 0 }, '待完成'],
    [{ status: 2, deadlineTime: NOW + 60_000 }, '待完成'],
    [{ status: 2, type: 7, finishTimer: 3 }, '已完成3次'],
    [{ status: 3 }, '已完成'],
    [{ status: 4 }, '已过期'],
    [{ status: 5 }, '待完成'],
    [{ status: 6 }, '待审核'],
  ])('%j reads %s', (fields, text) => {
    expect(taskStatusTag(task(fields), NOW).text).toBe(text);
  });

  it('the period ends with the deadline, or "长期有效" without one', () => {
    // Months count from zero in `Date`, so 4 is May and prints as "05".
    const start = new Date(2024, 4, 1, 8, 5).getTime();
    expect(taskPeriod(task({ createTime: start, deadlineTime: 0 }))).toBe('05/01 08:05 - 长期有效');
    expect(taskPeriod(task({ createTime: start, deadlineTime: new Date(2024, 4, 8, 20, 0).getTime() }))).toBe(
      '05/01 08:05 - 05/08 20:00 有效',
    );
  });
});
