import { ServiceToken } from '@talw/framework';

/** Access to the connected wearable, whichever kind it is. */
export interface HardwareService {
  readonly isRing: boolean;
  sendBleReq(frame: Uint8Array): Promise<void>;
  connDevice(device: unknown): Promise<void>;
  readonly isConnected: boolean;
  readonly syncTotalSteps: number;
  readonly syncDoneSteps: number;
  pauseSync(): void;
}

/** A browser has no Bluetooth link to the wearables: nothing is connected and nothing syncs. */
export class WebHardwareService implements HardwareService {
  readonly isRing = false;
  readonly isConnected = false;
  readonly syncTotalSteps = 0;
  readonly syncDoneSteps = 0;
  async sendBleReq(): Promise<void> {}
  async connDevice(): Promise<void> {}
  pauseSync(): void {}
}

export const webHardwareServiceToken = new ServiceToken<WebHardwareService>('WebHardwareService');
