/*
 * Builds the service graph of one signed-in account, registers it in a service locator and later
 * dismantles it. `initialize` migrates the database, obtains the account's profiles from the
 * cloud, removes the previous services, registers the new ones in dependency order and finally
 * activates the current Diru. `reset` ends that state through the same `_unregisterAll` that a new
 * start uses. Both raise a shared generation number, and a start compares its own number after
 * long waits so that an overtaken one stops. Work not awaited is kept in a shared set, which
 * `reset` drains for a bounded time before removing services.
 */
import {
  Config,
  describeError,
  dioClientToken,
  getIt,
  Logger,
  platformToken,
  type ServiceLocatorRegistry,
  type ServiceToken,
} from '@talw/framework';
import {
  activeDiruPortToken,
  diruAssetStoreToken,
  memorySecurityScannerToken,
  type NudgeEngine as NudgePort,
  nudgeEngineToken,
  reloadDiruResources,
  type SessionFTSService as SessionFtsPort,
  sessionFtsServiceToken,
  skillRegistryToken,
  type WorkspaceSkillRegistry,
} from '@talw/lumivance';
import { type DiruConfig, DiruConfigEntity, DiruProfile, DiruType, diruApiToken } from '@talw/models';
import {
  type FileLocks,
  type FileSystem,
  joinPath,
  type KeyValueStore,
  PlatformErrorCode,
  type SqliteDatabase,
  withFileLock,
} from '@talw/plat';
import { reaction } from 'mobx';
import { DiruAssetStore } from '../core/asset/diru_asset_store';
import { memorySecurityScannerPort } from '../core/asset/memory_security_scanner';
import { DiruActivePort } from '../core/diru/diru_active_port';
import { DiruDbMigration } from '../core/diru/diru_db_migration';
import { DiruDirectoryService, diruDirectoryServiceToken } from '../core/diru/diru_directory_service';
import { NudgeEngine } from '../core/diru/nudge_engine';
import { SkillRegistry } from '../core/diru/skill_registry';
import {
  ExtendedWorkspaceStore,
  extendedWorkspaceStoreToken,
} from '../core/workspace/extended_workspace_store';
import { DiruCloudApi, diruCloudApiToken } from '../data/diru_cloud_api';
import { DiruRepository, diruRepositoryToken } from '../data/diru_repository';
import { DiruSessionRepository, diruSessionRepositoryToken } from '../data/diru_session_repository';
import { AutoDreamRepository, autoDreamRepositoryToken } from '../data/dream/auto_dream_repository';
import { SessionFTSService } from '../data/session_fts_service';
import { SkillRepository, skillRepositoryToken } from '../data/skill_repository';
import { PluginHubApi, pluginHubApiToken } from '../network/plugin_hub_api';
import { SkillMarketApi, skillMarketApiToken } from '../network/skill_market_api';
import { DailyReportTask, dailyReportTaskToken } from '../services/daily_report_task';
import { DiruContextActivator, diruContextActivatorToken } from '../services/diru_context';
import {
  DiruSedimentationService,
  diruSedimentationServiceToken,
} from '../services/diru_sedimentation_service';
import { AutoDreamEngine, autoDreamEngineToken } from '../services/dream/auto_dream_engine';
import { AutoDreamEventStream, autoDreamEventStreamToken } from '../services/dream/auto_dream_event_stream';
import {
  AutoDreamInputCollector,
  autoDreamInputCollectorToken,
} from '../services/dream/auto_dream_input_collector';
import {
  type AppLifecycleSource,
  AutoDreamScheduler,
  autoDreamSchedulerToken,
} from '../services/dream/auto_dream_scheduler';
import { AutoDreamSyncService, autoDreamSyncServiceToken } from '../services/dream/auto_dream_sync_service';
import { AutoDreamSynthesizer } from '../services/dream/auto_dream_synthesizer';
import { SharedKnowledgeService, sharedKnowledgeServiceToken } from '../services/shared_knowledge_service';
import { AutoDreamStore, autoDreamStoreToken } from '../stores/auto_dream_store';
import { DiruPluginHubStore, diruPluginHubStoreToken } from '../stores/diru_plugin_hub_store';
import { DiruSkillHubStore, diruSkillHubStoreToken } from '../stores/diru_skill_hub_store';
import { DiruStore, diruStoreToken } from '../stores/diru_store';
import { OnboardingPrefs } from '../stores/user_level';
import { DiruSyncStore, diruSyncStoreToken } from '../sync/diru_sync_store';

