/**
 * A connection's file as its name leads to it: a write lands only while the file at the name is
 * the one it opened, its `-wal` is emptied into its own file while that file is away, and its
 * close goes in the order its guard asks (see `JournalModeRule.guard`).
 */
import type Database from 'better-sqlite3';
import { databaseMoved } from './held_name_guards';
import type { JournalModeRule } from './journal_mode_rule';
import { emptyWalOfMoved, type FileAtName } from './moved_databases';
import { namesJournalMode, removeEmptiedJournal } from './rollback_journal';
import { statementWords } from './sql_gate';

/** Statements that begin or end a transaction: a script holding one may land outside any. */
export const transactionControl = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);

/** Statements that end a transaction, landing what it wrote. */
const commits = new Set(['COMMIT', 'END', 'RELEASE']);

/** The first word of `sql` (none: no statement). */
const firstWord = (sql: string | undefined) => (sql === undefined ? '' : (statementWords(sql)[0] ?? ''));

export class ConnectionFile {
  /** A write of the transaction open now ran once the file was no longer at its name: it may only roll back. */
  wroteAfterMove = false;
  /** The `-wal` of its file moved away is empty (see `emptyWalOfMoved`). */
  private walEmptied = false;
  /**
   * Empties the `-wal` of its file moved away for a connection that cannot checkpoint (a
   * read-only one); whether it is empty now.
   */
  emptyWalReadOnly: ((closing: boolean) => boolean) | undefined;
  /**
   * Where its file's last rows lie set aside and could not go back as it opened (see `HeldBack`):
   * the refusal of every write, so nothing lands in the file without them. Its close still goes as
   * SQLite's own, so the last connection's removes the `-wal` and `-shm` at the name.
   */
  writesRefused: (() => Error) | undefined;

  constructor(
    private readonly db: Database.Database,
    private readonly journalMode: JournalModeRule,
    /** Runs a transaction's control statement (its ROLLBACK). */
    private readonly control: (sql: string) => void,
    /** The file it opened, compared with the one at its name before each write transaction; a restore goes there. */
    readonly at?: FileAtName,
  ) {}

  /**
   * Before a write transaction, and each write inside one or outside any: the file at the
   * connection's name must still be the one it opened, else the rows would land in a file the app
   * never reads again (moved aside, removed, or put away by a restore), and nothing of the write lands.
   */
  beforeWrite(): void {
    this.refuseHeldBack();
    this.at?.check();
  }

  /** See `writesRefused`. */
  refuseHeldBack(): void {
    if (this.writesRefused) throw this.writesRefused();
  }

  /**
   * A write inside a transaction may have waited for another connection's lock, in SQLite's own
   * handler, while the file was moved: it is refused, and the transaction may then only roll back.
   */
  afterWriteInTransaction(): void {
    try {
      this.at?.check();
    } catch (error) {
      this.wroteAfterMove = true;
      throw error;
    }
  }

  /**
   * Before every statement the connection looks whether another file is at its name (once for
   * each change the host's watch of it tells of, see `elsewhereSinceLook`): its `-wal`, which
   * lies there, is then emptied into its own file at once. Once a write found its file
   * moved, it answers so to every statement but a transaction's end; a transaction that wrote
   * (`wroteInTransaction`) is not committed then, but rolled back.
   */
  refuseMoved(sql: string | undefined, wroteInTransaction: boolean): void {
    const at = this.at;
    if (!at) return;
    if (wroteInTransaction && this.db.open && this.db.inTransaction && commits.has(firstWord(sql)))
      this.refuseCommitOfMoved();
    if (!this.walEmptied && at.elsewhereSinceLook()) this.emptyWalOfMoved();
    if (at.moved && !transactionControl.has(firstWord(sql))) throw databaseMoved();
    // Moved for good, it keeps its guard until it closes: the mode may not change.
    if (sql !== undefined && this.journalMode.guard && namesJournalMode(sql) && at.movedForGood)
      throw databaseMoved();
  }

  /** A commit of what the transaction wrote lands only in the file at the connection's name. */
  private refuseCommitOfMoved(): void {
    if (!this.wroteAfterMove && !this.at!.isMoved()) return;
    this.control('ROLLBACK');
    this.emptyWalOfMoved();
    throw databaseMoved();
  }

  /** See `emptyWalOfMoved`: once the file is moved, at each statement until it is empty, and as it closes. */
  private emptyWalOfMoved(closing = false): void {
    // Only into its file away from the name: back at it, another program may have written it.
    if (this.walEmptied || !this.db.open || this.db.inTransaction || !this.at?.away()) return;
    this.walEmptied = this.db.readonly
      ? (this.emptyWalReadOnly?.(closing) ?? false)
      : emptyWalOfMoved(this.db);
  }

  /**
   * Its thread is being ended with it open: moved for good, it closes now, before its guard (see
   * `JournalModeRule.guard`), as SQLite closes a thread's connections in no set order as the
   * thread exits. What it left open (`openRows` among it) is rolled back; the rest of its close
   * comes once the thread has exited.
   */
  closeBeforeThreadEnds(openRows: Set<Iterator<unknown>>): void {
    if (!this.db.open || !this.journalMode.guard || !this.at?.movedForGood) return;
    for (const rows of openRows) rows.return?.();
    openRows.clear();
    this.db.close();
    this.journalMode.closeGuard();
  }

  /**
   * Closes the connection and its guard, in the order the guard asks, the empty journal beside
   * the file at `real` removed first; whether its file was moved and its `-wal` left at the name.
   */
  close(real: string | undefined): boolean {
    if (this.journalMode.emptiedJournal && real) removeEmptiedJournal(this.db, real);
    const moved = this.at?.isMoved() === true;
    if (moved) {
      // Its close would roll it back, too late for the checkpoint.
      if (this.db.inTransaction) this.control('ROLLBACK');
      this.emptyWalOfMoved(true);
    }
    if (!this.at?.movedForGood) this.journalMode.closeGuard();
    this.db.close();
    this.journalMode.closeGuard();
    return moved && !this.walEmptied;
  }
}
