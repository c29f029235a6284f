import { UserTaskStatus } from '@talw/framework';
import { type BackendStandIn, ok } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { clientStarter, TEST_ZONES, until, useZone } from '../../../app/test_support';
import { signInForResearch } from './research_test_support';
import {
  monthWindow,
  TaskStatusCalendarModel,
  TaskStatusDataSource,
  taskFinishedText,
  taskValidityText,
} from './task_status_calendar';

const start = clientStarter('talw-task-calendar-');
const PATH = '/user/queryTaskStatusList';

/**
 * The zeros count as "not set": no push time, no completion and no deadline unless a case
 * overrides them.
 */
const status = (fields: Partial<Record<keyof UserTaskStatus, unknown>>) =>
  UserTaskStatus.fromJson({
    id: 1,
    text: '睡眠日记',
    createTime: 0,
    status: 2,
    latelyFinishTime: 0,
    img: '',
    description: '',
    deadlineTime: 0,
    type: 0,
    ...fields,
  });

/** The statuses the stand-in answers per window start; other months are empty. */
function serveMonths(backend: BackendStandIn, months: Map<number, Record<string, unknown>[]>) {
  // Only `startTime` picks the reply; the rest of the body is checked in the test on late replies.
  backend.route('POST', PATH, (request) => {
    const body = request.json as { startTime: number };
    return ok(months.get(body.startTime) ?? []);
  });
}

describe.each(TEST_ZONES)('task status calendar in %s', (zone) => {
  useZone(zone);
  const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

  it('the window of a month runs from its first midnight to the last millisecond of its last day', () => {
    // February 2026 ends one millisecond before 1 March 00:00, that is 28 February 23:59:59.999.
    expect(monthWindow(new Date(local(2026, 2, 15, 13)))).toEqual({
      start: local(2026, 2, 1),
      end: local(2026, 3, 1) - 1,
    });
    const model = new TaskStatusCalendarModel(2001, 11, new Date(local(2026, 12, 27, 9)));
    expect(model.latestDate.getTime()).toBe(local(2026, 12, 31));
  });

  it('texts of an entry and of the selected-task panel', () => {
    const pushed = local(2026, 3, 3, 9, 15);
    const withDeadline = status({ createTime: pushed, deadlineTime: local(2026, 3, 5, 18) });
    const open = status({ createTime: pushed, latelyFinishTime: local(2026, 3, 4, 7, 5), status: 3 });
    const source = new TaskStatusDataSource([withDeadline, open, status({})]);
    // Index 2 has no push time and shows `/`; index 3 is past the end and gets the placeholder
    // instead of throwing.
    expect([0, 1, 2, 3].map((i) => source.getSubject(i))).toEqual([
      '睡眠日记\n有效时间: 03/03 09:15 - 03/05 18:00 有效',
      '睡眠日记\n有效时间: 03/03 09:15 - 长期有效',
      '睡眠日记\n有效时间: / - 长期有效',
      '无',
    ]);
    // The end equals the start although the deadline is two days later, so an entry occupies only
    // the day of its push.
    expect([source.startTime(0).getTime(), source.endTime(0).getTime(), source.isAllDay()]).toEqual([
      pushed,
      pushed,
      true,
    ]);
    expect([taskFinishedText(withDeadline), taskFinishedText(open)]).toEqual([
      '未完成',
      '完成时间: 2026/03/04 07:05',
    ]);
    expect(taskValidityText(open)).toBe('03/03 09:15 - 长期有效');
  });
});

describe('TaskStatusCalendarModel', () => {
  // `Date` months count from 0, so 2 is March and 3 is April.
  const march = new Date(2026, 2, 10);
  const april = new Date(2026, 3, 1);
  const row = (id: number, text: string, createTime: number) => ({
    id,
    text,
    createTime,
    status: 3,
    latelyFinishTime: createTime,
    img: '',
    description: '',
    deadlineTime: 0,
    type: 0,
  });

  it('shows the reply of the month on screen, not the last to arrive', async () => {
    const stack = await start();
    await signInForResearch(stack);
    serveMonths(
      stack.backend,
      new Map([
        [monthWindow(march).start, [row(1, '三月任务', march.getTime())]],
        [monthWindow(april).start, [row(2, '四月任务', april.getTime())]],
      ]),
    );
    const model = new TaskStatusCalendarModel(2001, 11, new Date(2026, 11, 27));
    stack.backend.inject(PATH, { kind: 'delay', ms: 400 });
    const slowMarch = model.showMonth(march);
    // April may start only after the March request has reached the backend; otherwise the delay
    // could hit the wrong month.
    await until(() => stack.backend.requestsTo(PATH).length === 1);
    await model.showMonth(april);
    expect(model.statuses.map((s) => s.text)).toEqual(['四月任务']);
    // March now arrives while `focusDate` is in April, so the window starts differ and the reply
    // is dropped.
    await slowMarch;
    expect(model.statuses.map((s) => s.text)).toEqual(['四月任务']);
    const body = (month: Date) => {
      const { start: startTime, end: endTime } = monthWindow(month);
      return { type: null, startTime, endTime, productLine: 1, userId: 2001, groupId: 11 };
    };
    // Both requests were sent: a late month is ignored on arrival, not cancelled.
    expect(stack.backend.requestsTo(PATH).map((r) => r.json)).toEqual([body(march), body(april)]);
  });

  it('a month without tasks or a failed request keeps the list; a new month clears the selection', async () => {
    const stack = await start();
    await signInForResearch(stack);
    serveMonths(stack.backend, new Map([[monthWindow(march).start, [row(1, '三月任务', march.getTime())]]]));
    const model = new TaskStatusCalendarModel(2001, 11);
    await model.showMonth(march);
    model.select(model.statuses[0]);
    await model.showMonth(april);
    // April is not in the map and gets an empty reply, which leaves March's rows. The selection is
    // gone anyway, because `showMonth` clears it before asking.
    expect([model.statuses.map((s) => s.text), model.selected]).toEqual([['三月任务'], undefined]);
    stack.backend.inject(PATH, { kind: 'http', status: 503 });
    // The 503 is caught inside the model, so this await resolves instead of throwing.
    await model.showMonth(march);
    expect(model.statuses.map((s) => s.text)).toEqual(['三月任务']);
  });
});
