/*
 * Defines immutable records for libraries and library tasks, and converts them from and to JSON. A
 * `fromJson` first checks the key set, then reads the fields in a fixed order through small
 * readers that throw `ZuvadiBenchFormatError`, and finally calls the constructor. The constructors
 * check their values again and throw `ZuvadiBenchArgumentError`, so records built directly in code
 * meet the same limits. Callers of `fromJson` must therefore expect both error classes. The field
 * order decides which code is reported when several fields are bad.
 */
import {
  defineEnum,
  type EnumOf,
  type EnumValue,
  isJsonObject,
  type JsonOut,
  jsonEntries,
} from '@talw/framework';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError } from './bench_errors';
import { isNonBlank, isStableId } from './bench_fields';

// What a user owns on the bench: libraries with their owner and access list, and library tasks.
// Readers take exactly the documented keys and fail with a dotted code naming the bad key.

export const ZUVADI_USER_WORKBENCH_SCHEMA = 'zuvadi-user-workbench/v1';

/**
 * The member names are the very text stored in JSON: `toJson` writes `name` and `readEnum` looks
 * it up. Renaming a member makes documents that hold the old name unreadable.
 */
export const ZuvadiLibraryLifecycle = defineEnum('ZuvadiLibraryLifecycle', [
  'draft',
  'pendingReview',
  'approvedCandidate',
  'published',
  'withdrawn',
  'superseded',
  'archived',
]);
/**
 * The type shares the name of the constant, so one import serves both as value and as annotation.
 */
export type ZuvadiLibraryLifecycle = EnumOf<typeof ZuvadiLibraryLifecycle>;

export const ZuvadiLibraryOwnerKind = defineEnum('ZuvadiLibraryOwnerKind', [
  'organization',
  'expert',
  'family',
]);
export type ZuvadiLibraryOwnerKind = EnumOf<typeof ZuvadiLibraryOwnerKind>;

/**
 * No rights are attached to a role in these records. The library checks who is listed, not which
 * role an entry has.
 */
export const ZuvadiLibraryRole = defineEnum('ZuvadiLibraryRole', [
  'familyManager',
  'author',
  'evidenceReviewer',
  'domainReviewer',
  'publisher',
]);
export type ZuvadiLibraryRole = EnumOf<typeof ZuvadiLibraryRole>;

/** The lifecycle of a library task; the bench produces only the middle four. */
export const ZuvadiTaskLifecycle = defineEnum('ZuvadiTaskLifecycle', [
  'planned',
  'awaitingConfirmation',
  'running',
  'blocked',
  'draftReady',
  'cancelled',
  'failed',
  'completed',
]);
export type ZuvadiTaskLifecycle = EnumOf<typeof ZuvadiTaskLifecycle>;

/**
 * Checks the shape only; the groups are year, month, day, hour, minute and optional seconds. The
 * fraction and the zone are matched but not captured, since `isUtcTime` does no arithmetic with
 * them.
 */
const UTC_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/** An ISO 8601 date-time that names its zone: "Z" or a numeric offset; a local time is not UTC. */
export function isUtcTime(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = UTC_TIME.exec(value);
  if (!match) return false;
  // Without seconds the sixth group is undefined and counts as 0, so "2026-01-05T16:00-0500" gives
  // 2026, 1, 5, 16, 0, 0.
  const [year, month, day, hour, minute, second] = match
    .slice(1)
    .map((part) => Number(part ?? 0)) as number[];
  // `Date.UTC` rolls impossible dates over instead of failing. February 30, 2026 becomes March 2,
  // whose month index 2 differs from the expected 1, so the text is refused. The month is lowered
  // by one because JavaScript counts months from 0.
  const date = new Date(Date.UTC(year!, month! - 1, day!));
  return (
    date.getUTCMonth() === month! - 1 &&
    date.getUTCDate() === day! &&
    hour! < 24 &&
    minute! < 60 &&
    second! < 60
  );
}

/**
 * The declared return type `never` lets the compiler narrow a value after a guard, which is why
 * the readers can return `value` as a string without a cast.
 */
function formatFail(code: string): never {
  throw new ZuvadiBenchFormatError(code);
}

/** The object's fields when its keys are exactly `required` plus any of `optional`. */
function readFields(
  value: unknown,
  required: readonly string[],
  optional: readonly string[] = [],
): Map<string, unknown> {
  // A value that is no object, a missing key and an extra key share one code.
  if (!isJsonObject(value)) formatFail('zuvadi_workbench.unknown_or_missing_field');
  const map = new Map(jsonEntries(value));
  const known = (key: string) => required.includes(key) || optional.includes(key);
  // Presence is tested with `has`, not by value: a key holding null counts as present, which is
  // how `runRef: null` passes while a document without `runRef` fails.
  if (!required.every((key) => map.has(key)) || ![...map.keys()].every(known)) {
    formatFail('zuvadi_workbench.unknown_or_missing_field');
  }
  return map;
}

