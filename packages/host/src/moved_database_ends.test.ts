import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { heldThenRestored, rows, shell } from './database_fixtures';
import { startHost } from './host';
import {
  busyWithAStatement,
  endHostProcesses,
  type HostProcess,
  hostFolders,
  hostProcess,
  within,
  withoutEnd,
} from './host_process';
import { Page } from './test_support';

afterEach(endHostProcesses);

const moved = {
  code: 'locked',
  message:
    'The database was moved or replaced while it was open: every window that has it open must close it first',
};

/** A query of many pages over the held rows. */
const manyPages =
  'SELECT t.n, t.label, k.x FROM t, (WITH RECURSIVE k(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM k WHERE x < 2000) SELECT x FROM k) AS k';

/** How the holder's host ends once another program restored the backup; the exit it then makes. */
type End = (running: HostProcess, page: Page, db: unknown, file: string) => Promise<void>;
const ends: [string, End, { code: number | null; signal: NodeJS.Signals | null }][] = [
  [
    'its window closed in the middle of a read',
    async (running, page, db, file) => {
      await page.rows(db, manyPages);
      page.raw.close();
      // Its thread ended, the name opens in another window of the run: the backup alone.
      const next = await Page.open(running.host, running.credential);
      let opened: { t: string; r?: unknown; e?: unknown };
      do opened = await next.call('sqlite.open', file, {});
      while (opened.t === 'err' && (opened.e as { code: string }).code === moved.code);
      expect((await next.call('sqlite.get', opened.r, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 500 });
      await next.call('sqlite.close', opened.r);
      next.raw.close();
      running.child.kill('SIGTERM');
    },
    { code: 0, signal: null },
  ],
  [
    'SIGHUP, as when its terminal closes',
    async (running) => {
      running.child.kill('SIGHUP');
    },
    { code: 0, signal: null },
  ],
  [
    'SIGTERM beside a statement that has no end',
    async (running, page, db, file) => {
      page.send('sqlite.get', db, withoutEnd, null, null);
      // Its -wal, emptied into the file moved aside and set aside from the name (by the host's look
      // or as the statement began), and the statement running: the signal meets it.
      await expect.poll(() => existsSync(`${file}-wal`), { timeout: 30_000 }).toBe(false);
      await busyWithAStatement(running);
      running.child.kill('SIGTERM');
    },
    { code: null, signal: 'SIGTERM' },
  ],
  [
    'kill -9 after a read',
    async (running, page, db) => {
      expect((await page.call('sqlite.get', db, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 200 });
      running.child.kill('SIGKILL');
    },
    { code: null, signal: 'SIGKILL' },
  ],
];

/** `heldThenRestored` with 200 rows. */
const restoredWhileHeld = () =>
  heldThenRestored(async (page, db) => {
    expect(
      await page.call('sqlite.exec', db, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(0, 199, 'held')}`),
    ).toMatchObject({ t: 'ok' });
  });

describe('a restore outside the app while a window holds the database, its host then ended', {
  timeout: 120_000,
}, () => {
  it.each(ends)(
    'by %s: after a restart the name reads the backup alone, and the file moved aside keeps its rows',
    async (_how, end, exit) => {
      const { dataRoot, staticDir, running, page, db, file } = await restoredWhileHeld();
      await end(running, page, db, file);
      expect(await within(running.ended, 30_000)).toEqual(exit);
      page.raw.close();

      const host = await startHost({ port: 0, dataRoot, staticDir });
      try {
        const again = await Page.open(host);
        const { r: reopened } = await again.call('sqlite.open', file, {});
        expect(
          (
            await again.call(
              'sqlite.get',
              reopened,
              "SELECT count(*) AS n, sum(label = 'backup-' || n) AS b FROM t",
            )
          ).r,
        ).toEqual({ n: 500, b: 500 });
        await again.call('sqlite.close', reopened);
        again.raw.close();
      } finally {
        await host.close();
      }
      expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
      expect(shell(file, 'SELECT count(*) FROM t')).toBe('500');
      expect(shell(`${file}.aside`, 'PRAGMA integrity_check')).toBe('ok');
      expect(shell(`${file}.aside`, 'SELECT count(*), max(n) FROM t')).toBe('200|199');
    },
  );

  it('killed before any call saw the move: the -wal left at the name is set aside at the next start, and given back to the moved file it holds its rows', async () => {
    const { dataRoot, staticDir, running, page, file } = await restoredWhileHeld();
    running.child.kill('SIGKILL');
    await running.ended;
    page.raw.close();
    const host = await startHost({ port: 0, dataRoot, staticDir });
    await host.close();
    const folder = join(file, '..');
    const [aside, ...more] = readdirSync(folder).filter((name) => name.startsWith('held.db-wal.moved-'));
    expect(more).toEqual([]);
    expect(shell(file, "SELECT count(*), sum(label = 'backup-' || n) FROM t")).toBe('500|500');
    renameSync(join(folder, aside!), `${file}.aside-wal`);
    expect(shell(`${file}.aside`, 'PRAGMA integrity_check')).toBe('ok');
    expect(shell(`${file}.aside`, 'SELECT count(*), max(n) FROM t')).toBe('200|199');
  });

  it('killed holding a database nobody moved: its rows in the -wal are read at the next start, nothing set aside', async () => {
    const { dataRoot, staticDir } = hostFolders();
    const running = await hostProcess(dataRoot, staticDir);
    const page = await Page.open(running.host, running.credential);
    const { r: boot } = await page.call('host.boot');
    const file = join((boot as { dirs: { documents: string } }).dirs.documents, 'kept.db');
    const { r: db } = await page.call('sqlite.open', file, {});
    await page.call('sqlite.exec', db, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(0, 199, 'kept')}`);
    running.child.kill('SIGKILL');
    await running.ended;
    page.raw.close();
    expect(lstatSync(`${file}-wal`).size).toBeGreaterThan(0);
    const host = await startHost({ port: 0, dataRoot, staticDir });
    await host.close();
    expect(readdirSync(join(file, '..')).filter((name) => name.includes('.moved-'))).toEqual([]);
    expect(shell(file, 'SELECT count(*), max(n) FROM t')).toBe('200|199');
  });
});

