/*
 * Exercises HospitalApi against a local REST stack with the hospital routes installed. The bulk is
 * one table of cases, each pairing a client call with the request it should send and a check on
 * the answer; the patient list queries share a generated set of cases because they differ only in
 * name. Client and routes are given the same fixed time, so the date windows can be compared
 * exactly. Separate tests cover ids that must not cause a request, and the window function on its
 * own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { type ClientCase, expectResult, runClientCases } from '@talw/models/client_test_support';
import { installHospitalRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HospitalApi, outPatientWindow } from './hospital_api';

let dir: string;
let stack: RestStack;
let api: HospitalApi;
// A fixed "now" for the out-patient window: 2024-02-29 10:00 local time.
const NOW = new Date(2024, 1, 29, 10, 0, 0);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-hospital-'));
  stack = await startRestStack(dir);
  // Signing in comes before the cases run, and each test repeats it because each gets a new stack.
  await signInSeededUser(stack);
  installHospitalRoutes(stack.backend, { auth: stack.auth, now: NOW.getTime() });
  // The clock is passed as a function, so the client's idea of now is NOW and the expected windows
  // do not depend on the day the tests run.
  api = new HospitalApi(stack.client, () => NOW);
});

afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

const patient = { patIdNo: 'ID0001', patIndex: 'P0001' };
/**
 * The list calls below pass no times, and the body is expected to carry both as explicit nulls
 * rather than leave them out.
 */
const untimed = { ...patient, startTime: null, endTime: null };
/**
 * Builds a check on the length alone, for answers whose content does not matter to the case.
 */
const lengthOf = (n: number) => expectResult<unknown[]>((value) => expect(value).toHaveLength(n));

/**
 * Each name is both the client method and the last part of its path, so one mapping yields all the
 * cases: queryOraPatientVisitsSimple posts to /workbench/queryOraPatientVisitsSimple. The calls
 * are written out so that each method is checked by the type system.
 */
const listCases: ClientCase<HospitalApi>[] = (
  [
    ['queryOraPatientVisitsSimple', (a: HospitalApi) => a.queryOraPatientVisitsSimple(patient)],
    ['queryOraPatientDiagnosesSimple', (a: HospitalApi) => a.queryOraPatientDiagnosesSimple(patient)],
    ['queryOraPatientOrdersSimple', (a: HospitalApi) => a.queryOraPatientOrdersSimple(patient)],
    ['queryOraOutPatientRecordsSimple', (a: HospitalApi) => a.queryOraOutPatientRecordsSimple(patient)],
    ['queryOraPatientAdmissionsSimple', (a: HospitalApi) => a.queryOraPatientAdmissionsSimple(patient)],
    ['queryOraPatientDischargesSimple', (a: HospitalApi) => a.queryOraPatientDischargesSimple(patient)],
    ['queryOraPatientProcessesSimple', (a: HospitalApi) => a.queryOraPatientProcessesSimple(patient)],
    ['queryOraPatientExamsSimple', (a: HospitalApi) => a.queryOraPatientExamsSimple(patient)],
    ['queryOraPatientTestsSimple', (a: HospitalApi) => a.queryOraPatientTestsSimple(patient)],
  ] as const
).map(([name, call]) => ({
  name,
  call,
  method: 'POST' as const,
  path: `/workbench/${name}`,
  body: untimed,
  result: lengthOf(1),
  wrong: { list: [] },
}));

