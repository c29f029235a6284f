/**
 * A page's recursive remove, by handles: a tree of any depth, its names as bytes, nothing outside
 * it reached, held databases another program moves into it kept.
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  type Dirent,
  fstatSync,
  linkSync,
  lstatSync,
  mkdirSync,
  opendirSync,
  openSync,
  renameSync,
  rmdirSync,
  type Stats,
  unlinkSync,
} from 'node:fs';
import { rmdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../errors';
import { changed, folderFlags, type HeldFolder, openedPath } from './held_folder';
import { Slices } from './slices';
import type { Temporaries } from './temporaries';

/**
 * Removes the folder `name` in the held `folder` with all it holds. Each folder below is opened
 * without following a link, under the folder held before it, and its entries are removed through
 * that handle: a folder turned into a link while the walk runs is removed as a link, and nothing
 * outside the tree is reached. However deep the tree, the walk holds at most three folders open
 * and keeps no path (see `emptyTree`). `guard.check` looks at every entry below it first,
 * removing nothing (throwing, it refuses the remove), then at each folder as the remove enters it
 * and at each other entry as the remove has taken it out of the tree (see `TakeFolder`), so one
 * another program moves in meanwhile stops the remove there, itself kept at its name.
 */
export async function removeTree(folder: HeldFolder, name: string, guard?: RemoveGuard): Promise<void> {
  const check = guard?.check;
  const take = guard && new TakeFolder(folder, guard.temporaries);
  try {
    // A few rounds: the entry may turn from a folder into something else and back meanwhile.
    for (let round = 0; ; round++) {
      let fd: number;
      try {
        fd = openSync(folder.entry(name), folderFlags);
      } catch (error) {
        const code = errorCode(error);
        if (code === 'ENOENT') return;
        if (code !== 'ELOOP' && code !== 'ENOTDIR') throw error;
        // A link or a file: it goes itself.
        try {
          return removeEntry(Buffer.from(folder.entry(name)), { check, take, remove: true });
        } catch (error) {
          const code = errorCode(error);
          if (code === 'ENOENT') return;
          if (code !== 'EISDIR' || round >= 3) throw error;
          continue;
        }
      }
      try {
        const topPath = folder.byHandle ? undefined : join(folder.path, name);
        if (check) await emptyTree(fd, topPath, { check, remove: false });
        await emptyTree(fd, topPath, { check, take, remove: true });
      } finally {
        closeSync(fd);
      }
      try {
        return await rmdir(folder.entry(name));
      } catch (error) {
        const code = errorCode(error);
        if (code === 'ENOENT') return;
        // Something was put in it, or a link in its place, meanwhile.
        if ((code !== 'ENOTEMPTY' && code !== 'ENOTDIR') || round >= 3) throw error;
      }
    }
  } finally {
    await take?.finish(check as TreeEntryCheck);
  }
}

/** What keeps a recursive remove off the host's held files: the look at each entry, and the names of its take folder. */
export interface RemoveGuard {
  check: TreeEntryCheck;
  temporaries: Temporaries;
}

/**
 * Where a remove takes each entry that is no folder before it looks at it: a hidden folder beside
 * the tree (a fresh temporary's name, 0700), made at its first take and removed at its end. A
 * rename takes whatever lies at the name at that instant, so what is looked at (device, inode,
 * birth against the held files) is what is unlinked: a held file another program renames onto
 * the entry is met there and put back. A host killed midway leaves the folder with what it took,
 * a temporary of a killed run: the next listing of the folder removes it (see `sweepLeftovers`).
 */
class TakeFolder {
  private fd: number | undefined;
  private name: string | undefined;
  private names: Buffer | undefined;
  private taken = 0;

  constructor(
    private readonly beside: HeldFolder,
    private readonly temporaries: Temporaries,
  ) {}

  /**
   * Moves what is at `target` into the folder: its path there; `gone` when nothing is at the
   * name, `apart` when it lies on another file system than the folder (a mount inside the tree).
   */
  take(target: Buffer): Buffer | 'gone' | 'apart' {
    const to = Buffer.concat([this.prefix(), Buffer.from(String(this.taken++))]);
    try {
      renameSync(target, to);
      return to;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return 'gone';
      if (errorCode(error) === 'EXDEV') return 'apart';
      throw error;
    }
  }

  /** What a name in the folder is put after to make its path: the folder is made at the first take. */
  private prefix(): Buffer {
    if (this.names) return this.names;
    const name = this.temporaries.fresh();
    mkdirSync(this.beside.entry(name), { mode: 0o700 });
    this.name = name;
    this.fd = openSync(this.beside.entry(name), folderFlags);
    this.names = prefixOf(this.fd, this.beside.byHandle ? undefined : Buffer.from(this.where()));
    return this.names;
  }

  /** Where it lies, for a user to find what it keeps. */
  where(): string {
    return join(this.beside.path, this.name as string);
  }

