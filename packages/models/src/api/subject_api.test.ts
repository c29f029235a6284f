/*
 * Checks the subject client from request to parsed result against a local backend, including file
 * uploads and downloads on a real temporary directory. A table of cases covers the ordinary calls,
 * each with its expected request, result check and, where a value is returned, a misshapen reply.
 * The tests after it cover what a table entry cannot: filters, grouping, a change of base address,
 * file names and failed downloads. Setup replaces the backend, its records and the client before
 * each test, so checks can count records from the seed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config, DioClient, type FileUploadResp, type PageResult, type UserProject } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { NodeFileSystem } from '@talw/plat/node';
import { installSubjectRoutes, type SubjectRoutes, startBackendStandIn } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResearchGroup } from '../research/research_group';
import type { SubjectCollect, UserSubject } from '../research/user_subject';
import { type ClientCase, expectResult, runClientCases } from './client_test_support';
import { SubjectApi } from './subject_api';

/**
 * Shared by the table and the tests, and replaced before each test. Entries in the table may use
 * them only inside callbacks, since the table is built before the first setup.
 */
let dir: string;
let stack: RestStack;
let subjects: SubjectRoutes;
let api: SubjectApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-subject-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  subjects = installSubjectRoutes(stack.backend, { auth: stack.auth });
  // The client may touch files only below this directory. The download test relies on that limit
  // when it tries to write to the parent.
  const files = new NodeFileSystem([dir]);
  // Builds its own DioClient instead of using the stack's client, so that this file system is the
  // one behind uploads and downloads.
  api = new SubjectApi(new DioClient(stack.dio, () => files));
  // Both upload cases send this file, and the picture case looks for its text in the request.
  writeFileSync(join(dir, 'photo.jpg'), 'jpeg-bytes');
});

afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

