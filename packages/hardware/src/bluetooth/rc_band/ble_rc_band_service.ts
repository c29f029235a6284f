import { Application, DeviceUtils, Logger, ServiceToken } from '@talw/framework';
import type { DeviceApi, DeviceInfo, UserApi } from '@talw/models';
import {
  type BleCancel,
  type BleCharacteristic,
  type BleDevice,
  type BleLinkState,
  type BleScanResult,
  type BleService,
  type BluetoothLe,
  sameUuid,
} from '@talw/plat';
import { BleConnState, type StrInt } from '../../device_config';
import type { Dwd2318DataDao } from '../../sqlite/dao/dwd_2318_data_dao';
import { sendCheckedFrame, switchNotificationsOn } from '../ble_link_steps';
import type { BleRcRingSdk } from '../rc_ring/ble_rc_ring_sdk';
import { BleRcRingSdkCode } from '../rc_ring/ble_rc_ring_sdk_code';
import { type BandRecord, convertBandPacket } from './band_convert';
import { BandReport } from './band_report';
import { BandSync } from './band_sync';
import {
  type HelperIsolate,
  IsoLateCallBackParam,
  isSendPort,
  ReceivePort,
  spawnHelper,
} from './helper_isolate';

const log = new Logger('BleRcBandService');

export interface BleRcBandServiceOptions {
  sdk: BleRcRingSdk;
  deviceApi: Pick<DeviceApi, 'reportDeviceBattery'>;
  dataDao: Dwd2318DataDao;
  userApi: Pick<UserApi, 'getServerTime'>;
  bluetooth: BluetoothLe;
  /** The selected project (0 when none). */
  userStore: { readonly projectId: number };
  /** Shows the scan on the device screens. */
  deviceStore?: { setScanning(scanning: boolean): void };
}

const connectTimeoutMs = 10_000;
const scanTimeoutMs = 15_000;

/**
 * The process-wide link to the bound band: finds and connects it, sets its clock, opens its
 * notifications after the helper handshake, decodes each packet (`band_convert`), runs the
 * 500 ms sync (`band_sync`) and reports its samples as files (`band_report`).
 */
