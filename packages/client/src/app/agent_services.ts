import {
  authStoreToken,
  describeError,
  getIt,
  LanguageType,
  Logger,
  languageStoreToken,
  platformToken,
  type ServiceToken,
} from '@talw/framework';
import {
  AgentExecutionStore,
  AgentExecutor,
  AgentRegistry,
  AgentService,
  agentExecutionStoreToken,
  agentExecutorToken,
  agentRegistryToken,
  agentServiceToken,
  attachmentPreparerOver,
  attachmentRoots,
  CapabilityNegotiator,
  ClientStore,
  CompactService,
  CompactStore,
  cleanupForAccount,
  clientStoreToken,
  compactServiceToken,
  compactStoreToken,
  DatabaseHelper,
  DefaultPermissions,
  doomLoopDialogIn,
  HarnessMultiLangSyncService,
  HarnessStore,
  HarnessSyncService,
  harnessMultiLangSyncServiceToken,
  harnessStoreToken,
  harnessSyncServiceToken,
  initializeForAccount,
  MessageStore,
  messageStoreToken,
  PermissionChecker,
  PermissionStore,
  PluginLoader,
  ProviderManager,
  ProviderStore,
  permissionCheckerToken,
  permissionStoreToken,
  pluginLoaderToken,
  providerManagerToken,
  providerStoreToken,
  ResourceNamespace,
  ResourceObservabilityStore,
  ResourceRegistry,
  ResourceRegistryStore,
  resourceObservabilityStoreToken,
  resourceRegistryStoreToken,
  resourceRegistryToken,
  SandboxManager,
  SessionStorage,
  SessionStore,
  sandboxManagerToken,
  sessionOwnerToken,
  sessionStoreToken,
  TaskStore,
  TodoListStore,
  ToolManager,
  taskStoreToken,
  todoListStoreToken,
  toolManagerToken,
  UnifiedPathService,
  WorkspaceStore,
  WorkspaceWrapperStore,
  workspaceStoreToken,
  workspaceWrapperStoreToken,
} from '@talw/lumivance';
import { harnessApiToken, sessionApiToken } from '@talw/models';
import type { Platform } from '@talw/plat';
import { reaction } from 'mobx';
import { Global } from './global';
import { hostSetting, webSearchKeyFromEnvironment } from './llm_host_settings';

type Register = <T>(token: ServiceToken<T>, instance: T) => T;

/**
 * The agent runtime in its start-up order: plugin loader, agent registry, permissions, execution,
 * workspace and to-do stores, the tool manager (initialised before anyone can look it up), the
 * providers (initialised right after registration, before what is built on them), executor,
 * agent service, message store, the task stores and compaction.
 */
export async function registerAgentRuntime(platform: Platform, eager: Register): Promise<void> {
  // The per-account directories and database live under the documents directory.
  UnifiedPathService.instance.configure({
    fs: platform.fs,
    documentsDirectory: async () => platform.dirs.documents,
  });
  DatabaseHelper.instance.configure(platform.sqlite);
  // The session database of this platform; the previous one's connection went with its platform.
  SessionStorage.setInstance(new SessionStorage(() => platform));
  eager(pluginLoaderToken, new PluginLoader(platform.fs));
  const agentRegistry = eager(agentRegistryToken, new AgentRegistry());
  eager(permissionCheckerToken, new PermissionChecker(DefaultPermissions.defaults));
  eager(permissionStoreToken, new PermissionStore());
  eager(agentExecutionStoreToken, new AgentExecutionStore(() => platform.fs));
  const workspaceStore = eager(workspaceStoreToken, new WorkspaceStore(platform.fs));
  const todoListStore = eager(todoListStoreToken, new TodoListStore());

  const { documents, temp } = platform.dirs;
  const bash = hostSetting(platform.settings, 'bashProgram');
  const git = hostSetting(platform.settings, 'gitProgram');
  const webSearchOrigin = hostSetting(platform.settings, 'webSearchOrigin');
  // The provider manager comes later; the web search asks it for the key only when it runs.
  let providers: ProviderManager | undefined;
  const toolManager = new ToolManager({
    files: { fs: platform.fs, currentDirectory: documents, tempDirectory: temp },
    workspaceStore,
    todoListStore,
    programs: bash || git ? { runner: platform.process, bash, git, currentDirectory: documents } : undefined,
    http: platform.http,
    webSearch: webSearchOrigin
      ? {
          origin: webSearchOrigin,
          credentials: {
            getAPIKey: async (id) => providers?.getAPIKey(id),
            environmentKey: webSearchKeyFromEnvironment(platform.settings),
          },
        }
      : undefined,
  });
  await toolManager.initialize();
  eager(toolManagerToken, toolManager);

  const providerStore = eager(providerStoreToken, new ProviderStore());
  providers = eager(providerManagerToken, new ProviderManager(providerStore));
  await providers.initialize();
  const executor = eager(agentExecutorToken, new AgentExecutor(providers, toolManager));
  eager(agentServiceToken, new AgentService(executor, agentRegistry));
  // The loop dialog opens over whatever page is in front, so it goes to the root's host.
  const showDoomLoopDialog = doomLoopDialogIn(Global.dialogs);
  eager(sandboxManagerToken, new SandboxManager(getIt, { showDoomLoopDialog }));
  eager(
    messageStoreToken,
    new MessageStore(toolManager, {
      attachments: attachmentPreparerOver(platform.fs, () => attachmentRoots(documents, workspaceStore)),
      showDoomLoopDialog,
    }),
  );
  eager(taskStoreToken, new TaskStore());
  eager(clientStoreToken, new ClientStore());
  eager(workspaceWrapperStoreToken, new WorkspaceWrapperStore());
  eager(compactServiceToken, new CompactService(providers, providerStore));
  eager(compactStoreToken, new CompactStore());
}

