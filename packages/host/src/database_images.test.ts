import { type ChildProcessWithoutNullStreams, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform, ReserveBytes, SqliteDatabase } from '@talw/plat';
import { imageReadBytes } from '@talw/plat/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { lockedByShell, Page, startTestHost } from './test_support';

const MiB = 1024 * 1024;

/** Runs SQL in the `sqlite3` shell, another program on the same file: its output. */
const shell = (file: string, sql: string) => execFileSync('sqlite3', [file, sql]).toString().trim();
/** Another program's change to a file (the test's own process must open no file a connection holds). */
const otherProgram = (script: string, file: string) => execFileSync('sh', ['-c', script, 'sh', file]);
/** The host's own folder where it makes images of databases, in the data root `startTestHost` lays under `root`. */
const stagingOf = (root: string) => join(root, 'data', 'host', 'image_staging');
/** The rows of `t` in a database file no connection holds, as the `sqlite3` shell reads them. */
const rowsOf = (file: string) => Number(shell(file, 'SELECT count(*) FROM t'));

/** Adds `mib` MiB of rows to the page's database, in a table of their own. */
async function padded(db: SqliteDatabase, mib: number): Promise<void> {
  if (!mib) return;
  await db.exec('CREATE TABLE pad(b BLOB)');
  await db.run('INSERT INTO pad SELECT randomblob(4000) FROM json_each(?)', [
    JSON.stringify(new Array(mib * 256).fill(0)),
  ]);
}

/** Makes `file` with `mib` MiB of rows in `t`, in the shell. */
function madeWithRows(file: string, mib: number): void {
  mkdirSync(join(file, '..'), { recursive: true });
  shell(
    file,
    `CREATE TABLE t(n INTEGER, b BLOB);
     WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${mib * 256})
     INSERT INTO t SELECT x, randomblob(3900) FROM c;`,
  );
}

/** The most the host's resident memory grew above `before` while `job` ran, looked at every turn. */
async function growthWhile(job: () => Promise<unknown>): Promise<number> {
  const before = process.memoryUsage.rss();
  let most = before;
  let running = true;
  const look = () => {
    most = Math.max(most, process.memoryUsage.rss());
    if (running) setImmediate(look);
  };
  look();
  try {
    await job();
  } finally {
    running = false;
  }
  return most - before;
}

describe('copies and hashes of a large database the host holds', { timeout: 120_000 }, () => {
  let host: RunningHost;
  let page: Platform;
  let stop: () => Promise<void>;
  let file: string;
  let db: SqliteDatabase;
  const mib = 64;

  beforeAll(async () => {
    ({ host, platform: page, stop } = await startTestHost());
    file = join(page.dirs.documents, 'large', 'large.db');
    madeWithRows(file, mib);
    db = await page.sqlite.open(file);
    // Rows in its -wal too, which its file alone lacks.
    await db.run('INSERT INTO t VALUES (0, NULL)');
  });
  afterAll(async () => {
    await db.close();
    await stop();
  });

  const rows = mib * 256 + 1;
  let copies = 0;
  /** A copy by the page of a launch of its own (each window's launch has its own budget). */
  const copyOnce = async (launch: Page) => {
    const to = join(page.dirs.documents, 'large', `copy-${copies++}.db`);
    expect(await launch.call('fs.copy', file, to)).toMatchObject({ t: 'ok' });
    return to;
  };
  const cases: [string, number, (launches: Page[]) => Promise<unknown>][] = [
    ['a copy', 1, ([launch]) => copyOnce(launch!)],
    [
      'a hash',
      1,
      async ([launch]) => {
        const { r } = await launch!.call('fs.sha256', file);
        // As another program hashes the copy of it made above.
        const copy = join(page.dirs.documents, 'large', 'copy-0.db');
        expect(r).toBe(execFileSync('sha256sum', [copy]).toString().split(' ')[0]);
      },
    ],
    ['four launches copying at once', 4, (launches) => Promise.all(launches.map(copyOnce))],
  ];

  it.each(cases)(
    '%s holds the host far less than the database, and answers it whole',
    async (_name, count, read) => {
      const launches = await Promise.all(Array.from({ length: count }, () => Page.open(host)));
      try {
        // The threads it takes are up, as on a host that has worked a while.
        await read(launches);
        // What a read holds whatever the size (its image's page caches, a thread each beside).
        const bound = count * (imageReadBytes + 12 * MiB);
        const grew = await growthWhile(() => read(launches));
        expect(grew).toBeLessThan(Math.min(bound, (count * mib * MiB) / 2));
      } finally {
        for (const launch of launches) launch.raw.close();
      }
      const last = join(page.dirs.documents, 'large', `copy-${copies - 1}.db`);
      expect(rowsOf(last)).toBe(rows);
    },
  );
});

