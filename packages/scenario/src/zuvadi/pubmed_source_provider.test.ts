import { readdirSync, readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PubMedZuvadiSourceProvider } from './pubmed_source_provider';
import { jqFile, providerWorld, searchRequest, sha256sumDigest } from './source_provider_test_support';
import { ZuvadiSourceFetchRequest } from './source_records';

const world = providerWorld();

function provider(): PubMedZuvadiSourceProvider {
  return new PubMedZuvadiSourceProvider({
    ...world.options(),
    eutilsOrigin: world.standIn.origin,
    siteHost: 'pubmed.example.org',
  });
}

/**
 * Consecutive ids as text: `ids(3, 5)` gives '5', '6' and '7'.
 */
function ids(count: number, from = 1): string[] {
  return Array.from({ length: count }, (_, i) => String(from + i));
}

/** esearch with these ids and total, then esummary with a titled summary for each. */
function scriptPage(pmids: string[], count: number | string, summaries?: Record<string, unknown>) {
  // The total is sent as text, and a word such as 'many' can be passed to script a total that is
  // no integer.
  world.standIn.reply('esearch', { json: { esearchresult: { count: String(count), idlist: pmids } } });
  const result: Record<string, unknown> = { uids: pmids };
  for (const pmid of pmids) result[pmid] = { uid: pmid, title: `Study ${pmid}`, sortfirstauthor: 'Li X' };
  // Overrides are spread last and replace a whole summary, not single fields. Passing only a title
  // for '9' therefore also removes its first author.
  world.standIn.reply('esummary', { json: { result: { ...result, ...summaries } } });
}

/**
 * Matches on the name of the error's code and ignores the message, so rewording an error does not
 * break these tests.
 */
const failure = (code: string) => expect.objectContaining({ code: expect.objectContaining({ name: code }) });

