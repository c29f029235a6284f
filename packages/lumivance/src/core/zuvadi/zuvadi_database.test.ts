/*
 * Checks the knowledge database from outside: files are made through `ZuvadiDatabase`, then
 * inspected or damaged through a plain better-sqlite3 connection that knows nothing of its checks.
 * The expected tables, keys and indexes are written out by hand, so a schema change must be
 * repeated here. Opening covers the version, the required tables and the integrity pass, while the
 * release is checked separately by `verifySnapshot`. Damage is done with `fileWith`, which closes
 * both of its connections before the file is opened again.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformError, PlatformErrorCode } from '@talw/plat';
import { skipNote } from '@talw/testkit';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { hasSqliteCli, noSqliteCliMessage, sqliteCli, zuvadiTestPlatform } from './test_support';
import { ZuvadiDatabase } from './zuvadi_database';
import { ZuvadiDatabaseSchema } from './zuvadi_database_schema';
import {
  ZuvadiArtifactException,
  ZuvadiDatabaseIntegrityException,
  ZuvadiDatabaseSchemaException,
  ZuvadiSourceFormatException,
} from './zuvadi_exceptions';

const env = zuvadiTestPlatform();
/**
 * A function, not a constant, because the documents folder is a new one for each test and is
 * unknown while this module loads.
 */
const dbPath = () => join(env.documents, 'kbs', 'draft', 'zuvadi.db');
const open = (path = dbPath(), readOnly = false) =>
  ZuvadiDatabase.open(path, { platform: env.platform, readOnly });

/** A version-1 file, changed afterwards through a plain connection (the way a broken file arrives). */
async function fileWith(change: (raw: Database.Database) => void, path = dbPath()): Promise<string> {
  // Opening creates the schema; disposing at once leaves the raw connection below as the only one
  // this helper holds on the file.
  await (await open(path)).dispose();
  const raw = new Database(path);
  try {
    change(raw);
  } finally {
    // Closed even when `change` throws, so a failed setup does not keep the file open while the
    // test's data root is removed.
    raw.close();
  }
  return path;
}

/**
 * The active release and the release of the one resource are set separately, so a case can make
 * them agree (`r1`, `r1`) or differ (`r1`, `r0`).
 */
function withRelease(raw: Database.Database, active: string, resourceRelease: string): void {
  raw.prepare("UPDATE zuvadi_meta SET value = ? WHERE key = 'activeReleaseId'").run(active);
  raw
    .prepare(
      `INSERT INTO zuvadi_resources (resource_id, resource_type, name, resource_version, lifecycle_status,
        review_status, updated_at, release_id) VALUES ('drug.a', 'drug', 'A', 1, 'draft', 'pending', 't', ?)`,
    )
    .run(resourceRelease);
}

// [name, type, NOT NULL, default, primary key] as SQLite reports them
type Column = [string, string, number, string | null, number];
/**
 * SQLite reports a default as the SQL text of its expression, so a string default carries its own
 * quotes: `'[]'` with the quotes, not a bare `[]`.
 */
const text = (name: string, notNull = 1, dflt: string | null = null): Column => [
  name,
  'TEXT',
  notNull,
  dflt,
  0,
];
const int = (name: string, notNull = 1, dflt: string | null = null): Column => [
  name,
  'INTEGER',
  notNull,
  dflt,
  0,
];
/**
 * The NOT NULL flag is 0 because SQLite does not imply NOT NULL for a TEXT primary key; the 1 at
 * the end is its place in the key.
 */
const key = (name: string): Column => [name, 'TEXT', 0, null, 1];
const list = (name: string): Column => text(name, 1, "'[]'");
const object = (name: string): Column => text(name, 1, "'{}'");
const releaseId = text('release_id', 1, "''");

/**
 * The order matters as well as the content: table names are compared with the order in which the
 * file created them.
 */
