/*
 * Runs a table of task states through the colour and legend functions together, then checks the
 * legend's order and the alpha of the not-done colour.
 */
import { unDoneColor } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { ORANGE_ACCENT, TASK_STATUS_LEGEND, taskStatusColor, taskStatusLegend } from './task_status_color';

const GREEN = 0xff4caf50;
const GREY = 0xff9e9e9e;

describe('taskStatusColor', () => {
  // Columns are title, status, deadline, latest finish, colour and text. Status 2 with deadline
  // 100 and finish 200 counts as late, so it is 未完成 rather than 待完成.
  it.each([
    ['finished before its deadline', 3, 200, 100, GREEN, '已完成'],
    ['finished without deadline', 3, 0, 100, GREEN, '已完成'],
    ['finished on the deadline', 3, 100, 100, GREEN, '已完成'],
    ['finished after its deadline', 3, 100, 200, ORANGE_ACCENT, '逾期完成'],
    ['waiting without deadline', 2, 0, 0, GREY, '待完成'],
    ['waiting within its deadline', 2, 200, 100, GREY, '待完成'],
    ['waiting, last done after the deadline', 2, 100, 200, unDoneColor, '未完成'],
    ['abandoned', 0, 0, 0, unDoneColor, '未完成'],
    ['expired', 4, 100, 0, unDoneColor, '未完成'],
  ])('%s', (_, status, deadlineTime, latelyFinishTime, color, text) => {
    const task = { status, deadlineTime, latelyFinishTime };
    expect([taskStatusColor(task), taskStatusLegend(task).text]).toEqual([color, text]);
  });

  it('the legend in order, not done in red at alpha 200', () => {
    expect(TASK_STATUS_LEGEND.map((i) => i.text)).toEqual(['已完成', '逾期完成', '待完成', '未完成']);
    // The unsigned shift leaves just the alpha byte; with >> an alpha of 128 or more would come
    // out negative.
    expect(unDoneColor >>> 24).toBe(200);
  });
});
