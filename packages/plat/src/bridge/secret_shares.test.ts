import { describe, expect, it } from 'vitest';
import { PlatformErrorCode } from '../errors';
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
});
