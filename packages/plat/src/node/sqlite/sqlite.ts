import type Database from 'better-sqlite3';
import { PlatformError, PlatformErrorCode } from '../../errors';
import type {
  BatchOptions,
  QueryOptions,
  RunResult,
  SetAsideRows,
  SqliteDatabase,
  SqlParams,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../sqlite';
import { defaultBusyWaitMs, isBusy } from './busy_retry';
import { beginImage, imageBytes, writeImage } from './database_image';
import { databaseMoved } from './held_name_guards';
import { JournalModeRule } from './journal_mode_rule';
import { LockWaits } from './lock_waits';
import { emptyWalOfMoved, type FileAtName, type FileIdentity } from './moved_databases';
import { intoOwnFile, type RestoreDestination } from './restore_destination';
import { namesJournalMode, removeEmptiedJournal } from './rollback_journal';
import { allowedSql, endsTransaction, namesHeldSetting, scriptStatements, statementWords } from './sql_gate';
import { lockedPartWay, sqliteError, statementFailure } from './sqlite_errors';
import {
  iterate,
  PartSource,
  promised,
  readAll,
  readOne,
  readWith,
  runWith,
  visitRows,
  whileOpen,
} from './statement_runs';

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

const endsBatch = () =>
  new PlatformError(
    PlatformErrorCode.invalidArgument,
    'A batch runs in one transaction and may not end it (COMMIT, END, ROLLBACK, RELEASE): nothing of it was written',
  );

/** Statements that begin or end a transaction: a script holding one may land outside any. */
const transactionControl = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);

/**
 * The most page cache a database may have, in KiB (as `PRAGMA cache_size` counts a negative
 * value): a page asking for more gets this. The app's own largest (its release compiler) asks as much.
 */
export const maxCacheKiB = 64 * 1024;

/** Pages of the largest size SQLite has (64 KiB) that stay within `maxCacheKiB`, whatever the page size becomes. */
const maxCachePagesAnySize = maxCacheKiB / 64;

/** Prepared statements by SQL text, least recently used dropped first. */
const statementCacheSize = 64;

/** Statements that end a transaction, landing what it wrote. */
const commits = new Set(['COMMIT', 'END', 'RELEASE']);

/** better-sqlite3 is synchronous; the async surface matches the bridged binding. */
export class NodeSqliteDatabase implements SqliteDatabase {
  private readonly statements = new Map<string, Database.Statement>();
  /** Runs a job in better-sqlite3's transaction (taking the write lock at once when `immediate`), or its savepoint when one is open. */
  private readonly transaction: <T>(job: () => T, immediate?: boolean) => T;
  /** BEGIN, COMMIT and ROLLBACK, prepared once. */
  private readonly controls = new Map<string, Database.Statement>();
  /** Set where the host may end the database's thread: what lands passes it (see `CommitGate`). */
  gate: CommitGate | undefined;
  /**
   * The transaction another connection of this database's thread has open, the one that holds
   * most ('write': it has written, or took the write lock as it began): a wait for a lock could be
   * a wait for it, which cannot end while this one holds the thread.
   */
  transactionBeside: (() => 'read' | 'write' | undefined) | undefined;
  /** How its statements wait for another connection's lock. */
  private readonly lockWaits: LockWaits;
  /** A statement that may write ran in the transaction open now: it holds the write lock until it ends. */
  private wroteInTransaction = false;
  /** Its rollback journal is emptied in place, not deleted (see `emptyJournalsOf`). */
  private emptiedJournal = false;
  /** A write of the transaction open now ran once the file was no longer at its name: it may only roll back. */
  private wroteAfterMove = false;
  /** The `-wal` of its file moved away is empty (see `emptyWalOfMoved`). */
  private walEmptied = false;
  /**
   * Empties the `-wal` of its file moved away for a connection that cannot checkpoint (a
   * read-only one); whether it is empty now.
   */
  emptyWalReadOnly: ((closing: boolean) => boolean) | undefined;
  /** See `SqliteDatabase.setAside`. */
  setAside: readonly SetAsideRows[] = [];
  /** Its journal-mode rule, and the guard beside it (see `JournalModeRule.guard`). */
  readonly journalMode: JournalModeRule;
  /** The file it opened, as the host's look at the files of running steps compares it. */
  opened: FileIdentity | undefined;
  /** Rows of its statements still being read: a close ends them first (see `closeBeforeThreadEnds`). */
  private readonly openRows = new Set<Iterator<unknown>>();

