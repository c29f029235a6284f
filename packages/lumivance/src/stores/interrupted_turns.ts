import { ChatMessage, questionAnswerKey } from './chat_message';

/**
 * Metadata mark of a result the chat stands in for a call whose own result never came: its turn
 * was cut (a reload while the tool ran). Never stored, so the call's real result, should another
 * window still be running it, takes its place once taken in.
 */
export const interruptedCallKey = 'interruptedCall';

/** What such a result says, to the model and in the step. */
export const interruptedCallText = '工具调用未完成：回答在它运行时中断，没有结果。';

/** What the model reads for a question whose answer was cut before any of it came. */
export const interruptedAnswerText = '（回答已中断，没有内容。）';

export const isInterruptedCallResult = (m: ChatMessage): boolean => m.metadata?.[interruptedCallKey] === true;

/**
 * Metadata mark of the empty answer the chat shows after a question whose answer was cut before
 * any of it came (a reload). Never stored, as the answer itself may still come from another window.
 */
export const interruptedAnswerKey = 'interruptedAnswer';

export const isInterruptedAnswer = (m: ChatMessage): boolean => m.metadata?.[interruptedAnswerKey] === true;

/** Whether the chat stands the message in for what a cut turn never got; never stored. */
export const isInterruptedStandIn = (m: ChatMessage): boolean =>
  isInterruptedCallResult(m) || isInterruptedAnswer(m);

const callIdsOf = (m: ChatMessage): string[] =>
  m.role === 'assistant'
    ? (m.toolCalls ?? []).map((c) => c.id).filter((id): id is string => typeof id === 'string' && id !== '')
    : [];

const nameOf = (m: ChatMessage, callId: string): string => {
  const fn = m.toolCalls?.find((c) => c.id === callId)?.function;
  const name = typeof fn === 'object' && fn !== null ? (fn as Record<string, unknown>).name : undefined;
  return typeof name === 'string' ? name : 'unknown';
};

/**
 * A chat as read back with each call answered, as 停止 leaves a turn: a call whose result is
 * missing gets a stopped result after its call (and the results that came); a stand-in result
 * whose real one has come, or whose call is gone, is dropped. A result belongs to the latest call
 * of its id before it (ids repeat across turns).
 */
export function withInterruptedCallsAnswered(messages: readonly ChatMessage[]): ChatMessage[] {
  const latestCall = new Map<string, number>();
  const answered = new Set<string>();
  const key = (at: number, id: string) => `${at}\u0000${id}`;
  messages.forEach((m, at) => {
    for (const id of callIdsOf(m)) latestCall.set(id, at);
    if (m.role === 'tool' && m.toolCallId !== undefined && !isInterruptedCallResult(m)) {
      const call = latestCall.get(m.toolCallId);
      if (call !== undefined) answered.add(key(call, m.toolCallId));
    }
  });
  const settled = messages.every(
    (m, at) => !isInterruptedCallResult(m) && callIdsOf(m).every((id) => answered.has(key(at, id))),
  );
  if (settled) return [...messages];
  const out: ChatMessage[] = [];
  // A call some of whose results are missing, and the latest time of it and the results after it.
  let waiting: { call: ChatMessage; missing: string[]; latest: Date } | undefined;
  const flush = () => {
    if (waiting) for (const id of waiting.missing) out.push(interruptedCallResult(waiting, id));
    waiting = undefined;
  };
  messages.forEach((m, at) => {
    if (isInterruptedCallResult(m)) return;
    // The stand-ins go after the call and the results that directly follow it.
    if (m.role === 'tool' && waiting) {
      if (m.timestamp > waiting.latest) waiting.latest = m.timestamp;
    } else flush();
    out.push(m);
    const missing = callIdsOf(m).filter((id) => !answered.has(key(at, id)));
    if (missing.length > 0) waiting = { call: m, missing, latest: m.timestamp };
  });
  flush();
  return out;
}

/**
 * Timed as the result before it: a call's own result that comes late takes this time, and stored
 * rows are read back in time order, so it must not sort before the results of earlier calls.
 */
function interruptedCallResult(at: { call: ChatMessage; latest: Date }, callId: string): ChatMessage {
  const { call } = at;
  return new ChatMessage({
    id: `${call.id}-interrupted-${callId}`,
    role: 'tool',
    content: interruptedCallText,
    timestamp: at.latest,
    place: call.place,
    run: call.run,
    toolCallId: callId,
    metadata: {
      error: true,
      toolName: nameOf(call, callId),
      toolTitle: '工具执行未完成',
      generationInterrupted: true,
      [interruptedCallKey]: true,
    },
  });
}

/** A user's message that begins a turn (not the answer to a question a tool asked). */
const beginsTurn = (m: ChatMessage | undefined): boolean =>
  m?.role === 'user' && m.metadata?.[questionAnswerKey] !== true;

/**
 * A chat as read back, each cut turn as 停止 leaves it: each call answered (see
 * `withInterruptedCallsAnswered`), and a question nothing of whose answer came followed by an
 * empty answer marked cut.
 */
export function withInterruptedTurnsAnswered(messages: readonly ChatMessage[]): ChatMessage[] {
  const chat = withInterruptedCallsAnswered(messages.filter((m) => !isInterruptedAnswer(m)));
  return chat.flatMap((m, at) =>
    beginsTurn(m) && (at === chat.length - 1 || beginsTurn(chat[at + 1])) ? [m, interruptedAnswer(m)] : [m],
  );
}

function interruptedAnswer(question: ChatMessage): ChatMessage {
  return new ChatMessage({
    id: `${question.id}-interrupted-answer`,
    role: 'assistant',
    content: '',
    timestamp: question.timestamp,
    place: question.place,
    run: question.run,
    metadata: { generationInterrupted: true, [interruptedAnswerKey]: true },
  });
}
