import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlParams } from '../../sqlite';
import { tempDir } from '../test_support';
import { ThreadedSqliteDriver } from './sqlite_threaded_driver';
import type { ThreadedSqliteDatabase } from './sqlite_threads';

let dir: ReturnType<typeof tempDir>;
let driver: ThreadedSqliteDriver;
beforeEach(() => {
  dir = tempDir();
  driver = new ThreadedSqliteDriver([dir.path]);
});
afterEach(async () => {
  await driver.closeAll();
  // A thread stopped in a step runs it to its end, holding its files till it exits.
  await vi.waitFor(() => expect(driver.threadsEnding()).toBe(0), { timeout: 30_000, interval: 10 });
  dir.cleanup();
});

describe('ThreadedSqliteDriver', () => {
  // The platform's close ends every database: one a store began to open just before was left
  // open after it, holding its file (in a folder then removed) for whatever opened that name next.
  it('ends, with the others, a database still being opened when all are closed', async () => {
    await (await driver.open(join(dir.path, 'open.db'))).exec('CREATE TABLE t (v)');
    const opening = driver.open(join(dir.path, 'late.db'));
    await driver.closeAll();
    const late = await opening;
    expect(driver.held()).toEqual({ databases: 0, files: 0 });
    await expect(late.all('SELECT 1')).rejects.toThrow();
  });

  it('ends a long statement at once when all are closed, though a database sharing its thread is still being opened behind it', async () => {
    const path = join(dir.path, 'shared.db');
    const owner = {};
    const first = await driver.open(path, { sharedBy: owner });
    // One step of a second or more, which the thread runs to its end however it is stopped.
    const long = first.all(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 10000000) SELECT count(*) AS n FROM c',
    );
    long.catch(() => undefined);
    await expect.poll(() => driver.running()).toBe(1);
    const behind = driver.open(path, { sharedBy: owner });
    behind.catch(() => undefined);
    await driver.closeAll();
    // Had the close waited for the open behind it, the statement would have run to its end.
    await expect(long).rejects.toThrow();
    expect(driver.held()).toEqual({ databases: 0, files: 0 });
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
    await db.exec('COMMIT').catch(() => undefined);
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 1 });
  });

  it('a closed database leaves no watch on its calls running', async () => {
    // Two databases in one thread: the one left keeps it, so no timer keeps the thread for the next file.
    const owner = {};
    const path = join(dir.path, 'watched.db');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const [closing] = await Promise.all([
        driver.open(path, { sharedBy: owner }),
        driver.open(path, { sharedBy: owner }),
      ]);
      expect(await closing.get('SELECT 1 AS one')).toEqual({ one: 1 });
      await closing.close();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a thread whose file closed opens the next file afresh', async () => {
    const first = await driver.open(join(dir.path, 'one.db'));
    await first.exec("CREATE TABLE t (v); INSERT INTO t VALUES ('one')");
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

  it.each<[string, string, SqlParams, { safeIntegers?: boolean }?]>([
    ['a row of text and numbers', 'SELECT ? AS name, ? AS value', ['张三 \ud800', 0.5]],
    ['no row', 'SELECT 1 AS v WHERE 0', []],
    ['null', 'SELECT NULL AS v', []],
    ['named parameters', 'SELECT :a AS a, :b AS b', { a: 1, b: 'two' }],
    ['bytes', "SELECT x'00ff' AS v", []],
    ['a big integer', 'SELECT 9007199254740993 AS v', [], { safeIntegers: true }],
    ['-0 and infinity', 'SELECT ? AS zero, 1e999 AS inf', [-0]],
    ['a column named __proto__', 'SELECT 1 AS "__proto__"', []],
  ])('answers %s as the database gives it, however small', async (_name, sql, params, options) => {
    const path = join(dir.path, 'exact.db');
    const db = await driver.open(path);
    const raw = new Database(path);
    const statement = raw.prepare(sql).safeIntegers(options?.safeIntegers ?? false);
    const got = (Array.isArray(params) ? statement.get(...params) : statement.get(params)) as object;
    raw.close();
    // Bytes cross as plain byte arrays.
    const expected =
      got &&
      Object.fromEntries(
        Object.entries(got).map(([k, v]) => [k, Buffer.isBuffer(v) ? new Uint8Array(v) : v]),
      );
    // One after another, each finds the thread awake for it.
    for (let i = 0; i < 3; i++) {
      const answer = await db.get(sql, params, options);
      expect(answer).toStrictEqual(expected);
      if (expected) expect(Object.keys(answer!)).toEqual(Object.keys(expected));
    }
    await expect(db.get('SELECT * FROM missing')).rejects.toMatchObject({ code: 'sqlite_error' });
  });

  it("lands another database's commit in the thread while a script waits there for the lock part way", async () => {
    const path = join(dir.path, 'script-waits.db');
    const owner = {};
    const [holder, script] = await Promise.all([
      driver.open(path, { sharedBy: owner }),
      driver.open(path, { sharedBy: owner }),
    ]);
    await holder.exec('CREATE TABLE t (v)');
    await script.exec('CREATE TEMP TABLE log (v)');
    await holder.exec('BEGIN');
    await holder.run("INSERT INTO t VALUES ('holder')");
    // Its first statement lands (in its own temp table), its second waits for the holder's lock.
    const waiting = script.exec("INSERT INTO temp.log VALUES (1); INSERT INTO t VALUES ('script')");
    await holder.exec('COMMIT');
    await waiting;
    expect(await script.all('SELECT v FROM t ORDER BY rowid')).toEqual([{ v: 'holder' }, { v: 'script' }]);
    expect(await script.all('SELECT v FROM temp.log')).toEqual([{ v: 1 }]);
  });

  it('answers a commit at once beside a read of its thread where the file keeps a rollback journal', async () => {
    // There the commit waits for every reader to end, this thread's own: only an answer at once passes.
    const waiting = new ThreadedSqliteDriver([dir.path], { busyWaitMs: 10 * 60_000 });
    try {
      const path = join(dir.path, 'rollback-journal.db');
      const owner = {};
      const writer = await waiting.open(path, { sharedBy: owner });
      await writer.exec('CREATE TABLE t (v)');
      await writer.exec('PRAGMA journal_mode = TRUNCATE');
      const reader = await waiting.open(path, { sharedBy: owner, readonly: true });
      await reader.exec('BEGIN');
      expect(await reader.all('SELECT v FROM t')).toEqual([]);
      await writer.exec("BEGIN; INSERT INTO t VALUES ('writer')");
      await expect(writer.exec('COMMIT')).rejects.toMatchObject({ message: 'database is locked' });
      await reader.exec('COMMIT');
      await writer.exec('COMMIT');
      expect(await reader.all('SELECT v FROM t')).toEqual([{ v: 'writer' }]);
    } finally {
      await waiting.closeAll();
    }
  });

  it('calls sent back to back, small and large, of handles sharing a thread, run in the order sent', async () => {
    const path = join(dir.path, 'order.db');
    const owner = {};
    const [a, b] = await Promise.all([
      driver.open(path, { sharedBy: owner }),
      driver.open(path, { sharedBy: owner }),
    ]);
    await a.exec('CREATE TABLE t (n INTEGER, data BLOB)');
    const calls: Promise<unknown>[] = [];
    const counts: Promise<unknown>[] = [];
    for (let n = 0; n < 300; n++) {
      const db = n % 3 === 0 ? b : a;
      // Bytes cannot take the short way: those go by port between the others.
      calls.push(db.run('INSERT INTO t VALUES (?, ?)', [n, n % 2 ? new Uint8Array([n % 256]) : null]));
      if (n % 10 === 9) counts.push(db.get('SELECT count(*) AS c FROM t'));
      // Now and then the thread has gone quiet before the next one.
      if (n % 50 === 49) await Promise.all(calls);
    }
    await Promise.all(calls);
    expect(await Promise.all(counts)).toEqual(Array.from({ length: 30 }, (_, i) => ({ c: 10 * (i + 1) })));
    const rows = await a.all<{ n: number }>('SELECT n FROM t ORDER BY rowid');
    expect(rows.map((r) => r.n)).toEqual(Array.from({ length: 300 }, (_, n) => n));
  });
});

