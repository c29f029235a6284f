/*
 * Pins the validation and the exact JSON of the source records: search and fetch requests, hits,
 * pages, fetched sources and failures. Invalid input is reduced to a short text that tells a
 * format error from an argument error, so tables can state which check refused it. Accepted values
 * are then written back and compared as text, which makes key order and explicit nulls part of the
 * contract. Several cases break more than one field to fix the order of the checks.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError } from './bench_errors';
import {
  ZuvadiFetchedSource,
  ZuvadiSourceAvailability,
  ZuvadiSourceException,
  ZuvadiSourceFailureCode,
  ZuvadiSourceFetchRequest,
  ZuvadiSourceFreshness,
  ZuvadiSourceHit,
  ZuvadiSourceLicenseStatus,
  ZuvadiSourceSearchPage,
  ZuvadiSourceSearchRequest,
} from './source_records';
import { DIGEST_A, hitInit, jqKeys } from './test_support';

/**
 * A valid request with all six keys, built anew per call; `change` comes last so that one row can
 * spoil one field or add an extra key.
 */
const search = (change: Record<string, unknown> = {}) => ({
  providerId: 'pubmed',
  query: '高血压 指南',
  limit: 10,
  cursor: null,
  freshness: 'noLimit',
  site: null,
  ...change,
});

/** "format: message" or "argument: name" of what reading raised, undefined when it read. */
function outcome(read: () => unknown): string | undefined {
  // Only the two expected error classes become text. Anything else is thrown again, so an
  // unrelated failure is not mistaken for a refusal.
  try {
    read();
    return undefined;
  } catch (error) {
    if (error instanceof ZuvadiBenchFormatError) return `format: ${error.message}`;
    if (error instanceof ZuvadiBenchArgumentError) return `argument: ${error.argumentName}`;
    throw error;
  }
}

/** A host name of 196 + last + 4 characters: 253 at last = 57. */
const longSite = (last: number) =>
  `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(last)}.com`;

const withoutKey = (key: string) => {
  // Deleting from a fresh object leaves the other rows untouched. An absent key is a different
  // case from a null one: a null cursor is valid, a missing cursor is refused.
  const json: Record<string, unknown> = search();
  delete json[key];
  return json;
};

