/*
 * Checks how execution sessions and their nested tool runs are read from JSON and written back,
 * and what the paged query sends. The first tests vary one field on a minimal valid session, the
 * next takes a fuller one through a whole round trip, and the failure table pins exact error
 * texts. Every input is JSON text passed through `parseJson`, so numbers and nulls reach the
 * decoders in the form real answers have.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import {
  ExecutionQuery,
  ExecutionSession,
  ExecutionSessionStatus,
  type ToolExecution,
  ToolExecutionStatus,
} from './execution';
import { QualityStatus } from './quality';
import { decodeChecked, failureOf } from './record_test_support';

/**
 * Follows the declaration order of `ExecutionSession`; a field added there needs its name at the
 * same place here.
 */
const SESSION_KEYS = [
  'sessionId',
  'bindingId',
  'snapshotId',
  'projectId',
  'groupId',
  'memberId',
  'memberName',
  'memberCode',
  'memberAge',
  'memberGender',
  'groupName',
  'solutionId',
  'solutionName',
  'solutionVersion',
  'timepoint',
  'deviceProfile',
  'executionClient',
  'status',
  'qualityStatus',
  'reportStatus',
  'toolExecutions',
  'startedAt',
  'finishedAt',
  'dispatchedAt',
];
/**
 * Holds just the three keys a session cannot do without. `extra` is spliced in before the closing
 * brace, so it must be empty or start with a comma.
 */
const session = (extra: string) => `{"sessionId":"s","bindingId":"b","snapshotId":"sn"${extra}}`;

describe('execution records', () => {
  // Text that holds digits is converted, a fraction loses its decimals, and text that is no number
  // reads as absent instead of failing the session.
  it.each([
    ['"42"', 42],
    ['"abc"', undefined],
    ['42.9', 42],
  ])('memberId %s', (wire, id) => {
    expect(ExecutionSession.fromJson(parseJson(session(`,"memberId":${wire}`))).memberId).toBe(id);
  });

  // Matching is exact, so another letter case or a leading space gives `unknown`. `skipped`
  // belongs to the tool statuses only, which is why a session does not recognise it.
  it.each([
    ['"in_progress"', ExecutionSessionStatus.inProgress],
    ['"IN_PROGRESS"', ExecutionSessionStatus.unknown],
    ['" in_progress"', ExecutionSessionStatus.unknown],
    ['"skipped"', ExecutionSessionStatus.unknown],
    ['"unknown"', ExecutionSessionStatus.unknown],
  ])('session status %s', (wire, member) => {
    expect(ExecutionSession.fromJson(parseJson(session(`,"status":${wire}`))).status).toBe(member);
  });

  // The start time 09:30 at +08:00 is written as 01:30 UTC. The tool run names session `other`
  // inside session `s` and still decodes.
  it('a decoded session writes all 24 keys, nulls included, instants in UTC', () => {
    const s = decodeChecked(
      ExecutionSession,
      session(
        ',"memberName":null,"qualityStatus":"odd","startedAt":"2024-05-01T09:30:00+08:00",' +
          '"toolExecutions":[{"executionId":"e","sessionId":"other","stepId":"st","toolId":"t","status":"skipped","sourceRecordId":null}]',
      ),
      SESSION_KEYS,
    );
    expect(s.memberName).toBe('');
    expect(s.qualityStatus).toBe(QualityStatus.unknown);
    const json = s.toJson();
    expect(json.memberAge).toBeNull();
    expect(json.qualityStatus).toBe('unknown');
    expect(json.startedAt).toBe('2024-05-01T01:30:00.000Z');
    const tool = s.toolExecutions[0] as ToolExecution;
    expect(tool.status).toBe(ToolExecutionStatus.skipped);
    expect(tool.sourceRecordId).toBeUndefined();
    expect(tool.metricsAvailable).toBe(false);
    // Six of the nine keys were in the input; the flag and the two times are written as well.
    expect(Object.keys(tool.toJson())).toHaveLength(9);
  });

  // A missing key and a null one give different messages. Structural errors carry the path down to
  // the list index, while the integer conversion reports only the value. Flags are strict: the
  // text `true` is refused, although a number given as text is accepted.
  it.each([
    ['bindingId missing', '{"sessionId":"s","snapshotId":"sn"}', 'Missing required key at $.bindingId'],
    [
      'sessionId null',
      '{"sessionId":null,"bindingId":"b","snapshotId":"sn"}',
      'Expected string, got null at $.sessionId',
    ],
    [
      'toolExecutions holding a number',
      session(',"toolExecutions":[1]'),
      'Expected object, got number at $.toolExecutions[0]',
    ],
    ['memberId a flag', session(',"memberId":true'), 'Unsupported integer value: true'],
    [
      'metricsAvailable the text true',
      session(
        ',"toolExecutions":[{"executionId":"e","sessionId":"s","stepId":"st","toolId":"t","metricsAvailable":"true"}]',
      ),
      'Expected bool, got string at $.toolExecutions[0].metricsAvailable',
    ],
  ])('a session fails when %s', (_, json, message) => {
    expect(failureOf(() => ExecutionSession.fromJson(parseJson(json)))).toBe(message);
  });

  // A blank snapshot id is left out and a padded one is trimmed. Comparing the text also fixes the
  // order of the keys.
  it.each([
    [{ snapshotId: '  ', current: 1, size: 100 }, '{"current":1,"size":100}'],
    [
      { projectId: 1, groupId: 2, snapshotId: ' sn ', current: 3, size: 100 },
      '{"projectId":1,"groupId":2,"snapshotId":"sn","current":3,"size":100}',
    ],
  ])('query %#', (input, text) => {
    expect(toJsonText(new ExecutionQuery(input).toJson())).toBe(text);
  });
});
