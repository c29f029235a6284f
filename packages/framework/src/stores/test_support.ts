import type { JsonValue, KeyValueStore, Platform, SecureStore } from '@talw/plat';
import { NodeHttpTransport, NodeKeyValueStore, NodeSecureStore } from '@talw/plat/node';
import {
  type AuthRoutes,
  type BackendStandIn,
  installAuthRoutes,
  type StandInUser,
  startBackendStandIn,
} from '@talw/testkit';
import { Config } from '../config/config';
import { NetworkModuleHttp } from '../config/module/network_module_http';
import { defaultConfigSettings } from '../config/settings';
import { Logger, type LogRecord } from '../core/logger';
import { getIt } from '../core/service_locator';
import { recordEvents, until } from '../core/test_support';
import { AuthApi } from '../data/http/auth_api';
import { DioClient } from '../data/network/http/dio_client';
import { sessionGateToken, tokenRefresherToken } from '../data/network/http/ports';
import { AppRepository } from '../data/repository/app_repository';
import { AuthRepository } from '../data/repository/auth_repository';
import { SharedPreferenceHelper } from '../data/sharedpref/shared_preference_helper';
import { AccountStores } from './account_stores';
import { AppStore } from './app_store';
import { AuthStore } from './auth_store';
import { LanguageStore } from './language_store';

export { recordEvents, until };

/**
 * The list of every preference write in the order it was issued ("set external_userId",
 * "remove external_merchant"), and the keys whose writes fail.
 */
export interface WriteJournal {
  entries: string[];
  failing: Set<string>;
  /** Writes issued so far, settled or not (awaited before the directory goes). */
  pending: Promise<unknown>[];
  /** Closes the files under the journal, so a write issued after the test ends is refused. */
  closeStores?: () => Promise<void>;
}

/** Journals a write as it is issued and keeps it until it has landed (or failed as asked). */
function journaled(
  journal: WriteJournal,
  op: string,
  key: string,
  write: () => Promise<void>,
): Promise<void> {
  journal.entries.push(`${op} ${key}`);
  const done = op === 'set' && journal.failing.has(key) ? Promise.reject(new Error('disk full')) : write();
  journal.pending.push(done.catch(() => {}));
  return done;
}

/** The real preference file, with each write journaled (and failed on request) as it is issued. */
class JournaledKeyValueStore implements KeyValueStore {
  constructor(
    private readonly inner: KeyValueStore,
    private readonly journal: WriteJournal,
  ) {}

  get(key: string): JsonValue | undefined {
    return this.inner.get(key);
  }

  has(key: string): boolean {
    return this.inner.has(key);
  }

  keys(): string[] {
    return this.inner.keys();
  }

  set(key: string, value: JsonValue): Promise<void> {
    return journaled(this.journal, 'set', key, () => this.inner.set(key, value));
  }

  remove(key: string): Promise<void> {
    return journaled(this.journal, 'remove', key, () => this.inner.remove(key));
  }

  clear(): Promise<void> {
    return this.inner.clear();
  }
}

/** The real secure store, journaled like the preference file. */
class JournaledSecureStore implements SecureStore {
  readonly watch?: SecureStore['watch'];
  readonly exclusive?: SecureStore['exclusive'];

  constructor(
    private readonly inner: SecureStore,
    private readonly journal: WriteJournal,
  ) {
    // What the windows of a launch share of the store (absent on the files alone).
    this.watch = inner.watch?.bind(inner);
    this.exclusive = inner.exclusive?.bind(inner);
  }

  read(key: string): Promise<string | null> {
    return this.inner.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return journaled(this.journal, 'set', key, () => this.inner.write(key, value));
  }

  delete(key: string): Promise<void> {
    return journaled(this.journal, 'remove', key, () => this.inner.delete(key));
  }

  containsKey(key: string): Promise<boolean> {
    return this.inner.containsKey(key);
  }

  keys(): Promise<string[]> {
    return this.inner.keys();
  }
}

/** The preference stores of one window, as the platform gives them. */
export type WindowStores = Pick<Platform, 'kv' | 'secure'>;

/**
 * Real preference stores, journaled: the files under `dir`, or `stores` (a window of a launch,
 * bridged to a host, which closes them).
 */
