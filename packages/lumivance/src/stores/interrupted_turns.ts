import { ChatMessage } from './chat_message';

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
  let pending: ChatMessage[] = [];
  const flush = () => {
    out.push(...pending);
    pending = [];
  };
  messages.forEach((m, at) => {
    if (isInterruptedCallResult(m)) return;
    // The stand-ins go after the call and the results that directly follow it.
    if (!(m.role === 'tool' && pending.length > 0)) flush();
    out.push(m);
    const missing = callIdsOf(m).filter((id) => !answered.has(key(at, id)));
    for (const id of missing) pending.push(interruptedCallResult(m, id));
  });
  flush();
  return out;
}

function interruptedCallResult(call: ChatMessage, callId: string): ChatMessage {
  return new ChatMessage({
    id: `${call.id}-interrupted-${callId}`,
    role: 'tool',
    content: interruptedCallText,
    timestamp: call.timestamp,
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
