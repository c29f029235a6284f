/*
 * Checks the plain functions behind the research and subject views with literal inputs and exact
 * results; no client or server is started. Phase text goes through parsing, a base day and a tab
 * text, and those cases run once per test zone because the base day is a local midnight. The route
 * cases build nodes, quizzes, forms and reports from JSON and compare whole paths, so a swapped
 * segment fails. The push cases cover the typed validity and the request body made from it.
 */
import { NavContentNodeData } from '@talw/framework';
import { UserQuiz, UserReport, UserSummary } from '@talw/models';
import { ResearchPhases } from '@talw/research';
import { describe, expect, it } from 'vitest';
import { TEST_ZONES, useZone } from '../../../app/test_support';
import { phaseBaseTimeOf, phaseTabsOf, phaseTabText } from './subject_phases';
import {
  deviceEntryRoute,
  entryRoute,
  nodeActionText,
  reportRoute,
  revisionRoute,
  tableTypeOfFlowType,
} from './subject_research_routes';
import { pushRequest, validityMinutes } from './task_push';

/**
 * Overrides are spread last, so an explicit `undefined` also replaces a default. That is how a
 * case gets a node without `tableType` or `jsonId`.
 */
const node = (fields: Record<string, unknown> = {}) =>
  NavContentNodeData.fromJson({
    nodeId: 9001,
    fixedNodeId: 9001,
    nodeType: 1,
    text: '抑郁自评',
    img: '',
    tableType: 3,
    navType: 1,
    modeType: 0,
    jsonId: 501,
    stars: 0,
    ...fields,
  });

describe.each(TEST_ZONES)('follow-up phase tabs in %s', (zone) => {
  useZone(zone);
  // Months are counted from 1 here, so 3 is March; the subtraction adapts them to `Date`.
  const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  const tabs = (phases: string | undefined, subject: { baseTime: number; createTime: number }) =>
    phaseTabsOf(ResearchPhases.parse(phases), phaseBaseTimeOf(subject)).map(phaseTabText);

  // Dates as local [year, month, day, hour, minute], read only once the zone is set; [] is none.
  type Local = [number, number, number, number?, number?] | [];
  const at = (d: Local) => (d.length === 0 ? 0 : local(...(d as [number, number, number, number?, number?])));
  // Units are whole weeks: 1M is 28 days (03-02 to 03-30) and 1Y is 364 (2025-12-31 to 12-30).
  // Codes are upper-cased and `1m` is dropped as a repeat of `1M`, yet `4W` and `1M` both stay
  // although they share a date. Text without a valid code, such as `3D`, falls back to `0W`.
  const cases: [string | undefined, Local, Local, string[]][] = [
    ['2w, 1M ,1m,12W, x', [2026, 3, 2, 15, 30], [], ['2W 03-16', '1M 03-30', '12W 05-25']],
    ['4W,1M', [2026, 3, 2], [], ['4W 03-30', '1M 03-30']],
    ['', [2026, 3, 2, 23, 59], [], ['0W 03-02']],
    ['x, 3D', [2026, 3, 2], [], ['0W 03-02']],
    [undefined, [2026, 3, 2], [], ['0W 03-02']],
    ['0W,1Y', [], [2025, 12, 31, 8], ['0W 12-31', '1Y 12-30']],
    ['0W,1W', [], [], ['0W --', '1W --']],
  ];
  it.each(cases)('phases %j, base %j, created %j', (phases, baseTime, createTime, expected) => {
    // A `baseTime` of 0 gives way to `createTime`; when both are 0 the tabs show `--` instead of a
    // date.
    expect(tabs(phases, { baseTime: at(baseTime), createTime: at(createTime) })).toEqual(expected);
  });

  it('the base day is local midnight of the enrolment, 1W exactly seven days later', () => {
    // The `createTime` of 1 must lose here, since a base time is present.
    const base = phaseBaseTimeOf({ baseTime: local(2026, 3, 2, 15, 30), createTime: 1 });
    expect(base).toBe(local(2026, 3, 2));
    // Compared as elapsed time, 604,800,000 ms, and not as a calendar date.
    expect(ResearchPhases.phaseStartTime('1W', base) - base).toBe(7 * 86_400_000);
    expect(phaseBaseTimeOf(undefined)).toBe(0);
  });
});

