import type { ServiceToken } from '@talw/framework';
import {
  AgentExecutionStore,
  AgentExecutor,
  AgentRegistry,
  AgentService,
  agentExecutionStoreToken,
  agentExecutorToken,
  agentRegistryToken,
  agentServiceToken,
  ClientStore,
  CompactService,
  CompactStore,
  clientStoreToken,
  compactServiceToken,
  compactStoreToken,
  DefaultPermissions,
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
  TaskStore,
  TodoListStore,
  ToolManager,
  taskStoreToken,
  todoListStoreToken,
  toolManagerToken,
  WorkspaceStore,
  WorkspaceWrapperStore,
  workspaceStoreToken,
  workspaceWrapperStoreToken,
} from '@talw/lumivance';
import type { Platform } from '@talw/plat';
import { hostSetting, webSearchKeyFromEnvironment } from './llm_host_settings';

type Register = <T>(token: ServiceToken<T>, instance: T) => T;

/**
 * The agent runtime in its start-up order: plugin loader, agent registry, permissions, execution,
 * workspace and to-do stores, the tool manager (initialised before anyone can look it up), the
 * providers (initialised right after registration, before what is built on them), executor,
 * agent service, message store, the task stores and compaction.
 */
export async function registerAgentRuntime(platform: Platform, eager: Register): Promise<void> {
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
  eager(messageStoreToken, new MessageStore(toolManager));
  eager(taskStoreToken, new TaskStore());
  eager(clientStoreToken, new ClientStore());
  eager(workspaceWrapperStoreToken, new WorkspaceWrapperStore());
  eager(compactServiceToken, new CompactService(providers, providerStore));
  eager(compactStoreToken, new CompactStore());
}
