/*
 * Checks how SQLite calls over the bridge behave when they meet a lock, return too much, would end
 * a batch's transaction or are cancelled. Locks are set up in three ways: by two databases of one
 * page, which share a thread; by two launches, whose threads race; and by a shell process outside
 * the host. Several tests set the host's lock wait to ten minutes, far past their own timeout, so
 * they can pass only if the answer comes for the reason under test. Tests that must leave a call
 * pending and go on send it through `Page`. Each host is stopped in a `finally` block.
 */
import { join } from 'node:path';
import { PlatformErrorCode, type SqliteDatabase } from '@talw/plat';
import type { ThreadedSqliteDriver } from '@talw/plat/node';
import { describe, expect, it } from 'vitest';
import { connectAsLaunchedPage } from './node_page';
import { lockedByShell, Page, startTestHost } from './test_support';

/**
 * The message is matched as well, because the code alone does not say that a lock was the cause.
 */
const locked = { code: 'sqlite_error', message: expect.stringMatching(/database is locked/) };

describe('how long a statement waits for a lock', { timeout: 30_000 }, () => {
  // The three calls that can take the write lock. In the script the write stands behind a SELECT,
  // so judging it by its first statement would miss the lock.
  it.each<[string, (holder: SqliteDatabase) => Promise<unknown>]>([
    ['a statement', (holder) => holder.run("INSERT INTO t VALUES ('holder')")],
    ['a script', (holder) => holder.exec("SELECT 1; INSERT INTO t VALUES ('holder')")],
    ['a batch', (holder) => holder.batch([{ sql: "INSERT INTO t VALUES ('holder')" }])],
  ])(
    'answers a write behind a lock another database of its thread took by %s at once, whatever busy_timeout the page set',
    async (_name, write) => {
      // The host's own wait is longer than the test: only an answer at once passes.
      const { platform, stop } = await startTestHost({ sqliteLimits: { busyWaitMs: 10 * 60_000 } });
      try {
        const path = join(platform.dirs.documents, 'own-thread.db');
        const holder = await platform.sqlite.open(path);
        // Both databases run on one thread. If this one slept there waiting for the lock, the
        // holder's COMMIT could not run and the wait could never succeed.
        const waiter = await platform.sqlite.open(path);
        await holder.exec('CREATE TABLE t (v)');
        await holder.exec('BEGIN');
        // A read first: the transaction holds the write lock from its write on.
        await holder.all('SELECT v FROM t');
        await write(holder);
        // A plain BEGIN takes no lock yet, so it succeeds here and the lock is met only at the
        // INSERT.
        await waiter.exec('BEGIN');
        // Two billion milliseconds are about 23 days: if this setting ruled, the write would
        // outlast the test.
        await waiter.get('PRAGMA busy_timeout = 2000000000');
        await expect(waiter.run("INSERT INTO t VALUES ('waiter')")).rejects.toMatchObject(locked);
        // A statement refused for a lock leaves its transaction open, so it is ended by hand.
        await waiter.exec('ROLLBACK');
        await holder.exec('COMMIT');
        expect(await waiter.all('SELECT v FROM t')).toEqual([{ v: 'holder' }]);
      } finally {
        await stop();
      }
    },
  );

  it("waits in a transaction for another launch's lock while another database of its thread only reads, and lands", async () => {
    // A wait longer than the test: the lock goes when the test lets it, however loaded the machine.
    const { host, platform, stop } = await startTestHost({ sqliteLimits: { busyWaitMs: 10 * 60_000 } });
    const other = await connectAsLaunchedPage(host);
    try {
      const path = join(platform.dirs.documents, 'read-beside.db');
      // Opened by the same page, so writer and reader share a thread; the holder below belongs to
      // another launch and runs on its own.
      const [writer, reader] = [await platform.sqlite.open(path), await platform.sqlite.open(path)];
      await writer.exec('CREATE TABLE t (v)');
      const holder = await other.sqlite.open(path);
      // BEGIN IMMEDIATE takes the write lock at once and keeps it until the COMMIT further down.
      await holder.exec("BEGIN IMMEDIATE; INSERT INTO t VALUES ('other launch')");
      await reader.exec('BEGIN');
      // This read opens the reader's snapshot, which is empty because the other launch has not
      // committed. It leaves the reader in a transaction without the write lock, so it must not
      // count as a reason to refuse the writer.
      expect(await reader.all('SELECT v FROM t')).toEqual([]);
      await writer.exec('BEGIN');
      // Turned into text either way, so an early refusal is not an unhandled rejection and its
      // message shows in the check below.
      const write = writer.run("INSERT INTO t VALUES ('writer')").then(
        () => 'landed',
        (error: Error) => error.message,
      );
      // Waiting in its thread for the other launch's lock, or answered already.
      const driver = host.platform.sqlite as ThreadedSqliteDriver;
      // Racing against `write` matters when it is refused early: the poll alone would then run
      // into its timeout and hide the message.
      await Promise.race([expect.poll(() => driver.running(), { timeout: 20_000 }).toBe(1), write]);
      await holder.exec('COMMIT');
      expect(await write).toBe('landed');
      await writer.exec('COMMIT');
      await reader.exec('COMMIT');
      // The reader sees both rows only because its own transaction, with the empty snapshot, ended
      // first. Row order shows that the writer landed after the launch it waited for.
      expect(await reader.all('SELECT v FROM t ORDER BY rowid')).toEqual([
        { v: 'other launch' },
        { v: 'writer' },
      ]);
    } finally {
      await other.close();
      await stop();
    }
  });

  it.each([
    ['PRAGMA busy_timeout = 2000000000'],
    ['EXPLAIN PRAGMA main.busy_timeout = 2000000000'],
    ['PRAGMA/**/busy_timeout(2000000000)'],
  ])(
    "holds the wait `%s` asks for to the host's: a write in a transaction behind another program's lock is answered once that wait is over",
    async (sql) => {
      // 50 ms against a test limit of 30 seconds: the refusal arrives in time only if the host's
      // wait stays in force.
      const { platform, stop } = await startTestHost({ sqliteLimits: { busyWaitMs: 50 } });
      try {
        const path = join(platform.dirs.documents, 'other-program.db');
        const db = await platform.sqlite.open(path);
        await db.exec('CREATE TABLE t (v)');
        // Taken once the table exists, since creating it needs the same lock.
        const shell = await lockedByShell(path);
        try {
          await db.exec('BEGIN');
          await db.get(sql);
          await expect(db.run("INSERT INTO t VALUES ('waited')")).rejects.toMatchObject(locked);
          await db.exec('ROLLBACK');
        } finally {
          // Released even when an expectation fails, so the lock does not outlive the check.
          await shell.release();
        }
        // With the lock gone the same database writes again, and the single row found shows that
        // the refused write left nothing.
        await db.run("INSERT INTO t VALUES ('after')");
        expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'after' }]);
      } finally {
        await stop();
      }
    },
  );
});

