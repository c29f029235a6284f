/*
 * Checks the longitudinal views and the controller that loads their data. The first group calls
 * pure functions on objects parsed from small JSON fields, so the parsing of timepoints and
 * statuses takes part in each result. The second group runs the controller against a stack started
 * anew for each test, and judges it by the bodies sent and by the analysis it holds afterwards.
 * Failures and late answers are staged by injecting them at the longitudinal path before the load
 * that should meet them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssessmentTimepoint } from '../core/catalogue';
import { LongitudinalAnalysis, LongitudinalMeasure, LongitudinalQuery } from '../core/longitudinal';
import { SolutionPaths } from '../data/solution_repository';
import {
  chartPoints,
  LongitudinalWorkbench,
  limitationLines,
  orderedDisplayValues,
  reviewLines,
  timelineTiles,
  timelineTileWidth,
  valueRowTexts,
} from './longitudinal_workbench';
import { bodiesTo, type SolutionStack, startSolutionStack } from './test_support';

/**
 * The fields are spread last, so a case may also replace the three defaults.
 */
const analysis = (fields: Record<string, unknown>) =>
  LongitudinalAnalysis.fromJson({
    analysisId: 'a',
    snapshotId: 's',
    generatedAt: '2026-01-05T01:30:00Z',
    ...fields,
  });
const measure = (values: Record<string, unknown>) => LongitudinalMeasure.fromJson({ values });

describe('longitudinal views', () => {
  it('orders values T0..T3, custom, without unknown keys, in the shortest real form', () => {
    const entries = orderedDisplayValues(measure({ custom: 3, T2: 12, x: 9, T0: 12.5 }));
    expect(valueRowTexts(entries)).toEqual(['T0：12.5', 'T2：12.0', 'custom：3.0']);
    // Keys are case-sensitive: "t1" is not taken for T1, so no entry is left.
    expect(orderedDisplayValues(measure({ t1: 4 }))).toEqual([]);
  });

  it.each([
    ['one value: a dot at the bottom centre', { T1: 7 }, [{ x: 100, y: 150 }]],
    [
      'equal values along the bottom edge',
      { T0: 2, T1: 2 },
      [
        { x: 0, y: 150 },
        { x: 200, y: 150 },
      ],
    ],
    [
      'unordered timepoints charted T0, T2, custom',
      { T2: 10, custom: 5, T0: 0 },
      [
        { x: 0, y: 150 },
        { x: 100, y: 0 },
        { x: 200, y: 75 },
      ],
    ],
  ])('chart: %s', (_, values, points) => {
    // In the last case the values in order are 0, 10 and 5, so the range is 10 and custom lands at
    // y = 150 - 0.5 * 150 = 75. Height 150 is the bottom edge, as y grows downwards.
    expect(chartPoints(orderedDisplayValues(measure(values)), 200, 150)).toEqual(points);
  });

  it('draws nothing without entries or without room', () => {
    expect(chartPoints([], 200, 150)).toEqual([]);
    expect(chartPoints(orderedDisplayValues(measure({ T0: 1 })), 0, 150)).toEqual([]);
  });

  it('four tiles, five with custom in the query or a point; the first point of a timepoint fills its tile', () => {
    // Two points share T1 to show that the earlier one wins; the unknown one gets no tile.
    const points = analysis({
      points: [
        { timepoint: 'T1', sessionId: 'first' },
        { timepoint: 'T1', sessionId: 'second' },
        { timepoint: 'unknown' },
      ],
    }).points;
    const tiles = timelineTiles(new LongitudinalQuery(), points);
    expect(tiles.map((t) => [t.timepoint.wireValue, t.point?.sessionId])).toEqual([
      ['T0', undefined],
      ['T1', 'first'],
      ['T2', undefined],
      ['T3', undefined],
    ]);
    expect(
      timelineTiles(new LongitudinalQuery({ timepoints: [AssessmentTimepoint.custom] }), []),
    ).toHaveLength(5);
    expect(
      timelineTiles(new LongitudinalQuery(), analysis({ points: [{ timepoint: 'custom' }] }).points),
    ).toHaveLength(5);
  });

  // 540 is the first width with a shared row: (540 - 3 * 8) / 4 = 129. With five tiles, (1000 - 4
  // * 8) / 5 = 193.6.
  it.each([
    [539, 4, 539],
    [540, 4, 129],
    [1000, 5, 193.6],
  ])('width %i with %i tiles gives tiles %d wide', (width, tiles, tileWidth) => {
    expect(timelineTileWidth(width, tiles)).toBeCloseTo(tileWidth, 6);
  });

  // The expected date is eight hours ahead of the UTC input: 01:30Z reads 09:30.
  it.each([
    [
      'all passed and reviewed, nothing recommended',
      { points: [{ timepoint: 'T0', qualityStatus: 'passed', reportStatus: 'reviewed' }] },
      [
        '复评限制以服务端可比性说明和各时间点状态为准。',
        '服务端未提供复评建议',
        '复评建议：—',
        '建议复评日期：—',
        '页面不自动排程、治疗或生成训练处方。',
      ],
    ],
    [
      'a cautious draft at T1 with a recommendation and a date',
      {
        points: [{ timepoint: 'T1', qualityStatus: 'caution', reportStatus: 'draft' }],
        followUpRecommendation: ' 三个月后复测 ',
        recommendedFollowUpDate: '2026-04-05T01:30:00Z',
      },
      [
        'T1 质控状态：谨慎，需专业审核。',
        'T1 报告状态：草稿，暂不作为正式解释。',
        '复评建议：三个月后复测',
        '建议复评日期：2026-04-05 09:30',
        '页面不自动排程、治疗或生成训练处方。',
      ],
    ],
  ])('limitations: %s', (_, fields, lines) => {
    expect(limitationLines(analysis(fields))).toEqual(lines);
  });

  it('the review record says when there is none', () => {
    // A comment of blanks counts as no comment.
    expect(reviewLines(analysis({ reviewComment: '  ' }))).toEqual([
      '暂无纵向审核记录',
      '审核人：—',
      '审核时间：—',
      '审核意见：—',
    ]);
    // A reviewer alone is enough to drop the "no record" line.
    expect(reviewLines(analysis({ reviewedBy: 7, reviewComment: ' 好 ' }))).toEqual([
      '审核人：7',
      '审核时间：—',
      '审核意见：好',
    ]);
  });
});

