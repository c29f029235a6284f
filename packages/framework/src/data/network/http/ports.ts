import { ServiceToken } from '../../../core/service_locator';

/** Where the request interceptor reads the stored auth token (`SharedPreferenceHelper.authToken`). */
export interface AuthTokenSource {
  readonly authToken: string | null | undefined;
  /** The token as stored now: another window of the launch may have replaced or cleared it. */
  reloadAuthToken(): Promise<string | null>;
}

/** The in-app log the REST layer writes to (`AppStore.appendLog`). */
export interface InAppLog {
  appendLog(text: string): void;
}

/** What performs a token refresh for the shared refresh (`AuthStore.refreshToken`). */
export interface TokenRefresher {
  /** Calls the refresh endpoint, stores the new token and answers it. */
  refreshToken(): Promise<string>;
}

/** The locator entry of the token refresher; the auth store registers itself under it. */
export const tokenRefresherToken = new ServiceToken<TokenRefresher>('TokenRefresher');
