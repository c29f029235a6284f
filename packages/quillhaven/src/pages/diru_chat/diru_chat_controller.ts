import {
  Application,
  type AuthStore,
  authStoreToken,
  Config,
  commit,
  describeError,
  getIt,
  Logger,
  platformToken,
  refusedWriteText,
  setUpFailureReason,
} from '@talw/framework';
import {
  type AgentExecutionStore,
  ConversationSaver,
  DiruTodoUserTaskSyncService,
  EventStreamManager,
  type EventSubscription,
  type MessageStore,
  resourceRegistryToken,
  type Sandbox,
  type SandboxManager,
  type SessionManager,
  type SessionStore,
  type SessionSyncBinding,
  sandboxManagerToken,
  sessionStoreToken,
  type WorkspaceStore,
} from '@talw/lumivance';
import { type DiruConfig, type DiruProfile, type UserSession, userApiToken } from '@talw/models';
import type { FileSystem } from '@talw/plat';
import { observable, reaction } from 'mobx';
import { type DiruDirectoryService, diruDirectoryServiceToken } from '../../core/diru/diru_directory_service';
import type { ExtendedWorkspace } from '../../core/workspace/extended_workspace';
import type { ExtendedWorkspaceStore } from '../../core/workspace/extended_workspace_store';
import {
  type DiruSedimentationService,
  diruSedimentationServiceToken,
} from '../../services/diru_sedimentation_service';
import { type DiruStore, diruStoreToken } from '../../stores/diru_store';
import type { WorkspacePickerHandlers } from '../../widgets/workspace/workspace_picker_panel';
import {
  activateDiruContext,
  initializeWorkspace,
  loadDiruAgentsFromRegistry,
  mountExtWorkspace,
  updateDiruSystemPrompt,
  workspacePickerHandlers,
} from './diru_chat_context';
import { depositConversation } from './diru_chat_deposit';
import {
  createNewSession,
  type DiruChatSessionHost,
  initializeSandbox,
  restoreServerSession,
  restoreSessionByUuid,
} from './diru_chat_opening';
import { DiruChatServerWait, serverBoundMs } from './diru_chat_server_wait';
import {
  type DiruChatLaunchArgs,
  exitRouteOf,
  extractRemotePayload,
  isCurrentDiruSession,
  isCurrentRemoteDiru,
  notThisAccountsDiruText,
  parseDiruId,
  remoteText,
} from './diru_chat_texts';

export const remoteEvents = ['diruRemoteSendPrompt', 'diruRemoteRunAgent', 'diruRemoteStopRun'] as const;

/** What the page asks of its screen: a confirmation dialog, and a redraw. */
export interface DiruChatView {
  confirm(title: string, message: string): Promise<boolean>;
  changed(): void;
  mounted(): boolean;
  /**
   * The conversation the page shows is stored under `sessionUuid` (a question of it saved, or it was
   * restored), or, with none, is a new one nothing of which is stored yet: where a reload reopens.
   */
  conversationShown?(sessionUuid: string | undefined): void;
}

/**
 * The state of one Diru chat: the bound sandbox, mounting and prompt, sessions, remote commands,
 * launch arguments and the deposit after each finished turn.
 */
