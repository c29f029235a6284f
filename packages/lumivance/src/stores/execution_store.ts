/*
 * Turns one user text into an answer by asking the model again and again until a round runs no
 * tool. A send first settles any waiting question, stores the user message and gathers recall. It
 * then takes a new generation number and enters the loop, which rebuilds the history, tools and
 * output contract for each request. CompletionStream consumes each reply and ToolCallRunner
 * handles tool calls; both reach back into this store through live getters and callbacks. The
 * active generation number is the shared guard: work whose number no longer matches must leave the
 * chat and the stream state alone.
 */
import { describeError, getIt, Logger, makeStore, type ServiceToken } from '@talw/framework';
import { observable } from 'mobx';
import { AgentResultData } from '../core/agent/agent_result';
import type { RurevizAgent } from '../core/agent/rureviz_agent';
import { friendlyGenerationError, injectIntoSystemMessage } from '../core/agent/stream_accumulator';
import { EventStreamManager } from '../core/eventbus/event_streams';
import {
  type RurevizScenarioOutputContract,
  scenarioDeclaresDeliveryTool,
} from '../core/output/output_contract';
import { Message, MessageRole } from '../core/provider/models/message';
import { type ProviderManager, providerManagerToken } from '../core/provider/provider_manager';
import type { ToolMetadata } from '../core/tool/tool_definition';
import type { ToolManager } from '../core/tool/tool_manager';
import { type NudgeEngine, nudgeEngineToken } from '../core/tool/workspace_engine_ports';
import { type AgentService, agentServiceToken } from '../services/agent_service';
import {
  type AgentExecutionStore,
  type AgentScenarioResolution,
  agentExecutionStoreToken,
} from './agent_execution_store';
import { ChatMessage, questionAnswerKey, SentToolsRecord } from './chat_message';
import type { ChatStore } from './chat_store';
import { CompletionStream } from './completion_stream';
import { ConversationRecall, type TurnRecall } from './conversation_recall';
import {
  conversationMaxTokens,
  type ExecutionStoreOptions,
  fallbackProviderId,
  iterationCapNotice,
  type JsonRecord,
  maxConversationIterations,
  type StreamTurn,
  submitEnvelope,
  submitEnvelopeDefinition,
  taskExecutorOf,
  taskRegistryOf,
} from './execution_turn';
import { type ProviderStore, providerStoreToken } from './provider_store';
import { ToolCallRunner } from './tool_call_runner';
import { leaveFailedTurn, leaveStoppedAnswer } from './turn_endings';
import { type WorkspaceStore, workspaceStoreToken } from './workspace_store';

export {
  conversationMaxTokens,
  type ExecutionStoreOptions,
  iterationCapNotice,
  maxConversationIterations,
  type SandboxDependencies,
  stoppedNotice,
} from './execution_turn';

const NAME = '_ExecutionStore';

/** Answers one user text in an agent chat: the conversation loop. */
export class ExecutionStore {
  private readonly log = new Logger('ExecutionStore');
  /** Answer text streamed so far in this iteration. */
  currentStreamingResponse = '';
  /** Reasoning text streamed so far in this iteration. */
  currentStreamingReasoning = '';
  /** The most recent streamed piece. */
  latestStreamingDelta = '';
  /** A turn is generating. */
  isTyping = false;
  /** Completion tokens of this iteration's stream. */
  roundOutputTokens = 0;
  /** Prompt tokens of this iteration's stream. */
  roundInputTokens = 0;

