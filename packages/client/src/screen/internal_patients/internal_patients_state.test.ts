/*
 * Tests the in-patient cell texts and the grid state. The cell tests are pure and run under a
 * frozen date; the state tests sign in against a stub backend and drive `InPatientsState` through
 * its public methods. Many checks compare the request bodies recorded by the backend, so the
 * number and order of calls matter: opening the grid already sends one patient query, and later
 * counts include it.
 */
import { getIt } from '@talw/framework';
import { OraPatientProfile } from '@talw/models';
import { installHospitalRoutes, installPatientRoutes } from '@talw/testkit';
import { hospitalApiToken } from '@talw/widgets';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ClientStack, clientStarter, until } from '../../app/test_support';
import { signInForResearch } from '../subject/research/research_test_support';
import { careLevelColor, InPatientsState, inPatientCells } from './internal_patients_state';

const start = clientStarter('talw-inpatients-');
const PAGE = '/workbench/queryOraPatientPage';

/**
 * Routes are installed before signing in and loading. `loadDepts` fetches the wards and then runs
 * the first patient query, so the returned state already holds page 1.
 */
async function openGrid(stack: ClientStack) {
  const hospital = installHospitalRoutes(stack.backend, { auth: stack.auth });
  installPatientRoutes(stack.backend, { auth: stack.auth });
  await signInForResearch(stack);
  const state = new InPatientsState();
  await state.loadDepts(getIt.get(hospitalApiToken));
  return { state, hospital };
}

const bodies = (stack: ClientStack, path: string) => stack.backend.requestsTo(path).map((r) => r.json);

describe('in-patient cells', () => {
  // Ages count from today: the clock stands still, so a run over New Year's midnight agrees too.
  beforeAll(() => {
    // Only `Date` is faked; timers keep running normally. The month counts from 0, so the clock
    // stands at noon on 15 June 2026.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 15, 12));
  });
  // Gives the real clock back, since the state tests further down run in the same file.
  afterAll(() => vi.useRealTimers());
  const thisYear = 2026;
  it.each([
    [
      'a full record',
      {
        patientName: '张三',
        sexName: '女',
        birthDate: `${thisYear - 40}-01-01`,
        bedNo: '12A',
        doctorName: '李医生',
        inquiryCount: 3,
        patientNo: 'P9',
        patIdNo: 'ID9',
        careLevel: '一',
        diagnosis: '抑郁发作',
        chiefComplaint: '失眠',
        lastVisitTime: '2026-03-02T08:05:00',
        firstVisitTime: '2025-01-01T08:00:00',
      },
      {
        patientName: '张三',
        sexName: '女',
        age: '40岁',
        bedNo: '12A床',
        doctorName: '李医生',
        aiCount: '3 | 0',
        patientNo: 'P9',
        patIdNo: 'ID9',
        careLevel: '一级',
        diagnosis: '抑郁发作',
        chiefComplaint: '失眠',
        visitTime: '2026-03-02',
        action: '',
      },
    ],
    [
      'a bare record',
      { patientName: '李四', patIdNo: 'ID8', bedNo: 'ABCDE' },
      {
        patientName: '李四',
        sexName: '-',
        age: '-',
        bedNo: '-',
        doctorName: '-',
        aiCount: '0 | 0',
        patientNo: '-',
        patIdNo: 'ID8',
        careLevel: '-',
        diagnosis: '-',
        chiefComplaint: '-',
        visitTime: '',
        action: '',
      },
    ],
  ])('%s', (_name, json, cells) => {
    // Compares the whole map, so an extra or missing key fails too. In the full record the last
    // visit wins over the first, and a missing `recordCount` counts as 0. In the bare one the bed
    // "ABCDE" is rejected, and the visit time stays empty instead of becoming a dash.
    expect(inPatientCells(OraPatientProfile.fromJson(json))).toEqual(cells);
  });

  it.each([
    [
      'under a year, an empty bed, the first visit',
      {
        birthDate: '2026-03-07',
        bedNo: '',
        firstVisitTime: '2025-01-01T08:00:00',
      },
      { age: '-', bedNo: '-', visitTime: '2025-01-01' },
    ],
    ['a numeric bed of five digits', { bedNo: '10001' }, { bedNo: '10001床' }],
  ])('%s', (_name, json, cells) => {
    // The two id fields are filled in just to complete the record, and `toMatchObject` looks at
    // the listed keys alone. A birth date three months before the frozen clock gives no age, and
    // without a last visit the first one is used. Five digits pass as a bed number where five
    // letters did not.
    expect(
      inPatientCells(OraPatientProfile.fromJson({ patientName: 'x', patIdNo: 'y', ...json })),
    ).toMatchObject(cells);
  });

  it.each([
    ['特级', 0xffef5350],
    ['一级', 0xffef5350],
    ['二级', 0xffffa726],
    ['三级', 0xff66bb6a],
  ])('care level %s', (text, color) => expect(careLevelColor(text)).toBe(color));
});