export class DiruChatController implements DiruChatSessionHost {
  readonly log = new Logger('DiruChatPage');
  readonly diruStore: DiruStore;
  readonly dirService: DiruDirectoryService;
  readonly sandboxManager: SandboxManager;
  readonly authStore: AuthStore;
  readonly fs: FileSystem;
  sessionManager: SessionManager | undefined;
  readonly sedimentationService: DiruSedimentationService | undefined;
  readonly sessionStore: SessionStore | undefined;
  diru: DiruProfile | undefined = undefined;
  diruConfig: DiruConfig | undefined = undefined;
  messageStore: MessageStore | undefined = undefined;
  workspaceStore: WorkspaceStore | undefined = undefined;
  agentExecutionStore: AgentExecutionStore | undefined = undefined;
  isLoading = true;
  error: string | undefined = undefined;
  /** The host's own message under `error`, when that is the host's refusal in the user's words. */
  errorDetail: string | undefined = undefined;
  /** Whether 重试 can help the failure shown: not where the address names no Diru of this account. */
  canRetry = true;
  /** The signed-in account's own Diru, offered where the address names none of its. */
  ownDiru: DiruProfile | undefined = undefined;
  userId = -1;
  twinId = -1;
  private sessionSyncBinding: SessionSyncBinding | undefined = undefined;
  isExiting = false;
  private exitPersisted = false;
  private isPersistingExit = false;
  private launchArgsApplied = false;
  extWorkspaceStore: ExtendedWorkspaceStore | undefined = undefined;
  activeClientWorkspace: ExtendedWorkspace | undefined = undefined;
  private registryListener: (() => void) | undefined = undefined;
  private isSyncingDiruResources = false;
  diruAgentIds = new Set<string>();
  private agentCompleteSubscription: EventSubscription | undefined = undefined;
  private sessionsReaction: (() => void) | undefined = undefined;
  readonly filteredServerSessions = observable.array<UserSession>([], { deep: false });
  /** Set at release: a start-up still running stops at its next step. */
  private released = false;
  /** A turn of the bound conversation ran since the last deposit. */
  private ownTurnSinceDeposit = false;
  private typingReaction: (() => void) | undefined = undefined;
  /** The conversation the view was last told it shows; null before it was told any. */
  private shownUuid: string | undefined | null = null;
  /** Saves the bound conversation as it goes, so a reload or a closed window loses no turn. */
  private turnSaver: ConversationSaver | undefined = undefined;
  /** The waits for the server, and what the chat says of the conversation's server copy. */
  readonly server: DiruChatServerWait;
  /** Each handler is kept, so that release removes exactly the function it registered. */
  private readonly remoteHandlers: Record<(typeof remoteEvents)[number], (value: unknown) => Promise<void>> =
    {
      diruRemoteSendPrompt: (value) => this.onRemoteSendPrompt(value),
      diruRemoteRunAgent: (value) => this.onRemoteRunAgent(value),
      diruRemoteStopRun: (value) => this.onRemoteStopRun(value),
    };

  constructor(
    readonly diruId: string,
    readonly launchArgs: DiruChatLaunchArgs | undefined,
    readonly view: DiruChatView,
    boundMs = serverBoundMs,
  ) {
    this.diruStore = getIt.get(diruStoreToken);
    this.dirService = getIt.get(diruDirectoryServiceToken);
    this.sandboxManager = getIt.get(sandboxManagerToken);
    this.sessionManager = this.sandboxManager.activeSessionManager;
    this.authStore = getIt.get(authStoreToken);
    this.fs = getIt.get(platformToken).fs;
    this.sedimentationService = getIt.maybeGet(diruSedimentationServiceToken);
    this.sessionStore = getIt.maybeGet(sessionStoreToken);
    this.server = new DiruChatServerWait({
      boundMs,
      log: this.log,
      sessionStore: this.sessionStore,
      shownSessionId: () => this.activeSessionId,
    });
  }

  /** The Diru id as a number; 0 when the route's text is not a plain positive number. */
  get diruIdInt(): number {
    return parseDiruId(this.diruId) ?? 0;
  }

  get activeSessionManager(): SessionManager | undefined {
    return this.sandboxManager.activeSandbox?.sessionManager ?? this.sessionManager;
  }

  get activeSessionId(): string | undefined {
    return this.sandboxManager.activeSandbox?.session.id;
  }

  redraw(): void {
    if (this.view.mounted()) this.view.changed();
  }

  /** Set-up: the session-list reaction and the bus handlers; then the start-up, which it hands back. */
  setUp(): Promise<void> {
    const store = this.sessionStore;
    if (store) {
      this.sessionsReaction = reaction(
        () => store.sessions.length,
        () => this.syncFilteredServerSessions(),
        { fireImmediately: true },
      );
    }
    for (const name of remoteEvents) Application.on(name, this.remoteHandlers[name], { multi: true });
    return this.initialize();
  }

  async retry(): Promise<void> {
    this.isLoading = true;
    this.error = undefined;
    this.errorDetail = undefined;
    this.canRetry = true;
    this.ownDiru = undefined;
    this.redraw();
    await this.initialize();
  }

