/**
 * A database's image as a file of its own, made in a database thread: SQLite's backup of a
 * read-only connection into a fresh file, a step of pages at a time inside one read transaction
 * (what was committed when it began, whole transactions only), so what it holds is the two
 * connections' page caches whatever the database's size. The image is then checked to read as a
 * whole database: a file another program changed or cut answers that it is damaged.
 */
import Database from 'better-sqlite3';
import { PlatformError, PlatformErrorCode } from '../../errors';

/** Pages the backup copies a step: between steps the thread takes in what the host sends it. */
const pagesPerStep = 256;
/** The reading connection's page cache, in KiB: the backup reads each page once. */
const readCacheKiB = 1024;

export const damagedDatabase = () =>
  new PlatformError(
    PlatformErrorCode.sqlite,
    'The database file is damaged (changed or cut by another program): it does not read as a whole database',
  );

/** SQLite's answers for a file that is no database, or not a whole one. */
const damage = /^SQLITE_(CORRUPT|NOTADB)/;

function orDamaged(error: unknown): unknown {
  return damage.test(String((error as { code?: unknown })?.code ?? '')) ? damagedDatabase() : error;
}

/**
 * Opens the read transaction the image is made in; one that meets another connection's lock
 * leaves none open and throws that, for the caller to try again.
 */
export function beginImage(db: Database.Database): void {
  try {
    db.pragma(`cache_size = -${readCacheKiB}`);
    db.exec('BEGIN');
    try {
      db.prepare('SELECT count(*) FROM sqlite_schema').get();
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  } catch (error) {
    throw orDamaged(error);
  }
}

/** Writes the database of `db`, its read transaction begun (`beginImage`), to the empty file at `to`. */
export async function writeImage(db: Database.Database, to: string): Promise<void> {
  try {
    await db.backup(to, { progress: () => pagesPerStep });
  } catch (error) {
    throw orDamaged(error);
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
  }
  // Read-write, so that the -wal and -shm it makes beside the image go as it closes.
  const check = new Database(to, { fileMustExist: true, timeout: 0 });
  try {
    check.pragma(`cache_size = -${readCacheKiB}`);
    if (check.pragma('quick_check(1)', { simple: true }) !== 'ok') throw damagedDatabase();
  } catch (error) {
    throw orDamaged(error);
  } finally {
    check.close();
  }
}
