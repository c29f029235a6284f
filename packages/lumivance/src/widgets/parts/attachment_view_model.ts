/*
 * Turns a loosely typed attachment record into the values a card draws: title, type label, icon,
 * paths, status texts and size. fromMetadata does the work: it takes the first usable entry among
 * the record and the fallbacks, settles one path to show and one to open, and hands the type and
 * the shown path to small helpers. fromFilePart feeds it from a message part, and toFilePart goes
 * the other way by reading the kept metadata again. Nothing here touches the disk; whether a file
 * exists is answered by a function the caller passes in.
 */
import { textForm } from '@talw/framework';
import { extensionOf } from '../../core/tool/tool_files';
import { FilePart } from './file_part';

/** The icon an attachment card shows; the card maps each to a drawn icon. */
export type AttachmentIcon =
  'pdf' | 'article' | 'tableChart' | 'slideshow' | 'zipFolder' | 'description' | 'image' | 'file';

type Record_ = Readonly<Record<string, unknown>>;

/**
 * Stands in when no type is given, and mimeLabel treats it as no type at all, so the path's
 * extension decides the label instead.
 */
const octetStream = 'application/octet-stream';
/**
 * Written in lower case with the dot, so a path's extension must be lower-cased before the lookup.
 */
const imageExtensions = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp', '.svg', '.heic', '.heif']);

/**
 * Types not listed here are labelled by what follows their last slash.
 */
const mimeLabels: Record<string, string> = {
  'application/pdf': 'PDF',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'DOCX',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'XLSX',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'PPTX',
  'application/msword': 'DOC',
  'application/vnd.ms-excel': 'XLS',
  'application/vnd.ms-powerpoint': 'PPT',
  'application/rtf': 'RTF',
};

/**
 * A type missing from these lists is not an error: iconFor then goes on to the extension table.
 */
const mimeIcons: [readonly string[], AttachmentIcon][] = [
  [['application/pdf'], 'pdf'],
  [
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/msword',
      'application/rtf',
    ],
    'article',
  ],
  [
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/vnd.ms-excel'],
    'tableChart',
  ],
  [
    [
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      'application/vnd.ms-powerpoint',
    ],
    'slideshow',
  ],
  [['application/zip', 'application/x-zip-compressed'], 'zipFolder'],
  [['text/plain'], 'description'],
];

/** Extension tests in their order. */
const extensionIcons: [string, AttachmentIcon][] = [
  ['.pdf', 'pdf'],
  ['.doc', 'article'],
  ['.docx', 'article'],
  ['.rtf', 'article'],
  ['.xls', 'tableChart'],
  ['.xlsx', 'tableChart'],
  ['.csv', 'tableChart'],
  ['.ppt', 'slideshow'],
  ['.pptx', 'slideshow'],
  ['.txt', 'description'],
  ['.md', 'description'],
  ['.json', 'description'],
  ['.yaml', 'description'],
  ['.yml', 'description'],
  ['.heic', 'image'],
  ['.heif', 'image'],
  ['.zip', 'zipFolder'],
];

/** An entry in its text form, none when absent. */
function entryText(value: unknown): string | undefined {
  // Zero, false and an empty string count as present here; trimmed is the stricter form that also
  // drops blank text.
  return value === undefined || value === null ? undefined : textForm(value);
}

/**
 * Blank text becomes undefined, so a `??` chain moves on to its next candidate instead of stopping
 * at an empty name or path.
 */
function trimmed(value: unknown): string | undefined {
  const text = entryText(value)?.trim();
  return text === undefined || text === '' ? undefined : text;
}

/**
 * Fractions are cut toward zero (12.9 gives 12). Numeric strings such as "12", NaN and infinities
 * give undefined.
 */
function integerOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** A local ISO-8601 date-time, none for anything else. */
export function parseIsoDate(value: unknown): Date | undefined {
  // The pattern checks the shape but not the ranges: "2024-13-01" passes here and is turned away
  // by the NaN test below.
  if (
    typeof value !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(value)
  )
    return undefined;
  // A bare date gets a midnight time because JavaScript reads "2024-05-01" alone as UTC but
  // "2024-05-01T00:00:00" as local time. A space separator becomes "T", the standard form.
  const date = new Date(value.length === 10 ? `${value}T00:00:00` : value.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function isRemoteUrl(path: string | undefined): boolean {
  if (!path) return false;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(path)?.[1]?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

/**
 * Units step by 1024 and whole bytes carry no decimal: 1023 gives "1023B", 1536 gives "1.5KB".
 */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)}KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(1)}MB`;
  return `${(bytes / 1073741824).toFixed(1)}GB`;
}

/**
 * A specific type wins over the path: "image/png" gives "PNG". With the generic type, the path's
 * extension is used without its dot, and an unknown-type text closes the chain.
 */
function mimeLabel(mimeType: string, path: string | undefined): string {
  if (mimeType !== '' && mimeType !== octetStream)
    return mimeLabels[mimeType] ?? mimeType.slice(mimeType.lastIndexOf('/') + 1).toUpperCase();
  const extension = extensionOf(path ?? '')
    .slice(1)
    .toUpperCase();
  return extension !== '' ? extension : '未知类型';
}

/**
 * The type is tried before the extension, so a PDF type keeps its icon whatever the file is
 * called. A generic type with "Report.XLSX" falls to the second table as ".xlsx" and gives
 * 'tableChart'.
 */
function iconFor(mimeType: string, path: string | undefined): AttachmentIcon {
  for (const [types, icon] of mimeIcons) if (types.includes(mimeType)) return icon;
  const extension = extensionOf(path ?? '').toLowerCase();
  for (const [ext, icon] of extensionIcons) if (ext === extension) return icon;
  return 'file';
}

/**
 * A status without a wording of its own is shown raw behind a prefix; "missing", which
 * fromMetadata also counts as missing, takes that route.
 */
function statusLabel(status: string | undefined): string | undefined {
  switch (status) {
    case undefined:
    case '':
      return undefined;
    case 'available':
      return '已落盘';
    case 'missing_source':
      return '源文件缺失';
    case 'expired':
      return '已过期';
    default:
      return `状态：${status}`;
  }
}

/**
 * Undefined for an attachment that is not missing, which lets the card supply its own text through
 * `??`.
 */
function missingDescription(status: string | undefined, missing: boolean): string | undefined {
  if (!missing) return undefined;
  if (status === 'expired') return '附件已过期，无法打开。';
  if (status === 'missing_source') return '附件源文件缺失，无法打开。';
  return '附件已丢失、过期或尚未落盘，无法打开。';
}

/**
 * Needs the literal true. The share is compressed over original, held within 0 to 100: 500 of 2000
 * gives 25%, and 3000 of 2000 gives 100%. An unusable or non-positive original drops the figure,
 * which also avoids dividing by zero.
 */
function compressionLabel(record: Record_): string | undefined {
  if (record.compressed !== true) return undefined;
  const original = integerOf(record.originalSize);
  const compressed = integerOf(record.compressedSize);
  if (original === undefined || compressed === undefined || original <= 0) return '已压缩';
  return `已压缩至 ${Math.round(Math.min(100, Math.max(0, (compressed / original) * 100)))}%`;
}

/** Answers whether a file is known to be at a path; the chat views ask the bridge and cache the answer. */
export type LocalFileKnowledge = (path: string) => boolean;

/** What an attachment card needs of one attachment record, computed once. */
export class AttachmentViewModel {
  /**
   * The arguments are positional and several neighbours share the type string, so a swapped pair
   * would still compile. Keep this order and the call in fromMetadata in step.
   */
  private constructor(
    readonly metadata: Record_,
    readonly title: string,
    readonly mimeType: string,
    readonly mimeLabel: string,
    readonly icon: AttachmentIcon,
    readonly resolvedPath: string | undefined,
    readonly openPath: string | undefined,
    readonly thumbnailPath: string | undefined,
    readonly isRemote: boolean,
    readonly existsLocally: boolean,
    readonly isImage: boolean,
    readonly statusLabel: string | undefined,
    readonly missingDescription: string | undefined,
    readonly compressionLabel: string | undefined,
    readonly sizeLabel: string | undefined,
  ) {}

  /**
   * The view model of a record. Whether the file is on disk comes from `exists`, since the check
   * runs asynchronously over the bridge; without it nothing counts as on disk.
   */
  static fromMetadata(
    record: Readonly<Record<string, unknown>>,
    fallbackMimeType?: string,
    fallbackUrl?: string,
    fallbackFileName?: string,
    exists: LocalFileKnowledge = () => false,
  ): AttachmentViewModel {
    // A shallow copy: entries later added to or replaced in the caller's record do not reach the
    // model, but nested objects stay shared.
    const metadata: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(record)) metadata[String(key)] = value;
    const title = trimmed(metadata.name) ?? trimmed(metadata.filename) ?? trimmed(fallbackFileName) ?? '附件';
    const mimeType = trimmed(metadata.mimeType) ?? trimmed(fallbackMimeType) ?? octetStream;
    const url = fallbackUrl === undefined || fallbackUrl === '' ? undefined : fallbackUrl;
    const local = trimmed(metadata.localPath);
    const thumbnail = trimmed(metadata.thumbnailPath);
    const source = trimmed(metadata.sourcePath);
    // The two orders differ on purpose of use: showing prefers the thumbnail to the source,
    // opening prefers the source and takes the thumbnail last. With thumbnail "/t.png" and source
    // "/a.png" and no local path, the card shows "/t.png" and opens "/a.png".
    const resolvedPath = local ?? thumbnail ?? source ?? url;
    const openPath = local ?? source ?? url ?? thumbnail;
    const isRemote = isRemoteUrl(resolvedPath);
    // A remote address is never handed to `exists`, which answers for paths on disk.
    const existsLocally = resolvedPath !== undefined && !isRemote && exists(resolvedPath);
    // The extension test catches images whose record has only the generic type.
    const isImage =
      mimeType.startsWith('image/') || imageExtensions.has(extensionOf(resolvedPath ?? '').toLowerCase());
    const status = entryText(metadata.status);
    // Either the flag or one of these statuses is enough; the status must match exactly, as it is
    // not trimmed.
    const missing =
      metadata.missing === true || ['missing_source', 'expired', 'missing'].includes(status ?? '');
    const size = integerOf(metadata.size);
    return new AttachmentViewModel(
      metadata,
      title,
      mimeType,
      mimeLabel(mimeType, resolvedPath),
      iconFor(mimeType, resolvedPath),
      resolvedPath,
      openPath,
      thumbnail,
      isRemote,
      existsLocally,
      isImage,
      statusLabel(status),
      missingDescription(status, missing),
      compressionLabel(metadata),
      size === undefined ? undefined : formatFileSize(size),
    );
  }

  /**
   * The part's own size is applied last and so beats the record's; a part without one keeps the
   * label made from the metadata.
   */
  static fromFilePart(part: FilePart, exists?: LocalFileKnowledge): AttachmentViewModel {
    return AttachmentViewModel.fromMetadata(
      part.metadata,
      part.mime,
      part.url,
      part.filename,
      exists,
    ).copyWithSize(part.size);
  }

  copyWithSize(size?: number): AttachmentViewModel {
    if (size === undefined) return this;
    // Builds the copy without the private constructor and its long argument list. Only the label
    // changes: metadata.size stays as it was, and toFilePart reads that. A size of 0 still makes a
    // new label, "0B".
    const copy = Object.create(AttachmentViewModel.prototype) as AttachmentViewModel;
    return Object.assign(copy, this, { sizeLabel: formatFileSize(size) });
  }

  /**
   * The thumbnail is preferred as the url, ahead of a local path; the original paths survive in
   * the metadata, which is passed on by reference. The id and creation date come from the record
   * when usable, else from the caller.
   */
  toFilePart(
    fallbackCreatedAt: Date,
    fallbackId: string,
    messageId: string,
    fallbackSize?: number,
  ): FilePart {
    return new FilePart({
      id: entryText(this.metadata.id) ?? fallbackId,
      messageId,
      createdAt: parseIsoDate(this.metadata.createdAt) ?? fallbackCreatedAt,
      metadata: this.metadata,
      filename: this.title,
      url: this.thumbnailPath ?? this.resolvedPath,
      mime: this.mimeType,
      size: integerOf(this.metadata.size) ?? fallbackSize,
    });
  }
}