/**
 * The code carries the plain key without its path, so a bad owner kind gives invalid_kind.
 */
const invalid = (key: string) => `zuvadi_workbench.invalid_${key}`;

function readId(map: ReadonlyMap<string, unknown>, key: string): string {
  const value = map.get(key);
  if (!isStableId(value)) formatFail(invalid(key));
  return value;
}

function readText(map: ReadonlyMap<string, unknown>, key: string): string {
  const value = map.get(key);
  if (!isNonBlank(value)) formatFail(invalid(key));
  return value;
}

function readIdList(map: ReadonlyMap<string, unknown>, key: string): string[] {
  const value = map.get(key);
  // An empty list is refused like a list with a bad entry. The copy returned below separates the
  // result from the parsed document.
  if (!Array.isArray(value) || value.length === 0 || !value.every(isStableId)) formatFail(invalid(key));
  return [...value];
}

function readEnum<N extends string>(
  map: ReadonlyMap<string, unknown>,
  key: string,
  members: readonly EnumValue<N>[],
): EnumValue<N> {
  // The name must match exactly, including case. A value that is no string equals no name and ends
  // in the same failure as an unknown one.
  const member = members.find((m) => m.name === map.get(key));
  if (!member) formatFail(invalid(key));
  return member;
}

function readUpdatedAt(map: ReadonlyMap<string, unknown>): string {
  const value = map.get('updatedAt');
  if (!isNonBlank(value) || !isUtcTime(value)) formatFail(invalid('updatedAt'));
  // The text is returned as it was written, without conversion to "Z", so an offset such as
  // "+08:00" survives a round trip.
  return value;
}

/**
 * Runs after `readFields`, so a document of another version whose keys differ too is reported for
 * its keys, not for its schema.
 */
function readSchema(map: ReadonlyMap<string, unknown>): void {
  if (map.get('schemaVersion') !== ZUVADI_USER_WORKBENCH_SCHEMA)
    formatFail('zuvadi_workbench.unsupported_schema');
}

/** Who owns a library; the bench uses "user:" and the account number. */
export class ZuvadiLibraryOwnerRef {
  /**
   * Nothing is checked here. `fromJson` checks the reference on reading, and the constructor of
   * `KnowledgeLibrary` checks it for owners built in code.
   */
  constructor(
    readonly kind: ZuvadiLibraryOwnerKind,
    readonly subjectRef: string,
  ) {}

  static fromJson(value: unknown): ZuvadiLibraryOwnerRef {
    const map = readFields(value, ['kind', 'subjectRef']);
    // Arguments are evaluated from left to right, so a bad kind is reported before a bad
    // reference.
    return new ZuvadiLibraryOwnerRef(
      readEnum(map, 'kind', ZuvadiLibraryOwnerKind.values),
      readId(map, 'subjectRef'),
    );
  }

  toJson(): { [key: string]: JsonOut } {
    return { kind: this.kind.name, subjectRef: this.subjectRef };
  }
}

/** One principal's role on a library. */
export class ZuvadiLibraryAclEntry {
  /**
   * Accepts any string; the spelling and uniqueness of principals are checked by the library that
   * takes the entry.
   */
  constructor(
    readonly principalRef: string,
    readonly role: ZuvadiLibraryRole,
  ) {}

  static fromJson(value: unknown): ZuvadiLibraryAclEntry {
    const map = readFields(value, ['principalRef', 'role']);
    return new ZuvadiLibraryAclEntry(
      readId(map, 'principalRef'),
      readEnum(map, 'role', ZuvadiLibraryRole.values),
    );
  }

  toJson(): { [key: string]: JsonOut } {
    return { principalRef: this.principalRef, role: this.role.name };
  }
}

/**
 * "description" is left out because `KnowledgeLibrary.fromJson` passes it as an optional key.
 * Adding it here would make documents without it unreadable.
 */
const LIBRARY_KEYS = [
  'schemaVersion',
  'libraryId',
  'name',
  'specialtyId',
  'owner',
  'lifecycle',
  'acl',
  'datasetVersion',
  'updatedAt',
];

export interface KnowledgeLibraryInit {
  libraryId: string;
  name: string;
  description?: string;
  specialtyId: string;
  owner: ZuvadiLibraryOwnerRef;
  lifecycle: ZuvadiLibraryLifecycle;
  acl: readonly ZuvadiLibraryAclEntry[];
  datasetVersion: string;
  updatedAt: string;
}

