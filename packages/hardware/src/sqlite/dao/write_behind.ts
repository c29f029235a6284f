/** What became of one queued write: the rows it stored, or why it stored none. */
export type WriteOutcome = { count: number } | { error: unknown };

/** Commits the writes in order, in as few transactions as it can; one outcome per write. */
export type CommitWrites<W> = (writes: readonly W[]) => Promise<WriteOutcome[]>;

interface Queued<W> {
  write: W;
  settle(outcome: WriteOutcome): void;
}

/**
 * A table's write-behind queue: writes handed in are committed together a moment later (after
 * the current task), or at once when someone drains. Each write settles once it is committed or
 * failed. A failure stays on record until `drain` reports it, so whatever waits for the rows
 * (the ring's delete request) does not go ahead after a write that was lost.
 */
export class WriteBehind<W> {
  private queued: Queued<W>[] = [];
  private committing: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The first failure since the last drain. */
  private failure: { error: unknown } | undefined;

  constructor(private readonly commit: CommitWrites<W>) {}

  /** Queues the write; settles with its outcome once committed. */
  add(write: W): Promise<WriteOutcome> {
    return new Promise((settle) => {
      this.queued.push({ write, settle });
      this.timer ??= setTimeout(() => {
        this.timer = undefined;
        void this.settled();
      }, 0);
    });
  }

  /** Settles once every write handed in so far is committed or failed. */
  async settled(): Promise<void> {
    while (this.committing) await this.committing;
    if (this.queued.length === 0) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.committing = this.commitQueued(this.queued.splice(0));
    try {
      await this.committing;
    } finally {
      this.committing = undefined;
    }
  }

  /** Like `settled`, but fails with the first write that failed since the last drain. */
  async drain(): Promise<void> {
    await this.settled();
    const failure = this.failure;
    this.failure = undefined;
    if (failure) throw failure.error;
  }

  private async commitQueued(batch: Queued<W>[]): Promise<void> {
    let outcomes: WriteOutcome[];
    try {
      outcomes = await this.commit(batch.map((q) => q.write));
    } catch (error) {
      outcomes = batch.map(() => ({ error }));
    }
    batch.forEach((queued, i) => {
      const outcome = outcomes[i] ?? { error: new Error('write not committed') };
      if ('error' in outcome) this.failure ??= { error: outcome.error };
      queued.settle(outcome);
    });
  }
}
