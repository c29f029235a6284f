/*
 * Turns files attached to a chat message, or read by a tool, into text or image parts for the
 * model. AttachmentPreparer starts from a stored record: it picks a path, checks it against the
 * roots, then existence and size, and only then reads. toolAttachmentPart starts from a data URL
 * that already holds the bytes, so it needs no path checks. Both routes send document text through
 * documentAttachmentText, which normalizes it once and builds a digest and an excerpt from that
 * same string. A document without usable text becomes a Chinese notice in its place, so the model
 * is told that it saw nothing.
 */
import { base64ToBytes, describeError, Logger } from '@talw/framework';
import { type FileSystem, isInside, normalizePath } from '@talw/plat';
import { OfficeFileHandler } from '../office/office_file_handler';
import {
  ImageContent,
  Message,
  MessageRole,
  TextContent,
  ToolResultContent,
} from '../provider/models/message';
import { extractPdfLines } from './pdf_text';

const log = new Logger('AttachmentContent');

/** Text of a ".docx", ".xlsx" or ".pptx" file, as the workspace layer's office reader gives it. */
export type OfficeTextExtractor = (path: string) => Promise<string>;

/** Where attachments may be read from, and how. */
export interface AttachmentSources {
  fs: FileSystem;
  /** The app's attachment and workspace roots, asked at each read; paths elsewhere are not read. */
  roots: readonly string[] | (() => readonly string[]);
  /**
   * Without a reader, an Office file ends in the failure notice of readDocument; the other formats
   * still work.
   */
  extractOfficeText?: OfficeTextExtractor;
  /**
   * When left out, the default parameter of pdfText supplies the extractor imported from pdf_text.
   */
  extractPdfLines?: (bytes: Uint8Array) => Promise<string[]>;
  /** Larger files are not read. */
  maxBytes?: number;
}

/**
 * 20,971,520 bytes, used when the sources set no limit of their own.
 */
export const defaultAttachmentMaxBytes = 20 * 1024 * 1024;

/**
 * Keys are lower case with the dot, the form extensionOf returns, so "Photo.PNG" finds ".png".
 */
const imageTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
};
/**
 * Types starting with "text/" are accepted by their prefix in prepare, so only the "application/"
 * ones need listing. Entries must be lower case because the lookup uses the lowered type.
 */
const documentTypes = new Set([
  'application/json',
  'application/xml',
  'application/yaml',
  'application/x-yaml',
  'application/csv',
  'application/rtf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/pdf',
]);
const documentExtensions = new Set([
  '.txt',
  '.md',
  '.markdown',
  '.csv',
  '.json',
  '.yaml',
  '.yml',
  '.xml',
  '.log',
  '.ini',
  '.toml',
  '.html',
  '.htm',
  '.rtf',
  '.docx',
  '.xlsx',
  '.pptx',
  '.pdf',
]);
/**
 * Checked after the readable kinds, so a ".doc" file declared as "text/plain" is still read as
 * text and gets no conversion notice.
 */
const legacyExtensions = new Set(['.doc', '.xls', '.ppt']);
const legacyTypes = new Set([
  'application/msword',
  'application/vnd.ms-excel',
  'application/vnd.ms-powerpoint',
]);
/**
 * These are zip containers, so they go to the Office reader instead of being read as plain text.
 */
const officeExtensions = new Set(['.docx', '.xlsx', '.pptx']);

