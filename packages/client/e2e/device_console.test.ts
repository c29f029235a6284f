import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import type { BluetoothLe } from '@talw/plat';
import {
  BackendStandIn,
  defaultStandInUser,
  GatewayStandIn,
  installAuthRoutes,
  launchBrowser,
  openLaunchedPage,
  standInRingAdapter,
} from '@talw/testkit';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SIGN_SUFFIX = '&E2eStandInSign01';
const SMS_CODE = '246810';
const MAC = 'A1:B2:C3:D4:E5:F6';

describe('the device console in Chromium', () => {
  let work: string;
  let backend: BackendStandIn;
  let gateway: GatewayStandIn;
  let host: RunningHost;
  let browser: Browser;
  const adapter = standInRingAdapter();
  const ring = adapter.peripherals[0]!;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-console-'));
    const staticDir = join(work, 'static');
    const built = build({
      configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: staticDir, emptyOutDir: true },
    });
    backend = await new BackendStandIn().start();
    installAuthRoutes(backend, { signSuffix: SIGN_SUFFIX, smsCode: SMS_CODE, users: [defaultStandInUser] });
    gateway = await GatewayStandIn.start();
    const launched = launchBrowser();
    await built;
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: {
        publicApiOrigin: backend.origin,
        publicUploadOrigin: backend.origin,
        internalApiOrigin: backend.origin,
        publicSocketOrigin: gateway.origin,
        internalSocketOrigin: gateway.origin,
        publicWebOrigin: backend.baseUrl,
        signSuffix: SIGN_SUFFIX,
      },
      loopbackOrigins: [backend.origin, gateway.origin],
      bluetooth: adapter as unknown as BluetoothLe,
    });
    browser = await launched;
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await gateway?.stop();
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  const at = (p: Page, path: string) => p.waitForURL(`${host.url}${path}`);

  it('opens on /device/connect, reads the ring over the host adapter and calibrates its clock', async () => {
    await host.platform.kv.set('is_internal', false);
    const p = await openLaunchedPage(browser, host);
    const errors: string[] = [];
    p.on('pageerror', (error) => errors.push(error.message));
    p.on('dialog', (dialog) => void dialog.accept());
    await at(p, '/login');
    await p.getByRole('button', { name: '同意并接受' }).click();
    await p.getByLabel('同意协议').check();
    await p.getByPlaceholder('输入手机号').fill(defaultStandInUser.phone);
    await p.getByRole('button', { name: '获取验证码' }).click();
    await p.getByLabel('验证码').locator('input').first().click();
    await p.keyboard.type(SMS_CODE);
    await p.getByRole('button', { name: '登录', exact: true }).click();
    await at(p, '/appSelection');
    await p.getByText('中文-科研版').click();
    await at(p, '/dashboard');
    const extra = { macAddress: MAC, deviceId: -1, deviceType: 1, deviceName: '测试戒指' };
    await p.evaluate((state) => {
      history.pushState({ usr: state, key: 'console', idx: 1 }, '', '/device/connect');
      dispatchEvent(new PopStateEvent('popstate'));
    }, extra);
    await at(p, '/device/connect');
    await p.getByText('测试戒指 数据').waitFor();
    await p.getByText('80%').waitFor({ timeout: 20_000 });
    await p.getByTestId('console-loading').waitFor({ state: 'detached', timeout: 30_000 });
    const chain = ring.written.map((f) => f[0]);
    expect(chain.slice(0, 9)).toEqual([0x13, 0x51, 0x52, 0x53, 0x55, 0x56, 0x54, 0x66, 0x41]);
    await p.getByText(/^设备时间: \d{4}-/).waitFor();
    const before = ring.written.length;
    await p.getByRole('button', { name: '校准' }).click();
    await expect.poll(() => ring.written.slice(before).map((f) => f[0])).toEqual([0x01, 0x41]);
    expect(errors).toEqual([]);
    await p.close();
  }, 120_000);
});
