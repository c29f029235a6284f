import { describeError, getIt, Logger, makeStore, parseJson, plainJson } from '@talw/framework';
import { observable, observableRef } from 'mobx';
import { type AttachmentPreparer, toolResultWithAttachments } from '../core/agent/attachment_content';
import {
  type ContentPart,
  ImageContent,
  Message,
  MessageRole,
  TextContent,
  ToolCallContent,
} from '../core/provider/models/message';
import { followReissuedIds, MessageIdMaker, madeIdParts } from '../core/session/message_id';
import { type Session, SessionMessage, type SessionMessageInit } from '../core/session/session';
import { isAnsweredTurn, savedWhileStreamingKey, turnStarts } from '../core/session/stored_messages';
import { highestPlace, olderPlace, placeAfter, runStart } from '../core/session/turn_place';
import type { QuestionRequest, QuestionTool } from '../core/tool/question_tool';
import { type AgentExecutionStore, agentExecutionStoreToken } from './agent_execution_store';
import {
  askedQuestionKey,
  ChatMessage,
  modelAttachmentsKey,
  modelOutputKey,
  questionAnswerKey,
  type SentToolsRecord,
  type ToolCallRecord,
} from './chat_message';
import {
  interruptedAnswerText,
  isInterruptedAnswer,
  isInterruptedCallResult,
  isInterruptedStandIn,
  withInterruptedCallsAnswered,
  withInterruptedTurnsAnswered,
} from './interrupted_turns';

const NAME = '_ChatStore';

/**
 * What a chat is saved through: the sandbox's session manager. It yields the messages it stored
 * under a new id (old id to new) because another session held theirs.
 */
export interface ChatSessionSaver {
  saveSession(session: Session): Promise<ReadonlyMap<string, string>>;
}

/** Where a chat reads what other windows stored in its session since it last read or wrote it. */
export interface StoredTurnsSource {
  takeInStored<M extends SessionMessageInit>(
    session: Session,
    own: () => readonly M[],
    noneRunning?: boolean,
  ): Promise<(M | SessionMessage)[] | undefined>;
  /** The messages `ids` count as never read by this window. */
  forgetRead(session: Session, ids: readonly string[]): void;
}

/** Where the store finds the agent execution store when none is given. */
export interface ChatStoreDependencies {
  readonly agentExecutionStore?: AgentExecutionStore;
}

type JsonRecord = Record<string, unknown>;

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Argument text decoded with the kit, as plain values; an object as it is. */
function decodeArguments(raw: unknown): unknown {
  return typeof raw === 'string' ? plainJson(parseJson(raw)) : raw;
}

