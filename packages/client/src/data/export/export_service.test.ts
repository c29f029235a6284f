/*
 * Exports small in-memory tables through ExportService into a fresh temporary directory and then
 * checks the files found on disk. The checks use readers that share no code with the service: Papa
 * Parse for CSV, the raw zip entry for sheet order, and Python's csv module and openpyxl for a
 * second opinion; ExcelJS reads cell styles and widths. The machine therefore needs unzip,
 * /usr/bin/python3 and openpyxl. The setup hook replaces the shared directory and service before
 * each test, so nothing carries over between tests.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonValue } from '@talw/framework';
import {
  CohortMultiSheetData,
  CohortSnapshotRow,
  CohortWideSnapshotTable,
  ExportColumn,
  ExportConfig,
  ExportFormat,
  ExportScheme,
  SubjectTimeSeriesTable,
  TimeSeriesRow,
} from '@talw/models';
import { NodeFileSystem } from '@talw/plat/node';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExportService } from './export_service';
import { DownloadsFileSaver } from './file_saver';

let dir: string;
let service: ExportService;
/**
 * Months count from zero here, so this is 5 March 2024, 08:30 in the machine's own zone. The
 * expected texts are local times too, which is why no zone appears in them.
 */
const generatedAt = new Date(2024, 2, 5, 8, 30, 0);
/**
 * Midnight at the start of 1 March; together with the end on 7 March it yields the
 * 20240301-20240307 part of the expected file names.
 */
const start = new Date(2024, 2, 1).getTime();
const end = new Date(2024, 2, 7, 23, 59, 59).getTime();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-export-'));
  // The file system is given the temporary directory as its one root, and the saver's target lies
  // inside it.
  service = new ExportService(new DownloadsFileSaver(new NodeFileSystem([dir]), join(dir, 'downloads')));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Only scheme, format and time range vary between tests; the remaining settings come from the
 * defaults. Both ends of the range are the fixed March dates.
 */
function config(scheme: ExportScheme, format: ExportFormat): ExportConfig {
  return ExportConfig.defaults().copyWith({ scheme, format, startTime: start, endTime: end });
}

/**
 * One column for each of five categories, since the workbook test expects a different width per
 * category in this order. The second title holds a comma and quotes, so the CSV header itself
 * needs quoting.
 */
const columns = [
  new ExportColumn('base_name', '姓名', 'base'),
  new ExportColumn('quiz_1', '问卷, "A"', 'questionnaire'),
  new ExportColumn('device_2', '心率', 'health'),
  new ExportColumn('timestamp', '时间', 'timestamp'),
  new ExportColumn('patient_3', '诊断', 'clinical'),
];

/**
 * Two rows chosen for their edge cases. Subject 7 has a value for every column, including a text
 * that looks like a formula. Subject 8 has a line break and a comma inside one cell, a boolean,
 * and no entry for the last three columns, which must come out as empty cells instead of shifting
 * the row.
 */
function snapshot(): CohortWideSnapshotTable {
  const table = new CohortWideSnapshotTable(
    [7, 8],
    [1],
    [
      new CohortSnapshotRow(
        7,
        '张三',
        new Map<string, JsonValue>([
          ['base_name', '张三'],
          ['quiz_1', 3.0],
          ['device_2', 72.5],
          ['timestamp', '2024-03-05 08:30'],
          ['patient_3', '=HYPERLINK("x")'],
        ]),
      ),
      new CohortSnapshotRow(
        8,
        '李四',
        new Map<string, JsonValue>([
          ['base_name', 'a\nb,c'],
          ['quiz_1', true],
        ]),
      ),
    ],
    generatedAt,
  );
  // The constructor call above takes no columns, so they are assigned afterwards; without them the
  // exports would have nothing to lay the cells out by.
  table.columns = columns;
  return table;
}

/**
 * Builds a table with one row per day from 1 March, each holding its own index: with rows = 2 the
 * values are 0 on 1 March and 1 on 2 March. With rows = 0 only the header is left to export.
 */
function subjectTable(id: number, nickname: string, rows: number): SubjectTimeSeriesTable {
  const table = new SubjectTimeSeriesTable(
    id,
    nickname,
    Array.from(
      { length: rows },
      (_, i) => new TimeSeriesRow(new Date(2024, 2, 1 + i), new Map([['quiz_1', i]])),
    ),
    generatedAt,
  );
  table.columns = [new ExportColumn('quiz_1', '得分', 'questionnaire')];
  return table;
}