  /**
   * Model id for requests made while the provider store is absent or has no current model.
   */
  defaultModel = '';
  /** Runs before each user message is added: the chat takes in what other windows stored. */
  beforeUserTurn: (() => Promise<void>) | undefined = undefined;
  /** Told the id of each turn's question once it is in the chat; the model is asked once it ends. */
  questionAdded: ((id: string) => Promise<void>) | undefined = undefined;
  /**
   * Set once per turn, before the loop, so it spans all iterations of that turn.
   */
  roundStartTime = new Date();
  /**
   * Contract activated by a tool call during the turn. It outranks the agent's and the scenario's
   * own contract from the next iteration on, and is cleared when a new turn starts.
   */
  skillOutputContract: RurevizScenarioOutputContract | undefined = undefined;
  /**
   * Only ever goes up, and resetStreamingState leaves it alone, so a number is not reused while an
   * old turn may still be unwinding.
   */
  private generationCounter = 0;
  /**
   * Number of the turn allowed to write results, or undefined when none is. The first turn gets 1,
   * and a turn that starts while another runs replaces its number, which makes the older one
   * stale.
   */
  private activeGeneration: number | undefined = undefined;
  private stopRequested = false;
  /**
   * Id of the assistant message being filled in. Stop and failure handling need it to know which
   * message to settle, so they clear it only after using it.
   */
  private currentAssistantMessageId: string | undefined = undefined;
  private toolMetadataListener: ((toolName: string, metadata: ToolMetadata) => void) | undefined;
  private readonly recall: ConversationRecall;
  private readonly toolCalls: ToolCallRunner;
  private readonly stream: CompletionStream;
  private readonly events: EventStreamManager;
  readonly chatStore: ChatStore;
  readonly toolManager: ToolManager;

  constructor(private readonly options: ExecutionStoreOptions) {
    this.chatStore = options.chatStore;
    this.toolManager = options.toolManager;
    this.events = options.events ?? EventStreamManager.instance;
    // Dependencies are passed as a lookup function, so services are resolved when they are needed
    // and not when this store is built.
    this.recall = new ConversationRecall(this.chatStore, (token) => this.lookup(token));
    // Getters inside the object literals below have their own `this`, so they need this alias to
    // reach the store.
    const store = this;
    this.toolCalls = new ToolCallRunner({
      chatStore: this.chatStore,
      toolManager: this.toolManager,
      events: this.events,
      showDoomLoopDialog: options.showDoomLoopDialog,
      // A getter rather than a copied value: the agent store may be registered after construction,
      // and the listener further down can be replaced at any time.
      get agentStore() {
        return store.agentStore;
      },
      get workspaceStore() {
        return store.workspaceStore;
      },
      get toolMetadataListener() {
        return store.toolMetadataListener;
      },
      newId: () => this.newId(),
      cancelled: (turn) => this.cancelled(turn),
      activateSkillContract: (contract) => {
        this.skillOutputContract = contract;
        this.log.info(`📎 Skill output contract activated: ${contract.schemaId}`);
      },
      nudgeToolIteration: () => this.nudge('onToolIteration'),
    });
    this.stream = new CompletionStream({
      chatStore: this.chatStore,
      toolManager: this.toolManager,
      events: this.events,
      toolCalls: this.toolCalls,
      // Read live, because setStreamState replaces the string on each change; a plain property
      // would stay at the empty string it had at construction.
      get currentStreamingResponse() {
        return store.currentStreamingResponse;
      },
      get currentStreamingReasoning() {
        return store.currentStreamingReasoning;
      },
      setStreamState: (change) => this.setStreamState(change),
      endTyping: () => this.endTyping(),
      cancelled: (turn) => this.cancelled(turn),
      newId: () => this.newId(),
      answerFinalized: (placeholderId) => {
        // Clears the id only if it still names the finalized message, so a late callback cannot
        // drop the placeholder of a newer iteration.
        if (this.currentAssistantMessageId === placeholderId) this.currentAssistantMessageId = undefined;
      },
    });
    // Comes last, once the collaborators are assigned. Only the six stream fields are listed as
    // observable; the generation and stop flags are plain control state.
    makeStore<ExecutionStore>(
      this,
      NAME,
      {
        currentStreamingResponse: observable,
        currentStreamingReasoning: observable,
        latestStreamingDelta: observable,
        isTyping: observable,
        roundOutputTokens: observable,
        roundInputTokens: observable,
      },
      ['resetStreamingState', 'setStreamState'],
    );
  }

