/** The host in a process of its own, as `npx tsx scripts/host.ts` runs it, for tests that signal or kill it. */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchParam, tradeLaunchCode } from '@talw/plat';
import type { RunningHost } from './host';
import { testPageHtml } from './test_support';

const hostScript = new URL('../../../scripts/host.ts', import.meta.url).pathname;

/** A query SQLite computes without end, handing no row back: nothing in the driver stops it. */
export const withoutEnd =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c';

export interface HostProcess {
  child: ChildProcess;
  /** Its address, as a page reaches it. */
  host: RunningHost;
  /** The launch the address it printed opened. */
  credential: string;
  /** Settles with how the process ended. */
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Settles with the first line it printed, or prints from now on, that `pattern` finds. */
  logged(pattern: RegExp): Promise<string>;
}

const children: ChildProcess[] = [];
const roots: string[] = [];
/** Kills the host processes a test started and removes their folders (after each test). */
export function endHostProcesses(): void {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
}

/** The CPU time (ms) the process `pid` and its threads have used so far, from /proc. */
function cpuMs(pid: number): number {
  // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th, in ticks of 10 ms.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/**
 * Settles once `running` has spent `spentMs` of a core's time more than now (half a second unless
 * given): a statement is running in one of its threads (an idle host spends next to nothing).
 */
export async function busyWithAStatement(
  running: HostProcess,
  timeoutMs = 30_000,
  spentMs = 500,
): Promise<void> {
  const pid = running.child.pid!;
  const from = cpuMs(pid);
  for (let waited = 0; cpuMs(pid) - from < spentMs; waited += 50) {
    if (waited > timeoutMs) throw new Error('the host spent no time on a statement');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The host as `npx tsx scripts/host.ts` runs it (or `script`, given the data root and the app's
 * folder), in a process of its own; resolves once it prints a launch address.
 */
export async function hostProcess(
  dataRoot: string,
  staticDir: string,
  script?: string,
): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ...(script ? [script, dataRoot, staticDir] : [hostScript])],
    {
      env: { ...process.env, TALW_DATA_ROOT: dataRoot, TALW_PORT: '0', TALW_STATIC_DIR: staticDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let out = '';
  let err = '';
  const watches: { pattern: RegExp; found(line: string): void }[] = [];
  const look = () => {
    for (const watch of [...watches]) {
      const line = out.split('\n').find((each) => watch.pattern.test(each));
      if (line === undefined) continue;
      watches.splice(watches.indexOf(watch), 1);
      watch.found(line);
    }
  };
  const logged = (pattern: RegExp) =>
    new Promise<string>((found) => {
      watches.push({ pattern, found });
      look();
    });
  child.stderr!.on('data', (data) => {
    err += String(data);
  });
  const address = await new Promise<URL>((resolve, reject) => {
    child.stdout!.on('data', (data) => {
      out += String(data);
      look();
      const open = /^Open (\S+)$/m.exec(out);
      if (open) resolve(new URL(open[1]!));
    });
    void ended.then(({ code, signal }) => reject(new Error(`the host exited (${code ?? signal}): ${err}`)));
  });
  const url = address.origin;
  const code = new URLSearchParams(address.hash.slice(1)).get(launchParam)!;
  const credential = await tradeLaunchCode(url, code, fetch, { origin: url });
  if (!credential) throw new Error('The host refused its launch code');
  const host = { url, port: Number(address.port) } as RunningHost;
  return { child, host, ended, credential, logged };
}

/** Resolves with `promise`'s value, or undefined once `ms` have passed (the wait's end). */
export async function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: unknown;
  try {
    return await Promise.race([
      promise,
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer as number);
  }
}

/** A data root and the app's folder in a fresh temporary folder. */
export function hostFolders(): { dataRoot: string; staticDir: string } {
  const root = mkdtempSync(join(tmpdir(), 'talw-stop-'));
  roots.push(root);
  const staticDir = join(root, 'static');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), testPageHtml);
  return { dataRoot: join(root, 'data'), staticDir };
}
