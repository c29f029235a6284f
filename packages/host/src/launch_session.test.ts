import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  launchShares,
  maxLaunchSecretBytes,
  maxSecretKeyLength,
  maxSecretValueBytes,
  maxSecretWatchesPerLaunch,
  maxSecretWatchesPerWindow,
  maxSecureStoreBytes,
  type Platform,
  PlatformErrorCode,
  SessionShare,
} from '@talw/plat';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { connectWithCredential } from './node_page';
import { type Answer, credentialOf, Page, startTestHost } from './test_support';

/** Longer than any test: a turn the host does not give back at once never comes back in one. */
const leaseMs = 60 * 60_000;

const MiB = 1024 * 1024;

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

/** Opens a watch of the stored session on `page`, set up once a call made after it is answered. */
async function watch(page: Page): Promise<void> {
  expect(await page.call('secure.watch')).toMatchObject({ t: 'ok' });
  await page.call('secure.keys');
}

/**
 * What `page` was sent before the answer to a call made now (everything the host had for it by
 * then): the flags of its watches, and the keys each flag reads.
 */
async function noticesOf(page: Page): Promise<{ flags: number; keys: string[] }> {
  const marker = page.send('secure.keys');
  const flags: number[] = [];
  for (;;) {
    const message = (await page.raw.message()) as Answer & { s?: number; v?: unknown };
    if (message.t === 'ev') flags.push(message.v as number);
    else if (message.id === marker) break;
  }
  const keys: string[] = [];
  for (const flag of new Set(flags)) keys.push(...((await page.call('secure.changes', flag)).r as string[]));
  return { flags: flags.length, keys };
}

