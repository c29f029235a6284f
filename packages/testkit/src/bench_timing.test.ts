import { describe, expect, it, vi } from 'vitest';
import { checkRatio, median, missesTarget, selfTimedSideBySide, timeSideBySide } from './bench_timing';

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

  // A miss by more than 10 % of the target fails: up to × 1.1 for "≤", down to × 0.9 for "≥".
  it.each([
    [3.3, 3, false, false],
    [3.31, 3, false, true],
    [3.33, 3, false, true],
    [2.2, 2, false, false],
    [2.21, 2, false, true],
    [0.22, 0.2, false, false],
    [0.2201, 0.2, false, true],
    [1.8, 2, true, false],
    [1.79, 2, true, true],
    [10, 2, true, false],
  ])('%d against %d (at least: %s) misses: %s', (value, target, atLeast, misses) => {
    expect(missesTarget(value, target, atLeast)).toBe(misses);
  });

  it('fails the run on a missed ratio and says so beside its target', () => {
    const before = process.exitCode;
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      expect(checkRatio('registry preload', 3.3, 3)).toBe(true);
      expect(process.exitCode).toBe(before);
      expect(checkRatio('registry preload', 3.31, 3)).toBe(false);
      expect(process.exitCode).toBe(1);
      expect(lines).toEqual(['MISSED: registry preload: 3.31× against target ≤ 3×']);
    } finally {
      log.mockRestore();
      process.exitCode = before;
    }
  });
});
