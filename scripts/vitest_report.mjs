// vitest's JSON report, with the errors thrown outside any test beside the files' results: the
// JSON reporter leaves them out, and a run that failed only through them would read as passed.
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

export default class ReportWithOutsideErrors extends JsonReporter {
  outsideErrors = [];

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
    return super.onTestRunEnd(testModules, unhandledErrors, reason);
  }

  writeReport(report) {
    const withErrors = { ...JSON.parse(report), outsideErrors: this.outsideErrors };
    return super.writeReport(JSON.stringify(withErrors));
  }
}
