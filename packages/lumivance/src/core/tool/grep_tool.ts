import { describeError, Logger } from '@talw/framework';
import type { FileSystem, FolderFileRead } from '@talw/plat';
import { GlobMatcher } from '../path/glob_matcher';
import { loadAhead, readByFolder, relativeToRoot, walkFileRuns } from '../vfs/file_walker';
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
  FileTool,
  maxToolFileBytes,
  searchRootProp,
  virtualPathRequired,
} from './tool_files';

interface GrepHit {
  path: string;
  line: number;
  text: string;
}

/**
 * Candidate files below `root`: with a file pattern, regular files whose relative path matches
 * (links left out); without one, every file, links followed as their targets but never out of
 * the allowed area and never round a cycle.
 */
export async function filesToSearch(
  fs: FileSystem,
  root: string,
  filePattern: string | undefined,
  allowLink?: (path: string) => Promise<boolean>,
): Promise<string[]> {
  const files: string[] = [];
  if (filePattern) {
    const pattern = GlobMatcher.normalizePattern(filePattern);
    for await (const run of walkFileRuns(fs, root)) {
      for (const path of run) if (GlobMatcher.matches(pattern, relativeToRoot(root, path))) files.push(path);
    }
  } else {
    for await (const run of walkFileRuns(fs, root, { followLinks: true, skipUnlistable: true, allowLink })) {
      for (const path of run) files.push(path);
    }
  }
  return files;
}

/** Characters with a meaning of their own in a regular expression outside a class. */
const regexSyntax = '\\^$.|?*+()[]{}';

/**
 * Text every match of `pattern` holds, to pass over files without it: the plain characters it
 * starts with (less one that a quantifier follows); "" when it has an alternative anywhere or
 * ignores case.
 */
export function requiredLiteral(pattern: string, ignoreCase: boolean): string {
  if (ignoreCase || pattern.includes('|')) return '';
  let end = 0;
  while (end < pattern.length && !regexSyntax.includes(pattern[end]!)) end++;
  if (end > 0 && end < pattern.length && '?*+{'.includes(pattern[end]!)) end--;
  return pattern.slice(0, end);
}

/** Whether `bytes` hold `needle` (an empty one they always hold). */
function holds(bytes: Uint8Array, needle: Uint8Array): boolean {
  if (needle.length === 0) return true;
  const first = needle[0]!;
  const last = bytes.length - needle.length;
  for (let at = bytes.indexOf(first); at >= 0 && at <= last; at = bytes.indexOf(first, at + 1)) {
    let i = 1;
    while (i < needle.length && bytes[at + i] === needle[i]) i++;
    if (i === needle.length) return true;
  }
  return false;
}

/** "grep": lines that match a regular expression, file by file, up to a number of hits. */
export class GrepTool extends FileTool {
  private readonly log = new Logger('GrepTool');

  readonly id = 'grep';

  readonly description =
    'Search for text patterns in files using regular expressions. Returns matching lines with file names and line numbers. Use virtual paths like workspace://inbox for search path. Supports standard regex patterns and file filtering.';

  readonly inputSchema = objectSchema(
    {
      pattern: prop('string', 'Regular expression pattern to search for'),
      path: searchRootProp,
      filePattern: prop('string', 'File pattern to filter (e.g., "src/**/*.ts", "**/*.ts")'),
      ignoreCase: prop('boolean', 'Case-insensitive search (optional, defaults to false)'),
      maxResults: prop('number', 'Maximum number of results (optional, defaults to 100)'),
    },
    ['pattern'],
  );

  validateParameters(params: ToolParams): boolean {
    if (!('pattern' in params)) return false;
    if (typeof params.pattern !== 'string') throw new TypeError('pattern must be a string');
    return params.pattern.length > 0;
  }

