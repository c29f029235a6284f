import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { HttpTransport } from '@talw/plat';
import type { LiteratureReply } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import {
  type EuropePmcZuvadiSourceOptions,
  EuropePmcZuvadiSourceProvider,
  europePmcXmlToText,
} from './europepmc_source_provider';
import {
  jqFile,
  providerWorld,
  searchRequest,
  sha256sumDigest,
  stagingExists,
} from './source_provider_test_support';
import { ZuvadiSourceFetchRequest } from './source_records';

/**
 * One world serves all tests here, yet they expect exact request totals and an empty staging root.
 * They therefore depend on its state being fresh for each test.
 */
const world = providerWorld();

function provider(change: Partial<EuropePmcZuvadiSourceOptions> = {}): EuropePmcZuvadiSourceProvider {
  return new EuropePmcZuvadiSourceProvider({
    ...world.options(),
    restOrigin: world.standIn.origin,
    siteHost: 'europepmc.example.org',
    ...change,
  });
}

type Record_ = Record<string, unknown>;

/**
 * The smallest record that passes the provider's checks on id, source and title. As `change` comes
 * last, `doi: null` takes the DOI away and makes the dedupe key fall through to the next
 * identifier.
 */
function record(id: string, change: Record_ = {}): Record_ {
  return { id, source: 'MED', title: `Paper ${id}`, doi: `10.1/${id}`, ...change };
}

/**
 * Queues one reply, so several calls in a row answer successive searches. Without `nextCursorMark`
 * the provider finds no text under that name and reports no next cursor.
 */
function scriptSearch(records: unknown[], nextCursorMark?: string) {
  world.standIn.reply('europepmc.search', {
    json: { hitCount: records.length, nextCursorMark, resultList: { result: records } },
  });
}

/**
 * Both extra fields are needed: the open-access flag alone, or the PMC id alone, leaves a record
 * metadata only.
 */
const openRecord = (id: string) => record(id, { pmcid: `PMC${id}`, isOpenAccess: 'Y' });
const fetchOf = (hitId: string) => new ZuvadiSourceFetchRequest('europepmc', hitId);
/**
 * Compares only the name of the failure code, so the wording or other fields of the exception can
 * change without breaking these tests.
 */
const failure = (code: string) => expect.objectContaining({ code: expect.objectContaining({ name: code }) });
/**
 * Combines entities, tags and a line break, so one extraction shows tag removal, decoding and
 * white-space folding together. `&lt;140&gt;` has to come out as `<140>` and must not be taken for
 * a tag.
 */
const XML = '<article><title>Hypertension &amp; care</title>\n<p>Lower &lt;140&gt; mmHg</p></article>';

/** A provider that found one open-access record "7" and gets `fullText` for its XML. */
async function openAccessFound(
  fullText: LiteratureReply,
  change: Partial<EuropePmcZuvadiSourceOptions> = {},
) {
  scriptSearch([openRecord('7')]);
  // Queued now but used only when the test calls fetch; the search below consumes just the search
  // reply.
  world.standIn.reply('europepmc.fullText', fullText);
  const europe = provider(change);
  const [hit] = (await europe.search(searchRequest('europepmc', 'q'))).items;
  return { europe, hit: hit! };
}

