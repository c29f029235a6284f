// How long this thread holds its event loop, for the checks and the bench that ask the host not
// to: its own CPU time between two turns, not the time a busy machine keeps it waiting for a CPU.
import { readFileSync } from 'node:fs';

/** This thread's own CPU time so far, in ms: what it ran, not what it waited for a CPU (Linux). */
const threadCpuMs = () => Number(readFileSync('/proc/thread-self/schedstat', 'latin1').split(' ')[0]) / 1e6;

/**
 * What `work` gives, and the longest stretch of this thread's own CPU time between two turns of
 * its loop while it ran. A step that holds the loop shows in full; the time a busy machine keeps
 * the thread waiting for a CPU does not show at all.
 */
export async function withLongestTurn<T>(work: () => Promise<T>): Promise<[T, number]> {
  let last = threadCpuMs();
  let longest = 0;
  const turn = () => {
    const now = threadCpuMs();
    longest = Math.max(longest, now - last);
    last = now;
  };
  const ticker = setInterval(turn, 0);
  try {
    const result = await work();
    turn();
    return [result, longest];
  } finally {
    clearInterval(ticker);
  }
}

/**
 * `ask`s over and over, one after the other, until `work` settles, with `answered` after each
 * answer: what `work` gives. A loop held up answers nothing meanwhile.
 */
export async function askingUntilDone<T>(
  work: Promise<T>,
  ask: () => Promise<unknown>,
  answered: () => void,
): Promise<T> {
  let done = false;
  const all = work.finally(() => {
    done = true;
  });
  while (!done) {
    await ask();
    answered();
  }
  return all;
}
