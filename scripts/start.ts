// Builds the app, starts the backend and gateway stand-ins unless their addresses are configured,
// starts the host and opens Chromium in app mode when it is on PATH.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { listFromEnv, settingsFromEnv, startHost } from '@talw/host';
import type { AndroidDevice, BluetoothLe } from '@talw/plat';
import {
  AndroidTablet,
  BackendStandIn,
  chromiumQuietFlags,
  defaultStandInUser,
  findChromium,
  GatewayStandIn,
  installAuthRoutes,
  installClientRoutes,
  installDiruRoutes,
  installHarnessRoutes,
  installHospitalRoutes,
  installMarketRoutes,
  installResearchRoutes,
  installSessionRoutes,
  type SimulatedBluetooth,
  standInRingAdapter,
} from '@talw/testkit';

const root = join(import.meta.dirname, '..');
const clientDir = join(root, 'packages', 'client');

const built = spawnSync(
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', clientDir, '--logLevel', 'warn'],
  { stdio: 'inherit' },
);
if (built.status !== 0) process.exit(built.status ?? 1);

// Service addresses reach the page as settings; TALW_SETTING_<NAME> variables add more.
const settings = settingsFromEnv(process.env);
// Loopback is refused to the page's HTTP except for these: the stand-ins started here, and any listed.
const loopbackOrigins = listFromEnv(process.env.TALW_LOOPBACK_ORIGINS);
let backend: BackendStandIn | undefined;
// With the backend stand-in, the host's Bluetooth adapter is a simulated one with its seeded ring,
// and the host runs as an Android tablet (build information, location, permissions) for its scans.
let bluetooth: SimulatedBluetooth | undefined;
let android: AndroidTablet | undefined;
if (!settings.publicApiOrigin) {
  backend = await new BackendStandIn().start(Number(process.env.TALW_BACKEND_PORT ?? 47801));
  for (const key of ['publicApiOrigin', 'publicUploadOrigin', 'internalApiOrigin'])
    settings[key] = backend.origin;
  // The app signs its token refreshes with this; the stand-in checks them with the same.
  settings.signSuffix ??= `&${randomBytes(8).toString('hex')}`;
  const smsCode = '123456';
  const auth = installAuthRoutes(backend, { signSuffix: settings.signSuffix, smsCode });
  installResearchRoutes(backend, { auth });
  installClientRoutes(backend, auth);
  installHospitalRoutes(backend, { auth });
  // The agent workspaces: a seeded default assistant, the skill market and saved sessions.
  installDiruRoutes(backend, { auth, seed: true });
  installMarketRoutes(backend, { auth, seed: true });
  installSessionRoutes(backend, { auth });
  installHarnessRoutes(backend, { auth });
  loopbackOrigins.push(backend.origin);
  bluetooth = standInRingAdapter();
  android = new AndroidTablet();
  console.log(`backend stand-in on ${backend.origin}`);
  console.log(`demo sign-in: phone ${defaultStandInUser.phone}, SMS code ${smsCode}`);
}
let gateway: GatewayStandIn | undefined;
if (!settings.publicSocketOrigin) {
  gateway = await GatewayStandIn.start();
  settings.publicSocketOrigin = gateway.origin;
  settings.internalSocketOrigin ??= gateway.origin;
  loopbackOrigins.push(gateway.origin);
  console.log(`gateway stand-in on ${gateway.origin}`);
}

const host = await startHost({
  port: Number(process.env.TALW_PORT ?? 47800),
  dataRoot: process.env.TALW_DATA_ROOT ?? join(homedir(), '.talw-workstation'),
  staticDir: join(clientDir, 'dist'),
  settings,
  allowedPrograms: listFromEnv(process.env.TALW_ALLOWED_PROGRAMS),
  loopbackOrigins,
  log: (line) => console.log(line),
  ...(bluetooth ? { bluetooth: bluetooth as unknown as BluetoothLe } : {}),
  ...(android ? { android: android as unknown as AndroidDevice } : {}),
});
// Each address opens the app once (its one-time code becomes the tab's credential).
const printLaunchAddress = () =>
  console.log(`\nOpen ${host.launchUrl()}\n(each address opens the app once; press Enter for a new one)\n`);
printLaunchAddress();
process.stdin.on('data', printLaunchAddress);

const chromium = process.env.TALW_NO_BROWSER ? undefined : findChromium();
if (chromium) {
  const profile = mkdtempSync(join(tmpdir(), 'talw-profile-'));
  const args = [`--app=${host.launchUrl()}`, `--user-data-dir=${profile}`, ...chromiumQuietFlags];
  // Chromium refuses to start as root with its sandbox on; only then is it turned off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  spawn(chromium, args, { stdio: 'ignore', detached: true }).unref();
}

async function stop(): Promise<void> {
  process.stdin.pause();
  await host.close();
  await backend?.stop();
  await gateway?.stop();
  process.exit(0);
}
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
