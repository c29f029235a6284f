/*
 * Turns a table into file bytes, hands them to a saver and reports progress on the way. The public
 * method asks a private one for the bytes, which picks an encoder by the table's class first and
 * the requested format second. It then names the file, saves it and wraps the outcome in a result
 * object. The workbook builders lay out their data sheets through one shared helper and differ in
 * the extra sheets they add. JSON output goes through a replacer that converts maps and dates.
 */
import { Logger } from '@talw/framework';
import {
  CohortMultiSheetData,
  CohortWideSnapshotTable,
  type ExportColumn,
  type ExportConfig,
  ExportResult,
  ExportUtils,
  localIsoText,
  SubjectTimeSeriesTable,
} from '@talw/models';
import { excelModule } from '../excel_module';
import { rowsToCsv } from './csv_writer';
import { describeError, ExportError } from './export_error';
import type { ExportFileSaver } from './file_saver';
import {
  addCell,
  encodeWorkbook,
  newWorkbook,
  setColumnWidths,
  timestampText,
  writeSheet,
} from './xlsx_writer';

export type ExportTable = SubjectTimeSeriesTable | CohortMultiSheetData | CohortWideSnapshotTable;
/**
 * Receives the overall fraction of the export, where 1 means the file has been saved.
 */
type Progress = (fraction: number) => void;

/**
 * Keyed by the scheme's name. The scheme affects only the file name here, while the content
 * follows the table's class, so callers have to pass a pair that fits together.
 */
const PREFIX_BY_SCHEME: Record<string, string> = {
  timeSeries: '个人时序数据',
  multiSheet: '小组多Sheet数据',
  wideSnapshot: '小组快照数据',
};

const log = new Logger('ExportService');

/** Writes an export table as CSV, XLSX or JSON and saves it; never throws. */
export class ExportService {
  constructor(private readonly saver: ExportFileSaver) {}

  async export(table: ExportTable, config: ExportConfig, onProgress: Progress): Promise<ExportResult> {
    const started = performance.now();
    // Whole milliseconds since the call began, used for successful and failed results alike.
    const elapsed = () => Math.round(performance.now() - started);
    try {
      const { bytes, recordCount } = await this.content(table, config, onProgress);
      // The encoders stop at 0.9 or below, so the fraction keeps rising; 1 is held back until the
      // saver has returned a path.
      onProgress(0.95);
      const name = ExportUtils.generateFileName(
        PREFIX_BY_SCHEME[config.scheme.name] ?? '导出数据',
        config.startTime,
        config.endTime,
        config.format,
      );
      const path = await this.saver.save(name, bytes);
      onProgress(1);
      log.debug(`📊 导出完成: ${recordCount} 条记录, ${bytes.length} 字节`);
      return ExportResult.succeeded(path, bytes.length, recordCount, elapsed());
    } catch (error) {
      // Reached by failures in encoding, naming and saving, and also by a progress callback that
      // throws.
      log.error(`📊 导出失败: ${describeError(error)}`);
      return ExportResult.failed(describeError(error), elapsed());
    }
  }

  private async content(
    table: ExportTable,
    config: ExportConfig,
    onProgress: Progress,
  ): Promise<{ bytes: Uint8Array; recordCount: number }> {
    const format = config.format.name;
    // Tested first because this table holds several grids, which a single CSV or JSON file is not
    // made to carry here.
    if (table instanceof CohortMultiSheetData) {
      if (format !== 'excel') throw new ExportError('多Sheet数据仅支持Excel格式导出');
      return { bytes: await multiSheetToExcel(table, onProgress), recordCount: table.totalRecords };
    }
    // The type already rules this out at compile time; the check catches a value of another class
    // at run time.
    if (!(table instanceof SubjectTimeSeriesTable || table instanceof CohortWideSnapshotTable)) {
      throw new ExportError('不支持的数据类型');
    }
    const recordCount = table.rows.length;
    if (format === 'csv') {
      // The first of these rows is the header, so the data row count is taken from the table
      // itself.
      const bytes = rowsToCsv(table.toExcelRows());
      onProgress(0.8);
      return { bytes, recordCount };
    }
    if (format === 'json') {
      const bytes = new TextEncoder().encode(JSON.stringify(tableJson(table), jsonReplacer, 2));
      onProgress(0.8);
      return { bytes, recordCount };
    }
    // Whatever is neither csv nor json ends up here, so a newly added format would be written as a
    // workbook until it gets its own branch.
    const bytes =
      table instanceof SubjectTimeSeriesTable
        ? await timeSeriesToExcel(table, onProgress)
        : await snapshotToExcel(table, onProgress);
    return { bytes, recordCount };
  }
}

async function timeSeriesToExcel(table: SubjectTimeSeriesTable, onProgress: Progress): Promise<Uint8Array> {
  log.debug(`📊 个人时序数据: ${table.columns.length} 列, ${table.rows.length} 行`);
  const { workbook, sheet } = await newWorkbook('个人时序数据');
  writeGrid(sheet, table.toExcelRows(), table.columns);
  onProgress(0.8);
  return encodeWorkbook(workbook);
}

