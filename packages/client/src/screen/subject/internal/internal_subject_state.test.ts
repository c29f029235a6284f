/*
 * Exercises InternalSubjectState together with the hospital tab specs against a fake backend. Most
 * page tests start a client stack, install the hospital routes, sign in with a subject and then
 * build the state object, because its constructor takes the hospital keys from the subject already
 * in the store. Results are read from the requests the backend recorded, from the records kept by
 * the state, and from the toasts and navigations of the stack. The card, period and key tests call
 * plain functions and need no stack.
 */
import { getIt, languageStoreToken, Preferences } from '@talw/framework';
import {
  hospitalStoreToken,
  OraOutPatientRecord,
  OraPatientDiagnosis,
  OraPatientExam,
  OraPatientOrder,
  OraPatientProcess,
  OraPatientTest,
  OraPatientVisit,
  UserSubject,
} from '@talw/models';
import { type HospitalRoutes, installHospitalRoutes } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { type ClientStack, clientStarter, until } from '../../../app/test_support';
import { activeKey, UserModePersistence } from '../../../mode/user_mode_persistence';
import { researchStoreToken } from '../../../stores/research_store';
import { filterPeriod, HOSPITAL_TAB_SPECS, recordTime } from '../hospital/hospital_tabs';
import { signInForResearch } from '../research/research_test_support';
import { hospitalKeysOf, InternalSubjectState, openingTab } from './internal_subject_state';

const start = clientStarter('talw-internal-subject-');
const PATIENT = { subjectNo: 'ID0001', subjectIndex: 'P0001', clinicalId: 71 };

/**
 * Builds a page the way the application would, but without calling afterFirstFrame, so tests that
 * need the group or the mode check have to start them themselves.
 */
async function openPage(
  stack: ClientStack,
  subject: Record<string, unknown> = PATIENT,
  args = { tabIndex: 1, isSubjectMode: false },
): Promise<{ page: InternalSubjectState; hospital: HospitalRoutes }> {
  // Routes and sign-in come before the constructor, which at once reads the current subject and
  // sends an activity request. Built earlier, the page would hold empty hospital keys.
  const hospital = installHospitalRoutes(stack.backend, { auth: stack.auth });
  await signInForResearch(stack, subject);
  return { page: new InternalSubjectState(args), hospital };
}

const bodies = (stack: ClientStack, path: string) => stack.backend.requestsTo(path).map((r) => r.json);

