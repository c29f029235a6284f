/*
 * Keeps a single SQLite connection open for the app and reads and writes workspace records through
 * it. A driver has to be configured first; after that the file opens on first use, and later calls
 * reuse the connection. Switching account closes the current connection before another path is
 * selected, and a reset falls back to the legacy file, which opens again only when next needed.
 * Workspace writes report failure by throwing, while reads log it and return what they can.
 */
import { describeError, Logger } from '@talw/framework';
import { dirname, joinPath, type SqliteDatabase, type SqliteDriver } from '@talw/plat';
import { UnifiedPathService } from '../../core/path/unified_path_service';
import { accountDatabaseIndexes, accountDatabaseSchema } from './database_schema';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Absent and null both become SQL NULL, while a present value of the wrong kind throws: 7 passes,
 * but "7" and 1.5 are rejected.
 */
function optionalInteger(map: Record<string, unknown> | undefined, key: string): number | null {
  const value = map?.[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`metadata.${key} is not an integer`);
  return value;
}

/** The one connection to the account database: the signed-in account's file, else the legacy file. */
export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();
  private readonly log = new Logger('DatabaseHelper');
  private driver: SqliteDriver | undefined;
  private connection: SqliteDatabase | undefined;
  /** The account file in use; undefined means the legacy file. */
  private selectedPath: string | undefined;

  configure(driver: SqliteDriver): void {
    this.driver = driver;
  }

  /**
   * Undefined until the legacy file has been opened, because its path is worked out only in
   * `open`.
   */
  get path(): string | undefined {
    return this.connection?.path ?? this.selectedPath;
  }

  get database(): Promise<SqliteDatabase> {
    return this.open();
  }

  private async open(): Promise<SqliteDatabase> {
    if (this.connection) return this.connection;
    if (!this.driver) throw new Error('DatabaseHelper is not configured');
    const path =
      this.selectedPath ?? joinPath(await UnifiedPathService.instance.documentsDirectory(), 'vexolith.db');
    this.log.info(`Initializing database at: ${path}`);
    const db = await this.driver.open(path);
    try {
      this.log.info('Creating database tables');
      // These statements run on every open, not just for a new file, so each must succeed on a
      // database that already has its tables.
      for (const statement of accountDatabaseSchema) await db.exec(statement);
      for (const statement of accountDatabaseIndexes) await db.exec(statement);
      this.log.info('Database indexes created successfully');
      this.log.info('Database tables created successfully');
    } catch (error) {
      // A failing close is ignored so that the caller sees the setup error itself.
      await db.close().catch(() => {});
      throw error;
    }
    // Stored only once setup has succeeded, so a failed attempt leaves no connection and the next
    // call starts afresh.
    this.connection = db;
    return db;
  }

  async initForAccount(accountId: string): Promise<void> {
    const path = await UnifiedPathService.instance.getAccountDatabasePath(accountId);
    // The path alone is not enough: after a failed open it is already selected with no connection,
    // and the same account must be tried again.
    if (path === this.selectedPath && this.connection) {
      this.log.debug(`DatabaseHelper: already using DB for account ${accountId}`);
      return;
    }
    // Must come before `open`, which returns an existing connection without comparing its path.
    await this.closeConnection();
    const fs = UnifiedPathService.instance.fs;
    if (!(await fs.exists(dirname(path)))) await fs.mkdir(dirname(path));
    this.selectedPath = path;
    this.log.info(`DatabaseHelper: switching to account DB → ${path}`);
    await this.open();
  }

  async resetAccount(): Promise<void> {
    if (this.selectedPath === undefined && !this.connection) return;
    await this.closeConnection();
    this.selectedPath = undefined;
    this.log.info('DatabaseHelper: reset to legacy database');
  }

  private async closeConnection(): Promise<void> {
    const open = this.connection;
    // Cleared before the await, so `open` cannot hand out a connection that is being closed.
    this.connection = undefined;
    await open?.close().catch(() => {});
  }

  async upsertWorkspaceRegistry(
    record: Record<string, unknown>,
    accountId: string | undefined,
  ): Promise<void> {
    try {
      const id = record.id;
      if (typeof id !== 'string') throw new TypeError('workspace id is not a text');
      const metadata = record.metadata;
      if (metadata !== undefined && metadata !== null && !isPlainObject(metadata))
        throw new TypeError('workspace metadata is not a map');
      const meta = metadata ?? undefined;
      const db = await this.open();
      // The full record goes into `data`; the other columns are copies for SQL. Without an
      // account, `account_id` is NULL, which the filtered query never matches, so such a row
      // appears only in the unfiltered one.
      await db.run(
        'INSERT OR REPLACE INTO workspaces (id, account_id, client_user_id, client_archive_id, data) VALUES (?, ?, ?, ?, ?)',
        [
          id,
          accountId ?? null,
          optionalInteger(meta, 'userId'),
          optionalInteger(meta, 'profileId'),
          JSON.stringify(record),
        ],
      );
    } catch (error) {
      this.log.error(`Failed to upsert workspace registry: ${describeError(error)}`);
      throw error;
    }
  }

  /** The stored records; a row whose data is not a JSON object is skipped with a warning. */
  async queryWorkspaceRegistry(accountId: string | undefined): Promise<Record<string, unknown>[]> {
    let rows: { id: unknown; data: unknown }[];
    try {
      const db = await this.open();
      rows =
        accountId === undefined
          ? await db.all('SELECT id, data FROM workspaces')
          : await db.all('SELECT id, data FROM workspaces WHERE account_id = ?', [accountId]);
    } catch (error) {
      this.log.error(`Failed to query workspace registry: ${describeError(error)}`);
      // Callers cannot tell a failed query from an empty table; only the log shows it.
      return [];
    }
    const records: Record<string, unknown>[] = [];
    for (const row of rows) {
      try {
        // Non-text data becomes undefined and fails the check below, as does valid JSON of another
        // shape, such as `[1]`.
        const decoded: unknown = typeof row.data === 'string' ? JSON.parse(row.data) : undefined;
        if (!isPlainObject(decoded)) throw new TypeError('data is not a JSON object');
        records.push(decoded);
      } catch (error) {
        this.log.warning(`Skipped workspace registry row ${String(row.id)}: ${describeError(error)}`);
      }
    }
    return records;
  }
}