/** A knowledge library of the bench, stored by the host as the library folder's "kb.json". */
export class KnowledgeLibrary {
  readonly libraryId: string;
  readonly name: string;
  readonly description: string;
  readonly specialtyId: string;
  readonly owner: ZuvadiLibraryOwnerRef;
  readonly lifecycle: ZuvadiLibraryLifecycle;
  readonly acl: readonly ZuvadiLibraryAclEntry[];
  readonly datasetVersion: string;
  readonly updatedAt: string;

  constructor(init: KnowledgeLibraryInit) {
    // The length limit below applies after this default and counts UTF-16 units, so a character
    // outside the basic plane counts as two.
    const description = init.description ?? '';
    if (
      !isStableId(init.libraryId) ||
      !isNonBlank(init.name) ||
      description.length > 2000 ||
      !isStableId(init.specialtyId) ||
      !isStableId(init.owner.subjectRef) ||
      !isStableId(init.datasetVersion) ||
      !isUtcTime(init.updatedAt)
    ) {
      throw new ZuvadiBenchArgumentError(undefined, 'zuvadi_workbench.knowledge_library_invalid');
    }
    // Collecting the principals in a set exposes duplicates: two entries for "user:1001" give a
    // size of 1 against a length of 2. An empty list has matching sizes but fails because the
    // owner is not in it, so a library has at least one entry.
    const principals = new Set(init.acl.map((entry) => entry.principalRef));
    if (
      principals.size !== init.acl.length ||
      !principals.has(init.owner.subjectRef) ||
      ![...principals].every(isStableId)
    ) {
      throw new ZuvadiBenchArgumentError(undefined, 'zuvadi_workbench.knowledge_library_acl_invalid');
    }
    this.libraryId = init.libraryId;
    this.name = init.name;
    this.description = description;
    this.specialtyId = init.specialtyId;
    this.owner = init.owner;
    this.lifecycle = init.lifecycle;
    // The copy detaches the library from the caller's array, and freezing stops later additions
    // that would bypass the checks above.
    this.acl = Object.freeze([...init.acl]);
    this.datasetVersion = init.datasetVersion;
    this.updatedAt = init.updatedAt;
  }

  static fromJson(value: unknown): KnowledgeLibrary {
    const map = readFields(value, LIBRARY_KEYS, ['description']);
    readSchema(map);
    // The access list is read before the ids, and the tests pin that order. With a bad list and a
    // bad id, the list is reported.
    const rawAcl = map.get('acl');
    if (!Array.isArray(rawAcl)) formatFail(invalid('acl'));
    // The static method is passed without its class, which works because its body does not use
    // `this`. It also ignores the index and array that `map` hands over.
    const acl = rawAcl.map(ZuvadiLibraryAclEntry.fromJson);
    const libraryId = readId(map, 'libraryId');
    const name = readText(map, 'name');
    const description = map.get('description');
    // Only a missing key counts as no description; an explicit null is refused.
    if (description !== undefined && typeof description !== 'string') formatFail(invalid('description'));
    // The guard leaves undefined or a string. Undefined goes on to the constructor, which turns it
    // into an empty string.
    const text = description as string | undefined;
    const specialtyId = readId(map, 'specialtyId');
    const owner = ZuvadiLibraryOwnerRef.fromJson(map.get('owner'));
    const lifecycle = readEnum(map, 'lifecycle', ZuvadiLibraryLifecycle.values);
    const datasetVersion = readId(map, 'datasetVersion');
    const updatedAt = readUpdatedAt(map);
    // Rules that span the record are left to the constructor: the description limit, unique
    // principals and the listed owner. Breaking one gives an argument error even though the input
    // was JSON.
    return new KnowledgeLibrary({
      libraryId,
      name,
      description: text,
      specialtyId,
      owner,
      lifecycle,
      acl,
      datasetVersion,
      updatedAt,
    });
  }

  /**
   * The order of the keys is the order of the written text. The description is written even when
   * empty, so a document read without that key gains it when saved.
   */
  toJson(): { [key: string]: JsonOut } {
    return {
      schemaVersion: ZUVADI_USER_WORKBENCH_SCHEMA,
      libraryId: this.libraryId,
      name: this.name,
      description: this.description,
      specialtyId: this.specialtyId,
      owner: this.owner.toJson(),
      lifecycle: this.lifecycle.name,
      acl: this.acl.map((entry) => entry.toJson()),
      datasetVersion: this.datasetVersion,
      updatedAt: this.updatedAt,
    };
  }
}

/**
 * There is no schema version among these keys, because the enclosing task document carries it.
 */
const SPEC_KEYS = ['taskId', 'libraryId', 'goal', 'resourceTypes', 'targetWorkbenches', 'sourceStrategy'];

export interface ZuvadiTaskSpecInit {
  taskId: string;
  libraryId: string;
  goal: string;
  resourceTypes: readonly string[];
  targetWorkbenches: readonly string[];
  sourceStrategy: string;
}

