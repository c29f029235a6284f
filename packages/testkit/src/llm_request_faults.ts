/** A message of a chat request as a provider reads it (the OpenAI wire form). */
export interface RequestMessage {
  role: string;
  content: unknown;
  tool_calls?: { id: string }[];
  tool_call_id?: string;
}

/**
 * What a provider that checks a chat request's sequence refuses: a call not followed by its
 * results, a result without its call, two questions in a row. Empty for a well-formed request.
 */
export function requestSequenceFaults(messages: readonly RequestMessage[]): string[] {
  const found: string[] = [];
  let waiting = new Set<string>();
  messages.forEach((m, at) => {
    if (m.role === 'tool') {
      if (!waiting.delete(m.tool_call_id ?? '')) found.push(`result ${m.tool_call_id} without its call`);
      return;
    }
    if (waiting.size > 0) found.push(`call ${[...waiting]} not followed by its result`);
    waiting = new Set((m.tool_calls ?? []).map((c) => c.id));
    if (m.role === 'user' && messages[at - 1]?.role === 'user') found.push(`two questions in a row at ${at}`);
  });
  if (waiting.size > 0) found.push(`call ${[...waiting]} not followed by its result`);
  return found;
}
