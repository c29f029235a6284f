import { getSomeDayEnd, getSomeDayStart } from '@talw/framework';

/** The three spans of the health page, in epoch ms. */
export interface HealthPeriods {
  dayStart: number;
  dayEnd: number;
  day7Start: number;
  day14Start: number;
  /** End of the 7- and 14-day spans: the reference day's last millisecond. */
  commonEnd: number;
}

/** All bounds 0: nothing loaded yet. */
export const NO_PERIODS: HealthPeriods = {
  dayStart: 0,
  dayEnd: 0,
  day7Start: 0,
  day14Start: 0,
  commonEnd: 0,
};

/** Today, and 7 and 14 times 24 hours before today's midnight, all ending with today. */
export function healthPeriods(reference: Date): HealthPeriods {
  const dayStart = getSomeDayStart(reference);
  const dayEnd = getSomeDayEnd(reference);
  return {
    dayStart,
    dayEnd,
    day7Start: dayStart - 604_800_000,
    day14Start: dayStart - 1_209_600_000,
    commonEnd: dayEnd,
  };
}
