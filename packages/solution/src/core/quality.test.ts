/*
 * Checks quality assessments from decoding to the values derived from them: risk level, effect on
 * the report, device summary, source records and rule texts. The derivation tests build
 * assessments through `fromJson`, so they cover the reading of statuses and severities too. The
 * two summary helpers are given parsed maps directly, because they work on the free-form input
 * summary and not on a typed record. Failure cases compare the full message.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import {
  deriveQualityRisk,
  QualityAssessment,
  QualityQuery,
  QualityRiskLevel,
  QualityScope,
  QualityStatus,
  qualityDeviceSummary,
  qualityRuleDescription,
  qualitySourceRecords,
} from './quality';
import { decodeChecked, failureOf } from './record_test_support';
import { ReportStatus } from './report';

/**
 * Lists the 19 fields in the order `QualityAssessment` declares them, which is also the order of
 * writing.
 */
const KEYS = [
  'qualityId',
  'scope',
  'targetId',
  'status',
  'ruleVersion',
  'calculatedAt',
  'issues',
  'inputSummary',
  'sessionId',
  'snapshotId',
  'timepoint',
  'memberId',
  'memberName',
  'memberCode',
  'memberAge',
  'memberGender',
  'solutionId',
  'solutionName',
  'solutionVersion',
];
/**
 * `status` is inserted between quotes, but `issues` goes in raw and must itself be JSON, such as
 * `[]` or `null`.
 */
const assessment = (status: string, issues: string) =>
  QualityAssessment.fromJson(
    parseJson(`{"qualityId":"q","targetId":"t","calculatedAt":0,"status":"${status}","issues":${issues}}`),
  );
/**
 * The empty message is allowed because the field only has to be present. The rule code has no
 * influence on risk or report status; only the severity counts.
 */
const issue = (severity: string) => `{"ruleCode":"QC-ALL-SESSION-01","severity":"${severity}","message":""}`;

