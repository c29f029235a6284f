/*
 * Turns tools-document replies into typed records and request values into plain objects for
 * sending. A reply first goes through `toolsJsonMap`, which gives a text-keyed copy; a `fromJson`
 * then hands that copy to a constructor, which reads it key by key with the required and optional
 * readers. A missing or mistyped required key throws `ToolsJsonFormatError` and no record is made,
 * while a bad optional key just leaves its field undefined. In the other direction `toJson` picks
 * the keys by name, in most requests passing them through `compact`, which drops unset ones.
 */
import { isJsonObject, jsonEntries } from '@talw/framework';
import { asTruncatedInt } from '../api/lenient';

/** A tools-document reply that is not of the agreed form; callers show it, it is not logged. */
export class ToolsJsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the inherited name "Error" would show in the error's text.
    this.name = 'ToolsJsonFormatError';
  }
}

/** One object of a reply with text keys. */
export type ToolsJsonMap = Record<string, unknown>;

/** A copy of an object with text keys; anything else fails with `message`. */
export function toolsJsonMap(value: unknown, message: string): ToolsJsonMap {
  // The caller supplies the message because no key is at fault yet; later failures name the key
  // through `invalid`.
  if (!isJsonObject(value)) throw new ToolsJsonFormatError(message);
  // The copy is shallow, so nested values stay shared with the reply. Keys become text, and if two
  // of them give the same text the later entry wins.
  return Object.fromEntries(jsonEntries(value).map(([key, v]) => [String(key), v]));
}

/**
 * Builds the error without throwing it; the `throw` stays in the readers so that TypeScript
 * narrows `value` after the check.
 */
const invalid = (key: string) => new ToolsJsonFormatError(`Missing or invalid ${key}`);

/**
 * An empty string passes, since only the type is checked; null, a number or a missing key throws.
 */
function requiredString(json: ToolsJsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw invalid(key);
  return value;
}

/**
 * A value of the wrong type is treated like a missing one: `subName: 5` reads as undefined and
 * raises no error.
 */