describe('hospital tabs of the internal subject page', () => {
  it('each tab queries with the patient keys and the period of the filter', async () => {
    const stack = await start();
    const { page } = await openPage(stack);
    // Months count from 0, so this is 27 December. A fixed time makes the expected start and end
    // exact to the millisecond.
    const now = new Date(2026, 11, 27, 10, 30);
    const expected: unknown[] = [];
    // Each row pairs a filter index with its start time. 15,552,000,000 ms is 180 days of
    // 86,400,000 ms and 31,536,000,000 ms is 365 such days; the last filter starts at a fixed date
    // instead of counting back from now.
    for (const [index, start] of [
      [0, now.getTime() - 15_552_000_000],
      [1, now.getTime() - 31_536_000_000],
      [2, new Date(1900, 0, 1).getTime()],
    ] as const) {
      page.hospital.chooseFilter(index, now);
      // Awaited inside the loop, so the recorded bodies come in the same order as the expected
      // ones.
      await page.hospital.query(4);
      expected.push({ patIdNo: 'ID0001', patIndex: 'P0001', startTime: start, endTime: now.getTime() });
    }
    expect(bodies(stack, '/workbench/queryOraPatientVisitsSimple')).toEqual(expected);
    expect(page.hospital.timeFilterIndex).toBe(2);
    // The other hospital tabs run under the last filter chosen; two of them are then sampled to
    // show that answers are stored per tab.
    for (const tab of [5, 6, 7, 8, 9, 10, 11, 12] as const) await page.hospital.query(tab);
    expect(page.hospital.records(12)).toHaveLength(1);
    expect(page.hospital.records(5)).toHaveLength(1);
  });

  it('the tab loader loads the research side by the tab shown, the hospital query by the index given', async () => {
    const stack = await start();
    const { page } = await openPage(stack);
    // Called directly because this test skips afterFirstFrame, which would otherwise look up the
    // group.
    page.research.lookUpGroup();
    // Keeps only hospital queries and research schedule requests, so that sign-in and activity
    // calls do not disturb the comparison.
    const seen = () =>
      stack.backend.requests
        .map((r) => r.path)
        .filter(
          (p) => p.startsWith('/workbench/queryOra') || p.startsWith('/workbench/queryResearchSchedule'),
        );
    // Tab 1 asks for the research schedule and makes no hospital query. Tab 11 does the reverse.
    // The last call passes 0 while tab 11 is still shown, so neither side has anything to load and
    // only two requests are expected.
    await page.chooseTab(1);
    await page.chooseTab(11);
    await page.loadTabData(0);
    expect(seen()).toEqual(['/workbench/queryResearchSchedule/42', '/workbench/queryOraPatientExamsSimple']);
  });

  it('only the newest query of a tab is kept', async () => {
    const stack = await start();
    const { page, hospital } = await openPage(stack);
    // Holds back the answer to the first query so that the second one can overtake it.
    stack.backend.inject('/workbench/queryOraPatientDiagnosesSimple', { kind: 'delay', ms: 400 });
    const slow = page.hospital.query(5);
    // The first request must have reached the backend before the record is swapped and the second
    // query is sent; otherwise the order of the two would be left to chance.
    await until(() => stack.backend.requestsTo('/workbench/queryOraPatientDiagnosesSimple').length === 1);
    hospital.records.queryOraPatientDiagnosesSimple?.splice(0, 1, { diagnosisName: '焦虑' });
    await page.hospital.query(5);
    // Waiting for the slow query last gives its late answer the chance to overwrite the newer
    // list. Without this the test could pass before that answer arrived.
    await slow;
    expect((page.hospital.records(5) as OraPatientDiagnosis[]).map((d) => d.diagnosisName)).toEqual(['焦虑']);
  });

  it('details on demand fill the record and the button goes; a test without id asks nothing', async () => {
    const stack = await start();
    const { page, hospital } = await openPage(stack);
    // Details are keyed by record id, here the id of the outpatient record that the list query
    // returns.
    hospital.details.queryOutPatientRecord = {
      '9': { id: '9', hisPresent: '失眠三月', chiefComplaint: '失眠' },
    };
    // Adds a second test record that has no id, so the list holds one that can be looked up and
    // one that cannot.
    hospital.records.queryOraPatientTestsSimple?.push({ testName: '肝功能' });
    await page.hospital.query(7);
    await page.hospital.query(12);
    const [outpatient] = page.hospital.records(7) as OraOutPatientRecord[];
    const [withId, withoutId] = page.hospital.records(12) as OraPatientTest[];
    if (!outpatient || !withId || !withoutId) throw new Error('records missing');
    expect(HOSPITAL_TAB_SPECS[7].card(outpatient).hasDetail).toBe(true);
    // The detail is written into the same record object, which is why the card built from it
    // afterwards no longer offers the button and its text contains the new history.
    await page.hospital.loadDetail(7, outpatient);
    expect(HOSPITAL_TAB_SPECS[7].card(outpatient).hasDetail).toBe(false);
    expect(outpatient.formatText).toContain('失眠三月');

    await page.hospital.loadDetail(12, withId);
    expect(HOSPITAL_TAB_SPECS[12].card(withId)).toMatchObject({
      hasDetail: false,
      content: { kind: 'markdown', markdown: '血常规：未见异常' },
    });
    // Counts all requests, not those of one path, so a lookup sent to any route would show up as a
    // difference.
    const before = stack.backend.requests.length;
    await page.hospital.loadDetail(12, withoutId);
    expect(stack.backend.requests.length).toBe(before);
    // Nothing was loaded, so the card still says that a detail is outstanding.
    expect(HOSPITAL_TAB_SPECS[12].card(withoutId).hasDetail).toBe(true);
  });
});

