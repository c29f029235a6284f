import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PlatformError, PlatformErrorCode, toPlatformError } from '../errors';
import type { FileLocks, HeldFileLock } from '../file_lock';
import { readExactly } from './callback_fs';
import { throughRegular } from './held_folder';
import { PathGuard } from './path_guard';

export interface NodeFileLocksOptions {
  log?: (line: string) => void;
  /**
   * The folder of the holder records, where no page can write (the host's own): a record a page
   * could put there would lock every other holder out. Beside each locked file when absent, for
   * locks in a folder only the host writes.
   */
  holderRecords?: string;
}

/** Locks held in this process, by real path, whichever binding or connection took them. */
const held = new Set<string>();

const lockedError = () => new PlatformError(PlatformErrorCode.locked, 'The file is locked by another holder');

/** Who holds a lock: the process, when it started (so a reused pid is not taken for it) and a token of this hold. */
interface HolderRecord {
  pid: number;
  start: string;
  token: string;
}

const hasProc = (() => {
  try {
    readFileSync('/proc/self/stat');
    return true;
  } catch {
    return false;
  }
})();

/** The state letter and start time (clock ticks since boot) of a process from /proc, or nothing when it is gone. */
async function procStat(pid: number): Promise<{ state: string; start: string } | undefined> {
  try {
    const text = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold blanks; the fields after it are fixed: state is the 3rd, starttime the 22nd.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0] ?? '', start: fields[19] ?? '' };
  } catch {
    return undefined;
  }
}

let ownStart: Promise<string> | undefined;
const ownStartTime = () => {
  ownStart ??= hasProc ? procStat(process.pid).then((stat) => stat?.start ?? '') : Promise.resolve('');
  return ownStart;
};

function parseRecord(text: string): HolderRecord | undefined {
  try {
    const value = JSON.parse(text) as Partial<HolderRecord>;
    if (Number.isSafeInteger(value.pid) && typeof value.start === 'string' && typeof value.token === 'string')
      return value as HolderRecord;
  } catch {}
  return undefined;
}

/**
 * Whether the process of a record still runs: it exists, is not a zombie, and started when the
 * record says (a record without a start time names no process). Where there is no /proc to tell
 * a start time, the pid is all there is.
 */
async function holderAlive(record: HolderRecord): Promise<boolean> {
  try {
    process.kill(record.pid, 0);
  } catch (error) {
    // EPERM: it runs, under another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (!hasProc) return true;
  const stat = await procStat(record.pid);
  if (!stat || stat.state === 'Z' || stat.state === 'X') return false;
  return record.start !== '' && stat.start === record.start;
}

const errno = (error: unknown) => (error as NodeJS.ErrnoException).code;
/** A holder record's text, opened as every read by name opens (a pipe put there is refused at once). */
async function readIfThere(path: string): Promise<string | undefined> {
  try {
    return await throughRegular(path, 'read', async (fd, info) =>
      Buffer.from(await readExactly(fd, info.size)).toString('utf8'),
    );
  } catch (error) {
    if (errno(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/** Publishes the record under `path` in one step (a complete file linked in), or false when one is there. */
async function publish(path: string, record: string, token: string): Promise<boolean> {
  const draft = `${path}.${token}.tmp`;
  await writeFile(draft, record, { flag: 'wx', mode: 0o600 });
  try {
    await link(draft, path);
    return true;
  } catch (error) {
    if (errno(error) === 'EEXIST') return false;
    throw error;
  } finally {
    await unlink(draft).catch(() => undefined);
  }
}

/**
 * Removes the record of a dead holder. It is first moved aside, so that of two processes breaking
 * the same record only one removes it; a record that turns out to be a new holder's goes back.
 */
async function breakStale(path: string, seen: string, token: string): Promise<void> {
  const aside = `${path}.${token}.stale`;
  try {
    await rename(path, aside);
  } catch (error) {
    if (errno(error) === 'ENOENT') return;
    throw error;
  }
  const moved = await readIfThere(aside);
  if (moved !== seen) await link(aside, path).catch(() => undefined);
  await unlink(aside).catch(() => undefined);
}

/**
 * File locks without a native add-on: the process-wide table refuses a second holder in this host,
 * and a holder record (pid and process start time; in `holderRecords`, named by the lock's real
 * folder and name, the name itself left alone, or beside the file, made, as "{path}.holder")
 * refuses other processes while that holder runs. A killed holder's record is taken over at once, as its process is gone. The bridge
 * releases the locks of a connection when it closes.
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
      // With the records in the host's folder nothing at the lock's name is looked at or made, so
      // nothing a page puts there (a folder, a pipe, a link) keeps a take from succeeding.
      real =
        this.options.holderRecords === undefined
          ? await this.besideFile(path)
          : await this.guard.checkName(path);
    } catch (error) {
      throw toPlatformError(error);
    }
    if (held.has(real)) throw lockedError();
    held.add(real);
    let holderPath: string;
    const token = randomUUID();
    let record: string;
    try {
      holderPath = await this.holderPath(real);
      record = JSON.stringify({ pid: process.pid, start: await ownStartTime(), token });
      await this.take(holderPath, record, token);
    } catch (error) {
      held.delete(real);
      if (error instanceof PlatformError) throw error;
      throw toPlatformError(error);
    }
    let released = false;
    const release = async () => {
      if (released) return;
      released = true;
      held.delete(real);
      try {
        if ((await readIfThere(holderPath)) === record) await unlink(holderPath);
      } catch (error) {
        this.options.log?.(`file lock: could not remove a holder record: ${errno(error) ?? 'error'}`);
      }
    };
    return { processId: process.pid, release };
  }

  /** The locked file, made when missing, for locks whose records lie beside it (a folder only the host writes). */
  private async besideFile(path: string): Promise<string> {
    const real = await this.guard.checkForCreate(path);
    await mkdir(dirname(real), { recursive: true, mode: 0o700 });
    await throughRegular(real, 'append', async () => undefined, true);
    return real;
  }

  private async holderPath(real: string): Promise<string> {
    const folder = this.options.holderRecords;
    if (folder === undefined) return `${real}.holder`;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    return join(folder, `${createHash('sha256').update(real).digest('hex')}.holder`);
  }

  private async take(holderPath: string, record: string, token: string): Promise<void> {
    // A few rounds: a holder may release, or another process break the same stale record, meanwhile.
    for (let round = 0; round < 3; round++) {
      if (await publish(holderPath, record, token)) return;
      const current = await readIfThere(holderPath);
      if (current === undefined) continue;
      const holder = parseRecord(current);
      if (holder && (await holderAlive(holder))) throw lockedError();
      this.options.log?.('file lock: taking over the lock of a holder that is gone');
      await breakStale(holderPath, current, token);
    }
    throw lockedError();
  }
}
