import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform, SqliteDatabase } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from './test_support';

/** Runs SQL in the `sqlite3` shell, another program on the same file: its output. */
const shell = (file: string, sql: string) => execFileSync('sqlite3', [file, sql]).toString().trim();

/** The host's descriptors: the test host runs in this process. */
const descriptors = () => readdirSync('/proc/self/fd').length;

/** Commits `count` more rows to `t`, in one transaction; the rows are numbered on from `from`. */
const commitRows = (db: SqliteDatabase, from: number, count: number) =>
  db.runMany(
    'INSERT INTO t VALUES (?, ?)',
    Array.from({ length: count }, (_, i) => [from + i, `row-${from + i}`]),
  );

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

describe('reads of a database the page holds open, with no other program', () => {
  let page: Platform;
  let stop: () => Promise<void>;
  /** Where the test writes what it read, outside the host's roots. */
  let out: string;

  beforeAll(async () => {
    ({ platform: page, stop } = await startTestHost());
    out = mkdtempSync(join(tmpdir(), 'talw-read-out-'));
  });
  afterAll(async () => {
    await stop();
    rmSync(out, { recursive: true, force: true });
  });

  /** A read of the database at `file`, as a file written out to `to`, or as text. */
  type Read = (file: string, to: string) => Promise<{ text: string } | undefined>;
  const written = (to: string, bytes: Uint8Array) => {
    writeFileSync(to, bytes);
    return undefined;
  };
  const reads: [string, Read][] = [
    ['a read of it', async (file, to) => written(to, await page.fs.readFile(file))],
    ['a read of its text', async (file) => ({ text: await page.fs.readText(file) })],
    [
      'a copy of it',
      async (file, to) => {
        const copy = `${file}.${to.split('/').at(-1)}`;
        await page.fs.copy(file, copy);
        return written(to, await page.fs.readFile(copy));
      },
    ],
    [
      'a read of its folder',
      async (file, to) => {
        const [read] = await page.fs.readFilesIn!(join(file, '..'), ['live.db'], 1 << 26);
        if (!read || !('bytes' in read)) throw new Error(`Not read: ${JSON.stringify(read)}`);
        return written(to, read.bytes);
      },
    ],
    [
      'a read of its tree',
      async (file) => {
        const tree = await page.fs.readTextTree(join(file, '..'), { names: ['live.db'] });
        return { text: tree.files[0]?.text ?? '' };
      },
    ],
  ];

  it.each(reads)('%s answers every row committed, as they grow', async (name, read) => {
    const folder = join(page.dirs.documents, `live-${name.replaceAll(' ', '-')}`);
    mkdirSync(folder);
    const file = join(folder, 'live.db');
    const db = await page.sqlite.open(file);
    try {
      await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
      let committed = 0;
      for (const count of [10, 500, 5000]) {
        await commitRows(db, committed, count);
        committed += count;
        const to = join(out, `${name.replaceAll(' ', '-')}-${committed}.db`);
        const answer = await read(file, to);
        // Text shows the last row's label; a file written out is opened by the shell.
        if (answer) expect(answer.text).toContain(`row-${committed - 1}`);
        else expect(shell(to, 'SELECT count(*), max(n) FROM t')).toBe(`${committed}|${committed - 1}`);
      }
    } finally {
      await db.close();
    }
  });

  it('hashes it as its rows are, not as its file lies on disk', async () => {
    const file = join(page.dirs.documents, 'hashed', 'live.db');
    const db = await page.sqlite.open(file);
    try {
      await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
      await commitRows(db, 0, 510);
      const hash = await page.fs.sha256(file);
      const bytes = await page.fs.readFile(file);
      expect(hash).toBe(createHash('sha256').update(bytes).digest('hex'));
      // The file itself, hashed by another program, lacks what is in the -wal.
      expect(hash).not.toBe(execFileSync('sha256sum', [file]).toString().split(' ')[0]);
      const to = join(out, 'hashed.db');
      writeFileSync(to, bytes);
      expect(shell(to, 'SELECT count(*) FROM t')).toBe('510');
    } finally {
      await db.close();
    }
  });

  it('copies, while the page writes, at least what was committed before each copy began', async () => {
    const file = join(page.dirs.documents, 'written', 'live.db');
    const db = await page.sqlite.open(file);
    try {
      await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
      let committed = 0;
      let writing = true;
      const writer = (async () => {
        for (let round = 0; writing && round < 2000; round++) {
          await commitRows(db, committed, 5);
          committed += 5;
        }
      })();
      try {
        for (let i = 0; i < 12; i++) {
          const before = committed;
          const copy = join(page.dirs.documents, 'written', `copy-${i}.db`);
          await page.fs.copy(file, copy);
          const to = join(out, `written-${i}.db`);
          writeFileSync(to, await page.fs.readFile(copy));
          const rows = Number(shell(to, 'SELECT count(*) FROM t'));
          expect(rows).toBeGreaterThanOrEqual(before);
          // Whole transactions only.
          expect(rows % 5).toBe(0);
        }
      } finally {
        writing = false;
        await writer;
      }
    } finally {
      await db.close();
    }
  });

  it('answers every row to each of many reads side by side', async () => {
    const file = join(page.dirs.documents, 'side-by-side', 'live.db');
    const db = await page.sqlite.open(file);
    try {
      await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
      await commitRows(db, 0, 510);
      const images = await Promise.all(Array.from({ length: 50 }, () => page.fs.readFile(file)));
      for (const [i, image] of images.entries()) {
        if (i % 10) continue;
        const to = join(out, `side-by-side-${i}.db`);
        writeFileSync(to, image);
        expect(shell(to, 'SELECT count(*) FROM t')).toBe('510');
      }
      const hashes = new Set(images.map((image) => createHash('sha256').update(image).digest('hex')));
      expect(hashes.size).toBe(1);
    } finally {
      await db.close();
    }
  });

  it('keeps a bounded number of descriptors however often it reads one, its -wal included', async () => {
    const folder = join(page.dirs.documents, 'often');
    const file = join(folder, 'live.db');
    const db = await page.sqlite.open(file);
    try {
      await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
      await commitRows(db, 0, 10);
      const kinds = [
        () => page.fs.readFile(file),
        () => page.fs.sha256(file),
        () => page.fs.readFilesIn!(folder, ['live.db', 'live.db-wal'], 1 << 20),
        () => page.fs.readTextTree(folder, { names: ['live.db', 'live.db-wal', 'live.db-shm'] }),
        () => page.fs.readFile(`${file}-wal`),
        () => page.fs.readFile(`${file}-shm`),
        () => page.fs.copy(file, join(folder, 'copy.db')),
      ];
      /** `count` reads, `atOnce` in flight all along: each that ends starts the next. */
      const reads = async (count: number, atOnce: number) => {
        let next = 0;
        const lane = async () => {
          for (let i = next++; i < count; i = next++) await kinds[i % kinds.length]!();
        };
        await Promise.all(Array.from({ length: atOnce }, lane));
      };
      // The threads the reads start are up, as they are on a host that has worked a while.
      await reads(200, 200);
      const before = descriptors();
      // 600 more, 200 at a time: each kind some 85 times, so even a descriptor kept by one read
      // in a hundred shows.
      await reads(600, 200);
      expect(descriptors() - before).toBeLessThanOrEqual(4);
      // The page's rows are its own still.
      await commitRows(db, 10, 10);
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 20 });
    } finally {
      await db.close();
    }
    // 800 reads, most of them images of the database made a few at a time, each a file written,
    // read and removed: some 1.5 s alone, six times that beside other runs.
  }, 60_000);
});

describe('images of a database the host holds', () => {
  let page: Platform;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ platform: page, stop } = await startTestHost());
  });
  afterAll(() => stop());

  /** The host's descriptors that lead to an image (made in its staging folder, removed once read). */
  const imageDescriptors = () =>
    readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return readlinkSync(join('/proc/self/fd', fd)).includes('/image_staging/');
      } catch {
        return false;
      }
    });

  it('leaves no descriptor of any image once its read ends, reads one after another each making its own', async () => {
    const folder = join(page.dirs.documents, 'one-by-one');
    const file = join(folder, 'live.db');
    const db = await page.sqlite.open(file);
    try {
      await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
      await commitRows(db, 0, 10);
      const kinds = [
        () => page.fs.readFile(file),
        () => page.fs.sha256(file),
        () => page.fs.copy(file, join(folder, 'copy.db')),
      ];
      // None shares another's image: so even one image in a few hundred keeping its descriptor shows.
      for (let i = 0; i < 500; i++) await kinds[i % kinds.length]!();
      expect(imageDescriptors()).toEqual([]);
    } finally {
      await db.close();
    }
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
