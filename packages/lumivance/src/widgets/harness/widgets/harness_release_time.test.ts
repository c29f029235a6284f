/*
 * Checks that second and millisecond timestamps both become local minutes, and that absent or
 * non-positive ones become "-".
 */
import { skipNote } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { formatHarnessTimestamp } from './harness_release_manifest';

// 2023-11-14T22:13:20.123Z, shown in the zone the suite runs in.
const LOCAL: Record<string, string> = {
  'Asia/Shanghai': '2023-11-15 06:13',
  'America/New_York': '2023-11-14 17:13',
};
const zone = process.env.TZ ?? 'Asia/Shanghai';
/**
 * Undefined for a zone not listed above, in which case the whole suite is skipped.
 */
const expected = LOCAL[zone];
const skipped = skipNote(!expected, 'no expected times for the zone');

describe.runIf(expected)(`release times in ${zone}${skipped}`, () => {
  it.each([
    ['seconds', 1_700_000_000],
    ['milliseconds', 1_700_000_000_123],
  ])('an instant in %s shows its local minute', (_, value) => {
    expect(formatHarnessTimestamp(value)).toBe(expected);
  });

  it.each([[undefined], [null], [0], [-1]])('%s shows "-"', (value) => {
    expect(formatHarnessTimestamp(value)).toBe('-');
  });

  // Only the minute is exact: zones at whole-hour offsets shift the hour and perhaps the day, but
  // keep :46.
  it('9999999999 is still seconds, 10000000000 already milliseconds', () => {
    expect(formatHarnessTimestamp(9_999_999_999)).toMatch(/^2286-11-2\d \d\d:46$/);
    expect(formatHarnessTimestamp(10_000_000_000)).toMatch(/^1970-04-2\d \d\d:46$/);
  });
});
