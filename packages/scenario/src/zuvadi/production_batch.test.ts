/*
 * These tests pin down the production batch: decoding stored files of four versions, the
 * constructor's limits, the derived counts and next-step decision, and the folding of job events.
 * Stored files come from JSON fixtures that a test may edit before reading, while in-memory
 * batches and runs come from builders whose defaults shape several expected values. Operations
 * return batches, so many assertions compare the result with its source, and some check that the
 * very same instance comes back.
 */
import { readFileSync } from 'node:fs';
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError, ZuvadiBenchStateError } from './bench_errors';
import { PipelineJobEvent, ZuvadiPipelineJobStatus, ZuvadiPipelineStage } from './pipeline_job';
import {
  ZuvadiProductionBatch,
  ZuvadiProductionBatchStatus,
  ZuvadiProductionNextAction,
  ZuvadiProductionSourceStopReason,
} from './production_batch';
import { DIGEST_A, type EditableJson, productionBatch, queryRun, sourceRef } from './test_support';

/**
 * The file is read and parsed on each call, so a test can edit its copy without changing what
 * another test sees.
 */
const fixture = (version: number): EditableJson =>
  JSON.parse(readFileSync(new URL(`./fixtures/production-batch-v${version}.json`, import.meta.url), 'utf8'));

/**
 * Gives the failure message, or undefined when the read succeeds. Failures of the constructor
 * check get the prefix "argument: ", which lets one table tell them apart from format failures.
 */
function readFailure(json: unknown): string | undefined {
  try {
    ZuvadiProductionBatch.fromJson(json);
    return undefined;
  } catch (error) {
    if (error instanceof ZuvadiBenchArgumentError) return `argument: ${error.message}`;
    // An error of another kind fails the test here instead of being compared as text.
    expect(error).toBeInstanceOf(ZuvadiBenchFormatError);
    return (error as Error).message;
  }
}

/**
 * The edit changes a fresh fixture in place and its return value is ignored, so both assignments
 * and deletes can be written as short arrows.
 */
const edited = (version: number, edit: (json: EditableJson) => void) => {
  const json = fixture(version);
  edit(json);
  return json;
};

