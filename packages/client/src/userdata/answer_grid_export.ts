import { Application, EventType, formatDate, getSomeDayEnd, getSomeDayStart, Logger } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';
import { excelModule } from '../data/excel_module';
import type { GridState } from './answer_grid_format';

const log = new Logger('UserDataExport');
const SHEET_NAME = '问卷';
/** The completion counts the columns beyond the first four. */
const UNCOUNTED_COLUMNS = 4;

/**
 * A file name that stays one plain name inside the downloads directory: separators, control
 * characters and ".." (which may come from a configuration name of the server) become "_".
 */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/\.{2,}/g, '_')
    .trim();
  return cleaned === '' || cleaned === '.' ? 'export.xlsx' : cleaned;
}

/** "[name_]yyyyMMdd-yyyyMMdd_<epoch ms>.xlsx" of the range's whole days. */
export function exportFileName(range: { start: Date; end: Date }, now: number, configName?: string): string {
  const day = (ms: number) => formatDate(new Date(ms), { format: 'yyyyMMdd' });
  const span = `${day(getSomeDayStart(range.start))}-${day(getSomeDayEnd(range.end))}_${now}.xlsx`;
  return safeFileName(configName === undefined ? span : `${configName}_${span}`);
}

const isEmptyValue = (value: string | undefined) => {
  const trimmed = (value ?? '').trim();
  return trimmed === '' || trimmed === 'null' || trimmed === '-';
};

/**
 * The rows to write, as texts in the grid's column order: above 0 a threshold drops the rows
 * whose completion (share of non-empty values over the columns beyond the first four) is at or
 * below it.
 */
export function exportedRows(state: GridState, threshold: number): string[][] {
  const columns = state.columns();
  const counted = columns.length - UNCOUNTED_COLUMNS;
  const rows: string[][] = [];
  for (const row of state.rows()) {
    const values = columns.map((c) => row.get(c.field));
    if (threshold > 0) {
      const empty = values.filter(isEmptyValue).length;
      const completion = 100 - (empty * 100) / counted;
      if (completion <= threshold) continue;
    }
    rows.push(values.map((v) => v ?? ''));
  }
  return rows;
}

/** The workbook of the grid: one sheet "问卷", the column titles, then the kept rows, all text. */
export async function buildAnswerWorkbook(state: GridState, threshold: number): Promise<Uint8Array> {
  const workbook = new (await excelModule.load()).Workbook();
  const sheet = workbook.addWorksheet(SHEET_NAME);
  const columns = state.columns();
  if (columns.length > 0) sheet.addRow(columns.map((c) => c.title));
  for (const values of exportedRows(state, threshold)) sheet.addRow(values);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** Where the grid export writes: the app's downloads directory (none where the platform has none). */
export interface ExportTarget {
  fs: FileSystem;
  downloadsDir: string | undefined;
}

const toast = (text: string) => Application.emit(EventType.toast, text);

/**
 * Builds the workbook and writes it into the downloads directory; every outcome is told in a
 * toast. Returns the saved path, or undefined when nothing was saved.
 */
export async function exportGridToXlsx(
  state: GridState,
  threshold: number,
  fileName: string,
  target: ExportTarget,
): Promise<string | undefined> {
  let bytes: Uint8Array;
  try {
    bytes = await buildAnswerWorkbook(state, threshold);
  } catch (error) {
    log.error(`数据处理出错 ${String(error)}`);
    toast('导出失败,请联系管理员~');
    return undefined;
  }
  try {
    if (!target.downloadsDir) throw new Error('no downloads directory');
    await target.fs.mkdir(target.downloadsDir);
    const path = joinPath(target.downloadsDir, safeFileName(fileName));
    log.debug(`需要写入的文件地址 ${path}`);
    await target.fs.writeFile(path, bytes);
    toast(`文件保存成功,保存位置 ${path}`);
    return path;
  } catch (error) {
    log.error(`导出到安卓发生错误 ${String(error)}`);
    toast('导出失败,请切换其他设备导出');
    return undefined;
  }
}
