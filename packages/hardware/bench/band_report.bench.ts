// Writing one day of PPG rows (500,000) into its CSV file through the band store's report, against
// a raw better-sqlite3 select of the same rows written with one file write, in the same run.
// Prints the ratio; fails when the report holds more than 100 MB (rows are read and
// written in chunks, so it must not grow with the day).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlitePlatform } from '@talw/framework';
import { NodeFileSystem, NodeSqliteDriver } from '@talw/plat/node';
import Database from 'better-sqlite3';
import { BleRcRingSdkCode } from '../src/bluetooth/rc_ring/ble_rc_ring_sdk_code';
import { DaoMode, DeviceConfig } from '../src/device_config';
import { Dwd2318PPG } from '../src/entity/health_rows';
import { Dwd2318DataDao } from '../src/sqlite/dao/dwd_2318_data_dao';
import {
  Dwd2318ACCProvider,
  Dwd2318ActivityIntensityProvider,
  Dwd2318EDAProvider,
  Dwd2318PPGProvider,
} from '../src/sqlite/db/band_provider';

const rows = 500_000;
const userId = 1;
const deviceId = 2;
const heapLimitMb = 100;
const work = mkdtempSync(join(tmpdir(), 'talw-band-bench-'));
const dbPath = join(work, 'dwd_health_data_v1.db');
const dayStart = new Date(2025, 2, 1).getTime();

// The provider's open creates the table and its index, as at start-up.
const setupPlatform = {
  sqlite: new NodeSqliteDriver([work]),
  dirs: { documents: work },
} as unknown as SqlitePlatform;
const setup = new Dwd2318PPGProvider({ platform: setupPlatform });
await setup.open();
await setup.db?.close();
const seed = new Database(dbPath);
const insert = seed.prepare(
  'INSERT INTO dwd_2318_ppg_v1 (userId, deviceId, dataId, ppgId, allDataId, ppgData, recordTime, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
);
seed.transaction(() => {
  for (let i = 0; i < rows; i++)
    insert.run(userId, deviceId, i >> 4, i % 10, 1, 100_000 + (i % 5000), dayStart + i * 150, dayStart);
})();
seed.close();

/** Live heap in MB after a full collection. */
function liveHeapMb(): number {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / 1_048_576;
}

function raw(): { ms: number; heapMb: number } {
  const db = new Database(dbPath, { readonly: true });
  const base = liveHeapMb();
  const start = performance.now();
  const lines = db
    .prepare(
      'SELECT * FROM dwd_2318_ppg_v1 WHERE userId = ? AND deviceId = ? AND reportStatus = 0 ORDER BY recordTime DESC, id ASC',
    )
    .all(userId, deviceId)
    .map((row) => Dwd2318PPG.fromMap(row as Record<string, unknown>).toCsvString());
  const heapMb = liveHeapMb() - base;
  writeFileSync(join(work, 'raw.csv'), `header\n${lines.join('\n')}\n`);
  const ms = performance.now() - start;
  db.close();
  return { ms, heapMb };
}

async function report(): Promise<{ ms: number; heapMb: number }> {
  const platform = {
    sqlite: new NodeSqliteDriver([work]),
    dirs: { documents: work },
  } as unknown as SqlitePlatform;
  const providers = {
    ppg: new Dwd2318PPGProvider({ platform }),
    eda: new Dwd2318EDAProvider({ platform }),
    acc: new Dwd2318ACCProvider({ platform }),
    activityIntensity: new Dwd2318ActivityIntensityProvider({ platform }),
  };
  await providers.ppg.open();
  const dao = new Dwd2318DataDao(providers, {} as never, {
    files: new NodeFileSystem([work]),
    documents: () => work,
    objectStore: () => ({ putObject: async () => undefined }),
  });
  const base = liveHeapMb();
  let peak = base;
  // Collections now and then measure what the report keeps, not its garbage.
  const sampler = setInterval(() => {
    peak = Math.max(peak, liveHeapMb());
  }, 200);
  const start = performance.now();
  await dao.queryAndWriteToFile(BleRcRingSdkCode.getPPGRecordCode, userId, deviceId, 'm1', 0, false);
  const ms = performance.now() - start;
  clearInterval(sampler);
  await providers.ppg.db?.close();
  return { ms, heapMb: peak - base };
}

DeviceConfig.daoMode = DaoMode.writeOnly;
const plain = raw();
const { ms, heapMb } = await report();
console.log(
  `report of ${rows} PPG rows: raw select-and-write ${plain.ms.toFixed(0)} ms holding ${plain.heapMb.toFixed(0)} MB, report ${ms.toFixed(0)} ms holding at most ${heapMb.toFixed(0)} MB (limit ${heapLimitMb}), ratio ${(ms / plain.ms).toFixed(2)}`,
);
rmSync(work, { recursive: true, force: true });
if (heapMb > heapLimitMb) process.exit(1);
