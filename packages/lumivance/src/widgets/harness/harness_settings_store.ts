import { Config, commit, describeError, LanguageType, Logger, makeStore } from '@talw/framework';
import {
  type HarnessApi,
  type HarnessAuditLog,
  type HarnessManifestRelease,
  type HarnessMetricsResponse,
  type HarnessOperationLog,
  HarnessPagedResponse,
  type HarnessPluginPackage,
  type HarnessScenarioPackage,
  type HarnessSkillPackage,
  QueryHarnessAuditLogsRequest,
  QueryHarnessMetricsRequest,
  QueryHarnessOperationsRequest,
  QueryHarnessPluginPackagesRequest,
  QueryHarnessReleasesRequest,
  QueryHarnessScenarioPackagesRequest,
  QueryHarnessSkillPackagesRequest,
} from '@talw/models';
import {
  type HarnessGlobalOverviewRow,
  loadHarnessGlobalOverview,
  OVERVIEW_PAIR_COUNT,
} from './harness_global_overview';
import { HARNESS_DETAIL_ROUTE, type HarnessNavigation } from './harness_navigation';

const NAME = 'HarnessSettingsPanel';
const log = new Logger('HarnessSettingsStore');

export const HARNESS_TAB_COUNT = 6;
export const PACKAGE_REGISTRY_TAB = 5;
export const ALL_RELEASES_PAGE_SIZE = 200;
export const ALL_RELEASES_PAGE_LIMIT = 100;
export const PACKAGES_NOT_LOADED = '包注册表数据未加载，请先切换到「包管理」Tab。';

/** The combination of dimensions the console works on. */
export interface HarnessDimensions {
  product: number;
  layer: string;
  clientPlatform: string;
  executionProfile: string;
  languageType: number;
  channel: string;
}

export interface HarnessCloneProgress {
  readonly running: boolean;
  readonly done: number;
  readonly total: number;
  readonly message: string;
}

export interface HarnessSettingsPorts {
  navigation: HarnessNavigation;
  /** A short message at the bottom of the screen. */
  snackBar(text: string, durationMs?: number): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The harness console: the dimension context, one loader per tab and the refresh cycle. Each
 * loader writes only its own tab's fields, only when it is the newest run of that loader and
 * only while the console is shown; a failed load keeps what the tab showed before.
 */
export class HarnessSettingsStore {
  // The dimension context.
  product = Config.productLine;
  layer = 'lumivance';
  clientPlatform = 'mobile';
  executionProfile = 'full';
  /** Set from the language store on start. */
  languageType = 1;
  channel = 'stable';

  /** The selected tab, 0 to 5. */
  tabIndex = 0;
  /** Set while the newest refresh cycle runs. */
  loading = false;
  /** The failure of the newest refresh cycle, cleared when the next starts. */
  error: string | undefined = undefined;

  overviewPairsDone = 0;
  overviewPairsTotal = 0;
  overviewRows: HarnessGlobalOverviewRow[] = [];
  clone: HarnessCloneProgress = { running: false, done: 0, total: 0, message: '' };

  // Each page is absent until its loader first succeeds.
  releasePage: HarnessPagedResponse<HarnessManifestRelease> | undefined = undefined;
  allReleasePage: HarnessPagedResponse<HarnessManifestRelease> | undefined = undefined;
  operationPage: HarnessPagedResponse<HarnessOperationLog> | undefined = undefined;
  auditPage: HarnessPagedResponse<HarnessAuditLog> | undefined = undefined;
  metrics: HarnessMetricsResponse | undefined = undefined;
  pluginPage: HarnessPagedResponse<HarnessPluginPackage> | undefined = undefined;
  skillPage: HarnessPagedResponse<HarnessSkillPackage> | undefined = undefined;
  scenarioPage: HarnessPagedResponse<HarnessScenarioPackage> | undefined = undefined;

  /** Package filters: an absent group means all groups, an absent status all statuses. */
  filterGroupId: string | undefined = undefined;
  filterStatus: number | undefined = undefined;

  private refreshRun = 0;
  private readonly loaderRuns = new Map<string, number>();
  private disposed = false;

  constructor(
    readonly api: HarnessApi,
    private readonly language: { readonly code: string },
    private readonly ports: HarnessSettingsPorts,
  ) {
    makeStore(
      this,
      NAME,
      {
        product: true,
        layer: true,
        clientPlatform: true,
        executionProfile: true,
        languageType: true,
        channel: true,
        tabIndex: true,
        loading: true,
        error: true,
        overviewPairsDone: true,
        overviewPairsTotal: true,
        overviewRows: true,
        clone: true,
        releasePage: true,
        allReleasePage: true,
        operationPage: true,
        auditPage: true,
        metrics: true,
        pluginPage: true,
        skillPage: true,
        scenarioPage: true,
        filterGroupId: true,
        filterStatus: true,
      },
      ['setDimensions', 'setCloneProgress'],
    );
  }

