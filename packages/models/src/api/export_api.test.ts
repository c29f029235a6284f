/*
 * Exercises `ExportApi` against a local REST stack with seeded export data and a fixed clock. A
 * table of cases, one per query, pairs the call with its method, path, body and expected records;
 * `runClientCases` runs them with the stack made in `beforeEach`. Separate tests then pin down
 * what the two hospital queries write to the logs, and that a request for other users finds no
 * rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { type ExportRoutes, installExportRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type DeviceHealthMetadataVO,
  DevicesHealthExportRequest,
  type DevicesHealthExportVO,
  type FormMetadata,
  GroupDataRequest,
  MetadataRequest,
  OraPatientsExportRequest,
  type OraPatientsExportVO,
  PatientIndexNoPair,
  type PatientMetadataVO,
  type QuizMetadata,
  UserDataRequest,
} from '../export/export_records';
import type { UserQuiz, UserSummary } from '../user/user_data_records';
import { type ClientCase, expectResult, runClientCases } from './client_test_support';
import { ExportApi } from './export_api';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The same fixed moment feeds the routes and
 * the end of `span`, so results don't depend on when the tests run.
 */
const NOW = Date.UTC(2026, 11, 20, 12);

let dir: string;
let stack: RestStack;
let exports: ExportRoutes;
let api: ExportApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-export-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  exports = installExportRoutes(stack.backend, { auth: stack.auth, now: NOW });
  api = new ExportApi(stack.client);
});

afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

const span = { startTime: 0, endTime: NOW };
/**
 * The builders return a new request each time with the ids of the seeded data, so a case can use
 * one for the call and an equal one for the expected body. Form cases pass 601 and quiz cases 501.
 */
const group = (jsonIds: number[]) =>
  new GroupDataRequest({ userIds: [2001], twinIds: [21], product: 1, jsonIds, ...span });
const user = (jsonIds: number[]) =>
  new UserDataRequest({ userId: 2001, twinId: 21, product: 1, jsonIds, ...span });
/**
 * `format` is left out on purpose; the case that uses this request expects it in the body as null.
 */
const patients = () =>
  new OraPatientsExportRequest({
    pair: [new PatientIndexNoPair({ patIndex: 'P0001', patIdNo: 'ID0001' })],
    ...span,
    dataTypes: [1],
  });
const devices = () => new DevicesHealthExportRequest({ userIds: [2001], ...span, dataTypes: [1] });

/**
 * The `wrong` values each break the expected reply in one way: an object in place of a list, a
 * string in place of a record, or a record with missing or wrongly typed fields. The `call`
 * functions take the client as an argument, since none exists yet when the table is built.
 */
