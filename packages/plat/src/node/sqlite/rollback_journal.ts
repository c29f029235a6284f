/**
 * Rollback journals kept beside their database. SQLite opens a journal by name at each write, so
 * one made at the instant a folder of the path is a link lands where the link leads; after that
 * only the journal's own handle reaches it. A journal deleted after each transaction (DELETE) is
 * deleted by name, which leaves one made elsewhere whole, the rows' text in it, and answers a
 * write that landed as failed; one kept whole (PERSIST) keeps the text too. Such a connection's
 * journal is emptied through its handle instead (TRUNCATE: the same database file for every
 * other program), and the empty journal left beside it is removed as the connection closes.
 */
import { lstatSync, unlinkSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import type Database from 'better-sqlite3';
import { PlatformError, PlatformErrorCode } from '../../errors';
import { HeldFolder } from '../held_folder';

/** A statement may set the journal mode (a literal naming it only costs a look at the mode). */
export const namesJournalMode = (sql: string) => /journal_mode/i.test(sql);

/**
 * Turns a journal deleted or kept whole after each transaction into one emptied in place; whether
 * it did. Inside a transaction too: SQLite changes the mode there only before its first write, so
 * that write is journaled in place.
 */
export function emptyJournalsOf(db: Database.Database): boolean {
  if (!db.open || db.readonly) return false;
  const mode = db.pragma('journal_mode', { simple: true });
  if (mode !== 'delete' && mode !== 'persist') return false;
  return db.pragma('journal_mode = TRUNCATE', { simple: true }) === 'truncate';
}

/**
 * Removes the empty journal beside the database at `real`, as its journal mode would have: under
 * the write lock, so no other connection writes it meanwhile, through the folder held by its
 * handle. A journal that holds anything (another program's, hot) stays; so does this one when
 * another connection writes.
 */
export function removeEmptiedJournal(db: Database.Database, real: string): void {
  if (!db.open || db.inTransaction) return;
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch {
    return;
  }
  try {
    const folder = HeldFolder.open(dirname(real), { byPathElsewhere: true });
    try {
      const name = `${basename(real)}-journal`;
      const info = lstatSync(folder.entry(name), { throwIfNoEntry: false });
      if (info?.isFile() && info.size === 0) {
        folder.verify();
        unlinkSync(folder.entry(name));
      }
    } finally {
      folder.close();
    }
  } catch {
    // Left as TRUNCATE leaves it: empty.
  } finally {
    db.exec('ROLLBACK');
  }
}

/**
 * Refuses (`sqlite_error`) a read of the database at `real` as its bytes while a rollback journal
 * that holds anything lies beside it, once a read-only connection could not read it: a writer
 * stopped mid-transaction left its pages torn, and only a connection that may write plays the
 * journal back.
 */
export function notTornByAJournal(real: string): void {
  const journal = lstatSync(`${real}-journal`, { throwIfNoEntry: false });
  if (journal?.isFile() && journal.size > 0)
    throw new PlatformError(
      PlatformErrorCode.sqlite,
      'A writer stopped inside a transaction left the database with its journal beside it: open the database once (that rolls the journal back), then copy it',
    );
}
