// The host's look at every file it holds, idle or busy (see `moved_watch`): 128 held databases in
// 8 folders, each looked at every 250 ms. Against 128 bare `lstat`s of the same names; and the
// share of one core the looks take. Exits 1 when either misses its target by more than 10%.
import { lstatSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkRatio, checkTarget, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import Database from 'better-sqlite3';
import { identityOfStats } from '../src/node/sqlite/moved_databases';
import {
  lookAtHeldFiles,
  lookEveryMs,
  unwatchHeldFiles,
  watchCounts,
  watchHeldFile,
} from '../src/node/sqlite/moved_watch';

const heldFiles = 128;
const folderCount = 8;
/** Looks timed in one run, so a run takes some milliseconds. */
const looksPerRun = 100;
const rounds = 21;

const work = mkdtempSync(join(tmpdir(), 'talw-bench-look-'));
const records = join(work, 'wal_owners');
mkdirSync(records);
const names: string[] = [];
for (let i = 0; i < heldFiles; i++) {
  const folder = join(work, `folder-${i % folderCount}`);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `held-${i}.db`);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t(n INTEGER)');
  db.close();
  names.push(file);
}
const watches = names.map((file) => watchHeldFile(records, file, identityOfStats(lstatSync(file))));
const counts = watchCounts();
if (counts.files !== heldFiles || counts.folders !== folderCount)
  throw new Error(`Looked at ${counts.files} files in ${counts.folders} folders`);

const timings = await timeSideBySide(
  rounds,
  () => {
    for (let look = 0; look < looksPerRun; look++) for (const file of names) lstatSync(file);
  },
  {
    look: () => {
      for (let look = 0; look < looksPerRun; look++) lookAtHeldFiles();
    },
  },
  3,
);
const perLookMs = timings.sides.look.ms / looksPerRun;
/** The share of one core the looks take: one look every `lookEveryMs`. */
const coreShare = (perLookMs / lookEveryMs) * 100;
console.log(`${heldFiles} held files in ${folderCount} folders, one look every ${lookEveryMs} ms`);
console.log(`look against bare lstats: ${describeRatio(timings.sides.look)}`);
console.log(`one look: ${perLookMs.toFixed(3)} ms, ${coreShare.toFixed(3)}% of one core`);
checkRatio('look against bare lstats', timings.sides.look, 2);
checkTarget('share of one core', coreShare, 1, { unit: '%', shown: `${coreShare.toFixed(3)}%` });

for (const watch of watches) watch.stop();
unwatchHeldFiles(records);
rmSync(work, { recursive: true, force: true });
