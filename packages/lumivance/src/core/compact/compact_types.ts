import { localIsoText } from '../agent/agent_result';
import type { SessionMessageLike } from './message_compressor';

/** The compaction settings; the compaction works with these defaults. */
export class CompactConfig {
  constructor(
    readonly autoCompact = true,
    readonly triggerThreshold = 40000,
    readonly keepRecentMessages = 10,
    readonly useLlmCompaction = true,
    readonly llmCompactionTimeoutSeconds = 30,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      autoCompact: this.autoCompact,
      triggerThreshold: this.triggerThreshold,
      keepRecentMessages: this.keepRecentMessages,
      useLlmCompaction: this.useLlmCompaction,
      llmCompactionTimeoutSeconds: this.llmCompactionTimeoutSeconds,
    };
  }

  toString(): string {
    return `CompactConfig(autoCompact: ${this.autoCompact}, triggerThreshold: ${this.triggerThreshold}, keepRecentMessages: ${this.keepRecentMessages}, useLlmCompaction: ${this.useLlmCompaction}, llmCompactionTimeoutSeconds: ${this.llmCompactionTimeoutSeconds})`;
  }
}

/**
 * One compaction. `compactedMessages` is what the model is sent (the summary, then the recent
 * messages); the chat itself keeps every message for display and saving (see `historyForModel`).
 */
export class CompactResult<M extends SessionMessageLike = SessionMessageLike> {
  readonly compactedAt = new Date();

  constructor(
    readonly compactedMessages: readonly M[],
    readonly tokensBefore: number,
    readonly tokensAfter: number,
    readonly messagesBefore: number,
    readonly messagesAfter: number,
    readonly usedLlm: boolean,
  ) {}

  get summaryMessage(): M | undefined {
    return this.compactedMessages[0];
  }

  get compressionPercent(): number {
    return this.tokensBefore === 0 ? 0 : ((this.tokensBefore - this.tokensAfter) / this.tokensBefore) * 100;
  }

  get saved(): number {
    return this.tokensBefore - this.tokensAfter;
  }

  toFormattedString(): string {
    const method = this.usedLlm ? 'LLM semantic' : 'Static summary (fallback)';
    return (
      'Compact Result:\n' +
      `  Tokens: ${this.tokensBefore} → ${this.tokensAfter} (saved ${this.saved}, ${this.compressionPercent.toFixed(1)}%)\n` +
      `  Messages: ${this.messagesBefore} → ${this.messagesAfter}\n` +
      `  Method: ${method}\n` +
      `  Time: ${localIsoText(this.compactedAt)}\n`
    );
  }

  toString(): string {
    return `CompactResult(tokensBefore: ${this.tokensBefore}, tokensAfter: ${this.tokensAfter}, saved: ${this.saved} (${this.compressionPercent.toFixed(1)}%), messages: ${this.messagesBefore} → ${this.messagesAfter}, usedLlm: ${this.usedLlm})`;
  }
}

/**
 * What the model sees of a chat after a compaction: the summary, then every chat message from the
 * first kept one on (messages added while the compaction ran included). Without a summary, or
 * when the kept messages are no longer in the chat, the whole chat.
 */
export function historyForModel<M extends SessionMessageLike>(
  chat: readonly M[],
  compaction: CompactResult<M> | undefined,
): M[] {
  const summary = compaction?.summaryMessage;
  const firstKept = compaction?.compactedMessages[1];
  if (!summary || !firstKept) return [...chat];
  const from = chat.findIndex((m) => m.id === firstKept.id);
  return from < 0 ? [...chat] : [summary, ...chat.slice(from)];
}
