import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isJsonObject, jsonGet, parseJson, textForm, toJsonText } from '@talw/framework';
import {
  dirname,
  type FileSystem,
  type HttpResponse,
  type HttpTransport,
  isInside,
  joinPath,
  PlatformError,
  PlatformErrorCode,
} from '@talw/plat';
import { isOpaqueArtifactId, ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchFormatError } from './bench_errors';
import {
  isSourceIdentifier,
  ZuvadiFetchedSource,
  ZuvadiSourceAvailability,
  ZuvadiSourceException,
  ZuvadiSourceFailureCode,
  type ZuvadiSourceFetchRequest,
  type ZuvadiSourceHit,
  ZuvadiSourceLicenseStatus,
  type ZuvadiSourceSearchPage,
  type ZuvadiSourceSearchRequest,
} from './source_records';
import type { ZuvadiSourceFetchPort, ZuvadiSourceSearchPort } from './source_router';

export const ZUVADI_STAGING_FOLDER = 'source-staging/retrieved';
/** The most a JSON reply may hold; a longer one is cut off and counts as a transport failure. */
export const ZUVADI_JSON_REPLY_CAP = 16 * 1024 * 1024;

export interface ZuvadiSourceTimeouts {
  sendMs: number;
  receiveMs: number;
  fullTextReceiveMs: number;
}

const defaultTimeouts: ZuvadiSourceTimeouts = {
  sendMs: 10_000,
  receiveMs: 20_000,
  fullTextReceiveMs: 30_000,
};

/** What every provider is built from: the library's workspace and the platform's file and HTTP access. */
export interface ZuvadiSourceProviderOptions {
  fs: FileSystem;
  http: HttpTransport;
  /** The library's workspace folder; staged sources go below it. */
  workspaceRoot: string;
  now?: () => Date;
  /** The shared request time-outs unless changed (tests shorten them). */
  timeouts?: Partial<ZuvadiSourceTimeouts>;
}

/** A reply of status 500 or above: the service failed. */
export class ZuvadiSourceHttpStatusError extends Error {
  override readonly name = 'ZuvadiSourceHttpStatusError';

  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
  }
}

const timeoutCodes = new Set<string>([
  PlatformErrorCode.connectTimeout,
  PlatformErrorCode.sendTimeout,
  PlatformErrorCode.receiveTimeout,
]);

export function isSourceHttpError(error: unknown): boolean {
  return error instanceof PlatformError || error instanceof ZuvadiSourceHttpStatusError;
}

export function isSourceTimeout(error: unknown): boolean {
  return error instanceof PlatformError && timeoutCodes.has(error.code);
}

function isFormatError(error: unknown): boolean {
  return error instanceof ZuvadiBenchFormatError || error instanceof SyntaxError;
}

export const sourceError = (code: ZuvadiSourceFailureCode) => new ZuvadiSourceException(code);

/**
 * What a failed search throws: source failures unchanged, HTTP and format failures as `transport`
 * (`timeout` for time-outs where the provider tells them apart), anything else unchanged.
 */
export function searchFailure(error: unknown, distinguishTimeouts: boolean): unknown {
  if (error instanceof ZuvadiSourceException) return error;
  if (distinguishTimeouts && isSourceTimeout(error)) return sourceError(ZuvadiSourceFailureCode.timeout);
  if (isSourceHttpError(error) || isFormatError(error)) return sourceError(ZuvadiSourceFailureCode.transport);
  return error;
}

