/*
 * Checks the Chinese time texts and the rules for new names with tables of inputs and expected
 * results. A fixed clock reading is passed in, so the outcome does not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { buildDiruDirName, validateDiruName } from './create_diru_dialog';
import { formatLastActive, formatRelativeTime, formatShortTime } from './diru_time_texts';

// Local dates: the forms read the local clock, so the cases hold in any zone.
const now = new Date(2026, 11, 27, 10, 30);
const ago = (ms: number) => new Date(now.getTime() - ms);
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

describe('workspace time texts', () => {
  // The cases sit on both sides of each change of unit. 59 minutes 59 seconds is cut to 59, and 30
  // days before 27 December is 27 November.
  it.each([
    [0, '0 分钟前'],
    [59 * minute + 59_000, '59 分钟前'],
    [hour, '1 小时前'],
    [23 * hour + 59 * minute, '23 小时前'],
    [day, '1 天前'],
    [29 * day + 23 * hour, '29 天前'],
    [30 * day, '11月27日'],
  ])('%d ms ago reads %s', (ms, text) => expect(formatLastActive(ago(ms), now)).toBe(text));

  it.each([
    [new Date(2026, 11, 27, 0, 5), '00:05'],
    [new Date(2026, 11, 26, 23, 59), '12月26日 23:59'],
    [new Date(2025, 11, 27, 9, 0), '12月27日 09:00'],
  ])('%s reads %s', (at, text) => expect(formatShortTime(at, now)).toBe(text));
});

describe('resource ages', () => {
  it.each([
    [59_000, '刚刚'],
    [minute, '1 分钟前'],
    [23 * hour, '23 小时前'],
    [30 * hour, '昨天'],
    [48 * hour, '2 天前'],
    [29 * day, '29 天前'],
    [45 * day, '1 个月前'],
    [61 * day, '2 个月前'],
  ])('%d ms ago reads %s', (ms, text) => expect(formatRelativeTime(ago(ms), now)).toBe(text));
});

describe('new Diru names', () => {
  // Names are measured after trimming. A lone emoji must pass the two-character minimum; its
  // JavaScript length is 2.
  it.each([
    ['   ', '请输入助理名称'],
    [' 科 ', '名称至少 2 个字'],
    ['科研', undefined],
    ['😀', undefined],
  ])('the name %j gives %j', (name, message) => expect(validateDiruName(name)).toBe(message));

  // Twelve letters are cut to eight, and an emoji turns into two underscores, one for each UTF-16
  // unit.
  it.each([
    ['科研助手 A', 'diru_科研助手_A_1700000000000'],
    ['abcdefghijkl', 'diru_abcdefgh_1700000000000'],
    ['café-bar', 'diru_caf__bar_1700000000000'],
    ['a😀b', 'diru_a__b_1700000000000'],
    ['../x', 'diru____x_1700000000000'],
  ])('%j lives in %s', (name, dir) => expect(buildDiruDirName(name, 1_700_000_000_000)).toBe(dir));
});
