/*
 * Syncs plugin, skill, scenario and KB packages for one language. The sync entry points build a
 * request, derive a state key from it and run `attempt` under the mutex of that key. `attempt`
 * takes a supplied manifest or asks the API, walks the items kind by kind, and skips, installs or
 * repairs each one by comparing it with its recorded state. Changed records are saved after the
 * loop, KBs under a key of their own, and the outcome is then reported if wanted. An attempt may
 * instead ask for a full second pass, which the entry points answer in different ways.
 */
import {
  Config,
  describeError,
  getIt,
  LanguageType,
  Logger,
  platformToken,
  ServiceToken,
} from '@talw/framework';
import {
  type HarnessApi,
  type HarnessKbItem,
  type HarnessManifest,
  KbContentType,
  KbResource,
  QueryHarnessManifestRequest,
  ResourceManifest,
  ResourceMetadata,
  ResourceOrigin,
  ResourceOriginKind,
  ResourceUrn,
} from '@talw/models';
import { type FileSystem, joinPath, type KeyValueStore } from '@talw/plat';
import { UnifiedPathService } from '../core/path/unified_path_service';
import { appInstallerPlatform, type PackageInstallerPlatform } from '../core/plugin/package_installer';
import { PluginAgentRegistrar } from '../core/plugin/plugin_agent_registrar';
import { ResourceNamespace } from '../core/registry/resource_namespace';
import type { ResourceRegistry } from '../core/registry/resource_registry';
import { type HarnessDiruInstallSnapshot, inspectDiruInstallState } from './harness_diru_inspection';
import {
  effectiveMerchant,
  HarnessInstalledPackageRecord,
  HarnessInstallState,
  HarnessInstallStateKeys,
  HarnessInstallStateStore,
  type InstallSection,
} from './harness_install_state';
import { HarnessInstalledArtifactVerifier } from './harness_installed_artifact_verifier';
import { hasHydratedLocalResources, reconcileScenarioState, recordedCopyHolds } from './harness_local_checks';
import { harnessCapabilities, harnessManifestItems, harnessMismatchReason } from './harness_manifest_items';
import { HarnessPackageInstallCoordinator } from './harness_package_install_coordinator';
import {
  checkedSegment,
  type HarnessArchiveProvider,
  installHarnessPackage,
} from './harness_package_installs';
import {
  HarnessPackageCandidate,
  HarnessPackageDecisionKind,
  HarnessPackageKind,
  HarnessPackageSource,
  HarnessPackageSyncAction,
} from './harness_package_types';
import { HarnessPackageSyncResult, HarnessSyncSummary, harnessOutcomeSummary } from './harness_sync_outcome';
import { sendHarnessSyncReport } from './harness_sync_report';

export type { HarnessArchiveProvider } from './harness_package_installs';

const PROFILE = 'lite';

/**
 * Inputs of one pass. Without `suppliedManifest` the pass queries the API with `request`.
 * `reportToBackend` and `reloadSystemNamespace` count as true when unset, so a quiet pass must set
 * them to false. `key` must be derived from the same `request`, because the KB key is derived from
 * it again inside the pass.
 */
interface AttemptOptions {
  forceFullSync: boolean;
  key: string;
  languageType: number;
  operationId: string;
  request: QueryHarnessManifestRequest;
  suppliedManifest?: HarnessManifest;
  source?: HarnessPackageSource;
  archiveProvider?: HarnessArchiveProvider;
  reportToBackend?: boolean;
  reloadSystemNamespace?: boolean;
}

/**
 * The retry form is returned for a not-modified manifest whose local packages are missing, and
 * only if the pass was not forced. A forced pass ends in a summary or a throw.
 */
type Attempt = { summary: HarnessSyncSummary } | { retryWithFullSync: true };

/** One keyed mutex: one holder at a time, waiters in arrival order. */
class AsyncKeyedMutex {
  /**
   * The latest run with its rejection swallowed, so it settles when that run does and never
   * rejects.
   */
  private tail: Promise<unknown> = Promise.resolve();

