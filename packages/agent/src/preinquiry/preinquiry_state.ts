import {
  Application,
  describeError,
  EventType,
  jsonEntries,
  Logger,
  NetworkModule,
  SocketData,
  toJsonText,
} from '@talw/framework';
import {
  AdvancedChatStatusMessage,
  InputMessage,
  InquirySummaryMessage,
  RecommendsMessage,
  TableInfoMessage,
  TextMessage,
} from '@talw/models';
import { makeAutoObservable } from 'mobx';
import { isNonEmptyObject, type JsonObjectIn, readIntNullable } from './preinquiry_readers';
import {
  applyAdvancedChatStatus,
  applyNormalizedPayload,
  applySummaryMessage,
  decodeFrame,
} from './preinquiry_server_events';
import {
  CRISIS_STAGE,
  initialSnapshot,
  joinPayload,
  PRE_INQUIRY_UI_LABELS,
  PreInquiryCommand,
  type PreInquiryParams,
  type PreInquiryPorts,
  PreInquiryUiState,
  type PreInquiryVoiceBackend,
  terminalPayload,
} from './preinquiry_session';
import { SnapshotCounters } from './preinquiry_snapshot_counters';

const log = new Logger('PreInquiryScreen');

const CHAT_TOPIC = 'onSocketMsg_11';
const LOBBY_TOPIC = 'onSocketMsg_3';
const MAX_NOTES = 8;
/** Recovery rejoins are at least this far apart. */
export const RECOVERY_SPACING_MS = 2000;

/**
 * One AI pre-consultation that the server drives over the chat channel: the session snapshot,
 * the UI state that locks input, the actions sent and the recovery after a connection loss.
 * It runs without React; the screen reads its fields and calls its operations.
 */
export class PreInquiryScreenState {
  // ----- session snapshot (starting values in `initialSnapshot`) -----
  /** Title shown in the header; the room title once the table info names one. */
  sessionTitle!: string;
  /** Chat id of the joined room; -1 until the table info names it. */
  chatId!: number;
  stage!: string;
  statusLabel!: string;
  riskLevel!: string;
  /** The question the server asked last. */
  currentQuestion!: string;
  department!: string;
  timeframe!: string;
  recommendationReason!: string;
  qualityStatus!: string;
  reviewStatus!: string;
  reportId!: string;
  /** Why input is locked. */
  lockHint!: string;
  /** Source of the last snapshot, or the status type of the last notice. */
  source!: string;
  safetyReason!: string;
  actionTaken!: string;
  riskType!: string;
  /** "安全", "关注" or "熔断". */
  safetyStatus!: string;
  /** No event changes it. */
  waitReason!: string;
  /** The safety check stopped the session. */
  blocked!: boolean;
  missingSlots!: string[];
  summary!: string;
  /** Percent as reported, not clamped. */
  progress!: number;
  uiState!: PreInquiryUiState;

  // ----- connection and action flags -----
  /** A join was issued: the unforced join is ignored from then on. */
  joinStarted = false;
  /** The join was handed over, or the server reported "SESSION_CREATED". */
  joined = false;
  /** The server reported that the room no longer exists. */
  roomDestroyed = false;
  restartDialogOpen = false;
  /** The socket closed while the screen was open. */
  connectionLost = false;
  /** The socket closed while joined to a live room outside result mode. */
  recoveryPending = false;
  /** A recovery rejoin is under way. */
  recovering = false;
  /** Epoch milliseconds of the last recovery attempt. */
  lastRecoveryAt: number | undefined = undefined;
  /** A save or report was sent and the server has not answered with a new state. */
  terminalActionPending = false;

  /** The result panel's system log, newest first, at most 8. */
  resultNotes: string[] = [];
  /** Last accepted revision and timestamp per snapshot key. */
  private readonly snapshotCounters = new SnapshotCounters();
  /** Set by a join until the table info that answers it; only that one may name a new chat id. */
  private awaitingTableInfo = false;
  readonly chatTopic = CHAT_TOPIC;
  /** The composer's voice input; created on start. */
  voiceBackend: PreInquiryVoiceBackend | undefined = undefined;
  private started = false;
  private closed = false;

