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
  readdirSync,
  readFileSync,
  readlinkSync,
  type Stats,
  statSync,
} from 'node:fs';
import { basename, dirname } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../../errors';
import { HeldFolder, namesOpenFiles, notARegularFile, openedPath } from '../held_folder';
import { birthOf, heldAsCompanion, heldAsDatabase, heldByAConnection } from './held_files';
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

/**
 * Refuses (`outside_root`) when the process holds a file named as one of `names` that is neither
 * the file of that name in the held folder (matched through the folder's handle) nor one a
 * connection of the host holds: SQLite, opening by name, was led elsewhere by a folder of the
 * path turned into a link. The database's own name must lead to the file that was checked and
 * marked, before and after the look: a file renamed onto it meanwhile is one SQLite may have
 * opened instead. Each handle costs one stat; only those of files no connection holds have their
 * names looked at, those named so statted again by name.
 */
export function checkOpenedInFolder(
  held: HeldDatabaseFile,
  names: readonly string[],
  /** Given, it takes every file found elsewhere, for the failed try to clear (see `stray_companions`). */
  strays?: OpenedElsewhere[],
): void {
  if (!namesOpenFiles) return;
  const inFolder = new Map<string, string | undefined>(
    names.includes(held.name) ? [[held.name, held.id]] : [],
  );
  const idThere = (name: string) => {
    if (!inFolder.has(name)) {
      const info = lstatSync(held.folder.entry(name), { throwIfNoEntry: false });
      inFolder.set(name, info ? idOf(info) : undefined);
    }
    return inFolder.get(name);
  };
  const passing = passesUnnamed();
  for (const fd of readdirSync('/proc/self/fd')) {
    if (passing(Number(fd))) continue;
    let path: string;
    try {
      path = readlinkSync(openedPath(Number(fd)));
    } catch {
      continue; // closed meanwhile
    }
    const name = basename(path);
    if (!names.includes(name)) continue;
    const info = statSync(openedPath(Number(fd)), { throwIfNoEntry: false });
    if (!info?.isFile() || idOf(info) === idThere(name) || heldByAConnection(info, path)) continue;
    if (notSqlites(fd)) continue;
    if (!strays) throw changed();
    strays.push({ path, info });
  }
  if (strays?.length) throw changed();
  if (!names.includes(held.name)) return;
  const there = lstatSync(held.folder.entry(held.name), { throwIfNoEntry: false });
  if (!there || idOf(there) !== held.id) throw changed();
}

/**
 * Whether a handle passes the look above whatever its name: closed meanwhile, no regular file, or
 * a file a connection of the host holds (asked once a file in one look: a file's connections
 * hold a few handles each). A stat of the handle alone: most handles of a host with many
 * databases open are its connections' own, and a look at each one's name made an open cost time
 * in the databases open.
 */
function passesUnnamed(): (fd: number) => boolean {
  const held = new Map<string, boolean>();
  return (fd) => {
    let info: Stats;
    try {
      info = fstatSync(fd);
    } catch {
      return true; // closed meanwhile
    }
    if (!info.isFile()) return true;
    const id = idOf(info);
    let passes = held.get(id);
    if (passes === undefined) {
      passes = heldAsDatabase(info) || heldAsCompanion(info);
      held.set(id, passes);
    }
    return passes;
  };
}

/**
 * A handle SQLite never opens: a look (O_PATH) or a write-only one, as another thread's open of a
 * database of the same name in its own folder takes before its file is held.
 */
function notSqlites(fd: string): boolean {
  let flags: number;
  try {
    const line = /^flags:\s*([0-7]+)$/m.exec(readFileSync(`/proc/self/fdinfo/${fd}`, 'latin1'));
    if (!line) return false;
    flags = Number.parseInt(line[1]!, 8);
  } catch {
    return true; // closed meanwhile
  }
  return (pathOnly !== 0 && (flags & pathOnly) !== 0) || (flags & 3) === constants.O_WRONLY;
}
