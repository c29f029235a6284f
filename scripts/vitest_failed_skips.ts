// A setup file of every project, the first: a test that failed anywhere in its run (a try, a hook,
// a soft check) and was then skipped, by itself or by a hook, ends as skipped, and vitest drops the
// failures with its result. They are kept in the test's meta, which the JSON report carries, so the
// runner counts the test as failed.
import { inspect } from 'node:util';
import { aroundEach, type RunnerTestCase } from 'vitest';

declare module 'vitest' {
  interface TaskMeta {
    /** The messages of the failures a test had when vitest replaced its result with a skip. */
    failedBeforeSkip?: string[];
  }
}

type Result = RunnerTestCase['result'];

/** What `ctx.skip()` throws: vitest keeps it among the errors when a hook skips the test. */
const SKIP_CODE = 'VITEST_PENDING';

const messageOf = (error: { message?: unknown }) =>
  typeof error.message === 'string' ? error.message : `${inspect({ ...error })} (not an Error)`;

/**
 * vitest drops the failures of a skipped test only by giving it a fresh result once the try has
 * ended, after all of the test's own hooks (onTestFailed, afterEach, aroundEach's teardown, the
 * fixtures' cleanup) and just before the update that carries its meta to the reporter. The test's
 * `result` passes through here, so the dropped one is read at that moment, whatever hook came last.
 */
function keepFailuresOf(test: RunnerTestCase) {
  let result: Result = test.result;
  Object.defineProperty(test, 'result', {
    configurable: true,
    enumerable: true,
    get: () => result,
    set(next: Result) {
      const failures = (result?.errors ?? []).filter((error) => error.code !== SKIP_CODE);
      if (next?.state === 'skip' && failures.length) test.meta.failedBeforeSkip = failures.map(messageOf);
      result = next;
    },
  });
}

// The first hook of every try: this file is the first setup file of every project, so its aroundEach
// wraps all others, and nothing of the test runs before the result is watched.
aroundEach(async (runTest, { task }) => {
  keepFailuresOf(task);
  await runTest();
});
