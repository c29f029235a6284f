import type { ImportUserResult } from '@talw/models';
import Papa from 'papaparse';

const BOM = new Uint8Array([0xef, 0xbb, 0xbf]);
export const TEMPLATE_FILE_NAME = '用户导入模板.csv';
export const FAILED_FILE_NAME = '导入失败记录.csv';
const TEMPLATE_HEADER = ['手机号', '密码', '昵称', '年龄', '性别', '科室部门', '用户类型', '工号'];

/** RFC 4180 lines ending in "\n": a field is quoted only when it holds a comma, quote or line break. */
function csvText(rows: string[][]): string {
  return `${Papa.unparse(rows, { newline: '\n', quotes: false })}\n`;
}

function withBom(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const out = new Uint8Array(BOM.length + body.length);
  out.set(BOM);
  out.set(body, BOM.length);
  return out;
}

/** The template with two sample rows, UTF-8 with a byte-order mark. */
export function templateBytes(samplePassword: string): Uint8Array {
  return withBom(
    csvText([
      TEMPLATE_HEADER,
      ['13800000001', samplePassword, '张明', '25', '1', '门急诊科', '100', 'EMP001'],
      ['13800000002', samplePassword, '李华', '30', '1', '门急诊科', '100', 'EMP002'],
    ]),
  );
}

/** The failed rows: record number, phone, nickname and reason. */
export function failedRecordsBytes(results: readonly ImportUserResult[]): Uint8Array {
  const failed = results.filter((r) => r.status === 'failed');
  return withBom(
    csvText([
      ['行号', '手机号', '昵称', '失败原因'],
      ...failed.map((r) => [String(r.index), r.phone ?? '', r.nickName ?? '', r.message ?? '']),
    ]),
  );
}

export class CsvReadError extends Error {}

/** The file's text: strict UTF-8, else GBK (what spreadsheet programs save on Chinese systems). */
export function decodeCsvBytes(bytes: Uint8Array): string {
  for (const encoding of ['utf-8', 'gbk']) {
    try {
      return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      // Try the next encoding.
    }
  }
  throw new CsvReadError('文件编码格式不支持，请使用UTF-8或GBK编码');
}

/**
 * The data rows as maps from column title to trimmed cell, read as RFC 4180 CSV so that a quoted
 * comma stays inside its cell. Blank lines are skipped; extra cells are ignored.
 */
export function parseImportRows(text: string): Map<string, string>[] {
  const lines = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: false }).data;
  if (lines.length === 0 || (lines.length === 1 && lines[0]!.every((cell) => cell === '')))
    throw new CsvReadError('文件内容为空');
  const titles = lines[0]!.map((title) => title.trim());
  if (!titles.includes('手机号')) throw new CsvReadError('CSV格式不正确，请使用下载的模板');
  const rows = lines
    .slice(1)
    .filter((cells) => cells.some((cell) => cell.trim() !== ''))
    .map((cells) => {
      const row = new Map<string, string>();
      cells.slice(0, titles.length).forEach((cell, i) => {
        row.set(titles[i]!, cell.trim());
      });
      return row;
    });
  if (rows.length === 0) throw new CsvReadError('未找到有效数据');
  return rows;
}
