/*
 * Searches Europe PMC and turns a chosen hit into a staged folder with a manifest of file digests.
 * A search maps the service's records to hits and stores them in the instance, and a later fetch
 * works only on hits stored that way. Fetch answers from memory, else from a folder left by an
 * earlier run, else by staging anew, with a download when the hit is an open-access candidate.
 * Searches, fetches and downloaded bytes each have a budget that belongs to one instance. When
 * staging fails, its folder is removed and the caller gets an exception with a failure code.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isJsonObject, jsonNumberValue, parseJson } from '@talw/framework';
import { type HttpResponse, joinPath, PlatformError } from '@talw/plat';
import { ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchFormatError } from './bench_errors';
import {
  indentedJsonText,
  isSourceTimeout,
  member,
  readCapped,
  replyObject,
  replyText,
  searchFailure,
  sha256Digest,
  sourceError,
  utcText,
  ZuvadiSourceProviderBase,
  type ZuvadiSourceProviderOptions,
} from './source_provider_base';
import {
  ZuvadiFetchedSource,
  ZuvadiSourceAvailability,
  ZuvadiSourceException,
  ZuvadiSourceFailureCode,
  type ZuvadiSourceFetchRequest,
  ZuvadiSourceHit,
  ZuvadiSourceLicenseStatus,
  ZuvadiSourceSearchPage,
  type ZuvadiSourceSearchRequest,
} from './source_records';

/**
 * Part of hit ids, batch ids and manifests. A restore compares it with what is on disk, so folders
 * staged under another value would no longer be recognized.
 */
const PROVIDER_ID = 'europepmc';
const REST_PATH = '/europepmc/webservices/rest';
/** Full-text bytes one provider instance may download. */
export const EUROPE_PMC_BYTE_BUDGET = 20 * 1024 * 1024;
/**
 * Anchored at both ends and upper case only: `PMC7` passes, while `pmc7` and `PMC7/x` do not.
 */
const PMC_ID = /^PMC[0-9]+$/;
/**
 * These paths are relative to the batch folder. The three under `files/` also go into the
 * manifest, where a restore looks for `EXTRACTED` by exact text.
 */
const METADATA = 'files/metadata.json';
const ORIGINAL = 'files/original.xml';
const EXTRACTED = 'files/extracted.txt';
const MANIFEST = 'source-manifest.json';

export interface EuropePmcZuvadiSourceOptions extends ZuvadiSourceProviderOptions {
  /** Origin of the Europe PMC REST service; full text is only taken from this host. */
  restOrigin?: string;
  /** Host of the Europe PMC web site the landing pages point to. */
  siteHost?: string;
}

/**
 * One row of the manifest's file list; the digest is taken over the same bytes that were written.
 */
interface FileEntry {
  path: string;
  sha256: string;
  mediaType: string;
}