export async function openJournaledPrefs(
  dir: string,
  journal: WriteJournal,
  stores?: WindowStores,
): Promise<SharedPreferenceHelper> {
  let opened = stores;
  if (!opened) {
    const files = await NodeKeyValueStore.open(`${dir}/prefs.json`);
    const secrets = await NodeSecureStore.open(`${dir}/secure.bin`, `${dir}/secure.key`);
    journal.closeStores = async () => {
      await Promise.all([files.close(), secrets.close()]);
    };
    opened = { kv: files, secure: secrets };
  }
  return SharedPreferenceHelper.create(
    new JournaledKeyValueStore(opened.kv, journal),
    new JournaledSecureStore(opened.secure, journal),
  );
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The session stores over the real REST client, against the backend stand-in. */
export interface StoreStack {
  backend: BackendStandIn;
  auth: AuthRoutes;
  journal: WriteJournal;
  prefs: SharedPreferenceHelper;
  authRepository: AuthRepository;
  appStore: AppStore;
  languageStore: LanguageStore;
  authStore: AuthStore;
  accountStores: AccountStores;
  /** Tear-downs run so far, with their start and end in the journal ("teardown", "teardown done"). */
  teardowns: number;
  /** Times the socket was closed. */
  socketCloses: number;
  /** The bus events stores send ("routerGo", "toast", "loginSuccess", "onAuthFail", "tokenExpired"). */
  events: [string, unknown][];
  logs: LogRecord[];
  close(): Promise<void>;
}

export interface StoreStackOptions {
  users?: StandInUser[];
  /** How long the account tear-down takes (ms). */
  teardownMs?: number;
  /** An edition was chosen on this device (default true). */
  editionChosen?: boolean;
  /** The window's preference stores; files of a device of its own by default. */
  stores?: WindowStores;
}

/**
 * Starts the stand-in with its sign-in routes, points the external environment at it and builds
 * the REST client, repositories and session stores as the start-up does. The tear-down resets
 * the account stores, as the client's will.
 */
export async function startStoreStack(dir: string, options: StoreStackOptions = {}): Promise<StoreStack> {
  const logs: LogRecord[] = [];
  Logger.setSink((record) => logs.push(record));
  const backend = await startBackendStandIn();
  const auth = installAuthRoutes(backend, {
    signSuffix: Config.settings.signSuffix,
    appCode: Config.appCode,
    users: options.users,
  });
  Config.isInternal = false;
  Config.isInternalDemo = false;
  Config.userType = 100;
  Config.applySettings({ publicApiOrigin: backend.origin, publicUploadOrigin: backend.origin });
  const journal: WriteJournal = { entries: [], failing: new Set(), pending: [] };
  const prefs = await openJournaledPrefs(dir, journal, options.stores);
  const appStore = new AppStore();
  const dio = NetworkModuleHttp.provideDio(prefs, appStore, {
    transport: new NodeHttpTransport({ loopbackOrigins: [backend.origin] }),
  });
  const authRepository = new AuthRepository(new AuthApi(new DioClient(dio)), prefs);
  const appRepository = new AppRepository(prefs);
  const languageStore = new LanguageStore(appRepository);
  // The desktop edition opens the edition choice until one was made.
  languageStore.initSelectedLanguage = options.editionChosen ?? true;
  const accountStores = new AccountStores();
  const recorder = recordEvents([
    'routerGo',
    'toast',
    'loginSuccess',
    'onAuthFail',
    'tokenExpired',
    'relogin',
  ]);
  const stack: StoreStack = {
    backend,
    auth,
    journal,
    prefs,
    authRepository,
    appStore,
    languageStore,
    authStore: undefined as unknown as AuthStore,
    accountStores,
    teardowns: 0,
    socketCloses: 0,
    events: recorder.events,
    logs,
    close: async () => {
      await Promise.all(journal.pending);
      await journal.closeStores?.();
      recorder.stop();
      stack.authStore.dispose();
      Logger.setSink(null);
      await getIt.unregister(tokenRefresherToken);
      await getIt.unregister(sessionGateToken);
      await backend.stop();
      Config.applySettings(defaultConfigSettings);
      Config.isInternal = false;
      Config.userType = 2;
      NetworkModuleHttp.appStore = undefined;
    },
  };
  stack.authStore = new AuthStore(authRepository, {
    storedSession: prefs,
    languageStore: () => languageStore,
    closeSocket: () => {
      stack.socketCloses++;
    },
    lifecycle: () => ({
      teardownAccount: async () => {
        journal.entries.push('teardown');
        await sleep(options.teardownMs ?? 0);
        accountStores.resetAccountStores();
        stack.teardowns++;
        journal.entries.push('teardown done');
      },
    }),
  });
  accountStores.add(appStore);
  accountStores.add(stack.authStore);
  getIt.registerSingleton(tokenRefresherToken, stack.authStore);
  getIt.registerSingleton(sessionGateToken, stack.authStore);
  return stack;
}
