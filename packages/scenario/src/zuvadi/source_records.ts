/*
 * Defines and checks the records of a source search and fetch: requests read from an agent's
 * arguments, the hits and pages returned, and the receipt of a staged candidate. Incoming JSON
 * goes through exactArguments and the field readers into a request constructor, which applies
 * value rules of its own so that requests built directly obey them too. A wrong shape raises
 * ZuvadiBenchFormatError, while text that breaks a rule raises ZuvadiBenchArgumentError. Optional
 * values are undefined in memory and null in JSON.
 */
import { defineEnum, type EnumOf, isJsonObject, type JsonOut, jsonEntries } from '@talw/framework';
import type { ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError } from './bench_errors';
import { isNonBlank, wholeNumber } from './bench_fields';

export const ZUVADI_SOURCE_SEARCH_SCHEMA = 'zuvadi-source-search/v3';
export const ZUVADI_SOURCE_FETCH_SCHEMA = 'zuvadi-source-fetch/v1';

export const ZuvadiSourceFreshness = defineEnum('ZuvadiSourceFreshness', [
  'noLimit',
  'oneDay',
  'oneWeek',
  'oneMonth',
  'oneYear',
]);
export type ZuvadiSourceFreshness = EnumOf<typeof ZuvadiSourceFreshness>;

export const ZuvadiSourceAvailability = defineEnum('ZuvadiSourceAvailability', [
  'metadataOnly',
  'fullTextCandidate',
]);
export type ZuvadiSourceAvailability = EnumOf<typeof ZuvadiSourceAvailability>;

export const ZuvadiSourceLicenseStatus = defineEnum('ZuvadiSourceLicenseStatus', [
  'licensed',
  'public',
  'restricted',
  'unknown',
]);
export type ZuvadiSourceLicenseStatus = EnumOf<typeof ZuvadiSourceLicenseStatus>;

export const ZuvadiSourceFailureCode = defineEnum('ZuvadiSourceFailureCode', [
  'providerUnconfigured',
  'budgetExceeded',
  'unauthorized',
  'rateLimited',
  'timeout',
  'transport',
  'hitUnavailable',
  'fetchDenied',
  'notExtractable',
  'extractionFailed',
]);
export type ZuvadiSourceFailureCode = EnumOf<typeof ZuvadiSourceFailureCode>;

/** The one failure of the source layer, raised by the router and the providers. */
export class ZuvadiSourceException extends Error {
  override readonly name = 'ZuvadiSourceException';

  constructor(readonly code: ZuvadiSourceFailureCode) {
    super(`ZuvadiSourceException(${code.name})`);
  }

  /**
   * Returns the message alone, because the default would print the name twice, as in
   * "ZuvadiSourceException: ZuvadiSourceException(timeout)".
   */
  override toString(): string {
    return this.message;
  }
}

export function sourceAvailabilityWire(value: ZuvadiSourceAvailability): string {
  // The JSON spelling differs from the member name here, unlike licenseStatus and freshness, which
  // are written by name. Whatever is not metadataOnly becomes full_text_candidate, so a third
  // member would need its own branch.
  return value === ZuvadiSourceAvailability.metadataOnly ? 'metadata_only' : 'full_text_candidate';
}

/**
 * The first character must be a letter or digit, so "-a", ".a" and the empty string fail while
 * "pmid:12" passes. Without the g flag, test keeps no position between calls, so the shared
 * pattern can be reused.
 */
const IDENTIFIER = /^[a-zA-Z0-9][a-zA-Z0-9._:-]*$/;
const SITE = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
/**
 * Carries the lower-case classes as written, so a user of it must lower-case the host first, as
 * isSourceSite does, and check the 253 limit separately.
 */
export const SITE_PATTERN = SITE.source;

export function isSourceIdentifier(value: unknown): value is string {
  return typeof value === 'string' && IDENTIFIER.test(value);
}

/** Opaque text of 1 to 512 characters that can never act as a path. */
export function isSourceCursor(value: string): boolean {
  return (
    value.length >= 1 &&
    value.length <= 512 &&
    !value.includes('/') &&
    !value.includes('\\') &&
    !value.includes('..')
  );
}

/** A host name of two or more labels; checked in lower case, kept as written. */
export function isSourceSite(value: string): boolean {
  return value.length <= 253 && SITE.test(value.toLowerCase());
}

/** An https URL with a host. */
export function isHttpsUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The never return type tells the compiler that nothing runs after a failed guard, so callers can
 * use the narrowed value without a cast. The same holds for format below.
 */
function argument(name: string, value: unknown, message?: string): never {
  throw new ZuvadiBenchArgumentError(name, message, value);
}

function format(message: string): never {
  throw new ZuvadiBenchFormatError(message);
}

