/*
 * Tests that a production batch survives on disk and in memory together, driving a file store and
 * a recorder against a real temporary folder. The usual path is to save a batch through the store,
 * load it into the recorder with restoreLatest, call recorder methods, then compare the recorder's
 * batch with the JSON file. Several checks parse that file with the jq command, so jq must be on
 * the path. Other tests start from an empty folder and let begin create the batch. Folder paths
 * and captured log records sit in module variables that are renewed before each test, and a file
 * system with a write switch stands in for a failing disk.
 */
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Logger, type LogRecord } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuvadiBenchArgumentError, ZuvadiBenchStateError } from './bench_errors';
import { PipelineJobEvent, ZuvadiPipelineJobStatus, ZuvadiPipelineStage } from './pipeline_job';
import {
  ZuvadiProductionBatchStatus,
  ZuvadiProductionNextAction,
  ZuvadiProductionSourceStopReason,
} from './production_batch';
import {
  ZuvadiProductionBatchInvariantException,
  ZuvadiProductionBatchRecorder,
} from './production_batch_recorder';
import { FileZuvadiProductionBatchStore } from './production_batch_store';
import { productionBatch, queryRun, sourceRef } from './test_support';

let base: string;
let folder: string;
let logs: LogRecord[];

// The runs folder is named here but not created. Creating it is left to the first save, and some
// tests rely on it being absent until then. Links in the temp path are resolved, so base and
// folder hold real paths.
beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-production-')));
  folder = join(base, 'runs', 'zuvadi-production');
  logs = [];
  Logger.setSink((record) => logs.push(record));
});

// The log sink belongs to the shared Logger, so it is cleared here; otherwise later code would
// keep pushing into this test's array.
afterEach(() => {
  Logger.setSink(null);
  rmSync(base, { recursive: true, force: true });
});

/** A file system whose writes fail while `failWrites` is set. */
class FailingWrites extends NodeFileSystem {
  /**
   * Starts off so that a test can save its first batch normally, then switch failures on halfway.
   */
  failWrites = false;
  override async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    // Throws before the real write begins, so a failing call leaves whatever was on disk as it
    // was. The method is async, so callers see a rejected promise.
    if (this.failWrites) throw new Error('disk full');
    return super.writeFile(path, data);
  }
}

/**
 * Each call builds a new store and recorder over the same base folder. Calling it twice with
 * different library ids therefore puts batches of two libraries side by side on the same disk,
 * which the filtering tests need.
 */
function setup(libraryId = 'lib-1') {
  const fs = new FailingWrites([base]);
  const store = new FileZuvadiProductionBatchStore(fs, base, libraryId);
  return { fs, store, recorder: new ZuvadiProductionBatchRecorder(store) };
}

/**
 * Reads the disk directly instead of going through the store, so a fault in the store's own
 * reading cannot hide a fault in its writing.
 */
const fileText = (batchId: string) => readFileSync(join(folder, `${batchId}.json`), 'utf8');

/**
 * Hands back the rejection value so a test can make several checks on one failure without running
 * the action twice.
 */
async function thrown(action: Promise<unknown>): Promise<unknown> {
  try {
    await action;
  } catch (error) {
    return error;
  }
  // Sits after the try block, so the catch above cannot swallow it and return it as if the action
  // had failed.
  throw new Error('expected a failure');
}

