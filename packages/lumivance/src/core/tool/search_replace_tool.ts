/*
 * Replaces literal text or a regular expression in the files below one root, and reports the
 * result as a preview or as applied changes. The candidate files are listed first and then handled
 * one at a time. On a real run, read-only files and files the write rules deny are passed over
 * before their text is read. A file that cannot be read drops out of the results, while one that
 * cannot be written stays in them with its error. Those results decide the title, the text and the
 * metadata of the answer. Files are written one by one with no rollback, so a run can end partly
 * applied.
 */
import { describeError, Logger } from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import { GlobMatcher } from '../path/glob_matcher';
import { PermissionAction } from '../permission/permission_rules';
import { relativeToRoot, walkFiles } from '../vfs/file_walker';
import type { VFSContext } from '../vfs/vfs_context';
import {
  objectSchema,
  prop,
  type ToolContext,
  ToolExecutionResult,
  ToolMetadata,
  type ToolParams,
} from './tool_definition';
import {
  decodeUtf8,
  errorText,
  extensionOf,
  FileTool,
  maxToolFileBytes,
  rulePath,
  searchRootProp,
} from './tool_files';

/**
 * Entries keep their leading dot and are lower case, so a new one must have the same form to be
 * found by the lookup in filesToSearch.
 */
const excludedExtensions = new Set(
  '.zip .tar .gz .exe .dll .so .class .jar .png .jpg .jpeg .gif .pdf .doc .docx .xls .xlsx'.split(' '),
);

interface ReplaceResult {
  path: string;
  count: number;
  previews: string[];
  /** Set when the new text could not be written back. */
  writeError?: string;
}

interface Replacement {
  search: string;
  replace: string;
  /** Pattern mode only; literal mode compares exactly. */
  pattern?: RegExp;
}

/**
 * Replaces every occurrence in the text it is given, which is one line for a preview and the whole
 * file for a write. The g flag is added here because the stored pattern is built without it.
 */
function replaceInLine(line: string, r: Replacement): string {
  // A function keeps "$1" in the replacement literal.
  if (r.pattern) return line.replace(new RegExp(r.pattern.source, `${r.pattern.flags}g`), () => r.replace);
  // Splitting and joining needs no escaping of special characters: "foo foo foo" with foo to baz
  // gives "baz baz baz". An empty search would split between characters, which validateParameters
  // rules out.
  return line.split(r.search).join(r.replace);
}

function lineMatches(line: string, r: Replacement): boolean {
  // The stored pattern must stay without the g flag: with it, test() would remember lastIndex
  // between calls and could miss a match on the next line.
  return r.pattern ? r.pattern.test(line) : line.includes(r.search);
}

/** "search_and_replace": previews, or with dryRun false applies, a replacement across files. */
export class SearchReplaceTool extends FileTool {
  private readonly log = new Logger('SearchReplaceTool');

  readonly id = 'search_and_replace';

  readonly description =
    'Search and replace text patterns across multiple files. Use virtual paths like workspace://inbox for search path. Supports literal text or regex patterns with file filtering. Shows preview of changes before applying.';

  readonly inputSchema = objectSchema(
    {
      search: prop('string', 'Text or regex pattern to search for'),
      replace: prop('string', 'Replacement text (supports regex groups)'),
      filePattern: prop('string', 'File pattern to filter (e.g., "src/**/*.ts", "**/*.md")'),
      path: searchRootProp,
      ignoreCase: prop('boolean', 'Case-insensitive search (optional, defaults to false)'),
      useRegex: prop('boolean', 'Treat search pattern as regex (optional, defaults to false)'),
      dryRun: prop('boolean', 'Preview changes without modifying files (optional, defaults to true)'),
    },
    ['search', 'replace'],
  );

  /**
   * A missing key or an empty search returns false, while a value that is not a string throws. An
   * empty replacement passes, since that deletes the matched text.
   */
  validateParameters(params: ToolParams): boolean {
    if (!('search' in params) || !('replace' in params)) return false;
    if (typeof params.search !== 'string' || typeof params.replace !== 'string') {
      throw new TypeError('search and replace must be strings');
    }
    return params.search.length > 0;
  }

