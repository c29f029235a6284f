/** The bytes of JSON text a bench conversation's `prompts` takes, about. */
export const benchConversationBytes = 4 * 1024 * 1024;
/** A page keeps a message's first 8000 characters in what it uploads. */
const messageLength = 8000;

/** `length` ASCII characters (one byte each in the heap as in the body), told apart by `n`. */
export const benchText = (n: number, length: number) => `${n}:`.padEnd(length, 'x');

/**
 * The body of `/user/saveUserSession` for conversation `n` of `userId` as a page uploads it: its
 * turns in `prompts` (about `benchConversationBytes` of JSON text), the last reply's preview, and
 * the detail naming each message.
 */
export function benchConversation(n: number, userId: number): string {
  const uuid = `bench-session-${n}`;
  const count = Math.floor(benchConversationBytes / (messageLength + 30));
  const messages = Array.from({ length: count }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: benchText(n * count + i, messageLength),
  }));
  const detail = {
    uuid,
    product: 'research',
    workspacePath: null,
    currentAgentId: null,
    currentModelId: 'stand-in-model',
    messageIds: messages.map((_, i) => ({ id: `${uuid}-${i}`, ts: 1_700_000_000_000 + i })),
    messageState: messages.map(() => ({})),
    bizType: 'diru',
  };
  return JSON.stringify({
    id: 0,
    uuid,
    title: `会话 ${n}`,
    model: 'stand-in-model',
    tableType: 43,
    userId,
    twinId: 0,
    prompts: JSON.stringify(messages),
    message: `${messages.at(-1)!.content.slice(0, 500)}...`,
    keyId: 1,
    detail: JSON.stringify(detail),
    product: 'research',
  });
}
