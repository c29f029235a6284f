import { Application, ChangeNotifier, Logger, TimeAgo, TimeAgoWidget } from '@talw/framework';
import type { DeviceInfo } from '@talw/models';
import { DeviceConfig } from '../../device_config';
import type { DeviceSyncTimeBox } from '../../device_sync_time_box';

const log = new Logger('SyncProcessBar');

/** The Chinese relative times of the sync bar ("刚刚", "约2分钟前", ...). */
export class MyZhCNMessages extends TimeAgoWidget {}

/** Time between the final progress and reading the sync time its end stores. */
export const lastSyncReadDelayMs = 50;

export interface SyncBarStore {
  curtSyncProcessIncrease(): void;
}

/**
 * The sync progress line: while a sync runs its progress and packet count, otherwise the time of
 * the current device's last sync.
 */
export class SyncProcessBarModel extends ChangeNotifier {
  progress = 0;
  /** Notifications received while this bar was shown. */
  packetCount = 0;
  lastSyncText = '/';
  private device: DeviceInfo | null = null;
  private readTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private total: number,
    private givenProgress: number,
    private readonly store: SyncBarStore,
    private readonly box: Pick<DeviceSyncTimeBox, 'get'>,
  ) {
    super();
    Application.on('bleDeviceNotifyData', this.onNotifyData, { multi: true });
    Application.on('bleSyncProcessNotify', this.onProgress, { multi: true });
    TimeAgo.setLocaleMessages('zh_CN', new MyZhCNMessages());
    this.device = DeviceConfig.currentDevice;
    if (givenProgress !== total) this.applyProgress(givenProgress);
    void this.readLastSync();
  }

  private readonly onNotifyData = () => {
    this.store.curtSyncProcessIncrease();
    this.packetCount += 1;
    this.notifyListeners();
  };

  private readonly onProgress = (payload: unknown) => this.applyProgress(payload);

  /** The progress rule, for an event payload or the progress the bar is given. */
  private applyProgress(p: unknown): void {
    log.debug(`SyncBar 同步进度变化 ${p} , 总需同步 ${this.total}`);
    if (typeof p !== 'number' || !Number.isInteger(p)) return;
    this.progress = p;
    if (p >= this.total || p === 0) {
      this.progress = 0;
      // The sync's end stores the new time in the same turn as its final progress.
      clearTimeout(this.readTimer);
      this.readTimer = setTimeout(() => void this.readLastSync(), lastSyncReadDelayMs);
    }
    this.notifyListeners();
  }

  /** The dialog rebuilt the bar with these arguments. */
  update(total: number, progress: number): void {
    const device = DeviceConfig.currentDevice;
    if (progress === this.givenProgress && total === this.total && device === this.device) return;
    const oldTotal = this.total;
    this.device = device;
    this.total = total;
    this.givenProgress = progress;
    if (progress === total) return;
    log.debug(`SyncBar 视图更新了 ${total} - ${oldTotal}`);
    this.applyProgress(progress);
  }

  /** Filled share of the bar (a total of 0 counts as 1). */
  get fraction(): number {
    return this.progress / (this.total || 1);
  }

  async readLastSync(): Promise<void> {
    const device = this.device;
    if (!device) return;
    const time = await this.box.get(device.id).catch(() => undefined);
    if (this.disposed) return;
    this.lastSyncText = time ? TimeAgo.format(time, { locale: 'zh_CN' }) : '从未同步';
    log.debug(`上一次同步时间: ${this.lastSyncText}`);
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    clearTimeout(this.readTimer);
    Application.off('bleDeviceNotifyData', this.onNotifyData);
    Application.off('bleSyncProcessNotify', this.onProgress);
    super.dispose();
  }
}
