import { readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BridgeClient,
  type BridgeSocket,
  bridgeMaxJoinedBytes,
  bridgeUrl,
  HostDatabaseCount,
  launchShares,
  maxDatabaseFilesPerLaunch,
  maxDatabasesPerWindow,
  OpenDatabaseCount,
  type Platform,
  PlatformErrorCode,
} from '@talw/plat';
import type { ThreadedSqliteDriver } from '@talw/plat/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningHost } from './host';
import { credentialOf, RawBridge, startTestHost } from './test_support';

// Runs for a second or so, handing a row back now and then.
const longQuery =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) ' +
  'SELECT x FROM c WHERE x % 100000 = 0';

/** The threads of this process (the host runs in it). */
const threads = () => Number(/^Threads:\s+(\d+)/m.exec(readFileSync('/proc/self/status', 'utf8'))![1]);

type Answer = { t: string; id: number; r?: unknown; e?: { code: string; message: string } };

/** Calls over a raw connection, one answer awaited at a time. */
function caller(raw: RawBridge) {
  let next = 1;
  return async (m: string, ...a: unknown[]): Promise<Answer> => {
    raw.call({ t: 'call', id: next++, m, a });
    return (await raw.message()) as Answer;
  };
}

const poll = { timeout: 10_000 };

describe('SQLite over the bridge', { timeout: 30_000 }, () => {
  let host: RunningHost;
  let platform: Platform;
  let stop: () => Promise<void>;
  let files = 0;
  const dbPath = () => join(platform.dirs.documents, `launch-${++files}.db`);
  const driver = () => host.platform.sqlite as ThreadedSqliteDriver;

  beforeAll(async () => {
    ({ host, platform, stop } = await startTestHost());
  });
  afterAll(() => stop());

  it("cancelling a call queued behind another database's long query ends that call only", async () => {
    const raw = await RawBridge.open(host);
    const call = caller(raw);
    const path = dbPath();
    const { r: a } = await call('sqlite.open', path);
    const { r: b } = await call('sqlite.open', path);
    await call('sqlite.exec', a, "CREATE TABLE t (name TEXT); BEGIN; INSERT INTO t VALUES ('a')");
    // b's call waits in the thread they share while a's query runs.
    raw.call({ t: 'call', id: 100, m: 'sqlite.rows', a: [a, longQuery, null, null] });
    await expect.poll(() => driver().running(), poll).toBe(1);
    raw.call({ t: 'call', id: 101, m: 'sqlite.get', a: [b, 'SELECT 1 AS one', null, null] });
    raw.call({ t: 'cancel', id: 101 });
    const answers = [(await raw.message()) as Answer, (await raw.message()) as Answer];
    answers.sort((x, y) => x.id - y.id);
    expect(answers[0]).toMatchObject({ t: 'ok', id: 100, r: { c: ['x'] } });
    expect(answers[1]).toEqual({
      t: 'err',
      id: 101,
      e: { code: PlatformErrorCode.aborted, message: 'The statement was cancelled' },
    });
    // a's transaction is still open, its row in it, and it commits.
    expect(await call('sqlite.get', b, 'SELECT count(*) AS n FROM t', null, null)).toMatchObject({
      r: { n: 0 },
    });
    expect(await call('sqlite.exec', a, 'COMMIT')).toMatchObject({ t: 'ok' });
    expect(await call('sqlite.get', b, 'SELECT name FROM t', null, null)).toMatchObject({
      r: { name: 'a' },
    });
    raw.close();
  });

  it('answers a cancelled write over the bridge `aborted` only when nothing of it was written', async () => {
    const raw = await RawBridge.open(host);
    // Each frame leaves as it is written, as a browser sends them, so the host sees the cancels
    // while the writes before them wait or run rather than all in one read.
    raw.socket.setNoDelay(true);
    const call = caller(raw);
    const path = dbPath();
    const { r: a } = await call('sqlite.open', path);
    const { r: b } = await call('sqlite.open', path);
    await call('sqlite.exec', a, 'CREATE TABLE t (call INTEGER, n INTEGER)');
    const rows = (id: number) => Array.from({ length: 40 }, (_, n) => [id, n]);
    const writes = [
      (id: number) => ({ m: 'sqlite.run', a: [a, 'INSERT INTO t VALUES (?, 0)', [id]], rows: 1 }),
      (id: number) => ({
        m: 'sqlite.batch',
        a: [b, rows(id).map((params) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params })), {}],
        rows: 40,
      }),
      (id: number) => ({ m: 'sqlite.runMany', a: [a, 'INSERT INTO t VALUES (?, ?)', rows(id)], rows: 40 }),
    ];
    const expected = new Map<number, number>();
    const answers = new Map<number, Answer>();
    let id = 1000;
    const slowQuery =
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 100000) SELECT count(*) AS n FROM c';
    for (let round = 0; round < 300; round++) {
      const ids: number[] = [];
      // Every other round the writes wait behind a slow read, so their cancels also find them
      // queued however fast the machine runs them.
      const held = round % 2 === 0;
      if (held) raw.call({ t: 'call', id: ++id, m: 'sqlite.get', a: [a, slowQuery, null, null] });
      for (let k = 0; k < 6; k++) {
        const write = writes[(round + k) % writes.length]!(++id);
        expected.set(id, write.rows);
        ids.push(id);
        raw.call({ t: 'call', id, m: write.m, a: write.a });
      }
      // Cancels reach them before they start, as they run and as they commit.
      for (const cancelled of ids.slice(round % 4)) raw.call({ t: 'cancel', id: cancelled });
      for (let k = 0; k < ids.length + (held ? 1 : 0); k++) {
        const answer = (await raw.message()) as Answer;
        if (expected.has(answer.id)) answers.set(answer.id, answer);
      }
    }
    const { r } = await call(
      'sqlite.get',
      a,
      "SELECT group_concat(call || ':' || n) AS counts FROM (SELECT call, count(*) AS n FROM t GROUP BY call)",
      null,
      null,
    );
    const counts = new Map(
      String((r as { counts: string | null }).counts ?? '')
        .split(',')
        .filter(Boolean)
        .map((pair) => pair.split(':').map(Number) as [number, number]),
    );
    let aborted = 0;
    for (const [written, answer] of answers) {
      const code = answer.e?.code;
      if (code === PlatformErrorCode.aborted) aborted++;
      // A failure of its own (not `aborted`) says nothing of the file here.
      if (answer.t === 'ok' || code === PlatformErrorCode.aborted)
        expect([written, counts.get(written) ?? 0]).toEqual([
          written,
          answer.t === 'ok' ? expected.get(written) : 0,
        ]);
    }
    expect(aborted).toBeGreaterThan(100);
    raw.close();
  }, 120_000);

  it("a cancel of a running query read in pages stops it between rows; the thread and the other database's transaction go on", async () => {
    const raw = await RawBridge.open(host);
    const call = caller(raw);
    const path = dbPath();
    const { r: a } = await call('sqlite.open', path);
    const { r: b } = await call('sqlite.open', path);
    await call('sqlite.exec', b, "CREATE TABLE t (name TEXT); BEGIN; INSERT INTO t VALUES ('b')");
    await call('sqlite.exec', a, 'BEGIN');
    raw.call({ t: 'call', id: 100, m: 'sqlite.rows', a: [a, longQuery, null, null] });
    await expect.poll(() => driver().running(), poll).toBe(1);
    raw.call({ t: 'cancel', id: 100 });
    expect(await raw.message()).toEqual({
      t: 'err',
      id: 100,
      e: { code: PlatformErrorCode.aborted, message: 'The statement was cancelled' },
    });
    // b's transaction is intact and commits; a's own transaction stayed open too.
    expect(await call('sqlite.exec', b, 'COMMIT')).toMatchObject({ t: 'ok' });
    expect(await call('sqlite.exec', a, 'COMMIT')).toMatchObject({ t: 'ok' });
    expect(await call('sqlite.get', a, 'SELECT name FROM t', null, null)).toMatchObject({ r: { name: 'b' } });
    raw.close();
  });

  it('holds the databases of all the connections of one launch to one bound, and their threads with them', async () => {
    const credential = await credentialOf(host);
    const before = { threads: threads(), rss: process.memoryUsage().rss };
    const pages = await Promise.all(Array.from({ length: 8 }, () => RawBridge.open(host, credential)));
    const perPage = maxDatabaseFilesPerLaunch / 4;
    const answers = await Promise.all(
      pages.map(async (page) => {
        for (let id = 1; id <= perPage; id++) page.call({ t: 'call', id, m: 'sqlite.open', a: [dbPath()] });
        const got: Answer[] = [];
        while (got.length < perPage) got.push((await page.message()) as Answer);
        return got;
      }),
    );
    const all = answers.flat();
    expect(all.filter((a) => a.t === 'ok')).toHaveLength(maxDatabaseFilesPerLaunch);
    expect(all.filter((a) => a.t === 'err').map((a) => a.e)).toEqual(
      new Array(8 * perPage - maxDatabaseFilesPerLaunch).fill({
        code: PlatformErrorCode.notAllowed,
        message: `At most ${maxDatabaseFilesPerLaunch} database files may be open at once for one launch of the app`,
      }),
    );
    // A thread a database at most; each costs some MiB of the host's memory, far from a GiB.
    expect(threads() - before.threads).toBeLessThanOrEqual(maxDatabaseFilesPerLaunch + 2);
    expect(process.memoryUsage().rss - before.rss).toBeLessThan(600 * 1024 * 1024);
    // Another launch has a bound of its own.
    const other = await RawBridge.open(host);
    expect(await caller(other)('sqlite.open', dbPath())).toMatchObject({ t: 'ok' });
    other.close();
    // What a closed connection held is the launch's again.
    const full = answers.findIndex((got) => got.some((a) => a.t === 'ok'));
    const freed = answers[full]!.filter((a) => a.t === 'ok').length;
    pages[full]!.close();
    const again = await RawBridge.open(host, credential);
    const open = caller(again);
    await expect.poll(async () => (await open('sqlite.open', dbPath())).t === 'ok', poll).toBe(true);
    for (let i = 1; i < freed; i++) expect(await open('sqlite.open', dbPath())).toMatchObject({ t: 'ok' });
    expect(await open('sqlite.open', dbPath())).toMatchObject({
      t: 'err',
      e: { code: PlatformErrorCode.notAllowed },
    });
    again.close();
    for (const page of pages) page.close();
    // Gone with their pages, but for the few kept warm for the next file.
    await expect.poll(() => threads() - before.threads, poll).toBeLessThanOrEqual(4);
  });

  /** The databases the app holds at rest for one account: one for each health table, all of one file, and eight files more. */
  const appAtRest = () => {
    const health = dbPath();
    return [...new Array(23).fill(health), ...Array.from({ length: 8 }, () => dbPath())];
  };
  /** Opens `paths` at once over `page` (ids from `first`): the answers in the order asked. */
  const openAll = async (page: RawBridge, paths: string[], first = 1): Promise<Answer[]> => {
    for (const [i, path] of paths.entries())
      page.call({ t: 'call', id: first + i, m: 'sqlite.open', a: [path] });
    const answers: Answer[] = [];
    while (answers.length < paths.length) answers.push((await page.message()) as Answer);
    return answers.sort((x, y) => x.id - y.id);
  };
  const refusals = (answers: Answer[]) => answers.filter((a) => a.t !== 'ok').map((a) => a.e);
  const launchRefusal = {
    code: PlatformErrorCode.notAllowed,
    message: `At most ${maxDatabaseFilesPerLaunch} database files may be open at once for one launch of the app`,
  };

  it("eight windows of one launch each open what the app holds at rest, nothing refused; a loop of opens in one of them is refused at the launch's or the window's bound", async () => {
    const credential = await credentialOf(host);
    const account = appAtRest();
    const windows = await Promise.all(Array.from({ length: 8 }, () => RawBridge.open(host, credential)));
    for (const window of windows) expect(refusals(await openAll(window, account))).toEqual([]);
    // The launch holds 9 files however many windows have them open: a loop of new ones gets the rest.
    const loop = Array.from({ length: maxDatabaseFilesPerLaunch }, () => dbPath());
    const looped = await openAll(windows[0]!, loop, 100);
    expect(looped.filter((a) => a.t === 'ok')).toHaveLength(maxDatabaseFilesPerLaunch - 9);
    expect(refusals(looped)).toEqual(new Array(9).fill(launchRefusal));
    // A loop of databases of one file meets the window's own bound, as the app's 31 and the 23 above count.
    const many = await openAll(windows[1]!, new Array(maxDatabasesPerWindow).fill(account[0]), 1000);
    expect(many.filter((a) => a.t === 'ok')).toHaveLength(maxDatabasesPerWindow - account.length);
    expect(new Set(refusals(many).map((e) => e?.message))).toEqual(
      new Set([`At most ${maxDatabasesPerWindow} databases may be open at once for one window of the app`]),
    );
    for (const window of windows) window.close();
  });

  it('counts a file two connections of a launch hold once: with 31 held, the 32nd is let through', async () => {
    const credential = await credentialOf(host);
    const [one, two] = await Promise.all([
      RawBridge.open(host, credential),
      RawBridge.open(host, credential),
    ]);
    const held = Array.from({ length: maxDatabaseFilesPerLaunch - 1 }, () => dbPath());
    expect(refusals(await openAll(one, held))).toEqual([]);
    expect(refusals(await openAll(two, [held[0]!, dbPath()]))).toEqual([]);
    expect(refusals(await openAll(two, [held[1]!, dbPath()], 10))).toEqual([launchRefusal]);
    one.close();
    two.close();
  });

  it('a reload opens as many databases as the app holds while the page it replaces still closes its own behind a long query', async () => {
    const credential = await credentialOf(host);
    const appDatabases = appAtRest();
    const openAsTheApp = (page: RawBridge) => openAll(page, appDatabases);

    const replaced = await RawBridge.open(host, credential);
    const held = await openAsTheApp(replaced);
    expect(refusals(held)).toEqual([]);
    // One step that runs for seconds, in the thread of the file's other databases; the page goes meanwhile.
    const oneLongStep =
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 5000000) SELECT count(*) AS n FROM c';
    replaced.call({ t: 'call', id: 100, m: 'sqlite.rows', a: [held[22]!.r, oneLongStep, null, null] });
    await expect.poll(() => driver().running(), poll).toBe(1);
    replaced.close();

    const reloaded = await RawBridge.open(host, credential);
    expect(refusals(await openAsTheApp(reloaded))).toEqual([]);
    // The app at rest holds at most half of the bound: another window of the launch opens as many again.
    const another = await RawBridge.open(host, credential);
    expect(refusals(await openAsTheApp(another))).toEqual([]);
    another.close();
    reloaded.close();
  });

  describe('a commit that fails on a deferred constraint', () => {
    it.each([
      ['a transaction of its own', { immediate: true }],
      ['a savepoint', {}],
    ])('rolls the staged transaction back in %s, and the database goes on', async (_name, options) => {
      const path = dbPath();
      const setup = await platform.sqlite.open(path);
      await setup.exec(
        'CREATE TABLE parent (id INTEGER PRIMARY KEY); ' +
          'CREATE TABLE child (parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)',
      );
      const client = await BridgeClient.connect(
        bridgeUrl(host.url, await credentialOf(host)),
        (url) => new WebSocket(url, { origin: host.url }) as unknown as BridgeSocket,
      );
      const handle = await client.call<number>('sqlite.open', path);
      const staged = await client.call<number>('sqlite.begin', handle, options);
      // No parent 7: the statement passes, the commit does not.
      await client.call('sqlite.stagedRunMany', staged, 'INSERT INTO child VALUES (?)', [[7]]);
      await expect(client.call('sqlite.commit', staged)).rejects.toMatchObject({
        code: PlatformErrorCode.sqlite,
        message: expect.stringContaining('FOREIGN KEY constraint failed'),
      });
      // Rolled back and ended: nothing more lands in it, and the database takes other calls.
      await expect(
        client.call('sqlite.stagedRunMany', staged, 'INSERT INTO child VALUES (?)', [[8]]),
      ).rejects.toMatchObject({
        code: PlatformErrorCode.invalidArgument,
        message: 'Transaction is not open',
      });
      expect(await client.call('sqlite.get', handle, 'SELECT count(*) AS n FROM child', null, null)).toEqual({
        n: 0,
      });
      // No transaction is left open on it: another connection writes at once.
      await setup.run('INSERT INTO parent VALUES (1)');
      expect(await client.call('sqlite.get', handle, 'SELECT count(*) AS n FROM parent', null, null)).toEqual(
        {
          n: 1,
        },
      );
      client.close();
      await setup.close();
    });
  });

  it('reads no file above the frame cap in a folder read, whatever maxBytes the page asks for', async () => {
    const folder = join(platform.dirs.documents, 'capped');
    await platform.fs.mkdir(folder);
    writeFileSync(join(folder, 'small.txt'), 'small');
    // Sparse: its size is past the cap without its bytes on disk.
    writeFileSync(join(folder, 'huge.bin'), '');
    truncateSync(join(folder, 'huge.bin'), bridgeMaxJoinedBytes + 1);
    for (const maxBytes of [bridgeMaxJoinedBytes + 1, 2 ** 40, Number.MAX_SAFE_INTEGER]) {
      const reads = await platform.fs.readFilesIn!(folder, ['small.txt', 'huge.bin'], maxBytes);
      expect(reads).toEqual([
        { bytes: new TextEncoder().encode('small') },
        { tooLarge: bridgeMaxJoinedBytes + 1 },
      ]);
    }
  });
});

