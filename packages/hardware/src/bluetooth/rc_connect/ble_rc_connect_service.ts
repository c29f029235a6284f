import { Application, Logger, ServiceToken } from '@talw/framework';
import {
  type BleCancel,
  type BleCharacteristic,
  type BleDevice,
  type BleLinkState,
  type BleService,
  type BluetoothLe,
  sameUuid,
} from '@talw/plat';
import { BleConnState } from '../../device_config';
import { sendCheckedFrame, switchNotificationsOn } from '../ble_link_steps';
import type { BleRcRingSdk } from '../rc_ring/ble_rc_ring_sdk';

const log = new Logger('BleRcConnectService');

/** The console's own events, apart from the ring service's. */
export const connectEvents = {
  state: 'bleDeviceConnStateChangeDebug',
  data: 'bleDeviceNotifyDataDebug',
} as const;

const connectTimeoutMs = 15_000;

/**
 * A bare link to one ring for the device console: connects by MAC address, finds fff6 and fff7,
 * switches notifications on and forwards every notification unchanged on its own bus events. It
 * runs no sync and decodes nothing; callers write the frames they built.
 */
export class BleRcConnectService {
  macAddress: string | undefined;
  readonly sdk: BleRcRingSdk;
  connectionState: BleLinkState = 'disconnected';
  writeCharacteristic: BleCharacteristic | undefined;
  notifyCharacteristic: BleCharacteristic | undefined;
  device: BleDevice | undefined;
  bluetoothOn = false;
  services: BleService[] = [];
  /** Cleared by `disConnDevice`: the adapter coming back then does not reconnect by itself. */
  private autoReconnect = false;
  private adapterSubscription: BleCancel | undefined;
  private connectionSubscription: BleCancel | undefined;
  private notifySubscription: BleCancel | undefined;

  constructor(
    sdk: BleRcRingSdk,
    private readonly bluetooth: BluetoothLe,
  ) {
    this.sdk = sdk;
    void this.initListener();
  }

  private async initListener(): Promise<void> {
    if (!(await this.bluetooth.isSupported().catch(() => false))) {
      log.debug('不支持蓝牙');
      return;
    }
    this.bluetoothOn = this.bluetooth.adapterState === 'on';
    if (!this.bluetoothOn) log.debug('蓝牙未打开');
    this.adapterSubscription?.();
    this.adapterSubscription = this.bluetooth.onAdapterState((state) => {
      log.debug(`蓝牙开关状态 ${state}`);
      if (state === 'on') {
        if (this.macAddress && this.autoReconnect) void this.connDevice(this.macAddress);
      } else {
        Application.emit(connectEvents.state, BleConnState.disconnect);
      }
    });
  }

  /** Connects the ring at the address, or the held ring again; failures are logged, never thrown. */
  async connDevice(address: string): Promise<void> {
    log.debug(`设备:${this.device?.remoteId} 连接状态 ${this.connectionState},需要连接的设备:${address}`);
    Application.emit(connectEvents.state, BleConnState.connecting);
    this.autoReconnect = true;
    const device = this.device;
    if (device && this.connectionState === 'connected') {
      Application.emit(connectEvents.state, BleConnState.connected);
      return;
    }
    if (!device) {
      this.macAddress = address;
      log.debug('尝试直接连接');
      this.device = this.bluetooth.deviceFromId(address);
      this.listenerDeviceAndConn(this.device);
      return;
    }
    log.debug('蓝牙设备断开连接,尝试重连');
    this.connect(device);
  }

  private listenerDeviceAndConn(device: BleDevice): void {
    this.connectionSubscription?.();
    this.connectionSubscription = device.onLinkState((state) => {
      // A handle dropped by disConnDevice reports nothing more.
      if (this.device !== device) return;
      // The stream opens with the current state: an unchanged "disconnected" is no news.
      if (state === 'disconnected' && this.connectionState === 'disconnected') return;
      this.connectionState = state;
      Application.emit(
        connectEvents.state,
        state === 'connected' ? BleConnState.connected : BleConnState.disconnect,
      );
      if (state !== 'connected') return;
      this.services = [];
      log.debug('蓝牙连接成功,寻找服务中');
      void this.discoverServices(device);
    });
    this.connect(device);
  }

  private connect(device: BleDevice): void {
    try {
      device.connect({ timeoutMs: connectTimeoutMs }).catch(() => {
        log.debug('连接设备超时');
        device.clearGattCache().catch(() => undefined);
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.debug(message);
      Application.toast(message);
    }
  }

  private async discoverServices(device: BleDevice): Promise<void> {
    try {
      this.services = await device.discoverServices();
      if (this.device !== device) return;
      for (const service of this.services) {
        for (const characteristic of service.characteristics) {
          if (sameUuid(characteristic.uuid, this.sdk.writeCharacteristicUuid))
            this.writeCharacteristic = characteristic;
          else if (sameUuid(characteristic.uuid, this.sdk.notifyCharacteristicUuid))
            this.notifyCharacteristic = characteristic;
          if (this.writeCharacteristic && this.notifyCharacteristic) break;
        }
      }
      if (!this.writeCharacteristic || !this.notifyCharacteristic) return;
      log.debug('蓝牙服务找到了,开始监听');
      await this.listenerBleNotify(this.notifyCharacteristic);
    } catch (error) {
      log.debug(`_discoverServices 发生错误 ${error}`);
    }
  }

  private async listenerBleNotify(characteristic: BleCharacteristic): Promise<void> {
    log.debug(`监听蓝牙消息 ${characteristic.uuid}`);
    this.notifySubscription?.();
    this.notifySubscription = characteristic.onValue((value) => {
      try {
        const held = this.notifyCharacteristic;
        if (held !== characteristic || !sameUuid(held.uuid, this.sdk.notifyCharacteristicUuid)) return;
        if (value.length === 0) return;
        Application.emit(connectEvents.data, Array.from(value));
      } catch (error) {
        log.debug(`处理消息发生错误 ${error}`);
      }
    });
    if (this.connectionState !== 'connected') return;
    await switchNotificationsOn(log, characteristic, () =>
      Application.emit(connectEvents.state, BleConnState.connected),
    );
  }

  /** Writes one frame; refusals and failures are logged, never thrown. */
  sendBleReq(frame: Uint8Array | readonly number[]): Promise<void> {
    return sendCheckedFrame(log, this, frame);
  }

  get isNotifying(): boolean {
    return this.notifyCharacteristic?.isNotifying ?? false;
  }

  /** Drops the link; nothing is announced, and the adapter coming back does not reconnect. */
  disConnDevice(): void {
    this.connectionSubscription?.();
    this.connectionSubscription = undefined;
    this.notifySubscription?.();
    this.notifySubscription = undefined;
    const device = this.device;
    if (device?.isConnected) device.disconnect().catch(() => undefined);
    this.writeCharacteristic = undefined;
    this.notifyCharacteristic = undefined;
    this.device = undefined;
    this.connectionState = 'disconnected';
    this.autoReconnect = false;
  }

  /** Ends the adapter watch too (tests; the app keeps the link for the process). */
  dispose(): void {
    this.disConnDevice();
    this.adapterSubscription?.();
    this.adapterSubscription = undefined;
  }
}

export const bleRcConnectServiceToken = new ServiceToken<BleRcConnectService>('BleRcConnectService');
