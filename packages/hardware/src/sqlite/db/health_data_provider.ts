import { getDirectory, Logger, openSqliteDatabase, type SqlitePlatform } from '@talw/framework';
import type { SqliteDatabase, SqlValue } from '@talw/plat';
import { type HealthTable, healthDatabaseName } from './health_table';

const log = new Logger('HealthDataProvider');

export interface ProviderOptions {
  /** Open the working connection read-only. */
  readOnly?: boolean;
  /** Defaults to the platform of the service locator. */
  platform?: SqlitePlatform;
}

type Values = Record<string, unknown>;

function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

/** An insert's parameters in column order: the user and creation time go into every row. */
function rowParams(
  columns: readonly string[],
  record: Values,
  userId: number,
  createTime: number,
): SqlValue[] {
  const params: SqlValue[] = new Array(columns.length);
  for (let i = 0; i < columns.length; i++) {
    const c = columns[i]!;
    params[i] = c === 'userId' ? userId : c === 'createTime' ? createTime : sqlValue(record[c]);
  }
  return params;
}

/** Records of one batch insert, with the user and creation time written into each row. */
export interface Batch {
  records: readonly Values[];
  userId: number;
  createTime: number;
}

export interface BatchFailure {
  error: unknown;
}

interface WaitingBatch {
  rows: SqlValue[][];
  resolve(): void;
  reject(error: unknown): void;
}

const placeholders = (n: number) => Array(n).fill('?').join(', ');

const insertSql = (table: string, columns: readonly string[]) =>
  `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`;

/** Owner of one table of the health-data database: creates it, holds the connection, runs its SQL. */
export class HealthDataProvider {
  /** The working connection, once `open` has set it. */
  db: SqliteDatabase | undefined;
  readonly readOnly: boolean;
  private opening: Promise<void> | undefined;

  constructor(
    readonly table: HealthTable,
    private readonly options: ProviderOptions = {},
  ) {
    this.readOnly = options.readOnly ?? false;
  }

  /** Creates the table and opens the working connection; the name is always the health database. */
  open(_name: string = healthDatabaseName): Promise<void> {
    this.opening ??= this.openOnce().catch((error: unknown) => {
      log.error(`${this.table.name} open failed: ${error}`);
      throw error;
    });
    return this.opening;
  }

  private async openOnce(): Promise<void> {
    const path = `${await getDirectory(this.options.platform)}/${healthDatabaseName}`;
    const setup = await openSqliteDatabase(path, {}, this.options.platform);
    try {
      await setup.exec(this.table.ddl);
      if (!this.readOnly) await this.migrate(setup);
    } finally {
      await setup.close();
    }
    this.db = await openSqliteDatabase(path, { readOnly: this.readOnly }, this.options.platform);
    // A ring sync commits once per notification. In WAL mode a commit survives a crash of the app
    // without a log sync each time (SQLite's WAL default in this build, made explicit here);
    // `makeDurable` syncs before anything counts on surviving a power loss.
    if (!this.readOnly) await this.db.exec('PRAGMA synchronous = NORMAL');
  }

  /** Runs once on the set-up connection of a read-write open. */
  protected async migrate(_db: SqliteDatabase): Promise<void> {}

  /** The working connection, after the open under way; fails when the provider is not (or could not be) opened. */
  protected async connection(): Promise<SqliteDatabase> {
    if (this.opening) await this.opening;
    while (this.transactionEnd) await this.transactionEnd;
    if (!this.db) throw new Error(`${this.table.name} is not open`);
    return this.db;
  }

  /** Settles when the write transaction under way ends; until then the provider's other statements wait. */
  private transactionEnd: Promise<void> | undefined;

  /**
   * Runs `job` in one write transaction on the working connection, taken at its start so no
   * other connection writes between the job's reads and its writes: committed when the job
   * resolves, rolled back when it fails. The job uses only the connection it is handed.
   */
  async inWriteTransaction<T>(job: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    let db = await this.connection();
    while (this.transactionEnd) db = await this.connection();
    let end = () => {};
    this.transactionEnd = new Promise<void>((resolve) => {
      end = resolve;
    });
    try {
      await db.exec('BEGIN IMMEDIATE');
      try {
        const result = await job(db);
        await db.exec('COMMIT');
        return result;
      } catch (error) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      this.transactionEnd = undefined;
      end();
    }
  }

  /**
   * Brings every committed row of the database file safely to disk: a complete checkpoint syncs
   * the log before it copies and the file after. Fails while a reader keeps it from completing.
   */
  async makeDurable(): Promise<void> {
    const db = await this.connection();
    const result = await db.get<{ busy: number; log: number; checkpointed: number }>(
      'PRAGMA wal_checkpoint(FULL)',
    );
    if (!result || Number(result.busy) !== 0 || Number(result.log) !== Number(result.checkpointed))
      throw new Error(`${this.table.name}: checkpoint blocked by a reader`);
  }

