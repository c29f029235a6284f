/*
 * Searches PubMed through the E-utilities and stages a metadata file for a chosen hit; it does not
 * download full text. `search` asks esearch for ids, asks esummary for their summaries in one
 * request, and stores every hit it returns in `hitCache`. `fetch` works only from that cache, so a
 * search on the same instance must come first, and its result is kept in `fetchedCache` for
 * repeated calls. Provider checks, budgets, sending and staging come from the base class.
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

/**
 * Also the prefix of hit ids, as in `pubmed.123`, and of staged folder names, as in `pubmed-123`.
 * `fetch` cuts the prefix off again, so both uses must stay in step.
 */
const PROVIDER_ID = 'pubmed';

/**
 * Both values fall back to the public NCBI services; setting them points the provider at another
 * server.
 */
export interface PubMedZuvadiSourceOptions extends ZuvadiSourceProviderOptions {
  /** Origin of the E-utilities service. */
  eutilsOrigin?: string;
  /** Host of the PubMed web site the landing pages point to. */
  siteHost?: string;
}

function pubMedSourceType(title: string): string {
  const lower = title.toLowerCase();
  // The order decides titles that contain both words: 'Consensus and GUIDELINE update' becomes a
  // guideline.
  return lower.includes('guideline') ? 'guideline' : lower.includes('consensus') ? 'consensus' : 'literature';
}

/** PubMed ids through "esearch", then their summaries through one "esummary"; metadata only. */
export class PubMedZuvadiSourceProvider extends ZuvadiSourceProviderBase<ZuvadiSourceHit> {
  readonly providerId = PROVIDER_ID;
  private readonly eutilsOrigin: string;
  private readonly siteHost: string;

  constructor(options: PubMedZuvadiSourceOptions) {
    // The two limits are 30 searches and 30 fetches for each instance.
    super(options, 30, 30);
    this.eutilsOrigin = options.eutilsOrigin ?? 'https://eutils.ncbi.nlm.nih.gov';
    this.siteHost = options.siteHost ?? 'pubmed.ncbi.nlm.nih.gov';
  }

  async search(request: ZuvadiSourceSearchRequest): Promise<ZuvadiSourceSearchPage> {
    // This check and the count stay outside the `try`, so their errors reach the caller without
    // passing through `searchFailure`. A search that fails later has still used up budget.
    this.requireOwn(request.providerId);
    this.countSearch();
    try {
      return await this.searchPage(request);
    } catch (error) {
      throw searchFailure(error, false);
    }
  }

  private async searchPage(request: ZuvadiSourceSearchRequest): Promise<ZuvadiSourceSearchPage> {
    // A missing cursor, or one that is no integer, starts at the first result.
    const offset = cursorInteger(request.cursor) ?? 0;
    const reply = await this.getJson('/entrez/eutils/esearch.fcgi', {
      db: 'pubmed',
      term: request.query,
      retmode: 'json',
      retmax: String(request.limit),
      retstart: String(offset),
      sort: 'relevance',
    });
    const result = replyObject(member(replyObject(reply), 'esearchresult'));
    const idList = member(result, 'idlist') ?? [];
    // A list of another kind is a reply of the wrong shape.
    if (!Array.isArray(idList)) throw sourceError(ZuvadiSourceFailureCode.transport);
    const pmids = idList.filter((id): id is string => typeof id === 'string');
    // Returns early because esummary would have no ids to ask for. No next cursor is given either,
    // whatever total was reported.
    if (pmids.length === 0) return new ZuvadiSourceSearchPage(PROVIDER_ID, request.query, [], undefined);
    const summaries = await this.summaries(pmids);
    const items: ZuvadiSourceHit[] = [];
    // Walking the ids rather than the map keeps the relevance order of esearch.
    for (const pmid of pmids) {
      const summary = summaries.get(pmid);
      if (summary === undefined) continue;
      const title = replyText(member(summary, 'title')).trim();
      if (title === '') continue;
      const hit = this.toHit(pmid, title, member(summary, 'sortfirstauthor'));
      // `fetch` finds hits only here, so a hit left out of the cache could be shown but not
      // fetched.
      this.hitCache.set(hit.hitId, hit);
      items.push(hit);
    }
    // A missing or unreadable total counts as 0, which ends the paging after this page.
    const total = replyInteger(member(result, 'count')) ?? 0;
    // Skipped ids still move the offset on.
    const next = offset + idList.length;
    return new ZuvadiSourceSearchPage(
      PROVIDER_ID,
      request.query,
      items,
      next < total ? String(next) : undefined,
    );
  }

