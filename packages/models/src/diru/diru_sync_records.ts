import { type JsonValue, jsonNumberValue, textForm } from '@talw/framework';
import { type JsonMap, mapOrNull, tryParseJson } from '../api/lenient';

// The cloud copies of a workspace: configuration, memory documents and consolidation (dream)
// runs. Read leniently: a malformed value gives 0, "", null or an empty map, never an error.

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** Integers as they are, other numbers truncated, integer texts parsed; anything else 0. */
export function diruInt(raw: unknown): number {
  return diruIntOrNull(raw) ?? 0;
}

/** As `diruInt`, but null (and unreadable values) stay null. */
export function diruIntOrNull(raw: unknown): number | undefined {
  const number = jsonNumberValue(raw);
  if (number !== undefined) return Number.isFinite(number) ? Math.trunc(number) || 0 : undefined;
  if (typeof raw !== 'string' || !INTEGER_TEXT.test(raw)) return undefined;
  const value = Number(raw.trim());
  return Number.isSafeInteger(value) ? value || 0 : undefined;
}

/** The text form, "" for missing or null. */
export function diruText(raw: unknown): string {
  return raw === null || raw === undefined ? '' : textForm(raw);
}

/** As `diruText`, but an empty text is null. */
export function diruTextOrNull(raw: unknown): string | undefined {
  const text = diruText(raw);
  return text === '' ? undefined : text;
}

/** A map, or JSON text of an object; anything else an empty map. */
export function diruMap(raw: unknown): JsonMap {
  const value = typeof raw === 'string' && raw !== '' ? tryParseJson(raw) : raw;
  return mapOrNull(value) ?? new Map();
}

/** The map elements of a list (keys as texts); anything else gives []. */
export function diruMaps(raw: unknown): JsonMap[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(mapOrNull).filter((m): m is JsonMap => m !== undefined);
}

/** The first key that holds a value, then its snake_case form. */
function either(json: JsonMap, key: string, alternative: string): unknown {
  const own = json.get(key);
  return own === undefined || own === null ? json.get(alternative) : own;
}

const idOrNull = (id: number) => (id > 0 ? id : null);

/** The cloud copy of one workspace's configuration. */
export class DiruConfigEntity {
  constructor(
    /** 0 when new. */
    readonly id: number,
    readonly diruId: number,
    /** JSON text of the configuration's map form (other writers may keep only some keys). */
    readonly configJson: string,
    readonly version: number,
    /** Epoch ms; compared with the local file's time. */
    readonly updatedAt = 0,
  ) {}

  static fromJson(json: JsonMap): DiruConfigEntity {
    return new DiruConfigEntity(
      diruInt(json.get('id')),
      diruInt(json.get('diruId')),
      diruText(json.get('configJson')),
      diruInt(json.get('version')),
      diruInt(json.get('updatedAt')),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return { id: idOrNull(this.id), diruId: this.diruId, configJson: this.configJson, version: this.version };
  }
}

/** One memory document of a workspace; topic "MEMORY" is its main memory. */
export class DiruMemoryEntity {
  constructor(
    readonly id: number,
    readonly diruId: number,
    readonly topic: string,
    readonly content: string,
    /** "personal" or empty for the workspace's own memory. */
    readonly scope: string,
    readonly version: number,
    readonly updatedAt = 0,
  ) {}

  static fromJson(json: JsonMap): DiruMemoryEntity {
    return new DiruMemoryEntity(
      diruInt(json.get('id')),
      diruInt(json.get('diruId')),
      diruText(json.get('topic')),
      diruText(json.get('content')),
      diruText(json.get('scope')),
      diruInt(json.get('version')),
      diruInt(json.get('updatedAt')),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      id: idOrNull(this.id),
      diruId: this.diruId,
      topic: this.topic,
      content: this.content,
      scope: this.scope,
      version: this.version,
    };
  }
}

export interface DiruDreamSyncRunInit {
  id: string;
  /** "account" or "diru". */
  scope: string;
  diruId?: number;
  diruDirName: string;
  status: string;
  syncStatus: string;
  scheduledFor: number;
  startedAt: number;
  completedAt?: number;
  syncedAt?: number;
  syncAttempts: number;
  summary?: string;
  /** The consolidation document the run produced. */
  outputMarkdown?: string;
  resultJson: JsonMap;
  errorMessage?: string;
  syncError?: string;
  /** Holds "inputWatermark" (epoch ms). */
  metadata: JsonMap;
}

/** One consolidation run as the server keeps it; snake_case keys are read as a fall-back. */
export class DiruDreamSyncRunEntity {
  readonly id!: string;
  readonly scope!: string;
  readonly diruId: number | undefined;
  readonly diruDirName!: string;
  readonly status!: string;
  readonly syncStatus!: string;
  readonly scheduledFor!: number;
  readonly startedAt!: number;
  readonly completedAt: number | undefined;
  readonly syncedAt: number | undefined;
  readonly syncAttempts!: number;
  readonly summary: string | undefined;
  readonly outputMarkdown: string | undefined;
  readonly resultJson!: JsonMap;
  readonly errorMessage: string | undefined;
  readonly syncError: string | undefined;
  readonly metadata!: JsonMap;

