// Runs every check and ends with one line "tests: N passed, N failed, N skipped".
// A failed type check or lint counts as one failed test, so it can never pass unseen.
//
// The browser suites mostly wait on pages and sockets, the other suites keep every core busy: the
// browser suites, the type check and the lint run beside the unit and component suites, and their
// output is printed when each is done.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { availableParallelism, freemem, tmpdir, totalmem } from 'node:os';
import { join, relative } from 'node:path';
import { describeGroup, runProcesses } from './process_group.mjs';
import { groupMembers, makeRunGroup, removeRunGroup } from './run_cgroup.mjs';
import { shiftedClockFiles } from './shifted_clock_files.mjs';
import {
  cleanFiles,
  describeLeftBehind,
  describeNearBound,
  describeOutsideErrors,
  nearBoundOfFinished,
  readLeftBehind,
  readReport,
  tally,
} from './test_results.mjs';
import { unitWorkers } from './test_workers.mjs';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const scratch = mkdtempSync(join(tmpdir(), 'talw-test-'));
// The passes share the modules vitest compiles (vitest.config.ts).
process.env.TALW_TEST_MODULE_CACHE = join(scratch, 'modules');
/** The files of the first unit and component pass that read the present (scripts/vitest_clock_watch.mjs). */
const CLOCK_READS = join(scratch, 'clock-reads.txt');
// Only that pass notes them, in this run's file: a runner started by a test of an outer run's
// first pass would otherwise hand its passes the outer run's.
delete process.env.TALW_TEST_CLOCK_READS;
let passed = 0;
let failed = 0;
let runs = 0;
/** "title: file > test" of every failed test, printed again at the end where a cut log still shows it. */
const failures = [];
/** { test: "title: file > test", reason } of every test that did not run, listed at the end. */
const skipped = [];
/** The errors thrown outside any test, printed with their stacks at the end. */
const outsideErrors = [];
/** { title, file, left } of each file that left timers, processes or sockets running, listed at the end. */
const leftRunning = [];
/** { test: "title: file > test", duration, bound } of every test and hook past half its bound, listed at the end. */
const nearBound = [];
/**
 * The file each vitest pass running now writes what it finished to, by its title: a pass the run's
 * bound stops lists what of that took more than half of its bound.
 */
const finishing = new Map();

// Each pass has a bound in minutes: one that hangs is stopped and counts as failed. They leave room
// for a machine shared with other work (the unit and component pass took 15 minutes beside two
// other full runs); a pass that hangs after its report is stopped a minute after it
// (TALW_TEST_EXIT_GRACE, in seconds, sets another wait).
const CHECK_BOUND = 15;
const RERUN_BOUND = 15;
const EXIT_GRACE = Number(process.env.TALW_TEST_EXIT_GRACE) || 60;
// The passes' bounds add up to far more than a CI run may take, so the whole run has one too, in
// seconds (TALW_TEST_RUN_BOUND; .ci/run gives what is left of its budget after the installs).
const RUN_BOUND = Number(process.env.TALW_TEST_RUN_BOUND) || 22 * 60;

