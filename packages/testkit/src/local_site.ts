/*
 * Answers HTTP requests on loopback from a map of paths to pages and logs what was asked for. The
 * map is read on each request, so a page set while the server runs takes effect at once. Addresses
 * exist only between start() and stop(), and reading origin outside that span throws.
 */
import { listenLoopback } from './http_server';

/** One page of the local site: a body with its status and headers, or a redirect. */
export type SitePage =
  | { status?: number; statusText?: string; headers?: Record<string, string>; body: string | Buffer }
  | { redirect: string; status?: number };

/** A small web site on 127.0.0.1 for fetching tests; pages can be added after start. */
export class LocalSite {
  /**
   * Filled before the page lookup, so requests answered with 404 are in it too; stop() does not
   * empty it.
   */
  readonly requests: { path: string; headers: Record<string, string | string[] | undefined> }[] = [];
  private listening: Awaited<ReturnType<typeof listenLoopback>> | undefined;

  constructor(readonly pages: Map<string, SitePage> = new Map()) {}

  get origin(): string {
    if (!this.listening) throw new Error('local site not started');
    return `http://127.0.0.1:${this.listening.port}`;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  page(path: string, page: SitePage): this {
    this.pages.set(path, page);
    return this;
  }

  async start(): Promise<this> {
    this.listening = await listenLoopback((req, res) => {
      // The query string is part of the key: "/a?x=1" does not find a page stored as "/a".
      const path = req.url ?? '/';
      this.requests.push({ path, headers: req.headers });
      const page = this.pages.get(path);
      if (!page) {
        res.writeHead(404, 'Not Found', { 'content-type': 'text/plain' }).end('no such page');
        return;
      }
      if ('redirect' in page) {
        res.writeHead(page.status ?? 302, { location: page.redirect }).end();
        return;
      }
      // Headers given by a page replace the default outright, content type included.
      const headers = page.headers ?? { 'content-type': 'text/html; charset=utf-8' };
      if (page.statusText) res.writeHead(page.status ?? 200, page.statusText, headers);
      else res.writeHead(page.status ?? 200, headers);
      res.end(page.body);
    });
    return this;
  }

  async stop(): Promise<void> {
    await this.listening?.close();
    this.listening = undefined;
  }
}

export async function startLocalSite(pages: Record<string, SitePage> = {}): Promise<LocalSite> {
  return new LocalSite(new Map(Object.entries(pages))).start();
}
