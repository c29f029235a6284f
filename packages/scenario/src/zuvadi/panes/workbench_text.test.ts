import { describe, expect, it } from 'vitest';
import { ZuvadiArtifactRef } from '../artifact_ref';
import { ZuvadiBenchArgumentError } from '../bench_errors';
import { ZuvadiImportStatus } from '../bench_host_records';
import { ZuvadiTaskLifecycle } from '../library_records';
import { type PipelineJobPort, type PipelineJobSpec, ZuvadiPipelineJobStatus } from '../pipeline_job';
import type { ZuvadiNormalizeJobTarget } from '../production_normalize';
import { ZuvadiGenericSourceNormalizeLauncher } from '../source_normalize_launcher';
import { ZuvadiGenericApprovedSourceArtifact, ZuvadiSourceReviewDecision } from '../source_review';
import { ZuvadiTaskLauncherController } from '../task_launcher';
import { ZuvadiTaskSourceStrategy, ZuvadiTaskTemplate } from '../task_plan';
import { DIGEST_A, productionBatch, queryRun } from '../test_support';
import { zuvadiSplitLayout } from './split_layout';
import { zuvadiStarterTemplate } from './task_actions';
import {
  ZUVADI_TASK_LIFECYCLE_LABELS,
  zuvadiApprovedCount,
  zuvadiLocalDatabaseText,
  zuvadiNormalizeStatusLabel,
  zuvadiReviewCounts,
  zuvadiSourceDetail,
  zuvadiTaskCardText,
} from './workbench_text';

describe('the starter template', () => {
  // Letter case and position don't matter: "Drug" opens one specialty and "MEDICATION" closes
  // another, yet both choose the medication template. The last two rows match none of these words
  // and get the guideline digest.
  it.each([
    ['Drug-Safety', ZuvadiTaskTemplate.medicationLibrary],
    ['clinical-MEDICATION', ZuvadiTaskTemplate.medicationLibrary],
    ['中药', ZuvadiTaskTemplate.medicationLibrary],
    ['psych', ZuvadiTaskTemplate.guidelineDigest],
    ['cardiology', ZuvadiTaskTemplate.guidelineDigest],
  ])('%s starts with %s', (specialty, template) => {
    expect(zuvadiStarterTemplate(specialty)).toBe(template);
  });
});

describe('the split layout', () => {
  // Keeps the areas in their order, so a swapped pane fails as well as a wrong size. The optional
  // call lets an unusable width come through as undefined.
  const sizes = (width: number, withPreview: boolean) =>
    zuvadiSplitLayout(width, withPreview)?.areas.map((area) => [area.id, area.size]);

  // Sizes add up to one less than the width for two areas and two less for three: 320 + 579 = 899,
  // and 320 + 361.25 + 216.75 = 898. With a preview, the 578 left beside the tree is split 5 to 3.
  // At 200 the tree stops at its minimum of 240, wider than the body, and the chat gets 0 instead
  // of a negative size.
  it.each([
    [
      900,
      false,
      [
        ['zuvadi-file-tree', 320],
        ['zuvadi-task-chat', 579],
      ],
    ],
    [
      900,
      true,
      [
        ['zuvadi-file-tree', 320],
        ['zuvadi-file-preview', 361.25],
        ['zuvadi-task-chat', 216.75],
      ],
    ],
    [
      500,
      false,
      [
        ['zuvadi-file-tree', 320],
        ['zuvadi-task-chat', 179],
      ],
    ],
    [
      200,
      false,
      [
        ['zuvadi-file-tree', 240],
        ['zuvadi-task-chat', 0],
      ],
    ],
  ])('a body %d wide, preview %s', (width, withPreview, expected) => {
    expect(sizes(width, withPreview)).toEqual(expected);
  });

  // A body may have no usable width; the result is then no layout at all, not one with zero or NaN
  // sizes.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('ignores a width of %d', (width) => {
    expect(zuvadiSplitLayout(width, true)).toBeUndefined();
  });

  // Minimums are reported beside the sizes and do not raise them: at 900 with a preview the chat
  // is sized 216.75 although its minimum is 320.
  it('keys the layout and keeps every minimum', () => {
    expect(zuvadiSplitLayout(900, true)?.key).toBe('with-preview');
    expect(zuvadiSplitLayout(900, false)?.key).toBe('chat-only');
    expect(zuvadiSplitLayout(900, true)?.areas.map((area) => area.minimum)).toEqual([240, 320, 320]);
  });
});

