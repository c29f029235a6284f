import { commit, LanguageType, makeStore } from '@talw/framework';
import {
  DeleteHarnessPolicyRequest,
  type HarnessAgentResource,
  type HarnessApi,
  type HarnessManifestRelease,
  type HarnessNamespace,
  type HarnessPagedResponse,
  type HarnessPluginPackage,
  type HarnessPolicy,
  type HarnessRoutingRule,
  type HarnessScenarioPackage,
  type HarnessSkillPackage,
  QueryHarnessAgentResourcesRequest,
  QueryHarnessNamespacesRequest,
  QueryHarnessPluginPackagesRequest,
  QueryHarnessPoliciesRequest,
  QueryHarnessReleasesRequest,
  QueryHarnessRoutingRulesRequest,
  QueryHarnessScenarioPackagesRequest,
  QueryHarnessSkillPackagesRequest,
  SaveHarnessPolicyRequest,
  SaveHarnessRoutingRuleRequest,
} from '@talw/models';
import { computed, observableRef } from 'mobx';
import {
  buildHarnessPolicyContentJson,
  type HarnessPolicyItem,
  type HarnessPolicyType,
  readHarnessPolicyDraft,
} from './harness_policy_draft_models';
import {
  collectPolicyValidationIssues,
  type HarnessRegistryKind,
  type HarnessRegistryMatchState,
  type HarnessRegistryPackage,
  resolveAgentRegistryState,
  resolvePackageRegistryState,
  resolveServerRegistryState,
} from './harness_registry_match';
import { type HarnessRouteSimulation, simulateHarnessRoutes, splitCsv } from './harness_route_evaluator';
import {
  buildHarnessConflictInsights,
  collectHarnessRoutingConflicts,
  type HarnessRoutingConflictIssue,
  harnessConflictSignature,
} from './harness_routing_conflicts';

const NAME = 'HarnessDetailSettingsState';

export type HarnessDetailSection = 'strategy' | 'namespace' | 'routing' | 'preflight' | 'release';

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

const pluginEntry = (p: HarnessPluginPackage): HarnessRegistryPackage => ({
  id: p.pluginId,
  version: p.version,
  groupId: p.groupId,
});
const skillEntry = (p: HarnessSkillPackage): HarnessRegistryPackage => ({
  id: p.skillId,
  version: p.version,
  groupId: p.groupId,
});
const scenarioEntry = (p: HarnessScenarioPackage): HarnessRegistryPackage => ({
  id: p.scenarioId,
  version: p.version,
  groupId: p.groupId,
});

/** A stored simulation, with the conflict it replays and that conflict's explanation. */
export interface HarnessRouteSimulationResult extends HarnessRouteSimulation {
  readonly activeConflict: HarnessRoutingConflictIssue | undefined;
  readonly insights: readonly string[];
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The detail page of one dimension combination: the loaded policies, namespaces, routing rules,
 * releases and registries, the selected section and policy, and the policy draft. Only the
 * newest load assigns, so an older combination never shows under the new dimensions; nothing
 * changes once the page is gone.
 */
export class HarnessDetailSettingsState {
  product: number;
  layer: string;
  clientPlatform: string;
  executionProfile: string;
  languageType: number;
  releaseChannel = 'stable';

  loading = false;
  loadError: string | undefined = undefined;
  policyType: HarnessPolicyType = 'plugin';
  configDetailSection: HarnessDetailSection = 'strategy';
  policySearchKeyword = '';
  policyDraftDirty = false;
  jsonPreviewExpanded = false;
  /** A save or delete is waiting for the server. */
  policyRequestRunning = false;

