import { Application } from '../config/application';
import { Config } from '../config/config';
import { EventType } from '../core/event/event_type';
import { describeError, type Logger } from '../core/logger';
import { Preferences } from '../data/sharedpref/preferences';
import type { StoredSession } from '../data/sharedpref/shared_preference_helper';
import type { UserInfo } from '../models/user/user_info';

const devEnvironment = 'dev_';

/** What a window does about the stored session: keep its own, leave for "/login", or start on it. */
export type SessionMove =
  { move: 'stay' } | { move: 'leave' } | { move: 'follow'; user: UserInfo; environment: string };

/** The window as the stored session is weighed against it: its account, and its environment's prefix. */
export interface SessionWindow {
  signedIn: boolean;
  userId: number;
  environment: string;
}

/**
 * How a window follows the stored session of an environment. Its own cleared: a signed-in window
 * leaves. Another account, a sign-in while this window has none, or a sign-in in another
 * environment (one launch shows one account): it starts on that account, in that environment,
 * once token and record belong together (a sign-in stores the token first and the record last, a
 * switch the other way round, and the record carries its token). The same account with a new
 * token is a refresh; another environment's sign-out leaves this window's session alone.
 */
export function sessionMove(window: SessionWindow, stored: StoredSession): SessionMove {
  const own = stored.environment === window.environment;
  // The development environment is the build's, not a choice a window can follow.
  if (!own && [stored.environment, window.environment].includes(devEnvironment)) return { move: 'stay' };
  if (!stored.token) return own && window.signedIn ? { move: 'leave' } : { move: 'stay' };
  const user = stored.user;
  if (!user) return { move: 'stay' };
  if (own && window.signedIn && user.userId === window.userId) return { move: 'stay' };
  if (user.token && user.token !== stored.token) return { move: 'stay' };
  return { move: 'follow', user, environment: stored.environment };
}

/** Puts this window on the network environment of `environment`, as the sign-in page's choice does. */
export function enterEnvironment(environment: string): void {
  if (environment === Preferences.prefix || environment === devEnvironment) return;
  Config.isInternal = environment === 'internal_';
  if (Config.isInternal) Config.isInternalDemo = false;
  Application.emit(EventType.refreshNetwork);
}

/** What a window follows the stored session with. */
export interface SessionFollowing {
  read(environment: string): Promise<StoredSession>;
  window(): SessionWindow;
  leave(): Promise<void>;
  follow(user: UserInfo, environment: string): Promise<void>;
}

/**
 * Runs the window's answers to the stored session's changes one after another, each on the
 * session as it is stored when its turn comes: a burst of notices ends in one move.
 */
export class StoredSessionFollower {
  private queue: Promise<void> = Promise.resolve();
  /** The environments whose look is queued and not begun. */
  private readonly waiting = new Set<string>();

  constructor(
    private readonly ways: SessionFollowing,
    private readonly log: Logger,
  ) {}

  /**
   * Another window changed the stored session of `environment`; the answer ends when this window
   * has moved.
   */
  changed(environment: string): Promise<void> {
    // One look after the moves under way covers every notice of the environment that came meanwhile.
    if (this.waiting.has(environment)) return this.queue;
    this.waiting.add(environment);
    this.queue = this.queue.then(async () => {
      this.waiting.delete(environment);
      try {
        const next = sessionMove(this.ways.window(), await this.ways.read(environment));
        if (next.move === 'leave') await this.ways.leave();
        else if (next.move === 'follow') await this.ways.follow(next.user, next.environment);
      } catch (error) {
        this.log.error('Following the stored session failed: ' + describeError(error));
      }
    });
    return this.queue;
  }
}
