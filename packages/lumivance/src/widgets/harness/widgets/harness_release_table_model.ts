import { LanguageType, ProductLine } from '@talw/framework';
import type { HarnessManifestRelease } from '@talw/models';
import { HarnessSettingsUtils } from '../harness_settings_utils';

// The release table's filtering, search and sort over the loaded list (up to 20000 records):
// the newest-first order is worked out once per loaded list and each record's search text once
// per record, so a key stroke only filters.

/** From this width on the releases show as a table, below it as cards. */
export const RELEASE_TABLE_MIN_WIDTH = 1100;

export interface ReleaseTableFilters {
  product?: number;
  layer?: string;
  clientPlatform?: string;
  executionProfile?: string;
  languageType?: number;
  releaseChannel?: string;
}

export interface ReleaseTableOptions {
  products: number[];
  layers: string[];
  clientPlatforms: string[];
  executionProfiles: string[];
  languageTypes: number[];
  releaseChannels: string[];
}

export const releaseProductText = (product: number | undefined): string =>
  product === undefined ? '-' : ProductLine.toName(product);

export const releaseLanguageText = (languageType: number | undefined): string =>
  languageType === undefined ? '-' : LanguageType.toCode(languageType);

const distinctInts = (values: (number | undefined)[]): number[] =>
  [...new Set(values.filter((v): v is number => v !== undefined))].sort((a, b) => a - b);

/** Present, non-blank values (kept as written), each once, by text. */
const distinctStrings = (values: (string | undefined)[]): string[] =>
  [...new Set(values.filter((v): v is string => v !== undefined && v.trim() !== ''))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );

/** The filter options offered: from every loaded record, whatever the filters. */
export function releaseTableOptions(items: readonly HarnessManifestRelease[]): ReleaseTableOptions {
  return {
    products: distinctInts(items.map((r) => r.product)),
    layers: distinctStrings(items.map((r) => r.layer)),
    clientPlatforms: distinctStrings(items.map((r) => r.clientPlatform)),
    executionProfiles: distinctStrings(items.map((r) => r.executionProfile)),
    languageTypes: distinctInts(items.map((r) => r.languageType)),
    releaseChannels: distinctStrings(items.map((r) => r.releaseChannel)),
  };
}

/** Newest first: updatedAt, then createdAt, then id, each descending (absent counts as 0). */
export function compareReleasesNewestFirst(a: HarnessManifestRelease, b: HarnessManifestRelease): number {
  return (
    (b.updatedAt ?? 0) - (a.updatedAt ?? 0) ||
    (b.createdAt ?? 0) - (a.createdAt ?? 0) ||
    (b.id ?? 0) - (a.id ?? 0)
  );
}

/** The lower-cased texts a search looks in, joined so one `includes` answers for the record. */
export function releaseSearchText(r: HarnessManifestRelease): string {
  const present = [
    r.id === undefined ? undefined : String(r.id),
    r.manifestVersion,
    r.merchant,
    r.layer,
    r.clientPlatform,
    r.executionProfile,
    r.releaseChannel,
    r.product === undefined ? undefined : releaseProductText(r.product),
    r.languageType === undefined ? undefined : releaseLanguageText(r.languageType),
  ].filter((t): t is string => t !== undefined);
  present.push(
    HarnessSettingsUtils.releaseStatusText(r.status),
    HarnessSettingsUtils.formatTimestamp(r.createdAt),
    HarnessSettingsUtils.formatTimestamp(r.updatedAt),
  );
  // A separator no query holds after trimming keeps a match inside one text.
  return present.map((t) => t.toLowerCase()).join('\n');
}

export function matchesReleaseFilters(r: HarnessManifestRelease, f: ReleaseTableFilters): boolean {
  return (
    (f.product === undefined || r.product === f.product) &&
    (f.layer === undefined || r.layer === f.layer) &&
    (f.clientPlatform === undefined || r.clientPlatform === f.clientPlatform) &&
    (f.executionProfile === undefined || r.executionProfile === f.executionProfile) &&
    (f.languageType === undefined || r.languageType === f.languageType) &&
    (f.releaseChannel === undefined || r.releaseChannel === f.releaseChannel)
  );
}

const sameFilters = (a: ReleaseTableFilters, b: ReleaseTableFilters) =>
  a.product === b.product &&
  a.layer === b.layer &&
  a.clientPlatform === b.clientPlatform &&
  a.executionProfile === b.executionProfile &&
  a.languageType === b.languageType &&
  a.releaseChannel === b.releaseChannel;

/**
 * One loaded list, sorted once, with each record's search text made on first need; `filter`
 * answers the matching records newest first. Typing on narrows the previous answer instead of
 * reading the whole list again.
 */
export class ReleaseTableIndex {
  readonly sorted: readonly HarnessManifestRelease[];
  readonly options: ReleaseTableOptions;
  private searchTexts: string[] | undefined;
  private last: { filters: ReleaseTableFilters; query: string; positions: number[] } | undefined;

  constructor(readonly items: readonly HarnessManifestRelease[]) {
    this.sorted = [...items].sort(compareReleasesNewestFirst);
    this.options = releaseTableOptions(items);
  }

  filter(filters: ReleaseTableFilters, search: string): HarnessManifestRelease[] {
    const query = search.trim().toLowerCase();
    const last = this.last;
    // A longer query under the same filters matches a subset of what the shorter one matched.
    const narrowing =
      last !== undefined && sameFilters(last.filters, filters) && query.startsWith(last.query);
    const candidates = narrowing ? last.positions : undefined;
    let positions: number[];
    if (narrowing && query === last.query) positions = last.positions;
    else if (candidates) positions = this.matching(candidates, query);
    else positions = this.positionsWhere(filters, query);
    this.last = { filters: { ...filters }, query, positions };
    return positions.map((i) => this.at(i));
  }

  /** Of `candidates`, the positions whose search text holds `query`. */
  private matching(candidates: readonly number[], query: string): number[] {
    const texts = this.texts();
    const out: number[] = [];
    for (const i of candidates) if ((texts[i] as string).includes(query)) out.push(i);
    return out;
  }

  /** The positions that pass `filters` and, unless it is empty, hold `query` in their search text. */
  private positionsWhere(filters: ReleaseTableFilters, query: string): number[] {
    const texts = query === '' ? undefined : this.texts();
    const out: number[] = [];
    for (let i = 0; i < this.sorted.length; i++)
      if (matchesReleaseFilters(this.at(i), filters) && (!texts || (texts[i] as string).includes(query)))
        out.push(i);
    return out;
  }

  private texts(): readonly string[] {
    this.searchTexts ??= this.sorted.map(releaseSearchText);
    return this.searchTexts;
  }

  private at(i: number): HarnessManifestRelease {
    return this.sorted[i] as HarnessManifestRelease;
  }
}
