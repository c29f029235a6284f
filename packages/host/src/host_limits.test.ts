/*
 * Vitest suites that start real hosts inside the test process, push one limit at a time and check
 * that the host refuses, stops or queues the excess while it goes on answering. Requests go in
 * through a Platform page, a bridge client or hand-written bridge messages; results are read from
 * the answers and from outside them: pids, the process's thread count and memory, files on disk,
 * and wrappers put around the host's own file functions. The first suite shares one host, so its
 * tests use fresh file names and give back what they open. Later tests start a host with limits of
 * their own and stop it at the end.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BridgeClient,
  type BridgeSocket,
  bridgeUrl,
  connectBridgePlatform,
  encodeMessage,
  maxDatabaseFilesPerLaunch,
  maxDatabasesPerWindow,
  type Platform,
  PlatformErrorCode,
  splitFrame,
} from '@talw/plat';
import type { ThreadedSqliteDriver } from '@talw/plat/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningHost } from './host';
import { connectAsLaunchedPage } from './node_page';
import {
  credentialOf,
  isGone,
  RawBridge,
  startTestHost,
  startTestHostWithShares,
  wsFrame,
} from './test_support';

/**
 * The one program put on an allow list here. The scripts need a shell for `&`, the redirections
 * and `$!`, the pid of the last background job.
 */
const sh = '/bin/sh';
// Children that leave the run: one in the background with its output closed, one in a session of its own.
const escapes = [
  ['a background job with its output closed', 'sleep 300 >/dev/null 2>&1 </dev/null &'],
  ['a job in a session of its own', 'setsid sleep 300 >/dev/null 2>&1 </dev/null &'],
] as const;

// Runs for seconds, handing a row back now and then (so ending its thread takes effect at once).
const longQuery =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 30000000) ' +
  'SELECT x FROM c WHERE x % 1000000 = 0';

// Counts for seconds in one step, handing no row back until it ends.
const longCount =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 30000000) SELECT count(*) AS n FROM c';

/** A page over a socket the test can pause, as a page that stops reading. */
async function pageWithSocket(host: RunningHost): Promise<{ page: Platform; socket: WebSocket }> {
  // Set from inside the factory, which must have run by the time the connection resolves: the
  // `socket!` below rests on that order.
  let socket: WebSocket | undefined;
  const page = await connectBridgePlatform({
    origin: host.url,
    credential: await credentialOf(host),
    socketFactory: (url) => {
      // `ws` sends no Origin header of its own accord, unlike a browser, so the page's origin is
      // given here by hand.
      socket = new WebSocket(url, { origin: host.url });
      return socket as unknown as BridgeSocket;
    },
  });
  return { page, socket: socket! };
}

/** Settles to 'pending' unless `promise` has settled by the time the event loop comes round. */
async function stateOf(promise: Promise<unknown>): Promise<'pending' | 'settled'> {
  const mark = Symbol('pending');
  // A promise that has already settled wins, because its `then` callback is a microtask and runs
  // before the `setImmediate` callback. Fulfilled and rejected both map to 'settled', so a
  // rejection seen here does not go unhandled. The fresh symbol cannot be mistaken for a result.
  // 'pending' speaks for this one turn of the event loop only, so callers first do other work that
  // gives the promise time to settle.
  const winner = await Promise.race([
    promise.then(
      () => 'settled',
      () => 'settled',
    ),
    new Promise((r) => setImmediate(() => r(mark))),
  ]);
  return winner === mark ? 'pending' : 'settled';
}

/** A busy machine starts shells slowly. */
const poll = { timeout: 10_000 };

/** The pid a script wrote to `file`, once it is there. */
async function pidIn(file: string): Promise<number> {
  // The shell creates the file when it sets up the redirection and writes the pid a moment later,
  // so existing is not enough: an empty file would read as pid 0.
  await expect.poll(() => existsSync(file) && readFileSync(file, 'utf8').trim() !== '', poll).toBe(true);
  // `Number` ignores the newline `echo` adds: "412\n" gives 412.
  return Number(readFileSync(file, 'utf8'));
}

