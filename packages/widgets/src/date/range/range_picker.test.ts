/*
 * Checks the range picker's logic without rendering anything. The cases drive the range controller
 * and the calendar around it with taps and month steps, then compare selectable days, day marks,
 * reports and signals. Others cover the grid layout, the quick ranges, range equality and tile
 * styles. Dates are built in local time, so the daylight-saving cases bite only where the
 * machine's time zone has such changes.
 */
import { describe, expect, it } from 'vitest';
import { addCalendarDays, localDate } from '../calendar_days';
import { CalendarWidgetController } from './calendar_widget_controller';
import { DateRange, recentDaysQuickRanges } from './date_range';
import { dayTileStyle, defaultWeekDays, monthGridCells, RANGE_BAND_COLOR } from './month_grid';
import { type DayModel, RangePickerController } from './range_picker_controller';

/**
 * Builds a controller and an array that collects its reports in order. The array is live, so a
 * case can count reports between taps.
 */
function picker(maxRangeDays: number, minRangeDays: number, initialRange?: DateRange) {
  const reported: (DateRange | undefined)[] = [];
  const controller = new RangePickerController({
    initialRange,
    maxRangeDays,
    minRangeDays,
    onRangeChanged: (r) => reported.push(r),
  });
  return { controller, reported };
}

/**
 * Matches on the day number alone, which is enough because the list covers just the month of the
 * given date.
 */
const dayOf = (controller: RangePickerController, date: Date) =>
  controller.retrieveDatesForMonth(date).find((d) => d.date.getDate() === date.getDate())!;

describe('range limits', () => {
  it('with a maximum of 150, day 149 after the start is selectable and day 150 is not', () => {
    // Starts in every season, so that a daylight-saving change lies inside some of the spans.
    for (const start of [
      localDate(2024, 1, 10),
      localDate(2024, 3, 1),
      localDate(2024, 9, 20),
      localDate(2024, 10, 15),
    ]) {
      const { controller } = picker(150, 1);
      controller.onDateChanged(start);
      // The maximum counts both ends, so 149 days after the start is the 150th day. From 1 March
      // 2024 that is 28 July, and 29 July is one too many.
      const day149 = addCalendarDays(start, 149);
      const day150 = addCalendarDays(start, 150);
      // The start is passed as the message, so a failure names the season it came from.
      expect(controller.dateIsSelectable(day149), `${start}`).toBe(true);
      expect(controller.dateIsSelectable(day150), `${start}`).toBe(false);
      // The day model must agree with the direct check, since the tile enables its button from the
      // model.
      expect(dayOf(controller, day149).isSelectable).toBe(true);
      expect(dayOf(controller, day150).isSelectable).toBe(false);
    }
  });

  it('with a minimum of 3 the day after the start cannot end the range, the start and earlier days can', () => {
    const { controller, reported } = picker(31, 3);
    controller.onDateChanged(localDate(2024, 5, 10));
    // The first tap already reports, with the tapped day as both start and end.
    expect(reported).toEqual([new DateRange(localDate(2024, 5, 10), localDate(2024, 5, 10))]);
    // The 10th to the 11th is two days, one short of the minimum; the 12th makes three.
    expect(controller.dateIsSelectable(localDate(2024, 5, 11))).toBe(false);
    expect(controller.dateIsSelectable(localDate(2024, 5, 12))).toBe(true);
    expect(controller.dateIsSelectable(localDate(2024, 5, 10))).toBe(true);
    expect(controller.dateIsSelectable(localDate(2024, 5, 9))).toBe(true);
    // A day before the start moves the start without a report.
    controller.onDateChanged(localDate(2024, 5, 9));
    // The count is still the one from the first tap, so moving the start added no report.
    expect(reported).toHaveLength(1);
    expect(controller.start).toEqual(localDate(2024, 5, 9));
  });

  it('with a maximum of 31 from the 1st, the 31st is selectable and the next 1st is not', () => {
    const { controller } = picker(31, 3);
    controller.onDateChanged(localDate(2024, 3, 1));
    // 1 to 31 March is exactly 31 days with both ends counted; 1 April would be the 32nd.
    expect(controller.dateIsSelectable(localDate(2024, 3, 31))).toBe(true);
    expect(controller.dateIsSelectable(localDate(2024, 4, 1))).toBe(false);
  });

  it('taps the same day twice for a one-day range, and a tap after a complete range begins anew', () => {
    const { controller, reported } = picker(31, 1);
    controller.onDateChanged(localDate(2024, 5, 10));
    controller.onDateChanged(localDate(2024, 5, 10));
    expect(reported[1]).toEqual(new DateRange(localDate(2024, 5, 10), localDate(2024, 5, 10)));
    // This tap drops the finished range and sets a new start. The report count stays at two, and
    // the range is undefined until an end is chosen.
    controller.onDateChanged(localDate(2024, 5, 20));
    expect(reported).toHaveLength(2);
    expect(controller.dateRange).toBeUndefined();
    const may = controller.retrieveDatesForMonth(localDate(2024, 5, 1));
    expect(may.filter((d) => d.isStartOrEnd).map((d) => d.date.getDate())).toEqual([20]);
    // A start without an end carries its mark but no band.
    expect(may.some((d) => d.isInRange)).toBe(false);
  });

  it('marks start, end and the days between of a range, whatever its clock times', () => {
    // Midnight of the 10th lies before 14:30, so comparing raw times would lose the first day. The
    // marks must go by calendar day.
    const range = new DateRange(localDate(2024, 5, 10, 14, 30), localDate(2024, 5, 13, 9));
    const { controller } = picker(31, 3, range);
    const may = controller.retrieveDatesForMonth(localDate(2024, 5, 1));
    expect(may.filter((d) => d.isInRange).map((d) => d.date.getDate())).toEqual([10, 11, 12, 13]);
    expect(may.find((d) => d.isStart)!.date).toEqual(localDate(2024, 5, 10));
    expect(may.find((d) => d.isEnd)!.date).toEqual(localDate(2024, 5, 13));
    // With a complete range the next tap begins anew, so neither limit blocks a day.
    expect(may.every((d) => d.isSelectable)).toBe(true);
  });
});

