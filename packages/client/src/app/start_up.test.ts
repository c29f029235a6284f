import {
  Application,
  appStoreToken,
  authStoreToken,
  Config,
  embeddingApiToken,
  embeddingRepositoryToken,
  getIt,
  languageStoreToken,
  tokenRefresherToken,
} from '@talw/framework';
import { WorkspaceSetUpFailure } from '@talw/quillhaven';
import { describe, expect, it, vi } from 'vitest';
import { startNetworkMonitor } from './network_monitor';
import { refreshNetwork } from './refresh_network';
import { ServiceLocator } from './service_locator';
import { dioToken } from './service_tokens';
import { offlineStartText, startUpDecision } from './start_up_gate';
import { clientStarter, reloadWithoutAnswer } from './test_support';

/**
 * Called at module level because it registers an afterEach hook. It remembers only the latest
 * client, so a test should start one at most.
 */
const start = clientStarter('talw-client-start-');

describe('start-up settings', () => {
  it('sets the edition and takes the environment from the preferences', async () => {
    // Preferences are written to the platform's store before the bootstrap, as if an earlier run
    // had left them.
    await start({ preferences: { is_internal: true } });
    expect(Config.productLine).toBe(1);
    expect(Config.homeRoute).toBe('/dashboard');
    expect(Config.appId).toBe(101);
    expect(Config.isInternal).toBe(true);
    expect(Config.merchant).toBe('orvekpelrig');
    expect(Config.enablePasswordLogin).toBe(true);
    // Shows that the start also ran refreshNetwork, which points the HTTP client at the chosen
    // environment.
    expect(getIt.get(dioToken).defaults.baseURL).toBe(Config.apiBaseUrl);
  });

  it('the auth store reads the stored session under the prefix of the stored environment', async () => {
    // The two prefixes hold opposite values, so reading the external one would give false and fail
    // the test.
    await start({
      preferences: { is_internal: true, internal_isLoggedIn: true, external_isLoggedIn: false },
    });
    expect(getIt.get(authStoreToken).isLoggedIn).toBe(true);
    expect(getIt.get(tokenRefresherToken)).toBe(getIt.get(authStoreToken));
  });

  it('the embedding client and repository are one instance each', async () => {
    await start();
    // toBe compares identity: a registration that built a new object on each get would fail here.
    expect(getIt.get(embeddingRepositoryToken)).toBe(getIt.get(embeddingRepositoryToken));
    expect(getIt.get(embeddingApiToken)).toBe(getIt.get(embeddingApiToken));
  });

  it('a first start offers the three editions and moves the code to "RES"', async () => {
    const s = await start();
    const languageStore = getIt.get(languageStoreToken);
    expect(languageStore.languages.map((language) => language.code)).toEqual(['RES', 'SCA', 'QIZ']);
    expect(languageStore.code).toBe('RES');
    // vi.waitFor gives up after 1 s by default, which a machine loaded to four times its cores passed.
    await vi.waitFor(() => expect(s.events.filter((name) => name === 'changeLanguage')).toHaveLength(1), {
      timeout: 10_000,
    });
    // Read from the platform's store, so it proves the code was saved and not merely held in
    // memory.
    expect(s.platform.kv.get('language_code')).toBe('RES');
  });
});

