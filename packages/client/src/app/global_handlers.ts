import {
  Application,
  appApiToken,
  appStoreToken,
  authStoreToken,
  describeError,
  type EventHandler,
  EventType,
  getIt,
  Logger,
  NetworkModule,
  ShownState,
  sharedPreferenceHelperToken,
} from '@talw/framework';
import { DeviceConfig, deviceSyncTimeBoxToken } from '@talw/hardware';
import { reloadResearchContext } from '../stores/register_stores';
import { checkForUpdate, offerUpdate } from './app_update';
import { Global } from './global';
import { refreshNetwork } from './refresh_network';
import { ServiceLocator } from './service_locator';
import { socketClientToken } from './service_tokens';

const log = new Logger('Global');

/** A token expiry is answered once in this time. */
export const TOKEN_EXPIRED_LATCH_MS = 5000;
export const TOKEN_EXPIRED_TEXT = '登录已过期，请重新登录';
export const SERVICE_ERROR_TEXT = '服务异常';
export const NODE_OFFLINE_TEXT = '服务已下线';
export const CONNECTED_TEXT = '服务已连接';
export const CROWDED_TEXT = '异地登录，重新连接？';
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
    log.debug('Token 已过期，跳转登录页');
    try {
      Global.showSnackBar(TOKEN_EXPIRED_TEXT);
      await forgetLoggedIn();
      await leaveAccount('token expiry');
    } finally {
      // Held until a while after the navigation, also when a step of the way out failed.
      latchTimer = setTimeout(() => {
        tokenExpiredLatched = false;
      }, latchMs);
    }
  };

  // The sync screen shows when the current device last finished a sync.
  const onSyncComplete = () => {
    const device = DeviceConfig.currentDevice;
    if (device) return getIt.get(deviceSyncTimeBoxToken).put(device.id, Date.now());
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
    [
      EventType.onAuthSuccess,
      () => {
        log.debug('--------authSuccess--------');
        reloadResearchContext();
      },
    ],
    [EventType.versionUpdate, (url) => offerUpdate(url)],
    ['bleSyncCompleteEnd', onSyncComplete],
    [EventType.onNodeError, () => Global.showSnackBar(NODE_OFFLINE_TEXT)],
    [EventType.onSocketError, () => log.debug('--------socket error--------')],
    [EventType.onSocketClose, () => log.debug('--------socket close--------')],
    [EventType.onCrowded, onCrowded],
    [EventType.onOffline, () => log.debug('--------offline--------')],
    [EventType.reconnected, () => wssReconnect()],
    [
      EventType.checkConnection,
      () => {
        if (NetworkModule.socketClosed) return wssReconnect();
      },
    ],
  ];
  const stopKeyboard = watchSoftKeyboard();
  // With `multi`, so that a handler registered earlier under a name cannot displace these.
  for (const [name, handler] of handlers) Application.on(name, handler, { multi: true });
  return () => {
    clearTimeout(latchTimer);
    stopKeyboard();
    forgetReconnectOffers();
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
  log.debug('------------------------login success------------------------');
  getIt.get(socketClientToken).connect();
  const userId = getIt.get(authStoreToken).userId;
  if (userId > 0) await ServiceLocator.postLogin(String(userId));
  const appStore = getIt.get(appStoreToken);
  // A failed check is logged by the API client.
  checkForUpdate(getIt.get(appApiToken), (text) => appStore.appendLog(text)).catch(() => undefined);
}

/** Reconnects a closed socket, unless it was crowded out and the user did not confirm. */
export async function wssReconnect(options: { force?: boolean } = {}): Promise<void> {
  if (!NetworkModule.socketClosed) {
    Global.showSnackBar(CONNECTED_TEXT);
    return;
  }
  if (!NetworkModule.isCrowded || options.force) {
    await NetworkModule.reconnect();
    return;
  }
  log.debug('---------------------websocket crowded---------------------');
}

/** Pending offers to reconnect after a sign-in elsewhere; at most one. */
const reconnectOffers: { event: string; message: string }[] = [];
let showingReconnect = false;

/** An offer still showing as the handlers go would keep every later one from showing. */
function forgetReconnectOffers(): void {
  reconnectOffers.length = 0;
  showingReconnect = false;
}
ShownState.register(forgetReconnectOffers);

function onCrowded(): void {
  log.debug('--------crowded--------');
  if (reconnectOffers.length > 0) return;
  reconnectOffers.push({ event: EventType.onCrowded, message: CROWDED_TEXT });
  void showNextReconnectOffer();
}

async function showNextReconnectOffer(): Promise<void> {
  while (!showingReconnect && reconnectOffers.length > 0) {
    showingReconnect = true;
    if (NetworkModule.socketClosed) {
      // A dismissed dialog answers false, as "取消" does.
      const confirmed = await Global.showConfirm(CROWDED_TEXT, () => undefined);
      try {
        if (confirmed) await wssReconnect({ force: true });
      } catch (error) {
        log.error('Reconnecting failed: ' + describeError(error));
      }
    }
    showingReconnect = false;
    reconnectOffers.shift();
  }
}

/** Mirrors the soft keyboard (the visual viewport shrinking well below the window) into the app store. */
function watchSoftKeyboard(): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => undefined;
  const onResize = () => {
    const visible = window.innerHeight - viewport.height > KEYBOARD_MIN_HEIGHT;
    const appStore = getIt.maybeGet(appStoreToken);
    if (appStore && appStore.keyboardVisible !== visible) appStore.setKeyboardVisible(visible);
  };
  viewport.addEventListener('resize', onResize);
  return () => viewport.removeEventListener('resize', onResize);
}

/** Less than this between window and viewport is browser chrome, not a keyboard. */
const KEYBOARD_MIN_HEIGHT = 150;

/**
 * The expired session is not signed in any more: without this, the sign-in pages would take
 * the stale flag for a session and skip the server.
 */
async function forgetLoggedIn(): Promise<void> {
  // Its account ended: the window sends no stored token until it signs in or starts again.
  getIt.maybeGet(authStoreToken)?.endAccount();
  const prefs = getIt.maybeGet(sharedPreferenceHelperToken);
  const stored = prefs ? await prefs.saveIsLoggedIn(false).catch(() => false) : true;
  if (!stored) log.error('Clearing the stored sign-in flag failed');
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
