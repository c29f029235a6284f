/*
 * Checks the path of a source request from tool arguments through the router to a provider and
 * back to a tool result. `ScriptedProvider` stands at the far end, answers with set hits or a set
 * failure and logs its calls, so a test can also prove that no provider was reached. The first
 * groups cover the router, descriptor matching, key checking and id normalisation by themselves;
 * the last two drive the search and fetch tools over a real router. Expected titles and codes are
 * spelled out in full, so a change of wording in the tools must be made here too.
 */
import { parseJson } from '@talw/framework';
import { ToolContext } from '@talw/lumivance';
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError } from './bench_errors';
import {
  ZuvadiFetchedSource,
  ZuvadiSourceAvailability,
  ZuvadiSourceException,
  ZuvadiSourceFailureCode,
  type ZuvadiSourceFetchRequest,
  ZuvadiSourceHit,
  ZuvadiSourceLicenseStatus,
  ZuvadiSourceSearchPage,
  ZuvadiSourceSearchRequest,
} from './source_records';
import {
  requireApiKey,
  ZuvadiSourceProviderBundle,
  ZuvadiSourceProviderDescriptor,
  ZuvadiSourceProviderRouter,
} from './source_router';
import { normalizeProviderIds, ZuvadiFetchSourceTool, ZuvadiSearchSourcesTool } from './source_tools';
import { DIGEST_A, hitInit } from './test_support';

/**
 * Shared by the tests that call `execute`; the two tools take the context but do not read it, so
 * the values are arbitrary.
 */
const context = new ToolContext({ sessionId: 's', messageId: 'm', agent: 'a', toolName: 't' });

/**
 * The defaults suit tests that need just an id; the `matches` table passes its own regions and
 * languages.
 */
function descriptor(providerId: string, regions = ['international'], languages = ['en', 'zh', 'multi']) {
  return new ZuvadiSourceProviderDescriptor({
    providerId,
    label: `${providerId}（测试）`,
    languages,
    regions,
    sourceTypes: ['literature', 'guideline', 'consensus'],
    fullTextCapable: false,
    sourceKind: 'index',
    access: 'metadata_only',
    priority: 10,
  });
}

/** A provider stand-in that records its calls and answers what the test scripts. */
class ScriptedProvider {
  /**
   * Holds "search <query>" or "fetch <hitId>" in call order. Entries are added before a scripted
   * failure is thrown, so an empty list proves the provider was not reached at all.
   */
  readonly calls: string[] = [];
  constructor(
    readonly id: string,
    private readonly answer: {
      hits?: number;
      availability?: ZuvadiSourceAvailability;
      failure?: unknown;
    } = {},
  ) {}

  /**
   * Passes itself as both ports, so one `calls` list covers search and fetch.
   */
  bundle(): ZuvadiSourceProviderBundle {
    return new ZuvadiSourceProviderBundle(descriptor(this.id), this, this);
  }

  async search(request: ZuvadiSourceSearchRequest): Promise<ZuvadiSourceSearchPage> {
    this.calls.push(`search ${request.query}`);
    // Throws the scripted value unchanged, which lets a test inject source errors, argument errors
    // or an unexpected crash through the same provider.
    if (this.answer.failure) throw this.answer.failure;
    // Hit ids count from zero: `hits: 2` on "pubmed" gives "pubmed.0" and "pubmed.1". Without
    // `hits` the page is empty.
    const hits = Array.from(
      { length: this.answer.hits ?? 0 },
      (_, i) => new ZuvadiSourceHit(hitInit({ hitId: `${this.id}.${i}`, providerId: this.id })),
    );
    // A next cursor is given only along with hits, so the empty-page test runs without one.
    return new ZuvadiSourceSearchPage(this.id, request.query, hits, hits.length > 0 ? 'page-2' : undefined);
  }

  async fetch(request: ZuvadiSourceFetchRequest): Promise<ZuvadiFetchedSource> {
    this.calls.push(`fetch ${request.hitId}`);
    if (this.answer.failure) throw this.answer.failure;
    return new ZuvadiFetchedSource(
      new ZuvadiArtifactRef(`source.${this.id}-1`, DIGEST_A),
      this.id,
      `${this.id}-1`,
      'https://example.org/1',
      this.answer.availability ?? ZuvadiSourceAvailability.metadataOnly,
      ZuvadiSourceLicenseStatus.unknown,
      'PMID:1',
    );
  }
}

