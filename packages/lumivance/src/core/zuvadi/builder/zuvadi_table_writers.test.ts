/*
 * Runs the table writers against real SQLite files and reads the tables back with plain SQL, then
 * checks the canonical JSON writer on its own. Tests take a bundle from `sources`, sometimes with
 * one cell changed, and pass it to `build`, which inserts its rows in one batch. The test that
 * receives the open database must dispose of it. The cases for bad cells open no database, because
 * the writers throw while still making statements.
 */
import { join } from 'node:path';
import { parseJson } from '@talw/framework';
import { skipNote } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { hasSqliteCli, noSqliteCliMessage, sqliteCli, zuvadiTestPlatform } from '../test_support';
import { ZuvadiDatabase } from '../zuvadi_database';
import { ZuvadiSourceFormatException } from '../zuvadi_exceptions';
import { loadSources, type Sources } from './test_support';
import { zuvadiCanonicalJson } from './zuvadi_canonical_json';
import type { ZuvadiSourceBundle } from './zuvadi_source_bundle';
import { ZuvadiTableWriters } from './zuvadi_table_writers';

/**
 * Filled by a `beforeEach` hook, so its fields can be read only while a test runs; taking them out
 * here would give undefined.
 */
const env = zuvadiTestPlatform();
const releaseId = 'rel-2026-01';

/** Creates a knowledge database and runs the three writers in one transaction, as the compile driver does. */
async function build(bundle: ZuvadiSourceBundle, name = 'zuvadi.db'): Promise<ZuvadiDatabase> {
  const db = await ZuvadiDatabase.open(join(env.documents, 'kbs', name), { platform: env.platform });
  // Resources go first because relations refer to them by foreign key; a batch that started with
  // relations would name rows not yet inserted.
  await db.connection.batch([
    ...ZuvadiTableWriters.resources(bundle, releaseId),
    ...ZuvadiTableWriters.relations(bundle),
    ...ZuvadiTableWriters.rules(bundle),
  ]);
  return db;
}

/**
 * `change` edits the source rows, keyed by file name, before the bundle is made, so a test can
 * alter one cell and keep the rest.
 */
const sources = (change?: (s: Sources) => void) =>
  loadSources(env.platform, join(env.documents, 'src'), change);

