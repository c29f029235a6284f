import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobTool, groupByNextSegment } from './glob_tool';
import { GrepTool, requiredLiteral } from './grep_tool';
import { SearchReplaceTool } from './search_replace_tool';
import { type ToolTestbed, toolTestbed } from './test_support';

/**
 * Reassigned before each test, so helpers must read it when they are called and not keep a copy of
 * it or its paths.
 */
let bed: ToolTestbed;
beforeEach(async () => {
  bed = await toolTestbed();
});
afterEach(() => bed.cleanup());

/**
 * Creates the parent folders first, since writeFileSync makes none. The default base is evaluated
 * on each call and so follows the current bed. A Buffer lets a test store bytes that are not valid
 * text.
 */
const put = (relative: string, content: string | Buffer, base = bed.root) => {
  mkdirSync(join(base, relative, '..'), { recursive: true });
  writeFileSync(join(base, relative), content);
};

describe('GlobTool', () => {
  const glob = (params: Record<string, unknown>, plain = false) =>
    new GlobTool(bed.files, bed.cwd).execute(params, bed.context(plain));

  it('finds a root file with **/ on the VFS road only', async () => {
    put('notes.md', 'x');
    put('notes.md', 'x', bed.cwd);
    const vfs = await glob({ pattern: '**/*.md' });
    expect(vfs.output).toBe(
      'Found 1 file matching pattern: **/*.md\nSearch path: workspace://\n\nworkspace://notes.md',
    );
    expect(vfs.metadata.extra).toEqual({
      pattern: '**/*.md',
      virtualPath: 'workspace://',
      matchCount: 1,
      matches: ['workspace://notes.md'],
    });
    const plain = await glob({ pattern: '**/*.md' }, true);
    expect(plain.output.startsWith('No files found matching pattern: **/*.md\n\nSearch path: ')).toBe(true);
    expect(plain.output).toContain('Files that exist under the search root (sample):\n  notes.md\n');
  });

  it('lists 20 in full, and shows 21 in one directory as the first 20', async () => {
    // Zero padding gives f00 to f20, so the names have equal length and sort in numeric order.
    for (let i = 0; i < 21; i++) put(`artifacts/f${String(i).padStart(2, '0')}.txt`, 'x');
    const many = await glob({ pattern: 'artifacts/*.txt' });
    const lines = many.output.split('\n');
    expect(lines.slice(0, 4)).toEqual([
      'Found 21 files matching pattern: artifacts/*.txt',
      'Search path: workspace://',
      '',
      'Showing first 20 files:',
    ]);
    expect(lines.slice(-2)).toEqual([
      '... and 1 more file',
      '💡 Tip: Use specific patterns to narrow down results (e.g., `**/*病程记录.md`)',
    ]);
    // The pattern selects f00 to f19, exactly 20 files. The 23 lines are three of heading and one
    // for each file, which shows that the limit itself is still listed in full.
    const twenty = await glob({ pattern: 'artifacts/f{0,1}*.txt' });
    expect(twenty.output.split('\n')).toHaveLength(23);
  });

  it('groups many matches by directory', async () => {
    // Three folders of nine make 27 matches, more than the 20 that are listed in full, and they
    // are spread out, so the answer is grouped by folder.
    for (const dir of ['a', 'b', 'c']) for (let i = 0; i < 9; i++) put(`outputs/${dir}/r${i}.md`, 'x');
    const result = await glob({ pattern: 'outputs/**/*.md' });
    expect(result.output.split('\n').slice(3, 9)).toEqual([
      'Files by directory:',
      '  a/ (9 files)',
      '  b/ (9 files)',
      '  c/ (9 files)',
      '',
      'Sample file from each directory:',
    ]);
  });

  it.each([
    // The shared start "a" is no whole folder: the groups are the first folders.
    [
      ['ab/x.md', 'a/y.md', 'ab/z.md'],
      [
        ['a', 1, 'a/y.md'],
        ['ab', 2, 'ab/x.md'],
      ],
    ],
    [
      ['w://s/a/1.md', 'w://s/2.md', 'w://s/b/c/3.md'],
      [
        ['', 1, 'w://s/2.md'],
        ['a', 1, 'w://s/a/1.md'],
        ['b', 1, 'w://s/b/c/3.md'],
      ],
    ],
    [['/x.md', 'y.md'], [['', 2, '/x.md']]],
    [['p/q/1.md', 'p/q/2.md'], [['', 2, 'p/q/1.md']]],
  ])('groups %j by the folder after the shared ones', (paths, groups) => {
    expect(groupByNextSegment(paths).map((g) => [g.key, g.size, g.first])).toEqual(groups);
  });

  it('answers an unregistered root with the roots that exist, and needs VFS for virtual roots', async () => {
    bed.vfs.registerExternalDir('docs', join(bed.base, 'docs'), '', 'Docs', true);
    const result = await glob({ pattern: '*', path: 'external://nope/' });
    // An unknown root is answered as an ordinary result with advice, not as an error.
    expect(result.isError).toBe(false);
    expect(result.output).toBe(
      'No files found matching pattern: *\n\nSearch path: external://nope/\n' +
        '⚠️ Search root unavailable: VFSException: External directory not registered: nope (virtual: external://nope/)\n\n' +
        'Available search roots: workspace://, temp://, external://docs/\n' +
        '💡 Tip: Only the roots listed above exist in this session. Search under workspace:// for user files.',
    );
    expect((await glob({ pattern: '*', path: 'workspace://x' }, true)).title).toBe('VFS Not Initialized');
    expect((await glob({ pattern: '' })).output).toBe('No files found matching pattern: (empty pattern)');
  });

  it('does not follow links', async () => {
    put('outside/secret.md', 'x', bed.base);
    // symlinkSync creates no parent folder, so this relies on the testbed having made artifacts
    // already.
    symlinkSync(join(bed.base, 'outside'), join(bed.root, 'artifacts', 'out'));
    expect((await glob({ pattern: '**/*.md' })).metadata.extra.matchCount).toBe(0);
  });
});

