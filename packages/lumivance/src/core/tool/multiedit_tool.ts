/*
 * Applies a list of exact text replacements to several files so that either all of them land or
 * the files are put back. A run first loads each named file, then applies the edits in memory, and
 * only then writes. The map of loaded files links these phases: it holds each file's original
 * text, its working text and whether it was written. Any failure passes through the roll-back
 * before it is turned into a failed result. A dry run stops short of writing but makes all the
 * earlier checks.
 */
import { describeError, Logger } from '@talw/framework';
import { joinPath } from '@talw/plat';
import type { VFSContext } from '../vfs/vfs_context';
import { VFSPathUtils } from '../vfs/vfs_path_utils';
import {
  objectSchema,
  prop,
  type ToolContext,
  ToolExecutionResult,
  ToolMetadata,
  type ToolParams,
} from './tool_definition';
import {
  errorText,
  FileTool,
  fileSize,
  isAbsolutePath,
  isFile,
  maxToolFileBytes,
  rulePath,
  writeRefusal,
} from './tool_files';

interface Edit {
  filePath: string;
  oldText: string;
  newText: string;
}

/**
 * `loaded` stays as read from disk, for spotting changes and for the roll-back; `current` takes
 * the edits one after another.
 */
interface LoadedFile {
  location: string;
  loaded: string;
  current: string;
  /** Set once the commit wrote this file: only such files are rolled back. */
  written: boolean;
}

/** An expected failure of a run; reported with the roll-back sentence. */
class MultiEditException extends Error {}

function shorten(text: string): string {
  return text.length > 50 ? `${text.slice(0, 50)}...` : text;
}

/**
 * Counts without overlap: "aa" occurs once in "aaa". `part` must not be empty, or the search
 * position would never advance and the loop would not end; `validateParameters` turns such edits
 * down.
 */
function countOccurrences(text: string, part: string): number {
  let count = 0;
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) count++;
  return count;
}

function failed(output: string, error: string): ToolExecutionResult {
  return new ToolExecutionResult('MultiEdit Failed', output, new ToolMetadata({ extra: { error } }));
}

/** "multiedit": a list of exact replacements across files, all or nothing. */
export class MultiEditTool extends FileTool {
  private readonly log = new Logger('MultiEditTool');

  readonly id = 'multiedit';

  readonly description =
    'Edit multiple files at once with atomic execution. Applies text replacements to multiple files. If any edit fails, all changes are rolled back to maintain consistency. Use virtual paths like workspace://artifacts/file.md. Each edit requires: filePath, oldText (exact text to replace), newText (new text to insert). Note: oldText must match exactly including whitespace.';

  readonly inputSchema = objectSchema(
    {
      edits: {
        type: 'array',
        description: 'List of edits to apply',
        items: objectSchema(
          {
            filePath: prop('string', 'Virtual path to the file (e.g., workspace://artifacts/file.md)'),
            oldText: prop('string', 'Exact text to replace (must match exactly)'),
            newText: prop('string', 'New text to insert'),
          },
          ['filePath', 'oldText', 'newText'],
        ),
      },
      dryRun: prop('boolean', 'If true, only validate edits without applying them (optional)'),
    },
    ['edits'],
  );

  /**
   * One malformed edit refuses the whole list. `newText` may be empty, which deletes the old text.
   */
  validateParameters(params: ToolParams): boolean {
    const edits = params.edits;
    if (!Array.isArray(edits) || edits.length === 0) return false;
    return edits.every((edit) => {
      if (edit === null || typeof edit !== 'object' || Array.isArray(edit)) return false;
      const { filePath, oldText, newText } = edit as Record<string, unknown>;
      return (
        typeof filePath === 'string' &&
        filePath.length > 0 &&
        typeof oldText === 'string' &&
        oldText.length > 0 &&
        typeof newText === 'string'
      );
    });
  }

  async execute(params: ToolParams, context: ToolContext): Promise<ToolExecutionResult> {
    const edits = ((params.edits as Record<string, string>[] | undefined) ?? []).map(
      (e): Edit => ({ filePath: e.filePath!, oldText: e.oldText!, newText: e.newText! }),
    );
    const dryRun = params.dryRun ?? false;
    if (typeof dryRun !== 'boolean') throw new TypeError(`dryRun must be a boolean, got ${typeof dryRun}`);
    this.log.info(`✏️ Multi-edit: ${edits.length} edits (dryRun: ${dryRun})`);
    if (edits.length === 0) return failed('No edits provided', 'no_edits');
    try {
      return await this.run(edits, dryRun, context.hasVFS ? context.vfsContext : undefined);
    } catch (error) {
      // Expected failures carry a message meant for the caller; anything else is reported by its
      // error text alone. Both have already been through the roll-back in `run`.
      if (error instanceof MultiEditException) {
        this.log.error(`❌ Multi-edit failed: ${error.message}`);
        return failed(`Multi-edit failed: ${error.message}\n\nChanges have been rolled back.`, error.message);
      }
      this.log.error(`❌ Multi-edit failed: ${describeError(error)}`);
      return failed(`Multi-edit failed: ${errorText(error)}`, errorText(error));
    }
  }

