// A setup file of every project: times each run of a hook against its own bound (a beforeAll,
// afterAll, beforeEach or afterEach, a cleanup a beforeAll or beforeEach returned, an
// `onTestFinished` callback, and the setup and the teardown of an aroundAll or aroundEach), and
// keeps it in the meta of what it ran for (the suite, or the file, for the suite's own hooks; the
// test for the others, with the test's try), which the reporter (scripts/vitest_report.mjs) writes
// beside the cases' times. vitest keeps neither figure: a hook's time counts against no case's,
// and its bound is known only inside vitest's wrapper of it. Each file fails, naming what, where
// vitest no longer hands over what this setup watches, so a vitest that changed cannot leave
// every hook untimed unseen.
// It also has what finished reach the reporter while a case or a hook runs on.
import { type TaskUpdateEvent, updateTask } from '@vitest/runner';
import { getSafeTimers } from '@vitest/utils/timers';
import { aroundAll, type RunnerTask, type RunnerTestCase, TestRunner } from 'vitest';

export interface HookTime {
  kind: HookKind;
  duration: number;
  bound: number;
  /** The try of its test (from 1), where the test was tried more than once and this is not its first. */
  try?: number;
}

declare module 'vitest' {
  interface TaskMeta {
    /** Each run of a hook for this task, with its time and its own bound, in ms. */
    hookTimes?: HookTime[];
  }
}

type Registered = 'beforeAll' | 'afterAll' | 'beforeEach' | 'afterEach';
type Around = 'aroundAll' | 'aroundEach';
type HookKind =
  | Registered
  | "beforeAll's cleanup"
  | "beforeEach's cleanup"
  | 'onTestFinished'
  | `${Around}'s ${'setup' | 'teardown'}`;
const REGISTERED: Registered[] = ['beforeAll', 'afterAll', 'beforeEach', 'afterEach'];
const AROUND: Around[] = ['aroundAll', 'aroundEach'];
type Hook = (...args: unknown[]) => unknown;
type Suite = Parameters<typeof TestRunner.getSuiteHooks>[0];
type Proto = Record<PropertyKey, unknown>;

/** Where vitest hands its runner the bound of a hook or a test, as it starts it. */
const TIMEOUT = '_currentTaskTimeout';
/** The name of vitest's wrapper that bounds a hook, and hands its bound over as it starts it. */
const BOUNDED = 'runWithTimeout';
/** What vitest keeps the bound of an aroundAll or aroundEach under, on the hook. */
const AROUND_TIMEOUT = Symbol.for('VITEST_AROUND_TIMEOUT');
/** What vitest keeps the bound a beforeAll or beforeEach was given under, on the hook (for its cleanup). */
const CLEANUP_TIMEOUT = Symbol.for('VITEST_CLEANUP_TIMEOUT');
/** The runner's methods vitest calls: as a suite starts, as a test starts, once a test's try ended. */
const SUITE_STARTS = 'onBeforeRunSuite';
const TEST_STARTS = 'onBeforeRunTask';
const TRY_ENDED = 'onTaskFinished';

/**
 * What this setup keeps across the files of a worker: the setup files run again for each of its
 * files, while the runner is watched once, by the first.
 */
interface Watch {
  /**
   * vitest's wrapper of a hook hands its bound to the runner as it starts the hook, before anything
   * of the hook runs: the first bound set meanwhile is the hook's own. A hook without a bound sets
   * none. The latest bound set is that of what runs now (a cleanup is started inside its wrapper).
   */
  boundSeen: number | undefined;
  latestBound: number | undefined;
  /** The runner's config, as a suite starts: a hook given no bound of its own has its `hookTimeout`. */
  config?: { hookTimeout?: unknown };
  /**
   * Of the file running now: the bounds vitest set, the tries ended, the file's own suite once its
   * hooks were timed, what was missed, and the kinds of hook that ran unbounded as one given 0 does.
   */
  file: {
    boundsSet: number;
    triesEnded: number;
    timed?: Suite;
    missed: Set<string>;
    unbounded: Set<Registered>;
  };
}
const WATCH = Symbol.for('talw.hookTimes.watch');
const worker = globalThis as Record<symbol, unknown>;
worker[WATCH] ??= { boundSeen: undefined, latestBound: undefined };
const watch = worker[WATCH] as Watch;
watch.file = { boundsSet: 0, triesEnded: 0, missed: new Set(), unbounded: new Set() };

