// 100,000 rows in one transaction: raw better-sqlite3, our driver, and our driver over the bridge.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlParams } from '@talw/plat';
import { NodeSqliteDriver } from '@talw/plat/node';
import Database from 'better-sqlite3';
import { startHost } from '../src/host';
import { connectAsLaunchedPage } from '../src/node_page';

const rowCount = 100_000;
/**
 * Built once, so the three ways insert the same values: row 3 is [3, 'subject-3', 1.5].
 */
const rows: SqlParams[] = Array.from({ length: rowCount }, (_, i) => [i, `subject-${i}`, i * 0.5]);
const schema = 'CREATE TABLE t (id INTEGER, name TEXT, value REAL)';
const insert = 'INSERT INTO t VALUES (?, ?, ?)';
const work = mkdtempSync(join(tmpdir(), 'talw-bench-'));

/**
 * For synchronous work only: a promise from `fn` would not be awaited, and the figure would stop
 * at its start.
 */
function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * The shortest run, since other load on the machine can only add time. An empty list would give
 * Infinity.
 */
function best(times: number[]): number {
  return Math.min(...times);
}

const rawTimes: number[] = [];
const driverTimes: number[] = [];
const bridgeTimes: number[] = [];
const driver = new NodeSqliteDriver([work]);

const staticDir = join(work, 'static');
mkdirSync(staticDir);
writeFileSync(join(staticDir, 'index.html'), '<html></html>');
const host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
const bridged = await connectAsLaunchedPage(host);

// The three ways take turns within a run, so a slow spell falls on more than one of them. The run
// number gives each file a new name: `CREATE TABLE` would fail on a file that already had the
// table.
for (let run = 0; run < 5; run++) {
  const rawPath = join(work, `raw-${run}.db`);
  const raw = new Database(rawPath);
  raw.pragma('journal_mode = WAL');
  raw.exec(schema);
  rawTimes.push(
    time(() => {
      // `transaction` returns a function, called at once by the trailing `()`. The rows share one
      // commit; outside a transaction each insert would commit by itself and the figure would
      // mostly measure that.
      const statement = raw.prepare(insert);
      raw.transaction(() => {
        for (const row of rows) statement.run(...(row as unknown[]));
      })();
    }),
  );
  raw.close();

  const db = await driver.open(join(work, `driver-${run}.db`));
  await db.exec(schema);
  driverTimes.push(await timeAsync(() => db.runMany(insert, rows)));
  await db.close();

  const remote = await bridged.sqlite.open(join(bridged.dirs.documents, `bridge-${run}.db`));
  await remote.exec(schema);
  bridgeTimes.push(await timeAsync(() => remote.runMany(insert, rows)));
  await remote.close();
}

await bridged.close();
await host.close();
rmSync(work, { recursive: true, force: true });

const raw = best(rawTimes);
const direct = best(driverTimes);
const bridge = best(bridgeTimes);
console.log(`sqlite insert of ${rowCount} rows (best of 5)`);
console.log(`  raw better-sqlite3: ${raw.toFixed(1)} ms`);
// Raw's time over the driver's, so higher is better: 80 ms raw against 100 ms here prints 0.80.
console.log(
  `  SqliteDriver:       ${direct.toFixed(1)} ms  ratio ${(raw / direct).toFixed(2)} of raw (target >= 0.80)`,
);
console.log(`  over the bridge:    ${bridge.toFixed(1)} ms  ratio ${(raw / bridge).toFixed(2)} of raw`);
