import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import {
  type LaunchShares,
  maxTreeRemovesPerLaunch,
  PlatformErrorCode,
  pagesReadAhead,
  readCostFactor,
  sliceBudgetBytes,
} from '@talw/plat';
import type { ThreadedSqliteDriver } from '@talw/plat/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import {
  counting,
  credentialOf,
  lockedByShell,
  Page,
  RawBridge,
  rowsIn,
  StepClock,
  startTestHost,
  startTestHostWithShares,
} from './test_support';

/** A file whose answer goes in one frame. */
const fileBytes = 512 * 1024;
/** Room for two reads of it at once, each holding three times its size. */
const budget = 2 * readCostFactor * fileBytes;

type Answer = { t: string; id: number; r?: unknown; e?: { code: string; message: string } };

/** How long a poll waits on a machine loaded to several times its cores. */
const loaded = { timeout: 20_000 };

describe('what the connections of one launch make the host hold', () => {
  let host: RunningHost;
  let documents: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    let platform: { dirs: { documents: string } };
    ({ host, platform, stop } = await startTestHost({ bridgeLimits: { workBudgetBytes: budget } }));
    documents = platform.dirs.documents;
  });
  afterAll(() => stop());

  /** Connections of one fresh launch, as the windows of one opened app make them. */
  async function launchConnections(count: number): Promise<RawBridge[]> {
    const credential = await credentialOf(host);
    return Promise.all(Array.from({ length: count }, () => RawBridge.open(host, credential)));
  }

  it("keeps the reads of all its connections within the launch's budget; the rest wait and all are answered", async () => {
    const file = join(documents, 'half-mib.bin');
    writeFileSync(file, new Uint8Array(fileBytes));
    // Reads that hold their share, each kept from finishing until the test lets it go.
    const held = { now: 0, most: 0, started: 0 };
    const gates: (() => void)[] = [];
    const fs = host.platform.fs;
    const readFile = fs.readFile.bind(fs);
    fs.readFile = async (path, reserve) => {
      let counted = false;
      const gated =
        reserve &&
        (async (bytes: number) => {
          await reserve(bytes);
          if (counted) return;
          counted = true;
          held.started++;
          held.most = Math.max(held.most, ++held.now);
          await new Promise<void>((go) => gates.push(go));
        });
      try {
        return await readFile(path, gated);
      } finally {
        if (counted) held.now--;
      }
    };
    try {
      const connections = await launchConnections(4);
      const perConnection = 3;
      for (const raw of connections)
        for (let id = 1; id <= perConnection; id++) raw.call({ t: 'call', id, m: 'fs.readFile', a: [file] });
      const answers = connections.map(async (raw) => {
        const got: Answer[] = [];
        while (got.length < perConnection) got.push((await raw.message()) as Answer);
        return got;
      });
      const total = connections.length * perConnection;
      // Each read let go makes room for one more, never more than the budget's two at once.
      for (let released = 0; released < total; released++) {
        await expect.poll(() => gates.length).toBeGreaterThan(0);
        expect(held.now).toBeLessThanOrEqual(2);
        gates.shift()!();
        if (released + 2 < total) await expect.poll(() => held.started).toBe(Math.min(total, released + 3));
      }
      for (const got of await Promise.all(answers))
        expect(got.map((a) => [a.t, (a.r as Uint8Array).byteLength])).toEqual(
          new Array(perConnection).fill(['ok', fileBytes]),
        );
      expect(held.most).toBe(2);
      for (const raw of connections) raw.close();
    } finally {
      fs.readFile = readFile;
      for (const go of gates.splice(0)) go();
    }
  });

  it(`runs at most ${maxTreeRemovesPerLaunch} recursive removes of a launch at once over all its connections; another launch's go on`, async () => {
    const trees = Array.from({ length: 8 }, (_, i) => join(documents, 'trees', `t${i}`));
    for (const tree of trees) mkdirSync(join(tree, 'below'), { recursive: true });
    // Removes that have their turn, each kept from finishing until the test lets it go.
    const running = { now: 0, most: 0, started: 0 };
    const gates: (() => void)[] = [];
    const fs = host.platform.fs;
    const remove = fs.remove.bind(fs);
    fs.remove = async (path, options) => {
      running.started++;
      running.most = Math.max(running.most, ++running.now);
      await new Promise<void>((go) => gates.push(go));
      try {
        return await remove(path, options);
      } finally {
        running.now--;
      }
    };
    /** Sends the removes, then a call behind them: once it is answered, each remove has its turn or waits for one. */
    const removeAll = async (raw: RawBridge, paths: string[]) => {
      for (const [i, path] of paths.entries())
        raw.call({ t: 'call', id: i + 1, m: 'fs.remove', a: [path, { recursive: true }] });
      raw.call({ t: 'call', id: 99, m: 'fs.exists', a: [documents] });
      const answers: Answer[] = [];
      const marked = (async () => {
        for (;;) {
          const answer = (await raw.message()) as Answer;
          if (answer.id === 99) return;
          answers.push(answer);
        }
      })();
      await marked;
      return {
        done: (async () => {
          while (answers.length < paths.length) answers.push((await raw.message()) as Answer);
          return answers;
        })(),
      };
    };
    try {
      const connections = await launchConnections(3);
      const first = await Promise.all(
        connections.map((raw, i) => removeAll(raw, trees.slice(2 * i, 2 * i + 2))),
      );
      expect(running.started).toBe(maxTreeRemovesPerLaunch);
      // Another launch is not held up by this one's bound.
      const [other] = await launchConnections(1);
      const second = await removeAll(other!, trees.slice(6));
      await expect.poll(() => running.started).toBe(maxTreeRemovesPerLaunch + 2);
      // One of the first launch's removes ends: the next of it starts.
      gates.shift()!();
      await expect.poll(() => running.started).toBe(maxTreeRemovesPerLaunch + 3);
      // Each remove takes one gate as it starts: the rest are let go as they come.
      for (let released = 1; released < trees.length; released++) {
        await expect.poll(() => gates.length).toBeGreaterThan(0);
        gates.shift()!();
      }
      const all = [...(await Promise.all(first.map((f) => f.done))).flat(), ...(await second.done)];
      expect(all.map((a) => a.t)).toEqual(new Array(8).fill('ok'));
      expect(running.most).toBe(maxTreeRemovesPerLaunch + 2);
      for (const tree of trees) expect(existsSync(tree)).toBe(false);
      for (const raw of [...connections, other!]) raw.close();
    } finally {
      fs.remove = remove;
      for (const go of gates.splice(0)) go();
    }
  });
});

