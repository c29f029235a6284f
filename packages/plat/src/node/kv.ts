import { readFile } from 'node:fs/promises';
import { type JsonValue, SnapshotKeyValueStore } from '../kv';
import { moveAside, SerialQueue, sweepTemporaries, tighten, writeFileAtomic } from './atomic_write';

export interface StoreOpenOptions {
  /** Receives one line per recovery or repair made while opening. */
  log?: (line: string) => void;
}

/** Preferences in one JSON file, rewritten atomically on each change. */
export class NodeKeyValueStore extends SnapshotKeyValueStore {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly file: string,
    values: Iterable<[string, JsonValue]>,
    /** The file was damaged and moved aside; the store started empty. */
    readonly recovered: boolean,
  ) {
    super(values);
  }

  /** A damaged file is moved aside and the store starts empty, so the host still starts. */
  static async open(file: string, options: StoreOpenOptions = {}): Promise<NodeKeyValueStore> {
    await sweepTemporaries(file);
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return new NodeKeyValueStore(file, [], false);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      const aside = await moveAside(file);
      options.log?.(`preferences file was damaged; moved aside to ${aside}, starting with empty preferences`);
      return new NodeKeyValueStore(file, [], true);
    }
    await tighten(file, 0o600);
    return new NodeKeyValueStore(file, Object.entries(parsed as Record<string, JsonValue>), false);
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
