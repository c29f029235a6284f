// The test files `npm test` runs again at a shifted clock: those that read the present in the first
// pass, or started what reads it out of that pass's sight (scripts/vitest_clock_watch.mjs notes
// each), and every file whose reads that pass could not show. Kept apart from scripts/test.mjs so a
// test can try the rule (tests/shifted_clock_files.test.ts).
import { relative } from 'node:path';

/**
 * From the first pass's report (`summary`, null when it could not be read), whether that pass was
 * stopped, and the notes of the watch on the clock (a line "path<TAB>place" per file that read the
 * present): { unit, dom }, each project's files relative to `root`, or null when the first pass
 * cannot tell and every file runs again. A file runs whole: a later test may use a present an
 * earlier one took. So does a file with a test that did not pass (failed, skipped or never
 * ended): the reads of what did not run are unknown, and a test skipped unless the clock is
 * shifted is one.
 */
export function shiftedClockFiles({ summary, stopped, reads, root }) {
  if (!summary || stopped) return null;
  const files = new Set();
  for (const line of reads.split('\n').filter(Boolean)) files.add(relative(root, line.split('\t')[0]));
  for (const file of summary.testResults) {
    const tests = Array.isArray(file.assertionResults) ? file.assertionResults : [];
    if (file.status !== 'passed' || tests.length === 0 || tests.some(({ status }) => status !== 'passed'))
      files.add(relative(root, file.name));
  }
  const sorted = [...files].sort();
  return {
    unit: sorted.filter((file) => file.endsWith('.test.ts')),
    dom: sorted.filter((file) => file.endsWith('.test.tsx')),
  };
}
