import { Logger, ServiceToken } from '@talw/framework';
import type { DeviceInfo } from '@talw/models';
import type { BleLinkState } from '@talw/plat';
import { DeviceConfig, type StrInt } from '../device_config';
import type { BleRcBandService } from './rc_band/ble_rc_band_service';
import type { BleRcRingService } from './rc_ring/ble_rc_ring_service';

const log = new Logger('BleRcDeviceService');

/** What the facade uses of each service. */
interface LinkService {
  deviceInfo: DeviceInfo | undefined;
  readonly bleDevice: unknown;
  readonly connectionState: BleLinkState;
  readonly totalSuccessCount: number;
  connDevice(info: DeviceInfo, options: { forceRefresh: boolean }): void;
  count(deviceId: number, userId: number): Promise<StrInt[]>;
  disConnDevice(): void;
}
export type RingLink = LinkService & Pick<BleRcRingService, 'report' | 'lastReport'>;
export type BandLink = LinkService &
  Pick<BleRcBandService, 'report'> & { reporter: { running: Promise<void> } };

/**
 * The current wearable, whichever kind it is: each operation goes to the ring service when the
 * current device is a ring (type 1), to the band service for anything else or no device.
 */
export class BleRcDeviceService {
  constructor(
    readonly ring: RingLink,
    readonly band: BandLink,
  ) {}

  private get isRing(): boolean {
    return DeviceConfig.currentDevice?.type === 1;
  }

  private get current(): LinkService {
    return this.isRing ? this.ring : this.band;
  }

  /** Makes the device current and connects it with a forced sync; returns without waiting for the link. */
  connDevice(info: DeviceInfo): void {
    DeviceConfig.currentDevice = info;
    log.debug(`连接设备 ${info.id} 类型 ${info.type}`);
    const service = this.current;
    service.deviceInfo = info;
    service.connDevice(info, { forceRefresh: true });
  }

  get connected(): boolean {
    const service = this.current;
    return service.bleDevice !== undefined && service.connectionState === 'connected';
  }

  /** Finished steps of the running or last sync. */
  get totalSuccessCount(): number {
    return this.current.totalSuccessCount;
  }

  /** Steps of a full sync: 10 for a ring, 5 otherwise. */
  get syncCount(): number {
    return this.isRing ? 10 : 5;
  }

  /** Unreported and all rows per kind of the current device and its user; none without a device. */
  async count(): Promise<StrInt[]> {
    const device = DeviceConfig.currentDevice;
    if (!device) return [];
    return this.current.count(device.id, device.userId);
  }

  /** The forced upload; both services let one run start per 10 s. */
  report(): Promise<void> {
    return this.isRing ? this.ring.report({ force: true }) : this.band.report();
  }

  /** Settles when the latest upload run has sent everything (the report itself returns once it started). */
  async reportFinished(): Promise<void> {
    if (this.isRing) await this.ring.lastReport;
    else await this.band.reporter.running;
  }

  disconnectDevice(): void {
    this.current.disConnDevice();
  }
}

export const bleRcDeviceServiceToken = new ServiceToken<BleRcDeviceService>('BleRcDeviceService');
