import { Logger, platformToken, ServiceLocatorRegistry, type ServiceToken } from '@talw/framework';
import { AgentService, agentServiceToken } from '../../services/agent_service';
import { AgentExecutionStore, agentExecutionStoreToken } from '../../stores/agent_execution_store';
import type { SandboxDependencies } from '../../stores/execution_store';
import { MessageStore, type MessageStoreOptions, messageStoreToken } from '../../stores/message_store';
import { providerStoreToken } from '../../stores/provider_store';
import { WorkspaceStore, workspaceStoreToken } from '../../stores/workspace_store';
import { AgentExecutor, defaultSubagentModel } from '../agent/agent_executor';
import { attachmentPreparerOver, attachmentRoots } from '../agent/attachment_content';
import { ArtifactStore, artifactStoreToken } from '../artifact/artifact_store';
import { PathResolver } from '../path/path_resolver';
import { PermissionStore, permissionStoreToken } from '../permission/permission_rules';
import { providerManagerToken } from '../provider/provider_manager';
import { resourceRegistryToken } from '../registry/resource_registry';
import { failureKind } from '../session/failure_kind';
import type { Session } from '../session/session';
import { SessionManager, sessionManagerToken } from '../session/session_manager';
import { sessionOwnerToken } from '../session/session_owner';
import { TodoListStore, todoListStoreToken } from '../todo/todo_list_store';
import { ToolManager, toolManagerToken } from '../tool/tool_manager';
import { zuvadiSandboxToolProviderToken } from '../zuvadi/zuvadi_hooks';

export interface SandboxScopeOptions {
  /** The model id a chat uses when the provider store has no current model (a setting). */
  fallbackModelId?: string;
  /** Asks whether a chat that repeats the same tool call goes on; without it a loop stops. */
  showDoomLoopDialog?: MessageStoreOptions['showDoomLoopDialog'];
}

/**
 * One sandbox's own services (workspace, agent execution, permissions, artifacts, to-do list,
 * tools, agent service, messages, session manager) over the global locator, which answers
 * every lookup the scope does not.
 */
export class SandboxScope {
  private readonly log: Logger;
  private readonly local = new ServiceLocatorRegistry();
  private disposed = false;
  private registered = 0;
  /** Its session is stored only from its first message on: until then a save writes nothing. */
  private unstoredUntilFirstMessage = false;

  constructor(
    private readonly global: ServiceLocatorRegistry,
    readonly sandboxId: string,
    private readonly options: SandboxScopeOptions = {},
  ) {
    this.log = new Logger('SandboxScope');
  }

