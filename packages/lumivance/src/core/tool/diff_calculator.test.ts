/*
 * Checks the line diffs of DiffCalculator in two ways: against exact hunks or text written out
 * here, and, for the first table, by asking the real git and patch programs whether the diff
 * applies to the old text. Inputs are mostly built from short lists of lines, so line numbers in
 * the expected hunks can be read off directly. The tests run programs and write temporary
 * directories, so git and patch must be installed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DiffCalculator } from './diff_calculator';

/**
 * Ends each line with a break, the last one included; cases about a missing final break write
 * their text out instead.
 */
const lines = (...items: string[]) => items.map((l) => `${l}\n`).join('');
const letters = 'abcdefghij'.split('');
const numbers = Array.from({ length: 20 }, (_, i) => String(i + 1));

/** Writes the old text into a real directory and asks git and patch whether the diff applies. */
function applies(oldText: string, diffText: string): { git: boolean; patch: boolean } {
  const dir = mkdtempSync(join(tmpdir(), 'talw-diff-'));
  try {
    writeFileSync(join(dir, 'f.txt'), oldText);
    writeFileSync(join(dir, 'change.diff'), diffText);
    // `--check` here and `--dry-run` below leave the directory unchanged, so both programs judge
    // the same old text. A program that cannot be started has a null status and counts as not
    // applying.
    const git = spawnSync('git', ['apply', '--check', 'change.diff'], { cwd: dir });
    const patch = spawnSync('patch', ['--dry-run', '-p1', '-i', 'change.diff'], { cwd: dir });
    return { git: git.status === 0, patch: patch.status === 0 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('DiffCalculator', () => {
  it.each([
    {
      name: 'one replaced line among ten',
      old: lines(...letters),
      next: lines(...letters.map((l) => (l === 'e' ? 'E' : l))),
      hunks: [[2, 6, 2, 6, ' b\n c\n d\n-e\n+E\n f\n g']],
    },
    {
      name: 'an added first line',
      old: lines('x', 'y'),
      next: lines('A', 'x', 'y'),
      hunks: [[1, 2, 1, 3, '+A\n x\n y']],
    },
    { name: 'a new file', old: '', next: lines('one'), hunks: [[1, 0, 1, 1, '+one']] },
    { name: 'an emptied file', old: lines('one', 'two'), next: '', hunks: [[1, 2, 1, 0, '-one\n-two']] },
    {
      name: 'a swap, ties dropping a new line first',
      old: lines('a', 'b'),
      next: lines('b', 'a'),
      hunks: [[1, 2, 1, 2, '-a\n b\n+a']],
    },
  ])('$name', ({ old, next, hunks }) => {
    // The new text comes first and the old text second; swapping them would exchange additions and
    // deletions.
    const diff = DiffCalculator.calculateDiff(next, old, 'f.txt')!;
    expect(diff.hunks.map((h) => [h.oldStart, h.oldLines, h.newStart, h.newLines, h.content])).toEqual(hunks);
    expect(applies(old, diff.diffContent)).toEqual({ git: true, patch: true });
  });

  it('renders the header with counts left out when they are 1', () => {
    const diff = DiffCalculator.calculateDiff(lines('one'), '', 'workspace://a.md')!;
    // An empty old text is written as start 1 with count 0, while the new side's count of 1 is
    // left out.
    expect(diff.diffContent).toBe('--- a/workspace://a.md\n+++ b/workspace://a.md\n@@ -1,0 +1 @@\n+one\n');
    expect(diff.toJson()).toMatchObject({ additions: 1, deletions: 0 });
  });

  it('merges close changes into one hunk that ends right after its last change', () => {
    const old = lines(...numbers);
    const next = lines(...numbers.map((n) => (n === '5' ? 'five' : n === '10' ? 'ten' : n)));
    const diff = DiffCalculator.calculateDiff(next, old, 'f.txt')!;
    expect(diff.hunks.map((h) => [h.oldStart, h.oldLines, h.newStart, h.newLines])).toEqual([[2, 9, 2, 9]]);
    expect([diff.additions, diff.deletions]).toEqual([2, 2]);
    expect(diff.diffContent).toBe(
      '--- a/f.txt\n+++ b/f.txt\n@@ -2,9 +2,9 @@\n 2\n 3\n 4\n-5\n+five\n 6\n 7\n 8\n 9\n-10\n+ten\n',
    );
  });

  it.each([
    [
      'changes seven lines apart stay in two hunks',
      lines(...numbers),
      lines(...numbers.map((n) => (n === '3' || n === '10' ? 'x' : n))),
      '@@ -1,5 +1,5 @@\n 1\n 2\n-3\n+x\n 4\n 5\n@@ -7,6 +7,6 @@\n 7\n 8\n 9\n-10\n+x\n 11\n 12\n',
    ],
    // The text is the headers, hunk headers and hunk lines only, whatever the texts end with.
    [
      'a last line without a line break',
      'a\nb\nc\nd\ne',
      'a\nb\nc\nd\nE',
      '@@ -2,4 +2,4 @@\n b\n c\n d\n-e\n+E\n',
    ],
    [
      'a line break added to a changed last line',
      'a\nb\nc',
      'a\nb\nC\n',
      '@@ -1,3 +1,3 @@\n a\n b\n-c\n+C\n',
    ],
    ['a removed last line without a line break', 'a\nb\nc', 'a\nb\n', '@@ -1,3 +1,2 @@\n a\n b\n-c\n'],
  ])('%s', (_name, old, next, hunks) => {
    const diff = DiffCalculator.calculateDiff(next, old, 'f.txt')!;
    expect(diff.diffContent).toBe(`--- a/f.txt\n+++ b/f.txt\n${hunks}`);
  });

  // Both texts hold the same lines, so the result is still an object, but with no hunks and empty
  // content.
  it('gives no hunk when only the final line break differs', () => {
    const diff = DiffCalculator.calculateDiff('a\nb\n', 'a\nb', 'f.txt')!;
    expect(diff.toJson()).toEqual({ path: 'f.txt', additions: 0, deletions: 0, diffContent: '', hunks: [] });
  });

  it('counts lines that begin with the marks themselves by their own mark', () => {
    // The marked lines read "+++x" and "----", which start like file headers; counting by those
    // prefixes would miss them.
    const diff = DiffCalculator.calculateDiff(lines('++x', 'keep'), lines('---', 'keep'), 'f.md')!;
    expect([diff.additions, diff.deletions]).toEqual([1, 1]);
  });

  it('compares a long file with one changed line without a table of its full size', () => {
    // A full table would need 20,000 × 20,000, or 400 million, cells.
    const old = Array.from({ length: 20_000 }, (_, i) => `line ${i}`);
    const next = [...old];
    next[10_000] = 'changed';
    const diff = DiffCalculator.calculateDiff(lines(...next), lines(...old), 'big.txt')!;
    expect([diff.additions, diff.deletions, diff.hunks[0]!.oldStart]).toEqual([1, 1, 9998]);
  });
});