describe('ZuvadiSourceSearchRequest.fromJson', () => {
  // Wrong shapes and types give format errors, while text that breaks a rule gives an argument
  // error: cursor 2 is `format: invalid cursor`, but an empty cursor is `argument: cursor`. The
  // query shows both kinds, since blank counts as missing and 501 characters as a bad argument. A
  // limit outside 1 to 50 is a format error.
  it.each([
    ['a list', [], 'format: expected object'],
    ['no cursor key', withoutKey('cursor'), 'format: unknown or missing fields'],
    ['an extra null key', search({ extra: null }), 'format: unknown or missing fields'],
    ['a numeric provider id', search({ providerId: 7 }), 'format: missing providerId'],
    ['a provider id starting with "."', search({ providerId: '.pubmed' }), 'argument: providerId'],
    ['a provider id starting with "-"', search({ providerId: '-pubmed' }), 'argument: providerId'],
    ['a provider id starting with "_"', search({ providerId: '_pubmed' }), 'argument: providerId'],
    ['a provider id starting with ":"', search({ providerId: ':pubmed' }), 'argument: providerId'],
    ['a query of spaces', search({ query: '   ' }), 'format: missing query'],
    ['limit 0', search({ limit: 0 }), 'format: invalid limit'],
    ['limit 51', search({ limit: 51 }), 'format: invalid limit'],
    ['limit 10.5', search({ limit: 10.5 }), 'format: invalid limit'],
    ['limit as text', search({ limit: '10' }), 'format: invalid limit'],
    ['an empty cursor', search({ cursor: '' }), 'argument: cursor'],
    ['a cursor of 513', search({ cursor: 'c'.repeat(513) }), 'argument: cursor'],
    ['a cursor with a slash', search({ cursor: 'a/b' }), 'argument: cursor'],
    ['a cursor with a backslash', search({ cursor: 'a\\b' }), 'argument: cursor'],
    ['a cursor with ".."', search({ cursor: 'a..b' }), 'argument: cursor'],
    ['a numeric cursor', search({ cursor: 2 }), 'format: invalid cursor'],
    ['a capitalised freshness', search({ freshness: 'NoLimit' }), 'format: invalid freshness'],
    ['a single-label site', search({ site: 'localhost' }), 'argument: site'],
    ['a site with a trailing dot', search({ site: 'nhc.gov.cn.' }), 'argument: site'],
    ['a site of 254', search({ site: longSite(58) }), 'argument: site'],
    ['a site that is a list', search({ site: [] }), 'format: invalid site'],
    ['a query of 501', search({ query: 'q'.repeat(501) }), 'argument: query'],
  ])('refuses %s', (_name, json, expected) => {
    expect(outcome(() => ZuvadiSourceSearchRequest.fromJson(json))).toBe(expected);
  });

  it('refuses a real lexeme for limit and reads an integer one', () => {
    // The number is edited in the text because `10.0` and `10` are the same value once they are
    // plain JavaScript numbers. The framework's parser keeps the written form, so the reader can
    // refuse the first and accept the second.
    const text = toJsonText(search());
    expect(
      outcome(() =>
        ZuvadiSourceSearchRequest.fromJson(parseJson(text.replace('"limit":10', '"limit":10.0'))),
      ),
    ).toBe('format: invalid limit');
    expect(ZuvadiSourceSearchRequest.fromJson(parseJson(text)).limit).toBe(10);
  });

  // The accepted side of the limits refused above, one step inside each. For the site, three
  // labels of 63 with their dots make 192 characters, and 57 more plus `.com` make 253; the
  // refused site uses 58 and reaches 254.
  it.each([
    ['limit 1', search({ limit: 1 })],
    ['limit 50', search({ limit: 50 })],
    ['a cursor of 512', search({ cursor: 'c'.repeat(512) })],
    ['a provider id, a dot and digits', search({ providerId: 'pubmed.123' })],
    ['a query of 500', search({ query: 'q'.repeat(500) })],
    ['a site of 253', search({ site: longSite(57) })],
  ])('accepts %s', (_name, json) => {
    expect(outcome(() => ZuvadiSourceSearchRequest.fromJson(json))).toBeUndefined();
  });

  it('keeps a site in capitals and the query untrimmed, and writes the six keys in order', () => {
    // Reading changes neither value: the site is not lowercased, and the spaces around the query
    // survive into the written JSON.
    const request = ZuvadiSourceSearchRequest.fromJson(
      search({ site: 'WWW.NHC.GOV.CN', query: ' 指南 ', freshness: 'oneYear' }),
    );
    expect(request.site).toBe('WWW.NHC.GOV.CN');
    expect(request.freshness).toBe(ZuvadiSourceFreshness.oneYear);
    expect(toJsonText(request.toJson())).toBe(
      '{"providerId":"pubmed","query":" 指南 ","limit":10,"cursor":null,"freshness":"oneYear","site":"WWW.NHC.GOV.CN"}',
    );
  });

  it('checks the constructor fields in order and carries the offending value', () => {
    try {
      // The empty cursor and the single-label site would be refused too, so getting `providerId`
      // shows that it is checked first.
      new ZuvadiSourceSearchRequest('-bad', '', 0, '', ZuvadiSourceFreshness.noLimit, 'x');
      // This throws inside the `try`, so its error lands in the `catch` as well; it carries no
      // `argumentName` there and the test still fails.
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({ argumentName: 'providerId', value: '-bad' });
    }
  });
});

describe('ZuvadiSourceFetchRequest.fromJson', () => {
  // The set of keys is checked before their values. In the row where both ids are bad,
  // `providerId` is reported although `hitId` stands first in the object, so the order of checks
  // does not follow the input.
  it.each([
    [null, 'format: expected object'],
    [{ providerId: 'pubmed' }, 'format: unknown or missing fields'],
    [{ providerId: 'pubmed', hitId: 'pubmed.1', extra: 1 }, 'format: unknown or missing fields'],
    [{ providerId: 1, hitId: 'x' }, 'format: missing providerId'],
    [{ hitId: '-x', providerId: '-p' }, 'argument: providerId'],
    [{ providerId: 'pubmed', hitId: null }, 'format: missing hitId'],
    [{ providerId: 'pubmed', hitId: '.1' }, 'argument: hitId'],
    [{ providerId: 'pubmed', hitId: 'pubmed.123' }, undefined],
  ])('reads %j', (json, expected) => {
    expect(outcome(() => ZuvadiSourceFetchRequest.fromJson(json))).toBe(expected);
  });
});

