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
