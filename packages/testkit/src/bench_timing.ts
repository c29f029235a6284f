// Timing shared by the benches with a target. The machine's load comes and goes over seconds: two
// sides timed apart (best of N each) can meet different loads, so a ratio of those is noise. Here
// the sides take turns round by round after untimed warm-up rounds, a ratio is the median of the
// rounds' own ratios, and its spread (the middle half of those ratios) is printed beside it.

/** One way of doing the work; `setup` and `teardown` run before and after each timed run, untimed. */
export interface BenchSide {
  setup?(): unknown;
  run(): unknown;
  teardown?(): unknown;
  /** `run` answers the milliseconds of its own timed part, for untimed work between timed parts. */
  timesItself?: boolean;
}

export type BenchJob = BenchSide | (() => unknown);

/** The rounds' own ratios of a side to the base: their median is the verdict, the quartiles its spread. */
export interface RoundRatios {
  /** The median of the rounds' own ratios. */
  ratio: number;
  /** The lower and upper quartile: the middle half of the rounds' ratios lies between them. */
  low: number;
  high: number;
  /** Each round's own ratio, in the order the rounds ran. */
  ratios: number[];
}

/** A side's median time, and its rounds' ratios to the base in the same round. */
export interface SideTiming extends RoundRatios {
  ms: number;
}

export interface SideBySideTimings<K extends string> {
  /** The base side's median time. */
  base: number;
  sides: Record<K, SideTiming>;
  rounds: number;
}

/** Runs with `--expose-gc` start each timed run on a clean heap, so one run's garbage is not billed to the next. */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** The `q` quantile (0 to 1), interpolated between the two values around it. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.ceil(at);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below);
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The median and middle half of ratios taken round by round. */
export function roundRatios(ratios: readonly number[]): RoundRatios {
  return {
    ratio: median(ratios),
    low: quantile(ratios, 0.25),
    high: quantile(ratios, 0.75),
    ratios: [...ratios],
  };
}

/** Each round's `ours` over its `base`, the two timed in the same round. */
export function ratioOfRounds(base: readonly number[], ours: readonly number[]): RoundRatios {
  return roundRatios(ours.map((ms, i) => ms / base[i]!));
}

/** The base's time over the side's, round by round: a share of the base's speed. */
export function inverse(ratios: RoundRatios): RoundRatios {
  return roundRatios(ratios.ratios.map((r) => 1 / r));
}

/** How every bench prints a ratio: "0.82× (31 rounds, middle half 0.78–0.86)". */
export function describeRatio({ ratio, low, high, ratios }: RoundRatios, digits = 2): string {
  return `${ratio.toFixed(digits)}× (${ratios.length} round${ratios.length === 1 ? '' : 's'}, middle half ${low.toFixed(digits)}–${high.toFixed(digits)})`;
}

async function timeSide(job: BenchJob): Promise<number> {
  const side = typeof job === 'function' ? { run: job } : job;
  await side.setup?.();
  collect();
  const start = performance.now();
  const answered = await side.run();
  const ms = side.timesItself ? (answered as number) : performance.now() - start;
  await side.teardown?.();
  return ms;
}

/**
 * Times `base` and every side in turns, `rounds` rounds after `warmups` untimed ones; each round
 * starts with another side, so none always runs first after the pause.
 */
export async function timeSideBySide<K extends string>(
  rounds: number,
  base: BenchJob,
  sides: Record<K, BenchJob>,
  warmups = 1,
): Promise<SideBySideTimings<K>> {
  const names = Object.keys(sides) as K[];
  const jobs: [K | undefined, BenchJob][] = [
    [undefined, base],
    ...names.map((n) => [n, sides[n]] as [K, BenchJob]),
  ];
  const baseTimes: number[] = [];
  const times = new Map<K, number[]>(names.map((n) => [n, []]));
  for (let round = 0; round < warmups + rounds; round++) {
    const shift = round % jobs.length;
    const order = [...jobs.slice(shift), ...jobs.slice(0, shift)];
    const taken = new Map<K | undefined, number>();
    for (const [name, job] of order) taken.set(name, await timeSide(job));
    if (round < warmups) continue;
    baseTimes.push(taken.get(undefined)!);
    for (const name of names) times.get(name)!.push(taken.get(name)!);
  }
  const result = {} as Record<K, SideTiming>;
  for (const name of names) {
    const own = times.get(name)!;
    result[name] = { ms: median(own), ...ratioOfRounds(baseTimes, own) };
  }
  return { base: median(baseTimes), sides: result, rounds };
}

/**
 * Whether a figure misses its target by more than the allowance every bench has: 10 % of the
 * target, so a "≤" target passes up to target × 1.1 and a "≥" (`atLeast`) one down to target × 0.9.
 */
export function missesTarget(value: number, target: number, atLeast = false): boolean {
  return atLeast ? value < target * 0.9 : value > target * 1.1;
}

/**
 * Prints a figure that misses its target (`missesTarget`) beside it and fails the run (exit code
 * 1); `unit` follows the figures in the line ("×" for a ratio, " ms" for a time), `shown` is the
 * figure as the line gives it.
 */
export function checkTarget(
  label: string,
  value: number,
  target: number,
  {
    atLeast = false,
    unit = '×',
    shown = `${value.toFixed(2)}${unit}`,
  }: { atLeast?: boolean; unit?: string; shown?: string } = {},
): boolean {
  const missed = missesTarget(value, target, atLeast);
  if (missed) {
    console.log(`MISSED: ${label}: ${shown} against target ${atLeast ? '≥' : '≤'} ${target}${unit}`);
    process.exitCode = 1;
  }
  return !missed;
}

/** `checkTarget` for the median of the rounds' ratios to a base side, with their spread. */
export function checkRatio(label: string, ratios: RoundRatios, target: number, atLeast = false): boolean {
  return checkTarget(label, ratios.ratio, target, { atLeast, shown: describeRatio(ratios) });
}
