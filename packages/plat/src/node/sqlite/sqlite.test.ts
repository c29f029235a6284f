/*
 * Runs the Node driver on real database files in a temporary directory, made for each test and
 * removed after it. Results are read back through the driver's connection and, where the file
 * itself matters, through a raw better-sqlite3 connection or the `sqlite3` shell. The lock tests
 * share one pattern: a second connection takes the write lock with BEGIN IMMEDIATE, the driver's
 * call starts, and the lock is let go or held past the wait. Other tests move files under an open
 * connection, or check which paths and statements are refused.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { SqliteDatabase } from '../../sqlite';
import { tempDir } from '../test_support';
import { identityOfStats } from './moved_databases';
import type { NodeSqliteDatabase } from './sqlite';
import { connectionWords, nameChanges, nameWatched } from './sqlite_counts';
import { NodeSqliteDriver } from './sqlite_driver';
import { setAsideOfMoved } from './wal_owners';

/** SQL run by the `sqlite3` shell, another program on the same file: its output. */
const shell = (file: string, sql: string) => execFileSync('sqlite3', [file, sql]).toString().trim();

describe('NodeSqliteDriver', () => {
  let dir: ReturnType<typeof tempDir>;
  let driver: NodeSqliteDriver;
  beforeEach(() => {
    dir = tempDir();
    driver = new NodeSqliteDriver([dir.path]);
  });
  afterEach(async () => {
    // Connections close before their directory is removed, so no close has to work on files
    // already gone.
    await driver.closeAll();
    dir.cleanup();
  });

  it('closes, with the others, a database still being opened when all are closed', async () => {
    await (await driver.open(join(dir.path, 'open.db'))).exec('CREATE TABLE t (v)');
    // Left without await so that `closeAll` meets an open still under way.
    const opening = driver.open(join(dir.path, 'late.db'));
    await driver.closeAll();
    // The open still resolves instead of failing; what it hands out is already closed, so the
    // first query on it rejects.
    const late = await opening;
    await expect(late.all('SELECT 1')).rejects.toThrow();
  });

  it('creates a real database file with FTS5, readable by another connection', async () => {
    // No step here makes the `db` folder, so the open has to.
    const path = join(dir.path, 'db', 'notes.db');
    const db = await driver.open(path);
    await db.exec('CREATE VIRTUAL TABLE notes USING fts5(body)');
    await db.runMany('INSERT INTO notes(body) VALUES (?)', [
      ['sleep quality'],
      ['heart rate'],
      ['sleep apnea'],
    ]);
    await db.close();
    const raw = new Database(path, { readonly: true });
    // Two of the three rows hold the word `sleep`, so a count of 2 shows that the full-text index
    // reached the file, not just the rows.
    expect(raw.prepare("SELECT count(*) AS n FROM notes WHERE notes MATCH 'sleep'").get()).toEqual({ n: 2 });
    raw.close();
  });

  it('rolls a batch back entirely when one statement fails', async () => {
    const db = await driver.open(join(dir.path, 'a.db'));
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    // The first insert is valid and the null breaks NOT NULL in the second, so the count of 0
    // below can only come from undoing the first.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t(v) VALUES (?)', params: ['ok'] },
        { sql: 'INSERT INTO t(v) VALUES (?)', params: [null] },
      ]),
    ).rejects.toMatchObject({ code: 'sqlite_error' });
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
  });

  it('takes the write lock at the start of an immediate batch, a deferred one only at its first write', async () => {
    const path = join(dir.path, 'lock.db');
    // Fails at once instead of waiting for the other connection.
    const db = await new NodeSqliteDriver([dir.path], { busyWaitMs: 0 }).open(path);
    // This driver is not the shared one that `afterEach` closes, so its connection needs a close
    // of its own, even when an assertion fails.
    onTestFinished(() => db.close());
    await db.exec('CREATE TABLE t (v)');
    await db.exec('PRAGMA busy_timeout = 0');
    const other = new Database(path);
    // BEGIN IMMEDIATE takes the write lock at once without writing anything, which leaves readers
    // free to go on.
    other.exec('BEGIN IMMEDIATE');
    try {
      // A deferred batch that only reads never asks for the write lock, so it succeeds beside the
      // holder. The same SELECT in an immediate batch asks for it up front and fails.
      expect(await db.batch([{ sql: 'SELECT 1' }])).toHaveLength(1);
      await expect(db.batch([{ sql: 'SELECT 1' }], { immediate: true })).rejects.toMatchObject({
        code: 'sqlite_error',
        message: expect.stringMatching(/locked|busy/i),
      });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }], { immediate: true });
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 1 });
  });

  it('a write waiting for another connection keeps the event loop free and lands once the lock is let go', async () => {
    const path = join(dir.path, 'wait.db');
    const db = await driver.open(path);
    await db.exec('CREATE TABLE t (v)');
    const other = new Database(path);
    other.exec('BEGIN IMMEDIATE');
    let landed = false;
    // Not awaited: the lock is let go further down in this same function, so awaiting here would
    // wait for a lock that could not be released.
    const write = db.run('INSERT INTO t VALUES (1)').then(() => {
      landed = true;
    });
    // Timers still fire while it waits, and it waits for the lock.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Both connections live on this thread. A wait that blocked it would hold up the timer above,
    // and the rollback below too.
    expect(landed).toBe(false);
    other.exec('ROLLBACK');
    other.close();
    await write;
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 1 });
  });

  it('lands every row of a generator given to runMany that had to wait for the lock', async () => {
    const path = join(dir.path, 'wait-many.db');
    const db = await driver.open(path);
    await db.exec('CREATE TABLE t (v)');
    const other = new Database(path);
    other.exec('BEGIN IMMEDIATE');
    // A generator can be walked only once. A retry that asked it again for its rows would miss
    // those already taken, so the count of 10 shows that none were lost between tries.
    function* rows() {
      for (let v = 0; v < 10; v++) yield [v];
    }
    const write = db.runMany('INSERT INTO t VALUES (?)', rows());
    // Let it meet the lock (and be tried again) before the lock goes.
    await new Promise((resolve) => setImmediate(resolve));
    // Nothing was written in this transaction; committing it just releases the lock.
    other.exec('COMMIT');
    other.close();
    expect(await write).toMatchObject({ changes: 10 });
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 10 });
  });

  it('restores into its own file while it is at its name, and refuses once another program moved its folder', async () => {
    const backup = join(dir.path, 'backup.db');
    const made = new Database(backup);
    made.exec('CREATE TABLE t (v); INSERT INTO t VALUES (1), (2), (3)');
    made.close();
    const db = await driver.open(join(dir.path, 'p', 'e.db'));
    await db.exec('CREATE TABLE t (v); INSERT INTO t VALUES (0)');
    // Replaces the whole content: the single row 0 gives way to the three rows of the backup.
    await db.restoreFrom(backup);
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 3 });
    // The open connection follows its file into `p.old`, while its path now leads to a new folder
    // where another program makes a different database.
    renameSync(join(dir.path, 'p'), join(dir.path, 'p.old'));
    mkdirSync(join(dir.path, 'p'));
    const other = new Database(join(dir.path, 'p', 'e.db'));
    other.exec('CREATE TABLE u (w)');
    other.close();
    // A restore by path would now overwrite the other program's file. The checks after this show
    // that both sides are intact: `u` is still the only table there, and the moved database still
    // has its three rows.
    await expect(db.restoreFrom(backup)).rejects.toMatchObject({ code: 'locked' });
    const there = new Database(join(dir.path, 'p', 'e.db'), { readonly: true });
    expect(there.prepare('SELECT name FROM sqlite_schema').all()).toEqual([{ name: 'u' }]);
    there.close();
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 3 });
    await db.close();
  });

  describe("a script whose later statement meets another connection's lock", () => {
    // The temp table is the connection's own: its rows land without the file's lock.
    const script =
      'INSERT INTO temp.log VALUES (1); INSERT INTO t VALUES (1); INSERT INTO temp.log VALUES (2)';
    // The trigger copies each insert into `audit`, so a statement run twice would show up in both
    // tables.
    const opened = async (db: SqliteDatabase) => {
      await db.exec(
        'CREATE TABLE t (v); CREATE TABLE audit (v); CREATE TEMP TABLE log (v); ' +
          'CREATE TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO audit VALUES (new.v); END',
      );
      return db;
    };
    const rows = async (db: SqliteDatabase) => ({
      log: await db.all('SELECT v FROM temp.log'),
      t: await db.all('SELECT v FROM t'),
      audit: await db.all('SELECT v FROM audit'),
    });

    it('goes on from that statement once the lock is let go: every statement runs once', async () => {
      const path = join(dir.path, 'script.db');
      const db = await opened(await driver.open(path));
      const other = new Database(path);
      other.exec('BEGIN IMMEDIATE');
      // Not awaited, so that the lock can be let go while the script is still under way.
      const written = db.exec(script);
      other.exec('ROLLBACK');
      other.close();
      await written;
      // Starting the script over after the lock would log 1 twice, giving 1, 1, 2. One row for
      // each insert means it went on from the statement that was held up.
      expect(await rows(db)).toEqual({ log: [{ v: 1 }, { v: 2 }], t: [{ v: 1 }], audit: [{ v: 1 }] });
    });

    it('is refused once the wait is over, saying the statements before it stay', async () => {
      const path = join(dir.path, 'refused.db');
      // A wait of 20 ms runs out quickly, since the lock is held until the refusal has been
      // checked.
      const db = await opened(await new NodeSqliteDriver([dir.path], { busyWaitMs: 20 }).open(path));
      const other = new Database(path);
      other.exec('BEGIN IMMEDIATE');
      try {
        await expect(db.exec(script)).rejects.toMatchObject({
          code: 'sqlite_error',
          message: 'database is locked (statement 2 of the script): the first statement ran and stays',
        });
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
      // The script is not a transaction: the temp row written before the lock stays, and the third
      // statement, which would have logged 2, never ran.
      expect(await rows(db)).toEqual({ log: [{ v: 1 }], t: [], audit: [] });
      await db.close();
    });
  });

  // Each row gives a label, the statement that ends the transaction, and what the page ran
  // beforehand. Releasing the outermost savepoint commits when that savepoint began the
  // transaction, so `RELEASE outer` counts as an ending like COMMIT.
  it.each([
    ['in a transaction of its own', 'COMMIT', []],
    ['in the transaction the page began', 'COMMIT', ['BEGIN']],
    ['in the transaction the page began with a savepoint', 'RELEASE outer', ['SAVEPOINT outer']],
    ['in a transaction of its own', 'ROLLBACK', []],
    ['in a transaction of its own', 'END TRANSACTION', []],
  ])(
    'refuses a batch, %s, with `%s` among its statements, that would land those before it: nothing of it is written, even while another connection holds the lock',
    async (_name, ending, before) => {
      const path = join(dir.path, 'batch-commit.db');
      const db = await new NodeSqliteDriver([dir.path], { busyWaitMs: 50 }).open(path);
      await db.exec('CREATE TABLE t (v); CREATE TEMP TABLE log (v)');
      for (const sql of before) await db.exec(sql);
      const other = new Database(path);
      other.exec('BEGIN IMMEDIATE');
      try {
        // The temp insert needs no lock on the file, so the other connection's lock alone would
        // not keep it out. Only refusing the batch does.
        const batch = db.batch([
          { sql: 'INSERT INTO temp.log VALUES (1)' },
          { sql: ending },
          { sql: 'INSERT INTO t VALUES (1)' },
          { sql: 'BEGIN' },
        ]);
        // The code tells the two causes apart: a batch stopped by the lock would reject with
        // `sqlite_error`, not `invalid_argument`.
        await expect(batch).rejects.toMatchObject({
          code: 'invalid_argument',
          message: expect.stringMatching(/may not end it/),
        });
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
      // The refusal leaves the page's own transaction open, so it has to be ended here before the
      // batches below run. With no transaction open, this ROLLBACK would itself fail.
      if (before.length) await db.exec('ROLLBACK');
      expect(await db.all('SELECT v FROM temp.log')).toEqual([]);
      expect(await db.all('SELECT v FROM t')).toEqual([]);
      // A savepoint rolled back to stays within the batch's transaction.
      await db.batch([{ sql: 'SAVEPOINT s' }, { sql: 'INSERT INTO t VALUES (2)' }, { sql: 'ROLLBACK TO s' }]);
      await db.batch([{ sql: 'INSERT INTO t VALUES (3)' }]);
      // Row 2 was undone by going back to the savepoint, yet that batch still completed, and the
      // next one could write row 3.
      expect(await db.all('SELECT v FROM t')).toEqual([{ v: 3 }]);
      await db.close();
    },
  );

  it('moved for good, refuses a journal mode sent as its first statement, so its close leaves the rows another program wrote at the name once its file was back there', async () => {
    const records = join(dir.path, 'records');
    mkdirSync(records);
    // The real path is used because the same string is later passed as `real`, and a temporary
    // directory may itself be reached through a link.
    const file = join(realpathSync(dir.path), 'held.db');
    const db = await new NodeSqliteDriver([dir.path], { walOwners: records }).open(file);
    onTestFinished(() => db.close());
    // The recursive query yields 1 to 200, so the table gets 200 rows labelled `held`.
    await db.exec(
      "CREATE TABLE t(n INTEGER, label TEXT); WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < 200) INSERT INTO t SELECT n, 'held' FROM k",
    );
    shell(`${file}.backup`, "CREATE TABLE t(n INTEGER, label TEXT); INSERT INTO t VALUES (0, 'backup')");
    // Taken while the driver's own file is still at the name; after the renames below the name
    // leads to another file with another identity.
    const database = identityOfStats(lstatSync(file));
    // A restore outside the app, seen by the host's look, then undone.
    renameSync(file, `${file}.aside`);
    copyFileSync(`${file}.backup`, file);
    expect(setAsideOfMoved({ records, real: file, database })).toBe(true);
    // Drops the restored copy and puts the original back, so the path looks as it did at the start
    // although the move has been recorded.
    rmSync(file);
    renameSync(`${file}.aside`, file);

    // This is the first statement since the move, so no earlier call has had a chance to notice
    // it. It is refused even though the right file is at its name again.
    await expect(db.exec('PRAGMA journal_mode = DELETE')).rejects.toMatchObject({
      code: 'locked',
      message: expect.stringMatching(/moved or replaced while it was open/),
    });
    // Its own file at the name lacks what the set-aside holds, its table too.
    shell(file, "CREATE TABLE IF NOT EXISTS t(n INTEGER, label TEXT); INSERT INTO t VALUES (9001, 'shell')");
    await db.close();
    // Its guard's lock kept its close from checkpointing or deleting the shell's -wal at the name.
    expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
    // The shell's row was written while the moved connection was still open. Finding it after the
    // close shows that the close did not overwrite or drop it.
    expect(shell(file, "SELECT count(*) FROM t WHERE label = 'shell'")).toBe('1');
  });

  it("with its name's watch standing, a read looks at its name once for each change the watch tells of, and empties its -wal into its file moved away at the first after one", async () => {
    const file = join(realpathSync(dir.path), 'watched.db');
    const db = await driver.open(file);
    await db.exec('CREATE TABLE t(n INTEGER); INSERT INTO t VALUES (1), (2), (3)');
    // Each Int32 takes four bytes, hence the factor. The buffer is shared memory, the kind that
    // atomic writes can pass between threads.
    const words = new Int32Array(new SharedArrayBuffer(connectionWords * 4));
    Atomics.store(words, nameWatched, 1);
    (db as NodeSqliteDatabase).nameWatch = words;
    const walAtName = () => statSync(`${file}-wal`).size;
    // The first read looks, as none did with the watch standing.
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 3 });
    // Only the main file is renamed, so the -wal stays behind at the old name. The copy made next
    // puts a different file beside it.
    renameSync(file, `${file}.aside`);
    copyFileSync(`${file}.aside`, file);
    // No change told yet: its rows stay in the -wal at the name.
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 3 });
    expect(walAtName()).toBeGreaterThan(0);
    // Tells of one change by hand. The read after it is the same as the one before, so the emptied
    // -wal is due to this count alone.
    Atomics.add(words, nameChanges, 1);
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 3 });
    expect(walAtName()).toBe(0);
    // The moved file has no -wal beside it under its new name, so the three rows must be in the
    // file itself.
    expect(shell(`${file}.aside`, 'SELECT count(*) FROM t')).toBe('3');
    await db.close();
  });

  it('returns ids beyond 2^53 exactly when asked for safe integers', async () => {
    const db = await driver.open(join(dir.path, 'b.db'));
    await db.exec('CREATE TABLE t (id INTEGER)');
    // This is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992.
    await db.run('INSERT INTO t VALUES (?)', [9007199254740993n]);
    expect(await db.get('SELECT id FROM t', [], { safeIntegers: true })).toEqual({ id: 9007199254740993n });
  });

  it('takes named parameters', async () => {
    const db = await driver.open(join(dir.path, 'c.db'));
    await db.exec('CREATE TABLE t (a TEXT, b INTEGER)');
    await db.run('INSERT INTO t VALUES (@a, @b)', { a: 'x', b: 2 });
    expect(await db.all('SELECT * FROM t')).toEqual([{ a: 'x', b: 2 }]);
  });

  it('reads rows as arrays and as objects from the same cached statement', async () => {
    const db = await driver.open(join(dir.path, 'd.db'));
    await db.exec('CREATE TABLE t (id INTEGER, blob BLOB)');
    await db.run('INSERT INTO t VALUES (?, ?)', [9007199254740993n, new Uint8Array([1, 2])]);
    const sql = 'SELECT id, blob FROM t';
    const rows: unknown[] = [];
    const columns = await db.forEachRow(sql, [], { safeIntegers: true }, (row) => rows.push(row));
    expect({ columns, rows }).toEqual({
      columns: ['id', 'blob'],
      rows: [[9007199254740993n, Buffer.from([1, 2])]],
    });
    // The same text was just read with safe integers. Getting the rounded number here shows that
    // the choice belongs to each call and does not stick to the cached statement.
    expect(await db.get(sql)).toEqual({ id: 9007199254740992, blob: Buffer.from([1, 2]) });
    expect(await db.all(sql, [], { safeIntegers: true })).toEqual([
      { id: 9007199254740993n, blob: Buffer.from([1, 2]) },
    ]);
    // A DELETE returns no columns, so there are no rows to walk; it is rejected rather than run.
    await expect(db.forEachRow('DELETE FROM t', [], {}, () => undefined)).rejects.toMatchObject({
      code: 'sqlite_error',
    });
  });

  it('keeps working past its statement cache, with parameter rows from any iterable', async () => {
    const db = await driver.open(join(dir.path, 'e.db'));
    await db.exec('CREATE TABLE t (n INTEGER)');
    await db.runMany(
      'INSERT INTO t VALUES (?)',
      (function* () {
        for (let i = 0; i < 100; i++) yield [i];
      })(),
    );
    // The number is part of the text, so this makes 100 different statements. The second round
    // asks again for those the cache may have dropped in the first.
    for (let round = 0; round < 2; round++)
      for (let i = 0; i < 100; i++) expect(await db.get(`SELECT n FROM t WHERE n = ${i}`)).toEqual({ n: i });
    await db.exec('ALTER TABLE t ADD COLUMN m TEXT');
    // Rows written before the column was added read it as null.
    expect(await db.get('SELECT * FROM t WHERE n = 0')).toEqual({ n: 0, m: null });
  });

  it('refuses to create a database through a dangling link, and creates nothing outside', async () => {
    const outside = tempDir();
    try {
      // The link lies inside the root but its target does not exist yet. Opening it the plain way
      // would create `made.db` in the other directory.
      symlinkSync(join(outside.path, 'made.db'), join(dir.path, 'dangling.db'));
      await expect(driver.open(join(dir.path, 'dangling.db'))).rejects.toMatchObject({
        code: 'outside_root',
      });
      expect(readdirSync(outside.path)).toEqual([]);
    } finally {
      outside.cleanup();
    }
  });

  it('keeps the database file private to the user', async () => {
    const db = await driver.open(join(dir.path, 'private.db'));
    await db.exec('CREATE TABLE t (v)');
    // Covers each file the open database has in the directory, such as a -wal, not just the main
    // one. The mask drops the file type bits and leaves the permissions.
    for (const name of readdirSync(dir.path))
      expect(statSync(join(dir.path, name)).mode & 0o777, name).toBe(0o600);
  });

  // One row for each way of running SQL, so that none goes round the gate. The batch puts the text
  // second, after a valid statement, to show that later statements are checked too.
  it.each([
    ['exec', (db: SqliteDatabase, sql: string) => db.exec(sql)],
    ['run', (db: SqliteDatabase, sql: string) => db.run(sql)],
    ['all', (db: SqliteDatabase, sql: string) => db.all(sql)],
    ['get', (db: SqliteDatabase, sql: string) => db.get(sql)],
    ['batch', (db: SqliteDatabase, sql: string) => db.batch([{ sql: 'SELECT 1' }, { sql }])],
    ['runMany', (db: SqliteDatabase, sql: string) => db.runMany(sql, [[]])],
    ['forEachRow', (db: SqliteDatabase, sql: string) => db.forEachRow(sql, [], {}, () => undefined)],
  ])('%s refuses statements that reach other files, and creates nothing', async (_name, call) => {
    const outside = tempDir();
    try {
      const db = await driver.open(join(dir.path, 'gate.db'));
      await db.exec('CREATE TABLE t (v TEXT)');
      for (const sql of [
        `ATTACH DATABASE '${join(outside.path, 'a.db')}' AS a`,
        `VACUUM INTO '${join(outside.path, 'copy.db')}'`,
        'PRAGMA writable_schema = ON',
      ]) {
        await expect(call(db, sql)).rejects.toMatchObject({ code: 'invalid_argument' });
      }
      expect(readdirSync(outside.path)).toEqual([]);
      // The same words as a bound value are data and never part of the statement text, so they are
      // stored and read back unchanged.
      await db.run('INSERT INTO t VALUES (?)', ["ATTACH DATABASE 'x' AS y"]);
      expect(await db.get("SELECT v FROM t WHERE v LIKE 'ATTACH%'")).toEqual({
        v: "ATTACH DATABASE 'x' AS y",
      });
    } finally {
      outside.cleanup();
    }
  });

  it('opens every database, read-only ones too, with an untrusted schema', async () => {
    const path = join(dir.path, 'crafted.db');
    // Creates the file first, because a read-only open cannot make one.
    new Database(path).close();
    for (const readonly of [false, true]) {
      const db = await driver.open(path, { readonly });
      const raw = (db as unknown as { db: Database.Database }).db;
      expect(raw.pragma('trusted_schema', { simple: true })).toBe(0);
      await db.close();
    }
  });

  it('refuses a database outside its roots', async () => {
    // `join` resolves the `..`, so the path is a plain one beside the root, with no link involved.
    await expect(driver.open(join(dir.path, '..', 'elsewhere.db'))).rejects.toMatchObject({
      code: 'outside_root',
    });
  });
});
