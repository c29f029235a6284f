import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { DeviceApi } from '@talw/models';
import { NodeFileSystem, NodeHttpTransport } from '@talw/plat/node';
import {
  type DeviceRoutes,
  installDeviceRoutes,
  type ObjectStorageStandIn,
  startObjectStorageStandIn,
} from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BleRcRingSdkCode } from '../../bluetooth/rc_ring/ble_rc_ring_sdk_code';
import { DaoMode, DeviceConfig } from '../../device_config';
import { DwdDeviceDataType } from '../../entity/dwd_device_data_type';
import { Dwd2318PPG } from '../../entity/health_rows';
import { OssClient } from '../../storage/oss_client';
import {
  Dwd2318ACCProvider,
  Dwd2318ActivityIntensityProvider,
  Dwd2318EDAProvider,
  Dwd2318PPGProvider,
} from '../db/band_provider';
import { tempHealthPlatform } from '../test_support';
import { bandObjectKey, Dwd2318DataDao } from './dwd_2318_data_dao';

const USER = 1001;
const DEVICE = 42;
let dir: string;
let stack: RestStack;
let routes: DeviceRoutes;
let storage: ObjectStorageStandIn;
let env: Awaited<ReturnType<typeof tempHealthPlatform>>;
let dao: Dwd2318DataDao;

/**
 * Months count from 1 here but from 0 in Date, hence the subtraction. The result is local time, as
 * in dayKeyOf, so expected file days hold in whatever time zone the tests run.
 */
const at = (month: number, day: number, h: number, m = 0, s = 0) =>
  new Date(2025, month - 1, day, h, m, s).getTime();

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-band-dao-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  routes = installDeviceRoutes(stack.backend, { auth: stack.auth });
  storage = await startObjectStorageStandIn({ ...routes.ossCredentials } as never);
  stack.httpPolicy.allow([storage.origin], 'loopback');
  env = await tempHealthPlatform();
  const providers = {
    ppg: new Dwd2318PPGProvider({ platform: env.platform }),
    eda: new Dwd2318EDAProvider({ platform: env.platform }),
    acc: new Dwd2318ACCProvider({ platform: env.platform }),
    activityIntensity: new Dwd2318ActivityIntensityProvider({ platform: env.platform }),
  };
  await Promise.all(Object.values(providers).map((p) => p.open()));
  const transport = new NodeHttpTransport(stack.httpPolicy);
  dao = new Dwd2318DataDao(providers, new DeviceApi(stack.client), {
    files: new NodeFileSystem([env.dir]),
    documents: () => env.dir,
    // The DAO calls this factory once per upload run with the credentials fetched in that run, so
    // credentials changed after setup still take effect.
    objectStore: (credentials) =>
      new OssClient({ transport, bucketOrigin: storage.origin, bucket: storage.bucket, credentials }),
  });
  // An upload needs both switches: 'none' here, or a mode that ignores reports without force,
  // makes uploadFileToOss return before it asks for credentials.
  Config.connectivityResult = 'wifi';
  DeviceConfig.daoMode = DaoMode.writeReport;
});

afterEach(async () => {
  // Both switches outlive a test, so a mode or network state set by one case would otherwise leak
  // into later ones.
  DeviceConfig.daoMode = DaoMode.writeReport;
  Config.connectivityResult = 'none';
  await storage.close();
  await stack.close();
  await env.dispose();
  rmSync(dir, { recursive: true, force: true });
});

const ppg = (recordTime: number, ppgData: number) => ({
  deviceId: DEVICE,
  recordTime,
  dataId: 3,
  ppgId: 1,
  allDataId: 2,
  ppgData,
});
/**
 * dataId is a parameter because it decides the order of EDA rows that share a recordTime.
 */
const eda = (recordTime: number, dataId: number) => ({
  deviceId: DEVICE,
  recordTime,
  dataId,
  edaId: 1,
  allDataId: 2,
  edaReal0: -5,
  edaImg0: 6,
  edaReal1: 7,
  edaImg1: 8,
  resistance: 900,
});
/**
 * Has to match the path the DAO builds from its prefix, flavor, user and device. It is a function
 * because env is assigned only in beforeEach.
 */
const folder = () => join(env.dir, '2318_sensor_data_release', String(USER), String(DEVICE));

/** The file read back by Python's csv module. */
function pythonCsv(path: string): string[][] {
  // Printing JSON keeps each cell a string, and newline="" leaves the handling of line ends to the
  // csv module.
  const script = 'import csv,json,sys\nprint(json.dumps(list(csv.reader(open(sys.argv[1], newline="")))))';
  return JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' }));
}