  constructor(init: DiruDreamSyncRunInit) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): DiruDreamSyncRunEntity {
    return new DiruDreamSyncRunEntity({
      id: diruText(json.get('id')),
      scope: diruText(json.get('scope')) || 'account',
      diruId: diruIntOrNull(either(json, 'diruId', 'diru_id')),
      diruDirName: diruText(either(json, 'diruDirName', 'diru_dir_name')),
      status: diruText(json.get('status')),
      syncStatus: diruText(either(json, 'syncStatus', 'sync_status')),
      scheduledFor: diruInt(either(json, 'scheduledFor', 'scheduled_for')),
      startedAt: diruInt(either(json, 'startedAt', 'started_at')),
      completedAt: diruIntOrNull(either(json, 'completedAt', 'completed_at')),
      syncedAt: diruIntOrNull(either(json, 'syncedAt', 'synced_at')),
      syncAttempts: diruInt(either(json, 'syncAttempts', 'sync_attempts')),
      summary: diruTextOrNull(json.get('summary')),
      outputMarkdown: diruTextOrNull(either(json, 'outputMarkdown', 'output_markdown')),
      resultJson: diruMap(either(json, 'resultJson', 'result_json')),
      errorMessage: diruTextOrNull(either(json, 'errorMessage', 'error')),
      syncError: diruTextOrNull(either(json, 'syncError', 'sync_error')),
      metadata: diruMap(json.get('metadata')),
    });
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      id: this.id,
      scope: this.scope,
      diruId: this.diruId ?? null,
      diruDirName: this.diruDirName,
      status: this.status,
      syncStatus: this.syncStatus,
      scheduledFor: this.scheduledFor,
      startedAt: this.startedAt,
      completedAt: this.completedAt ?? null,
      syncedAt: this.syncedAt ?? null,
      syncAttempts: this.syncAttempts,
      summary: this.summary ?? null,
      outputMarkdown: this.outputMarkdown ?? null,
      resultJson: this.resultJson,
      errorMessage: this.errorMessage ?? null,
      syncError: this.syncError ?? null,
      metadata: this.metadata,
    };
  }
}

export class DiruDreamSyncPullRequest {
  constructor(
    readonly userId: number,
    readonly deviceId: string,
    readonly scope: string,
    readonly diruId: number | undefined,
    readonly syncStatus: string,
    readonly cursor: number,
    readonly limit: number,
  ) {}

  toJson(): { [key: string]: JsonValue } {
    return {
      userId: this.userId,
      deviceId: this.deviceId,
      scope: this.scope,
      cursor: this.cursor,
      limit: this.limit,
      ...(this.diruId === undefined ? {} : { diruId: this.diruId }),
      ...(this.syncStatus === '' ? {} : { syncStatus: this.syncStatus }),
    };
  }
}

export class DiruDreamSyncPullResult {
  constructor(
    readonly runs: DiruDreamSyncRunEntity[],
    readonly cursor: number,
  ) {}

  static fromJson(json: JsonMap): DiruDreamSyncPullResult {
    return new DiruDreamSyncPullResult(
      diruMaps(json.get('runs')).map(DiruDreamSyncRunEntity.fromJson),
      diruInt(json.get('cursor')),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return { runs: this.runs.map((r) => r.toJson()), cursor: this.cursor };
  }
}

export class DiruDreamSyncPushRequest {
  constructor(
    readonly userId: number,
    readonly deviceId: string,
    /** A fresh version-4 UUID per push. */
    readonly opId: string,
    readonly scope: string,
    readonly diruId: number | undefined,
    readonly runs: DiruDreamSyncRunEntity[],
  ) {}

  /** "deviceId" is always sent empty. */
  toJson(): { [key: string]: JsonValue } {
    return {
      userId: this.userId,
      deviceId: '',
      opId: this.opId,
      scope: this.scope,
      ...(this.diruId === undefined ? {} : { diruId: this.diruId }),
      runs: this.runs.map((r) => r.toJson()),
    };
  }
}

export class DiruDreamSyncPushResult {
  constructor(
    /** How many runs the server stored. */
    readonly runsCount: number,
    readonly cursor: number,
  ) {}

  static fromJson(json: JsonMap): DiruDreamSyncPushResult {
    return new DiruDreamSyncPushResult(
      diruInt(either(json, 'runsCount', 'runs_count')),
      diruInt(json.get('cursor')),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return { runsCount: this.runsCount, cursor: this.cursor };
  }
}
