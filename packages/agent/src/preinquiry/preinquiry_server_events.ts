/*
 * Applies server messages to the fields of a pre-consultation session, which the screen then
 * shows. applyNormalizedPayload sorts a frame into event, status notice or table state, asks the
 * session whether it is newer than the last of its key, and passes it to the matching handler.
 * Stage, question, safety and triage handlers update the snapshot first and then derive the UI
 * state from it, while status notices and table states set the UI state directly. Fields that an
 * event lacks mostly keep their previous value. Summaries come in through applySummaryMessage with
 * a freshness check of their own.
 */
import { jsonGet, Logger } from '@talw/framework';
import { AdvancedChatStatusMessage, type InquirySummaryMessage, StatusChangeMessage } from '@talw/models';
import {
  type JsonObjectIn,
  readFlag,
  readInt,
  readString,
  readStringList,
  textOf,
} from './preinquiry_readers';
import {
  CRISIS_STAGE,
  PreInquiryCommand,
  type PreInquirySnapshot,
  PreInquiryUiState,
} from './preinquiry_session';

// The server's events as a pre-consultation applies them to its snapshot: stage, question,
// safety and triage events, status notices, table states and summaries.

const log = new Logger('PreInquiryScreen');

/** What the events change of a session. */
export interface PreInquiryEventTarget extends PreInquirySnapshot {
  /** A save or report was sent and the server has not answered with a new state. */
  terminalActionPending: boolean;
  /** The join was handed over, or the server reported "SESSION_CREATED". */
  joined: boolean;
  _setUiState(state: PreInquiryUiState): void;
  _appendResultNote(text: string): void;
  /** Whether an event, notice or table state is newer than the last one of its key. */
  _acceptEventSnapshot(key: string, body: JsonObjectIn): boolean;
  /** Whether a summary is newer than the last one. */
  _acceptMessageSnapshot(revision: number | undefined, timestamp: number | undefined): boolean;
}

/**
 * The dispatch below treats the last of these as its final else, so a new type added here also
 * needs its own branch or it would be applied as triage.
 */
const EVENT_TYPES = ['PRE_INQUIRY_STAGE', 'PRE_INQUIRY_QUESTION', 'PRE_INQUIRY_SAFETY', 'PRE_INQUIRY_TRIAGE'];

/** Applies a frame that carries an event, a status notice or a table state; false for any other frame. */
export function applyNormalizedPayload(
  session: PreInquiryEventTarget,
  body: JsonObjectIn,
  command: number,
): boolean {
  // The event type is tested before the status type and the command, so a frame that carries
  // several of them is handled once, as an event. Each event type has its own freshness key: a
  // newer question does not make an older stage event stale.
  const eventType = jsonGet(body, 'eventType');
  if (typeof eventType === 'string' && EVENT_TYPES.includes(eventType)) {
    if (session._acceptEventSnapshot(eventType, body)) {
      if (eventType === 'PRE_INQUIRY_STAGE') applyStageEvent(session, body);
      else if (eventType === 'PRE_INQUIRY_QUESTION') applyQuestionEvent(session, body);
      else if (eventType === 'PRE_INQUIRY_SAFETY') applySafetyEvent(session, body);
      else applyTriageEvent(session, body);
    }
    // True is returned for a stale event too, because the frame was recognised and the caller
    // should not try to read it as something else.
    return true;
  }
  const statusType = jsonGet(body, 'statusType');
  if (typeof statusType === 'string' && statusType !== '') {
    // All notices share one key, whatever their status type, so an older notice cannot undo a
    // newer one of another type.
    if (session._acceptEventSnapshot('advanced_chat_status', body)) {
      const notice = decodeFrame(
        'status notice',
        () => AdvancedChatStatusMessage.fromJson(body as never),
        command,
      );
      if (notice) applyAdvancedChatStatus(session, notice);
    }
    return true;
  }
  // A table state is recognised by its command alone, after both body checks have failed.
  if (command === PreInquiryCommand.tableStatus) {
    if (session._acceptEventSnapshot('table_status', body)) {
      const status = decodeFrame('table status', () => StatusChangeMessage.fromJson(body as never), command);
      if (status) applyTableStatus(session, status);
    }
    return true;
  }
  return false;
}

/** A frame lacking what its record requires is logged by kind and command, never by content. */
export function decodeFrame<T>(
  kind: string,
  read: () => T,
  command: number = PreInquiryCommand.tableInfo,
): T | undefined {
  // Decoding is passed in as a function so that its exception is caught here: one malformed frame
  // is dropped and the session goes on with its old values.
  try {
    return read();
  } catch (error) {
    log.warning(`pre-consultation ${kind} dropped (cmd ${command}): ${errorKind(error)}`);
    return undefined;
  }
}