  private async run(
    edits: readonly Edit[],
    dryRun: boolean,
    vfs: VFSContext | undefined,
  ): Promise<ToolExecutionResult> {
    // Keyed by the path as the edit spells it, so edits naming the same path share one entry and
    // build on each other.
    const loaded = new Map<string, LoadedFile>();
    const report: string[] = [];
    try {
      // Loading everything first means a missing, read-only or oversized file ends the run before
      // any edit is applied.
      for (const edit of edits) await this.load(edit.filePath, loaded, vfs);
      for (const edit of edits) {
        const file = loaded.get(edit.filePath)!;
        // Searches the working text, so an edit sees the result of earlier ones: on "a b", a→b
        // followed by b→c gives "c b".
        const at = file.current.indexOf(edit.oldText);
        const next =
          at < 0
            ? file.current
            : file.current.slice(0, at) + edit.newText + file.current.slice(at + edit.oldText.length);
        // Also true when the new text equals the old: an edit that changes nothing fails the run.
        if (next === file.current) {
          throw new MultiEditException(`Old text not found in ${edit.filePath}: "${shorten(edit.oldText)}"`);
        }
        file.current = next;
        report.push(`✅ Prepared: ${edit.filePath}`);
        // Counted in the text as loaded, so earlier edits do not alter the number.
        const count = countOccurrences(file.loaded, edit.oldText);
        if (count >= 2)
          report.push(`⚠️ Warning: Old text appears ${count} times, only first occurrence replaced`);
      }
      if (!dryRun) {
        const adapter = vfs ? await vfs.getAdapter() : undefined;
        for (const file of loaded.values()) {
          // Edits may cancel each other out, as a→b and then b→a on "a"; such a file is not
          // written.
          if (file.current === file.loaded) continue;
          // Writes are atomic: a write that failed left its file as it was.
          if (adapter) await adapter.writeFileAsString(file.location, file.current);
          else await this.files.fs.writeFile(file.location, file.current);
          // Set only after the write has finished, since the roll-back relies on it.
          file.written = true;
        }
      }
    } catch (error) {
      // Runs for failures while loading or editing too; no file is marked as written then, so
      // nothing is restored.
      await this.rollBack(loaded, error, vfs);
      throw error;
    }
    this.log.info(`✅ Multi-edit completed: ${edits.length} edits`);
    const extra: Record<string, unknown> = { edits_count: edits.length, dry_run: dryRun };
    if (vfs) extra.files_modified = [...loaded.keys()];
    const output = dryRun
      ? `Dry-run completed:\n${report.join('\n')}\n\nNo files were modified.`
      : report.join('\n');
    return new ToolExecutionResult('MultiEdit Completed', output, new ToolMetadata({ extra }));
  }

  private async load(
    path: string,
    loaded: Map<string, LoadedFile>,
    vfs: VFSContext | undefined,
  ): Promise<void> {
    let location: string;
    if (vfs) {
      const readOnly = () => new MultiEditException(`Cannot edit read-only path: ${path}`);
      // Checked on the path as given and again on the virtual path of the resolved location,
      // because a path may resolve into a read-only area that its spelling does not show.
      if (vfs.isReadOnly(path)) throw readOnly();
      location = await vfs.resolve(path);
      const virtual = vfs.toVirtualPath(location);
      if (virtual !== undefined && vfs.isReadOnly(virtual)) throw readOnly();
    } else {
      location = this.plainLocation(path);
    }
    // A path named by several edits is read once.
    if (loaded.has(path)) return;
    const fs = vfs?.fs ?? this.files.fs;
    if (!(await isFile(fs, location))) throw new MultiEditException(`File not found: ${path}`);
    const rule = rulePath(location, vfs, vfs?.workspaceRoot ?? this.files.currentDirectory);
    const refusal = writeRefusal(this.permissions, rule, path, false);
    if (refusal) throw new MultiEditException(refusal.output);
    // The size is checked before the text is read, so an oversized file is not pulled into memory.
    // A size equal to the limit passes.
    const size = await fileSize(fs, location);
    if (size > maxToolFileBytes) throw new MultiEditException(`File too large: ${path} (${size} bytes)`);
    const text = await fs.readText(location);
    loaded.set(path, { location, loaded: text, current: text, written: false });
  }

  /**
   * Finds the file when there is no virtual file system. Absolute paths stay as they are, and
   * others are placed below the current directory. A virtual path keeps only its parsed path part,
   * so "artifacts/a.md" lands in that subfolder and an empty part means the directory itself.
   */
  private plainLocation(path: string): string {
    if (isAbsolutePath(path)) return path;
    const cwd = this.files.currentDirectory;
    const parsed = VFSPathUtils.parseVirtualPath(path);
    if (!parsed) return joinPath(cwd, path);
    return parsed.path === '' ? cwd : joinPath(cwd, parsed.path);
  }

  /** Puts back what the commit already wrote; files it never touched are left alone. */
  private async rollBack(
    loaded: Map<string, LoadedFile>,
    error: unknown,
    vfs: VFSContext | undefined,
  ): Promise<void> {
    this.log.warning(`⚠️ Rolling back changes due to error: ${describeError(error)}`);
    for (const [path, file] of loaded) {
      if (!file.written) continue;
      // Each file has its own try, so one that cannot be restored does not stop the others. The
      // failure is logged, and the error that began the roll-back is still the one `run` throws.
      try {
        await (vfs?.fs ?? this.files.fs).writeFile(file.location, file.loaded);
        this.log.debug(`Rolled back: ${path}`);
      } catch (rollbackError) {
        this.log.error(`Failed to rollback ${path}: ${describeError(rollbackError)}`);
      }
    }
  }
}