  constructor(
    readonly params: PreInquiryParams,
    private readonly ports: PreInquiryPorts,
  ) {
    Object.assign(this, initialSnapshot());
    makeAutoObservable<this, 'ports' | 'snapshotCounters' | 'started' | 'closed'>(
      this,
      {
        params: false,
        ports: false,
        snapshotCounters: false,
        chatTopic: false,
        voiceBackend: false,
        _composerInputMessage: false,
        started: false,
        closed: false,
      },
      { autoBind: true },
    );
  }

  /** Started and not closed: what the handlers need before they change anything. */
  get mounted(): boolean {
    return this.started && !this.closed;
  }

  get _isResultMode(): boolean {
    return (
      this.uiState === PreInquiryUiState.completed ||
      this.uiState === PreInquiryUiState.blocked ||
      this.stage === CRISIS_STAGE
    );
  }

  get _isInputLocked(): boolean {
    return (
      this.uiState === PreInquiryUiState.waiting ||
      this.uiState === PreInquiryUiState.completed ||
      this.uiState === PreInquiryUiState.blocked ||
      this.stage === CRISIS_STAGE ||
      this.connectionLost
    );
  }

  /** The composer and both terminal buttons are enabled exactly then. */
  get canSend(): boolean {
    return this.uiState === PreInquiryUiState.active && !this.terminalActionPending && this.chatId > 0;
  }

  get isCrisis(): boolean {
    return this.stage === CRISIS_STAGE;
  }

  /** The composer's input node: text and voice, no options. */
  readonly _composerInputMessage = InputMessage.fromJson({
    author: { id: -1 },
    id: 'pre_inquiry_composer',
    type: 203,
    returnable: false,
    revert: true,
    nodeId: -1,
    chatId: -1,
    tplId: -1,
    widgetId: -1,
    info: {
      nodeId: 201,
      nodeType: 201,
      placeholder: '输入预问诊内容',
      supports: [1, 10],
      text: '',
      required: true,
    },
  });

  // ----- lifecycle -----

  /** Creates the voice input and makes the four bus registrations. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.voiceBackend = this.ports.createVoiceBackend();
    Application.on(this.chatTopic, this._onChatMessageReceived, { multi: true });
    Application.on(LOBBY_TOPIC, this._onLobbyMessageReceived, { multi: true });
    Application.on(EventType.onSocketClose, this._onSocketClose, { multi: true });
    Application.on(EventType.reconnected, this._onReconnected, { multi: true });
  }

  /** The first join, after the screen's first frame. */
  joinAfterFirstFrame(): void {
    if (this.mounted) this._joinSession();
  }

  /** The application came back to the foreground (the page became visible). */
  didChangeAppLifecycleState(state: 'resumed' | 'inactive' | 'paused' | 'hidden'): void {
    if (state === 'resumed') this._maybeRecoverSession();
  }