/**
 * A clock no test can fake (vitest's fake timers take `performance` and `Date` too): the one the
 * worker had as it first loaded this file, before any of its tests ran.
 */
const REAL_NOW = Symbol.for('talw.hookTimes.realNow');
worker[REAL_NOW] ??= performance.now.bind(performance);
const realNow = worker[REAL_NOW] as () => number;
const WATCHED = Symbol.for('talw.hookTimes.watched');
const TIMED = Symbol.for('talw.hookTimes.timed');

/** The names this setup needs of vitest's runner, as it loads: without them it can time nothing. */
function checkRunner(proto: Proto) {
  const absent = [
    typeof TestRunner.getSuiteHooks !== 'function' && 'TestRunner.getSuiteHooks',
    typeof proto[SUITE_STARTS] !== 'function' && `TestRunner's ${SUITE_STARTS}`,
    typeof proto[TEST_STARTS] !== 'function' && `TestRunner's ${TEST_STARTS}`,
  ].filter(Boolean);
  if (absent.length)
    throw new Error(`scripts/vitest_timings.ts cannot time hooks: vitest has no ${absent.join(', ')}`);
}

/** Once per worker. */
function watchBounds() {
  const proto = TestRunner.prototype as unknown as Proto;
  checkRunner(proto);
  if (proto[WATCHED]) return;
  const values = new WeakMap<object, unknown>();
  Object.defineProperty(proto, TIMEOUT, {
    configurable: true,
    get(this: object) {
      return values.get(this);
    },
    set(this: object, value: unknown) {
      if (typeof value === 'number') {
        watch.boundSeen ??= value;
        watch.file.boundsSet++;
      }
      watch.latestBound = typeof value === 'number' ? value : undefined;
      values.set(this, value);
    },
  });
  // Each suite's hooks are timed as it starts: all of them are registered by then.
  const onSuiteStarts = proto[SUITE_STARTS] as (suite: Suite) => unknown;
  proto[SUITE_STARTS] = function (this: TestRunner, suite: Suite) {
    watch.config = this.config;
    timeHooksOf(suite);
    if ((suite as { file?: unknown }).file === suite) watch.file.timed = suite;
    sendSoon(this, suite as unknown as RunnerTask);
    return onSuiteStarts.call(this, suite);
  };
  const onTestStarts = proto[TEST_STARTS] as (test: RunnerTask) => unknown;
  proto[TEST_STARTS] = function (this: TestRunner, test: RunnerTask) {
    sendSoon(this, test);
    return onTestStarts.call(this, test);
  };
  // A try's onTestFinished callbacks are all registered once its body has ended, and run after.
  const onTryEnded = proto[TRY_ENDED] as ((test: RunnerTestCase) => unknown) | undefined;
  proto[TRY_ENDED] = function (this: TestRunner, test: RunnerTestCase) {
    watch.file.triesEnded++;
    const callbacks = test as { onFinished?: Hook[] };
    callbacks.onFinished = callbacks.onFinished?.map((callback) => timed('onTestFinished', callback));
    return onTryEnded?.call(this, test);
  };
  proto[WATCHED] = true;
}

/**
 * vitest sends a worker's updates at most every 100 ms, the last ones on a timer that lets them
 * wait for the next update when it fires on the 100th ms: a case that then runs on (one that hangs
 * until its pass is stopped) held back the results of those before it. An update of a task that
 * started 200 ms ago sends them; it is an event vitest's reporters do not act on.
 */
const sendDelayMs = 200;
let sending: ReturnType<typeof setTimeout> | undefined;
function sendSoon(runner: TestRunner, task: RunnerTask) {
  const { setTimeout, clearTimeout } = getSafeTimers();
  clearTimeout(sending);
  sending = setTimeout(() => updateTask('talw-send' as TaskUpdateEvent, task, runner as never), sendDelayMs);
  sending.unref?.();
}

function timeHooksOf(suite: Suite) {
  const hooks = TestRunner.getSuiteHooks(suite) as unknown as Record<Registered | Around, Hook[]> | undefined;
  if (!hooks) return;
  const once = (hook: Hook, time: (hook: Hook) => Hook) =>
    (hook as { [TIMED]?: true })[TIMED] ? hook : time(hook);
  for (const kind of REGISTERED) hooks[kind] = hooks[kind].map((hook) => once(hook, (it) => timed(kind, it)));
  for (const kind of AROUND)
    hooks[kind] = (hooks[kind] ?? []).map((hook) => once(hook, (it) => timedAround(kind, it)));
}

