/*
 * Models the persisted state of AutoDream: run status, last times, a phase checkpoint and
 * settings, each convertible to and from JSON. Reading starts in AutoDreamMeta.fromJson, which
 * hands the nested objects to the checkpoint and settings readers; toJson walks the same tree
 * back. Instances are not changed after construction, so an update goes through copyWith and
 * yields a new object. Reading is lenient for most fields, which fall back to a default, but a
 * wrong type in an optional text or in the enabled flag throws and rejects the whole meta.
 */
import { defineEnum, type EnumOf, isPlainObject } from '@talw/framework';

/**
 * Members are stored by name and looked up by name on reading, so a renamed member makes files
 * that hold the old name fall back to idle.
 */
export const AutoDreamStatus = defineEnum('AutoDreamStatus', [
  'idle',
  'scheduled',
  'collecting',
  'episodizing',
  'extracting',
  'merging',
  'materializing',
  'persisting',
  'completed',
  'interrupted',
  'failed',
  'disabled',
]);
export type AutoDreamStatus = EnumOf<typeof AutoDreamStatus>;

/**
 * Also stored by name; a name that is not found reads as preflight.
 */
export const AutoDreamPhase = defineEnum('AutoDreamPhase', [
  'preflight',
  'replay',
  'filter',
  'abstracting',
  'merging',
  'forgetting',
  'actionizing',
  'materializing',
  'persisting',
  'completed',
  'interrupted',
  'failed',
]);
export type AutoDreamPhase = EnumOf<typeof AutoDreamPhase>;

type Json = Record<string, unknown>;

/** An integer as it is, another number truncated, anything else absent. */
function millis(value: unknown): number | undefined {
  // 12.9 becomes 12 and -12.9 becomes -12. NaN, the infinities and numeric strings such as "12"
  // count as absent.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** Text or null; any other type makes the whole file unreadable. */
function optionalText(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`dream meta: ${key} must be a text`);
  return value;
}

/**
 * Both parts need two digits, so "06:00" matches and "6:00" does not.
 */
const timePattern = /^\d{2}:\d{2}$/;
const defaultTriggerTimes = ['06:00', '20:00'];

/** Whether AutoDream runs on its own, and at which daily times. */
export class AutoDreamSettings {
  readonly triggerTimes: readonly string[];

  constructor(
    readonly enabled = true,
    triggerTimes: readonly string[] = defaultTriggerTimes,
  ) {
    // Copied and frozen, so later changes to the caller's array do not reach the settings and the
    // shared default list cannot be altered through them.
    this.triggerTimes = Object.freeze([...triggerTimes]);
  }

  static fromJson(json: Json | undefined): AutoDreamSettings {
    if (!json) return new AutoDreamSettings();
    // A missing flag means enabled. Integers are accepted as well: 1 is on, and 0 or any other
    // integer is off. The rest throws, including null, 1.5 and "true".
    const raw = json.enabled;
    let enabled: boolean;
    if (typeof raw === 'boolean') enabled = raw;
    else if (raw === undefined) enabled = true;
    else if (typeof raw === 'number' && Number.isInteger(raw)) enabled = raw === 1;
    else throw new TypeError('dream settings: enabled must be a flag or an integer');
    // Unusable times are dropped one by one: ["07:30", "7:30", 8] keeps only "07:30". If none is
    // left, the default times apply, so an empty list in the file does not mean "no times".
    const times = Array.isArray(json.triggerTimes)
      ? json.triggerTimes.filter((t): t is string => typeof t === 'string' && timePattern.test(t))
      : [];
    return new AutoDreamSettings(enabled, times.length > 0 ? times : defaultTriggerTimes);
  }

  toJson(): Json {
    return { enabled: this.enabled, triggerTimes: [...this.triggerTimes] };
  }

  copyWith(changes: { enabled?: boolean; triggerTimes?: readonly string[] }): AutoDreamSettings {
    // With ?? an explicit false for enabled is kept; || would replace it with the current value.
    return new AutoDreamSettings(changes.enabled ?? this.enabled, changes.triggerTimes ?? this.triggerTimes);
  }
}

/** The last phase a run reached. */
export class AutoDreamPhaseCheckpoint {
  constructor(
    readonly runId: string,
    readonly phase: AutoDreamPhase,
    readonly updatedAt: number,
    readonly note: string | undefined,
    readonly details: Json,
  ) {}

