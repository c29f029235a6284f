/*
 * Drives the OpenAlex provider against scripted replies and checks the requests it sends, the hits
 * and cursors it builds, its failure codes and its budgets. `scriptWorks` sets the reply,
 * `provider()` makes a fresh instance, and `world.standIn` records what was sent. Search and fetch
 * must go through the same instance when a hit is to be fetched, since hits are remembered per
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { OpenAlexChinaZuvadiSourceProvider } from './openalex_source_provider';
import { jqFile, providerWorld, searchRequest, sha256sumDigest } from './source_provider_test_support';
import { ZuvadiSourceFetchRequest } from './source_records';

const world = providerWorld();

/**
 * A new instance comes with unused budgets and empty caches. Tests about budgets or caching
 * therefore keep one in a variable instead of calling this again.
 */
function provider(): OpenAlexChinaZuvadiSourceProvider {
  return new OpenAlexChinaZuvadiSourceProvider({
    ...world.options(),
    apiOrigin: world.standIn.origin,
    siteHost: 'openalex.example.org',
    doiResolverPrefix: 'https://doi.example.org/',
  });
}

/**
 * `change` is spread last, so it overrides a default; null there means a field that is present
 * without a value. The upper-case language makes the hits show the conversion to lower case.
 */
function work(id: string, change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `https://openalex.example.org/${id}`,
    title: `Work ${id}`,
    doi: `https://doi.example.org/10.1/${id}`,
    publication_year: 2024,
    language: 'ZH',
    type: 'article',
    ...change,
  };
}

/**
 * By default the total equals the number of works, so there is no further page. The paging tests
 * pass another count, even one that is no number.
 */
function scriptWorks(results: unknown[], count: unknown = results.length) {
  world.standIn.reply('openalex.works', { json: { meta: { count, page: 1 }, results } });
}

const works = (n: number) => Array.from({ length: n }, (_, i) => work(`W${i + 1}`));
/**
 * Compares only the name of the failure code, so the wording of the error is free to change.
 */
const failure = (code: string) => expect.objectContaining({ code: expect.objectContaining({ name: code }) });

describe('OpenAlexChinaZuvadiSourceProvider search', () => {
  it.each([
    ['a Latin-only query', 'hypertension guideline', 'institutions.country_code:cn'],
    ['a query with a Chinese character', 'hypertension 指南', 'institutions.country_code:cn,language:zh'],
  ])('sends %s with its filter and the parameters in order', async (_name, query, filter) => {
    scriptWorks([]);
    await provider().search(searchRequest('openalex_cn', query, { limit: 15, cursor: '3' }));
    const [request] = world.standIn.requestsOf('openalex.works');
    expect(request!.path).toBe('/works');
    // Comparing a list of pairs pins the order of the parameters as well as their values. The two
    // filters arrive as one comma-joined parameter.
    expect(request!.query).toEqual([
      ['search', query],
      ['per-page', '15'],
      ['page', '3'],
      ['filter', filter],
      ['select', 'id,title,doi,publication_year,language,type,primary_location,open_access,authorships'],
    ]);
  });

  it('builds metadata-only hits from works', async () => {
    scriptWorks([
      work('W1'),
      work('W2', {
        publication_year: null,
        language: null,
        doi: null,
        title: '  高血压共识  ',
        type: 'review',
      }),
    ]);
    const [first, second] = (await provider().search(searchRequest('openalex_cn', 'q'))).items;
    expect(first!.toJson()).toEqual({
      hitId: 'openalex_cn.W1',
      providerId: 'openalex_cn',
      title: 'Work W1',
      landingUrl: 'https://openalex.example.org/W1',
      sourceType: 'literature',
      availability: 'metadata_only',
      licenseStatus: 'unknown',
      locator: 'OpenAlex:W1;language=zh',
      summary: 'OpenAlex 中国机构关联元数据；年份=2024；未验证全文。',
      doi: '10.1/W1',
      pmid: null,
      pmcid: null,
      siteName: null,
      siteIconUrl: null,
      publishedAt: null,
      imageUrls: [],
    });
    // Missing values shorten the texts: no year part in the summary, no language suffix in the
    // locator. The work type is "review", yet the source type is consensus, because it is taken
    // from the title.
    expect(second!.toJson()).toMatchObject({
      title: '高血压共识',
      sourceType: 'consensus',
      locator: 'OpenAlex:W2',
      summary: 'OpenAlex 中国机构关联元数据；未验证全文。',
      doi: null,
    });
  });

  // The second title contains the Chinese words for both guideline and consensus and must give
  // guideline, which is tested first. The first row shows that case does not matter.
  it.each([
    ['Clinical GUIDELINE', 'guideline'],
    ['中国高血压防治指南与共识', 'guideline'],
    ['Expert Consensus', 'consensus'],
    ['A review of reviews', 'literature'],
  ])('gives the title "%s" the source type %s', async (title, sourceType) => {
    scriptWorks([work('W1', { title, type: 'review' })]);
    const [hit] = (await provider().search(searchRequest('openalex_cn', 'q'))).items;
    expect(hit!.sourceType).toBe(sourceType);
  });

  // A next page exists while page times limit is below the total: 1 × 20 < 20 is false, 1 × 20 <
  // 21 gives "2", and 2 × 20 < 50 gives "3". A total that is no integer counts as 0 and ends the
  // paging.
  it.each([
    ['page 1 of 20 with limit 20', undefined, 20, 20, null],
    ['page 1 of 21 with limit 20', undefined, 20, 21, '2'],
    ['a cursor that is no integer', 'next', 20, 21, '2'],
    ['page 2 of 50', '2', 20, 50, '3'],
    ['a total that is no integer', undefined, 20, 'lots', null],
  ])('pages: %s', async (_name, cursor, size, total, next) => {
    scriptWorks(works(size), total);
    const page = await provider().search(searchRequest('openalex_cn', 'q', { limit: 20, cursor }));
    // The cursor "next" is no integer and falls back to page 1, just as a missing cursor does.
    expect(world.standIn.requests[0]!.query).toContainEqual(['page', cursor === '2' ? '2' : '1']);
    expect(page.nextCursor ?? null).toBe(next);
  });

  it('skips works that are no object or lack an id or title, and then has no next page', async () => {
    // The three entries fail in different ways: a plain string, a link with nothing after its last
    // slash, and a null title. With limit 3 and a total of 500 the arithmetic alone would offer
    // page 2, so this pins the rule that a page without hits ends the search.
    scriptWorks(['x', work('W1', { id: 'https://openalex.example.org/' }), work('W2', { title: null })], 500);
    const page = await provider().search(searchRequest('openalex_cn', 'q', { limit: 3 }));
    expect([page.items.length, page.nextCursor]).toEqual([0, undefined]);
  });

  // Status 429 alone maps to rateLimited. The last two rows answer without an error status and
  // fail on the shape of the body.
  it.each([
    ['403', { status: 403 }, 'transport'],
    ['401', { status: 401 }, 'transport'],
    ['429', { status: 429 }, 'rateLimited'],
    ['503', { status: 503 }, 'transport'],
    ['a reply that is no object', { json: [] }, 'transport'],
    ['results that are no list', { json: { results: {} } }, 'transport'],
  ])('fails on %s', async (_name, reply, code) => {
    world.standIn.reply('openalex.works', reply);
    await expect(provider().search(searchRequest('openalex_cn', 'q'))).rejects.toEqual(failure(code));
  });

  it('fails the 31st search before sending it', async () => {
    const openAlex = provider();
    for (let i = 0; i < 30; i++) await openAlex.search(searchRequest('openalex_cn', 'q'));
    await expect(openAlex.search(searchRequest('openalex_cn', 'q'))).rejects.toEqual(
      failure('budgetExceeded'),
    );
    // Exactly 30 recorded requests show that the budget is checked before sending, not after the
    // reply.
    expect(world.standIn.requests).toHaveLength(30);
  });
});

