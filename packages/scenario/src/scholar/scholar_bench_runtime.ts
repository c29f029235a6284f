import { describeError, Logger, watchChanges } from '@talw/framework';
import {
  type AgentExecutionStore,
  ConversationSaver,
  type MessageStore,
  type Sandbox,
  type SandboxManager,
  type ScenarioAppActivation,
  type ScenarioRun,
} from '@talw/lumivance';
import type { ScholarArtifactDraft, ScholarDraftController } from './scholar_artifact_draft';
import type { ScholarBenchWorkspaceBinding } from './scholar_bench_binding';
import { scholarHostGrantedTools } from './scholar_bench_contract';
import type { ScholarRunService } from './scholar_run_service';
import type { ScholarWorkspaceLock } from './scholar_workspace_lock';

const log = new Logger('ScholarBenchRuntime');

/** How long the conversation must rest before it is saved. */
export const scholarSessionSaveDelayMs = 3000;

export interface ScholarBenchRuntimeInit {
  sandboxManager: SandboxManager;
  sandbox: Sandbox;
  activation: ScenarioAppActivation;
  binding: ScholarBenchWorkspaceBinding;
  draftController: ScholarDraftController;
  run: ScenarioRun;
  runService: ScholarRunService;
  lock: ScholarWorkspaceLock;
  restored: boolean;
  /** Ids of the tools the bench registered in the sandbox, the host's included. */
  toolIds: readonly string[];
}

/**
 * A running analysis bench: one sandbox over the project root, its session saved while the user
 * works, torn down in a fixed order by `disposeChain`. It owns the sandbox, the lock and the
 * activation.
 */
export class ScholarBenchRuntime {
  readonly sandboxManager: SandboxManager;
  readonly sandbox: Sandbox;
  readonly activation: ScenarioAppActivation;
  readonly binding: ScholarBenchWorkspaceBinding;
  readonly draftController: ScholarDraftController;
  readonly runService: ScholarRunService;
  readonly lock: ScholarWorkspaceLock;
  /** Whether the sandbox was rebuilt from the run's saved session. */
  readonly restored: boolean;
  private readonly toolIds: readonly string[];
  /** The run as last saved. */
  private currentRun: ScenarioRun;
  private readonly stopWatching: () => void;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  /** Saves as the conversation goes and after it rests, one after another. */
  private readonly saver: ConversationSaver;
  private disposedFlag = false;

  constructor(init: ScholarBenchRuntimeInit) {
    this.sandboxManager = init.sandboxManager;
    this.sandbox = init.sandbox;
    this.activation = init.activation;
    this.binding = init.binding;
    this.draftController = init.draftController;
    this.runService = init.runService;
    this.lock = init.lock;
    this.restored = init.restored;
    this.toolIds = Object.freeze([...init.toolIds]);
    this.currentRun = init.run;
    const messages = this.messageStore;
    const sandbox = this.sandbox;
    this.saver = new ConversationSaver({
      conversation: messages,
      save: (throughId) => {
        this.cancelTimer();
        return sandbox.scope.saveSessionData(sandbox.session, throughId);
      },
      log,
    });
    this.stopWatching = watchChanges(
      () => messages.messages.length,
      () => this.scheduleSave(),
    );
  }

  get run(): ScenarioRun {
    return this.currentRun;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  get messageStore(): MessageStore {
    return this.sandbox.scope.messageStore;
  }

  get agentExecutionStore(): AgentExecutionStore {
    return this.sandbox.scope.agentExecutionStore;
  }

  get drafts(): readonly ScholarArtifactDraft[] {
    return this.draftController.drafts;
  }

  private scheduleSave(): void {
    this.cancelTimer();
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this._saveSessionNow();
    }, scholarSessionSaveDelayMs);
  }

  private cancelTimer(): void {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }

  /** Queues a save after the ones before it; a failing save is logged and the chain goes on. */
  _saveSessionNow(): Promise<void> {
    this.cancelTimer();
    return this.saver.saveNow();
  }

  /**
   * Saves a last time, unhooks the bench from the sandbox, stops a running turn and waits for
   * it, closes the sandbox, and only then releases the lock, the drafts and the providers. Runs
   * once; nothing here fails the caller.
   */
  async disposeChain(): Promise<void> {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.stopWatching();
    this.saver.dispose();
    this.cancelTimer();
    await this._saveSessionNow();
    await this.persist();
    try {
      await this.detachFromSandbox();
    } finally {
      await this.saver.settled();
      await this.lock
        .release()
        .catch((error: unknown) => log.warning(`Lock release failed: ${describeError(error)}`));
      this.draftController.dispose();
      await this.activation.handle
        .dispose()
        .catch((error: unknown) => log.warning(`Provider release failed: ${describeError(error)}`));
    }
  }

  dispose(): Promise<void> {
    return this.disposeChain();
  }

  private async persist(): Promise<void> {
    try {
      this.currentRun = await this.runService.persistRuntime(
        this.currentRun,
        this.sandbox.id,
        this.sandbox.session.id,
      );
    } catch (error) {
      log.warning(`Run not saved at disposal: ${describeError(error)}`);
    }
  }

  /** Every step is tried; the tools and grants go first so no other sandbox inherits them. */
  private async detachFromSandbox(): Promise<void> {
    const attempt = async (what: string, step: () => unknown) => {
      try {
        await step();
      } catch (error) {
        log.warning(`${what} failed at disposal: ${describeError(error)}`);
      }
    };
    const scope = this.sandbox.scope;
    await attempt('Tool unhooking', () => {
      const tools = scope.toolManager;
      tools.setScenarioResolution(undefined);
      tools.accessPolicy = undefined;
      const ids = new Set([...scholarHostGrantedTools, ...this.toolIds]);
      for (const id of ids) tools.unregisterTool(id);
      tools.revokeHostTools(ids);
    });
    await attempt('Scenario clearing', () => scope.agentExecutionStore.clearScenario());
    await attempt('Stopping the generation', async () => {
      if (scope.messageStore.isTyping) await scope.messageStore.stopGeneration();
    });
    await attempt('Closing the sandbox', () => this.sandboxManager.closeSandbox(this.sandbox.id));
  }
}