  private lookup<T>(token: ServiceToken<T>): T | undefined {
    // The injected locator wins, and the global container is asked only when the locator is absent
    // or has no such service. The result can be undefined, so callers must handle a missing
    // service.
    return this.options.dependencies?.locator?.maybeGet(token) ?? getIt.maybeGet(token);
  }

  get agentStore(): AgentExecutionStore | undefined {
    return (
      this.options.agentExecutionStore ??
      this.options.dependencies?.agentExecutionStore ??
      this.lookup(agentExecutionStoreToken)
    );
  }

  /**
   * Unlike the optional stores, a missing provider manager throws, since no request can be made
   * without it.
   */
  get providerManager(): ProviderManager {
    const manager = this.lookup(providerManagerToken);
    if (!manager) throw new Error('ProviderManager is not registered');
    return manager;
  }

  private get providerStore(): ProviderStore | undefined {
    return this.lookup(providerStoreToken);
  }

  private get workspaceStore(): WorkspaceStore | undefined {
    return this.options.dependencies?.workspaceStore ?? this.lookup(workspaceStoreToken);
  }

  private get agentService(): AgentService | undefined {
    return this.options.dependencies?.agentService ?? this.lookup(agentServiceToken);
  }

  setToolMetadataListener(listener: ((toolName: string, metadata: ToolMetadata) => void) | undefined): void {
    this.toolMetadataListener = listener;
  }

  /** One observable write path for the stream state. */
  setStreamState(
    change: Partial<
      Pick<
        ExecutionStore,
        | 'currentStreamingResponse'
        | 'currentStreamingReasoning'
        | 'latestStreamingDelta'
        | 'isTyping'
        | 'roundOutputTokens'
        | 'roundInputTokens'
      >
    >,
  ): void {
    // Writes only the keys present in the change. For example, `{ isTyping: false }` ends typing
    // but keeps the text streamed so far.
    Object.assign(this, change);
  }

  private endTyping(): void {
    // Leaves the token counts and the latest delta in place; they are cleared when the next turn
    // starts.
    this.setStreamState({ isTyping: false, currentStreamingResponse: '', currentStreamingReasoning: '' });
  }

  /**
   * Dropping the active generation is what cancels a running turn here, so clearing the stop flag
   * in the same call does not revive it.
   */
  resetStreamingState(): void {
    this.currentStreamingResponse = '';
    this.currentStreamingReasoning = '';
    this.latestStreamingDelta = '';
    this.isTyping = false;
    this.stopRequested = false;
    this.currentAssistantMessageId = undefined;
    this.activeGeneration = undefined;
  }

  clearDoomLoopHistory(): void {
    this.toolCalls.clearDoomLoopHistory();
  }

  sendMessage(text: string): Promise<void> {
    return this.sendMessageInternal(text, undefined);
  }

  sendMessageWithMetadata(text: string, metadata: JsonRecord): Promise<void> {
    return this.sendMessageInternal(text, metadata);
  }

  private newId(): string {
    return this.chatStore.generateId();
  }

  private addUserMessage(text: string, metadata: JsonRecord | undefined): string {
    const id = this.newId();
    this.chatStore.addMessage(new ChatMessage({ id, role: 'user', content: text, metadata }));
    return id;
  }

