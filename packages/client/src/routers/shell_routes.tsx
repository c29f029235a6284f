import type { ComponentType } from 'react';
import type { RouteObject } from 'react-router';
import { shellRoute } from './route_builders';

/** A page of a section module, loaded as that section's own chunk when first opened. */
function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): RouteObject['lazy'] {
  return async () => ({ Component: pick(await load()) });
}

const accountSection = () => import('./sections/account_section');

/** The routes inside the shell, each section in a chunk of its own. */
export const shellRoutes: RouteObject[] = [
  { path: '/home', loader: shellRoute, lazy: lazyPage(accountSection, (m) => m.HomePage) },
  { path: '/dashboard', loader: shellRoute, lazy: lazyPage(accountSection, (m) => m.DashboardPage) },
  { path: '/profile', loader: shellRoute, lazy: lazyPage(accountSection, (m) => m.ProfilePage) },
];
