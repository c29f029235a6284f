import { SubjectDownloadVO } from '@talw/models';
import type { FileSystem } from '@talw/plat';
import { recordKeysSha256, ScholarBatchManifest } from './scholar_batch_manifest';
import { readScholarCsv, scholarBatchCsv } from './scholar_csv';
import { ScholarDataType } from './scholar_data_type';
import { ScholarSyncException, scholarSyncErrorText } from './scholar_errors';
import { decodeJsonText, isJsonObjectValue, jsonGet } from './scholar_json';
import { ScholarWorkspacePaths as Paths } from './scholar_workspace_paths';

/** The batch name of a questionnaire or summary row without a title. */
export const scholarUntitledBatchName = '未命名';

/** What one subject's batch step is given: plain values only, so they can cross into a worker. */
export interface ScholarSubjectBatchInput {
  windowEnd: number;
  windowStart: number;
  workspacePath: string;
  subjectId: number;
  subjectName: string;
  groupId: number;
  groupName: string;
  replyText: string;
  /** The time of the write, epoch milliseconds. */
  writtenAt: number;
}

/** The answer of one subject's step: rows added per written type (in type order) and one error per failed type. */
export interface ScholarSubjectBatchReport {
  perType: Record<string, number>;
  errors: string[];
}

export interface ScholarBatchWriteResult {
  folderPath: string;
  rowsAdded: number;
  rowsSkipped: number;
  rowCount: number;
}

interface _BatchWriteSpec {
  subjectDir: string;
  batchDirName: string;
  batchDirPath: string;
  typeName: string;
  columns: readonly string[];
  batchName: string;
  rows: readonly (readonly string[])[];
  keys: readonly string[];
  windowStart: number;
  windowEnd: number;
  writtenAt: Date;
}

const syncError = (code: string, message: string) => new ScholarSyncException(code, message);

/**
 * The reply is read with `JSON.parse`: an id past 2^53 reads as an unsafe integer, which the
 * record readers refuse, so nothing is rounded unseen; the lexeme-keeping parse costs twice as much
 * on a large download and no field of it depends on a number's lexeme.
 */
function decodeReply(replyText: string): SubjectDownloadVO {
  let envelope: unknown;
  try {
    envelope = JSON.parse(replyText);
  } catch {
    throw syncError('scholar.sync.payload_not_json', 'downloadSubjectData response is not valid JSON.');
  }
  const data = isJsonObjectValue(envelope) ? jsonGet(envelope, 'data') : undefined;
  if (!isJsonObjectValue(envelope) || !isJsonObjectValue(data))
    throw syncError('scholar.sync.payload_invalid', 'downloadSubjectData response envelope is malformed.');
  const code = jsonGet(envelope, 'code');
  // A code that is not an integer (a text, a fraction) is accepted as none.
  if (typeof code === 'number' && Number.isInteger(code) && code !== 200)
    throw syncError('scholar.sync.payload_rejected', `downloadSubjectData responded code=${code}.`);
  return SubjectDownloadVO.fromJson(data);
}

function batchNameOf(row: readonly string[]): string {
  const title = row.length < 2 ? '' : (row[1] ?? '').trim();
  return title === '' ? scholarUntitledBatchName : title;
}

/** Whether a folder's last path part names a batch of the type. */
export function _folderIsType(folder: string, typeName: string): boolean {
  const last = folder.split(/[/\\]/).pop() ?? '';
  return last.includes(`-row-${typeName}-`) || last.endsWith(`-row-${typeName}`);
}

/** Writes a subject's data as dated CSV batches with manifests, skipping rows the folder already holds. */
export class ScholarBatchStore {
  constructor(private readonly fs: FileSystem) {}

  /** The step of one subject: decode the reply, then write every type that has rows. */
  async processSubject(input: ScholarSubjectBatchInput): Promise<ScholarSubjectBatchReport> {
    const vo = decodeReply(input.replyText);
    const report: ScholarSubjectBatchReport = { perType: {}, errors: [] };
    for (const type of ScholarDataType.all) {
      const extracted = type.extract(vo);
      if (extracted.isEmpty) continue;
      try {
        const results = await this.writeTypeBatches(input, type, extracted.rows, extracted.keys);
        report.perType[type.name] = results.reduce((sum, r) => sum + r.rowsAdded, 0);
      } catch (error) {
        report.errors.push(scholarSyncErrorText(error));
      }
    }
    return report;
  }

  private async writeTypeBatches(
    input: ScholarSubjectBatchInput,
    type: ScholarDataType,
    rows: readonly (readonly string[])[],
    keys: readonly string[],
  ): Promise<ScholarBatchWriteResult[]> {
    if (!type.named) return [await this.writeBatch(input, type, '', rows, keys)];
    const groups = new Map<string, number[]>();
    rows.forEach((row, index) => {
      const name = batchNameOf(row);
      const group = groups.get(name);
      if (group) group.push(index);
      else groups.set(name, [index]);
    });
    const results: ScholarBatchWriteResult[] = [];
    for (const [name, positions] of groups)
      results.push(
        await this.writeBatch(
          input,
          type,
          name,
          positions.map((i) => rows[i]!),
          positions.map((i) => keys[i]!),
        ),
      );
    return results;
  }

