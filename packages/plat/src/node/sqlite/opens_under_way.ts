/**
 * The opens of a driver still under way. A driver's `closeAll` waits for them before it closes
 * what is open: a database whose open ran past the close would hold its file after it, in a folder
 * the caller then removes, for whatever opens that name next.
 */
export class OpensUnderWay {
  private readonly pending = new Set<Promise<unknown>>();

  async track<T>(opening: Promise<T>): Promise<T> {
    this.pending.add(opening);
    try {
      return await opening;
    } finally {
      this.pending.delete(opening);
    }
  }

  /** Once every open under way now has ended, opened or failed. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }
}