/** The commands running, with their titles and logs: each leads a process group, stopped with the runner. */
const running = new Map();
/** The process groups of every command the run started, running or not. */
const groups = new Set();
// Every process the run starts is in the run's control group, where the system keeps one
// (scripts/run_cgroup.mjs), whatever its session, its parent or its environment, and carries the
// run's mark in its environment unless it was started with one of its own: what still lives once
// the passes have ended outlived the run (`endWhatOutlived`). A run inside a test of another makes
// its group below the outer one's and adds its mark to the outer one's, so the outer one finds
// what the inner one left too. The run's test workers put each file's processes in a group of the
// file's below the run's (scripts/vitest_file_cgroup.ts, told by TALW_TEST_CGROUP).
const RUN_MARK = randomUUID();
process.env.TALW_TEST_RUNS = [process.env.TALW_TEST_RUNS, RUN_MARK].filter(Boolean).join(' ');
const runGroup = makeRunGroup(`talw-test-${RUN_MARK}`);
if (runGroup) process.env.TALW_TEST_CGROUP = runGroup.group;
else delete process.env.TALW_TEST_CGROUP;
// Each test file's setup names the file there for what it starts; the runner's own are no file's.
delete process.env.TALW_TEST_FILE;
// However the runner ends, nothing it started outlives it.
process.on('exit', () => {
  for (const child of running.keys()) stopGroup(child, 'SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => finish(`the run was stopped by ${signal}`));
process.on('uncaughtException', (error) => finish(`the runner failed: ${error.stack ?? error}`));
process.on('unhandledRejection', (error) => finish(`the runner failed: ${error?.stack ?? error}`));
setTimeout(
  () => finish(`the whole run did not end within ${formatSeconds(RUN_BOUND)}; stopped`),
  RUN_BOUND * 1000,
).unref();

function formatSeconds(seconds) {
  const [count, unit] = seconds % 60 === 0 ? [seconds / 60, 'minute'] : [seconds, 'second'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** Signals a command and all it started (each command leads a process group of its own). */
function stopGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // It has ended already.
  }
}

/**
 * Runs a command; its output goes to the terminal, or, when `quiet`, is printed under its title
 * once it ends. Either way it is kept in a file. A command still running after `bound` minutes,
 * or a minute after `doneWhen` (a file it writes when its work is done) appeared, is stopped with
 * all it started. Resolves with whether it exited 0, why it was stopped (null when it ended by
 * itself), and the file.
 */
function step(title, command, args, { env = {}, quiet = false, bound, doneWhen } = {}) {
  const log = join(scratch, `output-${++runs}.txt`);
  if (!quiet) console.log(`\n== ${title}`);
  const out = openSync(log, 'w');
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
    detached: true,
  });
  running.set(child, { title, log, quiet });
  groups.add(child.pid);
  // A log that cannot be written (a full disk, a limit on a file's size) is said once and fails the
  // run; what comes after it is printed as it comes.
  let unkept = false;
  const copy = (chunk) => {
    if (!unkept)
      try {
        writeSync(out, chunk);
      } catch (error) {
        unkept = true;
        const why = `its output could not be kept in ${log}: ${error.message}`;
        failed += 1;
        failures.push(`${title}: ${why}`);
        process.stdout.write(`\n${title}: ${why}; what it prints now is shown as it comes\n`);
      }
    if (!quiet || unkept) process.stdout.write(chunk);
  };
  child.stdout.on('data', copy);
  child.stderr.on('data', copy);
  let stopped = null;
  // The command's own exit; 'close' comes once every process holding its output has let go too.
  let exitCode;
  child.on('exit', (code) => {
    exitCode = code;
  });
  const stop = (why) => {
    const left = describeGroup(child.pid);
    stopped = left.length ? `${why} (still running: ${left.join('; ')})` : why;
    copy(`\n${title}: ${stopped}; stopped\n`);
    stopGroup(child, 'SIGTERM');
    setTimeout(() => {
      stopGroup(child, 'SIGKILL');
      // A process that left the group may hold the output open: stop reading it.
      child.stdout.destroy();
      child.stderr.destroy();
    }, 5_000).unref();
  };
  const started = Date.now();
  let doneAt = null;
  const grace = EXIT_GRACE === 60 ? 'a minute' : formatSeconds(EXIT_GRACE);
  // Why the command is to be stopped now, or null while it may go on.
  const overdue = () => {
    if (Date.now() - started > bound * 60_000) return `did not end within ${bound} minutes`;
    if (doneAt === null || Date.now() - doneAt <= EXIT_GRACE * 1000) return null;
    if (exitCode === undefined) return `did not exit ${grace} after its report`;
    return `exited ${exitCode ?? 'on a signal'} after its report, but what it started kept its output open ${grace} on`;
  };
  const watch = setInterval(() => {
    if (doneWhen && doneAt === null && existsSync(doneWhen)) doneAt = Date.now();
    const why = overdue();
    if (why === null) return;
    clearInterval(watch);
    stop(why);
  }, 1_000);
  return new Promise((resolve) => {
    const done = (ok) => {
      clearInterval(watch);
      // What it started and left behind goes with it.
      stopGroup(child, 'SIGKILL');
      running.delete(child);
      closeSync(out);
      if (quiet) {
        console.log(`\n== ${title}`);
        process.stdout.write(readFileSync(log, 'utf8'));
      }
      resolve({ ok: ok && !stopped, stopped, log });
    };
    child.on('error', (error) => {
      console.log(`${title}: ${error.message}`);
      done(false);
    });
    child.on('close', (code) => done(code === 0));
  });
}

async function checkStep(title, command, args) {
  const { ok, stopped } = await step(title, command, args, { quiet: true, bound: CHECK_BOUND });
  if (!ok) {
    failed += 1;
    failures.push(`${title}: ${stopped ? `${stopped}; stopped` : 'failed'}`);
  }
}

/**
 * Runs vitest with a JSON report that holds the errors outside any test too, and a list of the
 * timers, processes and sockets files left running; resolves with the report (or null, or why it
 * could not be read), whether it exited 0, and why it was stopped (or null).
 */
async function runVitest(title, args, { quiet = false, bound, ...env } = {}) {
  const report = join(scratch, `report-${++runs}.json`);
  const leftBehind = join(scratch, `left-behind-${runs}.jsonl`);
  const finished = join(scratch, `finished-${runs}.jsonl`);
  // vitest's own process collects its garbage on its own thread, as its workers do (vitest.config.ts).
  const command = [
    process.execPath,
    '--single-threaded-gc',
    bin('vitest'),
    'run',
    ...args,
    '--reporter=default',
    `--reporter=${join(root, 'scripts', 'vitest_report.mjs')}`,
    `--outputFile.json=${report}`,
  ];
  finishing.set(title, finished);
  const { ok, stopped } = await step(title, command[0], command.slice(1), {
    env: { ...env, ...preloads(env), TALW_TEST_LEFT_BEHIND: leftBehind, TALW_TEST_FINISHED: finished },
    quiet,
    bound,
    doneWhen: report,
  });
  finishing.delete(title);
  if (existsSync(leftBehind))
    leftRunning.push(...readLeftBehind(title, readFileSync(leftBehind, 'utf8'), root));
  return { ok, stopped, finished: readFinished(finished), ...readReport(report) };
}

/** What a pass wrote of the cases and hooks it finished, as they finished. */
const readFinished = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/** Adds one run's report to the totals; with `onFailedFile`, failed files are handed over instead. */
function count(title, { ok, stopped, summary, unread, finished }, onFailedFile) {
  const handOver = Boolean(onFailedFile);
  const result = tally(title, { ok, summary, unread, root, handOver, stopped, finished });
  passed += result.passed;
  failed += result.failed;
  failures.push(...result.failures);
  skipped.push(...result.skipped);
  outsideErrors.push(...result.outsideErrors);
  nearBound.push(...result.nearBound);
  for (const file of result.handedOver) onFailedFile(file);
}

/** Test files that failed beside the other suites, run again alone once those are done. */
const reruns = [];
/** "title: file" of each file that failed beside the others and passed alone. */
const passedAlone = [];

async function vitest(title, args, options = {}) {
  const run = await runVitest(title, args, options);
  const files = [];
  count(title, run, (file) => files.push(file));
  if (files.length) reruns.push({ title, args, options, files });
  return run;
}

// A suite that waits on a page or a socket can run out of time when every core is busy; what
// fails among the others runs once more, alone. A failure there counts, and what passed only
// alone is listed, so a slow or racy test stays in sight.
async function rerunFailedAlone() {
  for (const { title, args, options, files } of reruns) {
    const projects = args.flatMap((arg, i) => (args[i - 1] === '--project' ? ['--project', arg] : []));
    const again = `${title}, the failed files again alone`;
    // Alone means in a process of its own too, away from what other files left in a worker.
    const run = await runVitest(again, [...projects, '--maxWorkers=2', ...files], {
      ...options,
      TALW_TEST_ISOLATE: '1',
      quiet: false,
      bound: RERUN_BOUND,
    });
    count(again, run);
    if (!run.stopped) for (const file of cleanFiles(run.summary, root)) passedAlone.push(`${title}: ${file}`);
  }
}

/** A moment's wall time in a zone: { date: "YYYY-MM-DD", time: "HH:MM:SS" }. */
function wallTimeIn(zone, ms) {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const part = Object.fromEntries(format.formatToParts(ms).map(({ type, value }) => [type, value]));
  return {
    date: `${part.year}-${part.month}-${part.day}`,
    time: `${part.hour}:${part.minute}:${part.second}`,
  };
}

/** Tomorrow's date (YYYY-MM-DD) in the suites' zone, so a shifted clock is always ahead of the real one. */
function tomorrowIn(zone) {
  return wallTimeIn(zone, Date.now() + 86_400_000).date;
}

/** Whole seconds from now until a wall time ("YYYY-MM-DD HH:MM:SS") in a zone. */
function secondsUntil(wall, zone) {
  const asUtc = Date.parse(`${wall.replace(' ', 'T')}Z`);
  // The zone's offset then: its wall time at that moment, read as UTC, less the moment.
  const there = wallTimeIn(zone, asUtc);
  const offset = Date.parse(`${there.date}T${there.time}Z`) - asUtc;
  return Math.round((asUtc - offset - Date.now()) / 1000);
}

/** The library faketime preloads, where Debian's package installs it (`$LIB` is the loader's). */
const FAKETIME_LIBRARY = '/usr/$LIB/faketime/libfaketime.so.1';

/**
 * For a pass told TALW_TEST_SHIFTED_CLOCK: faketime's library with the shift from now, worked out
 * as the pass starts (a rerun of its files sees the same wall time). Without a lock handed down,
 * each process names its own after its process id (vitest.config.ts keeps the workers from
 * sharing the first one's, scripts/vitest_own_clock_lock.ts what a test starts from sharing its
 * worker's) and runs without one when that name is taken.
 */
function shiftedClock({ TALW_TEST_SHIFTED_CLOCK: at, TZ: zone }) {
  if (!at) return {};
  return {
    LD_PRELOAD: FAKETIME_LIBRARY,
    FAKETIME: `+${secondsUntil(at, zone)}`,
    // The wall clock moves, the monotonic one stays real: native code that turns a shifted one into
    // the deadline of a raw futex wait (which the library cannot see) waited decades.
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
    // The library's fix for a faked monotonic clock moves a timed wait on the real one into the
    // past: every such wait returned at once and its thread spun.
    FAKETIME_FORCE_MONOTONIC_FIX: '0',
    FAKETIME_SHARED: undefined,
  };
}

/**
 * Nothing a test writes outlives the run, so none of it need reach the disk: where eatmydata is
 * installed (CI installs it), its library makes the passes' flushes (fsync and the like) return at
 * once. Waiting on them cost the host's and the subject screens' suites a seventh more CPU time and
 * a fifth more wall time.
 */
const NO_FLUSH_LIBRARY = 'libeatmydata.so';
const noFlush = (await exitCodeOf('eatmydata', ['true'])) === 0;

/** The libraries a pass preloads and what they are told: the shifted clock's, for a pass told one. */
function preloads(env) {
  const clock = shiftedClock(env);
  const libraries = [noFlush && NO_FLUSH_LIBRARY, clock.LD_PRELOAD].filter(Boolean);
  return libraries.length ? { ...clock, LD_PRELOAD: libraries.join(' ') } : clock;
}

/** Where glibc keeps named semaphores and shared memory, faketime's locks among them. */
const SHARED_MEMORY = '/dev/shm';
const CLOCK_LOCK = /^(sem\.faketime_sem|faketime_shm)_(\d+)$/;

/** The names of faketime's locks there now. */
function clockLocks() {
  try {
    return readdirSync(SHARED_MEMORY).filter((name) => CLOCK_LOCK.test(name));
  } catch {
    return [];
  }
}
/** The locks there before the run: whatever made them is none of its business. */
const clockLocksBefore = new Set(clockLocks());

/**
 * Removes the faketime locks made during the run by processes that are gone. A process that was
 * killed, as a pass's are when it ends, or that ran another program in its place leaves its lock,
 * named after its process id, and faketime's wrapper then will not start as a later process of
 * that id.
 */
function removeClockLocksLeft() {
  for (const name of clockLocks()) {
    const pid = Number(CLOCK_LOCK.exec(name)[2]);
    if (!clockLocksBefore.has(name) && !isRunning(pid)) rmSync(join(SHARED_MEMORY, name), { force: true });
  }
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** A probe's exit code (or the signal that ended it), or null when the program is not installed. */
function exitCodeOf(command, args) {
  return new Promise((resolve) => {
    const probe = spawn(command, args, { stdio: 'ignore' });
    probe.on('error', () => resolve(null));
    // Ended by a signal, it ran all the same.
    probe.on('close', (code, signal) => resolve(code ?? signal));
  });
}

// A test that assumes a time of day passes for part of the day only: run the unit and component
// files that read the present once more at 03:10 in the suites' zone, before the day's first
// scheduled windows. `first` is the first pass of those suites, which noted the files that read it.
async function shiftedClockPass(first) {
  const zone = 'Asia/Shanghai';
  const at = `${tomorrowIn(zone)} 03:10:00`;
  if ((await exitCodeOf('faketime', ['--version'])) === null) {
    console.log('\n== unit and component tests at a shifted clock: faketime is not installed');
    // CI installs it; a developer's machine without it skips the pass with this line.
    if (process.env.CI) {
      failed += 1;
      failures.push('unit and component tests at a shifted clock: faketime is not installed');
    }
    return;
  }
  // The faketime program starts its command only once it has made a lock named after its own
  // process id, and fails ("sem_open: File exists") when that name is taken: left by a process
  // killed before it could remove its own, as every pass's processes are at its end, or held by
  // another run's at the same moment. The pass preloads faketime's library itself instead, with
  // the shift as a fixed offset from the real clock, so its processes agree on the time
  // (`shiftedClock`). A test of each pass checks the clock it sees against TALW_TEST_SHIFTED_CLOCK
  // (tests/shifted_clock.test.ts).
  const shifted = { TZ: zone, TALW_TEST_SHIFTED_CLOCK: at, bound: 15 };
  const files = shiftedClockFiles({
    summary: first.summary,
    stopped: first.stopped,
    reads: existsSync(CLOCK_READS) ? readFileSync(CLOCK_READS, 'utf8') : '',
    root,
  });
  const title = `unit and component tests that read the clock at ${at} (${zone})`;
  // Both projects in one run, as many workers as the first pass: each loads the modules its files
  // share once, and the one project's last files run beside the other's instead of after them.
  const args = ['--project', 'unit', '--project', 'dom', `--maxWorkers=${workers}`];
  // Without the first pass's notes every file runs again.
  if (files === null) await vitest(title, args, shifted);
  else if (files.unit.length + files.dom.length)
    await vitest(title, [...args, ...files.unit, ...files.dom], shifted);
  else console.log(`\n== ${title}: none read the clock`);
}

// The browser suites take about three cores; the unit and component suites get the rest, as far
// as half the memory holds them (scripts/test_workers.mjs).
const workers = String(
  unitWorkers({ cores: availableParallelism(), totalMemory: totalmem(), freeMemory: freemem() }),
);
const beside = Promise.all([
  checkStep('type check', bin('tsc'), ['-b']),
  // As `npm run lint`: a warning fails it too, so none piles up unseen.
  checkStep('lint', bin('biome'), ['ci', '--error-on-warnings', '.', '--colors=off']),
  vitest('end-to-end tests', ['--project', 'e2e'], { quiet: true, bound: 25 }),
]);
const first = await vitest(
  'unit and component tests',
  ['--project', 'unit', '--project', 'dom', `--maxWorkers=${workers}`],
  { bound: 25, TALW_TEST_CLOCK_READS: CLOCK_READS },
);
// Date code is local-time: run its suites once more in a zone far from the default one, beside the
// pass at a shifted clock (neither waits for the other). Their tests take seconds; three workers
// load the modules they share three times, not once per core.
await Promise.all([
  vitest('date suites under America/New_York', ['--project', 'unit', '--maxWorkers=3', 'date'], {
    TZ: 'America/New_York',
    bound: 10,
    quiet: true,
  }),
  shiftedClockPass(first),
]);
await beside;
await rerunFailedAlone();
finish();

/**
 * Ends each process of the run still running once its passes have been stopped with their groups:
 * one a test let go of in a session of its own, an orphan whose parent had ended, with the run's
 * mark or an environment of its own. Each counts as a failure of the test file that started it
 * (the file's control group that holds it, or TALW_TEST_FILE in its environment, which the file's
 * setup sets). One on its way out as its parent ended (a browser whose test process was stopped)
 * is given a second.
 */
function endWhatOutlived() {
  const find = () =>
    runProcesses({
      members: runGroup ? groupMembers(runGroup.group) : new Map(),
      variable: 'TALW_TEST_RUNS',
      mark: RUN_MARK,
      fileVariable: 'TALW_TEST_FILE',
      except: groups,
    });
  if (!find().length) return;
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1_000);
  for (const { pid, file, described } of find()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // It has ended meanwhile.
    }
    failed += 1;
    const starter = file ? relative(root, file) : 'a process of the run';
    failures.push(`${starter}: left running after the run: ${described}; ended`);
  }
}

