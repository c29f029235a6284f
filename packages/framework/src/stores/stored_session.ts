import { describeError, type Logger } from '../core/logger';
import type { UserInfo } from '../models/user/user_info';

/** The session the secure store holds now, which every window of the host shares. */
export interface StoredSession {
  token: string | null;
  user: UserInfo | undefined;
}

/** What a window does about the stored session: keep its own, leave for "/login", or start on it. */
export type SessionMove = { move: 'stay' } | { move: 'leave' } | { move: 'follow'; user: UserInfo };

/**
 * How a window follows the stored session. Cleared: a signed-in window leaves. Another account,
 * or a sign-in while this window has none: it starts on that account, once token and record
 * belong together (a sign-in stores the token first and the record last, a switch the other way
 * round, and the record carries its token). The same account with a new token is a refresh.
 */
export function sessionMove(
  window: { signedIn: boolean; userId: number },
  stored: StoredSession,
): SessionMove {
  if (!stored.token) return window.signedIn ? { move: 'leave' } : { move: 'stay' };
  const user = stored.user;
  if (!user) return { move: 'stay' };
  if (window.signedIn && user.userId === window.userId) return { move: 'stay' };
  if (user.token && user.token !== stored.token) return { move: 'stay' };
  return { move: 'follow', user };
}

/** What a window follows the stored session with. */
export interface SessionFollowing {
  read(): Promise<StoredSession>;
  window(): { signedIn: boolean; userId: number };
  leave(): Promise<void>;
  follow(user: UserInfo): Promise<void>;
}

/**
 * Runs the window's answers to the stored session's changes one after another, each on the
 * session as it is stored when its turn comes: a burst of notices ends in one move.
 */
export class StoredSessionFollower {
  private queue: Promise<void> = Promise.resolve();
  private waiting = false;

  constructor(
    private readonly ways: SessionFollowing,
    private readonly log: Logger,
  ) {}

  /** Another window changed the stored session; the answer ends when this window has moved. */
  changed(): Promise<void> {
    // One look after the moves under way covers every notice that came meanwhile.
    if (this.waiting) return this.queue;
    this.waiting = true;
    this.queue = this.queue.then(async () => {
      this.waiting = false;
      try {
        const next = sessionMove(this.ways.window(), await this.ways.read());
        if (next.move === 'leave') await this.ways.leave();
        else if (next.move === 'follow') await this.ways.follow(next.user);
      } catch (error) {
        this.log.error('Following the stored session failed: ' + describeError(error));
      }
    });
    return this.queue;
  }
}