/** Trimmed text when the value is text that is not blank, else null. */
function textOrNull(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Keeps only a to z and digits, so dots, slashes and spaces of the service's ids cannot get into a
 * hit id. Text without such characters, like `---`, gives an empty string, which callers have to
 * check for.
 */
const normalized = (value: string) => value.toLowerCase().replace(/[^a-z0-9]/g, '');

function europePmcSourceType(pubType: unknown): string {
  // `pubType` may be a text or a list of texts. Guideline is looked for first, so it wins when
  // both words occur.
  const lower = replyText(pubType).toLowerCase();
  return lower.includes('guideline') ? 'guideline' : lower.includes('consensus') ? 'consensus' : 'literature';
}

/** Plain text from full-text XML: tags out, the five entities back, white space folded. */
export function europePmcXmlToText(xml: string): string {
  // Tags must go before the entities are decoded, or an escaped `&lt;p&gt;` in the text would be
  // removed as if it were markup. Other references, such as `&#160;`, stay as they are written.
  return xml
    .replace(/<[^>]+>/g, ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replace(/\s+/g, ' ')
    .trim();
}

/** The staging folder and artifact name of a hit, stable across launches. */
export function europePmcBatchId(hit: ZuvadiSourceHit): string {
  // Missing ids count as empty text, and the bars keep the fields apart. If a record later gains a
  // DOI or PMC id, the key changes and the hit gets another folder.
  const key = `${hit.hitId}|${hit.doi ?? ''}|${hit.pmcid ?? ''}`;
  return `${PROVIDER_ID}-${bytesToHex(sha256(utf8ToBytes(key))).slice(0, 16)}`;
}

/**
 * Undefined means success. Redirects have a code of their own because an answer from elsewhere is
 * refused, and whatever is left over, such as 404 or 503, counts as `transport`.
 */
function statusFailure(status: number): ZuvadiSourceFailureCode | undefined {
  if (status >= 200 && status <= 299) return undefined;
  if (status === 401 || status === 403) return ZuvadiSourceFailureCode.unauthorized;
  if (status === 429) return ZuvadiSourceFailureCode.rateLimited;
  if (status >= 300 && status <= 399) return ZuvadiSourceFailureCode.fetchDenied;
  return ZuvadiSourceFailureCode.transport;
}

/**
 * A failure that already has a code passes unchanged, so `budgetExceeded` from a download does not
 * turn into `transport`. Other errors, such as the TypeError of strict UTF-8 decoding, get their
 * code here.
 */
function fetchFailure(error: unknown): ZuvadiSourceException {
  if (error instanceof ZuvadiSourceException) return error;
  return sourceError(
    isSourceTimeout(error) ? ZuvadiSourceFailureCode.timeout : ZuvadiSourceFailureCode.transport,
  );
}

/**
 * Europe PMC search with cursor paging and per-query dedupe; open-access records with a PMC id
 * are full-text candidates whose XML and a mechanical text extraction are staged with a manifest.
 */
export class EuropePmcZuvadiSourceProvider extends ZuvadiSourceProviderBase<ZuvadiSourceHit> {
  readonly providerId = PROVIDER_ID;
  private readonly restOrigin: string;
  private readonly siteHost: string;
  /**
   * Grows with each accepted body and is not reset, so the byte budget spans the whole life of the
   * instance.
   */
  private downloadedBytes = 0;
  /** Per query text, the record keys already returned for it. */
  private readonly seenKeys = new Map<string, Set<string>>();

  constructor(options: EuropePmcZuvadiSourceOptions) {
    // Budgets for searches and fetches, 30 each; going over either one fails with
    // `budgetExceeded`.
    super(options, 30, 30);
    this.restOrigin = options.restOrigin ?? 'https://www.ebi.ac.uk';
    this.siteHost = options.siteHost ?? 'europepmc.org';
  }

  async search(request: ZuvadiSourceSearchRequest): Promise<ZuvadiSourceSearchPage> {
    this.requireOwn(request.providerId);
    // Counted before anything is sent, so a search that fails uses up budget as well.
    this.countSearch();
    try {
      // The `await` matters: returning the bare promise would let a rejection bypass the catch
      // below, and the failure would not be mapped.
      return await this.searchPage(request);
    } catch (error) {
      throw searchFailure(error, true);
    }
  }

  private async searchPage(request: ZuvadiSourceSearchRequest): Promise<ZuvadiSourceSearchPage> {
    const url = new URL(`${REST_PATH}/search`, this.restOrigin);
    // A list of pairs fixes the parameter order; URLSearchParams keeps it and encodes the query
    // text and cursor.
    const query: [string, string][] = [
      ['query', request.query],
      ['format', 'json'],
      ['resultType', 'core'],
      ['pageSize', String(request.limit)],
    ];
    if (request.cursor !== undefined) query.push(['cursorMark', request.cursor]);
    url.search = new URLSearchParams(query).toString();
    const response = this.checked(await this.send({ method: 'GET', url: url.href }));
    const reply = await this.readJson(response);
    const records = member(member(reply, 'resultList'), 'result');
    // An empty list is a valid page. A missing list fails the search, so a broken reply does not
    // look like a query without matches.
    if (!isJsonObject(reply) || !Array.isArray(records)) throw sourceError(ZuvadiSourceFailureCode.transport);
    // The set belongs to the query text alone, so a different page size continues the same series.
    const seen = this.seenKeys.get(request.query) ?? new Set<string>();
    this.seenKeys.set(request.query, seen);
    // No cursor means the series starts over. Clearing waits until the reply has been read, so a
    // first page whose request fails leaves the earlier keys in place.
    if (request.cursor === undefined) seen.clear();
    const onPage = new Set<string>();
    const items: ZuvadiSourceHit[] = [];
    for (const record of records) {
      // An entry of the wrong type fails the whole page, while an object that merely lacks needed
      // fields is skipped.
      if (!isJsonObject(record)) throw sourceError(ZuvadiSourceFailureCode.transport);
      const hit = this.toHit(record);
      if (!hit) continue;
      // The first identifier present becomes the key. DOI and PMC id are compared without case, so
      // `10.1/ABC` and `10.1/abc` are one paper.
      const key = hit.doi?.toLowerCase() ?? hit.pmcid?.toLowerCase() ?? hit.pmid ?? hit.hitId;
      if (onPage.has(key) || seen.has(key)) continue;
      onPage.add(key);
      seen.add(key);
      // Fetch finds hits here by id, so what is stored decides what this instance can fetch.
      this.hitCache.set(hit.hitId, hit);
      items.push(hit);
    }
    return new ZuvadiSourceSearchPage(
      PROVIDER_ID,
      request.query,
      items,
      textOrNull(member(reply, 'nextCursorMark')),
    );
  }

  /** The response when its status is a success, else the failure its status stands for. */
  private checked(response: HttpResponse): HttpResponse {
    const failure = statusFailure(response.status);
    if (failure === undefined) return response;
    // The body will not be read, so it is cancelled before the failure is thrown.
    response.cancel();
    throw sourceError(failure);
  }

  private toHit(record: Record<string, unknown> | Map<string, unknown>): ZuvadiSourceHit | undefined {
    const id = textOrNull(member(record, 'id'));
    const source = textOrNull(member(record, 'source'));
    const title = textOrNull(member(record, 'title'));
    if (id === undefined || source === undefined || title === undefined) return undefined;
    // Without this check the source `---` with id 4 would give `europepmc..4`, a hit id with an
    // empty part.
    if (normalized(source) === '' || normalized(id) === '') return undefined;
    const pmcid = textOrNull(member(record, 'pmcid'));
    const flag = member(record, 'isOpenAccess');
    // The flag may come as `Y` or as a boolean. The PMC id must be there too, because the full
    // text is addressed by it.
    const open = (flag === 'Y' || flag === true) && pmcid !== undefined;
    // Only the hit id uses normalized parts; landing URL and locator keep source and id as the
    // service gave them, apart from trimming. For a MED record the id itself is the PMID.
    return new ZuvadiSourceHit({
      hitId: `${PROVIDER_ID}.${normalized(source)}.${normalized(id)}`,
      providerId: PROVIDER_ID,
      title,
      landingUrl: `https://${this.siteHost}/article/${encodeURIComponent(source)}/${encodeURIComponent(id)}`,
      sourceType: europePmcSourceType(member(record, 'pubType')),
      availability: open ? ZuvadiSourceAvailability.fullTextCandidate : ZuvadiSourceAvailability.metadataOnly,
      licenseStatus: open ? ZuvadiSourceLicenseStatus.public : ZuvadiSourceLicenseStatus.unknown,
      locator: `${source}:${id}`,
      summary: textOrNull(member(record, 'abstractText')),
      doi: textOrNull(member(record, 'doi')),
      pmid: source.toUpperCase() === 'MED' ? id : textOrNull(member(record, 'pmid')),
      pmcid,
    });
  }

  async fetch(request: ZuvadiSourceFetchRequest): Promise<ZuvadiFetchedSource> {
    this.requireOwn(request.providerId);
    // Comes before both the memory cache and the restore, so a used-up budget also blocks results
    // that would need no download.
    this.requireFetchBudget();
    const hit = this.cachedHit(request.hitId);
    const cached = this.fetchedCache.get(hit.hitId);
    if (cached) return cached;
    const batchId = europePmcBatchId(hit);
    const folder = this.stagingFolder(batchId);
    // An existing folder is either recognized and reused or refused, but not overwritten. This
    // branch leaves `fetchCount` alone, so a restore is free.
    if (await this.fs.exists(folder)) {
      const restored = await this.restoreExistingFetch(folder, hit, batchId);
      if (!restored) throw sourceError(ZuvadiSourceFailureCode.fetchDenied);
      this.fetchedCache.set(hit.hitId, restored);
      return restored;
    }
    // Raised before the work starts, so a fetch that fails still counts.
    this.fetchCount++;
    // A folder another fetch made meanwhile is neither reused nor removed.
    await this.createFreshFolder(folder).catch((error: unknown) => {
      throw fetchFailure(error);
    });
    // Creating the folder stays outside this block, because the catch deletes the folder and may
    // do so only once this call owns it.
    try {
      const fetched = await this.stage(folder, hit, batchId);
      this.fetchedCache.set(hit.hitId, fetched);
      return fetched;
    } catch (error) {
      // An error while removing is swallowed, so the caller learns why staging failed and not why
      // clean-up did.
      await this.fs.remove(folder, { recursive: true }).catch(() => undefined);
      throw fetchFailure(error);
    }
  }

  /**
   * Writes the manifest last, after every file it lists. A run that is cut off midway leaves a
   * folder without a manifest, which a restore cannot accept.
   */
  private async stage(folder: string, hit: ZuvadiSourceHit, batchId: string): Promise<ZuvadiFetchedSource> {
    const files: FileEntry[] = [];
    // Writing and listing happen in one step, so a file gets its row only after its write
    // succeeded.
    const write = async (path: string, bytes: Uint8Array, mediaType: string) => {
      await this.fs.writeFile(joinPath(folder, path), bytes);
      files.push({ path, sha256: sha256Digest(bytes), mediaType });
    };
    await this.fs.mkdir(joinPath(folder, 'files'));
    // `classification` describes this JSON file itself and stays `metadata_only` even when full
    // text is staged next to it.
    const metadata = {
      providerId: PROVIDER_ID,
      hit: hit.toJson(),
      fetchedAt: utcText(this.now()),
      classification: 'metadata_only',
      note: 'Discovery metadata is not a reviewed full text or clinical evidence.',
    };
    await write(METADATA, utf8ToBytes(indentedJsonText(metadata)), 'application/json');
    let availability: ZuvadiSourceAvailability = ZuvadiSourceAvailability.metadataOnly;
    if (
      hit.availability === ZuvadiSourceAvailability.fullTextCandidate &&
      hit.licenseStatus === ZuvadiSourceLicenseStatus.public &&
      hit.pmcid !== undefined
    ) {
      const xml = await this.fetchOpenAccessXml(hit.pmcid);
      await write(ORIGINAL, xml, 'application/xml');
      // The XML was saved first, exactly as received. With `fatal`, malformed UTF-8 throws and the
      // whole folder goes; otherwise replacement characters would slip into the text unnoticed.
      const text = europePmcXmlToText(new TextDecoder('utf-8', { fatal: true }).decode(xml));
      if (text !== '') {
        await write(EXTRACTED, utf8ToBytes(text), 'text/plain');
        availability = ZuvadiSourceAvailability.fullTextCandidate;
      }
    }
    // Depends on the hit's license, not on whether any text was extracted, so the two can differ.
    const isPublic = hit.licenseStatus === ZuvadiSourceLicenseStatus.public;
    const manifest = {
      manifestVersion: 1,
      sourceId: PROVIDER_ID,
      batchId,
      files,
      obtainedAt: utcText(this.now()),
      sourceOrganization: 'Europe PMC',
      licenseStatus: hit.licenseStatus.name,
      licenseReference: isPublic
        ? 'Europe PMC open-access candidate; human license verification remains required.'
        : 'Discovery metadata does not establish redistribution rights or medical validity.',
      importOwner: 'zuvadi-bench',
      intendedDomains: ['clinical'],
      containsPersonalData: false,
      verificationStatus: 'pending',
      notes:
        availability === ZuvadiSourceAvailability.fullTextCandidate
          ? 'Original XML and a mechanical text extraction are retained pending independent review.'
          : 'Metadata only. No original full text was retained or inferred.',
    };
    const digest = await this.writeJson(joinPath(folder, MANIFEST), manifest);
    return this.result(batchId, digest, hit, availability, hit.licenseStatus);
  }

  /**
   * Used for both fresh and restored fetches, so they give equal results. License status is a
   * parameter of its own because a restore reads it from the manifest instead of the hit.
   */
  private result(
    batchId: string,
    digest: string,
    hit: ZuvadiSourceHit,
    availability: ZuvadiSourceAvailability,
    licenseStatus: ZuvadiSourceLicenseStatus,
  ): ZuvadiFetchedSource {
    return new ZuvadiFetchedSource(
      new ZuvadiArtifactRef(`source.${batchId}`, digest),
      PROVIDER_ID,
      batchId,
      hit.landingUrl,
      availability,
      licenseStatus,
      hit.locator,
    );
  }

  /**
   * The open-access XML, read as a stream and cut off at what is left of the byte budget. The
   * PMC id goes into the path only as one checked, encoded segment.
   */
  private async fetchOpenAccessXml(pmcid: string): Promise<Uint8Array> {
    if (!PMC_ID.test(pmcid)) throw sourceError(ZuvadiSourceFailureCode.fetchDenied);
    const url = new URL(`${REST_PATH}/${encodeURIComponent(pmcid)}/fullTextXML`, this.restOrigin).href;
    const response = this.checked(await this.send({ method: 'GET', url, fullText: true }));
    // Uses the address the transport reports for the answer, or the requested one when it reports
    // none. This catches a redirect that was followed and ended in a 200. `host` includes the
    // port, so another port on the same name is refused as well.
    if (new URL(response.url ?? url).host !== new URL(this.restOrigin).host) {
      response.cancel();
      throw sourceError(ZuvadiSourceFailureCode.fetchDenied);
    }
    // The cap shrinks with each download: after 15 MiB a further body may bring 5 MiB. Undefined
    // stands for a body over the cap, and an empty body gets the same failure.
    const bytes = await readCapped(response, EUROPE_PMC_BYTE_BUDGET - this.downloadedBytes);
    if (bytes === undefined || bytes.byteLength === 0)
      throw sourceError(ZuvadiSourceFailureCode.budgetExceeded);
    this.downloadedBytes += bytes.byteLength;
    return bytes;
  }

  /** The result of an earlier fetch of this hit, when its folder is verifiably ours; else null. */
  private async restoreExistingFetch(
    folder: string,
    hit: ZuvadiSourceHit,
    batchId: string,
  ): Promise<ZuvadiFetchedSource | null> {
    try {
      // The raw bytes are kept because the digest must cover the file as stored; JSON written out
      // again could differ from it.
      const manifestBytes = await this.fs.readFile(joinPath(folder, MANIFEST));
      const manifest = readJsonObject(manifestBytes);
      if (
        jsonNumberValue(member(manifest, 'manifestVersion')) !== 1 ||
        member(manifest, 'sourceId') !== PROVIDER_ID ||
        member(manifest, 'importOwner') !== 'zuvadi-bench' ||
        member(manifest, 'sourceOrganization') !== 'Europe PMC'
      ) {
        return null;
      }
      const metadata = readJsonObject(await this.fs.readFile(joinPath(folder, METADATA)));
      const stagedHit = member(metadata, 'hit');
      // The folder name holds only a shortened hash, so the hit id inside the metadata confirms
      // that the folder belongs to this hit.
      if (
        member(metadata, 'providerId') !== PROVIDER_ID ||
        !isJsonObject(stagedHit) ||
        member(stagedHit, 'hitId') !== hit.hitId
      ) {
        return null;
      }
      const files = member(manifest, 'files');
      if (!Array.isArray(files)) return null;
      // Availability is not stored in the manifest as a field. It follows from whether the
      // extracted text is listed, which matches the condition under which `stage` raises it.
      const extracted = files.some((entry) => isJsonObject(entry) && member(entry, 'path') === EXTRACTED);
      // A missing or unfamiliar name becomes `unknown` and does not stop the restore.
      const license =
        ZuvadiSourceLicenseStatus.values.find((m) => m.name === member(manifest, 'licenseStatus')) ??
        ZuvadiSourceLicenseStatus.unknown;
      return this.result(
        batchId,
        sha256Digest(manifestBytes),
        hit,
        extracted ? ZuvadiSourceAvailability.fullTextCandidate : ZuvadiSourceAvailability.metadataOnly,
        license,
      );
    } catch (error) {
      // A missing file, bad JSON, bad UTF-8 or a wrong shape means the folder cannot be
      // recognized, and the null makes fetch refuse it. Errors of other kinds are passed on, so
      // they are not mistaken for a foreign folder.
      if (error instanceof PlatformError || error instanceof ZuvadiBenchFormatError) return null;
      if (error instanceof SyntaxError || error instanceof TypeError) return null;
      throw error;
    }
  }
}

/** A staged JSON file's object; malformed UTF-8 or JSON, or another value, is a format error. */
function readJsonObject(bytes: Uint8Array): Record<string, unknown> | Map<string, unknown> {
  return replyObject(parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
}
