/*
 * Finds or creates the run for a workspace binding and records on it which sandbox and session are
 * in use. A caller first gets a run from openOrCreate, may use loadLastSession to look for its
 * earlier session, and then stores new ids or a resume entry. The service holds no run itself:
 * each change makes a copy, saves it through the repository and returns it, so callers must go on
 * with the returned run, as the one they passed in is stale.
 */
import {
  type ScenarioRun,
  type ScenarioRunRepositoryV2,
  ScenarioRunStatus,
  type Session,
} from '@talw/lumivance';
import type { ScholarBenchWorkspaceBinding } from './scholar_bench_binding';
import { scholarHostId, scholarScenarioId, scholarScenarioVersion } from './scholar_bench_contract';

type Json = Record<string, unknown>;

export const scholarRunStateSchema = 'scholar_bench_run/v1';
export const scholarAuditLogLimit = 200;

/** Where the host finds a stored agent session; nothing when it is missing or unreadable. */
export interface ScholarSessionSource {
  load(sessionId: string): Promise<Session | undefined>;
}

type RunRepository = Pick<ScenarioRunRepositoryV2, 'listRuns' | 'createRun' | 'saveRun'>;

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The one long-lived run of each analysis workspace: which sandbox and session last worked on the
 * project, and an audit trail of resumes. Every change is saved before it is handed back.
 */
export class ScholarRunService {
  /**
   * The host id is written into new runs and compared on lookup, so a service built with another
   * id does not find them again.
   */
  constructor(
    private readonly repository: RunRepository,
    private readonly sessions: ScholarSessionSource,
    readonly hostId: string = scholarHostId,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async openOrCreate(binding: ScholarBenchWorkspaceBinding): Promise<ScenarioRun> {
    // Nothing is sorted here: when several runs are compatible, the first in the repository's
    // order wins.
    const runs = await this.repository.listRuns(scholarScenarioId, scholarScenarioId);
    return runs.find((run) => this._isCompatible(run, binding)) ?? (await this._create(binding));
  }

  /**
   * The path must match character for character. An account id below 1 means no known account and
   * accepts a run of any owner, while account 7 refuses a run owned by 8.
   */
  _isCompatible(run: ScenarioRun, binding: ScholarBenchWorkspaceBinding): boolean {
    return (
      run.metaSchemaVersion > 1 &&
      run.scope !== undefined &&
      run.projectId === binding.projectId &&
      run.workspacePath === binding.workspacePath &&
      run.scenarioVersion === scholarScenarioVersion &&
      (binding.accountId < 1 || run.ownerUserId === binding.accountId) &&
      run.hostContext.hostId === this.hostId
    );
  }

  async _create(binding: ScholarBenchWorkspaceBinding): Promise<ScenarioRun> {
    // An account id below 1 leaves the run without an owner, though the host context keeps the raw
    // number.
    const created = await this.repository.createRun({
      benchId: scholarScenarioId,
      context: { module: 'scholar_bench' },
      hostContext: {
        hostId: this.hostId,
        projectId: binding.projectId,
        accountId: binding.accountId,
        workspacePath: binding.workspacePath,
        dataClassification: 'research_sensitive',
      },
      ownerUserId: binding.accountId >= 1 ? binding.accountId : undefined,
      scenarioId: scholarScenarioId,
      scenarioSnapshot: {},
      scenarioType: 9,
      scenarioVersion: scholarScenarioVersion,
      state: { schemaVersion: scholarRunStateSchema, scholarAuditLog: [] },
      stepState: {},
      workspaceId: binding.workspaceId,
      projectId: binding.projectId,
    });
    // The repository points the run at its own folder; the bench works in the project root.
    const run = created.copyWith({ workspacePath: binding.workspacePath, updatedAt: this.now() });
    await this.repository.saveRun(run);
    return run;
  }

  async persistRuntime(run: ScenarioRun, sandboxId: string, sessionId: string): Promise<ScenarioRun> {
    // Besides the ids, this sets the run back to draft and clears the last error left by earlier
    // work.
    const updated = run.copyWith({
      sandboxId,
      sessionId,
      status: ScenarioRunStatus.draft,
      updatedAt: this.now(),
      clearLastError: true,
    });
    await this.repository.saveRun(updated);
    return updated;
  }

  /** Appends a "run.resumed" entry; the newest 200 are kept and the rest of the state stays. */
  async appendAudit(run: ScenarioRun, after: Json): Promise<ScenarioRun> {
    // A missing or null log counts as empty; any other value that is not a list is refused before
    // anything is saved.
    const stored = run.state.scholarAuditLog;
    if (stored !== undefined && stored !== null && !Array.isArray(stored))
      throw new TypeError('scholarAuditLog must be a list');
    // The filter also builds a new array, so the push below does not alter the list inside the run
    // passed in.
    const log: unknown[] = (stored ?? []).filter(isObject);
    log.push({ action: 'run.resumed', at: this.now().toISOString(), after });
    // With 201 entries the cut starts at 1. With 150 the difference is -50, which slice would take
    // as "the last 50", so it is raised to 0 and all are kept.
    const kept = log.slice(Math.max(0, log.length - scholarAuditLogLimit));
    const updated = run.copyWith({ state: { ...run.state, scholarAuditLog: kept }, updatedAt: this.now() });
    await this.repository.saveRun(updated);
    return updated;
  }

  async loadLastSession(run: ScenarioRun): Promise<Session | undefined> {
    const id = run.sessionId;
    if (id === undefined || id === '') return undefined;
    return this.sessions.load(id);
  }
}
