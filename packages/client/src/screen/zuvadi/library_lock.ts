const tails = new Map<string, Promise<unknown>>();

/**
 * Runs `work` after every earlier work of the same key has settled, so two builds or activations
 * of one library folder never overlap. Keys are process-wide: hosts are made anew per page build.
 */
export function runOneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(work, work);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}
