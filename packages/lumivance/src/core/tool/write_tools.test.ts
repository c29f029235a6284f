import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EditTool } from './edit_tool';
import { MultiEditTool } from './multiedit_tool';
import { type ToolTestbed, toolTestbed } from './test_support';
import { extractFromRaw, WriteTool } from './write_tool';

/**
 * Replaced before each test, so the helpers read it when called and must not keep a copy of one
 * bed's paths.
 */
let bed: ToolTestbed;
beforeEach(async () => {
  bed = await toolTestbed();
});
// The return value goes to vitest, which waits for it if it is a promise before the next test
// starts.
afterEach(() => bed.cleanup());

/**
 * `join` normalises the "..", which leaves the parent folder; tests can therefore put a file at
 * any depth without making its folders first. Earlier content is replaced.
 */
const put = (path: string, content: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
};
const text = (path: string) => readFileSync(path, 'utf8');

describe('WriteTool', () => {
  const write = (params: Record<string, unknown>, plain = false) =>
    new WriteTool(bed.files, bed.cwd).execute(params, bed.context(plain));

  // A bare name moves into artifacts/, while exports/ and Config/ paths stay where they are.
  // `inbox/notes.md` has its folder swapped, so it is read back from `artifacts/notes.md`.
  it.each([
    ['report.md', 'artifacts/report.md'],
    ['exports/a.csv', 'exports/a.csv'],
    ['Config/x.json', 'Config/x.json'],
    ['inbox/notes.md', 'artifacts/notes.md'],
  ])('places %s under the working directory as %s on the plain road', async (path, placed) => {
    const result = await write({ filePath: path, content: 'x' }, true);
    expect(result.isError).toBe(false);
    expect(text(join(bed.cwd, placed))).toBe('x');
  });

  // On this road nothing escapes artifacts/: an absolute path loses its leading slash and is
  // nested there, and a ".." step turns into a folder named "_", so it cannot climb.
  it.each([
    ['report.md', 'workspace://artifacts/report.md'],
    ['/tmp/x.md', 'workspace://artifacts/tmp/x.md'],
    ['../up.md', 'workspace://artifacts/_/up.md'],
  ])('redirects %s to %s on the VFS road', async (path, virtual) => {
    const result = await write({ filePath: path, content: 'x' });
    // One byte is 1/1024 KB, which two decimals show as 0.00.
    expect(result.output).toBe(`✅ File written: ${virtual} (0.00KB)`);
    // Cutting off the scheme leaves the path below the workspace root, for example
    // `artifacts/_/up.md`.
    expect(text(join(bed.root, virtual.slice('workspace://'.length)))).toBe('x');
  });

  it('refuses the read-only input areas', async () => {
    // `inbox/a.md` without a scheme is refused here, though the plain road moves such a path to
    // artifacts/. The message quotes the path as the caller gave it, not a resolved form.
    for (const path of ['workspace://inbox/a.md', 'inbox/a.md', 'workspace://archived/a.md']) {
      const result = await write({ filePath: path, content: 'x' });
      expect([result.title, result.output]).toEqual([
        'Read-Only Path',
        `Cannot write to read-only path: ${path}\nPlease use workspace://artifacts/ for output files.`,
      ]);
    }
  });

  it('reports a change as a line difference that applies to the old file', async () => {
    const old = Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n') + '\n';
    put(join(bed.root, 'artifacts', 'f.txt'), old);
    const next = old.replace('line 12\n', 'line twelve\n').replace('line 20\n', '');
    const result = await write({ filePath: 'workspace://artifacts/f.txt', content: next });
    expect(result.output).toBe(
      '✅ File written: workspace://artifacts/f.txt (0.22KB)\n  Changes: +1 additions, -2 deletions',
    );
    const extra = result.metadata.extra;
    expect([extra.virtualPath, extra.isNewFile, extra.contentLength]).toEqual([
      'workspace://artifacts/f.txt',
      false,
      next.length,
    ]);
    const diff = (extra.diff as { diffContent: string }).diffContent;
    const repo = join(bed.base, 'repo');
    // The diff names the file by its virtual path, so the copy sits in a folder literally called
    // `workspace:` for git to find it.
    put(join(repo, 'workspace:', 'artifacts', 'f.txt'), old);
    writeFileSync(join(repo, 'change.diff'), diff);
    // The status is null when git cannot be started, so the test fails without git instead of
    // passing unnoticed. `--check` only tests the patch; the next call changes the file.
    expect(spawnSync('git', ['apply', '--check', 'change.diff'], { cwd: repo }).status).toBe(0);
    expect(spawnSync('git', ['apply', 'change.diff'], { cwd: repo }).status).toBe(0);
    expect(text(join(repo, 'workspace:', 'artifacts', 'f.txt'))).toBe(next);
  });

  it('reports a rewrite with the same content as unchanged, and sizes in KB', async () => {
    // 1536 / 1024 = 1.5, a size that shows the division is by 1024 and not by 1000.
    const content = 'z'.repeat(1536);
    const first = await write({ filePath: 'workspace://artifacts/s.txt', content });
    expect(first.output).toBe('✅ File written: workspace://artifacts/s.txt (1.50KB)');
    expect(first.metadata.extra.isNewFile).toBe(true);
    const second = await write({ filePath: 'workspace://artifacts/s.txt', content });
    // The output equals the first one exactly, which also rules out a "Changes" line; `diff` is
    // null rather than an empty difference.
    expect([second.output, second.metadata.extra.isNewFile, second.metadata.extra.diff]).toEqual([
      first.output,
      false,
      null,
    ]);
  });

  it('refuses files the write rules deny', async () => {
    const result = await write({ filePath: 'workspace://config/prod.env', content: 'KEY=1' });
    expect([result.title, result.isError]).toEqual(['Permission Denied', true]);
    // The same kind of refusal must hold on the plain road, or switching roads would get past the
    // write rules.
    const plain = await write({ filePath: 'config/server.pem', content: 'x' }, true);
    expect(plain.title).toBe('Permission Denied');
  });

  it('writes over a dangling link without creating anything outside the workspace', async () => {
    const outside = join(bed.base, 'outside-target.md');
    // The target does not exist yet, so a write that followed the link would create it. That makes
    // its absence afterwards the proof that the link was not followed.
    symlinkSync(outside, join(bed.root, 'artifacts', 'evil.md'));
    await write({ filePath: 'workspace://artifacts/evil.md', content: 'x' });
    expect(existsSync(outside)).toBe(false);
    // Here the link is a parent folder instead of the file itself. The write has to fail, as
    // `new.md` would otherwise appear in the working directory, outside the workspace.
    symlinkSync(join(bed.base, 'cwd'), join(bed.root, 'artifacts', 'cwd-link'));
    const through = await write({ filePath: 'workspace://artifacts/cwd-link/new.md', content: 'x' });
    expect([through.title, existsSync(join(bed.cwd, 'new.md'))]).toEqual(['Write Failed', false]);
  });

  it('reports a failed write as a failure', async () => {
    // A directory already standing at the file's path makes the real file system refuse the write,
    // so no fake is needed.
    mkdirSync(join(bed.root, 'artifacts', 'dir.md'));
    const result = await write({ filePath: 'workspace://artifacts/dir.md', content: 'x' });
    expect([result.title, result.isError]).toEqual(['Write Failed', true]);
  });

  it('recovers path and content from raw arguments cut off in transit', async () => {
    // The raw text lacks its closing quote and brace, so `JSON.parse` would reject it. The escapes
    // are still decoded: `\n` becomes a line break, `\"` a quote and `\\` a single backslash.
    expect(extractFromRaw('{"filePath": "a.md", "content": "line\\nmore \\"q\\" \\\\ end')).toEqual({
      filePath: 'a.md',
      content: 'line\nmore "q" \\ end',
    });
    // Content is taken up to the end of the raw text, so a closing quote and brace count as part
    // of it.
    expect(extractFromRaw('{"filePath":"a.md","content":"x"}')?.content).toBe('x"}');
    const tool = new WriteTool(bed.files, bed.cwd);
    expect(tool.validateParameters({ raw: '{"filePath": "a", "content": "b' })).toBe(true);
    // `raw` does not make up for a `filePath` that is present but empty, even when a path could be
    // recovered from it.
    expect(tool.validateParameters({ filePath: '', raw: '{"filePath": "a", "content": "b' })).toBe(false);
    // `execute` recovers the arguments by itself; the caller passes the same raw object it had
    // validated.
    const result = await tool.execute(
      { raw: '{"filePath": "workspace://artifacts/r.md", "content": "hi' },
      bed.context(),
    );
    expect(result.isError).toBe(false);
    expect(text(join(bed.root, 'artifacts', 'r.md'))).toBe('hi');
  });
});

