import { type HarnessDetailRoute, HarnessDetailSettingsPage, HarnessSettingsPanel } from '@talw/lumivance';
import { ExpertDetailScreenPage, PermissionScreenPage } from '../../screen/user/permission_pages';
import type { SectionPages } from '../page_route';

/** The built pages of this section; every other page of it shows its stand-in. */
export const pages: SectionPages = {
  PermissionScreen: PermissionScreenPage,
  ExpertDetailScreen: ExpertDetailScreenPage,
  HarnessSettingsPanel: () => <HarnessSettingsPanel />,
  HarnessDetailSettingsPage: ({ args }) => (
    <HarnessDetailSettingsPage {...(args as unknown as HarnessDetailRoute)} />
  ),
};
