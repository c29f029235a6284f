import { PlatformError, PlatformErrorCode } from './errors';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

const maxJsonDepth = 200;

/** Why `value` is not plain JSON (a bigint, undefined, NaN, a Date, a cycle ...), or null when it is. */
export function nonJsonReason(value: unknown, depth = 0, seen = new Set<object>()): string | null {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : `the number ${value}`;
  if (typeof value !== 'object') return `a ${typeof value}`;
  if (depth > maxJsonDepth) return 'nesting too deep';
  if (seen.has(value)) return 'a cycle';
  const proto = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && proto !== Object.prototype && proto !== null)
    return `a ${proto?.constructor?.name ?? 'non-plain'} object`;
  seen.add(value);
  for (const item of Object.values(value)) {
    const reason = nonJsonReason(item, depth + 1, seen);
    if (reason) return reason;
  }
  seen.delete(value);
  return null;
}

/**
 * Key-value preferences. Reads are synchronous (from a snapshot held in memory); writes go
 * through to the store and resolve once they are durable.
 */
export interface KeyValueStore {
  get(key: string): JsonValue | undefined;
  has(key: string): boolean;
  keys(): string[];
  set(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A store whose reads come from a map in memory; subclasses make each change durable. */
export abstract class SnapshotKeyValueStore implements KeyValueStore {
  protected readonly values: Map<string, JsonValue>;

  protected constructor(initial: Iterable<[string, JsonValue]>) {
    this.values = new Map(initial);
  }

  get(key: string): JsonValue | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  snapshot(): Record<string, JsonValue> {
    return Object.fromEntries(this.values);
  }

  /** Refuses a value JSON cannot hold before anything changes, so later writes still work. */
  set(key: string, value: JsonValue): Promise<void> {
    const reason = typeof key === 'string' ? nonJsonReason(value) : 'a key that is not a string';
    if (reason)
      return Promise.reject(
        new PlatformError(PlatformErrorCode.invalidArgument, `A preference cannot hold ${reason}`),
      );
    this.values.set(key, value);
    return this.persistSet(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persistRemove(key);
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persistClear();
  }

  protected abstract persistSet(key: string, value: JsonValue): Promise<void>;
  protected abstract persistRemove(key: string): Promise<void>;
  protected abstract persistClear(): Promise<void>;
}
