/*
 * Drives a BleRcConnectService against a simulated Bluetooth adapter holding one simulated ring,
 * with timers faked so that connecting, discovery and timeouts advance only when a test moves the
 * clock. Bus handlers append state, data and toast events to one shared list, and a logger sink
 * collects messages; the tests read what the service did from those two records and from the
 * frames the ring received. Each test gets a new adapter, ring and service, and the teardown
 * removes the handlers so that events do not leak into the next test.
 */
import { Application, Logger, type LogRecord } from '@talw/framework';
import type { BluetoothLe } from '@talw/plat';
import { replyFrame, SimulatedBluetooth, type SimulatedPeripheral } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnState } from '../../device_config';
import { BleRcRingSdk } from '../rc_ring/ble_rc_ring_sdk';
import { BleRcConnectService, connectEvents } from './ble_rc_connect_service';

const MAC = 'A1:B2:C3:D4:E5:F6';
let bluetooth: SimulatedBluetooth;
let ring: SimulatedPeripheral;
let link: BleRcConnectService;
let events: [string, unknown][];
let logs: string[];
const sdk = new BleRcRingSdk();
/**
 * The handlers are built once because `off` needs the same function objects that `on` was given.
 * They look up `events` when called, so they follow the new array assigned before each test.
 */
const handlers = [connectEvents.state, connectEvents.data, 'toast'].map(
  (name) => [name, (value: unknown) => events.push([name, value])] as const,
);
const states = () => events.filter(([n]) => n === connectEvents.state).map(([, v]) => v);
const data = () => events.filter(([n]) => n === connectEvents.data).map(([, v]) => v);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  bluetooth = new SimulatedBluetooth();
  ring = bluetooth.add(MAC, { name: 'R02_A1B2' });
  events = [];
  logs = [];
  Logger.setSink((record: LogRecord) => logs.push(record.message));
  for (const [name, handler] of handlers) Application.on(name, handler, { multi: true });
  link = new BleRcConnectService(sdk, bluetooth as unknown as BluetoothLe);
  // The constructor starts its adapter set-up without waiting for it. Advancing by zero lets those
  // promises settle, so the adapter subscription exists before the test body runs.
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  link.dispose();
  for (const [name, handler] of handlers) Application.off(name, handler);
  Logger.setSink(null);
  vi.useRealTimers();
});

/**
 * `connDevice` resolves once the attempt has started, not when the link is up; the extra 50 ms
 * lets the connection, discovery and notification switch-on finish.
 */
async function ready() {
  await link.connDevice(MAC);
  await vi.advanceTimersByTimeAsync(50);
}

describe('bare device link', () => {
  it('announces connecting, connected twice, forwards notifications unchanged and writes frames in order', async () => {
    expect(link.isNotifying).toBe(false);
    await ready();
    // The first connected comes from the link-state listener, the second from the callback run
    // when notifications are switched on.
    expect(states()).toEqual([BleConnState.connecting, BleConnState.connected, BleConnState.connected]);
    expect(link.isNotifying).toBe(true);
    await Promise.all([
      link.sendBleReq(sdk.getDeviceBatteryLevelReq()),
      link.sendBleReq(sdk.getDeviceTimeReq()),
    ]);
    await vi.advanceTimersByTimeAsync(10);
    expect(ring.written.map((f) => f[0])).toEqual([0x13, 0x41]);
    const battery = data()[0] as number[];
    expect(battery).toEqual(Array.from(replyFrame(0x13, 80)));
    ring.notify([]);
    // Two entries are the replies to the battery and time frames; the empty notification is
    // dropped before it reaches the bus.
    expect(data()).toHaveLength(2);
  });

  it('refuses an empty frame, a frame while disconnected and one before discovery', async () => {
    // This frame is empty and the link is down as well, yet only the empty-data message is
    // expected, so the emptiness check has to come first.
    await link.sendBleReq([]);
    await link.sendBleReq(sdk.getDeviceTimeReq());
    ring.discoveriesWithoutNotify = 1;
    link.writeCharacteristic = undefined;
    link.connectionState = 'connected';
    await link.sendBleReq(sdk.getDeviceTimeReq());
    expect(logs.filter((l) => ['数据不能为空', '蓝牙未连接', '蓝牙服务未发现'].includes(l))).toEqual([
      '数据不能为空',
      '蓝牙未连接',
      '蓝牙服务未发现',
    ]);
    expect(ring.written).toEqual([]);
  });

  it('connDevice on a connected ring announces connecting and connected only', async () => {
    await ready();
    events.length = 0;
    await link.connDevice(MAC);
    expect(states()).toEqual([BleConnState.connecting, BleConnState.connected]);
  });

  it('a dropped link announces disconnect; the next connDevice reconnects the held ring, whatever address', async () => {
    await ready();
    ring.dropLink();
    expect(states().at(-1)).toBe(BleConnState.disconnect);
    ring.inRange = true;
    // The address is used only when no device is held. Here the ring is still held after the drop,
    // so the call retries that ring.
    await link.connDevice('00:00:00:00:00:00');
    await vi.advanceTimersByTimeAsync(50);
    expect([link.device?.remoteId, link.connectionState, states().at(-1)]).toEqual([
      MAC,
      'connected',
      BleConnState.connected,
    ]);
  });

  it('after disConnDevice nothing is forwarded and the adapter coming back does not reconnect', async () => {
    await ready();
    const oldNotify = link.notifyCharacteristic;
    link.disConnDevice();
    events.length = 0;
    // The address outlives the disconnect, so only the cleared `autoReconnect` keeps the returning
    // adapter from connecting again.
    expect([link.isNotifying, link.macAddress]).toEqual([false, MAC]);
    ring.notify(replyFrame(0x13, 70));
    bluetooth.setAdapterState('off');
    bluetooth.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(100);
    // The single disconnect comes from the adapter going off; `disConnDevice` itself emits
    // nothing.
    expect(events).toEqual([[connectEvents.state, BleConnState.disconnect]]);
    expect([ring.isConnected, oldNotify === undefined]).toEqual([false, false]);
  });

  it('the adapter coming back reconnects the last address while the console keeps the link', async () => {
    await ready();
    bluetooth.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(10);
    bluetooth.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(100);
    expect([link.connectionState, states().at(-1)]).toEqual(['connected', BleConnState.connected]);
  });

  it('a failed attempt is logged and clears the GATT cache; the ring stays held', async () => {
    ring.inRange = false;
    const clear = vi.spyOn(ring, 'clearGattCache');
    await link.connDevice(MAC);
    // 20 seconds passes the 15-second timeout given to the connect call.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(logs).toContain('连接设备超时');
    expect(clear).toHaveBeenCalled();
    expect(link.device?.remoteId).toBe(MAC);
  });

  it('set-up on a characteristic already notifying leaves it on', async () => {
    await ready();
    const notify = link.notifyCharacteristic!;
    // Spying begins after the first set-up, so only calls made during the reconnection are
    // checked.
    const setNotify = vi.spyOn(notify, 'setNotifyValue');
    ring.dropLink();
    ring.inRange = true;
    await link.connDevice(MAC);
    await vi.advanceTimersByTimeAsync(50);
    expect(link.isNotifying).toBe(true);
    expect(setNotify).not.toHaveBeenCalledWith(false);
  });
});
