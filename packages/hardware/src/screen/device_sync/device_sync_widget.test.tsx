import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application, Config, DialogProvider, getIt, tagThrottle } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { DeviceApi, DeviceInfo, DeviceRepository, DeviceStore, deviceStoreToken } from '@talw/models';
import { type BluetoothLe, bluetoothOverChannels, serveBluetoothOnChannels } from '@talw/plat';
import { ChannelHost, NodeFileSystem } from '@talw/plat/node';
import {
  type DeviceRoutes,
  installDeviceRoutes,
  type SimulatedPeripheral,
  standInRingAdapter,
} from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BandLink,
  BleRcDeviceService,
  bleRcDeviceServiceToken,
} from '../../bluetooth/ble_rc_device_service';
import { BleRcRingService } from '../../bluetooth/rc_ring/ble_rc_ring_service';
import { DaoMode, DeviceConfig } from '../../device_config';
import { DeviceSyncTimeBox, deviceSyncTimeBoxToken } from '../../device_sync_time_box';
import { createHealthDataServices, openHealthDataProviders } from '../../health_data_services';
import { tempHealthPlatform } from '../../sqlite/test_support';
import { DeviceSyncWidget } from './device_sync_widget';

const MAC = 'A1:B2:C3:D4:E5:F6';
let dir: string;
let stack: RestStack;
let routes: DeviceRoutes;
let health: Awaited<ReturnType<typeof tempHealthPlatform>>;
let ring: BleRcRingService;
let peripheral: SimulatedPeripheral;
let box: DeviceSyncTimeBox;
/** The sync times being stored: each lands before the test's folders go. */
let storing: Promise<void>[] = [];
/**
 * Takes the part of the handler that stores the time when a sync ends. The bar reads that time
 * back from the same box, which is how "刚刚" can appear after the first sync.
 */
const storeSyncTime = () => {
  if (DeviceConfig.currentDevice) storing.push(box.put(DeviceConfig.currentDevice.id, Date.now()));
};

beforeEach(async () => {
  // Timers are faked but follow real time, so the sockets of the stand-in keep answering.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    shouldAdvanceTime: true,
  });
  dir = mkdtempSync(join(tmpdir(), 'talw-sync-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  routes = installDeviceRoutes(stack.backend, { auth: stack.auth });
  health = await tempHealthPlatform();
  DeviceConfig.daoMode = DaoMode.writeOnly;
  Config.connectivityResult = 'wifi';
  // The throttle's state is shared by the whole module, so calls made in an earlier test could
  // otherwise suppress calls in this one.
  tagThrottle.clear();
  const services = createHealthDataServices(new DeviceRepository(new DeviceApi(stack.client)), {
    platform: health.platform,
  });
  // The providers have to be open before the ring service receives their DAOs and starts writing
  // synced records.
  await openHealthDataProviders(services);
  const adapter = standInRingAdapter();
  peripheral = adapter.peripherals[0]!;
  // The page's adapter is the host's, reached over the channels.
  const host = new ChannelHost();
  // The adapter is served on the host first; the ring service below gets only the channel side of
  // it, while the tests steer the peripheral directly.
  serveBluetoothOnChannels(host, adapter as unknown as BluetoothLe);
  const store = new DeviceStore();
  ring = new BleRcRingService({
    sdk: services.sdk,
    daos: services.daos,
    deviceApi: { reportDeviceBattery: async () => 'Success' },
    userApi: { getServerTime: async () => Date.now() },
    bluetooth: bluetoothOverChannels(host),
    deviceStore: store,
  });
  box = new DeviceSyncTimeBox(new NodeFileSystem([health.dir]), { documents: health.dir });
  getIt.registerSingleton(deviceStoreToken, store);
  getIt.registerSingleton(deviceSyncTimeBoxToken, box);
  // The band link is an empty object because these tests use a ring only; a path that reached for
  // the band would fail on it.
  getIt.registerSingleton(bleRcDeviceServiceToken, new BleRcDeviceService(ring, {} as BandLink));
  Application.on('bleSyncCompleteEnd', storeSyncTime, { multi: true });
});

