/*
 * Drives HarnessSettingsStore without any user interface, against a test backend that records
 * requests and can delay or fail a chosen route. Snack bars and page pushes are collected in
 * arrays, so tests can compare exactly what the user would have been told. The first group covers
 * tab loading, filters, failures and overlapping loads; the second covers the loop that collects
 * all releases page by page. Request bodies are mostly compared as raw text, which also fixes the
 * order of the keys and the explicit nulls.
 */
import { Config } from '@talw/framework';
import { type BackendRequest, ok } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HarnessGlobalOverviewRow } from './harness_global_overview';
import { HarnessSettingsStore, PACKAGES_NOT_LOADED } from './harness_settings_store';
import { type HarnessStack, startHarnessStack } from './harness_test_support';

let h: HarnessStack;
let snacks: string[];
let pushes: [string, Record<string, unknown>][];
let store: HarnessSettingsStore;

// The store is built but not started, so a test that skips start() has sent no request yet and
// counts only its own.
beforeEach(async () => {
  h = await startHarnessStack();
  snacks = [];
  pushes = [];
  store = new HarnessSettingsStore(
    h.api,
    { code: 'res' },
    {
      navigation: { push: (path, extra) => pushes.push([path, extra]) },
      snackBar: (text) => snacks.push(text),
    },
  );
});
afterEach(() => h.close());

const raw = (route: string) => h.stack.backend.requestsTo(`/workbench/${route}`).map((r) => r.rawBody);
const harnessRequests = () => h.stack.backend.requests.filter((r) => r.path.startsWith('/workbench/'));

/** A gate that holds the next request to a route until opened. */
function hold(route: string): () => void {
  let open!: () => void;
  // The promise is passed as until, so the answer waits for open() and not for a time; the delay
  // itself is 0 ms.
  const until = new Promise<void>((resolve) => {
    open = resolve;
  });
  h.stack.backend.inject(`/workbench/${route}`, { kind: 'delay', ms: 0, until });
  return open;
}

