import { Admission } from './admission';

/**
 * How long a window may keep its launch's session turn before the host takes it back: the token
 * refresh it covers gives up after 5 s to send and 5 s to answer.
 */
export const sessionTurnLeaseMs = 15_000;

/** Windows of one launch that may wait for the session turn at once; further ones are refused. */
const maxWaitingTurns = 64;

/**
 * What the windows of one launch share of the stored session: one turn at a time for work on it
 * (the token refresh), which a window that keeps it past the lease loses.
 */
export class SessionShare {
  private readonly turn = new Admission(1, maxWaitingTurns, 'Too many windows wait for the session');

  constructor(private readonly leaseMs = sessionTurnLeaseMs) {}

  /**
   * Resolves once the turn is this caller's; an abort of `signal` while it waits gives up its
   * place. The result gives the turn back (once); the lease's end does so too. `line`: the asking
   * connection's own, which its asks take first, so that at most one of them holds or waits for
   * the launch's turn (one window asking many times fills no more of the launch's waiting).
   */
  async take(signal?: AbortSignal, line?: Admission): Promise<() => void> {
    await line?.take(1, signal);
    try {
      await this.turn.take(1, signal);
    } catch (error) {
      line?.release(1);
      throw error;
    }
    let held = true;
    const giveBack = () => {
      if (!held) return;
      held = false;
      clearTimeout(lease);
      this.turn.release(1);
      line?.release(1);
    };
    const lease = setTimeout(giveBack, this.leaseMs);
    return giveBack;
  }
}