describe('the stored session the windows of the host share', () => {
  let host: RunningHost;
  let stop: () => Promise<void>;
  let opened: Platform[] = [];
  let pages: Page[] = [];

  beforeAll(async () => {
    const session = new SessionShare(leaseMs);
    ({ host, stop } = await startTestHost({ launchShares: () => launchShares({ session }) }));
  });
  afterEach(async () => {
    for (const platform of opened) await platform.close();
    opened = [];
    for (const page of pages) page.raw.close();
    pages = [];
  });
  afterAll(() => stop());

  /** `count` connections of one fresh launch, speaking the bridge's frames. */
  async function launchPages(count: number): Promise<Page[]> {
    const credential = await credentialOf(host);
    const made = await Promise.all(Array.from({ length: count }, () => Page.open(host, credential)));
    pages.push(...made);
    return made;
  }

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

  it('runs one job of the windows of every launch at a time; a window that goes away gives its turn back', async () => {
    const [first, second, third] = await launchWindows(3);
    const [stranger] = await launchWindows(1);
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
    await second!.secure.keys();
    // The stored session is the host's: a window of another launch waits its turn too.
    const strangerDone = stranger!.secure.exclusive!(async () => {
      order.push('stranger');
    });
    await stranger!.secure.keys();
    expect(order).toEqual(['first']);
    firstHolds.open();
    await Promise.all([firstDone, secondDone, strangerDone]);
    expect(order).toEqual(['first', 'first ends', 'second', 'stranger']);

    // A window closed while it holds the turn.
    const never = gate();
    const thirdHolds = gate();
    void third!.secure.exclusive!(async () => {
      thirdHolds.open();
      await never.opened;
    }).catch(() => undefined);
    await thirdHolds.opened;
    const after = stranger!.secure.exclusive!(async () => 'taken');
    await third!.close();
    expect(await after).toBe('taken');
  });

  it.each([
    ['a removal of a secret that is not there', (w: Platform) => w.secure.delete('external_userList')],
    ['a write of the value stored', (w: Platform) => w.secure.write('external_userInfo', 'U')],
  ])('tells no window of %s', async (_, noChange) => {
    const [writer, other] = await launchWindows(2);
    await writer!.secure.write('external_userInfo', 'U');
    await writer!.secure.delete('external_userList');
    const heard = nextChange(other!);
    await other!.secure.keys();
    await noChange(writer!);
    await writer!.secure.write('external_expertToken', randomUUID());
    expect(await heard.keys).toEqual(['external_expertToken']);
  });

  it.each([
    ['4 MiB', 4 * MiB],
    ['one character over the bound', maxSecretKeyLength + 1],
  ])('refuses a secret named by %s, and tells no window of it', async (_, length) => {
    const [writer, other] = await launchWindows(2);
    const heard = nextChange(other!);
    await other!.secure.keys();
    const long = 'k'.repeat(length);
    for (const change of [() => writer!.secure.write(long, 'v'), () => writer!.secure.delete(long)])
      await expect(change()).rejects.toMatchObject({ code: PlatformErrorCode.invalidArgument });
    expect(await writer!.secure.containsKey(long)).toBe(false);
    // A name at the bound is a name.
    const longest = 'k'.repeat(maxSecretKeyLength);
    await writer!.secure.write(longest, 'v');
    expect(await heard.keys).toEqual([longest]);
    await writer!.secure.delete(longest);
  });

  it('keeps one flag waiting for each of 40 windows that do not read, whatever the changes, and each reads them all by it', async () => {
    const [writer] = await launchWindows(1);
    const keys = Array.from({ length: 20 }, (_, i) => `external_key${i}`);
    for (const key of keys) await writer!.secure.write(key, 'v');
    const paused = [...(await launchPages(20)), ...(await launchPages(20))];
    await Promise.all(paused.map(watch));
    for (const page of paused) page.raw.socket.pause();
    // 20 removes of secrets of 4 MiB names, refused, and 20 of secrets there.
    const huge = 'k'.repeat(4 * MiB);
    for (let i = 0; i < 20; i++)
      await expect(writer!.secure.delete(huge)).rejects.toMatchObject({
        code: PlatformErrorCode.invalidArgument,
      });
    for (const key of keys) await writer!.secure.delete(key);
    for (const page of paused) page.raw.socket.resume();
    for (const page of paused) expect(await noticesOf(page)).toEqual({ flags: 1, keys });
    // Read, a window is flagged again at the next change.
    await writer!.secure.write('external_authToken', 'T2');
    for (const page of paused)
      expect(await noticesOf(page)).toEqual({ flags: 1, keys: ['external_authToken'] });
  });

  it('a window of a launch whose watches its other sockets took is told its watch was refused, and watches again once one is given back', async () => {
    const credential = await credentialOf(host);
    const greedy = await Promise.all(
      Array.from({ length: maxSecretWatchesPerLaunch / maxSecretWatchesPerWindow }, () =>
        Page.open(host, credential),
      ),
    );
    pages.push(...greedy);
    for (const page of greedy) for (let n = 0; n < maxSecretWatchesPerWindow; n++) await watch(page);
    const window = await connectWithCredential(host, credential);
    opened.push(window);
    const refused = new Promise<unknown>((resolve) => window.secure.watch!(() => undefined, resolve));
    expect(await refused).toMatchObject({
      code: PlatformErrorCode.notAllowed,
      message: `At most ${maxSecretWatchesPerLaunch} watches of the stored session may be open at once for one launch of the app`,
    });
    // A socket that goes gives its watches back: the launch's next window watches again.
    greedy[0]!.raw.close();
    const fresh = await Page.open(host, credential);
    pages.push(fresh);
    await expect.poll(async () => (await fresh.call('secure.watch')).t).toBe('ok');
  });

  it("refuses a launch's 65th window waiting for the session turn, not a window of another launch", async () => {
    const [holder, ...crowd] = await launchPages(66);
    const [stranger] = await launchPages(1);
    const held = await holder!.call('secure.lock');
    expect(held).toMatchObject({ t: 'ok' });
    // One after another, each taken in before the next is sent (a call answered after it): 64
    // wait, the last of the crowd is refused.
    const asks: number[] = [];
    for (const page of crowd) {
      asks.push(page.send('secure.lock'));
      await page.call('secure.keys');
    }
    expect(await crowd[64]!.answer(asks[64]!)).toMatchObject({
      t: 'err',
      e: { code: PlatformErrorCode.notAllowed },
    });
    // The other launch's window waits behind the 64, one turn of the host.
    const order: string[] = [];
    const strangerTurn = stranger!.answer(stranger!.send('secure.lock')).then((turn) => {
      order.push('stranger');
      return turn;
    });
    await holder!.call('secure.unlock', held.r);
    for (const [i, page] of crowd.slice(0, 64).entries()) {
      const turn = await page.answer(asks[i]!);
      expect(turn).toMatchObject({ t: 'ok' });
      order.push('crowd');
      await page.call('secure.unlock', turn.r);
    }
    expect(await strangerTurn).toMatchObject({ t: 'ok' });
    expect(order.indexOf('stranger')).toBe(64);
  });

  it('keeps a window that asks for the session turn 70 times to one turn held or waiting: the others of its launch, a new one too, are not refused', async () => {
    const credential = await credentialOf(host);
    const [asker, other] = await Promise.all([Page.open(host, credential), Page.open(host, credential)]);
    pages.push(asker!, other!);
    const asks = Array.from({ length: 70 }, () => asker!.send('secure.lock'));
    const first = await asker!.answer(asks[0]!);
    expect(first).toMatchObject({ t: 'ok' });
    // Answered after the 70 asks were taken in: those not holding the turn wait.
    await asker!.call('secure.keys');
    const otherAsk = other!.send('secure.lock');
    await other!.call('secure.keys');
    const fresh = await Page.open(host, credential);
    pages.push(fresh);
    const freshAsk = fresh.send('secure.lock');
    await fresh.call('secure.keys');
    // Each turn given back goes to the window that waited longest; the asker's next ask joins
    // the launch's waiting only as its last turn is given back.
    await asker!.call('secure.unlock', first.r);
    for (const [page, ask] of [
      [other!, otherAsk],
      [fresh, freshAsk],
    ] as const) {
      const turn = await page.answer(ask);
      expect(turn).toMatchObject({ t: 'ok' });
      await page.call('secure.unlock', turn.r);
    }
    expect(await asker!.answer(asks[1]!)).toMatchObject({ t: 'ok' });
    // The asker goes away holding a turn, 68 asks waiting: they go with it, and the turn is another's.
    const again = other!.send('secure.lock');
    await other!.call('secure.keys');
    asker!.raw.close();
    expect(await other!.answer(again)).toMatchObject({ t: 'ok' });
  });
});

