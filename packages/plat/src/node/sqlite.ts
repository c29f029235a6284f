/*
 * Opens SQLite files through better-sqlite3 and runs statements on them. The driver has a
 * PathGuard built from its roots check the path, configures the connection, and hands out a handle
 * that it keeps in a set until the handle closes. A handle's methods pass their SQL through
 * allowedSql and do their work synchronously inside wrap, so two calls on one handle never
 * interleave and failures arrive as rejected promises.
 */
import { chmod, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { PlatformError, PlatformErrorCode } from '../errors';
import type {
  BatchOptions,
  OpenOptions,
  QueryOptions,
  RunResult,
  SqliteDatabase,
  SqliteDriver,
  SqlParams,
  SqlRow,
  SqlStatement,
} from '../sqlite';
import { PathGuard } from './path_guard';
import { allowedSql } from './sql_gate';

/**
 * Builds the argument list to spread into a better-sqlite3 call: [1, 'a'] becomes two positional
 * arguments, { id: 1 } becomes one object of named parameters, and null or undefined gives no
 * argument.
 */
function bind(params: SqlParams | null | undefined): unknown[] {
  if (params == null) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params as Record<string, unknown>];
}

/**
 * A PlatformError passes through untouched so that its own code survives; anything else gets the
 * sqlite code and keeps just its message.
 */
function sqliteError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  return new PlatformError(PlatformErrorCode.sqlite, (error as Error).message);
}

/**
 * The job has finished, or thrown, before the promise is returned, so a caller that doesn't await
 * still gets its statements run in call order.
 */
function wrap<T>(job: () => T): Promise<T> {
  try {
    return Promise.resolve(job());
  } catch (error) {
    return Promise.reject(sqliteError(error));
  }
}

/** better-sqlite3 is synchronous; the async surface matches the bridged binding. */
class NodeSqliteDatabase implements SqliteDatabase {
  /**
   * Prepared statements by their exact SQL text, so texts that differ by a space are prepared
   * separately.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly path: string,
    private readonly db: Database.Database,
    private readonly onClose: () => void,
  ) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      // The size is tested before the new entry goes in, so the map reaches 201 entries and the
      // next new text empties it and starts again at one. A statement already in a caller's hands
      // keeps working, since clearing just drops the map's reference.
      if (this.statements.size > 200) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private runOne(sql: string, params?: SqlParams | null): RunResult {
    const info = this.prepare(sql).run(...bind(params));
    return { changes: info.changes, lastInsertRowid: info.lastInsertRowid };
  }

  exec(sql: string): Promise<void> {
    return wrap(() => {
      this.db.exec(allowedSql(sql));
    });
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return wrap(() => this.runOne(allowedSql(sql), params));
  }

  /**
   * The integer mode sticks to the cached statement, so it is set on each read, false included;
   * otherwise one call asking for bigints would change what later reads of the same text return.
   */
  all<T = SqlRow>(sql: string, params?: SqlParams, options?: QueryOptions | null): Promise<T[]> {
    return wrap(
      () =>
        this.prepare(allowedSql(sql))
          .safeIntegers(options?.safeIntegers ?? false)
          .all(...bind(params)) as T[],
    );
  }

  get<T = SqlRow>(sql: string, params?: SqlParams, options?: QueryOptions | null): Promise<T | undefined> {
    return wrap(
      () =>
        this.prepare(allowedSql(sql))
          .safeIntegers(options?.safeIntegers ?? false)
          .get(...bind(params)) as T | undefined,
    );
  }

  batch(statements: readonly SqlStatement[], options?: BatchOptions | null): Promise<RunResult[]> {
    return wrap(() => {
      // Runs over the whole list before the transaction begins, so a text that allowedSql throws
      // on stops the batch with no statement run.
      for (const s of statements) allowedSql(s.sql);
      const transaction = this.db.transaction(() => statements.map((s) => this.runOne(s.sql, s.params)));
      // Immediate takes the write lock at the start instead of at the first write. Either way, a
      // statement that throws rolls the whole batch back.
      return options?.immediate ? transaction.immediate() : transaction();
    });
  }

  /**
   * Runs one prepared statement for all rows in a single transaction, so a failing row undoes
   * those before it. Three rows inserting one record each give changes 3 and the third one's
   * rowid; no rows give 0 and 0.
   */
  runMany(sql: string, rows: readonly SqlParams[]): Promise<RunResult> {
    return wrap(() =>
      this.db.transaction(() => {
        const statement = this.prepare(allowedSql(sql));
        let changes = 0;
        let lastInsertRowid: number | bigint = 0;
        for (const row of rows) {
          const info = statement.run(...bind(row));
          changes += info.changes;
          lastInsertRowid = info.lastInsertRowid;
        }
        return { changes, lastInsertRowid };
      })(),
    );
  }

  close(): Promise<void> {
    return wrap(() => {
      // Makes a second close do nothing, so onClose runs once.
      if (!this.db.open) return;
      this.statements.clear();
      this.db.close();
      this.onClose();
    });
  }
}

export class NodeSqliteDriver implements SqliteDriver {
  private readonly guard: PathGuard;
  private readonly openDatabases = new Set<NodeSqliteDatabase>();

  constructor(roots: readonly string[]) {
    this.guard = new PathGuard(roots);
  }

  async open(path: string, options: OpenOptions = {}): Promise<SqliteDatabase> {
    const readonly = options.readonly ?? false;
    // Stands outside the try, so an error from the guard reaches the caller as it was thrown.
    const real = readonly ? await this.guard.check(path) : await this.guard.checkForCreate(path);
    try {
      await mkdir(dirname(real), { recursive: true, mode: 0o700 });
      const db = new Database(real, { readonly, fileMustExist: readonly });
      // The journal files SQLite makes later take the database file's mode.
      if (!readonly) await chmod(real, 0o600);
      // Changing the journal mode writes to the file, which a read-only connection cannot do.
      if (!options.readonly) db.pragma('journal_mode = WAL');
      // SQLite keeps this setting per connection, not in the file, so it has to be set at each
      // open.
      db.pragma('foreign_keys = ON');
      // A file may come from elsewhere (an imported knowledge base): its views and triggers must
      // not reach functions or virtual tables that are unsafe outside the app's own statements.
      db.pragma('trusted_schema = OFF');
      // The callback names the handle being built; that works because it runs at close, after the
      // assignment.
      const handle: NodeSqliteDatabase = new NodeSqliteDatabase(path, db, () =>
        this.openDatabases.delete(handle),
      );
      this.openDatabases.add(handle);
      return handle;
    } catch (error) {
      throw sqliteError(error);
    }
  }

  /** Closes every database this driver opened (host shutdown). */
  async closeAll(): Promise<void> {
    // Loops over a copy because each close removes its handle from the set.
    for (const db of [...this.openDatabases]) await db.close();
  }
}
