import { localDate } from '../calendar_days';
import type { DateRange } from './date_range';
import type { DayModel, RangePickerController } from './range_picker_controller';

/** The two months the range picker shows, and the signal that makes it redraw. */
export class CalendarWidgetController {
  private readonly listeners = new Set<() => void>();
  private month: Date;

  constructor(
    readonly controller: RangePickerController,
    currentMonth: Date = new Date(),
  ) {
    this.month = currentMonth;
  }

  /** Subscribes to the change signals; returns the cancel function. */
  updateStream(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** A date in the first shown month. */
  get currentMonth(): Date {
    return this.month;
  }

  set currentMonth(month: Date) {
    this.month = month;
    this.emit();
  }

  /** The first day of the second shown month. */
  get nextMonth(): Date {
    return localDate(this.month.getFullYear(), this.month.getMonth() + 2, 1);
  }

  next(): void {
    this.currentMonth = this.nextMonth;
  }

  previous(): void {
    this.currentMonth = localDate(this.month.getFullYear(), this.month.getMonth(), 1);
  }

  onDateChanged(date: Date): void {
    this.controller.onDateChanged(date);
    this.emit();
  }

  /** A quick range: select it and show the month of its start. */
  setDateRange(range: DateRange | undefined): void {
    this.emit();
    this.controller.onDateRangeChangedExternally(range);
    if (range) this.currentMonth = range.start;
  }

  retrieveDatesForMonth(): DayModel[] {
    return this.controller.retrieveDatesForMonth(this.month);
  }

  retrieveDeltaForMonth(): number {
    return this.controller.retrieveDeltaForMonth(this.month);
  }

  retrieveDatesForNextMonth(): DayModel[] {
    return this.controller.retrieveDatesForMonth(this.nextMonth);
  }

  retrieveDeltaForNextMonth(): number {
    return this.controller.retrieveDeltaForMonth(this.nextMonth);
  }
}
