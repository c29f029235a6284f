/**
 * Turns an old and a new text into a line difference with numbered hunks and unified diff text.
 * calculateDiff drives the work: both texts become arrays of lines, a longest common subsequence
 * of them is found, and the two arrays are merged along it into marked lines. Those lines are cut
 * into hunks, which are then printed. The helpers share no state, but each relies on the result
 * before it: the merge needs common lines that occur in both arrays in the same order.
 */
export class DiffHunk {
  constructor(
    readonly oldStart: number,
    readonly oldLines: number,
    readonly newStart: number,
    readonly newLines: number,
    readonly content: string,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      oldStart: this.oldStart,
      oldLines: this.oldLines,
      newStart: this.newStart,
      newLines: this.newLines,
      content: this.content,
    };
  }
}

export class FileDiff {
  constructor(
    readonly path: string,
    readonly additions: number,
    readonly deletions: number,
    readonly diffContent: string,
    readonly hunks: readonly DiffHunk[],
  ) {}

  toJson(): Record<string, unknown> {
    return {
      path: this.path,
      additions: this.additions,
      deletions: this.deletions,
      diffContent: this.diffContent,
      hunks: this.hunks.map((h) => h.toJson()),
    };
  }

  toString(): string {
    return `FileDiff(path: ${this.path}, +${this.additions}/-${this.deletions})`;
  }
}

/**
 * Numbers count from 1. A '+' line has no oldNumber and a '-' line has no newNumber, and
 * startNumber uses that gap to skip lines of the other side.
 */
interface DiffLine {
  mark: ' ' | '-' | '+';
  text: string;
  oldNumber?: number;
  newNumber?: number;
}

const context = 3;
/** Cells of the subsequence table computed exactly; larger changes are trimmed first. */
const maxTableCells = 16_000_000;

/**
 * Empty text gives no lines, where split alone would give one empty line. One closing newline is
 * dropped, so "a\nb\n" gives a and b, while "a\n\n" keeps its blank second line.
 */
function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Longest common subsequence by the full table, walking back with ties dropping a new line. */
function commonSubsequence(a: readonly string[], b: readonly string[]): string[] {
  const m = a.length;
  const n = b.length;
  if (m === 0 || n === 0) return [];
  const width = n + 1;
  // The cell at i * width + j holds the common length of the first i lines of a and the first j
  // lines of b. Row 0 and column 0 stay zero, the base from which the loops build up.
  const table = new Uint32Array((m + 1) * width);
  for (let i = 1; i <= m; i++) {
    for (let j = 1; j <= n; j++) {
      table[i * width + j] =
        a[i - 1] === b[j - 1]
          ? table[(i - 1) * width + j - 1]! + 1
          : Math.max(table[(i - 1) * width + j]!, table[i * width + j - 1]!);
    }
  }
  const taken: string[] = [];
  let i = m;
  let j = n;
  // For a = x, y and b = y, x both neighbours of the last cell hold 1, so the tie drops x from b
  // and then y is taken. The lines are collected last to first, hence the reverse at the end.
  while (i > 0 && j > 0) {
    if (a[i - 1] === b[j - 1]) {
      taken.push(a[i - 1]!);
      i--;
      j--;
    } else if (table[(i - 1) * width + j]! > table[i * width + j - 1]!) i--;
    else j--;
  }
  return taken.reverse();
}

/**
 * The subsequence of two long texts: the common tail is always taken first by the walk back, so
 * trimming it changes nothing; the common head is trimmed only when the table would be too big.
 */