describe('LongitudinalWorkbench', () => {
  let stack: SolutionStack;

  beforeEach(async () => {
    stack = await startSolutionStack();
  });

  afterEach(async () => {
    await stack.close();
  });

  const sent = () => bodiesTo(stack, SolutionPaths.longitudinal);

  it('an equal query sends nothing; another group loads it; a failure keeps the analysis', async () => {
    const w = new LongitudinalWorkbench(
      stack.repository,
      new LongitudinalQuery({ projectId: 1, groupId: 11, solutionId: 'sol-attention' }),
    );
    await w.load();
    expect(w.analysis?.memberId).toBe(1);
    // The blanks around the solution id do not reach the request body, so this query equals the
    // current one and no promise comes back.
    expect(
      w.reconfigure(new LongitudinalQuery({ projectId: 1, groupId: 11, solutionId: ' sol-attention ' })),
    ).toBeUndefined();
    await w.reconfigure(new LongitudinalQuery({ projectId: 1, groupId: 12, solutionId: 'sol-attention' }));
    expect(w.analysis?.memberId).toBe(2);
    expect(sent()).toEqual([
      '{"projectId":1,"groupId":11,"solutionId":"sol-attention"}',
      '{"projectId":1,"groupId":12,"solutionId":"sol-attention"}',
    ]);
    // The failure is injected after two good loads, so there is an analysis to keep: member 2
    // stays and is marked stale.
    stack.stack.backend.inject(SolutionPaths.longitudinal, { kind: 'envelope', code: 500, errorMsg: 'x' });
    await w.load();
    expect([w.showsStale, w.analysis?.memberId]).toEqual([true, 2]);
  });

  it('refresh pressed twice: the first answer is dropped even when it comes later', async () => {
    let release: () => void = () => undefined;
    // Holds back the reply to the first load until `release` is called.
    stack.stack.backend.inject(SolutionPaths.longitudinal, {
      kind: 'delay',
      ms: 0,
      until: new Promise<void>((resolve) => {
        // The promise executor runs at once, so `release` is the real resolver before the first
        // request goes out.
        release = resolve;
      }),
    });
    const w = new LongitudinalWorkbench(stack.repository, new LongitudinalQuery({ projectId: 1 }));
    const slow = w.load();
    // Lets the first request reach the backend and take the held reply; sent too soon, the second
    // load could take it instead.
    await new Promise((resolve) => setTimeout(resolve, 50));
    stack.routes.answerNext(SolutionPaths.longitudinal, {
      data: { analysisId: 'fast', snapshotId: 's', generatedAt: '2026-01-05T01:30:00Z' },
    });
    await w.load();
    // Released only after the second load has finished, so the older answer surely arrives last.
    // It must neither replace "fast" nor leave `loading` set.
    release();
    await slow;
    expect([w.analysis?.analysisId, w.loading]).toEqual(['fast', false]);
  });
});
