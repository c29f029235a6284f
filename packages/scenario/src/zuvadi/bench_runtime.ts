import { describeError, Logger } from '@talw/framework';
import {
  type AgentExecutionStore,
  ConversationSaver,
  type MessageStore,
  type Sandbox,
  type SandboxManager,
  type SandboxScope,
  type ScenarioAppActivation,
  type SessionManager,
} from '@talw/lumivance';
import type { ZuvadiBenchDraftController } from './bench_draft_controller';
import type { ZuvadiBenchPersistencePorts, ZuvadiBenchWorkspaceBinding } from './bench_host_records';
import type { ZuvadiProductionBatchRecorder } from './production_batch_recorder';
import type {
  ZuvadiProductionNormalizeLauncher,
  ZuvadiProductionNormalizeMonitor,
} from './production_normalize';
import type { ZuvadiGenericSourceNormalizeLauncher } from './source_normalize_launcher';
import type { ZuvadiSourceProviderDescriptor } from './source_router';

const log = new Logger('ZuvadiBenchRuntime');

/** The tools the bench grants its sandbox, file tools included; all are removed again on dispose. */
export const ZUVADI_BENCH_HOST_TOOL_GRANTS: readonly string[] = Object.freeze([
  'glob',
  'grep',
  'read_file',
  'write_file',
  'deliver_zuvadi_draft',
  'zuvadi_validate_draft',
  'zuvadi_run_pipeline',
  'zuvadi_get_job',
  'zuvadi_search_sources',
  'zuvadi_fetch_source',
  'zuvadi_extract_evidence',
  'zuvadi_record_production_page',
  'zuvadi_build_chinese_source_batch',
]);

/** What the coordinator must declare and the authoring tool policy allows. */
export const ZUVADI_BENCH_TOOL_SET: readonly string[] = Object.freeze([
  'skill',
  ...ZUVADI_BENCH_HOST_TOOL_GRANTS,
]);

/** Takes the bench's scenario resolution, tool policy, granted tools and scenario off a sandbox. */
export function releaseBenchTools(scope: SandboxScope): void {
  const tools = scope.toolManager;
  tools.setScenarioResolution(undefined);
  tools.accessPolicy = undefined;
  for (const id of ZUVADI_BENCH_HOST_TOOL_GRANTS) tools.unregisterTool(id);
  scope.agentExecutionStore.clearScenario();
}

export interface ZuvadiBenchRuntimeInit {
  sandboxManager: SandboxManager;
  sandbox: Sandbox;
  activation: ScenarioAppActivation;
  binding: ZuvadiBenchWorkspaceBinding;
  draftController: ZuvadiBenchDraftController;
  persistencePorts: ZuvadiBenchPersistencePorts;
  providerIds: readonly string[];
  providerDescriptors: readonly ZuvadiSourceProviderDescriptor[];
  batchRecorder: ZuvadiProductionBatchRecorder;
  productionNormalizeLauncher?: ZuvadiProductionNormalizeLauncher;
  sourceNormalizeLauncher?: ZuvadiGenericSourceNormalizeLauncher;
  pipelineStatusText?: string;
  normalizeMonitor: ZuvadiProductionNormalizeMonitor;
  /** Told once, before the save that first stores a new session (its first message). */
  onFirstStore?: () => Promise<void>;
}

/**
 * The running authoring session of one library. It owns the sandbox, the activation's run
 * handle, the draft controller and the normalize monitor; recorder, ports and launchers belong
 * to the host's toolset.
 */
export class ZuvadiBenchRuntime {
  readonly sandboxManager: SandboxManager;
  readonly sandbox: Sandbox;
  readonly activation: ScenarioAppActivation;
  readonly binding: ZuvadiBenchWorkspaceBinding;
  readonly draftController: ZuvadiBenchDraftController;
  readonly persistencePorts: ZuvadiBenchPersistencePorts;
  readonly providerIds: readonly string[];
  readonly providerDescriptors: readonly ZuvadiSourceProviderDescriptor[];
  readonly batchRecorder: ZuvadiProductionBatchRecorder;
  readonly productionNormalizeLauncher: ZuvadiProductionNormalizeLauncher | undefined;
  readonly sourceNormalizeLauncher: ZuvadiGenericSourceNormalizeLauncher | undefined;
  readonly pipelineStatusText: string | undefined;
  readonly normalizeMonitor: ZuvadiProductionNormalizeMonitor;
  private disposedFlag = false;
  /** Saves the conversation as it goes: each question as it is sent, each step, each turn end. */
  private readonly saver: ConversationSaver;
  /** Still to be told that the session is being stored; none once told, or for one stored before. */
  private onFirstStore: (() => Promise<void>) | undefined;

  constructor(init: ZuvadiBenchRuntimeInit) {
    this.sandboxManager = init.sandboxManager;
    this.sandbox = init.sandbox;
    this.activation = init.activation;
    this.binding = init.binding;
    this.draftController = init.draftController;
    this.persistencePorts = init.persistencePorts;
    this.providerIds = Object.freeze([...init.providerIds]);
    this.providerDescriptors = Object.freeze([...init.providerDescriptors]);
    this.batchRecorder = init.batchRecorder;
    this.productionNormalizeLauncher = init.productionNormalizeLauncher;
    this.sourceNormalizeLauncher = init.sourceNormalizeLauncher;
    this.pipelineStatusText = init.pipelineStatusText;
    this.normalizeMonitor = init.normalizeMonitor;
    this.onFirstStore = init.onFirstStore;
    const sandbox = this.sandbox;
    this.saver = new ConversationSaver({
      conversation: sandbox.scope.messageStore,
      save: async (throughId) => {
        await this.tellFirstStore();
        await sandbox.scope.saveSessionData(sandbox.session, throughId);
      },
      log,
    });
  }

  /**
   * Before a save that stores the session (the chat holds a message), told once: whoever finds the
   * session stored finds it told.
   */
  private async tellFirstStore(): Promise<void> {
    const tell = this.onFirstStore;
    if (!tell || this.messageStore.messages.length === 0) return;
    this.onFirstStore = undefined;
    try {
      await tell();
    } catch (error) {
      // Told again before the next save.
      this.onFirstStore = tell;
      log.warning(`Recording the session being stored failed: ${describeError(error)}`);
    }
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

  get sessionManager(): SessionManager {
    return this.sandbox.scope.sessionManager;
  }

  /**
   * Stores the conversation, selected agent, model and workspace root with the sandbox's session,
   * after the saves already queued; a failure is logged.
   */
  saveSession(): Promise<void> {
    return this.saver.saveNow();
  }

  /**
   * Ends the session once: unhooks the bench's tools and policy, closes the sandbox, then in
   * every case releases the monitor, the draft controller and the run handle; an unhooking or
   * closing failure reaches the caller afterwards.
   */
  async dispose(): Promise<void> {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.saver.dispose();
    await this.saver.settled();
    let failure: { error: unknown } | undefined;
    try {
      releaseBenchTools(this.sandbox.scope);
      await this.sandboxManager.closeSandbox(this.sandbox.id);
    } catch (error) {
      failure = { error };
    }
    this.normalizeMonitor.dispose();
    this.draftController.dispose();
    try {
      await this.activation.handle.dispose();
    } catch (error) {
      failure ??= { error };
    }
    if (failure) throw failure.error;
  }
}
