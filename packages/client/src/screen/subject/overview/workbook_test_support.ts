import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A sheet as Python's openpyxl reads it: each cell as [value, type] ("s" text, "n" number). */
export interface ReadSheet {
  title: string;
  merges: string[];
  rows: [unknown, string][][];
  /** Whether the sheet's XML holds any formula element. */
  formulas: boolean;
}

const SCRIPT = [
  'import json, sys, zipfile, openpyxl',
  'book = openpyxl.load_workbook(sys.argv[1])',
  'sheet = book.worksheets[0]',
  'xml = zipfile.ZipFile(sys.argv[1]).read("xl/worksheets/sheet1.xml").decode("utf8")',
  'rows = [[[c.value, c.data_type] for c in row] for row in sheet.iter_rows()]',
  'merges = sorted(str(r) for r in sheet.merged_cells.ranges)',
  'print(json.dumps({"title": sheet.title, "merges": merges, "rows": rows, "formulas": "<f>" in xml or "<f " in xml, "sheets": len(book.worksheets)}, ensure_ascii=False, default=str))',
].join('\n');

/** Reads XLSX bytes with the system Python, an independent reader. */
export function readXlsx(bytes: Uint8Array): ReadSheet & { sheets: number } {
  const dir = mkdtempSync(join(tmpdir(), 'talw-xlsx-'));
  try {
    const path = join(dir, 'book.xlsx');
    writeFileSync(path, bytes);
    const run = spawnSync('/usr/bin/python3', ['-c', SCRIPT, path], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(run.stderr);
    return JSON.parse(run.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The values of a read row, with empty text cells and absent ones both as null. */
export function values(row: [unknown, string][] | undefined): unknown[] {
  return (row ?? []).map(([value]) => (value === '' ? null : value));
}
