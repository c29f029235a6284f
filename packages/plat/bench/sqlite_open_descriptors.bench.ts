// An open's cost against the descriptors the process holds: opens and closes of one database in
// its thread (the host's way) with 100 descriptors held, and with 2,000. Those held are mostly the
// host's own connections of databases in other folders (what a host with many
// windows holds), the rest plain ones. Exits 1 when the open with 2,000 costs more than 1.2× (by
// more than 10%).
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import { NodeSqliteDriver } from '../src/node/sqlite/sqlite_driver';
import { ThreadedSqliteDriver } from '../src/node/sqlite/sqlite_threaded_driver';
import type { SqliteDatabase } from '../src/sqlite';

const fewHeld = 100;
const manyHeld = 2000;
/** Connections of other databases held on the side of many descriptors (each holds a few). */
const otherConnections = 300;
const opensPerRun = 40;
const rounds = 11;

const work = mkdtempSync(join(tmpdir(), 'talw-bench-open-'));
const file = join(work, 'opened', 'a.db');
const threaded = new ThreadedSqliteDriver([work]);
const plain = new NodeSqliteDriver([work]);
await (await threaded.open(file)).exec('CREATE TABLE IF NOT EXISTS t (v)');

const descriptorsHeld = () => readdirSync('/proc/self/fd').length;

/** What a side holds while it runs, let go after. */
let connections: SqliteDatabase[] = [];
let plainDescriptors: number[] = [];

/** Holds descriptors until the process holds `count`: `connectionCount` connections, then plain ones. */
async function hold(count: number, connectionCount: number): Promise<void> {
  for (let i = 0; i < connectionCount; i++) {
    const folder = join(work, `other-${i}`);
    mkdirSync(folder, { recursive: true });
    connections.push(await plain.open(join(folder, 'other.db')));
  }
  while (descriptorsHeld() < count) plainDescriptors.push(openSync('/dev/null', 'r'));
  if (descriptorsHeld() !== count) throw new Error(`${descriptorsHeld()} descriptors held, not ${count}`);
}

async function letGo(): Promise<void> {
  for (const db of connections) await db.close();
  for (const fd of plainDescriptors) closeSync(fd);
  connections = [];
  plainDescriptors = [];
}

async function opens(): Promise<void> {
  for (let i = 0; i < opensPerRun; i++) {
    const db = await threaded.open(file);
    await db.get('SELECT count(*) AS n FROM t');
    await db.close();
  }
}

const timings = await timeSideBySide(
  rounds,
  { setup: () => hold(fewHeld, 0), run: opens, teardown: letGo },
  { many: { setup: () => hold(manyHeld, otherConnections), run: opens, teardown: letGo } },
  2,
);
const many = timings.sides.many;
console.log(`${opensPerRun} opens and closes of one database in its thread`);
console.log(`with ${fewHeld} descriptors held: ${(timings.base / opensPerRun).toFixed(3)} ms an open`);
console.log(
  `with ${manyHeld} descriptors held: ${(many.ms / opensPerRun).toFixed(3)} ms an open, ${describeRatio(many)}`,
);
checkRatio(`an open with ${manyHeld} descriptors held against ${fewHeld}`, many, 1.2);

await threaded.closeAll();
await plain.closeAll();
rmSync(work, { recursive: true, force: true });
