import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AliyunOssCredentials, type DioClient, type PageResult } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { type DeviceRoutes, installDeviceRoutes, STAND_IN_RING_BATTERY } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceHistory, DeviceInfo } from '../devices/device_info';
import type { DeviceMergeData, DeviceMergeDetailData } from '../devices/device_merge_data';
import { DeviceRepository } from '../devices/device_repository';
import {
  DwdDeviceDetailStepData,
  DwdDeviceDynamicHeartData,
  DwdDeviceHrvData,
  DwdDeviceSleepData,
  DwdDeviceSpo2Data,
  DwdDeviceStaticHeartData,
  DwdDeviceTemperatureData,
  DwdDeviceTotalStepData,
} from '../devices/dwd_records';
import { type ClientCase, expectResult, runClientCases } from './client_test_support';
import { DeviceApi } from './device_api';

/**
 * The month argument counts from zero, so 11 is December. The same fixed instant is given to the
 * device routes and used in the expected bodies, which keeps results independent of the real
 * clock.
 */
const NOW = Date.UTC(2026, 11, 20, 12);
const DAY = 86_400_000;

/**
 * These stay unassigned until `beforeEach` runs. Reading them while the tables below are being
 * built would give undefined.
 */
let dir: string;
let stack: RestStack;
let devices: DeviceRoutes;
let api: DeviceApi;

// The order matters: the routes need the running backend and its `auth`, and the client needs the
// stack's connection. A fresh directory per test keeps stored state from leaking into the next
// one.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-device-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  devices = installDeviceRoutes(stack.backend, { auth: stack.auth, now: NOW });
  api = new DeviceApi(stack.client);
});

// The stack is closed before its directory is removed, so nothing is still using the files when
// they go.
afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

const hrv = (recordTime: number, update = false) =>
  new DwdDeviceHrvData({
    deviceId: 12,
    recordTime,
    hrv: 50,
    vascularAging: 31,
    stress: 20,
    highBloodPressure: 120,
    lowBloodPressure: 80,
    heartRate: 70,
    update,
  });

/** A local row of the device link: it extends the record with fields that must not be sent. */
class LocalHrvRow extends DwdDeviceHrvData {
  /**
   * Both are own enumerable fields of the row, so serializing it property by property would send
   * them along with the record.
   */
  localId = 7;
  reported = false;
}

const head = { deviceId: 12, recordTime: NOW };
/** One record of every report kind, built from the JSON the device link stores. */
const reports: [string, (records: never[]) => Promise<string>, string, object][] = [
  [
    'reportDynamicHR',
    (r) => api.reportDynamicHR(r, 12),
    'reportDeviceDynamicHeart',
    DwdDeviceDynamicHeartData.fromJson({ ...head, arrayDynamicHR: '70,71' }),
  ],
  [
    'reportTotalStep',
    (r) => api.reportTotalStep(r, 12),
    'reportDeviceTotalStep',
    DwdDeviceTotalStepData.fromJson({
      ...head,
      totalStep: 5000,
      calories: 210.5,
      distance: 3.2,
      goal: 8000,
      exerciseTime: 40,
    }),
  ],
  [
    'reportSleep',
    (r) => api.reportSleep(r, 12),
    'reportDeviceSleep',
    DwdDeviceSleepData.fromJson({ ...head, arraySleepQuality: '1,2,2', sleepUnitLength: 5 }),
  ],
  [
    'reportStepDetail',
    (r) => api.reportStepDetail(r, 12),
    'reportDeviceStepDetail',
    DwdDeviceDetailStepData.fromJson({
      ...head,
      totalStep: 300,
      calories: 12.5,
      distance: 0.2,
      arraySteps: '100,200',
    }),
  ],
  [
    'reportTemperatureRecord',
    (r) => api.reportTemperatureRecord(r, 12),
    'reportDeviceTemperature',
    DwdDeviceTemperatureData.fromJson({ ...head, temperature: 36.6 }),
  ],
  ['reportHRV', (r) => api.reportHRV(r, 12), 'reportDeviceHrv', hrv(NOW)],
  [
    'reportStaticHR',
    (r) => api.reportStaticHR(r, 12),
    'reportDeviceStaticHeart',
    DwdDeviceStaticHeartData.fromJson({ ...head, onceHeartValue: 61 }),
  ],
  [
    'reportSpo2Record',
    (r) => api.reportSpo2Record(r, 12),
    'reportDeviceBloodOxygen',
    DwdDeviceSpo2Data.fromJson({ ...head, bloodOxygen: 98 }),
  ],
];