/** What an admission has held at most since it was watched (its count after every change). */
function watchMost(admission: Admission): { most: number } {
  const seen = { most: admission.held };
  for (const method of ['take', 'hold', 'release'] as const) {
    const own = admission[method].bind(admission) as (...args: unknown[]) => unknown;
    (admission as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      const result = own(...args);
      seen.most = Math.max(seen.most, admission.held);
      return result;
    };
  }
  return seen;
}
type Admission = LaunchShares['reads'];

describe("what a launch's writes hold in the rows they return", { timeout: 60_000 }, () => {
  /** Rows of 16 KiB: 63 fill a page, so a write of 189 returns three pages, some 3 MiB. */
  const rows = 189;
  const returning = `INSERT INTO t SELECT randomblob(16384) FROM (${counting(rows)}) RETURNING pad`;
  const oneWrite = rows * 16384;
  const budget = 4 * 1024 * 1024;
  let host: RunningHost;
  let stop: () => Promise<void>;
  let launches: LaunchShares[];

  beforeAll(async () => {
    ({ host, stop, launches } = await startTestHostWithShares(budget));
  });
  afterAll(() => stop());

  /** Connections of one fresh launch, each with a database of its own, and that launch's shares. */
  async function pagesWithDatabases(count: number) {
    const credential = await credentialOf(host);
    const shares = launches.at(-1)!;
    const pages = await Promise.all(Array.from({ length: count }, () => Page.open(host, credential)));
    const dbs = await Promise.all(
      pages.map(async (page) => {
        const path = join(host.platform.dirs.documents, `returning-${randomUUID()}.db`);
        const { r: db } = await page.call('sqlite.open', path);
        await page.call('sqlite.exec', db, 'CREATE TABLE t (pad BLOB)');
        return db;
      }),
    );
    return { pages, dbs, shares };
  }

  it("counts the rows of four writes asked at once in the launch's budget, never more than it, and answers them all", async () => {
    const { pages, dbs, shares } = await pagesWithDatabases(4);
    const seen = watchMost(shares.reads);
    const answered = await Promise.all(
      pages.map(async (page, i) => {
        const { cursor, first } = await page.rows(dbs[i], returning);
        return rowsIn(first) + (await page.rest(cursor)).rows;
      }),
    );
    expect(answered).toEqual([rows, rows, rows, rows]);
    for (const [i, page] of pages.entries())
      expect(await page.call('sqlite.get', dbs[i], 'SELECT count(*) AS n FROM t', null, null)).toMatchObject({
        r: { n: rows },
      });
    // One write's rows fit the budget, four do not: they were counted, and waited for room.
    expect(seen.most).toBeGreaterThan(oneWrite);
    expect(seen.most).toBeLessThanOrEqual(budget);
    await expect.poll(() => shares.reads.held, loaded).toBe(0);
    for (const page of pages) page.raw.close();
  });

  it('keeps a write waiting for room while another window holds its rows; a cancel of it writes nothing', async () => {
    const { pages, dbs, shares } = await pagesWithDatabases(2);
    const [holder, waiter] = pages as [Page, Page];
    const { cursor } = await holder.rows(dbs[0], returning);
    const asked = waiter.send('sqlite.rows', dbs[1], returning, null, null);
    // Its thread waits inside the write, its first pages built, for the room the holder's rows take.
    const driver = host.platform.sqlite as ThreadedSqliteDriver;
    await expect.poll(() => driver.running(), loaded).toBe(1);
    expect(shares.reads.held).toBeLessThanOrEqual(budget);
    waiter.cancel(asked);
    expect(await waiter.answer(asked)).toMatchObject({ t: 'err', e: { code: PlatformErrorCode.aborted } });
    expect(await waiter.call('sqlite.get', dbs[1], 'SELECT count(*) AS n FROM t', null, null)).toMatchObject({
      r: { n: 0 },
    });
    expect((await holder.rest(cursor)).rows).toBe(rows - 63);
    await expect.poll(() => shares.reads.held, loaded).toBe(0);
    for (const page of pages) page.raw.close();
  });

  it.each([
    ['a write returns, held whole', returning],
    ['a query reads ahead of its page', `SELECT randomblob(16384) AS pad FROM (${counting(4 * rows)})`],
  ])(
    'counts the pages %s while the connection leaves them unasked, and gives them back as it closes',
    async (_, sql) => {
      const { pages, dbs, shares } = await pagesWithDatabases(1);
      const [page] = pages;
      await page!.rows(dbs[0], sql);
      // Beyond the first page, the host holds two the connection has not asked for.
      await expect.poll(() => shares.reads.held, loaded).toBeGreaterThan(oneWrite / 2);
      page!.raw.close();
      await expect.poll(() => shares.reads.held, loaded).toBe(0);
    },
  );
});

