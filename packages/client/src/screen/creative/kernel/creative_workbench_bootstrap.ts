/*
 * Launches the creative bench by checking the installed scenario first and touching the account's
 * workspace second. A launch reloads the system resources, selects the one matching scenario,
 * verifies its manifest, and then asks the binding resolver for the host binding. The resolver
 * makes the supervisor workspace current and points the shared execution, message and file stores
 * at its root. The binding's subject goes into app resolution, and the resulting composition is
 * activated and wrapped in the launch result. Checks made here fail with a CreativeBenchStateError
 * whose code starts with "creative_bench.".
 */
import { type AuthStore, getIt, type ServiceLocatorRegistry } from '@talw/framework';
import {
  agentExecutionStoreToken,
  createCreativeStudioScenarioCapabilityRegistry,
  messageStoreToken,
  ResourceNamespace,
  type ResourceRegistry,
  type RurevizScenario,
  type ScenarioAppActivator,
  ScenarioAppResolver,
  ScenarioPluginManifest,
  ScenarioResourcePreflight,
  ScenarioSubjectPreflight,
  ScenarioWorkbenchQuery,
  type WorkspaceManager,
  workspaceStoreToken,
} from '@talw/lumivance';
import { CreativeBenchHostBinding, CreativeBenchStateError } from '@talw/scenario';
import { _creativeLaunchKey, CreativeWorkbenchLaunch } from './creative_workbench_launch';

export const CREATIVE_BENCH_SCENARIO_ID = 'creative-bench';
export const CREATIVE_BENCH_WORKSPACE_NAME = '创作工作台';
const MANIFEST_CONTRACT = {
  domain: 'creative-studio',
  profileType: 'account',
  hostScope: 'assistant-desktop',
};

/** The provider each capability kind of the manifest must name, in the order they are checked. */
export const CREATIVE_BENCH_PROVIDERS: readonly (readonly [string, string])[] = Object.freeze(
  ['subject', 'workspace', 'bootstrap', 'delivery', 'renderer', 'policy', 'artifact'].map(
    (kind) => [kind, `lumivance.creative-studio.${kind}.v1`] as const,
  ),
);

/**
 * The never return type lets the compiler treat the code after a failed check as unreachable, so
 * values such as the three stores looked up below count as present without further tests.
 */
