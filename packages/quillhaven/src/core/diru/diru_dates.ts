const two = (n: number) => String(n).padStart(2, '0');

/** A local calendar date as year-month-day, month and day padded to two digits, the year not. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local midnight of the date's day, and of the next day (a day runs up to it, exclusive). */
export function localDayBounds(date: Date): { start: number; end: number } {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const end = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
  return { start: start.getTime(), end: end.getTime() };
}

/** Local time in ISO-8601 form without a zone: 2025-03-07T09:15:30.123. */
export function localIsoText(date: Date): string {
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${localDateText(date)}T${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}