  /** Removes the registrations, releases the voice input and empties the conversation; sends nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    Application.off(this.chatTopic, this._onChatMessageReceived);
    Application.off(LOBBY_TOPIC, this._onLobbyMessageReceived);
    Application.off(EventType.onSocketClose, this._onSocketClose);
    Application.off(EventType.reconnected, this._onReconnected);
    const backend = this.voiceBackend;
    if (backend) {
      void Promise.resolve()
        .then(() => backend.dispose())
        .catch((error) => log.warning('voice input dispose failed: ' + describeError(error)));
    }
    this.ports.chatMgr.clearMessages();
  }

  // ----- joining -----

  _setUiState(state: PreInquiryUiState): void {
    this.uiState = state;
    this.statusLabel = PRE_INQUIRY_UI_LABELS[state];
  }

  _joinSession({
    force = false,
    preserveState = false,
  }: {
    force?: boolean;
    preserveState?: boolean;
  } = {}): void {
    if (this.closed) return;
    if (this.joinStarted && !force) return;
    if (force) {
      this.roomDestroyed = false;
      this.restartDialogOpen = false;
      this.connectionLost = false;
      this.recoveryPending = false;
      this.recovering = false;
      this.terminalActionPending = false;
      this.lastRecoveryAt = undefined;
      if (!preserveState) this.restartFully();
    }
    this.joinStarted = true;
    this._setUiState(PreInquiryUiState.joining);
    this.awaitingTableInfo = true;
    const { tableType, tplId, modeType } = this.params;
    void this.ports.chatMgr
      .join(tableType, tplId, joinPayload(this.params), modeType)
      .catch((error) => log.error('pre-consultation join failed: ' + describeError(error)));
    this.joined = true;
    this._appendResultNote(
      preserveState ? '连接已恢复，正在重新接入当前会话。' : '已进入工作台，等待服务端接续会话。',
    );
    this._setUiState(PreInquiryUiState.active);
  }

  private restartFully(): void {
    this.ports.chatMgr.clearMessages();
    this.resultNotes = [];
    this.snapshotCounters.clear();
    Object.assign(this, initialSnapshot(), { sessionTitle: this.params.title });
    this.joined = false;
  }

  // ----- frames -----

  _onChatMessageReceived(value: unknown): void {
    if (!this.mounted || !(value instanceof SocketData)) return;
    if (this.namesAnotherChat(value)) return;
    switch (value.cmd) {
      case PreInquiryCommand.tableInfo:
        this.onTableInfo(value.data);
        return;
      case PreInquiryCommand.roomDestroyed:
        this.onRoomDestroyed();
        return;
      case PreInquiryCommand.heartbeatReply:
        this.roomDestroyed = false;
        if (this.uiState === PreInquiryUiState.idle) this._setUiState(PreInquiryUiState.active);
        return;
    }
    if (!isNonEmptyObject(value.data)) return;
    const body = new Map(jsonEntries(value.data));
    const id = body.get('id');
    if (typeof id !== 'string' || id.trim() === '') body.set('id', this.newId());
    const author = body.get('author');
    if (author === undefined || author === null) body.set('author', { id: -1 });
    if (applyNormalizedPayload(this, body, value.cmd)) return;
    this.handleMessage(body, value.cmd);
  }

  /**
   * Once the chat id is known, a frame naming another chat belongs to another conversation;
   * only the table info answering this screen's own join may name a new one.
   */
  private namesAnotherChat(frame: SocketData): boolean {
    if (this.chatId <= 0 || !isNonEmptyObject(frame.data)) return false;
    const named = readIntNullable(frame.data, 'chatId');
    if (named === undefined || named <= 0 || named === this.chatId) return false;
    return !(frame.cmd === PreInquiryCommand.tableInfo && this.awaitingTableInfo);
  }

  private onTableInfo(data: unknown): void {
    if (!isNonEmptyObject(data)) return;
    const info = decodeFrame('table info', () => TableInfoMessage.fromJson(data));
    if (!info) return;
    this.sessionTitle = info.title === '' ? this.params.title : info.title;
    this.chatId = info.chatId;
    this.awaitingTableInfo = false;
  }

  private onRoomDestroyed(): void {
    this.roomDestroyed = true;
    this._setUiState(PreInquiryUiState.idle);
    if (this.restartDialogOpen) return;
    this.restartDialogOpen = true;
    this._appendResultNote('当前会话已销毁，需要重新开始。');
    void this.ports
      .confirm('当前预问诊会话已结束，是否重新开始？', '重新开始', '取消')
      .then((confirmed) => this.restartAnswered(confirmed === true))
      .catch((error) => {
        log.error('restart question failed: ' + describeError(error));
        this.restartAnswered(false);
      });
  }

  private restartAnswered(confirmed: boolean): void {
    if (!this.mounted) return;
    this.restartDialogOpen = false;
    if (confirmed) this._joinSession({ force: true });
  }

  private handleMessage(body: Map<string, unknown>, command: number): void {
    const type = readIntNullable(body, 'type');
    if (type === 100) {
      const text = decodeFrame('server text', () => TextMessage.fromJson(body as never), command);
      if (!text || text.content === '' || text.author.id === this.ports.userId()) return;
      this.currentQuestion = text.content;
      this._appendResultNote('收到服务端文本：' + text.content);
    } else if (type === 512) {
      const summary = decodeFrame('summary', () => InquirySummaryMessage.fromJson(body as never), command);
      if (summary) applySummaryMessage(this, summary);
    } else if (type === 543) {
      const recommends = decodeFrame(
        'recommendations',
        () => RecommendsMessage.fromJson(body as never),
        command,
      );
      if (recommends) this._appendResultNote(`推荐信息已更新：${recommends.resources.length} 条资源`);
    }
  }

