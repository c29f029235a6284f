/*
 * Drives uploads from a temporary database through the DAO, repository and API client to a local
 * backend, then checks the request bodies and which rows became reported. Each test gets a fresh
 * backend with a signed-in user and a fresh health database. The mode is set to writeOnly, in
 * which rows are stored but an unforced `report` is held back, so most tests store records first
 * and then force the upload. The last test checks the statement that marks rows, without any
 * upload.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import {
  DeviceApi,
  DeviceRepository,
  DwdDeviceSleepData,
  DwdDeviceStaticHeartData,
  DwdDeviceTemperatureData,
} from '@talw/models';
import { installDeviceRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DaoMode, DeviceConfig } from '../../device_config';
import { DwdSleepDataProvider, DwdStaticHRProvider, DwdTemperatureDataProvider } from '../db/ring_provider';
import { tempHealthPlatform } from '../test_support';
import { DwdSleepDao, DwdStaticHRDao, DwdTemperatureDao } from './ring_daos';

/**
 * The request paths and expected bodies below spell this id out as 12, so they change together.
 */
const DEVICE = 12;
const USER = 1001;
let dir: string;
let stack: RestStack;
let env: Awaited<ReturnType<typeof tempHealthPlatform>>;
let repository: DeviceRepository;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-ring-report-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  installDeviceRoutes(stack.backend, { auth: stack.auth });
  repository = new DeviceRepository(new DeviceApi(stack.client));
  env = await tempHealthPlatform();
  DeviceConfig.daoMode = DaoMode.writeOnly;
});

