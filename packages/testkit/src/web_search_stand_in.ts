import { listenLoopback, readJsonBody } from './http_server';

export interface WebSearchRequest {
  authorization: string | undefined;
  contentType: string | undefined;
  json: unknown;
}

/** A reply the next search gets instead of the default result page. */
export type WebSearchReply = { status: number; json?: unknown; body?: string };

/** One result row in the search API's shape. */
export function webPage(row: {
  name: string;
  url: string;
  summary?: string;
  siteName?: string;
  datePublished?: string;
}): Record<string, unknown> {
  return row;
}

/** The default reply: rows under "data" → "webPages" → "value". */
export function webSearchReply(rows: readonly Record<string, unknown>[]): Record<string, unknown> {
  return { code: 200, msg: null, data: { _type: 'SearchResponse', webPages: { value: rows } } };
}

/**
 * The web-search API on 127.0.0.1: POST "/v1/web-search" with a bearer key. A wrong or missing
 * key gets 401; otherwise the queued reply or the default rows.
 */
export class WebSearchStandIn {
  readonly requests: WebSearchRequest[] = [];
  rows: Record<string, unknown>[] = [];
  private readonly replies: WebSearchReply[] = [];
  private listening: Awaited<ReturnType<typeof listenLoopback>> | undefined;

  constructor(readonly apiKey: string) {}

  get origin(): string {
    if (!this.listening) throw new Error('web-search stand-in not started');
    return `http://127.0.0.1:${this.listening.port}`;
  }

  /** Makes the next search answer with `reply`. */
  queue(reply: WebSearchReply): this {
    this.replies.push(reply);
    return this;
  }

  async start(port = 0): Promise<this> {
    this.listening = await listenLoopback(async (req, res) => {
      const { json } = await readJsonBody(req);
      if (req.method !== 'POST' || req.url !== '/v1/web-search') {
        res.writeHead(404).end('not found');
        return;
      }
      const authorization = req.headers.authorization;
      this.requests.push({ authorization, contentType: req.headers['content-type'], json });
      const send = (status: number, body: string) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(body);
      if (authorization !== `Bearer ${this.apiKey}`) {
        send(401, JSON.stringify({ code: 401, msg: 'Invalid API KEY' }));
        return;
      }
      const queued = this.replies.shift();
      if (queued) send(queued.status, queued.body ?? JSON.stringify(queued.json ?? {}));
      else send(200, JSON.stringify(webSearchReply(this.rows)));
    }, port);
    return this;
  }

  async stop(): Promise<void> {
    await this.listening?.close();
    this.listening = undefined;
  }
}

export async function startWebSearchStandIn(
  apiKey = 'sk-standin0123456789abcdef0123456789ab',
): Promise<WebSearchStandIn> {
  return new WebSearchStandIn(apiKey).start();
}
