/*
 * Checks the calendar helpers behind the board picker: stepping by days and months, month lengths,
 * comparison with bounds and range membership. The expected dates are built with `localDate`, so
 * the tests work in the time zone of the running process. Several cases rely on day or month
 * numbers outside their range rolling over into the neighbouring month or year.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../calendar_days';
import { BoardPickerItemOption } from './board_picker_item_option';
import { DateTimeUtil, DateType, DateTimeExtension as X } from './date_time_util';

describe('board picker date utilities', () => {
  it('steps days on the calendar, dropping or keeping the time of day', () => {
    expect(X.addDay(localDate(2024, 1, 31, 15, 30), 1)).toEqual(localDate(2024, 2, 1));
    // Day 1 - 1 = 0 of March is the last day of February, the 29th in a leap year.
    expect(X.addDay(localDate(2024, 3, 1), -1)).toEqual(localDate(2024, 2, 29));
    // The plain constructor counts months from 0, so 11 is December; it is used here to set the
    // 500 ms that the result must lose.
    const withMillis = new Date(2024, 11, 31, 10, 20, 30, 500);
    expect(X.addDayWithTime(withMillis)).toEqual(localDate(2025, 1, 1, 10, 20, 30));
  });

  it('keeps midnight across the daylight-saving changes of March and October', () => {
    // Europe and New York move their clocks in these weeks; a day step must stay at 00:00.
    for (const [from, to] of [
      [localDate(2024, 3, 30), localDate(2024, 3, 31)],
      [localDate(2024, 3, 31), localDate(2024, 4, 1)],
      [localDate(2024, 3, 10), localDate(2024, 3, 11)],
      [localDate(2024, 10, 27), localDate(2024, 10, 28)],
      [localDate(2024, 11, 3), localDate(2024, 11, 4)],
    ] as const) {
      // In Central Europe 31 March 2024 has 23 hours, so adding 24 hours would give 01:00 on 1
      // April; 27 October has 25, which would give 23:00 on the same day. Raising the day number
      // avoids both.
      const next = X.addDay(from, 1);
      expect(next).toEqual(to);
      // Both dates above come from `localDate`, so the hour is also checked on its own.
      expect(next.getHours()).toBe(0);
    }
  });

  it.each([
    [2023, 2, 29, 28],
    [2024, 2, 29, null],
    [2024, 4, 31, 30],
    [2024, 12, 31, null],
    [1987, 4, 31, 30],
  ])('existDay(%i, %i, %i) is %s', (y, m, d, expected) => {
    // 29 February 2023 rolls over to 1 March; the month no longer matches, so the answer is the
    // month's length, 28. Null means that the day exists.
    expect(DateTimeUtil.existDay(y, m, d)).toBe(expected);
  });

  it('gives the length of the month a new year or month wheel value makes', () => {
    const at = localDate(2024, 2, 10);
    const options = [DateType.year, DateType.month, DateType.day].map((t) =>
      BoardPickerItemOption.init(t, at),
    );
    const [year, month, day] = options as [
      BoardPickerItemOption,
      BoardPickerItemOption,
      BoardPickerItemOption,
    ];
    // The new value stands in for the changed wheel, and the other part is read from its own
    // wheel: here the year 2024.
    expect(DateTimeUtil.getExistsMaxDate(options, month, 2)).toBe(29);
    // The options were not changed by the call above, so the month is still February.
    expect(DateTimeUtil.getExistsMaxDate(options, year, 2023)).toBe(28);
    expect(DateTimeUtil.getExistsMaxDate(options, month, 12)).toBe(31);
    expect(DateTimeUtil.getExistsMaxDate(options, day, 5)).toBeNull();
  });

  it('moves whole months with calcMonth and leaves the date alone for 0', () => {
    const march = localDate(2024, 3, 10, 8, 15);
    // Month 3 - 3 = 0 of 2024 is December 2023; the day becomes 1 and the time is dropped.
    expect(X.calcMonth(march, -3)).toEqual(localDate(2023, 12, 1));
    expect(X.calcMonth(localDate(2024, 11, 20), 2)).toEqual(localDate(2025, 1, 1));
    expect(X.calcMonth(localDate(2024, 12, 20), 12)).toEqual(localDate(2025, 12, 1));
    // `toBe` asks for the same object: a difference of 0 keeps the day and time too.
    expect(X.calcMonth(march, 0)).toBe(march);
  });

  it('compares against bounds only down to the unit', () => {
    const max = DateTimeUtil.defaultMaxDate;
    const lastDay = localDate(2050, 12, 31, 10);
    // Down to the hour, 10 is less than 23; down to the day, the dates are equal, which counts as
    // having reached the bound.
    expect(X.isMaximum(lastDay, max, DateType.hour)).toBe(false);
    expect(X.isMaximum(lastDay, max, DateType.day)).toBe(true);
    expect(X.isMinimum(localDate(1970, 1, 5), DateTimeUtil.defaultMinDate, DateType.month)).toBe(true);
    expect(X.isMinimum(localDate(1970, 1, 5), DateTimeUtil.defaultMinDate, DateType.day)).toBe(false);
  });

  it('tells range membership strictly, or by calendar day of either end', () => {
    const start = localDate(2024, 5, 1, 12);
    const end = localDate(2024, 5, 3, 12);
    expect(X.isWithinRange(start, start, end)).toBe(false);
    expect(X.isWithinRange(end, start, end)).toBe(false);
    expect(X.isWithinRange(localDate(2024, 5, 2), start, end)).toBe(true);
    // 01:00 is eleven hours before the start, yet on its calendar day.
    expect(X.isWithinRangeAndEqualsDate(localDate(2024, 5, 1, 1), start, end)).toBe(true);
    expect(X.isWithinRangeAndEqualsDate(localDate(2024, 5, 3, 23, 59), start, end)).toBe(true);
    expect(X.isWithinRangeAndEqualsDate(localDate(2024, 5, 4), start, end)).toBe(false);
  });
});
