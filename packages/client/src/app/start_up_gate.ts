import {
  appStoreToken,
  authStoreToken,
  describeError,
  getIt,
  gotNoAnswer,
  LOGIN_ROUTE,
  Logger,
  reviewRoute,
  runLoadingDecision,
  sharedPreferenceHelperToken,
} from '@talw/framework';
import { WorkspaceSetUpFailure } from '@talw/quillhaven';
import { Global } from './global';
import { ServiceLocator } from './service_locator';
import { socketClientToken } from './service_tokens';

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
  keepOfflineStart();
  // From here on navigations reach the router again.
  return release();
}

/** Why the account's pages cannot open after a start that got no answer from the server. */
export const offlineStartText = '无法连接服务器，请检查网络后重试';

/**
 * A start that could not reach the server keeps the stored session but sets no account up (that
 * follows the session fetch): the assistant's pages say so, and their 重试 tries again.
 */
function keepOfflineStart(): void {
  const auth = getIt.get(authStoreToken);
  if (!auth.isLoggedIn || auth.getUserId() < 1 || !auth.allowEnter || ServiceLocator.accountSetUpBegun)
    return;
  log.warning('Started without the server: the account is not set up');
  WorkspaceSetUpFailure.instance.keep(new Error(offlineStartText), setUpAfterOfflineStart);
}

/** Once the server answers the token refresh, what a sign-in's success does: the socket, the account. */
async function setUpAfterOfflineStart(): Promise<void> {
  const auth = getIt.get(authStoreToken);
  try {
    // The failure view says a failure: no toast beside it, and the view stays.
    await auth.refreshToken({ ownFailureWords: true });
  } catch (error) {
    throw gotNoAnswer(error) ? new Error(offlineStartText) : error;
  }
  // The set-up keeps a failure of its own.
  WorkspaceSetUpFailure.instance.clear();
  getIt.get(socketClientToken).connect();
  await ServiceLocator.postLogin(String(auth.getUserId()));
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
