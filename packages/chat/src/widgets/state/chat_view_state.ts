import {
  Application,
  describeError,
  EventType,
  isJsonObject,
  type LocalChatHistoryProvider,
  Logger,
  type OptionItem,
  parseJson,
  SocketData,
  TextEditingController,
  toJsonText,
} from '@talw/framework';
import {
  type AgentReadyMessage,
  type AlertDialogMessage,
  type CategoryItemData,
  type ChoiceItemData,
  type DimsReportMessage,
  EnteringMessage,
  ImageMessage,
  type InputMessage,
  MessageBody,
  MessageUser,
  type NextQuizData,
  type OptionsMessage,
  type QuizRadioMessage,
  type RecordItemData,
  RedirectActionMessage,
  type StreamAsrMessage,
  type StreamReasonMessage,
  type StreamTextMessage,
  type SummaryMessage,
  TableInfoMessage,
  TextMessage,
  UploadStreamData,
  type VectorLoaderData,
  VectorLoaderMessage,
} from '@talw/models';
import { type ChatMgr, typingPlaceholder } from '../../manager/chat_mgr';
import type { EmbeddingStore } from '../../stores/embedding_store';
import {
  type ChatEffect,
  ChatEffectNavigateBack,
  ChatEffectProcessIncomingEvent,
  ChatEffectSetKeyIdAndLoadMessages,
  ChatEffectUpdateVectorLoader,
  ChatIncomingEvent,
  ChatIncomingKind,
  isEmptyPayload,
} from './chat_conversation_core';
import { handleChatMessageSocketData } from './chat_stream_handler';

const log = new Logger('ChatView');
const GENERAL_TOPIC = 'onSocketMsg_11';
/** History type codes. */
export const HistoryType = {
  image: 7,
  text: 100,
  markdown: 130,
  streamText: 132,
  streamReason: 146,
} as const;
/** Key of a conversation whose key is not known yet: nothing is stored or loaded under it. */
const UNKNOWN_KEY = -1;

/** What the embedding screen passes to a conversation view. */
export interface ChatViewConfig {
  tableType: number;
  tplId: number;
  keyId: number;
  modeType: number;
  acceptAllStreams: boolean;
  keepHistory: boolean;
  bottomSpace: number;
  chatId: number;
}

/** The bottom panel the view shows under the list. */
export type BottomPanel =
  | { kind: 'options'; items: OptionItem[] }
  | { kind: 'multiOptions'; options: OptionItem[] }
  | { kind: 'summary'; message: SummaryMessage; categories: CategoryItemData[] }
  | { kind: 'quizReport'; message: DimsReportMessage }
  | { kind: 'input'; message: InputMessage }
  | { kind: 'quizRadio'; message: QuizRadioMessage }
  | { kind: 'recorder'; stream: boolean }
  | { kind: 'records'; records: RecordItemData[] };

/** What the view's host does for the state: drawing, dialogs, navigation, clips. */
export interface ChatViewHost {
  /** Redraws the view. */
  rebuild(): void;
  /** Whether the view is still on screen. */
  readonly mounted: boolean;
  /** Shows the alert dialog (not dismissible by a tap outside) until it closes; its result. */
  showAlertDialog(message: AlertDialogMessage): Promise<unknown>;
  /** Goes back one page when there is one. */
  navigateBack(): void;
  /** Copies plain text to the clipboard. */
  copyText(text: string): Promise<void>;
  /** Stores a speech clip in the app cache and queues it for playing. */
  playSpeechClip(bytes: Uint8Array): Promise<void>;
}

export interface ChatViewServices {
  chatMgr: Pick<ChatMgr, 'userAction'>;
  embeddingStore: Pick<EmbeddingStore, 'autoCache' | 'queryIds'>;
  history: Pick<LocalChatHistoryProvider, 'insert' | 'listByKeyId'>;
  /** The signed-in user's id. */
  userId: number;
}

/** An option's JSON in the plain map notation: "{text: A, type: t, ...}". */
export function plainMapText(value: unknown): string {
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${k}: ${plainMapText(v)}`).join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(plainMapText).join(', ')}]`;
  if (isJsonObject(value)) return plainMapText(new Map(Object.entries(value)));
  return value === undefined || value === null ? 'null' : String(value);
}

