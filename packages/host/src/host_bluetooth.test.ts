import type { AndroidDevice, BluetoothLe, Platform } from '@talw/plat';
import { AndroidTablet, standInRingAdapter } from '@talw/testkit';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost } from './test_support';

let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  await stop?.();
  // Cleared so that a test failing before its host is up does not stop the previous host a second
  // time.
  stop = undefined;
});

/**
 * Just one stop function is remembered, so a test may call this once; a second call would leave
 * the first host running.
 */
async function page(options: { bluetooth?: BluetoothLe; android?: AndroidDevice } = {}): Promise<Platform> {
  const started = await startTestHost(options);
  stop = started.stop;
  return started.platform;
}

describe('Bluetooth LE through the bridge', () => {
  it('a host without an adapter gives the page none', async () => {
    expect((await page()).bluetooth).toBeUndefined();
  });

  it('the page drives the host adapter: connect, discover, write a frame and get its reply', async () => {
    const adapter = standInRingAdapter();
    const ble = (await page({ bluetooth: adapter as unknown as BluetoothLe })).bluetooth!;
    expect(await ble.isSupported()).toBe(true);
    const ring = ble.deviceFromId('A1:B2:C3:D4:E5:F6');
    await ring.connect({ timeoutMs: 1_000 });
    const characteristics = (await ring.discoverServices()).flatMap((s) => s.characteristics);
    const write = characteristics.find((c) => c.uuid.startsWith('0000fff6'))!;
    const notify = characteristics.find((c) => c.uuid.startsWith('0000fff7'))!;
    const replies: number[][] = [];
    // The listener and the notifications are in place before the write, so the reply cannot come
    // too early to be seen. Only the first two bytes of each value are kept for the comparison.
    notify.onValue((value) => replies.push(Array.from(value.slice(0, 2))));
    await notify.setNotifyValue(true);
    await write.write(Uint8Array.from([0x13, ...Array(14).fill(0), 0x13]));
    await expect.poll(() => replies).toEqual([[0x13, 80]]);
    expect(ring.isConnected).toBe(true);
  });

  it('the page follows the host scan through the is-scanning stream', async () => {
    const adapter = standInRingAdapter();
    const ble = (await page({ bluetooth: adapter as unknown as BluetoothLe })).bluetooth!;
    const seen: boolean[] = [];
    ble.onScanningState((scanning) => seen.push(scanning));
    // The time-out is far longer than the test, so the scan ends through the adapter's own stop
    // below. The leading `false` in `seen` is the state reported on subscribing, before this
    // start.
    await ble.startScan({ timeoutMs: 60_000 });
    // The host's own stop (its time-out, another caller) reaches the page.
    await adapter.stopScan();
    await expect.poll(() => ble.isScanning).toBe(false);
    expect(seen).toEqual([false, true, false]);
  });
});

describe('the Android device through the bridge', () => {
  it('a host without one gives the page none', async () => {
    expect((await page()).android).toBeUndefined();
  });

  it('the page reads the profile: build information, location service and permissions', async () => {
    // `permissions` holds the state before asking and `answers` the outcome of asking, so `status`
    // gives `prompt` and `request` gives `granted`.
    const tablet = new AndroidTablet({
      brand: 'HONOR',
      sdkInt: 30,
      locationEnabled: false,
      permissions: { location: 'prompt' },
      answers: { location: 'granted' },
    });
    const android = (await page({ android: tablet as unknown as AndroidDevice })).android!;
    expect(await android.deviceInfo.androidInfo()).toEqual({ brand: 'HONOR', sdkInt: 30 });
    expect(await android.location.isEnabled()).toBe(false);
    expect(await android.permissions.status('location')).toBe('prompt');
    expect(await android.permissions.request('location')).toBe('granted');
    // Set after a successful call, so the same method now fails and its message has to reach the
    // page.
    tablet.infoFails = true;
    await expect(android.deviceInfo.androidInfo()).rejects.toThrow(/unavailable/);
    // The order and number of entries show that each page call reached the device once, the failed
    // one included.
    expect(tablet.calls).toEqual([
      'androidInfo',
      'locationEnabled',
      'status location',
      'request location',
      'androidInfo',
    ]);
  });
});
