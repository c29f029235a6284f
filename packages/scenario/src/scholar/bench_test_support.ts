/*
 * Builds a working bench in a fresh temporary folder for tests, with an optional local language
 * model server behind it. `scholarBenchBed` wires the parts from the bottom up: platform, paths,
 * session storage, package, registry, sandbox manager, run service, project folder, bootstrap.
 * Several of these live in process-wide places (the logger sink, the path service, the session
 * storage instance and the `getIt` locator), so two beds must not be open at once in a process. A
 * test has to await `close` before it opens the next bed.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getIt, Logger, platformToken } from '@talw/framework';
import {
  PluginLoader,
  ProviderDefinitionLoader,
  ProviderManager,
  ProviderStore,
  providerManagerToken,
  providerStoreToken,
  ResourceRegistry,
  SandboxManager,
  type ScenarioRun,
  ScenarioRunRepositoryV2,
  ScopedRunRootResolver,
  SessionStorage,
  UnifiedPathService,
} from '@talw/lumivance';
import { createNodePlatform, HttpPolicy, NodeHttpTransport, type NodePlatform } from '@talw/plat/node';
import {
  type LlmStandIn,
  type ScholarBenchPackageOptions,
  startLlmStandIn,
  writeScholarBenchPackage,
} from '@talw/testkit';
import {
  ResourceRegistryScholarScenarioCatalog,
  ScholarBenchWorkspaceBinding,
} from './scholar_bench_binding';
import { ScholarBenchBootstrap } from './scholar_bench_bootstrap';
import { ScholarRunService } from './scholar_run_service';
import { ScholarWorkspaceService } from './scholar_workspace_service';

/** The run repository of the tests: the real one, counting its saves. */
export class CountingRunRepository extends ScenarioRunRepositoryV2 {
  /**
   * Holds the run objects themselves, not copies, so a run that is changed after its save shows
   * the change here as well.
   */
  saves: ScenarioRun[] = [];

  override async saveRun(run: ScenarioRun): Promise<void> {
    // Noted before the real save starts, so an attempt that fails is counted too.
    this.saves.push(run);
    await super.saveRun(run);
  }
}

/**
 * A real bench stack over a temporary data root: resource registry with the fixture package in
 * the system namespace, sandbox manager, session storage, run repository and a project root.
 */
export interface ScholarBenchBed {
  base: string;
  platform: NodePlatform;
  registry: ResourceRegistry;
  manager: SandboxManager;
  storage: SessionStorage;
  repository: CountingRunRepository;
  runService: ScholarRunService;
  bootstrap: ScholarBenchBootstrap;
  projectRoot: string;
  binding: ScholarBenchWorkspaceBinding;
  /** The package folder in the system namespace. */
  packageDir: string;
  /**
   * Replaces the files on disk and nothing more; it does not ask the registry to load again.
   */
  writePackage(options?: ScholarBenchPackageOptions): void;
  /**
   * Present when the bed was opened with `llm: true`.
   */
  llm?: LlmStandIn;
  close(): Promise<void>;
}

