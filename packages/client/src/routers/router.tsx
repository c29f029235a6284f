import {
  AppSelectionScreen,
  CodeScreen,
  ErrorScreen,
  LoadingScreen,
  LoginScreen,
  ProtocolScreen,
  RegisterAccount,
  ReviewScreen,
} from '@talw/framework';
import { createBrowserRouter, type RouteObject, useLoaderData } from 'react-router';
import {
  sessionGuardRoute,
  signInRoute,
  signInRouteWith,
  startAddressRoute,
  startUpRoute,
} from './route_builders';
import { RouteFailure, ShellLayout } from './shell_layout';
import { shellRoutes } from './shell_routes';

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
      { id: 'Loading', path: '/', loader: startAddressRoute, element: <LoadingScreen /> },
      {
        id: 'Login',
        path: '/login',
        loader: signInRoute,
        element: <LoginScreen />,
        children: [
          { path: 'code/:mobile', loader: signInRouteWith('mobile'), element: <CodeScreen /> },
          { path: 'protocol/:type', loader: signInRouteWith('type'), element: <ProtocolRoute /> },
          { path: 'register', loader: signInRoute, element: <RegisterAccount /> },
          { path: 'review/:status', loader: signInRouteWith('status'), element: <ReviewRoute /> },
        ],
      },
      { id: 'appSelection', path: '/appSelection', element: <AppSelectionScreen /> },
      { id: 'shell', loader: sessionGuardRoute, element: <ShellLayout />, children: shellRoutes },
      { path: '/error', element: <ErrorScreen /> },
    ],
  },
];

function ProtocolRoute() {
  return <ProtocolScreen type={useLoaderData<number>()} />;
}

function ReviewRoute() {
  return <ReviewScreen status={useLoaderData<number>()} />;
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export function createAppRouter(): AppRouter {
  return createBrowserRouter(routes);
}