describe("what a write's answer may hold", { timeout: 30_000 }, () => {
  it('rolls a write back whose returned rows pass what one answer may carry, and answers so', async () => {
    // 4 MiB is room for fewer than 64 rows of 64 KiB once anything else is counted. 100 rows come
    // to 6.25 MiB and pass the limit; 32 rows come to 2 MiB and fit.
    const most = 4 * 1024 * 1024;
    const { platform, stop } = await startTestHost({ sqliteLimits: { maxReturnedBytes: most } });
    try {
      const db = await platform.sqlite.open(join(platform.dirs.documents, 'returning.db'));
      await db.exec('CREATE TABLE t (pad BLOB)');
      // Rows of 64 KiB each.
      const insert = (rows: number) =>
        `INSERT INTO t SELECT randomblob(65536) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${rows}) SELECT x FROM c) RETURNING pad`;
      const tooMany = {
        code: 'invalid_argument',
        message: expect.stringMatching(/more than one answer may carry/),
      };
      const count = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM t'))!.n;
      await expect(db.all(insert(100))).rejects.toMatchObject(tooMany);
      // SQLite makes all changes of a RETURNING statement before it hands back the first row, so a
      // refusal over the size of the rows has to undo a write already made.
      expect(await count()).toBe(0);
      // Inside a transaction the page began, only the write goes; the transaction goes on.
      await db.exec('BEGIN');
      // This small row comes before the refused insert. Its survival shows that only the failing
      // statement was undone, not the transaction around it.
      await db.run("INSERT INTO t VALUES (x'00')");
      await expect(db.all(insert(100))).rejects.toMatchObject(tooMany);
      await db.exec('COMMIT');
      expect(await count()).toBe(1);
      expect(await db.all(insert(32))).toHaveLength(32);
      // The one row from the transaction and the 32 that fitted.
      expect(await count()).toBe(33);
    } finally {
      await stop();
    }
  });
});

