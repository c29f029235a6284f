import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform, SqliteDatabase } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from './test_support';

/** The host's descriptors: the test host runs in this process. */
const descriptors = () => readdirSync('/proc/self/fd').length;

/** A program's text that puts `count` files at the name `path`, each written beside it and renamed over it. */
const putFiles = `
const { renameSync, writeFileSync } = require('node:fs');
const [path, count, size] = process.argv.slice(1);
for (let i = 0; i < Number(count); i++) {
  writeFileSync(path + '.next', 'round ' + i + ' '.repeat(Number(size)));
  renameSync(path + '.next', path);
}`;

/** As `putFiles`, each third a FIFO and each third a link to a file beside it (the last a file). */
const putKinds = `
const { execFileSync } = require('node:child_process');
const { renameSync, symlinkSync, writeFileSync } = require('node:fs');
const [path, count] = process.argv.slice(1);
writeFileSync(path + '.target', 'a file beside it');
for (let i = 0; i < Number(count); i++) {
  const next = path + '.next';
  if (i % 3 === 0) writeFileSync(next, 'round ' + i + ' ');
  else if (i % 3 === 1) execFileSync('mkfifo', [next]);
  else symlinkSync(path + '.target', next);
  renameSync(next, path);
}`;

/** Calls `call` `count` times, `atOnce` of them at a time. */
async function calls(count: number, atOnce: number, call: (i: number) => Promise<unknown>): Promise<void> {
  for (let from = 0; from < count; from += atOnce)
    await Promise.all(Array.from({ length: Math.min(atOnce, count - from) }, (_, i) => call(from + i)));
}

describe('descriptors of a database the page holds open, over the bridge', () => {
  let page: Platform;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ platform: page, stop } = await startTestHost());
  });
  afterAll(() => stop());

  /** A database the page holds, with rows in its -wal, in a folder of its own. */
  async function held(name: string): Promise<{ db: SqliteDatabase; file: string }> {
    const file = join(page.dirs.documents, name, 'held.db');
    const db = await page.sqlite.open(file);
    await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
    await db.runMany(
      'INSERT INTO t VALUES (?, ?)',
      Array.from({ length: 50 }, (_, i) => [i, `row-${i}`]),
    );
    return { db, file };
  }

  // Each case starts on a host that has not read the file before: its first calls run at once.
  it.each<[string, number, number, (file: string, i: number) => Promise<unknown>]>([
    ['reads of its -wal', 2000, 2000, (file) => page.fs.readFile(`${file}-wal`)],
    ['reads of its -shm', 1000, 1000, (file) => page.fs.readFile(`${file}-shm`)],
    ['appends to it', 20_000, 1000, (file, i) => page.fs.appendFile(file, `${i}\n`)],
    [
      'locks of it',
      500,
      1,
      async (file) => {
        const lock = await page.fileLocks!.tryLock(file);
        await lock.release();
      },
    ],
  ])(
    '%s keep a few descriptors of it, whatever their number or timing',
    async (name, count, atOnce, call) => {
      const { db, file } = await held(name.replaceAll(' ', '-'));
      try {
        const before = descriptors();
        await calls(count, atOnce, (i) => call(file, i));
        expect(descriptors() - before).toBeLessThanOrEqual(2);
        // The page's rows are its own still.
        expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 50 });
      } finally {
        await db.close();
      }
    },
  );

  it('keeps one descriptor for the files another program puts at its -wal again and again while reads of it run', async () => {
    const { db, file } = await held('put-at-wal');
    try {
      // A rollback journal: SQLite removes its -wal, and opens none while none is there.
      await db.exec('PRAGMA journal_mode = DELETE');
      const wal = `${file}-wal`;
      writeFileSync(wal, 'round 0 ');
      const before = descriptors();
      // Another program puts file after file there, each written beside and renamed over the name.
      const putting = spawn(process.execPath, ['-e', putFiles, wal, '5000', String(256 * 1024)], {
        stdio: 'ignore',
      });
      const done = once(putting, 'exit');
      let ended = false;
      void done.then(() => {
        ended = true;
      });
      let rounds = 0;
      while (!ended && rounds++ < 5000) {
        const reads = await Promise.all(Array.from({ length: 8 }, () => page.fs.readFile(wal)));
        for (const read of reads) expect(new TextDecoder().decode(read)).toMatch(/^round \d+ +$/);
      }
      expect(await done).toEqual([0, null]);
      expect(descriptors() - before).toBeLessThanOrEqual(2);
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 50 });
    } finally {
      await db.close();
    }
    // 5,000 renames beside reads: 14-18 s with every core busy, past 20 s at times.
  }, 60_000);

  it('keeps none of the files another program put at its -wal once reads, hashes and appends of them end', async () => {
    const { db, file } = await held('put-at-wal-mixed');
    try {
      await db.exec('PRAGMA journal_mode = DELETE');
      const wal = `${file}-wal`;
      writeFileSync(wal, 'round 0 ');
      const before = descriptors();
      const putting = spawn(process.execPath, ['-e', putFiles, wal, '2000', '4096'], { stdio: 'ignore' });
      const done = once(putting, 'exit');
      let ended = false;
      void done.then(() => {
        ended = true;
      });
      for (let round = 0; !ended && round < 5000; round++)
        await Promise.all([
          page.fs.readFile(wal),
          page.fs.readText(wal),
          page.fs.sha256(wal),
          page.fs.appendFile(wal, `${round}\n`),
        ]);
      expect(await done).toEqual([0, null]);
      // The one kept for each access to the file there now.
      expect(descriptors() - before).toBeLessThanOrEqual(2);
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 50 });
    } finally {
      await db.close();
    }
  }, 60_000);

  it('closes the descriptors of FIFOs, links and files another program puts at its -wal while reads, hashes and appends run', async () => {
    const { db, file } = await held('put-kinds-at-wal');
    try {
      await db.exec('PRAGMA journal_mode = DELETE');
      const wal = `${file}-wal`;
      writeFileSync(wal, 'round 0 ');
      const before = descriptors();
      const putting = spawn(process.execPath, ['-e', putKinds, wal, '1501'], { stdio: 'ignore' });
      const done = once(putting, 'exit');
      let ended = false;
      void done.then(() => {
        ended = true;
      });
      let most = 0;
      for (let round = 0; !ended && round < 5000; round++) {
        // A FIFO or a link there is refused as it is met: what matters is what each leaves open.
        await Promise.allSettled([
          page.fs.readFile(wal),
          page.fs.readText(wal),
          page.fs.sha256(wal),
          page.fs.appendFile(wal, `${round}\n`),
        ]);
        most = Math.max(most, descriptors() - before);
      }
      expect(await done).toEqual([0, null]);
      // Closed while reads go on, not kept until the database closes (146 were): a few of the files
      // put there last may still be open as the puts end.
      expect(most).toBeLessThanOrEqual(8);
      expect(descriptors() - before).toBeLessThanOrEqual(8);
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 50 });
    } finally {
      await db.close();
    }
  }, 60_000);
});