describe('task card texts', () => {
  const launcher = new ZuvadiTaskLauncherController();
  // Planned in the describe body and not in a hook, because the table below reads the plan while
  // the cases are being collected.
  launcher.planTask(
    '整理高血压指南',
    false,
    'lib-1',
    ZuvadiTaskSourceStrategy.metadataSearch,
    ZuvadiTaskTemplate.guidelineDigest,
  );
  const plan = launcher.plan!;

  it('labels every lifecycle', () => {
    // Compares the whole table, so adding or removing a lifecycle label means updating this list
    // too.
    expect(ZUVADI_TASK_LIFECYCLE_LABELS).toEqual({
      planned: '待规划',
      awaitingConfirmation: '已确认，等待执行',
      running: '正在执行',
      blocked: '需要处理',
      draftReady: '草稿可审阅',
      cancelled: '已取消',
      failed: '执行失败',
      completed: '已完成',
    });
  });

  // The title is not the request text given to planTask. Without a batch the collapsed line joins
  // title and status; with one, progress replaces the status, so the blocked plan shows 2/10 from
  // its two refs and target of 10. The blocked row must get a plan of its own: the row before it
  // still expects the shared plan to be waiting.
  it.each([
    [
      'no plan',
      undefined,
      undefined,
      '尚未选择任务',
      '选择快捷任务，或创建一个自定义任务',
      '尚未选择任务 · 选择快捷任务，或创建一个自定义任务',
    ],
    [
      'a plan without a batch',
      plan,
      undefined,
      '整理指南与共识',
      '已确认，等待执行',
      '整理指南与共识 · 已确认，等待执行',
    ],
    [
      'a blocked plan with a batch',
      plan.withTask(plan.task.moved(ZuvadiTaskLifecycle.blocked, '2026-01-05T00:00:00.000Z')),
      productionBatch({ targetAccepted: 10, runs: [queryRun({ page: 1, refs: ['s1', 's2'] })] }),
      '整理指南与共识',
      '需要处理',
      '整理指南与共识 · 已收录 2/10 条 · 已检索 1 页，来源收集中',
    ],
  ])('%s', (_name, shownPlan, batch, title, status, collapsed) => {
    expect(zuvadiTaskCardText(shownPlan, batch)).toEqual({ title, status, collapsed });
  });
});

describe('normalisation labels', () => {
  // Only a failure uses the error code; without one it falls back to a general text. A batch with
  // no status has no label.
  it.each([
    [undefined, undefined, undefined],
    [ZuvadiPipelineJobStatus.queued, undefined, '规范化：排队中'],
    [ZuvadiPipelineJobStatus.running, undefined, '规范化：执行中'],
    [ZuvadiPipelineJobStatus.succeeded, undefined, '规范化完成：待人工审核'],
    [
      ZuvadiPipelineJobStatus.failed,
      'zuvadi_pipeline.worker_crashed',
      '规范化失败：zuvadi_pipeline.worker_crashed',
    ],
    [ZuvadiPipelineJobStatus.failed, undefined, '规范化失败：执行错误'],
    [ZuvadiPipelineJobStatus.cancelled, undefined, '规范化已取消'],
  ])('%s', (normalizeStatus, normalizeErrorCode, label) => {
    // The job id is set only together with a status, so the first row describes a batch that was
    // never submitted.
    const batch = productionBatch({
      normalizeStatus,
      normalizeErrorCode,
      normalizeJobId: normalizeStatus && 'job-1',
    });
    expect(zuvadiNormalizeStatusLabel(batch)).toBe(label);
  });
});

describe('the local database card', () => {
  const summary = (status: ZuvadiImportStatus) => ({ status }) as never;
  const pair = (decision: ZuvadiSourceReviewDecision) => ({ item: { decision } }) as never;

  it('counts approved imports and approved review sources, not built imports', () => {
    const imports = [ZuvadiImportStatus.approved, ZuvadiImportStatus.approved, ZuvadiImportStatus.built].map(
      summary,
    );
    const pairs = [
      ZuvadiSourceReviewDecision.approved,
      ZuvadiSourceReviewDecision.approved,
      ZuvadiSourceReviewDecision.approved,
      ZuvadiSourceReviewDecision.rejected,
    ].map(pair);
    // Two approved imports plus three approved pairs give 5; the built import and the rejected
    // pair add nothing.
    expect(zuvadiApprovedCount(imports, pairs)).toBe(5);
  });

  // A status text wins over the count: the first row has 5 approved items and still shows only the
  // status.
  it.each([
    ['本地 zuvadi.db 已是最新', 5, '本地 zuvadi.db 已是最新'],
    [undefined, 5, '可构建 5 项已审核资料'],
    [undefined, 0, '暂无待构建的已审核资料'],
  ])('status %s with %d approved', (status, count, text) => {
    expect(zuvadiLocalDatabaseText(status, count)).toBe(text);
  });
});

