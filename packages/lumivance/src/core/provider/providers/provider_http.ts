import { getIt, platformToken } from '@talw/framework';
import { type HttpResponse, type HttpTransport, PlatformError } from '@talw/plat';

/**
 * A failed LLM request: the status and decoded body of the answer when one came (for a
 * streamed request the body is left as its unread stream), else the transport's code. It
 * never carries the request's headers, so it can be logged and shown.
 */
export class ProviderHttpError extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
    /** The decoded JSON or text of the answer; for a streamed request, its byte stream. */
    readonly data: unknown,
    readonly uri: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ProviderHttpError';
  }

  /** The answer body is a stream (a rejected streamed request). */
  get hasStreamedBody(): boolean {
    return isByteStream(this.data);
  }
}

export function isByteStream(value: unknown): value is AsyncIterable<Uint8Array> {
  return typeof value === 'object' && value !== null && Symbol.asyncIterator in value;
}

/** What every call sets up: the service root, time-outs and headers of that call. */
export interface ProviderRequest {
  baseUrl: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  /** Time to the answer's head. */
  connectTimeoutMs: number;
  /** Time allowed between two chunks of the answer; none when absent. */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
}

export type TransportSource = () => HttpTransport;

export const platformTransport: TransportSource = () => getIt.get(platformToken).http;

function joinUrl(baseUrl: string, path: string): string {
  return baseUrl.replace(/\/+$/, '') + path;
}

// The body is sent as given; nothing of it (the clinical conversation) reaches an error or a log.
async function send(transport: HttpTransport, request: ProviderRequest): Promise<HttpResponse> {
  const uri = joinUrl(request.baseUrl, request.path);
  try {
    return await transport.request({
      method: 'POST',
      url: uri,
      headers: request.headers,
      body: JSON.stringify(request.body),
      connectTimeoutMs: request.connectTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
      signal: request.signal,
    });
  } catch (error) {
    const code = error instanceof PlatformError ? error.code : undefined;
    throw new ProviderHttpError(
      error instanceof Error ? error.message : String(error),
      undefined,
      undefined,
      uri,
      code,
    );
  }
}

const ok = (status: number) => status >= 200 && status < 300;
const statusMessage = (response: HttpResponse) =>
  `Http status error [${response.status}]${response.statusText ? ` ${response.statusText}` : ''}`;

function decoded(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The decoded JSON answer; a status outside 2xx fails with its status and decoded body. */
export async function postJson(transport: HttpTransport, request: ProviderRequest): Promise<unknown> {
  return JSON.parse(await postForText(transport, request));
}

/** The answer's text, for readers that decode it themselves; failures as for `postJson`. */
export async function postForText(transport: HttpTransport, request: ProviderRequest): Promise<string> {
  const response = await send(transport, request);
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    const code = error instanceof PlatformError ? error.code : undefined;
    throw new ProviderHttpError(
      error instanceof Error ? error.message : String(error),
      ok(response.status) ? undefined : response.status,
      undefined,
      joinUrl(request.baseUrl, request.path),
      code,
    );
  }
  if (!ok(response.status))
    throw new ProviderHttpError(
      statusMessage(response),
      response.status,
      decoded(text),
      joinUrl(request.baseUrl, request.path),
    );
  return text;
}

/** The answer as it streams; a status outside 2xx fails with the unread body stream as its data. */
export async function postStream(transport: HttpTransport, request: ProviderRequest): Promise<HttpResponse> {
  const response = await send(transport, request);
  if (!ok(response.status))
    throw new ProviderHttpError(
      statusMessage(response),
      response.status,
      response.body,
      joinUrl(request.baseUrl, request.path),
    );
  return response;
}
