import { appStoreToken, getIt, routeInteger } from '@talw/framework';
import { type LoaderFunctionArgs, redirect } from 'react-router';
import { deferredServices } from '../app/deferred_services';
import { sessionRedirect, startAddressTarget, startUpDecision } from '../app/start_up_gate';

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

/** Every address waits for the start-up decision before its page shows. */
export async function startUpRoute(): Promise<null> {
  await startUpDecision();
  return null;
}

/** The start address shows nothing of its own: it leads where the start-up decision sends. */
export async function startAddressRoute(): Promise<Response> {
  return redirect(await startAddressTarget());
}

/**
 * Pages that need a session: without one they lead to sign-in (or the account's review page).
 * With one they wait for the agent runtime, whose services they may ask for as they render.
 */
export async function sessionGuardRoute(): Promise<Response | null> {
  const to = await sessionRedirect();
  if (to) return redirect(to);
  await deferredServices();
  return null;
}
