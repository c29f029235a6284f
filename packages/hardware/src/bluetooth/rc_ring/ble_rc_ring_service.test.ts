/*
 * Drives the ring service against a simulated Bluetooth adapter and a temporary SQLite database,
 * with timers and the clock faked. A test builds the service, binds or connects a ring, advances
 * the fake time, and then checks the frames written to the peripheral, the bus events, the log
 * lines or the stored rows. The variables at module level are shared by the helpers and renewed
 * before each test, so adapter state that matters from the start is set before `build` runs.
 * Stored rows are read back through a separate `sqlite3` process, which sees committed data only
 * and needs that program on the path.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { Application, Config, Logger, type LogRecord, tagThrottle } from '@talw/framework';
import { DeviceInfo, type DeviceRepository } from '@talw/models';
import { type BluetoothLe, bluetoothOverChannels, serveBluetoothOnChannels } from '@talw/plat';
import { ChannelHost } from '@talw/plat/node';
import { SimulatedBluetooth, type SimulatedPeripheral } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnState, DaoMode, DeviceConfig } from '../../device_config';
import { createHealthDataServices, openHealthDataProviders } from '../../health_data_services';
import { tempHealthPlatform } from '../../sqlite/test_support';
import { BleRcRingService } from './ble_rc_ring_service';

const MAC = 'A1:B2:C3:D4:E5:F6';
/**
 * Id 12 and user 1001 come back in the expected battery reports and database rows. Overrides are
 * applied last, so a test can replace the id, the name or even the address.
 */
const ring = (overrides: Partial<DeviceInfo> = {}) =>
  Object.assign(DeviceInfo.from(MAC, 1), {
    id: 12,
    userId: 1001,
    name: '测试戒指',
    macName: 'R02_A1B2',
    ...overrides,
  });

/** BCD time bytes of a local time. */
const bcdTime = (t: Date) =>
  [t.getFullYear() % 100, t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds()].map(
    (v) => Number.parseInt(String(v), 16),
  );
/** One history record: code, two bytes, the time, then the values. */
const historyRecord = (size: number, code: number, time: Date, values: number[]) => {
  const bytes = Array(size).fill(0);
  bytes[0] = code;
  // Replaces indexes 3 to 8. `minutes(1)` is 20 December 2026, 08:01:00, and becomes 0x26 0x12
  // 0x20 0x08 0x01 0x00, because the decimal digits of each part are read as hex.
  bytes.splice(3, 6, ...bcdTime(time));
  bytes.splice(9, values.length, ...values);
  // Values running past `size` would lengthen the array, so it is cut back to the record length.
  // The 16 values of a 25-byte record just fit, since 9 + 16 = 25.
  return Uint8Array.from(bytes.slice(0, size));
};
/**
 * The two-byte frame that closes a kind: its code followed by 0xff. Scripted histories put it
 * last.
 */
const end = (code: number) => Uint8Array.from([code, 0xff]);
/**
 * Month index 11 is December. This is 25 hours before the faked current time, so the records made
 * from it lie in the past.
 */
const base = new Date(2026, 11, 20, 8, 0, 0);
const minutes = (n: number) => new Date(base.getTime() + n * 60_000);

let env: Awaited<ReturnType<typeof tempHealthPlatform>>;
let bluetooth: SimulatedBluetooth;
let peripheral: SimulatedPeripheral;
let service: BleRcRingService;
let events: [string, unknown][];
let logs: string[];
const battery: [number, number][] = [];
/**
 * Called through the variable on each request, so a test can replace it even after the service has
 * been built.
 */
let serverTime: () => number;
let serverDelayMs = 0;
const busNames = [
  'bleDeviceConnStateChange',
  'bleSyncProcessNotify',
  'bleSyncCompleteEnd',
  'bleDeviceBatteryChange',
  'toast',
] as const;
/**
 * Built once, so `off` receives the same function references that `on` did. `events` is looked up
 * when an event fires, which keeps the handlers working after the setup assigns a new array.
 */
const handlers = busNames.map((name) => [name, (value: unknown) => events.push([name, value])] as const);

