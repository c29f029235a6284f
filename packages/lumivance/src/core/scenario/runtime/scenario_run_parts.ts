/*
 * Defines the value types a scenario run is built from: the fixed name sets for scope, status and
 * assets, and small immutable parts for the profile, joined subjects, lifecycle and sync state.
 * Each part turns loosely shaped JSON into a typed object with a static fromJson, which gives
 * undefined instead of throwing when the value can't be used, and goes back through toJson. Both
 * directions lean on the shared helpers of run_values for numbers, times and key order. Nothing
 * here reads or writes files.
 */
import { defineEnum, type EnumOf } from '@talw/framework';
import type { Json } from '../models/scenario_values';
import { isRunObject, orderedJson, runIntOf, runTimeOf, runTimeText } from './run_values';

export const ScenarioRuntimeScope = defineEnum('ScenarioRuntimeScope', [
  'system',
  'account',
  'whiteboard',
  'diru',
  'clinicalProject',
  'clientWorkspace',
]);
/**
 * The type carries the same name as the enum value, so one import serves for both the members and
 * the annotation.
 */
export type ScenarioRuntimeScope = EnumOf<typeof ScenarioRuntimeScope>;

/**
 * A stored status that matches none of these names loads as draft, so renaming a member silently
 * resets runs saved under the old name.
 */
export const ScenarioRunStatus = defineEnum('ScenarioRunStatus', [
  'draft',
  'running',
  'paused',
  'waitingInput',
  'completed',
  'failed',
  'archived',
]);
export type ScenarioRunStatus = EnumOf<typeof ScenarioRunStatus>;

export const ScenarioRunScope = defineEnum('ScenarioRunScope', ['patient', 'account']);
export type ScenarioRunScope = EnumOf<typeof ScenarioRunScope>;

/** The scope named by a text; nothing for any other value. Values go by name only. */
export function scenarioRunScopeFromName(value: unknown): ScenarioRunScope | undefined {
  // The typeof check comes first because the value is raw JSON. Matching is by exact name, so
  // "account" is found and "Account" is not.
  return typeof value === 'string' ? ScenarioRunScope.byName(value) : undefined;
}

export const ScenarioAssetType = defineEnum('ScenarioAssetType', ['image', 'audio', 'file']);
export type ScenarioAssetType = EnumOf<typeof ScenarioAssetType>;

/** The subject of a patient-scope run. Identity is the profile id alone (0 for anything below 1). */
export class ProfileKey {
  constructor(
    /** Only for binding and audit. */
    readonly userId: number,
    readonly profileId: number,
    readonly profileName = '',
  ) {}

  get isValid(): boolean {
    return this.profileId > 0;
  }

  get identityKey(): string {
    // Ids below 1 collapse to one identity: -4 and 0 both give "0", while 7 gives "7".
    return String(Math.max(this.profileId, 0));
  }

  /**
   * The user id and the name don't count: ProfileKey(1, 7, 'a') equals ProfileKey(2, 7).
   */
  equals(other: unknown): boolean {
    return other instanceof ProfileKey && other.identityKey === this.identityKey;
  }

  /** A profile key when the value is an object in which a user id or a profile id parses. */
  static fromJson(value: unknown): ProfileKey | undefined {
    if (!isRunObject(value)) return undefined;
    const userId = runIntOf(value.userId);
    // The first key holding a value decides, even when that value doesn't parse: with profileId
    // "x" and subjectId 9 the 9 is not looked at.
    const profileId = runIntOf(first(value, ['profileId', 'subjectId', 'archiveId']));
    if (userId === undefined && profileId === undefined) return undefined;
    const name = first(value, ['profileName', 'subjectName', 'patientName']);
    // One id is enough, and the other becomes 0. A key read from a user id alone therefore exists
    // but has isValid false, and patient paths refuse it.
    return new ProfileKey(userId ?? 0, profileId ?? 0, typeof name === 'string' ? name : '');
  }

  toJson(): Json {
    return { userId: this.userId, profileId: this.profileId, profileName: this.profileName };
  }

  toString(): string {
    return `ProfileKey(${this.identityKey})`;
  }
}

