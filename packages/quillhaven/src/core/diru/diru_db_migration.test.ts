/*
 * Runs the seven-step schema migration against a SQLite file on disk and checks the result from
 * two sides, by queries on the open connection and by the schema text that the sqlite3 program
 * prints. Each test starts with a new testbed and database. To begin at an older version,
 * databaseAt replays the first steps and records them, and DiruDbMigration.run then carries on
 * from the highest recorded number. The helpers reduce schema, foreign keys and recorded versions
 * to plain values, so a test can compare the whole state and not just the parts it expects to
 * change. The sqlite3 command has to be installed for this.
 */
import { execFileSync } from 'node:child_process';
import { captureLogs } from '@talw/framework/socket_test_support';
import type { SqliteDatabase } from '@talw/plat';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiruDbMigration } from './diru_db_migration';
import { type WorkspaceTestbed, workspaceTestbed } from './test_support';

let bed: WorkspaceTestbed;
let db: SqliteDatabase;

beforeEach(async () => {
  bed = workspaceTestbed();
  db = await bed.openDatabase();
});

afterEach(async () => {
  await bed.cleanup();
});

/**
 * Index n - 1 holds step n, in the same order as the list that run walks. A new step has to be
 * appended here too, or databaseAt cannot reach the version after it.
 */
const steps = [
  DiruDbMigration._migrateV1,
  DiruDbMigration._migrateV2,
  DiruDbMigration._migrateV3,
  DiruDbMigration._migrateV4,
  DiruDbMigration._migrateV5,
  DiruDbMigration._migrateV6,
  DiruDbMigration._migrateV7,
];

/** A database as an earlier release left it: the first `version` steps applied and recorded. */
async function databaseAt(target: SqliteDatabase, version: number): Promise<void> {
  // _setVersion inserts into this table, so it has to exist before the loop records step 1.
  await DiruDbMigration._ensureVersionTable(target);
  for (let n = 1; n <= version; n++) {
    // The steps can be called detached from the class because they name DiruDbMigration or module
    // functions and never use this.
    await steps[n - 1]!(target);
    // Recorded after the step, as run does it. With version 3 the table holds 1, 2 and 3, so a
    // later run skips those and starts at V4.
    await DiruDbMigration._setVersion(target, n);
  }
}

/**
 * A separate process reads the file, so it sees committed changes only. The output is the stored
 * CREATE text, which makes a comparison sensitive to column order and quoting as well as to
 * structure.
 */
const schemaText = (path: string) => execFileSync('sqlite3', [path, '.schema'], { encoding: 'utf8' });

async function foreignKeys(target: SqliteDatabase): Promise<Record<string, string[]>> {
  // Leaves out SQLite's own tables and the full-text index with the helper tables SQLite keeps for
  // it.
  const tables = await target.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'diru_messages_fts%' ORDER BY name",
  );
  const keys: Record<string, string[]> = {};
  for (const { name } of tables) {
    const rows = await target.all<{ table: string; from: string; on_delete: string }>(
      `PRAGMA foreign_key_list(${name})`,
    );
    // Tables without a key get no entry, so a toEqual on the result also proves that no other
    // table has one.
    if (rows.length > 0) keys[name] = rows.map((r) => `${r.from}->${r.table} ${r.on_delete}`);
  }
  return keys;
}

/**
 * Rowid order is the order of recording, so a step recorded twice or out of turn shows up in the
 * list. The table itself has no unique constraint that would stop it.
 */
async function versions(target: SqliteDatabase): Promise<number[]> {
  return (
    await target.all<{ version: number }>('SELECT version FROM diru_schema_version ORDER BY rowid')
  ).map((r) => r.version);
}

/**
 * Sorted by name, as the query in the first test returns them. The claws table is absent because
 * V5 drops it.
 */
const tablesAtSeven = [
  'diru_activities',
  'diru_dream_events',
  'diru_dream_runs',
  'diru_memories',
  'diru_messages',
  'diru_messages_fts',
  'diru_schema_version',
  'diru_sessions',
  'diru_skills',
];

