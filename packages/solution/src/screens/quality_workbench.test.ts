/*
 * Drives QualityWorkbench against a running test stack and checks its filters, paging, selection
 * and handling of failed or overlapping loads. Cases shape the data by cutting or editing the
 * stack's quality rows in place. Filters and pages work on rows already loaded, while a changed
 * seed shows up only after another load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QualityQuery, QualityRiskLevel, QualityScope, QualityStatus } from '../core/quality';
import { SolutionPaths } from '../data/solution_repository';
import { QualityWorkbench, qualitySummary } from './quality_workbench';
import { bodiesTo, type SolutionStack, startSolutionStack } from './test_support';

let stack: SolutionStack;

beforeEach(async () => {
  stack = await startSolutionStack();
});

afterEach(async () => {
  await stack.close();
});

const groupQuery = (groupId = 11) => new QualityQuery({ scope: QualityScope.group, projectId: 1, groupId });
const sent = () => bodiesTo(stack, SolutionPaths.listQuality);
/**
 * The live seed row, typed loosely so that a case can write values outside the model, such as the
 * status "archived".
 */
const seeded = (i: number) => stack.routes.quality[i] as Record<string, unknown>;
const ids = (rows: readonly { qualityId: string }[]) => rows.map((r) => r.qualityId);

async function loaded(query = groupQuery()) {
  const w = new QualityWorkbench(stack.repository, query);
  await w.load();
  return w;
}

