import { type BenchJob, checkRatio, timeSideBySide } from '@talw/testkit/bench_timing';

export interface OursAgainstTheirs {
  ours: number;
  theirs: number;
  /** The median of the rounds' own ratios. */
  ratio: number;
}

/** Our job and theirs side by side, `runs` rounds after a warm-up round. */
export async function oursAgainst(
  runs: number,
  ours: BenchJob,
  theirs: BenchJob,
): Promise<OursAgainstTheirs> {
  const timings = await timeSideBySide(runs, theirs, { ours });
  return { ours: timings.sides.ours.ms, theirs: timings.base, ratio: timings.sides.ours.ratio };
}

/** Prints the ratio beside its target; a miss by more than 10 %, or a failed check, fails the run. */
export function report(label: string, timing: OursAgainstTheirs, target: number, checked: boolean): void {
  console.log(
    `${label}: ours ${timing.ours.toFixed(2)} ms, theirs ${timing.theirs.toFixed(2)} ms, ratio ${timing.ratio.toFixed(2)}× (target ≤ ${target}×)`,
  );
  checkRatio(label, timing.ratio, target);
  if (!checked) {
    console.error('bench check failed');
    process.exitCode = 1;
  }
}