/**
 * Gives the plain JSON form of a record: `toJson` picks the keys, and the text round trip turns
 * nested values into plain data and drops undefined ones.
 */
const json = (record: object) => JSON.parse(JSON.stringify((record as { toJson(): unknown }).toJson()));

/**
 * Body keys are listed in the order the client writes them, because `runClientCases` compares the
 * key order of the top level as well as the values. For the report cases the top level is an
 * array, so that check sees only indexes; record key order is tested separately below. A case
 * without `wrong` gets a rejected envelope as its bad reply.
 */
const cases: ClientCase<DeviceApi>[] = [
  ...reports.map(
    ([name, call, path, record]): ClientCase<DeviceApi> => ({
      name,
      // The client argument is ignored, since the callbacks in `reports` close over the module's
      // `api`. That is the same instance the context function returns, so the `onError` spy still
      // sees their failures.
      call: () => call([record] as never[]),
      method: 'POST',
      path: `/user/${path}/12`,
      body: [record],
      result: expectResult<string>((value) => expect(value).toBe('Success')),
    }),
  ),
  {
    name: 'reportDeviceTransferTime',
    // The arguments run device, user, time, data type, while the body starts with the user.
    // Distinct values, 12 and 1001, make a swap of the two ids visible.
    call: (a) => a.reportDeviceTransferTime(12, 1001, NOW, 3),
    method: 'POST',
    path: '/user/reportTransferTime',
    body: { userId: 1001, deviceId: 12, recordTime: NOW, dataType: 3 },
    result: expectResult<string>((value) =>
      expect([value, devices.transfers.length]).toEqual(['Success', 1]),
    ),
  },
  {
    name: 'reportDeviceBattery',
    call: (a) => a.reportDeviceBattery(80, 12),
    method: 'POST',
    path: '/user/reportDeviceBattery',
    body: { id: 12, batteryLevel: 80 },
    result: expectResult<string>((value) =>
      expect([value, devices.devices[0]!.batteryLevel]).toEqual(['Success', 80]),
    ),
  },
  {
    name: 'getOssToken',
    call: (a) => a.getOssToken(),
    method: 'POST',
    path: '/item/oss/getOssToken',
    body: {},
    result: expectResult<AliyunOssCredentials>((value) => {
      expect(value).toBeInstanceOf(AliyunOssCredentials);
      // Compares with the credentials held by the routes, so no literal values are repeated here.
      expect(value.toJson()).toEqual(devices.ossCredentials);
    }),
    wrong: { securityToken: 'not a text' },
  },
  {
    name: 'queryDeviceMergeData',
    // Three windows end at the same instant and reach back 1, 7 and 14 days. With no bounds
    // passed, the client fills in -1 for both, and it also supplies the page number and size. The
    // null device must appear in the body as null, not be left out.
    call: (a) => a.queryDeviceMergeData(1001, NOW - DAY, NOW, NOW - 7 * DAY, NOW, NOW - 14 * DAY, NOW, null),
    method: 'POST',
    path: '/user/queryDeviceMergeData',
    body: {
      userId: 1001,
      current: 1,
      size: 10000,
      startTime: NOW - DAY,
      endTime: NOW,
      startTime7: NOW - 7 * DAY,
      endTime7: NOW,
      startTime14: NOW - 14 * DAY,
      endTime14: NOW,
      deviceId: null,
      minTime: -1,
      maxTime: -1,
    },
    result: expectResult<DeviceMergeData>((value) => {
      // Checking the exact values in sequence also catches lost or reordered rows, which a count
      // would miss.
      expect(value.hrvPage!.result!.map((r) => r.hrv)).toEqual([42, 43, 44, 45, 46, 47]);
      expect(value.heartRatePage!.total).toBe(6);
    }),
    wrong: [],
  },
  {
    name: 'queryDeviceInfo',
    // The request is looked up under the concrete path, but the wrong reply must replace the
    // handler registered with `:id`, hence the separate `route`. An object with only an id is the
    // wrong shape because other required fields are absent.
    call: (a) => a.queryDeviceInfo(12),
    method: 'GET',
    path: '/user/queryDeviceInfo/12',
    route: '/user/queryDeviceInfo/:id',
    result: expectResult<DeviceInfo>((value) =>
      expect([value.id, value.macAddress, value.batteryLevel]).toEqual([
        12,
        'A1:B2:C3:D4:E5:F6',
        STAND_IN_RING_BATTERY,
      ]),
    ),
    wrong: { id: 12 },
  },
  {
    name: 'queryDeviceByMacAddress',
    call: (a) =>
      a.queryDeviceByMacAddress({
        macAddress: 'A1:B2:C3:D4:E5:F6',
        merchant: 'talwlab',
        product: 1,
        type: 1,
      }),
    method: 'POST',
    path: '/user/queryDeviceByMacAddress',
    body: { macAddress: 'A1:B2:C3:D4:E5:F6', merchant: 'talwlab', product: 1, type: 1 },
    result: expectResult<DeviceInfo>((value) => expect(value.id).toBe(12)),
    wrong: 'A1:B2',
  },
  {
    name: 'queryDevicePage',
    // Page, size, merchant and keyword are not passed, so this case pins the client's defaults:
    // page 1 of 16 with both texts empty.
    call: (a) => a.queryDevicePage(1, 1),
    method: 'POST',
    path: '/user/queryDevicePage',
    body: { current: 1, size: 16, productLine: 1, type: 1, merchant: '', keyword: '' },
    result: expectResult<PageResult<DeviceInfo>>((value) =>
      expect([value.total, value.result![0]!.name]).toEqual([1, '测试戒指']),
    ),
    wrong: { result: [] },
  },
  {
    name: 'queryDeviceHistory',
    // The wrong reply is a single history object where a list is expected, and it must be rejected
    // rather than wrapped.
    call: (a) => a.queryDeviceHistory(1001),
    method: 'GET',
    path: '/user/queryDeviceHistory/1001',
    route: '/user/queryDeviceHistory/:userId',
    result: expectResult<DeviceHistory[]>((value) =>
      expect(value.map((h) => [h.deviceId, h.endTime])).toEqual([[12, 0]]),
    ),
    wrong: { deviceId: 12 },
  },
  {
    name: 'queryMergeDetailData',
    // The type list 1 to 7 and the -1 bounds come from the client, not from the caller.
    call: (a) => a.queryMergeDetailData(1001, 12, NOW - DAY, NOW),
    method: 'POST',
    path: '/user/queryDeviceMergeDataDetail',
    body: {
      userId: 1001,
      deviceId: 12,
      startTime: NOW - DAY,
      endTime: NOW,
      minTime: -1,
      maxTime: -1,
      typeList: [1, 2, 3, 4, 5, 6, 7],
    },
    result: expectResult<DeviceMergeDetailData>((value) =>
      expect([value.hrvList!.length, value.spo2List!.length]).toEqual([6, 6]),
    ),
    wrong: { hrvList: {} },
  },
  {
    name: 'resetDevice',
    // After a reset the returned device keeps its id but its user id is 0.
    call: (a) => a.resetDevice(12),
    method: 'POST',
    path: '/user/resetDevice',
    body: { id: 12 },
    result: expectResult<DeviceInfo>((value) => expect([value.id, value.userId]).toEqual([12, 0])),
    wrong: [],
  },
  {
    name: 'updateDeviceInfo',
    // The argument is already JSON text. Encoding it again would make the server parse a string
    // instead of the object expected in `body`.
    call: (a) => a.updateDeviceInfo('{"id":12,"name":"新名字"}'),
    method: 'POST',
    path: '/user/updateDeviceInfo',
    body: { id: 12, name: '新名字' },
    result: expectResult<DeviceInfo>((value) => expect(value.name).toBe('新名字')),
    wrong: true,
  },
  {
    name: 'addDeviceInfo',
    call: (a) => a.addDeviceInfo('{"macAddress":"00:11:22:33:44:55","userId":1001}'),
    method: 'POST',
    path: '/user/addDeviceInfo',
    body: { macAddress: '00:11:22:33:44:55', userId: 1001 },
    result: expectResult<DeviceInfo>((value) =>
      expect([value.id, value.macAddress]).toEqual([100, '00:11:22:33:44:55']),
    ),
    wrong: 5,
  },
];

