import { commit, describeError, Logger, makeStore, ServiceToken } from '@talw/framework';
import { observable } from 'mobx';
import type { AttachmentPreparer } from '../core/agent/attachment_content';
import { ActivationContext } from '../core/registry/activation_context';
import type { Session, SessionMessageInit } from '../core/session/session';
import { sameRow, storedMessageValues } from '../core/session/stored_messages';
import { QuestionTool } from '../core/tool/question_tool';
import type { ToolMetadata } from '../core/tool/tool_definition';
import type { ToolManager } from '../core/tool/tool_manager';
import type { VFSContext } from '../core/vfs/vfs_context';
import type { AgentExecutionStore } from './agent_execution_store';
import { type ChatSessionSaver, ChatStore, type StoredTurnsSource } from './chat_store';
import { ExecutionStore, type ExecutionStoreOptions, type SandboxDependencies } from './execution_store';

export interface MessageStoreOptions {
  agentExecutionStore?: AgentExecutionStore;
  /** The model the loop uses when none is selected (a setting). */
  defaultModel?: string;
  dependencies?: SandboxDependencies;
  attachments?: AttachmentPreparer;
  showDoomLoopDialog?: ExecutionStoreOptions['showDoomLoopDialog'];
  events?: ExecutionStoreOptions['events'];
}

/** The one object screens drive an agent chat through. */
export class MessageStore {
  private readonly log = new Logger('MessageStore');
  readonly chatStore: ChatStore;
  readonly executionStore: ExecutionStore;
  private rootContext: ActivationContext | undefined;
  /**
   * Each message as the last save that landed (or a read of what is stored) kept it, by id: a
   * save writes the whole chat, so these are kept; one changed since is not, until a save lands.
   */
  private kept = new Map<string, SessionMessageInit>();
  /** Messages a failed save could not keep, shown as not saved until a later save lands. */
  readonly notSavedIds = observable.set<string>([], { deep: false, name: '_MessageStore.notSavedIds' });
  /** The session the chat takes in what other windows stored of, and where it reads it. */
  private followed: { session: () => Session | undefined; source: StoredTurnsSource } | undefined;

  constructor(
    readonly toolManager: ToolManager,
    options: MessageStoreOptions = {},
  ) {
    this.chatStore = new ChatStore(options.agentExecutionStore, options.dependencies, options.attachments);
    this.executionStore = new ExecutionStore({
      chatStore: this.chatStore,
      toolManager,
      agentExecutionStore: options.agentExecutionStore,
      dependencies: options.dependencies,
      showDoomLoopDialog: options.showDoomLoopDialog,
      events: options.events,
    });
    this.executionStore.defaultModel = options.defaultModel ?? '';
    try {
      this.executionStore.providerManager
        .initialize()
        .catch((error: unknown) => this.log.warning(`Provider start-up failed: ${describeError(error)}`));
    } catch (error) {
      this.log.warning(`No provider manager yet: ${describeError(error)}`);
    }
    const question = toolManager.getTool('question');
    if (question instanceof QuestionTool) this.chatStore.configureQuestionTool(question);
    this.startSessionContext();
    makeStore<MessageStore>(this, '_MessageStore', {}, ['clearMessages']);
  }

  /** The root of this chat's skill activations, replaced when the chat is cleared. */
  get activationContext(): ActivationContext | undefined {
    return this.rootContext;
  }

  private startSessionContext(): void {
    this.rootContext?.dispose();
    this.rootContext = new ActivationContext(`session-${Date.now()}`);
    this.toolManager.setRootActivationContext(this.rootContext);
  }

  get messages() {
    return this.chatStore.messages;
  }
  get toolCallHistory() {
    return this.chatStore.toolCallHistory;
  }
  get toolExecutionHistory() {
    return this.chatStore.toolExecutionHistory;
  }
  get sentToolsHistory() {
    return this.chatStore.sentToolsHistory;
  }
  get isTyping(): boolean {
    return this.executionStore.isTyping;
  }
  /** The running turn waits for the user's answer to its question: the next text sent answers it. */
  get isAwaitingAnswer(): boolean {
    return this.chatStore.pendingQuestion !== undefined;
  }
  get currentStreamingResponse(): string {
    return this.executionStore.currentStreamingResponse;
  }
  get currentStreamingReasoning(): string {
    return this.executionStore.currentStreamingReasoning;
  }
  get latestStreamingDelta(): string {
    return this.executionStore.latestStreamingDelta;
  }
  get roundInputTokens(): number {
    return this.executionStore.roundInputTokens;
  }
  get roundOutputTokens(): number {
    return this.executionStore.roundOutputTokens;
  }
  get roundStartTime(): Date {
    return this.executionStore.roundStartTime;
  }

  sendMessage(text: string): Promise<void> {
    return this.executionStore.sendMessage(text);
  }

  sendMessageWithMetadata(text: string, metadata: Record<string, unknown>): Promise<void> {
    return this.executionStore.sendMessageWithMetadata(text, metadata);
  }

  stopGeneration(): Promise<void> {
    return this.executionStore.stopGeneration();
  }