/**
 * Prints what failed, was skipped or left running and the last line, and exits; `why`, when the run
 * ends early, counts as one more failure. Whatever is still running is stopped on the way out.
 */
function finish(why) {
  if (finish.done) return;
  finish.done = true;
  if (why) {
    failed += 1;
    const still = [...running.values()];
    failures.push(
      still.length ? `${why} (still running: ${still.map(({ title }) => title).join('; ')})` : why,
    );
  }
  for (const [child, { title, log, quiet }] of running) {
    stopGroup(child, 'SIGKILL');
    // A pass that prints only once it ends has shown nothing yet.
    if (quiet) console.log(`\n== ${title} (still running)\n${readFileSync(log, 'utf8')}`);
  }
  // A pass stopped before its report lists what it finished.
  for (const [title, finished] of finishing)
    nearBound.push(...nearBoundOfFinished(title, readFinished(finished), root));
  endWhatOutlived();
  if (runGroup) removeRunGroup(runGroup);
  rmSync(scratch, { recursive: true, force: true });
  removeClockLocksLeft();
  if (passedAlone.length)
    console.log(`\npassed only when run again alone:\n${passedAlone.map((line) => `  ${line}`).join('\n')}`);
  if (skipped.length)
    console.log(
      `\nskipped:\n${skipped.map(({ test, reason }) => `  ${test}${test.includes('(skipped: ') ? '' : ` (${reason})`}`).join('\n')}`,
    );
  if (nearBound.length)
    console.log(`\ntook more than half of their time bound:\n${describeNearBound(nearBound)}`);
  if (leftRunning.length)
    console.log(`\nleft running when their file ended (not waited for):\n${describeLeftBehind(leftRunning)}`);
  if (outsideErrors.length)
    console.log(`\nerrors outside any test:\n${describeOutsideErrors(outsideErrors)}`);
  if (failures.length) console.log(`\nfailed:\n${failures.map((line) => `  ${line}`).join('\n')}`);
  console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped.length} skipped`);
  process.exit(failed === 0 ? 0 : 1);
}