describe('OpenAlexChinaZuvadiSourceProvider fetch', () => {
  it('stages metadata.json, returns the cached result again and keeps to the budget', async () => {
    // One search supplies 31 hits, enough to pass the fetch budget of 30 without touching the
    // search budget.
    scriptWorks(works(31));
    const openAlex = provider();
    await openAlex.search(searchRequest('openalex_cn', 'q', { limit: 50 }));
    const fetched = await openAlex.fetch(new ZuvadiSourceFetchRequest('openalex_cn', 'openalex_cn.W1'));
    const file = world.staged('openalex_cn-W1', 'metadata.json');
    expect(fetched.toJson()).toMatchObject({
      artifact: { id: 'source.openalex_cn-W1', digest: sha256sumDigest(file) },
      batchId: 'W1',
      locator: 'OpenAlex:W1;language=zh',
    });
    expect(jqFile(file, '[keys_unsorted, .note]')).toEqual([
      ['providerId', 'hit', 'classification', 'note'],
      'OpenAlex 中国机构关联公开元数据；未验证官方发布身份、全文许可或全文内容。',
    ]);
    // `toBe` demands the very same object, so the second call came from the cache. It must also
    // cost nothing: otherwise the loop below, fetching W2 to W30, would already fail at W30.
    expect(await openAlex.fetch(new ZuvadiSourceFetchRequest('openalex_cn', 'openalex_cn.W1'))).toBe(fetched);
    for (let i = 2; i <= 30; i++)
      await openAlex.fetch(new ZuvadiSourceFetchRequest('openalex_cn', `openalex_cn.W${i}`));
    await expect(
      openAlex.fetch(new ZuvadiSourceFetchRequest('openalex_cn', 'openalex_cn.W31')),
    ).rejects.toEqual(failure('budgetExceeded'));
    // With the budget spent, a hit that was fetched before is still served.
    await expect(
      openAlex.fetch(new ZuvadiSourceFetchRequest('openalex_cn', 'openalex_cn.W9')),
    ).resolves.toMatchObject({
      batchId: 'W9',
    });
  });

  it('fails for a hit no search of this instance returned', async () => {
    // The fresh instance has run no search, so the hit is unknown to it even though the id is well
    // formed.
    await expect(
      provider().fetch(new ZuvadiSourceFetchRequest('openalex_cn', 'openalex_cn.W1')),
    ).rejects.toEqual(failure('hitUnavailable'));
  });
});