describe('a window of a launch that stops reading its answers', { timeout: 60_000 }, () => {
  /** Short, so the test sees the drop soon; it waits for it by its events. */
  const stalledMs = 1_000;
  /** Less than one large read's share: that read goes alone, and every other waits for it. */
  const budget = 8 * 1024 * 1024;
  let host: RunningHost;
  let documents: string;
  let stop: () => Promise<void>;
  let launches: LaunchShares[];

  beforeAll(async () => {
    let platform: { dirs: { documents: string } };
    ({ host, platform, stop, launches } = await startTestHostWithShares(budget, {
      bridgeLimits: { stalledMs },
    }));
    documents = platform.dirs.documents;
  });
  afterAll(() => stop());

  it('is dropped with its shares given back, and keeps neither another window of its launch nor a new one from a small read', async () => {
    // More than the system buffers for a socket: the first answer cannot all go out.
    const large = join(documents, 'sixteen-mib.bin');
    writeFileSync(large, new Uint8Array(16 * 1024 * 1024));
    const small = join(documents, 'one-byte.bin');
    writeFileSync(small, new Uint8Array(1));
    const credential = await credentialOf(host);
    const shares = launches.at(-1)!;
    const [stalled, other] = await Promise.all([Page.open(host, credential), Page.open(host, credential)]);
    const closed = once(stalled.raw.socket, 'close');
    stalled.raw.socket.pause();
    for (let i = 0; i < 6; i++) stalled.send('fs.readFile', large);
    await expect.poll(() => shares.reads.held, loaded).toBeGreaterThan(budget);
    // Waits for the large read's share until the window that holds it is dropped.
    expect(await other.call('fs.readFile', small)).toMatchObject({ t: 'ok', r: new Uint8Array(1) });
    stalled.raw.socket.resume();
    await closed;
    const fresh = await Page.open(host, credential);
    expect(await fresh.call('fs.readFile', small)).toMatchObject({ t: 'ok', r: new Uint8Array(1) });
    await expect.poll(() => shares.reads.held, loaded).toBe(0);
    for (const page of [other, fresh]) page.raw.close();
  });
});

