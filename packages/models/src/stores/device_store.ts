import { type AccountScopedStore, makeStore, ServiceToken, storeTextForm } from '@talw/framework';
import { observableRef } from 'mobx';
import type { DeviceInfo } from '../devices/device_info';

const NAME = '_DeviceStore';

/** The live wearable link: scanning, the last battery level, sync notifications and a device. */
export class DeviceStore implements AccountScopedStore {
  /** A Bluetooth scan for the device is running. */
  scanning = false;
  /** Battery level in percent last reported by the connected device. */
  batteryLevel = 0;
  /** Device data notifications counted by the sync progress bar; only grows. */
  curtSyncCount = 0;
  /** A device; no action of this store sets it. */
  deviceInfo: DeviceInfo | undefined = undefined;

  constructor() {
    makeStore(
      this,
      NAME,
      { scanning: true, batteryLevel: true, curtSyncCount: true, deviceInfo: observableRef },
      ['setScanning', 'setBatteryLevel', 'curtSyncProcessIncrease', 'resetAccount'],
    );
  }

  setScanning(scanning: boolean): void {
    this.scanning = scanning;
  }

  /** Keeps the last positive level: 0 or below leaves it unchanged. */
  setBatteryLevel(level: number): void {
    if (level >= 1) this.batteryLevel = level;
  }

  curtSyncProcessIncrease(): void {
    this.curtSyncCount += 1;
  }

  /** The account tear-down: the device and its battery belong to the account that leaves. */
  resetAccount(): void {
    this.deviceInfo = undefined;
    this.batteryLevel = 0;
  }

  toString(): string {
    return storeTextForm({
      scanning: this.scanning,
      batteryLevel: this.batteryLevel,
      curtSyncCount: this.curtSyncCount,
      deviceInfo: this.deviceInfo === undefined ? null : `device ${this.deviceInfo.id}`,
    });
  }
}

export const deviceStoreToken = new ServiceToken<DeviceStore>('DeviceStore');
