/*
 * Exercises the ring and band providers against real SQLite files. A fresh temporary platform per
 * test gives the providers one shared database file, which tests also reach behind their backs
 * through better-sqlite3, the sqlite3 command or a provider's own connection. Writes go in through
 * batch or single-row inserts and come back through counts and reads, so schema, repeats,
 * transactions and durability are checked by what the database really holds. A provider must be
 * opened before its operations can finish. The row mappers are also tested alone, on plain objects
 * without a database.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { JsonTypeError } from '@talw/framework';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Dwd2318EDA,
  Dwd2318PPG,
  DwdBloodOxygen,
  DwdSleepData,
  DwdTemperatureData,
} from '../../entity/health_rows';
import { tempHealthPlatform } from '../test_support';
import {
  Dwd2318ACCProvider,
  Dwd2318ActivityIntensityProvider,
  Dwd2318EDAProvider,
  Dwd2318PPGProvider,
} from './band_provider';
import {
  DwdBloodOxygenProvider,
  DwdBloodPressureProvider,
  DwdDetailStepProvider,
  DwdDynamicHRProvider,
  DwdHrvDataProvider,
  DwdSleepDataProvider,
  DwdStaticHRProvider,
  DwdTemperatureDataProvider,
  DwdTotalStepProvider,
} from './ring_provider';

/**
 * Assigned anew before every test, so rows, ids and old tables from one test cannot show up in the
 * next.
 */
let env: Awaited<ReturnType<typeof tempHealthPlatform>>;
beforeEach(async () => {
  env = await tempHealthPlatform();
});
afterEach(() => env.dispose());

/**
 * A function, since `env` has no value yet when this line runs and changes with each test. The
 * name must match the one the providers open, because `open` ignores its argument.
 */
const dbFile = () => `${env.dir}/dwd_health_data_v1.db`;
/**
 * One unopened provider per table; each call makes new ones, bound to the current test's platform.
 */
const allProviders = () =>
  [
    DwdBloodOxygenProvider,
    DwdStaticHRProvider,
    DwdHrvDataProvider,
    DwdTemperatureDataProvider,
    DwdDetailStepProvider,
    DwdSleepDataProvider,
    DwdTotalStepProvider,
    DwdDynamicHRProvider,
    DwdBloodPressureProvider,
    Dwd2318PPGProvider,
    Dwd2318EDAProvider,
    Dwd2318ACCProvider,
    Dwd2318ActivityIntensityProvider,
  ].map((P) => new P({ platform: env.platform }));

