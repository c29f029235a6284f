/*
 * Checks that a data root serves one host at a time, and that a refused start disturbs neither the
 * running host nor its files. Hosts run as processes of their own through `hostProcess`, where
 * they can be killed and their stderr read, and inside the test process through `startHost`. The
 * tests use different data roots under one `work` folder. `children` and `hosts` collect what was
 * started, and `afterAll` stops it before deleting that folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { type RunningHost, startHost } from './host';
import { testPageHtml } from './test_support';

/**
 * Resolved from this module, so the tests do not depend on the folder they are run from.
 */
const hostScript = new URL('../../../scripts/host.ts', import.meta.url).pathname;

/** The host as `npx tsx scripts/host.ts` runs it, in a process of its own; resolves once it listens. */
async function hostProcess(
  dataRoot: string,
  staticDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', hostScript], {
    env: { ...process.env, TALW_DATA_ROOT: dataRoot, TALW_PORT: '0', TALW_STATIC_DIR: staticDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Output is gathered across chunks, because the line looked for may arrive in pieces.
  let out = '';
  let err = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (data) => {
      out += String(data);
      const listening = /host listening on (\S+)/.exec(out);
      if (listening) resolve(listening[1]!);
    });
    child.stderr!.on('data', (data) => {
      err += String(data);
    });
    // An exit before the listening line fails the start with what stderr said. Once the promise
    // has resolved, a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the host exited (${code}): ${err}`)));
  });
  return { child, url };
}

/**
 * A process that has already ended does not emit `exit` again, so its state is looked at first.
 * One killed by a signal keeps `exitCode` at null and has only `signalCode` set, hence both
 * checks.
 */
const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode ? resolve() : child.once('exit', () => resolve()),
  );

const work = mkdtempSync(join(tmpdir(), 'talw-root-hold-'));
const children: ChildProcess[] = [];
const hosts: RunningHost[] = [];
afterAll(async () => {
  // `splice(0)` empties the list as it hands over its items.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const host of hosts.splice(0)) await host.close();
  rmSync(work, { recursive: true, force: true });
});

it('refuses a host on a data root another host process holds, leaving its files be, and takes the root over once that host was killed', async () => {
  const staticDir = join(work, 'static');
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), testPageHtml);
  const dataRoot = join(work, 'data');
  const first = await hostProcess(dataRoot, staticDir);
  children.push(first.child);
  // A frame of the first host's page waiting in parts: a start on its root would clear it.
  const part = join(dataRoot, 'host', 'parts', 'frame-1');
  writeFileSync(part, 'part of a frame');

  const lines: string[] = [];
  const second = startHost({ port: 0, dataRoot, staticDir, log: (line) => lines.push(line) });
  // Should the start succeed after all, the host is still recorded for cleanup. The `catch`
  // handles the rejection of this derived promise only; `second` itself is checked next.
  second.then((host) => hosts.push(host)).catch(() => undefined);
  await expect(second).rejects.toThrow(
    `Another host is running on the data root ${dataRoot}: stop it first, or start this one on another data root (TALW_DATA_ROOT)`,
  );
  // So is one started as `npx tsx scripts/host.ts` starts it, with the same words.
  await expect(hostProcess(dataRoot, staticDir)).rejects.toThrow(
    `the host exited (1): host failed to start: Another host is running on the data root ${dataRoot}`,
  );
  expect(existsSync(part)).toBe(true);
  expect((await fetch(first.url)).status).toBe(200);

  // SIGKILL leaves the host no chance to release anything, so its lock is still on disk for the
  // next start to deal with.
  first.child.kill('SIGKILL');
  await exited(first.child);
  const next = await startHost({ port: 0, dataRoot, staticDir, log: (line) => lines.push(line) });
  hosts.push(next);
  expect((await fetch(next.url)).status).toBe(200);
  // The log line shows that the lock was taken over from the dead holder, not found free.
  expect(lines).toContain('file lock: taking over the lock of a holder that is gone');
}, 60_000);

