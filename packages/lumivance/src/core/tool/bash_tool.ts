/*
 * Runs a command line through the host's runner and returns its output in a tagged envelope.
 * BashTool.execute refuses commands that name virtual paths, runs the rest with `bash -c`, and
 * looks at stderr when the exit code is not 0. If stderr points to a path with blanks and the
 * command only reads, the path is quoted and the command runs once more. Output is shortened to
 * the limit first, and then physical directories in it are replaced by their virtual paths.
 * Timeouts and failures while running come back as error results.
 */
import { describeError, Logger } from '@talw/framework';
import type { ToolPrograms } from './process_tools';
import type { ToolContext, ToolParams } from './tool_definition';
import { objectSchema, prop, ToolDefinition, ToolExecutionResult, ToolMetadata } from './tool_definition';
import { errorText } from './tool_files';
import { integerParam, optionalText, requiredText } from './tool_params';

const vfsSchemes = ['workspace://', 'external://', 'temp://', 'skill://'];
const retryHints = [
  /No such file or directory/,
  /cannot access/,
  /cannot stat/,
  /cannot open/,
  /command not found: \.\//,
];
/**
 * Group 1 is the path. The first form reads "cat: my file.txt: No such file or directory" up to
 * the next colon; the others take what stands between the quotes.
 */
const pathPatterns = [
  /(?:cat|head|tail|less|more|wc|file):\s*(.+?):/,
  /cannot access '(.+)'/,
  /cannot stat '(.+)'/,
  /cannot open '(.+)'/,
];
// A retry runs the command a second time, so only commands that change nothing are retried.
const readOnlyPrograms = new Set(['cat', 'head', 'tail', 'less', 'more', 'wc', 'file', 'ls', 'stat']);
const shellControl = /[;&|<>`$(){}\n\\]/;

/** The tagged envelope the model sees; lengths count UTF-16 units. */
export function bashEnvelope(text: string, limit: number): string {
  // Empty output gets a marker and no `bytes` attribute.
  if (text.length === 0) return '<bash complete="true">(no output)</bash>\n';
  const n = text.length;
  if (n <= limit) return `<bash complete="true" bytes="${n}">\n${text}\n</bash>\n`;
  // Cuts at the limit and then back to the last line break, so no half line is shown. "abc\ndef"
  // with limit 5 is first "abc\nd", then "abc", with bytes="7" and truncated="2". `truncated`
  // counts only what exceeds the limit, not the partial line dropped after it. Text without a
  // break is cut at the limit itself.
  let kept = text.slice(0, limit);
  const lastBreak = kept.lastIndexOf('\n');
  if (lastBreak >= 0) kept = kept.slice(0, lastBreak);
  return `<bash complete="false" bytes="${n}" truncated="${n - limit}">\n${kept}\n</bash>\n`;
}

export function shouldRetryWithQuoting(stderr: string): boolean {
  // execute passes the enveloped stderr, so the patterns search anywhere in the text and are not
  // anchored to its start.
  return stderr.length > 0 && retryHints.some((hint) => hint.test(stderr));
}

/** Puts the named path in double quotes; undefined when no rule applies. */
export function quotePathInCommand(command: string, path: string): string | undefined {
  // Quotes each occurrence: `cat my file.txt` with the path `my file.txt` becomes `cat "my
  // file.txt"`.
  if (command.includes(path)) return command.split(path).join(`"${path}"`);
  const firstWord = path.split(' ')[0]!;
  if (!command.includes(firstWord)) return undefined;
  // The word comes from an error message and may hold characters such as dots or brackets, which
  // must match literally.
  const escaped = firstWord.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  // Handles a command spaced differently from the message. In `cat my  file.txt` with two blanks
  // the match starts at `my` and takes the following words up to a shell operator, so the original
  // spacing ends up inside the quotes.
  const match = new RegExp(`(${escaped}((?:\\s+[^\\s<>|&;]+)+)?)`, 'm').exec(command);
  if (match?.[1]?.includes(' ')) return command.replace(match[1], `"${match[1]}"`);
  // Reached when the match holds no blank, for example with tabs between the words. `cat my`, tab,
  // `file`, tab, `-n` becomes `cat "my file" -n`: the quote opens at the first word and closes
  // before a token that looks like an option or operator, or at the end.
  const tokens = command.split(/\s+/);
  const at = tokens.findIndex((t) => t.includes(firstWord));
  if (at < 0) return undefined;
  const out: string[] = [];
  let open = false;
  tokens.forEach((token, i) => {
    if (i === at) {
      out.push(`"${token}`);
      open = true;
    } else if (open && (/^[-|><&]/.test(token) || token === ';')) {
      out[out.length - 1] += '"';
      out.push(token);
      open = false;
    } else out.push(token);
  });
  return open ? `${out.join(' ')}"` : out.join(' ');
}

