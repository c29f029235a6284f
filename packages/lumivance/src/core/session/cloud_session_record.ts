import { Logger } from '@talw/framework';
import { UserSession } from '@talw/models';
import { failureKind } from './failure_kind';
import { noRemovals, type Removals, removalsFrom, removalsJson } from './removals';
import { Session, SessionMessage } from './session';
import { withTurnPlaces } from './stored_messages';
import { copiedPlaceFrom } from './turn_place';

/** User-data table type of agent chat sessions. */
export const agentSessionTableType = 43;
export const untitledSessionTitle = '未命名对话';

type JsonMap = Record<string, unknown>;
const log = new Logger('CloudSessionRecord');

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const filledText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The longest text (UTF-16 units) a copy holds of a message or a result; a longer one is cut. */
export const copiedTextLimit = 8000;

/** The first `limit` UTF-16 units and "..." when the text is longer. */
export function truncateText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}

/** The conversation the copy holds: a shown-only notice (a stop's, a failure's) stays on its device. */
const carried = (session: Session) =>
  session.messages.filter(
    (m) => (m.role === 'user' || m.role === 'assistant') && m.metadata?.uiOnly !== true,
  );

/**
 * Metadata mark of the result a call brought back from a server copy gets when the copy does not
 * hold the call's own (copies of older uploads carried none): the call ran, its result stayed on
 * the device that ran it.
 */
export const resultNotKeptKey = 'resultNotKept';

/** What such a result says, to the model and in the step. */
export const resultNotKeptText = '工具结果未随服务器副本保存：这一步已经运行，但副本里没有它的结果。';

/**
 * Message-state key of the calls of a message whose turn was cut (停止, a reload) before their
 * result came: brought back without a result, so the chat answers them as cut, as it does when
 * the local copy holds them so.
 */
export const interruptedCallsStateKey = 'interruptedCalls';

/** The metadata of a result the copy keeps: what its step shows, not what the tool reported. */
const keptResultMetadataKeys = ['toolName', 'toolTitle', 'error', resultNotKeptKey];

const callIdsOf = (m: SessionMessage): string[] =>
  (m.toolCalls ?? []).map((c) => c.id).filter((id): id is string => typeof id === 'string' && id !== '');

/**
 * The results each call message's calls got, by the call message: the tool messages after it,
 * before the next user or assistant message, that answer one of its calls.
 */
function resultsOfCalls(session: Session): Map<SessionMessage, SessionMessage[]> {
  const results = new Map<SessionMessage, SessionMessage[]>();
  let calls: { message: SessionMessage; ids: Set<string> } | undefined;
  for (const m of session.messages) {
    if (m.role === 'user' || m.role === 'assistant') {
      const ids = m.role === 'assistant' ? callIdsOf(m) : [];
      calls = ids.length > 0 ? { message: m, ids: new Set(ids) } : undefined;
    } else if (m.role === 'tool' && calls && m.toolCallId !== undefined && calls.ids.has(m.toolCallId)) {
      results.set(calls.message, [...(results.get(calls.message) ?? []), m]);
    }
  }
  return results;
}

/** A result as the copy carries it, beside its call: its text cut as a prompt's is. */
function carriedResult(m: SessionMessage): JsonMap {
  const result: JsonMap = {
    id: m.id,
    ts: m.timestamp.getTime(),
    toolCallId: m.toolCallId,
    content: truncateText(m.content, copiedTextLimit),
  };
  const metadata = Object.fromEntries(
    keptResultMetadataKeys.flatMap((key) =>
      m.metadata?.[key] === undefined ? [] : [[key, m.metadata[key]]],
    ),
  );
  if (Object.keys(metadata).length > 0) result.metadata = metadata;
  return result;
}

/**
 * The ids of the messages an upload of the session leaves in its server copy: those it carries and
 * the results of their calls.
 */
export function copiedMessageIds(session: Session): Set<string> {
  const results = resultsOfCalls(session);
  return new Set(carried(session).flatMap((m) => [m.id, ...(results.get(m) ?? []).map((r) => r.id)]));
}

/** Whether an upload carries anything: a user or assistant message with text (else none is sent). */
export const hasCarriedText = (session: Session) => carried(session).some((m) => m.content.trim() !== '');

