/*
 * Creates or replaces a file for the agent and reports the size and line changes. Path and content
 * come from the named parameters or, failing that, are recovered from undecoded argument text. The
 * write then goes through the virtual file system when the context has one, otherwise straight to
 * the plain one. Both routes settle the real location, check permission, read the old content and
 * only then write, because the comparison needs the text about to be replaced. Errors thrown on
 * either route become error results.
 */
import { describeError, Logger } from '@talw/framework';
import { joinPath, normalizePath } from '@talw/plat';
import type { VFSContext } from '../vfs/vfs_context';
import { normalizeRelative, ReservedDirectoryNames, VFSPathUtils } from '../vfs/vfs_path_utils';
import { DiffCalculator, type FileDiff } from './diff_calculator';
import {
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
  FileTool,
  isAbsolutePath,
  isFile,
  maxToolFileBytes,
  rulePath,
  virtualPathRequired,
  writeRefusal,
} from './tool_files';

/** Recovers path and content from arguments that did not decode (a cut-off answer). */
export function extractFromRaw(raw: string): { filePath: string; content: string } | undefined {
  // The path ends at the next quote and is used as written, without decoding escapes.
  const path = /"filePath"\s*:\s*"([^"]*)"/.exec(raw);
  // Runs to the end of the input instead of to a closing quote, because a cut-off answer may have
  // none. From "filePath": "a.md", "content": "hi the result is path a.md and content hi.
  const body = /"content"\s*:\s*"([\s\S]*)/.exec(raw);
  // Tests whether the patterns matched, not whether they captured text, so empty content is still
  // a valid result.
  if (!path || !body) return undefined;
  let content = body[1]!;
  // At most one closing quote is removed, for input that ends exactly with the content string.
  if (content.endsWith('"')) content = content.slice(0, -1);
  content = content.replace(/\\n/g, '\n').replace(/\\t/g, '\t').replace(/\\"/g, '"').replace(/\\\\/g, '\\');
  return { filePath: path[1]!, content };
}

/** Local time as ISO-8601 without a zone suffix. */
export function localIsoTime(time: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}T` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

function readOnlyError(path: string): ToolExecutionResult {
  return ToolExecutionResult.error(
    `Cannot write to read-only path: ${path}\nPlease use workspace://artifacts/ for output files.`,
    'Read-Only Path',
  );
}

/** The change as the write tool reports it; none when the file is new, unchanged or too large. */
function diffOf(oldContent: string | undefined, content: string, path: string): FileDiff | undefined {
  // Undefined and empty text differ here: an existing empty file that gains content does get a
  // diff.
  if (oldContent === undefined || oldContent === content) return undefined;
  // The new text goes first and the old second; swapping them would turn additions into deletions.
  return DiffCalculator.calculateDiff(content, oldContent, path);
}

/** "write_file": creates or replaces a file, reporting the line difference of a change. */
export class WriteTool extends FileTool {
  private readonly log = new Logger('WriteTool');

  readonly id = 'write_file';

  readonly description =
    'Create a file with specified content, or overwrite an existing file with new content. Use virtual paths like workspace://artifacts/filename.md for output files. Intermediate directories will be created automatically.';

  readonly inputSchema = objectSchema(
    {
      filePath: prop('string', 'The virtual path to the file (e.g., workspace://artifacts/report.md)'),
      content: prop('string', 'The content to write to the file'),
    },
    ['filePath', 'content'],
  );

  validateParameters(params: ToolParams): boolean {
    const { filePath, content, raw } = params;
    // When both names are present this branch decides alone and raw is not consulted. Empty
    // content is allowed and writes an empty file, while an empty path is refused.
    if ('filePath' in params && 'content' in params) {
      return typeof filePath === 'string' && filePath.length > 0 && typeof content === 'string';
    }
    if ('filePath' in params && filePath === '') return false;
    // A cheap look for the two names. Text that passes can still fail to parse in execute, which
    // then answers "Parse Failed".
    return (
      typeof raw === 'string' && raw.length > 0 && raw.includes('"filePath"') && raw.includes('"content"')
    );
  }