async function readWorkbook(path: string): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // A Node Buffer can be a view into a larger ArrayBuffer. Copying it into a new Uint8Array gives
  // a buffer that holds exactly the file's bytes, which is what the loader must see.
  await workbook.xlsx.load(new Uint8Array(readFileSync(path)).buffer);
  return workbook;
}

/** Reads a written file with the system Python, an independent reader; prints its JSON result. */
function readWithPython(script: string, path: string): unknown {
  // With -c, Python puts the first argument after the script into sys.argv[1], so the scripts find
  // the file path there.
  const run = spawnSync('/usr/bin/python3', ['-c', script, path], { encoding: 'utf8' });
  // Checked before parsing so that a Python traceback shows up as the test failure, not as a JSON
  // syntax error. A mere warning on stderr fails the test as well.
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout);
}

/** Sheet names in workbook order, straight from the zip's workbook part. */
function sheetOrder(path: string): string[] {
  // The -p switch prints the entry to standard output, so nothing is unpacked to disk.
  const xml = execFileSync('unzip', ['-p', path, 'xl/workbook.xml'], { encoding: 'utf8' });
  // The blank after "sheet" keeps the enclosing sheets element from matching. Names are taken as
  // raw XML text, so a character that XML escapes would come back escaped.
  return [...xml.matchAll(/<sheet [^>]*name="([^"]+)"/g)].map((m) => m[1] ?? '');
}