describe('ZuvadiTableWriters', () => {
  it('writes resources in id order with canonical JSON cells and NULL only in the nullable columns', async () => {
    const db = await build(await sources());
    // Rowid order is insertion order here, so the query shows the order of the writes. Safe
    // integers come back as bigints: 9007199254740993 is 2^53 + 1, which a plain number would
    // round to 9007199254740992.
    const rows = await db.connection.all('SELECT * FROM zuvadi_resources ORDER BY rowid', [], {
      safeIntegers: true,
    });
    expect(rows.map((r) => r.resource_id)).toEqual(['drug.warfarin', 'exam.ecg', 'lab.inr']);
    // Object keys are sorted at each depth while lists keep their order, as `[3,1]` shows, and
    // `1.50` keeps its final zero.
    expect(rows[0]).toEqual({
      resource_id: 'drug.warfarin',
      resource_type: 'drug',
      resource_subtype: null,
      name: 'Warfarin',
      aliases_json: '["华法林","可迈丁"]',
      tags_json: '["anticoagulant","oral"]',
      scope_json: '{"a":true,"z":{"a":[3,1],"b":1}}',
      payload_json: '{"doseUnit":"mg","genericName":"warfarin","maxDose":1.50}',
      evidence_json: '[]',
      summary: null,
      indications: 'Atrial fibrillation',
      resource_version: 9007199254740993n,
      lifecycle_status: 'published',
      review_status: 'approved',
      updated_at: '2026-01-01T00:00:00Z',
      release_id: releaseId,
    });
    // An empty cell becomes NULL in a nullable column, but a cell of one blank is a value and
    // stays as it is.
    expect([rows[1]!.resource_subtype, rows[1]!.indications, rows[2]!.indications]).toEqual([
      ' ',
      null,
      null,
    ]);
    // The writers fill no meta row, so the active release is still empty and the snapshot check
    // refuses the file although its resources are in place.
    await expect(db.verifySnapshot()).rejects.toThrow('Active release is empty');
    await db.dispose();
  });

  it('indexes each resource for full-text search, lists joined by one blank and empty cells kept empty', async () => {
    const db = await build(await sources());
    // `exam.ecg` has NULL indications in the resource table but an empty string here, since the
    // full-text row takes `text` where the resource row takes `nullable`.
    const fts = await db.connection.all('SELECT * FROM zuvadi_resource_fts ORDER BY rowid');
    expect(fts).toEqual([
      {
        resource_id: 'drug.warfarin',
        name: 'Warfarin',
        aliases: '华法林 可迈丁',
        tags: 'anticoagulant oral',
        summary: '',
        indications: 'Atrial fibrillation',
      },
      {
        resource_id: 'exam.ecg',
        name: 'ECG',
        aliases: '',
        tags: '',
        summary: 'Electrocardiogram',
        indications: '',
      },
      {
        resource_id: 'lab.inr',
        name: 'INR',
        aliases: '国际标准化比值',
        tags: 'coagulation',
        summary: 'International normalised ratio',
        indications: '',
      },
    ]);
    const match = (query: string) =>
      db.connection.all('SELECT resource_id FROM zuvadi_resource_fts WHERE zuvadi_resource_fts MATCH ?', [
        query,
      ]);
    expect(await match('oral')).toEqual([{ resource_id: 'drug.warfarin' }]);
    expect(await match('华法林')).toEqual([{ resource_id: 'drug.warfarin' }]);
    // The id column is stored but not indexed, so searching for it finds nothing. The inner quotes
    // make it an FTS5 phrase; a bare dot would be a syntax error.
    expect(await match('"drug.warfarin"')).toEqual([]);
    await db.dispose();
  });

  it('writes relations and rules in id order with their integer, flag and JSON cells', async () => {
    const db = await build(await sources());
    expect(await db.connection.all('SELECT * FROM zuvadi_resource_relations ORDER BY rowid')).toEqual([
      {
        relation_id: 'rel.a',
        source_resource_id: 'drug.warfarin',
        target_resource_id: 'exam.ecg',
        relation_type: 'monitoring',
        sort_order: 0,
        is_required: 0,
        condition_json: null,
      },
      {
        relation_id: 'rel.b',
        source_resource_id: 'drug.warfarin',
        target_resource_id: 'lab.inr',
        relation_type: 'monitoring',
        sort_order: 1,
        is_required: 1,
        condition_json: '{"action":"hold","when":{"inr":">3"}}',
      },
    ]);
    expect(await db.connection.all('SELECT * FROM zuvadi_rules')).toEqual([
      {
        rule_id: 'rule.inr',
        rule_type: 'monitoring',
        severity: 'high',
        expression: 'inr > 3',
        message: '暂停华法林',
        resource_ids_json: '["drug.warfarin","lab.inr"]',
        evidence_json: '["ev.guideline"]',
        rule_version: 1,
      },
    ]);
    await db.dispose();
  });

  it('lets the foreign keys refuse a relation to a resource that is not written, keeping nothing', async () => {
    const bundle = await sources((s) => {
      s['relations.csv']![0]!.target_resource_id = 'lab.none';
    });
    const db = await ZuvadiDatabase.open(join(env.documents, 'kbs', 'zuvadi.db'), { platform: env.platform });
    const run = db.connection.batch([
      ...ZuvadiTableWriters.resources(bundle, releaseId),
      ...ZuvadiTableWriters.relations(bundle),
    ]);
    await expect(run).rejects.toThrow(/FOREIGN KEY constraint failed/);
    // Zero resources, although their inserts came first, shows that the failed batch was rolled
    // back as a whole.
    expect(await db.connection.get('SELECT count(*) AS n FROM zuvadi_resources')).toEqual({ n: 0 });
    await db.dispose();
  });

  it.each([
    ['resources.csv', 'resource_version', '1.5', 'Row 2: resource_version is not an integer'],
    ['resources.csv', 'payload_json', '{', 'Row 2: payload_json is not valid JSON'],
    ['resources.csv', 'tags_json', '{}', 'Row 2: tags_json is not a JSON list'],
    ['relations.csv', 'sort_order', '', 'Row 2: sort_order is not an integer'],
    ['rules.csv', 'evidence_ids_json', 'x', 'Row 2: evidence_ids_json is not valid JSON'],
  ])(
    'refuses a %s row whose %s is %j, naming the row but not the cell',
    async (file, column, cell, message) => {
      const bundle = await sources((s) => {
        // Index 0 is the first data row, which the messages call row 2.
        s[file]![0]![column] = cell;
      });
      // Wrapped in a function because cells are decoded while the lists are built: the throw is
      // synchronous and comes before any SQL runs.
      const write = () => [
        ...ZuvadiTableWriters.resources(bundle, releaseId),
        ...ZuvadiTableWriters.relations(bundle),
        ...ZuvadiTableWriters.rules(bundle),
      ];
      expect(write).toThrow(new ZuvadiSourceFormatException(file, message));
    },
  );

  it('binds every cell as a parameter, never as statement text', async () => {
    const bundle = await sources((s) => {
      s['resources.csv']![0]!.name = "x'); DROP TABLE zuvadi_rules; --";
    });
    const statements = ZuvadiTableWriters.resources(bundle, releaseId);
    expect(new Set(statements.map((s) => s.sql)).size).toBe(2);
    expect(statements.some((s) => s.sql.includes('DROP'))).toBe(false);
    const db = await build(bundle);
    // The changed source row is `lab.inr`, first in its file but last in id order; its name comes
    // back unchanged, SQL and all.
    expect(
      await db.connection.get("SELECT name FROM zuvadi_resources WHERE resource_id = 'lab.inr'"),
    ).toEqual({
      name: "x'); DROP TABLE zuvadi_rules; --",
    });
    await db.dispose();
  });

  describe.skipIf(!hasSqliteCli)(
    `seen by the sqlite3 shell${skipNote(!hasSqliteCli, noSqliteCliMessage)}`,
    () => {
      it('gives identical tables on two builds of the same bundle', async () => {
        const bundle = await sources();
        for (const name of ['first.db', 'second.db']) await (await build(bundle, name)).dispose();
        const dump = (name: string) => sqliteCli(join(env.documents, 'kbs', name), '.dump');
        // Guards the comparison below, which two empty dumps would also pass.
        expect(dump('first.db')).toContain('INSERT INTO zuvadi_resources VALUES');
        expect(dump('second.db')).toBe(dump('first.db'));
      });
    },
  );
});