describe('GrepTool', () => {
  const grep = (params: Record<string, unknown>, plain = false) =>
    new GrepTool(bed.files, bed.cwd).execute(params, bed.context(plain));

  it('reports each matching line once with its trimmed text', async () => {
    // The second line holds the word three times but must be reported once. The third ends in a
    // carriage return, which trimming has to remove along with the indentation of the second.
    put('artifacts/a.md', 'ok\n    error error error\nError here\r\nfine');
    const result = await grep({ pattern: 'error', ignoreCase: true });
    expect(result.output).toBe(
      'workspace://artifacts/a.md:2\n  error error error\nworkspace://artifacts/a.md:3\n  Error here',
    );
    expect(result.metadata.extra).toEqual({
      pattern: 'error',
      virtualPath: 'workspace://',
      filePattern: null,
      matchCount: 2,
      fileCount: 1,
    });
  });

  // Each row gives a pattern, the ignoreCase flag and the text any matching file must contain. The
  // text stops before a character that a quantifier makes optional or repeated, so colou?r gives
  // colo and ab{2} gives a. It also stops at a wildcard, as the last row shows.
  it.each([
    ['NEEDLE_\\d+', false, 'NEEDLE_'],
    ['colou?r', false, 'colo'],
    ['ab{2}', false, 'a'],
    ['a*', false, ''],
    ['^start', false, ''],
    ['left|right', false, ''],
    ['Needle', true, ''],
    ['病程记录.md', false, '病程记录'],
  ])('passes over files without the text %s must match (ignoring case: %s)', (pattern, ignoreCase, text) => {
    expect(requiredLiteral(pattern, ignoreCase)).toBe(text);
  });

  // Guards against a file being passed over although its pattern matches. For colou?r the three
  // hits are color, colour and the ccolor in c.md, where the required text also turns up earlier
  // in cocolo.
  it('finds what a pattern with a quantified or alternative start matches', async () => {
    put('artifacts/a.md', 'color\nsay "hi"');
    put('artifacts/b.md', 'colour');
    // The required text after a false start, and in a text that is not ASCII.
    put('artifacts/c.md', 'cocolo ccolor');
    put('artifacts/d.md', '病程记录 2024');
    const hits = async (pattern: string) => (await grep({ pattern })).metadata.extra.matchCount;
    expect([
      await hits('colou?r'),
      await hits('hi|colour'),
      await hits('x*say'),
      await hits('病程记录\\s\\d+'),
    ]).toEqual([3, 2, 1, 1]);
  });

  it('stops at maxResults and counts every candidate', async () => {
    put('artifacts/a.txt', 'hit\nhit\nhit\nhit\nhit');
    put('artifacts/b.txt', 'hit');
    const three = await grep({ pattern: 'hit', maxResults: 3 });
    expect(three.output.match(/a\.txt:\d/g)).toEqual(['a.txt:1', 'a.txt:2', 'a.txt:3']);
    // The limit of three is used up within a.txt, yet b.txt is still counted: fileCount is the
    // number of candidates, not of files with reported hits.
    expect(three.metadata.extra.fileCount).toBe(2);
    expect((await grep({ pattern: 'hit', maxResults: 0 })).output).toBe('No matches found for pattern: hit');
  });

  it('filters by file pattern, searches hidden files and skips files that are not UTF-8', async () => {
    put('top.md', 'needle');
    put('deep/x.ts', 'needle');
    put('.hidden', 'needle');
    // The bytes 0xff and 0xfe occur in no valid UTF-8 text, so the whole file is passed over,
    // whatever comes before them.
    put('bad.txt', Buffer.from([0x6e, 0x65, 0x65, 0x64, 0x6c, 0x65, 0xff, 0xfe]));
    expect((await grep({ pattern: 'needle', filePattern: '*.md' })).metadata.extra.matchCount).toBe(1);
    expect((await grep({ pattern: 'needle', filePattern: '**/*.ts' })).output).toBe(
      'workspace://deep/x.ts:1\n  needle',
    );
    const all = await grep({ pattern: 'needle' });
    expect(all.output).toContain('workspace://.hidden:1');
    expect(all.output).not.toContain('bad.txt');
  });

  // Three links are laid: alias names a sibling folder, loop points back to its own ancestor, and
  // out leaves the workspace. One match in total proves that the sibling is not searched twice,
  // the cycle ends and the outside file is not read.
  it('follows links inside the workspace, never out of it and never round a cycle', async () => {
    put('artifacts/real/a.md', 'needle');
    symlinkSync(join(bed.root, 'artifacts', 'real'), join(bed.root, 'artifacts', 'alias'));
    symlinkSync(join(bed.root, 'artifacts'), join(bed.root, 'artifacts', 'real', 'loop'));
    put('outside/secret.md', 'needle', bed.base);
    symlinkSync(join(bed.base, 'outside'), join(bed.root, 'artifacts', 'out'));
    const result = await grep({ pattern: 'needle' });
    // Each real directory is searched once, by whichever name the listing gives first.
    expect(result.metadata.extra.matchCount).toBe(1);
    expect(result.output).toMatch(/^workspace:\/\/artifacts\/(real|alias)\/a\.md:1\n {2}needle$/);
  });

  it('words its failures', async () => {
    const regex = await grep({ pattern: '(' });
    expect([regex.title, regex.output.startsWith('Invalid regular expression: SyntaxError')]).toEqual([
      'Invalid regex',
      true,
    ]);
    // The path climbs above the workspace root, so resolving it fails and the search ends with an
    // error title instead of an empty answer.
    const outside = await grep({ pattern: 'x', path: 'workspace://../' });
    expect([
      outside.title,
      outside.output.startsWith('Grep search failed: VFSException: Access denied'),
    ]).toEqual(['Search failed', true]);
    // Without a VFS the search starts in the current directory, and hits are named relative to it
    // with no scheme in front.
    put('a.txt', 'plain hit', bed.cwd);
    expect((await grep({ pattern: 'hit' }, true)).output).toBe('a.txt:1\n  plain hit');
  });
});

