import { ProfileScreen, WelcomeScreen } from '@talw/framework';
import { EvaluatorScreen } from '../../quiz/evaluator/evaluator_screen';
import type { SectionPages } from '../page_route';

/** The account pages: home, the dashboard (an empty page until it is built), the profile. */
export const pages: SectionPages = {
  WelcomeScreen: () => <WelcomeScreen />,
  Dashboard: () => <div data-testid="dashboard" />,
  ProfileScreen: () => <ProfileScreen />,
  EvaluatorScreen,
};
