import { ChangeNotifier, getSomeDayStart } from '@talw/framework';
import { addCalendarDays, wholeDaysBetween } from '../date/calendar_days';
import { DateRange } from '../date/range/date_range';

/** The span of days a screen filters by; the screen reloads when it notifies. */
export class DateRangeController extends ChangeNotifier {
  /** Length of the initial range in days. */
  readonly initDays: number;
  start: Date;
  end: Date;

  /** Ends now and starts `initDays` calendar days before, at the same clock time. */
  constructor(options: { initDays?: number } = {}) {
    super();
    this.initDays = options.initDays ?? 7;
    const now = new Date();
    this.end = now;
    this.start = addCalendarDays(now, -this.initDays);
  }

  setDate(start: Date, end: Date): void {
    this.start = start;
    this.end = end;
    this.notifyListeners();
  }

  get dateRange(): DateRange {
    return new DateRange(this.start, this.end);
  }

  /**
   * Steps the range by its own length in whole days. A forward step is refused, silently, while
   * the range ends after the start of today.
   */
  changeDateRange(forward: boolean): void {
    const step = wholeDaysBetween(this.start, this.end);
    if (forward) {
      if (getSomeDayStart(new Date()) < this.end.getTime()) return;
      this.start = addCalendarDays(this.start, step);
      this.end = addCalendarDays(this.end, step);
    } else {
      this.start = addCalendarDays(this.start, -step);
      this.end = addCalendarDays(this.end, -step);
    }
    this.notifyListeners();
  }
}