describe('the host keeps its limits against a page that goes wrong', { timeout: 30_000 }, () => {
  let host: RunningHost;
  let platform: Platform;
  let stop: () => Promise<void>;
  let root: string;
  const lines: string[] = [];
  const MiB = 1024 * 1024;

  beforeAll(async () => {
    // The parentheses make this an assignment to the variables above and not a block. The 4 MiB
    // for joining in memory is far below the 12 and 24 MiB writes further down, so those have to
    // spill to disk.
    ({ host, platform, stop, root } = await startTestHost({
      log: (line) => lines.push(line),
      allowedPrograms: [sh],
      bridgeLimits: { joinInMemoryBytes: 4 * MiB },
    }));
  });
  afterAll(() => stop());

  describe('processes', () => {
    // Counts up so that no two scripts share a file; a pid left by an earlier run would otherwise
    // satisfy `pidIn` at once.
    let runs = 0;
    /** A fresh file for a script to write a pid into. */
    const pidFile = () => join(platform.dirs.cache, `run-${++runs}.pid`);

    it.each(escapes)('%s is killed when its run exits at once', async (_name, job) => {
      // `$!` is the pid of the sleeping job itself, also under `setsid`: a script's background job
      // does not lead its process group, so `setsid` need not fork and the sleep takes over the
      // same pid. The job's redirections keep it from holding the run's output pipe open after the
      // shell has exited.
      const result = await platform.process.run({ program: sh, args: ['-c', `${job} echo $!; exit 0`] });
      expect(result.exitCode).toBe(0);
      const pid = Number(result.stdout);
      // Guards the check below against a pid that was never printed: empty output becomes 0 and
      // other text NaN, and both fail here.
      expect(pid).toBeGreaterThan(1);
      await expect.poll(() => isGone(pid), poll).toBe(true);
    });

    it.each(escapes)('%s is killed when its run times out', async (_name, job) => {
      const file = pidFile();
      // The last `sleep 300` keeps the shell itself running, so it is the 300 ms limit that ends
      // the run and not the script's own exit. The pid goes through a file, which can be read
      // however the run ends.
      const result = await platform.process.run({
        program: sh,
        args: ['-c', `${job} echo $! > ${file}; sleep 300`],
        timeoutMs: 300,
      });
      expect(result.timedOut).toBe(true);
      await expect.poll(() => isGone(Number(readFileSync(file, 'utf8'))), poll).toBe(true);
    });

    it('kills every run of a reused call id when the page goes, and allows 8 at once', async () => {
      const raw = await RawBridge.open(host);
      const files = Array.from({ length: 8 }, pidFile);
      // All under one call id: the host keeps its own key for each.
      for (const file of files)
        raw.call({
          t: 'call',
          id: 5,
          m: 'process.run',
          a: [
            {
              program: sh,
              args: ['-c', `setsid sleep 300 >/dev/null 2>&1 </dev/null & echo $! > ${file}; sleep 300`],
            },
          ],
        });
      // A pid in each file proves that the eight runs have started and hold their places. Sent any
      // earlier, the ninth call could arrive while a place was still free.
      const pids = await Promise.all(files.map(pidIn));
      raw.call({ t: 'call', id: 6, m: 'process.run', a: [{ program: sh, args: ['-c', 'exit 0'] }] });
      // The eight runs are asleep and have nothing to answer yet, so the first message on the
      // socket must be the refusal of call 6.
      expect(await raw.message()).toMatchObject({
        t: 'err',
        id: 6,
        e: {
          code: PlatformErrorCode.notAllowed,
          message: 'At most 8 programs may run at once for one launch of the app',
        },
      });
      // No cancel is sent: losing the connection alone has to end the runs. Nothing reports back
      // to a closed socket, so the pids are polled.
      raw.close();
      for (const pid of pids) await expect.poll(() => isGone(pid), poll).toBe(true);
    });

    it('a cancel ends every run under its call id', async () => {
      const raw = await RawBridge.open(host);
      const files = [pidFile(), pidFile()];
      for (const file of files)
        raw.call({
          t: 'call',
          id: 9,
          m: 'process.run',
          a: [
            {
              program: sh,
              args: ['-c', `setsid sleep 300 >/dev/null 2>&1 </dev/null & echo $! > ${file}; sleep 300`],
            },
          ],
        });
      // Both jobs must exist before the cancel goes out, or it could overtake a script and leave
      // no stray child to check.
      const pids = await Promise.all(files.map(pidIn));
      raw.call({ t: 'cancel', id: 9 });
      // One cancel brings two answers, both with id 9, as each run reports its own end.
      for (const _ of files)
        expect(await raw.message()).toMatchObject({ t: 'ok', id: 9, r: { signal: 'SIGKILL' } });
      // Checked once and not polled: by the time a cancelled run is answered, the job that left
      // its session must be dead already.
      for (const pid of pids) expect(isGone(pid)).toBe(true);
      raw.close();
    });
  });

  describe('SQLite', () => {
    /** The threads of this process (the host runs in it). */
    const threads = () => Number(/^Threads:\s+(\d+)/m.exec(readFileSync('/proc/self/status', 'utf8'))![1]);
    // Gives each `dbPath()` call a new file. A test that wants several databases on one file calls
    // it once and keeps the path.
    let files = 0;
    const dbPath = () => join(platform.dirs.documents, `limits-${++files}.db`);

    it('answers the page and other calls while a long query runs, and ends it with its page', async () => {
      const path = dbPath();
      const page = await connectAsLaunchedPage(host);
      const db = await page.sqlite.open(path);
      // The failure is turned into a value, so that it can come at any moment before the `await
      // long` below without counting as an unhandled rejection.
      const long = db.all(longQuery).catch((error: unknown) => error);
      expect((await fetch(`${host.url}/`)).status).toBe(200);
      const other = await platform.sqlite.open(dbPath());
      expect(await other.get('SELECT 1 AS one')).toEqual({ one: 1 });
      // Asked only after the web request and the other database have been answered, which shows
      // that neither had to wait for the long query to end.
      expect(await stateOf(long)).toBe('pending');
      await page.close();
      expect(await long).toMatchObject({ code: PlatformErrorCode.bridgeClosed });
      // Its thread is gone: the file takes a write at once.
      const again = await platform.sqlite.open(path);
      await again.exec('CREATE TABLE after (x)');
      await Promise.all([again.close(), other.close()]);
    });

    // The columns are what is counted, for whom, the bound, how the next path is made, and how
    // many threads that many opens may add. The first row opens a new file each time, so threads
    // grow with the files; the second opens the same file over and over and should need one.
    it.each([
      ['database files', 'one launch', maxDatabaseFilesPerLaunch, () => dbPath(), maxDatabaseFilesPerLaunch],
      // One file: a single thread holds them all, and the databases are what the bound counts.
      [
        'databases',
        'one window',
        maxDatabasesPerWindow,
        () => join(platform.dirs.documents, 'limits-one.db'),
        1,
      ],
    ])(
      'bounds the %s a page holds open (for %s) with a clear error, and ends their threads when it goes',
      async (what, whose, bound, nextPath, newThreads) => {
        // Taken as a baseline because the test runner, and threads kept from earlier tests, are in
        // the same count.
        const before = threads();
        const raw = await RawBridge.open(host);
        const count = bound + 8;
        // Sends the bound plus 8 opens without waiting between them, so the host has to count
        // opens still under way as well as finished ones.
        for (let id = 1; id <= count; id++) raw.call({ t: 'call', id, m: 'sqlite.open', a: [nextPath()] });
        const answers: { t: string; e?: { code: string; message: string } }[] = [];
        while (answers.length < count) answers.push((await raw.message()) as (typeof answers)[number]);
        // Counted by kind and not matched by id, so the order in which the answers arrive does not
        // matter.
        expect(answers.filter((a) => a.t === 'ok')).toHaveLength(bound);
        expect(answers.filter((a) => a.t === 'err').map((a) => a.e)).toEqual(
          new Array(8).fill({
            code: PlatformErrorCode.notAllowed,
            message: `At most ${bound} ${what} may be open at once for ${whose} of the app`,
          }),
        );
        // A thread a file at most, and the page's other calls still answer.
        expect(threads() - before).toBeLessThanOrEqual(newThreads + 2);
        raw.call({ t: 'call', id: 999, m: 'fs.exists', a: [platform.dirs.documents] });
        expect(await raw.message()).toEqual({ t: 'ok', id: 999, r: true });
        // A database closed gives its share back: the next open is let through, and only it.
        const handle = (answers.find((a) => a.t === 'ok') as { r?: number }).r;
        raw.call({ t: 'call', id: 1000, m: 'sqlite.close', a: [handle] });
        expect(await raw.message()).toEqual({ t: 'ok', id: 1000, r: null });
        raw.call({ t: 'call', id: 1001, m: 'sqlite.open', a: [nextPath()] });
        // One place is free and two opens compete for it. Had the close given back more than its
        // share, 1002 would succeed as well. The answers may come in either order, hence the sort,
        // which compares the pairs as text: "1001,ok" before "1002,err".
        raw.call({ t: 'call', id: 1002, m: 'sqlite.open', a: [nextPath()] });
        const reopened = [await raw.message(), await raw.message()] as { id: number; t: string }[];
        expect(reopened.map((a) => [a.id, a.t]).sort()).toEqual([
          [1001, 'ok'],
          [1002, 'err'],
        ]);
        raw.close();
        // Gone with the page, but for the few kept warm for the next file.
        await expect.poll(() => threads() - before, poll).toBeLessThanOrEqual(4);
      },
    );

    it("shares one thread between a page's databases of one file, each with its own transactions", async () => {
      const path = dbPath();
      const before = threads();
      const page = await connectAsLaunchedPage(host);
      const [a, b, ...more] = await Promise.all(Array.from({ length: 10 }, () => page.sqlite.open(path)));
      // Ten open databases may add one thread, or none if a thread kept from an earlier test takes
      // the file.
      expect(threads() - before).toBeLessThanOrEqual(1);
      await a!.exec('CREATE TABLE t (name TEXT)');
      // IMMEDIATE takes the write lock now and not at the first write, so b's insert is certain to
      // find the file locked.
      await a!.exec('BEGIN IMMEDIATE');
      await a!.run("INSERT INTO t VALUES ('a')");
      // b waits for a's lock beside it in the thread; a's commit is not held up behind it.
      const waiting = b!.run("INSERT INTO t VALUES ('b')");
      expect(await stateOf(waiting)).toBe('pending');
      // A third database can read while the lock is held, and it counts 0 because a's insert is
      // not committed. If the ten shared one connection, it would see 1.
      expect(await more[1]!.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
      await a!.exec('COMMIT');
      await waiting;
      // a's row has the lower rowid because b's insert could only run once the commit had released
      // the lock.
      expect(await more[0]!.all('SELECT name FROM t ORDER BY rowid')).toEqual([{ name: 'a' }, { name: 'b' }]);
      await page.close();
    });

    it('a cancel of its call stops a long query; the next call on the database is answered', async () => {
      const raw = await RawBridge.open(host);
      raw.call({ t: 'call', id: 1, m: 'sqlite.open', a: [dbPath()] });
      const { r: handle } = (await raw.message()) as { r: number };
      raw.call({ t: 'call', id: 2, m: 'sqlite.rows', a: [handle, longQuery, null, null] });
      raw.call({ t: 'cancel', id: 2 });
      expect(await raw.message()).toMatchObject({
        t: 'err',
        id: 2,
        e: { code: PlatformErrorCode.aborted, message: 'The statement was cancelled' },
      });
      // Uses the same handle on purpose: a cancelled query must leave its database open and
      // usable.
      raw.call({ t: 'call', id: 3, m: 'sqlite.get', a: [handle, 'SELECT 2 AS two', null, null] });
      expect(await raw.message()).toEqual({ t: 'ok', id: 3, r: { two: 2 } });
      raw.close();
    });

    it('a stopped statement ends the transaction of a database sharing its thread, and says so', async () => {
      const raw = await RawBridge.open(host);
      const path = dbPath();
      // Takes the next message as the answer to what it has just sent, so it is right only while
      // no other call is open. Call 4, which has to stay running, is therefore sent through `raw`
      // directly.
      const call = async (id: number, m: string, ...a: unknown[]) => {
        raw.call({ t: 'call', id, m, a });
        return (await raw.message()) as { t: string; r?: unknown; e?: { code: string; message: string } };
      };
      const { r: first } = await call(1, 'sqlite.open', path);
      const { r: second } = await call(2, 'sqlite.open', path);
      // The table is created before BEGIN and so is committed at once; only the row 'open' belongs
      // to the transaction left open. That is why the table can still be counted at the end, with
      // no rows in it.
      await call(
        3,
        'sqlite.exec',
        second,
        "CREATE TABLE t (name TEXT); BEGIN; INSERT INTO t VALUES ('open')",
      );
      // One long step, which only ending the thread stops (a query read in pages stops between rows).
      raw.call({ t: 'call', id: 4, m: 'sqlite.get', a: [first, longCount, null, null] });
      // Cancelled while it runs: a call that has not started would only be taken off its queue.
      await expect.poll(() => (host.platform.sqlite as ThreadedSqliteDriver).running(), poll).toBe(1);
      raw.call({ t: 'cancel', id: 4 });
      expect(await raw.message()).toMatchObject({ t: 'err', id: 4, e: { code: PlatformErrorCode.aborted } });
      // Its open transaction went with the thread: nothing lands on its own until it rolls back.
      expect(await call(5, 'sqlite.run', second, "INSERT INTO t VALUES ('alone')", null)).toMatchObject({
        t: 'err',
        e: {
          code: PlatformErrorCode.aborted,
          message: 'The transaction was rolled back: a statement was stopped',
        },
      });
      // The client has to acknowledge the lost transaction: ROLLBACK is accepted although there is
      // nothing left to undo, and statements on this handle run normally again.
      expect(await call(6, 'sqlite.exec', second, 'ROLLBACK')).toMatchObject({ t: 'ok' });
      // Zero shows that neither 'open' nor 'alone' was kept, and the answer itself shows that the
      // database whose statement was stopped still works.
      expect(await call(7, 'sqlite.get', first, 'SELECT count(*) AS n FROM t', null, null)).toMatchObject({
        t: 'ok',
        r: { n: 0 },
      });
      raw.close();
    });

    it("leaves the host free while a write waits for another page's transaction, and lands it after", async () => {
      const path = dbPath();
      const db = await platform.sqlite.open(path);
      await db.exec('CREATE TABLE t (name TEXT)');
      const client = await BridgeClient.connect(
        bridgeUrl(host.url, await credentialOf(host)),
        (url) => new WebSocket(url, { origin: host.url }) as unknown as BridgeSocket,
      );
      const handle = await client.call<number>('sqlite.open', path);
      // The transaction spans several calls, so between them its write lock is held by a page and
      // not by a running statement. Only the commit further down releases it.
      const staged = await client.call<number>('sqlite.begin', handle, { immediate: true });
      // The last argument is a list of parameter lists. One empty list runs the statement once,
      // without parameters, which makes the single 'staged' row.
      await client.call('sqlite.stagedRunMany', staged, "INSERT INTO t VALUES ('staged')", [[]]);
      const waiting = db.run("INSERT INTO t VALUES ('waiting')");
      expect((await fetch(`${host.url}/`)).status).toBe(200);
      expect(await platform.fs.exists(platform.dirs.documents)).toBe(true);
      // The web request and the file check were answered first, so the host is free while this
      // write still waits for the lock.
      expect(await stateOf(waiting)).toBe('pending');
      await client.call('sqlite.commit', staged);
      await waiting;
      expect(await db.all('SELECT name FROM t ORDER BY rowid')).toEqual([
        { name: 'staged' },
        { name: 'waiting' },
      ]);
      client.close();
      await db.close();
    });
  });

  describe('a large write in parts', () => {
    // A function, because `root` is set in `beforeAll`, which runs after the body of this
    // `describe` has been evaluated.
    const partsFolder = () => join(root, 'data', 'host', 'parts');
    /** The WebSocket messages of one file write. */
    const writeParts = (path: string, data: Uint8Array) =>
      splitFrame(encodeMessage({ t: 'call', id: 1, m: 'fs.writeFile', a: [path, data] }));
    const spilled = () => readdirSync(partsFolder()).map((name) => statSync(join(partsFolder(), name)).size);

    it('waits on disk beyond a few MiB until its last part, then lands whole', async () => {
      const path = join(platform.dirs.documents, 'large-write.bin');
      // The pattern repeats every 253 bytes, which divides no power of two, so neighbouring blocks
      // of such a size differ and a swapped or missing part shows up in the comparison.
      const data = new Uint8Array(24 * MiB).map((_, i) => i % 253);
      const parts = writeParts(path, data);
      const raw = await RawBridge.open(host);
      // The last part is held back so that the write stays unfinished. With 4 MiB allowed in
      // memory, about 20 of the 24 MiB should be on disk; the check for more than 18 leaves room
      // for the part not yet sent.
      for (const part of parts.slice(0, -1)) raw.send(wsFrame(part));
      // All but what memory keeps is in the host's own folder, not in memory.
      await expect.poll(() => spilled().reduce((a, b) => a + b, 0), poll).toBeGreaterThan(18 * MiB);
      raw.send(wsFrame(parts.at(-1)!));
      expect(await raw.message()).toEqual({ t: 'ok', id: 1, r: null });
      expect(readFileSync(path).equals(Buffer.from(data))).toBe(true);
      // Read without polling: the spilled data must be cleared away before the write is answered.
      expect(spilled()).toEqual([]);
      raw.close();
    });

    it('drops what waited on disk when the page goes before the last part', async () => {
      const parts = writeParts(join(platform.dirs.documents, 'never.bin'), new Uint8Array(12 * MiB));
      const raw = await RawBridge.open(host);
      for (const part of parts.slice(0, -1)) raw.send(wsFrame(part));
      // Waits until the write has really spilled, to exactly one file. Closing earlier could find
      // the folder empty because nothing had been written yet.
      await expect.poll(() => spilled().length, poll).toBe(1);
      raw.close();
      await expect.poll(() => spilled(), poll).toEqual([]);
      // The target path must not appear with partial contents; only a complete write may create
      // it.
      expect(existsSync(join(platform.dirs.documents, 'never.bin'))).toBe(false);
    });
  });

  describe('removing or moving an app folder', () => {
    // Read at call time, since `platform` does not exist yet while the table of cases below is
    // built. For the same reason the cases are functions, and they act only when their test runs.
    const documents = () => platform.dirs.documents;
    beforeAll(() => {
      mkdirSync(join(documents(), 'keep'), { recursive: true });
      writeFileSync(join(documents(), 'keep', 'study.db'), 'rows');
    });

    // `join` resolves dots before the host sees the path: `keep/..` under documents arrives as the
    // documents folder itself. The cases written as template strings send `..` and `.` as they
    // stand, so the host has to resolve those. Both forms must be refused, as source and as
    // target.
    it.each([
      ['a folder and ".."', () => platform.fs.remove(join(documents(), 'keep/..'), { recursive: true })],
      ['a trailing ".."', () => platform.fs.remove(`${documents()}/keep/../`, { recursive: true })],
      ['"."', () => platform.fs.remove(`${documents()}/.`, { recursive: true })],
      ['a root by its own name', () => platform.fs.remove(platform.dirs.temp, { recursive: true })],
      ['a root through a link', () => platform.fs.remove(join(documents(), 'keep', '..', '.'))],
      ['a rename of a root', () => platform.fs.rename(documents(), join(platform.dirs.cache, 'moved'))],
      [
        'a rename from ".."',
        () => platform.fs.rename(join(documents(), 'keep/..'), join(platform.dirs.cache, 'm')),
      ],
      ['a rename onto a root', () => platform.fs.rename(join(documents(), 'keep'), platform.dirs.temp)],
      ['a rename onto "."', () => platform.fs.rename(join(documents(), 'keep'), `${platform.dirs.cache}/.`)],
    ])('refuses %s and keeps everything', async (_name, attack) => {
      // Different checks may catch different cases, so any of the three codes will do. What
      // matters is that the call fails and, as checked next, that the folder's contents and the
      // temp root are still there.
      await expect(attack()).rejects.toMatchObject({
        code: expect.stringMatching(/^(invalid_argument|not_allowed|outside_root)$/),
      });
      expect(readdirSync(join(documents(), 'keep'))).toEqual(['study.db']);
      expect(existsSync(platform.dirs.temp)).toBe(true);
    });

    it('still removes and renames what lies inside', async () => {
      // Shows that the refusals above do not go too far. The folder `scratch` is not created
      // first, so the write has to make it.
      await platform.fs.writeFile(join(documents(), 'scratch', 'a.txt'), 'a');
      await platform.fs.rename(join(documents(), 'scratch'), join(documents(), 'scratch2'));
      await platform.fs.remove(join(documents(), 'scratch2'), { recursive: true });
      expect(existsSync(join(documents(), 'scratch2'))).toBe(false);
    });
  });
});

it('kills what its runs left behind when the host closes', async () => {
  const { platform, host, stop } = await startTestHost({ allowedPrograms: [sh] });
  const file = join(platform.dirs.cache, 'left.pid');
  // The run is cut off by the host closing. Either outcome is accepted, and catching the error
  // here keeps it from being unhandled until `run` is awaited.
  const run = platform.process
    .run({
      program: sh,
      args: ['-c', `setsid sleep 300 >/dev/null 2>&1 </dev/null & echo $! > ${file}; sleep 300`],
    })
    .catch((error: unknown) => error);
  const pid = await pidIn(file);
  await host.close();
  // Not polled: `host.close()` may resolve only once the stray job is dead.
  expect(isGone(pid)).toBe(true);
  await run;
  await stop();
});

it('stops a statement past the time limit; what it left open is rolled back and the next call opens the file again', async () => {
  // Long enough that opening the database's thread and the set-up statements never reach it on a
  // busy machine; the long query runs for seconds.
  const { platform, stop } = await startTestHost({ sqliteLimits: { maxStatementMs: 1500 } });
  const db = await platform.sqlite.open(join(platform.dirs.documents, 'limited.db'));
  await db.exec("CREATE TABLE t (name TEXT); INSERT INTO t VALUES ('kept')");
  // 'kept' was committed by the statement before; 'lost' is written inside this transaction and
  // must vanish when the long query is stopped.
  await db.exec('BEGIN');
  await db.run("INSERT INTO t VALUES ('lost')");
  await expect(db.all(longQuery)).rejects.toMatchObject({
    code: PlatformErrorCode.aborted,
    message: 'The statement ran longer than the host allows and was stopped',
  });
  // Its transaction is gone: what the page sends next in it must not land on its own.
  await expect(db.run("INSERT INTO t VALUES ('alone')")).rejects.toMatchObject({
    code: PlatformErrorCode.aborted,
    message: 'The transaction was rolled back: a statement was stopped',
  });
  await db.exec('ROLLBACK');
  expect(await db.all('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
  await db.run("INSERT INTO t VALUES ('after')");
  // The two rows are 'kept' and 'after'. A count of 3 would mean that 'lost' or 'alone' had got
  // through.
  expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 2 });
  await stop();
});

it('a page that stops reading has at most its budget of file reads in flight, each at three times its size, and gets every answer later', async () => {
  const MiB = 1024 * 1024;
  // Two reads of 2 MiB at once: each holds the host three times its size until its answer is out.
  const { host, platform, stop } = await startTestHost({ bridgeLimits: { workBudgetBytes: 12 * MiB } });
  const file = join(platform.dirs.documents, 'two-mib.bin');
  await platform.fs.writeFile(file, new Uint8Array(2 * MiB));
  // Reads past their reservation and not yet answered, and the most at once.
  const reads = { now: 0, most: 0, done: 0 };
  // The wrapper goes on the host's own file object, before the page connects, so that it sees the
  // reads the host makes for the page.
  const fs = host.platform.fs;
  const readFile = fs.readFile.bind(fs);
  fs.readFile = async (path, reserve) => {
    let counted = false;
    const counting =
      reserve &&
      (async (bytes: number) => {
        // Waits for the real reservation first, so a read still queued for budget is not counted.
        // The `counted` flag makes a read count once even if it reserves several times.
        await reserve(bytes);
        if (counted) return;
        counted = true;
        reads.most = Math.max(reads.most, ++reads.now);
      });
    try {
      return await readFile(path, counting);
    } finally {
      // Runs for failed reads too. `now` drops only if it was raised; a read that never got its
      // reservation would otherwise push it below zero.
      if (counted) reads.now--;
      reads.done++;
    }
  };
  const { page, socket } = await pageWithSocket(host);
  // Paused before the calls are made: requests still go out, but the answers pile up on the host's
  // side. Without the `resume()` below, `all` would never settle.
  socket.pause();
  const all = Promise.all(Array.from({ length: 24 }, () => page.fs.readFile(file)));
  // The budget's worth has been read and waits unread; a host past its budget has started more.
  await expect.poll(() => reads.done).toBeGreaterThanOrEqual(2);
  socket.resume();
  expect((await all).map((bytes) => bytes.byteLength)).toEqual(new Array(24).fill(2 * MiB));
  // Each read weighs 3 × 2 = 6 MiB, so a budget of 12 MiB admits two. The exact match also fails
  // at 1, which would mean reads were needlessly done one after another, and at 0, which would
  // mean the host passed no reservation function.
  expect(reads.most).toBe(2);
  await page.close();
  await stop();
});

describe('folder reads of a page that stops reading', () => {
  const MiB = 1024 * 1024;
  // Each reader boils its result down to a list of sizes, so one expectation serves both methods.
  // A file that came back without bytes counts as 0 and fails the comparison.
  const reads = {
    'fs.readFilesIn': (page: Platform, folder: string, names: string[]) =>
      page.fs.readFilesIn!(folder, names, 64 * MiB).then((r) =>
        r.map((read) => ('bytes' in read ? read.bytes.length : 0)),
      ),
    'fs.readTextTree': (page: Platform, folder: string) =>
      page.fs
        .readTextTree(folder, { suffixes: ['.md'] })
        .then((tree) => tree.files.map((f) => f.text.length)),
  };

  it.each(Object.entries(reads))(
    '%s holds at most the budget in flight, and every answer comes later',
    async (method, read) => {
      // The folder written below holds 8 files of 256 KiB, 2 MiB in all, so even by plain size no
      // more than two of the 24 reads fit into 4 MiB together.
      const { host, platform, stop } = await startTestHost({ bridgeLimits: { workBudgetBytes: 4 * MiB } });
      const folder = join(platform.dirs.documents, 'notes');
      const names = Array.from({ length: 8 }, (_, i) => `n${i}.md`);
      mkdirSync(folder);
      for (const name of names) writeFileSync(join(folder, name), 'x'.repeat(MiB / 4));
      // Bytes of the reads past their reservation and not yet answered, and the most at once (a
      // read that reserves nothing counts from its start).
      const held = { now: 0, most: 0 };
      const fs = host.platform.fs;
      // Wraps a folder read so that the bytes it reserves are added to `held` and taken off when
      // it ends. `reserveAt` is the position of the reservation function among the arguments, and
      // it is swapped there for one that also counts. `bytes` remembers one amount, so the sums
      // hold for a read that reserves once.
      const wrap = <A extends unknown[], R>(inner: (...args: A) => Promise<R>, reserveAt: number) =>
        (async (...args: A) => {
          let bytes = 0;
          const reserve = args[reserveAt] as ((b: number) => Promise<void>) | undefined;
          const take = (b: number) => {
            bytes = b;
            held.now += b;
            held.most = Math.max(held.most, held.now);
          };
          // Without a reservation the read is charged the folder's full 2 MiB at its start. Three
          // such reads at once would make 6 MiB and fail the limit of 4.
          if (!reserve) take(2 * MiB);
          else
            args[reserveAt] = (async (b: number) => {
              await reserve(b);
              take(b);
            }) as A[number];
          try {
            return await inner(...args);
          } finally {
            // Gives back what was taken, on failure as well; a read that never got its reservation
            // gives back 0.
            held.now -= bytes;
          }
        }) as (...args: A) => Promise<R>;
      if (method === 'fs.readFilesIn') fs.readFilesIn = wrap(fs.readFilesIn!.bind(fs), 3);
      else fs.readTextTree = wrap(fs.readTextTree.bind(fs), 2);
      const { page, socket } = await pageWithSocket(host);
      socket.pause();
      const all = Promise.all(Array.from({ length: 24 }, () => read(page, folder, names)));
      // Makes sure the counting wrapper is in use. Otherwise `most` would stay 0 and the upper
      // bound below would pass without testing anything.
      await expect.poll(() => held.most).toBeGreaterThan(0);
      socket.resume();
      expect(await all).toEqual(new Array(24).fill(new Array(8).fill(MiB / 4)));
      expect(held.most).toBeLessThanOrEqual(4 * MiB);
      await page.close();
      await stop();
    },
  );
});

describe('folder listings of a page that stops reading', () => {
  const MiB = 1024 * 1024;
  // As many listings of 20,000 entries as make some 130 MiB of answers or more, past the 64 MiB at which
  // a host without a budget closes the connection: an entry with its status takes twice the bytes.
  const listings: [number, string, (page: Platform, folder: string) => Promise<unknown[]>][] = [
    [200, 'fs.list', (page, folder) => page.fs.list(folder)],
    [80, 'fs.listWithStats', (page, folder) => page.fs.listWithStats(folder)],
  ];

  it.each(listings)(
    '%i of %s on a large folder keep the host within its budget, and every answer comes later',
    async (count, method, list) => {
      const { host, platform, stop } = await startTestHost();
      const folder = join(platform.dirs.documents, 'many');
      mkdirSync(folder);
      for (let i = 0; i < 20_000; i++) writeFileSync(join(folder, `recording-${i}.csv`), '');
      const fs = host.platform.fs;
      const name = method === 'fs.list' ? 'list' : 'listWithStats';
      const inner = fs[name].bind(fs) as (path: string) => Promise<unknown[]>;
      let made = 0;
      // The cast is for the compiler: `name` can be either of two methods with different results,
      // so a plain assignment would not type-check. `made` rises once a listing is complete, not
      // when it starts.
      (fs as unknown as Record<string, unknown>)[name] = async (path: string) => {
        const entries = await inner(path);
        made++;
        return entries;
      };
      const { page, socket } = await pageWithSocket(host);
      // Measured after the files are written and the page is connected, so that only the listings
      // count as growth. Host and page share this process, so the figure includes the page's side
      // too, which is one reason for a bound as wide as 300 MiB.
      const resting = process.memoryUsage().rss;
      let peak = resting;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 5);
      try {
        socket.pause();
        // Each settles with its count only: the page keeps no listing.
        const all = Promise.all(
          Array.from({ length: count }, () => list(page, folder).then((entries) => entries.length)),
        );
        // Keeps a failure during the polling below from being reported as unhandled. `all` itself
        // stays rejected, so the later `await all` still fails the test.
        all.catch(() => undefined);
        // Some answers wait unread (past a few MiB of them the host reads no more calls). A host
        // without a budget has made them all by then, and closes the connection at 64 MiB waiting.
        await expect.poll(() => made, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
        socket.resume();
        expect(await all).toEqual(new Array(count).fill(20_000));
      } finally {
        // In `finally`, so that a failed expectation does not leave the sampler running into later
        // tests.
        clearInterval(sampler);
      }
      expect(peak - resting).toBeLessThan(300 * MiB);
      await page.close();
      await stop();
    },
    // 80 listings with a status per entry take some 6 s on an idle machine.
    180_000,
  );

  it.each(listings.map(([, method, list]) => [method, list] as const))(
    '%s: a listing takes its answer’s share of the launch’s budget, its names at least, and gives it back once answered',
    async (_method, list) => {
      const { platform, launches, stop } = await startTestHostWithShares(64 * MiB);
      try {
        const folder = join(platform.dirs.documents, 'shares');
        mkdirSync(folder);
        const names = Array.from({ length: 2000 }, (_, i) => `recording-${i}.csv`);
        for (const name of names) writeFileSync(join(folder, name), '');
        // The newest launch is the one `platform` belongs to; its `reads` is the budget the
        // listing has to draw on.
        const reads = launches.at(-1)!.reads;
        const take = reads.take.bind(reads);
        let taken = 0;
        // Adds up the amounts asked for and passes the call on unchanged, so the real budget still
        // decides.
        reads.take = (amount, ...rest) => {
          taken += amount;
          return take(amount, ...rest);
        };
        expect(await list(platform, folder)).toHaveLength(names.length);
        // The 2000 names come to 34,890 characters: 14 fixed ones in each, 28,000 together, plus
        // 6,890 digits. A listing that reserved a token amount would fall short.
        expect(taken).toBeGreaterThanOrEqual(names.join('').length);
        // Polled, because the page can have its answer slightly before the host gives the share
        // back.
        await expect.poll(() => reads.held).toBe(0);
      } finally {
        await stop();
      }
    },
  );
});
