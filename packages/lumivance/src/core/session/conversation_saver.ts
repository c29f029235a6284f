import { describeError, type Logger, watchChanges } from '@talw/framework';

/** What the saver follows of a chat (a `MessageStore`). */
export interface SavedConversation {
  readonly isTyping: boolean;
  readonly messages: readonly { readonly isStreaming: boolean; readonly content: string }[];
  /**
   * `sent` is told the id of each turn's question as it enters the chat, and the model is asked
   * once its save ends; undefined unhooks it.
   */
  onQuestionSent(sent: ((id: string) => Promise<void>) | undefined): void;
  /**
   * `added` is told when a call's own result comes after 停止 (a write still running), in the
   * place of the stopped one; undefined unhooks it.
   */
  onLateResult(added: (() => void) | undefined): void;
}

export interface ConversationSaverInit {
  conversation: SavedConversation;
  /**
   * Writes the conversation, or with `throughId` its messages up to that one (a question whose
   * answer is still running). `turnRunning` says the save keeps a turn as it stands so far, as 停止
   * would leave it (see `ChatStore.messagesToStore`); a failure is logged here.
   */
  save: (throughId: string | undefined, turnRunning: boolean) => Promise<void>;
  log: Logger;
  /** How long streamed text waits to be saved; the default suits a reload losing little. */
  textSaveDelayMs?: number;
}

/** How long streamed text waits before a save keeps it. */
export const streamedTextSaveDelayMs = 1000;

/**
 * Saves one conversation as it goes, one save after another: its question as it is sent (without
 * what its turn has made so far), the turn after each step (a call made, a result come) and at
 * most once a `textSaveDelayMs` while text streams, the whole of it when the turn ends, and again
 * when a result comes after 停止. A reload gives no time to save, so what a reload cuts is stored
 * as 停止 would leave it.
 * The model is asked once the question's save ends; the turn waits for no other save. A failing
 * save is logged, and the next one (at the latest the next turn end) writes the whole conversation
 * again.
 */
export class ConversationSaver {
  private chain: Promise<void> = Promise.resolve();
  /** A save of the turn so far that is queued and not yet running: later asks join it. */
  private queuedTurnSave: Promise<void> | undefined;
  /** That queued save keeps the whole conversation: the turn's end joined it. */
  private queuedTurnSaveWhole = false;
  private textTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopWatching: (() => void)[];

  constructor(private readonly init: ConversationSaverInit) {
    const chat = init.conversation;
    this.stopWatching = [
      watchChanges(
        () => chat.isTyping,
        (typing) => {
          if (!typing) void this.saveNow();
        },
      ),
      // A step: the placeholder became a call, or a result or a finished answer came. Counted
      // without a copy of the chat: this runs at each streamed chunk.
      watchChanges(
        () => chat.messages.reduce((n, m) => (m.isStreaming ? n : n + 1), 0),
        () => {
          if (chat.isTyping) void this.saveTurnSoFar();
        },
      ),
      watchChanges(
        () => chat.messages.reduce((n, m) => (m.isStreaming ? n + m.content.length : n), 0),
        () => {
          if (chat.isTyping) this.saveTextLater();
        },
      ),
    ];
    chat.onQuestionSent((id) => this.saveNow(id));
    // A result in the place of a stopped one changes no count: saved as it comes, so a reload
    // and the next request hold what ran.
    chat.onLateResult(() => void (chat.isTyping ? this.saveTurnSoFar() : this.saveNow()));
  }

  /** Queues a save after the ones before it; resolves when it ran, failed or not. */
  saveNow(throughId?: string): Promise<void> {
    // A turn's last step and its end come one right after the other: the save of the turn so far,
    // queued last and not yet running, saves the whole of it instead of being followed by a twin.
    if (throughId === undefined && this.queuedTurnSave !== undefined && this.chain === this.queuedTurnSave) {
      this.queuedTurnSaveWhole = true;
      return this.queuedTurnSave;
    }
    return this.queue(throughId, false);
  }

  private saveTurnSoFar(): Promise<void> {
    this.clearTextTimer();
    this.queuedTurnSave ??= this.queue(undefined, true);
    return this.queuedTurnSave;
  }

  private saveTextLater(): void {
    if (this.textTimer !== undefined || this.queuedTurnSave !== undefined) return;
    this.textTimer = setTimeout(() => {
      this.textTimer = undefined;
      if (this.init.conversation.isTyping) void this.saveTurnSoFar();
    }, this.init.textSaveDelayMs ?? streamedTextSaveDelayMs);
  }

  private clearTextTimer(): void {
    if (this.textTimer !== undefined) clearTimeout(this.textTimer);
    this.textTimer = undefined;
  }

  private queue(throughId: string | undefined, turnSoFar: boolean): Promise<void> {
    const step = this.chain
      .then(() => {
        const whole = !turnSoFar || this.queuedTurnSaveWhole;
        if (turnSoFar) {
          this.queuedTurnSave = undefined;
          this.queuedTurnSaveWhole = false;
        }
        if (whole && throughId === undefined) this.clearTextTimer();
        return this.init.save(throughId, !whole && this.init.conversation.isTyping);
      })
      .catch((error: unknown) => this.init.log.warning(`Session save failed: ${describeError(error)}`));
    this.chain = step;
    return step;
  }

  /** Resolves once the saves queued so far have run. */
  settled(): Promise<void> {
    return this.chain;
  }

  /** Stops following the conversation (its questions included); saves already queued still run. */
  dispose(): void {
    for (const stop of this.stopWatching) stop();
    this.clearTextTimer();
    this.init.conversation.onQuestionSent(undefined);
    this.init.conversation.onLateResult(undefined);
  }
}
