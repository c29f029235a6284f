import { describeError, getIt, Logger, type ServiceLocatorRegistry } from '@talw/framework';
import {
  ConversationSaver,
  type ResourceRegistry,
  resourceRegistryToken,
  type Sandbox,
  type SandboxManager,
  type ScenarioRun,
  ScenarioRunAutosaveController,
  ScenarioRuntimeController,
  type Session,
  SessionStorage,
  sandboxManagerToken,
  WorkspaceManager,
} from '@talw/lumivance';
import type { FileSystem } from '@talw/plat';
import { CreativeBenchStateError } from '@talw/scenario';
import { CREATIVE_BENCH_WORKSPACE_NAME } from './creative_workbench_bootstrap';
import type { CreativeWorkbenchLaunch } from './creative_workbench_launch';
import { ResearchCreativeGenerationRuntime } from './research_creative_generation_runtime';
import {
  ResearchCreativeRunService,
  type ResearchCreativeRunServiceOptions,
} from './research_creative_run_service';

const log = new Logger('CreativeWorkbenchPageRuntime');
const AUTOSAVE_DEBOUNCE_MS = 1500;

type DraftSnapshot = Record<string, unknown>;

function fail(code: string): never {
  throw new CreativeBenchStateError(code);
}

export interface CreativeConversationRuntimeOptions {
  /** Reads the scenario package and the run files. */
  fs: FileSystem;
  /** Where the sandbox manager and the resource registry are registered. */
  locator?: Pick<ServiceLocatorRegistry, 'maybeGet'>;
  workspaces?: WorkspaceManager;
  sessions?: Pick<SessionStorage, 'loadSession' | 'saveSession'>;
  runs?: ResearchCreativeRunServiceOptions;
}

interface PageRuntimeParts {
  sandboxManager: SandboxManager;
  sandbox: Sandbox;
  launch: CreativeWorkbenchLaunch;
  generationRuntime: ResearchCreativeGenerationRuntime;
  runService: ResearchCreativeRunService;
  run: ScenarioRun;
  sessions: Pick<SessionStorage, 'saveSession'>;
}

/**
 * The bench's own conversation: it owns the sandbox, the launch, the generation runtime and the
 * run, saves the run while the workbench changes its draft, and tears all of it down in order.
 */
export class CreativeWorkbenchPageRuntime {
  readonly sandboxManager: SandboxManager;
  readonly sandbox: Sandbox;
  readonly launch: CreativeWorkbenchLaunch;
  readonly generationRuntime: ResearchCreativeGenerationRuntime;
  readonly runService: ResearchCreativeRunService;
  readonly scenarioController = new ScenarioRuntimeController();
  private currentRun: ScenarioRun;
  private pendingDraft: DraftSnapshot | undefined;
  private disposed = false;
  private saving: Promise<void> = Promise.resolve();
  private disposing: Promise<void> | undefined;
  private readonly sessions: Pick<SessionStorage, 'saveSession'>;
  private readonly runAutosave: ScenarioRunAutosaveController;
  /** Saves the conversation as it goes: each question as it is sent, each step, each turn end. */
  private readonly conversationSaver: ConversationSaver;

  constructor(parts: PageRuntimeParts) {
    this.sandboxManager = parts.sandboxManager;
    this.sandbox = parts.sandbox;
    this.launch = parts.launch;
    this.generationRuntime = parts.generationRuntime;
    this.runService = parts.runService;
    this.currentRun = parts.run;
    this.sessions = parts.sessions;
    this.runAutosave = new ScenarioRunAutosaveController(() => this.persistRun(), AUTOSAVE_DEBOUNCE_MS);
    const sandbox = this.sandbox;
    this.conversationSaver = new ConversationSaver({
      conversation: sandbox.scope.messageStore,
      save: (throughId) => sandbox.scope.saveSessionData(sandbox.session, throughId),
      log,
    });
  }

