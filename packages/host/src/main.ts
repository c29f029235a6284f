import { homedir } from 'node:os';
import { join } from 'node:path';
import type { BackgroundTaskRegistration } from '@talw/plat/node';
import { type RunningHost, startHost } from './host';
import { defaultLlmBaseUrls } from './service_settings';

/**
 * Settings handed to the page: the LLM service addresses, then every TALW_SETTING_<NAME> variable
 * as the setting <name>; BOCHA_API_KEY, when set, as "bochaApiKeyFromEnvironment".
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = { ...defaultLlmBaseUrls };
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('TALW_SETTING_') && value !== undefined)
      out[settingName(key.slice('TALW_SETTING_'.length))] = value;
  }
  if (env.BOCHA_API_KEY !== undefined) out.bochaApiKeyFromEnvironment = env.BOCHA_API_KEY.trim();
  return out;
}

function settingName(upper: string): string {
  return upper.toLowerCase().replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/** A comma-separated list from the environment. */
export function listFromEnv(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

/** What the entry's launcher adds to the environment's settings. */
export interface HostEntryOptions {
  /** The tasks a page may run in a background worker (the launcher's one list). */
  backgroundTasks: readonly BackgroundTaskRegistration[];
}

/** Prints the address that opens the app once, and a fresh one on each Enter. */
/**
 * A line the process cannot print (the reader of its output gone: a closed pipe) is dropped: the
 * host goes on serving its windows whether or not anyone reads what it prints.
 */
export function dropUnprintableLines(): void {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
}

export function printLaunchAddresses(host: RunningHost): void {
  const print = () =>
    console.log(`\nOpen ${host.launchUrl()}\n(each address opens the app once; press Enter for a new one)\n`);
  print();
  process.stdin.on('data', print);
}

/** The host on its own: settings from the environment, served from the built app. */
export async function main(options: HostEntryOptions): Promise<RunningHost> {
  dropUnprintableLines();
  const host = await startHost({
    port: Number(process.env.TALW_PORT ?? 47800),
    dataRoot: process.env.TALW_DATA_ROOT ?? join(homedir(), '.talw-workstation'),
    staticDir: process.env.TALW_STATIC_DIR ?? join(import.meta.dirname, '../../client/dist'),
    settings: settingsFromEnv(process.env),
    allowedPrograms: listFromEnv(process.env.TALW_ALLOWED_PROGRAMS),
    loopbackOrigins: listFromEnv(process.env.TALW_LOOPBACK_ORIGINS),
    log: (line) => console.log(line),
    backgroundTasks: options.backgroundTasks,
  });
  printLaunchAddresses(host);
  stopOnSignals(host, () => host.close());
  return host;
}

/** How long the host takes at most to stop on SIGTERM, SIGINT or SIGHUP, whatever runs. */
export const stopBoundMs = 5_000;

const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * On SIGTERM, SIGINT or SIGHUP (its terminal closed), `stop` closes what is open (SQLite rolls
 * back what the page left open; a connection of a database moved away empties its `-wal` into its
 * own file, which SIGHUP's default action left at the name), and the process exits. A statement SQLite cannot stop (the host's SQLite has no interrupt nor
 * progress check, and a thread cannot be ended inside it) runs on in its thread, and Node's exit
 * would wait for that thread without end: then, or once `boundMs` have passed, the process ends
 * by the signal itself, as SQLite's WAL is safe for an exit mid-statement.
 */
export function stopOnSignals(host: RunningHost, stop: () => Promise<void>, boundMs = stopBoundMs): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    process.stdin.pause();
    const bound = setTimeout(() => endBy(signal), boundMs);
    void stop()
      .catch((error: unknown) => console.error(`host: stopping failed: ${(error as Error).message}`))
      .then(() => {
        clearTimeout(bound);
        if (host.platform.sqlite.threadsEnding() > 0) endBy(signal);
        else process.exit(0);
      });
  };
  for (const signal of stopSignals) process.on(signal, onSignal);
}

/** Ends the process by `signal`'s own default action, which waits for no thread. */
function endBy(signal: NodeJS.Signals): void {
  for (const each of stopSignals) process.removeAllListeners(each);
  process.kill(process.pid, signal);
  // Never reached: the signal ends the process as it is sent.
  process.kill(process.pid, 'SIGKILL');
}
