import {
  commit,
  describeError,
  formatTime,
  getIt,
  getMonthEnd,
  Logger,
  type UserTaskStatus,
} from '@talw/framework';
import { userApiToken } from '@talw/models';
import { type CalendarDataSource, taskStatusColor } from '@talw/widgets';
import { makeObservable, observable, observableRef } from 'mobx';

const NAME = 'TaskStatusCalendar';
const log = new Logger(NAME);
const SHORT = 'MM/dd HH:mm';

/** "MM/dd HH:mm - MM/dd HH:mm 有效", or "… - 长期有效" without a deadline. */
export function taskValidityText(task: Pick<UserTaskStatus, 'createTime' | 'deadlineTime'>): string {
  const end = task.deadlineTime > 0 ? `${formatTime(task.deadlineTime, { format: SHORT })} 有效` : '长期有效';
  return `${formatTime(task.createTime, { format: SHORT })} - ${end}`;
}

/** "未完成", or "完成时间: " and the latest completion. */
export function taskFinishedText(task: Pick<UserTaskStatus, 'latelyFinishTime'>): string {
  if (task.latelyFinishTime < 1) return '未完成';
  return `完成时间: ${formatTime(task.latelyFinishTime, { format: 'yyyy/MM/dd HH:mm' })}`;
}

/** The task statuses as calendar entries: all day on the day of the push, coloured by state. */
export class TaskStatusDataSource implements CalendarDataSource<UserTaskStatus> {
  constructor(readonly items: readonly UserTaskStatus[]) {}

  startTime(index: number): Date {
    return new Date(this.items[index]?.createTime ?? 0);
  }

  endTime(index: number): Date {
    return this.startTime(index);
  }

  isAllDay(): boolean {
    return true;
  }

  getSubject(index: number): string {
    const task = this.items[index];
    if (!task) return '无';
    return `${task.text}\n有效时间: ${taskValidityText(task)}`;
  }

  getColor(index: number): number {
    const task = this.items[index];
    return task ? taskStatusColor(task) : 0;
  }
}

/** The month window of a date: 00:00:00.000 of its first day to 23:59:59.999 of its last (local). */
export function monthWindow(date: Date): { start: number; end: number } {
  const start = new Date(date.getFullYear(), date.getMonth(), 1).getTime();
  const end = new Date(date.getFullYear(), date.getMonth() + 1, 1).getTime() - 1;
  return { start, end };
}

/**
 * What the task status calendar shows of one subject in one group: the statuses of the month on
 * screen and the tapped task.
 */
export class TaskStatusCalendarModel {
  statuses: UserTaskStatus[] = [];
  selected: UserTaskStatus | undefined = undefined;
  /** The first visible day. */
  focusDate: Date;
  /** The last month that can be shown: its last day, 00:00. */
  readonly latestDate: Date;
  private closed = false;

  constructor(
    readonly userId: number,
    readonly groupId: number,
    now = new Date(),
  ) {
    this.focusDate = now;
    this.latestDate = getMonthEnd(now);
    makeObservable(this, { statuses: observableRef, selected: observableRef, focusDate: observable });
  }

  close(): void {
    this.closed = true;
  }

  /**
   * Shows the month of `firstVisible`: the selection goes, and the month's statuses replace the
   * list when they arrive while that month is still on screen. An empty month keeps the list.
   */
  async showMonth(firstVisible: Date): Promise<void> {
    commit(`${NAME}.showMonth`, () => {
      this.focusDate = firstVisible;
      this.selected = undefined;
    });
    const { start, end } = monthWindow(firstVisible);
    let reply: UserTaskStatus[];
    try {
      reply = await getIt.get(userApiToken).queryUserTaskStatusByGroup(start, end, this.userId, this.groupId);
    } catch (error) {
      log.debug(`Loading the task statuses failed: ${describeError(error)}`);
      return;
    }
    if (this.closed || monthWindow(this.focusDate).start !== start || reply.length === 0) return;
    log.debug(`查询到数据 ${reply.length}`);
    commit(`${NAME}.statuses`, () => {
      this.statuses = reply;
    });
  }

  select(task: UserTaskStatus | undefined): void {
    commit(`${NAME}.select`, () => {
      this.selected = task;
    });
  }
}