describe('health-data database', () => {
  it('creates the thirteen tables with their columns in one file', async () => {
    // All opens run at once on the same file, so the set-up connections that create the tables
    // compete with each other; none may fail or lose its table.
    await Promise.all(allProviders().map((p) => p.open('dwd_health_data_v1.db')));
    // Needs the sqlite3 command on the path. As a separate process it sees only what was committed
    // to the database.
    const schema = execFileSync('sqlite3', [dbFile(), '.schema'], { encoding: 'utf8' });
    // AUTOINCREMENT makes SQLite add a sqlite_sequence table of its own; the dwd_ prefix keeps
    // that one out of the count.
    expect(schema.match(/CREATE TABLE dwd_/g)).toHaveLength(13);
    // The text is compared literally, so even a changed space or column order in the DDL fails
    // here. The UNIQUE key is what lets INSERT OR IGNORE drop a repeated reading.
    expect(schema).toContain(
      'CREATE TABLE dwd_blood_oxygen_v2 (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER NOT NULL, deviceId INTEGER NOT NULL, bloodOxygen INTEGER NOT NULL, recordTime INTEGER NOT NULL, createTime INTEGER NOT NULL, reportStatus INTEGER NOT NULL DEFAULT 0, UNIQUE (userId, deviceId, recordTime));',
    );
    // There is no UNIQUE key here, so samples with the same time and dataId are all kept. Unlike
    // in the ring table above, reportStatus may be null.
    expect(schema).toContain(
      'CREATE TABLE dwd_2318_acc_v1 (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER NOT NULL, deviceId INTEGER NOT NULL, dataId INTEGER NOT NULL, x INTEGER NOT NULL, y INTEGER NOT NULL, z INTEGER NOT NULL, recordTime INTEGER NOT NULL, createTime INTEGER NOT NULL, reportStatus INTEGER NULL DEFAULT 0);',
    );
    const raw = new Database(dbFile(), { readonly: true });
    // Renders a column as name, type, NN when it is NOT NULL, and its default: notnull 1 with
    // default text 0 gives 'reportStatus INTEGER NN =0'. SQLite does not flag an INTEGER PRIMARY
    // KEY as NOT NULL, so id appears without NN.
    const columns = (table: string) =>
      (
        raw.prepare(`PRAGMA table_info(${table})`).all() as {
          name: string;
          type: string;
          notnull: number;
          dflt_value: string | null;
        }[]
      ).map(
        (c) =>
          `${c.name} ${c.type}${c.notnull ? ' NN' : ''}${c.dflt_value === null ? '' : ` =${c.dflt_value}`}`,
      );
    // The summary columns from goBedTime on accept null, so a sleep record can be stored before or
    // without its summary.
    expect(columns('dwd_sleep_record_v3')).toEqual([
      'id INTEGER',
      'userId INTEGER NN',
      'deviceId INTEGER NN',
      'recordTime INTEGER NN',
      'arraySleepQuality TEXT NN',
      'sleepUnitLength INTEGER NN',
      'createTime INTEGER NN',
      'reportStatus INTEGER NN =0',
      'goBedTime INTEGER',
      'fallAsleepTime INTEGER',
      'wakeUpTime INTEGER',
      'deepSleepPartCnt INTEGER',
      'sleepEfficiency INTEGER',
      'sleepLatency INTEGER',
      'sleepScore INTEGER',
      'sleepScoreOrign INTEGER',
      'snoreFreq INTEGER',
      'validData REAL',
    ]);
    // Positions 3 to 5 follow id, userId and deviceId.
    expect(columns('dwd_temperature_record_v3').slice(3, 6)).toEqual([
      'temperature REAL NN =0',
      'bodyTemperature REAL NN =0',
      'ambientTemperature REAL NN =0',
    ]);
    expect(columns('dwd_2318_activity_intensity_v1')).toEqual([
      'id INTEGER',
      'userId INTEGER NN',
      'deviceId INTEGER NN',
      'dataId INTEGER NN',
      'activityIntensityData INTEGER NN',
      'recordTime INTEGER NN',
      'createTime INTEGER NN',
      'reportStatus INTEGER =0',
    ]);
    raw.close();
  });

  it('copies the old temperature table once, and only on the read-write open', async () => {
    // Creates the database file with only the old table in it, before any provider has opened it.
    const raw = new Database(dbFile());
    raw.exec(
      'CREATE TABLE dwd_temperature_record_v2 (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER, deviceId INTEGER, temperature REAL, recordTime INTEGER, createTime INTEGER, reportStatus INTEGER DEFAULT 1)',
    );
    raw.exec(
      'INSERT INTO dwd_temperature_record_v2 (userId, deviceId, temperature, recordTime, createTime, reportStatus) VALUES (1, 2, 36.5, 1000, 5, 1), (1, 2, 36.7, 2000, 5, 1)',
    );
    // Even a read-only open creates the new table through its set-up connection, but it skips
    // `migrate`; the count is therefore 0 and not a missing-table error.
    const readOnly = new DwdTemperatureDataProvider({ platform: env.platform, readOnly: true });
    await readOnly.open();
    expect(await readOnly.count(2, 1)).toBe(0);
    const plain = new DwdTemperatureDataProvider({ platform: env.platform });
    await plain.open();
    // Asking for status 0 also proves the reset: the old rows were stored with status 1. The two
    // temperatures the old table lacks are filled with 0.
    const rows = await plain.queryAll(2, 1, 0);
    expect(rows.map((r) => [r.temperature, r.bodyTemperature, r.ambientTemperature, r.reportStatus])).toEqual(
      [
        [36.5, 0, 0, 0],
        [36.7, 0, 0, 0],
      ],
    );
    // With the old table changed, another read-write open must leave the two copied rows as they
    // are: neither dropped nor added again.
    raw.exec('DELETE FROM dwd_temperature_record_v2 WHERE recordTime = 1000');
    await new DwdTemperatureDataProvider({ platform: env.platform }).open();
    expect(await plain.count(2, 1)).toBe(2);
    // An empty batch has nothing to write, so it succeeds on a read-only connection, where the
    // single row below is rejected.
    await expect(readOnly.batchInsert([], 1, 0)).resolves.toBeUndefined();
    await expect(
      readOnly.batchInsert(
        [{ deviceId: 2, recordTime: 3000, temperature: 1, bodyTemperature: 0, ambientTemperature: 0 }],
        1,
        0,
      ),
    ).rejects.toThrow();
    raw.close();
  });

  it('batches ignore repeats in ring tables but not in band tables, and roll back on failure', async () => {
    const spo2 = new DwdBloodOxygenProvider({ platform: env.platform });
    const ppg = new Dwd2318PPGProvider({ platform: env.platform });
    await Promise.all([spo2.open(), ppg.open()]);
    // Same user, device and time but different values: the second hits the UNIQUE key and is
    // ignored, so 97 stays and 98 is lost without an error.
    const twice = [
      { deviceId: 2, recordTime: 1000, bloodOxygen: 97 },
      { deviceId: 2, recordTime: 1000, bloodOxygen: 98 },
    ];
    await spo2.batchInsert(twice, 1, 77);
    expect(await spo2.queryAll(2, 1, 0)).toEqual([
      new DwdBloodOxygen({
        id: 1,
        userId: 1,
        deviceId: 2,
        recordTime: 1000,
        bloodOxygen: 97,
        createTime: 77,
        reportStatus: 0,
        update: false,
      }),
    ]);
    const band = { deviceId: 2, recordTime: 1000, dataId: 1, ppgId: 1, allDataId: 1, ppgData: 5 };
    await ppg.batchInsert([band, band], 1, 77);
    expect(await ppg.count(2, 1)).toBe(2);
    // `sqlValue` hands the object on unchanged and SQLite cannot bind it. The good record before
    // it is rolled back too, which is why the count stays 2.
    await expect(
      ppg.batchInsert([band, { ...band, ppgData: { unbindable: true } }], 1, 78),
    ).rejects.toThrow();
    expect(await ppg.count(2, 1)).toBe(2);
    // New rows start at status 0, so none match status 1; the next line checks that another
    // device's count stays separate.
    expect(await spo2.count(2, 1, 1)).toBe(0);
    expect(await spo2.count(3, 1)).toBe(0);
  });

  it('commits without a log sync each; makeDurable brings them into the file, unless a reader holds it back', async () => {
    const spo2 = new DwdBloodOxygenProvider({ platform: env.platform });
    await spo2.open();
    // SQLite reports NORMAL as 1.
    expect(await spo2.db?.get('PRAGMA synchronous')).toEqual({ synchronous: 1 });
    // The database file alone, as a power loss could leave it without the unsynced log.
    const fileAlone = () => {
      // Leaves the -wal file behind on purpose: rows that exist only in the log are missing from
      // the copy.
      const copy = `${env.dir}/alone.db`;
      copyFileSync(dbFile(), copy);
      return execFileSync('sqlite3', [copy, 'select count(*) from dwd_blood_oxygen_v2'], {
        encoding: 'utf8',
      }).trim();
    };
    await spo2.batchInsert([{ deviceId: 2, recordTime: 1000, bloodOxygen: 97 }], 1, 77);
    // The committed row is still only in the log. The query finds 0 rows instead of failing
    // because the table itself has already reached the main file.
    expect(fileAlone()).toBe('0');
    await spo2.makeDurable();
    expect(fileAlone()).toBe('1');

    const reader = new Database(dbFile(), { readonly: true });
    try {
      // A plain BEGIN takes no snapshot yet; the select after it does, and that open read is what
      // holds the checkpoint back.
      reader.exec('BEGIN');
      reader.prepare('select count(*) from dwd_blood_oxygen_v2').get();
      await spo2.batchInsert([{ deviceId: 2, recordTime: 2000, bloodOxygen: 98 }], 1, 77);
      await expect(spo2.makeDurable()).rejects.toThrow('dwd_blood_oxygen_v2: checkpoint blocked by a reader');
      // Ending the read transaction releases the snapshot, so the same call now completes and both
      // rows are in the file.
      reader.exec('COMMIT');
      await spo2.makeDurable();
      expect(fileAlone()).toBe('2');
    } finally {
      // Closes the reader even when an expectation fails, before the temporary directory is
      // disposed of.
      reader.close();
    }
  });

  it('batches that come while one is written share the next transaction; a failing one fails alone', async () => {
    const ppg = new Dwd2318PPGProvider({ platform: env.platform });
    await ppg.open();
    const db = ppg.db!;
    const transactions: number[] = [];
    // Bound to `db` because the wrapper calls it as a plain function, which would otherwise lose
    // its `this`.
    const runMany = db.runMany.bind(db);
    db.runMany = (sql, rows) => {
      // Copied to a list so the rows can be counted and still be passed on if they can be iterated
      // only once.
      const list = [...rows];
      transactions.push(list.length);
      return runMany(sql, list);
    };
    const sample = (ppgData: unknown) => ({
      deviceId: 2,
      recordTime: 1000,
      dataId: 1,
      ppgId: 1,
      allDataId: 1,
      ppgData,
    });
    // Started without awaiting in between, so the later three queue up while the first is being
    // written.
    const saves = [
      ppg.batchInsert([sample(1)], 1, 77),
      ppg.batchInsert([sample(2), sample(3)], 1, 78),
      ppg.batchInsert([sample(4), sample({ unbindable: true })], 1, 79),
      ppg.batchInsert([sample(5)], 1, 80),
    ];
    const outcomes = await Promise.allSettled(saves);
    // The shared transaction holds 2 + 2 + 1 = 5 rows and fails on the third batch's bad sample;
    // the retries of 2, 2 and 1 rows then reject only that batch.
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    // The first alone; the three that waited together, then each alone after that failed.
    expect(transactions).toEqual([1, 5, 2, 2, 1]);
    const rows = await db.all<{ ppgData: number; createTime: number }>(
      'SELECT ppgData, createTime FROM dwd_2318_ppg_v1 ORDER BY id',
    );
    // Sample 4 was valid but is rolled back with its batch. Each row keeps its own batch's
    // createTime, since parameters are built before batches are joined.
    expect(rows.map((r) => [r.ppgData, r.createTime])).toEqual([
      [1, 77],
      [2, 78],
      [3, 78],
      [5, 80],
    ]);
  });

  it('an operation waits for its open, and one without an open fails', async () => {
    const hrv = new DwdHrvDataProvider({ platform: env.platform });
    const opening = hrv.open();
    // Called before the open has finished: `connection` waits for it. A provider never opened has
    // nothing to wait for and throws instead.
    const counting = hrv.count(1, 1);
    await opening;
    expect(await counting).toBe(0);
    await expect(new DwdHrvDataProvider({ platform: env.platform }).count(1, 1)).rejects.toThrow('not open');
  });

  it('an update with a missing createTime writes 0', async () => {
    const sleep = new DwdSleepDataProvider({ platform: env.platform });
    await sleep.open();
    await sleep.insertDwdSleepData(
      { deviceId: 2, recordTime: 1000, arraySleepQuality: '1,2', sleepUnitLength: 5, sleepScore: 80 },
      1,
      50,
    );
    const [row] = await sleep.queryAll(2, 1);
    expect(row?.sleepScore).toBe(80);
    // The update finds its row by id and writes the whole row, so the spread must carry over id,
    // score and status. Only createTime and reportStatus fall back to 0 when missing.
    await sleep.updateDwdSleepData(
      1,
      new DwdSleepData({ ...(row as DwdSleepData), createTime: undefined, arraySleepQuality: '3' }),
    );
    expect(await sleep.queryLatest(2, 1, 0)).toMatchObject({
      createTime: 0,
      arraySleepQuality: '3',
      sleepScore: 80,
      goBedTime: undefined,
    });
  });
});

