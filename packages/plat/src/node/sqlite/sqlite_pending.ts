/** A call waiting for its thread's answer: how it is settled, and when it was sent. */
export interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  sentAt: number;
}

/** Keeps an answer given while the host still waits; one given later goes to a promise. */
export class QuickAnswer implements Pending {
  readonly sentAt = performance.now();
  private outcome: { value: unknown } | { error: unknown } | undefined;
  private later: { resolve(value: unknown): void; reject(error: unknown): void } | undefined;

  resolve(value: unknown): void {
    if (this.later) this.later.resolve(value);
    else this.outcome = { value };
  }

  reject(error: unknown): void {
    if (this.later) this.later.reject(error);
    else this.outcome = { error };
  }

  /** The answer (a failure thrown), or a promise of it when it has not come yet. */
  result(): unknown {
    const outcome = this.outcome;
    if (outcome === undefined)
      return new Promise((resolve, reject) => {
        this.later = { resolve, reject };
      });
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
}