afterEach(async () => {
  DeviceConfig.daoMode = DaoMode.writeReport;
  await stack.close();
  await env.dispose();
  // Removed last, because the backend stack was started in this directory and must be closed
  // first.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Stores unreported rows at 1000, 2000, 3000 and so on. The times are distinct, so no insert is
 * ignored; the values run from 60 to 89 and then repeat, which makes the third row 62.
 */
async function staticHr(rows: number) {
  const provider = new DwdStaticHRProvider({ platform: env.platform });
  await provider.open();
  const dao = new DwdStaticHRDao(provider, repository);
  const records = Array.from(
    { length: rows },
    (_, i) =>
      new DwdDeviceStaticHeartData({
        deviceId: DEVICE,
        recordTime: 1_000 * (i + 1),
        onceHeartValue: 60 + (i % 30),
        update: false,
      }),
  );
  await dao.insertOrUpdate(records, USER);
  return { provider, dao };
}

const path = '/user/reportDeviceStaticHeart/12';
/**
 * A function, so that each call reads the requests received so far; one entry per request, in
 * order of arrival.
 */
const bodies = () => stack.backend.requestsTo(path).map((r) => r.json as Record<string, unknown>[]);

describe('ring upload', () => {
  it('does nothing unforced in writeOnly mode', async () => {
    const { dao } = await staticHr(3);
    expect(await dao.report(DEVICE, USER)).toBe(false);
    expect(bodies()).toEqual([]);
  });

  it('runs forced even in none mode, sends record keys only and marks the rows', async () => {
    const { dao, provider } = await staticHr(2);
    // Switched only after the rows are stored, since `insertOrUpdate` stores nothing in this mode.
    DeviceConfig.daoMode = DaoMode.none;
    expect(await dao.report(DEVICE, USER, true)).toBe(true);
    const [body] = bodies();
    expect(body).toEqual([
      { deviceId: 12, recordTime: 1000, onceHeartValue: 60, update: false },
      { deviceId: 12, recordTime: 2000, onceHeartValue: 61, update: false },
    ]);
    // Takes the key list of the first row. Unlike the comparison above it also fixes the key
    // order, and it shows that id, createTime and reportStatus stay out of the body.
    expect(body?.map((row) => Object.keys(row))[0]).toEqual([
      'deviceId',
      'recordTime',
      'onceHeartValue',
      'update',
    ]);
    expect(await provider.count(DEVICE, USER, 0)).toBe(0);
  });

  it('re-sends the newest reported row as an update, and sends nothing else when all are reported', async () => {
    const { dao } = await staticHr(3);
    await dao.report(DEVICE, USER, true);
    // False although a request goes out: the re-sent update does not count, only unreported rows
    // do.
    expect(await dao.report(DEVICE, USER, true)).toBe(false);
    // `report` does not wait for the re-sent update, so its request may arrive after the call has
    // returned.
    await expect.poll(() => bodies().length).toBe(2);
    expect(bodies()[1]).toEqual([{ deviceId: 12, recordTime: 3000, onceHeartValue: 62, update: true }]);
  });

  it.each([
    [500, [500]],
    [501, [500, 1]],
    [1200, [500, 500, 200]],
  ])('%i unreported rows go in slices of %j', async (rows, sizes) => {
    const { dao, provider } = await staticHr(rows);
    await dao.report(DEVICE, USER, true);
    // Slices are sent one after another, so the sizes come in order: 1200 rows give 500, 500 and
    // 200.
    expect(bodies().map((b) => b.length)).toEqual(sizes);
    expect(await provider.count(DEVICE, USER, 0)).toBe(0);
  });

  // Sleep goes through the merge DAO, static heart rate through the batch DAO; both inherit the
  // same slicing.
  it('slices every kind, not only skin temperature and static heart rate', async () => {
    const provider = new DwdSleepDataProvider({ platform: env.platform });
    await provider.open();
    const dao = new DwdSleepDao(provider, repository);
    const records = Array.from(
      { length: 501 },
      (_, i) =>
        new DwdDeviceSleepData({
          deviceId: DEVICE,
          recordTime: 1_000 * (i + 1),
          arraySleepQuality: '2',
          sleepUnitLength: 5,
          update: false,
        }),
    );
    await dao.insertOrUpdate(records, DEVICE, USER);
    await dao.report(DEVICE, USER, true);
    expect(
      stack.backend.requestsTo('/user/reportDeviceSleep/12').map((r) => (r.json as unknown[]).length),
    ).toEqual([500, 1]);
  });

  it('a failed slice stays unreported while the others are marked', async () => {
    const { dao, provider } = await staticHr(1200);
    // The injected replies are used up one per request: the zero delay lets the first slice
    // through, the error hits the second, and the third is answered normally.
    stack.backend
      .inject(path, { kind: 'delay', ms: 0 })
      .inject(path, { kind: 'envelope', code: 500, errorMsg: '上报失败' });
    // Still true, because a failed slice is logged and the loop goes on to the next.
    expect(await dao.report(DEVICE, USER, true)).toBe(true);
    expect(await provider.count(DEVICE, USER, 0)).toBe(500);
    const left = await provider.queryAll(DEVICE, USER, 0);
    // The second slice holds rows 501 to 1000, so the oldest row left is at 501 times 1000.
    expect(Math.min(...left.map((r) => r.recordTime))).toBe(501_000);
  });

  it('a second upload of the kind while one is in flight is refused', async () => {
    const { dao } = await staticHr(2);
    stack.backend.inject(path, { kind: 'delay', ms: 200 });
    // Not awaited, so the delayed reply keeps it in flight. `report` sets its flag before its
    // first await, so the next call is refused at once, even when forced.
    const first = dao.report(DEVICE, USER, true);
    expect(await dao.report(DEVICE, USER, true)).toBe(false);
    expect(await first).toBe(true);
    expect(bodies()).toHaveLength(1);
  });

  it('sends the sleep summary as null and temperatures as reals', async () => {
    const sleepProvider = new DwdSleepDataProvider({ platform: env.platform });
    const tempProvider = new DwdTemperatureDataProvider({ platform: env.platform });
    await Promise.all([sleepProvider.open(), tempProvider.open()]);
    const sleep = new DwdSleepDao(sleepProvider, repository);
    await sleep.insertOrUpdate(
      [
        new DwdDeviceSleepData({
          deviceId: DEVICE,
          recordTime: 5_000,
          arraySleepQuality: '1,2,2',
          sleepUnitLength: 5,
          update: false,
        }),
      ],
      DEVICE,
      USER,
    );
    const temperature = new DwdTemperatureDao(tempProvider, repository);
    await temperature.insertOrUpdate(
      [
        new DwdDeviceTemperatureData({
          deviceId: DEVICE,
          recordTime: 5_000,
          temperature: 36,
          bodyTemperature: 36.5,
          ambientTemperature: 0,
          update: false,
        }),
      ],
      USER,
    );
    // The flag against parallel uploads belongs to one DAO, so two kinds can upload side by side.
    await Promise.all([sleep.report(DEVICE, USER, true), temperature.report(DEVICE, USER, true)]);
    const sleepBody = stack.backend.requestsTo('/user/reportDeviceSleep/12')[0]?.rawBody ?? '';
    // Summary fields that were not set must still be present as null, not left out.
    expect(JSON.parse(sleepBody)[0]).toEqual({
      deviceId: 12,
      recordTime: 5000,
      arraySleepQuality: '1,2,2',
      sleepUnitLength: 5,
      goBedTime: null,
      fallAsleepTime: null,
      wakeUpTime: null,
      deepSleepPartCnt: null,
      sleepEfficiency: null,
      sleepLatency: null,
      sleepScore: null,
      sleepScoreOrign: null,
      snoreFreq: null,
      validData: null,
      update: false,
    });
    // Checked on the raw text, because parsing the JSON would turn 36.0 and 36 into the same
    // number.
    expect(stack.backend.requestsTo('/user/reportDeviceTemperature/12')[0]?.rawBody).toContain(
      '"temperature":36.0',
    );
  });
});

describe('marking', () => {
  it('runs one statement per list, none for an empty list, and refuses ids that are no integers', async () => {
    const { provider } = await staticHr(3);
    const statements: string[] = [];
    const db = provider.db!;
    // Bound before the replacement, so the wrapper can record the SQL and still run the real
    // statement.
    const run = db.run.bind(db);
    db.run = (sql, params) => {
      statements.push(sql);
      return run(sql, params);
    };
    await provider.updateReportStatusList([], 1);
    await provider.updateReportStatusList([1, 3], 1);
    // One bad id refuses the whole list before any SQL runs: no second statement is recorded, and
    // row 2 stays unreported. The ids are written into the statement text itself, so they have to
    // be integers.
    await expect(provider.updateReportStatusList([2, 1.5], 1)).rejects.toThrow(TypeError);
    expect(statements).toEqual(['UPDATE dwd_static_heart_rate_v2 SET reportStatus = ? WHERE id IN (1,3)']);
    expect(await provider.count(DEVICE, USER, 1)).toBe(2);
  });
});