function fail(code: string): never {
  throw new CreativeBenchStateError(code);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Binds the bench to the signed-in account: its supervisor workspace and the account file system. */
export class ResearchAccountCreativeBindingResolver {
  constructor(
    private readonly authStore: Pick<AuthStore, 'getUserId'>,
    private readonly workspaces: WorkspaceManager,
    /** Where the global agent, message and workspace stores are registered. */
    private readonly locator: Pick<ServiceLocatorRegistry, 'maybeGet'> = getIt,
  ) {}

  async resolveAccountBinding(): Promise<CreativeBenchHostBinding> {
    const userId = this.authStore.getUserId();
    // The negated comparison also refuses NaN, which a plain "less than 1" test would let through.
    if (!(userId >= 1)) fail('creative_bench.author_unavailable');
    const accountId = String(userId);
    const workspaces = this.workspaces;
    if (workspaces.currentAccountId !== accountId) {
      try {
        await workspaces.setCurrentAccount(accountId);
      } catch (error) {
        fail(`creative_bench.workspace_account_context_initialize_failed:${errorText(error)}`);
      }
    }
    // Checked even when setting the account did not throw, because the workspace created next must
    // belong to this account.
    if (workspaces.currentAccountId !== accountId) fail('creative_bench.workspace_account_mismatch');
    const workspace = await workspaces.createSupervisorWorkspace(accountId, {
      displayName: CREATIVE_BENCH_WORKSPACE_NAME,
      additionalMetadata: { domain: 'creative-studio' },
    });
    // Both values are needed below, the id for the switch and the binding, the path as the file
    // system root, so blank text is refused before either is used.
    if (workspace.id.trim() === '' || workspace.physicalPath.trim() === '') {
      fail('creative_bench.workspace_unavailable');
    }
    await workspaces.switchWorkspace(workspace.id);
    await this._initializeWorkspaceVfs(userId, workspace.physicalPath);
    return CreativeBenchHostBinding.create(userId, workspace.id);
  }

  async _initializeWorkspaceVfs(userId: number, rootPath: string): Promise<void> {
    const execution = this.locator.maybeGet(agentExecutionStoreToken);
    const messages = this.locator.maybeGet(messageStoreToken);
    const files = this.locator.maybeGet(workspaceStoreToken);
    // All three stores are looked up before the first one is changed, so a missing store leaves
    // the others untouched.
    if (!execution || !messages || !files) fail('creative_bench.workspace_vfs_services_unavailable');
    await execution.initializeVFS(`creative-bench-account-${userId}`, rootPath);
    const vfs = execution.vfsContext;
    // The context is compared with the requested root, so one that is still rooted elsewhere is
    // refused before the message store receives it.
    if (!vfs?.isInitialized || vfs.workspaceRoot !== rootPath)
      fail('creative_bench.workspace_vfs_unavailable');
    messages.setVFSContext(vfs);
    await files.setRootDirectory(rootPath);
    await files.setCurrentDirectory(rootPath);
  }
}

export interface CreativeWorkbenchBootstrapOptions {
  registry: ResourceRegistry;
  resolver: Pick<ResearchAccountCreativeBindingResolver, 'resolveAccountBinding'>;
  activator: Pick<typeof ScenarioAppActivator, 'activate'>;
}

/** Binds the bench to the signed-in account and exactly one installed "creative-bench" scenario. */
export class CreativeWorkbenchBootstrap {
  constructor(private readonly options: CreativeWorkbenchBootstrapOptions) {}

  async launch(): Promise<CreativeWorkbenchLaunch> {
    const { registry, resolver, activator } = this.options;
    if (!registry.isPreloaded) fail('creative_bench.resource_registry_unavailable');
    try {
      // Selection reads the registry's active scenarios, so the reload has to come first for it to
      // see the refreshed resources.
      await registry.reloadNamespace(ResourceNamespace.system(registry.activeLanguage));
    } catch (error) {
      fail(`creative_bench.resource_registry_refresh_failed:${errorText(error)}`);
    }
    const scenario = this._selectScenario();
    const manifest = ScenarioPluginManifest.fromScenario(scenario);
    this._verifyManifest(manifest);
    // The steps above do not touch the account or its workspace, so a rejected scenario or
    // manifest creates and switches nothing.
    const binding = await resolver.resolveAccountBinding();
    const subject = binding.subject;
    const composition = await new ScenarioAppResolver(
      createCreativeStudioScenarioCapabilityRegistry(),
      registry,
      new ScenarioSubjectPreflight(),
      new ScenarioResourcePreflight(),
    ).resolve(manifest, scenario, subject, subject.workspaceId.trim() !== '');
    const activation = await activator.activate(composition);
    return CreativeWorkbenchLaunch._fromBootstrap(_creativeLaunchKey, binding, composition, activation);
  }

  /** The one enabled creative scenario; two or more are refused, never picked from. */
  _selectScenario(): RurevizScenario {
    const found = this.options.registry
      .activeScenarios()
      .filter((scenario) => scenario.id === CREATIVE_BENCH_SCENARIO_ID)
      .filter((scenario) => ScenarioWorkbenchQuery.creative.matches(scenario));
    if (found.length === 0) fail('creative_bench.scenario_unavailable');
    if (found.length > 1) fail('creative_bench.scenario_ambiguous');
    // Both checks above throw, so exactly one match is left here.
    return found[0]!;
  }

  _verifyManifest(manifest: ScenarioPluginManifest): void {
    if (
      manifest.domain !== MANIFEST_CONTRACT.domain ||
      manifest.profileType !== MANIFEST_CONTRACT.profileType ||
      manifest.hostScope !== MANIFEST_CONTRACT.hostScope
    ) {
      fail('creative_bench.manifest_contract_invalid');
    }
    for (const [kind, providerId] of CREATIVE_BENCH_PROVIDERS) {
      // A kind missing from the manifest yields undefined and fails like a wrong id. The first
      // mismatch ends the loop: a bad renderer entry gives
      // creative_bench.provider_not_allowed:renderer, and policy and artifact are not looked at.
      if (manifest.providers.get(kind) !== providerId) fail(`creative_bench.provider_not_allowed:${kind}`);
    }
  }
}
