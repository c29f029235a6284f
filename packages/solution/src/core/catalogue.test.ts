/*
 * Checks how catalogue records are read from JSON and written back. The cases cover the defaults
 * for absent keys, wire texts that match no enum member, values of the wrong kind and the exact
 * output of toJson. Failing input goes through failureOf, which gives the failure as text to
 * compare.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import {
  AssessmentTimepoint,
  DigitalSolution,
  DigitalSolutionStatus,
  DigitalSolutionVersion,
  DigitalToolType,
  SolutionStepSummary,
} from './catalogue';
import { decodeChecked, failureOf } from './record_test_support';

/**
 * Listed in the order in which toJson writes the keys, as the text expected in the first test
 * shows.
 */
const SOLUTION_KEYS = [
  'solutionId',
  'solutionCode',
  'name',
  'description',
  'scenes',
  'toolTypes',
  'latestPublishedVersion',
  'status',
  'permissionScope',
  'updatedAt',
];
/**
 * Just four of these are in the smallest version fixture below: solutionVersionId, solutionId,
 * version and publishedAt.
 */
const VERSION_KEYS = [
  'solutionVersionId',
  'solutionId',
  'version',
  'steps',
  'executionRules',
  'reportTemplateId',
  'availableNormProfileIds',
  'supportedTimepoints',
  'deviceRequirements',
  'releaseNote',
  'publishedAt',
];

