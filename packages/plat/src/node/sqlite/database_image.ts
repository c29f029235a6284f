/**
 * A database's image as a file of its own, made in a database thread: SQLite's backup of a
 * read-only connection into a fresh file, a step of pages at a time inside one read transaction
 * (what was committed when it began, whole transactions only), so what it holds is the two
 * connections' page caches whatever the database's size. What it reads is first checked to read as
 * a whole database: a file another program changed or cut answers that it is damaged.
 */
import { existsSync } from 'node:fs';
import { setImmediate, setTimeout as sleep } from 'node:timers/promises';
import type Database from 'better-sqlite3';
import { PlatformError, PlatformErrorCode } from '../../errors';
import { defaultBusyWaitMs } from './busy_retry';
import type { RestoreDestination } from './restore_destination';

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

/** Refuses a database of `db` that does not read as a whole one. */
function checkWhole(db: Database.Database): void {
  if (db.pragma('quick_check(1)', { simple: true }) !== 'ok') throw damagedDatabase();
}

/**
 * Writes the database of `db`, its read transaction begun (`beginImage`), to the file at `to`
 * (empty, or a database restored), once it reads as a whole database. Another connection's lock
 * on `to` holds the backup back before its first step, which then ends having copied nothing: it
 * is tried again after growing pauses, for `busyWaitMs` in all. `destination`, given for a
 * database restored, is told each time the backup opens `to`, and checks it once it has it open,
 * before it reads anything there, and again once it holds its write lock, before it writes a page:
 * throwing, it leaves `to` as it was. Without it `to` is an image: one the backup made is removed
 * should it not end.
 */
export async function writeImage(
  db: Database.Database,
  to: string,
  busyWaitMs = defaultBusyWaitMs,
  destination?: RestoreDestination,
): Promise<void> {
  try {
    checkWhole(db);
    const pages = db.pragma('page_count', { simple: true }) as number;
    for (let waited = 0, pause = 2; ; waited += pause, pause = Math.min(2 * pause, 100)) {
      if ((await backedUp(db, to, destination)) || pages === 0) return;
      if (waited >= busyWaitMs) throw new PlatformError(PlatformErrorCode.sqlite, 'database is locked');
      await sleep(pause);
    }
  } catch (error) {
    throw orDamaged(error);
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
  }
}

/** better-sqlite3's own backup object, stepped here. */
interface NativeBackup {
  transfer(pages: number): { totalPages: number; remainingPages: number };
  close(): void;
}

/**
 * SQLite's backup of `db` into `to`, its destination open and nothing of it read yet.
 * better-sqlite3's `backup()` opens the destination and takes its first step in one go, so what it
 * opened could be looked at only once it had read the `-wal` at the name, which its close then
 * checkpoints into whatever file it opened: so its native backup is made and stepped here.
 */
function backupInto(db: Database.Database, to: string, removeUnfinished: boolean): NativeBackup {
  const own = db as unknown as Record<symbol, { backup?: (...args: unknown[]) => NativeBackup }>;
  const native = Object.getOwnPropertySymbols(db)
    .map((key) => own[key])
    .find((value) => typeof value?.backup === 'function');
  if (!native?.backup) throw new PlatformError(PlatformErrorCode.internal, 'better-sqlite3 has no backup');
  return native.backup(db, 'main', to, removeUnfinished);
}

/**
 * One backup of `db` into `to` (see `writeImage`): false when another connection's lock held it
 * back before its first step, nothing copied.
 */
async function backedUp(
  db: Database.Database,
  to: string,
  destination?: RestoreDestination,
): Promise<boolean> {
  destination?.opening();
  // A database restored is never removed, whatever lies at its name by now.
  const backup = backupInto(db, to, !destination && !existsSync(to));
  try {
    destination?.reached();
    // The first step copies no page: it reads the destination and takes its write lock.
    const first = backup.transfer(0);
    if (first.totalPages === 0) return false;
    destination?.reached();
    for (let left = first.remainingPages; left > 0; ) {
      // Between steps the thread takes in what the host sends it.
      await setImmediate();
      left = backup.transfer(pagesPerStep).remainingPages;
    }
    return true;
  } finally {
    backup.close();
  }
}

/** As `writeImage`, the image in memory (for a small database: nothing is written to disk). */
export function imageBytes(db: Database.Database): Uint8Array {
  try {
    checkWhole(db);
    return db.serialize();
  } catch (error) {
    throw orDamaged(error);
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
  }
}
