/*
 * Carries a band from link-up to stored samples. The link-up hook runs service discovery, which
 * sets the band's clock and starts a helper; the helper's handshake message subscribes to
 * notifications and then starts the sync. From there the sync loop writes requests through
 * `sendValue`, and the replies come back through `onNotification` to `convert`. Sync, decoder and
 * reporter are all handed the service itself and share its public fields, so changing a field here
 * can affect each of them. Adapter events tear this state down or connect again with the
 * remembered `deviceInfo`.
 */
import { Application, Logger, ServiceToken } from '@talw/framework';
import type { DeviceApi, DeviceInfo, UserApi } from '@talw/models';
import {
  type BleCancel,
  type BleCharacteristic,
  type BleDevice,
  type BluetoothLe,
  sameUuid,
} from '@talw/plat';
import { BleConnState, type StrInt } from '../../device_config';
import type { Dwd2318DataDao } from '../../sqlite/dao/dwd_2318_data_dao';
import { BleDeviceLink, type ScanningStore } from '../ble_device_link';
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

/**
 * The APIs are narrowed to the one method the service needs from each, so a caller can pass a
 * small object.
 */
export interface BleRcBandServiceOptions {
  sdk: BleRcRingSdk;
  deviceApi: Pick<DeviceApi, 'reportDeviceBattery'>;
  dataDao: Dwd2318DataDao;
  userApi: Pick<UserApi, 'getServerTime'>;
  bluetooth: BluetoothLe;
  /** The selected project (0 when none). */
  userStore: { readonly projectId: number };
  deviceStore?: ScanningStore;
}

const bandScan = { timeoutMs: 15_000, continuousDivisor: 1 };

/**
 * The process-wide link to the bound band: finds and connects it, sets its clock, opens its
 * notifications after the helper handshake, decodes each packet (`band_convert`), runs the
 * 500 ms sync (`band_sync`) and reports its samples as files (`band_report`).
 */
export class BleRcBandService extends BleDeviceLink {
  readonly userStore: BleRcBandServiceOptions['userStore'];
  /**
   * Kept across a disconnect, so that an adapter switched on again can reconnect to the same band.
   * Packets change nothing while it is undefined or its device or user id is 0.
   */
  deviceInfo: DeviceInfo | undefined;
  readonly sdk: BleRcRingSdk;
  readonly deviceApi: BleRcBandServiceOptions['deviceApi'];
  readonly userApi: BleRcBandServiceOptions['userApi'];
  /**
   * An unforced sync start within 1 s of this time is refused; a disconnect clears it.
   */
  syncStartTime: number | undefined;
  /**
   * 1 once the end packet of the current kind has arrived, 0 when the 50th packet came without an
   * end and more must be requested. A failed handshake sets it to 5.
   */
  kindSuccessFlag = 0;
  totalSuccessCount = 0;
  lastProgress = 0;
  /**
   * Packets received for the current kind. An end packet leaves it at 1, not 0.
   */
  packetCount = 0;
  currentCode: BleRcRingSdkCode = BleRcRingSdkCode.unKnown;
  readonly dataDao: Dwd2318DataDao;
  latestRecordTime = 0;
  firmwareVersion = 0;
  receivePort: ReceivePort | undefined;
  isolate: HelperIsolate | undefined;
  /** Decoded samples not yet saved. */
  receivedRecords: BandRecord[] = [];
  readonly sync: BandSync;
  readonly reporter: BandReport;
  private adapterStateSubscription: BleCancel | undefined;
  private notifySubscription: BleCancel | undefined;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `BandSync` and `BandReport` receive the service itself, so the options are copied to their
   * fields before either is created.
   */
  constructor(options: BleRcBandServiceOptions) {
    super(options.bluetooth, log, bandScan, options.deviceStore);
    this.userStore = options.userStore;
    this.sdk = options.sdk;
    this.deviceApi = options.deviceApi;
    this.userApi = options.userApi;
    this.dataDao = options.dataDao;
    this.sync = new BandSync(this);
    this.reporter = new BandReport(this);
    void this.initAdapterListen();
    this.reporter.initDataReportTimer();
  }

  /**
   * Asks the device object directly, whereas `connectionState` is a field that this class and its
   * link code maintain. False when there is no device.
   */
  get isConnected(): boolean {
    return this.bleDevice?.isConnected ?? false;
  }

