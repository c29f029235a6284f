import { Application, DeviceUtils, type Logger } from '@talw/framework';
import type { DeviceInfo } from '@talw/models';
import type {
  BleCancel,
  BleCharacteristic,
  BleDevice,
  BleLinkState,
  BleScanOptions,
  BleScanResult,
  BleService,
  BluetoothLe,
} from '@talw/plat';
import { BleConnState } from '../device_config';

const connectTimeoutMs = 10_000;

/** Shows the scan on the device screens. */
export interface ScanningStore {
  setScanning(scanning: boolean): void;
}

/**
 * The link steps the ring and band services share: connect or scan by the link's state, find the
 * bound device among system-held devices and scan results, follow its link state. What happens
 * once the link is up, and how a sync starts, is each service's own.
 */
export abstract class BleDeviceLink {
  bleDevice: BleDevice | undefined;
  connectionState: BleLinkState = 'disconnected';
  services: BleService[] = [];
  writeCharacteristic: BleCharacteristic | undefined;
  notifyCharacteristic: BleCharacteristic | undefined;
  systemDevices: BleDevice[] = [];
  bondedDevices: BleDevice[] = [];
  batteryLevel = 0;
  /** Set once the adapter switched or the link dropped: connecting without a handle scans first. */
  needScan = false;
  abstract deviceInfo: DeviceInfo | undefined;
  private linkSubscription: BleCancel | undefined;
  private scanSubscription: BleCancel | undefined;
  private scanEndTimer: ReturnType<typeof setTimeout> | undefined;

  protected constructor(
    protected readonly bluetooth: BluetoothLe,
    private readonly linkLog: Logger,
    private readonly scanOptions: BleScanOptions,
    private readonly deviceStore: ScanningStore | undefined,
  ) {}

  /** Starts the service's sync on the live link. */
  protected abstract startSync(forceRefresh: boolean): void;
  /** The link came up: discover the services (and whatever else the device needs first). */
  protected abstract onLinkUp(forceRefresh: boolean): void;
  /** The bound device among the devices the system already knows, looked for before the scan results. */
  protected abstract knownDevice(mac: string): BleDevice | undefined;
  /** Drops the link and forgets the device handle and its characteristics; `deviceInfo` stays. */
  abstract disConnDevice(): void;

  /** Connects the device, or starts a sync when it is connected; `forceRefresh` passes the sync's guard. */
  connDevice(info: DeviceInfo | undefined | null, { forceRefresh = false } = {}): void {
    const log = this.linkLog;
    if (!info?.macAddress) return;
    if (this.bluetooth.adapterState !== 'on') {
      log.debug('蓝牙未开');
      return;
    }
    this.deviceInfo = info;
    log.debug(`设备: ${info.id} 连接状态 ${this.connectionState},需要连接的设备MAC: ${info.macAddress}`);
    Application.emit('bleDeviceConnStateChange', BleConnState.connecting);
    const device = this.bleDevice;
    if (device && this.connectionState === 'connected') {
      this.startSync(forceRefresh);
      Application.emit('bleDeviceConnStateChange', BleConnState.connected);
    } else if (!device && this.needScan) {
      log.debug('蓝牙开关状态变化,需要扫描连接');
      this.scanAndListener();
    } else if (!device) {
      this.bleDevice = this.bluetooth.deviceFromId(info.macAddress);
      this.listenerDeviceAndConn(false);
    } else if (device.isConnected) {
      Application.emit('bleDeviceConnStateChange', BleConnState.connected);
      if (this.services.length === 0) this.listenerDeviceAndConn(false);
      else this.startSync(forceRefresh);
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
    const log = this.linkLog;
    this.deviceStore?.setScanning(true);
    this.disConnDevice();
    void this.listSystemDevices();
    this.scanSubscription?.();
    this.scanSubscription = this.bluetooth.onScanResults(
      (results) => this.onScanResults(results),
      (error) => log.debug(`Scan Error:${error}`),
    );
    log.debug('开始扫描附近蓝牙设备');
    clearTimeout(this.scanEndTimer);
    // A scan that ends without the device must not leave the screens showing one.
    this.scanEndTimer = setTimeout(() => {
      this.scanEndTimer = undefined;
      this.deviceStore?.setScanning(false);
    }, this.scanOptions.timeoutMs);
    this.bluetooth
      .startScan(this.scanOptions)
      .catch((error: unknown) => log.debug(`Start Scan Error: ${error}`));
  }

  private async listSystemDevices(): Promise<void> {
    const log = this.linkLog;
    try {
      log.debug('获取系统已经连接过的设备信息');
      this.systemDevices = await this.bluetooth.systemDevices();
      this.bondedDevices = await this.bluetooth.bondedDevices();
      log.debug(`systemDevices ${this.systemDevices.length}`);
      log.debug(`bondedDevices ${this.bondedDevices.length}`);
    } catch (error) {
      log.debug(`Scan Error:${error}`);
    }
  }

  private foundByScan(): void {
    clearTimeout(this.scanEndTimer);
    this.scanEndTimer = undefined;
    this.deviceStore?.setScanning(false);
    this.bluetooth.stopScan().catch((error: unknown) => this.linkLog.debug(`停止扫描出错 ${error}`));
  }

  private onScanResults(results: readonly BleScanResult[]): void {
    if (this.bleDevice && this.services.length > 0) return;
    const mac = this.deviceInfo?.macAddress;
    const known = mac ? this.knownDevice(mac) : undefined;
    if (known) {
      this.bleDevice = known;
      this.foundByScan();
      if (this.connectionState === 'disconnected') this.listenerDeviceAndConn(false);
      else this.startSync(false);
      return;
    }
    for (const result of results) {
      const target = this.deviceInfo?.macAddress;
      if (!target) break;
      const address = DeviceUtils.switchCalculateMacAddress(result.device.remoteId, result.manufacturerData);
      if (address !== target) continue;
      this.bleDevice = result.device;
      this.linkLog.debug(`扫描到设备 ${address}`);
      this.foundByScan();
      if (this.connectionState === 'disconnected' || this.services.length === 0)
        this.listenerDeviceAndConn(true);
      else this.startSync(true);
    }
  }

  private listenerDeviceAndConn(forceRefresh: boolean): void {
    const log = this.linkLog;
    this.stopLinkListener();
    const device = this.bleDevice;
    if (device) this.linkSubscription = device.onLinkState((state) => this.onLinkState(state, forceRefresh));
    log.debug('尝试连接');
    device?.connect({ timeoutMs: connectTimeoutMs }).catch(() => log.debug('连接设备超时'));
    log.debug('尝试连接调用了');
  }

  private onLinkState(state: BleLinkState, forceRefresh: boolean): void {
    const log = this.linkLog;
    try {
      log.debug(`_listenerDeviceAndConn 设备连接状态 ${state}`);
      this.connectionState = state;
      if (state === 'connected') {
        Application.emit('bleDeviceConnStateChange', BleConnState.connected);
        this.services = [];
        log.debug('蓝牙连接成功,寻找服务中');
        this.onLinkUp(forceRefresh);
      } else {
        this.needScan = true;
      }
    } catch (error) {
      log.debug(`_bleConnListener 发生错误 ${error}`);
    }
  }

  /** Ends the link-state subscription (part of every disconnect). */
  protected stopLinkListener(): void {
    this.linkSubscription?.();
    this.linkSubscription = undefined;
  }

  /** Ends the scan subscription and its timer. */
  protected stopScanListener(): void {
    this.scanSubscription?.();
    this.scanSubscription = undefined;
    clearTimeout(this.scanEndTimer);
    this.scanEndTimer = undefined;
  }
}
