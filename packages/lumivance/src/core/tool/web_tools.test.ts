/*
 * Tests the HTML converter, the page-fetching tool and the web search tool by what they return.
 * The converter is called directly; the two tools mostly run over the Node transport against local
 * servers, whose origins must be listed in the HTTP policy. Those servers start before their group
 * and stop after it. Tests within a group share the servers' recorded requests, so assertions look
 * at the latest request or compare counts.
 */
import { HttpPolicy, NodeHttpTransport } from '@talw/plat/node';
import {
  type LocalSite,
  startLocalSite,
  startWebSearchStandIn,
  type WebSearchStandIn,
  webPage,
} from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { htmlToMarkdown, WebFetchTool, webUserAgent } from './web_fetch_tool';
import { BochaWebSearchClient } from './web_search_client';
import { WebSearchTool } from './web_search_tool';

describe('htmlToMarkdown', () => {
  // The pairs pin the converter's exact limits. A link needs a double-quoted href, and an image
  // needs src before alt. An upper-case script tag is removed but its text stays. Four newlines
  // shrink to two, and "&amp;lt;" is decoded twice, down to "<".
  it.each([
    ['<h2 class="x">Intro</h2>', '## Intro'],
    ['<a href="/a" id=1>link</a>', '[link](/a)'],
    ["<a href='/a'>link</a>", 'link'],
    ['<img alt="x" src="s.png">', ''],
    ['<img src="s.png" alt="pic">', '![pic](s.png)'],
    ['<script>x()</script><SCRIPT>y()</SCRIPT>ok', 'y()ok'],
    ['a\n\n\n\nb', 'a\n\nb'],
    ['&amp;lt;', '<'],
  ])('%j', (html, markdown) => {
    expect(htmlToMarkdown(html)).toBe(markdown);
  });
});

describe('WebFetchTool over real sockets', () => {
  let site: LocalSite;
  let other: LocalSite;
  let tool: WebFetchTool;
  beforeAll(async () => {
    // Started first because the "/away" route of the main site needs this server's address.
    other = await startLocalSite({ '/secret': { body: 'internal' } });
    site = await startLocalSite({
      '/page': { body: '<html><h1>Title</h1><p>Hello <b>there</b></p></html>' },
      '/plain': { headers: {}, body: 'no type' },
      '/hop': { redirect: '/page' },
      '/away': { redirect: other.url('/secret') },
      '/gone': { status: 410, statusText: 'Gone', body: 'moved on' },
      '/big': { body: 'x'.repeat(5000) },
    });
    // Only the site is listed; the other loopback server stands for an address the host refuses.
    const http = new NodeHttpTransport(new HttpPolicy({ loopbackOrigins: [site.origin] }));
    // The cap of 1000 is far below the 5000 characters of "/big", so that page must be cut.
    tool = new WebFetchTool(http, 1000);
  });
  afterAll(async () => {
    await site.stop();
    await other.stop();
  });

  // The length of 24 counts the Markdown, not the HTML: "# Title" is 7, the blank line adds 2
  // newlines and "Hello **there**" is 15.
  it('fetches a page as markdown with its header and the agent string', async () => {
    const url = site.url('/page');
    const result = await tool.execute({ url });
    expect(result.title).toBe(`Fetched: ${url}`);
    expect(result.output).toBe(
      `# Fetched: ${url}\n\nStatus: 200 OK\nContent-Type: [text/html; charset=utf-8]\nLength: 24 characters\n\n---\n\n# Title\n\nHello **there**`,
    );
    expect(result.metadata.extra).toEqual({ url, status_code: 200, content_length: 24 });
    expect(site.requests.at(-1)!.headers['user-agent']).toBe(webUserAgent);
  });

  // "/hop" stays on the listed origin and is followed, while "/away" points to the unlisted one.
  it('follows a redirect on the same allowed site and refuses one that leaves it', async () => {
    expect((await tool.execute({ url: site.url('/hop') })).output).toContain('# Title');
    const away = await tool.execute({ url: site.url('/away') });
    expect(away.title).toBe('WebFetch Failed');
    expect(away.output).toContain('not allowed');
    // An empty request list shows that the refusal came before the second server was contacted,
    // which the message alone would not prove.
    expect(other.requests).toHaveLength(0);
    // The same refusal applies when the unlisted address is asked for directly, without a
    // redirect.
    const direct = await tool.execute({ url: other.url('/secret') });
    expect(direct.output).toContain('not allowed');
  });

  it('reports HTTP errors, a missing content type and caps the page', async () => {
    // For an error status the output is the status line followed by the body, without the usual
    // page header.
    expect((await tool.execute({ url: site.url('/gone') })).output).toBe('HTTP 410: Gone\nmoved on');
    expect((await tool.execute({ url: site.url('/plain') })).output).toContain('Content-Type: unknown');
    const big = await tool.execute({ url: site.url('/big') });
    // The reported length is that of the cut page, 1000, not the 5000 served.
    expect(big.metadata.extra.content_length).toBe(1000);
    expect(big.output).toContain('Truncated: only the first 1000 bytes');
    // A fractional timeout surfaces as a TypeError inside the output; execute itself still
    // resolves.
    expect((await tool.execute({ url: site.url('/page'), timeout: 1.5 })).output).toMatch(
      /^Failed to fetch URL: TypeError/,
    );
  });

  // The scheme test is case-sensitive, so even an upper-case HTTP address is refused.
  it.each([['HTTP://x.org'], ['ftp://x.org'], ['']])('refuses %j', (url) => {
    expect(tool.validateParameters({ url })).toBe(false);
  });
});