describe('EuropePmcZuvadiSourceProvider search', () => {
  it('sends the query parameters in order, the cursor only when there is one', async () => {
    // The first reply hands out a cursor mark, which the second request passes back; the second
    // reply has none.
    scriptSearch([], 'AoE=');
    scriptSearch([]);
    const europe = provider();
    const first = await europe.search(searchRequest('europepmc', 'asthma', { limit: 25 }));
    await europe.search(searchRequest('europepmc', 'asthma', { limit: 25, cursor: 'AoE=' }));
    const [a, b] = world.standIn.requestsOf('europepmc.search');
    expect(a!.path).toBe('/europepmc/webservices/rest/search');
    // The query is compared as ordered pairs, so this fixes the order of the parameters as well as
    // their values.
    expect(a!.query).toEqual([
      ['query', 'asthma'],
      ['format', 'json'],
      ['resultType', 'core'],
      ['pageSize', '25'],
    ]);
    // The cursor must be last, after the four fixed parameters.
    expect(b!.query.at(-1)).toEqual(['cursorMark', 'AoE=']);
    expect(first.nextCursor).toBe('AoE=');
  });

  // The third row matters most: with the flag set but no PMC id there is nothing to build the
  // full-text path from, so the hit stays metadata only and its license unknown.
  it.each([
    ['open access with a PMC id', { pmcid: 'PMC9', isOpenAccess: 'Y' }, 'full_text_candidate', 'public'],
    ['open access as a boolean', { pmcid: 'PMC9', isOpenAccess: true }, 'full_text_candidate', 'public'],
    ['open access without a PMC id', { isOpenAccess: 'Y' }, 'metadata_only', 'unknown'],
    ['not open access', { pmcid: 'PMC9', isOpenAccess: 'N' }, 'metadata_only', 'unknown'],
  ])('marks a record %s', async (_name, change, availability, licenseStatus) => {
    scriptSearch([record('1', change)]);
    const [hit] = (await provider().search(searchRequest('europepmc', 'q'))).items;
    expect(hit!.toJson()).toMatchObject({ availability, licenseStatus });
  });

  it('builds hits from the record and its source', async () => {
    // In the second record `PPR 9/1` becomes `ppr91` in the hit id, while the landing URL keeps
    // the id as given, percent-encoded, and the source in its own case. Its PMID comes from the
    // `pmid` field, whereas the MED record uses its own id as PMID.
    scriptSearch([
      record('123', { abstractText: '  An abstract ', pubType: 'Practice Guideline' }),
      { id: 'PPR 9/1', source: 'ppr', title: ' Preprint ', pmid: '555', pubType: ['Consensus statement'] },
    ]);
    const [med, preprint] = (await provider().search(searchRequest('europepmc', 'q'))).items;
    expect(med!.toJson()).toMatchObject({
      hitId: 'europepmc.med.123',
      landingUrl: 'https://europepmc.example.org/article/MED/123',
      sourceType: 'guideline',
      locator: 'MED:123',
      summary: 'An abstract',
      doi: '10.1/123',
      pmid: '123',
      pmcid: null,
    });
    expect(preprint!.toJson()).toMatchObject({
      hitId: 'europepmc.ppr.ppr91',
      title: 'Preprint',
      landingUrl: 'https://europepmc.example.org/article/ppr/PPR%209%2F1',
      sourceType: 'consensus',
      pmid: '555',
    });
  });

  it('skips records without id, source or title and keeps one hit per record key', async () => {
    // Records 1 and 2 have the same DOI apart from case, so the first one stays. Record 3 has a
    // blank title, and the source `---` of record 4 normalizes to nothing. Records 5 and 6 have no
    // DOI and meet on the PMC id, again ignoring case. Record 7 has no DOI, PMC id or PMID, so its
    // hit id serves as the key.
    scriptSearch([
      record('1', { doi: '10.1/ABC' }),
      record('2', { doi: '10.1/abc' }),
      record('3', { title: ' ' }),
      { id: '4', source: '---', title: 'No source' },
      record('5', { doi: null, pmcid: 'PMC5' }),
      record('6', { doi: null, source: 'PMC', pmcid: 'pmc5' }),
      record('7', { doi: null, source: 'AGR' }),
    ]);
    const page = await provider().search(searchRequest('europepmc', 'q'));
    expect(page.items.map((hit) => hit.hitId)).toEqual([
      'europepmc.med.1',
      'europepmc.med.5',
      'europepmc.agr.7',
    ]);
  });

  it('never repeats a key on later pages of a query, while a new first page starts over', async () => {
    // Page one marks papers 1 and 2 as seen, so page two yields just 3 although the reply repeats
    // 2. The third search has no cursor, which clears the set, and 1 and 3 both come back. The
    // other query text has a set of its own, so 1 is new there.
    scriptSearch([record('1'), record('2')], 'c2');
    scriptSearch([record('2'), record('3')], 'c3');
    scriptSearch([record('1'), record('3')]);
    scriptSearch([record('1')]);
    const europe = provider();
    const ids = async (cursor?: string, query = 'q') =>
      (await europe.search(searchRequest('europepmc', query, { cursor }))).items.map((hit) => hit.pmid);
    expect(await ids()).toEqual(['1', '2']);
    expect(await ids('c2')).toEqual(['3']);
    expect(await ids()).toEqual(['1', '3']);
    expect(await ids(undefined, 'other query')).toEqual(['1']);
  });

  // The status rows show which codes get their own failure and which fall to `transport`. In the
  // row with a record that is no object, one bad entry fails the whole page even though the record
  // before it is good.
  it.each([
    ['401', { status: 401 }, 'unauthorized'],
    ['403', { status: 403 }, 'unauthorized'],
    ['429', { status: 429 }, 'rateLimited'],
    ['301', { status: 301, headers: { location: 'https://elsewhere.example/' } }, 'fetchDenied'],
    ['404', { status: 404 }, 'transport'],
    ['503', { status: 503 }, 'transport'],
    ['no resultList', { json: { hitCount: 0 } }, 'transport'],
    ['a result that is no list', { json: { resultList: { result: {} } } }, 'transport'],
    ['a record that is no object', { json: { resultList: { result: [record('1'), 'x'] } } }, 'transport'],
    ['text that is no JSON', { body: 'oops' }, 'transport'],
  ])('fails on %s', async (_name, reply, code) => {
    world.standIn.reply('europepmc.search', reply);
    await expect(provider().search(searchRequest('europepmc', 'q'))).rejects.toEqual(failure(code));
    // A single request shows that a failed search is not tried again.
    expect(world.standIn.requests).toHaveLength(1);
  });

  it('fails with timeout when the reply is later than the receive time-out', async () => {
    // The reply takes four times as long as the limit allows, so small timer drift does not change
    // the outcome.
    world.standIn.reply('europepmc.search', { delayMs: 600, json: {} });
    const slow = provider({ timeouts: { receiveMs: 150 } });
    await expect(slow.search(searchRequest('europepmc', 'q'))).rejects.toEqual(failure('timeout'));
  });

  it('fails the 31st search before sending it', async () => {
    const europe = provider();
    for (let i = 0; i < 30; i++) await europe.search(searchRequest('europepmc', 'q'));
    await expect(europe.search(searchRequest('europepmc', 'q'))).rejects.toEqual(failure('budgetExceeded'));
    // Still 30, because the budget is checked before a request goes out.
    expect(world.standIn.requests).toHaveLength(30);
  });
});