  constructor(
    readonly path: string,
    private readonly db: Database.Database,
    /** `walLeft`: its file was moved away, and the `-wal` at the name could not be emptied. */
    private readonly onClose: (walLeft: boolean) => void,
    private readonly busyWaitMs = defaultBusyWaitMs,
    /** The checked real path, where the file's journal lies. */
    private readonly real?: string,
    /** The file it opened, compared with the one at its name before each write transaction; a restore goes there. */
    private readonly fileAtName?: FileAtName,
  ) {
    this.journalMode = new JournalModeRule(db);
    const transaction = db.transaction((job: () => unknown) => job());
    this.transaction = <T>(job: () => T, immediate = false) =>
      (immediate ? transaction.immediate(job) : transaction(job)) as T;
    this.lockWaits = new LockWaits(
      db,
      busyWaitMs,
      () => this.transactionBeside?.(),
      (landed) => this.gate?.waiting(landed),
    );
  }

  /** Runs a job in a transaction (taking the write lock at once when `immediate`), or in a savepoint when one is already open. */
  private inTransaction<T>(job: () => T, immediate = false): T {
    if (!this.gate || this.db.inTransaction)
      return this.noting(true, () => this.transaction(() => this.beforeItsCommit(job()), immediate));
    this.beforeWrite();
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
    this.fileAtName?.check();
    return result;
  }

