import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PlatformErrorCode } from '../errors';
import { NodeSecureStore } from '../node/secure';
import { tempDir } from '../node/test_support';
import { sessionSecretKeys } from '../secure';
import { LaunchSecretShare, SecretOwners } from './secret_shares';

/** Entries of `bytes` as stored under a one-letter name: its name, value, quotes, colon and comma. */
const value = (bytes: number) => 'v'.repeat(bytes - 7);
const stored = () => Promise.resolve();
const refused = { code: PlatformErrorCode.invalidArgument };

describe('a launch’s share of the secure store', () => {
  const twoLaunches = () => {
    const owners = new SecretOwners();
    return [new LaunchSecretShare(owners, 100), new LaunchSecretShare(owners, 100)] as const;
  };

  it('refuses what would pass the share before the store is asked, and counts a secret for whoever stored it last', async () => {
    const [a, b] = twoLaunches();
    await a.change('a', value(90), stored);
    let asked = 0;
    await expect(a.change('b', value(20), async () => void asked++)).rejects.toMatchObject(refused);
    expect(asked).toBe(0);
    // The same secret again, as large: it takes nothing more.
    await a.change('a', value(90), stored);
    // Another launch stores it anew: it now counts for that one.
    await b.change('a', value(10), stored);
    await a.change('b', value(100), stored);
    await expect(b.change('c', value(91), stored)).rejects.toMatchObject(refused);
    // A remove gives the room back to the launch it counted for, whoever removes it.
    await b.change('b', undefined, stored);
    await a.change('c', value(100), stored);
    // The stored session has room of its own.
    await a.change('external_authToken', 'T'.repeat(10_000), stored);
  });

  it('holds a launch to half the room the others leave, the secrets of earlier runs counted with them until written anew or removed', async () => {
    const owners = new SecretOwners({
      room: 1000,
      entries: [
        ['o', 600],
        ['external_authToken', 500],
      ],
    });
    const [a, b] = [new LaunchSecretShare(owners, 1000), new LaunchSecretShare(owners, 1000)];
    // The earlier runs leave 400 (the stored session has room of its own): half of it is A's.
    await expect(a.change('a', value(201), stored)).rejects.toMatchObject({
      ...refused,
      message: expect.stringContaining('at most 200 bytes'),
    });
    await a.change('a', value(200), stored);
    await expect(b.change('b', value(101), stored)).rejects.toMatchObject(refused);
    // A writes the earlier runs' secret anew: it is A's now, and the others leave A all the room.
    await a.change('o', value(300), stored);
    await expect(b.change('b', value(251), stored)).rejects.toMatchObject(refused);
    await b.change('b', value(250), stored);
    // A remove gives the room back to all.
    await a.change('o', undefined, stored);
    await b.change('b', value(400), stored);
  });

  it('counts writes asked together as asked, and gives back what a write that failed took', async () => {
    const [a] = twoLaunches();
    let land = () => {};
    const slow = () => new Promise<void>((resolve) => (land = resolve));
    const first = a.change('a', value(60), slow);
    await expect(a.change('b', value(60), stored)).rejects.toMatchObject(refused);
    land();
    await first;
    await expect(a.change('a', value(80), () => Promise.reject(new Error('disk full')))).rejects.toThrow(
      'disk full',
    );
    // Still counted at its stored 60 bytes.
    await a.change('b', value(40), stored);
    await expect(a.change('c', value(8), stored)).rejects.toMatchObject(refused);
  });

  it('leaves another launch room for a new key however many runs before a page filled its share in, and keeps the keys', async () => {
    const dir = tempDir();
    const bounds = { valueBytes: 2000, storeBytes: 20_000, keptAtOpen: 1000 };
    const open = () =>
      NodeSecureStore.open(join(dir.path, 'secure.bin'), join(dir.path, 'secure.key'), { bounds });
    const key = 'k'.repeat(63);
    try {
      for (let run = 1; run <= 30; run++) {
        const store = await open();
        const owners = new SecretOwners(store.storedOthers());
        const [page, other] = [new LaunchSecretShare(owners, 8000), new LaunchSecretShare(owners, 8000)];
        const write = (share: LaunchSecretShare, name: string, text: string) =>
          share.change(name, text, () => store.write(name, text));
        // New secrets each run, the largest that still land, until not even a small one does.
        for (let bytes = 2000, n = 0; bytes >= 8; )
          await write(page, `run-${run}-${n}`, 'v'.repeat(bytes)).then(
            () => n++,
            () => (bytes = Math.floor(bytes / 2)),
          );
        await write(other, `key-${run}`, key);
        await store.close();
      }
      const store = await open();
      for (let run = 1; run <= 30; run++) expect(await store.read(`key-${run}`)).toBe(key);
    } finally {
      dir.cleanup();
    }
  });

  it('drops what earlier runs stored by what each secret takes, name and value, the oldest first: long names and small values over many runs leave another launch’s keys and the stored session', async () => {
    const dir = tempDir();
    const bounds = {
      valueBytes: 2000,
      storeBytes: 20_000,
      reserved: { keys: sessionSecretKeys, valueBytes: 300 },
      keptAtOpen: 1000,
    };
    const open = (log?: (line: string) => void) =>
      NodeSecureStore.open(join(dir.path, 'secure.bin'), join(dir.path, 'secure.key'), { bounds, log });
    // 256 characters, each run's and each secret's own.
    const longName = (run: number, n: number) => `${run}-${n}-`.padEnd(256, 'n');
    const runs = 12;
    const lines: string[] = [];
    let lastRun = 0;
    try {
      for (let run = 1; run <= runs; run++) {
        const store = await open((line) => lines.push(line));
        const owners = new SecretOwners(store.storedOthers());
        const [page, other] = [new LaunchSecretShare(owners, 8000), new LaunchSecretShare(owners, 8000)];
        const write = (share: LaunchSecretShare, name: string, text: string) =>
          share.change(name, text, () => store.write(name, text));
        await write(other, 'external_authToken', `token-${run}`);
        await write(other, `key-${run}`, 'k'.repeat(63));
        let n = 0;
        while (
          await write(page, longName(run, n), 'v').then(
            () => true,
            () => false,
          )
        )
          n++;
        expect(n).toBeGreaterThan(0);
        lastRun = n;
        await store.close();
      }
      expect(lines.length).toBeGreaterThan(0);
      const store = await open();
      for (let run = 1; run <= runs; run++) expect(await store.read(`key-${run}`)).toBe('k'.repeat(63));
      expect(await store.read('external_authToken')).toBe(`token-${runs}`);
      // Of the page's secrets, all the same size, those written longest ago went first.
      const kept = new Set(await store.keys());
      for (let n = 0; n < lastRun; n++) expect(kept).toContain(longName(runs, n));
      expect(kept).not.toContain(longName(1, 0));
    } finally {
      dir.cleanup();
    }
  });
});
