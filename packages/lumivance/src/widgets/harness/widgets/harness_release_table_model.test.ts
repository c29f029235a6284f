/*
 * Holds the release table's index to a plain filter-and-sort over the same 60 generated records.
 * The index remembers its previous answer and may narrow it, so the steps run in sequence on one
 * instance and their order is part of the test. The offered filter options are checked separately.
 */
import { HarnessManifestRelease } from '@talw/models';
import { describe, expect, it } from 'vitest';
import {
  compareReleasesNewestFirst,
  matchesReleaseFilters,
  type ReleaseTableFilters,
  ReleaseTableIndex,
  releaseSearchText,
  releaseTableOptions,
} from './harness_release_table_model';

/**
 * The differing cycle lengths mix the fields, with gaps in version and updatedAt and a blank layer
 * on every third record. Records without updatedAt count as 0 and fall back on createdAt, then id,
 * for their order.
 */
const releases = Array.from({ length: 60 }, (_, i) =>
  HarnessManifestRelease.fromJson({
    id: i + 1,
    manifestVersion: i % 7 === 0 ? undefined : `v${i}`,
    merchant: i % 3 === 0 ? 'Acme-Lab' : 'talwlab',
    product: (i % 4) + 1,
    layer: ['lumivance', 'corvantis', '  '][i % 3],
    releaseChannel: i % 2 ? 'stable' : 'canary',
    status: i % 5,
    createdAt: 1_700_000_000 + (i % 6) * 86_400,
    updatedAt: i % 4 === 0 ? undefined : 1_700_000_000_000 + (i % 9) * 3_600_000,
  }),
);

/** The tab's rule without the index: filter every record, then sort. */
const reference = (filters: ReleaseTableFilters, search: string) => {
  const query = search.trim().toLowerCase();
  return releases
    .filter(
      (r) => matchesReleaseFilters(r, filters) && (query === '' || releaseSearchText(r).includes(query)),
    )
    .sort(compareReleasesNewestFirst)
    .map((r) => r.id);
};

describe('ReleaseTableIndex', () => {
  it('answers as the unindexed rule while typing on, deleting, and changing filters mid-word', () => {
    // "a" to "ac" to "acme" narrows the remembered positions. Going back to "acm" cannot, since
    // "acm" does not start with "acme", so the whole list is read again; a changed filter forces
    // the same. Reusing stale positions in either case would lose records.
    const index = new ReleaseTableIndex(releases);
    const steps: [ReleaseTableFilters, string][] = [
      [{}, 'a'],
      [{}, 'ac'],
      [{}, ' ACME '],
      [{}, 'acm'],
      [{ layer: 'lumivance' }, 'acm'],
      [{ layer: 'lumivance' }, 'acme-l'],
      [{ layer: 'lumivance', product: 2 }, 'acme-l'],
      [{}, ''],
      [{ releaseChannel: 'stable' }, '草稿'],
      [{}, 'v1'],
      [{}, 'v10'],
      [{}, '2023-11'],
    ];
    for (const [filters, search] of steps)
      expect(
        index.filter(filters, search).map((r) => r.id),
        `${JSON.stringify(filters)} ${search}`,
      ).toEqual(reference(filters, search));
  });

  it('offers the present values once each, ascending, blank texts left out', () => {
    // No record sets a language type, so that list is empty rather than holding undefined.
    const options = releaseTableOptions(releases);
    expect(options.products).toEqual([1, 2, 3, 4]);
    expect(options.layers).toEqual(['corvantis', 'lumivance']);
    expect(options.releaseChannels).toEqual(['canary', 'stable']);
    expect(options.languageTypes).toEqual([]);
  });
});
