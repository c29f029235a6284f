/*
 * Holds immutable-style records for a workspace's files and directories, with the rules that turn
 * a file name into an extension, a kind and a readable size. Raw JSON enters through fromJson,
 * which checks the required fields and quietly drops optional ones of the wrong type before
 * calling the constructor. The plain object from toJson is the common form: equality compares its
 * serialised text, and a file's printed form is built from it too. Directories nest, so their
 * counts, lists and JSON are computed by recursion over the subdirectories.
 */
import { parseIsoDateTime, textForm } from '@talw/framework';

/**
 * The object exists at run time, so fromJson can check a raw value against it; the type of the
 * same name below is the union of its values.
 */
export const WorkspaceFileType = {
  data: 'data',
  report: 'report',
  code: 'code',
  image: 'image',
  document: 'document',
  spreadsheet: 'spreadsheet',
  chart: 'chart',
  config: 'config',
  log: 'log',
  other: 'other',
} as const;
export type WorkspaceFileType = (typeof WorkspaceFileType)[keyof typeof WorkspaceFileType];

const imageExtensions = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'svg', 'heic', 'heif'];
/**
 * Order matters here: the first row holds exactly ten entries, and the type table takes that row
 * with slice(0, 10). A new programming language added to the first row needs the slice end moved
 * as well.
 */
const codeExtensions = [
  ...['dart', 'py', 'js', 'ts', 'java', 'cpp', 'c', 'h', 'go', 'rs'],
  ...['json', 'yaml', 'yml', 'xml', 'html', 'css', 'scss', 'md'],
];
/**
 * Flattens the groups into [extension, type] pairs. When an extension occurs in two groups, the
 * later group wins, as in any Map built from pairs. The markup and config entries of
 * codeExtensions are left out, so 'json' maps to config and 'md' to document.
 */
const typeByExtension = new Map<string, WorkspaceFileType>(
  (
    [
      ['image', imageExtensions],
      ['code', codeExtensions.slice(0, 10)],
      ['document', ['pdf', 'doc', 'docx', 'txt', 'md', 'rtf']],
      ['spreadsheet', ['xls', 'xlsx', 'csv']],
      ['config', ['json', 'yaml', 'yml', 'xml', 'toml', 'ini']],
      ['data', ['dat', 'data', 'db', 'sqlite']],
      ['log', ['log']],
      ['report', ['report']],
      ['chart', ['chart', 'plot']],
    ] as const
  ).flatMap(([type, extensions]) => extensions.map((e) => [e, type] as const)),
);

