/*
 * Turns Bocha search replies into metadata-only source hits, and later stages a chosen hit as a
 * metadata file. A search checks the page number, sends one POST, finds the result rows wherever
 * the reply nests them, and builds a hit from each usable row. Each hit goes into the hit cache
 * together with its raw row, and a fetch takes both from there, so the search has to come first on
 * the same instance. The web and AI variants share this path and differ only in provider id,
 * endpoint, label and a few body fields.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isJsonObject } from '@talw/framework';
import { ZuvadiBenchFormatError } from './bench_errors';
import {
  cursorInteger,
  member,
  searchFailure,
  sourceError,
  ZuvadiSourceProviderBase,
  type ZuvadiSourceProviderOptions,
} from './source_provider_base';
import {
  isHttpsUrl,
  type ZuvadiFetchedSource,
  ZuvadiSourceAvailability,
  ZuvadiSourceFailureCode,
  type ZuvadiSourceFetchRequest,
  ZuvadiSourceHit,
  ZuvadiSourceLicenseStatus,
  ZuvadiSourceSearchPage,
  type ZuvadiSourceSearchRequest,
} from './source_records';
import { requireApiKey } from './source_router';

type BochaSearchMode = 'web' | 'ai';

/**
 * The provider id also goes into each hit id and its digest, so changing one here changes the ids
 * of its hits.
 */
const MODES = {
  web: { providerId: 'bocha_web', path: '/v1/web-search', label: '博查 Web Search' },
  ai: { providerId: 'bocha_ai', path: '/v1/ai-search', label: '博查 AI Search（仅参考网页发现）' },
} as const;

/**
 * Written into each staged metadata file, so that a reader of the file alone knows nothing behind
 * the link was checked.
 */
const NOTE =
  'Bocha discovery metadata only. The landing page, summary, publication date and media links have not been fetched, licensed, medically verified, or approved.';

export interface BochaZuvadiSourceOptions extends ZuvadiSourceProviderOptions {
  /** Origin of the web-search API. */
  apiOrigin?: string;
}

/**
 * A reply object may be a plain record or a Map, so rows are read through member and not by
 * property access.
 */
type JsonObject = Record<string, unknown> | Map<string, unknown>;

interface BochaHit {
  hit: ZuvadiSourceHit;
  /** The raw result row, staged with the hit. */
  webResult: JsonObject;
}

/** Trimmed text, or the empty text for anything else. */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The first key whose value is present (not missing or null), read as trimmed text. */
function field(row: JsonObject, ...keys: string[]): string {
  for (const key of keys) {
    const value = member(row, key);
    // Only a missing or null value moves on to the next key. With name '' and title 'A' the answer
    // is '', because the empty name counts as present; a number under name also gives ''.
    if (value !== undefined && value !== null) return text(value);
  }
  return '';
}

const orNone = (value: string) => (value === '' ? undefined : value);

/** The result rows of a web or AI search reply, wherever the reply holds them. */
export function bochaWebRows(reply: unknown): readonly unknown[] {
  if (!isJsonObject(reply)) throw new ZuvadiBenchFormatError('Bocha response is not an object');
  const data = member(reply, 'data');
  // The order is the priority: data itself, then webPages and references inside it, then the same
  // two at the top level. The inner pair is added only when data is an object.
  const candidates = [
    data,
    ...(isJsonObject(data) ? [member(data, 'webPages'), member(data, 'references')] : []),
    member(reply, 'webPages'),
    member(reply, 'references'),
  ];
  for (const candidate of candidates) {
    // The first list found wins even when it is empty, so an empty data.webPages.value hides a
    // filled data.references.
    if (Array.isArray(candidate)) return candidate;
    if (isJsonObject(candidate)) {
      const value = member(candidate, 'value');
      // items is read only when value is missing or null. A value of another type that is not a
      // list sends the loop on to the next candidate.
      const rows = value === undefined || value === null ? member(candidate, 'items') : value;
      if (Array.isArray(rows)) return rows;
    }
  }
  // An empty list is a normal reply without hits; a reply with no list at all is a format error.
  throw new ZuvadiBenchFormatError('Bocha response has no web result list');
}

