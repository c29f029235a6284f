/*
 * Runs exportReport on real files: a node platform is rooted in a fresh temporary folder, and each
 * test checks the toasts, the files left on disk or the returned copy flag. The setup lays out a
 * small recording folder with a sub-folder, and an export folder beside its parent. The tests go
 * through run, which supplies a complete input that exports the table without copying, and
 * override just the fields their case turns on.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application } from '@talw/framework';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportColumn, ReportRow } from '../../report/report_param_table';
import { readXlsx, values } from '../../subject/overview/workbook_test_support';
import { exportReport, type ReportExport, workbookFileName } from './report_export';

let dir: string;
let platform: NodePlatform;
let toasts: string[];
/**
 * Kept as one constant because the same function must be handed to both on and off; it pushes into
 * whichever array toasts holds at that moment.
 */
const onToast = (text: unknown) => toasts.push(String(text));
let session: string;
let exportRoot: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-psy-export-'));
  platform = await createNodePlatform({ dataRoot: dir });
  toasts = [];
  Application.on('toast', onToast, { multi: true });
  // Two levels below downloads, so that the middle folder can itself be chosen as the export
  // folder; its target then equals the recording folder.
  session = join(platform.dirs.downloads, '101_2001_S001_1', '20231114221320000000');
  mkdirSync(join(session, 'figures'), { recursive: true });
  writeFileSync(join(session, 'session.json'), '[]');
  writeFileSync(join(session, 'RespiBAN_1.txt'), 'recordTime,RESPI\n1,2\n');
  writeFileSync(join(session, 'figures', 'rsp.png'), 'png');
  exportRoot = join(platform.dirs.downloads, 'exports');
  mkdirSync(exportRoot);
});

afterEach(async () => {
  Application.off('toast', onToast);
  // The platform is closed before its data root is deleted beneath it.
  await platform.close();
  rmSync(dir, { recursive: true, force: true });
});

const COLUMNS: ReportColumn[] = [
  { key: 'Name', title: '参数', width: 80 },
  { key: 'Unit', title: '单位', width: 80 },
  { key: 'Value0', title: '整体', width: 80 },
];
const ROWS: ReportRow[] = [
  { Name: '呼吸率平均值', Unit: '次/分钟', Value0: '15.1235' },
  { Name: '心率平均值', Unit: '次/分钟', Value0: '-' },
];

/**
 * The overrides are spread last so they win. With the defaults alone, copy and reviewing are both
 * false, so the export tells the location and writes just the workbook.
 */
const run = (fields: Partial<ReportExport>) =>
  exportReport({
    fs: platform.fs,
    exportFolder: exportRoot,
    sessionFolder: session,
    copy: false,
    reviewing: false,
    table: { columns: COLUMNS, rows: ROWS },
    subject: undefined,
    userId: -1,
    ...fields,
  });