describe("a window of a launch reading slowly or not at all, by the host's clock", {
  timeout: 60_000,
}, () => {
  /** The host's own bounds, for dropping a window and for what an answer going out holds. */
  const stalledMs = 30_000;
  /** Less than one large read's share: that read goes alone, and every other waits for it. */
  const budget = 8 * 1024 * 1024;
  /**
   * More than the system buffers for a socket (a receive buffer grows to 32 MiB here): its answer
   * cannot all go out at once, nor while a slow page takes 12 MiB of it.
   */
  const largeBytes = 64 * 1024 * 1024;
  const clock = new StepClock();
  const dropped: string[] = [];
  /** The large answers the host has queued to go out, and the waits for the next ones. */
  const largeQueued = { count: 0, waiting: [] as (() => void)[] };
  const largeAnswersQueued = async (count: number) => {
    while (largeQueued.count < count) await new Promise<void>((heard) => largeQueued.waiting.push(heard));
  };
  let host: RunningHost;
  let documents: string;
  let large: string;
  let small: string;
  let fiveBytes: string;
  let stop: () => Promise<void>;
  let launches: LaunchShares[];

  beforeAll(async () => {
    let platform: { dirs: { documents: string } };
    ({ host, platform, stop, launches } = await startTestHostWithShares(budget, {
      bridgeLimits: {
        stalledMs,
        sendingShareMs: stalledMs,
        // A large answer goes to the system as one write, ended only once all of it is taken.
        highWaterBytes: 2 * largeBytes,
        clock,
        queued: (message) => {
          if (message.t !== 'ok' || (message.r as Uint8Array | null)?.byteLength !== largeBytes) return;
          largeQueued.count++;
          for (const heard of largeQueued.waiting.splice(0)) heard();
        },
      },
      log: (line) => {
        if (line.includes('stopped reading')) dropped.push(line);
      },
    }));
    documents = platform.dirs.documents;
    large = join(documents, 'large.bin');
    writeFileSync(large, new Uint8Array(largeBytes));
    small = join(documents, 'one-byte.bin');
    writeFileSync(small, new Uint8Array(1));
    fiveBytes = join(documents, 'five-bytes.bin');
    writeFileSync(fiveBytes, new Uint8Array(5));
  });
  afterAll(() => stop());

  /** Takes `bytes` of what the host sends on `socket`, then stops reading; fails should the host close it. */
  async function take(socket: Socket, bytes: number): Promise<void> {
    let took = 0;
    await new Promise<void>((done, fail) => {
      const finish = (error?: Error) => {
        socket.pause();
        socket.off('data', data);
        socket.off('close', closed);
        if (error) fail(error);
        else done();
      };
      const data = (chunk: Buffer) => {
        took += chunk.byteLength;
        if (took >= bytes) finish();
      };
      const closed = () => finish(new Error('the host closed the connection'));
      socket.on('data', data);
      socket.on('close', closed);
      socket.resume();
    });
  }

  /** Reads the rest of one large answer, in its parts. */
  async function readLarge(raw: RawBridge): Promise<void> {
    let got = 0;
    while (got < largeBytes) got += (await raw.frame()).payload.byteLength;
  }

  it.each([
    ['once it has taken nothing for the bound, counted from what it took last, not a whole bound later', 0],
    ["a bound after it took part of the write under way, not a bound after the host's next look at it", 2],
  ])('is dropped %s', async (_, partMiB) => {
    const credential = await credentialOf(host);
    const shares = launches.at(-1)!;
    const stalled = await Page.open(host, credential);
    try {
      const closed = once(stalled.raw.socket, 'close');
      stalled.raw.socket.pause();
      const queuedBefore = largeQueued.count;
      stalled.send('fs.readFile', large);
      // The answer waits to go out; the system takes what it can hold of it, then the page nothing.
      await largeAnswersQueued(queuedBefore + 1);
      await clock.quiet();
      // The host looks at what the system took an eighth of the bound apart: the clock goes on so.
      const look = stalledMs / 8;
      if (partMiB) {
        // The page takes some (the rest waits to go out as one write), then, a look on, part of
        // that write (more than the system waits for before it takes more of the host's), then
        // nothing: only a look at what the system took of it sees that it moved.
        await take(stalled.raw.socket, partMiB * 1024 * 1024);
        await clock.quiet();
        await clock.advanceTo(clock.time + look);
        await take(stalled.raw.socket, partMiB * 1024 * 1024);
      }
      const from = clock.time;
      let droppedAt: number | undefined;
      for (let at = from + look; droppedAt === undefined && at <= from + 3 * stalledMs; at += look) {
        await clock.advanceTo(at);
        if (dropped.length) droppedAt = at - from;
      }
      // At the bound, or a look or two after it should the system have taken the last of it late.
      expect(droppedAt).toBeGreaterThanOrEqual(stalledMs);
      expect(droppedAt).toBeLessThanOrEqual(stalledMs + 2 * look);
      expect(dropped).toHaveLength(1);
      stalled.raw.socket.resume();
      await closed;
      await expect.poll(() => shares.reads.held, loaded).toBe(0);
    } finally {
      stalled.raw.close();
      dropped.length = 0;
    }
  });

  it("keeps a window that reads slowly, while its answer's share goes back after the bound: another window's 1-byte read is answered", async () => {
    const credential = await credentialOf(host);
    const shares = launches.at(-1)!;
    const [slow, other] = await Promise.all([Page.open(host, credential), Page.open(host, credential)]);
    try {
      const socket = slow.raw.socket;
      socket.pause();
      const queuedBefore = largeQueued.count;
      slow.send('fs.readFile', large);
      await largeAnswersQueued(queuedBefore + 1);
      const from = clock.time;
      let answeredAt: number | undefined;
      const tiny = other.call('fs.readFile', small).then((answer) => {
        answeredAt = clock.time - from;
        return answer;
      });
      /**
       * The page takes 512 KiB of its answer, then nothing for a sixth of the bound: some 100 KiB a
       * second, at which the system takes more of the host's writes within each bound (it wakes a
       * writer only once a third or so of its buffer is free, some 1.4 MB here).
       */
      const step = 512 * 1024;
      for (let at = 1; at <= 24; at++) {
        await take(socket, step);
        await clock.advanceTo(from + (at * stalledMs) / 6);
      }
      // Read on slowly for several bounds, it is never dropped.
      expect(dropped).toEqual([]);
      // The large answer's share went back a bound after it was queued, while it still went out.
      await expect.poll(() => answeredAt, loaded).toBeDefined();
      expect(await tiny).toMatchObject({ t: 'ok', r: new Uint8Array(1) });
      expect(answeredAt).toBeGreaterThanOrEqual(stalledMs);
      // The answer comes in parts, all of them.
      socket.resume();
      await readLarge(slow.raw);
      expect(slow.raw.closed).toBe(false);
      await expect.poll(() => shares.reads.held, loaded).toBe(0);
    } finally {
      for (const page of [slow, other]) page.raw.close();
    }
  });

  it('keeps the pages a query read ahead from holding a read that goes alone past the bound, and a read that fits from waiting behind it', async () => {
    const credential = await credentialOf(host);
    const shares = launches.at(-1)!;
    const [lister, reader] = await Promise.all([Page.open(host, credential), Page.open(host, credential)]);
    // A list showing the first page of a long query, and asking no more.
    const { r: db } = await lister.call('sqlite.open', join(documents, `unasked-${randomUUID()}.db`));
    const { cursor } = await lister.rows(db, counting(2_000_000));
    // Pages it read ahead have come: one at least, beside the first should that not have gone yet.
    await expect
      .poll(() => shares.reads.held, loaded)
      .toBeGreaterThanOrEqual(pagesReadAhead * sliceBudgetBytes);
    // The large read asks for its share (more than the budget: it goes alone), and waits.
    const fs = host.platform.fs;
    const readFile = fs.readFile.bind(fs);
    let askedAlone!: () => void;
    const waitsAlone = new Promise<void>((resolve) => (askedAlone = resolve));
    fs.readFile = (path, reserve) =>
      readFile(
        path,
        reserve &&
          ((bytes) => {
            if (bytes > budget) askedAlone();
            return reserve(bytes);
          }),
      );
    const pages = [lister, reader];
    try {
      const from = clock.time;
      reader.send('fs.readFile', large);
      await waitsAlone;
      // Reads that fit go on beside it, at once: the window's own and a new window's.
      expect(await reader.call('fs.readFile', fiveBytes)).toMatchObject({ t: 'ok', r: new Uint8Array(5) });
      const fresh = await Page.open(host, credential);
      pages.push(fresh);
      expect(await fresh.call('fs.readFile', fiveBytes)).toMatchObject({ t: 'ok', r: new Uint8Array(5) });
      expect(clock.time).toBe(from);
      // The bound after the list took its page, the pages it left count apart: the large read goes.
      let answeredAt: number | undefined;
      const alone = readLarge(reader.raw).then(() => (answeredAt = clock.time - from));
      await clock.advanceTo(from + stalledMs);
      await alone;
      expect(answeredAt).toBe(stalledMs);
      // Asked again, the list goes on from where it was, its pages counted once more.
      const next = await lister.call('sqlite.more', cursor);
      expect(next).toMatchObject({ t: 'ok' });
      expect(rowsIn(next.r)).toBeGreaterThan(0);
      await expect.poll(() => shares.reads.held, loaded).toBeGreaterThan(0);
      for (const page of pages) page.raw.close();
      await expect.poll(() => shares.reads.held, loaded).toBe(0);
    } finally {
      fs.readFile = readFile;
      for (const page of pages) page.raw.close();
    }
  });
});

