/*
 * Holds the data that norm administration exchanges with the backend: queries and requests on the
 * way out, records and mutation results on the way in. The two directions fail differently.
 * Outgoing objects check their arguments on construction and throw an argument error naming the
 * field, while incoming JSON passes through the map helpers and throws a format or type error. The
 * classes freeze themselves once built, and each toJson writes its keys in a fixed order and
 * leaves optional values out when absent.
 */
import {
  isPlainObject,
  JsonNumber,
  type JsonObjectOut,
  JsonTypeError,
  jsonNumberValue,
  jsonTypeName,
  textForm,
} from '@talw/framework';
import { defineWireEnum, type WireValueOf } from '../core/wire_enum';
import { SolutionFormatError, SolutionWire, type WireMap } from '../data/solution_wire';

/** Where a norm stands; the backend moves it, the screen only shows it. */
export const NormLifecycleStatus = defineWireEnum('NormLifecycleStatus', {
  draft: 'draft',
  published: 'published',
  disabled: 'disabled',
  expired: 'expired',
  unknown: 'unknown',
});
/**
 * Shares its name with the constant, so one import serves as both value and type.
 */
export type NormLifecycleStatus = WireValueOf<typeof NormLifecycleStatus>;

/** A value refused when a request or query is made, before anything is sent. */
export class NormAdminArgumentError extends Error {
  constructor(
    /** The field refused. */
    readonly field: string,
    /** The value given. */
    readonly value: unknown,
    message = `Invalid argument (${field}): ${textForm(value)}`,
  ) {
    super(message);
    // Callers and tests can recognise the error by this name without importing the class.
    this.name = 'NormAdminArgumentError';
  }
}

/** Absent when absent or blank, else trimmed. */
export function _trim(text: string | undefined | null): string | undefined {
  const trimmed = text?.trim();
  // Empty text is the one falsy string, so "  " becomes absent while "0" is kept.
  return trimmed ? trimmed : undefined;
}

/** The trimmed text; a blank one is refused naming the field. */
export function _required(text: string, field: string): string {
  const trimmed = text.trim();
  // The error carries the text as given, blanks included, not the trimmed form.
  if (trimmed === '') throw new NormAdminArgumentError(field, text);
  return trimmed;
}

/** An object as a text-keyed map (keys by their text form); anything else fails with the label. */
export function _jsonMap(value: unknown, label: string): WireMap {
  if (value instanceof Map) {
    // One key that is not text is enough to rebuild the whole map. If two keys then share a text
    // form, the later entry wins.
    for (const key of value.keys())
      if (typeof key !== 'string') return new Map([...value].map(([k, v]) => [textForm(k), v]));
    // Returned as it is, not copied, so the result must not be changed.
    return value as WireMap;
  }
  // JavaScript lists integer-like keys first: an object written with p95 and then 5 comes out as
  // 5, p95. Only input that is already a Map keeps its order.
  if (isPlainObject(value)) return new Map(Object.entries(value));
  throw new SolutionFormatError(`${label} must be a map`);
}

/**
 * Anything but text counts as missing, so a normId of 7 fails with "normId is required" and not
 * with a type error as in optionalText.
 */
export function _jsonRequired(map: WireMap, key: string): string {
  const value = map.get(key);
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') throw new SolutionFormatError(`${key} is required`);
  return trimmed;
}

/**
 * A number may arrive plain or wrapped in JsonNumber; both must be accepted wherever a number is
 * read.
 */
const isNumber = (value: unknown) => typeof value === 'number' || value instanceof JsonNumber;

/** A number as a real, a decimal text read; anything else absent. */
export function _asDouble(value: unknown): number | undefined {
  // The kind is tested first so that values such as true end up absent and never reach the
  // conversion.
  return isNumber(value) || typeof value === 'string' ? SolutionWire.nullableDouble(value) : undefined;
}

/** A number truncated, an integer text read; anything else absent. */
export function _asInt(value: unknown): number | undefined {
  // 12.9 gives 12, "120" gives 120 and "many" gives undefined.
  return isNumber(value) || typeof value === 'string' ? SolutionWire.nullableInt(value) : undefined;
}

