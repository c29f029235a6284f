/**
 * A page's recursive remove, by handles: a tree of any depth, its names as bytes, nothing outside
 * it reached, held databases another program moves into it kept.
 */
import {
  closeSync,
  type Dirent,
  fstatSync,
  lstatSync,
  opendirSync,
  openSync,
  rmdirSync,
  type Stats,
  unlinkSync,
} from 'node:fs';
import { rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import { changed, folderFlags, type HeldFolder, openedPath } from './held_folder';
import { Slices } from './slices';

/**
 * Removes the folder `name` in the held `folder` with all it holds. Each folder below is opened
 * without following a link, under the folder held before it, and its entries are removed through
 * that handle: a folder turned into a link while the walk runs is removed as a link, and nothing
 * outside the tree is reached. However deep the tree, the walk holds at most three folders open
 * and keeps no path (see `emptyTree`). `check` looks at every entry below it first, removing
 * nothing (throwing, it refuses the remove), and again at each folder as the remove enters it
 * and at each other entry right before it goes (from the look the remove takes of it), so one
 * moved in meanwhile stops the remove there, itself kept.
 */
export async function removeTree(folder: HeldFolder, name: string, check?: TreeEntryCheck): Promise<void> {
  // A few rounds: the entry may turn from a folder into something else and back meanwhile.
  for (let round = 0; ; round++) {
    let fd: number;
    try {
      fd = openSync(folder.entry(name), folderFlags);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return;
      if (code !== 'ELOOP' && code !== 'ENOTDIR') throw error;
      // A link or a file: it goes itself.
      try {
        return unlinkChecked(folder.entry(name), check);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') return;
        if (code !== 'EISDIR' || round >= 3) throw error;
        continue;
      }
    }
    try {
      const topPath = folder.byHandle ? undefined : join(folder.path, name);
      if (check) await emptyTree(fd, topPath, { check, remove: false });
      await emptyTree(fd, topPath, { check, remove: true });
    } finally {
      closeSync(fd);
    }
    try {
      return await rmdir(folder.entry(name));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return;
      // Something was put in it, or a link in its place, meanwhile.
      if ((code !== 'ENOTEMPTY' && code !== 'ENOTDIR') || round >= 3) throw error;
    }
  }
}

/** Looks at an entry below a folder a recursive remove takes (a folder by its handle); throwing stops it. */
export type TreeEntryCheck = (path: string, info: Stats) => void;

/** How `emptyTree` walks: what looks at each folder as it enters it and each other entry; `remove` false only looks. */
interface Walk {
  check?: TreeEntryCheck;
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
        if (walk.remove) return unlinkChecked(target, walk.check);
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
 * Unlinks `target`, an entry that is no folder, once `check` let its look: the look a remove takes
 * right before the unlink, so a file another program moved there since an earlier look is met.
 * A folder there by now is `EISDIR`, as the unlink answers it.
 */
function unlinkChecked(target: Buffer | string, check: TreeEntryCheck | undefined): undefined {
  if (check) {
    const info = lstatSync(target, { throwIfNoEntry: false });
    if (!info) return undefined;
    if (info.isDirectory())
      throw Object.assign(new Error('EISDIR: illegal operation on a directory'), { code: 'EISDIR' });
    check(target.toString(), info);
  }
  unlinkSync(target);
  return undefined;
}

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
        unlinkChecked(target, walk.check);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
      }
      return;
    }
    if ((code !== 'ENOTEMPTY' && code !== 'EEXIST') || above.refilled++ >= 3) throw error;
    above.next--;
  }
}
