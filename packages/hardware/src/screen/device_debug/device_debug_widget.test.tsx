/*
 * Drives the console widget against a simulated ring, with the real connection service and sdk in
 * between, so the assertions can look at both the screen and the bytes written to the ring. setUp
 * registers the services the widget fetches from getIt, and afterEach removes them again because
 * that registry is shared by the tests. The first test is one long session whose steps build on
 * each other: read-out, calibration, a measurement, settings, unmount. The last one checks
 * batteryBars alone.
 */
import { authStoreToken, DialogProvider, getIt, platformToken } from '@talw/framework';
import { deviceApiToken } from '@talw/models';
import type { BluetoothLe } from '@talw/plat';
import { SimulatedBluetooth } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BleRcConnectService,
  bleRcConnectServiceToken,
} from '../../bluetooth/rc_connect/ble_rc_connect_service';
import { BleRcRingSdk } from '../../bluetooth/rc_ring/ble_rc_ring_sdk';
import { healthDataTokens } from '../../health_data_services';
import { batteryBars, DeviceDebugWidget } from './device_debug_widget';

const MAC = 'A1:B2:C3:D4:E5:F6';
/**
 * Has to match the registrations in setUp; a token missing here would stay registered into the
 * next test.
 */
const tokens = [
  platformToken,
  bleRcConnectServiceToken,
  healthDataTokens.sdk,
  deviceApiToken,
  authStoreToken,
] as const;

afterEach(async () => {
  for (const token of tokens) await getIt.unregister(token as never);
});

function setUp(advanced: boolean) {
  const bluetooth = new SimulatedBluetooth();
  const ring = bluetooth.add(MAC, { name: 'R02_A1B2' });
  // Each history kind gets a single short reply, its own code followed by 0xff, which leaves the
  // charts without records.
  for (const code of [0x51, 0x52, 0x53, 0x54, 0x55, 0x56, 0x66])
    ring.histories.set(code, [Uint8Array.of(code, 0xff)]);
  const sdk = new BleRcRingSdk();
  const link = new BleRcConnectService(sdk, bluetooth as unknown as BluetoothLe);
  // With empty settings the widget falls back to defaultProtectedMac, which differs from MAC.
  getIt.registerSingleton(platformToken, { settings: {} } as never);
  getIt.registerSingleton(bleRcConnectServiceToken, link);
  getIt.registerSingleton(healthDataTokens.sdk, sdk);
  getIt.registerSingleton(deviceApiToken, {
    queryDeviceInfo: async () => ({}),
    resetDevice: async () => ({}),
  } as never);
  getIt.registerSingleton(authStoreToken, { isAdvanced: advanced } as never);
  return { ring, link };
}

describe('device console screen', () => {
  it('connects, reads the ring and shows battery, clock and the buttons of an advanced user', async () => {
    const { ring, link } = setUp(true);
    const view = render(
      <DialogProvider>
        <DeviceDebugWidget args={{ macAddress: MAC, deviceId: -1, deviceType: 1, deviceName: '测试戒指' }} />
      </DialogProvider>,
    );
    expect(screen.getByText('测试戒指 数据')).toBeTruthy();
    // Several texts are accepted because the connection may already have moved on by the time this
    // line runs.
    expect(screen.getByTestId('console-loading').textContent).toMatch(/连接设备中|设备连接中|连接成功/);
    // The whole read-out has to finish before the overlay goes, far beyond waitFor's default of
    // one second; the test's own limit of 90 seconds leaves room for the steps after it.
    await waitFor(() => expect(screen.queryByTestId('console-loading')).toBeNull(), { timeout: 40_000 });
    expect(screen.getByText('80%')).toBeTruthy();
    // Level 80 is the upper edge of its range, so five bars and not six.
    expect(screen.getByRole('img', { name: 'battery-5' })).toBeTruthy();
    expect(screen.getByText(/^设备时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeTruthy();
    // Also depends on Config.appId being one of the full layout's ids, since the widget ignores
    // isAdvanced otherwise.
    expect(screen.getByText('恢复出厂')).toBeTruthy();
    // Marks the end of the read-out's frames, so that only those caused by the click are compared.
    const before = ring.written.length;
    act(() => fireEvent.click(screen.getByText('校准')));
    await waitFor(() => expect(ring.written.slice(before).map((f) => f[0])).toEqual([0x01, 0x41]));
    // The ring answered nothing for these kinds: every chart cell says so.
    expect(screen.getAllByText('暂无数据')).toHaveLength(6);
    act(() => fireEvent.click(screen.getAllByText('测量')[1]!));
    expect(await screen.findByText('测量心率')).toBeTruthy();
    expect(screen.getByText('测量中')).toBeTruthy();
    // Compares the first and third byte of the last two frames: starting a measurement ends with
    // 0x28 carrying 1, and closing the window below sends 0x28 carrying 0.
    await waitFor(() =>
      expect(ring.written.slice(-2).map((f) => [f[0], f[2]])).toEqual([
        [0x09, 0],
        [0x28, 1],
      ]),
    );
    act(() => fireEvent.click(screen.getByText(/关闭窗口/)));
    await waitFor(() => expect(ring.written.slice(-1).map((f) => [f[0], f[2]])).toEqual([[0x28, 0]]));
    act(() => fireEvent.click(screen.getByText('采集配置')));
    expect(await screen.findByText('查看数据')).toBeTruthy();
    expect(screen.getByText('心率采集配置')).toBeTruthy();
    await waitFor(() => expect(ring.written.at(-1)?.[0]).toBe(0x2b));
    // The async act lets promises started by the save settle before the unmount.
    await act(async () => {
      fireEvent.click(screen.getByText('保存配置'));
    });
    view.unmount();
    // Unmounting disposes the controller, and the link must have let go of its device by then; the
    // link itself belongs to the test, which disposes it next.
    expect(link.device).toBeUndefined();
    link.dispose();
  }, 90_000);

  it('offers only calibration to a user who is not advanced', async () => {
    const { link } = setUp(false);
    const view = render(
      <DialogProvider>
        <DeviceDebugWidget args={{ macAddress: MAC, deviceId: -1, deviceType: 1, deviceName: 'r' }} />
      </DialogProvider>,
    );
    expect(screen.getByText('校准')).toBeTruthy();
    expect(screen.queryByText('恢复出厂')).toBeNull();
    // Checked right after rendering, before any battery reply, while the level is still 0.
    expect(screen.getByText('--%')).toBeTruthy();
    view.unmount();
    link.dispose();
  });

  // The pairs sit on the edges of the ranges, for example 20 and 21, or 90 and 91. No level gives
  // two bars.
  it.each([
    [0, 0],
    [1, 1],
    [20, 1],
    [21, 3],
    [40, 3],
    [41, 4],
    [61, 5],
    [81, 6],
    [90, 6],
    [91, 7],
  ])('battery level %i shows %i bars', (level, bars) => {
    expect(batteryBars(level)).toBe(bars);
  });
});
