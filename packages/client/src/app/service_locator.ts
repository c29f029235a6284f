import { chatMgrToken } from '@talw/chat';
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
  deviceInformationToken,
  EmbeddingApi,
  EmbeddingProvider,
  EmbeddingRepository,
  embeddingApiToken,
  embeddingProviderToken,
  embeddingRepositoryToken,
  errorStoreFactoryToken,
  GateNet,
  gatedTokens,
  getIt,
  LanguageStore,
  LobbyNet,
  LocalAudioProvider,
  LocalBiosignalProvider,
  LocalChatHistoryProvider,
  LocalCheckHistoryProvider,
  LocalResProvider,
  Logger,
  languageStoreToken,
  lobbyNetToken,
  localAudioProviderToken,
  localBiosignalProviderToken,
  localChatHistoryProviderToken,
  localCheckHistoryProviderToken,
  localResProviderToken,
  locationServicesToken,
  NetworkModule,
  RestClient,
  runtimePermissionsToken,
  type ServiceToken,
  SharedPreferenceHelper,
  SocketClient,
  type SocketSession,
  saveFileDialogToken,
  sessionGateToken,
  sharedPreferenceHelperToken,
  ThemeStore,
  TrainNet,
  themeStoreToken,
  tokenRefresherToken,
  WssRepository,
} from '@talw/framework';
import { researchZuvadiServiceToken, zuvadiSandboxToolProviderToken } from '@talw/lumivance';
import {
  AssistantStore,
  assistantStoreToken,
  DeviceStore,
  deviceStoreToken,
  HospitalStore,
  hospitalStoreToken,
  ItemStore,
  itemStoreToken,
  UserStore,
  userStoreToken,
} from '@talw/models';
import {
  browserSaveFileDialog,
  currentBrowserPermissions,
  hostStoragePermissions,
  noAndroidDeviceInfo,
  noLocationSettings,
  type Platform,
  type SaveFilePickerSource,
} from '@talw/plat';
import { registerResearchApis, registerResearchRepositories } from '../data/research_services';
import { accountPages } from '../routers/account_pages';
import { registerClientStores } from '../stores/register_stores';
import { deferredServices, forgetDeferredServices } from './deferred_services';
import { Global } from './global';
import { reportUncaught } from './guarded_zone';
import {
  clearRegistrations,
  deferGroup,
  logRegistration,
  type Registration,
  registrationsInOrder,
} from './registration_log';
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
import { registerSolutionHostStores } from './solution_host_stores';

const log = new Logger('ServiceLocator');

function eager<T>(token: ServiceToken<T>, instance: T, instanceName?: string): T {
  logRegistration({ name: token.name, instanceName, kind: 'singleton' });
  return getIt.registerSingleton(token, instance, { instanceName });
}

function lazy<T>(token: ServiceToken<T>, build: () => T): void {
  logRegistration({ name: token.name, kind: 'lazy' });
  getIt.registerLazySingleton(token, build);
}

/**
 * Starts opening the six local databases of the process, in order, without waiting for them: an
 * operation waits for its open, and a file that cannot be opened leaves its provider without a
 * database and is reported as uncaught, so the app starts without it.
 */
function openLocalDatabases(): void {
  const providers = [
    embeddingProviderToken,
    localAudioProviderToken,
    localResProviderToken,
    localChatHistoryProviderToken,
    localCheckHistoryProviderToken,
    localBiosignalProviderToken,
  ];
  for (const token of providers) {
    getIt
      .get(token)
      .open()
      .then((path) => {
        if (token === localCheckHistoryProviderToken)
          log.info(`--------check_history_v1.db path: ${path}--------`);
      }, reportUncaught);
  }
}

/** Account wiring: none, setting up, active, tearing down. */
let accountActive = false;
/** The account set up by `postLogin`; cleared first by a tear-down. */
let currentAccountId: string | undefined;
/**
 * Bumped when an account is set up and when its tear-down begins: work started for an account
 * keeps the generation it began under and drops its result once that is no longer current.
 */
let accountGeneration = 0;
/** The running tear-down, which an overlapping call waits for instead of repeating it. */
let tearingDown: Promise<void> | undefined;
/** The set-up under way, which a sign-out during it waits for before tearing the account down. */
let settingUp: { userId: string; run: Promise<void>; settled: Promise<void> } | undefined;

/** The research library's optional hooks: the sandbox tools first, then the service, disposed last. */
async function releaseZuvadiHooks(): Promise<void> {
  if (getIt.isRegistered(zuvadiSandboxToolProviderToken))
    await getIt.unregister(zuvadiSandboxToolProviderToken);
  const library = getIt.maybeGet(researchZuvadiServiceToken);
  if (!library) return;
  await getIt.unregister(researchZuvadiServiceToken);
  library.dispose();
}

/**
 * The process-wide services and the per-account set-up and tear-down around them. Each account
 * service joins `postLogin` and `teardownAccount` when it is built.
 */