  private info(text: string): void {
    this.log.info(`[${this.sandboxId}] ${text}`);
  }
  private debug(text: string): void {
    this.log.debug(`[${this.sandboxId}] ${text}`);
  }
  private warn(text: string): void {
    this.log.warning(`[${this.sandboxId}] ${text}`);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private register<T>(token: ServiceToken<T>, instance: T): T {
    this.local.registerSingleton(token, instance);
    this.registered++;
    return instance;
  }

  async initialize(session: Session): Promise<void> {
    this.info('Initializing sandbox scope');
    const platform = this.global.get(platformToken);
    const todoListStore = new TodoListStore();
    const workspaceStore = new WorkspaceStore(platform.fs);
    const registry = this.global.maybeGet(resourceRegistryToken);
    const shared = this.global.maybeGet(toolManagerToken);
    const toolManager = shared
      ? shared.sibling({ workspaceStore, todoListStore, registry })
      : new ToolManager({
          files: {
            fs: platform.fs,
            currentDirectory: platform.dirs.documents,
            tempDirectory: platform.dirs.temp,
          },
          workspaceStore,
          todoListStore,
          registry,
        });
    try {
      await toolManager.initialize();
    } catch (error) {
      this.warn(`ToolManager initialization warning: ${failureKind(error)}`);
    }
    const zuvadiTools = this.global.maybeGet(zuvadiSandboxToolProviderToken);
    if (zuvadiTools)
      try {
        await zuvadiTools.registerTo(this);
      } catch (error) {
        this.warn(`Could not register Zuvadi tools: ${failureKind(error)}`);
      }

    this.register(workspaceStoreToken, workspaceStore);
    try {
      this.global.maybeGet(agentServiceToken);
    } catch (error) {
      this.warn(`Could not inject AgentService: ${failureKind(error)}`);
    }
    const agentStore = this.register(agentExecutionStoreToken, new AgentExecutionStore(() => platform.fs));
    const permissionStore = this.register(permissionStoreToken, new PermissionStore());
    this.register(artifactStoreToken, new ArtifactStore());
    this.register(todoListStoreToken, todoListStore);
    this.register(toolManagerToken, toolManager);
    agentStore.toolManager = toolManager;
    const agentService = this.makeAgentService(agentStore, toolManager);
    const dependencies: SandboxDependencies & { permissionStore: PermissionStore } = {
      agentExecutionStore: agentStore,
      agentService,
      workspaceStore,
      permissionStore,
      locator: this.local,
    };
    this.register(
      messageStoreToken,
      new MessageStore(toolManager, {
        agentExecutionStore: agentStore,
        defaultModel: this.defaultModelId(),
        dependencies,
        attachments: attachmentPreparerOver(platform.fs, () =>
          attachmentRoots(platform.dirs.documents, workspaceStore),
        ),
        showDoomLoopDialog: this.options.showDoomLoopDialog,
      }),
    );
    this.debug(`Registered ${this.registered} sandbox-level services`);

    const manager = this.register(sessionManagerToken, new SessionManager(this.sandboxId));
    manager.selectSession(session);
    this.messageStore.followStoredSession(() => manager.currentSession, manager);
    await this.loadSession(session);
    this.info('Sandbox scope initialized');
  }

  private makeAgentService(
    agentStore: AgentExecutionStore,
    toolManager: ToolManager,
  ): AgentService | undefined {
    try {
      const providers = this.global.maybeGet(providerManagerToken);
      if (!providers) return undefined;
      const service = new AgentService(new AgentExecutor(providers, toolManager), agentStore.agentRegistry);
      agentStore.setAgentService(service);
      return this.register(agentServiceToken, service);
    } catch (error) {
      this.warn(`Could not create sandbox AgentService: ${failureKind(error)}`);
      return undefined;
    }
  }

  private defaultModelId(): string {
    try {
      const current = this.global.maybeGet(providerStoreToken)?.currentModel;
      if (current) return current.id;
    } catch {
      // An unreadable provider store counts as no current model.
    }
    return this.options.fallbackModelId ?? defaultSubagentModel;
  }

  private async loadSession(session: Session): Promise<void> {
    this.debug(`Loading session data for: ${session.id}`);
    this.messageStore.reloadFromSession(session);
    if (session.workspacePath)
      try {
        await this.workspaceStore.setRootDirectory(session.workspacePath);
      } catch (error) {
        this.warn(`Failed to load workspace: ${failureKind(error)}`);
      }
    if (session.currentAgentId !== undefined)
      try {
        this.agentExecutionStore.selectBuiltinAgent(session.currentAgentId);
      } catch (error) {
        this.warn(`Failed to load agent: ${failureKind(error)}`);
      }
    this.restoreModel(session.currentModelId?.trim() ?? '');
    this.debug('Session data loaded');
  }

  private restoreModel(id: string): void {
    const providers = this.global.maybeGet(providerStoreToken);
    if (id === '' || !providers) return;
    try {
      const model = providers.models.get(id);
      if (!model) {
        this.warn(`Current model not found in store: ${id}`);
        return;
      }
      providers.setCurrentModel(model);
      this.debug(`Restored current model: ${id}`);
    } catch (error) {
      this.warn(`Failed to restore current model: ${failureKind(error)}`);
    }
  }

  /**
   * Shows the stored conversation again, read anew from the file, in place of this window's empty
   * or cleared chat of it: the next question continues it. Nothing when it is not stored.
   */
  async reopenStoredSession(session: Session): Promise<void> {
    if (await this.sessionManager.storage.rereadSession(session))
      this.messageStore.reloadFromSession(session);
  }

  /**
   * Points the process-wide path resolver at this sandbox's workspace root, or at the app's own
   * workspace when the sandbox has none, so no conversation resolves paths in another's workspace.
   */
  followWorkspace(): void {
    if (this.disposed) return;
    const own = this.workspaceStore;
    const store = own.rootDirectory !== undefined ? own : this.global.maybeGet(workspaceStoreToken);
    const root = store?.rootDirectory;
    if (root === undefined) return;
    PathResolver.instance.setWorkspaceRoot(root);
    PathResolver.instance.setCurrentDirectory(store?.currentDirectory ?? root);
  }

  /** From now on an empty chat's save does not store a session that never held a message. */
  storeFromFirstMessage(): void {
    this.unstoredUntilFirstMessage = true;
  }

  /**
   * Writes the conversation state into the session (up to `throughId`, a question still answered,
   * when given) and stores it through the chat, which marks what a failed save did not keep;
   * failures reach the caller.
   */
  async saveSessionData(session: Session, throughId?: string): Promise<void> {
    if (this.disposed) {
      this.warn('Cannot save: scope is disposed');
      return;
    }
    this.debug(`Saving session data to: ${session.id}`);
    session.workspacePath = this.workspaceStore.rootDirectory;
    session.currentAgentId = this.agentExecutionStore.selectedBuiltinAgent?.id;
    const providers = this.global.maybeGet(providerStoreToken);
    if (providers) session.currentModelId = providers.currentModel?.uniqueKey;
    this.stampOwner(session);
    const manager = this.sessionManager;
    manager.selectSession(session);
    // A cleared chat leaves the stored conversation as it is: only a turn's save replaces it.
    if (this.messageStore.messages.length > 0)
      await this.messageStore.saveToSession(session, manager, throughId);
    else if (!this.unstoredUntilFirstMessage || session.messages.length > 0)
      await manager.saveSession(session);
    this.debug('Session data saved');
  }

  /** A session saved without an owner gets the signed-in user's ids, so it lists for that user only. */
  private stampOwner(session: Session): void {
    const owner = this.global.maybeGet(sessionOwnerToken);
    if (!owner) return;
    if (session.userId === 0) {
      const userId = owner.userId();
      if (userId >= 1) session.userId = userId;
    }
    if (session.twinId === 0) {
      const twinId = owner.twinId();
      if (twinId >= 1) session.twinId = twinId;
    }
  }

  get<T>(token: ServiceToken<T>): T {
    if (this.disposed) throw new Error('SandboxScope has been disposed');
    if (this.local.isRegistered(token)) return this.local.get(token);
    if (this.global.isRegistered(token)) return this.global.get(token);
    throw new Error(`Service ${token.name} not found in any scope`);
  }

  get sessionManager(): SessionManager {
    return this.get(sessionManagerToken);
  }
  get todoListStore(): TodoListStore {
    return this.get(todoListStoreToken);
  }
  get agentExecutionStore(): AgentExecutionStore {
    return this.get(agentExecutionStoreToken);
  }
  get workspaceStore(): WorkspaceStore {
    return this.get(workspaceStoreToken);
  }
  get messageStore(): MessageStore {
    return this.get(messageStoreToken);
  }
  get toolManager(): ToolManager {
    return this.get(toolManagerToken);
  }

  async dispose(): Promise<void> {
    if (this.disposed) {
      this.warn('Scope already disposed');
      return;
    }
    this.info('Disposing sandbox scope');
    try {
      this.local.maybeGet(sessionManagerToken)?.dispose();
    } catch (error) {
      this.warn(`Failed to dispose SessionManager: ${failureKind(error)}`);
    }
    this.local.maybeGet(messageStoreToken)?.dispose();
    await this.local.reset();
    this.disposed = true;
    this.info('Sandbox scope disposed');
  }

  toString(): string {
    return `SandboxScope(sandboxId: ${this.sandboxId}, disposed: ${this.disposed})`;
  }
}