const log = new Logger('ServiceLocator');
/** Keeps the registry's language in step with the language store while an account is signed in. */
let languageReaction: (() => void) | undefined;

function registerIfAbsent<T>(token: ServiceToken<T>, build: () => T): void {
  if (!getIt.isRegistered(token)) getIt.registerSingleton(token, build());
}

/**
 * The agent framework's part of the sign-in: the registry and its stores when absent, the
 * account start-up, the tool manager's negotiator. Its result is not inspected: a failed
 * start-up lets the sign-in go on.
 */
export async function setUpAgentAccount(accountId: string): Promise<void> {
  registerIfAbsent(
    resourceRegistryToken,
    () => new ResourceRegistry(UnifiedPathService.instance, getIt.get(pluginLoaderToken)),
  );
  registerIfAbsent(resourceRegistryStoreToken, () => new ResourceRegistryStore());
  registerIfAbsent(resourceObservabilityStoreToken, () => new ResourceObservabilityStore());
  await initializeForAccount(accountId);
  registerSessionSync(accountId);
  const registry = getIt.maybeGet(resourceRegistryToken);
  const toolManager = getIt.maybeGet(toolManagerToken);
  if (registry && toolManager) toolManager.setNegotiator(new CapabilityNegotiator(registry));
}

/**
 * The account's session sync: the store (when none is registered) over the session API and the
 * device's session database, the owner stamped on sessions a sandbox saves, and the upload of
 * sessions still waiting for one.
 */
function registerSessionSync(accountId: string): void {
  const platform = getIt.maybeGet(platformToken);
  const api = getIt.maybeGet(sessionApiToken);
  if (!platform || !api) return;
  registerIfAbsent(
    sessionStoreToken,
    () =>
      new SessionStore(api, SessionStorage.instance, {
        accountDirectory: () => UnifiedPathService.instance.getAccountDir(accountId),
        appRoots: () => [platform.dirs.dataRoot],
      }),
  );
  const userId = Number(accountId);
  // What the window's sessions hold from now on is this account's; what they held, the last one's.
  SessionStorage.instance.signedInAccountChanged();
  getIt.registerSingleton(sessionOwnerToken, { userId: () => userId, twinId: () => 0 });
  // Conversations whose upload failed before go up now, once; those that fail again stay listed.
  void getIt.get(sessionStoreToken).uploadWaitingSessions(userId, -1);
}

/** Every open conversation is saved, then the sandboxes and the session store go. */
async function tearDownSessionSync(): Promise<void> {
  const failures = (await getIt.maybeGet(sandboxManagerToken)?.saveAndClearAll()) ?? [];
  for (const failure of failures) log.warning(`Sandbox not saved at tear-down: ${failure.sandboxId}`);
  const store = getIt.maybeGet(sessionStoreToken);
  if (store) {
    await getIt.unregister(sessionStoreToken);
    // Its clean-up of old sessions ends before the account's files go.
    await store.dispose();
  }
  if (getIt.isRegistered(sessionOwnerToken)) await getIt.unregister(sessionOwnerToken);
}

