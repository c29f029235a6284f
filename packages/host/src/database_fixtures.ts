/** Databases made and read by another program (the `sqlite3` shell), for the tests over a real host. */
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { expect } from 'vitest';
import { hostFolders, hostProcess } from './host_process';
import { Page } from './test_support';

/** Runs SQL in the `sqlite3` shell, another program on the same file: its output. */
export const shell = (file: string, sql: string) => execFileSync('sqlite3', [file, sql]).toString().trim();

/** Rows `from`..`to` of the table `t`, as SQL the shell runs. */
export const rows = (from: number, to: number, label: string) =>
  `WITH RECURSIVE k(n) AS (SELECT ${from} UNION ALL SELECT n + 1 FROM k WHERE n < ${to}) INSERT INTO t SELECT n, '${label}-' || n FROM k;`;

/** The file at `path` as the system knows it (a look that opens nothing: the test's process holds no descriptor of it). */
export const identityAt = (path: string) => {
  const info = lstatSync(path, { bigint: true });
  return `${info.dev}:${info.ino}:${info.size}`;
};

/** The file at `path` by device and inode, if any. */
export const idAt = (path: string) => {
  const info = lstatSync(path, { throwIfNoEntry: false });
  return info && `${info.dev}:${info.ino}`;
};

/**
 * Opens `file` in a window once nothing of a file moved away from the name lies beside it (refused
 * `locked` until the host has set that aside), trying again for at most `ms`: the answer.
 */
export async function openOnceSetAside(
  page: { call(m: string, ...a: unknown[]): Promise<{ t: string; r?: unknown; e?: unknown }> },
  file: string,
  ms = 10_000,
): Promise<{ t: string; r?: unknown; e?: unknown }> {
  const until = performance.now() + ms;
  for (;;) {
    const opened = await page.call('sqlite.open', file, {});
    if (opened.t !== 'err' || (opened.e as { code?: string }).code !== 'locked' || performance.now() > until)
      return opened;
    await new Promise((settle) => setTimeout(settle, 20));
  }
}

/**
 * The one set-aside of the `-wal` beside `file` (`<name>-wal.moved-<hex>`), once the host's look
 * at the files it holds has made it, idle or busy: waited for at most `ms`.
 */
export async function setAsideBeside(file: string, ms = 1000): Promise<string> {
  const folder = dirname(file);
  const prefix = `${basename(file)}-wal.moved-`;
  let found: string[] = [];
  await expect
    .poll(
      () => {
        found = readdirSync(folder).filter((name) => name.startsWith(prefix));
        return found.length;
      },
      { timeout: ms, interval: 5 },
    )
    .toBe(1);
  return join(folder, found[0]!);
}

/** The handle an open answered (alone, or beside what was set aside). */
export const handleOf = (opened: unknown) =>
  typeof opened === 'number' ? opened : (opened as { handle: number }).handle;

/**
 * A `fill` for `heldThenRestored`: 2,120 acknowledged rows `held-<n>` in `t`, the last 120 written
 * one by one, so they lie in the -wal at the name.
 */
export async function rowsLastInTheWal(page: Page, db: unknown, file: string): Promise<void> {
  expect(
    await page.call('sqlite.exec', db, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 2000, 'held')}`),
  ).toMatchObject({ t: 'ok' });
  for (let n = 2001; n <= 2120; n++)
    expect(await page.call('sqlite.run', db, 'INSERT INTO t VALUES (?, ?)', [n, `held-${n}`])).toMatchObject({
      t: 'ok',
    });
  expect(lstatSync(`${file}-wal`).size).toBeGreaterThan(0);
}

/**
 * A host process whose window holds `held.db` in `restored` of its documents, written by `fill`
 * (its rows in the -wal at the name), which another program then moves aside (to `held.db.aside`
 * beside it, unless `movedTo` says where), copying a backup of `backupRows` rows to its name.
 */
export async function heldThenRestored(
  fill: (page: Page, db: unknown, file: string) => Promise<void>,
  backupRows = 500,
  movedTo?: string,
) {
  const { dataRoot, staticDir } = hostFolders();
  const running = await hostProcess(dataRoot, staticDir);
  const page = await Page.open(running.host, running.credential);
  const restored = await restoredIn(page, 'restored', fill, backupRows, movedTo);
  return { dataRoot, staticDir, running, page, ...restored };
}

/** As `heldThenRestored`, in the window `page` of a host already running, in `folderName` of its documents. */
export async function restoredIn(
  page: Page,
  folderName: string,
  fill: (page: Page, db: unknown, file: string) => Promise<void>,
  backupRows = 500,
  movedTo?: string,
) {
  const { r: boot } = await page.call('host.boot');
  const folder = join((boot as { dirs: { documents: string } }).dirs.documents, folderName);
  mkdirSync(folder, { recursive: true });
  const backup = join(folder, 'backup.db');
  shell(backup, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, backupRows, 'backup')}`);
  const file = join(folder, 'held.db');
  const { r: db } = await page.call('sqlite.open', file, {});
  await fill(page, db, file);
  execFileSync('mv', [file, movedTo ?? `${file}.aside`]);
  execFileSync('cp', [backup, file]);
  return { db, file, folder };
}

/** The shell at the name, before any other open: the backup of 100 rows alone (see `heldThenRestored`). */
export function nameReadsTheBackup(file: string): void {
  expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
  expect(shell(file, "SELECT count(*), sum(label = 'backup-' || n) FROM t")).toBe('100|100');
}
