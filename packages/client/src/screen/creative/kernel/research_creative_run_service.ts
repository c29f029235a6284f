import { type AuthStore, authStoreToken, Config, getIt, languageStoreToken } from '@talw/framework';
import {
  computeScenarioContentHash,
  isSafeSegment,
  type ScenarioRun,
  ScenarioRunRepositoryV2,
  ScenarioRunScope,
  ScenarioRunStatus,
  ScopedRunRootResolver,
  unifiedPathRoots,
} from '@talw/lumivance';
import { type FileSystem, joinPath } from '@talw/plat';
import { CreativeBenchStateError } from '@talw/scenario';
import type { CreativeWorkbenchLaunch } from './creative_workbench_launch';

type Json = Record<string, unknown>;

export const CREATIVE_BENCH_ID = 'creative';
export const CREATIVE_SCENARIO_TYPE = 8;
const WORKFLOW_STAGE = { workflowStage: 'creative-workbench' };
const RUN_STATE_SCHEMA = 'creative_bench_run/v1';
const DRAFT_KEY = 'creativeDraft';

/** The signed-in user id in decimal; no user fails with "creative_bench.author_unavailable". */
export function creativeAccountId(
  authStore: () => Pick<AuthStore, 'getUserId'> = () => getIt.get(authStoreToken),
) {
  return async (): Promise<string> => {
    const userId = authStore().getUserId();
    if (!(userId >= 1)) throw new CreativeBenchStateError('creative_bench.author_unavailable');
    return String(userId);
  };
}

/** The language part of a locale ("zh" of "zh_CN"), or none for a blank one. */
export function languageCodeOfLocale(locale: string | undefined): string | undefined {
  const trimmed = locale?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed.split(/[-_]/)[0];
}

/** The language of the registered language store, or none without one. */
export function activeCreativeLanguageCode(): string | undefined {
  return languageCodeOfLocale(getIt.maybeGet(languageStoreToken)?.locale);
}

export interface ResearchCreativeRunServiceOptions {
  /** The signed-in account's id; the `AuthStore` user by default. */
  accountId?: () => Promise<string>;
  languageCode?: () => string | undefined;
  now?: () => Date;
}

/** Finds the creative run to continue for a launch, or creates one, and writes runtime state back. */
export class ResearchCreativeRunService {
  /** The account's run store: "scenario_runs" in the signed-in account's folder. */
  readonly repository: ScenarioRunRepositoryV2;
  readonly languageCode: () => string | undefined;
  private readonly roots: ScopedRunRootResolver;
  private readonly now: () => Date;

  constructor(
    private readonly fs: FileSystem,
    options: ResearchCreativeRunServiceOptions = {},
  ) {
    this.roots = new ScopedRunRootResolver(options.accountId ?? creativeAccountId(), unifiedPathRoots);
    this.repository = new ScenarioRunRepositoryV2(this.roots, fs);
    this.languageCode = options.languageCode ?? activeCreativeLanguageCode;
    this.now = options.now ?? (() => new Date());
  }

  async openOrCreate(launch: CreativeWorkbenchLaunch, workspacePath: string): Promise<ScenarioRun> {
    await this._migrateLegacyLanguagePartition();
    const runs = await this.repository.listRuns(CREATIVE_BENCH_ID, launch.composition.scenario.id);
    const digest = launch.composition.auditDigest();
    return (
      runs.find((run) => this._isCompatible(run, launch, workspacePath, digest)) ??
      (await this._create(launch, workspacePath))
    );
  }

  /** Saves the sandbox, the session and (when given) the draft into the run; status stays draft. */
  async persistRuntime(
    draft: Json | undefined,
    run: ScenarioRun,
    sandboxId: string,
    sessionId: string,
  ): Promise<ScenarioRun> {
    const state: Json = { ...run.state };
    if (draft !== undefined) state[DRAFT_KEY] = draft;
    const saved = run.copyWith({
      sessionId,
      sandboxId,
      status: ScenarioRunStatus.draft,
      state,
      updatedAt: this.now(),
      clearLastError: true,
    });
    await this.repository.saveRun(saved);
    return saved;
  }

