// The test files `npm test` runs again at a shifted clock: those that read the clock in the first
// pass, in their own code or in anything they call (scripts/vitest_clock_reads.ts writes each at
// its first read), and every file whose reads that pass could not show. Kept apart from
// scripts/test.mjs so a test can try the rule (tests/shifted_clock_files.test.ts).
import { relative } from 'node:path';

/**
 * From the first pass's report (`summary`, null when it could not be read), whether that pass was
 * stopped, and the lines its files' clock reads wrote ("path<TAB>place"): { unit, dom }, the files of each
 * project relative to `root`, or null when the first pass cannot tell and every file runs again.
 * A file with a test that did not pass (failed, skipped or never ended) stays in as well: the
 * reads of what did not run are unknown, and a test skipped unless the clock is shifted is one.
 */
export function shiftedClockFiles({ summary, stopped, reads, root }) {
  if (!summary || stopped) return null;
  const files = new Set(
    reads
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split('\t')[0]),
  );
  for (const file of summary.testResults) {
    const tests = Array.isArray(file.assertionResults) ? file.assertionResults : [];
    if (file.status !== 'passed' || tests.length === 0 || tests.some(({ status }) => status !== 'passed'))
      files.add(file.name);
  }
  const sorted = [...files].map((file) => relative(root, file)).sort();
  return {
    unit: sorted.filter((file) => file.endsWith('.test.ts')),
    dom: sorted.filter((file) => file.endsWith('.test.tsx')),
  };
}