describe('ExportService', () => {
  it('writes a snapshot CSV with a byte-order mark, LF line ends and defused formulas', async () => {
    const progress: number[] = [];
    const result = await service.export(
      snapshot(),
      config(ExportScheme.wideSnapshot, ExportFormat.csv),
      (f) => progress.push(f),
    );
    expect(result.success).toBe(true);
    expect(result.recordCount).toBe(2);
    // The service reports 0.8 once the CSV bytes exist, 0.95 before saving and 1 after the save
    // has returned.
    expect(progress).toEqual([0.8, 0.95, 1]);
    const path = result.filePath ?? '';
    // The digits after the date range differ from run to run, so the pattern accepts whatever
    // number stands there.
    expect(path.split('/').pop()).toMatch(/^小组快照数据_20240301-20240307_\d+\.csv$/);
    const bytes = readFileSync(path);
    // The reported size counts bytes on disk, including the three of the byte-order mark, and not
    // characters.
    expect(result.fileSize).toBe(bytes.length);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    expect(text).not.toContain('\r');
    expect(text.endsWith('\n')).toBe(true);
    // The final line end is trimmed first, because the parser would otherwise return one more row
    // with a single empty cell. The commas that close the last row are not whitespace and survive
    // the trim.
    const parsed = Papa.parse<string[]>(text.trimEnd(), { newline: '\n' });
    expect(parsed.errors).toEqual([]);
    // The number 3.0 prints as 3, absent values become empty cells, and the formula-like text
    // gains a leading apostrophe.
    expect(parsed.data).toEqual([
      ['姓名', '问卷, "A"', '心率', '时间', '诊断'],
      ['张三', '3', '72.5', '2024-03-05 08:30', `'=HYPERLINK("x")`],
      ['a\nb,c', 'true', '', '', ''],
    ]);
  });

  it('writes an empty time series CSV as the mark and the header line', async () => {
    const result = await service.export(
      subjectTable(1, 'x', 0),
      config(ExportScheme.timeSeries, ExportFormat.csv),
      () => {},
    );
    // The count covers data rows only, so a file with just a header line reports 0.
    expect(result.recordCount).toBe(0);
    // Decoding a Buffer as UTF-8 keeps the byte-order mark as a character, so it has to be part of
    // the expected text.
    expect(readFileSync(result.filePath ?? '').toString('utf8')).toBe('\uFEFF得分\n');
  });

  it('writes a snapshot workbook with styled header, widths and the metadata sheet', async () => {
    const result = await service.export(
      snapshot(),
      config(ExportScheme.wideSnapshot, ExportFormat.excel),
      () => {},
    );
    expect(result.success).toBe(true);
    const path = result.filePath ?? '';
    expect(path).toMatch(/小组快照数据_20240301-20240307_\d+\.xlsx$/);
    expect(sheetOrder(path)).toEqual(['小组快照', '元数据']);
    const workbook = await readWorkbook(path);
    const sheet = workbook.getWorksheet('小组快照');
    const header = sheet?.getRow(1).getCell(1);
    expect(header?.value).toBe('姓名');
    expect(header?.font).toMatchObject({ bold: true, size: 12 });
    expect(header?.alignment).toMatchObject({ horizontal: 'center' });
    // Widths follow the categories in the order of the shared columns: base 12, questionnaire 25,
    // health 10, timestamp 18, clinical 15.
    expect([1, 2, 3, 4, 5].map((c) => sheet?.getColumn(c).width)).toEqual([12, 25, 10, 18, 15]);
    expect(sheet?.getRow(2).getCell(2).value).toBe(3);
    expect(sheet?.getRow(2).getCell(3).value).toBe(72.5);
    // Booleans differ by format: true becomes 是 in a workbook but stays "true" in the CSV.
    expect(sheet?.getRow(3).getCell(2).value).toBe('是');
    const meta = workbook.getWorksheet('元数据');
    // The metadata counts are stored as text, hence '2' and not 2. The data type count is the
    // length of the second constructor argument, [1].
    expect(
      [1, 2, 3, 4, 5].map((r) => [meta?.getRow(r).getCell(1).value, meta?.getRow(r).getCell(2).value]),
    ).toEqual([
      ['生成时间', '2024-03-05 08:30:00'],
      ['被试人数', '2'],
      ['数据类型数量', '1'],
      ['总列数', '5'],
      ['总行数', '2'],
    ]);
    expect(meta?.getRow(1).getCell(1).font).toMatchObject({ bold: true, size: 11 });
  });

  it('writes one sheet per subject with distinct names keeping the id, then the summary', async () => {
    // Longer than the 31 characters Excel allows for a sheet name, so the nickname has to be cut.
    const long = '很'.repeat(40);
    const data = new CohortMultiSheetData(
      [3, 4, 5],
      [],
      [subjectTable(3, 'a/b c', 2), subjectTable(4, long, 1), subjectTable(5, 'a/b c', 0)],
      generatedAt,
    );
    // Replaces the third table with a second one for subject 3 under the same nickname, which
    // forces two equal sheet names. The list of subject ids still has three entries.
    data.subjectTables[2] = subjectTable(3, 'a/b c', 0);
    const progress: number[] = [];
    const result = await service.export(data, config(ExportScheme.multiSheet, ExportFormat.excel), (f) =>
      progress.push(f),
    );
    expect(result.success).toBe(true);
    expect(result.recordCount).toBe(3);
    // Three subjects share the first 0.9, giving 0.3, 0.6 and 0.9; saving adds 0.95 and 1. The
    // comparison is approximate because (1 / 3) * 0.9 is not exact in floating point.
    expect(progress).toEqual([0.3, 0.6, 0.9, 0.95, 1].map((p) => expect.closeTo(p, 5)));
    const path = result.filePath ?? '';
    expect(path).toMatch(/小组多Sheet数据_/);
    // The slash and the blank turn into underscores. The long nickname keeps 29 characters, as
    // "_4" uses up two of the 31, and the repeated name gets a further "_2".
    expect(sheetOrder(path)).toEqual(['a_b_c_3', `${'很'.repeat(29)}_4`, 'a_b_c_3_2', '汇总']);
    const summary = (await readWorkbook(path)).getWorksheet('汇总');
    const cell = (r: number, c: number) => summary?.getRow(r).getCell(c);
    expect(cell(1, 1)?.value).toBe('小组数据汇总报告');
    expect(cell(1, 1)?.font).toMatchObject({ bold: true, size: 14 });
    expect([cell(3, 1)?.value, cell(3, 2)?.value]).toEqual(['生成时间:', '2024-03-05 08:30:00']);
    // Both happen to be 3: three subject ids, and 2 + 1 + 0 records.
    expect([cell(4, 2)?.value, cell(5, 2)?.value]).toEqual(['3', '3']);
    // Subjects are listed from row 8 on, so the third one is in row 10. The list shows the
    // nickname as given, with its slash, unlike the sheet name.
    expect([cell(8, 1)?.value, cell(8, 2)?.value]).toEqual(['1. a/b c', '2 条记录']);
    expect([cell(10, 1)?.value, cell(10, 2)?.value]).toEqual(['3. a/b c', '0 条记录']);
  });

  it('writes multi-sheet data without subjects as the summary alone', async () => {
    const data = new CohortMultiSheetData([], [], [], generatedAt);
    const result = await service.export(data, config(ExportScheme.multiSheet, ExportFormat.excel), () => {});
    expect(sheetOrder(result.filePath ?? '')).toEqual(['汇总']);
  });

  it.each([ExportFormat.csv, ExportFormat.json])(
    'refuses multi-sheet data as %s and saves nothing',
    async (format) => {
      const data = new CohortMultiSheetData([1], [], [subjectTable(1, 'x', 1)], generatedAt);
      const result = await service.export(data, config(ExportScheme.multiSheet, format), () => {});
      // The refusal arrives as a resolved result and not as a rejected promise, so callers have to
      // look at the success flag.
      expect(result).toMatchObject({
        success: false,
        errorMessage: 'Exception: 多Sheet数据仅支持Excel格式导出',
        fileSize: 0,
        recordCount: 0,
      });
      expect(() => readFileSync(join(dir, 'downloads'))).toThrow();
    },
  );

  it('writes snapshot and time-series JSON with two-blank indentation and keys in order', async () => {
    const snap = await service.export(
      snapshot(),
      config(ExportScheme.wideSnapshot, ExportFormat.json),
      () => {},
    );
    const text = readFileSync(snap.filePath ?? '', 'utf8');
    // Starting with the brace also shows that JSON gets no byte-order mark, unlike CSV.
    expect(text.startsWith('{\n  "subjectIds": [')).toBe(true);
    const json = JSON.parse(text);
    expect(Object.keys(json)).toEqual(['subjectIds', 'generatedAt', 'columns', 'rows']);
    // Local time without a zone suffix; a plain JSON conversion of the date would have given UTC
    // with a trailing Z.
    expect(json.generatedAt).toBe('2024-03-05T08:30:00.000');
    expect(json.columns[1]).toEqual({ key: 'quiz_1', displayName: '问卷, "A"', category: 'questionnaire' });
    // The row's values are a Map in memory, which JSON would write as an empty object if it were
    // not converted.
    expect(json.rows[0].values.base_name).toBe('张三');
    const series = await service.export(
      subjectTable(9, '王五', 1),
      config(ExportScheme.timeSeries, ExportFormat.json),
      () => {},
    );
    const seriesJson = JSON.parse(readFileSync(series.filePath ?? '', 'utf8'));
    expect(Object.keys(seriesJson)).toEqual([
      'subjectId',
      'subjectNickname',
      'generatedAt',
      'columns',
      'rows',
    ]);
    expect(seriesJson.rows[0]).toEqual({ timestamp: '2024-03-01T00:00:00.000', values: { quiz_1: 0 } });
  });

  it('reports a save failure as a failed result', async () => {
    // Without a downloads directory the save fails after the bytes have been built, so this covers
    // the late failure path of the export.
    const failing = new ExportService(new DownloadsFileSaver(new NodeFileSystem([dir]), undefined));
    const result = await failing.export(
      snapshot(),
      config(ExportScheme.wideSnapshot, ExportFormat.csv),
      () => {},
    );
    expect(result).toMatchObject({
      success: false,
      errorMessage: 'Exception: 无法访问下载目录',
      fileSize: 0,
    });
  });

  describe('read back by Python', () => {
    /** Prints a CSV file's rows as JSON, read by Python's own csv module. */
    const csvRowsScript = [
      'import csv, json, sys',
      'with open(sys.argv[1], encoding="utf-8-sig", newline="") as f:',
      '    print(json.dumps(list(csv.reader(f)), ensure_ascii=False))',
    ].join('\n');

    it('finds the snapshot CSV rows through the csv module', async () => {
      const result = await service.export(
        snapshot(),
        config(ExportScheme.wideSnapshot, ExportFormat.csv),
        () => {},
      );
      // Same rows as in the Papa Parse test. The utf-8-sig encoding strips the mark from the first
      // title, and newline="" leaves the line break inside the quoted cell to the csv module.
      expect(readWithPython(csvRowsScript, result.filePath ?? '')).toEqual([
        ['姓名', '问卷, "A"', '心率', '时间', '诊断'],
        ['张三', '3', '72.5', '2024-03-05 08:30', `'=HYPERLINK("x")`],
        ['a\nb,c', 'true', '', '', ''],
      ]);
    });

    it('writes numbers and placeholders unchanged and defuses only formula-like texts', async () => {
      // Pairs of input and expected cell. Numbers, signed numeric texts and a lone minus sign pass
      // unchanged; a text that goes on after the sign, or begins with an at sign, an equals sign
      // or a tab, gets an apostrophe.
      const cells: [JsonValue, string][] = [
        [-2, '-2'],
        [-0.5, '-0.5'],
        ['-3', '-3'],
        ['+1', '+1'],
        ['-', '-'],
        ['-x', "'-x"],
        ['+1+1', "'+1+1"],
        ['@cmd', "'@cmd"],
        ['=1+1', "'=1+1"],
        ['\tx', "'\tx"],
      ];
      const table = new CohortWideSnapshotTable(
        [7],
        [1],
        [new CohortSnapshotRow(7, '张三', new Map(cells.map(([value], i) => [`c${i}`, value])))],
        generatedAt,
      );
      // The titles start with a minus sign on purpose, so the header line is shown to follow the
      // same rule as the data.
      table.columns = cells.map((_, i) => new ExportColumn(`c${i}`, `-c${i}`, 'base'));
      const result = await service.export(
        table,
        config(ExportScheme.wideSnapshot, ExportFormat.csv),
        () => {},
      );
      expect(readWithPython(csvRowsScript, result.filePath ?? '')).toEqual([
        cells.map((_, i) => `'-c${i}`),
        cells.map(([, text]) => text),
      ]);
    });

    it('opens the snapshot and multi-sheet workbooks with openpyxl', async () => {
      const snap = await service.export(
        snapshot(),
        config(ExportScheme.wideSnapshot, ExportFormat.excel),
        () => {},
      );
      const multi = await service.export(
        new CohortMultiSheetData(
          [3, 4],
          [],
          [subjectTable(3, '张三', 2), subjectTable(4, '李四', 1)],
          generatedAt,
        ),
        config(ExportScheme.multiSheet, ExportFormat.excel),
        () => {},
      );
      // For each sheet this collects the values, openpyxl's cell types ("s" for text, "f" for
      // formula) and whether the first cell is bold.
      const script = [
        'import json, sys, openpyxl',
        'book = openpyxl.load_workbook(sys.argv[1])',
        'out = {}',
        'for sheet in book.worksheets:',
        '    rows = [[c.value for c in row] for row in sheet.iter_rows()]',
        '    types = [[c.data_type for c in row] for row in sheet.iter_rows()]',
        '    out[sheet.title] = {"rows": rows, "types": types, "bold": sheet.cell(1, 1).font.b}',
        'print(json.dumps(out, ensure_ascii=False, default=str))',
      ].join('\n');
      const snapBook = readWithPython(script, snap.filePath ?? '') as Record<
        string,
        { rows: unknown[][]; types: string[][]; bold: boolean }
      >;
      expect(Object.keys(snapBook)).toEqual(['小组快照', '元数据']);
      // A formula-like text stays a text cell, never a formula.
      expect(snapBook.小组快照?.types[1]?.[4]).toBe('s');
      // The formula-like text carries no apostrophe here, since the cell type already marks it as
      // text. Absent values read back as empty strings.
      expect(snapBook.小组快照).toMatchObject({
        bold: true,
        rows: [
          ['姓名', '问卷, "A"', '心率', '时间', '诊断'],
          ['张三', 3, 72.5, '2024-03-05 08:30', '=HYPERLINK("x")'],
          ['a\nb,c', '是', '', '', ''],
        ],
      });
      expect(snapBook.元数据?.rows[1]).toEqual(['被试人数', '2']);
      const multiBook = readWithPython(script, multi.filePath ?? '') as Record<string, { rows: unknown[][] }>;
      expect(Object.keys(multiBook)).toEqual(['张三_3', '李四_4', '汇总']);
      // The last cell of each row is the score column, so this yields the header followed by the
      // row indexes.
      expect(multiBook.张三_3?.rows.map((r) => r.at(-1))).toEqual(['得分', 0, 1]);
      // The header plus the one record of that subject.
      expect(multiBook.李四_4?.rows).toHaveLength(2);
    });
  });
});
