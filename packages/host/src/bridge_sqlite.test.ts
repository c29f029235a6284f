/*
 * Runs the platform's SQLite interface through a real WebSocket to a test host and checks that it
 * behaves like a local database. A socket factory records the size of each frame in the shared
 * `frames`, so tests can tell that large writes and reads were split and stayed within the
 * bridge's part size. Before each test a new file with table `t` is opened and the recorded sizes
 * are cleared. The tests cover values, slices, pages, batches and rollback; the inner block uses a
 * bare bridge client for what the platform interface does not expose, such as dropping a
 * connection inside a transaction.
 */
import { join } from 'node:path';
import {
  BridgeClient,
  type BridgeSocket,
  bridgePartBytes,
  bridgeUrl,
  connectBridgePlatform,
  type Platform,
  type SqliteDatabase,
  type SqlStatement,
  type SqlValue,
} from '@talw/plat';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningHost } from './host';
import { credentialOf, startTestHost } from './test_support';

/** Sizes of the frames the page sent and received. */
const frames = { sent: [] as number[], received: [] as number[] };

/**
 * Returns a factory in the form the bridge client takes. Sockets made by it share the one `frames`
 * record, so sizes from the platform's connection and from a directly connected client add up in
 * the same lists.
 */
function countingSocket(origin: string) {
  return (url: string) => {
    const ws = new WebSocket(url, { origin });
    // Bound before `ws.send` is replaced; the wrapper would otherwise call itself without end.
    const send = ws.send.bind(ws);
    ws.send = ((data: Uint8Array) => {
      frames.sent.push(data.byteLength);
      send(data);
    }) as typeof ws.send;
    ws.addEventListener('message', (event) => frames.received.push((event.data as ArrayBuffer).byteLength));
    return ws as unknown as BridgeSocket;
  };
}

