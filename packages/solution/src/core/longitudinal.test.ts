/*
 * Checks the reading and writing of longitudinal analyses, their points and measures, and the body
 * built by the query. Most cases centre on tolerance: which odd inputs turn into `unknown`, zero
 * or undefined, and which stop the decoding with an exact message. Output is often compared as
 * text, because key order and the form of decimals would be lost in an object comparison.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { AssessmentTimepoint } from './catalogue';
import {
  LongitudinalAnalysis,
  LongitudinalComparability,
  LongitudinalMeasure,
  LongitudinalPoint,
  LongitudinalQuery,
} from './longitudinal';
import { decodeChecked, failureOf } from './record_test_support';

/**
 * The 13 names stand in the order in which `LongitudinalAnalysis` declares its fields.
 */
const ANALYSIS_KEYS = [
  'analysisId',
  'memberId',
  'snapshotId',
  'comparability',
  'comparabilityReasons',
  'points',
  'measures',
  'generatedAt',
  'followUpRecommendation',
  'recommendedFollowUpDate',
  'reviewedBy',
  'reviewedAt',
  'reviewComment',
];
/**
 * `generatedAt` is required, and 0 stands for the epoch, which comes back as
 * 1970-01-01T00:00:00.000Z.
 */
const analysis = (extra: string) => `{"analysisId":"a","snapshotId":"sn","generatedAt":0${extra}}`;

describe('longitudinal records', () => {
  // `x` and `t2` both read as `unknown`: `x` fixes the place in the map and `t2` supplies the
  // value 2. The text `2.5` becomes a number, and whole numbers are written with a decimal, so 3
  // turns into 3.0.
  it('values keep document order; unknown keys collapse into one, the last winning', () => {
    const m = decodeChecked(
      LongitudinalMeasure,
      '{"values":{"T1":3,"T0":"2.5","x":1,"t2":2},"absoluteChange":"n/a"}',
      ['metricId', 'name', 'values', 'absoluteChange', 'reliableChangeIndex'],
    );
    expect([...m.values]).toEqual([
      [AssessmentTimepoint.t1, 3],
      [AssessmentTimepoint.t0, 2.5],
      [AssessmentTimepoint.unknown, 2],
    ]);
    expect(m.absoluteChange).toBeUndefined();
    expect(toJsonText(m.toJson())).toBe(
      '{"metricId":"","name":"","values":{"T1":3.0,"T0":2.5,"unknown":2.0},"absoluteChange":null,"reliableChangeIndex":null}',
    );
  });

  // Differs from `absoluteChange` above, where text that is no number reads as undefined; within
  // `values` the entry stays and counts as zero.
  it('a values text that is no number reads 0.0', () => {
    expect([...LongitudinalMeasure.fromJson(parseJson('{"values":{"T0":"x"}}')).values]).toEqual([
      [AssessmentTimepoint.t0, 0],
    ]);
  });

  // The wire value is the lower-case form with an underscore; a change of case alone is enough to
  // give `unknown`.
  it.each([
    ['"NOT_COMPARABLE"', LongitudinalComparability.unknown],
    ['"Comparable"', LongitudinalComparability.unknown],
    ['"not_comparable"', LongitudinalComparability.notComparable],
  ])('comparability %s', (wire, member) => {
    expect(LongitudinalAnalysis.fromJson(parseJson(analysis(`,"comparability":${wire}`))).comparability).toBe(
      member,
    );
  });

  // A null list reads like a missing one, as empty, and is written back as `[]` and not as null.
  it('an analysis without lists and optional values writes nulls and round-trips', () => {
    const a = decodeChecked(LongitudinalAnalysis, analysis(',"points":null'), ANALYSIS_KEYS);
    expect(a.points).toEqual([]);
    expect(a.measures).toEqual([]);
    expect(toJsonText(a.toJson())).toBe(
      '{"analysisId":"a","memberId":null,"snapshotId":"sn","comparability":"unknown","comparabilityReasons":[],' +
        '"points":[],"measures":[],"generatedAt":"1970-01-01T00:00:00.000Z","followUpRecommendation":null,' +
        '"recommendedFollowUpDate":null,"reviewedBy":null,"reviewedAt":null,"reviewComment":null}',
    );
  });

  // Only the timepoint is matched against known values; the session id keeps its surrounding
  // spaces, unlike the ids a query sends.
  it('a point with a lower-case timepoint reads unknown', () => {
    const p = LongitudinalPoint.fromJson(parseJson('{"timepoint":"t1","sessionId":" s "}'));
    expect(p.timepoint).toBe(AssessmentTimepoint.unknown);
    expect(p.sessionId).toBe(' s ');
  });

  // Two styles of message occur. Record lists and plain texts report a path, whereas string lists,
  // maps, numbers and dates report the refused value itself. Code that relies on a path in the
  // message would miss the second group.
  it.each([
    ['generatedAt missing', '{"analysisId":"a","snapshotId":"s"}', 'Missing required key at $.generatedAt'],
    ['points a map', analysis(',"points":{}'), 'Expected array, got object at $.points'],
    ['comparabilityReasons a text', analysis(',"comparabilityReasons":"x"'), 'Expected a list: x'],
    ['values a list', analysis(',"measures":[{"values":[1]}]'), 'Expected a map: [1]'],
    ['a value a flag', analysis(',"measures":[{"values":{"T0":true}}]'), 'Unsupported number value: true'],
    ['reviewedBy a map', analysis(',"reviewedBy":{}'), 'Unsupported integer value: {}'],
    ['reviewedAt a flag', analysis(',"reviewedAt":false'), 'Unsupported date-time value: false'],
    [
      'a session id a number',
      analysis(',"points":[{"sessionId":1}]'),
      'Expected string, got number at $.points[0].sessionId',
    ],
  ])('an analysis fails when %s', (_, json, message) => {
    expect(failureOf(() => LongitudinalAnalysis.fromJson(parseJson(json)))).toBe(message);
  });

  // Unknown timepoints are dropped, and when none is left the key goes too. The remaining ones
  // keep the caller's order, here T1 before T0.
  it.each([
    [{}, '{}'],
    [{ solutionId: '   ', timepoints: [AssessmentTimepoint.unknown] }, '{}'],
    [
      {
        projectId: 1,
        groupId: 2,
        solutionId: ' s ',
        timepoints: [AssessmentTimepoint.t1, AssessmentTimepoint.unknown, AssessmentTimepoint.t0],
      },
      '{"projectId":1,"groupId":2,"solutionId":"s","timepoints":["T1","T0"]}',
    ],
  ])('query %#', (input, text) => {
    expect(toJsonText(new LongitudinalQuery(input).toJson())).toBe(text);
  });
});
