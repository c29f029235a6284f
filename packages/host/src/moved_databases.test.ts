import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleOf, openOnceSetAside, setAsideBeside } from './database_fixtures';
import type { RunningHost } from './host';
import { Page, startTestHost } from './test_support';

/** Runs SQL in the `sqlite3` shell, another program on the same file: its output. */
const shell = (file: string, sql: string) => execFileSync('sqlite3', [file, sql]).toString().trim();
/** Runs a command of the system, as a user in a shell beside the app would. */
const run = (command: string, ...args: string[]) => execFileSync(command, args);

/** Rows `from`..`to` of the table `t`, as SQL the shell runs. */
const rows = (from: number, to: number, label: string) =>
  `WITH RECURSIVE k(n) AS (SELECT ${from} UNION ALL SELECT n + 1 FROM k WHERE n < ${to}) INSERT INTO t SELECT n, '${label}-' || n FROM k;`;

const moved = {
  code: 'locked',
  message:
    'The database was moved or replaced while it was open: every window that has it open must close it first',
};

/**
 * Where the held file went (undefined: removed), once the other program has put the backup at its
 * name; and whether its -wal and -shm stayed at the name.
 */
type Restore = (file: string, backup: string) => string | undefined;
const restores: [string, boolean, Restore][] = [
  [
    'moved aside and the backup copied to its name',
    true,
    (file, backup) => {
      run('mv', file, `${file}.aside`);
      run('cp', backup, file);
      return `${file}.aside`;
    },
  ],
  [
    'removed and the backup copied to its name',
    true,
    (file, backup) => {
      run('rm', file);
      run('cp', backup, file);
      return undefined;
    },
  ],
  [
    'replaced by the backup renamed onto it',
    true,
    (file, backup) => {
      run('cp', backup, `${file}.new`);
      run('mv', `${file}.new`, file);
      return undefined;
    },
  ],
  [
    'in a folder moved aside, a copy of the backup folder put in its place',
    false,
    (file, backup) => {
      const folder = join(file, '..');
      run('mv', folder, `${folder}.aside`);
      run('cp', '-a', join(backup, '..'), folder);
      return join(`${folder}.aside`, 'held.db');
    },
  ],
];

describe('a backup restored by another program while a window holds the database', () => {
  let host: RunningHost;
  let page: Platform;
  let stop: () => Promise<void>;
  let other: Page;
  let second: Page;
  let cases = 0;

  beforeAll(async () => {
    ({ host, platform: page, stop } = await startTestHost());
    other = await Page.open(host);
    second = await Page.open(host);
  });
  afterAll(async () => {
    other.raw.close();
    second.raw.close();
    await stop();
  });

  it.each(restores)(
    "the file %s: the holder's writes are refused, what of it lay at the name leaves it within a moment, both windows idle, and the name reads the backup alone",
    async (_how, walStays, restore) => {
      const folder = join(page.dirs.documents, `restore-${cases++}`);
      const backupFolder = `${folder}-backup`;
      mkdirSync(folder);
      mkdirSync(backupFolder);
      const backup = join(backupFolder, 'held.db');
      shell(backup, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 500, 'backup')}`);
      const file = join(folder, 'held.db');
      const db = await page.sqlite.open(file);
      let closed = false;
      let aside: string | undefined;
      // A second window holds it too.
      let { r: secondHandle } = await second.call('sqlite.open', file, {});
      try {
        await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
        // Rows left in its -wal, which stays at the name.
        await db.runMany(
          'INSERT INTO t VALUES (?, ?)',
          Array.from({ length: 200 }, (_, i) => [i, `held-${i}`]),
        );
        aside = restore(file, backup);
        // The host's look at the files it holds, both windows idle, sets aside within a moment
        // what of the held file lay at the name (a folder moved takes it along).
        if (walStays) await setAsideBeside(file);
        // Nothing of the held file is at the name (its -shm moved off it just after): another
        // window reads the backup.
        const handle = handleOf((await openOnceSetAside(other, file, 1000)).r);
        expect((await other.call('sqlite.get', handle, 'SELECT count(*) AS n FROM t')).r).toEqual({
          n: 500,
        });
        await other.call('sqlite.close', handle);
        // The holder's next write lands nowhere, and its reads answer the same from then on.
        await expect(db.run("INSERT INTO t VALUES (200, 'after the restore')")).rejects.toMatchObject(moved);
        await expect(db.get('SELECT count(*) AS n FROM t')).rejects.toMatchObject(moved);
        await expect(
          db.batch([{ sql: "INSERT INTO t VALUES (201, 'in a batch')", params: [] }]),
        ).rejects.toMatchObject(moved);
        expect(
          await second.call('sqlite.run', secondHandle, "INSERT INTO t VALUES (202, 'second')"),
        ).toMatchObject({
          t: 'err',
          e: moved,
        });
        await db.close();
        closed = true;
        // What the holder had at the name was set aside as the host saw the move: the name opens
        // the backup while the second window still has the file moved away.
        const { r: opened } = await openOnceSetAside(other, file);
        expect((await other.call('sqlite.get', opened, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 500 });
        await other.call('sqlite.close', opened);
        await second.call('sqlite.close', secondHandle);
        secondHandle = undefined;
      } finally {
        if (!closed) await db.close();
        if (secondHandle !== undefined) await second.call('sqlite.close', secondHandle);
      }
      // Nothing of the holder's is left at the name: its -wal went into its own file.
      expect(existsSync(`${file}-wal`) ? lstatSync(`${file}-wal`).size : 0).toBe(0);
      expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
      expect(shell(file, "SELECT count(*), min(n), max(n), sum(label = 'backup-' || n) FROM t")).toBe(
        '500|1|500|500',
      );
      if (aside) {
        expect(shell(aside, 'PRAGMA integrity_check')).toBe('ok');
        expect(shell(aside, 'SELECT count(*), max(n) FROM t')).toBe('200|199');
      }
      // Once the holder has closed, the name opens as any database does.
      const reopened = await page.sqlite.open(file);
      expect(await reopened.get('SELECT count(*) AS n FROM t')).toEqual({ n: 500 });
      await reopened.run("INSERT INTO t VALUES (501, 'after')");
      await reopened.close();
      expect(shell(file, 'SELECT count(*) FROM t')).toBe('501');
    },
  );

  it('a transaction begun before the restore: its first write is refused, nothing lands, and it still rolls back', async () => {
    const folder = join(page.dirs.documents, `restore-${cases++}`);
    mkdirSync(folder);
    const backup = join(folder, 'backup.db');
    shell(backup, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 50, 'backup')}`);
    const file = join(folder, 'held.db');
    const db = await page.sqlite.open(file);
    try {
      await db.exec("CREATE TABLE t(n INTEGER, label TEXT); INSERT INTO t VALUES (0, 'held')");
      await db.exec('BEGIN');
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 1 });
      run('mv', file, `${file}.aside`);
      run('cp', backup, file);
      await expect(db.run("INSERT INTO t VALUES (1, 'in the transaction')")).rejects.toMatchObject(moved);
      await db.exec('ROLLBACK');
      await expect(db.exec('BEGIN IMMEDIATE')).rejects.toMatchObject(moved);
    } finally {
      await db.close();
    }
    expect(shell(`${file}.aside`, 'SELECT count(*), max(n) FROM t')).toBe('1|0');
    expect(shell(file, 'SELECT count(*), max(n) FROM t')).toBe('50|50');
  });
});
