import type { HttpTransport } from '@talw/plat';
import axios, { type AxiosInstance } from 'axios';
import { describeError, Logger } from '../../core/logger';
import { getIt, platformToken } from '../../core/service_locator';
import { Endpoints } from '../../data/network/endpoints/endpoints';
import { installInterceptors } from '../../data/network/http/interceptors';
import {
  type AuthTokenSource,
  gatedTokens,
  type InAppLog,
  sessionGateToken,
  tokenRefresherToken,
} from '../../data/network/http/ports';
import { encodeRequestBody } from '../../data/network/http/request_body';
import { httpTransportAdapter } from '../../data/network/http/transport_adapter';
import { Config } from '../config';

const log = new Logger('NetworkModule');

/** Keys whose values axios' own error serialisation must never show. */
const REDACTED_KEYS = ['token', 'data', 'pwd', 'password', 'sign'];

/**
 * The REST half of the network module: builds the one HTTP client of the process and runs the
 * single shared token refresh that every request answered with code 401 waits on.
 */
export const NetworkModuleHttp = {
  /** A token refresh is running. */
  _isRefreshingToken: false,
  /** Requests that met a 401 while the refresh ran; each gets the new token or undefined. */
  _tokenRefreshWaiters: [] as ((token: string | undefined) => void)[],
  /** The in-app log handed to `provideDio`; the REST clients' error hook writes to it. */
  appStore: undefined as InAppLog | undefined,

  /**
   * Builds the HTTP client over the platform transport (or `options.transport`): base URL
   * `Config.apiBaseUrl`, 10 s to connect, 30 s for the answer, JSON by default, then the logger
   * and the token, envelope and failure interceptors.
   */
  provideDio(
    prefs: AuthTokenSource,
    appStore: InAppLog | undefined,
    options: { transport?: HttpTransport } = {},
  ): AxiosInstance {
    NetworkModuleHttp.appStore = appStore;
    const transport = options.transport ?? (() => getIt.get(platformToken).http);
    const dio = axios.create({
      baseURL: Config.apiBaseUrl,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
      connectTimeout: Endpoints.connectionTimeout,
      receiveTimeout: Endpoints.receiveTimeout,
      adapter: httpTransportAdapter(transport),
      transformRequest: [encodeRequestBody],
      // The adapter decodes bodies itself; axios must not parse texts a second time.
      transformResponse: [(data: unknown) => data],
      redact: REDACTED_KEYS,
    });
    installInterceptors(dio, {
      tokens: gatedTokens(prefs, () => getIt.maybeGet(sessionGateToken)),
      appLog: appStore,
      refreshTokenOnce: () => NetworkModuleHttp._refreshTokenOnce(),
    });
    return dio;
  },

  /** Points the client at the REST base of the current environment. */
  syncDioBaseUrl(dio: AxiosInstance): void {
    dio.defaults.baseURL = Config.apiBaseUrl;
  },

  /**
   * One refresh for every request that meets a 401 meanwhile: the first caller asks the auth
   * store (through the locator) for a new token, later callers wait for that answer. An empty
   * token or a failed refresh answers undefined to all of them.
   */
  async _refreshTokenOnce(): Promise<string | undefined> {
    if (NetworkModuleHttp._isRefreshingToken) {
      return new Promise((resolve) => NetworkModuleHttp._tokenRefreshWaiters.push(resolve));
    }
    NetworkModuleHttp._isRefreshingToken = true;
    let token: string | undefined;
    try {
      token = (await getIt.get(tokenRefresherToken).refreshToken()) || undefined;
    } catch (error) {
      log.warning('token refresh failed: ' + describeError(error));
      token = undefined;
    }
    const waiters = NetworkModuleHttp._tokenRefreshWaiters.splice(0);
    NetworkModuleHttp._isRefreshingToken = false;
    for (const complete of waiters) complete(token);
    return token;
  },
};
