import { vi } from 'vitest';
import { Application } from '../config/application';

/** Every emit of the named bus events, in order. */
export function recordEvents(names: string[]): { events: [string, unknown][]; stop(): void } {
  const events: [string, unknown][] = [];
  const handlers = names.map((name) => {
    const handler = (value: unknown) => events.push([name, value]);
    Application.on(name, handler, { multi: true });
    return [name, handler] as const;
  });
  return {
    events,
    stop: () => {
      for (const [name, handler] of handlers) Application.off(name, handler);
    },
  };
}

/**
 * How long a test waits for what a first load brings (a page's modules, an account's set-up) before
 * it looks: with every core busy the first load of a worker's modules took past 20 s, so the wait
 * is bounded by the test's own time (60 s), not a query's.
 */
export const firstLoadMs = 50_000;

/** Resolves once the condition holds (polled), or fails after the timeout. */
export async function until(condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Waits until every call a spy has seen has settled, then one macrotask: what the caller ran in
 * the microtasks after each answer is done. A check that something did not happen waits here.
 */
export async function callsSettled(spy: { mock: { results: { value: unknown }[] } }): Promise<void> {
  await Promise.allSettled(spy.mock.results.map((result) => result.value));
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Sets the clock to `moment` and lets it run on from there, so a test that takes "today" for its
 * expectations and the code it checks agree on the day at any hour the run takes place. The test
 * gives the real clock back with `vi.useRealTimers()`.
 */
export function startClockAt(moment: Date): void {
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(moment);
}
