import type Database from 'better-sqlite3';
import { emptyJournalsOf } from './rollback_journal';
import { journalModeBeside } from './sqlite_errors';

/**
 * A connection's journal-mode rule and its guard: WAL is the host's mode, a rollback journal is
 * emptied in place (see `emptyJournalsOf`), and a change out of WAL needs the file alone.
 */
export class JournalModeRule {
  /** Its rollback journal is emptied in place, not deleted (see `emptyJournalsOf`). */
  emptiedJournal = false;
  /** After a statement that may have set the journal mode, back in WAL: the `-wal` and `-shm` SQLite made anew are marked too. */
  journalModeSet: (() => void) | undefined;
  /**
   * Before a statement that names the journal mode runs: false when another connection of the
   * host holds the file (see `leavingWal`), which the statement is then refused for.
   */
  leavingWal: (() => boolean) | undefined;
  /**
   * A read-only connection of the same file, opened with this one, whose shared lock this one's
   * close meets. SQLite's close of a file it finds at its name, where no other connection holds
   * it, checkpoints its `-wal` into the file and deletes the `-wal` and `-shm` by their names. Once
   * the host has set those aside (`FileAtName.movedForGood`), what lies there is another
   * program's, even with the file moved back: this connection then closes first, its close meeting
   * the guard's lock (nothing checkpointed or deleted), and the guard after it, which as a
   * read-only one never does either. Otherwise the guard closes first and this one closes as
   * SQLite's own does. Closed before a statement naming the journal mode, as a change out of WAL
   * needs the file alone; opened again once the mode is WAL again.
   */
  guard: Database.Database | undefined;

  constructor(private readonly db: Database.Database) {}

  /**
   * A statement naming the journal mode runs only while this connection alone of the host holds
   * the file: refused at once otherwise, as one turning the mode beside another loses rows.
   */
  leaveWalAlone(): void {
    if (!this.leavingWal || this.leavingWal()) return;
    // Its guard closed before the statement: opened again, the mode being WAL.
    this.emptyJournals();
    throw journalModeBeside();
  }

  /** See `emptyJournalsOf`: after every statement that may set the mode, not only the first. */
  emptyJournals(): void {
    if (emptyJournalsOf(this.db)) this.emptiedJournal = true;
    if (!this.journalModeSet || !this.db.open || this.db.pragma('journal_mode', { simple: true }) !== 'wal')
      return;
    // Back in WAL, SQLite makes the -wal and -shm as it first reads (a read in WAL waits for no lock).
    try {
      this.db.pragma('schema_version');
    } catch {}
    this.journalModeSet();
  }

  /** Closes the guard (see `guard`). */
  closeGuard(): void {
    const guard = this.guard;
    this.guard = undefined;
    guard?.close();
  }
}
