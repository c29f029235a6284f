import { launchParam, sessionPath } from './protocol';

/** What the page needs of the browser to obtain its bridge credential. */
export interface LaunchEnvironment {
  location: { origin: string; pathname: string; search: string; hash: string };
  history: { replaceState(data: unknown, unused: string, url?: string): void; state: unknown };
  sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  fetch: typeof fetch;
}

/** sessionStorage is per tab, survives reloads and is copied into windows the page opens. */
const credentialKey = 'talw.bridge.credential';

/** POSTs the launcher's one-time code to the host; the credential, or null when the host refuses. */
export async function tradeLaunchCode(
  origin: string,
  code: string,
  fetchImpl: typeof fetch = fetch,
  headers: Record<string, string> = {},
): Promise<string | null> {
  const response = await fetchImpl(new URL(sessionPath, origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ [launchParam]: code }),
  });
  if (!response.ok) return null;
  const body = (await response.json()) as { credential?: unknown };
  return typeof body.credential === 'string' ? body.credential : null;
}

/**
 * The credential this tab connects with: traded from a launch code in the address (which is
 * removed first, so a reload never sends it again), else the one this tab got before.
 */
export async function pageCredential(env: LaunchEnvironment): Promise<string | null> {
  const code = new URLSearchParams(env.location.hash.slice(1)).get(launchParam);
  if (code !== null) {
    env.history.replaceState(env.history.state, '', env.location.pathname + env.location.search);
    const credential = await tradeLaunchCode(env.location.origin, code, env.fetch);
    if (credential) {
      env.sessionStorage.setItem(credentialKey, credential);
      return credential;
    }
  }
  return env.sessionStorage.getItem(credentialKey);
}

/** Drops a credential the host no longer knows (it was restarted), so the notice shows. */
export function forgetPageCredential(env: Pick<LaunchEnvironment, 'sessionStorage'>): void {
  env.sessionStorage.removeItem(credentialKey);
}

/** The browser's own objects; `fetch` bound, as calling it detached throws. */
export function browserLaunchEnvironment(): LaunchEnvironment {
  return { location, history, sessionStorage, fetch: fetch.bind(globalThis) };
}