describe('ThreadedSqliteDatabase.cancel', () => {
  // Runs for a second or so in the thread.
  const longQuery =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) ' +
    'SELECT count(*) AS n FROM c WHERE x % 100000 = 0';
  const aborted = { code: 'aborted', message: 'cancelled' };
  // Hands back a row now and then for a second or so.
  const rowsQuery =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) ' +
    'SELECT x FROM c WHERE x % 1000 = 0';

  it.each<[string, (db: ThreadedSqliteDatabase) => Promise<unknown>]>([
    ['a small write', (db) => db.run("INSERT INTO t VALUES ('b')")],
    ['a write of rows', (db) => db.runMany('INSERT INTO t VALUES (?)', [['b1'], ['b2']])],
    [
      'a batch in parts',
      (db) =>
        db.batchParts([[{ sql: "INSERT INTO t VALUES ('b1')" }], [{ sql: "INSERT INTO t VALUES ('b2')" }]]),
    ],
  ])(
    '%s queued behind another database of the file never runs, and nothing else ends',
    async (_name, write) => {
      const path = join(dir.path, 'queued.db');
      const owner = {};
      const a = await driver.open(path, { sharedBy: owner });
      const b = await driver.open(path, { sharedBy: owner });
      await a.exec("CREATE TABLE t (v); BEGIN; INSERT INTO t VALUES ('a')");
      const long = a.get(longQuery);
      await expect.poll(() => driver.running()).toBe(1);
      const queued = write(b);
      b.cancel(b.lastCall, 'cancelled');
      await expect(queued).rejects.toMatchObject(aborted);
      expect(await long).toEqual({ n: 30 });
      // a's transaction went on; b's next calls run, and no part of the cancelled one lands.
      await a.exec('COMMIT');
      await b.run("INSERT INTO t VALUES ('after')");
      expect(await b.all('SELECT v FROM t ORDER BY rowid')).toEqual([{ v: 'a' }, { v: 'after' }]);
    },
  );

  it('a call made while its thread comes up never leaves', async () => {
    const db = await driver.open(join(dir.path, 'backlog.db'));
    await db.exec('CREATE TABLE t (v)');
    await db.stop();
    // The next call opens the file again in a fresh thread; cancelled before that is up.
    const write = db.run("INSERT INTO t VALUES ('never')");
    db.cancel(db.lastCall, 'cancelled');
    await expect(write).rejects.toMatchObject(aborted);
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
  });

  it.each<[string, (db: ThreadedSqliteDatabase) => Promise<unknown>, string, boolean]>([
    [
      'a query read in pages, stopped between rows',
      (db) => db.queryPages(rowsQuery),
      'The statement was cancelled',
      true,
    ],
    ['a statement in one step, stopped with its thread', (db) => db.get(longQuery), 'cancelled', false],
  ])(
    "%s: a running statement's own cancel ends it, and the next call is answered",
    async (_name, long, message, keepsTransaction) => {
      const db = await driver.open(join(dir.path, 'running.db'));
      await db.exec("CREATE TABLE t (v); BEGIN; INSERT INTO t VALUES ('open')");
      const running = long(db);
      await expect.poll(() => driver.running()).toBe(1);
      db.cancel(db.lastCall, 'cancelled');
      await expect(running).rejects.toMatchObject({ code: 'aborted', message });
      // Stopped between rows, the transaction stays; with its thread, it went.
      if (keepsTransaction) await db.exec('COMMIT');
      else await db.exec('ROLLBACK');
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: keepsTransaction ? 1 : 0 });
    },
  );
});