function boundedSubsequence(a: readonly string[], b: readonly string[]): string[] | undefined {
  let tail = 0;
  while (tail < a.length && tail < b.length && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail++;
  const suffix = a.slice(a.length - tail);
  let oldBody = a.slice(0, a.length - tail);
  let newBody = b.slice(0, b.length - tail);
  let head: string[] = [];
  // The extra row and column count towards the bound: 3,999 lines on each side make exactly
  // 16,000,000 cells and pass, while 4,000 on each side make 16,008,001 and cause the head to be
  // trimmed.
  if ((oldBody.length + 1) * (newBody.length + 1) > maxTableCells) {
    let shared = 0;
    while (shared < oldBody.length && shared < newBody.length && oldBody[shared] === newBody[shared])
      shared++;
    head = oldBody.slice(0, shared);
    oldBody = oldBody.slice(shared);
    newBody = newBody.slice(shared);
    if ((oldBody.length + 1) * (newBody.length + 1) > maxTableCells) return undefined;
  }
  return [...head, ...commonSubsequence(oldBody, newBody), ...suffix];
}

function diffLines(a: readonly string[], b: readonly string[], common: readonly string[]): DiffLine[] {
  const out: DiffLine[] = [];
  let k = 0;
  let j = 0;
  let c = 0;
  while (k < a.length || j < b.length) {
    if (c < common.length && k < a.length && j < b.length && a[k] === common[c] && b[j] === common[c]) {
      out.push({ mark: ' ', text: a[k]!, oldNumber: k + 1, newNumber: j + 1 });
      k++;
      j++;
      c++;
    } else if (k < a.length && (c >= common.length || a[k] !== common[c])) {
      out.push({ mark: '-', text: a[k]!, oldNumber: k + 1 });
      k++;
    } else if (j < b.length) {
      out.push({ mark: '+', text: b[j]!, newNumber: j + 1 });
      j++;
    } else {
      // Old line equals the next common one but the new text is used up: it was removed.
      out.push({ mark: '-', text: a[k]!, oldNumber: k + 1 });
      k++;
    }
  }
  return out;
}

const isChange = (line: DiffLine | undefined) => line !== undefined && line.mark !== ' ';

function startNumber(lines: readonly DiffLine[], key: 'oldNumber' | 'newNumber'): number {
  const at = lines.findIndex((line) => line[key] !== undefined);
  if (at < 0) return 1;
  return Math.max(1, lines[at]![key]! - at);
}

function buildHunks(lines: readonly DiffLine[]): DiffHunk[] {
  const hunks: DiffHunk[] = [];
  const total = lines.length;
  let p = 0;
  while (p < total) {
    if (!isChange(lines[p])) {
      p++;
      continue;
    }
    const start = Math.max(0, p - context);
    let end = Math.min(p + context + 1, total);
    // Extends the hunk while one of the next four lines is a change. Changes at 0 and 7 share a
    // hunk, with end growing from 4 to 8; a change at 8 instead opens its own hunk at 5. Since
    // four unchanged lines follow the final end, the next hunk starts past it and no line is put
    // in two hunks.
    while (end < total && lines.slice(end, Math.min(end + context + 1, total)).some(isChange)) end++;
    const slice = lines.slice(start, end);
    hunks.push(
      new DiffHunk(
        startNumber(slice, 'oldNumber'),
        slice.filter((l) => l.mark !== '+').length,
        startNumber(slice, 'newNumber'),
        slice.filter((l) => l.mark !== '-').length,
        slice.map((l) => l.mark + l.text).join('\n'),
      ),
    );
    p = end;
  }
  return hunks;
}

/**
 * A count of 1 is left out of the header, so a start of 3 prints as "3" with one line and as "3,2"
 * with two.
 */
function range(start: number, count: number): string {
  return count === 1 ? `${start}` : `${start},${count}`;
}

function formatUnifiedDiff(path: string, hunks: readonly DiffHunk[]): string {
  if (hunks.length === 0) return '';
  let out = `--- a/${path}\n+++ b/${path}\n`;
  for (const hunk of hunks) {
    out += `@@ -${range(hunk.oldStart, hunk.oldLines)} +${range(hunk.newStart, hunk.newLines)} @@\n`;
    out += `${hunk.content}\n`;
  }
  return out;
}

/** The line difference of a file change, as counts, hunks and a unified diff. */
export const DiffCalculator = {
  /** Undefined only when the texts are too long to compare within the table bound. */
  calculateDiff(newText: string, oldText: string, path: string): FileDiff | undefined {
    // The new text comes first in the parameters, but the old one is a here; swapping them would
    // turn additions into deletions.
    const a = splitLines(oldText);
    const b = splitLines(newText);
    const common = boundedSubsequence(a, b);
    if (!common) return undefined;
    const lines = diffLines(a, b, common);
    const hunks = buildHunks(lines);
    // Every changed line lies in exactly one hunk.
    const additions = lines.filter((l) => l.mark === '+').length;
    const deletions = lines.filter((l) => l.mark === '-').length;
    return new FileDiff(path, additions, deletions, formatUnifiedDiff(path, hunks), hunks);
  },
};
