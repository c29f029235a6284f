/*
 * Follows a publish from draft to request body, from reply to result, and finally over HTTP
 * against the test stack. The first group compares the serialized JSON text, the second feeds
 * hand-made replies to the parser, and the third publishes through the real transport and reads
 * the version back with the solution repository. The stack is started and closed around each test
 * of the third group, so published solutions do not carry over between them.
 */
import { parseJson } from '@talw/framework';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssessmentTimepoint, DeviceRequirements, DigitalToolType } from '../core/catalogue';
import { SolutionDetailQuery } from '../core/snapshot';
import { DioSolutionTransport } from '../data/solution_transport';
import { bodiesTo, type SolutionStack, startSolutionStack } from '../screens/test_support';
import { ComposerDraft, ComposerStep } from './composer_draft';
import { ComposerPaths, PublishSolutionDraftResult, SolutionComposerRepository } from './composer_repository';
import { _buildRequest } from './composer_state';
import { toolById } from './composer_test_support';

/**
 * The blanks around name and code are deliberate: expected bodies hold the trimmed texts, so a
 * lost trim fails the comparisons. The scenes are not in alphabetical order, which would expose
 * any sorting.
 */
function draftOf(change: (draft: ComposerDraft) => void = () => undefined): ComposerDraft {
  const draft = new ComposerDraft();
  draft.name = ' 注意力方案 ';
  draft.solutionCode = ' ATT-001 ';
  draft.scenes.push('research', 'clinical');
  change(draft);
  return draft;
}

/**
 * Compares text rather than objects because toEqual ignores key order, while the body's key order
 * is part of what these tests fix.
 */
const bodyOf = (draft: ComposerDraft, version = '1.0.0', note = '') =>
  JSON.stringify(_buildRequest(draft, version, note).toJson());

describe('PublishSolutionDraftRequest', () => {
  it('writes the three-key body in order, trimmed, without the refresh rate', () => {
    const draft = draftOf((d) => {
      d.description = '  持续注意评估  ';
      // Three tools of two types: cpt and stroop are both assessments, so the body lists
      // "assessment" once, in the place where it first appeared, followed by "questionnaire".
      for (const id of ['cpt', 'phq9', 'stroop'])
        d.steps.push(ComposerStep.fromTool(toolById(id), d.nextStepId()));
      // The unknown timepoint sits between two real ones: it must be dropped from the body,
      // leaving T1 and T0 in the order they were selected.
      d.supportedTimepoints.push(AssessmentTimepoint.t1, AssessmentTimepoint.unknown, AssessmentTimepoint.t0);
    });
    expect(bodyOf(draft, '  2.1.0 ', '首发')).toBe(
      '{"solution":{"solutionCode":"ATT-001","name":"注意力方案","description":"持续注意评估",' +
        '"scenes":["research","clinical"],"toolTypes":["assessment","questionnaire"],"permissionScope":[]},' +
        '"version":{"version":"2.1.0","releaseNote":"首发","steps":[' +
        '{"stepId":"step-1","toolId":"cpt","name":"持续注意测试","type":"assessment","required":true,"estimatedMinutes":12},' +
        '{"stepId":"step-2","toolId":"phq9","name":"PHQ-9 抑郁筛查","type":"questionnaire","required":true,"estimatedMinutes":5},' +
        '{"stepId":"step-3","toolId":"stroop","name":"Stroop 测试","type":"assessment","required":true,"estimatedMinutes":6}],' +
        '"executionRules":{"allowPause":true,"allowResume":true,"segmented":false,"requiresAllRequiredTools":true},' +
        '"reportTemplateId":"","availableNormProfileIds":[],"supportedTimepoints":["T1","T0"],' +
        '"deviceRequirements":{"orientation":"landscape","requiresAudio":false,"allowedDeviceProfiles":[]}},' +
        '"publishScope":"tenant"}',
    );
  });

  it.each([
    ['a version of blanks publishes 1.0.0', draftOf(), '   ', '"version":"1.0.0"'],
    ['no steps publish the one tool type "assessment"', draftOf(), '1.0.0', '"toolTypes":["assessment"]'],
    ['no steps publish an empty list', draftOf(), '1.0.0', '"steps":[]'],
    [
      'a description of blanks is left out',
      draftOf((d) => {
        // Blanks count as no description, so the key is left out entirely and "scenes" follows
        // "name" directly in the expected fragment.
        d.description = '   ';
      }),
      '1.0.0',
      '"name":"注意力方案","scenes"',
    ],
  ])('%s', (_, draft, version, fragment) => {
    expect(bodyOf(draft, version)).toContain(fragment);
  });

  it('never sends the refresh rate, whatever the draft holds', () => {
    const draft = draftOf((d) => {
      // Sets a refresh rate of 90 with the other fields changed too. The expected fragment closes
      // the object right after the profiles, so an extra key there would break the match.
      d.deviceRequirements = new DeviceRequirements({
        orientation: 'portrait',
        requiresAudio: true,
        allowedDeviceProfiles: ['tablet-10'],
        minimumRefreshRate: 90,
      });
    });
    expect(bodyOf(draft)).toContain(
      '"deviceRequirements":{"orientation":"portrait","requiresAudio":true,"allowedDeviceProfiles":["tablet-10"]}}',
    );
  });
});

/**
 * Maps with numeric keys at both levels, because decoded replies need not be plain objects with
 * text keys. The number entries must not stop the text keys beside them from being found.
 */
const keyedByNumbers = new Map<unknown, unknown>([
  [1, 'x'],
  [
    'data',
    new Map<unknown, unknown>([
      [2, 'y'],
      ['solutionId', 'sol-9'],
      ['version', '3.0.0'],
    ]),
  ],
]);