  _onLobbyMessageReceived(value: unknown): void {
    if (!this.mounted || !(value instanceof SocketData)) return;
    if (value.cmd !== PreInquiryCommand.statusNotice || !isNonEmptyObject(value.data)) return;
    const data = value.data;
    const notice = decodeFrame(
      'lobby notice',
      () => AdvancedChatStatusMessage.fromJson(data as never),
      value.cmd,
    );
    if (notice) applyAdvancedChatStatus(this, notice);
  }

  // ----- stale snapshots -----

  _acceptEventSnapshot(key: string, body: JsonObjectIn): boolean {
    return this.snapshotCounters.accept(
      key,
      readIntNullable(body, 'revision'),
      readIntNullable(body, 'timestamp'),
    );
  }

  _acceptMessageSnapshot(revision: number | undefined, timestamp: number | undefined): boolean {
    return this.snapshotCounters.accept('summary', revision, timestamp);
  }

  // ----- connection loss -----

  _onSocketClose(_value?: unknown): void {
    if (!this.mounted) return;
    this.connectionLost = true;
    this.recoveryPending = this.joined && !this.roomDestroyed && !this._isResultMode;
    this.terminalActionPending = false;
    this._appendResultNote('连接已断开，等待恢复后重新接入。');
  }

  _onReconnected(_value?: unknown): void {
    this._maybeRecoverSession();
  }

  _maybeRecoverSession(): void {
    if (!this.mounted || this.roomDestroyed || this._isResultMode) return;
    if (!(this.connectionLost || this.recoveryPending) || this.recovering) return;
    const now = this.now();
    if (this.lastRecoveryAt !== undefined && now - this.lastRecoveryAt < RECOVERY_SPACING_MS) return;
    this.recovering = true;
    this.lastRecoveryAt = now;
    const network = this.ports.network ?? NetworkModule;
    if (network.socketClosed) {
      void network
        .reconnect({ callback: () => this.recoveryReconnected() })
        .catch((error) => log.error('pre-consultation reconnect failed: ' + describeError(error)));
      return;
    }
    this._joinSession({ force: true, preserveState: true });
    this.recovering = false;
  }

  /** A closed screen only clears its flag. */
  private recoveryReconnected(): void {
    if (this.mounted) this._joinSession({ force: true, preserveState: true });
    this.recovering = false;
  }

  // ----- sending -----

  /** The composer's send callback. */
  async _sendTextAction(type: string, text: string, data: unknown): Promise<void> {
    if (!this.mounted || !this.canSend) return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    const dataText = typeof data === 'string' ? data : toJsonText(data as never);
    this.userAction(type, trimmed, dataText);
    this._echoLocalUserText(trimmed);
    this._appendResultNote('已发送文本输入：' + trimmed);
  }

  _sendTerminalAction(action: 'save' | 'trigger_report'): void {
    if (!this.mounted || !this.canSend) return;
    this.terminalActionPending = true;
    this._appendResultNote(action === 'save' ? '已发送保存动作' : '已发送生成报告动作');
    this.userAction(action, '', terminalPayload(this));
  }

  private userAction(type: string, text: string, data: string): void {
    void this.ports.chatMgr
      .userAction(type, text, data, -1, { chatId: this.chatId })
      .catch((error) => log.error(`pre-consultation action ${type} failed: ${describeError(error)}`));
  }

  /** Shows the sent text as the user's own bubble at once. */
  _echoLocalUserText(text: string): void {
    this._emitSyntheticMessage({
      author: { id: this.ports.userId() },
      id: this.newId(),
      timestamp: this.now(),
      content: text,
      type: 100,
      returnable: false,
      chatId: this.chatId,
    });
  }

  _emitSyntheticMessage(message: Record<string, unknown>): void {
    const type = typeof message.type === 'number' ? message.type : 100;
    const frame = new SocketData(PreInquiryCommand.localEcho, type, message);
    Application.emit(this.chatTopic, frame);
    if (this.chatId > 0) Application.emit(EventType.buildSubMsg(this.chatId), frame);
  }

  _appendResultNote(text: string): void {
    if (this.closed || text === '' || this.resultNotes[0] === text) return;
    this.resultNotes = [text, ...this.resultNotes].slice(0, MAX_NOTES);
  }

  private now(): number {
    return (this.ports.now ?? Date.now)();
  }

  private newId(): string {
    return (this.ports.newId ?? (() => crypto.randomUUID()))();
  }
}