  static fromJson(json: Json): AutoDreamPhaseCheckpoint {
    // details may arrive as an object or as JSON text of one. Text that does not parse, and parsed
    // values that are no plain object, end as {} and do not fail the checkpoint.
    let details: unknown = json.details;
    if (typeof details === 'string') {
      try {
        details = JSON.parse(details);
      } catch {
        details = undefined;
      }
    }
    // No field can make this throw for a wrong type: each has its own fallback. A missing
    // updatedAt becomes the time of reading, so two reads of the same file may then differ.
    return new AutoDreamPhaseCheckpoint(
      typeof json.runId === 'string' ? json.runId : '',
      AutoDreamPhase.byName(String(json.phase)) ?? AutoDreamPhase.preflight,
      millis(json.updatedAt) ?? Date.now(),
      typeof json.note === 'string' ? json.note : undefined,
      isPlainObject(details) ? details : {},
    );
  }

  toJson(): Json {
    // An absent note is written as null because JSON.stringify leaves out keys whose value is
    // undefined.
    return {
      runId: this.runId,
      phase: this.phase.name,
      updatedAt: this.updatedAt,
      note: this.note ?? null,
      details: this.details,
    };
  }
}

export interface AutoDreamMetaFields {
  activeRunId?: string;
  status: AutoDreamStatus;
  lastCompletedAt?: number;
  lastScheduledFor?: number;
  lastPromptMessage?: string;
  lastManifestHash?: string;
  phaseCheckpoint?: AutoDreamPhaseCheckpoint;
  settings: AutoDreamSettings;
}

/** The content of the dream meta file: AutoDream's state and settings. */
export class AutoDreamMeta implements AutoDreamMetaFields {
  readonly activeRunId: string | undefined;
  readonly status: AutoDreamStatus;
  readonly lastCompletedAt: number | undefined;
  readonly lastScheduledFor: number | undefined;
  readonly lastPromptMessage: string | undefined;
  readonly lastManifestHash: string | undefined;
  readonly phaseCheckpoint: AutoDreamPhaseCheckpoint | undefined;
  readonly settings: AutoDreamSettings;

  constructor(fields: AutoDreamMetaFields) {
    this.activeRunId = fields.activeRunId;
    this.status = fields.status;
    this.lastCompletedAt = fields.lastCompletedAt;
    this.lastScheduledFor = fields.lastScheduledFor;
    this.lastPromptMessage = fields.lastPromptMessage;
    this.lastManifestHash = fields.lastManifestHash;
    this.phaseCheckpoint = fields.phaseCheckpoint;
    this.settings = fields.settings;
  }

  /** Status idle, default settings, nothing else. */
  static defaults(): AutoDreamMeta {
    return new AutoDreamMeta({ status: AutoDreamStatus.idle, settings: new AutoDreamSettings() });
  }

  /** Fails on a file that cannot be read as a meta; the caller then uses the defaults. */
  static fromJson(json: Json): AutoDreamMeta {
    // The three text fields go through optionalText and may throw, as may the settings reader. A
    // status that is missing or unknown becomes idle, and a checkpoint or settings value that is
    // no plain object is treated as absent.
    return new AutoDreamMeta({
      activeRunId: optionalText(json, 'activeRunId'),
      status: AutoDreamStatus.byName(String(json.status)) ?? AutoDreamStatus.idle,
      lastCompletedAt: millis(json.lastCompletedAt),
      lastScheduledFor: millis(json.lastScheduledFor),
      lastPromptMessage: optionalText(json, 'lastPromptMessage'),
      lastManifestHash: optionalText(json, 'lastManifestHash'),
      phaseCheckpoint: isPlainObject(json.phaseCheckpoint)
        ? AutoDreamPhaseCheckpoint.fromJson(json.phaseCheckpoint)
        : undefined,
      settings: AutoDreamSettings.fromJson(isPlainObject(json.settings) ? json.settings : undefined),
    });
  }

  /** All eight keys, absent values as null. */
  toJson(): Json {
    return {
      activeRunId: this.activeRunId ?? null,
      status: this.status.name,
      lastCompletedAt: this.lastCompletedAt ?? null,
      lastScheduledFor: this.lastScheduledFor ?? null,
      lastPromptMessage: this.lastPromptMessage ?? null,
      lastManifestHash: this.lastManifestHash ?? null,
      phaseCheckpoint: this.phaseCheckpoint?.toJson() ?? null,
      settings: this.settings.toJson(),
    };
  }

  /**
   * The flag states outright that the active run is to be removed, and it wins over an activeRunId
   * given in the same call.
   */
  copyWith(changes: Partial<AutoDreamMetaFields> & { clearActiveRunId?: boolean }): AutoDreamMeta {
    const { clearActiveRunId, ...given } = changes;
    // Spread copies keys that are present with the value undefined, so passing lastCompletedAt:
    // undefined clears that field, while leaving the key out keeps it. The flag is split off above
    // so that it does not travel along as a field.
    const next = new AutoDreamMeta({ ...this, ...given });
    return clearActiveRunId ? new AutoDreamMeta({ ...next, activeRunId: undefined }) : next;
  }
}
