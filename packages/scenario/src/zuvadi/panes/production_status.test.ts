/*
 * Checks the batch status texts, the rule for showing production actions, the review progress text
 * and the page-budget state. Batches come mostly from batchOf, which sets the number of sources
 * and pages independently against a target of 10 and a budget of 5. The page-budget tests run over
 * a real recorder and a temporary folder, apart from one stub recorder whose write fails.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuvadiArtifactRef } from '../artifact_ref';
import { ZuvadiPipelineJobStatus } from '../pipeline_job';
import { ZuvadiProductionBatchStatus } from '../production_batch';
import { ZuvadiProductionBatchRecorder } from '../production_batch_recorder';
import { FileZuvadiProductionBatchStore } from '../production_batch_store';
import {
  ZuvadiSourceReviewBatch,
  ZuvadiSourceReviewDecision,
  ZuvadiSourceReviewItem,
} from '../source_review';
import { DIGEST_A, productionBatch, queryRun, sourceRef } from '../test_support';
import {
  ZuvadiPageBudgetState,
  zuvadiBatchStatusText,
  zuvadiCollapsedBatchSummary,
  zuvadiHasProductionActions,
  zuvadiReviewProgressText,
} from './production_status';

/** A target-10, budget-5 batch of `accepted` sources over `pages` runs; the first run holds them all. */
function batchOf(accepted: number, pages: number, extra: Parameters<typeof productionBatch>[0] = {}) {
  // Gives distinct ids, so batchOf(3, 2) holds s0, s1 and s2.
  const refs = Array.from({ length: accepted }, (_, i) => `s${i}`);
  // Pages count from 1 and the runs after the first hold no sources, so batchOf(3, 5) means three
  // sources found over five searched pages.
  const runs = Array.from({ length: pages }, (_, i) => queryRun({ page: i + 1, refs: i === 0 ? refs : [] }));
  // The extra fields are spread last, so a case can override the defaults or add a status.
  return productionBatch({ targetAccepted: 10, maxTotalPages: 5, runs, ...extra });
}

// Reaching the budget of 5 pages with 3 of 10 sources is a coverage gap, while a sixth page breaks
// the budget and must win over the gap text. The full status explains the two violations
// differently; the collapsed summary uses one text for both.
describe('batch status texts', () => {
  it.each([
    [
      'collecting',
      batchOf(3, 2),
      '已收录 3/10 条来源 · 当前已检索 2 页',
      '已收录 3/10 条 · 已检索 2 页，来源收集中',
    ],
    [
      'stopped with a coverage gap',
      batchOf(3, 5),
      '已收录 3/10 条来源 · 本批次已停止，历史检索 5 页，仍有覆盖缺口',
      '已收录 3/10 条 · 存在覆盖缺口',
    ],
    [
      'complete',
      batchOf(10, 4),
      '已收录 10/10 条来源 · 来源收集已完成，历史检索 4 页',
      '已收录 10/10 条 · 来源收集完成',
    ],
    [
      'more pages than the budget',
      batchOf(3, 6),
      '已收录 3/10 条来源 · 此批次记录了 6 页，但当时上限为 5 页；已停止，不能继续或规范化',
      '历史批次来源收据异常 · 不能规范化',
    ],
    [
      'more sources than the target',
      batchOf(11, 2),
      '已收录 11/10 条来源 · 历史来源收据异常，已阻止规范化；请新建增量任务',
      '历史批次来源收据异常 · 不能规范化',
    ],
  ])('%s', (_, batch, status, summary) => {
    expect(zuvadiBatchStatusText(batch)).toBe(status);
    expect(zuvadiCollapsedBatchSummary(batch)).toBe(summary);
  });
});

