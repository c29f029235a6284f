import { ChildProcess } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import { appendFileSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { basename } from 'node:path';
import { inspect } from 'node:util';
import { endIdleThreads } from '@talw/plat/sqlite_thread_pool';
import { aroundAll, expect, vi } from 'vitest';

// What a test file leaves behind (a timer, a child process, a socket, a request in flight) goes on
// after its tests: in the next file of the worker, where what it throws is blamed on that file, or
// never, when the worker stops first. When a file ends, what it left that ends by itself within a
// short bound is waited for, so what it raises counts against the file; what does not (intervals,
// later timers, servers, database files held open, whatever outlives the bound) is listed
// (TALW_TEST_LEFT_BEHIND names the file `npm test` reads), and its intervals and later timers are
// cleared, so none of them runs in the next file. A child process it left running is then ended,
// with all it started, so none outlives its file (orphaned, it outlived the run too). The database
// threads kept for the next database file are ended too: the next test file would run its SQL in
// one it did not start, where the watch on the clock of `npm test` cannot see it.
//
// Each process a file starts inherits the file's name (TALW_TEST_FILE): one that outlives the whole
// run, which `npm test` looks for at its end, is named with the file that started it.
//
// The tracking goes through the timer globals, and what is thrown unseen through the runner's
// listeners: a file that replaced a timer global, left fake timers on or removed those listeners
// would leave the files after it in its worker untracked or unheard. Each file starts as the first
// one did, and a file that left them changed fails for it.

/** How long a file's end waits for what it left. */
const SETTLE_MS = 2_000;
/** How often the end looks again at processes, sockets and requests, which end on their own time. */
const POLL_MS = 10;

export interface LeftBehind {
  /** As listed: "timeout", "interval", "child process", "socket", "server", "request", … */
  kind: string;
  /** Whether it ends by itself: a timer or a request does, an interval or a listening server not. */
  ends: boolean;
  /** When a timer is due, on the unfaked monotonic clock; none for what ends in its own time. */
  due?: number;
  /** Where a timer was set (its stack is formatted only when it is listed), or what it is. */
  made: Error | string;
}

/** The clock a file's end waits on: unfaked, whatever the file did to the timers. */
export interface SettleClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

interface Tracker {
  /** The timers set since the current file began that have neither fired nor been cleared. */
  timers: Map<unknown, LeftBehind>;
  clock: SettleClock;
  /** Clears a timer without the tracking (the real `clearTimeout`, which clears intervals too). */
  clear(handle: unknown): void;
  start: WorkerStart;
}

/** What every file of a worker starts with. */
interface WorkerStart {
  /** The timer globals (the tracked ones among them), as each file gets them. */
  globals: Map<string, PropertyDescriptor | undefined>;
  /** The listeners of each event that reports what is thrown outside a test: the runner's only. */
  listeners: Map<string, ReturnType<EventEmitter['listeners']>>;
}

const TIMER_GLOBALS = [
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'queueMicrotask',
  'Date',
];
const RUNNER_EVENTS = ['unhandledRejection', 'uncaughtException'];
/** The process's listeners, of any event. */
const events = process as unknown as EventEmitter;

const KEY = Symbol.for('talw.leftBehind');
const require = createRequire(import.meta.url);

/** Node runs a delay below 1 ms, or past its largest, after 1 ms. */
const delayOf = (delay: unknown) => {
  const ms = Number(delay);
  return ms >= 1 && ms <= 2 ** 31 - 1 ? ms : 1;
};

function install(): Tracker {
  const realSetTimeout = globalThis.setTimeout;
  // Captured before any fake timers, which replace performance.now too.
  const now = performance.now.bind(performance);
  const clock = { now, sleep: (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms)) };
  const realClear = globalThis.clearTimeout;
  const tracker: Tracker = {
    timers: new Map(),
    clock,
    clear: (handle) => realClear(handle as NodeJS.Timeout),
    start: { globals: new Map(), listeners: new Map() },
  };

  const track = (real: typeof setTimeout | typeof setInterval, repeats: boolean) => {
    const wrapped = (callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
      const made = new Error('timer set here');
      const timers = tracker.timers;
      const handle: NodeJS.Timeout = real(
        function (this: unknown, ...callArgs: unknown[]) {
          if (!repeats) timers.delete(handle);
          return callback.apply(this, callArgs);
        },
        delay,
        ...args,
      );
      const kind = repeats ? 'interval' : 'timeout';
      timers.set(handle, { kind, ends: !repeats, due: now() + delayOf(delay), made });
      return handle;
    };
    // setTimeout's promisified form, and whatever else Node hangs on the function, stays.
    for (const key of Object.getOwnPropertySymbols(real))
      Object.defineProperty(wrapped, key, Object.getOwnPropertyDescriptor(real, key)!);
    return wrapped as unknown as typeof setTimeout;
  };
  const untrack = (realClear: typeof clearTimeout) => (handle?: NodeJS.Timeout | string | number) => {
    realClear(handle as NodeJS.Timeout);
    if (handle === undefined || handle === null) return;
    if (typeof handle === 'object') tracker.timers.delete(handle);
    // A timer cleared by its number: Node gives a timer's number as its primitive value.
    else
      for (const timer of tracker.timers.keys())
        if (String((timer as NodeJS.Timeout)[Symbol.toPrimitive]()) === String(handle))
          tracker.timers.delete(timer);
  };
  const timers = {
    setTimeout: track(globalThis.setTimeout, false),
    setInterval: track(globalThis.setInterval, true) as unknown as typeof setInterval,
    clearTimeout: untrack(globalThis.clearTimeout),
    clearInterval: untrack(globalThis.clearInterval),
  };
  // `node:timers` hands out the same functions as the globals, as their replacements too.
  Object.assign(globalThis, timers);
  Object.assign(require('node:timers'), timers);

  // The promise forms (the SQLite driver's retries wait on them) keep a timer of their own.
  const promises = require('node:timers/promises');
  const realSleep = promises.setTimeout;
  const sleep = (delay?: number, value?: unknown, options?: { ref?: boolean }) => {
    const done = realSleep(delay, value, options);
    // One that does not hold the process open is background work: left alone.
    if (options?.ref === false) return done;
    const timers = tracker.timers;
    const key = {};
    timers.set(key, {
      kind: 'timeout',
      ends: true,
      due: now() + delayOf(delay),
      made: new Error('timer set here'),
    });
    const forget = () => timers.delete(key);
    done.then(forget, forget);
    return done;
  };
  promises.setTimeout = sleep;
  promises.scheduler.wait = (delay: number, options?: { ref?: boolean }) => sleep(delay, undefined, options);
  // ES module imports of the built-ins read these too.
  syncBuiltinESMExports();
  keepPlainReasons();
  for (const name of TIMER_GLOBALS)
    tracker.start.globals.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
  for (const event of RUNNER_EVENTS) tracker.start.listeners.set(event, events.listeners(event));
  return tracker;
}