/** Activates the current language in the registry and follows the language store from now on. */
export function activateRegistryLanguage(): void {
  try {
    const registry = getIt.get(resourceRegistryToken);
    getIt.maybeGet(resourceRegistryStoreToken)?.attachRegistry(registry);
    const languages = getIt.get(languageStoreToken);
    registry.activateLanguage(languages.code.toLowerCase());
    languageReaction?.();
    languageReaction = reaction(
      () => languages.code.toLowerCase(),
      (code) => getIt.maybeGet(resourceRegistryToken)?.activateLanguage(code),
    );
  } catch (error) {
    log.warning(`ResourceRegistry language setup failed (non-fatal): ${describeError(error)}`);
  }
}

/**
 * The agent framework's part of the tear-down: account clean-up, the language reaction, the
 * registry store (detached and emptied), the registry reset, the observability store.
 */
export async function tearDownAgentAccount(): Promise<void> {
  await tearDownSessionSync();
  await cleanupForAccount();
  languageReaction?.();
  languageReaction = undefined;
  const store = getIt.maybeGet(resourceRegistryStoreToken);
  store?.detachRegistry();
  store?.clear();
  getIt.maybeGet(resourceRegistryToken)?.reset();
  const observability = getIt.maybeGet(resourceObservabilityStoreToken);
  if (observability) {
    await getIt.unregister(resourceObservabilityStoreToken);
    observability.dispose();
  }
}

/** The signed-in merchant; empty or unreadable reads as none (the edition's default then). */
export function signedInMerchant(): string | undefined {
  try {
    return getIt.maybeGet(authStoreToken)?.merchant || undefined;
  } catch {
    return undefined;
  }
}

export function currentLanguageType(): number {
  return LanguageType.toType(getIt.get(languageStoreToken).code);
}

/** The harness syncs a sign-in started without waiting; the harness tear-down waits for them. */
let harnessSyncs: Promise<unknown> = Promise.resolve();

/** Performs the built-in install of one language; the client's bootstrap service provides it. */
export type BundledHarnessInstall = (sync: HarnessSyncService, languageType: number) => Promise<unknown>;

/**
 * The harness part of the sign-in: the services, the awaited built-in install, then the store's
 * and the other languages' syncs in the background. `isCurrent` tells whether the account the
 * work began for is still signed in; work for an account in tear-down is dropped.
 */
export async function setUpHarness(isCurrent: () => boolean, bundled?: BundledHarnessInstall): Promise<void> {
  const api = getIt.get(harnessApiToken);
  const options = { merchant: signedInMerchant, isCancelled: () => !isCurrent() };
  const sync = new HarnessSyncService(api, {
    ...options,
    resourceGraph: getIt.maybeGet(resourceRegistryToken),
  });
  getIt.registerSingleton(harnessSyncServiceToken, sync);
  const kv = () => getIt.get(platformToken).kv;
  const store = getIt.registerSingleton(harnessStoreToken, new HarnessStore(sync, kv, signedInMerchant));
  const multi = getIt.registerSingleton(
    harnessMultiLangSyncServiceToken,
    new HarnessMultiLangSyncService(api, options, signedInMerchant),
  );
  const languageType = currentLanguageType();
  if (bundled)
    try {
      await bundled(sync, languageType);
    } catch (error) {
      log.warning(`Bundled Harness bootstrap failed: ${String(error)}`);
    }
  const initial = store
    .sync(languageType)
    .catch((error: unknown) => log.warning(`Harness initial sync failed: ${describeError(error)}`));
  harnessSyncs = Promise.all([initial, syncOtherLanguages(multi, languageType, isCurrent)]);
}

async function syncOtherLanguages(
  multi: HarnessMultiLangSyncService,
  current: number,
  isCurrent: () => boolean,
): Promise<void> {
  try {
    const others = getIt
      .get(languageStoreToken)
      .languages.map((language) => LanguageType.toType(language.code.toLowerCase()))
      .filter((type, at, all) => type !== current && all.indexOf(type) === at);
    if (others.length === 0) return;
    const results = await multi.syncManifests(others);
    const registry = getIt.maybeGet(resourceRegistryToken);
    if (!registry || !isCurrent()) return;
    for (const [language, result] of results)
      if (result !== 'FAILED')
        await registry.reloadNamespace(ResourceNamespace.system(LanguageType.toCode(language).toLowerCase()));
  } catch (error) {
    log.warning(`Harness multi-lang sync failed (non-fatal): ${describeError(error)}`);
  }
}

/** Removes the harness services of the account, once the syncs it started have ended. */
export async function tearDownHarness(): Promise<void> {
  // They stop at their next step now that the account is no longer current.
  await harnessSyncs;
  const tokens: ServiceToken<unknown>[] = [
    harnessStoreToken,
    harnessSyncServiceToken,
    harnessMultiLangSyncServiceToken,
  ];
  for (const token of tokens) if (getIt.isRegistered(token)) await getIt.unregister(token);
}
