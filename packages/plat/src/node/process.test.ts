/*
 * Runs NodeProcessRunner against real child processes, chiefly Node itself and the system shell,
 * instead of mocking the spawn. The tests share one temporary root and one runner made before the
 * first of them, and a test that needs other limits, other programs or a kill of everything builds
 * its own runner from the same policy. Children report through stdout or through files they write
 * below the root, which tests poll where a child must be up before it is killed.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeProcessRunner, type ProcessPolicy } from './process';
import { tempDir } from './test_support';

const node = process.execPath;

/** Resolves once `check` holds, polling briefly. */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting.
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A killed process may linger as a zombie until its new parent reaps it; that counts as gone. */
function alive(pid: number): boolean {
  try {
    // The state letter follows the command name in parentheses, so "4711 (sleep) Z 1" counts as
    // gone and "4711 (sleep) S 1" as alive. Once the process is reaped the read throws, which also
    // means gone.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('NodeProcessRunner', () => {
  let dir: ReturnType<typeof tempDir>;
  let root: string;
  let runner: NodeProcessRunner;
  // A function, because root is only set in beforeAll. LD_PRELOAD and TALW_RUN are listed on
  // purpose: the refusal cases below show that listing them does not let a caller set them.
  const policy = (overrides: Partial<ProcessPolicy> = {}): ProcessPolicy => ({
    allowedPrograms: [node, '/bin/sh', '/bin/echo'],
    roots: [root],
    defaultCwd: root,
    home: join(root, 'home'),
    tmp: join(root, 'tmp'),
    passableEnv: ['EXTRA', 'LD_PRELOAD', 'TALW_RUN'],
    ...overrides,
  });

  beforeAll(() => {
    dir = tempDir();
    root = join(dir.path, 'root');
    mkdirSync(root);
    runner = new NodeProcessRunner(policy());
  });
  afterAll(() => dir.cleanup());

  it('passes arguments without a shell and returns exit code and output', async () => {
    // With -e there is no script path, so argv[1] is the first extra argument. A shell would have
    // expanded $(echo no) and run ls.
    const result = await runner.run({
      program: node,
      args: ['-e', 'console.log(process.argv[1]); process.exit(3)', '$(echo no) ; ls'],
    });
    expect(result).toMatchObject({
      exitCode: 3,
      stdout: '$(echo no) ; ls\n',
      timedOut: false,
      truncated: false,
    });
  });

  it('kills a child that outlives its time limit', async () => {
    const result = await runner.run({
      program: node,
      args: ['-e', 'setTimeout(() => {}, 60000)'],
      timeoutMs: 200,
    });
    expect(result.timedOut).toBe(true);
    expect(result.signal).toBe('SIGKILL');
    expect(result.durationMs).toBeLessThan(10_000);
  });

  it('caps output and says so', async () => {
    const result = await runner.run({
      program: node,
      args: ['-e', 'process.stdout.write("x".repeat(100000))'],
      maxOutputBytes: 1000,
    });
    // The runner goes on reading past the cap and drops the rest, so the child is not blocked on a
    // full pipe and can exit.
    expect(result.stdout).toHaveLength(1000);
    expect(result.truncated).toBe(true);
  });

  it('clamps a huge time-out and output limit to the host maximum', async () => {
    const strict = new NodeProcessRunner(policy({ maxTimeoutMs: 300, maxOutputBytes: 500 }));
    // The limit becomes min(1e12, 300) = 300 ms. Handed to setTimeout unclamped, 1e12 would exceed
    // its 32-bit range and fire almost at once.
    const slow = await strict.run({ program: '/bin/sh', args: ['-c', 'sleep 30'], timeoutMs: 1e12 });
    expect(slow.timedOut).toBe(true);
    const loud = await strict.run({
      program: node,
      args: ['-e', 'process.stdout.write("x".repeat(100000))'],
      maxOutputBytes: Number.MAX_SAFE_INTEGER,
    });
    expect(loud.stdout).toHaveLength(500);
  });

  it('feeds stdin and passes a listed variable', async () => {
    const result = await runner.run({
      program: node,
      args: ['-e', 'process.stdin.on("data", d => process.stdout.write(d + process.env.EXTRA))'],
      stdin: 'in-',
      env: { EXTRA: 'env' },
    });
    expect(result.stdout).toBe('in-env');
  });

  it('builds the environment from scratch, with home and temp inside the data root', async () => {
    process.env.TALW_HOST_ONLY_SECRET = 'host-secret';
    try {
      const result = await runner.run({ program: '/bin/sh', args: ['-c', 'env'] });
      const names = result.stdout
        .trim()
        .split('\n')
        .map((line) => line.slice(0, line.indexOf('=')));
      // The shell may add PWD, SHLVL and _ itself, so they are left out of the comparison. TZ is
      // passed on only when the host has it set.
      expect(names.filter((n) => !['PWD', 'SHLVL', '_'].includes(n)).sort()).toEqual(
        ['HOME', 'LANG', 'PATH', 'TALW_RUN', 'TMPDIR', ...(process.env.TZ ? ['TZ'] : [])].sort(),
      );
      expect(result.stdout).toContain(`HOME=${join(root, 'home')}\n`);
      expect(result.stdout).toContain(`TMPDIR=${join(root, 'tmp')}\n`);
      expect(result.stdout).not.toContain('host-secret');
    } finally {
      delete process.env.TALW_HOST_ONLY_SECRET;
    }
  });

  // Each request is refused before anything is spawned. The .. path normalizes to /usr/bin/id,
  // which is not listed; LD_PRELOAD is dropped from the passable names in the constructor, while
  // TALW_RUN is refused by name for each request.
  it.each([
    ['a program off the list', { program: '/usr/bin/env', args: ['id'] }, 'not_allowed'],
    ['a relative program', { program: 'sh', args: ['-c', 'id'] }, 'not_allowed'],
    ['a listed name reached through ..', { program: '/bin/../usr/bin/id' }, 'not_allowed'],
    ['a working folder outside the roots', { program: '/bin/echo', cwd: '/' }, 'outside_root'],
    [
      'LD_PRELOAD, even when listed',
      { program: '/bin/echo', env: { LD_PRELOAD: '/tmp/x.so' } },
      'invalid_argument',
    ],
    ['NODE_OPTIONS', { program: node, env: { NODE_OPTIONS: '--require /tmp/x.js' } }, 'invalid_argument'],
    ['an unlisted variable', { program: '/bin/echo', env: { PATH: '/tmp' } }, 'invalid_argument'],
    ['the run mark, even when listed', { program: '/bin/echo', env: { TALW_RUN: 'x' } }, 'invalid_argument'],
  ])('refuses %s', async (_name, request, code) => {
    await expect(runner.run(request)).rejects.toMatchObject({ code });
  });

  it('a listed program reached through an equivalent path runs', async () => {
    const result = await runner.run({ program: '/bin/./echo', args: ['hi'] });
    expect(result.stdout).toBe('hi\n');
  });

  it('aborting kills the whole process group, grandchildren included', async () => {
    const pidFile = join(root, 'grandchild.pid');
    const controller = new AbortController();
    const running = runner.run(
      { program: '/bin/sh', args: ['-c', `sleep 60 & echo $! > ${pidFile}; wait`] },
      { signal: controller.signal },
    );
    // The shell creates the file before echo writes to it, so existence alone is not enough: an
    // empty file would give pid 0.
    await until(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim().length > 0);
    const grandchild = Number(readFileSync(pidFile, 'utf8'));
    controller.abort();
    // This is the shell's own signal; the sleep it started is checked separately by its pid.
    expect((await running).signal).toBe('SIGKILL');
    await until(() => !alive(grandchild));
  });

  it('killAll ends every running child', async () => {
    // A runner of its own, so killAll reaches only the two children started here.
    const own = new NodeProcessRunner(policy());
    const marks = [1, 2].map((n) => join(root, `started-${n}`));
    const runs = marks.map((mark) => own.run({ program: '/bin/sh', args: ['-c', `: > ${mark}; sleep 60`] }));
    // Without this wait killAll could run before the children are registered, as run awaits the
    // folder check before it spawns.
    await until(() => marks.every((mark) => existsSync(mark)));
    own.killAll();
    for (const result of await Promise.all(runs)) expect(result.signal).toBe('SIGKILL');
  });

  it('says the working folder is missing or no folder, naming no path, where the program could start', async () => {
    writeFileSync(join(root, 'a-file'), '');
    // For a path below a file the system reports ENOTDIR, which the runner turns into ENOENT; its
    // own ENOTDIR is kept for a working folder that is itself a file.
    const cases: [string, string, { code: string; message: string }][] = [
      ['missing', join(root, 'gone'), { code: 'ENOENT', message: 'The working folder does not exist' }],
      [
        'under a file',
        join(root, 'a-file', 'below'),
        { code: 'ENOENT', message: 'The working folder does not exist' },
      ],
      ['a file', join(root, 'a-file'), { code: 'ENOTDIR', message: 'The working folder is not a folder' }],
    ];
    for (const [what, cwd, failure] of cases) {
      // A run that succeeds yields undefined, so it fails the comparison below instead of passing
      // unnoticed.
      const error = await runner.run({ program: '/bin/echo', cwd }).then(
        () => undefined,
        (e: { code: string; message: string }) => ({ code: e.code, message: e.message }),
      );
      expect([what, error]).toEqual([what, failure]);
    }
  });

  it('fails with not_found for a listed program that is missing', async () => {
    // The working folder exists here, so the failed start is put down to the program and ENOENT
    // becomes not_found.
    const missing = new NodeProcessRunner(policy({ allowedPrograms: ['/no/such/program'] }));
    await expect(missing.run({ program: '/no/such/program' })).rejects.toMatchObject({
      code: 'not_found',
      message: expect.stringMatching(/^Cannot start \/no\/such\/program/),
    });
  });
});
