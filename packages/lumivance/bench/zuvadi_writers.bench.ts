// 20,000 resources and 40,000 relations written into a knowledge database in one transaction:
// the table writers through the SqliteDriver, against raw better-sqlite3 prepared inserts of the same values.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlStatement } from '@talw/plat';
import { createNodePlatform } from '@talw/plat/node';
import Database from 'better-sqlite3';
import Papa from 'papaparse';
import { ZuvadiDatabase, ZuvadiSourceBundle, ZuvadiTableWriters, zuvadiSourceContracts } from '../src/index';

/**
 * Both counts stay below a million, the most the six-digit ids further down can hold and still
 * sort in number order.
 */
const resourceCount = 20_000;
/**
 * Twice the resources, so each resource is the source of exactly two relations: i = 0 and i =
 * 20,000 both start at drug.000001. Targets step by seven and wrap around, i = 3,000 giving 21,000
 * % 20,000 + 1 = 1,001, so both ends name a resource that exists.
 */
const relationCount = 40_000;
const releaseId = 'rel-bench';
const work = mkdtempSync(join(tmpdir(), 'talw-zuvadi-bench-'));
/**
 * The data root lies in the temporary folder, so the source files and the databases go away with
 * it at the end.
 */
const platform = await createNodePlatform({ dataRoot: work });
const sourceDir = join(platform.dirs.documents, 'source-bundle');

/**
 * Padding makes text order equal number order: 42 becomes drug.000042 and sorts before
 * drug.000100.
 */
const id = (i: number) => `drug.${String(i).padStart(6, '0')}`;
const rowsByFile: Record<string, Record<string, string>[]> = {
  'release.csv': [
    {
      release_id: releaseId,
      schema_version: '1',
      dataset_version: '1',
      scope_json: '{}',
      min_client_version: '1.0.0',
      rule_compiler_version: 'v1',
      source_commit: 'bench',
      released_at: '2026-01-01T00:00:00Z',
    },
  ],
  // Written in reverse id order, so the writers' sort has work to do.
  'resources.csv': Array.from({ length: resourceCount }, (_, n) => {
    // Counts down from 20,000 at n = 0 to 1 at n = 19,999, the same range the relations draw their
    // ids from.
    const i = resourceCount - n;
    return {
      resource_id: id(i),
      resource_type: 'drug',
      resource_subtype: i % 3 === 0 ? '' : 'oral',
      name: `药品 ${i}`,
      aliases_json: `["别名 ${i}", "alias ${i}"]`,
      tags_json: '["anticoagulant", "oral"]',
      scope_json: `{"specialty": "cardiology", "level": ${i % 5}}`,
      payload_json: `{"maxDose": ${i}.5, "genericName": "generic ${i}", "doseUnit": "mg", "notes": {"b": 1, "a": [1, 2, 3]}}`,
      evidence_json: '[]',
      summary: i % 2 === 0 ? '' : `Summary of resource ${i} for indexing.`,
      indications: 'Atrial fibrillation',
      resource_version: String(i),
      lifecycle_status: 'published',
      review_status: 'approved',
      updated_at: '2026-01-01T00:00:00Z',
    };
  }),
  'relations.csv': Array.from({ length: relationCount }, (_, i) => ({
    relation_id: `rel.${String(i).padStart(6, '0')}`,
    source_resource_id: id((i % resourceCount) + 1),
    target_resource_id: id(((i * 7) % resourceCount) + 1),
    relation_type: 'monitoring',
    sort_order: String(i % 10),
    is_required: i % 2 === 0 ? 'true' : 'false',
    condition_json: i % 4 === 0 ? '{"when": {"inr": ">3"}}' : '',
  })),
};