describe('reads of a database the page writes in a rollback journal', { timeout: 120_000 }, () => {
  let page: Platform;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ platform: page, stop } = await startTestHost());
  });
  afterAll(() => stop());

  const copy = async (file: string, i: number) => {
    const to = join(file, '..', `copy-${i}.db`);
    await page.fs.copy(file, to);
    return to;
  };
  // Each read, and the MiB of rows the database starts with (an image made in memory, or on disk).
  const reads: [string, number, (file: string, i: number) => Promise<string | undefined>][] = [
    ['a copy', 0, copy],
    ['a copy', 2, copy],
    ['a hash', 2, async (file) => void (await page.fs.sha256(file))],
    ['a read', 0, async (file) => void (await page.fs.readFile(file))],
  ];

  it.each(reads)(
    '%s of %s MiB answers what was committed, or that it is locked, while the page writes',
    async (name, mib, read) => {
      const file = join(page.dirs.documents, `rollback-${name.replaceAll(' ', '-')}-${mib}`, 'kb.db');
      const db = await page.sqlite.open(file);
      try {
        // As the knowledge-base compiler sets it: the host keeps it as TRUNCATE.
        await db.exec('PRAGMA journal_mode = DELETE');
        await padded(db, mib);
        await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
        let committed = 0;
        let writing = true;
        const writer = (async () => {
          for (let round = 0; writing && round < 5000; round++) {
            await db.runMany(
              'INSERT INTO t VALUES (?, ?)',
              Array.from({ length: 5 }, (_, i) => [committed + i, 'x'.repeat(200)]),
            );
            committed += 5;
          }
        })();
        const answers: string[] = [];
        try {
          for (let i = 0; i < 6; i++) {
            const before = committed;
            try {
              const copy = await read(file, i);
              answers.push('ok');
              if (!copy) continue;
              const rows = rowsOf(copy);
              expect(rows).toBeGreaterThanOrEqual(before);
              expect(rows % 5).toBe(0);
            } catch (error) {
              const { code, message } = error as { code: string; message: string };
              answers.push(`${code}: ${message}`);
            }
          }
        } finally {
          writing = false;
          await writer;
        }
        for (const answer of answers) expect(['ok', 'sqlite_error: database is locked']).toContain(answer);
        expect(answers).toContain('ok');
      } finally {
        await db.close();
      }
    },
  );
});