/** What the start-up takes from the host besides its five arguments; tests pass their own. */
export interface DiruInitializerHost {
  fs: FileSystem;
  prefs: KeyValueStore;
  /** The host's locks; without them the account's shared set-up is not guarded against other windows. */
  fileLocks?: FileLocks;
  /**
   * Defaults to the global `getIt`. A start that used another locator needs that same locator
   * passed to `reset`, since `reset` also falls back to `getIt` and would otherwise look for the
   * services there.
   */
  locator?: ServiceLocatorRegistry;
  /**
   * Handed to the dream scheduler as it is; unlike the file system and preferences, it has no
   * platform fallback, so without it the scheduler receives undefined.
   */
  lifecycle?: AppLifecycleSource;
}

/** How long a tear-down waits for a running consolidation or report to stop. */
const teardownWaitMs = 5000;

/** Held while a window sets the account up; the account's other windows and launches wait for it. */
export const accountSetUpLockName = '.account_setup.lock';

/**
 * Trailing separators go first, then the last segment with its separator, for both slash styles:
 * `/data/users/42/` becomes `/data/users/42` and then `/data/users`. Without the first step the
 * trailing slash alone would be removed. A bare name with no separator comes back unchanged.
 */
const parentOf = (path: string) => path.replace(/[\\/]+$/, '').replace(/[\\/][^\\/]*$/, '');

/**
 * Resolves when `work` settles or after `ms` milliseconds, whichever comes first. It does not
 * cancel `work`, which may still be running afterwards, and it turns a rejection into a normal
 * finish, so a failing service cannot break off a tear-down here. Callers cannot tell which of the
 * outcomes happened.
 */
async function withinBound(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([
      work.then(
        () => undefined,
        () => undefined,
      ),
      bound,
    ]);
  } finally {
    // When the work wins the race the timer is still pending; clearing it keeps a quick tear-down
    // from leaving a five-second timer behind.
    clearTimeout(timer);
  }
}

/**
 * The parameter type `never` lets callbacks for different service classes share one list, because
 * a function taking any specific type is assignable to one taking `never`. The price is the cast
 * in `_unregisterAll`, so the compiler does not check that a token and its `before` belong
 * together.
 */
type Teardown = { token: ServiceToken<unknown>; before?: (service: never) => unknown };