  pluginPolicies: HarnessPagedResponse<HarnessPolicy> | undefined = undefined;
  skillPolicies: HarnessPagedResponse<HarnessPolicy> | undefined = undefined;
  agentPolicies: HarnessPagedResponse<HarnessPolicy> | undefined = undefined;
  scenarioPolicies: HarnessPagedResponse<HarnessPolicy> | undefined = undefined;
  /** The page of the selected type: one of the four above. */
  currentPolicies: HarnessPagedResponse<HarnessPolicy> | undefined = undefined;
  namespaces: HarnessPagedResponse<HarnessNamespace> | undefined = undefined;
  routingRules: HarnessPagedResponse<HarnessRoutingRule> | undefined = undefined;
  releases: HarnessPagedResponse<HarnessManifestRelease> | undefined = undefined;
  pluginPackages: HarnessPluginPackage[] = [];
  skillPackages: HarnessSkillPackage[] = [];
  agentResources: HarnessAgentResource[] = [];
  scenarioPackages: HarnessScenarioPackage[] = [];

  /** The policy open in the editor; none is a new draft. */
  selectedPolicy: HarnessPolicy | undefined = undefined;
  /** The draft items of the current type. */
  draftItems: HarnessPolicyItem[] = [];
  /** Positions of the expanded item cards. */
  expandedItems = new Set<number>();
  /** The editor's policy key field. */
  policyKey = '';

  // The text fields of the other sections.
  namespaceKey = '';
  namespaceDescription = '';
  routeKey = '';
  conditionExpr = '';
  targetPolicyKey = '';
  simAppVersion = '';
  simChannel: string;
  simDeviceTags = '';
  /** The last route simulation; kept until the next one or the next rule save. */
  routeSimulationResult: HarnessRouteSimulationResult | undefined = undefined;
  activeConflictSignature: string | undefined = undefined;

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
  private disposed = false;

  constructor(
    route: HarnessDetailRoute,
    private readonly api: HarnessApi,
    private readonly language: { readonly code: string },
    private readonly ports: HarnessDetailPorts,
  ) {
    this.product = route.product;
    this.layer = route.layer;
    this.clientPlatform = route.clientPlatform;
    this.executionProfile = route.executionProfile;
    this.languageType = route.languageType ?? LanguageType.toType(language.code);
    this.simChannel = this.releaseChannel;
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
        policyType: true,
        configDetailSection: true,
        policySearchKeyword: true,
        policyDraftDirty: true,
        jsonPreviewExpanded: true,
        policyRequestRunning: true,
        pluginPolicies: true,
        skillPolicies: true,
        agentPolicies: true,
        scenarioPolicies: true,
        currentPolicies: true,
        namespaces: true,
        routingRules: true,
        releases: true,
        pluginPackages: true,
        skillPackages: true,
        agentResources: true,
        scenarioPackages: true,
        selectedPolicy: true,
        draftItems: true,
        expandedItems: true,
        policyKey: true,
        namespaceKey: true,
        namespaceDescription: true,
        routeKey: true,
        conditionExpr: true,
        targetPolicyKey: true,
        simAppVersion: true,
        simChannel: true,
        simDeviceTags: true,
        routeSimulationResult: observableRef,
        routingConflicts: computed,
        activeConflictSignature: true,
      },
      [
        'setDimensions',
        'setPolicyKey',
        'markPolicyDraftDirty',
        'markPolicyDraftClean',
        'resetPolicyDraft',
        'applyPolicyContentFromJson',
      ],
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
    const { api, product, layer, clientPlatform, executionProfile, languageType } = this;
    const policies = (policyType: HarnessPolicyType) =>
      api.queryHarnessPolicies(
        new QueryHarnessPoliciesRequest({
          product,
          layer,
          policyType,
          languageType,
          pageNo: 1,
          pageSize: 100,
        }),
      );
    const registry = { pageNo: 1, pageSize: 500 };
    const [namespaces, plugin, skill, agent, scenario, rules, releases, plugins, skills, agents, scenarios] =
      await Promise.all([
        api.queryHarnessNamespaces(
          new QueryHarnessNamespacesRequest({ product, layer, pageNo: 1, pageSize: 100 }),
        ),
        policies('plugin'),
        policies('skill'),
        policies('agent'),
        policies('scenario'),
        api.queryHarnessRoutingRules(
          new QueryHarnessRoutingRulesRequest({ product, layer, pageNo: 1, pageSize: 100 }),
        ),
        api.queryHarnessReleases(
          new QueryHarnessReleasesRequest({
            product,
            layer,
            clientPlatform,
            executionProfile,
            languageType,
            pageNo: 1,
            pageSize: 100,
          }),
        ),
        api.queryHarnessPluginPackages(new QueryHarnessPluginPackagesRequest(registry)),
        api.queryHarnessSkillPackages(new QueryHarnessSkillPackagesRequest(registry)),
        api.queryHarnessAgentResources(new QueryHarnessAgentResourcesRequest(registry)),
        api.queryHarnessScenarioPackages(new QueryHarnessScenarioPackagesRequest(registry)),
      ]);
    if (this.disposed || run !== this.loadRun) return;
    commit(`${NAME}.loaded`, () => {
      this.namespaces = namespaces;
      this.pluginPolicies = plugin;
      this.skillPolicies = skill;
      this.agentPolicies = agent;
      this.scenarioPolicies = scenario;
      this.routingRules = rules;
      this.releases = releases;
      this.pluginPackages = plugins.records;
      this.skillPackages = skills.records;
      this.agentResources = agents.records;
      this.scenarioPackages = scenarios.records;
      this.currentPolicies = this.pageOfType(this.policyType);
      this.autoSelectFirstPolicy();
    });
  }

