import type { FileSystem } from '@talw/plat';
import { recordKeysSha256, ScholarBatchManifest } from './scholar_batch_manifest';
import { ScholarDataType } from './scholar_data_type';
/** The batch name of a questionnaire or summary row without a title. */
export declare const scholarUntitledBatchName = '\u672A\u547D\u540D';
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
/** Whether a folder's last path part names a batch of the type. */
export declare function _folderIsType(folder: string, typeName: string): boolean;
/** Writes a subject's data as dated CSV batches with manifests, skipping rows the folder already holds. */
export declare class ScholarBatchStore {
  private readonly fs;
  constructor(fs: FileSystem);
  /** The step of one subject: decode the reply, then write every type that has rows. */
  processSubject(input: ScholarSubjectBatchInput): Promise<ScholarSubjectBatchReport>;
  private writeTypeBatches;
  writeBatch(
    input: ScholarSubjectBatchInput,
    type: ScholarDataType,
    batchName: string,
    rows: readonly (readonly string[])[],
    keys: readonly string[],
  ): Promise<ScholarBatchWriteResult>;
  private _runBatchWrite;
  _readManifestIfMatches(folder: string, typeName: string): Promise<ScholarBatchManifest | undefined>;
  _loadMergedRows(folder: string | undefined): Promise<string[][]>;
}
export { recordKeysSha256 };