  /**
   * Rejects for failures before the loop begins, such as provider initialization; errors inside
   * the loop are handled by failTurn. Blank text returns without adding a message.
   */
  private async sendMessageInternal(text: string, metadata: JsonRecord | undefined): Promise<void> {
    if (text.trim() === '') return;
    let userAdded = false;
    if (this.chatStore.pendingQuestion !== undefined) {
      this.log.info(`📝 User answered question (${text.length} chars)`);
      // The waiting call goes on only once this returns, so its result follows the answer.
      const taken = this.chatStore.completeQuestion(text);
      // When the waiting call took the text, the message is marked as an answer and this send
      // ends, because the turn that asked carries on. Otherwise the text is added unmarked and
      // starts a turn of its own.
      this.addUserMessage(text, taken ? { ...metadata, [questionAnswerKey]: true } : metadata);
      userAdded = true;
      if (taken) {
        this.log.info('✅ Question completer completed');
        return;
      }
    }
    await this.providerManager.initialize();
    // A text already added in the question branch must not be added a second time.
    if (!userAdded) {
      await this.beforeUserTurn?.();
      const question = this.addUserMessage(text, metadata);
      // A reload before the question is stored would lose it: it is stored before the model is asked.
      await this.questionAdded?.(question);
    }
    this.nudge('onUserTurn');
    const recall = await this.recall.recallExperience(text);
    await this.recall.compactIfNeeded();
    // Taken after the awaits above, so the send that reaches this point last owns the chat. With
    // turn 1 still running, a second send sets 2 here and turn 1 fails its next isActive check.
    const generation = ++this.generationCounter;
    this.activeGeneration = generation;
    this.roundStartTime = new Date();
    // Clearing the flag does not bring a stopped turn back: cancelled also compares generations,
    // and the old number no longer matches.
    this.stopRequested = false;
    this.setStreamState({
      isTyping: true,
      roundInputTokens: 0,
      roundOutputTokens: 0,
      currentStreamingResponse: '',
      currentStreamingReasoning: '',
      latestStreamingDelta: '',
    });
    let agent: RurevizAgent | undefined;
    let traceId: string;
    try {
      const agentStore = this.agentStore;
      agent = agentStore?.selectAgentForInput(text);
      if (agentStore?.isAutoMode) this.log.info(`🤖 Agent for this turn: ${agent?.name ?? 'default'}`);
      this.toolManager.setScenarioResolution(agentStore?.effectiveScenarioResolution as never);
      // One id ties the turn together: it goes into the start event, the execution id and the
      // options of each model request.
      traceId = crypto.randomUUID();
      this.events.agent.emitStart(agent?.id ?? 'chat', agent?.name ?? 'Chat', text, traceId);
    } catch (error) {
      // The turn never started: the typing state must not stay on.
      if (this.activeGeneration === generation) this.resetStreamingState();
      throw error;
    }
    // A contract activated in an earlier turn must not shape this answer.
    this.skillOutputContract = undefined;
    await this.runIterations(generation, text, agent, traceId, recall);
  }

  /**
   * The engine is optional: a missing one is skipped, and an error from the hook is logged at
   * debug level so it cannot break the turn.
   */
  private nudge(hook: 'onUserTurn' | 'onToolIteration'): void {
    try {
      this.lookup<NudgeEngine>(nudgeEngineToken)?.[hook]();
    } catch (error) {
      this.log.debug(`NudgeEngine.${hook} error: ${describeError(error)}`);
    }
  }

  private isActive(generation: number): boolean {
    return this.activeGeneration === generation;
  }