  get run(): ScenarioRun {
    return this.currentRun;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get messageStore() {
    return this.sandbox.scope.messageStore;
  }

  get agentExecutionStore() {
    return this.sandbox.scope.agentExecutionStore;
  }

  get sessionManager() {
    return this.sandbox.scope.sessionManager;
  }

  /** The draft the run saved last, as a copy; empty when it holds none. */
  get creativeDraftState(): DraftSnapshot {
    const draft = this.currentRun.state.creativeDraft;
    return draft !== null && typeof draft === 'object' && !Array.isArray(draft)
      ? structuredClone(draft as DraftSnapshot)
      : {};
  }

  /** Keeps the snapshot and saves it 1500 ms after the last change; nothing after disposal. */
  markCreativeDraftDirty(draft: DraftSnapshot): void {
    if (this.disposed) return;
    this.pendingDraft = structuredClone(draft);
    this.runAutosave.markDirty();
  }

  /** A failed save keeps the pending draft and the previous run. Saves run one after another. */
  persistRun(): Promise<void> {
    const next = this.saving.then(
      () => this.save(),
      () => this.save(),
    );
    this.saving = next.catch(() => undefined);
    return next;
  }

  private async save(): Promise<void> {
    if (this.disposed) return;
    // A conversation save still writing goes first, so the two never interleave.
    await this.conversationSaver.settled();
    // A session is first stored with its first message: a draft alone stores no empty one.
    if (this.sandbox.session.messages.length > 0)
      try {
        await this.sessions.saveSession(this.sandbox.session);
      } catch (error) {
        log.warning(`Saving the bench session failed: ${describeError(error)}`);
      }
    const draft = this.pendingDraft;
    this.currentRun = await this.runService.persistRuntime(
      draft,
      this.currentRun,
      this.sandbox.id,
      this.sandbox.session.id,
    );
    if (this.pendingDraft === draft) this.pendingDraft = undefined;
  }

  /**
   * Saves once more, then stops everything in order. Each step runs even when one before it
   * failed, so the launch's leases are always released; the first failure is raised at the end.
   */
  dispose(): Promise<void> {
    // A second call while the first is still under way waits for that one.
    this.disposing ??= this.tearDown();
    return this.disposing;
  }

  private async tearDown(): Promise<void> {
    const failures: unknown[] = [];
    const step = async (what: string, run: () => unknown) => {
      try {
        await run();
      } catch (error) {
        log.warning(`${what} failed: ${describeError(error)}`);
        failures.push(error);
      }
    };
    await step('The closing save', async () => {
      await this.runAutosave.flushNow();
      // The autosave defers a flush asked for during a running save; the last draft must not wait.
      if (this.pendingDraft !== undefined) await this.persistRun();
    });
    this.disposed = true;
    this.runAutosave.dispose();
    this.conversationSaver.dispose();
    await this.conversationSaver.settled();
    await step('Disposing the generation runtime', () => this.generationRuntime.dispose());
    // A sandbox whose agent still runs refuses to close: stop the turn first.
    await step('Stopping the generation', () => this.messageStore.stopGeneration());
    await step('Closing the sandbox', () => this.sandboxManager.closeSandbox(this.sandbox.id));
    await step('Disposing the launch', () => this.launch.dispose());
    if (failures.length > 0) throw failures[0];
  }
}

/** The stored session, or none when it is missing or cannot be read. */
async function loadSession(
  sessions: Pick<SessionStorage, 'loadSession'>,
  sessionId: string,
): Promise<Session | undefined> {
  try {
    return await sessions.loadSession(sessionId);
  } catch (error) {
    log.warning(`Loading the bench session failed: ${describeError(error)}`);
    return undefined;
  }
}

/** Opens the run and the sandbox of a launch and readies it for generation; the caller owns the launch on failure. */
export async function createCreativeConversationRuntime(
  launch: CreativeWorkbenchLaunch,
  options: CreativeConversationRuntimeOptions,
): Promise<CreativeWorkbenchPageRuntime> {
  const locator = options.locator ?? getIt;
  const sessions = options.sessions ?? SessionStorage.instance;
  const sandboxManager = locator.maybeGet(sandboxManagerToken);
  if (!sandboxManager) fail('creative_bench.sandbox_manager_unavailable');
  const workspace = (options.workspaces ?? WorkspaceManager.instance).getWorkspace(
    launch.binding.subject.workspaceId,
  );
  const workspacePath = workspace?.physicalPath ?? '';
  if (!workspace || workspacePath.trim() === '') fail('creative_bench.workspace_runtime_unavailable');
  const runService = new ResearchCreativeRunService(options.fs, options.runs);
  const run = await runService.openOrCreate(launch, workspacePath);
  const metadata: Record<string, unknown> = {
    domain: 'creative-studio',
    runId: run.runId,
    workspaceId: workspace.id,
    authorId: launch.binding.subject.profileId,
  };
  let sandbox: Sandbox | undefined;
  try {
    const recorded = run.sessionId ? await loadSession(sessions, run.sessionId) : undefined;
    sandbox = recorded
      ? await sandboxManager.createSandboxFromSession(recorded, metadata)
      : await sandboxManager.createSandbox(CREATIVE_BENCH_WORKSPACE_NAME, metadata, workspacePath, {
          storedFromFirstMessage: true,
        });
    await sandboxManager.switchToSandbox(sandbox.id);
    const scope = sandbox.scope;
    await scope.workspaceStore.setRootDirectory(workspacePath);
    await scope.workspaceStore.setCurrentDirectory(workspacePath);
    const execution = scope.agentExecutionStore;
    await execution.initializeVFS(sandbox.session.id, workspacePath);
    const vfs = execution.vfsContext;
    if (!vfs?.isInitialized || vfs.workspaceRoot !== workspacePath)
      fail('creative_bench.sandbox_vfs_unavailable');
    scope.messageStore.setVFSContext(vfs);
    const registry: ResourceRegistry | undefined = locator.maybeGet(resourceRegistryToken);
    if (!registry) fail('creative_bench.resource_registry_unavailable');
    const generationRuntime = await ResearchCreativeGenerationRuntime.create({
      agentExecutionStore: execution,
      registry,
      scenario: launch.composition.scenario,
      toolManager: scope.toolManager,
      fs: options.fs,
    });
    const runtime = new CreativeWorkbenchPageRuntime({
      sandboxManager,
      sandbox,
      launch,
      generationRuntime,
      runService,
      run,
      sessions,
    });
    try {
      await runtime.persistRun();
    } catch (error) {
      await generationRuntime.dispose().catch(() => undefined);
      throw error;
    }
    return runtime;
  } catch (error) {
    if (sandbox) {
      const id = sandbox.id;
      await sandboxManager.closeSandbox(id).catch((closing: unknown) => {
        log.warning(`Closing the sandbox of a failed start failed: ${describeError(closing)}`);
      });
    }
    throw error;
  }
}
