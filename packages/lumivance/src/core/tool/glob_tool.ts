/*
 * Finds files below a root whose relative path matches a glob pattern and formats them as text for
 * the model. The tool picks a route by whether the context has a virtual file system; both compile
 * the pattern, share one folder walk and sort what it finds. The walk returns names grouped by
 * folder plus a small sample of existing files, and the formatter uses that sample only when
 * nothing matched. Longer results are condensed in the text, while the metadata keeps the complete
 * list of matches.
 */
import { describeError, Logger } from '@talw/framework';
import { type FileSystem, PlatformError } from '@talw/plat';
import { GlobMatcher } from '../path/glob_matcher';
import { type FolderRun, forwardSlashes, relativeToRoot, walkFolderRuns } from '../vfs/file_walker';
import type { VFSContext } from '../vfs/vfs_context';
import { VFSException } from '../vfs/vfs_errors';
import {
  objectSchema,
  prop,
  type ToolContext,
  ToolExecutionResult,
  ToolMetadata,
  type ToolParams,
} from './tool_definition';
import { errorText, FileTool, searchRootProp, virtualPathRequired } from './tool_files';

const sampleSize = 200;
const listedInFull = 20;
const shownGroups = 12;

interface Listing {
  /** The matching files, by folder in walk order. */
  matches: FolderRun[];
  sample: string[];
}

/**
 * The files below `root` whose relative path matches; a sample of what exists besides. Only
 * names that end as every match must (`ending`) are matched.
 */
async function listMatches(
  fs: FileSystem,
  root: string,
  ending: string,
  matches: (relative: string) => boolean,
  log: Logger,
): Promise<Listing> {
  const listing: Listing = { matches: [], sample: [] };
  // A missing root gives an empty listing with a warning, so the search ends as "no files found"
  // and not as an error.
  if (!(await fs.exists(root))) {
    log.warning(`⚠️ Directory does not exist: ${root}`);
    return listing;
  }
  for await (const run of walkFolderRuns(fs, root)) {
    // A name holds no "/", so the folder's part of each relative path is the same for all.
    const folder = relativeToRoot(root, run.prefix);
    const names: string[] = [];
    for (const name of run.names) {
      const candidate = name.endsWith(ending);
      // Once the sample is full, a name with the wrong ending is dropped before its relative path
      // is built, which keeps large trees cheap to walk.
      if (!candidate && listing.sample.length >= sampleSize) continue;
      const relative = folder + forwardSlashes(name);
      // The sample takes the first 200 names the walk meets, matching or not. With the ending
      // ".md", a file a.ts can enter the sample but is not tested against the pattern.
      if (listing.sample.length < sampleSize) listing.sample.push(relative);
      if (candidate && matches(relative)) names.push(name);
    }
    if (names.length > 0) listing.matches.push({ prefix: run.prefix, names });
  }
  return listing;
}

function plural(count: number): string {
  return count >= 2 ? 's' : '';
}

/**
 * An empty key stands for files that lie directly in the folder shared by the whole list; first is
 * the earliest path of the group in input order.
 */
interface Group {
  key: string;
  size: number;
  first: string;
}