/** The key id an upload goes out under: a given positive one, else the session's Diru id. */
export function resolveSessionKeyId(session: Session, tableType: number, keyId?: number): number {
  if (keyId !== undefined && keyId > 0) return keyId;
  if (tableType === agentSessionTableType) {
    const diruId = session.sandboxConfig?.diruId;
    if (typeof diruId === 'number' && Number.isInteger(diruId) && diruId > 0) return diruId;
    if (typeof diruId === 'string' && /^[+-]?\d+$/.test(diruId.trim()) && Number(diruId) > 0)
      return Number(diruId);
  }
  return keyId ?? 0;
}

export function sessionPrompts(session: Session): string {
  return JSON.stringify(
    carried(session).map((m) => ({ role: m.role, content: truncateText(m.content, copiedTextLimit) })),
  );
}

export function sessionPreview(session: Session): string {
  const last = carried(session).findLast((m) => m.role === 'assistant');
  return last ? truncateText(last.content, 500) : '';
}

function encodes(value: unknown): boolean {
  try {
    JSON.stringify(value);
    return true;
  } catch {
    return false;
  }
}

function messageState(m: SessionMessage, results: readonly SessionMessage[] | undefined): JsonMap {
  const state: JsonMap = {};
  if (m.metadata && Object.keys(m.metadata).length > 0) state.metadata = m.metadata;
  if (m.toolCalls && m.toolCalls.length > 0) state.toolCalls = m.toolCalls;
  if (filledText(m.toolCallId)) state.toolCallId = m.toolCallId;
  if (m.parts && m.parts.length > 0) state.parts = m.parts;
  if (filledText(m.reasoningContent)) state.reasoningContent = m.reasoningContent;
  if (m.isStreaming) state.isStreaming = true;
  if (m.isThinking) state.isThinking = true;
  // The results of the message's calls travel with it: the copy holds no tool messages.
  if (results && results.length > 0) state.toolResults = results.map(carriedResult);
  const cut = callIdsOf(m).filter((id) => !results?.some((r) => r.toolCallId === id));
  if (cut.length > 0) state[interruptedCallsStateKey] = cut;
  if (encodes(state)) return state;
  delete state.parts;
  if (encodes(state)) return state;
  return state.metadata !== undefined ? { metadata: state.metadata } : {};
}