export function tryFixPathQuoting(command: string, stderr: string): string | undefined {
  for (const pattern of pathPatterns) {
    const match = pattern.exec(stderr);
    if (!match) continue;
    const candidate = match[1]!.trim().replace(/[:\s]+$/, '');
    // A path without blanks gains nothing from quotes, and one that starts with a quote is already
    // quoted; the next pattern is tried instead.
    if (!candidate.includes(' ') || candidate.startsWith('"') || candidate.startsWith("'")) continue;
    const fixed = quotePathInCommand(command, candidate);
    if (fixed !== undefined) return fixed;
  }
  return undefined;
}

/** One plain command whose program only reads, so a second run cannot repeat an effect. */
export function safeToRetry(command: string): boolean {
  // Rejects pipes, redirections, substitutions and command lists, since the first word would then
  // not tell what else runs.
  if (shellControl.test(command)) return false;
  const program = command.trim().split(/\s+/)[0] ?? '';
  return readOnlyPrograms.has(program);
}

function transformOutputPaths(output: string, context: ToolContext): string {
  const vfs = context.vfsContext;
  if (!vfs?.isInitialized || output.length === 0) return output;
  // Longest first, so that a directory nested in another root is replaced by its own virtual path
  // before the outer root can match its beginning.
  const roots = [
    vfs.workspaceRoot,
    ...vfs.getExternalDirs().map((d) => d.physicalPath),
    ...vfs.getSkillDirs().map((d) => d.physicalPath),
  ].sort((a, b) => b.length - a.length);
  let text = output;
  for (const root of roots) {
    if (!text.includes(root)) continue;
    const virtual = vfs.toVirtualPath(root);
    if (virtual === undefined) continue;
    const withSlash = virtual.endsWith('/') ? virtual : `${virtual}/`;
    text = text.split(`${root}/`).join(virtual.endsWith('://') ? virtual : withSlash);
    text = text.split(root).join(virtual);
  }
  return text;
}

interface CommandResult {
  stdout: string;
  stderr: string;
  exitCode: number;
}

/**
 * Lets the catch block in execute tell a timeout from other failures.
 */
class CommandTimeout extends Error {}

/** Runs one shell command line; the host's runner gives it a fresh, minimal environment. */
export class BashTool extends ToolDefinition {
  readonly id = 'bash';
  readonly description =
    'Execute bash commands in the project directory. The command will be executed in a bash shell. Output is limited to prevent memory issues with large outputs. Commands are subject to permission checks. Automatically retries with quoted paths for files containing spaces.';
  readonly inputSchema = objectSchema(
    {
      command: prop('string', 'The bash command to execute'),
      workdir: prop('string', 'Working directory (optional, defaults to current directory)'),
      timeout: prop('number', 'Timeout in milliseconds (optional, defaults to 120000 = 2 minutes)'),
      maxOutput: prop('number', 'Maximum output bytes (optional, defaults to 100000)'),
    },
    ['command'],
  );
  private readonly log = new Logger('BashTool');

  constructor(
    private readonly programs: ToolPrograms & { bash: string },
    private readonly workingDirectory?: string,
  ) {
    super();
  }

  validateParameters(params: ToolParams): boolean {
    // An absent key gives false here and does not reach requiredText.
    if (!('command' in params)) return false;
    return requiredText(params.command, 'command').length > 0;
  }