/** The removal order of `_unregisterAll`, with each service's tear-down. */
const unregisterOrder: Teardown[] = [
  { token: activeDiruPortToken },
  { token: diruSkillHubStoreToken, before: (store: DiruSkillHubStore) => store.dispose() },
  { token: diruPluginHubStoreToken, before: (store: DiruPluginHubStore) => store.dispose() },
  { token: skillMarketApiToken },
  { token: pluginHubApiToken },
  { token: diruContextActivatorToken },
  { token: diruAssetStoreToken },
  { token: memorySecurityScannerToken },
  { token: nudgeEngineToken },
  { token: skillRegistryToken },
  { token: skillRepositoryToken },
  { token: sessionFtsServiceToken },
  { token: diruSessionRepositoryToken },
  {
    token: dailyReportTaskToken,
    before: async (task: DailyReportTask) => {
      task.stop();
      await withinBound(task.whenIdle(), teardownWaitMs);
    },
  },
  { token: autoDreamStoreToken, before: (store: AutoDreamStore) => store.dispose() },
  {
    token: autoDreamSchedulerToken,
    before: async (scheduler: AutoDreamScheduler) => {
      // Stopping comes before waiting, and the scheduler's entry stands ahead of the engine's
      // because the scheduler is built on the engine: the user goes down before the service it
      // uses.
      scheduler.stop();
      await withinBound(scheduler.whenIdle(), teardownWaitMs);
    },
  },
  {
    token: autoDreamEngineToken,
    before: async (engine: AutoDreamEngine) => {
      await engine.interrupt();
      // The run stops at its next cancellation point; the bound keeps a sign-out from hanging.
      await withinBound(engine.whenIdle(), teardownWaitMs);
    },
  },
  { token: autoDreamSyncServiceToken },
  { token: autoDreamInputCollectorToken },
  { token: autoDreamEventStreamToken, before: (stream: AutoDreamEventStream) => stream.close() },
  { token: diruSedimentationServiceToken },
  { token: sharedKnowledgeServiceToken },
  { token: diruStoreToken },
  { token: diruRepositoryToken },
  { token: autoDreamRepositoryToken },
  {
    token: diruSyncStoreToken,
    before: async (sync: DiruSyncStore) => {
      // Polling is switched off first; the wait then covers a sync already in progress, while the
      // store, repository and directories it was built with are still registered.
      sync.stopPolling();
      await withinBound(sync.whenIdle(), teardownWaitMs);
    },
  },
  { token: diruCloudApiToken },
  { token: diruDirectoryServiceToken },
  { token: extendedWorkspaceStoreToken },
];

/**
 * Brings the agent workspace engine up for one signed-in account and takes it down again: builds,
 * wires and registers every workspace service in one fixed order.
 */
export class DiruInitializer {
  private static readonly log = new Logger('DiruInitializer');
  /**
   * Disposer of the one reaction that follows the active Diru. Like the generation and the
   * background set it is static, so there is one per process, whichever locator a start uses.
   */
  private static disposeReaction: (() => void) | undefined;
  /** Bumped by every start and every reset; background work of an older one is dropped. */
  private static generation = 0;
  /** Work started without waiting (restore, hub loads, pushes); a reset waits for it, within a bound. */
  private static readonly background = new Set<Promise<unknown>>();

  private constructor() {}

  /** Starts `work` without waiting for it; a failure is logged, and a reset waits for it to end. */
  private static inBackground(label: string, work: () => Promise<unknown>): void {
    // The catch sits inside the tracked promise, so `running` fulfils even when the work rejects.
    // That lets `reset` combine the set with `Promise.all` without one failure ending the wait for
    // the others.
    const running = work().catch((error) =>
      DiruInitializer.log.warning(`DiruInitializer: ${label} failed: ${describeError(error)}`),
    );
    DiruInitializer.background.add(running);
    // Each entry removes itself once settled, so the set holds unfinished work and does not grow
    // over a long session.
    void running.finally(() => DiruInitializer.background.delete(running));
  }