/** The clock of fake timers in place: fake-timers hangs it on each global it fakes. */
function fakeClock(): { uninstall(): void } | undefined {
  const globals = globalThis as unknown as Record<string, { clock?: { uninstall(): void } } | undefined>;
  return TIMER_GLOBALS.map((name) => globals[name]?.clock).find((clock) => clock?.uninstall);
}

/**
 * Puts back what a file changed of what each file starts with: real timers, the timer globals,
 * the runner's listeners and no others. Answers what it found changed, as a file's failure names it.
 */
function restoreStart(start: WorkerStart): string[] {
  const changed: string[] = [];
  if (vi.isFakeTimers() || fakeClock()) {
    changed.push('fake timers on (vi.useFakeTimers() without vi.useRealTimers())');
    vi.useRealTimers();
    // Faked through another copy of vitest, or the fake-timers library itself: its clock puts back
    // all it faked.
    fakeClock()?.uninstall();
  }
  const replaced: string[] = [];
  for (const [name, first] of start.globals) {
    const now = Object.getOwnPropertyDescriptor(globalThis, name);
    if (now?.value === first?.value && now?.get === first?.get) continue;
    replaced.push(name);
    if (first) Object.defineProperty(globalThis, name, first);
    else delete (globalThis as Record<string, unknown>)[name];
  }
  if (replaced.length) changed.push(`the global ${replaced.join(', ')} replaced`);
  // The runner takes a listener beside its own for one that handles what it is told: it stays silent.
  for (const [event, runners] of start.listeners) {
    const present = events.listeners(event);
    const added = present.filter((listener) => !runners.includes(listener));
    const removed = runners.filter((listener) => !present.includes(listener));
    if (added.length) changed.push(`an ${event} listener of its own on`);
    if (removed.length) changed.push(`the runner's ${event} listener removed`);
    for (const listener of added) events.off(event, listener as (...args: unknown[]) => void);
    for (const listener of removed) events.on(event, listener as (...args: unknown[]) => void);
  }
  return changed;
}

/**
 * A value thrown or rejected that is not an object (`Promise.reject(null)`) reaches vitest without
 * the file and test that were running: it can only name them on an object. Such a value is handed on
 * as an error that says what it was.
 */
