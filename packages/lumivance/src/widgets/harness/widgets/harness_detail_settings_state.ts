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
  SaveHarnessNamespaceRequest,
  SaveHarnessPolicyRequest,
  SaveHarnessRoutingRuleRequest,
} from '@talw/models';
import { computed, observableRef } from 'mobx';
import { HarnessSettingsUtils } from '../harness_settings_utils';
import {
  buildHarnessPolicyContentJson,
  HARNESS_POLICY_KINDS,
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
import { releaseFailureText } from './harness_release_actions';
import {
  compileHarnessReleaseManifest,
  type HarnessReleaseDimensions,
  newReleaseRequest,
  republishRequest,
  rollbackRequest,
  unreadablePoliciesMessage,
} from './harness_release_manifest';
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
  /** The filter field's text; `policySearchKeyword` is it trimmed. */
  policySearchText = '';
  policySearchKeyword = '';
  policyDraftDirty = false;
  jsonPreviewExpanded = false;
  /** A save, delete or release action is waiting for the server; its buttons wait with it. */
  requestRunning = false;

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
  /** Counts in-place edits of draft items, so the views that show them follow. */
  draftEdits = 0;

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
        policySearchText: true,
        policySearchKeyword: true,
        draftEdits: true,
        filteredPolicies: computed,
        policyDraftDirty: true,
        jsonPreviewExpanded: true,
        requestRunning: true,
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
        'setPolicySearchText',
        'setJsonPreviewExpanded',
        'setNamespaceField',
        'addDraftItem',
        'removeDraftItem',
        'toggleDraftItemExpanded',
        'editDraftItem',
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

  // The policy list.

  setPolicySearchText(text: string): void {
    this.policySearchText = text;
    this.policySearchKeyword = text.trim();
  }

  /** The loaded policies of the type whose key holds the keyword, ignoring case. */
  get filteredPolicies(): HarnessPolicy[] {
    const records = this.currentPolicies?.records ?? [];
    const keyword = this.policySearchKeyword.toLowerCase();
    if (keyword === '') return records;
    return records.filter((p) => (p.policyKey ?? '').toLowerCase().includes(keyword));
  }

  /** Loaded records of a type (not the server's total); 0 while its page is absent. */
  policyCount(type: HarnessPolicyType): number {
    return this.pageOfType(type)?.records.length ?? 0;
  }

  /** Another type: asks about unsaved edits, starts an empty draft, and reloads to open its first policy. */
  async switchPolicyType(type: HarnessPolicyType): Promise<void> {
    if (type === this.policyType) return;
    if (!(await this.confirmDiscardPolicyDraftIfNeeded()) || this.disposed) return;
    commit(`${NAME}.switchPolicyType`, () => {
      this.policyType = type;
      this.selectedPolicy = undefined;
      this.setPolicySearchText('');
      this.policyKey = '';
      this.resetPolicyDraft();
      this.markPolicyDraftClean();
      this.currentPolicies = this.pageOfType(type);
    });
    await this.refreshData();
  }

  /** Opens a policy in the editor; the open one again changes nothing. */
  async selectPolicyForEdit(policy: HarnessPolicy): Promise<void> {
    if (policy.id === this.selectedPolicy?.id) return;
    if (!(await this.confirmDiscardPolicyDraftIfNeeded()) || this.disposed) return;
    commit(`${NAME}.selectPolicyForEdit`, () => {
      this.selectedPolicy = policy;
      this.policyKey = policy.policyKey ?? '';
      this.applyPolicyContentFromJson(policy.contentJson);
      this.markPolicyDraftClean();
    });
  }

  async duplicateSelectedPolicyAsNew(): Promise<void> {
    const policy = this.selectedPolicy;
    if (!policy) return;
    if ((await this.confirmDiscardPolicyDraftIfNeeded()) && !this.disposed) this.duplicatePolicyFrom(policy);
  }

  // The draft items.

  setJsonPreviewExpanded(expanded: boolean): void {
    this.jsonPreviewExpanded = expanded;
  }

  /** A new empty item of the type, its card open. */
  addDraftItem(): void {
    const item = HARNESS_POLICY_KINDS[this.policyType].empty();
    this.expandedItems = new Set([...this.expandedItems, this.draftItems.length]);
    this.draftItems = [...this.draftItems, item];
    this.policyDraftDirty = true;
  }

  removeDraftItem(index: number): void {
    this.draftItems = this.draftItems.filter((_, i) => i !== index);
    const expanded = new Set(this.expandedItems);
    expanded.delete(index);
    this.expandedItems = expanded;
    this.policyDraftDirty = true;
  }

  toggleDraftItemExpanded(index: number): void {
    const expanded = new Set(this.expandedItems);
    if (!expanded.delete(index)) expanded.add(index);
    this.expandedItems = expanded;
  }

  /** Writes an item's fields in place and marks the draft dirty. */
  editDraftItem<T extends HarnessPolicyItem>(item: T, change: (item: T) => void): void {
    change(item);
    this.draftEdits++;
    this.markPolicyDraftDirty();
  }

  // Namespaces.

  setNamespaceField(field: 'namespaceKey' | 'namespaceDescription', text: string): void {
    this[field] = text;
  }

  /** Creates a namespace of the product and layer from the form, then reloads. */
  async saveNamespace(): Promise<void> {
    const namespaceKey = this.namespaceKey.trim();
    if (namespaceKey === '') {
      this.showMessage('namespaceKey 不能为空');
      return;
    }
    const request = new SaveHarnessNamespaceRequest({
      product: this.product,
      layer: this.layer,
      namespaceKey,
      description: this.namespaceDescription.trim() || undefined,
      status: 1,
    });
    if ((await this.whileRequestRuns(() => this.api.saveHarnessNamespace(request))) === undefined) return;
    if (this.disposed) return;
    commit(`${NAME}.namespaceSaved`, () => {
      this.namespaceKey = '';
      this.namespaceDescription = '';
    });
    this.showMessage('命名空间已保存');
    await this.refreshData();
  }

  // Releases.

  private get releaseDimensions(): HarnessReleaseDimensions {
    const { product, layer, clientPlatform, executionProfile, languageType, releaseChannel } = this;
    return { product, layer, clientPlatform, executionProfile, languageType, releaseChannel };
  }

  /** Whether release actions may start: no load and no other action running. */
  get releaseActionsEnabled(): boolean {
    return !this.loading && !this.requestRunning;
  }

  /**
   * Compiles the saved policies of the last completed load into a new published release. Refused
   * while a load runs (its data would be replaced) and when some saved content is unreadable.
   */
  async createNewReleaseDraft(): Promise<void> {
    if (!this.releaseActionsEnabled) return;
    const version = HarnessSettingsUtils.buildManifestVersion((this.ports.now ?? (() => new Date()))());
    const compiled = compileHarnessReleaseManifest({
      plugin: this.pluginPolicies?.records ?? [],
      skill: this.skillPolicies?.records ?? [],
      agent: this.agentPolicies?.records ?? [],
      scenario: this.scenarioPolicies?.records ?? [],
    });
    if (compiled.unreadablePolicyKeys) {
      this.showMessage(unreadablePoliciesMessage(compiled.unreadablePolicyKeys));
      return;
    }
    const request = newReleaseRequest(this.releaseDimensions, version, compiled.manifest);
    const saved = await this.whileRequestRuns(
      () => this.api.saveHarnessRelease(request),
      (error) => this.showMessage(`创建草稿失败：${errorText(error)}`),
    );
    if (saved === undefined) return;
    this.showMessage(`已发布新版本 v${version}`);
    await this.refreshData();
  }

  async publishRelease(release: HarnessManifestRelease): Promise<void> {
    if (!this.releaseActionsEnabled) return;
    if (release.id === undefined) {
      this.showMessage('当前发布记录缺少 id，无法发布');
      return;
    }
    const request = republishRequest(release, this.releaseDimensions);
    const saved = await this.whileRequestRuns(
      () => this.api.saveHarnessRelease(request),
      (error) => this.showMessage(releaseFailureText(error, '发布失败：')),
    );
    if (saved === undefined) return;
    this.showMessage('发布成功');
    await this.refreshData();
  }

  async rollbackRelease(release: HarnessManifestRelease): Promise<void> {
    if (!this.releaseActionsEnabled) return;
    if (release.id === undefined) {
      this.showMessage('当前发布记录缺少 id，无法回滚');
      return;
    }
    const request = rollbackRequest(release.id);
    const rolledBack = await this.whileRequestRuns(
      () => this.api.rollbackHarnessRelease(request),
      (error) => this.showMessage(releaseFailureText(error, '回滚失败：')),
    );
    if (rolledBack === undefined) return;
    this.showMessage('回滚已触发');
    await this.refreshData();
  }

  /**
   * Runs one server action at a time with its buttons disabled; undefined when another one runs
   * or it failed (the REST layer has reported it; `onFailure` adds the page's own message).
   */
  private async whileRequestRuns<T>(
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
