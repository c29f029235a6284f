import { connectPagePlatform, type Platform } from '@talw/plat';

/** The connection the first page's early script began, until the start-up takes it over. */
let early: Promise<Platform | undefined> | undefined;

/**
 * Begins connecting this tab to its host while the browser still compiles the app: the trade of
 * the launch code and the bridge's opening need no app code.
 */
export function connectEarly(): void {
  if (early) return;
  early = connectPagePlatform();
  // Reported by the start-up that takes it over, not as an unhandled rejection before it.
  early.catch(() => undefined);
}

/** The connection begun early, taken over once; else a new one (a later start-up). */
export function hostConnection(): Promise<Platform | undefined> {
  const connection = early ?? connectPagePlatform();
  early = undefined;
  return connection;
}
