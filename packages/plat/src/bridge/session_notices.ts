import { PlatformError, PlatformErrorCode } from '../errors';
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

/** What one watch reads its changes by; `stop` ends it. */
export interface SecretWatch {
  /** The keys other connections changed since it last read, and it is flagged again at the next. */
  changes(): string[];
  stop(): void;
}

/**
 * Word of each secret a window wrote or removed, for the windows of every launch of the host:
 * they all share the one stored session. A watching window is sent one flag and reads the keys
 * of it, so what waits for a window that does not read is that flag; the host keeps each key's
 * last change once, for all its windows, until every watch to be told of it has read it.
 */
export class SessionNotices {
  private readonly watchers = new Set<Watcher>();
  /** Each key's last change and the connection that made it, oldest first. */
  private readonly log = new Map<string, { at: number; by: number }>();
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
    return {
      changes: () => this.read(watcher),
      stop: () => {
        this.watchers.delete(watcher);
        this.forgetRead();
      },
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
    // Kept in the order of changes, so what every watch has read is at the front.
    this.log.delete(key);
    this.log.set(key, { at, by: owner });
    for (const watcher of this.watchers)
      if (watcher.owner !== owner && !watcher.flagged) {
        watcher.flagged = true;
        watcher.flag();
      }
    // With no other watch, nothing is kept.
    this.forgetRead();
  }

  private read(watcher: Watcher): string[] {
    const keys: string[] = [];
    for (const [key, change] of this.log)
      if (change.at > watcher.seen && change.by !== watcher.owner) keys.push(key);
    watcher.seen = this.last;
    watcher.flagged = false;
    this.forgetRead();
    return keys;
  }

  /** Drops the changes every watch has read or is not to be told (its own connection's). */
  private forgetRead(): void {
    for (const [key, change] of this.log) {
      for (const watcher of this.watchers)
        if (watcher.seen < change.at && watcher.owner !== change.by) return;
      this.log.delete(key);
    }
  }
}
