import { Admission } from './admission';

/**
 * How long a window may keep the session turn before the host takes it back: the token refresh
 * it covers gives up after 5 s to send and 5 s to answer.
 */
export const sessionTurnLeaseMs = 15_000;

/** Windows of one launch that may wait for the session turn at once; further ones are refused. */
const maxWaitingTurns = 64;

/**
 * One launch's count of its windows waiting for the session turn, refused past `maxWaitingTurns`:
 * the turn is the host's, and a launch's windows must not fill its waiting for the others.
 */
export function launchSessionWaiting(): Admission {
  return new Admission(maxWaitingTurns, 0, 'Too many windows wait for the session');
}

/**
 * The stored session's turn, one for the windows of every launch of the host (the session is the
 * host's, so a token refresh of one launch would spend another's): one window at a time works on
 * it, and one that keeps it past the lease loses it.
 */
export class SessionShare {
  // Bounded by each launch's waiting (see `launchSessionWaiting`).
  private readonly turn = new Admission(1, Number.POSITIVE_INFINITY, 'Too many windows wait for the session');

  constructor(private readonly leaseMs = sessionTurnLeaseMs) {}

  /**
   * Resolves once the turn is this caller's; an abort of `signal` while it waits gives up its
   * place. The result gives the turn back (once); the lease's end does so too. `line`: the asking
   * connection's own, which its asks take first, so that at most one of them holds or waits for
   * the turn (one window asking many times fills no more of the waiting). `launchWaiting`: its
   * launch's count of windows waiting (see `launchSessionWaiting`).
   */
  async take(signal?: AbortSignal, line?: Admission, launchWaiting?: Admission): Promise<() => void> {
    await line?.take(1, signal);
    try {
      await launchWaiting?.take(1, signal);
      try {
        await this.turn.take(1, signal);
      } finally {
        launchWaiting?.release(1);
      }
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