/**
 * A complete set of arguments that the reader accepts; `change` replaces or adds single keys, so
 * each refusal case differs from a valid call in one point.
 */
const searchArgs = (providerId: string, change: Record<string, unknown> = {}) => ({
  providerId,
  query: '指南',
  limit: 5,
  cursor: null,
  freshness: 'noLimit',
  site: null,
  ...change,
});

describe('ZuvadiSourceProviderRouter', () => {
  // An empty list and a repeated id are different mistakes and must give different messages, hence
  // the two rows.
  it.each([
    [[], 'zuvadi_source.provider_catalog_empty'],
    [
      [new ScriptedProvider('pubmed').bundle(), new ScriptedProvider('pubmed').bundle()],
      'zuvadi_source.provider_catalog_duplicate',
    ],
  ])('refuses a bad catalogue', (bundles, message) => {
    expect(() => new ZuvadiSourceProviderRouter(bundles)).toThrow(
      new ZuvadiBenchArgumentError('bundles', message),
    );
  });

  it('keeps registration order and routes each request to the provider it names', async () => {
    const europe = new ScriptedProvider('europepmc', { hits: 1 });
    const pubmed = new ScriptedProvider('pubmed', { hits: 2 });
    const router = new ZuvadiSourceProviderRouter([europe.bundle(), pubmed.bundle()]);
    // "europepmc" comes first because it was registered first. This order also happens to be
    // alphabetical, so it does not by itself tell registration order from sorting.
    expect(router.descriptors.map((d) => d.providerId)).toEqual(['europepmc', 'pubmed']);
    const page = await router.search(ZuvadiSourceSearchRequest.fromJson(searchArgs('pubmed')));
    expect(page.items).toHaveLength(2);
    expect(pubmed.calls).toEqual(['search 指南']);
    expect(europe.calls).toEqual([]);
  });

  it('fails an unknown provider before any provider is called', async () => {
    const pubmed = new ScriptedProvider('pubmed');
    const router = new ZuvadiSourceProviderRouter([pubmed.bundle()]);
    const unconfigured = new ZuvadiSourceException(ZuvadiSourceFailureCode.providerUnconfigured);
    await expect(
      router.search(ZuvadiSourceSearchRequest.fromJson(searchArgs('openalex_cn'))),
    ).rejects.toEqual(unconfigured);
    // The cast builds a bare request without the reader, since the router looks at nothing but
    // `providerId` before it fails.
    await expect(
      router.fetch({ providerId: 'bocha_web', hitId: 'x' } as ZuvadiSourceFetchRequest),
    ).rejects.toEqual(unconfigured);
    // Neither the search nor the fetch above may fall back to the one provider that is registered.
    expect(pubmed.calls).toEqual([]);
  });
});

describe('ZuvadiSourceProviderDescriptor.matches', () => {
  it.each([
    [undefined, undefined, true],
    ['CN', undefined, true],
    ['international', undefined, false],
    [undefined, 'en', false],
    ['CN', 'zh', true],
    [null, null, true],
  ])('region %s and language %s give %s', (region, language, expected) => {
    // The provider serves region "CN" and languages "zh" and "multi". So "international" fails on
    // the region and "en" on the language, while undefined and null both count as "no wish" and
    // pass.
    expect(descriptor('openalex_cn', ['CN'], ['zh', 'multi']).matches(region, language)).toBe(expected);
  });
});

describe('requireApiKey', () => {
  it('trims a key with surrounding spaces', () => {
    expect(requireApiKey('  sk-secret-123\t')).toBe('sk-secret-123');
  });

  // The last row sits one past the limit: "sk-secret-" has 10 characters and 503 more make 513.
  // The blank key is trimmed to length 0 before its length is checked.
  it.each([
    ['an inner space', 'sk-secret 123'],
    ['an inner tab', 'sk-secret\t123'],
    ['an empty key', '   '],
    ['513 characters', `sk-secret-${'x'.repeat(503)}`],
  ])('refuses %s without carrying the key', (_name, key) => {
    // The error is caught by hand because the assertions below inspect several of its text forms,
    // not just its message.
    let error: unknown;
    try {
      requireApiKey(key);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ZuvadiBenchArgumentError);
    expect((error as ZuvadiBenchArgumentError).argumentName).toBe('apiKey');
    // Covers the ways an error commonly ends up in a log: its string form, its stack, its JSON and
    // its own enumerable fields.
    const seen = [
      String(error),
      (error as Error).stack,
      JSON.stringify(error),
      JSON.stringify(Object.entries(error as object)),
    ];
    for (const text of seen) expect(text).not.toContain('sk-secret');
  });
});

