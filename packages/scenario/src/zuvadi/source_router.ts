/*
 * Looks up the provider that a request names and passes the request on to it. Each registration is
 * a bundle of a descriptor, which says what the provider serves, and two ports, one for searching
 * and one for fetching. The router builds its catalogue once from a list of bundles, refuses an
 * empty list or a repeated id, and then answers by exact id. `requireApiKey` is independent of the
 * router and checks a key before use.
 */
import { ZuvadiBenchArgumentError } from './bench_errors';
import {
  type ZuvadiFetchedSource,
  ZuvadiSourceException,
  ZuvadiSourceFailureCode,
  type ZuvadiSourceFetchRequest,
  type ZuvadiSourceSearchPage,
  type ZuvadiSourceSearchRequest,
} from './source_records';

export interface ZuvadiSourceSearchPort {
  search(request: ZuvadiSourceSearchRequest): Promise<ZuvadiSourceSearchPage>;
}

export interface ZuvadiSourceFetchPort {
  fetch(request: ZuvadiSourceFetchRequest): Promise<ZuvadiFetchedSource>;
}

/** What the bench knows of one registered provider. */
export class ZuvadiSourceProviderDescriptor {
  readonly providerId: string;
  readonly label: string;
  readonly fullTextCapable: boolean;
  readonly sourceKind: string;
  readonly access: string;
  /**
   * Kept as data only: the router neither sorts nor picks by it.
   */
  readonly priority: number;
  readonly languages: ReadonlySet<string>;
  readonly regions: ReadonlySet<string>;
  readonly sourceTypes: ReadonlySet<string>;

  /**
   * The lists are copied into sets, so repeated values collapse and later changes to the caller's
   * lists have no effect.
   */
  constructor(init: {
    providerId: string;
    label: string;
    languages: Iterable<string>;
    regions: Iterable<string>;
    sourceTypes: Iterable<string>;
    fullTextCapable: boolean;
    sourceKind: string;
    access: string;
    priority: number;
  }) {
    this.providerId = init.providerId;
    this.label = init.label;
    this.languages = new Set(init.languages);
    this.regions = new Set(init.regions);
    this.sourceTypes = new Set(init.sourceTypes);
    this.fullTextCapable = init.fullTextCapable;
    this.sourceKind = init.sourceKind;
    this.access = init.access;
    this.priority = init.priority;
  }

  /** True unless a given language or region is one the provider does not serve. */
  matches(region: string | undefined | null, language: string | undefined | null): boolean {
    // The loose `!= null` lets both null and undefined mean "not asked for". With languages "zh"
    // and "multi", asking for "en" fails; "multi" is an ordinary value and does not stand for
    // other languages.
    if (language != null && !this.languages.has(language)) return false;
    if (region != null && !this.regions.has(region)) return false;
    return true;
  }
}

/** One registration; the built-in ones pass the same provider as both ports. */
export class ZuvadiSourceProviderBundle {
  constructor(
    readonly descriptor: ZuvadiSourceProviderDescriptor,
    readonly search: ZuvadiSourceSearchPort,
    readonly fetch: ZuvadiSourceFetchPort,
  ) {}
}

/** Hands each request to the provider it names; adds no cache, retry, budget or logging. */
export class ZuvadiSourceProviderRouter {
  private readonly bundles: ReadonlyMap<string, ZuvadiSourceProviderBundle>;

  constructor(bundles: readonly ZuvadiSourceProviderBundle[]) {
    const list = [...bundles];
    const map = new Map<string, ZuvadiSourceProviderBundle>();
    // A repeated id overwrites the earlier entry, which shows up below as a map smaller than the
    // list: two "pubmed" bundles give size 1 against length 2.
    for (const bundle of list) map.set(bundle.descriptor.providerId, bundle);
    if (map.size === 0) throw new ZuvadiBenchArgumentError('bundles', 'zuvadi_source.provider_catalog_empty');
    if (map.size < list.length)
      throw new ZuvadiBenchArgumentError('bundles', 'zuvadi_source.provider_catalog_duplicate');
    this.bundles = map;
  }

  get descriptors(): readonly ZuvadiSourceProviderDescriptor[] {
    // Lists the descriptors in registration order, since a Map keeps insertion order. Callers get
    // a new frozen array and cannot alter the catalogue through it.
    return Object.freeze([...this.bundles.values()].map((b) => b.descriptor));
  }

  async search(request: ZuvadiSourceSearchRequest): Promise<ZuvadiSourceSearchPage> {
    // Because the method is `async`, an unknown id reaches the caller as a rejected promise and
    // not as a direct throw; `fetch` works the same way.
    return this.require(request.providerId).search.search(request);
  }

  async fetch(request: ZuvadiSourceFetchRequest): Promise<ZuvadiFetchedSource> {
    return this.require(request.providerId).fetch.fetch(request);
  }

  private require(providerId: string): ZuvadiSourceProviderBundle {
    const bundle = this.bundles.get(providerId);
    if (!bundle) throw new ZuvadiSourceException(ZuvadiSourceFailureCode.providerUnconfigured);
    return bundle;
  }
}

/** The web-search key trimmed; the error names the argument and never carries the key. */
export function requireApiKey(apiKey: string): string {
  const key = apiKey.trim();
  // Runs after trimming, so outer spaces do not count towards the 512 characters and any white
  // space still found lies inside the key.
  if (key.length < 1 || key.length > 512 || /\s/.test(key)) {
    throw new ZuvadiBenchArgumentError(
      'apiKey',
      'Invalid argument (apiKey): must be 1 to 512 characters without white space',
    );
  }
  return key;
}