  /**
   * Resolves without a value both when the start completes and when a newer start or a reset
   * overtakes it, so a resolved promise does not prove that the services are registered. Failures
   * of the migration, the directory set-up or the store's initialization reject; failed cloud
   * profile calls are logged and the start goes on with what it has.
   */
  static async initialize(
    accountDir: string,
    accountId: string,
    database: SqliteDatabase,
    language: number,
    merchant: string,
    host?: DiruInitializerHost,
  ): Promise<void> {
    const log = DiruInitializer.log;
    const locator = host?.locator ?? getIt;
    const fs = host?.fs ?? getIt.get(platformToken).fs;
    const prefs = host?.prefs ?? getIt.get(platformToken).kv;
    // A given host decides about locks alone: if it omits them, the platform's locks are not used
    // instead, and the default set-up below runs unguarded.
    const fileLocks = host ? host.fileLocks : getIt.get(platformToken).fileLocks;
    // The number is taken before the first await. If this start draws 4 and another then draws 5,
    // `isCurrent` here turns false for good, and the checks after later waits make this one
    // return.
    const generation = ++DiruInitializer.generation;
    const isCurrent = () => generation === DiruInitializer.generation;
    log.info(`DiruInitializer: starting for account ${accountId}`);
    // Only a purely numeric account id gives a cloud user: `42` becomes 42, while `guest` or `4a`
    // becomes -1. `cloudApi` requires a value above zero, so such accounts, and `0`, run without
    // any cloud service.
    const userId = /^\d+$/.test(accountId) ? Number.parseInt(accountId, 10) : -1;
    const product = Config.productLine;
    // A function rather than a stored value, because the lookup is made twice, before the profile
    // fetch and again after the local services are up; an API registered in between is then still
    // found.
    const cloudApi = () => (userId > 0 ? locator.maybeGet(diruApiToken) : undefined);

    // The check only decides whether the log line is written; `run` is called either way.
    if (!(await DiruDbMigration.isApplied(database))) log.info('DiruInitializer: applying DB migration');
    await DiruDbMigration.run(database);

    const directories = new DiruDirectoryService(fs, accountDir);
    await directories.initClawsRoot();
    // The shared folder lies beside the account folder, not in it: for `/data/users/42` it is
    // `shared` under `/data/users`, so accounts with the same parent directory use the same one.
    const shared = new SharedKnowledgeService(fs, joinPath(parentOf(accountDir), 'shared'));
    await shared.init();

    const synthesizer = new AutoDreamSynthesizer();
    const diruRepository = new DiruRepository(database);
    const dreamRepository = new AutoDreamRepository(database);
    const skillRepository = new SkillRepository(database);
    const sessionRepository = new DiruSessionRepository(database);
    const fts = new SessionFTSService(sessionRepository);

    // Checked before the cloud step, so that a start already overtaken during the local set-up
    // creates no default profile.
    if (!isCurrent()) return;
    let profiles: DiruProfile[] = [];
    const api = cloudApi();
    if (api) {
      const ensure = () =>
        DiruInitializer._ensureDefaultDiru(
          accountId,
          new DiruCloudApi(api),
          directories,
          language,
          merchant,
          product,
          userId,
        );
      // Every window of the account comes here at once after one sign-in: one at a time, so
      // that the next one finds the default Diru the first made.
      try {
        profiles = fileLocks
          ? await withFileLock(fileLocks, joinPath(accountDir, accountSetUpLockName), ensure, {
              // Lets a start that is still queued for the lock give up once it is no longer the
              // current one.
              cancelled: () => !isCurrent(),
            })
          : await ensure();
      } catch (error) {
        // An abort ends the start quietly only if this start was really overtaken. Any other
        // error, or an abort while still current, is passed on to the caller.
        if ((error as { code?: unknown }).code === PlatformErrorCode.aborted && !isCurrent()) return;
        throw error;
      }
    } else log.warning('DiruInitializer: DiruApi not available, starting with empty diru list');

    // The previous services stay registered through the migration and cloud steps and are removed
    // only here, just before their replacements arrive. This also frees the tokens that are
    // registered again below.
    await DiruInitializer._unregisterAll(locator);
    // Another start or a reset overtook this one while it waited: it registers nothing.
    if (!isCurrent()) return;

    locator.registerSingleton(diruDirectoryServiceToken, directories);
    locator.registerSingleton(extendedWorkspaceStoreToken, new ExtendedWorkspaceStore(directories, fs));
    locator.registerSingleton(diruRepositoryToken, diruRepository);
    locator.registerSingleton(autoDreamRepositoryToken, dreamRepository);
    locator.registerSingleton(skillRepositoryToken, skillRepository);
    locator.registerSingleton(diruSessionRepositoryToken, sessionRepository);
    locator.registerSingleton(sessionFtsServiceToken, fts as SessionFtsPort);
    await fts.rebuildIndex();

    const skillRegistry = new SkillRegistry(directories, skillRepository);
    locator.registerSingleton(skillRegistryToken, skillRegistry as WorkspaceSkillRegistry);
    locator.registerSingleton(sharedKnowledgeServiceToken, shared);
    const store = locator.registerSingleton(
      diruStoreToken,
      new DiruStore(diruRepository, directories, prefs),
    );
    const sedimentation = locator.registerSingleton(
      diruSedimentationServiceToken,
      new DiruSedimentationService(directories, diruRepository, shared, store),
    );
    const dailyReport = locator.registerSingleton(
      dailyReportTaskToken,
      new DailyReportTask(store, diruRepository, directories),
    );

    // The order follows the constructor arguments: the engine needs the collector and event
    // stream, the scheduler needs the engine, and the dream store needs the stream and scheduler.
    const events = locator.registerSingleton(autoDreamEventStreamToken, new AutoDreamEventStream());
    const collector = locator.registerSingleton(
      autoDreamInputCollectorToken,
      new AutoDreamInputCollector(store, directories, dreamRepository, fs),
    );
    const engine = locator.registerSingleton(
      autoDreamEngineToken,
      new AutoDreamEngine(collector, directories, events, dreamRepository, synthesizer),
    );
    const scheduler = locator.registerSingleton(
      autoDreamSchedulerToken,
      new AutoDreamScheduler(directories, engine, host?.lifecycle),
    );
    const dreamStore = locator.registerSingleton(
      autoDreamStoreToken,
      new AutoDreamStore(directories, events, scheduler),
    );

    // `profiles` is empty when there is no cloud API or the query failed, so the store must start
    // from an empty list as well.
    await store.initialize(profiles);
    // A reset during the waits above took this account's services away: nothing more is started.
    if (!isCurrent()) return;

    const cloudNow = cloudApi();
    if (cloudNow) {
      const cloud = locator.registerSingleton(diruCloudApiToken, new DiruCloudApi(cloudNow));
      const dio = locator.maybeGet(dioClientToken);
      if (dio) {
        const reload = (dirName: string) => reloadDiruResources(accountId, dirName);
        const market = locator.registerSingleton(skillMarketApiToken, new SkillMarketApi(dio));
        const skillHub = locator.registerSingleton(
          diruSkillHubStoreToken,
          new DiruSkillHubStore(store, market, reload, skillRegistry, skillRepository),
        );
        // Hub loading is not awaited, so a slow market or plugin request does not delay the sync
        // and activation steps below.
        DiruInitializer.inBackground('skill hub start', () => skillHub.initialize());
        const pluginApi = locator.registerSingleton(pluginHubApiToken, new PluginHubApi(dio, prefs));
        const pluginHub = locator.registerSingleton(
          diruPluginHubStoreToken,
          new DiruPluginHubStore(store, directories, reload, pluginApi),
        );
        DiruInitializer.inBackground('plugin hub start', () => pluginHub.initialize());
      } else log.warning('DiruInitializer: DioClient not registered, SkillMarketApi skipped');
      const sync = locator.registerSingleton(
        diruSyncStoreToken,
        new DiruSyncStore(userId, product, store, diruRepository, directories, cloud),
      );
      // Sedimentation is built before the cloud part and gets its sync store afterwards. In a
      // start without the cloud API this assignment does not happen, so the service has to work
      // without one.
      sedimentation.syncStore = sync;
      // The first sync is awaited before polling begins. The generation check between them matters
      // because a reset may have stopped this sync store during the wait, and `startPolling` would
      // set it going again.
      await sync.bootstrap();
      if (!isCurrent()) return;
      sync.startPolling();
      const dreamSync = locator.registerSingleton(
        autoDreamSyncServiceToken,
        new AutoDreamSyncService(store, cloud, directories, dreamRepository, userId, isCurrent),
      );
      // The engine knows nothing of the cloud; this callback links a finished run to the upload.
      // The push goes through `inBackground`, so a failed upload is logged and does not reach the
      // engine.
      engine.onRunCompleted = () => {
        if (isCurrent()) DiruInitializer.inBackground('dream push', () => dreamSync.pushPendingRuns());
      };
      DiruInitializer.inBackground('dream restore', async () => {
        const summary = await dreamSync.restoreLatestFromCloud();
        // The dream store is loaded once below in any case. This second load follows only if the
        // restore changed something, since the first one may have read the data before the restore
        // finished.
        if (isCurrent() && summary.changedAnything) await dreamStore.initialize();
      });
    }

    dailyReport.start();
    await dreamStore.initialize();
    if (!isCurrent()) return;
    // Not awaited: a scheduler that fails to start leaves a warning, and the remaining services
    // and the activation still go ahead.
    void scheduler
      .start()
      .catch((error) => log.warning(`DiruInitializer: scheduler start failed: ${describeError(error)}`));

    const assets = new DiruAssetStore(directories);
    locator.registerSingleton(diruAssetStoreToken, assets);
    // The memory tool scans before the store does, so a refusal reaches the model with its reason.
    locator.registerSingleton(memorySecurityScannerToken, memorySecurityScannerPort);
    locator.registerSingleton(nudgeEngineToken, new NudgeEngine() as NudgePort);
    const activator = locator.registerSingleton(
      diruContextActivatorToken,
      new DiruContextActivator(assets, shared, locator),
    );

    // The workspace store is looked up at each call, not captured, so an activation that runs
    // after it was unregistered gets undefined and skips loading the workspace.
    const activate = () =>
      DiruInitializer._activateCurrentDiruContext(
        store,
        activator,
        directories,
        locator.maybeGet(extendedWorkspaceStoreToken),
        locator,
        prefs,
      );
    await activate();
    DiruInitializer.disposeReaction?.();
    // A MobX reaction does not run its effect for the initial value, which is why the first
    // activation is called directly above. From then on a change of the active id, say from 7 to
    // 9, activates the new Diru, while a change to undefined does nothing.
    DiruInitializer.disposeReaction = reaction(
      () => store.activeDiruId,
      (id) => {
        if (id === undefined || !isCurrent()) return;
        DiruInitializer.inBackground('activation', activate);
      },
    );
    // Last, after the engine's own rows: the debug panels reach the active Diru through it.
    locator.registerSingleton(activeDiruPortToken, new DiruActivePort(store, directories));
    log.info(
      `DiruInitializer: done — ${store.claws.length} claws loaded, active=${String(store.activeDiruId)}`,
    );
  }