const cases: ClientCase<SubjectApi>[] = [
  {
    name: 'queryCollectPage',
    // The page comes first and the subject second. With 10 records and the client's page size of
    // 9, page 2 holds just one, which is why a single id, 310, is expected beside a total of 10.
    call: (a) => a.queryCollectPage(2, 21),
    method: 'POST',
    path: '/workbench/queryCollectPage',
    body: { subjectId: 21, current: 2, size: 9 },
    result: expectResult<PageResult<SubjectCollect>>((value) =>
      expect([value.total, value.result!.map((c) => c.id)]).toEqual([10, [310]]),
    ),
    wrong: { result: [] },
  },
  {
    name: 'querySubjectPage',
    // Shows the values sent when no filters are given: size 36, empty keyword, -1 for project and
    // research, and quality false. The wrong reply has a valid page part, so it is the incomplete
    // subject inside that must be refused.
    call: (a) => a.querySubjectPage(1, 11),
    method: 'POST',
    path: '/workbench/querySubjectPage',
    body: { projectId: -1, groupId: 11, current: 1, size: 36, keyword: '', researchId: -1, quality: false },
    result: expectResult<PageResult<UserSubject>>((value) =>
      expect(value.result!.map((s) => s.name)).toEqual(['受试者甲', '受试者乙']),
    ),
    wrong: { page: { current: 1, size: 36, total: 1 }, result: [{ id: 1 }] },
  },
  {
    name: 'queryResearchGroups',
    call: (a) => a.queryResearchGroups(3),
    method: 'GET',
    path: '/workbench/queryResearchGroups/3',
    route: '/workbench/queryResearchGroups/:projectId',
    result: expectResult<ResearchGroup[]>((value) =>
      expect(value.map((g) => [g.id, g.phases, g.showHealthy, g.pushWithMsg])).toEqual([
        [11, '0W', 1, 0],
        [12, '0W', 1, 0],
      ]),
    ),
    // A group without "selected" fails the whole reply.
    wrong: [
      {
        id: 11,
        userId: 1,
        name: '组',
        scope: 1,
        type: 1,
        status: 1,
        projectId: 3,
        subjectNavId: 1,
        researchNavId: 2,
      },
    ],
  },
  {
    name: 'queryResearchProjectList',
    call: (a) => a.queryResearchProjectList(),
    method: 'GET',
    path: '/workbench/queryResearchProjectList',
    result: expectResult<UserProject[]>((value) =>
      expect(value.map((p) => p.name)).toEqual(['睡眠与情绪队列']),
    ),
    wrong: { id: 3 },
  },
  {
    name: 'queryClinicalSubjects',
    // The clinical id 900 is sent simply as id, and the answer lists the subject linked to it,
    // number 21.
    call: (a) => a.queryClinicalSubjects(900),
    method: 'POST',
    path: '/workbench/queryClinicalSubjects',
    body: { id: 900 },
    result: expectResult<UserSubject[]>((value) => expect(value.map((s) => s.id)).toEqual([21])),
    wrong: [1, 2],
  },
  {
    name: 'changeUserTaskStatus',
    // The backend's log is checked beside the result: one entry with task 5 and status 1, in that
    // order, shows that the two path values were not swapped.
    call: (a) => a.changeUserTaskStatus(5, 1),
    method: 'PUT',
    path: '/user/changeUserTaskStatus/5/1',
    route: '/user/changeUserTaskStatus/:taskId/:status',
    result: expectResult<number>((value) => expect([value, subjects.taskStatus]).toEqual([1, [[5, 1]]])),
    wrong: 'done',
  },
  {
    name: 'changeUserTaskStatusAll',
    // Only the user is given; the client fills in the step from status 0 to status 1. The result
    // is a bare number, so an object with a count is the wrong shape.
    call: (a) => a.changeUserTaskStatusAll(57),
    method: 'PUT',
    path: '/user/changeUserTaskStatusAll/57/0/1',
    route: '/user/changeUserTaskStatusAll/:userId/:from/:to',
    result: expectResult<number>((value) => expect([value, subjects.taskStatus]).toEqual([3, [[57, 0, 1]]])),
    wrong: { count: 3 },
  },
  {
    name: 'bindClinicalToSubject',
    // With -1 as the subject, no existing subject is named, and the answer is record 500 rather
    // than one of the seeded ones.
    call: (a) => a.bindClinicalToSubject(3, 11, -1, 901),
    method: 'POST',
    path: '/workbench/bindClinicalToSubject',
    body: { projectId: 3, groupId: 11, subjectId: -1, clinicalId: 901 },
    result: expectResult<UserSubject>((value) =>
      expect([value.id, value.clinicalId, value.groupId]).toEqual([500, 901, 11]),
    ),
    wrong: [],
  },
  {
    name: 'createSubject',
    // The text is parsed before sending, so numbers and booleans keep their types in the body.
    // Three subjects afterwards means the two seeded ones plus the new one.
    call: (a) =>
      a.createSubject(
        '{"name":"受试者丙","groupId":11,"gender":1,"age":40,"baseTime":5,"autoCreateAccount":true}',
      ),
    method: 'POST',
    path: '/workbench/createUserSubject',
    body: { name: '受试者丙', groupId: 11, gender: 1, age: 40, baseTime: 5, autoCreateAccount: true },
    result: expectResult<UserSubject>((value) =>
      expect([value.id, value.name, subjects.subjects.length]).toEqual([500, '受试者丙', 3]),
    ),
    wrong: { id: 500 },
  },
  {
    name: 'updateUserSubject',
    // The subject to change is named only by the id inside the text; there is no separate argument
    // or path segment for it.
    call: (a) => a.updateUserSubject('{"id":22,"name":"受试者乙（改）"}'),
    method: 'POST',
    path: '/workbench/updateUserSubject',
    body: { id: 22, name: '受试者乙（改）' },
    result: expectResult<UserSubject>((value) =>
      expect([value.id, value.name]).toEqual([22, '受试者乙（改）']),
    ),
    wrong: 'ok',
  },
  {
    name: 'querySubjectById',
    // The wrong reply has the right id written as text: ids are not converted from strings.
    call: (a) => a.querySubjectById(21),
    method: 'GET',
    path: '/workbench/querySubjectById/21',
    route: '/workbench/querySubjectById/:id',
    result: expectResult<UserSubject>((value) =>
      expect([value.name, value.subjectNum]).toEqual(['受试者甲', 'S021']),
    ),
    wrong: { id: '21' },
  },
  {
    name: 'downloadSubjectCollect',
    // The call resolves with no value, so its effect is checked on disk. With no parsed result
    // there is no wrong shape to give either.
    call: (a) => a.downloadSubjectCollect(301, join(dir, '录音1.m4a')),
    method: 'GET',
    path: '/workbench/downloadSubjectCollect/301',
    result: expectResult<undefined>(() =>
      expect(readFileSync(join(dir, '录音1.m4a'), 'utf8')).toBe('audio-bytes-301'),
    ),
  },
  {
    name: 'updateCollectRemark',
    // The remark is sent under the name content but comes back as remark.
    call: (a) => a.updateCollectRemark(301, '清晰'),
    method: 'POST',
    path: '/workbench/updateCollectRemark',
    body: { id: 301, content: '清晰' },
    result: expectResult<SubjectCollect>((value) => expect([value.id, value.remark]).toEqual([301, '清晰'])),
    wrong: [],
  },
  {
    name: 'hideSubjectCollect',
    // Hiding does not delete: the record is returned with stat -1.
    call: (a) => a.hideSubjectCollect(302),
    method: 'POST',
    path: '/workbench/hideSubjectCollect',
    body: { id: 302 },
    result: expectResult<SubjectCollect>((value) => expect([value.id, value.stat]).toEqual([302, -1])),
    wrong: { id: 302 },
  },
  {
    name: 'createSubjectCollect',
    // Sends the name and path of the picture but none of its bytes; the content goes separately
    // through uploadSubjectPicture.
    call: (a) => a.createSubjectCollect(21, 'photo.jpg', '/photos/photo.jpg', 0),
    method: 'POST',
    path: '/workbench/createSubjectCollect',
    body: { subjectId: 21, fileName: 'photo.jpg', path: '/photos/photo.jpg', stat: 0 },
    result: expectResult<SubjectCollect>((value) =>
      expect([value.id, value.name, value.url]).toEqual([500, 'photo.jpg', '']),
    ),
    wrong: [{ id: 500 }],
  },
  {
    name: 'uploadSubjectPicture',
    // The folder and record id form the path, and the local path is used only to read the file.
    call: (a) => a.uploadSubjectPicture('prod', 500, join(dir, 'photo.jpg')),
    method: 'POST',
    path: '/workbench/uploadSubjectPicture/prod/500',
    route: '/workbench/uploadSubjectPicture/:folder/:id',
    result: expectResult<FileUploadResp>((value) => {
      expect([value.recordId, value.url]).toEqual([500, 'https://files.stand-in/prod/500']);
      // Finding the file's text in the raw request shows that the content was sent, not just the
      // name.
      expect(subjects.uploads[0]!.rawBody).toContain('jpeg-bytes');
    }),
    wrong: { recordId: '500' },
  },
  {
    name: 'uploadSubjectAudio',
    // The id comes back as resId here, while the picture upload returns it as recordId. The
    // content is not examined, so the picture file serves as audio.
    call: (a) => a.uploadSubjectAudio('test', 21, join(dir, 'photo.jpg')),
    method: 'POST',
    path: '/workbench/uploadSubjectAudio/test/21',
    route: '/workbench/uploadSubjectAudio/:folder/:id',
    result: expectResult<FileUploadResp>((value) => expect([value.resId, value.status]).toEqual([21, 1])),
    wrong: [],
  },
  {
    name: 'transferSubjectAudio',
    // Carries no file, only the folder and id. The answer names the job, job-500 for record 500,
    // which must be text.
    call: (a) => a.transferSubjectAudio('prod', 500),
    method: 'PUT',
    path: '/workbench/transferSubjectAudio/prod/500',
    route: '/workbench/transferSubjectAudio/:folder/:id',
    result: expectResult<FileUploadResp>((value) =>
      expect([value.jobId, value.status]).toEqual(['job-500', 2]),
    ),
    wrong: { jobId: 1 },
  },
];