it('refuses a start whose lock file is a link or a folder, saying which file and what to do, and starts once it is removed', async () => {
  const staticDir = join(work, 'static');
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), testPageHtml);
  writeFileSync(join(work, 'elsewhere'), 'not the host lock');
  // Each row holds a label, the file's name under `host`, and how to put something other than a
  // regular file there.
  const odd: [string, string, (path: string) => void][] = [
    ['a link to a file outside', 'host.lock', (path) => symlinkSync(join(work, 'elsewhere'), path)],
    ['a dangling link', 'host.lock', (path) => symlinkSync(join(work, 'nothing'), path)],
    ['a folder', 'host.lock', (path) => mkdirSync(path)],
    ['a folder for the holder record', 'host.lock.holder', (path) => mkdirSync(path)],
  ];
  for (const [i, [what, name, make]] of odd.entries()) {
    const dataRoot = join(work, `odd-${i}`);
    // The folder is made ahead of the host, so that the odd entry is in place before the first
    // start on this root.
    mkdirSync(join(dataRoot, 'host'), { recursive: true });
    const path = join(dataRoot, 'host', name);
    make(path);
    const words = `host/${name} under the data root ${dataRoot} is not a regular file: remove it, or start this host on another data root (TALW_DATA_ROOT)`;
    const start = startHost({ port: 0, dataRoot, staticDir });
    start.then((host) => hosts.push(host)).catch(() => undefined);
    expect([
      what,
      await start.then(
        () => 'started',
        (error: Error) => error.message,
      ),
    ]).toEqual([what, words]);
    if (i === 0)
      // As `npx tsx scripts/host.ts` starts it, in one line.
      await expect(hostProcess(dataRoot, staticDir)).rejects.toThrow(
        `the host exited (1): host failed to start: ${words}\n`,
      );
    // `lstatSync` looks at the link itself, where following it would find a regular file in the
    // first case and nothing in the second. The refused start must not have replaced the entry.
    expect([what, lstatSync(path).isFile()]).toEqual([what, false]);
    // `recursive` is needed for the folders; for a link, only the link goes and its target stays.
    rmSync(path, { recursive: true });
    const host = await startHost({ port: 0, dataRoot, staticDir });
    hosts.push(host);
    // The host stays listed in `hosts`, so `afterAll` closes it a second time, which `close` has
    // to allow.
    await host.close();
  }
}, 60_000);

it('leaves a host under load answering and holding its root through second starts on the root, beside it and in this process', async () => {
  const staticDir = join(work, 'static');
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), testPageHtml);
  const dataRoot = join(work, 'loaded');
  const first = await hostProcess(dataRoot, staticDir);
  children.push(first.child);
  const holder = join(dataRoot, 'host', 'host.lock.holder');
  // Compared in each round: a start that took the root, even briefly, would show as a changed
  // record.
  const record = readFileSync(holder, 'utf8');
  const part = join(dataRoot, 'host', 'parts', 'frame-1');
  writeFileSync(part, 'part of a frame');
  // Cores kept busy beside the pass's own load, and the first host's loop with requests on many
  // connections all along.
  const burners = Array.from({ length: 4 }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
  children.push(...burners);
  let loading = true;
  const failures: string[] = [];
  let answered = 0;
  // Each request on a connection of its own: a kept one the host closes as idle is no failure.
  const getRoot = () =>
    new Promise<string>((resolve) => {
      // Errors resolve as text instead of rejecting, so a client loop keeps going and records
      // them. `resume` discards the body, without which `end` would not come.
      get(first.url, { agent: false }, (response) => {
        response.resume();
        response.on('end', () => resolve(String(response.statusCode)));
      }).on('error', (error) => resolve(error.message));
    });
  const client = async () => {
    while (loading) {
      const outcome = await getRoot();
      if (outcome === '200') answered++;
      else failures.push(outcome);
    }
  };
  // 64 loops, each with one request under way at a time.
  const clients = Array.from({ length: 64 }, client);
  const refused = `Another host is running on the data root ${dataRoot}`;
  try {
    for (let round = 0; round < 4; round++) {
      // Both starts run at once and both are awaited to their end, so a host that did start is
      // recorded for cleanup before an expectation can fail.
      const [beside, here] = await Promise.allSettled([
        hostProcess(dataRoot, staticDir),
        startHost({ port: 0, dataRoot, staticDir }),
      ]);
      if (here.status === 'fulfilled') hosts.push(here.value);
      if (beside.status === 'fulfilled') children.push(beside.value.child);
      expect([round, beside.status, here.status]).toEqual([round, 'rejected', 'rejected']);
      expect(String((beside as PromiseRejectedResult).reason)).toContain(refused);
      expect(String((here as PromiseRejectedResult).reason)).toContain(refused);
      // Both null means that the first host neither exited nor was ended by a signal.
      expect([round, first.child.exitCode, first.child.signalCode]).toEqual([round, null, null]);
      expect(readFileSync(holder, 'utf8')).toBe(record);
      expect(existsSync(part)).toBe(true);
      expect([round, await getRoot()]).toEqual([round, '200']);
    }
  } finally {
    // The flag must fall before the wait, or the client loops would never finish.
    loading = false;
    await Promise.all(clients);
    for (const burner of burners) burner.kill('SIGKILL');
  }
  expect(failures).toEqual([]);
  // Without this, an empty list of failures could just mean that no request was ever answered.
  expect(answered).toBeGreaterThan(0);
}, 180_000);