/**
 * Record fields are untyped; a value that is not a string counts as missing and is not converted,
 * so the caller's default applies.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Cuts the folders off first, so a dot in a folder name is not taken for an extension:
 * "a.b/readme" gives "", while "a.b/Report.PDF" gives ".pdf".
 */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Bytes go in blocks of 32,768 because spreading a large file into one call can exceed the
  // engine's argument limit. The block size need not be a multiple of three, since btoa encodes
  // the joined string once at the end.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function stripRtfControls(rtf: string): string {
  return rtf
    .replace(/\{\\[^{}]+;?/g, '')
    .replace(/\\[a-zA-Z]+\d* ?/g, '')
    .replace(/[{}]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * CRLF must be replaced before a lone CR, or each Windows line end would become two line breaks.
 * Runs of three or more breaks shrink to one blank line: "a\r\n\r\n\r\nb\t\tc" becomes "a\n\nb c".
 */
export function normalizeExtractedText(raw: string): string {
  return raw
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const structurePrefixes = ['#', '===', '## Sheet:', '## Slide'];

/**
 * Expects text from normalizeExtractedText. The character count includes line breaks, while the
 * line count covers non-blank lines only.
 */
export function summarizeDocumentText(normalized: string): string {
  const lines = normalized
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const structure = lines.filter((l) => structurePrefixes.some((p) => l.startsWith(p))).slice(0, 12);
  // Lines under 24 characters are passed over as too short to quote, and so are code fence
  // markers.
  const key = lines.filter((l) => l.length >= 24 && !l.startsWith('```')).slice(0, 8);
  let out = `- 文档共 ${normalized.length} 个字符，${lines.length} 个非空行。\n`;
  if (structure.length > 0) out += `- 结构线索：${structure.join(' / ')}\n`;
  if (key.length > 0) {
    out += '- 重点摘录：\n';
    // At most five lines are quoted, each cut at 220 characters: a line of 300 shows its first 220
    // and "...".
    for (const line of key.slice(0, 5))
      out += `  - ${line.length > 220 ? `${line.slice(0, 220)}...` : line}\n`;
  }
  // The limit must equal the one in buildDocumentExcerpt; otherwise this note would announce a
  // sampled text above a complete one, or stay silent above a sampled one.
  if (normalized.length > 14000) out += '- 正文较长，下面摘录首段、中段和末段；完整内容未全部注入。\n';
  return out.trim();
}

/**
 * Text of up to 14,000 characters passes whole. Longer text gives 7,000 from the start, 3,500
 * around the centre and 3,500 from the end, plus the two markers. With 20,000 characters the
 * middle piece starts at (20000 - 3500) / 2 = 8250 and ends at 11750, and the last piece starts at
 * 16500.
 */
export function buildDocumentExcerpt(normalized: string): string {
  const length = normalized.length;
  if (length <= 14000) return normalized;
  const middle = Math.floor((length - 3500) / 2);
  return (
    normalized.slice(0, 7000) +
    '\n\n...（中间内容已省略，以下为中段摘录）...\n' +
    normalized.slice(middle, middle + 3500) +
    '\n\n...（中间内容已省略，以下为末段摘录）...\n' +
    normalized.slice(length - 3500)
  );
}

/** Turns one attachment record of a user message into the content part the model gets. */
export class AttachmentPreparer {
  constructor(private readonly sources: AttachmentSources) {}

  private get maxBytes(): number {
    // A limit of 0 is kept, not replaced by the default; only empty files pass it.
    return this.sources.maxBytes ?? defaultAttachmentMaxBytes;
  }

  /** Inside one of the roots, links followed. */
  private async isAllowed(path: string): Promise<boolean> {
    const normal = normalizePath(path);
    const given = this.sources.roots;
    const roots = typeof given === 'function' ? given() : given;
    // The path as spelled must lie inside a root before the file system is asked about it.
    if (!roots.some((root) => isInside(root, normal))) return false;
    try {
      const real = await this.sources.fs.realPath(normal);
      for (const root of roots) {
        // Roots are resolved too, because a root may itself be reached through a link; comparing a
        // resolved file with an unresolved root would refuse files that belong there. A root that
        // cannot be resolved is compared as given, so it does not end the check for the remaining
        // roots.
        const realRoot = await this.sources.fs.realPath(root).catch(() => root);
        if (isInside(realRoot, real)) return true;
      }
      return false;
    } catch {
      return true; // nothing there: the missing-file notice follows
    }
  }

  /**
   * The order of the checks matters: path, roots, existence, size, then kind. Nothing is read
   * until the first four have passed, and the first matching kind decides the part.
   */
  async prepare(record: Readonly<Record<string, unknown>>): Promise<TextContent | ImageContent> {
    const name = text(record.name) ?? '附件';
    const mimeType = text(record.mimeType) ?? 'application/octet-stream';
    const status = text(record.status) ?? 'available';
    // The first path that is not blank wins, in this order. With localPath "  " and sourcePath
    // "/a/b.pdf" the result is "/a/b.pdf". Later candidates are not tried if the chosen file turns
    // out to be missing.
    const path = ['localPath', 'sourcePath', 'thumbnailPath']
      .map((k) => text(record[k])?.trim())
      .find((p) => p !== undefined && p !== '');
    if (path === undefined) {
      return new TextContent(
        `【附件：${name}】路径缺失，无法读取内容。这通常表示附件索引已损坏，或历史消息里只保留了元数据。\n状态：${status}`,
      );
    }
    if (!(await this.isAllowed(path))) {
      log.warning('Attachment outside the attachment and workspace roots was not read');
      return new TextContent(`【附件：${name}】路径不在允许读取的目录内，无法读取内容。\n路径：${path}`);
    }
    // A failing stat becomes null, so a missing file and a folder both take the notice branch
    // below.
    const stat = await this.sources.fs.stat(normalizePath(path)).catch(() => null);
    if (stat?.type !== 'file') {
      // The recorded status only chooses the wording here; a file that does exist is read even if
      // its record says "expired".
      const reason =
        status === 'missing_source'
          ? '源文件未找到'
          : status === 'expired'
            ? '附件已过期或被清理'
            : '本地文件不存在';
      const source = text(record.sourcePath)?.trim();
      const where = source ? `源路径：${source}` : `索引路径：${path}`;
      return new TextContent(`【附件：${name}】${reason}，无法读取内容。\n${where}\n状态：${status}`);
    }
    // Compared before reading, so an oversized file is never loaded into memory. A file of exactly
    // the limit passes.
    if (stat.size > this.maxBytes) {
      return new TextContent(
        `【附件：${name}】文件过大（${stat.size} 字节，上限 ${this.maxBytes} 字节），无法读取内容。\n路径：${path}`,
      );
    }
    const ext = extensionOf(path);
    const lowerType = mimeType.toLowerCase();
    // Either the declared type or the extension is enough. Images come before text, so an SVG is
    // sent as an image and not as its XML source.
    if (lowerType.startsWith('image/') || ext in imageTypes) {
      // A declared image type is kept as written; otherwise the extension supplies it, so
      // "application/octet-stream" with ".png" becomes "image/png".
      const type = lowerType.startsWith('image/') ? mimeType : (imageTypes[ext] ?? 'image/jpeg');
      const bytes = await this.sources.fs.readFile(normalizePath(path));
      return new ImageContent(`data:${type};base64,${base64(bytes)}`, type);
    }
    if (lowerType.startsWith('text/') || documentTypes.has(lowerType) || documentExtensions.has(ext)) {
      return new TextContent(await this.readDocument(name, mimeType, path, ext));
    }
    if (legacyExtensions.has(ext) || legacyTypes.has(lowerType)) {
      return new TextContent(
        `【附件：${name}】已识别为文档类型（${mimeType}），但当前仅支持直接读取 txt/md/csv/json/yaml/xml/html/rtf、PDF（best-effort）以及 docx/xlsx/pptx。旧版 doc/xls/ppt 或复杂二进制文档请转存为 docx/xlsx/pptx 或 PDF 后重试。\n路径：${path}`,
      );
    }
    // For an unknown kind the model learns only name, type and path; the content is not read.
    return new TextContent(`【附件：${name}】类型：${mimeType}；路径：${path}。`);
  }

  private async readDocument(name: string, type: string, path: string, ext: string): Promise<string> {
    let extracted: string | undefined;
    try {
      extracted = await this.extractText(normalizePath(path), ext);
    } catch (error) {
      // Office reader errors arrive here and their message is shown to the model. PDF and plain
      // text errors do not, since extractText and readPdf turn them into undefined, which leads to
      // the "no text" notice.
      log.warning(`Failed to read document attachment: ${describeError(error)}`);
      return documentFailureText(name, type, path, error);
    }
    return documentAttachmentText(name, type, path, extracted);
  }

  private async extractText(path: string, ext: string): Promise<string | undefined> {
    if (officeExtensions.has(ext)) {
      const extract = this.sources.extractOfficeText;
      if (!extract) throw new Error('Office text extraction is not available');
      return extract(path);
    }
    if (ext === '.pdf') return this.readPdf(path);
    try {
      const raw = await this.sources.fs.readText(path);
      return ext === '.rtf' ? stripRtfControls(raw) : raw;
    } catch (error) {
      log.warning(`Failed to read text attachment: ${describeError(error)}`);
      return undefined;
    }
  }

  private async readPdf(path: string): Promise<string | undefined> {
    try {
      // The await keeps a rejected extraction inside this try; returning the bare promise would
      // let the error bypass the catch.
      return await pdfText(await this.sources.fs.readFile(path), this.sources.extractPdfLines);
    } catch (error) {
      log.warning(`Failed to extract PDF attachment text: ${describeError(error)}`);
      return undefined;
    }
  }
}

/** The PDF's text lines trimmed and joined; none when it has no text. */
async function pdfText(
  bytes: Uint8Array,
  extract: (bytes: Uint8Array) => Promise<string[]> = extractPdfLines,
): Promise<string | undefined> {
  const joined = (await extract(bytes))
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n')
    .replace(/\s+\n/g, '\n')
    .trim();
  // An empty result is reported as undefined, which documentAttachmentText answers with its
  // notice.
  return joined === '' ? undefined : joined;
}

function documentFailureText(name: string, type: string, path: string, error: unknown): string {
  return `【附件：${name}】文件读取失败：${error instanceof Error ? error.message : String(error)}\n类型：${type}\n路径：${path}`;
}

/** What the model gets of a document: digest and excerpt of its text, or why there is none. */
export function documentAttachmentText(
  name: string,
  type: string,
  path: string,
  extracted: string | undefined,
): string {
  // Unreadable and blank content share one notice, so a scanned PDF does not produce an empty
  // digest.
  if (extracted === undefined || extracted.trim() === '') {
    return `【附件：${name}】文件可访问，但未能抽取出文本内容。若这是扫描版 PDF、图片型文档或旧版二进制 Office 文件，请改用可复制文本的版本。\n类型：${type}\n路径：${path}`;
  }
  const normalized = normalizeExtractedText(extracted);
  return [
    `【附件：${name}】`,
    `类型：${type}`,
    `路径：${path}`,
    `字符数：${normalized.length}`,
    '',
    '【智能摘要】',
    summarizeDocumentText(normalized),
    '',
    '【正文摘录】',
    buildDocumentExcerpt(normalized),
  ].join('\n');
}

/** The bytes of a "data:<type>;base64,<data>" URL; none for any other URL. */
function dataUrlBytes(url: string): Uint8Array | undefined {
  // The s flag lets the data part contain line breaks. A URL with a further parameter before
  // ";base64" does not match and yields undefined.
  const match = /^data:[^;,]*;base64,(.*)$/s.exec(url);
  return match ? base64ToBytes(match[1] ?? '') : undefined;
}

/**
 * What the model gets of a file a tool read for it (read_file's attachment): an image as an
 * image part, a PDF as the digest of its text. Anything else, or a PDF that cannot be read,
 * becomes a notice, so the model never believes it saw what was not sent.
 */
export async function toolAttachmentPart(
  attachment: { readonly mime: string; readonly url: string },
  name: string,
  shownPath: string,
  extract?: (bytes: Uint8Array) => Promise<string[]>,
): Promise<TextContent | ImageContent> {
  const { mime, url } = attachment;
  // The URL goes on unchanged, without decoding. An image behind any other kind of URL falls
  // through to the notice at the end.
  if (mime.toLowerCase().startsWith('image/') && url.startsWith('data:')) return new ImageContent(url, mime);
  const bytes = dataUrlBytes(url);
  if (mime.toLowerCase() === 'application/pdf' && bytes) {
    try {
      return new TextContent(documentAttachmentText(name, mime, shownPath, await pdfText(bytes, extract)));
    } catch (error) {
      log.warning(`Failed to extract PDF attachment text: ${describeError(error)}`);
      // Passing undefined selects the "no text" notice, so a broken PDF does not fail the whole
      // tool result.
      return new TextContent(documentAttachmentText(name, mime, shownPath, undefined));
    }
  }
  return new TextContent(`【附件：${name}】类型：${mime}；路径：${shownPath}。内容未发送。`);
}

/** The preparer a chat uses: files under `roots` only, Office and PDF documents through their readers. */
export function attachmentPreparerOver(
  fs: FileSystem,
  roots: AttachmentSources['roots'],
): AttachmentPreparer {
  // One handler serves all attachments of this preparer.
  const office = new OfficeFileHandler(fs);
  return new AttachmentPreparer({
    fs,
    roots,
    extractOfficeText: (path) => office.extractForAI(path),
    extractPdfLines,
  });
}

/** The documents tree (it holds the app's attachment and workspace folders) and the chat's open workspace. */
export function attachmentRoots(documents: string, workspace: { readonly rootDirectory?: string }): string[] {
  // Without an open workspace, the documents tree is the only root.
  const root = workspace.rootDirectory;
  return root === undefined || root === '' ? [documents] : [documents, root];
}

/**
 * A tool's result as the model receives it: the output with the text of the files it read (a
 * PDF's digest, a notice) appended, and the images it read as parts beside it.
 */
export function toolResultWithAttachments(
  callId: string,
  output: string,
  attached: readonly (TextContent | ImageContent)[],
): Message {
  // Texts and images are separated, each keeping its order. Output "A" with a PDF digest "B" gives
  // the result text "A\n\nB", and images follow it in the same message.
  const texts = attached.filter((p): p is TextContent => p instanceof TextContent).map((p) => p.text);
  const images = attached.filter((p): p is ImageContent => p instanceof ImageContent);
  return new Message(MessageRole.tool, [
    new ToolResultContent(callId, [output, ...texts].join('\n\n')),
    ...images,
  ]);
}

/** The parts for the files a tool read (read_file names them "<kind> read successfully: <path>"). */
export function toolResultAttachmentParts(result: {
  readonly title: string;
  readonly output: string;
  readonly attachments?: readonly { readonly mime: string; readonly url: string }[];
}): Promise<(TextContent | ImageContent)[]> {
  const marker = ' read successfully: ';
  const at = result.output.indexOf(marker);
  // Everything after the first marker counts as the path: "PDF read successfully: docs/a.pdf"
  // gives "docs/a.pdf". Without the marker the title stands in.
  const shownPath = at < 0 ? result.title : result.output.slice(at + marker.length);
  // Promise.all keeps the order of the attachments; all of them share the same name and path.
  return Promise.all((result.attachments ?? []).map((a) => toolAttachmentPart(a, result.title, shownPath)));
}
