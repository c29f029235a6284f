/*
 * Builds the harness overview matrix: it asks the server for counts per product and layer, and
 * makes one row for each client platform and execution profile under them.
 * loadHarnessGlobalOverview walks the pairs in order, loadPair turns one pair's answers into four
 * rows, and the caller receives the growing list through a callback. The functions after that are
 * pure and work on rows already loaded. resolveHarnessHealth grades a single row, and both the
 * totals and the filter use it, so a row counted as a risk is also one that the risk filter keeps.
 */
import {
  type HarnessApi,
  type HarnessPagedResponse,
  QueryHarnessNamespacesRequest,
  QueryHarnessPoliciesRequest,
  QueryHarnessReleasesRequest,
  QueryHarnessRoutingRulesRequest,
} from '@talw/models';
import { HarnessSettingsUtils } from './harness_settings_utils';

/** One combination of the overview matrix. */
export interface HarnessGlobalOverviewRow {
  readonly product: number;
  readonly layer: string;
  readonly clientPlatform: string;
  readonly executionProfile: string;
  /** The six counts from here to riskyCapabilityCount are those of the product and layer. */
  readonly namespaceCount: number;
  readonly pluginPolicyCount: number;
  readonly skillPolicyCount: number;
  readonly agentPolicyCount: number;
  readonly routingRuleCount: number;
  readonly riskyCapabilityCount: number;
  /** The rest belong to the row's own combination. */
  readonly releaseCount: number;
  readonly languageCount: number;
  readonly latestManifestVersion: string | undefined;
  readonly latestUpdatedAt: number | undefined;
}

export type HarnessHealth = 'unconfigured' | 'risk' | 'warning' | 'good';

/**
 * The tests run in order and the first match wins. With 3 policies, no release and no routing rule
 * the answer is 'risk', because the release test comes before the routing test.
 */
export function resolveHarnessHealth(row: HarnessGlobalOverviewRow): HarnessHealth {
  const policies = row.pluginPolicyCount + row.skillPolicyCount + row.agentPolicyCount;
  // A row that has namespaces but no policy and no release is not 'unconfigured'; it goes on to
  // the tests below.
  if (policies === 0 && row.releaseCount === 0 && row.namespaceCount === 0) return 'unconfigured';
  if (row.releaseCount === 0 && policies >= 1) return 'risk';
  if (row.namespaceCount === 0 || row.routingRuleCount === 0) return 'warning';
  if (row.riskyCapabilityCount === 0) return 'good';
  return 'risk';
}

export const OVERVIEW_PRODUCTS = [1, 2, 3] as const;
export const OVERVIEW_LAYERS = ['lumivance', 'corvantis', 'quillhaven'] as const;
/**
 * loadPair sends one release query per entry and reads the answers back by the same index, so each
 * pair gives four rows.
 */
const COMBINATIONS = [
  ['desktop', 'full'],
  ['desktop', 'lite'],
  ['mobile', 'full'],
  ['mobile', 'lite'],
] as const;
/**
 * 3 products times 3 layers make 9 pairs, which is how often onPair is called in a load that runs
 * to its end.
 */
export const OVERVIEW_PAIR_COUNT = OVERVIEW_PRODUCTS.length * OVERVIEW_LAYERS.length;

/** A page's total, or its number of items when the server gives none. */
const countOf = (page: HarnessPagedResponse<unknown>) => page.total ?? page.records.length;

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Sorts a copy, because the loader goes on pushing to its own array while the caller holds the
 * sorted one. A comparison of 0 falls through to the next key.
 */
function sortRows(rows: HarnessGlobalOverviewRow[]): HarnessGlobalOverviewRow[] {
  return [...rows].sort(
    (a, b) =>
      a.product - b.product ||
      byText(a.layer, b.layer) ||
      byText(a.clientPlatform, b.clientPlatform) ||
      byText(a.executionProfile, b.executionProfile),
  );
}

