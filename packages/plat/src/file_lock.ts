import { PlatformError, PlatformErrorCode } from './errors';

/** An exclusive lock on one file, held until `release` or until its holder goes away. */
export interface HeldFileLock {
  /** The id of the process that holds it (the host's). */
  readonly processId: number;
  /** Gives the lock back; calling it again does nothing. */
  release(): Promise<void>;
}

/**
 * Exclusive, non-blocking file locks held by the host: a second holder, in this process or another,
 * fails at once with `locked`. A lock taken over the bridge belongs to that connection and goes
 * with it; across host processes a lock dies with its holder: once the holder is killed the next
 * `tryLock` takes it at once.
 */
export interface FileLocks {
  /**
   * Takes the lock of `path` or fails with `locked`. The host keeps what it needs for it in its
   * own folder: it makes nothing at `path`, and nothing put there stops a take.
   */
  tryLock(path: string): Promise<HeldFileLock>;
}

/** How long a shared section waits for another window's holder by default. */
export const defaultFileLockWaitMs = 120_000;

export interface FileLockWait {
  /** How long a lock held elsewhere is waited for before the wait fails with `locked`. */
  waitMs?: number;
  /** Tells that the waiter's owner has gone (a sign-out): the wait then fails with `aborted`. */
  cancelled?: () => boolean;
  /** A monotonic clock in milliseconds and the pause between tries; tests pass stepped ones. */
  now?: () => number;
  pause?: (ms: number) => Promise<void>;
}

const firstRetryMs = 20;
const longestRetryMs = 250;
const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Takes the lock of `path`, trying again while another holder (another window, another
 * launch) has it. The wait is bounded; a holder that died has already freed the lock.
 */
export async function takeFileLock(
  locks: FileLocks,
  path: string,
  wait: FileLockWait = {},
): Promise<HeldFileLock> {
  const now = wait.now ?? (() => performance.now());
  const pause = wait.pause ?? realPause;
  const waitMs = wait.waitMs ?? defaultFileLockWaitMs;
  const started = now();
  for (let retryMs = firstRetryMs; ; retryMs = Math.min(retryMs * 2, longestRetryMs)) {
    if (wait.cancelled?.())
      throw new PlatformError(PlatformErrorCode.aborted, 'The wait for a file lock was given up');
    try {
      return await locks.tryLock(path);
    } catch (error) {
      if ((error as { code?: unknown }).code !== PlatformErrorCode.locked) throw error;
    }
    if (now() - started >= waitMs)
      throw new PlatformError(
        PlatformErrorCode.locked,
        `The file stayed locked by another holder for ${waitMs} ms`,
      );
    await pause(retryMs);
  }
}

/** Runs `work` while holding the lock of `path`; see `takeFileLock` for the wait. */
export async function withFileLock<T>(
  locks: FileLocks,
  path: string,
  work: () => Promise<T>,
  wait?: FileLockWait,
): Promise<T> {
  const lock = await takeFileLock(locks, path, wait);
  try {
    return await work();
  } finally {
    await lock.release();
  }
}
