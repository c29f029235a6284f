// vitest's JSON report, with the errors thrown outside any test beside the files' results: the
// JSON reporter leaves them out, and a run that failed only through them would read as passed.
import { relative } from 'node:path';
import { JsonReporter } from 'vitest/node';

/** The message, and its cause's when that says more: a dead worker's error says so in its cause. */
function withCause(error) {
  const message = error.message ?? String(error);
  const cause = error.cause?.message;
  return cause && !message.includes(cause) ? `${message}: ${cause}` : message;
}

export default class ReportWithOutsideErrors extends JsonReporter {
  outsideErrors = [];

  onTestRunEnd(testModules, unhandledErrors, reason) {
    const root = this.ctx.config.root;
    this.outsideErrors = unhandledErrors.map((error) => ({
      type: error.type ?? 'Error',
      message: withCause(error),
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
