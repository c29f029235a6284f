import { DeviceDebugWidget, DeviceFinderScreen } from '@talw/hardware';
import type { SectionPages } from '../page_route';

/** The built pages of this section; every other page of it shows its stand-in. */
export const pages: SectionPages = { DeviceDebugWidget, DeviceFinderScreen };
