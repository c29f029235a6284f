/** Statements tried again while another connection holds the lock, after growing pauses. */
import { setTimeout as sleep } from 'node:timers/promises';
import { sqliteError } from './sqlite_errors';

/** How long a statement waits in all for another connection's write lock, and its steps. */
export const defaultBusyWaitMs = 5000;
const busyFirstPauseMs = 2;

/**
 * How long a write building its returned rows waits for its turn and for room in its launch's
 * budget, holding its file's write lock: half its wait for a lock unless given, so another
 * connection waiting for that lock gets it.
 */
export function roomWaitMs(file: { busyWaitMs?: number; roomWaitMs?: number } = {}): number {
  return file.roomWaitMs ?? (file.busyWaitMs ?? defaultBusyWaitMs) / 2;
}

const busyMostPauseMs = 100;

export function isBusy(error: unknown): boolean {
  return /^SQLITE_BUSY/.test(String((error as { code?: unknown })?.code ?? ''));
}

/** When a job that met another connection's lock is tried again, and what it lets go of meanwhile. */
export interface RetryRule {
  /** How long it waits in all. */
  busyWaitMs: number;
  /** Nothing of the job is left open or handed on, so it may run again. */
  mayRetry(): boolean;
  /** Called before each pause. */
  pausing?(): void;
  /**
   * Called as the job first waits: a signal that ends the wait at once, failing with its reason
   * (the call was cancelled while nothing of it ran but what it says).
   */
  waitEndsWith?(): AbortSignal;
}

/**
 * Runs `job` at once: its result, unless another connection holds the lock. Such a job is tried
 * again after growing pauses (never a blocking wait), as long as the rule lets it: a busy
 * statement inside a transaction fails, and the transaction's owner decides.
 */
export function withRetry<T>(job: () => T, rule: RetryRule): T | Promise<T> {
  try {
    return job();
  } catch (error) {
    if (!isBusy(error) || !rule.mayRetry() || rule.busyWaitMs <= 0) throw sqliteError(error);
  }
  return retryWhenFree(job, rule);
}

async function retryWhenFree<T>(job: () => T, rule: RetryRule): Promise<T> {
  let waited = 0;
  const signal = rule.waitEndsWith?.();
  for (let pause = busyFirstPauseMs; ; pause = Math.min(2 * pause, busyMostPauseMs)) {
    rule.pausing?.();
    try {
      await sleep(pause, undefined, { signal });
    } catch (error) {
      throw signal?.aborted ? signal.reason : error;
    }
    waited += pause;
    try {
      return job();
    } catch (error) {
      if (!isBusy(error) || !rule.mayRetry() || waited >= rule.busyWaitMs) throw sqliteError(error);
    }
  }
}
