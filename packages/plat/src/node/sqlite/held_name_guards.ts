/**
 * Refusals of calls by name (a move, a remove, a replace, an append) that would take a file from
 * under a connection of the host, or put at a journal's name a file SQLite would take for its own.
 */
import { constants, fstatSync, lstatSync, openSync, readSync, type Stats } from 'node:fs';
import { PlatformError, PlatformErrorCode } from '../../errors';
import { databaseNamed, heldExactly, heldFileAt, movedForGood } from './held_files';
import { closeOpenedSync, noteOpened } from './kept_descriptors';

export const databaseOpen = () =>
  new PlatformError(PlatformErrorCode.locked, 'The database is open: close it first');

/**
 * Refuses (`locked`, nothing changed) to move or remove the file at `path` (a checked real path,
 * or a name in a held folder) while a connection of the host holds it, or it is the `-wal` or
 * `-shm` beside a database one holds: the connection would go on writing into the file moved
 * away, its rows left in the `-wal` at the name, where whatever is put there next reads them.
 */
export function notMovingHeld(path: string): void {
  if (heldFileAt(path)) throw databaseOpen();
}

/**
 * Refuses (nothing changed) to put another file at `path` (a checked real path, or a name in a
 * held folder): `locked` while a connection of the host holds the file there, or the database
 * the name is a journal, `-wal` or `-shm` of; `not_allowed` at such a name beside any other file
 * that is a database by its first bytes. A held file put away leaves its connection writing into
 * it, and the database left at the name reads as malformed once it has closed; SQLite takes a
 * file at a journal's name for its own at the next open (a rollback journal is played back into
 * the database, cutting it to what the journal says).
 */
export function notReplacingHeld(path: string): void {
  notMovingHeld(path);
  notOverMovedDatabase(path);
  notAJournalOf(path, journals);
}

/** The file at a companion's name, if any (a name at the file system's limit has none). */
function companionAt(path: string): Stats | undefined {
  try {
    return lstatSync(path, { throwIfNoEntry: false });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENAMETOOLONG') return undefined;
    throw error;
  }
}

/** A database moved or replaced while a connection held it: see `notOverMovedDatabase`. */
export const databaseMoved = () =>
  new PlatformError(
    PlatformErrorCode.locked,
    'The database was moved or replaced while it was open: every window that has it open must close it first',
  );

/**
 * Refuses (`locked`) to put or open a database at `path` while the `-wal` or `-shm` at its name is
 * one a connection of the host holds for another database file (the one moved or removed from
 * the name, or put away by a replace): SQLite would join the file at the name to that `-wal`, and
 * the last close would checkpoint the other file's rows into it. So too while the file at the
 * name is one a connection holds that is moved for good (see `markMovedForGood`).
 */
export function notOverMovedDatabase(path: string): void {
  for (const suffix of ['-wal', '-shm']) {
    const info = companionAt(`${path}${suffix}`);
    if (!info?.isFile() || !heldExactly(info, 'companion')) continue;
    const there = lstatSync(path, { throwIfNoEntry: false });
    if (!there?.isFile() || !heldExactly(there)) throw databaseMoved();
  }
  // A file moved for good back at its name: SQLite in this process would read it with the
  // wal-index its connection still maps (of the -wal set aside), beside whatever -wal lies there.
  const there = lstatSync(path, { throwIfNoEntry: false });
  if (there?.isFile() && movedForGood(there)) throw databaseMoved();
}

/**
 * Refuses an append at the rollback journal's name beside a database, held or not: bytes added
 * there make a journal SQLite plays back at its next open. (A held `-wal` takes appends as before.)
 */
export function notAppendingToJournal(path: string): void {
  notAJournalOf(path, rollbackJournal);
}

/**
 * Refuses to move or remove a rollback journal that holds anything beside a database, held or
 * not, as a write there is refused: a writer stopped mid-transaction left it hot, and the
 * database without it is malformed at its next open.
 */
export function notMovingAJournal(path: string, info: Stats): void {
  if (info.isFile() && info.size > 0) notAJournalOf(path, rollbackJournal);
}

function notAJournalOf(path: string, suffixes: RegExp): void {
  const database = databaseNamed(path, suffixes);
  if (!database) return;
  if (heldExactly(database.info)) throw databaseOpen();
  if (startsAsADatabase(database.path))
    throw new PlatformError(
      PlatformErrorCode.notAllowed,
      'The name is a journal of the database beside it: only SQLite writes it',
    );
}

/** The first bytes of every SQLite database file. */
export const databaseHeader = Buffer.from('SQLite format 3\0');

/** Whether the regular file at `path` is a database by its first bytes (its descriptor closed as `closeOpenedSync` closes). */
function startsAsADatabase(path: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return false;
  }
  try {
    const info = fstatSync(fd);
    noteOpened(fd, path, info);
    const header = Buffer.alloc(databaseHeader.byteLength);
    return (
      info.isFile() &&
      readSync(fd, header, 0, header.byteLength, 0) === header.byteLength &&
      databaseHeader.equals(header)
    );
  } finally {
    closeOpenedSync(fd);
  }
}

/** Every name SQLite opens beside a database: its companions and its rollback journal. */
const journals = /-(wal|shm|journal)$/;
const rollbackJournal = /-journal$/;