/** Cut-offs by key in the object's order; a value that is no number fails naming its key. */
export function _doubleMap(value: unknown): ReadonlyMap<string, number> {
  const out = new Map<string, number>();
  // No cut-offs is a valid state and gives an empty map.
  if (value === null || value === undefined) return out;
  for (const [key, item] of _jsonMap(value, 'percentileCutoffs')) {
    // "1.5" is read as 1.5, while "low" and true both end as undefined and are refused below.
    const number = isNumber(item)
      ? jsonNumberValue(item as number | JsonNumber)
      : typeof item === 'string'
        ? _asDouble(item)
        : undefined;
    // Stricter than `mean`, which is simply dropped when unreadable: losing one cut-off silently
    // would leave a table that looks complete. NaN and infinities are refused as well.
    if (number === undefined || !Number.isFinite(number))
      throw new SolutionFormatError(`Invalid percentile cutoff: ${key}`);
    out.set(key, number);
  }
  return out;
}

/** A text when present; any other kind is a type failure. */
export function optionalText(map: WireMap, key: string): string | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new JsonTypeError(`$.${key}`, `Expected string, got ${jsonTypeName(value)}`);
  // Not trimmed, so blank text comes back as it is; trimmedText adds that step.
  return value;
}

const trimmedText = (map: WireMap, key: string) => _trim(optionalText(map, key));

/** One norm as the backend reports it; only ever decoded. */
export class NormAdminRecord {
  /**
   * The `!` is needed because the constructor fills the fields through Object.assign, which the
   * compiler cannot follow.
   */
  readonly normId!: string;
  readonly toolId!: string;
  readonly metricId!: string;
  readonly version!: string;
  readonly lifecycleStatus!: NormLifecycleStatus;
  readonly ageBand?: string;
  readonly grade?: string;
  readonly sex?: string;
  readonly scene?: string;
  readonly sampleSize?: number;
  readonly mean?: number;
  readonly standardDeviation?: number;
  /** Keys as the author chose them, in the document's order. */
  readonly percentileCutoffs!: ReadonlyMap<string, number>;
  readonly riskDirection?: string;
  readonly validFrom?: Date;
  readonly validTo?: Date;
  readonly source?: string;
  readonly sourceDescription?: string;
  readonly changeNote?: string;

  constructor(
    fields: Omit<NormAdminRecord, 'percentileCutoffs'> & { percentileCutoffs?: ReadonlyMap<string, number> },
  ) {
    // The copied map is the last source, so it replaces the one in `fields` and later changes to
    // the caller's map do not reach the record. Absent cut-offs become an empty map.
    Object.assign(this, fields, { percentileCutoffs: new Map(fields.percentileCutoffs ?? []) });
    // Freezing is shallow: it fixes the fields, while the map and the dates are protected by
    // convention and type alone.
    Object.freeze(this);
  }

  static fromJson(json: unknown): NormAdminRecord {
    const map = _jsonMap(json, 'NormAdminRecord');
    // The four required texts are checked in this order and the first one missing is reported.
    const normId = _jsonRequired(map, 'normId');
    const toolId = _jsonRequired(map, 'toolId');
    const metricId = _jsonRequired(map, 'metricId');
    const version = _jsonRequired(map, 'version');
    // Falls back to `status` only when lifecycleStatus is null or absent. An empty or unrecognised
    // text does not fall back: "DRAFT" beside a valid status still reads as unknown. When
    // lifecycleStatus is present, the kind of `status` is not checked.
    const status = optionalText(map, 'lifecycleStatus') ?? optionalText(map, 'status');
    return new NormAdminRecord({
      normId,
      toolId,
      metricId,
      version,
      lifecycleStatus: NormLifecycleStatus.fromWire(status),
      ageBand: trimmedText(map, 'ageBand'),
      grade: trimmedText(map, 'grade'),
      sex: trimmedText(map, 'sex'),
      scene: trimmedText(map, 'scene'),
      sampleSize: _asInt(map.get('sampleSize')),
      mean: _asDouble(map.get('mean')),
      standardDeviation: _asDouble(map.get('standardDeviation')),
      percentileCutoffs: _doubleMap(map.get('percentileCutoffs')),
      riskDirection: trimmedText(map, 'riskDirection'),
      validFrom: SolutionWire.dateTimeFromJson(map.get('validFrom')),
      validTo: SolutionWire.dateTimeFromJson(map.get('validTo')),
      source: trimmedText(map, 'source'),
      sourceDescription: trimmedText(map, 'sourceDescription'),
      changeNote: trimmedText(map, 'changeNote'),
    });
  }
}

const PAGE_SIZE = 20;

/** The list filter; page numbers start at 1. */
export class NormAdminQuery {
  readonly size = PAGE_SIZE;