describe('hospital record cards', () => {
  // The type may be left out, which gives the record an undefined visitType and leads to the
  // "other" title.
  const visit = (visitType?: number) =>
    OraPatientVisit.fromJson({ visitType, visitDept: '精神科', inhospTime: '2026-03-02T08:05:00' });
  // Code and name stay the same, so differences between the diagnosis rows come from the type
  // alone.
  const diagnosis = (diagnosisType?: number) =>
    OraPatientDiagnosis.fromJson({ diagnosisType, diagnosisName: '失眠', diagnosisCode: 'F51' });

  // Each row holds a name, a function that builds the card and the fields expected of it.
  // Diagnosis type 2 gives the admission label and one colour; type 3 gives the discharge label
  // and a second colour; 9 falls through to the outpatient label and shares that second colour.
  it.each([
    [
      'visit type 2',
      () => HOSPITAL_TAB_SPECS[4].card(visit(2)),
      { tag: '就诊', title: '[门诊] 精神科', time: '2026-03-02 08:05' },
    ],
    ['visit type 1', () => HOSPITAL_TAB_SPECS[4].card(visit(1)), { title: '[住院] 精神科' }],
    ['visit without type', () => HOSPITAL_TAB_SPECS[4].card(visit()), { title: '[其他] 精神科' }],
    [
      'admission diagnosis',
      () => HOSPITAL_TAB_SPECS[5].card(diagnosis(2)),
      {
        tag: '诊断',
        titleColor: 0xff2196f3,
        time: '-',
        content: { kind: 'text', lines: [{ text: '[入院] F51' }] },
      },
    ],
    [
      'discharge diagnosis',
      () => HOSPITAL_TAB_SPECS[5].card(diagnosis(3)),
      { titleColor: 0xff4caf50, content: { kind: 'text', lines: [{ text: '[出院] F51' }] } },
    ],
    [
      'other diagnosis',
      () => HOSPITAL_TAB_SPECS[5].card(diagnosis(9)),
      { titleColor: 0xff4caf50, content: { kind: 'text', lines: [{ text: '[门(急)诊] F51' }] } },
    ],
    [
      'order',
      () =>
        HOSPITAL_TAB_SPECS[6].card(OraPatientOrder.fromJson({ orderType: '1', orderContent: '艾司唑仑' })),
      { tag: '医嘱', title: '[药品] 艾司唑仑', content: { kind: 'none' }, hasDetail: false },
    ],
    [
      'outpatient record with its history',
      () => HOSPITAL_TAB_SPECS[7].card(OraOutPatientRecord.fromJson({ id: 1, hisPresent: 'x' })),
      { tag: '门诊', title: '门诊记录', hasDetail: false },
    ],
    [
      'outpatient record time in its body as the card shows it',
      () =>
        HOSPITAL_TAB_SPECS[7].card(
          OraOutPatientRecord.fromJson({ id: 1, hisPresent: 'x', recordTime: '2026-03-02T08:05:00' }),
        ),
      {
        time: '2026-03-02 08:05',
        content: { kind: 'markdown', markdown: expect.stringMatching(/记录时间：\n2026-03-02 08:05$/) },
      },
    ],
    [
      'progress note with a basis',
      () => HOSPITAL_TAB_SPECS[10].card(OraPatientProcess.fromJson({ id: 1, diaBasis: 'b' })),
      { tag: '病程', hasDetail: false },
    ],
    [
      'bare progress note',
      () => HOSPITAL_TAB_SPECS[10].card(OraPatientProcess.fromJson({ id: 1 })),
      { hasDetail: true },
    ],
    [
      'exam with an empty doctor',
      () => HOSPITAL_TAB_SPECS[11].card(OraPatientExam.fromJson({ recordDoctor: '' })),
      {
        title: '无',
        content: { kind: 'markdown', head: [{ text: '无', bold: true }], markdown: '', tail: [] },
      },
    ],
    [
      'test with an empty doctor',
      () => HOSPITAL_TAB_SPECS[12].card(OraPatientTest.fromJson({ testName: '血常规', recordDoctor: '' })),
      { tag: '检验', content: { kind: 'text', lines: [{ text: '医生: ' }] }, hasDetail: true },
    ],
  ])('%s', (_, card, expected) => {
    // The card is built here, inside the test, so an error fails its own row and not the
    // collection of the suite. toMatchObject compares only the fields a row names.
    expect(card()).toMatchObject(expected);
  });

  it('empty texts, time fallbacks and the periods', () => {
    // The cast to 4 only satisfies the type checker; at run time each number from 4 to 12 picks
    // its own spec.
    expect([4, 5, 6, 7, 8, 9, 10, 11, 12].map((t) => HOSPITAL_TAB_SPECS[t as 4].empty)).toEqual([
      '暂无就诊',
      '暂无诊断',
      '暂无医嘱',
      '暂无门诊',
      '暂未住院',
      '暂无出院',
      '暂无病程',
      '暂无检查',
      '暂无检验',
    ]);
    // An absent time and an unparsable one both read "-", while a valid one is cut to the minute.
    expect([recordTime(undefined), recordTime('不是日期'), recordTime('2026-03-02 08:05:00')]).toEqual([
      '-',
      '-',
      '2026-03-02 08:05',
    ]);
    const now = new Date(2026, 5, 30, 12);
    // The half-year filter is a plain count of 180 days in milliseconds, not six calendar months.
    expect(filterPeriod(0, now).start.getTime()).toBe(now.getTime() - 180 * 86_400_000);
    expect(filterPeriod(2, now).start).toEqual(new Date(1900, 0, 1));
  });
});

