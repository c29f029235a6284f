import { Application, Logger, type LogRecord } from '@talw/framework';
import type { BluetoothLe } from '@talw/plat';
import { replyFrame, SimulatedBluetooth, type SimulatedPeripheral } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleRcConnectService } from '../../bluetooth/rc_connect/ble_rc_connect_service';
import { BleRcRingSdk } from '../../bluetooth/rc_ring/ble_rc_ring_sdk';
import { DeviceDebugController, type DeviceDebugOptions } from './device_debug_controller';

const MAC = 'A1:B2:C3:D4:E5:F6';
const sdk = new BleRcRingSdk();
let bluetooth: SimulatedBluetooth;
let ring: SimulatedPeripheral;
let link: BleRcConnectService;
let console_: DeviceDebugController;
let toasts: string[];
let logs: string[];
const onToast = (t: unknown) => toasts.push(String(t));
const api = {
  queryDeviceInfo: vi.fn(async () => ({}) as never),
  resetDevice: vi.fn(async () => ({}) as never),
};

const bcd = (v: number) => Number.parseInt(String(v % 100), 16);
/** A static heart-rate record packet of the ring (code 85): time, value. */
const staticHr = (minute: number, value: number) => {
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
const codes = () => ring.written.map((f) => f[0]);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 21, 9, 0, 0));
  bluetooth = new SimulatedBluetooth();
  ring = bluetooth.add(MAC, { name: 'R02_A1B2' });
  for (const code of [0x51, 0x52, 0x53, 0x54, 0x56, 0x66])
    ring.histories.set(code, [Uint8Array.of(code, 0xff)]);
  ring.histories.set(0x55, [
    ...Array.from({ length: 60 }, (_, i) => staticHr(i, 60 + (i % 20))),
    Uint8Array.of(0x55, 0xff),
  ]);
  toasts = [];
  logs = [];
  api.queryDeviceInfo.mockClear();
  api.resetDevice.mockReset().mockResolvedValue({} as never);
  Logger.setSink((r: LogRecord) => logs.push(r.message));
  Application.on('toast', onToast, { multi: true });
  link = new BleRcConnectService(sdk, bluetooth as unknown as BluetoothLe);
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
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
    console_.onChange(() => {
      if (statuses.at(-1) !== console_.statusText) statuses.push(console_.statusText);
    });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(codes()).toEqual([0x13, 0x51, 0x52, 0x53, 0x55, 0x55, 0x56, 0x54, 0x66, 0x41]);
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
    ring.histories.clear();
    await open();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(codes()).toEqual([0x13, 0x51]);
    expect(console_.totalDoneCount).toBe(1);
    console_.onBleConnStateChange('connected');
    expect(console_.statusText).toBe('加载活动数据中');
    await vi.advanceTimersByTimeAsync(10_200);
    expect(codes()).toEqual([0x13, 0x51, 0x52]);
    expect(console_.totalDoneCount).toBe(1);
  });

  it('the run is cut at 120 s', async () => {
    for (const code of [0x13, 0x51]) ring.histories.delete(code);
    ring.batteryLevel = 0;
    await open();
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
    expect(codes().slice(frames)).toEqual([0x01, 0x41, 0x01, 0x41]);
    expect(toasts.filter((t) => t === '同步成功')).toHaveLength(2);
    const shown = console_.deviceTime!;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(console_.deviceTime).toBe(shown + 3_000);
  });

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
    expect(toasts).toContain('服务器重置设备失败: 500');
  });

  it('ignores empty, non-list and unknown payloads; closing releases everything once', async () => {
    await open();
    const before = { ...console_ };
    console_.bleNotify([]);
    console_.bleNotify('x');
    console_.bleNotify([0xee, 1, 2]);
    console_.bleNotify([0x13, 1.5]);
    expect(console_.batteryLevel).toBe(before.batteryLevel);
    const status = console_.statusText;
    console_.dispose();
    console_.dispose();
    Application.emit('bleDeviceConnStateChangeDebug', 'disconnect');
    expect(console_.statusText).toBe(status);
    expect(link.device).toBeUndefined();
  });
});
