import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PlatformErrorCode, tradeLaunchCode } from '@talw/plat';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { lockedByShell, Page } from './test_support';

/**
 * Run by the host's process: a host over `TALW_ROOT`, its SQLite bounds from `TALW_LIMITS`. It
 * prints its address and a launch code, then for each line it reads what its database threads
 * do: how many run a statement, and how many were told to end and have not exited.
 */
const hostScript = `
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
const { startHost } = await import(process.env.TALW_HOST_MODULE);
const root = process.env.TALW_ROOT;
mkdirSync(join(root, 'static'), { recursive: true });
writeFileSync(join(root, 'static', 'index.html'), '<html><body></body></html>');
const host = await startHost({
  port: 0,
  dataRoot: join(root, 'data'),
  staticDir: join(root, 'static'),
  sqliteLimits: JSON.parse(process.env.TALW_LIMITS),
});
console.log(JSON.stringify({ url: host.url, port: host.port, code: host.launchCode(), documents: host.platform.dirs.documents }));
createInterface({ input: process.stdin }).on('line', () => {
  const sqlite = host.platform.sqlite;
  console.log(JSON.stringify({ running: sqlite.running(), ending: sqlite.threadsEnding() }));
});
`;

interface HostProcess {
  child: ChildProcess;
  documents: string;
  page: Page;
  /** What the host's database threads do now (see `hostScript`). */
  threads(): Promise<{ running: number; ending: number }>;
  /** The host's process still runs. */
  alive(): boolean;
}