function keepPlainReasons(): void {
  const emit = process.emit as (this: NodeJS.Process, event: string | symbol, ...args: unknown[]) => boolean;
  process.emit = function (this: NodeJS.Process, event: string | symbol, ...args: unknown[]) {
    const [reason] = args;
    const raised = event === 'unhandledRejection' || event === 'uncaughtException';
    if (raised && (reason === null || (typeof reason !== 'object' && typeof reason !== 'function'))) {
      const error = new Error(`${inspect(reason)} (not an Error)`);
      error.stack = '';
      args[0] = error;
    }
    return emit.call(this, event, ...args);
  } as typeof process.emit;
}

/** The requests among what was active: each ends by itself. */
const requests = new WeakSet<object>();

/** What Node holds open (processes, sockets, servers) and has in flight (a file read, a look-up, a connect). */
function activeNow(): unknown[] {
  // The private listings are the only ones that give the objects themselves.
  const node = process as unknown as { _getActiveHandles(): unknown[]; _getActiveRequests(): object[] };
  const inFlight = node._getActiveRequests();
  for (const request of inFlight) requests.add(request);
  return [...node._getActiveHandles(), ...inFlight];
}

/** A process, socket or request as listed, and whether it ends by itself; none for a closed server. */
function describeActive(active: unknown): LeftBehind | undefined {
  const name = (active as object).constructor?.name ?? 'handle';
  if (requests.has(active as object)) return { kind: 'request', ends: true, made: name };
  const child = active as { pid?: number; spawnargs?: string[] };
  if (name === 'ChildProcess') {
    const command = (child.spawnargs ?? []).join(' ').slice(0, 120);
    return { kind: 'child process', ends: true, made: `${command} (pid ${child.pid})` };
  }
  const socket = active as {
    listening?: boolean;
    remoteAddress?: string;
    remotePort?: number;
    address?(): unknown;
  };
  // A listening server does not end by itself. One closed is seen here until the event loop's next
  // turn lets its handle go: it is not left running.
  if (socket.listening !== undefined && typeof socket.address === 'function')
    return socket.listening ? { kind: 'server', ends: false, made: inspect(socket.address()) } : undefined;
  if (name === 'Socket') {
    const peer = socket.remoteAddress ? `to ${socket.remoteAddress}:${socket.remotePort}` : 'not connected';
    return { kind: 'socket', ends: true, made: peer };
  }
  // A watcher, a worker thread or a port: nothing says it ends.
  return { kind: name, ends: false, made: name };
}

/** The timers the running file set that have neither fired nor been cleared. */
export function timersOfThisFile(): ReadonlyMap<unknown, LeftBehind> {
  return (globalThis as { [KEY]?: Tracker })[KEY]?.timers ?? new Map();
}

/** A database's file or one of its journals, as a handle names it ("(deleted)" once removed). */
const DATABASE_FILE = /\.(db|sqlite3?)(-wal|-shm|-journal)?( \(deleted\))?$/;

/**
 * The database files the process holds, as "handle path". One a file left open (a write after its
 * folder went, which opened it again) is met by a later file's open of a database of that name.
 */
function openDatabaseFiles(): string[] {
  let handles: string[];
  try {
    handles = readdirSync('/proc/self/fd');
  } catch {
    return []; // not Linux
  }
  return handles.flatMap((handle) => {
    try {
      const path = readlinkSync(`/proc/self/fd/${handle}`);
      return DATABASE_FILE.test(path) ? [`${handle} ${path}`] : [];
    } catch {
      return []; // closed meanwhile
    }
  });
}

/** The database files opened since `before` and still held; none ends by itself, so one look. */
function databasesLeft(before: Set<string>): LeftBehind[] {
  return openDatabaseFiles()
    .filter((open) => !before.has(open))
    .map((open) => ({
      kind: 'database file',
      ends: false,
      made: basename(open.slice(open.indexOf(' ') + 1)),
    }));
}

/** The parent of each process, from /proc (elsewhere none is known). */
function parents(): Map<number, number> {
  const parentOf = new Map<number, number>();
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return parentOf;
  }
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name may hold spaces and brackets: the fields come after its last ')'.
      parentOf.set(Number(pid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // It ended while being read.
    }
  }
  return parentOf;
}

/**
 * Kills the child processes a file started and left running, and all they started, which would
 * outlive them. One let go of (`unref()`, as esbuild's service is, which later files share) is no
 * longer the file's, and is left alone.
 */
function endChildren(before: Set<unknown>): void {
  const running = activeNow().filter(
    (active): active is ChildProcess =>
      active instanceof ChildProcess &&
      !before.has(active) &&
      active.pid !== undefined &&
      active.exitCode === null,
  );
  if (!running.length) return;
  const parentOf = parents();
  const tree = new Set(running.map((child) => child.pid!));
  // Their descendants, found before any is killed: an orphan's parent is no longer its starter.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parentOf)
      if (tree.has(parent) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
  }
  for (const pid of tree) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // It has ended meanwhile.
    }
  }
}

