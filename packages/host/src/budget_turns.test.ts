import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type LaunchShares, type ReserveBytes, readCostFactor } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { counting, credentialOf, Page, rowsIn, StepClock, startTestHostWithShares } from './test_support';

/** How long a poll waits on a machine loaded to several times its cores. */
const loaded = { timeout: 20_000 };

/** The host's bound for what waits on a page, by the test's clock. */
const boundMs = 30_000;

/** A host whose launches have `budget` each, going by `clock`. */
async function hostBy(budget: number, clock: StepClock) {
  return startTestHostWithShares(budget, {
    bridgeLimits: { stalledMs: boundMs, sendingShareMs: boundMs, clock },
  });
}

/**
 * `asked` resolves once a file read of each of `paths` has asked for its share (before it may
 * wait for it); `restore` puts the host's reads back.
 */
function asksFor(
  host: RunningHost,
  paths: string[],
): { asked: Promise<void>; askedFor(path: string): Promise<void>; restore(): void } {
  const fs = host.platform.fs;
  const plain = { readFile: fs.readFile.bind(fs), readText: fs.readText.bind(fs) };
  const heard = new Map<string, () => void>();
  const each = new Map(paths.map((path) => [path, new Promise<void>((resolve) => heard.set(path, resolve))]));
  const asked = Promise.all(each.values()).then(() => undefined);
  const watched =
    <T>(read: (path: string, reserve?: ReserveBytes) => Promise<T>) =>
    (path: string, reserve?: ReserveBytes) =>
      read(
        path,
        reserve &&
          ((bytes) => {
            const shared = reserve(bytes);
            heard.get(path)?.();
            return shared;
          }),
      );
  fs.readFile = watched(plain.readFile);
  fs.readText = watched(plain.readText);
  return { asked, askedFor: (path) => each.get(path)!, restore: () => Object.assign(fs, plain) };
}

