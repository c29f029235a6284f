import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ZuvadiBenchArgumentError } from './bench_errors';
import { BochaZuvadiSourceProvider, bochaImageUrls } from './bocha_source_provider';
import {
  FIXED_NOW,
  jqFile,
  providerWorld,
  searchRequest,
  sha256sumDigest,
} from './source_provider_test_support';
import { ZuvadiSourceFetchRequest, ZuvadiSourceFreshness } from './source_records';

const world = providerWorld();

function web(key = world.standIn.webSearchKey): BochaZuvadiSourceProvider {
  return new BochaZuvadiSourceProvider(key, { ...world.options(), apiOrigin: world.standIn.origin });
}

/**
 * The key is padded with blanks on purpose: the request test expects the bare key in the
 * authorization header, so surrounding white space has to be dropped.
 */
function ai(): BochaZuvadiSourceProvider {
  return BochaZuvadiSourceProvider.aiSearch(`  ${world.standIn.webSearchKey} `, {
    ...world.options(),
    apiOrigin: world.standIn.origin,
  });
}

/**
 * Makes a row that becomes a hit as it stands; `change` overrides single fields, so a test names
 * only what matters to it.
 */
const row = (n: number, change: Record<string, unknown> = {}) => ({
  name: `Page ${n}`,
  url: `https://site.example.cn/${n}`,
  summary: `Snippet ${n}`,
  siteName: 'Example',
  datePublished: '2025-01-02',
  ...change,
});
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1));
const webReply = (values: unknown[]) => ({ json: { code: 200, data: { webPages: { value: values } } } });
/**
 * Matches a failure by the name of its code object alone, leaving message and other fields open.
 */
const failure = (code: string) => expect.objectContaining({ code: expect.objectContaining({ name: code }) });

