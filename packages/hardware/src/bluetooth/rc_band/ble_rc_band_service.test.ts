/*
 * Runs the band service against a simulated peripheral, real band databases in a temporary folder
 * and fake timers, so that seconds of syncing pass at once. `beforeEach` prepares the peripheral
 * and its stored histories, each test then calls `build()` to open the databases and construct the
 * service, and `connDevice` or `convert` sets it going. Results are read from four places: frames
 * written to the peripheral, events on the application bus, log messages and database rows. The
 * bus, the logger sink, the throttle and some static settings are shared by the whole process, so
 * they are set or cleared around each test.
 */
import { Application, Config, Logger, type LogRecord, tagThrottle } from '@talw/framework';
import { DeviceInfo } from '@talw/models';
import type { BluetoothLe } from '@talw/plat';
import { bandStreamRecord, replyFrame, SimulatedBluetooth, type SimulatedPeripheral } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnState, DaoMode, DeviceConfig } from '../../device_config';
import { Dwd2318DataDao } from '../../sqlite/dao/dwd_2318_data_dao';
import {
  Dwd2318ACCProvider,
  Dwd2318ActivityIntensityProvider,
  Dwd2318EDAProvider,
  Dwd2318PPGProvider,
} from '../../sqlite/db/band_provider';
import { tempHealthPlatform } from '../../sqlite/test_support';
import { BleRcRingSdk } from '../rc_ring/ble_rc_ring_sdk';
import { BleRcBandService } from './ble_rc_band_service';

const MAC = '11:22:33:44:55:66';
const band = (overrides: Partial<DeviceInfo> = {}) =>
  Object.assign(DeviceInfo.from(MAC, 2), { id: 42, userId: 1001, merchant: 'm1', ...overrides });

let env: Awaited<ReturnType<typeof tempHealthPlatform>>;
let bluetooth: SimulatedBluetooth;
let peripheral: SimulatedPeripheral;
let service: BleRcBandService;
let providers: {
  ppg: Dwd2318PPGProvider;
  eda: Dwd2318EDAProvider;
  acc: Dwd2318ACCProvider;
  activityIntensity: Dwd2318ActivityIntensityProvider;
};
let events: [string, unknown][];
let logs: string[];
/**
 * Called through a closure in `build()`, so a test can swap the clock even after the service has
 * been constructed.
 */
let serverTime: () => number;
const batteryReports: [number, number][] = [];
const busNames = [
  'bleDeviceConnStateChange',
  'bleSyncProcessNotify',
  'bleSyncCompleteEnd',
  'bleDeviceBatteryChange',
  'toast',
] as const;
/**
 * Built once, because `off` must be given the same function that `on` received. The closure looks
 * up `events` when it runs, so the fresh array from `beforeEach` is the one it fills.
 */
const handlers = busNames.map((name) => [name, (value: unknown) => events.push([name, value])] as const);
const named = (name: string) => events.filter(([n]) => n === name).map(([, v]) => v);
/**
 * Keeps two bytes per frame: the request code and the byte after it, which tells a first request
 * (0) from a continuation (2) for the data kinds.
 */
const written = () => peripheral.written.map((frame) => [frame[0], frame[1]]);

/**
 * 20 December, since months count from 0. It lies 25 hours before the faked system time set in
 * `beforeEach`.
 */
const start = new Date(2026, 11, 20, 8, 0, 0);
/**
 * One record carries 10 PPG samples and 10 acceleration samples of three little-endian 16-bit
 * values (1, 2, -1), so a two-record packet yields 40 samples.
 */
const ppgRecord = (dataId: number, seconds: number) =>
  bandStreamRecord(0x6d, 101, dataId, new Date(start.getTime() + seconds * 1000), [
    1,
    2,
    ...Array.from({ length: 10 }, (_, j) => [j, 0, 0]).flat(),
    // A negative z last: the record's final byte is 0xFF, which is data.
    ...Array.from({ length: 10 }, () => [1, 0, 2, 0, 0xff, 0xff]).flat(),
  ]);
/** A notification of two PPG records. */
const ppgPacket = (n: number) => Uint8Array.from([...ppgRecord(n, 2 * n), ...ppgRecord(n, 2 * n + 1)]);
/**
 * The 100 bytes have a 7 at positions 0, 20, 40, 60 and 80, which is where the five EDA rows
 * expected below come from.
 */
const edaRecord = (dataId: number) =>
  bandStreamRecord(0x6e, 113, dataId, start, [
    3,
    4,
    ...Array.from({ length: 100 }, (_, i) => (i % 20 === 0 ? 7 : 0)),
  ]);
