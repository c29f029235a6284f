// The tests `npm test` runs again at a shifted clock: those that read the clock in the first pass,
// in their own code or in anything they call (scripts/vitest_clock_reads.ts writes each at its
// first read), and every file whose reads that pass could not show. Kept apart from
// scripts/test.mjs so a test can try the rule (tests/shifted_clock_files.test.ts).
import { relative } from 'node:path';

/**
 * From the first pass's report (`summary`, null when it could not be read), whether that pass was
 * stopped, and the lines its clock reads wrote ("path<TAB>place" for a whole file, "path<TAB>place
 * <TAB>line" for the test at that line): { unit, dom, lines }, or null when the first pass cannot
 * tell and every file runs again. `unit` and `dom` are each project's arguments, relative to
 * `root`: a whole file as its path, the tests of a file by their lines ("path:line"); `lines` maps
 * each file run by lines to those lines. A file read outside its tests runs whole, as does a file
 * with a test that did not pass (failed, skipped or never ended): the reads of what did not run
 * are unknown, and a test skipped unless the clock is shifted is one.
 */
export function shiftedClockFiles({ summary, stopped, reads, root }) {
  if (!summary || stopped) return null;
  const whole = new Set();
  const byLine = new Map();
  for (const line of reads.split('\n').filter(Boolean)) {
    const [path, , at] = line.split('\t');
    const file = relative(root, path);
    if (at === undefined) whole.add(file);
    else byLine.set(file, (byLine.get(file) ?? new Set()).add(Number(at)));
  }
  for (const file of summary.testResults) {
    const tests = Array.isArray(file.assertionResults) ? file.assertionResults : [];
    if (file.status !== 'passed' || tests.length === 0 || tests.some(({ status }) => status !== 'passed'))
      whole.add(relative(root, file.name));
  }
  const lines = {};
  for (const [file, at] of byLine) if (!whole.has(file)) lines[file] = [...at].sort((a, b) => a - b);
  const args = [...whole, ...Object.keys(lines)]
    .sort()
    .flatMap((file) => (lines[file] ? lines[file].map((at) => `${file}:${at}`) : [file]));
  return {
    unit: args.filter((arg) => /\.test\.ts(:\d+)?$/.test(arg)),
    dom: args.filter((arg) => /\.test\.tsx(:\d+)?$/.test(arg)),
    lines,
  };
}
