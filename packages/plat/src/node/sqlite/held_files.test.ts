import { once } from 'node:events';
import { readdirSync, readlinkSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readExactly } from '../callback_fs';
import { NodeFileSystem } from '../fs';
import { openRegularFd, throughRegular } from '../held_folder';
import { tempDir } from '../test_support';
import { birthOf, heldAs, heldFilesTable, heldKey, holdFile } from './held_files';
import { closeOpened, noneKept } from './kept_descriptors';
import { NodeSqliteDriver } from './sqlite_driver';
import { ThreadedSqliteDriver } from './sqlite_threaded_driver';
import type { ThreadedSqliteDatabase } from './sqlite_threads';

let dir: ReturnType<typeof tempDir>;
let driver: ThreadedSqliteDriver;
let fs: NodeFileSystem;
beforeEach(() => {
  dir = tempDir();
  driver = new ThreadedSqliteDriver([dir.path]);
  fs = new NodeFileSystem([dir.path]);
});
afterEach(async () => {
  await driver.closeAll();
  dir.cleanup();
});

/** How many descriptors of this process lead to `file` (one deleted since included). */
function descriptorsOf(file: string): number {
  let count = 0;
  for (const fd of readdirSync('/proc/self/fd'))
    try {
      const path = readlinkSync(`/proc/self/fd/${fd}`);
      if (path === file || path === `${file} (deleted)`) count++;
    } catch {}
  return count;
}

describe('descriptors of files database connections hold', () => {
  it("reads of a held database keep none of their own, its -wal's reads share one, closed after the last connection", async () => {
    const file = join(dir.path, 'kept.db');
    const wal = `${file}-wal`;
    const first = await driver.open(file);
    const second = await driver.open(file);
    await first.exec('CREATE TABLE t(x)');
    const held = descriptorsOf(file);
    const walHeld = descriptorsOf(wal);
    for (let i = 0; i < 20; i++) await Promise.all([fs.readFile(file), fs.sha256(file), fs.readText(file)]);
    // SQLite keeps the descriptor of a reading connection while the others hold the file, and
    // takes it again at its next open: one for each of the reads through a connection at once.
    expect(descriptorsOf(file)).toBeLessThanOrEqual(held + 4);
    for (let i = 0; i < 20; i++) await Promise.all([fs.readFile(wal), fs.sha256(wal)]);
    expect(descriptorsOf(wal)).toBeLessThanOrEqual(walHeld + 2);
    await first.close();
    await second.close();
    await noneKept();
    expect(descriptorsOf(file)).toBe(0);
    expect(descriptorsOf(wal)).toBe(0);
    // A file no connection holds is closed at once.
    await fs.readFile(file);
    expect(descriptorsOf(file)).toBe(0);
  });

  it('a file put at a held -wal while reads of it run is closed once its last read ends', async () => {
    const file = join(dir.path, 'replaced.db');
    const wal = `${file}-wal`;
    const db = await driver.open(file);
    // A rollback journal: none of SQLite's lies at the -wal's name.
    await db.exec('PRAGMA journal_mode = DELETE');
    await db.exec('CREATE TABLE t(x)');
    /** Another program's file put at the name, written beside it and renamed over it. */
    const put = (text: string) => {
      writeFileSync(`${wal}.next`, text);
      renameSync(`${wal}.next`, wal);
    };
    const before = readdirSync('/proc/self/fd').length;
    const ends: (() => void)[] = [];
    const reads: Promise<string>[] = [];
    // Each file's read still runs when the next file is put and read.
    for (let i = 0; i <= 100; i++) {
      put(`file ${i}`);
      const ended = new Promise<void>((settle) => ends.push(settle));
      reads.push(
        throughRegular(wal, 'read', async (fd, info) => {
          const text = new TextDecoder().decode(await readExactly(fd, info.size));
          await ended;
          return text;
        }),
      );
    }
    for (const end of ends) end();
    expect(await Promise.all(reads)).toEqual(Array.from({ length: 101 }, (_, i) => `file ${i}`));
    // The one kept for the file there now.
    expect(readdirSync('/proc/self/fd').length - before).toBeLessThanOrEqual(1);
    await db.close();
    await noneKept();
    expect(descriptorsOf(wal)).toBe(0);
  });

  it('a file put away from a held -wal is closed as the last read of it ends, though the file there next is read no more', async () => {
    const file = join(dir.path, 'put-away.db');
    const wal = `${file}-wal`;
    const db = await driver.open(file);
    await db.exec('PRAGMA journal_mode = DELETE');
    await db.exec('CREATE TABLE t(x)');
    const put = (text: string) => {
      writeFileSync(`${wal}.next`, text);
      renameSync(`${wal}.next`, wal);
    };
    put('first');
    // A read through the descriptor kept for the first file, and one that opened it by name (as a
    // read does that met no file there a moment before), both under way as the next is put.
    let end = () => {};
    const ended = new Promise<void>((settle) => (end = settle));
    const throughKept = throughRegular(wal, 'read', () => ended);
    const byName = await openRegularFd(wal);
    put('second');
    await throughRegular(wal, 'read', async () => undefined);
    end();
    await throughKept;
    await closeOpened(byName);
    // Only the second is left at the name: nothing of the first is kept.
    expect(descriptorsOf(`${wal} (deleted)`)).toBe(0);
    expect(descriptorsOf(wal)).toBe(1);
    await db.close();
    await noneKept();
    expect(descriptorsOf(wal)).toBe(0);
  });

  it('a read and then an append of a held -wal each go through a descriptor opened for what they do', async () => {
    const file = join(dir.path, 'appended.db');
    const wal = `${file}-wal`;
    const db = await driver.open(file);
    await db.exec('PRAGMA journal_mode = DELETE');
    writeFileSync(wal, 'put by another program;');
    const text = async () => new TextDecoder().decode(await fs.readFile(wal));
    expect(await text()).toBe('put by another program;');
    await fs.appendFile(wal, 'appended;');
    expect(await text()).toBe('put by another program;appended;');
    await fs.appendFile(wal, 'again;');
    expect(await text()).toBe('put by another program;appended;again;');
    await db.close();
  });

  it('a descriptor opened before a connection took its file is kept until the last one closes', async () => {
    const file = join(dir.path, 'taken.db');
    await (await driver.open(file)).close();
    const fd = await openRegularFd(file);
    const db = await driver.open(file);
    const held = descriptorsOf(file);
    await closeOpened(fd);
    expect(descriptorsOf(file)).toBe(held);
    await db.close();
    await noneKept();
    expect(descriptorsOf(file)).toBe(0);
  });
});

