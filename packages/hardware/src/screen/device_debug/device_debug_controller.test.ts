/*
 * Checks the device console's controller against a simulated ring, through the real link service
 * and SDK. beforeEach builds a fresh Bluetooth simulator, ring and link on a fake clock; open()
 * then creates the controller, and the tests advance time to let requests, replies and timeouts
 * happen. Outcomes are read from the frames in ring.written, the collected toasts and logs, and
 * the controller's own fields. The first group covers the reading chain, the clock, factory reset
 * and closing; the second covers the work-mode form, the month range, chart windows and live
 * measurement.
 */
import { Application, Logger, type LogRecord } from '@talw/framework';
import type { BluetoothLe } from '@talw/plat';
import { replyFrame, SimulatedBluetooth, type SimulatedPeripheral } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleRcConnectService } from '../../bluetooth/rc_connect/ble_rc_connect_service';
import { BleRcRingSdk } from '../../bluetooth/rc_ring/ble_rc_ring_sdk';
import { DeviceDebugController, type DeviceDebugOptions } from './device_debug_controller';

/**
 * Contains letters, so the lower-case protectedMac of the reset cases really tests a comparison
 * that ignores case.
 */
const MAC = 'A1:B2:C3:D4:E5:F6';
const sdk = new BleRcRingSdk();
let bluetooth: SimulatedBluetooth;
let ring: SimulatedPeripheral;
let link: BleRcConnectService;
/**
 * The trailing underscore keeps the global console from being shadowed.
 */
let console_: DeviceDebugController;
let toasts: string[];
let logs: string[];
const onToast = (t: unknown) => toasts.push(String(t));
const api = {
  queryDeviceInfo: vi.fn(async () => ({}) as never),
  resetDevice: vi.fn(async () => ({}) as never),
};

/**
 * Reads the decimal digits as hexadecimal, which gives BCD: 59 becomes 0x59, and the year 2026 is
 * cut to 26 and becomes 0x26.
 */
const bcd = (v: number) => Number.parseInt(String(v % 100), 16);
/** A static heart-rate record packet of the ring (code 85): time, value. */
const staticHr = (minute: number, value: number) => {
  // Month 11 is December. The time fills bytes 3 to 8 in BCD, so minute 5 gives 0x26 0x12 0x20
  // 0x08 0x05 0x00; the value in byte 9 is a plain number.
  const t = new Date(2026, 11, 20, 8, minute, 0);
  const bytes = new Uint8Array(10);
  bytes[0] = 0x55;
  bytes.set(
    [t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds()].map(bcd),
    3,
  );
  bytes[9] = value;
  return bytes;
};

/**
 * The overrides are spread last, so a test can replace any option, such as the confirm that
 * otherwise says yes.
 */
function open(overrides: Partial<DeviceDebugOptions> = {}, deviceId = -1) {
  console_ = new DeviceDebugController({
    extra: { macAddress: MAC, deviceId, deviceType: 1, deviceName: '测试戒指' },
    link,
    sdk,
    deviceApi: api,
    protectedMac: 'AA:BB:CC:DD:EE:FF',
    confirm: async () => true,
    ...overrides,
  });
  return console_.open();
}
/**
 * The first byte of a frame is its command code, so this lists the requests in the order they were
 * sent.
 */
const codes = () => ring.written.map((f) => f[0]);

