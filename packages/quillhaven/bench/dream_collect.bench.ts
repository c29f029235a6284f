// One AutoDream input collection over an account of 20,000 files, through a running host as the
// page reaches it, against `find -newermt` over the same tree, the two run in turns. Target: within 3×.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { commit, Logger } from '@talw/framework';
import { connectAsLaunchedPage, startHost } from '@talw/host';
import { DiruDbMigration } from '../src/core/diru/diru_db_migration';
import { DiruDirectoryService } from '../src/core/diru/diru_directory_service';
import { DiruRepository } from '../src/data/diru_repository';
import { AutoDreamRepository } from '../src/data/dream/auto_dream_repository';
import { AutoDreamInputCollector } from '../src/services/dream/auto_dream_input_collector';
import { DiruStore } from '../src/stores/diru_store';
import { profile } from '../src/stores/test_support';
import { oursAgainst, report } from './bench_support';

/**
 * Each half of the tree gets 10,000 files, 100 to a folder, which makes folders d000 to d099 in
 * both.
 */
const fileCount = 20_000;
const perFolder = 100;
/** Files changed since the last run, in each half of the tree. */
const changedPerHalf = 25;
const runs = 15;
const target = 3;
Logger.minLevel = 'error';

const work = mkdtempSync(join(tmpdir(), 'talw-dream-bench-'));
const staticDir = join(work, 'static');
mkdirSync(staticDir);
writeFileSync(join(staticDir, 'index.html'), '<html><head></head><body></body></html>');
const host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
const platform = await connectAsLaunchedPage(host);
const accountDir = join(platform.dirs.documents, 'accounts', '1001');

// Half the files in the Diru's workspace, half in the account's own folders; most are old.
const since = new Date(2026, 2, 4, 8, 0, 0);
/**
 * One day before `since`, and `fresh` one minute after it, so the expected selection doesn't hinge
 * on how a time equal to the limit is treated.
 */
const old = new Date(since.getTime() - 86_400_000);
const fresh = new Date(since.getTime() + 60_000);
const halves = [join(accountDir, 'claws', 'diru_1', 'workspace'), join(accountDir, 'notes')];
for (const [h, half] of halves.entries())
  for (let i = 0; i < fileCount / 2; i++) {
    const folder = join(half, `d${String(Math.floor(i / perFolder)).padStart(3, '0')}`);
    // Files come in index order, so the folder is made once, just before its first file: i = 0,
    // 100, 200 and so on.
    if (i % perFolder === 0) mkdirSync(folder, { recursive: true });
    const path = join(folder, `f${String(i).padStart(5, '0')}.${i % 3 === 0 ? 'json' : 'md'}`);
    writeFileSync(path, `note ${h} ${i} ${'x'.repeat(i % 200)}`);
    // 20,000 / 2 / 25 = 400, so i = 7, 407, … 9607 are fresh: 25 files in each half, spread over
    // different folders.
    const at = i % (fileCount / 2 / changedPerHalf) === 7 ? fresh : old;
    // Must follow the write, which sets the modification time to the moment of the run.
    utimesSync(path, at, at);
  }

const db = await platform.sqlite.open(join(accountDir, '1001_v3.db'));
// The tables have to exist before the repositories below work on this database.
await DiruDbMigration.run(db);
const directories = new DiruDirectoryService(platform.fs, accountDir);
const store = new DiruStore(new DiruRepository(db), directories, platform.kv);
commit('bench.claws', () => store.claws.replace([profile(1)]));
const collector = new AutoDreamInputCollector(store, directories, new AutoDreamRepository(db), platform.fs);

/**
 * Overwritten in every round, so the final check looks at the results of the last one.
 */
let taken = [0, 0];
let found = 0;
/**
 * An ISO text in UTC, so `find` compares with the same instant whatever the local time zone is.
 */
const stamp = since.toISOString();
const timing = await oursAgainst(
  runs,
  async () => {
    const input = await collector.collect('bench', since);
    taken = [input.claws[0]?.files.length ?? 0, input.accountFiles.length];
  },
  () => {
    // Blocks until `find` has ended, so the round covers its whole run. The buffer of 64 MiB
    // leaves ample room for the printed paths.
    const out = spawnSync('find', [...halves, '-type', 'f', '-newermt', stamp], {
      encoding: 'utf8',
      maxBuffer: 1 << 26,
    });
    // Empty output would count as 1, since splitting an empty text gives one part; the check below
    // expects 50 and still fails then.
    found = out.stdout.trim().split('\n').length;
  },
);
console.log(
  `${fileCount} files, medians of ${runs} rounds side by side, changed files taken ${taken.join(' + ')}, find printed ${found}`,
);
// A fast but incomplete collection must not pass: both halves have to give 25 files and `find` 50.
report(
  'collect vs find -newermt',
  timing,
  target,
  taken[0] === changedPerHalf && taken[1] === changedPerHalf && found === 2 * changedPerHalf,
);
// The page's connection goes first, then the host, and only then the folder that holds their data.
await platform.close();
await host.close();
rmSync(work, { recursive: true, force: true });