describe('a read of a held file that grows after its name was looked at', () => {
  it.each([
    ['its -wal', '-wal'],
    ['the database', ''],
  ])('reserves %s as its name showed it, then what the read takes beyond', async (_what, suffix) => {
    const file = join(dir.path, `growing${suffix || '-db'}.db`);
    const db = await driver.open(file);
    await db.exec('CREATE TABLE t(x)');
    await db.run('INSERT INTO t VALUES (1)');
    const target = `${file}${suffix}`;
    const reserved: number[] = [];
    const bytes = await fs.readFile(target, async (size) => {
      reserved.push(size);
      // Another window writes as the read waits for its room: the -wal grows by some 4 MB.
      if (reserved.length === 1)
        await db.runMany(
          'INSERT INTO t VALUES (?)',
          Array.from({ length: 1000 }, (_, i) => [`${i}`.repeat(4000)]),
        );
    });
    await db.close();
    expect(reserved).toHaveLength(2);
    expect(reserved[1]).toBeGreaterThan(4_000_000);
    expect(reserved[0]! + reserved[1]!).toBe(bytes.byteLength);
  });
});

/**
 * `holdFile` as an open takes it: a thread of the process may be closing a descriptor of a file of
 * the same bucket (its mark up; an earlier file's sweep among them), which an open meets as a busy
 * database and tries again.
 */
async function holdOnceClosed(dev: number, ino: number, birth: bigint): Promise<() => void> {
  for (let tries = 1; ; tries++) {
    try {
      return holdFile(dev, ino, birth);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || tries === 500) throw error;
      await new Promise((settle) => setTimeout(settle, 10));
    }
  }
}