describe('refreshNetwork', () => {
  it('on "refreshNetwork" stores the environment, applies its profile and re-points the HTTP client', async () => {
    const s = await start();
    const dio = getIt.get(dioToken);
    // Changing Config alone does not move the HTTP client; the event below does. Nothing is
    // requested from this address, it only has to be recognisable in baseURL.
    Config.applySettings({ internalApiOrigin: 'http://127.0.0.1:1' });
    Config.isInternal = true;
    Application.emit('refreshNetwork');
    // Checked without waiting, since the handler re-points the client before emit returns. Only
    // the preference writes below need a wait.
    expect(dio.defaults.baseURL).toBe('http://127.0.0.1:1/api/v1');
    // applyStartSettings sets this to true before it calls refreshNetwork, so false comes from the
    // environment's profile.
    expect(Config.showMerchantChoice).toBe(false);
    expect(Config.needReview).toBe(true);
    await vi.waitFor(() => expect(s.platform.kv.get('is_internal')).toBe(true), { timeout: 10_000 });
    // Expects a stored false; a missing key would not pass.
    expect(s.platform.kv.get('is_internal_demo')).toBe(false);
  });

  it('a fresh installation starts in the hospital network; a stored external choice stays', async () => {
    // Nothing is stored, so the default set by applyStartSettings decides. The next case covers a
    // stored false, which that default leaves alone.
    await start();
    expect(Config.isInternal).toBe(true);
    expect(Config.merchants.map((merchant) => merchant.code)).toEqual(['talwlab']);
  });

  it('outside the hospital network the trial merchant is offered first', async () => {
    await start({ preferences: { is_internal: false } });
    expect(Config.isInternal).toBe(false);
    expect(Config.merchants.map((merchant) => merchant.code)).toEqual(['talwtest', 'talwlab']);
  });

  it('rebuilds the merchant table from the settings', async () => {
    await start();
    // With the table emptied, the entry expected below can only come from refreshNetwork.
    Config.merchants = [];
    refreshNetwork();
    expect(Config.merchants.map((merchant) => merchant.code)).toEqual(['talwlab']);
  });
});

describe('teardownAccount', () => {
  it('resets the account stores even when no account was set up, and forgets a set-up one', async () => {
    await start();
    const appStore = getIt.get(appStoreToken);
    // Gives the store something to lose, so the empty log below proves a reset.
    appStore.appendLog('http_err_code: 500');
    await ServiceLocator.teardownAccount();
    expect(appStore.logs).toBe('');
    // Sets the account up directly, with no sign-in before it.
    await ServiceLocator.postLogin('1001');
    expect(ServiceLocator.currentAccount).toBe('1001');
    await ServiceLocator.teardownAccount();
    expect(ServiceLocator.currentAccount).toBeUndefined();
  });
});

describe('network monitor', () => {
  it('follows the connectivity reports into the app store and the settings', async () => {
    await start();
    const listeners = new Map<string, () => void>();
    // Takes the place of the browser's window: listeners land in a map by event type, so the test
    // can fire them by hand.
    const stop = startNetworkMonitor({
      onLine: false,
      addEventListener: (type, listener) => listeners.set(type, listener),
      removeEventListener: (type) => listeners.delete(type),
    });
    const appStore = getIt.get(appStoreToken);
    // No event has fired yet, so these values come from onLine at the start.
    expect([appStore.networkEnabled, Config.connectivityResult]).toEqual([false, 'none']);
    listeners.get('online')?.();
    expect([appStore.networkEnabled, Config.connectivityResult]).toEqual([true, 'other']);
    listeners.get('offline')?.();
    expect(appStore.networkEnabled).toBe(false);
    stop();
    expect(listeners.size).toBe(0);
  });
});

describe('a start that cannot reach the server', () => {
  it('keeps the stored session and says why the assistant is not set up; 重试 sets it up once the server answers', async () => {
    const s = await start();
    // Signs in, tears the account's services down and makes up to a hundred token refreshes meet a
    // dropped connection. It also resets the remembered decision, so the next call runs it again.
    await reloadWithoutAnswer(s);

    await startUpDecision();
    const failure = WorkspaceSetUpFailure.instance;
    // The account set-up must not have begun, as keepOfflineStart records its failure only in that
    // case.
    expect([failure.reason, failure.canRetry, ServiceLocator.accountSetUpBegun]).toEqual([
      offlineStartText,
      true,
      false,
    ]);
    expect(s.prefs.isLoggedIn).toBe(true);

    // The refresh still gets no answer, so the retry throws before it clears the failure: the
    // reason stays and no account is set up.
    await failure.retry();
    expect([failure.reason, ServiceLocator.currentAccount]).toEqual([offlineStartText, undefined]);
    s.backend.clearFaults('/auth/refreshToken');
    // Now the refresh succeeds, so the retry clears the failure, connects the socket and runs
    // postLogin with user 1001.
    await failure.retry();
    expect([failure.reason, ServiceLocator.currentAccount]).toEqual([undefined, '1001']);
  });
});
