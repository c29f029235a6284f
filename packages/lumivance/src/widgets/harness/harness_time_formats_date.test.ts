/*
 * Checks the harness time formatting against fixed local times for two zones. The zone comes from
 * TZ, or Asia/Shanghai when unset, and in a zone without an entry the suite is skipped.
 */
import { skipNote } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { HarnessSettingsUtils as U } from './harness_settings_utils';

// 2023-11-14T22:13:20.123Z, shown in the zone the suite runs in.
const SECONDS = 1_700_000_000;
/**
 * The same second as SECONDS plus 123 ms, which shows only in the version string.
 */
const MS = 1_700_000_000_123;
const LOCAL: Record<string, { minute: string; version: string }> = {
  'Asia/Shanghai': { minute: '2023-11-15 06:13', version: '2023.11.15-061320123' },
  'America/New_York': { minute: '2023-11-14 17:13', version: '2023.11.14-171320123' },
};
const zone = process.env.TZ ?? 'Asia/Shanghai';
const expected = LOCAL[zone];
const skipped = skipNote(!expected, 'no expected times for the zone');

describe.runIf(expected)(`harness time formats in ${zone}${skipped}`, () => {
  it('formatTimestamp reads seconds and milliseconds as the same instant', () => {
    expect(U.formatTimestamp(SECONDS)).toBe(expected!.minute);
    expect(U.formatTimestamp(MS)).toBe(expected!.minute);
  });

  // Missing, zero, negative, NaN and out-of-range values share one placeholder.
  it.each([[undefined], [null], [0], [-5], [Number.NaN], [9e18]])('formatTimestamp(%s) is "-"', (value) => {
    expect(U.formatTimestamp(value)).toBe('-');
  });

  it('buildManifestVersion is the local time with milliseconds', () => {
    expect(U.buildManifestVersion(new Date(MS))).toBe(expected!.version);
  });

  // 9,999,999,999 seconds is 2286-11-20 17:46:39 UTC; read as milliseconds it would fall in 1970.
  it('the largest value read as seconds is still seconds', () => {
    expect(U.formatTimestamp(9_999_999_999)).toMatch(/^2286-11-2\d \d\d:46$/);
  });
});
