import { constants } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import lockfile from 'proper-lockfile';
import { PlatformError, PlatformErrorCode, toPlatformError } from '../errors';
import type { FileLocks, HeldFileLock } from '../file_lock';
import { PathGuard } from './path_guard';

/** A holder killed without releasing blocks other host processes no longer than this. */
export const defaultLockStaleMs = 10_000;

export interface NodeFileLocksOptions {
  /** At least 2000 (the lock file's own minimum); its timestamp is refreshed at half of it. */
  staleMs?: number;
  log?: (line: string) => void;
}

/** Locks held in this process, by real path, whichever binding or connection took them. */
const held = new Set<string>();

const lockedError = () => new PlatformError(PlatformErrorCode.locked, 'The file is locked by another holder');

/**
 * File locks without a native add-on: the process-wide table refuses a second holder in this host,
 * and a lock folder beside the file ("{path}.lock", refreshed while held) refuses other processes.
 * The bridge releases the locks of a connection when it closes.
 */
export class NodeFileLocks implements FileLocks {
  private readonly guard: PathGuard;

  constructor(
    roots: readonly string[],
    private readonly options: NodeFileLocksOptions = {},
  ) {
    this.guard = new PathGuard(roots);
  }

  async tryLock(path: string): Promise<HeldFileLock> {
    let real: string;
    try {
      real = await this.guard.checkForCreate(path);
      await mkdir(dirname(real), { recursive: true, mode: 0o700 });
      const handle = await open(
        real,
        constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW,
        0o600,
      );
      await handle.close();
    } catch (error) {
      throw toPlatformError(error);
    }
    if (held.has(real)) throw lockedError();
    held.add(real);
    let released = false;
    let unlock: () => Promise<void>;
    try {
      const staleMs = this.options.staleMs ?? defaultLockStaleMs;
      unlock = await lockfile.lock(real, {
        stale: staleMs,
        update: Math.floor(staleMs / 2),
        realpath: false,
        retries: 0,
        // Another process took over a lock we could not refresh in time: it is no longer ours.
        onCompromised: () => {
          this.options.log?.('file lock: a held lock was taken over after going stale');
          if (!released) held.delete(real);
          released = true;
        },
      });
    } catch (error) {
      held.delete(real);
      if ((error as NodeJS.ErrnoException).code === 'ELOCKED') throw lockedError();
      throw toPlatformError(error);
    }
    const release = async () => {
      if (released) return;
      released = true;
      held.delete(real);
      await unlock().catch(() => undefined);
    };
    return { processId: process.pid, release };
  }
}
