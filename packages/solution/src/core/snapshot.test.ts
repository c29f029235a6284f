/*
 * Pins how snapshots and bindings are read and how the dispatch requests are written. The reading
 * cases decode small JSON texts and check defaults, conversions and exact failure messages, with
 * `decodeChecked` adding the round trip. The writing cases compare the whole request text, so key
 * order and left-out keys count as much as the values. Both request tables start from the shared
 * `dispatch` settings and override what each case needs.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { AssessmentTimepoint } from './catalogue';
import { decodeChecked, failureOf } from './record_test_support';
import {
  CreateBindingRequest,
  CreateSnapshotRequest,
  NormStrategy,
  SolutionBinding,
  SolutionBindingScope,
  SolutionBindingStatus,
  SolutionDetailQuery,
  SolutionSnapshot,
} from './snapshot';

/**
 * Compared in order with the keys a decoded snapshot writes, so it must follow the field order of
 * `SolutionSnapshot`.
 */
const SNAPSHOT_KEYS = [
  'snapshotId',
  'solutionId',
  'solutionVersionId',
  'version',
  'projectId',
  'groupId',
  'memberId',
  'timepoint',
  'normStrategy',
  'reportTemplateVersion',
  'qualityRuleVersion',
  'createdBy',
  'createdAt',
  'steps',
  'normProfileIds',
  'status',
];
/**
 * A binding writes all 13 keys even when its JSON held three of them; absent values appear as null
 * or "unknown".
 */
const BINDING_KEYS = [
  'bindingId',
  'snapshotId',
  'scope',
  'projectId',
  'groupId',
  'memberId',
  'timepoint',
  'normStrategy',
  'status',
  'assignedBy',
  'assignedAt',
  'validFrom',
  'validTo',
];
/**
 * Holds the required texts but leaves out `createdAt`. `extra` is pasted in before the closing
 * brace, so it must be empty or begin with a comma.
 */
const snapshot = (extra: string) =>
  `{"snapshotId":"sn","solutionId":"s","solutionVersionId":"sv","version":"1.0","reportTemplateVersion":"r",` +
  `"qualityRuleVersion":"q"${extra}}`;