describe('EditTool', () => {
  const edit = (params: Record<string, unknown>, plain = false) =>
    new EditTool(bed.files, bed.cwd).execute(params, bed.context(plain));

  it('replaces the first occurrence only and reports the change', async () => {
    const file = join(bed.root, 'artifacts', 'c.ini');
    put(file, 'a=1\na=1\na=1\n');
    const result = await edit({ filePath: 'workspace://artifacts/c.ini', oldText: 'a=1', newText: 'a=2' });
    expect(result.output).toBe(
      '✅ File edited: workspace://artifacts/c.ini\n  Changes: +1 additions, -1 deletions',
    );
    expect(text(file)).toBe('a=2\na=1\na=1\n');
    // Unlike WriteTool's patch, this diff only sets the two texts side by side, without line
    // positions, so it cannot be applied with git.
    expect(result.metadata.extra).toEqual({
      virtualPath: 'workspace://artifacts/c.ini',
      oldTextLength: 3,
      newTextLength: 3,
      diff: '--- Original\n- a=1\n+++ Modified\n+ a=2',
    });
  });

  // The first pair is found in the file but would change nothing, which counts as a failure. The
  // second differs from the file only in its line ending: "a\nb" does not match "a\r\nb", as texts
  // are compared exactly.
  it.each([
    [{ oldText: 'x', newText: 'x' }, 'Edit Failed', 'Failed to replace text.'],
    [{ oldText: 'a\nb', newText: 'c' }, 'Text Not Found', 'The specified old text was not found'],
  ])('refuses an edit that cannot apply: %o', async (texts, title, start) => {
    const file = join(bed.root, 'artifacts', 'e.txt');
    put(file, 'x\na\r\nb\r\n');
    const result = await edit({ filePath: 'workspace://artifacts/e.txt', ...texts });
    expect(result.title).toBe(title);
    expect(result.output.startsWith(start)).toBe(true);
    expect(text(file)).toBe('x\na\r\nb\r\n');
  });

  it('deletes with an empty new text, looks plain paths up under the working directory, keeps inbox files', async () => {
    put(join(bed.cwd, 'p.txt'), 'keep drop');
    const plain = await edit({ filePath: 'p.txt', oldText: ' drop', newText: '' }, true);
    // The two spaces after "-" are the marker's own and the one that begins the old text. An empty
    // new text leaves a bare "+" with no space behind it.
    expect(plain.metadata.extra.diff).toBe('--- Original\n-  drop\n+++ Modified\n+');
    expect(text(join(bed.cwd, 'p.txt'))).toBe('keep');
    put(join(bed.root, 'inbox', 'records', 'r.md'), 'x');
    const inbox = await edit({ filePath: 'workspace://inbox/records/r.md', oldText: 'x', newText: 'y' });
    expect([inbox.title, inbox.output]).toEqual([
      'Read-Only Path',
      'Cannot edit read-only path: workspace://inbox/records/r.md\nInbox files cannot be modified.',
    ]);
    expect(
      (await edit({ filePath: 'workspace://artifacts/none.md', oldText: 'x', newText: 'y' })).title,
    ).toBe('File Not Found');
  });
});

