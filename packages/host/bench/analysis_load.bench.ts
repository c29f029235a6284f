// The host copying and analysing as many raw files at the size limit as a launch may at once, with
// the demo runtime, while a page asks for GET / over and over: the longest turn of the host's loop
// meanwhile, as its thread's own CPU time (see `withLongestTurn`). A host that reads a copy whole
// in one turn holds its loop 800 ms or more. Exits 1 when the median of the rounds misses its
// target by more than 10%.
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analysisRuntimeChannel, maxAnalysesPerLaunch } from '@talw/plat';
import { maxRawFileBytes } from '@talw/plat/node';
import { startLocalStandIns } from '@talw/testkit';
import { checkTarget, median } from '@talw/testkit/bench_timing';
import { startHost } from '../src/host';
import { askingUntilDone, withLongestTurn } from '../src/loop_turns';
import { connectAsLaunchedPage } from '../src/node_page';

/** The longest turn of the host's loop (ms): one that nothing holds up works 30 ms at most. */
const target = 100;
const rounds = 3;
const warmups = 1;

const work = mkdtempSync(join(tmpdir(), 'talw-bench-analysis-'));
const staticDir = join(work, 'static');
mkdirSync(staticDir);
writeFileSync(join(staticDir, 'index.html'), '<html></html>');
const local = await startLocalStandIns({ env: {}, settings: {} });
const host = await startHost({
  port: 0,
  dataRoot: join(work, 'data'),
  staticDir,
  settings: local.settings,
  loopbackOrigins: local.loopbackOrigins,
});
local.attach(host.platform.channels);
const page = await connectAsLaunchedPage(host);

/** GET / answered in full, on a connection of its own. */
const getRoot = () =>
  new Promise<void>((resolve, reject) => {
    get(host.url, { agent: false }, (response) => {
      response.resume();
      response.on('end', resolve);
    }).on('error', reject);
  });

/** One round: the analyses of files at the limit in a fresh folder, GET / asked until all answer. */
async function round(n: number): Promise<{ longest: number; answered: number }> {
  const folder = join(page.dirs.downloads, `round-${n}`);
  mkdirSync(folder, { recursive: true });
  const calls = Array.from({ length: maxAnalysesPerLaunch }, (_, i) => {
    const path = join(folder, `hub_${i}.txt`);
    writeFileSync(path, '');
    truncateSync(path, maxRawFileBytes);
    return page.channels
      .method(analysisRuntimeChannel)
      .invokeMethod('ecgFromFile', { path, sampleRate: 1000, splitList: [] });
  });
  let answered = 0;
  const [, longest] = await withLongestTurn(() =>
    askingUntilDone(Promise.all(calls), getRoot, () => answered++),
  );
  rmSync(folder, { recursive: true, force: true });
  return { longest, answered };
}

const turns: number[] = [];
try {
  for (let n = 0; n < warmups + rounds; n++) {
    const { longest, answered } = await round(n);
    if (n >= warmups) turns.push(longest);
    console.log(
      `  round ${n}${n < warmups ? ' (warm-up)' : ''}: longest turn ${longest.toFixed(0)} ms, GET / answered ${answered} times`,
    );
  }
} finally {
  await page.close();
  await host.close();
  await local.stop();
  rmSync(work, { recursive: true, force: true });
}
const longest = median(turns);
console.log(
  `${maxAnalysesPerLaunch} analyses of raw files at ${maxRawFileBytes / 2 ** 20} MiB: longest turn of the host's loop ${longest.toFixed(0)} ms (median of ${rounds} rounds; target ≤ ${target} ms)`,
);
checkTarget("longest turn of the host's loop", longest, target, { unit: ' ms' });
