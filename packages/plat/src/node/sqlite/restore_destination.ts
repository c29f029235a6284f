/**
 * Where a restore writes: the file a connection holds, reached as the driver opens a database,
 * through its folder held by handle. SQLite's backup opens its destination by name, and another
 * program may rename its own database onto that name and away again while it does: what the
 * backup opened is then that other file, whatever the name leads to a moment later. So the
 * descriptors the backup opens are checked: once it has
 * its destination open, before it reads anything there (the `-wal` its close would checkpoint into
 * whatever file it opened), and once it holds the write lock, before it writes a page, every
 * descriptor the process opened for reading and writing meanwhile in that folder must lead to a
 * file a connection of the host holds, and the name to the connection's own file (device, inode,
 * birth). A folder moved or replaced meanwhile, or another file put at the name (by the page or
 * another program, or a link put at its place), is never written nor checkpointed.
 */
import { constants, lstatSync, readdirSync, readFileSync, readlinkSync, type Stats, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../../errors';
import { HeldFolder, namesOpenFiles, openedPath } from '../held_folder';
import { heldAsCompanion, heldAsDatabase } from './held_files';
import { databaseMoved } from './held_name_guards';
import { type FileIdentity, isFile } from './moved_databases';
import { sqliteError } from './sqlite_errors';

const folderGone = new Set<string>([
  PlatformErrorCode.outsideRoot,
  PlatformErrorCode.alreadyExists,
  'ENOENT',
]);

/**
 * The backup wrote the connection's own file, which another program moved away from its name
 * meanwhile: said as the look at the end found it, which stays true should the file come back.
 */
export const restoredIntoMoved = () =>
  new PlatformError(
    PlatformErrorCode.sqlite,
    'The backup was written into the database file this window holds, which another program moved or replaced while it ran: as the restore ended, the file at its name was another one or none, and the file this window holds has the backup wherever it lies; every window that has it open must close it first',
  );

/**
 * How SQLite's backup fails when the name of the file it writes led elsewhere or nowhere for a
 * moment (another program renaming files onto it and away): the file it found moved is read-only
 * to it, and a name that leads nowhere an I/O failure.
 */
const movedInSqlitesWords = /^SQLITE_(READONLY|IOERR|CANTOPEN)/;

/** What a backup into a database checks of its destination (see `writeImage`). */
export interface RestoreDestination {
  /** The backup is about to open its destination. */
  opening(): void;
  /** The backup has its destination open (and, the second time, its write lock): throws when it is not the held file. */
  reached(): void;
}

/** The journals of another database than `name`: SQLite opens them beside it by name. */
const journalOfAnother = (file: string, name: string) =>
  /-(wal|shm|journal)$/.test(file) && !file.startsWith(`${name}-`);

/** Whether the descriptor `fd` was opened for reading and writing, as SQLite opens a database it may write. */
function readsAndWrites(fd: string): boolean {
  try {
    const line = /^flags:\s*([0-7]+)$/m.exec(readFileSync(`/proc/self/fdinfo/${fd}`, 'latin1'));
    return !!line && (Number.parseInt(line[1]!, 8) & 3) === constants.O_RDWR;
  } catch {
    return false; // closed meanwhile
  }
}

/**
 * The check of the descriptors a backup opened into the database `name` of the folder at
 * `folder` (see above); with no /proc to name them, the name alone is looked at.
 */
function destinationOf(folder: string, name: string, atName: () => boolean): RestoreDestination {
  let known = new Map<string, string | undefined>();
  /**
   * The process's descriptors and the file each leads to: a number the look's own listing took
   * (closed as it ends) is the next one opened, so a number alone says nothing.
   */
  const descriptors = () => {
    const found = new Map<string, string | undefined>();
    if (!namesOpenFiles) return found;
    for (const fd of readdirSync('/proc/self/fd')) {
      const info = statSync(openedPath(Number(fd)), { throwIfNoEntry: false });
      found.set(fd, info && `${info.dev}:${info.ino}`);
    }
    return found;
  };
  /** Whether the descriptor `fd` leads to a file in the folder that no connection of the host holds. */
  const foreign = (fd: string) => {
    let path: string;
    let info: Stats | undefined;
    try {
      path = readlinkSync(openedPath(Number(fd)));
      info = statSync(openedPath(Number(fd)), { throwIfNoEntry: false });
    } catch {
      return false; // closed meanwhile
    }
    const file = basename(path.replace(/ \(deleted\)$/, ''));
    if (!info?.isFile() || dirname(path) !== folder || journalOfAnother(file, name)) return false;
    return readsAndWrites(fd) && !heldAsDatabase(info) && !heldAsCompanion(info);
  };
  return {
    opening: () => {
      known = descriptors();
    },
    reached: () => {
      const now = descriptors();
      for (const [fd, file] of now)
        if ((!known.has(fd) || known.get(fd) !== file) && foreign(fd)) throw databaseMoved();
      known = now;
      if (!atName()) throw databaseMoved();
    },
  };
}

/**
 * Runs `write` with a name that leads, through the held folder of `real`, to the file `own`, and
 * the check of what the backup opens there (see above). Refused `locked` ("moved or replaced")
 * when the name no longer leads to it, the backup opened another file, or SQLite failed it as a
 * file moved (see `movedInSqlitesWords`); one that failed otherwise answers `sqlite_error`, never
 * SQLite's own code; one written whole into `own` that no longer lies at `real` as the answer is
 * made says so (see `restoredIntoMoved`).
 */
export async function intoOwnFile(
  real: string,
  own: FileIdentity,
  write: (to: string, destination: RestoreDestination) => Promise<void>,
): Promise<void> {
  let folder: HeldFolder;
  try {
    folder = HeldFolder.open(dirname(real), { byPathElsewhere: true });
  } catch (error) {
    // The folder gone, or something else (a link, a file) at its place.
    if (folderGone.has(String((error as { code?: unknown }).code))) throw databaseMoved();
    throw error;
  }
  try {
    const to = folder.entry(basename(real));
    const atName = () => isFile(lstatSync(to, { throwIfNoEntry: false }), own);
    if (!atName()) throw databaseMoved();
    try {
      await write(to, destinationOf(dirname(real), basename(real), atName));
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      if (!atName() || movedInSqlitesWords.test(String((error as { code?: unknown }).code)))
        throw databaseMoved();
      throw sqliteError(error);
    }
    // Where the page names the file, as the answer is made: its folder may have been moved too.
    if (!atName() || !isFile(lstatSync(real, { throwIfNoEntry: false }), own)) throw restoredIntoMoved();
  } finally {
    folder.close();
  }
}
