import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { toJsonText } from '@talw/framework';
import type { RurevizScenario } from '../models/rureviz_scenario';
import type { Json } from '../models/scenario_values';
import {
  hasEntries,
  isRunObject,
  orderedJson,
  requiredRunText,
  runIntOf,
  runMapOf,
  runTextOf,
  runTimeOf,
  runTimeText,
} from './run_values';
import {
  type ProfileKey,
  profileKeyIn,
  RunLifecycle,
  RunSyncState,
  type ScenarioRunScope,
  ScenarioRunStatus,
  ScenarioRuntimeScope,
  SubjectEntry,
  scenarioRunScopeFromName,
} from './scenario_run_parts';

export interface ScenarioRunInit {
  runId: string;
  scenarioId: string;
  scenarioVersion?: string;
  runtimeScope?: ScenarioRuntimeScope;
  diruId?: string;
  workspaceId?: string;
  ownerUserId?: number;
  projectId?: number;
  patientId?: string;
  customerId?: string;
  merchant?: string;
  product?: number;
  host?: string;
  hostContext?: Json;
  sessionId?: string;
  sandboxId?: string;
  workspacePath?: string;
  status?: ScenarioRunStatus;
  launchArgs?: Json;
  scenarioSnapshot?: Json;
  context?: Json;
  stepState?: Json;
  formState?: Json;
  uiState?: Json;
  state?: Json;
  createdAt: Date;
  updatedAt: Date;
  completedAt?: Date;
  lastError?: string;
  metaSchemaVersion?: number;
  scope?: ScenarioRunScope;
  benchId?: string;
  scenarioType?: number;
  profileKey?: ProfileKey;
  patients?: readonly SubjectEntry[];
  outputsSummary?: Json;
  windowsSummary?: Json;
  syncState?: RunSyncState;
  lifecycle?: RunLifecycle;
}

export interface ScenarioRunChanges {
  sandboxId?: string;
  sessionId?: string;
  state?: Json;
  status?: ScenarioRunStatus;
  updatedAt?: Date;
  workspacePath?: string;
  clearLastError?: boolean;
}

/** Text fields that only the run file holds, in the order both files write them. */
const hostKeys = [
  'diruId',
  'workspaceId',
  'ownerUserId',
  'projectId',
  'patientId',
  'customerId',
  'merchant',
  'product',
  'host',
] as const;

/** One persisted execution of a scenario in a workbench ("run.json" beside "state.json"). */
export class ScenarioRun {
  readonly runId: string;
  readonly scenarioId: string;
  readonly scenarioVersion?: string;
  readonly runtimeScope: ScenarioRuntimeScope;
  readonly diruId?: string;
  readonly workspaceId?: string;
  readonly ownerUserId?: number;
  readonly projectId?: number;
  readonly patientId?: string;
  readonly customerId?: string;
  readonly merchant?: string;
  readonly product?: number;
  readonly host?: string;
  readonly hostContext: Json;
  readonly sessionId?: string;
  readonly sandboxId?: string;
  readonly workspacePath: string;
  readonly status: ScenarioRunStatus;
  readonly launchArgs: Json;
  readonly scenarioSnapshot: Json;
  readonly context: Json;
  readonly stepState: Json;
  readonly formState: Json;
  readonly uiState: Json;
  readonly state: Json;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly completedAt?: Date;
  readonly lastError?: string;
  readonly metaSchemaVersion: number;
  readonly scope?: ScenarioRunScope;
  readonly benchId?: string;
  readonly scenarioType?: number;
  readonly profileKey?: ProfileKey;
  readonly patients: readonly SubjectEntry[];
  readonly outputsSummary: Json;
  readonly windowsSummary: Json;
  readonly syncState?: RunSyncState;
  readonly lifecycle?: RunLifecycle;