/** The cursor as a whole number, or undefined when it is none. */
export function cursorInteger(cursor: string | undefined): number | undefined {
  if (cursor === undefined || !/^[+-]?[0-9]+$/.test(cursor)) return undefined;
  const value = Number(cursor);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A JSON object of a reply, else the format error "expected object". */
export function replyObject(value: unknown): Record<string, unknown> | Map<string, unknown> {
  if (!isJsonObject(value)) throw new ZuvadiBenchFormatError('expected object');
  return value;
}

/** A member of a reply object (undefined when absent or the value is no object). */
export function member(value: unknown, key: string): unknown {
  return isJsonObject(value) ? jsonGet(value, key) : undefined;
}

/** The text form of a reply value; the empty text when it is absent or null. */
export function replyText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** A reply value read as an integer from its text form ("20" or 20), else undefined. */
export function replyInteger(value: unknown): number | undefined {
  return cursorInteger(replyText(value));
}

export function sha256Digest(bytes: Uint8Array): string {
  return `sha256:${bytesToHex(sha256(bytes))}`;
}

/** Two-space indented JSON that keeps the writer's key order and number forms. */
export function indentedJsonText(value: unknown): string {
  const compact = toJsonText(value);
  let out = '';
  let depth = 0;
  const newline = () => `\n${'  '.repeat(depth)}`;
  for (let i = 0; i < compact.length; i++) {
    const c = compact[i]!;
    if (c === '"') {
      // Copy the whole string, escapes included.
      let end = i + 1;
      while (compact[end] !== '"') end += compact[end] === '\\' ? 2 : 1;
      out += compact.slice(i, end + 1);
      i = end;
    } else if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      if (compact[i + 1] === close) {
        out += c + close;
        i++;
      } else {
        depth++;
        out += c + newline();
      }
    } else if (c === '}' || c === ']') {
      depth--;
      out += newline() + c;
    } else if (c === ',') out += `,${newline()}`;
    else if (c === ':') out += ': ';
    else out += c;
  }
  return out;
}

/** ISO 8601 in UTC with milliseconds, a zero fraction left out. */
export function utcText(date: Date): string {
  return date.toISOString().replace('.000Z', 'Z');
}

/** Reads a body up to `maxBytes`; a longer one is cancelled at the cap and gives undefined. */
export async function readCapped(response: HttpResponse, maxBytes: number): Promise<Uint8Array | undefined> {
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.cancel();
    return undefined;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const part of response.body) {
    size += part.byteLength;
    if (size > maxBytes) {
      response.cancel();
      return undefined;
    }
    parts.push(part);
  }
  const out = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

export interface SourceRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  fullText?: boolean;
}

/**
 * What the four providers share: the own-id check, budgets tested before they are raised, the
 * hit and fetched caches (memory only, so hits of an earlier launch are gone), the request
 * options and the staging folder.
 */
export abstract class ZuvadiSourceProviderBase<Hit> implements ZuvadiSourceSearchPort, ZuvadiSourceFetchPort {
  abstract readonly providerId: string;
  protected searchCount = 0;
  protected fetchCount = 0;
  protected readonly hitCache = new Map<string, Hit>();
  protected readonly fetchedCache = new Map<string, ZuvadiFetchedSource>();
  protected readonly fs: FileSystem;
  protected readonly workspaceRoot: string;
  private readonly http: HttpTransport;
  private readonly timeouts: ZuvadiSourceTimeouts;
  private readonly clock: () => Date;

  constructor(
    options: ZuvadiSourceProviderOptions,
    protected readonly searchBudget: number,
    protected readonly fetchBudget: number,
  ) {
    this.fs = options.fs;
    this.http = options.http;
    this.workspaceRoot = options.workspaceRoot;
    this.timeouts = { ...defaultTimeouts, ...options.timeouts };
    this.clock = options.now ?? (() => new Date());
  }

  abstract search(request: ZuvadiSourceSearchRequest): Promise<ZuvadiSourceSearchPage>;
  abstract fetch(request: ZuvadiSourceFetchRequest): Promise<ZuvadiFetchedSource>;

  protected now(): Date {
    return this.clock();
  }

  protected requireOwn(providerId: string): void {
    if (providerId !== this.providerId) throw sourceError(ZuvadiSourceFailureCode.providerUnconfigured);
  }

  /** Tested and raised before the first wait, so calls running at once cannot pass the budget. */
  protected countSearch(): void {
    if (this.searchCount >= this.searchBudget) throw sourceError(ZuvadiSourceFailureCode.budgetExceeded);
    this.searchCount++;
  }

