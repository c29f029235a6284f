import { createHash, randomBytes } from 'node:crypto';
import type { LaunchShares } from '@talw/plat';

/** What all the bridge connections of one launch (one credential) share. */
export type Launch = LaunchShares;

export type TradeResult = { credential: string } | { refused: 'reused' | 'unknown' };

const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');
const secret = () => randomBytes(32).toString('base64url');

/**
 * One-time launch codes and the session credentials they are traded for. Only digests are kept,
 * so lookups take no time that depends on how much of a guess was right.
 */
export class LaunchSessions {
  private readonly unused = new Set<string>();
  private readonly spent = new Set<string>();
  private readonly credentials = new Map<string, Launch>();

  /** `shares`: what a fresh launch gets for its connections to share. */
  constructor(private readonly shares: () => Launch) {}

  /** A code for one opening of the app (the launcher puts it in the URL fragment). */
  mintCode(): string {
    const code = secret();
    this.unused.add(digest(code));
    return code;
  }

  trade(code: string): TradeResult {
    const key = digest(code);
    if (!this.unused.delete(key)) return { refused: this.spent.has(key) ? 'reused' : 'unknown' };
    this.spent.add(key);
    const credential = secret();
    this.credentials.set(digest(credential), this.shares());
    return { credential };
  }

  /** The launch a credential belongs to, if the host gave it out. */
  launchOf(credential: string | null): Launch | undefined {
    return credential === null ? undefined : this.credentials.get(digest(credential));
  }
}
