/*
 * Offers two tools that run the git program, one to stage and commit changes and one to show a
 * diff. Both send their calls through one helper that sets the working directory and a time limit,
 * and both judge a run by its exit code together with its timeout flag. A commit goes through a
 * repository check, staging, the commit itself and a log call that reads back the hash, in that
 * order. Failures of git become error results, while an empty commit or an empty diff is reported
 * as a normal result.
 */
import { describeError, Logger } from '@talw/framework';
import type { FileSystem, ProcessResult } from '@talw/plat';
import { joinPath } from '@talw/plat';
import { gitTimeoutMs, type ToolPrograms } from './process_tools';
import type { ToolParams } from './tool_definition';
import { objectSchema, prop, ToolDefinition, ToolExecutionResult, ToolMetadata } from './tool_definition';
import { errorText } from './tool_files';
import { integerParam, optionalText, requiredText } from './tool_params';

type GitPrograms = ToolPrograms & { git: string };

function git(programs: GitPrograms, args: readonly string[], cwd: string): Promise<ProcessResult> {
  // Every git call is bounded: a lock or a credential prompt must not hang the turn.
  return programs.runner.run({ program: programs.git, args, cwd, timeoutMs: gitTimeoutMs });
}

/**
 * A run that was cut off by the time limit counts as failed whatever its exit code says.
 */
const ok = (run: ProcessResult) => run.exitCode === 0 && !run.timedOut;

/**
 * A missing path and a failing stat both answer false, so callers need no error handling of their
 * own.
 */
async function isDirectory(fs: FileSystem, path: string): Promise<boolean> {
  try {
    return (await fs.stat(path))?.type === 'directory';
  } catch {
    return false;
  }
}

/** Stages changes and records a commit with the model's message. */
export class GitCommitTool extends ToolDefinition {
  readonly id = 'git_commit';
  readonly description =
    'Create a git commit with staged changes. Automatically stages all modified files before committing. Supports custom commit messages.';
  readonly inputSchema = objectSchema(
    {
      message: prop('string', 'Commit message'),
      files: {
        type: 'array',
        items: { type: 'string' },
        description: 'Optional list of files to commit (commits all if not specified)',
      },
      workdir: prop('string', 'Working directory (optional, defaults to current directory)'),
    },
    ['message'],
  );
  private readonly log = new Logger('GitCommitTool');

  constructor(
    private readonly programs: GitPrograms,
    private readonly fs: FileSystem,
  ) {
    super();
  }

  validateParameters(params: ToolParams): boolean {
    // A missing key is answered with false before requiredText reads the value; an empty message
    // fails the length test.
    if (!('message' in params)) return false;
    return requiredText(params.message, 'message').length > 0;
  }

  async execute(params: ToolParams): Promise<ToolExecutionResult> {
    const message = requiredText(params.message, 'message');
    const files = params.files ?? undefined;
    // Thrown before the try block, so a wrong type rejects the call instead of becoming an error
    // result. A null list was already turned into undefined above and means that no files were
    // named.
    if (files !== undefined && !Array.isArray(files)) throw new TypeError('files must be a list');
    const workdir = optionalText(params.workdir, 'workdir') ?? this.programs.currentDirectory;
    this.log.info(`🔧 Git commit: ${message}`);
    try {
      // A .git directory settles the question without starting a process. A subfolder of a
      // repository has none, and in a linked worktree .git is a file, so git itself is asked in
      // those cases.
      if (!(await isDirectory(this.fs, joinPath(workdir, '.git')))) {
        const check = await git(this.programs, ['rev-parse', '--git-dir'], workdir);
        if (!ok(check))
          return ToolExecutionResult.error(
            'Not a git repository (or any parent up to mount point)',
            'Not a Git Repository',
          );
      }
      const stagedFiles: string[] = [];
      if (files && files.length > 0) {
        // Files are added one at a time, so a name git rejects is left out of stagedFiles while
        // the others are still staged. An empty list does not come here but stages everything, as
        // a missing one does.
        for (const entry of files) {
          // "--" keeps a name like "-A" a path.
          if (ok(await git(this.programs, ['add', '--', String(entry)], workdir)))
            stagedFiles.push(String(entry));
        }
      } else if (ok(await git(this.programs, ['add', '-A'], workdir))) {
        // "add" prints no names, so the index is asked what is staged. The output "a.ts\nb.ts\n"
        // gives two names; empty output splits into one empty string, which the filter drops.
        const names = await git(this.programs, ['diff', '--cached', '--name-only'], workdir);
        if (ok(names))
          stagedFiles.push(
            ...names.stdout
              .trim()
              .split('\n')
              .filter((l) => l.length > 0),
          );
      }
      const commit = await git(this.programs, ['commit', '-m', message], workdir);
      if (!ok(commit)) {
        // With nothing staged git exits with a failure code and prints its explanation to standard
        // output, so both streams are searched. This case must come before the error below to be
        // reported as a normal result.
        if (`${commit.stderr}${commit.stdout}`.includes('nothing to commit'))
          return new ToolExecutionResult(
            'No changes to commit',
            'No changes to commit. Working tree clean.',
            new ToolMetadata({ extra: { message, stagedFiles } }),
          );
        const reason = commit.timedOut ? 'timed out' : commit.stderr.trim();
        return ToolExecutionResult.error(`Git commit failed: ${reason}`, 'Commit failed');
      }
      // The format puts the full hash before the subject with a space between them. A hash holds
      // no space, so the part before the first one is the commitHash in the metadata.
      const log = await git(this.programs, ['log', '-1', '--format=%H %s'], workdir);
      this.log.info('✅ Git commit created successfully');
      return new ToolExecutionResult(
        'Commit created',
        `✅ Commit created:\n${log.stdout}\n\nStaged files: ${stagedFiles.length}`,
        new ToolMetadata({ extra: { message, stagedFiles, commitHash: log.stdout.split(' ')[0] } }),
      );
    } catch (error) {
      this.log.error(`❌ Git commit failed: ${describeError(error)}`);
      return ToolExecutionResult.error(`Git commit failed: ${errorText(error)}`, 'Execution failed');
    }
  }
}

