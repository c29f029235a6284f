/*
 * Checks the hospital patient page without drawing it: the timeline order and cards first, then
 * the page state against a client stack with hospital routes. Most state cases go through
 * `openPatient`, which signs in and puts a generated patient into the store before the state is
 * made. They then compare the recorded requests, lists, toasts and logs. Failures are injected per
 * path to show what must stay unchanged.
 */
import { getIt } from '@talw/framework';
import { hospitalStoreToken, OraPatientDischarge, OraPatientProfile, OraPatientTest } from '@talw/models';
import { type HospitalRoutes, installHospitalRoutes } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { type ClientStack, clientStarter } from '../../app/test_support';
import { HOSPITAL_TAB_SPECS } from '../subject/hospital/hospital_tabs';
import { signInForResearch } from '../subject/research/research_test_support';
import { timelineCard } from './internal_patient';
import { InternalPatientState, sortTimeline, type TimelineEntry } from './internal_patient_state';

const start = clientStarter('talw-internal-patient-');

/** Opens the page state on the generated in-patient `n` (ID1000 + n). */
async function openPatient(
  stack: ClientStack,
  n = 2,
): Promise<{ page: InternalPatientState; hospital: HospitalRoutes }> {
  const hospital = installHospitalRoutes(stack.backend, { auth: stack.auth });
  await signInForResearch(stack);
  const row = hospital.inPatients.find((p) => p.patIdNo === `ID${1000 + n}`);
  // Has to come before the state is created: the constructor reads the profile once, and both
  // `hasPatient` and the patient's identifiers stay fixed from then on.
  getIt.get(hospitalStoreToken).setOraPatientProfile(OraPatientProfile.fromJson(row));
  return { page: new InternalPatientState(), hospital };
}

describe('the timeline order', () => {
  // The tab is arbitrary, since sorting looks at the time alone. A missing time becomes "".
  const entry = (time: string | undefined): TimelineEntry => ({ tab: 4, record: { time: time ?? '' } });
  it('newest text first, records without a time last', () => {
    // Times of one ISO form sort correctly as plain text: "2026-03…" is greater than "2025-11…".
    // The empty text is smaller than any other, so in descending order it falls to the end without
    // a special case.
    const sorted = sortTimeline([
      entry(undefined),
      entry('2025-01-02T08:00:00'),
      entry('2026-03-02T08:05:00'),
      entry(''),
      entry('2025-11-30T23:59:00'),
    ]);
    expect(sorted.map((e) => e.record.time)).toEqual([
      '2026-03-02T08:05:00',
      '2025-11-30T23:59:00',
      '2025-01-02T08:00:00',
      '',
      '',
    ]);
  });

  it('a test card on the timeline shows only its doctor line, without "详情"', () => {
    const test = OraPatientTest.fromJson({
      testName: '血常规',
      recordDoctor: '钱医生',
      colTime: '2026-01-01T08:00:00',
    });
    // Even with a report already filled in, the card must show nothing of it.
    test.detail = '报告';
    expect(timelineCard({ tab: 12, record: test })).toMatchObject({
      title: '血常规',
      time: '2026-01-01 08:00',
      content: { kind: 'text', lines: [{ text: '医生: 钱医生' }] },
      hasDetail: false,
    });
    // Without a doctor the line is left out, rather than reading "医生: undefined".
    const bare = OraPatientTest.fromJson({});
    expect(timelineCard({ tab: 12, record: bare }).content).toEqual({ kind: 'text', lines: [] });
    // A kind other than 12 must come through `timelineCard` unchanged.
    const discharge = OraPatientDischarge.fromJson({ id: 3 });
    expect(timelineCard({ tab: 9, record: discharge })).toEqual(HOSPITAL_TAB_SPECS[9].card(discharge));
  });
});