describe('reads of a database another program damaged under the page', () => {
  let page: Platform;
  let root: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ root, platform: page, stop } = await startTestHost());
  });
  afterAll(() => stop());

  const damages: [string, string][] = [
    // Bytes 16-17 of the header: 8192 for its 4096.
    ['its page size changed', `printf '\\040\\000' | dd of="$1" bs=1 seek=16 conv=notrunc status=none`],
    ['cut to 100 bytes', 'truncate -s 100 "$1"'],
    ['cut to nothing', 'truncate -s 0 "$1"'],
  ];

  // With the MiB of rows the database holds beside (an image made in memory, or on disk).
  const cases = damages.flatMap(([name, damage]) => [0, 2].map((mib) => [name, mib, damage] as const));

  it.each(cases)(
    'answer that the file is damaged when %s (%s MiB), and copy nothing',
    async (name, mib, damage) => {
      const folder = join(page.dirs.documents, `damaged-${name.replaceAll(' ', '-')}-${mib}`);
      const file = join(folder, 'kb.db');
      const db = await page.sqlite.open(file);
      try {
        await padded(db, mib);
        await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
        await db.runMany(
          'INSERT INTO t VALUES (?, ?)',
          Array.from({ length: 2000 }, (_, i) => [i, `row-${i}`]),
        );
        // Everything in the file itself, where the other program reaches it.
        await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
        otherProgram(damage, file);
        const copy = join(folder, 'copy.db');
        for (const read of [
          () => page.fs.copy(file, copy),
          () => page.fs.sha256(file),
          () => page.fs.readFile(file),
        ])
          await expect(read()).rejects.toMatchObject({
            code: 'sqlite_error',
            message: expect.stringMatching(/damaged/),
          });
        expect(existsSync(copy)).toBe(false);
        expect(readdirSync(stagingOf(root))).toEqual([]);
        // Its -wal is where the page's connection left it.
        expect(existsSync(`${file}-wal`)).toBe(true);
      } finally {
        await db.close();
      }
    },
  );
});

describe('copies of a database with rows in its -wal that no connection of the host holds', () => {
  let page: Platform;
  let stop: () => Promise<void>;
  let shells: ChildProcessWithoutNullStreams[];

  beforeAll(async () => {
    ({ platform: page, stop } = await startTestHost());
    shells = [];
  });
  afterAll(async () => {
    for (const child of shells)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await stop();
  });

  /** The `sqlite3` shell with `file` open, once it has committed 300 rows it keeps in the -wal. */
  async function shellWriting(file: string): Promise<ChildProcessWithoutNullStreams> {
    mkdirSync(join(file, '..'), { recursive: true });
    const child = spawn('sqlite3', [file]);
    shells.push(child);
    let out = '';
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('ready')) resolve();
      });
      child.once('exit', () => reject(new Error(`The shell ended: ${out}`)));
    });
    child.stdin.write(
      `PRAGMA journal_mode = WAL;
       CREATE TABLE t(n INTEGER);
       WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 300) INSERT INTO t SELECT x FROM c;
       SELECT 'ready';\n`,
    );
    await ready;
    return child;
  }

  const holders: [string, (child: ChildProcessWithoutNullStreams) => Promise<void>][] = [
    ['while the sqlite3 shell holds it', async () => undefined],
    [
      'left by a program killed',
      async (child) => {
        const exited = once(child, 'exit');
        child.kill('SIGKILL');
        await exited;
      },
    ],
  ];

  it.each(holders)('copies every row %s, as the shell reads it', async (name, then) => {
    const file = join(page.dirs.documents, `wal-${name.split(' ').at(-1)}`, 'other.db');
    const child = await shellWriting(file);
    await then(child);
    expect(lstatSync(`${file}-wal`).size).toBeGreaterThan(0);
    const copy = join(file, '..', 'copy.db');
    await page.fs.copy(file, copy);
    expect(rowsOf(copy)).toBe(300);
    // The file and its -wal stay as they were for the other program.
    expect(lstatSync(`${file}-wal`).size).toBeGreaterThan(0);
    child.stdin.end();
    if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
    expect(rowsOf(file)).toBe(300);
  });
});