describe('row reads', () => {
  // Each case is a name, a raw database row and the fields the mapped object must have; a null
  // createTime becomes undefined.
  it.each([
    [
      'default status',
      {
        id: 1,
        userId: 1,
        deviceId: 2,
        recordTime: 5,
        temperature: 36.5,
        bodyTemperature: 0,
        ambientTemperature: 0,
        createTime: 3,
        reportStatus: 0,
      },
      { reportStatus: 0, update: false },
    ],
    [
      'no status column',
      {
        id: 1,
        userId: 1,
        deviceId: 2,
        recordTime: 5,
        temperature: 36,
        bodyTemperature: 0,
        ambientTemperature: 0,
        createTime: null,
      },
      { reportStatus: undefined, createTime: undefined },
    ],
  ])('%s', (_name, row, expected) => {
    expect(DwdTemperatureData.fromMap(row)).toMatchObject(expected);
  });

  it('a value of the wrong type fails the read; null sleep summary columns stay unset', () => {
    // The string '97' is not converted to a number, so a badly typed column surfaces as an error.
    expect(() =>
      DwdBloodOxygen.fromMap({
        id: 1,
        userId: 1,
        deviceId: 2,
        recordTime: 5,
        bloodOxygen: '97',
        createTime: 1,
      }),
    ).toThrow(JsonTypeError);
    const sleep = DwdSleepData.fromMap({
      id: 1,
      userId: 1,
      deviceId: 2,
      recordTime: 5,
      arraySleepQuality: '1,2',
      sleepUnitLength: 1,
      createTime: 1,
      reportStatus: 1,
      goBedTime: null,
      validData: null,
    });
    expect(sleep).toMatchObject({ goBedTime: undefined, validData: undefined, arraySleepQuality: '1,2' });
  });

  it('queryLatest with -1 takes any status, else only the given one', async () => {
    const hrv = new DwdHrvDataProvider({ platform: env.platform });
    await hrv.open();
    const rec = (recordTime: number) => ({
      deviceId: 2,
      recordTime,
      hrv: 1,
      vascularAging: 2,
      stress: 3,
      highBloodPressure: 4,
      lowBloodPressure: 5,
      heartRate: 6,
    });
    await hrv.insertRow(rec(1000), 1, 1);
    await hrv.insertRow(rec(2000), 1, 1);
    // Marks the older row, so that the newest row and the newest row of status 1 differ.
    await hrv.db?.run('UPDATE dwd_hrv_data_v2 SET reportStatus = 1 WHERE recordTime = 1000');
    // Without an argument the ring provider looks for status 1 and skips the newer row; the band
    // providers default to -1, any status.
    expect((await hrv.queryLatest(2, 1))?.recordTime).toBe(1000);
    expect((await hrv.queryLatest(2, 1, -1))?.recordTime).toBe(2000);
    expect((await hrv.queryLatest(2, 1, 0))?.recordTime).toBe(2000);
    expect(await hrv.queryLatest(9, 1, -1)).toBeUndefined();
  });
});

