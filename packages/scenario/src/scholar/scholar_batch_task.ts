import type { BackgroundTaskContext } from '@talw/plat';
import {
  ScholarBatchStore,
  type ScholarSubjectBatchInput,
  type ScholarSubjectBatchReport,
} from './scholar_batch_store';

/** Runs inside the background worker: one subject's batch step over the worker's own file system. */
export function runTask(
  input: ScholarSubjectBatchInput,
  context: BackgroundTaskContext,
): Promise<ScholarSubjectBatchReport> {
  return new ScholarBatchStore(context.fs).processSubject(input);
}
