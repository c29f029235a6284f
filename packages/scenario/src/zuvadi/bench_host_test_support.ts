/*
 * Builds the temporary account that bench tests run in: real platform, workspace, session and
 * sandbox services over a fresh folder, with a test host that supplies libraries, bindings and
 * toolsets. A test starts a world, installs a scenario package, preloads the registry and then
 * launches through the bootstrap. Several services are process-wide singletons that starting a
 * world reconfigures, so worlds must not overlap: close one before starting the next. Host
 * operations outside the launch reject with an error that names them.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Logger, type LogRecord, platformToken, ServiceLocatorRegistry } from '@talw/framework';
import {
  DatabaseHelper,
  PluginLoader,
  ResourceRegistry,
  resourceRegistryToken,
  SandboxManager,
  type ScenarioAppActivation,
  ScenarioAppActivator,
  ScenarioSubjectRef,
  SessionStorage,
  UnifiedPathService,
  WorkspaceManager,
} from '@talw/lumivance';
import { createNodePlatform, type NodePlatform, NodeSqliteDriver } from '@talw/plat/node';
import {
  writeZuvadiBenchPackage,
  type ZuvadiBenchPackageOptions,
  type ZuvadiBenchPackageVariant,
} from '@talw/testkit';
import { FileZuvadiAuthoringDraftStore, ZUVADI_LIBRARY_PROJECT_ID } from './authoring_draft_store';
import { FileZuvadiAuthoringSyncLedgerStore } from './authoring_sync_ledger';
import { ZuvadiBenchBootstrap } from './bench_bootstrap';
import { ZuvadiBenchStateError } from './bench_errors';
import type { ZuvadiBenchHost } from './bench_host';
import {
  ZUVADI_BENCH_HOST_ID,
  ZuvadiAuthoringHostBinding,
  ZuvadiBenchLibrary,
  type ZuvadiBenchPersistencePorts,
  type ZuvadiBenchToolset,
  ZuvadiBenchWorkspaceBinding,
} from './bench_host_records';
import {
  KnowledgeLibrary,
  ZuvadiLibraryAclEntry,
  ZuvadiLibraryLifecycle,
  ZuvadiLibraryOwnerKind,
  ZuvadiLibraryOwnerRef,
  ZuvadiLibraryRole,
} from './library_records';
import { UnavailablePipelineJobPort } from './pipeline_job';
import { ZuvadiProductionBatchRecorder } from './production_batch_recorder';
import { FileZuvadiProductionBatchStore } from './production_batch_store';
import { ZuvadiSourceHit, ZuvadiSourceSearchPage } from './source_records';
import {
  ZuvadiSourceProviderBundle,
  ZuvadiSourceProviderDescriptor,
  ZuvadiSourceProviderRouter,
} from './source_router';
import { hitInit } from './test_support';

/**
 * Kept as text for paths and owner names, and turned into a number for the scenario subject. It
 * has to stay a plain decimal number, since the host binding turns it back into text: 1001 gives
 * "1001" again.
 */
export const BENCH_ACCOUNT = '1001';
/**
 * `install` puts system packages below this name and `preload` passes the same name to the
 * registry, so both must use this constant.
 */
const MERCHANT = 'tallowen';

/** A library of the test account; archived ones are listed unavailable, as the host lists them. */
export function benchLibrary(
  libraryId = 'lib-1',
  lifecycle: ZuvadiLibraryLifecycle = ZuvadiLibraryLifecycle.draft,
): ZuvadiBenchLibrary {
  // The same "user:1001" is both the owner and the author in the access list.
  const owner = `user:${BENCH_ACCOUNT}`;
  const library = new KnowledgeLibrary({
    libraryId,
    name: '心内科',
    specialtyId: 'cardiology',
    owner: new ZuvadiLibraryOwnerRef(ZuvadiLibraryOwnerKind.expert, owner),
    lifecycle,
    acl: [new ZuvadiLibraryAclEntry(owner, ZuvadiLibraryRole.author)],
    datasetVersion: 'local-kb-v1',
    updatedAt: '2026-01-05T08:00:00Z',
  });
  return new ZuvadiBenchLibrary(library, lifecycle !== ZuvadiLibraryLifecycle.archived);
}

