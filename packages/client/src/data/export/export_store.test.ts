/*
 * Runs ExportStore with its real fetcher and writer against a local REST backend, then checks the
 * observable state and the files it saved. The setup hook starts the backend, signs a user in,
 * installs the export routes and only then builds the store, since each step uses the one before.
 * Tests shape the answers by adding records to the routes or injecting an error, and pick
 * subjects, scheme and format through the store.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { ExportApi, ExportFormat, ExportScheme, MirrorApi, UserSubject } from '@talw/models';
import { NodeFileSystem } from '@talw/plat/node';
import { type ExportRoutes, installExportRoutes } from '@talw/testkit';
import ExcelJS from 'exceljs';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExportApiService } from './export_api_service';
import { ExportService } from './export_service';
import { ExportStore } from './export_store';
import { DownloadsFileSaver } from './file_saver';

/**
 * Noon UTC on 20 December 2026, as months count from zero. It serves both as the routes' clock and
 * as the end of the store's time range, so results do not depend on the day the tests run.
 */
const NOW = Date.UTC(2026, 11, 20, 12);
let dir: string;
let stack: RestStack;
let exports: ExportRoutes;
let store: ExportStore;

/**
 * Only the two ids matter to the tests: the first is the subject's own, the second is that of the
 * user account behind it.
 */
const subject = (id: number, userId: number) =>
  UserSubject.fromJson({
    id,
    userId,
    name: `被试${id}`,
    gender: 1,
    age: 30,
    groupId: 11,
    status: 1,
    baseTime: 0,
    createTime: 0,
    updateTime: 0,
  });

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-export-store-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  exports = installExportRoutes(stack.backend, { auth: stack.auth, now: NOW });
  store = new ExportStore(
    new ExportApiService(new ExportApi(stack.client), new MirrorApi(stack.client)),
    new ExportService(new DownloadsFileSaver(new NodeFileSystem([dir]), join(dir, 'downloads'))),
  );
  // Covers everything up to NOW, so records created a few milliseconds earlier fall inside the
  // range.
  store.updateTimeRange(0, NOW);
});

