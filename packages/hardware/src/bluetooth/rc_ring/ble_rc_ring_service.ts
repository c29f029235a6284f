import { Application, Config, Logger, ServiceToken, tagThrottle } from '@talw/framework';
import type { DeviceApi, DeviceInfo, UserApi } from '@talw/models';
import {
  type BleCancel,
  type BleCharacteristic,
  type BleDevice,
  type BluetoothLe,
  sameUuid,
} from '@talw/plat';
import { BleConnState, DeviceConfig, type StrInt } from '../../device_config';
import { BleDeviceLink, type ScanningStore } from '../ble_device_link';
import type { BleRcRingSdk } from './ble_rc_ring_sdk';
import { ringDaoKeys } from './ring_history_kinds';
import { convertReply, type RingDaos, type RingReplyContext } from './ring_reply_dispatch';
import { RingSyncEngine } from './ring_sync_engine';

const log = new Logger('BleRcRingService');

export interface BleRcRingServiceOptions {
  sdk: BleRcRingSdk;
  daos: RingDaos;
  deviceApi: Pick<DeviceApi, 'reportDeviceBattery'>;
  userApi: Pick<UserApi, 'getServerTime'>;
  bluetooth: BluetoothLe;
  deviceStore?: ScanningStore;
}

const ringScan = { timeoutMs: 15_000, continuousDivisor: 8, lowLatency: true };
const discoveryTimeoutMs = 30_000;
const discoveryRetryMs = 2_000;
const reportEveryMs = 300_000;
const reportWindowMs = 10_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class DiscoveryTimeout extends Error {
  constructor() {
    super('服务发现超时');
  }
}

/**
 * The process-wide link to the bound smart ring: finds it among bonded, system-held and scanned
 * devices, connects, sets its clock, discovers its characteristics, hands each notification to
 * the reply dispatch, and uploads what is not yet reported. The history sync itself is
 * `RingSyncEngine`, whose ports this service fills.
 */
export class BleRcRingService extends BleDeviceLink implements RingReplyContext {
  readonly sdk: BleRcRingSdk;
  readonly engine: RingSyncEngine;
  readonly daos: RingDaos;
  readonly deviceApi: BleRcRingServiceOptions['deviceApi'];
  private readonly options: BleRcRingServiceOptions;
  private adapterSubscription: BleCancel | undefined;
  private notifySubscription: BleCancel | undefined;
  private reportTimer: ReturnType<typeof setInterval> | undefined;

  constructor(options: BleRcRingServiceOptions) {
    super(options.bluetooth, log, ringScan, options.deviceStore);
    this.options = options;
    this.sdk = options.sdk;
    this.daos = options.daos;
    this.deviceApi = options.deviceApi;
    this.engine = new RingSyncEngine(this.sdk, this.daos, {
      link: {
        isConnected: () => this.connectionState !== 'disconnected',
        deviceConnected: () => this.bleDevice?.isConnected ?? false,
        hasWriteCharacteristic: () => this.writeCharacteristic !== undefined,
        platformName: () => this.bleDevice?.platformName,
      },
      write: (frame) => this.writeCharacteristic!.write(frame),
      // Every ring table lives in the one health database file: one checkpoint covers them all.
      makeDurable: () => this.flushPendingWrites().then(() => this.daos.staticHr.provider.makeDurable()),
      settleWrites: () => this.settleWrites(),
      report: () => this.report(),
      emit: (event, payload) => Application.emit(event, payload),
      now: () => Date.now(),
      every: (ms, tick) => {
        const timer = setInterval(tick, ms);
        return () => clearInterval(timer);
      },
    });
    void this.initAdapterListen();
    this.initDataReportTimer();
  }

  /** The bound ring. */
  get deviceInfo(): DeviceInfo | undefined {
    return this.engine.deviceInfo;
  }
  set deviceInfo(info: DeviceInfo | undefined) {
    this.engine.deviceInfo = info;
  }

  /** While set, no sync starts (a screen uses the ring for live measurement). */
  get syncPaused(): boolean {
    return this.engine.syncPaused;
  }
  set syncPaused(paused: boolean) {
    this.engine.syncPaused = paused;
  }

  /** Kinds finished in the running or last sync, 10 when complete. */
  get totalSuccessCount(): number {
    return this.engine.totalSuccessCount;
  }

