/*
 * Sets up the core workspace panel with real stores and managers, working through the host's
 * platform bridge. Start-up runs in a fixed order: connect the platform, point the provider
 * settings at the LLM origin, load providers and keys, then build the tools, stores and session
 * the panel is given. The outcome is left on the body as a `ready` or `error` data attribute,
 * which a test can wait for.
 */
import { DialogProvider, getIt, platformToken, ResearchThemeProvider } from '@talw/framework';
import { connectPagePlatform } from '@talw/plat';
import { createRoot } from 'react-dom/client';
import { LlmConfig } from '../../src/core/provider/config/llm_settings';
import { ProviderDefinitionLoader } from '../../src/core/provider/config/provider_definition_loader';
import { ProviderManager, providerManagerToken } from '../../src/core/provider/provider_manager';
import { SessionManager } from '../../src/core/session/session_manager';
import { SessionStorage } from '../../src/core/session/session_storage';
import { ToolManager } from '../../src/core/tool/tool_manager';
import { AgentExecutionStore } from '../../src/stores/agent_execution_store';
import { MessageStore } from '../../src/stores/message_store';
import { ProviderStore, providerStoreToken } from '../../src/stores/provider_store';
import { WorkspaceStore } from '../../src/stores/workspace_store';
import { CoreWorkspacePanel } from '../../src/widgets/core/core_workspace_panel';

/** A real conversation over the bridge: the host reaches the LLM stand-in named in its settings. */
async function main() {
  const platform = await connectPagePlatform();
  if (!platform) throw new Error('No launch code');
  getIt.registerSingleton(platformToken, platform);
  // Without an origin in the settings, the base URLs below shrink to the relative path '/v1'.
  const llm = platform.settings.llmOrigin ?? '';
  LlmConfig.applySettings({ clientBaseUrls: { siliconflow: `${llm}/v1`, deepseek: `${llm}/v1` } });
  // Supplies the provider definitions from memory instead of an asset. It is set before
  // `providers.initialize()` so that they are in place by then.
  ProviderDefinitionLoader.setAssetReader(async () =>
    JSON.stringify({
      providers: [
        {
          id: 'siliconflow',
          name: 'SiliconFlow',
          base_url: `${llm}/v1`,
          models: [{ id: 'qwen2.5-72b', name: 'Qwen 72B', limit: { context: 128000, output: 4096 } }],
        },
        {
          id: 'deepseek',
          name: 'DeepSeek',
          base_url: `${llm}/v1`,
          models: [
            { id: 'deepseek-chat', name: 'V3', limit: { context: 65536, output: 8192 } },
            { id: 'deepseek-reasoner', name: 'R1', limit: { context: 65536, output: 8192 } },
          ],
        },
      ],
    }),
  );
  const providerStore = new ProviderStore();
  const providers = new ProviderManager(providerStore);
  await providers.initialize();
  // Both providers get a key, so that a test can switch from one to the other.
  await providers.saveAPIKey('siliconflow', 'sk-e2e');
  await providers.saveAPIKey('deepseek', 'sk-e2e');
  getIt.registerSingleton(providerStoreToken, providerStore);
  getIt.registerSingleton(providerManagerToken, providers);

  const { documents, temp } = platform.dirs;
  const workspace = new WorkspaceStore(platform.fs);
  const tools = new ToolManager({
    files: { fs: platform.fs, currentDirectory: documents, tempDirectory: temp },
    workspaceStore: workspace,
  });
  await tools.initialize();
  // One execution store serves the message store, its dependencies and the panel. A second
  // instance would leave the panel watching a store the turns do not write to.
  const exec = new AgentExecutionStore(() => platform.fs);
  const messages = new MessageStore(tools, {
    agentExecutionStore: exec,
    dependencies: { agentExecutionStore: exec, workspaceStore: workspace, locator: getIt },
  });
  // The instance must be set before the next line reads `SessionStorage.instance`, so that the
  // manager gets the storage bound to this platform.
  SessionStorage.setInstance(new SessionStorage(() => platform));
  const manager = new SessionManager('core_panel_e2e', SessionStorage.instance);
  // The session exists before the panel mounts, so the first message has one to go to.
  await manager.createSession();

  createRoot(document.getElementById('root') as HTMLElement).render(
    <ResearchThemeProvider brightness="light">
      <DialogProvider>
        <div style={{ width: 760, height: 640, display: 'flex', flexDirection: 'column' }}>
          <CoreWorkspacePanel
            messageStore={messages}
            agentExecutionStore={exec}
            sessionManager={manager}
            showHeader={false}
            showInput
            emptyStateTitle="开始对话"
          />
        </div>
      </DialogProvider>
    </ResearchThemeProvider>,
  );
  // Set once set-up is done and the render has been requested. React may not have painted yet, so
  // a test still has to wait for the elements it uses.
  document.body.dataset.ready = 'true';
}

// A failure in any awaited step of `main` ends up here as text on the body. Being caught, it does
// not surface as an uncaught page error.
main().catch((error: unknown) => {
  document.body.dataset.error = String(error);
});
