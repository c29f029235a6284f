/*
 * Checks that `DownloadApi` hands on a subject's data as the exact text the server sent, and that
 * refusals and failed statuses reject instead of passing as data. Each test gets its own REST
 * stack and subject routes; tests place a reply in the `subjects.downloads` map under a subject id
 * and then request that id. The shared case table covers the normal request, the tests below it
 * the exceptions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseJson, RawReplyError } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { installSubjectRoutes, type SubjectRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SubjectDownloadVO } from '../research/subject_download_vo';
import { type ClientCase, expectResult, runClientCases } from './client_test_support';
import { DownloadApi, SubjectDownloadRequest } from './download_api';

let dir: string;
let stack: RestStack;
let subjects: SubjectRoutes;
let api: DownloadApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-download-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  subjects = installSubjectRoutes(stack.backend, { auth: stack.auth });
  api = new DownloadApi(stack.client);
});

afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves out `simple`, which the case below expects in the body as null.
 */
const request = (subjectId = 21) => new SubjectDownloadRequest({ subjectId, startTime: 1, endTime: 2 });

const cases: ClientCase<DownloadApi>[] = [
  {
    name: 'downloadSubjectDataRaw',
    call: (a) => a.downloadSubjectDataRaw(request()),
    method: 'POST',
    path: '/workbench/downloadSubjectData',
    body: { subjectId: 21, startTime: 1, endTime: 2, simple: null },
    result: expectResult<string>((value) => {
      // The reply must equal the stored text exactly; only then does the test parse it, to show
      // that the text still decodes into the record. A missing list reads as undefined but is
      // written back as null.
      expect(value).toBe(subjects.downloads.get(21));
      const bundle = SubjectDownloadVO.fromJson((parseJson(value) as Map<string, unknown>).get('data'));
      expect([bundle.quizList[0]!.text, bundle.heartList]).toEqual(['焦虑自评量表', undefined]);
      expect(bundle.toJson()).toMatchObject({ heartList: null, bloodPressureList: null });
    }),
  },
];

describe('DownloadApi', () => {
  // Passes a function, not the objects, because `api` and `stack` are assigned in `beforeEach`,
  // after the cases are registered.
  runClientCases(() => ({ api, stack }), cases);

  it('hands back a text that is no envelope unchanged', async () => {
    subjects.downloads.set(22, 'subjectId,heart\n22,61\n');
    expect(await api.downloadSubjectDataRaw(request(22))).toBe('subjectId,heart\n22,61\n');
  });

  // Each row holds a function for the same reason: the table is built before `subjects` and
  // `stack` exist.
  it.each([
    ['an error envelope', () => subjects.downloads.set(22, '{"code":500,"errorMsg":"导出失败","data":null}')],
    [
      'a failed status',
      () => stack.backend.inject('/workbench/downloadSubjectData', { kind: 'http', status: 502 }),
    ],
  ])('fails on %s instead of handing the error text on as data', async (_, arrange) => {
    arrange();
    const onError = vi.spyOn(api, 'onError');
    // Turns the rejection into a value. If the call wrongly succeeded, `error` would be a string
    // and the `Error` check would fail.
    const error = await api.downloadSubjectDataRaw(request(22)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Expects exactly one `onError` call, with the error the caller receives, so a failure is
    // neither swallowed nor logged twice.
    expect(onError.mock.calls.map(([e]) => e)).toEqual([error]);
  });

  it('names the server code of a refused download', async () => {
    subjects.downloads.set(22, '{"code":403,"errorMsg":"无权限","data":null}');
    const error = await api.downloadSubjectDataRaw(request(22)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RawReplyError);
    expect([(error as RawReplyError).code, (error as RawReplyError).errorMsg]).toEqual([403, '无权限']);
  });
});
