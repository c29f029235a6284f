/**
 * Holds the data that passes between the Office readers and the text rendering: the file type
 * taken from a path's extension, the errors raised when reading fails, and one content class per
 * format. The type comes from the name alone, so a file with the wrong extension is only found out
 * when a reader opens it. Each content class fixes `type` to its own literal, which lets a union
 * of them be narrowed by comparing `type`.
 */
export const OfficeFileType = {
  docx: 'docx',
  xlsx: 'xlsx',
  pptx: 'pptx',
  unknown: 'unknown',
} as const;
export type OfficeFileType = (typeof OfficeFileType)[keyof typeof OfficeFileType];

export function officeFileTypeFromExtension(extension: string): OfficeFileType {
  // Removes every dot and ignores case, so ".DOCX" and "docx" both give "docx".
  const bare = extension.toLowerCase().replace(/\./g, '');
  return bare === 'docx' || bare === 'xlsx' || bare === 'pptx' ? bare : OfficeFileType.unknown;
}

/** The extension from the last "." on, dot included; empty without one. */
export function officeExtensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot);
}

export function officeFileTypeFromPath(path: string): OfficeFileType {
  const extension = officeExtensionOf(path);
  return extension === '' ? OfficeFileType.unknown : officeFileTypeFromExtension(extension);
}

export class OfficeFileException extends Error {
  override name = 'OfficeFileException';
  constructor(
    message: string,
    readonly file?: string,
    readonly causedBy?: unknown,
  ) {
    super(message);
  }

  /**
   * The prefix is a fixed text and not `name`, so the unsupported-type subclass also prints as
   * "OfficeFileException: ...". The tests compare against that form.
   */
  override toString(): string {
    const file = this.file === undefined ? '' : ` (file: ${this.file})`;
    const cause = this.causedBy === undefined ? '' : ` - caused by: ${String(this.causedBy)}`;
    return `OfficeFileException: ${this.message}${file}${cause}`;
  }
}

export class UnsupportedOfficeFileTypeException extends OfficeFileException {
  override name = 'UnsupportedOfficeFileTypeException';
  constructor(message: string) {
    super(message);
  }
}

/** What every reader returns; `metadata` notes limits that cut the content short. */
export abstract class OfficeContent {
  abstract readonly type: OfficeFileType;
  readonly metadata: Record<string, unknown> = {};
}

export interface DocxParagraph {
  /** The runs joined, not trimmed. */
  readonly text: string;
  readonly isHeading: boolean;
  /**
   * Set by the Word reader exactly when `isHeading` is true.
   */
  readonly headingLevel?: number;
}

export interface DocxProperties {
  readonly title?: string;
}

export class DocxContent extends OfficeContent {
  readonly type = OfficeFileType.docx;
  constructor(
    readonly paragraphs: readonly DocxParagraph[],
    readonly properties?: DocxProperties,
  ) {
    super();
  }
}

export const XlsxCellType = {
  string: 'string',
  number: 'number',
  boolean: 'boolean',
  date: 'date',
  error: 'error',
  empty: 'empty',
} as const;
export type XlsxCellType = (typeof XlsxCellType)[keyof typeof XlsxCellType];

export class XlsxCell {
  constructor(
    readonly value: string,
    readonly type: XlsxCellType,
  ) {}

  get isEmpty(): boolean {
    return this.value === '';
  }

  /**
   * Reads the stored text whatever the cell's type: " 42 " gives 42, while "TRUE" gives undefined.
   */
  get toDouble(): number | undefined {
    const trimmed = this.value.trim();
    // `Number('')` is 0, so blank text has to leave before the conversion.
    if (trimmed === '') return undefined;
    const value = Number(trimmed);
    return Number.isNaN(value) ? undefined : value;
  }
}

export class XlsxSheet {
  constructor(
    readonly name: string,
    readonly rows: readonly (readonly (XlsxCell | undefined)[])[],
  ) {}

  /**
   * A missing cell becomes an empty text, so later values stay in their column: "x", nothing, "y"
   * gives two tabs between x and y.
   */
  toPlainText(): string {
    return this.rows.map((row) => row.map((cell) => cell?.value ?? '').join('\t')).join('\n');
  }
}

export class XlsxContent extends OfficeContent {
  readonly type = OfficeFileType.xlsx;
  constructor(readonly sheets: readonly XlsxSheet[]) {
    super();
  }
}

export interface PptxTextShape {
  /** Trimmed. */
  readonly text: string;
}

export class PptxSlide {
  constructor(
    readonly text: string,
    readonly shapes: readonly PptxTextShape[],
    readonly notes?: string,
  ) {}

  toPlainText(): string {
    const shapes = this.shapes.map((s) => s.text).join('\n');
    // Undefined and empty notes both leave the notes block out.
    return this.notes ? `${shapes}\n\n[Notes: ${this.notes}]` : shapes;
  }
}

export class PptxContent extends OfficeContent {
  readonly type = OfficeFileType.pptx;
  constructor(readonly slides: readonly PptxSlide[]) {
    super();
  }
}