describe('scripts of several statements racing another page for the lock', { timeout: 60_000 }, () => {
  it('lands each script answered ok exactly once, says what landed of one refused, and answers none aborted', async () => {
    const { host, platform, stop } = await startTestHost();
    const other = await connectAsLaunchedPage(host);
    try {
      const path = join(platform.dirs.documents, 'race.db');
      // Two databases of the file in each page: a page's share its thread, the pages race.
      const dbs = await Promise.all([platform, platform, other, other].map((page) => page.sqlite.open(path)));
      await dbs[0]!.exec('CREATE TABLE t (script TEXT)');
      // Per database: the four send 240 scripts in all, one after another within a database and
      // side by side between them.
      const scripts = 60;
      const answers = await Promise.all(
        dbs.map(async (db, d) => {
          const answered: { script: string; error?: { code: string; message: string } }[] = [];
          for (let i = 0; i < scripts; i++) {
            // A label such as `2-17` is unique to one database and turn, so the rows bearing it
            // belong to one script.
            const script = `${d}-${i}`;
            const insert = `INSERT INTO t VALUES ('${script}')`;
            // The same insert three times and no transaction around it: each statement commits
            // alone, so the number of rows with this label is the number of statements that
            // landed.
            answered.push(
              await db.exec(`${insert}; ${insert}; ${insert}`).then(
                () => ({ script }),
                (error: { code: string; message: string }) => ({ script, error }),
              ),
            );
          }
          return answered;
        }),
      );
      const rows = await dbs[0]!.all<{ script: string; n: number }>(
        'SELECT script, count(*) AS n FROM t GROUP BY script',
      );
      // A script of which nothing landed has no row here, hence the fallback to 0 where the map is
      // read.
      const landed = new Map(rows.map(({ script, n }) => [script, n]));
      // Keeps the answers that contradict the table. An ok with 2 rows lost a statement, and one
      // with 6 ran twice. A refusal that left 2 rows must say `the first 2 statements ran`; one
      // that left none need not say so.
      const wrong = answers.flat().filter(({ script, error }) => {
        const n = landed.get(script) ?? 0;
        if (!error) return n !== 3;
        const said = n === 1 ? 'the first statement ran' : `the first ${n} statements ran`;
        return error.code === 'aborted' || (n > 0 && !error.message.includes(said));
      });
      // Compared as a list with the landed counts, so a failure prints each script with its error
      // and rows.
      expect(wrong.map((answer) => ({ ...answer, landed: landed.get(answer.script) ?? 0 }))).toEqual([]);
    } finally {
      await other.close();
      await stop();
    }
  });

  it('goes on from the statement that met the lock once it is let go, never again from its first', async () => {
    const { host, stop } = await startTestHost({ sqliteLimits: { busyWaitMs: 10 * 60_000 } });
    try {
      const page = await Page.open(host);
      const path = join(host.platform.dirs.documents, 'script-again.db');
      const { r: db } = await page.call('sqlite.open', path);
      const { r: beside } = await page.call('sqlite.open', path);
      // A temporary table lands without the file's lock: the first statement always lands.
      await page.call('sqlite.exec', db, 'CREATE TABLE t (v); CREATE TEMP TABLE ran (v)');
      // The shell takes the lock only after both tables exist, so the script's second statement is
      // the first to meet it.
      const shell = await lockedByShell(path);
      let script: number;
      try {
        // Sent without awaiting the answer: the script cannot finish until the shell lets go,
        // which happens further down.
        script = page.send(
          'sqlite.exec',
          db,
          "INSERT INTO temp.ran VALUES ('first'); INSERT INTO t VALUES ('second'); INSERT INTO t VALUES ('third')",
        );
        // Answered by the thread after it started the script, which waits for the lock at its second.
        expect(await page.call('sqlite.get', beside, 'SELECT 1 AS n', null, null)).toMatchObject({
          r: { n: 1 },
        });
      } finally {
        await shell.release();
      }
      expect(await page.answer(script)).toMatchObject({ t: 'ok' });
      // A script begun again from its first statement would leave `first,first` here.
      expect(
        await page.call('sqlite.get', db, 'SELECT group_concat(v) AS v FROM temp.ran', null, null),
      ).toMatchObject({
        r: { v: 'first' },
      });
      // Both later statements landed, once each and in order.
      expect(
        await page.call('sqlite.get', db, 'SELECT group_concat(v) AS v FROM t', null, null),
      ).toMatchObject({
        r: { v: 'second,third' },
      });
      page.raw.close();
    } finally {
      await stop();
    }
  });
});

