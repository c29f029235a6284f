import {
  Application,
  authStoreToken,
  describeError,
  type EventHandler,
  EventType,
  getIt,
  Logger,
  sharedPreferenceHelperToken,
} from '@talw/framework';
import { Global } from './global';
import { refreshNetwork } from './refresh_network';
import { ServiceLocator } from './service_locator';
import { socketClientToken } from './service_tokens';

const log = new Logger('Global');

/** A token expiry is answered once in this time. */
export const TOKEN_EXPIRED_LATCH_MS = 5000;
export const TOKEN_EXPIRED_TEXT = '登录已过期，请重新登录';
export const SERVICE_ERROR_TEXT = '服务异常';
/** Failures of the session itself: token expiry and sign-out tell the user instead. */
const QUIET_NETWORK_ERRORS = ['暂未登录', '鉴权失败', '登录已过期'];

/**
 * Registers the client's handlers of the framework's bus events: navigation, toasts, network
 * errors, token expiry, a refused automatic sign-in, a completed sign-in and the environment
 * refresh. The returned function takes them off again.
 */
export function initEvent(options: { tokenExpiredLatchMs?: number } = {}): () => void {
  const latchMs = options.tokenExpiredLatchMs ?? TOKEN_EXPIRED_LATCH_MS;
  let tokenExpiredLatched = false;
  let latchTimer: ReturnType<typeof setTimeout> | undefined;

  const onTokenExpired = async () => {
    if (tokenExpiredLatched) return;
    tokenExpiredLatched = true;
    latchTimer = setTimeout(() => {
      tokenExpiredLatched = false;
    }, latchMs);
    Global.showSnackBar(TOKEN_EXPIRED_TEXT);
    await forgetLoggedIn();
    await leaveAccount('token expiry');
  };

  const handlers: [string, EventHandler][] = [
    [EventType.routerGo, (path) => navigateTo(path, Global.go)],
    [EventType.routerPush, (path) => navigateTo(path, Global.push)],
    [
      EventType.toast,
      (text) => {
        if (typeof text === 'string' && text !== '') Global.showSnackBar(text);
      },
    ],
    [EventType.networkError, onNetworkError],
    [EventType.tokenExpired, onTokenExpired],
    [EventType.onAuthFail, () => leaveAccount('the refused sign-in')],
    [EventType.loginSuccess, onLoginSuccess],
    [EventType.refreshNetwork, () => refreshNetwork()],
  ];
  // With `multi`, so that a handler registered earlier under a name cannot displace these.
  for (const [name, handler] of handlers) Application.on(name, handler, { multi: true });
  return () => {
    clearTimeout(latchTimer);
    for (const [name, handler] of handlers) Application.off(name, handler);
  };
}

function navigateTo(path: unknown, navigate: (path: string) => void): void {
  if (typeof path === 'string' && path !== '') navigate(path);
  else log.warning('navigation without a path ignored');
}

/** The server's text, "服务异常" without one; nothing for failures of the session itself. */
function onNetworkError(value: unknown): void {
  if (value === undefined || value === null || value === '') {
    Global.showSnackBar(SERVICE_ERROR_TEXT);
    return;
  }
  const text = String(value);
  if (QUIET_NETWORK_ERRORS.some((quiet) => text.includes(quiet))) return;
  Global.showSnackBar(text);
}

/** Opens the socket and sets the account up; its services follow the signed-in user. */
async function onLoginSuccess(): Promise<void> {
  log.debug('==================== loginSuccess ====================');
  getIt.get(socketClientToken).connect();
  const userId = getIt.get(authStoreToken).userId;
  if (userId > 0) await ServiceLocator.postLogin(String(userId));
}

/**
 * The expired session is not signed in any more: without this, the sign-in pages would take
 * the stale flag for a session and skip the server.
 */
async function forgetLoggedIn(): Promise<void> {
  const authStore = getIt.maybeGet(authStoreToken);
  if (authStore) authStore.isLoggedIn = false;
  const prefs = getIt.maybeGet(sharedPreferenceHelperToken);
  if (prefs && !(await prefs.saveIsLoggedIn(false))) log.error('Clearing the stored sign-in flag failed');
}

/** The awaited account tear-down, then the sign-in page (also when the tear-down failed). */
async function leaveAccount(why: string): Promise<void> {
  try {
    await ServiceLocator.teardownAccount();
  } catch (error) {
    log.error(`Tearing the account down after ${why} failed: ${describeError(error)}`);
  }
  Global.go('/login');
}