/** The argument map as entries when it is an object of exactly these keys. */
function exactArguments(value: unknown, keys: readonly string[]): Map<string, unknown> {
  if (!isJsonObject(value)) format('expected object');
  const map = new Map(jsonEntries(value));
  const known = new Set(keys);
  // Once each key is known to be in the list, a smaller size can only mean a missing one. An
  // optional field must therefore still be present as null: leaving out cursor gives 5 entries
  // against 6 keys and fails.
  if ([...map.keys()].some((key) => typeof key !== 'string' || !known.has(key)) || map.size < keys.length) {
    format('unknown or missing fields');
  }
  return map;
}

function identifierArgument(map: ReadonlyMap<string, unknown>, key: string): string {
  const value = map.get(key);
  // A missing or non-text value is a format error, whereas text that fails the pattern is an
  // argument error; callers that tell the two apart depend on this order.
  if (typeof value !== 'string') format(`missing ${key}`);
  if (!IDENTIFIER.test(value)) argument(key, value);
  return value;
}

/**
 * Must stay equal to the keys that toJson of the search request writes, or fromJson would no
 * longer accept that output.
 */
const SEARCH_KEYS = ['providerId', 'query', 'limit', 'cursor', 'freshness', 'site'];

/** One search of one provider, read strictly from the agent's arguments. */
export class ZuvadiSourceSearchRequest {
  constructor(
    readonly providerId: string,
    readonly query: string,
    readonly limit: number,
    readonly cursor: string | undefined,
    readonly freshness: ZuvadiSourceFreshness,
    readonly site: string | undefined,
  ) {
    if (!IDENTIFIER.test(providerId)) argument('providerId', providerId);
    if (query.trim() === '' || query.length > 500) argument('query', query);
    // A limit of 51 raises an argument error here, but from JSON it is refused earlier as a format
    // error. Fractions and NaN fail the integer test.
    if (!Number.isInteger(limit) || limit < 1 || limit > 50) argument('limit', limit);
    if (cursor !== undefined && !isSourceCursor(cursor)) argument('cursor', cursor);
    if (site !== undefined && !isSourceSite(site)) argument('site', site);
  }

  static fromJson(value: unknown): ZuvadiSourceSearchRequest {
    const map = exactArguments(value, SEARCH_KEYS);
    const providerId = identifierArgument(map, 'providerId');
    const query = map.get('query');
    if (!isNonBlank(query)) format('missing query');
    const limit = wholeNumber(map.get('limit'));
    if (limit === undefined || limit < 1 || limit > 50) format('invalid limit');
    const cursor = optionalText(map.get('cursor'), 'cursor', isSourceCursor);
    // The cast only satisfies the compiler; the typeof test on the next line rejects a non-text
    // value whatever the lookup returned.
    const freshness = ZuvadiSourceFreshness.byName(map.get('freshness') as string);
    if (typeof map.get('freshness') !== 'string' || !freshness) format('invalid freshness');
    const site = optionalText(map.get('site'), 'site', isSourceSite);
    return new ZuvadiSourceSearchRequest(providerId, query, limit, cursor, freshness, site);
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      providerId: this.providerId,
      query: this.query,
      limit: this.limit,
      cursor: this.cursor ?? null,
      freshness: this.freshness.name,
      site: this.site ?? null,
    };
  }
}

/** Null gives none; text must pass its rule (argument error); anything else is "invalid " + key. */
function optionalText(value: unknown, key: string, rule: (text: string) => boolean): string | undefined {
  // Null is how toJson writes an absent value. An empty string does not count as absent: it goes
  // to the rule, and both isSourceCursor and isSourceSite refuse it.
  if (value === null) return undefined;
  if (typeof value !== 'string') format(`invalid ${key}`);
  if (!rule(value)) argument(key, value);
  return value;
}

export interface ZuvadiSourceHitInit {
  hitId: string;
  providerId: string;
  title: string;
  landingUrl: string;
  sourceType: string;
  availability: ZuvadiSourceAvailability;
  licenseStatus: ZuvadiSourceLicenseStatus;
  locator: string;
  summary: string | undefined;
  doi?: string;
  pmid?: string;
  pmcid?: string;
  siteName?: string;
  siteIconUrl?: string;
  publishedAt?: string;
  imageUrls?: readonly string[];
}

/** One discovered candidate; only made through this validating constructor. */
export class ZuvadiSourceHit {
  readonly hitId: string;
  readonly providerId: string;
  readonly title: string;
  readonly landingUrl: string;
  readonly sourceType: string;
  readonly availability: ZuvadiSourceAvailability;
  readonly licenseStatus: ZuvadiSourceLicenseStatus;
  readonly locator: string;
  readonly summary: string | undefined;
  readonly doi: string | undefined;
  readonly pmid: string | undefined;
  readonly pmcid: string | undefined;
  readonly siteName: string | undefined;
  readonly siteIconUrl: string | undefined;
  readonly publishedAt: string | undefined;
  readonly imageUrls: readonly string[];