describe("reads of a held database's files, as counted and as read", () => {
  let host: RunningHost;
  let page: Platform;
  let root: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ root, host, platform: page, stop } = await startTestHost());
  });
  afterAll(() => stop());

  it("take in the launch's budget what they hold, before they hold it", async () => {
    const folder = join(page.dirs.documents, 'counted');
    const file = join(folder, 'kb.db');
    const db = await page.sqlite.open(file);
    // What the host's file calls were given to reserve, and had reserved as they read.
    let reserved = 0;
    const fs = host.platform.fs;
    const counting = (reserve: ReserveBytes | undefined): ReserveBytes | undefined =>
      reserve &&
      (async (bytes) => {
        await reserve(bytes);
        reserved += bytes;
      });
    const { readFile, readText, sha256, copy } = fs;
    fs.readFile = (path, reserve) => readFile.call(fs, path, counting(reserve));
    fs.readText = (path, reserve) => readText.call(fs, path, counting(reserve));
    fs.sha256 = (path, options) => sha256.call(fs, path, { ...options, reserve: counting(options?.reserve) });
    fs.copy = (from, to, reserve) => copy.call(fs, from, to, counting(reserve));
    try {
      await db.exec('CREATE TABLE t(n INTEGER, b BLOB)');
      await db.run('INSERT INTO t SELECT value, randomblob(4000) FROM json_each(?)', [
        JSON.stringify(Array.from({ length: 500 }, (_, i) => i)),
      ]);
      const image = (await page.fs.readFile(file)).byteLength;
      // Each case, and what it holds at least: the image it answers, or the bound of a read.
      const cases: [string, () => Promise<unknown>, number][] = [
        ['a read', () => page.fs.readFile(file), image],
        ['a read of its text', () => page.fs.readText(file), image],
        ['a hash', () => page.fs.sha256(file), imageReadBytes],
        ['a copy', () => page.fs.copy(file, join(folder, 'copy.db')), imageReadBytes],
      ];
      for (const [name, read, holds] of cases) {
        reserved = 0;
        await read();
        expect(reserved, name).toBeGreaterThanOrEqual(holds);
      }
      // Their images are gone.
      expect(readdirSync(stagingOf(root))).toEqual([]);
    } finally {
      Object.assign(fs, { readFile, readText, sha256, copy });
      await db.close();
    }
  });

  it('read its -wal as another program reads it, to the last byte', async () => {
    const file = join(page.dirs.documents, 'wal-bytes', 'kb.db');
    const db = await page.sqlite.open(file);
    try {
      await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
      await db.runMany(
        'INSERT INTO t VALUES (?, ?)',
        Array.from({ length: 500 }, (_, i) => [i, `row-${i}`]),
      );
      const wal = `${file}-wal`;
      // Read by another program: the test's process holds the file's locks through the host.
      const bytes = execFileSync('cat', [wal]);
      expect(bytes.byteLength).toBeGreaterThan(0);
      expect(Buffer.from(await page.fs.readFile(wal)).equals(bytes)).toBe(true);
      expect(await page.fs.sha256(wal)).toBe(execFileSync('sha256sum', [wal]).toString().split(' ')[0]);
      const copy = join(file, '..', 'wal-copy');
      await page.fs.copy(wal, copy);
      expect(readFileSync(copy).equals(bytes)).toBe(true);
    } finally {
      await db.close();
    }
  });
});

describe('copies of a database another program vacuums in a rollback journal', { timeout: 120_000 }, () => {
  let page: Platform;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ platform: page, stop } = await startTestHost());
  });
  afterAll(() => stop());

  it('answer it whole, or that it is locked, never a torn copy', async () => {
    const file = join(page.dirs.documents, 'vacuumed', 'kb.db');
    madeWithRows(file, 4);
    const rows = rowsOf(file);
    // The shell moves its rows and vacuums it, 40 rounds, in its default rollback journal, waiting
    // for the copy's read (a round that fails is rolled back).
    const vacuums = spawn('sqlite3', [file], { stdio: ['pipe', 'ignore', 'ignore'] });
    let vacuuming = true;
    const ended = once(vacuums, 'exit').finally(() => {
      vacuuming = false;
    });
    const round = `BEGIN; CREATE TABLE u AS SELECT * FROM t ORDER BY random(); DROP TABLE t;
      ALTER TABLE u RENAME TO t; COMMIT; ROLLBACK; VACUUM;\n`;
    vacuums.stdin.end(`.timeout 5000\n${round.repeat(40)}`);
    const answers: string[] = [];
    try {
      for (let i = 0; vacuuming && i < 200; i++) {
        const copy = join(file, '..', `copy-${i}.db`);
        const answer = await page.fs.copy(file, copy).then(
          () => 'ok',
          (error: { code: string; message: string }) => `${error.code}: ${error.message}`,
        );
        answers.push(answer);
        if (answer !== 'ok') continue;
        expect(shell(copy, 'PRAGMA integrity_check'), `copy ${i}`).toBe('ok');
        expect(rowsOf(copy)).toBe(rows);
      }
    } finally {
      await ended;
    }
    for (const answer of answers) expect(['ok', 'sqlite_error: database is locked']).toContain(answer);
    expect(answers).toContain('ok');
    // Its bytes as they are: the copy of a file no program writes is the file.
    const still = join(file, '..', 'still.db');
    await page.fs.copy(file, still);
    expect(readFileSync(still).equals(readFileSync(file))).toBe(true);
  });
});

