import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { Logger } from '../core/logger';
import { euclidMod, intDiv } from './num_util';

dayjs.extend(utc);

const log = new Logger('date_util');

/** A clock time of the day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** A date range whose ends may be missing. */
export interface DateRange {
  start?: Date | null;
  end?: Date | null;
}

/** Raised when a text is not an ISO-8601 date; the text itself stays out of the message. */
export class DateFormatError extends Error {
  constructor() {
    super('Invalid date format');
    this.name = 'DateFormatError';
  }
}

const DAY_MS = 86_400_000;
/** Offset of UTC+8, the zone in which day counts are taken whatever the device's zone. */
const UTC8_OFFSET_MS = 28_800_000;
const MAX_EPOCH_MS = 8.64e15;
const DEFAULT_FORMAT = 'yyyy-MM-dd HH:mm';

/** Epoch ms of local midnight of the date of `time`. */
export function getSomeDayStart(time: Date): number {
  return dayjs(time).startOf('day').valueOf();
}

/** Epoch ms of the last millisecond of the local date of `time`. */
export function getSomeDayEnd(time: Date): number {
  return dayjs(time).endOf('day').valueOf();
}

/** Epoch ms of 18:00 local on the date of `time`. */
export function getSomeDayEvening(time: Date): number {
  return dayjs(time).startOf('day').hour(18).valueOf();
}

/** Epoch ms of 18:00 local on the day before the date of `time`. */
export function getYesterdayEvening(time: Date): number {
  return dayjs(time).subtract(1, 'day').startOf('day').hour(18).valueOf();
}

/** Weekday with Monday 1 and Sunday 7. */
function isoWeekday(time: Date): number {
  return time.getDay() === 0 ? 7 : time.getDay();
}

/**
 * The Monday of the week of `time` at the same clock time; a Monday is returned as it is.
 * Days are counted on the calendar so the clock time holds across a daylight-saving change.
 */
export function getWeekStart(time: Date): Date {
  const weekday = isoWeekday(time);
  return weekday === 1
    ? time
    : dayjs(time)
        .subtract(weekday - 1, 'day')
        .toDate();
}

/** The Sunday of the week of `time` at the same clock time; a Sunday is returned as it is. */
export function getWeekEnd(time: Date): Date {
  const weekday = isoWeekday(time);
  return weekday === 7
    ? time
    : dayjs(time)
        .add(7 - weekday, 'day')
        .toDate();
}

/** Local 00:00 of the first day of the month. */
export function getMonthStart(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), 1);
}

/** Local 00:00 of the last day of the month (day 0 of the next month). */
export function getMonthEnd(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth() + 1, 0);
}

/** Calendar day number of an instant in UTC+8. */
function utc8DayNumber(ms: number): number {
  return Math.floor((ms + UTC8_OFFSET_MS) / DAY_MS);
}

/** Number of UTC+8 calendar days from `start` to `end` (epoch ms), whatever the device's zone. */
export function dateCompare(start: number, end: number): number {
  return utc8DayNumber(end) - utc8DayNumber(start);
}

/** Converts a date pattern ("yyyy-MM-dd HH:mm", quoted 'literals') to a dayjs format. */
function toDayjsFormat(pattern: string): string {
  const tokens: Record<string, string> = {
    yyyy: 'YYYY',
    yy: 'YY',
    MM: 'MM',
    M: 'M',
    dd: 'DD',
    d: 'D',
    HH: 'HH',
    H: 'H',
    mm: 'mm',
    m: 'm',
    ss: 'ss',
    s: 's',
    SSS: 'SSS',
  };
  let out = '';
  let literal = '';
  const flush = () => {
    if (literal)
      out += literal
        .split(']')
        .map((part) => (part ? `[${part}]` : ''))
        .join(']');
    literal = '';
  };
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i]!;
    if (ch === "'") {
      const close = pattern.indexOf("'", i + 1);
      const end = close < 0 ? pattern.length : close;
      literal += end === i + 1 ? "'" : pattern.slice(i + 1, end);
      i = end + 1;
      continue;
    }
    if (/[a-zA-Z]/.test(ch)) {
      let j = i;
      while (pattern[j] === ch) j++;
      const run = pattern.slice(i, j);
      const token = tokens[run];
      if (token === undefined) throw new Error(`Unsupported date pattern field: ${run}`);
      flush();
      out += token;
      i = j;
      continue;
    }
    literal += ch;
    i++;
  }
  flush();
  return out;
}

