import { createBrowserRouter, type RouteObject } from 'react-router';

/** The route table; each section adds its routes here. */
export const routes: RouteObject[] = [{ path: '/', element: <div data-testid="start-page" /> }];

export function createAppRouter() {
  return createBrowserRouter(routes);
}