describe('BochaZuvadiSourceProvider search', () => {
  // The last column is the exact key order of the body. The two modes differ: web search asks for
  // summaries and may carry a site, while AI search sends `answer` and `stream` instead.
  it.each([
    [
      'web search with a site',
      web,
      'bocha.web',
      { site: 'nhc.gov.cn' },
      ['query', 'summary', 'freshness', 'count', 'page', 'site'],
    ],
    ['AI search', ai, 'bocha.ai', {}, ['query', 'freshness', 'count', 'page', 'answer', 'stream']],
  ] as const)('posts the %s body in order with the bearer key', async (_name, make, route, change, keys) => {
    const provider = make();
    await provider.search(
      searchRequest(provider.providerId, '高血压 指南', {
        limit: 7,
        cursor: '3',
        freshness: ZuvadiSourceFreshness.oneYear,
        ...change,
      }),
    );
    const [request] = world.standIn.requestsOf(route);
    expect(request!.headers.authorization).toBe(`Bearer ${world.standIn.webSearchKey}`);
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.bodyKeys).toEqual(keys);
    // The cursor '3' is text in the request but must arrive as the number 3. This match ignores
    // key order and extra keys, which the `bodyKeys` check above covers.
    expect(request!.json).toMatchObject({
      query: '高血压 指南',
      freshness: 'oneYear',
      count: 7,
      page: 3,
      ...change,
    });
    // AI search has both the generated answer and streaming switched off, so its reply is one JSON
    // document of reference pages.
    if (route === 'bocha.web') expect(request!.json).toMatchObject({ summary: true });
    else expect(request!.json).toMatchObject({ answer: false, stream: false });
    // All parameters travel in the body; nothing of the query may end up in the URL.
    expect(request!.query).toEqual([]);
  });

  // The row list may sit at several places in a reply. A `value` of null does not end the lookup:
  // `items` beside it is still tried.
  it.each([
    ['data → webPages → value', { data: { webPages: { value: [row(1)] } } }],
    ['data as a list', { data: [row(1)] }],
    ['data → references', { data: { references: [row(1)] } }],
    ['data → webPages → items when value is null', { data: { webPages: { value: null, items: [row(1)] } } }],
    ['webPages at the top', { webPages: { value: [row(1)] } }],
    ['references at the top', { references: [row(1)] }],
  ])('finds the rows under %s', async (_name, json) => {
    world.standIn.reply('bocha.web', { json });
    const page = await web().search(searchRequest('bocha_web', 'q'));
    expect(page.items.map((hit) => hit.title)).toEqual(['Page 1']);
  });

  // A 200 reply without a usable row list is a transport failure and not an empty result, so a
  // changed reply format cannot pass for "nothing found". Among the statuses, 403 and 429 have
  // codes of their own, while 404 and 503 share the general one.
  it.each([
    ['no row list', { json: { data: { webPages: {} } } }, 'transport'],
    ['a reply that is no object', { json: [row(1)] }, 'transport'],
    ['403', { status: 403 }, 'unauthorized'],
    ['429', { status: 429 }, 'rateLimited'],
    ['404', { status: 404 }, 'transport'],
    ['503', { status: 503 }, 'transport'],
  ])('fails on %s', async (_name, reply, code) => {
    world.standIn.reply('bocha.web', reply);
    await expect(web().search(searchRequest('bocha_web', 'q'))).rejects.toEqual(failure(code));
  });

  it('fails with unauthorized when the service refuses the key', async () => {
    await expect(web('sk-wrong').search(searchRequest('bocha_web', 'q'))).rejects.toEqual(
      failure('unauthorized'),
    );
  });

  it('fails with timeout when the reply is later than the receive time-out', async () => {
    // The reply takes 600 ms against a receive limit of 150 ms, a gap wide enough that a slow
    // machine does not change the outcome.
    world.standIn.reply('bocha.web', { delayMs: 600, ...webReply([]) });
    const slow = new BochaZuvadiSourceProvider(world.standIn.webSearchKey, {
      ...world.options({ timeouts: { receiveMs: 150 } }),
      apiOrigin: world.standIn.origin,
    });
    await expect(slow.search(searchRequest('bocha_web', 'q'))).rejects.toEqual(failure('timeout'));
  });

  it('builds hits from rows, dropping rows without a title or an https URL', async () => {
    // Of these seven rows four survive. The third has a plain http URL, the fourth a blank name,
    // and the last is a string. The fourth shows that `title` stands in only for an absent name,
    // not for a blank one.
    world.standIn.reply(
      'bocha.web',
      webReply([
        row(1, { siteIcon: 'https://site.example.cn/i.png', images: ['https://img.example.cn/1.png'] }),
        { title: '中国高血压指南', url: 'https://b.example.cn/', snippet: 'only a snippet', siteName: null },
        row(3, { url: 'http://plain.example.cn/' }),
        row(4, { name: ' ', title: 'ignored because name is present' }),
        {
          name: 'Expert CONSENSUS',
          url: 'https://c.example.cn/',
          site_name: 'C',
          dateLastCrawled: '2025-05-06',
        },
        { name: 'Bare', url: 'https://d.example.cn/', siteIcon: 'http://d.example.cn/i.png' },
        'not a row',
      ]),
    );
    const { items } = await web().search(searchRequest('bocha_web', 'q', { limit: 10 }));
    // The type follows from the title: '指南' gives guideline, 'consensus' in any letter case gives
    // consensus, anything else literature. The summary joins site, date and snippet with ' · ' and
    // skips missing parts, so the third row has just two and the bare one has none.
    expect(items.map((hit) => [hit.title, hit.sourceType, hit.summary ?? null])).toEqual([
      ['Page 1', 'literature', 'Example · 发布时间：2025-01-02 · Snippet 1'],
      ['中国高血压指南', 'guideline', 'only a snippet'],
      ['Expert CONSENSUS', 'consensus', 'C · 发布时间：2025-05-06'],
      ['Bare', 'literature', null],
    ]);
    const first = items[0]!.toJson();
    expect(first).toMatchObject({
      providerId: 'bocha_web',
      landingUrl: 'https://site.example.cn/1',
      availability: 'metadata_only',
      licenseStatus: 'unknown',
      locator: 'Bocha:https://site.example.cn/1',
      siteName: 'Example',
      siteIconUrl: 'https://site.example.cn/i.png',
      publishedAt: '2025-01-02',
      imageUrls: ['https://img.example.cn/1.png'],
      doi: null,
    });
    // The id is the provider id, the query and the URL joined by newlines, hashed with SHA-256 and
    // cut to 32 hex digits. Searching the same query again therefore yields the same id, which the
    // staging tests build on.
    const expectedId = execFileSync('sha256sum', { input: 'bocha_web\nq\nhttps://site.example.cn/1' })
      .toString()
      .slice(0, 32);
    expect(first.hitId).toBe(`bocha_web.${expectedId}`);
    // An http icon costs the hit its icon only; the row itself stays.
    expect(items[3]!.siteIconUrl).toBeUndefined();
  });

  // A further page is offered only when the hits that were kept fill the limit. Ten of ten on page
  // 1 give '2', but ten rows with one dropped leave nine, which counts as the last page.
  it.each([
    ['ten hits for a limit of ten', rows(10), '2'],
    ['nine hits', rows(9), null],
    ['ten rows of which one is dropped', [...rows(9), row(10, { url: 'http://x.example.cn/' })], null],
  ])('has a next cursor for %s', async (_name, values, next) => {
    world.standIn.reply('bocha.web', webReply(values));
    const page = await web().search(searchRequest('bocha_web', 'q', { limit: 10 }));
    expect(page.nextCursor ?? null).toBe(next);
  });

  // These cursors are integers outside the allowed pages, and the check comes before anything is
  // sent, hence the empty request list.
  it.each([
    ['1001', 'hitUnavailable'],
    ['0', 'hitUnavailable'],
    ['-2', 'hitUnavailable'],
  ])('refuses the page number %s without a request', async (cursor, code) => {
    await expect(web().search(searchRequest('bocha_web', 'q', { cursor }))).rejects.toEqual(failure(code));
    expect(world.standIn.requests).toHaveLength(0);
  });

  it('reads a cursor that is no integer as page 1 and refuses the other mode’s id', async () => {
    // Text that is no number falls back to the first page, unlike a number out of range, which is
    // an error.
    await web().search(searchRequest('bocha_web', 'q', { cursor: 'next' }));
    expect(world.standIn.requests[0]!.json).toMatchObject({ page: 1 });
    await expect(web().search(searchRequest('bocha_ai', 'q'))).rejects.toEqual(
      failure('providerUnconfigured'),
    );
  });
});