  private async initAdapterListen(): Promise<void> {
    if (!(await this.bluetooth.isSupported().catch(() => false))) {
      log.debug('不支持蓝牙');
      return;
    }
    this.adapterSubscription?.();
    this.adapterSubscription = this.bluetooth.onAdapterState((state) => {
      try {
        log.debug(`蓝牙开关状态变化 ${state}`);
        switch (state) {
          case 'turningOn':
            this.needScan = true;
            break;
          case 'on':
            this.connDevice(this.deviceInfo);
            break;
          case 'turningOff':
            this.needScan = true;
            this.disConnDevice();
            Application.emit('bleDeviceConnStateChange', BleConnState.disconnect);
            setTimeout(() => {
              this.batteryLevel = 0;
              this.engine.onAdapterReset();
            }, 100);
            break;
          case 'off':
            this.needScan = true;
            Application.emit('bleDeviceConnStateChange', BleConnState.disconnect);
            break;
        }
      } catch (error) {
        log.debug(`_adapterStateSubscription 发生错误 ${error}`);
      }
    });
  }

  private initDataReportTimer(): void {
    if (DeviceConfig.ignoreReport || this.reportTimer) return;
    this.reportTimer = setInterval(() => void this.report(), reportEveryMs);
  }

  protected startSync(forceRefresh: boolean): void {
    this.engine.start(forceRefresh);
  }

  protected onLinkUp(forceRefresh: boolean): void {
    void this.setClockFromServer();
    void this.discoverServices(forceRefresh);
  }

  protected knownDevice(mac: string): BleDevice | undefined {
    let known = this.bondedDevices.find((d) => d.remoteId === mac);
    if (known) log.debug(`在已配对设备中找到目标设备 ${mac}`);
    else {
      known = this.systemDevices.find((d) => d.remoteId === mac);
      if (known) log.debug(`在系统设备中找到目标设备 ${mac}`);
    }
    return known;
  }

  /** The server's time in epoch ms, or undefined (logged) when it cannot be read. */
  async serverTime(): Promise<number | undefined> {
    try {
      return await this.options.userApi.getServerTime();
    } catch {
      log.debug('获取系统时间失败');
      return undefined;
    }
  }

  /** At link-up the ring takes the server's time; its own is not consulted. */
  private async setClockFromServer(): Promise<void> {
    const serverTime = await this.serverTime();
    if (serverTime !== undefined) await this.engine.onServerTimeAtConnect(serverTime);
  }

  private async discoverServices(forceRefresh: boolean, retryCount = 0): Promise<void> {
    log.debug(`开始发现GATT服务... 重试次数: ${retryCount}`);
    try {
      const device = this.bleDevice;
      if (!device) throw new Error('蓝牙设备不存在');
      this.services = await withTimeout(device.discoverServices(), discoveryTimeoutMs);
      log.debug(`发现到 ${this.services.length} 个服务`);
      this.writeCharacteristic = undefined;
      this.notifyCharacteristic = undefined;
      for (const service of this.services) {
        for (const characteristic of service.characteristics) {
          if (sameUuid(characteristic.uuid, this.sdk.writeCharacteristicUuid)) {
            this.writeCharacteristic = characteristic;
            log.debug(`找到数据特征值: ${characteristic.uuid}`);
          } else if (sameUuid(characteristic.uuid, this.sdk.notifyCharacteristicUuid)) {
            this.notifyCharacteristic = characteristic;
            log.debug(`找到通知特征值: ${characteristic.uuid}`);
          }
          if (this.writeCharacteristic && this.notifyCharacteristic) break;
        }
      }
      if (!this.writeCharacteristic || !this.notifyCharacteristic) {
        log.debug(
          `蓝牙服务未发现 - 数据特征值: ${this.writeCharacteristic !== undefined}, 通知特征值: ${this.notifyCharacteristic !== undefined}`,
        );
        if (retryCount < 2) {
          log.debug('等待2秒后重试服务发现...');
          await sleep(discoveryRetryMs);
          return this.discoverServices(forceRefresh, retryCount + 1);
        }
        log.debug('服务发现重试次数已达上限，放弃连接');
        Application.toast('设备服务发现失败，请重新连接');
        this.disConnDevice();
        return;
      }
      log.debug('蓝牙服务发现成功，开始监听...');
      void this.listenerBleNotify();
      this.engine.start(forceRefresh);
    } catch (error) {
      log.debug(`_discoverServices 发生错误: ${error}`);
      const text = error instanceof Error ? error.message : String(error);
      if (retryCount < 2 && text.includes('超时')) {
        log.debug('服务发现超时，等待2秒后重试...');
        await sleep(discoveryRetryMs);
        return this.discoverServices(forceRefresh, retryCount + 1);
      }
      Application.toast(`设备连接失败: ${text}`);
    }
  }