  async execute(params: ToolParams, context: ToolContext): Promise<ToolExecutionResult> {
    const pattern = params.pattern as string;
    const path = (params.path as string | null | undefined) ?? undefined;
    const filePattern = (params.filePattern as string | null | undefined) ?? undefined;
    const ignoreCase = (params.ignoreCase as boolean | null | undefined) ?? false;
    const maxResults = params.maxResults ?? 100;
    if (!Number.isInteger(maxResults)) throw new TypeError('maxResults must be an integer');
    this.log.info(
      `🔍 Grep search (${pattern.length} chars) in ${path === undefined ? 'workspace root' : 'a folder'}`,
    );
    let regex: RegExp;
    try {
      regex = new RegExp(pattern, ignoreCase ? 'msi' : 'ms');
    } catch (error) {
      this.log.error(`❌ Invalid regex pattern: ${describeError(error)}`);
      return ToolExecutionResult.error(`Invalid regular expression: ${errorText(error)}`, 'Invalid regex');
    }
    try {
      const vfs = context.hasVFS ? context.vfsContext! : undefined;
      if (!vfs && path?.includes('://')) {
        this.log.warning(`⚠️ Virtual path used without VFS context: ${path}`);
        return virtualPathRequired(path);
      }
      const root = vfs ? await vfs.resolve(path ?? 'workspace://') : (path ?? this.base);
      const shownRoot = vfs ? (path ?? 'workspace://') : root;
      if (vfs) this.log.debug(`Grep search (VFS): ${shownRoot} -> ${root}`);
      const fs = vfs?.fs ?? this.files.fs;
      const candidates = await filesToSearch(
        fs,
        root,
        filePattern,
        vfs ? (p) => vfs.containsReal(p) : undefined,
      );
      this.log.debug(`Searching in ${candidates.length} files`);
      const hits: GrepHit[] = [];
      const required = requiredLiteral(pattern, ignoreCase);
      // A file whose bytes lack the required text is not decoded (a decoded text holds a text
      // exactly where its bytes hold the text's UTF-8, which a lone surrogate has none of).
      const requiredBytes = new TextEncoder().encode(/\p{Cs}/u.test(required) ? '' : required);
      // Files are read ahead of the search (by folder where the file system can), which still
      // takes them one after another.
      const reads = fs.readFilesIn
        ? readByFolder(candidates, (dir, names) => this.readFolder(fs, dir, names, requiredBytes))
        : loadAhead(candidates, (f) => this.readCandidate(fs, f));
      search: for await (const run of reads) {
        for (const [file, text] of run) {
          if (hits.length >= (maxResults as number)) break search;
          if (text?.includes(required))
            this.searchFile(file, text, regex, (maxResults as number) - hits.length, hits, vfs);
        }
      }
      if (hits.length === 0) {
        return new ToolExecutionResult(
          'Grep search',
          `No matches found for pattern: ${pattern}`,
          new ToolMetadata({ extra: { pattern, matchCount: 0 } }),
        );
      }
      this.log.info(`✅ Grep search completed: ${hits.length} matches in ${candidates.length} files`);
      const output = hits.map((h) => `${h.path}:${h.line}\n  ${h.text}`).join('\n');
      return new ToolExecutionResult(
        'Grep search',
        output.trimEnd(),
        new ToolMetadata({
          extra: {
            pattern,
            [vfs ? 'virtualPath' : 'path']: shownRoot,
            filePattern: filePattern ?? null,
            matchCount: hits.length,
            fileCount: candidates.length,
          },
        }),
      );
    } catch (error) {
      this.log.error(`❌ Grep search failed: ${describeError(error)}`);
      return ToolExecutionResult.error(`Grep search failed: ${errorText(error)}`, 'Search failed');
    }
  }

  /** The file's text, or undefined (logged) when it is too large, unreadable or not UTF-8. */
  private async readCandidate(fs: FileSystem, file: string): Promise<string | undefined> {
    try {
      const size = (await fs.stat(file))?.size ?? 0;
      if (size > maxToolFileBytes) throw new Error(`larger than ${maxToolFileBytes} bytes`);
      return decodeUtf8(await fs.readFile(file));
    } catch (error) {
      this.log.debug(`Skipping file ${file}: ${describeError(error)}`);
      return undefined;
    }
  }

  /**
   * The texts of files of one folder, as `readCandidate` gives them (none for a file without
   * `needle`, which nothing in it can match); links are read one by one.
   */
  private async readFolder(
    fs: FileSystem,
    dir: string,
    names: string[],
    needle: Uint8Array,
  ): Promise<(string | undefined)[]> {
    let reads: FolderFileRead[];
    try {
      reads = await fs.readFilesIn!(dir, names, maxToolFileBytes);
    } catch (error) {
      this.log.debug(`Reading files of ${dir} one by one: ${describeError(error)}`);
      return Promise.all(names.map((name) => this.readCandidate(fs, `${dir}/${name}`)));
    }
    const texts: (string | undefined)[] = [];
    const links: Promise<void>[] = [];
    for (let i = 0; i < reads.length; i++) {
      const read = reads[i]!;
      if ('bytes' in read) {
        // The file's name is put together only for a file to decode.
        texts.push(
          holds(read.bytes, needle) ? this.decodeCandidate(`${dir}/${names[i]}`, read.bytes) : undefined,
        );
        continue;
      }
      const file = `${dir}/${names[i]}`;
      texts.push(undefined);
      if ('tooLarge' in read) this.log.debug(`Skipping file ${file}: larger than ${maxToolFileBytes} bytes`);
      // A link is read through its target, checked as any single read.
      else if (read.link)
        links.push(
          this.readCandidate(fs, file).then((text) => {
            texts[i] = text;
          }),
        );
      else this.log.debug(`Skipping file ${file}: ${read.error}`);
    }
    await Promise.all(links);
    return texts;
  }

  private decodeCandidate(file: string, bytes: Uint8Array): string | undefined {
    try {
      return decodeUtf8(bytes);
    } catch (error) {
      this.log.debug(`Skipping file ${file}: ${describeError(error)}`);
      return undefined;
    }
  }

  private searchFile(
    file: string,
    text: string,
    regex: RegExp,
    allowance: number,
    hits: GrepHit[],
    vfs: VFSContext | undefined,
  ): void {
    // Most texts have line feeds only, which a plain split takes far quicker.
    const lines = text.includes('\r') ? text.split(/\r\n|\n|\r/) : text.split('\n');
    let display: string | undefined;
    let found = 0;
    for (let i = 0; i < lines.length && found < allowance; i++) {
      if (!regex.test(lines[i]!)) continue;
      display ??= vfs ? (vfs.toVirtualPath(file) ?? file).replace(/\\/g, '/') : this.relative(file);
      hits.push({ path: display, line: i + 1, text: lines[i]!.trim() });
      found++;
    }
  }

  private relative(file: string): string {
    const base = this.base;
    if (file.startsWith(`${base}/`) || file.startsWith(`${base}\\`)) return file.slice(base.length + 1);
    return file;
  }
}
