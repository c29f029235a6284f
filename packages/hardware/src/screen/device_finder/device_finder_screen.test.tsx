/*
 * Drives the finder screen from the opening scan to the console route, with a simulated Bluetooth
 * adapter, a simulated tablet and a REST backend started for each test. The screen finds its
 * services through the global registry, so the setup fills that registry before rendering and the
 * teardown empties it again. One advertised device is already known to the backend and the other
 * is not, which gives both the connect and the register path. Toasts are collected from the
 * application's events, and requests are read back from the backend.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Application,
  authStoreToken,
  bluetoothLeToken,
  Config,
  DialogProvider,
  deviceInformationToken,
  getIt,
  locationServicesToken,
  runtimePermissionsToken,
} from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { DeviceApi, deviceApiToken } from '@talw/models';
import type { BluetoothLe, RuntimePermissions } from '@talw/plat';
import { AndroidTablet, BAND_COMPANY_KEY, installDeviceRoutes, SimulatedBluetooth } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceFinderScreen } from './device_finder_screen';

const KNOWN_RING = 'A1:B2:C3:D4:E5:F6';
const NEW_BAND = 'C4:00:00:00:23:18';
let dir: string;
let stack: RestStack;
let bluetooth: SimulatedBluetooth;
let toasts: string[];
/**
 * One shared function, because the teardown has to pass the same reference to `off` that was given
 * to `on`.
 */
const onToast = (text: unknown) => toasts.push(String(text));
const tokens = [
  bluetoothLeToken,
  deviceApiToken,
  authStoreToken,
  deviceInformationToken,
  locationServicesToken,
  runtimePermissionsToken,
];

// The backend must be running and signed in before `DeviceApi` is built on its client, and the
// registry must be complete before a test calls `open`.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-finder-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  installDeviceRoutes(stack.backend, { auth: stack.auth });
  bluetooth = new SimulatedBluetooth();
  // The ring's address is expected to come back with an owner from the backend, while the band's
  // address is expected to be unknown there and so to show as "(新)".
  bluetooth.add(KNOWN_RING, { name: 'R02_A1B2', rssi: -50 });
  bluetooth.add(NEW_BAND, { name: 'TB2318_N', companyKey: BAND_COMPANY_KEY, rssi: -70 });
  const tablet = new AndroidTablet({ brand: 'samsung', sdkInt: 33 });
  getIt.registerSingleton(bluetoothLeToken, bluetooth as unknown as BluetoothLe);
  getIt.registerSingleton(deviceApiToken, new DeviceApi(stack.client));
  getIt.registerSingleton(authStoreToken, { userId: 1001, merchant: 'talwlab' } as never);
  getIt.registerSingleton(deviceInformationToken, tablet.deviceInfo);
  getIt.registerSingleton(locationServicesToken, tablet.location);
  getIt.registerSingleton(runtimePermissionsToken, tablet.permissions as RuntimePermissions);
  toasts = [];
  Application.on('toast', onToast, { multi: true });
});