describe('band row reads', () => {
  it('read the band rows with their user, repeats included, newest of any status', async () => {
    const acc = new Dwd2318ACCProvider({ platform: env.platform });
    const intensity = new Dwd2318ActivityIntensityProvider({ platform: env.platform });
    await Promise.all([acc.open(), intensity.open()]);
    const sample = (recordTime: number, x: number) => ({
      deviceId: 2,
      recordTime,
      dataId: 7,
      x,
      y: -1,
      z: 0,
    });
    // The first two samples share time and dataId, so only the id decides their order: 5 before 6.
    await acc.batchInsert([sample(1000, 5), sample(1000, 6), sample(2000, 7)], 1, 9);
    // Gives the newest sample another status, so the reads below show whether the filter is
    // applied.
    await acc.db?.run('UPDATE dwd_2318_acc_v1 SET reportStatus = 1 WHERE x = 7');
    const rows = await acc.queryAll(2, 1);
    expect(rows.map((r) => [r.recordTime, r.x, r.userId, r.createTime, r.reportStatus, r.update])).toEqual([
      [1000, 5, 1, 9, 0, false],
      [1000, 6, 1, 9, 0, false],
      [2000, 7, 1, 9, 1, false],
    ]);
    expect((await acc.queryAll(2, 1, 0)).map((r) => r.x)).toEqual([5, 6]);
    expect((await acc.queryLatest(2, 1, -1))?.x).toBe(7);
    await intensity.batchInsert(
      [{ deviceId: 2, recordTime: 1000, dataId: 1, activityIntensityData: -3 }],
      1,
      9,
    );
    expect((await intensity.queryAll(2, 1)).map((r) => r.activityIntensityData)).toEqual([-3]);
  });

  it('a band value of the wrong type fails the read', () => {
    const row = {
      id: 1,
      userId: 1,
      deviceId: 2,
      recordTime: 5,
      dataId: 1,
      ppgId: 1,
      allDataId: 1,
      ppgData: 'x',
      createTime: 1,
    };
    expect(() => Dwd2318PPG.fromMap(row)).toThrow(JsonTypeError);
    // A row without a reportStatus column still maps; the field stays undefined and does not
    // become 0.
    expect(
      Dwd2318EDA.fromMap({
        id: 1,
        userId: 1,
        deviceId: 2,
        recordTime: 5,
        dataId: 1,
        edaId: 1,
        allDataId: 1,
        edaReal0: 1,
        edaImg0: 2,
        edaReal1: 3,
        edaImg1: 4,
        resistance: 5,
        createTime: 1,
      }),
    ).toMatchObject({ resistance: 5, reportStatus: undefined });
  });
});