describe('catalogue records', () => {
  it('a solution with only its required texts takes every default', () => {
    const s = decodeChecked(
      DigitalSolution,
      '{"solutionId":"s1","solutionCode":"C","name":"N"}',
      SOLUTION_KEYS,
    );
    expect(s).toMatchObject({ description: undefined, scenes: [], toolTypes: [], permissionScope: [] });
    expect(s.latestPublishedVersion).toBeUndefined();
    expect(s.status).toBe(DigitalSolutionStatus.unknown);
    expect(s.updatedAt).toBeUndefined();
    // Absent values are written out and not left off: null for single values, an empty list for
    // lists and "unknown" for the status. Comparing text also fixes the key order, which an object
    // comparison would ignore.
    expect(toJsonText(s.toJson())).toBe(
      '{"solutionId":"s1","solutionCode":"C","name":"N","description":null,"scenes":[],"toolTypes":[],' +
        '"latestPublishedVersion":null,"status":"unknown","permissionScope":[],"updatedAt":null}',
    );
  });

  // Matching is case-sensitive, and a text without a member falls back to unknown instead of
  // failing. A status that isn't text does fail, as a later table shows.
  it.each([
    ['"Published"', DigitalSolutionStatus.unknown],
    ['"published"', DigitalSolutionStatus.published],
    ['"offline"', DigitalSolutionStatus.offline],
  ])('status %s', (wire, member) => {
    const s = DigitalSolution.fromJson(
      parseJson(`{"solutionId":"s","solutionCode":"c","name":"n","status":${wire}}`),
    );
    expect(s.status).toBe(member);
  });

  it('tool types map by wire text and scenes keep their texts', () => {
    const s = DigitalSolution.fromJson(
      parseJson(
        '{"solutionId":"s","solutionCode":"c","name":"n","toolTypes":["training","video"],"scenes":["x",1]}',
      ),
    );
    // An unmatched type keeps its place as unknown and is not dropped, so two wire entries give
    // two members.
    expect(s.toolTypes).toEqual([DigitalToolType.training, DigitalToolType.unknown]);
    // List entries are turned into text, so the number 1 becomes '1', whereas a number as the name
    // makes the record fail.
    expect(s.scenes).toEqual(['x', '1']);
    expect(String(s.toolTypes[0])).toBe('DigitalToolType.training');
  });

  it.each([
    ['solutionCode missing', '{"solutionId":"s","name":"n"}'],
    ['name a number', '{"solutionId":"s","solutionCode":"c","name":3}'],
    ['description a number', '{"solutionId":"s","solutionCode":"c","name":"n","description":1}'],
    ['status a number', '{"solutionId":"s","solutionCode":"c","name":"n","status":1}'],
  ])('a solution fails when %s', (_, json) => {
    // Asserts only that decoding fails; the messages are not fixed here, unlike in the table for
    // versions.
    expect(failureOf(() => DigitalSolution.fromJson(parseJson(json)))).not.toBe('no failure');
  });

  // The extra text goes right before the closing brace, so it has to be empty or start with a
  // comma.
  const version = (extra: string) =>
    `{"solutionVersionId":"v1","solutionId":"s1","version":"1.0.0","publishedAt":"2024-03-01T08:00:00+08:00"${extra}}`;

  it('a version without rules and requirements takes their defaults and round-trips', () => {
    const v = decodeChecked(
      DigitalSolutionVersion,
      version(',"supportedTimepoints":["T0","t0","custom"]'),
      VERSION_KEYS,
    );
    expect(v.executionRules).toMatchObject({
      allowPause: true,
      allowResume: true,
      segmented: false,
      requiresAllRequiredTools: true,
    });
    expect(v.deviceRequirements).toMatchObject({
      orientation: 'landscape',
      requiresAudio: false,
      allowedDeviceProfiles: [],
      minimumRefreshRate: undefined,
    });
    // The lower-case t0 matches no member and becomes unknown, so writing the record back gives
    // 'unknown' and the text it came from is lost.
    expect(v.supportedTimepoints).toEqual([
      AssessmentTimepoint.t0,
      AssessmentTimepoint.unknown,
      AssessmentTimepoint.custom,
    ]);
    expect(v.reportTemplateId).toBe('');
    const written = v.toJson();
    // The time is written in UTC with milliseconds: 08:00 at offset +08:00 is 00:00 on the same
    // day.
    expect(written.publishedAt).toBe('2024-03-01T00:00:00.000Z');
    expect(written.supportedTimepoints).toEqual(['T0', 'unknown', 'custom']);
    expect(toJsonText(written.executionRules)).toBe(
      '{"allowPause":true,"allowResume":true,"segmented":false,"requiresAllRequiredTools":true}',
    );
    expect(toJsonText(written.deviceRequirements)).toBe(
      '{"orientation":"landscape","requiresAudio":false,"allowedDeviceProfiles":[],"minimumRefreshRate":null}',
    );
  });

  it.each([
    [
      'publishedAt missing',
      '{"solutionVersionId":"v","solutionId":"s","version":"1"}',
      'Missing required key at $.publishedAt',
    ],
    ['steps a map', version(',"steps":{}'), 'Expected array, got object at $.steps'],
    ['a step a number', version(',"steps":[1]'), 'Expected object, got number at $.steps[0]'],
    ['executionRules a list', version(',"executionRules":[]'), 'Expected a map: []'],
    [
      'publishedAt an empty text',
      version('').replace('"2024-03-01T08:00:00+08:00"', '""'),
      'Unsupported date-time value: ',
    ],
  ])('a version fails when %s', (_, json, message) => {
    // The messages are compared whole. Those for a missing key and for steps end in a path, such
    // as $.steps[0] for the first step, while those for the rules and the date show the value
    // instead.
    expect(failureOf(() => DigitalSolutionVersion.fromJson(parseJson(json)))).toBe(message);
  });

  it.each([
    ['required absent', '{}', { required: true, estimatedMinutes: 0 }],
    ['minutes as the text "15"', '{"estimatedMinutes":"15"}', { estimatedMinutes: 15 }],
    ['minutes as "abc"', '{"estimatedMinutes":"abc"}', { estimatedMinutes: 0 }],
    ['a target', '{"executionTarget":"平板","required":false}', { executionTarget: '平板', required: false }],
  ])('a step with %s', (_, extra, expected) => {
    // The row is spread last, so its keys are added to the three required texts. No row sets a
    // type, hence the unknown expected for each.
    const fields = { stepId: 'st', toolId: 't', name: 'n', ...JSON.parse(extra) };
    const step = SolutionStepSummary.fromJson(fields);
    expect(step).toMatchObject(expected);
    expect(step.type).toBe(DigitalToolType.unknown);
  });

  // Booleans are strict where minutes are lenient: "15" is read as 15 and "abc" gives 0, but the
  // text "false" is refused and not taken as a boolean.
  it('a step whose required is the text "false" fails', () => {
    expect(
      failureOf(() =>
        SolutionStepSummary.fromJson({ stepId: 's', toolId: 't', name: 'n', required: 'false' }),
      ),
    ).toBe('Expected bool, got string at $.required');
  });
});
