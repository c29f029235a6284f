import {
  type AccountScopedStore,
  type ChatNet,
  type ChatPreferenceHelper,
  Config,
  getIt,
  NetworkModule,
  ScreenMgr,
} from '@talw/framework';
import {
  ChatEngine,
  ChatFlowContext,
  type ChatFlowInfo,
  EnteringMessage,
  type FinishCallback,
  localAuthor,
  MarkItemNodeData,
  type MessageBody,
  userApiToken,
} from '@talw/models';

/** Execute mode of a flow the server drives alone. */
export const SERVER_EXECUTE_MODE = 1;
/** Execute mode of a flow the local engine drives. */
export const ENGINE_EXECUTE_MODE = 2;
/** Mode type of a join whose answer cache is restored. */
const CACHED_MODE_TYPE = 2;
const DEFAULT_CHAT_FLOW_TYPE = 7;

/** The row shown while a reply is on its way; seeds the message list (id "-1"). */
export function typingPlaceholder(id = '-1', timestamp?: number): EnteringMessage {
  return new EnteringMessage({
    author: localAuthor(),
    timestamp,
    id,
    returnable: false,
    nodeId: -1,
    chatId: -1,
    tplId: -1,
    widgetId: -1,
    robotId: -1,
  });
}

/**
 * The process-wide manager of the server-driven chat flow: joins over the chat channel, sends
 * actions, and decides for every user action whether the local engine or the server takes it.
 * Answers stay out of logs; the answer cache is kept per account.
 */
export class ChatMgr extends ScreenMgr implements AccountScopedStore {
  /** Chat id of the joined chat; -1 until the server names one. */
  chatId = -1;
  /** Chat flow type of the last join. */
  chatFlowType = -1;
  /** Template id of the last join. */
  tplId = -1;
  /** 1 server-driven, 2 local engine; other values let the engine act while the socket is closed. */
  executeMode = SERVER_EXECUTE_MODE;
  /** The local flow engine of the current flow. */
  engine: ChatEngine | undefined;
  /** Answer cache: node id in decimal -> answer text. */
  localCache = new Map<string, string>();
  /** Marks appended by `addLog`, in order of arrival. */
  marks: MarkItemNodeData[] = [];
  /** Received messages, newest first. */
  messages: MessageBody[] = [typingPlaceholder()];
  /** Messages received since the last `clearMessages`. */
  receivedCount = 0;

  constructor(
    private readonly chatNet: ChatNet,
    private readonly prefs: ChatPreferenceHelper,
    /** The signed-in account, whose id scopes the stored answer cache. */
    private readonly account: () => number | null = () => null,
  ) {
    super();
  }

  /** The signed-in account's id; none before sign-in. */
  get accountId(): number | null {
    return this.account();
  }

  async join(
    tableType: number,
    tplId: number,
    data: unknown,
    modeType: number,
    { chatFlowType = DEFAULT_CHAT_FLOW_TYPE, taskId }: { chatFlowType?: number; taskId?: number | null } = {},
  ): Promise<void> {
    this.chatFlowType = chatFlowType;
    this.tplId = tplId;
    void this.joinByProductLine(tableType, tplId, data, modeType, Config.productLine, taskId);
    this.localCache =
      modeType === CACHED_MODE_TYPE ? this.prefs.getChatData(chatFlowType, tplId, this.account()) : new Map();
  }

  async joinByProductLine(
    tableType: number,
    tplId: number,
    data: unknown,
    modeType: number,
    productLine: number,
    taskId?: number | null,
  ): Promise<void> {
    this.chatNet.join(tableType, tplId, data, modeType, taskId, { productLine });
  }

  /** Lets the engine take the action when the mode allows; otherwise sends it (11121). */
  async userAction(
    type: string,
    text: string,
    data: string,
    nodeId: number,
    { chatId = -1 }: { chatId?: number } = {},
  ): Promise<void> {
    const engine = this.engine;
    if (engine && (await this.engineTakes(engine, type, data))) {
      this.chatNet.resetCursor(engine.flowInfo.cursor?.id ?? -1, chatId);
      return;
    }
    this.chatNet.userAction(type, text, data, nodeId, { chatId });
  }

  private async engineTakes(engine: ChatEngine, type: string, data: string): Promise<boolean> {
    if (this.executeMode === SERVER_EXECUTE_MODE) return false;
    if (this.executeMode !== ENGINE_EXECUTE_MODE && !NetworkModule.socketClosed) return false;
    return engine.userAction(type, data);
  }

  /** Sends straight on the chat channel (11121), never to the local engine: speech start and end. */
  channelAction(type: string, text: string, data: string, nodeId: number): void {
    this.chatNet.userAction(type, text, data, nodeId);
  }

  async flowAction(type: string, text: string, data: string): Promise<void> {
    this.chatNet.flowAction(type, text, data);
  }

  /** Builds and starts the local engine for a flow that is not server-driven. */
  setupEngine(executeMode: number, flow: ChatFlowInfo | null | undefined, onResult?: FinishCallback): void {
    this.executeMode = executeMode;
    if (executeMode === SERVER_EXECUTE_MODE || !flow) return;
    const engine = new ChatEngine(
      this.chatId,
      new ChatFlowContext(-1, -1),
      flow,
      onResult,
      (results, nodes) => getIt.get(userApiToken).settle(results, nodes),
    );
    this.engine = engine;
    void engine.startNext();
  }

  fixEngineCursorById(nodeId: number): boolean {
    return this.engine?.fixCursorById(nodeId) ?? false;
  }

  updateChatId(chatId: number): void {
    if (chatId <= 0) return;
    this.chatId = chatId;
    if (this.engine) this.engine.chatId = chatId;
  }

  async getLocalCache(nodeId: number): Promise<string> {
    if (nodeId < 1) return '';
    return this.localCache.get(String(nodeId)) ?? '';
  }

  saveLocalCache(nodeId: number, answer: string): void {
    if (nodeId <= 0 || answer === '') return;
    this.localCache.set(String(nodeId), answer);
    // The helper logs a failed write itself and resolves false.
    void this.prefs.saveChatData(this.chatFlowType, this.tplId, this.localCache, this.account());
  }

  cleanLocalCache(): void {
    this.localCache = new Map();
    this.prefs.cleanCache(this.chatFlowType, this.tplId, this.account());
  }

  messageReceived(message: MessageBody): void {
    this.messages.unshift(message);
    this.receivedCount++;
  }

  clearMessages(): void {
    this.messages.length = 0;
    this.receivedCount = 0;
  }

  addLog(text: string, nodeType: number, { value }: { value?: string | null } = {}): void {
    this.marks.push(
      new MarkItemNodeData({ type: 0, text, value: value ?? '', timestamp: Date.now(), nodeType }),
    );
  }

  async leave(): Promise<void> {
    this.chatNet.leave();
  }

  /** The next account sees none of this one's marks, answers or messages. */
  resetAccount(): void {
    this.marks.length = 0;
    this.localCache = new Map();
    this.clearMessages();
    this.messages.push(typingPlaceholder());
  }
}

export { chatMgrToken } from './chat_mgr_token';
