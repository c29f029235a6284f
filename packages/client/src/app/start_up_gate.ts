import {
  appStoreToken,
  authStoreToken,
  describeError,
  getIt,
  LOGIN_ROUTE,
  Logger,
  reviewRoute,
  runLoadingDecision,
  sharedPreferenceHelperToken,
} from '@talw/framework';
import { Global } from './global';

const log = new Logger('StartUp');

let decision: Promise<string | undefined> | undefined;

/**
 * The start-up decision (stored session, token refresh, session fetch), run once per process
 * before any page shows. Its navigations are held back and the last one is answered: "/" follows
 * it, every other address shows itself when its guard lets it.
 */
export function startUpDecision(): Promise<string | undefined> {
  decision ??= runHeld();
  return decision;
}

async function runHeld(): Promise<string | undefined> {
  const release = Global.holdNavigation();
  try {
    const auth = getIt.get(authStoreToken);
    await runLoadingDecision({
      auth,
      storedIsAuth: () => getIt.maybeGet(sharedPreferenceHelperToken)?.isAuth ?? false,
      networkEnabled: () => getIt.get(appStoreToken).networkEnabled,
      go: (path) => Global.go(path),
    });
  } catch (error) {
    // Its navigation has happened (held) and the REST layer has told the user.
    log.warning('Start-up decision ended by a failure: ' + describeError(error));
  }
  // From here on navigations reach the router again.
  return release();
}

/** Where the start address leads once the decision has run. */
export async function startAddressTarget(): Promise<string> {
  return (await startUpDecision()) ?? LOGIN_ROUTE;
}

/**
 * Where a page that needs a session sends a visitor without one: sign-in, or the review page of
 * an account that may not enter; undefined when the page may show.
 */
export async function sessionRedirect(): Promise<string | undefined> {
  await startUpDecision();
  const auth = getIt.get(authStoreToken);
  if (!auth.isLoggedIn || auth.getUserId() < 1) return LOGIN_ROUTE;
  if (!auth.allowEnter) return reviewRoute(auth.userStatus);
  return undefined;
}

/** Forgets the decision (tests start a new process each). */
export function resetStartUpDecision(): void {
  decision = undefined;
}