describe('PublishSolutionDraftResult.fromResponse', () => {
  it.each([
    [
      'flat texts, no status',
      { data: { solutionId: 'sol-1', version: '1.0.0' } },
      ['sol-1', '1.0.0', 'published'],
    ],
    [
      'data status before the version part',
      {
        data: {
          status: 'pending',
          versionDetail: { version: '2', status: 'draft' },
          solution: { status: 'x' },
        },
      },
      ['', '2', 'pending'],
    ],
    [
      'the version part status, then the solution part',
      { data: { versionDetail: { status: 'draft' }, solution: { solutionId: 's', status: 'x' } } },
      ['s', '', 'draft'],
    ],
    [
      'the solution part status last',
      { data: { solution: { solutionId: 's', status: 'x' } } },
      ['s', '', 'x'],
    ],
    [
      'a version map without versionDetail',
      { data: { version: { version: '4.0.0' } } },
      ['', '4.0.0', 'published'],
    ],
    ['a version text', { data: { version: '5.0.0' } }, ['', '5.0.0', 'published']],
    [
      'null in a part falls back to data',
      {
        data: {
          solutionId: 'd',
          version: '6',
          solution: { solutionId: null },
          versionDetail: { version: null },
        },
      },
      ['d', '6', 'published'],
    ],
    ['a numeric solution id', { data: { solutionId: 12, status: 3 } }, ['', '', 'published']],
    ['keys that are not texts', keyedByNumbers, ['sol-9', '3.0.0', 'published']],
  ])('%s', (_, body, [solutionId, version, status]) => {
    // The spread turns the class instance into a plain object of its three fields, which is what
    // toEqual then compares.
    expect({ ...PublishSolutionDraftResult.fromResponse(body) }).toEqual({ solutionId, version, status });
  });

  it.each([
    ['no data', { code: 200 }],
    ['a list as data', { data: [] }],
    ['a text as data', { data: 'ok' }],
    ['a list as body', []],
  ])('%s fails', (_, body) => {
    // These bodies fail at one of the two required maps, the body itself or its data. Missing
    // texts inside data do not throw; they become empty strings, as the numeric id row above
    // shows.
    expect(() => PublishSolutionDraftResult.fromResponse(body)).toThrow('Expected composer response map.');
  });

  it('reads a body decoded keeping order', () => {
    // Runs the framework's own parser first, so the result class is tried on the kind of value
    // that parser yields and not just on object literals.
    const body = parseJson('{"data":{"solution":{"solutionId":"s1"},"versionDetail":{"version":"1.2.0"}}}');
    expect(PublishSolutionDraftResult.fromResponse(body).solutionId).toBe('s1');
  });
});

describe('SolutionComposerRepository over the stand-in', () => {
  let stack: SolutionStack;
  let repository: SolutionComposerRepository;

  beforeEach(async () => {
    stack = await startSolutionStack();
    repository = new SolutionComposerRepository(new DioSolutionTransport(stack.stack.client));
  });

  afterEach(async () => {
    await stack.close();
  });

  it.each(['versionDetail', 'version'] as const)(
    'publishes a version that reads back (%s part)',
    async (shape) => {
      // Selects which key the test server puts the version part under; the result parser has to
      // accept both.
      stack.routes.shapes.publish = shape;
      const draft = draftOf((d) => {
        d.steps.push(ComposerStep.fromTool(toolById('nback'), d.nextStepId()));
        d.supportedTimepoints.push(AssessmentTimepoint.t0);
      });
      // The result's version and status come from the server's reply, so these checks also cover
      // the parsing of a real response.
      const result = await repository.publish(_buildRequest(draft, '1.2.0', '说明'));
      expect(result.version).toBe('1.2.0');
      expect(result.status).toBe('published');
      // Exactly one request, whose recorded body equals the locally serialized one: the transport
      // adds and reorders nothing.
      expect(bodiesTo(stack, ComposerPaths.publish)).toEqual([bodyOf(draft, '1.2.0', '说明')]);
      // Reads back through the ordinary solution repository, which shows that the step JSON
      // written by the composer is understood by the reader of published versions.
      const version = await stack.repository.getSolutionDetail(new SolutionDetailQuery(result.solutionId));
      expect(version.steps.map((s) => [s.toolId, s.type, s.estimatedMinutes])).toEqual([
        ['nback', DigitalToolType.training, 8],
      ]);
      expect(version.releaseNote).toBe('说明');
      expect(version.supportedTimepoints).toEqual([AssessmentTimepoint.t0]);
    },
  );

  it('takes the author from the token, not the body', async () => {
    const request = _buildRequest(draftOf(), '1.0.0', '');
    // Posts through the client directly because the request class has no createdBy field. 4242
    // differs from the signed-in user's 1001, so the two sources cannot be confused.
    const body = { ...request.toJson(), createdBy: 4242 };
    await stack.stack.client.post(ComposerPaths.publish, { data: body });
    expect(stack.routes.solutions.at(-1)?.createdBy).toBe(1001);
    expect(stack.routes.versions.at(-1)?.publishedBy).toBe(1001);
  });

  it('a reply without a solution id gives empty text; a server refusal reaches the caller', async () => {
    // The server accepts this publish and merely omits the id from its reply. Parsing therefore
    // succeeds with an empty text, and it is left to the caller to treat that as a failure.
    stack.routes.shapes.publish = 'noSolutionId';
    const result = await repository.publish(_buildRequest(draftOf(), '1.0.0', ''));
    expect(result.solutionId).toBe('');
    // The same code is sent again and refused as already existing, which also shows that the first
    // publish took effect although its reply named no id.
    await expect(repository.publish(_buildRequest(draftOf(), '1.0.0', ''))).rejects.toThrow('方案编号已存在');
  });
});
