import { isJsonObject, jsonGet } from '@talw/framework';
import type { ZuvadiArtifactRef } from '../artifact_ref';
import { type ZuvadiImportedDocumentSummary, ZuvadiImportStatus } from '../bench_host_records';
import type { ZuvadiTaskLifecycle } from '../library_records';
import { ZuvadiPipelineJobStatus } from '../pipeline_job';
import type { ZuvadiProductionBatch } from '../production_batch';
import { ZuvadiSourceReviewDecision } from '../source_review';
import { taskTemplateLabel, type ZuvadiTaskPlan } from '../task_plan';
import type { ZuvadiReviewPair } from './bench_page_port';
import { zuvadiCollapsedBatchSummary } from './production_status';

/** The task card's status line by the task's lifecycle. */
export const ZUVADI_TASK_LIFECYCLE_LABELS: Readonly<Record<ZuvadiTaskLifecycle['name'], string>> = {
  planned: '待规划',
  awaitingConfirmation: '已确认，等待执行',
  running: '正在执行',
  blocked: '需要处理',
  draftReady: '草稿可审阅',
  cancelled: '已取消',
  failed: '执行失败',
  completed: '已完成',
};

export function zuvadiTaskLifecycleLabel(lifecycle: ZuvadiTaskLifecycle): string {
  return ZUVADI_TASK_LIFECYCLE_LABELS[lifecycle.name];
}

/** The chip icon of each normalisation status. */
export const ZUVADI_NORMALIZE_STATUS_ICONS: Readonly<Record<ZuvadiPipelineJobStatus['name'], string>> = {
  queued: 'schedule',
  running: 'sync',
  succeeded: 'rate_review',
  failed: 'error',
  cancelled: 'cancel',
};

/** The chip text of the batch's normalisation status; none while it was never started. */
export function zuvadiNormalizeStatusLabel(batch: ZuvadiProductionBatch): string | undefined {
  switch (batch.normalizeStatus) {
    case undefined:
      return undefined;
    case ZuvadiPipelineJobStatus.queued:
      return '规范化：排队中';
    case ZuvadiPipelineJobStatus.running:
      return '规范化：执行中';
    case ZuvadiPipelineJobStatus.succeeded:
      return '规范化完成：待人工审核';
    case ZuvadiPipelineJobStatus.failed:
      return `规范化失败：${batch.normalizeErrorCode ?? '执行错误'}`;
    default:
      return '规范化已取消';
  }
}

export const ZUVADI_DATABASE_CURRENT = '本地 zuvadi.db 已是最新';
export const ZUVADI_DATABASE_BUILDING = '检测到落盘资料变化，正在自动构建 zuvadi.db…';
export const ZUVADI_DATABASE_UPDATED = '本地 zuvadi.db 已自动更新';
export const ZUVADI_DATABASE_FAILED_PREFIX = '自动构建失败：';

/** The imports whose status is approved; built ones are already in the database. */
export function zuvadiApprovedImports(
  imports: readonly ZuvadiImportedDocumentSummary[],
): ZuvadiImportedDocumentSummary[] {
  return imports.filter((summary) => summary.status === ZuvadiImportStatus.approved);
}

/** Approved imports plus approved review sources of every batch. */
export function zuvadiApprovedCount(
  imports: readonly ZuvadiImportedDocumentSummary[],
  pairs: readonly ZuvadiReviewPair[],
): number {
  const sources = pairs.filter((pair) => pair.item.decision === ZuvadiSourceReviewDecision.approved).length;
  return zuvadiApprovedImports(imports).length + sources;
}

/** The local database card's status line. */
export function zuvadiLocalDatabaseText(status: string | undefined, approvedCount: number): string {
  if (status !== undefined) return status;
  return approvedCount > 0 ? `可构建 ${approvedCount} 项已审核资料` : '暂无待构建的已审核资料';
}

export interface ZuvadiSourceDetailLine {
  readonly label: string;
  readonly value: string;
}

export interface ZuvadiSourceDetail {
  readonly lines: readonly ZuvadiSourceDetailLine[];
  /** Shown as selectable text, never as a link: it comes from the provider. */
  readonly landingUrl: string | undefined;
}

/** The "hit" object of a retrieved source's metadata, else an empty one. */
export function zuvadiSourceHit(details: unknown): ReadonlyMap<string, unknown> {
  const hit = isJsonObject(details) ? jsonGet(details, 'hit') : undefined;
  if (hit instanceof Map) return hit;
  if (isJsonObject(hit)) return new Map(Object.entries(hit));
  return new Map();
}

function text(hit: ReadonlyMap<string, unknown>, key: string): string | undefined {
  const value = hit.get(key);
  if (value === undefined || value === null) return undefined;
  const shown = typeof value === 'string' ? value : String(value);
  return shown === '' ? undefined : shown;
}

/** The lines of the source detail dialog, each value with its fallback. */
export function zuvadiSourceDetail(
  source: ZuvadiArtifactRef,
  hit: ReadonlyMap<string, unknown>,
): ZuvadiSourceDetail {
  const line = (label: string, value: string | undefined, fallback: string) => ({
    label,
    value: value ?? fallback,
  });
  const landing = hit.get('landingUrl');
  return {
    lines: [
      { label: '来源 ID：', value: source.id },
      line('题名：', text(hit, 'title'), '本地 metadata 未提供'),
      line('类型：', text(hit, 'sourceType'), '未登记'),
      line('定位：', text(hit, 'locator'), '未提供'),
      line('PMID/DOI：', text(hit, 'pmid') ?? text(hit, 'doi'), '未登记'),
      line('可用性：', text(hit, 'availability'), '未知'),
      line('许可：', text(hit, 'licenseStatus'), '未知'),
      line('摘要：', text(hit, 'summary'), '本地未保存摘要'),
      { label: '内容摘要 SHA-256：', value: source.digest },
    ],
    landingUrl: typeof landing === 'string' && landing !== '' ? landing : undefined,
  };
}

/** "待审核来源" counts: decided of total and approved. */
export function zuvadiReviewCounts(items: readonly { decision: ZuvadiSourceReviewDecision }[]): {
  decided: number;
  total: number;
  approved: number;
} {
  const pending = items.filter((item) => item.decision === ZuvadiSourceReviewDecision.pending).length;
  const approved = items.filter((item) => item.decision === ZuvadiSourceReviewDecision.approved).length;
  return { decided: items.length - pending, total: items.length, approved };
}

export interface ZuvadiTaskCardText {
  readonly title: string;
  readonly status: string;
  /** The one line of the collapsed card. */
  readonly collapsed: string;
}

/** The task card's title, status line and collapsed line for the plan and the current batch. */
export function zuvadiTaskCardText(
  plan: ZuvadiTaskPlan | undefined,
  batch: ZuvadiProductionBatch | undefined,
): ZuvadiTaskCardText {
  const title = plan ? taskTemplateLabel(plan.template) : '尚未选择任务';
  const status = plan ? zuvadiTaskLifecycleLabel(plan.task.lifecycle) : '选择快捷任务，或创建一个自定义任务';
  const detail = batch ? zuvadiCollapsedBatchSummary(batch) : status;
  return { title, status, collapsed: `${title} · ${detail}` };
}