/** What a file left: its timers, and the processes, sockets, servers and requests it started. */
export function leftBy(timers: Map<unknown, LeftBehind>, before: Set<unknown>): LeftBehind[] {
  const started = activeNow().filter((active) => !before.has(active));
  return [...timers.values(), ...started.flatMap((active) => describeActive(active) ?? [])];
}

/**
 * Waits while some of what was left ends by itself within the bound (a timer due by then, a
 * process, a socket, a request), with what that starts too; resolves with what is left after it.
 */
export async function settle(
  left: () => LeftBehind[],
  clock: SettleClock,
  boundMs = SETTLE_MS,
): Promise<LeftBehind[]> {
  const deadline = clock.now() + boundMs;
  // Ends at the deadline too: a timer moved on by `refresh()` is no longer due when it was set.
  for (let now = clock.now(); now < deadline; now = clock.now()) {
    const waited = left().filter((one) => one.ends && (one.due === undefined || one.due <= deadline));
    if (!waited.length) break;
    const next = Math.min(...waited.map((one) => one.due ?? now + POLL_MS));
    await clock.sleep(Math.min(Math.max(0, next - now) + 1, deadline - now));
  }
  return left();
}

/** The first frame of the stack outside this file and the libraries, or the first frame. */
function origin(made: Error | string): string {
  if (typeof made === 'string') return made;
  const frames = (made.stack ?? '')
    .split('\n')
    .slice(1)
    .map((line) => line.trim());
  const own = frames.filter((frame) => !frame.includes('left_behind_test_support'));
  return own.find((frame) => !frame.includes('node_modules')) ?? own[0] ?? 'unknown';
}

function list(file: string, left: LeftBehind[]): void {
  const listed = left.map((one) => ({ kind: one.kind, origin: origin(one.made) }));
  const target = process.env.TALW_TEST_LEFT_BEHIND;
  if (target) appendFileSync(target, `${JSON.stringify({ file, left: listed })}\n`);
  else
    console.warn(
      `left running when this file ended:\n${listed.map((one) => `  ${one.kind} ${one.origin}`).join('\n')}`,
    );
}

/**
 * Tracks what the file about to run leaves behind, and waits for or lists it when it ends;
 * `afterWait` then checks what the wait may have brought (a page's error).
 */
export function trackLeftBehind(afterWait?: () => void): void {
  // Once per worker: the files of a worker may share it, and wrapping again would nest the wrappers.
  const shared = globalThis as { [KEY]?: Tracker };
  shared[KEY] ??= install();
  const tracker = shared[KEY];
  // Whatever changed after the last file's end (it failed for what it had changed by then).
  restoreStart(tracker.start);
  // Each file starts with nothing of its own: no database thread an earlier file's late work took
  // after that file's end either.
  void endIdleThreads();
  const timers = new Map<unknown, LeftBehind>();
  const before = new Set(activeNow());
  const databases = new Set(openDatabaseFiles());
  tracker.timers = timers;
  const testPath = expect.getState().testPath;
  if (testPath) process.env.TALW_TEST_FILE = testPath;
  const file = testPath ?? 'a test file';
  // Once the file's own teardown is done: its afterAll hooks and after them the cleanups its
  // beforeAll hooks returned (one that restores real timers among them), which vitest runs within
  // the aroundAll hooks.
  aroundAll(async (runSuite) => {
    await runSuite();
    // Put back first: the wait needs real timers, and what is thrown in it the runner's listeners.
    const changed = restoreStart(tracker.start);
    // Their idle timers go with them, so they are not listed.
    await endIdleThreads();
    // The file's teardown may have run without the event loop turning: a `listen()` not awaited
    // listens on a later tick, and a closed server's handle goes in the loop's close phase.
    await tracker.clock.sleep(0);
    const left = [
      ...(await settle(() => leftBy(timers, before), tracker.clock)),
      ...databasesLeft(databases),
    ];
    if (left.length) list(file, left);
    endChildren(before);
    // (A promise form's entry is no timer: clearing it does nothing, and it ends by itself.)
    for (const handle of timers.keys()) tracker.clear(handle);
    timers.clear();
    const faults = changed.length
      ? [
          `this file left ${changed.join('; ')}: the files after it in its worker would run untracked or unheard`,
        ]
      : [];
    try {
      afterWait?.();
    } catch (error) {
      faults.push((error as Error).message);
    }
    if (faults.length) throw new Error(faults.join('\n'));
  });
}