/** The page every in-test search answers with: one PubMed guideline. */
export function benchSearchPage(query: string): ZuvadiSourceSearchPage {
  // The query is echoed into the page, but the hit is the same whatever was asked.
  return new ZuvadiSourceSearchPage('pubmed', query, [new ZuvadiSourceHit(hitInit())], undefined);
}

/** An in-test provider bundle: searches answer `benchSearchPage`, fetches are refused. */
export function benchProviderBundle(): ZuvadiSourceProviderBundle {
  // The provider id is the one `benchSearchPage` writes into its pages, so a page and its provider
  // agree.
  const descriptor = new ZuvadiSourceProviderDescriptor({
    providerId: 'pubmed',
    label: 'PubMed / NCBI（国际生物医学文献）',
    languages: ['en', 'zh', 'multi'],
    regions: ['international'],
    sourceTypes: ['literature', 'guideline', 'consensus'],
    fullTextCapable: false,
    sourceKind: 'index',
    access: 'metadata_only',
    priority: 20,
  });
  // One object carries both operations and fills both port places of the bundle.
  const port = {
    search: async (request: { query: string }) => benchSearchPage(request.query),
    fetch: async () => {
      throw new Error('the in-test provider fetches nothing');
    },
  };
  return new ZuvadiSourceProviderBundle(descriptor, port, port);
}

/**
 * Being async, the returned function refuses with a rejected promise and does not throw at the
 * call. `Promise<never>` fits any promised result, so one helper can stand in for host methods of
 * different return types.
 */
const notProvided = (operation: string) => async (): Promise<never> => {
  throw new Error(`The test host does not provide ${operation}`);
};

/**
 * The bench host over the temporary account: its libraries live in the account's knowledge-base
 * folder, each bound to a user workspace of the real workspace manager; the toolset's sources are
 * in-test bundles. What the launch does not use is refused.
 */
export class TestZuvadiBenchHost implements ZuvadiBenchHost {
  /**
   * Counts the calls of `createToolset`, so that a test can tell whether and how often a toolset
   * was asked for.
   */
  toolsetCalls = 0;
  /** Runs on each new library folder before it is bound, to shape the workspace under test. */
  prepareWorkspace: (path: string) => void = () => {};

  /**
   * A function and not a list, because it runs again for each toolset: with the default, no two
   * toolsets share a bundle.
   */
  constructor(
    private readonly platform: NodePlatform,
    private readonly bundles: () => ZuvadiSourceProviderBundle[] = () => [benchProviderBundle()],
  ) {}

  async listLibraries(): Promise<ZuvadiBenchLibrary[]> {
    return [benchLibrary()];
  }