  private async listenerBleNotify(): Promise<void> {
    const characteristic = this.notifyCharacteristic;
    if (!characteristic) return;
    log.debug(`监听蓝牙消息 ${characteristic.uuid}`);
    this.notifySubscription?.();
    this.notifySubscription = characteristic.onValue((value) => this.onNotification(characteristic, value));
    if (this.connectionState !== 'connected') return;
    try {
      if (!characteristic.isNotifying) await characteristic.setNotifyValue(true);
      log.debug('监听开始 : Success');
      if (characteristic.properties.read) {
        const value = await characteristic.read();
        log.debug(`监听结果 : ${value.length} bytes`);
      }
      Application.emit('bleDeviceConnStateChange', BleConnState.connected);
    } catch (error) {
      log.debug(`监听失败 : ${error}`);
    }
  }

  private onNotification(characteristic: BleCharacteristic, value: Uint8Array): void {
    try {
      if (!sameUuid(characteristic.uuid, this.sdk.notifyCharacteristicUuid) || value.length === 0) return;
      Application.emit('bleDeviceNotifyData', Array.from(value));
      this.convert(value).catch((error: unknown) =>
        log.error(`解析蓝牙消息发生错误 code ${value[0]} (${value.length} bytes): ${error}`),
      );
    } catch (error) {
      log.debug(`处理消息发生错误 ${error}`);
    }
  }

  /**
   * Reply dispatch: decodes the reply by its code, hands history records to their DAOs and
   * advances the sync. Settles before the records are committed: `flushPendingWrites` waits
   * for them.
   */
  convert(value: Uint8Array): Promise<void> {
    return convertReply(this, value);
  }

  /**
   * Settles once every record handed to the ring DAOs so far is committed; fails (after all are
   * settled) when one of them could not be stored since the last flush. The DAOs log each failure.
   */
  async flushPendingWrites(): Promise<void> {
    const outcomes = await Promise.allSettled(ringDaoKeys.map((key) => this.daos[key].flush()));
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Settles once every record handed in so far is committed or failed, leaving a failure to `flushPendingWrites`. */
  private async settleWrites(): Promise<void> {
    await Promise.all(ringDaoKeys.map((key) => this.daos[key].settled()));
  }

  /** The uploads of the latest report run, settled once every kind has been sent (or failed). */
  lastReport: Promise<unknown> = Promise.resolve();

  /** Uploads the unreported rows of every kind, at most once per 10 s (shared with the band). */
  async report({ force = false } = {}): Promise<void> {
    if (!force && DeviceConfig.ignoreReport) return;
    tagThrottle.run('actionReportDeviceData', reportWindowMs, () => this.runReport(force));
  }

  private runReport(force: boolean): void {
    try {
      log.debug('上报服务器开始');
      const device = this.deviceInfo;
      if (!device || device.id < 1) return;
      if (Config.connectivityResult === 'none') return;
      this.lastReport = Promise.all(
        ringDaoKeys.map((key) =>
          this.daos[key]
            .report(device.id, device.userId, force)
            .then(() => undefined)
            .catch((error: unknown) => log.debug(`上报数据到服务器执行错误 ${error}`)),
        ),
      );
      log.debug('上报服务器结束');
    } catch (error) {
      log.debug(`上报数据到服务器执行错误 ${error}`);
    }
  }

  /** Per-kind counts (unreported rows, all rows) of the device and user, for the sync screen. */
  count(deviceId: number, userId: number): Promise<StrInt[]> {
    return this.engine.count(deviceId, userId);
  }

  /** The sync's send for screens and cards; failures are logged, never thrown. */
  sendBleReq(frame: Uint8Array): Promise<void> {
    return this.engine.sendBleReq(frame);
  }

  /** Drops the link and forgets the device handle and its characteristics; `deviceInfo` stays. */
  disConnDevice(): void {
    log.debug('请求断开之前的连接,并清空数据');
    this.stopLinkListener();
    this.notifySubscription?.();
    this.notifySubscription = undefined;
    const device = this.bleDevice;
    if (device?.isConnected) {
      device
        .clearGattCache()
        .then(() => device.disconnect())
        .catch((error: unknown) => log.debug(`尝试清空gatt出现错误, ${error}`));
    }
    this.writeCharacteristic = undefined;
    this.notifyCharacteristic = undefined;
    this.bleDevice = undefined;
    this.batteryLevel = 0;
    this.engine.onDisconnected();
    this.connectionState = 'disconnected';
  }

  /**
   * Ends the subscriptions and timers at once (tests; the app keeps the service for the whole
   * process); settles once the records handed in are committed, so the databases may be closed.
   */
  async dispose(): Promise<void> {
    this.disConnDevice();
    this.adapterSubscription?.();
    this.stopScanListener();
    clearInterval(this.reportTimer);
    this.reportTimer = undefined;
    await this.settleWrites();
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      log.debug('服务发现超时（30秒）');
      reject(new DiscoveryTimeout());
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export const bleRcRingServiceToken = new ServiceToken<BleRcRingService>('BleRcRingService');