/**
 * The task a hook runs for: beforeAll and afterAll are given the suite, aroundAll the suite after
 * its `runSuite`, aroundEach the test's context after its `runTest`, the others the test's context.
 */
function taskOf(kind: HookKind | Around, args: unknown[]): RunnerTask | undefined {
  const given = (kind.startsWith('around') ? args[1] : args[0]) as { task?: RunnerTask } | undefined;
  if (kind.startsWith('beforeAll') || kind.startsWith('afterAll') || kind.startsWith('aroundAll'))
    return given as RunnerTask | undefined;
  return given?.task;
}

/** Keeps a run of a hook in the meta of its task, with its test's try past the first. */
function note(task: RunnerTask | undefined, kind: HookKind, duration: number, bound: number | undefined) {
  if (!task || bound === undefined) return;
  const retries = task.type === 'test' ? (task.result?.retryCount ?? 0) : 0;
  const time: HookTime = { kind, duration, bound, ...(retries > 0 ? { try: retries + 1 } : {}) };
  task.meta.hookTimes = [...(task.meta.hookTimes ?? []), time];
}

/**
 * Whether vitest bounds a hook: one given no bound (0) runs unbounded and hands none over. Only a
 * beforeAll or beforeEach keeps the bound it was given; the others have the runner's `hookTimeout`
 * (so an afterAll or afterEach given 0 cannot be told from one whose bound vitest failed to hand
 * over), taken as bounded without a config to read. vitest's own checks among a test's
 * onTestFinished callbacks (an `expect.poll` not awaited) are unbounded: one is bounded where
 * vitest's wrapper bounds it.
 */
function isBounded(kind: HookKind, hook: Hook): boolean {
  if (kind === 'onTestFinished') return hook.name === BOUNDED;
  const given = (hook as { [CLEANUP_TIMEOUT]?: unknown })[CLEANUP_TIMEOUT];
  const bound = typeof given === 'number' ? given : watch.config?.hookTimeout;
  return typeof bound !== 'number' || (bound > 0 && Number.isFinite(bound));
}

/**
 * Says a run of a hook that vitest bounds where the setup saw no bound handed over as it started,
 * and a beforeAll, afterAll, beforeEach or afterEach that had one but not the wrapper's name, which
 * tells the bounded onTestFinished callbacks. An afterAll or afterEach without a bound or vitest's
 * wrapper ran as one the test gave 0 runs, and is said so.
 */
function checkBoundSeen(kind: HookKind, hook: Hook, bound: number | undefined) {
  const { missed, unbounded } = watch.file;
  if (bound === undefined && isBounded(kind, hook)) {
    if ((kind === 'afterAll' || kind === 'afterEach') && hook.name !== BOUNDED) unbounded.add(kind);
    else missed.add(`the bound of ${article(kind)} ${kind} handed over through TestRunner's ${TIMEOUT}`);
  }
  if (bound !== undefined && (REGISTERED as string[]).includes(kind) && hook.name !== BOUNDED)
    missed.add(`vitest's wrapper of a bounded ${kind} under the name ${BOUNDED}`);
}

const article = (kind: string) => (/^[aeiou]/.test(kind) ? 'an' : 'a');

/** Runs `then` once `answer` has settled (at once when it is no promise), answering it unchanged. */
function whenSettled(answer: unknown, then: () => void): unknown {
  if (!(answer instanceof Promise)) {
    then();
    return answer;
  }
  return answer.then(
    (value) => {
      then();
      return value;
    },
    (error) => {
      then();
      throw error;
    },
  );
}

/**
 * A hook timed against the bound its wrapper sets as it starts; a cleanup it answers is timed
 * against the bound set as vitest starts the cleanup inside a wrapper of its own.
 */
function timed(kind: Registered | 'onTestFinished', hook: Hook): Hook {
  const run = function (this: unknown, ...args: unknown[]) {
    watch.boundSeen = undefined;
    const started = realNow();
    const answer = hook.apply(this, args);
    const bound = watch.boundSeen;
    checkBoundSeen(kind, hook, bound);
    const task = taskOf(kind, args);
    const ended = () => note(task, kind, realNow() - started, bound);
    if (kind !== 'beforeAll' && kind !== 'beforeEach') return whenSettled(answer, ended);
    const withCleanup = (value: unknown) => {
      ended();
      return typeof value === 'function'
        ? timedCleanup(`${kind}'s cleanup`, value as Hook, hook, task)
        : value;
    };
    if (!(answer instanceof Promise)) return withCleanup(answer);
    return answer.then(withCleanup, (error) => {
      ended();
      throw error;
    });
  };
  // What vitest keeps on a hook (the bound and stack of the cleanup it may answer) goes with it.
  return Object.assign(run, hook, { [TIMED]: true as const });
}

