import { describe, expect, it, vi } from 'vitest';
import {
  checkRatio,
  describeRatio,
  inverse,
  median,
  missesTarget,
  quantile,
  roundRatios,
  timeSideBySide,
} from './bench_timing';

describe('bench timing', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('the median of %j is %d', (values, expected) => expect(median(values)).toBe(expected));

  it('gives the middle half of the rounds as their quartiles, between the two values around each', () => {
    const values = [5, 1, 4, 2, 3];
    expect([quantile(values, 0.25), quantile(values, 0.75)]).toEqual([2, 4]);
    expect(quantile([1, 2], 0.25)).toBe(1.25);
  });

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

  it("judges the median of the rounds' own ratios after the warm-up, not the ratio of the medians", async () => {
    // Runs that answer their own times. The warm-up round is far off and not counted; the third
    // round met a load on one side only: its ratio is one of three, not the middle time.
    const base = [1, 100, 200, 400];
    const ours = [50, 110, 300, 440];
    const rounds = { base: 0, ours: 0 };
    const timings = await timeSideBySide(
      3,
      { timesItself: true, run: () => base[rounds.base++]! },
      { ours: { timesItself: true, run: () => ours[rounds.ours++]! } },
    );
    expect(timings.base).toBe(200);
    expect(timings.sides.ours.ms).toBe(300);
    expect(timings.sides.ours.ratio).toBeCloseTo(1.1);
    expect(timings.sides.ours.ratios.map((r) => +r.toFixed(2))).toEqual([1.1, 1.5, 1.1]);
    expect([timings.sides.ours.low, timings.sides.ours.high].map((r) => +r.toFixed(2))).toEqual([1.1, 1.3]);
  });

  it('prints a ratio with its rounds and their middle half, and turns a multiple into a share of speed', () => {
    const ratios = roundRatios([2, 4, 1, 2, 5]);
    expect(describeRatio(ratios)).toBe('2.00× (5 rounds, middle half 2.00–4.00)');
    expect(describeRatio(inverse(ratios))).toBe('0.50× (5 rounds, middle half 0.25–0.50)');
    expect(describeRatio(roundRatios([43.8]), 1)).toBe('43.8× (1 round, middle half 43.8–43.8)');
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
      expect(checkRatio('registry preload', roundRatios([3.1, 3.3, 3.5]), 3)).toBe(true);
      expect(process.exitCode).toBe(before);
      expect(checkRatio('registry preload', roundRatios([3.1, 3.31, 3.5]), 3)).toBe(false);
      expect(process.exitCode).toBe(1);
      expect(lines).toEqual([
        'MISSED: registry preload: 3.31× (3 rounds, middle half 3.21–3.41) against target ≤ 3×',
      ]);
    } finally {
      log.mockRestore();
      process.exitCode = before;
    }
  });
});
