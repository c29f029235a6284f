// SQLite through raw better-sqlite3, our driver, and our driver over the bridge (a real host and a
// real WebSocket client), plus one small query's round trip against a bare WebSocket echo.
// Exits 1 when a ratio misses its target by more than 10%, so a regression shows.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeMessage, type SqliteDatabase, type SqlParams } from '@talw/plat';
import { NodeSqliteDriver } from '@talw/plat/node';
import {
  type BenchSide,
  checkRatio,
  describeRatio,
  inverse,
  median,
  type RoundRatios,
  ratioOfRounds,
  type SideTiming,
  timeSideBySide,
} from '@talw/testkit/bench_timing';
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { startHost } from '../src/host';
import { connectAsLaunchedPage } from '../src/node_page';

const runs = 7;
const roundTrips = 1000;
/** The most a small query's round trip over the bridge may take, as a multiple of a bare echo's. */
const roundTripTarget = 2.5;
const insertCount = 100_000;
const insertRows: SqlParams[] = Array.from({ length: insertCount }, (_, i) => [i, `subject-${i}`, i * 0.5]);
const schema = 'CREATE TABLE t (id INTEGER, name TEXT, value REAL)';
const insert = 'INSERT INTO t VALUES (?, ?, ?)';
const wideColumns = Array.from({ length: 30 }, (_, i) => `c${i}`);
const wideTypes = ['INTEGER', 'TEXT', 'REAL'];

const work = mkdtempSync(join(tmpdir(), 'talw-bench-'));
const staticDir = join(work, 'static');
mkdirSync(staticDir);
writeFileSync(join(staticDir, 'index.html'), '<html></html>');
const host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
const bridged = await connectAsLaunchedPage(host);
const driver = new NodeSqliteDriver([work]);
const documents = bridged.dirs.documents;

/** Runs with `--expose-gc` start each timed run on a clean heap, so one run's garbage is not billed to the next. */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function time(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** One way of doing the work: `setup` and `teardown` stay outside the timing. */
interface Side {
  setup?(run: number): unknown;
  timed(): unknown;
  teardown?(): unknown;
}

/** Raw, driver and bridge side by side: the medians, and each one's median ratio to raw round by round. */
async function compare(sides: { raw: Side; driver: Side; bridge: Side }) {
  const job = (side: Side): BenchSide => {
    let run = 0;
    return { setup: () => side.setup?.(run++), run: () => side.timed(), teardown: () => side.teardown?.() };
  };
  const timings = await timeSideBySide(runs, job(sides.raw), {
    driver: job(sides.driver),
    bridge: job(sides.bridge),
  });
  return { raw: timings.base, driver: timings.sides.driver, bridge: timings.sides.bridge };
}

/** The insert alone is timed; opening the file and creating the table are not. */
async function benchInsert() {
  let raw: Database.Database;
  let db: SqliteDatabase;
  let remote: SqliteDatabase;
  return compare({
    raw: {
      setup(run) {
        raw = new Database(join(documents, `raw-${run}.db`));
        raw.pragma('journal_mode = WAL');
        raw.exec(schema);
      },
      timed() {
        const statement = raw.prepare(insert);
        raw.transaction(() => {
          for (const row of insertRows) statement.run(...(row as unknown[]));
        })();
      },
      teardown: () => raw.close(),
    },
    driver: {
      async setup(run) {
        db = await driver.open(join(documents, `driver-${run}.db`));
        await db.exec(schema);
      },
      timed: () => db.runMany(insert, insertRows),
      teardown: () => db.close(),
    },
    bridge: {
      async setup(run) {
        remote = await bridged.sqlite.open(join(documents, `bridge-${run}.db`));
        await remote.exec(schema);
      },
      timed: () => remote.runMany(insert, insertRows),
      teardown: () => remote.close(),
    },
  });
}

function seedReadDatabase(path: string): void {
  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  raw.exec(schema);
  raw.exec(`CREATE TABLE w (${wideColumns.map((c, i) => `${c} ${wideTypes[i % 3]}`).join(', ')})`);
  const narrow = raw.prepare(insert);
  const wide = raw.prepare(`INSERT INTO w VALUES (${wideColumns.map(() => '?').join(', ')})`);
  raw.transaction(() => {
    for (let i = 0; i < 100_000; i++) narrow.run(i, `subject-${i}`, i * 0.5);
    for (let r = 0; r < 10_000; r++)
      wide.run(...wideColumns.map((_, i) => [r * i, `text-${r}-${i}`, r / (i + 1)][i % 3]));
  })();
  raw.close();
}

async function benchRead(path: string, sql: string, expectedRows: number) {
  const raw = new Database(path, { readonly: true });
  const db = await driver.open(path);
  const remote = await bridged.sqlite.open(path);
  const check = (rows: unknown[]) => {
    if (rows.length !== expectedRows)
      throw new Error(`${sql}: ${rows.length} rows, expected ${expectedRows}`);
  };
  const reference = JSON.stringify(raw.prepare(sql).all().slice(-3));
  const same = (rows: unknown[]) => {
    if (JSON.stringify(rows.slice(-3)) !== reference) throw new Error(`${sql}: rows differ from raw`);
  };
  same(await db.all(sql));
  same(await remote.all(sql));
  const result = await compare({
    raw: { timed: () => check(raw.prepare(sql).all()) },
    driver: { timed: async () => check(await db.all(sql)) },
    bridge: { timed: async () => check(await remote.all(sql)) },
  });
  raw.close();
  await db.close();
  await remote.close();
  return result;
}

/**
 * Median round trips of one small query over the bridge and of a frame as large over a bare
 * WebSocket echo on the same loopback, taking turns so both see the same load.
 */
async function benchRoundTrip(path: string) {
  const remote = await bridged.sqlite.open(path);
  const sql = 'SELECT name, value FROM t WHERE id = ?';
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (ws) => ws.on('message', (data) => ws.send(data)));
  const socket = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await new Promise((resolve) => socket.once('open', resolve));
  const frame = encodeMessage({ t: 'call', id: 1, m: 'sqlite.get', a: [1, sql, [42], null] });
  const echo = () =>
    new Promise((resolve) => {
      socket.once('message', resolve);
      socket.send(frame);
    });
  const bridgeTimes: number[] = [];
  const echoTimes: number[] = [];
  // The host's and the database thread's paths are optimised some hundreds of trips in.
  const warmUp = 1000;
  const firstId = 100;
  for (let i = 0; i < roundTrips + warmUp; i++) {
    // The rows a timed trip's query passes stay those of ids 100 to 1099, however long the warm-up.
    const id = firstId + (i % roundTrips);
    const bridgeTime = await time(() => remote.get(sql, [id]));
    const echoTime = await time(echo);
    if (i < warmUp) continue;
    bridgeTimes.push(bridgeTime);
    echoTimes.push(echoTime);
  }
  socket.close();
  await new Promise((resolve) => server.close(resolve));
  await remote.close();
  return {
    bridge: median(bridgeTimes),
    echo: median(echoTimes),
    multiple: ratioOfRounds(echoTimes, bridgeTimes, { names: ['echo', 'bridge'], asked: roundTrips }),
  };
}