export function groupByNextSegment(paths: readonly string[]): Group[] {
  // The folders every path starts with: the whole segments of the text they all start with,
  // which is what the first and the last of them in text order share.
  let low = paths[0] ?? '';
  let high = low;
  for (const path of paths) {
    if (path < low) low = path;
    else if (path > high) high = path;
  }
  let same = 0;
  while (same < low.length && low.charCodeAt(same) === high.charCodeAt(same)) same++;
  // Cuts the shared text back to its last "/", so a half-shared name is not taken for a folder:
  // src/ab/x and src/ac/y share "src/a", which gives 4, and the groups are ab and ac. The case of
  // 0 is kept apart because lastIndexOf treats a negative position as 0 and could find a leading
  // "/".
  const shared = same === 0 ? 0 : low.lastIndexOf('/', same - 1) + 1;
  const groups = new Map<string, Group>();
  for (const path of paths) {
    const end = path.indexOf('/', shared);
    const key = end < 0 ? '' : path.slice(shared, end);
    const group = groups.get(key);
    if (group) group.size++;
    else groups.set(key, { key, size: 1, first: path });
  }
  return [...groups.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

function emptyResultText(pattern: string, searchPath: string, sample: readonly string[]): string {
  const lines = [`No files found matching pattern: ${pattern}`, '', `Search path: ${searchPath}`];
  // The walk can collect up to 200 sample paths, but eight are enough here to show how the tree is
  // laid out.
  if (sample.length > 0) {
    lines.push(
      '',
      'Files that exist under the search root (sample):',
      ...sample.slice(0, 8).map((s) => `  ${s}`),
    );
  }
  lines.push(
    '',
    '💡 Tip: each glob segment matches exactly one path segment, and the LAST segment matches file names only — directories are never returned. To find files under a directory whose name contains a keyword, put the wildcard on a middle segment, e.g. `**/*keyword*/**/*`.',
  );
  return lines.join('\n').trimEnd();
}

export function formatGlobResult(
  paths: readonly string[],
  pattern: string,
  searchPath: string,
  sample: readonly string[],
): string {
  const n = paths.length;
  if (n === 0) return emptyResultText(pattern, searchPath, sample);
  const lines = [
    `Found ${n} file${plural(n)} matching pattern: ${pattern}`,
    `Search path: ${searchPath}`,
    '',
  ];
  // Grouping is skipped for short results, which are listed in full anyway.
  const groups = n > listedInFull ? groupByNextSegment(paths) : [];
  if (n <= listedInFull) {
    lines.push(...paths);
  } else if (groups.length >= 2 && groups.length <= 20) {
    lines.push('Files by directory:');
    // With 15 groups the first 12 are shown, followed by "... and 3 more directories". The sample
    // list below is cut in the same way, so its lines match the groups above.
    for (const g of groups.slice(0, shownGroups)) {
      lines.push(`  ${g.key === '' ? '(search root)' : `${g.key}/`} (${g.size} files)`);
    }
    if (groups.length > shownGroups) lines.push(`  ... and ${groups.length - shownGroups} more directories`);
    lines.push(
      '',
      'Sample file from each directory:',
      ...groups.slice(0, shownGroups).map((g) => `  ${g.first}`),
    );
    lines.push(
      '',
      '💡 Tip: target one directory with `<directory>/**/*`; to match a DIRECTORY name put the wildcard on a middle segment, e.g. `**/*keyword*/**/*`.',
    );
  } else {
    // Reached when the files lie in a single folder or spread over more than 20 groups, where a
    // summary by folder would say little. With 21 files the rest is 1 and the noun stays singular.
    const rest = n - listedInFull;
    lines.push('Showing first 20 files:', '', ...paths.slice(0, listedInFull), '');
    lines.push(`... and ${rest} more file${plural(rest)}`);
    lines.push('💡 Tip: Use specific patterns to narrow down results (e.g., `**/*病程记录.md`)');
  }
  return lines.join('\n').trimEnd();
}

/**
 * Compares by UTF-16 code units and not by locale, so the order does not depend on the machine's
 * language settings.
 */
const sortText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** "glob": files whose path below a root matches a pattern. */
export class GlobTool extends FileTool {
  private readonly log = new Logger('GlobTool');

  readonly id = 'glob';

  readonly description =
    'Search for files using glob patterns. Returns a list of file paths matching the given pattern. Use virtual paths like workspace://inbox for search path. Supports standard glob patterns like **/*.ts, lib/**/*.ts, etc.';

  readonly inputSchema = objectSchema(
    {
      pattern: prop('string', 'Glob pattern (e.g., "**/*.ts")'),
      path: searchRootProp,
    },
    ['pattern'],
  );

  validateParameters(params: ToolParams): boolean {
    // A missing pattern is refused with false, a pattern of another type throws. An empty one
    // passes, and execute answers it without a search.
    if (!('pattern' in params)) return false;
    if (typeof params.pattern !== 'string') throw new TypeError('pattern must be a string');
    return true;
  }

  async execute(params: ToolParams, context: ToolContext): Promise<ToolExecutionResult> {
    const pattern = params.pattern as string;
    // Turns null into undefined, so both mean that no path was given and the default root is used.
    const path = (params.path as string | null | undefined) ?? undefined;
    this.log.info(
      `🔍 Glob search (${pattern.length} chars) in ${path === undefined ? 'workspace root' : 'a folder'}`,
    );
    if (pattern === '') {
      this.log.warning('⚠️ Empty pattern provided, no files matched');
      return new ToolExecutionResult(
        'Glob search',
        'No files found matching pattern: (empty pattern)',
        new ToolMetadata({ extra: { pattern, matchCount: 0 } }),
      );
    }
    try {
      // Awaited inside the try so that a rejected search reaches the catch below, which gives
      // platform errors their own title.
      return context.hasVFS
        ? await this.globWithVFS(pattern, path, context.vfsContext!)
        : await this.globTraditional(pattern, path);
    } catch (error) {
      if (error instanceof PlatformError) {
        this.log.error(`❌ Glob search failed: ${describeError(error)}`);
        return ToolExecutionResult.error(`Path error: ${error.message}`, 'Path error');
      }
      this.log.error(`❌ Glob search failed: ${describeError(error)}`);
      return ToolExecutionResult.error(`Glob search failed: ${errorText(error)}`, 'Search failed');
    }
  }

  private async globWithVFS(
    pattern: string,
    path: string | undefined,
    vfs: VFSContext,
  ): Promise<ToolExecutionResult> {
    const root = path ?? 'workspace://';
    let physical: string;
    try {
      physical = await vfs.resolve(root);
    } catch (error) {
      // Only an error of the virtual file system is answered with the list of available roots;
      // anything else goes on to the catch in execute.
      if (!(error instanceof VFSException)) throw error;
      this.log.warning(`⚠️ Glob search root unavailable: ${root} (${error})`);
      return new ToolExecutionResult(
        'Glob search',
        unavailableRootText(pattern, root, error, vfs),
        new ToolMetadata({ extra: { pattern, virtualPath: root, matchCount: 0, matches: [] } }),
      );
    }
    const normal = GlobMatcher.normalizePattern(pattern);
    const fallback = normal.startsWith('**/') && normal.length > 3 ? normal.slice(3) : undefined;
    const regex = GlobMatcher.compile(normal);
    const fallbackRegex = fallback === undefined ? null : GlobMatcher.compile(fallback);
    const listing = await listMatches(
      vfs.fs,
      physical,
      GlobMatcher.nameEnding(normal),
      (relative) =>
        regex?.test(relative) === true ||
        (fallbackRegex !== null && !relative.includes('/') && fallbackRegex.test(relative)),
      this.log,
    );
    const virtual: string[] = [];
    let skipped = 0;
    for (const { prefix, names } of listing.matches) {
      const paths = vfs.toVirtualPathsIn(prefix, names);
      for (let i = 0; i < names.length; i++) {
        const v = paths[i];
        // Paths and names run in parallel by index. A file without a virtual path is logged and
        // counted but left out of the result, so its physical path is not shown to the model.
        if (v === undefined) {
          this.log.warning(`⚠️ Skipped path outside workspace: ${prefix + names[i]!}`);
          skipped++;
        } else virtual.push(forwardSlashes(v));
      }
    }
    if (skipped > 0) this.log.warning(`⚠️ Skipped ${skipped} paths outside VFS boundaries`);
    // Matches arrive in walk order. Sorting them also decides which 20 files a shortened listing
    // shows and which file stands for each group.
    virtual.sort(sortText);
    this.log.info(`✅ Glob search completed: ${virtual.length} files found`);
    return new ToolExecutionResult(
      'Glob search',
      formatGlobResult(virtual, pattern, root, listing.sample),
      new ToolMetadata({
        extra: { pattern, virtualPath: root, matchCount: virtual.length, matches: virtual },
      }),
    );
  }

  private async globTraditional(pattern: string, path: string | undefined): Promise<ToolExecutionResult> {
    if (path?.includes('://')) {
      this.log.warning(`⚠️ Virtual path used without VFS context: ${path}`);
      return virtualPathRequired(path);
    }
    // Only a missing path falls back here, first to the working directory and, if that is empty,
    // to the current one.
    const root = path ?? (this.workingDirectory || this.files.currentDirectory);
    const normal = GlobMatcher.normalizePattern(pattern);
    const regex = GlobMatcher.compile(normal);
    const listing = await listMatches(
      this.files.fs,
      root,
      GlobMatcher.nameEnding(normal),
      (r) => regex?.test(r) === true,
      this.log,
    );
    // Rejoins each name with the prefix of its folder, so the result holds paths of the file
    // system and not paths relative to the root.
    const matches = listing.matches
      .flatMap(({ prefix, names }) => names.map((name) => prefix + name))
      .sort(sortText);
    return new ToolExecutionResult(
      'Glob search',
      formatGlobResult(matches, pattern, root, listing.sample),
      new ToolMetadata({ extra: { pattern, path: root, matchCount: matches.length, matches } }),
    );
  }
}

function unavailableRootText(pattern: string, root: string, error: VFSException, vfs: VFSContext): string {
  const roots = ['workspace://', 'temp://', ...vfs.getExternalDirs().map((d) => `external://${d.id}/`)];
  return [
    `No files found matching pattern: ${pattern}`,
    '',
    `Search path: ${root}`,
    `⚠️ Search root unavailable: ${error}`,
    '',
    `Available search roots: ${roots.join(', ')}`,
    '💡 Tip: Only the roots listed above exist in this session. Search under workspace:// for user files.',
  ]
    .join('\n')
    .trimEnd();
}