  /**
   * Maps each id to its summary object. An id whose entry is missing or is no object gets no map
   * entry, and `searchPage` then skips it.
   */
  private async summaries(pmids: readonly string[]): Promise<Map<string, unknown>> {
    const reply = await this.getJson('/entrez/eutils/esummary.fcgi', {
      db: 'pubmed',
      id: pmids.join(','),
      retmode: 'json',
    });
    const result = replyObject(member(replyObject(reply), 'result'));
    const out = new Map<string, unknown>();
    for (const pmid of pmids) {
      const summary = member(result, pmid);
      if (isJsonObject(summary)) out.set(pmid, summary);
    }
    return out;
  }

  private async getJson(path: string, query: Record<string, string>): Promise<unknown> {
    const url = new URL(path, this.eutilsOrigin);
    // `URLSearchParams` encodes the values and keeps the order in which the caller wrote the keys.
    url.search = new URLSearchParams(query).toString();
    const response = await this.send({ method: 'GET', url: url.href });
    if (response.status < 200 || response.status > 299) {
      // The body is not read on this path, so the response is given up before the error is thrown.
      // Status 429 alone maps to `rateLimited`; every other status outside 200 to 299, redirects
      // included, is `transport`.
      response.cancel();
      throw sourceError(
        response.status === 429 ? ZuvadiSourceFailureCode.rateLimited : ZuvadiSourceFailureCode.transport,
      );
    }
    return this.readJson(response);
  }

  /**
   * The id comes from the reply, so it is encoded for the landing page and a slash in it cannot
   * add a path segment. A missing or null author leaves the summary out.
   */
  private toHit(pmid: string, title: string, firstAuthor: unknown): ZuvadiSourceHit {
    return new ZuvadiSourceHit({
      hitId: `${PROVIDER_ID}.${pmid}`,
      providerId: PROVIDER_ID,
      title,
      landingUrl: `https://${this.siteHost}/${encodeURIComponent(pmid)}/`,
      sourceType: pubMedSourceType(title),
      availability: ZuvadiSourceAvailability.metadataOnly,
      licenseStatus: ZuvadiSourceLicenseStatus.unknown,
      locator: `PMID:${pmid}`,
      summary:
        firstAuthor === undefined || firstAuthor === null
          ? undefined
          : `First author: ${replyText(firstAuthor)}`,
      pmid,
    });
  }

  async fetch(request: ZuvadiSourceFetchRequest): Promise<ZuvadiFetchedSource> {
    this.requireOwn(request.providerId);
    // Looked up before the budget check, so repeating a fetch costs nothing and works even when
    // the budget is spent.
    const cached = this.fetchedCache.get(request.hitId);
    if (cached) return cached;
    this.requireFetchBudget();
    const hit = this.cachedHit(request.hitId);
    // Counted after the hit is found and before staging: an unknown hit uses no budget, but a
    // staging failure does.
    this.fetchCount++;
    const pmid = hit.hitId.slice(`${PROVIDER_ID}.`.length);
    const metadata = {
      providerId: PROVIDER_ID,
      hit: hit.toJson(),
      classification: 'metadata_only',
      note: 'PubMed discovery metadata; full text and license remain unverified.',
    };
    const fetched = await this.stageMetadataFile(`${PROVIDER_ID}-${pmid}`, pmid, hit, metadata, false);
    // Reached only when staging succeeded, so a failed fetch is not remembered and can be tried
    // again.
    this.fetchedCache.set(request.hitId, fetched);
    return fetched;
  }
}
