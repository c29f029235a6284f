// vitest's JSON report, with the errors thrown outside any test beside the files' results: the
// JSON reporter leaves them out, and a run that failed only through them would read as passed.
import { relative } from 'node:path';
import { JsonReporter } from 'vitest/node';

export default class ReportWithOutsideErrors extends JsonReporter {
  outsideErrors = [];

  onTestRunEnd(testModules, unhandledErrors, reason) {
    const root = this.ctx.config.root;
    this.outsideErrors = unhandledErrors.map((error) => ({
      type: error.type ?? 'Error',
      // A dead worker's error says so in its cause.
      message: [error.message ?? String(error), error.cause?.message].filter(Boolean).join(': '),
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