describe('DiruDbMigration', () => {
  it('brings an empty database to version 7: the tables, the index and one foreign key', async () => {
    // On an empty database isApplied creates the version table itself, finds no row and reads that
    // as version 0. It turns true from version 1 on, not just at 7.
    expect(await DiruDbMigration.isApplied(db)).toBe(false);
    await DiruDbMigration.run(db);
    expect(await DiruDbMigration.isApplied(db)).toBe(true);
    expect(await versions(db)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const tables = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'diru%' AND name NOT LIKE 'diru_messages_fts_%' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual(tablesAtSeven);
    expect(await foreignKeys(db)).toEqual({ diru_messages: ['session_id->diru_sessions CASCADE'] });
    const schema = schemaText(bed.dbPath);
    // The query above takes only names that begin with diru, so a leftover claws table has to be
    // looked for in the schema text. The quotes are optional because SQLite quotes the name of a
    // table that was renamed.
    expect(schema).not.toMatch(/CREATE TABLE (IF NOT EXISTS )?"?claws"?/);
    for (const index of [
      'idx_diru_activities_diru_time',
      'idx_diru_activities_type',
      'idx_diru_memories_current',
      'idx_skills_diru_active',
      'idx_skills_market_id',
      'idx_sessions_diru_status',
      'idx_messages_session_time',
      'idx_messages_diru_time',
      'idx_dream_runs_scope_status_time',
      'idx_dream_runs_diru_time',
      'idx_dream_runs_sync',
      'idx_dream_events_run_time',
    ])
      expect(schema).toContain(index);
    // Uniqueness covers live rows only, which is what lets an archived skill keep a name that is
    // in use again.
    expect(schema).toMatch(/idx_skills_diru_name ON diru_skills\(diru_id, name\) WHERE is_archived = 0/);
    // The index takes its text from diru_messages by rowid and does not follow changes there by
    // itself; the two triggers checked next keep it in step.
    expect(schema).toContain("USING fts5(content, content='diru_messages', content_rowid='rowid')");
    expect(schema).toContain('diru_messages_ai');
    expect(schema).toContain('diru_messages_ad');
    // The last four columns are compared in order, since a column added by ALTER TABLE goes to the
    // end of the table.
    const runColumns = await db.all<{ name: string }>('PRAGMA table_info(diru_dream_runs)');
    expect(runColumns.map((c) => c.name).slice(-4)).toEqual([
      'sync_status',
      'synced_at',
      'sync_attempts',
      'sync_error',
    ]);
  });

  // Version 0 is covered by the reference database built here and version 7 by the next test, so
  // these six starts complete the range.
  it.each([1, 2, 3, 4, 5, 6])('reaches the same schema from a database at version %i', async (start) => {
    const fresh = await bed.driver.open(`${bed.accountDir}/fresh.db`);
    await DiruDbMigration.run(fresh);
    await databaseAt(db, start);
    await DiruDbMigration.run(db);
    expect(await versions(db)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Equal text means that the starting point leaves no trace, not even in the order or spelling
    // of the definitions.
    expect(schemaText(bed.dbPath)).toBe(schemaText(`${bed.accountDir}/fresh.db`));
    expect(await foreignKeys(db)).toEqual({ diru_messages: ['session_id->diru_sessions CASCADE'] });
  });

  it('changes nothing on a second run', async () => {
    await DiruDbMigration.run(db);
    const before = schemaText(bed.dbPath);
    // Capturing starts after the first run, so the lines belong to the second run alone; the
    // finally block ends it even if that run throws.
    const logs = captureLogs();
    try {
      await DiruDbMigration.run(db);
    } finally {
      logs.stop();
    }
    // A step logs its text before it starts, so this exact list also shows that none was begun.
    expect(logs.lines.map((l) => l.message)).toEqual([
      'DiruDbMigration: checking schema version',
      'DiruDbMigration: schema up-to-date (v7), skipping',
    ]);
    expect(schemaText(bed.dbPath)).toBe(before);
    expect(await versions(db)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('keeps every row referencing a Claw through V4 and V5, and then accepts any Diru id', async () => {
    await databaseAt(db, 3);
    // An earlier layout declared product and language as text.
    await db.exec(`PRAGMA foreign_keys = OFF;
      DROP TABLE claws;
      CREATE TABLE claws (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, name TEXT NOT NULL, type TEXT NOT NULL,
        dir_name TEXT NOT NULL, icon TEXT NOT NULL DEFAULT '🦞', description TEXT, domains TEXT, product TEXT,
        merchant TEXT, language TEXT, preferred_model TEXT, privacy_level TEXT NOT NULL DEFAULT 'standard',
        auto_memory INTEGER NOT NULL DEFAULT 1, is_active INTEGER NOT NULL DEFAULT 1, version INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL, last_active_at INTEGER, metadata TEXT);
      PRAGMA foreign_keys = ON;`);
    // The parent row comes first, since foreign keys are on again and the rows below refer to id
    // 7. The text '12' and the NULL are the two inputs the V4 conversion has to handle.
    await db.run(
      "INSERT INTO claws (id, user_id, name, type, dir_name, product, language, created_at) VALUES ('7', 'u', 'n', 'custom', 'diru_7', '12', NULL, 1)",
    );
    await db.run(
      "INSERT INTO diru_activities (id, diru_id, type, content, created_at) VALUES ('a1', '7', 'userAnnotation', 'hello', 5)",
    );
    await db.run(
      "INSERT INTO diru_memories (id, diru_id, topic, content, created_at, updated_at) VALUES ('m1', '7', 'MEMORY', 'mem', 5, 6)",
    );
    await db.run("INSERT INTO diru_sessions (id, diru_id, created_at) VALUES ('s1', '7', 5)");
    await db.run(
      "INSERT INTO diru_messages (id, session_id, diru_id, role, content, created_at) VALUES ('x1', 's1', '7', 'user', 'hi', 5)",
    );

    // V4 alone: the claws row is repaired and nothing below it is lost.
    await DiruDbMigration._migrateV4(db);
    // V4 copies both columns through CAST(COALESCE(x, '0') AS INTEGER): the text '12' becomes the
    // number 12, and NULL becomes '0' and then 0.
    expect(await db.get('SELECT product, typeof(product) AS t, language FROM claws')).toEqual({
      product: 12,
      t: 'integer',
      language: 0,
    });
    // With foreign keys on, dropping the old claws table would have deleted this row by cascade.
    expect((await db.get<{ c: number }>('SELECT COUNT(*) AS c FROM diru_activities'))!.c).toBe(1);
    // The key must still name claws and not claws_v4 or a table that is gone. Other tables have
    // keys at this version too, hence the partial match.
    expect(await foreignKeys(db)).toMatchObject({ diru_activities: ['diru_id->claws CASCADE'] });
    // V4 was called directly, so it is recorded by hand; run then starts at V5.
    await DiruDbMigration._setVersion(db, 4);

    await DiruDbMigration.run(db);
    expect(await db.get('SELECT id, diru_id, type, content, created_at FROM diru_activities')).toEqual({
      id: 'a1',
      diru_id: '7',
      type: 'userAnnotation',
      content: 'hello',
      created_at: 5,
    });
    expect((await db.get<{ c: number }>('SELECT COUNT(*) AS c FROM diru_memories'))!.c).toBe(1);
    expect((await db.get<{ c: number }>('SELECT COUNT(*) AS c FROM diru_messages'))!.c).toBe(1);
    // No claws row has the id 999, so before V5 the foreign key would have refused this insert.
    await db.run(
      "INSERT INTO diru_activities (id, diru_id, type, content, created_at) VALUES ('a2', '999', 'userAnnotation', 'x', 6)",
    );
    // The message table's key now refers to the rebuilt sessions table.
    await db.run('DELETE FROM diru_sessions');
    expect((await db.get<{ c: number }>('SELECT COUNT(*) AS c FROM diru_messages'))!.c).toBe(0);
  });

  it('rolls V5 back as a whole and leaves foreign keys on', async () => {
    await databaseAt(db, 4);
    // The activity below refers to this row, and its insert would fail without it.
    await db.run(
      "INSERT INTO claws (id, user_id, name, type, dir_name, created_at) VALUES ('7', 'u', 'n', 'custom', 'd', 1)",
    );
    await db.run(
      "INSERT INTO diru_activities (id, diru_id, type, content, created_at) VALUES ('a1', '7', 't', 'c', 5)",
    );
    // A sessions table without a column V5 copies makes its last table copy fail.
    await db.exec('ALTER TABLE diru_sessions DROP COLUMN summary');
    // Taken after the column was dropped, so the state to return to is the damaged one, not a
    // clean version 4.
    const before = schemaText(bed.dbPath);
    // V5 does not swallow errors as V2, V3 and V7 do: the failure passes through the finally block
    // and out of run.
    await expect(DiruDbMigration.run(db)).rejects.toThrow(/summary/);
    expect(schemaText(bed.dbPath)).toBe(before);
    // Version 5 is recorded only once its step has returned, so the next run would try V5 again.
    expect(await versions(db)).toEqual([1, 2, 3, 4]);
    // The setting belongs to the connection and is changed outside the transaction, so the
    // rollback does not restore it; the finally block does.
    expect((await db.get<{ foreign_keys: number }>('PRAGMA foreign_keys'))!.foreign_keys).toBe(1);
    // This table had been copied and dropped before the sessions copy failed, so the row is here
    // only because the whole batch was undone.
    expect((await db.get<{ c: number }>('SELECT COUNT(*) AS c FROM diru_activities'))!.c).toBe(1);
  });

  it('records V2 when market_source already exists and still creates the market index', async () => {
    await databaseAt(db, 1);
    // V2 will fail to add this column a second time. Its statements run one by one with errors
    // ignored, so the other columns and the index still get made.
    await db.exec("ALTER TABLE diru_skills ADD COLUMN market_source TEXT NOT NULL DEFAULT 'local'");
    await DiruDbMigration.run(db);
    expect(await versions(db)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const columns = (await db.all<{ name: string }>('PRAGMA table_info(diru_skills)')).map((c) => c.name);
    // V5 rebuilds the table in its own column order.
    expect(columns.filter((c) => c.startsWith('market_'))).toEqual([
      'market_skill_id',
      'market_version',
      'market_source',
    ]);
    expect(schemaText(bed.dbPath)).toContain('idx_skills_market_id');
  });

  it('lets an archived skill share its name from V3 on, never two live ones', async () => {
    await DiruDbMigration.run(db);
    // Returns the promise of the insert, so the last call can be checked for rejection.
    const insert = (id: string, archived: number) =>
      db.run(
        "INSERT INTO diru_skills (id, diru_id, name, created_at, is_archived) VALUES (?, '1', 'same', 1, ?)",
        [id, archived],
      );
    // Row a is archived and lies outside the partial index, so b may take the same name. Row c
    // would be the second live row with that pair of diru_id and name.
    await insert('a', 1);
    await insert('b', 0);
    await expect(insert('c', 0)).rejects.toThrow(/UNIQUE constraint failed/);
  });

  it('marks runs that existed before V7 as pending', async () => {
    await databaseAt(db, 6);
    // Inserted at version 6, before the sync columns exist, so the values read back later can only
    // come from the column defaults.
    for (const [id, status] of [
      ['r1', 'completed'],
      ['r2', 'failed'],
    ] as const)
      await db.run(
        'INSERT INTO diru_dream_runs (id, status, scheduled_for, started_at, created_at, updated_at) VALUES (?, ?, 1, 1, 1, 1)',
        [id, status],
      );
    await DiruDbMigration.run(db);
    // The run's own status plays no part: the failed run becomes pending just like the completed
    // one.
    expect(
      await db.all(
        'SELECT id, sync_status, sync_attempts, synced_at, sync_error FROM diru_dream_runs ORDER BY id',
      ),
    ).toEqual([
      { id: 'r1', sync_status: 'pending', sync_attempts: 0, synced_at: null, sync_error: null },
      { id: 'r2', sync_status: 'pending', sync_attempts: 0, synced_at: null, sync_error: null },
    ]);
  });

  it('refuses a message of an unknown session and indexes a stored one at once', async () => {
    await DiruDbMigration.run(db);
    // SQLite checks foreign keys only on a connection that has them switched on, which run has
    // done.
    await expect(
      db.run(
        "INSERT INTO diru_messages (id, session_id, diru_id, role, content, created_at) VALUES ('m', 'none', '1', 'user', 'x', 1)",
      ),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);
    await db.run("INSERT INTO diru_sessions (id, diru_id, created_at) VALUES ('s', '1', 1)");
    await db.run(
      "INSERT INTO diru_messages (id, session_id, diru_id, role, content, created_at) VALUES ('m', 's', '1', 'user', 'kidney stone', 1)",
    );
    // No rebuild of the index is asked for; the insert trigger alone makes the word findable.
    expect(
      await db.all("SELECT rowid FROM diru_messages_fts WHERE diru_messages_fts MATCH 'kidney'"),
    ).toHaveLength(1);
    // The delete trigger has to take the words out together with the row, or the index would still
    // match a rowid that is gone.
    await db.run("DELETE FROM diru_messages WHERE id = 'm'");
    expect(
      await db.all("SELECT rowid FROM diru_messages_fts WHERE diru_messages_fts MATCH 'kidney'"),
    ).toHaveLength(0);
  });
});