describe('two-month calendar', () => {
  it('shows December and January after previous from January, and 5 blanks before March 2024', () => {
    const { controller } = picker(31, 3);
    const calendar = new CalendarWidgetController(controller, localDate(2024, 1, 15));
    let signals = 0;
    const cancel = calendar.updateStream(() => signals++);
    // From mid-January the step back asks for month 0 of 2024, which rolls over to 1 December
    // 2023. Landing on the 1st also drops the day of the month.
    calendar.previous();
    expect(calendar.currentMonth).toEqual(localDate(2023, 12, 1));
    expect(calendar.nextMonth).toEqual(localDate(2024, 1, 1));
    calendar.next();
    calendar.next();
    calendar.next();
    expect(calendar.currentMonth).toEqual(localDate(2024, 3, 1));
    // 1 March 2024 is a Friday, five places after Sunday.
    expect(calendar.retrieveDeltaForMonth()).toBe(5);
    expect(calendar.retrieveDatesForMonth()).toHaveLength(31);
    expect(calendar.retrieveDatesForNextMonth()).toHaveLength(30);
    // One step back and three forward give one signal each.
    expect(signals).toBe(4);
    cancel();
    calendar.next();
    expect(signals).toBe(4);
  });

  it('lays a 28-day month starting on Sunday in four rows and a blank fifth', () => {
    const { controller } = picker(31, 3);
    // February 2026 has 28 days and starts on a Sunday, so its offset is 0. Four full rows plus
    // the extra one make 35 cells.
    const february = controller.retrieveDatesForMonth(localDate(2026, 2, 1));
    const cells = monthGridCells(february, controller.retrieveDeltaForMonth(localDate(2026, 2, 1)));
    expect(cells).toHaveLength(35);
    expect(cells.slice(0, 28).every((c) => c !== null)).toBe(true);
    expect(cells.slice(28).every((c) => c === null)).toBe(true);
    const june = controller.retrieveDatesForMonth(localDate(2024, 6, 1));
    // June 2024 starts on a Saturday: 6 blanks and 30 days need 36 cells, which six rows of 7
    // hold. The 1st lands at index 6.
    const juneCells = monthGridCells(june, 6);
    expect(juneCells).toHaveLength(42);
    expect(juneCells[6]!.date.getDate()).toBe(1);
  });

  it('names the week-days in full from Sunday', () => {
    expect(defaultWeekDays()).toEqual(['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']);
  });
});

