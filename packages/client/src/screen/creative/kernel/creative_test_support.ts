import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getIt, Logger, type LogRecord, platformToken, ServiceLocatorRegistry } from '@talw/framework';
import {
  AgentExecutionStore,
  agentExecutionStoreToken,
  DatabaseHelper,
  MessageStore,
  messageStoreToken,
  PluginLoader,
  ProviderDefinitionLoader,
  ProviderManager,
  ProviderStore,
  providerManagerToken,
  providerStoreToken,
  ResourceRegistry,
  resourceRegistryToken,
  SandboxManager,
  type ScenarioAppActivation,
  ScenarioAppActivator,
  SessionStorage,
  sandboxManagerToken,
  ToolManager,
  UnifiedPathService,
  WorkspaceManager,
  WorkspaceStore,
  workspaceStoreToken,
} from '@talw/lumivance';
import {
  createNodePlatform,
  HttpPolicy,
  NodeHttpTransport,
  NodeKeyValueStore,
  type NodePlatform,
  NodeSecureStore,
  NodeSqliteDriver,
} from '@talw/plat/node';
import {
  type CreativeBenchPackageOptions,
  type CreativeBenchPackageVariant,
  type LlmReply,
  type LlmStandIn,
  scriptedChunks,
  writeCreativeBenchPackage,
} from '@talw/testkit';
import {
  CreativeWorkbenchBootstrap,
  ResearchAccountCreativeBindingResolver,
} from './creative_workbench_bootstrap';
import type { CreativeWorkbenchLaunch } from './creative_workbench_launch';
import {
  type CreativeConversationRuntimeOptions,
  type CreativeWorkbenchPageRuntime,
  createCreativeConversationRuntime,
} from './creative_workbench_page_runtime';

/**
 * Tests also write this id out, for example as supervisor_42, so a change here must be made there
 * too.
 */
export const CREATIVE_USER_ID = 42;
/**
 * Used both as a directory name by `install` and as an argument by `preload`, so the two must
 * agree.
 */
const MERCHANT = 'tallowen';

/**
 * A temporary account on real lumivance services: platform, path service, account database,
 * workspace manager, resource registry, session database, sandbox manager and the global agent,
 * message and workspace stores; the creative bootstrap over them with an in-test signed-in user.
 */
export interface CreativeWorld {
  base: string;
  platform: NodePlatform;
  global: ServiceLocatorRegistry;
  registry: ResourceRegistry;
  storage: SessionStorage;
  manager: SandboxManager;
  /** The signed-in user; change it to sign in as another. */
  user: { id: number };
  /** The language the run service migrates; none by default. */
  language: { code: string | undefined };
  bootstrap: CreativeWorkbenchBootstrap;
  /**
   * Filled only after an activation has succeeded, so an empty list shows that no launch got that
   * far.
   */
  activations: ScenarioAppActivation[];
  logs: LogRecord[];
  /**
   * The same object is passed on at each `runtimeFor` call.
   */
  runtimeOptions: CreativeConversationRuntimeOptions;
  install(
    options?: CreativeBenchPackageOptions | CreativeBenchPackageVariant,
    where?: 'system' | 'account',
  ): Promise<string>;
  /**
   * Call it after `install`. It uses the user id at the time of the call.
   */
  preload(): Promise<void>;
  /** What the bench page's start does: launch, then the conversation runtime; the launch goes on failure. */
  start(): Promise<CreativeWorkbenchPageRuntime>;
  /**
   * Unlike `start`, this does not dispose the launch when the runtime fails; that stays with the
   * caller.
   */
  runtimeFor(launch: CreativeWorkbenchLaunch): Promise<CreativeWorkbenchPageRuntime>;
  close(): Promise<void>;
}