describe('InternalSubjectState start-up and subject mode', () => {
  it.each([
    [3, 'RES', 0],
    [3, 'SCA', 2],
    [1, 'QIZ', 0],
  ])('tab %i in %s opens tab %i', (tabIndex, code, tab) => {
    // Requested tabs count from 1: 3 under SCA gives 3 - 1 = 2, and 1 under QIZ gives 0. Under RES
    // the request is ignored, so 3 also gives 0.
    expect(openingTab(tabIndex, code)).toBe(tab);
  });

  it('hospital keys: the record number, else the subject number, else empty', () => {
    // The given fields are spread last and override the undefined defaults. The cast is enough
    // because hospitalKeysOf reads just these three fields.
    const keys = (fields: Record<string, unknown>) =>
      hospitalKeysOf({
        subjectNo: undefined,
        subjectNum: undefined,
        subjectIndex: undefined,
        ...fields,
      } as UserSubject);
    // With both numbers present 'A' wins; 'B' is used only when subjectNo is absent. An unset key
    // becomes an empty string, never undefined.
    expect([
      keys({ subjectNo: 'A', subjectNum: 'B', subjectIndex: 'I' }),
      keys({ subjectNum: 'B' }),
      keys({}),
    ]).toEqual([
      { patIdNo: 'A', patIndex: 'I' },
      { patIdNo: 'B', patIndex: '' },
      { patIdNo: '', patIndex: '' },
    ]);
  });

  it('the first frame loads the group, the patient profile and checks subject mode', async () => {
    const stack = await start();
    const { page } = await openPage(stack);
    await page.afterFirstFrame();
    expect(page.research.group?.id).toBe(11);
    // afterFirstFrame starts the profile query without awaiting it, so the store has to be polled.
    await until(() => getIt.get(hospitalStoreToken).oraPatientProfile !== undefined);
    expect(getIt.get(hospitalStoreToken).oraPatientProfile?.patientName).toBe('患者甲');
    // This request comes from the constructor, not from the first frame; exactly one is expected,
    // carrying the subject's id.
    expect(stack.backend.requestsTo('/workbench/refreshSubjectActivity').map((r) => r.json)).toEqual([
      { id: 101 },
    ]);
    expect(page.subjectModeActive).toBe(false);
  });

  it('enters persisted, stays on a wrong password, leaves on the right one', async () => {
    const stack = await start();
    const { page } = await openPage(stack);
    await page.enterSubjectMode();
    expect(page.subjectModeActive).toBe(true);
    // The mode must also be in storage, with the subject's id, since that is what checkSubjectMode
    // reads on the next opening.
    expect((await UserModePersistence.restoreCurrentVersion())?.toUserSubject()?.id).toBe(101);
    // An empty password is turned down before any check with the server and has its own toast,
    // hence the two different messages below.
    expect(await page.exitSubjectMode('')).toBe(false);
    expect(await page.exitSubjectMode('wrong')).toBe(false);
    expect(page.subjectModeActive).toBe(true);
    expect(stack.toasts).toEqual(['请输入密码', '密码错误']);
    expect(await page.exitSubjectMode('stand-in-pass-1')).toBe(true);
    // Leaving has to clear both the flag on the page and the stored one; if the stored one stayed,
    // the next opening would lock again.
    expect([page.subjectModeActive, await UserModePersistence.isActive()]).toEqual([false, false]);
    // The password goes only to the server, never to a log line.
    expect(stack.logs.some((l) => l.message.includes('stand-in-pass-1'))).toBe(false);
  });

  it('fails closed: an unreadable context locks the page; another subject’s opens that subject', async () => {
    const stack = await start();
    const { page } = await openPage(stack);
    const prefs = stack.prefs;
    const code = UserModePersistence.currentVersionCode();
    // Sets the active flag beside a context that is not valid JSON. No subject can be restored
    // from it, so the flag alone decides, and the page locks.
    await prefs.setStorageBool(activeKey(code), true);
    await prefs.setStorageSync(Preferences.user_mode_context(code), '{not json');
    await page.checkSubjectMode();
    expect(page.subjectModeActive).toBe(true);

    // Now the stored context is readable but belongs to subject 102, while the page was built for
    // subject 101.
    const other = UserSubject.fromJson({ ...stack.research.data.subjects[1] });
    await UserModePersistence.activate(other);
    const second = new InternalSubjectState({ tabIndex: 1, isSubjectMode: false });
    await second.checkSubjectMode();
    // The second page does not lock itself. It puts the stored subject in the research store and
    // then navigates, replacing the current entry so that going back does not return to the wrong
    // subject.
    expect(second.subjectModeActive).toBe(false);
    expect(getIt.get(researchStoreToken).userSubject?.id).toBe(102);
    expect(stack.navigations.at(-1)).toEqual({ path: '/subject/detail', replace: true });
    // Another edition has no subject mode.
    await getIt.get(languageStoreToken).changeLanguage('zh', 'SCA');
    expect(await UserModePersistence.restoreCurrentVersion()).toBeUndefined();
  });
});
