import {
  AppSelectionScreen,
  CodeScreen,
  ErrorScreen,
  LoadingScreen,
  LoginScreen,
  ProfileScreen,
  ProtocolScreen,
  RegisterAccount,
  ReviewScreen,
  WelcomeScreen,
} from '@talw/framework';
import { createBrowserRouter, type RouteObject, useLoaderData } from 'react-router';
import { shellRoute, signInRoute, signInRouteWith } from './route_builders';
import { DashboardPlaceholder, RouteFailure, ShellLayout } from './shell_layout';

/** The route table of the session's pages. */
export const routes: RouteObject[] = [
  {
    errorElement: <RouteFailure />,
    HydrateFallback: () => null,
    children: [
      { id: 'Loading', path: '/', element: <LoadingScreen /> },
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
      { path: '/error', element: <ErrorScreen /> },
      {
        element: <ShellLayout />,
        children: [
          { path: '/home', loader: shellRoute, element: <WelcomeScreen /> },
          { path: '/profile', loader: shellRoute, element: <ProfileScreen /> },
          { path: '/dashboard', loader: shellRoute, element: <DashboardPlaceholder /> },
        ],
      },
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
