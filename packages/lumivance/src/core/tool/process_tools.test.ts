/*
 * Exercises the shell and git tools against real programs in a temporary folder, together with the
 * pure helpers that wrap output and repair unquoted paths. Each test gets a new test bed and a
 * process runner limited to bash, git and that folder, and the bed is cleaned up afterwards. The
 * helper tests compare strings alone, while the tool tests check titles, exact output and metadata
 * of commands that really ran. They need both programs under /usr/bin.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeProcessRunner } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BashTool, bashEnvelope, quotePathInCommand, safeToRetry, tryFixPathQuoting } from './bash_tool';
import { GitCommitTool, GitDiffTool } from './git_tools';
import type { ToolPrograms } from './process_tools';
import { type ToolTestbed, toolTestbed } from './test_support';

let bed: ToolTestbed;
let programs: ToolPrograms & { bash: string; git: string };
beforeEach(async () => {
  bed = await toolTestbed();
  mkdirSync(join(bed.base, 'home'));
  // Recursive, so a tmp folder that is already there is no error; the home folder above must not
  // exist yet.
  mkdirSync(join(bed.base, 'tmp'), { recursive: true });
  // The working directories used below all lie under bed.base, the single root given here, so the
  // runner has to accept that whole folder.
  const runner = new NodeProcessRunner({
    allowedPrograms: ['/usr/bin/bash', '/usr/bin/git'],
    roots: [bed.base],
    defaultCwd: bed.cwd,
    home: join(bed.base, 'home'),
    tmp: join(bed.base, 'tmp'),
  });
  programs = { runner, bash: '/usr/bin/bash', git: '/usr/bin/git', currentDirectory: bed.cwd };
});
afterEach(() => bed.cleanup());

describe('bash envelope', () => {
  // In the third row the limit of 4 falls inside "cd", and the text ends at the line break before
  // it, leaving "ab". The fourth row has no line break to go back to, so "abcd" is cut at exactly
  // 3. The bytes attribute gives the full length in both cases.
  it.each([
    ['', 10, '<bash complete="true">(no output)</bash>\n'],
    ['abc', 3, '<bash complete="true" bytes="3">\nabc\n</bash>\n'],
    ['ab\ncd', 4, '<bash complete="false" bytes="5" truncated="1">\nab\n</bash>\n'],
    ['abcd', 3, '<bash complete="false" bytes="4" truncated="1">\nabc\n</bash>\n'],
  ])('wraps %j with limit %i', (text, limit, expected) => {
    expect(bashEnvelope(text, limit)).toBe(expected);
  });

  it('counts UTF-16 units, so 60000 Chinese characters fit in 100000', () => {
    expect(
      bashEnvelope('字'.repeat(60_000), 100_000).startsWith('<bash complete="true" bytes="60000">'),
    ).toBe(true);
  });
});

describe('path quoting', () => {
  // The second row passes a path that does not occur in the command, yet the blank-containing
  // argument is still found, and the quotes must close before the pipe. The third row has nothing
  // to quote and yields undefined.
  it.each([
    ['cat my file.txt', 'my file.txt', 'cat "my file.txt"'],
    ['cat my file.txt | wc', 'my filex', 'cat "my file.txt" | wc'],
    ['cat nothing', 'other one', undefined],
  ])('%s with %s', (command, path, expected) => {
    expect(quotePathInCommand(command, path)).toBe(expected);
  });

  it('finds the path in an error and skips one without blanks', () => {
    // Both error lines name the same path in single quotes; the repaired command carries it in
    // double quotes.
    expect(tryFixPathQuoting('cat a b', "cat: 'a b': x\ncannot access 'a b'")).toBe('cat "a b"');
    expect(tryFixPathQuoting('cat ab', 'cat: ab: No such file or directory')).toBeUndefined();
  });
});

describe('BashTool with real bash', () => {
  // Plain context by default, so paths in the output stay physical; the virtual form has its own
  // test below.
  const bash = (params: Record<string, unknown>, plain = true) =>
    new BashTool(programs, bed.cwd).execute(params, bed.context(plain));

  it('returns the envelope of standard output and the metadata', async () => {
    const result = await bash({ command: 'echo hi' });
    expect(result.title).toBe('Command completed');
    // The three units are "hi" and its line break. The envelope adds a line break of its own
    // before the closing tag, hence the blank line.
    expect(result.output).toBe('<bash complete="true" bytes="3">\nhi\n\n</bash>\n');
    expect(result.metadata.extra).toEqual({ exitCode: 0, workdir: bed.cwd, command: 'echo hi' });
  });

  it('reports a failure with standard error only', async () => {
    const result = await bash({ command: 'echo out; echo bad >&2; exit 3' });
    expect(result.isError).toBe(true);
    expect(result.title).toBe('Command failed');
    expect(result.output).toBe('<bash complete="true" bytes="4">\nbad\n\n</bash>\n');
    // A failure that writes nothing to standard error still gets an envelope, the one for empty
    // output.
    const silent = await bash({ command: 'exit 1' });
    expect(silent.output).toBe('<bash complete="true">(no output)</bash>\n');
  });

  it('refuses virtual paths without running anything', async () => {
    for (const scheme of ['workspace://', 'external://', 'temp://', 'skill://']) {
      // The touch comes first on purpose: if any part of the command ran before the check, the
      // file would show up in the listing after the loop.
      const result = await bash({ command: `touch made; echo "${scheme}x"` });
      expect(result.title).toBe('Invalid bash command');
      expect(result.output).toContain(`(e.g. ${scheme}...)`);
    }
    expect((await bash({ command: 'ls' })).output).not.toContain('made');
  });

  it('kills the whole process group at the time-out', async () => {
    const started = Date.now();
    // One sleep runs in the background and one in the foreground. Waiting for either would take 30
    // seconds, so finishing within 10 shows that neither held up the result.
    const result = await bash({ command: 'sleep 30 & sleep 30; echo late', timeout: 300 });
    expect(result.output).toBe('Command timed out after 300ms');
    expect(result.title).toBe('Command timed out');
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('runs without the host environment', async () => {
    // Set in the test's own process, which is the host of the shell. The finally block removes it
    // even when the expectation fails, so it can't leak into later tests.
    process.env.BOCHA_API_KEY = 'secret-key';
    try {
      const result = await bash({ command: 'env' });
      expect(result.output).not.toContain('secret-key');
    } finally {
      delete process.env.BOCHA_API_KEY;
    }
  });

  it('retries only plain reads, never a command that may have had effects', () => {
    // A retry runs the command a second time with the path quoted. Reading twice changes nothing,
    // but an append, a removal or a command substitution would take effect twice.
    expect(safeToRetry('cat my notes.txt')).toBe(true);
    expect(safeToRetry('echo x >> log.txt; cat my notes.txt')).toBe(false);
    expect(safeToRetry('rm my notes.txt')).toBe(false);
    expect(safeToRetry('cat $(rm -rf x) a b')).toBe(false);
  });

  it('fails plainly for a missing working directory', async () => {
    const result = await bash({ command: 'pwd', workdir: join(bed.base, 'missing') });
    expect(result.title).toBe('Execution failed');
    expect(result.output.startsWith('Command execution failed: ')).toBe(true);
  });

  it('shows workspace paths in their virtual form', async () => {
    mkdirSync(join(bed.root, 'notes'), { recursive: true });
    const result = await new BashTool(programs, bed.root).execute(
      { command: `echo ${bed.root}/notes; echo ${bed.root}` },
      bed.context(),
    );
    expect(result.output).toContain('workspace://notes\nworkspace://\n');
  });
});

describe('git tools with real git', () => {
  // Creates the repository without a commit. Name and email are set locally because git refuses to
  // commit without an identity and the machine may have none. The folder is made non-recursively,
  // so call this once per test.
  const repo = () => {
    const dir = join(bed.base, 'repo');
    mkdirSync(dir);
    const g = (...args: string[]) => execFileSync('git', args, { cwd: dir });
    g('init', '-q');
    g('config', 'user.email', 'a@b.c');
    g('config', 'user.name', 'Tester');
    return dir;
  };

  it('stages the named files, commits and reports the hash', async () => {
    const dir = repo();
    writeFileSync(join(dir, 'a.txt'), 'a\n');
    // To git add, a bare -A is the option that stages everything. The second commit below names
    // this file and expects it to be treated as a file name.
    writeFileSync(join(dir, '-A'), 'dash\n');
    // The message holds shell syntax that must reach git as plain text, and missing.txt must be
    // left out without failing the commit, so one staged file is reported.
    const result = await new GitCommitTool(programs, bed.fs).execute({
      message: 'first; $(rm -rf x)',
      files: ['a.txt', 'missing.txt'],
      workdir: dir,
    });
    expect(result.title).toBe('Commit created');
    const hash = result.metadata.extra.commitHash as string;
    expect(hash).toMatch(/^[0-9a-f]{40}$/);
    expect(result.output).toBe(`✅ Commit created:\n${hash} first; $(rm -rf x)\n\n\nStaged files: 1`);
    expect(result.metadata.extra.stagedFiles).toEqual(['a.txt']);
    const again = await new GitCommitTool(programs, bed.fs).execute({
      message: 'm',
      files: ['-A'],
      workdir: dir,
    });
    expect(again.metadata.extra.stagedFiles).toEqual(['-A']);
  });

  it('says so when there is nothing to commit or no repository', async () => {
    const dir = repo();
    const nothing = await new GitCommitTool(programs, bed.fs).execute({
      message: 'm',
      files: [],
      workdir: dir,
    });
    expect(nothing.title).toBe('No changes to commit');
    expect(nothing.isError).toBe(false);
    // Without a workdir the call falls back to bed.cwd, which is not inside a repository.
    const none = await new GitCommitTool(programs, bed.fs).execute({ message: 'm' });
    expect(none.title).toBe('Not a Git Repository');
  });

  it('cuts a long diff and passes the file after "--"', async () => {
    const dir = repo();
    writeFileSync(join(dir, 'f.txt'), 'x\n');
    // With no files named, f.txt must still be committed: git diff ignores untracked files, so the
    // change below would otherwise not appear.
    await new GitCommitTool(programs, bed.fs).execute({ message: 'm', workdir: dir });
    writeFileSync(join(dir, 'f.txt'), 'y\n');
    const diff = new GitDiffTool(programs);
    const full = await diff.execute({ workdir: dir, file: 'f.txt' });
    expect(full.title).toBe('Git diff');
    expect(full.output).toContain('+y');
    // A limit of 0 leaves just the notice. It can reuse the line count of the single-file diff
    // because f.txt is the only changed file.
    const cut = await diff.execute({ workdir: dir, maxLines: 0 });
    const total = full.metadata.extra.lineCount as number;
    expect(cut.output).toBe(`\n\n... (diff truncated, showing 0 of ${total} lines)`);
    expect(cut.metadata.extra.truncated).toBe(true);
    // The change to f.txt was never staged, so the staged diff is empty.
    const clean = await diff.execute({ workdir: dir, staged: true });
    expect(clean.output).toBe('No changes to display.');
    expect(clean.metadata.extra).toEqual({ file: undefined, staged: true, hasChanges: false });
  });
});