async function build(options: { scanning?: boolean[]; overChannels?: boolean } = {}) {
  const health = createHealthDataServices({} as DeviceRepository, { platform: env.platform });
  await openHealthDataProviders(health);
  service = new BleRcRingService({
    sdk: health.sdk,
    daos: health.daos,
    deviceApi: {
      reportDeviceBattery: async (level, id) => {
        battery.push([level, id]);
        return 'Success';
      },
    },
    userApi: {
      getServerTime: async () => {
        // This wait uses the faked timer, so the answer arrives only as a test advances the clock.
        // Without a delay it resolves before discovery has found the write characteristic.
        if (serverDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, serverDelayMs));
        return serverTime();
      },
    },
    bluetooth: options.overChannels ? channelsTo(bluetooth) : (bluetooth as unknown as BluetoothLe),
    deviceStore: { setScanning: (s) => options.scanning?.push(s) },
  });
  // The constructor starts the adapter subscription without waiting for it, and that first awaits
  // `isSupported`. Advancing by 0 ms lets those promises run, so later adapter state changes reach
  // the service.
  await vi.advanceTimersByTimeAsync(0);
  return health;
}

/** The adapter as the page reaches the host's: served on channels, driven through them. */
function channelsTo(adapter: SimulatedBluetooth): BluetoothLe {
  // One host serves both ends: calls made on the returned object travel over its channels to the
  // simulated adapter.
  const host = new ChannelHost();
  serveBluetoothOnChannels(host, adapter as unknown as BluetoothLe);
  return bluetoothOverChannels(host);
}

/**
 * Byte 0 of a frame is its command code, so this is the order in which commands were sent.
 */
const written = () => peripheral.written.map((frame) => frame[0]);
const named = (name: string) => events.filter(([n]) => n === name).map(([, v]) => v);

beforeEach(async () => {
  // Listing the functions leaves other scheduling, such as `setImmediate`, real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 21, 9, 0, 0));
  env = await tempHealthPlatform();
  // In this mode an upload that is not forced returns early, so synced rows keep `reportStatus` 0,
  // as the full-sync test expects.
  DeviceConfig.daoMode = DaoMode.writeOnly;
  Config.connectivityResult = 'wifi';
  // The throttle is shared by tag across the process; a window left open by one test could swallow
  // the first upload of the next.
  tagThrottle.clear();
  bluetooth = new SimulatedBluetooth();
  peripheral = bluetooth.add(MAC, { name: 'R02_A1B2' });
  events = [];
  logs = [];
  battery.length = 0;
  serverTime = () => Date.now();
  serverDelayMs = 0;
  Logger.setSink((record: LogRecord) => logs.push(record.message));
  for (const [name, handler] of handlers) Application.on(name, handler, { multi: true });
});

afterEach(async () => {
  // Comes before the other teardown steps: it waits for queued rows, which need the database still
  // in place, and clears an interval that may belong to the fake timers. The `?.` covers a run in
  // which no service was ever built.
  await service?.dispose();
  for (const [name, handler] of handlers) Application.off(name, handler);
  Logger.setSink(null);
  vi.useRealTimers();
  DeviceConfig.daoMode = DaoMode.writeReport;
  Config.connectivityResult = 'none';
  await env.dispose();
});

