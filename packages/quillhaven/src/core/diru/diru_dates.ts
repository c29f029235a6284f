/** A number of at least two digits. */
export const two = (n: number) => String(n).padStart(2, '0');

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

const localIso = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** A local date-time written by `localIsoText` (3 or 6 fraction digits); undefined for anything else. */
export function parseLocalIso(text: string): Date | undefined {
  const match = localIso.exec(text.trim());
  if (!match) return undefined;
  const [y, mo, d, h, mi, s] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Math.floor(Number((match[7] ?? '0').padEnd(6, '0')) / 1000);
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  const valid = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
  return valid && !Number.isNaN(date.getTime()) ? date : undefined;
}

export const dayMs = 24 * 60 * 60 * 1000;
