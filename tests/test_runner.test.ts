import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { skipNote } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repo, without types
import { canMakeGroups } from '../scripts/run_cgroup.mjs';

// `npm test`'s runner in a throwaway copy, with stand-ins for vitest, the type check, the lint and
// faketime that each pass tells how to fail: whatever a pass does, the run ends failed, with its
// last line, and leaves no process behind.

const root = join(import.meta.dirname, '..');

/**
 * The real time in ms, as the runner's copy sees it: this file itself may run in the pass at a
 * shifted clock, while the copy is started without faketime.
 */
function realNow(): number {
  const env = { ...process.env, LD_PRELOAD: '', FAKETIME: '' };
  return Number(spawnSync('date', ['+%s%3N'], { env, encoding: 'utf8' }).stdout.trim());
}

/**
 * What a pass of the stand-in vitest does: write a report and exit 0, or one of the faults ("linger"
 * writes its report and does not exit; "leave output open" exits, leaving a process on its output;
 * "leave processes" passes, leaving processes out of its group).
 */
type Act = 'pass' | 'cut short' | 'no report' | 'hang' | 'linger' | 'leave output open' | 'leave processes';

/**
 * The stand-in vitest: it knows its pass by its arguments and settings, records them, and acts as
 * the plan says for that pass. A pass that hangs starts a process of its own first.
 */
const fakeVitest = `#!/usr/bin/env node
const { appendFileSync, writeFileSync } = require('node:fs');
const { spawn, spawnSync } = require('node:child_process');
const args = process.argv.slice(2);
const pass = args.includes('e2e') ? 'e2e'
  : process.env.TALW_TEST_SHIFTED_CLOCK ? 'shifted'
  : process.env.TZ === 'America/New_York' ? 'new york' : 'unit';
const act = JSON.parse(process.env.FAKE_PLAN)[pass] ?? 'pass';
const { TALW_TEST_SHIFTED_CLOCK, LD_PRELOAD, FAKETIME, FAKETIME_SHARED, FAKETIME_DONT_FAKE_MONOTONIC,
  FAKETIME_FORCE_MONOTONIC_FIX } = process.env;
const files = args.filter((arg) => /\\.test\\.tsx?(:\\d+)?$/.test(arg));
appendFileSync(process.env.FAKE_LOG, JSON.stringify({ pass, act, clock: TALW_TEST_SHIFTED_CLOCK || null, files,
  faketime: { LD_PRELOAD, FAKETIME, FAKETIME_SHARED, FAKETIME_DONT_FAKE_MONOTONIC, FAKETIME_FORCE_MONOTONIC_FIX } }) + '\\n');
// The files of the copy the first pass's watch on the clock noted: two unit files and a component file.
if (process.env.TALW_TEST_CLOCK_READS) {
  for (const file of ['packages/a/reads_clock.test.ts', 'packages/a/reads_clock.test.tsx', 'packages/a/starts_sqlite.test.ts'])
    appendFileSync(process.env.TALW_TEST_CLOCK_READS, process.cwd() + '/' + file + '\\tDate.now\\n');
}
const report = args.find((arg) => arg.startsWith('--outputFile.json=')).split('=')[1];
// The first pass's test takes 60 % of its bound, the others' 40 %.
const passed = { testResults: [{ name: process.cwd() + '/packages/' + pass + '.test.ts', status: 'passed',
  assertionResults: [{ fullName: pass + ' passes', status: 'passed', duration: pass === 'unit' ? 300 : 200,
    bound: 500 }] }], outsideErrors: [] };
if (act === 'pass' || act === 'linger' || act === 'leave output open' || act === 'leave processes')
  writeFileSync(report, JSON.stringify(passed));
if (act === 'cut short') writeFileSync(report, JSON.stringify(passed).slice(0, 40));
// A pass that hangs has finished a case at 60 % of its bound, as its reporter writes it.
if (act === 'hang')
  appendFileSync(process.env.TALW_TEST_FINISHED, JSON.stringify({ name: process.cwd() + '/packages/' + pass + '.test.ts',
    assertionResults: [{ fullName: pass + ' finished', status: 'passed', duration: 300, bound: 500 }] }) + '\\n');
if (act === 'hang' || act === 'linger') {
  const child = spawn('sleep', ['300'], { stdio: 'ignore' });
  appendFileSync(process.env.FAKE_PIDS, process.pid + '\\n' + child.pid + '\\n');
  setInterval(() => {}, 60_000);
}
if (act === 'leave processes') {
  // Named as a test file's setup names it, for what the file starts.
  process.env.TALW_TEST_FILE = process.cwd() + '/packages/a/leaves.test.ts';
  // A child let go of, in a session of its own, and a grandchild in a session of its own whose
  // parent exits at once.
  const child = spawn('sleep', ['300'], { detached: true, stdio: 'ignore' });
  child.unref();
  const orphan = spawnSync('sh', ['-c', 'setsid sleep 300 </dev/null >/dev/null 2>&1 & echo $!'], { encoding: 'utf8' });
  appendFileSync(process.env.FAKE_PIDS, child.pid + '\\n' + orphan.stdout.trim() + '\\n');
}
if (act === 'leave output open') {
  const child = spawn('sleep', ['300'], { stdio: 'inherit' });
  appendFileSync(process.env.FAKE_PIDS, child.pid + '\\n');
  process.exit(0);
}
`;

