import type { BluetoothLe, Platform } from '@talw/plat';
import { standInRingAdapter } from '@talw/testkit';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost } from './test_support';

let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  await stop?.();
  stop = undefined;
});

async function page(options: { bluetooth?: BluetoothLe } = {}): Promise<Platform> {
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
    notify.onValue((value) => replies.push(Array.from(value.slice(0, 2))));
    await notify.setNotifyValue(true);
    await write.write(Uint8Array.from([0x13, ...Array(14).fill(0), 0x13]));
    await expect.poll(() => replies).toEqual([[0x13, 80]]);
    expect(ring.isConnected).toBe(true);
  });
});
