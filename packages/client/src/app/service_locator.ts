import {
  ChatMgr,
  ChatStore,
  chatMgrToken,
  chatStoreToken,
  EmbeddingStore,
  embeddingStoreToken,
} from '@talw/chat';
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
  bluetoothLeToken,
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
  platformToken,
  RestClient,
  runtimePermissionsToken,
  type ServiceToken,
  SharedPreferenceHelper,
  SocketClient,
  type SocketSession,
  saveFileDialogToken,
  sharedPreferenceHelperToken,
  ThemeStore,
  TrainNet,
  themeStoreToken,
  tokenRefresherToken,
  WssRepository,
} from '@talw/framework';
import {
  BleRcConnectService,
  BleRcDeviceService,
  BleRcRingService,
  biosignalPluginToken,
  bleRcBandServiceToken,
  bleRcConnectServiceToken,
  bleRcDeviceServiceToken,
  bleRcRingServiceToken,
  createBandServices,
  createHealthDataServices,
  DaoMode,
  DeviceConfig,
  DeviceSyncTimeBox,
  deviceSyncTimeBoxToken,
  dwd2318DataDaoToken,
  hardwareServiceToken,
  openHealthDataProviders,
  registerHealthData,
} from '@talw/hardware';
import {
  type HarnessSyncService,
  researchZuvadiServiceToken,
  zuvadiSandboxToolProviderToken,
} from '@talw/lumivance';
import {
  AssistantStore,
  assistantStoreToken,
  DeviceApi,
  DeviceRepository,
  DeviceStore,
  DiruApi,
  deviceApiToken,
  deviceStoreToken,
  diruApiToken,
  HarnessApi,
  HospitalStore,
  harnessApiToken,
  hospitalStoreToken,
  ItemConfigApi,
  ItemStore,
  itemConfigApiToken,
  itemStoreToken,
  ProfileApi,
  profileApiToken,
  RagApi,
  ragApiToken,
  SessionApi,
  StudioApi,
  SubjectApi,
  sessionApiToken,
  studioApiToken,
  subjectApiToken,
  UserApi,
  UserStore,
  userApiToken,
  userStoreToken,
  ZuvadiAdminApi,
  zuvadiAdminApiToken,
} from '@talw/models';
import {
  browserSaveFileDialog,
  currentBrowserPermissions,
  hostStoragePermissions,
  noAndroidDeviceInfo,
  noLocationSettings,
  type Platform,
  type SaveFilePickerSource,
  unsupportedBluetooth,
  webBluetooth,
} from '@talw/plat';
import { PyRuntimePlugin, pyRuntimePluginToken } from '@talw/pyruntime';
import {
  EmaApi,
  emaApiToken,
  HospitalApi,
  hospitalApiToken,
  PermissionApi,
  permissionApiToken,
} from '@talw/widgets';
import { biosignalServiceToken, createBiosignalService } from '../bluetooth/biosignal';
import { registerExportServices } from '../data/export/export_services';
import { itemApiToken, registerResearchApis, registerResearchRepositories } from '../data/research_services';
import { registerClientStores } from '../stores/register_stores';
import {
  activateRegistryLanguage,
  registerAgentRuntime,
  setUpAgentAccount,
  setUpHarness,
  tearDownAgentAccount,
  tearDownHarness,
} from './agent_services';
import { reportUncaught } from './guarded_zone';
import { WebHardwareService, webHardwareServiceToken } from './hardware_service';
import {
  fetchedAssets,
  HarnessBundledBootstrapService,
  harnessAssetsToken,
  harnessBundledBootstrapServiceToken,
} from './harness_bundled_bootstrap';
import { _setupAiMemoryExtractor } from './memory_extractor_setup';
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
import { setUpWorkspace, tearDownWorkspace } from './workspace_services';

const log = new Logger('ServiceLocator');

/** One registration of the start-up: the entry's name, its instance name and its kind. */
export interface Registration {
  name: string;
  instanceName?: string;
  kind: 'singleton' | 'lazy' | 'factory';
}

/** The registrations of the last `bootstrap`, in order. */
const registrations: Registration[] = [];

function eager<T>(token: ServiceToken<T>, instance: T, instanceName?: string): T {
  registrations.push({ name: token.name, instanceName, kind: 'singleton' });
  return getIt.registerSingleton(token, instance, { instanceName });
}