describe('source review texts', () => {
  it('counts decided and approved items', () => {
    const items = [
      ZuvadiSourceReviewDecision.approved,
      ZuvadiSourceReviewDecision.rejected,
      ZuvadiSourceReviewDecision.pending,
    ].map((decision) => ({ decision }));
    // A rejection counts as decided, so approved and rejected make 2 of 3 while the pending item
    // stays open.
    expect(zuvadiReviewCounts(items)).toEqual({ decided: 2, total: 3, approved: 1 });
  });

  const reference = new ZuvadiArtifactRef('source.pubmed-1', DIGEST_A);

  it('shows every line with its fallback when the hit lacks it', () => {
    // An empty hit still yields all the lines, in this order. The id and the digest come from the
    // reference, so those two need no fallback.
    expect(zuvadiSourceDetail(reference, new Map())).toEqual({
      lines: [
        { label: '来源 ID：', value: 'source.pubmed-1' },
        { label: '题名：', value: '本地 metadata 未提供' },
        { label: '类型：', value: '未登记' },
        { label: '定位：', value: '未提供' },
        { label: 'PMID/DOI：', value: '未登记' },
        { label: '可用性：', value: '未知' },
        { label: '许可：', value: '未知' },
        { label: '摘要：', value: '本地未保存摘要' },
        { label: '内容摘要 SHA-256：', value: DIGEST_A },
      ],
      landingUrl: undefined,
    });
  });

  it('shows the DOI when there is no PMID, and the landing page when it is a text', () => {
    const hit = new Map<string, unknown>([
      ['title', '高血压指南'],
      ['doi', '10.1000/x'],
      ['landingUrl', 'https://example.org/a'],
    ]);
    const detail = zuvadiSourceDetail(reference, hit);
    expect(detail.lines.find((line) => line.label === 'PMID/DOI：')?.value).toBe('10.1000/x');
    expect(detail.lines[1]?.value).toBe('高血压指南');
    expect(detail.landingUrl).toBe('https://example.org/a');
    // Hit values are untyped, so a landing page that is not a string is dropped instead of being
    // passed on as a link.
    expect(zuvadiSourceDetail(reference, new Map([['landingUrl', 42]])).landingUrl).toBeUndefined();
  });
});

describe('ZuvadiGenericSourceNormalizeLauncher', () => {
  // Shared by the cases below and never cleared, so their order matters: the refusals expect the
  // one job started by the first case.
  const started: PipelineJobSpec[] = [];
  const port = {
    start: async (spec: PipelineJobSpec) => {
      started.push(spec);
      return 'job-7';
    },
  } as unknown as PipelineJobPort;
  const target: ZuvadiNormalizeJobTarget = {
    projectId: 'research-zuvadi-library',
    specialtyProfile: 'cardiology',
    pipelineId: 'generic-normalize',
    pipelineVersion: '1',
  };
  const launcher = new ZuvadiGenericSourceNormalizeLauncher(port, target);
  // Building the artifact must accept a malformed id, since the refusal under test has to come
  // from start.
  const sealed = (id: string) => new ZuvadiGenericApprovedSourceArtifact(new ZuvadiArtifactRef(id, DIGEST_A));

  it('starts one job keyed by the sealed digest', async () => {
    expect(await launcher.start(sealed('source.zuvadi-approved-batch-1'))).toBe('job-7');
    expect(started[0]?.idempotencyKey).toBe(`normalize-${'a'.repeat(32)}`);
    expect(started[0]?.inputRefs.map((ref) => ref.id)).toEqual(['source.zuvadi-approved-batch-1']);
  });

  // One id lacks the approved prefix, one has nothing after it, and one has it but not at the
  // beginning.
  it.each(['source.pubmed-1', 'source.zuvadi-approved-', 'xsource.zuvadi-approved-b'])(
    'refuses the reference %s',
    async (id) => {
      // Called once and asserted twice on the same promise. The launcher must reject and not throw
      // synchronously, or the case would end here.
      const refused = launcher.start(sealed(id));
      await expect(refused).rejects.toBeInstanceOf(ZuvadiBenchArgumentError);
      await expect(refused).rejects.toThrow('zuvadi_source_review.approved_ref_invalid');
      // Still one job, so the refusal came before the port was reached.
      expect(started).toHaveLength(1);
    },
  );
});
