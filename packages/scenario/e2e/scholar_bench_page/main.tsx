/*
 * Starts the workbench in a browser page and reports the outcome on the `body` element, as
 * `data-ready` or `data-error`, which the end-to-end test waits for. The order of the steps
 * matters: the platform comes first, then the model provider and the file paths, then the services
 * built on them, and the project is opened only after the page has been rendered.
 */
import { DialogProvider, getIt, platformToken, ResearchThemeProvider } from '@talw/framework';
import {
  LlmConfig,
  PluginLoader,
  ProviderDefinitionLoader,
  ProviderManager,
  ProviderStore,
  providerManagerToken,
  providerStoreToken,
  ResourceRegistry,
  SandboxManager,
  ScenarioRunRepositoryV2,
  ScopedRunRootResolver,
  SessionStorage,
  UnifiedPathService,
} from '@talw/lumivance';
import { connectPagePlatform } from '@talw/plat';
import { createRoot } from 'react-dom/client';
import {
  ResourceRegistryScholarScenarioCatalog,
  ScholarBenchBootstrap,
  ScholarBenchWorkbenchPage,
  ScholarBenchWorkspaceBinding,
  ScholarRunService,
  ScholarWorkbenchController,
  ScholarWorkspaceService,
} from '../../src/index';

/**
 * The analysis bench over the bridge, as the host screen sets it up: registry with the installed
 * "scholar-bench" package, sandbox manager, session storage, run repository and project 9 of
 * account 7; the model is the LLM stand-in the host reaches.
 */
async function main() {
  const platform = await connectPagePlatform();
  if (!platform) throw new Error('No launch code');
  getIt.registerSingleton(platformToken, platform);
  const llm = platform.settings.llmOrigin ?? '';
  LlmConfig.applySettings({ clientBaseUrls: { deepseek: `${llm}/v1` } });
  // Put in place before `initialize()`, so the catalogue offers one provider with one model that
  // may call tools.
  ProviderDefinitionLoader.setAssetReader(async () =>
    JSON.stringify({
      providers: [
        {
          id: 'deepseek',
          name: 'DeepSeek',
          base_url: `${llm}/v1`,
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
  const providerStore = new ProviderStore();
  const providers = new ProviderManager(providerStore);
  await providers.initialize();
  await providers.saveAPIKey('deepseek', 'sk-e2e');
  // The key joins provider id and model id from the definition above with a slash.
  providerStore.setCurrentModel(providerStore.models.get('deepseek/deepseek-chat'));
  getIt.registerSingleton(providerStoreToken, providerStore);
  getIt.registerSingleton(providerManagerToken, providers);

  // Has to come before the registry and `getAppDataRoot()`, which both work from this service.
  UnifiedPathService.instance.configure({
    fs: platform.fs,
    documentsDirectory: async () => platform.dirs.documents,
  });
  SessionStorage.setInstance(new SessionStorage(() => platform));
  const registry = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(platform.fs));
  // `m1` is the folder below `system` into which the test writes the scenario package.
  await registry.preloadAll('7', 'm1');
  const appRoot = await UnifiedPathService.instance.getAppDataRoot();
  const projectRoot = `${appRoot}/accounts/7/scholar_projects/9`;
  // The test has already put a CSV file into this folder, so the call meets a project that holds
  // data.
  await new ScholarWorkspaceService(platform.fs).ensureWorkspace(projectRoot, 7, 9, '睡眠研究');
  if (!platform.fileLocks) throw new Error('No file locks');

  // A session that fails to load counts as absent, so one unreadable session does not reject the
  // lookup.
  const runService = new ScholarRunService(
    new ScenarioRunRepositoryV2(new ScopedRunRootResolver(async () => '7'), platform.fs),
    { load: (id) => SessionStorage.instance.loadSession(id).catch(() => undefined) },
  );
  const controller = new ScholarWorkbenchController(
    new ScholarBenchBootstrap({
      catalog: new ResourceRegistryScholarScenarioCatalog(registry),
      sandboxManager: new SandboxManager(getIt),
      host: { createToolset: async () => [] },
      runService,
      platform: { fs: platform.fs, fileLocks: platform.fileLocks, dirs: platform.dirs },
    }),
  );

  createRoot(document.getElementById('root') as HTMLElement).render(
    <ResearchThemeProvider brightness="light">
      <DialogProvider>
        <div style={{ width: '100vw', height: '100vh' }}>
          <ScholarBenchWorkbenchPage controller={controller} />
        </div>
      </DialogProvider>
    </ResearchThemeProvider>,
  );
  // Must resolve even when another window holds the project: a rejection would set `data-error`,
  // and the test expects the locked window to become ready.
  await controller.open(new ScholarBenchWorkspaceBinding(7, 9, projectRoot, '睡眠研究'));
  document.body.dataset.ready = 'true';
}

// Any failure in `main()` ends up here, for example as "Error: No launch code".
main().catch((error: unknown) => {
  document.body.dataset.error = String(error);
});
