import { randomBytes } from 'node:crypto';
import { closeSync, constants, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { chmod, link, mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../errors';

/**
 * Writes to a ".tmp" sibling, syncs it, renames it over the target and syncs the folder, so the
 * new name survives a power cut. Files are private to the user unless `mode` says otherwise.
 */
export async function writeFileAtomic(path: string, data: Uint8Array | string, mode = 0o600): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const tmp = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  // Exclusive: never write through something already lying at the temporary name.
  const handle = await open(tmp, 'wx', mode);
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
  await syncDirectory(dirname(path));
}

/** Makes a rename or creation in `dir` durable. */
export async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * `writeFileAtomic` for the host's own thread where it must not yield (a record written before a
 * rename it vouches for); the folder exists.
 */
export function writeFileAtomicSync(path: string, data: string, mode = 0o600): void {
  const tmp = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(tmp, 'wx', mode);
  try {
    writeSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(tmp, path);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
  syncDirectorySync(dirname(path));
}

/** `syncDirectory` without yielding. */
export function syncDirectorySync(dir: string): void {
  const fd = openSync(dir, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Removes temporary siblings of `path` that an interrupted `writeFileAtomic` left behind. */
export async function sweepTemporaries(path: string): Promise<void> {
  const prefix = `${basename(path)}.`;
  const names = await readdir(dirname(path)).catch(() => [] as string[]);
  for (const name of names) {
    if (name.startsWith(prefix) && /^[0-9a-f]{8}\.tmp$/.test(name.slice(prefix.length)))
      await rm(join(dirname(path), name), { force: true });
  }
}

/**
 * Moves a damaged file aside as "<name>.damaged-<time>", never over an earlier copy, and returns
 * the new path.
 */
export async function moveAside(path: string): Promise<string> {
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  for (let n = 0; ; n++) {
    const target = `${path}.damaged-${stamp}${n ? `-${n}` : ''}`;
    try {
      // A hard link fails when the target exists, where a rename would replace it.
      await link(path, target);
      await unlink(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      // A file system without hard links: rename, having checked the name is free.
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
      if (await stat(target).catch(() => null)) continue;
      await rename(path, target);
    }
    await syncDirectory(dirname(path));
    return target;
  }
}

/** Narrows `path` to `mode` when others may read it; true when it had to. */
export async function tighten(path: string, mode: number): Promise<boolean> {
  const info = await stat(path);
  if ((info.mode & 0o777 & ~mode) === 0) return false;
  await chmod(path, mode);
  return true;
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
