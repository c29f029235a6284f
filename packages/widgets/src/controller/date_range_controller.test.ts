/*
 * Pins how a filter range is stepped and how the chooser hands a picked range to it. Tests that
 * depend on the date freeze the clock before creating the controller, because its constructor
 * reads the current time. Listener counts show whether a call took effect, since a refused step
 * sends no notification.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localDate } from '../date/calendar_days';
import { DateRange } from '../date/range/date_range';
import { DateRangeSelection } from '../date/range/date_range_selection';
import { DateRangeController } from './date_range_controller';

afterEach(() => vi.useRealTimers());

/**
 * Returns an object because the count goes on changing after the call; a plain number would stay
 * 0.
 */
function counted(controller: DateRangeController) {
  const calls = { n: 0 };
  controller.addListener(() => calls.n++);
  return calls;
}

describe('DateRangeController', () => {
  it('spans 7 days back from now at the same clock time; forward is refused, backward steps 7 days', () => {
    vi.useFakeTimers();
    vi.setSystemTime(localDate(2024, 4, 3, 14, 25));
    const controller = new DateRangeController();
    const calls = counted(controller);
    expect(controller.start).toEqual(localDate(2024, 3, 27, 14, 25));
    // The range ends at 14:25, after today's midnight, so the forward step is refused.
    controller.changeDateRange(true);
    expect(calls.n).toBe(0);
    expect(controller.end).toEqual(localDate(2024, 4, 3, 14, 25));
    controller.changeDateRange(false);
    expect(calls.n).toBe(1);
    expect(controller.dateRange).toEqual(
      new DateRange(localDate(2024, 3, 20, 14, 25), localDate(2024, 3, 27, 14, 25)),
    );
  });

  // In a zone that changes its clocks in between, 14 times 24 hours back from 00:30 would land on
  // 23:30 or 01:30, so calendar days must be counted.
  it('keeps its clock time when a span crosses a daylight-saving change', () => {
    // Late March and early November hold the changes of Europe and New York.
    for (const now of [localDate(2024, 4, 2, 0, 30), localDate(2024, 11, 6, 0, 30)]) {
      vi.useFakeTimers();
      vi.setSystemTime(now);
      const controller = new DateRangeController({ initDays: 14 });
      expect(controller.start.getHours()).toBe(0);
      expect(controller.start.getMinutes()).toBe(30);
      controller.changeDateRange(false);
      expect(controller.end.getDate()).toBe(
        new Date(now.getFullYear(), now.getMonth(), now.getDate() - 14).getDate(),
      );
      expect(controller.end.getHours()).toBe(0);
      // The end now lies 14 days back, before today's midnight, so this step is allowed and has to
      // undo the previous one exactly.
      controller.changeDateRange(true);
      expect(controller.end).toEqual(now);
    }
  });

  it('steps by whole days and forward from a range ending at midnight today', () => {
    vi.useFakeTimers();
    vi.setSystemTime(localDate(2024, 6, 10, 9));
    const controller = new DateRangeController();
    // Set before the counter is attached, so only the step is counted. An end equal to today's
    // midnight is not after it, which lets the forward step through.
    controller.setDate(localDate(2024, 6, 2, 19), localDate(2024, 6, 10));
    const calls = counted(controller);
    controller.changeDateRange(true);
    // 7 days and 5 hours step by 7 days.
    expect(controller.start).toEqual(localDate(2024, 6, 9, 19));
    expect(controller.end).toEqual(localDate(2024, 6, 17));
    expect(calls.n).toBe(1);
  });
});

describe('the chooser row', () => {
  it('applies the last reported range on confirmation, and the shown one without a report', () => {
    const controller = new DateRangeController();
    const selection = new DateRangeSelection(controller);
    const calls = counted(controller);
    controller.addListener(() => selection.copyFromController());
    const shown = selection.shownRange!;
    selection.confirm();
    expect(calls.n).toBe(1);
    expect(controller.dateRange.equals(shown)).toBe(true);
    const picked = new DateRange(localDate(2024, 1, 3), localDate(2024, 1, 9));
    selection.report(picked);
    // An undefined report must not wipe the earlier pick, which the confirmation still applies.
    selection.report(undefined);
    selection.confirm();
    expect(controller.dateRange.equals(picked)).toBe(true);
    expect(selection.shownRange!.equals(picked)).toBe(true);
  });

  it('drops the pending range on cancel', () => {
    const controller = new DateRangeController();
    const selection = new DateRangeSelection(controller);
    selection.report(new DateRange(localDate(2024, 1, 3), localDate(2024, 1, 9)));
    selection.cancel();
    // Compared by identity: after a cancel, pending and shown are the same object.
    expect(selection.pendingRange).toBe(selection.shownRange);
  });
});
