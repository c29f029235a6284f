/*
 * Checks the arithmetic of the bench timing helpers, the order in which sides are run, and the
 * verdict printed on a ratio. Timed sides mostly answer scripted milliseconds, so the expected
 * medians and quartiles follow from fixed numbers rather than the machine's speed. Verdict tests
 * go through a wrapper that captures the console line and the exit code, then puts both back,
 * because a miss under test would otherwise fail the test run itself. The wrapper spies on the
 * process-wide console, so two checks must not overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type BenchJob,
  checkRatio,
  describeRatio,
  inverse,
  median,
  missesTarget,
  quantile,
  ratioOfRounds,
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
    // The position is (2 - 1) × 0.25 = 0.25, a quarter of the way from 1 to 2.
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
    // Two counted rounds plus the default warm-up make three. The starting side shifts by the
    // round number modulo two, so base leads rounds 0 and 2 and ours leads round 1.
    expect(events.filter((e) => !/[+-]$/.test(e))).toEqual(['base', 'ours', 'ours', 'base', 'base', 'ours']);
    expect(events.slice(0, 3)).toEqual(['base+', 'base', 'base-']);
    expect(timings.rounds).toBe(2);
  });

  it("judges the median of the rounds' own ratios after the warm-up, not the ratio of the medians", async () => {
    // Runs that answer their own times. The warm-up round is far off and not counted; the third
    // round met a load on one side only: its ratio is one of three, not the middle time.
    const base = [1, 100, 200, 400];
    // Without the warm-up pair (1, 50) the ratios are 110/100, 300/200 and 440/400. Their median
    // is 1.1, while the medians 300 and 200 would give 1.5.
    const ours = [50, 110, 300, 440];
    // Each side needs its own counter: the running order changes from round to round, but each
    // side runs once a round, so its count is the round's index.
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
    // Sorted, the ratios are 1.1, 1.1, 1.5; the upper quartile sits at position 1.5, halfway
    // between 1.1 and 1.5.
    expect([timings.sides.ours.low, timings.sides.ours.high].map((r) => +r.toFixed(2))).toEqual([1.1, 1.3]);
  });

  it('prints a ratio with its rounds and their middle half, and turns a multiple into a share of speed', () => {
    const ratios = roundRatios([2, 4, 1, 2, 5]);
    expect(describeRatio(ratios)).toBe('2.00× (5 rounds, middle half 2.00–4.00)');
    // The quartiles are taken anew from the inverted rounds 0.5, 0.25, 1, 0.5, 0.2, so the old
    // upper quartile 4 becomes the lower one, 0.25.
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
    [Number.NaN, 3, false, true],
    [Number.NaN, 0.8, true, true],
    [Number.POSITIVE_INFINITY, 0.8, true, true],
  ])('%d against %d (at least: %s) misses: %s', (value, target, atLeast, misses) => {
    expect(missesTarget(value, target, atLeast)).toBe(misses);
  });

  /** What `check` gives, the lines it prints and the exit code it leaves; the run's own kept. */
  async function checked<T>(check: () => T | Promise<T>) {
    const before = process.exitCode;
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      // The await keeps an asynchronous check inside the try, so the spy stays until it ends. The
      // exit code is read after the check and before the finally block restores it.
      return { result: await check(), exitCode: process.exitCode, lines };
    } finally {
      log.mockRestore();
      process.exitCode = before;
    }
  }

  it('fails the run on a missed ratio and says so beside its target', async () => {
    const met = await checked(() => checkRatio('registry preload', roundRatios([3.1, 3.3, 3.5]), 3));
    expect(met).toEqual({ result: true, exitCode: process.exitCode, lines: [] });
    // 3.31 is past 3 × 1.1. Bare ratios carry no side medians, so the line ends at the target with
    // no reason added.
    expect(await checked(() => checkRatio('registry preload', roundRatios([3.1, 3.31, 3.5]), 3))).toEqual({
      result: false,
      exitCode: 1,
      lines: ['MISSED: registry preload: 3.31× (3 rounds, middle half 3.21–3.41) against target ≤ 3×'],
    });
  });

  /** What `checkRatio` says of the ratios `timeSideBySide` takes of two sides, and the exit code it leaves. */
  const judged = (base: BenchJob, ours: BenchJob, target: number, atLeast: boolean) =>
    checked(async () =>
      checkRatio('bench', (await timeSideBySide(3, base, { ours })).sides.ours, target, atLeast),
    );
  /** A side timing itself that answers these times, one a round (the first the warm-up's). */
  const answering = (...times: unknown[]): BenchJob => {
    let round = 0;
    // The times wrap around, so a single value serves the warm-up and all three counted rounds.
    return { timesItself: true, run: () => times[round++ % times.length] };
  };
  const tenMs = answering(10);

  // A side that measured nothing, whatever the ratio it gives, misses and names what went wrong.
  it.each([
    [
      'a NaN ratio: a side answering no time',
      tenMs,
      answering(undefined),
      3,
      false,
      /0 of 3 rounds measured; side "ours" took NaN ms/,
    ],
    ['a ratio of 0: a side of no time', tenMs, answering(0), 3, false, /side "ours" took 0\.0 ms/],
    [
      'an infinite ratio: a base of no time',
      answering(0),
      tenMs,
      0.5,
      true,
      /side "base" took 0\.0 ms.*no finite positive/,
    ],
    [
      '0/0: two sides of no time',
      answering(0),
      answering(0),
      0.5,
      true,
      /side "base" took.*side "ours" took/,
    ],
    [
      'a side doing no work, timed around it',
      answering(20),
      () => undefined,
      3,
      false,
      /^[^;]*: side "ours" took [\d.e-]+ ms, not past what the clock tells apart \([\d.]+ ms\)$/,
    ],
    [
      'a round of a side answering nothing',
      tenMs,
      answering(12, 12, undefined, 12),
      3,
      false,
      /2 of 3 rounds measured/,
    ],
  ])('%s misses with exit code 1', async (_what, base, ours, target, atLeast, why) => {
    const { result, exitCode, lines } = await judged(base, ours, target, atLeast);
    expect(result).toBe(false);
    expect(exitCode).toBe(1);
    // Several reasons are joined by semicolons into one line, so even two sides of no time print
    // once.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^MISSED: bench: /);
    expect(lines[0]).toMatch(why);
  });

  it.each([
    ['inside a "≤" allowance', answering(10), answering(32), 3, false],
    ['inside a "≥" allowance', answering(10), answering(5.5), 0.5, true],
  ])('a real ratio %s passes', async (_what, base, ours, target, atLeast) => {
    // A ratio of 32/10 = 3.2 stays under 3.3. The scripted times must also be at least ten clock
    // steps long, or the check would miss.
    const { result, lines } = await judged(base, ours, target, atLeast);
    expect([result, lines]).toEqual([true, []]);
  });

  it('a ratio of fewer rounds than the bench asked for says so and misses', async () => {
    // A ratio of 2 is well within the target of 3; the shortfall in rounds alone causes the miss.
    expect(
      await checked(() => checkRatio('two of five', ratioOfRounds([10, 10], [20, 20], { asked: 5 }), 3)),
    ).toEqual({
      result: false,
      exitCode: 1,
      lines: [
        'MISSED: two of five: 2.00× (2 rounds, middle half 2.00–2.00) against target ≤ 3×: 2 of 5 rounds measured',
      ],
    });
  });
});
