/*
 * Shortens a long chat by replacing its older messages with one summary and keeping the latest
 * ones unchanged. Checking and compacting are separate calls: `compact` looks only at the message
 * count, so a caller who wants the token threshold respected asks `checkNeedsCompaction` first.
 * The summary comes from a model raced against a time limit; a time-out, an error or an empty
 * answer leads to a static summary instead. The given message list is not modified; the result
 * carries a new one.
 */
import { describeError, Logger, ServiceToken } from '@talw/framework';
import type { ProviderStore } from '../../stores/provider_store';
import { Message } from '../provider/models/message';
import type { ProviderManager } from '../provider/provider_manager';
import { CompactConfig, CompactResult } from './compact_types';
import { MessageCompressor, type SessionMessageLike, TokenCounter } from './message_compressor';

const systemInstructions =
  'You are a session compaction agent.\n\n## Your Task\nCompress the conversation history while preserving important information.\n\n## Guidelines\n1. Keep key decisions and conclusions\n2. Remove redundant messages\n3. Summarize lengthy exchanges\n4. Preserve code snippets and important technical details\n5. Maintain chronological order\n6. Remove casual conversation\n\n## Output Format\nProvide a compressed version of the conversation that:\n- Is significantly shorter than the original\n- Retains all essential information\n- Can be used as context for future conversations\n';

/**
 * A role missing here is written under its own name when the history is serialized.
 */
const roleLabels: Record<string, string> = { user: '用户', assistant: '助手', system: '系统', tool: '工具' };

/**
 * A unique symbol cannot be confused with any text the model returns, not even an empty one.
 */
const timedOut = Symbol('timedOut');

export interface CompactServiceOptions<M extends SessionMessageLike> {
  config?: CompactConfig;
  /** Builds the summary message in the chat's own message type. */
  makeSummaryMessage?: (content: string) => M;
  /** Resolves after the given milliseconds; the time-out of the model summary waits on it. */
  delay?: (ms: number) => Promise<void>;
}