mkdirSync(sourceDir, { recursive: true });
// Files without rows get their header only.
for (const contract of zuvadiSourceContracts) {
  // The contract's headers set the column order, and a field that a row lacks becomes an empty
  // cell, so the rows above may leave columns out.
  const fields = [...contract.headers];
  const rows = rowsByFile[contract.fileName] ?? [];
  writeFileSync(
    join(sourceDir, contract.fileName),
    `${Papa.unparse({ fields, data: rows.map((r) => fields.map((f) => r[f] ?? '')) }, { newline: '\n' })}\n`,
  );
}
const bundle = await ZuvadiSourceBundle.load(sourceDir, { platform });

/**
 * Wall-clock time up to the promise settling; a rejection passes through and yields no time.
 */
async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Opening creates the file with its schema. The raw side uses this as well, to get the same tables
 * before it opens the file itself.
 */
async function freshDatabase(name: string): Promise<ZuvadiDatabase> {
  return ZuvadiDatabase.open(join(platform.dirs.documents, 'kbs', name), { platform });
}

const rawTimes: number[] = [];
const batchTimes: number[] = [];
const writerTimes: number[] = [];
/**
 * Refilled by each run's timed conversion and then read by both the driver batch and the raw
 * inserts, so the two write identical values.
 */
let statements: SqlStatement[] = [];

// The order within a run matters: conversion fills the statements first, then both sides insert
// them, each into a new file named after the run so that no rows are there beforehand.
for (let run = 0; run < 5; run++) {
  // Conversion is timed apart from the inserts, which lets the driver be compared with raw on
  // database work alone.
  writerTimes.push(
    await timeAsync(async () => {
      statements = [
        ...ZuvadiTableWriters.resources(bundle, releaseId),
        ...ZuvadiTableWriters.relations(bundle),
      ];
    }),
  );
  const db = await freshDatabase(`driver-${run}.db`);
  // Opening and disposing stay outside the measured time, as they do on the raw side.
  batchTimes.push(await timeAsync(() => db.connection.batch(statements)));
  await db.dispose();

  // Same schema, same converted values, one prepared statement per table, one transaction.
  const rawPath = join(platform.dirs.documents, 'kbs', `raw-${run}.db`);
  // Disposed at once: only the schema it leaves in the file is wanted, and the raw connection then
  // has the file to itself.
  await (await freshDatabase(`raw-${run}.db`)).dispose();
  const raw = new Database(rawPath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  const prepared = new Map<string, Database.Statement>();
  // Tens of thousands of statements share a few SQL texts, so each text is prepared once, before
  // the clock starts.
  for (const { sql } of statements) if (!prepared.has(sql)) prepared.set(sql, raw.prepare(sql));
  const start = performance.now();
  raw.transaction(() => {
    // The loop above prepared every SQL text in the list, so the lookup cannot come back empty.
    for (const { sql, params } of statements) prepared.get(sql)!.run(...(params as unknown[]));
  })();
  // The transaction commits before its call returns, so the commit is part of the raw time.
  rawTimes.push(performance.now() - start);
  raw.close();
}

await platform.close();
rmSync(work, { recursive: true, force: true });

/**
 * The fastest run is the one least disturbed by other load on the machine.
 */
const best = (times: number[]) => Math.min(...times);
const raw = best(rawTimes);
const batch = best(batchTimes);
/**
 * A sum of two minima, which may come from different runs.
 */
const total = best(writerTimes) + batch;
console.log(`knowledge-base writers: ${resourceCount} resources, ${relationCount} relations (best of 5)`);
console.log(`  raw better-sqlite3 inserts:     ${raw.toFixed(1)} ms`);
// Raw time over measured time, so higher is better: 100 ms raw against 125 ms gives 0.80, and
// above 1 would beat raw.
console.log(
  `  SqliteDriver batch:             ${batch.toFixed(1)} ms  ratio ${(raw / batch).toFixed(2)} of raw`,
);
console.log(
  `  writers (conversion) + batch:   ${total.toFixed(1)} ms  ratio ${(raw / total).toFixed(2)} of raw`,
);
