import { PlatformError, PlatformErrorCode } from '../errors';
import type { TimeBound } from './query_cursor';

interface Waiter {
  amount: number;
  /** What the waiting call holds already (a further share it asks for). */
  held: number;
  /** It waited to go alone past the bound: calls that fit no longer pass it. */
  due?: boolean;
  admit: () => void;
  reject: () => void;
}

/**
 * A share of something calls hold while they are worked on (bytes of reads, slots of removes). A
 * call waits, in order, until what is held leaves room for it; one alone is let through whatever
 * its size. A call larger than the limit waits until nothing else is held, and a call that fits
 * does not wait behind it (it would wait for every share that call waits for) until it has waited
 * `aloneBound`: from then on calls that fit queue behind it, so it has its turn once what is held
 * goes back. Past `maxWaiting` waiting calls, further ones are refused.
 *
 * A call that asks for more while it holds a share never waits for that share: it goes before
 * the calls that hold nothing, and counts as alone when all else held belongs to calls that
 * wait as it does (none of them would ever give theirs back first).
 */
export class Admission {
  private used = 0;
  /** What the waiting calls that hold shares hold. */
  private waitingHeld = 0;
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
    /** The refusal past `maxWaiting`, e.g. "Too many reads are waiting". */
    private readonly tooMany: string,
    /** None: calls that fit pass one waiting to go alone for as long as it waits. */
    private readonly aloneBound?: TimeBound,
  ) {}

  /**
   * Resolves once `amount` is held; an abort of `signal` while it waits gives up its place.
   * `held`: what the asking call holds already.
   */
  take(amount: number, signal?: AbortSignal, held = 0): Promise<void> {
    if (signal?.aborted) return Promise.reject(cancelled());
    const queueAhead = held > 0 ? this.waitingHeld > 0 : this.waiting.some((w) => !this.goesAlone(w));
    if (!queueAhead && this.fits(amount, held)) {
      this.used += amount;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.maxWaiting && held === 0)
      return Promise.reject(new PlatformError(PlatformErrorCode.notAllowed, this.tooMany));
    return new Promise((admit, fail) => {
      let dueTimer: unknown;
      const done = () => {
        signal?.removeEventListener('abort', giveUp);
        this.aloneBound?.timers.clearTimeout(dueTimer);
      };
      const entry: Waiter = {
        amount,
        held,
        admit: () => {
          done();
          admit();
        },
        reject: () => {
          done();
          fail(new PlatformError(PlatformErrorCode.closed, 'The connection closed'));
        },
      };
      const giveUp = () => {
        const at = this.waiting.indexOf(entry);
        if (at < 0) return;
        done();
        this.waiting.splice(at, 1);
        this.waitingHeld -= held;
        fail(cancelled());
        this.admitWaiting();
      };
      if (this.goesAlone(entry) && this.aloneBound)
        dueTimer = this.aloneBound.timers.setTimeout(() => {
          entry.due = true;
        }, this.aloneBound.ms);
      signal?.addEventListener('abort', giveUp, { once: true });
      this.waitingHeld += held;
      // A holder goes after the other holders waiting and before the calls that hold nothing.
      const at = held > 0 ? this.waiting.findIndex((w) => w.held === 0) : -1;
      this.waiting.splice(at < 0 ? this.waiting.length : at, 0, entry);
      // It may be alone now: all else held waits.
      this.admitWaiting();
    });
  }

  /** Counts `amount` at once, room or not: what is already built (rows read ahead) holds the host. */
  hold(amount: number): void {
    this.used += amount;
  }

  /** What is held now. */
  get held(): number {
    return this.used;
  }

  release(amount: number): void {
    this.used -= amount;
    this.admitWaiting();
  }

  private admitWaiting(): void {
    for (let at = 0; at < this.waiting.length; ) {
      const next = this.waiting[at]!;
      if (!this.fits(next.amount, 0)) {
        // Those behind one that waits to go alone are let through as they fit.
        if (!this.goesAlone(next)) return;
        at++;
        continue;
      }
      this.waiting.splice(at, 1);
      this.waitingHeld -= next.held;
      this.used += next.amount;
      next.admit();
    }
  }

  /**
   * A call holding nothing that is larger than the limit, not yet waiting past its bound: it
   * waits until nothing else is held, and calls that fit pass it.
   */
  private goesAlone(waiter: Waiter): boolean {
    return waiter.held === 0 && waiter.amount > this.limit && !waiter.due;
  }

  /** The connection is gone: waiting calls fail. */
  close(): void {
    this.waitingHeld = 0;
    for (const next of this.waiting.splice(0)) next.reject();
  }

  /** `held`: what the asking call, not yet among the waiting, holds. */
  private fits(amount: number, held: number): boolean {
    return this.used === this.waitingHeld + held || this.used + amount <= this.limit;
  }
}

/**
 * What is held up to a limit that is never waited for: a take that does not fit is refused at
 * once, and what is already built may be counted past it (`hold`).
 */
export class Allowance {
  private used = 0;

  constructor(private readonly limit: number) {}

  /** Counts `amount` when it fits; false, nothing counted, when it does not. */
  tryTake(amount: number): boolean {
    if (this.used + amount > this.limit) return false;
    this.used += amount;
    return true;
  }

  hold(amount: number): void {
    this.used += amount;
  }

  release(amount: number): void {
    this.used -= amount;
  }

  get held(): number {
    return this.used;
  }
}

const cancelled = () => new PlatformError(PlatformErrorCode.aborted, 'Cancelled while waiting its turn');

/**
 * One connection's calls on an admission that all the connections of a launch share. When the
 * connection closes its waiting calls give up their places, and what its answers waiting to go
 * out hold is given back (they never go); a call still running gives its share back as it ends.
 */
export class ConnectionShares {
  private closed = false;
  /** One per waiting call (a listener each on one signal would pile up). */
  private readonly waiting = new Set<AbortController>();
  /** What answers handed on to go out hold. */
  private queued = 0;

  constructor(private readonly shared: Admission) {}

  /** `held`: what the asking call holds already; an abort of `signal` gives up its place. */
  async take(amount: number, held = 0, signal?: AbortSignal): Promise<void> {
    const giveUp = new AbortController();
    if (this.closed || signal?.aborted) giveUp.abort();
    const abort = () => giveUp.abort();
    signal?.addEventListener('abort', abort, { once: true });
    this.waiting.add(giveUp);
    try {
      await this.shared.take(amount, giveUp.signal, held);
    } finally {
      this.waiting.delete(giveUp);
      signal?.removeEventListener('abort', abort);
    }
  }

  release(amount: number): void {
    this.shared.release(amount);
  }

  /** See `Admission.hold`: given back by `release`, or as an answer it goes with has gone. */
  hold(amount: number): void {
    this.shared.hold(amount);
  }

  /** `amount`, held by an answer about to go out: the result gives it back once it has gone. */
  untilSent(amount: number): () => void {
    if (this.closed) {
      this.shared.release(amount);
      return () => undefined;
    }
    this.queued += amount;
    let given = false;
    return () => {
      if (given || this.closed) return;
      given = true;
      this.queued -= amount;
      this.shared.release(amount);
    };
  }

  close(): void {
    this.closed = true;
    for (const giveUp of this.waiting) giveUp.abort();
    this.shared.release(this.queued);
    this.queued = 0;
  }
}
