/*
 * Builds the application's route tree and the browser router over it. A root route holds
 * everything: the settings section and the shell sit behind the session guard, while the sign-in
 * flow, the start address and the error page stay outside it. React Router starts the loaders of
 * all matched routes together and shows the page when they are done, so a redirect or a thrown
 * parameter error from one of them keeps the page from appearing. The only error element in this
 * table is the root's, and failures below without their own rise to it.
 */
import { ErrorScreen, LoadingScreen, LoginScreen, lazyModule } from '@talw/framework';
import { createBrowserRouter, type RouteObject } from 'react-router';
import { noteEntriesBelow } from './back_navigation';
import { type PageRouteSpec, sectionModule, sectionRoutes } from './page_route';
import {
  sessionGuardRoute,
  signInPageRoute,
  signInRoute,
  signInRouteWith,
  startAddressRoute,
  startUpRoute,
} from './route_builders';
import { RouteFailure } from './route_failure';
import { shellRoutes } from './shell_routes';

/** The shell's frame arrives with the first page inside it. */
const shellLayout = lazyModule('shell', () => import('./shell_layout'));

/**
 * One module for all the sign-in pages: the first route that needs one loads it, and the type
 * below lets only its named exports be asked for.
 */
const signInPages = lazyModule('sign-in pages', () => import('./sign_in_pages'));

/** A page of the sign-in flow other than the sign-in page itself. */
function signInPage(name: Exclude<keyof typeof import('./sign_in_pages'), 'default'>) {
  return async () => ({ Component: (await signInPages.load())[name] });
}

const harnessDetail: PageRouteSpec = {
  path: 'detail',
  page: 'HarnessDetailSettingsPage',
  sideBar: 'shown',
  permission: 'harness',
  // The extra may be missing or of another shape, for instance when the address is opened
  // directly, so nothing here throws. Each field is judged alone: { product: "2", layer: "x" }
  // gives product 1, because "2" is not a number, but keeps layer "x".
  extra: (extra) => {
    const e = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
    // Checks the kind only, not the range: any number passes as a product.
    const pick = <T,>(value: unknown, kind: string, fallback: T) =>
      typeof value === kind ? value : fallback;
    return {
      product: pick(e.product, 'number', 1),
      layer: pick(e.layer, 'string', 'lumivance'),
      clientPlatform: pick(e.clientPlatform, 'string', 'desktop'),
      executionProfile: pick(e.executionProfile, 'string', 'full'),
      languageType: pick(e.languageType, 'number', undefined),
    };
  },
};

/**
 * The route table. Every address first waits for the start-up decision (root loader), so a link,
 * a reload or a window the app opens shows its page with the stored session already read.
 */
export const routes: RouteObject[] = [
  {
    id: 'root',
    loader: startUpRoute,
    errorElement: <RouteFailure />,
    HydrateFallback: LoadingScreen,
    children: [
      {
        loader: sessionGuardRoute,
        children: sectionRoutes(
          sectionModule('admin', () => import('./sections/admin_section')),
          [
            {
              path: '/harness',
              page: 'HarnessSettingsPanel',
              sideBar: 'shown',
              permission: 'harness',
              children: [harnessDetail],
            },
          ],
        ),
      },
      { id: 'Loading', path: '/', loader: startAddressRoute, element: <LoadingScreen /> },
      {
        id: 'Login',
        path: '/login',
        loader: signInPageRoute,
        element: <LoginScreen />,
        children: [
          { path: 'code/:mobile', loader: signInRouteWith('mobile'), lazy: signInPage('CodeScreen') },
          { path: 'protocol/:type', loader: signInRouteWith('type'), lazy: signInPage('ProtocolRoute') },
          { path: 'register', loader: signInRoute, lazy: signInPage('RegisterAccount') },
          { path: 'review/:status', loader: signInRouteWith('status'), lazy: signInPage('ReviewRoute') },
        ],
      },
      { id: 'appSelection', path: '/appSelection', lazy: signInPage('AppSelectionScreen') },
      {
        id: 'shell',
        loader: sessionGuardRoute,
        // The guard and this import start side by side, so the frame may be fetched even when the
        // guard ends in a redirect.
        lazy: async () => ({ Component: (await shellLayout.load()).ShellLayout }),
        children: shellRoutes,
      },
      { path: '/error', element: <ErrorScreen /> },
    ],
  },
];

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * Call it once per page load: createBrowserRouter starts listening to the window's history and
 * begins the first navigation at once.
 */
export function createAppRouter(): AppRouter {
  const router = createBrowserRouter(routes);
  // Lives as long as the page: the app's one router.
  noteEntriesBelow(router);
  return router;
}
