/*
 * Runs ExportApiService against a local REST stack, with a seeded user signed in and the export
 * and patient routes installed. Tests compare what the service returns and also how many requests
 * reached the backend, which shows where it batches and where it skips a call. Each test builds
 * its own stack, so request counts and rows added by one test do not reach the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { ExportApi, MirrorApi, PatientIndexNoPair } from '@talw/models';
import { type ExportRoutes, installExportRoutes, installPatientRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExportApiService } from './export_api_service';

/**
 * Months count from zero in Date.UTC, so 11 is December. One fixed instant serves the export
 * routes as their clock and the tests as the end of the time range, which keeps results
 * independent of the day they run.
 */
const NOW = Date.UTC(2026, 11, 20, 12);
let dir: string;
let stack: RestStack;
let exports: ExportRoutes;
let service: ExportApiService;

// The order matters: the stack must exist before a user can sign in, and the routes are given that
// stack's backend and auth.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-export-fetch-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  exports = installExportRoutes(stack.backend, { auth: stack.auth, now: NOW });
  installPatientRoutes(stack.backend, { auth: stack.auth });
  service = new ExportApiService(new ExportApi(stack.client), new MirrorApi(stack.client));
});

// The stack is closed before the directory it was started with is removed.
afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

const pair = (patIndex: string, patIdNo: string) => new PatientIndexNoPair({ patIndex, patIdNo });
/**
 * Counts the requests the backend received for a path; a fetch that returns early leaves the count
 * unchanged.
 */
const sent = (path: string) => stack.backend.requestsTo(path).length;

describe('ExportApiService', () => {
  it('matches batch answers to subjects, one request per kind, keeping subjects without answers', async () => {
    // Id 0 is dropped because subject ids start at 1. Subject 99 has no rows, so it keeps an entry
    // with user id -1 and a nickname made from its id.
    const entries = await service.fetchBatchMultiSourceData([21, 99, 0], [2001], [501], [601], 0, NOW);
    expect(sent('/user/queryGroupQuizList')).toBe(1);
    expect(sent('/user/queryGroupFormList')).toBe(1);
    expect(
      entries.map((e) => [e.twinId, e.userId, e.nickname, e.quizList.length, e.summaryList.length]),
    ).toEqual([
      [21, 2001, '被试21', 1, 1],
      [99, -1, '被试99', 0, 0],
    ]);
  });

  it('without questionnaires or forms sends nothing and matches by user account', async () => {
    // Without rows no subject id can be found in the answers, so the service falls back to the
    // user ids and reports -1 as the subject.
    const entries = await service.fetchBatchMultiSourceData([21, 22], [2001, 2002], [], [], 0, NOW);
    expect(sent('/user/queryGroupQuizList') + sent('/user/queryGroupFormList')).toBe(0);
    expect(entries.map((e) => [e.twinId, e.userId, e.nickname])).toEqual([
      [-1, 2001, '被试2001'],
      [-1, 2002, '被试2002'],
    ]);
  });

  it('fails a batch fetch with its prefix when a reply does not decode', async () => {
    // The twinId is a string here where a number is expected, so decoding this one row makes the
    // whole batch reject.
    exports.quizzes.push({ id: 32, userId: 2001, twinId: '21', jsonId: 501, createTime: NOW - 1 });
    await expect(service.fetchBatchMultiSourceData([21], [2001], [501], [], 0, NOW)).rejects.toThrow(
      /^批量获取多源数据失败: /,
    );
  });

  // Each row holds a name, the call, the expected prefix and the path to break. The prefix goes
  // into a regular expression as it is, which works while it has no special characters.
  it.each([
    [
      'fetchQuizMetadata',
      () => service.fetchQuizMetadata([501]),
      '查询问卷元数据失败: ',
      '/user/queryQuizMetadataList',
    ],
    [
      'fetchBatchDeviceHealthData',
      () => service.fetchBatchDeviceHealthData([1], [2001], 0, NOW),
      '批量获取设备健康数据失败: ',
      '/user/queryMultiDeviceHealthTableRows',
    ],
    [
      'fetchBatchPatientData',
      () => service.fetchBatchPatientData([1], [pair('P0001', 'ID0001')], 0, NOW),
      '批量获取患者数据失败: ',
      '/workbench/queryOraPatientsTableRows',
    ],
  ])('%s reports a server failure with its prefix', async (_name, run, prefix, path) => {
    stack.backend.inject(path, { kind: 'envelope', code: 500, errorMsg: '服务器错误' });
    await expect(run()).rejects.toThrow(new RegExp(`^${prefix}`));
  });

  it('fetches clinical and device rows per patient and user, and nothing for empty lists', async () => {
    const patients = await service.fetchBatchPatientData([1], [pair('P0001', 'ID0001')], 0, NOW);
    expect(patients.map((p) => [p.patIndex, p.patIdNo, p.dataRows.length])).toEqual([['P0001', 'ID0001', 1]]);
    const devices = await service.fetchBatchDeviceHealthData([1], [2001], 0, NOW);
    expect(devices.map((d) => [d.userId, d.dataRows[0]?.rows.length])).toEqual([[2001, 1]]);
    expect(await service.fetchBatchPatientData([1], [], 0, NOW)).toEqual([]);
    expect(await service.fetchBatchDeviceHealthData([1], [], 0, NOW)).toEqual([]);
    expect(await service.fetchQuizMetadata([])).toEqual([]);
    // Still one request after the empty-list calls above, so those were answered without the
    // backend.
    expect(sent('/workbench/queryOraPatientsTableRows')).toBe(1);
    expect(sent('/user/queryMultiDeviceHealthTableRows')).toBe(1);
  });

  it('looks profiles up per pair, skipping empty, unknown and mismatched pairs', async () => {
    const profiles = await service.fetchBatchPatientProfiles([
      pair('', ''),
      pair('P0001', 'ID0001'),
      pair('P0404', 'ID0404'),
      pair('P0001', 'ID0002'),
    ]);
    // Four pairs give three requests: the empty pair is skipped beforehand, while the unknown and
    // the mismatched pair are asked for and then dropped.
    expect(sent('/workbench/queryOraPatientProfileSimple')).toBe(3);
    // A Map keeps insertion order, and the service stores the number before the index.
    expect([...profiles.keys()]).toEqual(['ID0001', 'P0001']);
    expect(profiles.get('ID0001')).toBe(profiles.get('P0001'));
    expect(profiles.get('ID0001')?.patientName).toBe('患者甲');
  });
});