describe('what a cancel answers', () => {
  // Counts for a second or more in one step, handing no row back until it ends.
  const longCount =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 6000000) SELECT count(*) AS n FROM c';
  // The same for some milliseconds.
  const shortCount =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 100000) SELECT count(*) AS n FROM c';
  const rowsOf = (call: number, n: number) => Array.from({ length: n }, (_, i) => [call, i]);
  const statementsOf = (call: number, n: number) =>
    rowsOf(call, n).map((params) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params }));
  /** Writes of each kind, `call` marking every row they write. */
  const writes: [string, number, (db: ThreadedSqliteDatabase, call: number) => Promise<unknown>][] = [
    ['a one-step write', 1, (db, call) => db.run('INSERT INTO t VALUES (?, 0)', [call])],
    ['a batch', 40, (db, call) => db.batch(statementsOf(call, 40))],
    ['a write of rows', 40, (db, call) => db.runMany('INSERT INTO t VALUES (?, ?)', rowsOf(call, 40))],
    [
      'a batch in parts',
      40,
      (db, call) => db.batchParts([statementsOf(call, 20), statementsOf(call, 20).map((s) => ({ ...s }))]),
    ],
  ];

  it('answers `aborted` only for writes that wrote nothing, racing thousands of cancels', async () => {
    const path = join(dir.path, 'race.db');
    const db = await driver.open(path);
    await db.exec('CREATE TABLE t (call INTEGER, n INTEGER)');
    const outcomes = new Map<number, { rows: number; aborted: boolean }>();
    let call = 0;
    for (let round = 0; round < 400; round++) {
      const sent: Promise<unknown>[] = [];
      const ids: number[] = [];
      for (let k = 0; k < 6; k++) {
        const [, rows, write] = writes[(round + k) % writes.length]!;
        const mine = ++call;
        sent.push(
          write(db, mine).then(
            () => outcomes.set(mine, { rows, aborted: false }),
            (error: { code?: string }) => {
              // Anything but `aborted` (a failure of its own) says nothing of the file here.
              if (error.code === 'aborted') outcomes.set(mine, { rows, aborted: true });
            },
          ),
        );
        ids.push(db.lastCall);
      }
      // Cancelled at every stage: before the thread takes them, as they run, as they commit.
      for (let turn = 0; turn < round % 4; turn++) await new Promise((resolve) => setImmediate(resolve));
      const spinUntil = performance.now() + (round % 7) * 0.05;
      while (performance.now() < spinUntil);
      for (const id of ids.slice(round % 3)) db.cancel(id, 'cancelled');
      await Promise.all(sent);
    }
    const counts = new Map(
      (await db.all<{ call: number; n: number }>('SELECT call, count(*) AS n FROM t GROUP BY call')).map(
        (r) => [r.call, r.n],
      ),
    );
    const aborted = [...outcomes].filter(([, o]) => o.aborted);
    expect(aborted.length).toBeGreaterThan(100);
    for (const [id, outcome] of outcomes)
      expect([id, counts.get(id) ?? 0]).toEqual([id, outcome.aborted ? 0 : outcome.rows]);
  }, 120_000);

  it("answers a transaction's own COMMIT `aborted` only when nothing of it was written, racing its cancels", async ({
    task,
    onTestFinished,
  }) => {
    const path = join(dir.path, 'commit-race.db');
    const db = await driver.open(path);
    // Indexed by call: each round counts its own rows.
    await db.exec('CREATE TABLE t (call INTEGER, n INTEGER, pad BLOB); CREATE INDEX t_call ON t (call)');
    // It reads nothing before the file leaves WAL: a reader of the -wal would hold up the change.
    const outside = new Database(path, { readonly: true });
    onTestFinished(() => {
      outside.close();
    });
    const outcomes: string[] = [];
    const kinds = ['behind a read', 'at the gate', 'as it is taken', 'at the gate'] as const;
    for (let round = 0; round < 200; round++) {
      const kind = kinds[round % 4];
      // In a rollback journal a commit waits for every reader: a read from outside holds it at its
      // gate for as long as the round wants. Set each time, as a thread ended in an earlier round
      // left its successor to open the file in WAL, the host's mode.
      if (kind === 'at the gate') await db.exec('PRAGMA journal_mode = TRUNCATE');
      await db.exec('BEGIN');
      await db.runMany('INSERT INTO t VALUES (?, ?, randomblob(400))', rowsOf(round, 100));
      // Cancelled while it waits behind a read, as the thread takes it (a quick commit may be
      // answered as it is sent), or while it holds the commit gate, which the cancel waits out.
      if (kind === 'behind a read') void db.get(shortCount);
      if (kind === 'at the gate') outside.exec('BEGIN; SELECT count(*) FROM sqlite_schema');
      const commit = db.exec('COMMIT').then(
        () => 'ok',
        (error: { code?: string }) => error.code ?? 'failed',
      );
      const id = db.lastCall;
      if (kind !== 'at the gate') db.cancel(id, 'cancelled');
      else {
        expect([round, db.awaitCommitting(id, task.timeout)]).toEqual([round, true]);
        db.cancel(id, 'cancelled');
        // The end the cancel began now waits for the gate, which the commit holds behind the read.
        await new Promise((resolve) => setImmediate(resolve));
        expect([round, db.committing]).toEqual([round, true]);
        outside.exec('COMMIT');
      }
      const outcome = await commit;
      outcomes.push(outcome);
      // Its transaction is still open when it never ran, and refused until rolled back when lost.
      if (outcome !== 'ok') await db.exec('ROLLBACK');
      const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM t WHERE call = ?', [round]))!;
      expect([round, outcome, n]).toEqual([round, outcome, outcome === 'ok' ? 100 : 0]);
      // Past its gate, a commit lands whatever the cancel.
      if (kind === 'at the gate') expect([round, outcome]).toEqual([round, 'ok']);
    }
    expect(new Set(outcomes)).toEqual(new Set(['ok', 'aborted']));
  }, 30_000);

  // The race meets a commit answered before the wait for its gate only when the host's brief wait
  // as it sends takes the answer: here every run.
  it.for(['handed back', 'on its way'] as const)(
    'the wait for the commit gate of a commit answered before it began ends at once (its answer %s)',
    async (answer, { task }) => {
      const db = await driver.open(join(dir.path, 'answered-commit.db'));
      await db.exec('CREATE TABLE t (n INTEGER)');
      await db.exec('BEGIN');
      await db.run('INSERT INTO t VALUES (1)');
      const commit = db.exec('COMMIT');
      const id = db.lastCall;
      if (answer === 'handed back') await commit;
      else {
        // The thread has run the commit to its end; the host has not looked for its answer since.
        const until = performance.now() + task.timeout;
        while (!(db.hasStarted(id) && !db.running && !db.committing) && performance.now() < until);
      }
      // It answers at once whether the gate is held (the commit's answer goes out before the gate
      // opens); held to its bound, it fails the case.
      db.awaitCommitting(id, task.timeout);
      await expect(commit).resolves.toBeUndefined();
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 1 });
    },
  );

  it("a cancel whose call is answered before its thread can be ended stops no other database's statement", async () => {
    const path = join(dir.path, 'answered.db');
    const owner = {};
    const a = await driver.open(path, { sharedBy: owner });
    const b = await driver.open(path, { sharedBy: owner });
    // Rows enough that b's VACUUM, which holds the commit gate while it runs, takes a while.
    await a.exec(
      'CREATE TABLE t (pad BLOB); INSERT INTO t SELECT randomblob(1000) FROM ' +
        '(WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 20000) SELECT x FROM c)',
    );
    const vacuum = b.exec('VACUUM');
    // Cancelled before it holds the gate, the VACUUM is rightly ended, and a's call with it.
    await expect.poll(() => b.running && b.committing).toBe(true);
    const queued = a.get('SELECT count(*) AS n FROM t');
    // Should the VACUUM's check fail, a's answer must not become a rejection outside the test.
    queued.catch(() => undefined);
    // The host waits for the gate before it ends the thread; meanwhile the VACUUM is answered.
    b.cancel(b.lastCall, 'cancelled');
    await expect(vacuum).resolves.toBeUndefined();
    expect(await queued).toEqual({ n: 20000 });
  });

  it("a cancel of a commit whose answer is on its way stops no other database's statement, and answers what landed", async ({
    task,
  }) => {
    const path = join(dir.path, 'answer-out.db');
    const owner = {};
    const a = await driver.open(path, { sharedBy: owner });
    const b = await driver.open(path, { sharedBy: owner });
    await a.exec('CREATE TABLE t (pad BLOB)');
    // A batch of many statements: its commit writes megabytes, and its answer of a result for
    // each takes a while to go out, all with the commit gate held.
    const statements = Array.from({ length: 100_000 }, () => ({
      sql: 'INSERT INTO t VALUES (randomblob(200))',
    }));
    const batch = b.batch(statements);
    const queued = a.get<{ n: number }>('SELECT count(*) AS n FROM t');
    // Should the check fail, neither answer may become a rejection outside the test.
    batch.catch(() => undefined);
    queued.catch(() => undefined);
    // Cancelled as its commit starts: the host waits for the gate, which the batch holds until its
    // answer is out; once the gate opens the answer is there, and nothing is ended.
    const id = b.lastCall;
    b.awaitCommitting(id, task.timeout);
    b.cancel(id, 'cancelled');
    expect((await batch).length).toBe(100_000);
    expect(await queued).toEqual({ n: 100_000 });
  }, 60_000);

  it('answers queued calls of 28 databases of the file at once, while another one step runs on', async () => {
    const path = join(dir.path, 'queued-many.db');
    const owner = {};
    const dbs = await Promise.all(Array.from({ length: 29 }, () => driver.open(path, { sharedBy: owner })));
    const [first, ...others] = dbs as [ThreadedSqliteDatabase, ...ThreadedSqliteDatabase[]];
    await first.exec('CREATE TABLE t (call INTEGER, n INTEGER)');
    await first.exec('BEGIN');
    await first.run('INSERT INTO t VALUES (0, 0)');
    const long = first.get(longCount);
    let longDone = false;
    void long.then(() => {
      longDone = true;
    });
    await expect.poll(() => driver.running()).toBe(1);
    const queued = others.map((db, i) => {
      const write = db.run('INSERT INTO t VALUES (?, 0)', [i + 1]);
      db.cancel(db.lastCall, 'cancelled');
      return write.then(
        () => 'written',
        (error: { code?: string }) => error.code,
      );
    });
    expect(await Promise.all(queued)).toEqual(new Array(28).fill('aborted'));
    // Answered while the long statement still ran; it and its transaction go on.
    expect(longDone).toBe(false);
    expect(await long).toEqual({ n: 6000000 });
    await first.exec('COMMIT');
    expect(await first.all('SELECT call FROM t')).toEqual([{ call: 0 }]);
    await others[0]!.run('INSERT INTO t VALUES (99, 0)');
    expect(await first.get('SELECT count(*) AS n FROM t')).toEqual({ n: 2 });
  });

  it('answers a script of several statements stopped with its thread as maybe written, never aborted', async () => {
    const path = join(dir.path, 'script.db');
    const db = await driver.open(path);
    await db.exec('CREATE TABLE t (v)');
    const script = db.exec(`INSERT INTO t VALUES (1); INSERT INTO t SELECT n FROM (${longCount})`);
    // Cancelled once its first statement has landed: a cancel before that rightly answers `aborted`.
    const outside = new Database(path, { readonly: true });
    try {
      await expect
        .poll(() => {
          try {
            return (outside.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;
          } catch {
            return 0; // busy while the statement commits
          }
        })
        .toBeGreaterThanOrEqual(1);
    } finally {
      outside.close();
    }
    db.cancel(db.lastCall, 'cancelled');
    await expect(script).rejects.toMatchObject({
      code: 'sqlite_error',
      message: expect.stringMatching(/part way/),
    });
    // The first statement landed before the script was stopped: `aborted` would have been untrue.
    const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM t'))!;
    expect(n).toBeGreaterThanOrEqual(1);
  });

  it.each([
    [
      'its first statement landed (in its own temp table)',
      "INSERT INTO temp.log VALUES (1); INSERT INTO t VALUES ('script')",
      { code: 'sqlite_error', message: expect.stringMatching(/part way/) },
    ],
    [
      'none of it landed',
      "INSERT INTO t VALUES ('script'); INSERT INTO temp.log VALUES (1)",
      { code: 'aborted', message: 'cancelled' },
    ],
  ])(
    'answers a script that waits for the lock, stopped with its thread, when %s',
    async (_name, sql, answer) => {
      const path = join(dir.path, 'waiting-script.db');
      const owner = {};
      const [db, beside] = await Promise.all([
        driver.open(path, { sharedBy: owner }),
        driver.open(path, { sharedBy: owner }),
      ]);
      await db.exec('CREATE TABLE t (v); CREATE TEMP TABLE log (v)');
      const other = new Database(path);
      other.exec('BEGIN IMMEDIATE');
      try {
        const script = db.exec(sql);
        // Answered after the script's first try, which the thread took first.
        await beside.get('SELECT 1');
        db.cancel(db.lastCall, 'cancelled');
        await expect(script).rejects.toMatchObject(answer);
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
    },
  );

  it("a cancel of a query that has just answered stops no other database's query of the same number", async ({
    task,
  }) => {
    const path = join(dir.path, 'just-answered.db');
    const owner = {};
    const a = await driver.open(path, { sharedBy: owner });
    const b = await driver.open(path, { sharedBy: owner });
    await b.get('SELECT 1');
    // a's count holds the thread while a's quick query and b's long one are sent, so the host has
    // taken in no answer when it looks below.
    const count = a.get(longCount);
    const quick = a.queryPages('SELECT 1 AS one');
    const long = b.queryPages(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT x FROM c WHERE x % 1000 = 0',
    );
    expect(b.lastCall).toBe(a.lastCall);
    // b's query runs: a's, queued before it, has answered, its answer not yet taken in (so the look
    // hands no control back). Once b's has started, it runs, or was over before the look.
    const id = b.lastCall;
    const giveUp = performance.now() + task.timeout;
    while (!b.hasStarted(id) && performance.now() < giveUp);
    a.cancel(a.lastCall, 'cancelled');
    expect(await count).toEqual({ n: 6000000 });
    expect((await quick).columns).toEqual(['one']);
    const { pages } = await long;
    expect(pages.reduce((n, page) => n + page.n, 0)).toBe(3000);
  });

  it("a cancel of a write waiting between its tries for another connection's lock ends no other database's statement of the same number that runs meanwhile", async ({
    task,
  }) => {
    const path = join(dir.path, 'waiting-same-id.db');
    const owner = {};
    const a = await driver.open(path, { sharedBy: owner });
    const b = await driver.open(path, { sharedBy: owner });
    const holder = await driver.open(path, { sharedBy: {} });
    await a.exec('CREATE TABLE t (v)');
    while (b.lastCall < a.lastCall) await b.get('SELECT 1');
    await holder.exec('BEGIN IMMEDIATE');
    try {
      const waiting = a.run("INSERT INTO t VALUES ('a')");
      waiting.catch(() => undefined);
      // Its thread runs b's count while a's write waits between its tries.
      const count = b.get(longCount);
      const id = b.lastCall;
      expect(a.lastCall).toBe(id);
      const giveUp = performance.now() + task.timeout;
      while (!b.hasStarted(id) && performance.now() < giveUp);
      a.cancel(id, 'cancelled');
      await expect(waiting).rejects.toMatchObject({ code: 'aborted', message: 'cancelled' });
      expect(await count).toEqual({ n: 6000000 });
    } finally {
      await holder.exec('ROLLBACK');
    }
    expect(await a.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
  });

  it('tells two databases of one file apart whose call ids coincide', async () => {
    const path = join(dir.path, 'same-ids.db');
    const owner = {};
    const a = await driver.open(path, { sharedBy: owner });
    const b = await driver.open(path, { sharedBy: owner });
    await a.exec('CREATE TABLE t (v)');
    await b.get('SELECT 1');
    // Cancelling b's queued call, of the id a's running one has, leaves a's alone.
    const long = a.get(longCount);
    await expect.poll(() => driver.running()).toBe(1);
    const queued = b.run("INSERT INTO t VALUES ('b')");
    expect(b.lastCall).toBe(a.lastCall);
    b.cancel(b.lastCall, 'cancelled');
    await expect(queued).rejects.toMatchObject({ code: 'aborted' });
    expect(await long).toEqual({ n: 6000000 });
    // A stop of a's paged query does not stop b's later one of the same id.
    const stopped = a.queryPages(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT x FROM c WHERE x % 1000 = 0',
    );
    await expect.poll(() => driver.running()).toBe(1);
    a.cancel(a.lastCall, 'cancelled');
    await expect(stopped).rejects.toMatchObject({ code: 'aborted' });
    while (b.lastCall < a.lastCall - 1) await b.get('SELECT 1');
    const later = await b.queryPages('SELECT value AS x FROM json_each(json_array(1, 2, 3))');
    expect(b.lastCall).toBe(a.lastCall);
    expect(later.pages.length).toBe(1);
    expect(await a.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
  });
});
