// Timing shared by the benches with a target. The machine's load comes and goes over seconds: two
// sides timed apart (best of N each) can meet different loads, so a ratio of those is noise. Here
// the sides take turns round by round, and a ratio is the median of the rounds' own ratios.

/** One way of doing the work; `setup` and `teardown` run before and after each timed run, untimed. */
export interface BenchSide {
  setup?(): unknown;
  run(): unknown;
  teardown?(): unknown;
}

export type BenchJob = BenchSide | (() => unknown);

/** A side's median time, and the median of its ratio to the base in the same round. */
export interface SideTiming {
  ms: number;
  ratio: number;
}

export interface SideBySideTimings<K extends string> {
  /** The base side's median time. */
  base: number;
  sides: Record<K, SideTiming>;
  rounds: number;
}

/** Runs with `--expose-gc` start each timed run on a clean heap, so one run's garbage is not billed to the next. */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timeSide(job: BenchJob): Promise<number> {
  const side = typeof job === 'function' ? { run: job } : job;
  await side.setup?.();
  collect();
  const start = performance.now();
  await side.run();
  const ms = performance.now() - start;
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
    result[name] = { ms: median(own), ratio: median(own.map((ms, i) => ms / baseTimes[i]!)) };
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
 * 1); `unit` follows the figures in the line ("×" for a ratio, " ms" for a time).
 */
export function checkTarget(
  label: string,
  value: number,
  target: number,
  { atLeast = false, unit = '×' }: { atLeast?: boolean; unit?: string } = {},
): boolean {
  const missed = missesTarget(value, target, atLeast);
  if (missed) {
    console.log(
      `MISSED: ${label}: ${value.toFixed(2)}${unit} against target ${atLeast ? '≥' : '≤'} ${target}${unit}`,
    );
    process.exitCode = 1;
  }
  return !missed;
}

/** `checkTarget` for a ratio to a base side. */
export function checkRatio(label: string, ratio: number, target: number, atLeast = false): boolean {
  return checkTarget(label, ratio, target, { atLeast });
}

/**
 * Side by side as `timeSideBySide`, for runs that time only their own part and answer its
 * milliseconds (their setup stays outside): the medians, and the median of the rounds' ratios.
 */
export function selfTimedSideBySide(
  rounds: number,
  base: () => number,
  ours: () => number,
): { base: number; ours: number; ratio: number } {
  const baseTimes: number[] = [];
  const ourTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? [ours, base] : [base, ours];
    for (const run of order) {
      collect();
      (run === base ? baseTimes : ourTimes).push(run());
    }
  }
  return {
    base: median(baseTimes),
    ours: median(ourTimes),
    ratio: median(ourTimes.map((ms, i) => ms / baseTimes[i]!)),
  };
}
