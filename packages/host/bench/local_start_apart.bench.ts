// The host beside the local stand-ins as `npm start` runs them (in a process of their own), one
// account at its bound of projects dense in small values: the host's own GET / while another
// process asks the backend stand-in for that account's project list over and over (a few MB of
// small values each), against GET / with the stand-ins idle, timed in turns. Stand-ins on the
// host's thread held GET / behind each list. Exits 1 when the ratio misses its target by more than 10%.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCAL_SMS_CODE, localResearcher, startLocalStandInsApart } from '@talw/testkit';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import { startHost } from '../src/host';

/** GET / beside a busy backend stand-in, against it beside an idle one. */
const target = 2;
const rounds = 15;

const work = mkdtempSync(join(tmpdir(), 'talw-bench-apart-'));
const staticDir = join(work, 'static');
mkdirSync(staticDir);
writeFileSync(join(staticDir, 'index.html'), '<html></html>');
const dataRoot = join(work, 'data');
const local = await startLocalStandInsApart({
  env: {},
  settings: {},
  ports: { backend: 0 },
  dataRoot,
  log: (line) => console.log(line),
});
const host = await startHost({
  port: 0,
  dataRoot,
  staticDir,
  settings: local.settings,
  loopbackOrigins: local.loopbackOrigins,
});
const api = `${local.settings.publicApiOrigin}/api/v1`;
const post = async (path: string, body: unknown, token = '') => {
  const answer = await fetch(`${api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as { code: number; data: unknown };
};
const signedIn = await post('/auth/verifySms', { phone: localResearcher.phone, code: LOCAL_SMS_CODE });
const token = String((signedIn.data as { token: string }).token);
const dense = { name: '小值项目', f: Array.from({ length: 30_000 }, () => ({})) };
let projects = 0;
while ((await post('/workbench/createResearchProject', dense, token)).code === 200) projects++;

/** Five GET / answered in full, one after another, each on a connection of its own. */
const fiveGets = async () => {
  for (let n = 0; n < 5; n++)
    await new Promise<void>((resolve, reject) => {
      get(host.url, { agent: false }, (response) => {
        response.resume();
        response.on('end', resolve);
      }).on('error', reject);
    });
};
// The lists are asked by a process of their own, so the bench's thread reads none of them.
const listAsker = `
  const ask = () => fetch(${JSON.stringify(`${api}/workbench/queryResearchProjectList/1`)}, { headers: { token: ${JSON.stringify(token)} } })
    .then((r) => r.arrayBuffer()).then(() => { process.send('answered'); ask(); });
  ask();
`;
let asker: ReturnType<typeof spawn> | undefined;
const busy = {
  // Timed once the first list is answered: the backend is at work throughout.
  setup: () =>
    new Promise<void>((resolve) => {
      asker = spawn(process.execPath, ['-e', listAsker], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      asker.once('message', () => resolve());
    }),
  run: fiveGets,
  teardown: async () => {
    const exited = new Promise<void>((resolve) => asker!.once('exit', () => resolve()));
    asker!.kill();
    await exited;
  },
};
try {
  const timings = await timeSideBySide(rounds, fiveGets, { busy });
  console.log(
    `five GET / of the host: ${timings.base.toFixed(1)} ms beside idle stand-ins, ${timings.sides.busy.ms.toFixed(1)} ms while the backend stand-in answers ${projects} dense projects' list over and over, ${describeRatio(timings.sides.busy)} (target ≤ ${target}×)`,
  );
  checkRatio(
    'GET / of the host beside a busy backend stand-in, against it beside an idle one',
    timings.sides.busy,
    target,
  );
} finally {
  await host.close();
  await local.stop();
  rmSync(work, { recursive: true, force: true });
}
