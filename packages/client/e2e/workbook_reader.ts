import { execFileSync } from 'node:child_process';

/** The workbook's sheets as rows of cell values, read by openpyxl, independent of the app. */
export function readWorkbook(path: string): { sheet: string; rows: unknown[][] }[] {
  const script = [
    'import json, sys, openpyxl',
    'book = openpyxl.load_workbook(sys.argv[1])',
    'print(json.dumps([{"sheet": s.title, "rows": [list(r) for r in s.iter_rows(values_only=True)]} for s in book.worksheets], default=str))',
  ].join('\n');
  return JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, path], { encoding: 'utf8' }));
}
