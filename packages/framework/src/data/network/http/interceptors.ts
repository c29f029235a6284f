import { AxiosHeaders, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { Application } from '../../../config/application';
import { EventType } from '../../../core/event/event_type';
import { isPlainObject } from '../../../core/json/index';
import { describeError, Logger } from '../../../core/logger';
import { failureKindOf, TalwDioException } from './http_failure';
import { describeRequest, emitHttpLog, requestPath } from './http_log';
import { NONE_WHEN_NO_DATA, OWN_FAILURE_WORDS } from './http_options';
import type { AuthTokenSource, InAppLog } from './ports';

const log = new Logger('DioInterceptor');
const httpLog = new Logger('HttpLog');

const REFRESH_PATH = '/auth/refreshToken';

export interface InterceptorDeps {
  tokens: AuthTokenSource;
  appLog: InAppLog | undefined;
  /** The single shared refresh: the new token, or undefined when there is none. */
  refreshTokenOnce: () => Promise<string | undefined>;
}

/** Puts the two interceptors on the client: the request/response logger, then the module's own. */
export function installInterceptors(dio: AxiosInstance, deps: InterceptorDeps): void {
  dio.interceptors.request.use((config) => {
    httpLog.debug(`--> ${describeRequest(config)}`);
    return config;
  });
  dio.interceptors.response.use(
    (response) => {
      httpLog.debug(
        `<-- ${response.status} ${describeRequest(response.config)} (${bodySize(response)} bytes)`,
      );
      return response;
    },
    (error: unknown) => {
      httpLog.debug(`<-- failed ${failureKindOf(error)}: ${describeRequest(configOf(error))}`);
      throw error;
    },
  );

  dio.interceptors.request.use((config) => addHeaders(config, deps.tokens));
  dio.interceptors.response.use(
    (response) => checkEnvelope(response, dio, deps),
    (error: unknown) => reportTransportFailure(error, deps.appLog),
  );
}

function addHeaders(config: InternalAxiosRequestConfig, tokens: AuthTokenSource): InternalAxiosRequestConfig {
  // Read at send time, so a retry carries the token the refresh has just stored.
  const token = tokens.authToken;
  if (!config.headers.has('Content-Type')) config.headers.set('Content-Type', 'application/json');
  if (!config.headers.has('dataType')) config.headers.set('dataType', 'json');
  if (!token) log.debug('Auth token is null');
  else config.headers.set('token', token);
  return config;
}

async function checkEnvelope(
  response: AxiosResponse,
  dio: AxiosInstance,
  deps: InterceptorDeps,
): Promise<AxiosResponse> {
  const body: unknown = response.data;
  if (typeof body === 'string') {
    if (body === '') {
      log.debug('http resp is empty');
      emitHttpLog('warning', 'http', 'http resp is empty');
    }
    return response;
  }
  if (!isPlainObject(body)) return response;

  const config = response.config;
  const code = body.code;
  const message = typeof body.errorMsg === 'string' && body.errorMsg ? body.errorMsg : undefined;
  if (code !== 200) {
    const line = `http_err_code: ${String(code ?? null)}, ${message ?? 'null'} ${requestPath(config)}`;
    log.debug(line);
    deps.appLog?.appendLog(line);
    if (code === 401) return onUnauthorised(response, message, dio, deps);
    if (code === 406) throw new TalwDioException(config, message, response);
    networkError(config, message);
    emitHttpLog('error', 'http', '网络异常：' + (message ?? 'null'));
    throw new TalwDioException(config, message, response);
  }
  if (body.data === undefined || body.data === null) {
    // A read that takes no data for "none" says so itself, in its caller's words.
    if (config.extra?.[NONE_WHEN_NO_DATA] === true) return response;
    networkError(config, 'data is null');
    emitHttpLog('error', 'http', '数据异常：data is null');
    throw new TalwDioException(config, 'data is null', response);
  }
  return response;
}

/**
 * Code 401: one shared refresh and one retry, except for the refresh itself and a retry. The
 * stored session decides first, as another window of the launch may have changed it while the
 * request was out: without one there is nothing to refresh or expire (never signed in, or signed
 * out meanwhile), and a token other than the one sent is sent again as it is now, the one retry
 * kept for a refresh (each such token is a refresh another request made, so this ends).
 */
async function onUnauthorised(
  response: AxiosResponse,
  message: string | undefined,
  dio: AxiosInstance,
  deps: InterceptorDeps,
): Promise<AxiosResponse> {
  const config = response.config;
  const refusedForGood = () => {
    Application.emit(EventType.tokenExpired);
    emitHttpLog('warning', 'auth', '刷新Token后仍鉴权失败，需重新登录');
    return new TalwDioException(config, message ?? '鉴权失败', response);
  };
  if ((config.url ?? '').includes(REFRESH_PATH)) throw refusedForGood();
  const sentHeader = config.headers.get('token');
  const sentToken = typeof sentHeader === 'string' && sentHeader ? sentHeader : undefined;
  const storedToken = (await deps.tokens.reloadAuthToken()) || undefined;
  if (!storedToken) throw new TalwDioException(config, message ?? '鉴权失败', response);
  if (sentToken !== storedToken) return sendAgain(response, dio, {});
  if (config.extra?._retried === true) throw refusedForGood();
  const token = await deps.refreshTokenOnce();
  if (!token) {
    Application.emit(EventType.tokenExpired);
    emitHttpLog('warning', 'auth', '鉴权失败');
    throw new TalwDioException(config, message ?? '鉴权失败', response);
  }
  return sendAgain(response, dio, { _retried: true });
}

/** Sends the request again with `extra` added: the request interceptor puts the current token on it. */
async function sendAgain(
  response: AxiosResponse,
  dio: AxiosInstance,
  extra: Record<string, unknown>,
): Promise<AxiosResponse> {
  const config = response.config;
  const headers = AxiosHeaders.from(config.headers);
  headers.delete('token');
  try {
    return await dio.request({ ...config, headers, extra: { ...config.extra, ...extra } });
  } catch (error) {
    // A rejected envelope of the retry keeps the server's message; anything else is summed up.
    if (error instanceof TalwDioException) throw error;
    log.debug('retry failed: ' + describeError(error));
    throw new TalwDioException(config, '重试请求失败', response);
  }
}

/** Turns a transport failure into its bus event and log, then passes it on unchanged. */
function reportTransportFailure(error: unknown, appLog: InAppLog | undefined): never {
  const config = configOf(error);
  const detail = failureMessage(error);
  const timeout = (label: string) => {
    let line = `${label}: ${describeRequest(config)}`;
    if (detail) line += ', ' + detail;
    appLog?.appendLog(line);
    emitHttpLog('error', 'http', line);
    networkError(config, label);
  };
  switch (failureKindOf(error)) {
    case 'connectionTimeout':
      timeout('连接超时');
      break;
    case 'receiveTimeout':
      timeout('接收超时');
      break;
    case 'sendTimeout':
      timeout('发送超时');
      break;
    case 'badResponse': {
      const text = statusOf(error) === 503 ? '服务暂不可用，请稍后再试' : '服务异常';
      networkError(config, text);
      emitHttpLog('error', 'http', text + ' ' + detail);
      break;
    }
    case 'cancel':
      networkError(config, '请求取消');
      emitHttpLog('error', 'http', '请求取消 ' + detail);
      break;
    case 'connectionError':
      break;
    default:
      networkError(config, '网络异常,请稍后重试');
      emitHttpLog('error', 'http', '未知错误 ' + describeError(error) + ' ' + detail);
  }
  throw error;
}

/** The generic words a failed request left to its caller, which says its own, by the request. */
const wordsLeft = new WeakMap<InternalAxiosRequestConfig, string | undefined>();

/** The generic word of a failed request (a toast), unless its caller says its own. */
function networkError(config: InternalAxiosRequestConfig | undefined, text: string | undefined): void {
  if (config?.extra?.[OWN_FAILURE_WORDS] !== true) Application.emit(EventType.networkError, text);
  else wordsLeft.set(config, text);
}

/**
 * Says the generic words a failed request left to its caller (`OWN_FAILURE_WORDS`), for a caller
 * that has no words of its own for this failure after all; nothing where the request had none.
 */
export function sayFailureWordsLeft(error: unknown): void {
  const config = configOf(error);
  if (config && wordsLeft.has(config)) Application.emit(EventType.networkError, wordsLeft.get(config));
}

function configOf(error: unknown): InternalAxiosRequestConfig | undefined {
  return (error as { config?: InternalAxiosRequestConfig } | null)?.config;
}

function statusOf(error: unknown): number | undefined {
  return (error as { response?: { status?: number } } | null)?.response?.status;
}

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

function bodySize(response: AxiosResponse): number {
  if (response.rawText !== undefined) return new TextEncoder().encode(response.rawText).byteLength;
  const data: unknown = response.data;
  return data instanceof Uint8Array ? data.byteLength : 0;
}