/**
 * Sizes from 1 MiB halving down to 4 KiB: each lands at most once before it is refused, so a share
 * fills to within 4 KiB in few writes, each of which rewrites a store of megabytes.
 */
const fillSizes = Array.from({ length: 9 }, (_, at) => MiB >> at);

/**
 * Writes values of each of `fillSizes` over `page`, each until refused: what refused them, per
 * size. No write passes the store's bound, and a refused one leaves the file as it was.
 */
async function fillShare(page: Platform, name: string, storeFile: () => Buffer): Promise<string[]> {
  const refusals: string[] = [];
  for (const size of fillSizes)
    for (let i = 0; ; i++) {
      const before = storeFile();
      const refused = await page.secure.write(`${name}-${size}-${i}`, 'v'.repeat(size)).then(
        () => undefined,
        (error: { code: string; message: string }) => error,
      );
      expect(storeFile().length).toBeLessThanOrEqual(maxSecureStoreBytes + 28);
      if (!refused) continue;
      expect(refused.code).toBe(PlatformErrorCode.invalidArgument);
      // Compared whole: vitest's deep equality of megabytes takes seconds.
      expect(storeFile().equals(before)).toBe(true);
      refusals.push(refused.message);
      break;
    }
  return refusals;
}

/**
 * A data root for a case that fills the store, in memory where the machine has it (removed by
 * `remove`): a fill rewrites the whole store at each write, some 90 MB a case, and on a disk that
 * other runs keep busy each write waited for its writeback, a minute and a half in all.
 */
function storeDataRoot(): { dataRoot: string; remove(): void } {
  const folder = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'talw-store-'));
  return { dataRoot: join(folder, 'data'), remove: () => rmSync(folder, { recursive: true, force: true }) };
}

const shareRefusal = (bytes: number) =>
  `This launch's secrets take at most ${bytes} bytes of the secure store beside the stored session: remove one first`;
const anyShareRefusal = expect.stringMatching(
  /^This launch's secrets take at most \d+ bytes of the secure store beside the stored session: remove one first$/,
);

