import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../errors';

/** Writes to a ".tmp" sibling, syncs it, then renames it over the target. */
export async function writeFileAtomic(path: string, data: Uint8Array | string, mode?: number): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await open(tmp, 'w', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(tmp, path);
  } catch (error) {
    await rm(tmp, { force: true });
    throw error;
  }
}

/**
 * Runs async jobs one after another, so writes land in the order they were asked for. Once
 * closed it takes no more jobs, so nothing writes into a directory after its owner let it go.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  run<T>(job: () => Promise<T>): Promise<T> {
    if (this.closed)
      return Promise.reject(new PlatformError(PlatformErrorCode.closed, 'The store is closed'));
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Refuses further jobs and resolves when the ones already queued have finished. */
  async close(): Promise<void> {
    this.closed = true;
    await this.tail;
  }
}
