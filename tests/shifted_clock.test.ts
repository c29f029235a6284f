/*
 * Holds the clock that tests see to the hour of the shifted start; an unshifted pass skips it,
 * saying why.
 */
import { dateAndHour, shiftedClock, skipNote } from '@talw/testkit';
import { describe, expect, it } from 'vitest';

const shifted = shiftedClock();

describe(`the unit suites' clock${skipNote(!shifted, 'this pass runs at the real time')}`, () => {
  it.runIf(shifted)('shows the date and hour the pass was shifted to', () => {
    expect(dateAndHour(new Date())).toBe(shifted!.slice(0, 13));
  });
});
