/*
 * Lets axios send its requests through the platform's `HttpTransport`. For each request the body
 * is turned into bytes or text, a deadline is armed if one is set, the transport is called, and
 * the answer is read and decoded before its status is judged. Failures of the transport, the
 * deadline and the status check leave as `HttpClientError` with a kind that callers can branch on.
 * The deadline runs until the body has been read, and it is consulted before any other explanation
 * of a failure.
 */
import type { HttpResponse, HttpTransport } from '@talw/plat';
import { PlatformError, PlatformErrorCode } from '@talw/plat';
import axios, {
  type AxiosAdapter,
  AxiosHeaders,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Endpoints } from '../endpoints/endpoints';
import { HttpClientError, type HttpFailureKind } from './http_failure';

/**
 * Codes that are not listed become `unknown` in `transportFailure`. An abort maps to `cancel`,
 * which is why an expired deadline has to be checked for first.
 */
const failureOfCode: Record<string, HttpFailureKind> = {
  [PlatformErrorCode.connectTimeout]: 'connectionTimeout',
  [PlatformErrorCode.receiveTimeout]: 'receiveTimeout',
  [PlatformErrorCode.sendTimeout]: 'sendTimeout',
  [PlatformErrorCode.connectionRefused]: 'connectionError',
  [PlatformErrorCode.aborted]: 'cancel',
};

/**
 * The axios adapter over the platform's `HttpTransport` (the host's HTTP in the browser, Node's
 * in tests). Bodies are read whole; a JSON body arrives decoded, its text kept as `rawText`.
 * The transport cannot tell connecting from waiting for the answer's head, so it gets both
 * allowances for the head and the answer allowance between chunks.
 */
export function httpTransportAdapter(transport: HttpTransport | (() => HttpTransport)): AxiosAdapter {
  return async (config) => {
    // A function is called anew for each request, so the transport can be supplied or exchanged
    // after the adapter was built.
    const http = typeof transport === 'function' ? transport() : transport;
    // With a connect allowance of 5000 and a receive allowance of 100, the head may take 5100 ms
    // and each later gap 100 ms. A configured 0 is kept, since only null and undefined fall back
    // to the defaults.
    const connectMs = config.connectTimeout ?? Endpoints.connectionTimeout;
    const receiveMs = config.receiveTimeout ?? Endpoints.receiveTimeout;
    // Encoded before the deadline starts, so an unsupported body fails with no timer pending and
    // the encoding time does not count.
    const body = await encodeBody(config);
    const deadline = startDeadline(config);
    try {
      let answer: HttpResponse;
      try {
        answer = await http.request({
          method: (config.method ?? 'get').toUpperCase(),
          url: axios.getUri(config),
          headers: headerRecord(config.headers, body.contentType),
          body: body.bytes,
          connectTimeoutMs: connectMs + receiveMs,
          receiveTimeoutMs: receiveMs,
          signal: deadline.signal,
        });
      } catch (error) {
        // The deadline stops the transport by aborting it, so the error caught here may look like
        // a cancel; asking the deadline first yields the time-out instead.
        throw deadline.failure() ?? transportFailure(error, config);
      }
      // Upload progress comes as one final report, once the answer's head is there. An empty text
      // still counts as a body and reports size 0.
      if (body.bytes !== undefined) reportUpload(config, body.size);
      let bytes: Uint8Array;
      try {
        bytes = await readBody(answer, config);
      } catch (error) {
        // The body may be only half read, for instance after a stall or an exception from the
        // progress callback, so the rest of the answer is given up.
        answer.cancel();
        throw deadline.failure() ?? transportFailure(error, config);
      }
      // Decoded before the status check so that a `badResponse` error carries the server's body
      // too.
      const response = decodeResponse(answer, bytes, config);
      const valid = config.validateStatus ?? ((status: number) => status >= 200 && status < 300);
      if (!valid(answer.status)) {
        throw new HttpClientError(
          'badResponse',
          'Request failed with status code ' + answer.status,
          config,
          response,
        );
      }
      return response;
    } finally {
      // Runs on success and on failure alike; otherwise the timer would stay pending after the
      // request is over.
      deadline.end();
    }
  };
}

/**
 * The request's own signal, joined by one that fires once its deadline (if any) is out; a request
 * stopped so fails as a receive time-out, not as a cancel.
 */
function startDeadline(config: InternalAxiosRequestConfig) {
  const own = config.signal as AbortSignal | undefined;
  const ms = config.deadline;
  // Only a missing deadline skips the timer; 0 still arms one.
  if (ms === undefined) return { signal: own, failure: () => undefined, end: () => undefined };
  const timer = new AbortController();
  const handle = setTimeout(() => timer.abort(), ms);
  return {
    signal: own ? AbortSignal.any([own, timer.signal]) : timer.signal,
    // If the caller aborted as well, no time-out is reported and the failure stays a cancel.
    failure: () =>
      timer.signal.aborted && !own?.aborted
        ? new HttpClientError('receiveTimeout', `No answer within ${ms} ms`, config)
        : undefined,
    end: () => clearTimeout(handle),
  };
}

