/*
 * Checks label parsing, day offsets and phase start times against tables of inputs and expected
 * results.
 */
import { describe, expect, it } from 'vitest';
import { ResearchPhases } from './research_phases';

describe('ResearchPhases', () => {
  // 4W and 1M are both 28 days, so their two rows expect the input order to survive sorting.
  it.each([
    [' 2w, 1M,0W,abc,2W ', ['0W', '2W', '1M']],
    ['4W,1M', ['4W', '1M']],
    ['1M,4W', ['1M', '4W']],
    ['x, y', ['0W']],
    ['   ', ['0W']],
    [undefined, ['0W']],
    ['4w, 0W, x, 4W', ['0W', '4W']],
    ['1Y,12W,3M', ['12W', '3M', '1Y']],
  ])('parses %j as %j', (text, labels) => {
    expect(ResearchPhases.parse(text)).toEqual(labels);
  });

  // Lower case gives 0 here, since only parse() converts to upper case first.
  it.each([
    ['2M', 56],
    ['1Y', 364],
    ['3w', 0],
    [' 3W ', 21],
    ['0W', 0],
    ['W', 0],
    ['3D', 0],
    ['1 W', 0],
  ])('offsetDays of %j is %d', (phase, days) => {
    expect(ResearchPhases.offsetDays(phase)).toBe(days);
  });

  it('starts a phase its offset in whole days after the base time', () => {
    const t = 1_772_409_600_000;
    expect(ResearchPhases.phaseStartTime('1W', t)).toBe(t + 604_800_000);
    expect(ResearchPhases.phaseStartTime('bad', t)).toBe(t);
  });
});
