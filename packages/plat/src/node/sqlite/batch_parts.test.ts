/*
 * Checks that batchParts writes a list of statement parts as one transaction, running the same
 * tests against the in-thread and the threaded driver. Each test starts with a new directory,
 * driver and database file holding two empty tables. Results are mostly read back through a
 * separate raw connection, which sees committed rows alone, so those tests close their handle
 * first; counts taken through the open handle show what a failure or rollback left.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlStatement } from '../../sqlite';
import { tempDir } from '../test_support';
import { NodeSqliteDriver } from './sqlite_driver';
import { ThreadedSqliteDriver } from './sqlite_threaded_driver';

const insert = 'INSERT INTO t (name, value, data) VALUES (?, ?, ?)';
const note = 'INSERT INTO notes (body) VALUES (?)';

/** Parts as a bulk load makes them: two inserts taking turns, values of every kind. */
function loadParts(count: number, size: number): SqlStatement[][] {
  return Array.from({ length: count }, (_, p) =>
    Array.from({ length: size }, (_, i) => {
      // A running number across parts: with parts of 500, the first statement of the second part
      // has n = 500. Values derive from n, so a row out of place or lost shows up in a comparison.
      const n = p * size + i;
      // Even positions fill t and odd ones notes. n = 6 gives a null value and the blob [6]; n = 5
      // gives the bigint 2^60 + 5, too large for a JavaScript number to hold exactly.
      return i % 2 === 0
        ? { sql: insert, params: [`名 ${n}`, n % 3 === 0 ? null : n + 0.5, new Uint8Array([n % 256])] }
        : { sql: note, params: [n % 5 === 0 ? 2n ** 60n + BigInt(n) : `note ${n}`] };
    }),
  );
}

describe.each([
  ['in this thread', (roots: string[]) => new NodeSqliteDriver(roots)],
  ['in a thread of its own', (roots: string[]) => new ThreadedSqliteDriver(roots)],
])('a batch in parts, the database %s', (_name, makeDriver) => {
  let dir: ReturnType<typeof tempDir>;
  let driver: ReturnType<typeof makeDriver>;
  let path: string;
  // Closes its handle before returning, so a test opens the file afresh with the tables already
  // committed. The body column has no type, so integers and texts are stored as given.
  async function created(file: string): Promise<string> {
    const db = await driver.open(file);
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, value REAL, data BLOB)');
    await db.exec('CREATE TABLE notes (body)');
    await db.close();
    return file;
  }
  beforeEach(async () => {
    dir = tempDir();
    driver = makeDriver([dir.path]);
    path = await created(join(dir.path, 'parts.db'));
  });
  // Closes handles that a failed test left open before their directory is removed.
  afterEach(async () => {
    await driver.closeAll();
    dir.cleanup();
  });

  /** The file's rows as another connection reads them. */
  function stored(): { t: unknown[]; notes: unknown[] } {
    const raw = new Database(path, { readonly: true });
    // Without bigints the 2^60 values would lose digits on the way back. It applies to every
    // integer read here, which is why expected ids and rowids are written as 4n or 3n.
    raw.defaultSafeIntegers(true);
    const rows = {
      t: raw.prepare('SELECT * FROM t ORDER BY id').all(),
      notes: raw.prepare('SELECT rowid, body FROM notes ORDER BY rowid').all(),
    };
    raw.close();
    return rows;
  }

  it('writes every part in order, exactly as one batch of the same statements does', async () => {
    const parts = loadParts(4, 500);
    // Statements a row page cannot carry travel as they are: named parameters, no parameters,
    // more distinct texts than a part's order can name.
    parts.push(
      [{ sql: 'INSERT INTO t (name, value) VALUES (:name, :value)', params: { name: 'named', value: 1 } }],
      Array.from({ length: 300 }, (_, i) => ({ sql: `INSERT INTO notes (body) VALUES ('literal ${i}')` })),
      [],
    );
    const db = await driver.open(path);
    // Changes are 4 × 500 + 1 + 300 = 2,301, the empty part adding none. The last insert is the
    // 300th literal note, after 1,000 notes from the loaded parts, hence rowid 1,300.
    expect(await db.batchParts(parts, { immediate: true })).toEqual({
      changes: 2_301,
      lastInsertRowid: 1_300,
    });
    await db.close();
    const written = stored();

    // Reassigned because stored() reads whatever file path names; the first file's rows are
    // already held in written.
    path = await created(join(dir.path, 'batch.db'));
    const reference = await driver.open(path);
    await reference.batch(parts.flat());
    await reference.close();
    expect(stored()).toEqual(written);
    // Half of the 2,000 loaded statements go to t, plus the named one.
    expect(written.t).toHaveLength(1_001);
    // Rows of t come from n = 0, 2, 4, 6, so index 3 is n = 6; notes come from n = 1, 3, 5, so
    // index 2 is n = 5.
    expect(written.t[3]).toEqual({ id: 4n, name: '名 6', value: null, data: Buffer.from([6]) });
    expect(written.notes[2]).toEqual({ rowid: 3n, body: 2n ** 60n + 5n });
  });

  it('leaves nothing when a statement fails midway, names it, and takes no call as a part afterwards', async () => {
    const parts = loadParts(3, 400);
    // Puts a null name, which the NOT NULL column refuses, at n = 407, so a full part and seven
    // statements precede the failure in order.
    parts[1]![7] = { sql: insert, params: [null, 1, null] };
    const db = await driver.open(path);
    await expect(db.batchParts(parts)).rejects.toMatchObject({
      code: 'sqlite_error',
      message: expect.stringMatching(
        /NOT NULL.*\(in INSERT INTO t \(name, value, data\) VALUES \(\?, \?, \?\)\)/,
      ),
    });
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
    await db.run("INSERT INTO t (name) VALUES ('after')");
    // A second batch on the same connection shows that the failed one left no state in its way.
    // The match below also fixes the array lengths, so exactly one row may exist in each table.
    await db.batchParts([[{ sql: note, params: ['after'] }]]);
    await db.close();
    expect(stored()).toMatchObject({ t: [{ name: 'after' }], notes: [{ body: 'after' }] });
  });

  it('leaves nothing when a part cannot be made, failing with that very error', async () => {
    const made = loadParts(2, 300);
    const cause = new RangeError('part 3 could not be made');
    // Hands over two good parts and throws when asked for the third, so the failure comes from the
    // caller's iterator and not from SQLite.
    function* parts() {
      yield* made;
      throw cause;
    }
    const db = await driver.open(path);
    // toBe asks for the same error object, so a wrapped or copied error would fail here.
    await expect(db.batchParts(parts(), { immediate: true })).rejects.toBe(cause);
    expect(await db.get('SELECT count(*) AS n FROM notes')).toEqual({ n: 0 });
    // The connection goes on, outside any transaction.
    await db.exec('BEGIN');
    await db.exec('COMMIT');
    await db.close();
  });

  it('nests in a transaction the caller began, which decides', async () => {
    const db = await driver.open(path);
    await db.exec('BEGIN');
    await db.batchParts(loadParts(2, 10), { immediate: true });
    // Of the 20 statements, 10 insert into t. They are visible inside the open transaction, and
    // the rollback then takes them away, so batchParts cannot have committed on its own.
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 10 });
    await db.exec('ROLLBACK');
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
    await db.close();
  });
});