  /**
   * Each pass adds an empty placeholder, sends one request and streams the reply into the chat. A
   * question that needs one tool call takes two passes: the first runs the tool and returns true,
   * the second only answers and ends the loop.
   */
  private async runIterations(
    generation: number,
    text: string,
    agent: RurevizAgent | undefined,
    traceId: string,
    recall: TurnRecall,
  ): Promise<void> {
    const executionId = `stream:${traceId}`;
    const agentId = agent?.id ?? 'chat';
    let opened = false;
    try {
      for (let n = 1; ; n++) {
        // Checked before a placeholder is added, so exactly the maximum number of requests is sent
        // and the notice is not preceded by an empty message.
        if (n > maxConversationIterations) {
          this.log.warning(`Conversation loop reached ${maxConversationIterations} iterations; stopping`);
          this.chatStore.addMessage(
            new ChatMessage({
              id: this.newId(),
              role: 'assistant',
              content: iterationCapNotice,
              metadata: { uiOnly: true },
            }),
          );
          this.finishTurn(agent, generation);
          return;
        }
        this.log.info(`🔄 Conversation loop iteration #${n}`);
        const placeholderId = this.newId();
        this.chatStore.addMessage(
          new ChatMessage({ id: placeholderId, role: 'assistant', content: '', isStreaming: true }),
        );
        // Set before the first await of the pass, so a stop or an error during tool initialization
        // or history building can still find the placeholder.
        this.currentAssistantMessageId = placeholderId;
        // Read anew on each pass, so a model switched in the middle of a turn applies from the
        // next request.
        const model = this.providerStore?.currentModel;
        const registry = this.agentStore?.agentRegistry;
        if (registry) {
          this.toolManager.setAgentDependencies(
            taskExecutorOf(this.agentService?.executor),
            taskRegistryOf(registry),
            model?.id,
            model?.providerID,
          );
        }
        if (!this.toolManager.isInitialized) await this.toolManager.initialize();
        // The execution is opened once per turn, and the flag lets the finally block close it only
        // if it was opened.
        if (!opened) {
          this.toolManager.beginExecution(executionId);
          opened = true;
        }
        const chat = this.recall.historyForModel();
        let history = await this.chatStore.buildMessageHistory(chat);
        // History is rebuilt on each pass, so the recalled block is part of the first request only
        // and is not stored in the chat.
        if (n === 1 && recall.block) history = this.injectSystemText(history, recall.block);
        let tools = this.toolManager.getToolsForAgent(agent, { conversation: true });
        if (agent?.options.inquiryStage === 'inquiry') tools = tools.filter((t) => t.id !== 'skill');
        const definitions = tools.map((t) => t.toOpenAIFunction());
        const providerId = model?.providerID ?? fallbackProviderId;
        const modelId = model?.id ?? this.defaultModel;
        const resolution = this.agentStore?.effectiveScenarioResolution;
        const contract = this.contractFor(agent, resolution);
        // JSON contracts take two routes: this provider gets an extra submit tool, the others get
        // a response format. The comparison ignores case, so "Anthropic" matches too.
        const anthropic = providerId.toLowerCase() === 'anthropic';
        if (contract?.isJson && anthropic) definitions.push(submitEnvelopeDefinition(contract));
        const instruction = contract?.toSystemInstruction() ?? '';
        if (instruction !== '') history = this.injectSystemText(history, instruction);
        const requestOptions: JsonRecord = { tools: definitions, max_tokens: conversationMaxTokens, traceId };
        // The submit tool is forced only for a contract known from the agent or scenario. Under a
        // skill contract it is offered but not forced, so the model can still call other tools.
        if (contract?.isJson && anthropic && !this.skillOutputContract) {
          requestOptions.tool_choice = { type: 'tool', name: submitEnvelope };
        }
        if (contract?.isJson && !anthropic) {
          const format = contract.toResponseFormat(
            resolution?.scenario.id ?? agent?.id ?? 'structured_output',
          );
          if (format) requestOptions.response_format = format;
        }
        const names = definitions.map((d) =>
          String((d.function as JsonRecord | undefined)?.name ?? 'unknown'),
        );
        this.log.info(
          `Agent ${agentId} → ${providerId}/${modelId}: "${text.slice(0, 100)}", ${names.length} tools: ${names.join(', ')}`,
        );
        this.chatStore.sentToolsHistory.push(
          new SentToolsRecord(this.newId(), names, names.length, new Date()),
        );
        const stream = this.providerManager.streamChatCompletions(
          history,
          modelId,
          requestOptions,
          providerId,
        );
        const goOn = await this.stream.processStreamWithBuffer(
          {
            placeholderId,
            executionId,
            generation,
            modelId,
            agentId: agent?.id,
            contract,
            providerId,
            resolution,
          },
          stream,
        );
        // Must come before the result is used. Whoever made this turn stale, a stop, a reset or a
        // newer turn, already owns the state, so the loop leaves without finishTurn; the finally
        // block still closes the execution.
        if (!this.isActive(generation)) {
          this.log.info(`Generation #${generation} is stale; stop loop`);
          return;
        }
        if (!goOn) {
          this.log.info(`✅ No tool was executed, conversation completed after ${n} iteration(s)`);
          this.events.agent.emitComplete(agentId, agent?.name ?? 'Chat', new AgentResultData(true, '', {}));
          this.recall.writeAssistantMessage(recall.sessionId);
          this.finishTurn(agent, generation);
          return;
        }
        this.log.info('🔄 Tool was executed, continuing conversation...');
      }
    } catch (error) {
      this.failTurn(error, generation, agentId);
    } finally {
      if (opened) this.toolManager.endExecution(executionId);
    }
  }

