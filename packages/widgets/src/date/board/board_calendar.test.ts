/*
 * Checks the month calendar's paging, selection, day cells, colours and Chinese names without
 * rendering anything. Page numbers count months from the lower bound, so a difference of pages is
 * a difference of months.
 */
import { Palette } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { localDate } from '../calendar_days';
import { boardWeekdayNames, CalendarPages, calendarTextColor, calendarTitle } from './board_calendar';
import { DateTimeUtil } from './date_time_util';

const pagesAt = (d: Date) => new CalendarPages(d, DateTimeUtil.defaultMinDate, DateTimeUtil.defaultMaxDate);

describe('board picker month calendar', () => {
  // January 1970 to December 2050 is 81 years of 12 months, so pages run from 0 to 971.
  it('has 972 month pages and disables the arrows at either end', () => {
    const pages = pagesAt(localDate(1970, 1, 20));
    expect(pages.pageCount).toBe(972);
    expect(pages.canGoBack).toBe(false);
    pages.follow(localDate(2050, 12, 3));
    expect(pages.currentPage).toBe(971);
    expect(pages.canGoForward).toBe(false);
  });

  it('follows a value three months ahead and selects its day', () => {
    const pages = pagesAt(localDate(2024, 11, 15, 9, 45));
    pages.follow(localDate(2025, 2, 3, 9, 45));
    // From November to February across the year end: 12 + 1 - 10 = 3, with zero-based months.
    expect(pages.currentPage - pages.initialPage).toBe(3);
    expect(pages.monthOfPage(pages.currentPage)).toEqual(localDate(2025, 2, 1));
    expect(pages.isSelected(localDate(2025, 2, 3))).toBe(true);
  });

  // The opening value's 30 seconds are dropped, as only hour and minute are carried over.
  it('hands a tapped day on at the hour and minute of the opening value', () => {
    const pages = pagesAt(localDate(2024, 11, 15, 9, 45, 30));
    expect(pages.onTap(localDate(2024, 11, 20))).toEqual(localDate(2024, 11, 20, 9, 45));
    expect(pages.isSelected(localDate(2024, 11, 20))).toBe(true);
  });

  // 1 September 2024 is a Sunday and 1 June 2024 a Saturday, so getDay gives 0 and 6.
  it('puts a Sunday first in the first cell and a Saturday first after six blanks', () => {
    const pages = pagesAt(localDate(2024, 1, 1));
    expect(pages.generateCalendarOfMonth(localDate(2024, 9, 1)).leading).toBe(0);
    const june = pages.generateCalendarOfMonth(localDate(2024, 6, 1));
    expect(june.leading).toBe(6);
    expect(june.days).toHaveLength(30);
    expect(june.days.every((d) => !d.disabled && d.date.getHours() === 0)).toBe(true);
  });

  // Both bounds lie in May, so the lower and the upper check apply to the same page.
  it('disables the days outside bounds that fall in one month', () => {
    const pages = new CalendarPages(localDate(2024, 5, 12), localDate(2024, 5, 10), localDate(2024, 5, 20));
    const may = pages.generateCalendarOfMonth(localDate(2024, 5, 1)).days;
    expect(may.filter((d) => !d.disabled).map((d) => d.day)).toEqual([
      10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20,
    ]);
  });

  it('colours Sundays red, Saturdays blue and disabled days faint', () => {
    expect(calendarTextColor(7, false, Palette.black)).toBe(Palette.red);
    expect(calendarTextColor(6, false, Palette.black)).toBe(Palette.blue);
    expect(calendarTextColor(3, false, Palette.black)).toBe(Palette.black);
    // Disabled wins over the Sunday red. The shift leaves the alpha byte: 0.4 of 255 is 102, or
    // 0x66.
    expect(calendarTextColor(7, true, Palette.black) >>> 24).toBe(0x66);
  });

  it('names months, years and week-days in Chinese', () => {
    expect(calendarTitle(localDate(2024, 1, 5))).toEqual({ month: '一月', year: '2024年' });
    expect(boardWeekdayNames()).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
  });
});
