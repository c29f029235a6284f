/*
 * Runs the HRV merge DAO and the blood-oxygen batch DAO against a temporary SQLite platform and
 * checks both the number they answer and the rows they leave. The merge tests cover inserts,
 * refreshes of the newest row and skipped repeats, and then compare merges queued at once with the
 * same merges awaited one by one. The remaining tests cover repeated batches, the time a sync
 * resumes from and a provider that was not opened. The mode, the connectivity and the log sink are
 * static settings shared by the tests, so they are put back after each one.
 */
import { Config, Logger, type LogRecord } from '@talw/framework';
import { type DeviceRepository, DwdDeviceHrvData, DwdDeviceSpo2Data } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DaoMode, DeviceConfig } from '../../device_config';
import { DwdBloodOxygenProvider, DwdHrvDataProvider } from '../db/ring_provider';
import { tempHealthPlatform } from '../test_support';
import { DwdBloodOxygenDao, DwdHrvDao } from './ring_daos';

let env: Awaited<ReturnType<typeof tempHealthPlatform>>;
/**
 * Kept beside the DAO so that tests can set reportStatus and createTime by SQL and read rows
 * directly.
 */
let hrvProvider: DwdHrvDataProvider;
let hrv: DwdHrvDao;
let spo2: DwdBloodOxygenDao;
/**
 * Only `report` uses the repository, and no test here calls it, so an empty object is enough.
 */
const repository = {} as DeviceRepository;

beforeEach(async () => {
  env = await tempHealthPlatform();
  hrvProvider = new DwdHrvDataProvider({ platform: env.platform });
  const spo2Provider = new DwdBloodOxygenProvider({ platform: env.platform });
  await Promise.all([hrvProvider.open(), spo2Provider.open()]);
  hrv = new DwdHrvDao(hrvProvider, repository);
  spo2 = new DwdBloodOxygenDao(spo2Provider, repository);
  DeviceConfig.daoMode = DaoMode.writeOnly;
});
afterEach(async () => {
  DeviceConfig.daoMode = DaoMode.writeReport;
  Config.connectivityResult = 'none';
  Logger.setSink(null);
  await env.dispose();
});

/**
 * Only the time and the hrv value vary; the value shows which of several records for one time
 * ended up in the row.
 */
const hrvRecord = (recordTime: number, value = 50) =>
  new DwdDeviceHrvData({
    deviceId: 2,
    recordTime,
    hrv: value,
    vascularAging: 30,
    stress: 20,
    highBloodPressure: 120,
    lowBloodPressure: 80,
    heartRate: 70,
    update: false,
  });