describe('connecting', () => {
  it('the first connection makes a handle from the address and connects without a scan', async () => {
    await build();
    service.connDevice(ring(), { forceRefresh: true });
    await vi.advanceTimersByTimeAsync(300);
    expect(bluetooth.scans).toEqual([]);
    // `listenerBleNotify` emits `connected` again once notifications are on, so just the first two
    // events are compared.
    expect(named('bleDeviceConnStateChange').slice(0, 2)).toEqual([
      BleConnState.connecting,
      BleConnState.connected,
    ]);
    expect(service.connectionState).toBe('connected');
    // The server time came before the write characteristic was known, so only the sync writes.
    expect(logs).toContain('蓝牙服务未发现');
    expect(written().slice(0, 2)).toEqual([0x13, 0x51]);
  });

  it('sets the ring clock to the server time when it answers after discovery', async () => {
    // Long enough for discovery to find the write characteristic first, so the clock frame can be
    // sent.
    serverDelayMs = 50;
    serverTime = () => new Date(2026, 11, 16, 11, 38, 41).getTime();
    await build();
    service.connDevice(ring());
    await vi.advanceTimersByTimeAsync(300);
    const setTime = peripheral.written.find((f) => f[0] === 0x01);
    // After the code come the BCD digits of 16 December 2026, 11:38:41; month index 11 is sent as
    // 0x12.
    expect(Array.from(setTime ?? []).slice(0, 7)).toEqual([0x01, 0x26, 0x12, 0x16, 0x11, 0x38, 0x41]);
  });

  it('logs a failed server-time request and leaves the clock', async () => {
    // Thrown inside an async function, this reaches the service as a rejected promise.
    // `serverTime` turns it into undefined, and the clock step is then skipped.
    serverTime = () => {
      throw new Error('offline');
    };
    await build();
    service.connDevice(ring());
    await vi.advanceTimersByTimeAsync(300);
    expect(logs).toContain('获取系统时间失败');
    expect(written()).not.toContain(0x01);
  });

  // The columns are the wording for the title, the step that makes the ring findable in that way,
  // and the start of the log line that proves which way was taken.
  it.each([
    ['bonded', (p: SimulatedPeripheral) => bluetooth.bonded.add(p), '在已配对设备中找到目标设备'],
    [
      'held by the system',
      (p: SimulatedPeripheral) => bluetooth.heldBySystem.add(p),
      '在系统设备中找到目标设备',
    ],
    ['scanned', () => undefined, '扫描到设备'],
  ])('after a link loss the ring is found %s and connected', async (_how, prepare, line) => {
    const scanning: boolean[] = [];
    await build({ scanning });
    service.connDevice(ring());
    await vi.advanceTimersByTimeAsync(300);
    // Losing the link sets `needScan`, so the next connect searches for the ring and does not go
    // straight to its address.
    peripheral.dropLink();
    peripheral.inRange = true;
    prepare(peripheral);
    // Another wearable advertising delivers the scan results.
    bluetooth.add('11:22:33:44:55:66', { name: 'B2318', companyKey: 1271 });
    service.connDevice(ring(), { forceRefresh: true });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(bluetooth.scans).toEqual([{ timeoutMs: 15_000, continuousDivisor: 8, lowLatency: true }]);
    // The service appends details such as the address to the line, hence the prefix match.
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
    expect(scanning).toEqual([true, false]);
    expect(service.connectionState).toBe('connected');
    expect(bluetooth.isScanning).toBe(false);
  });

  it('a scan result whose address differs only in case does not match, and the scan ends clearing the flag', async () => {
    const scanning: boolean[] = [];
    await build({ scanning });
    // Set by hand to force the search path, which a first connection would otherwise skip.
    service.needScan = true;
    service.connDevice(ring({ macAddress: MAC.toLowerCase() }));
    // Runs past the 15 s scan timeout, so the scan ends by itself.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(service.connectionState).toBe('disconnected');
    expect(scanning).toEqual([true, false]);
  });

  it('a ring already linked with known services only starts a sync', async () => {
    await build();
    service.connDevice(ring());
    await vi.advanceTimersByTimeAsync(300);
    events.length = 0;
    const before = peripheral.written.length;
    service.connDevice(ring(), { forceRefresh: true });
    // No time has been advanced since `connDevice`, so both events were emitted synchronously
    // within that call.
    expect(named('bleDeviceConnStateChange')).toEqual([BleConnState.connecting, BleConnState.connected]);
    await vi.advanceTimersByTimeAsync(150);
    // The full list is compared: a fresh link-up would also have written the clock frame 0x01, as
    // the write characteristic is already known here.
    expect(peripheral.written.slice(before).map((f) => f[0])).toEqual([0x13]);
  });

  it('does nothing but log while the adapter is off', async () => {
    bluetooth.adapterState = 'off';
    await build();
    service.connDevice(ring());
    expect(logs).toContain('蓝牙未开');
    // The call returns before the ring is bound, so a later `on` event has no device to reconnect
    // to.
    expect(service.deviceInfo).toBeUndefined();
  });

  it('the adapter turning off disconnects at once and resets progress and battery 100 ms later', async () => {
    await build();
    service.connDevice(ring());
    await vi.advanceTimersByTimeAsync(300);
    events.length = 0;
    bluetooth.setAdapterState('turningOff');
    expect(named('bleDeviceConnStateChange')).toEqual([BleConnState.disconnect]);
    // The adapter handler resets progress and battery from a 100 ms timeout, separately from the
    // immediate disconnect.
    await vi.advanceTimersByTimeAsync(100);
    expect(named('bleSyncProcessNotify')).toContain(0);
    expect(named('bleDeviceBatteryChange')).toEqual([0]);
    expect(service.needScan).toBe(true);
  });
});

