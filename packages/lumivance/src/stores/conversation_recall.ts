import { describeError, Logger, RefusedWrites, type ServiceToken } from '@talw/framework';
import { type CompactService, compactServiceToken } from '../core/compact/compact_service';
import { type CompactStore, compactStoreToken } from '../core/compact/compact_store';
import type { CompactResult } from '../core/compact/compact_types';
import { historyForModel } from '../core/compact/compact_types';
import {
  type DiruToolContext,
  diruToolContextToken,
  type SessionFTSService,
  sessionFtsServiceToken,
} from '../core/tool/workspace_engine_ports';
import type { ChatMessage } from './chat_message';
import type { ChatStore } from './chat_store';

/** Past exchanges found for a turn, and the index session its texts are written to. */
export interface TurnRecall {
  block?: string;
  sessionId?: string;
}

/** What a turn remembers beyond the chat: the full-text index of past sessions and the compaction. */
export class ConversationRecall {
  private readonly log = new Logger('ExecutionStore');
  /** What the model saw of the chat after the last compaction (the chat keeps every message). */
  private lastCompaction: CompactResult<ChatMessage> | undefined;

  constructor(
    private readonly chatStore: ChatStore,
    private readonly lookup: <T>(token: ServiceToken<T>) => T | undefined,
  ) {}

  /** The chat as the model is to see it. */
  historyForModel(): ChatMessage[] {
    return historyForModel([...this.chatStore.messages], this.lastCompaction);
  }

  /** The full-text services, only while the workspace engine runs. */
  private fullText(): { fts: SessionFTSService; diruId: string } | undefined {
    const fts = this.lookup<SessionFTSService>(sessionFtsServiceToken);
    const diru = this.lookup<DiruToolContext>(diruToolContextToken);
    return fts && diru ? { fts, diruId: diru.diruId } : undefined;
  }

  /** Past exchanges like this one, and the user text written to the index. */
  async recallExperience(text: string): Promise<TurnRecall> {
    const services = this.fullText();
    if (!services) return {};
    const { fts, diruId } = services;
    let sessionId: string | undefined;
    try {
      sessionId = await fts.getOrCreateSessionId(diruId);
      const sessions = await fts.search(diruId, text, 3, sessionId);
      const block = sessions.length > 0 ? fts.buildExperienceContextBlock(sessions) : undefined;
      await fts.writeMessage(diruId, text, 'user', sessionId);
      return { block, sessionId };
    } catch (error) {
      // The turn goes on without the index; a refusal by the host is the user's to know.
      RefusedWrites.instance.report(error);
      this.log.debug(`FTS pre-fetch error (non-fatal): ${describeError(error)}`);
      return { sessionId };
    }
  }

  /** Writes the turn's answer to the index without holding up the turn. */
  writeAssistantMessage(sessionId: string | undefined): void {
    const services = sessionId === undefined ? undefined : this.fullText();
    if (!services || sessionId === undefined) return;
    const answer = this.chatStore.messages.findLast((m) => m.role === 'assistant' && !m.isStreaming);
    if (!answer || answer.content === '') return;
    services.fts
      .writeMessage(services.diruId, answer.content, 'assistant', sessionId)
      .catch((error: unknown) => {
        RefusedWrites.instance.report(error);
        this.log.debug(`FTS write assistant error (non-fatal): ${describeError(error)}`);
      });
  }

  async compactIfNeeded(): Promise<void> {
    const service = this.lookup<CompactService>(compactServiceToken) as
      | CompactService<ChatMessage>
      | undefined;
    if (!service) return;
    const store = this.lookup<CompactStore>(compactStoreToken);
    const seen = this.historyForModel();
    if (!service.checkNeedsCompaction(seen)) return;
    store?.setCompacting(true);
    try {
      const result = await service.compact(seen);
      if (result) {
        this.lastCompaction = result;
        store?.recordCompaction(result as never);
        this.log.info(
          `Compacted: ${result.tokensBefore} → ${result.tokensAfter} tokens (${result.compressionPercent.toFixed(1)}% saved)`,
        );
      }
    } catch (error) {
      this.log.error(`Compaction failed: ${describeError(error)}`);
    } finally {
      store?.setCompacting(false);
    }
  }
}
