import { formatTime, Logger, type PromptItemData } from '@talw/framework';
import type { UserSession } from '@talw/models';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `time` (epoch ms) was: "刚刚", minutes, hours, days, then the month and day. */
export function formatRelativeTime(time: number, now: number = Date.now()): string {
  if (time < 1) return '';
  const passed = now - time;
  if (Math.floor(passed / MINUTE) < 1) return '刚刚';
  if (Math.floor(passed / HOUR) < 1) return `${Math.floor(passed / MINUTE)} 分钟前`;
  const days = Math.floor(passed / DAY);
  if (days < 1) return `${Math.floor(passed / HOUR)} 小时前`;
  if (days < 7) return `${days} 天前`;
  const date = new Date(time);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/** Local "yyyy-MM-dd HH:mm" of `time`, empty for none. */
export function formatSessionDateTime(time: number): string {
  return formatTime(time, { defaultStr: '' });
}

const log = new Logger('UserSessionList');

/** The stored conversation without blank messages; a text that does not decode gives none. */
export function parsePrompts(session: UserSession): PromptItemData[] {
  if (session.prompts === '') return [];
  try {
    return session.toPrompts.filter((prompt) => prompt.content.trim() !== '');
  } catch (error) {
    log.warning(`Failed to parse prompts for session ${session.id}: ${String(error)}`);
    return [];
  }
}
