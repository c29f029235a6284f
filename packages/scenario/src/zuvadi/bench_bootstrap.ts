import { describeError, Logger } from '@talw/framework';
import {
  AgentLoader,
  createZuvadiAuthoringScenarioCapabilityRegistry,
  ResourceNamespace,
  type ResourceRegistry,
  type RurevizScenario,
  type Sandbox,
  type SandboxManager,
  type ScenarioAppActivation,
  type ScenarioAppActivator,
  ScenarioAppResolver,
  ScenarioPackageResolver,
  ScenarioPluginManifest,
  ScenarioResolver,
  ScenarioResourcePreflight,
  ScenarioSubjectPreflight,
  type Session,
  SessionStorage,
  ToolAccessPolicy,
} from '@talw/lumivance';
import type { FileSystem } from '@talw/plat';
import { ZuvadiBenchDraftController } from './bench_draft_controller';
import { ZuvadiBenchStateError } from './bench_errors';
import { benchFileTools } from './bench_file_tools';
import type { ZuvadiBenchHost } from './bench_host';
import type { ZuvadiBenchLibrary, ZuvadiBenchWorkspaceBinding } from './bench_host_records';
import {
  releaseBenchTools,
  ZUVADI_BENCH_HOST_TOOL_GRANTS,
  ZUVADI_BENCH_TOOL_SET,
  ZuvadiBenchRuntime,
} from './bench_runtime';
import {
  loadLibrarySession,
  saveLibrarySessionPointer,
  type ZuvadiSessionSource,
} from './bench_session_pointer';
import { DeliverZuvadiDraftTool, ZuvadiValidateDraftTool } from './draft_tools';
import { ZuvadiGetJobTool, ZuvadiRunPipelineTool } from './pipeline_tools';
import { ZuvadiProductionNormalizeMonitor } from './production_normalize';
import { ZuvadiRecordProductionPageTool } from './production_page_tool';
import { ZuvadiFetchSourceTool, ZuvadiSearchSourcesTool } from './source_tools';

const log = new Logger('ZuvadiBenchBootstrap');

export const ZUVADI_BENCH_SCENARIO_ID = 'zuvadi-bench';
export const ZUVADI_BENCH_SCENARIO_VERSION = '1.19.0';
export const ZUVADI_BENCH_COORDINATOR = 'zuvadi-bench-coordinator';
export const ZUVADI_BENCH_SESSION_TITLE = '资料生产';
export const ZUVADI_BENCH_POLICY_ID = 'zuvadi-bench.authoring';
export const ZUVADI_BENCH_POLICY_REASON =
  'Zuvadi 工作台只允许当前知识库内的文件工具、声明的来源、作业与本地草稿工具。';

const MANIFEST_CONTRACT = { domain: 'zuvadi-bench', profileType: 'account', hostScope: 'assistant-desktop' };

/** The provider each capability kind of the manifest must name, in the order they are checked. */
export const ZUVADI_BENCH_PROVIDERS: readonly (readonly [string, string])[] = Object.freeze(
  ['subject', 'workspace', 'bootstrap', 'delivery', 'renderer', 'policy', 'artifact'].map(
    (kind) => [kind, `lumivance.zuvadi-authoring.${kind}.v1`] as const,
  ),
);

function fail(code: string): never {
  throw new ZuvadiBenchStateError(code);
}

export interface ZuvadiBenchBootstrapOptions {
  registry: ResourceRegistry;
  sandboxManager: SandboxManager;
  host: ZuvadiBenchHost;
  activator: Pick<typeof ScenarioAppActivator, 'activate'>;
  /** Reads the session pointer and the scenario package's own agents and skills. */
  fs: FileSystem;
  /** Where recorded sessions are loaded from; the session database by default. */
  sessions?: ZuvadiSessionSource;
}

/** What a launch has built so far, taken down again when a later step fails. */
interface LaunchParts {
  activation: ScenarioAppActivation;
  sandbox?: Sandbox;
  draftController?: ZuvadiBenchDraftController;
  normalizeMonitor?: ZuvadiProductionNormalizeMonitor;
}

/**
 * Turns one knowledge library into a running authoring session: checks the installed scenario
 * package, binds the library to its workspace, activates the scenario app, opens the library's
 * chat sandbox and installs the bench's tools, policy and coordinator. Keeps nothing between
 * launches.
 */
export class ZuvadiBenchBootstrap {
  constructor(private readonly options: ZuvadiBenchBootstrapOptions) {}

  private get sessions(): ZuvadiSessionSource {
    return this.options.sessions ?? SessionStorage.instance;
  }

