import { describeError, isPlainObject, Logger } from '@talw/framework';
import { dirname, type FileSystem } from '@talw/plat';
import type { Json } from '../models/scenario_values';

/** Process-wide: two stores saving one run or one path never interleave. */
const locks = new Map<string, Promise<void>>();
/** Stands in for the process id in temporary names; the browser has none. */
const instanceId = crypto.getRandomValues(new Uint32Array(1))[0]!;
let tempSequence = 0;

/** File writes through a temporary sibling and a rename, under FIFO locks per key. */
export class AtomicFileStore {
  constructor(
    private readonly fs: FileSystem,
    private readonly log = new Logger('AtomicFileStore'),
  ) {}

  /** Runs `action` once every earlier action under `key` has finished, and returns its result. */
  async withLock<T>(key: string, action: () => Promise<T>): Promise<T> {
    const previous = locks.get(key) ?? Promise.resolve();
    const result = previous.then(action);
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    locks.set(key, done);
    void done.then(() => {
      if (locks.get(key) === done) locks.delete(key);
    });
    return result;
  }

  writeJson(path: string, json: Json): Promise<void> {
    return this.writeString(path, JSON.stringify(json, null, 2));
  }

  writeString(path: string, text: string): Promise<void> {
    return this.withLock(`file:${path}`, async () => {
      await this.fs.mkdir(dirname(path));
      const temp = `${path}.${instanceId}.${tempSequence++}.tmp`;
      try {
        // The platform's own write is synced to the device before it is renamed.
        await this.fs.writeFile(temp, text);
        await this.fs.rename(temp, path);
      } catch (error) {
        await this.fs.remove(temp).catch(() => undefined);
        throw error;
      }
    });
  }

  /** An object map, or nothing for a missing file, another JSON value or a broken file. Takes no lock. */
  async readJson(path: string): Promise<Json | undefined> {
    try {
      if (!(await this.fs.exists(path))) return undefined;
      const value: unknown = JSON.parse(await this.fs.readText(path));
      return isPlainObject(value) ? value : undefined;
    } catch (error) {
      this.log.warning(`AtomicFileStore: 读取 ${path} 失败（按 null 处理）: ${describeError(error)}`);
      return undefined;
    }
  }
}

/** Exposed for tests: the number of keys with pending or running actions. */
export const pendingLockCount = (): number => locks.size;