export async function startCreativeWorld(): Promise<CreativeWorld> {
  // The temporary directory can be reached through a symbolic link, as on macOS. Resolving it
  // first gives the later services one real path for the same directory.
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'creative-bench-')));
  const logs: LogRecord[] = [];
  // Set before the platform is created, so records from the setup are collected as well.
  Logger.setSink((record) => logs.push(record));
  const platform = await createNodePlatform({ dataRoot: base });
  const documents = platform.dirs.documents;
  const paths = UnifiedPathService.instance;
  paths.configure({ fs: platform.fs, documentsDirectory: async () => documents, isInternal: () => false });
  const sqlite = new NodeSqliteDriver([base]);
  DatabaseHelper.instance.configure(sqlite);
  // The manager is process-wide and could still hold the account and workspaces of an earlier
  // test.
  WorkspaceManager.instance.resetForTesting();
  // A registry of its own, apart from the process-wide `getIt`, so what is registered here does
  // not reach other tests.
  const global = new ServiceLocatorRegistry();
  global.registerSingleton(platformToken, platform);
  const storage = new SessionStorage(() => platform);
  SessionStorage.setInstance(storage);
  const registry = new ResourceRegistry(paths, new PluginLoader(platform.fs));
  global.registerSingleton(resourceRegistryToken, registry);
  const manager = new SandboxManager(global);
  global.registerSingleton(sandboxManagerToken, manager);
  const workspaceStore = new WorkspaceStore(platform.fs);
  const toolManager = new ToolManager({
    files: { fs: platform.fs, currentDirectory: documents, tempDirectory: platform.dirs.temp },
    workspaceStore,
  });
  global.registerSingleton(workspaceStoreToken, workspaceStore);
  global.registerSingleton(agentExecutionStoreToken, new AgentExecutionStore(() => platform.fs));
  global.registerSingleton(messageStoreToken, new MessageStore(toolManager));
  // The resolver, the run options, `install` and `preload` all close over this one object. Set
  // `user.id` to switch users; putting a new object on the world would leave them reading the old
  // one.
  const user = { id: CREATIVE_USER_ID };
  const language: { code: string | undefined } = { code: undefined };
  const activations: ScenarioAppActivation[] = [];
  const bootstrap = new CreativeWorkbenchBootstrap({
    registry,
    resolver: new ResearchAccountCreativeBindingResolver(
      { getUserId: () => user.id },
      WorkspaceManager.instance,
      global,
    ),
    activator: {
      activate: async (composition) => {
        // The real activation runs first. If it throws, nothing is recorded and the error passes
        // to the launch unchanged.
        const activation = await ScenarioAppActivator.activate(composition);
        activations.push(activation);
        return activation;
      },
    },
  });
  const runtimeOptions: CreativeConversationRuntimeOptions = {
    fs: platform.fs,
    locator: global,
    sessions: storage,
    runs: { accountId: async () => String(user.id), languageCode: () => language.code },
  };
  const runtimeFor = (launch: CreativeWorkbenchLaunch) =>
    createCreativeConversationRuntime(launch, runtimeOptions);
  return {
    base,
    platform,
    global,
    registry,
    storage,
    manager,
    user,
    language,
    bootstrap,
    activations,
    logs,
    runtimeOptions,
    // "system" writes below the merchant's zh directory, and "account" writes to the directory of
    // the user signed in at the time of the call. Installing to both gives two copies of a
    // scenario.
    install: async (options = 'valid', where = 'system') => {
      const dir =
        where === 'system'
          ? join(await paths.getSystemDir(), MERCHANT, 'zh', 'scenarios')
          : await paths.getAccountScenariosDir(String(user.id));
      return writeCreativeBenchPackage(dir, options);
    },
    preload: () => registry.preloadAll(String(user.id), MERCHANT),
    start: async () => {
      // Stands outside the try because a failed launch returns nothing to dispose.
      const launch = await bootstrap.launch();
      try {
        return await runtimeFor(launch);
      } catch (error) {
        // The caller never receives this launch, so it is released here before the runtime's error
        // is passed on.
        await launch.dispose();
        throw error;
      }
    },
    runtimeFor,
    // Sandboxes go first, while the storage and platform they were built over are still open. The
    // shared session storage is detached before it is closed. The log sink stays until the
    // services are down, so their closing records are still collected, and the directory is
    // deleted last because open files can block that on some systems.
    close: async () => {
      await manager.dispose();
      SessionStorage.setInstance(undefined);
      await storage.close();
      await DatabaseHelper.instance.resetAccount();
      WorkspaceManager.instance.resetForTesting();
      await platform.close();
      // Any database left open holds its file's mark past the test.
      await sqlite.closeAll();
      Logger.setSink(null);
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** A model turn of the stand-in that calls one tool with the given arguments. */
export function toolCallTurn(id: string, name: string, args: unknown): LlmReply {
  return {
    kind: 'sse',
    events: scriptedChunks({ toolCalls: [{ id, name, arguments: JSON.stringify(args) }] }),
  } as LlmReply;
}

/**
 * A reply with text and no tool call.
 */
export function textTurn(text: string): LlmReply {
  return { kind: 'sse', events: scriptedChunks({ text }) } as LlmReply;
}

/**
 * The LLM stand-in as the current model of a real provider store and manager, registered where a
 * sandbox and its chat look them up (the world's locator and the process-wide one).
 */
export async function useStandInModel(world: CreativeWorld, llm: LlmStandIn): Promise<() => Promise<void>> {
  ProviderDefinitionLoader.setAssetReader(async () =>
    JSON.stringify({
      providers: [
        {
          id: 'deepseek',
          name: 'DeepSeek',
          base_url: llm.baseUrl('/v1'),
          models: [
            {
              id: 'deepseek-chat',
              name: 'V3',
              capabilities: { toolcall: true },
              limit: { context: 65536, output: 8192 },
            },
          ],
        },
      ],
    }),
  );
  const base = world.base;
  // Both stores keep their files in the world's directory, which `close` deletes. Run the returned
  // cleanup before closing the world.
  const prefs = await NodeKeyValueStore.open(join(base, 'preferences.json'));
  const secure = await NodeSecureStore.open(join(base, 'secure_store.bin'), join(base, 'secure_store.key'));
  const http = new NodeHttpTransport(new HttpPolicy({ loopbackOrigins: [llm.origin] }));
  const providers = new ProviderStore();
  const manager = new ProviderManager(providers, {
    transport: () => http,
    secureStore: () => secure,
    preferences: () => prefs,
  });
  await manager.initialize();
  await manager.saveAPIKey('deepseek', 'sk-test');
  // Models are keyed as provider id, slash, model id. The lookup follows `initialize`, since the
  // store starts out new.
  providers.setCurrentModel(providers.models.get('deepseek/deepseek-chat'));
  for (const locator of [getIt, world.global]) {
    locator.registerSingleton(providerManagerToken, manager);
    locator.registerSingleton(providerStoreToken, providers);
  }
  // Only the process-wide locator is cleared, because the world's own registry is dropped with the
  // world. The registrations go before the stores they rely on are closed.
  return async () => {
    await getIt.unregister(providerManagerToken);
    await getIt.unregister(providerStoreToken);
    await Promise.all([prefs.close(), secure.close()]);
    ProviderDefinitionLoader.setAssetReader(null);
  };
}