/**
 * The state of one conversation view: its bus subscriptions, the message list (newest first),
 * the streams being grown, the bottom panel, and the local history. The view draws from it and
 * the panels call back into it.
 */
export class ChatViewState {
  readonly user: MessageUser;
  bottomPanel: BottomPanel | undefined;
  /** The input bar's text; shared by every input bar the view shows. */
  readonly inputController = new TextEditingController();
  vectorLoader: VectorLoaderData | undefined;
  lastOptions: OptionsMessage | undefined;
  asrMessage: StreamAsrMessage | undefined;
  readonly agentMessages = new Map<string, AgentReadyMessage>();
  readonly reasonMessages = new Map<string, StreamReasonMessage>();
  readonly textMessages = new Map<string, StreamTextMessage>();
  /** Newest first, seeded with the typing placeholder; shared with the chat list. */
  readonly messages: MessageBody[] = [typingPlaceholder()];
  keyId: number;
  chatId = -1;
  topic = GENERAL_TOPIC;
  private disposed = false;
  private started = false;
  private readonly onChatMsgInit = (value: unknown) => this.handleGeneral(value);
  private readonly onChatMessageReceived = (value: unknown) => this.onChatMessage(value);

  constructor(
    readonly config: ChatViewConfig,
    readonly services: ChatViewServices,
    readonly host: ChatViewHost,
  ) {
    this.user = new MessageUser({ id: services.userId });
    this.keyId = config.keyId;
  }

  /** Subscribes and loads the history (the view's start). */
  async start(): Promise<void> {
    // A view shown again after a dispose (React may mount twice) listens again, loads once.
    this.disposed = false;
    if (this.topic !== GENERAL_TOPIC) Application.on(this.topic, this.onChatMessageReceived, { multi: true });
    else if (this.config.chatId < 1) Application.on(GENERAL_TOPIC, this.onChatMsgInit, { multi: true });
    else this.subscribeToChatId(this.config.chatId);
    if (this.started) return;
    this.started = true;
    await this.loadMessages();
  }

  /** The embedding screen passed another chat id. */
  updateChatId(chatId: number): void {
    if (chatId > 0 && chatId !== this.chatId) this.subscribeToChatId(chatId);
  }

  dispose(): void {
    this.disposed = true;
    Application.off(GENERAL_TOPIC, this.onChatMsgInit);
    Application.off(this.topic, this.onChatMessageReceived);
  }

  get mounted(): boolean {
    return !this.disposed && this.host.mounted;
  }

  rebuild(): void {
    if (this.mounted) this.host.rebuild();
  }

  subscribeToChatId(chatId: number): void {
    if (chatId <= 0) return;
    const topic = EventType.buildSubMsg(chatId);
    if (this.topic === topic && this.chatId === chatId) return;
    Application.off(GENERAL_TOPIC, this.onChatMsgInit);
    if (this.topic !== GENERAL_TOPIC) Application.off(this.topic, this.onChatMessageReceived);
    this.chatId = chatId;
    this.topic = topic;
    Application.on(topic, this.onChatMessageReceived, { multi: true });
  }

  private handleGeneral(value: unknown): void {
    if (!(value instanceof SocketData) || isEmptyPayload(value.data) || value.cmd !== 11152) return;
    try {
      this.subscribeToChatId(TableInfoMessage.fromJson(value.data).chatId);
    } catch (error) {
      log.error('table info dropped: ' + describeError(error));
    }
  }

  /** Handles one message of the chat's topic; a failure is logged and the message dropped. */
  async onChatMessage(value: unknown): Promise<void> {
    if (!(value instanceof SocketData) || isEmptyPayload(value.data)) return;
    try {
      await this.processIncomingSocketData(value);
    } catch (error) {
      log.error(`chat message cmd:${value.cmd} dropped: ${describeError(error)}`);
    }
  }

