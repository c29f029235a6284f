import type { ProcessResult, ProcessRunner } from '@talw/plat';

/** How the shell and version-control tools start their programs (absolute paths the host allows). */
export interface ToolPrograms {
  runner: ProcessRunner;
  bash?: string;
  git?: string;
  /** Used when a call names no working directory. */
  currentDirectory: string;
}

/** Longest a git call may take; a hung git (a lock, a prompt) never blocks the conversation. */
export const gitTimeoutMs = 60_000;

export async function runProgram(
  runner: ProcessRunner,
  program: string,
  args: readonly string[],
  cwd: string,
  timeoutMs: number,
  maxOutputBytes?: number,
): Promise<ProcessResult> {
  return runner.run({ program, args, cwd, timeoutMs, maxOutputBytes });
}
