import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { maxTreeRemovesPerLaunch, readCostFactor } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { credentialOf, RawBridge, startTestHost } from './test_support';

/** A file whose answer goes in one frame. */
const fileBytes = 512 * 1024;
/** Room for two reads of it at once, each holding three times its size. */
const budget = 2 * readCostFactor * fileBytes;

type Answer = { t: string; id: number; r?: unknown; e?: { code: string; message: string } };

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