/** Up to 20 distinct https image links, an entry object standing for its first link field. */
export function bochaImageUrls(images: unknown): readonly string[] {
  if (!Array.isArray(images)) return Object.freeze([]);
  const kept: string[] = [];
  for (const entry of images) {
    const link = isJsonObject(entry) ? field(entry, 'url', 'imageUrl', 'thumbnailUrl') : text(entry);
    // Duplicates are compared as exact strings after trimming, so two links that differ only in
    // their query part both stay.
    if (isHttpsUrl(link) && !kept.includes(link)) kept.push(link);
    if (kept.length === 20) break;
  }
  return Object.freeze(kept);
}

function bochaSourceType(title: string): string {
  // Lower-casing matters only for the English words. The guideline test runs first, so "Expert
  // Consensus Guideline" becomes 'guideline' and not 'consensus'.
  const lower = title.toLowerCase();
  if (lower.includes('guideline') || title.includes('指南')) return 'guideline';
  if (lower.includes('consensus') || title.includes('共识')) return 'consensus';
  return 'literature';
}

function bochaSummary(siteName: string, publishedAt: string, snippet: string): string | undefined {
  // Empty parts are dropped before joining, so a site name and a snippet without a date give "site
  // · snippet" with no doubled separator.
  const parts = [siteName, publishedAt === '' ? '' : `发布时间：${publishedAt}`, snippet].filter(
    (p) => p !== '',
  );
  return parts.length === 0 ? undefined : parts.join(' · ');
}

function statusFailure(status: number): ZuvadiSourceFailureCode | undefined {
  // The specific codes must come before the general test, since 401, 403 and 429 are also at least
  // 400. A 500 becomes transport, and anything below 400 counts as no failure.
  if (status === 401 || status === 403) return ZuvadiSourceFailureCode.unauthorized;
  if (status === 429) return ZuvadiSourceFailureCode.rateLimited;
  return status >= 400 ? ZuvadiSourceFailureCode.transport : undefined;
}

/**
 * Web pages through the web search ("bocha_web") or the reference pages of the AI search
 * ("bocha_ai"), as metadata-only hits. The key is sent only in the bearer header; it is kept
 * in a private field and no error, log or staged file carries it.
 */
export class BochaZuvadiSourceProvider extends ZuvadiSourceProviderBase<BochaHit> {
  readonly providerId: string;
  readonly #apiKey: string;
  private readonly mode: BochaSearchMode;
  private readonly apiOrigin: string;

  constructor(apiKey: string, options: BochaZuvadiSourceOptions, mode: BochaSearchMode = 'web') {
    super(options, 30, 50);
    this.#apiKey = requireApiKey(apiKey);
    this.mode = mode;
    this.providerId = MODES[mode].providerId;
    this.apiOrigin = options.apiOrigin ?? 'https://api.bochaai.com';
  }

  static aiSearch(apiKey: string, options: BochaZuvadiSourceOptions): BochaZuvadiSourceProvider {
    return new BochaZuvadiSourceProvider(apiKey, options, 'ai');
  }

  async search(request: ZuvadiSourceSearchRequest): Promise<ZuvadiSourceSearchPage> {
    this.requireOwn(request.providerId);
    // Counting comes before the cursor check, so a request with a page number out of range is
    // counted too.
    this.countSearch();
    const page = cursorInteger(request.cursor) ?? 1;
    // Pages 1 to 1000 are accepted; 0 and 1001 are refused before anything is sent.
    if (page < 1 || page > 1000) throw sourceError(ZuvadiSourceFailureCode.hitUnavailable);
    try {
      // The await is needed here: without it a rejected promise would leave the method without
      // passing through the catch.
      return await this.searchPage(request, page);
    } catch (error) {
      throw searchFailure(error, true);
    }
  }

