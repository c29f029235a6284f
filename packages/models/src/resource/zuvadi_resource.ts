import {
  defineEnum,
  type EnumOf,
  type EnumType,
  isJsonObject,
  type JsonValue,
  jsonGet,
  jsonNumberValue,
  textForm,
} from '@talw/framework';
import { asIntOrNull, asMap, type JsonMap } from '../api/lenient';

// Knowledge-library (zuvadi) resources as the administration service sends them.

const zuvadiResourceTypes = defineEnum('ZuvadiResourceType', [
  'atomic',
  'bundle',
  'solution',
  'drug',
  'lab',
  'exam',
  'therapy',
  'nursing',
  'rule',
  'evidence',
  'unknown',
]);
/** Kinds of knowledge-library resources; the wire value of each is its name. */
export const ZuvadiResourceType = {
  ...zuvadiResourceTypes,
  /** The member of that wire value; `unknown` for any other. */
  fromWireValue: (value: string): ZuvadiResourceType =>
    zuvadiResourceTypes.byName(value) ?? zuvadiResourceTypes.unknown,
};
export type ZuvadiResourceType = EnumOf<typeof zuvadiResourceTypes>;

export const ZuvadiResourceLifecycleStatus = defineEnum('ZuvadiResourceLifecycleStatus', [
  'draft',
  'published',
  'archived',
  'unknown',
]);
export type ZuvadiResourceLifecycleStatus = EnumOf<typeof ZuvadiResourceLifecycleStatus>;

export const ZuvadiReviewStatus = defineEnum('ZuvadiReviewStatus', [
  'pending',
  'approved',
  'rejected',
  'unknown',
]);
export type ZuvadiReviewStatus = EnumOf<typeof ZuvadiReviewStatus>;

export const ZuvadiSeverity = defineEnum('ZuvadiSeverity', [
  'critical',
  'high',
  'moderate',
  'low',
  'info',
  'unknown',
]);
export type ZuvadiSeverity = EnumOf<typeof ZuvadiSeverity>;

/** The member whose wire value (its name) is the value's text form; `unknown` for anything else. */
export function zuvadiEnumValue<N extends string>(type: EnumType<N | 'unknown'>, raw: unknown) {
  const name = raw === undefined || raw === null ? undefined : textForm(raw);
  return (name === undefined ? undefined : type.byName(name)) ?? type.unknown;
}

/** A text the server must send: not blank after trimming (kept as sent). */
export class ZuvadiFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZuvadiFormatError';
  }
}

function requiredText(json: JsonMap, key: string): string {
  const raw = json.get(key);
  if (typeof raw !== 'string' || raw.trim() === '') throw new ZuvadiFormatError(`Zuvadi ${key} is required`);
  return raw;
}

/** Each element's text form (a null element becomes "null"); not a list gives []. */
function texts(raw: unknown): string[] {
  return Array.isArray(raw) ? raw.map(textForm) : [];
}

export class ZuvadiEvidenceSource {
  constructor(
    readonly type: string,
    readonly title: string,
    readonly locator?: string,
  ) {}

  static fromJson(json: JsonMap): ZuvadiEvidenceSource {
    const text = (key: string) => {
      const raw = json.get(key);
      return raw === undefined || raw === null ? undefined : textForm(raw);
    };
    return new ZuvadiEvidenceSource(text('type') ?? '', text('title') ?? '', text('locator'));
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      type: this.type,
      title: this.title,
      ...(this.locator === undefined ? {} : { locator: this.locator }),
    };
  }
}

/** A number truncated toward zero, or the text of an integer; 1 otherwise. */
function resourceVersion(raw: unknown): number {
  const number = jsonNumberValue(raw);
  if (number !== undefined) {
    const value = Math.trunc(number);
    return Number.isSafeInteger(value) ? value || 0 : 1;
  }
  return asIntOrNull(raw) ?? 1;
}

export class ZuvadiResource {
  constructor(
    readonly resourceId: string,
    readonly resourceType: ZuvadiResourceType,
    readonly resourceSubtype: string | undefined,
    readonly name: string,
    readonly aliases: string[],
    readonly tags: string[],
    readonly scope: JsonMap,
    readonly payload: JsonMap,
    readonly evidence: ZuvadiEvidenceSource[],
    readonly resourceVersion: number,
    readonly lifecycleStatus: ZuvadiResourceLifecycleStatus,
    readonly reviewStatus: ZuvadiReviewStatus,
    readonly updatedAt: string,
  ) {}

  /** Fails with a ZuvadiFormatError naming the first of "resourceId", "name", "updatedAt" that is blank. */
  static fromJson(raw: unknown): ZuvadiResource {
    const json = asMap(raw);
    const resourceId = requiredText(json, 'resourceId');
    const name = requiredText(json, 'name');
    const updatedAt = requiredText(json, 'updatedAt');
    const subtype = json.get('resourceSubtype');
    const evidence = json.get('evidence');
    const lifecycle = json.has('lifecycleStatus') ? json.get('lifecycleStatus') : json.get('status');
    return new ZuvadiResource(
      resourceId,
      zuvadiEnumValue(ZuvadiResourceType, json.get('resourceType')),
      subtype === undefined || subtype === null ? undefined : textForm(subtype),
      name,
      texts(json.get('aliases')),
      texts(json.get('tags')),
      asMap(json.get('scope')),
      asMap(json.get('payload')),
      Array.isArray(evidence)
        ? evidence.filter(isJsonObject).map((e) => ZuvadiEvidenceSource.fromJson(asMap(e)))
        : [],
      resourceVersion(json.get('resourceVersion')),
      zuvadiEnumValue(ZuvadiResourceLifecycleStatus, lifecycle),
      zuvadiEnumValue(ZuvadiReviewStatus, json.get('reviewStatus')),
      updatedAt,
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      resourceId: this.resourceId,
      resourceType: this.resourceType.name,
      ...(this.resourceSubtype === undefined ? {} : { resourceSubtype: this.resourceSubtype }),
      name: this.name,
      aliases: this.aliases,
      tags: this.tags,
      scope: this.scope,
      payload: this.payload,
      evidence: this.evidence.map((e) => e.toJson()),
      resourceVersion: this.resourceVersion,
      lifecycleStatus: this.lifecycleStatus.name,
      reviewStatus: this.reviewStatus.name,
      updatedAt: this.updatedAt,
    };
  }
}

/**
 * A server row filled in before it is read: the version from "currentVersion", the payload from
 * "payloadJson" (an object only), lifecycle "draft" and review "unknown" when absent.
 */
export function zuvadiResourceFromServer(row: JsonMap): ZuvadiResource {
  const pick = (key: string, other: string) => {
    const own = jsonGet(row, key);
    return own === undefined || own === null ? jsonGet(row, other) : own;
  };
  const filled = new Map<string, unknown>(row);
  filled.set('resourceVersion', pick('resourceVersion', 'currentVersion') ?? 1);
  const payload = pick('payload', 'payloadJson');
  filled.set('payload', isJsonObject(payload) ? payload : new Map());
  if (row.get('lifecycleStatus') === undefined || row.get('lifecycleStatus') === null)
    filled.set('lifecycleStatus', 'draft');
  if (row.get('reviewStatus') === undefined || row.get('reviewStatus') === null)
    filled.set('reviewStatus', 'unknown');
  if (row.get('updatedAt') === undefined || row.get('updatedAt') === null) filled.set('updatedAt', '');
  return ZuvadiResource.fromJson(filled);
}
