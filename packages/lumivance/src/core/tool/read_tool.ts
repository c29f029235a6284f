/*
 * Reads one file for a model, as a numbered window of text or, for images and PDFs, as an
 * attachment. A call goes through the virtual file system when the context has one and otherwise
 * uses plain paths; both roads locate the file, retry with the spaces in its name removed, and end
 * in suggestions if nothing is found. A located file passes a size check, then its extension and
 * content decide between attachment, refusal and text. Text is limited by line count, line length
 * and a character budget, and may be shortened once more by the optional truncator. Errors come
 * back as results.
 */
import { describeError, Logger } from '@talw/framework';
import { dirname, joinPath } from '@talw/plat';
import type { VFSContext } from '../vfs/vfs_context';
import { VFSPathUtils } from '../vfs/vfs_path_utils';
import type { OutputTruncator } from './output_truncator';
import {
  FileAttachment,
  objectSchema,
  prop,
  type ToolContext,
  ToolExecutionResult,
  ToolMetadata,
  type ToolParams,
} from './tool_definition';
import {
  baseName,
  errorText,
  extensionOf,
  FileTool,
  fileSize,
  fileTooLarge,
  isFile,
  locate,
  maxToolFileBytes,
  type ToolFiles,
  virtualPathRequired,
} from './tool_files';

/**
 * Within this tool only the image types and PDF change the route, so an .svg becomes an attachment
 * even though it is text.
 */
const mimeTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.json': 'application/json',
  '.xml': 'application/xml',
};

/**
 * Known by name alone, without looking at the content; files with other extensions are judged by
 * their bytes in isBinary.
 */
const binaryExtensions = new Set(
  '.zip .tar .gz .exe .dll .so .class .jar .war .7z .doc .xls .ppt .odt .ods .odp .bin .dat .obj .o .a .lib .wasm .pyc .pyo'.split(
    ' ',
  ),
);

const maxLineLength = 2000;
/**
 * Counts the shortened lines plus one line break each, but not the line-number prefixes or the
 * header.
 */
const windowBudget = 204_800;
const previewLines = 20;
const defaultLimit = 2000;

export function mimeTypeOf(path: string): string {
  return mimeTypes[extensionOf(path)] ?? 'application/octet-stream';
}

/**
 * Undefined and null both mean "not given". Strings such as "1", fractions and NaN fail.
 */
function isOptionalInteger(value: unknown, min: number): boolean {
  return value === undefined || value === null || (Number.isInteger(value) && (value as number) >= min);
}

/**
 * Only the last path segment changes: "my dir/a b.txt" becomes "my dir/ab.txt".
 */
export function stripSpaces(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0
    ? path.replace(/ /g, '')
    : path.slice(0, slash + 1) + path.slice(slash + 1).replace(/ /g, '');
}

/**
 * btoa expects one character per byte. The bytes are converted in blocks of 32,768 because
 * spreading a large file into a single call can exceed the engine's argument limit.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** "read_file": numbered windows of text files, images and PDFs as attachments. */
export class ReadTool extends FileTool {
  private readonly log = new Logger('ReadTool');

  constructor(
    files: ToolFiles,
    workingDirectory?: string,
    private readonly truncator?: OutputTruncator,
  ) {
    super(files, workingDirectory);
  }

  readonly id = 'read_file';

  readonly description =
    'Read the contents of a file. Supports virtual paths (workspace://, external://, temp://, skill://), Office files (.docx, .xlsx, .pptx), images, and PDFs. Optional offset and limit parameters for large files.';

  readonly inputSchema = objectSchema(
    {
      filePath: prop(
        'string',
        'The path to the file to read. Use virtual paths like workspace://path/to/file',
      ),
      offset: prop('integer', 'The line number to start reading from (0-based). Default is 0.'),
      limit: prop('integer', 'The number of lines to read (defaults to 2000).'),
    },
    ['filePath'],
  );

  /**
   * execute casts these values without checking them again, so this has to pass first.
   */
  validateParameters(params: ToolParams): boolean {
    const path = params.filePath;
    return (
      typeof path === 'string' &&
      path.length > 0 &&
      isOptionalInteger(params.offset, 0) &&
      isOptionalInteger(params.limit, 1)
    );
  }