describe('normalizeProviderIds', () => {
  // Code-unit order puts capitals before small letters, so "Z" (90) comes before "bocha_ai", whose
  // "b" is 98. A locale-aware sort would place it last.
  it('trims, drops blanks, removes duplicates and sorts by code unit', () => {
    expect(
      normalizeProviderIds([
        ' pubmed',
        'europepmc',
        'bocha_web',
        'pubmed',
        '',
        'bocha_ai',
        'openalex_cn',
        'Z',
      ]),
    ).toEqual(['Z', 'bocha_ai', 'bocha_web', 'europepmc', 'openalex_cn', 'pubmed']);
  });

  // The router accepts the id " " because it does not trim, so the refusal has to come from the
  // tool's constructor, which normalises the ids and finds none left.
  it('refuses a catalogue of blank ids, so no tool can be made', () => {
    expect(() => normalizeProviderIds([' ', ''])).toThrow('zuvadi_source.provider_catalog_empty');
    const router = new ZuvadiSourceProviderRouter([new ScriptedProvider(' ').bundle()]);
    expect(() => new ZuvadiSearchSourcesTool(router)).toThrow('zuvadi_source.provider_catalog_empty');
  });
});

describe('zuvadi_search_sources', () => {
  // The metadata expected on the coded failures below; successful results are expected to have
  // empty metadata.
  const errorMetadata = { error: true, errorContinuation: 'returnToModel' };
  const toolOver = (...providers: ScriptedProvider[]) =>
    new ZuvadiSearchSourcesTool(new ZuvadiSourceProviderRouter(providers.map((p) => p.bundle())));

  // The output must be a single line, and it must parse both with the project's reader, which
  // yields a Map, and with plain `JSON.parse`.
  it('titles the count of hits and returns the page as compact JSON', async () => {
    const tool = toolOver(new ScriptedProvider('pubmed', { hits: 3 }));
    const result = await tool.execute(searchArgs('pubmed'), context);
    expect(result.title).toBe('检索到 3 条候选来源');
    expect(result.output).not.toContain('\n');
    expect(parseJson(result.output)).toBeInstanceOf(Map);
    expect(JSON.parse(result.output)).toMatchObject({
      schemaVersion: 'zuvadi-source-search/v3',
      nextCursor: 'page-2',
    });
    expect(result.metadata.toJson()).toEqual({});
  });

  it('titles an empty page as no match', async () => {
    const result = await toolOver(new ScriptedProvider('pubmed')).execute(searchArgs('pubmed'), context);
    expect(result.title).toBe('检索无匹配结果');
    expect(JSON.parse(result.output).items).toEqual([]);
  });

  // The schema's enum would not allow "openalex_cn" here, yet validation passes: the reader judges
  // the form of an id, and the router decides whether it is registered. The model thus learns that
  // the provider is not configured instead of hearing that its input was bad.
  it('passes an unregistered but valid id to the router, which reports it unconfigured', async () => {
    const pubmed = new ScriptedProvider('pubmed');
    const tool = toolOver(pubmed);
    expect(tool.validateParameters(searchArgs('openalex_cn'))).toBe(true);
    expect((await tool.execute(searchArgs('openalex_cn'), context)).toJson()).toEqual({
      title: '来源 provider 未配置',
      output: 'zuvadi_authoring.source_providerUnconfigured',
      metadata: errorMetadata,
    });
    expect(pubmed.calls).toEqual([]);
  });

  // The second row removes `site` altogether, which differs from the accepted `site: null`: the
  // key must be present even when it has no value.
  it.each([
    ['an extra key', searchArgs('pubmed', { extra: 1 })],
    ['no site', (({ site: _site, ...rest }) => rest)(searchArgs('pubmed'))],
    ['a path as cursor', searchArgs('pubmed', { cursor: '../x' })],
  ])('answers %s as invalid input', async (_name, args) => {
    const tool = toolOver(new ScriptedProvider('pubmed'));
    expect(tool.validateParameters(args)).toBe(false);
    expect((await tool.execute(args, context)).toJson()).toEqual({
      title: '来源工具参数无效',
      output: 'zuvadi_authoring.source_input_invalid',
      metadata: errorMetadata,
    });
  });

  // With "providerUnconfigured" from the test above, these nine rows cover the ten titles in the
  // tools' table. A new failure code needs a title there and a row here.
  it.each([
    ['budgetExceeded', '本次来源检索预算已用尽'],
    ['unauthorized', '来源 provider 拒绝访问'],
    ['rateLimited', '来源 provider 请求受限'],
    ['timeout', '来源 provider 请求超时'],
    ['transport', '来源 provider 传输失败'],
    ['hitUnavailable', '候选来源已失效或不属于当前项目'],
    ['fetchDenied', '来源获取被安全策略拒绝'],
    ['notExtractable', '该来源仅有元数据，不能作为全文提取'],
    ['extractionFailed', '证据提取失败'],
  ])('reports a provider failure %s with its title', async (code, title) => {
    const failure = new ZuvadiSourceException(ZuvadiSourceFailureCode.byName(code)!);
    const result = await toolOver(new ScriptedProvider('pubmed', { failure })).execute(
      searchArgs('pubmed'),
      context,
    );
    expect(result.toJson()).toEqual({
      title,
      output: `zuvadi_authoring.source_${code}`,
      metadata: errorMetadata,
    });
  });

  // The arguments are valid here and the errors come from the provider, which shows that the
  // error's class and not its origin decides the answer. A `RangeError` is neither kind and must
  // make `execute` reject.
  it('answers argument and format errors of a provider as invalid input and lets others through', async () => {
    for (const failure of [
      new ZuvadiBenchArgumentError(undefined, 'invalid discovery hit'),
      new ZuvadiBenchFormatError('x'),
    ]) {
      const result = await toolOver(new ScriptedProvider('pubmed', { failure })).execute(
        searchArgs('pubmed'),
        context,
      );
      expect(result.output).toBe('zuvadi_authoring.source_input_invalid');
    }
    const crash = toolOver(new ScriptedProvider('pubmed', { failure: new RangeError('bug') }));
    await expect(crash.execute(searchArgs('pubmed'), context)).rejects.toThrow('bug');
  });

  // Schema and reader overlap without being equal. The three lists hold what both refuse, what the
  // schema allows but the reader refuses, and the reverse; a rule moved from one side to the other
  // shifts a case between lists.
  it('agrees with ajv on what the schema can judge and decides the rest itself', () => {
    const tool = toolOver(new ScriptedProvider('pubmed'));
    const validate = new Ajv({ strict: true, unicodeRegExp: false }).compile(tool.inputSchema);
    // Several cases sit just outside a limit: a cursor of 513 characters against 512, a query of
    // 501 against 500, and a limit of 0 against a minimum of 1.
    const both = [
      (({ cursor: _c, ...rest }) => rest)(searchArgs('pubmed')),
      searchArgs('pubmed', { extra: null }),
      searchArgs('pubmed', { limit: 0 }),
      searchArgs('pubmed', { limit: 10.5 }),
      searchArgs('pubmed', { cursor: 'c'.repeat(513) }),
      searchArgs('pubmed', { cursor: 3 }),
      searchArgs('pubmed', { freshness: 'OneDay' }),
      searchArgs('pubmed', { site: 'localhost' }),
      searchArgs('pubmed', { site: 'nhc.gov.cn.' }),
      searchArgs('pubmed', { query: 'q'.repeat(501) }),
    ];
    // The arguments are passed as the assertion message, so a failure names the case inside the
    // loop.
    for (const args of both)
      expect([validate(args), tool.validateParameters(args)], JSON.stringify(args)).toEqual([false, false]);
    // The schema counts three spaces as a query of length 3 and sets neither a minimum length nor
    // a pattern for the cursor, so these cases are left to the reader.
    const readerRefuses = [
      searchArgs('pubmed', { query: '   ' }),
      searchArgs('pubmed', { cursor: '' }),
      searchArgs('pubmed', { cursor: 'a/b' }),
    ];
    for (const args of readerRefuses)
      expect([validate(args), tool.validateParameters(args)]).toEqual([true, false]);
    // The reverse direction: the schema's site pattern refuses capitals and its enum lists
    // "pubmed" alone, while the reader takes both calls.
    const readerAccepts = [searchArgs('pubmed', { site: 'WWW.NHC.GOV.CN' }), searchArgs('openalex_cn')];
    for (const args of readerAccepts)
      expect([validate(args), tool.validateParameters(args)]).toEqual([false, true]);
  });

  it('advertises a schema that ajv accepts, with the catalogue as provider enum', () => {
    const tool = toolOver(new ScriptedProvider('pubmed'), new ScriptedProvider('europepmc'));
    const schema = tool.inputSchema;
    // `toEqual` on the key list also fixes the order of the keys, which comparing the objects
    // themselves would not.
    expect(Object.keys(schema)).toEqual(['type', 'additionalProperties', 'required', 'properties']);
    expect(tool.toOpenAIFunction()).toEqual({
      type: 'function',
      function: {
        name: 'zuvadi_search_sources',
        description: 'Search an allow-listed evidence provider and return discovery metadata only.',
        parameters: schema,
      },
    });
    // Compiling in strict mode is itself a check, because ajv throws there on keywords it does not
    // know.
    const validate = new Ajv({ strict: true, unicodeRegExp: false }).compile(schema);
    expect(validate(searchArgs('europepmc', { site: 'nhc.gov.cn', cursor: 'p2' }))).toBe(true);
    // Well-formed ids outside the catalogue fail the schema, though the reader would accept them.
    expect(validate(searchArgs('openalex_cn'))).toBe(false);
    expect(validate(searchArgs('pubmed', { limit: 51 }))).toBe(false);
  });
});