/**
 * `heldThenRestored` with 3,000 rows, half of them updated, read in pages by a read begun before
 * the move: the read's snapshot keeps the -wal from being emptied. The -wal holds rows as the
 * restore starts (looked at before it: once it runs, the host's look at the file of the running
 * read may set the -wal aside at any moment, as it should).
 */
const readBegunBeforeRestore = () =>
  heldThenRestored(async (page, db, file) => {
    expect(
      await page.call(
        'sqlite.exec',
        db,
        `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 3000, 'held')} UPDATE t SET label = 'updated-' || n WHERE n % 2 = 0;`,
      ),
    ).toMatchObject({ t: 'ok' });
    await page.rows(db, manyPages);
    expect(lstatSync(`${file}-wal`).size).toBeGreaterThan(0);
  });

const endsDuringRead: [string, (running: HostProcess, page: Page) => Promise<unknown>][] = [
  ['its window closed', async (_running, page) => page.raw.close()],
  [
    'SIGTERM',
    async (running) => {
      running.child.kill('SIGTERM');
      expect(await within(running.ended, 30_000)).toBeDefined();
    },
  ],
];

describe('a read begun before a restore outside the app, its host then ending it', {
  timeout: 120_000,
}, () => {
  it.each(endsDuringRead)(
    'by %s: the -wal is set aside at once and logged, so the shell, opening the name first, reads the backup alone',
    async (_how, end) => {
      const { running, page, file } = await readBegunBeforeRestore();
      await end(running, page);
      // Set aside by the end, or by the host's look at the file of the running read before it.
      const line = await within(running.logged(/set aside as/), 30_000);
      expect(line).toContain(`${file}-wal held rows`);
      const [aside, ...more] = readdirSync(join(file, '..')).filter((name) =>
        name.startsWith('held.db-wal.moved-'),
      );
      expect(more).toEqual([]);
      expect(line).toContain(join(file, '..', aside!));
      // The shell first, before any open of the host's.
      expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
      expect(shell(file, "SELECT count(*), sum(label = 'backup-' || n) FROM t")).toBe('500|500');
      // Given back to the moved file, the -wal holds every committed row.
      renameSync(join(file, '..', aside!), `${file}.aside-wal`);
      expect(shell(`${file}.aside`, 'PRAGMA integrity_check')).toBe('ok');
      expect(shell(`${file}.aside`, "SELECT count(*), sum(label = 'updated-' || n) FROM t")).toBe(
        '3000|1500',
      );
      page.raw.close();
    },
  );
});