describe("a read larger than its launch's budget while reads that fit keep the budget busy", {
  timeout: 60_000,
}, () => {
  const budget = 1024 * 1024;
  /** Two are in flight at once, a third does not fit beside them. */
  const smallBytes = 128 * 1024;
  /** Its share is more than the budget: it goes alone. */
  const largeBytes = 512 * 1024;
  const clock = new StepClock();
  let host: RunningHost;
  let stop: () => Promise<void>;
  let launches: LaunchShares[];

  beforeAll(async () => {
    ({ host, stop, launches } = await hostBy(budget, clock));
  });
  afterAll(() => stop());

  it('gets its turn once it has waited the bound and the reads let past it have ended; reads after that wait behind it', async () => {
    expect(readCostFactor * largeBytes).toBeGreaterThan(budget);
    expect(3 * readCostFactor * smallBytes).toBeGreaterThan(budget);
    const documents = host.platform.dirs.documents;
    const large = join(documents, 'alone.bin');
    writeFileSync(large, new Uint8Array(largeBytes));
    const credential = await credentialOf(host);
    const shares = launches.at(-1)!;
    const reader = await Page.open(host, credential);
    const pages = [reader];
    /** A read of the host's, by its path: it has asked for its share, it took it. */
    const watched = new Map<string, { ask: () => void; took: () => void; ends?: Promise<void> }>();
    /** The reads in the order they took their shares, with when. */
    const admitted: { path: string; at: number }[] = [];
    const watch = (path: string, ends?: Promise<void>) => {
      const heard: { ask(): void; took(): void; ends?: Promise<void> } = {
        ask: () => undefined,
        took: () => undefined,
        ends,
      };
      const asked = new Promise<void>((resolve) => (heard.ask = resolve));
      const taken = new Promise<void>((resolve) => (heard.took = resolve));
      watched.set(path, heard);
      return { asked, taken };
    };
    const fs = host.platform.fs;
    const readFile = fs.readFile.bind(fs);
    // Each small read holds its share, once taken, until the test lets it end.
    fs.readFile = (path, reserve) =>
      readFile(
        path,
        reserve &&
          (async (bytes) => {
            const heard = watched.get(path);
            const shared = reserve(bytes);
            heard?.ask();
            await shared;
            admitted.push({ path, at: clock.time });
            heard?.took();
            await heard?.ends;
          }),
      );
    const endings: (() => void)[] = [];
    let next = 0;
    /** A small read from a window of its own, once it has asked for its share. */
    const small = async () => {
      const page = await Page.open(host, credential);
      pages.push(page);
      const path = join(documents, `small-${next++}.bin`);
      writeFileSync(path, new Uint8Array(smallBytes));
      let end!: () => void;
      const { asked, taken } = watch(path, new Promise<void>((resolve) => (end = resolve)));
      endings.push(end);
      const answer = page.call('fs.readFile', path);
      await asked;
      return { path, taken, answer, end };
    };
    try {
      const from = clock.time;
      const inFlight = [await small(), await small()];
      await Promise.all(inFlight.map((read) => read.taken));
      const { asked } = watch(large);
      const alone = reader.call('fs.readFile', large);
      alone.catch(() => undefined);
      await asked;
      expect(shares.reads.held).toBe(2 * readCostFactor * smallBytes);
      // Every 10 s the oldest read ends and a new one is asked: two stay in flight, each 20 s.
      const later: Awaited<ReturnType<typeof small>>[] = [];
      for (let at = from + 10_000; at <= from + 2 * boundMs; at += 10_000) {
        await clock.advanceTo(at);
        const read = await small();
        inFlight.push(read);
        const oldest = inFlight.shift()!;
        oldest.end();
        expect(await oldest.answer).toMatchObject({ t: 'ok' });
        if (at >= from + boundMs) later.push(read);
      }
      const largeAt = admitted.find((read) => read.path === large)?.at;
      // The bound, and the 10 s left to the last read let past it before.
      expect(largeAt! - from).toBe(boundMs + 10_000);
      expect(await alone).toMatchObject({ t: 'ok', r: new Uint8Array(largeBytes) });
      // The reads asked once it had waited the bound took their shares after it.
      const order = admitted.map((read) => read.path);
      for (const read of later) expect(order.indexOf(read.path)).toBeGreaterThan(order.indexOf(large));
      for (const read of inFlight) {
        await read.taken;
        read.end();
        expect(await read.answer).toMatchObject({ t: 'ok' });
      }
      await expect.poll(() => shares.reads.held, loaded).toBe(0);
    } finally {
      fs.readFile = readFile;
      for (const end of endings) end();
      for (const page of pages) page.raw.close();
    }
  });
});

