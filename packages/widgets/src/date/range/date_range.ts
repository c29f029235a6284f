import { formatDate } from '@talw/framework';
import { addCalendarDays, isSameDay } from '../calendar_days';

/** A span of days between two local date-times; equal to another on the same calendar days. */
export class DateRange {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof DateRange && isSameDay(this.start, other.start) && isSameDay(this.end, other.end);
  }

  /** Consistent with `equals`: made of the calendar days of both ends. */
  get hashCode(): string {
    const day = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    return `${day(this.start)}/${day(this.end)}`;
  }

  toString(): string {
    return `${formatDate(this.start, { format: 'dd/MM/yyyy' })} - ${formatDate(this.end, { format: 'dd/MM/yyyy' })}`;
  }
}

/** One entry of a quick-range list. */
export interface QuickDateRange {
  label: string;
  dateRange: DateRange;
}

/** "最近 3 天" to "最近 30 天": from that many days before `now`, same clock time, to `now`. */
export function recentDaysQuickRanges(now: Date = new Date()): QuickDateRange[] {
  return [3, 7, 14, 30].map((days) => ({
    label: `最近 ${days} 天`,
    dateRange: new DateRange(addCalendarDays(now, -days), now),
  }));
}
