/*
 * Checks how a wheel option turns a date and its bounds into a list of values and a selected
 * index, and what becomes of the selection when the list is rebuilt. Options come from `init` or
 * `year`, and the tests read them through `itemMap`, `selectedIndex` and `value`. No wheel view is
 * attached here, so the option's own state is all that moves.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../calendar_days';
import { BoardPickerItemOption } from './board_picker_item_option';
import { DateType } from './date_time_util';

describe('wheel bounds', () => {
  it('lists the years 1970 to 2050, and looks years outside up at 1970', () => {
    const year = BoardPickerItemOption.year(localDate(2050, 6, 1));
    // Both ends count: 2050 - 1970 + 1 = 81 values, the last at index 80.
    expect(year.itemMap).toHaveLength(81);
    expect(year.selectedIndex).toBe(80);
    expect(BoardPickerItemOption.year(localDate(1960, 6, 1)).value).toBe(1970);
    // 2060 is not in the list, and a failed lookup gives index 0, so a year too late also lands on
    // 1970 and not on 2050.
    expect(BoardPickerItemOption.year(localDate(2060, 6, 1)).value).toBe(1970);
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [2024, 12, 31],
  ])('lists the days of %i-%i up to %i', (y, m, last) => {
    // 2100 lies past the default maximum, whose day 31 then caps the list, but the month length of
    // 28 is smaller and wins.
    const day = BoardPickerItemOption.init(DateType.day, localDate(y, m, 1));
    expect(day.itemMap[0]).toBe(1);
    expect(day.itemMap.at(-1)).toBe(last);
  });

  it('cuts the day list at a maximum inside the month, moving a later day to the last entry', () => {
    const maximumDate = localDate(2024, 2, 15, 23, 59, 59);
    const day = BoardPickerItemOption.init(DateType.day, localDate(2024, 2, 20), { maximumDate });
    // The maximum's own month: 1 to 15 only.
    expect(day.itemMap).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    const wide = BoardPickerItemOption.init(DateType.day, localDate(2024, 2, 20));
    expect(wide.value).toBe(20);
    expect(wide.itemMap).toHaveLength(29);
    // updateDayMap of a wheel whose bound is 15 February: 20 gives way to 15.
    const bounded = BoardPickerItemOption.init(DateType.day, localDate(2024, 1, 20), { maximumDate });
    // January is before the maximum's month, so the list still runs to 31 and 20 stands at index
    // 19.
    expect(bounded.value).toBe(20);
    // Index 19 is past the end of the 15 remaining entries, so it drops to 14, the value 15.
    bounded.updateDayMap(localDate(2024, 2, 20));
    expect(bounded.itemMap.at(-1)).toBe(15);
    expect(bounded.value).toBe(15);
  });

  it('starts the day list at a minimum inside the month', () => {
    const minimumDate = localDate(2024, 3, 10);
    // January is before the minimum's month, which already makes the list start at 10; 5 is
    // missing from it and selects index 0.
    const day = BoardPickerItemOption.init(DateType.day, localDate(2024, 1, 5), { minimumDate });
    day.updateDayMap(localDate(2024, 3, 5));
    expect(day.itemMap[0]).toBe(10);
    // 5 is below the list's first value: index 0.
    expect(day.value).toBe(10);
  });

  it('keeps the value when a new list still holds it', () => {
    const day = BoardPickerItemOption.init(DateType.day, localDate(2024, 1, 12));
    day.updateList(localDate(2024, 2, 12));
    expect(day.value).toBe(12);
    expect(day.itemMap).toHaveLength(29);
  });

  it('forms dates with the wheel value, seconds at 0, and rolls an unchecked day over', () => {
    const at = new Date(2024, 0, 31, 10, 20, 30, 400);
    const month = BoardPickerItemOption.init(DateType.month, at);
    month.selectedIndex = 1;
    // Index 1 is February; the explicit 29 replaces day 31 of `at`.
    expect(month.calcDate(at, 29)).toEqual(localDate(2024, 2, 29, 10, 20, 0));
    // Without a day, 31 February 2024 is formed, two days past the 29th, hence 2 March.
    expect(month.calcDate(at)).toEqual(localDate(2024, 3, 2, 10, 20, 0));
    const second = BoardPickerItemOption.init(DateType.second, at);
    expect(second.calcDate(at).getSeconds()).toBe(30);
  });

  it('moves to a date component and to 0 for a value it does not hold', () => {
    const minute = BoardPickerItemOption.init(DateType.minute, localDate(2024, 1, 1, 8, 0));
    minute.changeDate(localDate(2024, 1, 1, 8, 45));
    expect(minute.value).toBe(45);
    const hour = BoardPickerItemOption.init(DateType.hour, localDate(2024, 1, 1, 8));
    // The hours are 0 to 23. The instance lookup reports a miss as null, while the static one
    // hides it behind index 0.
    expect(hour.getIndexFromValue(24)).toBeNull();
    expect(BoardPickerItemOption.indexFromValue(24, hour.itemMap)).toBe(0);
  });
});
