/*
 * Defines the records of consolidation runs and their progress events, and converts them to and
 * from database rows. A run goes both ways: toDbMap writes enumeration members by name, dates as
 * milliseconds and the result as JSON text, and fromDbMap reverses this with defaults for missing
 * values. An event is created with its id and time, turned into an event record and from there
 * into a row. The helpers at the top hold the tolerant parsing, while text columns are checked
 * strictly.
 */
import { defineEnum, type EnumOf } from '@talw/framework';
import type { DiruActivity } from '@talw/models';
import { AutoDreamPhase, AutoDreamStatus } from '../../core/diru/auto_dream_meta';

export const AutoDreamSyncStatus = defineEnum('AutoDreamSyncStatus', [
  'pending',
  'syncing',
  'synced',
  'failed',
  'skipped',
]);
/**
 * The type shares its name with the value above, so one import serves for both.
 */
export type AutoDreamSyncStatus = EnumOf<typeof AutoDreamSyncStatus>;

/** Stored member names back to members; unknown text gives each enumeration's first member. */
export const AutoDreamStatusX = {
  fromDbValue: (text: string): AutoDreamStatus => AutoDreamStatus.byName(text) ?? AutoDreamStatus.idle,
};
/**
 * An unknown phase reads as preflight and not as an error.
 */
export const AutoDreamPhaseX = {
  fromDbValue: (text: string): AutoDreamPhase => AutoDreamPhase.byName(text) ?? AutoDreamPhase.preflight,
};
export const AutoDreamSyncStatusX = {
  fromDbValue: (text: string): AutoDreamSyncStatus =>
    AutoDreamSyncStatus.byName(text) ?? AutoDreamSyncStatus.pending,
};

export type JsonMapObject = Record<string, unknown>;

/** Milliseconds since the epoch (a fractional number truncated) as a date; anything else none. */
export function dateFromMs(value: unknown): Date | undefined {
  // A bigint column value is narrowed to a number, since Date does not accept a bigint.
  if (typeof value === 'bigint') return new Date(Number(value));
  // Zero passes this check and gives the epoch itself; null, text, NaN and the infinities give
  // undefined.
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return new Date(Math.trunc(value));
}

/** A map, or JSON text of an object, as a plain map; anything else an empty one. */
export function mapFromJson(value: unknown): JsonMapObject {
  let parsed = value;
  if (typeof value === 'string') {
    // Empty text is not valid JSON; returning here gives the same empty map without raising an
    // exception.
    if (value === '') return {};
    try {
      parsed = JSON.parse(value);
    } catch {
      return {};
    }
  }
  // Keys become text, so a Map with key 1 gives the property "1"; if two keys have the same text,
  // the later one wins.
  if (parsed instanceof Map) return Object.fromEntries([...parsed].map(([k, v]) => [String(k), v]));
  // Arrays are objects to typeof and need their own test. The copy is shallow: adding a key does
  // not touch the source, but nested objects are shared with it.
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
    return { ...(parsed as JsonMapObject) };
  return {};
}

/** An activity as the AutoDream inputs carry it. */
export function activityToJson(activity: DiruActivity): JsonMapObject {
  return {
    id: typeof activity.id === 'bigint' ? activity.id.toString() : activity.id,
    targetDiruId: activity.targetDiruId ?? null,
    type: activity.type.name,
    timestamp: activity.timestamp.getTime(),
    content: activity.content,
    relatedEntityId: activity.relatedEntityId ?? null,
    triggerMemoryUpdate: activity.triggerMemoryUpdate,
    metadata: Object.fromEntries(activity.metadata),
  };
}

/**
 * An absent date becomes null for the column, which dateFromMs turns back into undefined on
 * reading.
 */
const ms = (date: Date | undefined) => (date === undefined ? null : date.getTime());

/**
 * Separates absent from wrong: NULL or a missing column gives undefined, so the caller can choose
 * a default, while a value of another type throws with the column's name.
 */
function textColumn(row: JsonMapObject, column: string): string | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`diru_dream_runs.${column} must be text`);
  return value;
}

/**
 * The optional fields are those a run can lack when it is created; the constructor fills in
 * syncStatus, result and syncAttempts and leaves the others undefined.
 */
export interface AutoDreamRunInit {
  id: string;
  scope: string;
  diruId?: string;
  status: AutoDreamStatus;
  syncStatus?: AutoDreamSyncStatus;
  scheduledFor: Date;
  startedAt: Date;
  completedAt?: Date;
  lastSuccessInputAt?: Date;
  inputWatermark?: Date;
  summary?: string;
  result?: JsonMapObject;
  error?: string;
  syncedAt?: Date;
  syncAttempts?: number;
  syncError?: string;
  createdAt: Date;
  updatedAt: Date;
}