  /**
   * The generation is raised first, so running starts and callbacks see themselves as outdated
   * before anything is removed. Background work then gets up to five seconds to finish while its
   * services are still registered, and only afterwards are they unregistered.
   */
  static async reset(locator: ServiceLocatorRegistry = getIt): Promise<void> {
    DiruInitializer.log.info('DiruInitializer: resetting');
    DiruInitializer.generation++;
    await withinBound(Promise.all(DiruInitializer.background), teardownWaitMs);
    await DiruInitializer._unregisterAll(locator);
  }

  /**
   * Returns the account's profiles and makes sure a default one exists where the cloud allows it.
   * It looks before it creates, so two windows running it together could both find none and create
   * two; the caller's file lock keeps them apart.
   */
  static async _ensureDefaultDiru(
    accountId: string,
    cloud: DiruCloudApi,
    directories: DiruDirectoryService,
    language: number,
    merchant: string,
    product: number,
    userId: number,
  ): Promise<DiruProfile[]> {
    const log = DiruInitializer.log;
    log.info(`DiruInitializer: fetching cloud claws for userId=${userId}`);
    let fetched: DiruProfile[];
    try {
      fetched = await cloud.queryProfiles(userId, product);
    } catch (error) {
      log.error(`DiruInitializer: failed to query cloud profiles: ${describeError(error)}`);
      // After a failed query it is unknown whether a default exists, so none is created; the empty
      // list lets the start continue.
      return [];
    }
    // Both conditions must hold for the same profile. An enabled profile of another type beside a
    // disabled default does not count, and a new default is created.
    if (fetched.some((p) => p.type === DiruType.defaultPrivate && p.enabled)) {
      log.debug(`DiruInitializer: ${fetched.length} claws loaded from cloud`);
      for (const profile of fetched) await directories.initializeDiruDirectories(profile.dir);
      return fetched;
    }
    log.info(`DiruInitializer: creating default diru via API for userId=${userId}`);
    let created: DiruProfile | undefined;
    try {
      created = await cloud.saveProfile(DiruProfile.defaultDiru(accountId, product, merchant, language));
    } catch (error) {
      log.error(`DiruInitializer: failed to create default diru on cloud: ${describeError(error)}`);
      return fetched;
    }
    // A missing profile or an id of 0 or below is treated as a failed creation, because the config
    // saved next refers to the profile by that id.
    if (!created || created.id <= 0) {
      log.error('DiruInitializer: cloud returned invalid diru id');
      return fetched;
    }
    try {
      await cloud.saveConfig(
        new DiruConfigEntity(
          0,
          created.id,
          '{"auto_memory":true,"privacy_level":"standard","preferred_model":null}',
          0,
          0,
        ),
      );
    } catch (error) {
      // The profile already exists in the cloud at this point, so a failed config save is only
      // logged and the new Diru is still set up and returned.
      log.warning(`DiruInitializer: saveConfig failed (non-fatal): ${describeError(error)}`);
    }
    await directories.initializeDiruDirectories(created.dir);
    log.info(`DiruInitializer: default diru created → id=${created.id}, dir=${created.dir}`);
    return [...fetched, created];
  }