// Order matters here: the ring stops first, then pending sync times settle, and only then are the
// storage and folders removed. `allSettled` lets the cleanup continue even if one of those writes
// was rejected.
afterEach(async () => {
  Application.off('bleSyncCompleteEnd', storeSyncTime);
  ring.dispose();
  for (const token of [deviceStoreToken, deviceSyncTimeBoxToken, bleRcDeviceServiceToken])
    await getIt.unregister(token as never);
  DeviceConfig.currentDevice = null;
  // Mode, connectivity and current device are global settings, so they are put back for tests that
  // run later in the same process.
  DeviceConfig.daoMode = DaoMode.writeReport;
  Config.connectivityResult = 'none';
  vi.useRealTimers();
  await Promise.allSettled(storing);
  storing = [];
  await stack.close();
  await health.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The fixed id 12 is the key under which the sync time is stored, and the type 1 makes the dialog
 * show a ring.
 */
const seededRing = () =>
  Object.assign(DeviceInfo.from(MAC, 1), { id: 12, userId: 1001, name: '测试戒指', merchant: 'talwlab' });

describe('the upload dialog on the simulated ring', () => {
  it('syncs with a moving bar, lists the counts and uploads them to the backend', async () => {
    const device = seededRing();
    DeviceConfig.currentDevice = device;
    const steps: number[] = [];
    const step = (p: unknown) => steps.push(p as number);
    Application.on('bleSyncProcessNotify', step, { multi: true });
    const view = render(
      <StrictMode>
        <DialogProvider>
          <DeviceSyncWidget deviceInfo={device} />
        </DialogProvider>
      </StrictMode>,
    );
    expect(screen.getByText('测试戒指')).toBeTruthy();
    // The bar runs while the sync reports its steps, with the packet count below it.
    await waitFor(() => expect(screen.getByTestId('sync-process')).toBeTruthy());
    expect(screen.getByText(/^同步 \d+ 条数据$/)).toBeTruthy();
    // This button needs both a non-empty count table and the sync's end event, so its appearance
    // marks the sync as finished.
    await waitFor(() => expect(screen.getByText('一键上传')).toBeTruthy());
    Application.off('bleSyncProcessNotify', step);
    expect(steps.at(-1)).toBe(10);
    // Each step is compared with its successor, so repeated values pass but a step backwards
    // fails. The last one is left out as it has no successor.
    expect(steps.slice(0, -1).every((p, i) => p <= steps[i + 1]!)).toBe(true);
    await waitFor(() => expect(screen.getByText(/^上次同步: 刚刚$/)).toBeTruthy());
    expect(screen.getByText('已连接')).toBeTruthy();
    expect(screen.getByText('80%')).toBeTruthy();
    const staticHeart = () => screen.getByTestId('count-静态心率').textContent;
    // The row's text is its cells joined without spaces: the label, 24 not uploaded and 24 in
    // total. After the upload the same row reads 0 and 24, hence "024".
    await waitFor(() => expect(staticHeart()).toBe('静态心率2424'));

    // The backend may already hold measurements, so the upload is checked by the difference and
    // not by the final length.
    const before = routes.measurements.get('reportDeviceStaticHeart')!.length;
    await act(async () => fireEvent.click(screen.getByText('一键上传')));
    expect(screen.getByText('上传中...')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('一键上传')).toBeTruthy());
    expect(routes.measurements.get('reportDeviceStaticHeart')!.length - before).toBe(24);
    expect(staticHeart()).toBe('静态心率024');

    // StrictMode mounted the dialog twice: one handler of each event remains.
    const counted = vi.spyOn(ring, 'count');
    act(() => Application.emit('bleSyncCompleteEnd', true));
    // Each live dialog model reads the counts once when the sync ends. Two calls would mean that
    // the model of the first StrictMode mount had kept its handler.
    expect(counted).toHaveBeenCalledTimes(1);
    view.unmount();
    act(() => Application.emit('bleSyncCompleteEnd', true));
    // The total is still one after a further event, so closing the dialog really removed the
    // handler.
    expect(counted).toHaveBeenCalledTimes(1);
    // Closing disconnects the ring.
    await waitFor(() => expect(peripheral.isConnected).toBe(false));
  }, 90_000);

  it('a ring lost during the sync sends the bar back to the last-sync line', async () => {
    const device = seededRing();
    DeviceConfig.currentDevice = device;
    // Each kind answers slowly: the sync is still running when the ring goes.
    peripheral.batchSize = 1;
    peripheral.histories.set(
      0x51,
      Array.from({ length: 400 }, () => Uint8Array.from([0x51, 0x00])),
    );
    const view = render(
      <DialogProvider>
        <DeviceSyncWidget deviceInfo={device} />
      </DialogProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('sync-process')).toBeTruthy());
    peripheral.dropLink();
    await waitFor(() => expect(screen.getByText(/^上次同步: /)).toBeTruthy());
    expect(screen.queryByTestId('sync-process')).toBeNull();
    // A lost link must not pass for a finished sync, as that would offer an upload of a partial
    // run.
    expect(screen.queryByText('一键上传')).toBeNull();
    view.unmount();
  }, 90_000);
});
