import { commit } from '@talw/framework';
import { makeObservable, observable, observableRef } from 'mobx';
import { ReportQuery, ReportStatus, type SolutionReport } from '../core/report';
import type { SolutionPage } from '../data/solution_page';
import type { SolutionRepository } from '../data/solution_repository';
import { SolutionPageController } from '../ui/page_controller';
import type { RoleMeta } from './screen_formats';

export const REPORT_PAGE_SIZE = 20;
export const REPORT_SEARCH_DELAY_MS = 300;
export const REPORT_SPLIT_WIDTH = 900;

export const REPORT_STATUS_META = new Map<ReportStatus, RoleMeta>([
  [ReportStatus.pendingQuality, { label: '待质控', role: 'muted' }],
  [ReportStatus.draft, { label: '草稿', role: 'muted' }],
  [ReportStatus.interpretable, { label: '可解释', role: 'primary' }],
  [ReportStatus.caution, { label: '注意', role: 'warning' }],
  [ReportStatus.retestRecommended, { label: '建议补测', role: 'warning' }],
  [ReportStatus.uninterpretable, { label: '不可解释', role: 'danger' }],
  [ReportStatus.reviewed, { label: '已审核', role: 'success' }],
  [ReportStatus.unknown, { label: '未知', role: 'muted' }],
]);

/**
 * A host's review operation for a report and a comment; it rejects with an error whose message is
 * the text to show. No endpoint of this system serves reviews, so no host here provides one.
 */
export type ReportReviewAction = (report: SolutionReport, comment: string) => Promise<void>;

const REVIEWABLE: ReadonlySet<ReportStatus> = new Set([
  ReportStatus.draft,
  ReportStatus.interpretable,
  ReportStatus.caution,
]);

/** The comment field, the review button and its label for one report. */
export function reviewControls(
  status: ReportStatus,
  canReview: boolean,
  submitting: boolean,
): { commentEnabled: boolean; reviewEnabled: boolean; label: string } {
  const reviewable = REVIEWABLE.has(status);
  const label = submitting
    ? '提交中…'
    : status === ReportStatus.reviewed
      ? '已审核'
      : !reviewable
        ? '质控未通过'
        : !canReview
          ? '无审核权限'
          : '提交审核';
  return {
    commentEnabled: reviewable && !submitting,
    reviewEnabled: canReview && reviewable && !submitting,
    label,
  };
}

/** Whether a host's new query calls for a reload: only another project or group does. */
export function reportScopeChanged(old: ReportQuery, next: ReportQuery): boolean {
  return old.projectId !== next.projectId || old.groupId !== next.groupId;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The report screen's state: one server page of 20 at a time; the status filter and the search
 * text travel in the query, the search 300 ms after its last change.
 */
export class ReportWorkbench extends SolutionPageController<SolutionPage<SolutionReport>> {
  baseQuery: ReportQuery;
  selected: SolutionReport | undefined = undefined;
  statusFilter: ReportStatus | undefined;
  page = 1;
  search = '';
  reviewSubmitting = false;
  reviewError: string | undefined = undefined;
  /** The pending delayed load after a change of the search. */
  private searchDebounce: unknown = undefined;
  private disposed = false;

  constructor(
    private readonly repository: SolutionRepository,
    query: ReportQuery,
    private readonly timers: Timers = globalTimers,
  ) {
    super('_ReportWorkbench', '加载失败');
    this.baseQuery = query;
    this.statusFilter = query.status;
    makeObservable(this, {
      baseQuery: observableRef,
      selected: observableRef,
      statusFilter: observableRef,
      page: observable,
      search: observable,
      reviewSubmitting: observable,
      reviewError: observable,
    });
  }

  get reports(): readonly SolutionReport[] {
    return this.data?.items ?? [];
  }

  get total(): number {
    return this.data?.pageInfo.total ?? 0;
  }

  get pageCount(): number {
    return this.total === 0 ? 1 : Math.ceil(this.total / REPORT_PAGE_SIZE);
  }

  get hasActiveFilters(): boolean {
    return this.search.trim() !== '' || this.statusFilter !== undefined;
  }

  /** The request of the next load; the base query's size is never used. */
  buildQuery(): ReportQuery {
    const base = this.baseQuery;
    return new ReportQuery({
      projectId: base.projectId,
      groupId: base.groupId,
      snapshotId: base.snapshotId,
      sessionId: base.sessionId,
      status: this.statusFilter,
      keyword: this.search,
      current: this.page,
      size: REPORT_PAGE_SIZE,
    });
  }

  protected fetch(): Promise<SolutionPage<SolutionReport>> {
    return this.repository.listReports(this.buildQuery());
  }

  /** The same report by id, else the page's first, else none; the review state stays. */
  protected override applyLoaded(page: SolutionPage<SolutionReport>): void {
    const previous = this.selected;
    this.selected = (previous && page.items.find((r) => r.reportId === previous.reportId)) ?? page.items[0];
  }

  select(report: SolutionReport): void {
    commit('_ReportWorkbench.select', () => {
      this.selected = report;
      this.reviewError = undefined;
    });
  }

  /** Back to page 1; the caller loads. */
  setStatusFilter(status: ReportStatus | undefined): void {
    commit('_ReportWorkbench.statusFilter', () => {
      this.statusFilter = status;
      this.page = 1;
    });
  }

  /** Back to page 1 at once; the load waits until the text has rested for 300 ms. */
  setSearch(text: string): void {
    commit('_ReportWorkbench.search', () => {
      this.search = text;
      this.page = 1;
    });
    this.cancelSearch();
    this.searchDebounce = this.timers.setTimeout(() => {
      this.searchDebounce = undefined;
      void this.load();
    }, REPORT_SEARCH_DELAY_MS);
  }

  nextPage(): Promise<void> | undefined {
    if (this.page >= this.pageCount) return undefined;
    commit('_ReportWorkbench.nextPage', () => void this.page++);
    return this.load();
  }

  previousPage(): Promise<void> | undefined {
    if (this.page <= 1) return undefined;
    commit('_ReportWorkbench.previousPage', () => void this.page--);
    return this.load();
  }

  /** A host's new scope: back to page 1, without loading. */
  replaceBaseQuery(query: ReportQuery): void {
    commit('_ReportWorkbench.replaceBaseQuery', () => {
      this.baseQuery = query;
      this.page = 1;
    });
  }

  /** Runs a host's review of the selected report, then reads the page again. */
  async submitReview(action: ReportReviewAction, comment: string): Promise<void> {
    const report = this.selected;
    if (!report || this.reviewSubmitting) return;
    commit('_ReportWorkbench.reviewStarted', () => {
      this.reviewSubmitting = true;
      this.reviewError = undefined;
    });
    try {
      await action(report, comment);
      await this.load();
      if (this.disposed) return;
      commit('_ReportWorkbench.reviewDone', () => {
        this.reviewSubmitting = false;
      });
    } catch (error) {
      if (this.disposed) return;
      commit('_ReportWorkbench.reviewFailed', () => {
        this.reviewSubmitting = false;
        this.reviewError = error instanceof Error && error.message !== '' ? error.message : '审核提交失败';
      });
    }
  }

  private cancelSearch(): void {
    if (this.searchDebounce !== undefined) this.timers.clearTimeout(this.searchDebounce);
    this.searchDebounce = undefined;
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
    this.cancelSearch();
  }
}
