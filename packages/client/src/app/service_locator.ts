import {
  type AccountLifecycle,
  AccountStores,
  AppApi,
  AppRepository,
  AppStore,
  AuthApi,
  AuthRepository,
  AuthStore,
  accountLifecycleToken,
  accountStoresToken,
  appApiToken,
  appStoreToken,
  authApiToken,
  authStoreToken,
  ChatApi,
  ChatNet,
  ChatPreferenceHelper,
  ClinicalSettingsHelper,
  chatPreferenceHelperToken,
  clinicalSettingsHelperToken,
  createErrorStore,
  DioClient,
  EmbeddingApi,
  EmbeddingProvider,
  EmbeddingRepository,
  embeddingApiToken,
  embeddingProviderToken,
  embeddingRepositoryToken,
  errorStoreFactoryToken,
  GateNet,
  getIt,
  LanguageStore,
  LocalAudioProvider,
  LocalBiosignalProvider,
  LocalChatHistoryProvider,
  LocalCheckHistoryProvider,
  LocalResProvider,
  Logger,
  languageStoreToken,
  localAudioProviderToken,
  localBiosignalProviderToken,
  localChatHistoryProviderToken,
  localCheckHistoryProviderToken,
  localResProviderToken,
  NetworkModule,
  RestClient,
  SharedPreferenceHelper,
  SocketClient,
  type SocketSession,
  sharedPreferenceHelperToken,
  ThemeStore,
  TrainNet,
  themeStoreToken,
  tokenRefresherToken,
  WssRepository,
} from '@talw/framework';
import type { Platform } from '@talw/plat';
import { registerResearchApis, registerResearchRepositories } from '../data/research_services';
import {
  appRepositoryToken,
  authRepositoryToken,
  chatApiToken,
  chatNetToken,
  dioClientToken,
  dioToken,
  gateNetToken,
  restClientToken,
  socketClientToken,
  trainNetToken,
  wssRepositoryToken,
} from './service_tokens';

const log = new Logger('ServiceLocator');

/** The account set up by `postLogin`; none before the first sign-in and after a tear-down. */
let currentAccount: string | undefined;

/**
 * The process-wide services and the per-account set-up and tear-down around them. Each account
 * service joins `postLogin` and `teardownAccount` when it is built.
 */
export const ServiceLocator = {
  /**
   * Registers the process-wide singletons, in the start-up order: error store factory, app
   * store, preferences, local databases (opened by the application root), preference helpers,
   * the HTTP client and the REST and socket clients over it, the API clients, then the
   * repositories and the session stores.
   */
  async bootstrap(platform: Platform): Promise<void> {
    getIt.registerSingleton(errorStoreFactoryToken, createErrorStore);
    const appStore = getIt.registerSingleton(appStoreToken, new AppStore());

    const prefs = getIt.registerSingleton(
      sharedPreferenceHelperToken,
      await SharedPreferenceHelper.create(platform.kv, platform.secure),
    );

    getIt.registerLazySingleton(embeddingProviderToken, () => new EmbeddingProvider());
    getIt.registerLazySingleton(localAudioProviderToken, () => new LocalAudioProvider());
    getIt.registerLazySingleton(localResProviderToken, () => new LocalResProvider());
    getIt.registerLazySingleton(localChatHistoryProviderToken, () => new LocalChatHistoryProvider());
    getIt.registerLazySingleton(localCheckHistoryProviderToken, () => new LocalCheckHistoryProvider());
    getIt.registerLazySingleton(localBiosignalProviderToken, () => new LocalBiosignalProvider());

    getIt.registerSingleton(chatPreferenceHelperToken, new ChatPreferenceHelper(platform.kv));
    getIt.registerSingleton(clinicalSettingsHelperToken, new ClinicalSettingsHelper());

    const dio = getIt.registerSingleton(dioToken, NetworkModule.provideDio(prefs, appStore));
    const dioClient = getIt.registerSingleton(dioClientToken, new DioClient(dio));
    getIt.registerSingleton(restClientToken, new RestClient());
    const socketClient = getIt.registerSingleton(socketClientToken, new SocketClient());
    // The channels read the session at the moment they send.
    const session: SocketSession = { userId: () => prefs.userId, authToken: () => prefs.authToken };
    const gateNet = getIt.registerSingleton(gateNetToken, new GateNet(socketClient, session));
    getIt.registerSingleton(chatNetToken, new ChatNet(socketClient, session));
    getIt.registerSingleton(trainNetToken, new TrainNet(socketClient, session));
    const authApi = getIt.registerSingleton(authApiToken, new AuthApi(dioClient));
    getIt.registerSingleton(appApiToken, new AppApi(dioClient));
    getIt.registerSingleton(chatApiToken, new ChatApi());
    const embeddingApi = () => getIt.get(embeddingApiToken);
    getIt.registerLazySingleton(embeddingApiToken, () => new EmbeddingApi(dioClient));
    registerResearchApis(dioClient);

    const authRepository = getIt.registerSingleton(authRepositoryToken, new AuthRepository(authApi, prefs));
    const appRepository = getIt.registerSingleton(appRepositoryToken, new AppRepository(prefs));
    getIt.registerSingleton(wssRepositoryToken, new WssRepository());
    getIt.registerLazySingleton(embeddingRepositoryToken, () => new EmbeddingRepository(embeddingApi()));
    registerResearchRepositories();
    // Built at first use, after the start-up settings: the stored session it reads at
    // construction is under the key prefix of the environment those settings choose.
    const authStore = () => getIt.get(authStoreToken);
    getIt.registerLazySingleton(authStoreToken, () => new AuthStore(authRepository));
    getIt.registerLazySingleton(tokenRefresherToken, authStore);
    getIt.registerLazySingleton(languageStoreToken, () => new LanguageStore(appRepository));
    getIt.registerLazySingleton(themeStoreToken, () => new ThemeStore(appRepository));

    // Every store that holds account data, reset by each tear-down.
    getIt.registerLazySingleton(accountStoresToken, () => new AccountStores([appStore, authStore()]));
    const lifecycle: AccountLifecycle = { teardownAccount: () => ServiceLocator.teardownAccount() };
    getIt.registerSingleton(accountLifecycleToken, lifecycle);

    NetworkModule.configureSocket({
      appendLog: (text) => appStore.appendLog(text),
      gateway: gateNet,
      signOut: {
        logout: () => authStore().logout(),
        teardownAccount: () => ServiceLocator.teardownAccount(),
      },
    });
  },

  /** The account that `postLogin` set up, if any. */
  get currentAccount(): string | undefined {
    return currentAccount;
  },

  /** The per-account set-up after a sign-in; the account services join it as they are built. */
  async postLogin(userId: string): Promise<void> {
    currentAccount = userId;
    log.info(`ServiceLocator.postLogin() complete for account ${userId}`);
  },

  /**
   * Every way out of an account awaits this. The account stores are always reset, so the next
   * account never sees the last one's data; the account's services are torn down only when
   * `postLogin` completed for it.
   */
  async teardownAccount(): Promise<void> {
    getIt.maybeGet(accountStoresToken)?.resetAccountStores();
    if (currentAccount === undefined) return;
    currentAccount = undefined;
    log.info('ServiceLocator.teardownAccount() complete');
  },
};
