import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform, SqliteDatabase } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from './test_support';

/** The host's descriptors: the test host runs in this process. */
const descriptors = () => readdirSync('/proc/self/fd').length;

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

  it('keeps one descriptor for a file the page puts at its -wal again and again, where SQLite keeps none', async () => {
    const { db, file } = await held('put-at-wal');
    try {
      // A rollback journal: SQLite removes its -wal, and opens none while none is there.
      await db.exec('PRAGMA journal_mode = DELETE');
      const before = descriptors();
      for (let i = 0; i < 200; i++) {
        await page.fs.writeFile(`${file}-wal`, `round ${i}`);
        expect(new TextDecoder().decode(await page.fs.readFile(`${file}-wal`))).toBe(`round ${i}`);
      }
      expect(descriptors() - before).toBeLessThanOrEqual(2);
      await page.fs.remove(`${file}-wal`);
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 50 });
    } finally {
      await db.close();
    }
  });
});
