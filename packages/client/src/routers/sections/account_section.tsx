import { ProfileScreen, WelcomeScreen } from '@talw/framework';
import { Dashboard } from '../../dashboard/dashboard';
import { EvaluatorScreen } from '../../quiz/evaluator/evaluator_screen';
import { UserDataScreen } from '../../userdata/user_data_screen';
import type { SectionPages } from '../page_route';

/** The account pages: home, the dashboard, the profile. */
export const pages: SectionPages = {
  WelcomeScreen: () => <WelcomeScreen />,
  Dashboard: () => <Dashboard />,
  ProfileScreen: () => <ProfileScreen />,
  EvaluatorScreen,
  UserDataScreen: ({ args }) => <UserDataScreen pageIndex={Number(args.pageIndex) || 0} />,
};
