/*
 * Reads CSV files in a workspace and reports row counts, missing values and per-column statistics
 * as JSON, without writing anything. execute validates the parameters, then profiles either one
 * named file or the files found under the folders of a group or subject. Both paths end in
 * _profileCsv, which decodes and parses a file and hands each column's cells to _profileColumn.
 * Expected failures are thrown through fail with a code, and execute turns these and any other
 * error into a failed result. Paths are checked as text first and then by their real location, so
 * a link cannot lead out of the workspace.
 */
import { JsonNumber, toJsonText } from '@talw/framework';
import {
  type ToolContext,
  ToolDefinition,
  ToolExecutionResult,
  ToolMetadata,
  type ToolParams,
} from '@talw/lumivance';
import type { FileSystem } from '@talw/plat';
import { readScholarCsv } from './scholar_csv';
import { integerOf, isJsonObjectValue, jsonEntries, jsonGet } from './scholar_json';
import { realPathInside, trimmedRoot } from './scholar_workspace_files';

/** The most files one scope call profiles. */
export const scholarProfileMaxFiles = 50;
/** The largest file profiled, in bytes (each file is read and parsed whole). */
export const scholarProfileMaxFileBytes = 64 * 1024 * 1024;

/**
 * The first segment of an explicit path must be one of these; scope calls look only under row.
 */
const profileRoots = ['row', 'processed', 'archive', 'knowledge'];
/**
 * Stricter than Number, which would also take "0x10" or an empty text. It allows "1.", ".5",
 * "-4.5", "1e3", NaN and Infinity, but not "1,000". Callers trim the cell first.
 */
const numberPattern = /^[+-]?(?:NaN|Infinity|(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)$/;
const failedTitle = '数据画像失败';

/** The tool's own failure: a code that goes back to the model. */
class ScholarProfileException extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ScholarProfileException';
  }
}

/**
 * Typed as never, so callers can write "return fail(...)" or "?? fail(...)" and the value that
 * remains is narrowed.
 */
const fail = (code: string): never => {
  throw new ScholarProfileException(code);
};

/** Rounded to 4 decimals, halves away from zero. */
export function round4(x: number): number {
  // Math.round sends halves upwards, so -2.5 would become -2. Rounding the magnitude and putting
  // the sign back gives -3, the mirror of 2.5.
  return (Math.sign(x) * Math.round(Math.abs(x) * 10000)) / 10000;
}

/** Population standard deviation by Newton's iteration from the variance, as the bench reports it. */
function populationSd(values: readonly number[], mean: number): number {
  let sum = 0;
  for (const x of values) sum += (x - mean) ** 2;
  const variance = sum / values.length;
  // Equal values give a variance of 0, which would make the iteration divide 0 by 0. The negated
  // test also catches NaN, which "variance <= 0" would let through.
  if (!(variance > 0)) return 0;
  let t = variance;
  // Stops once a step no longer changes the value, with 40 steps as the limit. A variance of 0.25
  // goes 0.25, 0.625, 0.5125, about 0.50015, and settles at 0.5.
  for (let i = 0; i < 40; i++) {
    const next = (t + variance / t) * 0.5;
    if (next === t) break;
    t = next;
  }
  return t;
}

/**
 * Marks a number to be written as a real, so a whole value appears as 2.0 while counts stay
 * integers.
 */
const real = (x: number) => JsonNumber.real(x);

