import { HttpPolicy, NodeHttpTransport, NodeKeyValueStore, NodeSecureStore } from '@talw/plat/node';
import {
  type AuthRoutes,
  type BackendStandIn,
  defaultStandInUser,
  installAuthRoutes,
  startBackendStandIn,
} from '@talw/testkit';
import type { AxiosInstance } from 'axios';
import { Config } from '../../../config/config';
import { NetworkModuleHttp } from '../../../config/module/network_module_http';
import { defaultConfigSettings } from '../../../config/settings';
import { Logger, type LogRecord } from '../../../core/logger';
import { getIt } from '../../../core/service_locator';
import { recordEvents } from '../../../core/test_support';
import { AuthApi } from '../../http/auth_api';
import { AuthRepository } from '../../repository/auth_repository';
import { SharedPreferenceHelper } from '../../sharedpref/shared_preference_helper';
import { DioClient } from './dio_client';
import { tokenRefresherToken } from './ports';

export { recordEvents };

/** The REST layer of the app over the real Node transport, against the backend stand-in. */
export interface RestStack {
  backend: BackendStandIn;
  /** Where the client may connect: the stand-in, and what a test adds. */
  httpPolicy: HttpPolicy;
  auth: AuthRoutes;
  prefs: SharedPreferenceHelper;
  dio: AxiosInstance;
  client: DioClient;
  authApi: AuthApi;
  authRepository: AuthRepository;
  /** Entries of the in-app log, oldest first. */
  appLog: string[];
  /** Every log line written meanwhile (the console stays quiet). */
  logs: LogRecord[];
  close(): Promise<void>;
}

/** Opens real preference stores under `dir` (a fresh temporary directory). */
export async function openTestPrefs(dir: string): Promise<SharedPreferenceHelper> {
  const prefs = await NodeKeyValueStore.open(`${dir}/prefs.json`);
  const secure = await NodeSecureStore.open(`${dir}/secure.bin`, `${dir}/secure.key`);
  return SharedPreferenceHelper.create(prefs, secure);
}

/**
 * Starts the stand-in with the sign-in routes (or takes one started already, which it leaves
 * running), points the external environment at it and builds the client as the start-up does.
 * The token refresher stands where the auth store will: it refreshes for the stored user id and
 * stores the new token.
 */
export async function startRestStack(
  dir: string,
  started?: { backend: BackendStandIn; auth: AuthRoutes },
): Promise<RestStack> {
  const logs: LogRecord[] = [];
  Logger.setSink((record) => logs.push(record));
  const backend = started?.backend ?? (await startBackendStandIn());
  const auth =
    started?.auth ??
    installAuthRoutes(backend, {
      signSuffix: Config.settings.signSuffix,
      appCode: Config.appCode,
    });
  Config.isInternal = false;
  Config.isInternalDemo = false;
  Config.applySettings({ publicApiOrigin: backend.origin, publicUploadOrigin: backend.origin });
  const prefs = await openTestPrefs(dir);
  const httpPolicy = new HttpPolicy({ loopbackOrigins: [backend.origin] });
  const appLog: string[] = [];
  const dio = NetworkModuleHttp.provideDio(
    prefs,
    { appendLog: (text) => appLog.push(text) },
    { transport: new NodeHttpTransport(httpPolicy) },
  );
  const client = new DioClient(dio);
  const authApi = new AuthApi(client);
  const authRepository = new AuthRepository(authApi, prefs);
  getIt.registerSingleton(tokenRefresherToken, {
    refreshToken: async () => {
      const token = await authRepository.refreshToken(prefs.userId);
      await prefs.saveAuthToken(token);
      return token;
    },
  });
  return {
    backend,
    httpPolicy,
    auth,
    prefs,
    dio,
    client,
    authApi,
    authRepository,
    appLog,
    logs,
    close: async () => {
      Logger.setSink(null);
      await getIt.unregister(tokenRefresherToken);
      if (!started) await backend.stop();
      Config.applySettings(defaultConfigSettings);
      Config.isInternal = false;
      NetworkModuleHttp.appStore = undefined;
    },
  };
}

/** Stores a signed-in session of the seeded user, with a token the stand-in accepts. */
export async function signInSeededUser(stack: RestStack): Promise<string> {
  const token = stack.auth.signIn(defaultStandInUser.userId);
  await stack.prefs.saveUserId(defaultStandInUser.userId);
  await stack.prefs.saveAuthToken(token);
  return token;
}