describe('SearchReplaceTool', () => {
  const replace = (params: Record<string, unknown>, plain = false) =>
    new SearchReplaceTool(bed.files).execute(params, bed.context(plain));
  // Reads straight from disk, so the assertions do not depend on what the tool reports about its
  // own writes.
  const text = (relative: string) => readFileSync(join(bed.root, relative), 'utf8');

  it('previews by default and writes nothing', async () => {
    // Three occurrences on one line give "1 matches" because lines are counted, while the preview
    // shows all three replaced.
    put('artifacts/a.md', 'foo foo foo\nbar');
    const result = await replace({ search: 'foo', replace: 'baz' });
    expect([result.title, result.output]).toEqual([
      'Preview changes',
      'Found 1 files with matches:\n\nworkspace://artifacts/a.md: 1 matches\n  Line 1: foo foo foo → baz baz baz\n\n(Dry run - no files were modified)',
    ]);
    expect(text('artifacts/a.md')).toBe('foo foo foo\nbar');
  });

  it('applies, keeps $1 literal and leaves read-only files alone', async () => {
    put('artifacts/a.md', 'v1 v2');
    // This file matches the pattern too, so its unchanged text and its absence from the counts
    // show that it was passed over as read-only.
    put('inbox/records/r.md', 'v1');
    const result = await replace({ search: 'v(\\d)', replace: '$1', useRegex: true, dryRun: false });
    expect(result.title).toBe('Changes applied');
    expect(text('artifacts/a.md')).toBe('$1 $1');
    expect(text('inbox/records/r.md')).toBe('v1');
    expect(result.metadata.extra).toMatchObject({
      matchCount: 1,
      fileCount: 1,
      modified: ['workspace://artifacts/a.md'],
    });
  });

  it('shows five previews and a count of the rest, and skips excluded extensions without a pattern', async () => {
    // Seven matching lines, x0 to x6, go two beyond the five previews shown. The upper-case
    // extension of the next file shows that the exclusion ignores case.
    put('artifacts/m.txt', Array.from({ length: 7 }, (_, i) => `x${i}`).join('\n'));
    put('artifacts/p.PNG', 'x');
    const result = await replace({ search: 'x', replace: 'y' });
    expect(result.output).toContain('  ... (2 more)');
    expect(result.output).not.toContain('p.PNG');
    expect((await replace({ search: 'x', replace: 'y', filePattern: '**/*.PNG' })).output).toContain('p.PNG');
  });

  it('reports files it could not write as a failure', async () => {
    put('artifacts/a.md', 'foo');
    put('artifacts/prod.env', 'foo');
    const denied = await replace({ search: 'foo', replace: 'bar', dryRun: false });
    expect(denied.metadata.extra.modified).toEqual(['workspace://artifacts/a.md']);
    expect(text('artifacts/prod.env')).toBe('foo');
    const tool = new SearchReplaceTool(bed.files);
    const adapterFs = bed.vfs.fs as { writeFile: (p: string, d: string) => Promise<void> };
    // The stub goes onto the file system object the tool takes from the VFS on each call, so
    // reading still works and only writing fails.
    adapterFs.writeFile = async () => {
      throw new Error('read-only disk');
    };
    // Searches for bar because the first run turned the foo in a.md into it. The other file still
    // holds foo, so a.md is the sole match and its failure makes the whole run an error.
    const failed = await tool.execute({ search: 'bar', replace: 'baz', dryRun: false }, bed.context());
    expect([failed.title, failed.isError]).toEqual(['Execution failed', true]);
    expect(failed.output).toBe(
      'Search and replace failed: 1 of 1 files could not be written:\n  workspace://artifacts/a.md: Error: read-only disk',
    );
  });

  /**
   * Makes a folder refuse new entries, so no file in it can be written (a write stages its new
   * text beside the file); undone by the function returned. Root passes the mode bits, not the
   * immutable flag.
   */
  const lockFolder = (relative: string): (() => void) => {
    const dir = join(bed.root, relative);
    // On platforms without getuid the call yields undefined, which differs from 0 and takes the
    // chmod branch.
    if (process.getuid?.() !== 0) {
      // Mode 555 keeps the read and search bits, so the tool can still list the folder and read
      // its files; only changes to its entries are refused.
      chmodSync(dir, 0o555);
      return () => chmodSync(dir, 0o755);
    }
    execFileSync('chattr', ['+i', dir]);
    return () => execFileSync('chattr', ['-i', dir]);
  };

  it('names a file it could not write among those it wrote, and says the changes were only partly applied', async () => {
    put('artifacts/a.md', 'foo');
    put('artifacts/locked/b.md', 'foo\nlocked foo');
    put('artifacts/z.md', 'foo');
    put('artifacts/bad.txt', Buffer.from([0x66, 0x6f, 0x6f, 0xff]));
    // The lock must come after the files are in place, because put could not create b.md in a
    // locked folder.
    const unlock = lockFolder('artifacts/locked');
    try {
      const result = await replace({ search: 'foo', replace: 'bar', dryRun: false });
      expect([result.title, result.isError]).toEqual(['Changes partly applied', false]);
      expect([text('artifacts/a.md'), text('artifacts/z.md'), text('artifacts/locked/b.md')]).toEqual([
        'bar',
        'bar',
        'foo\nlocked foo',
      ]);
      const lines = result.output.split('\n');
      expect(lines[0]).toBe('Found 3 files with matches:');
      // Sorted because the order in which the walk yields files is not part of what is tested. The
      // two error codes cover both ways of locking: mode bits give EACCES, the immutable flag
      // EPERM.
      expect(lines.filter((line) => line.startsWith('workspace://')).sort()).toEqual([
        'workspace://artifacts/a.md: 1 matches',
        expect.stringMatching(
          /^workspace:\/\/artifacts\/locked\/b\.md: 2 matches, not written: .*(EPERM|EACCES)/,
        ),
        'workspace://artifacts/z.md: 1 matches',
      ]);
      expect(lines.at(-1)).toBe('(2 files modified; 1 could not be written)');
      // The file that is not UTF-8 is still left out as if it had no matches.
      expect(result.output).not.toContain('bad.txt');
      // The four matches are one in a.md, two in b.md and one in z.md: lines in a file that could
      // not be written still count, but modified leaves that file out.
      expect(result.metadata.extra).toMatchObject({ matchCount: 4, fileCount: 3 });
      expect((result.metadata.extra.modified as string[]).sort()).toEqual([
        'workspace://artifacts/a.md',
        'workspace://artifacts/z.md',
      ]);
      // With only the unwritable file matching, nothing changed: a failure, naming it.
      const none = await replace({ search: 'locked', replace: 'open', dryRun: false });
      expect([none.title, none.isError]).toEqual(['Execution failed', true]);
      expect(none.output).toMatch(
        /^Search and replace failed: 1 of 1 files could not be written:\n {2}workspace:\/\/artifacts\/locked\/b\.md: .*(EPERM|EACCES)/,
      );
    } finally {
      // Runs even when an assertion fails, since a folder left locked would keep its contents from
      // being deleted in the cleanup.
      unlock();
    }
  });

  it('answers no match and a bad pattern', async () => {
    expect((await replace({ search: 'nothing', replace: 'x' })).output).toBe(
      'No matches found for pattern: "nothing"',
    );
    // The lone parenthesis is an error only as a regular expression, hence useRegex; the tool
    // turns the thrown SyntaxError into a failed result.
    expect((await replace({ search: '(', replace: 'x', useRegex: true })).title).toBe('Execution failed');
  });
});