describe('quick ranges', () => {
  it('run from 3, 7, 14 and 30 days before now to now, at the same clock time', () => {
    // Shortly after midnight, a shift by fixed 24-hour steps shows up. Where clocks go back on 3
    // November, 168 hours earlier is 01:30 on 30 October, not 00:30.
    const now = localDate(2024, 11, 6, 0, 30);
    const ranges = recentDaysQuickRanges(now);
    expect(ranges.map((r) => r.label)).toEqual(['最近 3 天', '最近 7 天', '最近 14 天', '最近 30 天']);
    expect(ranges.map((r) => r.dateRange.start)).toEqual([
      localDate(2024, 11, 3, 0, 30),
      localDate(2024, 10, 30, 0, 30),
      localDate(2024, 10, 23, 0, 30),
      localDate(2024, 10, 7, 0, 30),
    ]);
    // Identity, not equality: every range shares the very Date object passed in.
    expect(ranges.every((r) => r.dateRange.end === now)).toBe(true);
  });

  it('choosing one selects it, reports it and shows the month of its start', () => {
    const { controller, reported } = picker(150, 1);
    const calendar = new CalendarWidgetController(controller, localDate(2024, 11, 6));
    // The last entry goes back 30 days, from 6 November to 7 October, so the calendar has to
    // change month.
    const quick = recentDaysQuickRanges(localDate(2024, 11, 6, 15))[3]!;
    calendar.setDateRange(quick.dateRange);
    expect(reported).toEqual([quick.dateRange]);
    expect(calendar.currentMonth).toEqual(quick.dateRange.start);
    // Months count from zero here, so 9 is October.
    expect(calendar.currentMonth.getMonth()).toBe(9);
  });

  it('equals a range on the same days made at another time, with the same hash', () => {
    const a = new DateRange(localDate(2024, 1, 1, 8), localDate(2024, 1, 7, 8));
    const b = new DateRange(localDate(2024, 1, 1, 23), localDate(2024, 1, 7, 0, 5));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new DateRange(localDate(2024, 1, 2), localDate(2024, 1, 7)))).toBe(false);
    // A plain object with the same dates fails the instanceof test.
    expect(a.equals({ start: a.start, end: a.end })).toBe(false);
    expect(String(a)).toBe('01/01/2024 - 07/01/2024');
  });
});

describe('day tiles', () => {
  // A selectable day with no marks; each case overrides just the flags it is about.
  const base: DayModel = {
    date: localDate(2024, 5, 10),
    isStartOrEnd: false,
    isSelectable: true,
    isToday: false,
    isStart: false,
    isEnd: false,
    isInRange: false,
  };

  it('draws a lone start as a round disc with no band', () => {
    // Without the in-range flag neither side of the disc is squared off, so all four radii stay
    // 10.
    const style = dayTileStyle({ ...base, isStart: true, isStartOrEnd: true });
    expect(style.bandColor).toBeUndefined();
    expect(style.discCorners).toEqual([10, 10, 10, 10]);
    expect(style.textColor).toBe(0xffffffff);
  });

  it('draws a one-day range as a square disc on a band rounded at both ends', () => {
    // Being the end squares the disc's left side and being the start squares its right, while the
    // same two flags round the band on both sides.
    const style = dayTileStyle({ ...base, isStart: true, isEnd: true, isStartOrEnd: true, isInRange: true });
    expect(style.discCorners).toEqual([0, 0, 0, 0]);
    expect(style.bandColor).toBe(RANGE_BAND_COLOR);
    expect(style.bandCorners).toEqual([10, 10, 10, 10]);
  });

  it('greys a day that cannot be chosen and bolds today', () => {
    // The in-range flag alone would give blue text. The unselectable check runs last and overrides
    // it, so this case also pins that order.
    const style = dayTileStyle({ ...base, isSelectable: false, isToday: true, isInRange: true });
    expect(style.textColor).toBe(0xff9e9e9e);
    expect(style.bold).toBe(true);
  });
});
