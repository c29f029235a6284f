// The backend's stand-in and the host in one heap, as the browser suites start them, sent forty
// conversations of 4 MiB as the page saves them: through the host's HTTP from a page connected
// over the bridge. What the heap holds of them after a collection, against the bytes sent.
// Exits 1 when the figure misses its target by more than 10%.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  benchConversation,
  benchConversationBytes,
  localResearcher,
  startLocalStandIns,
} from '@talw/testkit';
import { checkTarget } from '@talw/testkit/bench_timing';
import { startHost } from '../src/host';
import { connectAsLaunchedPage } from '../src/node_page';

const conversations = 40;
/** What the heap grows by after a collection, against the conversations' bytes: held once, not twice. */
const heapTarget = 1.5;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) console.log('run with --expose-gc (npm run bench) for the heap figure');
const heapUsed = () => {
  gc?.();
  return process.memoryUsage().heapUsed;
};

const dataRoot = mkdtempSync(join(tmpdir(), 'talw-bench-local-start-'));
const staticDir = join(dataRoot, 'static');
mkdirSync(staticDir);
const local = await startLocalStandIns({ env: {}, settings: {}, dataRoot, recordRequests: false });
const host = await startHost({
  port: 0,
  dataRoot,
  staticDir,
  settings: local.settings,
  loopbackOrigins: local.loopbackOrigins,
  log: () => undefined,
});
local.attach(host.platform.channels, host.platform.dirs);
const page = await connectAsLaunchedPage(host);
const token = local.auth!.signIn(localResearcher.userId);
const url = `${local.settings.publicApiOrigin}/api/v1/user/saveUserSession`;

const before = heapUsed();
for (let n = 0; n < conversations; n++) {
  const answer = await page.http.request({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', token },
    body: benchConversation(n, localResearcher.userId),
  });
  const envelope = JSON.parse(await answer.text()) as { code: number };
  if (envelope.code !== 200) throw new Error(`the save answered ${JSON.stringify(envelope)}`);
}
const growth = heapUsed() - before;
const sent = conversations * benchConversationBytes;

console.log(
  `conversations through the host: heap after a collection +${(growth / 2 ** 20).toFixed(0)} MiB for ${(sent / 2 ** 20).toFixed(0)} MiB sent, ${(growth / sent).toFixed(2)}× (target ≤ ${heapTarget}×)`,
);
checkTarget('heap growth against the bytes sent through the host', growth / sent, heapTarget);

await page.close();
await host.close();
await local.stop();
rmSync(dataRoot, { recursive: true, force: true });
