import { ServiceToken } from '@talw/framework';
import type { BleRcBandService } from './bluetooth/rc_band/ble_rc_band_service';
import type { BleRcRingService } from './bluetooth/rc_ring/ble_rc_ring_service';

/** The wearables' services of this platform; none where there is no device stack. */
export interface HardwareService {
  readonly ringService: BleRcRingService | undefined;
  readonly bandService: BleRcBandService | undefined;
}

/** Filled by the app's start-up; the cards read it, and find nothing where it is not filled. */
export const hardwareServiceToken = new ServiceToken<HardwareService>('HardwareService');