  constructor(
    readonly current: number = 1,
    readonly filters: {
      toolId?: string;
      metricId?: string;
      version?: string;
      scene?: string;
      keyword?: string;
      lifecycleStatus?: NormLifecycleStatus;
    } = {},
  ) {
    // The integer test also turns away 1.5 and NaN, which a plain comparison with 1 would let
    // through.
    if (!Number.isInteger(current) || current < 1) throw new NormAdminArgumentError('current', current);
    Object.freeze(this);
  }

  toJson(): JsonObjectOut {
    const out: JsonObjectOut = { current: this.current, size: this.size };
    // Filters are stored as given and trimmed here. The list fixes the key order whatever order
    // the caller used, and a blank filter is left out, so "  " places no restriction.
    for (const key of ['toolId', 'metricId', 'version', 'scene', 'keyword'] as const) {
      const value = _trim(this.filters[key]);
      if (value !== undefined) out[key] = value;
    }
    const status = this.filters.lifecycleStatus;
    // `unknown` is a result of reading, not a state to search for, so it counts as no filter.
    if (status !== undefined && status !== NormLifecycleStatus.unknown)
      out.lifecycleStatus = status.wireValue;
    return out;
  }
}

export class NormAdminDetailQuery {
  constructor(
    readonly normId: string,
    readonly version?: string,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObjectOut {
    // Unlike the requests that change a norm, this query does not refuse a blank id: it is sent as
    // empty text.
    const out: JsonObjectOut = { normId: this.normId.trim() };
    const version = _trim(this.version);
    if (version !== undefined) out.version = version;
    return out;
  }
}

export class ConfigurationCapabilityQuery {
  constructor(
    readonly projectId?: number,
    readonly groupId?: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Only undefined is left out, so an id of 0 is still sent. With neither id the body is an empty
   * object.
   */
  toJson(): JsonObjectOut {
    const out: JsonObjectOut = {};
    if (this.projectId !== undefined) out.projectId = this.projectId;
    if (this.groupId !== undefined) out.groupId = this.groupId;
    return out;
  }
}

/**
 * Used twice by the draft: the constructor trims these fields and toJson writes them in this
 * order, so moving a name changes the request text.
 */
const OPTIONAL_TEXTS = [
  'ageBand',
  'grade',
  'sex',
  'scene',
  'riskDirection',
  'source',
  'sourceDescription',
  'changeNote',
] as const;

/**
 * Derived from the list, so adding a name there widens the constructor's input and makes the
 * compiler ask for the matching field in the class.
 */
type OptionalTextKey = (typeof OPTIONAL_TEXTS)[number];

/** The editable content of a norm, as the editor builds it and create and update send it. */
export class NormAdminDraftFields {
  readonly toolId: string;
  readonly metricId: string;
  readonly version: string;
  readonly ageBand?: string;
  readonly grade?: string;
  readonly sex?: string;
  readonly scene?: string;
  readonly riskDirection?: string;
  readonly source?: string;
  readonly sourceDescription?: string;
  readonly changeNote?: string;
  readonly sampleSize?: number;
  readonly mean?: number;
  readonly standardDeviation?: number;
  readonly percentileCutoffs?: ReadonlyMap<string, number>;
  readonly validFrom?: Date;
  readonly validTo?: Date;

  constructor(
    input: { toolId: string; metricId: string; version: string } & Partial<
      Record<OptionalTextKey, string>
    > & {
        sampleSize?: number;
        mean?: number;
        standardDeviation?: number;
        percentileCutoffs?: ReadonlyMap<string, number>;
        validFrom?: Date;
        validTo?: Date;
      },
  ) {
    // Checked in order, so a draft with several blank fields reports the first.
    this.toolId = _required(input.toolId, 'toolId');
    this.metricId = _required(input.metricId, 'metricId');
    this.version = _required(input.version, 'version');
    // Collected first and assigned together, because readonly fields cannot be set through a key
    // in a loop. A blank text becomes undefined here, and toJson then omits it.
    const texts: Partial<Record<OptionalTextKey, string>> = {};
    for (const key of OPTIONAL_TEXTS) texts[key] = _trim(input[key]);
    Object.assign(this, texts);
    this.sampleSize = input.sampleSize;
    this.mean = input.mean;
    this.standardDeviation = input.standardDeviation;
    // Copied so that an editor can go on changing its own map. Undefined stays undefined, which
    // keeps "not given" apart from an empty map.
    this.percentileCutoffs = input.percentileCutoffs && new Map(input.percentileCutoffs);
    // Dates are held by reference, so a caller must not alter them after building the draft.
    this.validFrom = input.validFrom;
    this.validTo = input.validTo;
    Object.freeze(this);
  }

