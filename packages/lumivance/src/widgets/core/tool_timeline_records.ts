import { resultNotKeptKey } from '../../core/session/cloud_session_record';
import type { ChatMessage, ToolCallRecord } from '../../stores/chat_message';
import { isInterruptedCallResult } from '../../stores/interrupted_turns';
import { inferToolName, resultSummary, ToolDisplayHelpers } from '../common/tool_display_helpers';

/** One step of a tool timeline: which tool ran, with what, and how it went. */
export interface ToolStepRecord {
  readonly toolName: string;
  readonly displayName: string;
  readonly argsDisplay: string;
  readonly resultSummary: string;
  readonly input: Readonly<Record<string, unknown>> | undefined;
  readonly content: string;
  readonly success: boolean;
  /** The stand-in result of a call whose turn was cut before its own result came. */
  readonly interrupted: boolean;
  /** The result of a call brought back from a server copy that did not keep it. */
  readonly resultNotKept: boolean;
  readonly messageId: string;
  /** For the "skill" tool only: its input's name, or empty. */
  readonly skillName: string | undefined;
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

const steps = new WeakMap<
  ChatMessage,
  { record: ToolCallRecord | undefined; call: StoredCall | undefined; step: ToolStepRecord }
>();

/** A call as its assistant message holds it (and the session stores it): its tool and arguments. */
interface StoredCall {
  readonly toolName: string | undefined;
  readonly input: Readonly<Record<string, unknown>> | undefined;
}

const storedCalls = new WeakMap<object, StoredCall>();

/**
 * The call a tool message answers, as the chat holds it: the latest call of its id before it. A
 * conversation read back (a reload, another window) has no history records, only these.
 */
function callOf(message: ChatMessage, chat: readonly ChatMessage[]): StoredCall | undefined {
  const id = message.toolCallId;
  if (id === undefined) return undefined;
  const at = chat.indexOf(message);
  for (let i = (at < 0 ? chat.length : at) - 1; i >= 0; i--) {
    const call = chat[i]?.toolCalls?.find((c) => c.id === id);
    if (call) return parsedCall(call);
  }
  return undefined;
}

function parsedCall(call: Readonly<Record<string, unknown>>): StoredCall {
  const known = storedCalls.get(call);
  if (known) return known;
  const fn = (typeof call.function === 'object' && call.function !== null ? call.function : {}) as Record<
    string,
    unknown
  >;
  let input: Record<string, unknown> | undefined;
  try {
    const args = typeof fn.arguments === 'string' ? JSON.parse(fn.arguments) : fn.arguments;
    if (typeof args === 'object' && args !== null && !Array.isArray(args)) input = args;
  } catch {
    input = undefined;
  }
  const parsed = { toolName: textOf(fn.name), input };
  storedCalls.set(call, parsed);
  return parsed;
}

/**
 * The history record of a tool message: the latest record of its call id made before it. Ids
 * repeat across turns (some providers number calls per turn, "call_0" again in every turn), and a
 * call is recorded just before its result message is added, so that record is the one of the
 * message's own turn. Where the message names its tool, a record of that tool wins, so a step of
 * two turns recorded in the same millisecond still shows its own tool.
 */
function recordOf(message: ChatMessage, history: readonly ToolCallRecord[]): ToolCallRecord | undefined {
  const id = message.toolCallId;
  if (id === undefined) return undefined;
  const at = message.timestamp.getTime();
  const before = history.filter((r) => r.id === id && r.timestamp.getTime() <= at);
  const named = textOf(message.metadata?.toolName);
  return (named === undefined ? undefined : before.findLast((r) => r.toolName === named)) ?? before.at(-1);
}

/**
 * A step of one tool message; the call's history record wins over the call the chat holds
 * (`chat`, where the message is), then metadata and inference. Messages are immutable, so a step
 * is parsed once per message, history record and call.
 */
export function resolveToolStep(
  message: ChatMessage,
  history: readonly ToolCallRecord[],
  chat: readonly ChatMessage[] = [],
): ToolStepRecord {
  const record = recordOf(message, history);
  const call = record ? undefined : callOf(message, chat);
  const cached = steps.get(message);
  if (cached && cached.record === record && cached.call === call) return cached.step;
  const step = buildStep(message, record, call);
  steps.set(message, { record, call, step });
  return step;
}

function buildStep(
  message: ChatMessage,
  record: ToolCallRecord | undefined,
  call: StoredCall | undefined,
): ToolStepRecord {
  const meta = message.metadata;
  const toolName =
    record?.toolName ?? call?.toolName ?? textOf(meta?.toolName) ?? inferToolName(message.content);
  const success =
    typeof record?.isSuccess === 'boolean'
      ? record.isSuccess
      : meta?.error === true
        ? false
        : !message.content.startsWith('Tool ');
  const input = record?.input ?? call?.input;
  const resultNotKept = meta?.[resultNotKeptKey] === true;
  const interrupted = isInterruptedCallResult(message);
  return {
    toolName,
    displayName: ToolDisplayHelpers.displayName(toolName),
    argsDisplay: ToolDisplayHelpers.argsDisplay(toolName, input),
    // Its words are the system's, not the tool's output: shown as they are.
    resultSummary:
      resultNotKept || interrupted
        ? message.content
        : safeSummary(message.content, toolName, textOf(meta?.toolTitle)),
    input,
    content: message.content,
    success,
    interrupted,
    resultNotKept,
    messageId: message.id,
    skillName: ToolDisplayHelpers.isSkill(toolName) ? (textOf(input?.name) ?? '') : undefined,
  };
}

// A summary never takes the card down.
function safeSummary(content: string, toolName: string, title: string | undefined): string {
  try {
    return resultSummary(content, toolName, title);
  } catch {
    return content.trim().split(/\r?\n/)[0] ?? '';
  }
}

/** The header's figures: steps, failed steps and the badge text. */
export function timelineBadge(steps: readonly ToolStepRecord[]): { failed: number; text: string } {
  const failed = steps.filter((s) => !s.success).length;
  return {
    failed,
    text: failed === 0 ? `${steps.length} 个步骤` : `${steps.length} 个步骤 · ${failed} 项需调整`,
  };
}
