import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleOf, openOnceSetAside, rows, setAsideBeside, shell } from './database_fixtures';
import type { RunningHost } from './host';
import { counting, Page, startTestHost } from './test_support';

const moved = {
  code: 'locked',
  message:
    'The database was moved or replaced while it was open: every window that has it open must close it first',
};

/** The restore another program makes: the held file moved aside, a backup copied to its name. */
const restoreOutside = (file: string, backup: string) => {
  execFileSync('mv', [file, `${file}.aside`]);
  execFileSync('cp', [backup, file]);
};

let host: RunningHost;
let page: Platform;
let stop: () => Promise<void>;
let other: Page;
let cases = 0;

beforeAll(async () => {
  ({ host, platform: page, stop } = await startTestHost());
  other = await Page.open(host);
});
afterAll(async () => {
  other.raw.close();
  await stop();
});

/** A folder of the case's own with a backup of 500 rows; the held database's name in it. */
function restoreCase(): { file: string; backup: string } {
  const folder = join(page.dirs.documents, `holders-${cases++}`);
  mkdirSync(folder);
  const backup = join(folder, 'backup.db');
  shell(backup, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 500, 'backup')}`);
  return { file: join(folder, 'held.db'), backup };
}

/** What another program reads at the name, and in the file moved aside. */
function afterTheRestore(file: string, aside: string): void {
  expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
  expect(shell(file, "SELECT count(*), sum(label = 'backup-' || n) FROM t")).toBe('500|500');
  expect(shell(`${file}.aside`, 'PRAGMA integrity_check')).toBe('ok');
  expect(shell(`${file}.aside`, 'SELECT count(*), max(n) FROM t')).toBe(aside);
}

describe('a restore outside the app while windows hold the database', () => {
  it('with a read-only window its last holder: the rows another window left in the -wal go into the file moved aside, never over the backup', async () => {
    const { file, backup } = restoreCase();
    const writer = await page.sqlite.open(file);
    await writer.exec('CREATE TABLE t(n INTEGER, label TEXT)');
    await writer.runMany(
      'INSERT INTO t VALUES (?, ?)',
      Array.from({ length: 200 }, (_, i) => [i, `held-${i}`]),
    );
    const { r: reader } = await other.call('sqlite.open', file, { readonly: true });
    await writer.close();
    // The writer was not the last to close: its rows are in the -wal, at the name.
    expect(lstatSync(`${file}-wal`).size).toBeGreaterThan(0);
    restoreOutside(file, backup);
    // The read-only window still reads the file it opened.
    expect((await other.call('sqlite.get', reader, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 200 });
    // Its read saw the move: what it had at the name is set aside, and the name opens the backup.
    const { r: opened } = await openOnceSetAside(other, file);
    expect((await other.call('sqlite.get', handleOf(opened), 'SELECT count(*) AS n FROM t')).r).toEqual({
      n: 500,
    });
    await other.call('sqlite.close', handleOf(opened));
    await other.call('sqlite.close', reader);
    afterTheRestore(file, '200|199');
  });

  it('removed and a backup copied to its name, with a read-only window its last holder: its close sets the -wal aside, so the shell reads the backup alone', async () => {
    const { file, backup } = restoreCase();
    const writer = await page.sqlite.open(file);
    await writer.exec(`CREATE TABLE t(n INTEGER, label TEXT); ${rows(0, 199, 'held')}`);
    const { r: reader } = await other.call('sqlite.open', file, { readonly: true });
    await writer.close();
    expect(lstatSync(`${file}-wal`).size).toBeGreaterThan(0);
    execFileSync('rm', [file]);
    execFileSync('cp', [backup, file]);
    expect((await other.call('sqlite.get', reader, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 200 });
    await other.call('sqlite.close', reader);
    // The shell first: the -wal of the file removed lies beside the name, set aside.
    expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
    expect(shell(file, "SELECT count(*), sum(label = 'backup-' || n) FROM t")).toBe('500|500');
    expect(
      readdirSync(join(file, '..')).filter((name) => name.startsWith('held.db-wal.moved-')),
    ).toHaveLength(1);
  });

  it('after a page turned the journal mode away and back: the -wal SQLite made anew is marked, so the host sets it aside as it sees the move', async () => {
    const { file, backup } = restoreCase();
    const db = await page.sqlite.open(file);
    try {
      await db.exec("CREATE TABLE t(n INTEGER, label TEXT); INSERT INTO t VALUES (0, 'before')");
      await db.exec('PRAGMA journal_mode = DELETE');
      await db.exec('PRAGMA journal_mode = WAL');
      await db.runMany(
        'INSERT INTO t VALUES (?, ?)',
        Array.from({ length: 100 }, (_, i) => [i + 1, `after-${i + 1}`]),
      );
      restoreOutside(file, backup);
      // Set aside by the host's look, the window idle: only a -wal marked as its own is.
      await setAsideBeside(file);
    } finally {
      await db.close();
    }
    afterTheRestore(file, '101|100');
  });

  it('a transaction across the move: its later write and its commit are refused, the file moved aside without either', async () => {
    const { file, backup } = restoreCase();
    const db = await page.sqlite.open(file);
    try {
      await db.exec("CREATE TABLE t(n INTEGER, label TEXT); INSERT INTO t VALUES (0, 'committed')");
      await db.exec('BEGIN');
      await db.run("INSERT INTO t VALUES (1, 'before the move')");
      restoreOutside(file, backup);
      await expect(db.run("INSERT INTO t VALUES (2, 'after the move')")).rejects.toMatchObject(moved);
      await expect(db.exec('COMMIT')).rejects.toMatchObject(moved);
      // Rolled back: nothing is left to end.
      await expect(db.exec('ROLLBACK')).rejects.toThrow(/no transaction is active/);
    } finally {
      await db.close();
    }
    afterTheRestore(file, '1|0');
  });

  it('with a read-only window its last holder and frames past the last commit in the -wal: only the committed rows go into the file moved aside', async () => {
    const { file, backup } = restoreCase();
    const writer = await page.sqlite.open(file);
    await writer.exec('CREATE TABLE t(n INTEGER, label TEXT)');
    // Rows over some 25 pages.
    await writer.runMany(
      'INSERT INTO t VALUES (?, ?)',
      Array.from({ length: 5000 }, (_, i) => [i, `held-${i}`]),
    );
    const { r: reader } = await other.call('sqlite.open', file, { readonly: true });
    await writer.close();
    const committed = lstatSync(`${file}-wal`).size;
    // Another program changes every row with a page cache smaller than they are: SQLite spills
    // changed pages into the -wal as frames no commit covers. Rolled back, they stay there, past
    // the last commit, with valid checksums.
    shell(file, "PRAGMA cache_size = 10; BEGIN; UPDATE t SET label = 'uncommitted-' || n; ROLLBACK;");
    expect(lstatSync(`${file}-wal`).size).toBeGreaterThan(committed);
    restoreOutside(file, backup);
    expect((await other.call('sqlite.get', reader, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 5000 });
    await other.call('sqlite.close', reader);
    afterTheRestore(file, '5000|4999');
    expect(shell(`${file}.aside`, "SELECT count(*) FROM t WHERE label <> 'held-' || n")).toBe('0');
  });

  it("a first write waiting for another window's lock as the file moves is refused once it gets the lock, and so is the commit", async () => {
    const { file, backup } = restoreCase();
    const db = await page.sqlite.open(file);
    await db.exec("CREATE TABLE t(n INTEGER, label TEXT); INSERT INTO t VALUES (0, 'committed')");
    const { r: holder } = await other.call('sqlite.open', file, {});
    try {
      await other.call('sqlite.exec', holder, 'BEGIN IMMEDIATE');
      await db.exec('BEGIN');
      const waiting = db.run("INSERT INTO t VALUES (1, 'waited')");
      waiting.catch(() => undefined);
      // Waits inside SQLite's own handler, in its thread, for the other window's lock.
      const sqlite = host.platform.sqlite as unknown as { running(): number };
      while (sqlite.running() === 0) await new Promise((settle) => setImmediate(settle));
      restoreOutside(file, backup);
      expect(await other.call('sqlite.exec', holder, 'ROLLBACK')).toMatchObject({ t: 'ok' });
      await expect(waiting).rejects.toMatchObject(moved);
      await expect(db.exec('COMMIT')).rejects.toMatchObject(moved);
    } finally {
      await other.call('sqlite.close', holder);
      await db.close();
    }
    afterTheRestore(file, '1|0');
  });

  it('a transaction whose write ran as its file moved away, nothing put at its name: the write is refused, and the commit too once the file is back', async () => {
    const { file } = restoreCase();
    const db = await page.sqlite.open(file);
    await db.exec("CREATE TABLE t(n INTEGER, label TEXT); INSERT INTO t VALUES (0, 'committed')");
    try {
      await db.exec('BEGIN');
      await db.run("INSERT INTO t VALUES (1, 'before the move')");
      // A write of more rows than the page cache holds: the -wal grows while it runs.
      const walBefore = lstatSync(`${file}-wal`).size;
      let settled = false;
      const long = db.run(`INSERT INTO t SELECT x, 'during' FROM (${counting(2_000_000)})`);
      long.then(
        () => (settled = true),
        () => (settled = true),
      );
      while (!settled && lstatSync(`${file}-wal`).size === walBefore)
        await new Promise((settle) => setImmediate(settle));
      renameSync(file, `${file}.aside`);
      await expect(long).rejects.toMatchObject(moved);
      // Back at its name: nothing the transaction wrote lands.
      renameSync(`${file}.aside`, file);
      await expect(db.exec('COMMIT')).rejects.toMatchObject(moved);
    } finally {
      await db.close();
    }
    expect(shell(file, 'PRAGMA integrity_check; SELECT count(*), max(n) FROM t')).toBe('ok\n1|0');
  });

  it('moved for good, its own file then back at its name beside a read-only window: a statement naming the journal mode is answered that the file was moved, and the closes leave the rows another program wrote there', async () => {
    const { file, backup } = restoreCase();
    const { r: db } = await other.call('sqlite.open', file, {});
    await other.call('sqlite.exec', db, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 200, 'held')}`);
    const reading = await Page.open(host);
    const { r: reader } = await reading.call('sqlite.open', file, { readonly: true });
    restoreOutside(file, backup);
    await setAsideBeside(file);
    renameSync(`${file}.aside`, file);
    // Its rows lie in the set-aside: the file back at the name may lack its table.
    shell(file, `CREATE TABLE IF NOT EXISTS t(n INTEGER, label TEXT); ${rows(5001, 5300, 'shell')}`);
    // Not the journal mode's own refusal, which would have the user close the other window.
    expect(await other.call('sqlite.exec', db, 'PRAGMA journal_mode = DELETE')).toMatchObject({
      t: 'err',
      e: moved,
    });
    expect(await other.call('sqlite.close', db)).toMatchObject({ t: 'ok' });
    expect(await reading.call('sqlite.close', reader)).toMatchObject({ t: 'ok' });
    reading.raw.close();
    expect(shell(file, "PRAGMA integrity_check; SELECT count(*) FROM t WHERE label LIKE 'shell-%'")).toBe(
      'ok\n300',
    );
  });

  it('whose window closed during a read begun before the move: the -wal is set aside as its window goes, the window that opens the name next is told where, and given back to the moved file it holds its rows', async () => {
    const { file, backup } = restoreCase();
    const window = await Page.open(host);
    const { r: held } = await window.call('sqlite.open', file, {});
    await window.call('sqlite.exec', held, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(0, 199, 'held')}`);
    await window.rows(
      held,
      'SELECT * FROM t, (WITH RECURSIVE k(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM k WHERE x < 2000) SELECT x FROM k)',
    );
    restoreOutside(file, backup);
    window.raw.close();
    // Refused until the host has set aside what it had at the name.
    const opened = await openOnceSetAside(other, file);
    const folder = join(file, '..');
    const [aside, ...more] = readdirSync(folder).filter((name) => name.startsWith('held.db-wal.moved-'));
    expect(more).toEqual([]);
    // The window that holds the name next is told where the rows are, once.
    expect(opened.r).toEqual({
      handle: expect.any(Number),
      setAside: [{ file: join(folder, aside!), movedFile: `${file}.aside` }],
    });
    const { handle } = opened.r as { handle: number };
    expect((await other.call('sqlite.get', handle, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 500 });
    const { r: again } = await other.call('sqlite.open', file, {});
    expect(again).toEqual(expect.any(Number));
    await other.call('sqlite.close', again);
    await other.call('sqlite.close', handle);
    renameSync(join(folder, aside!), `${file}.aside-wal`);
    afterTheRestore(file, '200|199');
  });
});