/** Bytes as "1023 B", "1.0 KB", "1024.0 MB", "1.0 GB". */
export function formatByteSize(size: number): string {
  // The unit is chosen from the raw byte count before rounding, so a value just under a limit
  // keeps the smaller unit. 1536 gives 1536 / 1024 = "1.5 KB".
  if (size < 1024) return `${size} B`;
  if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`;
  if (size < 1073741824) return `${(size / 1048576).toFixed(1)} MB`;
  return `${(size / 1073741824).toFixed(1)} GB`;
}

/**
 * An absent time becomes null, but an invalid Date makes toISOString throw a RangeError.
 */
const isoOrNull = (time: Date | undefined) => (time ? time.toISOString() : null);
const dateOf = (raw: unknown) => (typeof raw === 'string' ? parseIsoDateTime(raw) : undefined);
const textOf = (raw: unknown) => (typeof raw === 'string' ? raw : undefined);

/**
 * Compares serialised text, so key order counts: {a: 1, b: 2} and {b: 2, a: 1} are different here.
 * Object keys whose value is undefined are dropped before the comparison.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export interface WorkspaceFileInit {
  id: string;
  name: string;
  path: string;
  type: WorkspaceFileType;
  mimeType?: string;
  size?: number;
  isDirectory?: boolean;
  taskId?: string;
  patientId?: string;
  createdAt?: Date;
  modifiedAt?: Date;
  content?: string;
  previewUrl?: string;
  thumbnailUrl?: string;
  tags?: readonly string[];
  isAIGenerated?: boolean;
  metadata?: Readonly<Record<string, unknown>>;
}

/** One file of a workspace as the framework shows it; equal when every field is. */
export class WorkspaceFile {
  readonly id: string;
  readonly name: string;
  readonly path: string;
  readonly type: WorkspaceFileType;
  readonly mimeType: string | undefined;
  readonly size: number | undefined;
  readonly isDirectory: boolean;
  readonly taskId: string | undefined;
  readonly patientId: string | undefined;
  readonly createdAt: Date | undefined;
  readonly modifiedAt: Date | undefined;
  readonly content: string | undefined;
  readonly previewUrl: string | undefined;
  readonly thumbnailUrl: string | undefined;
  readonly tags: readonly string[];
  readonly isAIGenerated: boolean;
  readonly metadata: Readonly<Record<string, unknown>> | undefined;

  /**
   * Takes the values as given: nothing is validated and the type is not derived from the name.
   * Checks on raw data belong to fromJson.
   */
  constructor(init: WorkspaceFileInit) {
    this.id = init.id;
    this.name = init.name;
    this.path = init.path;
    this.type = init.type;
    this.mimeType = init.mimeType;
    this.size = init.size;
    this.isDirectory = init.isDirectory ?? false;
    this.taskId = init.taskId;
    this.patientId = init.patientId;
    this.createdAt = init.createdAt;
    this.modifiedAt = init.modifiedAt;
    this.content = init.content;
    this.previewUrl = init.previewUrl;
    this.thumbnailUrl = init.thumbnailUrl;
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach this record.
    this.tags = Object.freeze([...(init.tags ?? [])]);
    this.isAIGenerated = init.isAIGenerated ?? false;
    // Kept by reference, unlike the tags, so a caller that changes the object afterwards also
    // changes what equals and toJson see.
    this.metadata = init.metadata;
  }

  /**
   * Expects the extension without its dot, in any letter case: 'CSV' becomes 'csv' and gives
   * spreadsheet. An empty or unlisted extension falls back to other.
   */
  static inferTypeFromExtension(extension: string): WorkspaceFileType {
    return typeByExtension.get(extension.toLowerCase()) ?? WorkspaceFileType.other;
  }

  /**
   * Only id, name, path and type are required, and a wrong one throws. Other fields of the wrong
   * type turn into undefined, false or an empty list, and a fractional size is cut to a whole
   * number, 3.9 to 3.
   */
  static fromJson(json: Record<string, unknown>): WorkspaceFile {
    const type = Object.values(WorkspaceFileType).find((t) => t === json.type);
    if (
      typeof json.id !== 'string' ||
      typeof json.name !== 'string' ||
      typeof json.path !== 'string' ||
      !type
    )
      throw new TypeError('WorkspaceFile needs a text id, name, path and a known type');
    // null and arrays also have typeof 'object', so both are excluded explicitly below. A real map
    // is copied one level deep.
    const metadata = json.metadata;
    return new WorkspaceFile({
      id: json.id,
      name: json.name,
      path: json.path,
      type,
      mimeType: textOf(json.mimeType),
      size: typeof json.size === 'number' ? Math.trunc(json.size) : undefined,
      isDirectory: json.isDirectory === true,
      taskId: textOf(json.taskId),
      patientId: textOf(json.patientId),
      createdAt: dateOf(json.createdAt),
      modifiedAt: dateOf(json.modifiedAt),
      content: textOf(json.content),
      previewUrl: textOf(json.previewUrl),
      thumbnailUrl: textOf(json.thumbnailUrl),
      tags: Array.isArray(json.tags) ? json.tags.filter((t): t is string => typeof t === 'string') : [],
      isAIGenerated: json.isAIGenerated === true,
      metadata:
        metadata !== null && typeof metadata === 'object' && !Array.isArray(metadata)
          ? { ...(metadata as Record<string, unknown>) }
          : undefined,
    });
  }

  /** The lower-case text after the last "."; undefined without one. */
  get extension(): string | undefined {
    // The last dot decides: 'a.tar.gz' gives 'gz', 'x.' gives an empty string, and '.env' gives
    // 'env' because a leading dot counts too.
    const dot = this.name.lastIndexOf('.');
    return dot < 0 ? undefined : this.name.slice(dot + 1).toLowerCase();
  }

  get isImage(): boolean {
    // A name without a dot is looked up as '\0', which is not in the list, so the answer is false.
    return imageExtensions.includes(this.extension ?? '\0');
  }

  get isCode(): boolean {
    // Wider than the inferred code type: 'yaml' and 'md' are true here although the type table
    // calls them config and document.
    return codeExtensions.includes(this.extension ?? '\0');
  }

  get sizeDisplay(): string | undefined {
    // Tests for undefined rather than falsiness, so an empty file shows "0 B" instead of no size.
    return this.size === undefined ? undefined : formatByteSize(this.size);
  }

  /**
   * Absent values are written as null, which keeps the same seventeen keys in the same order for
   * each file. equals relies on that stable order.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      path: this.path,
      type: this.type,
      mimeType: this.mimeType ?? null,
      size: this.size ?? null,
      isDirectory: this.isDirectory,
      taskId: this.taskId ?? null,
      patientId: this.patientId ?? null,
      createdAt: isoOrNull(this.createdAt),
      modifiedAt: isoOrNull(this.modifiedAt),
      content: this.content ?? null,
      previewUrl: this.previewUrl ?? null,
      thumbnailUrl: this.thumbnailUrl ?? null,
      tags: [...this.tags],
      isAIGenerated: this.isAIGenerated,
      metadata: this.metadata ?? null,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof WorkspaceFile && sameJson(this.toJson(), other.toJson());
  }

  toString(): string {
    const fields = Object.entries(this.toJson()).map(([k, v]) => `${k}: ${textForm(v)}`);
    return `WorkspaceFile(${fields.join(', ')})`;
  }
}

/** A scanned directory with its files and subdirectories. */
export class WorkspaceDirectory {
  readonly files: readonly WorkspaceFile[];
  readonly subdirectories: readonly WorkspaceDirectory[];

  /**
   * The two lists are plain parameters, not parameter properties, so that the fields can hold
   * frozen copies instead of the caller's arrays.
   */
  constructor(
    readonly id: string,
    readonly name: string,
    readonly path: string,
    files: readonly WorkspaceFile[],
    subdirectories: readonly WorkspaceDirectory[],
    readonly createdAt: Date,
    readonly modifiedAt: Date,
    readonly isSystem: boolean,
    readonly taskId?: string,
    readonly patientId?: string,
    readonly metadata?: Readonly<Record<string, unknown>>,
  ) {
    this.files = Object.freeze([...files]);
    this.subdirectories = Object.freeze([...subdirectories]);
  }

  /** Own files, then each subdirectory's, depth first. */
  get allFiles(): WorkspaceFile[] {
    // Builds a new array on each call and at each level of nesting. Use the count below when the
    // files themselves are not needed.
    return [...this.files, ...this.subdirectories.flatMap((d) => d.allFiles)];
  }

  get totalFileCount(): number {
    // Adds up the lengths without building the lists. A root with two files, whose subdirectory
    // has one and contains another with one, gives 2 + (1 + 1) = 4.
    return this.files.length + this.subdirectories.reduce((sum, d) => sum + d.totalFileCount, 0);
  }

  /** Files here and in every subdirectory. */
  get fileCount(): number {
    return this.totalFileCount;
  }

  /**
   * Recurses through the whole tree, so its cost grows with the number of files. Both dates are
   * required here and need no null case.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      path: this.path,
      taskId: this.taskId ?? null,
      patientId: this.patientId ?? null,
      files: this.files.map((f) => f.toJson()),
      subdirectories: this.subdirectories.map((d) => d.toJson()),
      createdAt: this.createdAt.toISOString(),
      modifiedAt: this.modifiedAt.toISOString(),
      isSystem: this.isSystem,
      metadata: this.metadata ?? null,
    };
  }

  /**
   * The whole trees are compared, and the order of files and subdirectories counts.
   */
  equals(other: unknown): boolean {
    return other instanceof WorkspaceDirectory && sameJson(this.toJson(), other.toJson());
  }

  toString(): string {
    // The two lists are turned into text item by item here, so the last line can join them in
    // brackets while textForm formats the other values.
    const fields: [string, unknown][] = [
      ['id', this.id],
      ['name', this.name],
      ['path', this.path],
      ['taskId', this.taskId ?? null],
      ['patientId', this.patientId ?? null],
      ['files', this.files.map(String)],
      ['subdirectories', this.subdirectories.map(String)],
      ['createdAt', this.createdAt.toISOString()],
      ['modifiedAt', this.modifiedAt.toISOString()],
      ['isSystem', this.isSystem],
      ['metadata', this.metadata ?? null],
    ];
    return `WorkspaceDirectory(${fields.map(([k, v]) => `${k}: ${Array.isArray(v) ? `[${v.join(', ')}]` : textForm(v)}`).join(', ')})`;
  }
}
