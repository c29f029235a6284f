export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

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

  set(key: string, value: JsonValue): Promise<void> {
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
