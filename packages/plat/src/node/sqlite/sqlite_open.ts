/**
 * Opening a database file through its held folder. SQLite's own VFS opens files by name (it
 * resolves every link of the path itself first), so the host makes the folders and the file
 * through the folder's handle, sets the file's mode there, lets SQLite open only a file that is
 * already there, and then checks that what SQLite opened is that file: a folder of the path
 * turned into a link meanwhile makes the open answer `outside_root`, with nothing created or
 * changed outside.
 */
import {
  chmodSync,
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  lstatSync,
  openSync,
  realpathSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type Database from 'better-sqlite3';
import { PlatformError, PlatformErrorCode } from '../../errors';
import { HeldFolder, notARegularFile, openedPath } from '../held_folder';
import { birthOf } from './held_files';
import { closeOpenedSync } from './kept_descriptors';
import type { OpenedElsewhere } from './stray_companions';

const changed = () =>
  new PlatformError(PlatformErrorCode.outsideRoot, 'The folder changed while the call ran');

/**
 * Linux's O_PATH: a handle that names a file without opening it for reading or writing. Closing
 * one lets go of no lock: closing any other handle of a file drops every lock the process holds
 * on it, those of its open databases included.
 */
const pathOnly = process.platform === 'linux' ? 0o10000000 : 0;

/** A file's identity: a file given a freed inode is born later. */
const idOf = (info: { dev: number; ino: number; birthtimeMs: number }) =>
  `${info.dev}:${info.ino}:${birthOf(info)}`;

/** The database file held for SQLite to open: its folder by handle, and the file's identity. */
export interface HeldDatabaseFile {
  folder: HeldFolder;
  name: string;
  id: string;
  dev: number;
  ino: number;
  birth: bigint;
  /** It holds nothing yet (made just now, or left empty). */
  empty: boolean;
}

/**
 * Holds the folder of `real` (a checked real path; made, each folder inside the one before, when
 * the file may be created) and the file in it: made there when missing (0600, exclusive, never
 * through a link), else looked at through the folder without being opened; either way a regular
 * file, its mode 0600 set on its handle when it is written.
 */
export function holdDatabaseFile(real: string, readonly: boolean): HeldDatabaseFile {
  try {
    return heldFile(real, readonly);
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    // A system error names its code, never the path it failed on.
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new PlatformError(PlatformErrorCode.sqlite, `${code}: the database file could not be opened`);
  }
}

function heldFile(real: string, readonly: boolean): HeldDatabaseFile {
  const options = { byPathElsewhere: true };
  const folder = readonly ? HeldFolder.open(dirname(real), options) : HeldFolder.make(dirname(real), options);
  const name = basename(real);
  try {
    if (!readonly) makeWhenMissing(folder, name);
    let fd: number;
    try {
      fd = openSync(
        folder.entry(name),
        pathOnly | constants.O_NOFOLLOW | (pathOnly ? 0 : constants.O_NONBLOCK),
      );
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw changed();
      throw error;
    }
    try {
      const info = fstatSync(fd);
      if (info.isSymbolicLink()) throw changed();
      if (!info.isFile()) throw notARegularFile();
      // The journal files SQLite makes later take the database file's mode.
      if (!readonly && (info.mode & 0o777) !== 0o600) {
        if (pathOnly) chmodSync(openedPath(fd), 0o600);
        else fchmodSync(fd, 0o600);
      }
      const { dev, ino } = info;
      return { folder, name, id: idOf(info), dev, ino, birth: birthOf(info), empty: info.size === 0 };
    } finally {
      // Without O_PATH the handle is a read's: a connection of this process may hold the file.
      if (pathOnly) closeSync(fd);
      else closeOpenedSync(fd);
    }
  } catch (error) {
    folder.close();
    throw error;
  }
}

/** Makes an empty database file `name` in the folder when none is there. */
function makeWhenMissing(folder: HeldFolder, name: string): void {
  let fd: number;
  try {
    const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
    fd = openSync(folder.entry(name), flags, 0o600);
  } catch (error) {
    // There already (or a link there, refused as it is looked at).
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw error;
  }
  try {
    // Whatever the process's umask.
    fchmodSync(fd, 0o600);
  } finally {
    closeSync(fd);
  }
}

/** The path SQLite names a connection's file by: the one it resolved, every link of it followed. */
const sqlitePathOf = (db: Database.Database) =>
  (db.prepare('PRAGMA database_list').get() as { file: string }).file;

/**
 * Refuses (`outside_root`) unless SQLite opened by name the files of the held folder. SQLite
 * resolves every link of the path itself before it opens, and names the file it opened (and the
 * `-wal` and `-shm` it opens beside it as it first reads) by the path it resolved: that of each
 * connection in `opened` must be the checked real path (a link met on the way names where it
 * led), and the folder at that path must still be the held one (one turned into a link as SQLite
 * opened leads elsewhere now). The database's name must lead to the file that was checked and
 * marked: a file renamed onto it meanwhile is one SQLite may have opened instead. A few stats,
 * however many descriptors the process holds. Given `strays`, a folder that leads elsewhere now
 * also leaves there the companions SQLite reached through it, for the failed try to clear.
 */
export function checkOpenedInFolder(
  held: HeldDatabaseFile,
  opened: readonly Database.Database[],
  strays?: OpenedElsewhere[],
): void {
  const real = join(held.folder.path, held.name);
  if (opened.some((db) => sqlitePathOf(db) !== real)) throw changed();
  try {
    held.folder.verify();
  } catch (error) {
    if (strays) strays.push(...companionsReachedFrom(real, held.folder.path));
    throw error;
  }
  const there = lstatSync(held.folder.entry(held.name), { throwIfNoEntry: false });
  if (!there || idOf(there) !== held.id) throw changed();
}

/** The `-wal` and `-shm` the name of `real` leads to now, where that is outside `folder`. */
function companionsReachedFrom(real: string, folder: string): OpenedElsewhere[] {
  const found: OpenedElsewhere[] = [];
  for (const suffix of ['-wal', '-shm']) {
    try {
      const path = realpathSync(`${real}${suffix}`);
      if (dirname(path) !== folder) found.push({ path, info: statSync(path) });
    } catch {
      // Not there, or gone meanwhile.
    }
  }
  return found;
}