function formatWith(value: Dayjs, pattern: string): string {
  return value.format(toDayjsFormat(pattern));
}

/** A local date of epoch ms; values beyond the date range raise a RangeError. */
function localDateOf(ms: number): Date {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS)
    throw new RangeError('Epoch milliseconds out of range');
  return new Date(ms);
}

/** `time` in the pattern `format` (default "yyyy-MM-dd HH:mm"). */
export function formatDate(time: Date, options: { format?: string } = {}): string {
  return formatWith(dayjs(time), options.format ?? DEFAULT_FORMAT);
}

/** Local time of epoch ms in `format`; `defaultStr` (default "/") for values below 1. */
export function formatTime(ms: number, options: { defaultStr?: string; format?: string } = {}): string {
  if (ms < 1) return options.defaultStr ?? '/';
  return formatWith(dayjs(localDateOf(ms)), options.format ?? DEFAULT_FORMAT);
}

/** "HH:mm" of a clock time; undefined when there is none. */
export function formatTimeOfDay(time: TimeOfDay | null | undefined): string | undefined {
  if (!time) return undefined;
  return formatWith(dayjs(new Date(2024, 0, 1, time.hour, time.minute)), 'HH:mm');
}

/** The clock time of milliseconds since midnight. */
export function millSec2TimeOfDay(ms: number): TimeOfDay {
  if (ms === 0) return { hour: 0, minute: 0 };
  const hour = intDiv(ms / 1000, 3600);
  const minute = intDiv(intDiv(ms, 1000) - hour * 3600, 60);
  log.debug('小时 ' + hour + ' 分钟 ' + minute);
  return { hour, minute };
}

