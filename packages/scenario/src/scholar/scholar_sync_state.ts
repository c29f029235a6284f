/*
 * Holds the sync state as immutable objects and moves them between memory and a JSON file. load
 * decodes the text and passes it down through the fromJson methods, where one bad field at one
 * level refuses the whole file as corrupted. recordSubject loads, checks the project, merges the
 * new watermarks into a copy and saves it. windowStartFor then turns the stored watermarks into
 * the start of the next download. Maps rather than plain objects carry the entries, so their order
 * in the file survives a round trip.
 */
import type { FileSystem } from '@talw/plat';
import { ScholarSyncException } from './scholar_errors';
import {
  decodeJsonText,
  indentedJson,
  integerOf,
  isJsonObjectValue,
  type JsonObjectIn,
  jsonEntries,
  jsonGet,
  memberInteger,
  memberString,
} from './scholar_json';
import { ScholarWorkspacePaths } from './scholar_workspace_paths';

const corrupted = (message: string) => new ScholarSyncException('scholar.sync.state_corrupted', message);
/**
 * Number alone would be too lenient for keys: it reads "" as 0, "1e3" as 1000 and "012" as 12, the
 * last clashing with a real "12". This pattern refuses all three.
 */
const decimalInteger = /^-?(?:0|[1-9]\d*)$/;

/** Up to when one type of a subject has been copied, and how many rows that copy added. */
export class ScholarTypeWatermark {
  constructor(
    readonly lastSyncAt: number,
    readonly rowCount: number,
  ) {}

  static fromJson(json: unknown): ScholarTypeWatermark {
    // Anything but an object becomes an empty map, so it fails the field check below with the same
    // error.
    const fields = isJsonObjectValue(json) ? json : new Map<string, unknown>();
    const lastSyncAt = memberInteger(fields, 'lastSyncAt');
    const rowCount = memberInteger(fields, 'rowCount');
    // A rowCount of 0 is valid, as a type can be up to date without new rows; a lastSyncAt of 0 is
    // not.
    if (lastSyncAt === undefined || lastSyncAt <= 0 || rowCount === undefined || rowCount < 0)
      throw corrupted('perType watermark has missing or mistyped fields.');
    return new ScholarTypeWatermark(lastSyncAt, rowCount);
  }

  toJson(): Record<string, unknown> {
    return { lastSyncAt: this.lastSyncAt, rowCount: this.rowCount };
  }
}

/** One subject's sync record: its number, group, last update and per-type watermarks. */
export class ScholarSubjectSyncRecord {
  readonly perType: ReadonlyMap<string, ScholarTypeWatermark>;

  constructor(
    readonly subjectNo: string,
    readonly groupId: number,
    readonly updatedAt: number,
    perType: ReadonlyMap<string, ScholarTypeWatermark>,
  ) {
    // Copied, so later changes to the caller's map don't reach the record.
    this.perType = new Map(perType);
  }

  /**
   * perType must be present but may be empty; windowStartFor then treats the subject like one
   * never synced.
   */
  static fromJson(json: JsonObjectIn): ScholarSubjectSyncRecord {
    const subjectNo = memberString(json, 'subjectNo');
    const groupId = memberInteger(json, 'groupId');
    const updatedAt = memberInteger(json, 'updatedAt');
    const perType = jsonGet(json, 'perType');
    if (
      subjectNo === undefined ||
      groupId === undefined ||
      updatedAt === undefined ||
      !isJsonObjectValue(perType)
    )
      throw corrupted('subject record has missing or mistyped fields.');
    const watermarks = new Map<string, ScholarTypeWatermark>();
    for (const [type, value] of jsonEntries(perType)) {
      if (!isJsonObjectValue(value)) throw corrupted('perType entry is not an object.');
      watermarks.set(type, ScholarTypeWatermark.fromJson(value));
    }
    return new ScholarSubjectSyncRecord(subjectNo, groupId, updatedAt, watermarks);
  }

  toJson(): Record<string, unknown> {
    return {
      subjectNo: this.subjectNo,
      groupId: this.groupId,
      updatedAt: this.updatedAt,
      perType: new Map([...this.perType].map(([type, mark]) => [type, mark.toJson()])),
    };
  }
}

/** "sync_state.json": per subject and type, up to when the workspace holds the subject's data. */
export class ScholarSyncStateDocument {
  readonly subjects: ReadonlyMap<number, ScholarSubjectSyncRecord>;

  constructor(
    readonly projectId: number,
    readonly lastFetchedAt: number | undefined,
    subjects: ReadonlyMap<number, ScholarSubjectSyncRecord> = new Map(),
  ) {
    this.subjects = new Map(subjects);
  }

  static fromJson(json: JsonObjectIn): ScholarSyncStateDocument {
    const projectId = memberInteger(json, 'projectId');
    const lastFetched = jsonGet(json, 'lastFetchedAt');
    // Absent, null and a wrong value all end as undefined here, so the check below looks at the
    // raw value again: null passes, 1.5 is refused.
    const lastFetchedAt =
      lastFetched === undefined || lastFetched === null ? undefined : integerOf(lastFetched);
    const subjects = jsonGet(json, 'subjects');
    if (
      memberInteger(json, 'schemaVersion') !== 1 ||
      projectId === undefined ||
      (lastFetched !== undefined && lastFetched !== null && lastFetchedAt === undefined) ||
      !isJsonObjectValue(subjects)
    )
      throw corrupted('sync_state.json has missing or mistyped fields.');
    const records = new Map<number, ScholarSubjectSyncRecord>();
    for (const [key, value] of jsonEntries(subjects)) {
      // NaN fails the safe integer test, so one check catches both keys of the wrong form and ids
      // too large to hold exactly.
      const id = decimalInteger.test(key) ? Number(key) : Number.NaN;
      if (!Number.isSafeInteger(id) || !isJsonObjectValue(value))
        throw corrupted('subjects entry key/value is malformed.');
      records.set(id, ScholarSubjectSyncRecord.fromJson(value));
    }
    return new ScholarSyncStateDocument(projectId, lastFetchedAt, records);
  }

