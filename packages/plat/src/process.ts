export interface ProcessRequest {
  /** The program itself; arguments are never passed through a shell. */
  program: string;
  args?: readonly string[];
  /** Must lie inside the app's directories. */
  cwd?: string;
  /** Extra variables; only names the host lists may be set. The child never sees the host's own environment. */
  env?: Readonly<Record<string, string>>;
  stdin?: string;
  /** The child is killed when it runs longer (the host clamps it to its maximum). */
  timeoutMs?: number;
  /** Each of stdout and stderr is cut at this many bytes (clamped to the host's maximum). */
  maxOutputBytes?: number;
}

export interface ProcessResult {
  exitCode: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  truncated: boolean;
  durationMs: number;
}

export interface ProcessRunOptions {
  /** Aborting kills the child's whole process group. */
  signal?: AbortSignal;
}

/** Starts only programs the host allows; see the Node binding for the policy. */
export interface ProcessRunner {
  run(request: ProcessRequest, options?: ProcessRunOptions): Promise<ProcessResult>;
}

export const defaultProcessTimeoutMs = 120_000;
export const defaultMaxOutputBytes = 1024 * 1024;