describe('FileZuvadiProductionBatchStore', () => {
  it('writes v4 with two-space indentation and the keys in order', async () => {
    const { store } = setup();
    await store.save(productionBatch({ runs: [queryRun({ refs: ['source.a'] })] }));
    const text = fileText('batch-task-1');
    expect(
      text.startsWith('{\n  "schemaVersion": "zuvadi-production-batch/v4",\n  "batchId": "batch-task-1",\n'),
    ).toBe(true);
    // A run is an element of a top-level array, so with two-space indentation its brace is at four
    // spaces and its keys at six.
    expect(text).toContain('\n    {\n      "queryKey": "q1",\n');
    const keys = (filter: string) =>
      JSON.parse(execFileSync('jq', ['-c', filter], { input: text, encoding: 'utf8' }));
    // The filter keys_unsorted keeps the order found in the file, where plain keys would sort the
    // names, and toEqual compares arrays in order. Moving, adding or dropping a stored key fails
    // here.
    expect(keys('keys_unsorted')).toEqual([
      'schemaVersion',
      'batchId',
      'libraryId',
      'goal',
      'targetAccepted',
      'maxPagesPerQuery',
      'maxTotalPages',
      'maxConsecutiveEmptyPages',
      'createdAt',
      'status',
      'runs',
      'normalizeJobId',
      'normalizeLatestSequence',
      'normalizeStatus',
      'normalizeErrorCode',
      'normalizedArtifactRef',
      'sourceStopReason',
    ]);
    expect(keys('.runs[0] | keys_unsorted')).toEqual([
      'queryKey',
      'providerId',
      'page',
      'discovered',
      'accepted',
      'rejected',
      'modelRelevanceSummary',
      'acceptedSourceRefs',
      'duplicateSourceRefCount',
    ]);
    // jq also answers null for an absent key. It takes the key list above to show that these two
    // are written out as null and not left out.
    expect(keys('[.normalizeJobId, .sourceStopReason]')).toEqual([null, null]);
    // The batch file is the sole entry, so a save leaves no temporary file behind.
    expect(readdirSync(folder)).toEqual(['batch-task-1.json']);
  });

  it('refuses a batch of another library', async () => {
    const { store } = setup('lib-2');
    await expect(store.save(productionBatch())).rejects.toEqual(
      new ZuvadiBenchStateError('zuvadi_production.batch_library_mismatch'),
    );
  });

  it('lists newest first, skipping corrupt, temporary, foreign and rule-breaking files', async () => {
    const { store } = setup();
    // The folder does not exist yet at this point, and listing gives an empty array instead of
    // failing.
    expect(await store.list()).toEqual([]);
    await store.save(productionBatch({ batchId: 'old', createdAt: '2026-01-01T00:00:00.000Z' }));
    await store.save(productionBatch({ batchId: 'new', createdAt: '2026-02-01T00:00:00.000Z' }));
    // Dated after both other batches, so it would come first in the list if the library were not
    // checked.
    await setup('lib-2').store.save(
      productionBatch({ batchId: 'foreign', libraryId: 'lib-2', createdAt: '2027-01-01' }),
    );
    writeFileSync(join(folder, 'corrupt.json'), '{"schemaVersion": ');
    // Complete, readable content under a temporary name: it is the file name that has to keep it
    // out.
    writeFileSync(join(folder, 'left.json.tmp'), fileText('new').replace('"new"', '"from-tmp"'));
    // Parses as JSON but has a target of 0. It still carries the batch id "new", so letting it
    // through would list that id twice.
    writeFileSync(
      join(folder, 'zero-target.json'),
      fileText('new').replace('"targetAccepted": 12', '"targetAccepted": 0'),
    );
    mkdirSync(join(folder, 'folder.json'));
    expect((await store.list()).map((b) => b.batchId)).toEqual(['new', 'old']);
    // Of the skipped entries, just the one that parses but breaks a rule gives a warning. The
    // truncated file, the temporary file, the other library's batch and the directory produce
    // none.
    expect(logs.filter((r) => r.level === 'warning').map((r) => r.message)).toEqual([
      'Skipping production batch file zero-target.json: zuvadi_production.batch_invalid',
    ]);
  });

  it('gathers the sources accepted by the other batches of the library', async () => {
    const { store } = setup();
    await store.save(productionBatch({ batchId: 'a', runs: [queryRun({ refs: ['source.1', 'source.2'] })] }));
    await store.save(productionBatch({ batchId: 'b', runs: [queryRun({ refs: ['source.3'] })] }));
    await setup('lib-2').store.save(
      productionBatch({ batchId: 'c', libraryId: 'lib-2', runs: [queryRun({ refs: ['source.9'] })] }),
    );
    // The batch id passed in is the one to leave out: source.3 is missing because it belongs to b
    // itself, and source.9 because it belongs to lib-2. Sorting keeps the check independent of the
    // order in which files are read.
    expect([...(await store.acceptedSourceIds('b'))].sort()).toEqual(['source.1', 'source.2']);
  });
});