it("counts a thread whose cancelled statement computes on in the launch's bound until it has exited", async () => {
  // A host of its own: no thread another test ended is still on its way out. Its opens at the bound
  // wait for the ending threads as long as the test may run: a busy machine takes more than the
  // host's 30 s over each step, and the opens are then refused, which is not what is tested here.
  const { host, stop } = await startTestHost({
    launchShares: () => ({
      ...launchShares(),
      databases: new OpenDatabaseCount({ closingWaitMs: 180_000 }),
    }),
  });
  const driver = host.platform.sqlite as ThreadedSqliteDriver;
  const raw = await RawBridge.open(host);
  const answers = new Map<number, Answer>();
  const answerOf = async (id: number): Promise<Answer> => {
    while (!answers.has(id)) {
      const next = (await raw.message()) as Answer;
      answers.set(next.id, next);
    }
    return answers.get(id)!;
  };
  let next = 1;
  const send = (m: string, ...a: unknown[]) => {
    const id = next++;
    raw.call({ t: 'call', id, m, a });
    return id;
  };
  const dir = host.platform.dirs.documents;
  try {
    // Threads an earlier test or file of this process ended may run on a long step for a while.
    await expect.poll(() => driver.threadsEnding(), { timeout: 30_000 }).toBe(0);
    const cancelled = 4;
    const dbs: unknown[] = [];
    for (let i = 0; i < cancelled; i++)
      dbs.push((await answerOf(send('sqlite.open', join(dir, `long-${i}.db`)))).r);
    // One step each that computes for seconds: ending its thread stops it only once the step ends.
    // Long enough to outlast the cancels and closes: at 20 million rows, on an idle machine, the
    // first thread to start had ended its step before the last close was answered.
    const oneLongStep =
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 60000000) SELECT count(*) AS n FROM c';
    const counts = dbs.map((db) => send('sqlite.get', db, oneLongStep, null, null));
    await expect.poll(() => driver.running(), poll).toBe(cancelled);
    for (const id of counts) raw.call({ t: 'cancel', id });
    for (const id of counts)
      expect(await answerOf(id)).toMatchObject({ e: { code: PlatformErrorCode.aborted } });
    for (const db of dbs) expect(await answerOf(send('sqlite.close', db))).toMatchObject({ t: 'ok' });
    // On a busy machine the threads start their steps far apart, and the first may have ended its
    // step by now: what is counted is whatever is still ending, below.
    expect(driver.threadsEnding()).toBeGreaterThan(0);

    // Files up to the bound: those past what the ending threads leave wait for them to exit.
    const opens = Array.from({ length: maxDatabaseFilesPerLaunch }, (_, i) =>
      send('sqlite.open', join(dir, `after-${i}.db`)),
    );
    let opened = 0;
    for (const id of opens) {
      expect(await answerOf(id)).toMatchObject({ t: 'ok' });
      opened++;
      expect(opened + driver.threadsEnding()).toBeLessThanOrEqual(maxDatabaseFilesPerLaunch);
    }
  } finally {
    raw.close();
    await stop();
  }
}, 180_000);

