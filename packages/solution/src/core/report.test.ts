/*
 * Exercises the report records and the report query without a network: JSON text is parsed,
 * decoded into a record, written back and compared. Cases that must survive a round trip go
 * through `decodeChecked`, which checks the written keys and decodes the written text again.
 * Failing input goes through `failureOf`, so the exact message is pinned. The query cases run the
 * other way, from an input object to the request text.
 */
import { JsonNumber, parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { decodeChecked, failureOf } from './record_test_support';
import {
  NormMatchResult,
  NormMatchStatus,
  ReportDimensionResult,
  ReportQuery,
  ReportStatus,
  SolutionReport,
} from './report';

/**
 * Order matters here: `decodeChecked` compares arrays, so moving a field inside `SolutionReport`
 * fails the test just as adding or dropping one does.
 */
const REPORT_KEYS = [
  'reportId',
  'sessionId',
  'snapshotId',
  'timepoint',
  'reportVersion',
  'status',
  'generatedAt',
  'qualityAssessmentId',
  'normVersions',
  'dimensions',
  'reviewedBy',
  'reviewedAt',
  'reviewComment',
  'normMatches',
  'unmatchedNormReasons',
  'qualityRuleVersion',
  'machineReadableFields',
  'pdfExportStatus',
  'pdfExportId',
  'memberId',
  'memberName',
  'memberCode',
  'memberAge',
  'memberGender',
  'solutionId',
  'solutionName',
  'solutionVersion',
];

describe('report records', () => {
  // Wire texts match exactly, including case: "Reviewed" is not "reviewed" and falls to `unknown`,
  // as a missing status does.
  it.each([
    ['{}', ReportStatus.unknown],
    ['{"status":"Reviewed"}', ReportStatus.unknown],
    ['{"status":"retest_recommended"}', ReportStatus.retestRecommended],
    ['{"status":"unknown"}', ReportStatus.unknown],
  ])('status of %s', (json, member) => {
    expect(SolutionReport.fromJson(parseJson(json)).status).toBe(member);
  });

  // A missing or null value takes the fallback date, while 0 is a real value that happens to give
  // the same instant.
  it.each(['{}', '{"generatedAt":0}', '{"generatedAt":null}'])('%s is generated at epoch 0', (json) => {
    expect(SolutionReport.fromJson(parseJson(json)).generatedAt.toISOString()).toBe(
      '1970-01-01T00:00:00.000Z',
    );
  });

  it('an empty report writes 27 keys and round-trips', () => {
    const r = decodeChecked(SolutionReport, '{"dimensions":null,"normMatches":[]}', REPORT_KEYS);
    expect(r.dimensions).toEqual([]);
    expect(r.toJson().generatedAt).toBe('1970-01-01T00:00:00.000Z');
  });

  // Keys such as "95" and "5" are chosen on purpose: a plain object would list integer-like keys
  // in ascending order (5, 50, 95), while the parsed map keeps 95, 5, 50.
  it('raw metrics keep their order and fractions; null gives 0.0, a text its number', () => {
    const d = decodeChecked(
      ReportDimensionResult,
      '{"rawMetrics":{"95":1,"5":null,"50":"0.85"},"standardScore":"52"}',
      [
        'dimensionId',
        'name',
        'rawMetrics',
        'standardScore',
        'percentile',
        'riskDirection',
        'evidenceLevel',
        'interpretation',
        'limitations',
      ],
    );
    expect([...d.rawMetrics]).toEqual([
      ['95', 1],
      ['5', 0],
      ['50', 0.85],
    ]);
    expect(d).toMatchObject({ riskDirection: 'higher', evidenceLevel: 'unknown', standardScore: 52 });
    // Whole numbers must keep a fraction in the text, so 1 leaves as 1.0 and the text "52" comes
    // back as 52.0.
    expect(toJsonText(d.toJson())).toContain(
      '"rawMetrics":{"95":1.0,"5":0.0,"50":0.85},"standardScore":52.0',
    );
  });

  it('a norm match with null canStandardize reads false; 9 keys are written', () => {
    const m = decodeChecked(
      NormMatchResult,
      '{"matchStatus":"missing_member_attribute","canStandardize":null,"matchingConditions":{"2":"a","1":"b"}}',
      [
        'toolId',
        'metricId',
        'matchStatus',
        'normId',
        'normVersion',
        'matchingConditions',
        'unmatchedReason',
        'canStandardize',
        'riskDirection',
      ],
    );
    expect(m.matchStatus).toBe(NormMatchStatus.missingMemberAttribute);
    expect(m.canStandardize).toBe(false);
    // "2" stays ahead of "1" because the conditions are carried as a map from parsing to writing.
    expect(toJsonText(m.toJson())).toContain('"matchingConditions":{"2":"a","1":"b"}');
  });

  // Most messages end with the path of the value. The element "x" is refused while `wireRecords`
  // turns it into a map, before the nested record is read, and that message has no path.
  it.each([
    ['a numeric reportId', '{"reportId":5}', 'Expected string, got number at $.reportId'],
    [
      'canStandardize the text true',
      '{"normMatches":[{"canStandardize":"true"}]}',
      'Expected bool, got string at $.normMatches[0].canStandardize',
    ],
    ['dimensions a map', '{"dimensions":{}}', 'Expected array, got object at $.dimensions'],
    ['a dimension a text', '{"dimensions":["x"]}', 'Expected a map: x'],
    ['a status number', '{"status":1}', 'Expected string, got number at $.status'],
  ])('a report fails with %s', (_, json, message) => {
    expect(failureOf(() => SolutionReport.fromJson(parseJson(json)))).toBe(message);
  });

  // Blank texts and the `unknown` status drop out, and other texts lose their outer blanks. The
  // last case also pins the key order: the shared paging keys come first, then `sessionId` and
  // `status`.
  it.each([
    [{ current: 1, size: 20, keyword: '   ' }, '{"current":1,"size":20}'],
    [
      { current: 2, size: 10, keyword: ' 张三 ', status: ReportStatus.unknown },
      '{"current":2,"size":10,"keyword":"张三"}',
    ],
    [
      {
        projectId: 1,
        groupId: 2,
        snapshotId: ' sn ',
        sessionId: ' s1 ',
        current: 1,
        size: 20,
        status: ReportStatus.draft,
      },
      '{"projectId":1,"groupId":2,"snapshotId":"sn","current":1,"size":20,"sessionId":"s1","status":"draft"}',
    ],
  ])('report query %#', (input, text) => {
    expect(toJsonText(new ReportQuery(input).toJson())).toBe(text);
  });

  it('reals are written with a fraction', () => {
    const d = ReportDimensionResult.fromJson(parseJson('{"percentile":61}'));
    // Compares the number wrapper itself, since a bare 61 would have lost the mark that makes it
    // print with a fraction.
    expect(d.toJson().percentile).toEqual(JsonNumber.real(61));
  });
});
