/** An exclusive lock on one file, held until `release` or until its holder goes away. */
export interface HeldFileLock {
  /** The id of the process that holds it (the host's). */
  readonly processId: number;
  /** Gives the lock back; calling it again does nothing. */
  release(): Promise<void>;
}

/**
 * Exclusive, non-blocking file locks held by the host: a second holder, in this process or another,
 * fails at once with `locked`. A lock taken over the bridge belongs to that connection and goes
 * with it; across host processes a lock dies with its holder: once the holder is killed the next
 * `tryLock` takes it at once.
 */
export interface FileLocks {
  /** Takes the lock of `path` (creating the file when missing) or fails with `locked`. */
  tryLock(path: string): Promise<HeldFileLock>;
}
