/*
 * Sends a web search to the Bocha API and reduces the reply to a plain list of titles, addresses
 * and summaries. A caller first gets a key from the credential lookup, then hands it to the search
 * call, which checks its arguments before the network is used. The reply passes through a status
 * check, JSON parsing, a hunt for the result list and a per-row filter. Known failures leave as
 * one exception type whose kind tells the cases apart. No reply or key is kept between calls.
 */
import { Logger } from '@talw/framework';
import { type HttpTransport, PlatformError } from '@talw/plat';

/**
 * The search tool builds its input schema and its validation from this tuple, and search checks
 * against it again, so a value added here reaches all three. Matching is exact and case-sensitive.
 */
export const bochaFreshness = ['noLimit', 'oneDay', 'oneWeek', 'oneMonth', 'oneYear'] as const;

export const BochaSearchFailure = {
  missingApiKey: 'missingApiKey',
  unauthorized: 'unauthorized',
  rateLimited: 'rateLimited',
  transport: 'transport',
  badResponse: 'badResponse',
} as const;
/**
 * Shares its name with the constant above, so one import gives both the runtime values and the
 * union of their strings.
 */
export type BochaSearchFailure = (typeof BochaSearchFailure)[keyof typeof BochaSearchFailure];

/**
 * Detail is used for transport and badResponse alone. The default branch serves badResponse, so a
 * newly added kind would silently get that wording until it has its own case.
 */
function failureMessage(kind: BochaSearchFailure, detail: string | undefined): string {
  switch (kind) {
    case 'missingApiKey':
      return 'Bocha Web Search is not configured. Provision the "bocha" credential or set BOCHA_API_KEY before using this tool.';
    case 'unauthorized':
      return 'Bocha rejected the configured credential (401/403). Check the "bocha" API key.';
    case 'rateLimited':
      return 'Bocha rate limit or quota exceeded (429). Retry later.';
    case 'transport':
      return `Bocha search request failed: ${detail ?? 'transport error'}`;
    default:
      return `Bocha returned an unexpected response: ${detail ?? 'no web result list'}`;
  }
}

/**
 * The message is fixed from kind at construction; code that must branch should read kind, not the
 * text.
 */
export class BochaSearchException extends Error {
  constructor(
    readonly kind: BochaSearchFailure,
    readonly detail?: string,
  ) {
    super(failureMessage(kind, detail));
    this.name = 'BochaSearchException';
  }