const expectedTables: [string, Column[]][] = [
  ['zuvadi_meta', [key('key'), text('value')]],
  [
    'zuvadi_resources',
    [
      key('resource_id'),
      text('resource_type'),
      text('resource_subtype', 0),
      text('name'),
      list('aliases_json'),
      list('tags_json'),
      object('scope_json'),
      object('payload_json'),
      list('evidence_json'),
      text('summary', 0),
      text('indications', 0),
      int('resource_version'),
      text('lifecycle_status'),
      text('review_status'),
      text('updated_at'),
      releaseId,
    ],
  ],
  [
    'zuvadi_resource_relations',
    [
      key('relation_id'),
      text('source_resource_id'),
      text('target_resource_id'),
      text('relation_type'),
      int('sort_order', 1, '0'),
      int('is_required', 1, '0'),
      text('condition_json', 0),
    ],
  ],
  [
    'zuvadi_rules',
    [
      key('rule_id'),
      text('rule_type'),
      text('severity'),
      text('expression'),
      text('message'),
      list('resource_ids_json'),
      list('evidence_json'),
      int('rule_version', 1, '1'),
    ],
  ],
  [
    'zuvadi_evidence_documents',
    [
      key('evidence_id'),
      text('resource_id'),
      text('evidence_type'),
      text('title'),
      list('authors_json'),
      ...['organization', 'journal', 'doi', 'pmid'].map((n) => text(n, 0)),
      int('publication_year', 0),
      ...['edition', 'recommendation_grade', 'evidence_level'].map((n) => text(n, 0)),
      text('license_status'),
      text('extraction_status'),
      text('source_url', 0),
      text('file_checksum', 0),
      int('version', 1, '1'),
      releaseId,
    ],
  ],
  [
    'zuvadi_evidence_sections',
    [
      key('section_id'),
      text('evidence_id'),
      text('section_key'),
      text('heading', 0),
      text('content'),
      text('text_hash'),
      ...['page_start', 'page_end', 'paragraph_start', 'paragraph_end'].map((n) => int(n, 0)),
      text('evidence_level', 0),
      text('recommendation_grade', 0),
      int('version', 1, '1'),
      releaseId,
    ],
  ],
  [
    'zuvadi_bindings',
    [
      key('binding_id'),
      text('resource_id'),
      int('resource_version'),
      ...['target_system', 'target_type', 'target_key_json', 'adapter_version', 'binding_status'].map((n) =>
        text(n),
      ),
    ],
  ],
];

// [table, column, referenced table, referenced column]; every one cascades on delete
const expectedForeignKeys = [
  ['zuvadi_resource_relations', 'source_resource_id', 'zuvadi_resources', 'resource_id'],
  ['zuvadi_resource_relations', 'target_resource_id', 'zuvadi_resources', 'resource_id'],
  ['zuvadi_evidence_documents', 'resource_id', 'zuvadi_resources', 'resource_id'],
  ['zuvadi_evidence_sections', 'evidence_id', 'zuvadi_evidence_documents', 'evidence_id'],
  ['zuvadi_bindings', 'resource_id', 'zuvadi_resources', 'resource_id'],
];

/**
 * Each entry is index name, table and columns, in creation order. Column order counts too, since
 * an index on `resource_type,resource_subtype` serves a search by type alone but not one by
 * subtype alone.
 */
const expectedIndexes = [
  ['idx_zuvadi_bindings_resource', 'zuvadi_bindings', 'resource_id,resource_version'],
  ['idx_zuvadi_resources_type', 'zuvadi_resources', 'resource_type,resource_subtype'],
  ['idx_zuvadi_resources_release', 'zuvadi_resources', 'release_id'],
  ['idx_zuvadi_relations_source', 'zuvadi_resource_relations', 'source_resource_id,sort_order'],
  ['idx_zuvadi_evidence_type', 'zuvadi_evidence_documents', 'evidence_type,publication_year'],
  ['idx_zuvadi_sections_evidence', 'zuvadi_evidence_sections', 'evidence_id,section_key'],
];

