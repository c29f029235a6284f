export interface ProcessRequest {
  /** The program itself; arguments are never passed through a shell. */
  program: string;
  args?: readonly string[];
  cwd?: string;
  /** Added to the host's environment. */
  env?: Readonly<Record<string, string>>;
  stdin?: string;
  /** The child is killed when it runs longer. */
  timeoutMs?: number;
  /** Each of stdout and stderr is cut at this many bytes. */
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

export interface ProcessRunner {
  /** `abort` kills the process group, e.g. when the page that started it goes away. */
  run(request: ProcessRequest, abort?: AbortSignal): Promise<ProcessResult>;
}

export const defaultProcessTimeoutMs = 120_000;
export const defaultMaxOutputBytes = 1024 * 1024;
