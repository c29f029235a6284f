import { ChangeNotifier } from '@talw/framework';
import { ZuvadiBenchArgumentError } from '../bench_errors';
import type { ZuvadiProductionBatch } from '../production_batch';
import { type ZuvadiSourceReviewBatch, ZuvadiSourceReviewDecision } from '../source_review';
import type { ZuvadiBenchPagePort } from './bench_page_port';

const PAGE_BUDGET_MIN = 1;
const PAGE_BUDGET_MAX = 10;

/** The one-line status of a production batch: how many sources it holds and how far it searched. */
export function zuvadiBatchStatusText(batch: ZuvadiProductionBatch): string {
  const head = `已收录 ${batch.acceptedCount}/${batch.targetAccepted} 条来源`;
  const pages = batch.pageCount;
  const violation = batch.invariantViolation;
  if (violation === 'zuvadi_production.page_budget_exceeded') {
    return `${head} · 此批次记录了 ${pages} 页，但当时上限为 ${batch.maxTotalPages} 页；已停止，不能继续或规范化`;
  }
  if (violation) return `${head} · 历史来源收据异常，已阻止规范化；请新建增量任务`;
  if (batch.hasCoverageGap) return `${head} · 本批次已停止，历史检索 ${pages} 页，仍有覆盖缺口`;
  if (batch.sourceCollectionComplete) return `${head} · 来源收集已完成，历史检索 ${pages} 页`;
  return `${head} · 当前已检索 ${pages} 页`;
}

/** The second half of the collapsed task card line. */
export function zuvadiCollapsedBatchSummary(batch: ZuvadiProductionBatch): string {
  if (batch.invariantViolation) return '历史批次来源收据异常 · 不能规范化';
  const head = `已收录 ${batch.acceptedCount}/${batch.targetAccepted} 条 · `;
  if (batch.hasCoverageGap) return `${head}存在覆盖缺口`;
  if (batch.sourceCollectionComplete) return `${head}来源收集完成`;
  return `${head}已检索 ${batch.pageCount} 页，来源收集中`;
}

/** What of the runtime decides whether normalisation can be offered. */
export interface ZuvadiNormalizeAvailability {
  readonly productionNormalizeLauncher: unknown;
  /** Why normalisation cannot run here, when it cannot. */
  readonly pipelineStatusText: string | undefined;
}

/** Whether the batch status panel shows its production action row. */
export function zuvadiHasProductionActions(
  batch: ZuvadiProductionBatch,
  runtime: ZuvadiNormalizeAvailability | undefined,
): boolean {
  if (!runtime) return false;
  if (batch.normalizeStatus !== undefined) return true;
  if (batch.status.name === 'awaitingReview' && batch.normalizedArtifactRef) return true;
  if (!batch.canNormalize) return false;
  return runtime.productionNormalizeLauncher !== undefined || runtime.pipelineStatusText !== undefined;
}

/** "已审核 x/n · 已通过 y" of one source-review batch. */
export function zuvadiReviewProgressText(batch: ZuvadiSourceReviewBatch): string {
  const count = (decision: ZuvadiSourceReviewDecision) =>
    batch.items.filter((item) => item.decision === decision).length;
  const reviewed = batch.items.length - count(ZuvadiSourceReviewDecision.pending);
  return `已审核 ${reviewed}/${batch.items.length} · 已通过 ${count(ZuvadiSourceReviewDecision.approved)}`;
}

/** The recorder operations the page-budget slider uses. */
export interface ZuvadiPageBudgetRecorder {
  readonly maxTotalPages: number;
  setMaxTotalPages(maxTotalPages: number): Promise<void>;
}

function clampPages(value: number): number {
  return Math.min(PAGE_BUDGET_MAX, Math.max(PAGE_BUDGET_MIN, Math.round(value)));
}

/** Holds the slider position while it is dragged; the recorder's page limit otherwise. */
export class ZuvadiPageBudgetState extends ChangeNotifier {
  private pendingValue: number | undefined;

  constructor(private readonly recorder: ZuvadiPageBudgetRecorder) {
    super();
  }

  get pending(): number | undefined {
    return this.pendingValue;
  }

  get value(): number {
    return clampPages(this.pendingValue ?? this.recorder.maxTotalPages);
  }

  drag(value: number): void {
    this.pendingValue = Math.round(value);
    this.notifyListeners();
  }

  /** Stores the released value; a value the recorder refuses leaves the dragged one shown. */
  async release(value: number): Promise<void> {
    const pages = Math.round(value);
    try {
      await this.recorder.setMaxTotalPages(pages);
    } catch (error) {
      if (error instanceof ZuvadiBenchArgumentError) return;
      throw error;
    }
    this.pendingValue = undefined;
    this.notifyListeners();
  }
}

/** Opens the batch's normalised resources in the preview; nothing without a normalisation job. */
export function zuvadiOpenNormalizedOutput(page: ZuvadiBenchPagePort): void {
  const batch = page.runtime?.batchRecorder.batch;
  if (!batch?.normalizeJobId) return;
  page._openProductionFile('normalized/outputs/resources.json', '规范化结果');
}
