// Builds the app, starts the stand-in of every outside service whose address is not configured,
// starts the host and opens Chromium in app mode when it is on PATH.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  dropUnprintableLines,
  listFromEnv,
  printLaunchAddresses,
  settingsFromEnv,
  startHost,
  stopOnSignals,
} from '@talw/host';
import type { AndroidDevice, BluetoothLe } from '@talw/plat';
import { chromiumQuietFlags, findChromium, startLocalStandInsApart } from '@talw/testkit';
import { workstationBackgroundTasks } from './background_tasks';

dropUnprintableLines();

const root = join(import.meta.dirname, '..');
const clientDir = join(root, 'packages', 'client');

const built = spawnSync(
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', clientDir, '--logLevel', 'warn'],
  { stdio: 'inherit' },
);
if (built.status !== 0) process.exit(built.status ?? 1);

const dataRoot = process.env.TALW_DATA_ROOT ?? join(homedir(), '.talw-workstation');

// Service addresses reach the page as settings; TALW_SETTING_<NAME> variables add more, and
// every outside service left unconfigured gets its local stand-in, in a process of its own.
const local = await startLocalStandInsApart({
  env: process.env,
  settings: settingsFromEnv(process.env),
  ports: { backend: Number(process.env.TALW_BACKEND_PORT ?? 47801) },
  // Loopback is refused to the page's HTTP except for the stand-ins and any listed here.
  loopbackOrigins: listFromEnv(process.env.TALW_LOOPBACK_ORIGINS),
  // The backend stand-in keeps its state there, so a start again serves what the user left.
  dataRoot,
  log: (line) => console.log(line),
}).catch((error: unknown) => {
  // The backend stand-in's port taken: said in one line, as the host's is below.
  console.error(`stand-ins failed to start: ${(error as Error).message}`);
  process.exit(1);
});
for (const line of local.lines) console.log(line);

const host = await startHost({
  port: Number(process.env.TALW_PORT ?? 47800),
  dataRoot,
  staticDir: join(clientDir, 'dist'),
  settings: local.settings,
  allowedPrograms: listFromEnv(process.env.TALW_ALLOWED_PROGRAMS),
  loopbackOrigins: local.loopbackOrigins,
  log: (line) => console.log(line),
  backgroundTasks: workstationBackgroundTasks,
  ...(local.bluetooth ? { bluetooth: local.bluetooth as unknown as BluetoothLe } : {}),
  ...(local.android ? { android: local.android as unknown as AndroidDevice } : {}),
}).catch(async (error: unknown) => {
  // Another host on the data root, or the port taken: said in one line, the stand-ins stopped.
  console.error(`host failed to start: ${(error as Error).message}`);
  await local.stop();
  process.exit(1);
});
local.attach(host.platform.channels, host.platform.dirs);
// Each address opens the app once (its one-time code becomes the tab's credential).
printLaunchAddresses(host);

const chromium = process.env.TALW_NO_BROWSER ? undefined : findChromium();
if (chromium) {
  const profile = mkdtempSync(join(tmpdir(), 'talw-profile-'));
  const args = [`--app=${host.launchUrl()}`, `--user-data-dir=${profile}`, ...chromiumQuietFlags];
  // Chromium refuses to start as root with its sandbox on; only then is it turned off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  spawn(chromium, args, { stdio: 'ignore', detached: true }).unref();
}

stopOnSignals(host, async () => {
  await host.close();
  await local.stop();
});
