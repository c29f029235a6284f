import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { isAbsolute, normalize } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../errors';
import {
  defaultMaxOutputBytes,
  defaultProcessTimeoutMs,
  type ProcessRequest,
  type ProcessResult,
  type ProcessRunner,
  type ProcessRunOptions,
} from '../process';
import { PathGuard } from './path_guard';

/** What the host lets a page start; nothing of it comes from the page. */
export interface ProcessPolicy {
  /** Absolute paths of the only programs that may run. */
  allowedPrograms: readonly string[];
  /** The working folder must lie inside one of these. */
  roots: readonly string[];
  defaultCwd: string;
  /** HOME and TMPDIR of every child (inside the data root). */
  home: string;
  tmp: string;
  /** Variable names a caller may set, beside the fixed ones. */
  passableEnv?: readonly string[];
  maxTimeoutMs?: number;
  maxOutputBytes?: number;
}

/** How long output may still arrive after the child exited and its run was killed. */
const exitGraceMs = 2000;

const fixedPath = '/usr/local/bin:/usr/bin:/bin';
// Names that change how a program loads code; never taken from a caller, listed or not.
const loaderVariable = /^(LD_|DYLD_)|^NODE_OPTIONS$|^PYTHONSTARTUP$|^BASH_ENV$|^ENV$/;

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

function invalid(message: string): PlatformError {
  return new PlatformError(PlatformErrorCode.invalidArgument, message);
}

/** A positive whole number no larger than `max`; absent or bad values take `fallback`. */
function clamp(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
  return Math.min(n, max);
}

/** The variable that marks every process of one run, so those that leave its group are found too. */
export const runMarkVariable = 'TALW_RUN';
/** Passes over /proc while marked processes are still found (they may fork while we look). */
const markedKillRounds = 5;

/** Sends SIGKILL; a process already gone (ESRCH) is what we wanted. */
function kill(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Gone already, or not ours.
  }
}

function killGroup(child: ChildProcess): void {
  if (!child.pid) return;
  // The whole group, so grandchildren don't outlive the limit or the host. The group's id stays
  // taken while any of it lives; the child's own pid may be reused once it has exited.
  if (process.platform !== 'win32') kill(-child.pid);
  if (child.exitCode === null && child.signalCode === null) kill(child.pid);
}

/**
 * Kills every process of this user whose starting environment carries `mark` (Linux: read from
 * /proc). The mark is random per run, so no process the host did not start can carry it.
 */
async function killMarked(mark: string): Promise<void> {
  if (process.platform !== 'linux') return;
  const needle = Buffer.from(`\0${runMarkVariable}=${mark}\0`);
  const uid = process.getuid?.();
  for (let round = 0; round < markedKillRounds; round++) {
    let found = 0;
    const names = await readdir('/proc').catch(() => [] as string[]);
    await Promise.all(
      names.map(async (name) => {
        const pid = Number(name);
        if (!Number.isSafeInteger(pid) || pid <= 1 || pid === process.pid) return;
        try {
          if ((await stat(`/proc/${name}`)).uid !== uid) return;
          // A leading NUL lets the first variable match like the others.
          const environ = Buffer.concat([Buffer.from([0]), await readFile(`/proc/${name}/environ`)]);
          if (!environ.includes(needle)) return;
        } catch {
          return; // Gone while we looked, or not readable: not one of ours.
        }
        found++;
        kill(pid);
      }),
    );
    if (found === 0) return;
  }
}

/**
 * Why a child did not start. The system names a missing working folder as it names a missing
 * program, so the folder is looked at once the start failed.
 */
function startFailure(error: NodeJS.ErrnoException, program: string, cwd: string): PlatformError {
  return (
    workingFolderFault(cwd) ??
    new PlatformError(
      error.code === 'ENOENT' ? PlatformErrorCode.notFound : (error.code ?? 'spawn_failed'),
      `Cannot start ${program}: ${error.message}`,
    )
  );
}

function workingFolderFault(cwd: string): PlatformError | undefined {
  try {
    if (statSync(cwd).isDirectory()) return undefined;
    return new PlatformError('ENOTDIR', 'The working folder is not a folder');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // ENOTDIR: a folder on its way is a file.
    if (code === 'ENOENT' || code === 'ENOTDIR')
      return new PlatformError('ENOENT', 'The working folder does not exist');
    return undefined;
  }
}

/**
 * Runs allow-listed programs without a shell, in a working folder inside the app's roots, with an
 * environment built from scratch and clamped limits. `killAll` ends every child still running.
 */
export class NodeProcessRunner implements ProcessRunner {
  private readonly guard: PathGuard;
  private readonly allowed: Set<string>;
  private readonly passable: Set<string>;
  private readonly maxTimeoutMs: number;
  private readonly maxOutputBytes: number;
  /** Each running child with the end of its run: kills what is left of it, once. */
  private readonly running = new Map<ChildProcess, () => Promise<void>>();

