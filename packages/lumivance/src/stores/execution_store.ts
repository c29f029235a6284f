import {
  describeError,
  getIt,
  type JsonValue,
  Logger,
  makeStore,
  parseJson,
  type ServiceToken,
  toJsonText,
} from '@talw/framework';
import { observable } from 'mobx';
import { AgentResultData, localIsoText } from '../core/agent/agent_result';
import type { RurevizAgent } from '../core/agent/rureviz_agent';
import {
  AccumulatedToolCall,
  friendlyGenerationError,
  injectIntoSystemMessage,
  structuredOutputCandidate,
} from '../core/agent/stream_accumulator';
import { EventStreamManager } from '../core/eventbus/event_streams';
import {
  type RurevizScenarioOutputContract,
  scenarioDeclaresDeliveryTool,
} from '../core/output/output_contract';
import { ScenarioSchemaLoader } from '../core/output/output_schema_registry';
import { type CompletionChunk, Message, MessageRole } from '../core/provider/models/message';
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
import { ChatMessage, questionAnswerKey, SentToolsRecord, ToolCallRecord } from './chat_message';
import type { ChatStore } from './chat_store';
import { ConversationRecall, type TurnRecall } from './conversation_recall';
import {
  conversationMaxTokens,
  type ExecutionStoreOptions,
  fallbackProviderId,
  isRecord,
  iterationCapNotice,
  type JsonRecord,
  maxConversationIterations,
  resolveTurnStructuredOutput,
  type StreamTurn,
  type StructuredOutcome,
  stoppedNotice,
  submitEnvelope,
  submitEnvelopeDefinition,
  taskExecutorOf,
  taskRegistryOf,
  toolHaltNotice,
} from './execution_turn';
import { type ProviderStore, providerStoreToken } from './provider_store';
import { ToolCallRunner } from './tool_call_runner';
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

  defaultModel = '';
  /** Runs before each user message is added: the chat takes in what other windows stored. */
  beforeUserTurn: (() => Promise<void>) | undefined = undefined;
  /** Told the id of each turn's question once it is in the chat; the model is asked once it ends. */
  questionAdded: ((id: string) => Promise<void>) | undefined = undefined;
  roundStartTime = new Date();
  skillOutputContract: RurevizScenarioOutputContract | undefined = undefined;
  private generationCounter = 0;
  private activeGeneration: number | undefined = undefined;
  private stopRequested = false;
  private currentAssistantMessageId: string | undefined = undefined;
  private toolMetadataListener: ((toolName: string, metadata: ToolMetadata) => void) | undefined;
  private readonly recall: ConversationRecall;
  private readonly toolCalls: ToolCallRunner;
  private schemaLoader: ScenarioSchemaLoader | undefined;
  private readonly events: EventStreamManager;
  readonly chatStore: ChatStore;
  readonly toolManager: ToolManager;

  constructor(private readonly options: ExecutionStoreOptions) {
    this.chatStore = options.chatStore;
    this.toolManager = options.toolManager;
    this.events = options.events ?? EventStreamManager.instance;
    this.recall = new ConversationRecall(this.chatStore, (token) => this.lookup(token));
    const store = this;
    this.toolCalls = new ToolCallRunner({
      chatStore: this.chatStore,
      toolManager: this.toolManager,
      events: this.events,
      showDoomLoopDialog: options.showDoomLoopDialog,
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
      activateSkillContract: (contract) => {
        this.skillOutputContract = contract;
        this.log.info(`📎 Skill output contract activated: ${contract.schemaId}`);
      },
      nudgeToolIteration: () => this.nudge('onToolIteration'),
    });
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
    return this.options.dependencies?.locator?.maybeGet(token) ?? getIt.maybeGet(token);
  }

  get agentStore(): AgentExecutionStore | undefined {
    return (
      this.options.agentExecutionStore ??
      this.options.dependencies?.agentExecutionStore ??
      this.lookup(agentExecutionStoreToken)
    );
  }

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
    Object.assign(this, change);
  }

  private endTyping(): void {
    this.setStreamState({ isTyping: false, currentStreamingResponse: '', currentStreamingReasoning: '' });
  }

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

  private async sendMessageInternal(text: string, metadata: JsonRecord | undefined): Promise<void> {
    if (text.trim() === '') return;
    let userAdded = false;
    if (this.chatStore.pendingQuestion !== undefined) {
      this.log.info(`📝 User answered question (${text.length} chars)`);
      // The waiting call goes on only once this returns, so its result follows the answer.
      const taken = this.chatStore.completeQuestion(text);
      this.addUserMessage(text, taken ? { ...metadata, [questionAnswerKey]: true } : metadata);
      userAdded = true;
      if (taken) {
        this.log.info('✅ Question completer completed');
        return;
      }
    }
    await this.providerManager.initialize();
    if (!userAdded) {
      await this.beforeUserTurn?.();
      const question = this.addUserMessage(text, metadata);
      // A reload before the question is stored would lose it: it is stored before the model is asked.
      await this.questionAdded?.(question);
    }
    this.nudge('onUserTurn');
    const recall = await this.recall.recallExperience(text);
    await this.recall.compactIfNeeded();
    const generation = ++this.generationCounter;
    this.activeGeneration = generation;
    this.roundStartTime = new Date();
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
      traceId = crypto.randomUUID();
      this.events.agent.emitStart(agent?.id ?? 'chat', agent?.name ?? 'Chat', text, traceId);
    } catch (error) {
      // The turn never started: the typing state must not stay on.
      if (this.activeGeneration === generation) this.resetStreamingState();
      throw error;
    }
    this.skillOutputContract = undefined;
    await this.runIterations(generation, text, agent, traceId, recall);
  }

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
        this.currentAssistantMessageId = placeholderId;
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
        if (!opened) {
          this.toolManager.beginExecution(executionId);
          opened = true;
        }
        const chat = this.recall.historyForModel();
        let history = await this.chatStore.buildMessageHistory(chat);
        if (n === 1 && recall.block) history = this.injectSystemText(history, recall.block);
        let tools = this.toolManager.getToolsForAgent(agent, { conversation: true });
        if (agent?.options.inquiryStage === 'inquiry') tools = tools.filter((t) => t.id !== 'skill');
        const definitions = tools.map((t) => t.toOpenAIFunction());
        const providerId = model?.providerID ?? fallbackProviderId;
        const modelId = model?.id ?? this.defaultModel;
        const resolution = this.agentStore?.effectiveScenarioResolution;
        const contract = this.contractFor(agent, resolution);
        const anthropic = providerId.toLowerCase() === 'anthropic';
        if (contract?.isJson && anthropic) definitions.push(submitEnvelopeDefinition(contract));
        const instruction = contract?.toSystemInstruction() ?? '';
        if (instruction !== '') history = this.injectSystemText(history, instruction);
        const requestOptions: JsonRecord = { tools: definitions, max_tokens: conversationMaxTokens, traceId };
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
        const goOn = await this.processStreamWithBuffer(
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

  private finishTurn(_agent: RurevizAgent | undefined, generation: number): void {
    if (this.isActive(generation)) this.activeGeneration = undefined;
    this.currentAssistantMessageId = undefined;
    this.endTyping();
  }

  private failTurn(error: unknown, generation: number, agentId: string): void {
    if (!this.isActive(generation)) {
      this.log.info(`Ignoring stale generation #${generation}: ${describeError(error)}`);
      return;
    }
    this.events.agent.emitError(agentId, String(error));
    const notice = friendlyGenerationError(error);
    this.log.error(`Error: ${notice}`);
    this.setStreamState({ isTyping: false });
    const placeholder = this.currentAssistantMessageId;
    if (placeholder !== undefined) this.chatStore.removeMessageById(placeholder);
    else
      for (const m of this.chatStore.messages.filter((x) => x.isStreaming))
        this.chatStore.removeMessageById(m.id);
    this.chatStore.addMessage(
      new ChatMessage({
        id: this.newId(),
        role: 'assistant',
        content: notice,
        metadata: {
          uiOnly: true,
          generationError: { raw: String(error), retryable: true, createdAt: localIsoText(new Date()) },
        },
      }),
    );
    this.activeGeneration = undefined;
    this.currentAssistantMessageId = undefined;
    this.log.error(`Failed to send message: ${describeError(error)}`);
  }

  private injectSystemText(history: readonly Message[], text: string): Message[] {
    return injectIntoSystemMessage(history, text, (t) => Message.system(t), MessageRole.system);
  }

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
    this.stopRequested = true;
    this.activeGeneration = undefined;
    this.setStreamState({
      isTyping: false,
      currentStreamingResponse: '',
      currentStreamingReasoning: '',
      latestStreamingDelta: '',
    });
    this.chatStore.cancelQuestion();
    const id = this.currentAssistantMessageId;
    if (id === undefined) {
      for (const m of this.chatStore.messages.filter((x) => x.isStreaming))
        this.chatStore.removeMessageById(m.id);
    } else {
      const message = this.chatStore.findMessage(id);
      if (message && message.content.trim() !== '') {
        this.chatStore.finalizeAssistantMessage(id, message.content, message.reasoningContent ?? '', {
          generationInterrupted: true,
        });
      } else {
        this.chatStore.removeMessageById(id);
        this.chatStore.addMessage(
          new ChatMessage({
            id: this.newId(),
            role: 'assistant',
            content: stoppedNotice,
            metadata: { uiOnly: true, generationInterrupted: true },
          }),
        );
      }
    }
    this.currentAssistantMessageId = undefined;
  }

  private cancelled(turn: StreamTurn): boolean {
    return this.stopRequested || !this.isActive(turn.generation);
  }

  /** Reads one iteration's stream; true when another iteration is to follow. */
  private async processStreamWithBuffer(
    turn: StreamTurn,
    stream: AsyncIterable<CompletionChunk>,
  ): Promise<boolean> {
    const started = new Date();
    const calls = new Map<number, AccumulatedToolCall>();
    let pending = 0;
    let inputTokens = 0;
    let outputTokens = 0;
    let toolCallStarted = false;
    let finishReason: string | undefined;
    const iterator = stream[Symbol.asyncIterator]();
    try {
      while (true) {
        const next = await iterator.next();
        if (next.done) break;
        if (this.cancelled(turn)) {
          this.log.info('🛑 Generation cancelled, stopping stream processing');
          this.endTyping();
          return false;
        }
        const chunk = next.value;
        if (isRecord(chunk.usage)) {
          if (chunk.usage.prompt_tokens != null) inputTokens = Math.trunc(Number(chunk.usage.prompt_tokens));
          if (chunk.usage.completion_tokens != null)
            outputTokens = Math.trunc(Number(chunk.usage.completion_tokens));
          this.setStreamState({ roundInputTokens: inputTokens, roundOutputTokens: outputTokens });
        }
        if (!('choices' in chunk) || chunk.choices === null) continue;
        if (!Array.isArray(chunk.choices)) throw new TypeError('"choices" is not a list');
        if (chunk.choices.length === 0) continue;
        const choice = chunk.choices[0] as JsonRecord | null;
        const delta = (choice?.delta ?? null) as JsonRecord | null;
        const reasoning = delta?.reasoning_content;
        if (typeof reasoning === 'string' && reasoning !== '') {
          this.setStreamState({
            latestStreamingDelta: reasoning,
            currentStreamingReasoning: this.currentStreamingReasoning + reasoning,
          });
          this.chatStore.updateAssistantMessage(
            turn.placeholderId,
            this.currentStreamingResponse,
            this.currentStreamingReasoning,
            true,
          );
        }
        const content = delta?.content;
        if (typeof content === 'string' && content !== '') {
          pending++;
          this.setStreamState({
            latestStreamingDelta: content,
            currentStreamingResponse: this.currentStreamingResponse + content,
          });
          const r = this.currentStreamingReasoning;
          this.chatStore.updateAssistantMessage(
            turn.placeholderId,
            this.currentStreamingResponse,
            r === '' ? undefined : r,
            false,
          );
          if (pending >= 10) {
            this.flushBuffer(turn.placeholderId);
            pending = 0;
          }
        }
        const fragments = delta?.tool_calls;
        if (Array.isArray(fragments)) {
          for (const fragment of fragments as (JsonRecord | null)[]) {
            if (!fragment || fragment.function == null) continue;
            const fn = fragment.function as JsonRecord;
            const index = fragment.index == null ? 0 : Number(fragment.index);
            if (!Number.isInteger(index)) throw new TypeError('tool call "index" is not an integer');
            let call = calls.get(index);
            if (!call) {
              call = new AccumulatedToolCall();
              calls.set(index, call);
            }
            if (typeof fragment.id === 'string' && fragment.id.trim() !== '' && call.id === undefined) {
              call.id = fragment.id;
              this.log.debug(`📋 Tool call #${index}: ${fragment.id}`);
            }
            if (typeof fn.name === 'string' && fn.name !== '') {
              call.name = fn.name;
              toolCallStarted = true;
              this.log.info(`🔧 Tool call #${index} started: ${fn.name} (${call.id ?? 'no id'})`);
            }
            const args = fn.arguments;
            if (args != null && args !== '') {
              this.setStreamState({
                latestStreamingDelta: typeof args === 'string' ? args : JSON.stringify(args),
              });
              if (typeof args === 'string') call.arguments += args;
            }
          }
        }
        if (typeof choice?.finish_reason === 'string') {
          finishReason = choice.finish_reason;
          break;
        }
      }
    } finally {
      // The provider's stream may still be open after the finish reason or a stop.
      await iterator.return?.();
    }
    const meta = { inputTokens, outputTokens, started };
    if (finishReason === undefined) {
      this.log.warning('⚠️  Stream ended without finish_reason!');
      return this.finalizeAnswer(turn, meta, true);
    }
    this.log.info(
      `🏁 Stream finished with reason: ${finishReason} (tool call started: ${toolCallStarted}, calls: ${calls.size}, text: ${this.currentStreamingResponse.length})`,
    );
    if (!toolCallStarted || calls.size === 0) return this.finalizeAnswer(turn, meta, false);
    return this.runCollectedCalls(turn, calls, meta);
  }

  private flushBuffer(placeholderId: string): void {
    this.chatStore.updateAssistantMessage(placeholderId, this.currentStreamingResponse);
  }

  private async runCollectedCalls(
    turn: StreamTurn,
    calls: Map<number, AccumulatedToolCall>,
    meta: { inputTokens: number; outputTokens: number; started: Date },
  ): Promise<boolean> {
    let executed = false;
    let failed = false;
    let structured: StructuredOutcome | undefined;
    for (const index of [...calls.keys()].sort((a, b) => a - b)) {
      if (this.cancelled(turn)) {
        // A stop means stop: calls collected but not yet started do not run.
        this.log.info('🛑 Generation stopped; remaining tool calls are not run');
        this.endTyping();
        return false;
      }
      const call = calls.get(index) as AccumulatedToolCall;
      if (call.name === undefined || call.arguments === '') continue;
      const argsText = call.arguments;
      this.log.info(
        `🔨 Executing tool #${index}: ${call.name} (${call.id ?? 'no id'}), arguments of ${argsText.length} chars`,
      );
      // Decoded with the kit: the tools that read kit values see "3.0" and the writer's key order.
      let decoded: JsonValue;
      try {
        decoded = parseJson(argsText);
      } catch (error) {
        this.toolCalls.rejectBrokenArguments(call, argsText, error);
        if (call.id !== undefined && call.name !== undefined)
          this.markToolCall(turn, call.id, call.name, argsText);
        executed = true;
        continue;
      }
      try {
        if (!(decoded instanceof Map)) throw new TypeError('tool arguments are not a JSON object');
        if (call.name === submitEnvelope && turn.contract) {
          structured = await this.resolveStructuredOutput(
            turn,
            toJsonText(decoded),
            meta.started,
            turn.contract,
          );
          continue;
        }
        if (call.id !== undefined) this.markToolCall(turn, call.id, call.name, argsText);
        const outcome = await this.toolCalls.run(turn, call.id, decoded, call.name);
        if (outcome === 'continue') executed = true;
        else if (outcome === 'failed') failed = true;
      } catch (error) {
        const errorText = `Error executing tool: ${String(error)}`;
        this.log.error(`❌ Failed to execute tool #${index}: ${describeError(error)}`);
        const id = call.id ?? `error_${Date.now()}`;
        this.chatStore.toolCallHistory.push(
          new ToolCallRecord(
            id,
            call.name,
            { raw_arguments: argsText },
            undefined,
            errorText,
            new Date(),
            false,
          ),
        );
        this.chatStore.addMessage(
          new ChatMessage({ id: this.newId(), role: 'tool', content: errorText, toolCallId: id }),
        );
        failed = true;
      }
    }
    calls.clear();
    if (structured) {
      this.chatStore.finalizeAssistantMessage(
        turn.placeholderId,
        structured.display,
        this.currentStreamingReasoning,
        {
          structuredOutput: structured.map,
        },
      );
      this.endTyping();
      return false;
    }
    this.flushBuffer(turn.placeholderId);
    if (failed) {
      this.endTyping();
      this.log.error(`Error: ${toolHaltNotice}`);
      return false;
    }
    if (executed) {
      this.log.info('✅ Tool(s) executed, returning true to continue conversation');
      this.setStreamState({ currentStreamingResponse: '', currentStreamingReasoning: '' });
      return true;
    }
    return this.finalizeAnswer(turn, meta, false);
  }

  /** The placeholder becomes the assistant message that carries the call. */
  private markToolCall(turn: StreamTurn, id: string, name: string, argsText: string): void {
    this.chatStore.finalizeAssistantMessageWithToolCall(
      turn.placeholderId,
      id,
      name,
      argsText,
      this.currentStreamingReasoning,
    );
  }

  private async finalizeAnswer(
    turn: StreamTurn,
    meta: { inputTokens: number; outputTokens: number; started: Date },
    interrupted: boolean,
  ): Promise<boolean> {
    this.flushBuffer(turn.placeholderId);
    const candidate = structuredOutputCandidate(
      this.currentStreamingResponse,
      this.currentStreamingReasoning,
    );
    const outcome = interrupted
      ? undefined
      : await this.resolveStructuredOutput(
          turn,
          candidate,
          meta.started,
          turn.contract ?? turn.resolution?.scenario.output,
        );
    const content = outcome?.display ?? candidate;
    const metadata: JsonRecord = {};
    if (outcome) metadata.structuredOutput = outcome.map;
    // An answer cut off by a closed stream is shown as interrupted, never as finished.
    if (interrupted) metadata.generationInterrupted = true;
    this.chatStore.finalizeAssistantMessage(
      turn.placeholderId,
      content,
      this.currentStreamingReasoning,
      Object.keys(metadata).length > 0 ? metadata : undefined,
    );
    if (this.currentAssistantMessageId === turn.placeholderId) this.currentAssistantMessageId = undefined;
    this.endTyping();
    const eventMeta: JsonRecord = {
      model: turn.modelId,
      provider: turn.providerId,
      input_tokens: meta.inputTokens,
      output_tokens: meta.outputTokens,
    };
    if (outcome) eventMeta.structuredOutput = outcome.map;
    this.events.message.emitReceive(content, turn.placeholderId, eventMeta, meta.started);
    this.log.info('✅ Message finalized, isTyping = false, returning false');
    return false;
  }

  private resolveStructuredOutput(
    turn: StreamTurn,
    text: string,
    timestamp: Date,
    contract: RurevizScenarioOutputContract | undefined,
  ): Promise<StructuredOutcome | undefined> {
    if (!contract?.isJson) return Promise.resolve(undefined);
    this.schemaLoader ??= new ScenarioSchemaLoader(this.toolManager.fileSystem);
    return resolveTurnStructuredOutput(turn, text, timestamp, contract, this.schemaLoader, this.events);
  }

  /** Ends a waiting question and any running turn; the owner calls it when the chat goes away. */
  dispose(): void {
    this.chatStore.cancelQuestion();
    this.resetStreamingState();
  }
}
