/** What the rows of a connection's queries hold of the launch's budget, and for how long. */
import { PlatformError, PlatformErrorCode } from '../errors';
import { type Allowance, ConnectionShares } from './admission';
import { launchShares } from './launch_shares';
import { defaultUnaskedPagesBound, type UnaskedPagesBound } from './query_cursor';
import { pageBytes, type RowPage } from './row_page';
import type { CallControl } from './sqlite_session';

/** Where the rows of a connection's queries take their shares: the launch's budget, and its turn for writes. */
export interface RowBudget {
  bytes: ConnectionShares;
  /** See `LaunchShares.rowWrites`. */
  writes: ConnectionShares;
  /** See `LaunchShares.rowsApart`. */
  apart: Allowance;
  unasked?: UnaskedPagesBound;
}

/**
 * What one query's rows hold of the launch's budget, from when they are built until the answer
 * that carries them has gone: pages read ahead count as they come (their number is bounded), a
 * write's as its thread builds them, waiting for room as a read does. Left unasked past the
 * bound, they count apart (a frozen window holds up no other): pages read ahead, being few, at
 * once; a landed write's rows, which may be many, as far as the launch's room apart allows. What
 * is left when the query is given up goes back.
 */
export class RowShares {
  /** Counted, not yet handed to an answer. */
  private held = 0;
  /** Of those, asked for by the thread and not come yet (room it kept ahead included). */
  private asked = 0;
  private turn = false;
  /** A write's rows, asked for as its thread built them: apart, they take the launch's room apart. */
  private wrote = false;
  /** Left unasked past their bound: they count apart, no longer in the budget. */
  private apart = false;
  private unaskedTimer: unknown;
  private readonly giveUp = new AbortController();

  constructor(
    private readonly budget: RowBudget,
    /**
     * Its rows come from a database's thread: pages read ahead a few at a time, or a landed
     * write's. A whole result held here never counts apart.
     */
    private readonly mayGoApart: boolean,
  ) {}

  /** The thread asks for `bytes` more, with `turn` its turn among the launch's writes first. */
  async ask(bytes: number, turn: boolean): Promise<void> {
    this.wrote = true;
    if (turn && !this.turn)
      await this.take(this.budget.writes, 1, 0, () => {
        this.turn = true;
      });
    // The turn asked alone: nothing to wait for beside it.
    if (bytes === 0) return;
    // What it holds already is its own: it never waits for that.
    await this.take(this.budget.bytes, bytes, this.held, () => {
      this.held += bytes;
      this.asked += bytes;
    });
  }

  /**
   * `got` counts what was taken in the same turn as the look at the give-up: a give-up between
   * the two would find nothing to give back, and the turn or the bytes would be held for good.
   */
  private async take(shares: ConnectionShares, amount: number, held: number, got: () => void): Promise<void> {
    await shares.take(amount, held, this.giveUp.signal);
    if (!this.giveUp.signal.aborted) return got();
    shares.release(amount);
    throw givenUp();
  }

  /** Pages came from the thread: what it did not ask for counts now. */
  came(pages: readonly RowPage[]): void {
    if (this.giveUp.signal.aborted) return;
    let bytes = -this.asked;
    for (const page of pages) bytes += pageBytes(page);
    this.asked = 0;
    this.held += bytes;
    if (this.apart) return;
    if (bytes >= 0) this.budget.bytes.hold(bytes);
    else this.budget.bytes.release(-bytes);
  }

  /**
   * The page took what it asked for; the rows left unasked count apart past their bound, or,
   * with no room apart then, a bound later.
   */
  unasked(): void {
    if (!this.mayGoApart || this.giveUp.signal.aborted) return;
    this.bound.timers.clearTimeout(this.unaskedTimer);
    this.unaskedTimer = this.bound.timers.setTimeout(() => {
      if (this.apart || this.giveUp.signal.aborted) return;
      if (this.wrote && !this.budget.apart.tryTake(this.held)) return this.unasked();
      this.apart = true;
      this.budget.bytes.release(this.held);
    }, this.bound.ms);
  }

  /** The page asks again: the rows it left count once more (they are built: room or not). */
  askedAgain(): void {
    this.bound.timers.clearTimeout(this.unaskedTimer);
    if (!this.apart || this.giveUp.signal.aborted) return;
    this.apart = false;
    this.leaveApart(this.held);
    this.budget.bytes.hold(this.held);
  }

  /** `bytes` counted apart count so no more. */
  private leaveApart(bytes: number): void {
    if (this.wrote) this.budget.apart.release(bytes);
  }

  private get bound(): UnaskedPagesBound {
    return this.budget.unasked ?? defaultUnaskedPagesBound;
  }

  /** The query ended in its thread: the launch's next write may build its rows. */
  ended(): void {
    if (!this.turn) return;
    this.turn = false;
    this.budget.writes.release(1);
  }

  /** `page` goes out in `call`'s answer, and its share with it. */
  handOut(page: RowPage, call: Pick<CallControl, 'holdUntilSent'>): void {
    if (this.giveUp.signal.aborted) return;
    const bytes = pageBytes(page);
    this.held -= bytes;
    // Counted apart (a second ask of the cursor came meanwhile), it counts again as it goes out.
    if (this.apart) {
      this.leaveApart(bytes);
      this.budget.bytes.hold(bytes);
    }
    call.holdUntilSent(bytes);
  }

  /** No page of it goes out any more. */
  drop(): void {
    if (this.giveUp.signal.aborted) return;
    this.bound.timers.clearTimeout(this.unaskedTimer);
    this.giveUp.abort();
    this.ended();
    if (this.apart) this.leaveApart(this.held);
    else this.budget.bytes.release(this.held);
    this.held = this.asked = 0;
  }
}

const givenUp = () => new PlatformError(PlatformErrorCode.aborted, 'The query result was given up');

/** A budget of its own, for a session that belongs to no launch. */
export function ownRowBudget(): RowBudget {
  const shares = launchShares();
  return {
    bytes: new ConnectionShares(shares.reads),
    writes: new ConnectionShares(shares.rowWrites),
    apart: shares.rowsApart,
  };
}
