/** How long ago a time was: minutes, hours or days (truncated), from 30 days on "M月d日". */
export function formatLastActive(at: Date, now: Date = new Date()): string {
  const minutes = Math.trunc((now.getTime() - at.getTime()) / 60_000);
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.trunc(hours / 24);
  if (days < 30) return `${days} 天前`;
  return `${at.getMonth() + 1}月${at.getDate()}日`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" on today's local date, else "M月d日 HH:mm". */
export function formatShortTime(at: Date, now: Date = new Date()): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return today ? time : `${at.getMonth() + 1}月${at.getDate()}日 ${time}`;
}

/** 刚刚, minutes, hours, 昨天, days, or whole months of 30 days ago. */
export function formatRelativeTime(at: Date, now: Date = new Date()): string {
  const ms = now.getTime() - at.getTime();
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  if (hours < 48) return '昨天';
  const days = Math.trunc(hours / 24);
  if (days >= 30) return `${Math.trunc(days / 30)} 个月前`;
  return `${days} 天前`;
}

/** "HH:mm" today, "M月d日" this year, else "yy/M/d". */
export function formatShortDate(at: Date, now: Date = new Date()): string {
  if (at.getFullYear() !== now.getFullYear())
    return `${String(at.getFullYear() % 100).padStart(2, '0')}/${at.getMonth() + 1}/${at.getDate()}`;
  if (at.getMonth() === now.getMonth() && at.getDate() === now.getDate())
    return `${two(at.getHours())}:${two(at.getMinutes())}`;
  return `${at.getMonth() + 1}月${at.getDate()}日`;
}

/** 刚刚, minutes, hours, "昨天 HH:mm", days under a week, else "M/d HH:mm". */
export function formatActivityTime(at: Date, now: Date = new Date()): string {
  const minutes = Math.trunc((now.getTime() - at.getTime()) / 60_000);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  if (hours < 48) return `昨天 ${clock}`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days} 天前`;
  return `${at.getMonth() + 1}/${at.getDate()} ${clock}`;
}

/** "HH:mm" today, else "M/d HH:mm". */
export function formatDreamCardTime(at: Date, now: Date = new Date()): string {
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return today ? clock : `${at.getMonth() + 1}/${at.getDate()} ${clock}`;
}
