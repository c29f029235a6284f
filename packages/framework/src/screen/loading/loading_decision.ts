import { Application } from '../../config/application';
import { Config } from '../../config/config';
import { EventType } from '../../core/event/event_type';
import { isPlainObject } from '../../core/json/index';
import { failureKindOf, isHttpFailure, TalwDioException } from '../../data/network/http/http_failure';
import { sayFailureWordsLeft } from '../../data/network/http/interceptors';
import type { AuthStore } from '../../stores/auth_store';

/** The sign-in page. */
export const LOGIN_ROUTE = '/login';

/** The account review page of a status. */
export function reviewRoute(status: number): string {
  return `/login/review/${status}`;
}

/** What the start-up decision reads and where it navigates. */
export interface LoadingDecisionPorts {
  auth: Pick<
    AuthStore,
    'initStarted' | 'isLoggedIn' | 'allowEnter' | 'userStatus' | 'getUserId' | 'refreshToken' | 'init'
  >;
  /** The stored flag "isAuth": a previous session passed its status check. */
  storedIsAuth(): boolean;
  /** False while the platform reports no connection (`AppStore.networkEnabled`). */
  networkEnabled(): boolean;
  /** Opens a page ("routerGo"); the last navigation decides the page that stays. */
  go?(path: string): void;
}

/**
 * The request got no answer from the server: no connection, an unreachable host or a time-out.
 * A rejected envelope or a bad status is an answer.
 */
export function gotNoAnswer(error: unknown): boolean {
  return isHttpFailure(error) && error.response === undefined && failureKindOf(error) !== 'cancel';
}

/** The server refused the session (envelope code 401, also after the one refresh and retry). */
export function isAuthFailure(error: unknown): boolean {
  if (!(error instanceof TalwDioException)) return false;
  const body: unknown = error.response?.data;
  return isPlainObject(body) && body.code === 401;
}

/**
 * Where a failed token refresh leads: the home route with the stored session only while the
 * device is offline (no connection reported, or the server could not be reached); a refresh the
 * server answered and refused ends the session at the sign-in page.
 */
export function routeAfterFailedRefresh(error: unknown, networkEnabled: boolean): string {
  return !networkEnabled || gotNoAnswer(error) ? Config.homeRoute : LOGIN_ROUTE;
}

/**
 * Decides once per process where the first page leads: sign-in, account review or home. Every
 * navigation is a "routerGo"; the store's own navigations (its failure paths and `onAuth`) come
 * first, so the one made here after them decides the page. A failure of the session fetch or the
 * refresh is raised after its navigation, for the caller to log.
 */
export async function runLoadingDecision(ports: LoadingDecisionPorts): Promise<void> {
  const { auth } = ports;
  if (auth.initStarted) return;
  auth.initStarted = true;
  const go = ports.go ?? ((path: string) => Application.emit(EventType.routerGo, path));
  const isAuth = ports.storedIsAuth();
  // The rest runs after the build that started it.
  await Promise.resolve();
  const userId = auth.getUserId();

  if (!isAuth || userId < 1) {
    await auth.init(LOGIN_ROUTE);
    if (auth.isLoggedIn && !auth.allowEnter) go(reviewRoute(auth.userStatus));
    return;
  }

  if (!ports.networkEnabled()) {
    go(Config.homeRoute);
    return;
  }

  let token: string;
  try {
    // A refresh that got no answer is left to the start to say (why the account is not set up).
    token = await auth.refreshToken({ ownFailureWords: true });
  } catch (error) {
    // One it answered and refused ends at sign-in, with the request's own words.
    if (!gotNoAnswer(error)) sayFailureWordsLeft(error);
    go(routeAfterFailedRefresh(error, ports.networkEnabled()));
    throw error;
  }

  const route = token !== '' ? Config.homeRoute : LOGIN_ROUTE;
  try {
    await auth.init(route);
  } catch (error) {
    // The token was refused even after the refresh: the session is over.
    if (isAuthFailure(error)) go(LOGIN_ROUTE);
    throw error;
  }
  if (!auth.isLoggedIn) return;
  go(auth.allowEnter ? route : reviewRoute(auth.userStatus));
}