describe('EuropePmcZuvadiSourceProvider fetch', () => {
  it('stages metadata and a manifest for a metadata-only hit', async () => {
    scriptSearch([record('42')]);
    const europe = provider();
    await europe.search(searchRequest('europepmc', 'q'));
    const fetched = await europe.fetch(fetchOf('europepmc.med.42'));
    const name = fetched.batchId;
    // The 16 hex digits are the first 8 bytes of a SHA-256 over hit id, DOI and PMC id.
    expect(name).toMatch(/^europepmc-[0-9a-f]{16}$/);
    expect(readdirSync(world.staged(name)).sort()).toEqual(['files', 'source-manifest.json']);
    const manifest = world.staged(name, 'source-manifest.json');
    // The artifact's digest is that of the manifest file, which in turn lists a digest for each
    // staged file. One value thus pins the content of the whole batch.
    expect(fetched.artifact.toJson()).toEqual({ id: `source.${name}`, digest: sha256sumDigest(manifest) });
    // `keys_unsorted` reports keys in file order, so this also fixes the order in which the
    // manifest is written.
    expect(jqFile(manifest, 'keys_unsorted')).toEqual([
      'manifestVersion',
      'sourceId',
      'batchId',
      'files',
      'obtainedAt',
      'sourceOrganization',
      'licenseStatus',
      'licenseReference',
      'importOwner',
      'intendedDomains',
      'containsPersonalData',
      'verificationStatus',
      'notes',
    ]);
    // The exact time can match only while the world supplies a fixed clock.
    expect(jqFile(manifest, '[.batchId, .obtainedAt, .licenseStatus, .notes]')).toEqual([
      name,
      '2026-03-04T05:06:07Z',
      'unknown',
      'Metadata only. No original full text was retained or inferred.',
    ]);
    expect(jqFile(manifest, '.files')).toEqual([
      {
        path: 'files/metadata.json',
        sha256: sha256sumDigest(world.staged(name, 'files/metadata.json')),
        mediaType: 'application/json',
      },
    ]);
    expect(
      jqFile(world.staged(name, 'files/metadata.json'), '[keys_unsorted, .hit.hitId, .fetchedAt]'),
    ).toEqual([
      ['providerId', 'hit', 'fetchedAt', 'classification', 'note'],
      'europepmc.med.42',
      '2026-03-04T05:06:07Z',
    ]);
    expect(fetched.toJson()).toMatchObject({ availability: 'metadata_only', licenseStatus: 'unknown' });
    expect(world.standIn.requestsOf('europepmc.fullText')).toHaveLength(0);
  });

  it('stages the open-access XML as received and its mechanical text', async () => {
    const { europe, hit } = await openAccessFound({ body: XML });
    const fetched = await europe.fetch(fetchOf(hit.hitId));
    const folder = fetched.batchId;
    expect(world.standIn.requestsOf('europepmc.fullText')[0]!.path).toBe(
      '/europepmc/webservices/rest/PMC7/fullTextXML',
    );
    // The original must stay exactly as received, since its manifest digest is taken over those
    // bytes; derived text goes to a file of its own.
    expect(readFileSync(world.staged(folder, 'files/original.xml'), 'utf8')).toBe(XML);
    expect(readFileSync(world.staged(folder, 'files/extracted.txt'), 'utf8')).toBe(
      'Hypertension & care Lower <140> mmHg',
    );
    const manifest = world.staged(folder, 'source-manifest.json');
    // The order is that of the writes: metadata before the download, then the XML, then the text
    // taken from it.
    expect(jqFile(manifest, '[.files[] | [.path, .mediaType]]')).toEqual([
      ['files/metadata.json', 'application/json'],
      ['files/original.xml', 'application/xml'],
      ['files/extracted.txt', 'text/plain'],
    ]);
    for (const entry of jqFile(manifest, '.files') as { path: string; sha256: string }[]) {
      expect(entry.sha256).toBe(sha256sumDigest(world.staged(folder, entry.path)));
    }
    expect(jqFile(manifest, '[.licenseStatus, .licenseReference, .notes]')).toEqual([
      'public',
      'Europe PMC open-access candidate; human license verification remains required.',
      'Original XML and a mechanical text extraction are retained pending independent review.',
    ]);
    expect(fetched.toJson()).toMatchObject({ availability: 'full_text_candidate', licenseStatus: 'public' });
    // `toBe` compares identity: the second fetch returns the very object the first one made, with
    // no new download.
    expect(await europe.fetch(fetchOf(hit.hitId))).toBe(fetched);
    expect(world.standIn.requestsOf('europepmc.fullText')).toHaveLength(1);
  });

  it('keeps an XML that reduces to no text but returns metadata only', async () => {
    // The tags become spaces and everything folds to nothing, so no extracted file is written.
    // Availability drops to metadata only, but the license status is taken from the hit and stays
    // public.
    const { europe, hit } = await openAccessFound({ body: '<article> <empty/> </article>' });
    const fetched = await europe.fetch(fetchOf(hit.hitId));
    expect(jqFile(world.staged(fetched.batchId, 'source-manifest.json'), '[.files[].path]')).toEqual([
      'files/metadata.json',
      'files/original.xml',
    ]);
    expect(fetched.toJson()).toMatchObject({ availability: 'metadata_only', licenseStatus: 'public' });
  });

  // An empty body and one that is too long share the code `budgetExceeded`. The malformed UTF-8
  // row fails only after the XML has been written, so it also proves that a partly filled folder
  // is removed.
  it.each([
    ['a redirect', { status: 301, headers: { location: '/elsewhere' } }, 'fetchDenied'],
    ['an empty body', { body: '' }, 'budgetExceeded'],
    [
      'a declared body over 20 MiB',
      { body: 'x', headers: { 'content-length': String(20 * 1024 * 1024 + 1) } },
      'budgetExceeded',
    ],
    ['403', { status: 403 }, 'unauthorized'],
    ['429', { status: 429 }, 'rateLimited'],
    ['503', { status: 503 }, 'transport'],
    [
      'malformed UTF-8',
      { body: new Uint8Array([0x3c, 0x61, 0x3e, 0xff, 0xfe, 0x3c, 0x2f, 0x61, 0x3e]) },
      'transport',
    ],
  ])('fails on %s and leaves no staging folder', async (_name, reply, code) => {
    const { europe, hit } = await openAccessFound(reply);
    await expect(europe.fetch(fetchOf(hit.hitId))).rejects.toEqual(failure(code));
    // `staged('')` is the staging root. It has to survive, as clean-up may take away only the
    // batch folder inside it.
    expect(existsSync(world.staged(''))).toBe(true);
    expect(readdirSync(world.staged(''))).toEqual([]);
  });

  it('aborts a streamed body at the byte budget without reading it all', async () => {
    const { europe, hit } = await openAccessFound({ streamBytes: 48 * 1024 * 1024 });
    await expect(europe.fetch(fetchOf(hit.hitId))).rejects.toEqual(failure('budgetExceeded'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [stream] = world.standIn.streams;
    expect(stream!.finished).toBe(false);
    // The bound is looser than the 20 MiB budget because bytes waiting in buffers on the way count
    // as sent, though the provider has not read them.
    expect(stream!.sent).toBeLessThan(40 * 1024 * 1024);
    expect(readdirSync(world.staged(''))).toEqual([]);
  });

  it('counts downloaded bytes across fetches', async () => {
    scriptSearch([openRecord('1'), openRecord('2')]);
    // Each body would fit into 20 MiB alone. After the first 15 MiB slightly less than 5 MiB is
    // left, so the second body of 6 MiB must fail.
    world.standIn.reply(
      'europepmc.fullText',
      { body: `<a>${'x'.repeat(15 * 1024 * 1024)}</a>` },
      { body: `<a>${'y'.repeat(6 * 1024 * 1024)}</a>` },
    );
    const europe = provider();
    const [first, second] = (await europe.search(searchRequest('europepmc', 'q'))).items;
    await europe.fetch(fetchOf(first!.hitId));
    await expect(europe.fetch(fetchOf(second!.hitId))).rejects.toEqual(failure('budgetExceeded'));
  });

  it('refuses an answer that comes from another host', async () => {
    // A transport that follows redirects despite being told not to: the host check still holds.
    const following: HttpTransport = {
      // The flag comes after the spread, so it overrides what the provider asked for.
      request: (request) => world.http.request({ ...request, followRedirects: true }),
    };
    // Path and PMC id equal those of the genuine request, so the host is the only thing that can
    // give the answer away.
    const xmlUrl = `${world.standIn.foreignOrigin}/europepmc/webservices/rest/PMC7/fullTextXML`;
    const { europe, hit } = await openAccessFound(
      { status: 301, headers: { location: xmlUrl } },
      { http: following },
    );
    // Queued behind the redirect that the helper scripted, so it answers the followed request.
    world.standIn.reply('europepmc.fullText', { body: XML });
    await expect(europe.fetch(fetchOf(hit.hitId))).rejects.toEqual(failure('fetchDenied'));
    // One request got the redirect and one its target. The foreign answer did arrive, and it was
    // refused for its host, not its status.
    expect(world.standIn.requestsOf('europepmc.fullText')).toHaveLength(2);
    expect(readdirSync(world.staged(''))).toEqual([]);
  });

  it('sends no full-text request for a PMC id that is not one', async () => {
    // Search accepts any PMC id that is not blank, so this hit is a full-text candidate. The
    // pattern check in fetch stops it, after the folder and its metadata were written, which is
    // why the empty root is checked too.
    scriptSearch([record('7', { pmcid: 'PMC7/../../x', isOpenAccess: 'Y' })]);
    const europe = provider();
    const [hit] = (await europe.search(searchRequest('europepmc', 'q'))).items;
    await expect(europe.fetch(fetchOf(hit!.hitId))).rejects.toEqual(failure('fetchDenied'));
    expect(world.standIn.requestsOf('europepmc.fullText')).toHaveLength(0);
    expect(readdirSync(world.staged(''))).toEqual([]);
  });

  it('fails with timeout when the full text is later than its receive time-out', async () => {
    // The general limit of 2000 ms would let this 600 ms reply through, so only the separate
    // full-text limit can end the wait.
    const { europe, hit } = await openAccessFound(
      { delayMs: 600, body: XML },
      { timeouts: { receiveMs: 2000, fullTextReceiveMs: 150 } },
    );
    await expect(europe.fetch(fetchOf(hit.hitId))).rejects.toEqual(failure('timeout'));
    expect(readdirSync(world.staged(''))).toEqual([]);
  });

  it('restores the folder of an earlier launch without downloading or counting again', async () => {
    const earlier = await openAccessFound({ body: XML });
    const staged = await earlier.europe.fetch(fetchOf(earlier.hit.hitId));
    const others = Array.from({ length: 30 }, (_, i) => record(String(100 + i)));
    // The later instance must search again, as it knows no hits yet. It finds 31 of them against a
    // budget of 30 fetches, so the loop at the end passes only if the restore cost nothing.
    scriptSearch([openRecord('7'), ...others]);
    const later = provider();
    const { items } = await later.search(searchRequest('europepmc', 'q', { limit: 50 }));
    const restored = await later.fetch(fetchOf(earlier.hit.hitId));
    // Equal JSON means the digest agrees too, although the restore computes it anew from the
    // manifest on disk.
    expect(restored.toJson()).toEqual(staged.toJson());
    expect(world.standIn.requestsOf('europepmc.fullText')).toHaveLength(1);
    // The restore used none of the 30 fetches.
    for (const hit of items.slice(1)) await later.fetch(fetchOf(hit.hitId));
  });

  // Each row breaks one condition for reusing a folder. The last `edit` returns undefined, which
  // tells the test to write cut-off JSON instead of an edited object.
  it.each([
    ['an edited import owner', 'source-manifest.json', (m: Record_) => ({ ...m, importOwner: 'someone' })],
    ['another manifest version', 'source-manifest.json', (m: Record_) => ({ ...m, manifestVersion: 2 })],
    ['files that are no list', 'source-manifest.json', (m: Record_) => ({ ...m, files: {} })],
    ['metadata of another hit', 'files/metadata.json', (m: Record_) => ({ ...m, hit: { hitId: 'other' } })],
    ['a manifest that is no JSON', 'source-manifest.json', () => undefined],
  ])('refuses a staging folder with %s and leaves it as it was', async (_name, file, edit) => {
    const earlier = await openAccessFound({ body: XML });
    const staged = await earlier.europe.fetch(fetchOf(earlier.hit.hitId));
    const path = world.staged(staged.batchId, file);
    const edited = edit(JSON.parse(readFileSync(path, 'utf8')));
    writeFileSync(path, edited === undefined ? '{"manifestVersion":' : JSON.stringify(edited));
    scriptSearch([openRecord('7')]);
    const later = provider();
    await later.search(searchRequest('europepmc', 'q'));
    await expect(later.fetch(fetchOf(earlier.hit.hitId))).rejects.toEqual(failure('fetchDenied'));
    // Refusal happens before the block that cleans up after a failed staging, so neither the
    // folder nor the edited file may change.
    expect(stagingExists(world, staged.batchId)).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe(
      edited === undefined ? '{"manifestVersion":' : JSON.stringify(edited),
    );
  });

  it('after 30 fetches refuses even a hit fetched before', async () => {
    scriptSearch(Array.from({ length: 30 }, (_, i) => record(String(i + 1))));
    const europe = provider();
    const { items } = await europe.search(searchRequest('europepmc', 'q', { limit: 50 }));
    // All 30 results are now held in memory, yet the first one is refused below, because the
    // budget check comes before the lookup of stored results.
    for (const hit of items) await europe.fetch(fetchOf(hit.hitId));
    await expect(europe.fetch(fetchOf(items[0]!.hitId))).rejects.toEqual(failure('budgetExceeded'));
  });

  it('fails for a hit no search of this instance returned', async () => {
    // A well-formed hit id is not enough; this new instance has not searched, so it holds no hits.
    await expect(provider().fetch(fetchOf('europepmc.med.1'))).rejects.toEqual(failure('hitUnavailable'));
  });
});

describe('europePmcXmlToText', () => {
  // In the second row each tag leaves a space, which keeps `a` and `b` apart once the run folds to
  // one. In the third, `&amp;lt;` first turns into `&lt;` and then into `<`. The last row gives
  // the empty string, for which fetch writes no extracted file.
  it.each([
    ['<a>x</a>', 'x'],
    ['<p>a</p><p>b</p>', 'a b'],
    ['&amp;lt; is read twice: &lt;', '< is read twice: <'],
    ['&quot;q&quot; &apos;s&apos;', '"q" \'s\''],
    ['  <x/>\n\t ', ''],
  ])('%j gives %j', (xml, text) => {
    expect(europePmcXmlToText(xml)).toBe(text);
  });
});