  async processIncomingSocketData(data: SocketData): Promise<void> {
    await this.runChatEffects(this.reduceIncomingEvent(ChatIncomingEvent.fromSocketData(data)));
  }

  reduceIncomingEvent(event: ChatIncomingEvent): ChatEffect[] {
    switch (event.kind) {
      case ChatIncomingKind.tableInfo:
        if (this.keyId !== UNKNOWN_KEY) return [];
        return [new ChatEffectSetKeyIdAndLoadMessages(TableInfoMessage.fromJson(event.payload).chatId)];
      case ChatIncomingKind.vectorLoader:
        return [new ChatEffectUpdateVectorLoader(VectorLoaderMessage.fromJson(event.payload).info)];
      case ChatIncomingKind.redirect:
        return RedirectActionMessage.fromJson(event.payload).navigateBack
          ? [ChatEffectNavigateBack.instance]
          : [];
      case ChatIncomingKind.message:
        return event.messageType === undefined ? [] : [new ChatEffectProcessIncomingEvent(event)];
      default:
        return [];
    }
  }

  async runChatEffects(effects: ChatEffect[]): Promise<void> {
    for (const effect of effects) await this.runChatEffect(effect);
  }

  private async runChatEffect(effect: ChatEffect): Promise<void> {
    if (effect instanceof ChatEffectSetKeyIdAndLoadMessages) {
      this.keyId = effect.keyId;
      this.rebuild();
      if (this.mounted) await this.loadMessages();
    } else if (effect instanceof ChatEffectUpdateVectorLoader) {
      this.vectorLoader = effect.data;
      void this.services.embeddingStore.autoCache(effect.data);
    } else if (effect instanceof ChatEffectNavigateBack) {
      if (this.mounted) this.host.navigateBack();
    } else if (effect instanceof ChatEffectProcessIncomingEvent) {
      const { event } = effect;
      await handleChatMessageSocketData(
        this,
        new SocketData(event.command, event.messageType ?? 0, event.payload),
      );
    }
  }

  // ----- history and the list -----

  /** History needs a signed-in user and the conversation's own key (the server's chat id). */
  private get historyKeyKnown(): boolean {
    return this.keyId !== UNKNOWN_KEY && this.user.id >= 1;
  }

  /** The stored messages of this conversation (the newest 200, oldest first) go in front. */
  async loadMessages(): Promise<void> {
    if (!this.config.keepHistory || !this.historyKeyKnown) return;
    const { tplId, tableType } = this.config;
    const rows = await this.services.history.listByKeyId(this.keyId, tplId, tableType);
    if (rows.length === 0) return;
    this.clearEntering();
    for (const row of rows) {
      if (!row.jsonData) continue;
      try {
        this.messages.unshift(MessageBody.fromJson(parseJson(row.jsonData)));
      } catch (error) {
        log.warning('skipped an unreadable history row: ' + describeError(error));
        continue;
      }
      this.rebuild();
    }
  }

  /** Stores a shown message; a row whose id is stored already stays as it is. */
  async insertHistoryData(message: MessageBody, type: number, rowId: string = message.id): Promise<void> {
    if (!this.config.keepHistory || !this.historyKeyKnown) return;
    const { tableType, modeType, tplId } = this.config;
    try {
      await this.services.history.insert(
        rowId,
        toJsonText(message.toJson()),
        type,
        tableType,
        modeType,
        tplId,
        this.keyId,
        Date.now(),
      );
    } catch (error) {
      log.error('storing a history message failed: ' + describeError(error));
    }
  }

  addMessage(message: MessageBody): void {
    this.messages.unshift(message);
    this.rebuild();
  }

  clearEntering(): void {
    if (!this.mounted) return;
    if (this.messages[0] instanceof EnteringMessage) this.messages.shift();
    this.rebuild();
  }

  addUserTextMessage(text: string): void {
    const message = TextMessage.fromPartial(this.user, text, crypto.randomUUID(), Date.now());
    this.addMessage(message);
    void this.insertHistoryData(message, HistoryType.text);
  }