describe('MultiEditTool', () => {
  const multiedit = (params: Record<string, unknown>, plain = false) =>
    new MultiEditTool(bed.files).execute(params, bed.context(plain));

  it('applies edits in order, the second on what the first inserted, with warnings for repeats', async () => {
    const a = join(bed.root, 'artifacts', 'a.md');
    put(a, 'one two two two');
    // "ONE" is in the file only once the first edit has run, so the second proves that edits build
    // on each other. The third finds "two" three times and replaces one, giving "first 2 two two"
    // and the warning.
    const result = await multiedit({
      edits: [
        { filePath: 'workspace://artifacts/a.md', oldText: 'one', newText: 'ONE' },
        { filePath: 'workspace://artifacts/a.md', oldText: 'ONE', newText: 'first' },
        { filePath: 'workspace://artifacts/a.md', oldText: 'two', newText: '2' },
      ],
    });
    expect(result.output).toBe(
      '✅ Prepared: workspace://artifacts/a.md\n✅ Prepared: workspace://artifacts/a.md\n✅ Prepared: workspace://artifacts/a.md\n⚠️ Warning: Old text appears 3 times, only first occurrence replaced',
    );
    expect(text(a)).toBe('first 2 two two');
    // Three edits of one file list that file once.
    expect(result.metadata.extra).toEqual({
      edits_count: 3,
      dry_run: false,
      files_modified: ['workspace://artifacts/a.md'],
    });
  });

  it('changes nothing when a later edit fails', async () => {
    put(join(bed.root, 'artifacts', 'a.md'), 'alpha');
    put(join(bed.root, 'artifacts', 'b.md'), 'beta');
    const result = await multiedit({
      edits: [
        { filePath: 'workspace://artifacts/a.md', oldText: 'alpha', newText: 'A' },
        { filePath: 'workspace://artifacts/b.md', oldText: 'beta', newText: 'B' },
        { filePath: 'workspace://artifacts/missing.md', oldText: 'x', newText: 'y' },
      ],
    });
    expect(result.output).toBe(
      'Multi-edit failed: File not found: workspace://artifacts/missing.md\n\nChanges have been rolled back.',
    );
    // A failed batch comes back with `isError` false, so callers have to tell it from the output
    // or the metadata.
    expect(result.isError).toBe(false);
    expect([text(join(bed.root, 'artifacts', 'a.md')), text(join(bed.root, 'artifacts', 'b.md'))]).toEqual([
      'alpha',
      'beta',
    ]);
  });

  it('rolls back files already written when a later write fails, and only those', async () => {
    put(join(bed.root, 'artifacts', 'a.md'), 'alpha');
    put(join(bed.root, 'artifacts', 'b.md'), 'beta');
    const edits = [
      { filePath: 'workspace://artifacts/a.md', oldText: 'alpha', newText: 'A' },
      { filePath: 'workspace://artifacts/b.md', oldText: 'beta', newText: 'B' },
    ];
    const tool = new MultiEditTool(bed.files);
    // The patch below works only if the tool gets this same adapter object from the VFS.
    const adapter = await bed.vfs.getAdapter();
    // Bound because `writeFileAsString` reads `this.fs`, which a bare function reference would
    // lose.
    const original = adapter.writeFileAsString.bind(adapter);
    adapter.writeFileAsString = async (path, content) => {
      // a.md comes first and is really written, so there is something to roll back once b.md
      // fails.
      if (path.endsWith('b.md')) {
        // Someone else changes b meanwhile; the roll-back must not overwrite it.
        writeFileSync(path, 'changed elsewhere');
        throw new Error('disk full');
      }
      return original(path, content);
    };
    const result = await tool.execute({ edits }, bed.context());
    expect(result.output).toBe('Multi-edit failed: Error: disk full');
    expect(text(join(bed.root, 'artifacts', 'a.md'))).toBe('alpha');
    expect(text(join(bed.root, 'artifacts', 'b.md'))).toBe('changed elsewhere');
  });

  it('refuses to edit a file the write rules deny, leaving every file as it was', async () => {
    put(join(bed.root, 'artifacts', 'a.md'), 'alpha');
    put(join(bed.root, 'config', 'server.key'), 'secret');
    const result = await multiedit({
      edits: [
        { filePath: 'workspace://artifacts/a.md', oldText: 'alpha', newText: 'A' },
        { filePath: 'workspace://config/server.key', oldText: 'secret', newText: 'mine' },
      ],
    });
    // Only the start is compared, which leaves the wording of the reason free to change.
    expect(
      result.output.startsWith('Multi-edit failed: Permission denied: writing workspace://config/server.key'),
    ).toBe(true);
    expect([text(join(bed.root, 'artifacts', 'a.md')), text(join(bed.root, 'config', 'server.key'))]).toEqual(
      ['alpha', 'secret'],
    );
  });

  it('checks without writing in a dry run and quotes long missing texts shortened', async () => {
    put(join(bed.cwd, 'p.md'), 'text');
    const dry = await multiedit(
      { edits: [{ filePath: 'p.md', oldText: 'text', newText: 'T' }], dryRun: true },
      true,
    );
    // Plain paths are quoted as given, without a scheme.
    expect(dry.output).toBe('Dry-run completed:\n✅ Prepared: p.md\n\nNo files were modified.');
    expect(dry.metadata.extra).toEqual({ edits_count: 1, dry_run: true });
    expect(text(join(bed.cwd, 'p.md'))).toBe('text');
    const long = 'q'.repeat(60);
    const missing = await multiedit({ edits: [{ filePath: 'p.md', oldText: long, newText: 'x' }] }, true);
    // A missing text of 60 characters is cut to its first 50 plus "...", which keeps a long search
    // text from flooding the message.
    expect(missing.metadata.extra.error).toBe(`Old text not found in p.md: "${'q'.repeat(50)}..."`);
    expect((await multiedit({ edits: [] })).output).toBe('No edits provided');
  });
});
