import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type BackendBounds,
  backendBounds,
  entriesThatFit,
  KeptTooLarge,
  StoreFull,
  valuesWeightOf,
} from './backend_bounds';
import { jsonDeeperThan, listenLoopback, readBoundedJsonBody, sleep } from './http_server';

/** A request as the stand-in saw it. */
export interface BackendRequest {
  method: string;
  /** The path below the API base, e.g. "/auth/login". */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  rawBody: string;
  /** The body parsed as JSON, or undefined. */
  json: unknown;
}

/** What a route answers: an envelope (the usual case), or a raw HTTP answer. */
export type BackendReply =
  | { envelope: { code: number; errorMsg: string; data?: unknown }; status?: number; delayMs?: number }
  | { status: number; body?: string | Buffer; headers?: Record<string, string>; delayMs?: number }
  | { chunks: (string | Buffer)[]; chunkDelayMs: number; status?: number; headers?: Record<string, string> };

export type BackendRoute = (request: BackendRequest) => BackendReply | Promise<BackendReply>;

/**
 * A one-shot override for the next matching requests (401 envelopes, 503s, delays, success without
 * data, the route's own answer held back after the route has run, or no answer at all).
 */
export type BackendFault =
  | { kind: 'envelope'; code: number; errorMsg?: string; delayMs?: number; until?: Promise<unknown> }
  | { kind: 'http'; status: number; delayMs?: number }
  | { kind: 'delay'; ms: number; until?: Promise<unknown> }
  | { kind: 'noData' }
  | { kind: 'holdAnswer'; until: Promise<unknown> }
  /** The connection closed with no answer, as a server gone away. */
  | { kind: 'dropConnection' };

type Row = Record<string, unknown>;

export const apiBase = '/api/v1';

/**
 * The largest request body the stand-in reads (16 MiB, what the host keeps in memory of a frame
 * in parts); a larger one, or a JSON one whose values would take more once decoded
 * (`valuesWeightOf`), is answered 413 with the error envelope, none of it kept.
 */
export const MAX_BACKEND_BODY_BYTES = 16 * 1024 * 1024;

/**
 * The deepest nesting of arrays and objects a request body may have (the host's own bound of a
 * bridge frame); a deeper one is answered 400 with the error envelope, none of it kept.
 */
export const MAX_BACKEND_BODY_DEPTH = 64;

/** What the stand-in does with what it was sent beyond answering it. */
export interface BackendStandInOptions {
  /** Whether `requests` and the routes' logs record what was sent (a test's view); the local start records none. */
  recordRequests?: boolean;
  maxBodyBytes?: number;
  /** What a list answer carries at most (`backendBounds` by default). */
  listBytes?: number;
}

/** Where the stand-in's state is written after each request that changed it (the local start's store). */
export interface BackendStateWriter {
  /**
   * Writes what changed. A request's changes name the account it was sent by (none when signed
   * out) and are held to the bounds: past one, `KeptTooLarge` is thrown and nothing is kept.
   */
  flush(request?: { account?: string }): void;
}

export function ok(data: unknown): BackendReply {
  return { envelope: { code: 200, errorMsg: '', data } };
}

export function fail(code: number, errorMsg: string): BackendReply {
  return { envelope: { code, errorMsg, data: null } };
}

const tooLargeEnvelope = { code: 413, errorMsg: '请求内容过大', data: null };

/** What is refused for its size, with 413 and the error envelope. */
export function tooLarge(): BackendReply {
  return { envelope: tooLargeEnvelope, status: 413 };
}

/**
 * The maker's backend as tests and the local start see it: the REST envelope
 * {"code","errorMsg","data"} under "/api/v1", with a route table that grows per feature.
 * It encodes everything itself and imports nothing of the app.
 */
export class BackendStandIn {
  private readonly routes = new Map<string, BackendRoute>();
  private readonly faults = new Map<string, { fault: BackendFault; times: number }[]>();
  /** Every request received, oldest first, when the stand-in records them. */
  readonly requests: BackendRequest[] = [];
  /** The next id of each id sequence the routes draw from, by name: part of the kept state. */
  readonly counters: Record<string, number> = {};
  /** Written after each request once the routes answered it; none keeps the state in memory only. */
  state: BackendStateWriter | undefined;
  /** The account a request is sent by, as the sign-in routes know its token; none when signed out. */
  accountOf: (request: BackendRequest) => string | undefined = () => undefined;
  private listening: Awaited<ReturnType<typeof listenLoopback>> | undefined;
  private held: Promise<unknown> | undefined;
  private readonly recordRequests: boolean;
  private readonly maxBodyBytes: number;
  private readonly listBytes: BackendBounds['listBytes'];

  constructor(options: BackendStandInOptions = {}) {
    this.recordRequests = options.recordRequests ?? true;
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_BACKEND_BODY_BYTES;
    this.listBytes = options.listBytes ?? backendBounds.listBytes;
  }

  route(method: string, path: string, handler: BackendRoute): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  /** Makes the next `times` requests to `path` (any method) answer with the fault. */
  inject(path: string, fault: BackendFault, times = 1): this {
    const list = this.faults.get(path) ?? [];
    list.push({ fault, times });
    this.faults.set(path, list);
    return this;
  }

