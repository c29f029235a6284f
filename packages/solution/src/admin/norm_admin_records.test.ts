/*
 * Pins down how norm records are read from JSON, how requests are written to it, and which input
 * each side refuses. Most cases are table rows: a fragment or a factory, and the value, text or
 * error expected from it. Reading goes through the project's JSON parser and writing is compared
 * as exact text, so key order and number forms are tested along with the values.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { failureOf } from '../core/record_test_support';
import {
  DisableNormAdminRequest,
  NormAdminDetailQuery,
  NormAdminDraftFields,
  NormAdminMutationResult,
  NormAdminQuery,
  NormAdminRecord,
  NormLifecycleStatus,
  PublishNormAdminRequest,
  UpdateNormAdminRequest,
} from './norm_admin_records';

/**
 * Appends a fragment to a minimal valid norm, so a fragment must begin with its own comma and an
 * empty one tests absence. The blanks around n1 are there for the trimming case.
 */
const record = (extra: string) =>
  NormAdminRecord.fromJson(
    parseJson(`{"normId":" n1 ","toolId":"cpt","metricId":"hit","version":"1"${extra}}`),
  );

describe('NormAdminRecord', () => {
  // Rows pair a fragment with a reader for one field. They fix three habits: a null
  // lifecycleStatus gives way to status, an unreadable optional number is absent and not an error,
  // and cut-offs keep the document's order even with the key "5" between two others.
  it.each([
    [
      ',"lifecycleStatus":null,"status":"published"',
      (r: NormAdminRecord) => r.lifecycleStatus,
      NormLifecycleStatus.published,
    ],
    [',"lifecycleStatus":"DRAFT"', (r: NormAdminRecord) => r.lifecycleStatus, NormLifecycleStatus.unknown],
    ['', (r: NormAdminRecord) => r.lifecycleStatus, NormLifecycleStatus.unknown],
    [',"sampleSize":"120"', (r: NormAdminRecord) => r.sampleSize, 120],
    [',"sampleSize":12.9', (r: NormAdminRecord) => r.sampleSize, 12],
    [',"sampleSize":"many"', (r: NormAdminRecord) => r.sampleSize, undefined],
    [',"mean":true', (r: NormAdminRecord) => r.mean, undefined],
    [',"mean":"12.5"', (r: NormAdminRecord) => r.mean, 12.5],
    [',"ageBand":"  "', (r: NormAdminRecord) => r.ageBand, undefined],
    ['', (r: NormAdminRecord) => r.normId, 'n1'],
    [
      ',"percentileCutoffs":{"p95":"1.5","5":2,"p50":3}',
      (r: NormAdminRecord) => [...r.percentileCutoffs],
      [
        ['p95', 1.5],
        ['5', 2],
        ['p50', 3],
      ],
    ],
    [
      ',"validTo":"2024-01-01T00:00:00.000Z"',
      (r: NormAdminRecord) => r.validTo?.toISOString(),
      '2024-01-01T00:00:00.000Z',
    ],
  ])('reads %s', (extra, read, expected) => {
    expect(read(record(extra))).toEqual(expected);
  });

  // Here a defect must stop the decoding. The second row lacks both toolId and version and expects
  // toolId, which fixes the order of the checks; the last two show that a wrong kind in an
  // optional text is an error, unlike in an optional number.
  it.each([
    ['{"normId":"  ","toolId":"t","metricId":"m","version":"v"}', 'normId is required'],
    ['{"normId":"n","metricId":"m"}', 'toolId is required'],
    [
      '{"normId":"n","toolId":"t","metricId":"m","version":"v","percentileCutoffs":{"p5":"low"}}',
      'Invalid percentile cutoff: p5',
    ],
    [
      '{"normId":"n","toolId":"t","metricId":"m","version":"v","percentileCutoffs":[1]}',
      'percentileCutoffs must be a map',
    ],
    ['{"normId":"n","toolId":"t","metricId":"m","version":"v","sex":1}', 'Expected string'],
    ['{"normId":"n","toolId":"t","metricId":"m","version":"v","status":1}', 'Expected string'],
  ])('refuses %s', (json, message) => {
    // Matches part of the message, because a type failure goes on to name the kind it found.
    expect(failureOf(() => NormAdminRecord.fromJson(parseJson(json)))).toContain(message);
  });
});