const cases: ClientCase<ExportApi>[] = [
  {
    name: 'queryGroupFormList',
    call: (a) => a.queryGroupFormList(group([601])),
    method: 'POST',
    path: '/user/queryGroupFormList',
    body: group([601]),
    result: expectResult<UserSummary[]>((value) => expect(value.map((s) => s.text)).toEqual(['基本信息表'])),
    wrong: [{ text: '无用户' }],
  },
  {
    name: 'queryGroupQuizList',
    call: (a) => a.queryGroupQuizList(group([501])),
    method: 'POST',
    path: '/user/queryGroupQuizList',
    body: group([501]),
    result: expectResult<UserQuiz[]>((value) => expect(value.map((q) => q.id)).toEqual([31])),
    wrong: { id: 31 },
  },
  {
    name: 'queryUserFormList',
    call: (a) => a.queryUserFormList(user([601])),
    method: 'POST',
    path: '/user/queryUserFormList',
    body: user([601]),
    result: expectResult<UserSummary[]>((value) => expect(value.map((s) => s.id)).toEqual([41])),
    wrong: ['form'],
  },
  {
    name: 'queryUserQuizList',
    // `scores` stays JSON text and isn't parsed into an object, so the expected value is the
    // string itself.
    call: (a) => a.queryUserQuizList(user([501])),
    method: 'POST',
    path: '/user/queryUserQuizList',
    body: user([501]),
    result: expectResult<UserQuiz[]>((value) => expect(value.map((q) => q.scores)).toEqual(['{"1":2}'])),
    wrong: [{ id: 'x', userId: 1 }],
  },
  {
    name: 'queryFormMetadataList',
    call: (a) => a.queryFormMetadataList(new MetadataRequest({ ids: [601] })),
    method: 'POST',
    path: '/user/queryFormMetadataList',
    body: { ids: [601] },
    result: expectResult<FormMetadata[]>((value) => expect(value.map((m) => m.text)).toEqual(['基本信息表'])),
    wrong: [{ jsonId: 601 }],
  },
  {
    name: 'queryQuizMetadataList',
    // The `wrong` entry has all its keys, but `quizList` is an object instead of a list, so the
    // fault lies inside the record and not in the outer list.
    call: (a) => a.queryQuizMetadataList(new MetadataRequest({ ids: [501] })),
    method: 'POST',
    path: '/user/queryQuizMetadataList',
    body: { ids: [501] },
    result: expectResult<QuizMetadata[]>((value) =>
      expect(value[0]!.dimList.map((d) => d.text)).toEqual(['焦虑']),
    ),
    wrong: [{ jsonId: 501, text: 'x', quizList: {}, dimList: [] }],
  },
  {
    name: 'queryDeviceHealthMetadata',
    // Takes no arguments, so the case states no body.
    call: (a) => a.queryDeviceHealthMetadata(),
    method: 'POST',
    path: '/user/queryDeviceHealthMetadata',
    result: expectResult<DeviceHealthMetadataVO[]>((value) =>
      expect(value[0]!.headers.map((h) => h.label)).toEqual(['时间', '心率']),
    ),
    wrong: { type: 1 },
  },
  {
    name: 'queryOraPatientMetadata',
    call: (a) => a.queryOraPatientMetadata(),
    method: 'POST',
    path: '/workbench/queryOraPatientMetadata',
    result: expectResult<PatientMetadataVO[]>((value) =>
      expect(value.map((m) => m.name)).toEqual(['入院记录']),
    ),
    wrong: [{ type: '1' }],
  },
  {
    name: 'queryMultiDeviceHealthTableRows',
    // Rows have no fixed fields; a cell is looked up by its column key with `getValue`.
    call: (a) => a.queryMultiDeviceHealthTableRows(devices()),
    method: 'POST',
    path: '/user/queryMultiDeviceHealthTableRows',
    body: devices(),
    result: expectResult<DevicesHealthExportVO[]>((value) =>
      expect(value[0]!.dataRows[0]!.rows[0]!.getValue('heartRate')).toBe(66),
    ),
    wrong: [{ userId: 2001 }],
  },
  {
    name: 'queryOraPatientsTableRows',
    // The body is written out in full here, unlike in the cases that reuse a builder, which also
    // pins the key names and the null `format`.
    call: (a) => a.queryOraPatientsTableRows(patients()),
    method: 'POST',
    path: '/workbench/queryOraPatientsTableRows',
    body: {
      pair: [{ patIndex: 'P0001', patIdNo: 'ID0001' }],
      startTime: 0,
      endTime: NOW,
      dataTypes: [1],
      format: null,
    },
    result: expectResult<OraPatientsExportVO[]>((value) =>
      expect(value[0]!.dataRows[0]!.rows[0]!.getValue('chiefComplaint')).toBe('失眠两周'),
    ),
    wrong: { patIndex: 'P0001' },
  },
];

describe('ExportApi', () => {
  runClientCases(() => ({ api, stack }), cases);

  it('notes the hospital replies in the in-app log by count and size, never by content', async () => {
    await api.queryOraPatientsTableRows(patients());
    await api.queryOraPatientMetadata();
    // Replaces the seeded route with an empty list, so the next call shows how an empty reply is
    // noted.
    stack.backend.route('POST', '/workbench/queryOraPatientMetadata', () => ({
      envelope: { code: 200, errorMsg: '', data: [] },
    }));
    await api.queryOraPatientMetadata();
    // Expects the entries in call order. The last one is exact because an empty list is `[]` as
    // text: 0 items, 2 chars.
    expect(stack.appLog).toEqual([
      expect.stringMatching(/^queryOraPatientsTableRows: 1 items, \d+ chars$/),
      expect.stringMatching(/^queryOraPatientMetadata: 1 items, \d+ chars$/),
      'queryOraPatientMetadata: 0 items, 2 chars',
    ]);
    // Joins the in-app log with the ordinary one, so a patient's complaint or index leaking into
    // either would fail the test.
    const everything = [...stack.appLog, ...stack.logs.map((l) => l.message)].join('\n');
    expect(everything).not.toContain('失眠两周');
    expect(everything).not.toContain('P0001');
  });

  it('logs a wrongly shaped hospital reply before failing on it', async () => {
    // The envelope reports success and only `data` has the wrong shape, so the failure comes from
    // decoding and not from the server's code.
    stack.backend.route('POST', '/workbench/queryOraPatientsTableRows', () => ({
      envelope: { code: 200, errorMsg: '', data: { rows: 3 } },
    }));
    await expect(api.queryOraPatientsTableRows(patients())).rejects.toThrow(TypeError);
    // The entry must be there although the call rejected, which holds only if the note is written
    // before the list is decoded.
    expect(stack.appLog[0]).toMatch(/^queryOraPatientsTableRows: not a list/);
  });

  it('keeps every seeded row out of a request for other users', async () => {
    const other = new GroupDataRequest({ userIds: [9], twinIds: [], product: 1, jsonIds: [601], ...span });
    expect(await api.queryGroupFormList(other)).toEqual([]);
    // Shows that the seeded form row is still there, so the empty answer above comes from
    // filtering by user and not from an empty store.
    expect(exports.summaries).toHaveLength(1);
  });
});
