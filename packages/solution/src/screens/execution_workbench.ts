import { commit, Logger } from '@talw/framework';
import { computed, makeObservable, observable, observableRef } from 'mobx';
import {
  ExecutionQuery,
  type ExecutionSession,
  ExecutionSessionStatus,
  ToolExecutionStatus,
} from '../core/execution';
import { QualityStatus } from '../core/quality';
import type { SolutionPage } from '../data/solution_page';
import type { SolutionRepository } from '../data/solution_repository';
import type { SolutionHost } from '../host/solution_host';
import { SolutionPageController } from '../ui/page_controller';
import type { RoleMeta } from './screen_formats';

export const EXECUTION_ROWS_PER_PAGE = 6;
/** Records asked for per backend page. */
export const EXECUTION_FETCH_SIZE = 100;
/** A scope larger than this fails the load instead of sending hundreds of requests. */
export const EXECUTION_MAX_SESSIONS = 20_000;
/** Further pages in flight at once. */
export const EXECUTION_FETCH_CONCURRENCY = 4;
export const EXECUTION_TABLE_MIN_WIDTH = 1122;

const log = new Logger('ExecutionWorkbench');

/** The trimmed solution id, else the trimmed solution name (which may be empty). */
export function solutionKeyOf(session: ExecutionSession): string {
  return session.solutionId.trim() || session.solutionName.trim();
}

/** Pages after the first that a reply of `total` records at `size` a page implies. */
export function executionPageCount(total: number, size: number): number {
  if (total <= size) return 1;
  if (size <= 0) throw new RangeError('A page size of 0 with records to fetch');
  return Math.floor((total + size - 1) / size);
}

/** Runs `task` for 2..count, `concurrency` at a time; the results in page order. */
async function fetchRemaining<T>(
  count: number,
  concurrency: number,
  task: (page: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array(Math.max(count - 1, 0));
  let next = 2;
  const worker = async () => {
    while (next <= count) {
      const page = next++;
      try {
        results[page - 2] = await task(page);
      } catch (error) {
        next = count + 1; // the first failure fails the load: start no further pages
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, count - 1) }, worker));
  return results;
}

export interface ExecutionScope {
  projectId?: number;
  groupId?: number;
  snapshotId?: string;
}

/** The scope a host and snapshot id give the screen, read now. */
export function executionScopeOf(host: SolutionHost, snapshotId: string | undefined): ExecutionScope {
  return {
    projectId: host.contextProvider.currentProject?.id,
    groupId: host.contextProvider.currentGroup?.id,
    snapshotId,
  };
}

/** Whether a new configuration of the screen calls for a reload: both hosts are read at this moment. */
export function executionReconfigured(
  old: { host: SolutionHost; snapshotId?: string },
  next: { host: SolutionHost; snapshotId?: string },
): boolean {
  const before = executionScopeOf(old.host, old.snapshotId);
  const after = executionScopeOf(next.host, next.snapshotId);
  return (
    before.projectId !== after.projectId ||
    before.groupId !== after.groupId ||
    before.snapshotId !== after.snapshotId ||
    old.host.repository !== next.host.repository
  );
}

/** done / total of a session's tools and whether they are all complete. */
export function toolProgressOf(session: ExecutionSession): {
  done: number;
  total: number;
  fraction: number;
  complete: boolean;
} {
  const total = session.toolExecutions.length;
  const done = session.toolExecutions.filter((t) => t.status === ToolExecutionStatus.completed).length;
  return { done, total, fraction: total === 0 ? 0 : done / total, complete: total >= 1 && done >= total };
}

export const EXECUTION_STATUS_META = new Map<ExecutionSessionStatus, RoleMeta>([
  [ExecutionSessionStatus.pending, { label: '待开始', role: 'muted' }],
  [ExecutionSessionStatus.inProgress, { label: '进行中', role: 'info' }],
  [ExecutionSessionStatus.interrupted, { label: '已中断', role: 'warning' }],
  [ExecutionSessionStatus.completed, { label: '已完成', role: 'success' }],
  [ExecutionSessionStatus.cancelled, { label: '已取消', role: 'muted' }],
  [ExecutionSessionStatus.unknown, { label: '未知', role: 'muted' }],
]);

/** This screen's own labels of the quality status. */
export const EXECUTION_QUALITY_META = new Map<QualityStatus, RoleMeta>([
  [QualityStatus.pending, { label: '待质控', role: 'muted' }],
  [QualityStatus.passed, { label: '通过', role: 'success' }],
  [QualityStatus.caution, { label: '注意', role: 'info' }],
  [QualityStatus.retestRecommended, { label: '建议补测', role: 'warning' }],
  [QualityStatus.uninterpretable, { label: '不可解释', role: 'danger' }],
  [QualityStatus.unknown, { label: '—', role: 'muted' }],
]);

/** Display name: the trimmed name, else "成员 #" and the id (or "—"). */
export function executionMemberName(session: ExecutionSession): string {
  return session.memberName.trim() || `成员 #${session.memberId ?? '—'}`;
}

/** Code (or "ID " and the id), then the group name, of those that exist. */
export function executionMemberSubtitle(session: ExecutionSession): string {
  const code = session.memberCode.trim();
  const parts = [
    code !== '' ? code : session.memberId !== undefined ? `ID ${session.memberId}` : '',
    session.groupName.trim(),
  ];
  return parts.filter((p) => p !== '').join(' · ');
}

export function executionSolutionTitle(session: ExecutionSession): string {
  return session.solutionName.trim() || (session.solutionId.trim() !== '' ? session.solutionId : '未知方案');
}

/** A version with a lower-case "v" in front unless it has one. */
export function executionVersionLabel(version: string): string {
  return version.startsWith('v') ? version : `v${version}`;
}

