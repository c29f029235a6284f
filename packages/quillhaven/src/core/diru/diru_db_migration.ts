import { describeError, Logger } from '@talw/framework';
import type { SqliteDatabase, SqlStatement } from '@talw/plat';
import {
  clawsColumns,
  clawsDirNameIndex,
  columnNames,
  createTable,
  diruOwnedTables,
  schemaV1,
  schemaV6,
  schemaV7,
  skillMarketColumns,
  skillsMarketIndex,
  skillsPartialNameIndex,
} from './diru_schema';

export const diruSchemaVersion = 7;

type Step = (db: SqliteDatabase) => Promise<void>;

const log = new Logger('DiruDbMigration');

/** Runs each statement on its own; a failing one (a column that already exists) changes nothing. */
async function execIgnoringErrors(db: SqliteDatabase, statements: readonly string[]): Promise<void> {
  for (const sql of statements) {
    try {
      await db.exec(sql);
    } catch {
      // Expected when the step already took effect.
    }
  }
}

/**
 * Runs the statements in one transaction with foreign keys off: dropping a parent table with
 * them on would cascade into its children. Foreign keys are on again afterwards in every case.
 */
async function rebuildWithoutForeignKeys(db: SqliteDatabase, statements: SqlStatement[]): Promise<void> {
  await db.exec('PRAGMA foreign_keys = OFF');
  try {
    await db.batch(statements);
  } finally {
    await db.exec('PRAGMA foreign_keys = ON');
  }
}

const sql = (text: string): SqlStatement => ({ sql: text });

/**
 * The workspace tables of the account database: a version table and seven numbered steps that
 * bring any earlier state to version 7. Each step is recorded once it has returned.
 */
export class DiruDbMigration {
  private constructor() {}

  static async isApplied(db: SqliteDatabase): Promise<boolean> {
    try {
      await DiruDbMigration._ensureVersionTable(db);
      return (await DiruDbMigration._getVersion(db)) >= 1;
    } catch {
      return false;
    }
  }

  static async run(db: SqliteDatabase): Promise<void> {
    log.info('DiruDbMigration: checking schema version');
    await db.exec('PRAGMA foreign_keys = ON');
    await DiruDbMigration._ensureVersionTable(db);
    const version = await DiruDbMigration._getVersion(db);
    if (version >= diruSchemaVersion) {
      log.debug(`DiruDbMigration: schema up-to-date (v${version}), skipping`);
      return;
    }
    for (const [index, [text, step]] of steps.entries()) {
      const number = index + 1;
      if (number <= version) continue;
      log.info(text);
      await step(db);
      await DiruDbMigration._setVersion(db, number);
    }
    log.info(`DiruDbMigration: migration completed → v${diruSchemaVersion}`);
  }

  static async _ensureVersionTable(db: SqliteDatabase): Promise<void> {
    await db.exec(
      'CREATE TABLE IF NOT EXISTS diru_schema_version (version INTEGER NOT NULL, applied_at INTEGER NOT NULL)',
    );
  }

  static async _getVersion(db: SqliteDatabase): Promise<number> {
    try {
      const row = await db.get<{ v: unknown }>('SELECT MAX(version) AS v FROM diru_schema_version');
      return typeof row?.v === 'number' ? row.v : 0;
    } catch {
      return 0;
    }
  }

  static async _setVersion(db: SqliteDatabase, version: number): Promise<void> {
    await db.run('INSERT INTO diru_schema_version (version, applied_at) VALUES (?, ?)', [
      version,
      Date.now(),
    ]);
  }

  static async _migrateV1(db: SqliteDatabase): Promise<void> {
    for (const statement of schemaV1) await db.exec(statement);
  }

  static async _migrateV2(db: SqliteDatabase): Promise<void> {
    await execIgnoringErrors(db, [
      ...skillMarketColumns.map((column) => `ALTER TABLE diru_skills ADD COLUMN ${column}`),
      skillsMarketIndex,
    ]);
  }

  static async _migrateV3(db: SqliteDatabase): Promise<void> {
    await execIgnoringErrors(db, ['DROP INDEX IF EXISTS idx_skills_diru_name', skillsPartialNameIndex]);
  }

  /**
   * Repairs a `claws` table whose product or language column has another type. The copy is
   * built beside the old table and renamed into place: renaming the old table away would make
   * SQLite point the children's foreign keys at it, and dropping it would then delete them.
   */
  static async _migrateV4(db: SqliteDatabase): Promise<void> {
    let needsRepair = false;
    try {
      const rows = await db.all<{ name: unknown; type: unknown }>('PRAGMA table_info(claws)');
      needsRepair = rows.some(
        (row) =>
          (row.name === 'product' || row.name === 'language') &&
          String(row.type ?? '').toUpperCase() !== 'INTEGER',
      );
    } catch (error) {
      log.debug(`DiruDbMigration: V4 type check failed: ${describeError(error)}`);
      return;
    }
    if (!needsRepair) return;
    const names = columnNames(clawsColumns);
    const source = names.map((name) =>
      name === 'product' || name === 'language' ? `CAST(COALESCE(${name}, '0') AS INTEGER)` : name,
    );
    await rebuildWithoutForeignKeys(db, [
      sql(createTable('claws_v4', clawsColumns, false)),
      sql(`INSERT INTO claws_v4 (${names.join(', ')}) SELECT ${source.join(', ')} FROM claws`),
      sql('DROP TABLE claws'),
      sql('ALTER TABLE claws_v4 RENAME TO claws'),
      sql(clawsDirNameIndex),
    ]);
  }

  /** Rebuilds the four Diru-owned tables without their foreign key and drops `claws`, all or nothing. */
  static async _migrateV5(db: SqliteDatabase): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const table of diruOwnedTables) {
      const names = columnNames(table.columns).join(', ');
      statements.push(
        sql(createTable(`${table.name}_v5`, table.columns, false)),
        sql(`INSERT INTO ${table.name}_v5 (${names}) SELECT ${names} FROM ${table.name}`),
        sql(`DROP TABLE ${table.name}`),
        sql(`ALTER TABLE ${table.name}_v5 RENAME TO ${table.name}`),
        ...table.indexes.map(sql),
      );
    }
    statements.push(sql('DROP TABLE IF EXISTS claws'));
    await rebuildWithoutForeignKeys(db, statements);
  }

  static async _migrateV6(db: SqliteDatabase): Promise<void> {
    for (const statement of schemaV6) await db.exec(statement);
  }

  static async _migrateV7(db: SqliteDatabase): Promise<void> {
    await execIgnoringErrors(db, schemaV7);
  }
}

const steps: readonly [string, Step][] = [
  ['DiruDbMigration: applying V1 (full Diru schema)', DiruDbMigration._migrateV1],
  ['DiruDbMigration: applying V2 (skill market fields)', DiruDbMigration._migrateV2],
  ['DiruDbMigration: applying V3 (partial unique index for skills)', DiruDbMigration._migrateV3],
  ['DiruDbMigration: applying V4 (product column type fix)', DiruDbMigration._migrateV4],
  ['DiruDbMigration: applying V5 (drop claws FK, remove claws table)', DiruDbMigration._migrateV5],
  ['DiruDbMigration: applying V6 (auto dream tables)', DiruDbMigration._migrateV6],
  ['DiruDbMigration: applying V7 (auto dream sync reserved)', DiruDbMigration._migrateV7],
];
