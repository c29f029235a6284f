// Zone-independent: expectations are built from local-time dates or UTC+8 instants, so the suite
// passes under any TZ (run it under Asia/Shanghai and America/New_York).
import { describe, expect, it } from 'vitest';
import {
  buildUsageList,
  buildUsageMap,
  calculateAge,
  DateFormatError,
  dateCompare,
  formatDate,
  formatDateRange,
  formatLocalDate,
  formatLocalTime,
  formatMinutes,
  formatMMDD,
  formatTime,
  formatTimeOfDay,
  formatTimeRange,
  getMonthEnd,
  getMonthStart,
  getSomeDayEnd,
  getSomeDayEvening,
  getSomeDayStart,
  getWeekEnd,
  getWeekStart,
  getYesterdayEvening,
  millSec2TimeOfDay,
  parseIsoDateTime,
  timeNow,
} from './date_util';

/** Epoch ms of a wall-clock time in UTC+8 (months from 1). */
const utc8 = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);

describe('day boundaries', () => {
  it('gives local midnight and the last millisecond of the day', () => {
    const t = new Date(2024, 2, 5, 15, 20);
    expect(getSomeDayStart(t)).toBe(new Date(2024, 2, 5).getTime());
    // endOf('day') stops at 23:59:59.999, so the end is inclusive and the next day starts one
    // millisecond later.
    expect(getSomeDayEnd(t)).toBe(new Date(2024, 2, 5, 23, 59, 59, 999).getTime());
    expect(getSomeDayEvening(t)).toBe(new Date(2024, 2, 5, 18).getTime());
    expect(getYesterdayEvening(t)).toBe(new Date(2024, 2, 4, 18).getTime());
  });

  it('keeps the local date across the first of the month', () => {
    // Stepping back a calendar day from 1 March 2024 at 01:00 lands on 29 February, and only then
    // is the hour set to 18.
    expect(getYesterdayEvening(new Date(2024, 2, 1, 1))).toBe(new Date(2024, 1, 29, 18).getTime());
    expect(getSomeDayEnd(new Date(2023, 11, 31, 0, 0))).toBe(new Date(2024, 0, 1).getTime() - 1);
  });
});

describe('week and month boundaries', () => {
  it('takes Monday and Sunday of the week at the same clock time', () => {
    // getDay() gives 0 for a Sunday, which isoWeekday turns into 7, so getWeekStart goes back six
    // days, from 10 to 4 March, rather than forward to the next Monday.
    const sunday = new Date(2024, 2, 10, 15, 0);
    expect(getWeekStart(sunday)).toEqual(new Date(2024, 2, 4, 15, 0));
    // toBe compares identity: a date already on the boundary comes back as the same object, so a
    // caller that mutates the result also changes its own input.
    expect(getWeekEnd(sunday)).toBe(sunday);
    const monday = new Date(2024, 2, 4, 8, 30);
    expect(getWeekStart(monday)).toBe(monday);
    expect(getWeekEnd(monday)).toEqual(new Date(2024, 2, 10, 8, 30));
  });

  it.each([
    [new Date(2024, 1, 10, 12), new Date(2024, 1, 1), new Date(2024, 1, 29)],
    [new Date(2023, 1, 28, 23), new Date(2023, 1, 1), new Date(2023, 1, 28)],
    [new Date(2023, 11, 31, 23, 59), new Date(2023, 11, 1), new Date(2023, 11, 31)],
  ])('month of %s', (time, start, end) => {
    expect(getMonthStart(time)).toEqual(start);
    // The month's end is midnight at the start of its last day, not the last millisecond as in
    // getSomeDayEnd; day 0 of the next month finds 28, 29 or 31 without a table.
    expect(getMonthEnd(time)).toEqual(end);
  });
});

describe('dateCompare counts UTC+8 days', () => {
  it.each([
    ['23:59 to 00:01 of the next day', utc8(2024, 3, 5, 23, 59), utc8(2024, 3, 6, 0, 1), 1],
    ['two times of one day', utc8(2024, 3, 5, 0, 0), utc8(2024, 3, 5, 23, 59), 0],
    ['a week back', utc8(2024, 3, 12, 9), utc8(2024, 3, 5, 9), -7],
    ['across the first of 1970 in UTC+8', utc8(1969, 12, 31, 23, 0), utc8(1970, 1, 1, 0, 30), 1],
  ])('%s', (_label, start, end, days) => {
    // Each instant is shifted by eight hours and floored to a day number. In the 1970 row the
    // start is 1 hour before zero after the shift and floors to -1, while the end is 30 minutes
    // past zero and gives 0, hence 1. Truncating toward zero would make both 0.
    expect(dateCompare(start, end)).toBe(days);
  });
});