describe('zuvadi_fetch_source', () => {
  const toolOver = (provider: ScriptedProvider) =>
    new ZuvadiFetchSourceTool(new ZuvadiSourceProviderRouter([provider.bundle()]));

  // Availability alone picks the title; the receipt's source id is the same in both rows.
  it.each([
    [ZuvadiSourceAvailability.metadataOnly, '已冻结来源元数据'],
    [ZuvadiSourceAvailability.fullTextCandidate, '已冻结候选原件与机械提取文本'],
  ])('titles a %s fetch and returns its receipt', async (availability, title) => {
    const result = await toolOver(new ScriptedProvider('europepmc', { availability })).execute(
      { providerId: 'europepmc', hitId: 'europepmc.1' },
      context,
    );
    expect(result.title).toBe(title);
    expect(JSON.parse(result.output)).toMatchObject({
      sourceId: 'source.europepmc-1',
      schemaVersion: 'zuvadi-source-fetch/v1',
    });
    expect(result.metadata.toJson()).toEqual({});
  });

  // The unknown hit gets as far as the provider, whereas "../x" is refused while the arguments are
  // read, so the scripted failure never comes into play there.
  it('reports an unknown hit and bad arguments', async () => {
    const failure = new ZuvadiSourceException(ZuvadiSourceFailureCode.hitUnavailable);
    const tool = toolOver(new ScriptedProvider('pubmed', { failure }));
    expect((await tool.execute({ providerId: 'pubmed', hitId: 'pubmed.9' }, context)).output).toBe(
      'zuvadi_authoring.source_hitUnavailable',
    );
    expect(tool.validateParameters({ providerId: 'pubmed' })).toBe(false);
    expect((await tool.execute({ providerId: 'pubmed', hitId: '../x' }, context)).title).toBe(
      '来源工具参数无效',
    );
    expect(tool.inputSchema).toEqual({
      type: 'object',
      additionalProperties: false,
      required: ['providerId', 'hitId'],
      properties: {
        providerId: { enum: ['pubmed'] },
        hitId: { type: 'string', pattern: '^[a-zA-Z0-9][a-zA-Z0-9._:-]*$' },
      },
    });
  });
});
