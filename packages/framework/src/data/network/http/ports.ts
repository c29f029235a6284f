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

/** Whether this window may send the stored token (`AuthStore.sendsToken`). */
export interface SessionGate {
  /** False once the window's own account ended, until it signs in or starts again. */
  readonly sendsToken: boolean;
}

/** The locator entry of the session gate; the auth store registers itself under it. */
export const sessionGateToken = new ServiceToken<SessionGate>('SessionGate');

/**
 * The stored token as this window may send it: none while the gate is shut, so a window whose
 * account ended never sends the token another window stored since.
 */
export function gatedTokens(tokens: AuthTokenSource, gate: () => SessionGate | undefined): AuthTokenSource {
  const shut = () => gate()?.sendsToken === false;
  return {
    get authToken() {
      return shut() ? null : tokens.authToken;
    },
    reloadAuthToken: async () => {
      const token = await tokens.reloadAuthToken();
      return shut() ? null : token;
    },
  };
}