  async initialize(): Promise<void> {
    this.diruConfig = undefined;
    const id = parseDiruId(this.diruId);
    this.diru = id === undefined ? undefined : this.diruStore.claws.find((d) => d.id === id);
    if (!this.diru) {
      this.showMissingDiru(id);
      return;
    }
    const steps: (() => Promise<void> | void)[] = [
      async () => {
        if (this.diruStore.activeDiruId !== this.diruIdInt) await this.diruStore.switchDiru(this.diruIdInt);
      },
      () => this.resolveSessionIdentity(),
      () => initializeSandbox(this),
      () => initializeWorkspace(this),
      () => updateDiruSystemPrompt(this),
      () => activateDiruContext(this),
      () => loadDiruAgentsFromRegistry(this),
      () => this.subscribeToAgentEvents(),
      () => this.initializeServerSessions(),
      () => this.applyLaunchArgsOnce(),
      () => this.attachResourceRegistryListener(),
    ];
    // One bound for every wait on the server of this start-up together.
    const startUpEnded = this.server.beginStartUp();
    try {
      for (const step of steps) {
        if (this.released) return;
        await step();
      }
    } catch (error) {
      this.log.error(`DiruChatPage: initialization failed: ${describeError(error)}`);
      const { reason, detail } = setUpFailureReason(error);
      this.error = `初始化失败：${reason}`;
      this.errorDetail = detail;
    } finally {
      startUpEnded();
    }
    this.isLoading = false;
    this.redraw();
  }

  /**
   * The address names no Diru of the signed-in account's list (a bookmark or the back button from
   * another account): it says so and offers the account's own; 重试 only while that list is not
   * known yet, as reading it again cannot find a Diru the list has not got.
   */
  private showMissingDiru(id: number | undefined): void {
    const store = this.diruStore;
    const listKnown = !store.isLoading && store.errorMessage === undefined;
    this.error =
      id !== undefined && listKnown && !store.isDeleted(id)
        ? notThisAccountsDiruText(this.diruId)
        : `Diru 不存在：${this.diruId}`;
    this.canRetry = !listKnown;
    this.ownDiru = store.defaultDiru ?? store.activeDiru ?? store.claws[0];
    this.isLoading = false;
    this.redraw();
  }

  applyDiruSessionContext(): void {
    const session = this.sandboxManager.activeSandbox?.session;
    if (!session) return;
    if (this.userId > 0) session.userId = this.userId;
    if (this.twinId > 0) session.twinId = this.twinId;
    session.sandboxConfig = {
      ...(session.sandboxConfig ?? {}),
      bizType: 'diru',
      diruId: this.diruId,
      ...(this.launchArgs?.hostMetadata() ?? {}),
      deviceId: deviceId(),
    };
  }

  async bindActiveSandboxStores(): Promise<void> {
    const sandbox = this.sandboxManager.activeSandbox;
    if (!sandbox) return;
    this.messageStore = sandbox.messageStore;
    this.workspaceStore = sandbox.workspaceStore;
    this.agentExecutionStore = sandbox.agentExecutionStore;
    this.sessionManager = sandbox.sessionManager;
    this.typingReaction?.();
    const store = sandbox.messageStore;
    this.typingReaction = reaction(
      () => store.isTyping,
      (typing) => {
        if (typing) this.ownTurnSinceDeposit = true;
      },
    );
    // The saver keeps the sandbox it was made for; questions sent in a conversation no longer
    // shown are not this page's to store.
    this.turnSaver?.dispose();
    this.turnSaver = new ConversationSaver({
      conversation: store,
      save: async (throughId, turnRunning) => {
        if (await saveSandboxSession(sandbox, throughId)) this.showStored(sandbox);
        // The page's own saves upload at once: a reload within the binding's delay would lose it.
        // A turn not yet ended waits for its end's save, or for the binding's delay on a long turn.
        if (throughId === undefined && !turnRunning) await this.uploadSession(sandbox);
      },
      log: this.log,
    });
    configureTodoSync(sandbox, this);
    this.refreshServerSessionBinding();
  }

  private attachResourceRegistryListener(): void {
    const registry = getIt.maybeGet(resourceRegistryToken);
    if (this.released || this.registryListener || !registry) return;
    this.registryListener = () => void this.syncDiruResourcesFromRegistry();
    registry.addListener(this.registryListener);
  }

