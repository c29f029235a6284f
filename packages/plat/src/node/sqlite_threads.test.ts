/*
 * Runs the threaded driver against database files in a new directory for each test. One test holds
 * a lock from a second connection in this thread and checks that the driver's write waits, then
 * lands. The other closes a file in mid-transaction and checks that the next file opened starts
 * clean. The driver is closed before its directory is removed.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThreadedSqliteDriver } from './sqlite_threads';
import { tempDir } from './test_support';

describe('ThreadedSqliteDriver', () => {
  let dir: ReturnType<typeof tempDir>;
  let driver: ThreadedSqliteDriver;
  beforeEach(() => {
    dir = tempDir();
    driver = new ThreadedSqliteDriver([dir.path]);
  });
  afterEach(async () => {
    await driver.closeAll();
    dir.cleanup();
  });

  it.each([
    ['a lone write', async () => undefined],
    [
      'a write in a transaction the caller began',
      async (db: { exec(sql: string): Promise<void> }) => db.exec('BEGIN'),
    ],
  ])('%s waits for another connection to let go of the lock, and lands', async (_name, before) => {
    const path = join(dir.path, 'wait.db');
    const db = await driver.open(path);
    await db.exec('CREATE TABLE t (v)');
    await before(db);
    const other = new Database(path);
    // IMMEDIATE takes the write lock at once, where a plain BEGIN, like the caller's above, takes
    // none yet.
    other.exec('BEGIN IMMEDIATE');
    let landed = false;
    const write = db.run('INSERT INTO t VALUES (1)').then(() => {
      landed = true;
    });
    // This thread stays free to let go of the lock while the write waits in its own.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(landed).toBe(false);
    other.exec('ROLLBACK');
    other.close();
    await write;
    // A lone write has no transaction to commit, so that case's error is swallowed.
    await db.exec('COMMIT').catch(() => undefined);
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 1 });
  });

  it('a thread whose file closed opens the next file afresh', async () => {
    const first = await driver.open(join(dir.path, 'one.db'));
    await first.exec("CREATE TABLE t (v); INSERT INTO t VALUES ('one')");
    // Still open at the close: SQLite refuses a BEGIN inside a transaction, so one carried over
    // would fail the later BEGIN.
    await first.exec('BEGIN');
    await first.close();
    const second = await driver.open(join(dir.path, 'two.db'));
    expect(await second.get("SELECT count(*) AS n FROM sqlite_master WHERE name = 't'")).toEqual({ n: 0 });
    // Not left inside the first file's transaction.
    await second.exec('BEGIN');
    await second.exec('COMMIT');
    const again = await driver.open(join(dir.path, 'one.db'));
    expect(await again.all('SELECT v FROM t')).toEqual([{ v: 'one' }]);
  });
});
