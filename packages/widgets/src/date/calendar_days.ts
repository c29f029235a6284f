import dayjs from 'dayjs';

// Day counts and day steps go through the calendar, never through 86,400-second multiples:
// a day across a daylight-saving change is 23 or 25 hours long.

/** Local midnight of the date of `d`. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The same clock time `n` calendar days later (earlier for negative `n`). */
export function addCalendarDays(d: Date, n: number): Date {
  return dayjs(d).add(n, 'day').toDate();
}

/**
 * Whole days from `from` to `to`, by wall-clock time and truncated toward zero: 7 days and
 * 5 hours count 7, and 1 March 00:00 to 8 March 00:00 counts 7 even when an hour went missing.
 */
export function wholeDaysBetween(from: Date, to: Date): number {
  return dayjs(to).diff(from, 'day');
}

/** Number of days of `month` (1–12) of `year`: day 0 of the following month. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Same year, month and day. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A local date-time from components; out-of-range parts roll over as the calendar does. */
export function localDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const d = new Date(year, month - 1, day, hour, minute, second, 0);
  // Date maps the years 0 to 99 onto 1900 to 1999.
  if (year >= 0 && year < 100) d.setFullYear(d.getFullYear() - 1900);
  return d;
}