  /**
   * Reads and answers nothing until `until` settles, as a paused process does: connections are
   * taken and requests sent, and none of them gets an answer meanwhile.
   */
  holdEvery(until: Promise<unknown>): this {
    this.held = until;
    return this;
  }

  /** Drops the faults still waiting for `path`: its requests are answered by the route again. */
  clearFaults(path: string): this {
    this.faults.delete(path);
    return this;
  }

  /**
   * The id sequence `name`, from `first`; each call gives the next id. Routes installed again start
   * over with their fresh tables (a seed's rows below `first`); a kept state restores the counters
   * after every install.
   */
  ids(name: string, first: number): () => number {
    this.counters[name] = first;
    return () => {
      const id = this.counters[name] ?? first;
      this.counters[name] = id + 1;
      return id;
    };
  }

  /**
   * Adds `entry` to a route's log of what it was sent (a test's view), when the stand-in records;
   * the local start keeps none, so nothing grows for the life of the process.
   */
  record<T>(log: T[], entry: T): void {
    if (this.recordRequests) log.push(entry);
  }

  requestsTo(path: string): BackendRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  get port(): number {
    if (!this.listening) throw new Error('Backend stand-in is not started');
    return this.listening.port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The REST base URL, ending in "/api/v1". */
  get baseUrl(): string {
    return `${this.origin}${apiBase}`;
  }

  async start(port = 0): Promise<this> {
    this.listening = await listenLoopback(
      (req, res) => void this.serve(req, res).catch((error: unknown) => answerFailure(res, error)),
      port,
    );
    return this;
  }

  async stop(): Promise<void> {
    await this.listening?.close();
    this.listening = undefined;
  }

  private takeFault(path: string): BackendFault | undefined {
    const list = this.faults.get(path);
    const first = list?.[0];
    if (!first) return undefined;
    first.times -= 1;
    if (first.times <= 0) list.shift();
    return first.fault;
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.held) await this.held;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const body = await readBoundedJsonBody(req, this.maxBodyBytes, (text) => this.decodable(text));
    if (!body) return refuseTooLarge(req, res);
    const { rawBody, json } = body;
    if (json !== undefined && jsonDeeperThan(rawBody, MAX_BACKEND_BODY_DEPTH))
      return send(res, { ...fail(400, `请求内容嵌套超过 ${MAX_BACKEND_BODY_DEPTH} 层`), status: 400 });
    // A large body's decoding and the route's work with its write run in two turns of the loop,
    // with timers and other requests' reads between them.
    if (rawBody.length > 1024 * 1024) await sleep(0);
    if (!url.pathname.startsWith(apiBase)) return send(res, { status: 404, body: 'not found' });
    const request: BackendRequest = {
      method: req.method ?? 'GET',
      path: url.pathname.slice(apiBase.length) || '/',
      query: url.searchParams,
      headers: req.headers,
      rawBody,
      json,
    };
    if (this.recordRequests) this.requests.push(request);
    const fault = this.takeFault(request.path);
    if (fault?.kind === 'dropConnection') return void req.socket.destroy();
    if (fault?.kind === 'delay') await sleep(fault.ms);
    if ((fault?.kind === 'envelope' || fault?.kind === 'http') && fault.delayMs) await sleep(fault.delayMs);
    // Held until the test says so: what a case needs to happen meanwhile does not race a timer.
    if ((fault?.kind === 'envelope' || fault?.kind === 'delay') && fault.until) await fault.until;
    if (fault?.kind === 'http') return send(res, { status: fault.status, body: '' });
    if (fault?.kind === 'envelope') return send(res, fail(fault.code, fault.errorMsg ?? ''));
    const handler = this.routes.get(`${request.method} ${request.path}`) ?? this.matchPattern(request);
    if (!handler) return send(res, fail(404, `no route ${request.method} ${request.path}`));
    // Asked before the route runs: a sign-out ends the token it was sent with.
    const account = this.accountOf(request);
    let reply: BackendReply;
    try {
      reply = await handler(request);
    } catch (error) {
      reply = { status: 500, body: (error as Error).message };
    }
    try {
      // What the request changed is written before it is answered.
      this.state?.flush({ account });
    } catch (error) {
      // A store that is full is answered as a refusal the app shows in its words; a record past
      // its bound as a body too large is.
      reply =
        error instanceof StoreFull
          ? fail(507, error.message)
          : error instanceof KeptTooLarge
            ? tooLarge()
            : { status: 500, body: `the change was not kept: ${(error as Error).message}` };
    }
    if (fault?.kind === 'noData' && 'envelope' in reply)
      reply = { envelope: { code: reply.envelope.code, errorMsg: reply.envelope.errorMsg } };
    if (fault?.kind === 'holdAnswer') {
      // Answered as the request found the state: later requests do not change what it says.
      reply = structuredClone(reply);
      await fault.until;
    }
    await send(res, reply, { listBytes: this.listBytes, account });
  }

