import { readFile } from 'node:fs/promises';
import { type JsonValue, SnapshotKeyValueStore } from '../kv';
import { SerialQueue, writeFileAtomic } from './atomic_write';

/** Preferences in one JSON file, rewritten atomically on each change. */
export class NodeKeyValueStore extends SnapshotKeyValueStore {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly file: string,
    values: Iterable<[string, JsonValue]>,
  ) {
    super(values);
  }

  static async open(file: string): Promise<NodeKeyValueStore> {
    let values: [string, JsonValue][] = [];
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        values = Object.entries(parsed as Record<string, JsonValue>);
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return new NodeKeyValueStore(file, values);
  }

  protected persistSet(): Promise<void> {
    return this.persist();
  }

  protected persistRemove(): Promise<void> {
    return this.persist();
  }

  protected persistClear(): Promise<void> {
    return this.persist();
  }

  /** Lets the writes already asked for land, then refuses further ones. */
  close(): Promise<void> {
    return this.queue.close();
  }

  private persist(): Promise<void> {
    return this.queue.run(() => writeFileAtomic(this.file, JSON.stringify(this.snapshot())));
  }
}