describe('norm administration requests', () => {
  // The overrides are spread last, so a row can replace even a required field. The padded defaults
  // prove trimming wherever a draft is written.
  const draft = (extra: Partial<ConstructorParameters<typeof NormAdminDraftFields>[0]> = {}) =>
    new NormAdminDraftFields({ toolId: ' cpt ', metricId: 'hit', version: ' 1 ', ...extra });

  // An `unknown` status and blank filters must vanish from a query, while a blank detail id is
  // still sent as empty text. The full update passes validTo before validFrom and p95 before 5:
  // the fields must come out in the fixed wire order, the cut-offs in the caller's.
  it.each([
    [
      'a list query with blanks',
      new NormAdminQuery(2, { keyword: '  ', toolId: ' cpt ', lifecycleStatus: NormLifecycleStatus.unknown }),
      '{"current":2,"size":20,"toolId":"cpt"}',
    ],
    [
      'a list query with a status',
      new NormAdminQuery(1, { scene: 's', keyword: 'k', lifecycleStatus: NormLifecycleStatus.draft }),
      '{"current":1,"size":20,"scene":"s","keyword":"k","lifecycleStatus":"draft"}',
    ],
    ['a detail query with a blank id', new NormAdminDetailQuery('  ', ' '), '{"normId":""}'],
    ['only the required fields', draft(), '{"toolId":"cpt","metricId":"hit","version":"1"}'],
    [
      'every field in order',
      new UpdateNormAdminRequest(
        ' n1 ',
        draft({
          changeNote: ' c ',
          ageBand: '6-8',
          source: '  ',
          sampleSize: 120,
          mean: 12,
          standardDeviation: 2.5,
          percentileCutoffs: new Map([
            ['p95', 70],
            ['5', 30],
          ]),
          validTo: new Date(Date.UTC(2024, 0, 2)),
          validFrom: new Date(Date.UTC(2024, 0, 1, 16)),
        }),
      ),
      '{"normId":"n1","toolId":"cpt","metricId":"hit","version":"1","ageBand":"6-8","changeNote":"c","sampleSize":120,"mean":12.0,"standardDeviation":2.5,"percentileCutoffs":{"p95":70.0,"5":30.0},"validFrom":"2024-01-01T16:00:00.000Z","validTo":"2024-01-02T00:00:00.000Z"}',
    ],
    [
      'a publish with a blank note',
      new PublishNormAdminRequest('n1', '1', '  '),
      '{"normId":"n1","version":"1"}',
    ],
    [
      'a publish with a note',
      new PublishNormAdminRequest('n1', '1', ' 首发 '),
      '{"normId":"n1","version":"1","changeNote":"首发"}',
    ],
    [
      'a disable',
      new DisableNormAdminRequest('n1', '1', ' 过期 '),
      '{"normId":"n1","version":"1","reason":"过期"}',
    ],
  ])('%s', (_, request, json) => {
    // Comparing text is what tells 12.0 from 12 and catches reordered keys; comparing objects
    // would let both pass.
    expect(toJsonText(request.toJson())).toBe(json);
  });

  // Each row holds a function, so that the constructor runs inside the assertion and its error can
  // be caught there.
  it.each([
    ['page 0', () => new NormAdminQuery(0), 'current'],
    ['a blank tool id', () => draft({ toolId: ' ' }), 'toolId'],
    ['a blank version', () => draft({ version: '' }), 'version'],
    ['a blank update id', () => new UpdateNormAdminRequest(' ', draft()), 'normId'],
    ['a blank reason', () => new DisableNormAdminRequest('n', '1', '  '), 'reason'],
    ['a blank publish version', () => new PublishNormAdminRequest('n', ' '), 'version'],
  ])('refuses %s on construction', (_, make, field) => {
    // Checks the name and the refused field, leaving the wording of the message free to change.
    expect(make).toThrow(expect.objectContaining({ name: 'NormAdminArgumentError', field }));
  });
});

describe('NormAdminMutationResult.fromResponse', () => {
  // The smallest norm that decodes, so a failure in a row below comes from the answer around it.
  const norm = '{"normId":"n","toolId":"t","metricId":"m","version":"v"}';
  // The rows break one layer at a time: a missing operation, a missing norm, a list for the data,
  // a list for the whole answer, and a number for the audit id.
  it.each([
    [`{"data":{"norm":${norm},"status":"ok"}}`, 'operation is required'],
    ['{"data":{"operation":"publish","status":"ok"}}', 'NormAdminMutationResult.norm must be a map'],
    ['{"data":[]}', 'NormAdminMutationResult.data must be a map'],
    ['[]', 'NormAdminMutationResult response must be a map'],
    [`{"data":{"norm":${norm},"operation":"p","status":"ok","auditId":3}}`, 'Expected string'],
  ])('refuses %s', (json, message) => {
    expect(failureOf(() => NormAdminMutationResult.fromResponse(parseJson(json)))).toContain(message);
  });

  it('reads the norm, operation, status and audit id', () => {
    // The padded operation and the blank audit id show the two outcomes of trimming: a clean text,
    // and no value.
    const result = NormAdminMutationResult.fromResponse(
      parseJson(`{"data":{"norm":${norm},"operation":" publish ","status":"ok","auditId":"  "}}`),
    );
    expect([result.norm.normId, result.operation, result.status, result.auditId]).toEqual([
      'n',
      'publish',
      'ok',
      undefined,
    ]);
  });
});