  /**
   * Removes the folder, empty by now but for what could not be put back: a folder another program
   * put at a file's name, removed as any part of the tree, or a held file, which keeps it.
   */
  async finish(check: TreeEntryCheck): Promise<void> {
    if (this.fd === undefined) return;
    try {
      await emptyTree(this.fd, this.beside.byHandle ? undefined : this.where(), { check, remove: true });
      await rmdir(this.beside.entry(this.name as string));
    } catch {
      // Kept, a temporary the listing of a later run removes once nothing in it is held.
    } finally {
      closeSync(this.fd);
    }
  }
}

/** Looks at an entry below a folder a recursive remove takes (a folder by its handle); throwing stops it. */
export type TreeEntryCheck = (path: string, info: Stats) => void;

/** How `emptyTree` walks: what looks at each folder as it enters it and each other entry; `remove` false only looks. */
interface Walk {
  check?: TreeEntryCheck;
  /** Where each entry that is no folder goes before it is looked at and unlinked (see `TakeFolder`). */
  take?: TakeFolder;
  remove: boolean;
}

/** A folder on the way down a tree being emptied: its listing, and what it is, to know it again. */
interface Level {
  /** Its entries as they were listed, their names as bytes, and the next one to remove. */
  entries: Dirent<Buffer>[];
  next: number;
  dev: number;
  ino: number;
  /** How often an emptied folder of it was found refilled, to be emptied again (a few times at most). */
  refilled: number;
}

/**
 * The stretch all recursive removes of the host share: however many run at once, they hold the
 * event loop for one slice before other work (a page load, other calls) runs.
 */
const removeSlices = new Slices();

const slash = Buffer.from('/');
const up = Buffer.from('..');
const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

/**
 * Empties the folder held by `top`, depth first. The walk holds one folder below `top` open at a
 * time: entering a folder it closes the one above, and it comes back up by opening ".." through
 * the handle (never a link), checked to be the folder it came down from, so a folder moved
 * elsewhere meanwhile stops the walk (`outside_root`) rather than leading it out of the tree.
 * Per level it keeps the listing and what the folder is, never a path; names go as their bytes,
 * so a name that is not UTF-8 is removed like any other. The calls are synchronous (each costs
 * microseconds, a thread-pool round trip far more), in short slices. `topPath`: where no handle
 * names a folder (no /proc), names resolve by the path of the folder being emptied (a narrower
 * window, not none).
 */
async function emptyTree(top: number, topPath: string | undefined, walk: Walk): Promise<void> {
  let here = top;
  let path = topPath === undefined ? undefined : Buffer.from(topPath);
  let prefix = prefixOf(here, path);
  const levels: Level[] = [await listed(here, prefix, walk)];
  try {
    for (;;) {
      await removeSlices.pause();
      const level = levels[levels.length - 1] as Level;
      const entry = level.entries[level.next++];
      if (entry) {
        const below = removeOrOpen(prefix, entry, walk);
        if (below === undefined) continue;
        if (here !== top) closeSync(here);
        here = below;
        if (path) path = Buffer.concat([path, slash, entry.name]);
        prefix = prefixOf(here, path);
        levels.push(await listed(here, prefix, walk));
        continue;
      }
      if (levels.length === 1) return;
      levels.pop();
      const above = levels[levels.length - 1] as Level;
      const parent = openSync(Buffer.concat([prefix, up]), folderFlags);
      const seen = fstatSync(parent);
      if (seen.dev !== above.dev || seen.ino !== above.ino) {
        closeSync(parent);
        throw changed();
      }
      closeSync(here);
      if (levels.length === 1) {
        closeSync(parent);
        here = top;
      } else here = parent;
      if (path) path = path.subarray(0, path.lastIndexOf(slash));
      prefix = prefixOf(here, path);
      if (walk.remove) removeEmptied(prefix, above, walk);
    }
  } finally {
    if (here !== top) closeSync(here);
  }
}

const prefixOf = (fd: number, path: Buffer | undefined) =>
  path ? Buffer.concat([path, slash]) : Buffer.from(`${openedPath(fd)}/`);

/** The folder's entries, read in parts between the removes' slices: a huge folder holds up nothing. */
async function listed(fd: number, prefix: Buffer, walk: Walk): Promise<Level> {
  const info = fstatSync(fd);
  walk.check?.(prefix.toString(), info);
  const { dev, ino } = info;
  const entries: Dirent<Buffer>[] = [];
  // Names as their bytes, as readdir gives them (the types know only text).
  const dir = opendirSync(prefix, { encoding: 'buffer' as BufferEncoding }) as unknown as BufferDir;
  try {
    for (let entry = dir.readSync(); entry; entry = dir.readSync()) {
      entries.push(entry);
      if (entries.length % 256 === 0) await removeSlices.pause();
    }
  } finally {
    dir.closeSync();
  }
  return { entries, next: 0, dev, ino, refilled: 0 };
}

interface BufferDir {
  readSync(): Dirent<Buffer> | null;
  closeSync(): void;
}

