/*
 * Runs a test host and checks that putting files over an open SQLite database, moving it away or
 * removing it is refused as `locked`, while a restore through SQLite's own backup reaches its open
 * connections. Two paths lead to the host: the `Platform` wrapper, whose failures reject, and
 * `Page.call`, which answers with `t`, `r` and `e`, so a refusal can be matched as data. The host
 * is shared by the cases of a group, so each case works in a folder of its own. The last word
 * usually goes to the `sqlite3` shell, run after the connections are closed, so that another
 * program judges the file.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform, SqliteDatabase } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HeldFolder } from '../../plat/src/node/held_folder';
import { identityAt, rows, shell } from './database_fixtures';
import type { RunningHost } from './host';
import { Page, startTestHost } from './test_support';

/** A backup made by the shell in `folder`: one row. */
function backupIn(folder: string, name: string): string {
  const backup = join(folder, name);
  // The shell creates the file as it runs the SQL. The label matters later: reading it back at the
  // target's name shows that the backup really took that place.
  shell(backup, "CREATE TABLE t(n INTEGER, label TEXT); INSERT INTO t VALUES (-1, 'from the backup');");
  return backup;
}

/**
 * One signature for every way of replacing a file, so one test body can run them all; the write
 * ignores `backup` and puts plain text at the target instead.
 */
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
  // Numbers the folders. The cases share one host and its documents folder, and each makes the
  // same `backup.db` and `held.db`, which would collide in a single folder.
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
    // Rows 0 to 49. The tests go on numbering from 50, so count and highest number together tell
    // whether any row was lost.
    await db.runMany(
      'INSERT INTO t VALUES (?, ?)',
      Array.from({ length: 50 }, (_, i) => [i, `row-${i}`]),
    );
    return { db, file, backup };
  }

  // Crosses the three ways with the three names a WAL database occupies, nine cases in all. The
  // empty suffix is the database file itself; being falsy, it gets the words `its file` in the
  // title, while the third element keeps the real suffix.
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
        // Both are noted before the call. The backup is compared too, because a rename that went
        // through would have taken it from its own name.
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
        // The database is closed inside the `try` so that the shell checks it with no holder left.
        // The flag keeps `finally` from closing it a second time, yet still closes it when an
        // earlier expectation throws.
        closed = true;
        expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
        // The 50 rows numbered from 0 and the one written after the refusal: 51 rows, highest
        // number 50.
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
        // The refusal must go by which file is held, not by its base name: this target is also
        // called `held.db`. Each step gets a fresh backup, since the rename uses its source up.
        expect(await run(raw, backupIn(folder, 'first.db'), elsewhere)).toMatchObject({ t: 'ok' });
      } finally {
        await db.close();
      }
      // A restore as the app makes it: the database closed first.
      expect(await run(raw, backupIn(folder, 'second.db'), file)).toMatchObject({ t: 'ok' });
      // A write leaves the text `not a database` at the name, so there is no table to query in
      // that case.
      if (way !== 'a write') expect(shell(file, 'SELECT label FROM t')).toBe('from the backup');
    },
  );
});

