/*
 * Starts the analysis bench for one project in a fixed order: find the installed scenario, check
 * its manifest, activate its providers, take the project lock, open the run, create or restore a
 * sandbox, bind the workspace, register tools and install the agents. The checks that need no
 * resources come first, so a wrong package version or manifest costs nothing to refuse. Once the
 * providers are active, a failure in a later step goes through one clean-up before it reaches the
 * caller. On success the same resources are handed to the returned runtime.
 */
import { describeError, Logger } from '@talw/framework';
import {
  AgentLoader,
  GlobTool,
  GrepTool,
  ReadTool,
  type RurevizAgent,
  type RurevizScenario,
  type Sandbox,
  type SandboxManager,
  type ScenarioAppActivation,
  ScenarioAppActivator,
  type ScenarioAppComposition,
  ScenarioAppResolver,
  ScenarioPackageResolver,
  ScenarioPluginManifest,
  ScenarioSubjectPreflight,
  type ToolDefinition,
} from '@talw/lumivance';
import type { FileLocks, FileSystem } from '@talw/plat';
import { DeliverScholarArtifactTool } from './deliver_scholar_artifact_tool';
import { ScholarDraftController } from './scholar_artifact_draft';
import type {
  ScholarBenchHost,
  ScholarBenchWorkspaceBinding,
  ScholarScenarioCatalog,
} from './scholar_bench_binding';
import {
  createScholarScenarioCapabilityRegistry,
  ScholarBenchContract,
  scholarCoordinatorId,
  scholarExpertIds,
  scholarHostGrantedTools,
  scholarScenarioId,
  scholarScenarioVersion,
  scholarToolAllowList,
  validateScholarManifest,
} from './scholar_bench_contract';
import { ScholarBenchRuntime } from './scholar_bench_runtime';
import { ScholarDatasetProfileTool } from './scholar_dataset_profile_tool';
import { ScholarStateError } from './scholar_errors';
import type { ScholarRunService } from './scholar_run_service';
import { ScholarWorkspaceLock } from './scholar_workspace_lock';

const log = new Logger('ScholarBenchBootstrap');

export const scholarSandboxName = '科研工作台';

/** The platform facilities a launch needs: files, the cross-process lock and a temp folder. */
export interface ScholarBenchPlatform {
  fs: FileSystem;
  fileLocks: FileLocks;
  dirs: { temp: string };
}

export interface ScholarBenchBootstrapInit {
  catalog: ScholarScenarioCatalog;
  sandboxManager: SandboxManager;
  host: ScholarBenchHost;
  runService: ScholarRunService;
  platform: ScholarBenchPlatform;
  /**
   * Optional: ScenarioAppActivator is used when it is left out, and a caller can pass its own to
   * control activation.
   */
  activator?: { activate(composition: ScenarioAppComposition): Promise<ScenarioAppActivation> };
}

/**
 * Returns the error without throwing it, so call sites write "throw fail(...)". The compiler then
 * knows the path ends there and narrows values such as the coordinator afterwards.
 */
const fail = (code: string) => new ScholarStateError(code);

/** Turns a workspace binding into a running analysis bench, or fails with a dotted code. */
export class ScholarBenchBootstrap {
  readonly catalog: ScholarScenarioCatalog;
  readonly sandboxManager: SandboxManager;
  readonly host: ScholarBenchHost;
  readonly runService: ScholarRunService;
  private readonly platform: ScholarBenchPlatform;
  private readonly activator: NonNullable<ScholarBenchBootstrapInit['activator']>;

  constructor(init: ScholarBenchBootstrapInit) {
    this.catalog = init.catalog;
    this.sandboxManager = init.sandboxManager;
    this.host = init.host;
    this.runService = init.runService;
    this.platform = init.platform;
    this.activator = init.activator ?? ScenarioAppActivator;
  }

