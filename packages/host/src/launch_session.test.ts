import type { Platform } from '@talw/plat';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { connectWithCredential } from './node_page';
import { credentialOf, startTestHost } from './test_support';

/** A gate a test opens when it is ready for what waits on it. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** Resolves with the next keys `platform`'s secure store hears of. */
function nextChange(platform: Platform): { keys: Promise<string[]>; heard: string[][] } {
  const heard: string[][] = [];
  const keys = new Promise<string[]>((resolve) => {
    const stop = platform.secure.watch!((changed) => {
      heard.push(changed);
      stop();
      resolve(changed);
    });
  });
  return { keys, heard };
}

describe('the stored session the windows of the host share', () => {
  let host: RunningHost;
  let stop: () => Promise<void>;
  let opened: Platform[] = [];

  beforeAll(async () => {
    ({ host, stop } = await startTestHost());
  });
  afterEach(async () => {
    for (const platform of opened) await platform.close();
    opened = [];
  });
  afterAll(() => stop());

  /** `count` windows of one fresh launch. */
  async function launchWindows(count: number): Promise<Platform[]> {
    const credential = await credentialOf(host);
    const windows = await Promise.all(
      Array.from({ length: count }, () => connectWithCredential(host, credential)),
    );
    opened.push(...windows);
    return windows;
  }

  it('tells the other windows of every launch of each secret written or removed, not the writer', async () => {
    const [writer, other] = await launchWindows(2);
    const [stranger] = await launchWindows(1);
    const watchers = [writer!, other!, stranger!].map(nextChange);
    // The watch streams are set up by the time a call made after them is answered.
    await Promise.all([writer, other, stranger].map((p) => p!.secure.keys()));

    await writer!.secure.write('external_authToken', 'T1');
    // The stored session is the host's: a window of another launch follows it too.
    expect(await watchers[1]!.keys).toEqual(['external_authToken']);
    expect(await watchers[2]!.keys).toEqual(['external_authToken']);
    expect(await stranger!.secure.read('external_authToken')).toBe('T1');

    const removals = [other!, stranger!].map(nextChange);
    await Promise.all([other!.secure.keys(), stranger!.secure.keys()]);
    await writer!.secure.delete('external_authToken');
    for (const removal of removals) expect(await removal.keys).toEqual(['external_authToken']);

    // A call answered after the writes: anything the writer was told has arrived.
    await writer!.secure.keys();
    expect(watchers[0]!.heard).toEqual([]);
  });

  it('runs one job of the launch’s windows at a time; a window that goes away gives its turn back', async () => {
    const [first, second, third] = await launchWindows(3);
    const order: string[] = [];
    const firstHolds = gate();
    const firstDone = first!.secure.exclusive!(async () => {
      order.push('first');
      await firstHolds.opened;
      order.push('first ends');
    });
    // The first holds the turn once its job runs.
    await expect.poll(() => order).toEqual(['first']);
    const secondDone = second!.secure.exclusive!(async () => {
      order.push('second');
    });
    // Another launch takes turns of its own.
    const [stranger] = await launchWindows(1);
    await stranger!.secure.exclusive!(async () => {
      order.push('stranger');
    });
    expect(order).toEqual(['first', 'stranger']);
    firstHolds.open();
    await Promise.all([firstDone, secondDone]);
    expect(order).toEqual(['first', 'stranger', 'first ends', 'second']);

    // A window closed while it holds the turn.
    const never = gate();
    const thirdHolds = gate();
    void third!.secure.exclusive!(async () => {
      thirdHolds.open();
      await never.opened;
    }).catch(() => undefined);
    await thirdHolds.opened;
    const after = first!.secure.exclusive!(async () => 'taken');
    await third!.close();
    expect(await after).toBe('taken');
  });
});