  private async syncDiruResourcesFromRegistry(): Promise<void> {
    if (this.isSyncingDiruResources || !this.diru || !this.agentExecutionStore) return;
    this.isSyncingDiruResources = true;
    try {
      await activateDiruContext(this);
      await loadDiruAgentsFromRegistry(this);
      this.redraw();
    } catch (error) {
      this.log.warning(`DiruChat: failed to sync diru resources: ${describeError(error)}`);
    } finally {
      this.isSyncingDiruResources = false;
    }
  }

  // Sessions.

  async resolveSessionIdentity(): Promise<void> {
    const raw = this.authStore.userId > 0 ? this.authStore.userId : await this.authStore.getUserId();
    const id = raw < 1 ? -1 : raw;
    this.userId = id;
    this.twinId = id;
  }

  private async initializeServerSessions(): Promise<void> {
    const store = this.sessionStore;
    if (!store) return;
    if (this.userId < 1 || this.twinId < 1) {
      this.log.warning('DiruChat: skip server session init, invalid ids');
      return;
    }
    this.refreshServerSessionBinding();
    // Past the bound the chat opens without the list, which fills in once the server answers.
    await this.server.list(store.initialize(this.userId, this.twinId));
    this.syncFilteredServerSessions();
  }

  async reloadServerSessions(): Promise<void> {
    const store = this.sessionStore;
    if (!store) return;
    if (this.userId < 1 || this.twinId < 1) await this.resolveSessionIdentity();
    if (this.userId > 0 && this.twinId > 0)
      await this.server.list(store.loadSessions(this.userId, this.twinId));
    this.syncFilteredServerSessions();
  }

  private syncFilteredServerSessions(): void {
    const rows = this.sessionStore?.sessions.filter((row) => isCurrentDiruSession(row, this.diruId)) ?? [];
    commit('_DiruChatPage.syncFilteredServerSessions', () => this.filteredServerSessions.replace(rows));
  }

  private refreshServerSessionBinding(): void {
    const store = this.sessionStore;
    const manager = this.activeSessionManager;
    if (!store || this.userId <= 0 || this.twinId <= 0 || !manager) return;
    if (this.sessionSyncBinding?.manager === manager) return;
    this.sessionSyncBinding?.dispose();
    this.sessionSyncBinding = store.attachToSessionManager(
      manager,
      this.sandboxManager.activeSandbox?.id,
      () => this.twinId,
      () => this.userId,
    );
  }