describe('ZuvadiProductionBatchRecorder', () => {
  // Places a batch on disk and loads it as the current one. Going through the store instead of
  // begin lets a test start from any state, such as one with runs already recorded or a closed
  // status.
  async function begun(change: Parameters<typeof productionBatch>[0] = {}) {
    const parts = setup();
    await parts.store.save(productionBatch(change));
    await parts.recorder.restoreLatest();
    return parts;
  }

  it('saves before it publishes and keeps the old file and batch when a save fails', async () => {
    const { fs, recorder } = await begun();
    const seen: string[] = [];
    // The listener reads the file at the moment it is told of the change. Finding one run in that
    // text shows the save had finished first; a notification sent early would capture a file with
    // no runs.
    recorder.addListener(() => seen.push(fileText('batch-task-1')));
    await recorder.record(queryRun({ refs: ['source.a'] }), true);
    expect(seen).toHaveLength(1);
    expect(JSON.parse(seen[0]!).runs).toHaveLength(1);

    const before = fileText('batch-task-1');
    const current = recorder.batch;
    fs.failWrites = true;
    await expect(recorder.record(queryRun({ refs: ['source.b'] }), true)).rejects.toThrow('disk full');
    expect(fileText('batch-task-1')).toBe(before);
    // Compared by identity: after a failed save the recorder still holds the very same batch
    // object, and listeners hear nothing.
    expect(recorder.batch).toBe(current);
    expect(seen).toHaveLength(1);
  });

  it('records overlapping pages one after the other, losing neither', async () => {
    const { recorder } = await begun();
    // Both calls start before either has finished. If they did not queue, each would build on the
    // batch with no runs and the later save would erase the other page. The second page also loses
    // source.a, which works only if the first page is already in the batch when the second is
    // handled.
    const actions = await Promise.all([
      recorder.record(queryRun({ refs: ['source.a'] }), true),
      recorder.record(queryRun({ page: 2, refs: ['source.a', 'source.b'] }), true),
    ]);
    expect(actions.map((a) => a.name)).toEqual(['nextPage', 'nextPage']);
    expect(recorder.batch!.runs.map((r) => r.acceptedSourceRefs.map((ref) => ref.id))).toEqual([
      ['source.a'],
      ['source.b'],
    ]);
    expect(JSON.parse(fileText('batch-task-1')).runs).toHaveLength(2);
  });

  it('drops a source accepted on an earlier page or by an older batch of the library', async () => {
    const parts = setup();
    await parts.store.save(
      productionBatch({
        batchId: 'older',
        createdAt: '2025-01-01',
        runs: [queryRun({ refs: ['source.old'] })],
      }),
    );
    await parts.store.save(productionBatch());
    await parts.recorder.restoreLatest();
    // Guards the setup: the batch dated 2025 must not be the one restored, or the test would not
    // cover duplicates from another batch.
    expect(parts.recorder.batch?.batchId).toBe('batch-task-1');
    await parts.recorder.record(queryRun({ refs: ['source.a'] }), true);
    // Offers three sources. source.a was accepted on page 1 and source.old by the older batch, so
    // one is accepted and two are counted as duplicates; the batch total goes from 1 to 2.
    await parts.recorder.record(queryRun({ page: 2, refs: ['source.a', 'source.old', 'source.b'] }), true);
    const last = parts.recorder.batch!.runs.at(-1)!;
    expect(last.acceptedSourceRefs.map((r) => r.id)).toEqual(['source.b']);
    expect([last.accepted, last.duplicateSourceRefCount]).toEqual([1, 2]);
    expect(parts.recorder.batch!.acceptedCount).toBe(2);
  });

  it('refuses a page over the target with its pending count and closes the batch at the target', async () => {
    const refs = Array.from({ length: 11 }, (_, i) => `source.${i}`);
    const { recorder } = await begun({ runs: [queryRun({ refs })] });
    const before = fileText('batch-task-1');
    // With 11 of 12 accepted, two more would make 13. The page is refused as a whole instead of
    // being cut down to fit, and the error carries 11 accepted, target 12 and 2 pending.
    const error = await thrown(
      recorder.record(queryRun({ queryKey: 'q2', refs: ['source.x', 'source.y'] }), true),
    );
    expect(error).toEqual(
      new ZuvadiProductionBatchInvariantException('zuvadi_production.target_exceeded', 11, 12, 2),
    );
    expect((error as ZuvadiProductionBatchInvariantException).pendingAccepted).toBe(2);
    expect(fileText('batch-task-1')).toBe(before);
    // source.x was on the refused page too. It can be accepted now because nothing of that page
    // was kept, and 11 + 1 reaches the target exactly.
    expect(await recorder.record(queryRun({ queryKey: 'q2', refs: ['source.x'] }), true)).toBe(
      ZuvadiProductionNextAction.stopSatisfied,
    );
    expect(recorder.batch).toMatchObject({
      status: ZuvadiProductionBatchStatus.readyForDelivery,
      sourceStopReason: ZuvadiProductionSourceStopReason.targetSatisfied,
    });
    // Once the target has closed the batch, even a page with no sources listed is refused.
    const closed = await thrown(recorder.record(queryRun({ queryKey: 'q3' }), true));
    expect(closed).toEqual(
      new ZuvadiProductionBatchInvariantException('zuvadi_production.source_collection_complete', 12, 12),
    );
  });

  it('closes the batch on the fifth page of a budget of 5', async () => {
    const { recorder } = await begun();
    const actions: string[] = [];
    // A new query key on each page shows that the budget counts pages across queries. Each page
    // also brings one new source, so no run of empty pages builds up, and 5 accepted stays below
    // the target of 12.
    for (let page = 1; page <= 5; page++) {
      actions.push(
        (await recorder.record(queryRun({ queryKey: `q${page}`, refs: [`source.${page}`] }), true)).name,
      );
    }
    expect(actions).toEqual(['nextPage', 'nextPage', 'nextPage', 'nextPage', 'stopPageBudget']);
    expect(recorder.batch?.sourceStopReason).toBe(ZuvadiProductionSourceStopReason.pageBudgetExhausted);
    expect(JSON.parse(fileText('batch-task-1')).status).toBe('readyForDelivery');
  });

  it('closes and saves a restored searching batch that has used its budget', async () => {
    const parts = setup();
    // Stored as searching although its 2 pages already equal its budget of 2. Restoring has to
    // notice this, close the batch and write the result back, with a single notification.
    await parts.store.save(productionBatch({ maxTotalPages: 2, runs: [queryRun(), queryRun({ page: 2 })] }));
    let notified = 0;
    parts.recorder.addListener(() => notified++);
    await parts.recorder.restoreLatest();
    expect(parts.recorder.batch?.status).toBe(ZuvadiProductionBatchStatus.readyForDelivery);
    expect(parts.recorder.maxTotalPages).toBe(2);
    expect(JSON.parse(fileText('batch-task-1')).sourceStopReason).toBe('pageBudgetExhausted');
    expect(notified).toBe(1);
  });

  it('fails without a batch and refuses accepted sources of a broken or empty batch', async () => {
    const { recorder } = setup();
    // With nothing on disk, restoring succeeds and leaves the recorder without a batch.
    await recorder.restoreLatest();
    await expect(recorder.record(queryRun(), true)).rejects.toEqual(
      new ZuvadiBenchStateError('zuvadi_production.batch_not_started'),
    );
    await expect(recorder.markNormalizeStarted('job-1')).rejects.toThrow(
      'zuvadi_production.batch_not_started',
    );
    expect(() => recorder.requireAcceptedSourceRefs()).toThrow('zuvadi_production.accepted_sources_required');
    // Two runs against a budget of 1. Such a batch can still be saved and restored; the refusal
    // comes when its accepted sources are requested or another page is recorded. The error reports
    // 1 accepted of 12.
    const broken = await begun({ maxTotalPages: 1, runs: [queryRun({ refs: ['source.a'] }), queryRun()] });
    expect(() => broken.recorder.requireAcceptedSourceRefs()).toThrow(
      new ZuvadiProductionBatchInvariantException('zuvadi_production.page_budget_exceeded', 1, 12),
    );
    await expect(broken.recorder.record(queryRun(), true)).rejects.toThrow(
      'zuvadi_production.page_budget_exceeded',
    );
  });

  it('starts a normalisation job and applies only newer events of that job', async () => {
    const { recorder } = await begun({
      status: ZuvadiProductionBatchStatus.readyForDelivery,
      runs: [queryRun({ refs: ['source.a'] })],
    });
    expect(recorder.requireAcceptedSourceRefs()).toEqual([sourceRef('source.a')]);
    let flags: boolean[] = [];
    recorder.addListener(() => flags.push(recorder.normalizeStarting));
    recorder.markNormalizeStarting(true);
    expect(flags).toEqual([true]);
    // Emptied so that the later count covers just the started job and its events.
    flags = [];
    await recorder.markNormalizeStarted('job-1');
    expect(JSON.parse(fileText('batch-task-1'))).toMatchObject({
      normalizeJobId: 'job-1',
      status: 'normalizing',
    });
    const event = (jobId: string, sequence: number) =>
      new PipelineJobEvent({
        jobId,
        sequence,
        stage: ZuvadiPipelineStage.normalize,
        status: ZuvadiPipelineJobStatus.running,
        occurredAt: 't',
      });
    // The first event is newer and is applied. The second repeats sequence 2, and the third
    // belongs to another job, so its higher sequence does not help it. The count of 2 below is one
    // notification for the job start and one for the first event.
    await recorder.applyNormalizeEvent(event('job-1', 2));
    await recorder.applyNormalizeEvent(event('job-1', 2));
    await recorder.applyNormalizeEvent(event('job-9', 5));
    expect(flags).toHaveLength(2);
    expect(recorder.batch?.normalizeLatestSequence).toBe(2);
  });
});

