// The local start's backend stand-in over a data root, sent what a user may make of it: forty
// conversations of 4 MiB, as a page saves them (how long its event loop stalls meanwhile, and what
// of them the heap holds after a collection), then twenty projects of 1 MiB, the most a project's
// text may hold (the stall meanwhile, and how long a small request then takes). Then a small
// request beside what is kept: over one account at its bound of projects dense in small values,
// and over 8,000 small projects, each timed in turns with the same request over a fresh seed.
// Exits 1 when a figure misses its target by more than 10%.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { MAX_PROJECT_TEXT_BYTES } from '../src/backend_research_routes';
import { benchConversation, benchConversationBytes, benchText } from '../src/bench_conversations';
import { checkRatio, checkTarget, describeRatio, median, timeSideBySide } from '../src/bench_timing';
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
/** A small request beside an account at its bound, or 8,000 small projects, against a fresh seed. */
const besideTarget = 2;
const smallProjects = 8_000;

const collect = () => (globalThis as { gc?: () => void }).gc?.();
if (!(globalThis as { gc?: () => void }).gc)
  console.log('run with --expose-gc (npm run bench) for the heap figure');

const roots: string[] = [];
/** The local start's stand-ins over a data root of their own, and how to post to them signed in as the researcher. */
async function standIns() {
  const root = mkdtempSync(join(tmpdir(), 'talw-bench-backend-state-'));
  roots.push(root);
  const local = await startLocalStandIns({ env: {}, settings: {}, dataRoot: root, recordRequests: false });
  const api = `${local.settings.publicApiOrigin}/api/v1`;
  const token = local.auth!.signIn(localResearcher.userId);
  /** Posts `body` signed in; gives the envelope's code, throwing unless it is 200 or one of `allowed`. */
  const post = async (path: string, body: string | Uint8Array<ArrayBuffer>, allowed: number[] = []) => {
    const answer = await fetch(`${api}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body,
    });
    const envelope = (await answer.json()) as { code: number };
    if (envelope.code !== 200 && !allowed.includes(envelope.code))
      throw new Error(`${path} answered ${JSON.stringify(envelope)}`);
    return envelope.code;
  };
  return { root, local, post };
}

const { root, local, post } = await standIns();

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

/** Five requests to `path`, as the app sends it. */
const fiveOf = (path: string, post: (path: string, body: string) => Promise<number>) => async () => {
  for (let n = 0; n < 5; n++) await post(path, '{"status":-1}');
};
// What the app asks as a page opens: it reads the account, not its records.
const permissions = '/auth/queryMyPermission/1';
// The task groups read every project the account can see, beside the groups.
const groups = '/workbench/queryResearchTaskGroup';
const fresh = await standIns();
const full = await standIns();
// Projects of 30,000 empty objects (90 KB of text, near a record's bound once loaded) until the
// account's bound refuses the next.
let dense = 0;
const denseBody = JSON.stringify({ name: '小值项目', f: Array.from({ length: 30_000 }, () => ({})) });
while ((await full.post('/workbench/createResearchProject', denseBody, [507])) === 200) dense++;
const many = await standIns();
const made = performance.now();
for (let n = 0; n < smallProjects; n++)
  await many.post(
    '/workbench/createResearchProject',
    JSON.stringify({ name: `项目 ${n}`, description: '小' }),
  );
const makeMs = (performance.now() - made) / smallProjects;
const beside = await timeSideBySide(21, fiveOf(permissions, fresh.post), {
  full: fiveOf(permissions, full.post),
  many: fiveOf(permissions, many.post),
  fullGroups: fiveOf(groups, full.post),
  manyGroups: fiveOf(groups, many.post),
});
const freshGroups = await timeSideBySide(21, fiveOf(groups, fresh.post), {});
console.log(
  `beside an account at its bound (${dense} projects of 30,000 empty objects): five small requests ${beside.sides.full.ms.toFixed(1)} ms, a fresh seed's ${beside.base.toFixed(1)} ms, ${describeRatio(beside.sides.full)} (target ≤ ${besideTarget}×)`,
);
console.log(
  `beside ${smallProjects} small projects (made ${makeMs.toFixed(1)} ms each): five small requests ${beside.sides.many.ms.toFixed(1)} ms, ${describeRatio(beside.sides.many)} (target ≤ ${besideTarget}×)`,
);
console.log(
  `five task-group lists, which read every project: a fresh seed's ${freshGroups.base.toFixed(1)} ms, beside the account at its bound ${beside.sides.fullGroups.ms.toFixed(1)} ms, beside ${smallProjects} small projects ${beside.sides.manyGroups.ms.toFixed(1)} ms`,
);
checkRatio(
  'a small request beside an account at its bound, against a fresh seed',
  beside.sides.full,
  besideTarget,
);
checkRatio(
  `a small request beside ${smallProjects} small projects, against a fresh seed`,
  beside.sides.many,
  besideTarget,
);
for (const side of [fresh, full, many]) await side.local.stop();
for (const dir of roots) rmSync(dir, { recursive: true, force: true });
