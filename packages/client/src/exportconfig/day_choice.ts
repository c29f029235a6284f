import { type DialogContext, formatTime, getSomeDayStart } from '@talw/framework';
import { showCalendarDatePicker } from '@talw/widgets';

/** A chosen day as a start: 00:00:00 local time. */
export const dayStart = (day: Date): number => getSomeDayStart(day);

/** A chosen day as an end: 23:59:59 local time, milliseconds 0. */
export const dayEnd = (day: Date): number => getSomeDayStart(day) + 86_399_000;

/** A bound as "yyyy-MM-dd"; `open` for a bound below 1. */
export const dayText = (ms: number, open = ''): string =>
  ms >= 1 ? formatTime(ms, { format: 'yyyy-MM-dd' }) : open;

/** The export screens' day picker: from 1 January ten years back to now; undefined when dismissed. */
export function pickDay(dialogs: DialogContext, current: number): Promise<Date | undefined> {
  const now = new Date();
  return showCalendarDatePicker(dialogs, {
    firstDate: new Date(now.getFullYear() - 10, 0, 1),
    lastDate: now,
    initialDate: current >= 1 ? new Date(current) : now,
  });
}
