/** Statements tried again while another connection holds the lock, after growing pauses. */
import { setTimeout as sleep } from 'node:timers/promises';
import { sqliteError } from './sqlite_errors';

/** How long a statement waits in all for another connection's write lock, and its steps. */
export const defaultBusyWaitMs = 5000;
const busyFirstPauseMs = 2;
const busyMostPauseMs = 100;

export function isBusy(error: unknown): boolean {
  return /^SQLITE_BUSY/.test(String((error as { code?: unknown })?.code ?? ''));
}

/**
 * Runs `job` at once: its result, unless another connection holds the lock. Such a job is tried
 * again after growing pauses (never a blocking wait), as long as nothing of it is still open: a
 * busy statement inside a transaction fails, and the transaction's owner decides.
 */
export function withRetry<T>(job: () => T, inTransaction: () => boolean, busyWaitMs: number): T | Promise<T> {
  try {
    return job();
  } catch (error) {
    if (!isBusy(error) || inTransaction() || busyWaitMs <= 0) throw sqliteError(error);
  }
  return retryWhenFree(job, inTransaction, busyWaitMs);
}

async function retryWhenFree<T>(job: () => T, inTransaction: () => boolean, busyWaitMs: number): Promise<T> {
  let waited = 0;
  for (let pause = busyFirstPauseMs; ; pause = Math.min(2 * pause, busyMostPauseMs)) {
    await sleep(pause);
    waited += pause;
    try {
      return job();
    } catch (error) {
      if (!isBusy(error) || inTransaction() || waited >= busyWaitMs) throw sqliteError(error);
    }
  }
}
