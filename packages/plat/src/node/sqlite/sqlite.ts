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
import { ConnectionFile } from './connection_file';
import { beginImage, imageBytes, writeImage } from './database_image';
import { JournalModeRule } from './journal_mode_rule';
import { LockWaits } from './lock_waits';
import type { FileAtName, FileIdentity } from './moved_databases';
import { intoOwnFile, type RestoreDestination } from './restore_destination';
import { namesJournalMode } from './rollback_journal';
import { allowedSql, endsTransaction, namesHeldSetting, scriptStatements } from './sql_gate';
import { lockedPartWay, sqliteError, statementFailure } from './sqlite_errors';
import { type CommitGate, StatementLanding } from './statement_landing';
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

export type { CommitGate } from './statement_landing';

const endsBatch = () =>
  new PlatformError(
    PlatformErrorCode.invalidArgument,
    'A batch runs in one transaction and may not end it (COMMIT, END, ROLLBACK, RELEASE): nothing of it was written',
  );

/** Prepared statements by SQL text, least recently used dropped first. */
const statementCacheSize = 64;

/** better-sqlite3 is synchronous; the async surface matches the bridged binding. */
export class NodeSqliteDatabase implements SqliteDatabase {
  private readonly statements = new Map<string, Database.Statement>();
  /** How its statements land (see `StatementLanding`). */
  private readonly landing: StatementLanding;
  /**
   * The transaction another connection of this database's thread has open, the one that holds
   * most ('write': it has written, or took the write lock as it began): a wait for a lock could be
   * a wait for it, which cannot end while this one holds the thread.
   */
  transactionBeside: (() => 'read' | 'write' | undefined) | undefined;
  /** How its statements wait for another connection's lock. */
  private readonly lockWaits: LockWaits;
  /** Its file as its name leads to it (see `ConnectionFile`). */
  private readonly file: ConnectionFile;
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
    this.lockWaits = new LockWaits(
      db,
      busyWaitMs,
      () => this.transactionBeside?.(),
      (landed) => this.gate?.waiting(landed),
    );
    this.file = new ConnectionFile(db, this.journalMode, (sql) => this.landing.control(sql), fileAtName);
    this.landing = new StatementLanding(db, this.journalMode, this.file, this.lockWaits, (sql) =>
      this.prepare(sql),
    );
  }

  /** Set where the host may end the database's thread: what lands passes it (see `CommitGate`). */
  get gate(): CommitGate | undefined {
    return this.landing.gate;
  }

  set gate(gate: CommitGate | undefined) {
    this.landing.gate = gate;
  }

  /** A transaction is open on this connection. */
  get transactionOpen(): boolean {
    return this.landing.transactionOpen;
  }

  /** A transaction is open on this connection that holds the write lock. */
  get writeTransactionOpen(): boolean {
    return this.landing.writeTransactionOpen;
  }

  /** See `FileAtName.nameWatch`. */
  set nameWatch(words: Int32Array) {
    if (this.fileAtName) this.fileAtName.nameWatch = words;
  }

  /** See `ConnectionFile.emptyWalReadOnly`. */
  set emptyWalReadOnly(empty: ((closing: boolean) => boolean) | undefined) {
    this.file.emptyWalReadOnly = empty;
  }

  /** See `ConnectionFile.writesRefused`. */
  set writesRefused(refusal: (() => Error) | undefined) {
    this.file.writesRefused = refusal;
  }

  private beforeWrite(): void {
    this.file.beforeWrite();
  }

  private refuseMoved(sql?: string): void {
    this.file.refuseMoved(sql, this.landing.wroteInTransaction);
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
        if (namesHeldSetting(sql)) this.landing.holdSettings();
      }
      if (this.statements.size >= statementCacheSize)
        this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  private runOne(sql: string, params?: SqlParams | null): RunResult {
    const statement = this.prepare(sql);
    const info = this.landing.run(statement, sql, () => runWith(statement, params));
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
        this.landing.runScript(sql, statements.length === 1, () => void this.db.exec(sql)),
      );
    // Tried again, the script goes on from the statement that met the lock: those before it landed.
    let next = 0;
    return this.lockWaits.attempt(
      () =>
        this.landing.runScript(sql, false, () => {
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
      this.landing.noting(!statement.readonly, () => {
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
      return this.landing.run(statement, sql, () => readWith(statement, params, readOne) as T | undefined);
    });
  }

  all<T = SqlRow>(sql: string, params?: SqlParams, options?: QueryOptions | null): Promise<T[]> {
    return this.wrap(() => {
      const statement = this.prepare(sql);
      if (statement.reader) statement.raw(false).safeIntegers(options?.safeIntegers ?? false);
      return this.landing.run(statement, sql, () => readWith(statement, params, readAll) as T[]);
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
        return this.landing.run(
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
    const statement = this.landing.preparedOrNot(sql);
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
      this.landing.inTransaction(() => {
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
          this.landing.inTransaction(() => {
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
          info = this.landing.run(run, next.sql, () => runWith(run, params));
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
        this.landing.inTransaction(() => {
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
    this.file.refuseHeldBack();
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
      this.landing.gate?.seal();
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

  /** See `ConnectionFile.closeBeforeThreadEnds`. */
  closeBeforeThreadEnds(): void {
    this.file.closeBeforeThreadEnds(this.openRows);
  }

  close(): Promise<void> {
    return this.wrap(() => {
      if (!this.db.open) return;
      this.statements.clear();
      this.onClose(this.file.close(this.real));
    });
  }
}