describe('merge', () => {
  it('inserts every record into an empty table', async () => {
    expect(await hrv.insertOrUpdate([hrvRecord(1000), hrvRecord(2000)], 2, 1)).toBe(2);
    expect(await hrv.count(2, 1, 0)).toBe(2);
  });

  it('refreshes the newest row in place, skips older repeats and inserts new times', async () => {
    await hrv.insertOrUpdate([hrvRecord(1000), hrvRecord(2000)], 2, 1);
    // Marks the newest row as uploaded with a recognisable createTime, so a refresh that reset
    // either column would show.
    await hrvProvider.db?.run(
      'UPDATE dwd_hrv_data_v2 SET reportStatus = 1, createTime = 5 WHERE recordTime = 2000',
    );
    const before = await hrvProvider.queryLatest(2, 1, -1);
    // Counts 3 for four records: 2000 refreshes the newest row, 1000 is an older repeat and is
    // skipped, and both 3000 records count as inserts although the second is ignored by the table.
    const handled = await hrv.insertOrUpdate(
      [hrvRecord(2000, 99), hrvRecord(1000, 77), hrvRecord(3000), hrvRecord(3000)],
      2,
      1,
    );
    expect(handled).toBe(3);
    const rows = (await hrvProvider.queryAll(2, 1)).sort((a, b) => a.recordTime - b.recordTime);
    expect(rows.map((r) => [r.recordTime, r.hrv, r.reportStatus])).toEqual([
      [1000, 50, 0],
      [2000, 99, 1],
      [3000, 50, 0],
    ]);
    expect(rows[1]).toMatchObject({ id: before?.id, createTime: 5 });
  });

  // Neither call is awaited before the other starts. The second must still find 1000 stored and
  // refresh it, giving one row with 60; if both read the empty table first, the second insert
  // would be ignored and 50 would stay.
  it('two merges at once do not interleave', async () => {
    const [a, b] = await Promise.all([
      hrv.insertOrUpdate([hrvRecord(1000)], 2, 1),
      hrv.insertOrUpdate([hrvRecord(1000, 60)], 2, 1),
    ]);
    expect([a, b]).toEqual([1, 1]);
    expect((await hrvProvider.queryAll(2, 1)).map((r) => r.hrv)).toEqual([60]);
  });

  it('stores nothing in mode none', async () => {
    DeviceConfig.daoMode = DaoMode.none;
    expect(await hrv.insertOrUpdate([hrvRecord(1000)], 2, 1)).toBe(0);
    expect(
      await spo2.insertOrUpdate(
        [new DwdDeviceSpo2Data({ deviceId: 2, recordTime: 1, bloodOxygen: 97, update: false })],
        1,
      ),
    ).toBe(0);
    // `count` does not look at the mode, so this 0 shows the table is empty; `getLatestRecordTime`
    // answers 0 in this mode whatever is stored.
    expect(await hrv.count(2, 1)).toBe(0);
    expect(await hrv.getLatestRecordTime(2, 1)).toBe(0);
  });
});