  _isCompatible(
    run: ScenarioRun,
    launch: CreativeWorkbenchLaunch,
    workspacePath: string,
    digest: string,
  ): boolean {
    const subject = launch.binding.subject;
    const host = run.hostContext;
    return (
      run.metaSchemaVersion >= 2 &&
      run.scope !== undefined &&
      run.ownerUserId === subject.profileId &&
      run.workspaceId === subject.workspaceId &&
      run.workspacePath === workspacePath &&
      run.scenarioVersion === launch.composition.scenario.version &&
      host.profileType === subject.profileType &&
      Number(host.profileId) === subject.profileId &&
      host.sapCompositionDigest === digest
    );
  }

  async _create(launch: CreativeWorkbenchLaunch, workspacePath: string): Promise<ScenarioRun> {
    const { composition, activation, binding } = launch;
    const subject = binding.subject;
    const scenario = composition.scenario;
    const hostContext: Json = {
      module: 'creative_bench',
      profileType: subject.profileType,
      profileId: subject.profileId,
      workspaceId: subject.workspaceId,
      workspacePath,
      sapComposition: composition.toAuditSnapshot(),
      sapCompositionDigest: composition.auditDigest(),
      sapActivatedProviders: [...activation.receipt.sapActivatedProviders],
    };
    const created = await this.repository.createRun({
      benchId: CREATIVE_BENCH_ID,
      context: { ...WORKFLOW_STAGE },
      hostContext,
      ownerUserId: subject.profileId,
      scenarioId: scenario.id,
      scenarioSnapshot: { ...(scenario.toJson() as Json), contentHash: computeScenarioContentHash(scenario) },
      scenarioType: CREATIVE_SCENARIO_TYPE,
      scenarioVersion: scenario.version,
      state: { schemaVersion: RUN_STATE_SCHEMA },
      stepState: { ...WORKFLOW_STAGE },
      workspaceId: subject.workspaceId,
      product: Config.productLine,
    });
    const run = created.copyWith({ workspacePath, updatedAt: this.now() });
    await this.repository.saveRun(run);
    return run;
  }

  /**
   * Moves run folders of the older layout (run root, language, "runs", id) to the current one
   * (run root, "runs", id). Only plain folders move, each under its own single-segment name; a
   * name already taken stays where it is.
   */
  async _migrateLegacyLanguagePartition(): Promise<void> {
    const language = this.languageCode()?.trim().toLowerCase() ?? '';
    if (language === '' || !isSafeSegment(language)) return;
    const root = await this.roots.accountRoot();
    const languageDir = joinPath(root, language);
    const legacyRuns = joinPath(languageDir, 'runs');
    if (!(await this.fs.exists(legacyRuns))) return;
    const runs = joinPath(root, 'runs');
    await this.fs.mkdir(runs);
    for (const entry of await this.fs.list(legacyRuns)) {
      // Links are listed as "other" and never followed or moved.
      if (entry.type !== 'directory' || !isSafeSegment(entry.name)) continue;
      const target = joinPath(runs, entry.name);
      if (await this.fs.exists(target)) continue;
      await this.fs.rename(joinPath(legacyRuns, entry.name), target);
      const run = await this.repository.loadRunFromDirectory(target);
      if (!run || run.scope !== ScenarioRunScope.account) continue;
      await this.repository.saveRun(run.copyWith({ workspacePath: joinPath(target, 'workspace') }));
    }
    // Only folders just seen empty are removed ("recursive" is how the binding removes a folder).
    if ((await this.fs.list(legacyRuns)).length === 0) await this.fs.remove(legacyRuns, { recursive: true });
    if ((await this.fs.exists(languageDir)) && (await this.fs.list(languageDir)).length === 0) {
      await this.fs.remove(languageDir, { recursive: true });
    }
  }
}
