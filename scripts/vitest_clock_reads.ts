// Tells the watch on the clock (scripts/vitest_clock_watch.mjs, preloaded into each worker of the
// first pass) the file that starts: its reads of the present, as it loads, in any test or hook, or
// by what it left going, note the whole file for `npm test`'s pass at a shifted clock, as a later
// test may use a present an earlier one took. Set up when TALW_TEST_CLOCK_READS names the notes.
//
// A file that starts threads, processes or SQLite, whose reads the watch cannot see, says in a line
// of its own why the day cannot matter to them, and is then noted by what the watch sees only:
//   // Day-independent: the worker hashes the bytes it is given; the SQLite file holds no dates
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';

/** The line that says why a file's threads, processes and SQLite cannot depend on the day: three words at least. */
const DAY_INDEPENDENT = /^[ \t]*\/\/ Day-independent: \S+(?: +\S+){2,}/m;

interface Watch {
  file: string | null;
  unseenCount: boolean;
}

const KEY = Symbol.for('talw.clockReads');

if (process.env.TALW_TEST_CLOCK_READS) {
  const watch = (globalThis as { [KEY]?: Watch })[KEY];
  // Started here, it would miss what took the clock before it (vitest's own `Date` among them).
  if (!watch) throw new Error('the clock is not watched: preload scripts/vitest_clock_watch.mjs (execArgv)');
  const file = expect.getState().testPath ?? null;
  watch.file = file;
  watch.unseenCount = !(file && DAY_INDEPENDENT.test(readFileSync(file, 'utf8')));
}
