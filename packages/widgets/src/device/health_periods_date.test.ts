import { describe, expect, it } from 'vitest';
import { healthPeriods } from './health_periods';

describe('healthPeriods', () => {
  it('created at 10:00: local day, then exactly 7 and 14 times 24 hours earlier', () => {
    const midnight = new Date(2026, 10, 5).getTime();
    expect(healthPeriods(new Date(2026, 10, 5, 10))).toEqual({
      dayStart: midnight,
      dayEnd: new Date(2026, 10, 5, 23, 59, 59, 999).getTime(),
      day7Start: midnight - 604_800_000,
      day14Start: midnight - 1_209_600_000,
      commonEnd: new Date(2026, 10, 5, 23, 59, 59, 999).getTime(),
    });
  });
});