  /**
   * Both callers arrive after the staleness check, which matters because the typing state and the
   * placeholder id are cleared here without a further check.
   */
  private finishTurn(_agent: RurevizAgent | undefined, generation: number): void {
    if (this.isActive(generation)) this.activeGeneration = undefined;
    this.currentAssistantMessageId = undefined;
    this.endTyping();
  }

  private failTurn(error: unknown, generation: number, agentId: string): void {
    // Stopping a turn may make its stream throw. Such late errors are only logged, so no failure
    // notice lands in a chat that was stopped or has moved on.
    if (!this.isActive(generation)) {
      this.log.info(`Ignoring stale generation #${generation}: ${describeError(error)}`);
      return;
    }
    this.events.agent.emitError(agentId, String(error));
    const notice = friendlyGenerationError(error);
    this.log.error(`Error: ${notice}`);
    this.setStreamState({ isTyping: false });
    leaveFailedTurn(this.chatStore, this.currentAssistantMessageId, notice, error, () => this.newId());
    this.activeGeneration = undefined;
    this.currentAssistantMessageId = undefined;
    this.log.error(`Failed to send message: ${describeError(error)}`);
  }

  private injectSystemText(history: readonly Message[], text: string): Message[] {
    return injectIntoSystemMessage(history, text, (t) => Message.system(t), MessageRole.system);
  }

  /**
   * Order of precedence: an activated skill contract, then no contract if the scenario declares a
   * delivery tool, then the agent's output, then the scenario's. Thus a delivery tool also
   * switches off the agent's own contract.
   */
  private contractFor(
    agent: RurevizAgent | undefined,
    resolution: AgentScenarioResolution | undefined,
  ): RurevizScenarioOutputContract | undefined {
    if (this.skillOutputContract) return this.skillOutputContract;
    if (scenarioDeclaresDeliveryTool(resolution?.scenario as never)) return undefined;
    return agent?.output ?? resolution?.scenario.output;
  }

  async stopGeneration(): Promise<void> {
    if (!this.isTyping) return;
    // The flag and the generation change before the question is cancelled, so a tool call released
    // by that cancel already sees its turn as cancelled.
    this.stopRequested = true;
    this.activeGeneration = undefined;
    this.setStreamState({
      isTyping: false,
      currentStreamingResponse: '',
      currentStreamingReasoning: '',
      latestStreamingDelta: '',
    });
    this.chatStore.cancelQuestion();
    leaveStoppedAnswer(this.chatStore, this.currentAssistantMessageId, () => this.newId());
    this.currentAssistantMessageId = undefined;
  }

  private cancelled(turn: StreamTurn): boolean {
    // Either condition is enough: the flag covers a stop of the current turn, and the generation
    // covers a turn replaced by a newer one or reset by dispose.
    return this.stopRequested || !this.isActive(turn.generation);
  }

  /** Ends a waiting question and any running turn; the owner calls it when the chat goes away. */
  dispose(): void {
    this.chatStore.cancelQuestion();
    this.resetStreamingState();
  }
}
