/**
 * The last accepted revision and timestamp per snapshot key: a snapshot whose counter is equal to
 * or lower than the last of its key is stale. Revisions are tested before timestamps; a snapshot
 * with neither is always accepted.
 */
export class SnapshotCounters {
  private readonly revisions = new Map<string, number>();
  private readonly timestamps = new Map<string, number>();

  /** Whether the snapshot is newer than the last of its key; if so, it becomes the last. */
  accept(key: string, revision: number | undefined, timestamp: number | undefined): boolean {
    const test = (seen: Map<string, number>, counter: number) => {
      const last = seen.get(key);
      if (last !== undefined && last >= counter) return false;
      seen.set(key, counter);
      return true;
    };
    if (revision !== undefined) return test(this.revisions, revision);
    if (timestamp !== undefined) return test(this.timestamps, timestamp);
    return true;
  }

  clear(): void {
    this.revisions.clear();
    this.timestamps.clear();
  }
}
