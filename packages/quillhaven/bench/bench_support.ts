/** The best time of `runs` runs of `job`, in ms, after one warm-up run. */
export async function bestOf(runs: number, job: () => Promise<unknown> | unknown): Promise<number> {
  await job();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await job();
    times.push(performance.now() - start);
  }
  return Math.min(...times);
}

/**
 * The best times of two jobs run in turns (`runs` rounds after one warm-up round), so a load
 * that comes and goes on the machine weighs on both alike.
 */
export async function bestOfAlternating(
  runs: number,
  ours: () => Promise<unknown> | unknown,
  theirs: () => Promise<unknown> | unknown,
): Promise<[number, number]> {
  const best = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  for (let round = 0; round <= runs; round++)
    for (const [i, job] of [ours, theirs].entries()) {
      const start = performance.now();
      await job();
      if (round > 0) best[i] = Math.min(best[i] as number, performance.now() - start);
    }
  return best as [number, number];
}

/** Prints the ratio beside its target; a miss by more than 10 %, or a failed check, fails the run. */
export function report(label: string, ours: number, theirs: number, target: number, checked: boolean): void {
  const ratio = ours / theirs;
  console.log(
    `${label}: ours ${ours.toFixed(2)} ms, theirs ${theirs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}× (target ≤ ${target}×)`,
  );
  if (!checked) console.error('bench check failed');
  if (!checked || ratio > target * 1.1) process.exitCode = 1;
}
