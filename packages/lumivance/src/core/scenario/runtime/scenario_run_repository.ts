/*
 * Stores scenario runs as directories under the signed-in account, each with a run.json, a
 * state.json and some subfolders. ScopedRunRootResolver turns the account id and, for patient
 * runs, the profile key into a root path, and refuses ids that don't fit as a single path segment.
 * ScenarioRunRepositoryV2 adds "runs" and the run id to that root, writes through AtomicFileStore
 * under a lock per run, and reads back by handing both files to ScenarioRun.fromJson. Paths are
 * worked out and checked before anything is written, so a refused run leaves no trace on disk.
 */
import { describeError, Logger } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';
import { UnifiedPathService } from '../../path/unified_path_service';
import { isSafeSegment } from '../../plugin/package_installer';
import type { Json } from '../models/scenario_values';
import { AtomicFileStore } from './atomic_file_store';
import { ScenarioRun } from './scenario_run';
import {
  type ProfileKey,
  RunLifecycle,
  ScenarioRunScope,
  ScenarioRunStatus,
  ScenarioRuntimeScope,
} from './scenario_run_parts';

/** A caller passed a value this layer refuses; `argumentName` and `invalidValue` say which. */
export class RunArgumentError extends RangeError {
  /**
   * Without this override the error would print under the inherited name RangeError.
   */
  override name = 'RunArgumentError';
  constructor(
    message: string,
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}

export interface UnifiedPathRootProvider {
  appDataRoot(): Promise<string>;
}

export const unifiedPathRoots: UnifiedPathRootProvider = {
  // The service instance is fetched on each call, not when this module loads.
  appDataRoot: () => UnifiedPathService.instance.getAppDataRoot(),
};

/** "client_" and the decimal profile id (0 below 1). */
export const clientDirName = (profileId: number): string => `client_${Math.max(profileId, 0)}`;

/** Where the runs of a scope lie under the signed-in account. */
export class ScopedRunRootResolver {
  /**
   * The account resolver is asked again for each path, so after a change of account the next call
   * uses the new one's directories.
   */
  constructor(
    readonly accountIdResolver: () => Promise<string>,
    readonly roots: UnifiedPathRootProvider = unifiedPathRoots,
    readonly clientDirectoryNameResolver: (key: ProfileKey) => string = (key) => clientDirName(key.profileId),
  ) {}

  private async accountSegment(): Promise<string> {
    // Spaces around the id are dropped before the checks and never reach the path: " 42 " becomes
    // 42.
    const id = (await this.accountIdResolver()).trim();
    if (id === '') throw new Error('accountIdResolver 返回空账号 ID；未登录场景应回退 "guest"（调用方负责）');
    // The id becomes a path segment: it must not be able to climb out of "accounts".
    if (!isSafeSegment(id) || id.includes('\\'))
      throw new RunArgumentError('account id must be one safe path segment', 'accountId', id);
    return id;
  }

  async accountRoot(): Promise<string> {
    const account = await this.accountSegment();
    // The root ends at scenario_runs; callers add "runs" and the run id. Account 42 gives
    // accounts/42/scenario_runs under the data root.
    return joinPath(await this.roots.appDataRoot(), 'accounts', account, 'scenario_runs');
  }

  async patientRoot(key: ProfileKey): Promise<string> {
    // Needed before a directory name is formed: clientDirName maps every id below 1 to client_0,
    // so runs of different unusable keys would share one directory.
    if (!key.isValid)
      throw new RunArgumentError(
        'ProfileKey 的 profileId 必须为正数；userId 仅用于绑定和审计',
        'patient',
        key,
      );
    const account = await this.accountSegment();
    const client = this.clientDirectoryNameResolver(key);
    // The name may come from a function passed in by the caller, so it is checked here: blank
    // names, either kind of slash, a ".." anywhere in it and a leading drive letter are refused.
    // That also rules out a harmless "a..b".
    if (
      client.trim() === '' ||
      client.startsWith('/') ||
      /[/\\]|\.\./.test(client) ||
      /^[A-Za-z]:/.test(client)
    )
      throw new RunArgumentError(
        'must return one safe relative directory name',
        'clientDirectoryNameResolver',
        client,
      );
    return joinPath(await this.roots.appDataRoot(), 'accounts', account, 'clients', client, 'scenario_runs');
  }

  /**
   * Any scope other than account is treated as patient and needs a profile key. The method is not
   * async, so a missing key throws at once; inside the async runDirectoryPath that becomes a
   * rejection.
   */
  rootFor(scope: ScenarioRunScope, profileKey?: ProfileKey): Promise<string> {
    if (scope === ScenarioRunScope.account) return this.accountRoot();
    if (!profileKey)
      throw new RunArgumentError(
        'patient scope 必须提供 profileKey（用于定位患者工作空间内的 run 根）',
        'profileKey',
      );
    return this.patientRoot(profileKey);
  }
}

/** Older scenario ids and the bench each belongs to, for runs saved without a bench id. */
const legacyBenchByScenario: ReadonlyMap<string, string> = new Map([
  ['profile-bench', 'profile'],
  ['vertex-bench', 'vertex'],
  ['clinical-mdt-v3', 'mdt'],
  ['decision-bench', 'decision'],
  ['document-bench', 'documentation'],
  ['quality-bench', 'qc'],
  ['cohort', 'cohort'],
]);

/**
 * Applied after sorting, so it cuts off the oldest matches.
 */
const listLimit = 20;

export interface CreateRunInput {
  benchId?: string;
  context?: Json;
  hostContext?: Json;
  ownerUserId?: number;
  scenarioId: string;
  scenarioSnapshot?: Json;
  scenarioType?: number;
  scenarioVersion?: string;
  state?: Json;
  stepState?: Json;
  workspaceId?: string;
  product?: number;
  projectId?: number;
}

/** Creates, saves, loads and lists the runs of the signed-in account. */
export class ScenarioRunRepositoryV2 {
  private readonly files: AtomicFileStore;
  private readonly log = new Logger('ScenarioRunRepositoryV2');