  async execute(params: ToolParams, context: ToolContext): Promise<ToolExecutionResult> {
    const path = params.filePath as string;
    const offset = (params.offset as number | null | undefined) ?? 0;
    const limit = (params.limit as number | null | undefined) ?? defaultLimit;
    this.log.info(`📂 ReadTool filePath: ${path}`);
    try {
      // The awaits matter: returning the bare promises would let a rejection slip past the catch
      // below.
      return context.hasVFS
        ? await this.readWithVFS(path, offset, limit, context, context.vfsContext!)
        : await this.readTraditional(path, offset, limit, context);
    } catch (error) {
      this.log.error(`Failed to read file: ${describeError(error)}`);
      return ToolExecutionResult.error(`Failed to read file: ${errorText(error)}`, 'Read Failed');
    }
  }

  private async readTraditional(
    path: string,
    offset: number,
    limit: number,
    context: ToolContext,
  ): Promise<ToolExecutionResult> {
    // Without a virtual file system such a path can't be resolved, so the model is told that
    // instead of "not found".
    if (VFSPathUtils.isVirtualPath(path)) return virtualPathRequired(path);
    const location = locate(path, this.base);
    this.log.debug(`Reading file: ${location}`);
    if (await isFile(this.files.fs, location))
      return this.readLocated(location, path, offset, limit, context);
    const stripped = stripSpaces(path);
    // Recursing only when the stripped file exists limits the retry to one round, since stripping
    // a second time changes nothing.
    if (stripped !== path && (await isFile(this.files.fs, locate(stripped, this.base)))) {
      this.log.debug(`Retrying with space-stripped path: ${stripped}`);
      return this.readTraditional(stripped, offset, limit, context);
    }
    return notFound(path, await this.plainSuggestions(location));
  }

  private async readWithVFS(
    path: string,
    offset: number,
    limit: number,
    context: ToolContext,
    vfs: VFSContext,
  ): Promise<ToolExecutionResult> {
    // Throws for a path outside the permitted folders; execute turns that into "Read Failed".
    const location = await vfs.resolve(path);
    this.log.debug(`Reading file (VFS): ${path} -> ${location}`);
    if (await isFile(vfs.fs, location)) return this.readLocated(location, path, offset, limit, context, vfs);
    const stripped = stripSpaces(path);
    if (stripped !== path && (await isFile(vfs.fs, await vfs.resolve(stripped)))) {
      this.log.debug(`Retrying with space-stripped path: ${stripped}`);
      return this.readWithVFS(stripped, offset, limit, context, vfs);
    }
    // Comes after the space retry, so a file that merely had a stray space in its name wins over
    // SKILL.md.
    const fallback = await this.skillFallback(path, vfs);
    if (fallback) return fallback;
    return notFound(path, await this.vfsSuggestions(location, vfs));
  }

  /**
   * Both roads meet here with an existing file. location is used for access, while path is what
   * the model sees in messages and what picks the type. Without vfs the plain file system is used.
   */
  private async readLocated(
    location: string,
    path: string,
    offset: number,
    limit: number,
    context: ToolContext,
    vfs?: VFSContext,
  ): Promise<ToolExecutionResult> {
    const fs = vfs?.fs ?? this.files.fs;
    const size = await fileSize(fs, location);
    // Checked before any content is loaded, since the steps below read the whole file into memory.
    if (size > maxToolFileBytes) return fileTooLarge(path, size);
    const mime = mimeTypeOf(path);
    if (mime.startsWith('image/') || mime === 'application/pdf') {
      return this.readAttachment(location, path, mime, context, vfs);
    }
    if (await this.isBinary(location, size, vfs)) {
      const tip = vfs ? '\nTip: Use appropriate tools for this file type.' : '';
      return ToolExecutionResult.error(`Cannot read binary file: ${path}${tip}`, 'Binary File');
    }
    return this.readText(location, path, offset, limit, vfs);
  }