  async resolveBinding(library: ZuvadiBenchLibrary): Promise<ZuvadiBenchWorkspaceBinding> {
    // This check comes first, so a refused library leaves no folder, no workspace and no change of
    // the current account.
    if (!library.launchable) throw new ZuvadiBenchStateError('zuvadi_bench.research_library_unavailable');
    const libraryId = library.library.libraryId;
    const path = await UnifiedPathService.instance.getKnowledgeBaseDir(BENCH_ACCOUNT, libraryId);
    const workspaces = WorkspaceManager.instance;
    // The account is made current before the workspaces are searched for the library.
    await workspaces.setCurrentAccount(BENCH_ACCOUNT);
    // The library id stored in the metadata is the key for reuse. The first call for lib-1 creates
    // the folder and the workspace; a later call that finds the workspace skips the whole block,
    // `prepareWorkspace` included.
    let workspace = workspaces.workspaces.find((w) => w.metadata.libraryId === libraryId);
    if (!workspace) {
      mkdirSync(path, { recursive: true });
      // The hook needs the folder to exist and must finish before the workspace is created over
      // it, so it stands between the two steps.
      this.prepareWorkspace(path);
      workspace = await workspaces.createUserWorkspace(
        {
          domain: 'zuvadi-bench',
          projectId: ZUVADI_LIBRARY_PROJECT_ID,
          hostId: ZUVADI_BENCH_HOST_ID,
          libraryId,
          pathKind: 'account-local-kb',
        },
        path,
        `Zuvadi ${library.library.name}`,
      );
    }
    await workspaces.switchWorkspace(workspace.id);
    // The same workspace id goes into the subject and the host binding. The binding throws unless
    // that id is a stable ID and the subject is valid.
    const subject = new ScenarioSubjectRef('account', Number(BENCH_ACCOUNT), workspace.id);
    return new ZuvadiBenchWorkspaceBinding(
      new ZuvadiAuthoringHostBinding(subject, libraryId, workspace.id),
      workspace.physicalPath,
    );
  }

  async createToolset(binding: ZuvadiBenchWorkspaceBinding): Promise<ZuvadiBenchToolset> {
    // Counted before anything below can throw, so a failed attempt is included.
    this.toolsetCalls += 1;
    const fs = this.platform.fs;
    const root = binding.workspacePath;
    // The refusing ports reject only when called, so a toolset can be built and a library opened
    // without them. The ledger store is a real one over the library folder.
    const persistencePorts: ZuvadiBenchPersistencePorts = {
      candidateBuilder: { build: notProvided('candidate builds') },
      candidateActivator: { activate: notProvided('candidate activation') },
      syncPort: { execute: notProvided('cloud sync'), queryReceipt: notProvided('sync receipts') },
      ledgerStore: new FileZuvadiAuthoringSyncLedgerStore(fs, binding.syncBinding(), root),
      // Unlike the build and sync ports, this lookup answers: an empty map, meaning that no remote
      // versions are known.
      remoteVersions: async () => new Map(),
    };
    // The two optional normalize launchers are left out, so code under test meets a toolset
    // without them. The stores are all rooted in the bound library folder.
    return {
      jobPort: new UnavailablePipelineJobPort(),
      draftStore: new FileZuvadiAuthoringDraftStore(fs, binding.localDraftBinding(), root),
      sourceRouter: new ZuvadiSourceProviderRouter(this.bundles()),
      persistencePorts,
      productionRecorder: new ZuvadiProductionBatchRecorder(
        new FileZuvadiProductionBatchStore(fs, root, binding.libraryId),
      ),
      pipelineStatusText: '此自定义专类尚未登记 SpecialtyProfile 与 Pipeline；当前仅支持来源整理和本地草稿。',
    };
  }

  /**
   * The four import operations below share the label "imports", so their error names the group and
   * not the method that was called.
   */
  createLibrary = notProvided('library creation');
  listFiles = notProvided('file listing');
  saveFile = notProvided('file saving');
  listImports = notProvided('imports');
  readImport = notProvided('imports');
  importFiles = notProvided('imports');
  setStatus = notProvided('imports');
  buildApproved = notProvided('database builds');
  isDatabaseCurrent = notProvided('database builds');
  loadOverview = notProvided('the overview');
}

/**
 * A temporary account on real lumivance services: platform, path service, account database,
 * workspace manager, resource registry, session database and sandbox manager; the bench
 * bootstrap over them and the test host.
 */
export interface BenchWorld {
  base: string;
  platform: NodePlatform;
  global: ServiceLocatorRegistry;
  registry: ResourceRegistry;
  storage: SessionStorage;
  manager: SandboxManager;
  host: TestZuvadiBenchHost;
  bootstrap: ZuvadiBenchBootstrap;
  /** What the services logged, kept off the test output. */
  logs: LogRecord[];
  /** Every activation the bootstrap made, in order. */
  activations: ScenarioAppActivation[];
  /** Writes the scenario package into the system bucket of "zh" or into the account's bucket. */
  install(
    options?: ZuvadiBenchPackageOptions | ZuvadiBenchPackageVariant,
    where?: 'system' | 'account',
  ): Promise<string>;
  preload(): Promise<void>;
  close(): Promise<void>;
}