  async execute(params: ToolParams, context: ToolContext): Promise<ToolExecutionResult> {
    const command = requiredText(params.command, 'command');
    // The call's own directory comes first, then the one given to the constructor, then the host's
    // current directory.
    const workdir =
      optionalText(params.workdir, 'workdir') ?? this.workingDirectory ?? this.programs.currentDirectory;
    const timeout = integerParam(params.timeout, 'timeout', 120_000);
    const maxOutput = integerParam(params.maxOutput, 'maxOutput', 100_000);
    this.log.info(`🔧 Executing bash command (${command.length} chars)`);
    // A plain substring test, so a scheme inside quoted text is refused as well. It comes before
    // any process is started.
    const scheme = vfsSchemes.find((s) => command.includes(s));
    if (scheme) {
      this.log.warning(`⛔ Bash command contains VFS path (${scheme})`);
      return ToolExecutionResult.error(
        `Cannot use bash with VFS virtual paths (e.g. ${scheme}...).\nUse the appropriate VFS tools instead:\n  • read_file  — read file contents\n  • write_file — write/create files\n  • glob       — list/search files\n  • grep       — search file contents`,
        'Invalid bash command',
      );
    }
    try {
      this.log.debug(`Working directory: ${workdir}`);
      let result = await this.runCommand(command, workdir, maxOutput, timeout);
      if (result.exitCode !== 0 && shouldRetryWithQuoting(result.stderr) && safeToRetry(command)) {
        const fixed = tryFixPathQuoting(command, result.stderr);
        if (fixed !== undefined && fixed !== command) {
          this.log.info(`🔄 Retrying with fixed path quoting: ${fixed}`);
          // The second run gets the full timeout again, so a call can take up to twice the given
          // time.
          const retry = await this.runCommand(fixed, workdir, maxOutput, timeout);
          if (retry.exitCode === 0) {
            this.log.info('✅ Retry with fixed path succeeded');
            return new ToolExecutionResult(
              'Command completed (with auto-fix)',
              transformOutputPaths(retry.stdout, context),
              new ToolMetadata({
                extra: {
                  exitCode: 0,
                  workdir,
                  originalCommand: command,
                  fixedCommand: fixed,
                  autoFixed: true,
                },
              }),
            );
          }
          // When the retry fails too, its error is reported in place of the first one.
          result = retry;
        }
      }
      if (result.exitCode !== 0) {
        this.log.warning(`⚠️ Bash command failed with exit code ${result.exitCode}`);
        // A failed command returns only stderr; its stdout is dropped.
        return ToolExecutionResult.error(transformOutputPaths(result.stderr, context), 'Command failed');
      }
      this.log.info('✅ Bash command completed successfully');
      return new ToolExecutionResult(
        'Command completed',
        transformOutputPaths(result.stdout, context),
        new ToolMetadata({ extra: { exitCode: 0, workdir, command } }),
      );
    } catch (error) {
      if (error instanceof CommandTimeout) {
        this.log.error('⏱️ Bash command timed out');
        return ToolExecutionResult.error(`Command timed out after ${timeout}ms`, 'Command timed out');
      }
      this.log.error(`❌ Bash command execution failed: ${describeError(error)}`);
      return ToolExecutionResult.error(`Command execution failed: ${errorText(error)}`, 'Execution failed');
    }
  }

  private async runCommand(
    command: string,
    cwd: string,
    limit: number,
    timeoutMs: number,
  ): Promise<CommandResult> {
    this.log.debug(`Executing command with bash -c (${command.length} chars)`);
    // Up to three UTF-8 bytes per UTF-16 unit, plus one so that an overflow still shows.
    const maxOutputBytes = limit * 3 + 1;
    // With the default limit of 100000 the cap is 300001 bytes. That many bytes make at least
    // 100001 UTF-16 units, so bashEnvelope still sees the overflow and marks the output as
    // incomplete.
    const run = await this.programs.runner.run({
      program: this.programs.bash,
      args: ['-c', command],
      cwd,
      timeoutMs,
      maxOutputBytes,
    });
    if (run.timedOut) throw new CommandTimeout();
    // A run without an exit code becomes -1 and so counts as a failure.
    const exitCode = run.exitCode ?? -1;
    this.log.debug(`Command exit code: ${exitCode}`);
    if (run.stderr) this.log.debug(`Command stderr: ${run.stderr}`);
    // Stderr gets a tenth of the limit, 10000 units by default, rounded down.
    return {
      stdout: bashEnvelope(run.stdout, limit),
      stderr: bashEnvelope(run.stderr, Math.trunc(limit / 10)),
      exitCode,
    };
  }
}