describe('the identity of a held file', () => {
  it('is not given to a plain file that takes the inode of a database whose mark was left', async () => {
    const file = join(dir.path, 'notes.json');
    writeFileSync(file, '{"n":1}');
    const info = statSync(file);
    // The mark a connection dropped unclosed leaves until the collector comes, of a database that
    // had this inode before the file system gave it to this file (made before it, so born earlier):
    // forged rather than waited for, as files other tests make at once may take the freed inode.
    const release = await holdOnceClosed(info.dev, info.ino, birthOf(info) - 1_000_000n);
    try {
      expect(heldAs(statSync(file), file)).toBeUndefined();
      expect(new TextDecoder().decode(await fs.readFile(file))).toBe('{"n":1}');
    } finally {
      release();
    }
  });

  it.each<[string, (file: string) => Promise<unknown>]>([
    ['read', async (file) => new TextDecoder().decode(await fs.readFile(file))],
    ['read as text', (file) => fs.readText(file)],
    ['hashed', (file) => fs.sha256(file)],
  ])('of a plain file a mark takes for a database leaves it %s as what it is', async (_how, read) => {
    const file = join(dir.path, 'notes.json');
    writeFileSync(file, '{"n":1}');
    const plain = await read(file);
    const info = statSync(file);
    const release = await holdOnceClosed(info.dev, info.ino, birthOf(info));
    try {
      expect(await read(file)).toBe(plain);
    } finally {
      release();
    }
  });

  it('goes with a connection dropped unclosed once the collector has closed it', async () => {
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const file = join(dir.path, 'dropped.db');
    await (async () => {
      const db = await new NodeSqliteDriver([dir.path]).open(file);
      await db.exec('CREATE TABLE t(x)');
    })();
    expect(heldAs(statSync(file), file)).toBe('database');
    for (let round = 0; round < 50 && heldAs(statSync(file), file); round++) {
      collect();
      await new Promise((settle) => setImmediate(settle));
    }
    expect(heldAs(statSync(file), file)).toBeUndefined();
  });
});

/**
 * Watches, in a thread of its own, the marks of a database (`cells[0]`) and its companions as the
 * host lets them go: whether it ever saw a companion still marked with its database no longer
 * marked (what an open elsewhere takes for a database moved away). Ready once it watches.
 */
async function watchMarks(cells: number[]): Promise<{ seen: Promise<boolean> }> {
  const t = heldFilesTable();
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
    const t = new Int32Array(workerData.buffer, 0, workerData.length);
    const [database, ...companions] = workerData.cells.map((at) => [at, Atomics.load(t, at)]);
    const held = ([at, mark]) => Atomics.load(t, at) === mark;
    parentPort.postMessage('watching');
    let seen = false;
    for (;;) {
      // The database first: once it is let go, a companion still marked is seen so.
      const databaseHeld = held(database);
      const companionHeld = companions.some(held);
      if (!databaseHeld && companionHeld) seen = true;
      if (!databaseHeld && !companionHeld) break;
    }
    parentPort.postMessage(seen);`,
    { eval: true, workerData: { buffer: t.buffer, length: t.length, cells } },
  );
  const [watching] = await once(worker, 'message');
  expect(watching).toBe('watching');
  const seen = once(worker, 'message').then(async ([saw]) => {
    await worker.terminate();
    return saw === true;
  });
  return { seen };
}

describe('the marks of a database thread that ended', () => {
  it('let its companions go before its database: an open elsewhere meanwhile never takes the file for one moved away', async () => {
    const file = join(dir.path, 'ended.db');
    const db = (await driver.open(file)) as ThreadedSqliteDatabase;
    await db.exec('CREATE TABLE t(x); INSERT INTO t VALUES (1)');
    const t = heldFilesTable();
    const { dev, ino } = statSync(file);
    const at = t.findIndex((cell, i) => i > 0 && (cell & 0xfffff) === heldKey(dev, ino) && cell >>> 20 > 1);
    const owner = t[at]! >>> 20;
    const companions = [...t.keys()].filter((i) => i > 0 && i !== at && t[i]! >>> 20 === owner);
    // Its -wal and -shm.
    expect(companions).toHaveLength(2);
    const watch = await watchMarks([at, ...companions]);
    // Ended with its connection open: its marks go as the host sees the thread gone.
    await db.stop();
    expect(await watch.seen).toBe(false);
    expect(heldAs(statSync(file), file)).toBeUndefined();
  });
});