async function loadPair(
  api: HarnessApi,
  product: number,
  layer: string,
): Promise<HarnessGlobalOverviewRow[]> {
  // Plugin and skill policies are fetched up to 100 at a time because their records are searched
  // for risky capabilities below; for agent policies only the count is used.
  const policies = (policyType: string, pageSize: number) =>
    api.queryHarnessPolicies(
      new QueryHarnessPoliciesRequest({ product, layer, policyType, pageNo: 1, pageSize }),
    );
  // The rest element takes the four release answers after the five fixed ones, so a new query must
  // be added at the same position in both lists. Promise.all rejects on the first failure, and the
  // pair then yields no rows.
  const [namespaces, plugins, skills, agents, routes, ...releases] = await Promise.all([
    api.queryHarnessNamespaces(new QueryHarnessNamespacesRequest({ product, layer, pageNo: 1, pageSize: 1 })),
    policies('plugin', 100),
    policies('skill', 100),
    policies('agent', 1),
    api.queryHarnessRoutingRules(
      new QueryHarnessRoutingRulesRequest({ product, layer, pageNo: 1, pageSize: 1 }),
    ),
    ...COMBINATIONS.map(([clientPlatform, executionProfile]) =>
      api.queryHarnessReleases(
        new QueryHarnessReleasesRequest({
          product,
          layer,
          clientPlatform,
          executionProfile,
          pageNo: 1,
          pageSize: 50,
        }),
      ),
    ),
  ]);
  // All four rows of the pair carry these same values, so adding them up row by row would count
  // them four times.
  const shared = {
    product,
    layer,
    namespaceCount: countOf(namespaces),
    pluginPolicyCount: countOf(plugins),
    skillPolicyCount: countOf(skills),
    agentPolicyCount: countOf(agents),
    routingRuleCount: countOf(routes),
    riskyCapabilityCount: HarnessSettingsUtils.countRiskyCapabilityHints(plugins.records, skills.records),
  };
  return COMBINATIONS.map(([clientPlatform, executionProfile], i) => {
    // Promise.all keeps the order of its input, so answer i belongs to combination i and is there
    // for each of them.
    const page = releases[i]!;
    const latest = HarnessSettingsUtils.pickLatestRelease(page.records);
    // Languages are counted among the fetched records, at most 50, while releaseCount may be a
    // larger total from the server. Records without a language type do not count.
    const languages = new Set(page.records.map((r) => r.languageType).filter((t) => t !== undefined));
    return {
      ...shared,
      clientPlatform,
      executionProfile,
      releaseCount: countOf(page),
      languageCount: languages.size,
      latestManifestVersion: latest?.manifestVersion,
      latestUpdatedAt: latest?.updatedAt,
    };
  });
}

/**
 * Loads the matrix one (product, layer) pair at a time, 9 queries per pair sent together.
 * After each pair `onPair` gets every row made so far (sorted) and the pairs done; it answers
 * false to stop (the load was replaced or its owner is gone). A failing query ends the load.
 */
export async function loadHarnessGlobalOverview(
  api: HarnessApi,
  onPair: (rows: HarnessGlobalOverviewRow[], pairsDone: number) => boolean,
): Promise<void> {
  const rows: HarnessGlobalOverviewRow[] = [];
  let done = 0;
  for (const product of OVERVIEW_PRODUCTS)
    for (const layer of OVERVIEW_LAYERS) {
      rows.push(...(await loadPair(api, product, layer)));
      done += 1;
      // Answering false ends the load quietly: the promise resolves and the next pair's queries
      // are not sent.
      if (!onPair(sortRows(rows), done)) return;
    }
}

/**
 * Rows in 'good' health have no field of their own; they are combinations less risk, warning and
 * unconfigured.
 */
export interface HarnessOverviewTotals {
  readonly combinations: number;
  readonly withRelease: number;
  readonly releases: number;
  readonly namespaces: number;
  readonly policies: number;
  readonly risk: number;
  readonly warning: number;
  readonly unconfigured: number;
}

/** Totals over all rows; namespaces and policies once per product and layer. */
export function harnessOverviewTotals(rows: readonly HarnessGlobalOverviewRow[]): HarnessOverviewTotals {
  // Keeps one row per pair for the counts that its rows share: a pair with 3 namespaces adds 3 to
  // the total, not 12.
  const firstOfPair = new Map<string, HarnessGlobalOverviewRow>();
  for (const row of rows) {
    const key = `${row.product}_${row.layer}`;
    if (!firstOfPair.has(key)) firstOfPair.set(key, row);
  }
  const pairs = [...firstOfPair.values()];
  const health = rows.map(resolveHarnessHealth);
  // Starting from 0 makes the totals of an empty list 0 instead of an error.
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  return {
    combinations: rows.length,
    withRelease: rows.filter((r) => r.releaseCount >= 1).length,
    releases: sum(rows.map((r) => r.releaseCount)),
    namespaces: sum(pairs.map((r) => r.namespaceCount)),
    policies: sum(pairs.map((r) => r.pluginPolicyCount + r.skillPolicyCount + r.agentPolicyCount)),
    risk: health.filter((h) => h === 'risk').length,
    warning: health.filter((h) => h === 'warning').length,
    unconfigured: health.filter((h) => h === 'unconfigured').length,
  };
}

/**
 * An undefined field sets no limit, so a filter with both undefined keeps every row.
 */
export interface HarnessOverviewFilter {
  readonly product: number | undefined;
  readonly health: HarnessHealth | undefined;
}

export function filterHarnessOverviewRows(
  rows: readonly HarnessGlobalOverviewRow[],
  filter: HarnessOverviewFilter,
): HarnessGlobalOverviewRow[] {
  return rows.filter(
    (row) =>
      (filter.product === undefined || row.product === filter.product) &&
      (filter.health === undefined || resolveHarnessHealth(row) === filter.health),
  );
}