describe('display formats', () => {
  const t = new Date(2024, 2, 5, 9, 7).getTime();

  it.each([
    [0, {}, '/'],
    [-5, {}, '/'],
    [0, { defaultStr: '--' }, '--'],
    [t, {}, '2024-03-05 09:07'],
    [t, { format: 'yyyy年MM月dd日' }, '2024年03月05日'],
    [t, { format: "yy-MM-dd 'at' HH:mm" }, '24-03-05 at 09:07'],
  ])('formatTime(%s, %o)', (ms, options, text) => {
    // Values below 1 return the placeholder before any pattern is read. Otherwise quoted text and
    // characters such as 年 are bracketed for dayjs, so the letters of 'at' are not taken as format
    // fields.
    expect(formatTime(ms, options)).toBe(text);
  });

  it('rejects instants outside the date range', () => {
    // 8.64e15 ms is the largest instant a Date can hold; one more would make an invalid Date, so
    // localDateOf throws before formatting.
    expect(() => formatTime(8.64e15 + 1)).toThrow(RangeError);
    expect(() => formatMMDD(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });

  it('formats dates with the default pattern', () => {
    expect(formatDate(new Date(2024, 11, 31, 23, 5))).toBe('2024-12-31 23:05');
    // EEE is not in the token table, so the conversion throws instead of passing the letters on to
    // dayjs.
    expect(() => formatDate(new Date(), { format: 'EEE' })).toThrow(/Unsupported/);
  });

  it.each([
    [0, 0, '/ - /'],
    [t, 0, '24-03-05 09:07 - /'],
    [0, t, '/ - 24-03-05 09:07'],
    [new Date(2024, 2, 5, 9).getTime(), new Date(2024, 2, 5, 17, 30).getTime(), '24-03-05 09:00-17:30'],
    [new Date(2024, 2, 5, 9).getTime(), new Date(2024, 2, 6, 8).getTime(), '24-03-05 09:00 - 24-03-06 08:00'],
  ])('formatTimeRange(%s, %s)', (start, end, text) => {
    // The date is shortened by calendar day, not by duration: the last row spans only 23 hours but
    // crosses midnight, so both dates are printed. An end that is 0 becomes "/".
    expect(formatTimeRange(start, end)).toBe(text);
  });

  it('gives month, day and a blank for chart labels', () => {
    // The label is characters 5 to 10 of "2024-03-05 09:07", which is why the trailing blank
    // belongs to it.
    expect(formatMMDD(t)).toBe('03-05 ');
  });

  it.each([
    [0, '0时0分'],
    [90, '1时30分'],
    [125, '2时5分'],
  ])('formatMinutes(%s)', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });

  it.each([
    [0, { hour: 0, minute: 0 }],
    [5_400_000, { hour: 1, minute: 30 }],
    [3_661_999, { hour: 1, minute: 1 }],
    [86_340_000, { hour: 23, minute: 59 }],
  ])('millSec2TimeOfDay(%s)', (ms, time) => {
    // Leftover seconds and milliseconds are dropped, not rounded: 3,661,999 ms is 3661 whole
    // seconds, and the 61 left after one hour give minute 1.
    expect(millSec2TimeOfDay(ms)).toEqual(time);
  });

  it('formats a clock time, and nothing for none', () => {
    expect(formatTimeOfDay({ hour: 9, minute: 5 })).toBe('09:05');
    expect(formatTimeOfDay(undefined)).toBeUndefined();
  });

  it('formats a date range only when both ends are present', () => {
    expect(formatDateRange({ start: new Date(2024, 0, 2), end: new Date(2024, 1, 3) })).toBe(
      '2024年01月02日 - 2024年02月03日',
    );
    expect(formatDateRange({ start: new Date(2024, 0, 2) })).toBe('/ - /');
    expect(formatDateRange(null)).toBe('/ - /');
  });

  it('names files by the local minute', () => {
    expect(timeNow(new Date(2024, 2, 5, 9, 7))).toBe('202403050907');
  });
});

describe('ISO texts', () => {
  it.each([
    ['2024-03-05T15:20:00Z', '2024-03-05 15:20', '2024-03-05'],
    ['2024-03-05T23:20:00.123+08:00', '2024-03-05 15:20', '2024-03-05'],
    ['2024-03-06T01:30:00-0500', '2024-03-06 06:30', '2024-03-06'],
    ['2024-03-05 15:20:00', '2024-03-05 15:20', '2024-03-05'],
    ['2024-03-05', '2024-03-05 00:00', '2024-03-05'],
    ['20240305T0920', '2024-03-05 09:20', '2024-03-05'],
  ])('%s shows the clock time as parsed', (text, dateTime, date) => {
    // A text with a zone is shown at its UTC clock time, so 23:20 at +08:00 prints 15:20 and 01:30
    // at -0500 prints 06:30. One without a zone prints as written. formatLocalDate gives date and
    // time, formatLocalTime the date alone.
    expect(formatLocalDate(text)).toBe(dateTime);
    expect(formatLocalTime(text)).toBe(date);
  });

  it.each(['', '2024/03/05', '05-03-2024', '2024-03-05T', 'not a date'])('rejects %j', (text) => {
    // The separator T must be followed by at least two hour digits, so "2024-03-05T" fails
    // although its date part is valid.
    expect(() => formatLocalDate(text)).toThrow(DateFormatError);
  });

  it.each([
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
    ['2024-03-05T09:30', new Date(2024, 2, 5, 9, 30).getTime()],
    ['2024-03-05T09:30:00Z', Date.UTC(2024, 2, 5, 9, 30)],
    ['2024-03-05T09:30:00+08:00', Date.UTC(2024, 2, 5, 1, 30)],
  ])('parseIsoDateTime(%s) is local time unless a zone is given', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  it.each([
    ['2024-02-29T23:59:59', new Date(2024, 1, 29, 23, 59, 59).getTime()],
    ['2000-02-29', new Date(2000, 1, 29).getTime()],
    ['2024-12-31T24:00', new Date(2025, 0, 1).getTime()],
    ['2024-04-30T10:00:00+14:00', Date.UTC(2024, 3, 29, 20)],
  ])('parseIsoDateTime(%s) reads the last valid value of each field', (text, ms) => {
    // Hour 24 passes only with zero minutes, seconds and milliseconds, and Date then rolls it to
    // the next midnight. In the last row, 10:00 less 14 hours is 20:00 UTC on the day before.
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  it.each([
    '2024-13-40',
    '2024-00-10',
    '2024-04-31',
    '2023-02-29',
    '1900-02-29',
    '2024-03-00',
    '2024-03-05T25:00',
    '2024-03-05T24:30',
    '2024-03-05T09:60',
    '2024-03-05T09:30:60Z',
    '2024-04-31T10:00:00+08:00',
  ])('parseIsoDateTime(%j) out of range is no date', (text) => {
    // Date would silently turn 31 April into 1 May, so the fields are checked before one is built.
    // 1900 is divisible by 100 but not by 400, so its February has 28 days.
    expect(parseIsoDateTime(text)).toBeUndefined();
    // Both functions share one parser; parseIsoDateTime turns its DateFormatError into undefined,
    // while the formatters let it through.
    expect(() => formatLocalDate(text)).toThrow(DateFormatError);
  });

  it.each(['', '2024/03/05', 'soon'])('parseIsoDateTime(%j) is undefined', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  it('keeps the rejected text out of the error', () => {
    // The pattern is anchored at both ends, so adding the input to the message would fail here.
    expect(() => calculateAge('born 1990')).toThrow(/^Invalid date format$/);
  });

  it.each([
    ['2000-02-29', new Date(2023, 1, 28), 22],
    ['2000-02-29', new Date(2023, 2, 1), 23],
    ['1990-06-15', new Date(2024, 5, 14), 33],
    ['1990-06-15', new Date(2024, 5, 15), 34],
  ])('calculateAge(%s) on %s', (birth, now, age) => {
    // The year difference drops by one until the birthday is reached. For 29 February 2000, 28
    // February 2023 still gives 23 - 1 = 22, and 1 March gives 23.
    expect(calculateAge(birth, now)).toBe(age);
  });
});

describe('usage day keys', () => {
  it('lists today and six days back, across a year end', () => {
    // Keys come from the day of the month minus 0 to 6; for 1 January, 1 - 1 = 0 makes Date return
    // 31 December of the year before.
    const map = buildUsageMap(new Date(2025, 0, 1, 10));
    expect([...map.keys()]).toEqual(['250101', '241231', '241230', '241229', '241228', '241227', '241226']);
    expect([...map.values()]).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(buildUsageList(new Date(2025, 0, 1, 10))).toEqual([
      '241226',
      '241227',
      '241228',
      '241229',
      '241230',
      '241231',
      '250101',
    ]);
  });

  it('writes the year without padding and keeps each day across a clock change', () => {
    // 2005 modulo 100 is 5 and is not padded, so this key has five characters; month and day are
    // padded to two.
    expect([...buildUsageMap(new Date(2005, 2, 5)).keys()][0]).toBe('50305');
    // In New York, clocks go forward on 10 March 2024. Taking 24 hours from 00:30 on the 11th
    // would give 23:30 on the 9th and skip the 10th; building each date from calendar fields
    // avoids that.
    expect([...buildUsageMap(new Date(2024, 2, 11, 0, 30)).keys()].slice(0, 3)).toEqual([
      '240311',
      '240310',
      '240309',
    ]);
  });
});
