import { commit, LanguageType, makeStore } from '@talw/framework';
import {
  type HarnessApi,
  type HarnessManifestRelease,
  SaveHarnessNamespaceRequest,
  SaveHarnessRoutingRuleRequest,
} from '@talw/models';
import { computed, observableRef } from 'mobx';
import { HarnessSettingsUtils } from '../harness_settings_utils';
import {
  errorText,
  HARNESS_DETAIL_STORE_NAME,
  type HarnessDetailPorts,
  type HarnessDetailRoute,
} from './harness_detail_page_data';
import { HarnessPolicyEditorState } from './harness_policy_editor_state';
import { releaseFailureText } from './harness_release_actions';
import {
  compileHarnessReleaseManifest,
  type HarnessReleaseDimensions,
  newReleaseRequest,
  republishRequest,
  rollbackRequest,
  unreadablePoliciesMessage,
} from './harness_release_manifest';
import {
  type HarnessRouteSimulationResult,
  replayedSimulationFields,
  replayMessage,
  routeSimulationContext,
  simulateRoutesWithConflict,
} from './harness_route_simulation';
import {
  collectHarnessRoutingConflicts,
  type HarnessRoutingConflictIssue,
  harnessConflictSignature,
} from './harness_routing_conflicts';

const NAME = HARNESS_DETAIL_STORE_NAME;

export type HarnessDetailSection = 'strategy' | 'namespace' | 'routing' | 'preflight' | 'release';

/**
 * The detail page of one dimension combination: the selected section, the policies (its
 * `HarnessPolicyEditorState` part), and the namespace, routing and release sections.
 */
export class HarnessDetailSettingsState extends HarnessPolicyEditorState {
  configDetailSection: HarnessDetailSection = 'strategy';

  // The text fields of the namespace and routing sections.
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

  constructor(
    route: HarnessDetailRoute,
    api: HarnessApi,
    language: { readonly code: string },
    ports: HarnessDetailPorts,
  ) {
    super(route, api, language, ports);
    this.simChannel = this.releaseChannel;
    makeStore(
      this,
      NAME,
      {
        configDetailSection: true,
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
      ['setNamespaceField'],
    );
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
  // Routing rules.

  /** The test context of a simulation: the page's dimensions, the app's language and the simulation fields. */
  buildRouteSimulationContext(overrides?: ReadonlyMap<string, unknown>): Map<string, unknown> {
    return routeSimulationContext(this, LanguageType.toType(this.language.code), overrides);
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
      result = simulateRoutesWithConflict(rules, context, activeConflict);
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
    const fields = replayedSimulationFields(conflict, this.releaseChannel);
    commit(`${NAME}.replayFields`, () => Object.assign(this, fields));
    const result = this.runRouteSimulation({
      activeConflict: conflict,
      contextOverrides: conflict.replayContext,
    });
    this.showMessage(replayMessage(conflict, result));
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
}