  private control(sql: string): void {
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
  private landing<T>(statement: Database.Statement, sql: string, job: () => T, stoppable = false): T {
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
  private holdSettings(): void {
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

  /** As `landing`, for a script of any number of statements (`single`: one). */
  private landingScript(sql: string, single: boolean, script: () => void): void {
    if (!this.gate || this.db.readonly) {
      // A script's statements are looked at one by one as they run (see `runScriptStatement`).
      const statement = single && !this.db.readonly ? this.preparedOrNot(sql) : undefined;
      if (statement && !statement.readonly) this.beforeWrite();
      this.journalMode.around(sql, () => {
        if (statement) this.journalMode.beforeItRuns(sql);
        script();
      });
      return;
    }
    const words = statementWords(sql);
    const statement = single ? this.preparedOrNot(sql) : undefined;
    if (statement) this.landing(statement, sql, script);
    else if (this.db.inTransaction && !words.some((word) => transactionControl.has(word)))
      this.journalMode.around(sql, script);
    else {
      if (words.length) this.gate.seal(true);
      // It does not prepare, or holds more than one statement: none of them sets the mode.
      this.journalMode.around(sql, script);
    }
  }

  /** The statement prepared, or nothing when it does not prepare (the script names its own fault as it runs). */
  private preparedOrNot(sql: string): Database.Statement | undefined {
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
  private noting<T>(mayWrite: boolean, run: () => T): T {
    if (!this.db.inTransaction) {
      this.wroteInTransaction = false;
      this.wroteAfterMove = false;
    }
    if (mayWrite) this.beforeWrite();
    try {
      const result = run();
      if (mayWrite && this.transactionOpen) this.afterWriteInTransaction();
      return result;
    } finally {
      if (mayWrite && this.transactionOpen) this.wroteInTransaction = true;
    }
  }

  /**
   * Before a write transaction, and each write inside one or outside any: the file at the
   * connection's name must still be the one it opened, else the rows would land in a file the app
   * never reads again (moved aside, removed, or put away by a restore), and nothing of the write lands.
   */
  private beforeWrite(): void {
    this.fileAtName?.check();
  }

  /**
   * A write inside a transaction may have waited for another connection's lock, in SQLite's own
   * handler, while the file was moved: it is refused, and the transaction may then only roll back.
   */
  private afterWriteInTransaction(): void {
    try {
      this.fileAtName?.check();
    } catch (error) {
      this.wroteAfterMove = true;
      throw error;
    }
  }

  /**
   * Before every statement the connection looks whether another file is at its name: its `-wal`,
   * which lies there, is then emptied into its own file at once. Once a write found its file
   * moved, it answers so to every statement but a transaction's end; a transaction that wrote is
   * not committed then, but rolled back.
   */
  private refuseMoved(sql?: string): void {
    const at = this.fileAtName;
    if (!at) return;
    const first = () => (sql === undefined ? '' : (statementWords(sql)[0] ?? ''));
    if (this.wroteInTransaction && this.transactionOpen && commits.has(first())) this.refuseCommitOfMoved();
    if (!this.walEmptied && at.elsewhere()) this.emptyWalOfMoved();
    if (at.moved && !transactionControl.has(first())) throw databaseMoved();
    // Moved for good, it keeps its guard until it closes: the mode may not change.
    if (sql !== undefined && this.journalMode.guard && at.movedForGood && namesJournalMode(sql))
      throw databaseMoved();
  }

  /** A commit of what the transaction wrote lands only in the file at the connection's name. */
  private refuseCommitOfMoved(): void {
    if (!this.wroteAfterMove && !this.fileAtName!.isMoved()) return;
    this.control('ROLLBACK');
    this.emptyWalOfMoved();
    throw databaseMoved();
  }

  /** See `emptyWalOfMoved`: once the file is moved, at each statement until it is empty, and as it closes. */
  private emptyWalOfMoved(closing = false): void {
    // Only into its file away from the name: back at it, another program may have written it.
    if (this.walEmptied || !this.db.open || this.db.inTransaction || !this.fileAtName?.away()) return;
    this.walEmptied = this.db.readonly
      ? (this.emptyWalReadOnly?.(closing) ?? false)
      : emptyWalOfMoved(this.db);
  }

  /** `started`: part of the job's effect is already out (rows handed on), so it may not run again. */
  private wrap<T>(job: () => T | Promise<T>, started: () => boolean = () => false): Promise<T> {
    // A job that waits part way hands back a promise, which the answer takes the place of.
    return promised(() => this.lockWaits.attempt(job, { started })) as Promise<T>;
  }

  /** See `LockWaits.end`. */
  endLockWait(reason: Error): boolean {
    return this.lockWaits.end(reason);
  }

  /** Every statement passes the gate once, when it is first prepared: a cached one already has. */
  private prepare(sql: string): Database.Statement {
    this.refuseMoved(sql);
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
    } else {
      try {
        statement = this.db.prepare(allowedSql(sql));
      } finally {
        if (namesHeldSetting(sql)) this.holdSettings();
      }
      if (this.statements.size >= statementCacheSize)
        this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  private runOne(sql: string, params?: SqlParams | null): RunResult {
    const statement = this.prepare(sql);
    const info = this.landing(statement, sql, () => runWith(statement, params));
    return { changes: info.changes, lastInsertRowid: info.lastInsertRowid };
  }

  exec(sql: string): Promise<void> {
    return promised(() => this.execNow(sql));
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return promised(() => this.runNow(sql, params));
  }

  /*
   * The `…Now` forms answer at once unless the statement waits for a lock: the database's thread
   * hands a quick answer on without the turns a promise takes.
   */

  execNow(sql: string): void | Promise<void> {
    this.refuseMoved(sql);
    const statements = scriptStatements(allowedSql(sql));
    if (statements.length < 2)
      return this.lockWaits.attempt(() =>
        this.landingScript(sql, statements.length === 1, () => void this.db.exec(sql)),
      );
    // Tried again, the script goes on from the statement that met the lock: those before it landed.
    let next = 0;
    return this.lockWaits.attempt(
      () =>
        this.landingScript(sql, false, () => {
          for (; next < statements.length; next++) this.runScriptStatement(statements[next]!, next);
        }),
      { landedPart: () => next > 0 },
    );
  }

  /** Runs statement `ran` of a script (counting from 0): one that meets a lock after others ran says they stay. */
  private runScriptStatement(sql: string, ran: number): void {
    this.lockWaits.inTransactions();
    try {
      this.refuseMoved(sql);
      const statement = this.db.prepare(sql);
      this.noting(!statement.readonly, () => {
        if (!statement.reader) statement.run();
        else {
          const rows = statement.raw(true).iterate();
          whileOpen(this.openRows, rows, () => {
            while (!rows.next().done);
          });
        }
      });
    } catch (error) {
      throw ran > 0 && isBusy(error) ? lockedPartWay(error, ran) : error;
    }
  }

  runNow(sql: string, params?: SqlParams | null): RunResult | Promise<RunResult> {
    return this.lockWaits.attempt(() => this.runOne(sql, params));
  }

  getNow<T = SqlRow>(
    sql: string,
    params?: SqlParams | null,
    options?: QueryOptions | null,
  ): T | undefined | Promise<T | undefined> {
    return this.lockWaits.attempt(() => {
      const statement = this.prepare(sql);
      if (statement.reader) statement.raw(false).safeIntegers(options?.safeIntegers ?? false);
      return this.landing(statement, sql, () => readWith(statement, params, readOne) as T | undefined);
    });
  }

  all<T = SqlRow>(sql: string, params?: SqlParams, options?: QueryOptions | null): Promise<T[]> {
    return this.wrap(() => {
      const statement = this.prepare(sql);
      if (statement.reader) statement.raw(false).safeIntegers(options?.safeIntegers ?? false);
      return this.landing(statement, sql, () => readWith(statement, params, readAll) as T[]);
    });
  }

  /**
   * `visit` may hand back a promise: the next row of a statement that only reads waits for it,
   * the statement open (a write runs to its end, as it lands as a whole).
   */
  forEachRow(
    sql: string,
    params: SqlParams | undefined,
    options: QueryOptions | undefined,
    visit: (row: SqlValue[]) => void | Promise<void>,
  ): Promise<string[]> {
    let visited = false;
    const counted = (row: SqlValue[]) => {
      visited = true;
      return visit(row);
    };
    return this.wrap(
      () => {
        const statement = this.prepare(sql);
        // Only a reading statement has a raw mode; all() names the fault of any other.
        if (!statement.reader) readWith(statement, params, readAll);
        statement.raw(true).safeIntegers(options?.safeIntegers ?? false);
        const columns = () => statement.columns().map((c) => c.name);
        // Iterating lets each row array die young instead of holding them all.
        return this.landing(
          statement,
          sql,
          () => {
            const rows = readWith(statement, params, iterate) as IterableIterator<SqlValue[]>;
            const waited = whileOpen(this.openRows, rows, () => visitRows(rows, counted, statement.readonly));
            // A failure after a wait is past the retry, which names the others.
            return waited
              ? waited.then(columns, (error: unknown) => Promise.reject(sqliteError(error)))
              : columns();
          },
          true,
        );
      },
      () => visited,
    );
  }

  /** The statement may change the file (a write with RETURNING, a pragma that sets); one that does not prepare does not. */
  mayWrite(sql: string): boolean {
    if (this.db.readonly) return false;
    const statement = this.preparedOrNot(sql);
    return statement !== undefined && !statement.readonly;
  }

  /** The column names of a query already prepared (as while `forEachRow` reads it). */
  columnsOf(sql: string): string[] {
    return this.prepare(sql)
      .columns()
      .map((c) => c.name);
  }

  get<T = SqlRow>(sql: string, params?: SqlParams, options?: QueryOptions | null): Promise<T | undefined> {
    return promised(() => this.getNow<T>(sql, params, options));
  }

  batch(statements: readonly SqlStatement[], options?: BatchOptions | null): Promise<RunResult[]> {
    return this.wrap(() =>
      this.inTransaction(() => {
        // The list grows as it fills, so a long one stays a plain list.
        const results: RunResult[] = [];
        this.runStatements(statements, { changes: 0, lastInsertRowid: 0 }, results);
        return results;
      }, options?.immediate === true),
    );
  }

  /** `parts` may also be lazy lists of statements: the database's thread decodes each as it runs. */
  async batchParts(
    parts: Iterable<Iterable<SqlStatement>>,
    options?: BatchOptions | null,
  ): Promise<RunResult> {
    const source = new PartSource(parts);
    try {
      return await this.wrap(
        () =>
          this.inTransaction(() => {
            const total: RunResult = { changes: 0, lastInsertRowid: 0 };
            for (const part of source) this.runStatements(part, total, undefined, true);
            return total;
          }, options?.immediate === true),
        // Parts taken are gone from the iterator: the job cannot run again.
        () => source.taken,
      );
    } catch (error) {
      throw source.failure ?? error;
    }
  }

  /**
   * Runs statements one after another, adding their changes to `total` and keeping each result
   * in `results` when given. A bulk load takes turns between a few inserts: each is looked up
   * once per call. `named`: a failure names its statement. One that would end the transaction
   * they run in is refused as it comes, and what ran before it rolled back with it.
   */
  private runStatements(
    statements: Iterable<SqlStatement>,
    total: RunResult,
    results?: RunResult[],
    named = false,
  ): void {
    const prepared = new Map<string, Database.Statement>();
    /** Statements that may begin a transaction or a savepoint, or set the cache or the journal mode. */
    const controls = new Set<string>();
    let current: SqlStatement | undefined;
    try {
      for (const next of statements) {
        current = next;
        let statement = prepared.get(next.sql);
        if (!statement) {
          if (endsTransaction(next.sql)) throw endsBatch();
          statement = this.prepare(next.sql);
          prepared.set(next.sql, statement);
          if (
            (statement.readonly && !statement.reader) ||
            namesHeldSetting(next.sql) ||
            namesJournalMode(next.sql)
          )
            controls.add(next.sql);
        }
        const params = next.params;
        const run = statement;
        let info: Database.RunResult;
        if (controls.size && controls.has(next.sql)) {
          info = this.landing(run, next.sql, () => runWith(run, params));
        } else {
          // The driver's own result ({ changes, lastInsertRowid }), not copied.
          info = runWith(statement, params);
        }
        total.changes += info.changes;
        total.lastInsertRowid = info.lastInsertRowid;
        results?.push(info);
      }
    } catch (error) {
      throw named && current ? statementFailure(error, current.sql) : error;
    }
  }

  /**
   * The write lock is taken before the first row, so a busy database is tried again before any
   * row is taken; rows that can be taken only once are never tried again, lest some be lost.
   */
  runMany(sql: string, rows: Iterable<SqlParams>): Promise<RunResult> {
    // An iterator (a generator) hands each row once; a list can be read again.
    const once = typeof (rows as Partial<Iterator<SqlParams>>).next === 'function';
    let taken = false;
    return this.wrap(
      () =>
        this.inTransaction(() => {
          const statement = this.prepare(sql);
          const journal = namesJournalMode(sql);
          // In its transaction the mode stays in or out of WAL as it is: the guard stays as it is.
          return this.journalMode.around(sql, () => {
            let changes = 0;
            let lastInsertRowid: number | bigint = 0;
            for (const row of rows) {
              taken = once;
              const info = runWith(statement, row);
              if (journal) this.journalMode.emptyJournals();
              changes += info.changes;
              lastInsertRowid = info.lastInsertRowid;
            }
            return { changes, lastInsertRowid };
          });
        }, true),
      () => taken,
    );
  }

  /**
   * The database as a file of its own: what its connections committed, what the -wal holds
   * included (see `database_image`); its read waits for another connection's lock as any read does.
   */
  serialize(): Promise<Uint8Array> {
    return promised(() => this.lockWaits.attempt(() => this.beginImage())).then(() => imageBytes(this.db));
  }

  /**
   * The database written to the empty file at `to` as its connections committed it (see
   * `database_image`): its read waits for another connection's lock as any read does.
   */
  backupTo(to: string, destination?: RestoreDestination): Promise<void> {
    return promised(() => this.lockWaits.attempt(() => this.beginImage())).then(() =>
      writeImage(this.db, to, this.busyWaitMs, destination),
    );
  }

  private beginImage(): void {
    this.refuseMoved();
    beginImage(this.db);
  }

  /** The size of the database's pages, in bytes. */
  get pageSize(): number {
    return this.db.pragma('page_size', { simple: true }) as number;
  }

  /**
   * Opens `restoreFrom`'s source read-only as the driver opens its files (its path checked as the
   * driver checks its opens), its wait for another connection's lock ended by `cancelled`; none is
   * restored without.
   */
  openSource:
    | ((path: string, busyWaitMs: number, cancelled: AbortSignal) => Promise<NodeSqliteDatabase>)
    | undefined;

  /**
   * See `SqliteDatabase.restoreFrom`: read as `backupTo` reads, written in one step through the
   * gate (as a VACUUM), into this connection's own file (see `intoOwnFile`).
   */
  async restoreFrom(source: string): Promise<void> {
    if (!this.openSource || !this.fileAtName || this.db.readonly || this.db.inTransaction)
      throw new PlatformError(PlatformErrorCode.invalidArgument, 'Not while read-only or in a transaction');
    this.refuseMoved();
    const own = this.fileAtName.opened;
    // Until it passes the gate, a cancel ends it where it waits, nothing of it written, and its
    // thread goes on (see `endLockWait`); after, it runs to its end.
    const cancel = this.lockWaits.begin();
    let from: NodeSqliteDatabase;
    try {
      from = await this.openSource(source, this.busyWaitMs, cancel.signal);
    } finally {
      this.lockWaits.done(cancel);
    }
    try {
      cancel.signal.throwIfAborted();
      this.samePageSize(from.pageSize);
      this.gate?.seal();
      await intoOwnFile(this.real!, own, (to, destination) => from.backupTo(to, destination));
    } finally {
      await from.close();
    }
  }

  /**
   * SQLite's backup cannot change the page size of a database in WAL mode (it answers
   * SQLITE_READONLY). The file's mode, not the one this connection last saw: another window may
   * have turned it back to WAL since, and a read of the file's header is what turns a connection
   * to it.
   */
  private samePageSize(backup: number): void {
    this.db.pragma('schema_version');
    const own = this.pageSize;
    if (backup === own || this.db.pragma('journal_mode', { simple: true }) !== 'wal') return;
    throw new PlatformError(
      PlatformErrorCode.invalidArgument,
      `The backup's pages are ${backup} bytes and the database's ${own}: a database in WAL mode is restored only from a backup of its own page size (nothing was restored)`,
    );
  }

  /**
   * Its thread is being ended with it open: moved for good, it closes now, before its guard (see
   * `JournalModeRule.guard`), as SQLite closes a thread's connections in no set order as the thread exits. What
   * it left open is rolled back; the rest of its close comes once the thread has exited.
   */
  closeBeforeThreadEnds(): void {
    if (!this.db.open || !this.journalMode.guard || !this.fileAtName?.movedForGood) return;
    for (const rows of this.openRows) rows.return?.();
    this.openRows.clear();
    this.db.close();
    this.journalMode.closeGuard();
  }

  close(): Promise<void> {
    return this.wrap(() => {
      if (!this.db.open) return;
      this.statements.clear();
      if (this.journalMode.emptiedJournal && this.real) removeEmptiedJournal(this.db, this.real);
      const moved = this.fileAtName?.isMoved() === true;
      if (moved) {
        // Its close would roll it back, too late for the checkpoint.
        if (this.db.inTransaction) this.control('ROLLBACK');
        this.emptyWalOfMoved(true);
      }
      if (!this.fileAtName?.movedForGood) this.journalMode.closeGuard();
      this.db.close();
      this.journalMode.closeGuard();
      this.onClose(moved && !this.walEmptied);
    });
  }
}
