import { PlatformError, PlatformErrorCode } from '../errors';

/**
 * A share of something a connection's calls hold while they are worked on (bytes of reads,
 * slots of background tasks). A call waits, in order, until what is held leaves room for it; one
 * alone is let through whatever its size. Past `maxWaiting` waiting calls, further ones are refused.
 */
export class Admission {
  private used = 0;
  private readonly waiting: { amount: number; admit: () => void; reject: () => void }[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
    /** The refusal past `maxWaiting`, e.g. "Too many reads are waiting". */
    private readonly tooMany: string,
  ) {}

  /** Resolves once `amount` is held; an abort of `signal` while it waits gives up its place. */
  take(amount: number, signal?: AbortSignal): Promise<void> {
    if (!this.waiting.length && this.fits(amount)) {
      this.used += amount;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.maxWaiting)
      return Promise.reject(new PlatformError(PlatformErrorCode.notAllowed, this.tooMany));
    return new Promise((admit, fail) => {
      const entry = {
        amount,
        admit: () => {
          signal?.removeEventListener('abort', giveUp);
          admit();
        },
        reject: () => fail(new PlatformError(PlatformErrorCode.closed, 'The connection closed')),
      };
      const giveUp = () => {
        this.waiting.splice(this.waiting.indexOf(entry) >>> 0, 1);
        fail(new PlatformError(PlatformErrorCode.aborted, 'Cancelled while waiting its turn'));
        this.admitWaiting();
      };
      signal?.addEventListener('abort', giveUp, { once: true });
      this.waiting.push(entry);
    });
  }

  release(amount: number): void {
    this.used -= amount;
    this.admitWaiting();
  }

  private admitWaiting(): void {
    while (this.waiting.length && this.fits(this.waiting[0]!.amount)) {
      const next = this.waiting.shift()!;
      this.used += next.amount;
      next.admit();
    }
  }

  /** The connection is gone: waiting calls fail. */
  close(): void {
    for (const next of this.waiting.splice(0)) next.reject();
  }

  private fits(amount: number): boolean {
    return this.used === 0 || this.used + amount <= this.limit;
  }
}
