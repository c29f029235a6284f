/*
 * Pins down how SolutionWire reads loosely typed JSON values: what it converts, what it answers
 * with undefined or a default, and what it refuses with an exact message. Tables cover the scalar
 * and list readers, followed by separate tests for maps and dates. Some inputs go through
 * parseJson first, because number text and key order survive there that plain JavaScript values
 * would lose.
 */
import { parseJson } from '@talw/framework';
import { afterEach, describe, expect, it } from 'vitest';
import { SolutionWire } from './solution_wire';

/**
 * Gives the message of a synchronous throw, or 'no failure' so that a reader which wrongly accepts
 * its input fails the comparison.
 */
const fails = (read: () => unknown) => {
  try {
    read();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
};

describe('SolutionWire', () => {
  it.each([
    ['absent', undefined, []],
    ['a number, null and a text', [1, null, 'a'], ['1', 'null', 'a']],
    ['a real and a flag', [2.5, true], ['2.5', 'true']],
  ])('stringList of %s', (_, value, expected) => {
    expect(SolutionWire.stringList(value)).toEqual(expected);
  });

  // Text must be a whole integer once trimmed, so '12.5' gives undefined, while the number 42.9 is
  // cut towards zero to 42 and -7.9 to -7.
  it.each([
    ['text "12"', '12', 12],
    ['text " 7 " (blanks around)', ' 7 ', 7],
    ['text "12abc"', '12abc', undefined],
    ['text "12.5"', '12.5', undefined],
    ['text "abc"', 'abc', undefined],
    ['number 42.9', 42.9, 42],
    ['number -7.9', -7.9, -7],
    ['null', null, undefined],
  ])('nullableInt of %s', (_, value, expected) => {
    expect(SolutionWire.nullableInt(value)).toBe(expected);
  });

  // 'NaN' and 'Infinity' do not match the number pattern. '1e999' does match but overflows to
  // Infinity, so it is the finite check after parsing that rejects it.
  it.each([
    ['text "0.85"', '0.85', 0.85],
    ['text "1e3"', '1e3', 1000],
    ['text "NaN"', 'NaN', undefined],
    ['text "Infinity"', 'Infinity', undefined],
    ['text "1e999"', '1e999', undefined],
    ['text "x"', 'x', undefined],
    ['number 3', 3, 3],
  ])('nullableDouble of %s', (_, value, expected) => {
    expect(SolutionWire.nullableDouble(value)).toBe(expected);
  });

  // These inputs throw instead of giving undefined. The integer from parseJson keeps its digits,
  // so the message can show 9007199254740993, which a double would round to 9007199254740992. The
  // number 9e15 lies beyond the 8.64e15 milliseconds a Date can hold. Empty text is refused as a
  // value, whereas a single blank reaches the date parser and gets the other message.
  it.each([
    ['map of a list', () => SolutionWire.map([1, 2]), 'Expected a map: [1, 2]'],
    ['map of a text', () => SolutionWire.map('x'), 'Expected a map: x'],
    ['stringList of a map', () => SolutionWire.stringList({ a: 1 }), 'Expected a list: {a: 1}'],
    ['nullableInt of true', () => SolutionWire.nullableInt(true), 'Unsupported integer value: true'],
    ['nullableInt of a list', () => SolutionWire.nullableInt([1]), 'Unsupported integer value: [1]'],
    [
      'nullableInt beyond 2^53',
      () => SolutionWire.nullableInt(parseJson('9007199254740993')),
      'Unsupported integer value: 9007199254740993',
    ],
    [
      'nullableInt of a text beyond 2^53',
      () => SolutionWire.nullableInt('99999999999999999999'),
      'Unsupported integer value: 99999999999999999999',
    ],
    ['nullableDouble of false', () => SolutionWire.nullableDouble(false), 'Unsupported number value: false'],
    ['dateTimeFromJson of ""', () => SolutionWire.dateTimeFromJson(''), 'Unsupported date-time value: '],
    [
      'dateTimeFromJson of true',
      () => SolutionWire.dateTimeFromJson(true),
      'Unsupported date-time value: true',
    ],
    ['dateTimeFromJson of a map', () => SolutionWire.dateTimeFromJson({}), 'Unsupported date-time value: {}'],
    [
      'dateTimeFromJson out of range',
      () => SolutionWire.dateTimeFromJson(9e15),
      'Unsupported date-time value: 9000000000000000',
    ],
    [
      'dateTimeFromJson of a bad text',
      () => SolutionWire.dateTimeFromJson('2024-13-40'),
      'Invalid date format: 2024-13-40',
    ],
    [
      'dateTimeFromJson of a rolled-over day',
      () => SolutionWire.dateTimeFromJson('2024-02-30T00:00:00.000Z'),
      'Invalid date format: 2024-02-30T00:00:00.000Z',
    ],
    ['dateTimeFromJson of a blank', () => SolutionWire.dateTimeFromJson(' '), 'Invalid date format:  '],
  ])('%s fails with its message', (_, read, message) => {
    expect(fails(read)).toBe(message);
  });

  it('map returns a text-keyed map itself, converts objects and keeps document order', () => {
    const tree = parseJson('{"95":1,"5":2,"50":3}') as Map<string, unknown>;
    // Checks identity, not equality: a map whose keys are all text is returned without copying, so
    // a caller that changes it would change the decoded tree as well.
    expect(SolutionWire.map(tree)).toBe(tree);
    expect([...SolutionWire.map(tree).keys()]).toEqual(['95', '5', '50']);
    expect(SolutionWire.map(undefined)).toEqual(new Map());
    // One key that is not text is enough to make map build a new Map with all keys in text form,
    // here 1 as '1'.
    expect(SolutionWire.map(new Map<unknown, unknown>([[1, 'a']]))).toEqual(new Map([['1', 'a']]));
  });

  // Both null and 'x' read as undefined and then fall back to 0, so their keys stay in the map.
  // The key '1' stays last, where a plain object would have moved it to the front.
  it('doubleMap keeps keys and order; null and unreadable values give 0', () => {
    const read = SolutionWire.doubleMap(parseJson('{"b":null,"a":"0.85","c":"x","1":2}'));
    expect([...read]).toEqual([
      ['b', 0],
      ['a', 0.85],
      ['c', 0],
      ['1', 2],
    ]);
  });

  describe('dates', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    // Runs in one zone ahead of UTC and one behind it, so that mistaking local time for UTC shows
    // up in either direction.
    it.each(['Asia/Shanghai', 'America/New_York'])('read and write in %s', (tz) => {
      process.env.TZ = tz;
      // getTimezoneOffset counts minutes and is negative east of UTC. Negated and scaled,
      // Shanghai's -480 becomes 28,800,000 ms.
      const offsetOf = (local: Date) => -local.getTimezoneOffset() * 60_000;
      expect(SolutionWire.dateTimeFromJson(0)?.toISOString()).toBe('1970-01-01T00:00:00.000Z');
      expect(SolutionWire.dateTimeFromJson(1.9)?.getTime()).toBe(1);
      expect(SolutionWire.dateTimeFromJson('2024-03-05T08:00:00+08:00')?.toISOString()).toBe(
        '2024-03-05T00:00:00.000Z',
      );
      // Zone-less and date-only texts are local time, not UTC.
      const local = SolutionWire.dateTimeFromJson('2024-03-05T08:00:00') as Date;
      // New York is still on standard time on 5 March, hence -5 and not -4.
      expect(offsetOf(local)).toBe((tz === 'Asia/Shanghai' ? 8 : -5) * 3_600_000);
      // Subtracting the offset turns the wall-clock time into an instant: 08:00 in Shanghai is
      // 00:00 UTC, and in New York it is 13:00 UTC.
      expect(local.getTime()).toBe(Date.UTC(2024, 2, 5, 8) - offsetOf(local));
      const midnight = SolutionWire.dateTimeFromJson('2024-03-05') as Date;
      // Read with local getters, because a date taken as UTC midnight would show 4 March, 19:00 in
      // New York and 08:00 in Shanghai.
      expect([midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), midnight.getHours()]).toEqual([
        2024, 2, 5, 0,
      ]);
      expect(SolutionWire.dateTimeToJson(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)))).toBe(
        '2024-01-02T03:04:05.006Z',
      );
      expect(SolutionWire.dateTimeToJson(undefined)).toBeUndefined();
      // The last millisecond of a leap day has the canonical form and round-trips unchanged,
      // unlike the 30 February refused above.
      expect(SolutionWire.dateTimeFromJson('2024-02-29T23:59:59.999Z')?.getTime()).toBe(
        Date.UTC(2024, 1, 29, 23, 59, 59, 999),
      );
    });
  });
});