  /**
   * Saves the chat, or with `throughId` the chat up to that message (a question whose answer is
   * still running); when the save fails, each message not kept as it stands is marked not saved:
   * one no save kept, and one changed since its last kept save (an answer saved as it streamed).
   * The session storage shows a refusal by the host; the failure still reaches the caller.
   */
  async saveToSession(session: Session, manager: ChatSessionSaver, throughId?: string): Promise<void> {
    const toStore = this.chatStore.messagesToStore(throughId);
    let reissued: ReadonlyMap<string, string>;
    try {
      reissued = await this.chatStore.saveToSessionWithOptions(session, manager, throughId);
    } catch (error) {
      commit('_MessageStore.saveToSession', () => {
        for (const m of toStore) if (!this.keptAsItStands(m)) this.notSavedIds.add(m.id);
      });
      throw error;
    }
    // A message the save gave a new id is kept under that id.
    this.kept = new Map(toStore.map((m) => [reissued.get(m.id) ?? m.id, m]));
    commit('_MessageStore.saveToSession', () => {
      for (const id of [...toStore.map((m) => m.id), ...this.kept.keys()]) this.notSavedIds.delete(id);
    });
  }

  /** Whether the last kept save stored `m` as it stands (a chat's messages change by replacement). */
  private keptAsItStands(m: SessionMessageInit): boolean {
    const kept = this.kept.get(m.id);
    return kept === m || (kept !== undefined && sameRow(storedMessageValues(kept), storedMessageValues(m)));
  }

  /**
   * From now on each user turn first takes in what other windows stored in the chat's session
   * (`session()`, none for a chat not on one), so the model is sent what is stored. A failed read is
   * logged and the turn goes on with this window's chat.
   */
  followStoredSession(session: () => Session | undefined, source: StoredTurnsSource): void {
    this.followed = { session, source };
    this.executionStore.beforeUserTurn = () => this.takeInStoredTurns();
  }

  /**
   * Takes in now what is stored in the chat's session (`session`, else the one it follows) that the
   * chat lacks, as each user turn does, read from `source` (else where it follows it: a caller that
   * has just brought the file up to the server copy reads the file alone); with `noneRunning` (no
   * window runs a turn of it now) a turn not answered too, shown cut. Nothing for a chat that follows
   * none.
   */
  async takeInStoredTurns(
    session = this.followed?.session(),
    {
      source = this.followed?.source,
      noneRunning = false,
    }: { source?: StoredTurnsSource; noneRunning?: boolean } = {},
  ): Promise<void> {
    if (!session || !source || !this.followed) return;
    try {
      for (const m of await this.chatStore.takeInStored(session, source, noneRunning)) this.kept.set(m.id, m);
    } catch (error) {
      this.log.warning(`Reading what other windows stored failed: ${describeError(error)}`);
    }
  }

  /**
   * Leaves the chat's last turn out where it is not answered as stored, as another window still
   * runs it: nothing of it shows cut here, and a take-in brings it in whole.
   */
  leaveOutTurnRunningElsewhere(): void {
    const session = this.followed?.session();
    const source = this.followed?.source;
    if (!session || !source) return;
    const ids = this.chatStore.leaveOutUnansweredTurn();
    if (ids.length === 0) return;
    source.forgetRead(session, ids);
    for (const id of ids) this.kept.delete(id);
  }

  /** `sent` is told the id of each turn's question as it enters the chat; the model is asked once it ends. */
  onQuestionSent(sent: ((id: string) => Promise<void>) | undefined): void {
    this.executionStore.questionAdded = sent;
  }

  /** `added` is told when a call's own result comes after 停止, in the place of its stopped one. */
  onLateResult(added: (() => void) | undefined): void {
    this.chatStore.lateResultAdded = added;
  }

  isNotSaved(id: string): boolean {
    return this.notSavedIds.has(id);
  }

  syncToSession(session: Session, throughId?: string): void {
    this.chatStore.syncToSession(session, throughId);
  }

  /** The session's messages are the stored ones. */
  reloadFromSession(session: Pick<Session, 'messages'>): void {
    this.chatStore.reloadFromSession(session);
    this.kept = new Map(session.messages.map((m) => [m.id, m]));
    commit('_MessageStore.reloadFromSession', () => this.notSavedIds.clear());
  }

  clearToolExecutionHistory(): void {
    this.chatStore.clearToolExecutionHistory();
  }

  setVFSContext(context: VFSContext | undefined): void {
    this.toolManager.setVFSContext(context);
  }

  setToolMetadataListener(listener: ((toolName: string, metadata: ToolMetadata) => void) | undefined): void {
    this.executionStore.setToolMetadataListener(listener);
  }

  clearMessages(): void {
    this.chatStore.cancelQuestion();
    this.chatStore.clearMessages();
    this.kept.clear();
    this.notSavedIds.clear();
    this.executionStore.resetStreamingState();
    this.executionStore.clearDoomLoopHistory();
    this.startSessionContext();
  }

  dispose(): void {
    this.executionStore.dispose();
    this.rootContext?.dispose();
  }
}

export const messageStoreToken = new ServiceToken<MessageStore>('MessageStore');
