import { vi } from 'vitest';
import { firstLoadMs } from './test_support';

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;

const bounded = Symbol.for('talw.waitsBoundedByTheTest');

/**
 * vitest's own waits (`vi.waitFor`, `vi.waitUntil`) give up after one second unless told
 * otherwise: with every core busy a first render or a store's first answer took longer, and the
 * test failed on the machine's load instead of on what it checks. Unless a wait names its own
 * bound, it now waits as long as a first load may take, within the test's own time.
 */
export function boundWaitsByTheTest(): void {
  const marked = vi as typeof vi & { [bounded]?: true };
  if (marked[bounded]) return;
  marked[bounded] = true;
  const { waitFor, waitUntil } = vi;
  marked.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: WaitOptions) =>
    waitFor(callback, withFirstLoadBound(options))) as typeof waitFor;
  marked.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: WaitOptions) =>
    waitUntil(callback, withFirstLoadBound(options))) as typeof waitUntil;
}

function withFirstLoadBound(options: WaitOptions): WaitOptions {
  if (typeof options === 'number') return options;
  return { ...options, timeout: options?.timeout ?? firstLoadMs };
}
