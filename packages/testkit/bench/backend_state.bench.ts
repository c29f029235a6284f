// The local start's backend stand-in over a data root, sent what a user may make of it: forty
// conversations of 4 MiB, as a page saves them (how long its event loop stalls meanwhile, and what
// of them the heap holds after a collection), then twenty projects of 1 MiB, the most a project's
// text may hold (the stall meanwhile, and how long a small request then takes). Exits 1 when a
// figure misses its target by more than 10%.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { MAX_PROJECT_TEXT_BYTES } from '../src/backend_research_routes';
import { benchConversation, benchConversationBytes, benchText } from '../src/bench_conversations';
import { checkTarget, median } from '../src/bench_timing';
import { localResearcher, startLocalStandIns } from '../src/local_stand_ins';
import { standInStateFile } from '../src/stand_in_store';

const conversations = 40;
const projects = 20;
/** The longest stall of the event loop while the conversations or projects are sent (ms). */
const stallTarget = 250;
/** What the heap grows by after a collection, against the conversations' bytes: held once, not twice. */
const heapTarget = 1.5;
/** The median time of a small request once the projects are kept (ms). */
const smallRequestTarget = 5;

const collect = () => (globalThis as { gc?: () => void }).gc?.();
if (!(globalThis as { gc?: () => void }).gc)
  console.log('run with --expose-gc (npm run bench) for the heap figure');

const root = mkdtempSync(join(tmpdir(), 'talw-bench-backend-state-'));
const local = await startLocalStandIns({ env: {}, settings: {}, dataRoot: root, recordRequests: false });
const api = `${local.settings.publicApiOrigin}/api/v1`;
const token = local.auth!.signIn(localResearcher.userId);

/** Posts `body` signed in; throws unless the envelope says 200. */
async function post(path: string, body: string | Uint8Array<ArrayBuffer>): Promise<void> {
  const answer = await fetch(`${api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body,
  });
  const envelope = (await answer.json()) as { code: number };
  if (envelope.code !== 200) throw new Error(`${path} answered ${JSON.stringify(envelope)}`);
}

/**
 * Posts the body `bodyOf` gives for 0…count-1 to `path`, the event loop watched while each is
 * sent and answered (not while the bench makes it); gives the longest stall (ms) and each time.
 */
async function watched(count: number, path: string, bodyOf: (n: number) => string) {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  const times: number[] = [];
  for (let n = 0; n < count; n++) {
    const body = new TextEncoder().encode(bodyOf(n));
    delay.enable();
    const started = performance.now();
    await post(path, body);
    times.push(performance.now() - started);
    delay.disable();
  }
  return { stall: delay.max / 1e6, times };
}

collect();
const heapBefore = process.memoryUsage().heapUsed;
const saves = await watched(conversations, '/user/saveUserSession', (n) =>
  benchConversation(n, localResearcher.userId),
);
collect();
const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
const sent = conversations * benchConversationBytes;

const created = await watched(projects, '/workbench/createResearchProject', (n) =>
  JSON.stringify({
    name: `项目 ${n}`,
    description: benchText(n, MAX_PROJECT_TEXT_BYTES),
    startTime: 0,
    endTime: 0,
  }),
);
const small = await watched(21, '/workbench/queryResearchTaskGroup', () => '{"status":-1}');
const smallMedian = median(small.times);
const fileBytes = statSync(standInStateFile(root)).size + statSync(`${standInStateFile(root)}-wal`).size;

console.log(
  `conversations: longest event-loop stall ${saves.stall.toFixed(0)} ms (target ≤ ${stallTarget} ms)`,
);
console.log(
  `conversations: heap after a collection +${(heapGrowth / 2 ** 20).toFixed(0)} MiB for ${(sent / 2 ** 20).toFixed(0)} MiB sent, ${(heapGrowth / sent).toFixed(2)}× (target ≤ ${heapTarget}×)`,
);
console.log(
  `conversations: saves first ${saves.times[0]!.toFixed(0)} ms, last ${saves.times.at(-1)!.toFixed(0)} ms`,
);
console.log(
  `projects: longest event-loop stall ${created.stall.toFixed(0)} ms (target ≤ ${stallTarget} ms), while a small request meanwhile ${small.stall.toFixed(0)} ms; creates first ${created.times[0]!.toFixed(0)} ms, last ${created.times.at(-1)!.toFixed(0)} ms`,
);
console.log(
  `projects: a small request then ${smallMedian.toFixed(1)} ms, median of 21 (target ≤ ${smallRequestTarget} ms); state file and journal ${(fileBytes / 2 ** 20).toFixed(0)} MiB`,
);
checkTarget('longest event-loop stall while conversations are saved', saves.stall, stallTarget, {
  unit: ' ms',
});
checkTarget('heap growth against the bytes sent', heapGrowth / sent, heapTarget);
checkTarget('longest event-loop stall while projects are made', created.stall, stallTarget, { unit: ' ms' });
checkTarget('longest event-loop stall of small requests', small.stall, stallTarget, { unit: ' ms' });
checkTarget('a small request after the projects', smallMedian, smallRequestTarget, { unit: ' ms' });

await local.stop();
rmSync(root, { recursive: true, force: true });
