/*
 * Tests the CSV preview parser against Python's csv module, which reads the same texts in a
 * separate process, and against fixed expectations for line breaks inside cells, the row limit and
 * empty input. The comparison needs an interpreter at the path given to spawnSync.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { CsvPreviewData } from './csv_preview_data';

/** The records Python's csv module reads from the text, as an independent reader. */
function pythonRecords(text: string, newline: string): string[][] {
  const script = [
    'import csv, io, json, sys',
    'text = sys.stdin.read()',
    'nl = sys.argv[1]',
    // The module splits on any line break; records are cut on the file's own ending first.
    'rows = list(csv.reader(io.StringIO(text, newline=nl), lineterminator=nl))',
    'print(json.dumps(rows, ensure_ascii=False))',
  ].join('\n');
  const run = spawnSync('/usr/bin/python3', ['-c', script, newline], { input: text, encoding: 'utf8' });
  // Checked before parsing, so a Python error shows up as its own message instead of as broken
  // JSON.
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout);
}

const fixtures: [string, string][] = [
  ['CRLF', 'id,name\r\n1,张三\r\n2,李四\r\n'],
  ['quoted commas and line breaks', 'a,b\n"x, y","line1\nline2"\n"say ""hi""",z\n'],
  ['ragged rows', 'a,b,c\n1\n1,2,3,4\n'],
  ['leading zeros and trailing decimals', 'code,value\n007,1.50\n'],
  ['no final line ending', 'a,b\n1,2'],
];

describe('CsvPreviewData.parse', () => {
  it.each(fixtures)('agrees with Python on %s', (_, text) => {
    const parsed = CsvPreviewData.parse(text);
    const records = pythonRecords(text, text.includes('\r\n') ? '\r\n' : '\n');
    // Python returns the header as its first record, so it is put back in front of the rows; the
    // total leaves it out.
    expect([parsed.headers, ...parsed.rows]).toEqual(records);
    expect(parsed.totalRows).toBe(records.length - 1);
  });

  it('keeps a bare line feed inside a cell of a CRLF file', () => {
    const parsed = CsvPreviewData.parse('a,b\r\nx\ny,z\r\n');
    expect(parsed.rows).toEqual([['x\ny', 'z']]);
  });

  // The pairs sit on both sides of the default limit: 201 records show 200 rows but still count
  // 201.
  it.each([
    [200, 200, 200],
    [201, 200, 201],
  ])('previews %i data records as %i rows, counting all', (count, shown, total) => {
    // The 'h' line is the header, so `count` is the number of data records.
    const text = ['h', ...Array.from({ length: count }, (_, i) => String(i))].join('\n');
    const parsed = CsvPreviewData.parse(text);
    expect([parsed.rows.length, parsed.totalRows]).toEqual([shown, total]);
  });

  it('reads a header alone and an empty text', () => {
    expect(CsvPreviewData.parse('a,b\n')).toMatchObject({ headers: ['a', 'b'], rows: [], totalRows: 0 });
    // toBe asks for the shared empty instance itself, not merely an equal one.
    expect(CsvPreviewData.parse('')).toBe(CsvPreviewData.empty);
  });
});