describe('service discovery', () => {
  it('retries twice after 2 s when the notify characteristic is missing, then gives up', async () => {
    // Covers the first attempt and both retries, which run at about 0, 2 and 4 s. The toast may
    // appear only after the third, so the two earlier checks expect none.
    peripheral.discoveriesWithoutNotify = 3;
    await build();
    service.connDevice(ring());
    await vi.advanceTimersByTimeAsync(100);
    expect(named('toast')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(named('toast')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(named('toast')).toEqual(['设备服务发现失败，请重新连接']);
    expect(logs.filter((l) => l.startsWith('开始发现GATT服务'))).toHaveLength(3);
    expect(service.bleDevice).toBeUndefined();
  });

  it('a discovery that stalls times out after 30 s and the retry succeeds', async () => {
    peripheral.stalledDiscoveries = 1;
    await build();
    service.connDevice(ring());
    // The stalled call never settles by itself; the timeout wins the race, and the 超时 in its
    // message is what makes `discoverServices` try again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(logs).toContain('服务发现超时（30秒）');
    // Covers the 2 s pause before the retry, then the discovery and the first sync request.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(service.notifyCharacteristic).toBeDefined();
    expect(written()).toContain(0x13);
  });
});

describe('a full sync', () => {
  function scriptHistories() {
    // Sixty records are more than the 50 replies of one batch, so the sync has to send a
    // continuation. Their step totals run from 100 to 159, which the query later checks as minimum
    // and maximum.
    const detail = Array.from({ length: 60 }, (_, i) =>
      historyRecord(25, 0x52, minutes(i * 10), [100 + i, 0, 5, 0, 7, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
    );
    peripheral.histories.set(0x52, [...detail, end(0x52)]);
    // Two 10-byte records share one notification, so the decoder has to split it; both heart
    // rates, 61 and 62, must end up as rows.
    peripheral.histories.set(0x55, [
      Uint8Array.from([
        ...historyRecord(10, 0x55, minutes(1), [61]),
        ...historyRecord(10, 0x55, minutes(2), [62]),
      ]),
      end(0x55),
    ]);
    // These kinds hold no records, but still need the closing frame: without an answer the sync
    // would stay at that kind.
    for (const code of [0x51, 0x56, 0x62, 0x54, 0x66, 0x53]) peripheral.histories.set(code, [end(code)]);
  }

  it.each([
    ['the adapter itself', false],
    ['the host adapter over its channels', true],
  ])(
    'through %s lands every record in dwd_health_data_v1.db, asking for the next batch after 50 replies',
    async (_binding, overChannels) => {
      scriptHistories();
      await build({ overChannels });
      service.connDevice(ring(), { forceRefresh: true });
      await vi.advanceTimersByTimeAsync(5_000);
      expect(named('bleSyncCompleteEnd')).toEqual([true]);
      expect(named('bleSyncProcessNotify').at(-1)).toBe(10);
      const continuation = peripheral.written.find((f) => f[0] === 0x52 && f[1] === 2);
      // The frame has 16 bytes, and the last one equals the sum of the others: 0x52 + 2 = 0x54.
      expect(Array.from(continuation ?? [])).toEqual([0x52, 2, ...Array(13).fill(0), 0x54]);
      // The sleep-temperature kind is skipped for a ring that is no X6.
      expect(written()).not.toContain(0x69);
      expect(written().at(-1)).toBe(0x41);
      expect(battery).toEqual([[80, 12]]);
      await vi.advanceTimersByTimeAsync(100);
      const db = join(env.dir, 'dwd_health_data_v1.db');
      const query = (sql: string) => execFileSync('sqlite3', [db, sql], { encoding: 'utf8' }).trim();
      // `sqlite3` joins columns with `|`: 60 rows, totals from 100 to 159, and a `reportStatus`
      // sum of 0 because nothing was uploaded.
      expect(
        query(
          'select count(*), min(totalStep), max(totalStep), sum(reportStatus) from dwd_detail_step_record_v2',
        ),
      ).toBe('60|100|159|0');
      expect(
        query('select userId, deviceId, onceHeartValue from dwd_static_heart_rate_v2 order by recordTime'),
      ).toBe('1001|12|61\n1001|12|62');
    },
  );

  it("an X6 ring also syncs sleep temperature, from the sleep table's latest uploaded time", async () => {
    scriptHistories();
    peripheral.histories.set(0x69, [end(0x69)]);
    const health = await build();
    const sleep = health.plain.sleep;
    await sleep.insertDwdSleepData(
      { deviceId: 12, recordTime: base.getTime(), arraySleepQuality: '2', sleepUnitLength: 5 },
      1001,
      1,
    );
    // The request resumes from uploaded rows, so the inserted row has to be marked as reported
    // before it counts.
    await sleep.db?.run('UPDATE dwd_sleep_record_v3 SET reportStatus = 1');
    service.connDevice(ring({ macName: 'X6F_0001' }), { forceRefresh: true });
    await vi.advanceTimersByTimeAsync(5_000);
    const request = peripheral.written.find((f) => f[0] === 0x69);
    // Mode 0 and two zero bytes, then the BCD time of `base`, 20 December 2026, 08:00:00, which is
    // the sleep row's record time.
    expect(Array.from(request ?? []).slice(1, 10)).toEqual([0, 0, 0, 0x26, 0x12, 0x20, 0x08, 0x00, 0x00]);
    expect(named('bleSyncCompleteEnd')).toEqual([true]);
  });

  it('a ring lost mid-sync ends the progress at 10 without the completion event', async () => {
    scriptHistories();
    // With no scripted answer for HRV the sync halts at that kind, so the link is certain to drop
    // before it completes.
    peripheral.histories.delete(0x56);
    await build();
    service.connDevice(ring(), { forceRefresh: true });
    await vi.advanceTimersByTimeAsync(1_000);
    peripheral.dropLink();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(named('bleSyncProcessNotify').at(-1)).toBe(10);
    expect(named('bleSyncCompleteEnd')).toEqual([]);
    expect(service.needScan).toBe(true);
  });
});

describe('reply dispatch', () => {
  beforeEach(async () => {
    await build();
    // The ring is bound without connecting: `convert` needs the ids of a bound ring, not a link,
    // so replies can be fed in directly.
    service.deviceInfo = ring();
  });

  it('a battery reply sets the level, tells the bus and the server, and counts a finished kind', async () => {
    await service.convert(Uint8Array.from([0x13, 80, ...Array(14).fill(0)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(service.batteryLevel).toBe(80);
    expect(named('bleDeviceBatteryChange')).toEqual([80]);
    expect(battery).toEqual([[80, 12]]);
    expect(service.totalSuccessCount).toBe(1);
  });

  it('a notification that does not decode is logged with its code and size, and the link stays up', async () => {
    service.connDevice(ring());
    await vi.advanceTimersByTimeAsync(300);
    // A lone code byte carries no battery level, so decoding rejects and `onNotification` logs it.
    // The code is logged in decimal: 0x13 is 19.
    peripheral.notify([0x13]);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.some((l) => l.startsWith('解析蓝牙消息发生错误 code 19 (1 bytes)'))).toBe(true);
    expect(service.connectionState).toBe('connected');
    expect(named('bleDeviceBatteryChange')).toEqual([80]);
  });

  it('ignores replies while no ring, or a ring with id 0, is bound', async () => {
    service.deviceInfo = ring({ id: 0 });
    await service.convert(Uint8Array.from([0x13, 80]));
    expect(service.batteryLevel).toBe(0);
  });

  it.each([0x6d, 0x6e, 0x70, 0x71, 0x80, 0x12, 0x28, 0x2a])('code %i changes nothing', async (code) => {
    await service.convert(Uint8Array.from([code, 1, 2, 3]));
    expect([service.totalSuccessCount, service.engine.kindPacketCount]).toEqual([0, 0]);
  });

  it('an HRV reply before any HRV request is a delete acknowledgement; a total-step reply while deleting too', async () => {
    await service.convert(end(0x56));
    // Building the request is enough, though it is never sent: the SDK remembers the delete mode,
    // so the next total-step reply counts as an acknowledgement and not as a finished kind.
    service.sdk.getTotalActivityDataWithModeReq(-103);
    await service.convert(end(0x51));
    expect(service.totalSuccessCount).toBe(0);
    expect(logs).toEqual(expect.arrayContaining(['hrv测试数据: 72', '步数总数据获取成功 85']));
  });

  it('the 50th reply of a kind without an end makes the sync ask for more', async () => {
    // Starts at 1 so that the reset to 0 by the 50th reply is visible.
    service.engine.kindDoneCount = 1;
    const record = historyRecord(25, 0x52, base, [1]);
    for (let i = 0; i < 50; i++) await service.convert(record);
    expect([service.engine.kindDoneCount, service.engine.kindPacketCount]).toEqual([0, 50]);
  });

  // The sensor count follows from either name: the advertised one decides the first row, the
  // stored one the second. The log line shows the advertised name in both cases.
  it.each([
    ['X6B by its advertised name', 'X6B_01', 'R02', 3],
    ['X6A by its stored name', 'R02', 'X6A_01', 3],
    ['X6F', 'X6F_01', 'X6F_01', 1],
  ])(
    'skin temperature of a ring named %s: advertised %s, stored %s, %i sensors',
    async (_n, advertised, macName, ntc) => {
      service.deviceInfo = ring({ macName });
      service.bleDevice = bluetooth.add('00:00:00:00:00:01', { name: advertised });
      await service.convert(end(0x62));
      expect(logs).toContain(`设备的名字 ${advertised}, ntc数量 ${ntc}`);
    },
  );

  // The ring is corrected when it lags by more than a limit that lies between 10 and 31 s; a ring
  // running 31 s ahead is left alone.
  it.each([
    [10_000, false],
    [31_000, true],
    [-31_000, false],
  ])('a ring clock %i ms behind the server is corrected: %s', async (behind, corrected) => {
    service.bleDevice = peripheral;
    service.connDevice(ring());
    await vi.advanceTimersByTimeAsync(300);
    // Emptied in place to drop the frames sent while connecting, so a 0x01 found later can only
    // come from the clock reply.
    peripheral.written.length = 0;
    // The BCD time has no milliseconds. At 300 ms past the second, a 10 s lag is therefore read as
    // 10.3 s, well away from the limit.
    const ringTime = new Date(Date.now() - behind);
    serverTime = () => ringTime.getTime() + behind;
    await service.convert(Uint8Array.from([0x41, ...bcdTime(ringTime), 0, 0, 0, 0, 0, 0, 0, 0]));
    expect(written().includes(0x01)).toBe(corrected);
  });
});

describe('saving behind the dispatch', () => {
  const staticHr = (n: number) => historyRecord(10, 0x55, minutes(n), [60 + n]);
  /** What another connection sees: committed rows only; `fileAlone` also leaves out the log. */
  const select = (sql: string, { fileAlone = false } = {}) => {
    let db = join(env.dir, 'dwd_health_data_v1.db');
    if (fileAlone) {
      // Only the main file is copied, without the write-ahead log beside it, so a row shows up
      // here only after a checkpoint has moved it into the database file.
      copyFileSync(db, join(env.dir, 'alone.db'));
      db = join(env.dir, 'alone.db');
    }
    return execFileSync('sqlite3', [db, sql], { encoding: 'utf8' }).trim();
  };
  // `group_concat` over no rows yields NULL, which `sqlite3` prints as nothing, so an empty string
  // means no committed row.
  const staticValues = 'select group_concat(onceHeartValue) from dwd_static_heart_rate_v2';
  let health: Awaited<ReturnType<typeof build>>;

  beforeEach(async () => {
    health = await build();
    service.deviceInfo = ring();
  });

  async function connected() {
    service.connDevice(ring());
    // Gives discovery time to find the write characteristic; the frames sent meanwhile are then
    // dropped, so tests see just their own.
    await vi.advanceTimersByTimeAsync(300);
    peripheral.written.length = 0;
  }

  it('convert settles before its rows are committed; the notifications handed in are committed together once drained', async () => {
    const db = health.plain.staticHr.db!;
    let transactions = 0;
    const runMany = db.runMany.bind(db);
    // Counts the batches and still runs them, which shows that three replies share one `runMany`
    // call.
    db.runMany = (sql, rows) => {
      transactions += 1;
      return runMany(sql, rows);
    };
    for (const n of [1, 2, 3]) await service.convert(staticHr(n));
    expect(select(staticValues)).toBe('');
    await service.flushPendingWrites();
    expect(select(staticValues)).toBe('61,62,63');
    expect(transactions).toBe(1);
    expect(logs.filter((l) => l === '更新静态HR数据成功 1')).toHaveLength(3);
  });

  it('the delete request goes out once the queued rows are committed and in the database file', async () => {
    await connected();
    await service.convert(staticHr(1));
    await service.sendBleReq(service.sdk.getStaticHRWithModeReq(-103));
    // Mode -103 as an unsigned byte is 256 - 103 = 153, or 0x99, the delete mode of a history
    // request.
    expect(peripheral.written.map((f) => [f[0], f[1]])).toEqual([[0x55, 0x99]]);
    expect(select(staticValues, { fileAlone: true })).toBe('61');
  });

  it.each([
    ['static heart rate', 'staticHr', () => staticHr(1), '更新静态HR数据成功 0'],
    ['HRV', 'hrv', () => historyRecord(15, 0x56, minutes(1), [40, 30, 60, 20, 118, 76]), '更新hrv数据成功 0'],
  ] as const)(
    'a %s commit that fails is logged as a database error, fails the drain, and keeps the delete request back',
    async (_kind, table, reply, savedLine) => {
      await connected();
      // Marks an HRV request as made. Without it the reply would be taken for a delete
      // acknowledgement and no row would be queued.
      service.sdk.getHRVDataWithModeReq(0);
      health.plain[table].db!.runMany = async () => {
        throw new Error('disk I/O error');
      };
      await service.convert(reply());
      // The sync's ticks wait for the queue too; the failure stays for the delete.
      await vi.advanceTimersByTimeAsync(200);
      // The delete is for another kind than the failed one: the flush before it covers all ring
      // DAOs, so a failure in one table holds back deletes for the others too.
      await service.sendBleReq(service.sdk.getSpo2DataReq(-103));
      expect(peripheral.written.filter((f) => f[1] === 0x99)).toEqual([]);
      expect(logs).toEqual(
        expect.arrayContaining([
          '操作数据库发生错误 Error: disk I/O error',
          savedLine,
          '消息发送发生错误sendBleReq Error: disk I/O error',
        ]),
      );
      // The flush inside `sendBleReq` has already used up the first failure, so a second reply is
      // needed to make the next flush reject.
      await service.convert(reply());
      await expect(service.flushPendingWrites()).rejects.toThrow('disk I/O error');
    },
  );

  it('reads of the sync wait for the queued rows: counts and the resume time', async () => {
    Config.connectivityResult = 'none';
    await service.convert(staticHr(1));
    await service.convert(staticHr(2));
    // No flush comes first: `count` has to wait for the queue itself, or it would miss the two
    // rows.
    const counts = await service.count(12, 1001);
    expect(counts.find((c) => c.label === '静态心率')).toMatchObject({ unreported: 2, total: 2 });
    expect(await health.daos.staticHr.getLatestRecordTime(12, 1001)).toBe(minutes(2).getTime());
  });

  it('dispose commits what was handed in', async () => {
    service.sdk.getHRVDataWithModeReq(0);
    await service.convert(historyRecord(15, 0x56, minutes(1), [40, 30, 60, 20, 118, 76]));
    await service.convert(staticHr(1));
    await service.dispose();
    expect(select('select hrv from dwd_hrv_data_v2')).toBe('40');
    expect(select(staticValues)).toBe('61');
  });
});

describe('upload', () => {
  it('is throttled for 10 s, also by a band upload under the same tag', async () => {
    const health = await build();
    service.deviceInfo = ring();
    const calls: number[] = [];
    // Replacing the upload of one kind is enough to count runs, because a run calls every kind
    // once.
    health.daos.spo2.report = async () => {
      calls.push(Date.now());
      return true;
    };
    await service.report({ force: true });
    await service.report({ force: true });
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The first window is over by now, so this run opens a new one under the shared tag, and the
    // forced upload that follows falls inside it.
    tagThrottle.run('actionReportDeviceData', 10_000, () => undefined);
    await service.report({ force: true });
    expect(calls).toHaveLength(1);
  });

  // Each row fails one condition and meets the others. The last two are forced, so that the mode
  // check cannot be what stops them.
  it.each([
    ['writeOnly mode unforced', { force: false }, 'wifi', 12],
    ['no network', { force: true }, 'none', 12],
    ['a device id below 1', { force: true }, 'wifi', 0],
  ])('sends nothing with %s', async (_name, options, network, id) => {
    const health = await build();
    service.deviceInfo = ring({ id });
    Config.connectivityResult = network as typeof Config.connectivityResult;
    let calls = 0;
    health.daos.spo2.report = async () => {
      calls += 1;
      return true;
    };
    await service.report(options);
    expect(calls).toBe(0);
  });
});