interface Run {
  output: string;
  code: number | null;
  /** Each pass as the stand-in vitest saw it, with the settings of faketime's library it was given. */
  passes: {
    pass: string;
    act: Act;
    clock: string | null;
    /** The test files it was given. */
    files: string[];
    faketime: Record<string, string | undefined>;
  }[];
  /** The real clock before the runner started and after it ended. */
  between: [number, number];
  /** The processes the hanging passes started. */
  pids: number[];
}

/** Whether a process still runs (a zombie waiting for its parent to read it has ended). */
function alive(pid: number): boolean {
  try {
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.startsWith('Z');
  } catch {
    return false;
  }
}

/** A throwaway folder with a copy of the runner and the scripts it runs, and its node_modules/.bin. */
function runnerCopy(name: string, scripts: string[] = []): { dir: string; bin: string } {
  const dir = mkdtempSync(join(tmpdir(), name));
  mkdirSync(join(dir, 'scripts'));
  for (const script of [
    'test.mjs',
    'test_results.mjs',
    'shifted_clock_files.mjs',
    'vitest_report.mjs',
    'process_group.mjs',
    'run_cgroup.mjs',
    'test_workers.mjs',
    ...scripts,
  ])
    copyFileSync(join(root, 'scripts', script), join(dir, 'scripts', script));
  const bin = join(dir, 'node_modules', '.bin');
  mkdirSync(bin, { recursive: true });
  return { dir, bin };
}

/** Writes programs, each at its path. */
function writePrograms(programs: Record<string, string>): void {
  for (const [path, text] of Object.entries(programs)) {
    writeFileSync(path, text);
    chmodSync(path, 0o755);
  }
}

/** The counts of a run's last line, which it always prints. */
function lastLine(run: { output: string }) {
  const last = run.output.trimEnd().split('\n').at(-1)!;
  const counts = /^tests: (\d+) passed, (\d+) failed, (\d+) skipped$/.exec(last);
  expect(counts, run.output).not.toBeNull();
  return { passed: Number(counts![1]), failed: Number(counts![2]) };
}