  /**
   * The caller gets `run` itself and so sees a failure, while the next waiter starts after either
   * outcome. The lock is not re-entrant: an action that awaits `synchronized` on its own mutex
   * waits for itself.
   */
  synchronized<T>(action: () => Promise<T>): Promise<T> {
    const run = this.tail.then(action, action);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/**
 * Lives outside the class so that service instances working on one state key take turns. A pass
 * loads records, edits copies and writes whole maps back, so interleaved passes would overwrite
 * each other's records.
 */
const mutexes = new Map<string, AsyncKeyedMutex>();

const kindNames: Record<string, string> = {
  plugin: 'plugin',
  skill: 'skill',
  scenario: 'scenario',
  kb: 'KB',
};
/**
 * Gives both the section in the install state and the folder name below the system directory, so
 * changing a value moves the packages as well as their records.
 */
const sectionOf: Record<string, InstallSection> = {
  plugin: 'plugins',
  skill: 'skills',
  scenario: 'scenarios',
  kb: 'kbs',
};

export interface HarnessSyncOptions {
  resourceGraph?: ResourceRegistry;
  /** Where downloads and installs happen; the app's platform by default. */
  platform?: () => PackageInstallerPlatform;
  /** The signed-in account's merchant, if any. */
  merchant?: () => string | undefined;
  /** The tear-down has begun for the account this service was made for. */
  isCancelled?: () => boolean;
}

/** Brings the system packages of one language in line with the server's harness manifest. */
export class HarnessSyncService {
  private readonly log = new Logger('HarnessSyncService');
  readonly releaseChannel: string;
  readonly resourceGraph: ResourceRegistry | undefined;
  private readonly coordinator = new HarnessPackageInstallCoordinator();
  private readonly registrar = new PluginAgentRegistrar();
  private readonly platform: () => PackageInstallerPlatform;
  private states: HarnessInstallStateStore;
  private kv: () => KeyValueStore = () => getIt.get(platformToken).kv;

  constructor(
    private readonly api: HarnessApi,
    private readonly options: HarnessSyncOptions = {},
  ) {
    const channel = 'stable'.trim();
    // One lower-case letter or digit, then up to 31 more letters, digits, underscores or hyphens:
    // 32 characters at most.
    if (!/^[a-z0-9][a-z0-9_-]{0,31}$/.test(channel))
      throw new RangeError('releaseChannel: must be a lowercase release channel identifier');
    this.releaseChannel = channel;
    this.resourceGraph = options.resourceGraph;
    this.platform = options.platform ?? appInstallerPlatform;
    this.states = new HarnessInstallStateStore(this.kv);
  }

  /** For tests and hosts that keep preferences elsewhere. */
  withStateStore(kv: () => KeyValueStore): this {
    // Both fields change together, because the Diru inspection receives `kv` along with a loader
    // over `states` and the two must read the same store.
    this.kv = kv;
    this.states = new HarnessInstallStateStore(kv);
    return this;
  }

  private get fs(): FileSystem {
    return this.platform().fs;
  }

  private merchant(): string {
    return effectiveMerchant(this.options.merchant?.());
  }

  private operationId(prefix = 'harness-'): string {
    return `${prefix}${Date.now()}-android`;
  }

  /**
   * A forced pass leaves `currentManifestVersion` undefined, so the server is not told of a
   * version already held. The merchant is asked for anew on each call.
   */
  buildRequest(languageType: number, currentManifestVersion?: string): QueryHarnessManifestRequest {
    return new QueryHarnessManifestRequest({
      product: Config.productLine === -2 ? 3 : Config.productLine,
      layer: 'lumivance',
      clientPlatform: 'mobile',
      executionProfile: PROFILE,
      languageType,
      deviceId: 'android',
      currentManifestVersion,
      capabilities: [...harnessCapabilities],
      appVersion: String(Config.versionCode),
      merchant: this.merchant(),
      channel: this.releaseChannel,
    });
  }

  /**
   * What separates one install state from another. App version, channel and manifest version stay
   * out, so an app update goes on with the same records.
   */
  private keyParts(request: QueryHarnessManifestRequest) {
    return {
      product: request.product,
      executionProfile: request.executionProfile,
      languageType: request.languageType,
      merchant: effectiveMerchant(request.merchant, this.options.merchant?.()),
    };
  }

  /**
   * No await lies between the lookup and the `set`, so two callers cannot create separate mutexes
   * for one key.
   */
  private withMutex<T>(key: string, action: () => Promise<T>): Promise<T> {
    let mutex = mutexes.get(key);
    if (!mutex) {
      mutex = new AsyncKeyedMutex();
      mutexes.set(key, mutex);
    }
    return mutex.synchronized(action);
  }

  async syncManifest(args: {
    currentManifestVersion?: string;
    forceFullSync?: boolean;
    languageType: number;
  }): Promise<HarnessSyncSummary> {
    const operationId = this.operationId();
    const force = args.forceFullSync ?? false;
    const request = this.buildRequest(args.languageType, force ? undefined : args.currentManifestVersion);
    const key = HarnessInstallStateKeys.main(this.keyParts(request));
    const attempt = await this.withMutex(key, () =>
      this.attempt({ forceFullSync: force, key, languageType: args.languageType, operationId, request }),
    );
    if ('summary' in attempt) return attempt.summary;
    // Runs after the key has been released; inside the locked action the second pass would queue
    // behind the first and neither would finish. `forceFullSync` switches off the retry branch in
    // `attempt`, so the recursion goes one level deep.
    return this.syncManifest({ forceFullSync: true, languageType: args.languageType });
  }

  /**
   * Applies a manifest the caller already holds, without a report or a namespace reload. A caller
   * that needs the registry refreshed must do that itself, though KBs are still registered item by
   * item.
   */
  async syncSuppliedManifest(languageType: number, manifest: HarnessManifest): Promise<HarnessSyncSummary> {
    const operationId = this.operationId();
    const request = this.buildRequest(languageType);
    const key = HarnessInstallStateKeys.main(this.keyParts(request));
    const base = { key, languageType, request, reportToBackend: false, reloadSystemNamespace: false };
    const first = await this.withMutex(key, () =>
      this.attempt({ ...base, forceFullSync: false, operationId, suppliedManifest: manifest }),
    );
    if ('summary' in first) return first.summary;
    // Leaving out the supplied manifest makes the repair pass ask the API. The lock is taken
    // afresh, so another pass may run in between; the repair then starts from whatever that pass
    // saved.
    const repair = await this.withMutex(key, () =>
      this.attempt({ ...base, forceFullSync: true, operationId: `${operationId}-repair` }),
    );
    if ('summary' in repair) return repair.summary;
    throw new Error('Harness repair pass asked for another retry');
  }

  /**
   * Hands `archiveProvider` to the installer and records the packages as `bundledAsset`. The
   * namespace is reloaded but nothing is reported. There is no repair pass: a manifest marked not
   * modified while packages are missing ends in an error.
   */
  async installBundledArchives(
    archiveProvider: HarnessArchiveProvider,
    languageType: number,
    manifest: HarnessManifest,
  ): Promise<HarnessSyncSummary> {
    const operationId = this.operationId('harness-bundled-assets-');
    const request = this.buildRequest(languageType);
    const key = HarnessInstallStateKeys.main(this.keyParts(request));
    const attempt = await this.withMutex(key, () =>
      this.attempt({
        forceFullSync: false,
        key,
        languageType,
        operationId,
        request,
        suppliedManifest: manifest,
        source: HarnessPackageSource.bundledAsset,
        archiveProvider,
        reportToBackend: false,
      }),
    );
    if ('summary' in attempt) return attempt.summary;
    throw new Error('Bundled harness manifest is marked not modified but installed packages are missing');
  }

  /**
   * How one Diru's recorded install state and folders compare with the server's manifest for a
   * language; reads only. The roots are the Diru's plugin, scenario and skill folders.
   */
  inspectDiruInstallState(
    diruId: string,
    pluginsRoot: string,
    scenariosRoot: string,
    skillsRoot: string,
    languageType: number,
  ): Promise<HarnessDiruInstallSnapshot> {
    const request = this.buildRequest(languageType);
    return inspectDiruInstallState(
      {
        api: this.api,
        fs: this.fs,
        kv: this.kv,
        request,
        stateKey: HarnessInstallStateKeys.diru(this.keyParts(request), diruId),
        loadState: (key) => this.states.load(key),
      },
      { pluginsRoot, skillsRoot, scenariosRoot },
    );
  }

  // ---- the attempt ----

  private hasInstallableItems(manifest: HarnessManifest): boolean {
    // One item that could be installed is enough. The conditions mirror the skips in the item loop
    // of `attempt`, where KBs are also exempt from the mismatch test; if the two drift apart, a
    // manifest could count as empty although the loop would install from it.
    return harnessManifestItems(manifest).some(([kind, items]) =>
      items.some(
        (item) =>
          item.enabled &&
          (item.packageUrl ?? '') !== '' &&
          (kind === HarnessPackageKind.kb || harnessMismatchReason(item) === undefined),
      ),
    );
  }

  private languageCode(languageType: number): string {
    return LanguageType.toCode(languageType).toLowerCase();
  }

  /** The system directory of a kind; merchant and language enter the path only as plain segments. */
  async systemDirectory(kind: HarnessPackageKind, languageType: number): Promise<string> {
    const root = await UnifiedPathService.instance.getSystemDir();
    const merchant = this.merchant();
    const name = sectionOf[kind.name] as string;
    // KB folders carry no language. With merchant `m1` and code `en`, plugins go to
    // `m1/en/plugins` below the root and KBs to `m1/kbs`; without a merchant these are `plugins`
    // and `kbs`.
    if (kind === HarnessPackageKind.kb)
      return merchant === ''
        ? joinPath(root, 'kbs')
        : joinPath(root, checkedSegment(merchant, 'merchant'), 'kbs');
    const code = this.languageCode(languageType);
    // Both parts or neither: a merchant without a language code falls back to the shared folder.
    if (merchant === '' || code === '') return joinPath(root, name);
    return joinPath(root, checkedSegment(merchant, 'merchant'), checkedSegment(code, 'language'), name);
  }

  /**
   * Must run inside `withMutex` for `o.key`, since the records are loaded near the start and
   * written back as whole maps at the end.
   */
  private async attempt(o: AttemptOptions): Promise<Attempt> {
    const source = o.source ?? HarnessPackageSource.network;
    const report = o.reportToBackend ?? true;
    const reload = o.reloadSystemNamespace ?? true;
    const manifest = o.suppliedManifest ?? (await this.api.queryHarnessManifest(o.request));
    const manifestVersion = manifest.manifestVersion ?? undefined;

    // Comes before the state is loaded, so existing records stay as they are. The summary says
    // `NO_RESOURCE`, yet the report goes out as `SUCCESS`: having nothing to offer for a language
    // does not count as a failed sync.
    if (!this.hasInstallableItems(manifest)) {
      if (reload) await this.reloadSystemNamespace(o.languageType);
      const message = 'No installable packages available for this language';
      const summary = new HarnessSyncSummary(
        o.operationId,
        false,
        manifestVersion,
        0,
        0,
        0,
        'NO_RESOURCE',
        'NO_RESOURCE',
        message,
        [],
        manifest.agentPolicies,
      );
      if (report) await sendHarnessSyncReport(this.api, o.operationId, o.request, summary, 'SUCCESS');
      return { summary };
    }

    const kbKey = HarnessInstallStateKeys.kb(this.keyParts(o.request));
    const main = this.states.load(o.key);
    const kbState = this.states.load(kbKey);
    // Fresh maps, so the loop can edit them while the loaded states stay as read. KB records come
    // from their own key; while that has none, those under the main key are taken over.
    const copies: Record<InstallSection, Map<string, HarnessInstalledPackageRecord>> = {
      plugins: new Map(main.maps.plugins),
      skills: new Map(main.maps.skills),
      scenarios: new Map(main.maps.scenarios),
      kbs: new Map(kbState.maps.kbs.size > 0 ? kbState.maps.kbs : main.maps.kbs),
    };
    // A takeover counts as a change, so the records reach the KB key even if this pass installs no
    // KB.
    let kbChanged = kbState.maps.kbs.size === 0 && main.maps.kbs.size > 0;
    let stateChanged = false;

    if (manifest.notModified) {
      // Not modified says nothing about the disk, so the local copies are checked before the
      // answer is accepted. A forced pass skips this check, which is what ends the retry.
      if (
        !o.forceFullSync &&
        !(await hasHydratedLocalResources(
          this.fs,
          main,
          (kind) => this.systemDirectory(kind, o.languageType),
          copies.kbs,
        ))
      ) {
        this.log.warning(
          `Harness manifest not modified but local resources are missing; forcing full sync for languageType=${o.languageType}`,
        );
        return { retryWithFullSync: true };
      }
      if (reload) await this.reloadSystemNamespace(o.languageType);
      return {
        summary: new HarnessSyncSummary(
          o.operationId,
          true,
          manifestVersion,
          0,
          0,
          0,
          'SUCCESS',
          undefined,
          undefined,
          [],
          [],
        ),
      };
    }

    const results: HarnessPackageSyncResult[] = [];
    // The counts need not add up to the length of `results`, because a disabled item gets a result
    // but no count. One disabled item, one without a URL and one installed give three results,
    // `skipped` 1 and `installed` 1.
    let installed = 0;
    let skipped = 0;
    let failed = 0;
    const add = (id: string, action: HarnessPackageSyncAction, reason: string) =>
      results.push(new HarnessPackageSyncResult(id, action, reason));
    const code = this.languageCode(o.languageType);
    const merchant = this.merchant();

    for (const [kind, items] of harnessManifestItems(manifest)) {
      const isKb = kind === HarnessPackageKind.kb;
      const section = sectionOf[kind.name] as InstallSection;
      const copy = copies[section];
      const label = `Harness ${kindNames[kind.name]} `;
      const directory = await this.systemDirectory(kind, o.languageType);
      for (const item of items) {
        // Asked before each item, so an install under way finishes first. The throw leaves before
        // the saves at the end, and the stored records stay as they were.
        if (this.options.isCancelled?.())
          throw new Error('Harness sync dropped: the account is being torn down');
        if (!item.enabled) {
          add(item.id, HarnessPackageSyncAction.skipped, 'disabled');
          continue;
        }
        const mismatch = isKb ? undefined : harnessMismatchReason(item);
        if (mismatch) {
          add(item.id, HarnessPackageSyncAction.skipped, mismatch);
          skipped++;
          continue;
        }
        const packageUrl = item.packageUrl ?? '';
        if (packageUrl === '') {
          add(item.id, HarnessPackageSyncAction.skipped, 'missing_url');
          skipped++;
          continue;
        }
        let recorded = copy.get(item.id);
        if (kind === HarnessPackageKind.scenario) {
          // Getting the same object back means no change. Another object replaces the record, and
          // undefined removes it, so the decision below sees an unrecorded scenario. Either change
          // is saved even if the item is then skipped.
          const reconciled = await reconcileScenarioState(this.fs, item, directory, recorded);
          if (reconciled !== recorded) {
            if (reconciled) copy.set(item.id, reconciled);
            else copy.delete(item.id);
            recorded = reconciled;
            stateChanged = true;
          }
        }
        const candidate = new HarnessPackageCandidate(
          item.id,
          item.version ?? '',
          item.sha256 ?? '',
          packageUrl,
        );
        const decision = this.coordinator.decide(candidate, recorded);
        let repair = false;
        let skipReason: string | undefined;
        if (decision.kind === HarnessPackageDecisionKind.skipInstalled) {
          // `skipInstalled` is decided from the record, so the copy on disk must hold too. If it
          // does not, `skipReason` stays undefined and the item takes the install path: a recorded
          // version 2 with a broken copy ends as `repaired` and adds 1 to `installed`.
          if (await recordedCopyHolds(this.fs, kind, item, recorded, directory)) skipReason = decision.reason;
          else repair = true;
        } else if (decision.kind !== HarnessPackageDecisionKind.install) skipReason = decision.reason;

        if (skipReason !== undefined) {
          add(item.id, HarnessPackageSyncAction.skipped, skipReason);
          skipped++;
          if (kind === HarnessPackageKind.scenario)
            this.log.warning(
              `${label}${item.id} skipped: ${skipReason} (languageType=${o.languageType}, candidate=${item.version}, installed=${recorded?.version}, source=${source.name})`,
            );
          else this.log.warning(`${label}${item.id} skipped: ${skipReason}`);
          // A KB that is kept is registered as well, since no install follows that would do it.
          if (isKb && item.kb && recorded?.installPath)
            this.registerKbResource(item.kb, recorded.installPath);
          continue;
        }

        // A failure here costs one item: it is noted and the loop goes on, so the records of the
        // other packages can still be saved.
        try {
          // The scope leaves out product and profile. Passes that differ in these hold different
          // mutexes but target the same system folder, and this shared scope is where they meet.
          const scope = HarnessPackageInstallCoordinator.scopeKey(kind, code, merchant, item.id);
          const outcome = await HarnessPackageInstallCoordinator.runLocked(scope, () =>
            installHarnessPackage(this.platform(), kind, item, directory, o.archiveProvider),
          );
          if (typeof outcome !== 'string') {
            add(item.id, HarnessPackageSyncAction.failed, 'install_failed');
            this.log.warning(`${label}install failed: ${outcome.error}`);
            failed++;
            continue;
          }
          const version = isKb ? (item.version ?? 'unknown') : (item.version ?? undefined);
          const verification = await new HarnessInstalledArtifactVerifier(this.fs).verify(
            directory,
            item.id,
            kind,
            outcome,
            version,
          );
          // `copy` is not touched on this path, so an earlier record survives and the next pass
          // decides on it again.
          if (!verification.isValid) {
            add(item.id, HarnessPackageSyncAction.failed, verification.integrity.name);
            failed++;
            continue;
          }
          // Written after the verifier has accepted the files. Version and hash are the manifest's
          // values, so a later pass can compare them with what the server then offers.
          copy.set(
            item.id,
            new HarnessInstalledPackageRecord(
              item.version ?? undefined,
              item.sha256 ?? undefined,
              packageUrl,
              outcome,
              source,
              manifestVersion,
              Config.versionCode,
              new Date().toISOString(),
            ),
          );
          add(
            item.id,
            repair ? HarnessPackageSyncAction.repaired : HarnessPackageSyncAction.installed,
            repair ? 'repaired' : 'installed',
          );
          installed++;
          stateChanged = true;
          if (isKb && item.kb) {
            this.registerKbResource(item.kb, outcome);
            kbChanged = true;
          }
        } catch (error) {
          add(item.id, HarnessPackageSyncAction.failed, 'install_exception');
          failed++;
          const what = kind === HarnessPackageKind.scenario || isKb ? ` for ${item.id}` : '';
          this.log.error(`${label}install exception${what}: ${describeError(error)}`);
        }
      }
    }

    if (reload) await this.reloadSystemNamespace(o.languageType);
    // The empty KB map clears entries the main key may still hold. If the KB key had none of its
    // own, `kbChanged` is already true and the next line stores them there.
    if (stateChanged)
      await this.states.save(o.key, stateWith(copies.plugins, copies.skills, copies.scenarios, new Map()));
    if (kbChanged) await this.states.save(kbKey, stateWith(new Map(), new Map(), new Map(), copies.kbs));

    const summary = harnessOutcomeSummary(
      o.operationId,
      manifestVersion,
      installed,
      skipped,
      failed,
      results,
      manifest.agentPolicies,
    );
    if (report) await sendHarnessSyncReport(this.api, o.operationId, o.request, summary, summary.result);
    return { summary };
  }

  // ---- registry ----

  private registerKbResource(item: HarnessKbItem, installPath: string): void {
    const registry = this.resourceGraph;
    const urn = item.urn ? ResourceUrn.tryParse(item.urn) : undefined;
    // Without a graph, or with a missing or unparsable URN, the KB stays installed and recorded
    // but is silently left out of the registry.
    if (!registry || !urn) return;
    registry.register(
      new KbResource({
        urn,
        origin: new ResourceOrigin(ResourceOriginKind.harness, item.kbId),
        manifest: new ResourceManifest([...item.provides]),
        metadata: new ResourceMetadata(item.kbId, undefined, undefined, 'kb'),
        enabled: true,
        kbId: item.kbId,
        localPath: installPath,
        contentType: KbContentType.guide,
      }),
    );
  }

  private async reloadSystemNamespace(languageType: number): Promise<void> {
    const registry = this.resourceGraph;
    if (!registry) {
      this.log.warning('HarnessSyncService: ResourceRegistry not available — skipping post-sync reload');
      return;
    }
    const code = this.languageCode(languageType);
    await registry.reloadNamespace(ResourceNamespace.system(code));
    // Must follow the reload, because `activePlugins` reads the registry just refreshed; in the
    // other order the agents of newly installed plugins could be missed.
    this.registrar.registerFromPlugins(registry.activePlugins({ language: code }), registry);
  }
}

function stateWith(
  plugins: Map<string, HarnessInstalledPackageRecord>,
  skills: Map<string, HarnessInstalledPackageRecord>,
  scenarios: Map<string, HarnessInstalledPackageRecord>,
  kbs: Map<string, HarnessInstalledPackageRecord>,
): HarnessInstallState {
  return new HarnessInstallState({ plugins, skills, scenarios, kbs });
}

export const harnessSyncServiceToken = new ServiceToken<HarnessSyncService>('HarnessSyncService');