  private pageOfType(type: HarnessPolicyType): HarnessPagedResponse<HarnessPolicy> | undefined {
    switch (type) {
      case 'plugin':
        return this.pluginPolicies;
      case 'skill':
        return this.skillPolicies;
      case 'scenario':
        return this.scenarioPolicies;
      default:
        return this.agentPolicies;
    }
  }

  /** Keeps the user on the same policy across reloads: by id, else by the key field, else the first. */
  autoSelectFirstPolicy(): void {
    const list = this.currentPolicies?.records ?? [];
    if (list.length === 0) {
      this.selectedPolicy = undefined;
      this.policyKey = '';
      this.resetPolicyDraft();
      this.markPolicyDraftClean();
      return;
    }
    const selectedId = this.selectedPolicy?.id;
    const key = this.policyKey.trim();
    const found =
      (selectedId !== undefined ? list.find((p) => p.id === selectedId) : undefined) ??
      (key !== '' ? list.find((p) => (p.policyKey ?? '') === key) : undefined) ??
      list[0]!;
    if (this.policyDraftDirty && this.selectedPolicy !== undefined) {
      this.selectedPolicy = found;
      return;
    }
    this.selectedPolicy = found;
    this.policyKey = found.policyKey ?? '';
    this.applyPolicyContentFromJson(found.contentJson);
    this.markPolicyDraftClean();
  }

  /** Switches the section; leaving the policies with unsaved edits asks first. */
  async changeConfigDetailSection(section: HarnessDetailSection): Promise<void> {
    if (section === this.configDetailSection) return;
    if (this.configDetailSection === 'strategy' && !(await this.confirmDiscardPolicyDraftIfNeeded())) return;
    if (this.disposed) return;
    commit(`${NAME}.changeConfigDetailSection`, () => {
      this.configDetailSection = section;
    });
  }

  // The package registry.

  private packagesOf(kind: HarnessRegistryKind): HarnessRegistryPackage[] {
    switch (kind) {
      case 'plugin':
        return this.pluginPackages.map((p) => ({ id: p.pluginId, version: p.version, groupId: p.groupId }));
      case 'skill':
        return this.skillPackages.map((p) => ({ id: p.skillId, version: p.version, groupId: p.groupId }));
      default:
        return this.scenarioPackages.map((p) => ({
          id: p.scenarioId,
          version: p.version,
          groupId: p.groupId,
        }));
    }
  }

