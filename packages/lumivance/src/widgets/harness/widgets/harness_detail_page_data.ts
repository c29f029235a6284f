import { commit, LanguageType, makeStore } from '@talw/framework';
import type {
  HarnessAgentResource,
  HarnessApi,
  HarnessManifestRelease,
  HarnessNamespace,
  HarnessPagedResponse,
  HarnessPluginPackage,
  HarnessPolicy,
  HarnessRoutingRule,
  HarnessScenarioPackage,
  HarnessSkillPackage,
} from '@talw/models';
import { loadedPackagesOf, loadHarnessDetailPages, queryHarnessRegistry } from './harness_detail_requests';
import {
  type HarnessRegistryKind,
  type HarnessRegistryMatchState,
  resolveAgentRegistryState,
  resolvePackageRegistryState,
  resolveServerRegistryState,
} from './harness_registry_match';

/** The name the detail page's observables and actions go by. */
export const HARNESS_DETAIL_STORE_NAME = 'HarnessDetailSettingsState';
const NAME = HARNESS_DETAIL_STORE_NAME;

/** The values the console hands the detail page; absent ones have their defaults. */
export interface HarnessDetailRoute {
  product: number;
  layer: string;
  clientPlatform: string;
  executionProfile: string;
  languageType?: number;
}

export interface HarnessDetailPorts {
  /** A modal question; true only for the confirm button. */
  confirm(options: { title: string; message: string; confirmText: string }): Promise<boolean>;
  toast(text: string): void;
  snackBar(text: string): void;
  now?: () => Date;
}

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * What the detail page of one dimension combination holds of the server: the dimensions, the
 * loaded policies, namespaces, routing rules, releases and registries, and one server action at a
 * time. Only the newest load assigns, so an older combination never shows under the new
 * dimensions; nothing changes once the page is gone.
 */
export abstract class HarnessDetailPageData {
  product: number;
  layer: string;
  clientPlatform: string;
  executionProfile: string;
  languageType: number;
  releaseChannel = 'stable';

  loading = false;
  loadError: string | undefined = undefined;
  /** A save, delete or release action is waiting for the server; its buttons wait with it. */
  requestRunning = false;

  pluginPolicies: HarnessPagedResponse<HarnessPolicy> | undefined = undefined;
  skillPolicies: HarnessPagedResponse<HarnessPolicy> | undefined = undefined;
  agentPolicies: HarnessPagedResponse<HarnessPolicy> | undefined = undefined;
  scenarioPolicies: HarnessPagedResponse<HarnessPolicy> | undefined = undefined;
  namespaces: HarnessPagedResponse<HarnessNamespace> | undefined = undefined;
  routingRules: HarnessPagedResponse<HarnessRoutingRule> | undefined = undefined;
  releases: HarnessPagedResponse<HarnessManifestRelease> | undefined = undefined;
  pluginPackages: HarnessPluginPackage[] = [];
  skillPackages: HarnessSkillPackage[] = [];
  agentResources: HarnessAgentResource[] = [];
  scenarioPackages: HarnessScenarioPackage[] = [];

  /** Server checks per kind, by "id|version"; a pending one is shared. Emptied by every refresh. */
  private readonly registryChecks: Record<
    HarnessRegistryKind,
    Map<string, Promise<HarnessRegistryMatchState>>
  > = {
    plugin: new Map(),
    skill: new Map(),
    scenario: new Map(),
  };
  private loadRun = 0;
  private refreshRun = 0;
  protected disposed = false;

  constructor(
    route: HarnessDetailRoute,
    protected readonly api: HarnessApi,
    protected readonly language: { readonly code: string },
    protected readonly ports: HarnessDetailPorts,
  ) {
    this.product = route.product;
    this.layer = route.layer;
    this.clientPlatform = route.clientPlatform;
    this.executionProfile = route.executionProfile;
    this.languageType = route.languageType ?? LanguageType.toType(language.code);
    makeStore(
      this,
      NAME,
      {
        product: true,
        layer: true,
        clientPlatform: true,
        executionProfile: true,
        languageType: true,
        releaseChannel: true,
        loading: true,
        loadError: true,
        requestRunning: true,
        pluginPolicies: true,
        skillPolicies: true,
        agentPolicies: true,
        scenarioPolicies: true,
        namespaces: true,
        routingRules: true,
        releases: true,
        pluginPackages: true,
        skillPackages: true,
        agentResources: true,
        scenarioPackages: true,
      },
      ['setDimensions'],
    );
  }