beforeEach(async () => {
  // Comes before the simulator and the link are built, so timers they start are fake too. Date is
  // included because the month range and the shown clock depend on the present moment.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 21, 9, 0, 0));
  bluetooth = new SimulatedBluetooth();
  ring = bluetooth.add(MAC, { name: 'R02_A1B2' });
  // These histories hold a single frame of code and 0xff, the same frame that closes the 0x55 list
  // below, so they contribute no records.
  for (const code of [0x51, 0x52, 0x53, 0x54, 0x56, 0x66])
    ring.histories.set(code, [Uint8Array.of(code, 0xff)]);
  // Sixty records, one a minute from 8:00, with values running from 60 to 79 and repeating. More
  // than 50 are needed to make the console ask a second time.
  ring.histories.set(0x55, [
    ...Array.from({ length: 60 }, (_, i) => staticHr(i, 60 + (i % 20))),
    Uint8Array.of(0x55, 0xff),
  ]);
  toasts = [];
  logs = [];
  api.queryDeviceInfo.mockClear();
  // mockReset() also drops a queued one-time rejection, so the success result is set again after
  // it; mockClear() above forgets recorded calls.
  api.resetDevice.mockReset().mockResolvedValue({} as never);
  Logger.setSink((r: LogRecord) => logs.push(r.message));
  Application.on('toast', onToast, { multi: true });
  link = new BleRcConnectService(sdk, bluetooth as unknown as BluetoothLe);
  // Advancing by 0 ms lets anything the constructors queued settle before a test opens the
  // console.
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  // Optional, because console_ is still unset if the setup fails before the first open(). Both
  // disposals come before the return to real timers, so fake timers are cleared by their fake
  // counterparts.
  console_?.dispose();
  link.dispose();
  Application.off('toast', onToast);
  Logger.setSink(null);
  vi.useRealTimers();
});

