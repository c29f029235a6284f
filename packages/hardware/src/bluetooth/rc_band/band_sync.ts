/*
 * Drives a sync as a state machine advanced by a timer rather than by the replies themselves. The
 * state lives on the shared `BleRcBandService`: `currentCode` names the kind in progress, and the
 * packet decoder raises the counters that each tick reads. A tick either moves to the next kind,
 * saving what the last one buffered, or requests another batch, or just waits. Ticks are not
 * awaited and may overlap when a save or write is slow, so state has to change before the first
 * await.
 */
import { Application, Logger } from '@talw/framework';
import {
  DwdDeviceAccData,
  DwdDeviceActivityIntensityData,
  DwdDeviceEdaData,
  DwdDevicePpgGreenData,
} from '@talw/models';
import { BleRcRingSdkCode as Code } from '../rc_ring/ble_rc_ring_sdk_code';
import type { BandRecord } from './band_convert';
import type { BleRcBandService } from './ble_rc_band_service';

const log = new Logger('BleRcBandService');

export const bandTickMs = 500;
/** Long enough for a day of samples in batches of 50 packets at one batch per tick. */
export const bandSyncLimitMs = 30 * 60_000;
/**
 * Version 650 itself passes; 649 ends the sync before any samples are requested.
 */
export const minimumFirmwareVersion = 650;

/**
 * `type` is used for `instanceof` filtering. `save` takes `never[]` so that DAO methods with
 * different record types all fit the same table.
 */
type SaveKind = {
  type: abstract new (...args: never[]) => BandRecord;
  name: string;
  save: (band: BleRcBandService, records: never[], userId: number, createTime: number) => Promise<void>;
};

/**
 * `advance` picks entries by index: 0 PPG, 1 ACC, 2 EDA, 3 intensity. Reordering them would filter
 * a finished buffer by the wrong class and drop its records unsaved.
 */
const saveKinds: SaveKind[] = [
  { type: DwdDevicePpgGreenData, name: 'PPG', save: (b, r, u, t) => b.dataDao.batchInsertPPGData(r, u, t) },
  { type: DwdDeviceAccData, name: 'ACC', save: (b, r, u, t) => b.dataDao.batchInsertACCData(r, u, t) },
  { type: DwdDeviceEdaData, name: 'EDA', save: (b, r, u, t) => b.dataDao.batchInsertEDAData(r, u, t) },
  {
    type: DwdDeviceActivityIntensityData,
    name: '运动强度',
    save: (b, r, u, t) => b.dataDao.batchInsertActivityIntensityData(r, u, t),
  },
];

/** The streamed kinds: request builder and log words. */
const streamKinds = new Map([
  [
    Code.getPPGRecordCode,
    { word: 'PPG', request: (b: BleRcBandService, m: number, s?: Date) => b.sdk.getPPGDataReq(m, s) },
  ],
  [
    Code.getEDARecordCode,
    { word: 'EDA', request: (b: BleRcBandService, m: number, s?: Date) => b.sdk.getEDADataReq(m, s) },
  ],
  [
    Code.getActivityIntensityRecordCode,
    {
      word: '运动强度',
      // The number is 0 when a kind starts and 2 for each further batch; a start date is passed
      // only with the former.
      request: (b: BleRcBandService, m: number, s?: Date) => b.sdk.getIntensityDataReq(m, s),
    },
  ],
]);

/**
 * The band sync: every 500 ms it asks for battery, firmware version, then PPG (with ACC), EDA and
 * activity intensity newer than what is stored, saves each finished kind, asks for the next batch
 * after 50 packets, stops on old firmware or a lost link, and ends by reading the band's clock
 * and starting the report.
 */