/**
 * The -1 selects reported and unreported rows alike; each pair is the record time and its status,
 * 1 meaning reported.
 */
const statuses = async (provider: Dwd2318PPGProvider | Dwd2318EDAProvider) =>
  (await provider.queryAll(DEVICE, USER, -1)).map((r) => [r.recordTime, r.reportStatus]);

describe('band files', () => {
  it('writes one file per day, uploads them signed, marks only closed days and reports transfer times', async () => {
    // One row on a closed day, one on the newest and therefore open day, and one with time 0,
    // which belongs to no day and reaches no file.
    await dao.batchInsertPPGData(
      [ppg(at(3, 1, 14, 5, 30), 11), ppg(at(3, 2, 9), 12), ppg(0, 13)],
      USER,
      at(3, 2, 10),
    );
    await dao.queryAndWriteToFile(BleRcRingSdkCode.getPPGRecordCode, USER, DEVICE, 'm1', 5, false);
    expect(readdirSync(folder()).sort()).toEqual([
      '12_20250301.csv',
      '12_20250301.csv.done',
      '12_20250302.csv',
      '12_20250302.csv.done',
    ]);
    // PPG times are written as month/day and hour:minute, so 14:05:30 appears as 14:05.
    expect(pythonCsv(join(folder(), '12_20250301.csv'))).toEqual([
      ['id', 'userId', 'deviceId', 'recordTime', 'dataId', 'ppgId', 'allDataId', 'ppgData', 'createTime'],
      ['1', '1001', '42', '03/01 14:05', '3', '1', '2', '11', '03/02 10:00'],
    ]);
    expect([...storage.objects.keys()].sort()).toEqual([
      'm1/5/band_data/1001/42/12_20250301.csv',
      'm1/5/band_data/1001/42/12_20250302.csv',
    ]);
    expect(storage.objects.get('m1/5/band_data/1001/42/12_20250302.csv')?.body.toString()).toBe(
      readFileSync(join(folder(), '12_20250302.csv'), 'utf8'),
    );
    // The closed day and the timeless row are marked; the open day waits.
    expect(await statuses(dao.providers.ppg)).toEqual([
      [at(3, 2, 9), 0],
      [at(3, 1, 14, 5, 30), 1],
      [0, 1],
    ]);
    // Reports carry local midnight parsed back from the file name, not the sample time:
    // 12_20250301.csv gives 1 March 00:00.
    expect(routes.transfers.map((t) => [t.recordTime, t.dataType, t.deviceId, t.userId]).sort()).toEqual([
      [at(3, 1, 0), 12, DEVICE, USER],
      [at(3, 2, 0), 12, DEVICE, USER],
    ]);
    // Marking reaches up to the newest closed-day time, 1 March 14:05:30. That covers the row at
    // time 0 and leaves the one of 2 March as the single unreported row.
    expect(await dao.count(DEVICE, USER)).toEqual([
      { label: 'PPG', unreported: 1, total: 3 },
      { label: 'EDA', unreported: 0, total: 0 },
      { label: 'ACC', unreported: 0, total: 0 },
      { label: '活动', unreported: 0, total: 0 },
    ]);
  });

  it('the signature recomputed with openssl matches what the store received', async () => {
    await dao.batchInsertEDAData([eda(at(3, 1, 8), 1)], USER, 5);
    await dao.queryAndWriteToFile(BleRcRingSdkCode.getEDARecordCode, USER, DEVICE, 'm1', 0, false);
    const [put] = storage.requests;
    expect(put?.status).toBe(200);
    const h = put!.headers;
    // The empty second line is the Content-MD5 field, which must keep its place even when unused;
    // one differing byte would change the whole signature.
    const toSign = `PUT\n\n${h['content-type']}\n${h.date}\nx-oss-security-token:${h['x-oss-security-token']}\n/${storage.bucket}/${put!.key}`;
    const file = join(dir, 'to-sign.txt');
    writeFileSync(file, toSign);
    const secret = String(routes.ossCredentials.accessKeySecret);
    // The second 'sh' fills $0, so the secret becomes $1 and the file $2 without being quoted into
    // the script. The raw digest goes to base64, whose trailing newline is trimmed.
    const signature = execFileSync(
      'sh',
      ['-c', `openssl dgst -sha1 -hmac "$1" -binary "$2" | base64`, 'sh', secret, file],
      {
        encoding: 'utf8',
      },
    ).trim();
    expect(h.authorization).toBe(`OSS ${routes.ossCredentials.accessKeyId}:${signature}`);
    expect(put!.key).toBe('m1/band_data/1001/42/13_20250301.csv');
    // Unlike PPG, EDA rows keep their times as epoch milliseconds.
    expect(pythonCsv(join(folder(), '13_20250301.csv'))[1]).toEqual([
      '1',
      '1001',
      '42',
      String(at(3, 1, 8)),
      '1',
      '1',
      '2',
      '-5',
      '6',
      '7',
      '8',
      '900',
      '5',
    ]);
  });

  it('a wrong secret is refused by the store: no marker, the file waits for the next run', async () => {
    // Only the credentials handed to the DAO change; the store still holds its copy, so the
    // signatures differ. The failed put skips the marker write.
    routes.ossCredentials.accessKeySecret = 'not-the-secret';
    await dao.batchInsertEDAData([eda(at(3, 1, 8), 1)], USER, 5);
    await dao.queryAndWriteToFile(BleRcRingSdkCode.getEDARecordCode, USER, DEVICE, 'm1', 0, false);
    expect(storage.requests.map((r) => r.status)).toEqual([403]);
    expect(readdirSync(folder())).toEqual(['13_20250301.csv']);
    expect(stack.logs.map((l) => l.message).join('\n')).not.toContain('not-the-secret');
  });

  it.each([
    ['no network', () => (Config.connectivityResult = 'none')],
    ['no credentials', () => (routes.ossCredentials.securityToken = undefined as never)],
    ['writeOnly mode, unforced', () => (DeviceConfig.daoMode = DaoMode.writeOnly)],
  ])('%s: files are written and closed days marked, nothing uploaded', async (_, arrange) => {
    arrange();
    // 3 March is the newest day and stays open, so only the row of 1 March gets marked.
    await dao.batchInsertEDAData([eda(at(3, 1, 8), 1), eda(at(3, 3, 8), 1)], USER, 5);
    await dao.queryAndWriteToFile(BleRcRingSdkCode.getEDARecordCode, USER, DEVICE, 'm1', 0, false);
    expect(storage.requests).toEqual([]);
    // Marking rows does not depend on the upload. The missing .done markers are what let a later
    // run send these files.
    expect(readdirSync(folder()).sort()).toEqual(['13_20250301.csv', '13_20250303.csv']);
    expect(await statuses(dao.providers.eda)).toEqual([
      [at(3, 1, 8), 1],
      [at(3, 3, 8), 0],
    ]);
  });

  it('uploads waiting files of other kinds, skips marked closed days, and does nothing without rows', async () => {
    await dao.batchInsertEDAData([eda(at(3, 1, 8), 1)], USER, 5);
    await dao.queryAndWriteToFile(BleRcRingSdkCode.getEDARecordCode, USER, DEVICE, 'm1', 0, false);
    // An upload run lists the whole folder, so files this run did not write go along too. The name
    // still yields kind 14 and a day for the report.
    writeFileSync(join(folder(), '14_20250228.csv'), 'waiting\n');
    // 'notes' is not a number, so this file is uploaded and marked but never reported, giving four
    // requests but three transfers below.
    writeFileSync(join(folder(), 'notes.csv'), 'no kind\n');
    // No unreported ACC rows: nothing runs at all.
    await dao.queryAndWriteToFile(BleRcRingSdkCode.getACCRecodeCode, USER, DEVICE, 'm1', 0, false);
    expect(storage.requests).toHaveLength(1);
    await dao.batchInsertPPGData([ppg(at(3, 4, 8), 1)], USER, 5);
    await dao.queryAndWriteToFile(BleRcRingSdkCode.getPPGRecordCode, USER, DEVICE, 'm1', 0, false);
    expect(storage.requests.map((r) => r.key).sort()).toEqual([
      'm1/band_data/1001/42/12_20250304.csv',
      'm1/band_data/1001/42/13_20250301.csv',
      'm1/band_data/1001/42/14_20250228.csv',
      'm1/band_data/1001/42/notes.csv',
    ]);
    expect(readdirSync(folder())).toContain('notes.csv.done');
    expect(routes.transfers.map((t) => t.dataType).sort()).toEqual([12, 13, 14]);
  });

  it('the open day is uploaded again at every report; a written closed day with a marker is not', async () => {
    storage.failNext = 0;
    await dao.batchInsertEDAData([eda(at(3, 1, 8), 1), eda(at(3, 2, 8), 1)], USER, 5);
    await dao.queryAndWriteToFile(BleRcRingSdkCode.getEDARecordCode, USER, DEVICE, 'm1', 0, false);
    // A late row for a day already closed: 2 March remains the open day, and the marker of 1 March
    // keeps its rewritten file from being sent again.
    await dao.batchInsertEDAData([eda(at(3, 1, 9), 2)], USER, 6);
    await dao.queryAndWriteToFile(BleRcRingSdkCode.getEDARecordCode, USER, DEVICE, 'm1', 0, false);
    expect(storage.requests.map((r) => r.key.split('/').pop())).toEqual([
      '13_20250301.csv',
      '13_20250302.csv',
      '13_20250302.csv',
    ]);
    // The closed day's file now holds the late row only (its earlier rows were reported).
    expect(pythonCsv(join(folder(), '13_20250301.csv')).map((r) => r[3])).toEqual([
      'recordTime',
      String(at(3, 1, 9)),
    ]);
  });
});

