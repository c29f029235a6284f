import { dateAndHour, shiftedClock, skipNote } from '@talw/testkit';
import { describe, expect, it } from 'vitest';

// The component suites that handle dates run at a shifted clock too (`new Date(` names this file
// among them): their clock is checked as the unit suites' is.
const shifted = shiftedClock();

describe(`the component suites' clock${skipNote(!shifted, 'this pass runs at the real time')}`, () => {
  it.runIf(shifted)('shows the date and hour the pass was shifted to', () => {
    expect(dateAndHour(new Date())).toBe(shifted!.slice(0, 13));
  });
});