describe('reading production batches', () => {
  it('reads a v1 file with budget 5, sequence 0 and writes it back as v4 with all keys', () => {
    // A v1 file may not hold a budget or a sequence, so the 5 and the 0 expected here are supplied
    // by the reader.
    const batch = ZuvadiProductionBatch.fromJson(fixture(1));
    expect(batch).toMatchObject({ maxTotalPages: 5, normalizeLatestSequence: 0, normalizeStatus: undefined });
    expect(batch.runs[0]!.duplicateSourceRefCount).toBe(0);
    const json = batch.toJson();
    // The 17 keys are the 11 of v1, the 4 added by v2 and the 2 added by v3.
    expect(Object.keys(json)).toHaveLength(17);
    expect(json).toMatchObject({
      schemaVersion: 'zuvadi-production-batch/v4',
      maxTotalPages: 5,
      normalizeLatestSequence: 0,
      normalizeStatus: null,
      normalizeErrorCode: null,
      normalizedArtifactRef: null,
      sourceStopReason: null,
    });
  });

  it('reads v2, v3 and v4 files and writes what it read', () => {
    const v2 = ZuvadiProductionBatch.fromJson(fixture(2));
    // Version 2 stores the job's progress but still no budget, so 5 is again the reader's default.
    expect(v2).toMatchObject({ normalizeJobId: 'job-2', normalizeLatestSequence: 3, maxTotalPages: 5 });
    expect(v2.normalizeStatus).toBe(ZuvadiPipelineJobStatus.running);
    const v3 = ZuvadiProductionBatch.fromJson(fixture(3));
    expect(v3.normalizedArtifactRef?.id).toBe('normalized.batch-task-3');
    expect(v3.sourceStopReason).toBe(ZuvadiProductionSourceStopReason.pageBudgetExhausted);
    const v4 = fixture(4);
    // Full equality needs the fixture to carry every key the writer emits, with null for absent
    // values.
    expect(ZuvadiProductionBatch.fromJson(v4).toJson()).toEqual(v4);
  });

  it.each([
    [12, 5],
    [11, 5],
    [0, 1],
    [1, 1],
    [10, 10],
  ])('maps a stored budget of %i to %i', (stored, budget) => {
    // A budget above 10 falls back to 5 rather than being cut to 10, while 0 is raised to 1.
    // Values from 1 to 10 stay as they are.
    expect(ZuvadiProductionBatch.fromJson(edited(3, (j) => (j.maxTotalPages = stored))).maxTotalPages).toBe(
      budget,
    );
  });

  it.each([
    ['a list', [], 'zuvadi_production.batch_decode_invalid'],
    ['runs missing', edited(4, (j) => delete j.runs), 'zuvadi_production.batch_decode_invalid'],
    [
      'an unknown version',
      edited(4, (j) => (j.schemaVersion = 'zuvadi-production-batch/v5')),
      'zuvadi_production.batch_version_invalid',
    ],
    [
      'a v2 file with a budget',
      edited(2, (j) => (j.maxTotalPages = 5)),
      'zuvadi_production.batch_unknown_field',
    ],
    [
      'a v1 file with a sequence',
      edited(1, (j) => (j.normalizeLatestSequence = 0)),
      'zuvadi_production.batch_unknown_field',
    ],
    [
      'a run with an extra key',
      edited(4, (j) => (j.runs[0].extra = 1)),
      'zuvadi_production.batch_run_invalid',
    ],
    [
      'a run without refs',
      edited(4, (j) => delete j.runs[0].acceptedSourceRefs),
      'zuvadi_production.batch_run_invalid',
    ],
    [
      'a run missing two keys',
      edited(4, (j) => {
        // A run has nine keys and at least eight must be present. Two deletes leave seven, which
        // fails as a malformed run; the next case leaves eight, passes that test and fails only
        // when the page is read.
        delete j.runs[0].page;
        delete j.runs[0].duplicateSourceRefCount;
      }),
      'zuvadi_production.batch_run_invalid',
    ],
    [
      'a run missing its page',
      edited(4, (j) => delete j.runs[0].page),
      'zuvadi_production.batch_field_invalid',
    ],
    [
      'an empty query key',
      edited(4, (j) => (j.runs[0].queryKey = '')),
      'zuvadi_production.batch_field_invalid',
    ],
    [
      'a negative count',
      edited(4, (j) => (j.runs[0].rejected = -1)),
      'zuvadi_production.batch_field_invalid',
    ],
    [
      'a path as ref id',
      edited(1, (j) => (j.runs[0].acceptedSourceRefs[0].id = '../x')),
      'artifact reference must be opaque',
    ],
    [
      'a v2 file without sequence',
      edited(2, (j) => delete j.normalizeLatestSequence),
      'zuvadi_production.batch_field_invalid',
    ],
    [
      'an unknown job status',
      edited(2, (j) => (j.normalizeStatus = 'done')),
      'zuvadi_production.batch_field_invalid',
    ],
    [
      'an unknown stop reason',
      edited(3, (j) => (j.sourceStopReason = 'tired')),
      'zuvadi_production.batch_field_invalid',
    ],
    ['an empty goal', edited(4, (j) => (j.goal = '')), 'zuvadi_production.batch_field_invalid'],
    [
      'an unknown status',
      edited(4, (j) => (j.status = 'Searching')),
      'zuvadi_production.batch_field_invalid',
    ],
    [
      'a v3 file without budget',
      edited(3, (j) => delete j.maxTotalPages),
      'zuvadi_production.batch_field_invalid',
    ],
    ['a target of 0', edited(4, (j) => (j.targetAccepted = 0)), 'argument: zuvadi_production.batch_invalid'],
    ['a blank goal', edited(4, (j) => (j.goal = '  ')), 'argument: zuvadi_production.batch_invalid'],
    [
      'a sequence without job',
      edited(4, (j) => (j.normalizeLatestSequence = 2)),
      'argument: zuvadi_production.batch_invalid',
    ],
  ])('refuses %s', (_name, json, expected) => {
    // Each expected text depends on which check fires first. An empty goal is refused by the field
    // reader, while a goal of two spaces passes it and is refused by the constructor, hence the
    // "argument: " prefix.
    expect(readFailure(json)).toBe(expected);
  });

  it('refuses real lexemes where integers belong', () => {
    const text = readFileSync(new URL('./fixtures/production-batch-v4.json', import.meta.url), 'utf8');
    // The unedited text has to read first, which shows that the next failure comes from the
    // replaced number alone. JSON.parse would turn 10.0 into plain 10 and lose the difference, so
    // this test uses parseJson.
    expect(readFailure(parseJson(text))).toBeUndefined();
    expect(readFailure(parseJson(text.replace('"maxTotalPages": 10', '"maxTotalPages": 10.0')))).toBe(
      'zuvadi_production.batch_field_invalid',
    );
  });
});