describe('SQLite over the bridge', () => {
  let stop: () => Promise<void>;
  let host: RunningHost;
  let platform: Platform;
  let db: SqliteDatabase;
  let path: string;
  let file = 0;

  beforeAll(async () => {
    const started = await startTestHost();
    ({ host, stop } = started);
    // One connection serves all tests here; they are kept apart by their files, not by their
    // sockets.
    platform = await connectBridgePlatform({
      origin: host.url,
      credential: await credentialOf(host),
      socketFactory: countingSocket(host.url),
    });
  });
  beforeEach(async () => {
    path = join(platform.dirs.documents, `t${file++}.db`);
    db = await platform.sqlite.open(path);
    await db.exec(
      'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, value REAL, big INTEGER, data BLOB)',
    );
    // Cleared after the open and the CREATE TABLE, so a test sees only its own frames. The arrays
    // are emptied in place because the socket's wrapper pushes into these same ones.
    frames.sent.length = 0;
    frames.received.length = 0;
  });
  afterAll(async () => {
    await platform.close();
    await stop();
  });

  // 12,000 of these rows make several slices and pages.
  const row = (i: number) => [
    i + 1,
    `subject ${i} ${'x'.repeat(50)}`,
    i / 4,
    2n ** 60n + BigInt(i),
    new Uint8Array([i & 255, 7]),
  ];

  it.each<[string, string, SqlValue[]]>([
    [
      'texts with "$", escapes and a lone surrogate',
      'SELECT ? AS a, ? AS b',
      ['$5 \\u0024b "q"', '中文 \ud800'],
    ],
    ['a column named like a bridge marker', 'SELECT 1 AS "$b", 2 AS n', []],
    ['a column named __proto__', 'SELECT 1 AS "__proto__", 2 AS x', []],
    ['numbers at their edges', 'SELECT ? AS a, ? AS b, ? AS c', [Number.MAX_SAFE_INTEGER, 1e-300, -1.5]],
    ['no row', 'SELECT 1 AS a WHERE 0', []],
  ])('answers a small query with %s as better-sqlite3 reads it', async (_name, sql, params) => {
    // The expected value comes from the library itself on a database in memory. That works because
    // these statements read no table.
    const reference = new Database(':memory:');
    const expected = reference.prepare(sql).get(...params) as object | undefined;
    reference.close();
    // Back to back: calls that find the database's thread awake pass through shared memory.
    const answers: unknown[] = [];
    for (let i = 0; i < 20; i++) answers.push(await db.get(sql, params));
    for (const got of answers as (object | undefined)[]) {
      expect(got).toEqual(expected);
      // `toEqual` does not look at the order of keys, so the names are compared as lists too. For
      // the query without a row both sides are undefined, and the `&&` keeps `Object.keys` from
      // throwing.
      expect(got && Object.keys(got)).toEqual(expected && Object.keys(expected));
    }
    expect(await db.run('INSERT INTO t (id, name) VALUES (?, ?)', [7, '$'])).toEqual({
      changes: 1,
      lastInsertRowid: 7,
    });
  });

  it('writes rows too many for one frame in slices, inside one transaction', async () => {
    const rows = Array.from({ length: 12_000 }, (_, i) => row(i));
    const result = await db.runMany('INSERT INTO t VALUES (?, ?, ?, ?, ?)', rows);
    // Row i has id i + 1, so the last of the 12,000, i = 11,999, gives rowid 12,000. The totals
    // are those of the whole call and not of its last slice.
    expect(result).toEqual({ changes: 12_000, lastInsertRowid: 12_000 });
    // At least two large frames show that the rows did leave in several slices.
    expect(frames.sent.filter((n) => n > 100_000).length).toBeGreaterThan(1);
    // Each slice fits one WebSocket message: nothing had to be split into parts.
    expect(Math.max(...frames.sent)).toBeLessThanOrEqual(bridgePartBytes);
    // The values are i / 4, so their sum is (11,999 × 12,000 / 2) / 4 = 17,998,500. Quarters are
    // exact in binary, so the sum can be compared exactly.
    expect(await db.get('SELECT count(*) AS n, sum(value) AS s FROM t')).toEqual({
      n: 12_000,
      s: (11_999 * 12_000) / 8,
    });
  });

  it('reads a large result in bounded pages, bigints exact and bytes as bytes', async () => {
    const rows = Array.from({ length: 12_000 }, (_, i) => row(i));
    await db.runMany('INSERT INTO t VALUES (?, ?, ?, ?, ?)', rows);
    // Drops the answers to the write, leaving only the frames of the read below.
    frames.received.length = 0;
    const read = await db.all('SELECT * FROM t ORDER BY id', [], { safeIntegers: true });
    expect(frames.received.length).toBeGreaterThan(2);
    expect(Math.max(...frames.received)).toBeLessThanOrEqual(bridgePartBytes);
    // The same file opened in the host's own driver, without the bridge, gives the rows to compare
    // with.
    const direct = await host.platform.sqlite.open(path);
    const expected = await direct.all<{ data: Uint8Array }>('SELECT * FROM t ORDER BY id', [], {
      safeIntegers: true,
    });
    await direct.close();
    // The host's driver hands out Node Buffers; the page gets plain byte arrays.
    expect(read).toEqual(expected.map((r) => ({ ...r, data: new Uint8Array(r.data) })));
    // With `safeIntegers` even the small id comes as a bigint, while the REAL stays a number.
    // Worked out for i = 11,999: value 2,999.75, and the first byte 11,999 & 255 = 223.
    expect(read[11_999]).toEqual({
      id: 12_000n,
      name: `subject 11999 ${'x'.repeat(50)}`,
      value: 11_999 / 4,
      big: 2n ** 60n + 11_999n,
      data: new Uint8Array([11_999 & 255, 7]),
    });
    const names: string[] = [];
    let count = 0;
    // Rows come here as arrays in column order, so `r[1]` is the name; the column names come once,
    // as the result of the call.
    const columns = await db.forEachRow('SELECT id, name FROM t', undefined, undefined, (r) => {
      count++;
      if (count === 1) names.push(r[1] as string);
    });
    expect({ columns, count, names }).toEqual({
      columns: ['id', 'name'],
      count: 12_000,
      names: [rows[0]![1]],
    });
    expect(await db.all('SELECT * FROM t WHERE id < 0')).toEqual([]);
  });

  it('answers the pages read and then the fault, for a query that fails part way', async () => {
    await db.runMany(
      'INSERT INTO t VALUES (?, ?, ?, ?, ?)',
      Array.from({ length: 12_000 }, (_, i) => row(i)),
    );
    // Drops the answers to the inserts, so the large frames counted below can only be pages of the
    // failing query.
    frames.received.length = 0;
    // json() of a malformed text fails at that row, once pages before it have gone out.
    const failing = "SELECT id, name, CASE WHEN id = 11000 THEN json('{') END AS j FROM t ORDER BY id";
    await expect(db.all(failing)).rejects.toMatchObject({
      code: 'sqlite_error',
      message: expect.stringContaining('JSON'),
    });
    // A large frame arrived although `all` rejected: the fault followed pages already sent, and
    // `all` gives no partial result.
    expect(frames.received.filter((n) => n > 100_000).length).toBeGreaterThan(0);
    const rows: unknown[] = [];
    // Unlike `all`, `forEachRow` has handed over rows by the time it rejects, so its caller must
    // reckon with a partial read.
    await expect(db.forEachRow(failing, undefined, undefined, (r) => rows.push(r[0]))).rejects.toMatchObject({
      code: 'sqlite_error',
    });
    expect(rows.length).toBeGreaterThan(0);
    // Ids start at 1 and the row with id 11,000 fails, so 10,999 rows at most can have been handed
    // over.
    expect(rows.length).toBeLessThan(11_000);
    expect(rows.slice(0, 3)).toEqual([1, 2, 3]);
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 12_000 });
  });

  it('gives a query up when the page stops taking its rows, so its database answers the next call', async () => {
    const many =
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT x FROM c';
    // The callback throws at the first row of three million. The caller gets that same error, and
    // the next call shows that the unread rest does not hold the database.
    await expect(
      db.forEachRow(many, undefined, undefined, () => {
        throw new Error('enough');
      }),
    ).rejects.toThrow('enough');
    expect(await db.get('SELECT 1 AS n')).toEqual({ n: 1 });
  });

  it.each([
    ['the first', 100],
    ['the last', 11_990],
  ])(
    'rolls everything back when %s slice fails, naming its fault, and the database goes on working',
    async (_name, bad) => {
      const rows: unknown[][] = Array.from({ length: 12_000 }, (_, i) => row(i));
      // The null name breaks NOT NULL. The null id would do no harm, since SQLite picks a rowid
      // for a null INTEGER PRIMARY KEY.
      rows[bad] = [null, null, null, null, null];
      await expect(db.runMany('INSERT INTO t VALUES (?, ?, ?, ?, ?)', rows as never)).rejects.toMatchObject({
        code: 'sqlite_error',
        message: expect.stringContaining('NOT NULL'),
      });
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
      // SQLite refuses BEGIN inside a transaction, so this also shows that the failed write left
      // none open.
      await db.exec('BEGIN');
      await db.run("INSERT INTO t(name) VALUES ('after')");
      await db.exec('COMMIT');
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 1 });
    },
  );

  it('keeps a large batch all or nothing', async () => {
    // Only the last of the statements fails, when 5,999 have already run, so a rollback has as
    // much as possible to undo.
    const statements = Array.from({ length: 6_000 }, (_, i) => ({
      sql: 'INSERT INTO t(name) VALUES (?)',
      params: [i === 5_999 ? null : `batch ${i} ${'y'.repeat(100)}`],
    }));
    await expect(db.batch(statements)).rejects.toMatchObject({ code: 'sqlite_error' });
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
    statements[5_999] = { sql: 'INSERT INTO t(name) VALUES (?)', params: ['last'] };
    const results = await db.batch(statements);
    expect(results).toHaveLength(6_000);
    // The rowid is 6,000 only because the failed attempt left no rows; had they stayed, numbering
    // would have gone on after them.
    expect(results[5_999]).toEqual({ changes: 1, lastInsertRowid: 6_000 });
  });

  it('keeps a large immediate batch all or nothing, and nests it in a transaction the page began', async () => {
    const statements = Array.from({ length: 6_000 }, (_, i) => ({
      sql: 'INSERT INTO t(name) VALUES (?)',
      params: [i === 5_999 ? null : `immediate ${i} ${'y'.repeat(100)}`],
    }));
    await expect(db.batch(statements, { immediate: true })).rejects.toMatchObject({ code: 'sqlite_error' });
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
    statements[5_999] = { sql: 'INSERT INTO t(name) VALUES (?)', params: ['last'] };
    expect(await db.batch(statements, { immediate: true })).toHaveLength(6_000);
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 6_000 });

    // SQLite rejects a second BEGIN, so an immediate batch has to join the transaction already
    // open. Its 6,000 rows then go with the page's ROLLBACK, and the count stays at the 6,000
    // committed before.
    await db.exec('BEGIN');
    expect(await db.batch(statements, { immediate: true })).toHaveLength(6_000);
    await db.exec('ROLLBACK');
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 6_000 });
  });

  it('writes a batch in parts too large for one frame in one transaction, all or nothing', async () => {
    const insert = 'INSERT INTO t VALUES (?, ?, ?, ?, ?)';
    // Part p starts at row p × 4,000, so the ids run on across the parts: the last statement of
    // the last part is row 11,999, with id 12,000.
    const parts: SqlStatement[][] = Array.from({ length: 3 }, (_, p) =>
      Array.from({ length: 4_000 }, (_, i) => ({ sql: insert, params: row(p * 4_000 + i) })),
    );
    parts[2]![3_999] = { sql: insert, params: [null, null, null, null, null] };
    // The message has to name the failing statement as well as the fault, since a batch may hold
    // many different ones.
    await expect(db.batchParts(parts, { immediate: true })).rejects.toMatchObject({
      code: 'sqlite_error',
      message: expect.stringMatching(/NOT NULL.*\(in INSERT INTO t VALUES/),
    });
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });

    const cause = new RangeError('the last part could not be made');
    // Yields two good parts and then throws, so the source of the statements fails while the batch
    // is being written.
    function* unfinished() {
      yield* parts.slice(0, 2);
      throw cause;
    }
    // `toBe` asks for the very same error object: a fault of the caller's generator comes back
    // unwrapped, and the parts before it are undone.
    await expect(db.batchParts(unfinished())).rejects.toBe(cause);
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });

    parts[2]![3_999] = { sql: insert, params: row(11_999) };
    frames.sent.length = 0;
    // One total for all parts, where `batch` gives a result for each statement.
    expect(await db.batchParts(parts, { immediate: true })).toEqual({
      changes: 12_000,
      lastInsertRowid: 12_000,
    });
    expect(frames.sent.filter((n) => n > 100_000).length).toBeGreaterThan(1);
    expect(await db.get('SELECT count(*) AS n, max(big) AS big FROM t', [], { safeIntegers: true })).toEqual({
      n: 12_000n,
      big: 2n ** 60n + 11_999n,
    });
  });

  it('holds other calls on the database until a staged transaction ends, so none lands in it', async () => {
    const rows: unknown[][] = Array.from({ length: 12_000 }, (_, i) => row(i));
    rows[11_999] = [null, null, null, null, null];
    const failing = db.runMany('INSERT INTO t VALUES (?, ?, ?, ?, ?)', rows as never);
    // Called while `failing` is still pending. Had this insert landed inside that transaction, the
    // rollback would have taken it along and the table would end up empty.
    const meanwhile = db.run("INSERT INTO t(id, name) VALUES (100000, 'meanwhile')");
    await expect(failing).rejects.toMatchObject({ code: 'sqlite_error' });
    await meanwhile;
    expect(await db.all('SELECT id FROM t')).toEqual([{ id: 100_000 }]);
  });

  it('takes named parameters and non-array rows in runMany', async () => {
    await db.runMany('INSERT INTO t(name, value) VALUES (@name, @value)', [
      { name: 'a', value: 1 },
      { name: 'b', value: 2 },
    ]);
    // A generator in place of an array: rows may come from any iterable.
    await db.runMany(
      'INSERT INTO t(name) VALUES (?)',
      (function* () {
        yield ['c'];
      })(),
    );
    expect(await db.all('SELECT name FROM t ORDER BY id')).toEqual([
      { name: 'a' },
      { name: 'b' },
      { name: 'c' },
    ]);
  });

  it('carries a blob larger than a frame both ways, as bytes', async () => {
    // The pattern repeats every 251 bytes, which divides no power of two, so blocks of such a size
    // put back in the wrong order would change the bytes.
    const blob = new Uint8Array(5 * 1024 * 1024).map((_, i) => i % 251);
    await db.run('INSERT INTO t(name, data) VALUES (?, ?)', ['big', blob]);
    // Gives a single boolean, so a mismatch does not print megabytes of bytes. The type check
    // comes first, as the blob must arrive as bytes and not in some other form.
    const same = (data: unknown) => data instanceof Uint8Array && Buffer.from(data).equals(Buffer.from(blob));
    expect(same((await db.get<{ data: unknown }>('SELECT data FROM t'))?.data)).toBe(true);
    expect(same((await db.all<{ data: unknown }>('SELECT data FROM t'))[0]?.data)).toBe(true);
  });

  describe('with a page that talks to the host directly', () => {
    let client: BridgeClient;
    beforeEach(async () => {
      // A connection of its own beside the platform's, so a test can close it without ending the
      // one the other tests use.
      client = await BridgeClient.connect(
        bridgeUrl(host.url, await credentialOf(host)),
        countingSocket(host.url),
      );
    });

    it('rolls a staged transaction back when the connection drops', async () => {
      const handle = await client.call<number>('sqlite.open', path);
      const staged = await client.call<number>('sqlite.begin', handle);
      // One empty parameter row runs the statement once, so there is a row to lose. The
      // transaction is never committed.
      await client.call('sqlite.stagedRunMany', staged, "INSERT INTO t(name) VALUES ('lost')", [[]]);
      client.close();
      // With a timeout of 0 a locked file fails at once instead of blocking, and `waitFor` retries
      // until the lock is gone.
      const raw = new Database(path, { timeout: 0 });
      // The write lock goes with the connection.
      await vi.waitFor(() => raw.exec('BEGIN IMMEDIATE; COMMIT'));
      expect(raw.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
      raw.close();
    });

    it('refuses a malformed row page and answers the next call', async () => {
      const handle = await client.call<number>('sqlite.open', path);
      const page = {
        n: 1,
        k: new Uint8Array([1]),
        f: new Uint8Array(0),
        w: new Uint8Array(0),
        s: new Uint8Array(0),
        b: [],
      };
      // The page object stands where an array of rows would otherwise go, and the refusal comes as
      // an ordinary error answer.
      await expect(
        client.call('sqlite.runMany', handle, 'INSERT INTO t(value) VALUES (?)', page),
      ).rejects.toMatchObject({
        code: 'invalid_argument',
      });
      // A number the host never gave out, for a cursor and for a staged transaction, is refused in
      // the same way.
      await expect(client.call('sqlite.more', 12345)).rejects.toMatchObject({ code: 'invalid_argument' });
      await expect(client.call('sqlite.commit', 12345)).rejects.toMatchObject({ code: 'invalid_argument' });
      // The same connection and handle still answer after three refusals, and nothing of the
      // malformed page was written.
      expect(await client.call('sqlite.get', handle, 'SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
      client.close();
    });
  });
});
