/**
 * Whether a database thread is inside the driver, so that the host ends it only when it is not.
 * A thread told to end while a driver call runs (a statement in SQLite's busy wait, a long step)
 * ends the host process with it: the call comes back to an isolate being torn down, and the
 * driver's answer or error cannot be made ("FATAL ERROR: v8::ToLocalChecked Empty MaybeLocal").
 * Each call into the driver's native code marks the thread's word while it runs; the host asks the
 * thread to end, and ends it once the thread has made its last calls (see `beforeEnding`) outside
 * any other and closed the word, so no call starts after that.
 */
import Database from 'better-sqlite3';
import { waitAsync } from '../atomics';
import { driverState } from './sqlite_counts';

const outside = 0;
const inside = 1;
/** The host ends the thread: no driver call starts from here on. */
const closed = 2;
/**
 * The host waits to end the thread: the call running now closes the word as it returns, and a
 * thread outside any call does so as it is told (`endIfAsked`) or starts its next.
 */
const endWanted = 3;

/** The thread's counts, once `guardDriver` has run in it. */
let state: Int32Array | undefined;
/** Driver calls under way in this thread (one inside another: a function SQLite calls back). */
let depth = 0;

/** Waits to be ended, never to touch the driver again. */
function park(): never {
  for (;;) Atomics.wait(state!, driverState, closed);
}

/** What the thread runs as it is ended, outside any other driver call (see `beforeEnding`). */
let lastCalls: (() => void) | undefined;

/**
 * `calls` run once the host asks the thread to end, before it is ended and outside any other
 * driver call: SQLite's own close of the connections left open, as the thread exits, goes in no
 * order the host chooses.
 */
export function beforeEnding(calls: () => void): void {
  lastCalls = calls;
}

/** The host waits to end the thread, which runs no other driver call now: its last calls, then it is ended. */
function endHere(): never {
  if (Atomics.load(state!, driverState) === endWanted) {
    // Its own driver calls go unmarked.
    depth = 1;
    try {
      lastCalls?.();
    } catch {
      // What it could not close SQLite closes as the thread exits.
    }
    Atomics.store(state!, driverState, closed);
    Atomics.notify(state!, driverState);
  }
  park();
}

/** The host asked the thread, outside any driver call, to end: it ends here. */
export function endIfAsked(): void {
  if (state && depth === 0 && Atomics.load(state, driverState) === endWanted) endHere();
}

/** Runs `job`, a call into the driver, marked so (see above). */
export function inDriver<T>(job: () => T): T {
  if (!state) return job();
  if (depth++ === 0 && Atomics.compareExchange(state, driverState, outside, inside) !== outside) endHere();
  try {
    return job();
  } finally {
    if (--depth === 0 && Atomics.compareExchange(state, driverState, inside, outside) !== inside) endHere();
  }
}

/** Marks every call of the driver's native classes in this thread (its connection, statements and their iterators). */
export function guardDriver(counts: Int32Array): void {
  const probe = new Database(':memory:');
  // The native connection, the driver's only symbol-keyed property.
  const native = (probe as unknown as Record<symbol, object>)[Object.getOwnPropertySymbols(probe)[0]!]!;
  const statement = probe.prepare('SELECT 1');
  const rows = statement.iterate();
  for (const prototype of [native, statement, rows].map((o) => Object.getPrototypeOf(o) as object)) {
    for (const name of Object.getOwnPropertyNames(prototype)) {
      const method = Object.getOwnPropertyDescriptor(prototype, name)?.value;
      if (typeof method !== 'function' || name === 'constructor') continue;
      Object.defineProperty(prototype, name, {
        // As `inDriver`, written out: it runs for every row.
        value: function marked(this: unknown) {
          if (depth++ === 0 && Atomics.compareExchange(counts, driverState, outside, inside) !== outside)
            endHere();
          try {
            // biome-ignore lint/complexity/noArguments: handed on as they came, without a copy
            return method.apply(this, arguments);
          } finally {
            if (--depth === 0 && Atomics.compareExchange(counts, driverState, inside, outside) !== inside)
              endHere();
          }
        },
        writable: true,
        configurable: true,
      });
    }
  }
  rows.return?.();
  probe.close();
  state = counts;
}

/**
 * (Host side) resolves once the thread has made its last calls and starts none (or has exited):
 * it may be ended then. A call under way is waited for, however long it runs; a thread outside
 * any is told by `wake` (a message it takes in as it waits).
 */
export async function closeDriver(
  counts: Int32Array,
  exited: () => boolean,
  wake: () => void,
): Promise<void> {
  for (;;) {
    const was = Atomics.compareExchange(counts, driverState, outside, endWanted);
    if (was === closed || exited()) return;
    if (was === inside) {
      Atomics.compareExchange(counts, driverState, inside, endWanted);
      continue;
    }
    if (was === outside) wake();
    const waited = waitAsync(counts, driverState, endWanted, lookAgainMs);
    if (waited.async) await waited.value;
  }
}

/** How long the host waits at a time for a driver call to return before it looks again. */
const lookAgainMs = 1000;
