import { DeviceDebugWidget, DeviceFinderScreen } from '@talw/hardware';
import { DeviceScreen } from '../../screen/device_screen/device_screen';
import { NearbyScreen } from '../../screen/nearby_screen';
import type { SectionPages } from '../page_route';

/** The built pages of this section; every other page of it shows its stand-in. */
export const pages: SectionPages = { DeviceDebugWidget, DeviceFinderScreen, DeviceScreen, NearbyScreen };