/** What a task is to produce for which library, and where its material may come from. */
export class ZuvadiTaskSpec {
  readonly taskId: string;
  readonly libraryId: string;
  readonly goal: string;
  readonly resourceTypes: readonly string[];
  readonly targetWorkbenches: readonly string[];
  readonly sourceStrategy: string;

  constructor(init: ZuvadiTaskSpecInit) {
    // Both lists need at least one entry, and one bad entry rejects the whole list.
    const idList = (list: readonly string[]) => list.length > 0 && list.every(isStableId);
    if (
      !isStableId(init.taskId) ||
      !isStableId(init.libraryId) ||
      !isNonBlank(init.goal) ||
      !idList(init.resourceTypes) ||
      !idList(init.targetWorkbenches) ||
      !isStableId(init.sourceStrategy)
    ) {
      // The constructor gives one code for any bad field; only the path through `fromJson` names
      // the field.
      throw new ZuvadiBenchArgumentError(undefined, 'zuvadi_workbench.task_spec_invalid');
    }
    this.taskId = init.taskId;
    this.libraryId = init.libraryId;
    this.goal = init.goal;
    this.resourceTypes = Object.freeze([...init.resourceTypes]);
    this.targetWorkbenches = Object.freeze([...init.targetWorkbenches]);
    this.sourceStrategy = init.sourceStrategy;
  }

  static fromJson(value: unknown): ZuvadiTaskSpec {
    const map = readFields(value, SPEC_KEYS);
    const taskId = readId(map, 'taskId');
    const libraryId = readId(map, 'libraryId');
    const goal = readText(map, 'goal');
    const resourceTypes = readIdList(map, 'resourceTypes');
    const targetWorkbenches = readIdList(map, 'targetWorkbenches');
    const sourceStrategy = readId(map, 'sourceStrategy');
    return new ZuvadiTaskSpec({ taskId, libraryId, goal, resourceTypes, targetWorkbenches, sourceStrategy });
  }

  /**
   * Hands out fresh arrays, since the stored ones are frozen and a caller adding to them would get
   * an exception.
   */
  toJson(): { [key: string]: JsonOut } {
    return {
      taskId: this.taskId,
      libraryId: this.libraryId,
      goal: this.goal,
      resourceTypes: [...this.resourceTypes],
      targetWorkbenches: [...this.targetWorkbenches],
      sourceStrategy: this.sourceStrategy,
    };
  }
}

const TASK_KEYS = ['schemaVersion', 'spec', 'lifecycle', 'runRef', 'updatedAt'];

/** A task of a library in one lifecycle state; a change is a new task with the same spec. */
export class LibraryTask {
  constructor(
    readonly spec: ZuvadiTaskSpec,
    readonly lifecycle: ZuvadiTaskLifecycle,
    readonly runRef: string | undefined,
    readonly updatedAt: string,
  ) {
    // Undefined means that there is no run reference and skips the id check; an empty string does
    // not. Spec and lifecycle are taken as given, because the spec has checked itself.
    if ((runRef !== undefined && !isStableId(runRef)) || !isUtcTime(updatedAt)) {
      throw new ZuvadiBenchArgumentError(undefined, 'zuvadi_workbench.library_task_invalid');
    }
  }

  static fromJson(value: unknown): LibraryTask {
    const map = readFields(value, TASK_KEYS);
    readSchema(map);
    const runRef = map.get('runRef');
    // Tests only for null or a string. The spelling is left to the constructor, so 7 gives a
    // format error and "run 1" an argument error.
    if (runRef !== null && typeof runRef !== 'string') formatFail('zuvadi_workbench.task_run_ref_invalid');
    const spec = ZuvadiTaskSpec.fromJson(map.get('spec'));
    const lifecycle = readEnum(map, 'lifecycle', ZuvadiTaskLifecycle.values);
    const updatedAt = readUpdatedAt(map);
    // The record uses undefined for a missing run, the document uses null; `toJson` turns it back.
    return new LibraryTask(spec, lifecycle, runRef ?? undefined, updatedAt);
  }

  /** The same task in another lifecycle state, changed at `updatedAt`. */
  moved(lifecycle: ZuvadiTaskLifecycle, updatedAt: string): LibraryTask {
    // The current task stays as it is, and the new one shares its frozen lists through the spec.
    // No table of allowed transitions is consulted, so that choice rests with the caller, but a
    // time without a zone still throws.
    return new LibraryTask(this.spec, lifecycle, this.runRef, updatedAt);
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      schemaVersion: ZUVADI_USER_WORKBENCH_SCHEMA,
      spec: this.spec.toJson(),
      lifecycle: this.lifecycle.name,
      runRef: this.runRef ?? null,
      updatedAt: this.updatedAt,
    };
  }
}