  async execute(params: ToolParams, context: ToolContext): Promise<ToolExecutionResult> {
    const search = params.search as string;
    const replace = params.replace as string;
    // The optional parameters may come as null as well as be absent, and both take the default.
    // For dryRun that default is true, so files change only when false is passed explicitly.
    const filePattern = (params.filePattern as string | null | undefined) ?? undefined;
    const path = (params.path as string | null | undefined) ?? undefined;
    const ignoreCase = (params.ignoreCase as boolean | null | undefined) ?? false;
    const useRegex = (params.useRegex as boolean | null | undefined) ?? false;
    const dryRun = (params.dryRun as boolean | null | undefined) ?? true;
    this.log.info(`🔧 Search and replace: "${search}" → "${replace}" (dryRun: ${dryRun})`);
    try {
      const r: Replacement = { search, replace };
      // A malformed pattern throws here, inside the try, so the caller gets an "Execution failed"
      // result and no file has been touched.
      if (useRegex) r.pattern = new RegExp(search, ignoreCase ? 'i' : '');
      const vfs = context.hasVFS ? context.vfsContext! : undefined;
      const rootText = vfs ? (path ?? 'workspace://') : (path ?? this.files.currentDirectory);
      const root = vfs ? await vfs.resolve(rootText) : rootText;
      if (vfs) this.log.debug(`Search and replace (VFS): ${rootText} -> ${root}`);
      const fs = vfs?.fs ?? this.files.fs;
      // The list is complete before the first write, so files changed by this run cannot disturb
      // the walk that finds them.
      const candidates = await this.filesToSearch(fs, root, filePattern);
      this.log.debug(`Searching in ${candidates.length} files`);
      const results: ReplaceResult[] = [];
      let total = 0;
      for (const file of candidates) {
        const display = vfs ? (vfs.toVirtualPath(file) ?? file) : this.relative(file);
        // This check and the next apply to real runs only, so a preview can list files that a real
        // run passes over.
        if (!dryRun && vfs && vfs.isReadOnly(display)) {
          this.log.debug(`Skipping read-only file: ${display}`);
          continue;
        }
        if (!dryRun && this.denied(file, vfs, root)) {
          this.log.debug(`Skipping file the write rules deny: ${display}`);
          continue;
        }
        const result = await this.searchAndReplaceFile(fs, file, display, r, dryRun);
        // An undefined result means the file was too large, unreadable or not UTF-8; a count of
        // zero means it had no matching line. Neither is reported.
        if (result && result.count >= 1) {
          results.push(result);
          total += result.count;
        }
      }
      if (results.length === 0) {
        return new ToolExecutionResult(
          'No matches found',
          `No matches found for pattern: "${search}"`,
          new ToolMetadata({ extra: { search, matchCount: 0 } }),
        );
      }
      const unwritten = results.filter((x) => x.writeError !== undefined);
      // At least one result exists here, so equal lengths mean that every write failed. A dry run
      // has no write errors and never enters this branch.
      if (unwritten.length === results.length) {
        const lines = unwritten.map((x) => `  ${x.path}: ${x.writeError}`);
        return ToolExecutionResult.error(
          `Search and replace failed: ${unwritten.length} of ${results.length} files could not be written:\n${lines.join('\n')}`,
          'Execution failed',
        );
      }
      this.log.info(`✅ Search and replace completed: ${total} matches`);
      return new ToolExecutionResult(
        dryRun ? 'Preview changes' : unwritten.length ? 'Changes partly applied' : 'Changes applied',
        formatResults(results, dryRun),
        new ToolMetadata({
          extra: {
            search,
            replace,
            [vfs ? 'virtualPath' : 'path']: rootText,
            matchCount: total,
            fileCount: results.length,
            dryRun,
            // Files whose write failed are unchanged: a preview's list is of every match.
            modified: results.filter((x) => x.writeError === undefined).map((x) => x.path),
          },
        }),
      );
    } catch (error) {
      this.log.error(`❌ Search and replace failed: ${describeError(error)}`);
      return ToolExecutionResult.error(`Search and replace failed: ${errorText(error)}`, 'Execution failed');
    }
  }