const cases: ClientCase<HospitalApi>[] = [
  ...listCases,
  {
    name: 'queryOraPatientProfileSimple with a window',
    // With times given, 5 and 9 replace the nulls. The profile body also carries an empty visitNo,
    // which the list queries do not send.
    call: (a) => a.queryOraPatientProfileSimple({ ...patient, startTime: 5, endTime: 9 }),
    method: 'POST',
    path: '/workbench/queryOraPatientProfileSimple',
    body: { ...patient, visitNo: '', startTime: 5, endTime: 9 },
    result: expectResult<{ patientName: string }>((p) => expect(p.patientName).toBe('患者甲')),
    wrong: [],
  },
  {
    name: 'switchCreateUserProfile',
    // The method name and the path differ here: switchCreateUserProfile posts to
    // switchCreateUserClinical. The two arguments are, in order, patIdNo and patIndex.
    call: (a) => a.switchCreateUserProfile('ID0001', 'P0001'),
    method: 'POST',
    path: '/workbench/switchCreateUserClinical',
    body: { ...patient, visitNo: '' },
    result: expectResult<{ id: number }>((p) => expect(p.id).toBe(900)),
    wrong: { id: 'x' },
  },
  {
    name: 'queryOraPatientProfile',
    call: (a) => a.queryOraPatientProfile(71),
    method: 'GET',
    path: '/workbench/queryOraPatientProfile/71',
    route: '/workbench/queryOraPatientProfile/:id',
    result: expectResult<{ patIdNo: string }>((p) => expect(p.patIdNo).toBe('ID0001')),
    wrong: 'profile',
  },
  ...(['queryOraPatientProcess', 'queryOraPatientDischarge', 'queryOraPatientAdmission'] as const).map(
    (name): ClientCase<HospitalApi> => ({
      name,
      // The three methods share the shape of one numeric id at the end of the path, so the method
      // is picked by name.
      call: (a) => a[name](13),
      method: 'GET',
      path: `/workbench/${name}/13`,
      route: `/workbench/${name}/:id`,
      result: expectResult<{ id: number }>((p) => expect(p.id).toBe(13)),
      wrong: [13],
    }),
  ),
  {
    name: 'queryOutPatientRecord with a text id, percent-encoded',
    // The id holds a space and a slash on purpose. Unencoded, the slash would split it into two
    // path segments and the route's :id would not match; encoded it is M%209%2F1, and the answer
    // returns it as 'M 9/1'.
    call: (a) => a.queryOutPatientRecord('M 9/1'),
    method: 'GET',
    path: '/workbench/queryOutPatientRecord/M%209%2F1',
    route: '/workbench/queryOutPatientRecord/:id',
    result: expectResult<{ id: unknown }>((p) => expect(p.id).toBe('M 9/1')),
    wrong: 9,
  },
  {
    name: 'queryOraPatientTestDetail',
    call: (a) => a.queryOraPatientTestDetail('T15'),
    method: 'GET',
    path: '/workbench/queryOraPatientTestDetail/T15',
    route: '/workbench/queryOraPatientTestDetail/:id',
    result: expectResult<string>((text) => expect(text).toBe('血常规：未见异常')),
    wrong: { text: '' },
  },
  {
    name: 'queryDeptListByType',
    call: (a) => a.queryDeptListByType(1),
    method: 'GET',
    path: '/workbench/queryDeptListByType/1',
    route: '/workbench/queryDeptListByType/:type',
    result: expectResult<{ code: string }[]>((d) => expect(d.map((x) => x.code)).toEqual(['W01', 'W02'])),
    wrong: { code: 'W01' },
  },
  {
    name: 'queryOraPatientPage without keyword',
    // An empty keyword is left out of the body altogether, not sent as ''. The two isSelect flags
    // are not arguments but are expected in each page request for in-patients.
    call: (a) =>
      a.queryOraPatientPage({ current: 1, deptCode: 'W01', isInhosp: '是', keyword: '', size: 20 }),
    method: 'POST',
    path: '/workbench/queryOraPatientPage',
    body: {
      current: 1,
      size: 20,
      deptCode: 'W01',
      isInhosp: '是',
      isSelectDiagnosis: true,
      isSelectAiData: false,
    },
    result: expectResult<{ page: { total: number }; result: { patientName: string }[] }>((p) => {
      // Only the first two names are compared, in order.
      expect(p.result.map((r) => r.patientName).slice(0, 2)).toEqual(['患者甲', '住院患者2']);
      // The total is 15 and the page size 20, so this first page has room for the whole result.
      expect(p.page.total).toBe(15);
    }),
    wrong: [],
  },
  {
    name: 'queryOraPatientPage with keyword last',
    // The same call with a keyword: the field now appears, after the fixed flags. The answer
    // checked is an empty page.
    call: (a) =>
      a.queryOraPatientPage({ current: 2, deptCode: 'W02', isInhosp: '否', keyword: '乙', size: 5 }),
    method: 'POST',
    path: '/workbench/queryOraPatientPage',
    body: {
      current: 2,
      size: 5,
      deptCode: 'W02',
      isInhosp: '否',
      isSelectDiagnosis: true,
      isSelectAiData: false,
      keyword: '乙',
    },
    result: expectResult<{ result: unknown[] }>((p) => expect(p.result).toEqual([])),
  },
  {
    name: 'queryOutPatientPage without a start: one year back to tomorrow night',
    // The endTime of 123 is ignored because no start is given. Counting from NOW, 29 February
    // 2024, the window ends on 1 March 2024 at 23:59:59; months are zero-based, so 2 means March.
    // The visitType of 2 is expected without being passed.
    call: (a) =>
      a.queryOutPatientPage({ current: 1, deptCode: 'O01', keyword: '甲', size: 10, endTime: 123 }),
    method: 'POST',
    path: '/workbench/queryOutPatientPage',
    body: {
      current: 1,
      size: 10,
      visitType: 2,
      deptCode: 'O01',
      keyword: '甲',
      // 29 February a year back rolls over to 1 March.
      startTime: new Date(2023, 2, 1).getTime(),
      endTime: new Date(2024, 2, 1, 23, 59, 59).getTime(),
    },
    result: expectResult<{ result: unknown[] }>((p) => expect(p.result).toHaveLength(1)),
    wrong: { page: 1 },
  },
];

describe('HospitalApi', () => {
  // A function, so that api and stack are read when a case runs, after beforeEach has assigned
  // them.
  runClientCases(() => ({ api, stack }), cases);

  // Both '' and '-1' stand for no id, and the call must resolve to '' rather than reject.
  it.each(['', '-1'])('a test without an id (%j) gives "" and asks nothing', async (id) => {
    await expect(api.queryOraPatientTestDetail(id)).resolves.toBe('');
    // The recorded requests are filtered by path, so other traffic, such as that of the sign-in,
    // cannot affect the check.
    expect(stack.backend.requests.filter((r) => r.path.includes('TestDetail'))).toEqual([]);
  });

  it('with a start and no end the window ends now; with both it is passed through', () => {
    // Given only a start, the window ends at NOW itself, not at the end of the next day as in the
    // case without a start.
    expect(outPatientWindow(NOW, 1000)).toEqual({ startTime: 1000, endTime: NOW.getTime() });
    expect(outPatientWindow(NOW, 1000, 2000)).toEqual({ startTime: 1000, endTime: 2000 });
  });
});
