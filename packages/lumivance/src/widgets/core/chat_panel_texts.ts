/** The banner's text for an agent error: a short message for known failures, else the runtime's own text. */
export function errorBannerText(error: string): string {
  if (error.includes('401') || error.includes('Invalid API Key'))
    return 'API Key 无效或已过期，请检查模型配置';
  if (error.includes('403')) return '访问被拒绝，请检查权限配置';
  if (error.includes('429')) return '请求过于频繁，请稍后重试';
  if (['500', '502', '503'].some((code) => error.includes(code))) return '服务暂时不可用，请稍后重试';
  if (error.includes('SocketException') || error.includes('network')) return '网络连接失败，请检查网络';
  if (error.includes('Exception:')) return error.replace('Failed to send message: Exception: ', '').trim();
  return error;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "刚刚", minutes, hours or days ago, else month/day of the time. */
export function formatSessionDate(time: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - time.getTime();
  if (elapsed < MINUTE) return '刚刚';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`;
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)}天前`;
  return `${time.getMonth() + 1}/${time.getDate()}`;
}

/** Whether a server session row stands for the local session with this id (directly or through its detail). */
export function matchesRurevizId(row: { uuid: string; detail: string }, sessionId: string): boolean {
  if (row.uuid === sessionId) return true;
  if (row.detail === '') return false;
  try {
    const detail: unknown = JSON.parse(row.detail);
    return (
      typeof detail === 'object' &&
      detail !== null &&
      !Array.isArray(detail) &&
      (detail as Record<string, unknown>).uuid === sessionId
    );
  } catch {
    return false;
  }
}

export const defaultSessionTitle = '对话';