/**
 * Null counts as absent here, so a null profileId lets subjectId be tried.
 */
function first(json: Json, keys: readonly string[]): unknown {
  for (const key of keys) if (json[key] !== undefined && json[key] !== null) return json[key];
  return undefined;
}

/** The profile key under the first present of the given keys. */
export function profileKeyIn(json: Json | undefined, keys: readonly string[]): ProfileKey | undefined {
  if (!json) return undefined;
  for (const key of keys) {
    if (json[key] === undefined || json[key] === null) continue;
    // The search ends at the first key with a value, even if no profile key can be read from it.
    return ProfileKey.fromJson(json[key]);
  }
  return undefined;
}

export class SubjectEntry {
  constructor(
    readonly profileKey: ProfileKey,
    readonly joinedAt: Date,
    readonly role?: string,
  ) {}

  static fromJson(value: unknown, loadedAt: Date): SubjectEntry | undefined {
    if (!isRunObject(value)) return undefined;
    const key = profileKeyIn(value, ['profileKey', 'subjectKey']);
    if (!key) return undefined;
    const role = typeof value.role === 'string' ? value.role : undefined;
    // An entry whose join time is absent or unreadable takes the load time, so joinedAt is set on
    // each entry.
    return new SubjectEntry(key, runTimeOf(value.joinedAt) ?? loadedAt, role);
  }

  toJson(): Json {
    return orderedJson([
      ['profileKey', this.profileKey.toJson()],
      ['role', this.role],
      ['joinedAt', runTimeText(this.joinedAt)],
    ]);
  }
}

export class RunLifecycle {
  constructor(
    readonly openedAt: Date,
    readonly pausedCount = 0,
    readonly lastPausedAt?: Date,
    readonly closedAt?: Date,
    readonly closeReason?: string,
  ) {}

  /** Exists only with a readable "openedAt". */
  static fromJson(value: unknown): RunLifecycle | undefined {
    if (!isRunObject(value)) return undefined;
    const openedAt = runTimeOf(value.openedAt);
    if (!openedAt) return undefined;
    return new RunLifecycle(
      openedAt,
      runIntOf(value.pausedCount) ?? 0,
      runTimeOf(value.lastPausedAt),
      runTimeOf(value.closedAt),
      optionalText(value, 'closeReason'),
    );
  }

  toJson(): Json {
    return orderedJson([
      ['openedAt', runTimeText(this.openedAt)],
      ['pausedCount', this.pausedCount > 0 ? this.pausedCount : undefined],
      ['lastPausedAt', this.lastPausedAt && runTimeText(this.lastPausedAt)],
      ['closedAt', this.closedAt && runTimeText(this.closedAt)],
      ['closeReason', this.closeReason],
    ]);
  }
}

export class RunSyncState {
  constructor(
    readonly status = 'localOnly',
    readonly lastSyncedAt?: Date,
    readonly remoteRevision?: string,
    readonly shareCode?: string,
    readonly pendingCount = 0,
  ) {}

  /** Exists whenever the value is an object. */
  static fromJson(value: unknown): RunSyncState | undefined {
    if (!isRunObject(value)) return undefined;
    // An empty object gives the defaults: status "localOnly", no revision, no share code and
    // nothing pending.
    return new RunSyncState(
      optionalText(value, 'status') ?? 'localOnly',
      runTimeOf(value.lastSyncedAt),
      optionalText(value, 'remoteRevision'),
      optionalText(value, 'shareCode'),
      runIntOf(value.pendingCount) ?? 0,
    );
  }

  toJson(): Json {
    return orderedJson([
      ['status', this.status],
      ['lastSyncedAt', this.lastSyncedAt && runTimeText(this.lastSyncedAt)],
      ['remoteRevision', this.remoteRevision],
      ['shareCode', this.shareCode],
      ['pendingCount', this.pendingCount > 0 ? this.pendingCount : undefined],
    ]);
  }
}

/** Texts inside the nested parts are taken when they are texts. */
const optionalText = (json: Json, key: string): string | undefined =>
  typeof json[key] === 'string' ? (json[key] as string) : undefined;