describe('SubjectApi', () => {
  // Given as a function because api and stack are still unset when the tests are registered.
  runClientCases(() => ({ api, stack }), cases);

  it('sends the page filters as given', async () => {
    // Each filter differs from its default, so one that was dropped on the way would show up in
    // the body. Group -1 is passed on unchanged.
    await api.querySubjectPage(2, -1, {
      keyword: '甲',
      projectId: 3,
      quality: true,
      researchId: 5,
      size: 10,
    });
    expect(stack.backend.requestsTo('/workbench/querySubjectPage')[0]!.json).toEqual({
      projectId: 3,
      groupId: -1,
      current: 2,
      size: 10,
      keyword: '甲',
      researchId: 5,
      quality: true,
    });
  });

  // Group 0 means all groups of the given project, while -1 with project -1 means every subject.
  // The last row asks for a group that exists but has no subjects, and expects an empty page
  // instead of an error.
  it.each([
    ['group 0 of the seeded project', 0, 3, ['受试者甲', '受试者乙']],
    ['group 0 of the other project', 0, 4, ['受试者丙']],
    ['group -1 of no project (the subject picker)', -1, -1, ['受试者丙', '受试者甲', '受试者乙']],
    ['one group', 12, 3, []],
  ])('answers %s with the subjects of its groups only', async (_, groupId, projectId, names) => {
    // A second project with a group and a subject of its own, enrolled last.
    subjects.projects.push({ ...subjects.projects[0]!, id: 4, name: '失眠干预研究' });
    // A subject has no project of its own in this data; it belongs to one through its group.
    // Subject 41 is in group 41, which is in project 4, so without this group the second row would
    // find nothing.
    subjects.groups.push({ ...subjects.groups[0]!, id: 41, projectId: 4 });
    // The large creation time makes this the newest subject. That is why it comes first in the row
    // that lists everyone, although it is added last.
    subjects.subjects.push({
      ...subjects.subjects[0]!,
      id: 41,
      name: '受试者丙',
      groupId: 41,
      createTime: 1e13,
    });
    const page = await api.querySubjectPage(1, groupId, { projectId });
    expect(page.result!.map((s) => s.name)).toEqual(names);
    // All matches fit on the first page, so the total must equal the number of names; a total
    // taken before filtering would fail here.
    expect(page.total).toBe(names.length);
  });

  it('percent-encodes a text path segment and forms the address on the current base', async () => {
    // Accepts any folder, so the test depends only on how the client writes the path.
    stack.backend.route('POST', '/workbench/uploadSubjectPicture/:folder/:id', () => ({
      envelope: {
        code: 200,
        errorMsg: '',
        data: { url: '', text: '', jobId: '', recordId: 1, resId: 0, resName: '', status: 1 },
      },
    }));
    await api.uploadSubjectPicture('a/b?c', 7, join(dir, 'photo.jpg'));
    // An unencoded slash would add a segment and an unencoded question mark would start the query,
    // cutting off the id.
    expect(stack.backend.requests.at(-1)!.path).toBe('/workbench/uploadSubjectPicture/a%2Fb%3Fc/7');

    // Sent before the switch, so the first backend has exactly one such request to compare with
    // later.
    await api.querySubjectById(21);
    const other = await startBackendStandIn();
    try {
      installSubjectRoutes(other);
      // The new origin has to be allowed before the client can send to it.
      stack.httpPolicy.allow([other.origin], 'loopback');
      // Changed after the client was built: the same api object must use the new origin on its
      // next call, so an address stored at construction would fail.
      Config.applySettings({ publicApiOrigin: other.origin, publicUploadOrigin: other.origin });
      await api.querySubjectById(21);
      // One request on each side shows that the second call moved to the new backend and was not
      // also sent to the old one.
      expect(other.requestsTo('/workbench/querySubjectById/21')).toHaveLength(1);
      expect(stack.backend.requestsTo('/workbench/querySubjectById/21')).toHaveLength(1);
    } finally {
      // Stops the second server even when a check fails; the shared afterEach knows only the
      // first.
      await other.stop();
    }
  });

  it('stores an attachment under a safe file name inside the app directory only', async () => {
    await api.downloadSubjectCollect(302, join(dir, 'a:b?.m4a'));
    // The colon and the question mark each become an underscore, while the dot before the
    // extension stays. The caller's path is therefore not always the path of the stored file.
    expect(readFileSync(join(dir, 'a_b_.m4a'), 'utf8')).toBe('audio-bytes-302');
    const onError = vi.spyOn(api, 'onError');
    // The temporary directory is the parent of the permitted one, so this target lies just outside
    // it.
    await expect(api.downloadSubjectCollect(302, join(tmpdir(), 'outside.m4a'))).rejects.toThrow();
    // The spy was set after the successful download, so the single call belongs to the refused
    // one.
    expect(onError).toHaveBeenCalledOnce();
  });

  // The two replies fail at different levels: the first by its HTTP status, the second only by the
  // code inside its envelope. A client that looked at the status alone could store the second
  // reply's JSON as if it were the attachment.
  it.each([
    ['a failed status', { status: 500, body: 'Internal Server Error' }],
    ['an error envelope', { envelope: { code: 500, errorMsg: '附件不存在' } }],
  ])('writes nothing when the download answers %s', async (_, reply) => {
    stack.backend.route('GET', '/workbench/downloadSubjectCollect/:id', () => reply);
    await expect(api.downloadSubjectCollect(301, join(dir, 'x.m4a'))).rejects.toThrow();
    // Reading must fail because the file does not exist; an empty or partly written file would be
    // read without error and fail the test.
    expect(() => readFileSync(join(dir, 'x.m4a'))).toThrow();
  });
});
