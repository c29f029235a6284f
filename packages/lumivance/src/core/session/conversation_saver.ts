import { describeError, type Logger, watchChanges } from '@talw/framework';

export interface ConversationSaverInit {
  /** The conversation's typing flag: a save follows each change to false. */
  isTyping: () => boolean;
  /**
   * Writes the conversation, or with `throughId` its messages up to that one (a question whose
   * answer is still running); a failure is logged here.
   */
  save: (throughId?: string) => Promise<void>;
  log: Logger;
}

/**
 * Saves one conversation when a turn ends and whenever its owner asks (a question as it is sent,
 * without what its turn has made so far), one save after another.
 * The turn never waits for a save; a failing save is logged, and the next one (at the latest the
 * next turn end) writes the whole conversation again.
 */
export class ConversationSaver {
  private chain: Promise<void> = Promise.resolve();
  private readonly stopWatching: () => void;

  constructor(private readonly init: ConversationSaverInit) {
    this.stopWatching = watchChanges(init.isTyping, (typing) => {
      if (!typing) void this.saveNow();
    });
  }

  /** Queues a save after the ones before it; resolves when it ran, failed or not. */
  saveNow(throughId?: string): Promise<void> {
    const step = this.chain
      .then(() => this.init.save(throughId))
      .catch((error: unknown) => this.init.log.warning(`Session save failed: ${describeError(error)}`));
    this.chain = step;
    return step;
  }

  /** Resolves once the saves queued so far have run. */
  settled(): Promise<void> {
    return this.chain;
  }

  /** Stops watching turns; saves already queued still run. */
  dispose(): void {
    this.stopWatching();
  }
}
