import { Application, Logger } from '@talw/framework';
import { safePathSegment, type UserSubject } from '@talw/models';
import { basename, copyTree, type FileSystem, isInside, joinPath } from '@talw/plat';
import ExcelJS from 'exceljs';
import type { ReportColumn, ReportRow } from '../../report/report_param_table';
import { encodeWorkbook } from '../../subject/overview/device_workbook';
import { subjectTexts } from '../../subject/overview/workbook_cells';

const log = new Logger('PsyReportWidget');

/** Where the export puts its copy of the recording folder: a folder of the same name. */
export const exportTarget = (exportFolder: string, sessionFolder: string) =>
  `${exportFolder}/${basename(sessionFolder)}`;

/** "name_number_userId_folder_analysis.xlsx", each part a single plain name. */
export function workbookFileName(
  subject: Pick<UserSubject, 'name' | 'subjectNum'> | undefined,
  userId: number,
  folderName: string,
): string {
  const { name, num } = subjectTexts(subject);
  const parts = [name, num, String(userId), folderName].map(safePathSegment);
  return `${parts.join('_')}_analysis.xlsx`;
}

/** Sheet names hold at most 31 characters and none of []:*?/\. */
const sheetName = (name: string) => name.replace(/[[\]:*?/\\]/g, '_').slice(0, 31) || 'Sheet1';

/** The parameter grid as a workbook: one sheet named after the folder, titles then rows, all text. */
export function buildReportWorkbook(
  folderName: string,
  columns: readonly ReportColumn[],
  rows: readonly ReportRow[],
): ExcelJS.Workbook {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName(folderName));
  if (columns.length > 0) sheet.addRow(columns.map((c) => c.title));
  for (const row of rows) sheet.addRow(columns.map((c) => row[c.key] ?? ''));
  return workbook;
}

export interface ReportExport {
  fs: FileSystem;
  exportFolder: string;
  sessionFolder: string | null;
  /** Whether the recording folder is copied (it was handed over by a collection, or reviewed). */
  copy: boolean;
  /** A stored report is reviewed: its folder is copied unless the export lies where it is. */
  reviewing: boolean;
  /** The grid, once one is shown. */
  table: { columns: readonly ReportColumn[]; rows: readonly ReportRow[] } | undefined;
  subject: Pick<UserSubject, 'name' | 'subjectNum'> | undefined;
  userId: number;
}

/**
 * "数据导出" into a chosen folder: the copy of the recording folder (awaited, links not followed,
 * never into itself), then the workbook in the export folder's sub-folder of the recording's
 * name. Each outcome is told. Gives the copy flag as it stands afterwards.
 */
export async function exportReport(input: ReportExport): Promise<boolean> {
  const { fs, exportFolder, sessionFolder } = input;
  let copy = input.copy;
  if (!copy && input.reviewing) {
    if (sessionFolder === null) {
      Application.toast('数据储存位置获取失败');
      return copy;
    }
    if (exportTarget(exportFolder, sessionFolder) !== sessionFolder) copy = true;
  }
  if (sessionFolder === null) {
    Application.toast('采集的数据为空,需要采集数据才能导出~');
    return copy;
  }
  const target = exportTarget(exportFolder, sessionFolder);
  if (copy && target !== sessionFolder) {
    if (!(await copyFolder(fs, sessionFolder, exportFolder, target))) return copy;
    Application.toast(`导出成功，数据储存位置: ${exportFolder}`);
  } else {
    Application.toast(`数据储存位置: ${exportFolder}`);
  }
  if (input.table) await writeWorkbook(input, sessionFolder);
  return copy;
}

async function copyFolder(fs: FileSystem, source: string, exportFolder: string, target: string) {
  try {
    const [realSource, realExport] = await Promise.all([fs.realPath(source), fs.realPath(exportFolder)]);
    if (isInside(realSource, realExport)) {
      log.warning(`导出位置在数据文件夹内 ${exportFolder}`);
      Application.toast('不能导出到设备数据文件夹内,请重新选择~');
      return false;
    }
    await copyTree(fs, source, target);
    return true;
  } catch (error) {
    log.error(`拷贝文件夹失败 ${String(error)}`);
    Application.toast('数据导出失败,请稍后重试~');
    return false;
  }
}

async function writeWorkbook(input: ReportExport, sessionFolder: string): Promise<void> {
  const folderName = safePathSegment(basename(sessionFolder) || '报告');
  const path = joinPath(
    input.exportFolder,
    folderName,
    workbookFileName(input.subject, input.userId, basename(sessionFolder) || '报告'),
  );
  try {
    const { columns, rows } = input.table ?? { columns: [], rows: [] };
    await input.fs.mkdir(joinPath(input.exportFolder, folderName));
    await input.fs.writeFile(path, await encodeWorkbook(buildReportWorkbook(folderName, columns, rows)));
    log.info(`导出表格 ${path}`);
  } catch (error) {
    log.error(`导出表格失败 ${String(error)}`);
    Application.toast('报告表格导出失败,请稍后重试~');
  }
}
