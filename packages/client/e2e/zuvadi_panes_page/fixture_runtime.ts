/*
 * Sets up the model and the library runtime that the panes page runs on. The first function points
 * the provider definitions at the LLM origin of the platform settings, saves a key, selects one
 * model and registers the store and manager globally. The second resolves a library's binding,
 * opens a sandbox on its workspace, gives that sandbox the two tools and wraps everything in a
 * bench runtime. Both tools, the monitor and the runtime share one batch recorder, so a page
 * recorded by a tool is visible to the rest.
 */
import { getIt } from '@talw/framework';
import {
  LlmConfig,
  ProviderDefinitionLoader,
  ProviderManager,
  ProviderStore,
  providerManagerToken,
  providerStoreToken,
  type SandboxManager,
  ScenarioActivationReceipt,
  ScenarioAppActivation,
  ScenarioRunHandle,
} from '@talw/lumivance';
import type { Platform } from '@talw/plat';
import {
  DeliverZuvadiDraftTool,
  FileZuvadiAuthoringDraftStore,
  FileZuvadiAuthoringSyncLedgerStore,
  FileZuvadiProductionBatchStore,
  UnavailablePipelineJobPort,
  ZUVADI_BENCH_HOST_TOOL_GRANTS,
  ZuvadiBenchDraftController,
  type ZuvadiBenchHost,
  type ZuvadiBenchLibrary,
  type ZuvadiBenchPersistencePorts,
  ZuvadiBenchRuntime,
  ZuvadiProductionBatchRecorder,
  ZuvadiProductionNormalizeMonitor,
  ZuvadiRecordProductionPageTool,
} from '@talw/scenario';

/** Makes the LLM stand-in of the host settings the current model, as the app's provider set-up would. */
export async function installStandInModel(platform: Platform): Promise<void> {
  const llm = platform.settings.llmOrigin ?? '';
  LlmConfig.applySettings({ clientBaseUrls: { deepseek: `${llm}/v1` } });
  // Replaced before the manager is initialised below, so definitions read from here on come from
  // this one-provider list and point at the same base URL as the client settings.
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
  // Models are keyed by provider id and model id joined with a slash, so the two ids in the JSON
  // above and this key must change together. The lookup comes after initialize() because a new
  // store has no reason to hold the model earlier.
  providerStore.setCurrentModel(providerStore.models.get('deepseek/deepseek-chat'));
  getIt.registerSingleton(providerStoreToken, providerStore);
  getIt.registerSingleton(providerManagerToken, providers);
}

/**
 * Being async, it reports the refusal as a rejected promise instead of throwing at the call, and
 * Promise<never> fits the result type of each port it stands in for.
 */
const refused = async (): Promise<never> => {
  throw new Error('the fixture runtime has no candidate builds or cloud sync');
};

/** A library runtime over a real sandbox with the draft and page-record tools; no scenario package. */
export async function launchFixtureRuntime(
  platform: Platform,
  sandboxes: SandboxManager,
  host: ZuvadiBenchHost,
  entry: ZuvadiBenchLibrary,
): Promise<ZuvadiBenchRuntime> {
  const binding = await host.resolveBinding(entry);
  const { fs } = platform;
  const workspace = binding.workspacePath;
  const sandbox = await sandboxes.createSandbox('资料生产', { domain: 'zuvadi-bench' }, workspace);
  await sandboxes.switchToSandbox(sandbox.id);
  // Created once and handed to the delivery tool, the page tool, the monitor and the runtime; a
  // second recorder over the same files would split their view of the batch.
  const recorder = new ZuvadiProductionBatchRecorder(
    new FileZuvadiProductionBatchStore(fs, workspace, binding.libraryId),
  );
  const drafts = new ZuvadiBenchDraftController(
    new FileZuvadiAuthoringDraftStore(fs, binding.localDraftBinding(), workspace),
  );
  const tools = sandbox.scope.toolManager;
  tools.registry.registerTool(new DeliverZuvadiDraftTool(drafts, recorder));
  tools.registry.registerTool(new ZuvadiRecordProductionPageTool(recorder));
  tools.grantHostTools(ZUVADI_BENCH_HOST_TOOL_GRANTS);
  const persistencePorts: ZuvadiBenchPersistencePorts = {
    candidateBuilder: { build: refused },
    candidateActivator: { activate: refused },
    syncPort: { execute: refused, queryReceipt: refused },
    ledgerStore: new FileZuvadiAuthoringSyncLedgerStore(fs, binding.syncBinding(), workspace),
    // Resolves to an empty map rather than refusing, so asking for remote versions yields none
    // instead of an error.
    remoteVersions: async () => new Map(),
  };
  return new ZuvadiBenchRuntime({
    sandboxManager: sandboxes,
    sandbox,
    activation: new ScenarioAppActivation(new ScenarioRunHandle(), new ScenarioActivationReceipt([])),
    binding,
    draftController: drafts,
    persistencePorts,
    providerIds: ['pubmed'],
    providerDescriptors: [],
    batchRecorder: recorder,
    normalizeMonitor: new ZuvadiProductionNormalizeMonitor(new UnavailablePipelineJobPort(), recorder),
    pipelineStatusText: '此自定义专类尚未登记 SpecialtyProfile 与 Pipeline；当前仅支持来源整理和本地草稿。',
  });
}