  /**
   * The path is put in the form the rules use, taken from the workspace root with a VFS and from
   * the search root without one. Only an outright deny holds the file back.
   */
  private denied(file: string, vfs: VFSContext | undefined, root: string): boolean {
    const rule = rulePath(file, vfs, vfs ? vfs.workspaceRoot : root);
    return this.permissions.evaluate('write', rule) === PermissionAction.deny;
  }

  private async filesToSearch(
    fs: FileSystem,
    root: string,
    filePattern: string | undefined,
  ): Promise<string[]> {
    const files: string[] = [];
    const pattern = filePattern ? GlobMatcher.normalizePattern(filePattern) : undefined;
    for await (const file of walkFiles(fs, root)) {
      const selected = pattern
        ? GlobMatcher.matches(pattern, relativeToRoot(root, file))
        : !excludedExtensions.has(extensionOf(file));
      if (selected) files.push(file);
    }
    return files;
  }

  private relative(file: string): string {
    const cwd = this.files.currentDirectory;
    // The separator is part of the test so that a sibling sharing the prefix is not cut: with /a/b
    // as current directory, /a/b/c.md becomes c.md but /a/bc/d.md stays whole.
    if (file.startsWith(`${cwd}/`) || file.startsWith(`${cwd}\\`)) return file.slice(cwd.length + 1);
    return file;
  }

  private async searchAndReplaceFile(
    fs: FileSystem,
    file: string,
    display: string,
    r: Replacement,
    dryRun: boolean,
  ): Promise<ReplaceResult | undefined> {
    try {
      const size = (await fs.stat(file))?.size ?? 0;
      // Thrown only to reach the outer catch, which logs the reason and skips the file. The size
      // is checked before reading so that a huge file is not loaded.
      if (size > maxToolFileBytes) throw new Error(`larger than ${maxToolFileBytes} bytes`);
      const text = decodeUtf8(await fs.readFile(file));
      const previews: string[] = [];
      text.split('\n').forEach((line, i) => {
        if (!lineMatches(line, r)) return;
        previews.push(`Line ${i + 1}: ${line} → ${replaceInLine(line, r)}`);
      });
      // The count is of matching lines, not of occurrences: a line with three hits adds one.
      const result: ReplaceResult = { path: display, count: previews.length, previews };
      if (!dryRun && previews.length > 0) {
        // This inner try keeps a failed write apart from a failed read. The result survives with
        // its writeError, where the outer catch would drop the file from the report.
        try {
          await fs.writeFile(file, replaceInLine(text, r));
        } catch (error) {
          this.log.warning(`Failed to write ${display}: ${describeError(error)}`);
          result.writeError = errorText(error);
        }
      }
      return result;
    } catch (error) {
      this.log.debug(`Skipping file ${file}: ${describeError(error)}`);
      return undefined;
    }
  }
}

function formatResults(results: readonly ReplaceResult[], dryRun: boolean): string {
  const lines = [`Found ${results.length} files with matches:`, ''];
  for (const result of results) {
    const unwritten = result.writeError === undefined ? '' : `, not written: ${result.writeError}`;
    lines.push(`${result.path}: ${result.count} matches${unwritten}`);
    // The cap shortens the display only: with seven matching lines, five are shown, then "... (2
    // more)", and the count above them still says 7.
    for (const preview of result.previews.slice(0, 5)) lines.push(`  ${preview}`);
    if (result.previews.length > 5) lines.push(`  ... (${result.previews.length - 5} more)`);
    lines.push('');
  }
  const failed = results.filter((x) => x.writeError !== undefined).length;
  lines.push(
    dryRun
      ? '(Dry run - no files were modified)'
      : failed
        ? `(${results.length - failed} files modified; ${failed} could not be written)`
        : '(Files modified successfully)',
  );
  return lines.join('\n').trimEnd();
}