export const ServiceLocator = {
  /**
   * Registers the process-wide singletons in the start-up order (error store factory, app store,
   * preferences, the local databases, preference helpers, the HTTP client and the REST and socket
   * clients over it, the API clients, the repositories and the stores), then starts opening the
   * local databases.
   */
  async bootstrap(platform: Platform): Promise<void> {
    clearRegistrations();
    forgetDeferredServices();
    logRegistration({ name: errorStoreFactoryToken.name, kind: 'factory' });
    getIt.registerSingleton(errorStoreFactoryToken, createErrorStore);
    const appStore = eager(appStoreToken, new AppStore());
    const prefsReady = SharedPreferenceHelper.create(platform.kv, platform.secure);
    eager(clinicalSettingsHelperToken, new ClinicalSettingsHelper());

    eager(embeddingProviderToken, new EmbeddingProvider());
    eager(localAudioProviderToken, new LocalAudioProvider());
    eager(localResProviderToken, new LocalResProvider());
    eager(localChatHistoryProviderToken, new LocalChatHistoryProvider());
    eager(localCheckHistoryProviderToken, new LocalCheckHistoryProvider());
    eager(localBiosignalProviderToken, new LocalBiosignalProvider());

    const prefs = eager(sharedPreferenceHelperToken, await prefsReady);
    eager(chatPreferenceHelperToken, new ChatPreferenceHelper(platform.kv));

    const dio = eager(dioToken, NetworkModule.provideDio(prefs, appStore));
    const dioClient = eager(dioClientToken, new DioClient(dio));
    eager(restClientToken, new RestClient());
    const socketClient = eager(socketClientToken, new SocketClient());
    // The channels read the session at the moment they send.
    const tokens = gatedTokens(prefs, () => getIt.maybeGet(sessionGateToken));
    const session: SocketSession = { userId: () => prefs.userId, authToken: () => tokens.authToken ?? null };
    const gateNet = eager(gateNetToken, new GateNet(socketClient, session));
    eager(chatNetToken, new ChatNet(socketClient, session));
    deferGroup('chatManager');
    eager(trainNetToken, new TrainNet(socketClient, session));
    eager(lobbyNetToken, new LobbyNet(socketClient, session));

    const authApi = eager(authApiToken, new AuthApi(dioClient));
    eager(appApiToken, new AppApi(dioClient));
    eager(chatApiToken, new ChatApi());
    deferGroup('libraryApi');
    const embeddingApi = eager(embeddingApiToken, new EmbeddingApi(dioClient));
    deferGroup('agentApis');
    registerResearchApis(dioClient, eager);
    registerSolutionHostStores(dioClient, eager);

    const authRepository = eager(authRepositoryToken, new AuthRepository(authApi, prefs));
    const appRepository = eager(appRepositoryToken, new AppRepository(prefs));
    eager(embeddingRepositoryToken, new EmbeddingRepository(embeddingApi));
    eager(wssRepositoryToken, new WssRepository());
    registerResearchRepositories(dioClient, eager);

    // Cohort export: fetcher, writer and store.
    deferGroup('exportServices');

    eager(languageStoreToken, new LanguageStore(appRepository));
    eager(themeStoreToken, new ThemeStore(appRepository));
    // Built at first use, after the start-up settings: the stored session it reads at
    // construction is under the key prefix of the environment those settings choose.
    const authStore = () => getIt.get(authStoreToken);
    lazy(authStoreToken, () => new AuthStore(authRepository));
    lazy(tokenRefresherToken, authStore);
    lazy(sessionGateToken, authStore);
    const userStore = eager(userStoreToken, new UserStore());
    const assistantStore = eager(assistantStoreToken, new AssistantStore());
    const deviceStore = eager(deviceStoreToken, new DeviceStore());
    const hospitalStore = eager(hospitalStoreToken, new HospitalStore());
    const itemStore = eager(itemStoreToken, new ItemStore());
    deferGroup('chatStores');

    // The subject, user-data and item clients of the pages after sign-in, and the analysis
    // bench's subject-data sync.
    deferGroup('subjectApis');
    // Hospital information system, task pushes and user administration.
    deferGroup('hospitalApis');
    const clientStores = registerClientStores(eager);

    deferGroup('deviceServices');
    // A host running as an Android tablet answers for it; a browser has no build information.
    eager(
      runtimePermissionsToken,
      hostStoragePermissions(platform.android?.permissions ?? currentBrowserPermissions()),
    );
    eager(saveFileDialogToken, browserSaveFileDialog(globalThis as SaveFilePickerSource));
    eager(deviceInformationToken, platform.android?.deviceInfo ?? noAndroidDeviceInfo);
    eager(locationServicesToken, platform.android?.location ?? noLocationSettings);
    deferGroup('biosignalServices');
    deferGroup('agentRuntime');

    // Every store that holds account data, reset by each tear-down.
    // Dialogs show the account's and its patients' data: they close with it.
    const windowDialogs = { resetAccount: () => Global.closeDialogs() };
    lazy(
      accountStoresToken,
      () =>
        new AccountStores([
          // First, so that no dialog or page shows what the stores below forget.
          windowDialogs,
          accountPages,
          appStore,
          authStore(),
          userStore,
          assistantStore,
          deviceStore,
          hospitalStore,
          itemStore,
          // Registered with the account runtime; a tear-down before it arrives has no chat to reset.
          ...[getIt.maybeGet(chatMgrToken)].filter((mgr) => mgr !== undefined),
          ...clientStores,
        ]),
    );
    const lifecycle: AccountLifecycle = { teardownAccount: () => ServiceLocator.teardownAccount() };
    eager(accountLifecycleToken, lifecycle);

    NetworkModule.configureSocket({
      appendLog: (text) => appStore.appendLog(text),
      gateway: gateNet,
      signOut: {
        logout: () => authStore().logout(),
        teardownAccount: () => ServiceLocator.teardownAccount(),
      },
    });
    openLocalDatabases();
  },

  /** The registrations of the last `bootstrap`, in order. */
  get registrations(): readonly Registration[] {
    return registrationsInOrder();
  },

  /** The account that `postLogin` set up, if any. */
  get currentAccount(): string | undefined {
    return currentAccountId;
  },

  /** The generation of the account wiring; compare with `isCurrent` before applying late results. */
  get accountGeneration(): number {
    return accountGeneration;
  },

  /** An account's set-up runs or ran (failed or not) since the last tear-down. */
  get accountSetUpBegun(): boolean {
    return settingUp !== undefined || accountActive;
  },

  /** Whether work started under `generation` still belongs to the signed-in account. */
  isCurrent(generation: number): boolean {
    return generation === accountGeneration && accountActive;
  },

  /**
   * The per-account set-up after a sign-in; the account services join it as they are built.
   * Another account still set up is torn down first, so a set-up never runs over another
   * account's; the same account, set up or setting up, is kept as it is.
   */
  async postLogin(userId: string): Promise<void> {
    // The start-up's stored session and a fresh sign-in can both announce the same account, the
    // second during its set-up or after it: a tear-down would reset its stores under a live
    // session (the auth store's user id among them).
    if (!tearingDown && settingUp?.userId === userId) return settingUp.run;
    if (!tearingDown && !settingUp && accountActive && currentAccountId === userId) return;
    if (accountActive || tearingDown || settingUp) await ServiceLocator.teardownAccount();
    const run = (async () => {
      const generation = ++accountGeneration;
      const runtime = await deferredServices();
      await runtime.setUpAgentAccount(userId);
      await runtime.setUpWorkspace(userId);
      currentAccountId = userId;
      await runtime.setUpHarness(() => generation === accountGeneration, runtime.bundledHarnessInstall);
      runtime.activateRegistryLanguage();
      accountActive = true;
      runtime._setupAiMemoryExtractor();
      // Loaded here, not at start, so the sign-in page does not carry the catalogue.
      const { bootstrapCognitiveRegistry } = await import('@talw/vavere/cognitive');
      bootstrapCognitiveRegistry();
      log.info(`ServiceLocator.postLogin() complete for account: ${userId}`);
    })();
    const current = {
      userId,
      run,
      settled: run.then(
        () => undefined,
        () => undefined,
      ),
    };
    settingUp = current;
    void current.settled.then(() => {
      if (settingUp === current) settingUp = undefined;
    });
    return run;
  },

  /**
   * Ends when the account set-up under way (if any) has ended, failed or not: pages that ask for
   * the account's services as they render wait for it.
   */
  accountSetUpSettled(): Promise<void> {
    return settingUp?.settled ?? Promise.resolve();
  },

  /**
   * Every way out of an account awaits this. The account stores are always reset, so the next
   * account never sees the last one's data; the account's services are torn down only when
   * `postLogin` completed for it. A call while one runs waits for that one.
   */
  async teardownAccount(): Promise<void> {
    getIt.maybeGet(accountStoresToken)?.resetAccountStores();
    if (tearingDown) return tearingDown;
    // A sign-out during the set-up tears down what the set-up built, once it is in.
    const pending = settingUp?.settled;
    if (!pending && !accountActive) return;
    accountGeneration++;
    tearingDown = (async () => {
      if (pending) await pending;
      if (!accountActive) return;
      // First, so that a tear-down that fails part way is never taken for the account still set up.
      currentAccountId = undefined;
      // Loaded by the set-up that made the account active.
      const runtime = await deferredServices();
      await releaseZuvadiHooks();
      await runtime.tearDownWorkspace();
      await runtime.tearDownAgentAccount();
      await runtime.releaseBundledHarness();
      await runtime.tearDownHarness();
      accountActive = false;
      log.info('ServiceLocator.teardownAccount() complete');
    })().finally(() => {
      tearingDown = undefined;
    });
    return tearingDown;
  },
};
