import type { ChatMgr } from '@talw/chat';
import { type NetworkModule, toJsonText } from '@talw/framework';
import type { VoiceInputBackend } from '@talw/widgets';

// What a pre-consultation session is made of: its UI states, what the route and the world hand it,
// the snapshot the server's events fill in, and what it sends of them.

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

/** The chat channel's commands a session reads or sends. */
export const PreInquiryCommand = {
  tableInfo: 11152,
  roomDestroyed: 11129,
  heartbeatReply: 11199,
  tableStatus: 552,
  localEcho: 11133,
  statusNotice: 3141,
} as const;

/** The stage in which the safety check has taken over. */
export const CRISIS_STAGE = 'CRISIS_ESCALATION';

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
export function initialSnapshot() {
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

/** The session snapshot the server's events fill in. */
export type PreInquirySnapshot = ReturnType<typeof initialSnapshot>;

/** The join data: the workbench context, the subject and doctor ids, then the opener's map. */
export function joinPayload({ twinId, doctorId, extra }: PreInquiryParams): string {
  const payload = new Map<string, unknown>([['workbenchContext', 'pre_inquiry']]);
  if (twinId !== undefined && twinId !== null) payload.set('twinId', twinId);
  if (doctorId !== undefined && doctorId !== null) payload.set('doctorId', doctorId);
  for (const [key, value] of Object.entries(extra)) payload.set(key, value);
  return toJsonText(payload as never);
}

/** What a save or report sends, keys in this order. */
export function terminalPayload(snapshot: PreInquirySnapshot): string {
  return toJsonText({
    workbenchContext: 'pre_inquiry',
    sessionTitle: snapshot.sessionTitle,
    stage: snapshot.stage,
    status: snapshot.statusLabel,
    riskLevel: snapshot.riskLevel,
    source: snapshot.source,
    summary: snapshot.summary,
    currentQuestion: snapshot.currentQuestion,
    triage: {
      department: snapshot.department,
      timeframe: snapshot.timeframe,
      reason: snapshot.recommendationReason,
      qualityStatus: snapshot.qualityStatus,
      reviewStatus: snapshot.reviewStatus,
      reportId: snapshot.reportId,
    },
    safety: {
      type: snapshot.riskType,
      status: snapshot.safetyStatus,
      actionTaken: snapshot.actionTaken,
      reason: snapshot.safetyReason,
      waitReason: snapshot.waitReason,
      blocked: snapshot.blocked,
    },
    missingSlots: [...snapshot.missingSlots],
  });
}
