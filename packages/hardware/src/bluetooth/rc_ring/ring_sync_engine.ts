import { DeviceType, Logger } from '@talw/framework';
import type { DeviceInfo } from '@talw/models';
import { StrInt } from '../../device_config';
import type { BleRcRingSdk } from './ble_rc_ring_sdk';
import { BleRcRingSdkCode as Code } from './ble_rc_ring_sdk_code';
import type { RingDaoKey } from './ring_history_kinds';

const log = new Logger('RingSyncEngine');

/** Where a kind resumes and how many rows it holds. */
export interface SyncDao {
  getLatestRecordTime(deviceId: number, userId: number): Promise<number>;
  count(deviceId: number, userId: number, reportStatus?: number): Promise<number>;
}

export type RingSyncDaos = Record<RingDaoKey, SyncDao>;

/** What the engine needs of the ring link; the ring service fills it. */
export interface RingSyncPorts {
  link: {
    /** The link state is not "disconnected". */
    isConnected(): boolean;
    /** The ring object exists and its own link still reports connected. */
    deviceConnected(): boolean;
    hasWriteCharacteristic(): boolean;
    /** The name the platform reports for the connected ring, if any. */
    platformName(): string | undefined;
  };
  /** Writes a frame to the write characteristic. */
  write(frame: Uint8Array): Promise<void>;
  /** Stores the records handed in and syncs them to disk; a delete request goes out only after it. */
  makeDurable(): Promise<void>;
  /** Settles once the records handed in so far are committed or failed (the DAOs log a failure). */
  settleWrites(): Promise<void>;
  /** The periodic upload, unforced. */
  report(): Promise<void>;
  emit(event: string, payload: unknown): void;
  now(): number;
  /** Starts a periodic timer; the result cancels it. */
  every(periodMs: number, tick: () => void): () => void;
}

const tickMs = 100;
const minSyncGapMs = 600_000;
const kindTimeoutMs = 10_000;
const syncLimitMs = 120_000;
const packetsPerBatch = 50;
const kindsPerSync = 10;

type Request = (sdk: BleRcRingSdk, mode: number, start?: Date | null) => Uint8Array;

/** Each history kind: its request, the DAO that says where it resumes, and its continue log line. */
const history = new Map<Code, { request: Request; dao: keyof RingSyncDaos; continueLog: string }>([
  [
    Code.getTotalStepCode,
    {
      request: (s, m, t) => s.getTotalActivityDataWithModeReq(m, t),
      dao: 'totalStep',
      continueLog: '继续请求总步数数据',
    },
  ],
  [
    Code.getActivityDetailCode,
    {
      request: (s, m, t) => s.getDetailActivityDataWithModeReq(m, t),
      dao: 'detailStep',
      continueLog: '继续请求步数详情数据',
    },
  ],
  [
    Code.getSleepTemperatureRecordCode,
    {
      request: (s, m, t) => s.getSleepTemperatureHistoryDataReq(m, t),
      dao: 'sleep',
      continueLog: '继续请求睡眠温度数据',
    },
  ],
  [
    Code.getStaticHRRecordCode,
    {
      request: (s, m, t) => s.getStaticHRWithModeReq(m, t),
      dao: 'staticHr',
      continueLog: '继续请求静态心率数据',
    },
  ],
  [
    Code.getHRVTestRecordCode,
    { request: (s, m, t) => s.getHRVDataWithModeReq(m, t), dao: 'hrv', continueLog: '继续请求HRV数据' },
  ],
  [
    Code.getTemperatureRecordCode,
    {
      request: (s, m, t) => s.getTemperatureHistoryDataReq(m, t),
      dao: 'temperature',
      continueLog: '继续请求体温数据',
    },
  ],
  [
    Code.getDynamicHRRecordCode,
    {
      request: (s, m, t) => s.getDynamicHRWithModeReq(m, t),
      dao: 'dynamicHr',
      continueLog: '继续请求动态心率数据',
    },
  ],
  [
    Code.getSpo2RecordCode,
    { request: (s, m, t) => s.getSpo2DataReq(m, t), dao: 'spo2', continueLog: '继续请求血氧数据' },
  ],
  [
    Code.getSleepRecordCode,
    {
      request: (s, m, t) => s.getDetailSleepDataWithModeReq(m, t),
      dao: 'sleep',
      continueLog: '继续请求睡眠数据',
    },
  ],
]);

/**
 * The ring's incremental sync as a stepper: a 100 ms tick asks for each kind in turn, starting
 * after the kind's latest record time. Counters (named `successCount` and `packetCount` in the
 * ring service's own notes): `kindDoneCount` above 0 once the current kind ended or timed out,
 * `totalSuccessCount` the finished kinds (progress 0..10), `kindPacketCount` replies of the
 * current kind since its last request.
 */