  resolveRegistryState(
    kind: HarnessRegistryKind,
    groupId: string,
    id: string,
    version: string,
  ): HarnessRegistryMatchState {
    return resolvePackageRegistryState(this.packagesOf(kind), groupId, id, version);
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
    const check = this.queryRegistry(kind, wantId).then((packages) =>
      resolveServerRegistryState(packages, wantId, wantVersion),
    );
    // A failed check stays stored until the next refresh; callers see the failure.
    check.catch(() => undefined);
    checks.set(key, check);
    return check;
  }

  private async queryRegistry(kind: HarnessRegistryKind, id: string): Promise<HarnessRegistryPackage[]> {
    const page = { pageNo: 1, pageSize: 500 };
    switch (kind) {
      case 'plugin':
        return (
          await this.api.queryHarnessPluginPackages(
            new QueryHarnessPluginPackagesRequest({ ...page, pluginId: id }),
          )
        ).records.map(pluginEntry);
      case 'skill':
        return (
          await this.api.queryHarnessSkillPackages(
            new QueryHarnessSkillPackagesRequest({ ...page, skillId: id }),
          )
        ).records.map(skillEntry);
      default:
        return (
          await this.api.queryHarnessScenarioPackages(
            new QueryHarnessScenarioPackagesRequest({ ...page, scenarioId: id }),
          )
        ).records.map(scenarioEntry);
    }
  }

  collectPolicyValidationIssues(): string[] {
    return collectPolicyValidationIssues(this.policyType, this.draftItems, this.clientPlatform);
  }

  validatePolicyDraft(): string | undefined {
    return this.collectPolicyValidationIssues()[0];
  }

  // Routing rules.

  /** The test context of a simulation: the page's dimensions, the app's language and the simulation fields. */
  buildRouteSimulationContext(overrides?: ReadonlyMap<string, unknown>): Map<string, unknown> {
    const context = new Map<string, unknown>([
      ['product', this.product],
      ['layer', this.layer],
      ['clientPlatform', this.clientPlatform],
      ['platform', this.clientPlatform],
      ['executionProfile', this.executionProfile],
      ['profile', this.executionProfile],
      ['languageType', LanguageType.toType(this.language.code)],
      ['channel', this.simChannel.trim() || this.releaseChannel],
      ['appVersion', this.simAppVersion.trim()],
      ['deviceTags', splitCsv(this.simDeviceTags)],
    ]);
    for (const [key, value] of overrides ?? []) context.set(key, value);
    return context;
  }

  /** Simulates the loaded rules on the page's context; the result is stored for the result card. */
  runRouteSimulation(
    options: {
      contextOverrides?: ReadonlyMap<string, unknown>;
      activeConflict?: HarnessRoutingConflictIssue;
    } = {},
  ): HarnessRouteSimulationResult {
    const rules = this.routingRules?.records ?? [];
    const { activeConflict } = options;
    let result: HarnessRouteSimulationResult;
    if (rules.length === 0) {
      this.showMessage('当前上下文没有路由规则可供模拟');
      result = { traces: [], hit: undefined, activeConflict, insights: [] };
    } else {
      const context = this.buildRouteSimulationContext(options.contextOverrides);
      const simulation = simulateHarnessRoutes(rules, context);
      const insights = activeConflict
        ? buildHarnessConflictInsights(activeConflict, context, simulation.traces)
        : [];
      result = { ...simulation, activeConflict, insights };
    }
    commit(`${NAME}.routeSimulated`, () => {
      this.routeSimulationResult = result;
      this.activeConflictSignature = activeConflict ? harnessConflictSignature(activeConflict) : undefined;
    });
    return result;
  }

  /** The equal-priority conflicts of the loaded rules; recomputed only when the rules or the context change. */
  get routingConflicts(): HarnessRoutingConflictIssue[] {
    const base = this.buildRouteSimulationContext(new Map([['channel', this.releaseChannel]]));
    return collectHarnessRoutingConflicts(this.routingRules?.records ?? [], base);
  }