it("holds the windows of every launch under the host's ceilings on database threads and databases", async () => {
  const hostDatabases = new HostDatabaseCount({ threads: 4, databases: 6 });
  const { host, stop } = await startTestHost({ launchShares: () => launchShares({ hostDatabases }) });
  const path = join(host.platform.dirs.documents, 'shared.db');
  const ceiling = (what: string) => ({
    t: 'err',
    e: {
      code: PlatformErrorCode.notAllowed,
      message: `At most ${what} may be open at once over all the host's windows`,
    },
  });
  try {
    const [first, second] = [await credentialOf(host), await credentialOf(host)];
    const windows = await Promise.all(
      [first, first, second, second].map((credential) => RawBridge.open(host, credential)),
    );
    // One file in four windows of two launches: a thread each, the host's four.
    for (const window of windows)
      expect(await caller(window)('sqlite.open', path)).toMatchObject({ t: 'ok' });
    const fifth = await RawBridge.open(host, first);
    const openInFifth = caller(fifth);
    expect(await openInFifth('sqlite.open', path)).toMatchObject(
      ceiling('4 database files (one for each window that has it open)'),
    );
    // Two more databases of it in a thread already running, then the host's six are open.
    const open = caller(windows[0]!);
    for (let i = 0; i < 2; i++) expect(await open('sqlite.open', path)).toMatchObject({ t: 'ok' });
    expect(await open('sqlite.open', path)).toMatchObject(ceiling('6 databases'));
    // What a window that went held is the host's again.
    windows[0]!.close();
    await expect.poll(async () => (await openInFifth('sqlite.open', path)).t, { timeout: 10_000 }).toBe('ok');
    for (const window of [...windows, fifth]) window.close();
  } finally {
    await stop();
  }
});