  constructor(init: ZuvadiSourceHitInit) {
    if (!IDENTIFIER.test(init.hitId)) argument('hitId', init.hitId);
    if (!IDENTIFIER.test(init.providerId)) argument('providerId', init.providerId);
    // Title and landing URL share one failure that names no field and carries no value.
    if (init.title.trim() === '' || !init.landingUrl.startsWith('https://')) {
      throw new ZuvadiBenchArgumentError(undefined, 'invalid discovery hit');
    }
    if (!IDENTIFIER.test(init.sourceType)) argument('sourceType', init.sourceType);
    if (init.locator.trim() === '') argument('locator', init.locator);
    // The three identifiers are reported under the shared name "id", with the value to tell them
    // apart.
    for (const id of [init.doi, init.pmid, init.pmcid]) {
      if (id !== undefined && id.length > 200) argument('id', id);
    }
    const { siteName, siteIconUrl, publishedAt } = init;
    if (siteName !== undefined && (siteName.trim() === '' || siteName.length > 500))
      argument('siteName', siteName);
    if (siteIconUrl !== undefined && !isHttpsUrl(siteIconUrl)) argument('siteIconUrl', siteIconUrl);
    if (publishedAt !== undefined && (publishedAt.trim() === '' || publishedAt.length > 200)) {
      argument('publishedAt', publishedAt);
    }
    const imageUrls = init.imageUrls ?? [];
    // One link that is not https refuses the whole hit instead of being dropped. A missing list
    // counts as empty and passes.
    if (imageUrls.length > 20 || !imageUrls.every(isHttpsUrl)) argument('imageUrls', imageUrls);

    this.hitId = init.hitId;
    this.providerId = init.providerId;
    this.title = init.title;
    this.landingUrl = init.landingUrl;
    this.sourceType = init.sourceType;
    this.availability = init.availability;
    this.licenseStatus = init.licenseStatus;
    this.locator = init.locator;
    this.summary = init.summary;
    this.doi = init.doi;
    this.pmid = init.pmid;
    this.pmcid = init.pmcid;
    this.siteName = siteName;
    this.siteIconUrl = siteIconUrl;
    this.publishedAt = publishedAt;
    // Copied before freezing, so the caller's own array stays mutable and later changes to it
    // cannot reach the hit unchecked.
    this.imageUrls = Object.freeze([...imageUrls]);
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      hitId: this.hitId,
      providerId: this.providerId,
      title: this.title,
      landingUrl: this.landingUrl,
      sourceType: this.sourceType,
      availability: sourceAvailabilityWire(this.availability),
      licenseStatus: this.licenseStatus.name,
      locator: this.locator,
      summary: this.summary ?? null,
      doi: this.doi ?? null,
      pmid: this.pmid ?? null,
      pmcid: this.pmcid ?? null,
      siteName: this.siteName ?? null,
      siteIconUrl: this.siteIconUrl ?? null,
      publishedAt: this.publishedAt ?? null,
      imageUrls: [...this.imageUrls],
    };
  }
}

/** One page of hits of one search. */
export class ZuvadiSourceSearchPage {
  readonly items: readonly ZuvadiSourceHit[];

  constructor(
    readonly providerId: string,
    readonly query: string,
    items: readonly ZuvadiSourceHit[],
    readonly nextCursor: string | undefined,
  ) {
    this.items = Object.freeze([...items]);
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      schemaVersion: ZUVADI_SOURCE_SEARCH_SCHEMA,
      providerId: this.providerId,
      query: this.query,
      items: this.items.map((hit) => hit.toJson()),
      nextCursor: this.nextCursor ?? null,
    };
  }
}

/** Freezes one hit of an earlier search of the same provider. */
export class ZuvadiSourceFetchRequest {
  constructor(
    readonly providerId: string,
    readonly hitId: string,
  ) {
    // Repeats the pattern test of identifierArgument so that a request built without fromJson
    // meets the same rule.
    if (!IDENTIFIER.test(providerId)) argument('providerId', providerId);
    if (!IDENTIFIER.test(hitId)) argument('hitId', hitId);
  }

  static fromJson(value: unknown): ZuvadiSourceFetchRequest {
    const map = exactArguments(value, ['providerId', 'hitId']);
    return new ZuvadiSourceFetchRequest(
      identifierArgument(map, 'providerId'),
      identifierArgument(map, 'hitId'),
    );
  }
}

/** The receipt of a candidate staged under "source-staging/retrieved/<batchId>". */
export class ZuvadiFetchedSource {
  /**
   * Unlike the hit, this record checks nothing: its creator is responsible for the values.
   */
  constructor(
    readonly artifact: ZuvadiArtifactRef,
    readonly providerId: string,
    readonly batchId: string,
    readonly landingUrl: string,
    readonly availability: ZuvadiSourceAvailability,
    readonly licenseStatus: ZuvadiSourceLicenseStatus,
    readonly locator: string,
  ) {}

  toJson(): { [key: string]: JsonOut } {
    return {
      schemaVersion: ZUVADI_SOURCE_FETCH_SCHEMA,
      artifact: this.artifact.toJson(),
      sourceId: this.artifact.id,
      providerId: this.providerId,
      batchId: this.batchId,
      landingUrl: this.landingUrl,
      availability: sourceAvailabilityWire(this.availability),
      licenseStatus: this.licenseStatus.name,
      locator: this.locator,
    };
  }
}
