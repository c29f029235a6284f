// Reads what vitest's JSON reporter wrote for one run: what passed, failed and was skipped, and
// why each test was skipped. Kept apart from scripts/test.mjs so it can be tried on a saved report.
import { relative } from 'node:path';

export const testsOf = (file, status) =>
  (file.assertionResults ?? []).filter((test) => status.includes(test.status));
export const isFailedFile = (file) => file.status === 'failed' || testsOf(file, ['failed']).length > 0;

/** A test that did not run: skipped, to do, or left pending; each counts as skipped. */
const SKIPPED = ['skipped', 'pending', 'todo'];

/** The test files vitest names as the origin of an error thrown outside any test. */
export function filesWithUnhandledErrors(output) {
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
  return [...new Set([...plain.matchAll(/This error originated in "([^"]+)" test file/g)].map((m) => m[1]))];
}

/**
 * Why a test was skipped. A conditional skip names its reason in its title, or in the title of
 * its `describe`, as "(skipped: reason)" while it is skipped (`skipNote` of @talw/testkit).
 */
export function skipReason(test) {
  if (test.status === 'todo') return 'to do';
  if (test.status === 'pending') return 'did not run';
  const note = /\(skipped: ([^)]*)\)/.exec(test.fullName ?? '');
  return note ? note[1] : 'no reason in its title';
}

/**
 * Tallies one run's report. With `handOver`, failed files are handed back (`handedOver`) instead of
 * counted, and so are the passed files an error outside any test came from when nothing else failed.
 * Returns { passed, failed, failures: ["title: …"], skipped: [{ test: "title: file > name", reason }], handedOver }.
 */
export function tally(title, { ok, summary, output = '', root, handOver = false }) {
  const result = { passed: 0, failed: 0, failures: [], skipped: [], handedOver: [] };
  if (!summary) {
    if (!ok) {
      result.failed += 1;
      result.failures.push(`${title}: exited non-zero without a report`);
    }
    return result;
  }
  const files = summary.testResults ?? [];
  const countFile = (file, name) => {
    result.passed += testsOf(file, ['passed']).length;
    result.failed += testsOf(file, ['failed']).length;
    for (const test of testsOf(file, SKIPPED))
      result.skipped.push({ test: `${title}: ${name} > ${test.fullName}`, reason: skipReason(test) });
  };
  let failedFiles = 0;
  for (const file of files) {
    const name = relative(root, file.name);
    if (isFailedFile(file)) {
      failedFiles += 1;
      if (handOver) {
        result.handedOver.push(name);
        continue;
      }
      for (const test of testsOf(file, ['failed']))
        result.failures.push(`${title}: ${name} > ${test.fullName}`);
      if (!testsOf(file, ['failed']).length) {
        result.failed += 1;
        result.failures.push(`${title}: ${name}: ${file.message ?? 'failed to load'}`);
      }
    }
    countFile(file, name);
  }
  // An error outside any test fails the run though every test passed: its file runs again alone,
  // and is counted there.
  const origins = !ok && handOver ? filesWithUnhandledErrors(output) : [];
  const passedOrigins = files.filter(
    (file) => !isFailedFile(file) && origins.includes(relative(root, file.name)),
  );
  for (const file of passedOrigins) {
    const name = relative(root, file.name);
    result.passed -= testsOf(file, ['passed']).length;
    result.skipped = result.skipped.filter(({ test }) => !test.startsWith(`${title}: ${name} > `));
    result.handedOver.push(name);
  }
  if (!ok && failedFiles === 0 && passedOrigins.length === 0) {
    result.failed += 1;
    result.failures.push(`${title}: exited non-zero`);
  }
  return result;
}