afterEach(async () => {
  Application.off('toast', onToast);
  // The registry outlives a single test, so the entries go before the next setup registers the
  // same tokens again.
  for (const token of tokens) await getIt.unregister(token as never);
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

function open() {
  // The history starts on its second entry, as if the finder had been opened from "/device". The
  // console is a plain placeholder, so only the path and the route state are under test.
  const router = createMemoryRouter(
    [
      { path: '/device/finder', element: <DeviceFinderScreen /> },
      { path: '/device/connect', element: <div>console</div> },
    ],
    { initialEntries: ['/device', '/device/finder'], initialIndex: 1 },
  );
  const view = render(
    <StrictMode>
      <DialogProvider>
        <RouterProvider router={router} />
      </DialogProvider>
    </StrictMode>,
  );
  return { router, view };
}

const row = (mac: string) => screen.getByTestId(`device-${mac}`);

describe('the device finder', () => {
  it('scans at once, registers a new device and opens the console with its route data', async () => {
    const { router, view } = open();
    await waitFor(() => expect(row(NEW_BAND).textContent).toContain('TB2318_N (新)'));
    // While scanning, the radar places both devices around itself.
    expect(screen.getAllByTestId('radar-marker')).toHaveLength(2);
    // Under StrictMode's second mount one subscription each remains.
    expect([bluetooth.scanSubscriptions, bluetooth.scanningSubscriptions]).toEqual([1, 1]);
    // The owner's name comes from the backend rather than from the advertisement, so it is awaited
    // separately from the band's row.
    await waitFor(() => expect(row(KNOWN_RING).textContent).toContain('测试受试者'));
    expect(row(KNOWN_RING).textContent).not.toContain('(新)');
    expect(row(NEW_BAND).textContent).toContain('未绑定');
    expect(screen.queryByLabelText('连接设备')).toBeNull();

    // A known device can be connected, not registered.
    fireEvent.click(row(KNOWN_RING));
    expect(screen.getByLabelText('连接设备')).toBeTruthy();
    expect(screen.queryByLabelText('注册设备')).toBeNull();

    // The 30 s scan is over: the radar goes, the rows stay.
    await act(() => bluetooth.stopScan());
    await waitFor(() => expect(screen.queryByTestId('radar')).toBeNull());
    fireEvent.click(row(NEW_BAND));
    fireEvent.click(screen.getByLabelText('注册设备'));
    await waitFor(() => expect(toasts).toContain('注册成功'));
    const [sent] = stack.backend.requestsTo('/user/addDeviceInfo');
    // The raw text is compared, not a parsed object, so a changed key order fails the test just as
    // a changed value does.
    expect(sent!.rawBody).toBe(
      JSON.stringify({
        type: 3,
        subType: 1,
        userKey: '',
        relationId: -1,
        twinId: -1,
        name: 'TB2318_N',
        macName: 'TB2318_N',
        macAddress: NEW_BAND,
        merchant: 'talwlab',
        remark: '',
        status: 1,
        batteryLevel: 0,
        productLine: Config.productLine,
      }),
    );
    // The stored record replaces the selection; the rescan lists the band with its server data.
    await waitFor(() => expect(screen.queryByLabelText('注册设备')).toBeNull());
    // One scan came from opening the screen and one from the notification after registering. A
    // third would mean that the second StrictMode mount had started its own.
    expect(bluetooth.scans).toHaveLength(2);
    await waitFor(() => expect(row(NEW_BAND).textContent).not.toContain('(新)'));

    fireEvent.click(screen.getByLabelText('连接设备'));
    // Navigation happens only in the dialog's confirm callback, so the path cannot change before
    // this click.
    await act(async () => fireEvent.click(await screen.findByText('确定')));
    await waitFor(() => expect(router.state.location.pathname).toBe('/device/connect'));
    // The id 100 was given by the backend on registering. Finding it here proves that the stored
    // record, not the scanned one, was handed to the console.
    expect(router.state.location.state).toEqual({
      macAddress: NEW_BAND,
      deviceId: 100,
      deviceName: 'TB2318_N',
      deviceType: 3,
    });
    view.unmount();
    // Leaving the screen must release both subscriptions and also stop the rescan that registering
    // started.
    expect([bluetooth.scanSubscriptions, bluetooth.scanningSubscriptions, bluetooth.isScanning]).toEqual([
      0,
      0,
      false,
    ]);
  }, 60_000);

  it('"重新查找" clears the selection; while the scan runs the view answers with its toast', async () => {
    const { view } = open();
    await waitFor(() => expect(row(NEW_BAND)).toBeTruthy());
    fireEvent.click(row(NEW_BAND));
    expect(screen.getByLabelText('注册设备')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('重新查找'));
    expect(screen.queryByLabelText('连接设备')).toBeNull();
    // The whole list is compared, so this also shows that the notification sent on opening caused
    // no toast; only the second one met a running scan.
    expect(toasts).toEqual(['扫描中，请稍后再试']);
    await waitFor(() => expect(row(KNOWN_RING).textContent).toContain('测试受试者'));
    view.unmount();
  }, 60_000);
});
