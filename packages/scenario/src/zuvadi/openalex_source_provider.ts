/*
 * Searches OpenAlex for works tied to Chinese institutions and turns them into metadata-only hits.
 * A search counts against the budget, sends one request, and puts the usable works into the hit
 * cache of the base class. A later fetch takes its hit from that cache and stages a metadata file
 * built from it, so a search on the same instance must come first. Results already fetched are
 * returned again without using the budget.
 */
import { isJsonObject } from '@talw/framework';
import {
  cursorInteger,
  member,
  replyInteger,
  replyObject,
  replyText,
  searchFailure,
  sourceError,
  ZuvadiSourceProviderBase,
  type ZuvadiSourceProviderOptions,
} from './source_provider_base';
import {
  type ZuvadiFetchedSource,
  ZuvadiSourceAvailability,
  ZuvadiSourceFailureCode,
  type ZuvadiSourceFetchRequest,
  ZuvadiSourceHit,
  ZuvadiSourceLicenseStatus,
  ZuvadiSourceSearchPage,
  type ZuvadiSourceSearchRequest,
} from './source_records';

const PROVIDER_ID = 'openalex_cn';
const SELECT = 'id,title,doi,publication_year,language,type,primary_location,open_access,authorships';

export interface OpenAlexZuvadiSourceOptions extends ZuvadiSourceProviderOptions {
  /** Origin of the OpenAlex API. */
  apiOrigin?: string;
  /** Host of the OpenAlex web site the landing pages point to. */
  siteHost?: string;
  /** The DOI resolver's URL prefix that is cut from DOIs given as links. */
  doiResolverPrefix?: string;
}

/** Whether a query asks for Chinese: it says so, or it holds a CJK ideograph. */
export function openAlexRequestsChinese(query: string): boolean {
  // Tests characters, not language: one ideograph from U+4E00 to U+9FFF anywhere in the query is
  // enough, so "hypertension 指南" counts as Chinese.
  return query.includes('中文') || query.includes('汉语') || /[\u4e00-\u9fff]/.test(query);
}

function openAlexSourceType(title: string): string {
  const lower = title.toLowerCase();
  // The order decides for titles that match both: a guideline that also mentions consensus stays a
  // guideline. Lower-casing affects the Latin words only.
  if (lower.includes('guideline') || lower.includes('指南')) return 'guideline';
  if (lower.includes('consensus') || lower.includes('共识')) return 'consensus';
  return 'literature';
}

/** OpenAlex works with an author institution in China, Chinese-language ones for Chinese queries. */
export class OpenAlexChinaZuvadiSourceProvider extends ZuvadiSourceProviderBase<ZuvadiSourceHit> {
  readonly providerId = PROVIDER_ID;
  private readonly apiOrigin: string;
  private readonly siteHost: string;
  private readonly doiResolverPrefix: string;

  constructor(options: OpenAlexZuvadiSourceOptions) {
    // Each instance gets 30 searches and 30 fetches.
    super(options, 30, 30);
    this.apiOrigin = options.apiOrigin ?? 'https://api.openalex.org';
    this.siteHost = options.siteHost ?? 'openalex.org';
    this.doiResolverPrefix = options.doiResolverPrefix ?? 'https://doi.org/';
  }

  async search(request: ZuvadiSourceSearchRequest): Promise<ZuvadiSourceSearchPage> {
    this.requireOwn(request.providerId);
    // Stands outside the `try`, so a budget error is not passed through `searchFailure`. A search
    // that fails later has still been counted, as nothing here takes it back.
    this.countSearch();
    try {
      // The `await` is needed: without it a rejected promise would leave the method without
      // passing through the `catch`.
      return await this.searchPage(request);
    } catch (error) {
      throw searchFailure(error, false);
    }
  }