/** 90 gives "1时30分". */
export function formatMinutes(minutes: number): string {
  return intDiv(minutes, 60) + '时' + euclidMod(minutes, 60) + '分';
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function isLeapYear(year: number): boolean {
  return euclidMod(year, 4) === 0 && (euclidMod(year, 100) !== 0 || euclidMod(year, 400) === 0);
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Fields beyond their range ("2024-13-40", "T25:00") are no date rather than rolled over; "T24:00" ends the day. */
function inRange(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
) {
  if (month < 0 || month > 11) return false;
  const days = month === 1 && isLeapYear(year) ? 29 : (monthDays[month] ?? 0);
  if (day < 1 || day > days || minute > 59 || second > 59) return false;
  return hour < 24 || (hour === 24 && minute === 0 && second === 0 && millis === 0);
}

/**
 * Parses an ISO-8601 date text. A text with a zone designator gives its instant shown in UTC
 * (its UTC clock time); one without gives the local date-time as written.
 */
function parseIsoText(text: string): Dayjs {
  const m = isoPattern.exec(text);
  if (!m) throw new DateFormatError();
  const num = (group: string | undefined) => (group === undefined ? 0 : Number(group));
  const year = num(m[1]);
  const month = num(m[2]) - 1;
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  const millis = m[7] === undefined ? 0 : Math.round(Number('0.' + m[7]) * 1000);
  if (!inRange(year, month, day, hour, minute, second, millis)) throw new DateFormatError();
  // Date maps years 0 to 99 onto 1900 to 1999; shift those back.
  const shift = year >= 0 && year < 100 ? -1900 : 0;
  if (m[8] === undefined) {
    const local = new Date(year, month, day, hour, minute, second, millis);
    if (shift) local.setFullYear(local.getFullYear() + shift);
    if (Number.isNaN(local.getTime())) throw new DateFormatError();
    return dayjs(local);
  }
  const sign = m[9] === '-' ? -1 : 1;
  const offsetMinutes = m[9] === undefined ? 0 : sign * (num(m[10]) * 60 + num(m[11]));
  const instant = new Date(Date.UTC(year, month, day, hour, minute, second, millis));
  if (shift) instant.setUTCFullYear(instant.getUTCFullYear() + shift);
  const ms = instant.getTime() - offsetMinutes * 60_000;
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) throw new DateFormatError();
  return dayjs.utc(ms);
}

/**
 * The instant of an ISO-8601 date or date-time text; a text without a zone is local time (a
 * date alone is local midnight). Undefined when the text does not parse.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  try {
    return parseIsoText(text).toDate();
  } catch (e) {
    if (e instanceof DateFormatError) return undefined;
    throw e;
  }
}

/** "yyyy-MM-dd HH:mm" of an ISO-8601 text, with the clock time as parsed. */
export function formatLocalDate(text: string): string {
  return formatWith(parseIsoText(text), 'yyyy-MM-dd HH:mm');
}

/** "yyyy-MM-dd" of an ISO-8601 text. */
export function formatLocalTime(text: string): string {
  return formatWith(parseIsoText(text), 'yyyy-MM-dd');
}

/** The current local time as "yyyyMMddHHmm", used to name saved images and recordings. */
export function timeNow(now: Date = new Date()): string {
  return formatWith(dayjs(now), 'yyyyMMddHHmm');
}

/** Whole years from the birth date in `text` to `now`. */
export function calculateAge(text: string, now: Date = new Date()): number {
  const birth = parseIsoText(text);
  const month = now.getMonth();
  const day = now.getDate();
  let age = now.getFullYear() - birth.year();
  if (month < birth.month() || (month === birth.month() && day < birth.date())) age--;
  return age;
}

/** Month, "-", day and a blank ("03-05 ") of epoch ms, for chart labels. */
export function formatMMDD(ms: number): string {
  return formatWith(dayjs(localDateOf(ms)), 'yyyy-MM-dd HH:mm').substring(5, 11);
}

/** Two epoch-ms values as "yy-MM-dd HH:mm"; a range within one day shows its date once. */
export function formatTimeRange(start: number, end: number): string {
  const hasStart = start > 0;
  const hasEnd = end > 0;
  const text = (ms: number) => formatWith(dayjs(localDateOf(ms)), 'yy-MM-dd HH:mm');
  if (!hasStart && !hasEnd) return '/ - /';
  if (!hasEnd) return text(start) + ' - /';
  if (!hasStart) return '/ - ' + text(end);
  const from = dayjs(localDateOf(start));
  const to = dayjs(localDateOf(end));
  if (from.isSame(to, 'day')) {
    return formatWith(from, 'yy-MM-dd') + ' ' + formatWith(from, 'HH:mm') + '-' + formatWith(to, 'HH:mm');
  }
  return text(start) + ' - ' + text(end);
}

/** The text of the date-range field: "/ - /" unless both dates are present. */
export function formatDateRange(range: DateRange | null | undefined): string {
  if (!range?.start || !range.end) return '/ - /';
  return (
    formatDate(range.start, { format: 'yyyy年MM月dd日' }) +
    ' - ' +
    formatDate(range.end, { format: 'yyyy年MM月dd日' })
  );
}

/** Day keys of today and the six days before, today first: 5 March 2024 gives "240305". */
function usageKeys(now: Date): string[] {
  const keys: string[] = [];
  for (let i = 0; i < 7; i++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
    const month = String(day.getMonth() + 1).padStart(2, '0');
    const date = String(day.getDate()).padStart(2, '0');
    keys.push(`${euclidMod(day.getFullYear(), 100)}${month}${date}`);
  }
  return keys;
}

/** The 7 day keys from today back, each counting 0. */
export function buildUsageMap(now: Date = new Date()): Map<string, number> {
  return new Map(usageKeys(now).map((key) => [key, 0]));
}

/** The same 7 day keys, oldest first. */
export function buildUsageList(now: Date = new Date()): string[] {
  return usageKeys(now).reverse();
}
