/**
 * How a connection's statements land: through its thread's commit gate, a write outside a
 * transaction in one of its own, under the journal-mode rule, the host's settings held after any
 * statement that names them, and whether the transaction left open has written.
 */
import type Database from 'better-sqlite3';
import type { ConnectionFile } from './connection_file';
import { transactionControl } from './connection_file';
import type { JournalModeRule } from './journal_mode_rule';
import type { LockWaits } from './lock_waits';
import { namesJournalMode } from './rollback_journal';
import { namesHeldSetting, statementWords } from './sql_gate';

/**
 * What a database asks before it makes a change last, in a thread the host may end at any time:
 * `seal` throws `aborted` once the host is ending the thread, so a call answered `aborted` never
 * landed, and one that got past it lands and is answered. `partWay`: a script follows whose
 * statements land one by one.
 */
export interface CommitGate {
  seal(partWay?: boolean): void;
  /**
   * The call waits for another connection's lock: it gives the gate back meanwhile, so the
   * thread's other calls land. `landed`: part of it has, so an end of the thread answers it part way.
   */
  waiting(landed: boolean): void;
}

/**
 * The most page cache a database may have, in KiB (as `PRAGMA cache_size` counts a negative
 * value): a page asking for more gets this. The app's own largest (its release compiler) asks as much.
 */
export const maxCacheKiB = 64 * 1024;

/** Pages of the largest size SQLite has (64 KiB) that stay within `maxCacheKiB`, whatever the page size becomes. */
const maxCachePagesAnySize = maxCacheKiB / 64;

export class StatementLanding {
  /** Runs a job in better-sqlite3's transaction (taking the write lock at once when `immediate`), or its savepoint when one is open. */
  private readonly transaction: <T>(job: () => T, immediate?: boolean) => T;
  /** BEGIN, COMMIT and ROLLBACK, prepared once. */
  private readonly controls = new Map<string, Database.Statement>();
  /** Set where the host may end the database's thread: what lands passes it (see `CommitGate`). */
  gate: CommitGate | undefined;
  /** A statement that may write ran in the transaction open now: it holds the write lock until it ends. */
  wroteInTransaction = false;

  constructor(
    private readonly db: Database.Database,
    private readonly journalMode: JournalModeRule,
    /** Its file as its name leads to it: a write lands only while it is there. */
    private readonly file: ConnectionFile,
    private readonly lockWaits: LockWaits,
    /** The connection's statement of `sql`, as it prepares them (through its gate and cache). */
    private readonly prepare: (sql: string) => Database.Statement,
  ) {
    const transaction = db.transaction((job: () => unknown) => job());
    this.transaction = <T>(job: () => T, immediate = false) =>
      (immediate ? transaction.immediate(job) : transaction(job)) as T;
  }

  /** Runs a job in a transaction (taking the write lock at once when `immediate`), or in a savepoint when one is already open. */
  inTransaction<T>(job: () => T, immediate = false): T {
    if (!this.gate || this.db.inTransaction)
      return this.noting(true, () => this.transaction(() => this.beforeItsCommit(job()), immediate));
    this.file.beforeWrite();
    return this.committed(job, immediate);
  }

  /** Runs `job` in a transaction of its own that commits only through the gate. */
  private committed<T>(job: () => T, immediate: boolean): T {
    this.control(immediate ? 'BEGIN IMMEDIATE' : 'BEGIN');
    try {
      const result = this.beforeItsCommit(job());
      this.gate!.seal();
      this.control('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.control('ROLLBACK');
      throw error;
    }
  }

  /** `result`, once the file is still at its name: else the transaction it ends rolls back. */
  private beforeItsCommit<T>(result: T): T {
    this.file.at?.check();
    return result;
  }

  /** Runs BEGIN, COMMIT or ROLLBACK, each prepared once. */
  control(sql: string): void {
    let statement = this.controls.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.controls.set(sql, statement);
    }
    statement.run();
  }

  /**
   * Runs one statement so that, where there is a gate, what it changes lands only through it: a
   * write outside a transaction runs in one of its own, and a statement that lands by itself
   * (COMMIT, RELEASE, a pragma, VACUUM) passes the gate first. `stoppable`: the job may stop
   * before the statement's end, so a write inside a transaction gets a savepoint to roll back.
   */
  run<T>(statement: Database.Statement, sql: string, job: () => T, stoppable = false): T {
    const held = namesHeldSetting(sql);
    const journal = namesJournalMode(sql);
    if (!held && !journal)
      return this.noting(!statement.readonly, () => this.landed(statement, sql, job, stoppable));
    const run = journal
      ? () => {
          this.journalMode.beforeItRuns(sql);
          return job();
        }
      : job;
    try {
      return this.journalMode.around(sql, () =>
        this.noting(!statement.readonly, () => this.landed(statement, sql, run, stoppable)),
      );
    } finally {
      if (held) this.holdSettings();
    }
  }