/** Decides whether a long chat needs compacting and builds the compacted history. */
export class CompactService<M extends SessionMessageLike = SessionMessageLike> {
  private readonly log = new Logger('CompactService');
  readonly config: CompactConfig;
  private readonly makeSummary: (content: string) => M;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(
    private readonly providerManager: Pick<ProviderManager, 'streamChatCompletions'>,
    private readonly providerStore: Pick<ProviderStore, 'currentModel' | 'getModelsForProvider'>,
    options: CompactServiceOptions<M> = {},
  ) {
    this.config = options.config ?? new CompactConfig();
    // The default fills only the basic message fields and casts the object to M, so a chat whose
    // messages need more must pass its own builder.
    this.makeSummary =
      options.makeSummaryMessage ??
      ((content) =>
        ({
          id: crypto.randomUUID(),
          role: 'system',
          content,
          timestamp: new Date(),
          isStreaming: false,
          isThinking: false,
        }) as unknown as M);
    this.delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  checkNeedsCompaction(messages: readonly M[]): boolean {
    // At or below this count `compact` would have nothing to summarize, so even very long messages
    // do not trigger it.
    if (messages.length <= this.config.keepRecentMessages) return false;
    const tokens = TokenCounter.countSessionMessages(messages);
    // Reaching the threshold is enough: with the default, exactly 40000 tokens need compacting and
    // 39999 do not.
    const needed = tokens >= this.config.triggerThreshold;
    this.log.debug(
      `Compact check: ${tokens} tokens (threshold: ${this.config.triggerThreshold}) → ${needed ? 'NEEDED' : 'ok'}`,
    );
    return needed;
  }

  /**
   * With 25 messages and 10 to keep, the first 15 become one summary and the result has 11
   * messages. Returns undefined when there are no more messages than the number to keep.
   */
  async compact(messages: readonly M[]): Promise<CompactResult<M> | undefined> {
    const keep = this.config.keepRecentMessages;
    if (messages.length <= keep) {
      this.log.warning(`Compact skipped: only ${messages.length} messages (<= keepRecentMessages: ${keep})`);
      return undefined;
    }
    const tokensBefore = TokenCounter.countSessionMessages(messages);
    const n = messages.length;
    const older = messages.slice(0, n - keep);
    // Counting from the front keeps a setting of 0 correct: `slice(n)` is empty, whereas
    // `slice(-0)` would return the whole list.
    const recent = messages.slice(n - keep);
    this.log.info(`Compact: compressing ${n - keep} messages, keeping ${keep} recent messages`);
    let summary: string;
    let usedLlm = false;
    try {
      const limitMs = this.config.llmCompactionTimeoutSeconds * 1000;
      const llm = this.compactWithLlm(older);
      // The request is not cancelled when the limit passes; its late answer is dropped.
      llm.catch(() => undefined);
      // An early model failure rejects the race and lands in the catch below. The empty handler
      // above covers a failure after the time-out, which would otherwise surface as an unhandled
      // rejection.
      const outcome = await Promise.race([llm, this.delay(limitMs).then(() => timedOut)]);
      if (outcome === timedOut) {
        this.log.warning(
          `LLM compaction timed out (${this.config.llmCompactionTimeoutSeconds}s), falling back to static`,
        );
        summary = this.compactWithStaticSummary(older);
      } else {
        this.log.info('LLM compaction succeeded');
        summary = outcome as string;
        usedLlm = true;
      }
    } catch (error) {
      this.log.warning(`LLM compaction failed: ${describeError(error)}, falling back to static summary`);
      summary = this.compactWithStaticSummary(older);
    }
    // The order matters: `historyForModel` takes the first entry as the summary and the second as
    // the first kept message, whose id it looks up in the chat.
    const compacted = [this.makeSummary(summary), ...recent];
    const result = new CompactResult<M>(
      compacted,
      tokensBefore,
      TokenCounter.countSessionMessages(compacted),
      n,
      compacted.length,
      usedLlm,
    );
    this.log.info(`Compact complete: ${result.toFormattedString()}`);
    return result;
  }

  /**
   * Blank messages are left out and the rest trimmed, so a user's " hi " becomes "[用户]: hi",
   * followed by a "---" line.
   */
  private serializeMessages(messages: readonly M[]): string {
    let out = '';
    for (const m of messages) {
      const content = m.content.trim();
      if (content === '') continue;
      out += `[${roleLabels[m.role] ?? m.role}]: ${content}\n---\n`;
    }
    return out;
  }

  /**
   * Being async, it turns a missing current model into a rejection, which `compact` answers with
   * the static summary.
   */
  private async compactWithLlm(older: readonly M[]): Promise<string> {
    const text = this.serializeMessages(older);
    const current = this.providerStore.currentModel;
    if (!current) throw new Error('No current model configured, cannot perform LLM compaction');
    // Prefers a model with "haiku" in its id or name, otherwise the current one. The search stays
    // within the current provider, so the request below can use that provider's id in both cases.
    const model =
      this.providerStore
        .getModelsForProvider(current.providerID)
        .find((m) => m.id.toLowerCase().includes('haiku') || m.name.toLowerCase().includes('haiku')) ??
      current;
    const stream = this.providerManager.streamChatCompletions(
      [
        Message.system(systemInstructions),
        Message.text(`请压缩以下对话历史，保留关键信息和决策：\n\n${text}`),
      ],
      model.id,
      { max_tokens: 2048, temperature: 0.3 },
      current.providerID,
    );
    // Text arrives in pieces under `choices[0].delta.content`; chunks without choices or with
    // non-text content add nothing.
    let collected = '';
    for await (const chunk of stream) {
      const choices = chunk.choices;
      const first = Array.isArray(choices)
        ? (choices[0] as { delta?: { content?: unknown } } | undefined)
        : undefined;
      const content = first?.delta?.content;
      if (typeof content === 'string' && content !== '') collected += content;
    }
    const summary = collected.trim();
    // Thrown rather than returned, so that an empty answer leads to the static summary instead of
    // a history without its older part.
    if (summary === '') throw new Error('LLM returned empty compaction summary');
    return summary;
  }

  /**
   * Reduces each message to plain fields with both activity flags off, then takes the first system
   * message of the compressed list as the summary. If there is none, the summary is empty and
   * `compact` still puts it in front of the recent messages.
   */
  private compactWithStaticSummary(older: readonly M[]): string {
    const session = older.map((m) => ({
      id: m.id,
      role: m.role,
      content: m.content,
      timestamp: m.timestamp,
      isStreaming: false,
      isThinking: false,
    }));
    const compressed = MessageCompressor.compressSessionMessages(session);
    return compressed.find((m) => m.role === 'system')?.content ?? '';
  }
}

export const compactServiceToken = new ServiceToken<CompactService>('CompactService');