  /**
   * subjects goes out as a Map because a plain object puts integer-like keys in ascending order:
   * 20 then 3 would be written as 3 then 20. A missing lastFetchedAt is written as null, which
   * fromJson reads back as undefined.
   */
  toJson(): Record<string, unknown> {
    return {
      schemaVersion: 1,
      projectId: this.projectId,
      lastFetchedAt: this.lastFetchedAt ?? null,
      subjects: new Map([...this.subjects].map(([id, record]) => [String(id), record.toJson()])),
    };
  }

  /** A copy with the subject's record put in: in its place when present, else appended. */
  withSubject(subjectId: number, record: ScholarSubjectSyncRecord): ScholarSyncStateDocument {
    const subjects = new Map(this.subjects);
    subjects.set(subjectId, record);
    return new ScholarSyncStateDocument(this.projectId, this.lastFetchedAt, subjects);
  }

  withLastFetchedAt(epochMs: number): ScholarSyncStateDocument {
    return new ScholarSyncStateDocument(this.projectId, epochMs, this.subjects);
  }

  /** Where a subject's next download starts: 24 hours before its oldest watermark, not below 0; else 0. */
  windowStartFor(subjectId: number): number {
    const marks = [...(this.subjects.get(subjectId)?.perType.values() ?? [])];
    // Needed before the minimum: Math.min without arguments is Infinity. An unknown subject and a
    // record without types both end here.
    if (marks.length === 0) return 0;
    // One download serves all types of a subject, so the type furthest behind sets the start. With
    // marks at 3 and 2 days the result is 1 day; a mark of 900 gives 0.
    return Math.max(0, Math.min(...marks.map((m) => m.lastSyncAt)) - 86_400_000);
  }
}

/** What one subject's sync adds to the document. */
export interface ScholarSubjectSyncUpdate {
  projectId: number;
  subjectId: number;
  subjectNo: string;
  groupId: number;
  /**
   * Becomes lastSyncAt of the counted types, updatedAt and lastFetchedAt. It must be above 0 when
   * counts has entries, or the next load refuses the file.
   */
  windowEnd: number;
  /** Rows added per written type. */
  counts: ReadonlyMap<string, number>;
}

/** Reads and writes a workspace's sync state document; it holds no state and takes no lock. */
export class ScholarSyncStateStore {
  constructor(private readonly fs: FileSystem) {}

  async load(workspacePath: string): Promise<ScholarSyncStateDocument | undefined> {
    const path = ScholarWorkspacePaths.syncStatePath(workspacePath);
    let text: string;
    try {
      // A missing file is a normal first run and gives undefined. The check sits inside the try,
      // so its own failure is reported as unreadable, not as missing.
      if (!(await this.fs.exists(path))) return undefined;
      text = await this.fs.readText(path);
    } catch {
      throw new ScholarSyncException('scholar.sync.state_unreadable', 'sync_state.json could not be read.');
    }
    const decoded = decodeJsonText(text);
    // The decoded value comes in a wrapper, so a file holding just null or 0 passes this test and
    // is refused by the next one as not an object.
    if (!decoded) throw corrupted('sync_state.json is not valid JSON.');
    if (!isJsonObjectValue(decoded.value)) throw corrupted('sync_state.json is not an object.');
    return ScholarSyncStateDocument.fromJson(decoded.value);
  }

  /** Writes the whole document through a ".tmp" sibling and a rename, so a reader sees old or new. */
  async save(workspacePath: string, document: ScholarSyncStateDocument): Promise<void> {
    try {
      await this.fs.writeFile(
        ScholarWorkspacePaths.syncStatePath(workspacePath),
        `${indentedJson(document.toJson())}\n`,
      );
    } catch {
      throw new ScholarSyncException(
        'scholar.sync.state_write_failed',
        'sync_state.json could not be written.',
      );
    }
  }

  /** Records one subject's written types; the caller serialises updates of one workspace. */
  async recordSubject(
    workspacePath: string,
    update: ScholarSubjectSyncUpdate,
  ): Promise<ScholarSyncStateDocument> {
    // The first record creates the document for its project. An unreadable or corrupted file
    // throws here, before save, and so is not overwritten.
    const document =
      (await this.load(workspacePath)) ?? new ScholarSyncStateDocument(update.projectId, undefined);
    if (document.projectId !== update.projectId)
      throw new ScholarSyncException(
        'scholar.sync.state_project_mismatch',
        `sync_state.json belongs to project ${document.projectId}, not ${update.projectId}.`,
      );
    // Starts from the old watermarks, so types absent from this update keep theirs: quiz at 4 with
    // counts {heart: 0} and windowEnd 900 gives quiz at 4 and heart at 900. Dropping them would
    // hide that quiz is behind.
    const perType = new Map(document.subjects.get(update.subjectId)?.perType ?? []);
    for (const [type, count] of update.counts)
      perType.set(type, new ScholarTypeWatermark(update.windowEnd, count));
    // Number and group come from the update, so a subject that moved to another group is corrected
    // by its next record.
    const record = new ScholarSubjectSyncRecord(update.subjectNo, update.groupId, update.windowEnd, perType);
    const next = document.withLastFetchedAt(update.windowEnd).withSubject(update.subjectId, record);
    await this.save(workspacePath, next);
    return next;
  }
}