  /**
   * Reads back what a statement may have set (a pragma sets as it is prepared, EXPLAIN or not)
   * and holds it to the host's bounds: each schema's page cache to `maxCacheKiB`, the busy wait
   * to the host's own.
   */
  holdSettings(): void {
    if (!this.db.open) return;
    for (const schema of ['main', 'temp']) {
      const size = this.db.pragma(`${schema}.cache_size`, { simple: true }) as number;
      if (size < 0 ? -size <= maxCacheKiB : size <= maxCachePagesAnySize) continue;
      // A count of pages is kept as the KiB it comes to, so a larger page size set later (by a
      // VACUUM) cannot grow it.
      const pageSize = this.db.pragma(`${schema}.page_size`, { simple: true }) as number;
      const kib = size < 0 ? -size : Math.ceil((size * pageSize) / 1024);
      this.db.pragma(`${schema}.cache_size = ${-Math.min(kib, maxCacheKiB)}`);
    }
    this.lockWaits.timeoutSet();
  }

  private landed<T>(statement: Database.Statement, sql: string, job: () => T, stoppable: boolean): T {
    if (this.db.readonly || (statement.readonly && statement.reader)) return job();
    // A write stopped part way (its rows handed on) must not land what it did by its reset.
    if (!this.gate) return stoppable && !statement.readonly ? this.transaction(job) : job();
    const first = statementWords(sql)[0] ?? '';
    // BEGIN IMMEDIATE writes, as far as SQLite says, but lands nothing by itself.
    if (transactionControl.has(first)) {
      if (first === 'COMMIT' || first === 'END' || first === 'RELEASE') this.gate.seal();
      return job();
    }
    if (statement.readonly) return job();
    if (this.db.inTransaction) return stoppable ? this.transaction(job) : job();
    if (first === 'PRAGMA' || first === 'VACUUM') {
      this.gate.seal();
      return job();
    }
    return this.committed(job, true);
  }

  /** As `run`, for a script of any number of statements (`single`: one). */
  runScript(sql: string, single: boolean, script: () => void): void {
    if (!this.gate || this.db.readonly) {
      // A script's statements are looked at one by one as they run (see `runScriptStatement`).
      const statement = single && !this.db.readonly ? this.preparedOrNot(sql) : undefined;
      if (statement && !statement.readonly) this.file.beforeWrite();
      this.journalMode.around(sql, () => {
        if (statement) this.journalMode.beforeItRuns(sql);
        script();
      });
      return;
    }
    const words = statementWords(sql);
    const statement = single ? this.preparedOrNot(sql) : undefined;
    if (statement) this.run(statement, sql, script);
    else if (this.db.inTransaction && !words.some((word) => transactionControl.has(word)))
      this.journalMode.around(sql, script);
    else {
      if (words.length) this.gate.seal(true);
      // It does not prepare, or holds more than one statement: none of them sets the mode.
      this.journalMode.around(sql, script);
    }
  }

  /** The statement prepared, or nothing when it does not prepare (the script names its own fault as it runs). */
  preparedOrNot(sql: string): Database.Statement | undefined {
    try {
      return this.prepare(sql);
    } catch {
      return undefined;
    }
  }

  /** A transaction is open on this connection. */
  get transactionOpen(): boolean {
    return this.db.open && this.db.inTransaction;
  }

  /** A transaction is open on this connection that holds the write lock (see `wroteInTransaction`). */
  get writeTransactionOpen(): boolean {
    return this.transactionOpen && this.wroteInTransaction;
  }

  /** Runs a statement, or statements of which any `mayWrite`, keeping whether the transaction they leave open has written. */
  noting<T>(mayWrite: boolean, run: () => T): T {
    if (!this.db.inTransaction) {
      this.wroteInTransaction = false;
      this.file.wroteAfterMove = false;
    }
    if (mayWrite) this.file.beforeWrite();
    try {
      const result = run();
      if (mayWrite && this.transactionOpen) this.file.afterWriteInTransaction();
      return result;
    } finally {
      if (mayWrite && this.transactionOpen) this.wroteInTransaction = true;
    }
  }
}
