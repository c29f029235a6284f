import { MaterialColors, unDoneColor } from '@talw/framework';

/** What the colour rule reads of a pushed task's status. */
export interface TaskStatusView {
  /** 2 waiting, 3 finished; any other is not done. */
  status: number;
  /** Epoch ms; 0 or less means no deadline. */
  deadlineTime: number;
  /** Epoch ms of the latest completion; 0 or less means never. */
  latelyFinishTime: number;
}

/** One state of the legend: its text and ARGB colour. */
export interface TaskStatusLegendItem {
  text: string;
  color: number;
}

/** The orange accent (A200) of finished-late tasks. */
export const ORANGE_ACCENT = 0xffffab40;

/** The legend in the order the calendars show it. */
export const TASK_STATUS_LEGEND: readonly TaskStatusLegendItem[] = [
  { text: '已完成', color: MaterialColors.green },
  { text: '逾期完成', color: ORANGE_ACCENT },
  { text: '待完成', color: MaterialColors.grey },
  { text: '未完成', color: unDoneColor },
];

const [DONE, DONE_LATE, WAITING, UNDONE] = TASK_STATUS_LEGEND as [
  TaskStatusLegendItem,
  TaskStatusLegendItem,
  TaskStatusLegendItem,
  TaskStatusLegendItem,
];

/** The legend state of a task: finished (late or not), waiting, or not done. */
export function taskStatusLegend(task: TaskStatusView): TaskStatusLegendItem {
  const late = task.deadlineTime > 0 && task.deadlineTime < task.latelyFinishTime;
  if (task.status === 3) return late ? DONE_LATE : DONE;
  if (task.status === 2 && !late) return WAITING;
  return UNDONE;
}

/** The ARGB colour of a task's state (the calendars, the selected-task panel, the task table). */
export function taskStatusColor(task: TaskStatusView): number {
  return taskStatusLegend(task).color;
}