describe('the bounds of the stored session', () => {
  let host: RunningHost;
  let root: string;
  let stop: () => Promise<void>;
  let opened: Platform[] = [];

  beforeAll(async () => {
    ({ host, root, stop } = await startTestHost());
  });
  afterEach(async () => {
    for (const platform of opened) await platform.close();
    opened = [];
  });
  afterAll(() => stop());

  const storeFile = () => readFileSync(join(root, 'data', 'host', 'secure_store.bin'));

  /** A window of a fresh launch: values over a megabyte travel in parts. */
  async function window(): Promise<Platform> {
    const platform = await connectWithCredential(host, await credentialOf(host));
    opened.push(platform);
    return platform;
  }

  it.each([
    ['a byte over the bound', 'v'.repeat(maxSecretValueBytes + 1)],
    ['32 MiB', 'v'.repeat(32 * MiB)],
  ])('refuses a secret’s value of %s, nothing written, and a 1-byte one lands after', async (_, value) => {
    const [writer, other] = [await window(), await window()];
    await writer.secure.write('external_authToken', 'T1');
    const before = storeFile();
    const heard = nextChange(other);
    await other.secure.keys();
    for (let i = 0; i < 2; i++)
      await expect(writer.secure.write(`external_large${i}`, value)).rejects.toMatchObject({
        code: PlatformErrorCode.invalidArgument,
      });
    // Compared whole: vitest's deep equality of 8 MiB takes seconds.
    expect(storeFile().equals(before)).toBe(true);
    await writer.secure.write('external_authToken', 'T');
    // The refused writes were told to no window: the first it hears of is the 1-byte one.
    expect(await heard.keys).toEqual(['external_authToken']);
    expect(await other.secure.read('external_authToken')).toBe('T');
    expect(await other.secure.keys()).toEqual(['external_authToken']);
  });

  it('keeps each launch to its share and room for the stored session: launches fill the store, another signs in and refreshes a longer token, after a restart too', async () => {
    const { dataRoot, remove } = storeDataRoot();
    const own = await startTestHost({ dataRoot });
    const storePath = join(dataRoot, 'host', 'secure_store.bin');
    const ownStoreFile = () => (existsSync(storePath) ? readFileSync(storePath) : Buffer.alloc(0));
    let restarted: Awaited<ReturnType<typeof startTestHost>> | undefined;
    try {
      const fill = (page: Platform, name: string) => fillShare(page, name, ownStoreFile);
      const launch = async (host: RunningHost) => connectWithCredential(host, await credentialOf(host));
      // Launches fill their shares: alone, its 2 MiB; each after it, half of what the others leave.
      const fillers: Platform[] = [];
      const refusals: string[][] = [];
      for (let i = 1; i <= 3; i++) {
        const filler = await launch(own.host);
        fillers.push(filler);
        refusals.push(await fill(filler, `filler${i}`));
      }
      expect(refusals[0]).toEqual(Array(fillSizes.length).fill(shareRefusal(maxLaunchSecretBytes)));
      expect(refusals.flat()).toEqual(Array(3 * fillSizes.length).fill(anyShareRefusal));
      // Another launch signs in, then refreshes to a longer token; a window of a filler reads them.
      const signIn = async (host: RunningHost, token: string) => {
        const page = await launch(host);
        for (const [key, value] of [
          ['external_authToken', randomUUID()],
          [
            'external_userInfo',
            JSON.stringify({ id: 7, name: '张三', phoneNumber: '13800000000' }).repeat(4),
          ],
          ['external_userList', `{"m-13800000000":${'u'.repeat(400)}}`],
          ['external_authToken', token],
        ] as const)
          await page.secure.write(key, value);
        return page;
      };
      const longer = 'T'.repeat(8192);
      const signedIn = await signIn(own.host, longer);
      expect(await fillers[0]!.secure.read('external_authToken')).toBe(longer);
      // A remove of another launch's secret lands, and gives that launch its room back.
      await signedIn.secure.delete(`filler1-${MiB}-0`);
      expect(await fillers[0]!.secure.containsKey(`filler1-${MiB}-0`)).toBe(false);
      await fillers[0]!.secure.write('filler1-again', 'v'.repeat(64 * 1024));
      for (const page of [...fillers, signedIn]) await page.close();
      await own.host.close();

      restarted = await startTestHost({ dataRoot });
      const filler = await launch(restarted.host);
      expect(await fill(filler, 'later')).toEqual(Array(fillSizes.length).fill(anyShareRefusal));
      const again = await signIn(restarted.host, `${longer}2`);
      expect(await filler.secure.read('external_authToken')).toBe(`${longer}2`);
      await Promise.all([filler.close(), again.close()]);
    } finally {
      await restarted?.stop();
      await own.stop();
      remove();
    }
    // Some 30 writes, each rewriting a store of megabytes (90 MB in all), in memory where it can be.
  }, 180_000);

  it("counts the secrets of earlier runs: after three runs of a launch filling its share, another launch's key lands, and every secret is kept", async () => {
    const { dataRoot, remove } = storeDataRoot();
    const first = await startTestHost({ dataRoot });
    const storePath = join(dataRoot, 'host', 'secure_store.bin');
    const storeFile = () => (existsSync(storePath) ? readFileSync(storePath) : Buffer.alloc(0));
    const launch = async (host: RunningHost) => connectWithCredential(host, await credentialOf(host));
    const kept = new Set<string>();
    let run: Awaited<ReturnType<typeof startTestHost>> | undefined;
    try {
      for (let i = 1; i <= 3; i++) {
        if (i > 1) run = await startTestHost({ dataRoot });
        const filler = await launch(run?.host ?? first.host);
        expect(await fillShare(filler, `run${i}`, storeFile)).toEqual(
          Array(fillSizes.length).fill(anyShareRefusal),
        );
        for (const name of await filler.secure.keys()) kept.add(name);
        await filler.close();
        // The data root stays for the next run.
        await (run ? run.stop() : first.host.close());
        run = undefined;
      }
      run = await startTestHost({ dataRoot });
      const other = await launch(run.host);
      const key = `sk-${'k'.repeat(40)}`;
      await other.secure.write('provider_api_key_aliyun', key);
      expect(await other.secure.read('provider_api_key_aliyun')).toBe(key);
      expect((await other.secure.keys()).sort()).toEqual([...kept, 'provider_api_key_aliyun'].sort());
      expect(kept.size).toBeGreaterThan(3 * 3);
      await other.close();
    } finally {
      await run?.stop();
      await first.stop();
      remove();
    }
  }, 180_000);
});
