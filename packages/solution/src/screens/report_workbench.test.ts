/*
 * Drives ReportWorkbench against a running test stack and checks the requests it sends as well as
 * the state it ends in. Here the server does the filtering and paging, so the recorded request
 * bodies show whether status, keyword and page were passed on. Replies come from the seeded routes
 * or are set for one request with `answer`; injected faults and delays cover failed and overtaken
 * loads. The last cases check two plain functions without any request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportQuery, ReportStatus } from '../core/report';
import { SolutionPaths } from '../data/solution_repository';
import { ReportWorkbench, reportScopeChanged, reviewControls } from './report_workbench';
import { bodiesTo, type SolutionStack, startSolutionStack } from './test_support';

let stack: SolutionStack;

beforeEach(async () => {
  stack = await startSolutionStack();
});

afterEach(async () => {
  // A case that fails while its timers are faked never reaches its own restore, so they are put
  // back here before the stack closes.
  vi.useRealTimers();
  await stack.close();
});

/**
 * Given fields are spread last and so replace the defaults.
 */
const query = (fields: { groupId?: number; sessionId?: string } = {}) =>
  new ReportQuery({ projectId: 1, groupId: 11, current: 1, size: 20, ...fields });
const sent = () => bodiesTo(stack, SolutionPaths.listReports);
const ids = (w: ReportWorkbench) => w.reports.map((r) => r.reportId);
/**
 * Sets the next listing reply. `total` is independent of the records given, so one record can
 * stand for a listing of 120; the records carry nothing but an id.
 */
const answer = (total: number, reportIds: string[]) =>
  stack.routes.answerNext(SolutionPaths.listReports, {
    data: { records: reportIds.map((reportId) => ({ reportId })), current: 1, size: 20, total },
  });

async function loaded(q = query()) {
  const w = new ReportWorkbench(stack.repository, q);
  await w.load();
  return w;
}

