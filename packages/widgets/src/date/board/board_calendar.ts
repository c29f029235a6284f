import { withOpacity } from '@talw/framework';
import { daysInMonth, isSameDay, localDate } from '../calendar_days';
import { boardDateTimeOptions } from './board_date_time_options';
import { DateTimeExtension } from './date_time_util';

/** Months from the month of `a` to the month of `b`. */
export function diffYMD(a: Date, b: Date): number {
  return (b.getFullYear() - a.getFullYear()) * 12 + b.getMonth() - a.getMonth();
}

export interface CalendarDayCell {
  date: Date;
  day: number;
  disabled: boolean;
}

/** One month page: blank cells before day 1 (weeks start on Sunday) and the day cells. */
export interface CalendarMonth {
  leading: number;
  days: CalendarDayCell[];
}

/**
 * Paging and selection of the board picker's month calendar: one page per month between the
 * bounds, the selected day following the picker's value.
 */
export class CalendarPages {
  readonly pageCount: number;
  readonly initialPage: number;
  currentPage: number;
  /** The selected day (the single calendar holds exactly one). */
  selectedDate: Date;

  constructor(
    /** The picker's value when the calendar was created. */
    readonly initialDate: Date,
    readonly minimumDate: Date,
    readonly maximumDate: Date,
  ) {
    this.pageCount = diffYMD(minimumDate, maximumDate) + 1;
    this.initialPage = diffYMD(minimumDate, initialDate);
    this.currentPage = this.initialPage;
    this.selectedDate = initialDate;
  }

  /** The month shown on page `p`. */
  monthOfPage(p: number): Date {
    return DateTimeExtension.calcMonth(this.initialDate, p - this.initialPage);
  }

  /** The value changed elsewhere: page to its month and select it. */
  follow(value: Date): void {
    this.currentPage = this.initialPage + diffYMD(this.initialDate, value);
    this.selectedDate = value;
  }

  get canGoBack(): boolean {
    return this.currentPage !== 0;
  }

  get canGoForward(): boolean {
    return this.currentPage + 1 !== this.pageCount;
  }

  /** A tap on a day: select it; the picker gets it at the initial value's hour and minute. */
  onTap(date: Date): Date {
    this.selectedDate = date;
    return localDate(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      this.initialDate.getHours(),
      this.initialDate.getMinutes(),
    );
  }

  isSelected(date: Date): boolean {
    return isSameDay(date, this.selectedDate);
  }

  /** The cells of `month`, with the days outside the bounds disabled. */
  generateCalendarOfMonth(month: Date): CalendarMonth {
    const year = month.getFullYear();
    const m = month.getMonth() + 1;
    const first = localDate(year, m, 1);
    const last = daysInMonth(year, m);
    const inMonthOf = (bound: Date) => bound.getFullYear() === year && bound.getMonth() + 1 === m;
    const days: CalendarDayCell[] = [];
    for (let day = 1; day <= last; day++) {
      const disabled =
        (inMonthOf(this.minimumDate) && day < this.minimumDate.getDate()) ||
        (inMonthOf(this.maximumDate) && day > this.maximumDate.getDate());
      days.push({ date: DateTimeExtension.addDay(first, day - 1), day, disabled });
    }
    return { leading: first.getDay(), days };
  }
}

/** Colour of a day number by week-day (Monday 1 … Sunday 7, 0 taken as Sunday). */
export function calendarTextColor(weekday: number, disabled: boolean, textColor: number): number {
  if (disabled) return withOpacity(textColor, 0.4);
  if (weekday === 7 || weekday === 0) return boardDateTimeOptions.weekend.sundayColor;
  if (weekday === 6) return boardDateTimeOptions.weekend.saturdayColor;
  return textColor;
}

/** Chinese month name ("一月") and year ("2024年") of a month title. */
export function calendarTitle(month: Date): { month: string; year: string } {
  return {
    month: new Intl.DateTimeFormat('zh', { month: 'long' }).format(month),
    year: new Intl.DateTimeFormat('zh', { year: 'numeric' }).format(month),
  };
}

/** Short Chinese week-day names from Sunday ("周日" … "周六"). */
export function boardWeekdayNames(): string[] {
  const format = new Intl.DateTimeFormat('zh', { weekday: 'short' });
  return Array.from({ length: 7 }, (_, i) => format.format(localDate(2024, 3, 3 + i)));
}
