import { Application, ChangeNotifier, Logger } from '@talw/framework';
import type { DeviceInfo } from '@talw/models';
import type { BleRcDeviceService } from '../../bluetooth/ble_rc_device_service';
import type { StrInt } from '../../device_config';

const log = new Logger('DeviceSyncWidget');

export type SyncFacade = Pick<
  BleRcDeviceService,
  | 'connDevice'
  | 'connected'
  | 'totalSuccessCount'
  | 'syncCount'
  | 'count'
  | 'report'
  | 'reportFinished'
  | 'disconnectDevice'
>;

export interface SyncDialogStore {
  setBatteryLevel(level: number): void;
}

/**
 * The upload dialog of one wearable: connects it with a forced sync, follows the sync's end and
 * lists the stored and not yet uploaded records per kind; "一键上传" sends them.
 */
export class DeviceSyncModel extends ChangeNotifier {
  syncTotal = 0;
  /** Progress at opening, handed to the bar. */
  syncProgress = 0;
  syncComplete = false;
  uploading = false;
  counts: StrInt[] = [];
  private closed = false;
  /** Re-reads that were asked for; only the latest one's answer is shown. */
  private countReads = 0;

  constructor(
    readonly deviceInfo: DeviceInfo,
    private readonly facade: SyncFacade,
    private readonly store: SyncDialogStore,
  ) {
    super();
    Application.on('bleDeviceBatteryChange', this.onBattery);
    Application.on('bleSyncProcessNotify', this.onProgress, { multi: true });
    Application.on('bleSyncCompleteEnd', this.onComplete, { multi: true });
  }

  private readonly onBattery = (level: unknown) => {
    if (typeof level === 'number') this.store.setBatteryLevel(level);
  };

  private readonly onProgress = (payload: unknown) => {
    if ((typeof payload === 'number' && payload >= this.syncTotal) || this.syncProgress === 0)
      void this.readCounts();
  };

  private readonly onComplete = () => {
    this.syncComplete = true;
    void this.readCounts();
  };

  get connected(): boolean {
    return this.facade.connected;
  }

  /** After the first frame: the progress to start from, then the forced connection and sync. */
  open(): void {
    this.syncTotal = this.facade.syncCount;
    const done = this.facade.totalSuccessCount;
    this.syncProgress = done === this.syncTotal ? 0 : done;
    log.debug(`指环现在的数量 ${this.syncProgress} 总数量 ${this.syncTotal}`);
    if (!this.facade.connected) this.syncProgress = 0;
    this.notifyListeners();
    this.facade.connDevice(this.deviceInfo);
  }

  async readCounts(): Promise<void> {
    const read = ++this.countReads;
    try {
      const counts = await this.facade.count();
      if (this.closed || read !== this.countReads) return;
      this.counts = counts;
      log.debug(`设备 ${this.deviceInfo.id} 数据种类 ${counts.length}`);
      this.notifyListeners();
    } catch (error) {
      log.debug(`读取数据条数失败 ${error}`);
    }
  }

  /**
   * "一键上传": "上传中..." shows until the upload run has sent everything, so the counts read
   * afterwards no longer hold the rows it was sending.
   */
  async upload(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    this.notifyListeners();
    try {
      await this.facade.report();
      await this.facade.reportFinished();
    } catch (error) {
      log.debug(`上传数据失败 ${error}`);
    } finally {
      this.uploading = false;
      if (!this.closed) this.notifyListeners();
    }
    await this.readCounts();
  }

  /** Closing the dialog: its handlers go and the device is disconnected, which stops a sync. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    Application.off('bleDeviceBatteryChange', this.onBattery);
    Application.off('bleSyncProcessNotify', this.onProgress);
    Application.off('bleSyncCompleteEnd', this.onComplete);
    this.facade.disconnectDevice();
    this.dispose();
  }
}