describe('DeviceApi', () => {
  // The context is passed as a function because this line runs while tests are being collected,
  // before `beforeEach` has assigned either variable.
  runClientCases(() => ({ api, stack }), cases);

  it('sends only the record keys of local rows, in list order, to the device path', async () => {
    const row = Object.assign(new LocalHrvRow(hrv(NOW - 1000, true)), { localId: 3 });
    await api.reportHRV([row, hrv(NOW)], 12);
    const seen = stack.backend.requestsTo('/user/reportDeviceHrv/12')[0]!;
    const sent = seen.json as Record<string, unknown>[];
    expect(sent.map((r) => [r.recordTime, r.update])).toEqual([
      [NOW - 1000, true],
      [NOW, false],
    ]);
    // Compares key lists, order included, with those of a plain record. A leaked `localId` or
    // `reported` would lengthen the list and fail here.
    expect(Object.keys(sent[0]!)).toEqual(Object.keys(json(hrv(NOW))));
  });

  // The raw text is checked so that an empty list cannot turn into a missing body or null.
  it('posts an empty report as []', async () => {
    await api.reportSpo2Record([], 12);
    expect(stack.backend.requestsTo('/user/reportDeviceBloodOxygen/12')[0]!.rawBody).toBe('[]');
  });

  it('sends the given merge bounds and device', async () => {
    // Small distinct numbers stand in for the three windows; only the device and bounds are
    // asserted, showing that given bounds replace the -1 defaults.
    await api.queryDeviceMergeData(1001, 1, 2, 3, 4, 5, 6, 12, { minTime: 10, maxTime: 20 });
    expect(stack.backend.requestsTo('/user/queryDeviceMergeData')[0]!.json).toMatchObject({
      deviceId: 12,
      minTime: 10,
      maxTime: 20,
    });
  });

  it('reads a null "data" of the storage credentials as none, without logging', async () => {
    // A bare object with only `post` is enough for this call and lets the reply carry null, which
    // the seeded route does not give.
    const client = { post: async () => ({ code: 200, errorMsg: '', data: null }) } as unknown as DioClient;
    const bare = new DeviceApi(client);
    const onError = vi.spyOn(bare, 'onError');
    expect([await bare.getOssToken(), onError.mock.calls.length]).toEqual([null, 0]);
  });

  it('keeps the storage credentials out of the logs', async () => {
    await api.getOssToken();
    // Joins both log sinks after a successful fetch, so a leak into either one is found. The final
    // check covers the text form of the credentials object, which could reach a log through string
    // interpolation.
    const lines = [...stack.logs.map((l) => l.message), ...stack.appLog].join('\n');
    expect(lines).not.toContain('stand-in-access-secret');
    expect(lines).not.toContain('stand-in-security-token');
    expect(String(await api.getOssToken())).not.toContain('stand-in');
  });
});

describe('DeviceRepository', () => {
  it('passes results and failures through', async () => {
    const repository = new DeviceRepository(api);
    expect(await repository.reportHRV([hrv(NOW)], 12)).toBe('Success');
    // Injected after the first call has succeeded, so the same path yields one success and then
    // one failure. The rejection must still carry the server's message after passing through the
    // repository.
    stack.backend.inject('/user/reportDeviceHrv/12', { kind: 'envelope', code: 500, errorMsg: '服务异常' });
    await expect(repository.reportHRV([hrv(NOW)], 12)).rejects.toThrow('服务异常');
  });
});
