import { getIt, platformToken } from '@talw/framework';
import { dirname, type Platform, type SqliteDatabase, type SqlRow } from '@talw/plat';
import { ZuvadiDatabaseSchema, zuvadiRequiredTables, zuvadiSchemaVersion } from './zuvadi_database_schema';
import { ZuvadiDatabaseIntegrityException, ZuvadiDatabaseSchemaException } from './zuvadi_exceptions';

/** The facilities a knowledge database needs; the registered platform unless one is given. */
export type ZuvadiPlatform = Pick<Platform, 'sqlite' | 'fs'>;

export interface ZuvadiOpenOptions {
  /** Open an existing file for reading only (an overview of a file made elsewhere). */
  readOnly?: boolean;
  platform?: ZuvadiPlatform;
}

export interface ZuvadiSnapshotOptions {
  /** The release the file must hold; any active release when absent. */
  expectedReleaseId?: string;
}

function firstColumn(row: SqlRow | undefined): unknown {
  return row === undefined ? undefined : Object.values(row)[0];
}

/** One knowledge database file ("zuvadi.db"), open from `open` until `dispose`. */
export class ZuvadiDatabase {
  private constructor(
    /** The connection this object owns. */
    readonly connection: SqliteDatabase,
  ) {}

  /**
   * Opens (creating when absent, parent directories included) and initialises the file at an
   * absolute path inside the app's directories. A failed initialisation closes the connection.
   */
  static async open(path: string, options: ZuvadiOpenOptions = {}): Promise<ZuvadiDatabase> {
    const platform = options.platform ?? getIt.get(platformToken);
    const readOnly = options.readOnly ?? false;
    if (!readOnly) await platform.fs.mkdir(dirname(path));
    const connection = await platform.sqlite.open(path, { readonly: readOnly });
    const database = new ZuvadiDatabase(connection);
    // The platform opens every database with an untrusted schema, so a crafted file's own views
    // and triggers reach no unsafe function; read-only keeps an overview from changing the file.
    try {
      await database.initialize();
      return database;
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  /** Creates schema version 1 in a new file, or verifies a file that already has it. */
  async initialize(): Promise<void> {
    const version = Number(firstColumn(await this.connection.get('PRAGMA user_version')) ?? 0);
    if (version > zuvadiSchemaVersion) {
      throw new ZuvadiDatabaseSchemaException(
        `Database schema ${version} is newer than supported version ${zuvadiSchemaVersion}`,
      );
    }
    if (version === 0) return ZuvadiDatabaseSchema.create(this.connection);
    if (version === zuvadiSchemaVersion) return this.verifyIntegrity();
    throw new ZuvadiDatabaseSchemaException(
      `No migration registered from ${version} to ${zuvadiSchemaVersion}`,
    );
  }

  /** The integrity pass: required tables, SQLite's own checks, and usable full-text tables. */
  async verifyIntegrity(): Promise<void> {
    const tables = await this.connection.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type IN ('table', 'virtual table')",
    );
    const present = new Set(tables.map((row) => row.name));
    const missing = zuvadiRequiredTables.filter((name) => !present.has(name));
    if (missing.length > 0) {
      throw new ZuvadiDatabaseIntegrityException(`Missing Zuvadi tables: ${missing.join(', ')}`);
    }
    if (firstColumn(await this.connection.get('PRAGMA integrity_check')) !== 'ok') {
      throw new ZuvadiDatabaseIntegrityException('SQLite integrity_check failed');
    }
    if ((await this.connection.get('PRAGMA foreign_key_check')) !== undefined) {
      throw new ZuvadiDatabaseIntegrityException('Foreign-key references are invalid');
    }
    await this.connection.get('SELECT rowid FROM zuvadi_resource_fts LIMIT 1');
    await this.connection.get('SELECT rowid FROM zuvadi_evidence_fts LIMIT 1');
  }

  /** The integrity pass, then: one active release, held by every resource. */
  async verifySnapshot(options: ZuvadiSnapshotOptions = {}): Promise<void> {
    await this.verifyIntegrity();
    const active = await this.meta('activeReleaseId');
    if (active === undefined || active.trim() === '') {
      throw new ZuvadiDatabaseIntegrityException('Active release is empty');
    }
    const expected = options.expectedReleaseId;
    if (expected !== undefined && expected !== active) {
      throw new ZuvadiDatabaseIntegrityException(`Active release ${active} does not match ${expected}`);
    }
    const stray = await this.connection.get(
      'SELECT resource_id FROM zuvadi_resources WHERE release_id <> ? LIMIT 1',
      [active],
    );
    if (stray !== undefined) throw new ZuvadiDatabaseIntegrityException('Resource release mismatch');
  }

  /** The meta value under a key, undefined when there is none. */
  async meta(key: string): Promise<string | undefined> {
    const row = await this.connection.get<{ value: unknown }>('SELECT value FROM zuvadi_meta WHERE key = ?', [
      key,
    ]);
    return row === undefined || row.value === null ? undefined : String(row.value);
  }

  /** Closes the connection; the object is not used afterwards. */
  dispose(): Promise<void> {
    return this.connection.close();
  }
}
