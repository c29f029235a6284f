import { spawn } from 'node:child_process';
import { PlatformError, PlatformErrorCode } from '../errors';
import {
  defaultMaxOutputBytes,
  defaultProcessTimeoutMs,
  type ProcessRequest,
  type ProcessResult,
  type ProcessRunner,
} from '../process';

class CappedOutput {
  private readonly parts: Buffer[] = [];
  private size = 0;
  truncated = false;

  constructor(private readonly limit: number) {}

  push(chunk: Buffer): void {
    const room = this.limit - this.size;
    if (room <= 0) {
      this.truncated = true;
      return;
    }
    const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
    if (kept !== chunk) this.truncated = true;
    this.parts.push(kept);
    this.size += kept.length;
  }

  text(): string {
    return Buffer.concat(this.parts).toString('utf8');
  }
}

export class NodeProcessRunner implements ProcessRunner {
  constructor(private readonly defaultCwd: string) {}

  run(request: ProcessRequest, abort?: AbortSignal): Promise<ProcessResult> {
    if (typeof request.program !== 'string' || request.program.length === 0) {
      return Promise.reject(new PlatformError(PlatformErrorCode.invalidArgument, 'A program is required'));
    }
    const started = Date.now();
    const limit = request.maxOutputBytes ?? defaultMaxOutputBytes;
    const stdout = new CappedOutput(limit);
    const stderr = new CappedOutput(limit);
    return new Promise((resolve, reject) => {
      const child = spawn(request.program, [...(request.args ?? [])], {
        cwd: request.cwd ?? this.defaultCwd,
        env: { ...process.env, ...request.env },
        shell: false,
        stdio: ['pipe', 'pipe', 'pipe'],
        detached: process.platform !== 'win32',
      });
      let timedOut = false;
      const kill = () => {
        try {
          // Kill the whole group, so grandchildren don't outlive the time limit.
          if (child.pid && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
          else child.kill('SIGKILL');
        } catch {
          child.kill('SIGKILL');
        }
      };
      const timer = setTimeout(() => {
        timedOut = true;
        kill();
      }, request.timeoutMs ?? defaultProcessTimeoutMs);
      if (abort?.aborted) kill();
      abort?.addEventListener('abort', kill, { once: true });
      child.stdout.on('data', (c: Buffer) => stdout.push(c));
      child.stderr.on('data', (c: Buffer) => stderr.push(c));
      child.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        reject(
          new PlatformError(
            error.code === 'ENOENT' ? PlatformErrorCode.notFound : (error.code ?? 'spawn_failed'),
            `Cannot start ${request.program}: ${error.message}`,
          ),
        );
      });
      child.on('close', (exitCode, signal) => {
        clearTimeout(timer);
        abort?.removeEventListener('abort', kill);
        resolve({
          exitCode,
          signal,
          stdout: stdout.text(),
          stderr: stderr.text(),
          timedOut,
          truncated: stdout.truncated || stderr.truncated,
          durationMs: Date.now() - started,
        });
      });
      child.stdin.on('error', () => undefined);
      child.stdin.end(request.stdin ?? '');
    });
  }
}