  async count(deviceId: number, userId: number, reportStatus?: number): Promise<number> {
    const db = await this.connection();
    const withStatus = reportStatus !== undefined && reportStatus !== null;
    const row = await db.get<{ count: number }>(
      `SELECT COUNT(*) AS count FROM ${this.table.name} WHERE userId = ? AND deviceId = ?${withStatus ? ' AND reportStatus = ?' : ''}`,
      withStatus ? [userId, deviceId, reportStatus] : [userId, deviceId],
    );
    return Number(row?.count ?? 0);
  }

  // The insert texts, made once: the merge path asks for one per record.
  private batchSql: string | undefined;
  private insertSql: string | undefined;

  /** Batches handed in while an insert is under way, written together once it ends. */
  private waitingBatches: WaitingBatch[] = [];
  private inserting = false;

  /**
   * Inserts every record in one transaction, repeats ignored; rolled back as a whole on failure.
   * Settles once its rows are committed. Batches that come while another is being written (a
   * sync's notifications) share the next transaction, so each does not pay for a commit.
   */
  async batchInsert(records: readonly Values[], userId: number, createTime: number): Promise<void> {
    const rows = this.batchRows({ records, userId, createTime });
    const db = await this.connection();
    return new Promise((resolve, reject) => {
      this.waitingBatches.push({ rows, resolve, reject });
      if (!this.inserting) void this.insertWaiting(db);
    });
  }

  /**
   * Inserts the batches in one transaction, like `batchInsert` does with batches that waited
   * together; answers each batch's failure, or undefined for a batch that is committed.
   */
  async batchInsertTogether(batches: readonly Batch[]): Promise<(BatchFailure | undefined)[]> {
    const rows = batches.map((batch) => this.batchRows(batch));
    return this.insertTogether(await this.connection(), rows);
  }

  private batchRows({ records, userId, createTime }: Batch): SqlValue[][] {
    const columns = this.table.batchColumns;
    if (!columns) throw new Error(`${this.table.name} has no batch insert`);
    this.batchSql ??= insertSql(this.table.name, columns);
    return records.map((record) => rowParams(columns, record, userId, createTime));
  }

  /** Writes the waiting batches together, again while more come. */
  private async insertWaiting(db: SqliteDatabase): Promise<void> {
    this.inserting = true;
    try {
      while (this.waitingBatches.length > 0) {
        const group = this.waitingBatches.splice(0);
        const failures = await this.insertTogether(
          db,
          group.map((batch) => batch.rows),
        );
        group.forEach((batch, i) => {
          const failure = failures[i];
          if (failure) batch.reject(failure.error);
          else batch.resolve();
        });
      }
    } finally {
      this.inserting = false;
    }
  }

  /** One transaction for all; when that fails, each batch alone, so a batch fails only by its own rows. */
  private async insertTogether(
    db: SqliteDatabase,
    batches: readonly SqlValue[][][],
  ): Promise<(BatchFailure | undefined)[]> {
    const sql = this.batchSql!;
    const alone = (rows: SqlValue[][]) =>
      db.runMany(sql, rows).then(
        () => undefined,
        (error: unknown) => ({ error }),
      );
    if (batches.length === 1) return [await alone(batches[0]!)];
    try {
      await db.runMany(sql, batches.flat());
      return batches.map(() => undefined);
    } catch {
      const failures: (BatchFailure | undefined)[] = [];
      for (const rows of batches) failures.push(await alone(rows));
      return failures;
    }
  }

  /** The single-row insert statement of the merge path, with its parameters. */
  insertStatement(record: Values, userId: number, createTime: number): { sql: string; params: SqlValue[] } {
    return { sql: this.singleInsertSql(), params: this.insertParams(record, userId, createTime) };
  }

  /** The single-row insert of the merge path, for `runMany`. */
  singleInsertSql(): string {
    const columns = this.table.insertColumns;
    if (!columns) throw new Error(`${this.table.name} has no single-row insert`);
    this.insertSql ??= insertSql(this.table.name, columns);
    return this.insertSql;
  }

  /** The parameters of the single-row insert. */
  insertParams(record: Values, userId: number, createTime: number): SqlValue[] {
    const columns = this.table.insertColumns;
    if (!columns) throw new Error(`${this.table.name} has no single-row insert`);
    return rowParams(columns, record, userId, createTime);
  }

  /** The whole-row update by id; a missing createTime or reportStatus is written as 0. */
  updateStatement(userId: number, row: Values): { sql: string; params: SqlValue[] } {
    const columns = this.table.updateColumns;
    if (!columns) throw new Error(`${this.table.name} has no row update`);
    const value = (c: string) =>
      c === 'createTime' || c === 'reportStatus' ? sqlValue(row[c] ?? 0) : sqlValue(row[c]);
    return {
      sql: `UPDATE ${this.table.name} SET ${['userId', ...columns].map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      params: [userId, ...columns.map(value), sqlValue(row.id)],
    };
  }

  async insertRow(record: Values, userId: number, createTime: number): Promise<void> {
    const db = await this.connection();
    const { sql, params } = this.insertStatement(record, userId, createTime);
    await db.run(sql, params);
  }

  async updateRow(userId: number, row: Values): Promise<void> {
    const db = await this.connection();
    const { sql, params } = this.updateStatement(userId, row);
    await db.run(sql, params);
  }
}
