/** One tool call assembled from streamed fragments. */
export class AccumulatedToolCall {
  /** The first non-blank id received. */
  id: string | undefined;
  /** The last non-empty name received. */
  name: string | undefined;
  arguments = '';
}

export const generationErrorNotices: readonly [(raw: string, lower: string) => boolean, string][] = [
  [(_, l) => l.includes('timeout') || l.includes('timed out'), '生成超时，可能是网络不稳定。请点击重试。'],
  [
    (_, l) => l.includes('socketexception') || l.includes('network') || l.includes('connection'),
    '网络连接失败，请检查网络后重试。',
  ],
  // The provider layer words a 429 as "Rate limit exceeded for <vendor>", without the number.
  [(r, l) => r.includes('429') || l.includes('rate limit'), '请求过于频繁，请稍后重试。'],
  [(r) => r.includes('500') || r.includes('502') || r.includes('503'), '服务暂时不可用，请稍后重试。'],
  [(r, l) => r.includes('401') || l.includes('invalid api key'), '模型配置不可用，请检查后重试。'],
];

/** The Chinese notice a failed turn shows for its error. */
export function friendlyGenerationError(error: unknown): string {
  const raw = String(error);
  const lower = raw.toLowerCase();
  return generationErrorNotices.find(([test]) => test(raw, lower))?.[1] ?? '生成失败，请稍后重试。';
}

/** The text that counts for structured output: the reasoning when the answer is blank. */
export function structuredOutputCandidate(answer: string, reasoning: string): string {
  return answer.trim() === '' && reasoning !== '' ? reasoning : answer;
}

/** The skill name of a skill tool's output, shown in place of the tagged content. */
export function formatToolOutput(toolName: string, output: string): string {
  if (toolName !== 'skill') return output;
  if (!output.includes('<skill_content name=')) return `✅ ${output}`;
  const name = /<skill_content name="([^"]+)"/.exec(output)?.[1] ?? 'Unknown Skill';
  return `🎯 ${name}`;
}

/** Merges a text into the leading system message, or puts one before the list. */
export function injectIntoSystemMessage<M extends { role: unknown; text: string | null }>(
  messages: readonly M[],
  text: string,
  makeSystem: (text: string) => M,
  systemRole: unknown,
): M[] {
  const [first, ...rest] = messages;
  if (first && first.role === systemRole) return [makeSystem(`${first.text ?? ''}\n\n${text}`), ...rest];
  return [makeSystem(text), ...messages];
}