function optionalString(json: ToolsJsonMap, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Tests for undefined and not for falsiness, so that 0 is accepted as a value.
 */
function requiredInt(json: ToolsJsonMap, key: string): number {
  const value = asTruncatedInt(json[key]);
  if (value === undefined) throw invalid(key);
  return value;
}

/**
 * Takes the same conversion as `requiredInt`, but passes undefined on to the field instead of
 * throwing.
 */
const optionalInt = (json: ToolsJsonMap, key: string) => asTruncatedInt(json[key]);

/** A new object without the entries whose value is unset. */
function compact(entries: Record<string, unknown>): Record<string, unknown> {
  // Only undefined and null are dropped; 0, false and "" are kept. `{ name: '', minutes: 0, img:
  // undefined }` becomes `{ name: '', minutes: 0 }`.
  return Object.fromEntries(
    Object.entries(entries).filter(([, value]) => value !== undefined && value !== null),
  );
}

/** A catalogue row of a tools document. */
export class ToolsJsonSummary {
  readonly id: number;
  readonly name: string;
  readonly subName?: string;
  readonly intro?: string;
  readonly status: number;
  readonly authorId: number;
  readonly userId?: number;
  readonly twinId?: number;
  readonly minutes?: number;
  readonly img?: string;
  /** A language number. */
  readonly language?: number;
  readonly updateTime: number;
  readonly createTime: number;

  /** Reads the fields in order, so the first bad required one names the error. */
  constructor(json: ToolsJsonMap) {
    this.id = requiredInt(json, 'id');
    this.name = requiredString(json, 'name');
    this.subName = optionalString(json, 'subName');
    this.intro = optionalString(json, 'intro');
    this.status = requiredInt(json, 'status');
    this.authorId = requiredInt(json, 'authorId');
    this.userId = optionalInt(json, 'userId');
    this.twinId = optionalInt(json, 'twinId');
    this.minutes = optionalInt(json, 'minutes');
    this.img = optionalString(json, 'img');
    this.language = optionalInt(json, 'language');
    this.updateTime = requiredInt(json, 'updateTime');
    this.createTime = requiredInt(json, 'createTime');
  }

  /**
   * Expects a map from `toolsJsonMap`; the constructor does not check the shape of the object
   * itself.
   */
  static fromJson(json: ToolsJsonMap): ToolsJsonSummary {
    return new ToolsJsonSummary(json);
  }
}

/** A tools document with its JSON text. */
export class ToolsJsonDetail extends ToolsJsonSummary {
  /** The document itself, JSON held as text. */
  readonly json: string;
  readonly toolsConfigId?: number;

  constructor(json: ToolsJsonMap) {
    // The summary fields are read first, so a reply lacking both "id" and "json" fails with
    // "Missing or invalid id".
    super(json);
    // `json` the parameter is the whole reply, `this.json` the text under its "json" key. The text
    // is not parsed here, so malformed JSON inside it surfaces only when someone parses it.
    this.json = requiredString(json, 'json');
    this.toolsConfigId = optionalInt(json, 'toolsConfigId');
  }

  static override fromJson(json: ToolsJsonMap): ToolsJsonDetail {
    return new ToolsJsonDetail(json);
  }
}

/** The answer to a fork, create or update; the reply must carry "acceptedAt" too. */
export class DraftReceipt {
  readonly toolsJsonId: number;
  readonly status: number;
  readonly updateTime: number;

  constructor(json: ToolsJsonMap) {
    this.toolsJsonId = requiredInt(json, 'toolsJsonId');
    this.status = requiredInt(json, 'status');
    this.updateTime = requiredInt(json, 'updateTime');
    // Called only for its throw: the value is dropped, whereas `ReviewSubmissionReceipt` keeps its
    // own.
    requiredInt(json, 'acceptedAt');
  }

  static fromJson(json: ToolsJsonMap): DraftReceipt {
    return new DraftReceipt(json);
  }
}

/** The answer to a review submission. */
export class ReviewSubmissionReceipt {
  readonly toolsJsonId: number;
  readonly status: number;
  readonly acceptedAt: number;

  constructor(json: ToolsJsonMap) {
    this.toolsJsonId = requiredInt(json, 'toolsJsonId');
    this.status = requiredInt(json, 'status');
    this.acceptedAt = requiredInt(json, 'acceptedAt');
  }

  static fromJson(json: ToolsJsonMap): ReviewSubmissionReceipt {
    return new ReviewSubmissionReceipt(json);
  }
}

/** Names one tools document; sent as it is. */
export class ToolsJsonIdRequest {
  constructor(readonly toolsJsonId: number) {}

  toJson(): Record<string, unknown> {
    return { toolsJsonId: this.toolsJsonId };
  }
}

/**
 * The values stay a plain object until `toJson`, which sends `toolsJsonId` and whichever of the
 * other three are set.
 */
export class ForkToolsJsonRequest {
  constructor(
    readonly values: { toolsJsonId: number; userId?: number; twinId?: number; clientRequestId?: string },
  ) {}

  toJson(): Record<string, unknown> {
    // Picking the keys by name keeps any extra property of `values` out of the request.
    const { toolsJsonId, userId, twinId, clientRequestId } = this.values;
    return compact({ toolsJsonId, userId, twinId, clientRequestId });
  }
}

/**
 * Every value is optional in the type, so nothing here insists on a name or a document; with no
 * values set, `toJson` gives `{}`.
 */
export class CreateToolsJsonRequest {
  constructor(
    readonly values: {
      name?: string;
      json?: string;
      subName?: string;
      intro?: string;
      language?: number;
      minutes?: number;
      img?: string;
      userId?: number;
      twinId?: number;
      clientRequestId?: string;
    },
  ) {}

  toJson(): Record<string, unknown> {
    const v = this.values;
    return compact({
      name: v.name,
      json: v.json,
      subName: v.subName,
      intro: v.intro,
      language: v.language,
      minutes: v.minutes,
      img: v.img,
      userId: v.userId,
      twinId: v.twinId,
      clientRequestId: v.clientRequestId,
    });
  }
}

/** A partial update: only the keys it sets besides the id and the expected update time are sent. */
export class UpdateToolsJsonRequest {
  constructor(
    readonly values: {
      toolsJsonId: number;
      name?: string;
      subName?: string;
      intro?: string;
      language?: number;
      minutes?: number;
      img?: string;
      json?: string;
      userId?: number;
      twinId?: number;
      expectedUpdateTime: number;
      clientRequestId?: string;
    },
  ) {}

  toJson(): Record<string, unknown> {
    // Passing undefined leaves a field out of the update, while "" or 0 is sent as a new value: `{
    // toolsJsonId: 5, expectedUpdateTime: 100, img: '' }` sends all three keys.
    const v = this.values;
    return compact({
      toolsJsonId: v.toolsJsonId,
      name: v.name,
      subName: v.subName,
      intro: v.intro,
      language: v.language,
      minutes: v.minutes,
      img: v.img,
      json: v.json,
      userId: v.userId,
      twinId: v.twinId,
      expectedUpdateTime: v.expectedUpdateTime,
      clientRequestId: v.clientRequestId,
    });
  }
}

/**
 * The filters `keyword`, `statuses` and `updatedAfter` are typed unknown and go out exactly as
 * given, without conversion; an empty array counts as set and is sent.
 */
export class QueryMyToolsJsonRequest {
  constructor(
    readonly values: {
      pageNo: number;
      pageSize: number;
      keyword?: unknown;
      statuses?: unknown;
      updatedAfter?: unknown;
      userId?: number;
      twinId?: number;
    },
  ) {}

  toJson(): Record<string, unknown> {
    const v = this.values;
    return compact({
      pageNo: v.pageNo,
      pageSize: v.pageSize,
      keyword: v.keyword,
      statuses: v.statuses,
      updatedAfter: v.updatedAfter,
      userId: v.userId,
      twinId: v.twinId,
    });
  }
}

/**
 * Builds the submission that `ReviewSubmissionReceipt` answers; without a `clientRequestId` only
 * the document id is sent.
 */
export class SubmitToolsJsonReviewRequest {
  constructor(readonly values: { toolsJsonId: number; clientRequestId?: string }) {}

  toJson(): Record<string, unknown> {
    return compact({ toolsJsonId: this.values.toolsJsonId, clientRequestId: this.values.clientRequestId });
  }
}
