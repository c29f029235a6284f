// A 10,000-record history through the ring service's reply dispatch (classify, decode, save,
// timed until every record is committed): static heart rate (a batch insert per notification)
// and HRV (a merge per notification), each in notifications of 20 records, against raw
// better-sqlite3 inserts of the same rows in one transaction. Prints the ratios; exits 1 when
// one is over its target (2) by more than 10%.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Logger, type SqlitePlatform } from '@talw/framework';
import { DeviceInfo, type DeviceRepository } from '@talw/models';
import { unsupportedBluetooth } from '@talw/plat';
import { NodeSqliteDriver } from '@talw/plat/node';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import Database from 'better-sqlite3';
import { BleRcRingService } from '../src/bluetooth/rc_ring/ble_rc_ring_service';
import { DaoMode, DeviceConfig } from '../src/device_config';
import { createHealthDataServices, openHealthDataProviders } from '../src/health_data_services';
import { hrvTable, staticHeartRateTable } from '../src/sqlite/db/health_table';

const records = 10_000;
const TARGET = 2;
const perNotification = 20;
const runs = 15;
const userId = 1001;
const deviceId = 12;
const work = mkdtempSync(join(tmpdir(), 'talw-convert-bench-'));
const start = new Date(2026, 0, 1, 0, 0, 0).getTime();

const bcd = (v: number) => Number.parseInt(String(v % 100), 16);
function timeBytes(ms: number): number[] {
  const t = new Date(ms);
  return [t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds()].map(
    bcd,
  );
}

const kinds = {
  'static heart rate': {
    code: 0x55,
    size: 10,
    values: (i: number) => [60 + (i % 40)],
    table: staticHeartRateTable,
    raw: 'INSERT OR IGNORE INTO dwd_static_heart_rate_v2 (userId, deviceId, recordTime, onceHeartValue, createTime) VALUES (?, ?, ?, ?, ?)',
  },
  HRV: {
    code: 0x56,
    size: 15,
    values: (i: number) => [40 + (i % 50), 30, 60 + (i % 30), 20, 118, 76],
    table: hrvTable,
    raw: 'INSERT OR IGNORE INTO dwd_hrv_data_v2 (userId, deviceId, recordTime, hrv, vascularAging, heartRate, stress, highBloodPressure, lowBloodPressure, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  },
};
type Kind = (typeof kinds)[keyof typeof kinds];

function notifications(kind: Kind): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let n = 0; n < records / perNotification; n++) {
    const bytes = new Uint8Array(kind.size * perNotification);
    for (let r = 0; r < perNotification; r++) {
      const i = n * perNotification + r;
      const o = r * kind.size;
      bytes[o] = kind.code;
      bytes.set(timeBytes(start + i * 60_000), o + 3);
      bytes.set(kind.values(i), o + 9);
    }
    out.push(bytes);
  }
  return out;
}

function freshDir(name: string): string {
  const dir = join(work, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  return dir;
}

async function timeConvert(kind: Kind, frames: Uint8Array[], run: number): Promise<number> {
  const dir = freshDir(`convert-${kind.code}-${run}`);
  const platform = {
    sqlite: new NodeSqliteDriver([dir]),
    dirs: { documents: dir },
  } as unknown as SqlitePlatform;
  const health = createHealthDataServices({} as DeviceRepository, { platform });
  await openHealthDataProviders(health);
  const service = new BleRcRingService({
    sdk: health.sdk,
    daos: health.daos,
    deviceApi: { reportDeviceBattery: async () => 'Success' },
    userApi: { getServerTime: async () => Date.now() },
    bluetooth: unsupportedBluetooth,
  });
  service.deviceInfo = Object.assign(DeviceInfo.from('A1:B2:C3:D4:E5:F6', 1), { id: deviceId, userId });
  // The sync asks for HRV data, so HRV replies are data rather than delete acknowledgements.
  health.sdk.getHRVDataWithModeReq(0);
  const begin = performance.now();
  for (const frame of frames) await service.convert(frame);
  // The records are committed behind the dispatch: the time runs until they are stored.
  await service.flushPendingWrites();
  const elapsed = performance.now() - begin;
  await service.dispose();
  for (const provider of [...Object.values(health.plain), ...Object.values(health.readOnly)])
    await provider.db?.close();
  return elapsed;
}

function timeRaw(kind: Kind, run: number): number {
  const db = new Database(join(freshDir(`raw-${kind.code}-${run}`), 'dwd_health_data_v1.db'));
  db.exec(kind.table.ddl);
  const insert = db.prepare(kind.raw);
  const begin = performance.now();
  db.transaction(() => {
    for (let i = 0; i < records; i++) insert.run(userId, deviceId, start + i * 60_000, ...kind.values(i), 1);
  })();
  const elapsed = performance.now() - begin;
  db.close();
  return elapsed;
}

// Log lines go to a sink that keeps nothing, so the console does not weigh in the figures.
Logger.setSink(() => undefined);
DeviceConfig.daoMode = DaoMode.writeOnly;
for (const [name, kind] of Object.entries(kinds)) {
  const frames = notifications(kind);
  // Side by side, each timing its own part (opening the files stays outside).
  let run = 0;
  const { base, sides } = await timeSideBySide(
    runs,
    { timesItself: true, run: () => timeRaw(kind, run++) },
    { dispatch: { timesItself: true, run: () => timeConvert(kind, frames, run++) } },
  );
  console.log(
    `${name}: ${records} records in ${frames.length} notifications: raw inserts ${base.toFixed(1)} ms, dispatch ${sides.dispatch.ms.toFixed(1)} ms, ratio ${describeRatio(sides.dispatch)}, side by side`,
  );
  checkRatio(name, sides.dispatch, TARGET);
}
rmSync(work, { recursive: true, force: true });
