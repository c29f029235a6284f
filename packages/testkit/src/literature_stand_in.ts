import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLoopback, readBody, sleep } from './http_server';

/** The services one stand-in answers for, by the route each request reaches. */
export type LiteratureRoute =
  | 'esearch'
  | 'esummary'
  | 'europepmc.search'
  | 'europepmc.fullText'
  | 'openalex.works'
  | 'bocha.web'
  | 'bocha.ai';

export interface LiteratureRequest {
  route: LiteratureRoute;
  method: string;
  path: string;
  /** Query parameters in the order they were sent. */
  query: [string, string][];
  headers: IncomingMessage['headers'];
  rawBody: string;
  /** The raw body's keys in the order they were sent, when it is a JSON object. */
  bodyKeys: string[] | undefined;
  json: unknown;
}

/** One scripted answer; a route without one answers with an empty result of its service. */
export interface LiteratureReply {
  status?: number;
  headers?: Record<string, string>;
  json?: unknown;
  /** Sent as it is (XML, broken JSON, invalid UTF-8). */
  body?: string | Uint8Array;
  /** Wait before the head is sent. */
  delayMs?: number;
  /** A body of this many bytes, streamed in 64 KiB chunks without a declared length. */
  streamBytes?: number;
}

/** How much of a streamed body went out before the reader hung up. */
export interface LiteratureStream {
  sent: number;
  finished: boolean;
}

const fullTextPath = /^\/europepmc\/webservices\/rest\/([^/]+)\/fullTextXML$/;

const routes: Record<string, LiteratureRoute> = {
  'GET /entrez/eutils/esearch.fcgi': 'esearch',
  'GET /entrez/eutils/esummary.fcgi': 'esummary',
  'GET /europepmc/webservices/rest/search': 'europepmc.search',
  'GET /works': 'openalex.works',
  'POST /v1/web-search': 'bocha.web',
  'POST /v1/ai-search': 'bocha.ai',
};

const emptyReplies: Record<LiteratureRoute, unknown> = {
  esearch: {
    header: { type: 'esearch' },
    esearchresult: { count: '0', retmax: '0', retstart: '0', idlist: [] },
  },
  esummary: { header: { type: 'esummary' }, result: { uids: [] } },
  'europepmc.search': { hitCount: 0, resultList: { result: [] } },
  'europepmc.fullText': undefined,
  'openalex.works': { meta: { count: 0, page: 1 }, results: [] },
  'bocha.web': { code: 200, msg: null, data: { webPages: { value: [] } } },
  'bocha.ai': { code: 200, msg: null, data: { references: [] } },
};

function routeOf(method: string, path: string): LiteratureRoute | undefined {
  if (method === 'GET' && fullTextPath.test(path)) return 'europepmc.fullText';
  return routes[`${method} ${path}`];
}

/** Top-level keys of a JSON object text in written order (JSON.parse would reorder integer-like ones). */
function objectKeys(text: string): string[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const keys: string[] = [];
  let depth = 0;
  for (const match of text.matchAll(/"(?:[^"\\]|\\.)*"\s*:|[{}[\]]/g)) {
    const token = match[0];
    if (token === '{' || token === '[') depth++;
    else if (token === '}' || token === ']') depth--;
    else if (depth === 1) keys.push(JSON.parse(token.slice(0, token.lastIndexOf(':')).trim()) as string);
  }
  return keys;
}

/**
 * NCBI E-utilities, Europe PMC REST, OpenAlex works and the web and AI search on one loopback
 * server, each at its own paths (their hosts are settings, so all point here). Replies are
 * scripted per route; every request is captured. The web and AI search want the bearer key and
 * answer 401 without it, as the real API does.
 */
export class LiteratureStandIn {
  readonly requests: LiteratureRequest[] = [];
  readonly streams: LiteratureStream[] = [];
  private readonly scripted = new Map<LiteratureRoute, LiteratureReply[]>();
  private listening: Awaited<ReturnType<typeof listenLoopback>> | undefined;

  constructor(readonly webSearchKey = 'sk-literature0123456789abcdef0123') {}

  get port(): number {
    if (!this.listening) throw new Error('literature stand-in not started');
    return this.listening.port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The same server under another host name: a foreign host for host checks. */
  get foreignOrigin(): string {
    return `http://localhost:${this.port}`;
  }

  /** Queues answers for the next requests of a route, in order. */
  reply(route: LiteratureRoute, ...replies: LiteratureReply[]): this {
    this.scripted.set(route, [...(this.scripted.get(route) ?? []), ...replies]);
    return this;
  }

  requestsOf(route: LiteratureRoute): LiteratureRequest[] {
    return this.requests.filter((r) => r.route === route);
  }

  reset(): void {
    this.requests.length = 0;
    this.streams.length = 0;
    this.scripted.clear();
  }

  async start(): Promise<this> {
    this.listening = await listenLoopback((req, res) => {
      this.handle(req, res).catch(() => res.destroy());
    });
    return this;
  }

  async stop(): Promise<void> {
    await this.listening?.close();
    this.listening = undefined;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = req.method ?? 'GET';
    const route = routeOf(method, url.pathname);
    const rawBody = (await readBody(req)).toString('utf8');
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    let json: unknown;
    try {
      json = rawBody ? JSON.parse(rawBody) : undefined;
    } catch {
      json = undefined;
    }
    this.requests.push({
      route,
      method,
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers: req.headers,
      rawBody,
      bodyKeys: objectKeys(rawBody),
      json,
    });
    if (route.startsWith('bocha.') && req.headers.authorization !== `Bearer ${this.webSearchKey}`) {
      this.sendJson(res, 401, { code: 401, msg: 'Invalid API KEY' });
      return;
    }
    const reply = this.scripted.get(route)?.shift();
    if (reply?.delayMs) await sleep(reply.delayMs);
    if (reply?.streamBytes !== undefined) {
      await this.stream(res, reply);
      return;
    }
    const status = reply?.status ?? 200;
    if (reply?.body !== undefined) {
      res.writeHead(status, { 'content-type': 'application/xml', ...reply.headers }).end(reply.body);
    } else if (reply?.json !== undefined) {
      this.sendJson(res, status, reply.json, reply.headers);
    } else if (reply) {
      res.writeHead(status, reply.headers).end();
    } else if (emptyReplies[route] === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    } else {
      this.sendJson(res, 200, emptyReplies[route]);
    }
  }

  private sendJson(res: ServerResponse, status: number, body: unknown, headers?: Record<string, string>) {
    res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
  }

  private async stream(res: ServerResponse, reply: LiteratureReply): Promise<void> {
    const record: LiteratureStream = { sent: 0, finished: false };
    this.streams.push(record);
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/xml', ...reply.headers });
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const total = reply.streamBytes ?? 0;
    while (record.sent < total) {
      if (res.destroyed) return;
      const part = chunk.subarray(0, Math.min(chunk.length, total - record.sent));
      record.sent += part.length;
      if (!res.write(part)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
      }
    }
    res.end();
    record.finished = true;
  }
}

export async function startLiteratureStandIn(webSearchKey?: string): Promise<LiteratureStandIn> {
  return new LiteratureStandIn(webSearchKey).start();
}
