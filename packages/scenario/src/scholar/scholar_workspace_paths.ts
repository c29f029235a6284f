/*
 * Turns ids, names and dates into the folder and file paths of a project workspace, purely as
 * strings and without touching the disk. `projectRoot` gives the root that the other builders
 * extend. Names, batch types and labels pass through `_cleanSegment` first, and the pieces then
 * meet in `join`, which settles the slashes between them. Input that cannot give a usable path is
 * answered by throwing `ScholarArgumentError` with a code.
 */
import { ScholarArgumentError } from './scholar_errors';

export type ScholarArtifactType = 'analysis_report' | 'chart_spec' | 'paper_draft';

const artifactDirNames: Record<string, string> = {
  analysis_report: 'reports',
  chart_spec: 'charts',
  paper_draft: 'papers',
};

/** The twelve characters no path segment may hold. */
const unsafeCharacters = /[/\\:*?"<>|\r\n\t]/g;
/** Unicode white space and the byte order mark (which `\s` includes). */
const whiteRun = /\s+/g;
/**
 * Runs after `whiteRun` has made each run a single space, so at most one space is left to drop at
 * either end.
 */
const edgeWhite = /^\s+|\s+$/g;

const two = (n: number) => String(n).padStart(2, '0');
const four = (n: number) => String(n).padStart(4, '0');

/**
 * Takes slashes off both ends but leaves inner ones, so one segment may itself be a path: "/b//"
 * gives "b", and "y/z/" gives "y/z". A segment of slashes alone gives "".
 */
function stripSlashes(segment: string): string {
  let start = 0;
  let end = segment.length;
  while (start < end && segment[start] === '/') start++;
  while (end > start && segment[end - 1] === '/') end--;
  return segment.slice(start, end);
}

/**
 * The id leads, so two groups or subjects with the same name still get different folders. A name
 * that cleans to nothing leaves the id alone, without an underscore: 3 and "a:b?c" give "3_a-b-c",
 * 3 and "   " give "3".
 */
function idWithName(id: number, name: string): string {
  const cleaned = ScholarWorkspacePaths._cleanSegment(name);
  return cleaned === '' ? String(id) : `${id}_${cleaned}`;
}

/** The path rules of an analysis project workspace; every path is built by `join`. */
export const ScholarWorkspacePaths = {
  join(segments: readonly string[]): string {
    const parts = segments.map(stripSlashes).filter((s) => s !== '');
    // Without this check, a list of blank or slash-only segments would yield "" or "/" as if it
    // were a real path.
    if (parts.length === 0) throw new ScholarArgumentError('scholar.workspace.path_segments_empty');
    // Stripping has removed the leading slash too, so it is put back when the first segment had
    // one. Several become one: "//x" and "y/z/" give "/x/y/z". A slash at the start of a later
    // segment never makes the path absolute.
    return (segments[0]?.startsWith('/') ? '/' : '') + parts.join('/');
  },

  projectRoot(accountId: number, accountsRoot: string, projectId: number): string {
    if (accountsRoot.trim() === '') throw new ScholarArgumentError('scholar.workspace.accounts_root_missing');
    // Ids start at 1; zero and negative numbers are refused before any path is built.
    if (projectId <= 0) throw new ScholarArgumentError('scholar.workspace.project_id_invalid');
    return ScholarWorkspacePaths.join([accountsRoot, String(accountId), 'projects', String(projectId)]);
  },

  projectManifestPath: (root: string) => ScholarWorkspacePaths.join([root, 'project.json']),
  metaDir: (root: string) => ScholarWorkspacePaths.join([root, '.scholar']),
  // `ScholarWorkspaceLock` uses this string as the key of its table, so one root must always give
  // one spelling; `join` sees to that for a root with or without a trailing slash.
  workbenchLockPath: (root: string) => ScholarWorkspacePaths.join([root, '.scholar', 'workbench.lock']),
  syncStatePath: (root: string) => ScholarWorkspacePaths.join([root, '.scholar', 'sync', 'sync_state.json']),
  rowRoot: (root: string) => ScholarWorkspacePaths.join([root, 'row']),
  processedDir: (root: string) => ScholarWorkspacePaths.join([root, 'processed']),
  archiveDir: (root: string) => ScholarWorkspacePaths.join([root, 'archive']),
  archiveSnapshotDir: (root: string, stamp: string) => ScholarWorkspacePaths.join([root, 'archive', stamp]),
  archiveSnapshotManifestPath: (root: string, stamp: string) =>
    ScholarWorkspacePaths.join([root, 'archive', stamp, 'snapshot.json']),
  outputsDir: (root: string) => ScholarWorkspacePaths.join([root, 'outputs']),
  reportsDir: (root: string) => ScholarWorkspacePaths.join([root, 'outputs', 'reports']),
  chartsDir: (root: string) => ScholarWorkspacePaths.join([root, 'outputs', 'charts']),
  papersDir: (root: string) => ScholarWorkspacePaths.join([root, 'outputs', 'papers']),
  knowledgeDir: (root: string) => ScholarWorkspacePaths.join([root, 'knowledge']),

  rowDir(root: string, groupId: number, groupName: string, subjectId: number, subjectName: string): string {
    return ScholarWorkspacePaths.join([
      root,
      'row',
      ScholarWorkspacePaths.groupDirName(groupId, groupName),
      ScholarWorkspacePaths.subjectDirName(subjectName, subjectId),
    ]);
  },

  batchDir(
    root: string,
    groupId: number,
    groupName: string,
    subjectId: number,
    subjectName: string,
    date: Date,
    batchType: string,
    label: string,
  ): string {
    // The row folder is already a joined path and goes in as a single segment; its leading slash
    // survives because it comes first.
    return ScholarWorkspacePaths.join([
      ScholarWorkspacePaths.rowDir(root, groupId, groupName, subjectId, subjectName),
      ScholarWorkspacePaths.batchDirName(date, batchType, label),
    ]);
  },

  /** The local date of `date`, "-row-", the type and, when there is one, "-" and the label. */
  batchDirName(date: Date, batchType: string, label: string): string {
    const type = ScholarWorkspacePaths._cleanSegment(batchType);
    // The type is a required part of the name, so one that cleans to nothing, such as "//", is an
    // error, whereas an empty label is merely left out.
    if (type === '') throw new ScholarArgumentError('scholar.workspace.batch_type_invalid');
    // `getMonth` counts from 0, hence the 1 added. Padding keeps the day at eight digits, so that
    // names sort by date: 1 January 2025 gives "20250101".
    const day = `${four(date.getFullYear())}${two(date.getMonth() + 1)}${two(date.getDate())}`;
    const cleanedLabel = ScholarWorkspacePaths._cleanSegment(label);
    return `${day}-row-${type}${cleanedLabel === '' ? '' : `-${cleanedLabel}`}`;
  },

  groupDirName: (groupId: number, groupName: string) => idWithName(groupId, groupName),
  subjectDirName: (subjectName: string, subjectId: number) => idWithName(subjectId, subjectName),

  /** The local time of `time` as "yyyyMMdd-HHmmss-snapshot". */
  archiveSnapshotStamp(time: Date): string {
    const day = `${four(time.getFullYear())}${two(time.getMonth() + 1)}${two(time.getDate())}`;
    return `${day}-${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}-snapshot`;
  },

  artifactOutputDirName(artifactType: string): string {
    // A plain lookup would also find members inherited from `Object.prototype`, so "constructor"
    // would pass as a known type; `hasOwn` limits it to the table's own keys.
    const dir = Object.hasOwn(artifactDirNames, artifactType) ? artifactDirNames[artifactType] : undefined;
    if (dir === undefined)
      throw new ScholarArgumentError(`scholar.workspace.artifact_type_unknown:${artifactType}`);
    return dir;
  },

  // The result starts at "outputs" and has no leading slash; it is relative to the project root,
  // which the caller must put in front.
  artifactOutputRelativePath(artifactType: string, fileName: string): string {
    return ScholarWorkspacePaths.join([
      'outputs',
      ScholarWorkspacePaths.artifactOutputDirName(artifactType),
      fileName,
    ]);
  },

  sanitizeSegment(text: string): string {
    // Unsafe characters go first, so a tab or line break becomes a dash and is not folded into a
    // space: "a\tb" gives "a-b". Dashes are not merged here: "  a//b  " gives "a--b".
    return text.replace(unsafeCharacters, '-').replace(whiteRun, ' ').replace(edgeWhite, '');
  },

  // Goes further than `sanitizeSegment` by merging runs of dashes and dropping those at the ends:
  // "a--b" becomes "a-b", and " -- " becomes "". Callers must therefore be ready for an empty
  // result.
  _cleanSegment(text: string): string {
    return ScholarWorkspacePaths.sanitizeSegment(text)
      .replace(/-{2,}/g, '-')
      .replace(/^-+|-+$/g, '');
  },
};