  private async readText(
    location: string,
    path: string,
    offset: number,
    limit: number,
    vfs?: VFSContext,
  ): Promise<ToolExecutionResult> {
    const fs = vfs?.fs ?? this.files.fs;
    // Text that ends in a line break yields a last empty line, so "a\nb\n" counts as 3 lines.
    const lines = (await fs.readText(location)).split('\n');
    const total = lines.length;
    // An offset past the end gives an empty window instead of an error.
    const start = Math.min(total, offset);
    const end = Math.min(total, start + limit);
    const window: string[] = [];
    let used = 0;
    let stoppedOnBudget = false;
    for (let i = start; i < end; i++) {
      const raw = lines[i]!;
      const line = raw.length > maxLineLength ? `${raw.slice(0, maxLineLength)}...` : raw;
      used += line.length + 1;
      // A shortened line costs at most 2,004, so the first one always fits. A window that starts
      // inside the file therefore shows at least one line, and next_offset moves forward.
      if (used > windowBudget) {
        stoppedOnBudget = true;
        break;
      }
      window.push(line);
    }
    const shown = window.length;
    // Complete means that the window reaches the end of the file, not that it began at the first
    // line.
    const complete = !stoppedOnBudget && start + shown >= total;
    const display = vfs?.toVirtualPath(path) ?? path;
    // The leading quote closes the start attribute in the template below. start counts from 1 for
    // reading, next_offset from 0 so that it can be passed back as offset.
    const ending = complete ? '" complete="true">' : `" complete="false" next_offset="${start + shown}">`;
    let text = `<file path="${display}" lines="${total}" shown="${shown}" start="${start + 1}${ending}\n`;
    window.forEach((line, i) => {
      text += `${String(start + i + 1).padStart(5, '0')}| ${line}\n`;
    });
    text += '</file>\n';
    let truncated = false;
    let outputPath: string | undefined;
    if (this.truncator) {
      // Works on the finished text, header and closing tag included. Its limit is lower than
      // windowBudget, so a window that passed the budget can still be cut here, with the full
      // window saved to a file.
      const cut = await this.truncator.truncate(text);
      text = cut.content;
      truncated = cut.truncated;
      outputPath = cut.outputPath;
    }
    return new ToolExecutionResult(
      baseName(path),
      text,
      new ToolMetadata({
        truncated,
        outputPath,
        extra: {
          virtualPath: display,
          preview: window.slice(0, previewLines).join('\n'),
          total_lines: total,
          lines_read: shown,
          offset,
        },
      }),
    );
  }

  /**
   * Embeds the whole file as a base64 data URL; offset and limit play no part.
   */
  private async readAttachment(
    location: string,
    path: string,
    mime: string,
    context: ToolContext,
    vfs?: VFSContext,
  ): Promise<ToolExecutionResult> {
    try {
      const bytes = await (vfs?.fs ?? this.files.fs).readFile(location);
      const url = `data:${mime};base64,${toBase64(bytes)}`;
      const kind = mime === 'application/pdf' ? 'PDF' : 'Image';
      const display = context.vfsContext?.toVirtualPath(path) ?? path;
      const attachment = new FileAttachment(
        String(Date.now()),
        context.sessionId,
        context.messageId,
        'file',
        mime,
        url,
      );
      return new ToolExecutionResult(
        baseName(path),
        `${kind} read successfully: ${display}`,
        new ToolMetadata({ truncated: false }),
        [attachment],
      );
    } catch (error) {
      this.log.error(`Failed to read image/PDF: ${describeError(error)}`);
      return ToolExecutionResult.error(`Failed to read file: ${errorText(error)}`, 'Read Failed');
    }
  }

  /**
   * Decides by extension first, then by the first 4,096 bytes. An empty file counts as text.
   */
  private async isBinary(location: string, size: number, vfs?: VFSContext): Promise<boolean> {
    if (binaryExtensions.has(extensionOf(location))) return true;
    if (size === 0) return false;
    try {
      const sample = (await (vfs?.fs ?? this.files.fs).readFile(location)).subarray(0, 4096);
      if (sample.length === 0) return false;
      let control = 0;
      for (const byte of sample) {
        if (byte === 0) return true;
        // Bytes 9 to 13, among them tab and line breaks, are normal in text. Bytes from 128 up are
        // not counted either, so UTF-8 text in other scripts is not taken for binary.
        if (byte < 9 || (byte >= 14 && byte <= 31)) control++;
      }
      // In a sample of 10 bytes, 3 control bytes still pass as text and 4 do not.
      return control / sample.length > 0.3;
    } catch (error) {
      this.log.error(`Failed to check if file is binary: ${describeError(error)}`);
      // Treated as text, so that readText tries the file itself and a lasting read error reaches
      // the model.
      return false;
    }
  }