const end = (code: number) => Uint8Array.from([code, 0xff]);

/**
 * Called by the tests and not by `beforeEach`, so that firmware, connectivity or missing
 * characteristics can be set before the service exists.
 */
async function build() {
  providers = {
    ppg: new Dwd2318PPGProvider({ platform: env.platform }),
    eda: new Dwd2318EDAProvider({ platform: env.platform }),
    acc: new Dwd2318ACCProvider({ platform: env.platform }),
    activityIntensity: new Dwd2318ActivityIntensityProvider({ platform: env.platform }),
  };
  await Promise.all(Object.values(providers).map((p) => p.open()));
  const api = {
    getOssToken: async () => null,
    reportDeviceTransferTime: async () => 'Success',
  };
  const dataDao = new Dwd2318DataDao(providers, api, {
    files: {} as never,
    documents: () => env.dir,
    objectStore: () => ({ putObject: async () => undefined }),
  });
  service = new BleRcBandService({
    sdk: new BleRcRingSdk(),
    deviceApi: {
      reportDeviceBattery: async (level, id) => {
        batteryReports.push([level, id]);
        return 'Success';
      },
    },
    dataDao,
    userApi: { getServerTime: async () => serverTime() },
    bluetooth: bluetooth as unknown as BluetoothLe,
    userStore: { projectId: 0 },
  });
  // The constructor starts its adapter subscription without awaiting it; this lets that finish
  // before a test changes the adapter state.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  // Just these functions are faked. Microtasks stay real, so the helper handshake and promise
  // chains go on without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 21, 9, 0, 0));
  env = await tempHealthPlatform();
  DeviceConfig.daoMode = DaoMode.writeOnly;
  Config.connectivityResult = 'none';
  // The throttle outlives a test, so an entry left by an earlier one could otherwise refuse a
  // report here.
  tagThrottle.clear();
  bluetooth = new SimulatedBluetooth();
  peripheral = bluetooth.add(MAC, { name: 'B2318', companyKey: 1271 });
  // The three histories cover three ways to end: a separate end packet after 60 data packets, an
  // end byte attached to the data (0x6e), and an end with no data at all (0x71).
  peripheral.histories.set(0x6d, [...Array.from({ length: 60 }, (_, n) => ppgPacket(n)), end(0x6d)]);
  peripheral.histories.set(0x6e, [Uint8Array.from([...edaRecord(1), 0xff])]);
  peripheral.histories.set(0x71, [end(0x71)]);
  events = [];
  logs = [];
  // Emptied in place, because the array is a constant that the stub in `build()` pushes to.
  batteryReports.length = 0;
  serverTime = () => Date.now();
  Logger.setSink((record: LogRecord) => logs.push(record.message));
  for (const [name, handler] of handlers) Application.on(name, handler, { multi: true });
});

afterEach(async () => {
  // The service is still undefined if the first `build()` failed, hence the optional call.
  service?.dispose();
  for (const [name, handler] of handlers) Application.off(name, handler);
  Logger.setSink(null);
  vi.useRealTimers();
  DeviceConfig.daoMode = DaoMode.writeReport;
  await env.dispose();
});

