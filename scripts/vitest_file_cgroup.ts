// Where `npm test` keeps its processes in a control group (TALW_TEST_CGROUP, scripts/run_cgroup.mjs),
// each test file moves its worker into a group of the file's below the one the worker started in:
// every process the file starts is in it whatever it does to its session or its environment, so
// one that outlives the run is named with the file.
import { expect } from 'vitest';
// @ts-expect-error: a plain script of the repo, without types
import { enterFileGroup, ownGroup } from './run_cgroup.mjs';

const KEY = Symbol.for('talw.fileCgroup');

if (process.env.TALW_TEST_CGROUP) {
  // The group the worker started in, found at its first file: its files' groups go below it. Kept
  // on the process, which a file's environment (jsdom's globals) does not replace.
  const shared = process as { [KEY]?: string | null };
  if (!(KEY in shared)) shared[KEY] = ownGroup();
  const home = shared[KEY];
  const file = expect.getState().testPath;
  if (home && file) enterFileGroup(home, file);
}
