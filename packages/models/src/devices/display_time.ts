import { formatTime, Logger } from '@talw/framework';

const log = new Logger('DisplayTime');

/**
 * `formatTime` for getters used while rendering: a time beyond the date range shows as
 * `fallback` (default "/") instead of failing the screen.
 */
export function displayTime(ms: number, format?: string, fallback = '/'): string {
  try {
    return formatTime(ms, { format, defaultStr: fallback });
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    log.warning('A time beyond the date range is shown as a placeholder');
    return fallback;
  }
}