describe('zuvadiCanonicalJson', () => {
  // Keys sort by code unit, so `10` comes before `9`, where a plain object would list 9 first.
  // Number texts stay as written, and of two equal keys the last value wins.
  it.each([
    [
      '{ "b" : 1, "a" : { "d": [3, {"z": 0, "y": 1}], "c": null } }',
      '{"a":{"c":null,"d":[3,{"y":1,"z":0}]},"b":1}',
    ],
    ['{"10": 1, "9": 2, "B": 3, "a": 4}', '{"10":1,"9":2,"B":3,"a":4}'],
    ['[1.50, 1e3, 12345678901234567890, -0]', '[1.50,1e3,12345678901234567890,-0]'],
    ['"华法林 \\u0041 \\n \\""', '"华法林 A \\n \\""'],
    ['{"a": 1, "a": 2}', '{"a":2}'],
  ])('writes %s as %s', (text, canonical) => {
    expect(zuvadiCanonicalJson(parseJson(text))).toBe(canonical);
  });

  it('writes a plain decoded object the same way', () => {
    expect(zuvadiCanonicalJson(JSON.parse('{"b": [true, null], "a": {"d": 1, "c": "x"}}'))).toBe(
      '{"a":{"c":"x","d":1},"b":[true,null]}',
    );
  });
});