export async function scholarBenchBed(
  options: { llm?: boolean; now?: () => Date; packageOptions?: ScholarBenchPackageOptions } = {},
): Promise<ScholarBenchBed> {
  // The framework logs every step of a launch; the tests read results, not the log.
  Logger.setSink(() => {});
  // The system's temporary folder can be a symbolic link, as on macOS. Resolving it first keeps
  // `base` equal to paths that are later reported in resolved form.
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'scholar-bench-')));
  const platform = await createNodePlatform({ dataRoot: base });
  const documents = platform.dirs.documents;
  // Has to come before `getAppDataRoot`, which would otherwise answer without this bed's folder.
  UnifiedPathService.instance.configure({ fs: platform.fs, documentsDirectory: async () => documents });
  const appRoot = await UnifiedPathService.instance.getAppDataRoot();
  getIt.registerSingleton(platformToken, platform);
  const storage = new SessionStorage(() => platform);
  SessionStorage.setInstance(storage);

  const llm = options.llm ? await startLlmStandIn() : undefined;
  if (llm) await registerModel(llm, platform);

  const packageDir = join(appRoot, 'system', 'm1', 'zh', 'scenarios', 'scholar-bench');
  const writePackage = (packageOptions?: ScholarBenchPackageOptions) => {
    // Clears the folder first, so that files from earlier options do not linger beside the new
    // ones.
    rmSync(packageDir, { recursive: true, force: true });
    writeScholarBenchPackage(packageDir, packageOptions);
  };
  // The package must be on disk before `preloadAll` runs. The "m1" in its path is the same value
  // that call receives.
  writePackage(options.packageOptions);
  const registry = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(platform.fs));
  await registry.preloadAll('7', 'm1');

  const manager = new SandboxManager(getIt);
  const repository = new CountingRunRepository(
    new ScopedRunRootResolver(async () => '7', { appDataRoot: async () => appRoot }),
    platform.fs,
  );
  // A session that fails to load is passed on as undefined, so the run service sees no rejection
  // from this loader.
  const runService = new ScholarRunService(
    repository,
    { load: (id) => storage.loadSession(id).catch(() => undefined) },
    'research-desktop',
    options.now,
  );
  // Account 7 and project 9 appear in this path, in `ensureWorkspace` and in the returned binding,
  // and the "7" also in the registry and run root calls. Change them together.
  const projectRoot = join(appRoot, 'accounts', '7', 'scholar_projects', '9');
  await new ScholarWorkspaceService(platform.fs).ensureWorkspace(projectRoot, 7, 9, '睡眠研究');
  const bootstrap = new ScholarBenchBootstrap({
    catalog: new ResourceRegistryScholarScenarioCatalog(registry),
    sandboxManager: manager,
    host: { createToolset: async () => [] },
    runService,
    platform: { fs: platform.fs, fileLocks: platform.fileLocks!, dirs: platform.dirs },
  });
  return {
    base,
    platform,
    registry,
    manager,
    storage,
    repository,
    runService,
    bootstrap,
    projectRoot,
    binding: new ScholarBenchWorkspaceBinding(7, 9, projectRoot, '睡眠研究'),
    packageDir,
    writePackage,
    llm,
    // Takes the bed down from the top: the sandbox manager goes while storage and platform are
    // still open, the folder is deleted once the platform has closed, and the logger comes back
    // last so that the shutdown stays quiet as well.
    close: async () => {
      await manager.dispose();
      SessionStorage.setInstance(undefined);
      await storage.close();
      if (llm) {
        // The reader was set by `registerModel`, so it is put back just when a model was
        // registered.
        ProviderDefinitionLoader.setAssetReader(null);
        await llm.stop();
      }
      await getIt.reset();
      await platform.close();
      rmSync(base, { recursive: true, force: true });
      Logger.setSink(null);
    },
  };
}

/** The stand-in as the current model, in the global locator where sandboxes find providers. */
async function registerModel(llm: LlmStandIn, platform: NodePlatform): Promise<void> {
  // Replaces the provider definitions with a single one whose base address is the local server. It
  // is set before `initialize` so that the manager starts with this definition in place.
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
  // The policy names the local server's origin as its one loopback exception.
  const http = new NodeHttpTransport(new HttpPolicy({ loopbackOrigins: [llm.origin] }));
  const store = new ProviderStore();
  const providers = new ProviderManager(store, {
    transport: () => http,
    secureStore: () => platform.secure,
    preferences: () => platform.kv,
  });
  await providers.initialize();
  await providers.saveAPIKey('deepseek', 'sk-test');
  // The lookup key joins the provider id and the model id from the definition above with a slash,
  // so a rename there must be repeated here.
  store.setCurrentModel(store.models.get('deepseek/deepseek-chat'));
  // Registered last, so whoever finds the manager or the store in the locator gets them with the
  // key saved and the model chosen.
  getIt.registerSingleton(providerManagerToken, providers);
  getIt.registerSingleton(providerStoreToken, store);
}