export class BleRcBandService {
  readonly userStore: BleRcBandServiceOptions['userStore'];
  deviceInfo: DeviceInfo | undefined;
  readonly sdk: BleRcRingSdk;
  readonly deviceApi: BleRcBandServiceOptions['deviceApi'];
  readonly userApi: BleRcBandServiceOptions['userApi'];
  syncStartTime: number | undefined;
  kindSuccessFlag = 0;
  totalSuccessCount = 0;
  lastProgress = 0;
  packetCount = 0;
  currentCode: BleRcRingSdkCode = BleRcRingSdkCode.unKnown;
  readonly dataDao: Dwd2318DataDao;
  latestRecordTime = 0;
  firmwareVersion = 0;
  connectionState: BleLinkState = 'disconnected';
  writeCharacteristic: BleCharacteristic | undefined;
  notifyCharacteristic: BleCharacteristic | undefined;
  bleDevice: BleDevice | undefined;
  systemDevices: BleDevice[] = [];
  bondedDevices: BleDevice[] = [];
  services: BleService[] = [];
  batteryLevel = 0;
  /** Set once the adapter switched or the link dropped: connecting without a handle scans first. */
  needScan = false;
  receivePort: ReceivePort | undefined;
  isolate: HelperIsolate | undefined;
  /** Decoded samples not yet saved. */
  receivedRecords: BandRecord[] = [];
  readonly sync: BandSync;
  readonly reporter: BandReport;
  private readonly bluetooth: BluetoothLe;
  private readonly options: BleRcBandServiceOptions;
  private bleConnListener: BleCancel | undefined;
  private adapterStateSubscription: BleCancel | undefined;
  private scanSubscription: BleCancel | undefined;
  private notifySubscription: BleCancel | undefined;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: BleRcBandServiceOptions) {
    this.options = options;
    this.userStore = options.userStore;
    this.sdk = options.sdk;
    this.deviceApi = options.deviceApi;
    this.userApi = options.userApi;
    this.dataDao = options.dataDao;
    this.bluetooth = options.bluetooth;
    this.sync = new BandSync(this);
    this.reporter = new BandReport(this);
    void this.initAdapterListen();
    this.reporter.initDataReportTimer();
  }

  get isConnected(): boolean {
    return this.bleDevice?.isConnected ?? false;
  }

  private async initAdapterListen(): Promise<void> {
    if (!(await this.bluetooth.isSupported().catch(() => false))) {
      log.debug('不支持蓝牙');
      return;
    }
    this.adapterStateSubscription?.();
    this.adapterStateSubscription = this.bluetooth.onAdapterState((state) => {
      try {
        log.debug(`蓝牙开关状态变化 ${state}`);
        switch (state) {
          case 'turningOn':
            this.needScan = true;
            break;
          case 'on':
            void this.connDevice(this.deviceInfo);
            break;
          case 'turningOff':
            this.needScan = true;
            this.disConnDevice();
            Application.emit('bleDeviceConnStateChange', BleConnState.disconnect);
            clearTimeout(this.resetTimer);
            this.resetTimer = setTimeout(() => {
              this.kindSuccessFlag = 0;
              this.batteryLevel = 0;
              Application.emit('bleSyncProcessNotify', 0);
              Application.emit('bleDeviceBatteryChange', 0);
              log.debug('重置同步进度...');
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

  /** Connects the band when needed and starts a sync; `forceRefresh` passes the 1 s guard. */
  async connDevice(info: DeviceInfo | undefined | null, { forceRefresh = false } = {}): Promise<void> {
    if (!info?.macAddress) return;
    if (this.bluetooth.adapterState !== 'on') {
      log.debug('蓝牙未开');
      return;
    }
    this.deviceInfo = info;
    log.debug(
      `设备:${this.bleDevice?.remoteId} 连接状态 ${this.connectionState},需要连接的设备MAC: ${info.macAddress}`,
    );
    Application.emit('bleDeviceConnStateChange', BleConnState.connecting);
    const device = this.bleDevice;
    if (device && this.connectionState === 'connected') {
      this.sync.start(forceRefresh);
      Application.emit('bleDeviceConnStateChange', BleConnState.connected);
    } else if (!device && this.needScan) {
      log.debug('蓝牙开关状态变化,需要扫描连接');
      this.scanAndListener();
    } else if (!device) {
      this.bleDevice = this.bluetooth.deviceFromId(info.macAddress);
      this.listenerDeviceAndConn(forceRefresh);
    } else if (device.isConnected) {
      Application.emit('bleDeviceConnStateChange', BleConnState.connected);
      if (this.services.length === 0) this.listenerDeviceAndConn(forceRefresh);
      else this.sync.start(forceRefresh);
    } else if (this.services.length === 0) {
      log.debug('蓝牙开关状态改变,尝试扫描重连');
      this.scanAndListener();
    } else if (this.needScan) {
      log.debug('扫描连接设备');
      this.scanAndListener();
    } else {
      log.debug('直接连接设备');
      device.connect({ timeoutMs: connectTimeoutMs }).catch(() => log.debug('连接设备超时'));
    }
  }

  private scanAndListener(): void {
    this.options.deviceStore?.setScanning(true);
    this.disConnDevice();
    void this.listSystemDevices();
    this.scanSubscription?.();
    this.scanSubscription = this.bluetooth.onScanResults(
      (results) => this.onScanResults(results),
      (error) => log.debug(`Scan Error:${error}`),
    );
    log.debug('开始扫描附近蓝牙设备');
    this.bluetooth
      .startScan({ timeoutMs: scanTimeoutMs, continuousDivisor: 1 })
      .catch((error: unknown) => log.debug(`Start Scan Error: ${error}`));
  }

  private async listSystemDevices(): Promise<void> {
    try {
      log.debug('获取系统已经连接过的设备信息');
      this.systemDevices = await this.bluetooth.systemDevices();
      log.debug(`systemDevices ${this.systemDevices.map((d) => d.remoteId)}`);
      this.bondedDevices = await this.bluetooth.bondedDevices();
      log.debug(`bondedDevices ${this.bondedDevices.map((d) => d.remoteId)}`);
    } catch (error) {
      log.debug(`Scan Error:${error}`);
    }
  }

  private stopScanning(): void {
    this.options.deviceStore?.setScanning(false);
    this.bluetooth.stopScan().catch((error: unknown) => log.debug(`停止扫描出错 ${error}`));
  }

  private onScanResults(results: readonly BleScanResult[]): void {
    if (this.bleDevice && this.services.length > 0) return;
    const mac = this.deviceInfo?.macAddress;
    if (this.systemDevices.length > 0 && mac) {
      let matched = false;
      for (const device of this.systemDevices) {
        if (device.remoteId !== mac) continue;
        this.bleDevice = device;
        matched = true;
        log.debug(`连接到已经连接过的设备 ${device.remoteId}`);
      }
      if (matched) {
        this.stopScanning();
        if (this.connectionState === 'disconnected') this.listenerDeviceAndConn(false);
        else this.sync.start(false);
        return;
      }
    }
    for (const result of results) {
      const target = this.deviceInfo?.macAddress;
      if (!target) break;
      const address = DeviceUtils.switchCalculateMacAddress(result.device.remoteId, result.manufacturerData);
      if (address !== target) continue;
      this.bleDevice = result.device;
      log.debug(`扫描到设备 ${address}`);
      this.stopScanning();
      if (this.connectionState === 'disconnected' || this.services.length === 0)
        this.listenerDeviceAndConn(true);
      else this.sync.start(true);
    }
  }

  private listenerDeviceAndConn(forceRefresh: boolean): void {
    this.bleConnListener?.();
    this.bleConnListener = undefined;
    const device = this.bleDevice;
    if (device) this.bleConnListener = device.onLinkState((state) => this.onLinkState(state, forceRefresh));
    log.debug('尝试连接');
    device?.connect({ timeoutMs: connectTimeoutMs }).catch(() => log.debug('连接设备超时'));
    log.debug('尝试连接调用了');
  }

  private onLinkState(state: BleLinkState, forceRefresh: boolean): void {
    try {
      log.debug(`_listenerDeviceAndConn 设备连接状态 ${state}`);
      this.connectionState = state;
      if (state === 'connected') {
        Application.emit('bleDeviceConnStateChange', BleConnState.connected);
        this.services = [];
        log.debug('蓝牙连接成功,寻找服务中');
        void this.discoverServices(forceRefresh);
      } else {
        this.needScan = true;
      }
    } catch (error) {
      log.debug(`_bleConnListener 发生错误 ${error}`);
    }
  }

  /** The server's time in epoch ms above 0, or undefined (logged). */
  async serverTime(): Promise<number | undefined> {
    try {
      const time = await this.userApi.getServerTime();
      return time > 0 ? time : undefined;
    } catch {
      log.debug('获取系统时间失败');
      return undefined;
    }
  }

  private async discoverServices(forceRefresh: boolean): Promise<void> {
    try {
      const device = this.bleDevice;
      if (!device) return;
      this.services = await device.discoverServices();
      this.writeCharacteristic = undefined;
      this.notifyCharacteristic = undefined;
      for (const service of this.services) {
        if (!sameUuid(service.uuid, this.sdk.serviceUuid)) continue;
        for (const characteristic of service.characteristics) {
          if (sameUuid(characteristic.uuid, this.sdk.writeCharacteristicUuid))
            this.writeCharacteristic = characteristic;
          else if (sameUuid(characteristic.uuid, this.sdk.notifyCharacteristicUuid))
            this.notifyCharacteristic = characteristic;
          if (this.writeCharacteristic && this.notifyCharacteristic) break;
        }
      }
      if (!this.writeCharacteristic || !this.notifyCharacteristic) return;
      const serverTime = await this.serverTime();
      if (serverTime !== undefined) {
        log.debug(`服务器时间: ${formatDateTime(serverTime)}`);
        await this.sendBleReq(this.sdk.setDeviceTimeReq(new Date(serverTime)));
      }
      this.listenerBleNotify(forceRefresh);
    } catch (error) {
      log.debug(`_discoverServices 发生错误 ${error}`);
    }
  }

  private listenerBleNotify(forceRefresh: boolean): void {
    const characteristic = this.notifyCharacteristic;
    log.debug(`监听蓝牙消息 ${characteristic?.uuid}`);
    if (characteristic) {
      if (this.isolate || this.receivePort) {
        try {
          log.debug(`结束之前的子线程 ${this.isolate?.debugName}`);
          this.endHelper();
        } catch (error) {
          log.debug(`结束之前的同步任务发生错误 ${error}`);
        }
      }
      log.debug(`同步设备: ${this.deviceInfo?.id},同步用户: ${this.deviceInfo?.userId}`);
      const port = new ReceivePort();
      this.receivePort = port;
      this.isolate = spawnHelper(
        new IsoLateCallBackParam(
          port.sendPort,
          this.deviceInfo?.id ?? 0,
          this.deviceInfo?.userId ?? 0,
          'root',
        ),
      );
      port.listen((message) => this.onHelperMessage(message, forceRefresh));
    }
    if (this.connectionState === 'connected' && characteristic)
      void switchNotificationsOn(log, characteristic, () =>
        Application.emit('bleDeviceConnStateChange', BleConnState.connected),
      );
  }

  private onHelperMessage(message: unknown, forceRefresh: boolean): void {
    try {
      if (isSendPort(message)) {
        this.notifySubscription?.();
        const characteristic = this.notifyCharacteristic;
        this.notifySubscription = characteristic?.onValue((value) =>
          this.onNotification(characteristic, value),
        );
      } else {
        log.debug(`收到未知消息 ${String(message)}`);
      }
      this.sync.start(forceRefresh);
    } catch (error) {
      log.debug(`主线程收到子线程消息之后操作发生错误 ${error}`);
      this.kindSuccessFlag = 5;
      Application.emit('bleSyncProcessNotify', 5);
      this.endHelper();
      log.debug('主线程处理消息发生错误之后强制结束子线程');
    }
  }

  private endHelper(): void {
    this.isolate?.kill();
    this.receivePort?.close();
    this.isolate = undefined;
    this.receivePort = undefined;
  }

  private onNotification(characteristic: BleCharacteristic, value: Uint8Array): void {
    if (!sameUuid(characteristic.uuid, this.sdk.notifyCharacteristicUuid) || value.length === 0) return;
    Application.emit('bleDeviceNotifyData', Array.from(value));
    this.convert(value).catch((error: unknown) => log.debug(`处理消息发生错误 ${error}`));
  }

  /** Decodes one packet: logs, counters, battery, clock check, buffered samples. */
  convert(value: Uint8Array): Promise<void> {
    return convertBandPacket(this, value);
  }

  /** Writes one prepared frame; refusals and failures are logged, never thrown. */
  sendBleReq(frame: Uint8Array): Promise<void> {
    return sendCheckedFrame(log, this, frame);
  }

  /** The sync loop's write: only on a live link to a writable characteristic. */
  async sendValue(frame: Uint8Array): Promise<void> {
    const characteristic = this.writeCharacteristic;
    try {
      if (this.connectionState === 'connected' && characteristic?.properties.write) {
        log.debug(`发送数据 ${characteristic.uuid} \n ${Array.from(frame)}`);
        await characteristic.write(frame);
      } else {
        log.debug(`还不能写入 ${characteristic?.uuid}`);
      }
    } catch (error) {
      log.debug(`消息发送发生错误 ${error}`);
    }
  }

  /** The sync screen's upload: the report, forced. */
  report(): Promise<void> {
    return this.reporter.report({ force: true });
  }

  /** Unreported and all rows per band kind. */
  count(deviceId: number, userId: number): Promise<StrInt[]> {
    return this.dataDao.count(deviceId, userId);
  }

  /** Drops the link and the link state; `deviceInfo`, `needScan` and the helper stay. */
  disConnDevice(): void {
    log.debug('请求断开之前的连接,并清空数据');
    this.receivedRecords = [];
    this.bleConnListener?.();
    this.bleConnListener = undefined;
    this.notifySubscription?.();
    this.notifySubscription = undefined;
    const device = this.bleDevice;
    if (device?.isConnected) {
      try {
        device.clearGattCache().catch((error: unknown) => log.debug(`尝试清空gatt出现错误, ${error}`));
        device.disconnect().catch((error: unknown) => log.debug(`尝试清空gatt出现错误, ${error}`));
      } catch (error) {
        log.debug(`尝试清空gatt出现错误, ${error}`);
      }
    }
    this.writeCharacteristic = undefined;
    this.notifyCharacteristic = undefined;
    this.bleDevice = undefined;
    this.batteryLevel = 0;
    this.sync.stop();
    this.syncStartTime = undefined;
    this.connectionState = 'disconnected';
  }

  /** Ends every subscription, timer and the helper (tests; the app keeps the service for the process). */
  dispose(): void {
    this.disConnDevice();
    this.endHelper();
    this.adapterStateSubscription?.();
    this.scanSubscription?.();
    clearTimeout(this.resetTimer);
    this.reporter.dispose();
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local "yyyy-MM-dd HH:mm:ss". */
export function formatDateTime(ms: number): string {
  const t = new Date(ms);
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}`;
}

export const bleRcBandServiceToken = new ServiceToken<BleRcBandService>('BleRcBandService');