async function snapshotToExcel(table: CohortWideSnapshotTable, onProgress: Progress): Promise<Uint8Array> {
  const { workbook, sheet } = await newWorkbook('小组快照');
  writeGrid(sheet, table.toExcelRows(), table.columns);
  const meta = workbook.addWorksheet('元数据');
  // Label and value pairs, with the counts turned into text so that the cells hold strings.
  const items: [string, string][] = [
    ['生成时间', timestampText(table.generatedAt)],
    ['被试人数', String(table.subjectIds.length)],
    ['数据类型数量', String(table.dataTypes.length)],
    ['总列数', String(table.columns.length)],
    ['总行数', String(table.rows.length)],
  ];
  items.forEach(([label, value], i) => {
    addCell(meta, i + 1, 1, label, { isBold: true });
    addCell(meta, i + 1, 2, value);
  });
  onProgress(0.8);
  return encodeWorkbook(workbook);
}

/**
 * One sheet per subject, then "汇总". Sheet names keep the subject id (the nickname is cut to
 * make room) and are kept distinct, so no two subjects share a sheet.
 */
async function multiSheetToExcel(data: CohortMultiSheetData, onProgress: Progress): Promise<Uint8Array> {
  // No initial sheet: it would only be removed again, or clash with a subject named "Sheet_1".
  const workbook = new (await excelModule.load()).Workbook();
  // All names are settled in one call, the summary's last, so its name is at index count and is
  // kept distinct from the subject sheets too.
  const names = ExportUtils.uniqueSheetNames([
    ...data.subjectTables.map((table) => subjectSheetName(table)),
    '汇总',
  ]);
  const count = data.subjectTables.length;
  data.subjectTables.forEach((table, i) => {
    const sheet = workbook.addWorksheet(names[i]);
    writeGrid(sheet, table.toExcelRows(), table.columns);
    // The sheets share the first 0.9 evenly: with three subjects the steps are 0.3, 0.6 and 0.9.
    // Without subjects the loop does not run, so nothing is divided by zero.
    onProgress(((i + 1) / count) * 0.9);
  });
  const summary = workbook.addWorksheet(names[count]);
  addCell(summary, 1, 1, '小组数据汇总报告', { isTitle: true });
  addCell(summary, 3, 1, '生成时间:');
  addCell(summary, 3, 2, timestampText(data.generatedAt));
  addCell(summary, 4, 1, '被试人数:');
  addCell(summary, 4, 2, String(data.subjectIds.length));
  addCell(summary, 5, 1, '总记录数:');
  addCell(summary, 5, 2, String(data.totalRecords));
  addCell(summary, 7, 1, '被试列表', { isTitle: true });
  data.subjectTables.forEach((table, i) => {
    // The list title is in row 7, so the first subject goes to row 8.
    addCell(summary, 8 + i, 1, `${i + 1}. ${table.subjectNickname}`);
    addCell(summary, 8 + i, 2, `${table.rows.length} 条记录`);
  });
  return encodeWorkbook(workbook);
}

/**
 * Fits the name to Excel's limit of 31 characters by shortening the nickname, not the id. For
 * subject 4 the suffix "_4" leaves 29 characters. Spreading the string splits it by code point, so
 * an emoji is not cut in half, and the lower bound of 0 stops a very long suffix from turning the
 * slice end negative.
 */
function subjectSheetName(table: SubjectTimeSeriesTable): string {
  const suffix = `_${table.subjectId}`;
  const nickname = ExportUtils.sanitizeSheetName(table.subjectNickname);
  return `${[...nickname].slice(0, Math.max(0, 31 - suffix.length)).join('')}${suffix}`;
}

/**
 * Writes the rows and then sizes the columns. The rows must have their cells in the same order as
 * the columns, because widths are assigned by position.
 */
function writeGrid(
  sheet: Parameters<typeof writeSheet>[0],
  rows: readonly (readonly unknown[])[],
  columns: readonly ExportColumn[],
): void {
  writeSheet(sheet, rows, columns.length);
  setColumnWidths(sheet, columns);
}

function columnsJson(columns: readonly ExportColumn[]) {
  return columns.map((column) => ({ key: column.key, displayName: column.title, category: column.category }));
}

/**
 * The order of the properties is the order of the keys in the file. The values stay Maps here and
 * are converted during serialization.
 */
function tableJson(table: SubjectTimeSeriesTable | CohortWideSnapshotTable): unknown {
  if (table instanceof CohortWideSnapshotTable) {
    return {
      subjectIds: table.subjectIds,
      generatedAt: localIsoText(table.generatedAt),
      columns: columnsJson(table.columns),
      rows: table.rows.map((row) => ({
        subjectId: row.subjectId,
        nickname: row.nickname,
        values: row.values,
      })),
    };
  }
  return {
    subjectId: table.subjectId,
    subjectNickname: table.subjectNickname,
    generatedAt: localIsoText(table.generatedAt),
    columns: columnsJson(table.columns),
    rows: table.rows.map((row) => ({ timestamp: localIsoText(row.timestamp), values: row.values })),
  };
}

/** Value maps as objects in their key order, dates as local ISO texts. */
function jsonReplacer(this: unknown, key: string, value: unknown): unknown {
  // JSON.stringify calls a Date's own toJSON before the replacer, so the value argument is already
  // UTC text. The original Date is still on the holder object, which arrives as "this"; an arrow
  // function could not receive it.
  const raw = (this as Record<string, unknown>)[key];
  if (raw instanceof Date) return localIsoText(raw);
  // The returned object is walked in turn, so dates and maps nested inside it are converted as
  // well.
  if (value instanceof Map) return Object.fromEntries(value);
  return value;
}