  protected requireFetchBudget(): void {
    if (this.fetchCount >= this.fetchBudget) throw sourceError(ZuvadiSourceFailureCode.budgetExceeded);
  }

  protected cachedHit(hitId: string): Hit {
    const hit = this.hitCache.get(hitId);
    if (hit === undefined) throw sourceError(ZuvadiSourceFailureCode.hitUnavailable);
    return hit;
  }

  /**
   * One request with the shared options: no redirects followed, the send and receive time-outs
   * (the wait for the answer's head counts as receiving), replies below 500 handed back.
   */
  protected async send(request: SourceRequest): Promise<HttpResponse> {
    const receiveMs = request.fullText ? this.timeouts.fullTextReceiveMs : this.timeouts.receiveMs;
    const response = await this.http.request({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body,
      followRedirects: false,
      sendTimeoutMs: this.timeouts.sendMs,
      connectTimeoutMs: receiveMs,
      receiveTimeoutMs: receiveMs,
    });
    if (response.status >= 500) {
      response.cancel();
      throw new ZuvadiSourceHttpStatusError(response.status);
    }
    return response;
  }

  /** The reply parsed as JSON (objects as Maps in document order); too long a reply is a transport failure. */
  protected async readJson(response: HttpResponse): Promise<unknown> {
    const bytes = await readCapped(response, ZUVADI_JSON_REPLY_CAP);
    if (bytes === undefined) throw sourceError(ZuvadiSourceFailureCode.transport);
    return parseJson(new TextDecoder().decode(bytes));
  }

  /** The staging folder of a batch: one checked name under "source-staging/retrieved/". */
  protected stagingFolder(name: string): string {
    const parent = joinPath(this.workspaceRoot, ZUVADI_STAGING_FOLDER);
    const folder = joinPath(parent, name);
    if (
      !isSourceIdentifier(name) ||
      !isOpaqueArtifactId(name) ||
      !isInside(parent, folder) ||
      folder === parent
    ) {
      throw sourceError(ZuvadiSourceFailureCode.fetchDenied);
    }
    return folder;
  }

  /** Creates a staging folder that must be new: one that exists is neither reused nor overwritten. */
  protected async createFreshFolder(folder: string): Promise<void> {
    await this.fs.mkdir(dirname(folder));
    try {
      await this.fs.mkdir(folder, { exclusive: true });
    } catch (error) {
      if (error instanceof PlatformError && error.code === PlatformErrorCode.alreadyExists) {
        throw sourceError(ZuvadiSourceFailureCode.fetchDenied);
      }
      throw error;
    }
  }

  /**
   * Freezes a cached hit as one "metadata.json" in its staging folder. `freshFolder`: the folder
   * must be new and is removed again when writing fails; otherwise files already in it stay.
   */
  protected async stageMetadataFile(
    stagedName: string,
    batchId: string,
    hit: ZuvadiSourceHit,
    metadata: unknown,
    freshFolder: boolean,
  ): Promise<ZuvadiFetchedSource> {
    const folder = this.stagingFolder(stagedName);
    if (freshFolder) await this.createFreshFolder(folder);
    else await this.fs.mkdir(folder);
    try {
      const digest = await this.writeJson(joinPath(folder, 'metadata.json'), metadata);
      return new ZuvadiFetchedSource(
        new ZuvadiArtifactRef(`source.${stagedName}`, digest),
        this.providerId,
        batchId,
        hit.landingUrl,
        ZuvadiSourceAvailability.metadataOnly,
        ZuvadiSourceLicenseStatus.unknown,
        hit.locator,
      );
    } catch (error) {
      if (freshFolder) await this.fs.remove(folder, { recursive: true }).catch(() => undefined);
      throw error;
    }
  }

  /** Writes two-space JSON as UTF-8 and returns the digest of exactly the bytes written. */
  protected async writeJson(path: string, value: unknown): Promise<string> {
    const bytes = utf8ToBytes(indentedJsonText(value));
    await this.fs.writeFile(path, bytes);
    return sha256Digest(bytes);
  }
}