  writeBatch(
    input: ScholarSubjectBatchInput,
    type: ScholarDataType,
    batchName: string,
    rows: readonly (readonly string[])[],
    keys: readonly string[],
  ): Promise<ScholarBatchWriteResult> {
    const writtenAt = new Date(input.writtenAt);
    const subjectDir = Paths.rowDir(
      input.workspacePath,
      input.groupId,
      input.groupName,
      input.subjectId,
      input.subjectName,
    );
    const batchDirName = Paths.batchDirName(writtenAt, type.name, batchName);
    return this._runBatchWrite({
      subjectDir,
      batchDirName,
      batchDirPath: Paths.join([subjectDir, batchDirName]),
      typeName: type.name,
      columns: type.columns,
      batchName,
      rows,
      keys,
      windowStart: input.windowStart,
      windowEnd: input.windowEnd,
      writtenAt,
    });
  }

  private async _runBatchWrite(spec: _BatchWriteSpec): Promise<ScholarBatchWriteResult> {
    const known = new Set<string>();
    let existing: string | undefined;
    if (await this.fs.exists(spec.subjectDir)) {
      for (const entry of await this.fs.list(spec.subjectDir)) {
        const folder = Paths.join([spec.subjectDir, entry.name]);
        if (entry.type !== 'directory' || !_folderIsType(folder, spec.typeName)) continue;
        const manifest = await this._readManifestIfMatches(folder, spec.typeName);
        for (const key of manifest?.recordKeys ?? []) known.add(key);
        if (folder.endsWith(spec.batchDirName)) existing = folder;
      }
    }
    const merged = await this._loadMergedRows(existing);
    const mergedKeys = merged.map((row) => row[0] ?? '');
    const mergedKeySet = new Set(mergedKeys);
    const addedRows: (readonly string[])[] = [];
    const addedKeys: string[] = [];
    spec.rows.forEach((row, index) => {
      const key = spec.keys[index]!;
      if (known.has(key) || mergedKeySet.has(key)) return;
      known.add(key);
      addedRows.push(row);
      addedKeys.push(key);
    });
    const allRows = [...merged, ...addedRows];
    const allKeys = [...mergedKeys, ...addedKeys];
    const folder = existing ?? spec.batchDirPath;
    const manifest = new ScholarBatchManifest(
      spec.typeName,
      spec.batchName,
      allRows.length,
      spec.windowStart,
      spec.windowEnd,
      spec.writtenAt,
      recordKeysSha256(allKeys),
      allKeys,
    );
    try {
      await this.fs.mkdir(folder);
      // Each through a temporary sibling and a rename: a crash mid-write keeps the merged rows.
      await this.fs.writeFile(Paths.join([folder, 'data.csv']), scholarBatchCsv(spec.columns, allRows));
      await this.fs.writeFile(Paths.join([folder, 'manifest.json']), manifest.toText());
    } catch (error) {
      throw syncError(
        'scholar.sync.batch_write_failed',
        `Batch data could not be written: ${(error as Error)?.message ?? String(error)}`,
      );
    }
    return {
      folderPath: folder,
      rowsAdded: addedRows.length,
      rowsSkipped: spec.rows.length - addedRows.length,
      rowCount: allRows.length,
    };
  }

  async _readManifestIfMatches(folder: string, typeName: string): Promise<ScholarBatchManifest | undefined> {
    const path = Paths.join([folder, 'manifest.json']);
    if (!(await this.fs.exists(path))) return undefined;
    const corrupted = (what: string) =>
      syncError('scholar.sync.batch_manifest_corrupted', `manifest.json in ${folder} ${what}`);
    let text: string;
    try {
      text = await this.fs.readText(path);
    } catch {
      throw corrupted('could not be read.');
    }
    const decoded = decodeJsonText(text);
    if (!decoded) throw corrupted('is not valid JSON.');
    if (!isJsonObjectValue(decoded.value)) throw corrupted('is not an object.');
    const manifest = ScholarBatchManifest.fromJson(decoded.value);
    return manifest.type === typeName ? manifest : undefined;
  }

  async _loadMergedRows(folder: string | undefined): Promise<string[][]> {
    if (folder === undefined) return [];
    const path = Paths.join([folder, 'data.csv']);
    if (!(await this.fs.exists(path))) return [];
    let text: string;
    try {
      text = await this.fs.readText(path);
    } catch {
      throw syncError('scholar.sync.batch_read_failed', `data.csv in ${folder} could not be read.`);
    }
    const rows = readScholarCsv(text);
    return rows.length < 2 ? [] : rows.slice(1);
  }
}

export { recordKeysSha256 };