  private async searchPage(request: ZuvadiSourceSearchRequest): Promise<ZuvadiSourceSearchPage> {
    // The cursor is simply the page number as text, counted from 1. Text that is no integer starts
    // again at the first page.
    const page = cursorInteger(request.cursor) ?? 1;
    const filters = ['institutions.country_code:cn'];
    if (openAlexRequestsChinese(request.query)) filters.push('language:zh');
    // The leading slash makes the path absolute, so a path inside `apiOrigin` would be replaced,
    // not extended.
    const url = new URL('/works', this.apiOrigin);
    url.search = new URLSearchParams([
      ['search', request.query],
      ['per-page', String(request.limit)],
      ['page', String(page)],
      ['filter', filters.join(',')],
      ['select', SELECT],
    ]).toString();
    const response = await this.send({ method: 'GET', url: url.href });
    if (response.status >= 400) {
      // The body is not read on this path, so the response is cancelled before the error is
      // thrown.
      response.cancel();
      throw sourceError(
        response.status === 429 ? ZuvadiSourceFailureCode.rateLimited : ZuvadiSourceFailureCode.transport,
      );
    }
    const reply = replyObject(await this.readJson(response));
    const works = member(reply, 'results');
    if (!Array.isArray(works)) throw sourceError(ZuvadiSourceFailureCode.transport);
    const items: ZuvadiSourceHit[] = [];
    for (const work of works) {
      const hit = isJsonObject(work) ? this.toHit(work) : undefined;
      if (!hit) continue;
      // Remembered so that `fetch` can find the hit by its id; skipped works never get here.
      this.hitCache.set(hit.hitId, hit);
      items.push(hit);
    }
    const meta = member(reply, 'meta');
    // A missing or unreadable count becomes 0, which makes the test below false and ends the
    // paging instead of failing the search.
    const total = (isJsonObject(meta) ? replyInteger(member(meta, 'count')) : undefined) ?? 0;
    // Page 2 with limit 20 covers 40 works, so a total of 50 gives cursor "3" and page 3 gives
    // none. If no work on the page was usable, the paging stops whatever the total says.
    const next = items.length > 0 && page * request.limit < total ? String(page + 1) : undefined;
    return new ZuvadiSourceSearchPage(PROVIDER_ID, request.query, items, next);
  }

  private toHit(work: Record<string, unknown> | Map<string, unknown>): ZuvadiSourceHit | undefined {
    // Takes what follows the last slash, so a link ending in "/W1" gives "W1", as does a bare
    // "W1". A link ending in a slash gives an empty id, and the work is dropped below.
    const workId = (replyText(member(work, 'id')).split('/').pop() ?? '').trim();
    const title = replyText(member(work, 'title')).trim();
    if (workId === '' || title === '') return undefined;
    const language = replyText(member(work, 'language')).toLowerCase();
    const year = member(work, 'publication_year');
    let doi = replyText(member(work, 'doi'));
    // Cuts the resolver prefix to leave the bare DOI, such as "10.1/W1". A value with another
    // beginning is kept as it is, and an empty one becomes undefined in the hit.
    if (doi.startsWith(this.doiResolverPrefix)) doi = doi.slice(this.doiResolverPrefix.length);
    return new ZuvadiSourceHit({
      hitId: `${PROVIDER_ID}.${workId}`,
      providerId: PROVIDER_ID,
      title,
      landingUrl: `https://${this.siteHost}/${encodeURIComponent(workId)}`,
      sourceType: openAlexSourceType(title),
      availability: ZuvadiSourceAvailability.metadataOnly,
      licenseStatus: ZuvadiSourceLicenseStatus.unknown,
      locator: `OpenAlex:${workId}${language === '' ? '' : `;language=${language}`}`,
      summary:
        year === undefined || year === null
          ? 'OpenAlex 中国机构关联元数据；未验证全文。'
          : `OpenAlex 中国机构关联元数据；年份=${replyText(year)}；未验证全文。`,
      doi: doi === '' ? undefined : doi,
    });
  }

  async fetch(request: ZuvadiSourceFetchRequest): Promise<ZuvadiFetchedSource> {
    this.requireOwn(request.providerId);
    // Looked up before the budget check, so repeated fetches stay possible after the budget is
    // spent.
    const cached = this.fetchedCache.get(request.hitId);
    if (cached) return cached;
    this.requireFetchBudget();
    const hit = this.cachedHit(request.hitId);
    // Counted after the hit was found, so an unknown id costs nothing, but before staging, so a
    // failed staging does use up a fetch.
    this.fetchCount++;
    // Undoes the prefix that `toHit` put in front: "openalex_cn.W1" gives "W1". Both places must
    // keep the same form.
    const workId = hit.hitId.slice(`${PROVIDER_ID}.`.length);
    const metadata = {
      providerId: PROVIDER_ID,
      hit: hit.toJson(),
      classification: 'metadata_only',
      note: 'OpenAlex 中国机构关联公开元数据；未验证官方发布身份、全文许可或全文内容。',
    };
    const fetched = await this.stageMetadataFile(`${PROVIDER_ID}-${workId}`, workId, hit, metadata, false);
    // Stored only once staging has succeeded, so a failed fetch can be tried again while budget
    // remains.
    this.fetchedCache.set(request.hitId, fetched);
    return fetched;
  }
}