export class RingSyncEngine {
  /** The ring served; its id and userId select the stored records. */
  deviceInfo: DeviceInfo | undefined;
  /** Set while a screen uses the ring for live measurement; refuses new syncs. */
  syncPaused = false;
  /** When the running or last sync started (epoch ms). */
  syncStartTime: number | undefined;
  /** The kind being fetched. */
  currentKind: Code = Code.unKnown;
  kindDoneCount = 0;
  totalSuccessCount = 0;
  kindPacketCount = 0;
  /** When the current kind was first requested (epoch ms). */
  kindRequestTime: number | undefined;
  private cancelTimer: (() => void) | undefined;
  private ticking = false;

  constructor(
    private readonly sdk: BleRcRingSdk,
    private readonly daos: RingSyncDaos,
    private readonly ports: RingSyncPorts,
  ) {}

  get running(): boolean {
    return this.cancelTimer !== undefined;
  }

  /** Starts a sync unless paused or, unforced, within 600 s of the last start. */
  start(forceRefresh = false): void {
    try {
      if (this.syncPaused) {
        log.debug('暂停服务，不能同步数据。');
        return;
      }
      const now = this.ports.now();
      if (this.syncStartTime !== undefined && now < this.syncStartTime + minSyncGapMs && !forceRefresh) {
        log.debug(`_sendSyncBleData 同步还未到执行时间 ${new Date(now).toISOString()}`);
        return;
      }
      if (forceRefresh) log.debug('强制同步刷新数据...');
      this.syncStartTime = now;
      this.kindDoneCount = 0;
      this.totalSuccessCount = 0;
      this.currentKind = Code.unKnown;
      this.stopTimer();
      log.debug(`_sendSyncBleData 开启同步Task ${new Date(now).toISOString()}`);
      this.cancelTimer = this.ports.every(tickMs, () => {
        void this.tick();
      });
    } catch (error) {
      log.debug(`同步发生错误 ${error}`);
    }
  }