describe('report export', () => {
  it('reviewing elsewhere copies the folder with its sub-folders and writes the workbook beside', async () => {
    // A link that leads out of the recording; following it would pull a foreign tree into the
    // copy.
    symlinkSync('/etc', join(session, 'outside'));
    // The copy flag goes in as false and comes back true, because exports/20231114221320000000 is
    // not the recording folder itself.
    expect(await run({ reviewing: true })).toBe(true);
    expect(toasts).toEqual([`导出成功，数据储存位置: ${exportRoot}`]);
    const copy = join(exportRoot, '20231114221320000000');
    // Without a subject the name and number both read "-", and the user id is -1, hence "-_-_-1_"
    // before the folder name.
    const workbook = join(copy, '-_-_-1_20231114221320000000_analysis.xlsx');
    // The copy holds everything but the link and, besides, the workbook.
    rmSync(join(session, 'outside'));
    // diff exits with a non-zero status on any difference, which makes execFileSync throw.
    // Workbooks are excluded because one exists in the copy alone.
    expect(() =>
      execFileSync('diff', ['-r', '-x', '*.xlsx', session, copy], { encoding: 'utf8' }),
    ).not.toThrow();
    const book = readXlsx(new Uint8Array(readFileSync(workbook)));
    expect(book.title).toBe('20231114221320000000');
    expect(book.sheets).toBe(1);
    expect(book.rows.map(values)).toEqual([
      ['参数', '单位', '整体'],
      ['呼吸率平均值', '次/分钟', '15.1235'],
      ['心率平均值', '次/分钟', '-'],
    ]);
    // Even '15.1235' is stored as a string cell, so the grid's text is kept exactly as shown.
    expect(book.rows[1]?.map(([, type]) => type)).toEqual(['s', 's', 's']);
  });

  it("reviewing into the folder's parent copies nothing and writes the workbook into the folder", async () => {
    const parent = join(platform.dirs.downloads, '101_2001_S001_1');
    // The parent joined with the recording's name is the recording folder, so the flag stays false
    // and the workbook lands among the recorded files.
    expect(await run({ reviewing: true, exportFolder: parent })).toBe(false);
    expect(toasts).toEqual([`数据储存位置: ${parent}`]);
    expect(existsSync(join(session, '-_-_-1_20231114221320000000_analysis.xlsx'))).toBe(true);
  });

  // The two null checks in exportReport: a review without copy stops at the first, while copy:
  // true skips that branch and reaches the second.
  it.each([
    ['a review without a folder', { reviewing: true, sessionFolder: null }, '数据储存位置获取失败'],
    [
      'a collection without a folder',
      { copy: true, sessionFolder: null },
      '采集的数据为空,需要采集数据才能导出~',
    ],
  ])('%s is told and writes nothing', async (_name, fields, toast) => {
    await run(fields);
    expect(toasts).toEqual([toast]);
    // Limited to regular files, since find would otherwise list the export folder itself.
    expect(execFileSync('find', [exportRoot, '-type', 'f'], { encoding: 'utf8' })).toBe('');
  });

  it('refuses a target inside the recording folder and tells a failed copy', async () => {
    // The export folder is the source itself, which counts as inside it; a copy there would
    // descend into its own output.
    await run({ copy: true, exportFolder: session });
    expect(toasts).toEqual(['不能导出到设备数据文件夹内,请重新选择~']);
    expect(existsSync(join(session, '20231114221320000000'))).toBe(false);
    toasts.length = 0;
    // This folder was never created, so the copy fails; exportReport then returns before the
    // workbook, which leaves a single toast.
    await run({ copy: true, exportFolder: join(exportRoot, 'gone') });
    expect(toasts).toEqual(['数据导出失败,请稍后重试~']);
  });

  it('names the workbook with single safe segments and tells a failed write', async () => {
    // The slash becomes an underscore, so '../张三' cannot climb out of the folder, and an empty
    // number reads 无编号.
    expect(workbookFileName({ name: '../张三', subjectNum: '' }, 7, 'x')).toBe(
      '.._张三_无编号_7_x_analysis.xlsx',
    );
    expect(workbookFileName({ name: '李四', subjectNum: 'a/b' }, 7, '2023')).toBe(
      '李四_a_b_7_2023_analysis.xlsx',
    );
    await run({ subject: { name: '../张三', subjectNum: 'S/1' }, copy: true });
    const copy = join(exportRoot, '20231114221320000000');
    expect(existsSync(join(copy, '.._张三_S_1_-1_20231114221320000000_analysis.xlsx'))).toBe(true);
    // A plain file already holds the name that the workbook's folder needs, so creating that
    // folder fails. Nothing is copied here, so the location toast still comes first.
    writeFileSync(join(exportRoot, 'blocked'), 'a file');
    toasts.length = 0;
    await run({ sessionFolder: join(platform.dirs.downloads, 'blocked'), exportFolder: exportRoot });
    expect(toasts).toEqual([`数据储存位置: ${exportRoot}`, '报告表格导出失败,请稍后重试~']);
  });
});