  constructor(init: ScenarioRunInit) {
    this.runId = init.runId;
    this.scenarioId = init.scenarioId;
    this.scenarioVersion = init.scenarioVersion;
    this.runtimeScope = init.runtimeScope ?? ScenarioRuntimeScope.system;
    this.diruId = init.diruId;
    this.workspaceId = init.workspaceId;
    this.ownerUserId = init.ownerUserId;
    this.projectId = init.projectId;
    this.patientId = init.patientId;
    this.customerId = init.customerId;
    this.merchant = init.merchant;
    this.product = init.product;
    this.host = init.host;
    this.hostContext = init.hostContext ?? {};
    this.sessionId = init.sessionId;
    this.sandboxId = init.sandboxId;
    this.workspacePath = init.workspacePath ?? '';
    this.status = init.status ?? ScenarioRunStatus.draft;
    this.launchArgs = init.launchArgs ?? {};
    this.scenarioSnapshot = init.scenarioSnapshot ?? {};
    this.context = init.context ?? {};
    this.stepState = init.stepState ?? {};
    this.formState = init.formState ?? {};
    this.uiState = init.uiState ?? {};
    this.state = init.state ?? {};
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.completedAt = init.completedAt;
    this.lastError = init.lastError;
    this.metaSchemaVersion = init.metaSchemaVersion ?? 1;
    this.scope = init.scope;
    this.benchId = init.benchId;
    this.scenarioType = init.scenarioType;
    this.profileKey = init.profileKey;
    this.patients = init.patients ?? [];
    this.outputsSummary = init.outputsSummary ?? {};
    this.windowsSummary = init.windowsSummary ?? {};
    this.syncState = init.syncState;
    this.lifecycle = init.lifecycle;
  }

  /**
   * A run from its run file and (when there is one) its state file: identity prefers the run
   * file, the dynamic block the state file. Throws when a required or text field is malformed.
   */
  static fromJson(run: Json, stateFile?: Json, loadedAt = new Date()): ScenarioRun {
    const s = stateFile ?? {};
    const inner = isRunObject(s.state) ? s.state : undefined;
    const stateMap = (key: string): Json =>
      isRunObject(s[key]) ? runMapOf(s[key]) : inner && isRunObject(inner[key]) ? runMapOf(inner[key]) : {};
    const identity = (key: string): unknown => present(run[key]) ?? present(s[key]);
    const dynamic = (key: string): unknown => present(s[key]) ?? present(run[key]);
    const patients = identity('patients');
    const text = (key: string) => runTextOf(run, key);
    return new ScenarioRun({
      runId: requiredRunText(run, 'runId'),
      scenarioId: requiredRunText(run, 'scenarioId'),
      scenarioVersion: text('scenarioVersion'),
      runtimeScope: byName(ScenarioRuntimeScope, run.runtimeScope),
      diruId: text('diruId'),
      workspaceId: text('workspaceId'),
      ownerUserId: runIntOf(run.ownerUserId),
      projectId: runIntOf(run.projectId),
      patientId: text('patientId'),
      customerId: text('customerId'),
      merchant: text('merchant'),
      product: runIntOf(run.product),
      host: text('host'),
      hostContext: runMapOf(run.hostContext),
      sessionId: text('sessionId'),
      sandboxId: text('sandboxId'),
      workspacePath: text('workspacePath') ?? '',
      status: byName(ScenarioRunStatus, run.status),
      launchArgs: runMapOf(run.launchArgs),
      scenarioSnapshot: runMapOf(run.scenarioSnapshot),
      context: runMapOf(run.context),
      stepState: stateMap('stepState'),
      formState: stateMap('formState'),
      uiState: stateMap('uiState'),
      state: runMapOf(s.state),
      createdAt: runTimeOf(run.createdAt) ?? loadedAt,
      updatedAt: runTimeOf(run.updatedAt) ?? loadedAt,
      completedAt: runTimeOf(run.completedAt),
      lastError: text('lastError'),
      metaSchemaVersion: runIntOf(identity('metaSchemaVersion')) ?? 1,
      scope: scenarioRunScopeFromName(identity('scope')),
      benchId: textOrUndefined(identity('benchId')),
      scenarioType: runIntOf(identity('scenarioType')),
      profileKey:
        profileKeyIn(run, ['profileKey', 'subjectKey']) ?? profileKeyIn(s, ['profileKey', 'subjectKey']),
      patients: Array.isArray(patients)
        ? patients.flatMap((entry) => SubjectEntry.fromJson(entry, loadedAt) ?? [])
        : [],
      outputsSummary: runMapOf(dynamic('outputsSummary')),
      windowsSummary: runMapOf(dynamic('windowsSummary')),
      syncState: RunSyncState.fromJson(dynamic('syncState')),
      lifecycle: RunLifecycle.fromJson(dynamic('lifecycle')),
    });
  }

  copyWith(changes: ScenarioRunChanges): ScenarioRun {
    return new ScenarioRun({
      ...this,
      sandboxId: changes.sandboxId ?? this.sandboxId,
      sessionId: changes.sessionId ?? this.sessionId,
      state: changes.state ?? this.state,
      status: changes.status ?? this.status,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      workspacePath: changes.workspacePath ?? this.workspacePath,
      lastError: changes.clearLastError ? undefined : this.lastError,
    });
  }

