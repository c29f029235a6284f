import { getIt, quitAppToken } from '@talw/framework';

let restarting = false;

/** Whether the app is loading itself again on purpose: its closing then asks nothing. */
export function isRestarting(): boolean {
  return restarting;
}

/**
 * Ends the app: the platform's way where it has one, else its window closes. A browser keeps a
 * window the page did not open; the app then loads again from its start, as a next start would.
 */
export function quitOrRestartApp(): void {
  const quit = getIt.maybeGet(quitAppToken);
  if (quit) {
    quit();
    return;
  }
  window.close();
  if (window.closed) return;
  restarting = true;
  window.location.reload();
}