  /**
   * Drops the "BochaSearchException: " prefix that Error would add, so interpolated text reads as
   * a plain sentence.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Rows built by toResult have a non-empty title and an https address. The summary may be empty,
 * while the two optional fields are left off instead of being empty.
 */
export interface BochaWebResult {
  title: string;
  url: string;
  summary: string;
  siteName?: string;
  publishedDate?: string;
}

/** Where the key comes from: the provider key store, then the host's environment setting. */
export interface WebSearchCredentials {
  /** The stored credential of a provider id ("bocha"). */
  getAPIKey(providerId: string): Promise<string | undefined>;
  /** The "BOCHA_API_KEY" value the host passed on, if any. */
  environmentKey?: string;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything but a string becomes empty text, so a numeric title counts as missing.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/** The first alternative that is present (not missing or null), read as trimmed text. */
const field = (row: Record<string, unknown>, ...keys: string[]) => {
  // Presence decides, not content: with name "" and title "T" the answer is "", and the title is
  // not tried.
  for (const key of keys) if (row[key] !== undefined && row[key] !== null) return str(row[key]);
  return '';
};

/**
 * Accepts several reply shapes, in the order listed. For data.webPages.value, data itself holds no
 * list and is passed over, then webPages yields its value. An empty array counts as found and
 * means no results; finding no list at all throws.
 */
function webRows(body: unknown): unknown[] {
  if (!isObject(body)) throw new BochaSearchException('badResponse', 'response is not an object');
  const data = body.data;
  const candidates = [
    data,
    ...(isObject(data) ? [data.webPages, data.references] : []),
    body.webPages,
    body.references,
  ];
  for (const candidate of candidates) {
    if (Array.isArray(candidate)) return candidate;
    if (isObject(candidate)) {
      const list = candidate.value ?? candidate.items;
      if (Array.isArray(list)) return list;
    }
  }
  throw new BochaSearchException('badResponse');
}

/**
 * A row that cannot be used gives undefined instead of an exception, so one bad row does not cost
 * the whole search.
 */
function toResult(row: unknown): BochaWebResult | undefined {
  if (!isObject(row)) return undefined;
  const title = field(row, 'name', 'title');
  const url = str(row.url);
  if (!title) return undefined;
  try {
    // The constructor throws on empty or relative text, which the catch turns into a dropped row.
    // The result carries the trimmed original address, not the parsed form.
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' || !parsed.hostname) return undefined;
  } catch {
    return undefined;
  }
  const siteName = field(row, 'siteName', 'site_name');
  const publishedDate = field(row, 'publishedDate', 'datePublished', 'dateLastCrawled');
  return {
    title,
    url,
    summary: field(row, 'summary', 'snippet'),
    ...(siteName ? { siteName } : {}),
    ...(publishedDate ? { publishedDate } : {}),
  };
}

/**
 * The specific codes must come first, since 401, 403 and 429 would also match the general test. A
 * 500 becomes transport without detail, and codes below 400 pass.
 */
function statusFailure(status: number | undefined): BochaSearchException | undefined {
  if (status === 401 || status === 403) return new BochaSearchException('unauthorized');
  if (status === 429) return new BochaSearchException('rateLimited');
  if (status === undefined || status >= 400) return new BochaSearchException('transport');
  return undefined;
}

/** The web-search API client: POST "/v1/web-search" with a bearer key. The key is never logged. */
export class BochaWebSearchClient {
  private readonly log = new Logger('BochaWebSearchClient');

  constructor(
    private readonly http: HttpTransport,
    /** The service address, a setting. */
    private readonly origin: string,
    private readonly credentials: WebSearchCredentials,
  ) {}

  /**
   * A stored key wins. A blank one, such as two spaces, trims to nothing and falls through to the
   * environment value, as does a failed lookup. Undefined means neither source had a key.
   */
  async resolveApiKey(): Promise<string | undefined> {
    try {
      const stored = (await this.credentials.getAPIKey('bocha'))?.trim();
      if (stored) return stored;
    } catch (error) {
      this.log.warning(`Bocha credential lookup failed: ${error}`);
    }
    const fromEnvironment = this.credentials.environmentKey?.trim();
    return fromEnvironment ? fromEnvironment : undefined;
  }

  async search(
    apiKey: string,
    count: number,
    freshness: string,
    query: string,
    receiveTimeoutMs: number,
  ): Promise<BochaWebResult[]> {
    const key = apiKey.trim();
    if (!key) throw new BochaSearchException('missingApiKey');
    if (!(bochaFreshness as readonly string[]).includes(freshness))
      throw new BochaSearchException('badResponse', `unsupported freshness "${freshness}"`);
    let status: number;
    let text: string;
    try {
      // Trailing slashes are cut from the origin so the path joins with exactly one. Count is
      // clamped to 1 to 50: 0 is sent as 1 and 99 as 50.
      const response = await this.http.request({
        method: 'POST',
        url: `${this.origin.replace(/\/+$/, '')}/v1/web-search`,
        headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ query, summary: true, freshness, count: Math.min(50, Math.max(1, count)) }),
        connectTimeoutMs: 10_000,
        receiveTimeoutMs,
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      // Platform errors, including those raised while reading the body, become the transport kind;
      // anything else goes on unchanged to the caller.
      if (error instanceof PlatformError) throw new BochaSearchException('transport', error.message);
      throw error;
    }
    // Comes before parsing because an error reply need not hold JSON, and a parse failure would
    // hide the real cause.
    const failure = statusFailure(status);
    if (failure) throw failure;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new BochaSearchException('badResponse', 'response is not an object');
    }
    // Keeps the service's order. Dropped rows are not replaced, so the list can be shorter than
    // count or empty.
    return webRows(body)
      .map(toResult)
      .filter((r): r is BochaWebResult => r !== undefined);
  }
}
