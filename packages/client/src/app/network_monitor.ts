import { appStoreToken, Config, type ConnectivityResult, getIt, Logger } from '@talw/framework';

const log = new Logger('Global');

/** Where the browser reports connectivity: `navigator.onLine` and the "online"/"offline" events. */
export interface ConnectivitySource {
  readonly onLine: boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * Follows the connectivity reports: each goes to `Config.connectivityResult` and to the app
 * store's network flag, which the start-up decision reads. The current state counts as the
 * first report. The returned function stops listening.
 */
export function startNetworkMonitor(
  source: ConnectivitySource = { onLine: navigator.onLine, ...windowEvents() },
): () => void {
  const appStore = getIt.get(appStoreToken);
  const report = (online: boolean) => {
    const result: ConnectivityResult = online ? 'other' : 'none';
    log.info('网络发生变化 ' + result);
    Config.connectivityResult = result;
    appStore.setNetWorkEnabled(result !== 'none');
  };
  const online = () => report(true);
  const offline = () => report(false);
  source.addEventListener('online', online);
  source.addEventListener('offline', offline);
  report(source.onLine);
  return () => {
    source.removeEventListener('online', online);
    source.removeEventListener('offline', offline);
  };
}

function windowEvents(): Pick<ConnectivitySource, 'addEventListener' | 'removeEventListener'> {
  return {
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
}
