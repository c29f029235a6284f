/*
 * Checks how the overview of product, layer, platform and profile combinations is graded,
 * totalled, filtered and loaded. The grading, totals and filters are pure and run on rows built
 * from an all-zero default. Loading runs against a test backend started for each test, whose
 * request log shows what was sent and in which order. The loader goes through nine product and
 * layer pairs of four rows each, handing all rows so far to a callback whose return value decides
 * whether it goes on.
 */
import { ok } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  filterHarnessOverviewRows,
  type HarnessGlobalOverviewRow,
  harnessOverviewTotals,
  loadHarnessGlobalOverview,
  resolveHarnessHealth,
} from './harness_global_overview';
import { type HarnessStack, startHarnessStack } from './harness_test_support';

/**
 * The defaults alone describe an unconfigured combination, so each test names only the fields that
 * matter to it.
 */
const row = (change: Partial<HarnessGlobalOverviewRow> = {}): HarnessGlobalOverviewRow => ({
  product: 1,
  layer: 'lumivance',
  clientPlatform: 'desktop',
  executionProfile: 'full',
  namespaceCount: 0,
  pluginPolicyCount: 0,
  skillPolicyCount: 0,
  agentPolicyCount: 0,
  routingRuleCount: 0,
  riskyCapabilityCount: 0,
  releaseCount: 0,
  languageCount: 0,
  latestManifestVersion: undefined,
  latestUpdatedAt: undefined,
  ...change,
});

describe('overview health', () => {
  // Has at least one of everything the health check asks for; the last "risk" case differs from it
  // by one risky capability only.
  const configured = { namespaceCount: 1, routingRuleCount: 1, releaseCount: 2, pluginPolicyCount: 1 };
  // The cases also fix which rule wins. Policies without a release are a risk even when namespaces
  // and rules exist, and namespaces alone already count as some configuration, whereas routing
  // rules alone do not.
  it.each([
    ['nothing at all', {}, 'unconfigured'],
    ['only a routing rule', { routingRuleCount: 3 }, 'unconfigured'],
    [
      'policies without a release, even with namespaces and rules',
      { skillPolicyCount: 1, namespaceCount: 1, routingRuleCount: 1 },
      'risk',
    ],
    ['a release without namespaces', { releaseCount: 1, routingRuleCount: 1 }, 'warning'],
    ['a release without routing rules', { releaseCount: 1, namespaceCount: 1 }, 'warning'],
    ['configured and no risky capability', configured, 'good'],
    ['configured with a risky capability', { ...configured, riskyCapabilityCount: 1 }, 'risk'],
    ['only namespaces', { namespaceCount: 1 }, 'warning'],
  ] as const)('%s: %s', (_case, change, health) => {
    expect(resolveHarnessHealth(row(change))).toBe(health);
  });
});

describe('overview totals and filters', () => {
  // Two pairs of four rows each; namespaces and policies are the pair's, releases the row's.
  const pairA = ['desktop', 'mobile'].flatMap((clientPlatform) =>
    ['full', 'lite'].map((executionProfile) =>
      row({
        clientPlatform,
        executionProfile,
        namespaceCount: 2,
        pluginPolicyCount: 1,
        agentPolicyCount: 2,
        releaseCount: 0,
      }),
    ),
  );
  // The index serves as the release count, giving 0, 1, 2 and 3. The first row therefore has
  // nothing configured, and the other three have releases but no namespaces, which makes them
  // warnings.
  const pairB = pairA.map((r, i) => ({
    ...r,
    product: 2,
    namespaceCount: 0,
    pluginPolicyCount: 0,
    agentPolicyCount: 0,
    releaseCount: i,
  }));
  const rows = [...pairA, ...pairB];

  it('counts namespaces and policies once per product and layer', () => {
    // Pair A repeats 2 namespaces and 1 + 2 policies on four rows, yet the totals are 2 and 3, not
    // 8 and 12. Releases belong to a row and are summed over all of them: 0 + 1 + 2 + 3 = 6, on
    // three rows. The four risks are pair A's rows, which have policies but no release.
    expect(harnessOverviewTotals(rows)).toEqual({
      combinations: 8,
      withRelease: 3,
      releases: 6,
      namespaces: 2,
      policies: 3,
      risk: 4,
      warning: 3,
      unconfigured: 1,
    });
  });

  it('an empty server: 36 unconfigured rows', () => {
    // The full matrix is 3 products × 3 layers × 2 platforms × 2 profiles = 36 rows.
    const empty = Array.from({ length: 36 }, () => row());
    expect(harnessOverviewTotals(empty)).toMatchObject({
      combinations: 36,
      withRelease: 0,
      releases: 0,
      namespaces: 0,
      policies: 0,
      risk: 0,
      warning: 0,
      unconfigured: 36,
    });
  });

  // An undefined field does not filter, and two given fields must both match: product 1 has four
  // rows, all of them risks, so asking for its warnings finds none.
  it.each([
    [{ product: undefined, health: undefined }, 8],
    [{ product: 2, health: undefined }, 4],
    [{ product: undefined, health: 'risk' }, 4],
    [{ product: 2, health: 'warning' }, 3],
    [{ product: 1, health: 'warning' }, 0],
  ] as const)('filter %j lists %d rows', (filter, count) => {
    expect(filterHarnessOverviewRows(rows, filter)).toHaveLength(count);
  });
});