  /**
   * Runs once at the end of a start and again after each switch of the active Diru. With no active
   * Diru it returns at once and records no session.
   */
  static async _activateCurrentDiruContext(
    store: DiruStore,
    activator: DiruContextActivator,
    directories: DiruDirectoryService,
    workspaces: ExtendedWorkspaceStore | undefined,
    locator: ServiceLocatorRegistry,
    prefs: KeyValueStore,
  ): Promise<void> {
    const diru = store.activeDiru;
    if (!diru) return;
    let config: DiruConfig | undefined;
    try {
      config = await directories.readConfig(diru.id, diru.dir);
    } catch (error) {
      // An unreadable config does not stop the activation; the activator is then called with
      // undefined in its place.
      DiruInitializer.log.warning(`DiruInitializer: failed to read diru config: ${describeError(error)}`);
    }
    await activator.activateForDiru(diru, config);
    const nudges = locator.maybeGet(nudgeEngineToken);
    // The token is typed by the port, so the class check is needed to reach `resetForSession`;
    // another implementation under that token is left alone.
    if (nudges instanceof NudgeEngine) nudges.resetForSession();
    if (workspaces) await workspaces.loadForDiru(diru.dir);
    const summary = store.activeDiruSummary;
    // A missing summary does not count as new. With a count of 0 and no completed onboarding the
    // flag is set; with a count of 3, or onboarding already completed, it is not. The count is
    // read before `recordSession` runs, so this session's own record cannot influence the
    // decision.
    const isNew = summary !== undefined && summary.totalActivityCount === 0;
    const onboarded = await OnboardingPrefs.hasCompleted(prefs);
    if (isNew && !onboarded) store.setNeedsOnboarding();
    await store.recordSession();
  }

  static async _unregisterAll(locator: ServiceLocatorRegistry): Promise<void> {
    // The reaction goes first, so that changes to the active id during the tear-down trigger no
    // activation on services that are being removed.
    DiruInitializer.disposeReaction?.();
    DiruInitializer.disposeReaction = undefined;
    // Services go one at a time, and tokens without a registration are skipped, so this also works
    // after a partial start or when nothing was started. Four entries wait with a bound of five
    // seconds, which adds up to 20 seconds of such waiting at worst.
    for (const { token, before } of unregisterOrder) {
      if (!locator.isRegistered(token)) continue;
      const service = locator.get(token);
      // The service is still registered while its own tear-down runs and is unregistered only
      // after that has ended.
      if (before) await before(service as never);
      await locator.unregister(token);
    }
  }
}
