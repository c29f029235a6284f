import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// Dates are local-time; the suites run in the research sites' zone unless the caller picks one.
process.env.TZ ??= 'Asia/Shanghai';

// Under the shifted clock of `npm test`, faketime's library has made this process a lock and hands
// its name down: each worker makes its own instead, as one it shared stalled every process of the
// pass when a worker was killed holding it.
delete process.env.FAKETIME_SHARED;

// `npm test` runs several passes: they share one folder of compiled modules (scripts/test.mjs
// makes a fresh one per run, so nothing compiled by an earlier checkout is reused).
const moduleCache = process.env.TALW_TEST_MODULE_CACHE;

// Keeps the failures of a test skipped after it failed, which vitest drops, for the runner. The first
// setup file of each project (tests/test_results.test.ts checks it), so its aroundEach wraps all others.
const failedSkips = 'scripts/vitest_failed_skips.ts';
// Times each run of a hook against its own bound, for the runner's list of what took past half of it.
const hookTimes = 'scripts/vitest_timings.ts';
// Notes the files that read the clock, for the pass at a shifted clock: the watch is preloaded into
// each worker, before any module can take the clock unwatched, and the setup file tells it each file.
const clockReads = 'scripts/vitest_clock_reads.ts';
// Each process a test starts keeps a faketime lock of its own, apart from its worker's.
const ownClockLock = 'scripts/vitest_own_clock_lock.ts';
// Each file's processes are in a control group of the file's, where `npm test` keeps one, so one that
// outlives the run is named with the file whatever its environment.
const fileCgroup = 'scripts/vitest_file_cgroup.ts';
const clockWatch = process.env.TALW_TEST_CLOCK_READS
  ? ['--import', join(import.meta.dirname, 'scripts', 'vitest_clock_watch.mjs')]
  : [];
// A file that mocks a module loads every module afresh, as does the file after it.
const freshModules = 'scripts/vitest_fresh_modules.ts';
// The files of a worker share its loaded modules: loading the app's module graph again for each
// file cost more than the tests themselves. A file starts with the module state it uses reset
// (framework's file_start.ts; a component file with an empty page too); TALW_TEST_ISOLATE=1 gives
// each file a process of its own again.
const isolate = process.env.TALW_TEST_ISOLATE === '1';
// Each worker collects its garbage on its own thread: with every core busy, the collector's helper
// threads of each worker only contended with the others, and a pass took a fifth more CPU and
// wall time with them.
const execArgv = ['--single-threaded-gc'];
// A unit or component worker's heap grows by a fifth between full collections: left to pick the
// factor, a worker sharing its files' modules grew to 1.2–1.7 GB where 0.7–1.4 GB held the same
// files (the CPU time within a tenth), and two runs side by side filled the machine's memory.
const sharingExecArgv = [...execArgv, '--heap-growing-percent=20'];

export default defineConfig({
  test: {
    experimental: moduleCache ? { fsModuleCache: true, fsModuleCachePath: moduleCache } : {},
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['packages/*/src/**/*.test.ts', 'tests/**/*.test.ts'],
          // Store tests drive real sockets and SQLite files: the first of a file, which starts
          // the stand-ins, takes 4 s alone and ran past 20 s beside another full run.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          isolate,
          execArgv: [...sharingExecArgv, ...clockWatch],
          setupFiles: [
            failedSkips,
            hookTimes,
            fileCgroup,
            ownClockLock,
            clockReads,
            freshModules,
            'packages/framework/src/core/unit_file_setup.ts',
          ],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['packages/*/src/**/*.test.tsx'],
          isolate,
          execArgv: [...sharingExecArgv, ...clockWatch],
          setupFiles: [
            failedSkips,
            hookTimes,
            fileCgroup,
            ownClockLock,
            clockReads,
            freshModules,
            'packages/framework/src/widgets/dom_test_support.ts',
          ],
          // antd pages render slowly in jsdom on a busy machine; a file's beforeEach that opens a
          // page needs that time too (the default 10 s ran out with every core busy).
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['packages/*/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ['packages/client/e2e/global_setup.ts'],
          execArgv,
          // Each suite starts its own host, stand-ins and browser; what they share is the modules,
          // which loading again for each suite cost a sixth of the project's CPU time.
          isolate,
          setupFiles: [failedSkips, hookTimes, fileCgroup, 'packages/client/e2e/file_setup.ts'],
          // Each suite drives its own Chromium: a few at once, after the other projects are done.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
