import {
  describeError,
  formatTime,
  getSomeDayStart,
  Logger,
  type NavCategory,
  parseJson,
} from '@talw/framework';
import { TaskRuleConfig, type TaskSchedule } from '@talw/research';
import { makeAutoObservable, runInAction } from 'mobx';
import { cycleUnitWord, startConfigLabel } from './schedule_form';

const log = new Logger('ScheduleScreen');
const MINUTE_MS = 60_000;

/** The rule's completion type and validity; an undecodable rule counts as single and long-term. */
function ruleOf(schedule: TaskSchedule): { executeType: number; aliveTime: number } {
  try {
    const rule = TaskRuleConfig.fromJson(parseJson(schedule.ruleConfig));
    return { executeType: rule.executeType, aliveTime: rule.aliveTime };
  } catch (error) {
    log.error(`转换配置发生错误 ${describeError(error)}`);
    return { executeType: 1, aliveTime: 0 };
  }
}

/** The card's name: its node's category text, else the schedule id. */
export function scheduleCardName(schedule: TaskSchedule, categories: readonly NavCategory[]): string {
  const text = categories.find((category) => category.nodeId === schedule.nodeId)?.text;
  return text ? text : String(schedule.id);
}

/** The lines of a schedule card, as both schedule pages show them. */
export interface ScheduleSummary {
  name: string;
  startConfig: string;
  columns: [string[], string[], string[]];
  resetText: string;
  updateText: string;
}

export function scheduleSummary(
  schedule: TaskSchedule,
  categories: readonly NavCategory[],
  now: Date = new Date(),
): ScheduleSummary {
  const { executeType, aliveTime } = ruleOf(schedule);
  const completion = executeType === 1 ? '单次任务' : executeType === 2 ? '循环任务' : '一次性';
  const midnight = getSomeDayStart(now);
  const clock = (offset: number) => formatTime(midnight + offset, { format: 'HH:mm' });
  const times =
    schedule.timeType === 1
      ? `${clock(schedule.activeStartTime)} - ${clock(schedule.activeEndTime)}`
      : clock(schedule.activeStartTime + MINUTE_MS);
  const day = (ms: number) => formatTime(ms, { format: 'yyyy-MM-dd' });
  const cyclic = executeType === 2;
  return {
    name: scheduleCardName(schedule, categories),
    startConfig: startConfigLabel(schedule.type),
    columns: [
      [`${completion}任务`, `推送开关: ${schedule.pushEnable === 1 ? '开启' : '关闭'}`],
      [
        `24H下发时间: ${times}`,
        `下发时间总区间: ${day(schedule.startTime)} - ${day(schedule.endTime)}`,
        `每 ${schedule.resetIntervalTime} ${cycleUnitWord(schedule.resetIntervalUnit)}重置`,
      ],
      [
        cyclic ? '下发次数: 1 次' : `24H下发次数: ${schedule.total} 次`,
        `下发间隔时间: ${cyclic ? '--' : `${Math.trunc(schedule.intervalTime / MINUTE_MS)} 分钟`}`,
        `下发后有效时间: ${aliveTime === 0 || cyclic ? '长期有效' : `${Math.trunc(aliveTime / MINUTE_MS)} 分钟`}`,
      ],
    ],
    resetText: `最近重置：${formatTime(schedule.resetTime)}`,
    updateText: `最近修改：${schedule.updateTimeStr}`,
  };
}

/** The validity of a batch push in milliseconds: empty is long-term (0); only decimal digits pass. */
export function batchPushAliveTime(text: string): number | undefined {
  if (text === '') return 0;
  return /^\d+$/.test(text) ? Number(text) * MINUTE_MS : undefined;
}

/** One trial run at a time per page; the guard is cleared whether the run succeeds or fails. */
export class TrialRunGuard {
  /** The schedule under trial, -1 when none. */
  runningId = -1;

  /** `busyText` is what a press while a run is under way shows. */
  constructor(private readonly busyText = '正在试运行中，请稍后') {
    makeAutoObservable<TrialRunGuard, 'busyText'>(this, { run: false, busyText: false });
  }

  get running(): boolean {
    return this.runningId !== -1;
  }

  /** The run's result, or undefined when another run is in progress (its toast is shown). */
  async run<T>(id: number, call: () => Promise<T>, busy: (text: string) => void): Promise<T | undefined> {
    if (this.running) {
      busy(this.busyText);
      return undefined;
    }
    runInAction(() => {
      this.runningId = id;
    });
    try {
      return await call();
    } finally {
      runInAction(() => {
        this.runningId = -1;
      });
    }
  }
}