/** A decoding failure by its kind only: record errors can quote what the server sent. */
function errorKind(error: unknown): string {
  // For example a TypeError gives "TypeError" and a thrown text gives "string"; the message itself
  // is left out.
  return error instanceof Error ? error.name : typeof error;
}

export function applyStageEvent(session: PreInquiryEventTarget, body: JsonObjectIn): void {
  // The current label is the fallback, and it passes through normalizeStatusLabel unchanged
  // because it is not one of the server's codes.
  const status = readString(body, 'status', session.statusLabel);
  session.stage = readString(body, 'stage', session.stage);
  session.riskLevel = readString(body, 'riskLevel', session.riskLevel);
  session.source = readString(body, 'source', session.source);
  session.progress = readInt(body, session.progress);
  // The label must be set before the UI state is derived, as derivedUiState looks it up: "WAITING"
  // becomes "等待处理", which then yields the waiting state.
  session.statusLabel = normalizeStatusLabel(session, status);
  // The list is replaced each time, so a stage event without missing slots clears it;
  // applyQuestionEvent keeps the old list in that case.
  session.missingSlots = readStringList(jsonGet(body, 'missingSlots'));
  syncUiStateFromSnapshot(session, { completed: readFlag(body, 'completed') });
  if (session.missingSlots.length > 0)
    session._appendResultNote('缺失槽位：' + session.missingSlots.join('、'));
}

/** The label of a stage's status; a blank one keeps the current label. */
function normalizeStatusLabel(session: PreInquiryEventTarget, status: string): string {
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
      return session.statusLabel;
    default:
      return status;
  }
}

/** An answer from the server: no action waits any more, and the UI state follows the snapshot. */
function syncUiStateFromSnapshot(
  session: PreInquiryEventTarget,
  { completed }: { completed?: boolean } = {},
): void {
  // Clearing this flag unlocks the input that a save or report had locked, provided that the new
  // UI state allows sending.
  session.terminalActionPending = false;
  session._setUiState(derivedUiState(session, completed === true));
}

function derivedUiState(session: PreInquiryEventTarget, completed: boolean): PreInquiryUiState {
  // Crisis and blocked outrank completion, so a triage result that arrives in a blocked session
  // does not turn it into a completed one.
  if (session.stage === CRISIS_STAGE || session.blocked) return PreInquiryUiState.blocked;
  if (completed) return PreInquiryUiState.completed;
  // The keys are the labels written by the handlers and the session, so rewording one of them
  // means changing it here as well. Labels not listed, such as "可继续输入" or an unknown server
  // status, count as active.
  const byLabel: Record<string, PreInquiryUiState> = {
    已完成: PreInquiryUiState.completed,
    等待处理: PreInquiryUiState.waiting,
    高风险熔断: PreInquiryUiState.blocked,
    接入中: PreInquiryUiState.joining,
    未开始: PreInquiryUiState.idle,
  };
  return byLabel[session.statusLabel] ?? PreInquiryUiState.active;
}

export function applyQuestionEvent(session: PreInquiryEventTarget, body: JsonObjectIn): void {
  session.currentQuestion = readString(body, 'question', session.currentQuestion);
  session.stage = readString(body, 'stage', session.stage);
  session.source = readString(body, 'source', session.source);
  const slots = readStringList(jsonGet(body, 'missingSlots'));
  // A question without slots says nothing about them, so the known ones stay.
  if (slots.length > 0) session.missingSlots = slots;
  session.terminalActionPending = false;
  // No completion is reported here, so the state follows from the stage, the block and the current
  // label.
  syncUiStateFromSnapshot(session);
  session._appendResultNote('当前问题已更新');
}

export function applySafetyEvent(session: PreInquiryEventTarget, body: JsonObjectIn): void {
  session.riskLevel = readString(body, 'riskLevel', session.riskLevel);
  session.riskType = readString(body, 'riskType', session.riskType);
  session.actionTaken = readString(body, 'actionTaken', session.actionTaken);
  session.safetyReason = readString(body, 'reason', session.safetyReason);
  session.source = readString(body, 'source', session.source);
  // Taken anew from each safety event: a missing flag, or a value other than the boolean true,
  // sets it to false.
  session.blocked = readFlag(body, 'blocked');
  session.safetyStatus = session.blocked ? '熔断' : '关注';
  session.lockHint = session.safetyReason;
  // A block also fixes the label and moves progress to 95, replacing whatever the last stage event
  // reported.
  if (session.blocked) {
    session._setUiState(PreInquiryUiState.blocked);
    session.statusLabel = '高风险熔断';
    session.progress = 95;
  }
  syncUiStateFromSnapshot(session);
  session._appendResultNote('风险提示：' + session.safetyReason);
}