/** One consolidation run, of the account or of one Diru (a row of diru_dream_runs). */
export class AutoDreamRunRecord {
  readonly id: string;
  readonly scope: string;
  /** The Diru's directory name for a Diru run. */
  readonly diruId: string | undefined;
  /**
   * The fields are readonly, so a change of status means building a new record.
   */
  readonly status: AutoDreamStatus;
  readonly syncStatus: AutoDreamSyncStatus;
  readonly scheduledFor: Date;
  readonly startedAt: Date;
  readonly completedAt: Date | undefined;
  readonly lastSuccessInputAt: Date | undefined;
  readonly inputWatermark: Date | undefined;
  readonly summary: string | undefined;
  readonly result: JsonMapObject;
  readonly error: string | undefined;
  readonly syncedAt: Date | undefined;
  readonly syncAttempts: number;
  readonly syncError: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: AutoDreamRunInit) {
    this.id = init.id;
    this.scope = init.scope;
    this.diruId = init.diruId;
    this.status = init.status;
    this.syncStatus = init.syncStatus ?? AutoDreamSyncStatus.pending;
    this.scheduledFor = init.scheduledFor;
    this.startedAt = init.startedAt;
    this.completedAt = init.completedAt;
    this.lastSuccessInputAt = init.lastSuccessInputAt;
    this.inputWatermark = init.inputWatermark;
    this.summary = init.summary;
    // The result is never undefined, so toDbMap can write it without a check; a run without one is
    // stored as "{}".
    this.result = init.result ?? {};
    this.error = init.error;
    this.syncedAt = init.syncedAt;
    this.syncAttempts = init.syncAttempts ?? 0;
    this.syncError = init.syncError;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /** A text column of another type fails the reading. */
  static fromDbMap(row: JsonMapObject): AutoDreamRunRecord {
    // One moment serves as the default for all missing required dates, so a row without
    // scheduled_for and started_at gets two equal times.
    const now = new Date();
    // The count is truncated like the dates, so 2.7 reads as 2; anything but a finite number reads
    // as 0.
    const attempts = row.sync_attempts;
    return new AutoDreamRunRecord({
      id: textColumn(row, 'id') ?? '',
      scope: textColumn(row, 'scope') ?? 'account',
      diruId: textColumn(row, 'diru_id'),
      status: AutoDreamStatusX.fromDbValue(textColumn(row, 'status') ?? ''),
      syncStatus: AutoDreamSyncStatusX.fromDbValue(textColumn(row, 'sync_status') ?? ''),
      scheduledFor: dateFromMs(row.scheduled_for) ?? now,
      startedAt: dateFromMs(row.started_at) ?? now,
      completedAt: dateFromMs(row.completed_at),
      lastSuccessInputAt: dateFromMs(row.last_success_input_at),
      inputWatermark: dateFromMs(row.input_watermark),
      summary: textColumn(row, 'summary'),
      result: mapFromJson(row.result_json),
      error: textColumn(row, 'error'),
      syncedAt: dateFromMs(row.synced_at),
      syncAttempts: typeof attempts === 'number' && Number.isFinite(attempts) ? Math.trunc(attempts) : 0,
      syncError: textColumn(row, 'sync_error'),
      createdAt: dateFromMs(row.created_at) ?? now,
      updatedAt: dateFromMs(row.updated_at) ?? now,
    });
  }

  /**
   * The keys are the column names that fromDbMap reads, so a renamed or added column has to be
   * changed in both. Absent values are written as null and not left out, so the map has the same
   * keys for each run.
   */
  toDbMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      scope: this.scope,
      diru_id: this.diruId ?? null,
      status: this.status.name,
      scheduled_for: this.scheduledFor.getTime(),
      started_at: this.startedAt.getTime(),
      completed_at: ms(this.completedAt),
      last_success_input_at: ms(this.lastSuccessInputAt),
      input_watermark: ms(this.inputWatermark),
      summary: this.summary ?? null,
      result_json: JSON.stringify(this.result),
      error: this.error ?? null,
      sync_status: this.syncStatus.name,
      synced_at: ms(this.syncedAt),
      sync_attempts: this.syncAttempts,
      sync_error: this.syncError ?? null,
      created_at: this.createdAt.getTime(),
      updated_at: this.updatedAt.getTime(),
    };
  }
}

/** The row form of an event (diru_dream_events). */
export class AutoDreamEventRecord {
  constructor(
    readonly id: string,
    readonly runId: string,
    readonly status: AutoDreamStatus,
    readonly message: string,
    readonly progress: number,
    readonly payload: JsonMapObject,
    readonly createdAt: Date,
  ) {}

  /**
   * An empty payload is stored as NULL, unlike a run's empty result, which is stored as "{}".
   */
  toDbMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      run_id: this.runId,
      status: this.status.name,
      message: this.message,
      progress: this.progress,
      payload: Object.keys(this.payload).length === 0 ? null : JSON.stringify(this.payload),
      created_at: this.createdAt.getTime(),
    };
  }
}

/** One progress report of a running consolidation. */
export class AutoDreamEvent {
  /**
   * The id and the time are set when the event is made, not when it is stored, so a delay before
   * storing does not change its time.
   */
  readonly id = crypto.randomUUID();
  readonly createdAt = new Date();

  constructor(
    readonly runId: string,
    readonly status: AutoDreamStatus,
    readonly message: string,
    readonly progress: number,
    readonly payload: JsonMapObject = {},
  ) {}

  /**
   * Carries the event's own id and time over, so converting the same event twice gives records
   * with the same id. The payload object is shared, not copied.
   */
  toRecord(): AutoDreamEventRecord {
    return new AutoDreamEventRecord(
      this.id,
      this.runId,
      this.status,
      this.message,
      this.progress,
      this.payload,
      this.createdAt,
    );
  }
}