describe('merges queued together', () => {
  type Step = { records: Record<string, unknown>[]; userId?: number };
  // Cast to a plain map so that a case can also hold an incomplete record, such as the one for
  // 6000 without an hrv value.
  const hrvAt = (recordTime: number, value = 50) =>
    hrvRecord(recordTime, value) as unknown as Record<string, unknown>;
  // Stored before: 1000, and 2000 uploaded with its own createTime.
  const cases: [string, Step[]][] = [
    ['new times only', [{ records: [hrvAt(3000), hrvAt(4000)] }, { records: [hrvAt(5000)] }]],
    [
      'the newest repeated, also a row inserted by an earlier merge of the run',
      [
        { records: [hrvAt(2000, 99), hrvAt(3000)] },
        { records: [hrvAt(3000, 77), hrvAt(1000, 66)] },
        { records: [hrvAt(3000, 55), hrvAt(3000, 44), hrvAt(4000)] },
        { records: [hrvAt(4000, 33)] },
      ],
    ],
    [
      'a time twice in one merge',
      [{ records: [hrvAt(5000), hrvAt(5000, 2)] }, { records: [hrvAt(5000, 3)] }],
    ],
    [
      'a record the insert ignores, then its time again',
      [
        { records: [{ deviceId: 2, recordTime: 6000, update: false }, hrvAt(7000)] },
        { records: [hrvAt(6000, 1)] },
      ],
    ],
    [
      'another user in between',
      [{ records: [hrvAt(3000)] }, { records: [hrvAt(3000, 9)], userId: 7 }, { records: [hrvAt(3000, 8)] }],
    ],
  ];

  // Runs the steps in a database of its own, so both ways of merging start from the same two rows
  // and even the generated ids can be compared.
  async function merged(steps: Step[], together: boolean) {
    const local = await tempHealthPlatform();
    try {
      const provider = new DwdHrvDataProvider({ platform: local.platform });
      await provider.open();
      const dao = new DwdHrvDao(provider, repository);
      await dao.insertOrUpdate([hrvRecord(1000), hrvRecord(2000)], 2, 1);
      await provider.db?.run(
        'UPDATE dwd_hrv_data_v2 SET reportStatus = 1, createTime = 5 WHERE recordTime = 2000',
      );
      const db = provider.db!;
      let transactions = 0;
      const exec = db.exec.bind(db);
      // Wrapped only after the two starting rows are stored, so their transaction is not counted.
      db.exec = (sql) => {
        if (sql === 'BEGIN IMMEDIATE') transactions += 1;
        return exec(sql);
      };
      const save = (step: Step) => dao.insertOrUpdate(step.records as never, 2, step.userId ?? 1);
      const counts: number[] = [];
      // `Promise.all` answers in step order whatever settles first, so the counts line up with
      // those of the sequential run.
      if (together) counts.push(...(await Promise.all(steps.map(save))));
      else for (const step of steps) counts.push(await save(step));
      const rows = await db.all('SELECT * FROM dwd_hrv_data_v2 ORDER BY id');
      await db.close();
      return { counts, rows, transactions };
    } finally {
      await local.dispose();
    }
  }

  it.each(cases)('end as merged one by one: %s', async (name, steps) => {
    // createTime comes from `Date.now()`, so a frozen date lets whole rows compare equal. Only
    // Date is replaced; real timers keep running for the asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 9, 0, 0));
    try {
      const alone = await merged(steps, false);
      const together = await merged(steps, true);
      // In the case of the repeated newest time the counts are 2, 1, 3 and 1: 3000 is inserted by
      // the first merge, refreshed once by the second and twice by the third, which also inserts
      // 4000 for the last to refresh.
      expect(together.counts).toEqual(alone.counts);
      expect(together.rows).toEqual(alone.rows);
      // Each merge is awaited before the next is handed in, so none can share a transaction.
      expect(alone.transactions).toBe(steps.length);
      // Without a refresh of a row the run inserted, the whole run is one transaction.
      if (name === 'new times only') expect(together.transactions).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('batch and latest record time', () => {
  it('a batch of stored records changes nothing and still answers their number', async () => {
    const records = [1000, 2000].map(
      (t) => new DwdDeviceSpo2Data({ deviceId: 2, recordTime: t, bloodOxygen: 97, update: false }),
    );
    const lines: LogRecord[] = [];
    Logger.setSink((l) => lines.push(l));
    expect(await spo2.insertOrUpdate(records, 1)).toBe(2);
    // The batch DAO answers the number of records handed in, not the rows changed, so the ignored
    // repeats still give 2.
    expect(await spo2.insertOrUpdate(records, 1)).toBe(2);
    expect(await spo2.count(2, 1)).toBe(2);
    expect(lines.map((l) => l.message).filter((m) => m.startsWith('批量插入Spo2数据花费'))).toHaveLength(2);
    expect(lines.every((l) => !l.message.includes('97'))).toBe(true);
  });

  it('resumes after the newest stored row offline and the newest uploaded one online', async () => {
    await hrv.insertOrUpdate([hrvRecord(1000), hrvRecord(2000)], 2, 1);
    Config.connectivityResult = 'wifi';
    // Online, only uploaded rows count, and neither row is marked yet.
    expect(await hrv.getLatestRecordTime(2, 1)).toBe(0);
    await hrvProvider.db?.run('UPDATE dwd_hrv_data_v2 SET reportStatus = 1 WHERE recordTime = 1000');
    // 2000 is stored but not uploaded, so the online answer stays at 1000.
    expect(await hrv.getLatestRecordTime(2, 1)).toBe(1000);
    Config.connectivityResult = 'none';
    expect(await hrv.getLatestRecordTime(2, 1)).toBe(2000);
  });

  it('a batch on an unopened provider answers 0 and logs', async () => {
    // This provider is deliberately left unopened: the failed write must come back as 0 and a log
    // line, not as a rejected promise.
    const dao = new DwdBloodOxygenDao(new DwdBloodOxygenProvider({ platform: env.platform }), repository);
    const lines: LogRecord[] = [];
    Logger.setSink((l) => lines.push(l));
    expect(
      await dao.insertOrUpdate(
        [new DwdDeviceSpo2Data({ deviceId: 2, recordTime: 1, bloodOxygen: 97, update: false })],
        1,
      ),
    ).toBe(0);
    expect(lines.some((l) => l.message.startsWith('操作数据库发生错误 '))).toBe(true);
  });
});
