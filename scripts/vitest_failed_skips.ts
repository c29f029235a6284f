// A setup file of every project: a test that failed a try or a soft check and then skipped itself
// (`ctx.skip()`) ends as skipped, and vitest drops the failure with its result. The failure is kept
// in the test's meta, which the JSON report carries, so the runner counts the test as failed.
import { beforeEach } from 'vitest';

declare module 'vitest' {
  interface TaskMeta {
    /** The messages of the failures a test had when it skipped itself. */
    failedBeforeSkip?: string[];
  }
}

// Looked at once the try has ended, after every afterEach hook: a skip in one of those counts too.
beforeEach((context) => {
  context.onTestFinished(({ task }) => {
    const result = task.result as (typeof task.result & { pending?: boolean }) | undefined;
    // vitest marks a skip pending and reads that, not the state: an afterEach that failed after
    // the skip leaves the state failed, and its error would be dropped as well.
    const skipped = result?.pending || result?.state === 'skip';
    if (!skipped || !result?.errors?.length) return;
    task.meta.failedBeforeSkip = result.errors.map((error) => error.message);
  });
});