describe('WebSearchTool against the search stand-in', () => {
  let search: WebSearchStandIn;
  let http: NodeHttpTransport;
  // Builds a fresh tool per call with a chosen stored key and environment key. The inner arrow
  // reads http and search when the client is first needed, by which time beforeAll has set them.
  const tool = (stored: string | undefined, environmentKey?: string) =>
    new WebSearchTool(
      () => new BochaWebSearchClient(http, search.origin, { getAPIKey: async () => stored, environmentKey }),
    );
  beforeAll(async () => {
    search = await startWebSearchStandIn();
    http = new NodeHttpTransport(new HttpPolicy({ loopbackOrigins: [search.origin] }));
    // Two of the four rows survive: "Two" is dropped for its http address and the third for its
    // empty name.
    search.rows = [
      webPage({
        name: 'One',
        url: 'https://a.org/1',
        summary: 'first',
        siteName: 'A',
        datePublished: '2026-01-01',
      }),
      webPage({ name: 'Two', url: 'http://b.org/2' }),
      webPage({ name: '', url: 'https://c.org/3' }),
      webPage({ name: 'Four', url: 'https://d.org/4' }),
    ];
  });
  afterAll(() => search.stop());

  // The blank stored key forces the fallback to the environment key. The text "20" must arrive as
  // the number 20, and the query keeps its trailing space.
  it('sends the exact request with the bearer key and formats the rows', async () => {
    const result = await tool('  ', search.apiKey).execute({
      query: 'q ',
      num_results: '20',
      freshness: 'oneWeek',
    });
    expect(search.requests.at(-1)).toEqual({
      authorization: `Bearer ${search.apiKey}`,
      contentType: 'application/json',
      json: { query: 'q ', summary: true, freshness: 'oneWeek', count: 20 },
    });
    // Numbers are given after filtering, so "Four" is listed as 2. It has no details to show,
    // hence the dash.
    expect(result.output).toBe(
      '# Search Results: "q "\n\nFound 2 results:\n\n1. **One**\n   A · 发布时间：2026-01-01 · first\n   https://a.org/1\n\n2. **Four**\n   -\n   https://d.org/4',
    );
    expect(result.metadata.extra).toEqual({ query: 'q ', result_count: 2, provider: 'bocha' });
    // Checks the whole serialised result, so a key leaking into title, output or metadata would
    // fail here.
    expect(JSON.stringify(result.toJson())).not.toContain(search.apiKey);
  });

  it('maps statuses and a missing key', async () => {
    // Comparing the count before and after shows that a missing key stops the call without a
    // request.
    const before = search.requests.length;
    expect((await tool(undefined).execute({ query: 'q' })).title).toBe('WebSearch Not Configured');
    expect(search.requests.length).toBe(before);
    const wrong = await tool('wrong-key').execute({ query: 'q' });
    expect(wrong.metadata.extra).toMatchObject({ error_type: 'unauthorized' });
    // Each queued reply is used up by the search that follows it, so queueing and calling must
    // stay paired in this order.
    search.queue({ status: 429, json: {} });
    expect((await tool(search.apiKey).execute({ query: 'q' })).metadata.extra.error_type).toBe('rateLimited');
    // Here data is itself the array, the first shape the client looks for.
    search.queue({ status: 200, json: { data: [webPage({ name: 'D', url: 'https://x.org' })] } });
    expect((await tool(search.apiKey).execute({ query: 'q' })).metadata.extra.result_count).toBe(1);
    // A successful status with no list anywhere must be an error, not an empty result.
    search.queue({ status: 200, json: { nothing: true } });
    expect((await tool(search.apiKey).execute({ query: 'q' })).output).toBe(
      'Bocha returned an unexpected response: no web result list',
    );
  });

  // Covers both sides of the count range, truncation of 12.9 to 12, the exact case of freshness
  // values and a query of spaces. Validation needs neither a key nor a request.
  it.each([
    [{ query: 'q', num_results: 0 }, false],
    [{ query: 'q', num_results: 51 }, false],
    [{ query: 'q', num_results: 12.9 }, true],
    [{ query: 'q', freshness: 'oneday' }, false],
    [{ query: ' ' }, false],
  ])('validates %j as %s', (params, valid) => {
    expect(tool(undefined).validateParameters(params)).toBe(valid);
  });
});