describe('routes of the research side', () => {
  const scope = { targetId: 2001, groupId: 11, twinId: 101, phase: '4W' };

  it('a new entry carries the node, the navigation and the phase', () => {
    // Segments in order: table type 3, json id 501, target 2001, navigation 42, group 11, node
    // 9001, three -1 and the twin 101. The first -1 stands where a revision carries its record id.
    // The phase travels in `extra`, not in the path.
    expect(entryRoute(node(), 42, scope)).toEqual({
      path: '/subject/detail/entry/3/501/2001/42/11/9001/-1/-1/-1/101',
      extra: { phase: '4W' },
      replace: false,
    });
    // A missing table type or json id becomes -1, which keeps the later segments in their places.
    expect(entryRoute(node({ tableType: undefined, jsonId: undefined }), 41, scope).path).toBe(
      '/subject/detail/entry/-1/-1/2001/41/11/9001/-1/-1/-1/101',
    );
  });

  it.each([
    [false, '/subject/detail/deviceEntry/10/801/2001/42/11/9002/-1/-1/-1/2001/0?subjectId=101'],
    [true, '/subject/detail/deviceEntry/10/801/2001/42/11/9002/-1/-1/-1/2001/1?subjectId=101'],
  ])('a breathing collection in test mode %s', (testMode, path) => {
    const breathing = node({ nodeId: 9002, tableType: 10, jsonId: 801, contentType: 10 });
    // Test mode ends the path as 0 or 1, and the subject id goes into the query. This route has no
    // `extra`, so no phase is passed.
    const route = deviceEntryRoute(breathing, {
      targetId: 2001,
      researchNavId: 42,
      groupId: 11,
      userId: 2001,
      testMode,
      subjectId: 101,
    });
    expect(route).toEqual({ path, replace: false });
  });

  // The node id 7 belongs to the record, so a revision path must show it instead of a node id from
  // the navigation.
  const quiz = (flowType: number) =>
    UserQuiz.fromJson({ id: 31, userId: 2001, jsonId: 501, flowType, nodeId: 7, createTime: 1 });
  const form = UserSummary.fromJson({ id: 41, userId: 2001, jsonId: 601, flowType: 8, nodeId: 8 });

  it.each([
    ['a questionnaire', { kind: 'quiz' as const, quiz: quiz(4) }, '3/501/2001/42/11/7/31/-1/-1/101'],
    ['an unknown flow type', { kind: 'quiz' as const, quiz: quiz(99) }, '0/501/2001/42/11/7/31/-1/-1/101'],
    ['a whole form', { kind: 'form' as const, form, revertNodeId: -1 }, '7/601/2001/42/11/8/41/1/-1/101'],
    ['a form item', { kind: 'form' as const, form, revertNodeId: 12 }, '7/601/2001/42/11/8/41/1/12/101'],
  ])('the revision of %s', (_, record, tail) => {
    // For the form item the tail reads: table type 7 (from flow type 8), json 601, target 2001,
    // navigation 42, group 11, node 8, record 41, then 1 for a form, the revert node 12 and twin
    // 101. A quiz has -1 in both places after its record id.
    expect(revisionRoute(record, 42, scope)).toEqual({
      path: `/subject/detail/entry/${tail}`,
      extra: { phase: '4W' },
      replace: false,
    });
  });

  it('the table type of each flow type', () => {
    // Flow type 1 has no table type of its own and yields 0, as the unknown 99 does in the
    // revision cases.
    const pairs = [3, 4, 6, 7, 8, 18, 34, 39, 1].map((f) => [f, tableTypeOfFlowType(f)]);
    expect(pairs).toEqual([
      [3, 4],
      [4, 3],
      [6, 13],
      [7, 10],
      [8, 7],
      [18, 14],
      [34, 21],
      [39, 25],
      [1, 0],
    ]);
  });

  const report = (type: number | undefined) =>
    UserReport.fromJson({
      id: 5000,
      text: '报告',
      createTime: 1,
      type,
      jsonId: 1,
      flowType: 1,
      userId: 2001,
      twinId: 101,
    });

  it.each([
    [
      102,
      {
        path: '/subject/detail/psyReportReview?reportId=5000&subjectId=101',
        replace: false,
        withReport: true,
      },
    ],
    [101, { path: '/subject/detail/htp/view/5000?subjectId=101', replace: false, withReport: false }],
    [103, { path: '/subject/detail/htp/view/5000?subjectId=101', replace: false, withReport: false }],
  ])('a report of type %i opens over the subject page, which stays below it', (type, expected) => {
    const shown = report(type);
    const route = reportRoute(shown);
    // `extra` is compared by identity: type 102 must hand over the very report object, while 101
    // and 103 pass only its id in the path.
    expect({ path: route?.path, replace: route?.replace, withReport: route?.extra === shown }).toEqual(
      expected,
    );
  });

  it('other reports open nothing', () => {
    // A report without a type is treated like one of an unhandled type: no route at all, so
    // callers must expect `undefined`.
    expect([reportRoute(report(3)), reportRoute(report(undefined))]).toEqual([undefined, undefined]);
  });

  it.each([
    ['research', true, false, '再次录入'],
    ['research', false, false, '开始录入'],
    ['subject', true, true, '再次录入'],
    ['subject', false, true, '开始录入'],
    ['subject', true, false, '再次下发'],
    ['subject', false, false, '下发任务'],
  ] as const)('the %s action with data %s in subject mode %s', (view, hasData, subjectMode, text) => {
    // The research view always speaks of entering data, even outside subject mode. The subject
    // view does so only in subject mode and otherwise offers a push; existing data just switches
    // to the "again" wording.
    expect(nodeActionText(view, hasData, subjectMode)).toBe(text);
  });
});

describe('task push', () => {
  it.each([
    ['', 0],
    ['0', 0],
    [' 15 ', 15],
    ['1440', 1440],
    ['1.5', undefined],
    ['-5', undefined],
    ['+5', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
  ])('validity %j is %s minutes', (text, minutes) => {
    // Only digits pass after trimming, so `1e3` is refused although `Number` would read it as
    // 1000. The twenty nines are all digits but fail later, because their value in milliseconds
    // exceeds the safe integer range.
    expect(validityMinutes(text)).toBe(minutes);
  });

  it('the body names the subject twice and the validity in milliseconds', () => {
    // No flow type is given: the node derives 3 from table type 4, the reverse of the pair [3, 4]
    // above. The 30 minutes become 30 × 60,000 = 1,800,000 ms.
    const body = pushRequest({
      node: node({ tableType: 4, jsonId: 601, nodeId: 9101 }),
      subjectId: 101,
      subjectNavId: 41,
      taskExecuteType: 2,
      minutes: 30,
      pushWithMsg: 1,
      phase: '4W',
    });
    expect(body).toEqual({
      subjectId: 101,
      groupId: 101,
      jsonId: 601,
      flowType: 3,
      parentId: 41,
      nodeId: 9101,
      taskExecuteType: 2,
      aliveTime: 1_800_000,
      pushWithMsg: 1,
      phase: '4W',
    });
  });
});