describe("a write building returned rows with no room in its launch's budget", { timeout: 60_000 }, () => {
  /** Rows of 16 KiB: 63 fill a page, so a write of 189 returns three pages, some 3 MiB. */
  const rows = 189;
  const returning = `INSERT INTO t SELECT randomblob(16384) FROM (${counting(rows)}) RETURNING pad`;
  /** Room for the pages a query reads ahead and a write's first page, not its second. */
  const budget = 3 * 1024 * 1024;
  let host: RunningHost;
  let stop: () => Promise<void>;
  let launches: LaunchShares[];

  beforeAll(async () => {
    ({ host, stop, launches } = await startTestHostWithShares(budget, {
      // Another launch's write waits far longer for the lock than the write waits for room.
      sqliteLimits: { busyWaitMs: 20_000, roomWaitMs: 1_000 },
    }));
  });
  afterAll(() => stop());

  it("is rolled back after its bound while a frozen window holds the budget, so another launch's write to the file lands; it lands once there is room", async () => {
    const credential = await credentialOf(host);
    const shares = launches.at(-1)!;
    const [frozen, writer] = await Promise.all([Page.open(host, credential), Page.open(host, credential)]);
    const other = await Page.open(host);
    const documents = host.platform.dirs.documents;
    const { r: read } = await frozen.call('sqlite.open', join(documents, `frozen-${randomUUID()}.db`));
    // A first page taken, the next ones never asked for: the pages read ahead hold the budget.
    await frozen.rows(read, `SELECT randomblob(16384) AS pad FROM (${counting(4 * rows)})`);
    await expect.poll(() => shares.reads.held, loaded).toBeGreaterThan(budget / 2);
    const path = join(documents, `returning-${randomUUID()}.db`);
    const { r: db } = await writer.call('sqlite.open', path);
    await writer.call('sqlite.exec', db, 'CREATE TABLE t (pad BLOB)');
    const { r: beside } = await other.call('sqlite.open', path);
    const write = writer.send('sqlite.rows', db, returning, null, null);
    const written = writer.answer(write);
    // Its thread waits inside the write, its first page built, holding the file's write lock.
    const driver = host.platform.sqlite as ThreadedSqliteDriver;
    await Promise.race([expect.poll(() => driver.running(), loaded).toBe(1), written]);
    const landed = other.call('sqlite.run', beside, 'INSERT INTO t VALUES (NULL)', null);
    expect(await written).toMatchObject({
      t: 'err',
      e: {
        code: PlatformErrorCode.aborted,
        message: expect.stringMatching(/no room .* nothing of it was written/),
      },
    });
    expect(await landed).toMatchObject({ t: 'ok' });
    const count = () => other.call('sqlite.get', beside, 'SELECT count(*) AS n FROM t', null, null);
    expect(await count()).toMatchObject({ r: { n: 1 } });
    // The frozen window goes: the write, asked again, has room and lands whole.
    frozen.raw.close();
    await expect.poll(() => shares.reads.held, loaded).toBe(0);
    const { cursor, first } = await writer.rows(db, returning);
    expect(rowsIn(first) + (await writer.rest(cursor)).rows).toBe(rows);
    expect(await count()).toMatchObject({ r: { n: rows + 1 } });
    // One that fails part way, at a row of its third page, answers its fault with nothing written.
    const failing = `INSERT INTO t SELECT CASE WHEN x = 150 THEN json('{') ELSE randomblob(16384) END FROM (${counting(rows)}) RETURNING pad`;
    expect(await writer.call('sqlite.rows', db, failing, null, null)).toMatchObject({
      t: 'err',
      e: { code: PlatformErrorCode.sqlite, message: expect.stringContaining('JSON') },
    });
    expect(await count()).toMatchObject({ r: { n: rows + 1 } });
    await expect.poll(() => shares.reads.held, loaded).toBe(0);
    for (const page of [writer, other]) page.raw.close();
  });

  it("is answered apart from a write that waited its bound for its turn among the launch's such writes", async () => {
    const credential = await credentialOf(host);
    const shares = launches.at(-1)!;
    const [holder, waiter] = await Promise.all([Page.open(host, credential), Page.open(host, credential)]);
    const documents = host.platform.dirs.documents;
    const tableAt = async (page: Page, path: string) => {
      const { r: db } = await page.call('sqlite.open', path);
      await page.call('sqlite.exec', db, 'CREATE TABLE t (pad BLOB)');
      return db;
    };
    const count = async (page: Page, db: unknown) =>
      ((await page.call('sqlite.get', db, 'SELECT count(*) AS n FROM t', null, null)).r as { n: number }).n;
    const locked = join(documents, `turn-${randomUUID()}.db`);
    const held = await tableAt(holder, locked);
    const db = await tableAt(waiter, join(documents, `turn-${randomUUID()}.db`));
    // The holder's write has its turn and room, then waits (far longer) for the shell's lock.
    const shell = await lockedByShell(locked);
    const small = `INSERT INTO t SELECT randomblob(16) FROM (${counting(3)}) RETURNING pad`;
    const holding = holder.call('sqlite.rows', held, small, null, null);
    await expect.poll(() => shares.rowWrites.held, loaded).toBe(1);
    const answer = await waiter.call('sqlite.rows', db, small, null, null);
    expect(answer).toMatchObject({
      t: 'err',
      e: {
        code: PlatformErrorCode.aborted,
        message: expect.stringMatching(/no turn .* nothing of it was written/),
      },
    });
    expect(answer.e!.message).not.toMatch(/budget/);
    expect(await count(waiter, db)).toBe(0);
    await shell.release();
    expect(await holding).toMatchObject({ t: 'ok' });
    expect(await waiter.call('sqlite.rows', db, small, null, null)).toMatchObject({ t: 'ok' });
    expect([await count(holder, held), await count(waiter, db)]).toEqual([3, 3]);
    for (const page of [holder, waiter]) page.raw.close();
  });
});
