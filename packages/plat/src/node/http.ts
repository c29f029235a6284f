import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { PlatformError, PlatformErrorCode } from '../errors';
import { collectBytes, type HttpRequest, type HttpResponse, type HttpTransport } from '../http';
import { HttpPolicy, type HttpPolicyOptions } from './http_policy';

const defaultConnectTimeoutMs = 30_000;
const defaultReceiveTimeoutMs = 120_000;
/** The most a page may ask for either time-out. */
const maxTimeoutMs = 10 * 60_000;
const maxRedirects = 10;
/** How a kept-alive connection that the server closed as it was reused fails. */
const staleConnectionCodes = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);
// The host sets these itself, or they belong to one hop only; a page never chooses them.
const droppedHeaders = new Set([
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Headers that carry a credential of the origin they were set for. */
const credentialHeaders = ['authorization', 'x-api-key', 'cookie', 'cookie2'];

const cancelled = () => new PlatformError(PlatformErrorCode.aborted, 'Request cancelled');
const connectTimedOut = () => new PlatformError(PlatformErrorCode.connectTimeout, 'Connection timed out');
const receiveTimedOut = () => new PlatformError(PlatformErrorCode.receiveTimeout, 'Receive timed out');
const sendTimedOut = () => new PlatformError(PlatformErrorCode.sendTimeout, 'Send timed out');

function transportError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: string }).code;
  if (code === 'ECONNREFUSED')
    return new PlatformError(PlatformErrorCode.connectionRefused, 'Connection refused');
  if (
    code === 'ERR_INVALID_HTTP_TOKEN' ||
    code === 'ERR_INVALID_CHAR' ||
    code === 'ERR_HTTP_INVALID_HEADER_VALUE'
  )
    return new PlatformError(PlatformErrorCode.invalidArgument, 'Invalid request header');
  return new PlatformError(PlatformErrorCode.network, `Network error${code ? ` (${code})` : ''}`);
}

function timeout(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && value > 0 ? Math.min(value, maxTimeoutMs) : fallback;
}

function pageHeaders(headers: HttpRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const key = name.toLowerCase();
    if (!droppedHeaders.has(key) && !key.startsWith('proxy-') && typeof value === 'string') out[key] = value;
  }
  out['accept-encoding'] ??= 'gzip, deflate, br';
  out.accept ??= '*/*';
  return out;
}

function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformError(PlatformErrorCode.invalidArgument, 'Invalid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new PlatformError(PlatformErrorCode.invalidArgument, 'Only http and https URLs are allowed');
  return url;
}

