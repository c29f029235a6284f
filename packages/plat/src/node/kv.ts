import { readFile } from 'node:fs/promises';
import type { JsonValue, KeyValueStore } from '../kv';
import { SerialQueue, writeFileAtomic } from './atomic_write';

/** Preferences in one JSON file, rewritten atomically on each change. */
export class NodeKeyValueStore implements KeyValueStore {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly file: string,
    private readonly values: Map<string, JsonValue>,
  ) {}

  static async open(file: string): Promise<NodeKeyValueStore> {
    let values = new Map<string, JsonValue>();
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        values = new Map(Object.entries(parsed as Record<string, JsonValue>));
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return new NodeKeyValueStore(file, values);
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
    return this.persist();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist();
  }

  private persist(): Promise<void> {
    return this.queue.run(() => writeFileAtomic(this.file, JSON.stringify(this.snapshot())));
  }
}