/** Shows working or staged changes, cut to a number of lines. */
export class GitDiffTool extends ToolDefinition {
  readonly id = 'git_diff';
  readonly description =
    'Show git diffs with optional file filtering. Supports staged/unstaged changes and custom diff options. Output is automatically truncated for large diffs.';
  readonly inputSchema = objectSchema(
    {
      file: prop('string', 'Specific file to diff (optional)'),
      staged: prop('boolean', 'Show staged changes instead of unstaged'),
      workdir: prop('string', 'Working directory (optional, defaults to current directory)'),
      maxLines: prop('number', 'Maximum lines to show (optional, defaults to 500)'),
    },
    [],
  );
  private readonly log = new Logger('GitDiffTool');

  constructor(private readonly programs: GitPrograms) {
    super();
  }

  validateParameters(): boolean {
    // No parameter is required, so there is nothing to refuse here; the values are read and given
    // their defaults in execute.
    return true;
  }

  async execute(params: ToolParams): Promise<ToolExecutionResult> {
    const file = optionalText(params.file, 'file');
    const staged = params.staged === true;
    const workdir = optionalText(params.workdir, 'workdir') ?? this.programs.currentDirectory;
    const maxLines = integerParam(params.maxLines, 'maxLines', 500);
    this.log.info(`🔧 Git diff: ${file} (staged: ${staged})`);
    try {
      // The "--" makes git take the name as a path and not as a revision or an option. A staged
      // diff of a.ts runs as: diff --staged -- a.ts.
      const args = ['diff', ...(staged ? ['--staged'] : []), ...(file !== undefined ? ['--', file] : [])];
      const diff = await git(this.programs, args, workdir);
      // Plain "git diff" exits with 0 even when it finds differences, so a failure here is a real
      // error and not a sign of changes.
      if (!ok(diff)) {
        const reason = diff.timedOut ? 'timed out' : diff.stderr.trim();
        return ToolExecutionResult.error(`Git diff failed: ${reason}`, 'Diff failed');
      }
      const pieces = diff.stdout.split('\n');
      const lineCount = pieces.length;
      // With a limit of 500, 500 pieces are shown unchanged, while 501 are cut to the first 500
      // and followed by the note. lineCount keeps the size before the cut.
      const truncated = maxLines < lineCount;
      // The lower bound of 0 matters for a negative maxLines: slice would count it from the end
      // and return most of the diff.
      const output = truncated
        ? `${pieces.slice(0, Math.max(0, maxLines)).join('\n')}\n\n... (diff truncated, showing ${maxLines} of ${lineCount} lines)`
        : diff.stdout;
      // Blank output means there are no changes; it falls through to the normal result below with
      // hasChanges false.
      if (output.trim().length > 0) {
        this.log.info('✅ Git diff completed');
        return new ToolExecutionResult(
          'Git diff',
          output,
          new ToolMetadata({ extra: { file, staged, hasChanges: true, lineCount, truncated } }),
        );
      }
      return new ToolExecutionResult(
        'No changes',
        'No changes to display.',
        new ToolMetadata({ extra: { file, staged, hasChanges: false } }),
      );
    } catch (error) {
      this.log.error(`❌ Git diff failed: ${describeError(error)}`);
      return ToolExecutionResult.error(`Git diff failed: ${errorText(error)}`, 'Execution failed');
    }
  }
}