describe('band sync', () => {
  it('asks kind after kind, continues after 50 packets, saves the rows and ends with the clock', async () => {
    await build();
    await service.connDevice(band(), { forceRefresh: true });
    await vi.advanceTimersByTimeAsync(6_000);
    // The first frame sets the clock, 0x26 being the year 26 with its decimal digits written as
    // hex. PPG is asked twice because 60 packets exceed the 50 after which a continuation is
    // needed.
    expect(written()).toEqual([
      [0x01, 0x26],
      [0x13, 0],
      [0x27, 0],
      [0x6d, 0],
      [0x6d, 2],
      [0x6e, 0],
      [0x71, 0],
      [0x41, 0],
    ]);
    expect(named('bleSyncProcessNotify')).toEqual([1, 2, 2, 3, 4, 5]);
    expect(named('bleSyncCompleteEnd')).toEqual([true]);
    expect(named('bleDeviceConnStateChange').slice(0, 2)).toEqual([
      BleConnState.connecting,
      BleConnState.connected,
    ]);
    // 60 packets of 2 records with 10 samples each give 1200 rows per table. Acceleration has no
    // request of its own in the list above; its rows come out of the PPG packets.
    expect([await providers.ppg.count(42, 1001), await providers.acc.count(42, 1001)]).toEqual([1200, 1200]);
    // The end reply's whole record is kept.
    expect(await providers.eda.count(42, 1001)).toBe(5);
    expect(named('bleDeviceBatteryChange')).toEqual([80]);
    expect(batteryReports).toEqual([[80, 42]]);
    expect(service.firmwareVersion).toBe(650);
    // No upload has taken place, so unreported equals total for each kind.
    expect(await service.count(42, 1001)).toEqual([
      { label: 'PPG', unreported: 1200, total: 1200 },
      { label: 'EDA', unreported: 5, total: 5 },
      { label: 'ACC', unreported: 1200, total: 1200 },
      { label: '活动', unreported: 0, total: 0 },
    ]);
  });

  it('the next sync asks from the newest stored record', async () => {
    await build();
    await service.connDevice(band());
    await vi.advanceTimersByTimeAsync(6_000);
    // Cleared so that the search below finds the second sync's PPG request and not the first
    // one's.
    peripheral.written.length = 0;
    await service.connDevice(band(), { forceRefresh: true });
    await vi.advanceTimersByTimeAsync(3_000);
    // Bytes 4 to 9 hold year, month, day, hour, minute and second, each with its decimal digits
    // written as hex.
    const ppgRequest = peripheral.written.find((f) => f[0] === 0x6d)!;
    // 60 packets, the last record 119 s after the start: 08:01:59.
    expect(Array.from(ppgRequest.slice(4, 10))).toEqual([0x26, 0x12, 0x20, 0x08, 0x01, 0x59]);
  });

  // 0,6,4,9 and 0,6,5,0 are neighbours on either side of the lowest accepted firmware; all zeros
  // is refused as well.
  it.each([
    [[0, 6, 4, 9], true],
    [[0, 0, 0, 0], true],
    [[0, 6, 5, 0], false],
  ])('firmware %j stops the sync with the toast: %s', async (firmware, stops) => {
    peripheral.firmware = firmware;
    await build();
    await service.connDevice(band());
    await vi.advanceTimersByTimeAsync(6_000);
    expect(named('toast').includes('设备固件版本过低,请联系管理员升级固件')).toBe(stops);
    expect(written().some(([code]) => code === 0x6d)).toBe(!stops);
    // A sync refused for its firmware still ends on progress 5, the same value as a completed one.
    if (stops) expect(named('bleSyncProcessNotify').at(-1)).toBe(5);
  });

  it('a lost link ends the sync with progress 5 and no further frame', async () => {
    await build();
    await service.connDevice(band());
    await vi.advanceTimersByTimeAsync(1_200);
    peripheral.dropLink();
    const count = peripheral.written.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(peripheral.written.length).toBe(count);
    expect(named('bleSyncProcessNotify').at(-1)).toBe(5);
    // Progress 5 alone doesn't mean success; the missing complete event is what tells a broken
    // sync from a finished one.
    expect(named('bleSyncCompleteEnd')).toEqual([]);
    expect(service.needScan).toBe(true);
  });

  it('an unforced start within 1 s of the last is refused; a forced one restarts from the battery', async () => {
    await build();
    await service.connDevice(band());
    // Long enough for one 500 ms step, which sends the first battery request, yet still inside the
    // 1 s in which an unforced start is refused.
    await vi.advanceTimersByTimeAsync(600);
    const before = service.syncStartTime;
    service.sync.start();
    expect(service.syncStartTime).toBe(before);
    service.sync.start(true);
    expect(service.currentCode.name).toBe('unKnown');
    await vi.advanceTimersByTimeAsync(500);
    // One battery request from the first run and one from the forced restart.
    expect(written().filter(([c]) => c === 0x13)).toHaveLength(2);
  });

  it('writes are refused when empty, disconnected or before discovery', async () => {
    await build();
    // The link is also down here, yet just the empty-frame message is logged, so that check comes
    // first. The next two calls reach the connection check and then the discovery check.
    await service.sendBleReq(new Uint8Array());
    await service.sendBleReq(new BleRcRingSdk().getDeviceTimeReq());
    service.connectionState = 'connected';
    await service.sendBleReq(new BleRcRingSdk().getDeviceTimeReq());
    expect(logs.filter((l) => ['数据不能为空', '蓝牙未连接', '蓝牙服务未发现'].includes(l))).toEqual([
      '数据不能为空',
      '蓝牙未连接',
      '蓝牙服务未发现',
    ]);
  });

  it('without the notify characteristic no notification set-up and no sync start', async () => {
    // With one characteristic missing, discovery returns before the clock is set, which is why not
    // even the time frame is written.
    peripheral.discoveriesWithoutNotify = 1;
    await build();
    await service.connDevice(band());
    await vi.advanceTimersByTimeAsync(3_000);
    expect(written()).toEqual([]);
    expect(service.isolate).toBeUndefined();
  });

  it.each([
    ['no device', undefined],
    ['device id 0', band({ id: 0 })],
    ['user id 0', band({ userId: 0 })],
  ])('a packet with %s changes nothing', async (_, info) => {
    await build();
    service.deviceInfo = info;
    await service.convert(replyFrame(0x13, 55));
    expect([service.batteryLevel, service.totalSuccessCount]).toEqual([0, 0]);
  });
});