describe('bochaImageUrls', () => {
  const link = (n: number) => `https://img.example.cn/${n}.png`;
  // The result keeps the order of first appearance and stops at 20 links, so 25 distinct ones lose
  // the last five. In an object a null `url` lets `imageUrl` be tried, and an object with none of
  // the three known keys adds nothing.
  it.each([
    ['not a list', 'x', []],
    [
      '25 distinct links',
      Array.from({ length: 25 }, (_, i) => link(i)),
      Array.from({ length: 20 }, (_, i) => link(i)),
    ],
    [
      'http and repeated links',
      [link(1), 'http://img.example.cn/2.png', link(1), link(3)],
      [link(1), link(3)],
    ],
    [
      'objects by url, imageUrl, thumbnailUrl',
      [{ url: link(1) }, { url: null, imageUrl: link(2) }, { thumbnailUrl: link(3) }, { other: link(4) }],
      [link(1), link(2), link(3)],
    ],
  ])('keeps from %s', (_name, images, kept) => {
    expect(bochaImageUrls(images)).toEqual(kept);
  });
});

describe('BochaZuvadiSourceProvider fetch', () => {
  it('stages the hit with its raw row, and the same URL of two queries gets two folders', async () => {
    // Written by hand: a key that looks like an index and a number with a trailing zero.
    const raw = '{"name":"Page 1","url":"https://site.example.cn/1","2":"kept in place","rank":1.50}';
    // The body is sent as raw text because building it with JSON.stringify would spoil the case: a
    // JavaScript object moves the key "2" to the front, and 1.50 would be written as 1.5.
    world.standIn.reply('bocha.web', { body: `{"data":{"webPages":{"value":[${raw}]}}}` });
    world.standIn.reply('bocha.web', { body: `{"data":[${raw}]}` });
    const provider = web();
    const [a] = (await provider.search(searchRequest('bocha_web', 'first'))).items;
    const [b] = (await provider.search(searchRequest('bocha_web', 'second'))).items;
    // Both hits have the same URL, but the query is part of the hash, so their ids and staging
    // folders differ.
    expect(a!.hitId).not.toBe(b!.hitId);
    const fetched = await provider.fetch(new ZuvadiSourceFetchRequest('bocha_web', a!.hitId));
    await provider.fetch(new ZuvadiSourceFetchRequest('bocha_web', b!.hitId));
    const batchId = a!.hitId.slice('bocha_web.'.length);
    const file = world.staged(`bocha_web-${batchId}`, 'metadata.json');
    // The digest is compared with one sha256sum takes from the file on disk, so it must describe
    // the bytes really written.
    expect(fetched.toJson()).toMatchObject({
      artifact: { id: `source.bocha_web-${batchId}`, digest: sha256sumDigest(file) },
      batchId,
      landingUrl: 'https://site.example.cn/1',
      availability: 'metadata_only',
    });
    expect(jqFile(file, '[keys_unsorted, .providerLabel, .fetchedAt, .classification, .hit.hitId]')).toEqual([
      ['providerId', 'providerLabel', 'fetchedAt', 'classification', 'hit', 'webResult', 'note'],
      '博查 Web Search',
      FIXED_NOW.toISOString(),
      'metadata_only',
      a!.hitId,
    ]);
    // Key order and the lexeme 1.50 survive from reply to file, so the stored row remains what the
    // service sent, apart from white space.
    expect(jqFile(file, '.webResult | keys_unsorted')).toEqual(['name', 'url', '2', 'rank']);
    expect(readFileSync(file, 'utf8')).toContain('"rank": 1.50');
    // Ten is the length of 'bocha_web.', so the slice leaves the hash that names the folder.
    expect(jqFile(world.staged(`bocha_web-${b!.hitId.slice(10)}`, 'metadata.json'), '.hit.hitId')).toBe(
      b!.hitId,
    );
    // A repeated fetch returns the very same object. It has to be answered from memory, since
    // staging again would meet the folder that already exists.
    expect(await provider.fetch(new ZuvadiSourceFetchRequest('bocha_web', a!.hitId))).toBe(fetched);
  });

  it('labels AI-search sources as reference pages only', async () => {
    // The rows sit under `references` this time, and the label in the staged file tells a reader
    // that the mode only discovers pages.
    world.standIn.reply('bocha.ai', { json: { data: { references: [row(1)] } } });
    const provider = ai();
    const [hit] = (await provider.search(searchRequest('bocha_ai', 'q'))).items;
    const fetched = await provider.fetch(new ZuvadiSourceFetchRequest('bocha_ai', hit!.hitId));
    expect(jqFile(world.staged(`bocha_ai-${fetched.batchId}`, 'metadata.json'), '.providerLabel')).toBe(
      '博查 AI Search（仅参考网页发现）',
    );
  });

  it('refuses a staging folder that already exists and leaves it alone', async () => {
    // Two equal replies to the same query give both instances the same hit id and so the same
    // folder name.
    world.standIn.reply('bocha.web', webReply([row(1)]), webReply([row(1)]));
    const earlier = web();
    const [hit] = (await earlier.search(searchRequest('bocha_web', 'q'))).items;
    await earlier.fetch(new ZuvadiSourceFetchRequest('bocha_web', hit!.hitId));
    const file = world.staged(`bocha_web-${hit!.hitId.slice(10)}`, 'metadata.json');
    const before = readFileSync(file, 'utf8');
    // A new instance knows nothing of the earlier fetch, so it tries to stage and finds the folder
    // taken. Reusing `earlier` would just return its remembered result.
    const later = web();
    await later.search(searchRequest('bocha_web', 'q'));
    await expect(later.fetch(new ZuvadiSourceFetchRequest('bocha_web', hit!.hitId))).rejects.toEqual(
      failure('fetchDenied'),
    );
    // The refusal must come before any write; the first fetch's file is unchanged.
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('fetches 50 hits and refuses the 51st', async () => {
    // Fifty hits come from one search and the extra one from a second, so the budget is shown to
    // span the searches of an instance. The searches themselves do not use it up, as all fifty
    // fetches still succeed.
    world.standIn.reply('bocha.web', webReply(rows(50)), webReply([row(51)]));
    const provider = web();
    const { items } = await provider.search(searchRequest('bocha_web', 'q', { limit: 50 }));
    const [last] = (await provider.search(searchRequest('bocha_web', 'q2'))).items;
    for (const hit of items) await provider.fetch(new ZuvadiSourceFetchRequest('bocha_web', hit.hitId));
    await expect(provider.fetch(new ZuvadiSourceFetchRequest('bocha_web', last!.hitId))).rejects.toEqual(
      failure('budgetExceeded'),
    );
  });

  it('fails for a hit no search of this instance returned', async () => {
    // The id has the right prefix, but hits are looked up among those this instance has returned,
    // and it has not searched.
    await expect(web().fetch(new ZuvadiSourceFetchRequest('bocha_web', 'bocha_web.0'))).rejects.toEqual(
      failure('hitUnavailable'),
    );
  });
});

/** The staged files that hold `text`, as grep lists them. */
function filesContaining(text: string): string {
  try {
    // With -F the text is taken literally and not as a pattern, and -l prints just the names of
    // matching files.
    return execFileSync('grep', ['-rlF', text, world.workspace], { encoding: 'utf8' });
  } catch (error) {
    // grep exits with 1 when nothing matches, which execFileSync reports as an error. Other
    // statuses mean the search itself failed and are rethrown, or a failed search would look like
    // a key found nowhere.
    if ((error as { status?: number }).status === 1) return '';
    throw error;
  }
}

describe('BochaZuvadiSourceProvider key', () => {
  // The blank key is empty after trimming, the second has a space inside, where trimming does not
  // help, and the third is 603 characters long.
  it.each([
    ['empty', '   '],
    ['with white space', 'sk-abc def'],
    ['too long', `sk-${'a'.repeat(600)}`],
  ])('refuses a key that is %s without repeating it', (_name, key) => {
    // Catches the error as a value so that several properties can be checked. If nothing is thrown
    // the result is undefined and the first check fails.
    const error = (() => {
      try {
        web(key);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ZuvadiBenchArgumentError);
    expect((error as ZuvadiBenchArgumentError).argumentName).toBe('apiKey');
    // Every string contains the empty string, so for the blank key, which trims to nothing, the
    // word 'never' is looked for instead.
    expect(inspect(error)).not.toContain(key.trim() || 'never');
  });

  it('keeps the key out of the provider, its failures, its pages and its staged files', async () => {
    const key = world.standIn.webSearchKey;
    const provider = web();
    // The replies are used up in order: one good page, then a refused key and a body that is not
    // JSON, which gives two different kinds of failure to inspect.
    world.standIn.reply('bocha.web', webReply([row(1)]), { status: 403 }, { body: 'not json' });
    const page = await provider.search(searchRequest('bocha_web', 'q'));
    // Each rejection is turned into a value, so Promise.all waits for both errors instead of
    // stopping at the first.
    const failures = await Promise.all([
      provider.search(searchRequest('bocha_web', 'q')).catch((e: unknown) => e),
      provider.search(searchRequest('bocha_web', 'q')).catch((e: unknown) => e),
    ]);
    await provider.fetch(new ZuvadiSourceFetchRequest('bocha_web', page.items[0]!.hitId));
    // Comes after the fetch, so there is a staged metadata file for the search to look through.
    expect(filesContaining(key)).toBe('');
    // `inspect` and JSON.stringify read an object in different ways, the first also showing class
    // details and an error's stack, so the provider is put through both.
    for (const shown of [
      inspect(provider),
      JSON.stringify(provider),
      JSON.stringify(page.toJson()),
      ...failures.map((f) => inspect(f)),
    ]) {
      expect(shown).not.toContain(key);
    }
  });
});