  private async initAdapterListen(): Promise<void> {
    // A failing support check counts as no support; the service then gets no adapter events.
    if (!(await this.bluetooth.isSupported().catch(() => false))) {
      log.debug('不支持蓝牙');
      return;
    }
    this.adapterStateSubscription?.();
    this.adapterStateSubscription = this.bluetooth.onAdapterState((state) => {
      try {
        log.debug(`蓝牙开关状态变化 ${state}`);
        // `turningOn` just notes that a scan is needed; connecting waits for `on`, when the
        // adapter is ready.
        switch (state) {
          case 'turningOn':
            this.needScan = true;
            break;
          case 'on':
            this.connDevice(this.deviceInfo);
            break;
          case 'turningOff':
            this.needScan = true;
            // Stops the sync and clears the link before listeners hear of the disconnect, so a
            // handler that reads the service sees it already disconnected.
            this.disConnDevice();
            Application.emit('bleDeviceConnStateChange', BleConnState.disconnect);
            // Repeated `turningOff` events leave a single pending reset.
            clearTimeout(this.resetTimer);
            // `disConnDevice` has already zeroed the battery level but tells no listener; the
            // events that bring the display back to 0 are sent here, 100 ms later.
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

  protected startSync(forceRefresh: boolean): void {
    this.sync.start(forceRefresh);
  }

  /**
   * Not awaited; `discoverServices` catches and logs its own errors.
   */
  protected onLinkUp(forceRefresh: boolean): void {
    void this.discoverServices(forceRefresh);
  }

  /**
   * Finds a device the system already holds a link to. The comparison is exact, so `mac` must be
   * spelled as the platform spells it, letter case included.
   */
  protected knownDevice(mac: string): BleDevice | undefined {
    const known = this.systemDevices.find((d) => d.remoteId === mac);
    if (known) log.debug(`连接到已经连接过的设备 ${known.remoteId}`);
    return known;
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
      // Cleared before the search, so that a characteristic from an earlier link can't satisfy the
      // check after the loop.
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
      // Both are needed: without the write one no request can be sent, without the notify one no
      // reply arrives. Nothing further is started in that case.
      if (!this.writeCharacteristic || !this.notifyCharacteristic) return;
      // The clock is set before the sync begins. Without a valid server time this step is skipped
      // and the sync goes ahead.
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
      // A helper from an earlier link is ended first. Closing its port drops a handshake still on
      // its way, which would otherwise start a second sync.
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
      // Listening after the spawn is early enough, because the helper starts in a microtask, after
      // this method has returned. `forceRefresh` is captured here and reaches the sync when the
      // handshake arrives.
      port.listen((message) => this.onHelperMessage(message, forceRefresh));
    }
    // The link may have dropped during the awaits in `discoverServices`, so its state is checked
    // again.
    if (this.connectionState === 'connected' && characteristic)
      void switchNotificationsOn(log, characteristic, () =>
        Application.emit('bleDeviceConnStateChange', BleConnState.connected),
      );
  }

  private onHelperMessage(message: unknown, forceRefresh: boolean): void {
    try {
      if (isSendPort(message)) {
        // Removes the previous subscription, as two of them would decode the same packet twice and
        // count its samples double.
        this.notifySubscription?.();
        const characteristic = this.notifyCharacteristic;
        this.notifySubscription = characteristic?.onValue((value) =>
          this.onNotification(characteristic, value),
        );
      } else {
        log.debug(`收到未知消息 ${String(message)}`);
      }
      // Comes after the subscription, so that the reply to the first request finds a listener.
      this.sync.start(forceRefresh);
    } catch (error) {
      log.debug(`主线程收到子线程消息之后操作发生错误 ${error}`);
      // 5 is the progress a sync ends on, so listeners aren't left waiting at a middle value when
      // the start fails.
      this.kindSuccessFlag = 5;
      Application.emit('bleSyncProcessNotify', 5);
      this.endHelper();
      log.debug('主线程处理消息发生错误之后强制结束子线程');
    }
  }

  /**
   * Closes the ports at both ends and clears the fields, so `listenerBleNotify` finds no old
   * helper. Does nothing when none exists.
   */
  private endHelper(): void {
    this.isolate?.kill();
    this.receivePort?.close();
    this.isolate = undefined;
    this.receivePort = undefined;
  }

  private onNotification(characteristic: BleCharacteristic, value: Uint8Array): void {
    if (!sameUuid(characteristic.uuid, this.sdk.notifyCharacteristicUuid) || value.length === 0) return;
    // Listeners get a plain number array copied from the packet, and get it before decoding, even
    // if decoding then fails.
    Application.emit('bleDeviceNotifyData', Array.from(value));
    // A packet that can't be decoded is logged, and later packets are still handled.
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
      // A frame that can't be written now is logged and dropped, not queued for later.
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
    // Forced or not, a report within 10 s of another one, from band or ring, is skipped.
    return this.reporter.report({ force: true });
  }

  /** Unreported and all rows per band kind. */
  count(deviceId: number, userId: number): Promise<StrInt[]> {
    return this.dataDao.count(deviceId, userId);
  }

  /** Drops the link and the link state; `deviceInfo`, `needScan` and the helper stay. */
  disConnDevice(): void {
    log.debug('请求断开之前的连接,并清空数据');
    // Discards samples not yet saved. The next sync asks from the newest stored record, so the
    // band can send them again.
    this.receivedRecords = [];
    this.stopLinkListener();
    this.notifySubscription?.();
    this.notifySubscription = undefined;
    const device = this.bleDevice;
    // Neither call is awaited, so the fields below are cleared at once. The `catch` on each
    // promise handles rejections, the `try` a call that throws directly.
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
    // Needs its own call, because `disConnDevice` leaves the helper running.
    this.endHelper();
    this.adapterStateSubscription?.();
    this.stopScanListener();
    clearTimeout(this.resetTimer);
    this.reporter.dispose();
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local "yyyy-MM-dd HH:mm:ss". */
export function formatDateTime(ms: number): string {
  // `getMonth` counts from 0, hence the + 1: month 11 prints as 12, as in "2026-12-21 09:00:00".
  const t = new Date(ms);
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}`;
}

export const bleRcBandServiceToken = new ServiceToken<BleRcBandService>('BleRcBandService');
