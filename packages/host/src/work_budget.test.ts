import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BridgeDispatcher, type HostMessage, launchShares, type Platform, readCostFactor } from '@talw/plat';
import { createNodePlatform } from '@talw/plat/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MiB = 1024 * 1024;
/** What a read of the 1 MiB file holds of the budget until its answer has gone. */
const readCost = readCostFactor * MiB;

describe("a launch's reads in flight", () => {
  let root: string;
  let platform: Platform & { close(): Promise<void> };
  let file: string;
  /** Reads the platform has started (got their share for) and not finished, the most at once, and all it started. */
  const reads = { now: 0, most: 0, started: 0 };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'talw-budget-'));
    const real = await createNodePlatform({ dataRoot: join(root, 'data') });
    file = join(real.dirs.documents, 'one-mib.bin');
    writeFileSync(file, new Uint8Array(MiB));
    const readFile = real.fs.readFile.bind(real.fs);
    real.fs.readFile = async (path, reserve) => {
      let started = false;
      const counting =
        reserve &&
        (async (bytes: number) => {
          await reserve(bytes);
          if (started) return;
          started = true;
          reads.started++;
          reads.most = Math.max(reads.most, ++reads.now);
        });
      try {
        return await readFile(path, counting);
      } finally {
        if (started) reads.now--;
      }
    };
    platform = real;
  });
  afterAll(async () => {
    await platform.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['a budget of three reads', 3 * readCost, 3],
    ['a budget smaller than one read', MiB / 2, 1],
  ])('stay within %s; the rest wait their turn and all are answered', async (_name, budget, most) => {
    reads.most = 0;
    const answers: HostMessage[] = [];
    const dispatcher = new BridgeDispatcher(
      platform,
      (m, sent) => {
        answers.push(m);
        sent?.();
      },
      undefined,
      launchShares({ workBudgetBytes: budget }),
    );
    for (let id = 1; id <= 20; id++) dispatcher.handle({ t: 'call', id, m: 'fs.readFile', a: [file] });
    await expect.poll(() => answers.length).toBe(20);
    expect(reads.most).toBe(most);
    expect(answers.every((a) => a.t === 'ok')).toBe(true);
    await dispatcher.dispose();
  });

  it("holds a read's share until its answer has left the host, so answers a page does not take stay within the budget", async () => {
    reads.started = 0;
    const answers: HostMessage[] = [];
    /** Answers the page has not taken yet: each runs once its answer has gone. */
    const unsent: (() => void)[] = [];
    const dispatcher = new BridgeDispatcher(
      platform,
      (m, sent) => {
        answers.push(m);
        if (sent) unsent.push(sent);
      },
      undefined,
      launchShares({ workBudgetBytes: 3 * readCost }),
    );
    for (let id = 1; id <= 8; id++) dispatcher.handle({ t: 'call', id, m: 'fs.readFile', a: [file] });
    // Three answers fill the budget; each one that leaves lets exactly one more read start.
    for (let gone = 0; gone <= 5; gone++) {
      await expect.poll(() => answers.length).toBe(3 + gone);
      expect(reads.started).toBe(3 + gone);
      unsent.shift()!();
    }
    await expect.poll(() => answers.length).toBe(8);
    expect(answers.every((a) => a.t === 'ok')).toBe(true);
    for (const sent of unsent) sent();
    await dispatcher.dispose();
  });

  it("shares the budget over a launch's connections: one whose page stopped reading gives its share back as it goes", async () => {
    const launch = launchShares({ workBudgetBytes: 2 * readCost });
    const stalled: HostMessage[] = [];
    // Its page takes no answer in: none is ever sent.
    const gone = new BridgeDispatcher(platform, (m) => void stalled.push(m), undefined, launch);
    const answers: HostMessage[] = [];
    const reloaded = new BridgeDispatcher(
      platform,
      (m, sent) => {
        answers.push(m);
        sent?.();
      },
      undefined,
      launch,
    );
    for (let id = 1; id <= 4; id++) gone.handle({ t: 'call', id, m: 'fs.readFile', a: [file] });
    await expect.poll(() => stalled.length).toBe(2);
    for (let id = 1; id <= 3; id++) reloaded.handle({ t: 'call', id, m: 'fs.readFile', a: [file] });
    // A marker call behind the reads: answered, while the reads still wait for the budget.
    reloaded.handle({ t: 'call', id: 9, m: 'fs.exists', a: [file] });
    await expect.poll(() => answers.length).toBe(1);
    expect(answers[0]).toMatchObject({ t: 'ok', id: 9 });
    await gone.dispose();
    await expect.poll(() => answers.length).toBe(4);
    expect(answers.every((a) => a.t === 'ok')).toBe(true);
    // Its reads still waiting were given up, none read.
    expect(stalled.map((m) => m.t)).toEqual(['ok', 'ok', 'err', 'err']);
    await reloaded.dispose();
  });
});