  async launch(binding: ScholarBenchWorkspaceBinding): Promise<ScholarBenchRuntime> {
    const scenario = await this.installedScenario();
    const manifest = ScenarioPluginManifest.fromScenario(scenario);
    // Runs before activation, so a manifest that breaks the contract is refused while nothing is
    // held.
    validateScholarManifest(manifest);
    if (!binding.isValid) throw fail('scholar_bench.binding_invalid');
    // Stays outside the try block because the clean-up needs an activation to dispose; if this
    // call fails there is none.
    const activation = await this.activate(manifest, scenario, binding);

    // From here on a failure gives back what was taken.
    let sandbox: Sandbox | undefined;
    // Each of these stays undefined until its own step succeeds, so the clean-up touches only what
    // this launch took. If the project is open elsewhere, lock is still undefined and the other
    // holder keeps its lock.
    let lock: ScholarWorkspaceLock | undefined;
    let drafts: ScholarDraftController | undefined;
    try {
      // The host's tools are built before the lock is requested, so a host that fails here does
      // not block the project even briefly.
      const hostTools = await this.host.createToolset(binding);
      drafts = new ScholarDraftController();
      // Taken before the run is opened, so that a launch refused for a locked project has not
      // touched the run or created a sandbox.
      lock = await ScholarWorkspaceLock.acquire(this.platform, binding.workspacePath, binding.projectId);
      let run = await this.runService.openOrCreate(binding);
      const session = await this.runService.loadLastSession(run);
      const metadata = {
        domain: 'research',
        hostId: binding.hostId,
        projectId: binding.projectId,
        workspaceId: binding.workspaceId,
      };
      if (session) {
        // The stored session names a workspace; the bench works only in the validated project root.
        session.workspacePath = binding.workspacePath;
        sandbox = await this.sandboxManager.createSandboxFromSession(session, metadata);
      } else {
        // Stored with its first message: a visit that asks nothing leaves no empty conversation.
        sandbox = await this.sandboxManager.createSandbox(
          scholarSandboxName,
          metadata,
          binding.workspacePath,
          { storedFromFirstMessage: true },
        );
      }
      await this.sandboxManager.switchToSandbox(sandbox.id);
      await this.bindWorkspace(sandbox, binding.workspacePath);
      const tools = this.registerTools(sandbox, binding.workspacePath, drafts, hostTools);
      await this.installScenario(sandbox, scenario);
      // The ids are stored only after the scenario is installed, so a launch that fails in an
      // earlier step does not record its sandbox on the run. The result replaces run, and the
      // runtime must receive this latest value.
      run = await this.runService.persistRuntime(run, sandbox.id, sandbox.session.id);
      // Only a restored session adds an audit entry; a new conversation has nothing to point back
      // to.
      if (session) run = await this.runService.appendAudit(run, { sessionId: session.id });
      return new ScholarBenchRuntime({
        sandboxManager: this.sandboxManager,
        sandbox,
        activation,
        binding,
        draftController: drafts,
        run,
        runService: this.runService,
        lock,
        restored: session !== undefined,
        toolIds: tools.map((tool) => tool.id),
      });
    } catch (error) {
      // Awaited before the rethrow, so that the lock is free by the time the caller sees the error
      // and may retry at once.
      await this.cleanUp(sandbox, lock, drafts, activation);
      throw error;
    }
  }

  /** Steps 1–4: the one installed "scholar-bench" of the expected version. */
  private async installedScenario(): Promise<RurevizScenario> {
    const catalog = this.catalog;
    if (!catalog.isPreloaded) throw fail('scholar_bench.resource_registry_unavailable');
    try {
      await catalog.reloadActiveNamespace();
    } catch (error) {
      // The cause goes to the log only; the caller gets a stable code without the underlying text.
      log.warning(`Registry reload failed: ${describeError(error)}`);
      throw fail('scholar_bench.resource_registry_refresh_failed');
    }
    // Exactly one match is required. None and several have separate codes, so that a second copy,
    // for instance in an account folder, is reported and not silently preferred or ignored.
    const found = catalog.activeScenarios().filter((s) => s.id === scholarScenarioId);
    if (found.length === 0) throw fail('scholar_bench.scenario_unavailable');
    if (found.length > 1) throw fail('scholar_bench.scenario_ambiguous');
    const scenario = found[0]!;
    // An exact string comparison, not a range: with 0.2.0 expected, 0.3.0 is refused, and the code
    // names both versions.
    if (scenario.version !== scholarScenarioVersion)
      throw fail(
        `scholar_bench.scenario_version_mismatch:expected=${scholarScenarioVersion};actual=${scenario.version}`,
      );
    return scenario;
  }