  get dimensions(): HarnessDimensions {
    const { product, layer, clientPlatform, executionProfile, languageType, channel } = this;
    return { product, layer, clientPlatform, executionProfile, languageType, channel };
  }

  /** Takes the language of the language store and loads the first tab. */
  start(): Promise<void> {
    commit(`${NAME}.start`, () => {
      this.languageType = LanguageType.toType(this.language.code);
    });
    return this.refreshCurrentTab();
  }

  /** The console is gone: nothing it still loads is shown. */
  dispose(): void {
    this.disposed = true;
  }

  /** Whether the console is still shown (the dialogs it opened check it before they act). */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** A settled tab change loads the new tab once. */
  selectTab(index: number): Promise<void> {
    if (index === this.tabIndex || index < 0 || index >= HARNESS_TAB_COUNT) return Promise.resolve();
    commit(`${NAME}.selectTab`, () => {
      this.tabIndex = index;
    });
    return this.refreshCurrentTab();
  }

  /** Sets fields of the dimension context and reloads the tab, also when nothing changed. */
  setDimensions(change: Partial<HarnessDimensions>): Promise<void> {
    Object.assign(this, change);
    return this.refreshCurrentTab();
  }

  setCloneProgress(progress: HarnessCloneProgress): void {
    if (!this.disposed) this.clone = progress;
  }

  /** The refresh cycle: loads the selected tab; only the newest cycle moves the flag and the card. */
  refreshCurrentTab(): Promise<void> {
    return this.refresh(this.loaderOf(this.tabIndex));
  }

  /**
   * The package registry's reload request, a refresh cycle under the given filters: a failure is
   * reported as a load failure and never rejects, so a save or delete before it stays a success.
   */
  reloadPackages(change: { filterGroupId?: string; filterStatus?: number | null } = {}): Promise<void> {
    return this.refresh(() => this.loadPackageRegistryData(change));
  }

  /**
   * The overview's reload after a language clone, a refresh cycle: a failure (a refused
   * destination, a server error) is reported as a load failure and never rejects, so the
   * clone's result is still shown.
   */
  reloadOverview(): Promise<void> {
    return this.refresh(() => this.loadGlobalOverviewData());
  }

  private async refresh(loader: () => Promise<void>): Promise<void> {
    const run = ++this.refreshRun;
    commit(`${NAME}.refreshStarted`, () => {
      this.loading = true;
      this.error = undefined;
    });
    let failure: string | undefined;
    try {
      await loader();
    } catch (error) {
      failure = errorText(error);
      log.warning(`A harness load failed: ${describeError(error)}`);
      if (!this.disposed) this.ports.snackBar(`加载失败: ${failure}`);
    }
    if (this.disposed || run !== this.refreshRun) return;
    commit(`${NAME}.refreshEnded`, () => {
      this.loading = false;
      if (failure !== undefined) this.error = failure;
    });
  }

  private loaderOf(tab: number): () => Promise<void> {
    switch (tab) {
      case 0:
        return () => this.loadGlobalOverviewData();
      case 1:
        return () => this.loadReleaseData();
      case 2:
        return () => this.loadAllReleaseData();
      case 3:
        return () => this.loadObservabilityData();
      case 4:
        return () => this.loadAuditData();
      default:
        return () => this.loadPackageRegistryData();
    }
  }

  /** Starts a run of one loader; the answer tells whether that run may still write. */
  private beginLoad(loader: string): () => boolean {
    const run = (this.loaderRuns.get(loader) ?? 0) + 1;
    this.loaderRuns.set(loader, run);
    return () => !this.disposed && this.loaderRuns.get(loader) === run;
  }

  async loadGlobalOverviewData(): Promise<void> {
    const current = this.beginLoad('overview');
    commit(`${NAME}.overviewStarted`, () => {
      this.overviewPairsDone = 0;
      this.overviewPairsTotal = OVERVIEW_PAIR_COUNT;
      this.overviewRows = [];
    });
    await loadHarnessGlobalOverview(this.api, (rows, done) => {
      if (!current()) return false;
      commit(`${NAME}.overviewPair`, () => {
        this.overviewPairsDone = done;
        this.overviewRows = rows;
      });
      return true;
    });
  }

  async loadReleaseData(): Promise<void> {
    const current = this.beginLoad('releases');
    const { product, layer, clientPlatform, executionProfile, languageType } = this;
    const page = await this.api.queryHarnessReleases(
      new QueryHarnessReleasesRequest({
        product,
        layer,
        clientPlatform,
        executionProfile,
        languageType,
        pageNo: 1,
        pageSize: 100,
      }),
    );
    if (current())
      commit(`${NAME}.releasesLoaded`, () => {
        this.releasePage = page;
      });
  }