  private async searchPage(
    request: ZuvadiSourceSearchRequest,
    page: number,
  ): Promise<ZuvadiSourceSearchPage> {
    const web = this.mode === 'web';
    // Web mode asks for page summaries. AI mode turns off the written answer and streaming,
    // because only the reference pages are used and the reply is read as one JSON document.
    const body = {
      query: request.query,
      ...(web ? { summary: true } : {}),
      freshness: request.freshness.name,
      count: request.limit,
      page,
      ...(request.site === undefined ? {} : { site: request.site }),
      ...(web ? {} : { answer: false, stream: false }),
    };
    const response = await this.send({
      method: 'POST',
      url: new URL(MODES[this.mode].path, this.apiOrigin).href,
      headers: { Authorization: `Bearer ${this.#apiKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const failure = statusFailure(response.status);
    if (failure !== undefined) {
      // The body is not read on a failure status, so the response is cancelled before the error
      // leaves.
      response.cancel();
      throw sourceError(failure);
    }
    const items: ZuvadiSourceHit[] = [];
    for (const row of bochaWebRows(await this.readJson(response))) {
      const hit = isJsonObject(row) ? this.toHit(row, request.query) : undefined;
      if (!hit) continue;
      // The row is stored as received, so a fetch can stage fields that the hit itself does not
      // carry.
      this.hitCache.set(hit.hitId, { hit, webResult: row as JsonObject });
      items.push(hit);
    }
    const next = items.length === request.limit ? String(page + 1) : undefined;
    return new ZuvadiSourceSearchPage(this.providerId, request.query, items, next);
  }

  private toHit(row: JsonObject, query: string): ZuvadiSourceHit | undefined {
    const title = field(row, 'name', 'title');
    const url = text(member(row, 'url'));
    // A title and an https landing link are the minimum for a hit; every other field may be
    // absent.
    if (title === '' || !isHttpsUrl(url)) return undefined;
    // The id depends on provider, query and URL alone, so repeating a search gives the same ids,
    // while another query gives the same page a different one. The 32 hex digits kept are the
    // first 16 bytes of the hash.
    const digest = bytesToHex(sha256(utf8ToBytes(`${this.providerId}\n${query}\n${url}`))).slice(0, 32);
    const siteName = field(row, 'siteName', 'site_name');
    const icon = field(row, 'siteIcon', 'siteIconUrl');
    // The date stays the text the row gave; it is not parsed or normalised.
    const publishedAt = field(row, 'publishedDate', 'datePublished', 'dateLastCrawled');
    return new ZuvadiSourceHit({
      hitId: `${this.providerId}.${digest}`,
      providerId: this.providerId,
      title,
      landingUrl: url,
      sourceType: bochaSourceType(title),
      availability: ZuvadiSourceAvailability.metadataOnly,
      licenseStatus: ZuvadiSourceLicenseStatus.unknown,
      locator: `Bocha:${url}`,
      summary: bochaSummary(siteName, publishedAt, field(row, 'summary', 'snippet')),
      siteName: orNone(siteName),
      siteIconUrl: isHttpsUrl(icon) ? icon : undefined,
      publishedAt: orNone(publishedAt),
      imageUrls: bochaImageUrls(member(row, 'images')),
    });
  }

  async fetch(request: ZuvadiSourceFetchRequest): Promise<ZuvadiFetchedSource> {
    this.requireOwn(request.providerId);
    const cached = this.fetchedCache.get(request.hitId);
    // A repeated fetch returns here, before the budget check, and so costs nothing.
    if (cached) return cached;
    this.requireFetchBudget();
    const { hit, webResult } = this.cachedHit(request.hitId);
    // The count rises only once the hit is found, but before staging, so a staging failure still
    // uses up one fetch.
    this.fetchCount++;
    // Removes the provider prefix: 'bocha_web.ab12' gives batch id 'ab12' and the staging name
    // 'bocha_web-ab12'.
    const batchId = hit.hitId.replace(`${this.providerId}.`, '');
    const metadata = {
      providerId: this.providerId,
      providerLabel: MODES[this.mode].label,
      fetchedAt: this.now().toISOString(),
      classification: 'metadata_only',
      hit: hit.toJson(),
      webResult,
      note: NOTE,
    };
    // A folder of an earlier launch or another instance is never reused or overwritten.
    const fetched = await this.stageMetadataFile(
      `${this.providerId}-${batchId}`,
      batchId,
      hit,
      metadata,
      true,
    );
    // Remembered only after staging succeeded, so a failed attempt can be tried again.
    this.fetchedCache.set(request.hitId, fetched);
    return fetched;
  }
}