describe('batch rules', () => {
  it.each([
    ['a batch id with a slash', { batchId: 'a/b' }],
    ['an empty library', { libraryId: '' }],
    ['a budget of 11', { maxTotalPages: 11 }],
    ['a budget of 0', { maxTotalPages: 0 }],
    ['a status without job', { normalizeStatus: ZuvadiPipelineJobStatus.queued }],
    ['zero pages per query', { maxPagesPerQuery: 0 }],
  ])('refuses %s', (_name, change) => {
    // One code covers all of these limits. A job status is refused without a job id, even while
    // the sequence is still 0.
    expect(() => productionBatch(change)).toThrow(
      new ZuvadiBenchArgumentError('batch', 'zuvadi_production.batch_invalid'),
    );
  });

  it('counts repeated refs once and a page without refs by its figure', () => {
    const batch = productionBatch({
      runs: [
        queryRun({ refs: ['source.a', 'source.a', 'source.b'] }),
        queryRun({ accepted: 3 }),
        queryRun({ refs: ['source.b'] }),
      ],
    });
    // Across the whole batch each id appears once, in the order of first appearance.
    expect(batch.acceptedSourceRefs.map((r) => r.id)).toEqual(['source.a', 'source.b']);
    // Counting is per page: two distinct ids on the first, the stated 3 on the second, one id on
    // the third. source.b counts on both of its pages, so the sum is 6 although the list above
    // holds two refs.
    expect(batch.acceptedCount).toBe(2 + 3 + 1);
    expect(batch.pageCount).toBe(3);
  });

  it('knows completion, coverage gaps, violations and when it can normalise', () => {
    const atTarget = productionBatch({
      targetAccepted: 2,
      runs: [queryRun({ refs: ['source.a', 'source.b'] })],
    });
    // Two distinct refs meet the target of 2, which completes collection without spending the
    // budget.
    expect([atTarget.sourceCollectionComplete, atTarget.hasCoverageGap, atTarget.canNormalize]).toEqual([
      true,
      false,
      true,
    ]);
    // One page uses up a budget of 1, so collection is complete with a gap. Reaching the budget
    // exactly is no violation.
    const byBudget = productionBatch({ maxTotalPages: 1, runs: [queryRun({ refs: ['source.a'] })] });
    expect([byBudget.sourceCollectionComplete, byBudget.hasCoverageGap, byBudget.invariantViolation]).toEqual(
      [true, true, undefined],
    );
    // The constructor accepts two runs under a budget of 1; the excess shows up only through
    // invariantViolation.
    const overBudget = productionBatch({ maxTotalPages: 1, runs: [queryRun(), queryRun()] });
    expect(overBudget.invariantViolation).toBe('zuvadi_production.page_budget_exceeded');
    const overTarget = productionBatch({ targetAccepted: 1, runs: [queryRun({ accepted: 2 })] });
    expect([overTarget.invariantViolation, overTarget.canNormalize]).toEqual([
      'zuvadi_production.target_exceeded',
      false,
    ]);
    // The status alone makes collection complete, so the false result comes from the other
    // conditions of canNormalize.
    expect(productionBatch({ status: ZuvadiProductionBatchStatus.readyForDelivery }).canNormalize).toBe(
      false,
    );
  });

  it.each([
    ['two empty pages of one query', [queryRun(), queryRun({ page: 2 })], true, 'switchQuery'],
    ['one empty page with more to come', [queryRun()], true, 'nextPage'],
    ['one empty page and no more', [queryRun()], false, 'switchProvider'],
    ['empty pages of different queries', [queryRun(), queryRun({ queryKey: 'q2' })], true, 'nextPage'],
    [
      'four pages of one query',
      [1, 2, 3, 4].map((n) => queryRun({ page: n, refs: [`source.${n}`] })),
      true,
      'switchQuery',
    ],
    [
      'the page budget used',
      [1, 2, 3, 4, 5].map((n) => queryRun({ queryKey: `q${n}`, refs: [`source.${n}`] })),
      true,
      'stopPageBudget',
    ],
    [
      'the target reached on the last page',
      [1, 2, 3, 4, 5].map((n) => queryRun({ queryKey: `q${n}`, accepted: n === 5 ? 8 : 1 })),
      true,
      'stopSatisfied',
    ],
  ])('decides after %s', (_name, runs, hasNextPage, action) => {
    // Several rows fix the order of the checks. In the last one the pages add up to 1 + 1 + 1 + 1
    // + 8 = 12 and the fifth also spends the budget, yet the satisfied target wins. With different
    // queries, only the newest query's pages count, so its single empty page does not force a
    // switch.
    expect(productionBatch({ runs }).decideNext(hasNextPage)).toBe(ZuvadiProductionNextAction.byName(action));
  });

  it('drops refs already known or repeated on the page, counting on from the run', () => {
    const run = queryRun({
      refs: ['source.a', 'source.b', 'source.a', 'source.c'],
      duplicateSourceRefCount: 1,
    });
    // source.b is already known and the second source.a repeats on the page, so the count rises
    // from 1 to 3 and two refs stay. The discovered figure is left at 10.
    const reduced = run.excludingKnownSourceRefs(new Set(['source.b']));
    expect(reduced.acceptedSourceRefs.map((r) => r.id)).toEqual(['source.a', 'source.c']);
    expect([reduced.accepted, reduced.duplicateSourceRefCount, reduced.discovered]).toEqual([2, 3, 10]);
    const noRefs = queryRun({ accepted: 2 });
    // Without refs there is nothing to compare, so the same instance comes back with its stated
    // figure.
    expect(noRefs.excludingKnownSourceRefs(new Set(['source.a']))).toBe(noRefs);
  });

  it('keeps identity through operations and clears what each copy flag names', () => {
    // The job id is needed here, because the constructor refuses a status or a sequence above 0
    // without one.
    const batch = productionBatch({
      normalizeJobId: 'job-1',
      normalizeLatestSequence: 2,
      normalizeStatus: ZuvadiPipelineJobStatus.failed,
      normalizeErrorCode: 'boom',
      normalizedArtifactRef: new ZuvadiArtifactRef('normalized.x', DIGEST_A),
      sourceStopReason: ZuvadiProductionSourceStopReason.targetSatisfied,
    });
    // Clearing the status leaves the job id and sequence alone, as the next assertion checks.
    const cleared = batch.copy({
      clearNormalizeStatus: true,
      clearNormalizeError: true,
      clearNormalizedArtifact: true,
      clearSourceStopReason: true,
    });
    expect(cleared).toMatchObject({
      normalizeJobId: 'job-1',
      normalizeLatestSequence: 2,
      batchId: batch.batchId,
    });
    expect([
      cleared.normalizeStatus,
      cleared.normalizeErrorCode,
      cleared.normalizedArtifactRef,
      cleared.sourceStopReason,
    ]).toEqual([undefined, undefined, undefined, undefined]);
    expect(batch.copy({})).toEqual(batch);
    // A new job starts again at sequence 0; had the old 2 been kept, the new job's events 1 and 2
    // would be ignored as old. The reason why collection stopped belongs to the sources and
    // therefore survives.
    const restarted = batch.withNormalizeJob('job-2');
    expect(restarted).toMatchObject({
      status: ZuvadiProductionBatchStatus.normalizing,
      normalizeJobId: 'job-2',
      normalizeLatestSequence: 0,
    });
    expect([
      restarted.normalizeStatus,
      restarted.normalizeErrorCode,
      restarted.normalizedArtifactRef,
    ]).toEqual([undefined, undefined, undefined]);
    expect(restarted.sourceStopReason).toBe(ZuvadiProductionSourceStopReason.targetSatisfied);
    expect(batch.addRun(queryRun()).status).toBe(ZuvadiProductionBatchStatus.searching);
  });
});

