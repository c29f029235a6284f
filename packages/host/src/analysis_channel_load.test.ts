import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analysisRuntimeChannel, maxAnalysesPerLaunch, type Platform } from '@talw/plat';
import { maxRawFileBytes, Temporaries } from '@talw/plat/node';
import { type LocalStandIns, PY_SUCCESS_REPLY, PyRuntimeStandIn, startRacingProcess } from '@talw/testkit';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { askingUntilDone, withLongestTurn } from './loop_turns';
import { startLocalTestHost } from './test_support';

const rows = 'time,ECG\n1000000,1\n2000000,3\n';

// A turn of a host that nothing holds up works 30 ms of its own at most, at rest and at load 90 on
// 15 cores alike. (The turns while it copies and analyses raw files at the limit are the analysis
// load bench's.)
const maxTurnMs = 100;

describe('analysis calls that cannot stall or litter the host', () => {
  let host: RunningHost;
  let page: Platform;
  let local: LocalStandIns;
  let stop: () => Promise<void>;
  let root: string;

  const analyse = (path: string) =>
    page.channels
      .method(analysisRuntimeChannel)
      .invokeMethod('ecgFromFile', { path, sampleRate: 1000, splitList: [] });
  /** The call's answer: "answered" or its error, code and message. */
  const outcome = (path: string) =>
    analyse(path).then(
      () => ({ code: 'answered', message: '' }),
      (error: { code: string; message: string }) => ({ code: error.code, message: error.message }),
    );
  const staging = () => join(root, 'data', 'host', 'analysis_staging');
  /** GET / answered in full (on a connection of its own, closed after). */
  const getRoot = () =>
    new Promise<void>((resolve, reject) => {
      get(host.url, { agent: false }, (response) => {
        expect(response.statusCode).toBe(200);
        response.resume();
        response.on('end', resolve);
      }).on('error', reject);
    });
  /** A runtime registered in place of the stand-in for one test. */
  const runtime = (handler: (args: Record<string, unknown>) => unknown) =>
    host.platform.channels.registerMethod(PyRuntimeStandIn.methodChannel, (_method, args) =>
      handler(args as Record<string, unknown>),
    );
  const session = (name: string) => {
    const folder = join(page.dirs.downloads, name);
    mkdirSync(folder, { recursive: true });
    return folder;
  };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'talw-analysis-load-'));
    ({ host, platform: page, local, stop } = await startLocalTestHost(join(root, 'data')));
  }, 60_000);
  afterEach(() => local.attach(host.platform.channels));
  afterAll(async () => {
    await stop?.();
    rmSync(root, { recursive: true, force: true });
  });

  it('refuses a named pipe as the raw file at once, while the host answers', async () => {
    const folder = session('fifo');
    execFileSync('mkfifo', [join(folder, 'hub.txt')]);
    const [[refused], longestTurn] = await withLongestTurn(() =>
      Promise.all([outcome(join(folder, 'hub.txt')), getRoot()]),
    );
    expect(refused).toEqual({
      code: 'invalid_argument',
      message: 'The runtime reads only regular .txt files',
    });
    expect(longestTurn).toBeLessThan(maxTurnMs);
    expect(readdirSync(folder)).toEqual(['hub.txt']);
  });

  it(`copies and analyses ${maxAnalysesPerLaunch} raw files at the size limit without holding up the host, and refuses a larger one before any copy`, async () => {
    const folder = session('large');
    const sizes: number[] = [];
    // The demo runtime, which reads each copy as a runtime of its own thread would; each analysis
    // counts the answers to GET / that came while it ran.
    const demo = new PyRuntimeStandIn();
    let answered = 0;
    const answeredDuring: number[] = [];
    host.platform.channels.registerMethod(PyRuntimeStandIn.methodChannel, async (method, args) => {
      sizes.push(statSync(String((args as Record<string, unknown>).path)).size);
      const before = answered;
      const reply = await demo.method(method, args);
      answeredDuring.push(answered - before);
      return reply;
    });
    const calls = Array.from({ length: maxAnalysesPerLaunch }, (_, i) => {
      const path = join(folder, `hub_${i}.txt`);
      writeFileSync(path, '');
      truncateSync(path, maxRawFileBytes);
      return outcome(path);
    });
    const outcomes = await askingUntilDone(Promise.all(calls), getRoot, () => answered++);
    expect(outcomes).toEqual(calls.map(() => ({ code: 'answered', message: '' })));
    expect(sizes).toEqual(calls.map(() => maxRawFileBytes));
    // A host held up by an analysis reads the whole copy in one turn of its loop and answers
    // nothing meanwhile; one that is not turns between the read's steps and answers in each.
    expect(answeredDuring).toHaveLength(maxAnalysesPerLaunch);
    expect(Math.min(...answeredDuring)).toBeGreaterThan(0);

    writeFileSync(join(folder, 'huge.txt'), '');
    truncateSync(join(folder, 'huge.txt'), maxRawFileBytes + 1);
    expect(await outcome(join(folder, 'huge.txt'))).toEqual({
      code: 'invalid_argument',
      message: 'The raw file is larger than 256 MiB, more than a recording holds',
    });
    expect(sizes).toHaveLength(maxAnalysesPerLaunch);
    expect(readdirSync(staging())).toEqual([]);
    rmSync(folder, { recursive: true });
  }, 60_000);

  it(`runs at most ${maxAnalysesPerLaunch} analyses of one launch at once, the next once one ends`, async () => {
    const folder = session('bound');
    writeFileSync(join(folder, 'hub.txt'), rows);
    const held: (() => void)[] = [];
    let reached: () => void = () => undefined;
    runtime(
      () =>
        new Promise((answer) => {
          held.push(() => answer(PY_SUCCESS_REPLY));
          reached();
        }),
    );
    const arrived = (count: number) =>
      new Promise<void>((resolve) => {
        reached = () => held.length >= count && resolve();
        reached();
      });
    const calls = Array.from({ length: maxAnalysesPerLaunch + 1 }, () => outcome(join(folder, 'hub.txt')));
    await arrived(maxAnalysesPerLaunch);
    // A call sent after them has been answered, so the last analysis was read and waits.
    await page.fs.exists(folder);
    expect(held).toHaveLength(maxAnalysesPerLaunch);
    held[0]!();
    await arrived(maxAnalysesPerLaunch + 1);
    for (const answer of held.slice(1)) answer();
    expect(new Set((await Promise.all(calls)).map((c) => c.code))).toEqual(new Set(['answered']));
  });

  it('leaves no temporary and names no host path while a folder is raced at an output', async () => {
    const folder = session('raced');
    writeFileSync(join(folder, 'rec.txt'), rows);
    // A leftover of a host killed while it placed, and files of the user's that look alike.
    const earlier = await Temporaries.ofDataRoot(join(root, 'data', 'host', 'temporaries.key'));
    writeFileSync(join(folder, earlier.fresh()), 'left');
    const lookAlikes = ['.notes.tmp', '.rec_analysis.json.0123456789abcdef.tmp'];
    for (const name of lookAlikes) writeFileSync(join(folder, name), 'mine');
    const figure = join(folder, 'rec_ECG_0.png');
    // A folder at the figure's name, then nothing (the figure placed meanwhile goes too), for as
    // long as the test may run: the 500 analyses took 30 s at load 30 and passed 60 s at load 60.
    const racer = await startRacingProcess(
      `const [figure] = args;
       fs.rmSync(figure, { recursive: true, force: true });
       if (n % 2 === 0) try { fs.mkdirSync(figure); } catch {}`,
      [figure],
      { round: 2, maxMs: 180_000 },
    );
    const answers = new Map<string, number>();
    const messages = new Set<string>();
    try {
      let next = 0;
      const worker = async () => {
        while (next++ < 500) {
          const { code, message } = await outcome(join(folder, 'rec.txt'));
          answers.set(code, (answers.get(code) ?? 0) + 1);
          messages.add(message);
        }
      };
      await Promise.all(Array.from({ length: maxAnalysesPerLaunch }, worker));
    } finally {
      await racer.stop();
    }
    expect([...answers.keys()].sort()).toEqual(['answered', 'outside_root']);
    expect([...messages].sort()).toEqual(['', "A link or folder lies where the runtime's file goes"]);
    // The leftover went at the first call; once the race ends the call places both files.
    expect(
      readdirSync(folder)
        .filter((name) => name.endsWith('.tmp'))
        .sort(),
    ).toEqual(lookAlikes);
    expect((await outcome(join(folder, 'rec.txt'))).code).toBe('answered');
    expect(readdirSync(folder).sort()).toEqual([
      ...lookAlikes,
      'rec.txt',
      'rec_ECG_0.png',
      'rec_analysis.json',
    ]);
    expect(readdirSync(staging())).toEqual([]);
  }, 180_000);
});
