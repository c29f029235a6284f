// Timing shared by the benches with a target. The machine's load comes and goes over seconds: two
// sides timed apart (best of N each) can meet different loads, so a ratio of those is noise. Here
// the sides take turns round by round after untimed warm-up rounds, a ratio is the median of the
// rounds' own ratios, and its spread (the middle half of those ratios) is printed beside it. A
// ratio that measured nothing (no rounds, a side of no time or of less than the clock tells apart)
// misses its target whatever it is.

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
  /** The rounds the bench asked for: a round without a ratio of two times measured nothing. */
  asked: number;
  /** The median time (ms) of each side the ratios were taken of, by name, where the bench timed them. */
  medians: Record<string, number>;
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

/** The median and middle half of ratios taken round by round (as many as were `asked`). */
export function roundRatios(
  ratios: readonly number[],
  { asked = ratios.length, medians = {} }: { asked?: number; medians?: Record<string, number> } = {},
): RoundRatios {
  return {
    ratio: median(ratios),
    low: quantile(ratios, 0.25),
    high: quantile(ratios, 0.75),
    ratios: [...ratios],
    asked,
    medians,
  };
}

/**
 * Each round's `ours` over its `base`, the two timed in the same round; `names` name the two sides
 * where a miss says which measured nothing, `asked` the rounds meant (as many as either side has).
 */
export function ratioOfRounds(
  base: readonly number[],
  ours: readonly number[],
  {
    names: [baseName, ourName] = ['base', 'ours'],
    asked = Math.max(base.length, ours.length),
  }: { names?: [string, string]; asked?: number } = {},
): RoundRatios {
  return roundRatios(
    ours.map((ms, i) => ms / base[i]!),
    { asked, medians: { [baseName]: median(base), [ourName]: median(ours) } },
  );
}

/** The base's time over the side's, round by round: a share of the base's speed. */
export function inverse(ratios: RoundRatios): RoundRatios {
  return roundRatios(
    ratios.ratios.map((r) => 1 / r),
    { asked: ratios.asked, medians: ratios.medians },
  );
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
  const ms = performance.now() - start;
  await side.teardown?.();
  // A side timing itself that answers no number measured nothing.
  if (!side.timesItself) return ms;
  return typeof answered === 'number' ? answered : Number.NaN;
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
    result[name] = {
      ms: median(own),
      ...ratioOfRounds(baseTimes, own, { names: ['base', name], asked: rounds }),
    };
  }
  return { base: median(baseTimes), sides: result, rounds };
}

/** The allowance every bench has: a tenth of the target. */
const allowance = 0.1;

/**
 * Whether a figure misses its target by more than the allowance: a "≤" target passes up to
 * target × 1.1 and a "≥" (`atLeast`) one down to target × 0.9. A figure that is no number
 * (NaN, infinite) misses either.
 */
export function missesTarget(value: number, target: number, atLeast = false): boolean {
  if (!Number.isFinite(value)) return true;
  return atLeast ? value < target * (1 - allowance) : value > target * (1 + allowance);
}

let clockStep: number | undefined;

/** The smallest step `performance.now()` takes in this process, in ms. */
function clockResolution(): number {
  if (clockStep === undefined) {
    clockStep = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 50; i++) {
      const from = performance.now();
      let to = performance.now();
      while (to === from) to = performance.now();
      clockStep = Math.min(clockStep, to - from);
    }
  }
  return clockStep;
}

/**
 * Why `ratios` measured nothing, or undefined when they measured: fewer rounds with a ratio of
 * two times than asked, a side whose median time is not past what the clock tells apart (so its
 * step alone is more than the allowance of that time), a median that is not a finite positive number.
 */
export function measuredNothing({ ratio, ratios, asked, medians }: RoundRatios): string | undefined {
  const why: string[] = [];
  const measured = ratios.filter((r) => Number.isFinite(r) && r > 0).length;
  if (measured < asked) why.push(`${measured} of ${asked} rounds measured`);
  const resolves = clockResolution() / allowance;
  for (const [side, ms] of Object.entries(medians))
    if (!(ms >= resolves))
      why.push(
        `side "${side}" took ${ms.toPrecision(2)} ms, not past what the clock tells apart (${resolves.toFixed(4)} ms)`,
      );
  if (!(Number.isFinite(ratio) && ratio > 0)) why.push('the ratio is no finite positive number');
  return why.length ? why.join('; ') : undefined;
}

/**
 * Prints a figure that misses its target (`missesTarget`), or that measured nothing (`nothing`
 * says why), beside it and fails the run (exit code 1); `unit` follows the figures in the line
 * ("×" for a ratio, " ms" for a time), `shown` is the figure as the line gives it.
 */
export function checkTarget(
  label: string,
  value: number,
  target: number,
  {
    atLeast = false,
    unit = '×',
    shown = `${value.toFixed(2)}${unit}`,
    nothing,
  }: { atLeast?: boolean; unit?: string; shown?: string; nothing?: string } = {},
): boolean {
  const missed = nothing !== undefined || missesTarget(value, target, atLeast);
  if (missed) {
    const against = `against target ${atLeast ? '≥' : '≤'} ${target}${unit}`;
    console.log(`MISSED: ${label}: ${shown} ${against}${nothing === undefined ? '' : `: ${nothing}`}`);
    process.exitCode = 1;
  }
  return !missed;
}

/**
 * `checkTarget` for the median of the rounds' ratios to a base side, with their spread; ratios
 * that measured nothing (`measuredNothing`) miss whatever their median.
 */
export function checkRatio(label: string, ratios: RoundRatios, target: number, atLeast = false): boolean {
  return checkTarget(label, ratios.ratio, target, {
    atLeast,
    shown: describeRatio(ratios),
    nothing: measuredNothing(ratios),
  });
}
