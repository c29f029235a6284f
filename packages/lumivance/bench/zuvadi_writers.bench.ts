// 20,000 resources and 40,000 relations written into a knowledge database in one transaction:
// the table writers through the SqliteDriver, against raw better-sqlite3 prepared inserts of the same values.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlStatement } from '@talw/plat';
import { createNodePlatform } from '@talw/plat/node';
import Database from 'better-sqlite3';
import { ZuvadiDatabase, ZuvadiTableWriters } from '../src/index';
import {
  benchId,
  benchRelease,
  benchReleaseId,
  benchResources,
  loadBenchBundle,
  timeAsync,
} from './zuvadi_bench_support';

const resourceCount = 20_000;
const relationCount = 40_000;
const releaseId = benchReleaseId;
const work = mkdtempSync(join(tmpdir(), 'talw-zuvadi-bench-'));
const platform = await createNodePlatform({ dataRoot: work });
const sourceDir = join(platform.dirs.documents, 'source-bundle');

const id = (i: number) => benchId('drug', i);
const rowsByFile: Record<string, Record<string, string>[]> = {
  'release.csv': [benchRelease],
  'resources.csv': benchResources(resourceCount),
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

const bundle = await loadBenchBundle(platform, sourceDir, rowsByFile);

async function freshDatabase(name: string): Promise<ZuvadiDatabase> {
  return ZuvadiDatabase.open(join(platform.dirs.documents, 'kbs', name), { platform });
}

const rawTimes: number[] = [];
const batchTimes: number[] = [];
const writerTimes: number[] = [];
let statements: SqlStatement[] = [];

for (let run = 0; run < 5; run++) {
  writerTimes.push(
    await timeAsync(async () => {
      statements = [
        ...ZuvadiTableWriters.resources(bundle, releaseId),
        ...ZuvadiTableWriters.relations(bundle),
      ];
    }),
  );
  const db = await freshDatabase(`driver-${run}.db`);
  batchTimes.push(await timeAsync(() => db.connection.batch(statements)));
  await db.dispose();

  // Same schema, same converted values, one prepared statement per table, one transaction.
  const rawPath = join(platform.dirs.documents, 'kbs', `raw-${run}.db`);
  await (await freshDatabase(`raw-${run}.db`)).dispose();
  const raw = new Database(rawPath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  const prepared = new Map<string, Database.Statement>();
  for (const { sql } of statements) if (!prepared.has(sql)) prepared.set(sql, raw.prepare(sql));
  const start = performance.now();
  raw.transaction(() => {
    for (const { sql, params } of statements) prepared.get(sql)!.run(...(params as unknown[]));
  })();
  rawTimes.push(performance.now() - start);
  raw.close();
}

await platform.close();
rmSync(work, { recursive: true, force: true });

const best = (times: number[]) => Math.min(...times);
const raw = best(rawTimes);
const batch = best(batchTimes);
const total = best(writerTimes) + batch;
console.log(`knowledge-base writers: ${resourceCount} resources, ${relationCount} relations (best of 5)`);
console.log(`  raw better-sqlite3 inserts:     ${raw.toFixed(1)} ms`);
console.log(
  `  SqliteDriver batch:             ${batch.toFixed(1)} ms  ratio ${(raw / batch).toFixed(2)} of raw`,
);
console.log(
  `  writers (conversion) + batch:   ${total.toFixed(1)} ms  ratio ${(raw / total).toFixed(2)} of raw`,
);
