// The local start's backend stand-in sent forty conversations of 4 MiB, as a page saves them: how
// long its event loop stalls meanwhile, and what of them the heap holds after a collection.
// Exits 1 when a figure misses its target by more than 10%.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { checkTarget } from '../src/bench_timing';
import { localResearcher, startLocalStandIns } from '../src/local_stand_ins';
import { standInStateFile } from '../src/stand_in_store';

const conversations = 40;
const conversationBytes = 4 * 1024 * 1024;
/** The longest stall of the event loop while the conversations are saved (ms). */
const stallTarget = 250;
/** What the heap grows by after a collection, against the conversations' bytes: held once, not twice. */
const heapTarget = 1.5;

const collect = () => (globalThis as { gc?: () => void }).gc?.();
if (!(globalThis as { gc?: () => void }).gc)
  console.log('run with --expose-gc (npm run bench) for the heap figure');

const root = mkdtempSync(join(tmpdir(), 'talw-bench-sessions-'));
const local = await startLocalStandIns({ env: {}, settings: {}, dataRoot: root, recordRequests: false });
const api = `${local.settings.publicApiOrigin}/api/v1`;
const token = local.auth!.signIn(localResearcher.userId);
/** A conversation of `conversationBytes` ASCII characters (one byte each in the heap as in the body). */
const prompts = (n: number) =>
  JSON.stringify([{ role: 'user', content: `${n}:`.padEnd(conversationBytes - 40, 'x') }]);

collect();
const heapBefore = process.memoryUsage().heapUsed;
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
const saveTimes: number[] = [];
for (let n = 0; n < conversations; n++) {
  const body = JSON.stringify({
    id: 0,
    uuid: `bench-session-${n}`,
    title: `会话 ${n}`,
    tableType: 43,
    userId: localResearcher.userId,
    twinId: 0,
    prompts: prompts(n),
    message: '好的',
  });
  const started = performance.now();
  const answer = await fetch(`${api}/user/saveUserSession`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body,
  });
  const envelope = (await answer.json()) as { code: number };
  if (envelope.code !== 200) throw new Error(`save ${n} answered ${JSON.stringify(envelope)}`);
  saveTimes.push(performance.now() - started);
}
delay.disable();
collect();
const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
const sent = conversations * conversationBytes;
const stall = delay.max / 1e6;
const fileBytes = statSync(standInStateFile(root)).size + statSync(`${standInStateFile(root)}-wal`).size;

console.log(`longest event-loop stall: ${stall.toFixed(0)} ms (target ≤ ${stallTarget} ms)`);
console.log(
  `heap after a collection: +${(heapGrowth / 2 ** 20).toFixed(0)} MiB for ${(sent / 2 ** 20).toFixed(0)} MiB sent, ${(heapGrowth / sent).toFixed(2)}× (target ≤ ${heapTarget}×)`,
);
console.log(
  `saves: first ${saveTimes[0]!.toFixed(0)} ms, last ${saveTimes.at(-1)!.toFixed(0)} ms; state file and journal ${(fileBytes / 2 ** 20).toFixed(0)} MiB`,
);
checkTarget('longest event-loop stall', stall, stallTarget, { unit: ' ms' });
checkTarget('heap growth against the bytes sent', heapGrowth / sent, heapTarget);

await local.stop();
rmSync(root, { recursive: true, force: true });