describe('device console', () => {
  it('reads the chain in order with its status texts, continues after 50 packets and ends after the clock', async () => {
    const statuses: string[] = [];
    await open();
    // Notifications that leave the text unchanged are skipped, so the list holds the sequence of
    // distinct texts.
    console_.onChange(() => {
      if (statuses.at(-1) !== console_.statusText) statuses.push(console_.statusText);
    });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(codes()).toEqual([0x13, 0x51, 0x52, 0x53, 0x55, 0x55, 0x56, 0x54, 0x66, 0x41]);
    // Index 5 is the second 0x55 request, sent because 60 records do not fit in one run of 50; the
    // 2 in its byte 1 marks the continuation.
    expect(ring.written[5]![1]).toBe(2);
    expect(statuses).toEqual([
      '连接成功',
      '加载电量中',
      '加载活动数据中',
      '加载睡眠数据中',
      '加载静态心率数据中',
      '加载HRV数据中',
      '加载动态心率数据中',
      '加载血氧数据中',
      '加载设备时间',
      '加载完毕',
    ]);
    // The 80 comes from the simulated ring, as the setup sets no battery level. A length of 60
    // shows that the records of both heart-rate requests were kept.
    expect([console_.loading, console_.batteryLevel, console_.staticHeartList.length]).toEqual([
      false,
      80,
      60,
    ]);
    // Read at the end of the chain, then advanced each second to now.
    expect(Math.abs(console_.deviceTime! - Date.now())).toBeLessThan(1_500);
    expect(logs.some((l) => l.includes('获取到的电量数据: type 9 × 1'))).toBe(true);
  });

  it('an unanswered request times out after 10 s without counting; a second connected does not restart', async () => {
    // Without histories the ring still answers the battery request but leaves 0x51 open, so the
    // done count stays at 1.
    ring.histories.clear();
    await open();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(codes()).toEqual([0x13, 0x51]);
    expect(console_.totalDoneCount).toBe(1);
    console_.onBleConnStateChange('connected');
    expect(console_.statusText).toBe('加载活动数据中');
    // Together with the first second this passes the 10 s limit of 0x51 but not that of the 0x52
    // sent after it, so exactly one more code appears.
    await vi.advanceTimersByTimeAsync(10_200);
    expect(codes()).toEqual([0x13, 0x51, 0x52]);
    expect(console_.totalDoneCount).toBe(1);
  });

  it('the run is cut at 120 s', async () => {
    for (const code of [0x13, 0x51]) ring.histories.delete(code);
    ring.batteryLevel = 0;
    await open();
    // One second past the limit, when loading must have ended whatever requests are still waiting.
    await vi.advanceTimersByTimeAsync(121_000);
    expect([console_.loading, console_.statusText]).toEqual([false, '加载完毕']);
  });

  it('a registered device is looked up first; a failed lookup is logged and the console still connects', async () => {
    api.queryDeviceInfo.mockRejectedValueOnce(new Error('offline'));
    await open({}, 12);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(api.queryDeviceInfo).toHaveBeenCalledWith(12);
    expect(codes()[0]).toBe(0x13);
  });

  it('calibration sets and reads the clock; the shown clock advances one second per second', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(5_000);
    const frames = ring.written.length;
    console_.calibrate();
    console_.calibrate();
    await vi.advanceTimersByTimeAsync(10);
    // Slicing off the frames of the reading chain leaves those of the two calls: each sends its
    // own set and read pair, and neither is merged or dropped.
    expect(codes().slice(frames)).toEqual([0x01, 0x41, 0x01, 0x41]);
    expect(toasts.filter((t) => t === '同步成功')).toHaveLength(2);
    const shown = console_.deviceTime!;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(console_.deviceTime).toBe(shown + 3_000);
  });

  // The columns are the label, the option overrides, whether the link stays up, the expected
  // toasts and whether the reset is carried out.
  it.each([
    ['the protected ring (any case)', { protectedMac: MAC.toLowerCase() }, true, ['该设备禁止清空'], false],
    ['declined', { confirm: async () => false }, true, [], false],
    ['disconnected', {}, false, ['蓝牙断开,请重新打开页面'], false],
    ['confirmed', {}, true, ['设备重置成功,如需再次使用,请重新放到充电仓上激活!'], true],
  ] as const)('factory reset, %s', async (_, overrides, linked, shownToasts, resets) => {
    ring.histories.clear();
    await open(overrides as Partial<DeviceDebugOptions>, 12);
    await vi.advanceTimersByTimeAsync(300);
    if (!linked) console_.onBleConnStateChange('disconnect');
    await console_.preResetDevice();
    await vi.advanceTimersByTimeAsync(10);
    // Only the confirmed case gets a reply from the ring; the other three must not have sent 0x12
    // at all.
    if (resets) ring.notify(replyFrame(0x12));
    expect(toasts).toEqual([...shownToasts]);
    expect(codes().includes(0x12)).toBe(resets);
    expect(api.resetDevice.mock.calls.length).toBe(resets ? 1 : 0);
  });

  it('a failed server reset is logged and shown', async () => {
    api.resetDevice.mockRejectedValueOnce(new Error('500'));
    await open();
    await vi.advanceTimersByTimeAsync(300);
    await console_.preResetDevice();
    // The toast carries the error's message alone, without the "Error:" prefix that String(error)
    // would add.
    expect(toasts).toContain('服务器重置设备失败: 500');
  });

  it('ignores empty, non-list and unknown payloads; closing releases everything once', async () => {
    await open();
    const before = { ...console_ };
    console_.bleNotify([]);
    console_.bleNotify('x');
    console_.bleNotify([0xee, 1, 2]);
    // Starts with the valid battery code, but 1.5 is not a byte value, so the level must stay as
    // it was.
    console_.bleNotify([0x13, 1.5]);
    expect(console_.batteryLevel).toBe(before.batteryLevel);
    const status = console_.statusText;
    console_.dispose();
    console_.dispose();
    // Emitted after closing: an unchanged status text shows that the controller no longer listens.
    Application.emit('bleDeviceConnStateChangeDebug', 'disconnect');
    expect(console_.statusText).toBe(status);
    expect(link.device).toBeUndefined();
  });
});