/**
 * The execution screen's state: every session of the scope, fetched in pages of 100, then
 * filtered and paged locally six rows at a time.
 */
export class ExecutionWorkbench extends SolutionPageController<readonly ExecutionSession[]> {
  projectId: number | undefined;
  groupId: number | undefined;
  snapshotId: string | undefined;
  page = 1;
  statusFilter: ExecutionSessionStatus | undefined = undefined;
  solutionFilter: string | undefined = undefined;
  search = '';

  constructor(
    private readonly repository: SolutionRepository,
    scope: ExecutionScope,
  ) {
    super('_ExecutionWorkbench', '执行会话加载失败', undefined, {
      clearsErrorOnStart: true,
      loadingAtStart: true,
    });
    this.projectId = scope.projectId;
    this.groupId = scope.groupId;
    this.snapshotId = scope.snapshotId;
    makeObservable(this, {
      projectId: observable,
      groupId: observable,
      snapshotId: observable,
      page: observable,
      statusFilter: observableRef,
      solutionFilter: observable,
      search: observable,
      filtered: computed,
    });
  }

  /** Every session of the scope, in the order received. */
  get sessions(): readonly ExecutionSession[] {
    return this.data ?? [];
  }

  protected async fetch(): Promise<readonly ExecutionSession[]> {
    const query = (current: number) =>
      new ExecutionQuery({
        projectId: this.projectId,
        groupId: this.groupId,
        snapshotId: this.snapshotId,
        current,
        size: EXECUTION_FETCH_SIZE,
      });
    const generation = this.currentGeneration;
    const first = await this.repository.listExecutions(query(1));
    const { total, size } = first.pageInfo;
    const count = executionPageCount(total, size);
    if (total > EXECUTION_MAX_SESSIONS) {
      log.warning(`scope reports ${total} sessions, more than the ${EXECUTION_MAX_SESSIONS} fetched at most`);
      throw new RangeError('Execution scope too large');
    }
    const rest = await fetchRemaining<SolutionPage<ExecutionSession>>(
      count,
      EXECUTION_FETCH_CONCURRENCY,
      (page) =>
        // An overtaken load sends no further pages.
        generation === this.currentGeneration
          ? this.repository.listExecutions(query(page))
          : Promise.reject(new Error('superseded')),
    );
    return [first, ...rest].flatMap((page) => page.items);
  }

  protected override applyLoaded(sessions: readonly ExecutionSession[]): void {
    const filter = this.solutionFilter;
    if (filter !== undefined && !sessions.some((s) => solutionKeyOf(s) === filter))
      this.solutionFilter = undefined;
    if (this.page > this.totalPages) this.page = this.totalPages;
  }

  /** A new scope from the host; filters and page stay (the load may clamp them). */
  reconfigure(scope: ExecutionScope): Promise<void> {
    commit('_ExecutionWorkbench.reconfigure', () => {
      this.projectId = scope.projectId;
      this.groupId = scope.groupId;
      this.snapshotId = scope.snapshotId;
    });
    return this.load();
  }

  setStatusFilter(status: ExecutionSessionStatus | undefined): void {
    commit('_ExecutionWorkbench.statusFilter', () => {
      this.statusFilter = status;
      this.page = 1;
    });
  }

  setSolutionFilter(key: string | undefined): void {
    commit('_ExecutionWorkbench.solutionFilter', () => {
      this.solutionFilter = key;
      this.page = 1;
    });
  }

  setSearch(text: string): void {
    commit('_ExecutionWorkbench.search', () => {
      this.search = text;
      this.page = 1;
    });
  }

  nextPage(): void {
    if (this.page < this.totalPages) commit('_ExecutionWorkbench.nextPage', () => void this.page++);
  }

  previousPage(): void {
    if (this.page > 1) commit('_ExecutionWorkbench.previousPage', () => void this.page--);
  }

  get filtered(): readonly ExecutionSession[] {
    const status = this.statusFilter;
    const solution = this.solutionFilter;
    const search = this.search.trim().toLowerCase();
    return this.sessions.filter(
      (s) =>
        (status === undefined || s.status === status) &&
        (solution === undefined || solutionKeyOf(s) === solution) &&
        (search === '' ||
          s.memberName.toLowerCase().includes(search) ||
          s.memberCode.toLowerCase().includes(search)),
    );
  }

  get totalPages(): number {
    const count = this.filtered.length;
    return count === 0 ? 1 : Math.floor((count + EXECUTION_ROWS_PER_PAGE - 1) / EXECUTION_ROWS_PER_PAGE);
  }

  get pageSessions(): readonly ExecutionSession[] {
    const start = (this.page - 1) * EXECUTION_ROWS_PER_PAGE;
    return this.filtered.slice(start, start + EXECUTION_ROWS_PER_PAGE);
  }

  get hasActiveFilters(): boolean {
    return this.statusFilter !== undefined || this.solutionFilter !== undefined || this.search.trim() !== '';
  }

  /** Key → label in first-occurrence order; a later session with the same key renames it. */
  get solutionOptions(): ReadonlyMap<string, string> {
    const options = new Map<string, string>();
    for (const s of this.sessions) options.set(solutionKeyOf(s), s.solutionName.trim() || '未知方案');
    return options;
  }

  /** Counts over all loaded sessions, whatever the filters. */
  get summary(): { total: number; completed: number; inProgress: number; interrupted: number } {
    const count = (status: ExecutionSessionStatus) => this.sessions.filter((s) => s.status === status).length;
    return {
      total: this.sessions.length,
      completed: count(ExecutionSessionStatus.completed),
      inProgress: count(ExecutionSessionStatus.inProgress),
      interrupted: count(ExecutionSessionStatus.interrupted),
    };
  }
}
