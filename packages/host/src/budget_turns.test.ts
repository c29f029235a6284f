import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type LaunchShares, readCostFactor } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { credentialOf, Page, StepClock, startTestHostWithShares } from './test_support';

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
    // Each small read holds its share, once taken, until the test lets it end.
    const held = new Map<string, { took: () => void; end: () => void; ends: Promise<void> }>();
    /** The reads in the order they took their shares, with when. */
    const admitted: { path: string; at: number }[] = [];
    let largeAsked!: () => void;
    const largeWaits = new Promise<void>((resolve) => (largeAsked = resolve));
    const fs = host.platform.fs;
    const readFile = fs.readFile.bind(fs);
    fs.readFile = (path, reserve) =>
      readFile(
        path,
        reserve &&
          (async (bytes) => {
            if (path === large) largeAsked();
            await reserve(bytes);
            admitted.push({ path, at: clock.time });
            const hold = held.get(path);
            hold?.took();
            await hold?.ends;
          }),
      );
    let next = 0;
    /** A small read from a window of its own, sent now: its answer, and a promise that it took its share. */
    const small = async () => {
      const page = await Page.open(host, credential);
      pages.push(page);
      const path = join(documents, `small-${next++}.bin`);
      writeFileSync(path, new Uint8Array(smallBytes));
      let took!: () => void;
      let end!: () => void;
      const taken = new Promise<void>((resolve) => (took = resolve));
      held.set(path, { took, end: () => end(), ends: new Promise<void>((resolve) => (end = resolve)) });
      return { path, taken, answer: page.call('fs.readFile', path), end: () => held.get(path)!.end() };
    };
    try {
      const from = clock.time;
      const inFlight = [await small(), await small()];
      await Promise.all(inFlight.map((read) => read.taken));
      const alone = reader.call('fs.readFile', large);
      alone.catch(() => undefined);
      await largeWaits;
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
      for (const hold of held.values()) hold.end();
      for (const page of pages) page.raw.close();
    }
  });
});
