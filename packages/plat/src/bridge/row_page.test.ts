/*
 * Rows are packed by `RowPageWriter`, mostly passed through the frame codec, and read back with
 * `pageRows` or `appendPageObjects` to show that values and row shapes survive. The SQLite
 * driver's own output is the reference for row objects. The later cases damage a well-formed page
 * part by part and expect `BridgeFrameError` from the reading side.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../sqlite';
import { BridgeFrameError, decodeMessage, encodeMessage } from './codec';
import { appendPageObjects, pageRows, pageWidth, type RowPage, RowPageWriter } from './row_page';

function pageOf(rows: SqlValue[][], width = rows[0]?.length ?? 0): RowPage {
  const writer = new RowPageWriter(width);
  // A refused row may already have written some of its cells, so a page is only usable if `add`
  // accepted them all.
  for (const row of rows) expect(writer.add(row)).toBe(true);
  return writer.take();
}

/** Through the frame codec as well, as a page travels. */
function carried(page: RowPage): RowPage {
  return decodeMessage(encodeMessage(page)) as RowPage;
}

const everyKind: SqlValue[][] = [
  [null, 0, 1.5, '', 9223372036854775807n],
  [-0, -(2 ** 53), Number.POSITIVE_INFINITY, '中文 and 😀', -9223372036854775808n],
  [new Uint8Array([0, 255]), new Uint8Array(0), 'tab\tquote"', 'x'.repeat(70_000), null],
];

describe('row pages', () => {
  it('carry every kind of SQL value exactly, bytes as bytes and bigints as bigints', () => {
    const page = carried(pageOf(everyKind));
    expect(pageWidth(page)).toBe(5);
    const rows = [...pageRows(page, 5)];
    expect(rows).toEqual(everyKind);
    expect(Object.is(rows[1]![0], -0)).toBe(true);
    expect(rows[2]![0]).toBeInstanceOf(Uint8Array);
  });

  it('build row objects like the SQLite driver, a later duplicate column winning', () => {
    const raw = new Database(':memory:');
    const sql = "SELECT 1 AS a, 'x' AS b, 2 AS a, NULL AS [1]";
    const statement = raw.prepare(sql);
    const expected = statement.all();
    const columns = statement.columns().map((c) => c.name);
    // `raw(true)` switches this same statement to arrays, so the expected objects have to be read
    // before it.
    const rows = statement.raw(true).all() as SqlValue[][];
    raw.close();
    const out: unknown[] = [];
    appendPageObjects(carried(pageOf(rows)), columns, out);
    expect(out).toEqual(expected);
    // `toEqual` ignores key order, so it is checked apart: the integer-like name `1` comes first,
    // giving 1, a, b.
    expect(Object.keys(out[0] as object)).toEqual(Object.keys(expected[0] as object));
  });

  it('hand out fresh rows unless asked to reuse one', () => {
    const page = pageOf([
      [1, 'a'],
      [2, 'b'],
    ]);
    const fresh = [...pageRows(page, 2)];
    expect(fresh[0]).not.toBe(fresh[1]);
    const seen: SqlValue[][] = [];
    for (const row of pageRows(page, 2, true)) seen.push(row);
    // With `reuse`, both entries are the one array, which by now holds the last row, [2, 'b'].
    expect(seen[0]).toBe(seen[1]);
  });

  it('grow past their first buffers and measure their size as they fill', () => {
    const writer = new RowPageWriter(2);
    for (let i = 0; i < 5000; i++) writer.add([i, `row ${i}`]);
    // A lower bound: 8 bytes for the number and 4 for the text length, before kinds and text. Row
    // 0 counts 2 + 8 + 4 + 15 = 29.
    expect(writer.size).toBeGreaterThan(5000 * (8 + 4));
    const page = carried(writer.take());
    expect(writer.size).toBe(0);
    expect([...pageRows(page, 2)][4999]).toEqual([4999, 'row 4999']);
    expect(writer.take().n).toBe(0);
  });

  it.each([
    ['a boolean', [true, 1]],
    ['undefined', [undefined, 1]],
    ['an object', [{}, 1]],
    ['a row of another width', [1]],
  ])('refuse %s, so the caller can send the rows another way', (_name, row) => {
    expect(new RowPageWriter(2).add(row)).toBe(false);
  });

  const good = pageOf([[1, 'ab', 2n, new Uint8Array([7])]]);
  // Most cases fail the reader's count checks, such as lengths 2 + 9 against 3 characters. The
  // digits case keeps its lengths valid and fails only when the bigint cell is read.
  it.each<[string, Partial<RowPage>, number]>([
    ['more kinds than its rows hold', { k: new Uint8Array([1, 2, 3, 4, 0]) }, 4],
    ['an unknown kind', { k: new Uint8Array([1, 2, 3, 9]) }, 4],
    ['a partial float', { f: new Uint8Array([0, 0, 0, 0, 0, 0, 240]) }, 4],
    ['fewer floats than number cells', { f: new Uint8Array(0) }, 4],
    ['text lengths beyond the text', { w: new Uint8Array([2, 0, 0, 0, 9, 0, 0, 0]) }, 4],
    ['a blob missing', { b: [] }, 4],
    ['a blob that is not bytes', { b: ['x' as unknown as Uint8Array] }, 4],
    ['digits that are no integer', { s: new Uint8Array([97, 98, 120]) }, 4],
    ['a row count that is no integer', { n: 0.5 }, 4],
  ])('are refused when they hold %s', (_name, change, width) => {
    const page = { ...good, ...change };
    // `pageRows` is a generator, so nothing is checked until the spread pulls the first row.
    expect(() => [...pageRows(page, width)]).toThrow(BridgeFrameError);
  });

  it('refuse a page whose cells do not split into rows', () => {
    expect(() => pageWidth({ ...good, n: 3 })).toThrow(BridgeFrameError);
    expect(() => pageWidth({ ...good, n: 0 })).toThrow(BridgeFrameError);
    // A page doesn't record its writer's width, so without rows the 3 is lost.
    expect(pageWidth(pageOf([], 3))).toBe(0);
  });
});
