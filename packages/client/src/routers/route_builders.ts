import { appStoreToken, Config, getIt, LOGIN_ROUTE, routeInteger } from '@talw/framework';
import { type LoaderFunctionArgs, redirect } from 'react-router';
import { deferredServices } from '../app/deferred_services';
import { sessionRedirect, startAddressTarget, startUpDecision } from '../app/start_up_gate';
import { isSignInFlowPath } from './back_navigation';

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

/**
 * The sign-in page itself: over a live session (the browser's back onto its entry, a reload of
 * its address) it leads home, as the start address does; its sub-pages show themselves.
 */
export async function signInPageRoute({ request }: LoaderFunctionArgs): Promise<Response | null> {
  signInRoute();
  if (new URL(request.url).pathname !== LOGIN_ROUTE) return null;
  return (await sessionRedirect()) === undefined ? redirect(Config.homeRoute) : null;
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

/**
 * The start address shows nothing of its own: it leads where the start-up decision sends. Gone
 * back to later, the session may have begun or ended since that decision: a live one leads home.
 */
export async function startAddressRoute(): Promise<Response> {
  const decided = await startAddressTarget();
  const session = await sessionRedirect();
  if (session) return redirect(session);
  return redirect(isSignInFlowPath(decided) ? Config.homeRoute : decided);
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
