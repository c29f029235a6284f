import type { BluetoothLe } from '@talw/plat';
import { defaultStandInUser, standInRingAdapter } from '@talw/testkit';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

const MAC = 'A1:B2:C3:D4:E5:F6';
/** The ring's clock and the page's: its 24 hourly heart-rate readings lie on 14 and 15 June. */
const RING_NOW = new Date(2026, 5, 15, 12, 0).getTime();
/** What the device list hands the console when the ring is chosen. */
const RING_ROUTE = { macAddress: MAC, deviceId: -1, deviceType: 1, deviceName: '测试戒指' };

describe('the device console in Chromium', () => {
  let app: AppHarness;
  const adapter = standInRingAdapter(RING_NOW);
  const ring = adapter.peripherals[0]!;

  beforeAll(async () => {
    app = await startAppHarness({ name: 'console', host: { bluetooth: adapter as unknown as BluetoothLe } });
  }, 240_000);

  afterAll(() => app?.stop());

  /**
   * A window of a device that never signed in, signed in by SMS code, opening the console on the
   * ring; `beforeOpen` runs on it just before the console opens.
   */
  async function openConsole(errors: string[], beforeOpen?: (page: Page) => Promise<void>): Promise<Page> {
    await app.resetDevice();
    const p = await app.openApp(errors, { is_internal: false });
    await signInBySms(app, p, defaultStandInUser.phone);
    await beforeOpen?.(p);
    await openInApp(p, '/device/connect', RING_ROUTE);
    return p;
  }

  it('opens on /device/connect, reads the ring over the host adapter and calibrates its clock', async () => {
    const errors: string[] = [];
    const p = await openConsole(errors);
    await app.at(p, '/device/connect');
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

  it("a heart-rate measurement ends with the ring's reading, and closing stops the ring's stream", async () => {
    const errors: string[] = [];
    const p = await openConsole(errors);
    await p.getByTestId('console-loading').waitFor({ state: 'detached', timeout: 30_000 });
    // The second measure button is the heart-rate cell's.
    await p.getByRole('button', { name: '测量' }).nth(1).click();
    const dialog = p.getByRole('dialog', { name: '测量心率' });
    await dialog.getByText('测量中').waitFor();
    await dialog.getByText(`当前心率: ${ring.liveHeartRate}`).waitFor({ timeout: 10_000 });
    const before = ring.written.length;
    await dialog.getByRole('button', { name: /关闭窗口/ }).click();
    await expect
      .poll(() => ring.written.slice(before).map((f) => [f[0], f[1], f[2]]))
      .toEqual([
        [0x09, 0, 0],
        [0x28, 2, 0],
      ]);
    expect(errors).toEqual([]);
    await p.close();
  }, 120_000);

  it('the 心率 month chart draws the records the sync appended to its list, without a change of month', async () => {
    const errors: string[] = [];
    const p = await openConsole(errors, (page) => page.clock.setSystemTime(RING_NOW));
    await p.getByTestId('console-loading').waitFor({ state: 'detached', timeout: 30_000 });
    await p.getByText('2026/06/01 - 2026/06/30').waitFor();
    // The second chart of the grid is the heart rate's: a bar per day of June, and the two days
    // of readings drawn from their lowest to their highest (62 to 73 beats).
    const chart = p.locator('[data-chart="bar"]').nth(1);
    await expect.poll(() => chart.getAttribute('data-marks'), { timeout: 10_000 }).toBe('30');
    await expect.poll(() => drawnBars(chart), { timeout: 10_000 }).toBe(2);
    expect(errors).toEqual([]);
    await p.close();
  }, 120_000);
});

/** The bars an ECharts bar chart has drawn with a height, in its SVG. */
function drawnBars(chart: Locator): Promise<number> {
  return chart.evaluate(
    (host) =>
      [...host.querySelectorAll('svg path')].filter((path) => {
        const box = (path as SVGGraphicsElement).getBBox();
        return path.getAttribute('fill')?.startsWith('rgb(255,87,34') && box.height > 1 && box.width <= 8;
      }).length,
  );
}
