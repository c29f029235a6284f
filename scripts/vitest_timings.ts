// A setup file of every project: times each run of a beforeAll, afterAll, beforeEach or afterEach
// hook against its own bound, and keeps it in the meta of what it ran for (the suite, or the file,
// for beforeAll and afterAll; the test for the others), which the reporter
// (scripts/vitest_report.mjs) writes beside the cases' times. vitest keeps neither figure: a hook's
// time counts against no case's, and its bound is known only inside vitest's wrapper of it.
// It also has what finished reach the reporter while a case or a hook runs on.
import { type TaskUpdateEvent, updateTask } from '@vitest/runner';
import { getSafeTimers } from '@vitest/utils/timers';
import { type RunnerTask, TestRunner } from 'vitest';

export interface HookTime {
  kind: HookKind;
  duration: number;
  bound: number;
}

declare module 'vitest' {
  interface TaskMeta {
    /** Each run of a hook for this task, with its time and its own bound, in ms. */
    hookTimes?: HookTime[];
  }
}

type HookKind = 'beforeAll' | 'afterAll' | 'beforeEach' | 'afterEach';
const KINDS: HookKind[] = ['beforeAll', 'afterAll', 'beforeEach', 'afterEach'];
type Hook = (...args: unknown[]) => unknown;
type Suite = Parameters<typeof TestRunner.getSuiteHooks>[0];

/**
 * vitest's wrapper of a hook hands its bound to the runner as it starts the hook, before anything
 * of the hook runs: the first bound set meanwhile is the hook's own. A hook without a bound sets none.
 */
let boundSeen: number | undefined;
/**
 * A clock no test can fake (vitest's fake timers take `performance` and `Date` too): the one the
 * worker had as it first loaded this file, before any of its tests ran.
 */
const REAL_NOW = Symbol.for('talw.hookTimes.realNow');
const worker = globalThis as Record<symbol, unknown>;
worker[REAL_NOW] ??= performance.now.bind(performance);
const realNow = worker[REAL_NOW] as () => number;
const TIMEOUT = '_currentTaskTimeout';
const WATCHED = Symbol.for('talw.hookTimes.watched');
const TIMED = Symbol.for('talw.hookTimes.timed');

/** Once per worker: the setup files run again for each of its files. */
function watchBounds() {
  const proto = TestRunner.prototype as unknown as Record<PropertyKey, unknown>;
  if (proto[WATCHED]) return;
  const values = new WeakMap<object, unknown>();
  Object.defineProperty(proto, TIMEOUT, {
    configurable: true,
    get(this: object) {
      return values.get(this);
    },
    set(this: object, value: unknown) {
      if (typeof value === 'number') boundSeen ??= value;
      values.set(this, value);
    },
  });
  // Each suite's hooks are timed as it starts: all of them are registered by then.
  const onBeforeRunSuite = proto.onBeforeRunSuite as (suite: Suite) => unknown;
  proto.onBeforeRunSuite = function (this: TestRunner, suite: Suite) {
    timeHooksOf(suite);
    sendSoon(this, suite as unknown as RunnerTask);
    return onBeforeRunSuite.call(this, suite);
  };
  const onBeforeRunTask = proto.onBeforeRunTask as (test: RunnerTask) => unknown;
  proto.onBeforeRunTask = function (this: TestRunner, test: RunnerTask) {
    sendSoon(this, test);
    return onBeforeRunTask.call(this, test);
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
  const hooks = TestRunner.getSuiteHooks(suite) as unknown as Record<HookKind, Hook[]> | undefined;
  if (!hooks) return;
  for (const kind of KINDS)
    hooks[kind] = hooks[kind].map((hook) => ((hook as { [TIMED]?: true })[TIMED] ? hook : timed(kind, hook)));
}

/** The task a hook runs for: beforeAll and afterAll are given the suite, the others the test's context. */
function taskOf(kind: HookKind, args: unknown[]): RunnerTask | undefined {
  if (kind === 'beforeAll' || kind === 'afterAll') return args[0] as RunnerTask | undefined;
  return (args[0] as { task?: RunnerTask } | undefined)?.task;
}

function timed(kind: HookKind, hook: Hook): Hook {
  const run = function (this: unknown, ...args: unknown[]) {
    boundSeen = undefined;
    const started = realNow();
    const answer = hook.apply(this, args);
    const bound = boundSeen;
    const note = () => {
      const task = taskOf(kind, args);
      if (!task || bound === undefined) return;
      task.meta.hookTimes = [...(task.meta.hookTimes ?? []), { kind, duration: realNow() - started, bound }];
    };
    if (!(answer instanceof Promise)) {
      note();
      return answer;
    }
    return answer.then(
      (value) => {
        note();
        return value;
      },
      (error) => {
        note();
        throw error;
      },
    );
  };
  // What vitest keeps on a hook (the bound and stack of the cleanup it may answer) goes with it.
  return Object.assign(run, hook, { [TIMED]: true as const });
}

watchBounds();
