// vitest's JSON report, with the errors thrown outside any test beside the files' results: the
// JSON reporter leaves them out, and a run that failed only through them would read as passed.
// Each test that took more than one try says how many retries it took (`retryCount`), and every
// test its time bound in ms (`bound`), beside the time it took (`duration`) and the times of the
// hooks run for it with their bounds (`meta.hookTimes`, scripts/vitest_timings.ts); each file's
// entry has those of its suites' own hooks (`hookTimes`). A list of what finished that could not
// be written is named (`unwrittenFinished`).
import { appendFileSync } from 'node:fs';
import { relative } from 'node:path';
import { inspect } from 'node:util';
import { JsonReporter } from 'vitest/node';

/**
 * The message, and its cause's when that says more: a dead worker's error says so in its cause.
 * A value that is not an error is shown as it is: vitest hands `Promise.reject(null)` over as
 * { type, message: null }, an object without a message as that object.
 */
export function messageOf(error) {
  if (typeof error.message !== 'string') {
    const added = (key) => key === 'type' || key === 'stacks' || key.startsWith('VITEST_');
    const value = Object.fromEntries(Object.entries(error).filter(([key]) => !added(key)));
    const plain = Object.keys(value).length === 1 && 'message' in value;
    return `${inspect(plain ? value.message : value)} (not an Error)`;
  }
  const message = error.message;
  const cause = error.cause?.message;
  return cause && !message.includes(cause) ? `${message}: ${cause}` : message;
}

/**
 * A test's name as the JSON reporter writes it: its suites' titles and its own, joined by spaces;
 * a suite's the same way, and the file's none.
 */
function fullNameOf(task) {
  if (task.file === task) return '';
  const titles = [];
  for (let suite = task.suite; suite; suite = suite.suite) titles.unshift(suite.name);
  return task.name ? [...titles, task.name].join(' ') : titles.join(' ');
}

/** Every test of a task (a file or a suite), depth first, in the order of the JSON report's entries. */
function* testsIn(task) {
  if (task.type === 'test') yield task;
  for (const child of task.tasks ?? []) yield* testsIn(child);
}

/** A task's suites, itself among them when it is one, depth first. */
function* suitesIn(task) {
  if (task.type !== 'suite') return;
  yield task;
  for (const child of task.tasks ?? []) yield* suitesIn(child);
}

const STATUS = { pass: 'passed', fail: 'failed', skip: 'skipped', todo: 'todo' };

/** A test's bound, for its entry of the report (its hooks' times are in its meta). */
const boundOf = (test) => (typeof test.timeout === 'number' ? { bound: test.timeout } : {});

/** The times of the beforeAll and afterAll hooks of a suite (or of the file), each named with the suite. */
const suiteHookTimesOf = (suite) =>
  (suite.meta?.hookTimes ?? []).map((time) => ({ suite: fullNameOf(suite), ...time }));

export default class ReportWithOutsideErrors extends JsonReporter {
  outsideErrors = [];
  /** The files of the run, in the order of the report's entries. */
  files = [];
  /**
   * Where each finished case and hook is written as it finishes (TALW_TEST_FINISHED), one report
   * entry of its file a line: a pass stopped before it wrote its report lists them.
   */
  finished = process.env.TALW_TEST_FINISHED;
  /**
   * Why the finished file could not be written (a full disk, a limit on a file's size), or null:
   * said once as it fails, no line is tried after it, and the report names it (`unwrittenFinished`).
   */
  finishedUnwritten = null;

  /** Writes one line of the finished file: a file's entry with what finished of it. */
  writeFinished(file, entry) {
    if (!this.finished || this.finishedUnwritten) return;
    try {
      appendFileSync(this.finished, `${JSON.stringify({ name: file.filepath, ...entry })}\n`);
    } catch (error) {
      this.finishedUnwritten = `the list of finished cases and hooks could not be written to ${this.finished}: ${error.message}`;
      process.stderr.write(`scripts/vitest_report.mjs: ${this.finishedUnwritten}; it lists no more\n`);
    }
  }

  onTestCaseResult(testCase) {
    const test = testCase.task;
    const state = STATUS[test.result?.state] ?? 'pending';
    const entry = {
      fullName: fullNameOf(test),
      status: state,
      duration: test.result?.duration,
      ...boundOf(test),
      meta: test.meta,
    };
    this.writeFinished(test.file, { assertionResults: [entry] });
  }

  /** How many of each suite's hook times are written to the finished file. */
  suiteTimesWritten = new WeakMap();

  /** Writes the hook times of a suite not yet written to the finished file. */
  writeSuiteTimes(suite) {
    const written = this.suiteTimesWritten.get(suite) ?? 0;
    const hookTimes = suiteHookTimesOf(suite).slice(written);
    this.suiteTimesWritten.set(suite, written + hookTimes.length);
    if (hookTimes.length) this.writeFinished(suite.file, { hookTimes });
  }

  onHookEnd({ name, entity }) {
    if (name === 'beforeAll' || name === 'afterAll') this.writeSuiteTimes(entity.task);
  }

  // What a suite's hooks did after its afterAll (the cleanups its beforeAll returned, its
  // aroundAll's teardown) is known once its file has ended.
  onTestModuleEnd(testModule) {
    for (const suite of suitesIn(testModule.task)) this.writeSuiteTimes(suite);
  }

  onTestRunEnd(testModules, unhandledErrors, reason) {
    const root = this.ctx.config.root;
    this.outsideErrors = unhandledErrors.map((error) => ({
      type: error.type ?? 'Error',
      message: messageOf(error),
      stack: typeof error.stack === 'string' ? error.stack : '',
      // The file that was running in that worker when it was thrown, not necessarily its source.
      file: error.VITEST_TEST_PATH ? relative(root, error.VITEST_TEST_PATH) : null,
      test: error.VITEST_TEST_NAME ?? null,
    }));
    this.files = testModules.map(({ task }) => task);
    return super.onTestRunEnd(testModules, unhandledErrors, reason);
  }

  /**
   * Adds to each file's entry its suites' hook times, and to each test's its retries and times. The
   * entries are those of `files` in order, their tests in order: names alone may be shared.
   */
  writeReport(report) {
    const withErrors = { ...JSON.parse(report), outsideErrors: this.outsideErrors };
    if (this.finishedUnwritten) withErrors.unwrittenFinished = this.finishedUnwritten;
    (withErrors.testResults ?? []).forEach((entry, i) => {
      const file = this.files[i];
      if (!file || entry.name !== file.filepath) return;
      const hookTimes = [...suitesIn(file)].flatMap(suiteHookTimesOf);
      if (hookTimes.length) entry.hookTimes = hookTimes;
      const tests = [...testsIn(file)];
      (entry.assertionResults ?? []).forEach((result, j) => {
        const test = tests[j];
        if (!test) return;
        const retries = test.result?.retryCount ?? 0;
        if (retries > 0) result.retryCount = retries;
        Object.assign(result, boundOf(test));
      });
    });
    return super.writeReport(JSON.stringify(withErrors));
  }
}
