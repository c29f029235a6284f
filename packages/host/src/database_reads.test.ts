import { execFileSync } from 'node:child_process';
import { closeSync, constants, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from './test_support';

/** Runs SQL in the `sqlite3` shell, another program on the same file: its output. */
const shell = (file: string, sql: string) => execFileSync('sqlite3', [file, sql]).toString().trim();

describe('reads of a database file the host holds open', () => {
  let page: Platform;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ platform: page, stop } = await startTestHost());
  });
  afterAll(() => stop());

  const reads: [string, (file: string) => Promise<unknown>][] = [
    ['a read of it', (file) => page.fs.readFile(file)],
    ['a read of its text', (file) => page.fs.readText(file)],
    ['its hash', (file) => page.fs.sha256(file)],
    ['a copy of it', (file) => page.fs.copy(file, `${file}.copy`)],
    ['a read of its folder', (file) => page.fs.readFilesIn!(join(file, '..'), ['shared.db'], 1 << 20)],
    ['a read of its tree', (file) => page.fs.readTextTree(join(file, '..'), { names: ['shared.db'] })],
  ];

  it.each(reads)("%s keeps another program's committed rows", async (name, read) => {
    const folder = join(page.dirs.documents, name.replaceAll(' ', '-'));
    mkdirSync(folder);
    const file = join(folder, 'shared.db');
    const db = await page.sqlite.open(file);
    try {
      await db.exec('CREATE TABLE t(x)');
      await db.run('INSERT INTO t VALUES (1)');
      await read(file);
      // The shell writes a row and closes: while the host's connection is open it is not the
      // file's last user, so it leaves the -wal where the host's connection reads it.
      shell(file, 'INSERT INTO t VALUES (2)');
      expect(existsSync(`${file}-wal`)).toBe(true);
      await db.run('INSERT INTO t VALUES (3)');
      expect(await db.all('SELECT x FROM t ORDER BY x')).toEqual([{ x: 1 }, { x: 2 }, { x: 3 }]);
    } finally {
      await db.close();
    }
    expect(shell(file, 'SELECT group_concat(x) FROM (SELECT x FROM t ORDER BY x)')).toBe('1,2,3');
  });
});

describe('opens of databases that share a file name in other folders', () => {
  let page: Platform;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ platform: page, stop } = await startTestHost());
  });
  afterAll(() => stop());

  it('are never taken for a link to elsewhere, while others of that name are open and opening', async () => {
    const base = join(page.dirs.documents, 'bases');
    const folders = Array.from({ length: 16 }, (_, i) => join(base, `kb${i}`));
    // Half of them stay open, as other windows' knowledge bases do.
    const open = await Promise.all(
      folders.slice(0, 8).map((folder) => page.sqlite.open(join(folder, 'zuvadi.db'))),
    );
    const refused: string[] = [];
    try {
      for (let round = 0; round < 20; round++)
        await Promise.all(
          folders.slice(8).map(async (folder) => {
            try {
              const db = await page.sqlite.open(join(folder, 'zuvadi.db'));
              await db.exec('CREATE TABLE IF NOT EXISTS t(x)');
              await db.close();
            } catch (error) {
              refused.push((error as { code: string }).code);
            }
          }),
        );
    } finally {
      for (const db of open) await db.close();
    }
    expect(refused).toEqual([]);
  });

  // Another open takes such handles of its own file before the file is held; a page's open must
  // not take them for the handles SQLite opened elsewhere.
  it.each([
    ['a look at', 0o10000000],
    ['a write-only handle of', constants.O_WRONLY],
  ])(
    'are not refused while the host holds %s a file of that name in another folder',
    async (_kind, flags) => {
      const base = join(page.dirs.documents, 'looked-at');
      const other = join(base, 'other', 'zuvadi.db');
      await (await page.sqlite.open(other)).close();
      const fd = openSync(other, flags);
      try {
        const db = await page.sqlite.open(join(base, 'mine', 'zuvadi.db'));
        await db.exec('CREATE TABLE IF NOT EXISTS t(x)');
        await db.close();
      } finally {
        closeSync(fd);
      }
    },
  );
});