/** A Diru setting of the detail: a non-empty text or absent; any other kind fails the detail. */
function settingText(settings: JsonMap | undefined, key: string): string | undefined {
  const value = settings?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Sandbox setting "${key}" must be a text`);
  return value === '' ? undefined : value;
}

/**
 * The removals a record names; none for a record without them (older uploads, other writers).
 * Entries of the wrong kind are passed over: the conversation still reads.
 */
export function removalsOf(record: UserSession): Removals {
  const detail = readDetail(record.detail);
  return removalsFrom(detail.removedMessageIds, detail.clearedThrough);
}

/** The detail of an upload; `removals` are what it records as removed (see `Removals`). */
export function sessionDetail(session: Session, tableType: number, removals: Removals = noRemovals): string {
  const messages = carried(session);
  const results = resultsOfCalls(session);
  const detail: JsonMap = {
    uuid: session.id,
    product: session.product,
    workspacePath: session.workspacePath ?? null,
    currentAgentId: session.currentAgentId ?? null,
    currentModelId: session.currentModelId ?? null,
    // Each message's turn's place (see `turn_place`), so every device holds the turns in one order.
    messageIds: messages.map((m) => ({
      id: m.id,
      ts: m.timestamp.getTime(),
      ...(m.place === undefined ? {} : { place: m.place }),
      // Where its run began, where not at its place: older readers pass over it.
      ...(m.run === undefined || m.run === m.place ? {} : { run: m.run }),
    })),
    messageState: messages.map((m) => messageState(m, results.get(m))),
  };
  Object.assign(detail, removalsJson(removals));
  const settings = session.sandboxConfig;
  if (settings && Object.keys(settings).length > 0) detail.sandboxConfig = settings;
  if (tableType === agentSessionTableType) {
    detail.bizType = settingText(settings, 'bizType') ?? 'diru';
    const diruId = settingText(settings, 'diruId');
    if (diruId !== undefined) detail.diruId = diruId;
    const deviceId = settingText(settings, 'deviceId');
    if (deviceId !== undefined) detail.deviceId = deviceId;
  }
  return JSON.stringify(detail);
}

/** The server record of a session, as uploads, the store's list and the local fallback carry it. */
export function userSessionFromSession(session: Session, tableType: number, keyId?: number): UserSession {
  return new UserSession({
    uuid: session.id,
    title: session.title === '' ? untitledSessionTitle : session.title,
    prompts: sessionPrompts(session),
    message: sessionPreview(session),
    model: session.currentModelId ?? '',
    keyId: resolveSessionKeyId(session, tableType, keyId),
    twinId: session.twinId,
    detail: sessionDetail(session, tableType),
    createTime: session.createdAt.getTime(),
    tableType,
  });
}

function readDetail(text: string): JsonMap {
  if (text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : {};
  } catch {
    return {};
  }
}

function optional<T>(detail: JsonMap, key: string, is: (v: unknown) => v is T, kind: string): T | undefined {
  const value = detail[key];
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw new TypeError(`Session detail "${key}" must be ${kind}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

function sandboxSettingsOf(detail: JsonMap): JsonMap | undefined {
  const config = detail.sandboxConfig;
  if (isMap(config)) return { ...config };
  const settings: JsonMap = {};
  for (const key of ['bizType', 'diruId', 'deviceId']) {
    const value = optional(detail, key, isText, 'a text');
    if (value !== undefined && value !== '') settings[key] = value;
  }
  return Object.keys(settings).length > 0 ? settings : undefined;
}

/**
 * The messages of a prompts text; none at all (with a warning) when any part is malformed, or, when
 * `strict`, the failure thrown (a copy that cannot be read is not an empty one).
 */
export function messagesFromPrompts(
  prompts: string,
  baseTime: number,
  messageIds: readonly unknown[] | undefined,
  states: readonly JsonMap[] | undefined,
  strict = false,
): SessionMessage[] {
  if (prompts === '') return [];
  try {
    const items: unknown = JSON.parse(prompts);
    if (!isList(items)) throw new TypeError('Prompts must be a list');
    const messages = items.flatMap((item, i) => {
      if (!isMap(item)) throw new TypeError('A prompt must be an object');
      const entry = messageIds?.[i];
      if (entry !== undefined && !isMap(entry)) throw new TypeError('A message id entry must be an object');
      const state = states?.[i] ?? {};
      const id = entry?.id === undefined || entry.id === null ? `${baseTime}_${i}` : entry.id;
      if (!isText(id)) throw new TypeError('A message id must be a text');
      const ts = entry === undefined ? baseTime + i * 1000 : entry.ts;
      if (!isInteger(ts)) throw new TypeError('A message timestamp must be an integer');
      const text = (key: string, from: JsonMap, fallback?: string) => {
        const value = from[key];
        if (value === undefined || value === null) return fallback;
        if (!isText(value)) throw new TypeError(`"${key}" must be a text`);
        return value;
      };
      const flag = (key: string) => {
        const value = state[key];
        if (value === undefined || value === null) return false;
        if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a flag`);
        return value;
      };
      const list = (key: string) => {
        const value = state[key];
        if (value === undefined || value === null) return undefined;
        if (!isList(value)) throw new TypeError(`"${key}" must be a list`);
        return value;
      };
      const message = new SessionMessage({
        id,
        place: copiedPlaceFrom(entry?.place),
        run: copiedPlaceFrom(entry?.run),
        role: text('role', item, 'user')!,
        content: text('content', item, '')!,
        timestamp: new Date(ts),
        metadata: isMap(state.metadata) ? state.metadata : undefined,
        toolCalls: list('toolCalls')?.filter(isMap),
        toolCallId: text('toolCallId', state),
        parts: list('parts'),
        reasoningContent: text('reasoningContent', state),
        isStreaming: flag('isStreaming'),
        isThinking: flag('isThinking'),
      });
      return [message, ...answersOfCalls(message, state.toolResults, state[interruptedCallsStateKey])];
    });
    // A copy an older writer saved names no places: its turns stand in the order it holds them.
    return withTurnPlaces(messages, () => undefined);
  } catch (error) {
    log.warning(`Failed to decode session messages: ${failureKind(error)}`);
    if (strict) throw error;
    return [];
  }
}

/**
 * The results of a rebuilt message's calls, each after it in the order of its call: the one the
 * copy carries; none for a call the copy names cut (the chat answers it as cut); else one saying
 * the copy did not keep it (a copy of an older upload, which held only finished steps). A carried
 * result that cannot be read counts as not kept.
 */
function answersOfCalls(
  message: SessionMessage,
  carriedResults: unknown,
  cutCalls: unknown,
): SessionMessage[] {
  if (message.role !== 'assistant') return [];
  const carriedList = isList(carriedResults) ? carriedResults.filter(isMap) : [];
  const cut = new Set(isList(cutCalls) ? cutCalls.filter(isText) : []);
  // Rows are read back in time order: a not-kept one takes the time of the step before it.
  let stepTime = message.timestamp;
  return callIdsOf(message).flatMap((callId) => {
    if (cut.has(callId)) return [];
    const kept = carriedList.filter((r) => r.toolCallId === callId && isText(r.id) && isText(r.content));
    if (kept.length > 0)
      return kept.map((r) => {
        stepTime = isInteger(r.ts) ? new Date(r.ts) : stepTime;
        return new SessionMessage({
          id: r.id as string,
          role: 'tool',
          content: r.content as string,
          timestamp: stepTime,
          toolCallId: callId,
          metadata: isMap(r.metadata) ? r.metadata : undefined,
          place: message.place,
          run: message.run,
        });
      });
    const fn = message.toolCalls?.find((c) => c.id === callId)?.function;
    const name = isMap(fn) && isText(fn.name) ? fn.name : 'unknown';
    return [
      new SessionMessage({
        id: `${message.id}-not-kept-${callId}`,
        role: 'tool',
        content: resultNotKeptText,
        timestamp: stepTime,
        toolCallId: callId,
        metadata: { toolName: name, toolTitle: '结果未随副本保存', [resultNotKeptKey]: true },
        place: message.place,
        run: message.run,
      }),
    ];
  });
}

/**
 * Whether the record names each of its messages by its own id, as every upload does: only then
 * can a device tell the messages it lacks from those it holds. Rows of older or other writers
 * may not.
 */
export function namesItsMessages(record: UserSession): boolean {
  const ids = readDetail(record.detail).messageIds;
  if (!isList(ids) || !ids.every((entry) => isMap(entry) && isText(entry.id))) return false;
  try {
    const prompts: unknown = JSON.parse(record.prompts);
    return isList(prompts) && prompts.length <= ids.length;
  } catch {
    return false;
  }
}

/**
 * The session of a server record, under the id that was asked for; fails on a detail of the wrong
 * kinds, and, when `strict`, on a conversation that cannot be read (see `messagesFromPrompts`).
 */
export function sessionFromUserSession(record: UserSession, sessionId: string, strict = false): Session {
  const detail = readDetail(record.detail);
  const sandboxConfig = sandboxSettingsOf(detail);
  const messageIds = optional(detail, 'messageIds', isList, 'a list');
  if (messageIds?.some((entry) => !isMap(entry)))
    throw new TypeError('Session detail "messageIds" must hold objects');
  const states = optional(detail, 'messageState', isList, 'a list')?.filter(isMap);
  return new Session({
    id: sessionId,
    title: record.title,
    createdAt: new Date(record.createTime),
    updatedAt: new Date(),
    product: optional(detail, 'product', isInteger, 'an integer') ?? 0,
    twinId: record.twinId,
    userId: record.userId,
    workspacePath: optional(detail, 'workspacePath', isText, 'a text'),
    currentAgentId: optional(detail, 'currentAgentId', isText, 'a text'),
    currentModelId: optional(detail, 'currentModelId', isText, 'a text'),
    sandboxConfig,
    messages: messagesFromPrompts(record.prompts, record.createTime, messageIds, states, strict),
  });
}
