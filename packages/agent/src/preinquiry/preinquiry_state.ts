import type { ChatMgr } from '@talw/chat';
import {
  Application,
  describeError,
  EventType,
  jsonEntries,
  jsonGet,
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
  StatusChangeMessage,
  TableInfoMessage,
  TextMessage,
} from '@talw/models';
import type { VoiceInputBackend } from '@talw/widgets';
import { makeAutoObservable } from 'mobx';
import {
  isNonEmptyObject,
  type JsonObjectIn,
  readFlag,
  readInt,
  readIntNullable,
  readString,
  readStringList,
  textOf,
} from './preinquiry_readers';

const log = new Logger('PreInquiryScreen');

/** The session's UI state; its number indexes `PRE_INQUIRY_UI_LABELS`. */
export const PreInquiryUiState = {
  idle: 0,
  joining: 1,
  active: 2,
  waiting: 3,
  completed: 4,
  blocked: 5,
} as const;
export type PreInquiryUiState = (typeof PreInquiryUiState)[keyof typeof PreInquiryUiState];

/** The status label of each UI state, by index. */
export const PRE_INQUIRY_UI_LABELS = [
  '未开始',
  '接入中',
  '进行中',
  '等待处理',
  '已完成',
  '高风险熔断',
] as const;

const Cmd = {
  tableInfo: 11152,
  roomDestroyed: 11129,
  heartbeatReply: 11199,
  tableStatus: 552,
  localEcho: 11133,
  statusNotice: 3141,
} as const;

const CHAT_TOPIC = 'onSocketMsg_11';
const LOBBY_TOPIC = 'onSocketMsg_3';
const CRISIS_STAGE = 'CRISIS_ESCALATION';
const MAX_NOTES = 8;
/** Recovery rejoins are at least this far apart. */
export const RECOVERY_SPACING_MS = 2000;
const EVENT_TYPES = ['PRE_INQUIRY_STAGE', 'PRE_INQUIRY_QUESTION', 'PRE_INQUIRY_SAFETY', 'PRE_INQUIRY_TRIAGE'];

/** What the route opens the screen with (the route applies the defaults). */
export interface PreInquiryParams {
  title: string;
  tableType: number;
  tplId: number;
  modeType: number;
  productLine: number;
  twinId?: unknown;
  doctorId?: unknown;
  extra: Record<string, unknown>;
}

/** The voice input behind the composer; the session releases it on close. */
export type PreInquiryVoiceBackend = VoiceInputBackend & { dispose(): void | Promise<void> };

/** What the session uses of the world; tests hand in their own. */
export interface PreInquiryPorts {
  chatMgr: Pick<ChatMgr, 'join' | 'userAction' | 'clearMessages'>;
  /** The signed-in user's id. */
  userId(): number;
  /** Asks a yes-or-no question; true when confirmed. */
  confirm(message: string, confirmText: string, cancelText: string): Promise<boolean | undefined>;
  /** Creates the voice input (it subscribes itself to the lobby topic). */
  createVoiceBackend(): PreInquiryVoiceBackend;
  /** The socket state and its reconnect; `NetworkModule` by default. */
  network?: Pick<typeof NetworkModule, 'socketClosed' | 'reconnect'>;
  now?: () => number;
  newId?: () => string;
}