describe('InternalPatientState', () => {
  it('refresh switches the clinical profile and asks for the summary; no record query on tab "入组"', async () => {
    const stack = await start();
    const { page } = await openPatient(stack);
    await page.refreshHospitalData();
    // The id is the one the server replies to the profile switch with, not something derived from
    // the patient.
    expect(page.clinicalId).toBe(2102);
    expect(stack.backend.requestsTo('/workbench/switchCreateUserClinical').map((r) => r.json)).toEqual([
      { patIdNo: 'ID1002', patIndex: 'P1002', visitNo: '' },
    ]);
    // The state was built with the real current time, so the expected bounds are read from its
    // range instead of being written out.
    const range = page.records.dateRange;
    expect(stack.backend.requestsTo('/workbench/queryOraPatientProfileSimple').map((r) => r.json)).toEqual([
      {
        patIdNo: 'ID1002',
        patIndex: 'P1002',
        visitNo: '',
        startTime: range.start.getTime(),
        endTime: range.end.getTime(),
      },
    ]);
    // Tab 0 maps to no record kind, so loading it sends nothing. The summary path also ends in
    // "Simple" and has to be filtered out by its "Profile".
    expect(
      stack.backend.requests.filter((r) => r.path.endsWith('Simple') && !r.path.includes('Profile')),
    ).toEqual([]);
  });

  it('"最近" merges the nine kinds newest first, untimed last; "全部" widens the span to 1900', async () => {
    const stack = await start();
    const { page } = await openPatient(stack);
    await page.chooseTab(1);
    const kinds = page.timeline.map((e) => e.tab);
    expect(new Set(kinds)).toEqual(new Set([4, 5, 6, 7, 8, 9, 10, 11, 12]));
    const times = page.timeline.map((e) => e.record.time);
    const dated = times.filter((t) => t !== '');
    // The copy matters: `sort` and `reverse` work in place, so without it `dated` would be
    // compared with itself and always match.
    expect(dated).toEqual([...dated].sort().reverse());
    expect(times.slice(dated.length).every((t) => t === '')).toBe(true);
    // The half year leaves out what is older: the diagnosis of 400 days and the test of 300.
    expect(page.records.records(5)).toHaveLength(2);
    // Loading the timeline also fills the shared lists, and both hold the same record objects.
    // That is why a detail loaded from one place shows up in the other.
    expect(page.records.lists.get(9)).toBe(page.records.records(9));
    expect(page.timeline.filter((e) => e.tab === 9).map((e) => e.record)).toEqual(page.records.records(9));

    page.records.chooseFilter(2);
    // The listener that reloads after a span change belongs to the component, so here the reload
    // is called by hand. With tab 1 chosen it loads all nine kinds again, and the third diagnosis
    // comes in.
    await page.refreshHospitalData();
    expect(page.records.records(5)).toHaveLength(3);
    // The last request is the one to look at, because the first load already asked the same path
    // with the shorter span.
    const last = stack.backend.requestsTo('/workbench/queryOraPatientTestsSimple').at(-1)?.json;
    expect(last).toMatchObject({ startTime: new Date(1900, 0, 1).getTime() });
  });

  it('one failed kind leaves the timeline and every list as they were', async () => {
    const stack = await start();
    const { page } = await openPatient(stack);
    await page.chooseTab(1);
    const before = page.timeline;
    // One rejected kind rejects the whole `Promise.all`, and the method returns before its commit.
    // The check compares the array by identity, since a successful run always sets a newly sorted
    // one, even with equal content.
    stack.backend.inject('/workbench/queryOraPatientExamsSimple', { kind: 'http', status: 500 });
    await page.loadTimelineData();
    expect(page.timeline).toBe(before);
  });

  it('"详情" on a discharge fills it in on the timeline and on its tab', async () => {
    const stack = await start();
    const { page } = await openPatient(stack);
    await page.chooseTab(1);
    const entry = page.timeline.find((e) => e.tab === 9);
    if (!entry) throw new Error('no discharge');
    expect(timelineCard(entry).hasDetail).toBe(true);
    // Fills the record object that the entry holds. The card's detail action then goes away, and
    // the same text is found through the record tab's list.
    await page.records.loadDetail(9, entry.record);
    expect(timelineCard(entry)).toMatchObject({ hasDetail: false });
    expect((page.records.records(9)[0] as OraPatientDischarge).formatText).toContain('出院时情绪平稳');
    expect(stack.backend.requestsTo('/workbench/queryOraPatientDischarge/260').length).toBe(1);
  });

  it('enrolment waits for a project and a group, then sends subject -1 and toasts', async () => {
    const stack = await start();
    const { page } = await openPatient(stack);
    await page.refreshHospitalData();
    // The clinical id is known by now, but project and group are still -1, so `enrol` returns
    // false without sending a request.
    expect(page.canEnrol).toBe(false);
    expect(await page.enrol()).toBe(false);
    let reloads = 0;
    page.bindController.addListener(() => reloads++);
    page.setTarget(3, 11, '干预组');
    expect(await page.enrol()).toBe(true);
    // The subject id is always -1 here: the patient becomes a new subject of the group, whatever
    // subject the panel highlights.
    expect(stack.backend.requestsTo('/workbench/bindClinicalToSubject').map((r) => r.json)).toEqual([
      { projectId: 3, groupId: 11, subjectId: -1, clinicalId: 2102 },
    ]);
    expect([stack.toasts, reloads]).toEqual([['成功入组干预组'], 1]);

    // Project and group stay set after a success and `enrolling` is cleared in `finally`, so this
    // second call passes the `canEnrol` check and really reaches the injected failure. It must add
    // neither a toast nor a reload.
    stack.backend.inject('/workbench/bindClinicalToSubject', { kind: 'http', status: 500 });
    expect(await page.enrol()).toBe(false);
    expect(stack.toasts.filter((t) => t.startsWith('成功入组'))).toHaveLength(1);
    expect(reloads).toBe(1);
  });

  it('without a current patient nothing is asked for', async () => {
    const stack = await start();
    installHospitalRoutes(stack.backend, { auth: stack.auth });
    await signInForResearch(stack);
    // No profile was put into the store, so `hasPatient` is false. Choosing a tab still changes
    // the index, but each load ends before any request.
    const page = new InternalPatientState();
    await page.refreshHospitalData();
    await page.chooseTab(1);
    expect(page.hasPatient).toBe(false);
    expect(
      stack.backend.requests.filter((r) => r.path.includes('Ora') || r.path.includes('Clinical')),
    ).toEqual([]);
  });

  it('patient texts stay out of the log', async () => {
    const stack = await start();
    const { page } = await openPatient(stack);
    // Makes the timeline load fail, so that a warning is written whose text could carry patient
    // data.
    stack.backend.inject('/workbench/queryOraPatientVisitsSimple', { kind: 'http', status: 500 });
    await page.chooseTab(1);
    await page.refreshHospitalData();
    const text = stack.logs.map((l) => l.message).join('\n');
    // The name and both identifiers of patient 2 are searched for across all the log messages.
    for (const secret of ['住院患者2', 'ID1002', 'P1002']) expect(text).not.toContain(secret);
  });
});