describe('ZuvadiSourceHit', () => {
  const img = 'https://example.org/a.png';

  // The first three rows each spoil two fields and so fix the order: hit id, provider id, then
  // title, before source type. An overlong `doi` or `pmcid` is reported under the shared name
  // `id`. Texts of 201 and 501 characters and a list of 21 images are each one past their limit.
  it.each([
    ['a bad hit id', { hitId: '.1', providerId: '.p' }, 'hitId'],
    ['a bad provider id', { providerId: '-p', title: '' }, 'providerId'],
    ['a blank title', { title: ' ', sourceType: '-' }, 'invalid discovery hit'],
    ['an http landing url', { landingUrl: 'http://pubmed.ncbi.nlm.nih.gov/1/' }, 'invalid discovery hit'],
    ['a bad source type', { sourceType: 'clinical guideline' }, 'sourceType'],
    ['a blank locator', { locator: '' }, 'locator'],
    ['a long doi', { doi: 'd'.repeat(201) }, 'id'],
    ['a long pmcid', { pmcid: 'p'.repeat(201) }, 'id'],
    ['a blank site name', { siteName: ' ' }, 'siteName'],
    ['a site name of 501', { siteName: 's'.repeat(501) }, 'siteName'],
    ['an http icon', { siteIconUrl: 'http://example.org/i.png' }, 'siteIconUrl'],
    ['an icon without host', { siteIconUrl: 'https://' }, 'siteIconUrl'],
    ['a blank publication date', { publishedAt: '' }, 'publishedAt'],
    ['21 images', { imageUrls: Array(21).fill(img) }, 'imageUrls'],
    ['an image that is no url', { imageUrls: ['a.png'] }, 'imageUrls'],
  ])('refuses %s', (_name, change, expected) => {
    try {
      new ZuvadiSourceHit(hitInit(change));
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ZuvadiBenchArgumentError);
      const { argumentName, message } = error as ZuvadiBenchArgumentError;
      // A bad title or landing URL is recognised by its message; the other rows name the argument
      // at fault.
      expect(expected === 'invalid discovery hit' ? message : argumentName).toBe(expected);
    }
  });

  it('accepts the limits and keeps an unmodifiable copy of the images', () => {
    const images = Array(20).fill(img);
    const hit = new ZuvadiSourceHit(
      hitInit({ siteName: 's'.repeat(500), doi: 'd'.repeat(200), imageUrls: images, siteIconUrl: img }),
    );
    // Changing the caller's array after construction shows that the hit holds its own copy: the
    // array now has 21 entries, the hit still 20.
    images.push(img);
    expect(hit.imageUrls).toHaveLength(20);
    expect(Object.isFrozen(hit.imageUrls)).toBe(true);
  });

  it('writes the sixteen keys in order with nulls', () => {
    const text = toJsonText(new ZuvadiSourceHit(hitInit({ summary: '摘要', pmid: '1' })).toJson());
    // Unset fields stay in the output as null instead of being left out, so the key list is the
    // same length for any hit.
    expect(jqKeys(text)).toEqual([
      'hitId',
      'providerId',
      'title',
      'landingUrl',
      'sourceType',
      'availability',
      'licenseStatus',
      'locator',
      'summary',
      'doi',
      'pmid',
      'pmcid',
      'siteName',
      'siteIconUrl',
      'publishedAt',
      'imageUrls',
    ]);
    // Of the two unset fields, `doi` is written as null but `imageUrls` as an empty list.
    expect(jqKeys(text, '[.availability, .licenseStatus, .doi, .imageUrls]')).toEqual([
      'metadata_only',
      'unknown',
      null,
      [],
    ]);
  });
});

describe('pages, fetched sources and source failures', () => {
  it('writes an empty page with its schema and a null cursor', () => {
    // An undefined cursor must come out as an explicit null, not as a missing key.
    expect(toJsonText(new ZuvadiSourceSearchPage('pubmed', 'q', [], undefined).toJson())).toBe(
      '{"schemaVersion":"zuvadi-source-search/v3","providerId":"pubmed","query":"q","items":[],"nextCursor":null}',
    );
  });

  it('repeats the artifact id as the source id of a fetched source', () => {
    const fetched = new ZuvadiFetchedSource(
      new ZuvadiArtifactRef('source.europepmc-PMC1', DIGEST_A),
      'europepmc',
      'europepmc-PMC1',
      'https://europepmc.org/article/PMC/PMC1',
      ZuvadiSourceAvailability.fullTextCandidate,
      ZuvadiSourceLicenseStatus.public,
      'PMCID:PMC1',
    );
    // `sourceId` has no constructor argument of its own; it is taken from the artifact's id. The
    // batch id is a separate value, here without the `source.` prefix.
    expect(toJsonText(fetched.toJson())).toBe(
      `{"schemaVersion":"zuvadi-source-fetch/v1","artifact":{"id":"source.europepmc-PMC1","digest":"${DIGEST_A}"},"sourceId":"source.europepmc-PMC1","providerId":"europepmc","batchId":"europepmc-PMC1","landingUrl":"https://europepmc.org/article/PMC/PMC1","availability":"full_text_candidate","licenseStatus":"public","locator":"PMCID:PMC1"}`,
    );
  });

  it('names its code in the text form of a source exception', () => {
    // The whole list is compared, so adding, renaming or reordering a failure code has to be
    // matched here.
    expect(ZuvadiSourceFailureCode.values.map((c) => c.name)).toEqual([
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
    // `String` uses the exception's own text form, which shows the code's name and no further
    // detail.
    expect(String(new ZuvadiSourceException(ZuvadiSourceFailureCode.budgetExceeded))).toBe(
      'ZuvadiSourceException(budgetExceeded)',
    );
  });
});