describe('loading the overview matrix against the backend stand-in', () => {
  let h: HarnessStack;
  beforeEach(async () => {
    // Each test gets its own stack, so the request counts below contain nothing from the test
    // before.
    h = await startHarnessStack();
  });
  afterEach(() => h.close());

  it('sends nine queries per pair, pair after pair, and builds four sorted rows per pair', async () => {
    const t = h.routes.tables;
    t.namespaces.save({ product: 1, layer: 'lumivance', namespaceKey: 'ns' });
    // The "bash" tool in this plugin policy is what the expected riskyCapabilityCount of 1 comes
    // from; the skill policy with an empty object adds nothing to it.
    t.policies.save({
      product: 1,
      layer: 'lumivance',
      policyType: 'plugin',
      contentJson: '{"tools":["bash"]}',
    });
    t.policies.save({ product: 1, layer: 'lumivance', policyType: 'skill', contentJson: '{}' });
    t.routingRules.save({ product: 1, layer: 'lumivance', routeKey: 'r' });
    // Pushed as stored, so their update times stay as given.
    t.releases.seed(
      {
        id: 1,
        product: 1,
        layer: 'lumivance',
        clientPlatform: 'desktop',
        executionProfile: 'full',
        languageType: 9,
        manifestVersion: 'v1',
        updatedAt: 100,
      },
      {
        id: 2,
        product: 1,
        layer: 'lumivance',
        clientPlatform: 'desktop',
        executionProfile: 'full',
        languageType: 4,
        manifestVersion: 'v2',
        updatedAt: 300,
      },
      {
        id: 3,
        product: 1,
        layer: 'lumivance',
        clientPlatform: 'desktop',
        executionProfile: 'full',
        languageType: 9,
        manifestVersion: 'v3',
        updatedAt: 200,
      },
    );
    const progress: number[] = [];
    let last: HarnessGlobalOverviewRow[] = [];
    // Returning true asks for the next pair. Each call replaces the previous rows, so the last one
    // leaves the complete matrix.
    await loadHarnessGlobalOverview(h.api, (rows, done) => {
      progress.push(done);
      last = rows;
      return true;
    });
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(last).toHaveLength(36);

    const harness = h.stack.backend.requests.filter((r) => r.path.startsWith('/workbench/'));
    // Nine pairs with nine queries each: one for namespaces, three for policies, one for routing
    // rules and four for releases.
    expect(harness).toHaveLength(81);
    const pairOf = (json: unknown) => {
      const body = json as { product: number; layer: string };
      return `${body.product}/${body.layer}`;
    };
    // A Set keeps insertion order, so this lists the pairs in the order their first queries
    // arrived.
    const pairs = [...new Set(harness.map((r) => pairOf(r.json)))];
    expect(pairs).toEqual([
      '1/lumivance',
      '1/corvantis',
      '1/quillhaven',
      '2/lumivance',
      '2/corvantis',
      '2/quillhaven',
      '3/lumivance',
      '3/corvantis',
      '3/quillhaven',
    ]);
    // A pair's nine queries all arrive before the next pair's first.
    expect(harness.map((r) => pairs.indexOf(pairOf(r.json)))).toEqual(
      harness.map((_, i) => Math.floor(i / 9)),
    );

    // Order inside a pair is left open: this list and the expected one are both sorted before they
    // are compared.
    const first = harness
      .slice(0, 9)
      .map((r) => `${r.path} ${r.rawBody}`)
      .sort();
    // Bodies are compared as raw text, so key order and the explicit nulls are part of the
    // expectation. Namespaces, routing rules and agent policies ask for a single record, plugin
    // and skill policies for 100, and releases for 50.
    expect(first).toEqual(
      [
        '/workbench/queryHarnessGlobalNamespaces {"product":1,"layer":"lumivance","status":null,"pageNo":1,"pageSize":1}',
        '/workbench/queryHarnessGlobalPolicies {"policyKey":null,"product":1,"layer":"lumivance","policyType":"agent","languageType":null,"status":null,"pageNo":1,"pageSize":1}',
        '/workbench/queryHarnessGlobalPolicies {"policyKey":null,"product":1,"layer":"lumivance","policyType":"plugin","languageType":null,"status":null,"pageNo":1,"pageSize":100}',
        '/workbench/queryHarnessGlobalPolicies {"policyKey":null,"product":1,"layer":"lumivance","policyType":"skill","languageType":null,"status":null,"pageNo":1,"pageSize":100}',
        '/workbench/queryHarnessGlobalRoutingRules {"product":1,"layer":"lumivance","routeKey":null,"status":null,"pageNo":1,"pageSize":1}',
        ...['desktop', 'mobile'].flatMap((p) =>
          ['full', 'lite'].map(
            (e) =>
              `/workbench/queryHarnessGlobalReleases {"product":1,"merchant":null,"layer":"lumivance","clientPlatform":"${p}","executionProfile":"${e}","languageType":null,"status":null,"pageNo":1,"pageSize":50}`,
          ),
        ),
      ].sort(),
    );

    // These are the rows of product 1 in the layer that sorts first, although "lumivance" was the
    // first layer queried.
    const corner = last.slice(0, 4).map((r) => [r.layer, r.clientPlatform, r.executionProfile]);
    // Sorted by product, then layer, platform and profile as texts.
    expect(corner).toEqual([
      ['corvantis', 'desktop', 'full'],
      ['corvantis', 'desktop', 'lite'],
      ['corvantis', 'mobile', 'full'],
      ['corvantis', 'mobile', 'lite'],
    ]);
    const seeded = last.find(
      (r) =>
        r.product === 1 &&
        r.layer === 'lumivance' &&
        r.clientPlatform === 'desktop' &&
        r.executionProfile === 'full',
    );
    // The three releases use languages 9, 4 and 9, which makes two distinct ones. The latest is
    // picked by update time, so "v2" at 300 wins over "v3", which has the higher id but was
    // updated at 200.
    expect(seeded).toMatchObject({
      namespaceCount: 1,
      pluginPolicyCount: 1,
      skillPolicyCount: 1,
      agentPolicyCount: 0,
      routingRuleCount: 1,
      riskyCapabilityCount: 1,
      releaseCount: 3,
      languageCount: 2,
      latestManifestVersion: 'v2',
      latestUpdatedAt: 300,
    });
    // The release, namespace and routing rule are all there, so it is the risky capability that
    // decides the grade.
    expect(resolveHarnessHealth(seeded!)).toBe('risk');
    const sibling = last.find(
      (r) =>
        r.product === 1 &&
        r.layer === 'lumivance' &&
        r.clientPlatform === 'mobile' &&
        r.executionProfile === 'lite',
    );
    // Namespace counts are shared by the four rows of a pair, while releases belong to the exact
    // platform and profile, so this row sees the namespace but none of the releases.
    expect(sibling).toMatchObject({
      namespaceCount: 1,
      releaseCount: 0,
      languageCount: 0,
      latestManifestVersion: undefined,
    });
  });

  it('a failure at the fifth pair ends the load with four pairs of rows kept', async () => {
    // Each pair asks for its namespaces once, so the fifth call belongs to the fifth pair.
    let calls = 0;
    h.stack.backend.route('POST', '/workbench/queryHarnessGlobalNamespaces', () => {
      calls += 1;
      return calls === 5
        ? { envelope: { code: 500, errorMsg: '命名空间查询失败', data: null } }
        : ok({ records: [], total: 0 });
    });
    const seen: [number, number][] = [];
    await expect(
      loadHarnessGlobalOverview(h.api, (rows, done) => {
        seen.push([rows.length, done]);
        return true;
      }),
    ).rejects.toThrow('命名空间查询失败');
    // Four finished pairs give 4 × 4 = 16 rows. The failing pair never reaches the callback, so
    // the caller keeps what was loaded before it.
    expect(seen.at(-1)).toEqual([16, 4]);
    // Exactly five calls also means that the failed query is not repeated and no later pair is
    // started.
    expect(calls).toBe(5);
  });

  it('a load told to stop sends nothing more', async () => {
    await loadHarnessGlobalOverview(h.api, () => false);
    // The callback is first asked after a whole pair has loaded, so the nine queries of that pair
    // are sent even when the answer is to stop.
    expect(h.stack.backend.requests.filter((r) => r.path.startsWith('/workbench/'))).toHaveLength(9);
  });
});