const until = async (check: () => boolean) => {
  // Gives up after 200 rounds of 10 ms, about 2 seconds; the check below then fails the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('HarnessSettingsStore', () => {
  it('starts in the language store language and loads the overview only', async () => {
    await store.start();
    // The language code 'res' given to the store in beforeEach maps to language type 9.
    expect(store.languageType).toBe(9);
    expect(store.loading).toBe(false);
    // 3 products, 3 layers and 4 platform and profile combinations make 36 rows, loaded as 9
    // pairs.
    expect(store.overviewRows).toHaveLength(36);
    expect(store.overviewPairsDone).toBe(9);
    // A set, because every route is asked many times; the point is that no route of another tab
    // appears.
    expect(new Set(harnessRequests().map((r) => r.path))).toEqual(
      new Set([
        '/workbench/queryHarnessGlobalNamespaces',
        '/workbench/queryHarnessGlobalPolicies',
        '/workbench/queryHarnessGlobalRoutingRules',
        '/workbench/queryHarnessGlobalReleases',
      ]),
    );
  });

  it('each tab loads its own queries with the dimension context', async () => {
    await store.setDimensions({
      product: 2,
      layer: 'corvantis',
      clientPlatform: 'desktop',
      languageType: 4,
      channel: 'canary',
    });
    // Changing the dimensions has already reloaded the overview. Emptying the log in place leaves
    // only the requests of the four tab changes below.
    h.stack.backend.requests.length = 0;
    await store.selectTab(1);
    await store.selectTab(3);
    await store.selectTab(4);
    await store.selectTab(5);
    // The execution profile was not set above, so "full" is the store's own default.
    expect(raw('queryHarnessGlobalReleases')).toEqual([
      '{"product":2,"merchant":null,"layer":"corvantis","clientPlatform":"desktop","executionProfile":"full","languageType":4,"status":null,"pageNo":1,"pageSize":100}',
    ]);
    expect(raw('queryHarnessGlobalMetrics')).toEqual([
      '{"product":2,"layer":"corvantis","channel":"canary","startTime":null,"endTime":null,"granularity":"day"}',
    ]);
    expect(raw('queryHarnessGlobalOperations')).toEqual([
      '{"product":2,"layer":"corvantis","deviceId":null,"operationId":null,"result":null,"startTime":null,"endTime":null,"pageNo":1,"pageSize":100}',
    ]);
    // The audit query carries no product or layer: the dimension context does not apply to it.
    expect(raw('queryHarnessGlobalAuditLogs')).toEqual([
      '{"module":null,"action":null,"operatorId":null,"startTime":null,"endTime":null,"pageNo":1,"pageSize":100}',
    ]);
    // Package queries leave pageNo null and ask for 200 entries; they do not depend on the
    // dimensions either.
    expect(raw('queryHarnessPluginPackages')).toEqual([
      '{"pluginId":null,"groupId":null,"status":null,"pageNo":null,"pageSize":200}',
    ]);
    expect(raw('queryHarnessSkillPackages')).toEqual([
      '{"skillId":null,"groupId":null,"status":null,"pageNo":null,"pageSize":200}',
    ]);
    expect(raw('queryHarnessScenarioPackages')).toEqual([
      '{"scenarioId":null,"groupId":null,"status":null,"pageNo":null,"pageSize":200}',
    ]);
    expect(store.metrics?.points).toHaveLength(1);
  });

  it('selecting the selected tab again loads nothing; an unchanged dimension still reloads', async () => {
    await store.selectTab(4);
    // The tab is already selected, so the count stays at 1.
    await store.selectTab(4);
    expect(raw('queryHarnessGlobalAuditLogs')).toHaveLength(1);
    // Setting the same product again is treated as a request to reload, which brings the count to
    // 2.
    await store.setDimensions({ product: store.product });
    expect(raw('queryHarnessGlobalAuditLogs')).toHaveLength(2);
  });

  it('the package filters: a group id replaces, an empty one clears; null clears the status', async () => {
    // A filter left out of a call keeps its value. The status 1 set here is still sent by the
    // second call, which clears only the group, and the third call then clears the status.
    await store.loadPackageRegistryData({ filterGroupId: 'consumer', filterStatus: 1 });
    await store.loadPackageRegistryData({ filterGroupId: '' });
    await store.loadPackageRegistryData({ filterStatus: null });
    expect(raw('queryHarnessPluginPackages')).toEqual([
      '{"pluginId":null,"groupId":"consumer","status":1,"pageNo":null,"pageSize":200}',
      '{"pluginId":null,"groupId":null,"status":1,"pageNo":null,"pageSize":200}',
      '{"pluginId":null,"groupId":null,"status":null,"pageNo":null,"pageSize":200}',
    ]);
    expect(store.filterGroupId).toBeUndefined();
    expect(store.filterStatus).toBeUndefined();
  });

  it("the registry's reload reports a failure as a load failure and never rejects", async () => {
    // Only the skill query fails; that one failure is enough to report the whole reload as failed.
    h.stack.backend.inject('/workbench/queryHarnessSkillPackages', {
      kind: 'envelope',
      code: 500,
      errorMsg: '超时',
    });
    await expect(
      store.reloadPackages({ filterGroupId: 'research', filterStatus: 0 }),
    ).resolves.toBeUndefined();
    expect(snacks).toEqual(['加载失败: 超时']);
    expect(store.error).toBe('超时');
    // The filters are kept although the load failed, so a retry asks for the same selection.
    expect([store.filterGroupId, store.filterStatus]).toEqual(['research', 0]);
    // Clears the status only. The next body still has the group 'research', and the successful
    // load removes the error.
    await store.reloadPackages({ filterStatus: null });
    expect(store.error).toBeUndefined();
    expect(h.bodies('queryHarnessPluginPackages').at(-1)).toMatchObject({
      groupId: 'research',
      status: null,
    });
  });

  it("the overview's reload after a clone reports a refused destination as a load failure and never rejects", async () => {
    await store.start();
    // The first load has already used this route, so the new request is recognised by the count
    // going up by one.
    const before = raw('queryHarnessGlobalNamespaces').length;
    const open = hold('queryHarnessGlobalNamespaces');
    const reload = store.reloadOverview();
    // The first pair's namespace query must have been sent before the setting changes, or the
    // first pair would be refused as well.
    await until(() => raw('queryHarnessGlobalNamespaces').length === before + 1);
    // The next pair's queries go where the client may not connect (the stack's close does so too).
    Config.applySettings({ publicApiOrigin: 'https://elsewhere.example' });
    open();
    await expect(reload).resolves.toBeUndefined();
    expect(store.error).toBe('The destination https://elsewhere.example is not allowed');
    expect(snacks).toEqual(['加载失败: The destination https://elsewhere.example is not allowed']);
    expect(store.loading).toBe(false);
    // The first pair finished after the gate opened and the second was refused, so progress stops
    // at 1 of 9.
    expect(store.overviewPairsDone).toBe(1);
    // The load leaves a single log entry, at warning level, next to the error card and the snack
    // bar.
    expect(
      h.stack.logs.filter((r) => r.logger === 'HarnessSettingsStore').map((r) => [r.level, r.message]),
    ).toEqual([
      [
        'warning',
        'A harness load failed: HttpClientError: The destination https://elsewhere.example is not allowed',
      ],
    ]);
  });

  it('a failed load keeps the tab data, sets the error card and shows the snack bar; the next cycle clears the card', async () => {
    h.routes.tables.auditLogs.save({ module: 'policy', action: 'save' });
    await store.selectTab(4);
    // Kept as a reference, so the toBe below proves that the page object was not replaced.
    const loaded = store.auditPage;
    expect(loaded?.records).toHaveLength(1);
    h.stack.backend.inject('/workbench/queryHarnessGlobalAuditLogs', {
      kind: 'envelope',
      code: 500,
      errorMsg: '审计服务不可用',
    });
    await store.refreshCurrentTab();
    expect(store.auditPage).toBe(loaded);
    expect(store.error).toBe('审计服务不可用');
    expect(snacks).toEqual(['加载失败: 审计服务不可用']);
    expect(store.loading).toBe(false);
    // The injected failure was used up by the refresh before, so this one succeeds and clears the
    // card.
    await store.refreshCurrentTab();
    expect(store.error).toBeUndefined();
  });

  it('the loading flag follows the newest refresh: an older one ending does not clear it', async () => {
    await store.selectTab(4);
    // Both loads are held so that the test decides which ends first: the older one, while the
    // newer is still running.
    const openAudit = hold('queryHarnessGlobalAuditLogs');
    const older = store.refreshCurrentTab();
    const openMetrics = hold('queryHarnessGlobalMetrics');
    const newer = store.selectTab(3);
    openAudit();
    await older;
    // Clearing the flag here would enable the buttons while the metrics are still on their way.
    expect(store.loading).toBe(true);
    openMetrics();
    await newer;
    expect(store.loading).toBe(false);
  });

  it('of two runs of one loader only the newer writes', async () => {
    h.routes.tables.auditLogs.save({ module: 'a' });
    await store.selectTab(4);
    // Only the first of the two loads is held, so the newer one finishes and writes before the
    // older one gets its answer.
    const open = hold('queryHarnessGlobalAuditLogs');
    const older = store.loadAuditData();
    h.routes.tables.auditLogs.save({ module: 'b' });
    await store.loadAuditData();
    open();
    await older;
    // Both entries are there, so the late end of the older run did not put back a list without
    // 'b'.
    expect(store.auditPage?.records.map((r) => r.module)).toEqual(['a', 'b']);
  });

  it('nothing updates and no snack bar shows once the console is gone', async () => {
    await store.selectTab(4);
    const before = store.auditPage;
    const open = hold('queryHarnessGlobalAuditLogs');
    h.stack.backend.inject('/workbench/queryHarnessGlobalMetrics', {
      kind: 'envelope',
      code: 500,
      errorMsg: 'x',
    });
    const audit = store.refreshCurrentTab();
    // Calls the loader directly, so its rejection has to be caught here or it would fail the test.
    const metrics = store.loadObservabilityData().catch(() => undefined);
    // Disposed while both loads are still open: one then succeeds and the other fails, and neither
    // may show.
    store.dispose();
    open();
    await audit;
    await metrics;
    expect(store.auditPage).toBe(before);
    // Even the flag's reset is dropped after dispose, so it keeps the value it had at that moment.
    expect(store.loading).toBe(true);
    expect(snacks).toEqual([]);
  });

  it('the preflight without loaded packages says so and switches to the package tab, which loads them', async () => {
    expect(store.preflightGuard()).toBe(false);
    expect(snacks).toEqual([PACKAGES_NOT_LOADED]);
    expect(store.tabIndex).toBe(5);
    // The guard answers at once and does not wait for the load it started by switching tabs, so
    // the test waits for the page.
    await until(() => store.pluginPage !== undefined);
    // A loaded page is not enough: the guard still refuses while there are no packages in it. One
    // skill package, without any plugin package, satisfies it below.
    expect(store.preflightGuard()).toBe(false);
    h.routes.tables.skillPackages.save({ skillId: 's', version: '1.0.0' });
    await store.refreshCurrentTab();
    expect(store.preflightGuard()).toBe(true);
  });

  it('opening a row pushes the detail page with the console language', async () => {
    await store.setDimensions({ languageType: 23 });
    // The row is given a language of its own, 4, which the row type does not have, hence the cast.
    // The pushed map must carry the console's 23 instead.
    store.openRow({
      product: 3,
      layer: 'quillhaven',
      clientPlatform: 'mobile',
      executionProfile: 'lite',
      languageType: 4,
    } as unknown as HarnessGlobalOverviewRow);
    expect(pushes).toEqual([
      [
        '/harness/detail',
        {
          product: 3,
          layer: 'quillhaven',
          clientPlatform: 'mobile',
          executionProfile: 'lite',
          languageType: 23,
        },
      ],
    ]);
  });
});