describe('a copy of a database another program writes past the wait for its lock', () => {
  let page: Platform;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    // The host's wait for another program's lock, short: the shell holds it until the copy answers.
    ({ platform: page, stop } = await startTestHost({ sqliteLimits: { busyWaitMs: 100 } }));
  });
  afterAll(() => stop());

  it('answers that it is locked, its target untouched', async () => {
    const file = join(page.dirs.documents, 'locked', 'kb.db');
    madeWithRows(file, 1);
    const target = join(file, '..', 'copy.db');
    writeFileSync(target, 'kept');
    // The shell's write under way in its rollback journal, some of its pages in the file already.
    const shell = await lockedByShell(
      file,
      'PRAGMA cache_size = 1; BEGIN EXCLUSIVE; UPDATE t SET b = randomblob(3900);',
    );
    try {
      await expect(page.fs.copy(file, target)).rejects.toMatchObject({
        code: 'sqlite_error',
        message: 'database is locked',
      });
      expect(readFileSync(target, 'utf8')).toBe('kept');
    } finally {
      await shell.release();
    }
    expect(rowsOf(file)).toBe(256);
  });
});

describe('copies of a database file no program could read whole', { timeout: 60_000 }, () => {
  let page: Platform;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ platform: page, stop } = await startTestHost());
  });
  afterAll(() => stop());

  // A damaged file is still copied as it is: a copy is how a user keeps it for a repair.
  it.each([
    ['cut after its first page', (file: string) => otherProgram('truncate -s 4096 "$1"', file)],
    ['with a page size changed by another program', (file: string) => otherProgram(pageSizeBroken, file)],
  ])('a file %s is copied byte for byte', async (_, damage) => {
    const file = join(page.dirs.documents, 'damaged', `${Math.random().toString(36).slice(2)}.db`);
    madeWithRows(file, 1);
    await damage(file);
    const copy = `${file}.copy`;
    await page.fs.copy(file, copy);
    expect(readFileSync(copy).equals(readFileSync(file))).toBe(true);
  });

  // Its bytes alone are torn: the journal beside it holds what the file lacks.
  it('a file left with the hot journal of a killed writer is refused, nothing copied', async () => {
    const file = join(page.dirs.documents, 'damaged', `${Math.random().toString(36).slice(2)}.db`);
    madeWithRows(file, 1);
    await leftWithHotJournal(file);
    const copy = `${file}.copy`;
    await expect(page.fs.copy(file, copy)).rejects.toMatchObject({ code: 'sqlite_error' });
    expect(existsSync(copy)).toBe(false);
  });
});

/** Byte 16 of the header is the page size: 0x0300 is none SQLite makes. */
const pageSizeBroken = `printf '\\003\\000' | dd of="$1" bs=1 seek=16 conv=notrunc status=none`;

/** Leaves `file` as a writer killed inside its transaction leaves it: changed pages and the journal to undo them. */
async function leftWithHotJournal(file: string): Promise<void> {
  const writer = spawn('sqlite3', [file], { stdio: ['pipe', 'pipe', 'ignore'] });
  writer.stdin.write(
    "PRAGMA journal_mode=DELETE; PRAGMA cache_size=1; BEGIN; UPDATE t SET b = randomblob(3900); SELECT 'in';\n",
  );
  const killed = once(writer, 'exit');
  writer.stdout.once('data', () => writer.kill('SIGKILL'));
  await killed;
  expect(existsSync(`${file}-journal`)).toBe(true);
}