describe('device console panels', () => {
  // Builds a work-mode reply. The times are BCD, 0x08 0x30 for 8:30 and 0x22 0x05 for 22:05, and
  // day i sets bit i of the week mask: [1, 0, 1, 0, 0, 0, 1] gives 1 + 4 + 64 = 69. The 15 after
  // it is the interval.
  const autoReply = (week: number[]) =>
    replyFrame(
      0x2b,
      2,
      0x08,
      0x30,
      0x22,
      0x05,
      week.reduce((m, f, i) => m | (f << i), 0),
      15,
      0,
    );

  it('the toggle clears the form and reads the first tab; reply 43 fills it', async () => {
    ring.histories.clear();
    await open();
    await vi.advanceTimersByTimeAsync(300);
    // Fills the form first, so that the zeros expected after the toggle prove it was cleared.
    console_.weekFlags = [1, 1, 1, 1, 1, 1, 1];
    console_.toggleConfig();
    expect([console_.showConfig, console_.weekFlags, console_.autoModeValue]).toEqual([
      true,
      [0, 0, 0, 0, 0, 0, 0],
      1,
    ]);
    console_.bleNotify(Array.from(autoReply([1, 0, 1, 0, 0, 0, 1])));
    expect(ring.written.at(-1)?.slice(0, 2)).toEqual(Uint8Array.of(0x2b, 1));
    expect([
      console_.workMode.name,
      console_.collectStart,
      console_.collectEnd,
      console_.intervalTime,
      console_.weekFlags,
    ]).toEqual(['interval', { hour: 8, minute: 30 }, { hour: 22, minute: 5 }, 15, [1, 0, 1, 0, 0, 0, 1]]);
    // Tab indexes count from 0 and mode values from 1, so tab 3 reads mode 4.
    console_.selectTab(3);
    expect([console_.autoModeValue, Array.from(ring.written.at(-1)!.slice(0, 2))]).toEqual([4, [0x2b, 4]]);
  });

  it('saving checks the form and writes the week mask', async () => {
    await open();
    // The zero interval is the one invalid entry: the same times are accepted once it becomes 30.
    console_.edit({
      collectStart: { hour: 8, minute: 0 },
      collectEnd: { hour: 20, minute: 30 },
      intervalTime: 0,
    });
    expect(console_.saveConfig()).toBe(false);
    expect(toasts).toEqual(['请检查配置参数是否正确']);
    console_.edit({ intervalTime: 30 });
    console_.setWeekday(0, true);
    console_.setWeekday(6, true);
    // Sets up a connected link by hand; the stub puts written frames into ring.written, where the
    // assertion looks for them.
    link.connectionState = 'connected';
    link.writeCharacteristic = { write: async (f: Uint8Array) => void ring.written.push(f) } as never;
    expect(console_.saveConfig()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Bytes 2 to 5 are the start 08:00 and the end 20:30 in BCD. Byte 6 is the mask of days 0 and
    // 6, 1 + 64 = 65, and byte 7 the interval.
    expect(Array.from(ring.written.at(-1)!.slice(0, 10))).toEqual([
      0x2a, 0, 0x08, 0x00, 0x20, 0x30, 65, 30, 0, 1,
    ]);
    // Days 0 to 4 set 1 + 2 + 4 + 8 + 16 = 31, and clearing day 6 takes away its 64.
    for (let d = 0; d < 5; d++) console_.setWeekday(d, true);
    console_.setWeekday(6, false);
    expect(console_.weekFlags.reduce((m, f, i) => m | (f << i), 0)).toBe(31);
  });

  it('the end picker opens at the start, else at now', async () => {
    await open();
    // No start is set yet, so the picker falls back on the fake clock's 9:00.
    expect(console_.endPickerTime()).toEqual({ hour: 9, minute: 0 });
    console_.collectEnd = undefined;
    console_.collectStart = { hour: 7, minute: 15 };
    expect(console_.endPickerTime()).toEqual({ hour: 7, minute: 15 });
  });

  it('the month switcher moves by whole months and forward only once the month is over', async () => {
    await open();
    const day = (ms: number) => new Date(ms).toDateString();
    expect([day(console_.rangeStart), day(console_.rangeEnd)]).toEqual([
      new Date(2026, 11, 1).toDateString(),
      new Date(2026, 11, 31).toDateString(),
    ]);
    // On 21 December the month is not over, so this step must change nothing.
    console_.changeDateRange(true);
    expect(day(console_.rangeStart)).toBe(new Date(2026, 11, 1).toDateString());
    console_.changeDateRange(false);
    expect([day(console_.rangeStart), day(console_.rangeEnd)]).toEqual([
      new Date(2026, 10, 1).toDateString(),
      new Date(2026, 10, 30).toDateString(),
    ]);
    console_.changeDateRange(true);
    expect(day(console_.rangeEnd)).toBe(new Date(2026, 11, 31).toDateString());
    // The last day itself is enough to move on. The first call goes to January 2027, and the
    // second is refused because that month has not ended.
    vi.setSystemTime(new Date(2026, 11, 31, 12));
    console_.changeDateRange(true);
    console_.changeDateRange(true);
    expect(day(console_.rangeStart)).toBe(new Date(2027, 0, 1).toDateString());
  });

  it('chart windows: whole days, sleep from 18:00 before the first day; only counted records', async () => {
    await open();
    expect(console_.chartWindow(0)).toEqual({
      start: new Date(2026, 11, 1).getTime(),
      end: new Date(2027, 0, 1).getTime() - 1,
    });
    // Index 5 is the sleep cell. Its window opens on the evening before 1 December, which falls in
    // November.
    expect(console_.chartWindow(5)).toEqual({
      start: new Date(2026, 10, 30, 18).getTime(),
      end: new Date(2026, 11, 31, 18).getTime(),
    });
    // The first record lies in the window and has sleep data, the second comes an hour after the
    // window closes, and the third is inside but has an empty quality string. Only the first
    // counts.
    console_.sleepList.push(
      { recordTime: new Date(2026, 10, 30, 22).getTime(), arraySleepQuality: '1,2' } as never,
      { recordTime: new Date(2026, 11, 31, 19).getTime(), arraySleepQuality: '1,2' } as never,
      { recordTime: new Date(2026, 11, 5).getTime(), arraySleepQuality: '' } as never,
    );
    expect(console_.cellRecords(5)).toHaveLength(1);
    // Inside the window, but a blood oxygen of 0 counts as no reading.
    console_.spo2List.push({ recordTime: new Date(2026, 11, 5).getTime(), bloodOxygen: 0 } as never);
    expect(console_.cellRecords(0)).toHaveLength(0);
  });

  it('a live heart-rate measurement ignores 0, stops at the first value, and ends when the dialog closes', async () => {
    ring.histories.clear();
    await open();
    await vi.advanceTimersByTimeAsync(300);
    console_.onBleConnStateChange('connected');
    expect(console_.startMeasure(2)).toBe(true);
    let refreshed = 0;
    console_.measureRefresh = () => {
      refreshed += 1;
    };
    await vi.advanceTimersByTimeAsync(0);
    // A 25-byte live frame with code 0x09 and the heart rate in byte 21; the other bytes stay 0.
    const sample = (heartRate: number) => {
      const frame = new Uint8Array(25);
      frame[0] = 0x09;
      frame[21] = heartRate;
      return Array.from(frame);
    };
    console_.bleNotify(sample(0));
    // The zero sample refreshes the dialog once but leaves no measured value.
    expect([refreshed, console_.measuredValue]).toEqual([1, undefined]);
    const before = ring.written.length;
    // The expected value is taken from the SDK's own decoder, so the assertions below follow
    // whatever it reads from this frame.
    const heartRateAt = sdk.convertActivityDataBean(Uint8Array.from(sample(72)), 1).dicData.heartRate;
    console_.bleNotify(sample(72));
    console_.bleNotify(sample(75));
    await vi.advanceTimersByTimeAsync(0);
    // The count is 2 and not 3, as the 75 arriving after the first value must neither refresh the
    // dialog nor replace the result.
    expect([refreshed, console_.measuredValue]).toEqual([2, heartRateAt || undefined]);
    expect(ring.written.slice(before).map((f) => [f[0], f[2]])).toEqual(heartRateAt > 0 ? [[0x28, 0]] : []);
    console_.endMeasure();
    await vi.advanceTimersByTimeAsync(0);
    expect(ring.written.at(-1)?.[0]).toBe(0x28);
    console_.onBleConnStateChange('disconnect');
    expect(console_.startMeasure(3)).toBe(false);
    expect(toasts).toContain('请先连接设备');
  });
});
