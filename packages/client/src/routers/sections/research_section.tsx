import { DeviceDebugWidget } from '@talw/hardware';
import { ResearchUserModeHomePage } from '../../screen/subject/user_mode_home';
import type { SectionPages } from '../page_route';

/** The built pages of this section; every other page of it shows its stand-in. */
export const pages: SectionPages = { DeviceDebugWidget, ResearchUserModeHomePage };