afterEach(async () => {
  // The backend was started on the temporary directory, so it is closed before that directory is
  // removed.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Collects each change of progress and status until stop is called. A MobX reaction does not fire
 * for the starting value or for an unchanged one, so the lists hold changes only. Progress is
 * rounded to three decimals to hide floating-point noise.
 */
function record(): { progress: number[]; status: string[]; stop: () => void } {
  const progress: number[] = [];
  const status: string[] = [];
  const a = reaction(
    () => store.progress,
    (p) => progress.push(Math.round(p * 1000) / 1000),
  );
  const b = reaction(
    () => store.statusMessage,
    (s) => status.push(s),
  );
  return {
    progress,
    status,
    stop: () => {
      a();
      b();
    },
  };
}

describe('ExportStore', () => {
  it('exports a cohort snapshot as CSV with the progress sequence and the success text', async () => {
    // The second subject has -1 as its user id and still counts as an exported row, as the record
    // count of 2 below shows.
    store.setSubjects([subject(21, 2001), subject(22, -1)]);
    store.setQuizIds([501]);
    store.setDeviceHealthDataTypes([1]);
    store.updateScheme(ExportScheme.wideSnapshot);
    store.updateFormat(ExportFormat.csv);
    const seen = record();
    await store.performExport();
    seen.stop();
    expect(store.errorMessage).toBeUndefined();
    // The steps up to 0.7 belong to fetching and arranging the data. The writer's own fractions
    // fill the rest: 0.8 becomes 0.7 + 0.3 * 0.8 = 0.94, 0.95 becomes 0.985, and 1 stays 1.
    expect(seen.progress).toEqual([0.1, 0.3, 0.37, 0.4, 0.5, 0.7, 0.94, 0.985, 1]);
    expect(seen.status).toEqual([
      '开始导出...',
      '正在获取数据...',
      '已获取 2 个被试的数据',
      '正在获取设备数据...',
      '正在获取元数据...',
      '正在组织数据...',
      '正在生成文件...',
      '正在生成文件... 80%',
      '正在生成文件... 95%',
      '导出成功！',
    ]);
    expect(store.isExporting).toBe(false);
    expect(store.result?.recordCount).toBe(2);
    expect(readFileSync(store.result?.filePath ?? '').subarray(0, 3)).toEqual(
      Buffer.from([0xef, 0xbb, 0xbf]),
    );
    expect([...store.deviceHealthMetadataCache.keys()]).toEqual([1]);
  });

  it('fails the export with the fetcher prefix when the answers cannot be fetched', async () => {
    store.setSubjects([subject(21, 2001), subject(22, 2002)]);
    store.setQuizIds([501]);
    store.updateScheme(ExportScheme.wideSnapshot);
    // The backend answers the quiz request with an error envelope, so the failure comes out of the
    // fetcher before any file is written.
    stack.backend.inject('/user/queryGroupQuizList', { kind: 'envelope', code: 500, errorMsg: '服务器错误' });
    await store.performExport();
    expect(store.statusMessage).toBe('导出出错');
    // Anchored at the start only, so further text after the server's message is accepted.
    expect(store.errorMessage).toMatch(/^Exception: 批量获取多源数据失败: 服务器错误/);
    expect(store.result).toBeUndefined();
    expect(store.canExport).toBe(false);
  });

  it('previews at most 10 snapshot rows and reports every fetched subject', async () => {
    // Subjects 100 to 124, each with one answer, which is more than the preview shows.
    const ids = Array.from({ length: 25 }, (_, i) => 100 + i);
    for (const id of ids) {
      exports.quizzes.push({
        id: 9000 + id,
        userId: 5000 + id,
        twinId: id,
        jsonId: 501,
        text: 'x',
        createTime: NOW - 5,
      });
    }
    store.setSubjects(ids.map((id) => subject(id, 5000 + id)));
    store.setQuizIds([501]);
    store.updateScheme(ExportScheme.wideSnapshot);
    expect(store.canPreview).toBe(true);
    // Not awaited yet, so that the next check sees the store while the preview is still running
    // and export is blocked.
    const running = store.generatePreview();
    expect(store.canExport).toBe(false);
    await running;
    // The subject count tells how many were fetched, while the rows are cut to 10.
    expect(store.previewData?.subjectCount).toBe(25);
    expect(store.previewData?.rows.length).toBe(10);
    expect(store.statusMessage).toBe('预览生成完成');
    expect(store.isPreviewing).toBe(false);
  });

  it('exports one sheet per subject holding only its own device rows, then the summary', async () => {
    // Gives subject 22 one answer. What is expected for subject 21 comes from the records that the
    // routes already hold.
    exports.quizzes.push({ id: 77, userId: 2002, twinId: 22, jsonId: 501, text: 'x', createTime: NOW - 3 });
    store.setSubjects([subject(21, 2001), subject(22, 2002)]);
    store.setQuizIds([501]);
    store.setDeviceHealthDataTypes([1]);
    store.updateScheme(ExportScheme.multiSheet);
    await store.performExport();
    expect(store.statusMessage).toBe('导出成功！');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(new Uint8Array(readFileSync(store.result?.filePath ?? '')).buffer);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['被试21_21', '被试22_22', '汇总']);
    // Reads column 5, which names the source of each record, and skips the header in row 1.
    const sources = (name: string) => {
      const sheet = workbook.getWorksheet(name);
      const values: unknown[] = [];
      sheet?.eachRow((row, n) => n > 1 && values.push(row.getCell(5).value));
      return values;
    };
    expect(sources('被试21_21')).toEqual(['问卷', '设备数据']);
    expect(sources('被试22_22')).toEqual(['问卷']);
    // Two records for subject 21 and one for subject 22; the summary sheet adds none.
    expect(store.result?.recordCount).toBe(3);
  });

  it('writes nothing into the store when the account is torn down during a run', async () => {
    store.setSubjects([subject(21, 2001)]);
    store.setQuizIds([501]);
    // Started without awaiting so that the reset below happens in mid-run. Awaiting it afterwards
    // lets the late steps finish, and these must leave the cleared state alone.
    const running = store.performExport();
    store.resetAccount();
    await running;
    expect([store.isExporting, store.result, store.statusMessage, store.progress]).toEqual([
      false,
      undefined,
      '准备就绪',
      0,
    ]);
    expect(store.selectedSubjectIds).toEqual([]);
  });

  it('refuses a personal time series over several subjects', async () => {
    // No scheme is chosen here, so the store's initial one applies, which is the personal time
    // series that takes a single subject.
    store.setSubjects([subject(21, 2001), subject(22, 2002)]);
    store.setQuizIds([501]);
    await store.performExport();
    expect(store.statusMessage).toBe('导出出错');
    expect(store.errorMessage).toBe('Exception: 个人时序数据只能导出一个被试，多个被试请使用多Sheet方案');
    expect(store.result).toBeUndefined();
  });

  it('exports one subject as a personal time series workbook', async () => {
    store.setSubjects([subject(21, 2001)]);
    store.setQuizIds([501]);
    store.setFormIds([601]);
    // Scheme and format are both left at their initial values, which give a time series as an
    // Excel workbook.
    await store.performExport();
    expect(store.statusMessage).toBe('导出成功！');
    expect(store.result?.filePath).toMatch(/个人时序数据_\d{8}-\d{8}_\d+\.xlsx$/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(new Uint8Array(readFileSync(store.result?.filePath ?? '')).buffer);
    const sheet = workbook.getWorksheet('个人时序数据');
    expect(sheet?.getRow(1).getCell(1).value).toBe('开始时间');
    // The form record comes before the quiz record in the sheet.
    expect([sheet?.getRow(2).getCell(5).value, sheet?.getRow(3).getCell(5).value]).toEqual(['表单', '问卷']);
  });

  it.each([
    ['json format', () => store.updateFormat(ExportFormat.json)],
    ['time series', () => store.updateScheme(ExportScheme.timeSeries)],
  ])('refuses a preview for %s', async (_name, change) => {
    store.setSubjects([subject(21, 2001)]);
    store.setQuizIds([501]);
    store.updateScheme(ExportScheme.wideSnapshot);
    // Applied last, on top of a setup that otherwise follows the previewable one, so the refusal
    // can be traced to this single change.
    change();
    expect(store.canPreview).toBe(false);
    // The refused call resolves normally and leaves its reason in the error message.
    await store.generatePreview();
    expect(store.errorMessage).toBe('预览条件不满足');
  });

  it('keeps the enrolment range on an inverted one, and resets on account tear-down', () => {
    store.updateBaseTimeRange(10, 20);
    // The start of 30 lies after the end of 20, so the call only sets an error and the earlier
    // range of 10 to 20 stays in force.
    store.updateBaseTimeRange(30, 20);
    expect([store.baseStartTime, store.baseEndTime, store.errorMessage]).toEqual([
      10,
      20,
      '入组时间范围无效：开始时间晚于结束时间',
    ]);
    store.setSubjects([subject(21, 2001), subject(22, 0)]);
    // A user id of 0 is left out of the selected users.
    expect(store.selectedUserIds).toEqual([2001]);
    expect(store.estimatedFileSize).toBe('200.0 KB');
    store.resetAccount();
    expect([store.selectedSubjectIds.length, store.selectedSubjectsMap.size, store.errorMessage]).toEqual([
      0,
      0,
      undefined,
    ]);
  });
});
