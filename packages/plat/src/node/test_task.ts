// A background task for tests: writes a file through the worker's file system, or fails with a code.
import type { BackgroundTaskContext } from '../background_task';

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export async function runTask(
  input: { path: string; text: string; fail?: string },
  context: BackgroundTaskContext,
): Promise<{ written: number; threadId: number }> {
  if (input.fail) throw new CodedError(input.fail, `failed at ${input.path}`);
  await context.fs.writeFile(input.path, input.text);
  const { threadId } = await import('node:worker_threads');
  return { written: input.text.length, threadId };
}