  /** Every manifest release, 200 a page, at most 100 pages. */
  async loadAllReleaseData(): Promise<void> {
    const current = this.beginLoad('allReleases');
    const collected: HarnessManifestRelease[] = [];
    let total: number | undefined;
    for (let pageNo = 1; pageNo <= ALL_RELEASES_PAGE_LIMIT; pageNo++) {
      const page = await this.api.queryHarnessManifestReleases(
        new QueryHarnessReleasesRequest({ pageNo, pageSize: ALL_RELEASES_PAGE_SIZE }),
      );
      if (!current()) return;
      if (page.records.length === 0) break;
      collected.push(...page.records);
      total ??= page.total;
      if (total !== undefined && collected.length >= total) break;
      if (page.records.length < ALL_RELEASES_PAGE_SIZE) break;
    }
    commit(`${NAME}.allReleasesLoaded`, () => {
      this.allReleasePage = new HarnessPagedResponse(collected, total ?? collected.length);
    });
  }

  async loadObservabilityData(): Promise<void> {
    const current = this.beginLoad('observability');
    const { product, layer, channel } = this;
    const [metrics, operations] = await Promise.all([
      this.api.queryHarnessMetrics(
        new QueryHarnessMetricsRequest({ product, layer, channel, granularity: 'day' }),
      ),
      this.api.queryHarnessOperations(
        new QueryHarnessOperationsRequest({ product, layer, pageNo: 1, pageSize: 100 }),
      ),
    ]);
    if (current())
      commit(`${NAME}.observabilityLoaded`, () => {
        this.metrics = metrics;
        this.operationPage = operations;
      });
  }

  async loadAuditData(): Promise<void> {
    const current = this.beginLoad('audit');
    const page = await this.api.queryHarnessAuditLogs(
      new QueryHarnessAuditLogsRequest({ pageNo: 1, pageSize: 100 }),
    );
    if (current())
      commit(`${NAME}.auditLoaded`, () => {
        this.auditPage = page;
      });
  }

  /**
   * The three package pages under the package filters. A given group id replaces the group
   * filter (empty text clears it); a given status replaces the status filter (null, the
   * registry tab's "全部状态", clears it).
   */
  async loadPackageRegistryData(
    change: { filterGroupId?: string; filterStatus?: number | null } = {},
  ): Promise<void> {
    const current = this.beginLoad('packages');
    commit(`${NAME}.packageFilters`, () => {
      if (change.filterGroupId !== undefined) this.filterGroupId = change.filterGroupId || undefined;
      if (change.filterStatus !== undefined) this.filterStatus = change.filterStatus ?? undefined;
    });
    const query = { groupId: this.filterGroupId, status: this.filterStatus, pageSize: 200 };
    const [plugins, skills, scenarios] = await Promise.all([
      this.api.queryHarnessPluginPackages(new QueryHarnessPluginPackagesRequest(query)),
      this.api.queryHarnessSkillPackages(new QueryHarnessSkillPackagesRequest(query)),
      this.api.queryHarnessScenarioPackages(new QueryHarnessScenarioPackagesRequest(query)),
    ]);
    if (current())
      commit(`${NAME}.packagesLoaded`, () => {
        this.pluginPage = plugins;
        this.skillPage = skills;
        this.scenarioPage = scenarios;
      });
  }

  /**
   * The install preflight needs the registry's packages: without plugins and skills it says so
   * and switches to the registry tab (which loads them) instead; answers whether it may open.
   */
  preflightGuard(): boolean {
    if ((this.pluginPage?.records.length ?? 0) > 0 || (this.skillPage?.records.length ?? 0) > 0) return true;
    this.ports.snackBar(PACKAGES_NOT_LOADED, 2000);
    void this.selectTab(PACKAGE_REGISTRY_TAB);
    return false;
  }

  /** Opens the detail page of a release's combination. */
  openReleaseDetail(extra: {
    product: number;
    layer: string;
    clientPlatform: string;
    executionProfile: string;
    languageType: number;
  }): void {
    this.ports.navigation.push(HARNESS_DETAIL_ROUTE, { ...extra });
  }

  /** Opens a combination's detail page, in the console's current language. */
  openRow(row: HarnessGlobalOverviewRow): void {
    this.ports.navigation.push(HARNESS_DETAIL_ROUTE, {
      product: row.product,
      layer: row.layer,
      clientPlatform: row.clientPlatform,
      executionProfile: row.executionProfile,
      languageType: this.languageType,
    });
  }
}