  /** Whether a body's values, were it JSON, fit `maxBodyBytes` once decoded: JSON of small values takes many times its text. */
  private decodable(text: string): boolean {
    return !/^\s*[[{]/.test(text) || valuesWeightOf(text) <= this.maxBodyBytes;
  }

  /** Routes may hold ":name" segments (e.g. "/workbench/queryResearchProjectList/:lang"). */
  private matchPattern(request: BackendRequest): BackendRoute | undefined {
    const segments = request.path.split('/');
    for (const [key, handler] of this.routes) {
      const [method, pattern] = key.split(' ') as [string, string];
      if (method !== request.method || !pattern.includes(':')) continue;
      const parts = pattern.split('/');
      if (parts.length === segments.length && parts.every((p, i) => p.startsWith(':') || p === segments[i]))
        return handler;
    }
    return undefined;
  }
}

/** A body past the bound: the error envelope with 413, and the connection closed once it is sent. */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  const body = JSON.stringify(tooLargeEnvelope);
  res.writeHead(413, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
  res.end(body, () => req.destroy());
}

/** What failed in serving a request ends its answer (a 500 when none was begun), never the process. */
function answerFailure(res: ServerResponse, error: unknown): void {
  if (res.headersSent) res.destroy();
  else {
    res.writeHead(500);
    res.end(`the request failed: ${(error as Error).message}`);
  }
}

/** How a list answer is fitted: its bound, and the account asking (its own entries are left out last). */
interface ListFit {
  listBytes: number;
  account?: string;
}

async function send(
  res: ServerResponse,
  reply: BackendReply,
  fit: ListFit = { listBytes: Infinity },
): Promise<void> {
  if ('delayMs' in reply && reply.delayMs) await sleep(reply.delayMs);
  if ('chunks' in reply) {
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/octet-stream', ...reply.headers });
    for (const chunk of reply.chunks) {
      res.write(chunk);
      await sleep(reply.chunkDelayMs);
    }
    res.end();
    return;
  }
  if ('envelope' in reply) {
    let body: string;
    try {
      body = encodeEnvelope(reply.envelope, fit);
    } catch (error) {
      // An answer past the longest text the process can make, and no list to send a part of.
      res.writeHead(500);
      res.end(`the answer could not be encoded: ${(error as Error).message}`);
      return;
    }
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
    return;
  }
  res.writeHead(reply.status, reply.headers ?? {});
  res.end(reply.body ?? '');
}

type Envelope = Extract<BackendReply, { envelope: unknown }>['envelope'];

/** The envelope's text: a list past `listBytes`, or past what one text can hold, as what fits of it. */
function encodeEnvelope(envelope: Envelope, fit: ListFit): string {
  const { listBytes } = fit;
  let body: string | undefined;
  let failure: unknown;
  try {
    body = JSON.stringify(envelope);
  } catch (error) {
    // A list may still send a part of itself, below.
    failure = error;
  }
  if (body !== undefined && (body.length * 3 <= listBytes || Buffer.byteLength(body) <= listBytes))
    return body;
  // Without a bound nothing is left out: the answer is not encoded a second time.
  const fitted = Number.isFinite(listBytes) ? fittedList(envelope, fit) : undefined;
  if (fitted) return JSON.stringify(fitted);
  if (body !== undefined) return body;
  throw failure;
}

/**
 * A list answer (a list, or a page's "result") past `listBytes`, with the entries that fit and
 * its "errorMsg" saying how many were left out, a page's "total" counting only what is listed;
 * none when the answer is no list. An entry naming the asking account as its "userId" is its own.
 */
function fittedList(envelope: Envelope, { listBytes, account }: ListFit): Envelope | undefined {
  const data = envelope.data;
  const page = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Row) : undefined;
  const list = Array.isArray(data)
    ? data
    : Array.isArray(page?.result)
      ? (page.result as unknown[])
      : undefined;
  if (!list) return undefined;
  const { kept, leftOut } = entriesThatFit(
    list,
    listBytes,
    (entry) => Buffer.byteLength(JSON.stringify(entry) ?? 'null'),
    (entry) => account !== undefined && String((entry as Row | null)?.userId) === account,
  );
  if (leftOut === 0) return undefined;
  return {
    ...envelope,
    errorMsg: `列表内容过大，${leftOut} 条未列出`,
    data: Array.isArray(data) ? kept : { ...page, result: kept, ...listedTotal(page!, leftOut) },
  };
}

/** A page's "total" (its own, or its "page"'s) less what was left out of it. */
function listedTotal(page: Row, leftOut: number): Row {
  if (typeof page.total === 'number') return { total: page.total - leftOut };
  const counts = page.page as Row | undefined;
  if (typeof counts?.total === 'number') return { page: { ...counts, total: counts.total - leftOut } };
  return {};
}

/** Starts a stand-in on a free port; stop it in the test's teardown. */
export async function startBackendStandIn(
  setup?: (backend: BackendStandIn) => void,
): Promise<BackendStandIn> {
  const backend = new BackendStandIn();
  setup?.(backend);
  return backend.start();
}