describe('opening and re-budgeting a batch', () => {
  // A fixed time makes createdAt predictable; the 250 milliseconds show that the fraction is
  // stored as well.
  const clock = () => new Date('2026-03-01T09:30:00.250Z');

  // Like setup, but with the fixed clock and a notification counter attached from the start, so
  // changes made by restoring are counted too.
  function opened(libraryId = 'lib-1') {
    const fs = new FailingWrites([base]);
    const store = new FileZuvadiProductionBatchStore(fs, base, libraryId);
    const recorder = new ZuvadiProductionBatchRecorder(store, clock);
    let notified = 0;
    recorder.addListener(() => notified++);
    return { fs, store, recorder, notifications: () => notified };
  }

  const jq = (batchId: string, filter: string) =>
    JSON.parse(execFileSync('jq', ['-c', filter], { input: fileText(batchId), encoding: 'utf8' }));

  // The three fields a new budget may change together, read in one go so that they are compared as
  // one state.
  const BUDGET = '[.maxTotalPages, .status, .sourceStopReason]';

  it('opens a searching batch of 12/4/2 under the pending budget, and only when none is current', async () => {
    const { recorder, notifications } = opened();
    await recorder.begin('batch-zuvadi-task-1-7', '整理高血压指南', 'lib-1');
    expect(
      jq(
        'batch-zuvadi-task-1-7',
        '[.batchId, .libraryId, .goal, .targetAccepted, .maxPagesPerQuery, .maxConsecutiveEmptyPages, .maxTotalPages, .createdAt, .status, (.runs | length)]',
      ),
    ).toEqual([
      'batch-zuvadi-task-1-7',
      'lib-1',
      '整理高血压指南',
      12,
      4,
      2,
      5,
      '2026-03-01T09:30:00.250Z',
      'searching',
      0,
    ]);
    // Opening the batch notifies once. The second begin below neither fails nor replaces the
    // current batch, writes no file and sends no notification.
    expect(notifications()).toBe(1);

    await recorder.begin('batch-zuvadi-task-2-7', '另一个目标', 'lib-1');
    expect(recorder.batch!.batchId).toBe('batch-zuvadi-task-1-7');
    expect(readdirSync(folder)).toEqual(['batch-zuvadi-task-1-7.json']);
    expect(notifications()).toBe(1);

    await recorder.resetForNewConversation();
    expect(recorder.batch).toBeUndefined();
    // Without a current batch the value is kept as the pending budget and listeners are still
    // told: one notification for begin, one for the reset and one for this call make 3. The next
    // begin then opens with 8.
    await recorder.setMaxTotalPages(8);
    expect([recorder.maxTotalPages, notifications()]).toEqual([8, 3]);
    await recorder.begin('batch-zuvadi-task-2-7', '另一个目标', 'lib-1');
    expect(jq('batch-zuvadi-task-2-7', BUDGET)).toEqual([8, 'searching', null]);
    expect(jq('batch-zuvadi-task-1-7', '.goal')).toBe('整理高血压指南');
  });

  it('a reset queued behind a page being recorded is not undone by it', async () => {
    const { recorder } = opened();
    await recorder.begin('batch-1', '目标', 'lib-1');
    const recording = recorder.record(queryRun({ refs: ['source.a'] }), true);
    // Called while the page is still being recorded. If the reset did not wait its turn, the
    // recording would finish afterwards and put the batch back as current. The page itself is
    // still saved to disk.
    const reset = recorder.resetForNewConversation();
    await Promise.all([recording, reset]);
    expect(recorder.batch).toBeUndefined();
    expect(jq('batch-1', '.runs | length')).toBe(1);
  });

  // The blank goal is a space plus a byte order mark, which JavaScript trimming also treats as
  // whitespace. The id ../x would point outside the batch folder if used as a file name.
  it.each([
    ['a bad batch id', '../x', '目标', 'lib-1', 'zuvadi_production.batch_invalid'],
    ['a blank goal', 'batch-1', ' \ufeff', 'lib-1', 'zuvadi_production.batch_invalid'],
    ['another library', 'batch-1', '目标', 'lib-2', 'zuvadi_production.batch_library_mismatch'],
  ])('begin passes on %s and keeps no batch', async (_, batchId, goal, libraryId, code) => {
    const { recorder, notifications } = opened();
    await expect(recorder.begin(batchId, goal, libraryId)).rejects.toThrow(code);
    expect([recorder.batch, notifications()]).toEqual([undefined, 0]);
    // An empty base shows that a refused begin does not even create the batch folder.
    expect(readdirSync(base)).toEqual([]);
  });

  /** 3 pages and 5 of 12 sources accepted, under a budget of 5. */
  const shortOfTarget = () =>
    productionBatch({
      runs: [
        queryRun({ refs: ['source.1', 'source.2'] }),
        queryRun({ page: 2, refs: ['source.3', 'source.4'] }),
        queryRun({ page: 3, refs: ['source.5'] }),
      ],
    });

  // Gives a recorder holding the batch after a restore. The default is evaluated on each call, so
  // tests do not share a batch object.
  async function holding(batch = shortOfTarget()) {
    const parts = opened();
    await parts.store.save(batch);
    await parts.recorder.restoreLatest();
    return parts;
  }

  it('closes a batch short of its target at a used-up budget and reopens it when lifted', async () => {
    const { recorder } = await holding();
    // Three pages are already recorded. A budget of 3 is used up and closes the batch, and 2 is
    // allowed although it is below the pages spent. Any step above 3 reopens the batch and clears
    // the stop reason, also after it has been closed a second time.
    const steps: [number, unknown][] = [
      [3, [3, 'readyForDelivery', 'pageBudgetExhausted']],
      [2, [2, 'readyForDelivery', 'pageBudgetExhausted']],
      [4, [4, 'searching', null]],
      [6, [6, 'searching', null]],
      [3, [3, 'readyForDelivery', 'pageBudgetExhausted']],
      [10, [10, 'searching', null]],
    ];
    for (const [budget, expected] of steps) {
      await recorder.setMaxTotalPages(budget);
      // The budget is repeated on both sides so that a failing comparison shows which step it came
      // from.
      expect([budget, jq('batch-task-1', BUDGET)]).toEqual([budget, expected]);
      expect(recorder.maxTotalPages).toBe(budget);
    }
  });

  // Budgets are whole numbers from 1 to 10. The values lie just outside each end, between two
  // integers, and at NaN, for which every ordering comparison is false.
  it.each([0, 11, 2.5, Number.NaN])('refuses budget %s before anything changes', async (budget) => {
    const { recorder, notifications } = await holding();
    const before = [fileText('batch-task-1'), recorder.batch, recorder.maxTotalPages, notifications()];
    const error = await thrown(recorder.setMaxTotalPages(budget));
    expect(error).toBeInstanceOf(ZuvadiBenchArgumentError);
    expect(error).toMatchObject({
      argumentName: 'maxTotalPages',
      message: 'zuvadi_production.page_budget_invalid',
    });
    expect(() => shortOfTarget().withMaxTotalPages(budget)).toThrow('zuvadi_production.page_budget_invalid');
    // The pending budget is part of this comparison: an invalid value is rejected before it is
    // stored there, unlike a valid one whose save fails.
    expect([fileText('batch-task-1'), recorder.batch, recorder.maxTotalPages, notifications()]).toEqual(
      before,
    );
  });

  it.each<[string, Parameters<typeof productionBatch>[0]]>([
    [
      'at its target',
      {
        runs: [queryRun({ refs: Array.from({ length: 12 }, (_, i) => `source.${i}`) })],
        status: ZuvadiProductionBatchStatus.readyForDelivery,
        sourceStopReason: ZuvadiProductionSourceStopReason.targetSatisfied,
      },
    ],
    [
      'normalising',
      {
        runs: [queryRun({ refs: ['source.1'] }), queryRun({ page: 2 })],
        status: ZuvadiProductionBatchStatus.normalizing,
        normalizeJobId: 'job-1',
        sourceStopReason: ZuvadiProductionSourceStopReason.pageBudgetExhausted,
      },
    ],
  ])('a batch %s keeps its status under any budget', async (_, change) => {
    const batch = productionBatch(change);
    const { recorder } = await holding(batch);
    // A budget of 1 is no more than the pages used in either case, and 9 is well above them. The
    // first must not replace targetSatisfied with a budget reason, and the second must not return
    // a finished or normalising batch to searching.
    for (const budget of [1, 9]) {
      await recorder.setMaxTotalPages(budget);
      expect(jq('batch-task-1', BUDGET)).toEqual([budget, batch.status.name, batch.sourceStopReason!.name]);
    }
  });

  it('the same budget gives the same batch', () => {
    const batch = shortOfTarget();
    // Checked by identity, so an unchanged budget returns the batch itself and not an equal copy.
    expect(batch.withMaxTotalPages(5)).toBe(batch);
  });

  it('a failed save keeps the batch and file while the pending budget already holds the value', async () => {
    const { fs, recorder } = await holding();
    const before = [fileText('batch-task-1'), recorder.batch];
    fs.failWrites = true;
    await expect(recorder.setMaxTotalPages(3)).rejects.toThrow('disk full');
    expect([fileText('batch-task-1'), recorder.batch]).toEqual(before);
    // The pending budget is set before the save and not rolled back. After a failure the recorder
    // reports 3 while its batch and the file keep 5, so the two values can differ.
    expect(recorder.maxTotalPages).toBe(3);
  });
});