export async function startBenchWorld(): Promise<BenchWorld> {
  // The real path is taken because the system's temporary folder may itself be a link, as on
  // macOS. Paths built from `base` then match those that services return after following links.
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-bench-')));
  const logs: LogRecord[] = [];
  // The sink is set before the services are built, so what they log while starting is collected
  // too. It is process-wide, and `close` removes it.
  Logger.setSink((record) => logs.push(record));
  const platform = await createNodePlatform({ dataRoot: base });
  const documents = platform.dirs.documents;
  const paths = UnifiedPathService.instance;
  // The shared path service is pointed at this platform's documents folder before anything asks it
  // for a path; `install` and the test host both rely on it.
  paths.configure({ fs: platform.fs, documentsDirectory: async () => documents, isInternal: () => false });
  const sqlite = new NodeSqliteDriver([base]);
  DatabaseHelper.instance.configure(sqlite);
  // The reset also runs in `close`; doing it here as well clears the state of an earlier world
  // that was never closed.
  WorkspaceManager.instance.resetForTesting();
  const global = new ServiceLocatorRegistry();
  // The platform and, further down, the resource registry are registered before the sandbox
  // manager receives the locator.
  global.registerSingleton(platformToken, platform);
  const storage = new SessionStorage(() => platform);
  // The storage becomes the process-wide instance, which `close` takes back before closing it.
  SessionStorage.setInstance(storage);
  const registry = new ResourceRegistry(paths, new PluginLoader(platform.fs));
  global.registerSingleton(resourceRegistryToken, registry);
  const manager = new SandboxManager(global);
  const host = new TestZuvadiBenchHost(platform);
  const activations: ScenarioAppActivation[] = [];
  const bootstrap = new ZuvadiBenchBootstrap({
    registry,
    sandboxManager: manager,
    host,
    activator: {
      // Delegates to the real activator and records the result afterwards. A failed activation
      // rejects before the push, so the list holds only activations that succeeded.
      activate: async (composition) => {
        const activation = await ScenarioAppActivator.activate(composition);
        activations.push(activation);
        return activation;
      },
    },
    fs: platform.fs,
  });
  return {
    base,
    platform,
    global,
    registry,
    storage,
    manager,
    host,
    bootstrap,
    activations,
    logs,
    // Only writes files; the registry learns of them through `preload`. System packages go to
    // tallowen/zh/scenarios below the system folder, while account packages go to the account's
    // own scenario folder.
    install: async (options = 'valid', where = 'system') => {
      const dir =
        where === 'system'
          ? join(await paths.getSystemDir(), MERCHANT, 'zh', 'scenarios')
          : await paths.getAccountScenariosDir(BENCH_ACCOUNT);
      return writeZuvadiBenchPackage(dir, options);
    },
    preload: () => registry.preloadAll(BENCH_ACCOUNT, MERCHANT),
    // Users go before what they use: the sandbox manager first, then the session storage, the
    // account database and the platform.
    close: async () => {
      await manager.dispose();
      // The shared reference is cleared first, so nobody can pick up a storage that is already
      // closing.
      SessionStorage.setInstance(undefined);
      await storage.close();
      await DatabaseHelper.instance.resetAccount();
      WorkspaceManager.instance.resetForTesting();
      await platform.close();
      // Any database left open holds its file's mark past the test.
      await sqlite.closeAll();
      Logger.setSink(null);
      // The folder goes last, once the databases in it are closed; `force` accepts that it may
      // already be gone.
      rmSync(base, { recursive: true, force: true });
    },
  };
}
