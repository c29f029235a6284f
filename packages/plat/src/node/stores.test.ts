/*
 * Exercises the preference store and the encrypted secret store on files in a new directory for
 * each test. Most checks go through the disk: a test writes through one store, then reads the raw
 * file or opens a second store on the same path, so a value held just in memory cannot pass.
 * Damage is done by writing, cutting or deleting the files directly between opens. The tests of
 * bounds count bytes as JSON text takes them, so their fillers are sized to land on or just past a
 * limit.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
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
    // Nothing is awaited between the four changes, so they queue together. Run out of order, the
    // remove could come before the set of the same name and leave "a" in the file.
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
    // The mask keeps the nine permission bits; the mode also carries the file type.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const reopened = await NodeSecureStore.open(file, keyFile);
    expect(await reopened.read('external_authToken')).toBe('tok-very-secret-123');
    await reopened.delete('external_authToken');
    // A third open shows that the delete reached the file, not just the memory of the store that
    // made it.
    expect(await (await NodeSecureStore.open(file, keyFile)).containsKey('external_authToken')).toBe(false);
  });

  /** The damaged copies beside `file`, with their contents. */
  const asideOf = (file: string) =>
    readdirSync(dir.path)
      .filter((name) => name.startsWith(`${basename(file)}.damaged-`))
      .map((name) => readFileSync(join(dir.path, name)));

  it.each([
    ['text that is not JSON', '{"a": 1'],
    ['an empty file', ''],
    ['a JSON list', '[1, 2]'],
  ])('opens over a preferences file holding %s, moving it aside without overwriting', async (_name, text) => {
    const file = join(dir.path, 'prefs.json');
    const lines: string[] = [];
    for (const round of [1, 2]) {
      // The second round damages the file again, over the good one the first round left. Its extra
      // space makes the two damaged texts differ, so a second copy that replaced the first would
      // show.
      writeFileSync(file, `${text}${round === 2 ? ' ' : ''}`);
      const kv = await NodeKeyValueStore.open(file, { log: (line) => lines.push(line) });
      expect(kv.recovered).toBe(true);
      expect(kv.snapshot()).toEqual({});
      await kv.set('after', round);
    }
    // Both sides are sorted, as the copies may be listed in either order.
    expect(asideOf(file).map(String).sort()).toEqual([text, `${text} `].sort());
    // One line for each recovery: the writes that follow log nothing.
    expect(lines).toHaveLength(2);
    expect((await NodeKeyValueStore.open(file)).get('after')).toBe(2);
  });

  describe('a secure store that cannot be read', () => {
    // A function rather than a constant, because this body runs while tests are collected, before
    // beforeEach has set the directory.
    const file = () => join(dir.path, 'secure.bin');
    const keyFile = () => join(dir.path, 'secure.key');
    // Closes the store before handing back the sealed bytes, so no write of its own can land over
    // the damage done next.
    const seed = async () => {
      const store = await NodeSecureStore.open(file(), keyFile());
      await store.write('token', 'old-secret');
      await store.close();
      return readFileSync(file());
    };

    // Each row gives the damage and the files that must be moved aside. A wrong key of 32 bytes
    // stays where it is and just the sealed file moves; a key of five bytes cannot serve, so it
    // moves too. A deleted key leaves nothing to move but the sealed file.
    it.each([
      ['sealed with another key', () => writeFileSync(keyFile(), Buffer.alloc(32, 7)), ['secure.bin']],
      ['with a damaged key', () => writeFileSync(keyFile(), 'short'), ['secure.bin', 'secure.key']],
      ['with its key deleted', () => rmSync(keyFile()), ['secure.bin']],
      ['cut short', () => writeFileSync(file(), 'x'), ['secure.bin']],
    ])('%s is moved aside and the store starts empty under a working key', async (name, damage, moved) => {
      const sealed = await seed();
      damage();
      const lines: string[] = [];
      const store = await NodeSecureStore.open(file(), keyFile(), { log: (line) => lines.push(line) });
      expect(store.recovered).toBe(true);
      expect(await store.keys()).toEqual([]);
      expect(lines).toHaveLength(1);
      // Checks both files in each case, so one moved without need fails as well as one left
      // behind.
      for (const name of ['secure.bin', 'secure.key'])
        expect(asideOf(join(dir.path, name)).length, name).toBe(moved.includes(name) ? 1 : 0);
      // The sealed bytes must survive unchanged, as the right key may still turn up. The cut case
      // is left out because its damage replaced those bytes itself.
      if (!name.startsWith('cut')) expect(asideOf(file())[0]).toEqual(sealed);
      await store.write('token', 'new-secret');
      const reopened = await NodeSecureStore.open(file(), keyFile());
      // A second open that recovers nothing shows that the key now on disk is the one the new file
      // was sealed with.
      expect(reopened.recovered).toBe(false);
      expect(await reopened.read('token')).toBe('new-secret');
    });

    it('narrows a key file others can read, with a warning', async () => {
      await seed();
      chmodSync(keyFile(), 0o644);
      const lines: string[] = [];
      const store = await NodeSecureStore.open(file(), keyFile(), { log: (line) => lines.push(line) });
      // The old secret still reads, so the key was kept and had just its permissions changed, not
      // replaced by a new one.
      expect(await store.read('token')).toBe('old-secret');
      expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
      expect(lines).toEqual([expect.stringContaining('0600')]);
    });
  });

  // None of these comes back from JSON as it went in: a bigint or a cycle makes stringify throw,
  // undefined and functions are left out, NaN and Infinity turn into null, and a Date turns into a
  // string.
  it.each([
    ['a bigint', 1n],
    ['a nested bigint', { id: [9007199254740993n] }],
    ['undefined', undefined],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a function', () => 1],
    ['a Date', new Date(0)],
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
    ],
  ])('refuses %s as a preference before anything changes, and later writes still work', async (_n, value) => {
    const file = join(dir.path, 'prefs.json');
    const kv = await NodeKeyValueStore.open(file);
    await kv.set('kept', 1);
    await expect(kv.set('bad', value as never)).rejects.toMatchObject({ code: 'invalid_argument' });
    // The refusal must leave memory alone too, or the next write would carry the bad value to the
    // file.
    expect(kv.has('bad')).toBe(false);
    await kv.set('later', 'ok');
    expect((await NodeKeyValueStore.open(file)).snapshot()).toEqual({ kept: 1, later: 'ok' });
  });

  describe('the bounds of the secure store', () => {
    const bounds = { valueBytes: 1000, storeBytes: 4000 };
    const file = () => join(dir.path, 'secure.bin');
    const keyFile = () => join(dir.path, 'secure.key');
    // The options are spread last, so a test can put its own bounds in place of these.
    const open = (options = {}) => NodeSecureStore.open(file(), keyFile(), { bounds, ...options });

    // Each row has a value just too large and one that fits; size is counted in bytes as stored.
    // 501 two-byte characters take 1002 bytes and 500 take 1000. A control character is escaped to
    // six bytes, so 167 take 1002 and 166, the most that fit, take 996.
    it.each([
      ['a byte over the bound', 'v'.repeat(1001), 'v'.repeat(1000)],
      ['two-byte characters over the bound, though fewer', 'é'.repeat(501), 'é'.repeat(500)],
      ['control characters stored escaped', '\u0001'.repeat(167), '\u0001'.repeat(166)],
      ['32 MiB', 'v'.repeat(32 * 1024 * 1024), 'v'.repeat(1000)],
    ])('refuses a value of %s, nothing written, and stores one at the bound', async (_, over, atBound) => {
      const store = await open();
      await store.write('token', 'kept');
      const before = readFileSync(file());
      await expect(store.write('token', over)).rejects.toMatchObject({ code: 'invalid_argument' });
      // Refused for a name not yet stored as well as for one that is, so neither path adds or
      // replaces anything.
      await expect(store.write('other', over)).rejects.toMatchObject({ code: 'invalid_argument' });
      expect(readFileSync(file())).toEqual(before);
      expect(await store.keys()).toEqual(['token']);
      expect(await store.read('token')).toBe('kept');
      await store.write('token', atBound);
      expect(await (await open()).read('token')).toBe(atBound);
    });

    it('refuses the write that would pass the whole bound, nothing written; a sign-in, a refresh and a remove land', async () => {
      const store = await open();
      const full = 'v'.repeat(1000);
      let stored = 0;
      for (; ; stored++) {
        // Before the first write there is no file to read.
        const before = existsSync(file()) ? readFileSync(file()) : undefined;
        // Turns the outcome into a value: undefined when the write landed, the error when it was
        // refused.
        const refused = await store.write(`filler${stored}`, full).then(
          () => undefined,
          (error) => error,
        );
        // The file never holds more than the bound and its seal.
        expect(readFileSync(file()).length).toBeLessThanOrEqual(bounds.storeBytes + 28);
        if (!refused) continue;
        expect(refused).toMatchObject({ code: 'invalid_argument' });
        expect(readFileSync(file())).toEqual(before);
        break;
      }
      // A filler takes 7 bytes of name, 1000 of value and 6 of punctuation, 1013 in all. With 2
      // for the braces three come to 3041, and a fourth would make 4054, over the 4000.
      expect(stored).toBe(3);
      // A full store still takes a value in place of one as large.
      await store.write('filler0', 'w'.repeat(1000));
      // The token's entry is 18 + 2 + 6 = 26 bytes, which still fits: 3041 + 26 = 3067. The
      // refresh after it takes the place of the first and adds nothing.
      await store.write('external_authToken', 'T1');
      await store.write('external_authToken', 'T2');
      await store.delete('filler1');
      // The same name and value the loop saw refused; the 1013 bytes freed by the remove let it
      // in.
      await store.write('filler3', full);
      const reopened = await open();
      expect((await reopened.keys()).sort()).toEqual(['external_authToken', 'filler0', 'filler2', 'filler3']);
      expect(await reopened.read('external_authToken')).toBe('T2');
    });

    it('keeps a write that failed out of the store: the next lands without it', async () => {
      const folder = join(dir.path, 'system');
      const store = await NodeSecureStore.open(join(folder, 'secure.bin'), join(folder, 'secure.key'));
      await store.write('external_authToken', 'T1');
      const sealed = readFileSync(join(folder, 'secure.bin'));
      const key = readFileSync(join(folder, 'secure.key'));
      // A file where the store's folder was: its write cannot land.
      rmSync(folder, { recursive: true });
      writeFileSync(folder, '');
      await expect(store.write('external_userInfo', 'U')).rejects.toThrow();
      expect(await store.containsKey('external_userInfo')).toBe(false);
      rmSync(folder);
      mkdirSync(folder);
      // Puts back the file and its key as they stood after T1, so the next write has a folder to
      // land in and a later open finds the key the store has been using.
      writeFileSync(join(folder, 'secure.bin'), sealed);
      writeFileSync(join(folder, 'secure.key'), key);
      await store.write('external_authToken', 'T2');
      const reopened = await NodeSecureStore.open(join(folder, 'secure.bin'), join(folder, 'secure.key'));
      // Had the failed write stayed in the store's memory, this write would have brought
      // external_userInfo to the disk with it.
      expect(await reopened.keys()).toEqual(['external_authToken']);
      expect(await reopened.read('external_authToken')).toBe('T2');
    });

    it('reads what was asked of it before that has landed, and what is stored again once a change fails', async () => {
      const store = await open();
      await store.write('external_authToken', 'T1');
      await store.write('external_userInfo', 'U');
      // Left unawaited, so the reads below are made while both changes may still be pending.
      const changes = [store.write('external_authToken', 'T2'), store.delete('external_userInfo')];
      // Asked, not landed: a sign-out reads its own remove at once.
      expect(await store.read('external_authToken')).toBe('T2');
      expect(await store.containsKey('external_userInfo')).toBe(false);
      expect(await store.keys()).toEqual(['external_authToken']);
      await Promise.all(changes);
      expect(await (await open()).keys()).toEqual(['external_authToken']);
      // The store takes three such values: the fourth, asked before the third landed, is refused.
      for (const name of ['filler0', 'filler1']) await store.write(name, 'v'.repeat(1000));
      const third = store.write('filler2', 'v'.repeat(1000));
      // With the token and three fillers the store holds 2 + 26 + 3 × 1013 = 3067 bytes. This
      // entry adds 4 + 1000 + 6 = 1010, and 4077 is over the bound.
      const refused = store.write('over', 'v'.repeat(1000));
      // A pending write reads as present even when it is going to be refused; once refused, the
      // answer falls back to what is stored.
      expect(await store.containsKey('over')).toBe(true);
      await third;
      await expect(refused).rejects.toMatchObject({ code: 'invalid_argument' });
      expect(await store.containsKey('over')).toBe(false);
      expect(await (await open()).containsKey('over')).toBe(false);
    });

    it('reads the newest of several changes of one secret pending at once, and stores it', async () => {
      const store = await open();
      await store.write('external_authToken', 'T1');
      // A sign-in's token, then its refresh at once after, then a sign-out and a new sign-in.
      const changes = [
        store.write('external_authToken', 'T2'),
        store.write('external_authToken', 'T3'),
        store.delete('external_userInfo'),
        store.write('external_userInfo', 'U2'),
      ];
      expect(await store.read('external_authToken')).toBe('T3');
      expect(await store.read('external_userInfo')).toBe('U2');
      const signOut = [store.delete('external_authToken'), store.write('external_authToken', 'T4')];
      // Asked last, after the write of T4, so it decides both what a read sees now and what is
      // stored in the end.
      const gone = store.delete('external_authToken');
      expect(await store.containsKey('external_authToken')).toBe(false);
      await Promise.all([...changes, ...signOut, gone]);
      const reopened = await open();
      // A change that landed out of turn would show here, as a token left behind or a missing user
      // entry.
      expect(await reopened.keys()).toEqual(['external_userInfo']);
      expect(await reopened.read('external_userInfo')).toBe('U2');
    });

    // What the whole bound counts of each secret: its name and value as stored, their quotes, colon and comma.
    it.each([
      ['plain', 'n', 'v'],
      ['a name of two-byte characters', 'éé', 'v'],
      ['four-byte characters and one of three', '😀😀', '€😀'],
      ['a name and a value stored escaped', 'a"\\b', '\u0001\n'],
    ])(
      'takes secrets of %s up to the whole bound to the byte, and refuses a byte more',
      async (_, name, value) => {
        // The size of the text once escaped, in UTF-8 bytes, without the two quotes stringify puts
        // round it.
        const stored = (text: string) => Buffer.byteLength(JSON.stringify(text)) - 2;
        // The 6 are four quotes, a colon and a comma; the comma is counted for every entry, the
        // last one too.
        const entry = (n: string, v: string) => stored(n) + stored(v) + 6;
        // Two secrets and the braces fill the bound exactly.
        const first = entry(name, value);
        // For the plain row this is 2 + 8 + 57 = 67: the braces, then 1 + 1 + 6 for the first
        // secret and 1 + 50 + 6 for the second.
        const room = 2 + first + entry('x', 'y'.repeat(50));
        const store = await open({ bounds: { valueBytes: 1000, storeBytes: room } });
        await store.write(name, value);
        await expect(store.write('x', 'y'.repeat(51))).rejects.toMatchObject({ code: 'invalid_argument' });
        await store.write('x', 'y'.repeat(50));
        expect(readFileSync(file()).length).toBeLessThanOrEqual(room + 28);
        expect(await (await open({ bounds: { valueBytes: 1000, storeBytes: room } })).read(name)).toBe(value);
      },
    );

    it('opens a store written past its bounds, dropping the secrets that take the most until it is within them, the one written longest ago first among equals, and says how many', async () => {
      // Written as a store without bounds wrote it.
      const unbounded = await open({ bounds: { valueBytes: 1e9, storeBytes: 1e9 } });
      await unbounded.write('external_authToken', 'T1');
      await unbounded.write('huge', 'v'.repeat(5000));
      for (const name of ['a', 'b', 'c', 'd', 'e']) await unbounded.write(name, 'v'.repeat(900));
      // Written again, "a" becomes the newest of five equal entries, which leaves "b" as the
      // oldest.
      await unbounded.write('a', 'w'.repeat(900));
      const lines: string[] = [];
      // "huge" takes 4 + 5000 + 6 = 5010 bytes and goes first. The rest still come to 2 + 26 + 5 ×
      // 907 = 4563, so one of the equals goes too, "b", leaving 3656. The two dropped make 5010 +
      // 907 = 5917.
      const store = await open({ log: (line: string) => lines.push(line) });
      // What they took as stored: names, values, quotes, colon and comma.
      expect(lines).toEqual(['secure store held 2 secrets beyond its bounds (5917 bytes); dropped them']);
      expect((await store.keys()).sort()).toEqual(['a', 'c', 'd', 'e', 'external_authToken']);
      expect(await store.read('external_authToken')).toBe('T1');
      // Nothing has been written since the open, so the open itself must have put the smaller
      // store on disk.
      expect(readFileSync(file()).length).toBeLessThanOrEqual(bounds.storeBytes + 28);
      expect(await (await open()).keys()).toHaveLength(5);
    });
  });

  describe('the room the secure store keeps for the stored session', () => {
    // The room kept is a whole entry for each reserved name: 18 + 300 + 6 = 324 for the token and
    // 17 + 300 + 6 = 323 for the list, 647 together. The others may not use it even while neither
    // is stored.
    const bounds = {
      valueBytes: 1000,
      storeBytes: 4000,
      reserved: { keys: ['external_authToken', 'external_userList'], valueBytes: 300 },
    };
    const file = () => join(dir.path, 'secure.bin');
    const keyFile = () => join(dir.path, 'secure.key');
    const open = (options = {}) => NodeSecureStore.open(file(), keyFile(), { bounds, ...options });

    it('lets the other secrets fill only what is left beside it: the session lands in a full store, each value within its own bound', async () => {
      const store = await open();
      let stored = 0;
      // Five entries of 613 bytes fill what the 647 kept for the two leave of 3,998; six would fit without.
      while (
        await store.write(`filler${stored}`, 'v'.repeat(600)).then(
          () => true,
          () => false,
        )
      )
        stored++;
      expect(stored).toBe(5);
      // Refused by the reserved bound of 300 alone: the value is within the general 1000, and the
      // store has room for it.
      await expect(store.write('external_authToken', 'a'.repeat(301))).rejects.toMatchObject({
        code: 'invalid_argument',
        message: "A secret's value takes at most 300 bytes as stored",
      });
      await store.write('external_authToken', 'T1');
      await store.write('external_authToken', 'a'.repeat(300));
      await store.write('external_userList', 'u'.repeat(300));
      expect(readFileSync(file()).length).toBeLessThanOrEqual(bounds.storeBytes + 28);
      const reopened = await open();
      expect(await reopened.read('external_authToken')).toBe('a'.repeat(300));
      expect(await reopened.read('external_userList')).toBe('u'.repeat(300));
      expect(await reopened.keys()).toHaveLength(7);
    });

    it('opens a store written past that room with the largest other secrets dropped and the session kept', async () => {
      // These bounds replace the whole object, reserved names included, so the token may be stored
      // past its 300 bytes.
      const unbounded = await open({ bounds: { valueBytes: 1e9, storeBytes: 1e9 } });
      await unbounded.write('external_userList', 'u'.repeat(300));
      await unbounded.write('external_authToken', 'a'.repeat(400));
      // Ten of these take 7 + 250 + 6 = 263 bytes and the three with two-digit numbers 264, so
      // 3422 in all against the 3351 left beside the kept room. Dropping one of 264 is enough, and
      // with the token's 18 + 400 + 6 = 424 that makes 688.
      for (let i = 0; i < 13; i++) await unbounded.write(`filler${i}`, 'v'.repeat(250));
      const lines: string[] = [];
      const store = await open({ log: (line: string) => lines.push(line) });
      // The token over its own bound, and one of the others, though smaller than the account list.
      expect(lines).toEqual(['secure store held 2 secrets beyond its bounds (688 bytes); dropped them']);
      expect(await store.read('external_userList')).toBe('u'.repeat(300));
      expect(await store.containsKey('external_authToken')).toBe(false);
      // Twelve fillers and the account list.
      expect((await (await open()).keys()).length).toBe(13);
      // Fails the test if it is refused: the token's room must still be free after the dropping.
      await store.write('external_authToken', 'T');
    });
  });

  it('sweeps leftover temporary files at open and keeps the store private', async () => {
    const file = join(dir.path, 'prefs.json');
    writeFileSync(file, '{"a":1}', { mode: 0o644 });
    writeFileSync(join(dir.path, 'prefs.json.0123abcd.tmp'), 'half');
    // Named after another file, so the sweep must leave it alone.
    writeFileSync(join(dir.path, 'notes.txt.0123abcd.tmp'), 'someone else');
    const kv = await NodeKeyValueStore.open(file);
    expect(readdirSync(dir.path).sort()).toEqual(['notes.txt.0123abcd.tmp', 'prefs.json']);
    // Already narrowed by the open, before any write. The check after the next write shows that
    // writing does not widen it again.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await kv.set('b', 2);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('close lets queued writes land, then refuses more without recreating the directory', async () => {
    const prefsDir = join(dir.path, 'gone');
    const kv = await NodeKeyValueStore.open(join(prefsDir, 'prefs.json'));
    const secure = await NodeSecureStore.open(join(prefsDir, 'secure.bin'), join(prefsDir, 'secure.key'));
    // Not awaited, so both writes may still be queued when the stores are closed.
    const queued = [kv.set('a', 1), secure.write('s', 'v')];
    await Promise.all([kv.close(), secure.close()]);
    await Promise.all(queued);
    expect((await NodeKeyValueStore.open(join(prefsDir, 'prefs.json'))).get('a')).toBe(1);
    // With the directory gone, a write let through after the close would have to create it again,
    // which the last check would see.
    rmSync(prefsDir, { recursive: true });
    await expect(kv.set('b', 2)).rejects.toMatchObject({ code: 'closed' });
    await expect(secure.delete('s')).rejects.toMatchObject({ code: 'closed' });
    expect(existsSync(prefsDir)).toBe(false);
  });
});