describe('a batch with a statement that would end its transaction', { timeout: 30_000 }, () => {
  // COMMIT and END mean the same to SQLite. The last three put a semicolon, a space or a byte
  // order mark before the keyword, which a look at the first characters alone would miss.
  it.each([['COMMIT'], ['END'], ['ROLLBACK'], [';COMMIT'], [' ; END'], ['\uFEFFCOMMIT']])(
    'is refused over the bridge with nothing of it written (%j), so a caller that tries again lands it once',
    async (ending) => {
      const { host, stop } = await startTestHost();
      try {
        const page = await Page.open(host);
        const { r: db } = await page.call('sqlite.open', join(host.platform.dirs.documents, 'batch-end.db'));
        await page.call('sqlite.exec', db, 'CREATE TABLE t (v)');
        // The ending stands in the middle on purpose: carried out, a COMMIT would keep the first
        // insert and leave the second outside the transaction.
        const statements = [
          { sql: 'INSERT INTO t VALUES (1)' },
          { sql: ending },
          { sql: 'INSERT INTO t VALUES (2)' },
        ];
        expect(await page.call('sqlite.batch', db, statements, null)).toMatchObject({
          t: 'err',
          e: { code: PlatformErrorCode.invalidArgument, message: expect.stringMatching(/may not end it/) },
        });
        const count = () => page.call('sqlite.get', db, 'SELECT count(*) AS n FROM t', null, null);
        // The first insert must be gone too, or a caller's second try would write its row twice.
        expect(await count()).toMatchObject({ t: 'ok', r: { n: 0 } });
        // The database goes on: a batch of its own lands whole.
        expect(await page.call('sqlite.batch', db, [statements[0], statements[2]], null)).toMatchObject({
          t: 'ok',
        });
        expect(await count()).toMatchObject({ t: 'ok', r: { n: 2 } });
        page.raw.close();
      } finally {
        await stop();
      }
    },
  );
});

describe("a cancel of a write waiting for another program's lock", { timeout: 30_000 }, () => {
  // Two calls that carry a write: one only runs it, the other reads back the rows it returns.
  it.each<[string, (page: Page, db: unknown) => number]>([
    ['a write', (page, db) => page.send('sqlite.run', db, "INSERT INTO t VALUES ('cancelled')", null)],
    [
      'a write read in pages (INSERT … RETURNING)',
      (page, db) =>
        page.send('sqlite.rows', db, "INSERT INTO t VALUES ('cancelled') RETURNING v", null, null),
    ],
  ])(
    'answers `aborted` at once for %s, nothing written, and frees its database at once',
    async (_name, write) => {
      // Longer than the test: only a cancel answered at once passes.
      const { host, stop } = await startTestHost({ sqliteLimits: { busyWaitMs: 10 * 60_000 } });
      try {
        const page = await Page.open(host);
        const path = join(host.platform.dirs.documents, 'cancel-waiting.db');
        const { r: db } = await page.call('sqlite.open', path);
        const { r: beside } = await page.call('sqlite.open', path);
        await page.call('sqlite.exec', db, 'CREATE TABLE t (v)');
        const count = () => page.call('sqlite.get', db, 'SELECT count(*) AS n FROM t', null, null);
        const shell = await lockedByShell(path);
        try {
          // Only the call's id is kept here; its answer is awaited after the cancel.
          const waiting = write(page, db);
          // Answered by the thread after it started the write, which waits for the lock.
          expect(await page.call('sqlite.get', beside, 'SELECT 1 AS n', null, null)).toMatchObject({
            r: { n: 1 },
          });
          // Sent after the other database has answered, so the cancel meets a write already
          // waiting in the thread and not one still on its way.
          page.cancel(waiting);
          expect(await page.answer(waiting)).toMatchObject({
            t: 'err',
            e: { code: PlatformErrorCode.aborted },
          });
          // Its database answers while the lock is still held.
          expect(await count()).toMatchObject({ t: 'ok', r: { n: 0 } });
        } finally {
          await shell.release();
        }
        // The lock is free by now, so a cancelled write still lingering could land. The count of 1
        // below shows that only this new row did.
        expect(await page.call('sqlite.run', db, "INSERT INTO t VALUES ('after')", null)).toMatchObject({
          t: 'ok',
        });
        expect(await count()).toMatchObject({ t: 'ok', r: { n: 1 } });
        page.raw.close();
      } finally {
        await stop();
      }
    },
  );
});