describe('ReportWorkbench', () => {
  it.each([
    [20, 1],
    [21, 2],
    [0, 1],
    [120, 6],
  ])('a total of %i gives %i pages', async (total, pages) => {
    // The page count follows the total and not the records: 21 / 20 rounds up to 2, and a total of
    // 0 still gives one page.
    answer(total, ['r1']);
    const w = await loaded();
    expect([w.pageCount, w.reports.length]).toEqual([pages, 1]);
  });

  it('sends status and keyword in the body; a status goes back to page 1 and blanks send no keyword', async () => {
    const w = await loaded();
    await w.nextPage();
    await w.nextPage();
    expect(w.page).toBe(3);
    // Setting the filter only changes state and page; the request goes out with the explicit load
    // after it.
    w.setStatusFilter(ReportStatus.caution);
    await w.load();
    w.setStatusFilter(undefined);
    await w.load();
    expect(sent()).toEqual([
      '{"projectId":1,"groupId":11,"current":1,"size":20}',
      '{"projectId":1,"groupId":11,"current":2,"size":20}',
      '{"projectId":1,"groupId":11,"current":3,"size":20}',
      '{"projectId":1,"groupId":11,"current":1,"size":20,"status":"caution"}',
      '{"projectId":1,"groupId":11,"current":1,"size":20}',
    ]);
    expect(w.reports.every((r) => r.status === ReportStatus.caution)).toBe(false);
    // Spaces alone are trimmed away and don't count as a filter.
    w.setSearch('   ');
    expect(w.hasActiveFilters).toBe(false);
  });

  it('a burst of keystrokes sends one request, 300 ms after the last, with the last text', async () => {
    const w = await loaded();
    await w.nextPage();
    // Faked after the first two loads are done. The workbench's default timers look up the global
    // functions at each call, so they pick up the fakes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let notified = 0;
    const { reaction } = await import('mobx');
    // Counts changes of the search text, to show that each keystroke is visible at once although
    // the request waits.
    const stop = reaction(
      () => w.search,
      () => notified++,
    );
    // Steps of 200 ms stay below the 300 ms delay, so each keystroke cancels the load set up by
    // the one before.
    for (const text of ['受', '受试', ' 受试者3 ']) {
      w.setSearch(text);
      vi.advanceTimersByTime(200);
    }
    // The page is back at 1 before any request; the two sent so far are the loads of pages 1 and
    // 2.
    expect([w.page, notified, sent().length]).toEqual([1, 3, 2]);
    // 200 + 99 = 299 ms since the last keystroke; the one millisecond below completes the 300.
    vi.advanceTimersByTime(99);
    expect(sent()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    stop();
    await vi.waitFor(() => expect(w.loading).toBe(false));
    // The keyword goes out without its surrounding spaces.
    expect(sent().at(-1)).toBe('{"projectId":1,"groupId":11,"current":1,"size":20,"keyword":"受试者3"}');
    expect(w.total).toBe(24);
  });

  it('disposal cancels the pending search and drops the load under way', async () => {
    const w = new ReportWorkbench(stack.repository, query());
    const first = w.load();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    w.setSearch('受试者');
    // Comes while one load is in flight and another waits on the search timer.
    w.dispose();
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await first;
    // One request means the timer never fired; no reports and `loading` still true mean the
    // dropped load wrote nothing, not even its end.
    expect([sent().length, w.reports.length, w.loading]).toEqual([1, 0, true]);
  });

  it('a slow load overtaken by a fast one changes nothing', async () => {
    let release: () => void = () => undefined;
    stack.stack.backend.inject(SolutionPaths.listReports, {
      kind: 'delay',
      ms: 0,
      until: new Promise<void>((resolve) => {
        release = resolve;
      }),
    });
    const w = new ReportWorkbench(stack.repository, query());
    const slow = w.load();
    // Gives the first request time to reach the held reply, so that the answer set next goes to
    // the second load.
    await new Promise((resolve) => setTimeout(resolve, 50));
    answer(1, ['fast']);
    await w.load();
    release();
    await slow;
    expect([ids(w), w.total, w.loading, w.error]).toEqual([['fast'], 1, false, undefined]);
  });

  it('a reload keeps the selection by id, else the first report, else none; errors stay until a success', async () => {
    answer(3, ['a', 'b', 'c']);
    const w = await loaded();
    const b = w.reports[1];
    if (b) w.select(b);
    // "c" comes first here, so keeping "b" shows that the selection is found by id and not by
    // position; the object itself is new.
    answer(3, ['c', 'b']);
    await w.load();
    expect([w.selected?.reportId, w.selected === b]).toEqual(['b', false]);
    // A failure reported inside the reply's envelope; reports, selection and total stay as they
    // were.
    stack.stack.backend.inject(SolutionPaths.listReports, { kind: 'envelope', code: 500, errorMsg: 'x' });
    await w.load();
    expect([w.showsStale, w.selected?.reportId, w.total]).toEqual([true, 'b', 3]);
    // Neither report is "b", so the first one, "d", is selected.
    answer(2, ['d', 'e']);
    const next = w.load();
    expect(w.error).toBe('加载失败');
    await next;
    expect([w.error, w.selected?.reportId]).toEqual([undefined, 'd']);
    answer(0, []);
    await w.load();
    expect(w.selected).toBeUndefined();
  });

  it('only another project or group counts as a new scope', () => {
    // A different session alone is not a new scope.
    expect(reportScopeChanged(query(), query({ sessionId: 'sess-1' }))).toBe(false);
    expect(reportScopeChanged(query(), query({ groupId: 12 }))).toBe(true);
  });

  // The rows fix which label wins: submitting first, then reviewed, then a status that can't be
  // reviewed, then the missing right. So a recommended retest without the right reads "质控未通过", not
  // "无审核权限". A missing right turns off the button but leaves the comment field enabled.
  it.each([
    [ReportStatus.draft, true, false, { commentEnabled: true, reviewEnabled: true, label: '提交审核' }],
    [ReportStatus.draft, false, false, { commentEnabled: true, reviewEnabled: false, label: '无审核权限' }],
    [
      ReportStatus.interpretable,
      false,
      false,
      { commentEnabled: true, reviewEnabled: false, label: '无审核权限' },
    ],
    [ReportStatus.caution, true, true, { commentEnabled: false, reviewEnabled: false, label: '提交中…' }],
    [ReportStatus.reviewed, true, false, { commentEnabled: false, reviewEnabled: false, label: '已审核' }],
    [
      ReportStatus.pendingQuality,
      true,
      false,
      { commentEnabled: false, reviewEnabled: false, label: '质控未通过' },
    ],
    [
      ReportStatus.retestRecommended,
      false,
      false,
      { commentEnabled: false, reviewEnabled: false, label: '质控未通过' },
    ],
    [
      ReportStatus.uninterpretable,
      true,
      false,
      { commentEnabled: false, reviewEnabled: false, label: '质控未通过' },
    ],
    [ReportStatus.unknown, true, false, { commentEnabled: false, reviewEnabled: false, label: '质控未通过' }],
  ])('%s with review right %s, submitting %s', (status, canReview, submitting, controls) => {
    expect(reviewControls(status, canReview, submitting)).toEqual(controls);
  });
});