  addUserImageMessage(base64: string, name: string, mediaType: string): void {
    const message = new ImageMessage({
      author: this.user,
      id: crypto.randomUUID(),
      name,
      size: 0,
      uri: '',
      base64,
      mediaType,
      chatId: -1,
      tplId: -1,
      widgetId: -1,
    });
    this.addMessage(message);
    void this.insertHistoryData(message, HistoryType.image);
  }

  /** The input bar's submit: echo, send (or look up retrieval ids first), then a typing placeholder. */
  async sendTextMessage(type: string, text: string, data: string | UploadStreamData): Promise<void> {
    if (text === '') {
      Application.toast('请输入内容');
      return;
    }
    if (this.vectorLoader) {
      let ids: number[];
      try {
        ids = await this.services.embeddingStore.queryIds(text, this.vectorLoader);
      } catch (error) {
        // The typed text stays in the field for another try.
        log.error('retrieval lookup failed: ' + describeError(error));
        Application.toast('检索失败，请重试');
        return;
      }
      if (!this.mounted) return;
      await this.sendAction(type, text, toJsonText({ ids }), -1);
    } else if (data instanceof UploadStreamData) {
      this.addUserImageMessage(data.base64, data.text, data.mediaType);
      data.base64 = '';
      await this.sendAction(type, text, toJsonText(data.toJson()), -1);
    } else {
      this.addUserTextMessage(text);
      await this.sendAction(type, text, data, -1);
    }
    this.inputController.clear();
    this.messages.unshift(typingPlaceholder(crypto.randomUUID(), Date.now()));
    this.rebuild();
  }

  /** A user action to the flow; a failure to send is logged (the user sees no answer come). */
  async sendAction(type: string, text: string, data: string, nodeId: number): Promise<void> {
    try {
      await this.services.chatMgr.userAction(type, text, data, nodeId);
    } catch (error) {
      log.error(`sending the ${type} action failed: ${describeError(error)}`);
    }
  }

  // ----- panels -----

  /** The options bar's items: the given ones, else those of the last options message. */
  optionItems(items?: OptionItem[]): OptionItem[] {
    return items ?? this.lastOptions?.options ?? [];
  }

  /** A button of the options bar was chosen. */
  async chooseOption(item: OptionItem): Promise<void> {
    this.bottomPanel = undefined;
    this.addUserTextMessage(item.text ?? '');
    await this.sendAction(item.type ?? '', item.text ?? '', plainMapText(item.toJson()), -1);
  }

  async confirmMultiOptions(text: string, chosen: OptionItem[]): Promise<void> {
    log.info(`selectedOptions: ${chosen.length} items`);
    this.bottomPanel = undefined;
    this.addUserTextMessage(text);
    await this.sendAction('multi', text, toJsonText(chosen.map((o) => o.toJson())), -1);
    this.rebuild();
  }

  /** Summary, report and records panels: acknowledged. */
  async acknowledgePanel(): Promise<void> {
    this.bottomPanel = undefined;
    await this.sendAction('trigger_next', '', '', -1);
    this.rebuild();
  }

  async answerQuiz(choice: ChoiceItemData, answer: NextQuizData): Promise<void> {
    this.bottomPanel = undefined;
    await this.sendAction(
      'next_ques',
      toJsonText(choice.toJson()),
      toJsonText(answer.toJson()),
      answer.nodeId,
    );
  }

  closeRecorder(): void {
    this.bottomPanel = undefined;
    this.rebuild();
  }

  /** Double tap: texts, streamed texts and reasoning are copied. */
  async copyMessage(message: MessageBody): Promise<void> {
    const text = copyableText(message);
    if (text === undefined) return;
    await this.host.copyText(text);
    Application.toast('复制成功');
  }

  /** Shows the alert dialog and logs what it returned. */
  async showAlertDialog(message: AlertDialogMessage): Promise<void> {
    const result = await this.host.showAlertDialog(message);
    if (this.mounted && result !== undefined && result !== null)
      log.debug('前一个窗口返回的内容是:' + String(result));
  }
}

function copyableText(message: MessageBody): string | undefined {
  if (message.type === 100 || message.type === 132 || message.type === 146) {
    return (message as unknown as { content: string }).content;
  }
  return undefined;
}