describe('the runner of npm test, in a throwaway copy', () => {
  let dir: string;
  const started = new Set<ChildProcess>();
  const stragglers: number[] = [];

  beforeAll(() => {
    let bin: string;
    ({ dir, bin } = runnerCopy('talw-runner-'));
    // The component suites that handle dates are looked for under packages/.
    mkdirSync(join(dir, 'packages'));
    mkdirSync(join(dir, 'path'));
    const tools = {
      [join(bin, 'vitest')]: fakeVitest,
      [join(bin, 'tsc')]: '#!/bin/sh\nexit 0\n',
      [join(bin, 'biome')]: '#!/bin/sh\nexit 0\n',
      // faketime is installed, and its wrapper fails as it does when the lock named after its
      // process id is taken (a process of that id was killed before it removed its own).
      [join(dir, 'path', 'faketime')]:
        '#!/bin/sh\n[ "$1" = --version ] && exit 0\necho "faketime: sem_open: File exists" >&2\nexit 1\n',
      // eatmydata is installed: the passes preload its library.
      [join(dir, 'path', 'eatmydata')]: '#!/bin/sh\nexec "$@"\n',
    };
    writePrograms(tools);
  });

  /** The locks faketime's library made for the stand-in's shifted passes, where it is installed. */
  const clockLocks = new Set<string>();

  afterAll(() => {
    for (const child of started) child.kill('SIGKILL');
    // What a stand-in started and a failing case's runner did not end.
    for (const pid of stragglers.filter(alive)) process.kill(pid, 'SIGKILL');
    if (dir) rmSync(dir, { recursive: true, force: true });
    // A process that runs another program in its place (a script's `env`) never removes its own.
    for (const [sem, shm] of [...clockLocks].map((names) => names.split(' ')))
      for (const file of [`sem.${sem!.slice(1)}`, shm!.slice(1)])
        rmSync(join('/dev/shm', file), { force: true });
  });

  /** Runs the copy's runner with a plan for its passes; `onStart` may act on it while it runs. */
  function runner(
    name: string,
    plan: Record<string, Act>,
    boundSeconds = 60,
    onStart?: (runner: ChildProcess, log: string) => void,
  ) {
    const log = join(dir, `${name}.jsonl`);
    const pids = join(dir, `${name}.pids`);
    const start = realNow();
    return new Promise<Run>((resolve) => {
      const child = spawn(process.execPath, [join(dir, 'scripts', 'test.mjs')], {
        cwd: dir,
        env: {
          ...process.env,
          CI: '',
          // Only the runner's own shifted passes are shifted, though this one may be.
          TALW_TEST_SHIFTED_CLOCK: '',
          PATH: `${join(dir, 'path')}:${process.env.PATH}`,
          TALW_TEST_RUN_BOUND: String(boundSeconds),
          // A pass that does not exit after its report is stopped a second after it.
          TALW_TEST_EXIT_GRACE: '1',
          // Another run's faketime lock is not handed to the shifted passes, and the others run
          // at the real time though this one may not.
          FAKETIME_SHARED: '/faketime_sem_1 /faketime_shm_1',
          LD_PRELOAD: '',
          FAKETIME: '',
          FAKE_PLAN: JSON.stringify(plan),
          FAKE_LOG: log,
          FAKE_PIDS: pids,
          // An outer run's notes of the files that read the clock, as this file's run in one has.
          TALW_TEST_CLOCK_READS: join(dir, 'outer-clock-reads.txt'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      started.add(child);
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      onStart?.(child, log);
      child.on('close', (code) => {
        started.delete(child);
        const lines = (path: string) =>
          existsSync(path) ? readFileSync(path, 'utf8').split('\n').filter(Boolean) : [];
        const passes: Run['passes'] = lines(log).map((line) => JSON.parse(line));
        for (const { clock, faketime } of passes)
          if (clock && /^\/faketime_sem_\d+ \/faketime_shm_\d+$/.test(faketime.FAKETIME_SHARED ?? ''))
            clockLocks.add(faketime.FAKETIME_SHARED!);
        stragglers.push(...lines(pids).map(Number));
        resolve({
          output,
          code,
          passes,
          pids: lines(pids).map(Number),
          between: [start, realNow()],
        });
      });
    });
  }

  it('passes when every pass passes, and shifts the clock of the shifted passes, over the files that read it, to the one it tells them', async () => {
    const run = await runner('clean', {});
    expect(lastLine(run), run.output).toEqual({ passed: 4, failed: 0 });
    expect(run.code).toBe(0);
    const shifted = run.passes.filter(({ pass }) => pass === 'shifted');
    // Only the files that read the present in the first pass, both projects' in one run; the first
    // pass noted them in the run's own file, not in an outer run's.
    expect(shifted.map(({ files }) => files)).toEqual([
      [
        'packages/a/reads_clock.test.ts',
        'packages/a/starts_sqlite.test.ts',
        'packages/a/reads_clock.test.tsx',
      ],
    ]);
    expect(existsSync(join(dir, 'outer-clock-reads.txt'))).toBe(false);
    const [before, after] = run.between;
    for (const { clock, faketime } of shifted) {
      expect(clock).toMatch(/^\d{4}-\d\d-\d\d 03:10:00$/);
      // Without faketime's wrapper: its library, shifted by the seconds from the pass's start.
      expect(faketime.LD_PRELOAD).toMatch(/\/libfaketime\.so\.1$/);
      expect(faketime.FAKETIME).toMatch(/^\+\d+$/);
      // The monotonic clock stays real, and so do the library's timed waits on it.
      expect(faketime.FAKETIME_DONT_FAKE_MONOTONIC).toBe('1');
      expect(faketime.FAKETIME_FORCE_MONOTONIC_FIX).toBe('0');
      expect(faketime.FAKETIME_SHARED).not.toBe('/faketime_sem_1 /faketime_shm_1');
      const startedAt = Date.parse(`${clock!.replace(' ', 'T')}+08:00`) - Number(faketime.FAKETIME) * 1000;
      expect(startedAt).toBeGreaterThanOrEqual(before - 1_000);
      expect(startedAt).toBeLessThanOrEqual(after + 1_000);
    }
    // Where faketime's library is installed it made the stand-in a lock, which its `env` never
    // removed: the runner has.
    expect(
      [...clockLocks].filter((names) => existsSync(`/dev/shm/sem.${names.split(' ')[0]!.slice(1)}`)),
    ).toEqual([]);
    // Every pass flushes nothing to the disk, the shifted ones too.
    expect(run.passes.map(({ faketime }) => faketime.LD_PRELOAD?.split(' ')[0])).toEqual(
      run.passes.map(() => 'libeatmydata.so'),
    );
    const others = run.passes.filter(({ pass }) => pass !== 'shifted');
    expect(others.map(({ clock, faketime }) => [clock, faketime.FAKETIME || null])).toEqual(
      others.map(() => [null, null]),
    );
  });

  it('lists at its end each case that took more than half of its own bound, with its time and bound', async () => {
    const run = await runner('near-bound', {});
    expect(lastLine(run), run.output).toEqual({ passed: 4, failed: 0 });
    const listed = run.output.split('\ntook more than half of their time bound:\n')[1]?.split('\n\n')[0];
    expect(listed, run.output).toBe(
      '  unit and component tests: packages/unit.test.ts > unit passes (0.3 s of its 0.5 s)',
    );
  });

  it.each([
    [
      'a report cut short',
      { unit: 'cut short' },
      /unit and component tests: its report could not be read: .*JSON/,
    ],
    [
      'a pass that exits 0 without a report',
      { e2e: 'no report' },
      /end-to-end tests: exited 0 without a report/,
    ],
    [
      'a pass that does not exit after its report',
      { unit: 'linger' },
      // Named with what it waits in: the stand-in, and the process it started.
      /unit and component tests: did not exit 1 second after its report \(still running: (?=.*node [^(]*\(\d+, sleeping; its threads: \d+ in )(?=.*sleep 300 \(\d+, sleeping; its threads: 1 in \w+\)).*\); stopped/,
    ],
    [
      'a pass that exits after its report but leaves a process on its output',
      { unit: 'leave output open' },
      /unit and component tests: exited 0 after its report, but what it started kept its output open 1 second on \(still running: sleep 300 \(\d+, sleeping; its threads: 1 in \w+\)\); stopped/,
    ],
  ] as const)('fails %s and goes on with the other passes', async (name, plan, failure) => {
    const run = await runner(name.replaceAll(' ', '-'), plan);
    expect(lastLine(run).failed, run.output).toBe(1);
    expect(run.output).toMatch(failure);
    expect(run.output).not.toMatch(/did not end within/);
    // The passes after it ran, and what it started is gone.
    expect(run.passes.map(({ pass }) => pass)).toContain('shifted');
    // A first pass whose report cannot say which files read the clock has every file run again.
    if ((plan as Record<string, Act>).unit === 'cut short')
      expect(run.passes.filter(({ pass }) => pass === 'shifted').map(({ files }) => files)).toEqual([[]]);
    await expect.poll(() => run.pids.filter(alive)).toEqual([]);
  });

  it('fails, naming each with the file that started it, and ends the processes of a pass that outlived it, whatever their session', async () => {
    const run = await runner('leave-processes', { unit: 'leave processes' });
    expect(run.pids, run.output).toHaveLength(2);
    expect(lastLine(run), run.output).toEqual({ passed: 4, failed: 2 });
    expect(run.code).toBe(1);
    for (const pid of run.pids)
      expect(run.output).toMatch(
        new RegExp(
          `^  packages/a/leaves\\.test\\.ts: left running after the run: sleep 300 \\(${pid}, sleeping[^)]*\\); ended$`,
          'm',
        ),
      );
    await expect.poll(() => run.pids.filter(alive)).toEqual([]);
  });

  it('stops everything at the bound of the whole run, and says what was still running', async () => {
    const run = await runner('hang', { unit: 'cut short', e2e: 'hang' }, 4);
    expect(lastLine(run).failed, run.output).toBe(2);
    expect(run.output).toMatch(
      /the whole run did not end within 4 seconds; stopped \(still running: end-to-end tests\)/,
    );
    // What the stopped pass finished is listed.
    const listed = run.output.split('\ntook more than half of their time bound:\n')[1]?.split('\n\n')[0];
    expect(listed, run.output).toBe(
      '  end-to-end tests: packages/e2e.test.ts > e2e finished (0.3 s of its 0.5 s)',
    );
    expect(run.pids, run.output).toHaveLength(2);
    await expect.poll(() => run.pids.filter(alive)).toEqual([]);
  }, 30_000);

  it('prints its last line and stops every pass when it is stopped itself', async () => {
    const run = await runner('stopped', { e2e: 'hang' }, 60, (child, log) => {
      // Once the hanging pass has started its own process, the runner is told to stop.
      const look = setInterval(() => {
        if (
          existsSync(log) &&
          readFileSync(log, 'utf8').includes('"hang"') &&
          existsSync(join(dir, 'stopped.pids'))
        ) {
          clearInterval(look);
          child.kill('SIGTERM');
        }
      }, 50);
      child.on('close', () => clearInterval(look));
    });
    expect(lastLine(run).failed, run.output).toBe(1);
    expect(run.output).toMatch(/the run was stopped by SIGTERM \(still running: .*end-to-end tests/);
    // What the browser pass printed so far is shown, though it never ended.
    expect(run.output).toMatch(/== end-to-end tests \(still running\)/);
    await expect.poll(() => run.pids.filter(alive)).toEqual([]);
  }, 30_000);
});

/**
 * A copy of the runner with the real vitest and packages (stand-ins for the type check and the
 * lint) over the fixtures of a folder of tests/fixtures, each `….fixture.ts` as `….test.ts`: the
 * unit files share one worker and its loaded modules, taken by their names, each in a control group
 * of its own where the run keeps one, with `setupFiles` (of the copy's scripts, or written to the
 * copy as given) and each file's end as the projects have it.
 */
function realRunnerCopy(name: string, fixtures: string, setupFiles: (string | [string, string])[]): string {
  const { dir, bin } = runnerCopy(name, [
    'vitest_file_cgroup.ts',
    'vitest_clock_watch.mjs',
    ...setupFiles.filter((file): file is string => typeof file === 'string'),
  ]);
  for (const name of readdirSync(join(root, 'node_modules')))
    if (name !== '.bin') symlinkSync(join(root, 'node_modules', name), join(dir, 'node_modules', name));
  symlinkSync(join(root, 'node_modules', '.bin', 'vitest'), join(bin, 'vitest'));
  writePrograms({ [join(bin, 'tsc')]: '#!/bin/sh\nexit 0\n', [join(bin, 'biome')]: '#!/bin/sh\nexit 0\n' });
  const from = join(import.meta.dirname, 'fixtures', fixtures);
  for (const name of readdirSync(from))
    copyFileSync(join(from, name), join(dir, name.replace(/\.fixture\.ts$/, '.test.ts')));
  const written = setupFiles.filter((file): file is [string, string] => typeof file !== 'string');
  for (const [file, text] of written) writeFileSync(join(dir, file), text);
  writeFileSync(
    join(dir, 'file_end.ts'),
    `import { trackLeftBehind } from '@talw/framework/left_behind_test_support';

trackLeftBehind();
`,
  );
  const setups = [
    './scripts/vitest_file_cgroup.ts',
    ...setupFiles.map((file) => (typeof file === 'string' ? `./scripts/${file}` : `./${file[0]}`)),
    './file_end.ts',
  ];
  // The projects the runner names, with the clock's watch as vitest.config.ts sets it up.
  writeFileSync(
    join(dir, 'vitest.config.mjs'),
    `const watch = process.env.TALW_TEST_CLOCK_READS
  ? ['--import', ${JSON.stringify(join(dir, 'scripts', 'vitest_clock_watch.mjs'))}]
  : [];
class ByName {
  async shard(files) { return files; }
  async sort(files) { return [...files].sort((a, b) => a.moduleId.localeCompare(b.moduleId)); }
}
export default {
  test: {
    passWithNoTests: true,
    sequence: { sequencer: ByName },
    projects: [
      { test: { name: 'unit', include: ['*.test.ts'], isolate: false, maxWorkers: 1, execArgv: watch, setupFiles: ${JSON.stringify(setups)} } },
      { test: { name: 'dom', include: ['*.test.tsx'] } },
      { test: { name: 'e2e', include: ['e2e/*.test.ts'] } },
    ],
  },
};
`,
  );
  return dir;
}

/**
 * Runs a copy's runner, at the real clock, to its end: what it printed. With `fileKib`, every file
 * it and what it starts write is held to that size (`ulimit -f`, which counts blocks of 512 bytes).
 */
function runCopy(
  dir: string,
  env: Record<string, string>,
  started: Set<ChildProcess>,
  fileKib?: number,
): Promise<string> {
  const runner = [process.execPath, join(dir, 'scripts', 'test.mjs')];
  const [command, ...args] = fileKib
    ? ['/bin/sh', '-c', `ulimit -f ${fileKib * 2} && exec "$@"`, 'sh', ...runner]
    : runner;
  return new Promise<string>((resolve) => {
    const child = spawn(command!, args, {
      cwd: dir,
      env: {
        ...process.env,
        CI: '',
        // This file may run at a shifted clock itself: the copy starts at the real one.
        TALW_TEST_SHIFTED_CLOCK: '',
        LD_PRELOAD: '',
        FAKETIME: '',
        TALW_TEST_RUN_BOUND: '240',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.add(child);
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    child.stderr.on('data', (chunk) => (text += chunk));
    child.on('close', () => {
      started.delete(child);
      resolve(text);
    });
  });
}

describe('the runner of npm test, over test files that depend on the hour', () => {
  // A copy of the runner with the real vitest and faketime, over the files of
  // tests/fixtures/shifted_pass: each test that reads the present out of the old watch's sight, or
  // uses a present an earlier test took, assumes the hour the run started in, so it passes at the
  // real clock and fails at 03:10 tomorrow. The shifted pass runs them, and a file that checks the
  // monotonic clock and the faketime locks it sees there, and not the files beside them that read
  // no present (one starts a thread, a process and SQLite, and says why the day cannot matter to
  // them; one asks SQLite for no date; one asks a database thread of the host's driver for none,
  // before a file of their worker reads SQLite's 'now' in one; one lets go of three such threads
  // with closes that land after its end, the last in the next file, which reads 'now' in one).
  let dir: string;
  const started = new Set<ChildProcess>();

  beforeAll(() => {
    dir = realRunnerCopy('talw-shifted-runner-', 'shifted_pass', [
      'vitest_own_clock_lock.ts',
      'vitest_clock_reads.ts',
      // Each file a pass runs is listed with the pass.
      [
        'list_file.ts',
        `import { appendFileSync } from 'node:fs';
import { basename } from 'node:path';
import { expect } from 'vitest';

const pass = process.env.TALW_TEST_SHIFTED_CLOCK ? 'shifted' : 'first';
appendFileSync(process.env.RAN_FILES!, pass + '\\t' + basename(expect.getState().testPath!) + '\\n');
`,
      ],
    ]);
    // A package that keeps the present it read as it loaded.
    mkdirSync(join(dir, 'node_modules', 'loaded-at'));
    writeFileSync(
      join(dir, 'node_modules', 'loaded-at', 'package.json'),
      '{ "name": "loaded-at", "main": "index.js" }',
    );
    writeFileSync(join(dir, 'node_modules', 'loaded-at', 'index.js'), 'exports.loadedAt = Date.now();\n');
  });

  afterAll(() => {
    for (const child of started) child.kill('SIGKILL');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('counts each failed, and runs none of the files beside them', async () => {
    const ranFiles = join(dir, 'ran.txt');
    const output = await runCopy(dir, { RUN_STARTED_AT: String(realNow()), RAN_FILES: ranFiles }, started);
    const ran = (pass: string) =>
      [
        ...new Set(
          readFileSync(ranFiles, 'utf8')
            .split('\n')
            .filter((line) => line.startsWith(`${pass}\t`)),
        ),
      ]
        .map((line) => line.split('\t')[1])
        .sort();
    const failing = [
      'late_closes_then_sqlite_now_in_a_thread.test.ts',
      'reads_a_present_kept_by_a_package.test.ts',
      'reads_in_a_new_context.test.ts',
      'reads_in_a_worker.test.ts',
      'reads_sqlite_now.test.ts',
      'reads_sqlite_now_in_a_kept_thread.test.ts',
      'reads_the_stamp_of_an_answer.test.ts',
      'reads_the_time_origin.test.ts',
      'uses_a_present_taken_before.test.ts',
    ];
    const passing = ['keeps_the_monotonic_clock.test.ts'];
    expect(ran('first'), output).toEqual(
      [
        ...failing,
        ...passing,
        'day_independent.test.ts',
        'hands_on_a_database_thread.test.ts',
        'late_closes_of_database_threads.test.ts',
        'queries_a_sum.test.ts',
        'reads_nothing.test.ts',
      ].sort(),
    );
    expect(ran('shifted'), output).toEqual([...failing, ...passing].sort());
    // Each failed at the shifted clock beside the others and again alone; only the test that took
    // the present passed there.
    const failures = output.split('\nfailed:\n')[1]?.split('\n\n')[0]?.split('\n') ?? [];
    expect(
      failures.map((line) => line.replace(/^.* at \S+ 03:10:00 \(Asia\/Shanghai\), /, '')).sort(),
      output,
    ).toEqual([
      "the failed files again alone: late_closes_then_sqlite_now_in_a_thread.test.ts > reads the present through SQLite's 'now' in a database thread, after the file before it let go of its threads unawaited",
      'the failed files again alone: reads_a_present_kept_by_a_package.test.ts > reads the present a package kept as it loaded',
      'the failed files again alone: reads_in_a_new_context.test.ts > reads the present in a context of its own',
      'the failed files again alone: reads_in_a_worker.test.ts > reads the present in a worker thread',
      "the failed files again alone: reads_sqlite_now.test.ts > reads the present through SQLite's 'now'",
      "the failed files again alone: reads_sqlite_now_in_a_kept_thread.test.ts > reads the present through SQLite's 'now' in a database thread, after an earlier file of its worker used one",
      "the failed files again alone: reads_the_stamp_of_an_answer.test.ts > reads the present through the Date of its own server's answer",
      'the failed files again alone: reads_the_time_origin.test.ts > reads the present through performance.timeOrigin + performance.now()',
      'the failed files again alone: uses_a_present_taken_before.test.ts > uses the present an earlier test took',
    ]);
    // The first pass's seventeen tests, and at the shifted clock the two of the monotonic clock's
    // file and the one that took the present.
    expect(lastLine({ output })).toEqual({ passed: 20, failed: 9 });
  }, 240_000);
});

describe('the runner of npm test, over a file that lets go of children without its mark', () => {
  // A copy of the runner with the real vitest over tests/fixtures/lets_go_of_children, whose file
  // lets go of a detached child with an environment of its own and of one started through `env -u`:
  // neither carries the run's mark, so only the run's control group finds them.
  const groups = canMakeGroups();
  let dir: string;
  const started = new Set<ChildProcess>();
  const left: number[] = [];

  beforeAll(() => {
    dir = realRunnerCopy('talw-children-runner-', 'lets_go_of_children', []);
  });

  afterAll(() => {
    for (const child of started) child.kill('SIGKILL');
    // What a failing run did not end.
    for (const pid of left.filter(alive)) process.kill(pid, 'SIGKILL');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(!groups)(
    `fails, naming each with the file that let go of it, and ends them${skipNote(!groups, 'no control group can be made here')}`,
    async () => {
      const pids = join(dir, 'left.pids');
      const output = await runCopy(dir, { LEFT_PIDS: pids }, started);
      left.push(...readFileSync(pids, 'utf8').split('\n').filter(Boolean).map(Number));
      expect(left, output).toHaveLength(2);
      expect(lastLine({ output }), output).toEqual({ passed: 1, failed: 2 });
      for (const [pid, seconds] of left.map((pid, i) => [pid, 300 + i]))
        expect(output).toMatch(
          new RegExp(
            `^  lets_go_of_children\\.test\\.ts: left running after the run: sleep ${seconds} \\(${pid}, sleeping[^)]*\\); ended$`,
            'm',
          ),
        );
      await expect.poll(() => left.filter(alive)).toEqual([]);
    },
    240_000,
  );
});

describe('the check of a shifted clock', () => {
  it('fails a pass whose clock did not move to the time it was told', async () => {
    // The real clock, a day and some hours on: what a faketime that stopped shifting would show.
    const told = new Date(Date.now() + 30 * 3_600_000);
    const two = (n: number) => String(n).padStart(2, '0');
    const at = `${told.getFullYear()}-${two(told.getMonth() + 1)}-${two(told.getDate())} ${two(told.getHours())}:10:00`;
    const vitest = join(root, 'node_modules/.bin/vitest');
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(vitest, ['run', '--project', 'unit', 'tests/shifted_clock.test.ts'], {
        cwd: root,
        env: { ...process.env, TALW_TEST_SHIFTED_CLOCK: at, TALW_TEST_LEFT_BEHIND: '' },
        stdio: 'ignore',
      });
      child.on('close', resolve);
    });
    expect(code).toBe(1);
  }, 60_000);
});

describe('the runner of npm test, under a limit on the size of a file', () => {
  // A copy of the runner with the real vitest over tests/fixtures/file_size_limit, under a limit its
  // report keeps within and both its list of finished cases and its log of the pass's output pass.
  let dir: string;
  const started = new Set<ChildProcess>();

  beforeAll(() => {
    dir = realRunnerCopy('talw-file-size-runner-', 'file_size_limit', [
      'vitest_failed_skips.ts',
      'vitest_timings.ts',
    ]);
  });

  afterAll(() => {
    for (const child of started) child.kill('SIGKILL');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('says each write that failed once, counts it failed, and prints the rest and its last line', async () => {
    const output = await runCopy(dir, {}, started, 1280);
    expect(lastLine({ output }), output).toEqual({ passed: 3001, failed: 2 });
    const failures = output.split('\nfailed:\n')[1]?.split('\n\n')[0]?.split('\n').sort();
    expect(failures, output).toEqual([
      expect.stringMatching(
        /^ {2}unit and component tests: its output could not be kept in \S+: EFBIG: file too large, write$/,
      ),
      expect.stringMatching(
        /^ {2}unit and component tests: the list of finished cases and hooks could not be written to \S+: EFBIG: file too large, write$/,
      ),
    ]);
    // Each once as it failed, and once among the failures.
    expect(output.match(/EFBIG/g), output).toHaveLength(4);
    // What the pass printed after its log failed is shown.
    expect(output).toMatch(/Tests .*3001 passed/);
  }, 240_000);
});
