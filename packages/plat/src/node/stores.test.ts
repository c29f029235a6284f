import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeKeyValueStore } from './kv';
import { NodeSecureStore } from './secure';
import { tempDir } from './test_support';

describe('preferences and secrets on disk', () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => dir.cleanup());

  it('keeps preference writes across a reopen, in the order they were made', async () => {
    const file = join(dir.path, 'prefs.json');
    const kv = await NodeKeyValueStore.open(file);
    await Promise.all([kv.set('a', 1), kv.set('b', { nested: [true] }), kv.remove('a'), kv.set('c', 'x')]);
    const reopened = await NodeKeyValueStore.open(file);
    expect(reopened.snapshot()).toEqual({ b: { nested: [true] }, c: 'x' });
  });

  it('stores secrets encrypted, with a private key file, readable after a reopen', async () => {
    const file = join(dir.path, 'secure.bin');
    const keyFile = join(dir.path, 'secure.key');
    const store = await NodeSecureStore.open(file, keyFile);
    await store.write('external_authToken', 'tok-very-secret-123');
    const raw = readFileSync(file);
    expect(raw.includes(Buffer.from('tok-very-secret-123'))).toBe(false);
    expect(raw.includes(Buffer.from('external_authToken'))).toBe(false);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const reopened = await NodeSecureStore.open(file, keyFile);
    expect(await reopened.read('external_authToken')).toBe('tok-very-secret-123');
    await reopened.delete('external_authToken');
    expect(await (await NodeSecureStore.open(file, keyFile)).containsKey('external_authToken')).toBe(false);
  });

  it('refuses a secret file sealed with another key', async () => {
    const file = join(dir.path, 'secure.bin');
    await (await NodeSecureStore.open(file, join(dir.path, 'k1'))).write('k', 'v');
    await expect(NodeSecureStore.open(file, join(dir.path, 'k2'))).rejects.toMatchObject({
      code: 'invalid_store',
    });
  });

  it('close lets queued writes land, then refuses more without recreating the directory', async () => {
    const prefsDir = join(dir.path, 'gone');
    const kv = await NodeKeyValueStore.open(join(prefsDir, 'prefs.json'));
    const secure = await NodeSecureStore.open(join(prefsDir, 'secure.bin'), join(prefsDir, 'secure.key'));
    const queued = [kv.set('a', 1), secure.write('s', 'v')];
    await Promise.all([kv.close(), secure.close()]);
    await Promise.all(queued);
    expect((await NodeKeyValueStore.open(join(prefsDir, 'prefs.json'))).get('a')).toBe(1);
    rmSync(prefsDir, { recursive: true });
    await expect(kv.set('b', 2)).rejects.toMatchObject({ code: 'closed' });
    await expect(secure.delete('s')).rejects.toMatchObject({ code: 'closed' });
    expect(existsSync(prefsDir)).toBe(false);
  });
});
