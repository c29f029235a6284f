/*
 * Renders the report screen against a stack started afresh for each test and checks two things:
 * what the detail shows for a normal and an unknown report, and which query changes send a new
 * list request. Answers are queued on the stack's routes before rendering, and the requests it
 * received are read back as body strings. The fixtures hold deliberately awkward values, such as
 * blank names and padded codes, so that the formatting fallbacks are exercised as well.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReportQuery } from '../core/report';
import { SolutionPaths } from '../data/solution_repository';
import { SolutionReportScreen } from './solution_report_screen';
import { bodiesTo, type SolutionStack, startSolutionStack, testHost } from './test_support';

let stack: SolutionStack;

beforeEach(async () => {
  stack = await startSolutionStack();
});

afterEach(async () => {
  await stack.close();
});

/**
 * Longer than the eight characters the screen displays, so the shortened text and the full tooltip
 * can be told apart.
 */
const longId = 'abcdefgh-0123456789-0123456789-ab';
/**
 * Blank name, padded code and version, an empty sessionId and no solutionId at all: each leads to
 * a different fallback in the header or the grid. The second dimension omits scores and
 * interpretation to reach the placeholders.
 */
const draft = {
  reportId: longId,
  sessionId: '',
  snapshotId: 'snap-a',
  qualityAssessmentId: 'qc-000000001',
  status: 'draft',
  generatedAt: '2026-01-05T01:30:00Z',
  reportVersion: 'r2',
  memberName: '  ',
  memberCode: ' S001 ',
  solutionName: '注意力',
  solutionVersion: ' 1.1 ',
  normVersions: [],
  dimensions: [
    {
      dimensionId: 'att',
      name: '持续注意',
      standardScore: 52,
      percentile: 84.6,
      rawMetrics: { rt: 12.0, hit: 0.853 },
      evidenceLevel: 'unknown',
      interpretation: '<i>中等</i>',
      limitations: ['样本量有限'],
    },
    { dimensionId: 'mem', name: '工作记忆', evidenceLevel: 'B' },
  ],
};
/**
 * The status "archived" is expected to come out as unknown. The dimension is there to prove that
 * it stays hidden in that case.
 */
const unknown = {
  reportId: 'rep-unknown',
  status: 'archived',
  unmatchedNormReasons: ['年龄缺失', '常模过期'],
  dimensions: [{ dimensionId: 'hidden', name: '不应显示' }],
  reviewComment: '已阅',
};

/**
 * Defaults to group 11 without a session; a call overrides just the part whose change is under
 * test.
 */
const query = (groupId = 11, sessionId?: string) =>
  new ReportQuery({ projectId: 1, groupId, sessionId, current: 1, size: 20 });

describe('SolutionReportScreen', () => {
  it('shows the selected report in full; review stays disabled with this system checker', async () => {
    // A total of 21 at 20 per page makes two pages, although just two records are sent; the
    // pagination text below relies on it.
    stack.routes.answerNext(SolutionPaths.listReports, {
      data: { records: [draft, unknown], current: 1, size: 20, total: 21 },
    });
    const test = testHost(stack.repository, { reviewReports: false });
    render(<SolutionReportScreen host={test.host} embedded={false} query={query()} />);
    const detail = within(await screen.findByTestId('report-detail'));
    expect(detail.getByText('被试 S001 · 方案报告')).toBeTruthy();
    // The fixture time 01:30Z is expected as 09:30, eight hours ahead of UTC.
    expect(detail.getByText('注意力 v1.1 · 生成于 2026-01-05 09:30 · 报告版本 r2')).toBeTruthy();
    const reportId = detail.getByTestId('report-meta-报告编号');
    expect([reportId.textContent, reportId.title]).toEqual(['#abcdefgh', longId]);
    // An empty session id still gets its hash sign, while a missing solution id is replaced by
    // "未提供".
    expect([
      detail.getByTestId('report-meta-会话').textContent,
      detail.getByTestId('report-meta-方案编号').textContent,
    ]).toEqual(['#', '未提供']);
    expect(detail.getByText('52.0')).toBeTruthy();
    expect(detail.getByText('P85')).toBeTruthy();
    expect(detail.getByText('12')).toBeTruthy();
    expect(detail.getByText('0.85')).toBeTruthy();
    // The markup in the interpretation must appear literally as text, not as an italic element.
    expect(detail.getByText('<i>中等</i>')).toBeTruthy();
    expect(detail.getByText('· 样本量有限')).toBeTruthy();
    // The two dashes are the standard score and the percentile of the second dimension.
    expect(detail.getAllByText('—')).toHaveLength(2);
    expect(detail.getByText('暂无解释')).toBeTruthy();
    expect(detail.getByText('B')).toBeTruthy();
    expect(detail.getByText('未匹配')).toBeTruthy();
    expect((screen.getByTestId('report-review-comment') as HTMLTextAreaElement).disabled).toBe(false);
    const submit = screen.getByTestId('report-review-submit') as HTMLButtonElement;
    // Writing a comment is allowed while submitting is not, and the button itself names the
    // reason.
    expect([submit.disabled, submit.textContent]).toEqual([true, '无审核权限']);
    expect(screen.getByText('第 1 / 2 页 · 每页 20 条')).toBeTruthy();
    // Typed text must be gone once another report is selected, so that it cannot be submitted for
    // the wrong one.
    fireEvent.change(screen.getByTestId('report-review-comment'), { target: { value: '草稿意见' } });
    fireEvent.click(screen.getByTestId('report-card-rep-unknown'));
    expect((screen.getByTestId('report-review-comment') as HTMLTextAreaElement).value).toBe('');
    const other = within(screen.getByTestId('report-detail'));
    expect(other.getByText('当前报告不可解释（未知），不展示维度解释。')).toBeTruthy();
    expect(other.getByText('原因：年龄缺失、常模过期')).toBeTruthy();
    expect(other.queryByText('不应显示')).toBeNull();
    expect(other.getByText('审核意见（已审核）')).toBeTruthy();
    expect((screen.getByTestId('report-review-submit') as HTMLButtonElement).textContent).toBe('质控未通过');
    expect(test.asked).toContain('reviewReports');
  });

  it('another group reloads from page 1; another session alone does not', async () => {
    const test = testHost(stack.repository, {});
    const { rerender } = render(<SolutionReportScreen host={test.host} embedded={false} query={query()} />);
    await screen.findByTestId('report-detail');
    fireEvent.click(screen.getByTestId('solution-report-page-next'));
    await waitFor(() => expect(bodiesTo(stack, SolutionPaths.listReports)).toHaveLength(2));
    // Changes the session alone and should cause no request. The exact list of three bodies at the
    // end proves it, since an extra request would appear between page 2 and group 12.
    rerender(<SolutionReportScreen host={test.host} embedded={false} query={query(11, 'sess-0001')} />);
    rerender(<SolutionReportScreen host={test.host} embedded={false} query={query(12)} />);
    await waitFor(() => expect(bodiesTo(stack, SolutionPaths.listReports)).toHaveLength(3));
    // The last body is back at page 1 although page 2 was showing when the group changed.
    expect(bodiesTo(stack, SolutionPaths.listReports)).toEqual([
      '{"projectId":1,"groupId":11,"current":1,"size":20}',
      '{"projectId":1,"groupId":11,"current":2,"size":20}',
      '{"projectId":1,"groupId":12,"current":1,"size":20}',
    ]);
  });
});
