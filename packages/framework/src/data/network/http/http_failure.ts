import {
  AxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
  isCancel,
} from 'axios';

/** Why a request failed on the way, as the error interceptor and `DioErrorUtil` tell them apart. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/**
 * A failure of the REST client. Its JSON form leaves the request config out: the config holds
 * the "token" header and the body.
 */
export class HttpClientError extends AxiosError {
  constructor(
    readonly type: HttpFailureKind,
    message: string,
    config?: InternalAxiosRequestConfig,
    response?: AxiosResponse,
    cause?: Error,
  ) {
    super(message, codeOf(type), config, undefined, response);
    this.name = 'HttpClientError';
    if (cause) this.cause = cause;
  }

  override toJSON = (): object => ({
    name: this.name,
    message: this.message,
    code: this.code,
    type: this.type,
    status: this.status,
  });
}

/** The default text of a rejected envelope without a server message. */
export const NO_PERMISSION_TEXT = '请求失败,权限不足~';

/**
 * A rejected envelope (a code other than 200, or 200 without "data"). Its text is the server's
 * "errorMsg"; `requestOptions` is the request that failed.
 */
export class TalwDioException extends HttpClientError {
  /** The server's message as given; absent when it sent none. */
  readonly errorMessage: string | undefined;

  constructor(requestOptions: InternalAxiosRequestConfig, message?: string, response?: AxiosResponse) {
    super('unknown', message || NO_PERMISSION_TEXT, requestOptions, response);
    this.name = 'TalwDioException';
    this.errorMessage = message || undefined;
  }

  get requestOptions(): InternalAxiosRequestConfig | undefined {
    return this.config;
  }

  override toString(): string {
    return this.message;
  }
}

function codeOf(type: HttpFailureKind): string {
  switch (type) {
    case 'connectionTimeout':
    case 'receiveTimeout':
    case 'sendTimeout':
      return AxiosError.ETIMEDOUT;
    case 'badResponse':
      return AxiosError.ERR_BAD_RESPONSE;
    case 'cancel':
      return AxiosError.ERR_CANCELED;
    case 'connectionError':
      return AxiosError.ERR_NETWORK;
    default:
      return 'ERR_UNKNOWN';
  }
}

/** The failure kind of anything the HTTP client may throw. */
export function failureKindOf(error: unknown): HttpFailureKind {
  if (error instanceof HttpClientError) return error.type;
  if (isCancel(error)) return 'cancel';
  if (isAxiosError(error)) {
    if (error.response) return 'badResponse';
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT)
      return 'receiveTimeout';
    if (error.code === AxiosError.ERR_NETWORK) return 'connectionError';
  }
  return 'unknown';
}

/** True for failures of the HTTP client (transport failures and rejected envelopes alike). */
export function isHttpFailure(error: unknown): error is AxiosError {
  return isAxiosError(error) || isCancel(error);
}

/** English texts of transport failures, for the error store. */
export const DioErrorUtil = {
  handleError(error: unknown): string {
    switch (failureKindOf(error)) {
      case 'connectionTimeout':
        return 'Connection timeout with API server';
      case 'sendTimeout':
        return 'Send timeout in connection with API server';
      case 'receiveTimeout':
        return 'Receive timeout in connection with API server';
      case 'badCertificate':
        return 'Invalid certificate';
      case 'badResponse': {
        const status = isAxiosError(error) ? error.response?.status : undefined;
        return 'Received invalid status code: ' + (status ?? 'null');
      }
      case 'cancel':
        return 'Request to API server was cancelled';
      case 'connectionError':
        return 'Connection Error';
      case 'unknown':
        return 'Connection to API server failed due to internet connection';
    }
  },
};
