import { appendFileSync } from 'node:fs';
import { afterAll, expect } from 'vitest';

// A timer a test file leaves behind fires after its tests: in the next file of the worker, where
// what it throws is blamed on that file, or never, when the worker stops first. When a file ends,
// the timers it left that are due soon are waited for, so what they raise counts against it; those
// due later, and intervals, are listed (TALW_TEST_LEFT_TIMERS names the file `npm test` reads).

/** How long a file's end waits for the timers it left. */
const SETTLE_MS = 2_000;

export interface LeftTimer {
  /** When it is due, on the unfaked monotonic clock. */
  due: number;
  repeats: boolean;
  /** Where it was set: the stack is formatted only when it is listed. */
  made: Error;
}

/** The clock a file's end waits on: unfaked, whatever the file did to the timers. */
export interface SettleClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

interface Tracker {
  /** The timers set since the current file began that have neither fired nor been cleared. */
  pending: Map<NodeJS.Timeout, LeftTimer>;
  clock: SettleClock;
}

const KEY = Symbol.for('talw.leftTimers');

function install(): Tracker {
  const realSetTimeout = globalThis.setTimeout;
  const realSetInterval = globalThis.setInterval;
  const realClearTimeout = globalThis.clearTimeout;
  const realClearInterval = globalThis.clearInterval;
  // Captured before any fake timers, which replace performance.now too.
  const now = performance.now.bind(performance);
  const clock = { now, sleep: (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms)) };
  const tracker: Tracker = { pending: new Map(), clock };

  const track = (real: typeof setTimeout | typeof setInterval, repeats: boolean) => {
    const wrapped = (callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
      const made = new Error('timer set here');
      const pending = tracker.pending;
      const handle: NodeJS.Timeout = real(
        function (this: unknown, ...callArgs: unknown[]) {
          if (!repeats) pending.delete(handle);
          return callback.apply(this, callArgs);
        },
        delay,
        ...args,
      );
      // Node runs a delay below 1 ms, or past its largest, after 1 ms.
      const ms = Number(delay);
      const due = now() + (ms >= 1 && ms <= 2 ** 31 - 1 ? ms : 1);
      pending.set(handle, { due, repeats, made });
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
    if (typeof handle === 'object') tracker.pending.delete(handle);
    // A timer cleared by its number: Node gives a timer's number as its primitive value.
    else
      for (const timer of tracker.pending.keys())
        if (String(timer[Symbol.toPrimitive]()) === String(handle)) tracker.pending.delete(timer);
  };
  globalThis.setTimeout = track(realSetTimeout, false);
  globalThis.setInterval = track(realSetInterval, true) as unknown as typeof setInterval;
  globalThis.clearTimeout = untrack(realClearTimeout);
  globalThis.clearInterval = untrack(realClearInterval);
  return tracker;
}

/** The first frame of the stack outside this file and the libraries, or the first frame. */
function origin(made: Error): string {
  const frames = (made.stack ?? '')
    .split('\n')
    .slice(1)
    .map((line) => line.trim());
  const own = frames.filter((frame) => !frame.includes('left_timers_test_support'));
  return own.find((frame) => !frame.includes('node_modules')) ?? own[0] ?? 'unknown';
}

/**
 * Waits while some of the timers are due within the bound (those they set too); resolves with
 * those left after it.
 */
export async function settle(
  pending: ReadonlyMap<unknown, LeftTimer>,
  clock: SettleClock,
  boundMs = SETTLE_MS,
): Promise<LeftTimer[]> {
  const deadline = clock.now() + boundMs;
  // Ends at the deadline too: a timer moved on by `refresh()` is no longer due when it was set.
  for (let now = clock.now(); now < deadline; now = clock.now()) {
    const dueSoon = [...pending.values()].filter((timer) => !timer.repeats && timer.due <= deadline);
    if (!dueSoon.length) break;
    const next = Math.min(...dueSoon.map((timer) => timer.due));
    await clock.sleep(Math.min(Math.max(0, next - now) + 1, deadline - now));
  }
  return [...pending.values()];
}

/** The timers the running file set that have neither fired nor been cleared. */
export function timersOfThisFile(): ReadonlyMap<NodeJS.Timeout, LeftTimer> {
  return (globalThis as { [KEY]?: Tracker })[KEY]?.pending ?? new Map();
}

function list(file: string, left: LeftTimer[]): void {
  const timers = left.map((timer) => ({ repeats: timer.repeats, origin: origin(timer.made) }));
  const target = process.env.TALW_TEST_LEFT_TIMERS;
  if (target) appendFileSync(target, `${JSON.stringify({ file, timers })}\n`);
  else
    console.warn(
      `timers left running when this file ended:\n${timers
        .map((timer) => `  ${timer.repeats ? 'interval' : 'timeout'} ${timer.origin}`)
        .join('\n')}`,
    );
}

/** Tracks the timers of the file about to run, and waits for or lists those it leaves. */
export function trackLeftTimers(): void {
  // Once per worker: the files of a worker may share it, and wrapping again would nest the wrappers.
  const shared = globalThis as { [KEY]?: Tracker };
  shared[KEY] ??= install();
  const tracker = shared[KEY];
  // Each file starts with none of its own.
  tracker.pending = new Map();
  const pending = tracker.pending;
  const file = expect.getState().testPath ?? 'a test file';
  afterAll(async () => {
    const left = await settle(pending, tracker.clock);
    if (left.length) list(file, left);
  });
}
