import type { AxiosRequestConfig } from 'axios';

// What the REST layer adds to axios' request config and response: per-request time-outs,
// the extras that survive a retry, and the raw body text.
declare module 'axios' {
  // biome-ignore lint/suspicious/noExplicitAny: must repeat axios' own type parameters
  interface AxiosRequestConfig<D = any, P = any> {
    /** Time allowed to connect (ms). */
    connectTimeout?: number;
    /** Time allowed for the answer and between two of its chunks (ms). */
    receiveTimeout?: number;
    /** Time allowed to send the body (ms); the transport sends bodies whole, so this is advisory. */
    sendTimeout?: number;
    /** Values that travel with the request and its retry ("_retried"). */
    extra?: Record<string, unknown>;
    /** Time allowed for the whole request, its answer read to the end (ms); none by default. */
    deadline?: number;
  }

  // biome-ignore lint/suspicious/noExplicitAny: must repeat axios' own type parameters
  // biome-ignore lint/complexity/noBannedTypes: must repeat axios' own type parameters
  interface AxiosResponse<T = any, D = any, H = {}, P = any> {
    /** The body as text, for readers that need number lexemes or key order. */
    rawText?: string;
  }
}

/**
 * The request extra of a read whose success without "data" means "there is none": the reply
 * passes to its reader, with no "networkError".
 */
export const NONE_WHEN_NO_DATA = 'noneWhenNoData';

/**
 * The request extra of a read whose caller says its failure in its own words (a chat over the
 * copy it could not read): no "networkError" for it, so no generic toast beside those words.
 */
export const OWN_FAILURE_WORDS = 'ownFailureWords';

/** The options of a request whose caller says a failure in its own words when `own`; none otherwise. */
export function ownFailureWordsOptions(own: boolean | undefined): RequestOptions | undefined {
  return own ? { extra: { [OWN_FAILURE_WORDS]: true } } : undefined;
}

/** Options of one request made through `DioClient`. */
export interface RequestOptions {
  headers?: Record<string, string>;
  connectTimeout?: number;
  receiveTimeout?: number;
  sendTimeout?: number;
  /** Time allowed for the whole request, its answer read to the end (ms). */
  deadline?: number;
  extra?: Record<string, unknown>;
  /**
   * Answer the body as the `parseJson` tree (Maps in document order, numbers with their
   * lexemes) instead of plain JSON values.
   */
  keepLexemes?: boolean;
  /** Answer the body as text, unread, whatever its content type. */
  plainText?: boolean;
}

/** Fields of `RequestOptions` that go into axios' config. */
export function toAxiosConfig(options: RequestOptions | undefined): AxiosRequestConfig {
  if (!options) return {};
  const { headers, connectTimeout, receiveTimeout, sendTimeout, deadline, extra, plainText } = options;
  const config: AxiosRequestConfig = {};
  if (plainText) config.responseType = 'text';
  if (headers) config.headers = headers;
  if (connectTimeout !== undefined) config.connectTimeout = connectTimeout;
  if (receiveTimeout !== undefined) config.receiveTimeout = receiveTimeout;
  if (sendTimeout !== undefined) config.sendTimeout = sendTimeout;
  if (deadline !== undefined) config.deadline = deadline;
  if (extra) config.extra = extra;
  return config;
}

/** A progress report: bytes done so far and the total, -1 when unknown. */
export type ProgressCallback = (count: number, total: number) => void;
