import { daysInMonth, isSameDay, localDate, startOfDay, wholeDaysBetween } from '../calendar_days';
import { DateRange } from './date_range';

/** One day of a shown month. */
export interface DayModel {
  /** Local midnight. */
  date: Date;
  isStartOrEnd: boolean;
  isSelectable: boolean;
  isToday: boolean;
  isStart: boolean;
  isEnd: boolean;
  isInRange: boolean;
}

export interface RangePickerOptions {
  initialRange?: DateRange | null;
  /** Longest range, counting both end days. */
  maxRangeDays: number;
  /** Shortest range, counting both end days. */
  minRangeDays: number;
  onRangeChanged?: (range: DateRange | undefined) => void;
}

/** Which days are start, end, in range and selectable, and what a tap does. */
export class RangePickerController {
  start: Date | undefined;
  end: Date | undefined;
  readonly maxRangeDays: number;
  readonly minRangeDays: number;
  private readonly onRangeChanged: (range: DateRange | undefined) => void;

  constructor(options: RangePickerOptions) {
    this.start = options.initialRange?.start;
    this.end = options.initialRange?.end;
    this.maxRangeDays = options.maxRangeDays;
    this.minRangeDays = options.minRangeDays;
    this.onRangeChanged = options.onRangeChanged ?? (() => undefined);
  }

  /** A range only when both ends are set. */
  get dateRange(): DateRange | undefined {
    return this.start && this.end ? new DateRange(this.start, this.end) : undefined;
  }

  /** A tap on a selectable day: begins a range, or completes one on or after its start. */
  onDateChanged(date: Date): void {
    if (!this.start) {
      this.start = date;
      this.onRangeChanged(new DateRange(date, date));
    } else if (this.end || date.getTime() < this.start.getTime()) {
      this.start = date;
      this.end = undefined;
    } else {
      this.end = date;
      this.onRangeChanged(new DateRange(this.start, date));
    }
  }

  onDateRangeChangedExternally(range: DateRange | undefined): void {
    this.start = range?.start;
    this.end = range?.end;
    this.onRangeChanged(range);
  }

  areSameDay(a: Date, b: Date): boolean {
    return isSameDay(a, b);
  }

  dateIsStart(date: Date): boolean {
    return this.start !== undefined && isSameDay(this.start, date);
  }

  dateIsEnd(date: Date): boolean {
    return this.end !== undefined && isSameDay(this.end, date);
  }

  dateIsStartOrEnd(date: Date): boolean {
    return this.dateIsStart(date) || this.dateIsEnd(date);
  }

  dateInSelectedRange(date: Date): boolean {
    if (!this.start || !this.end) return false;
    if (this.dateIsStartOrEnd(date)) return true;
    return date.getTime() > this.start.getTime() && date.getTime() < this.end.getTime();
  }

  /** While only a start is chosen: an end must keep the range within its length limits. */
  dateIsSelectable(date: Date): boolean {
    if (!this.start || this.end) return true;
    const days = wholeDaysBetween(this.start, date);
    if (days + 1 > this.maxRangeDays) return false;
    return !(days > 0 && days + 1 < this.minRangeDays);
  }

  /** Blank cells before the 1st: its week-day counted from Sunday = 0. */
  retrieveDeltaForMonth(month: Date): number {
    return localDate(month.getFullYear(), month.getMonth() + 1, 1).getDay();
  }

  retrieveDatesForMonth(month: Date): DayModel[] {
    const year = month.getFullYear();
    const m = month.getMonth() + 1;
    const today = startOfDay(new Date());
    const days: DayModel[] = [];
    for (let day = 1; day <= daysInMonth(year, m); day++) {
      const date = localDate(year, m, day);
      const isStart = this.dateIsStart(date);
      const isEnd = this.dateIsEnd(date);
      days.push({
        date,
        isStart,
        isEnd,
        isStartOrEnd: isStart || isEnd,
        isToday: isSameDay(date, today),
        isSelectable: this.dateIsSelectable(date),
        isInRange: this.dateInSelectedRange(date),
      });
    }
    return days;
  }
}
