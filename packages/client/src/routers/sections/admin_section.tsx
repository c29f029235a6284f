import { type HarnessDetailRoute, HarnessDetailSettingsPage, HarnessSettingsPanel } from '@talw/lumivance';
import { ExpertDetailScreenPage, PermissionScreenPage } from '../../screen/user/permission_pages';
import { BackBar } from '../../shell/back_bar';
import type { SectionPages } from '../page_route';

/** The built pages of this section; every other page of it shows its stand-in. */
export const pages: SectionPages = {
  PermissionScreen: PermissionScreenPage,
  ExpertDetailScreen: ExpertDetailScreenPage,
  // Outside the shell, so without its back control: the pages bring one.
  HarnessSettingsPanel: () => (
    <>
      <BackBar />
      <HarnessSettingsPanel />
    </>
  ),
  HarnessDetailSettingsPage: ({ args }) => (
    <>
      <BackBar />
      <HarnessDetailSettingsPage {...(args as unknown as HarnessDetailRoute)} />
    </>
  ),
};