/**
 * `UNINDEXED` keeps the id in the full-text row for reading back, while its text cannot be matched
 * by a search.
 */
const expectedFts = {
  zuvadi_resource_fts: 'resource_id UNINDEXED, name, aliases, tags, summary, indications',
  zuvadi_evidence_fts:
    'evidence_id UNINDEXED, title, authors, organization, keywords, abstract, section_title, excerpt',
};

/**
 * `index_info` lists columns by their rank in the index, so the result can be compared as an
 * ordered list.
 */
function indexColumns(raw: Database.Database, index: string): string[] {
  return (raw.pragma(`index_info(${index})`) as { name: string }[]).map((c) => c.name);
}

describe('ZuvadiDatabase schema', () => {
  it('creates a version-1 file with exactly the tables, keys, indexes and meta values, folders included', async () => {
    const db = await open();
    await db.dispose();
    const raw = new Database(dbPath(), { readonly: true });
    try {
      // FTS5 keeps its data in extra tables such as `zuvadi_resource_fts_config`, which the
      // pattern leaves out. In LIKE the underscore stands for exactly one character, so
      // `zuvadi_resource_fts` itself, with nothing after `fts`, stays in the list.
      const objects = raw
        .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE '%fts_%' ORDER BY rowid")
        .all() as { type: string; name: string; sql: string | null }[];
      expect(objects.filter((o) => o.type === 'table').map((o) => o.name)).toEqual([
        ...expectedTables.map(([name]) => name),
        ...Object.keys(expectedFts),
      ]);
      for (const [table, columns] of expectedTables) {
        const info = raw.pragma(`table_info(${table})`) as Record<string, unknown>[];
        expect(
          info.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]),
          table,
        ).toEqual(columns);
      }
      // A foreign key is listed with the table that holds it first, then its column, the
      // referenced table and column, and the delete action.
      const keys = expectedTables.flatMap(([table]) =>
        (raw.pragma(`foreign_key_list(${table})`) as Record<string, unknown>[]).map((k) => [
          table,
          k.from,
          k.table,
          k.to,
          k.on_delete,
        ]),
      );
      expect(keys.sort()).toEqual(expectedForeignKeys.map((k) => [...k, 'CASCADE']).sort());
      // SQLite makes the `sqlite_autoindex` entries itself to back primary keys and UNIQUE
      // constraints; they are left out so that only indexes created by name are compared.
      const indexes = objects.filter((o) => o.type === 'index' && !o.name.startsWith('sqlite_autoindex'));
      expect(
        indexes.map((o) => [
          o.name,
          (
            raw.prepare('SELECT tbl_name FROM sqlite_master WHERE name = ?').get(o.name) as {
              tbl_name: string;
            }
          ).tbl_name,
          indexColumns(raw, o.name).join(','),
        ]),
      ).toEqual(expectedIndexes);
      // Origin `u` marks an index that comes from a UNIQUE constraint, which sets it apart from
      // the one behind the primary key, also unique but of origin `pk`.
      const unique = (raw.pragma('index_list(zuvadi_evidence_sections)') as Record<string, unknown>[]).filter(
        (i) => i.unique === 1 && i.origin === 'u',
      );
      expect(unique.map((i) => indexColumns(raw, String(i.name)))).toEqual([
        ['evidence_id', 'section_key', 'version'],
      ]);
      for (const [table, columns] of Object.entries(expectedFts)) {
        const sql = objects.find((o) => o.name === table)?.sql ?? '';
        // SQLite stores the statement text as it was written, so runs of line breaks and indents
        // are folded into one blank before comparing. That is why a blank remains inside each
        // parenthesis.
        expect(sql.replace(/\s+/g, ' ')).toBe(`CREATE VIRTUAL TABLE ${table} USING fts5( ${columns} )`);
      }
      // The version is held in two places, the file header here and the `schemaVersion` meta row
      // below, and both must say 1.
      expect(raw.pragma('user_version', { simple: true })).toBe(1);
      expect(raw.prepare('SELECT key, value FROM zuvadi_meta ORDER BY key').all()).toEqual([
        { key: 'activeReleaseId', value: '' },
        { key: 'schemaVersion', value: '1' },
        { key: 'snapshotState', value: 'active' },
      ]);
    } finally {
      raw.close();
    }
  });

  describe.skipIf(!hasSqliteCli)(
    `seen by the sqlite3 shell${skipNote(!hasSqliteCli, noSqliteCliMessage)}`,
    () => {
      it('lists the tables, full-text tables and indexes in creation order, at user version 1', async () => {
        await (await open()).dispose();
        const schema = sqliteCli(dbPath(), '.schema');
        // The pattern allows for `IF NOT EXISTS` and a quoted name, as the shell may print either.
        // The filter then drops the FTS5 helper tables, whose names contain `_fts_`.
        const created = [
          ...schema.matchAll(/^CREATE (?:VIRTUAL )?(?:TABLE|INDEX) (?:IF NOT EXISTS )?'?(\w+)/gm),
        ]
          .map((m) => m[1])
          .filter((name) => !/_fts_/.test(name!));
        expect(created).toEqual([
          ...expectedTables.map(([name]) => name),
          ...Object.keys(expectedFts),
          ...expectedIndexes.map(([name]) => name),
        ]);
        expect(sqliteCli(dbPath(), 'PRAGMA user_version').trim()).toBe('1');
      });
    },
  );

  it('keeps the release meta values when the schema is created again, and resets the schema version', async () => {
    // Sets the meta row to 9 but leaves the header version at 1, so the file still opens.
    const path = await fileWith((raw) => {
      raw.exec(`UPDATE zuvadi_meta SET value = 'r7' WHERE key = 'activeReleaseId';
        UPDATE zuvadi_meta SET value = 'archived' WHERE key = 'snapshotState';
        UPDATE zuvadi_meta SET value = '9' WHERE key = 'schemaVersion';`);
    });
    const db = await open(path);
    // Running the creation on a finished file must leave the release rows alone; overwriting them
    // would lose `r7` and its state.
    await ZuvadiDatabaseSchema.create(db.connection);
    expect([
      await db.meta('activeReleaseId'),
      await db.meta('snapshotState'),
      await db.meta('schemaVersion'),
    ]).toEqual(['r7', 'archived', '1']);
    expect(await db.meta('absent')).toBeUndefined();
    await db.dispose();
  });

  it('reopens a version-1 file, which passes the integrity pass', async () => {
    await (await open()).dispose();
    const db = await open();
    await expect(db.verifyIntegrity()).resolves.toBeUndefined();
    expect(await db.meta('snapshotState')).toBe('active');
    await db.dispose();
  });
});