describe("the rows of a landed write a window leaves unasked, by the host's clock", {
  timeout: 60_000,
}, () => {
  /** Rows of 16 KiB: 63 fill a page, so a write of 189 returns three pages, some 3 MiB. */
  const rows = 189;
  const returning = `INSERT INTO t SELECT randomblob(16384) FROM (${counting(rows)}) RETURNING pad`;
  /** Room for one write's rows beside another's left unasked, not for a large read beside both. */
  const budget = 7 * 1024 * 1024;
  /** A text read holds four times its size: more than the room the two writes' rows leave. */
  const textBytes = 900 * 1024;
  const clock = new StepClock();
  let host: RunningHost;
  let stop: () => Promise<void>;
  let launches: LaunchShares[];

  beforeAll(async () => {
    ({ host, stop, launches } = await hostBy(budget, clock));
  });
  afterAll(() => stop());

  it("stop holding the launch's budget past the bound: another window's large read and its small read behind it are answered, and every row is still read after", async () => {
    const documents = host.platform.dirs.documents;
    const text = join(documents, 'large.txt');
    writeFileSync(text, 'x'.repeat(textBytes));
    const tiny = join(documents, 'five-bytes.bin');
    writeFileSync(tiny, new Uint8Array(5));
    const credential = await credentialOf(host);
    const shares = launches.at(-1)!;
    const [writer, reader, second] = await Promise.all([
      Page.open(host, credential),
      Page.open(host, credential),
      Page.open(host, credential),
    ]);
    let reads: ReturnType<typeof asksFor> | undefined;
    try {
      // One window keeps the first pages of two writes' rows and asks no more.
      const cursors: number[] = [];
      for (let i = 0; i < 2; i++) {
        const { r: db } = await writer.call('sqlite.open', join(documents, `returning-${i}.db`));
        await writer.call('sqlite.exec', db, 'CREATE TABLE t (pad BLOB)');
        const { cursor, first } = await writer.rows(db, returning);
        expect(rowsIn(first)).toBe(63);
        cursors.push(cursor);
      }
      const from = clock.time;
      await expect.poll(() => shares.reads.held, loaded).toBeGreaterThan(2 * (rows - 63) * 16384);
      reads = asksFor(host, [text, tiny]);
      let largeAt: number | undefined;
      let smallAt: number | undefined;
      const large = reader.call('fs.readText', text).then((answer) => {
        largeAt = clock.time - from;
        return answer;
      });
      // Two windows' sockets keep no order between them: the small read is sent once the large one waits.
      await reads.askedFor(text);
      const small = second.call('fs.readFile', tiny).then((answer) => {
        smallAt = clock.time - from;
        return answer;
      });
      // Both wait for the rows' room, the small one behind the large one.
      await reads.asked;
      await clock.advanceTo(from + boundMs - 1);
      await clock.quiet();
      expect([largeAt, smallAt]).toEqual([undefined, undefined]);
      await clock.advanceTo(from + boundMs);
      await expect.poll(() => [largeAt, smallAt], loaded).toEqual([boundMs, boundMs]);
      expect(await large).toMatchObject({ t: 'ok', r: 'x'.repeat(textBytes) });
      expect(await small).toMatchObject({ t: 'ok', r: new Uint8Array(5) });
      // What they held counts apart, within the launch's room for it.
      expect(shares.rowsApart.held).toBeGreaterThan(2 * (rows - 63) * 16384);
      expect(shares.rowsApart.held).toBeLessThanOrEqual(budget);
      // Asked again, every row the writes returned comes.
      for (const cursor of cursors) expect((await writer.rest(cursor)).rows).toBe(rows - 63);
      expect(shares.rowsApart.held).toBe(0);
      await expect.poll(() => shares.reads.held, loaded).toBe(0);
    } finally {
      reads?.restore();
      for (const page of [writer, reader, second]) page.raw.close();
    }
  });
  it('count apart no more than the budget again: the rest hold it a bound more, and go apart once there is room', async () => {
    const documents = host.platform.dirs.documents;
    const credential = await credentialOf(host);
    const shares = launches.at(-1)!;
    const writer = await Page.open(host, credential);
    const leftOver = (rows - 63) * 16384;
    /** Writes whose first page the window takes, asking no more: their cursors. */
    const writes = async (count: number) => {
      const cursors: number[] = [];
      for (let i = 0; i < count; i++) {
        const { r: db } = await writer.call('sqlite.open', join(documents, `apart-${clock.time}-${i}.db`));
        await writer.call('sqlite.exec', db, 'CREATE TABLE t (pad BLOB)');
        cursors.push((await writer.rows(db, returning)).cursor);
      }
      return cursors;
    };
    try {
      const from = clock.time;
      const early = await writes(2);
      await clock.advanceTo(from + boundMs);
      expect(shares.reads.held).toBe(0);
      const late = await writes(2);
      await expect.poll(() => shares.reads.held, loaded).toBeGreaterThan(2 * leftOver);
      // A bound on, one more write's rows fit apart beside the first two's; the last's do not.
      await clock.advanceTo(from + 2 * boundMs);
      expect(shares.rowsApart.held).toBeGreaterThan(3 * leftOver);
      expect(shares.rowsApart.held).toBeLessThanOrEqual(budget);
      expect(shares.reads.held).toBeGreaterThan(leftOver);
      expect(shares.reads.held).toBeLessThan(2 * leftOver);
      // The first write's rows asked for, the room apart they left takes the last's a bound later.
      expect((await writer.rest(early[0]!)).rows).toBe(rows - 63);
      await clock.advanceTo(from + 3 * boundMs);
      await expect.poll(() => shares.reads.held, loaded).toBe(0);
      for (const cursor of [early[1]!, ...late]) expect((await writer.rest(cursor)).rows).toBe(rows - 63);
      expect(shares.rowsApart.held).toBe(0);
    } finally {
      writer.raw.close();
    }
  });
});