export class BandSync {
  /**
   * Also serves as the running flag, so clearing the interval must go together with setting this
   * to undefined.
   */
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly band: BleRcBandService) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts a sync, unless one started less than 1 s ago (`forceRefresh` restarts it). */
  start(forceRefresh = false): void {
    const band = this.band;
    try {
      const now = Date.now();
      // After a start at 10,000 ms, an unforced call at 10,999 is ignored and one at 11,000
      // restarts the sync.
      if (band.syncStartTime !== undefined && now < band.syncStartTime + 1_000 && !forceRefresh) {
        log.debug(`_sendSyncBleData 同步还未到执行时间 ${now}`);
        return;
      }
      if (forceRefresh) log.debug('强制同步刷新数据...');
      // Leaving before any field changes keeps a running sync intact and does not start the 1 s
      // guard.
      if (!band.isolate || !band.receivePort) return;
      band.syncStartTime = now;
      band.kindSuccessFlag = 0;
      band.totalSuccessCount = 0;
      band.lastProgress = 0;
      // With this code the first tick advances at once, without waiting for a finished kind.
      band.currentCode = Code.unKnown;
      // Unsaved samples of an interrupted sync are dropped; the new requests take their start date
      // from what is stored.
      band.receivedRecords = [];
      this.stop();
      log.debug(`_sendSyncBleData 开启同步Task ${now}`);
      this.timer = setInterval(() => void this.tick(), bandTickMs);
    } catch (error) {
      log.debug(`同步发生错误 ${error}`);
    }
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Saves every buffered record by type, each type in one batch. */
  async saveBuffered(): Promise<void> {
    const records = this.band.receivedRecords;
    // The buffer is replaced before the first await, so samples that arrive during the save are
    // neither lost nor saved twice.
    this.band.receivedRecords = [];
    for (const kind of saveKinds) await this.saveKind(kind, records);
  }

  private async saveKind(kind: SaveKind, from: readonly BandRecord[]): Promise<void> {
    const band = this.band;
    const records = from.filter((r) => r instanceof kind.type);
    if (records.length === 0) {
      log.debug(`没有需要保存的${kind.name}数据`);
      return;
    }
    const createTime = Date.now();
    await kind.save(band, records as never[], band.deviceInfo?.userId ?? 0, createTime);
    log.debug(`保存${kind.name}数据耗时 ${Date.now() - createTime}ms 条数为 ${records.length}`);
  }

  private async tick(): Promise<void> {
    const band = this.band;
    try {
      let stopped = false;
      if (band.connectionState === 'disconnected' || !band.deviceInfo) {
        Application.emit('bleSyncProcessNotify', band.totalSuccessCount);
        this.stop();
        // Only missing device info skips the step. On a dropped link with the device still known,
        // one last step runs, but the cleared timer keeps it from announcing completion.
        stopped = !band.deviceInfo;
      }
      if (!stopped) await this.step();
    } catch (error) {
      log.debug(`_syncBandProcessTimer 发生错误 ${error}`);
    }
    // Checked after the step, since the link may drop while it waits. Sending 5, the final
    // progress value, ends the progress display.
    if (!band.bleDevice?.isConnected) {
      Application.emit('bleSyncProcessNotify', 5);
      this.stop();
    }
  }

  private async step(): Promise<void> {
    const band = this.band;
    let waits: Promise<void> | undefined;
    // The comparison includes 5 because the fifth finished kind, intensity, still needs one
    // `advance` to save its samples.
    if (band.totalSuccessCount <= 5) {
      if (band.kindSuccessFlag > 0 || band.currentCode === Code.unKnown) {
        band.kindSuccessFlag = 0;
        const advanced = this.advance();
        if (advanced === 'stopped') return;
        waits = advanced;
      } else if (band.packetCount >= 50) {
        // Reset before the request goes out, so the replies count towards the next 50. Battery and
        // version have no entry in `streamKinds` and request nothing more.
        band.packetCount = 0;
        const kind = streamKinds.get(band.currentCode);
        if (kind) {
          log.debug(`继续请求${kind.word},已经获取到的数据长度 ${band.receivedRecords.length}`);
          waits = band.sendValue(kind.request(band, 2));
        }
      }
    }
    log.debug(
      `单种数据成功标识 ${band.kindSuccessFlag} 总成功数据种类数 ${band.totalSuccessCount} 现在的请求的种类 ${band.currentCode.name}`,
    );
    await waits;
    const started = band.syncStartTime ?? Date.now();
    // Past the 30-minute limit the sync counts as finished whatever has arrived, and the progress
    // jumps to 5.
    const finished = band.totalSuccessCount >= 5 || Date.now() - started > bandSyncLimitMs;
    const progress = finished ? 5 : band.totalSuccessCount;
    // Progress is sent only when it grows, so a tick that finds 2 again stays silent.
    if (progress > band.lastProgress) {
      band.lastProgress = progress;
      Application.emit('bleSyncProcessNotify', progress);
    }
    // An overlapping tick or a lost link may already have stopped the timer; checking it here
    // keeps completion from being announced twice.
    if (!finished || !this.running) return;
    this.stop();
    log.debug('获取时间...');
    // The reply goes through the packet decoder, which sets the band's clock if it lags too far.
    void band.sendBleReq(band.sdk.getDeviceTimeReq());
    Application.emit('bleSyncCompleteEnd', true);
    log.debug(`同步完成,结束同步Timer 总花费时间 ${Date.now() - started}`);
    void band.reporter.report();
  }

  /** Moves to the next kind; the kind state changes before the first wait. */
  private advance(): Promise<void> | 'stopped' {
    const band = this.band;
    switch (band.currentCode) {
      case Code.unKnown:
        band.latestRecordTime = 0;
        band.currentCode = Code.getBatteryCode;
        return band.sendValue(band.sdk.getDeviceBatteryLevelReq());
      case Code.getBatteryCode:
        band.latestRecordTime = 0;
        band.currentCode = Code.getDeviceVersionCode;
        return band.sendValue(band.sdk.getDeviceVersionReq());
      case Code.getDeviceVersionCode:
        if (band.firmwareVersion <= 0 || band.firmwareVersion < minimumFirmwareVersion) {
          Application.emit('bleSyncProcessNotify', 5);
          log.debug(`版本号过低,结束同步Timer 总花费时间 ${Date.now() - (band.syncStartTime ?? Date.now())}`);
          Application.toast('设备固件版本过低,请联系管理员升级固件');
          this.stop();
          // This value makes `step` return early, so neither the completion event nor the report
          // follows.
          return 'stopped';
        }
        Application.emit('bleSyncProcessNotify', band.totalSuccessCount);
        return this.startKind(Code.getPPGRecordCode, []);
      case Code.getPPGRecordCode:
        // The PPG stream delivers ACC samples as well, so both kinds are saved before EDA is
        // requested.
        return this.startKind(Code.getEDARecordCode, [saveKinds[0]!, saveKinds[1]!]);
      case Code.getEDARecordCode:
        return this.startKind(Code.getActivityIntensityRecordCode, [saveKinds[2]!]);
      case Code.getActivityIntensityRecordCode: {
        const records = band.receivedRecords;
        // Pins the total to the finishing value, so the step that called this ends the sync after
        // the save.
        band.totalSuccessCount = 5;
        band.receivedRecords = [];
        return this.saveKind(saveKinds[3]!, records);
      }
      default:
        return Promise.resolve();
    }
  }

  private async startKind(next: Code, save: SaveKind[]): Promise<void> {
    const band = this.band;
    // Code, packet count and buffer all change before the first await; an overlapping tick then
    // sees the new kind as already started and does not advance again.
    band.currentCode = next;
    band.packetCount = 0;
    const records = band.receivedRecords;
    band.receivedRecords = [];
    for (const kind of save) await this.saveKind(kind, records);
    const device = band.deviceInfo;
    band.latestRecordTime = device
      ? await band.dataDao.getLatestRecordTime(next, device.id, device.userId)
      : 0;
    const kind = streamKinds.get(next)!;
    let start: Date | undefined;
    // A time of 0, as when no device is bound, leaves `start` undefined, and the request is built
    // without a start date.
    if (band.latestRecordTime >= 1) {
      log.debug(`查询到的${kind.word}最新的时间 ${band.latestRecordTime}`);
      start = new Date(band.latestRecordTime);
    }
    await band.sendValue(kind.request(band, 0, start));
  }
}