describe('ZuvadiDatabase opening a broken file', () => {
  const schema = (message: string) => new ZuvadiDatabaseSchemaException(message);
  const integrity = (message: string) => new ZuvadiDatabaseIntegrityException(message);
  // Each case gives its name, the damage done to a good file, and the error that opening it must
  // raise.
  const cases: [string, (raw: Database.Database) => void, Error][] = [
    [
      'a dropped full-text table',
      (raw) => raw.exec('DROP TABLE zuvadi_evidence_fts'),
      integrity('Missing Zuvadi tables: zuvadi_evidence_fts'),
    ],
    [
      'several dropped tables, reported in the required order',
      (raw) =>
        raw.exec('DROP TABLE zuvadi_resource_fts; DROP TABLE zuvadi_bindings; DROP TABLE zuvadi_rules'),
      integrity('Missing Zuvadi tables: zuvadi_rules, zuvadi_bindings, zuvadi_resource_fts'),
    ],
    [
      'user version 2',
      (raw) => raw.pragma('user_version = 2'),
      schema('Database schema 2 is newer than supported version 1'),
    ],
    [
      'user version -1',
      (raw) => raw.pragma('user_version = -1'),
      schema('No migration registered from -1 to 1'),
    ],
    [
      'a relation to a resource that is not there',
      (raw) => {
        // With enforcement on, SQLite would refuse the insert itself and the file would never hold
        // the dangling reference that opening has to find.
        raw.pragma('foreign_keys = OFF');
        raw.exec(`INSERT INTO zuvadi_resource_relations (relation_id, source_resource_id, target_resource_id,
          relation_type) VALUES ('r1', 'drug.missing', 'drug.missing', 'includes')`);
      },
      integrity('Foreign-key references are invalid'),
    ],
    [
      'an index that no longer matches its table',
      (raw) => {
        // The index needs an entry to be wrong about: it stores the release `r1`, while the
        // definition written below makes SQLite expect the name `A`.
        withRelease(raw, 'r1', 'r1');
        // better-sqlite3 otherwise keeps the connection in defensive mode, which blocks direct
        // writes to `sqlite_master` even with `writable_schema` on.
        raw.unsafeMode(true);
        raw.pragma('writable_schema = ON');
        raw.exec(
          "UPDATE sqlite_master SET sql = 'CREATE INDEX idx_zuvadi_resources_release ON zuvadi_resources(name)' WHERE name = 'idx_zuvadi_resources_release'",
        );
      },
      integrity('SQLite integrity_check failed'),
    ],
  ];

  it.each(cases)('refuses %s with the exact message', async (_name, change, expected) => {
    const path = await fileWith(change);
    const error = await open(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(expected.constructor);
    // The string form holds the type name and the message, so this also fails when a subclass with
    // another name is thrown, which `toBeInstanceOf` would accept.
    expect(String(error)).toBe(String(expected));
  });

  it('refuses a newer file before touching any table, and closes the connection it opened', async () => {
    const path = dbPath();
    // The plain connection below does not create missing folders, unlike `ZuvadiDatabase.open`, so
    // the folder must be there first.
    await env.platform.fs.mkdir(join(env.documents, 'kbs', 'draft'));
    const raw = new Database(path);
    // Only the header version is set, which leaves a valid database without any table; whatever
    // opening created in it would show up in the count below.
    raw.pragma('user_version = 2');
    raw.close();
    const opened: { close(): Promise<void> }[] = [];
    // Taken before the spy is installed; calling `env.platform.sqlite.open` from inside the mock
    // would call the mock again without end.
    const realOpen = env.platform.sqlite.open.bind(env.platform.sqlite);
    vi.spyOn(env.platform.sqlite, 'open').mockImplementation(async (p, o) => {
      const connection = await realOpen(p, o);
      // The spy still calls the real `close`, so the connection is recorded and released as usual.
      opened.push(vi.spyOn(connection, 'close') as never);
      return connection;
    });
    await expect(open(path)).rejects.toThrow('Database schema 2 is newer than supported version 1');
    expect(opened).toHaveLength(1);
    // The caller gets no database object when opening fails, so nobody else could close this
    // connection; `open` has to do it before it rejects.
    expect(opened[0]).toHaveBeenCalledOnce();
    const check = new Database(path, { readonly: true });
    // No row in `sqlite_master` means that no table or index was made before the version was
    // refused.
    expect(check.prepare('SELECT count(*) AS n FROM sqlite_master').get()).toEqual({ n: 0 });
    check.close();
  });

  it('passes the storage engine error through when a full-text table is unusable', async () => {
    const path = await fileWith((raw) => {
      raw.unsafeMode(true);
      // This writes a format version that FTS5 does not support into one of its helper tables,
      // which are read-only to ordinary SQL unless unsafe mode is on.
      raw.exec("UPDATE zuvadi_resource_fts_config SET v = 99 WHERE k = 'version'");
    });
    const error = await open(path).catch((e: unknown) => e);
    // The table is still there by name, so it does not count as missing; the failure surfaces as a
    // platform error and not as one of the Zuvadi exceptions.
    expect(error).toBeInstanceOf(PlatformError);
    expect(String(error)).toMatch(/invalid fts5 file format/);
  });
});

describe('ZuvadiDatabase snapshot pass', () => {
  // Each case gives its name, the change, the release asked for (undefined accepts whichever is
  // active) and the message, where null means the check passes. Two blanks as active release match
  // the resource's own value, yet count as empty.
  const cases: [string, (raw: Database.Database) => void, string | undefined, string | null][] = [
    ['a fresh file', () => undefined, undefined, 'Active release is empty'],
    ['a blank active release', (raw) => withRelease(raw, '  ', '  '), undefined, 'Active release is empty'],
    [
      'another expected release',
      (raw) => withRelease(raw, 'r1', 'r1'),
      'r2',
      'Active release r1 does not match r2',
    ],
    ['a resource of no release', (raw) => withRelease(raw, 'r1', ''), 'r1', 'Resource release mismatch'],
    [
      'a resource of another release',
      (raw) => withRelease(raw, 'r1', 'r0'),
      undefined,
      'Resource release mismatch',
    ],
    ['a filled file', (raw) => withRelease(raw, 'r1', 'r1'), 'r1', null],
    ['a filled file, any release', (raw) => withRelease(raw, 'r1', 'r1'), undefined, null],
  ];

  it.each(cases)('%s', async (_name, change, expectedReleaseId, message) => {
    // Opening succeeds in each case, even for a fresh file without a release, because release
    // state is judged only by `verifySnapshot`.
    const db = await open(await fileWith(change));
    const result = db.verifySnapshot({ expectedReleaseId });
    if (message === null) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(new ZuvadiDatabaseIntegrityException(message));
    await db.dispose();
  });
});

describe('ZuvadiDatabase safety', () => {
  it('opens a file made elsewhere read-only, without changing a byte', async () => {
    const path = await fileWith((raw) => {
      // In WAL mode even a reader may need companion files beside the database. Switching to
      // DELETE first leaves a single self-contained file, so the checks on bytes and on `-wal`
      // below are meaningful.
      raw.pragma('journal_mode = DELETE');
      withRelease(raw, 'r1', 'r1');
    });
    // Reads the file again on each call, so the second digest sees what is on disk by then.
    const digest = () => createHash('sha256').update(readFileSync(path)).digest('hex');
    const before = digest();
    const db = await open(path, true);
    await db.verifySnapshot({ expectedReleaseId: 'r1' });
    // The refusal comes from SQLite itself, which shows that the connection was opened read-only
    // and not merely left unused for writing.
    await expect(db.connection.run("DELETE FROM zuvadi_meta WHERE key = 'snapshotState'")).rejects.toThrow(
      /readonly/,
    );
    await db.dispose();
    // Compared only after disposal, so that anything written while closing would be noticed too.
    expect(digest()).toBe(before);
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  it('refuses a path outside the app directories', async () => {
    const error = await open('/tmp/zuvadi-outside/zuvadi.db').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    // The code is checked because other platform errors share the class; a missing folder, for
    // instance, must not pass for a refused path.
    expect((error as PlatformError).code).toBe(PlatformErrorCode.outsideRoot);
  });

  it('prints its exceptions with their type', () => {
    expect(String(new ZuvadiDatabaseSchemaException('m'))).toBe('ZuvadiDatabaseSchemaException: m');
    expect(String(new ZuvadiDatabaseIntegrityException('m'))).toBe('ZuvadiDatabaseIntegrityException: m');
    expect(String(new ZuvadiArtifactException('m'))).toBe('ZuvadiArtifactException: m');
    // This type also prints the source file in parentheses, while its message stays the bare text
    // given as the second argument.
    expect(String(new ZuvadiSourceFormatException('rules.csv', 'm'))).toBe(
      'ZuvadiSourceFormatException(rules.csv): m',
    );
  });
});
