/*
 * Replaces the first exact occurrence of a text in an existing file and reports the outcome as a
 * tool result. Parameters are validated first, then execute picks one of two routes: through the
 * virtual file system when the context has one, or straight to the platform's files. Both routes
 * check the path, the write permission and the size before they read, and they share replaceFirst,
 * which returns either the new text or an error result. The file is written only after every check
 * has passed, so a refused edit leaves it as it was.
 */
import { describeError, Logger } from '@talw/framework';
import type { VFSContext } from '../vfs/vfs_context';
import { VFSPathUtils } from '../vfs/vfs_path_utils';
import { DiffCalculator } from './diff_calculator';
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
  fileSize,
  fileTooLarge,
  isFile,
  locate,
  maxToolFileBytes,
  rulePath,
  virtualPathRequired,
  writeRefusal,
} from './tool_files';

/** The two texts side by side, one marked line each; not a line difference of the file. */
export function simpleDiff(oldText: string, newText: string): string {
  let out = '--- Original\n';
  for (const line of oldText.split('\n')) out += `- ${line}\n`;
  out += '+++ Modified\n';
  for (const line of newText.split('\n')) out += `+ ${line}\n`;
  return out.trim();
}

/** The file text with the first occurrence replaced, or the error that stops the edit. */
export function replaceFirst(text: string, oldText: string, newText: string): string | ToolExecutionResult {
  const at = text.indexOf(oldText);
  if (at < 0) {
    return ToolExecutionResult.error(
      'The specified old text was not found in the file. Make sure it matches exactly, including whitespace.',
      'Text Not Found',
    );
  }
  // Joining slices inserts the new text literally, where String.replace would interpret sequences
  // such as "$&" in it. Replacing "a" by "c" in "a b a" gives "c b a".
  const replaced = text.slice(0, at) + newText + text.slice(at + oldText.length);
  // The result equals the input only when the new and the old text are the same, and that is
  // reported as an error rather than written back.
  if (replaced === text) {
    return ToolExecutionResult.error(
      'Failed to replace text. The old text may appear multiple times, or there might be encoding differences.',
      'Edit Failed',
    );
  }
  return replaced;
}

function isText(value: unknown, nonEmpty: boolean): boolean {
  return typeof value === 'string' && (!nonEmpty || value.length > 0);
}

/** "edit_file": replaces the first exact occurrence of a text in one existing file. */
export class EditTool extends FileTool {
  private readonly log = new Logger('EditTool');

  readonly id = 'edit_file';

  readonly description =
    'Edit a file by replacing a specific text with new text. The old text must match exactly (including whitespace). If the old text appears multiple times, only the first occurrence will be replaced. Use virtual paths like workspace://artifacts/filename.md.';

  readonly inputSchema = objectSchema(
    {
      filePath: prop('string', 'The virtual path to the file (e.g., workspace://artifacts/report.md)'),
      oldText: prop('string', 'The exact text to replace. Must match exactly including whitespace.'),
      newText: prop('string', 'The new text to replace with.'),
    },
    ['filePath', 'oldText', 'newText'],
  );

  validateParameters(params: ToolParams): boolean {
    // The new text may be empty, which deletes the old text; the path and the old text may not.
    return isText(params.filePath, true) && isText(params.oldText, true) && isText(params.newText, false);
  }

  async execute(params: ToolParams, context: ToolContext): Promise<ToolExecutionResult> {
    // These casts check nothing, so validateParameters must have accepted the parameters before
    // this runs.
    const path = params.filePath as string;
    const oldText = params.oldText as string;
    const newText = params.newText as string;
    this.log.info(`✏️ EditTool filePath: ${path}`);
    try {
      // The await inside the try matters: returning the bare promise would let a rejection pass
      // the catch below.
      return context.hasVFS
        ? await this.editWithVFS(path, oldText, newText, context.vfsContext!)
        : await this.editTraditional(path, oldText, newText);
    } catch (error) {
      this.log.error(`Failed to edit file: ${describeError(error)}`);
      return ToolExecutionResult.error(`Failed to edit file: ${errorText(error)}`, 'Edit Failed');
    }
  }

  private async editTraditional(
    path: string,
    oldText: string,
    newText: string,
  ): Promise<ToolExecutionResult> {
    if (VFSPathUtils.isVirtualPath(path)) return virtualPathRequired(path);
    const fs = this.files.fs;
    // An empty working directory also falls back to the current one, because || is used here.
    const base = this.workingDirectory || this.files.currentDirectory;
    const location = locate(path, base);
    this.log.debug(`Editing file: ${location}`);
    if (!(await isFile(fs, location)))
      return ToolExecutionResult.error(`File not found: ${path}`, 'File Not Found');
    const refusal = writeRefusal(this.permissions, rulePath(location, undefined, base), path, false);
    if (refusal) return refusal;
    const size = await fileSize(fs, location);
    // The size is tested before the read, so an oversized file is not loaded into memory.
    if (size > maxToolFileBytes) return fileTooLarge(path, size);
    const replaced = replaceFirst(await fs.readText(location), oldText, newText);
    if (replaced instanceof ToolExecutionResult) return replaced;
    await fs.writeFile(location, replaced);
    return new ToolExecutionResult(
      baseName(path),
      `✅ File edited: ${path}`,
      new ToolMetadata({
        extra: {
          filePath: path,
          oldTextLength: oldText.length,
          newTextLength: newText.length,
          diff: simpleDiff(oldText, newText),
        },
      }),
    );
  }

  private async editWithVFS(
    path: string,
    oldText: string,
    newText: string,
    vfs: VFSContext,
  ): Promise<ToolExecutionResult> {
    const readOnly = () =>
      ToolExecutionResult.error(
        `Cannot edit read-only path: ${path}\nInbox files cannot be modified.`,
        'Read-Only Path',
      );
    if (vfs.isReadOnly(path)) return readOnly();
    const location = await vfs.resolve(path);
    this.log.debug(`Editing file (VFS): ${path} -> ${location}`);
    const virtual = vfs.toVirtualPath(location);
    // The first check sees the path as it was given, this one the place it resolves to, so a path
    // that leads into a read-only area under another spelling is refused as well. A location with
    // no virtual path skips this check.
    if (virtual !== undefined && vfs.isReadOnly(virtual)) return readOnly();
    const adapter = await vfs.getAdapter();
    const entry = await adapter.stat(location);
    if (!entry) return ToolExecutionResult.error(`File not found: ${path}`, 'File Not Found');
    const refusal = writeRefusal(this.permissions, rulePath(location, vfs, vfs.workspaceRoot), path, false);
    if (refusal) return refusal;
    if (entry.size > maxToolFileBytes) return fileTooLarge(path, entry.size);
    const before = await adapter.readFileAsString(location);
    // Keeping the text from before the edit lets the line counts below compare the whole file.
    const replaced = replaceFirst(before, oldText, newText);
    if (replaced instanceof ToolExecutionResult) return replaced;
    await adapter.writeFileAsString(location, replaced);
    // Runs after the write, so a file too long to compare is still edited and just loses its
    // "Changes" line. The counts cover whole lines: altering one word in a line gives +1 and -1.
    const diff = DiffCalculator.calculateDiff(replaced, before, path);
    const changes = diff ? `\n  Changes: +${diff.additions} additions, -${diff.deletions} deletions` : '';
    return new ToolExecutionResult(
      baseName(path),
      `✅ File edited: ${path}${changes}`,
      new ToolMetadata({
        extra: {
          virtualPath: path,
          oldTextLength: oldText.length,
          newTextLength: newText.length,
          diff: simpleDiff(oldText, newText),
        },
      }),
    );
  }
}
