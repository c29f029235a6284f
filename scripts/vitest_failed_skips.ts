// A setup file of every project, the first: a test that failed anywhere in its run (a try, a hook,
// a soft check) and was then skipped, by itself or by a hook, ends as skipped, and vitest drops the
// failures with its result. They are kept in the test's meta, which the JSON report carries, so the
// runner counts the test as failed. So are the failures of the hooks of a test expected to fail
// (`it.fails`), which vitest takes for the failure it expects and turns into a pass.
import { inspect } from 'node:util';
import { aroundEach, type RunnerTestCase } from 'vitest';
import { getFn, getHooks, setFn } from 'vitest/suite';

declare module 'vitest' {
  interface TaskMeta {
    /** The messages of the failures a test had when vitest replaced its result with a skip. */
    failedBeforeSkip?: string[];
    /** The messages of the failures outside the body of a test expected to fail, which vitest passed. */
    failedInHook?: string[];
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

type Errors = NonNullable<Result>['errors'];
/** Per test expected to fail: where each try's body began and ended among its result's errors. */
const bodies = new WeakMap<RunnerTestCase, { from: number; to?: number }[]>();

/**
 * vitest ends a test expected to fail by flipping its result: failed becomes passed and its errors
 * are dropped, wherever they came from. The drop is the one place its result's errors are set to
 * nothing; there, the errors of no try's body are those of its hooks.
 */
function keepHookFailuresOf(task: RunnerTestCase, result: NonNullable<Result>) {
  if (bodies.has(task)) return;
  const tries: { from: number; to?: number }[] = [];
  bodies.set(task, tries);
  let errors: Errors = result.errors;
  Object.defineProperty(result, 'errors', {
    configurable: true,
    enumerable: true,
    get: () => errors,
    set(next: Errors) {
      const inBody = (i: number) => tries.some(({ from, to = Infinity }) => i >= from && i < to);
      const hooks = (errors ?? []).filter((error, i) => !inBody(i) && error.code !== SKIP_CODE);
      if (next === undefined && hooks.length) task.meta.failedInHook = hooks.map(messageOf);
      errors = next;
    },
  });
}

/**
 * Runs a try of a test expected to fail, noting which of its errors its body raised: those from
 * the body's start until its test's afterEach hooks are looked up, which vitest does first once
 * the body and its own checks (`expect.assertions`) are done, whether or not there are any.
 */
async function runMarkingBody(task: RunnerTestCase, runTest: () => Promise<void>) {
  const result = task.result;
  const body = getFn(task);
  const hooks = getHooks(task.suite ?? task.file);
  if (!result || !body || !hooks) return runTest();
  keepHookFailuresOf(task, result);
  const count = () => result.errors?.length ?? 0;
  let range: { from: number; to?: number } | undefined;
  setFn(task, () => {
    range = { from: count() };
    bodies.get(task)?.push(range);
    return body();
  });
  const afterEach = hooks.afterEach;
  Object.defineProperty(hooks, 'afterEach', {
    configurable: true,
    enumerable: true,
    get() {
      if (range && range.to === undefined) range.to = count();
      return afterEach;
    },
  });
  try {
    await runTest();
  } finally {
    setFn(task, body);
    Object.defineProperty(hooks, 'afterEach', {
      configurable: true,
      enumerable: true,
      writable: true,
      value: afterEach,
    });
  }
}

// The first hook of every try: this file is the first setup file of every project, so its aroundEach
// wraps all others, and nothing of the test runs before the result is watched.
aroundEach(async (runTest, { task }) => {
  keepFailuresOf(task);
  if (task.fails) await runMarkingBody(task, runTest);
  else await runTest();
});