const children: ChildProcess[] = [];
const roots: string[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * A host in a process of its own, so that a fault ending it ends no test, and a page connected to
 * it over a raw bridge connection.
 */
async function hostProcess(limits: object): Promise<HostProcess> {
  const root = mkdtempSync(join(tmpdir(), 'talw-cancels-'));
  roots.push(root);
  // A file, not `-e`: the host's worker threads take the process's flags.
  const script = join(root, 'host.mjs');
  writeFileSync(script, hostScript);
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: {
      ...process.env,
      TALW_ROOT: root,
      TALW_LIMITS: JSON.stringify(limits),
      TALW_HOST_MODULE: new URL('./host.ts', import.meta.url).href,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  children.push(child);
  let err = '';
  child.stderr!.on('data', (data) => {
    err += String(data);
  });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  const gone = new Promise<never>((_, reject) =>
    child.once('exit', (code, signal) => reject(new Error(`the host exited (${code ?? signal}): ${err}`))),
  );
  gone.catch(() => undefined);
  lines.on('line', (line) => waiting.shift()?.(line));
  const nextLine = () =>
    Promise.race([new Promise<string>((resolve) => waiting.push(resolve)), gone]).then(JSON.parse);
  const started = nextLine();
  const { url, port, code, documents } = await started;
  const credential = await tradeLaunchCode(url, code, fetch, { origin: url });
  if (!credential) throw new Error('The host refused its launch code');
  const page = await Page.open({ url, port } as RunningHost, credential);
  return {
    child,
    documents,
    page,
    threads() {
      const answer = nextLine();
      child.stdin!.write('\n');
      return answer;
    },
    alive: () => child.exitCode === null && child.signalCode === null,
  };
}

/** Looks at the host's threads until `done` holds of them, for 30 s at most; fails at once should the host be gone. */
async function untilThreads(
  host: HostProcess,
  done: (threads: { running: number; ending: number }) => boolean,
): Promise<void> {
  const until = performance.now() + 30_000;
  while (!done(await host.threads())) {
    if (performance.now() > until) throw new Error('The threads never came to that');
    await new Promise((next) => setTimeout(next, 20));
  }
}

const cancelled = { t: 'err', e: { code: PlatformErrorCode.aborted } };

describe('cancels of writes waiting for a lock', { timeout: 120_000 }, () => {
  it('answers 32 cancelled writes waiting for the lock of a staged transaction beside them `aborted`, ten rounds, and ends no thread: the staged transactions commit and the host answers throughout', async () => {
    // Longer than the test: only the cancels end the waits.
    const host = await hostProcess({ busyWaitMs: 10 * 60_000 });
    const { page } = host;
    const pairs: { holder: unknown; waiter: unknown }[] = [];
    for (let i = 0; i < 32; i++) {
      const path = join(host.documents, `pair-${i}.db`);
      const { r: holder } = await page.call('sqlite.open', path);
      const { r: waiter } = await page.call('sqlite.open', path);
      await page.call('sqlite.exec', holder, 'CREATE TABLE t (v)');
      // Held to the host's own wait.
      expect(await page.call('sqlite.exec', waiter, 'PRAGMA busy_timeout = 2000000000')).toMatchObject({
        t: 'ok',
      });
      pairs.push({ holder, waiter });
    }
    const insert = (v: string) => [{ sql: 'INSERT INTO t VALUES (?)', params: [v] }];
    // Each step sent for the 32 at once, then its answers awaited: the threads go on side by side.
    const all = async (ids: number[]) => {
      const answers = [];
      // One at a time: the page reads its connection in order.
      for (const id of ids) answers.push(await page.answer(id));
      return answers;
    };
    for (let round = 0; round < 10; round++) {
      const begun = await all(
        pairs.map(({ holder }) => page.send('sqlite.begin', holder, { immediate: true })),
      );
      const staged = begun.map(({ r }) => r);
      const held = staged.map((t) => page.send('sqlite.stagedBatch', t, insert(`held ${round}`)));
      const writes = pairs.map(({ waiter }) =>
        page.send('sqlite.run', waiter, "INSERT INTO t VALUES ('waiter')", null),
      );
      // Answered by each thread after it started the write, which waits for the holder's lock.
      const beside = staged.map((t) => page.send('sqlite.stagedBatch', t, insert(`beside ${round}`)));
      for (const answer of await all([...held, ...beside])) expect(answer).toMatchObject({ t: 'ok' });
      for (const id of writes) page.cancel(id);
      for (const answer of await all(writes)) expect(answer).toMatchObject(cancelled);
      const commits = await all(staged.map((t) => page.send('sqlite.commit', t)));
      for (const answer of commits) expect(answer).toMatchObject({ t: 'ok' });
      expect(host.alive()).toBe(true);
    }
    for (const { waiter } of pairs)
      expect(await page.call('sqlite.get', waiter, 'SELECT count(*) AS n FROM t', null, null)).toMatchObject({
        r: { n: 20 },
      });
    expect(await host.threads()).toEqual({ running: 0, ending: 0 });
  });

  it("ends the thread of a cancelled write waiting in SQLite's busy handler, in a transaction, only once its wait is over: the write is answered `aborted` at once and the host goes on", async () => {
    const host = await hostProcess({ busyWaitMs: 10 * 60_000 });
    const { page } = host;
    const path = join(host.documents, 'busy-handler.db');
    const { r: db } = await page.call('sqlite.open', path);
    await page.call('sqlite.exec', db, "CREATE TABLE t (v UNIQUE); INSERT INTO t VALUES ('taken')");
    const shell = await lockedByShell(path);
    let released = false;
    try {
      await page.call('sqlite.exec', db, 'BEGIN');
      await page.call('sqlite.exec', db, 'PRAGMA busy_timeout = 2000000000');
      // Once it has the lock, it fails in the driver: its error is made while its thread is told to end.
      const write = page.send('sqlite.run', db, "INSERT INTO t VALUES ('taken')", null);
      await untilThreads(host, ({ running }) => running === 1);
      page.cancel(write);
      expect(await page.answer(write)).toMatchObject(cancelled);
      // The page's other databases answer while the ended thread still waits.
      const { r: beside } = await page.call('sqlite.open', join(host.documents, 'beside.db'));
      expect(await page.call('sqlite.get', beside, 'SELECT 1 AS n', null, null)).toMatchObject({
        r: { n: 1 },
      });
      expect(await host.threads()).toEqual({ running: 0, ending: 1 });
      await shell.release();
      released = true;
      await untilThreads(host, ({ ending }) => ending === 0);
      expect(host.alive()).toBe(true);
    } finally {
      if (!released) await shell.release();
    }
    expect(await page.call('sqlite.run', db, "INSERT INTO t VALUES ('lost')", null)).toMatchObject({
      t: 'err',
      e: { code: PlatformErrorCode.aborted, message: expect.stringMatching(/rolled back/) },
    });
    await page.call('sqlite.exec', db, 'ROLLBACK');
    expect(await page.call('sqlite.run', db, "INSERT INTO t VALUES ('after')", null)).toMatchObject({
      t: 'ok',
    });
    const rows = "SELECT group_concat(v, ',') AS v FROM (SELECT v FROM t ORDER BY rowid)";
    expect(await page.call('sqlite.get', db, rows, null, null)).toMatchObject({ r: { v: 'taken,after' } });
  });
});
