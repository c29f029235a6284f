import { formatDate, Logger } from '@talw/framework';
import type { ExportColumn } from '@talw/models';
import type ExcelJS from 'exceljs';
import { excelModule } from '../excel_module';

const log = new Logger('ExportService');

const WIDTH_BY_CATEGORY: Record<string, number> = {
  base: 12,
  health: 10,
  questionnaire: 25,
  timestamp: 18,
};
const DEFAULT_WIDTH = 15;

/** A new workbook holding the one sheet of that name. */
export async function newWorkbook(
  sheetName: string,
): Promise<{ workbook: ExcelJS.Workbook; sheet: ExcelJS.Worksheet }> {
  const workbook = new (await excelModule.load()).Workbook();
  return { workbook, sheet: workbook.addWorksheet(sheetName) };
}

/** One typed cell: whole numbers and decimals as numbers, dates without their time, truth values as 是/否. */
export function setCellValue(cell: ExcelJS.Cell, value: unknown): void {
  if (value === null || value === undefined || value === '') cell.value = '';
  else if (typeof value === 'number') cell.value = value;
  else if (value instanceof Date) {
    // exceljs stores dates as UTC serials: the local calendar day at UTC midnight keeps the day.
    cell.value = new Date(Date.UTC(value.getFullYear(), value.getMonth(), value.getDate()));
    cell.numFmt = 'yyyy-mm-dd';
  } else if (typeof value === 'boolean') cell.value = value ? '是' : '否';
  else if (typeof value === 'string') cell.value = value;
  else cell.value = JSON.stringify(value) ?? String(value);
}

/** The grid into the sheet; the header row bold, 12 point and centred. */
export function writeSheet(
  sheet: ExcelJS.Worksheet,
  rows: readonly (readonly unknown[])[],
  columnCount: number,
): void {
  log.debug(`📊 写入 ${rows.length} 行`);
  const headerLength = rows[0]?.length ?? 0;
  if (rows.length > 0 && headerLength !== columnCount) {
    log.warning(`📊 表头列数不一致: 期望 ${columnCount}, 实际 ${headerLength}`);
  }
  rows.forEach((row, r) => {
    const sheetRow = sheet.getRow(r + 1);
    row.forEach((value, c) => {
      const cell = sheetRow.getCell(c + 1);
      setCellValue(cell, value);
      if (r === 0) {
        cell.font = { bold: true, size: 12 };
        cell.alignment = { horizontal: 'center' };
      }
    });
    if ((r + 1) % 10 === 0) log.debug(`📊 已写入 ${r + 1} 行`);
  });
}

export function setColumnWidths(sheet: ExcelJS.Worksheet, columns: readonly ExportColumn[]): void {
  columns.forEach((column, i) => {
    sheet.getColumn(i + 1).width = WIDTH_BY_CATEGORY[column.category] ?? DEFAULT_WIDTH;
  });
}

/** One text cell; bold for labels and titles, 14 point for titles, else 11. */
export function addCell(
  sheet: ExcelJS.Worksheet,
  row: number,
  column: number,
  text: string,
  { isBold = false, isTitle = false }: { isBold?: boolean; isTitle?: boolean } = {},
): void {
  const cell = sheet.getRow(row).getCell(column);
  cell.value = text;
  cell.font = { bold: isBold || isTitle, size: isTitle ? 14 : 11 };
}

export function timestampText(time: Date): string {
  return formatDate(time, { format: 'yyyy-MM-dd HH:mm:ss' });
}

export async function encodeWorkbook(workbook: ExcelJS.Workbook): Promise<Uint8Array> {
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
