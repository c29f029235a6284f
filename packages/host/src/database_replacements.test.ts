import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform, SqliteDatabase } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { Page, startTestHost } from './test_support';

/** Runs SQL in the `sqlite3` shell, another program on the same file: its output. */
const shell = (file: string, sql: string) => execFileSync('sqlite3', [file, sql]).toString().trim();

/** The file at `path` as the system knows it (a look that opens nothing: the test's process holds no descriptor of it). */
const identityAt = (path: string) => {
  const info = lstatSync(path, { bigint: true });
  return `${info.dev}:${info.ino}:${info.size}`;
};

/** A backup made by the shell in `folder`: one row. */
function backupIn(folder: string, name: string): string {
  const backup = join(folder, name);
  shell(backup, "CREATE TABLE t(n INTEGER, label TEXT); INSERT INTO t VALUES (-1, 'from the backup');");
  return backup;
}

type Way = (page: Page, backup: string, target: string) => Promise<{ t: string; e?: unknown }>;
const ways: [string, Way][] = [
  ['a copy of a backup', (page, backup, target) => page.call('fs.copy', backup, target)],
  ['a write', (page, _backup, target) => page.call('fs.writeFile', target, 'not a database')],
  ['a rename of a backup', (page, backup, target) => page.call('fs.rename', backup, target)],
];

describe('a database the page holds open, replaced by a copy, a write or a rename', () => {
  let host: RunningHost;
  let page: Platform;
  let stop: () => Promise<void>;
  let raw: Page;
  let cases = 0;

  beforeAll(async () => {
    ({ host, platform: page, stop } = await startTestHost());
    raw = await Page.open(host);
  });
  afterAll(async () => {
    raw.raw.close();
    await stop();
  });

  /** A database the page holds in WAL mode, its rows partly in its -wal, and a backup beside it made by the shell. */
  async function heldWithBackup(): Promise<{ db: SqliteDatabase; file: string; backup: string }> {
    const folder = join(page.dirs.documents, `held-${cases++}`);
    mkdirSync(folder, { recursive: true });
    const backup = backupIn(folder, 'backup.db');
    const file = join(folder, 'held.db');
    const db = await page.sqlite.open(file);
    await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
    await db.runMany(
      'INSERT INTO t VALUES (?, ?)',
      Array.from({ length: 50 }, (_, i) => [i, `row-${i}`]),
    );
    return { db, file, backup };
  }

  const refused = ways.flatMap(([way, run]) =>
    ['', '-wal', '-shm'].map((suffix) => [way, suffix || 'its file', suffix, run] as const),
  );

  it.each(refused)(
    '%s onto %s is refused while it is open, nothing changed, and the database stays whole',
    async (_way, _onto, suffix, run) => {
      const { db, file, backup } = await heldWithBackup();
      let closed = false;
      try {
        const target = `${file}${suffix}`;
        const [before, backupBefore] = [identityAt(target), identityAt(backup)];
        const answer = await run(raw, backup, target);
        expect(answer).toMatchObject({
          t: 'err',
          e: { code: 'locked', message: 'The database is open: close it first' },
        });
        expect(identityAt(target)).toBe(before);
        expect(identityAt(backup)).toBe(backupBefore);
        // The holder goes on writing, into the file at its name.
        await db.run('INSERT INTO t VALUES (?, ?)', [50, 'after the refusal']);
        await db.close();
        closed = true;
        expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
        expect(shell(file, 'SELECT count(*), max(n) FROM t')).toBe('51|50');
      } finally {
        if (!closed) await db.close();
      }
    },
  );

  it.each(ways)(
    '%s goes through onto a file of its name in another folder while it is open, and onto it once closed',
    async (way, run) => {
      const { db, file } = await heldWithBackup();
      const folder = join(file, '..');
      const elsewhere = join(folder, 'other', 'held.db');
      mkdirSync(join(elsewhere, '..'));
      shell(elsewhere, 'CREATE TABLE u(x)');
      try {
        expect(await run(raw, backupIn(folder, 'first.db'), elsewhere)).toMatchObject({ t: 'ok' });
      } finally {
        await db.close();
      }
      // A restore as the app makes it: the database closed first.
      expect(await run(raw, backupIn(folder, 'second.db'), file)).toMatchObject({ t: 'ok' });
      if (way !== 'a write') expect(shell(file, 'SELECT label FROM t')).toBe('from the backup');
    },
  );
});