/**
 * Removes an entry that is no folder (once the walk's check let it, and only when it removes); a
 * folder is opened (never through a link) for the walk to enter.
 */
function removeOrOpen(prefix: Buffer, entry: Dirent<Buffer>, walk: Walk): number | undefined {
  const target = Buffer.concat([prefix, entry.name]);
  // A few rounds: the entry may turn from a folder into something else and back meanwhile.
  for (let round = 0; ; round++) {
    if (round > 0 || !entry.isDirectory()) {
      try {
        if (walk.remove) return removeEntry(target, walk);
        const info = lstatSync(target, { throwIfNoEntry: false });
        if (!info?.isDirectory()) {
          if (info) walk.check?.(target.toString(), info);
          return undefined;
        }
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return undefined;
        if (errorCode(error) !== 'EISDIR') throw error;
      }
      // A folder by now is entered instead.
      if (round >= 3) throw changed();
    }
    try {
      return openSync(target, folderFlags);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT') return undefined;
      // A link or a file by now: it goes itself.
      if (code !== 'ELOOP' && code !== 'ENOTDIR') throw error;
    }
  }
}

/**
 * Removes `target`, an entry that is no folder, once the walk's check let what lay there: taken
 * out of the tree first (see `TakeFolder`), looked at where it went, then unlinked. One the check
 * refuses is put back at its name before the refusal goes on (see `putBack`); a folder there by
 * now is put back and answers `EISDIR`, as the unlink answers it, for the walk to enter it.
 */
function removeEntry(target: Buffer, walk: Walk): undefined {
  const { check, take } = walk;
  if (!check) {
    unlinkSync(target);
    return undefined;
  }
  const taken = take?.take(target) ?? 'apart';
  if (taken === 'gone') return undefined;
  // Apart from the take folder, it is looked at where it lies, right before the unlink.
  const at = taken === 'apart' ? target : taken;
  const info = lstatSync(at, { throwIfNoEntry: false });
  if (!info) return undefined;
  try {
    if (info.isDirectory())
      throw Object.assign(new Error('EISDIR: illegal operation on a directory'), { code: 'EISDIR' });
    check(target.toString(), info);
  } catch (error) {
    if (at !== target) putBack(at, target, info, take as TakeFolder);
    throw error;
  }
  unlinkSync(at);
  return undefined;
}

/**
 * Puts what a remove took from `target` back at that name, never over what another program put
 * there since: a file by a link made at the name (a rename where the file system has no links,
 * once nothing lies there: a narrower window, not none), a folder by a rename (which replaces at
 * most an empty folder). A file whose name was taken meanwhile is kept beside it as
 * `<name>.kept-<hex>`, and the refusal says so; one that cannot be put anywhere stays in the
 * take folder, which is then kept, and the refusal names it.
 */
function putBack(taken: Buffer, target: Buffer, info: Stats, take: TakeFolder): void {
  if (info.isDirectory()) {
    // Else it stays in the take folder, removed at the end as any part of the tree.
    try {
      renameSync(taken, target);
    } catch {}
    return;
  }
  let kept: Buffer | undefined;
  try {
    if (placedAt(taken, target)) return;
    const name = target.subarray(target.lastIndexOf(slash) + 1, target.lastIndexOf(slash) + 201);
    kept = Buffer.concat([target.subarray(0, target.lastIndexOf(slash) + 1), name, keptMark()]);
    if (!placedAt(taken, kept)) kept = undefined;
  } catch {
    kept = undefined;
  }
  throw kept
    ? databaseKept(`beside it as "${basename(kept.toString())}"`)
    : databaseKept(`in ${take.where()}`);
}

const keptMark = () => Buffer.from(`.kept-${randomBytes(4).toString('hex')}`);

/** Puts the file at `from` at the name `to` unless something lies there; whether it did. */
function placedAt(from: Buffer, to: Buffer): boolean {
  try {
    linkSync(from, to);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    if (lstatSync(to, { throwIfNoEntry: false })) return false;
    renameSync(from, to);
    return true;
  }
  unlinkSync(from);
  return true;
}

/** A held file the remove took kept elsewhere than at its name, which another program took meanwhile. */
const databaseKept = (where: string) =>
  new PlatformError(
    PlatformErrorCode.locked,
    `The database is open: close it first (another program put a file at its name as the remove ran: the database was kept ${where})`,
  );

/** Removes the folder of `above` the walk has just emptied; one refilled meanwhile is entered again. */
function removeEmptied(prefix: Buffer, above: Level, walk: Walk): void {
  const entry = above.entries[above.next - 1] as Dirent<Buffer>;
  const target = Buffer.concat([prefix, entry.name]);
  try {
    rmdirSync(target);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT') return;
    if (code === 'ENOTDIR') {
      // A link or a file in its place by now: it goes itself.
      try {
        removeEntry(target, walk);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
      }
      return;
    }
    if ((code !== 'ENOTEMPTY' && code !== 'EEXIST') || above.refilled++ >= 3) throw error;
    above.next--;
  }
}
