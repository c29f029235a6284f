// vitest's JSON report, with the errors thrown outside any test beside the files' results: the
// JSON reporter leaves them out, and a run that failed only through them would read as passed.
// Each test that took more than one try says how many retries it took (`retryCount`), and every
// test its time bound in ms (`bound`), beside the time it took (`duration`).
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

/** A test's name as the JSON reporter writes it: its suites' titles and its own, joined by spaces. */
function fullNameOf(test) {
  const titles = [];
  for (let suite = test.suite; suite; suite = suite.suite) titles.unshift(suite.name);
  return test.name ? [...titles, test.name].join(' ') : titles.join(' ');
}

/** Every test of a task (a file or a suite), depth first. */
function* testsIn(task) {
  if (task.type === 'test') yield task;
  for (const child of task.tasks ?? []) yield* testsIn(child);
}

export default class ReportWithOutsideErrors extends JsonReporter {
  outsideErrors = [];
  /** The retries of each test that took more than one try, by its file and full name. */
  retries = new Map();
  /** The time bound of each test, by its file and full name. */
  bounds = new Map();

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
    for (const { task: file } of testModules)
      for (const test of testsIn(file)) {
        const retries = test.result?.retryCount ?? 0;
        const key = `${file.filepath}\0${fullNameOf(test)}`;
        if (retries > 0) this.retries.set(key, Math.max(retries, this.retries.get(key) ?? 0));
        if (typeof test.timeout === 'number') this.bounds.set(key, test.timeout);
      }
    return super.onTestRunEnd(testModules, unhandledErrors, reason);
  }

  writeReport(report) {
    const withErrors = { ...JSON.parse(report), outsideErrors: this.outsideErrors };
    for (const file of withErrors.testResults ?? [])
      for (const test of file.assertionResults ?? []) {
        const key = `${file.name}\0${test.fullName}`;
        const retries = this.retries.get(key);
        if (retries) test.retryCount = retries;
        const bound = this.bounds.get(key);
        if (bound !== undefined) test.bound = bound;
      }
    return super.writeReport(JSON.stringify(withErrors));
  }
}
