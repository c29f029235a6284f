/*
 * Builds the singletons behind the host's solution screens and registers them under their tokens.
 * One API client is handed to the capability store, the norm store and the screen stores, so they
 * share a single HTTP client. The norm store subscribes to the capability store on construction,
 * which is why that store has to exist first. From then on a capability notification drops the
 * norm store's change in flight, may raise its load counters and is passed on to its own
 * listeners.
 */
import { ChangeNotifier, type DioClient, ServiceToken } from '@talw/framework';
import { type ConfigurationCapability, ConfigurationModule } from '@talw/solution';

/** The solution service's client on the host side; the workbench calls it through its own host. */
export class DigitalSolutionApi {
  constructor(readonly dioClient: DioClient) {}
}

/** What the account may do per configuration module; nothing fills it in this application. */
export class ConfigurationCapabilityStore extends ChangeNotifier {
  private list: ConfigurationCapability[] = [];

  constructor(readonly api: DigitalSolutionApi) {
    super();
  }

  /**
   * This is the store's own array and not a copy; readonly holds at compile time only.
   */
  get capabilities(): readonly ConfigurationCapability[] {
    return this.list;
  }

  /** The first entry of `module`; none while the list is empty. */
  capabilityFor(module: ConfigurationModule): ConfigurationCapability | undefined {
    return this.list.find((entry) => entry.module === module);
  }
}

const CAPABILITY_ERROR = '常模管理未接入当前服务';

/** Norm administration's host state: it follows the capabilities of the norms module. */
export class NormAdminStore extends ChangeNotifier {
  errorText: string | undefined = undefined;
  isSaving = false;
  isChangingStatus = false;
  pendingDraft: unknown = undefined;
  pendingNormId: string | undefined = undefined;
  pendingVersion: string | undefined = undefined;
  /**
   * The four generation counters only go up. A number noted when a load or change begins no longer
   * matches once the counter has moved, which marks its answer as outdated.
   */
  listGeneration = 0;
  detailGeneration = 0;
  capabilityGeneration = 0;
  mutationGeneration = 0;
  /**
   * Kept in a field so that addListener and removeListener get the same function object; an arrow
   * written at each call would never be removed.
   */
  private readonly onCapabilityChanged = () => this.capabilityChanged();

  constructor(
    readonly api: DigitalSolutionApi,
    readonly capabilities: ConfigurationCapabilityStore,
  ) {
    super();
    capabilities.addListener(this.onCapabilityChanged);
  }

  private get capability(): ConfigurationCapability | undefined {
    return this.capabilities.capabilityFor(ConfigurationModule.norms);
  }

  /**
   * No entry for the norms module counts as no read right.
   */
  get capabilityAllowsRead(): boolean {
    return this.capability?.canRead ?? false;
  }

  /**
   * True only while the norms module has no entry. An entry with canRead false leaves this false
   * and shows in capabilityAllowsRead.
   */
  get capabilityDenied(): boolean {
    return this.capability === undefined;
  }

  /** A change in flight is dropped: its answer no longer applies. */
  private invalidateMutation(): void {
    this.mutationGeneration++;
    this.isSaving = false;
    this.isChangingStatus = false;
    this.pendingDraft = undefined;
    this.pendingNormId = undefined;
    this.pendingVersion = undefined;
  }

  /**
   * Drops the change in flight even when reading stays allowed. With canRead true only
   * mutationGeneration moves, say from 3 to 4; with no entry the other three counters rise as well
   * and the error text is set.
   */
  private capabilityChanged(): void {
    this.invalidateMutation();
    if (!this.capabilityAllowsRead) {
      this.listGeneration++;
      this.detailGeneration++;
      this.capabilityGeneration++;
      this.errorText = CAPABILITY_ERROR;
    }
    // Comes last so that listeners read the finished state.
    this.notifyListeners();
  }

  /**
   * Unsubscribes before the base class is disposed, so a later capability change cannot notify
   * through a disposed store. The change in flight is dropped without a notification.
   */
  override dispose(): void {
    this.invalidateMutation();
    this.capabilities.removeListener(this.onCapabilityChanged);
    super.dispose();
  }
}

/** Host-side stores of the solution screens; they hold nothing in this application. */
export class DigitalSolutionStore extends ChangeNotifier {
  constructor(readonly api: DigitalSolutionApi) {
    super();
  }
}

export class QualityStore extends ChangeNotifier {
  constructor(readonly api: DigitalSolutionApi) {
    super();
  }
}

export class LongitudinalStore extends ChangeNotifier {
  constructor(readonly api: DigitalSolutionApi) {
    super();
  }
}

export class ToolCatalogLoader {}

/** The one loader of the tool catalogue. */
export const TOOL_CATALOG_LOADER = new ToolCatalogLoader();

export class ToolCatalogStore extends ChangeNotifier {
  constructor(readonly loader: ToolCatalogLoader) {
    super();
  }
}

export class SolutionDraftStore extends ChangeNotifier {}

/**
 * useRootStore looks a store up by its token's name, so each name has to stay distinct.
 */
export const digitalSolutionApiToken = new ServiceToken<DigitalSolutionApi>('DigitalSolutionApi');
export const configurationCapabilityStoreToken = new ServiceToken<ConfigurationCapabilityStore>(
  'ConfigurationCapabilityStore',
);
export const normAdminStoreToken = new ServiceToken<NormAdminStore>('NormAdminStore');
export const digitalSolutionStoreToken = new ServiceToken<DigitalSolutionStore>('DigitalSolutionStore');
export const qualityStoreToken = new ServiceToken<QualityStore>('QualityStore');
export const longitudinalStoreToken = new ServiceToken<LongitudinalStore>('LongitudinalStore');
export const toolCatalogLoaderToken = new ServiceToken<ToolCatalogLoader>('ToolCatalogLoader');
export const toolCatalogStoreToken = new ServiceToken<ToolCatalogStore>('ToolCatalogStore');
export const solutionDraftStoreToken = new ServiceToken<SolutionDraftStore>('SolutionDraftStore');

/**
 * Hands back the instance, so that a registration can feed the next constructor.
 */
type Register = <T>(token: ServiceToken<T>, instance: T) => T;

/** The solution host's process-wide singletons, each built from those registered before it. */
export function registerSolutionHostStores(dioClient: DioClient, register: Register): void {
  const api = register(digitalSolutionApiToken, new DigitalSolutionApi(dioClient));
  const capabilities = register(configurationCapabilityStoreToken, new ConfigurationCapabilityStore(api));
  // Needs the very capability store registered above: on another instance its listener would miss
  // the changes.
  register(normAdminStoreToken, new NormAdminStore(api, capabilities));
  register(digitalSolutionStoreToken, new DigitalSolutionStore(api));
  register(qualityStoreToken, new QualityStore(api));
  register(longitudinalStoreToken, new LongitudinalStore(api));
  // The loader is the module's constant, so a second registration would reuse it while the stores
  // are built anew.
  const loader = register(toolCatalogLoaderToken, TOOL_CATALOG_LOADER);
  register(toolCatalogStoreToken, new ToolCatalogStore(loader));
  register(solutionDraftStoreToken, new SolutionDraftStore());
}
