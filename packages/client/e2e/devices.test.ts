import { join } from 'node:path';
import type { AndroidDevice, BluetoothLe } from '@talw/plat';
import {
  AndroidTablet,
  BAND_COMPANY_KEY,
  type BackendStandIn,
  type DeviceRoutes,
  defaultStandInUser,
  installDeviceRoutes,
  installSubjectRoutes,
  standInRingAdapter,
} from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

const RING = 'A1:B2:C3:D4:E5:F6';
const BAND = 'C4:00:00:00:23:18';
const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;

describe('the device pages in Chromium', () => {
  let app: AppHarness;
  let backend: BackendStandIn;
  let devices: DeviceRoutes;
  const adapter = standInRingAdapter();
  // Added to the adapter but not to the device routes here; the finder is expected to mark it as
  // new (新) and offer registration.
  adapter.add(BAND, { name: 'TB2318_N', companyKey: BAND_COMPANY_KEY, rssi: -75 });
  const tablet = new AndroidTablet({ brand: 'HUAWEI', sdkInt: 33, locationEnabled: true });

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'finder',
      prepare: (standIn, auth) => {
        // `devices` is kept so that a case can see what a save changed on the backend side, beyond
        // the request itself.
        devices = installDeviceRoutes(standIn, { auth });
        installSubjectRoutes(standIn, { auth });
      },
      host: { bluetooth: adapter as unknown as BluetoothLe, android: tablet as unknown as AndroidDevice },
    });
    backend = app.backend;
  }, 240_000);

  afterAll(() => app?.stop());

  const at = (p: Parameters<AppHarness['at']>[0], path: string) => app.at(p, path);

  /** A page signed in with the seeded user, on the dashboard. */
  async function signedInPage() {
    const errors: string[] = [];
    const p = await app.openApp(errors, { is_internal: false });
    // The host keeps the session of an earlier page: a later page starts signed in.
    await p.waitForURL((url) => ['/login', '/dashboard'].includes(url.pathname));
    // Decided by the path actually reached, so either case can run first or alone.
    if (new URL(p.url()).pathname === '/login') await signInBySms(app, p, defaultStandInUser.phone);
    await at(p, '/dashboard');
    return { p, errors };
  }

  it('scans through the host, registers the new band and opens the console for it', async () => {
    const { p, errors } = await signedInPage();
    await openInApp(p, '/device/finder');
    await at(p, '/device/finder');
    await p.getByText('查找设备').first().waitFor();
    const band = p.getByTestId(`device-${BAND}`);
    await band.getByText('TB2318_N (新)').waitFor({ timeout: 20_000 });
    await p.getByTestId(`device-${RING}`).getByText('测试受试者').waitFor();
    // A HUAWEI tablet checks its location service before the scan.
    expect(tablet.calls).toEqual(
      expect.arrayContaining(['androidInfo', 'status bluetoothScan', 'locationEnabled']),
    );
    expect(adapter.scans[0]).toEqual({ timeoutMs: 30_000, continuousDivisor: 8 });
    if (SCREENSHOTS) await p.screenshot({ path: join(SCREENSHOTS, 'device-finder.png'), fullPage: true });

    await band.click();
    await p.getByRole('button', { name: '注册设备' }).click();
    await p.getByText('注册成功').first().waitFor();
    const [sent] = backend.requestsTo('/user/addDeviceInfo');
    // `Object.keys` follows the order in the sent JSON, so a moved key fails this as surely as an
    // added or missing one.
    expect(Object.keys(JSON.parse(sent!.rawBody))).toEqual([
      'type',
      'subType',
      'userKey',
      'relationId',
      'twinId',
      'name',
      'macName',
      'macAddress',
      'merchant',
      'remark',
      'status',
      'batteryLevel',
      'productLine',
    ]);
    await expect.poll(() => p.getByRole('button', { name: '注册设备' }).count()).toBe(0);

    await p.getByRole('button', { name: '连接设备' }).click();
    await p.getByRole('button', { name: '确定' }).click();
    await at(p, '/device/connect');
    await p.getByText('TB2318_N 数据').waitFor();
    expect(errors).toEqual([]);
    await p.close();
  }, 120_000);

  it('searches, selects, binds a subject, saves and unbinds on the device page', async () => {
    const { p, errors } = await signedInPage();
    await openInApp(p, '/device');
    await at(p, '/device');
    await p.getByText('设备管理').first().waitFor();
    await p.getByPlaceholder('输入设备名/标识/MAC地址').fill('测试');
    await p.getByRole('button', { name: '搜索' }).click();
    // Searches every query recorded so far, because the page may have sent some without the
    // keyword before the search.
    await expect
      .poll(() => backend.requestsTo('/user/queryDevicePage').map((r) => JSON.parse(r.rawBody).keyword))
      .toContain('测试');
    const tile = p.getByTestId('device-tile-12');
    await tile.getByRole('button', { name: '详情' }).click();
    const panel = p.getByRole('complementary', { name: '设备详情' });
    await panel.getByText('选择其他用户').click();
    await p.getByTestId('subject-22').click();
    await p.getByRole('button', { name: '确定' }).click();
    // Subject 22 carries two ids: the field shows the user key 2002, and the save below sends it
    // as `userKey: '2002'` with `relationId: 22`.
    await expect.poll(() => panel.getByLabel('绑定').inputValue()).toBe('2002');
    await panel.getByLabel('备注').fill('借给受试者乙');
    if (SCREENSHOTS) await p.screenshot({ path: join(SCREENSHOTS, 'device-page.png'), fullPage: true });
    await panel.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => devices.devices.find((d) => d.id === 12)?.remark).toBe('借给受试者乙');
    // Index 0 is this save as long as nothing earlier in the run has sent an update.
    const saved = JSON.parse(backend.requestsTo('/user/updateDeviceInfo')[0]!.rawBody);
    expect(saved).toMatchObject({ id: 12, userKey: '2002', relationId: 22 });
    // Waits for the closed panel to leave the page, so that the same `panel` locator next finds
    // the reopened one rather than the old.
    await panel.waitFor({ state: 'detached' });

    await tile.getByRole('button', { name: '详情' }).click();
    await panel.getByRole('button', { name: '解绑' }).click();
    await p.getByRole('button', { name: '确定' }).click();
    // The save was the first update, so the count reaches 2 with the unbind, and index 1 holds its
    // body. Unbinding sends the number -1 for both ids, unlike the string key sent on binding.
    await expect.poll(() => backend.requestsTo('/user/updateDeviceInfo').length).toBe(2);
    expect(JSON.parse(backend.requestsTo('/user/updateDeviceInfo')[1]!.rawBody)).toMatchObject({
      id: 12,
      userKey: -1,
      relationId: -1,
    });
    await panel.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await p.close();
  }, 120_000);
});