describe('a backup restored over a database the page holds open: the current file kept aside or removed', () => {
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

  type Aside = (file: string) => Promise<{ t: string; e?: unknown }>;
  // The closures read `raw` only when a case runs. The table itself is built while tests are
  // collected, before `beforeAll` has assigned it.
  const asides: [string, Aside][] = [
    ['moved aside', (file) => raw.call('fs.rename', file, `${file}.old`)],
    ['removed', (file) => raw.call('fs.remove', file)],
  ];

  it.each(asides)(
    'the file %s is refused while it is open, nothing changed; once closed the restore goes through, every row of the backup read',
    async (_how, aside) => {
      const folder = join(page.dirs.documents, `restore-${cases++}`);
      mkdirSync(join(folder, 'other'), { recursive: true });
      const backup = join(folder, 'backup.db');
      // The backup holds 3000 rows labelled `backup-`, the held database 200 labelled `held-`, so
      // both the count and the labels tell which of them a later read came from.
      shell(backup, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 3000, 'backup')}`);
      const file = join(folder, 'held.db');
      const db = await page.sqlite.open(file);
      let closed = false;
      try {
        await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
        await db.runMany(
          'INSERT INTO t VALUES (?, ?)',
          Array.from({ length: 200 }, (_, i) => [i, `held-${i}`]),
        );
        // A database of the same name in another folder is no file the page holds.
        const elsewhere = join(folder, 'other', 'held.db');
        shell(elsewhere, 'CREATE TABLE u(x)');
        expect(await aside(elsewhere)).toMatchObject({ t: 'ok' });
        const names = [file, `${file}-wal`, `${file}-shm`];
        for (const name of names) {
          const before = identityAt(name);
          expect(await aside(name)).toMatchObject({
            t: 'err',
            e: { code: 'locked', message: 'The database is open: close it first' },
          });
          expect(identityAt(name)).toBe(before);
        }
        // With the file still in its place, the plain copy over it must be refused as well:
        // neither half of a restore by file operations works while the database is open.
        expect(await raw.call('fs.copy', backup, file)).toMatchObject({ t: 'err', e: { code: 'locked' } });
        // The holder goes on writing, into the file at its name.
        await db.run('INSERT INTO t VALUES (?, ?)', [200, 'after the refusals']);
        await db.close();
        closed = true;
        expect(shell(file, 'SELECT count(*), max(n) FROM t')).toBe('201|200');
      } finally {
        if (!closed) await db.close();
      }
      // The same two calls that were refused above, now in the order a restore needs: first the
      // old file leaves its name, then the backup is copied there.
      expect(await aside(file)).toMatchObject({ t: 'ok' });
      expect(await raw.call('fs.copy', backup, file)).toMatchObject({ t: 'ok' });
      // Opened and closed again through the host, then read by another program.
      const reopened = await page.sqlite.open(file);
      expect(await reopened.get('SELECT count(*) AS n FROM t')).toEqual({ n: 3000 });
      await reopened.close();
      expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
      // In SQLite a comparison yields 1 or 0 and `||` binds tighter than `=`, so the sum counts
      // the rows whose label fits their number. All four figures must agree with rows 1 to 3000.
      expect(shell(file, "SELECT count(*), min(n), max(n), sum(label = 'backup-' || n) FROM t")).toBe(
        '3000|1|3000|3000',
      );
    },
  );
});

describe("a backup restored into a database open in another launch's window, through SQLite's backup", () => {
  let host: RunningHost;
  let page: Platform;
  let stop: () => Promise<void>;
  let other: Page;

  beforeAll(async () => {
    ({ host, platform: page, stop } = await startTestHost());
    other = await Page.open(host);
  });
  afterAll(async () => {
    other.raw.close();
    await stop();
  });

  it('every connection reads the backup whole at once, and the shell after they closed', async () => {
    const folder = join(page.dirs.documents, 'restored');
    mkdirSync(folder);
    const backup = join(folder, 'backup.db');
    shell(backup, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 3000, 'backup')}`);
    const file = join(folder, 'held.db');
    const db = await page.sqlite.open(file);
    await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
    await db.runMany(
      'INSERT INTO t VALUES (?, ?)',
      Array.from({ length: 200 }, (_, i) => [i, `held-${i}`]),
    );
    // A second connection to the same file, opened before the restore and kept open across it. The
    // handle names it in each later call.
    const { r: handle } = await other.call('sqlite.open', file, {});
    const count = async () => (await other.call('sqlite.get', handle, 'SELECT count(*) AS n FROM t')).r;
    try {
      expect(await count()).toEqual({ n: 200 });
      // Its source is a database inside the app's roots, only read.
      await expect(db.restoreFrom('/etc/passwd')).rejects.toMatchObject({ code: 'outside_root' });
      await db.restoreFrom(backup);
      // The connection that read 200 a moment ago is not reopened: it must see the restored
      // content by its next query.
      expect(await count()).toEqual({ n: 3000 });
      expect(await db.get("SELECT count(*) AS n FROM t WHERE label = 'backup-' || n")).toEqual({ n: 3000 });
    } finally {
      await other.call('sqlite.close', handle);
      await db.close();
    }
    expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
    expect(shell(file, 'SELECT count(*), min(n), max(n) FROM t')).toBe('3000|1|3000');
    // The source keeps its rows, as a restore only reads it.
    expect(shell(backup, 'SELECT count(*) FROM t')).toBe('3000');
  });
});

