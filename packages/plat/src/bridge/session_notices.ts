interface Watcher {
  /** The connection that watches: it is not told of its own changes. */
  owner: object;
  tell(keys: string[]): void;
}

/**
 * Word of each secret a window wrote or removed, for the windows of every launch of the host:
 * they all share the one stored session.
 */
export class SessionNotices {
  private readonly watchers = new Set<Watcher>();

  /** Tells `tell` the keys the other connections change; the result stops it. */
  watch(owner: object, tell: (keys: string[]) => void): () => void {
    const watcher = { owner, tell };
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  /** `owner` wrote or removed `keys`: every other connection's watchers hear of it. */
  changed(owner: object, keys: string[]): void {
    for (const watcher of this.watchers) if (watcher.owner !== owner) watcher.tell(keys);
  }
}