describe('PubMedZuvadiSourceProvider search', () => {
  it('asks esearch then esummary with their parameters in order and builds metadata-only hits', async () => {
    scriptPage(['31', '32'], 2);
    const page = await provider().search(searchRequest('pubmed', '高血压 guideline', { limit: 20 }));
    const [esearch, esummary] = world.standIn.requests;
    expect(esearch).toMatchObject({ route: 'esearch', method: 'GET' });
    // The query is a list of pairs, so this comparison also fixes the order of the parameters.
    expect(esearch!.query).toEqual([
      ['db', 'pubmed'],
      ['term', '高血压 guideline'],
      ['retmode', 'json'],
      ['retmax', '20'],
      ['retstart', '0'],
      ['sort', 'relevance'],
    ]);
    expect(esummary!.query).toEqual([
      ['db', 'pubmed'],
      ['id', '31,32'],
      ['retmode', 'json'],
    ]);
    // Two ids from offset 0 reach the total of 2, which leaves no next page.
    expect(page.toJson()).toMatchObject({
      providerId: 'pubmed',
      query: '高血压 guideline',
      nextCursor: null,
    });
    // Absent fields must appear as null in the JSON; `toEqual` would not accept a missing key in
    // their place.
    expect(page.items[0]!.toJson()).toEqual({
      hitId: 'pubmed.31',
      providerId: 'pubmed',
      title: 'Study 31',
      landingUrl: 'https://pubmed.example.org/31/',
      sourceType: 'literature',
      availability: 'metadata_only',
      licenseStatus: 'unknown',
      locator: 'PMID:31',
      summary: 'First author: Li X',
      doi: null,
      pmid: '31',
      pmcid: null,
      siteName: null,
      siteIconUrl: null,
      publishedAt: null,
      imageUrls: [],
    });
  });

  // The columns are the cursor, the reported total, the number of ids returned, the expected
  // `retstart` and the expected next cursor. Cursor '40' with 20 ids gives 60, which is below 100,
  // so '60' follows. Cursor '80' reaches 100 exactly and ends the paging. The total 'many' counts
  // as 0, so no page follows it.
  it.each([
    ['no cursor', undefined, 100, 20, '0', '20'],
    ['a cursor that is no integer', 'abc', 100, 20, '0', '20'],
    ['an offset cursor', '40', 100, 20, '40', '60'],
    ['the last page', '80', 100, 20, '80', null],
    ['a total reached exactly', undefined, 20, 20, '0', null],
    ['a total that is no integer', undefined, 'many', 20, '0', null],
  ])('pages by offset: %s', async (_name, cursor, total, count, retstart, next) => {
    // The ids are the same whatever the cursor, since the next offset depends only on how many
    // came back.
    scriptPage(ids(count), total);
    const page = await provider().search(searchRequest('pubmed', 'q', { limit: 20, cursor }));
    expect(world.standIn.requests[0]!.query).toContainEqual(['retstart', retstart]);
    // The page leaves the cursor undefined at the end, while the table writes null.
    expect(page.nextCursor ?? null).toBe(next);
  });

  it('leaves out ids without a summary or a title yet counts them for the next offset', async () => {
    // The number 7 is dropped because it is not a string, yet it is one of the five entries that
    // move the offset from 0 to 5.
    world.standIn.reply('esearch', {
      json: { esearchresult: { count: '100', idlist: ['1', 7, '2', '3', '4'] } },
    });
    // Id '1' has a blank title and '3' is no object, so both are left out. The numeric title 42
    // becomes text, and ' T ' is trimmed. No entry names a first author, hence the undefined
    // summaries.
    world.standIn.reply('esummary', {
      json: {
        result: { '1': { title: '  ' }, '2': { title: 42 }, '3': 'not an object', '4': { title: ' T ' } },
      },
    });
    const page = await provider().search(searchRequest('pubmed', 'q'));
    expect(page.items.map((hit) => [hit.hitId, hit.title, hit.summary])).toEqual([
      ['pubmed.2', '42', undefined],
      ['pubmed.4', 'T', undefined],
    ]);
    expect(page.nextCursor).toBe('5');
  });

  // The first title contains both words, which pins that guideline wins over consensus. The
  // capitals show that case does not matter.
  it.each([
    ['Consensus and GUIDELINE update', 'guideline'],
    ['Expert CONSENSUS', 'consensus'],
    ['A cohort study', 'literature'],
  ])('gives "%s" the source type %s', async (title, sourceType) => {
    scriptPage(['9'], 1, { '9': { title } });
    const [hit] = (await provider().search(searchRequest('pubmed', 'q'))).items;
    expect(hit!.sourceType).toBe(sourceType);
  });

  // Without ids there is nothing to summarise, so the second request must not be sent.
  it('answers an esearch without "idlist" with an empty page and no esummary', async () => {
    world.standIn.reply('esearch', { json: { esearchresult: { count: '0' } } });
    const page = await provider().search(searchRequest('pubmed', 'q'));
    expect([page.items.length, page.nextCursor]).toEqual([0, undefined]);
    expect(world.standIn.requestsOf('esummary')).toHaveLength(0);
  });

  it.each([
    ['429', { status: 429 }, 'rateLimited'],
    ['503', { status: 503 }, 'transport'],
    ['403', { status: 403 }, 'transport'],
    ['a redirect, which is not followed', { status: 301, headers: { location: '/elsewhere' } }, 'transport'],
    ['a reply that is no object', { json: [1, 2] }, 'transport'],
    ['an esearchresult that is no object', { json: { esearchresult: 'x' } }, 'transport'],
    ['an idlist that is no list', { json: { esearchresult: { idlist: 'x' } } }, 'transport'],
    ['broken JSON', { body: '{"esearchresult":' }, 'transport'],
  ])('fails on %s', async (_name, reply, code) => {
    world.standIn.reply('esearch', reply);
    await expect(provider().search(searchRequest('pubmed', 'q'))).rejects.toEqual(failure(code));
    // One request means that a failed esearch is neither repeated nor followed by esummary, and
    // that the redirect target is not requested.
    expect(world.standIn.requests).toHaveLength(1);
  });

  it('fails with transport when the reply is later than the receive time-out', async () => {
    // The reply comes 450 ms after the 150 ms limit set below, a margin that keeps the test from
    // depending on exact timing.
    world.standIn.reply('esearch', { delayMs: 600, json: { esearchresult: { idlist: [] } } });
    const slow = new PubMedZuvadiSourceProvider({
      ...world.options({ timeouts: { receiveMs: 150 } }),
      eutilsOrigin: world.standIn.origin,
    });
    await expect(slow.search(searchRequest('pubmed', 'q'))).rejects.toEqual(failure('transport'));
  });

  it('refuses another provider id, and the 31st search sends nothing', async () => {
    const pubmed = provider();
    // The foreign provider id is refused before the search is counted, which is why 30 searches
    // still succeed afterwards.
    await expect(pubmed.search(searchRequest('europepmc', 'q'))).rejects.toEqual(
      failure('providerUnconfigured'),
    );
    for (let i = 0; i < 30; i++) await pubmed.search(searchRequest('pubmed', `q${i}`));
    // Taken after the allowed searches, so the check does not depend on how many requests one
    // search sends.
    const sent = world.standIn.requests.length;
    await expect(pubmed.search(searchRequest('pubmed', 'q'))).rejects.toEqual(failure('budgetExceeded'));
    expect(world.standIn.requests).toHaveLength(sent);
  });
});