describe('applyNormalizeEvent', () => {
  // One batch can serve all tests in this group because applying an event never changes it in
  // place.
  const normalizing = productionBatch({ runs: [queryRun({ refs: ['source.a'] })] }).withNormalizeJob('job-1');
  // The overrides are spread last, so a test can replace the job id, the stage or any other
  // default.
  const event = (
    sequence: number,
    status: string,
    change: Partial<ConstructorParameters<typeof PipelineJobEvent>[0]> = {},
  ) =>
    new PipelineJobEvent({
      jobId: 'job-1',
      sequence,
      stage: ZuvadiPipelineStage.normalize,
      status: ZuvadiPipelineJobStatus.byName(status)!,
      occurredAt: 't',
      ...change,
    });

  it.each([
    ['queued', 'normalizing'],
    ['running', 'normalizing'],
    ['failed', 'failed'],
    ['cancelled', 'cancelled'],
  ])('turns a %s job into a %s batch', (status, batchStatus) => {
    // The error code is passed with every status, queued and running included, and is kept each
    // time: the fold copies it whatever the status is.
    const next = normalizing.applyNormalizeEvent(event(1, status, { errorCode: 'e1' }));
    expect(next.status).toBe(ZuvadiProductionBatchStatus.byName(batchStatus));
    expect([next.normalizeLatestSequence, next.normalizeErrorCode, next.normalizedArtifactRef]).toEqual([
      1,
      'e1',
      undefined,
    ]);
  });

  it('takes the first normalized artifact of a succeeded job and refuses one without', () => {
    // The source ref comes first to show that selection goes by the id prefix, not by position
    // alone.
    const artifacts = [sourceRef('source.a'), sourceRef('normalized.one'), sourceRef('normalized.two')];
    // Going from sequence 0 straight to 4 is accepted; a sequence has to be newer, not adjacent.
    const done = normalizing.applyNormalizeEvent(event(4, 'succeeded', { artifactRefs: artifacts }));
    expect([done.status, done.normalizedArtifactRef?.id, done.normalizeErrorCode]).toEqual([
      ZuvadiProductionBatchStatus.awaitingReview,
      'normalized.one',
      undefined,
    ]);
    expect(() =>
      normalizing.applyNormalizeEvent(event(4, 'succeeded', { artifactRefs: [sourceRef('source.a')] })),
    ).toThrow(new ZuvadiBenchStateError('zuvadi_production.normalized_artifact_missing'));
  });

  it('ignores old sequences and other jobs, and refuses other stages', () => {
    const running = normalizing.applyNormalizeEvent(event(3, 'running'));
    // An equal sequence counts as old, so a repeated event changes nothing. Comparing by identity
    // shows that no copy was made.
    expect(running.applyNormalizeEvent(event(3, 'failed'))).toBe(running);
    expect(running.applyNormalizeEvent(event(2, 'failed'))).toBe(running);
    // Sequence 9 would be new enough, so the foreign job id is the only reason for ignoring this
    // event.
    expect(running.applyNormalizeEvent(event(9, 'failed', { jobId: 'job-9' }))).toBe(running);
    // The job id matches and 4 is newer than 3, as both must for the stage check to be reached.
    expect(() =>
      running.applyNormalizeEvent(event(4, 'running', { stage: ZuvadiPipelineStage.validate })),
    ).toThrow('zuvadi_production.normalize_stage_invalid');
    expect(toJsonText(running.toJson())).toContain('"normalizeStatus":"running"');
  });
});