  /** Saves the bound conversation; a failure is logged and shown, and the caller goes on. */
  async saveCurrentSession(reason: string, options = { waitForUpload: true }): Promise<boolean> {
    const sandbox = this.sandboxManager.activeSandbox;
    const store = this.messageStore;
    if (!sandbox || !store || store.messages.length === 0) return false;
    // A turn-end save still writing goes first, so the two never interleave.
    await this.turnSaver?.settled();
    try {
      if (await saveSandboxSession(sandbox)) this.showStored(sandbox);
      // Stored here first: an upload not waited for goes on (and fails) on its own, the turns kept.
      const upload = this.uploadSession(sandbox);
      if (options.waitForUpload) await upload;
      else
        upload.catch((error: unknown) =>
          this.log.warning(`DiruChat: upload after a save (${reason}) failed: ${describeError(error)}`),
        );
      this.log.info(`DiruChat: session saved (${reason})`);
      return true;
    } catch (error) {
      this.log.warning(`DiruChat: failed to save session (${reason}): ${describeError(error)}`);
      // A refusal by the host is already the window's notice.
      if (refusedWriteText(error) === undefined)
        Application.toast(`保存会话失败：${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /** A conversation of the sandbox in front was stored: a reload of the page reopens it. */
  showStored(sandbox: Sandbox): void {
    if (sandbox.id === this.sandboxManager.activeSandboxId && !this.released)
      this.showConversation(sandbox.session.id);
  }

  /** Tells the view once per change: a turn is saved many times as it goes. */
  showConversation(uuid: string | undefined): void {
    if (this.shownUuid !== null && this.shownUuid === uuid) return;
    this.shownUuid = uuid;
    this.view.conversationShown?.(uuid);
  }

  private async uploadSession(sandbox: Sandbox): Promise<void> {
    if (!this.sessionStore || this.userId <= 0 || this.twinId <= 0) return;
    await this.sessionStore.flushUpsert(-1, this.userId, this.twinId, sandbox.session, this.diru?.id ?? -1);
    this.syncFilteredServerSessions();
  }

  restoreSessionByUuid(
    uuid: string,
    options = { confirmSwitch: true, saveCurrentBeforeSwitch: true },
  ): Promise<void> {
    return restoreSessionByUuid(this, uuid, options);
  }

  restoreServerSession(row: UserSession): Promise<void> {
    return restoreServerSession(this, row);
  }

  createNewSession(): Promise<void> {
    return createNewSession(this);
  }

  /** At most once per page; marked done only after a save that really ran or had nothing to save. */
  async persistSessionOnExit(): Promise<void> {
    if (this.exitPersisted || this.isPersistingExit) return;
    this.isPersistingExit = true;
    try {
      const store = this.messageStore;
      const nothingToSave = !this.sandboxManager.activeSandbox || !store || store.messages.length === 0;
      const saved = nothingToSave || (await this.saveCurrentSession('exit'));
      if (saved) this.exitPersisted = true;
    } finally {
      this.isPersistingExit = false;
    }
  }

  async handleExit(): Promise<void> {
    if (this.isExiting) return;
    this.isExiting = true;
    this.redraw();
    try {
      await this.persistSessionOnExit();
      Application.emit('routerGo', exitRouteOf(this.launchArgs));
    } finally {
      this.isExiting = false;
      this.redraw();
    }
  }

  // Workspace picker and browser.

  /** The browser's mount: registered, mounted, and the prompt rebuilt so it lists the folder. */
  async mountFromBrowser(workspace: ExtendedWorkspace): Promise<void> {
    await mountExtWorkspace(this, workspace);
    await updateDiruSystemPrompt(this);
  }

  readonly pickerHandlers: WorkspacePickerHandlers = workspacePickerHandlers(this, () => this.redraw());

  // Remote commands, launch arguments, deposits.

  private async onRemoteSendPrompt(value: unknown): Promise<void> {
    const payload = extractRemotePayload(value);
    const store = this.messageStore;
    if (!store || !isCurrentRemoteDiru(payload, this.diruId)) return;
    const text = remoteText(payload);
    if (text !== '') await store.sendMessage(text);
  }

  private async onRemoteRunAgent(value: unknown): Promise<void> {
    const payload = extractRemotePayload(value);
    const store = this.messageStore;
    const agents = this.agentExecutionStore;
    if (!store || !agents || !isCurrentRemoteDiru(payload, this.diruId)) return;
    const agentId = String(payload.agentId ?? '');
    if (agentId !== '') agents.selectBuiltinAgent(agentId);
    const text = remoteText(payload);
    if (text !== '') await store.sendMessage(text);
  }

  private async onRemoteStopRun(value: unknown): Promise<void> {
    const payload = extractRemotePayload(value);
    const store = this.messageStore;
    if (store && isCurrentRemoteDiru(payload, this.diruId)) await store.stopGeneration();
  }

  private async applyLaunchArgsOnce(): Promise<void> {
    if (this.launchArgsApplied) return;
    this.launchArgsApplied = true;
    const args = this.launchArgs;
    if (!args) return;
    const uuid = args.sessionUuid?.trim() ?? '';
    if (uuid !== '') {
      await this.restoreSessionByUuid(uuid, { confirmSwitch: false, saveCurrentBeforeSwitch: false });
      return;
    }
    if (args.openLatestSession) {
      const first = this.filteredServerSessions[0];
      if (first) await this.restoreServerSession(first);
      return;
    }
    const prompt = args.initialPrompt?.trim() ?? '';
    const store = this.messageStore;
    if (prompt !== '' && store && !store.isTyping) {
      store.sendMessage(prompt).catch((error: unknown) => {
        this.log.warning(`DiruChat: launch prompt failed: ${describeError(error)}`);
      });
    }
  }

  /** One subscription per page: a retry replaces the one before. */
  private subscribeToAgentEvents(): void {
    this.agentCompleteSubscription?.cancel();
    if (this.released) return;
    this.agentCompleteSubscription = EventStreamManager.instance.agent
      .onComplete()
      .listen(
        () =>
          void this.sedimentConversation().catch((error: unknown) =>
            this.log.warning(`DiruChat: sedimentation failed: ${describeError(error)}`),
          ),
      );
  }

  /** Deposits after a turn of this page's own conversation only. */
  async sedimentConversation(): Promise<void> {
    const store = this.messageStore;
    const diru = this.diru;
    if (!store || !diru || !this.ownTurnSinceDeposit) return;
    this.ownTurnSinceDeposit = false;
    await depositConversation({
      diru,
      messages: store.messages,
      sandboxId: this.sandboxManager.activeSandbox?.id ?? '',
      agentIds: [...this.diruAgentIds],
      skillNames: offeredSkillNames(diru),
      service: this.sedimentationService,
      diruStore: this.diruStore,
    });
  }

  /** Release, in order: exit save, registry listener, completion, reaction, bus handlers, binding. */
  dispose(): void {
    this.released = true;
    this.typingReaction?.();
    this.typingReaction = undefined;
    this.turnSaver?.dispose();
    if (!this.exitPersisted) {
      void this.persistSessionOnExit().catch((error: unknown) =>
        this.log.warning(`DiruChat: save on exit failed: ${describeError(error)}`),
      );
    }
    const registry = getIt.maybeGet(resourceRegistryToken);
    if (registry && this.registryListener) registry.removeListener(this.registryListener);
    this.registryListener = undefined;
    this.agentCompleteSubscription?.cancel();
    this.agentCompleteSubscription = undefined;
    this.sessionsReaction?.();
    this.sessionsReaction = undefined;
    for (const name of remoteEvents) Application.off(name, this.remoteHandlers[name]);
    this.sessionSyncBinding?.dispose();
    this.sessionSyncBinding = undefined;
  }
}

/**
 * Writes a sandbox's conversation (up to `throughId`, a question still answered, when given) into
 * its session and stores it; the server binding uploads it. False when there was nothing to store.
 */
async function saveSandboxSession(sandbox: Sandbox, throughId?: string): Promise<boolean> {
  const store = sandbox.messageStore;
  if (store.messages.length === 0) return false;
  const manager = sandbox.sessionManager;
  manager.selectSession(sandbox.session);
  await store.saveToSession(sandbox.session, manager, throughId);
  return true;
}

/** Confirmed to-dos of the sandbox become user tasks of the signed-in user for this Diru and session. */
function configureTodoSync(
  sandbox: Sandbox,
  page: { readonly diruId: string; readonly userId: number; readonly log: Logger },
): void {
  const todos = sandbox.todoListStore;
  try {
    const service = new DiruTodoUserTaskSyncService({
      diruId: page.diruId,
      api: getIt.get(userApiToken),
      currentUserId: () => page.userId,
      knownClientIds: () => [],
      productLine: Config.productLine,
      sessionId: sandbox.session.id,
      // The task lists refresh when a to-do reaches the server.
      events: Application.eventBus,
    });
    todos.syncTodoItem = service.syncTodoItem;
  } catch (error) {
    page.log.warning(`DiruChat: todo sync disabled: ${describeError(error)}`);
    todos.syncTodoItem = undefined;
  }
}

/** The skills this Diru's chat offers: those installed in the Diru, as its skill tool lists them. */
function offeredSkillNames(diru: DiruProfile): string[] {
  return (
    getIt
      .maybeGet(resourceRegistryToken)
      ?.diruInstalledSkills(diru.dir)
      .map((s) => s.name) ?? []
  );
}

/** The operating system and the machine, as far as the page can tell. */
function deviceId(): string {
  const settings = getIt.maybeGet(platformToken)?.settings ?? {};
  // Browsers may report an empty platform.
  const system = settings.operatingSystem ?? (globalThis.navigator?.platform || 'unknown');
  const host = settings.localHostName ?? (typeof location === 'undefined' ? 'localhost' : location.hostname);
  return `${system.toLowerCase()}:${host}`;
}
