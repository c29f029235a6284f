import { appStoreToken, getIt, routeInteger } from '@talw/framework';
import type { LoaderFunctionArgs } from 'react-router';

/**
 * Route builders run before their page is built: they set whether the shell shows its
 * navigation bar and read the integer parameters, so that a value that is not one fails the
 * route (its error page) before the page is built.
 */
function showNavBar(show: boolean): void {
  getIt.maybeGet(appStoreToken)?.setShowNavBar(show);
}

/** Pages of the sign-in flow: no navigation bar. */
export function signInRoute(): null {
  showNavBar(false);
  return null;
}

/** Pages inside the shell. */
export function shellRoute(): null {
  showNavBar(true);
  return null;
}

/** A sign-in page with one integer parameter, which it answers. */
export function signInRouteWith(name: string): (args: LoaderFunctionArgs) => number {
  return ({ params }) => {
    showNavBar(false);
    return routeInteger(params[name], name);
  };
}