export function applyTriageEvent(session: PreInquiryEventTarget, body: JsonObjectIn): void {
  session.department = readString(body, 'recommendedDepartment', session.department);
  session.timeframe = readString(body, 'recommendedTimeframe', session.timeframe);
  session.recommendationReason = readString(body, 'recommendationReason', session.recommendationReason);
  session.qualityStatus = readString(body, 'qualityStatus', session.qualityStatus);
  session.reviewStatus = readString(body, 'reviewStatus', session.reviewStatus);
  const reportId = jsonGet(body, 'reportId');
  // The id may be a text or a number. textOf keeps a JsonNumber's original digits, so a long id is
  // not rounded; a missing or null id leaves the old one.
  if (reportId !== undefined && reportId !== null) session.reportId = textOf(reportId);
  session.source = readString(body, 'source', session.source);
  // The reason serves as the summary until a summary message with content replaces it.
  session.summary = session.recommendationReason;
  session.terminalActionPending = false;
  // A triage result completes the session unless it is blocked or in the crisis stage.
  syncUiStateFromSnapshot(session, { completed: true });
  session._appendResultNote(`导诊结果：${session.department} / ${session.timeframe}`);
}

export function applyAdvancedChatStatus(
  session: PreInquiryEventTarget,
  notice: AdvancedChatStatusMessage,
): void {
  // The notice type itself becomes the source, so the source chip shows for example
  // "LOOP_CONTINUE". A type without a case below changes just this and the note.
  session.source = notice.statusType;
  if (notice.message !== '') session._appendResultNote('对话状态：' + notice.message);
  switch (notice.statusType) {
    case 'SESSION_CREATED':
      session.joined = true;
      session._setUiState(PreInquiryUiState.active);
      session.terminalActionPending = false;
      break;
    case 'LOOP_CONTINUE':
      session._setUiState(PreInquiryUiState.active);
      session.terminalActionPending = false;
      break;
    case 'CONTEXT_SWITCHED':
      session._appendResultNote('上下文已切换：' + notice.message);
      break;
    case 'ERROR':
      session._appendResultNote('对话状态错误：' + notice.message);
      session._setUiState(PreInquiryUiState.active);
      break;
    case 'BLOCKED': {
      session.blocked = true;
      session._setUiState(PreInquiryUiState.blocked);
      session.terminalActionPending = false;
      // The lock hint and the safety reason always get a text: the notice's own, or the default
      // when its message is empty.
      const text = notice.message === '' ? '当前会话已熔断' : notice.message;
      session.lockHint = text;
      session.safetyReason = text;
      session.safetyStatus = '熔断';
      session.progress = 95;
      break;
    }
  }
}

/**
 * Table states carry no progress of their own, so each known one sets a fixed value: 0, 35, 80 or
 * 100. A later stage event that carries progress overrides it.
 */
export function applyTableStatus(session: PreInquiryEventTarget, message: StatusChangeMessage): void {
  switch (message.status) {
    case 0:
      session._setUiState(PreInquiryUiState.idle);
      session.progress = 0;
      break;
    case 1:
      session._setUiState(PreInquiryUiState.active);
      session.progress = 35;
      break;
    case 2:
      session._setUiState(PreInquiryUiState.waiting);
      session.progress = 80;
      session.lockHint = '服务端正在等待处理。';
      session.source = 'WAITING';
      break;
    case 3:
      session._setUiState(PreInquiryUiState.completed);
      session.progress = 100;
      session.lockHint = '会话已完成，可查看导诊结果。';
      break;
    // An unknown status keeps the session active and leaves progress as it was.
    default:
      session._setUiState(PreInquiryUiState.active);
      session.statusLabel = '状态更新';
  }
}

export function applySummaryMessage(session: PreInquiryEventTarget, message: InquirySummaryMessage): void {
  const timestamp = message.timestamp ?? undefined;
  // A summary has no separate revision here, so its timestamp is passed for both; null becomes
  // undefined first. A stale summary changes nothing, not even the pending flag.
  if (!session._acceptMessageSnapshot(timestamp, timestamp)) return;
  // An empty summary keeps the previous text but still counts as an answer, so the flag is cleared
  // and the note is added.
  if (message.content !== '') session.summary = message.content;
  session.terminalActionPending = false;
  session._appendResultNote('摘要已生成');
}