/** The snapshot's starting values; a full restart restores them (with the title of the opener). */
function initialSnapshot() {
  return {
    sessionTitle: 'AI 预问诊',
    chatId: -1,
    stage: 'ENTRY',
    statusLabel: '未开始',
    riskLevel: 'GREEN',
    currentQuestion: '等待服务端推送首轮问题',
    department: '待生成',
    timeframe: '待生成',
    recommendationReason: '完成预问诊后显示导诊依据',
    qualityStatus: '未知',
    reviewStatus: '未知',
    reportId: '-',
    lockHint: '暂无锁定提示',
    source: '-',
    safetyReason: '暂无风控信息',
    actionTaken: '-',
    riskType: '-',
    safetyStatus: '安全',
    waitReason: '-',
    blocked: false,
    missingSlots: [] as string[],
    summary: '暂无总结',
    progress: 0,
    uiState: PreInquiryUiState.idle as PreInquiryUiState,
  };
}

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
  private readonly eventRevisions = new Map<string, number>();
  private readonly eventTimestamps = new Map<string, number>();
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
    makeAutoObservable<this, 'ports' | 'eventRevisions' | 'eventTimestamps' | 'started' | 'closed'>(
      this,
      {
        params: false,
        ports: false,
        eventRevisions: false,
        eventTimestamps: false,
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
      .join(tableType, tplId, this._buildJoinPayload(), modeType)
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
    this.eventRevisions.clear();
    this.eventTimestamps.clear();
    Object.assign(this, initialSnapshot(), { sessionTitle: this.params.title });
    this.joined = false;
  }

  /** The join data: the workbench context, the subject and doctor ids, then the opener's map. */
  _buildJoinPayload(): string {
    const payload = new Map<string, unknown>([['workbenchContext', 'pre_inquiry']]);
    const { twinId, doctorId, extra } = this.params;
    if (twinId !== undefined && twinId !== null) payload.set('twinId', twinId);
    if (doctorId !== undefined && doctorId !== null) payload.set('doctorId', doctorId);
    for (const [key, value] of Object.entries(extra)) payload.set(key, value);
    return toJsonText(payload as never);
  }

  /** What a save or report sends, keys in this order. */
  _buildTerminalPayload(): string {
    return toJsonText({
      workbenchContext: 'pre_inquiry',
      sessionTitle: this.sessionTitle,
      stage: this.stage,
      status: this.statusLabel,
      riskLevel: this.riskLevel,
      source: this.source,
      summary: this.summary,
      currentQuestion: this.currentQuestion,
      triage: {
        department: this.department,
        timeframe: this.timeframe,
        reason: this.recommendationReason,
        qualityStatus: this.qualityStatus,
        reviewStatus: this.reviewStatus,
        reportId: this.reportId,
      },
      safety: {
        type: this.riskType,
        status: this.safetyStatus,
        actionTaken: this.actionTaken,
        reason: this.safetyReason,
        waitReason: this.waitReason,
        blocked: this.blocked,
      },
      missingSlots: [...this.missingSlots],
    });
  }

  // ----- frames -----

  _onChatMessageReceived(value: unknown): void {
    if (!this.mounted || !(value instanceof SocketData)) return;
    if (this.namesAnotherChat(value)) return;
    switch (value.cmd) {
      case Cmd.tableInfo:
        this.onTableInfo(value.data);
        return;
      case Cmd.roomDestroyed:
        this.onRoomDestroyed();
        return;
      case Cmd.heartbeatReply:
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
    if (this._handleNormalizedPayload(body, value.cmd)) return;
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
    return !(frame.cmd === Cmd.tableInfo && this.awaitingTableInfo);
  }

  private onTableInfo(data: unknown): void {
    if (!isNonEmptyObject(data)) return;
    const info = this.decode('table info', () => TableInfoMessage.fromJson(data));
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
      const text = this.decode('server text', () => TextMessage.fromJson(body as never), command);
      if (!text || text.content === '' || text.author.id === this.ports.userId()) return;
      this.currentQuestion = text.content;
      this._appendResultNote('收到服务端文本：' + text.content);
    } else if (type === 512) {
      const summary = this.decode('summary', () => InquirySummaryMessage.fromJson(body as never), command);
      if (summary) this._handleSummaryMessage(summary);
    } else if (type === 543) {
      const recommends = this.decode(
        'recommendations',
        () => RecommendsMessage.fromJson(body as never),
        command,
      );
      if (recommends) this._appendResultNote(`推荐信息已更新：${recommends.resources.length} 条资源`);
    }
  }

  /** A frame lacking what its record requires is logged by kind and command, never by content. */
  private decode<T>(kind: string, read: () => T, command = Cmd.tableInfo as number): T | undefined {
    try {
      return read();
    } catch (error) {
      log.warning(`pre-consultation ${kind} dropped (cmd ${command}): ${errorKind(error)}`);
      return undefined;
    }
  }

  _handleNormalizedPayload(body: JsonObjectIn, command: number): boolean {
    const eventType = jsonGet(body, 'eventType');
    if (typeof eventType === 'string' && EVENT_TYPES.includes(eventType)) {
      if (this._acceptEventSnapshot(eventType, body)) {
        if (eventType === 'PRE_INQUIRY_STAGE') this._handleStageEvent(body);
        else if (eventType === 'PRE_INQUIRY_QUESTION') this._handleQuestionEvent(body);
        else if (eventType === 'PRE_INQUIRY_SAFETY') this._handleSafetyEvent(body);
        else this._handleTriageEvent(body);
      }
      return true;
    }
    const statusType = jsonGet(body, 'statusType');
    if (typeof statusType === 'string' && statusType !== '') {
      if (this._acceptEventSnapshot('advanced_chat_status', body)) {
        const notice = this.decode(
          'status notice',
          () => AdvancedChatStatusMessage.fromJson(body as never),
          command,
        );
        if (notice) this._handleAdvancedChatStatus(notice);
      }
      return true;
    }
    if (command === Cmd.tableStatus) {
      if (this._acceptEventSnapshot('table_status', body)) {
        const status = this.decode(
          'table status',
          () => StatusChangeMessage.fromJson(body as never),
          command,
        );
        if (status) this._handleTableStatus(status);
      }
      return true;
    }
    return false;
  }

  _onLobbyMessageReceived(value: unknown): void {
    if (!this.mounted || !(value instanceof SocketData)) return;
    if (value.cmd !== Cmd.statusNotice || !isNonEmptyObject(value.data)) return;
    const data = value.data;
    const notice = this.decode(
      'lobby notice',
      () => AdvancedChatStatusMessage.fromJson(data as never),
      value.cmd,
    );
    if (notice) this._handleAdvancedChatStatus(notice);
  }

  // ----- stale snapshots -----

  _acceptEventSnapshot(key: string, body: JsonObjectIn): boolean {
    return this.acceptCounters(key, readIntNullable(body, 'revision'), readIntNullable(body, 'timestamp'));
  }

  _acceptMessageSnapshot(revision: number | undefined, timestamp: number | undefined): boolean {
    return this.acceptCounters('summary', revision, timestamp);
  }

  /** An equal or lower counter of the same key is stale; revisions are tested before timestamps. */
  private acceptCounters(key: string, revision: number | undefined, timestamp: number | undefined): boolean {
    const test = (seen: Map<string, number>, counter: number) => {
      const last = seen.get(key);
      if (last !== undefined && last >= counter) return false;
      seen.set(key, counter);
      return true;
    };
    if (revision !== undefined) return test(this.eventRevisions, revision);
    if (timestamp !== undefined) return test(this.eventTimestamps, timestamp);
    return true;
  }

  // ----- event handlers -----

  _handleStageEvent(body: JsonObjectIn): void {
    const status = readString(body, 'status', this.statusLabel);
    this.stage = readString(body, 'stage', this.stage);
    this.riskLevel = readString(body, 'riskLevel', this.riskLevel);
    this.source = readString(body, 'source', this.source);
    this.progress = readInt(body, this.progress);
    this.statusLabel = this._normalizeStatusLabel(status);
    this.missingSlots = readStringList(jsonGet(body, 'missingSlots'));
    this._syncUiStateFromSnapshot({ completed: readFlag(body, 'completed') });
    if (this.missingSlots.length > 0) this._appendResultNote('缺失槽位：' + this.missingSlots.join('、'));
  }

  _normalizeStatusLabel(status: string): string {
    switch (status) {
      case 'READY':
        return '可继续输入';
      case 'WAITING':
        return '等待处理';
      case 'DONE':
        return '已完成';
      case 'BLOCKED':
        return '高风险熔断';
      case '':
        return this.statusLabel;
      default:
        return status;
    }
  }

  _syncUiStateFromSnapshot({ completed }: { completed?: boolean } = {}): void {
    this.terminalActionPending = false;
    this._setUiState(this.derivedUiState(completed === true));
  }

  private derivedUiState(completed: boolean): PreInquiryUiState {
    if (this.stage === CRISIS_STAGE || this.blocked) return PreInquiryUiState.blocked;
    if (completed) return PreInquiryUiState.completed;
    const byLabel: Record<string, PreInquiryUiState> = {
      已完成: PreInquiryUiState.completed,
      等待处理: PreInquiryUiState.waiting,
      高风险熔断: PreInquiryUiState.blocked,
      接入中: PreInquiryUiState.joining,
      未开始: PreInquiryUiState.idle,
    };
    return byLabel[this.statusLabel] ?? PreInquiryUiState.active;
  }

  _handleQuestionEvent(body: JsonObjectIn): void {
    this.currentQuestion = readString(body, 'question', this.currentQuestion);
    this.stage = readString(body, 'stage', this.stage);
    this.source = readString(body, 'source', this.source);
    const slots = readStringList(jsonGet(body, 'missingSlots'));
    if (slots.length > 0) this.missingSlots = slots;
    this.terminalActionPending = false;
    this._syncUiStateFromSnapshot();
    this._appendResultNote('当前问题已更新');
  }

  _handleSafetyEvent(body: JsonObjectIn): void {
    this.riskLevel = readString(body, 'riskLevel', this.riskLevel);
    this.riskType = readString(body, 'riskType', this.riskType);
    this.actionTaken = readString(body, 'actionTaken', this.actionTaken);
    this.safetyReason = readString(body, 'reason', this.safetyReason);
    this.source = readString(body, 'source', this.source);
    this.blocked = readFlag(body, 'blocked');
    this.safetyStatus = this.blocked ? '熔断' : '关注';
    this.lockHint = this.safetyReason;
    if (this.blocked) {
      this._setUiState(PreInquiryUiState.blocked);
      this.statusLabel = '高风险熔断';
      this.progress = 95;
    }
    this._syncUiStateFromSnapshot();
    this._appendResultNote('风险提示：' + this.safetyReason);
  }

  _handleTriageEvent(body: JsonObjectIn): void {
    this.department = readString(body, 'recommendedDepartment', this.department);
    this.timeframe = readString(body, 'recommendedTimeframe', this.timeframe);
    this.recommendationReason = readString(body, 'recommendationReason', this.recommendationReason);
    this.qualityStatus = readString(body, 'qualityStatus', this.qualityStatus);
    this.reviewStatus = readString(body, 'reviewStatus', this.reviewStatus);
    const reportId = jsonGet(body, 'reportId');
    if (reportId !== undefined && reportId !== null) this.reportId = textOf(reportId);
    this.source = readString(body, 'source', this.source);
    this.summary = this.recommendationReason;
    this.terminalActionPending = false;
    this._syncUiStateFromSnapshot({ completed: true });
    this._appendResultNote(`导诊结果：${this.department} / ${this.timeframe}`);
  }

  _handleAdvancedChatStatus(notice: AdvancedChatStatusMessage): void {
    this.source = notice.statusType;
    if (notice.message !== '') this._appendResultNote('对话状态：' + notice.message);
    switch (notice.statusType) {
      case 'SESSION_CREATED':
        this.joined = true;
        this._setUiState(PreInquiryUiState.active);
        this.terminalActionPending = false;
        break;
      case 'LOOP_CONTINUE':
        this._setUiState(PreInquiryUiState.active);
        this.terminalActionPending = false;
        break;
      case 'CONTEXT_SWITCHED':
        this._appendResultNote('上下文已切换：' + notice.message);
        break;
      case 'ERROR':
        this._appendResultNote('对话状态错误：' + notice.message);
        this._setUiState(PreInquiryUiState.active);
        break;
      case 'BLOCKED': {
        this.blocked = true;
        this._setUiState(PreInquiryUiState.blocked);
        this.terminalActionPending = false;
        const text = notice.message === '' ? '当前会话已熔断' : notice.message;
        this.lockHint = text;
        this.safetyReason = text;
        this.safetyStatus = '熔断';
        this._setProgressFromCurrentState();
        break;
      }
    }
  }

  _setProgressFromCurrentState(): void {
    this.progress = 95;
  }

  _handleTableStatus(message: StatusChangeMessage): void {
    switch (message.status) {
      case 0:
        this._setUiState(PreInquiryUiState.idle);
        this.progress = 0;
        break;
      case 1:
        this._setUiState(PreInquiryUiState.active);
        this.progress = 35;
        break;
      case 2:
        this._setUiState(PreInquiryUiState.waiting);
        this.progress = 80;
        this.lockHint = '服务端正在等待处理。';
        this.source = 'WAITING';
        break;
      case 3:
        this._setUiState(PreInquiryUiState.completed);
        this.progress = 100;
        this.lockHint = '会话已完成，可查看导诊结果。';
        break;
      default:
        this._setUiState(PreInquiryUiState.active);
        this.statusLabel = '状态更新';
    }
  }

  _handleSummaryMessage(message: InquirySummaryMessage): void {
    const timestamp = message.timestamp ?? undefined;
    if (!this._acceptMessageSnapshot(timestamp, timestamp)) return;
    if (message.content !== '') this.summary = message.content;
    this.terminalActionPending = false;
    this._appendResultNote('摘要已生成');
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
    this.userAction(action, '', this._buildTerminalPayload());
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
    const frame = new SocketData(Cmd.localEcho, type, message);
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

/** A decoding failure by its kind only: record errors can quote what the server sent. */
function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