/**
 * `size` is kept apart from `bytes` because a text's length is not its byte count. Undefined
 * `bytes` means that no body is sent.
 */
interface EncodedBody {
  bytes: Uint8Array | string | undefined;
  size: number;
  /** Set for multipart bodies, whose boundary only the encoder knows. */
  contentType?: string;
}

async function encodeBody(config: InternalAxiosRequestConfig): Promise<EncodedBody> {
  const data: unknown = config.data;
  if (data === undefined || data === null) return { bytes: undefined, size: 0 };
  // Progress counts UTF-8 bytes: "é" has length 1 but size 2.
  if (typeof data === 'string') return { bytes: data, size: new TextEncoder().encode(data).byteLength };
  if (data instanceof ArrayBuffer) return { bytes: new Uint8Array(data), size: data.byteLength };
  if (ArrayBuffer.isView(data)) {
    // Keeps to the view's own window: a view of 4 bytes at offset 8 of a 16-byte buffer sends
    // those 4, not all 16.
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return { bytes, size: bytes.byteLength };
  }
  if (data instanceof URLSearchParams) return encodeBody({ ...config, data: data.toString() });
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    // `Response` serialises the form and picks the boundary, which can then be read back from its
    // content type.
    const encoded = new Response(data);
    const bytes = new Uint8Array(await encoded.arrayBuffer());
    return { bytes, size: bytes.byteLength, contentType: encoded.headers.get('content-type') ?? undefined };
  }
  throw new HttpClientError('unknown', 'Unsupported request body', config);
}

function headerRecord(headers: AxiosHeaders, contentType: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(headers).toJSON())) {
    if (value === undefined || value === null) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  if (contentType) {
    // Header names differ in case, so every spelling is removed first; a leftover value would lack
    // the boundary the body was written with.
    for (const name of Object.keys(out)) if (name.toLowerCase() === 'content-type') delete out[name];
    out['Content-Type'] = contentType;
  }
  return out;
}

function reportUpload(config: InternalAxiosRequestConfig, size: number): void {
  config.onUploadProgress?.({
    loaded: size,
    total: size,
    progress: 1,
    bytes: size,
    upload: true,
    lengthComputable: true,
  });
}

async function readBody(answer: HttpResponse, config: InternalAxiosRequestConfig): Promise<Uint8Array> {
  const onProgress = config.onDownloadProgress;
  if (!onProgress) return answer.bytes();
  const length = Number(answer.headers['content-length']);
  // A missing or unreadable length leaves the total undefined. With a length of 12 and chunks of 5
  // and 7, the progress is 5/12 and then 1.
  const total = Number.isFinite(length) && length >= 0 ? length : undefined;
  const parts: Uint8Array[] = [];
  let loaded = 0;
  for await (const chunk of answer.body) {
    parts.push(chunk);
    loaded += chunk.byteLength;
    onProgress({
      loaded,
      total,
      progress: total ? loaded / total : undefined,
      bytes: chunk.byteLength,
      download: true,
      lengthComputable: total !== undefined,
    });
  }
  const out = new Uint8Array(loaded);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

function decodeResponse(
  answer: HttpResponse,
  bytes: Uint8Array,
  config: InternalAxiosRequestConfig,
): AxiosResponse {
  const base = {
    status: answer.status,
    statusText: answer.statusText,
    headers: AxiosHeaders.from(answer.headers),
    config,
    request: undefined,
  };
  // Binary answers stay a `Uint8Array` and get no `rawText`.
  if (config.responseType === 'arraybuffer') return { ...base, data: bytes };
  const text = new TextDecoder().decode(bytes);
  return { ...base, data: decodeText(text, answer.headers['content-type'], config), rawText: text };
}

/** JSON bodies are decoded; anything else (and JSON that does not parse) stays text. */
function decodeText(
  text: string,
  contentType: string | undefined,
  config: InternalAxiosRequestConfig,
): unknown {
  if (text === '' || config.responseType === 'text') return text;
  // Accepts `application/json; charset=utf-8` and suffix types such as `application/problem+json`,
  // but not `text/plain`.
  if (!contentType || !/[/+]json\b/i.test(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function transportFailure(error: unknown, config: InternalAxiosRequestConfig): Error {
  // Errors already in the client's own form pass unchanged, so their kind is not overwritten with
  // `unknown`.
  if (error instanceof HttpClientError || error instanceof CanceledError) return error;
  if (error instanceof PlatformError) {
    const kind = failureOfCode[error.code] ?? 'unknown';
    return new HttpClientError(kind, error.message, config, undefined, error);
  }
  const message = error instanceof Error ? error.message : 'Transport failure';
  return new HttpClientError(
    'unknown',
    message,
    config,
    undefined,
    error instanceof Error ? error : undefined,
  );
}
