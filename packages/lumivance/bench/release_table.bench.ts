// The release table's filtering, search and sort of 20,000 loaded releases per key stroke, against
// a plain `filter` and `sort` over the same array in the same run: the plain one matches one
// field only, the full one every searched text as the tab does without its index.
// Exits 1 when a key stroke takes more than the plain filter and sort (target 1×) by over 10%.

import { HarnessManifestRelease } from '@talw/models';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import {
  compareReleasesNewestFirst,
  matchesReleaseFilters,
  ReleaseTableIndex,
  releaseSearchText,
} from '../src/widgets/harness/widgets/harness_release_table_model';

const COUNT = 20_000;
const LAYERS = ['lumivance', 'corvantis', 'quillhaven'];
const BASE = 1_700_000_000_000;
const items = Array.from({ length: COUNT }, (_, i) =>
  HarnessManifestRelease.fromJson({
    id: i + 1,
    manifestVersion: `2024.${String((i % 12) + 1).padStart(2, '0')}.01-${i}`,
    merchant: i % 5 === 0 ? 'acme-research' : 'talwlab',
    product: (i % 4) + 1,
    layer: LAYERS[i % 3],
    clientPlatform: i % 2 ? 'desktop' : 'mobile',
    executionProfile: i % 3 ? 'full' : 'lite',
    languageType: [1, 4, 9, 23][i % 4],
    releaseChannel: ['stable', 'canary', 'dev'][i % 3],
    status: i % 5,
    createdAt: BASE + ((i * 7919) % COUNT) * 60_000,
    updatedAt: i % 10 === 0 ? undefined : BASE + ((i * 104729) % COUNT) * 60_000,
  }),
);
// What an administrator types, one key at a time, with a layer filter set.
const KEYS = ['a', 'ac', 'acm', 'acme', 'acme-', 'acme-r', 'acme-re'];
const filters = { layer: 'corvantis' };

const plainRun = () => {
  let n = 0;
  for (const key of KEYS)
    n += items
      .filter((r) => r.layer === filters.layer && (r.merchant ?? '').includes(key))
      .sort(compareReleasesNewestFirst).length;
  return n;
};
const fullRun = () => {
  let n = 0;
  for (const key of KEYS)
    n += items
      .filter((r) => matchesReleaseFilters(r, filters) && releaseSearchText(r).includes(key))
      .sort(compareReleasesNewestFirst).length;
  return n;
};
const loadStart = performance.now();
const index = new ReleaseTableIndex(items);
index.filter(filters, 'x');
const load = performance.now() - loadStart;
const keystrokeRun = () => {
  let n = 0;
  for (const key of KEYS) n += index.filter(filters, key).length;
  return n;
};
// The key stroke against the plain filter, times per key. A round of each takes some 10 ms, so a
// moment's load or a late optimisation weighs on a round's ratio: many rounds after enough
// warm-up ones give a median that repeats. The unindexed filter, ten times slower and not judged,
// is timed on its own against the plain one.
const ROUNDS = 101;
const WARMUPS = 60;
const timings = await timeSideBySide(ROUNDS, plainRun, { keystroke: keystrokeRun }, WARMUPS);
const unindexed = await timeSideBySide(5, plainRun, { full: fullRun });
const plain = timings.base / KEYS.length;
const full = unindexed.sides.full.ms / KEYS.length;
const keystroke = timings.sides.keystroke.ms / KEYS.length;

const sameResult = KEYS.every((key) => {
  const a = index.filter(filters, key).map((r) => r.id);
  const b = items
    .filter((r) => matchesReleaseFilters(r, filters) && releaseSearchText(r).includes(key))
    .sort(compareReleasesNewestFirst)
    .map((r) => r.id);
  return a.length === b.length && a.every((id, i) => id === b[i]);
});

console.log(`plain filter + sort of ${COUNT} on one field: ${plain.toFixed(2)} ms per key`);
console.log(`filter + sort on every searched text, unindexed: ${full.toFixed(2)} ms per key`);
console.log(`index built once per loaded list (sort and search texts): ${load.toFixed(2)} ms`);
console.log(
  `release table key stroke: ${keystroke.toFixed(2)} ms, ${describeRatio(timings.sides.keystroke)} plain, side by side`,
);
if (!sameResult) {
  console.error('bench check failed: the index answers differently from the unindexed filter');
  process.exitCode = 1;
}
// A key stroke may take no longer than the plain filter and sort.
checkRatio('release table key stroke', timings.sides.keystroke, 1);
