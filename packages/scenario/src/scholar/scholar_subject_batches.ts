import { type BackgroundTasks, PlatformError } from '@talw/plat';
import type { ScholarSubjectBatchInput, ScholarSubjectBatchReport } from './scholar_batch_store';
import { ScholarStateError, ScholarSyncException } from './scholar_errors';

/** The name the batch step is registered under with the host's background tasks. */
export const scholarSubjectBatchesTask = 'scholar.subject_batches';

// A name, not a literal: the page's bundler would otherwise copy the module as an asset.
const taskModule = './scholar_batch_task.ts';
/** The module the host registers under that name (it runs the step in a fresh worker). */
export const scholarSubjectBatchesModuleUrl = new URL(taskModule, import.meta.url).href;

/** What a host registers so the page may run the step off its thread. */
export const scholarSubjectBatchesRegistration = {
  name: scholarSubjectBatchesTask,
  moduleUrl: scholarSubjectBatchesModuleUrl,
};

/** The largest reply handed to the batch step, in UTF-16 code units (64 MiB of text). */
export const scholarMaxReplyLength = 64 * 1024 * 1024;

/** The error raised in the worker, as the caller knows it: same type, code and message. */
function reviveTaskError(error: unknown): unknown {
  if (!(error instanceof PlatformError) || !error.code.startsWith('scholar.')) return error;
  // A state error carries its code as its message.
  if (error.code === error.message) return new ScholarStateError(error.message);
  return new ScholarSyncException(error.code, error.message);
}

/** One subject's batch step, run in a fresh background worker; only plain values cross. */
export async function processSubjectBatches(
  tasks: BackgroundTasks,
  input: ScholarSubjectBatchInput,
): Promise<ScholarSubjectBatchReport> {
  if (input.replyText.length > scholarMaxReplyLength)
    throw new ScholarSyncException(
      'scholar.sync.payload_too_large',
      `downloadSubjectData response is larger than ${scholarMaxReplyLength} characters.`,
    );
  try {
    return await tasks.run<ScholarSubjectBatchReport>(scholarSubjectBatchesTask, input);
  } catch (error) {
    throw reviveTaskError(error);
  }
}