  /** Resolves the app over the bench's own providers (no resource preflight) and activates it. */
  private async activate(
    manifest: ScenarioPluginManifest,
    scenario: RurevizScenario,
    binding: ScholarBenchWorkspaceBinding,
  ): Promise<ScenarioAppActivation> {
    const resolver = new ScenarioAppResolver(
      createScholarScenarioCapabilityRegistry(),
      undefined,
      new ScenarioSubjectPreflight(),
    );
    // The last argument is true for any workspace id that is not blank, such as "9" for project 9.
    const composition = await resolver.resolve(
      manifest,
      scenario,
      binding.subject,
      binding.workspaceId.trim() !== '',
    );
    return this.activator.activate(composition);
  }

  /**
   * Points the sandbox's stores at the project root, and fails unless the virtual file system
   * really works over that same root.
   */
  private async bindWorkspace(sandbox: Sandbox, workspacePath: string): Promise<void> {
    const scope = sandbox.scope;
    await scope.workspaceStore.setRootDirectory(workspacePath);
    await scope.workspaceStore.setCurrentDirectory(workspacePath);
    const executions = scope.agentExecutionStore;
    await executions.initializeVFS(sandbox.session.id, workspacePath);
    const vfs = executions.vfsContext;
    // The paths are compared as plain strings. A binding path that ends in a slash fails here,
    // because the file system reports its root without it.
    if (!executions.hasVFS || vfs === undefined || vfs.workspaceRoot !== workspacePath)
      throw fail('scholar_bench.sandbox_vfs_unavailable');
    // Reached only after the check above, so the message store shares the execution store's
    // context and cannot receive one over a different root.
    scope.messageStore.setVFSContext(vfs);
  }

  private registerTools(
    sandbox: Sandbox,
    workspacePath: string,
    drafts: ScholarDraftController,
    hostTools: readonly ToolDefinition[],
  ): ToolDefinition[] {
    const manager = sandbox.scope.toolManager;
    const { fs } = this.platform;
    // One record shared by the three file tools, so they agree on the project root as current
    // directory and on the temp folder.
    const files = { fs, currentDirectory: workspacePath, tempDirectory: this.platform.dirs.temp };
    // The list order is both the registration order and the order of the tool ids in the runtime,
    // with the host's tools last. The delivery tool gets the same draft controller that the
    // runtime receives, so both work on the same drafts.
    const tools: ToolDefinition[] = [
      new GlobTool(files, workspacePath),
      new GrepTool(files, workspacePath),
      new ReadTool(files, workspacePath, manager.truncator),
      new ScholarDatasetProfileTool(fs, workspacePath),
      new DeliverScholarArtifactTool(fs, drafts, workspacePath),
      ...hostTools,
    ];
    for (const tool of tools) manager.registry.registerTool(tool);
    // Grants the fixed list from the contract, not the ids registered above. A host tool is
    // therefore registered without being granted here, unless its id is on that list.
    manager.grantHostTools(scholarHostGrantedTools);
    return tools;
  }

