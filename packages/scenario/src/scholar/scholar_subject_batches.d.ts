import { type BackgroundTasks } from '@talw/plat';
import type { ScholarSubjectBatchInput, ScholarSubjectBatchReport } from './scholar_batch_store';
/** The name the batch step is registered under with the host's background tasks. */
export declare const scholarSubjectBatchesTask = 'scholar.subject_batches';
/** The module the host registers under that name (it runs the step in a fresh worker). */
export declare const scholarSubjectBatchesModuleUrl: string;
/** The largest reply handed to the batch step, in UTF-16 code units (64 MiB of text). */
export declare const scholarMaxReplyLength: number;
/** One subject's batch step, run in a fresh background worker; only plain values cross. */
export declare function processSubjectBatches(
  tasks: BackgroundTasks,
  input: ScholarSubjectBatchInput,
): Promise<ScholarSubjectBatchReport>;