function decoded(response: IncomingMessage): Readable {
  const encoding = String(response.headers['content-encoding'] ?? '').toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? createGunzip()
      : encoding === 'deflate'
        ? createInflate()
        : encoding === 'br'
          ? createBrotliDecompress()
          : undefined;
  if (!decoder) return response;
  // Errors reach the reader through the iterator; a body nobody reads must not throw them at the host.
  decoder.on('error', () => undefined);
  response.on('error', (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

interface Hop {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | string | undefined;
}

/** The request after a redirect answer, or null when `status` is no redirect. */
function nextHop(hop: Hop, status: number, location: string | undefined): Hop | null {
  if (![301, 302, 303, 307, 308].includes(status) || !location) return null;
  const url = parseUrl(new URL(location, hop.url).href);
  const headers = { ...hop.headers };
  // Credentials meant for one origin don't travel to another.
  if (url.origin !== hop.url.origin) for (const name of credentialHeaders) delete headers[name];
  const becomesGet =
    (status === 303 && hop.method !== 'HEAD') ||
    ((status === 301 || status === 302) && hop.method === 'POST');
  if (!becomesGet) return { ...hop, url, headers };
  delete headers['content-type'];
  return { url, method: 'GET', headers, body: undefined };
}

/**
 * HTTP for the page, confined by the host's policy: only allowed origins, addresses checked after
 * resolution (and the connection made to the checked address), every redirect hop checked again,
 * a time-out to the response head and an idle time-out between body chunks.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly policy: HttpPolicy;

  constructor(policy: HttpPolicy | HttpPolicyOptions = {}) {
    this.policy = policy instanceof HttpPolicy ? policy : new HttpPolicy(policy);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { body, headers } = request;
    if (body !== undefined && body !== null && typeof body !== 'string' && !(body instanceof Uint8Array))
      throw new PlatformError(PlatformErrorCode.invalidArgument, 'The body must be text or bytes');
    if (headers !== undefined && (headers === null || typeof headers !== 'object'))
      throw new PlatformError(PlatformErrorCode.invalidArgument, 'The headers must be a record');
    let hop: Hop = {
      url: parseUrl(request.url),
      method: String(request.method ?? 'GET').toUpperCase(),
      headers: pageHeaders(headers),
      body: body ?? undefined,
    };
    const signal = request.signal;
    if (signal?.aborted) throw cancelled();
    const deadline = Date.now() + timeout(request.connectTimeoutMs, defaultConnectTimeoutMs);
    const sendMs = request.sendTimeoutMs ? timeout(request.sendTimeoutMs, 0) : undefined;
    for (let redirects = 0; ; redirects++) {
      const response = await this.send(hop, deadline, signal, sendMs);
      let next: Hop | null;
      try {
        next = nextHop(hop, response.statusCode ?? 0, response.headers.location);
      } catch (error) {
        response.resume();
        throw error;
      }
      if (!next || request.followRedirects === false)
        return this.answer(
          response,
          hop.url,
          timeout(request.receiveTimeoutMs, defaultReceiveTimeoutMs),
          signal,
        );
      response.resume();
      if (redirects >= maxRedirects) throw new PlatformError(PlatformErrorCode.network, 'Too many redirects');
      hop = next;
    }
  }

  /**
   * One hop: resolves once the response head is in. A request that fails on a reused kept-alive
   * connection before any answer went out on a connection the server had just closed, so it never
   * reached the server: it is sent once more on a new connection, outside the pool, whose other
   * idle connections the server may have closed as well.
   */
  private send(
    hop: Hop,
    deadline: number,
    signal: AbortSignal | undefined,
    sendMs: number | undefined,
    resent = false,
  ): Promise<IncomingMessage> {
    const reach = this.policy.destination(hop.url);
    const host = hop.url.hostname.replace(/^\[|\]$/g, '');
    // An address literal is never looked up, so it is checked here.
    if (isIP(host)) this.policy.checkAddress(host, reach);
    const lookup: LookupFunction = (name, options, callback) => {
      dnsLookup(name, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
        if (error) return callback(error, '', 0);
        try {
          for (const a of addresses) this.policy.checkAddress(a.address, reach);
        } catch (refusal) {
          return callback(refusal as NodeJS.ErrnoException, '', 0);
        }
        if (options.all) (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
        else {
          const [first] = addresses;
          if (!first) return callback(Object.assign(new Error('No address'), { code: 'ENOTFOUND' }), '', 0);
          callback(null, first.address, first.family);
        }
      });
    };
    const connectLeft = Math.max(0, deadline - Date.now());
    return new Promise((resolve, reject) => {
      const body = typeof hop.body === 'string' ? Buffer.from(hop.body) : hop.body;
      const send = hop.url.protocol === 'https:' ? httpsRequest : httpRequest;
      let req: ReturnType<typeof httpRequest>;
      try {
        req = send(hop.url, {
          method: hop.method,
          headers: { ...hop.headers, ...(body ? { 'content-length': String(body.byteLength) } : {}) },
          lookup,
          // The pool may hold more connections the server closed at the same idle time-out.
          ...(resent ? { agent: false } : {}),
        });
      } catch (error) {
        reject(transportError(error));
        return;
      }
      const fail = (error: PlatformError) => {
        cleanup();
        req.destroy(error);
        reject(error);
      };
      const timer = setTimeout(() => fail(connectTimedOut()), connectLeft);
      // The send time runs from the open connection until the body is handed to the system.
      let sendTimer: ReturnType<typeof setTimeout> | undefined;
      const armSend = () => {
        if (sendMs !== undefined) sendTimer = setTimeout(() => fail(sendTimedOut()), sendMs);
      };
      const onAbort = () => fail(cancelled());
      signal?.addEventListener('abort', onAbort, { once: true });
      const cleanup = () => {
        clearTimeout(timer);
        clearTimeout(sendTimer);
        signal?.removeEventListener('abort', onAbort);
      };
      req.on('socket', (socket) => {
        if (socket.connecting) socket.once('connect', armSend);
        else armSend();
      });
      req.on('finish', () => clearTimeout(sendTimer));
      let answered = false;
      req.on('error', (error) => {
        cleanup();
        // Once answered (a server that refuses a body early answers and resets while it is still
        // sent), the request reached the server: it is never sent again, and what fails after the
        // answer's head reaches its reader through the body.
        if (answered) return;
        const code = (error as { code?: string }).code;
        if (!resent && req.reusedSocket && code && staleConnectionCodes.has(code) && !signal?.aborted)
          resolve(this.send(hop, deadline, signal, sendMs, true));
        else reject(transportError(error));
      });
      req.on('response', (response) => {
        answered = true;
        cleanup();
        // Errors reach the reader through the body's iterator; a body not read yet must not throw them at the host.
        response.on('error', () => undefined);
        resolve(response);
      });
      req.end(body);
    });
  }

  private answer(
    response: IncomingMessage,
    url: URL,
    idleMs: number,
    signal: AbortSignal | undefined,
  ): HttpResponse {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const stream = decoded(response);
    const stop = (error: PlatformError) => {
      response.destroy(error);
      stream.destroy(error);
    };
    const onAbort = () => stop(cancelled());
    signal?.addEventListener('abort', onAbort, { once: true });
    const release = () => signal?.removeEventListener('abort', onAbort);
    const body: AsyncIterable<Uint8Array> = {
      async *[Symbol.asyncIterator]() {
        const chunks = stream[Symbol.asyncIterator]();
        try {
          for (;;) {
            let idle: ReturnType<typeof setTimeout> | undefined;
            const stalled = new Promise<never>((_, reject) => {
              idle = setTimeout(() => {
                reject(receiveTimedOut());
                stop(receiveTimedOut());
              }, idleMs);
            });
            const chunk = await Promise.race([chunks.next(), stalled]).finally(() => clearTimeout(idle));
            if (chunk.done) return;
            const bytes = chunk.value as Buffer;
            yield new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
          }
        } catch (error) {
          throw signal?.aborted ? cancelled() : transportError(error);
        } finally {
          release();
          if (!response.complete) stop(cancelled());
        }
      },
    };
    return {
      status: response.statusCode ?? 0,
      statusText: response.statusMessage ?? '',
      url: url.href,
      headers,
      body,
      bytes: () => collectBytes(body),
      text: async () => new TextDecoder().decode(await collectBytes(body)),
      cancel: () => {
        release();
        stop(cancelled());
      },
    };
  }
}
