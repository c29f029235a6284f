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

/** A non-negative whole number or the default; anything else is the caller's type error. */
export function integerParam(value: unknown, name: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${name} must be an integer`);
  return value;
}

export function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${name} must be a string`);
  return value;
}

/** A required text; a value of another type is a type error. */
export function requiredText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a string`);
  return value;
}