describe('PubMedZuvadiSourceProvider fetch', () => {
  it('stages the hit as metadata.json whose bytes give the artifact digest', async () => {
    scriptPage(['123'], 1);
    const pubmed = provider();
    await pubmed.search(searchRequest('pubmed', 'q'));
    const fetched = await pubmed.fetch(new ZuvadiSourceFetchRequest('pubmed', 'pubmed.123'));
    // The folder joins provider and PubMed id with a hyphen, whereas the hit id joins them with a
    // dot.
    const file = world.staged('pubmed-123', 'metadata.json');
    expect(fetched.toJson()).toEqual({
      schemaVersion: 'zuvadi-source-fetch/v1',
      artifact: { id: 'source.pubmed-123', digest: sha256sumDigest(file) },
      sourceId: 'source.pubmed-123',
      providerId: 'pubmed',
      batchId: '123',
      landingUrl: 'https://pubmed.example.org/123/',
      availability: 'metadata_only',
      licenseStatus: 'unknown',
      locator: 'PMID:123',
    });
    // `keys_unsorted` lists keys in file order, so this also pins the order in which they are
    // written.
    expect(jqFile(file, 'keys_unsorted')).toEqual(['providerId', 'hit', 'classification', 'note']);
    expect(jqFile(file, '[.hit.hitId, .classification]')).toEqual(['pubmed.123', 'metadata_only']);
    const text = readFileSync(file, 'utf8');
    // Holds only for two-space indentation without a trailing newline. The digest covers these
    // bytes, so a change of layout would change the digest too.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(jqFile(file, '.note')).toBe('PubMed discovery metadata; full text and license remain unverified.');
  });

  it('returns the cached result for a second fetch without writing again', async () => {
    scriptPage(['5'], 1);
    const pubmed = provider();
    await pubmed.search(searchRequest('pubmed', 'q'));
    const first = await pubmed.fetch(new ZuvadiSourceFetchRequest('pubmed', 'pubmed.5'));
    const written = statSync(world.staged('pubmed-5', 'metadata.json')).mtimeMs;
    // Gives the clock time to move on; a second write straight after the first could otherwise
    // carry the same modification time and go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // `toBe` asks for the very same object, not merely an equal one.
    expect(await pubmed.fetch(new ZuvadiSourceFetchRequest('pubmed', 'pubmed.5'))).toBe(first);
    expect(statSync(world.staged('pubmed-5', 'metadata.json')).mtimeMs).toBe(written);
  });

  it('refuses an id that would not make one plain folder name, and writes nothing', async () => {
    // The search itself accepts this id and caches the hit, so the refusal comes from staging. The
    // empty workspace shows that no folder is left behind either.
    scriptPage(['1..2'], 1);
    const pubmed = provider();
    await pubmed.search(searchRequest('pubmed', 'q'));
    await expect(pubmed.fetch(new ZuvadiSourceFetchRequest('pubmed', 'pubmed.1..2'))).rejects.toEqual(
      failure('fetchDenied'),
    );
    expect(readdirSync(world.workspace)).toEqual([]);
  });

  it('fails for a hit no search of this instance returned', async () => {
    await expect(provider().fetch(new ZuvadiSourceFetchRequest('pubmed', 'pubmed.1'))).rejects.toEqual(
      failure('hitUnavailable'),
    );
    // The provider id is checked before the hit is looked up, so the error is not `hitUnavailable`
    // although this hit is unknown as well.
    await expect(provider().fetch(new ZuvadiSourceFetchRequest('openalex_cn', 'pubmed.1'))).rejects.toEqual(
      failure('providerUnconfigured'),
    );
  });

  it('after 30 fetches refuses a new hit but still returns a fetched one', async () => {
    // All 31 hits are cached by one search, so the refusal of the last can only come from the
    // fetch budget.
    scriptPage(ids(31), 31);
    const pubmed = provider();
    await pubmed.search(searchRequest('pubmed', 'q', { limit: 50 }));
    for (const pmid of ids(30)) await pubmed.fetch(new ZuvadiSourceFetchRequest('pubmed', `pubmed.${pmid}`));
    await expect(pubmed.fetch(new ZuvadiSourceFetchRequest('pubmed', 'pubmed.31'))).rejects.toEqual(
      failure('budgetExceeded'),
    );
    // The result cache is consulted before the budget, so a spent budget does not block a repeated
    // fetch.
    await expect(pubmed.fetch(new ZuvadiSourceFetchRequest('pubmed', 'pubmed.1'))).resolves.toBeDefined();
  });
});
