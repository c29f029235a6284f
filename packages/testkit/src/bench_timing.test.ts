import { describe, expect, it } from 'vitest';
import { median, selfTimedSideBySide, timeSideBySide } from './bench_timing';

describe('bench timing', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('the median of %j is %d', (values, expected) => expect(median(values)).toBe(expected));

  it('takes turns, each round starting with another side, with set-up and clean-up around each run', async () => {
    const events: string[] = [];
    const side = (name: string) => ({
      setup: () => events.push(`${name}+`),
      run: () => events.push(name),
      teardown: () => events.push(`${name}-`),
    });
    const timings = await timeSideBySide(2, side('base'), { ours: side('ours') });
    expect(events.filter((e) => !/[+-]$/.test(e))).toEqual(['base', 'ours', 'ours', 'base', 'base', 'ours']);
    expect(events.slice(0, 3)).toEqual(['base+', 'base', 'base-']);
    expect(timings.rounds).toBe(2);
  });

  it("judges the median of the rounds' own ratios, not the ratio of the medians", () => {
    // The second round met a load on one side only: its ratio is one of three, not the middle time.
    const base = [100, 200, 400];
    const ours = [110, 300, 440];
    const rounds = { base: 0, ours: 0 };
    const timings = selfTimedSideBySide(
      3,
      () => base[rounds.base++]!,
      () => ours[rounds.ours++]!,
    );
    expect(timings).toEqual({ base: 200, ours: 300, ratio: 1.1 });
  });
});
