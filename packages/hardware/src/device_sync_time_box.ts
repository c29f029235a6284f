import { Logger, ServiceToken } from '@talw/framework';
import type { AppDirectories, FileSystem } from '@talw/plat';

const log = new Logger('DeviceSyncTimeBox');

export const syncTimeBoxFolder = 'user_data_hive_v1';
export const syncTimeBoxName = 'user_device_sync_time.hive';

/**
 * The box of last sync times: epoch ms by device id, kept as a JSON object in
 * "user_data_hive_v1/user_device_sync_time.hive" of the documents directory.
 */
export class DeviceSyncTimeBox {
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly fs: FileSystem,
    private readonly dirs: Pick<AppDirectories, 'documents'>,
  ) {}

  private get folder(): string {
    return `${this.dirs.documents}/${syncTimeBoxFolder}`;
  }

  private get path(): string {
    return `${this.folder}/${syncTimeBoxName}`;
  }

  private async readAll(): Promise<Record<string, number>> {
    if (!(await this.fs.exists(this.path))) return {};
    try {
      const value: unknown = JSON.parse(await this.fs.readText(this.path));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
      return Object.fromEntries(
        Object.entries(value).filter((entry): entry is [string, number] => Number.isSafeInteger(entry[1])),
      );
    } catch (error) {
      // A damaged box loses only the shown sync times; it is begun afresh.
      log.warning(`sync-time box unreadable, begun afresh: ${error}`);
      return {};
    }
  }

  /** The last sync time of the device, or undefined when none is stored. */
  async get(deviceId: number): Promise<number | undefined> {
    await this.writes;
    return (await this.readAll())[String(deviceId)];
  }

  /** Stores the time under the device id; writes run one after another. */
  put(deviceId: number, time: number): Promise<void> {
    const write = this.writes.then(async () => {
      const all = await this.readAll();
      all[String(deviceId)] = time;
      await this.fs.mkdir(this.folder).catch(() => undefined);
      await this.fs.writeFile(this.path, JSON.stringify(all));
    });
    this.writes = write.catch(() => undefined);
    return write;
  }
}

export const deviceSyncTimeBoxToken = new ServiceToken<DeviceSyncTimeBox>('DeviceSyncTimeBox');