describe('quality records', () => {
  // The wire value counts, not the member name: `retestRecommended` is what the code calls the
  // member, yet as input it is unknown.
  it.each([
    ['retest_recommended', QualityStatus.retestRecommended],
    ['retestRecommended', QualityStatus.unknown],
    ['Passed', QualityStatus.unknown],
    [' passed', QualityStatus.unknown],
  ])('status %s', (wire, member) => {
    expect(QualityStatus.fromWire(wire)).toBe(member);
  });

  // Risk looks at issues alone, while the report status weighs a blocking issue first and the
  // assessment's status after it. So `uninterpretable` without issues has low risk but an
  // uninterpretable report, and `passed` with a blocking issue has high risk and the same report.
  // The status `other` decodes to `unknown` and ends at the final fallback, like `pending`. Issues
  // of severity `info` or `unknown` do not raise the risk.
  it.each([
    ['passed', 'null', QualityRiskLevel.low, ReportStatus.interpretable, false],
    [
      'caution',
      `[${issue('warning')},${issue('blocking')}]`,
      QualityRiskLevel.high,
      ReportStatus.uninterpretable,
      true,
    ],
    ['caution', `[${issue('info')},${issue('unknown')}]`, QualityRiskLevel.low, ReportStatus.caution, false],
    ['caution', `[${issue('warning')}]`, QualityRiskLevel.medium, ReportStatus.caution, false],
    ['uninterpretable', '[]', QualityRiskLevel.low, ReportStatus.uninterpretable, false],
    ['passed', `[${issue('blocking')}]`, QualityRiskLevel.high, ReportStatus.uninterpretable, true],
    ['retest_recommended', '[]', QualityRiskLevel.low, ReportStatus.retestRecommended, false],
    ['pending', '[]', QualityRiskLevel.low, ReportStatus.pendingQuality, false],
    ['other', '[]', QualityRiskLevel.low, ReportStatus.pendingQuality, false],
  ])('status %s with issues %s: risk, report impact, blocking', (status, issues, risk, report, blocking) => {
    const a = assessment(status, issues);
    expect(deriveQualityRisk(a)).toBe(risk);
    expect(a.resolvedReportStatus).toBe(report);
    expect(a.hasBlockingIssue).toBe(blocking);
  });

  // Typed number fields are converted, so the text `0.7` becomes 0.7 and the threshold 1 is
  // written as 1.0. The input summary is carried as it came: `b` stays before `a`, and its
  // integers gain no decimal.
  it('an assessment writes its 19 keys in order and round-trips', () => {
    const a = decodeChecked(
      QualityAssessment,
      '{"qualityId":"q","targetId":"t","calculatedAt":"2024-01-01T10:00:00+08:00","memberAge":"31","memberGender":"x",' +
        `"issues":[{"ruleCode":"r","message":"m","observedValue":"0.7","threshold":1}],"inputSummary":{"b":1,"a":2}}`,
      KEYS,
    );
    expect(a).toMatchObject({ memberAge: 31, memberGender: undefined, scope: QualityScope.unknown });
    expect(toJsonText(a.toJson())).toContain(
      '"issues":[{"ruleCode":"r","severity":"unknown","message":"m","observedValue":0.7,"threshold":1.0}],"inputSummary":{"b":1,"a":2}',
    );
  });

  // A missing `message` fails although an empty one is accepted, and the path names the issue by
  // its index. An unusable age or summary is reported by value, without a path.
  it.each([
    ['qualityId missing', '{"targetId":"t","calculatedAt":0}', 'Missing required key at $.qualityId'],
    ['calculatedAt missing', '{"qualityId":"q","targetId":"t"}', 'Missing required key at $.calculatedAt'],
    [
      'memberAge a flag',
      '{"qualityId":"q","targetId":"t","calculatedAt":0,"memberAge":true}',
      'Unsupported integer value: true',
    ],
    [
      'an issue without message',
      '{"qualityId":"q","targetId":"t","calculatedAt":0,"issues":[{"ruleCode":"r"}]}',
      'Missing required key at $.issues[0].message',
    ],
    [
      'inputSummary a list',
      '{"qualityId":"q","targetId":"t","calculatedAt":0,"inputSummary":[]}',
      'Expected a map: []',
    ],
  ])('an assessment fails when %s', (_, json, message) => {
    expect(failureOf(() => QualityAssessment.fromJson(parseJson(json)))).toBe(message);
  });

  // The scope is written in each case and does not restrict the other filters: a session query
  // with `groupId` 3 sends both. A session id of only spaces is left out.
  it.each([
    [{ scope: QualityScope.session, sessionId: '   ' }, '{"scope":"session"}'],
    [
      { scope: QualityScope.session, groupId: 3, sessionId: ' s1 ' },
      '{"scope":"session","groupId":3,"sessionId":"s1"}',
    ],
    [{ scope: QualityScope.group, projectId: 1, groupId: 2 }, '{"scope":"group","projectId":1,"groupId":2}'],
  ])('query %#', (input, text) => {
    expect(toJsonText(new QualityQuery(input).toJson())).toBe(text);
  });

  // The cast is not checked at run time; `parseJson` gives a map only for an object, so each case
  // has to pass one.
  const summary = (json: string) => parseJson(json) as Map<string, unknown>;

  // An empty name still counts as present, so the search stops there and model `M` is not used;
  // the empty text is then dropped. Version 0 is kept because its text form is `0`. The tool
  // appears only when no device entry was set, which is why it returns in the last case but is
  // missing beside `Pad`.
  it.each([
    ['an empty name with a model', '{"device":{"name":"","model":"M"}}', []],
    [
      'a name and version 0',
      '{"device":{"deviceName":"Pad","version":0}}',
      [
        ['设备', 'Pad'],
        ['版本', '0'],
      ],
    ],
    ['a text device and a tool', '{"device":"Pad","toolId":"cpt"}', [['设备', 'Pad']]],
    ['no device and a tool', '{"toolId":"cpt"}', [['工具', 'cpt']]],
    [
      'a profile map with firmware',
      '{"deviceProfile":{"model":"M","firmwareVersion":"2.1"},"toolId":"t"}',
      [
        ['设备', 'M'],
        ['版本', '2.1'],
      ],
    ],
    ['an empty name and a tool', '{"device":{"name":""},"toolId":"t"}', [['工具', 't']]],
  ])('device summary of %s', (_, json, expected) => {
    // Spreading the map into pairs makes the comparison cover the order of the entries as well.
    expect([...qualityDeviceSummary(summary(json))]).toEqual(expected);
  });

  // A null list is passed over and the next key is tried, but an empty map counts as present: it
  // ends the search and, being no array, gives no records. The number 3 among the records is
  // skipped without an error.
  it.each([
    [
      'null sourceRecords, records of two maps and a number',
      '{"sourceRecords":null,"records":[{"recordId":"a"},{"recordId":"b"},3]}',
      ['a', 'b'],
    ],
    ['a map sourceRecords before a records list', '{"sourceRecords":{},"records":[{"recordId":"a"}]}', []],
    ['references', '{"sourceRecordReferences":[{"recordId":"c","available":true}]}', ['c']],
    ['nothing', '{}', []],
  ])('source records of %s', (_, json, ids) => {
    expect(qualitySourceRecords(summary(json)).map((r) => r.recordId)).toEqual(ids);
  });

  // A code without an entry in the table comes back unchanged.
  it.each([
    ['QC-NB-LEVEL0-01', 'N-Back Level 0 正确率低于 80%，基线数据不可靠'],
    ['QC-X', 'QC-X'],
    ['', ''],
  ])('rule description of %s', (code, text) => {
    expect(qualityRuleDescription(code)).toBe(text);
  });
});