  private async skillFallback(path: string, vfs: VFSContext): Promise<ToolExecutionResult | undefined> {
    if (!path.startsWith('skill://')) return undefined;
    const slash = path.indexOf('/', 8);
    if (slash < 0) return undefined;
    const candidate = `${path.slice(0, slash + 1)}SKILL.md`;
    if (candidate === path) return undefined;
    try {
      const location = await vfs.resolve(candidate);
      if (!(await isFile(vfs.fs, location))) return undefined;
      this.log.info(`Skill file missing, falling back to SKILL.md: ${path} -> ${candidate}`);
      // Starts at the top with the default limit, because the requested window was meant for
      // another file.
      const read = await this.readText(location, candidate, 0, defaultLimit, vfs);
      return new ToolExecutionResult(
        read.title,
        `Note: "${path}" not found. Skill instructions always live in SKILL.md — serving "${candidate}" instead.\n\n${read.output}`,
        read.metadata,
      );
    } catch (error) {
      this.log.warning(`SKILL.md fallback failed for ${path}: ${describeError(error)}`);
      // The caller then goes on to the ordinary "not found" answer with suggestions.
      return undefined;
    }
  }

  private async plainSuggestions(location: string): Promise<string[]> {
    try {
      const dir = dirname(location);
      if (!(await this.files.fs.exists(dir))) return [];
      const wanted = baseName(location).toLowerCase();
      const found: string[] = [];
      for (const entry of await this.files.fs.list(dir)) {
        const name = entry.name.toLowerCase();
        // Matches in either direction and ignores case: "file.md" finds "myfile.md", and the
        // reverse. Folders can be suggested too.
        if (name.includes(wanted) || wanted.includes(name)) found.push(joinPath(dir, entry.name));
        if (found.length >= 3) break;
      }
      return found;
    } catch (error) {
      this.log.warning(`Failed to get file suggestions: ${describeError(error)}`);
      return [];
    }
  }

  private async vfsSuggestions(location: string, vfs: VFSContext): Promise<string[]> {
    try {
      const dir = dirname(location);
      if (!(await vfs.fs.exists(dir))) return [];
      // Spaces are dropped on both sides, so names that differ only in spacing still match.
      const wanted = baseName(location).toLowerCase().replace(/ /g, '');
      const found: string[] = [];
      for (const entry of await vfs.fs.list(dir)) {
        if (entry.type !== 'file') continue;
        const name = entry.name.toLowerCase().replace(/ /g, '');
        if (!(name === wanted || name.includes(wanted) || wanted.includes(name))) continue;
        const virtual = vfs.toVirtualPath(joinPath(dir, entry.name));
        // An entry without a virtual form is skipped, so its physical path is not shown.
        if (virtual !== undefined) found.push(virtual.replace(/\\/g, '/'));
        if (found.length >= 3) break;
      }
      return found;
    } catch (error) {
      this.log.warning(`Failed to get VFS file suggestions: ${describeError(error)}`);
      return [];
    }
  }
}

function notFound(path: string, suggestions: readonly string[]): ToolExecutionResult {
  let text =
    `File not found: ${path}\n\nPossible reasons:\n  - Path is incorrect\n  - File has not been created yet\n` +
    '  - Current workspace does not contain this file\n\nAction: verify path or inspect available files with glob.\n';
  if (suggestions.length > 0) {
    text += '\nDid you mean one of these similar files?\n';
    for (const suggestion of suggestions.slice(0, 3)) text += `  - ${suggestion}\n`;
  }
  return ToolExecutionResult.error(text.trimEnd(), 'File Not Found');
}
