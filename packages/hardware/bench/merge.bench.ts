// Merging 10,000 HRV records into a table of 100,000 rows through the DAO (lookup by the unique
// key, one transaction), against raw better-sqlite3 INSERT OR IGNORE of the same rows in one
// transaction. Prints the ratio; there is no target for it yet.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlitePlatform } from '@talw/framework';
import type { DeviceRepository } from '@talw/models';
import { DwdDeviceHrvData } from '@talw/models';
import { NodeSqliteDriver } from '@talw/plat/node';
import Database from 'better-sqlite3';
import { DaoMode, DeviceConfig } from '../src/device_config';
import { DwdHrvDao } from '../src/sqlite/dao/ring_daos';
import { hrvTable } from '../src/sqlite/db/health_table';
import { DwdHrvDataProvider } from '../src/sqlite/db/ring_provider';

/**
 * The seed table holds 100,000 rows and the batch 10,000, so the cost of looking up keys in a
 * filled table is part of both figures.
 */
const stored = 100_000;
const incoming = 10_000;
const runs = 5;
const userId = 1;
const deviceId = 2;
/**
 * A directory of its own under the system's temp path; the seed and the copy for each run live
 * here, so the last line can remove them together.
 */
const work = mkdtempSync(join(tmpdir(), 'talw-merge-bench-'));
const seed = join(work, 'seed.db');

/**
 * The order is hrv, vascularAging, stress, high pressure, low pressure, heartRate, the same as the
 * columns in both INSERT statements. It is also the order in which the records are destructured,
 * so a change here has to be made in those places too. Only the first value varies: t = 130 gives
 * hrv 10.
 */
const values = (t: number) => [t % 120, 30, 20, 120, 80, 70];
const seedDb = new Database(seed);
seedDb.exec(hrvTable.ddl);
const seedInsert = seedDb.prepare(
  'INSERT INTO dwd_hrv_data_v2 (userId, deviceId, recordTime, hrv, vascularAging, stress, highBloodPressure, lowBloodPressure, heartRate, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
);
// One transaction spares a commit for each of the 100,000 rows. better-sqlite3 returns a function
// from transaction(), and the call at the end is what runs it. Row i gets the time i * 60,000, one
// per minute, and createTime 1.
seedDb.transaction(() => {
  for (let i = 0; i < stored; i++) seedInsert.run(userId, deviceId, i * 60_000, ...values(i), 1);
})();
// Closed before freshDir copies the file, so the copy is taken from a finished database with no
// connection open on it.
seedDb.close();

// Half the batch repeats stored times (the newest among them), half is new.
const firstTime = (stored - incoming / 2) * 60_000;
/**
 * firstTime is 95,000 * 60,000, so records 0 to 4,999 meet the stored rows 95,000 to 99,999 and
 * records 5,000 to 9,999 come after them. The values start again from i = 0, so a repeated time
 * carries another hrv than its stored row: record 0 has 0, where row 95,000 has 80.
 */
const records = Array.from({ length: incoming }, (_, i) => {
  const recordTime = firstTime + i * 60_000;
  const [hrv, vascularAging, stress, highBloodPressure, lowBloodPressure, heartRate] = values(i) as number[];
  return new DwdDeviceHrvData({
    deviceId,
    recordTime,
    hrv: hrv ?? 0,
    vascularAging: vascularAging ?? 0,
    stress: stress ?? 0,
    highBloodPressure: highBloodPressure ?? 0,
    lowBloodPressure: lowBloodPressure ?? 0,
    heartRate: heartRate ?? 0,
    update: false,
  });
});

/**
 * Each timing starts from its own copy of the seed, so rows written in one run are not duplicates
 * in the next. The copy takes the file name that timeRaw opens; the directory is the one timeMerge
 * hands to the driver.
 */
function freshDir(name: string): string {
  const dir = join(work, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  copyFileSync(seed, join(dir, 'dwd_health_data_v1.db'));
  return dir;
}

async function timeMerge(run: number): Promise<number> {
  const dir = freshDir(`dao-${run}`);
  // Only the driver and the documents directory are supplied; the cast through unknown hides the
  // other members from the type check.
  const platform = {
    sqlite: new NodeSqliteDriver([dir]),
    dirs: { documents: dir },
  } as unknown as SqlitePlatform;
  const provider = new DwdHrvDataProvider({ platform });
  await provider.open();
  const dao = new DwdHrvDao(provider, {} as DeviceRepository);
  // The clock covers the merge alone: copying the seed and opening the provider come before it,
  // closing comes after.
  const start = performance.now();
  await dao.insertOrUpdate(records, deviceId, userId);
  const elapsed = performance.now() - start;
  await provider.db?.close();
  return elapsed;
}

/**
 * The baseline reads the same record objects as the DAO. Times already stored are skipped by OR
 * IGNORE on the unique key, which leaves 5,000 rows to be added.
 */
function timeRaw(run: number): number {
  const db = new Database(join(freshDir(`raw-${run}`), 'dwd_health_data_v1.db'));
  const insert = db.prepare(
    'INSERT OR IGNORE INTO dwd_hrv_data_v2 (userId, deviceId, recordTime, hrv, vascularAging, stress, highBloodPressure, lowBloodPressure, heartRate, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The statement is prepared before the clock starts, while the commit at the end of the
  // transaction falls inside it.
  const start = performance.now();
  db.transaction(() => {
    for (const r of records)
      insert.run(
        userId,
        deviceId,
        r.recordTime,
        r.hrv,
        r.vascularAging,
        r.stress,
        r.highBloodPressure,
        r.lowBloodPressure,
        r.heartRate,
        2,
      );
  })();
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

// A static setting shared by the process, so it is made before the first DAO is built.
DeviceConfig.daoMode = DaoMode.writeOnly;
const raw: number[] = [];
const merged: number[] = [];
// The two sides alternate, so a slow spell of the machine is likely to touch both instead of one.
for (let run = 0; run < runs; run++) {
  raw.push(timeRaw(run));
  merged.push(await timeMerge(run));
}
/**
 * The fastest of five runs is the one least disturbed by other load; a mean would carry every
 * pause into the ratio.
 */
const bestRaw = Math.min(...raw);
const bestMerge = Math.min(...merged);
console.log(
  `merge ${incoming} into ${stored} rows: raw INSERT OR IGNORE ${bestRaw.toFixed(1)} ms, DAO merge ${bestMerge.toFixed(1)} ms, ratio ${(bestMerge / bestRaw).toFixed(2)}`,
);
rmSync(work, { recursive: true, force: true });
