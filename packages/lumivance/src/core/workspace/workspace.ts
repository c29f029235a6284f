/*
 * Defines the workspace record and its parts, along with the field codecs that read them from
 * stored JSON and write them back. Reading is lenient for type and status names, where an unknown
 * value becomes a fallback, but strict for dates and objects, which throw a JsonTypeError carrying
 * the path of the bad value. Workspace combines these codecs with nested records for quota,
 * statistics and subdirectories.
 */
import {
  bool,
  defineRecord,
  field,
  int,
  JsonTypeError,
  list,
  obj,
  parseIsoDateTime,
  str,
} from '@talw/framework';
import { localIsoText } from '@talw/models';

/**
 * These strings are what the stored JSON holds. After renaming one, records saved with the old
 * string would read as `userDefined`.
 */
export const WorkspaceType = {
  client: 'client',
  supervisorProject: 'supervisorProject',
  supervisorTemplates: 'supervisorTemplates',
  userDefined: 'userDefined',
  project: 'project',
  temporary: 'temporary',
} as const;
export type WorkspaceType = (typeof WorkspaceType)[keyof typeof WorkspaceType];

/**
 * Also stored by value; a string not listed here reads as `ready`, so an unknown status does not
 * stop a record from loading.
 */
export const WorkspaceStatus = {
  creating: 'creating',
  ready: 'ready',
  busy: 'busy',
  error: 'error',
  archived: 'archived',
} as const;
export type WorkspaceStatus = (typeof WorkspaceStatus)[keyof typeof WorkspaceStatus];

/** The supervisor workspace's zones, each a subdirectory of the same name. */
export const SupervisorZone = ['projects', 'templates', 'exports', 'scratch'] as const;
export type SupervisorZone = (typeof SupervisorZone)[number];

/** A member of `values` by name; anything else reads as `fallback`. */
function lenientName<T extends string>(kind: string, values: Record<string, T>, fallback: T) {
  // Checks the values, not the keys, because the values are what gets written. A number, null or
  // unknown string gives the fallback instead of an error.
  const names = new Set<string>(Object.values(values));
  return field<T>(
    kind,
    (raw) => (typeof raw === 'string' && names.has(raw) ? (raw as T) : fallback),
    (v) => v,
  ).withDefault(fallback);
}

/** ISO-8601 in, local ISO-8601 with milliseconds and no zone out. */
const dateTime = field<Date>(
  'ISO-8601 date-time',
  (raw, path) => {
    const parsed = typeof raw === 'string' ? parseIsoDateTime(raw) : undefined;
    // Dates have no fallback here: a number or malformed text fails, and the message quotes the
    // value as JSON.
    if (!parsed) throw new JsonTypeError(path, `Expected an ISO-8601 date-time, got ${JSON.stringify(raw)}`);
    return parsed;
  },
  (v) => localIsoText(v),
);

const objectMap = field<Record<string, unknown>>(
  'object',
  (raw, path) => {
    // `typeof` also reports 'object' for null and arrays, so both need their own test.
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw new JsonTypeError(path, 'Expected an object');
    // A Map must be converted first, since spreading one directly yields an empty object. The copy
    // is shallow: nested objects are still shared with the input.
    return { ...(raw instanceof Map ? Object.fromEntries(raw) : raw) };
  },
  (v) => v as never,
);

/** Subdirectory records by name, written as a plain JSON object in their order. */
const subdirectoryMap = field<Map<string, WorkspaceSubdir>>(
  'object of subdirectories',
  (raw, path) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw new JsonTypeError(path, 'Expected an object');
    // Object.entries on a Map returns nothing, so without this branch a Map passed in would
    // silently lose all its subdirectories.
    const entries = raw instanceof Map ? [...raw.entries()] : Object.entries(raw);
    // The entry name is added to the path, so an error inside `inbox` is reported below
    // `subdirectories.inbox` and not just at the map.
    return new Map(
      entries.map(([name, value]) => [String(name), WorkspaceSubdir.fromJson(value, `${path}.${name}`)]),
    );
  },
  (v) => Object.fromEntries([...v].map(([name, subdir]) => [name, subdir.toJson()])),
);

export class WorkspaceException extends Error {
  override name = 'WorkspaceException';
  constructor(
    message: string,
    readonly workspaceId?: string,
  ) {
    super(message);
  }

  override toString(): string {
    // The id is appended only when given: message `gone` with id `w1` prints `WorkspaceException:
    // gone (workspace: w1)`.
    const id = this.workspaceId === undefined ? '' : ` (workspace: ${this.workspaceId})`;
    return `WorkspaceException: ${this.message}${id}`;
  }
}

/** A predefined subdirectory; `maxAge` in whole seconds. */
export class WorkspaceSubdir extends defineRecord({
  name: str,
  displayName: str,
  description: str.withDefault(''),
  readOnly: bool.withDefault(false),
  autoCleanup: bool.withDefault(false),
  maxAge: int.optional(),
  maxSize: int.optional(),
  iconName: str.optional(),
}) {}

/** Size limits in bytes; none set means unlimited. */
export class QuotaLimit extends defineRecord({
  maxSize: int.optional(),
  maxFileCount: int.optional(),
  maxFileSize: int.optional(),
  warningThreshold: int.withDefault(80),
}) {}

/**
 * No field is required, so `new WorkspaceStatistics({})` is a complete record with zero counts and
 * no scan time; Workspace uses exactly that as its default.
 */
export class WorkspaceStatistics extends defineRecord({
  fileCount: int.withDefault(0),
  directoryCount: int.withDefault(0),
  totalSize: int.withDefault(0),
  aiGeneratedCount: int.withDefault(0),
  lastScanTime: dateTime.optional(),
}) {}

/** A registered working directory; the account database stores its JSON. Equal by id. */
export class Workspace extends defineRecord({
  id: str,
  name: str,
  type: lenientName('WorkspaceType', WorkspaceType, WorkspaceType.userDefined),
  physicalPath: str,
  isExternal: bool.withDefault(false),
  status: lenientName('WorkspaceStatus', WorkspaceStatus, WorkspaceStatus.ready),
  createdAt: dateTime,
  modifiedAt: dateTime,
  lastAccessedAt: dateTime.optional(),
  metadata: objectMap.withDefault({}),
  subdirectories: subdirectoryMap.withDefault(new Map()),
  quota: obj(QuotaLimit).withDefault(new QuotaLimit({})),
  statistics: obj(WorkspaceStatistics).withDefault(new WorkspaceStatistics({})),
  clientId: str.optional(),
  tags: list(str).withDefault([]),
}) {
  /**
   * Two copies of a workspace with different status, tags or modifiedAt still count as equal, so
   * this cannot detect changes. A plain object with the same id is not equal, because the other
   * side must be a Workspace instance.
   */
  equals(other: unknown): boolean {
    return other instanceof Workspace && other.id === this.id;
  }

  override toString(): string {
    return `Workspace(id: ${this.id}, name: ${this.name}, type: ${this.type}, path: ${this.physicalPath})`;
  }
}
