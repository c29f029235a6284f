import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import {
  type BackendStandIn,
  defaultStandInUser,
  installAuthRoutes,
  installDeviceRoutes,
  launchBrowser,
  startBackendStandIn,
} from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Saves a screenshot only when TALW_SCREENSHOTS names a directory, which is created if needed;
 * otherwise it does nothing.
 */
function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

describe('the wearable health page in Chromium', () => {
  let work: string;
  let backend: BackendStandIn;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-health-page-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'health_page'), staticDir);
    backend = await startBackendStandIn();
    const auth = installAuthRoutes(backend, { signSuffix: '&bench' });
    const devices = installDeviceRoutes(backend, { auth, now: Date.now() });
    const userId = defaultStandInUser.userId;
    // Today's readings every half hour from midnight, as the ring would have reported them.
    const midnight = new Date().setHours(0, 0, 0, 0);
    // Adds 16 rows of one kind, half an hour apart: i = 0 is midnight and i = 15 is 07:30. The row
    // callback gives only the measured fields. A kind without a list is passed over silently, so a
    // misspelt one would show up as an empty panel.
    const seed = (kind: Parameters<typeof devices.measurements.get>[0], row: (i: number) => object) => {
      for (let i = 0; i < 16; i++)
        devices.measurements
          .get(kind)
          ?.push({ userId, deviceId: 12, recordTime: midnight + i * 1_800_000, ...row(i) });
    };
    seed('reportDeviceStaticHeart', (i) => ({ onceHeartValue: 60 + i }));
    // The remainder makes the values cycle through 95, 96, 97 and 98.
    seed('reportDeviceBloodOxygen', (i) => ({ bloodOxygen: 95 + (i % 4) }));
    const pressure = { vascularAging: 30, highBloodPressure: 118, lowBloodPressure: 76, heartRate: 66 };
    seed('reportDeviceHrv', (i) => ({ hrv: 40 + i, stress: 20 + 4 * i, ...pressure }));
    // The user id travels as text, and the page turns it back into a number before it stores it
    // and hands it to the view.
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: { publicApiOrigin: backend.origin, token: auth.signIn(userId), userId: String(userId) },
      loopbackOrigins: [backend.origin],
    });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1100, height: 1400 }, deviceScaleFactor: 1 });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl('/'));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('queries the merged data of the last binding and draws the fifteen panels from it', async () => {
    await page.getByText(/测试戒指\(/).waitFor();
    await expect.poll(() => page.locator('[data-panel]').count()).toBe(15);
    const bodies = backend
      .requestsTo('/user/queryDeviceMergeData')
      .map((r) => r.json as Record<string, unknown>);
    // The first query names no device and the second names device 12, the one the readings were
    // seeded for. Comparing the whole list also fixes the count and the order, so a repeated query
    // fails here.
    expect(bodies.map((b) => b.deviceId ?? null)).toEqual([null, 12]);
    // Today's heart rate, blood oxygen and stress draw charts; the other panels stay empty.
    await expect.poll(() => page.locator('[data-panel] svg').count()).toBeGreaterThanOrEqual(3);
    // The multi-day panels draw the server's day statistics of the same readings; no steps came.
    const hint = (title: string) => page.getByText(`请全天佩戴智能设备,以便于了解您的 ${title}`).count();
    // No steps were seeded, so three step panels must show the hint to wear the device. Waiting
    // for these first gives the data time to arrive before the single check that heart rate shows
    // no hint.
    await expect.poll(() => hint('步数')).toBe(3);
    expect(await hint('心率')).toBe(0);
    keep('health_page.png', await page.screenshot({ fullPage: true }));
    // Checked last, so an error thrown at any earlier point of loading or drawing still fails the
    // test.
    expect(errors).toEqual([]);
  });
});