const loadClients = 200;
const loadBatches = 5;
const loadRows = 10;

/**
 * Many pages at once, each with its own connection, writing small batches into one file: every
 * batch the host acknowledged must be in the file afterwards. Reports the host's peak memory.
 */
async function benchLoad() {
  const path = join(documents, 'load.db');
  const setup = await bridged.sqlite.open(path);
  await setup.exec('CREATE TABLE load (page INTEGER, batch INTEGER, row INTEGER)');
  collect();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  let acknowledged = 0;
  let refused = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: loadClients }, async (_, page) => {
      const client = await connectAsLaunchedPage(host);
      const db = await client.sqlite.open(path);
      for (let batch = 0; batch < loadBatches; batch++) {
        const rows = Array.from({ length: loadRows }, (_, row) => [page, batch, row]);
        try {
          await db.runMany('INSERT INTO load VALUES (?, ?, ?)', rows);
          acknowledged += loadRows;
        } catch {
          refused += loadRows;
        }
      }
      await db.close();
      await client.close();
    }),
  );
  clearInterval(sampler);
  const { n } = (await setup.get<{ n: number }>('SELECT count(*) AS n FROM load'))!;
  await setup.close();
  return { acknowledged, refused, stored: n, ms: performance.now() - started, before, peak };
}

interface Check {
  label: string;
  ratios: RoundRatios;
  target: number;
  /** Higher is better (a share of raw speed), or lower is better (a multiple of the echo). */
  atLeast: boolean;
}

const checks: Check[] = [];
const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`.padStart(11);

function reportThroughput(title: string, result: { raw: number; driver: SideTiming; bridge: SideTiming }) {
  console.log(`${title} (medians of ${runs} rounds side by side)`);
  console.log(`  raw better-sqlite3: ${ms(result.raw)}`);
  for (const [name, side, target] of [
    ['SqliteDriver:      ', result.driver, 0.8],
    ['over the bridge:   ', result.bridge, 0.5],
  ] as const) {
    // A share of raw speed: raw's time over this side's, round by round.
    const ratios = inverse(side);
    checks.push({ label: `${title}, ${name.trim().replace(/:$/, '')}`, ratios, target, atLeast: true });
    console.log(
      `  ${name} ${ms(side.ms)}  ratio ${describeRatio(ratios)} of raw (target >= ${target.toFixed(2)})`,
    );
  }
}

try {
  reportThroughput(`insert of ${insertCount} rows in one transaction`, await benchInsert());
  const readPath = join(documents, 'read.db');
  seedReadDatabase(readPath);
  reportThroughput('all of 100000 rows, 3 columns', await benchRead(readPath, 'SELECT * FROM t', 100_000));
  reportThroughput('all of 10000 rows, 30 columns', await benchRead(readPath, 'SELECT * FROM w', 10_000));
  const trip = await benchRoundTrip(readPath);
  const { multiple } = trip;
  checks.push({ label: 'small query round trip', ratios: multiple, target: roundTripTarget, atLeast: false });
  console.log(`small query round trip (median of ${roundTrips})`);
  console.log(`  bare WebSocket echo: ${ms(trip.echo)}`);
  console.log(
    `  over the bridge:     ${ms(trip.bridge)}  ${describeRatio(multiple)} the echo (target <= ${roundTripTarget.toFixed(2)}x)`,
  );
  const load = await benchLoad();
  const mb = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;
  console.log(`${loadClients} pages writing ${loadBatches} batches of ${loadRows} rows into one file`);
  console.log(
    `  acknowledged ${load.acknowledged}, refused ${load.refused}, in the file ${load.stored}` +
      ` (${load.ms.toFixed(0)} ms); host memory ${mb(load.before)} -> peak ${mb(load.peak)}`,
  );
  if (load.stored < load.acknowledged) {
    console.log(`MISSED: ${load.acknowledged - load.stored} acknowledged rows are not in the file`);
    process.exitCode = 1;
  }
} finally {
  await bridged.close();
  await host.close();
  rmSync(work, { recursive: true, force: true });
}

for (const c of checks) checkRatio(c.label, c.ratios, c.target, c.atLeast);