describe('QualityWorkbench', () => {
  it('counts every row whatever the filters; unknown statuses count only in the total', async () => {
    // Eight rows, the first with an unrecognised status: the five status tiles add up to 7, one
    // less than the total of 8.
    stack.routes.quality.splice(8);
    seeded(0).status = 'archived';
    const w = await loaded(new QualityQuery({ scope: QualityScope.group, projectId: 1 }));
    w.setStatusFilter(QualityStatus.passed);
    expect(qualitySummary(w.rows).map(([label, n]) => `${label}${n}`)).toEqual([
      '总质控8',
      '通过3',
      '谨慎解释1',
      '建议补测1',
      '不可解释1',
      '待质控1',
    ]);
    expect([w.filteredCount, w.rows.length]).toEqual([3, 8]);
  });

  it('filters by status, derived risk and target or quality id, always back to page 1', async () => {
    stack.routes.quality.splice(13);
    // The blocking issue puts qc-4 in the high-risk list below, while the info issue leaves qc-5
    // in the low-risk one.
    seeded(3).issues = [{ ruleCode: 'X', severity: 'blocking', message: '' }];
    seeded(4).issues = [{ ruleCode: 'X', severity: 'info', message: '' }];
    seeded(5).memberName = 'QC-999';
    const w = await loaded(new QualityQuery({ scope: QualityScope.group, projectId: 1 }));
    // 13 rows at six a page: floor((13 + 5) / 6) = 3.
    expect([w.totalPages, w.visibleRows.length]).toEqual([3, 6]);
    w.nextPage();
    w.nextPage();
    // Already on page 3, so this third call changes nothing; the slice from 12 holds the last row
    // alone.
    w.nextPage();
    expect([w.page, ids(w.visibleRows)]).toEqual([3, ['qc-13']]);
    w.setRiskFilter(QualityRiskLevel.high);
    expect([w.page, ids(w.filtered)]).toEqual([1, ['qc-4', 'qc-11']]);
    w.setRiskFilter(QualityRiskLevel.low);
    expect(ids(w.filtered)).toEqual(['qc-1', 'qc-2', 'qc-5', 'qc-7', 'qc-8', 'qc-13']);
    w.setRiskFilter(undefined);
    // Member names are not searched; target and quality ids are, trimmed and case-blind.
    w.setSearch(' QC-99 ');
    // The row named "QC-999" would match here if names were searched.
    expect(ids(w.filtered)).toEqual([]);
    w.setSearch(' SESS-0012 ');
    expect(ids(w.filtered)).toEqual(['qc-12']);
    // The search is by substring, so qc-10 to qc-13 match as well; the passed filter then leaves
    // two.
    w.setSearch('qc-1');
    w.setStatusFilter(QualityStatus.passed);
    expect(ids(w.filtered)).toEqual(['qc-1', 'qc-13']);
    w.setStatusFilter(QualityStatus.passed);
    expect(w.page).toBe(1);
  });

  it('a reload keeps the selection by quality id, else the first row, else none', async () => {
    stack.routes.quality.splice(4);
    const w = await loaded(new QualityQuery({ scope: QualityScope.group, projectId: 1 }));
    expect(w.selected?.qualityId).toBe('qc-1');
    const third = w.rows[2];
    if (third) w.select(third);
    // Changed after the selection, so the reload must pick up the new object with the same id and
    // not keep the old one.
    seeded(2).ruleVersion = 'qc@3';
    await w.load();
    expect([w.selected?.qualityId, w.selected?.ruleVersion, w.selected === third]).toEqual([
      'qc-3',
      'qc@3',
      false,
    ]);
    // qc-3 is cut away, so the selection falls back to the first row.
    stack.routes.quality.splice(2);
    await w.load();
    expect(w.selected?.qualityId).toBe('qc-1');
    stack.routes.quality.splice(0);
    await w.load();
    expect(w.selected).toBeUndefined();
  });

  it.each([
    [7, 2],
    [4, 1],
  ])('on page 3 a reload leaving %i rows moves to page %i', async (left, page) => {
    stack.routes.quality.splice(13);
    const w = await loaded(new QualityQuery({ scope: QualityScope.group, projectId: 1 }));
    w.nextPage();
    w.nextPage();
    // The page is clamped when the rows arrive: 7 rows make 2 pages and 4 rows make 1, both below
    // the current 3.
    stack.routes.quality.splice(left);
    await w.load();
    expect(w.page).toBe(page);
  });

  it('a failed refresh keeps rows and error through the retry; a later success clears it', async () => {
    const w = await loaded();
    stack.stack.backend.inject(SolutionPaths.listQuality, { kind: 'http', status: 503 });
    await w.load();
    expect([w.showsStale, w.error, w.rows.length]).toEqual([true, '加载失败', 120]);
    // Not awaited, to look at the state while the retry is under way.
    const retry = w.load();
    expect([w.loading, w.error]).toEqual([true, '加载失败']);
    await retry;
    expect(w.error).toBeUndefined();
  });

  it('overlapping loads keep the second; an equal query sends nothing; another group reloads', async () => {
    let release: () => void = () => undefined;
    // Holds the reply back until `release` is called, which keeps the first load in flight while
    // the query changes.
    stack.stack.backend.inject(SolutionPaths.listQuality, {
      kind: 'delay',
      ms: 0,
      until: new Promise<void>((resolve) => {
        release = resolve;
      }),
    });
    const w = new QualityWorkbench(stack.repository, groupQuery());
    const slow = w.load();
    // The first request must have arrived before the second load starts, so that it is the one
    // held back.
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    // A different object with the same project, group, session and scope counts as equal.
    expect(w.reconfigure(groupQuery())).toBeUndefined();
    await w.reconfigure(groupQuery(12));
    // Group 11 now answers last, and its rows must not replace those of group 12.
    release();
    await slow;
    // Rows are traced to their group through the session that their target id names.
    expect(
      w.rows.every(
        (r) =>
          r.targetId !== '' &&
          stack.routes.sessions.some((s) => s.sessionId === r.targetId && s.groupId === 12),
      ),
    ).toBe(true);
    expect(sent()).toEqual([
      '{"scope":"group","projectId":1,"groupId":11}',
      '{"scope":"group","projectId":1,"groupId":12}',
    ]);
  });
});
