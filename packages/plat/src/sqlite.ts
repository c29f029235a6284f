export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface QueryOptions {
  /** Return integers as bigint, so ids beyond 2^53 are not rounded. */
  safeIntegers?: boolean;
}

export interface BatchOptions {
  /** Take the write lock when the transaction begins ("BEGIN IMMEDIATE"), not at its first write. */
  immediate?: boolean;
}

/** A `-wal` the host set aside beside a database whose file another program moved away from its name. */
export interface SetAsideRows {
  /** The set-aside file, `<name>-wal.moved-<hex>`. */
  file: string;
  /**
   * Where the moved file lies now, looked up by its identity as the window is told; none where the
   * host did not find it: renamed `<moved file>-wal` beside it, `file` gives it the rows written
   * before the move.
   */
  movedFile?: string;
  /**
   * The moved file is back at the database's name: another program may have written to it since,
   * so `file` is not joined to it on its own.
   */
  backAtName?: boolean;
  /**
   * With `backAtName`: the moved file is as it was when `file` was set aside, and `file` goes back
   * at an open once no window of the app and no other program has it open (a `-wal` or `-shm` at
   * its name says one may). Until then this window's database is read-only: nothing is written
   * into the file without its rows.
   */
  unchanged?: boolean;
  /**
   * Another file lies at `file`'s name (a link, or a file put there): not the set-aside, so
   * nothing of it is put back or joined, and the window is told so.
   */
  replaced?: boolean;
}

export interface SqliteDatabase {
  readonly path: string;
  /**
   * The files set aside beside it that still hold rows: those a file moved away from its name (a
   * restore outside the app) had in its `-wal`, which the host never reads over the file now
   * there. Told to each window that opens it, once a window, until they are joined back, put back
   * or removed; empty where none is.
   */
  readonly setAside?: readonly SetAsideRows[];
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  all<T = SqlRow>(sql: string, params?: SqlParams, options?: QueryOptions): Promise<T[]>;
  get<T = SqlRow>(sql: string, params?: SqlParams, options?: QueryOptions): Promise<T | undefined>;
  /**
   * Hands each row, an array in column order, to `visit` as it is read, so a large result is never
   * held at once; resolves with the column names. `visit` must not use this database.
   */
  forEachRow(
    sql: string,
    params: SqlParams | undefined,
    options: QueryOptions | undefined,
    visit: (row: SqlValue[]) => void,
  ): Promise<string[]>;
  /** Runs the statements in one transaction; all or nothing. */
  batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<RunResult[]>;
  /**
   * Runs the statements of every part in one transaction, all or nothing, taking each part from
   * `parts` only when the ones before it are on their way: where the database runs elsewhere (its
   * own thread, the host), making the next part overlaps with writing the last. Making a part
   * may fail (the iterator throws): nothing lands, and the call fails with the first failure in
   * order, a statement's (its error names the statement) or the iterator's. After a failing
   * statement no further part is run; a driver may have taken a few already. Resolves with the
   * changes of all statements and the last row id.
   */
  batchParts(parts: Iterable<readonly SqlStatement[]>, options?: BatchOptions): Promise<RunResult>;
  /** Runs one statement once per parameter set, in one transaction. */
  runMany(sql: string, rows: Iterable<SqlParams>): Promise<RunResult>;
  /**
   * Replaces the whole database with the database at `source` (a file inside the app's roots,
   * only read) through SQLite's backup, in one write: every connection of it, in any window, reads
   * the new one from its next statement. A database other connections hold cannot be moved or
   * replaced by a file (`locked`); this is how it is restored.
   */
  restoreFrom(source: string): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  readonly?: boolean;
}

export interface SqliteDriver {
  /** Opens (creating when absent) the database file at an absolute path inside the app's roots. */
  open(path: string, options?: OpenOptions): Promise<SqliteDatabase>;
}
