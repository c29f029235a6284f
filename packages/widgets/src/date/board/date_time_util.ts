import { daysInMonth, isSameDay, localDate } from '../calendar_days';
import type { BoardPickerItemOption } from './board_picker_item_option';

/** The components of a date-time that a wheel edits, in order; also the unit of the bound tests. */
export enum DateType {
  year = 'year',
  month = 'month',
  day = 'day',
  hour = 'hour',
  minute = 'minute',
  second = 'second',
}

const componentOrder = [
  DateType.year,
  DateType.month,
  DateType.day,
  DateType.hour,
  DateType.minute,
  DateType.second,
] as const;

/** The component of `d` of type `t`; months count from 1. */
export function componentOf(d: Date, t: DateType): number {
  switch (t) {
    case DateType.year:
      return d.getFullYear();
    case DateType.month:
      return d.getMonth() + 1;
    case DateType.day:
      return d.getDate();
    case DateType.hour:
      return d.getHours();
    case DateType.minute:
      return d.getMinutes();
    case DateType.second:
      return d.getSeconds();
  }
}

/** Calendar arithmetic on local date-times; every date built here has milliseconds 0. */
export const DateTimeExtension = {
  /** Midnight of the day `n` days after the calendar day of `d`. */
  addDay(d: Date, n: number): Date {
    return localDate(d.getFullYear(), d.getMonth() + 1, d.getDate() + n);
  },

  /** The next day at the hour, minute and second of `d`. */
  addDayWithTime(d: Date): Date {
    return localDate(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate() + 1,
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    );
  },

  /** Same year, month and day. */
  compareDate(d: Date, e: Date): boolean {
    return isSameDay(d, e);
  },

  /** Strictly after `min` and strictly before `max`. */
  isWithinRange(d: Date, min: Date, max: Date): boolean {
    return d.getTime() > min.getTime() && d.getTime() < max.getTime();
  },

  /** Within the range, or on the calendar day of either end. */
  isWithinRangeAndEqualsDate(d: Date, start: Date, end: Date): boolean {
    return DateTimeExtension.isWithinRange(d, start, end) || isSameDay(d, start) || isSameDay(d, end);
  },

  /**
   * The first day of the month `diff` months after (before, when negative) the month of `d`;
   * `d` itself for 0.
   */
  calcMonth(d: Date, diff: number): Date {
    if (diff === 0) return d;
    return localDate(d.getFullYear(), d.getMonth() + 1 + diff, 1);
  },

  /** `d` is at or after `max`, comparing components from the year down to `unit`. */
  isMaximum(d: Date, max: Date, unit: DateType): boolean {
    return compareUpTo(d, max, unit) >= 0;
  },

  /** `d` is at or before `min`, comparing components from the year down to `unit`. */
  isMinimum(d: Date, min: Date, unit: DateType): boolean {
    return compareUpTo(d, min, unit) <= 0;
  },
};

/** Sign of `a` against `b` over the components from the year down to `unit`. */
function compareUpTo(a: Date, b: Date, unit: DateType): number {
  for (const t of componentOrder) {
    const diff = componentOf(a, t) - componentOf(b, t);
    if (diff !== 0) return Math.sign(diff);
    if (t === unit) break;
  }
  return 0;
}

let minDate: Date | undefined;
let maxDate: Date | undefined;

export const DateTimeUtil = {
  /** 1 January 1970, 00:00:00. */
  get defaultMinDate(): Date {
    minDate ??= localDate(1970, 1, 1);
    return minDate;
  },

  /** 31 December 2050, 23:59:59. */
  get defaultMaxDate(): Date {
    maxDate ??= localDate(2050, 12, 31, 23, 59, 59);
    return maxDate;
  },

  /** Week-day numbers from Sunday to Saturday (Monday 1, Sunday 7). */
  weekdayVals: [7, 1, 2, 3, 4, 5, 6] as const,

  /** Null when the year, month and day form a real date; else the last day of that month. */
  existDay(year: number, month: number, day: number): number | null {
    const d = localDate(year, month, day);
    if (d.getFullYear() === year && d.getMonth() + 1 === month && d.getDate() === day) return null;
    return daysInMonth(year, month);
  },

  /** Days of the month that a new year or month value gives; null for the other wheels. */
  getExistsMaxDate(
    options: readonly BoardPickerItemOption[],
    option: BoardPickerItemOption,
    value: number,
  ): number | null {
    if (option.type !== DateType.year && option.type !== DateType.month) return null;
    const wheelValue = (t: DateType) => options.find((o) => o.type === t)?.value;
    const year = option.type === DateType.year ? value : wheelValue(DateType.year);
    const month = option.type === DateType.month ? value : wheelValue(DateType.month);
    if (year === undefined || month === undefined) return null;
    return daysInMonth(year, month);
  },
};
