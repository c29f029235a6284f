import { formatTime, type UserTask } from '@talw/framework';

export interface StatusTag {
  text: string;
  /** ARGB colour of the text. */
  color: number;
  /** A green check before the text. */
  check?: boolean;
}

const GREY = 0xff9e9e9e;
const ORANGE = 0xffff9800;

/** The pending tag: "待完成", or for a repeating task (type 7) how often it was done. */
function pendingTag(task: UserTask): StatusTag {
  if (task.type === 7) return { text: `已完成${task.finishTimer}次`, color: GREY };
  return { text: '待完成', color: GREY };
}

/** The status tag of a pushed task at `now` (epoch milliseconds). */
export function taskStatusTag(task: UserTask, now: number): StatusTag {
  switch (task.status) {
    case 1:
    case 2:
      return task.deadlineTime > 0 && task.deadlineTime < now
        ? { text: '已过期', color: GREY }
        : pendingTag(task);
    case 3:
      return { text: '已完成', color: GREY, check: true };
    case 4:
      return { text: '已过期', color: GREY };
    case 6:
      return { text: '待审核', color: ORANGE };
    default:
      return pendingTag(task);
  }
}

/** "MM/dd HH:mm - MM/dd HH:mm 有效", or "… - 长期有效" without a deadline. */
export function taskPeriod(task: UserTask): string {
  const start = formatTime(task.createTime, { format: 'MM/dd HH:mm' });
  const end =
    task.deadlineTime > 0 ? `${formatTime(task.deadlineTime, { format: 'MM/dd HH:mm' })} 有效` : '长期有效';
  return `${start} - ${end}`;
}