  /** The page is gone: late answers change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Sets dimensions and reloads, also when nothing changed. */
  setDimensions(
    change: Partial<
      Pick<
        this,
        'product' | 'layer' | 'clientPlatform' | 'executionProfile' | 'languageType' | 'releaseChannel'
      >
    >,
  ): Promise<void> {
    Object.assign(this, change);
    return this.refreshData();
  }

  /** Reloads everything of the combination; a failure keeps what was shown and says so. */
  async refreshData(): Promise<void> {
    const run = ++this.refreshRun;
    commit(`${NAME}.refreshStarted`, () => {
      this.loadError = undefined;
      this.loading = true;
    });
    for (const checks of Object.values(this.registryChecks)) checks.clear();
    let failure: string | undefined;
    try {
      await this.loadConfigData();
    } catch (error) {
      failure = errorText(error);
      if (!this.disposed) this.ports.snackBar(`加载失败: ${failure}`);
    }
    // Only the newest refresh moves the flag and the error card.
    if (this.disposed || run !== this.refreshRun) return;
    commit(`${NAME}.refreshEnded`, () => {
      this.loading = false;
      if (failure !== undefined) this.loadError = failure;
    });
  }

  /** The eleven requests at once; all or nothing, and only the newest load assigns. */
  async loadConfigData(): Promise<void> {
    const run = ++this.loadRun;
    const pages = await loadHarnessDetailPages(this.api, this);
    if (this.disposed || run !== this.loadRun) return;
    commit(`${NAME}.loaded`, () => {
      this.namespaces = pages.namespaces;
      this.pluginPolicies = pages.pluginPolicies;
      this.skillPolicies = pages.skillPolicies;
      this.agentPolicies = pages.agentPolicies;
      this.scenarioPolicies = pages.scenarioPolicies;
      this.routingRules = pages.routingRules;
      this.releases = pages.releases;
      this.pluginPackages = pages.pluginPackages;
      this.skillPackages = pages.skillPackages;
      this.agentResources = pages.agentResources;
      this.scenarioPackages = pages.scenarioPackages;
      this.pagesLoaded();
    });
  }

  /** What follows from newly loaded pages, inside the load's commit. */
  protected abstract pagesLoaded(): void;

  // The package registry.

  resolveRegistryState(
    kind: HarnessRegistryKind,
    groupId: string,
    id: string,
    version: string,
  ): HarnessRegistryMatchState {
    return resolvePackageRegistryState(loadedPackagesOf(this, kind), groupId, id, version);
  }

  resolveAgentRegistryState(agentId: string, agentName: string | null): HarnessRegistryMatchState {
    return resolveAgentRegistryState(this.agentResources, agentId, agentName);
  }

  /** Asks the server's registry for an id the loaded lists lack; once per id and version between refreshes. */
  resolveRegistryStateAsync(
    kind: HarnessRegistryKind,
    id: string,
    version: string,
  ): Promise<HarnessRegistryMatchState> {
    const [wantId, wantVersion] = [id.trim(), version.trim()];
    if (wantId === '') return Promise.resolve('none');
    const checks = this.registryChecks[kind];
    const key = `${wantId}|${wantVersion}`;
    const stored = checks.get(key);
    if (stored) return stored;
    const check = queryHarnessRegistry(this.api, kind, wantId).then((packages) =>
      resolveServerRegistryState(packages, wantId, wantVersion),
    );
    // A failed check stays stored until the next refresh; callers see the failure.
    check.catch(() => undefined);
    checks.set(key, check);
    return check;
  }
  /**
   * Runs one server action at a time with its buttons disabled; undefined when another one runs
   * or it failed (the REST layer has reported it; `onFailure` adds the page's own message).
   */
  protected async whileRequestRuns<T>(
    request: () => Promise<T>,
    onFailure?: (error: unknown) => void,
  ): Promise<T | undefined> {
    if (this.requestRunning) return undefined;
    commit(`${NAME}.requestStarted`, () => {
      this.requestRunning = true;
    });
    try {
      return await request();
    } catch (error) {
      onFailure?.(error);
      return undefined;
    } finally {
      if (!this.disposed)
        commit(`${NAME}.requestEnded`, () => {
          this.requestRunning = false;
        });
    }
  }

  showMessage(text: string): void {
    if (!this.disposed) this.ports.toast(text);
  }
}
