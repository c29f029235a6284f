/*
 * Checks that the facade sends each operation to the service matching
 * `DeviceConfig.currentDevice`, and that repeated ring reports are throttled. The routing cases
 * use two fakes that write to one shared call list, so a call to the wrong service or in the wrong
 * order fails a single comparison. The last case puts a real ring service behind the facade, on a
 * temporary platform with a faked clock, and counts uploads. The current device is shared by all
 * tests, so it is cleared after each one.
 */
import { Config, tagThrottle } from '@talw/framework';
import { DeviceInfo, type DeviceRepository } from '@talw/models';
import type { BluetoothLe } from '@talw/plat';
import { SimulatedBluetooth } from '@talw/testkit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceConfig, StrInt } from '../device_config';
import { createHealthDataServices, openHealthDataProviders } from '../health_data_services';
import { tempHealthPlatform } from '../sqlite/test_support';
import { type BandLink, BleRcDeviceService, type RingLink } from './ble_rc_device_service';
import { BleRcRingService } from './rc_ring/ble_rc_ring_service';

/** A service that records what the facade asks of it. */
function fakeLink(name: string, calls: string[], rows: number) {
  return {
    deviceInfo: undefined as DeviceInfo | undefined,
    bleDevice: undefined as unknown,
    connectionState: 'disconnected' as 'connected' | 'disconnected',
    totalSuccessCount: name === 'ring' ? 7 : 3,
    // Recording a connect leaves the fake's link state untouched, so `connected` stays false until
    // a test sets the fields itself.
    connDevice: (info: DeviceInfo, options: { forceRefresh: boolean }) =>
      calls.push(`${name}.connDevice ${info.id} ${options.forceRefresh}`),
    count: async (deviceId: number, userId: number) => {
      calls.push(`${name}.count ${deviceId} ${userId}`);
      return Array.from({ length: rows }, (_, i) => new StrInt(`k${i}`, 0, 0));
    },
    // The facade passes `{ force: true }` to the ring, recorded as "ring.report true"; the band
    // gets no options, which leaves "band.report " with a trailing space.
    report: async (options?: { force: boolean }) => {
      calls.push(`${name}.report ${options?.force ?? ''}`);
    },
    disConnDevice: () => calls.push(`${name}.disConnDevice`),
  };
}

const device = (type: number) =>
  Object.assign(DeviceInfo.from('AA:BB:CC:DD:EE:01', type), { id: 5, userId: 9 });

afterEach(() => {
  DeviceConfig.currentDevice = null;
});

describe('BleRcDeviceService routes by the current device', () => {
  // After the name come the device type, the expected service, `syncCount`, `totalSuccessCount`
  // and the rows from `count()`. Without a device the band is chosen, yet the rows are 0 because
  // the facade answers `count()` itself.
  it.each([
    ['no device', null, 'band', 5, 3, 0],
    ['a ring', 1, 'ring', 10, 7, 8],
    ['a watch', 2, 'band', 5, 3, 4],
    ['a band', 3, 'band', 5, 3, 4],
  ])('%s goes to the %s service', async (_name, type, target, syncCount, done, rows) => {
    const calls: string[] = [];
    const ring = fakeLink('ring', calls, 8);
    const band = fakeLink('band', calls, 4);
    const facade = new BleRcDeviceService(ring as unknown as RingLink, band as unknown as BandLink);
    if (type !== null) {
      facade.connDevice(device(type));
      expect(DeviceConfig.currentDevice?.type).toBe(type);
      // The fake's `connDevice` does not store the device, so this shows that the facade assigned
      // `deviceInfo` before connecting.
      expect((target === 'ring' ? ring : band).deviceInfo?.id).toBe(5);
    }
    expect(facade.syncCount).toBe(syncCount);
    expect(facade.totalSuccessCount).toBe(done);
    expect(facade.connected).toBe(false);
    expect(await facade.count()).toHaveLength(rows);
    await facade.report();
    facade.disconnectDevice();
    const expected = [
      ...(type === null ? [] : [`${target}.connDevice 5 true`, `${target}.count 5 9`]),
      target === 'ring' ? 'ring.report true' : 'band.report ',
      `${target}.disConnDevice`,
    ];
    expect(calls).toEqual(expected);
  });

  it('is connected only while the current service holds a device on a live link', () => {
    const calls: string[] = [];
    const ring = fakeLink('ring', calls, 8);
    const band = fakeLink('band', calls, 4);
    const facade = new BleRcDeviceService(ring as unknown as RingLink, band as unknown as BandLink);
    facade.connDevice(device(1));
    ring.connectionState = 'connected';
    // A connected state without a device handle is not enough; the facade needs both.
    expect(facade.connected).toBe(false);
    ring.bleDevice = {};
    expect(facade.connected).toBe(true);
    // The band's live link does not count while a ring is current.
    DeviceConfig.currentDevice = device(3);
    expect(facade.connected).toBe(false);
  });

  it('two reports within 10 s start one ring upload', async () => {
    // Timers and functions left out of this list, such as `setImmediate`, stay real, so work that
    // depends on them still proceeds while the clock is held.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const env = await tempHealthPlatform();
    tagThrottle.clear();
    Config.connectivityResult = 'wifi';
    try {
      const health = createHealthDataServices({} as DeviceRepository, { platform: env.platform });
      await openHealthDataProviders(health);
      const ring = new BleRcRingService({
        sdk: health.sdk,
        daos: health.daos,
        deviceApi: { reportDeviceBattery: async () => 'Success' },
        userApi: { getServerTime: async () => Date.now() },
        bluetooth: new SimulatedBluetooth() as unknown as BluetoothLe,
      });
      const calls: string[] = [];
      const facade = new BleRcDeviceService(ring, fakeLink('band', calls, 4) as unknown as BandLink);
      // Setting both fields directly skips `connDevice`, so no connection is attempted: the first
      // field routes the facade, the second gives the ring its device.
      DeviceConfig.currentDevice = device(1);
      ring.deviceInfo = device(1);
      let uploads = 0;
      health.daos.spo2.report = async () => {
        uploads += 1;
        return true;
      };
      await facade.report();
      await vi.advanceTimersByTimeAsync(5_000);
      await facade.report();
      expect(uploads).toBe(1);
      // 5,000 + 5,001 ms puts the third report 10,001 ms after the first, just past the 10 s
      // window, so it uploads again.
      await vi.advanceTimersByTimeAsync(5_001);
      await facade.report();
      expect(uploads).toBe(2);
      ring.dispose();
    } finally {
      Config.connectivityResult = 'none';
      vi.useRealTimers();
      await env.dispose();
    }
  });
});