  async execute(params: ToolParams, context: ToolContext): Promise<ToolExecutionResult> {
    let path: string;
    let content: string;
    // Named parameters win over raw when both are there.
    if (params.filePath !== undefined && params.content !== undefined) {
      path = params.filePath as string;
      content = params.content as string;
    } else if (params.raw !== undefined) {
      const extracted = this.extract(params.raw as string);
      if (!extracted) {
        return ToolExecutionResult.error(
          'Could not extract filePath and content from raw parameters. The model response may have been truncated.',
          'Parse Failed',
        );
      }
      // The outer parentheses are required: without them the line would be parsed as a block, not
      // as an assignment to the existing variables.
      ({ filePath: path, content } = extracted);
      this.log.info(`Extracted parameters from raw: filePath=${path}, contentLength=${content.length}`);
    } else {
      return ToolExecutionResult.error(
        'Missing required parameters: filePath and content',
        'Invalid Parameters',
      );
    }
    this.log.info(`📝 WriteTool filePath: ${path}`);
    try {
      // The awaits matter: returning the bare promise would let a rejected write slip past this
      // catch and out of execute.
      return context.hasVFS
        ? await this.writeWithVFS(path, content, context.vfsContext!)
        : await this.writeTraditional(path, content);
    } catch (error) {
      this.log.error(`Failed to write file: ${describeError(error)}`);
      return ToolExecutionResult.error(`Failed to write file: ${errorText(error)}`, 'Write Failed');
    }
  }

  /**
   * Gives a throw the same undefined as a failed match, so execute has one case to handle.
   */
  private extract(raw: string): { filePath: string; content: string } | undefined {
    try {
      return extractFromRaw(raw);
    } catch (error) {
      this.log.warning(`Failed to extract from raw: ${describeError(error)}`);
      return undefined;
    }
  }

  /**
   * Maps a path to a real location when there is no virtual file system. Absolute paths are just
   * normalised; relative ones end up under the base directory, in artifacts unless their first
   * segment is a reserved name.
   */
  private locate(path: string): string {
    if (isAbsolutePath(path)) return normalizePath(path);
    const normal = normalizeRelative(path);
    if (ReservedDirectoryNames.isReadOnlyInputPath(normal)) {
      this.log.warning(`Attempted write to read-only input directory: ${path}`);
      // A write aimed at a read-only input directory is moved instead of refused: the leading
      // inbox or archived segment is dropped, so inbox/a.md lands at artifacts/a.md.
      return joinPath(this.base, 'artifacts', normal.replace(/^\/?(?:inbox|archived)[/\\]?/, ''));
    }
    // Lower-casing serves the reserved-name test alone; the path that is joined keeps its own
    // case.
    const first = normal.split('/')[0]!.toLowerCase();
    if (ReservedDirectoryNames.isReserved(first)) return joinPath(this.base, normal);
    return joinPath(this.base, 'artifacts', normal);
  }

  /** Old content of an existing file; none when new, unreadable or too large to compare. */
  private async oldContent(read: () => Promise<string>, size: number): Promise<string | undefined> {
    // An oversized old file is not read. The write still goes ahead, just without a diff.
    if (size > maxToolFileBytes) return undefined;
    try {
      return await read();
    } catch (error) {
      // A failed read costs the diff, not the write, so it is logged and swallowed.
      this.log.warning(`Could not read old content: ${describeError(error)}`);
      return undefined;
    }
  }