  /** The body of "run.json". */
  toRunJson(): Json {
    return orderedJson([
      ['runId', this.runId],
      ['scenarioId', this.scenarioId],
      ['scenarioVersion', this.scenarioVersion],
      ['runtimeScope', this.runtimeScope.name],
      ...this.hostEntries(),
      ['sessionId', this.sessionId],
      ['sandboxId', this.sandboxId],
      ['workspacePath', this.workspacePath],
      ['status', this.status.name],
      ['launchArgs', this.launchArgs],
      ['scenarioSnapshot', this.scenarioSnapshot],
      ['context', this.context],
      ...this.stateEntries(),
      ['createdAt', runTimeText(this.createdAt)],
      ...this.endEntries(),
      ...this.identityEntries(),
      ...this.dynamicEntries(),
    ]);
  }

  /** The body of "state.json": no version, launch arguments, snapshot or creation time. */
  toStateJson(): Json {
    return orderedJson([
      ['runId', this.runId],
      ['scenarioId', this.scenarioId],
      ['status', this.status.name],
      ['runtimeScope', this.runtimeScope.name],
      ['sessionId', this.sessionId ?? null],
      ['sandboxId', this.sandboxId ?? null],
      ...this.hostEntries(),
      ['workspacePath', this.workspacePath],
      ['context', this.context],
      ...this.stateEntries(),
      ...this.endEntries(),
      ...this.identityEntries(),
      ...this.dynamicEntries(),
    ]);
  }

  private hostEntries(): [string, unknown][] {
    return [
      ...hostKeys.map((key): [string, unknown] => [key, this[key]]),
      ['hostContext', ifNotEmpty(this.hostContext)],
    ];
  }

  private stateEntries(): [string, unknown][] {
    return [
      ['stepState', ifNotEmpty(this.stepState)],
      ['formState', ifNotEmpty(this.formState)],
      ['uiState', ifNotEmpty(this.uiState)],
      ['state', this.state],
    ];
  }

  private endEntries(): [string, unknown][] {
    return [
      ['updatedAt', runTimeText(this.updatedAt)],
      ['completedAt', this.completedAt && runTimeText(this.completedAt)],
      ['lastError', this.lastError],
    ];
  }

  private identityEntries(): [string, unknown][] {
    return [
      ['metaSchemaVersion', this.metaSchemaVersion],
      ['scope', this.scope?.name],
      ['benchId', this.benchId],
      ['scenarioType', this.scenarioType],
      ['profileKey', this.profileKey?.toJson()],
      ['patients', this.patients.length > 0 ? this.patients.map((p) => p.toJson()) : undefined],
    ];
  }

  private dynamicEntries(): [string, unknown][] {
    return [
      ['outputsSummary', ifNotEmpty(this.outputsSummary)],
      ['windowsSummary', ifNotEmpty(this.windowsSummary)],
      ['syncState', this.syncState?.toJson()],
      ['lifecycle', this.lifecycle?.toJson()],
    ];
  }
}

const present = (value: unknown): unknown => (value === null ? undefined : value);
const ifNotEmpty = (json: Json): Json | undefined => (hasEntries(json) ? json : undefined);
const textOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

function byName<V>(type: { byName(name: string): V | undefined; values: readonly V[] }, value: unknown): V {
  return (typeof value === 'string' ? type.byName(value) : undefined) ?? type.values[0]!;
}

/**
 * The content hash of a scenario definition: SHA-256 of the compact JSON of its identity,
 * content, output contract, UI and workflow, as 64 lower-case hexadecimal digits. Numbers that
 * carry their lexeme (1.0) are hashed as written.
 */
export function computeScenarioContentHash(scenario: RurevizScenario): string {
  const body = orderedJson([
    ['id', scenario.id],
    ['version', scenario.version],
    ['location', scenario.location],
    ['content', scenario.content],
    ['output', scenario.output.toJson()],
    ['ui', scenario.ui ?? null],
    ['workflow', scenario.workflow ?? null],
  ]);
  return compactJsonDigest(body);
}

/** SHA-256 of the compact JSON (keys in their order, lexemes kept), in lower-case hex. */
export function compactJsonDigest(value: unknown): string {
  return bytesToHex(sha256(new TextEncoder().encode(toJsonText(value))));
}