  async launch(library: ZuvadiBenchLibrary): Promise<ZuvadiBenchRuntime> {
    const { registry, host, activator } = this.options;
    if (!registry.isPreloaded) fail('zuvadi_bench.resource_registry_unavailable');
    try {
      await registry.reloadNamespace(ResourceNamespace.system(registry.activeLanguage));
    } catch (error) {
      log.warning(`Registry refresh failed: ${describeError(error)}`);
      fail('zuvadi_bench.resource_registry_refresh_failed');
    }
    const scenario = this.installedScenario();
    const manifest = ScenarioPluginManifest.fromScenario(scenario);
    if (
      manifest.domain !== MANIFEST_CONTRACT.domain ||
      manifest.profileType !== MANIFEST_CONTRACT.profileType ||
      manifest.hostScope !== MANIFEST_CONTRACT.hostScope
    ) {
      fail('zuvadi_bench.manifest_contract_invalid');
    }
    for (const [kind, providerId] of ZUVADI_BENCH_PROVIDERS) {
      if (manifest.providers.get(kind) !== providerId) fail(`zuvadi_bench.provider_not_allowed:${kind}`);
    }
    if (!library.launchable) fail('zuvadi_bench.library_not_launchable');
    const binding = await host.resolveBinding(library);
    const subject = binding.hostBinding.subject;
    const composition = await new ScenarioAppResolver(
      createZuvadiAuthoringScenarioCapabilityRegistry(),
      registry,
      new ScenarioSubjectPreflight(),
      new ScenarioResourcePreflight(),
    ).resolve(manifest, scenario, subject, binding.workspaceId !== '');
    const parts: LaunchParts = { activation: await activator.activate(composition) };
    try {
      return await this.openSession(scenario, binding, parts);
    } catch (error) {
      await this.takeDown(parts);
      throw error;
    }
  }

  /** The one active scenario with the bench's id, at the bench's version. */
  private installedScenario(): RurevizScenario {
    const found = this.options.registry
      .activeScenarios()
      .filter((scenario) => scenario.id === ZUVADI_BENCH_SCENARIO_ID);
    if (found.length === 0) fail('zuvadi_bench.scenario_unavailable');
    if (found.length > 1) fail('zuvadi_bench.scenario_ambiguous');
    const scenario = found[0]!;
    if (scenario.version !== ZUVADI_BENCH_SCENARIO_VERSION) {
      fail(
        `zuvadi_bench.scenario_version_mismatch:expected=${ZUVADI_BENCH_SCENARIO_VERSION};actual=${scenario.version}`,
      );
    }
    return scenario;
  }