function lazy<T>(token: ServiceToken<T>, build: () => T): void {
  registrations.push({ name: token.name, kind: 'lazy' });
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

/** The built-in harness install of the sign-in: the suite shipped in the application's assets. */
async function bundledHarnessInstall(sync: HarnessSyncService, languageType: number): Promise<void> {
  const platform = getIt.get(platformToken);
  const bootstrap = new HarnessBundledBootstrapService(
    getIt.maybeGet(authStoreToken),
    sync,
    () => ({ fs: platform.fs, kv: platform.kv, tempDirectory: platform.dirs.temp }),
    getIt.maybeGet(harnessAssetsToken) ?? fetchedAssets,
  );
  getIt.registerSingleton(harnessBundledBootstrapServiceToken, bootstrap, { dispose: (b) => b.dispose() });
  await bootstrap.installForLanguage(languageType);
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
    registrations.length = 0;
    registrations.push({ name: errorStoreFactoryToken.name, kind: 'factory' });
    getIt.registerSingleton(errorStoreFactoryToken, createErrorStore);
    const appStore = eager(appStoreToken, new AppStore());
    const prefsReady = SharedPreferenceHelper.create(platform.kv, platform.secure);
    eager(clinicalSettingsHelperToken, new ClinicalSettingsHelper());

    const embeddingProvider = eager(embeddingProviderToken, new EmbeddingProvider());
    eager(localAudioProviderToken, new LocalAudioProvider());
    eager(localResProviderToken, new LocalResProvider());
    eager(localChatHistoryProviderToken, new LocalChatHistoryProvider());
    eager(localCheckHistoryProviderToken, new LocalCheckHistoryProvider());
    eager(localBiosignalProviderToken, new LocalBiosignalProvider());

    const prefs = eager(sharedPreferenceHelperToken, await prefsReady);
    const chatPrefs = eager(chatPreferenceHelperToken, new ChatPreferenceHelper(platform.kv));

    const dio = eager(dioToken, NetworkModule.provideDio(prefs, appStore));
    const dioClient = eager(dioClientToken, new DioClient(dio));
    eager(restClientToken, new RestClient());
    const socketClient = eager(socketClientToken, new SocketClient());
    // The channels read the session at the moment they send.
    const session: SocketSession = { userId: () => prefs.userId, authToken: () => prefs.authToken };
    const gateNet = eager(gateNetToken, new GateNet(socketClient, session));
    const chatNet = eager(chatNetToken, new ChatNet(socketClient, session));
    const chatMgr = eager(chatMgrToken, new ChatMgr(chatNet, chatPrefs, () => prefs.userId));
    eager(trainNetToken, new TrainNet(socketClient, session));
    eager(lobbyNetToken, new LobbyNet(socketClient, session));

    const authApi = eager(authApiToken, new AuthApi(dioClient));
    eager(appApiToken, new AppApi(dioClient));
    eager(chatApiToken, new ChatApi());
    eager(zuvadiAdminApiToken, new ZuvadiAdminApi(dioClient));
    const embeddingApi = eager(embeddingApiToken, new EmbeddingApi(dioClient));
    eager(ragApiToken, new RagApi(dioClient));
    eager(studioApiToken, new StudioApi());
    eager(diruApiToken, new DiruApi(dioClient));
    eager(harnessApiToken, new HarnessApi(dioClient));
    eager(sessionApiToken, new SessionApi(dioClient));
    registerResearchApis(dioClient, eager);
    registerSolutionHostStores(dioClient, eager);

    const authRepository = eager(authRepositoryToken, new AuthRepository(authApi, prefs));
    const appRepository = eager(appRepositoryToken, new AppRepository(prefs));
    const embeddingRepository = eager(embeddingRepositoryToken, new EmbeddingRepository(embeddingApi));
    eager(wssRepositoryToken, new WssRepository());
    registerResearchRepositories(dioClient, eager);

    // Cohort export: fetcher, writer and store.
    registerExportServices(platform, dioClient, lazy);

    eager(languageStoreToken, new LanguageStore(appRepository));
    eager(themeStoreToken, new ThemeStore(appRepository));
    // Built at first use, after the start-up settings: the stored session it reads at
    // construction is under the key prefix of the environment those settings choose.
    const authStore = () => getIt.get(authStoreToken);
    lazy(authStoreToken, () => new AuthStore(authRepository));
    lazy(tokenRefresherToken, authStore);
    const userStore = eager(userStoreToken, new UserStore());
    const assistantStore = eager(assistantStoreToken, new AssistantStore());
    const deviceStore = eager(deviceStoreToken, new DeviceStore());
    const hospitalStore = eager(hospitalStoreToken, new HospitalStore());
    const itemStore = eager(itemStoreToken, new ItemStore());
    eager(embeddingStoreToken, new EmbeddingStore(embeddingRepository, embeddingProvider));
    eager(chatStoreToken, new ChatStore());

    // Research context and bench stores, and the subject client of subject mode and selection.
    eager(subjectApiToken, new SubjectApi(dioClient));
    eager(userApiToken, new UserApi(dioClient));
    eager(itemConfigApiToken, new ItemConfigApi(dioClient));
    // Hospital information system, task pushes and user administration.
    eager(hospitalApiToken, new HospitalApi(dioClient));
    eager(profileApiToken, new ProfileApi(dioClient));
    eager(emaApiToken, new EmaApi(dioClient));
    eager(permissionApiToken, new PermissionApi(dioClient));
    const clientStores = registerClientStores(eager);

    eager(webHardwareServiceToken, new WebHardwareService());

    // Health-data store: measurements are kept locally and uploaded on demand.
    const deviceApi = eager(deviceApiToken, new DeviceApi(dioClient));
    const healthData = createHealthDataServices(new DeviceRepository(deviceApi), { platform });
    registerHealthData(eager, healthData);
    void openHealthDataProviders(healthData);
    // Built while the mode still holds its initial value, so their periodic report timers run
    // (an unforced ring report then stops at the mode check; a band report writes its files).
    const bluetooth = eager(bluetoothLeToken, platform.bluetooth ?? webBluetooth() ?? unsupportedBluetooth);
    const userApi = new UserApi(dioClient);
    const ring = eager(
      bleRcRingServiceToken,
      new BleRcRingService({
        sdk: healthData.sdk,
        daos: healthData.daos,
        deviceApi,
        userApi,
        bluetooth,
        deviceStore,
      }),
    );
    const { ppg, eda, acc, activityIntensity } = healthData.plain;
    const bandServices = createBandServices({
      platform,
      sdk: healthData.sdk,
      providers: { ppg, eda, acc, activityIntensity },
      deviceApi,
      userApi,
      userStore,
      deviceStore,
      bluetooth,
    });
    eager(dwd2318DataDaoToken, bandServices.dataDao);
    eager(bleRcBandServiceToken, bandServices.band);
    eager(bleRcDeviceServiceToken, new BleRcDeviceService(ring, bandServices.band));
    // The cards reach the wearables through this port.
    eager(hardwareServiceToken, {
      ringService: getIt.get(bleRcRingServiceToken),
      bandService: bandServices.band,
    });
    eager(biosignalPluginToken, bandServices.biosignal);
    eager(bleRcConnectServiceToken, new BleRcConnectService(healthData.sdk, bluetooth));
    eager(deviceSyncTimeBoxToken, new DeviceSyncTimeBox(platform.fs, platform.dirs));
    DeviceConfig.daoMode = DaoMode.writeOnly;
    // A host running as an Android tablet answers for it; a browser has no build information.
    eager(
      runtimePermissionsToken,
      hostStoragePermissions(platform.android?.permissions ?? currentBrowserPermissions()),
    );
    eager(saveFileDialogToken, browserSaveFileDialog(globalThis as SaveFilePickerSource));
    eager(deviceInformationToken, platform.android?.deviceInfo ?? noAndroidDeviceInfo);
    eager(locationServicesToken, platform.android?.location ?? noLocationSettings);
    eager(
      biosignalServiceToken,
      createBiosignalService({
        platform,
        plugin: bandServices.biosignal,
        itemApi: getIt.get(itemApiToken),
        localTable: getIt.get(localBiosignalProviderToken),
        userStore,
        chatLog: chatMgr,
        bluetooth,
        permissions: getIt.get(runtimePermissionsToken),
      }),
    );
    // The analysis runtime follows the biosignal acquisition it analyses.
    eager(pyRuntimePluginToken, new PyRuntimePlugin());
    await registerAgentRuntime(platform, eager);

    // Every store that holds account data, reset by each tear-down.
    lazy(
      accountStoresToken,
      () =>
        new AccountStores([
          appStore,
          authStore(),
          userStore,
          assistantStore,
          deviceStore,
          hospitalStore,
          itemStore,
          chatMgr,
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
    return registrations;
  },

  /** The account that `postLogin` set up, if any. */
  get currentAccount(): string | undefined {
    return currentAccountId;
  },

  /** The generation of the account wiring; compare with `isCurrent` before applying late results. */
  get accountGeneration(): number {
    return accountGeneration;
  },

  /** Whether work started under `generation` still belongs to the signed-in account. */
  isCurrent(generation: number): boolean {
    return generation === accountGeneration && accountActive;
  },

  /**
   * The per-account set-up after a sign-in; the account services join it as they are built. An
   * account still set up is torn down first, so a set-up never runs over another account's.
   */
  async postLogin(userId: string): Promise<void> {
    // The start-up's stored session and a fresh sign-in can both announce the same account.
    if (settingUp?.userId === userId && !tearingDown) return settingUp.run;
    if (accountActive || tearingDown || settingUp) await ServiceLocator.teardownAccount();
    const run = (async () => {
      const generation = ++accountGeneration;
      await setUpAgentAccount(userId);
      await setUpWorkspace(userId);
      currentAccountId = userId;
      await setUpHarness(() => generation === accountGeneration, bundledHarnessInstall);
      activateRegistryLanguage();
      accountActive = true;
      _setupAiMemoryExtractor();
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
      await releaseZuvadiHooks();
      currentAccountId = undefined;
      await tearDownWorkspace();
      await tearDownAgentAccount();
      if (getIt.isRegistered(harnessBundledBootstrapServiceToken))
        await getIt.unregister(harnessBundledBootstrapServiceToken);
      await tearDownHarness();
      accountActive = false;
      log.info('ServiceLocator.teardownAccount() complete');
    })().finally(() => {
      tearingDown = undefined;
    });
    return tearingDown;
  },
};
