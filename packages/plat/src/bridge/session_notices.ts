import { PlatformError, PlatformErrorCode } from '../errors';
import { sessionSecretKeys } from '../secure';
import { str } from './args';

/** The longest name of a secret, in characters: the app's are some 30. */
export const maxSecretKeyLength = 256;

/** A call's secret name: text of at most `maxSecretKeyLength` characters. */
export function secretKey(value: unknown): string {
  const key = str(value, 'key');
  if (key.length > maxSecretKeyLength)
    throw new PlatformError(
      PlatformErrorCode.invalidArgument,
      `A secret's name is at most ${maxSecretKeyLength} characters`,
    );
  return key;
}

/** The stored session's keys: what windows follow, so their changes are kept however many others come. */
const sessionKeys: ReadonlySet<string> = new Set(sessionSecretKeys);

/** One watch of one connection. */
interface Watcher {
  /** The connection that watches: it is not told of its own changes. */
  owner: number;
  /** The last change it has read. */
  seen: number;
  /** Told of a change it has not read yet: it gets no further word until it reads. */
  flagged: boolean;
  flag(): void;
}

/** A key's last change, kept while some watch is yet to read it. */
interface Change {
  at: number;
  /** The connection that made it. */
  by: number;
  /** The watches there were as it was made, but its maker's, that have yet to read or stop. */
  unread: number;
}

/**
 * The most keys beside the stored session's whose last change is kept for watches yet to read it:
 * past it the change kept longest goes, and a watch that had yet to read it reads again whole.
 * Some 350 bytes a short key: a page changing key after key holds the host to well under 1 MiB.
 */
export const maxKeptSecretChanges = 1024;

/**
 * A watch's read that fell behind: changes beside the stored session went unkept, so any of those
 * may have changed. `keys` are the kept ones, the stored session's among them.
 */
export interface WholeRead {
  whole: true;
  keys: string[];
}

/** What one watch reads its changes by; `stop` ends it. */
export interface SecretWatch {
  /**
   * The keys other connections changed since it last read (a `WholeRead` where it fell behind),
   * and it is flagged again at the next.
   */
  changes(): string[] | WholeRead;
  stop(): void;
}

/**
 * Word of each secret a window wrote or removed, for the windows of every launch of the host:
 * they all share the one stored session. A watching window is sent one flag and reads the keys
 * of it, so what waits for a window that does not read is that flag; the host keeps each key's
 * last change once, for all its windows, until every watch to be told of it has read it.
 * Each kept change counts the watches yet to read it, so a change costs the flags of the watches
 * that have read since their last, and a read or a stop the kept changes, however many watches
 * there are: a change that every watch reads costs the host in step with the watches, not with
 * their square. Of keys beside the stored session's (whose few keys are always kept) at most
 * `maxKeptSecretChanges` are kept, so a watch that never reads holds the host to no more.
 */
export class SessionNotices {
  private readonly watchers = new Set<Watcher>();
  /** The watches that have read since their last flag: those the next change flags. */
  private readonly unflagged = new Set<Watcher>();
  /** How many watches each connection holds. */
  private readonly perOwner = new Map<number, number>();
  /** Each key's last change, oldest first. */
  private readonly log = new Map<string, Change>();
  /** How many of `log`'s keys are beside the stored session's. */
  private keptBeside = 0;
  /** The last change dropped unread: a watch that last read before it reads again whole. */
  private dropped = 0;
  private last = 0;
  private connections = 0;

  /** A number for a connection's watches and changes. */
  connection(): number {
    return ++this.connections;
  }

  /** Calls `flag` when another connection has changed a secret since the watch last read. */
  watch(owner: number, flag: () => void): SecretWatch {
    const watcher: Watcher = { owner, seen: this.last, flagged: false, flag };
    this.watchers.add(watcher);
    this.unflagged.add(watcher);
    this.perOwner.set(owner, (this.perOwner.get(owner) ?? 0) + 1);
    return {
      changes: () => this.read(watcher),
      stop: () => this.stop(watcher),
    };
  }

  /** How many watches there are: each change flags every one of them but its own connection's. */
  get watching(): number {
    return this.watchers.size;
  }

  /** How many keys' last changes are kept: those some watch is yet to read. */
  get kept(): number {
    return this.log.size;
  }

  /** `owner` wrote a new value of `key` or removed it. */
  changed(owner: number, key: string): void {
    const at = ++this.last;
    // Kept in the order of changes; with no other watch, nothing is kept.
    this.forget(key);
    const unread = this.watchers.size - (this.perOwner.get(owner) ?? 0);
    if (unread > 0) this.keep(key, { at, by: owner, unread });
    // All marked before any is told: a flag may be read at once, and that watch waits for the next change.
    const told = [...this.unflagged].filter((watcher) => watcher.owner !== owner);
    for (const watcher of told) {
      this.unflagged.delete(watcher);
      watcher.flagged = true;
    }
    for (const watcher of told) watcher.flag();
  }

  private read(watcher: Watcher): string[] | WholeRead {
    const live = this.watchers.has(watcher);
    const whole = watcher.seen < this.dropped;
    const keys: string[] = [];
    for (const [key, change] of this.log)
      if (this.toTell(watcher, change)) {
        keys.push(key);
        if (live) this.readBy(key, change);
      }
    watcher.seen = this.last;
    if (live && watcher.flagged) this.unflagged.add(watcher);
    watcher.flagged = false;
    return whole ? { whole, keys } : keys;
  }

  private stop(watcher: Watcher): void {
    if (!this.watchers.delete(watcher)) return;
    this.unflagged.delete(watcher);
    const left = (this.perOwner.get(watcher.owner) ?? 1) - 1;
    if (left > 0) this.perOwner.set(watcher.owner, left);
    else this.perOwner.delete(watcher.owner);
    // What it had yet to read waits for it no more.
    for (const [key, change] of this.log) if (this.toTell(watcher, change)) this.readBy(key, change);
  }

  /** Whether `change` is one `watcher` has yet to read. */
  private toTell(watcher: Watcher, change: Change): boolean {
    return change.at > watcher.seen && change.by !== watcher.owner;
  }

  /** One more watch has read `key`'s change (or stopped unread): once every one has, it goes. */
  private readBy(key: string, change: Change): void {
    if (--change.unread === 0) this.forget(key);
  }

  private keep(key: string, change: Change): void {
    this.log.set(key, change);
    if (sessionKeys.has(key) || ++this.keptBeside <= maxKeptSecretChanges) return;
    // The oldest beside the stored session's: only its few keys can come before it.
    for (const [oldest, { at }] of this.log)
      if (!sessionKeys.has(oldest)) {
        this.forget(oldest);
        this.dropped = at;
        return;
      }
  }

  private forget(key: string): void {
    if (this.log.delete(key) && !sessionKeys.has(key)) this.keptBeside--;
  }
}