describe('band packets', () => {
  const deviceTime = new Date(2026, 11, 21, 8, 30, 0);
  // Rewrites each decimal number as hex digits, the form the band uses: 26 becomes 0x26, which is
  // 38.
  const timeReply = () =>
    replyFrame(0x41, ...[26, 12, 21, 8, 30, 0].map((v) => Number.parseInt(String(v), 16)));

  // The limit is one-sided and exclusive: exactly 30 s behind is left alone, 31 s is corrected,
  // and a band 2 minutes ahead is not touched.
  it.each([
    [30_000, false],
    [31_000, true],
    [-120_000, false],
  ])('a band clock %i ms behind the server is set: %s', async (behind, sets) => {
    await build();
    await service.connDevice(band());
    await vi.advanceTimersByTimeAsync(6_000);
    // Connecting has already written a clock frame, which would make the check below pass for the
    // wrong reason.
    peripheral.written.length = 0;
    serverTime = () => deviceTime.getTime() + behind;
    await service.convert(timeReply());
    expect(written().some(([c]) => c === 0x01)).toBe(sets);
  });

  it('the 50th packet without the end clears the kind flag once; an end packet leaves the count at 1', async () => {
    await build();
    service.deviceInfo = band();
    service.kindSuccessFlag = 1;
    // Packets 0 to 50 make 51: the 50th clears the flag and logs, and the 51st must not log again.
    for (let n = 0; n < 51; n++) await service.convert(ppgPacket(n));
    expect(logs.filter((l) => l === 'PPG还有数据需要同步')).toHaveLength(1);
    expect([service.kindSuccessFlag, service.packetCount]).toEqual([0, 51]);
    await service.convert(end(0x6d));
    expect([service.kindSuccessFlag, service.packetCount, service.totalSuccessCount]).toEqual([1, 1, 1]);
    // The end packet saves nothing by itself: 51 × 40 = 2040 samples stay buffered, below the
    // batch bound.
    expect(service.receivedRecords).toHaveLength(51 * 40);
  });

  it('a report within 10 s of another report (band or ring) does nothing', async () => {
    Config.connectivityResult = 'wifi';
    await build();
    service.deviceInfo = band();
    const spy = vi.spyOn(service.dataDao, 'queryAndWriteToFile').mockResolvedValue();
    // Takes the shared throttle key for 10 s, as a report from the ring would.
    tagThrottle.run('actionReportDeviceData', 10_000, () => undefined);
    await service.report();
    expect(spy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    await service.report();
    await service.reporter.running;
    // Code 0x70 is reported as a kind of its own, although the sync never requests it.
    expect(spy.mock.calls.map((c) => [c[0].code, c[4], c[5]])).toEqual([
      [0x6d, 0, true],
      [0x6e, 0, true],
      [0x70, 0, true],
      [0x71, 0, true],
    ]);
  });
});

describe('band adapter and buffers', () => {
  it('an adapter turning off drops the link and clears progress and battery 100 ms later', async () => {
    await build();
    await service.connDevice(band());
    await vi.advanceTimersByTimeAsync(6_000);
    // Drops the events of the connection and sync, so the exact list below holds just what
    // switching off causes.
    events.length = 0;
    bluetooth.setAdapterState('turningOff');
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual([
      ['bleDeviceConnStateChange', BleConnState.disconnect],
      ['bleSyncProcessNotify', 0],
      ['bleDeviceBatteryChange', 0],
    ]);
    expect([service.connectionState, service.needScan, service.bleDevice]).toEqual([
      'disconnected',
      true,
      undefined,
    ]);
    bluetooth.setAdapterState('off');
    await service.connDevice(band());
    expect(logs).toContain('蓝牙未开');
  });

  it('buffered samples are saved once they reach the batch bound, not at the end of the kind', async () => {
    await build();
    service.deviceInfo = band();
    // 250 packets of 40 samples: 10,000 buffered.
    for (let n = 0; n < 250; n++) await service.convert(ppgPacket(n));
    // Gives a save started by the last packet time to finish before the rows are counted: 250 × 20
    // = 5000 per table.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.receivedRecords).toHaveLength(0);
    expect([await providers.ppg.count(42, 1001), await providers.acc.count(42, 1001)]).toEqual([
      5_000, 5_000,
    ]);
  });
});