describe("a restore while another launch's window holds the database's write lock", () => {
  let host: RunningHost;
  let page: Platform;
  let stop: () => Promise<void>;
  let other: Page;

  beforeAll(async () => {
    // A short wait for locks, so that the restore expected to fail does so quickly.
    ({ host, platform: page, stop } = await startTestHost({ sqliteLimits: { busyWaitMs: 200 } }));
    other = await Page.open(host);
  });
  afterAll(async () => {
    other.raw.close();
    await stop();
  });

  it('fails once the lock outlasts the wait, nothing changed, and goes through once it is let go', async () => {
    const folder = join(page.dirs.documents, 'busy');
    mkdirSync(folder);
    const backup = join(folder, 'backup.db');
    shell(backup, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 500, 'backup')}`);
    const file = join(folder, 'held.db');
    const db = await page.sqlite.open(file);
    try {
      await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
      await db.run("INSERT INTO t VALUES (0, 'held')");
      const { r: handle } = await other.call('sqlite.open', file, {});
      // An immediate transaction takes SQLite's write lock at its start. A deferred one would hold
      // no write lock until its first write, and the restore would meet nothing in its way.
      const { r: transaction } = await other.call('sqlite.begin', handle, { immediate: true });
      await expect(db.restoreFrom(backup)).rejects.toMatchObject({
        code: 'sqlite_error',
        message: 'database is locked',
      });
      // The single held row is still there: the failed restore neither emptied the table nor left
      // part of the backup in it.
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 1 });
      // Rolling back lets the lock go, and the same restore, called again on the same connection,
      // now succeeds.
      await other.call('sqlite.rollback', transaction);
      await db.restoreFrom(backup);
      expect((await other.call('sqlite.get', handle, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 500 });
      await other.call('sqlite.close', handle);
    } finally {
      await db.close();
    }
    expect(shell(file, 'SELECT count(*) FROM t')).toBe('500');
  });
});

/**
 * The first sector of a rollback journal that holds no page and says the database was one page
 * long when it began: SQLite takes it for a hot journal at the next open and cuts the database
 * to that page.
 */
function hotJournal(): Buffer {
  // Zero-filled, so whatever the writes below leave out stays 0. The numbers go in big-endian, as
  // SQLite's journal format stores them.
  const header = Buffer.alloc(512);
  Buffer.from([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]).copy(header, 0);
  header.writeUInt32BE(0, 8); // records
  header.writeUInt32BE(0x12345678, 12); // checksum nonce
  // This count does the damage: 2000 rows do not fit in one page of 4096 bytes, so a database cut
  // to it loses rows, which the counts in the tests would show.
  header.writeUInt32BE(1, 16); // pages at the start
  header.writeUInt32BE(512, 20); // sector size
  header.writeUInt32BE(4096, 24); // page size
  return header;
}

describe("a file put at a database's journal, -wal or -shm name", () => {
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

  type Put = (source: string, target: string) => Promise<{ t: string; e?: unknown }>;
  const puts: [string, Put][] = [
    ['a write', (source, target) => raw.call('fs.writeFile', target, new Uint8Array(readFileSync(source)))],
    ['a copy', (source, target) => raw.call('fs.copy', source, target)],
    ['a rename', (source, target) => raw.call('fs.rename', source, target)],
  ];
  // Three ways, three suffixes, held or not: 18 cases, to which the appends at the journal name
  // add two.
  const cases3 = puts.flatMap(([way, put]) =>
    (['-journal', '-wal', '-shm'] as const).flatMap((suffix) =>
      [true, false].map((held) => [way, suffix, held ? 'held' : 'not held', held, put] as const),
    ),
  );

  // A held -wal takes appends (its readers and appenders are tried elsewhere); a journal's name never.
  const append: Put = (source, target) =>
    raw.call('fs.appendFile', target, new Uint8Array(readFileSync(source)));
  const appends = [true, false].map(
    (held) => ['an append', '-journal', held ? 'held' : 'not held', held, append] as const,
  );

  it.each([...cases3, ...appends])(
    '%s of a hot journal at its %s name, %s, is refused, every row kept',
    async (_way, suffix, _held, held, put) => {
      const folder = join(page.dirs.documents, `journal-${cases++}`);
      mkdirSync(folder);
      const file = join(folder, 'j.db');
      // A rollback-journal database: no -wal or -shm lies beside it.
      shell(
        file,
        `PRAGMA journal_mode = DELETE; CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 2000, 'row')}`,
      );
      const source = join(folder, 'journal.bin');
      writeFileSync(source, hotJournal());
      const db = held ? await page.sqlite.open(file) : undefined;
      try {
        // Both states refuse, for different reasons: an open database answers `locked`, while one
        // that merely lies beside the name answers `not_allowed`.
        expect(await put(source, `${file}${suffix}`)).toMatchObject({
          t: 'err',
          e: held
            ? { code: 'locked', message: 'The database is open: close it first' }
            : {
                code: 'not_allowed',
                message: 'The name is a journal of the database beside it: only SQLite writes it',
              },
        });
        expect(existsSync(`${file}-journal`)).toBe(false);
        // A refused rename must leave its source where it was.
        expect(existsSync(source)).toBe(true);
      } finally {
        await db?.close();
      }
      // Opening is the moment SQLite would act on a hot journal, so a journal that had slipped
      // through would cost rows here.
      const reopened = await page.sqlite.open(file);
      expect(await reopened.get('SELECT count(*) AS n FROM t')).toEqual({ n: 2000 });
      await reopened.close();
      expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
      expect(shell(file, 'SELECT count(*), max(n) FROM t')).toBe('2000|2000');
    },
  );

  it('goes through beside a file that is no database, whatever its name', async () => {
    const folder = join(page.dirs.documents, `journal-${cases++}`);
    mkdirSync(folder);
    writeFileSync(join(folder, 'notes'), 'plain text');
    // The source is written anew on each round because the rename, last in the list, takes it
    // away. The later rounds also replace a file already at the name.
    for (const [, put] of puts) {
      const source = join(folder, 'journal.bin');
      writeFileSync(source, hotJournal());
      expect(await put(source, join(folder, 'notes-journal'))).toMatchObject({ t: 'ok' });
    }
    expect(readFileSync(join(folder, 'notes-journal'))).toEqual(hotJournal());
  });
});

describe('a database opened at a name while a write to that name is staged', () => {
  let page: Platform;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ platform: page, stop } = await startTestHost());
  });
  afterAll(() => stop());

  it('is not replaced when the staged file is renamed into place: the write answers locked, every row kept', async () => {
    const file = join(page.dirs.documents, 'staged', 'late.db');
    mkdirSync(join(file, '..'));
    let db: SqliteDatabase | undefined;
    let staged = 0;
    // The page's other window opens the database once the write has looked at the name and is
    // writing its file beside it.
    const stage = HeldFolder.prototype.stage;
    // A plain `function`, not an arrow, so that `this` is the folder the write is working in and
    // can be handed to the real method. Patching the prototype reaches the host because it runs in
    // this process.
    const staging = vi.spyOn(HeldFolder.prototype, 'stage').mockImplementation(async function (
      this: HeldFolder,
      fill,
      temporaries,
    ) {
      staged++;
      db = await page.sqlite.open(file);
      await db.exec('CREATE TABLE t(n INTEGER)');
      await db.runMany(
        'INSERT INTO t VALUES (?)',
        Array.from({ length: 100 }, (_, i) => [i]),
      );
      // The real staging follows only after the rows are committed, so the write goes on towards
      // its rename with an open database now at the target name.
      return stage.call(this, fill, temporaries);
    });
    try {
      await expect(page.fs.writeFile(file, 'not a database')).rejects.toMatchObject({
        code: 'locked',
        message: 'The database is open: close it first',
      });
    } finally {
      staging.mockRestore();
      await db?.close();
    }
    // Shows that the open really came in the middle of the write, and that the write staged its
    // file just once.
    expect(staged).toBe(1);
    expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
    expect(shell(file, 'SELECT count(*) FROM t')).toBe('100');
    // Nothing staged is left beside it.
    expect(readdirSync(join(file, '..'))).toEqual(['late.db']);
  });
});