  /** Everything from the toolset on; what it builds is recorded in `parts` for the take-down. */
  private async openSession(
    scenario: RurevizScenario,
    binding: ZuvadiBenchWorkspaceBinding,
    parts: LaunchParts,
  ): Promise<ZuvadiBenchRuntime> {
    const { registry, sandboxManager, host, fs } = this.options;
    const toolset = await host.createToolset(binding);
    const hostBinding = binding.hostBinding;
    const metadata: Record<string, unknown> = {
      domain: ZUVADI_BENCH_SCENARIO_ID,
      hostId: binding.hostId,
      libraryId: hostBinding.libraryId,
      projectId: hostBinding.projectId,
      workspaceId: hostBinding.workspaceId,
    };
    const recorded = await this._loadLibrarySession(binding);
    // A new session is stored with its first message, and the pointer names it from then on: a
    // visit that asks nothing leaves no empty conversation, and the next launch opens a fresh one.
    const sandbox = recorded
      ? await sandboxManager.createSandboxFromSession(recorded, metadata)
      : await sandboxManager.createSandbox(ZUVADI_BENCH_SESSION_TITLE, metadata, binding.workspacePath, {
          storedFromFirstMessage: true,
        });
    parts.sandbox = sandbox;
    await sandboxManager.switchToSandbox(sandbox.id);

    const scope = sandbox.scope;
    const workspacePath = binding.workspacePath;
    await scope.workspaceStore.setRootDirectory(workspacePath);
    await scope.workspaceStore.setCurrentDirectory(workspacePath);
    const execution = scope.agentExecutionStore;
    await execution.initializeVFS(sandbox.session.id, workspacePath);
    const vfs = execution.vfsContext;
    if (!vfs?.isInitialized || vfs.workspaceRoot !== workspacePath)
      fail('zuvadi_bench.sandbox_vfs_unavailable');
    scope.messageStore.setVFSContext(vfs);

    const draftController = new ZuvadiBenchDraftController(toolset.draftStore);
    parts.draftController = draftController;
    const recorder = toolset.productionRecorder;
    const tools = scope.toolManager;
    for (const tool of [
      ...benchFileTools(tools, workspacePath),
      new DeliverZuvadiDraftTool(draftController, recorder),
      new ZuvadiValidateDraftTool(),
      new ZuvadiRunPipelineTool(toolset.jobPort),
      new ZuvadiGetJobTool(toolset.jobPort),
      new ZuvadiRecordProductionPageTool(recorder),
      new ZuvadiSearchSourcesTool(toolset.sourceRouter),
      new ZuvadiFetchSourceTool(toolset.sourceRouter),
    ]) {
      tools.registry.registerTool(tool);
    }
    tools.grantHostTools(ZUVADI_BENCH_HOST_TOOL_GRANTS);

    const scenarioPackage = await new ScenarioPackageResolver(fs, new AgentLoader(fs)).load(scenario);
    const resolution = new ScenarioResolver(registry).resolve(scenario, registry.activeLanguage, {
      includeActiveDiru: false,
      localAgents: scenarioPackage.agents,
      localSkills: scenarioPackage.skills,
      packageWarnings: scenarioPackage.warnings,
    });
    const coordinator = resolution.agent;
    if (
      resolution.errors.length > 0 ||
      scenarioPackage.warnings.length > 0 ||
      coordinator?.name !== ZUVADI_BENCH_COORDINATOR ||
      !ZUVADI_BENCH_TOOL_SET.every((id) => coordinator.tools.includes(id))
    ) {
      fail('zuvadi_bench.scenario_resolution_invalid');
    }
    tools.accessPolicy = new ToolAccessPolicy(
      ZUVADI_BENCH_POLICY_ID,
      1,
      ZUVADI_BENCH_TOOL_SET,
      ZUVADI_BENCH_POLICY_REASON,
    );
    tools.setScenarioResolution(resolution);
    // The execution store names bound skills by id; a resolved skill carries its name.
    execution.bindScenarioResolution({
      scenario,
      agent: coordinator,
      skills: resolution.skills.map((skill) => ({ id: skill.name })),
      toContextMap: () => resolution.toContextMap(),
    });
    execution.selectScenario(scenario);
    execution.selectBuiltinAgent(coordinator.name);
    execution.selectAgent(coordinator);

    const normalizeMonitor = new ZuvadiProductionNormalizeMonitor(toolset.jobPort, recorder);
    parts.normalizeMonitor = normalizeMonitor;
    await normalizeMonitor.restoreAndObserve();
    const descriptors = toolset.sourceRouter.descriptors;
    return new ZuvadiBenchRuntime({
      sandboxManager,
      sandbox,
      activation: parts.activation,
      binding,
      draftController,
      persistencePorts: toolset.persistencePorts,
      providerIds: descriptors.map((descriptor) => descriptor.providerId),
      providerDescriptors: descriptors,
      batchRecorder: recorder,
      productionNormalizeLauncher: toolset.productionNormalizeLauncher,
      sourceNormalizeLauncher: toolset.sourceNormalizeLauncher,
      pipelineStatusText: toolset.pipelineStatusText,
      normalizeMonitor,
      onFirstStore: recorded ? undefined : () => this._saveLibrarySessionPointer(binding, sandbox.session.id),
    });
  }

  /**
   * Leaves nothing of a failed launch behind: the tools, grants and policy come off the sandbox,
   * the sandbox closes and the run handle is released. The launch's own failure is the one that
   * reaches the caller; failures here are logged.
   */
  private async takeDown(parts: LaunchParts): Promise<void> {
    parts.normalizeMonitor?.dispose();
    parts.draftController?.dispose();
    const sandbox = parts.sandbox;
    if (sandbox) {
      try {
        releaseBenchTools(sandbox.scope);
        await this.options.sandboxManager.closeSandbox(sandbox.id);
      } catch (error) {
        log.warning(`Closing the sandbox of a failed launch failed: ${describeError(error)}`);
      }
    }
    try {
      await parts.activation.handle.dispose();
    } catch (error) {
      log.warning(`Releasing the run handle of a failed launch failed: ${describeError(error)}`);
    }
  }

  /** The recorded chat session of the binding's library, or none. */
  _loadLibrarySession(binding: ZuvadiBenchWorkspaceBinding): Promise<Session | undefined> {
    return loadLibrarySession(this.options.fs, this.sessions, binding);
  }

  /** Records the session the library's workspace now uses. */
  _saveLibrarySessionPointer(binding: ZuvadiBenchWorkspaceBinding, sessionId: string): Promise<void> {
    return saveLibrarySessionPointer(this.options.fs, binding, sessionId);
  }
}