  /** Fills the simulation fields from a conflict's replay context and simulates it. */
  replayRoutingConflict(conflict: HarnessRoutingConflictIssue): HarnessRouteSimulationResult {
    const context = conflict.replayContext;
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    const tags = context.get('deviceTags');
    commit(`${NAME}.replayFields`, () => {
      this.simAppVersion = text(context.get('appVersion'));
      this.simChannel = context.has('channel') ? text(context.get('channel')) : this.releaseChannel;
      this.simDeviceTags = Array.isArray(tags) ? tags.map(text).join(', ') : '';
    });
    const result = this.runRouteSimulation({ activeConflict: conflict, contextOverrides: context });
    const hitOf = (routeKey: string) =>
      result.traces.some((t) => t.routeKey === routeKey && t.matched) ? 'hit' : 'miss';
    this.showMessage(
      `已复现冲突上下文：${conflict.leftRouteKey}=${hitOf(conflict.leftRouteKey)}, ${conflict.rightRouteKey}=${hitOf(conflict.rightRouteKey)}`,
    );
    return result;
  }

  /** Adds a rule from the form (always a new one) and reloads; the stored simulation goes either way. */
  async saveRoutingRule(): Promise<void> {
    try {
      const routeKey = this.routeKey.trim();
      if (routeKey === '') {
        this.showMessage('routeKey 不能为空');
        return;
      }
      const request = new SaveHarnessRoutingRuleRequest({
        product: this.product,
        layer: this.layer,
        routeKey,
        conditionExpr: this.conditionExpr.trim() || undefined,
        targetPolicyKey: this.targetPolicyKey.trim() || undefined,
        priority: 100,
        status: 1,
      });
      if ((await this.whileRequestRuns(() => this.api.saveHarnessRoutingRule(request))) === undefined) return;
      if (this.disposed) return;
      commit(`${NAME}.routingRuleSaved`, () => {
        this.routeKey = '';
        this.conditionExpr = '';
        this.targetPolicyKey = '';
      });
      this.showMessage('路由规则已保存');
      await this.refreshData();
    } finally {
      if (!this.disposed)
        commit(`${NAME}.routeSimulationCleared`, () => {
          this.routeSimulationResult = undefined;
          this.activeConflictSignature = undefined;
        });
    }
  }

  setRoutingField(
    field:
      | 'routeKey'
      | 'conditionExpr'
      | 'targetPolicyKey'
      | 'simAppVersion'
      | 'simChannel'
      | 'simDeviceTags',
    text: string,
  ): void {
    this[field] = text;
  }

  // The draft.

  setPolicyKey(text: string): void {
    this.policyKey = text;
    this.markPolicyDraftDirty();
  }

  markPolicyDraftDirty(): void {
    if (!this.policyDraftDirty && !this.disposed) this.policyDraftDirty = true;
  }

  markPolicyDraftClean(): void {
    this.policyDraftDirty = false;
  }

  resetPolicyDraft(): void {
    this.draftItems = [];
    this.expandedItems = new Set();
  }

  applyPolicyContentFromJson(content: string | null | undefined): void {
    this.resetPolicyDraft();
    this.draftItems = readHarnessPolicyDraft(this.policyType, content);
  }

  buildPolicyContentJson(options: { pretty?: boolean } = {}): string | null {
    return buildHarnessPolicyContentJson(this.policyType, this.draftItems, options);
  }

  /** Whether the draft may be thrown away: clean, or the user agreed. */
  async confirmDiscardPolicyDraftIfNeeded(): Promise<boolean> {
    if (!this.policyDraftDirty) return true;
    return this.ports.confirm({
      title: '存在未保存修改',
      message: '当前策略草稿有未保存内容，是否放弃修改并继续？',
      confirmText: '放弃并继续',
    });
  }

