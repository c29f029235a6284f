import { ProfileScreen, WelcomeScreen } from '@talw/framework';
import type { ReactNode } from 'react';

export function HomePage(): ReactNode {
  return <WelcomeScreen />;
}

/** The home route until the dashboard is built: an empty page. */
export function DashboardPage(): ReactNode {
  return <div data-testid="dashboard" />;
}

export function ProfilePage(): ReactNode {
  return <ProfileScreen />;
}
