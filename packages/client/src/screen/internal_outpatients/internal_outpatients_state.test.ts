/*
 * Checks the out-patient logic in four steps: the bounds of each time span in several zones, the
 * cell texts of a row, the requests the grid state sends, and what opening a visit does to the
 * store and the route. The span cases call `outpatientSpan` with a given `now`. The state and
 * opening cases start a client stack and read its recorded requests, toasts and navigations.
 */
import { getIt } from '@talw/framework';
import { hospitalStoreToken, OraPatientProfile, OraPatientVisit } from '@talw/models';
import { installHospitalRoutes } from '@talw/testkit';
import { hospitalApiToken } from '@talw/widgets';
import { describe, expect, it } from 'vitest';
import { clientStarter, TEST_ZONES, useZone } from '../../app/test_support';
import { inPatientCells } from '../internal_patients/internal_patients_state';
import { signInForResearch } from '../subject/research/research_test_support';
import {
  NO_PROFILE_TEXT,
  OutPatientsState,
  openVisit,
  outPatientCells,
  outpatientSpan,
  type TimeSpan,
} from './internal_outpatients_state';

const start = clientStarter('talw-outpatients-');
const PAGE = '/workbench/queryOutPatientPage';
/** Local "yyyy-MM-dd HH:mm:ss" of a date. */
const local = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${d.toTimeString().slice(0, 8)}`;

// The expected texts are local clock times, so the same table has to hold whatever zone is set.
for (const zone of TEST_ZONES) {
  describe(`out-patient time spans in ${zone}`, () => {
    useZone(zone);
    // Months in the date parts count from 0. A day that the target month lacks rolls forward: 31
    // March 2025 less a month is "31 February", 3 days past the 28th, so 3 March; in 2024, with 29
    // days, it is 2 March. 29 February 2024 less two years becomes 1 March 2022. The end is the
    // last second of the next day, so 31 December 2026 ends on 1 January 2027.
    it.each<[string, TimeSpan, [number, number, number, number?, number?], string, string]>([
      ['month on 31 March', 'month', [2025, 2, 31, 15, 20], '2025-03-03 00:00:00', '2025-04-01 23:59:59'],
      [
        'month on 31 March of a leap year',
        'month',
        [2024, 2, 31],
        '2024-03-02 00:00:00',
        '2024-04-01 23:59:59',
      ],
      ['month on 15 January', 'month', [2026, 0, 15], '2025-12-15 00:00:00', '2026-01-16 23:59:59'],
      ['two years on 29 February', 'year', [2024, 1, 29], '2022-03-01 00:00:00', '2024-03-01 23:59:59'],
      ['today', 'today', [2026, 11, 31, 9, 30], '2026-12-31 00:00:00', '2027-01-01 23:59:59'],
      [
        'seven days at the clock time',
        'week',
        [2026, 5, 10, 14, 45],
        '2026-06-03 14:45:00',
        '2026-06-11 23:59:59',
      ],
    ])('%s', (_name, span, parts, startText, endText) => {
      // The cast is for the type checker alone; an hour and minute given in a row still reach
      // `Date`.
      const { start, end } = outpatientSpan(span, new Date(...(parts as [number, number, number])));
      expect([local(start), local(end)]).toEqual([startText, endText]);
    });

    it('seven days are exactly 604,800 s', () => {
      // European clocks go forward on this day. In such a zone, seven calendar days back at the
      // same clock time would be 601,200 s, an hour short, so the case fails if the week is ever
      // built from calendar fields as the other spans are.
      const now = new Date(2026, 2, 29, 12, 0);
      expect(now.getTime() - outpatientSpan('week', now).start.getTime()).toBe(604_800_000);
    });
  });
}

describe('out-patient cells', () => {
  // The first row has no birth date in its profile, so the age comes from `visitAge`; its 0 must
  // show as "0岁", which a plain truthiness test would turn into "-". In the second, "gestern"
  // cannot be formatted, and the error becomes "-" instead of breaking the row.
  it.each([
    [
      'a visit with a profile',
      {
        patientName: '王五',
        visitAge: 0,
        visitDept: '心理门诊',
        doctorName: '赵医生',
        serialNo: 'MZ1',
        patIdNo: 'ID5',
        patientNo: 'P5',
        inhospTime: '2026-03-02T08:05:00',
        profile: { patIdNo: 'ID5', patientName: '王五', sexName: '男' },
      },
      {
        patientName: '王五',
        sexName: '男',
        age: '0岁',
        visitDept: '心理门诊',
        doctorName: '赵医生',
        serialNo: 'MZ1',
        patIdNo: 'ID5',
        patientNo: 'P5',
        visitTime: '2026-03-02 08:05',
        action: '',
      },
    ],
    [
      'a bare visit with a time that is no date',
      { inhospTime: 'gestern' },
      {
        patientName: '-',
        sexName: '-',
        age: '-',
        visitDept: '-',
        doctorName: '-',
        serialNo: '-',
        patIdNo: '-',
        patientNo: '-',
        visitTime: '-',
        action: '',
      },
    ],
  ])('%s', (_name, json, cells) => expect(outPatientCells(OraPatientVisit.fromJson(json))).toEqual(cells));

  it('a visit whose profile has a birth date shows the age the in-patient grid shows, not the visit age', () => {
    const profile = { patIdNo: 'ID8', patientName: '钱八', birthDate: '1968-05-01' };
    const visit = OraPatientVisit.fromJson({ visitAge: 28, profile });
    // The expected age is taken from the in-patient grid itself, so the two grids cannot drift
    // apart unnoticed. The next check rules out that the 28 of `visitAge` was used.
    expect(outPatientCells(visit).age).toBe(inPatientCells(OraPatientProfile.fromJson(profile)).age);
    expect(outPatientCells(visit).age).not.toBe('28岁');
  });
});

describe('OutPatientsState', () => {
  it("the server's departments only, the first chosen, today's span; a span change goes to page 1", async () => {
    const stack = await start();
    installHospitalRoutes(stack.backend, { auth: stack.auth });
    await signInForResearch(stack);
    // A fixed clock lets the expected bounds below be computed from the same `now`, equal to the
    // millisecond.
    const now = new Date(2026, 11, 27, 10, 0);
    const state = new OutPatientsState(() => now);
    // Before loading, the list holds just the "-1" entry from the constructor; `deptChoices` then
    // replaces it with the server's items instead of adding to it.
    expect(state.deptItems).toEqual([{ label: '所有门诊', value: '-1' }]);
    await state.loadDepts(getIt.get(hospitalApiToken));
    expect(state.deptItems.map((d) => d.value)).toEqual(['O01', 'O02']);
    await state.query(2);
    // Setting the keyword sends nothing by itself: it first appears in the request that
    // `chooseSpan` makes.
    state.setKeyword('甲');
    await state.chooseSpan('year');
    const today = outpatientSpan('today', now);
    const year = outpatientSpan('year', now);
    // Three requests in order: page 1 from `loadDepts`, page 2 from `query(2)`, then page 1 again
    // for the new span, since page 2 of the old result means nothing there. `fetchRows` does not
    // pass `visitType`; it is added on the way to the server.
    expect(stack.backend.requestsTo(PAGE).map((r) => r.json)).toEqual([
      {
        current: 1,
        size: 20,
        visitType: 2,
        deptCode: 'O01',
        startTime: today.start.getTime(),
        endTime: today.end.getTime(),
      },
      {
        current: 2,
        size: 20,
        visitType: 2,
        deptCode: 'O01',
        startTime: today.start.getTime(),
        endTime: today.end.getTime(),
      },
      {
        current: 1,
        size: 20,
        visitType: 2,
        deptCode: 'O01',
        keyword: '甲',
        startTime: year.start.getTime(),
        endTime: year.end.getTime(),
      },
    ]);
  });

  it('no departments leave "-1" chosen', async () => {
    const stack = await start();
    installHospitalRoutes(stack.backend, { auth: stack.auth });
    await signInForResearch(stack);
    // Answers with an empty department list in place of the installed one. `deptChoices` then has
    // no first item and gives `undefined` as its selection, which must leave the earlier "-1" in
    // place.
    stack.backend.route('GET', '/workbench/queryDeptListByType/2', () => ({
      envelope: { code: 200, errorMsg: '', data: [] },
    }));
    const state = new OutPatientsState();
    await state.loadDepts(getIt.get(hospitalApiToken));
    expect([state.deptItems, state.selectedDept]).toEqual([[], '-1']);
    // The rows are still asked for once, with "-1" as the department.
    expect(stack.backend.requestsTo(PAGE).map((r) => (r.json as { deptCode: string }).deptCode)).toEqual([
      '-1',
    ]);
  });

  it('opening: a toast without a profile; else the visit number ("" when missing) and the profile', async () => {
    const stack = await start();
    const store = getIt.get(hospitalStoreToken);
    // The missing profile is checked before the store is touched, so neither the visit number nor
    // the profile changes and no route is pushed.
    expect(openVisit(OraPatientVisit.fromJson({ visitNo: 'V1' }), '/patients/detail')).toBe(false);
    expect(stack.toasts).toEqual([NO_PROFILE_TEXT]);
    expect([stack.navigations, store.visitNo, store.oraPatientProfile]).toEqual([[], undefined, undefined]);

    const visit = OraPatientVisit.fromJson({ profile: { patIdNo: 'ID5', patientName: '王五' } });
    expect(openVisit(visit, '/patients/detail')).toBe(true);
    // A missing visit number is stored as "", so the number of a visit opened earlier cannot stay
    // beside the new profile.
    expect([store.visitNo, store.oraPatientProfile, stack.navigations]).toEqual([
      '',
      visit.profile,
      [{ path: '/patients/detail', replace: false }],
    ]);
  });
});