  toJson(): JsonObjectOut {
    // The insertion order below is the order on the wire, and the tests compare the text exactly.
    const out: JsonObjectOut = { toolId: this.toolId, metricId: this.metricId, version: this.version };
    for (const key of OPTIONAL_TEXTS) {
      const value = this[key];
      if (value !== undefined) out[key] = value;
    }
    if (this.sampleSize !== undefined) out.sampleSize = this.sampleSize;
    // Marks the value as a real, so 12 is written as 12.0. The sample size above stays a plain
    // 120.
    if (this.mean !== undefined) out.mean = JsonNumber.real(this.mean);
    if (this.standardDeviation !== undefined) out.standardDeviation = JsonNumber.real(this.standardDeviation);
    // Built as a Map because an object would move the key 5 ahead of p95. An empty map is still
    // written; just an absent one is left out.
    if (this.percentileCutoffs !== undefined)
      out.percentileCutoffs = new Map([...this.percentileCutoffs].map(([k, v]) => [k, JsonNumber.real(v)]));
    // Written in UTC with milliseconds, as in 2024-01-01T16:00:00.000Z. An invalid date makes
    // toISOString throw a RangeError.
    if (this.validFrom !== undefined) out.validFrom = this.validFrom.toISOString();
    if (this.validTo !== undefined) out.validTo = this.validTo.toISOString();
    return out;
  }
}

/**
 * A new norm has no id to send, so the body is exactly the draft's.
 */
export class CreateNormAdminRequest {
  constructor(readonly fields: NormAdminDraftFields) {
    Object.freeze(this);
  }

  toJson(): JsonObjectOut {
    return this.fields.toJson();
  }
}

export class UpdateNormAdminRequest {
  readonly normId: string;

  constructor(
    normId: string,
    readonly fields: NormAdminDraftFields,
  ) {
    this.normId = _required(normId, 'normId');
    Object.freeze(this);
  }

  toJson(): JsonObjectOut {
    // The id comes first and the draft's keys follow. The draft writes no normId, so the spread
    // cannot overwrite it.
    return { normId: this.normId, ...this.fields.toJson() };
  }
}

export class PublishNormAdminRequest {
  readonly normId: string;
  readonly version: string;
  readonly changeNote?: string;

  constructor(normId: string, version: string, changeNote?: string) {
    this.normId = _required(normId, 'normId');
    this.version = _required(version, 'version');
    // The note is optional: a blank one is dropped and the publish goes ahead without it.
    this.changeNote = _trim(changeNote);
    Object.freeze(this);
  }

  toJson(): JsonObjectOut {
    const out: JsonObjectOut = { normId: this.normId, version: this.version };
    if (this.changeNote !== undefined) out.changeNote = this.changeNote;
    return out;
  }
}

export class DisableNormAdminRequest {
  readonly normId: string;
  readonly version: string;
  readonly reason: string;

  constructor(normId: string, version: string, reason: string) {
    this.normId = _required(normId, 'normId');
    this.version = _required(version, 'version');
    // Required, unlike the note of a publish: a blank reason throws here, so no disable request
    // can be built without one.
    this.reason = _required(reason, 'reason');
    Object.freeze(this);
  }

  toJson(): JsonObjectOut {
    return { normId: this.normId, version: this.version, reason: this.reason };
  }
}

/** The answer to a create, update, publish or disable. */
export class NormAdminMutationResult {
  constructor(
    readonly norm: NormAdminRecord,
    readonly operation: string,
    readonly status: string,
    /** The backend's audit entry. */
    readonly auditId?: string,
  ) {
    Object.freeze(this);
  }

  static fromResponse(body: unknown): NormAdminMutationResult {
    // Unwraps the answer layer by layer, each with its own label, so the message tells which layer
    // had the wrong shape.
    const answer = _jsonMap(body, 'NormAdminMutationResult response');
    const data = _jsonMap(answer.get('data'), 'NormAdminMutationResult.data');
    // Tested as a map here first, so a missing norm is reported as part of this answer and not as
    // a faulty record. The norm is decoded before the other fields, so its errors come first.
    const norm = NormAdminRecord.fromJson(_jsonMap(data.get('norm'), 'NormAdminMutationResult.norm'));
    const operation = _jsonRequired(data, 'operation');
    const status = _jsonRequired(data, 'status');
    // A blank audit id is treated as none, but one of another kind, such as the number 3, fails
    // the whole answer.
    return new NormAdminMutationResult(norm, operation, status, _trim(optionalText(data, 'auditId')));
  }
}