  async createNewPolicyDraft(): Promise<void> {
    if (!(await this.confirmDiscardPolicyDraftIfNeeded()) || this.disposed) return;
    commit(`${NAME}.createNewPolicyDraft`, () => {
      this.selectedPolicy = undefined;
      this.policyKey = '';
      this.resetPolicyDraft();
      this.markPolicyDraftClean();
    });
  }

  /** A new draft from a policy: its content under a new key, saved as a new policy. */
  duplicatePolicyFrom(policy: HarnessPolicy): void {
    const suffix = String((this.ports.now ?? (() => new Date()))().getTime());
    commit(`${NAME}.duplicatePolicyFrom`, () => {
      this.selectedPolicy = undefined;
      this.policyKey = `${policy.policyKey ?? 'policy'}-copy-${suffix}`;
      this.applyPolicyContentFromJson(policy.contentJson);
      this.markPolicyDraftClean();
    });
    this.showMessage('已复制为新草稿，请修改后保存');
  }

  async duplicatePolicyFromList(policy: HarnessPolicy): Promise<void> {
    if ((await this.confirmDiscardPolicyDraftIfNeeded()) && !this.disposed) this.duplicatePolicyFrom(policy);
  }

  /** Saves the draft (a new policy without a selection), then reloads. */
  async savePolicy(): Promise<void> {
    const key = this.policyKey.trim();
    if (key === '') {
      this.showMessage('policyKey 不能为空');
      return;
    }
    const issue = this.validatePolicyDraft();
    if (issue !== undefined) {
      this.showMessage(issue);
      return;
    }
    const request = new SaveHarnessPolicyRequest({
      id: this.selectedPolicy?.id,
      policyKey: key,
      product: this.product,
      layer: this.layer,
      policyType: this.policyType,
      languageType: this.languageType,
      clientPlatform: this.clientPlatform,
      executionProfile: this.executionProfile,
      contentJson: this.buildPolicyContentJson() ?? undefined,
      status: 1,
    });
    if (!(await this.whileRequestRuns(() => this.api.saveHarnessGlobalPolicy(request)))) return;
    this.showMessage('策略已保存');
    if (this.disposed) return;
    commit(`${NAME}.saved`, () => this.markPolicyDraftClean());
    await this.refreshData();
  }

  /** Deletes a stored policy after asking, then reloads; a refused delete is a failure. */
  async deletePolicy(policy: HarnessPolicy): Promise<void> {
    const id = policy.id;
    if (id === undefined) {
      this.showMessage('当前策略没有 id，无法删除');
      return;
    }
    const confirmed = await this.ports.confirm({
      title: '删除策略',
      message: `确认删除策略 ${policy.policyKey ?? String(id)} 吗？`,
      confirmText: '删除',
    });
    if (!confirmed || this.disposed) return;
    const deleted = await this.whileRequestRuns(() =>
      this.api.deleteHarnessPolicy(new DeleteHarnessPolicyRequest({ id })),
    );
    if (deleted === undefined || this.disposed) return;
    if (!deleted) {
      this.showMessage('删除失败');
      return;
    }
    commit(`${NAME}.deleted`, () => {
      if (this.selectedPolicy?.id !== id) return;
      this.selectedPolicy = undefined;
      this.policyKey = '';
      this.resetPolicyDraft();
    });
    this.showMessage('策略已删除');
    await this.refreshData();
  }

  /** Runs a save or delete with its buttons disabled; undefined when it failed (already reported). */
  private async whileRequestRuns<T>(request: () => Promise<T>): Promise<T | undefined> {
    commit(`${NAME}.requestStarted`, () => {
      this.policyRequestRunning = true;
    });
    try {
      return await request();
    } catch {
      return undefined;
    } finally {
      if (!this.disposed)
        commit(`${NAME}.requestEnded`, () => {
          this.policyRequestRunning = false;
        });
    }
  }

  showMessage(text: string): void {
    if (!this.disposed) this.ports.toast(text);
  }
}