  /** Steps 16–23: the package's coordinator and experts checked, then the scenario installed. */
  private async installScenario(sandbox: Sandbox, scenario: RurevizScenario): Promise<void> {
    const { fs } = this.platform;
    const pkg = await new ScenarioPackageResolver(fs, new AgentLoader(fs)).load(scenario);
    const resolution = this.catalog.scenarioResolver().resolve(scenario, this.catalog.activeLanguage, {
      includeActiveDiru: false,
      localAgents: pkg.agents,
      localSkills: pkg.skills,
      packageWarnings: pkg.warnings,
    });
    // A single warning is enough to stop the launch. This is tested before the resolution errors,
    // so a package with both is reported by its warnings.
    if (pkg.warnings.length > 0) throw fail(`scholar_bench.package_warnings:${pkg.warnings.join(';')}`);
    const coordinator = resolution.agent;
    // A scenario that names an agent the package lacks ends here, with the resolver's own messages
    // joined into the code.
    if (resolution.errors.length > 0 || coordinator === undefined)
      throw fail(`scholar_bench.scenario_resolution_invalid:${resolution.errors.join(';')}`);
    if (coordinator.id !== scholarCoordinatorId)
      throw fail(`scholar_bench.scenario_agent_unexpected:${coordinator.id}`);
    // Tests that no required tool is absent, not that the lists are equal. A coordinator that also
    // lists write_file passes, and the access policy set below still denies that tool.
    if (!scholarToolAllowList.every((id) => coordinator.tools.includes(id)))
      throw fail(`scholar_bench.scenario_agent_tools_invalid:${coordinator.tools.join(',')}`);
    // The last check: the policy, the resolution and the agents are written into the sandbox only
    // once the whole package has been accepted.
    validateDomainExperts(pkg.agents);

    const scope = sandbox.scope;
    const tools = scope.toolManager;
    tools.accessPolicy = ScholarBenchContract.baselinePolicy();
    tools.setScenarioResolution(resolution);
    const executions = scope.agentExecutionStore;
    // Skills are handed over with their name as id. The arrow function keeps toContextMap called
    // on the resolution itself, which a bare method reference would lose.
    executions.bindScenarioResolution({
      scenario: resolution.scenario,
      agent: coordinator,
      skills: resolution.skills.map((skill) => ({ id: skill.name })),
      toContextMap: () => resolution.toContextMap(),
    });
    // Only the known experts are registered; other agents in the package are passed over without
    // an error.
    for (const agent of pkg.agents)
      if (scholarExpertIds.includes(agent.id)) executions.agentRegistry.register(agent);
    executions.selectScenario(resolution.scenario);
    executions.selectBuiltinAgent(coordinator.id);
    executions.selectAgent(coordinator);
  }

  /**
   * Gives back what a failed launch took, skipping whatever was not reached. The sandbox is closed
   * while the lock is still held, so another launch cannot enter the project during the closing. A
   * failed close is only logged, so it neither prevents the lock from being released nor hides the
   * launch error.
   */
  private async cleanUp(
    sandbox: Sandbox | undefined,
    lock: ScholarWorkspaceLock | undefined,
    drafts: ScholarDraftController | undefined,
    activation: ScenarioAppActivation,
  ): Promise<void> {
    if (sandbox)
      await this.sandboxManager
        .closeSandbox(sandbox.id)
        .catch((error: unknown) =>
          log.warning(`Sandbox not closed after a failed launch: ${describeError(error)}`),
        );
    await lock?.release();
    drafts?.dispose();
    await activation.handle
      .dispose()
      .catch((error: unknown) =>
        log.warning(`Providers not released after a failed launch: ${describeError(error)}`),
      );
  }
}

/** Each expert must be in the package, be a sub-agent and use only allow-listed tools. */
function validateDomainExperts(agents: readonly RurevizAgent[]): void {
  // Stops at the first fault, so the code names one expert even if several are wrong.
  for (const id of scholarExpertIds) {
    const agent = agents.find((a) => a.id === id);
    if (!agent) throw fail(`scholar_bench.scenario_expert_missing:${id}`);
    if (agent.mode !== 'subagent') throw fail(`scholar_bench.scenario_expert_mode_invalid:${id}`);
    // The reverse of the coordinator's test: an expert may have fewer tools than the allow-list
    // but none outside it. With read_file, write_file, task and bash, the filter leaves write_file
    // and bash, and the code lists those two.
    const extra = agent.tools.filter((tool) => !scholarToolAllowList.includes(tool));
    if (extra.length > 0) throw fail(`scholar_bench.scenario_expert_tools_invalid:${id}:${extra.join(',')}`);
  }
}