/**
 * How a window's connection ends with its file away from its name and nothing put there yet, so
 * no look at the name takes it for a move: the end itself sets the -wal aside. Each is over as it
 * returns. What the moved file then holds with its set-aside (nothing: it was removed).
 */
const endsWithNothingAtTheName: [
  string,
  (running: HostProcess, page: Page, file: string) => Promise<void>,
  string | undefined,
][] = [
  [
    'its window closed in the middle of a read, the file moved aside (its thread ends)',
    async (running, page, file) => {
      const { r: db } = await page.call('sqlite.open', file, {});
      await page.call('sqlite.exec', db, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(0, 199, 'held')}`);
      await page.rows(db, manyPages);
      execFileSync('mv', [file, `${file}.aside`]);
      page.raw.close();
      // Its thread's end, as the host logs what that end set aside.
      await within(running.logged(/set aside as/), 30_000);
    },
    '200|199',
  ],
  [
    'a read-only window, its last holder, closed once the file was removed (its connection closes)',
    async (_running, page, file) => {
      const { r: writer } = await page.call('sqlite.open', file, {});
      await page.call(
        'sqlite.exec',
        writer,
        `CREATE TABLE t(n INTEGER, label TEXT); ${rows(0, 199, 'held')}`,
      );
      const { r: reader } = await page.call('sqlite.open', file, { readonly: true });
      // Not the last to close: the writer leaves its rows in the -wal at the name.
      await page.call('sqlite.close', writer);
      execFileSync('rm', [file]);
      expect((await page.call('sqlite.get', reader, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 200 });
      // Its thread is kept for the next file: the close alone sets the -wal aside.
      expect(await page.call('sqlite.close', reader)).toMatchObject({ t: 'ok' });
    },
    undefined,
  ],
];

describe('a window ending with its file away from its name and nothing put there yet', {
  timeout: 120_000,
}, () => {
  it.each(endsWithNothingAtTheName)(
    'by %s: its end sets the -wal aside and logs it, so a backup put at the name later reads alone',
    async (_how, end, movedRows) => {
      const { dataRoot, staticDir } = hostFolders();
      const running = await hostProcess(dataRoot, staticDir);
      const page = await Page.open(running.host, running.credential);
      const { r: boot } = await page.call('host.boot');
      const folder = join((boot as { dirs: { documents: string } }).dirs.documents, 'away');
      mkdirSync(folder);
      const file = join(folder, 'held.db');
      await end(running, page, file);
      expect(existsSync(`${file}-wal`)).toBe(false);
      const found = readdirSync(folder).filter((name) => name.startsWith('held.db-wal.moved-'));
      expect(found).toHaveLength(1);
      const aside = join(folder, found[0]!);
      expect(await within(running.logged(/set aside as/), 30_000)).toContain(aside);
      page.raw.close();
      const backup = join(folder, 'backup.db');
      shell(backup, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 500, 'backup')}`);
      execFileSync('cp', [backup, file]);
      expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
      expect(shell(file, "SELECT count(*), sum(label = 'backup-' || n) FROM t")).toBe('500|500');
      if (movedRows === undefined) return;
      renameSync(aside, `${file}.aside-wal`);
      expect(shell(`${file}.aside`, 'PRAGMA integrity_check')).toBe('ok');
      expect(shell(`${file}.aside`, 'SELECT count(*), max(n) FROM t')).toBe(movedRows);
    },
  );
});