describe('zuvadiHasProductionActions', () => {
  // The rule only asks whether these fields are undefined, so an empty object is enough to stand
  // for a launcher.
  const launcherOnly = { productionNormalizeLauncher: {}, pipelineStatusText: undefined };
  const noteOnly = { productionNormalizeLauncher: undefined, pipelineStatusText: '规范化执行环境不可用' };
  const neither = { productionNormalizeLauncher: undefined, pipelineStatusText: undefined };
  // Ten of ten sources in four pages meets the target within the budget, so the batch can be
  // normalised.
  const normalizable = batchOf(10, 4);
  // The cases that pass with neither launcher nor note show that an existing job status, or an
  // output awaiting review, is enough alone. For other batches both conditions are needed: the
  // batch can be normalised, and the runtime has a launcher or a note saying why it cannot run.
  it.each([
    ['no runtime', normalizable, undefined, false],
    [
      'a normalisation status',
      batchOf(2, 1, { normalizeJobId: 'job-1', normalizeStatus: ZuvadiPipelineJobStatus.running }),
      neither,
      true,
    ],
    [
      'awaiting review with an output',
      batchOf(2, 1, {
        status: ZuvadiProductionBatchStatus.awaitingReview,
        normalizedArtifactRef: new ZuvadiArtifactRef('normalized.x', DIGEST_A),
      }),
      neither,
      true,
    ],
    [
      'awaiting review without an output',
      batchOf(2, 1, { status: ZuvadiProductionBatchStatus.awaitingReview }),
      launcherOnly,
      false,
    ],
    ['a launcher and a normalisable batch', normalizable, launcherOnly, true],
    ['a note and a normalisable batch', normalizable, noteOnly, true],
    ['a launcher and a batch still collecting', batchOf(3, 2), launcherOnly, false],
    ['neither launcher nor note', normalizable, neither, false],
  ])('%s', (_, batch, runtime, shown) => {
    expect(zuvadiHasProductionActions(batch, runtime)).toBe(shown);
  });
});

it('counts reviewed and approved items of a review batch', () => {
  const { pending, approved, rejected } = ZuvadiSourceReviewDecision;
  const batch = new ZuvadiSourceReviewBatch({
    batchId: 'review-1',
    libraryId: 'lib-1',
    goal: '目标',
    createdAt: '2026-01-05T00:00:00.000Z',
    items: [pending, approved, approved, rejected].map(
      (d, i) => new ZuvadiSourceReviewItem(sourceRef(`s${i}`), d),
    ),
  });
  // Four items less one pending give three reviewed. The rejected item counts as reviewed but not
  // as approved, which leaves two.
  expect(zuvadiReviewProgressText(batch)).toBe('已审核 3/4 · 已通过 2');
});

describe('ZuvadiPageBudgetState over a real recorder', () => {
  let base: string;
  beforeEach(() => {
    base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-budget-')));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  // A function and not a shared value, because base is assigned only in beforeEach; each test gets
  // a new recorder over its own folder.
  const recorder = () =>
    new ZuvadiProductionBatchRecorder(
      new FileZuvadiProductionBatchStore(new NodeFileSystem([base]), base, 'lib-1'),
    );

  it('shows 5 first, the dragged value at once and the recorder value after release', async () => {
    const rec = recorder();
    const state = new ZuvadiPageBudgetState(rec);
    // Nothing is pending yet, so this is the recorder's own starting limit.
    expect(state.value).toBe(5);
    // 7.6 is rounded to 8 while dragging, and the recorder is not called yet.
    state.drag(7.6);
    expect([state.value, state.pending]).toEqual([8, 8]);
    await state.release(7.6);
    // The pending value is cleared after a successful store, so the 8 shown now comes from the
    // recorder.
    expect([state.pending, state.value, rec.maxTotalPages]).toEqual([undefined, 8, 8]);
  });

  it('keeps the dragged value when the recorder refuses it, and passes other failures on', async () => {
    const rec = recorder();
    const state = new ZuvadiPageBudgetState(rec);
    // The pending value stays 0, but the value shown is clamped to the minimum of 1.
    state.drag(0);
    await state.release(0);
    // The recorder refuses 0 with an argument error, which release swallows before it reaches the
    // line that clears the pending value. The recorder therefore keeps 5 while the state still
    // holds 0.
    expect([state.pending, state.value, rec.maxTotalPages]).toEqual([0, 1, 5]);
    const broken = new ZuvadiPageBudgetState({
      maxTotalPages: 5,
      // A plain Error is not a ZuvadiBenchArgumentError, so release rethrows it and the caller
      // learns that nothing was stored.
      setMaxTotalPages: () => Promise.reject(new Error('disk full')),
    });
    await expect(broken.release(6)).rejects.toThrow('disk full');
  });
});