describe('InPatientsState', () => {
  it('wards after "所有病区", then page 1 of all wards; the keyword only when not empty', async () => {
    const stack = await start();
    const { state } = await openGrid(stack);
    expect(state.deptItems).toEqual([
      { label: '所有病区', value: '-1' },
      { label: '精神科病区', value: 'W01' },
      { label: '神经内科病区', value: 'W02' },
    ]);
    // The backend holds 26 matching patients, as the 6 rows of page 2 in the next test confirm, so
    // the first page is full at 20 and there are two pages.
    expect(state.rows.length).toBe(20);
    expect(state.totalPages).toBe(2);
    // Setting the keyword sends nothing by itself. The four bodies below come from the initial
    // load, the explicit query, the in-hospital choice and the ward choice; the last two also keep
    // the keyword.
    state.setKeyword('住院患者1');
    await state.query(1);
    await state.chooseInhosp('否');
    await state.chooseDept('W02');
    const base = { isSelectDiagnosis: true, isSelectAiData: false };
    expect(bodies(stack, PAGE)).toEqual([
      { current: 1, size: 20, deptCode: '-1', isInhosp: '是', ...base },
      { current: 1, size: 20, deptCode: '-1', isInhosp: '是', ...base, keyword: '住院患者1' },
      { current: 1, size: 20, deptCode: '-1', isInhosp: '否', ...base, keyword: '住院患者1' },
      { current: 1, size: 20, deptCode: 'W02', isInhosp: '否', ...base, keyword: '住院患者1' },
    ]);
    // 住院患者15 and 住院患者23 are the discharged ones of W02 whose names hold the keyword.
    expect(state.rows.map((r) => r.patientName)).toEqual(['住院患者15']);
  });

  it('paging, a size change back to page 1, and ward "0" asks for the clinician\'s own patients', async () => {
    const stack = await start();
    const { state } = await openGrid(stack);
    await state.query(2);
    expect([state.currentPage, state.rows.length]).toEqual([2, 6]);
    // 26 patients at 10 per page make 3 pages, and the state goes back from page 2 to page 1.
    await state.choosePageSize(10);
    expect([state.currentPage, state.totalPages]).toEqual([1, 3]);
    // "0" switches to another endpoint, which is why `rowsPage` becomes undefined while `isEmpty`
    // stays false: the own patients are held separately from the ward rows.
    await state.chooseDept('0');
    expect(bodies(stack, '/workbench/queryMyPatient')).toEqual([
      {
        current: 1,
        size: 10,
        clinicalId: -1,
        doctorId: -1,
        groupId: -1,
        projectId: -1,
        token: '',
        stars: -1,
        keyword: '',
      },
    ]);
    expect([state.rowsPage, state.isEmpty, state.totalPages]).toEqual([undefined, false, 1]);
  });

  it('a failed query keeps the page and clears the loading; an overtaken reply is dropped', async () => {
    const stack = await start();
    const { state } = await openGrid(stack);
    const shown = state.rowsPage;
    // The failure hits the page 2 request. Afterwards `currentPage` is already 2, but the rows are
    // still the same page object as before.
    stack.backend.inject(PAGE, { kind: 'http', status: 500 });
    await state.query(2);
    expect([state.isLoading, state.rowsPage, state.currentPage]).toEqual([false, shown, 2]);

    // A promise runs its executor at once, so `release` is replaced by the real resolver before
    // the query below starts.
    let release = () => {};
    stack.backend.inject(PAGE, { kind: 'delay', ms: 0, until: new Promise<void>((r) => (release = r)) });
    const slow = state.chooseDept('W01');
    // Requests one and two were the initial load and the failed page 2, so the third is the held
    // one for W01. Waiting for it makes sure that W01, not W02, takes the injected delay.
    await until(() => stack.backend.requestsTo(PAGE).length === 3);
    await state.chooseDept('W02');
    // W02 has been answered by now, so the reply for W01 arrives last. If the state accepted it,
    // the rows would switch back to W01 and the check below would fail.
    release();
    await slow;
    expect(state.rows.every((r) => r.deptCode === 'W02')).toBe(true);
    expect(state.isLoading).toBe(false);
  });

  it('without wards no patient query runs and the page shows the empty notice', async () => {
    const stack = await start();
    installHospitalRoutes(stack.backend, { auth: stack.auth });
    await signInForResearch(stack);
    // The ward list must be set to fail before `loadDepts` runs. The call still resolves instead
    // of throwing, and not even "所有病区" appears in the choices.
    stack.backend.inject('/workbench/queryDeptListByType/1', { kind: 'http', status: 500 });
    const state = new InPatientsState();
    await state.loadDepts(getIt.get(hospitalApiToken));
    expect([state.deptItems, state.isEmpty, stack.backend.requestsTo(PAGE).length]).toEqual([[], true, 0]);
  });
});
