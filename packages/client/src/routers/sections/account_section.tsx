/*
 * Binds page names to the elements the router renders for them. Screens that need no route data
 * are wrapped so the args are dropped, while the two wrappers that read `args` narrow or convert
 * the values first.
 */
import { ProfileScreen, WelcomeScreen } from '@talw/framework';
import { Dashboard } from '../../dashboard/dashboard';
import { ExportConfigScreen } from '../../exportconfig/export_config_screen';
import { UserManualScreen } from '../../manual/user_manual_screen';
import { EvaluatorScreen } from '../../quiz/evaluator/evaluator_screen';
import { UserDataScreen } from '../../userdata/user_data_screen';
import type { SectionPages } from '../page_route';

/** The account pages: home, the dashboard and its data screen, the profile, the user manual. */
export const pages: SectionPages = {
  WelcomeScreen: () => <WelcomeScreen />,
  Dashboard: () => <Dashboard />,
  ProfileScreen: () => <ProfileScreen />,
  EvaluatorScreen,
  UserManualScreen: () => <UserManualScreen />,
  // A value that is not a number, such as '12', is passed as undefined.
  ExportConfigScreen: ({ args }) => (
    <ExportConfigScreen
      projectId={typeof args.projectId === 'number' ? args.projectId : undefined}
      groupId={typeof args.groupId === 'number' ? args.groupId : undefined}
    />
  ),
  // A missing or non-numeric index converts to NaN, which `|| 0` turns into page 0.
  UserDataScreen: ({ args }) => <UserDataScreen pageIndex={Number(args.pageIndex) || 0} />,
};