describe('snapshot and binding records', () => {
  // The wire text is "in_progress"; the member name `inProgress` and an upper-case spelling are
  // not accepted in its place.
  it.each([
    ['"in_progress"', SolutionBindingStatus.inProgress],
    ['"inProgress"', SolutionBindingStatus.unknown],
    ['"IN_PROGRESS"', SolutionBindingStatus.unknown],
    ['null', SolutionBindingStatus.unknown],
  ])('binding status %s', (wire, member) => {
    expect(
      SolutionBinding.fromJson(parseJson(`{"bindingId":"b","snapshotId":"s","status":${wire}}`)).status,
    ).toBe(member);
  });

  it('a snapshot without status and creator reads "active" and 0, and round-trips', () => {
    const s = decodeChecked(
      SolutionSnapshot,
      snapshot(
        ',"createdAt":1700000000000,"projectId":"12","groupId":"1x","memberId":3.7,"steps":[{"stepId":"a","toolId":"t","name":"n"}]',
      ),
      SNAPSHOT_KEYS,
    );
    // Shows the tolerant integer reader: the text "12" gives 12, the unreadable "1x" gives
    // nothing, and 3.7 is cut to 3.
    expect(s).toMatchObject({
      status: 'active',
      createdBy: 0,
      projectId: 12,
      groupId: undefined,
      memberId: 3,
    });
    expect(s.timepoint).toBe(AssessmentTimepoint.unknown);
    expect(s.normStrategy).toBe(NormStrategy.unknown);
    // A number is read as milliseconds since the epoch, while writing gives UTC text. The round
    // trip holds because that text can be read back too.
    expect(s.toJson().createdAt).toBe('2023-11-14T22:13:20.000Z');
    expect(s.steps).toHaveLength(1);
  });

  // Steps use the strict `records` kind, so a text element fails with its path, unlike the
  // dimensions of a report. Integers accept several kinds but not a boolean, and that message
  // carries no path.
  it.each([
    ['createdAt missing', snapshot(''), 'Missing required key at $.createdAt'],
    [
      'version missing',
      snapshot(',"createdAt":0').replace('"version":"1.0",', ''),
      'Missing required key at $.version',
    ],
    ['a step no map', snapshot(',"createdAt":0,"steps":["x"]'), 'Expected object, got string at $.steps[0]'],
    ['projectId a flag', snapshot(',"createdAt":0,"projectId":false'), 'Unsupported integer value: false'],
  ])('a snapshot fails when %s', (_, json, message) => {
    expect(failureOf(() => SolutionSnapshot.fromJson(parseJson(json)))).toBe(message);
  });

  // Records write absent values as null, whereas the requests below leave such keys out.
  it('a binding without its optional values writes them as null', () => {
    const b = decodeChecked(
      SolutionBinding,
      '{"bindingId":"b","snapshotId":"s","scope":"group"}',
      BINDING_KEYS,
    );
    expect(b.scope).toBe(SolutionBindingScope.group);
    expect(b.assignedBy).toBeUndefined();
    expect(toJsonText(b.toJson())).toBe(
      '{"bindingId":"b","snapshotId":"s","scope":"group","projectId":null,"groupId":null,"memberId":null,' +
        '"timepoint":"unknown","normStrategy":"unknown","status":"unknown","assignedBy":null,"assignedAt":null,' +
        '"validFrom":null,"validTo":null}',
    );
  });

  it.each([
    [new SolutionDetailQuery(' s1 ', '  '), '{"solutionId":"s1"}'],
    [new SolutionDetailQuery('s1', ' 1.0 '), '{"solutionId":"s1","version":"1.0"}'],
  ])('detail query %#', (query, text) => {
    expect(toJsonText(query.toJson())).toBe(text);
  });

  // Spread into both kinds of request. A case's own values are spread after it and win, which is
  // how `groupId: undefined` removes the group.
  const dispatch = {
    projectId: 1,
    groupId: 11,
    timepoint: AssessmentTimepoint.t0,
    normStrategy: NormStrategy.automatic,
  };

  // The leading blank in " v1" is expected to stay, since this request does not trim its version
  // id. An empty member list drops the key, while an `unknown` timepoint is still written.
  it.each([
    [
      'no members',
      { ...dispatch, memberIds: [] },
      '{"solutionVersionId":" v1","scope":"group","projectId":1,"groupId":11,"timepoint":"T0","normStrategy":"automatic"}',
    ],
    [
      'members, no group',
      { ...dispatch, groupId: undefined, memberIds: [4, 5], timepoint: AssessmentTimepoint.unknown },
      '{"solutionVersionId":" v1","scope":"group","projectId":1,"memberIds":[4,5],"timepoint":"unknown","normStrategy":"automatic"}',
    ],
  ])('snapshot request with %s', (_, input, text) => {
    const request = new CreateSnapshotRequest({
      solutionVersionId: ' v1',
      scope: SolutionBindingScope.group,
      ...input,
    });
    expect(toJsonText(request.toJson())).toBe(text);
  });

  // Here the empty member list is written as [], in contrast to the snapshot request.
  // `onlyUnassigned` appears when true and is left out when false, and a blank norm profile counts
  // as none.
  it.each([
    [
      'no members, not only unassigned, blank norm profile',
      { memberIds: [], onlyUnassigned: false, normProfileId: '  ' },
      '{"snapshotId":"sn","projectId":1,"groupId":11,"memberIds":[],"timepoint":"T0","normStrategy":"automatic","auditReason":"原因"}',
    ],
    [
      'members, only unassigned, a norm profile with blanks',
      { memberIds: [7], onlyUnassigned: true, normProfileId: ' n1 ', normStrategy: NormStrategy.specified },
      '{"snapshotId":"sn","projectId":1,"groupId":11,"memberIds":[7],"timepoint":"T0","normStrategy":"specified",' +
        '"normProfileId":"n1","onlyUnassigned":true,"auditReason":"原因"}',
    ],
  ])('binding request with %s', (_, input, text) => {
    const request = new CreateBindingRequest({
      snapshotId: 'sn',
      auditReason: '原因',
      ...dispatch,
      ...input,
    });
    expect(toJsonText(request.toJson())).toBe(text);
  });
});