describe('all releases: the page loop', () => {
  /** Answers pages of `sizes` (by page number), with `total` when given. */
  function serve(sizes: (pageNo: number) => number, total?: number): BackendRequest[] {
    const seen: BackendRequest[] = [];
    h.stack.backend.route('POST', '/workbench/queryHarnessManifestReleases', (request) => {
      seen.push(request);
      const pageNo = (request.json as { pageNo: number }).pageNo;
      // Ids start at the page number times 1000, so pages of up to 200 records never share one:
      // page 2 starts at 2000.
      const records = Array.from({ length: sizes(pageNo) }, (_, i) => ({ id: pageNo * 1000 + i }));
      // Leaves the total key out completely when none is given, as a server that does not count
      // would.
      return ok(total === undefined ? { records } : { records, total });
    });
    return seen;
  }

  // The numbers in each row are the server's total, the requests expected, the records collected
  // and the total reported. A server total is reported even when fewer records came: 200 collected
  // of 1000. Without one the collected number is used: 200 and a short page of 150 give 350. The
  // page limit stops after 100 pages of 200, which is 20,000 records.
  it.each([
    ['an empty page', (p: number) => (p === 1 ? 200 : 0), 1000, 2, 200, 1000],
    ['the total reached', () => 200, 400, 2, 400, 400],
    ['a short page', (p: number) => (p === 1 ? 200 : 150), undefined, 2, 350, 350],
    ['the page limit', () => 200, 1_000_000, 100, 20_000, 1_000_000],
    ['no releases at all', () => 0, undefined, 1, 0, 0],
  ])('stops at %s', async (_case, sizes, total, requests, collected, reported) => {
    const seen = serve(sizes, total);
    await store.loadAllReleaseData();
    expect(seen).toHaveLength(requests);
    expect(seen[0]?.rawBody).toBe(
      '{"product":null,"merchant":null,"layer":null,"clientPlatform":null,"executionProfile":null,"languageType":null,"status":null,"pageNo":1,"pageSize":200}',
    );
    // Pages are asked for in order from 1, with none skipped or repeated.
    expect(seen.map((r) => (r.json as { pageNo: number }).pageNo)).toEqual(
      Array.from({ length: requests }, (_, i) => i + 1),
    );
    expect(store.allReleasePage?.records).toHaveLength(collected);
    expect(store.allReleasePage?.total).toBe(reported);
  });
});
