/*
 * Checks that classic discovery is offered to the page when the host has it, that results stream
 * from host to page, and that a failure to start arrives through the page's error callback. Each
 * test starts its own host through `page`, and `afterEach` stops it.
 */
import type { ClassicDiscoveryResult, Platform } from '@talw/plat';
import { BiosignalHubSimulator } from '@talw/testkit';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost } from './test_support';

let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  await stop?.();
  stop = undefined;
});

/**
 * Takes whatever options `startTestHost` accepts and remembers one stop function, so a test should
 * call it once.
 */
async function page(options: Parameters<typeof startTestHost>[0] = {}): Promise<Platform> {
  const started = await startTestHost(options);
  stop = started.stop;
  return started.platform;
}

describe('classic discovery through the bridge', () => {
  it('a host without one gives the page none', async () => {
    expect((await page()).classicDiscovery).toBeUndefined();
  });

  it('the page receives what the host discovery finds, until it cancels', async () => {
    const simulator = new BiosignalHubSimulator([
      { deviceName: 'RespiBAN-PLUX', address: '00:07:80:00:00:02', model: 'RespiBAN' },
    ]);
    const discovery = (
      await page({
        classicDiscovery: simulator.classicDiscovery([{ name: 'Phone', address: 'AA', type: 3 }]),
      })
    ).classicDiscovery!;
    const found: ClassicDiscoveryResult[] = [];
    const cancel = discovery.start((r) => found.push(r));
    // Results arrive asynchronously, so the test waits for both, the simulated hub and the extra
    // phone, before it cancels.
    await expect.poll(() => found.length).toBe(2);
    cancel();
    expect(found).toEqual([
      { name: 'RespiBAN-PLUX', address: '00:07:80:00:00:02', type: 1, bondState: 12 },
      { name: 'Phone', address: 'AA', type: 3, bondState: 10 },
    ]);
  });

  it('a discovery that cannot start reports its error to the page', async () => {
    const discovery = (
      await page({
        classicDiscovery: {
          // This throws synchronously on the host, but the page's own `start` has already returned
          // by then, so the error comes later through the second callback and has to be polled
          // for.
          start: () => {
            throw new Error('adapter off');
          },
        },
      })
    ).classicDiscovery!;
    const errors: string[] = [];
    discovery.start(
      () => undefined,
      (e) => errors.push(e.message),
    );
    await expect.poll(() => errors).toEqual(['adapter off']);
  });
});
