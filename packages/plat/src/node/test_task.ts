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
  input: { path: string; text: string; fail?: string; holdUntil?: string },
  context: BackgroundTaskContext,
): Promise<{ written: number; threadId: number }> {
  if (input.fail) throw new CodedError(input.fail, `failed at ${input.path}`);
  // Holds its slot until the file `holdUntil` appears, having written its own file first.
  if (input.holdUntil) {
    await context.fs.writeFile(input.path, input.text);
    while (!(await context.fs.exists(input.holdUntil))) await new Promise((r) => setTimeout(r, 10));
  }
  await context.fs.writeFile(input.path, input.text);
  const { threadId } = await import('node:worker_threads');
  return { written: input.text.length, threadId };
}
