import type Database from 'better-sqlite3';
import { emptyJournalsOf, namesJournalMode } from './rollback_journal';
import { journalModeSetTo } from './sql_gate';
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
   * Before a statement that names the journal mode runs (`backToWal`: one setting it to WAL):
   * false when another connection of the host holds the file (see `leavingWal`), which the
   * statement is then refused for.
   */
  leavingWal: ((backToWal: boolean) => boolean) | undefined;
  /**
   * A read-only connection of the same file, opened with this one, whose shared lock this one's
   * close meets. SQLite's close of a file it finds at its name, where no other connection holds
   * it, checkpoints its `-wal` into the file and deletes the `-wal` and `-shm` by their names. Once
   * the host has set those aside (`FileAtName.movedForGood`), what lies there is another
   * program's, even with the file moved back: this connection then closes first, its close meeting
   * the guard's lock (nothing checkpointed or deleted), and the guard after it, which as a
   * read-only one never does either. Otherwise the guard closes first and this one closes as
   * SQLite's own does. Closed right before a statement that sets the mode out of WAL runs (the
   * change needs the file alone); opened again after it, whatever its outcome, while the mode is WAL.
   */
  guard: Database.Database | undefined;

  constructor(private readonly db: Database.Database) {}

  /**
   * Runs `run` under the rule when `sql` names the journal mode: refused at once beside another
   * connection of the host, the journal emptied in place after it whatever its outcome (see
   * `emptyJournals`). `run` calls `beforeItRuns` right before the statement itself runs.
   */
  around<T>(sql: string, run: () => T): T {
    if (!namesJournalMode(sql)) return run();
    try {
      this.leaveWalAlone(sql);
      return run();
    } finally {
      this.emptyJournals();
    }
  }

  /**
   * Right before a statement that will run (prepared, past the gate and the rule): one setting
   * the mode out of WAL needs the file alone, so the guard closes. Any change of the mode first
   * brings the page cache up to date with the file (see `cacheCurrent`).
   */
  beforeItRuns(sql: string): void {
    // SQLite changes into or out of WAL only outside a transaction.
    if (this.db.inTransaction) return;
    const mode = journalModeSetTo(sql);
    if (mode === undefined) return;
    this.cacheCurrent();
    if (mode !== 'WAL') this.closeGuard();
  }

  /**
   * One read outside any transaction, so the connection's page cache holds what the file holds
   * now. SQLite keeps the cache across a change of the mode, and out of WAL it trusts it while the
   * file's change counter is as it was, which another connection's commit in WAL that leaves
   * page 1 alone does not change: the next write would put a stale page back over that commit.
   */
  private cacheCurrent(): void {
    this.db.pragma('schema_version');
  }

  /**
   * A statement naming the journal mode runs only while this connection alone of the host holds
   * the file: refused at once otherwise, as one turning the mode beside another loses rows. One
   * out of WAL turning back to it runs beside read-only connections and opens waiting for it.
   */
  private leaveWalAlone(sql: string): void {
    if (!this.leavingWal || this.leavingWal(journalModeSetTo(sql) === 'WAL')) return;
    throw journalModeBeside();
  }

  /**
   * See `emptyJournalsOf`: after every statement that may set the mode, not only the first. Back
   * in WAL, the connection's mark of being out of it goes and its guard opens again (see
   * `journalModeSet`).
   */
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