  constructor(private readonly policy: ProcessPolicy) {
    this.guard = new PathGuard(policy.roots);
    this.allowed = new Set(policy.allowedPrograms.filter((p) => isAbsolute(p)).map((p) => normalize(p)));
    this.passable = new Set((policy.passableEnv ?? []).filter((name) => !loaderVariable.test(name)));
    this.maxTimeoutMs = policy.maxTimeoutMs ?? defaultProcessTimeoutMs;
    this.maxOutputBytes = policy.maxOutputBytes ?? defaultMaxOutputBytes;
  }

  async run(request: ProcessRequest, options: ProcessRunOptions = {}): Promise<ProcessResult> {
    const program = request?.program;
    if (typeof program !== 'string' || program.length === 0) throw invalid('A program is required');
    if (!isAbsolute(program) || !this.allowed.has(normalize(program)))
      throw new PlatformError(PlatformErrorCode.notAllowed, `The program ${program} is not allowed`);
    const args = request.args ?? [];
    if (!Array.isArray(args) || args.some((a) => typeof a !== 'string'))
      throw invalid('Arguments must be strings');
    const cwd = await this.guard.check(request.cwd ?? this.policy.defaultCwd);
    const env = this.environment(request.env);
    if (options.signal?.aborted) throw new PlatformError(PlatformErrorCode.aborted, 'Process cancelled');
    return this.spawnChild(program, args, cwd, env, request, options.signal);
  }

  /** Kills every child still running and what it started (the host is closing). */
  async killAll(): Promise<void> {
    await Promise.all([...this.running.values()].map((end) => end()));
  }

  private environment(extra: ProcessRequest['env']): Record<string, string> {
    const env: Record<string, string> = {
      [runMarkVariable]: randomBytes(16).toString('hex'),
      PATH: fixedPath,
      HOME: this.policy.home,
      TMPDIR: this.policy.tmp,
      LANG: process.env.LANG ?? 'C.UTF-8',
    };
    if (process.env.TZ) env.TZ = process.env.TZ;
    for (const [name, value] of Object.entries(extra ?? {})) {
      if (!this.passable.has(name) || name === runMarkVariable)
        throw invalid(`The environment variable ${name} may not be set`);
      if (typeof value !== 'string') throw invalid(`The environment variable ${name} must be a string`);
      env[name] = value;
    }
    return env;
  }

  private spawnChild(
    program: string,
    args: readonly string[],
    cwd: string,
    env: Record<string, string>,
    request: ProcessRequest,
    signal: AbortSignal | undefined,
  ): Promise<ProcessResult> {
    // The run's duration is measured on the monotonic clock, which never steps.
    const started = performance.now();
    const limit = clamp(request.maxOutputBytes, defaultMaxOutputBytes, this.maxOutputBytes);
    const stdout = new CappedOutput(limit);
    const stderr = new CappedOutput(limit);
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(program, [...args], {
          cwd,
          env,
          shell: false,
          stdio: ['pipe', 'pipe', 'pipe'],
          detached: process.platform !== 'win32',
        });
      } catch (error) {
        // A working folder that is a file fails here, before any child.
        reject(startFailure(error as NodeJS.ErrnoException, program, cwd));
        return;
      }
      // Everything of the run dies with it: on its exit, time-out, cancel or the host's close.
      let ending: Promise<void> | undefined;
      const end = () => {
        ending ??= (async () => {
          killGroup(child);
          await killMarked(env[runMarkVariable]!);
          // Only now is nothing of it left to find.
          this.running.delete(child);
        })();
        return ending;
      };
      this.running.set(child, end);
      let timedOut = false;
      const timer = setTimeout(
        () => {
          timedOut = true;
          void end();
        },
        clamp(request.timeoutMs, defaultProcessTimeoutMs, this.maxTimeoutMs),
      );
      const onAbort = () => void end();
      signal?.addEventListener('abort', onAbort, { once: true });
      // A process that keeps the output open after the child exited is killed with the rest;
      // one that escaped every mark must not hold the answer forever.
      let lingering: NodeJS.Timeout | undefined;
      child.once('exit', () => {
        void end();
        lingering = setTimeout(() => {
          child.stdout?.destroy();
          child.stderr?.destroy();
        }, exitGraceMs);
      });
      const done = () => {
        clearTimeout(timer);
        clearTimeout(lingering);
        signal?.removeEventListener('abort', onAbort);
        void end();
      };
      child.stdout?.on('data', (c: Buffer) => stdout.push(c));
      child.stderr?.on('data', (c: Buffer) => stderr.push(c));
      child.on('error', (error: NodeJS.ErrnoException) => {
        done();
        reject(startFailure(error, program, cwd));
      });
      child.on('close', async (exitCode, exitSignal) => {
        done();
        // The answer comes once nothing of the run is left.
        await end();
        resolve({
          exitCode,
          signal: exitSignal,
          stdout: stdout.text(),
          stderr: stderr.text(),
          timedOut,
          truncated: stdout.truncated || stderr.truncated,
          durationMs: Math.round(performance.now() - started),
        });
      });
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(typeof request.stdin === 'string' ? request.stdin : '');
    });
  }
}