/** A cleanup a beforeAll or beforeEach answered, timed against the bound vitest sets as it starts it. */
function timedCleanup(
  kind: "beforeAll's cleanup" | "beforeEach's cleanup",
  cleanup: Hook,
  hook: Hook,
  task: RunnerTask | undefined,
): Hook {
  return function (this: unknown, ...args: unknown[]) {
    const bound = watch.latestBound;
    checkBoundSeen(kind, hook, bound);
    const started = realNow();
    return whenSettled(cleanup.apply(this, args), () => note(task, kind, realNow() - started, bound));
  };
}

/**
 * An aroundAll or aroundEach timed as vitest bounds it: its setup until it calls `runSuite` or
 * `runTest`, its teardown from that call's return to its own end, each against the hook's bound.
 */
function timedAround(kind: Around, hook: Hook): Hook {
  const bound = (hook as { [AROUND_TIMEOUT]?: unknown })[AROUND_TIMEOUT];
  const run = function (this: unknown, inner: unknown, ...rest: unknown[]) {
    if (typeof bound !== 'number')
      watch.file.missed.add(`the bound of an ${kind} under Symbol.for('${AROUND_TIMEOUT.description}')`);
    const task = taskOf(kind, [inner, ...rest]);
    const own = typeof bound === 'number' ? bound : undefined;
    const started = realNow();
    let innerCalled: number | undefined;
    let innerReturned: number | undefined;
    const timedInner = async (...args: unknown[]) => {
      innerCalled = realNow();
      note(task, `${kind}'s setup`, innerCalled - started, own);
      try {
        return await (inner as Hook)(...args);
      } finally {
        innerReturned = realNow();
      }
    };
    return whenSettled(hook.call(this, timedInner, ...rest), () => {
      if (innerCalled === undefined) note(task, `${kind}'s setup`, realNow() - started, own);
      else if (innerReturned !== undefined) note(task, `${kind}'s teardown`, realNow() - innerReturned, own);
    });
  };
  return Object.assign(run, hook, { [TIMED]: true as const });
}

/** Whether a test of the suite ran with a bound: vitest handed that bound over as it started it. */
function ranWithABound(task: {
  type?: string;
  timeout?: number;
  result?: { state?: string };
  tasks?: unknown[];
}): boolean {
  if (task.type === 'test')
    return (
      (task.result?.state === 'pass' || task.result?.state === 'fail') &&
      Number.isFinite(task.timeout) &&
      task.timeout! > 0
    );
  return (task.tasks ?? []).some((child) => ranWithABound(child as typeof task));
}

watchBounds();

// The file's end, once all its hooks have run: its afterAll hooks and after them the cleanups its
// beforeAll hooks returned, which vitest runs within the aroundAll hooks. What this setup watched
// and never saw fails the file, naming this setup.
aroundAll(async (runSuite) => {
  await runSuite();
  const { timed: file, missed, unbounded } = watch.file;
  const ran = file !== undefined && ranWithABound(file as never);
  if (!file) missed.add(`a call of TestRunner's ${SUITE_STARTS} for the file`);
  if (ran && watch.file.boundsSet === 0) missed.add(`any bound handed over through TestRunner's ${TIMEOUT}`);
  if (ran && watch.file.triesEnded === 0)
    missed.add(`a call of TestRunner's ${TRY_ENDED} as a test's try ended`);
  const kinds = [...unbounded].map((kind) => `${article(kind)} ${kind}`).join(' and ');
  const said = [
    missed.size > 0 &&
      `scripts/vitest_timings.ts could not time this file's hooks, as vitest changed: it never saw ${[...missed].join('; ')}`,
    unbounded.size > 0 &&
      `scripts/vitest_timings.ts could not time this file's hooks: ${kinds} ran without a bound, as a hook given 0 does (vitest keeps no trace of that bound): give each its bound`,
  ].filter(Boolean);
  if (said.length) throw new Error(said.join('. '));
});