function isValidCall(call: unknown): call is JsonRecord {
  try {
    if (!isRecord(call) || typeof call.id !== 'string' || call.id === '') return false;
    const fn = call.function;
    return isRecord(fn) && isRecord(decodeArguments(fn.arguments));
  } catch {
    return false;
  }
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * What the model receives of a tool message: the whole output (not the short text a skill step
 * shows), the text of the documents the tool read appended, and the images it read as parts.
 */
function toolResultMessage(m: ChatMessage, callId: string): Message {
  const meta = m.metadata ?? {};
  const output = typeof meta[modelOutputKey] === 'string' ? (meta[modelOutputKey] as string) : m.content;
  const attached = Array.isArray(meta[modelAttachmentsKey]) ? (meta[modelAttachmentsKey] as unknown[]) : [];
  const parts = attached.filter(isRecord).flatMap((part): (TextContent | ImageContent)[] => {
    if (part.type === 'image' && typeof part.image === 'string' && typeof part.mediaType === 'string')
      return [new ImageContent(part.image, part.mediaType)];
    if (part.type === 'text' && typeof part.text === 'string') return [new TextContent(part.text)];
    return [];
  });
  return toolResultWithAttachments(callId, output, parts);
}

/**
 * `messages` without the turns the chat held when it was cleared (`cleared`): until the clear is
 * saved, the file still holds them. A turn it never held stays, whenever it began.
 */
function withoutClearedTurns<M extends SessionMessageInit>(
  messages: readonly M[],
  cleared: ReadonlySet<string>,
): M[] {
  const starts = turnStarts(messages);
  return messages.filter((m, at) => !cleared.has(m.id) && !cleared.has(starts[at]!));
}

/**
 * `message` (placed nowhere yet) at its turn's place as it joins `chat`, whose chat makes ids of
 * `maker` and held turns up to `highestHeld`: a new turn after every turn the chat holds or held (a
 * clear lowers no place), the rest of a turn at the turn's. A new turn goes on with the run of this
 * chat's turn it follows where that one stands last at the highest place held (no other chat's
 * turn came in since), else begins a run (see `runStart`).
 */
function placedInChat(
  chat: readonly ChatMessage[],
  message: ChatMessage,
  highestHeld: number,
  maker: string,
): ChatMessage {
  const starts = turnStarts([...chat, message]);
  const last = chat.at(-1);
  if (last && starts.at(-1) !== message.id)
    return new ChatMessage({ ...message, place: last.place, run: last.run });
  const held = highestPlace([highestHeld, ...chat.map((m) => m.place)]);
  const before = chat.find((m) => m.id === starts.at(-2));
  const place = placeAfter([held]);
  const goesOn = before?.place === held && madeIdParts(before.id)?.maker === maker;
  return new ChatMessage({ ...message, place, run: goesOn ? runStart(held, before.run) : place });
}

/** One agent chat: its messages, tool histories, waiting question and provider history. */
export class ChatStore {
  private readonly log = new Logger('ChatStore');
  /** The chat in order. */
  readonly messages = observable.array<ChatMessage>([], { deep: false });
  /** One record per run or rejected tool call. */
  readonly toolCallHistory = observable.array<ToolCallRecord>([], { deep: false });
  /** One record per request: the tools offered. */
  readonly sentToolsHistory = observable.array<SentToolsRecord>([], { deep: false });
  /** Saved and cleared with the chat; nothing adds to it. */
  readonly toolExecutionHistory = observable.array<{ toJson(): JsonRecord }>([], { deep: false });
  /** The question the question tool waits on. */
  pendingQuestion: QuestionRequest | undefined = undefined;
  private questionCompleter: ((answer: string) => void) | undefined;
  /** A one-shot note sent with the next history after a malformed streamed tool call. */
  pendingRepairNote: string | undefined = undefined;
  /** Counter of message ids. */
  messageCounter = 0;
  private readonly ids: MessageIdMaker;
  /** Ids a save gave new ones, old to current: a turn still holding an old id reaches its message. */
  private readonly reissuedIds = new Map<string, string>();
  /** Told when a call's own result takes the place of its stopped one (see `addMessage`). */
  lateResultAdded: (() => void) | undefined = undefined;
  /** The highest place of a turn the chat holds or held: its next turn stands after it (see `turn_place`). */
  private highestHeld = olderPlace;
  /** What the chat held when it was cleared, until its next save or a session loaded into it (see `Session.clearedIds`). */
  private clearedIds: ReadonlySet<string> | undefined = undefined;

  constructor(
    private readonly givenAgentStore?: AgentExecutionStore,
    private readonly dependencies?: ChatStoreDependencies,
    private readonly attachments?: AttachmentPreparer,
    now: () => Date = () => new Date(),
  ) {
    this.ids = new MessageIdMaker(now);
    makeStore<ChatStore>(this, NAME, { pendingQuestion: observableRef }, [
      'addMessage',
      'removeMessageById',
      'updateAssistantMessage',
      'finalizeAssistantMessage',
      'finalizeAssistantMessageWithToolCall',
      'replaceHistory',
      'clearMessages',
      'clearToolExecutionHistory',
      'purgeMalformedToolCallHistory',
      'reloadFromSession',
      'answerInterruptedCalls',
      'adoptReissuedIds',
      'showMerged',
      'leaveOutUnansweredTurn',
      'setPendingQuestion',
    ]);
  }

  get agentStore(): AgentExecutionStore | undefined {
    return (
      this.givenAgentStore ??
      this.dependencies?.agentExecutionStore ??
      getIt.maybeGet(agentExecutionStoreToken)
    );
  }

  generateId(): string {
    this.messageCounter++;
    return this.ids.make(this.messageCounter);
  }

  /** The id a message goes by now: its own, or, when no message has it any more, the one a save gave it. */
  private currentId(id: string): string {
    const next = this.reissuedIds.get(id);
    return next !== undefined && !this.messages.some((m) => m.id === id) ? next : id;
  }

  findMessage(id: string): ChatMessage | undefined {
    const current = this.currentId(id);
    return this.messages.find((m) => m.id === current);
  }

  /**
   * Appends the message; a call's own result that comes after all (after 停止, or its turn went on
   * while a newer one took in the chat) takes the place of the stopped result standing in for it.
   */
  addMessage(message: ChatMessage): void {
    const standIn = message.role === 'tool' ? this.standInFor(message.toolCallId) : -1;
    if (standIn < 0) {
      this.messages.push(this.placed(message));
      return;
    }
    // Its place's time too: a turn's rows are read back in time order, and what came after the
    // stop (its notice) stays after it.
    const { timestamp, place, run } = this.messages[standIn] as ChatMessage;
    this.messages[standIn] = new ChatMessage({ ...message, timestamp, place, run });
    this.lateResultAdded?.();
  }

  /** `message` at its turn's place as it joins the chat (see `placedInChat`). */
  private placed(message: ChatMessage): ChatMessage {
    if (message.place !== undefined) return message;
    const placed = placedInChat(this.messages, message, this.highestHeld, this.ids.ownPart);
    this.highestHeld = highestPlace([this.highestHeld, placed.place]);
    return placed;
  }

  /** Where the stopped result of the latest call of that id stands, or -1. */
  private standInFor(callId: string | undefined): number {
    if (callId === undefined) return -1;
    for (let at = this.messages.length - 1; at >= 0; at--) {
      const m = this.messages[at] as ChatMessage;
      if (m.toolCallId === callId && isInterruptedCallResult(m)) return at;
      if (m.toolCalls?.some((c) => c.id === callId)) return -1;
    }
    return -1;
  }

  removeMessageById(id: string): void {
    const current = this.currentId(id);
    this.messages.replace(this.messages.filter((m) => m.id !== current));
  }

  private replaceById(id: string, change: (m: ChatMessage) => ChatMessage): void {
    const current = this.currentId(id);
    const index = this.messages.findIndex((m) => m.id === current);
    const found = this.messages[index];
    if (found) this.messages[index] = change(found);
  }

  updateAssistantMessage(id: string, content: string, reasoningContent?: string, isThinking?: boolean): void {
    this.replaceById(id, (m) => m.copyWith(content, { reasoningContent, isThinking }));
  }

  finalizeAssistantMessage(id: string, content: string, reasoning: string, metadata?: JsonRecord): void {
    this.replaceById(id, (m) =>
      m.copyWith(content, {
        reasoningContent: reasoning === '' ? undefined : reasoning,
        metadata: metadata ? { ...(m.metadata ?? {}), ...metadata } : undefined,
        isThinking: false,
        isStreaming: false,
      }),
    );
  }

  finalizeAssistantMessageWithToolCall(
    id: string,
    callId: string,
    name: string,
    args: string,
    reasoning: string,
  ): void {
    this.replaceById(id, (m) =>
      m.copyWith('', {
        toolCalls: [
          ...(m.toolCalls ?? []),
          { id: callId, type: 'function', function: { name, arguments: args } },
        ],
        reasoningContent: reasoning === '' ? undefined : reasoning,
        isThinking: false,
        isStreaming: false,
      }),
    );
    this.log.info('✅ Assistant message updated with tool_calls');
  }

  replaceHistory(messages: readonly ChatMessage[]): void {
    this.messages.replace([...messages]);
    this.log.info(`History replaced: ${messages.length} messages after compaction`);
  }

  clearMessages(): void {
    this.clearedIds = new Set([...(this.clearedIds ?? []), ...this.messages.map((m) => m.id)]);
    this.highestHeld = highestPlace([this.highestHeld, ...this.messages.map((m) => m.place)]);
    this.messages.clear();
    this.toolCallHistory.clear();
    this.sentToolsHistory.clear();
    this.toolExecutionHistory.clear();
    this.log.info('Messages and tool history cleared');
  }

  clearToolExecutionHistory(): void {
    this.toolExecutionHistory.clear();
    this.log.info('Tool execution history cleared');
  }

  /** Drops tool results and tool-call messages the model could not pair. */
  purgeMalformedToolCallHistory(): void {
    const valid = new Set<string>();
    for (const m of this.messages) {
      if (m.role !== 'assistant') continue;
      for (const call of m.toolCalls ?? []) if (isValidCall(call)) valid.add(call.id as string);
    }
    const unusable = (m: ChatMessage) =>
      (m.role === 'tool' && m.toolCallId !== undefined && !valid.has(m.toolCallId)) ||
      (m.role === 'assistant' &&
        (m.toolCalls?.length ?? 0) > 0 &&
        !(m.toolCalls ?? []).some((c) => isValidCall(c) && valid.has(c.id as string)));
    if (this.messages.some(unusable)) this.messages.replace(this.messages.filter((m) => !unusable(m)));
  }

  /** Each call whose result has not come gets a stopped one (see `withInterruptedCallsAnswered`). */
  answerInterruptedCalls(): void {
    this.messages.replace(withInterruptedCallsAnswered(this.messages));
  }

  /** The stored messages, each cut turn as 停止 leaves it (see `withInterruptedTurnsAnswered`). */
  reloadFromSession(session: Pick<Session, 'messages'>): void {
    this.clearedIds = undefined;
    this.messages.replace(withInterruptedTurnsAnswered(session.messages.map((m) => new ChatMessage(m))));
  }

  /**
   * Takes in what other windows stored in the session since this window last read or wrote it
   * (their turns, their changes and removals), keeping what this window has not saved yet; yields
   * the stored messages taken in, as stored.
   */
  async takeInStored(
    session: Session,
    source: StoredTurnsSource,
    noneRunning = false,
  ): Promise<SessionMessage[]> {
    const stored = await source.takeInStored(session, () => this.messages, noneRunning);
    if (!stored) return [];
    const merged = this.clearedIds ? withoutClearedTurns(stored, this.clearedIds) : stored;
    const taken = merged.filter((m): m is SessionMessage => !(m instanceof ChatMessage));
    this.showMerged(merged);
    this.log.info(`Took in ${taken.length} messages another window stored`);
    return taken;
  }

  /**
   * Leaves the chat's last turn out where it is not answered as stored (another window still runs
   * it), stand-ins and all; yields the ids of its stored messages.
   */
  leaveOutUnansweredTurn(): string[] {
    const turns = turnStarts(this.messages);
    const last = turns.at(-1);
    const inTurn = (_: ChatMessage, at: number) => turns[at] === last;
    const turn = this.messages.filter((m, at) => inTurn(m, at) && !isInterruptedStandIn(m));
    if (turn.length === 0 || isAnsweredTurn(turn)) return [];
    this.messages.replace(this.messages.filter((m, at) => !inTurn(m, at)));
    return turn.map((m) => m.id);
  }

  showMerged(merged: readonly (ChatMessage | SessionMessage)[]): void {
    const chat = merged.map((m) => (m instanceof ChatMessage ? m : new ChatMessage(m)));
    this.messages.replace(withInterruptedTurnsAnswered(chat));
  }

  /**
   * Gives the messages the ids a save stored them under (old id to new), so the next save finds
   * them as stored. Only `id` changes: tool results name their call by the call's own id.
   */
  adoptReissuedIds(reissued: ReadonlyMap<string, string>): void {
    if (reissued.size === 0) return;
    followReissuedIds(this.reissuedIds, reissued);
    this.messages.replace(
      this.messages.map((m) => {
        const next = reissued.get(m.id);
        return next === undefined ? m : new ChatMessage({ ...m, id: next });
      }),
    );
  }

  convertRole(role: string): MessageRole {
    switch (role) {
      case 'user':
        return MessageRole.user;
      case 'assistant':
        return MessageRole.assistant;
      case 'system':
        return MessageRole.system;
      case 'tool':
        return MessageRole.tool;
      default:
        throw new RangeError(`Unknown role: ${role}`);
    }
  }

  /** What the model is sent: system prompt, repair note, then the chat (or the given messages). */
  async buildMessageHistory(from?: readonly ChatMessage[]): Promise<Message[]> {
    this.purgeMalformedToolCallHistory();
    const prompt = this.agentStore?.effectiveSystemPrompt ?? '';
    this.log.info('='.repeat(40));
    this.log.info('🔧 Building message history');
    this.log.info(`Current agent: ${this.agentStore?.selectedBuiltinAgent?.name ?? 'none'}`);
    this.log.info(`System prompt length: ${prompt.length} characters`);
    const history: Message[] = [];
    if (prompt !== '') {
      this.log.info(`System prompt (first 200 chars): ${prompt.slice(0, 200)}...`);
      history.push(Message.system(prompt));
    } else {
      this.log.warning('⚠️  No system prompt found - agent behavior may not work as expected');
    }
    if (this.pendingRepairNote !== undefined) {
      history.push(Message.text(this.pendingRepairNote));
      this.pendingRepairNote = undefined;
    }
    const inChat = new Set(this.messages.map((m) => m.id));
    const snapshot = [...(from ?? this.messages)];
    let afterQuestion = false;
    // The calls of the last call message sent whose results are still to come: providers refuse
    // a result whose call is not right before it, so any other result is left out.
    let open = new Set<string>();
    let strays = 0;
    const send = (message: Message) => {
      open.clear();
      history.push(message);
    };
    for (const m of snapshot) {
      // The chat's empty cut answer is the word below, sent once the next question comes.
      if (m.isStreaming || m.metadata?.uiOnly === true || isInterruptedAnswer(m)) continue;
      if (m.metadata?.ravaDuzeError !== undefined && m.metadata.ravaDuzeError !== null) continue;
      const role = this.convertRole(m.role);
      // The answer to the question tool's call reaches the model as that call's result.
      if (role === MessageRole.user && m.metadata?.[questionAnswerKey] === true) continue;
      // A question whose answer was cut before any of it came (a stop, a failure, a reload) is
      // followed by a word that it was, never by the next question.
      if (role === MessageRole.user && afterQuestion)
        send(new Message(MessageRole.assistant, [new TextContent(interruptedAnswerText)]));
      if (role === MessageRole.system) {
        // A compaction summary is the one system message of the chat a model is sent.
        if (inChat.has(m.id)) continue;
        send(Message.system(m.content));
        afterQuestion = false;
        continue;
      }
      if (role === MessageRole.tool) {
        if (m.toolCallId !== undefined && open.delete(m.toolCallId))
          history.push(toolResultMessage(m, m.toolCallId));
        else strays++;
        continue;
      }
      afterQuestion = role === MessageRole.user;
      if (role === MessageRole.assistant && (m.toolCalls?.length ?? 0) > 0) {
        const calls = this.toolCallParts(m);
        if (calls.length > 0) send(new Message(MessageRole.assistant, calls));
        open = new Set(calls.map((c) => c.id));
        continue;
      }
      send(new Message(role, await this.contentFor(m, role)));
    }
    if (strays > 0) this.log.warning(`⚠️ Left out ${strays} tool result(s) whose call is not before them`);
    return history;
  }

  private toolCallParts(m: ChatMessage): ToolCallContent[] {
    const parts: ToolCallContent[] = [];
    for (const call of m.toolCalls ?? []) {
      try {
        const fn = call.function as JsonRecord;
        let args: unknown;
        try {
          args = decodeArguments(fn.arguments);
        } catch {
          args = undefined;
        }
        if (!isRecord(args)) {
          this.log.warning(`⚠️ Skipping malformed tool call ${String(call.id)}: JSON parse error`);
          continue;
        }
        // The text as the model wrote it goes back to the model unchanged.
        const text = typeof fn.arguments === 'string' ? fn.arguments : undefined;
        parts.push(new ToolCallContent(String(call.id), String(fn.name), args as never, text));
      } catch (error) {
        this.log.error(`❌ Error processing tool call: ${describeError(error)}`);
      }
    }
    return parts;
  }

  private async contentFor(m: ChatMessage, role: MessageRole): Promise<ContentPart[]> {
    const meta = m.metadata ?? {};
    if (role !== MessageRole.user) {
      const structured = isRecord(meta.structuredOutput) ? trimmedText(meta.structuredOutput.rawText) : '';
      return [new TextContent(structured !== '' ? structured : m.content)];
    }
    const input = isRecord(meta.ravaDuzeInput) ? meta.ravaDuzeInput : undefined;
    // A message hidden from the chat is shown through its "displayContent"; the model reads its content.
    const shownOnly = meta.hiddenFromChat === true ? '' : trimmedText(meta.displayContent);
    const display = [trimmedText(input?.displayContent), shownOnly].find((t) => t !== '') ?? m.content;
    const parts: ContentPart[] = [];
    if (display !== '') parts.push(new TextContent(display));
    const list = Array.isArray(input?.attachments)
      ? input.attachments
      : Array.isArray(meta.attachments)
        ? meta.attachments
        : [];
    for (const record of list.filter(isRecord)) parts.push(await this.prepareAttachment(record));
    if (parts.length === 0) parts.push(new TextContent(m.content));
    return parts;
  }

  /** An attachment that cannot be read becomes a notice, so later turns of the chat still work. */
  private async prepareAttachment(record: JsonRecord): Promise<ContentPart> {
    const name = typeof record.name === 'string' ? record.name : '附件';
    if (!this.attachments) return new TextContent(`【附件：${name}】当前环境无法读取附件内容。`);
    try {
      return await this.attachments.prepare(record);
    } catch (error) {
      this.log.warning(`Attachment could not be read: ${describeError(error)}`);
      return new TextContent(`【附件：${name}】文件读取失败，无法发送给模型。`);
    }
  }

  setPendingQuestion(request: QuestionRequest | undefined): void {
    this.pendingQuestion = request;
  }

  /** The question tool's callback: shows the question and waits for the user's answer. */
  askUserImpl = async (request: QuestionRequest): Promise<string> => {
    this.log.info('❓ Waiting for user input...');
    this.cancelQuestion();
    const answer = new Promise<string>((resolve) => {
      this.questionCompleter = resolve;
    });
    this.setPendingQuestion(request);
    this.addMessage(
      new ChatMessage({
        id: this.generateId(),
        role: 'system',
        content: `❓ ${request.question}`,
        metadata: { [askedQuestionKey]: true },
      }),
    );
    const text = await answer;
    this.log.info(`✅ User answered (${text.length} chars)`);
    return text;
  };

  configureQuestionTool(tool: QuestionTool): void {
    tool.askUser = this.askUserImpl;
    this.log.info('✅ QuestionTool configured for GUI mode');
  }

  completeQuestion(answer: string): boolean {
    const complete = this.questionCompleter;
    if (!complete || this.pendingQuestion === undefined) return false;
    this.questionCompleter = undefined;
    this.setPendingQuestion(undefined);
    complete(answer);
    return true;
  }

  /** Ends a waiting question with an empty answer (stop, clear, dispose). */
  cancelQuestion(): void {
    if (this.questionCompleter) this.completeQuestion('');
  }

  /**
   * What a save keeps of the chat: with `throughId`, its messages up to that one (a question whose
   * answer is still running, kept without what its turn has made so far; the whole chat when that
   * message is gone). An answer still streaming is kept as 停止 leaves it: its text so far marked
   * interrupted, or nothing when none has come.
   */
  messagesToStore(throughId?: string): ChatMessage[] {
    const at =
      throughId === undefined ? -1 : this.messages.findIndex((m) => m.id === this.currentId(throughId));
    const chat = at < 0 ? this.messages : this.messages.slice(0, at + 1);
    return chat.flatMap((m) => {
      // A stopped result or an empty cut answer stands in only until its own comes (see `interrupted_turns`).
      if (isInterruptedStandIn(m)) return [];
      if (!m.isStreaming) return [m];
      if (m.content.trim() === '') return [];
      // Marked as still streamed too: another window takes the turn in once it is whole.
      const metadata = { ...(m.metadata ?? {}), generationInterrupted: true, [savedWhileStreamingKey]: true };
      return [m.copyWith(m.content, { isStreaming: false, isThinking: false, metadata })];
    });
  }

  syncToSession(session: Session, throughId?: string): void {
    session.clearMessages();
    for (const m of this.messagesToStore(throughId)) session.addMessage(new SessionMessage({ ...m }));
    session.toolExecutionHistory = this.toolExecutionHistory.map((r) => r.toJson());
    session.toolCallHistory = this.toolCallHistory.map((r) => r.toJson());
    // Handed over once: the session keeps it until it is recorded beside its stored copy.
    if (this.clearedIds) session.clearedIds = this.clearedIds;
    this.clearedIds = undefined;
  }

  /**
   * Saves the chat (up to `throughId` when given, see `messagesToStore`); answers the ids the save
   * gave anew (old to new), which the chat has taken on.
   */
  async saveToSessionWithOptions(
    session: Session,
    manager: ChatSessionSaver,
    throughId?: string,
  ): Promise<ReadonlyMap<string, string>> {
    this.syncToSession(session, throughId);
    const reissued = await manager.saveSession(session);
    this.adoptReissuedIds(reissued);
    return reissued;
  }
}
