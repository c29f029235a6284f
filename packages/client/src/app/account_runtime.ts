// The agent framework, the workspace engine and the export behind the services of the later
// subsystems. The entry reaches this module only through `accountRuntime` (a dynamic import), so
// the sign-in page does not carry it.
import {
  ChatMgr,
  ChatStore,
  chatMgrToken,
  chatStoreToken,
  EmbeddingStore,
  embeddingStoreToken,
} from '@talw/chat';
import {
  authStoreToken,
  chatPreferenceHelperToken,
  embeddingProviderToken,
  embeddingRepositoryToken,
  getIt,
  platformToken,
  sharedPreferenceHelperToken,
} from '@talw/framework';
import {
  type DefinitionsEnvironment,
  type HarnessSyncService,
  harnessNavigationToken,
  ProviderDefinitionLoader,
} from '@talw/lumivance';
import {
  AgentApi,
  agentApiToken,
  DatasetApi,
  DiruApi,
  DownloadApi,
  datasetApiToken,
  diruApiToken,
  downloadApiToken,
  GenerateApi,
  generateApiToken,
  HarnessApi,
  harnessApiToken,
  ItemConfigApi,
  itemConfigApiToken,
  LibraryApi,
  libraryApiToken,
  ProfileApi,
  profileApiToken,
  RagApi,
  ResourceApi,
  ragApiToken,
  resourceApiToken,
  SessionApi,
  StudioApi,
  SubjectApi,
  SubjectDownloadRequest,
  sessionApiToken,
  studioApiToken,
  subjectApiToken,
  TaskApi,
  TemplateApi,
  taskApiToken,
  templateApiToken,
  UserApi,
  userApiToken,
  ZuvadiAdminApi,
  zuvadiAdminApiToken,
} from '@talw/models';
import type { Platform } from '@talw/plat';
import { noBackgroundTasks, ScholarSubjectSyncService, scholarSubjectSyncServiceToken } from '@talw/scenario';
import {
  EmaApi,
  emaApiToken,
  HospitalApi,
  hospitalApiToken,
  PermissionApi,
  permissionApiToken,
} from '@talw/widgets';
import { registerExportServices } from '../data/export/export_services';
import { registerAgentRuntime } from './agent_services';
import { registerBiosignalServices, registerDeviceServices } from './device_services';
import { Global } from './global';
import {
  fetchedAssets,
  HarnessBundledBootstrapService,
  harnessAssetsToken,
  harnessBundledBootstrapServiceToken,
} from './harness_bundled_bootstrap';
import { applyLlmHostSettings } from './llm_host_settings';
import { lazyInGroup, registerInGroup } from './registration_log';
import { chatNetToken, dioClientToken } from './service_tokens';

export { providerManagerToken, providerStoreToken } from '@talw/lumivance';
export {
  activateRegistryLanguage,
  setUpAgentAccount,
  setUpHarness,
  tearDownAgentAccount,
  tearDownHarness,
} from './agent_services';
export { _setupAiMemoryExtractor } from './memory_extractor_setup';
export { setUpWorkspace, tearDownWorkspace } from './workspace_services';

/**
 * The deferred groups of the start-up order, each logged at its place; the providers load the
 * definitions of the start-up's environment, as they would have at their place.
 */
export async function registerDeferredServices(
  platform: Platform,
  startEnvironment: DefinitionsEnvironment,
): Promise<void> {
  const dioClient = getIt.get(dioClientToken);
  const prefs = getIt.get(sharedPreferenceHelperToken);
  registerInGroup('chatManager')(
    chatMgrToken,
    new ChatMgr(getIt.get(chatNetToken), getIt.get(chatPreferenceHelperToken), () => prefs.userId),
  );
  registerInGroup('libraryApi')(zuvadiAdminApiToken, new ZuvadiAdminApi(dioClient));
  registerInGroup('libraryApi')(libraryApiToken, new LibraryApi(dioClient));
  const agentApis = registerInGroup('agentApis');
  agentApis(ragApiToken, new RagApi(dioClient));
  agentApis(studioApiToken, new StudioApi());
  agentApis(diruApiToken, new DiruApi(dioClient));
  agentApis(harnessApiToken, new HarnessApi(dioClient));
  // The router push carries the detail page's extra map; the bus event would drop it.
  agentApis(harnessNavigationToken, { push: (path, extra) => Global.push(path, extra) });
  agentApis(sessionApiToken, new SessionApi(dioClient));
  // The studio's agents, templates, datasets, resources and task catalogues.
  agentApis(agentApiToken, new AgentApi(dioClient));
  agentApis(templateApiToken, new TemplateApi(dioClient));
  agentApis(datasetApiToken, new DatasetApi(dioClient));
  agentApis(resourceApiToken, new ResourceApi(dioClient));
  agentApis(taskApiToken, new TaskApi(dioClient));
  // Built at first use, as before: the store joins the account stores then.
  registerExportServices(platform, dioClient, lazyInGroup('exportServices'));
  const chatStores = registerInGroup('chatStores');
  chatStores(
    embeddingStoreToken,
    new EmbeddingStore(getIt.get(embeddingRepositoryToken), getIt.get(embeddingProviderToken)),
  );
  chatStores(chatStoreToken, new ChatStore());
  const subjectApis = registerInGroup('subjectApis');
  subjectApis(subjectApiToken, new SubjectApi(dioClient));
  // Subject data of the analysis bench: the raw download, and the one sync service over it.
  const downloadApi = subjectApis(downloadApiToken, new DownloadApi(dioClient));
  subjectApis(
    scholarSubjectSyncServiceToken,
    new ScholarSubjectSyncService({
      download: ({ subjectId, startTime, endTime }) =>
        downloadApi.downloadSubjectDataRaw(new SubjectDownloadRequest({ subjectId, startTime, endTime })),
      fs: platform.fs,
      tasks: platform.tasks ?? noBackgroundTasks,
    }),
  );
  subjectApis(userApiToken, new UserApi(dioClient));
  subjectApis(itemConfigApiToken, new ItemConfigApi(dioClient));
  // The creative workbench's cloud drafts.
  lazyInGroup('subjectApis')(generateApiToken, () => new GenerateApi(dioClient));
  const hospitalApis = registerInGroup('hospitalApis');
  hospitalApis(hospitalApiToken, new HospitalApi(dioClient));
  hospitalApis(profileApiToken, new ProfileApi(dioClient));
  hospitalApis(emaApiToken, new EmaApi(dioClient));
  hospitalApis(permissionApiToken, new PermissionApi(dioClient));
  registerDeviceServices(platform, dioClient, registerInGroup('deviceServices'));
  registerBiosignalServices(platform, registerInGroup('biosignalServices'));
  applyLlmHostSettings(platform.settings);
  ProviderDefinitionLoader.pinEnvironment(startEnvironment);
  try {
    await registerAgentRuntime(platform, registerInGroup('agentRuntime'));
  } finally {
    ProviderDefinitionLoader.pinEnvironment(null);
  }
}

/** The built-in harness install of the sign-in: the suite shipped in the application's assets. */
export async function bundledHarnessInstall(sync: HarnessSyncService, languageType: number): Promise<void> {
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

/** Drops the sign-in's built-in harness install (disposed with its entry). */
export async function releaseBundledHarness(): Promise<void> {
  if (getIt.isRegistered(harnessBundledBootstrapServiceToken))
    await getIt.unregister(harnessBundledBootstrapServiceToken);
}