  constructor(
    private readonly roots: ScopedRunRootResolver,
    private readonly fs: FileSystem,
  ) {
    // The store gets the same file system as the repository, so a substitute passed in for a test
    // affects directories and files alike.
    this.files = new AtomicFileStore(fs);
  }

  async createRun(input: CreateRunInput): Promise<ScenarioRun> {
    const runId = crypto.randomUUID();
    const directory = joinPath(await this.roots.accountRoot(), 'runs', runId);
    const workspace = joinPath(directory, 'workspace');
    // The workspace is made before the first save. saveRun calls mkdir on the same folder again,
    // so mkdir has to accept one that exists.
    await this.fs.mkdir(workspace);
    const now = new Date();
    // The input is spread first, so the fixed fields below win over it. Runs made here are account
    // runs in draft status, and their creation, update and opening times are the same instant.
    const run = new ScenarioRun({
      ...input,
      runId,
      runtimeScope: ScenarioRuntimeScope.account,
      scope: ScenarioRunScope.account,
      metaSchemaVersion: 2,
      status: ScenarioRunStatus.draft,
      host: 'research-desktop',
      workspacePath: workspace,
      createdAt: now,
      updatedAt: now,
      lifecycle: new RunLifecycle(now, 0),
    });
    await this.saveRun(run);
    return run;
  }

  /**
   * Gives the path only and creates nothing. For a patient run of profile 7 with run id p7 it ends
   * in clients/client_7/scenario_runs/runs/p7.
   */
  async runDirectoryPath(run: ScenarioRun): Promise<string> {
    if (!run.scope) throw new RunArgumentError(`run ${run.runId} 无 scope，无法解析 v2 目录`, 'run');
    // A tampered run id must not reach outside "runs".
    if (!isSafeSegment(run.runId) || run.runId.includes('\\'))
      throw new RunArgumentError('run id must be one safe path segment', 'runId', run.runId);
    return joinPath(await this.roots.rootFor(run.scope, run.profileKey), 'runs', run.runId);
  }

  /** Writes both files of the run, unchanged, under the run's lock. */
  async saveRun(run: ScenarioRun): Promise<void> {
    if (!run.scope)
      throw new RunArgumentError(
        `ScenarioRunRepositoryV2 只能保存 v2 run（scope 非空）；run ${run.runId} 无 scope，请走 ScenarioRunRepository 或先迁移`,
        'run',
      );
    // Resolved ahead of the lock and the first mkdir, so a bad run id or profile key rejects the
    // save while the disk is still untouched.
    const directory = await this.runDirectoryPath(run);
    // Both writes stay inside one lock. Otherwise two saves of the same run could interleave and
    // leave run.json from one beside state.json from the other. Saves of different runs don't wait
    // for each other.
    await this.files.withLock(run.runId, async () => {
      await this.fs.mkdir(directory);
      await this.files.writeJson(joinPath(directory, 'run.json'), run.toRunJson());
      await this.files.writeJson(joinPath(directory, 'state.json'), run.toStateJson());
      for (const sub of ['workspace', 'assets', 'sync']) await this.fs.mkdir(joinPath(directory, sub));
    });
  }

  async loadRunFromDirectory(directory: string): Promise<ScenarioRun | undefined> {
    const runFile = await this.files.readJson(joinPath(directory, 'run.json'));
    // A directory without a run file is not a run: it is passed over without a warning, and its
    // state file is not opened.
    if (!runFile) return undefined;
    const stateFile = await this.files.readJson(joinPath(directory, 'state.json'));
    try {
      // Parsing throws when a text field holds another kind, such as a host of 5. Catching it here
      // costs the caller that one run and not the whole list.
      return ScenarioRun.fromJson(runFile, stateFile);
    } catch (error) {
      this.log.warning(`加载 scenario run 失败（${directory}）：${describeError(error)}`);
      return undefined;
    }
  }

  /** The newest runs (at most 20) of a bench and scenario in the account's own root. */
  async listRuns(benchId: string, scenarioId: string): Promise<ScenarioRun[]> {
    const matches: ScenarioRun[] = [];
    const seen = new Set<string>();
    for (const root of [await this.roots.accountRoot()]) {
      const runsDir = joinPath(root, 'runs');
      // The directory doesn't exist until the first run is created, and the result is then an
      // empty list.
      if (!(await this.fs.exists(runsDir))) continue;
      for (const entry of await this.fs.list(runsDir)) {
        // Plain files, names starting with a dot and names containing ".migrated" are passed over
        // before anything in them is read.
        if (entry.type !== 'directory' || entry.name.startsWith('.') || entry.name.includes('.migrated'))
          continue;
        if (seen.has(entry.name)) continue;
        seen.add(entry.name);
        const run = await this.loadRunFromDirectory(joinPath(runsDir, entry.name));
        if (run && benchOf(run) === benchId && run.scenarioId === scenarioId) matches.push(run);
      }
    }
    // The update time lies inside the run files, so all matching runs have to be loaded before the
    // newest can be chosen.
    matches.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
    return matches.slice(0, listLimit);
  }
}

/**
 * The run's own bench id wins. Without one, quality-bench gives qc, and an id missing from the map
 * gives undefined, which equals no requested bench.
 */
const benchOf = (run: ScenarioRun): string | undefined =>
  run.benchId ?? legacyBenchByScenario.get(run.scenarioId);
