import { commit, defineEnum, type EnumOf } from '@talw/framework';
import { computed, makeObservable, observable, observableRef } from 'mobx';
import {
  deriveQualityRisk,
  type QualityAssessment,
  type QualityQuery,
  QualityRiskLevel,
  QualityScope,
  QualitySeverity,
  QualityStatus,
} from '../core/quality';
import { ReportStatus } from '../core/report';
import type { SolutionRepository } from '../data/solution_repository';
import { SolutionPageController } from '../ui/page_controller';
import type { RoleMeta } from './screen_formats';

export const QUALITY_ROWS_PER_PAGE = 6;
/** Below this available width the list stands above the detail. */
export const QUALITY_SPLIT_WIDTH = 900;

/** The two ways a person can settle an assessment. */
export const QualityActionDecision = defineEnum('QualityActionDecision', [
  'ignoreWithReason',
  'acceptRetest',
]);
export type QualityActionDecision = EnumOf<typeof QualityActionDecision>;

/** What the handling operation is given; project and group are always present here. */
export interface QualityActionRequest {
  readonly assessment: QualityAssessment;
  readonly decision: QualityActionDecision;
  /** Trimmed, never empty. */
  readonly reason: string;
  readonly projectId: number;
  readonly groupId: number;
}

/** The outcome of an accepted handling. */
export class QualityActionResult {
  constructor(
    readonly qualityId: string,
    readonly decision: QualityActionDecision,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * The quality-handling operation a host hands in; it fails (rejects) unless the handling was
 * accepted. No endpoint of this system serves it, so no host here provides one.
 */
export type QualityActionHandler = (request: QualityActionRequest) => Promise<QualityActionResult>;

/** Whether a new query of the screen calls for a reload. */
export function qualityQueryChanged(old: QualityQuery, next: QualityQuery): boolean {
  return (
    old.projectId !== next.projectId ||
    old.groupId !== next.groupId ||
    old.sessionId !== next.sessionId ||
    old.scope !== next.scope
  );
}

export const QUALITY_STATUS_META = new Map<QualityStatus, RoleMeta>([
  [QualityStatus.pending, { label: '待质控', role: 'muted' }],
  [QualityStatus.passed, { label: '通过', role: 'success' }],
  [QualityStatus.caution, { label: '谨慎解释', role: 'warning' }],
  [QualityStatus.retestRecommended, { label: '建议补测', role: 'warning' }],
  [QualityStatus.uninterpretable, { label: '不可解释', role: 'danger' }],
  [QualityStatus.unknown, { label: '未知', role: 'muted' }],
]);

export const QUALITY_RISK_META = new Map<QualityRiskLevel, RoleMeta>([
  [QualityRiskLevel.low, { label: '低风险', role: 'success' }],
  [QualityRiskLevel.medium, { label: '中风险', role: 'warning' }],
  [QualityRiskLevel.high, { label: '高风险', role: 'danger' }],
]);

export const QUALITY_SEVERITY_META = new Map<QualitySeverity, RoleMeta>([
  [QualitySeverity.info, { label: '提示', role: 'info' }],
  [QualitySeverity.warning, { label: '警告', role: 'warning' }],
  [QualitySeverity.blocking, { label: '阻断', role: 'danger' }],
  [QualitySeverity.unknown, { label: '未知', role: 'muted' }],
]);

export const QUALITY_SCOPE_LABELS = new Map<QualityScope, string>([
  [QualityScope.tool, '工具'],
  [QualityScope.session, '会话'],
  [QualityScope.member, '成员'],
  [QualityScope.group, '分组'],
  [QualityScope.unknown, '范围'],
]);

/** How the quality screen names a report status. */
export const QUALITY_REPORT_IMPACT_LABELS = new Map<ReportStatus, string>([
  [ReportStatus.pendingQuality, '待质控'],
  [ReportStatus.draft, '草稿'],
  [ReportStatus.interpretable, '可解释'],
  [ReportStatus.caution, '需关注'],
  [ReportStatus.retestRecommended, '建议复测'],
  [ReportStatus.uninterpretable, '不可解释'],
  [ReportStatus.reviewed, '已复核'],
  [ReportStatus.unknown, '未知'],
]);

/** The summary tiles: label, count and role, counted over every row whatever the filters. */
export function qualitySummary(rows: readonly QualityAssessment[]): [string, number, RoleMeta['role']][] {
  const count = (status: QualityStatus) => rows.filter((r) => r.status === status).length;
  return [
    ['总质控', rows.length, 'primary'],
    ['通过', count(QualityStatus.passed), 'success'],
    ['谨慎解释', count(QualityStatus.caution), 'warning'],
    ['建议补测', count(QualityStatus.retestRecommended), 'warning'],
    ['不可解释', count(QualityStatus.uninterpretable), 'danger'],
    ['待质控', count(QualityStatus.pending), 'muted'],
  ];
}

/**
 * The quality screen's state: every assessment of the query in one reply, filtered by status,
 * derived risk and a search on target and quality id, six cards a page, and one selection.
 */
export class QualityWorkbench extends SolutionPageController<readonly QualityAssessment[]> {
  selected: QualityAssessment | undefined = undefined;
  statusFilter: QualityStatus | undefined = undefined;
  riskFilter: QualityRiskLevel | undefined = undefined;
  search = '';
  page = 1;

  constructor(
    private readonly repository: SolutionRepository,
    public query: QualityQuery,
  ) {
    super('_QualityWorkbench', '加载失败');
    makeObservable(this, {
      query: observableRef,
      selected: observableRef,
      statusFilter: observableRef,
      riskFilter: observableRef,
      search: observable,
      page: observable,
      filtered: computed,
    });
  }

  get rows(): readonly QualityAssessment[] {
    return this.data ?? [];
  }

  protected fetch(): Promise<readonly QualityAssessment[]> {
    return this.repository.listQuality(this.query);
  }

  /** The same assessment again by its id, else the first row; filters play no part. */
  protected override applyLoaded(rows: readonly QualityAssessment[]): void {
    const previous = this.selected;
    this.selected = (previous && rows.find((r) => r.qualityId === previous.qualityId)) ?? rows[0];
    if (this.page > this.totalPages) this.page = this.totalPages;
  }

  /** A host's new query; an equal one changes nothing. */
  reconfigure(query: QualityQuery): Promise<void> | undefined {
    if (!qualityQueryChanged(this.query, query)) return undefined;
    commit('_QualityWorkbench.reconfigure', () => {
      this.query = query;
    });
    return this.load();
  }

  select(assessment: QualityAssessment): void {
    commit('_QualityWorkbench.select', () => {
      this.selected = assessment;
    });
  }

  setStatusFilter(status: QualityStatus | undefined): void {
    commit('_QualityWorkbench.statusFilter', () => {
      this.statusFilter = status;
      this.page = 1;
    });
  }

  setRiskFilter(risk: QualityRiskLevel | undefined): void {
    commit('_QualityWorkbench.riskFilter', () => {
      this.riskFilter = risk;
      this.page = 1;
    });
  }

  setSearch(text: string): void {
    commit('_QualityWorkbench.search', () => {
      this.search = text;
      this.page = 1;
    });
  }

  nextPage(): void {
    if (this.page < this.totalPages) commit('_QualityWorkbench.nextPage', () => void this.page++);
  }

  previousPage(): void {
    if (this.page > 1) commit('_QualityWorkbench.previousPage', () => void this.page--);
  }

  /** A handled assessment changes on the server: read the listing again. */
  applyHandleResult(_result: QualityActionResult): Promise<void> {
    return this.load();
  }

  get filtered(): readonly QualityAssessment[] {
    const { statusFilter, riskFilter } = this;
    const search = this.search.trim().toLowerCase();
    return this.rows.filter(
      (r) =>
        (statusFilter === undefined || r.status === statusFilter) &&
        (riskFilter === undefined || deriveQualityRisk(r) === riskFilter) &&
        (search === '' ||
          r.targetId.toLowerCase().includes(search) ||
          r.qualityId.toLowerCase().includes(search)),
    );
  }

  get filteredCount(): number {
    return this.filtered.length;
  }

  get totalPages(): number {
    const count = this.filtered.length;
    return count === 0 ? 1 : Math.floor((count + QUALITY_ROWS_PER_PAGE - 1) / QUALITY_ROWS_PER_PAGE);
  }

  get visibleRows(): readonly QualityAssessment[] {
    const start = (this.page - 1) * QUALITY_ROWS_PER_PAGE;
    return this.filtered.slice(start, start + QUALITY_ROWS_PER_PAGE);
  }
}
