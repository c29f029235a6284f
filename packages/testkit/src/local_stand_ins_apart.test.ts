import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_SMS_CODE, localResearcher, type StandInPorts } from './local_stand_ins';
import {
  type LocalStandInsApart,
  restartPause,
  restartWait,
  startLocalStandInsApart,
} from './local_stand_ins_apart';

type Row = Record<string, unknown>;

/**
 * While `held`, a wait on `node:timers/promises` ends only when its signal aborts, as if it were an
 * hour long: a wait the stop does not end then never ends.
 */
const timers = vi.hoisted(() => ({ held: false }));
vi.mock('node:timers/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:timers/promises')>();
  const heldUntilAborted = (signal: AbortSignal | undefined) =>
    new Promise<never>((_resolve, reject) => {
      const aborted = () => reject(new DOMException('The operation was aborted', 'AbortError'));
      if (signal?.aborted) aborted();
      else signal?.addEventListener('abort', aborted, { once: true });
    });
  return {
    ...real,
    setTimeout: ((ms, value, options) =>
      timers.held
        ? heldUntilAborted(options?.signal)
        : real.setTimeout(ms, value, options)) as typeof real.setTimeout,
  };
});

let dir: string;
let local: LocalStandInsApart | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-stand-ins-apart-'));
});

afterEach(async () => {
  await local?.stop();
  local = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** Whether a process of `pid` runs. */
const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Whether 127.0.0.1 `port` can be listened on now. */
const listenable = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/**
 * Free ports below the range the system hands out for port 0: a start again takes the ports of the
 * first, and on a busy machine another program's port 0 may take one of those in between.
 */
async function portsOutsideTheSystemsRange(): Promise<StandInPorts> {
  const [lowest = 32768] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
    .trim()
    .split(/\s+/)
    .map(Number);
  const free: number[] = [];
  while (free.length < 6) {
    const port = 10_000 + Math.floor(Math.random() * (lowest - 10_000));
    if (!free.includes(port) && (await listenable(port))) free.push(port);
  }
  const [backend, gateway, llm, webSearch, objectStorage, archives] = free;
  return {
    backend: backend!,
    gateway: gateway!,
    llm: llm!,
    webSearch: webSearch!,
    objectStorage: objectStorage!,
    archives: archives!,
  };
}

/** The stand-ins apart over the test's data root, on free ports. */
const startApart = async (
  options: Pick<Parameters<typeof startLocalStandInsApart>[0], 'log' | 'pause'>,
): Promise<LocalStandInsApart> =>
  startLocalStandInsApart({
    env: {},
    settings: {},
    ports: await portsOutsideTheSystemsRange(),
    dataRoot: dir,
    ...options,
  });

/** The backend's API of the stand-ins now running, as the page calls it. */
function backendOf(apart: LocalStandInsApart) {
  const api = `${apart.settings.publicApiOrigin}/api/v1`;
  const post = async (path: string, body: Row, token = '') =>
    (await (
      await fetch(`${api}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      })
    ).json()) as Row;
  const signIn = async () =>
    String(
      ((await post('/auth/verifySms', { phone: localResearcher.phone, code: LOCAL_SMS_CODE })).data as Row)
        .token,
    );
  const projectNames = async (token?: string) => {
    const list = await fetch(`${api}/workbench/queryResearchProjectList/1`, {
      headers: { token: token ?? (await signIn()) },
    });
    return ((await list.json()) as { data: Row[] }).data.map((p) => p.name);
  };
  return { post, signIn, projectNames };
}

describe("the local start's stand-ins in a process of their own", () => {
  it('serve over the data root, say a process that ended and start it again over what it kept, and leave none once stopped', async () => {
    const said: string[] = [];
    let startedAgain!: () => void;
    const again = new Promise<void>((resolve) => {
      startedAgain = resolve;
    });
    local = await startApart({
      log: (line) => {
        said.push(line);
        if (line.startsWith('stand-ins: started again')) startedAgain();
      },
    });
    const { post, signIn, projectNames } = backendOf(local);
    expect(local.lines).toContain(`backend stand-in on ${local.settings.publicApiOrigin}`);
    expect(local.lines.some((line) => line.includes(`phone ${localResearcher.phone}`))).toBe(true);
    expect(local.bluetooth).toBeDefined();
    const kept = await signIn();
    expect(
      (await post('/workbench/createResearchProject', { name: '留下的项目' }, await signIn())).code,
    ).toBe(200);

    const first = local.pid!;
    process.kill(first, 'SIGKILL');
    await again;
    expect(said).toEqual([
      'stand-ins: their process ended (SIGKILL); starting it again over its state',
      'stand-ins: started again',
    ]);
    expect(running(first)).toBe(false);
    // On the address the host was told, with what it kept.
    expect(await projectNames()).toContain('留下的项目');
    // A page's token from before is refreshed as the page signs it, with the suffix it was given.
    const timestamp = 1_700_000_000_000;
    const sign = createHash('md5')
      .update(`app&${localResearcher.userId}&${timestamp}${local.settings.signSuffix}`)
      .digest('hex');
    const refreshed = await post(
      '/auth/refreshToken',
      { appCode: 'app', userId: localResearcher.userId, timestamp, sign },
      kept,
    );
    expect(refreshed.code).toBe(200);
    expect(await projectNames(String(refreshed.data))).toContain('留下的项目');

    const second = local.pid!;
    await local.stop();
    local = undefined;
    expect(running(second)).toBe(false);
    expect(said).toHaveLength(2);
  });

  it('a process that ends again as it starts is tried again after a pause growing to 30 s, each try said, until one answers', async () => {
    const said: string[] = [];
    const pauses: number[] = [];
    let startedAgain!: () => void;
    const again = new Promise<void>((resolve) => {
      startedAgain = resolve;
    });
    let endsWithinStart = 2;
    local = await startApart({
      pause: async (ms) => void pauses.push(ms),
      log: (line) => {
        said.push(line);
        // The process just forked for a start again ends before it answers, twice.
        if (/starting (it|their process) again/.test(line) && endsWithinStart-- > 0)
          queueMicrotask(() => process.kill(local!.pid!, 'SIGKILL'));
        if (line === 'stand-ins: started again') startedAgain();
      },
    });
    const { post, signIn, projectNames } = backendOf(local);
    expect(
      (await post('/workbench/createResearchProject', { name: '留下的项目' }, await signIn())).code,
    ).toBe(200);

    process.kill(local.pid!, 'SIGKILL');
    await again;
    const endedAsItStarted = 'stand-ins: not started again: their process ended as it started (SIGKILL)';
    expect(said).toEqual([
      'stand-ins: their process ended (SIGKILL); starting it again over its state',
      `${endedAsItStarted}; trying again in 1 s`,
      'stand-ins: starting their process again (try 2)',
      `${endedAsItStarted}; trying again in 2 s`,
      'stand-ins: starting their process again (try 3)',
      'stand-ins: started again',
    ]);
    expect(pauses).toEqual([1000, 2000]);
    expect(await projectNames()).toContain('留下的项目');
    expect([1, 2, 3, 5, 6, 40].map(restartPause)).toEqual([1000, 2000, 4000, 16_000, 30_000, 30_000]);
  });

  it('stopped while it waits to try again, it tries no more and leaves no process', async () => {
    const said: string[] = [];
    let waiting!: () => void;
    const paused = new Promise<void>((resolve) => {
      waiting = resolve;
    });
    local = await startApart({
      // Waits until it is stopped.
      pause: (_ms, stopped) => {
        waiting();
        return new Promise((resolve) => stopped.addEventListener('abort', () => resolve()));
      },
      log: (line) => {
        said.push(line);
        if (line.startsWith('stand-ins: their process ended'))
          queueMicrotask(() => process.kill(local!.pid!, 'SIGKILL'));
      },
    });
    process.kill(local.pid!, 'SIGKILL');
    await paused;
    const last = local.pid!;
    await local.stop();
    local = undefined;
    expect(said.at(-1)).toMatch(/trying again in 1 s$/);
    expect(said.filter((line) => line.includes('starting their process again'))).toEqual([]);
    expect(running(last)).toBe(false);
  });

  it('stopped during its own wait before a try again, stops at once and tries no more', async () => {
    const said: string[] = [];
    const pauses: number[] = [];
    let waiting!: () => void;
    const paused = new Promise<void>((resolve) => {
      waiting = resolve;
    });
    local = await startApart({
      // The wait it takes unless given one, for an hour: only the stop can end it within the case.
      pause: (ms, stopped) => {
        pauses.push(ms);
        waiting();
        return restartWait(3_600_000, stopped);
      },
      log: (line) => {
        said.push(line);
        if (line.startsWith('stand-ins: their process ended'))
          queueMicrotask(() => process.kill(local!.pid!, 'SIGKILL'));
      },
    });
    process.kill(local.pid!, 'SIGKILL');
    await paused;
    const last = local.pid!;
    const stopped = local.stop().then(() => 'stopped');
    local = undefined;
    const bound = new AbortController();
    const stillWaiting = wait(10_000, 'still waiting for the pause', { signal: bound.signal });
    try {
      expect(await Promise.race([stopped, stillWaiting])).toBe('stopped');
    } finally {
      bound.abort();
      await stillWaiting.catch(() => undefined);
    }
    expect(pauses).toEqual([1000]);
    expect(said.filter((line) => line.includes('starting their process again'))).toEqual([]);
    expect(running(last)).toBe(false);
  });

  it('given no pause, stopped while it waits to try again, stops at once: the stop ends the wait it takes', async () => {
    const said: string[] = [];
    let waiting!: () => void;
    const paused = new Promise<void>((resolve) => {
      waiting = resolve;
    });
    local = await startApart({
      log: (line) => {
        said.push(line);
        if (line.startsWith('stand-ins: their process ended'))
          queueMicrotask(() => process.kill(local!.pid!, 'SIGKILL'));
        if (line.endsWith('trying again in 1 s')) waiting();
      },
    });
    const real = await vi.importActual<typeof import('node:timers/promises')>('node:timers/promises');
    // From here no wait ends by time, on either kind of timer: only the stop can end one.
    timers.held = true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const bound = new AbortController();
    const stillWaiting = real.setTimeout(10_000, 'still waiting for the pause', { signal: bound.signal });
    try {
      process.kill(local.pid!, 'SIGKILL');
      await paused;
      const last = local.pid!;
      const stopped = local.stop().then(() => 'stopped');
      local = undefined;
      expect(await Promise.race([stopped, stillWaiting])).toBe('stopped');
      expect(said.filter((line) => line.includes('starting their process again'))).toEqual([]);
      expect(running(last)).toBe(false);
    } finally {
      bound.abort();
      await stillWaiting.catch(() => undefined);
      vi.useRealTimers();
      timers.held = false;
    }
  });

  it("keeps the host's umask: what it seeds under the data root is the user's alone", async () => {
    // As `npm start` forks it, before the host narrows its umask.
    const umask = process.umask(0o022);
    try {
      local = await startApart({
        log: () => undefined,
      });
    } finally {
      process.umask(umask);
    }
    const documents = join(dir, 'documents');
    const downloads = join(dir, 'downloads');
    local.attach({ registerMethod() {}, registerEvent() {} }, { documents, downloads });
    await vi.waitFor(() => expect(existsSync(join(documents, 'internal'))).toBe(true));
    // Answered after the seeding that began: it runs in one turn of the process.
    expect(await backendOf(local).projectNames()).not.toEqual([]);
    const modes = readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name): string[] => {
      const stats = statSync(join(dir, name));
      return [name, stats.isDirectory() ? 'folder' : 'file', (stats.mode & 0o777).toString(8)];
    });
    expect(modes.some(([name]) => /^downloads\/.*\.txt$/.test(name!))).toBe(true);
    expect(modes.filter(([, kind, mode]) => mode !== (kind === 'folder' ? '700' : '600'))).toEqual([]);
  });
});
