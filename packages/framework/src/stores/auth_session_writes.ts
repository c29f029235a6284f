import type { Logger } from '../core/logger';

/** Fails when a write of the session did not persist. */
export async function must(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new Error(`Storing "${key}" of the session failed`);
}

/** Waits for writes issued together; fails (logged) when any did not persist. */
export async function settle(writes: Promise<boolean>[], what: string, log: Logger): Promise<void> {
  const results = await Promise.all(writes);
  if (results.every(Boolean)) return;
  log.error(`Storing ${what} failed`);
  throw new Error(`Storing ${what} failed`);
}

/** Writes nobody waits for: a failure is logged, never left unobserved. */
export function issue(writes: Promise<boolean>[], what: string, log: Logger): void {
  settle(writes, what, log).catch(() => {
    // Logged by settle.
  });
}
