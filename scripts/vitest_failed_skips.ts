// A setup file of every project, the first: a test that failed anywhere in its run (a try, a hook,
// a soft check) and was then skipped, by itself or by a hook, ends as skipped, and vitest drops the
// failures with its result. They are kept in the test's meta, which the JSON report carries, so the
// runner counts the test as failed. So are the failures of the hooks of a test expected to fail
// (`it.fails`), which vitest takes for the failure it expects and turns into a pass, and those of
// its fixtures as they are set up, which vitest runs inside the test's function.
import { AsyncLocalStorage } from 'node:async_hooks';
import { inspect } from 'node:util';
// vitest's runner (4.1) hands out its getter as `TestRunner.setTestFn` too: the setter is its runner's.
import { setFn } from '@vitest/runner';
import { aroundEach, type RunnerTestCase, TestRunner, test as testApi } from 'vitest';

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
/** Per test expected to fail: the failures of its fixtures while they were set up. */
const setUpFailures = new WeakMap<RunnerTestCase, string[]>();
/** The test expected to fail whose try the code running now belongs to: tests may run at once. */
const running = new AsyncLocalStorage<RunnerTestCase>();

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
      const failures = [...(setUpFailures.get(task) ?? []), ...hooks.map(messageOf)];
      if (next === undefined && failures.length) task.meta.failedInHook = failures;
      errors = next;
    },
  });
}

/**
 * Ends the body of the try running now, if it is of a test expected to fail, at its test's afterEach
 * hooks being looked up, which vitest does first once the body and its own checks
 * (`expect.assertions`) are done, whether or not there are any. Watched once per suite, for all
 * its tests, which may be at once in their tries (`describe.concurrent`).
 */
const watchedHooks = new WeakSet<object>();
function endBodiesAtAfterEachOf(hooks: { afterEach: unknown }) {
  if (watchedHooks.has(hooks)) return;
  watchedHooks.add(hooks);
  let afterEach = hooks.afterEach;
  Object.defineProperty(hooks, 'afterEach', {
    configurable: true,
    enumerable: true,
    get() {
      const task = running.getStore();
      const range = task && bodies.get(task)?.at(-1);
      if (range && range.to === undefined) range.to = task.result?.errors?.length ?? 0;
      return afterEach;
    },
    set(next) {
      afterEach = next;
    },
  });
}

/** Runs a try of a test expected to fail, noting which of its errors its body raised. */
async function runMarkingBody(task: RunnerTestCase, runTest: () => Promise<void>) {
  const result = task.result;
  const body = TestRunner.getTestFn(task);
  const hooks = TestRunner.getSuiteHooks(task.suite ?? task.file);
  if (!result || !body || !hooks) return runTest();
  keepHookFailuresOf(task, result);
  endBodiesAtAfterEachOf(hooks);
  setFn(task, () => {
    bodies.get(task)?.push({ from: result.errors?.length ?? 0 });
    return body();
  });
  try {
    await running.run(task, runTest);
  } finally {
    setFn(task, body);
  }
}

type Fixture = (context: { task?: RunnerTestCase }, use: (value: unknown) => Promise<void>) => Promise<void>;
/** What vitest's registry of fixtures makes of those `test.extend` (or `override`) is given. */
type ParseFixtures = (
  this: unknown,
  runner: unknown,
  fixtures: Record<string, unknown>,
  ...rest: unknown[]
) => Map<string, { value: unknown }>;

/**
 * Notes the failure of a fixture of a test expected to fail that throws before it hands over its
 * value: vitest sets fixtures up inside the test's function, so the body's failures would hide it.
 * Each fixture is wrapped as it is registered, once vitest has read its dependencies from its source.
 */
function noteFixtureSetUpFailures() {
  const chain = Object.getOwnPropertySymbols(testApi).find((key) => key.description === 'kChainableContext');
  const context = chain && (testApi as unknown as Record<symbol, { getFixtures?: () => object }>)[chain];
  const registry = context?.getFixtures ? Object.getPrototypeOf(context.getFixtures()) : undefined;
  const parse: ParseFixtures | undefined = registry?.parseUserFixtures;
  if (typeof parse !== 'function')
    throw new Error('vitest registers fixtures in a way this file does not know');
  registry.parseUserFixtures = function (this: unknown, runner, fixtures, ...rest) {
    const registrations = parse.call(this, runner, fixtures, ...rest);
    for (const name of Object.keys(fixtures)) {
      const registration = registrations.get(name);
      if (typeof registration?.value === 'function')
        registration.value = watchSetUp(registration.value as Fixture);
    }
    return registrations;
  } satisfies ParseFixtures;
}

function watchSetUp(setUp: Fixture): Fixture {
  const watched: Fixture = async (context, use) => {
    let handedOver = false;
    try {
      await setUp(context, (value) => {
        handedOver = true;
        return use(value);
      });
    } catch (error) {
      const task = context?.task;
      if (!handedOver && task?.fails)
        setUpFailures.set(task, [...(setUpFailures.get(task) ?? []), messageOf(Object(error))]);
      throw error;
    }
  };
  // What vitest keeps on a fixture (where it was defined) goes with it.
  return Object.assign(watched, setUp);
}

noteFixtureSetUpFailures();

// The first hook of every try: this file is the first setup file of every project, so its aroundEach
// wraps all others, and nothing of the test runs before the result is watched.
aroundEach(async (runTest, { task }) => {
  keepFailuresOf(task);
  if (task.fails) await runMarkingBody(task, runTest);
  else await runTest();
});