describe('band rows', () => {
  it('reads EDA oldest first by dataId and PPG newest first, in chunks that do not repeat rows', async () => {
    await dao.batchInsertEDAData([eda(2000, 2), eda(1000, 9), eda(2000, 1)], USER, 5);
    expect((await dao.providers.eda.queryAll(DEVICE, USER)).map((r) => [r.recordTime, r.dataId])).toEqual([
      [1000, 9],
      [2000, 1],
      [2000, 2],
    ]);
    await dao.batchInsertPPGData([ppg(1000, 1), ppg(3000, 2), ppg(3000, 3), ppg(2000, 4)], USER, 5);
    const chunks = [];
    // Status 0 with a chunk size of 2. The two rows at 3000 tie and come in insertion order, and
    // four rows end after two chunks with no empty third.
    for await (const chunk of dao.providers.ppg.chunks(DEVICE, USER, 0, 2))
      chunks.push(chunk.map((r) => r.ppgData));
    expect(chunks).toEqual([
      [2, 3],
      [4, 1],
    ]);
    expect(await dao.getLatestRecordTime(BleRcRingSdkCode.getPPGRecordCode, DEVICE, USER)).toBe(3000);
    // A code without a stored kind yields 0, the same answer as a kind without rows.
    expect(await dao.getLatestRecordTime(BleRcRingSdkCode.getBatteryCode, DEVICE, USER)).toBe(0);
    DeviceConfig.daoMode = DaoMode.none;
    expect(await dao.getLatestRecordTime(BleRcRingSdkCode.getPPGRecordCode, DEVICE, USER)).toBe(0);
    // Mode none drops the insert without an error. The next check asks the provider directly, past
    // the mode switch, and still finds the four earlier rows.
    await dao.batchInsertPPGData([ppg(9000, 1)], USER, 5);
    expect(await dao.providers.ppg.count(DEVICE, USER)).toBe(4);
  });

  // A zero or absent time becomes "/", and 23:59:59 is cut to 23:59 rather than rounded into the
  // next day.
  it.each([
    [{ recordTime: 0, createTime: undefined }, '7,1,2,/,3,4,5,6,/'],
    [
      { recordTime: at(12, 31, 23, 59, 59), createTime: at(1, 2, 3, 4) },
      '7,1,2,12/31 23:59,3,4,5,6,01/02 03:04',
    ],
  ])('PPG CSV line %#', (times, line) => {
    const row = Dwd2318PPG.fromMap({
      id: 7,
      userId: 1,
      deviceId: 2,
      dataId: 3,
      ppgId: 4,
      allDataId: 5,
      ppgData: 6,
      ...times,
    });
    expect(row.toCsvString()).toBe(line);
  });

  it('keys, kind numbers and header texts', () => {
    expect(bandObjectKey('m1', 5, 7, 42, '12_20250301.csv')).toBe('m1/5/band_data/7/42/12_20250301.csv');
    expect(bandObjectKey('m1', 0, 7, 42, 'f')).toBe('m1/band_data/7/42/f');
    // Slashes turn into underscores so the merchant stays one key segment. Leading dots survive
    // beside other characters, whereas a name of dots alone, as in the next case, has them
    // replaced.
    expect(bandObjectKey('../a/b', 0, 7, 42, 'f')).toBe('.._a_b/band_data/7/42/f');
    expect(bandObjectKey('..', 0, 7, 42, 'f')).toBe('__/band_data/7/42/f');
    expect([99, 0, 12, 15].map((n) => DwdDeviceDataType.convert(n).name)).toEqual([
      'sleep',
      'unknown',
      'ppg',
      'activityIntensity',
    ]);
    // This text is the CSV header line, so its column order has to agree with the order in which
    // the rows are written.
    expect(dao.providers.acc.columnStrWithId).toBe('id,userId,deviceId,recordTime,dataId,x,y,z,createTime');
    expect(dao.providers.activityIntensity.columnStrWithId).toBe(
      'id,userId,deviceId,recordTime,dataId,activityIntensityData,createTime',
    );
  });
});