  private async writeTraditional(path: string, content: string): Promise<ToolExecutionResult> {
    // This route has nothing to resolve a virtual path with, so it is turned away before it could
    // be taken for a relative name.
    if (VFSPathUtils.isVirtualPath(path)) return virtualPathRequired(path);
    const fs = this.files.fs;
    const location = this.locate(path);
    this.log.debug(`Writing file: ${location}`);
    // Taken before writing, since afterwards a new file could not be told from a replaced one.
    const before = await fs.stat(location);
    // Permission is judged on the resolved location, while the path as given is what a refusal
    // mentions.
    const refusal = writeRefusal(this.permissions, rulePath(location, undefined, this.base), path, !before);
    if (refusal) return refusal;
    const old =
      before?.type === 'file' ? await this.oldContent(() => fs.readText(location), before.size) : undefined;
    await fs.writeFile(location, content);
    // A second stat gives the stored size in bytes. The fallback, content.length, counts UTF-16
    // units, which differ for non-ASCII text: "发" is 1 unit but 3 bytes in UTF-8.
    const stat = await fs.stat(location);
    const diff = diffOf(old, content, path);
    await this.writeCitations(content, location, path);
    return this.result(path, stat?.size ?? content.length, content, !before, diff, {
      filePath: path,
      size: stat?.size ?? 0,
      modified: localIsoTime(new Date(stat?.modifiedMs ?? Date.now())),
    });
  }

  private async writeWithVFS(path: string, content: string, vfs: VFSContext): Promise<ToolExecutionResult> {
    // Tests the path as given, before any redirect can change it.
    if (vfs.isReadOnly(path)) return readOnlyError(path);
    let target = path;
    if (!VFSPathUtils.isVirtualPath(path) && !ReservedDirectoryNames.isReserved(path.split('/')[0]!)) {
      // Leading slashes go and each ".." becomes "_", so "/../x.md" turns into "_/x.md" and the
      // joined path has no parent steps.
      const relative = path.replace(/^[\\/]+/, '').replace(/\.\./g, '_');
      target = VFSPathUtils.workspacePath(joinPath('artifacts', relative));
      this.log.info(`Redirected to artifacts: ${path} -> ${target}`);
    }
    const location = await vfs.resolve(target);
    this.log.debug(`Writing file (VFS): ${target} -> ${location}`);
    // The read-only test is repeated on the resolved location, which may map back to a different
    // virtual path than the one asked for. A location with no virtual path goes on to the
    // permission check.
    const virtual = vfs.toVirtualPath(location);
    if (virtual !== undefined && vfs.isReadOnly(virtual)) return readOnlyError(target);
    const adapter = await vfs.getAdapter();
    const before = await adapter.stat(location);
    const refusal = writeRefusal(
      this.permissions,
      rulePath(location, vfs, vfs.workspaceRoot),
      target,
      !before,
    );
    if (refusal) return refusal;
    // Content is read for regular files only, and before the write below replaces it.
    const old =
      before && (await isFile(vfs.fs, location))
        ? await this.oldContent(() => adapter.readFileAsString(location), before.size)
        : undefined;
    await adapter.writeFileAsString(location, content);
    const size = (await adapter.stat(location))?.size ?? content.length;
    const diff = diffOf(old, content, target);
    await this.writeCitations(content, location, target);
    // Reports the target, not the original path, so the caller learns where a redirected file
    // went.
    return this.result(target, size, content, !before, diff, { virtualPath: target, size });
  }

  /**
   * Shared ending of both routes. The head argument carries what differs: a real path with
   * modification time, or a virtual path. In the metadata diff is null when there is nothing to
   * compare.
   */
  private result(
    path: string,
    size: number,
    content: string,
    isNewFile: boolean,
    diff: FileDiff | undefined,
    head: Record<string, unknown>,
  ): ToolExecutionResult {
    // Size is in units of 1024 bytes, so 1536 shows as 1.50KB.
    let output = `✅ File written: ${path} (${(size / 1024).toFixed(2)}KB)`;
    if (diff) output += `\n  Changes: +${diff.additions} additions, -${diff.deletions} deletions`;
    return new ToolExecutionResult(
      baseName(path),
      output,
      new ToolMetadata({
        extra: { ...head, contentLength: content.length, isNewFile, diff: diff ? diff.toJson() : null },
      }),
    );
  }

  /**
   * The citation sidecar needs the citation parser of the agent runtime, which this package does
   * not have yet; until then a write with footnotes writes no sidecar.
   */
  private async writeCitations(content: string, _location: string, path: string): Promise<void> {
    // Content without the opening of a footnote marker leaves at once.
    if (!content.includes('[^')) return;
    this.log.debug(`Citation markers in ${path}; no citation parser registered`);
  }
}
