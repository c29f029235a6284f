import {
  type BenchJob,
  checkRatio,
  describeRatio,
  type RoundRatios,
  timeSideBySide,
} from '@talw/testkit/bench_timing';

export interface OursAgainstTheirs {
  ours: number;
  theirs: number;
  /** The rounds' own ratios of ours to theirs. */
  ratios: RoundRatios;
}

/** Our job and theirs side by side, `runs` rounds after `warmups` untimed ones. */
export async function oursAgainst(
  runs: number,
  ours: BenchJob,
  theirs: BenchJob,
  warmups = 1,
): Promise<OursAgainstTheirs> {
  const timings = await timeSideBySide(runs, theirs, { ours }, warmups);
  return { ours: timings.sides.ours.ms, theirs: timings.base, ratios: timings.sides.ours };
}

/** Prints the ratio beside its target; a miss by more than 10 %, or a failed check, fails the run. */
export function report(label: string, timing: OursAgainstTheirs, target: number, checked: boolean): void {
  console.log(
    `${label}: ours ${timing.ours.toFixed(2)} ms, theirs ${timing.theirs.toFixed(2)} ms, ratio ${describeRatio(timing.ratios)} (target ≤ ${target}×)`,
  );
  checkRatio(label, timing.ratios, target);
  if (!checked) {
    console.error('bench check failed');
    process.exitCode = 1;
  }
}
