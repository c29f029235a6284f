import { JsonTypeError } from './json_value';

/**
 * Bounds how deep self-nesting records (components holding components, results holding
 * results) are read, so hostile or broken input fails with a JsonTypeError instead of
 * overflowing the stack. Reading is synchronous, so one counter per family of records serves.
 */
export class NestingLimit {
  private depth = 0;

  constructor(readonly maxDepth: number) {}

  /** Runs `read` one level deeper; fails at `path` when that passes the limit. */
  enter<T>(path: string, read: () => T): T {
    if (this.depth >= this.maxDepth)
      throw new JsonTypeError(path, `Nested deeper than ${this.maxDepth} levels`);
    this.depth++;
    try {
      return read();
    } finally {
      this.depth--;
    }
  }
}