function _profileColumn(name: string, values: readonly string[]): Record<string, unknown> {
  // A cell holding only spaces counts as missing. The cells that remain keep their spaces, so
  // later steps trim them again.
  const present = values.filter((v) => v.trim() !== '');
  const missingCount = values.length - present.length;
  // One missing cell in three gives a rate of 0.3333. With no data rows the rate is 0, which
  // avoids dividing by zero.
  const profile: Record<string, unknown> = {
    name,
    missingCount,
    missingRate: values.length === 0 ? 0 : real(round4(missingCount / values.length)),
  };
  // Has to come before the numeric test, because every returns true for an empty list.
  if (present.length === 0) return { ...profile, valueType: 'empty' };
  // One cell that is not a number makes the whole column categorical; numbers are never profiled
  // apart from the rest.
  if (present.every((v) => numberPattern.test(v.trim()))) {
    const numbers = present.map((v) => Number(v.trim()));
    let sum = 0.0;
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    for (const x of numbers) {
      sum += x;
      // NaN compares false with everything, so it is taken over explicitly; once min or max is
      // NaN, later values cannot replace it.
      if (x < min || Number.isNaN(x)) min = x;
      if (x > max || Number.isNaN(x)) max = x;
    }
    const mean = sum / numbers.length;
    return {
      ...profile,
      valueType: 'numeric',
      min: real(round4(min)),
      max: real(round4(max)),
      mean: real(round4(mean)),
      sd: real(round4(populationSd(numbers, mean))),
    };
  }
  const counts = new Map<string, number>();
  for (const v of present) {
    const key = v.trim();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Highest count first, and equal counts by the text itself, so the five listed values do not
  // depend on row order. Counts a=2, b=2, c=1 come out in just that order.
  const ordered = [...counts].sort(([a, ca], [b, cb]) => cb - ca || (a < b ? -1 : a > b ? 1 : 0));
  return {
    ...profile,
    valueType: 'categorical',
    topValues: ordered.slice(0, 5).map(([value, count]) => ({ value, count })),
    distinctCount: counts.size,
  };
}

/** Backslashes to slashes, then one leading "./" and one leading "/" removed. */
function _normalize(path: string): string {
  // The order matters: ".\row\a.csv" must become "./row/a.csv" before its prefix can be dropped.
  // From "//row" only one slash goes, and the segment check then refuses the rest.
  let p = path.replaceAll('\\', '/');
  if (p.startsWith('./')) p = p.slice(2);
  if (p.startsWith('/')) p = p.slice(1);
  return p;
}

/** The segments of an explicit path below a data folder, or nothing when it is refused. */
function _explicitPathSegments(path: string): string[] | undefined {
  const segments = _normalize(path).split('/');
  if (segments.length < 2 || !profileRoots.includes(segments[0]!)) return undefined;
  // The dot test covers ".", ".." and hidden names alike. It looks at the text only; links are
  // dealt with when the path is resolved.
  if (segments.some((s) => s === '' || s.startsWith('.'))) return undefined;
  return segments;
}

/** A parameter's value, a JSON null counting as absent. */
function param(params: ToolParams, key: string): unknown {
  const value = isJsonObjectValue(params) ? jsonGet(params, key) : undefined;
  return value === null ? undefined : value;
}

/**
 * "scholar_dataset_profile": read-only profiles of the workspace's CSV batches (rows, columns,
 * missing values, numeric statistics or frequent values), for one file or a scope under row/.
 */
export class ScholarDatasetProfileTool extends ToolDefinition {
  override readonly readsJsonTree = true;
  readonly id = 'scholar_dataset_profile';
  readonly description =
    '生成科研数据批次画像（行数、列清单、缺失率、取值范围与基础描述统计）。只读：传入工作空间相对 CSV 路径做单批画像，或传入 groupId/subjectId 扫描 row/ 下对应范围。所有统计数字以本工具返回为准，禁止自行估算。';
  /**
   * The schema says only in words that subjectId needs groupId; validateParameters enforces it.
   */
  readonly inputSchema = {
    type: 'object',
    additionalProperties: false,
    properties: {
      path: {
        type: 'string',
        pattern: '^(row|processed|archive|knowledge)/[^\\r\\n]+$',
        description: '工作空间相对 CSV 路径（row/processed/archive/knowledge 下），提供时做单批画像',
      },
      groupId: { type: 'integer', minimum: 1, description: '研究组 ID，扫描 row/{groupId}/ 下的全部批次' },
      subjectId: {
        type: 'integer',
        minimum: 1,
        description: '被试 ID，需与 groupId 同时提供，扫描该被试的全部批次',
      },
    },
  };

  constructor(
    private readonly fs: FileSystem,
    readonly workspaceRoot: string,
  ) {
    super();
  }

  validateParameters(params: ToolParams): boolean {
    if (!isJsonObjectValue(params)) return false;
    // An unknown key is refused even when its value is null.
    if (jsonEntries(params).some(([key]) => !['path', 'groupId', 'subjectId'].includes(key))) return false;
    const path = param(params, 'path');
    const groupId = param(params, 'groupId');
    const subjectId = param(params, 'subjectId');
    // A value from which integerOf gets no integer falls back to 0 and so fails the test.
    const positive = (v: unknown) => (integerOf(v) ?? 0) >= 1;
    // A path excludes both ids, since the call then profiles exactly one file.
    if (path !== undefined)
      return (
        groupId === undefined &&
        subjectId === undefined &&
        typeof path === 'string' &&
        !!_explicitPathSegments(path)
      );
    // With neither id the scope is the whole of row; a subject without a group is refused.
    if (groupId === undefined) return subjectId === undefined;
    return positive(groupId) && (subjectId === undefined || positive(subjectId));
  }

  async execute(params: ToolParams, _context: ToolContext): Promise<ToolExecutionResult> {
    if (!this.validateParameters(params))
      return new ToolExecutionResult(
        failedTitle,
        'scholar.profile.parameters_invalid',
        new ToolMetadata({ extra: { error: true } }),
      );
    // Writing the JSON is inside the try as well, and the awaits keep a rejected read from
    // escaping it, so both kinds of error end as a failed result.
    try {
      const path = param(params, 'path');
      const groupId = integerOf(param(params, 'groupId'));
      const subjectId = integerOf(param(params, 'subjectId'));
      const document =
        typeof path === 'string'
          ? await this._profileSingleFile(path)
          : await this._profileScope(groupId, subjectId);
      return ToolExecutionResult.success(toJsonText(document), '数据画像完成');
    } catch (error) {
      return this._error(error);
    }
  }

  private _error(error: unknown): ToolExecutionResult {
    // Only the tool's own codes are passed on. Any other error gets one fixed code, and its
    // message is not shown to the model.
    if (error instanceof ScholarProfileException) return ToolExecutionResult.error(error.code, failedTitle);
    return new ToolExecutionResult(
      failedTitle,
      'scholar.profile.read_failed',
      new ToolMetadata({ extra: { error: true } }),
    );
  }

  private get root(): string {
    return trimmedRoot(this.workspaceRoot);
  }

  private async _resolveInsideWorkspace(segments: readonly string[]): Promise<string | undefined> {
    // Returns the real path with links resolved, or undefined when nothing is there; a path
    // leading outside ends the call.
    const resolved = await realPathInside(this.fs, this.root, `${this.root}/${segments.join('/')}`);
    if (resolved === 'escape') return fail('scholar.profile.path_escape');
    return resolved === 'missing' ? undefined : resolved.real;
  }

  private async _profileSingleFile(path: string): Promise<Record<string, unknown>> {
    // execute has already validated the path, so the fallback matters only if this method is
    // reached another way.
    const segments = _explicitPathSegments(path) ?? fail('scholar.profile.path_invalid');
    const normalized = _normalize(path);
    const real = await this._resolveInsideWorkspace(segments);
    const stat = real === undefined ? null : await this.fs.stat(real);
    if (real === undefined || stat?.type !== 'file')
      return fail(`scholar.profile.file_missing:${normalized}`);
    // The batch reports the path exactly as given, while the scope carries the normalised one.
    const batch = await this._profileCsv(real, path, stat.size);
    return { scope: { path: normalized }, batchCount: 1, truncated: false, batches: [batch] };
  }

  private async _profileScope(
    groupId: number | undefined,
    subjectId: number | undefined,
  ): Promise<Record<string, unknown>> {
    // Built from the ids for the error code only, as in "row/3/345"; the real folders may carry a
    // name after the id.
    const named = [
      'row',
      ...(groupId === undefined ? [] : [groupId]),
      ...(subjectId === undefined ? [] : [subjectId]),
    ].join('/');
    const dirs = await this.scopeFolders(groupId, subjectId);
    if (dirs.length === 0) return fail(`scholar.profile.scope_missing:${named}`);
    const files: { path: string; size: number }[] = [];
    for (const dir of dirs) await this.collectCsv(dir, files);
    if (files.length === 0) return fail('scholar.profile.scope_empty');
    // Sorted before the cut, so which 50 files are profiled does not depend on the order in which
    // folders are listed.
    files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    const batches = [];
    // Files are read one after another, and the first failure ends the whole call. Cutting the
    // root off the path leaves "/row/...", whose leading slash _normalize removes.
    for (const file of files.slice(0, scholarProfileMaxFiles))
      batches.push(
        await this._profileCsv(file.path, _normalize(file.path.slice(this.root.length)), file.size),
      );
    const scope =
      groupId === undefined
        ? { projectId: 'all' }
        : { groupId, ...(subjectId === undefined ? {} : { subjectId }) };
    return { scope, batchCount: files.length, truncated: files.length > scholarProfileMaxFiles, batches };
  }

  /**
   * The scope folders: row/, or the group folders below it named by the id alone or by the id,
   * "_" and a name (as the batch store names them), and likewise the subject folders in them.
   */
  private async scopeFolders(groupId: number | undefined, subjectId: number | undefined): Promise<string[]> {
    const rowRoot = `${this.root}/row`;
    // row itself may be a link, so its real location is checked before anything below it is
    // listed.
    const inside = await realPathInside(this.fs, this.root, rowRoot);
    if (inside === 'escape') return fail('scholar.profile.path_escape');
    if (inside === 'missing' || (await this.fs.stat(rowRoot))?.type !== 'directory') return [];
    let dirs = [rowRoot];
    // Goes down one level per id, group first. The underscore keeps id 3 from matching "34", while
    // "3" and "3_x" both match, so one id may yield several folders. No match leaves an empty
    // list, which the caller reports as a missing scope.
    for (const id of [groupId, subjectId]) {
      if (id === undefined) break;
      const next: string[] = [];
      for (const dir of dirs)
        for (const entry of await this.fs.listWithStats(dir))
          if (entry.type === 'directory' && (entry.name === `${id}` || entry.name.startsWith(`${id}_`)))
            next.push(`${dir}/${entry.name}`);
      dirs = next.sort();
    }
    return dirs;
  }

  /** Regular files ending in ".csv" at any depth; links are neither followed nor collected. */
  private async collectCsv(dir: string, into: { path: string; size: number }[]): Promise<void> {
    // Adds to the caller's array at every depth. The size noted here is the one later compared
    // with the limit.
    for (const entry of await this.fs.listWithStats(dir)) {
      const path = `${dir}/${entry.name}`;
      if (entry.type === 'directory') await this.collectCsv(path, into);
      else if (entry.type === 'file' && path.endsWith('.csv')) into.push({ path, size: entry.size });
    }
  }

  private async _profileCsv(
    file: string,
    reportedPath: string,
    size: number,
  ): Promise<Record<string, unknown>> {
    // Checked before reading, so an oversized file is never loaded; a file of exactly the limit is
    // accepted.
    if (size > scholarProfileMaxFileBytes) fail(`scholar.profile.file_too_large:${reportedPath}`);
    let text: string;
    try {
      // With fatal set, malformed bytes throw instead of turning into replacement characters. The
      // decoder also drops a leading byte order mark, which would otherwise stick to the first
      // column's name.
      text = new TextDecoder('utf-8', { fatal: true }).decode(await this.fs.readFile(file));
    } catch {
      return fail(`scholar.profile.read_failed:${reportedPath}`);
    }
    const rows = readScholarCsv(text);
    const [header, ...data] = rows;
    // A text without any rows has no header; a header alone is valid and gives a row count of 0.
    if (!header) return fail(`scholar.profile.csv_empty:${reportedPath}`);
    // The header decides the columns. A short row counts as missing in the columns it lacks, and
    // cells beyond the header are ignored. For the header a,b,c with rows "1" and "2,3", b has one
    // missing value and c has two.
    const columns = header.map((name, i) =>
      _profileColumn(
        name.trim(),
        data.map((row) => row[i] ?? ''),
      ),
    );
    return { path: reportedPath, rowCount: data.length, columnCount: header.length, columns };
  }
}
