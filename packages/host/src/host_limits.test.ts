import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Platform, PlatformErrorCode } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { isGone, RawBridge, startTestHost } from './test_support';

const sh = '/bin/sh';
// Children that leave the run: one in the background with its output closed, one in a session of its own.
const escapes = [
  ['a background job with its output closed', 'sleep 300 >/dev/null 2>&1 </dev/null &'],
  ['a job in a session of its own', 'setsid sleep 300 >/dev/null 2>&1 </dev/null &'],
] as const;

/** The pid a script wrote to `file`, once it is there. */
async function pidIn(file: string): Promise<number> {
  await expect.poll(() => existsSync(file) && readFileSync(file, 'utf8').trim() !== '').toBe(true);
  return Number(readFileSync(file, 'utf8'));
}

describe('the host keeps its limits against a page that goes wrong', () => {
  let host: RunningHost;
  let platform: Platform;
  let stop: () => Promise<void>;
  const lines: string[] = [];

  beforeAll(async () => {
    ({ host, platform, stop } = await startTestHost({
      log: (line) => lines.push(line),
      allowedPrograms: [sh],
    }));
  });
  afterAll(() => stop());

  describe('processes', () => {
    let runs = 0;
    /** A fresh file for a script to write a pid into. */
    const pidFile = () => join(platform.dirs.cache, `run-${++runs}.pid`);

    it.each(escapes)('%s is killed when its run exits at once', async (_name, job) => {
      const result = await platform.process.run({ program: sh, args: ['-c', `${job} echo $!; exit 0`] });
      expect(result.exitCode).toBe(0);
      const pid = Number(result.stdout);
      expect(pid).toBeGreaterThan(1);
      await expect.poll(() => isGone(pid)).toBe(true);
    });

    it.each(escapes)('%s is killed when its run times out', async (_name, job) => {
      const file = pidFile();
      const result = await platform.process.run({
        program: sh,
        args: ['-c', `${job} echo $! > ${file}; sleep 300`],
        timeoutMs: 300,
      });
      expect(result.timedOut).toBe(true);
      await expect.poll(() => isGone(Number(readFileSync(file, 'utf8')))).toBe(true);
    });

    it('kills every run of a reused call id when the page goes, and allows 8 at once', async () => {
      const raw = await RawBridge.open(host);
      const files = Array.from({ length: 8 }, pidFile);
      // All under one call id: the host keeps its own key for each.
      for (const file of files)
        raw.call({
          t: 'call',
          id: 5,
          m: 'process.run',
          a: [
            {
              program: sh,
              args: ['-c', `setsid sleep 300 >/dev/null 2>&1 </dev/null & echo $! > ${file}; sleep 300`],
            },
          ],
        });
      const pids = await Promise.all(files.map(pidIn));
      raw.call({ t: 'call', id: 6, m: 'process.run', a: [{ program: sh, args: ['-c', 'exit 0'] }] });
      expect(await raw.message()).toMatchObject({
        t: 'err',
        id: 6,
        e: { code: PlatformErrorCode.notAllowed, message: 'At most 8 programs may run at once for one page' },
      });
      raw.close();
      for (const pid of pids) await expect.poll(() => isGone(pid)).toBe(true);
    });

    it('a cancel ends every run under its call id', async () => {
      const raw = await RawBridge.open(host);
      const files = [pidFile(), pidFile()];
      for (const file of files)
        raw.call({
          t: 'call',
          id: 9,
          m: 'process.run',
          a: [
            {
              program: sh,
              args: ['-c', `setsid sleep 300 >/dev/null 2>&1 </dev/null & echo $! > ${file}; sleep 300`],
            },
          ],
        });
      const pids = await Promise.all(files.map(pidIn));
      raw.call({ t: 'cancel', id: 9 });
      for (const _ of files)
        expect(await raw.message()).toMatchObject({ t: 'ok', id: 9, r: { signal: 'SIGKILL' } });
      for (const pid of pids) expect(isGone(pid)).toBe(true);
      raw.close();
    });
  });

  describe('removing or moving an app folder', () => {
    const documents = () => platform.dirs.documents;
    beforeAll(() => {
      mkdirSync(join(documents(), 'keep'), { recursive: true });
      writeFileSync(join(documents(), 'keep', 'study.db'), 'rows');
    });

    it.each([
      ['a folder and ".."', () => platform.fs.remove(join(documents(), 'keep/..'), { recursive: true })],
      ['a trailing ".."', () => platform.fs.remove(`${documents()}/keep/../`, { recursive: true })],
      ['"."', () => platform.fs.remove(`${documents()}/.`, { recursive: true })],
      ['a root by its own name', () => platform.fs.remove(platform.dirs.temp, { recursive: true })],
      ['a root through a link', () => platform.fs.remove(join(documents(), 'keep', '..', '.'))],
      ['a rename of a root', () => platform.fs.rename(documents(), join(platform.dirs.cache, 'moved'))],
      [
        'a rename from ".."',
        () => platform.fs.rename(join(documents(), 'keep/..'), join(platform.dirs.cache, 'm')),
      ],
      ['a rename onto a root', () => platform.fs.rename(join(documents(), 'keep'), platform.dirs.temp)],
      ['a rename onto "."', () => platform.fs.rename(join(documents(), 'keep'), `${platform.dirs.cache}/.`)],
    ])('refuses %s and keeps everything', async (_name, attack) => {
      await expect(attack()).rejects.toMatchObject({
        code: expect.stringMatching(/^(invalid_argument|not_allowed|outside_root)$/),
      });
      expect(readdirSync(join(documents(), 'keep'))).toEqual(['study.db']);
      expect(existsSync(platform.dirs.temp)).toBe(true);
    });

    it('still removes and renames what lies inside', async () => {
      await platform.fs.writeFile(join(documents(), 'scratch', 'a.txt'), 'a');
      await platform.fs.rename(join(documents(), 'scratch'), join(documents(), 'scratch2'));
      await platform.fs.remove(join(documents(), 'scratch2'), { recursive: true });
      expect(existsSync(join(documents(), 'scratch2'))).toBe(false);
    });
  });
});

it('kills what its runs left behind when the host closes', async () => {
  const { platform, host, stop } = await startTestHost({ allowedPrograms: [sh] });
  const file = join(platform.dirs.cache, 'left.pid');
  const run = platform.process
    .run({
      program: sh,
      args: ['-c', `setsid sleep 300 >/dev/null 2>&1 </dev/null & echo $! > ${file}; sleep 300`],
    })
    .catch((error: unknown) => error);
  const pid = await pidIn(file);
  await host.close();
  expect(isGone(pid)).toBe(true);
  await run;
  await stop();
});