  /** One step; a tick that comes while the previous one still waits for a read is dropped. */
  async tick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    const wasRunning = this.running;
    try {
      await this.step();
    } catch (error) {
      log.debug(`_syncRingProcessTimer 发生错误 ${error}`);
    } finally {
      this.ticking = false;
      if (wasRunning && !this.ports.link.deviceConnected()) {
        this.stopTimer();
        await this.emitProgress(kindsPerSync);
      }
    }
  }

  private async step(): Promise<void> {
    const device = this.deviceInfo;
    if (!this.ports.link.isConnected() || !device) {
      this.stopTimer();
      await this.emitProgress(this.totalSuccessCount);
      return;
    }
    const now = this.ports.now();
    if (this.kindDoneCount > 0 || this.currentKind === Code.unKnown) {
      await this.advance(device);
      this.kindDoneCount = 0;
      this.kindRequestTime = now;
    } else {
      if (this.kindRequestTime !== undefined && now > this.kindRequestTime + kindTimeoutMs)
        this.kindDoneCount += 1;
      if (this.kindPacketCount >= packetsPerBatch) {
        this.kindPacketCount = 0;
        const kind = history.get(this.currentKind);
        if (kind) {
          log.debug(kind.continueLog);
          this.sendValue(kind.request(this.sdk, 2));
        }
      }
    }
    log.debug(
      `现在成功次数 ${this.kindDoneCount} 总成功次数 ${this.totalSuccessCount} 现在的请求 ${this.currentKind}`,
    );
    const ended =
      (this.syncStartTime !== undefined && now > this.syncStartTime + syncLimitMs) ||
      this.totalSuccessCount >= kindsPerSync;
    await this.emitProgress(ended ? kindsPerSync : this.totalSuccessCount);
    if (!ended) return;
    log.debug('获取时间...');
    void this.sendBleReq(this.sdk.getDeviceTimeReq());
    this.ports.emit('bleSyncCompleteEnd', true);
    log.debug('同步完成,结束同步Timer');
    // Stop first so no later tick runs while the upload is under way.
    this.stopTimer();
    await this.ports.report();
  }

  /** Progress tells how many kinds are done, so it goes out once their records are stored. */
  private async emitProgress(done: number): Promise<void> {
    await this.ports.settleWrites();
    this.ports.emit('bleSyncProcessNotify', done);
  }

  private isX6(device: DeviceInfo): boolean {
    const name = this.ports.link.platformName();
    return (name !== undefined && DeviceType.startWithX6(name)) || DeviceType.startWithX6(device.macName);
  }

  private nextKind(device: DeviceInfo): Code | undefined {
    switch (this.currentKind) {
      case Code.unKnown:
        return Code.getBatteryCode;
      case Code.getBatteryCode:
        return Code.getTotalStepCode;
      case Code.getTotalStepCode:
        return Code.getActivityDetailCode;
      case Code.getActivityDetailCode:
        if (this.isX6(device)) return Code.getSleepTemperatureRecordCode;
        // Other rings have no sleep temperature: the skipped kind counts as done.
        this.totalSuccessCount += 1;
        return Code.getStaticHRRecordCode;
      case Code.getSleepTemperatureRecordCode:
        return Code.getStaticHRRecordCode;
      case Code.getStaticHRRecordCode:
        return Code.getHRVTestRecordCode;
      case Code.getHRVTestRecordCode:
        return Code.getTemperatureRecordCode;
      case Code.getTemperatureRecordCode:
        return Code.getDynamicHRRecordCode;
      case Code.getDynamicHRRecordCode:
        return Code.getSpo2RecordCode;
      case Code.getSpo2RecordCode:
        return Code.getSleepRecordCode;
      default:
        return undefined;
    }
  }

  private async advance(device: DeviceInfo): Promise<void> {
    if (this.currentKind === Code.getSleepRecordCode) {
      this.totalSuccessCount = kindsPerSync;
      return;
    }
    const next = this.nextKind(device);
    if (next === undefined) return;
    this.currentKind = next;
    if (next === Code.getBatteryCode) {
      this.sendValue(this.sdk.getDeviceBatteryLevelReq());
      return;
    }
    this.kindPacketCount = 0;
    const kind = history.get(next);
    if (!kind) return;
    const latest = await this.daos[kind.dao].getLatestRecordTime(device.id, device.userId);
    this.sendValue(kind.request(this.sdk, 0, latest < 1 ? null : new Date(latest)));
  }

  /** Counters of a history reply. */
  onHistoryReply(dataEnd: boolean): void {
    if (dataEnd) {
      this.kindDoneCount += 1;
      this.totalSuccessCount += 1;
      this.kindPacketCount = 0;
    }
    this.kindPacketCount += 1;
    if (!dataEnd && this.kindPacketCount === packetsPerBatch) this.kindDoneCount = 0;
  }

  /** Counters of the battery reply, always an end. */
  onBatteryReply(): void {
    this.kindDoneCount += 1;
    this.totalSuccessCount += 1;
  }

  /** The link went down: the next connection syncs without the 600 s wait. */
  onDisconnected(): void {
    this.stopTimer();
    this.syncStartTime = undefined;
    this.kindRequestTime = undefined;
  }

  /** After the adapter turned off. */
  onAdapterReset(): void {
    this.kindDoneCount = 0;
    this.ports.emit('bleSyncProcessNotify', 0);
    this.ports.emit('bleDeviceBatteryChange', 0);
    log.debug('重置同步进度...');
  }

  /** The send for callers outside the sync; failures are logged, never thrown. */
  async sendBleReq(frame: Uint8Array): Promise<void> {
    if (frame.length === 0) return log.debug('数据不能为空');
    if (!this.ports.link.isConnected()) return log.debug('蓝牙未连接');
    if (!this.ports.link.hasWriteCharacteristic()) return log.debug('蓝牙服务未发现');
    try {
      await this.writeFrame(frame);
      log.debug(`发送数据了 code ${frame[0]} (${frame.length} bytes)`);
    } catch (error) {
      log.debug(`消息发送发生错误sendBleReq ${error}`);
    }
  }

  /** What the ring deletes must be on disk first: a record lost with the power is gone from both. */
  private writeFrame(frame: Uint8Array): Promise<void> {
    if (!this.sdk.isDeleteRequest(frame)) return this.ports.write(frame);
    return this.ports.makeDurable().then(() => this.ports.write(frame));
  }

  /** The sync's own send: not awaited, its failure still logged. */
  sendValue(frame: Uint8Array): void {
    if (!this.ports.link.hasWriteCharacteristic()) return;
    try {
      this.writeFrame(frame).catch((error: unknown) => log.debug(`消息发送发生错误 ${error}`));
      log.debug(`发送数据了 code ${frame[0]} (${frame.length} bytes)`);
    } catch (error) {
      log.debug(`消息发送发生错误 ${error}`);
    }
  }

  /** Sets the ring's clock from the server time when the ring connects. */
  async onServerTimeAtConnect(serverTime: number): Promise<void> {
    if (serverTime <= 0) return;
    log.debug(`服务器时间: ${formatLocal(serverTime)}`);
    await this.sendBleReq(this.sdk.setDeviceTimeReq(new Date(serverTime)));
  }

  /** Sets the ring's clock when the server is more than 30 s ahead of it. */
  async onRingTime(ringTime: number, serverTime: number): Promise<void> {
    if (serverTime <= 0) return;
    log.debug(`ring设备时间：${formatLocal(ringTime)} , 服务器时间1: ${formatLocal(serverTime)}`);
    if (serverTime > ringTime + 30_000)
      await this.sendBleReq(this.sdk.setDeviceTimeReq(new Date(serverTime)));
  }

  /** Per-kind counts: unreported rows and all rows, in the sync screen's order. */
  async count(deviceId: number, userId: number): Promise<StrInt[]> {
    const kinds: [string, SyncDao][] = [
      ['血氧', this.daos.spo2],
      ['静态心率', this.daos.staticHr],
      ['动态心率', this.daos.dynamicHr],
      ['HRV', this.daos.hrv],
      ['皮温', this.daos.temperature],
      ['睡眠', this.daos.sleep],
      ['明细步数', this.daos.detailStep],
      ['总步数', this.daos.totalStep],
    ];
    return Promise.all(
      kinds.map(
        async ([label, dao]) =>
          new StrInt(label, await dao.count(deviceId, userId, 0), await dao.count(deviceId, userId)),
      ),
    );
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }
}

function formatLocal(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
